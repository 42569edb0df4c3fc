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

function make(): LocalCloud {
  // A "server" clock far from the device's, so that each reading tells which one stamped it.
  const c = createLocalCloud({ idbFactory, dbName: 'store', pbkdf2Iterations: 1000, clock: () => SERVER_TIME });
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
      track('add', store.addDoc(`${home}/clients`, { vu: FieldValue.serverTimestamp() }).ack),
    ];
    cloud.failNextWrite('aborted');
    acks.push(track('refused', store.setDoc(`${home}/clients/c9`, { id: 9 }).ack));

    const offline = await store.getDoc(path, { serverTimestamps: 'estimate' });
    expect(offline.metadata).toEqual({ hasPendingWrites: true, fromCache: true });
    expect((offline.get('details.date_depot') as Timestamp).toMillis()).not.toBe(SERVER_TIME);
    await new Promise((r) => setTimeout(r, 50));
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
      .poll(() => seen.at(-1)?.docs.find((d) => d.id === 'c1')?.get('details.date_depot'))
      .toEqual(Timestamp.fromMillis(SERVER_TIME));
  });

  it('keeps documents across a restart, and stamps server times left pending by one that stopped offline', async () => {
    await store.setDoc(`${home}/clients/c1`, { id: 1, date_retrait: Timestamp.fromMillis(1234) }).ack;
    await cloud.setOnline(false);
    store.setDoc(`${home}/clients/c2`, { id: 2, vu: FieldValue.serverTimestamp() });
    await store.getDoc(`${home}/clients/c2`); // applied on the device, never acknowledged
    await cloud.dispose();

    const again = make();
    await again.defaultApp.auth.signInWithEmailAndPassword('awa@atelier.test', 'secret1');
    const docs = (await again.defaultApp.store.getDocs(`${home}/clients`)).docs.map((d) => d.data());
    expect(docs).toEqual([
      { id: 1, date_retrait: Timestamp.fromMillis(1234) },
      { id: 2, vu: Timestamp.fromMillis(SERVER_TIME) },
    ]);
  });
});

describe('live queries', () => {
  it('see the writes of another instance on the same device', async () => {
    const seen: string[][] = [];
    store.onSnapshot(`${home}/clients`, { orderBy: { field: 'id', direction: 'desc' } }, (s) =>
      seen.push(s.docs.map((d) => d.id)),
    );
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
