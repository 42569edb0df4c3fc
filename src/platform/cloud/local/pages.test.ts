// The documents' storage: a database of the first version moves into pages
// without losing anything, and documents spread over many pages read back
// whole.

import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp, type BatchOp, type DocumentStore } from '../types';
import { OLD_DOCS, VERSION } from './idb';
import { request } from './idb_requests';
import { createLocalCloud, type LocalCloud } from './local_cloud';
import { allDocuments, pageOfDoc } from './pages';

/**
 * A fixed clock reading, so a time stamped by the backend can be compared exactly instead of
 * within a margin.
 */
const SERVER_TIME = Date.UTC(2030, 0, 1, 8, 0, 0);
/**
 * Shared by the whole file: make adds each cloud here and the hook below disposes of them, so a
 * test that fails halfway leaves none open.
 */
const opened: LocalCloud[] = [];

function make(idbFactory: IDBFactory): LocalCloud {
  // The storage is the subject here, not the access rules.
  const c = createLocalCloud({
    idbFactory,
    idbKeyRange: IDBKeyRange,
    dbName: 'pages',
    pbkdf2Iterations: 1000,
    clock: () => SERVER_TIME,
    accessRules: false,
  });
  opened.push(c);
  return c;
}

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test does not dispose
  // of these again. A cloud the test already disposed of is still in the list, so dispose has to
  // bear a second call.
  for (const c of opened.splice(0)) await c.dispose();
});

/**
 * Without a version this opens the database as it stands and runs no upgrade; with a higher one,
 * upgrade runs first and the promise resolves once the upgrade is finished.
 */
function openRaw(idbFactory: IDBFactory, version?: number, upgrade?: (db: IDBDatabase) => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = idbFactory.open('pages', version);
    open.onupgradeneeded = () => upgrade?.(open.result);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}

/** A database as the first version left it: accounts, sessions, and one stored record per document. */
async function firstVersion(idbFactory: IDBFactory, docs: Array<Record<string, unknown>>): Promise<void> {
  const db = await openRaw(idbFactory, 1, (d) => {
    d.createObjectStore('accounts', { keyPath: 'email' }).createIndex('uid', 'uid', { unique: true });
    d.createObjectStore('sessions');
    const s = d.createObjectStore(OLD_DOCS, { keyPath: 'path' });
    s.createIndex('parent', 'parent');
    // An index skips records that lack its key, so only documents carrying an unsettled field
    // appear in it; below that is c2 alone.
    s.createIndex('unsettled', 'unsettled');
  });
  const tx = db.transaction(OLD_DOCS, 'readwrite');
  // Each put is awaited before the next is issued, and the transaction stays usable because the
  // next request is made as soon as the last one succeeds.
  for (const d of docs) await request(tx.objectStore(OLD_DOCS).put(d));
  // Closing lets the running transaction finish, so the last put is kept. A connection left open
  // would block the later upgrade.
  db.close();
}

