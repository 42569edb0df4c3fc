// The embedded backend's document store. Everything is on the device, so the
// "cache" and the "server" are the same database; what the tests' offline
// switch changes is when writes are acknowledged and how server times read.

import {
  CloudError,
  type AddedDoc,
  type DocData,
  type DocSnapshot,
  type DocValue,
  type DocumentStore,
  type PendingWrite,
  type QueryOptions,
  type QuerySnapshot,
  type ReadOptions,
  type ServerTimestampBehavior,
  type Unsubscribe,
  type WriteData,
} from '../types';
import { isAllowed, type Operation } from './access_rules';
import {
  applySet,
  applyUpdate,
  compareStrings,
  compareValues,
  decodeValue,
  encodeValue,
  getAt,
  hasPendingTimes,
  parseFieldPath,
  readValue,
  splitPath,
  validateWrite,
  type ServerTime,
  type ValueMap,
} from './doc_values';
import { BY_PARENT, DOCS, completion, request } from './idb';
import { newDocId } from './ids';
import { parentOf, type DocRecord, type LocalBackend } from './local_backend';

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

class LocalDocSnapshot implements DocSnapshot {
  constructor(
    readonly path: string,
    private readonly stored: ValueMap | null,
    private readonly behavior: ServerTimestampBehavior,
    readonly metadata: { readonly hasPendingWrites: boolean; readonly fromCache: boolean },
  ) {}

  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  get exists(): boolean {
    return this.stored !== null;
  }

  data(): DocData | undefined {
    return this.stored ? (readValue(this.stored, this.behavior) as DocData) : undefined;
  }

  get(fieldPath: string): DocValue | undefined {
    const v = getAt(this.stored, parseFieldPath(fieldPath));
    return v === undefined ? undefined : readValue(v, this.behavior);
  }
}

interface QueryResult {
  snap: QuerySnapshot;
  /** what the documents hold: a live query delivers again only when it changes */
  signature: string;
}

export class LocalStore implements DocumentStore {
  constructor(
    private readonly backend: LocalBackend,
    /** the user signed in on the instance this store belongs to */
    private readonly currentUid: () => string | null,
  ) {}

  private userDocReader(store: IDBObjectStore) {
    return async (uid: string): Promise<ValueMap | null> => {
      const rec = (await request(store.get(`users/${uid}`))) as DocRecord | undefined;
      return rec ? (decodeValue(rec.data) as ValueMap) : null;
    };
  }

  private snapshot(path: string, rec: DocRecord | undefined, behavior: ServerTimestampBehavior): LocalDocSnapshot {
    return new LocalDocSnapshot(path, rec ? (decodeValue(rec.data) as ValueMap) : null, behavior, {
      hasPendingWrites: this.backend.hasPendingWrites(path),
      fromCache: !this.backend.online,
    });
  }

  async getDoc(path: string, options?: ReadOptions): Promise<DocSnapshot> {
    const uid = this.currentUid();
    try {
      const segments = splitPath(path, 'doc');
      return await this.backend.run(async (db) => {
        const store = db.transaction(DOCS, 'readonly').objectStore(DOCS);
        if (!(await isAllowed({ uid, op: 'get', segments, userDoc: this.userDocReader(store) }))) throw denied();
        const rec = (await request(store.get(path))) as DocRecord | undefined;
        return this.snapshot(path, rec, options?.serverTimestamps ?? 'none');
      });
    } catch (e) {
      throw toCloudError(e);
    }
  }

  async getDocs(collectionPath: string, query?: QueryOptions, options?: ReadOptions): Promise<QuerySnapshot> {
    return (await this.runQuery(collectionPath, query, options?.serverTimestamps ?? 'none', false)).snap;
  }

  private async runQuery(
    collectionPath: string,
    query: QueryOptions | undefined,
    behavior: ServerTimestampBehavior,
    /** only a live query needs it, and with a thousand records it costs */
    withSignature = true,
  ): Promise<QueryResult> {
    const uid = this.currentUid();
    try {
      const segments = splitPath(collectionPath, 'collection');
      const order = query?.orderBy;
      const orderPath = order ? parseFieldPath(order.field) : null;
      const sign = order?.direction === 'desc' ? -1 : 1;
      return await this.backend.run(async (db) => {
        const store = db.transaction(DOCS, 'readonly').objectStore(DOCS);
        if (!(await isAllowed({ uid, op: 'list', segments, userDoc: this.userDocReader(store) }))) throw denied();
        const records = (await request(store.index(BY_PARENT).getAll(collectionPath))) as DocRecord[];
        let rows = records.map((rec) => ({ rec, data: decodeValue(rec.data) as ValueMap }));
        if (orderPath) {
          // Like Firestore, an ordered query leaves out documents without the field;
          // ties go by document id, in the same direction.
          // The field is looked up once per document, not at every comparison.
          const keyed = rows.map((r) => ({ r, key: getAt(r.data, orderPath) })).filter((k) => k.key !== undefined);
          keyed.sort((a, b) => sign * (compareValues(a.key!, b.key!) || compareStrings(a.r.rec.id, b.r.rec.id)));
          rows = keyed.map((k) => k.r);
        } else {
          rows.sort((a, b) => compareStrings(a.rec.id, b.rec.id));
        }
        const docs = rows.map(
          (r) =>
            new LocalDocSnapshot(r.rec.path, r.data, behavior, {
              hasPendingWrites: this.backend.hasPendingWrites(r.rec.path),
              fromCache: !this.backend.online,
            }),
        );
        return {
          snap: { docs, size: docs.length, empty: docs.length === 0 },
          signature: withSignature ? JSON.stringify(rows.map((r) => [r.rec.id, r.rec.data])) : '',
        };
      });
    } catch (e) {
      throw toCloudError(e);
    }
  }

