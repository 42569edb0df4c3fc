import { afterEach, describe, expect, it, vi } from 'vitest';
import { CloudError } from '../platform/cloud/types';
import { EcoutStat } from '../vue/accueil/provide/ecout_stat';
import {
  apres,
  changerChiffres,
  lireChiffres,
  remettreAZero,
  suivreEcritures,
  type Chiffres,
  type EcritureChiffree,
  type EvenementChiffres,
} from './chiffres';

const AVANT: Chiffres = { nombreClientO: 5, nombreClientRetraitO: 2, nombreClientNonRetraitO: 3, cAO: 4000, prixTotalO: 10000 };

function holder(c: Chiffres): EcoutStat {
  const s = new EcoutStat();
  Object.assign(s, c);
  return s;
}

// (event, figures before) -> figures after
const TABLE: Array<{ cas: string; e: EvenementChiffres; avant?: Chiffres; apres: Partial<Chiffres> }> = [
  {
    cas: 'a client saved',
    e: { type: 'client_enregistre', prix: 15000 },
    apres: { prixTotalO: 25000, nombreClientO: 6, nombreClientNonRetraitO: 4 },
  },
  {
    cas: 'a first client of a new owner',
    e: { type: 'client_enregistre', prix: 200 },
    avant: zero(),
    apres: { prixTotalO: 200, nombreClientO: 1, nombreClientNonRetraitO: 1 },
  },
  { cas: 'a pickup', e: { type: 'retrait' }, apres: { nombreClientNonRetraitO: 2, nombreClientRetraitO: 3 } },
  { cas: 'a pickup cancelled', e: { type: 'retrait_annule' }, apres: { nombreClientNonRetraitO: 4, nombreClientRetraitO: 1 } },
  {
    cas: 'a picked-up record deleted',
    e: { type: 'fiche_supprimee', prix: 200, verse: 150, retire: true },
    apres: { nombreClientO: 4, prixTotalO: 9800, cAO: 3850, nombreClientRetraitO: 1 },
  },
  {
    cas: 'a record not picked up deleted',
    e: { type: 'fiche_supprimee', prix: 300, verse: 0, retire: false },
    apres: { nombreClientO: 4, prixTotalO: 9700, nombreClientNonRetraitO: 2 },
  },
  { cas: 'an advance added', e: { type: 'avance_ajoutee', montant: 3000 }, apres: { cAO: 7000 } },
  { cas: 'advances deleted', e: { type: 'avances_supprimees', somme: 1200 }, apres: { cAO: 2800 } },
  { cas: 'a price raised', e: { type: 'prix_modifie', ancien: 15000, nouveau: 18000 }, apres: { prixTotalO: 13000 } },
  { cas: 'a price lowered', e: { type: 'prix_modifie', ancien: 15000, nouveau: 12000 }, apres: { prixTotalO: 7000 } },
  { cas: 'a price kept', e: { type: 'prix_modifie', ancien: 15000, nouveau: 15000 }, apres: {} },
  {
    cas: 'the largest exact amounts',
    e: { type: 'avance_ajoutee', montant: Number.MAX_SAFE_INTEGER - 4000 },
    apres: { cAO: Number.MAX_SAFE_INTEGER },
  },
];

function zero(): Chiffres {
  return { nombreClientO: 0, nombreClientRetraitO: 0, nombreClientNonRetraitO: 0, cAO: 0, prixTotalO: 0 };
}

describe('the figures rules', () => {
  it.each(TABLE)('$cas', ({ e, avant = AVANT, apres: attendu }) => {
    const voulu = { ...avant, ...attendu };
    expect(apres(avant, e)).toEqual(voulu);
    // The holder ends where the plain computation does.
    const s = holder(avant);
    changerChiffres(s, e);
    expect(lireChiffres(s)).toEqual(voulu);
  });

  // What a listener sees after each notification: one figure at a time, in this order.
  it.each([
    {
      cas: 'a client saved',
      e: { type: 'client_enregistre', prix: 15000 } as const,
      vus: [{ prixTotalO: 25000 }, { nombreClientO: 6 }, { nombreClientNonRetraitO: 4 }],
    },
    { cas: 'a pickup', e: { type: 'retrait' } as const, vus: [{ nombreClientNonRetraitO: 2 }, { nombreClientRetraitO: 3 }] },
    { cas: 'a cancelled pickup', e: { type: 'retrait_annule' } as const, vus: [{ nombreClientNonRetraitO: 4 }, { nombreClientRetraitO: 1 }] },
    {
      cas: 'the deletion of a picked-up record',
      e: { type: 'fiche_supprimee', prix: 200, verse: 150, retire: true } as const,
      vus: [{ nombreClientO: 4 }, { prixTotalO: 9800 }, { cAO: 3850 }, { nombreClientRetraitO: 1 }],
    },
    {
      cas: 'the deletion of a record not picked up, nothing paid',
      e: { type: 'fiche_supprimee', prix: 200, verse: 0, retire: false } as const,
      vus: [{ nombreClientO: 4 }, { prixTotalO: 9800 }, {}, { nombreClientNonRetraitO: 2 }],
    },
    { cas: 'a price kept', e: { type: 'prix_modifie', ancien: 10, nouveau: 10 } as const, vus: [] },
  ])('$cas changes the figures one by one, in their order', ({ e, vus }) => {
    const s = holder(AVANT);
    const journal: Chiffres[] = [];
    s.subscribe(() => journal.push(lireChiffres(s)));
    changerChiffres(s, e);
    let cumul = { ...AVANT };
    expect(journal).toEqual(vus.map((v) => (cumul = { ...cumul, ...v })));
  });

  it('taking a change back restores its figures once, keeping the changes made since', () => {
    const s = holder(AVANT);
    const retrait = changerChiffres(s, { type: 'retrait' });
    changerChiffres(s, { type: 'avance_ajoutee', montant: 500 });
    retrait.defaire();
    retrait.defaire();
    expect(lireChiffres(s)).toEqual({ ...AVANT, cAO: 4500 });

    const edit = changerChiffres(s, { type: 'prix_modifie', ancien: 15000, nouveau: 18000 });
    expect(s.prixTotalO).toBe(13000);
    edit.defaire();
    expect(lireChiffres(s)).toEqual({ ...AVANT, cAO: 4500 });
  });

  it('puts all five figures to 0 for another user', () => {
    const s = holder(AVANT);
    remettreAZero(s);
    expect(lireChiffres(s)).toEqual(zero());
  });
});

