// What only the embedded backend can show: going back online, refusing a
// write on request, and keeping documents across a restart.

import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudError, FieldValue, Timestamp, type DocumentStore, type QuerySnapshot } from '../types';
import { withTimeout } from '../with_timeout';
import { createLocalCloud, type LocalCloud } from './local_cloud';

const SERVER_TIME = Date.UTC(2030, 0, 1, 8, 0, 0);

let idbFactory: IDBFactory;
let cloud: LocalCloud;
let store: DocumentStore;
let home: string;
const opened: LocalCloud[] = [];

function make(accessRules = false): LocalCloud {
  // A "server" clock far from the device's, so that each reading tells which one stamped it.
  // The store is the subject here: the access rules bind it only where a test says so.
  const c = createLocalCloud({ idbFactory, dbName: 'store', pbkdf2Iterations: 1000, clock: () => SERVER_TIME, accessRules });
  opened.push(c);
  return c;
}

beforeEach(async () => {
  idbFactory = new IDBFactory();
  cloud = make();
  store = cloud.defaultApp.store;
  const user = await cloud.defaultApp.auth.createUserWithEmailAndPassword('awa@atelier.test', 'secret1');
  home = `users/${user.uid}`;
});

afterEach(async () => {
  for (const c of opened.splice(0)) await c.dispose();
});

/**
 * Waits for the live query to tell the write of `id` whose acknowledgement is
 * `ack`. A query tells its changes in the order the writes were made, so
 * whatever an earlier write made it deliver has come before this one: the
 * delivery is checked to hold that write alone.
 */
async function deliveredAfter(seen: QuerySnapshot[], ack: Promise<void>, id: string): Promise<void> {
  const before = seen.length;
  await ack;
  await expect.poll(() => seen.length).toBeGreaterThan(before);
  expect(
    seen
      .at(-1)!
      .docChanges()
      .map((c) => c.doc.id),
  ).toEqual([id]);
}

async function outcome(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    expect(e).toBeInstanceOf(CloudError);
    return (e as CloudError).code;
  }
}

describe('failNextWrite', () => {
  it('refuses exactly the next write, which leaves no trace', async () => {
    const seen: QuerySnapshot[] = [];
    store.onSnapshot(`${home}/clients`, undefined, (s) => seen.push(s));
    cloud.failNextWrite('unavailable');
    const refused = store.setDoc(`${home}/clients/c1`, { id: 1 });
    const next = store.setDoc(`${home}/clients/c2`, { id: 2 });
    expect(await outcome(refused.ack)).toBe('unavailable');
    expect(await outcome(next.ack)).toBe('ok');
    expect((await store.getDoc(`${home}/clients/c1`)).exists).toBe(false);
    await expect.poll(() => seen.at(-1)?.docs.map((d) => d.id)).toEqual(['c2']);
    expect(seen.some((s) => s.docs.some((d) => d.id === 'c1'))).toBe(false);
  });

  it('gives withTimeout a failure within the wait', async () => {
    cloud.failNextWrite('permission-denied');
    const result = await withTimeout(store.addDoc(`${home}/clients`, { id: 3 }).ack, 3000);
    expect(result).toEqual({ failed: expect.objectContaining({ code: 'permission-denied' }) });
  });
});

