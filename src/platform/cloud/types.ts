// The cloud services the app relies on: authentication and a document store.
// Two adapters implement this: the real Firebase SDK (firebase/) and the
// embedded backend that keeps everything on the device (local/). Nothing in
// here knows about the app's collections; paths are plain slash-separated
// strings ("users/abc/clients").

/** Failure of any cloud call. `code` is the Firebase code without its
 *  "auth/" or "firestore/" prefix ("wrong-password", "unavailable", ...). */
export class CloudError extends Error {
  readonly code: string;
  constructor(code: string, message?: string) {
    super(message ?? code);
    this.name = 'CloudError';
    this.code = code;
  }
}

export function isCloudError(e: unknown): e is CloudError {
  return e instanceof CloudError;
}

/** Date-time of the store: seconds and nanoseconds since the epoch, UTC. */
export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;
  constructor(seconds: number, nanoseconds: number) {
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }
  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }
  static fromDate(d: Date): Timestamp {
    return Timestamp.fromMillis(d.getTime());
  }
  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }
  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }
  toDate(): Date {
    return new Date(this.toMillis());
  }
  isEqual(o: Timestamp): boolean {
    return o instanceof Timestamp && o.seconds === this.seconds && o.nanoseconds === this.nanoseconds;
  }
}

/** Firestore holds times from 0001-01-01T00:00:00Z to 9999-12-31T23:59:59.999999999Z
 *  and refuses a write holding any other. */
export const TIMESTAMP_MIN_SECONDS = -62_135_596_800;
export const TIMESTAMP_MAX_SECONDS = 253_402_300_799;

/** A time the store can hold. */
export function isStorableTime(t: Timestamp): boolean {
  return (
    Number.isInteger(t.seconds) &&
    Number.isInteger(t.nanoseconds) &&
    t.seconds >= TIMESTAMP_MIN_SECONDS &&
    t.seconds <= TIMESTAMP_MAX_SECONDS &&
    t.nanoseconds >= 0 &&
    t.nanoseconds < 1e9
  );
}

/** A date the store can hold, by its milliseconds since the epoch. */
export function isStorableMillis(ms: number): boolean {
  return Number.isFinite(ms) && ms >= TIMESTAMP_MIN_SECONDS * 1000 && ms < (TIMESTAMP_MAX_SECONDS + 1) * 1000;
}

/** Write-only markers: replaced by the store when it applies the write. */
export type FieldSentinel =
  { readonly __sentinel: 'serverTimestamp' } | { readonly __sentinel: 'increment'; readonly by: number } | { readonly __sentinel: 'deleteField' };

export const FieldValue = {
  serverTimestamp(): FieldSentinel {
    return { __sentinel: 'serverTimestamp' };
  },
  increment(by: number): FieldSentinel {
    return { __sentinel: 'increment', by };
  },
  deleteField(): FieldSentinel {
    return { __sentinel: 'deleteField' };
  },
};

export function isSentinel(v: unknown): v is FieldSentinel {
  return typeof v === 'object' && v !== null && '__sentinel' in v;
}

/** Values a document holds. Integers are JS numbers (safe range); maps nest. */
export type DocValue = string | number | boolean | null | Timestamp | DocValue[] | { [key: string]: DocValue };
export type DocData = { [key: string]: DocValue };
/** What a writer hands to the store: values and sentinels, nested. */
export type WriteValue = DocValue | FieldSentinel | { [key: string]: WriteValue } | WriteValue[];
export type WriteData = { [key: string]: WriteValue };

/** How a pending server time reads back before the server applied it. */
export type ServerTimestampBehavior = 'none' | 'estimate' | 'previous';

export interface ReadOptions {
  /** 'default': what the SDK does by default (server when online, else cache).
   *  'server-then-cache': ask the server; if it cannot be reached, read the cache.
   *  'cache': the device's copy only, with its own pending writes; fails
   *  'unavailable' for a document the device has never seen. */
  source?: 'default' | 'server-then-cache' | 'cache';
  /** 'none' (default): a pending server time reads as null. */
  serverTimestamps?: ServerTimestampBehavior;
}

export interface DocSnapshot {
  readonly id: string;
  readonly path: string;
  readonly exists: boolean;
  /** The document's fields, with pending server times as the read asked. */
  data(): DocData | undefined;
  /** One field, by key or dotted path ("details.prix_total"); undefined when absent. */
  get(fieldPath: string): DocValue | undefined;
  readonly metadata: { readonly hasPendingWrites: boolean; readonly fromCache: boolean };
}