describe('a database of the first version', () => {
  it('keeps every document, the accounts and the pending server times when it moves into pages', async () => {
    const idbFactory = new IDBFactory();
    // An account made by the first version: the same stores for accounts.
    const before = make(idbFactory);
    const user = await before.defaultApp.auth.createUserWithEmailAndPassword('awa@atelier.test', 'secret1');
    // An open connection would hold up the deletion below, whose success event comes only after
    // all connections are closed.
    await before.dispose();
    const db = await openRaw(idbFactory);
    const accounts = (await request(db.transaction('accounts').objectStore('accounts').getAll())) as unknown[];
    db.close();
    // Wipe down to a first-version database holding that account.
    await new Promise<void>((resolve) => {
      const del = idbFactory.deleteDatabase('pages');
      del.onsuccess = () => resolve();
    });
    const clients = `users/${user.uid}/clients`;
    // Derives the parent and id fields from the path: users/U/clients/c1 gives parent
    // users/U/clients and id c1. Extra fields are spread last, so they would win over these.
    const rec = (path: string, data: unknown, extra: object = {}) => ({
      path,
      parent: path.slice(0, path.lastIndexOf('/')),
      id: path.slice(path.lastIndexOf('/') + 1),
      data,
      ...extra,
    });
    // The data is in stored form, not as callers see it. The pair under $t must read back as
    // Timestamp(1700000000, 5), and $$cle as $cle. The final entry has no parent, id or data and
    // must not turn up as a document after the move.
    await firstVersion(idbFactory, [
      rec(`users/${user.uid}`, { nom: 'Atelier Awa', isAdmin: true }),
      rec(`${clients}/c1`, { id: 1, details: { prix_total: 15000, date_retrait: { $t: [1700000000, 5] }, nom: 'Awa' } }),
      rec(`${clients}/c1/avances/a1`, { prix_avance: 2500 }),
      rec(`${clients}/c2`, { id: 2, details: { date_depot: { $p: 1234 } } }, { unsettled: 1 }),
      // What only a structured clone could hold, and a collection stamp.
      rec(`${clients}/c3`, { id: 3, poids: NaN, $$cle: 'dollar' }),
      { path: `\u0000${clients}`, n: 'x:1' },
    ]);
    // Opened without a version, so the database stays at version 1 and the accounts go in before
    // any migration.
    const db1 = await openRaw(idbFactory);
    const tx = db1.transaction('accounts', 'readwrite');
    for (const a of accounts) await request(tx.objectStore('accounts').put(a));
    db1.close();

    const after = make(idbFactory);
    // Signing in with the old password shows that the account survived, and gives the reads below
    // the user whose documents they ask for.
    await after.defaultApp.auth.signInWithEmailAndPassword('awa@atelier.test', 'secret1');
    const store = after.defaultApp.store;
    const list = await store.getDocs(clients, { orderBy: { field: 'id' } });
    expect(list.docs.map((d) => d.data())).toEqual([
      { id: 1, details: { prix_total: 15000, date_retrait: new Timestamp(1700000000, 5), nom: 'Awa' } },
      // Left pending by the first version: stamped by the server clock at the start.
      { id: 2, details: { date_depot: Timestamp.fromMillis(SERVER_TIME) } },
      { id: 3, poids: NaN, $cle: 'dollar' },
    ]);
    expect((await store.getDocs(`${clients}/c1/avances`)).docs.map((d) => d.data())).toEqual([{ prix_avance: 2500 }]);
    expect((await store.getDoc(`users/${user.uid}`)).get('nom')).toBe('Atelier Awa');

    const now = await openRaw(idbFactory);
    expect(now.version).toBe(VERSION);
    expect([...now.objectStoreNames]).not.toContain(OLD_DOCS);
    // Five paths for six stored entries: the collection stamp is not carried over as a document.
    expect([...(await allDocuments(now)).keys()].sort()).toEqual(
      [`${clients}/c1`, `${clients}/c1/avances/a1`, `${clients}/c2`, `${clients}/c3`, `users/${user.uid}`].sort(),
    );
    now.close();
  });
});

