import { describe, expect, it } from 'vitest';
import { dateValide, montantValide, prixValide, telValidator, telephoneValide } from './control_tel';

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
    // A telephone may use the whole 64-bit range; an amount only what is kept exactly.
    ['9223372036854775807', true, true, false],
    ['9007199254740991', true, true, true],
    ['9007199254740992', true, true, false],
    ['9007199254740993', true, true, false],
    ['9223372036854775808', false, false, false],
    ['15000', true, true, true],
    [' 15000', true, true, true],
    ['-100', false, false, false],
    ['12.5', false, false, false],
  ])('%j: telValidator %s, telephone %s, price %s', (text, tel, telephone, prix) => {
    expect(telValidator(text)).toBe(tel);
    expect(telephoneValide(text)).toBe(telephone);
    expect(prixValide(text)).toBe(prix);
    // Prices and advances follow one rule.
    expect(montantValide(text)).toBe(prix);
  });

  it.each([
    ['', false],
    ['2026-01-05', true],
    // What the store can hold, as the local midnight of that day: years 1 to 9999.
    ['0001-01-01', true],
    ['9999-12-31', true],
    ['5-06-01', true],
    ['0000-01-01', false],
    ['0-12-31', false],
    ['10000-01-01', false],
    ['2026-02-30', false],
  ])('the pickup date %j: %s', (text, ok) => {
    expect(dateValide(text)).toBe(ok);
  });
});