/** One document's change between two deliveries of a query. Indexes as in
 *  Firestore: applying the changes in order to the previous `docs` gives the
 *  new one (`oldIndex` -1 for an addition, `newIndex` -1 for a removal). */
export interface DocChange {
  readonly type: 'added' | 'modified' | 'removed';
  readonly doc: DocSnapshot;
  readonly oldIndex: number;
  readonly newIndex: number;
}

export interface QuerySnapshot {
  readonly docs: DocSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  /** What changed since the listener's previous delivery; every document as
   *  'added' at the first delivery and in one-time reads. */
  docChanges(): DocChange[];
}

/** One collection of a `getDocsMany`: its documents, or why it could not be read. */
export type CollectionRead =
  | { readonly path: string; readonly snap: QuerySnapshot; readonly error?: undefined }
  | { readonly path: string; readonly snap?: undefined; readonly error: CloudError };

/** One write of a batch. */
export type BatchOp =
  | { readonly kind: 'set'; readonly path: string; readonly data: WriteData }
  | { readonly kind: 'update'; readonly path: string; readonly fields: WriteData }
  | { readonly kind: 'delete'; readonly path: string };

/** Firestore takes at most this many writes in one batch. */
export const MAX_BATCH_WRITES = 500;

export interface QueryOptions {
  orderBy?: { field: string; direction?: 'asc' | 'desc' };
}

/** A one-time read may also stop after the first `limit` documents of its order. */
export interface ReadQueryOptions extends QueryOptions {
  limit?: number;
}

/** One condition of a filtered query, as Firestore reads it: '==' matches
 *  equal values (1 and 1.0 alike); '>=' only values of the same type as
 *  `value` (a number matches numbers, a text texts), never an absent field. */
export interface Filter {
  readonly field: string;
  readonly op: '==' | '>=';
  readonly value: string | number | boolean;
}

/** The documents a filtered read or an aggregation covers: one collection
 *  (`collection` a path), or with `group` every collection of that id at any
 *  depth (`collection` the id alone), all conditions together. */
export interface StoreQuery {
  readonly collection: string;
  readonly group?: boolean;
  readonly where?: readonly Filter[];
}

/** What an aggregation computes: the number of documents, or the sum of a
 *  field over the documents holding a number there (Firestore's count() and
 *  sum(): other values, texts included, add nothing). As in Firestore, a
 *  query with a sum covers only the documents holding every summed field,
 *  for all of its aggregations (its count too). */
export type Aggregation = { readonly kind: 'count' } | { readonly kind: 'sum'; readonly field: string };

/** A write handed to the store. The local view changes at once; `ack` settles
 *  when the server has acknowledged it (never while offline). Callers that
 *  don't wait must still leave `ack` handled: the adapters never let it reject
 *  unhandled. */
export interface PendingWrite {
  readonly ack: Promise<void>;
}

export interface AddedDoc extends PendingWrite {
  readonly id: string;
  readonly path: string;
}

export type Unsubscribe = () => void;

/**
 * The operations of one attempt of a transaction. Reads come first: a read
 * after a write fails 'invalid-argument', as in Firestore. Writes are only
 * collected here and committed together when the update function's promise
 * resolves. A failure of `get` is left to propagate out of the update
 * function: the store decides from it whether the attempt is tried again.
 */
export interface StoreTransaction {
  /** The document as the server holds it now. */
  get(path: string): Promise<DocSnapshot>;
  set(path: string, data: WriteData): StoreTransaction;
  /** Named fields, dotted paths reaching into maps; the document must exist. */
  update(path: string, fields: WriteData): StoreTransaction;
  delete(path: string): StoreTransaction;
}

/** A transaction holds at most this many writes, like a batch. */
export const MAX_TRANSACTION_WRITES = MAX_BATCH_WRITES;

