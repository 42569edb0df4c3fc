import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup } from '@testing-library/react';
import { Registry } from './registry';
import { makeTestServices, signUpOwner, type TestServices } from '../test/harness';
import { advanceRecord, avancesPath, clientPath, userPath } from './cloud_model';
import { CloudError, FieldValue } from '../platform/cloud/types';
import { DBStats } from './stats_models';
import { ajouterFiches, creerEmploye, ownerContext, type Fiche } from '../test/comptes_fixtures';
import { horlogeFactice, sansAvancerJusqua } from '../test/horloge';

// Reads held back by a test must not keep the placeholder up for long.
const ATTENTE = DBStats.attenteChiffresMs;
beforeEach(() => {
  DBStats.attenteChiffresMs = 20;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  DBStats.attenteChiffresMs = ATTENTE;
});

/** Holds every advances read (and with `profil`, the user document read) until `lache` is called. */
function retenirLectures(services: TestServices, opts: { profil?: boolean } = {}) {
  const store = services.cloud.defaultApp.store;
  let lache!: () => void;
  const porte = new Promise<void>((res) => (lache = res));
  const many = store.getDocsMany.bind(store);
  const docs = store.getDocs.bind(store);
  const doc = store.getDoc.bind(store);
  const espions: { mockRestore(): void }[] = [
    vi.spyOn(store, 'getDocsMany').mockImplementation(async (...args) => {
      await porte;
      return many(...args);
    }),
    vi.spyOn(store, 'getDocs').mockImplementation(async (...args) => {
      if (args[0].endsWith('/avances')) await porte;
      return docs(...args);
    }),
  ];
  if (opts.profil) {
    espions.push(
      vi.spyOn(store, 'getDoc').mockImplementation(async (...args) => {
        await porte;
        return doc(...args);
      }),
    );
  }
  return { lache, retablir: () => espions.forEach((e) => e.mockRestore()) };
}

/**
 * `marquees`: the user document bears the mark that every advance carries
 * the user's uid, so that the figures come from the store's counts and sums
 * ('textes': with the reads of the prices and amounts held in texts);
 * without it (the default here) they are counted from every record.
 */
async function setup(records: Fiche[] = [], opts: { userDoc?: boolean; marquees?: boolean | 'textes' } = {}) {
  const services = makeTestServices();
  // Without its user document: a login whose document was never written (a
  // sign-up cut short); nobody may delete a user document afterwards.
  const user =
    opts.userDoc === false
      ? await services.cloud.defaultApp.auth.createUserWithEmailAndPassword('stats@atelier.test', 'secret1')
      : await signUpOwner(services, { email: 'stats@atelier.test', nom: 'Atelier Stats', telephone: '0707' });
  await ajouterFiches(services.cloud.consoleStore, user.uid, records);
  if (opts.userDoc !== false) {
    const marque = opts.marquees === 'textes' ? 'textes' : opts.marquees ? true : FieldValue.deleteField();
    await services.cloud.consoleStore.updateDoc(userPath(user.uid), { avancesMarquees: marque }).ack;
  }
  return { services, uid: user.uid, ctx: { holders: new Registry(), services } };
}

async function run(ctx: { holders: Registry; services: TestServices }, uid?: string) {
  const stats = new DBStats(ctx, uid);
  await stats.fetchStat(ctx);
  await stats.lastRun;
  return ctx.holders.ecoutStat;
}

function figures(s: Registry['ecoutStat']) {
  return {
    nombreClientO: s.nombreClientO,
    nombreClientRetraitO: s.nombreClientRetraitO,
    nombreClientNonRetraitO: s.nombreClientNonRetraitO,
    prixTotalO: s.prixTotalO,
    cAO: s.cAO,
  };
}

