// The embedded backend's IndexedDB database. IndexedDB rather than SQLite:
// the sign-in screen needs the accounts before anything else, and IndexedDB
// is there at once, without loading the SQLite WebAssembly on the first
// screen; its transactions are atomic, which the access rules rely on (a rule
// reads user documents and the write lands in the same transaction).

import { createPagesStores, moveOldDocuments } from './pages';

export const ACCOUNTS = 'accounts';
export const SESSIONS = 'sessions';
/** Index of `accounts` on the uid. */
export const BY_UID = 'uid';
/** The first version's documents, one stored record each (moved into pages since). */
export const OLD_DOCS = 'docs';

/** 2: documents packed in pages. */
export const VERSION = 2;

export function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = factory.open(name, VERSION);
    open.onupgradeneeded = (e) => {
      const db = open.result;
      const tx = open.transaction!;
      if (e.oldVersion < 1) {
        const accounts = db.createObjectStore(ACCOUNTS, { keyPath: 'email' });
        accounts.createIndex(BY_UID, 'uid', { unique: true });
        db.createObjectStore(SESSIONS);
      }
      createPagesStores(db);
      if (e.oldVersion === 1) {
        // Nothing is lost if the move fails: the upgrade's transaction is
        // aborted, and the next start finds the first version untouched.
        moveOldDocuments(tx, OLD_DOCS).catch(() => {
          try {
            tx.abort();
          } catch {
            // already over
          }
        });
      }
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
