// The cloud layer over the real Firebase SDK: Authentication and Cloud
// Firestore. Loaded only when the build has Firebase settings (see ../index.ts).

import { deleteApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  getAuth,
  inMemoryPersistence,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import {
  collection,
  collectionGroup,
  connectFirestoreEmulator,
  count,
  getAggregateFromServer,
  sum,
  where,
  type AggregateField,
  disableNetwork,
  doc,
  enableNetwork,
  getDoc,
  getDocFromCache,
  getDocFromServer,
  getDocs,
  getDocsFromCache,
  getDocsFromServer,
  getFirestore,
  deleteDoc as sdkDeleteDoc,
  initializeFirestore,
  memoryLocalCache,
  onSnapshot as sdkOnSnapshot,
  orderBy,
  limit as sdkLimit,
  persistentLocalCache,
  persistentMultipleTabManager,
  query as sdkQuery,
  runTransaction as sdkRunTransaction,
  setDoc as sdkSetDoc,
  updateDoc as sdkUpdateDoc,
  writeBatch as sdkWriteBatch,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type QuerySnapshot as SdkQuerySnapshot,
  type Transaction as SdkTransaction,
} from 'firebase/firestore';
import type { FirebaseSettings } from '../settings';
import {
  CloudError,
  MAX_BATCH_WRITES,
  type AddedDoc,
  type BatchOp,
  type CollectionRead,
  type DocChange,
  type Cloud,
  type CloudApp,
  type CloudAuth,
  type CloudTestControls,
  type CloudUser,
  type DocData,
  type DocSnapshot,
  type DocValue,
  type DocumentStore,
  type PendingWrite,
  type Aggregation,
  type QueryOptions,
  type ReadQueryOptions,
  type QuerySnapshot,
  type ReadOptions,
  type StoreQuery,
  type ServerTimestampBehavior,
  type StoreTransaction,
  type Unsubscribe,
  type WriteData,
} from '../types';
import { fromSdkValue, toCloudError, toSdkData } from './values';
import { EcrituresEnAttente } from '../ecritures_en_attente';

export interface FirebaseCloudOptions {
  /** Firestore's local cache for the default instance. 'persistent' (the
   *  default) keeps it in IndexedDB, so writes queued offline survive a
   *  restart, shared between tabs; 'memory' is for Node tests. */
  localCache?: 'persistent' | 'memory';
  /** Where Auth keeps the default instance's session: 'device' (the default:
   *  IndexedDB, else localStorage) or 'memory' (tests). */
  authPersistence?: 'device' | 'memory';
  /** "host:port" of an Auth emulator: every instance's Auth connects to it. */
  authEmulatorHost?: string;
  /** "host:port" of a Firestore emulator: every instance's store connects to it
   *  (the access rules' tests). */
  firestoreEmulatorHost?: string;
}

export interface FirebaseCloud extends Cloud, CloudTestControls {
  readonly kind: 'firebase';
  /** Signs every instance out and deletes the SDK's app instances (tests:
   *  the SDK's memory persistence outlives an app, so a new app of the same
   *  name would otherwise come back signed in). */
  dispose(): Promise<void>;
}

const DEFAULT_APP = '[DEFAULT]';

// ------------------------------------------------------------------ snapshots

class FirebaseDocSnapshot implements DocSnapshot {
  constructor(
    private readonly snap: DocumentSnapshot,
    private readonly behavior: ServerTimestampBehavior,
  ) {}
  get id(): string {
    return this.snap.id;
  }
  get path(): string {
    return this.snap.ref.path;
  }
  get exists(): boolean {
    return this.snap.exists();
  }
  get metadata() {
    return { hasPendingWrites: this.snap.metadata.hasPendingWrites, fromCache: this.snap.metadata.fromCache };
  }
  data(): DocData | undefined {
    const d = this.snap.data({ serverTimestamps: this.behavior });
    return d === undefined ? undefined : (fromSdkValue(d) as DocData);
  }
  get(fieldPath: string): DocValue | undefined {
    const v: unknown = this.snap.get(fieldPath, { serverTimestamps: this.behavior });
    return v === undefined ? undefined : fromSdkValue(v);
  }
}

function wrapQuery(snap: SdkQuerySnapshot, behavior: ServerTimestampBehavior): QuerySnapshot {
  const docs = snap.docs.map((d) => new FirebaseDocSnapshot(d, behavior));
  let changes: DocChange[] | null = null;
  return {
    docs,
    size: docs.length,
    empty: docs.length === 0,
    docChanges: () =>
      (changes ??= snap.docChanges().map((c) => ({
        type: c.type,
        // A document still in the result is the same object as in `docs`.
        doc: c.newIndex >= 0 ? docs[c.newIndex] : new FirebaseDocSnapshot(c.doc, behavior),
        oldIndex: c.oldIndex,
        newIndex: c.newIndex,
      }))),
  };
}

/** The write's acknowledgement as a CloudError-rejecting promise that never
 *  goes unhandled. The SDK throws synchronously for data it refuses; that
 *  becomes a rejected acknowledgement too, so callers have one path. */
function track(start: () => Promise<unknown>, enAttente?: EcrituresEnAttente): Promise<void> {
  let ack: Promise<void>;
  try {
    ack = start().then(
      () => undefined,
      (e: unknown) => {
        throw toCloudError(e);
      },
    );
    // Only once the SDK took it: a write refused at once was never queued.
    if (enAttente) void enAttente.suivre(ack);
  } catch (e) {
    ack = Promise.reject(toCloudError(e));
  }
  ack.catch(() => {});
  return ack;
}

async function mapped<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw toCloudError(e);
  }
}