/** A store's acknowledgement the test settles. */
function accuse() {
  let accepter!: () => void;
  let refuser!: () => void;
  const ack = new Promise<void>((res, rej) => {
    accepter = res;
    refuser = () => rej(new CloudError('permission-denied'));
  });
  ack.catch(() => {});
  return { ack, accepter, refuser };
}

const attendre = () => new Promise((r) => setTimeout(r, 0));

describe('the figures of writes the store may still refuse', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('not waited for: moved at once, each write taking back its own share when refused, the others kept', async () => {
    const s = holder(AVANT);
    const journal: number[] = [];
    s.subscribe(() => journal.push(s.cAO));
    const [a, b, c] = [accuse(), accuse(), accuse()];
    const refus: number[] = [];
    const ecritures: EcritureChiffree[] = [a, b, c].map((w, i) => ({
      evenement: { type: 'avances_supprimees', somme: [500, 700, 300][i] },
      ack: w.ack,
    }));
    const r = suivreEcritures(s, ecritures, { surRefus: (e) => refus.push(ecritures.indexOf(e)) });
    // Before anything is awaited, in one change.
    expect(journal).toEqual([2500]);
    expect(await r).toEqual({ etat: 'en_attente', valeur: undefined });
    a.accepter();
    b.refuser();
    c.accepter();
    await attendre();
    expect(lireChiffres(s)).toEqual({ ...AVANT, cAO: 3200 });
    expect(refus).toEqual([1]);
  });

  it.each([
    { cas: 'acknowledged within the wait', faire: (w: ReturnType<typeof accuse>) => w.accepter(), apresMs: 100, issue: 'fait', bouge: true },
    { cas: 'refused within the wait', faire: (w: ReturnType<typeof accuse>) => w.refuser(), apresMs: 100, issue: 'refuse', bouge: false },
    { cas: 'silent for the whole wait', faire: () => {}, apresMs: 3000, issue: 'en_attente', bouge: true },
  ])('waited for, $cas: $issue', async ({ faire, apresMs, issue, bouge }) => {
    vi.useFakeTimers();
    const s = holder(AVANT);
    const w = accuse();
    const r = suivreEcritures(s, [{ evenement: { type: 'retrait' }, ack: w.ack }], { attente: 3000 });
    await vi.advanceTimersByTimeAsync(apresMs - 1);
    // Nothing moves before the store has answered or the wait is over.
    expect(lireChiffres(s)).toEqual(AVANT);
    faire(w);
    await vi.advanceTimersByTimeAsync(1);
    expect((await r).etat).toBe(issue);
    expect(lireChiffres(s)).toEqual(bouge ? { ...AVANT, nombreClientNonRetraitO: 2, nombreClientRetraitO: 3 } : AVANT);
  });

  it('waited for and refused once the wait is over: counted, then taken back and told', async () => {
    vi.useFakeTimers();
    const s = holder(AVANT);
    const w = accuse();
    let refus = 0;
    const r = suivreEcritures(s, [{ evenement: { type: 'fiche_supprimee', prix: 200, verse: 50, retire: false }, ack: w.ack }], {
      attente: 5000,
      surRefus: () => refus++,
    });
    await vi.advanceTimersByTimeAsync(5000);
    expect(await r).toEqual({ etat: 'en_attente', valeur: undefined });
    expect(lireChiffres(s)).toEqual({ ...AVANT, nombreClientO: 4, prixTotalO: 9800, cAO: 3950, nombreClientNonRetraitO: 2 });
    // Another change meanwhile stays when the deletion is taken back.
    changerChiffres(s, { type: 'avance_ajoutee', montant: 100 });
    w.refuser();
    await vi.advanceTimersByTimeAsync(0);
    expect(lireChiffres(s)).toEqual({ ...AVANT, cAO: 4100 });
    expect(refus).toBe(1);
  });
});
