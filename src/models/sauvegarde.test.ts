import { describe, expect, it } from 'vitest';
import { strToU8 } from 'fflate';
import { CompteurJson, estJour, estTempsIso } from './sauvegarde';

describe('reading a backup file', () => {
  it('counts the values of a JSON text the same however it is cut, skipping what lies in its texts', () => {
    // 4 containers (the list, 2 objects, the list in the second); 8 values (those, the two texts, 1 and "é,").
    const texte = '[{"nom":"a, \\"b\\" [c] {d}","tel":"\\\\"},{"x":[1,"é,"]}]';
    expect(JSON.parse(texte)).toHaveLength(2);
    const octets = strToU8(texte);
    const entier = new CompteurJson();
    entier.ajouter(octets);
    expect([entier.conteneurs, entier.valeurs]).toEqual([4, 8]);
    for (let i = 0; i <= octets.length; i++) {
      const c = new CompteurJson();
      c.ajouter(octets.subarray(0, i));
      c.ajouter(octets.subarray(i));
      expect([c.conteneurs, c.valeurs, c.octets], `cut at ${i}`).toEqual([entier.conteneurs, entier.valeurs, octets.length]);
    }
  });

  // [text, the time exists, its day exists]
  it.each([
    ['2024-02-29T23:59:59.999Z', true, true],
    ['0000-02-29T00:00:00Z', true, true],
    ['2024-01-31T23:59-03:30', true, true],
    ['2024-02-30T10:00:00Z', false, false],
    ['2023-02-29T10:00:00Z', false, false],
    ['2024-04-31T10:00:00+02:00', false, false],
    ['2024-13-01T10:00:00Z', false, false],
    ['2024-01-00T10:00:00Z', false, false],
    ['2024-01-31T24:00:00Z', false, true],
    ['2024-01-31T23:60:00Z', false, true],
    ['2024-01-31T23:59:60Z', false, true],
    ['2024-01-31T23:59+24:00', false, true],
  ])('%j: the time exists %s, its day %s', (t, temps, jour) => {
    expect(estTempsIso(t)).toBe(temps);
    expect(estJour(t.slice(0, 10))).toBe(jour);
  });
});
