/*
 * One table of typed texts goes through both integer readers, the signed 64-bit one and the
 * narrower one for money, so each row shows what the two make of the same text. The rows sit
 * mostly on the edges: signs, blanks, both cases of the hexadecimal prefix, and the last value in
 * range beside the first one outside it.
 */
import { describe, expect, it } from 'vitest';
import { MONTANT_MAX, lireEntier, lireMontant } from './lire_entier';

// [text, lireEntier, lireMontant]
const CAS: Array<[string, bigint | null, number | null]> = [
  ['12345678', 12345678n, 12345678],
  [' 12345678 ', 12345678n, 12345678],
  ['+42', 42n, 42],
  ['-5', -5n, -5],
  ['000', 0n, 0],
  ['-0', 0n, 0],
  ['0x1F', 31n, 31],
  ['0X1f', 31n, 31],
  ['-0x10', -16n, -16],
  // Money stops where a number stops holding every unit.
  ['9007199254740991', 9007199254740991n, 9007199254740991],
  ['-9007199254740991', -9007199254740991n, -9007199254740991],
  ['9007199254740992', 9007199254740992n, null],
  ['9007199254740993', 9007199254740993n, null],
  ['0x20000000000000', 9007199254740992n, null],
  ['9223372036854775807', 9223372036854775807n, null],
  ['-9223372036854775808', -9223372036854775808n, null],
  ['9223372036854775808', null, null],
  ['-9223372036854775809', null, null],
  ['0x8000000000000000', null, null],
  ['12345678901234567890', null, null],
  ['', null, null],
  ['+', null, null],
  ['0x', null, null],
  ['++12', null, null],
  ['12 34', null, null],
  ['12.5', null, null],
  ['1e3', null, null],
  ['abc', null, null],
  ['0b101', null, null],
];

describe('the integer reader', () => {
  it.each(CAS)('%j: count %s, amount %s', (text, entier, montant) => {
    expect(lireEntier(text)).toBe(entier);
    // `toBe` tells 0 from -0, so the row "-0" passes only if the amount is a plain 0.
    expect(lireMontant(text)).toBe(montant);
  });

  it('every amount it accepts is kept exactly', () => {
    expect(MONTANT_MAX).toBe(Number.MAX_SAFE_INTEGER);
    for (const [, entier, montant] of CAS) {
      // Compared as bigints, since a number could round both sides alike and hide a lost unit.
      if (montant !== null) expect(BigInt(montant)).toBe(entier);
    }
  });
});
