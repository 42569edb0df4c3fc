// The embedded backend's IndexedDB database. IndexedDB rather than SQLite:
// the sign-in screen needs the accounts before anything else, and IndexedDB
// is there at once, without loading the SQLite WebAssembly on the first
// screen; its transactions are atomic, which the access rules rely on (a rule
// reads user documents and the write lands in the same transaction).

export const ACCOUNTS = 'accounts';
export const SESSIONS = 'sessions';
export const DOCS = 'docs';
/** Index of `docs` on the collection path, for queries. */
export const BY_PARENT = 'parent';
/** Index of `docs` holding only documents with a pending server time. */
export const UNSETTLED = 'unsettled';
/** Index of `accounts` on the uid. */
export const BY_UID = 'uid';

const VERSION = 1;

export function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = factory.open(name, VERSION);
    open.onupgradeneeded = () => {
      const db = open.result;
      const accounts = db.createObjectStore(ACCOUNTS, { keyPath: 'email' });
      accounts.createIndex(BY_UID, 'uid', { unique: true });
      db.createObjectStore(SESSIONS);
      const docs = db.createObjectStore(DOCS, { keyPath: 'path' });
      docs.createIndex(BY_PARENT, 'parent');
      docs.createIndex(UNSETTLED, 'unsettled');
    };
    open.onsuccess = () => {
      const db = open.result;
      // Let a newer version of the app upgrade the database from another tab.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    open.onerror = () => reject(open.error);
    // 'blocked' needs no handler: the open goes on once the other tab has closed.
  });
}

export function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

export function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}
