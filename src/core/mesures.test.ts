// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MEASURE_KEYS } from '../platform/cloud/local/access_rules';
import { MESURE_KEYS } from './mesures';

// The rules of both backends name the twenty measurements again: a key added,
// renamed or dropped on one side only would have every new record refused.
describe('the twenty measurement keys', () => {
  it('are the same, in the same order, in the model, the embedded rules and firestore.rules', () => {
    const regles = readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8');
    const liste = /function measureKeys\(\)\s*\{\s*return\s*\[([^\]]*)\]/.exec(regles);
    expect(liste).not.toBeNull();
    const cles = [...liste![1].matchAll(/'([^']+)'/g)].map((m) => m[1]);
    expect(MESURE_KEYS).toHaveLength(20);
    expect([...MEASURE_KEYS]).toEqual([...MESURE_KEYS]);
    expect(cles).toEqual([...MESURE_KEYS]);
  });
});