describe('DBStats.fetchStat figures', () => {
  it.each<[string, Fiche[], ReturnType<typeof figures>]>([
    ['no records', [], { nombreClientO: 0, nombreClientRetraitO: 0, nombreClientNonRetraitO: 0, prixTotalO: 0, cAO: 0 }],
    [
      'one record 15000 with advances 5000 and 2500',
      [{ id: 'c1', prix: 15000, retrait: false, avances: [5000, 2500] }],
      { nombreClientO: 1, nombreClientRetraitO: 0, nombreClientNonRetraitO: 1, prixTotalO: 15000, cAO: 7500 },
    ],
    [
      '10000 picked up and 8000 not, no advances',
      [
        { id: 'c1', prix: 10000, retrait: true },
        { id: 'c2', prix: 8000, retrait: false },
      ],
      { nombreClientO: 2, nombreClientRetraitO: 1, nombreClientNonRetraitO: 1, prixTotalO: 18000, cAO: 0 },
    ],
    [
      'pickup flag absent or not true counts as an appointment',
      [
        { id: 'c1', prix: 100 },
        { id: 'c2', prix: 100, retrait: 'true' },
        { id: 'c3', prix: 100, retrait: true },
      ],
      { nombreClientO: 3, nombreClientRetraitO: 1, nombreClientNonRetraitO: 2, prixTotalO: 300, cAO: 0 },
    ],
    [
      'amounts stored as digit texts count',
      [{ id: 'c1', prix: '15000', retrait: false, avances: ['2000', 1000] }],
      { nombreClientO: 1, nombreClientRetraitO: 0, nombreClientNonRetraitO: 1, prixTotalO: 15000, cAO: 3000 },
    ],
    [
      'an unparsable price adds only to the count, and the other record counts fully',
      [
        { id: 'c1', prix: 'abc', retrait: true, avances: [4000, '4000'] },
        { id: 'c3', retrait: false },
        { id: 'c4', prix: 9000, retrait: false, avances: [3000] },
      ],
      { nombreClientO: 3, nombreClientRetraitO: 0, nombreClientNonRetraitO: 1, prixTotalO: 9000, cAO: 3000 },
    ],
    [
      'an unparsable advance counts 0, and the advances after it still count',
      [
        { id: 'c1', prix: 10000, retrait: false, avances: [1000, 'mille', 500, '250'] },
        { id: 'c2', prix: 5000, retrait: true, avances: [300, 200] },
      ],
      { nombreClientO: 2, nombreClientRetraitO: 1, nombreClientNonRetraitO: 1, prixTotalO: 15000, cAO: 2250 },
    ],
  ])('%s: the same from every record and from the store sums', async (_name, records, expected) => {
    // The sums alone where every price and amount is a number, as the mark true says.
    const enNombres = records.every((f) => typeof f.prix === 'number' && (f.avances ?? []).every((a) => typeof a === 'number'));
    for (const marquees of enNombres ? [false, 'textes' as const, true] : [false, 'textes' as const]) {
      const { ctx } = await setup(records, { marquees });
      const stat = await run(ctx);
      expect({ marquees, ...figures(stat) }).toEqual({ marquees, ...expected });
      expect(stat.enChargement).toBe(false);
    }
  });

  // Fractions come only from a hand edit (the rules let whole numbers only in):
  // a sum adds them, so only the count from every record leaves them out.
  it('counted from every record, leaves out a fractional price and counts a fractional advance 0', async () => {
    const { ctx } = await setup([
      { id: 'c1', prix: 12.5, retrait: false, avances: [4000] },
      { id: 'c2', prix: 9000, retrait: false, avances: [3000, 12.5] },
    ]);
    expect(figures(await run(ctx))).toEqual({ nombreClientO: 2, nombreClientRetraitO: 0, nombreClientNonRetraitO: 1, prixTotalO: 9000, cAO: 3000 });
  });

  it('sets each figure once, to its final value: no zero and no partial sum is ever shown', async () => {
    const { ctx } = await setup([
      { id: 'c1', prix: 15000, retrait: false, avances: [5000, 2500] },
      { id: 'c2', prix: 4000, retrait: true, avances: [1000] },
      { id: 'c3', prix: 'abc', retrait: true, avances: [700] },
    ]);
    const stat = ctx.holders.ecoutStat;
    Object.assign(stat, { prixTotalO: 70, cAO: 70, nombreClientRetraitO: 7, nombreClientNonRetraitO: 7, nombreClientO: 7 });
    const avant = figures(stat);
    const vus = [avant];
    stat.subscribe(() => vus.push(figures(stat)));
    await run(ctx);
    const final = { nombreClientO: 3, nombreClientRetraitO: 1, nombreClientNonRetraitO: 1, prixTotalO: 19000, cAO: 8500 };
    expect(figures(stat)).toEqual(final);
    const suite = (xs: number[]) => xs.filter((x, i) => i === 0 || x !== xs[i - 1]);
    for (const f of Object.keys(final) as (keyof typeof final)[]) expect(suite(vus.map((v) => v[f]))).toEqual([avant[f], final[f]]);
    // The unpaid amount is drawn from two figures: never from one old and one new.
    expect(suite(vus.map((v) => v.prixTotalO - v.cAO))).toEqual([0, final.prixTotalO - final.cAO]);
    // Nor the three counters of the dashboard.
    expect(new Set(vus.map((v) => v.nombreClientO - v.nombreClientRetraitO - v.nombreClientNonRetraitO))).toEqual(new Set([-7, 1]));
  });

  it("reads the listing once and every record's advances in one call, whatever the number of records", async () => {
    const fiches: Fiche[] = Array.from({ length: 40 }, (_, i) => ({ id: `c${i}`, prix: 100, retrait: i % 4 === 0, avances: [10, 5] }));
    const { ctx, services } = await setup(fiches);
    const store = services.cloud.defaultApp.store;
    const getDocs = vi.spyOn(store, 'getDocs');
    const getDocsMany = vi.spyOn(store, 'getDocsMany');
    const stat = await run(ctx);
    expect(figures(stat)).toEqual({ nombreClientO: 40, nombreClientRetraitO: 10, nombreClientNonRetraitO: 30, prixTotalO: 4000, cAO: 600 });
    expect(getDocs).toHaveBeenCalledTimes(1);
    expect(getDocsMany).toHaveBeenCalledTimes(1);
  });

  it('takes the reads started ahead for the same user, and reads afresh for another one', async () => {
    const { ctx, services } = await setup([{ id: 'c1', prix: 1000, retrait: false, avances: [400] }]);
    const store = services.cloud.defaultApp.store;
    const auth = services.cloud.defaultApp.auth;
    const getDocs = vi.spyOn(store, 'getDocs');
    const getDocsMany = vi.spyOn(store, 'getDocsMany');
    const enAvance = DBStats.lireFichesEnAvance(ctx);
    const stats = new DBStats(ctx);
    await stats.fetchStat(ctx, undefined, enAvance);
    await stats.lastRun;
    expect(figures(ctx.holders.ecoutStat)).toEqual({
      nombreClientO: 1,
      nombreClientRetraitO: 0,
      nombreClientNonRetraitO: 1,
      prixTotalO: 1000,
      cAO: 400,
    });
    expect(getDocs).toHaveBeenCalledTimes(1);
    expect(getDocsMany).toHaveBeenCalledTimes(1);

    // Read ahead for the first user, computed for the next one: the next one's own records.
    const premier = DBStats.lireFichesEnAvance(ctx);
    await auth.signOut();
    const suivant = await signUpOwner(services, { email: 'suivant@atelier.test', nom: 'Suivant' });
    await ajouterFiches(services.cloud.consoleStore, suivant.uid, [{ id: 'd1', prix: 50, retrait: true, avances: [] }]);
    const stat2 = await (async () => {
      const s2 = new DBStats(ctx);
      await s2.fetchStat(ctx, undefined, premier);
      await s2.lastRun;
      return ctx.holders.ecoutStat;
    })();
    expect(figures(stat2)).toEqual({ nombreClientO: 1, nombreClientRetraitO: 1, nombreClientNonRetraitO: 0, prixTotalO: 50, cAO: 0 });
  });

  it('keeps a change made in place while the advances are read, on top of the computed sums', async () => {
    const { ctx, services } = await setup([{ id: 'c1', prix: 15000, retrait: false, avances: [5000] }]);
    const { lache } = retenirLectures(services);
    const stat = ctx.holders.ecoutStat;
    const stats = new DBStats(ctx);
    await stats.fetchStat(ctx);
    // An advance of 300 added and a price raised by 1000 on the record screen meanwhile.
    stat.setCAO(stat.cAO + 300);
    stat.setPrixTotalO(stat.prixTotalO + 1000);
    lache();
    await stats.lastRun;
    expect(figures(stat)).toEqual({ nombreClientO: 1, nombreClientRetraitO: 0, nombreClientNonRetraitO: 1, prixTotalO: 16000, cAO: 5300 });
  });

  it('counts a record whose advances cannot be read without any of them, the others fully', async () => {
    const { ctx, services } = await setup([
      { id: 'c1', prix: 1000, retrait: false, avances: [100] },
      { id: 'c2', prix: 2000, retrait: true, avances: [200] },
    ]);
    const store = services.cloud.defaultApp.store;
    const vrai = store.getDocsMany.bind(store);
    vi.spyOn(store, 'getDocsMany').mockImplementation(async (paths, o) =>
      (await vrai(paths, o)).map((r) => (r.path.includes('/c1/') ? { path: r.path, error: new CloudError('unavailable') } : r)),
    );
    const stat = await run(ctx);
    expect(figures(stat)).toEqual({ nombreClientO: 2, nombreClientRetraitO: 1, nombreClientNonRetraitO: 1, prixTotalO: 3000, cAO: 200 });
  });

  it('keeps the count but zeroes the rest when the listing cannot be read, and still clears the loading flag', async () => {
    const { ctx, services } = await setup([{ id: 'c1', prix: 100, retrait: false }]);
    const stat = ctx.holders.ecoutStat;
    Object.assign(stat, { nombreClientO: 5, prixTotalO: 100, cAO: 40, nombreClientRetraitO: 2, nombreClientNonRetraitO: 3 });
    vi.spyOn(services.cloud.defaultApp.store, 'getDocs').mockRejectedValueOnce(new CloudError('unavailable'));
    await run(ctx);
    expect(figures(stat)).toEqual({ nombreClientO: 5, nombreClientRetraitO: 0, nombreClientNonRetraitO: 0, prixTotalO: 0, cAO: 0 });
    expect(stat.enChargement).toBe(false);
    expect(ctx.holders.listenerParam.etatProfil).toBe(1);
  });
});