describe('documents over many pages', () => {
  it('read back whole, by collection, with numbers JSON has no text for', async () => {
    const idbFactory = new IDBFactory();
    const cloud = make(idbFactory);
    const user = await cloud.defaultApp.auth.createUserWithEmailAndPassword('awa@atelier.test', 'secret1');
    const store: DocumentStore = cloud.defaultApp.store;
    const clients = `users/${user.uid}/clients`;
    const ids = Array.from({ length: 120 }, (_, i) => `c${i}`);
    // Enough records that every page of the clients and of the advances holds some.
    expect(new Set(ids.map((id) => pageOfDoc(`${clients}/${id}`))).size).toBeGreaterThan(16);
    await store.writeBatch(ids.map((id, i) => ({ kind: 'set' as const, path: `${clients}/${id}`, data: { id: i } }))).ack;
    await store.writeBatch(
      ids.flatMap((id, i): BatchOp[] => [
        { kind: 'set' as const, path: `${clients}/${id}/avances/a`, data: { prix_avance: i } },
        { kind: 'set' as const, path: `${clients}/${id}/avances/b`, data: { prix_avance: 0, zero: -0, reste: -Infinity } },
      ]),
    ).ack;
    // One record gone with its advances, one advance gone.
    await store.writeBatch([
      { kind: 'delete', path: `${clients}/c7` },
      { kind: 'delete', path: `${clients}/c7/avances/a` },
      { kind: 'delete', path: `${clients}/c7/avances/b` },
      { kind: 'delete', path: `${clients}/c8/avances/b` },
    ]).ack;

    const list = await store.getDocs(clients, { orderBy: { field: 'id' } });
    expect(list.docs.map((d) => d.id)).toEqual(ids.filter((id) => id !== 'c7'));
    const reads = await store.getDocsMany(list.docs.map((d) => `${d.path}/avances`));
    const sums = reads.map((r) => r.snap!.docs.map((d) => `${d.id}=${String(d.get('prix_avance'))}`).join(','));
    expect(sums.slice(0, 9)).toEqual(['a=0,b=0', 'a=1,b=0', 'a=2,b=0', 'a=3,b=0', 'a=4,b=0', 'a=5,b=0', 'a=6,b=0', 'a=8', 'a=9,b=0']);
    const b = (await store.getDoc(`${clients}/c0/avances/b`)).data()!;
    expect(Object.is(b.zero, -0)).toBe(true);
    expect(b.reste).toBe(-Infinity);
    // A record whose every document was deleted leaves nothing behind.
    expect((await store.getDocs(`${clients}/c7/avances`)).empty).toBe(true);
    const db = await openRaw(idbFactory);
    const all = await allDocuments(db);
    db.close();
    expect([...all.keys()].filter((p) => /\/c7(\/|$)/.test(p))).toEqual([]);
    expect(all.size).toBe(119 + 119 * 2 - 1); // records, and their advances but one
  });
});

describe('pages read ahead', () => {
  it('never hide a write made between the listing and the read of the advances', async () => {
    const idbFactory = new IDBFactory();
    const cloud = make(idbFactory);
    const user = await cloud.defaultApp.auth.createUserWithEmailAndPassword('awa@atelier.test', 'secret1');
    const store = cloud.defaultApp.store;
    const clients = `users/${user.uid}/clients`;
    const ids = Array.from({ length: 40 }, (_, i) => `c${i}`);
    await store.writeBatch(
      ids.flatMap((id, i): BatchOp[] => [
        { kind: 'set', path: `${clients}/${id}`, data: { id: i } },
        { kind: 'set', path: `${clients}/${id}/avances/a`, data: { prix_avance: 1 } },
      ]),
    ).ack;
    // Another tab of the app on the same database: its writes never pass through this tab's pages.
    const other = make(idbFactory);
    await other.defaultApp.auth.signInWithEmailAndPassword('awa@atelier.test', 'secret1');
    for (let round = 0; round < 3; round++) {
      // The listing reads every advance page ahead; the write lands while it may still be under way.
      const listing = store.getDocs(clients);
      // Deliberately not awaited: the listing, this write and the read of the advances are all
      // under way together.
      const written = other.defaultApp.store.setDoc(`${clients}/c${round}/avances/b${round}`, { prix_avance: 10 }).ack;
      const many = store.getDocsMany(ids.map((id) => `${clients}/${id}/avances`));
      // Waiting for the write as well makes a refused one fail the test, and settles each round
      // before the next begins.
      const [list, reads] = await Promise.all([listing, many, written]);
      expect(list.size).toBe(40);
      const total = reads.reduce((sum, r) => sum + r.snap!.docs.reduce((x, d) => x + (d.get('prix_avance') as number), 0), 0);
      // Forty advances of 1, plus 10 for each round so far: 50, 60, then 70. Each round writes a
      // different document, so the amounts add up, and a stale page would leave the total 10
      // short.
      expect(total).toBe(40 + 10 * (round + 1));
    }
  });
});
