// One suite, two adapters: what the app relies on from the cloud must hold for
// the embedded backend exactly as for the real Firebase SDK.
//
// Firestore runs through the real SDK with its network switched off (memory
// cache, project "demo-atelier", no server): only what is observable offline
// is checked here, which is what the app leans on (pending writes shown at
// once, acknowledgements that wait, server-time placeholders). Authentication
// runs against the Auth emulator started by `npm run test:contract`.

import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { emulatorCloud, firestoreHost, loadFirestoreRules, writePastRules, type PlainData } from './emulator_rules';
import { createFirebaseCloud } from './firebase/firebase_cloud';
import { createLocalCloud } from './local/local_cloud';
import {
  CloudError,
  FieldValue,
  TIMESTAMP_MAX_SECONDS,
  TIMESTAMP_MIN_SECONDS,
  Timestamp,
  type Cloud,
  type CloudTestControls,
  type DocData,
  type DocumentStore,
  type QueryOptions,
  type QuerySnapshot,
} from './types';
import { withTimeout } from './with_timeout';

type TestCloud = Cloud & CloudTestControls & { dispose(): Promise<void> };

const emulatorHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;

const adapters: Array<[string, () => TestCloud]> = [
  [
    'embedded backend',
    // No access rules on either side: Firestore offline checks none (the rules have a suite of their own).
    () =>
      createLocalCloud({ idbFactory: new IDBFactory(), idbKeyRange: IDBKeyRange, dbName: 'contract', pbkdf2Iterations: 1000, accessRules: false }),
  ],
  [
    'Firebase SDK',
    () => {
      if (!emulatorHost) {
        throw new Error('FIREBASE_AUTH_EMULATOR_HOST is not set: run this suite with `npm run test:contract`');
      }
      return createFirebaseCloud(
        {
          apiKey: 'demo-api-key',
          appId: '1:000000000000:web:0000000000000000',
          messagingSenderId: '000000000000',
          projectId: 'demo-atelier',
          storageBucket: 'demo-atelier.appspot.com',
        },
        { localCache: 'memory', authPersistence: 'memory', authEmulatorHost: emulatorHost },
      );
    },
  ],
];

// The emulator keeps its accounts for the whole run: every address is new.
const run = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
let seq = 0;
const newEmail = (who: string) => `${who}.${run}.${++seq}@atelier.test`;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(check: () => boolean, what: string, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(5);
  }
}

/** The failure code of a call that must fail. */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(CloudError);
    return (e as CloudError).code;
  }
  throw new Error('expected a failure');
}

function liveQuery(store: DocumentStore, collection: string, query?: QueryOptions) {
  const snaps: QuerySnapshot[] = [];
  const errors: CloudError[] = [];
  const stop = store.onSnapshot(
    collection,
    query,
    (s) => snaps.push(s),
    (e) => errors.push(e),
  );
  const ids = () => snaps.at(-1)?.docs.map((d) => d.id);
  return { snaps, errors, stop, ids };
}

const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);

