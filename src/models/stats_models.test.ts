import { afterEach, describe, expect, it } from 'vitest';
import { cleanup } from '@testing-library/react';
import { Registry } from '../app/registry';
import { makeTestServices, signUpOwner, type TestServices } from '../test/harness';
import { userPath } from './cloud_model';
import { DBStats } from './stats_models';
import { ajouterFiches, creerEmploye, ownerContext, storeEmploye, type Fiche } from '../test/comptes_fixtures';

afterEach(cleanup);

async function setup(records: Fiche[] = [], opts: { userDoc?: boolean } = {}) {
  const services = makeTestServices();
  // Without its user document: a login whose document was never written (a
  // sign-up cut short); nobody may delete a user document afterwards.
  const user =
    opts.userDoc === false
      ? await services.cloud.defaultApp.auth.createUserWithEmailAndPassword('stats@atelier.test', 'secret1')
      : await signUpOwner(services, { email: 'stats@atelier.test', nom: 'Atelier Stats', telephone: '0707' });
  await ajouterFiches(services.cloud.defaultApp.store, user.uid, records);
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
        { id: 'c1', prix: 'abc', retrait: true, avances: [4000] },
        { id: 'c2', prix: 12.5, retrait: false, avances: [4000] },
        { id: 'c3', retrait: false, avances: [4000] },
        { id: 'c4', prix: 9000, retrait: false, avances: [3000] },
      ],
      { nombreClientO: 4, nombreClientRetraitO: 0, nombreClientNonRetraitO: 1, prixTotalO: 9000, cAO: 3000 },
    ],
    [
      'an unparsable advance stops only its own record’s remaining advances',
      [
        { id: 'c1', prix: 10000, retrait: false, avances: [1000, 'mille', 500] },
        { id: 'c2', prix: 5000, retrait: true, avances: [300, 200] },
      ],
      { nombreClientO: 2, nombreClientRetraitO: 1, nombreClientNonRetraitO: 1, prixTotalO: 15000, cAO: 1500 },
    ],
  ])('%s', async (_name, records, expected) => {
    const { ctx } = await setup(records);
    const stat = await run(ctx);
    expect(figures(stat)).toEqual(expected);
    expect(stat.enChargement).toBe(false);
  });

  it('starts from zero whatever the previous run left, and notifies each advance as it is added', async () => {
    const { ctx } = await setup([{ id: 'c1', prix: 15000, retrait: false, avances: [5000, 2500] }]);
    const stat = ctx.holders.ecoutStat;
    stat.prixTotalO = 70;
    stat.cAO = 70;
    stat.nombreClientRetraitO = 7;
    stat.nombreClientNonRetraitO = 7;
    stat.nombreClientO = 7;
    const seenCA: number[] = [stat.cAO];
    stat.subscribe(() => {
      if (seenCA[seenCA.length - 1] !== stat.cAO) seenCA.push(stat.cAO);
    });
    await run(ctx);
    expect(seenCA).toEqual([70, 0, 5000, 7500]);
    expect(figures(stat)).toEqual({ nombreClientO: 1, nombreClientRetraitO: 0, nombreClientNonRetraitO: 1, prixTotalO: 15000, cAO: 7500 });
  });

  it('keeps the count but zeroes the rest when the listing cannot be read, and still clears the loading flag', async () => {
    const { ctx } = await setup([{ id: 'c1', prix: 100, retrait: false }]);
    const stat = ctx.holders.ecoutStat;
    stat.nombreClientO = 5;
    stat.prixTotalO = 100;
    // Another user's records are refused by the access rules.
    await run(ctx, 'someone-else');
    expect(figures(stat)).toEqual({ nombreClientO: 5, nombreClientRetraitO: 0, nombreClientNonRetraitO: 0, prixTotalO: 0, cAO: 0 });
    expect(stat.enChargement).toBe(false);
    expect(ctx.holders.listenerParam.etatProfil).toBe(0);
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
    await services.cloud.defaultApp.store.updateDoc(userPath(uid), { telephone: 707 }).ack;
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
    await ajouterFiches(await storeEmploye(services), emp.uid, fiches);
    // The owner's own records never count in an employee's figures.
    await ajouterFiches(services.cloud.defaultApp.store, owner.uid, [{ id: 'o1', prix: 99999, retrait: true, avances: [1] }]);
    const stat = ctx.holders.ecoutStat;
    const before = [stat.nombreClientO, stat.cAO, stat.prixTotalO];

    const result = await new DBStats(ctx).employeStats(emp.uid);

    expect([...result.keys()]).toEqual(LABELS);
    expect([...result.values()]).toEqual(expected);
    expect([stat.nombreClientO, stat.cAO, stat.prixTotalO]).toEqual(before);
  });

  it.each<[string, Fiche]>([
    ['an unparsable price', { id: 'c2', prix: '12.5', retrait: false }],
    ['an absent price', { id: 'c2', retrait: false }],
    ['an unparsable advance', { id: 'c2', prix: 100, avances: [50, 'abc'] }],
  ])('fails as a whole on %s', async (_name, bad) => {
    const { ctx, services } = await ownerContext();
    const emp = await creerEmploye(ctx);
    await ajouterFiches(await storeEmploye(services), emp.uid, [{ id: 'c1', prix: 100, retrait: true }, bad]);
    await expect(new DBStats(ctx).employeStats(emp.uid)).rejects.toThrow();
  });

  it('fails when the listing cannot be read', async () => {
    const { ctx } = await ownerContext();
    // Not an employee of this owner: the store refuses the read.
    await expect(new DBStats(ctx).employeStats('stranger')).rejects.toThrow();
  });
});
