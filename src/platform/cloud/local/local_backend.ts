// The part of the embedded backend that the instances share: the database,
// the order in which operations run, the online switch of the tests, and who
// listens to which collection.

import { CloudError } from '../types';
import { BY_UID, ACCOUNTS, SESSIONS, openDatabase } from './idb';
import { completion, request } from './idb_requests';
import { decodeValue, settlePendingTimes, type ValueMap } from './doc_values';
import { DOC_STORES, Pages, type Change } from './pages';
import type { PasswordHash } from './passwords';

export interface AccountRecord extends PasswordHash {
  /** lower-cased address: the key */
  email: string;
  uid: string;
  disabled: boolean;
}

interface Deferred {
  outcome: Promise<void>;
  resolve: () => void;
  reject: (e: CloudError) => void;
}

/** Wakes a live query: the changed documents of its collection, or null
 *  when they are not known (the query reads everything again). */
export type Wake = (paths: string[] | null) => void;

export interface BackendOptions {
  idbFactory: IDBFactory;
  /** absent where the environment has none: a listing then reads nothing ahead */
  idbKeyRange?: typeof IDBKeyRange;
  dbName: string;
  /** the "server" clock that stamps server times */
  clock: () => number;
}

export class LocalBackend {
  readonly clock: () => number;
  private readonly db: Promise<IDBDatabase>;
  private chain: Promise<unknown> = Promise.resolve();
  /** reads in flight, so that closing waits for them */
  private readonly reads = new Set<Promise<void>>();
  private onlineNow = true;
  private failNext: string | null = null;
  /** writes made offline, in order, waiting for the network to acknowledge them */
  private deferred: Deferred[] = [];
  /** document path -> number of offline writes not yet acknowledged */
  private readonly pendingWrites = new Map<string, number>();
  private readonly watchers = new Map<string, Set<Wake>>();
  private readonly channel: BroadcastChannel | null;
  /** where the documents are, and the pages already parsed */
  readonly pages: Pages;

  constructor(options: BackendOptions) {
    this.clock = options.clock;
    this.pages = new Pages(options.idbKeyRange);
    this.db = openDatabase(options.idbFactory, options.dbName);
    this.db.catch(() => {}); // reported by each operation that needs it
    // Another tab of the app on the same database: re-run its live queries too.
    this.channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(`${options.dbName}:changes`) : null;
    if (this.channel) {
      this.channel.onmessage = (e: MessageEvent) => {
        const { collections, paths } = (e.data ?? {}) as { collections?: unknown; paths?: unknown };
        if (Array.isArray(paths))
          this.wake(
            paths.filter((p): p is string => typeof p === 'string'),
            false,
          );
        else if (Array.isArray(collections)) {
          // Which documents changed is not known: those queries read everything again.
          for (const c of collections) if (typeof c === 'string') for (const w of [...(this.watchers.get(c) ?? [])]) w(null);
        }
      };
      // Node keeps a process alive while a channel is open; a test's backend must not.
      (this.channel as unknown as { unref?: () => void }).unref?.();
    }
    // Server times left pending by a run that stopped offline are stamped now.
    void this.run(async (db) => {
      await this.settleAll(db);
    }).catch(() => {});
  }

  get online(): boolean {
    return this.onlineNow;
  }

  /** Runs `op` after every operation handed in before it: writes, and
   *  anything else that must keep its place in line. */
  run<T>(op: (db: IDBDatabase) => Promise<T>): Promise<T> {
    const next = this.chain.then(async () => op(await this.db));
    this.chain = next.catch(() => {});
    return next;
  }

  /** Runs a read once every write handed in before it has been applied, without
   *  waiting for other reads: reads in flight run side by side. A write handed in
   *  later opens its transaction after this read's, and IndexedDB runs a
   *  read-write transaction only after the read-only ones opened before it on
   *  the same store, so the read never sees a later write. */
  read<T>(op: (db: IDBDatabase) => Promise<T>): Promise<T> {
    const next = this.chain.then(async () => op(await this.db));
    const settled = next.then(
      () => {},
      () => {},
    );
    this.reads.add(settled);
    void settled.then(() => this.reads.delete(settled));
    return next;
  }

  // ------------------------------------------------------------ test controls

  takeFailNext(): string | null {
    const code = this.failNext;
    this.failNext = null;
    return code;
  }

  failNextWrite(code: string): void {
    this.failNext = code;
  }

  async setOnline(online: boolean): Promise<void> {
    if (online === this.onlineNow) return;
    this.onlineNow = online;
    if (!online) return;
    const waiting = this.deferred;
    this.deferred = [];
    const touched = [...this.pendingWrites.keys()];
    // After every write handed in while offline has been applied: the
    // "server" stamps their server times, then acknowledges them in order.
    const settled = await this.run((db) => this.settleAll(db));
    this.pendingWrites.clear();
    this.changed([...new Set([...touched, ...settled])]);
    for (const w of waiting) {
      try {
        await w.outcome;
        w.resolve();
      } catch (e) {
        w.reject(e as CloudError);
      }
    }
  }