describe.each(adapters)('%s', (_name, make) => {
  let cloud: TestCloud;

  beforeEach(() => {
    cloud = make();
  });

  afterEach(async () => {
    await cloud.dispose();
  });

  describe('documents, offline', () => {
    let store: DocumentStore;
    let home: string;

    beforeEach(async () => {
      const user = await cloud.defaultApp.auth.createUserWithEmailAndPassword(newEmail('docs'), 'secret1');
      home = `users/${user.uid}`;
      store = cloud.defaultApp.store;
      await cloud.setOnline(false);
    });

    it('shows a write at once to reads and live queries, and leaves its acknowledgement waiting', async () => {
      const live = liveQuery(store, `${home}/clients`);
      await until(() => live.snaps.length === 1, 'the first delivery');
      expect(live.snaps[0].empty).toBe(true);

      const write = store.setDoc(`${home}/clients/c1`, { details: { nom: 'Awa', prix_total: 15000 } });
      const snap = await store.getDoc(`${home}/clients/c1`);
      expect(snap.exists).toBe(true);
      expect(snap.id).toBe('c1');
      expect(snap.path).toBe(`${home}/clients/c1`);
      expect(snap.data()).toEqual({ details: { nom: 'Awa', prix_total: 15000 } });
      expect(snap.get('details.prix_total')).toBe(15000);
      expect(snap.get('details.absent')).toBeUndefined();
      expect(snap.metadata).toEqual({ hasPendingWrites: true, fromCache: true });

      await until(() => live.ids()?.join() === 'c1', 'the write in the live query');
      expect(live.snaps.at(-1)!.docs[0].metadata.hasPendingWrites).toBe(true);
      expect(await withTimeout(write.ack, 300)).toBe('timeout');

      live.stop();
      const deliveries = live.snaps.length;
      // A query still listening on the same collection: once it has been told
      // of the next write, so would the stopped one have been.
      const witness = liveQuery(store, `${home}/clients`);
      await until(() => witness.ids()?.join() === 'c1', 'the witness query');
      store.setDoc(`${home}/clients/c2`, { details: { nom: 'Binta' } });
      await until(() => witness.ids()?.join() === 'c1,c2', 'the next write in the witness query');
      witness.stop();
      expect(live.snaps.length).toBe(deliveries);
      expect(live.errors).toEqual([]);
    });

    it('updates leaves of a map by dotted paths, increments and deletes fields', async () => {
      // Under comptes, whose entries the rules leave free in shape.
      const path = `${home}/comptes/c1`;
      const retrait = Timestamp.fromMillis(Date.UTC(2025, 2, 7, 0, 0, 0, 250));
      store.setDoc(path, {
        id: 41,
        note: 'ancien',
        texte: 'pas un nombre',
        details: { nom: 'Awa', tel: '+2250102', prix_total: 15000, retrait: false, date_retrait: retrait },
      });
      store.updateDoc(path, {
        'details.prix_total': 20000,
        'details.retrait': true,
        id: FieldValue.increment(1),
        compteur: FieldValue.increment(5),
        texte: FieldValue.increment(2),
        note: FieldValue.deleteField(),
      });
      const snap = await store.getDoc(path);
      expect(snap.data()).toEqual({
        id: 42,
        compteur: 5,
        texte: 2,
        details: { nom: 'Awa', tel: '+2250102', prix_total: 20000, retrait: true, date_retrait: retrait },
      });
      const read = snap.get('details.date_retrait');
      expect(read).toBeInstanceOf(Timestamp);
      expect((read as Timestamp).isEqual(retrait)).toBe(true);

      // A map given whole replaces the map; only a dotted path keeps the other leaves.
      store.updateDoc(path, { details: { nom: 'Binta' } });
      expect((await store.getDoc(path)).get('details')).toEqual({ nom: 'Binta' });

      // Updating a document that does not exist is refused, never applied.
      const missing = store.updateDoc(`${home}/comptes/absent`, { 'details.retrait': true });
      expect((await store.getDoc(`${home}/comptes/absent`).catch(() => null))?.exists ?? false).toBe(false);
      expect(await withTimeout(missing.ack, 50)).toBe('timeout');
    });

    it('reads a pending server time as null, as its local estimate, or as the previous value', async () => {
      const path = `${home}/comptes/c1`;
      const depot = Timestamp.fromMillis(Date.UTC(2024, 0, 2));
      store.setDoc(path, { details: { date_depot: depot } });
      const before = Date.now();
      store.updateDoc(path, { 'details.date_depot': FieldValue.serverTimestamp(), vu: FieldValue.serverTimestamp() });
      const after = Date.now();

      const plain = await store.getDoc(path);
      expect(plain.data()).toEqual({ details: { date_depot: null }, vu: null });

      const estimated = await store.getDoc(path, { serverTimestamps: 'estimate' });
      const estimate = estimated.get('details.date_depot') as Timestamp;
      expect(estimate).toBeInstanceOf(Timestamp);
      // The SDK may keep the local write time to the second only.
      expect(estimate.toMillis()).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
      expect(estimate.toMillis()).toBeLessThanOrEqual(after + 1);

      const previous = await store.getDoc(path, { serverTimestamps: 'previous' });
      expect((previous.get('details.date_depot') as Timestamp).isEqual(depot)).toBe(true);
      expect(previous.get('vu')).toBeNull();
    });

    it('orders by a field, leaves out documents without it, and puts pending server times after set times', async () => {
      const col = `${home}/clients`;
      const at = (ms: number) => ({ details: { date_depot: Timestamp.fromMillis(ms) } });
      const live = liveQuery(store, col, { orderBy: { field: 'details.date_depot', direction: 'desc' } });
      store.setDoc(`${col}/a`, at(1_000));
      store.setDoc(`${col}/b`, { details: { date_depot: FieldValue.serverTimestamp() } });
      store.setDoc(`${col}/c`, at(5_000_000_000_000)); // a set time far ahead of the clock
      store.setDoc(`${col}/d`, { details: { nom: 'sans date' } });
      await sleep(5);
      store.setDoc(`${col}/e`, { details: { date_depot: FieldValue.serverTimestamp() } });

      const asc = await store.getDocs(col, { orderBy: { field: 'details.date_depot' } });
      expect(ids(asc)).toEqual(['a', 'c', 'b', 'e']);
      const desc = await store.getDocs(col, { orderBy: { field: 'details.date_depot', direction: 'desc' } });
      expect(ids(desc)).toEqual(['e', 'b', 'c', 'a']);
      expect(desc.docs[0].get('details.date_depot')).toBeNull();
      expect(ids(await store.getDocs(col))).toEqual(['a', 'b', 'c', 'd', 'e']);
      await until(() => live.ids()?.join() === 'e,b,c,a', 'the ordered live query');
      live.stop();
    });

    it('falls back to the cache when a server-first read cannot reach the server', async () => {
      store.setDoc(`${home}/clients/c1`, { id: 7, details: { date_depot: FieldValue.serverTimestamp() } });
      const snap = await store.getDoc(`${home}/clients/c1`, {
        source: 'server-then-cache',
        serverTimestamps: 'previous',
      });
      expect(snap.metadata.fromCache).toBe(true);
      expect(snap.data()).toEqual({ id: 7, details: { date_depot: null } });
      const all = await store.getDocs(`${home}/clients`, undefined, { source: 'server-then-cache' });
      expect(ids(all)).toEqual(['c1']);
    });

    it('adds documents under a generated id and deletes one without its sub-collection', async () => {
      const added = store.addDoc(`${home}/clients`, { details: { nom: 'Awa' } });
      expect(added.id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(added.path).toBe(`${home}/clients/${added.id}`);
      const other = store.addDoc(`${home}/clients`, { details: { nom: 'Binta' } });
      expect(other.id).not.toBe(added.id);
      store.addDoc(`${added.path}/avances`, { prix_avance: 5000 });

      const live = liveQuery(store, `${home}/clients`);
      await until(() => live.ids()?.length === 2, 'both records');
      const deleted = store.deleteDoc(added.path);
      // Offline, Firestore's plain read of any absent document fails (see the
      // next case); the cache knows this one is deleted.
      expect((await store.getDoc(added.path, { source: 'server-then-cache' })).exists).toBe(false);
      const advances = await store.getDocs(`${added.path}/avances`);
      expect(advances.docs.map((d) => d.data())).toEqual([{ prix_avance: 5000 }]);
      await until(() => live.ids()?.join() === other.id, 'the deletion in the live query');
      expect(await withTimeout(deleted.ack, 50)).toBe('timeout');
      live.stop();
    });

    it('answers a read of a document it has never seen according to where the data live', async () => {
      // Firestore offline knows only its cache: a plain read of an absent
      // document says "unavailable", and so does the cache for a document it
      // has never seen. The embedded backend holds everything, so it knows
      // the document is absent.
      const never = `${home}/clients/jamais`;
      const plain = await store.getDoc(never).then(
        (s) => (s.exists ? 'exists' : 'absent'),
        (e: CloudError) => e.code,
      );
      const serverFirst = await store.getDoc(never, { source: 'server-then-cache' }).then(
        (s) => (s.exists ? 'exists' : 'absent'),
        (e: CloudError) => e.code,
      );
      const expected = cloud.kind === 'firebase' ? 'unavailable' : 'absent';
      expect([plain, serverFirst]).toEqual([expected, expected]);
      // An empty collection is an empty answer for both.
      expect((await store.getDocs(`${home}/comptes`)).empty).toBe(true);
    });

    it('tells a live query which documents were added, modified and removed', async () => {
      const col = `${home}/clients`;
      const at = (ms: number, nom: string) => ({ details: { nom, date_depot: Timestamp.fromMillis(ms) } });
      store.setDoc(`${col}/a`, at(1_000, 'Awa'));
      store.setDoc(`${col}/b`, at(2_000, 'Binta'));
      store.setDoc(`${col}/c`, at(3_000, 'Codou'));
      const live = liveQuery(store, col, { orderBy: { field: 'details.date_depot', direction: 'desc' } });
      await until(() => live.ids()?.join() === 'c,b,a', 'the first delivery');
      const changes = (s: QuerySnapshot) => s.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex]);
      expect(changes(live.snaps.at(-1)!)).toEqual([
        ['added', 'c', -1, 0],
        ['added', 'b', -1, 1],
        ['added', 'a', -1, 2],
      ]);

      // One change at a time, so that each delivery holds exactly one.
      const step = async (write: () => void, order: string) => {
        const n = live.snaps.length;
        write();
        await until(() => live.snaps.length > n && live.ids()?.join() === order, order);
        return changes(live.snaps.at(-1)!);
      };
      expect(await step(() => store.updateDoc(`${col}/a`, { 'details.nom': 'Awa D.' }), 'c,b,a')).toEqual([['modified', 'a', 2, 2]]);
      expect(live.snaps.at(-1)!.docs[2].get('details.nom')).toBe('Awa D.');
      // A change of the order field moves the document.
      expect(await step(() => store.updateDoc(`${col}/a`, { 'details.date_depot': Timestamp.fromMillis(9_000) }), 'a,c,b')).toEqual([
        ['modified', 'a', 2, 0],
      ]);
      expect(await step(() => store.setDoc(`${col}/d`, at(2_500, 'Dior')), 'a,c,d,b')).toEqual([['added', 'd', -1, 2]]);
      expect(await step(() => store.deleteDoc(`${col}/c`), 'a,d,b')).toEqual([['removed', 'c', 1, -1]]);
      // Losing the order field takes a document out of an ordered query.
      expect(await step(() => store.updateDoc(`${col}/b`, { 'details.date_depot': FieldValue.deleteField() }), 'a,d')).toEqual([
        ['removed', 'b', 2, -1],
      ]);
      live.stop();
      // A one-time read lists every document as added.
      const once = await store.getDocs(col);
      expect(changes(once)).toEqual([
        ['added', 'a', -1, 0],
        ['added', 'b', -1, 1],
        ['added', 'd', -1, 2],
      ]);
    });

    it('follows one document live: absent, written, changed, deleted; an equal write tells nothing', async () => {
      const path = `${home}/clients/c1`;
      const vus: Array<DocData | null> = [];
      const erreurs: CloudError[] = [];
      const stop = store.onDocSnapshot(
        path,
        (s) => vus.push(s.exists ? s.data()! : null),
        (e) => erreurs.push(e),
      );
      await until(() => vus.length === 1, 'the first delivery');
      expect(vus).toEqual([null]);
      const step = async (write: () => void, n: number) => {
        write();
        await until(() => vus.length === n, `delivery ${n}`);
      };
      await step(() => store.setDoc(path, { details: { retrait: false, prix_total: 200 } }), 2);
      await step(() => store.updateDoc(path, { 'details.retrait': true }), 3);
      // Neither a write of equal values nor a neighbour's write is a change of this document.
      store.updateDoc(path, { 'details.retrait': true });
      store.setDoc(`${home}/clients/c2`, { details: { retrait: false } });
      await step(() => store.deleteDoc(path), 4);
      expect(vus).toEqual([null, { details: { retrait: false, prix_total: 200 } }, { details: { retrait: true, prix_total: 200 } }, null]);
      stop();
      store.setDoc(path, { details: { retrait: false } });
      await store.getDoc(path);
      await sleep(50);
      expect(vus).toHaveLength(4);
      expect(erreurs).toEqual([]);
    });

    it('reads many collections in one call, in the order asked, each on its own', async () => {
      const col = `${home}/clients`;
      const paths: string[] = [];
      for (let i = 0; i < 24; i++) {
        const rec = `${col}/r${String(i).padStart(2, '0')}`;
        store.setDoc(rec, { id: i });
        for (let a = 0; a < i % 3; a++) store.setDoc(`${rec}/avances/a${a}`, { prix_avance: 1000 * (i + 1) + a });
        paths.push(`${rec}/avances`);
      }
      paths.reverse();
      const reads = await store.getDocsMany([...paths, `${home}/comptes`, `${col}/r01`]);
      expect(reads.map((r) => r.path)).toEqual([...paths, `${home}/comptes`, `${col}/r01`]);
      paths.forEach((_path, k) => {
        const i = 23 - k;
        const read = reads[k];
        expect(read.error).toBeUndefined();
        expect(read.snap!.docs.map((d) => d.get('prix_avance'))).toEqual(Array.from({ length: i % 3 }, (_, a) => 1000 * (i + 1) + a));
        expect(read.snap!.docs.map((d) => d.path)).toEqual(
          Array.from({ length: i % 3 }, (_, a) => `${col}/r${String(i).padStart(2, '0')}/avances/a${a}`),
        );
      });
      expect(reads[24].snap!.empty).toBe(true);
      // A document path is no collection: that one fails, the others are read.
      expect(reads[25].error).toBeInstanceOf(CloudError);
      expect(reads[25].error!.code).toBe('invalid-argument');

      // A few collections, not side by side, and none at all.
      const few = await store.getDocsMany([`${col}/r02/avances`, `${home}/comptes`]);
      expect(few.map((r) => r.snap!.size)).toEqual([2, 0]);
      expect(await store.getDocsMany([])).toEqual([]);
    });

    it('applies a batch of writes at once, as one change, and leaves its acknowledgement waiting', async () => {
      const rec = `${home}/clients/c1`;
      store.setDoc(rec, { id: 1, details: { nom: 'Awa', prix_total: 9000 } });
      store.setDoc(`${rec}/avances/a1`, { prix_avance: 1000 });
      store.setDoc(`${rec}/avances/a2`, { prix_avance: 2000 });
      const live = liveQuery(store, `${rec}/avances`);
      await until(() => live.ids()?.join() === 'a1,a2', 'the advances');
      const n = live.snaps.length;

      const batch = store.writeBatch([
        { kind: 'delete', path: `${rec}/avances/a1` },
        { kind: 'delete', path: `${rec}/avances/a2` },
        { kind: 'set', path: `${rec}/avances/a3`, data: { prix_avance: 500, date_avance: FieldValue.serverTimestamp() } },
        { kind: 'update', path: rec, fields: { 'details.prix_total': 8000, id: FieldValue.increment(1) } },
      ]);
      expect((await store.getDoc(rec)).data()).toEqual({ id: 2, details: { nom: 'Awa', prix_total: 8000 } });
      await until(() => live.ids()?.join() === 'a3', 'the batch in the live query');
      // Both deletions and the addition came in one delivery.
      expect(live.snaps.length).toBe(n + 1);
      expect(
        live.snaps
          .at(-1)!
          .docChanges()
          .map((c) => [c.type, c.doc.id])
          .sort(),
      ).toEqual([
        ['added', 'a3'],
        ['removed', 'a1'],
        ['removed', 'a2'],
      ]);
      expect(await withTimeout(batch.ack, 300)).toBe('timeout');
      // Nothing to write is done at once.
      expect(await withTimeout(store.writeBatch([]).ack, 300)).toBe('acknowledged');
      live.stop();
    });

    it('counts the writes that wait for the server, a batch as one, and not those refused before they are queued', async () => {
      const vus: number[] = [];
      const stop = store.onPendingWrites((n) => vus.push(n));
      expect(vus).toEqual([0]);
      store.setDoc(`${home}/clients/c1`, { id: 1 });
      store.writeBatch([
        { kind: 'update', path: `${home}/clients/c1`, fields: { id: 2 } },
        { kind: 'set', path: `${home}/clients/c2`, data: { id: 3 } },
      ]);
      const refusee = store.setDoc(`${home}/clients/x`, { a: FieldValue.deleteField() });
      expect(await codeOf(refusee.ack)).toBe('invalid-argument');
      store.deleteDoc(`${home}/clients/c2`);
      await until(() => vus.at(-1) === 3, 'three writes counted');
      expect(vus).toEqual([0, 1, 2, 3]);
      const autre: number[] = [];
      const stopAutre = store.onPendingWrites((n) => autre.push(n));
      expect(autre).toEqual([3]);
      stop();
      stopAutre();
      if (_name === 'embedded backend') {
        // Back online, the server acknowledges each of them. (Firestore has no
        // server in this suite; the journeys see its count fall on the emulator.)
        const apres: number[] = [];
        const fin = store.onPendingWrites((n) => apres.push(n));
        await cloud.setOnline(true);
        await until(() => apres.at(-1) === 0, 'every write acknowledged');
        fin();
        expect(vus).toEqual([0, 1, 2, 3]);
      }
    });

    it('reads the first documents of an order only, when asked', async () => {
      for (const [id, n] of [
        ['a', 3],
        ['b', 1],
        ['c', 2],
      ] as const)
        store.setDoc(`${home}/clients/${id}`, { id: n });
      const deux = await store.getDocs(`${home}/clients`, { orderBy: { field: 'id', direction: 'desc' }, limit: 2 });
      expect(ids(deux)).toEqual(['a', 'c']);
      expect(ids(await store.getDocs(`${home}/clients`, { limit: 1 }))).toEqual(['a']);
      expect(await codeOf(store.getDocs(`${home}/clients`, { limit: 0 }))).toBe('invalid-argument');
    });

    it('refuses a batch with bad data or too many writes whole, before queueing it', async () => {
      const rec = `${home}/clients/c1`;
      store.setDoc(rec, { id: 1 });
      const bad = store.writeBatch([
        { kind: 'delete', path: rec },
        { kind: 'set', path: `${home}/clients/c2`, data: { a: FieldValue.deleteField() } },
      ]);
      expect(await codeOf(bad.ack)).toBe('invalid-argument');
      const notADoc = store.writeBatch([
        { kind: 'update', path: rec, fields: { id: 5 } },
        { kind: 'delete', path: `${home}/clients` },
      ]);
      expect(await codeOf(notADoc.ack)).toBe('invalid-argument');
      const tooMany = store.writeBatch(
        Array.from({ length: 501 }, (_, i) => ({ kind: 'set' as const, path: `${home}/clients/x${i}`, data: { id: i } })),
      );
      expect(await codeOf(tooMany.ack)).toBe('invalid-argument');
      expect((await store.getDoc(rec)).data()).toEqual({ id: 1 });
      expect(ids(await store.getDocs(`${home}/clients`))).toEqual(['c1']);
    });

    it('refuses data the store cannot hold, before queueing it', async () => {
      const cases = [
        store.setDoc(`${home}/clients/x`, { a: FieldValue.deleteField() }),
        store.setDoc(`${home}/clients/x`, { a: [FieldValue.serverTimestamp()] }),
        store.updateDoc(`${home}/clients/x`, { details: { nom: FieldValue.deleteField() } }),
        store.setDoc(`${home}/clients/x`, { a: undefined as unknown as null }),
        store.setDoc(`${home}/clients`, { a: 1 }),
        // Names of the form __x__ are Firestore's own, at any depth.
        store.setDoc(`${home}/clients/x`, { __id__: 1 }),
        store.setDoc(`${home}/clients/x`, { details: { __nom__: 'Awa' } }),
        store.updateDoc(`${home}/clients/x`, { 'details.__nom__': 'Awa' }),
        // Times before year 1 or after year 9999, by a second.
        store.setDoc(`${home}/clients/x`, { details: { date_retrait: new Timestamp(TIMESTAMP_MIN_SECONDS - 1, 0) } }),
        store.setDoc(`${home}/clients/x`, { details: { date_retrait: new Timestamp(TIMESTAMP_MAX_SECONDS + 1, 0) } }),
        store.writeBatch([{ kind: 'set', path: `${home}/clients/x`, data: { d: Timestamp.fromMillis(Date.parse('0000-06-01T00:00:00Z')) } }]),
      ];
      for (const w of cases) expect(await codeOf(w.ack)).toBe('invalid-argument');
      expect((await store.getDocs(`${home}/clients`)).empty).toBe(true);
      // The first and last times of the range are kept, to the microsecond as Firestore keeps them.
      const first = new Timestamp(TIMESTAMP_MIN_SECONDS, 0);
      const last = new Timestamp(TIMESTAMP_MAX_SECONDS, 999_999_999);
      store.setDoc(`${home}/comptes/y`, { first, last, ___: 'not reserved', _x_: 1 });
      const kept = (await store.getDoc(`${home}/comptes/y`)).data()!;
      expect(kept).toEqual({ first, last: new Timestamp(TIMESTAMP_MAX_SECONDS, 999_999_000), ___: 'not reserved', _x_: 1 });
    });

    it('keeps "constructor" and "prototype" as field names like any other, refuses "__proto__", and reaches no prototype', async () => {
      const path = `${home}/comptes/p`;
      const polluted = () => Object.prototype.hasOwnProperty.call(Object.prototype, 'polluted') || ({} as { polluted?: unknown }).polluted;
      store.setDoc(path, { constructor: { prototype: { polluted: 'set' } }, n: 1 });
      store.updateDoc(path, { 'constructor.prototype.polluted': 'yes', 'toString.x': FieldValue.increment(2), 'prototype.y': 1 });
      for (const field of ['__proto__.polluted', 'a.__proto__', 'constructor.__proto__.polluted']) {
        expect([field, await codeOf(store.updateDoc(path, { [field]: 'yes' }).ack)]).toEqual([field, 'invalid-argument']);
      }
      const nested = JSON.parse('{"a": {"__proto__": {"polluted": "yes"}}}') as Record<string, never>;
      expect(await codeOf(store.setDoc(`${home}/comptes/q`, nested).ack)).toBe('invalid-argument');
      expect(polluted()).toBeFalsy();
      expect((await store.getDoc(path)).data()).toEqual({
        constructor: { prototype: { polluted: 'yes' } },
        n: 1,
        toString: { x: 2 },
        prototype: { y: 1 },
      });
      expect((await store.getDoc(path)).get('constructor.prototype.polluted')).toBe('yes');
    });

    it('fails a transaction at once with "unavailable", running nothing of it', async () => {
      const path = `${home}/comptes/c1`;
      store.setDoc(path, { id: 4 });
      let runs = 0;
      const t0 = Date.now();
      const code = await codeOf(
        store.runTransaction(async (tx) => {
          runs++;
          const n = (await tx.get(path)).get('id') as number;
          tx.update(path, { id: n + 1 });
          return n + 1;
        }),
      );
      expect(code).toBe('unavailable');
      expect(runs).toBe(0);
      expect(Date.now() - t0).toBeLessThan(1000);
      expect((await store.getDoc(path)).get('id')).toBe(4);
    });
  });

  describe('authentication', () => {
    it('signs up, out and in again, telling the state stream each time', async () => {
      const auth = cloud.defaultApp.auth;
      const states: Array<string | null> = [];
      const stop = auth.onAuthStateChanged((u) => states.push(u?.uid ?? null));
      await until(() => states.length === 1, 'the first state');
      expect(states).toEqual([null]);

      const email = newEmail('owner');
      const created = await auth.createUserWithEmailAndPassword(email, 'secret1');
      expect(created.uid).toMatch(/^[A-Za-z0-9]{28}$/);
      expect(created.email).toBe(email);
      expect(auth.currentUser()).toEqual({ uid: created.uid, email });
      await until(() => states.length === 2, 'the sign-up');

      await auth.signOut();
      expect(auth.currentUser()).toBeNull();
      await until(() => states.length === 3, 'the sign-out');

      // Addresses are matched without regard to case.
      const again = await auth.signInWithEmailAndPassword(email.toUpperCase(), 'secret1');
      expect(again.uid).toBe(created.uid);
      await until(() => states.length === 4, 'the sign-in');
      expect(states).toEqual([null, created.uid, null, created.uid]);
      stop();
    });

    it.each([
      ['sign-in', 'a wrong password', 'known', 'secret2', 'wrong-password'],
      ['sign-in', 'an unknown address', 'new', 'secret1', 'user-not-found'],
      ['sign-in', 'a malformed address', 'pas-une-adresse', 'secret1', 'invalid-email'],
      ['sign-in', 'an empty address', '', 'secret1', 'invalid-email'],
      ['sign-in', 'an empty password', 'known', '', 'missing-password'],
      ['sign-up', 'an address in use', 'known', 'autre123', 'email-already-in-use'],
      ['sign-up', 'a password under 6 characters', 'new', '12345', 'weak-password'],
      ['sign-up', 'a malformed address', 'pas-une-adresse', 'secret1', 'invalid-email'],
      ['sign-up', 'an empty address', '', 'secret1', 'invalid-email'],
    ])('refuses at %s %s', async (op, _what, who, password, code) => {
      const auth = cloud.defaultApp.auth;
      const known = newEmail('known');
      await auth.createUserWithEmailAndPassword(known, 'secret1');
      await auth.signOut();
      const email = who === 'known' ? known : who === 'new' ? newEmail('new') : who;
      const call = op === 'sign-in' ? auth.signInWithEmailAndPassword(email, password) : auth.createUserWithEmailAndPassword(email, password);
      expect(await codeOf(call)).toBe(code);
      expect(auth.currentUser()).toBeNull();
    });

    it('answers a password-reset request for a known address and refuses others', async () => {
      const auth = cloud.defaultApp.auth;
      const known = newEmail('reset');
      await auth.createUserWithEmailAndPassword(known, 'secret1');
      await expect(auth.sendPasswordResetEmail(known)).resolves.toBeUndefined();
      expect(await codeOf(auth.sendPasswordResetEmail(newEmail('personne')))).toBe('user-not-found');
      expect(await codeOf(auth.sendPasswordResetEmail('pas-une-adresse'))).toBe('invalid-email');
      expect(await codeOf(auth.sendPasswordResetEmail(''))).toBe('invalid-email');
    });

    it('creates a login on "temporaryregister" while the default instance stays signed in', async () => {
      const auth = cloud.defaultApp.auth;
      const owner = await auth.createUserWithEmailAndPassword(newEmail('owner'), 'secret1');
      const states: Array<string | null> = [];
      auth.onAuthStateChanged((u) => states.push(u?.uid ?? null));
      await until(() => states.length === 1, 'the first state');

      const second = await cloud.app('temporaryregister');
      expect(second.name).toBe('temporaryregister');
      expect(await cloud.app('temporaryregister')).toBe(second);
      expect(second.auth.currentUser()).toBeNull();
      const secondStates: Array<string | null> = [];
      second.auth.onAuthStateChanged((u) => secondStates.push(u?.uid ?? null));

      const employeeEmail = newEmail('employee');
      const employee = await second.auth.createUserWithEmailAndPassword(employeeEmail, 'secret1');
      expect(employee.uid).not.toBe(owner.uid);
      expect(second.auth.currentUser()?.uid).toBe(employee.uid);
      expect(auth.currentUser()?.uid).toBe(owner.uid);
      // A second employee through the same instance, the owner still signed in.
      const next = await second.auth.createUserWithEmailAndPassword(newEmail('employee'), 'secret1');
      expect(second.auth.currentUser()?.uid).toBe(next.uid);
      // Told to the instance that signed in: the default one would have been by now.
      await until(() => secondStates.at(-1) === next.uid, 'the second sign-in told on its own instance');
      expect(states).toEqual([owner.uid]);
      expect(auth.currentUser()?.uid).toBe(owner.uid);

      // The login made there is a login like any other.
      await auth.signOut();
      expect((await auth.signInWithEmailAndPassword(employeeEmail, 'secret1')).uid).toBe(employee.uid);
    });

    it('deletes the signed-in login', async () => {
      const auth = cloud.defaultApp.auth;
      const email = newEmail('undone');
      const user = await auth.createUserWithEmailAndPassword(email, 'secret1');
      const states: Array<string | null> = [];
      auth.onAuthStateChanged((u) => states.push(u?.uid ?? null));
      await until(() => states.length === 1, 'the first state');

      await auth.deleteCurrentUser();
      expect(auth.currentUser()).toBeNull();
      await until(() => states.length === 2, 'the deletion');
      expect(states).toEqual([user.uid, null]);
      expect(await codeOf(auth.signInWithEmailAndPassword(email, 'secret1'))).toBe('user-not-found');
      // The address is free again.
      expect((await auth.createUserWithEmailAndPassword(email, 'secret2')).uid).not.toBe(user.uid);
      expect(await codeOf(auth.deleteCurrentUser().then(() => auth.deleteCurrentUser()))).toBe('no-current-user');
    });
  });
});