describe('back online', () => {
  it('stamps pending server times with the server clock and acknowledges writes in order', async () => {
    const path = `${home}/clients/c1`;
    await store.setDoc(path, { details: { date_depot: Timestamp.fromMillis(0), nom: 'Awa' } }).ack;
    await cloud.setOnline(false);

    const order: string[] = [];
    const track = (name: string, ack: Promise<void>) =>
      ack.then(
        () => order.push(`${name} ok`),
        (e: CloudError) => order.push(`${name} ${e.code}`),
      );
    const seen: QuerySnapshot[] = [];
    store.onSnapshot(`${home}/clients`, undefined, (s) => seen.push(s));
    const acks = [
      track('update', store.updateDoc(path, { 'details.date_depot': FieldValue.serverTimestamp() }).ack),
      track('missing', store.updateDoc(`${home}/clients/none`, { id: 1 }).ack),
      track('add', store.addDoc(`${home}/clients`, { details: { date_depot: FieldValue.serverTimestamp() } }).ack),
    ];
    cloud.failNextWrite('aborted');
    acks.push(track('refused', store.setDoc(`${home}/clients/c9`, { id: 9 }).ack));

    const offline = await store.getDoc(path, { serverTimestamps: 'estimate' });
    expect(offline.metadata).toEqual({ hasPendingWrites: true, fromCache: true });
    expect((offline.get('details.date_depot') as Timestamp).toMillis()).not.toBe(SERVER_TIME);
    // The read above ran once the four writes were applied: an acknowledgement
    // given on applying, as online, would be in by now.
    expect(order).toEqual([]);

    await cloud.setOnline(true);
    await Promise.all(acks);
    expect(order).toEqual(['update ok', 'missing not-found', 'add ok', 'refused aborted']);

    for (const behavior of ['none', 'estimate', 'previous'] as const) {
      const snap = await store.getDoc(path, { serverTimestamps: behavior });
      expect((snap.get('details.date_depot') as Timestamp).toMillis()).toBe(SERVER_TIME);
      expect(snap.get('details.nom')).toBe('Awa');
      expect(snap.metadata).toEqual({ hasPendingWrites: false, fromCache: false });
    }
    const all = await store.getDocs(`${home}/clients`);
    expect(all.docs.map((d) => d.id).filter((id) => id === 'c9')).toEqual([]);
    // The live query shows the stamped time without being asked again.
    await expect
      .poll(() =>
        seen
          .at(-1)
          ?.docs.find((d) => d.id === 'c1')
          ?.get('details.date_depot'),
      )
      .toEqual(Timestamp.fromMillis(SERVER_TIME));
  });

  it('keeps documents across a restart, and stamps server times left pending by one that stopped offline', async () => {
    await store.setDoc(`${home}/clients/c1`, { id: 1, details: { date_retrait: Timestamp.fromMillis(1234) } }).ack;
    await cloud.setOnline(false);
    store.setDoc(`${home}/clients/c2`, { id: 2, details: { date_depot: FieldValue.serverTimestamp() } });
    await store.getDoc(`${home}/clients/c2`); // applied on the device, never acknowledged
    await cloud.dispose();

    const again = make();
    await again.defaultApp.auth.signInWithEmailAndPassword('awa@atelier.test', 'secret1');
    const docs = (await again.defaultApp.store.getDocs(`${home}/clients`)).docs.map((d) => d.data());
    expect(docs).toEqual([
      { id: 1, details: { date_retrait: Timestamp.fromMillis(1234) } },
      { id: 2, details: { date_depot: Timestamp.fromMillis(SERVER_TIME) } },
    ]);
  });
});

describe('live queries', () => {
  it('see the writes of another instance on the same device', async () => {
    const seen: string[][] = [];
    store.onSnapshot(`${home}/clients`, { orderBy: { field: 'id', direction: 'desc' } }, (s) => seen.push(s.docs.map((d) => d.id)));
    const other = await cloud.app('second-phone');
    await other.auth.signInWithEmailAndPassword('awa@atelier.test', 'secret1');
    await other.store.setDoc(`${home}/clients/a`, { id: 1 }).ack;
    await other.store.setDoc(`${home}/clients/b`, { id: 2 }).ack;
    // A write elsewhere changes nothing here.
    await other.store.setDoc(`${home}/clients/b/avances/x`, { prix_avance: 1 }).ack;
    await expect.poll(() => seen.at(-1)).toEqual(['b', 'a']);
    expect(seen[0]).toEqual([]);
    expect(seen.filter((s) => s.join() === 'b,a')).toHaveLength(1);
  });
});