  /** Stamps every pending server time with the server clock, in one transaction. */
  private async settleAll(db: IDBDatabase): Promise<string[]> {
    const tx = db.transaction(DOC_STORES, 'readwrite');
    const records = await this.pages.unsettled(tx);
    const millis = this.clock();
    const changes = new Map<string, Change>();
    for (const rec of records) changes.set(rec.path, settlePendingTimes(decodeValue(rec.data), millis) as ValueMap);
    const put = await this.pages.put(tx, changes);
    await completion(tx);
    put.committed();
    return records.map((r) => r.path);
  }

  /** The acknowledgement of a write: at once when online, when the network
   *  comes back when offline. `outcome` is the write applied to the store. */
  acknowledge(outcome: Promise<void>, offline: boolean): Promise<void> {
    if (!offline) return outcome;
    return new Promise<void>((resolve, reject) => {
      this.deferred.push({ outcome, resolve, reject });
    });
  }

  notePending(path: string): void {
    this.pendingWrites.set(path, (this.pendingWrites.get(path) ?? 0) + 1);
  }

  hasPendingWrites(path: string): boolean {
    return this.pendingWrites.size > 0 && (this.pendingWrites.get(path) ?? 0) > 0;
  }

  // ------------------------------------------------------------ live queries

  watch(collection: string, wake: Wake): () => void {
    let set = this.watchers.get(collection);
    if (!set) this.watchers.set(collection, (set = new Set()));
    set.add(wake);
    return () => {
      set!.delete(wake);
      if (set!.size === 0) this.watchers.delete(collection);
    };
  }

  /** Documents at these paths changed: wake the live queries of their
   *  collections with the paths that concern each. */
  changed(paths: string[]): void {
    this.wake(paths, true);
  }

  private wake(paths: string[], tellOtherTabs: boolean): void {
    const byCollection = new Map<string, string[]>();
    for (const p of new Set(paths)) {
      const c = parentOf(p);
      let list = byCollection.get(c);
      if (!list) byCollection.set(c, (list = []));
      list.push(p);
    }
    for (const [c, list] of byCollection) for (const w of [...(this.watchers.get(c) ?? [])]) w(list);
    if (tellOtherTabs && byCollection.size > 0) {
      this.channel?.postMessage({ collections: [...byCollection.keys()], paths: [...new Set(paths)] });
    }
  }

  // ------------------------------------------------------------ accounts and sessions

  async account(email: string): Promise<AccountRecord | null> {
    return this.run(async (db) => {
      const tx = db.transaction(ACCOUNTS, 'readonly');
      return ((await request(tx.objectStore(ACCOUNTS).get(email))) as AccountRecord | undefined) ?? null;
    });
  }

  async accountByUid(uid: string): Promise<AccountRecord | null> {
    return this.run(async (db) => {
      const tx = db.transaction(ACCOUNTS, 'readonly');
      return ((await request(tx.objectStore(ACCOUNTS).index(BY_UID).get(uid))) as AccountRecord | undefined) ?? null;
    });
  }

  /** Adds an account; false when the address is already taken. */
  async addAccount(rec: AccountRecord): Promise<boolean> {
    return this.run(async (db) => {
      const tx = db.transaction(ACCOUNTS, 'readwrite');
      const store = tx.objectStore(ACCOUNTS);
      if ((await request(store.count(rec.email))) > 0) return false;
      await request(store.add(rec));
      await completion(tx);
      return true;
    });
  }

  async putAccount(rec: AccountRecord): Promise<void> {
    await this.run(async (db) => {
      const tx = db.transaction(ACCOUNTS, 'readwrite');
      await request(tx.objectStore(ACCOUNTS).put(rec));
      await completion(tx);
    });
  }

  async deleteAccount(email: string): Promise<void> {
    await this.run(async (db) => {
      const tx = db.transaction(ACCOUNTS, 'readwrite');
      await request(tx.objectStore(ACCOUNTS).delete(email));
      await completion(tx);
    });
  }

  async session(name: string): Promise<string | null> {
    return this.run(async (db) => {
      const tx = db.transaction(SESSIONS, 'readonly');
      const v = (await request(tx.objectStore(SESSIONS).get(name))) as { uid?: unknown } | undefined;
      return typeof v?.uid === 'string' ? v.uid : null;
    });
  }

  async setSession(name: string, uid: string | null): Promise<void> {
    await this.run(async (db) => {
      const tx = db.transaction(SESSIONS, 'readwrite');
      const store = tx.objectStore(SESSIONS);
      if (uid === null) await request(store.delete(name));
      else await request(store.put({ uid }, name));
      await completion(tx);
    });
  }

  async close(): Promise<void> {
    this.channel?.close();
    await this.chain;
    await Promise.all([...this.reads]);
    try {
      (await this.db).close();
    } catch {
      // never opened: nothing to close
    }
  }
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}