// ------------------------------------------------------------------ store

class FirebaseStore implements DocumentStore {
  private readonly enAttente = new EcrituresEnAttente();

  constructor(
    private readonly db: Firestore,
    /** The tests switched this store's network off. */
    private readonly networkOff: () => boolean,
  ) {}

  private query(collectionPath: string, options?: QueryOptions): Query {
    const ref = collection(this.db, collectionPath);
    const order = options?.orderBy;
    return order ? sdkQuery(ref, orderBy(order.field, order.direction ?? 'asc')) : ref;
  }

  getDoc(path: string, options?: ReadOptions): Promise<DocSnapshot> {
    return mapped(async () => {
      const ref = doc(this.db, path);
      let snap: DocumentSnapshot;
      if (options?.source === 'cache' || (options?.source === 'server-then-cache' && deviceKnownOffline())) {
        // The SDK would spend its ~10 s server time-out before falling back.
        snap = await getDocFromCache(ref);
      } else if (options?.source === 'server-then-cache') {
        try {
          snap = await getDocFromServer(ref);
        } catch (e) {
          // The server cannot be reached (offline, or the network is switched
          // off): what the device holds is the best answer.
          if (toCloudError(e).code !== 'unavailable') throw e;
          snap = await getDocFromCache(ref);
        }
      } else {
        snap = await getDoc(ref);
      }
      return new FirebaseDocSnapshot(snap, options?.serverTimestamps ?? 'none');
    });
  }

  getDocs(collectionPath: string, query?: ReadQueryOptions, options?: ReadOptions): Promise<QuerySnapshot> {
    return mapped(async () => {
      const limit = query?.limit;
      if (limit !== undefined && !(Number.isInteger(limit) && limit > 0))
        throw new CloudError('invalid-argument', 'a limit is a whole number above 0');
      const q = limit === undefined ? this.query(collectionPath, query) : sdkQuery(this.query(collectionPath, query), sdkLimit(limit));
      let snap: SdkQuerySnapshot;
      if (options?.source === 'cache' || (options?.source === 'server-then-cache' && deviceKnownOffline())) {
        snap = await getDocsFromCache(q);
      } else if (options?.source === 'server-then-cache') {
        try {
          snap = await getDocsFromServer(q);
        } catch (e) {
          if (toCloudError(e).code !== 'unavailable') throw e;
          snap = await getDocsFromCache(q);
        }
      } else {
        snap = await getDocs(q);
      }
      return wrapQuery(snap, options?.serverTimestamps ?? 'none');
    });
  }

