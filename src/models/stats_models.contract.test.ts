// The figures from the store's counts and sums are those counted from every
// record, on both backends: the embedded backend with its access rules, and
// the real SDK online against the Firestore emulator with firestore.rules.
// Records and advances as the app writes them, and older ones as an earlier
// version left them (a price in a text, an amount in a text, a price that
// does not read, advances without their owner's uid).

import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Registry } from './registry';
import type { ScreenContext } from './contexte';
import { emulatorCloud, firestoreHost, loadFirestoreRules, writePastRules, type PlainData } from '../platform/cloud/emulator_rules';
import { createLocalCloud } from '../platform/cloud/local/local_cloud';
import type { Cloud, CloudApp, CloudTestControls, DocumentStore } from '../platform/cloud/types';
import {
  advanceRecord,
  avancePath,
  avancesPath,
  clientPath,
  clientRecord,
  compteEntry,
  comptesPath,
  employeeUserDoc,
  ownerUserDoc,
  retraitUpdate,
  userPath,
  type Mesures,
} from './cloud_model';
import { MESURE_KEYS } from '../core/mesures';
import { DBStats } from './stats_models';

interface Backend {
  cloud: Cloud & CloudTestControls & { dispose(): Promise<void> };
  pastRules(path: string, data: PlainData): Promise<void>;
}

const backends: Array<[string, () => Backend]> = [
  [
    'the embedded backend',
    () => {
      const cloud = createLocalCloud({ idbFactory: new IDBFactory(), idbKeyRange: IDBKeyRange, pbkdf2Iterations: 1000 });
      return { cloud, pastRules: (path, data) => cloud.consoleStore.setDoc(path, data).ack };
    },
  ],
  ['the Firestore emulator', () => ({ cloud: emulatorCloud(), pastRules: writePastRules })],
];

beforeAll(loadFirestoreRules);

const run = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
let seq = 0;
const newEmail = (who: string) => `${who}.${run}.${++seq}@atelier.test`;
const MESURES = Object.fromEntries(MESURE_KEYS.map((k) => [k, '40'])) as Mesures;

/** Records as the app writes them: a price, a pickup or not, advances. */
async function ecrire(store: DocumentStore, uid: string, fiches: Array<[string, number, boolean, number[]]>): Promise<void> {
  for (const [id, prix, retire, avances] of fiches) {
    await store.setDoc(
      clientPath(uid, id),
      clientRecord({ mesures: MESURES, id: ++seq, prixTotal: prix, dateRetrait: new Date(2027, 4, 20), nom: id, tel: '07' }),
    ).ack;
    if (retire) await store.updateDoc(clientPath(uid, id), retraitUpdate(true)).ack;
    for (const [j, a] of avances.entries()) await store.setDoc(avancePath(uid, id, `a${j}`), advanceRecord(uid, a, 'server')).ack;
  }
}

/** Older records: a price in a text (with an amount in a text), a price that does not read, one without price. */
async function anciennes(b: Backend, uid: string): Promise<void> {
  const c = (id: string) => `users/${uid}/clients/${id}`;
  await b.pastRules(c('t1'), { id: 90, details: { prix_total: '7000', retrait: true, nom: 't1' } });
  await b.pastRules(`${c('t1')}/avances/x1`, { prix_avance: '300', uid });
  await b.pastRules(`${c('t1')}/avances/x2`, { prix_avance: 200, uid });
  await b.pastRules(c('t2'), { id: 91, details: { prix_total: 'abc', retrait: false, nom: 't2' } });
  await b.pastRules(`${c('t2')}/avances/x3`, { prix_avance: 4000, uid });
  await b.pastRules(`${c('t2')}/avances/x4`, { prix_avance: '50', uid });
  await b.pastRules(c('t3'), { id: 92, details: { retrait: true, nom: 't3' } });
}

function chiffres(ctx: { holders: Registry }) {
  const s = ctx.holders.ecoutStat;
  return [s.nombreClientO, s.nombreClientRetraitO, s.nombreClientNonRetraitO, s.prixTotalO, s.cAO];
}