describe('live queries of a large collection', () => {
  it('hand back the unchanged documents as the same objects, and the changed one anew', async () => {
    const col = `${home}/clients`;
    await store.writeBatch(
      Array.from({ length: 300 }, (_, i) => ({
        kind: 'set' as const,
        path: `${col}/r${String(i).padStart(3, '0')}`,
        data: { id: i, details: { date_depot: Timestamp.fromMillis(1000 * i), nom: `n${i}` } },
      })),
    ).ack;
    const seen: QuerySnapshot[] = [];
    store.onSnapshot(col, { orderBy: { field: 'details.date_depot', direction: 'desc' } }, (s) => seen.push(s));
    await expect.poll(() => seen.length).toBe(1);
    expect(seen[0].size).toBe(300);
    expect(seen[0].docs[0].id).toBe('r299');

    await store.updateDoc(`${col}/r100`, { 'details.nom': 'Awa' }).ack;
    await expect.poll(() => seen.length).toBe(2);
    const [before, after] = seen;
    expect(after.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([['modified', 'r100', 199, 199]]);
    const reused = after.docs.filter((d, i) => d === before.docs[i]).length;
    expect(reused).toBe(299);
    expect(after.docs[199].get('details.nom')).toBe('Awa');
    expect(before.docs[199].get('details.nom')).toBe('n100');
    // Writing the same values again tells nothing.
    await store.updateDoc(`${col}/r100`, { 'details.nom': 'Awa' }).ack;
    await store.setDoc(`${col}/r000/avances/a`, { prix_avance: 1 }).ack;
    await deliveredAfter(seen, store.updateDoc(`${col}/r001`, { 'details.nom': 'Binta' }).ack, 'r001');
    expect(seen).toHaveLength(3);
  });
});

describe('batches', () => {
  it('apply none of their writes when one is refused, and nothing after a missing document', async () => {
    const col = `${home}/clients`;
    await store.setDoc(`${col}/c1`, { id: 1 }).ack;
    await store.setDoc(`${col}/c1/avances/a1`, { prix_avance: 500 }).ack;
    const seen: QuerySnapshot[] = [];
    store.onSnapshot(`${col}/c1/avances`, undefined, (s) => seen.push(s));
    await expect.poll(() => seen.length).toBe(1);

    // The same user on a phone the rules bind, sharing this device's documents.
    const ruled = make(true);
    await ruled.defaultApp.auth.signInWithEmailAndPassword('awa@atelier.test', 'secret1');
    const refused = ruled.defaultApp.store.writeBatch([
      { kind: 'delete', path: `${col}/c1/avances/a1` },
      { kind: 'delete', path: `${col}/c1` },
      // Another user's tree: the rules refuse it, so the whole batch goes.
      { kind: 'set', path: 'users/someone-else/clients/x', data: { id: 1 } },
    ]);
    expect(await outcome(refused.ack)).toBe('permission-denied');
    const missing = store.writeBatch([
      { kind: 'delete', path: `${col}/c1` },
      { kind: 'update', path: `${col}/absent`, fields: { id: 2 } },
    ]);
    expect(await outcome(missing.ack)).toBe('not-found');
    expect((await store.getDoc(`${col}/c1`)).data()).toEqual({ id: 1 });
    expect((await store.getDocs(`${col}/c1/avances`)).size).toBe(1);
    await deliveredAfter(seen, store.setDoc(`${col}/c1/avances/a2`, { prix_avance: 200 }).ack, 'a2');
    expect(seen).toHaveLength(2);

    // Later writes of a batch see the earlier ones.
    await store.writeBatch([
      { kind: 'set', path: `${col}/c2`, data: { id: 2 } },
      { kind: 'update', path: `${col}/c2`, fields: { id: FieldValue.increment(5) } },
    ]).ack;
    expect((await store.getDoc(`${col}/c2`)).data()).toEqual({ id: 7 });
  });

  it('stay queued offline and are acknowledged with the other writes, in order', async () => {
    await cloud.setOnline(false);
    const order: string[] = [];
    const single = store.setDoc(`${home}/clients/c1`, { id: 1 }).ack.then(() => order.push('single'));
    const batch = store
      .writeBatch([
        { kind: 'set', path: `${home}/clients/c2`, data: { id: 2 } },
        { kind: 'delete', path: `${home}/clients/c1` },
      ])
      .ack.then(() => order.push('batch'));
    expect((await store.getDocs(`${home}/clients`)).docs.map((d) => d.id)).toEqual(['c2']);
    expect((await store.getDoc(`${home}/clients/c2`)).metadata.hasPendingWrites).toBe(true);
    await cloud.setOnline(true);
    await Promise.all([single, batch]);
    expect(order).toEqual(['single', 'batch']);
  });
});

describe('transactions', () => {
  it('show their writes to live queries once committed, and a refused commit leaves nothing', async () => {
    const col = `${home}/clients`;
    const seen: QuerySnapshot[] = [];
    store.onSnapshot(col, undefined, (s) => seen.push(s));
    await expect.poll(() => seen.length).toBe(1);
    const add = (id: string) =>
      store.runTransaction(async (tx) => {
        tx.set(`${col}/${id}`, { id: 1, details: { date_depot: FieldValue.serverTimestamp() } });
      });
    cloud.failNextWrite('permission-denied');
    expect(await outcome(add('c1'))).toBe('permission-denied');
    expect(await outcome(add('c2'))).toBe('ok');
    await expect.poll(() => seen.at(-1)?.docs.map((d) => d.id)).toEqual(['c2']);
    expect(seen.some((s) => s.docs.some((d) => d.id === 'c1'))).toBe(false);
    // Committed on the server: its server time is the server's, nothing is pending.
    const c2 = await store.getDoc(`${col}/c2`);
    expect((c2.get('details.date_depot') as Timestamp).toMillis()).toBe(SERVER_TIME);
    expect(c2.metadata.hasPendingWrites).toBe(false);
  });

  it('run again on the new value when a document read changes before the commit, and stop once offline', async () => {
    const path = `${home}/comptes/n`;
    await store.setDoc(path, { n: 1 }).ack;
    const read: number[] = [];
    const result = await store.runTransaction(async (tx) => {
      const n = (await tx.get(path)).get('n') as number;
      read.push(n);
      // Written by another phone meanwhile, the first time only.
      if (read.length === 1) await store.setDoc(path, { n: 10 }).ack;
      tx.update(path, { n: n + 1 });
      return n + 1;
    });
    expect([read, result, (await store.getDoc(path)).get('n')]).toEqual([[1, 10], 11, 11]);

    // The network lost between the read and the commit: nothing is written, and nothing is tried again.
    let runs = 0;
    const lost = store.runTransaction(async (tx) => {
      runs++;
      const n = (await tx.get(path)).get('n') as number;
      await cloud.setOnline(false);
      tx.update(path, { n: n + 1 });
    });
    expect(await outcome(lost)).toBe('unavailable');
    expect([runs, (await store.getDoc(path)).get('n')]).toEqual([1, 11]);
  });
});

describe('reads', () => {
  it('see every write handed in before them and none handed in after', async () => {
    const col = `${home}/clients`;
    const writes = Array.from({ length: 20 }, (_, i) => store.setDoc(`${col}/c${i}`, { id: i }));
    // Handed in after the writes: each read sees all of them.
    const reads = Array.from({ length: 20 }, (_, i) => store.getDoc(`${col}/c${i}`));
    const listing = store.getDocs(col);
    const later = store.setDoc(`${col}/c99`, { id: 99 });
    const snaps = await Promise.all(reads);
    expect(snaps.map((s) => s.get('id'))).toEqual(Array.from({ length: 20 }, (_, i) => i));
    // A read never sees a write handed in after it.
    expect((await listing).size).toBe(20);
    await Promise.all([...writes.map((w) => w.ack), later.ack]);
    expect((await store.getDocs(col)).size).toBe(21);
  });
});

describe('a collection read again', () => {
  // A whole collection is copied out of the database once and handed out
  // again while nothing wrote to it: every kind of write, from this tab or
  // another, must show at the very next read, and a refused one must not.
  const col = () => `${home}/clients`;
  const ids = async (s: DocumentStore) => (await s.getDocs(col(), { orderBy: { field: 'id' } })).docs.map((d) => `${d.id}:${String(d.get('id'))}`);
  const other = async () => {
    const c = make();
    await c.defaultApp.auth.signInWithEmailAndPassword('awa@atelier.test', 'secret1');
    return c;
  };

  it.each([
    ['a set from this tab', (s: DocumentStore) => s.setDoc(`${col()}/c3`, { id: 3 }).ack, ['c1:1', 'c2:2', 'c3:3'], false],
    ['an update from this tab', (s: DocumentStore) => s.updateDoc(`${col()}/c2`, { id: 20 }).ack, ['c1:1', 'c2:20'], false],
    ['a delete from this tab', (s: DocumentStore) => s.deleteDoc(`${col()}/c1`).ack, ['c2:2'], false],
    [
      'a batch from the console store',
      (_s: DocumentStore) =>
        cloud.consoleStore.writeBatch([
          { kind: 'delete', path: `${col()}/c2` },
          { kind: 'set', path: `${col()}/c4`, data: { id: 4 } },
        ]).ack,
      ['c1:1', 'c4:4'],
      false,
    ],
    ['a set from another tab', (s: DocumentStore) => s.setDoc(`${col()}/c3`, { id: 3 }).ack, ['c1:1', 'c2:2', 'c3:3'], true],
    ['an update from another tab', (s: DocumentStore) => s.updateDoc(`${col()}/c1`, { id: 10 }).ack, ['c2:2', 'c1:10'], true],
  ])('shows %s at once', async (_what, write, want, fromOtherTab) => {
    await Promise.all([store.setDoc(`${col()}/c1`, { id: 1 }).ack, store.setDoc(`${col()}/c2`, { id: 2 }).ack]);
    // Read twice, the second from what the first kept, and by a live query too.
    expect(await ids(store)).toEqual(['c1:1', 'c2:2']);
    expect(await ids(store)).toEqual(['c1:1', 'c2:2']);
    const writer = fromOtherTab ? (await other()).defaultApp.store : store;
    await write(writer);
    // No waiting for the other tab's message: the read itself finds out.
    expect(await ids(store)).toEqual(want);
    const live = await new Promise<string[]>((resolve) => {
      const stop = store.onSnapshot(col(), { orderBy: { field: 'id' } }, (s) => {
        stop();
        resolve(s.docs.map((d) => `${d.id}:${String(d.get('id'))}`));
      });
    });
    expect(live).toEqual(want);
  });

  it('is unchanged by a refused write, and concurrent reads agree', async () => {
    await store.setDoc(`${col()}/c1`, { id: 1 }).ack;
    expect(await ids(store)).toEqual(['c1:1']);
    cloud.failNextWrite('unavailable');
    expect(await outcome(store.setDoc(`${col()}/c2`, { id: 2 }).ack)).toBe('unavailable');
    // Refused inside its transaction, once applied to the documents read.
    expect(await outcome(store.setDoc(`${col()}/c3`, { id: 3, note: 'x'.repeat(1_100_000) }).ack)).toBe('invalid-argument');
    const [a, b] = await Promise.all([ids(store), ids(store)]);
    expect(a).toEqual(['c1:1']);
    expect(b).toEqual(['c1:1']);
  });

  it('shows the server time stamped when the network comes back', async () => {
    await cloud.setOnline(false);
    void store.setDoc(`${home}/clients/c1`, { id: 1, details: { date_depot: FieldValue.serverTimestamp() } });
    const before = (await store.getDocs(`${home}/clients`)).docs[0].get('details.date_depot');
    expect(before).toBeNull();
    await cloud.setOnline(true);
    const after = (await store.getDocs(`${home}/clients`)).docs[0].get('details.date_depot');
    expect(after).toEqual(Timestamp.fromMillis(SERVER_TIME));
  });
});

describe('the console store', () => {
  it('writes what the rules refuse, and the app reads it back as stored', async () => {
    const path = `${home}/clients/c1`;
    const legacy = { id: 1, details: { prix_total: '15000', nom: 'Awa' } };
    const ruled = make(true);
    await ruled.defaultApp.auth.signInWithEmailAndPassword('awa@atelier.test', 'secret1');
    expect(await outcome(ruled.defaultApp.store.setDoc(path, legacy).ack)).toBe('permission-denied');
    await cloud.consoleStore.setDoc(path, legacy).ack;
    expect((await store.getDoc(path)).data()).toEqual(legacy);
    // Still a store: data it cannot hold is refused all the same.
    expect(await outcome(cloud.consoleStore.setDoc(path, { a: FieldValue.deleteField() }).ack)).toBe('invalid-argument');
  });

  it('holds a document of up to 1 MiB, as Firestore does, no field of it alone too large', async () => {
    const path = `${home}/comptes/e9`;
    const write = (chars: number) => cloud.consoleStore.setDoc(path, { nom: 'x'.repeat(chars), note: 'y'.repeat(chars) }).ack;
    expect(await outcome(write(600_000))).toBe('invalid-argument');
    expect((await cloud.consoleStore.getDoc(path)).exists).toBe(false);
    expect(await outcome(write(450_000))).toBe('ok');
  });
});