  onSnapshot(
    collectionPath: string,
    query: QueryOptions | undefined,
    next: (snap: QuerySnapshot) => void,
    error?: (e: CloudError) => void,
  ): Unsubscribe {
    let active = true;
    let last: string | null = null;
    const deliver = () => {
      if (!active) return;
      this.runQuery(collectionPath, query, 'none').then(
        (result) => {
          if (!active || result.signature === last) return;
          last = result.signature;
          try {
            next(result.snap);
          } catch (e) {
            // The listener's own fault: report it as an uncaught error, not as this query's.
            setTimeout(() => {
              throw e;
            });
          }
        },
        (e: CloudError) => {
          if (!active) return;
          // Like Firestore, a failed listener is over: it delivers nothing more.
          stop();
          if (error) error(e);
          else console.error(`live query of ${collectionPath} failed: ${e.code}`);
        },
      );
    };
    const unwatch = this.backend.watch(collectionPath, deliver);
    const stop = () => {
      active = false;
      unwatch();
    };
    deliver();
    return stop;
  }

  setDoc(path: string, data: WriteData): PendingWrite {
    return { ack: this.write('set', path, data) };
  }

  updateDoc(path: string, fields: WriteData): PendingWrite {
    return { ack: this.write('update', path, fields) };
  }

  addDoc(collectionPath: string, data: WriteData): AddedDoc {
    const id = newDocId();
    const path = `${collectionPath}/${id}`;
    try {
      splitPath(collectionPath, 'collection');
    } catch (e) {
      return { id, path, ack: handled(Promise.reject(toCloudError(e))) };
    }
    return { id, path, ack: this.write('set', path, data) };
  }

  deleteDoc(path: string): PendingWrite {
    return { ack: this.write('delete', path, null) };
  }

  private write(kind: 'set' | 'update' | 'delete', path: string, data: WriteData | null): Promise<void> {
    // Everything that decides the write is taken now, when it is handed in,
    // as the SDK does: the user, the online state, the device clock.
    const uid = this.currentUid();
    const failCode = this.backend.takeFailNext();
    const offline = !this.backend.online;
    const localMillis = Date.now();
    let segments: string[];
    try {
      segments = splitPath(path, 'doc');
      if (data !== null) validateWrite(kind === 'update' ? 'update' : 'set', data);
    } catch (e) {
      // Refused before it is queued, online or not, like the SDK's synchronous throw.
      return handled(Promise.reject(toCloudError(e)));
    }

    const outcome = this.backend.run(async (db) => {
      if (failCode) throw new CloudError(failCode, `write refused by the test (${failCode})`);
      const tx = db.transaction(DOCS, 'readwrite');
      const store = tx.objectStore(DOCS);
      const userDoc = this.userDocReader(store);
      const rec = (await request(store.get(path))) as DocRecord | undefined;
      const before = rec ? (decodeValue(rec.data) as ValueMap) : null;
      const time: ServerTime = offline ? { kind: 'pending', localMillis } : { kind: 'now', millis: this.backend.clock() };

      let after: ValueMap | null;
      let op: Operation;
      if (kind === 'set') {
        after = applySet(before, data!, time);
        op = before ? 'update' : 'create';
      } else if (kind === 'update') {
        if (!before) {
          // Say "not found" only to someone who may know whether it exists.
          const mayRead = await isAllowed({ uid, op: 'get', segments, userDoc });
          throw mayRead ? new CloudError('not-found', `No document to update: ${path}`) : denied();
        }
        after = applyUpdate(before, data!, time);
        op = 'update';
      } else {
        after = null;
        op = 'delete';
      }

      if (!(await isAllowed({ uid, op, segments, before, after, userDoc }))) throw denied();
      if (after) {
        const record: DocRecord = { path, parent: parentOf(path), id: segments[segments.length - 1], data: encodeValue(after) as DocRecord['data'] };
        if (hasPendingTimes(after)) record.unsettled = 1;
        await request(store.put(record));
      } else {
        await request(store.delete(path));
      }
      await completion(tx);
      if (offline) this.backend.notePending(path);
    });
    const applied = outcome.then(
      () => this.backend.changed([path]),
      (e) => {
        throw toCloudError(e);
      },
    );
    return handled(this.backend.acknowledge(handled(applied), offline));
  }
}
