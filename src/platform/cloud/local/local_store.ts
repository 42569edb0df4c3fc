// The embedded backend's document store. Everything is on the device, so the
// "cache" and the "server" are the same database; what the tests' offline
// switch changes is when writes are acknowledged and how server times read.

import {
  CloudError,
  MAX_BATCH_WRITES,
  MAX_TRANSACTION_WRITES,
  type AddedDoc,
  type Aggregation,
  type BatchOp,
  type Filter,
  type CollectionRead,
  type DocChange,
  type DocData,
  type DocSnapshot,
  type DocValue,
  type DocumentStore,
  type PendingWrite,
  type QueryOptions,
  type ReadQueryOptions,
  type QuerySnapshot,
  type ReadOptions,
  type ServerTimestampBehavior,
  type StoreQuery,
  type StoreTransaction,
  type Unsubscribe,
  type WriteData,
} from '../types';
import { verdict, type Operation, type RuleRequest } from './access_rules';
import {
  applySet,
  applyUpdate,
  compareStrings,
  compareValues,
  decodeValue,
  documentSize,
  getAt,
  MAX_DOCUMENT_BYTES,
  parseFieldPath,
  readValue,
  splitPath,
  storedAt,
  typeRank,
  validateWrite,
  type ServerTime,
  type StoredMap,
  type Value,
  type ValueMap,
} from './doc_values';
import { completion } from './idb_requests';
import { newDocId } from './ids';
import type { LocalBackend } from './local_backend';
import { DOC_STORES, type DocRecord } from './pages';
import { EcrituresEnAttente } from '../ecritures_en_attente';

const denied = () => new CloudError('permission-denied', 'Missing or insufficient permissions.');

function toCloudError(e: unknown): CloudError {
  if (e instanceof CloudError) return e;
  return new CloudError('internal', e instanceof Error ? e.message : String(e));
}

/** Leaves a promise handled, so a caller that does not wait never gets an
 *  unhandled rejection; the caller still sees the failure if it waits. */
function handled<T>(p: Promise<T>): Promise<T> {
  p.catch(() => {});
  return p;
}

type Metadata = { readonly hasPendingWrites: boolean; readonly fromCache: boolean };
const SETTLED_ONLINE: Metadata = Object.freeze({ hasPendingWrites: false, fromCache: false });
const SETTLED_OFFLINE: Metadata = Object.freeze({ hasPendingWrites: false, fromCache: true });

class LocalDocSnapshot implements DocSnapshot {
  /** decoded at the first read of the whole document */
  private decoded: ValueMap | null | undefined;
  private idText: string | undefined;

  constructor(
    readonly path: string,
    /** the document as stored; decoded only as far as it is read */
    private readonly stored: StoredMap | null,
    private readonly behavior: ServerTimestampBehavior,
    readonly metadata: Metadata,
  ) {}

  get id(): string {
    return (this.idText ??= this.path.slice(this.path.lastIndexOf('/') + 1));
  }

  /** The id when the caller knows it already (query rows), saving a slice per document. */
  withId(id: string): this {
    this.idText = id;
    return this;
  }

  get exists(): boolean {
    return this.stored !== null;
  }

  data(): DocData | undefined {
    if (this.decoded === undefined) this.decoded = this.stored ? (decodeValue(this.stored) as ValueMap) : null;
    return this.decoded ? (readValue(this.decoded, this.behavior) as DocData) : undefined;
  }

  get(fieldPath: string): DocValue | undefined {
    const segments = parseFieldPath(fieldPath);
    const v = this.decoded !== undefined ? getAt(this.decoded, segments) : storedAt(this.stored, segments);
    return v === undefined ? undefined : readValue(v, this.behavior);
  }
}

/** A one-time read: every document is new to the reader. */
function oneTimeSnapshot(docs: DocSnapshot[]): QuerySnapshot {
  return {
    docs,
    size: docs.length,
    empty: docs.length === 0,
    docChanges: () => docs.map((doc, i) => ({ type: 'added' as const, doc, oldIndex: -1, newIndex: i })),
  };
}

