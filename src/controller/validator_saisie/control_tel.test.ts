import { describe, expect, it } from 'vitest';
import { dateValide, parseInt64, prixValide, telValidator, telephoneValide } from './control_tel';

describe('parseInt64', () => {
  it.each([
    ['12345678', 12345678n],
    [' 12345678 ', 12345678n],
    ['+42', 42n],
    ['-5', -5n],
    ['000', 0n],
    ['0x1F', 31n],
    ['0X1f', 31n],
    ['-0x10', -16n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['9223372036854775808', null],
    ['-9223372036854775809', null],
    ['0x8000000000000000', null],
    ['12345678901234567890', null],
    ['', null],
    ['+', null],
    ['0x', null],
    ['++12', null],
    ['12 34', null],
    ['12.5', null],
    ['1e3', null],
    ['abc', null],
    ['0b101', null],
  ])('%j -> %s', (text, expected) => {
    expect(parseInt64(text)).toBe(expected);
  });
});

describe('the input rules', () => {
  // [text, telValidator, telephone rule, price rule]
  it.each([
    ['+12345678', true, true, true],
    ['12345678', true, true, true],
    ['+', false, false, false],
    ['', false, false, false],
    ['0', false, false, false],
    ['000', false, false, false],
    ['-5', false, false, false],
    ['12 34 56 78', false, false, false],
    [' 12345678 ', true, true, true],
    // The telephone rule drops one "+", the parse then takes the second as a sign.
    ['++12345678', false, true, false],
    ['+-5', false, false, false],
    ['12345678901234567890', false, false, false],
    ['0x1F', true, true, true],
    ['9223372036854775807', true, true, true],
    ['9223372036854775808', false, false, false],
    ['15000', true, true, true],
    [' 15000', true, true, true],
    ['-100', false, false, false],
    ['12.5', false, false, false],
  ])('%j: telValidator %s, telephone %s, price %s', (text, tel, telephone, prix) => {
    expect(telValidator(text)).toBe(tel);
    expect(telephoneValide(text)).toBe(telephone);
    expect(prixValide(text)).toBe(prix);
  });

  it('a date is required, whatever its text', () => {
    expect(dateValide('')).toBe(false);
    expect(dateValide('2026-01-05')).toBe(true);
  });
});