describe('DBStats.fetchStat: the loading flag', () => {
  it('stays up until every figure is final, and goes anyway when the advances take too long', async () => {
    const { ctx, services } = await setup([{ id: 'c1', prix: 1000, retrait: false, avances: [400] }]);
    const stat = ctx.holders.ecoutStat;
    DBStats.attenteChiffresMs = 60000;
    let retenu = retenirLectures(services);
    let fini = false;
    horlogeFactice();
    const calcul = new DBStats(ctx).fetchStat(ctx).then(() => (fini = true));
    // The profile is put just before the computation starts waiting for the advances.
    await sansAvancerJusqua(() => stat.nombreClientO === 1 && ctx.holders.listenerParam.etatProfil === 1);
    expect(stat.nombreClientO).toBe(1);
    // All of that wait but its last millisecond.
    await vi.advanceTimersByTimeAsync(DBStats.attenteChiffresMs - 1);
    expect([fini, stat.enChargement, stat.cAO]).toEqual([false, true, 0]);
    retenu.lache();
    await calcul;
    vi.useRealTimers();
    expect([stat.enChargement, stat.prixTotalO, stat.cAO]).toEqual([false, 1000, 400]);

    retenu.retablir();
    DBStats.attenteChiffresMs = 40;
    Object.assign(stat, { enChargement: true, cAO: 0 });
    retenu = retenirLectures(services);
    const stats = new DBStats(ctx);
    await stats.fetchStat(ctx);
    expect([stat.enChargement, stat.cAO]).toEqual([false, 0]);
    retenu.lache();
    await stats.lastRun;
    expect(stat.cAO).toBe(400);
  });
});