/** Whether a stored document passes one condition, as Firestore judges it. */
function passes(stored: StoredMap, f: Filter, segments: readonly string[]): boolean {
  const v = storedAt(stored, segments);
  if (v === undefined) return false;
  // Firestore compares within one type only: a text is never >= a number.
  if (typeRank(v) !== typeRank(f.value)) return false;
  const c = compareValues(v, f.value);
  return f.op === '==' ? c === 0 : c >= 0;
}

/** One document of a query result, with what the result is ordered by. */
interface Row {
  id: string;
  path: string;
  stored: StoredMap;
  /** the order field's value (the query leaves out documents without it) */
  key: Value | undefined;
  snap: LocalDocSnapshot;
}

/** How a query orders its rows: by the field if it has one, else by id; ties by id. */
function rowOrder(query: QueryOptions | undefined): { key: (stored: StoredMap) => Value | undefined; compare: (a: Row, b: Row) => number } {
  const order = query?.orderBy;
  if (!order) return { key: () => null, compare: (a, b) => compareStrings(a.id, b.id) };
  const path = parseFieldPath(order.field);
  const sign = order.direction === 'desc' ? -1 : 1;
  return {
    key: (stored) => storedAt(stored, path),
    // Like Firestore, ties go by document id, in the same direction.
    compare: (a, b) => sign * (compareValues(a.key!, b.key!) || compareStrings(a.id, b.id)),
  };
}