// Counts, sums and filtered reads answer from the server: the embedded backend
// with its access rules, and the real SDK online against the Firestore
// emulator with firestore.rules, on the same documents, some of them as an
// earlier version of the app left them (written past the rules).
const online: Array<[string, () => { cloud: TestCloud; pastRules: (path: string, data: PlainData) => Promise<void> }]> = [
  [
    'embedded backend',
    () => {
      const cloud = createLocalCloud({ idbFactory: new IDBFactory(), idbKeyRange: IDBKeyRange, dbName: 'sommes', pbkdf2Iterations: 1000 });
      return { cloud, pastRules: (path, data) => cloud.consoleStore.setDoc(path, data).ack };
    },
  ],
  ['Firestore emulator', () => ({ cloud: emulatorCloud(), pastRules: writePastRules })],
];

describe.each(online)('counts and sums, %s', (name, make) => {
  const skip = name.includes('emulator') && !firestoreHost;
  beforeAll(async () => {
    if (!skip) await loadFirestoreRules();
  });

  it.skipIf(skip)("count, sum and filters as Firestore reads them; a sum adds numbers only; the server's alone", async () => {
    const { cloud, pastRules } = make();
    try {
      const store = cloud.defaultApp.store;
      const me = (await cloud.defaultApp.auth.createUserWithEmailAndPassword(newEmail('sommes'), 'secret1')).uid;
      const other = `autre-${me}`;
      const clients = `users/${me}/clients`;
      await Promise.all([
        pastRules(`${clients}/r1`, { details: { prix_total: 15000, retrait: true } }),
        pastRules(`${clients}/r2`, { details: { prix_total: '7000', retrait: false } }),
        pastRules(`${clients}/r3`, { details: { retrait: true } }),
        pastRules(`${clients}/r4`, { details: { prix_total: 500 } }),
        pastRules(`${clients}/r5`, { details: { prix_total: 'abc', retrait: true } }),
        pastRules(`${clients}/r1/avances/a1`, { prix_avance: 5000, uid: me }),
        pastRules(`${clients}/r1/avances/a2`, { prix_avance: '2500', uid: me }),
        pastRules(`${clients}/r2/avances/a3`, { prix_avance: 1000, uid: me }),
        pastRules(`${clients}/r2/avances/a4`, { prix_avance: 40 }),
        pastRules(`users/${other}/clients/x/avances/a5`, { prix_avance: 99, uid: other }),
      ]);
      const count = { kind: 'count' } as const;
      const prix = { kind: 'sum', field: 'details.prix_total' } as const;
      const nombres = { field: 'details.prix_total', op: '>=', value: -Infinity } as const;
      expect(await store.aggregate({ collection: clients }, { n: count })).toEqual({ n: 5 });
      // With a sum, the documents without the summed field are not counted either.
      expect(await store.aggregate({ collection: clients }, { n: count, prix })).toEqual({ n: 4, prix: 15500 });
      expect(await store.aggregate({ collection: clients, where: [nombres] }, { n: count, prix })).toEqual({ n: 2, prix: 15500 });
      expect(
        await store.aggregate({ collection: clients, where: [nombres, { field: 'details.retrait', op: '==', value: true }] }, { n: count }),
      ).toEqual({ n: 1 });
      expect(await store.aggregate({ collection: clients, where: [{ field: 'details.retrait', op: '==', value: true }] }, { n: count })).toEqual({
        n: 3,
      });
      // A range over texts holds texts only.
      const textes = await store.queryDocs({ collection: clients, where: [{ field: 'details.prix_total', op: '>=', value: '' }] });
      expect(textes.docs.map((d) => [d.id, d.get('details.prix_total')])).toEqual([
        ['r2', '7000'],
        ['r5', 'abc'],
      ]);
      // Every collection of advances, by the uid each names; one without it is not there.
      const miennes = { collection: 'avances', group: true, where: [{ field: 'uid', op: '==', value: me }] } as const;
      expect(await store.aggregate(miennes, { n: count, ca: { kind: 'sum', field: 'prix_avance' } })).toEqual({ n: 3, ca: 6000 });
      const avancesTextes = await store.queryDocs({ ...miennes, where: [...miennes.where, { field: 'prix_avance', op: '>=', value: '' }] });
      expect(avancesTextes.docs.map((d) => d.path)).toEqual([`${clients}/r1/avances/a2`]);
      // Nothing to add is 0.
      expect(await store.aggregate({ collection: `${clients}/r4/avances` }, { n: count, ca: { kind: 'sum', field: 'prix_avance' } })).toEqual({
        n: 0,
        ca: 0,
      });
      await cloud.setOnline(false);
      expect(await codeOf(store.aggregate({ collection: clients }, { n: count }))).toBe('unavailable');
    } finally {
      await cloud.dispose();
    }
  });
});