describe('DBStats.fetchStat: late answers of an ended session', () => {
  it('drops the figures and the profile of a computation whose user signed out and another signed in', async () => {
    const { ctx, services } = await setup([{ id: 'c1', prix: 1000, retrait: true, avances: [400] }]);
    const stat = ctx.holders.ecoutStat;
    const param = ctx.holders.listenerParam;
    const auth = services.cloud.defaultApp.auth;
    const { lache } = retenirLectures(services, { profil: true });
    const ancien = new DBStats(ctx);
    const getDoc = vi.spyOn(services.cloud.defaultApp.store, 'getDoc');
    const fin = ancien.fetchStat(ctx);
    await vi.waitFor(() => expect(getDoc).toHaveBeenCalled());
    await auth.signOut();
    await signUpOwner(services, { email: 'suivant@atelier.test', nom: 'Suivant' });
    // The next user's values, as their own shell would have set them.
    Object.assign(stat, { nombreClientO: 0, nombreClientRetraitO: 0, nombreClientNonRetraitO: 0, prixTotalO: 0, cAO: 0, enChargement: true });
    param.setName('Suivant');
    param.setEtatProfil(2);
    lache();
    await fin;
    await ancien.lastRun;
    expect(figures(stat)).toEqual({ nombreClientO: 0, nombreClientRetraitO: 0, nombreClientNonRetraitO: 0, prixTotalO: 0, cAO: 0 });
    expect(param.name).toBe('Suivant');
    expect(param.etatProfil).toBe(2);
    // The loading flag is the next computation's to clear.
    expect(stat.enChargement).toBe(true);
  });

  it('lets a newer computation supersede an older one still running, and drops one whose run says it is over', async () => {
    const { ctx, services, uid } = await setup([{ id: 'c1', prix: 1000, retrait: false, avances: [400] }]);
    const stat = ctx.holders.ecoutStat;
    const store = services.cloud.defaultApp.store;
    const retenu = retenirLectures(services);
    const ancien = new DBStats(ctx);
    await ancien.fetchStat(ctx);
    // The record changes, then a new start computes again: its figures stand.
    await store.updateDoc(clientPath(uid, 'c1'), { 'details.prix_total': 3000 }).ack;
    retenu.retablir();
    const nouveau = new DBStats(ctx);
    await nouveau.fetchStat(ctx);
    await nouveau.lastRun;
    retenu.lache();
    await ancien.lastRun;
    expect([stat.prixTotalO, stat.cAO]).toEqual([3000, 400]);

    // A run that ended before the advances came: they change nothing (counted
    // from every record again: the first runs marked the advances).
    await vi.waitFor(async () => expect((await services.cloud.consoleStore.getDoc(userPath(uid))).get('avancesMarquees')).toBe(true));
    await services.cloud.consoleStore.updateDoc(userPath(uid), { avancesMarquees: FieldValue.deleteField() }).ack;
    await store.addDoc(avancesPath(uid, 'c1'), advanceRecord(uid, 600, 'server')).ack;
    let enCours = true;
    const encore = retenirLectures(services);
    const fini = new DBStats(ctx);
    await fini.fetchStat(ctx, () => enCours);
    enCours = false;
    encore.lache();
    await fini.lastRun;
    expect([stat.prixTotalO, stat.cAO]).toEqual([3000, 400]);
  });
});

