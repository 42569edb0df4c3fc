// Every write the app makes passes both rule sets, the embedded backend's and
// firestore.rules on the Firestore emulator: the writers of cloud_model.ts,
// and the numbering as the intake and the backup import use it (online one
// transaction, offline one batch with an increment), up to the largest lot,
// where Firestore's limits on the rules (document reads, expressions) would
// show. The import's own tests run its real lots on the embedded backend;
// here its lots have the same shape, on both.

import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { emulatorCloud, firestoreHost, loadFirestoreRules, writePastRules, type PlainData } from '../platform/cloud/emulator_rules';
import { createLocalCloud } from '../platform/cloud/local/local_cloud';
import {
  MAX_TRANSACTION_WRITES,
  Timestamp,
  type BatchOp,
  type Cloud,
  type CloudApp,
  type CloudTestControls,
  type DocumentStore,
} from '../platform/cloud/types';
import {
  advanceRecord,
  avancePath,
  avancesPath,
  clientPath,
  clientRecord,
  clientsPath,
  compteEnabledUpdate,
  compteEntry,
  comptesPath,
  employeeUserDoc,
  nouvelIdDocument,
  ownerUserDoc,
  profileUpdate,
  recordEditUpdate,
  retraitUpdate,
  userPath,
  type Mesures,
} from './cloud_model';
import { MESURE_KEYS } from '../core/mesures';
import { numeroterFiches, type FicheANumeroter, type Numeros } from './numerotation';
import type { Resultat } from './resultat';

interface Backend {
  cloud: Cloud & CloudTestControls & { dispose(): Promise<void> };
  /** Writes a document past the rules, as an earlier version of the app left it. */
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
  ['firestore.rules on the Firestore emulator', () => ({ cloud: emulatorCloud(), pastRules: writePastRules })],
];

beforeAll(loadFirestoreRules);

const run = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
let seq = 0;
const newEmail = (who: string) => `${who}.${run}.${++seq}@atelier.test`;

const MESURES = Object.fromEntries(MESURE_KEYS.map((k, i) => [k, i % 3 === 0 ? '' : `${40 + i}`])) as Mesures;
const PICKUP = new Date(2027, 4, 20);
const DEPOSIT = Date.UTC(2026, 2, 1, 10);

/** The intake's record. */
const intake =
  (uid: string, docId: string) =>
  (numero: number): BatchOp[] => [
    {
      kind: 'set',
      path: clientPath(uid, docId),
      data: clientRecord({ mesures: MESURES, id: numero, prixTotal: 15000, dateRetrait: PICKUP, nom: 'Awa', tel: '0707' }),
    },
  ];

/** A client of a backup as the import writes it: the record with its own deposit time and pickup flag, then its advances. */
const imported =
  (uid: string, docId: string, rank: number, advances: number) =>
  (numero: number): BatchOp[] => {
    const data = clientRecord({ mesures: MESURES, id: numero, prixTotal: 1000 * rank, dateRetrait: PICKUP, nom: `Client ${rank}`, tel: `07${rank}` });
    const details = data.details as Record<string, unknown>;
    details.date_depot = Timestamp.fromMillis(DEPOSIT + rank * 60_000) as never;
    details.retrait = rank % 2 === 0;
    const ops: BatchOp[] = [{ kind: 'set', path: clientPath(uid, docId), data }];
    for (let j = 0; j < advances; j++) {
      ops.push({
        kind: 'set',
        path: avancePath(uid, docId, nouvelIdDocument()),
        data: { prix_avance: 100 + j, date_avance: Timestamp.fromMillis(DEPOSIT + rank * 60_000 + j + 1), uid },
      });
    }
    return ops;
  };

/** `records` clients of a backup, with `advances(i)` advances each. */
function lot(uid: string, records: number, advances: (i: number) => number): FicheANumeroter[] {
  return Array.from({ length: records }, (_, i) => {
    const docId = nouvelIdDocument();
    return { docId, ecritures: imported(uid, docId, i + 1, advances(i)) };
  });
}

const writesOf = (fiches: readonly FicheANumeroter[]) => fiches.reduce((n, f) => n + f.ecritures(1).length, 0);