describe.each(backends)('the figures from sums, %s', (name, make) => {
  const skip = name.includes('emulator') && !firestoreHost;
  let b: Backend;
  let owner: CloudApp;
  let ownerUid: string;
  let ctx: Pick<ScreenContext, 'holders' | 'services'>;
  let ownerDoc: PlainData;

  beforeEach(async () => {
    if (skip) return;
    b = make();
    owner = b.cloud.defaultApp;
    const email = newEmail('owner');
    ownerUid = (await owner.auth.createUserWithEmailAndPassword(email, 'secret1')).uid;
    await owner.store.setDoc(userPath(ownerUid), ownerUserDoc({ nom: 'Atelier', telephone: '0102', email })).ack;
    ownerDoc = { nom: 'Atelier', telephone: '0102', email, isAdmin: true, id: 0, version: '1' };
    ctx = { holders: new Registry(), services: { cloud: b.cloud } as unknown as ScreenContext['services'] };
  });

  afterEach(async () => {
    if (!skip) await b.cloud.dispose();
  });

  async function fetchStat(): Promise<number[]> {
    const stats = new DBStats(ctx);
    await stats.fetchStat(ctx);
    await stats.lastRun;
    return chiffres(ctx);
  }

  it.skipIf(skip)("equal those counted from every record, older records included, and then mark an older user's advances", async () => {
    await ecrire(owner.store, ownerUid, [
      ['r1', 15000, false, [5000, 2500]],
      ['r2', 10000, true, []],
      ['r3', 0, false, [100]],
    ]);
    await anciennes(b, ownerUid);
    // Marked, with texts among the amounts.
    await b.pastRules(userPath(ownerUid), { ...ownerDoc, avancesMarquees: 'textes' });
    // 6 records; the one priced "abc" is neither a pickup nor an appointment,
    // its advances count for nothing; neither does the one without price.
    const attendu = [6, 2, 2, 32000, 8100];
    expect(await fetchStat()).toEqual(attendu);

    // The same user as before advances carried their uid: from every record.
    await b.pastRules(userPath(ownerUid), ownerDoc);
    await b.pastRules(avancePath(ownerUid, 'r1', 'vieille'), { prix_avance: 1000 });
    ctx.holders.ecoutStat.cAO = 0;
    expect(await fetchStat()).toEqual([6, 2, 2, 32000, 9100]);
    // A record without price is left by a hand edit only: that user is not
    // marked. Once it is gone, every advance is given its uid, then the user
    // is marked: from sums again, the same.
    await owner.store.deleteDoc(clientPath(ownerUid, 't3')).ack;
    const apres = [5, 2, 2, 32000, 9100];
    expect(await fetchStat()).toEqual(apres);
    // ...which gives every advance its uid, then marks the user: from sums again, the same.
    const deadline = Date.now() + 20_000;
    while ((await owner.store.getDoc(userPath(ownerUid))).get('avancesMarquees') !== 'textes') {
      if (Date.now() > deadline) throw new Error('the advances were never marked');
      await new Promise((r) => setTimeout(r, 50));
    }
    expect((await owner.store.getDoc(avancePath(ownerUid, 'r1', 'vieille'))).get('uid')).toBe(ownerUid);
    ctx.holders.ecoutStat.cAO = 0;
    expect(await fetchStat()).toEqual(apres);
  });

  it.skipIf(skip)("gives the owner an employee's figures from sums, as from every record, and refuses a price that does not read", async () => {
    const register = await b.cloud.app('temporaryregister');
    const email = newEmail('employee');
    const uid = (await register.auth.createUserWithEmailAndPassword(email, 'secret1')).uid;
    await owner.store.setDoc(userPath(uid), employeeUserDoc({ nom: 'Binta', telephone: '0304', email, idProprietaire: ownerUid })).ack;
    await owner.store.addDoc(comptesPath(ownerUid), compteEntry({ idDoc: uid, nom: 'Binta' })).ack;
    const employee = await b.cloud.app('employee-phone');
    await employee.auth.signInWithEmailAndPassword(email, 'secret1');
    await ecrire(employee.store, uid, [
      ['e1', 8000, true, [3000]],
      ['e2', 2000, false, [500, 500]],
    ]);
    await b.pastRules(`users/${uid}/clients/t1`, { id: 90, details: { prix_total: '7000', retrait: false, nom: 't1' } });
    await b.pastRules(`${avancesPath(uid, 't1')}/x1`, { prix_avance: '300', uid });
    const doc: PlainData = {
      nom: 'Binta',
      telephone: '0304',
      email,
      isAdmin: false,
      id: 0,
      version: '1',
      idProprietaire: ownerUid,
      compteIsEnabled: true,
    };
    await b.pastRules(userPath(uid), { ...doc, avancesMarquees: 'textes' });
    await ecrire(owner.store, ownerUid, [['o1', 99999, true, [1]]]);
    const attendu = {
      etat: 'fait',
      valeur: new Map(
        Object.entries({ 'Total clients': 3, 'Nombre retraits': 1, 'nombre rdv': 2, "Chiffre d'affaire": 4300, 'Prix non soldé': 12700 }),
      ),
    };
    expect(await new DBStats(ctx).employeStats(uid)).toEqual(attendu);
    // Before the employee's advances carried their uid: counted from every record.
    await b.pastRules(userPath(uid), doc);
    expect(await new DBStats(ctx).employeStats(uid)).toEqual(attendu);
    await b.pastRules(`users/${uid}/clients/t2`, { id: 91, details: { prix_total: 'abc', retrait: false, nom: 't2' } });
    expect(await new DBStats(ctx).employeStats(uid)).toEqual({ etat: 'refuse', code: 'prix-illisible' });
    await b.pastRules(userPath(uid), { ...doc, avancesMarquees: 'textes' });
    expect(await new DBStats(ctx).employeStats(uid)).toEqual({ etat: 'refuse', code: 'prix-illisible' });
  });
});