describe('DBStats.fetchStat: advances given their owner', () => {
  it("gives older advances the user's uid once, then marks the user document; the next start counts from sums, with the same figures", async () => {
    const fiches: Fiche[] = [
      { id: 'c1', prix: 1000, retrait: true, avances: [100, '50'] },
      { id: 'c2', prix: 'abc', retrait: false, avances: [70] },
      { id: 'c3', prix: 300, retrait: false },
    ];
    const { ctx, services, uid } = await setup(fiches);
    const console_ = services.cloud.consoleStore;
    // Made before advances carried their owner.
    for (const id of ['c1', 'c2']) {
      for (const a of (await console_.getDocs(avancesPath(uid, id))).docs) await console_.updateDoc(a.path, { uid: FieldValue.deleteField() }).ack;
    }
    const attendu = { nombreClientO: 3, nombreClientRetraitO: 1, nombreClientNonRetraitO: 1, prixTotalO: 1300, cAO: 150 };
    const store = services.cloud.defaultApp.store;
    const aggregate = vi.spyOn(store, 'aggregate');
    expect(figures(await run(ctx))).toEqual(attendu);
    // Some amounts are texts: the mark says so, and their reads go with the sums.
    await vi.waitFor(async () => expect((await console_.getDoc(userPath(uid))).get('avancesMarquees')).toBe('textes'));
    for (const id of ['c1', 'c2']) {
      expect((await console_.getDocs(avancesPath(uid, id))).docs.map((a) => a.get('uid'))).toEqual([uid, uid].slice(0, id === 'c1' ? 2 : 1));
    }
    // The next start: from the sums, no record listed.
    const getDocs = vi.spyOn(store, 'getDocs');
    aggregate.mockClear();
    Object.assign(ctx.holders.ecoutStat, { cAO: 0, prixTotalO: 0 });
    expect(figures(await run(ctx))).toEqual(attendu);
    expect(aggregate).toHaveBeenCalled();
    expect(getDocs).not.toHaveBeenCalled();
  });

  it('offline, counts from every record as the device holds them, and marks nothing', async () => {
    const { ctx, services, uid } = await setup([{ id: 'c1', prix: 1000, retrait: false, avances: [400] }], { marquees: true });
    await services.cloud.setOnline(false);
    const getDocs = vi.spyOn(services.cloud.defaultApp.store, 'getDocs');
    expect(figures(await run(ctx))).toEqual({ nombreClientO: 1, nombreClientRetraitO: 0, nombreClientNonRetraitO: 1, prixTotalO: 1000, cAO: 400 });
    expect(getDocs).toHaveBeenCalledWith(`users/${uid}/clients`);
  });
});