  private filtered(q: StoreQuery): Query {
    const base: Query = q.group ? collectionGroup(this.db, q.collection) : collection(this.db, q.collection);
    const conditions = (q.where ?? []).map((f) => where(f.field, f.op, f.value));
    return conditions.length > 0 ? sdkQuery(base, ...conditions) : base;
  }

  queryDocs(q: StoreQuery, options?: ReadOptions): Promise<QuerySnapshot> {
    return mapped(async () => wrapQuery(await getDocs(this.filtered(q)), options?.serverTimestamps ?? 'none'));
  }

  aggregate<K extends string>(q: StoreQuery, aggregations: Readonly<Record<K, Aggregation>>): Promise<Record<K, number>> {
    return mapped(async () => {
      // The SDK would wait for the server as long as it takes: offline, the
      // caller has the device's copy to count from instead.
      if (deviceKnownOffline() || this.networkOff()) {
        throw new CloudError('unavailable', 'An aggregation needs the server, which cannot be reached.');
      }
      const spec: Record<string, AggregateField<number | null>> = {};
      for (const [k, a] of Object.entries(aggregations) as Array<[string, Aggregation]>) {
        spec[k] = a.kind === 'count' ? count() : sum(a.field);
      }
      const snap = await getAggregateFromServer(this.filtered(q), spec);
      const data = snap.data() as Record<string, number | null>;
      const out = {} as Record<K, number>;
      // A sum over no number at all is 0, as Firestore itself answers it.
      for (const k of Object.keys(aggregations) as K[]) out[k] = data[k] ?? 0;
      return out;
    });
  }

  onSnapshot(
    collectionPath: string,
    query: QueryOptions | undefined,
    next: (snap: QuerySnapshot) => void,
    error?: (e: CloudError) => void,
  ): Unsubscribe {
    const fail = (e: unknown) => {
      const err = toCloudError(e);
      if (error) error(err);
      else console.error(`live query of ${collectionPath} failed: ${err.code}`);
    };
    let q: Query;
    try {
      q = this.query(collectionPath, query);
    } catch (e) {
      queueMicrotask(() => fail(e));
      return () => {};
    }
    return sdkOnSnapshot(q, (snap) => next(wrapQuery(snap, 'none')), fail);
  }

  onDocSnapshot(path: string, next: (snap: DocSnapshot) => void, error?: (e: CloudError) => void): Unsubscribe {
    const fail = (e: unknown) => {
      const err = toCloudError(e);
      if (error) error(err);
      else console.error(`live read of ${path} failed: ${err.code}`);
    };
    let ref;
    try {
      ref = doc(this.db, path);
    } catch (e) {
      queueMicrotask(() => fail(e));
      return () => {};
    }
    return sdkOnSnapshot(ref, (snap) => next(new FirebaseDocSnapshot(snap, 'none')), fail);
  }

  setDoc(path: string, data: WriteData): PendingWrite {
    return { ack: track(() => sdkSetDoc(doc(this.db, path), toSdkData(data)), this.enAttente) };
  }

  updateDoc(path: string, fields: WriteData): PendingWrite {
    // String keys of an update are field paths: "details.prix_total" reaches into the map.
    return { ack: track(() => sdkUpdateDoc(doc(this.db, path), toSdkData(fields)), this.enAttente) };
  }

  addDoc(collectionPath: string, data: WriteData): AddedDoc {
    // The SDK's addDoc only tells the id once the server has the document;
    // a reference made first gives it at once, offline too.
    let ref;
    try {
      ref = doc(collection(this.db, collectionPath));
    } catch (e) {
      return { id: '', path: '', ack: track(() => Promise.reject(e)) };
    }
    const target = ref;
    return { id: target.id, path: target.path, ack: track(() => sdkSetDoc(target, toSdkData(data)), this.enAttente) };
  }

  deleteDoc(path: string): PendingWrite {
    return { ack: track(() => sdkDeleteDoc(doc(this.db, path)), this.enAttente) };
  }