export interface DocumentStore {
  getDoc(path: string, options?: ReadOptions): Promise<DocSnapshot>;
  getDocs(collectionPath: string, query?: ReadQueryOptions, options?: ReadOptions): Promise<QuerySnapshot>;
  /** Several collections at once, in the order given, each read or failed on
   *  its own; never rejects. Cheaper than as many `getDocs`: the embedded
   *  backend answers all of them from one transaction, Firebase runs them
   *  concurrently. */
  getDocsMany(collectionPaths: readonly string[], options?: ReadOptions): Promise<CollectionRead[]>;
  /** The documents of a filtered query (`getDocs`' default source). */
  queryDocs(query: StoreQuery, options?: ReadOptions): Promise<QuerySnapshot>;
  /**
   * Counts and sums over a query, computed by the server without sending the
   * documents (about one document read per thousand documents counted).
   * Needs the server: fails 'unavailable' at once when the device is known
   * to be offline; what the device holds does not answer it.
   */
  aggregate<K extends string>(query: StoreQuery, aggregations: Readonly<Record<K, Aggregation>>): Promise<Record<K, number>>;
  /** Live query: the whole result at subscription and again at each change,
   *  with `docChanges()` telling which documents changed. */
  onSnapshot(
    collectionPath: string,
    query: QueryOptions | undefined,
    next: (snap: QuerySnapshot) => void,
    error?: (e: CloudError) => void,
  ): Unsubscribe;
  /** One document live: as it is at subscription (`exists` false when there
   *  is none), then again at each change of its data, a deletion included. */
  onDocSnapshot(path: string, next: (snap: DocSnapshot) => void, error?: (e: CloudError) => void): Unsubscribe;
  /** Full write (replaces the document). */
  setDoc(path: string, data: WriteData): PendingWrite;
  /** Updates named fields; keys may be dotted paths into maps. Fails with
   *  "not-found" when the document does not exist. */
  updateDoc(path: string, fields: WriteData): PendingWrite;
  addDoc(collectionPath: string, data: WriteData): AddedDoc;
  /** Deletes one document; its sub-collections stay. */
  deleteDoc(path: string): PendingWrite;
  /** Applies every write or none, at once in the local view; at most
   *  MAX_BATCH_WRITES of them. */
  writeBatch(ops: readonly BatchOp[]): PendingWrite;
  /**
   * Runs `update` on the server's documents and commits its writes all
   * together, provided no document it read has changed meanwhile; otherwise
   * `update` runs again on the new values (a few attempts at most), so it
   * must do nothing but read and write through `tx`. Resolves with what the
   * committed attempt's `update` answered.
   *
   * Needs the server: fails 'unavailable' at once, without running
   * `update`, when the device is known to be offline. As long as no attempt
   * of `update` has finished, nothing can have been committed; once one has,
   * a failure may hide a commit whose answer was lost (an attempt that
   * failed 'unavailable' is tried again, and the last failure is the one
   * told). An error thrown by `update` itself ends the transaction and is
   * passed on as it is; the store's own failures are CloudErrors.
   */
  runTransaction<T>(update: (tx: StoreTransaction) => Promise<T>): Promise<T>;
  /**
   * How many writes handed to this store since it was made wait for the
   * server's acknowledgement (a batch counts as one; a write refused before
   * it is queued never counts): told at subscription and at each change.
   * Writes queued by an earlier run of the app are not known here.
   */
  onPendingWrites(next: (count: number) => void): Unsubscribe;
}

export interface CloudUser {
  readonly uid: string;
  readonly email: string | null;
}

export interface CloudAuth {
  /** Delivers the user (or null) at subscription and at each sign-in or sign-out. */
  onAuthStateChanged(next: (user: CloudUser | null) => void, error?: (e: CloudError) => void): Unsubscribe;
  currentUser(): CloudUser | null;
  signInWithEmailAndPassword(email: string, password: string): Promise<CloudUser>;
  /** Creates the login; on this instance the new user becomes the signed-in user. */
  createUserWithEmailAndPassword(email: string, password: string): Promise<CloudUser>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
  /** Removes the signed-in user's login (used to undo a half-made sign-up). */
  deleteCurrentUser(): Promise<void>;
}

export interface CloudApp {
  /** "[DEFAULT]" or the name given to `Cloud.app`. */
  readonly name: string;
  readonly auth: CloudAuth;
  readonly store: DocumentStore;
}

export interface Cloud {
  /** Which adapter answers: the real SDK or the embedded backend. */
  readonly kind: 'firebase' | 'local';
  /** The default instance, made at start. */
  readonly defaultApp: CloudApp;
  /** A named instance with the same settings and a separate authentication
   *  ("temporaryregister"). Made at first call, then the same one. */
  app(name: string): Promise<CloudApp>;
}

/** Hooks for tests; both adapters provide them. */
export interface CloudTestControls {
  /** Offline: writes apply to the local view at once, their `ack` waits for
   *  the network; server-first reads fall back to the cache. */
  setOnline(online: boolean): Promise<void>;
  /** The next write handed to the store fails with this code (embedded backend only). */
  failNextWrite?(code: string): void;
}