describe('DBStats.fetchStat profile', () => {
  it('loads the profile from the user document and marks it loaded', async () => {
    const { ctx } = await setup();
    await run(ctx);
    const p = ctx.holders.listenerParam;
    expect({ email: p.email, name: p.name, num: p.num, etatProfil: p.etatProfil }).toEqual({
      email: 'stats@atelier.test',
      name: 'Atelier Stats',
      num: '0707',
      etatProfil: 1,
    });
  });

  it('stores an empty text for a profile field that is missing or not a text, the others as read', async () => {
    const { services, uid, ctx } = await setup();
    // Past the rules, which refuse a number there: a hand edit in the console.
    await services.cloud.consoleStore.updateDoc(userPath(uid), { telephone: 707 }).ack;
    await run(ctx);
    const p = ctx.holders.listenerParam;
    expect({ email: p.email, name: p.name, num: p.num, etatProfil: p.etatProfil }).toEqual({
      email: 'stats@atelier.test',
      name: 'Atelier Stats',
      num: '',
      etatProfil: 1,
    });
  });

  it('marks the profile failed when the user document cannot be read, keeping earlier values, while the figures are still computed', async () => {
    const { ctx } = await setup([{ id: 'c1', prix: 2500, retrait: false, avances: [500] }], { userDoc: false });
    const p = ctx.holders.listenerParam;
    p.setName('avant');
    const stat = await run(ctx);
    expect(p.etatProfil).toBe(0);
    expect(p.name).toBe('avant');
    expect(stat.enChargement).toBe(false);
    expect(figures(stat)).toEqual({ nombreClientO: 1, nombreClientRetraitO: 0, nombreClientNonRetraitO: 1, prixTotalO: 2500, cAO: 500 });
  });

  it('marks the profile loaded when a later read succeeds after one failed in the same run', async () => {
    const { ctx } = await setup();
    ctx.holders.listenerParam.setEtatProfil(0);
    await run(ctx);
    expect(ctx.holders.listenerParam.etatProfil).toBe(1);
  });

  it('counts only the records of the user signed in when it is made', async () => {
    const { services, ctx } = await setup([{ id: 'c1', prix: 1000, retrait: false }]);
    const auth = services.cloud.defaultApp.auth;
    await auth.signOut();
    await signUpOwner(services, { email: 'autre@atelier.test' });
    const stat = await run(ctx);
    expect(figures(stat)).toEqual({ nombreClientO: 0, nombreClientRetraitO: 0, nombreClientNonRetraitO: 0, prixTotalO: 0, cAO: 0 });
    expect(ctx.holders.listenerParam.email).toBe('autre@atelier.test');
  });
});