  getDocsMany(collectionPaths: readonly string[], options?: ReadOptions): Promise<CollectionRead[]> {
    // Firestore has no read of several collections in one request that the
    // rules would let through without a collection-group index: the reads are
    // all issued at once and run side by side on the SDK's one connection.
    return Promise.all(
      collectionPaths.map((path) =>
        this.getDocs(path, undefined, options).then(
          (snap): CollectionRead => ({ path, snap }),
          (e: unknown): CollectionRead => ({ path, error: toCloudError(e) }),
        ),
      ),
    );
  }

  writeBatch(ops: readonly BatchOp[]): PendingWrite {
    return {
      ack: track(() => {
        if (ops.length > MAX_BATCH_WRITES) {
          throw new CloudError('invalid-argument', `a batch holds at most ${MAX_BATCH_WRITES} writes`);
        }
        const batch = sdkWriteBatch(this.db);
        for (const op of ops) {
          const ref = doc(this.db, op.path);
          if (op.kind === 'set') batch.set(ref, toSdkData(op.data));
          else if (op.kind === 'update') batch.update(ref, toSdkData(op.fields));
          else if (op.kind === 'delete') batch.delete(ref);
          else throw new CloudError('invalid-argument', 'unknown kind of write');
        }
        return batch.commit();
      }, this.enAttente),
    };
  }

  onPendingWrites(next: (count: number) => void): Unsubscribe {
    return this.enAttente.ecouter(next);
  }

  async runTransaction<T>(update: (tx: StoreTransaction) => Promise<T>): Promise<T> {
    // The SDK's transactions go to the server whatever the cache knows, and
    // on failure try again with growing pauses: offline they would take some
    // ten seconds to fail. A switched-off network does not stop them either.
    if (deviceKnownOffline() || this.networkOff()) {
      throw new CloudError('unavailable', 'A transaction needs the server, which cannot be reached.');
    }
    try {
      return await sdkRunTransaction(this.db, (t) => update(new FirebaseTransaction(this.db, t)));
    } catch (e) {
      // The SDK's own failures become ours; an error of `update` is passed on as it is.
      if (isSdkError(e)) throw toCloudError(e);
      throw e;
    }
  }
}

/** The SDK's transaction in our terms. Its failures are left as the SDK
 *  raised them: it tells from them whether to try the attempt again. */
class FirebaseTransaction implements StoreTransaction {
  constructor(
    private readonly db: Firestore,
    private readonly t: SdkTransaction,
  ) {}
  async get(path: string): Promise<DocSnapshot> {
    return new FirebaseDocSnapshot(await this.t.get(doc(this.db, path)), 'none');
  }
  set(path: string, data: WriteData): StoreTransaction {
    this.t.set(doc(this.db, path), toSdkData(data));
    return this;
  }
  update(path: string, fields: WriteData): StoreTransaction {
    this.t.update(doc(this.db, path), toSdkData(fields));
    return this;
  }
  delete(path: string): StoreTransaction {
    this.t.delete(doc(this.db, path));
    return this;
  }
}

function isSdkError(e: unknown): boolean {
  return e instanceof Error && e.name === 'FirebaseError' && typeof (e as { code?: unknown }).code === 'string';
}

// ------------------------------------------------------------------ auth

function toUser(u: User): CloudUser {
  return { uid: u.uid, email: u.email };
}

// What Firebase accepts as an address. Checked here only for the reset
// request: the Auth emulator answers a malformed address there with
// "user-not-found" where the service says "invalid-email".
const EMAIL = /^[^\s@]+@[^\s@]+$/;

class FirebaseAuthAdapter implements CloudAuth {
  constructor(private readonly auth: Auth) {}

  onAuthStateChanged(next: (user: CloudUser | null) => void, error?: (e: CloudError) => void): Unsubscribe {
    return onAuthStateChanged(
      this.auth,
      (u) => next(u ? toUser(u) : null),
      (e) => error?.(toCloudError(e)),
    );
  }