/** Where `row` sits (or would sit) in `rows`, kept sorted by `compare`. */
function position(rows: readonly Row[], row: Row, compare: (a: Row, b: Row) => number): number {
  let lo = 0;
  let hi = rows.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (compare(rows[mid], row) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export class LocalStore implements DocumentStore {
  private readonly enAttente = new EcrituresEnAttente();
  constructor(
    private readonly backend: LocalBackend,
    /** the user signed in on the instance this store belongs to */
    private readonly currentUid: () => string | null,
    /** false for the console's store, which the access rules do not bind */
    private readonly rules = true,
  ) {}

  /** The rules' answer, at once where they need no document. */
  private allowed(r: RuleRequest): boolean | Promise<boolean> {
    return this.rules ? verdict(r) : true;
  }

  /** Reads user documents for the rules, each at most once per transaction,
   *  as they are before the writes being checked: the rules' get() sees
   *  neither the batch's nor the transaction's own writes. */
  private userDocReader(tx: IDBTransaction) {
    const seen = new Map<string, Promise<ValueMap | null>>();
    return (uid: string): Promise<ValueMap | null> => {
      let p = seen.get(uid);
      if (!p) {
        p = this.backend.pages.doc(tx, `users/${uid}`).then((rec) => (rec ? (decodeValue(rec.data) as ValueMap) : null));
        seen.set(uid, p);
      }
      return p;
    };
  }

  private metadata(path: string): Metadata {
    const pending = this.backend.hasPendingWrites(path);
    // Thousands of documents with the same answer share one object.
    if (!pending) return this.backend.online ? SETTLED_ONLINE : SETTLED_OFFLINE;
    return { hasPendingWrites: true, fromCache: !this.backend.online };
  }

  private row(rec: DocRecord, key: (stored: StoredMap) => Value | undefined, behavior: ServerTimestampBehavior): Row {
    return {
      id: rec.id,
      path: rec.path,
      stored: rec.data,
      key: key(rec.data),
      snap: new LocalDocSnapshot(rec.path, rec.data, behavior, this.metadata(rec.path)).withId(rec.id),
    };
  }

  async getDoc(path: string, options?: ReadOptions): Promise<DocSnapshot> {
    const uid = this.currentUid();
    try {
      const segments = splitPath(path, 'doc');
      return await this.backend.read(async (db) => {
        const tx = db.transaction(DOC_STORES, 'readonly');
        if (!(await this.allowed({ uid, op: 'get', segments, userDoc: this.userDocReader(tx) }))) throw denied();
        const rec = await this.backend.pages.doc(tx, path);
        return new LocalDocSnapshot(path, rec?.data ?? null, options?.serverTimestamps ?? 'none', this.metadata(path));
      });
    } catch (e) {
      throw toCloudError(e);
    }
  }

  async getDocs(collectionPath: string, query?: ReadQueryOptions, options?: ReadOptions): Promise<QuerySnapshot> {
    const uid = this.currentUid();
    try {
      const segments = splitPath(collectionPath, 'collection');
      const order = rowOrder(query);
      const behavior = options?.serverTimestamps ?? 'none';
      return await this.backend.read(async (db) => {
        const tx = db.transaction(DOC_STORES, 'readonly');
        if (!(await this.allowed({ uid, op: 'list', segments, userDoc: this.userDocReader(tx) }))) throw denied();
        const records = await this.backend.pages.collection(tx, collectionPath);
        const limit = query?.limit;
        if (limit !== undefined && !(Number.isInteger(limit) && limit > 0))
          throw new CloudError('invalid-argument', 'a limit is a whole number above 0');
        const snaps = query?.orderBy ? this.sortedRows(records, query, order, behavior).map((r) => r.snap) : this.snapsById(records, behavior);
        return oneTimeSnapshot(limit === undefined ? snaps : snaps.slice(0, limit));
      });
    } catch (e) {
      throw toCloudError(e);
    }
  }

  private sortedRows(
    records: readonly DocRecord[],
    query: QueryOptions | undefined,
    order: ReturnType<typeof rowOrder>,
    behavior: ServerTimestampBehavior,
  ): Row[] {
    let rows = records.map((rec) => this.row(rec, order.key, behavior));
    // Like Firestore, an ordered query leaves out documents without the field.
    if (query?.orderBy) rows = rows.filter((r) => r.key !== undefined);
    return rows.sort(order.compare);
  }

  /** A one-time read with no order asked: by id, without the row objects a live query keeps. */
  private snapsById(records: readonly DocRecord[], behavior: ServerTimestampBehavior): LocalDocSnapshot[] {
    const snaps = records.map((rec) => new LocalDocSnapshot(rec.path, rec.data, behavior, this.metadata(rec.path)).withId(rec.id));
    if (snaps.length > 1) snaps.sort((a, b) => compareStrings(a.id, b.id));
    return snaps;
  }

  /** The documents of a filtered query, by id; checked by the rules as the query asks. */
  private async matching(q: StoreQuery): Promise<DocRecord[]> {
    const uid = this.currentUid();
    const segments = q.group ? [q.collection] : splitPath(q.collection, 'collection');
    if (q.group && (q.collection === '' || q.collection.includes('/'))) {
      throw new CloudError('invalid-argument', `a collection group is named by its id alone: "${q.collection}"`);
    }
    const conditions = (q.where ?? []).map((f) => ({ f, path: parseFieldPath(f.field) }));
    for (const { f } of conditions) {
      if (f.op !== '==' && f.op !== '>=') throw new CloudError('invalid-argument', `unknown condition ${String(f.op)}`);
    }
    return this.backend.read(async (db) => {
      const tx = db.transaction(DOC_STORES, 'readonly');
      const rule: RuleRequest = { uid, op: 'list', segments, group: q.group === true, where: q.where ?? [], userDoc: this.userDocReader(tx) };
      if (!(await this.allowed(rule))) throw denied();
      const records = q.group ? await this.backend.pages.collectionGroup(tx, q.collection) : await this.backend.pages.collection(tx, q.collection);
      return records.filter((rec) => conditions.every(({ f, path }) => passes(rec.data, f, path)));
    });
  }

  async queryDocs(q: StoreQuery, options?: ReadOptions): Promise<QuerySnapshot> {
    try {
      const records = await this.matching(q);
      const behavior = options?.serverTimestamps ?? 'none';
      const snaps = records.map((rec) => new LocalDocSnapshot(rec.path, rec.data, behavior, this.metadata(rec.path)).withId(rec.id));
      // By path, as Firestore orders a query with no order of its own.
      snaps.sort((a, b) => compareStrings(a.path, b.path));
      return oneTimeSnapshot(snaps);
    } catch (e) {
      throw toCloudError(e);
    }
  }

  async aggregate<K extends string>(q: StoreQuery, aggregations: Readonly<Record<K, Aggregation>>): Promise<Record<K, number>> {
    try {
      // As Firestore's: answered by the server only, never from the device's copy.
      if (!this.backend.online) throw new CloudError('unavailable', 'An aggregation needs the server, which cannot be reached.');
      // As Firestore's: with a sum, only the documents holding every summed
      // field are counted, by every aggregation of the query.
      const summed = (Object.values(aggregations) as Aggregation[]).flatMap((a) => (a.kind === 'sum' ? [parseFieldPath(a.field)] : []));
      const records = (await this.matching(q)).filter((rec) => summed.every((path) => storedAt(rec.data, path) !== undefined));
      const out = {} as Record<K, number>;
      for (const k of Object.keys(aggregations) as K[]) {
        const a: Aggregation = aggregations[k];
        if (a.kind === 'count') {
          out[k] = records.length;
          continue;
        }
        const path = parseFieldPath(a.field);
        let total = 0;
        for (const rec of records) {
          const v = storedAt(rec.data, path);
          if (typeof v === 'number') total += v;
        }
        out[k] = total;
      }
      return out;
    } catch (e) {
      throw toCloudError(e);
    }
  }

  async getDocsMany(collectionPaths: readonly string[], options?: ReadOptions): Promise<CollectionRead[]> {
    const uid = this.currentUid();
    const behavior = options?.serverTimestamps ?? 'none';
    const results: CollectionRead[] = new Array(collectionPaths.length);
    const wanted: Array<{ i: number; path: string; segments: string[] }> = [];
    collectionPaths.forEach((path, i) => {
      try {
        wanted.push({ i, path, segments: splitPath(path, 'collection') });
      } catch (e) {
        results[i] = { path, error: toCloudError(e) };
      }
    });
    if (wanted.length === 0) return results;
    try {
      await this.backend.read(async (db) => {
        const tx = db.transaction(DOC_STORES, 'readonly');
        const userDoc = this.userDocReader(tx);
        // The advances of every record sit in a few pages, each read once;
        // asked for alongside the rules, and handed out only where they allow.
        const records = this.backend.pages.collections(
          tx,
          wanted.map((w) => w.path),
          wanted.map((w) => w.segments),
        );
        records.catch(() => {});
        const verdicts = wanted.map((w) => this.allowed({ uid, op: 'list', segments: w.segments, userDoc }));
        const allowed = verdicts.every((v) => typeof v === 'boolean') ? verdicts : await Promise.all(verdicts.map((v) => Promise.resolve(v)));
        const lists = await records;
        wanted.forEach((w, k) => {
          if (!allowed[k]) {
            results[w.i] = { path: w.path, error: denied() };
            return;
          }
          results[w.i] = { path: w.path, snap: oneTimeSnapshot(this.snapsById(lists[k], behavior)) };
        });
      });
    } catch (e) {
      const err = toCloudError(e);
      for (const w of wanted) results[w.i] ??= { path: w.path, error: err };
    }
    return results;
  }

  onSnapshot(
    collectionPath: string,
    query: QueryOptions | undefined,
    next: (snap: QuerySnapshot) => void,
    error?: (e: CloudError) => void,
  ): Unsubscribe {
    let active = true;
    let segments: string[];
    let order: ReturnType<typeof rowOrder>;
    const fail = (e: CloudError) => {
      if (!active) return;
      // Like Firestore, a failed listener is over: it delivers nothing more.
      stop();
      if (error) error(e);
      else console.error(`live query of ${collectionPath} failed: ${e.code}`);
    };
    try {
      segments = splitPath(collectionPath, 'collection');
      order = rowOrder(query);
    } catch (e) {
      queueMicrotask(() => fail(toCloudError(e)));
      return () => {
        active = false;
      };
    }

    // The result as last delivered, in order, and by path.
    let rows: Row[] = [];
    const byPath = new Map<string, Row>();
    let loaded = false;
    // What to read again: the changed documents, or everything (null).
    let dirty: Set<string> | null | undefined = null;
    let running = false;

    const deliver = (docChanges: DocChange[]) => {
      loaded = true;
      const docs = rows.map((r) => r.snap);
      const snap: QuerySnapshot = { docs, size: docs.length, empty: docs.length === 0, docChanges: () => docChanges };
      try {
        next(snap);
      } catch (e) {
        // The listener's own fault: report it as an uncaught error, not as this query's.
        setTimeout(() => {
          throw e;
        });
      }
    };

    const refresh = async (paths: Set<string> | null): Promise<void> => {
      const uid = this.currentUid();
      const read = await this.backend.read(async (db) => {
        const tx = db.transaction(DOC_STORES, 'readonly');
        if (!(await this.allowed({ uid, op: 'list', segments, userDoc: this.userDocReader(tx) }))) throw denied();
        if (paths === null) {
          return { all: await this.backend.pages.collection(tx, collectionPath) };
        }
        const list = [...paths];
        const recs = await Promise.all(list.map((p) => this.backend.pages.doc(tx, p)));
        return { some: list.map((path, k) => ({ path, rec: recs[k] })) };
      });
      if (!active) return;

      if (read.all && !loaded) {
        // The first delivery: sorted once, every document added.
        rows = this.sortedRows(read.all, query, order, 'none');
        for (const r of rows) byPath.set(r.path, r);
        deliver(rows.map((r, i) => ({ type: 'added', doc: r.snap, oldIndex: -1, newIndex: i })));
        return;
      }
      let changed: Array<{ path: string; rec: DocRecord | undefined }>;
      if (read.all) {
        // Which documents changed is not known (another tab): compare them all.
        const seen = new Set(read.all.map((r) => r.path));
        changed = read.all.map((rec) => ({ path: rec.path, rec }));
        for (const path of byPath.keys()) if (!seen.has(path)) changed.push({ path, rec: undefined });
      } else {
        changed = read.some!;
      }

      const docChanges: DocChange[] = [];
      for (const { path, rec } of changed) {
        const old = byPath.get(path);
        const fresh = rec ? this.row(rec, order.key, 'none') : undefined;
        const kept = fresh && (!query?.orderBy || fresh.key !== undefined) ? fresh : undefined;
        if (!old && !kept) continue;
        // The same data (an acknowledgement, a write of equal values): nothing to tell.
        if (old && kept && JSON.stringify(old.stored) === JSON.stringify(kept.stored)) continue;
        let oldIndex = -1;
        if (old) {
          oldIndex = position(rows, old, order.compare);
          rows.splice(oldIndex, 1);
          byPath.delete(path);
        }
        let newIndex = -1;
        if (kept) {
          newIndex = position(rows, kept, order.compare);
          rows.splice(newIndex, 0, kept);
          byPath.set(path, kept);
        }
        const type = !old ? 'added' : !kept ? 'removed' : 'modified';
        docChanges.push({ type, doc: (kept ?? old)!.snap, oldIndex, newIndex });
      }
      if (docChanges.length > 0) deliver(docChanges);
    };

    // One refresh at a time, so that deliveries keep their order; changes
    // that come meanwhile are gathered for the next one.
    const pump = async () => {
      if (running) return;
      running = true;
      try {
        while (active && dirty !== undefined) {
          const paths = dirty;
          dirty = undefined;
          await refresh(paths);
        }
      } catch (e) {
        fail(toCloudError(e));
      } finally {
        running = false;
      }
    };
    const wake = (paths: string[] | null) => {
      if (!active) return;
      if (paths === null || dirty === null) dirty = null;
      else if (dirty === undefined) dirty = new Set(paths);
      else for (const p of paths) dirty.add(p);
      void pump();
    };

    const unwatch = this.backend.watch(collectionPath, wake);
    const stop = () => {
      active = false;
      unwatch();
    };
    void pump();
    return stop;
  }

  onDocSnapshot(path: string, next: (snap: DocSnapshot) => void, error?: (e: CloudError) => void): Unsubscribe {
    let active = true;
    let segments: string[];
    const fail = (e: CloudError) => {
      if (!active) return;
      stop();
      if (error) error(e);
      else console.error(`live read of ${path} failed: ${e.code}`);
    };
    try {
      segments = splitPath(path, 'doc');
    } catch (e) {
      queueMicrotask(() => fail(toCloudError(e)));
      return () => {
        active = false;
      };
    }

    // The document as last delivered (its stored text, null when absent); undefined before the first delivery.
    let last: string | null | undefined;
    let dirty = true;
    let running = false;

    const refresh = async (): Promise<void> => {
      const uid = this.currentUid();
      const rec = await this.backend.read(async (db) => {
        const tx = db.transaction(DOC_STORES, 'readonly');
        if (!(await this.allowed({ uid, op: 'get', segments, userDoc: this.userDocReader(tx) }))) throw denied();
        return this.backend.pages.doc(tx, path);
      });
      if (!active) return;
      const seen = rec ? JSON.stringify(rec.data) : null;
      // An acknowledgement, or a write of equal values: nothing to tell.
      if (seen === last) return;
      last = seen;
      try {
        next(new LocalDocSnapshot(path, rec?.data ?? null, 'none', this.metadata(path)));
      } catch (e) {
        setTimeout(() => {
          throw e;
        });
      }
    };
    const pump = async () => {
      if (running) return;
      running = true;
      try {
        while (active && dirty) {
          dirty = false;
          await refresh();
        }
      } catch (e) {
        fail(toCloudError(e));
      } finally {
        running = false;
      }
    };
    const unwatch = this.backend.watch(path.slice(0, path.lastIndexOf('/')), (paths) => {
      if (!active || (paths !== null && !paths.includes(path))) return;
      dirty = true;
      void pump();
    });
    const stop = () => {
      active = false;
      unwatch();
    };
    void pump();
    return stop;
  }

  setDoc(path: string, data: WriteData): PendingWrite {
    return { ack: this.write([{ kind: 'set', path, data }]) };
  }

  updateDoc(path: string, fields: WriteData): PendingWrite {
    return { ack: this.write([{ kind: 'update', path, fields }]) };
  }

  addDoc(collectionPath: string, data: WriteData): AddedDoc {
    const id = newDocId();
    const path = `${collectionPath}/${id}`;
    try {
      splitPath(collectionPath, 'collection');
    } catch (e) {
      return { id, path, ack: handled(Promise.reject(toCloudError(e))) };
    }
    return { id, path, ack: this.write([{ kind: 'set', path, data }]) };
  }

  deleteDoc(path: string): PendingWrite {
    return { ack: this.write([{ kind: 'delete', path }]) };
  }

  writeBatch(ops: readonly BatchOp[]): PendingWrite {
    return { ack: this.write(ops) };
  }

  /** Applies the writes in one transaction, all of them or none. */
  private write(ops: readonly BatchOp[]): Promise<void> {
    // Everything that decides the write is taken now, when it is handed in,
    // as the SDK does: the user, the online state, the device clock.
    const uid = this.currentUid();
    const failCode = this.backend.takeFailNext();
    const offline = !this.backend.online;
    const localMillis = Date.now();
    let planned: Planned[];
    try {
      if (!Array.isArray(ops)) throw new CloudError('invalid-argument', 'a batch is a list of writes');
      if (ops.length > MAX_BATCH_WRITES) {
        throw new CloudError('invalid-argument', `a batch holds at most ${MAX_BATCH_WRITES} writes`);
      }
      planned = ops.map(plan);
    } catch (e) {
      // Refused before it is queued, online or not, like the SDK's synchronous throw.
      return handled(Promise.reject(toCloudError(e)));
    }
    if (planned.length === 0) return handled(Promise.resolve());

    const outcome = this.backend.run(async (db) => {
      if (failCode) throw new CloudError(failCode, `write refused by the test (${failCode})`);
      const tx = db.transaction(DOC_STORES, 'readwrite');
      const time: ServerTime = offline ? { kind: 'pending', localMillis } : { kind: 'now', millis: this.backend.clock() };
      const overlay = await this.applyOps(tx, planned, uid, time);
      await putAll(tx, overlay, this.backend);
      if (offline) for (const path of overlay.keys()) this.backend.notePending(path);
      return [...overlay.keys()];
    });
    const applied = outcome.then(
      (paths) => this.backend.changed(paths),
      (e) => {
        throw toCloudError(e);
      },
    );
    return this.enAttente.suivre(handled(this.backend.acknowledge(handled(applied), offline)));
  }

  onPendingWrites(next: (count: number) => void): Unsubscribe {
    return this.enAttente.ecouter(next);
  }

  /**
   * The documents as `planned` leaves them, each write applied over the ones
   * before it; throws the refusal of the first document that may not be
   * written. As Firestore's, the rules see each document once, as it was
   * before these writes and as they leave it, and read the user documents as
   * they were before them.
   */
  private async applyOps(
    tx: IDBTransaction,
    planned: readonly Planned[],
    uid: string | null,
    time: ServerTime,
  ): Promise<Map<string, ValueMap | null>> {
    const overlay = new Map<string, ValueMap | null>();
    /** Each document written, as it was before the first write to it. */
    const originals = new Map<string, { segments: string[]; before: ValueMap | null }>();
    const userDoc = this.userDocReader(tx);
    const stored = async (path: string): Promise<ValueMap | null> => {
      const rec = await this.backend.pages.doc(tx, path);
      return rec ? (decodeValue(rec.data) as ValueMap) : null;
    };
    for (const { op, segments } of planned) {
      const before = overlay.has(op.path) ? overlay.get(op.path)! : await stored(op.path);
      if (!originals.has(op.path)) originals.set(op.path, { segments, before });
      let after: ValueMap | null;
      if (op.kind === 'set') {
        after = applySet(before, op.data, time);
      } else if (op.kind === 'update') {
        if (!before) {
          // Say "not found" only to someone who may know whether it exists.
          const mayRead = await this.allowed({ uid, op: 'get', segments, userDoc });
          throw mayRead ? new CloudError('not-found', `No document to update: ${op.path}`) : denied();
        }
        after = applyUpdate(before, op.fields, time);
      } else {
        after = null;
      }
      overlay.set(op.path, after);
    }
    const existsAfter = (path: string): boolean | Promise<boolean> =>
      overlay.has(path) ? overlay.get(path) !== null : this.backend.pages.doc(tx, path).then((rec) => !!rec);
    for (const [path, { segments, before }] of originals) {
      const after = overlay.get(path)!;
      const rule: Operation = after === null ? 'delete' : before === null ? 'create' : 'update';
      if (!(await this.allowed({ uid, op: rule, segments, before, after, userDoc, existsAfter }))) throw denied();
      // The server measures what it is asked to store, whoever asks, once the rules let it through.
      if (after && documentSize(segments, after) > MAX_DOCUMENT_BYTES) {
        throw new CloudError('invalid-argument', `${path} would be larger than the ${MAX_DOCUMENT_BYTES} bytes a document may hold`);
      }
    }
    return overlay;
  }

  async runTransaction<T>(update: (tx: StoreTransaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      // Like Firestore, a transaction talks to the server only: offline it cannot start.
      if (!this.backend.online) throw unreachable();
      const uid = this.currentUid();
      const t = this.transactionAttempt(uid);
      try {
        const result = await update(t.tx);
        await t.commit();
        return result;
      } catch (e) {
        if (!t.raised.has(e as object)) throw e;
        const err = e as CloudError;
        if (attempt < MAX_TRANSACTION_ATTEMPTS && RETRIED_TRANSACTION_CODES.has(err.code)) {
          await new Promise((r) => setTimeout(r, 0));
          continue;
        }
        throw err;
      }
    }
  }

  /** One attempt: reads taken from the store as it is now, writes kept until the commit. */
  private transactionAttempt(uid: string | null) {
    const raised = new WeakSet<object>();
    const raise = (e: unknown): CloudError => {
      const err = toCloudError(e);
      raised.add(err);
      return err;
    };
    /** Each document read, as it was read (its stored text, null when absent). */
    const reads = new Map<string, string | null>();
    const planned: Planned[] = [];
    const written = new Set<string>();
    // Like the SDK: some misuse is only told when the attempt commits.
    let deferred: CloudError | null = null;

    const tx: StoreTransaction = {
      get: async (path: string): Promise<DocSnapshot> => {
        if (planned.length > 0) {
          throw raise(new CloudError('invalid-argument', 'Firestore transactions require all reads to be executed before all writes.'));
        }
        try {
          const segments = splitPath(path, 'doc');
          if (!this.backend.online) throw unreachable();
          const rec = await this.backend.read(async (db) => {
            const idb = db.transaction(DOC_STORES, 'readonly');
            if (!(await this.allowed({ uid, op: 'get', segments, userDoc: this.userDocReader(idb) }))) throw denied();
            return this.backend.pages.doc(idb, path);
          });
          const seen = rec ? JSON.stringify(rec.data) : null;
          if (reads.has(path) && reads.get(path) !== seen) throw new CloudError('aborted', 'Document version changed between two reads.');
          reads.set(path, seen);
          return new LocalDocSnapshot(path, rec?.data ?? null, 'none', SETTLED_ONLINE);
        } catch (e) {
          throw raise(e);
        }
      },
      set: (path, data) => {
        planned.push(plan({ kind: 'set', path, data }));
        written.add(path);
        return tx;
      },
      update: (path, fields) => {
        planned.push(plan({ kind: 'update', path, fields }));
        if (!written.has(path) && reads.get(path) === null)
          deferred ??= new CloudError('invalid-argument', "Can't update a document that doesn't exist.");
        written.add(path);
        return tx;
      },
      delete: (path) => {
        planned.push(plan({ kind: 'delete', path }));
        written.add(path);
        return tx;
      },
    };

    const commit = async (): Promise<void> => {
      if (deferred) throw raise(deferred);
      if (planned.length > MAX_TRANSACTION_WRITES) {
        throw raise(new CloudError('invalid-argument', `a transaction holds at most ${MAX_TRANSACTION_WRITES} writes`));
      }
      const failCode = this.backend.takeFailNext();
      let paths: string[];
      try {
        paths = await this.backend.run(async (db) => {
          if (failCode) throw new CloudError(failCode, `transaction refused by the test (${failCode})`);
          if (!this.backend.online) throw unreachable();
          const idb = db.transaction(DOC_STORES, 'readwrite');
          // What was read must still be so, or the attempt is made again on the new values.
          for (const [path, seen] of reads) {
            const rec = await this.backend.pages.doc(idb, path);
            if ((rec ? JSON.stringify(rec.data) : null) !== seen) {
              throw new CloudError('aborted', `${path} changed after the transaction read it`);
            }
          }
          const overlay = await this.applyOps(idb, planned, uid, { kind: 'now', millis: this.backend.clock() });
          await putAll(idb, overlay, this.backend);
          return [...overlay.keys()];
        });
      } catch (e) {
        throw raise(e);
      }
      this.backend.changed(paths);
    };

    return { tx, commit, raised };
  }
}

/** One write of a batch or a transaction, checked as the SDK checks it when it is handed in. */
interface Planned {
  op: BatchOp;
  segments: string[];
}

function plan(op: BatchOp): Planned {
  const segments = splitPath(op.path, 'doc');
  if (op.kind === 'set') validateWrite('set', op.data);
  else if (op.kind === 'update') validateWrite('update', op.fields);
  else if (op.kind !== 'delete') throw new CloudError('invalid-argument', 'unknown kind of write');
  return { op, segments };
}

/** Stores every document of `overlay`: nothing is put before every write has passed, so a refusal leaves no trace. */
async function putAll(tx: IDBTransaction, overlay: Map<string, ValueMap | null>, backend: LocalBackend): Promise<void> {
  try {
    const put = await backend.pages.put(tx, overlay);
    await completion(tx);
    put.committed();
  } catch (e) {
    try {
      tx.abort();
    } catch {
      // already over
    }
    throw e;
  }
}

const unreachable = () => new CloudError('unavailable', 'A transaction needs the server, which cannot be reached.');

/** As the SDK: a few attempts, made again on contention and on failures that may pass. */
const MAX_TRANSACTION_ATTEMPTS = 5;
const RETRIED_TRANSACTION_CODES = new Set([
  'aborted',
  'failed-precondition',
  'already-exists',
  'cancelled',
  'unknown',
  'deadline-exceeded',
  'resource-exhausted',
  'internal',
  'unavailable',
  'unauthenticated',
]);