describe('DBStats.employeStats', () => {
  const LABELS = ['Total clients', 'Nombre retraits', 'nombre rdv', "Chiffre d'affaire", 'Prix non soldé'];

  it.each<[string, Fiche[], number[]]>([
    ['no records', [], [0, 0, 0, 0, 0]],
    [
      'pickups, appointments (an absent retrait counts as one) and advances',
      [
        { id: 'c1', prix: 10000, retrait: true, avances: [3000, 2000] },
        { id: 'c2', prix: '7000', retrait: false, avances: [7000] },
        { id: 'c3', prix: 500 },
        { id: 'c4', prix: 100, retrait: 'true', avances: [] },
      ],
      [4, 1, 3, 12000, 5600],
    ],
    ['advances above the prices', [{ id: 'c1', prix: 100, retrait: false, avances: [300] }], [1, 0, 1, 300, -200]],
  ])('%s', async (_name, fiches, expected) => {
    const { ctx, services, owner } = await ownerContext();
    const emp = await creerEmploye(ctx);
    await ajouterFiches(services.cloud.consoleStore, emp.uid, fiches);
    // Older records among them: prices and amounts in texts, which the mark says.
    await services.cloud.consoleStore.updateDoc(userPath(emp.uid), { avancesMarquees: 'textes' }).ack;
    // The owner's own records never count in an employee's figures.
    await ajouterFiches(services.cloud.consoleStore, owner.uid, [{ id: 'o1', prix: 99999, retrait: true, avances: [1] }]);
    const stat = ctx.holders.ecoutStat;
    const before = [stat.nombreClientO, stat.cAO, stat.prixTotalO];

    const r = await new DBStats(ctx).employeStats(emp.uid);
    if (r.etat === 'refuse') throw new Error(`refused: ${r.code}`);
    const result = r.valeur;

    expect([...result.keys()]).toEqual(LABELS);
    expect([...result.values()]).toEqual(expected);
    expect([stat.nombreClientO, stat.cAO, stat.prixTotalO]).toEqual(before);
  });

  it.each<[string, Fiche]>([
    ['an unparsable price', { id: 'c2', prix: '12.5', retrait: false }],
    ['an absent price', { id: 'c2', retrait: false }],
  ])('fails as a whole on %s', async (_name, bad) => {
    const { ctx, services } = await ownerContext();
    const emp = await creerEmploye(ctx);
    await ajouterFiches(services.cloud.consoleStore, emp.uid, [{ id: 'c1', prix: 100, retrait: true }, bad]);
    await services.cloud.consoleStore.updateDoc(userPath(emp.uid), { avancesMarquees: 'textes' }).ack;
    expect(await new DBStats(ctx).employeStats(emp.uid)).toEqual({ etat: 'refuse', code: 'prix-illisible' });
  });

  it('counts an unparsable advance 0, as the workshop figures do', async () => {
    const { ctx, services } = await ownerContext();
    const emp = await creerEmploye(ctx);
    await ajouterFiches(services.cloud.consoleStore, emp.uid, [{ id: 'c2', prix: 100, avances: [50, 'abc', 20] }]);
    await services.cloud.consoleStore.updateDoc(userPath(emp.uid), { avancesMarquees: 'textes' }).ack;
    const r = await new DBStats(ctx).employeStats(emp.uid);
    expect(r.etat === 'fait' && [...r.valeur.values()]).toEqual([1, 0, 1, 70, 30]);
  });

  it("fails as a whole when one record's advances cannot be read", async () => {
    const { ctx, services } = await ownerContext();
    const emp = await creerEmploye(ctx);
    await ajouterFiches(services.cloud.consoleStore, emp.uid, [
      { id: 'c1', prix: 100, avances: [10] },
      { id: 'c2', prix: 100, avances: [10] },
    ]);
    // Counted from every record: the employee's advances do not carry the uid yet.
    await services.cloud.consoleStore.updateDoc(userPath(emp.uid), { avancesMarquees: FieldValue.deleteField() }).ack;
    const store = services.cloud.defaultApp.store;
    const vrai = store.getDocsMany.bind(store);
    vi.spyOn(store, 'getDocsMany').mockImplementation(async (paths, o) =>
      (await vrai(paths, o)).map((r) => (r.path.includes('/c2/') ? { path: r.path, error: new CloudError('unavailable') } : r)),
    );
    expect(await new DBStats(ctx).employeStats(emp.uid)).toEqual({ etat: 'refuse', code: 'lecture' });
  });

  it('fails when the listing cannot be read', async () => {
    const { ctx } = await ownerContext();
    // Not an employee of this owner: the store refuses the read.
    expect(await new DBStats(ctx).employeStats('stranger')).toEqual({ etat: 'refuse', code: 'lecture' });
  });
});