  currentUser(): CloudUser | null {
    const u = this.auth.currentUser;
    return u ? toUser(u) : null;
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<CloudUser> {
    return mapped(async () => toUser((await signInWithEmailAndPassword(this.auth, email, password)).user));
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<CloudUser> {
    return mapped(async () => toUser((await createUserWithEmailAndPassword(this.auth, email, password)).user));
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return mapped(async () => {
      if (!EMAIL.test(email)) throw new CloudError('invalid-email', 'The email address is badly formatted.');
      await sendPasswordResetEmail(this.auth, email);
    });
  }

  signOut(): Promise<void> {
    return mapped(() => signOut(this.auth));
  }

  deleteCurrentUser(): Promise<void> {
    return mapped(async () => {
      const u = this.auth.currentUser;
      if (!u) throw new CloudError('no-current-user', 'No user is signed in.');
      await deleteUser(u);
    });
  }
}

// ------------------------------------------------------------------ instances

export function createFirebaseCloud(settings: FirebaseSettings, options: FirebaseCloudOptions = {}): FirebaseCloud {
  const config = { ...settings };
  const made: FirebaseApp[] = [];
  const auths: Auth[] = [];
  const stores: Firestore[] = [];
  let offline = false;

  const makeApp = (name: string): CloudApp => {
    const isDefault = name === DEFAULT_APP;
    // An instance left by a hot reload is taken up again rather than refused.
    const existing = getApps().find((a) => a.name === name);
    const fbApp = existing ?? initializeApp(config, name);
    if (!existing) made.push(fbApp);

    let auth: Auth;
    if (existing) {
      auth = getAuth(fbApp);
    } else {
      // A named instance (the one that creates employees' logins) keeps its
      // user in memory only: it must never come back signed in after a reload.
      const persistence =
        isDefault && options.authPersistence !== 'memory'
          ? [indexedDBLocalPersistence, browserLocalPersistence, inMemoryPersistence]
          : inMemoryPersistence;
      auth = initializeAuth(fbApp, { persistence });
      auths.push(auth);
      if (options.authEmulatorHost) {
        connectAuthEmulator(auth, `http://${options.authEmulatorHost}`, { disableWarnings: true });
      }
    }

    let db: Firestore | null = null;
    const firestore = () => {
      if (db) return db;
      if (existing) {
        db = getFirestore(fbApp);
      } else {
        // Named instances only create logins; their store, if ever used,
        // needs no cache that outlives the run.
        const persistent = isDefault && options.localCache !== 'memory';
        db = initializeFirestore(fbApp, {
          localCache: persistent ? persistentLocalCache({ tabManager: persistentMultipleTabManager() }) : memoryLocalCache(),
        });
      }
      if (options.firestoreEmulatorHost && !existing) {
        const cut = options.firestoreEmulatorHost.lastIndexOf(':');
        connectFirestoreEmulator(db, options.firestoreEmulatorHost.slice(0, cut), Number(options.firestoreEmulatorHost.slice(cut + 1)));
      }
      stores.push(db);
      if (offline) void disableNetwork(db).catch(() => {});
      return db;
    };
    // The default store starts with the app; another instance's only if it is used.
    if (isDefault) firestore();
    let store: FirebaseStore | null = null;
    return {
      name,
      auth: new FirebaseAuthAdapter(auth),
      get store() {
        return (store ??= new FirebaseStore(firestore(), () => offline));
      },
    };
  };

  const defaultApp = makeApp(DEFAULT_APP);
  const apps = new Map<string, CloudApp>([[DEFAULT_APP, defaultApp]]);

  return {
    kind: 'firebase',
    defaultApp,
    async app(name: string): Promise<CloudApp> {
      let app = apps.get(name);
      if (!app) apps.set(name, (app = makeApp(name)));
      return app;
    },
    async setOnline(online: boolean): Promise<void> {
      offline = !online;
      await Promise.all(stores.map((db) => (online ? enableNetwork(db) : disableNetwork(db))));
    },
    async dispose(): Promise<void> {
      for (const auth of auths) await signOut(auth).catch(() => {});
      // Named instances first: the default one goes last, as it came first.
      for (const a of [...made].reverse()) await deleteApp(a);
      made.length = 0;
      auths.length = 0;
      stores.length = 0;
    },
  };
}

/** The browser says there is no network at all: asking the server first would only wait. */
function deviceKnownOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}
