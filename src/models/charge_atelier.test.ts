// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocData, type DocSnapshot, type DocValue } from '../platform/cloud/types';
import { fieldValue } from './cloud_model';
import {
  COMMANDES_PAR_JOUR_DEFAUT,
  commandesParJour,
  enregistrerCommandesParJour,
  lireCommandesParJour,
  questionJourneeChargee,
  retraitsParJour,
} from './charge_atelier';

function fiche(id: string, details: DocData): DocSnapshot {
  const data = { id: 1, details };
  return {
    id,
    path: `users/u/clients/${id}`,
    exists: true,
    data: () => data,
    get: (f: string) => fieldValue(data, f) as DocValue | undefined,
    metadata: { hasPendingWrites: false, fromCache: false },
  };
}

describe('the workshop load', () => {
  it('counts the pickups not yet done by local day, whatever the hour stored', () => {
    const jour = (d: number, h = 0) => Timestamp.fromDate(new Date(2027, 0, d, h));
    const docs = [
      fiche('a', { date_retrait: jour(9), retrait: false }),
      fiche('b', { date_retrait: jour(9, 23), retrait: false }),
      fiche('c', { date_retrait: jour(9), retrait: true }),
      fiche('d', { date_retrait: jour(10), retrait: 'non' }),
      fiche('e', { date_retrait: '2027-01-09', retrait: false }),
    ];
    expect([...retraitsParJour(docs)]).toEqual([
      ['2027-01-09', 2],
      ['2027-01-10', 1],
    ]);
  });

  it.each<[string, number | null]>([
    ['5', 5],
    [' 12 ', 12],
    ['0', null],
    ['1000', null],
    ['2.5', null],
    ['', null],
  ])('reads "%s" as %s orders a day', (texte, n) => {
    expect(lireCommandesParJour(texte)).toBe(n);
  });

  it('keeps the setting, 5 when none is kept or it does not read', () => {
    const m = new Map<string, string>();
    const stockage = { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v) };
    expect(commandesParJour(stockage)).toBe(COMMANDES_PAR_JOUR_DEFAUT);
    expect(enregistrerCommandesParJour(8, stockage)).toBe(true);
    expect(commandesParJour(stockage)).toBe(8);
    m.set('atelier.commandes_par_jour', 'beaucoup');
    expect(commandesParJour(stockage)).toBe(5);
    expect(commandesParJour(null)).toBe(5);
  });

  it('asks in plain words', () => {
    expect(questionJourneeChargee(5)).toBe('Cette journée a déjà 5 retraits prévus. La choisir quand même ?');
  });
});