function done(r: Resultat<Numeros, string>): number {
  expect(r).toEqual({ etat: 'fait', valeur: expect.objectContaining({ premier: expect.any(Number) }) });
  return (r as { valeur: Numeros }).valeur.premier;
}

async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, what: string, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe.each(backends)('the app writes %s lets through', (name, make) => {
  const skip = name.includes('emulator') && !firestoreHost;
  let backend: Backend;
  let owner: CloudApp;
  let employee: CloudApp;
  let ownerUid: string;
  let uid: string;

  const serverCounter = async (store: DocumentStore = employee.store) =>
    (await store.getDoc(userPath(uid), { source: 'server-then-cache' })).get('id');

  beforeEach(async () => {
    if (skip) return;
    backend = make();
    const cloud = backend.cloud;
    owner = cloud.defaultApp;
    // Sign-up, then the employee's account as the owner's screen makes it.
    ownerUid = (await owner.auth.createUserWithEmailAndPassword(newEmail('owner'), 'secret1')).uid;
    await owner.store.setDoc(userPath(ownerUid), ownerUserDoc({ nom: ' Atelier Awa ', telephone: '0102', email: 'awa@atelier.test' })).ack;
    const register = await cloud.app('temporaryregister');
    const email = newEmail('employee');
    uid = (await register.auth.createUserWithEmailAndPassword(email, 'secret1')).uid;
    await owner.store.setDoc(userPath(uid), employeeUserDoc({ nom: 'Binta', telephone: '0304', email, idProprietaire: ownerUid })).ack;
    await owner.store.addDoc(comptesPath(ownerUid), compteEntry({ idDoc: uid, nom: ' Binta ' })).ack;
    employee = await cloud.app('employee-phone');
    await employee.auth.signInWithEmailAndPassword(email, 'secret1');
  });

  afterEach(async () => {
    if (!skip) await backend.cloud.dispose();
  });

  it.skipIf(skip)(
    'numbers an intake online and offline, edits, pays, picks up, deletes; the owner reads it all and switches the account',
    async () => {
      const store = employee.store;
      const first = nouvelIdDocument();
      expect(done(await numeroterFiches(store, uid, [{ docId: first, ecritures: intake(uid, first) }], 3000))).toBe(1);

      // Offline: the transaction cannot start, one batch raises the counter by
      // an increment, numbered from the device's copy (read as the shell reads it).
      expect(await serverCounter()).toBe(1);
      await backend.cloud.setOnline(false);
      const second = nouvelIdDocument();
      const offline = await numeroterFiches(store, uid, [{ docId: second, ecritures: intake(uid, second) }], 50);
      expect(offline).toEqual({ etat: 'en_attente', valeur: { premier: 2, accuse: expect.any(Promise) } });
      // An advance saved offline carries the device's clock.
      const late = store.addDoc(avancesPath(uid, second), advanceRecord(uid, 300, new Date(Date.UTC(2027, 4, 12, 9))));
      await backend.cloud.setOnline(true);
      await late.ack;
      expect(await until(serverCounter, (n) => n === 2, 'the offline batch on the server')).toBe(2);

      await store.updateDoc(
        clientPath(uid, first),
        recordEditUpdate({ mesures: { ...MESURES, dos: '41' }, prixTotal: 16000, dateRetrait: PICKUP, nom: 'Awa K.', tel: '0708' }),
      ).ack;
      await store.addDoc(avancesPath(uid, first), advanceRecord(uid, 5000, 'server')).ack;
      const paid = store.addDoc(avancesPath(uid, first), advanceRecord(uid, 1000, 'server'));
      await paid.ack;
      await store.deleteDoc(paid.path).ack;
      await store.updateDoc(clientPath(uid, first), retraitUpdate(true)).ack;
      await store.updateDoc(clientPath(uid, first), retraitUpdate(false)).ack;
      await store.updateDoc(userPath(uid), profileUpdate({ nom: 'Binta D.', telephone: '0305', email: 'binta@atelier.test' })).ack;

      // The owner's figures of the employee, and the switch.
      const clients = await owner.store.getDocs(clientsPath(uid));
      expect(clients.docs.map((d) => d.get('id')).sort()).toEqual([1, 2]);
      const advances = await owner.store.getDocsMany(clients.docs.map((d) => avancesPath(uid, d.id)));
      expect(advances.flatMap((r) => r.snap?.docs.map((d) => d.get('prix_avance')) ?? [r.error?.code]).sort()).toEqual([300, 5000]);
      await owner.store.updateDoc(userPath(uid), compteEnabledUpdate(false)).ack;
      await owner.store.updateDoc(userPath(uid), compteEnabledUpdate(true)).ack;

      // The record's deletion: its advances and itself, in one batch.
      const own = await store.getDocs(avancesPath(uid, second));
      await store.writeBatch([...own.docs.map((d) => ({ kind: 'delete' as const, path: d.path })), { kind: 'delete', path: clientPath(uid, second) }])
        .ack;
      expect((await store.getDocs(clientsPath(uid))).docs.map((d) => d.id)).toEqual([first]);
      expect(await serverCounter()).toBe(2);
    },
  );

  it.skipIf(skip)('takes a pickup and an edit of a record an earlier version left with its price as a text', async () => {
    const path = clientPath(uid, 'ancienne');
    await backend.pastRules(path, {
      ...MESURES,
      id: 1,
      details: { prix_total: '15000', nom: 'Awa', tel: '0707', retrait: false },
    });
    await employee.store.updateDoc(path, retraitUpdate(true)).ack;
    // The price still a text: the figures read it, and it stays as it was.
    expect((await employee.store.getDoc(path)).get('details.prix_total')).toBe('15000');
    await employee.store.updateDoc(path, recordEditUpdate({ mesures: MESURES, prixTotal: 16000, dateRetrait: PICKUP, nom: 'Awa', tel: '0707' })).ack;
    expect((await employee.store.getDoc(path)).get('details.prix_total')).toBe(16000);
    // What no version of the app writes is refused all the same.
    const refused = employee.store.updateDoc(path, { 'details.prix_total': '17000' }).ack;
    await expect(refused).rejects.toEqual(expect.objectContaining({ code: 'permission-denied' }));
  });

  // The import's largest lots, beside the counter's write: many records with
  // an advance each, one record with all its advances, records alone; online
  // (the transaction) then offline (the batch with an increment).
  it.skipIf(skip)('takes an import lot of 499 writes beside the counter, in a transaction and in an offline batch', async () => {
    const store = employee.store;
    const shapes: Array<[number, (i: number) => number]> = [
      [250, (i) => (i < 249 ? 1 : 0)],
      [1, () => MAX_TRANSACTION_WRITES - 2],
      [MAX_TRANSACTION_WRITES - 1, () => 0],
    ];
    let counter = 0;
    for (const [records, advances] of shapes) {
      const online = lot(uid, records, advances);
      expect(writesOf(online)).toBe(MAX_TRANSACTION_WRITES - 1);
      expect(done(await numeroterFiches(store, uid, online, 10_000))).toBe(counter + 1);
      counter += records;
      expect(await serverCounter()).toBe(counter);

      await backend.cloud.setOnline(false);
      const offline = lot(uid, records, advances);
      const r = await numeroterFiches(store, uid, offline, 50);
      expect(r.etat).toBe('en_attente');
      await backend.cloud.setOnline(true);
      counter += records;
      // Acknowledged, not merely shown: a refused lot would leave the device without it.
      const rec = await until(
        () => store.getDoc(clientPath(uid, offline.at(-1)!.docId), { source: 'server-then-cache' }),
        (s) => !s.exists || !s.metadata.hasPendingWrites,
        'the offline lot on the server',
      );
      expect(rec.get('id')).toBe(counter);
      expect(await serverCounter()).toBe(counter);
      expect((await store.getDocs(avancesPath(uid, offline[0].docId))).size).toBe(advances(0));
    }
    // A disabled employee's lot moves nothing.
    await owner.store.updateDoc(userPath(uid), compteEnabledUpdate(false)).ack;
    const refused = await numeroterFiches(
      store,
      uid,
      lot(uid, 3, () => 1),
      3000,
    );
    expect(refused).toEqual({ etat: 'refuse', code: 'permission-denied' });
    expect(await serverCounter(owner.store)).toBe(counter);
  });
});
