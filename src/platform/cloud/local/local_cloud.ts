// The embedded backend: accounts and documents kept on the device, behaving
// like Firebase where the app relies on it. It serves when the build has no
// Firebase settings, and in the component and end-to-end tests.

import type { Cloud, CloudApp, CloudTestControls, DocumentStore } from '../types';
import { LocalAuth } from './local_auth';
import { LocalBackend } from './local_backend';
import { LocalStore } from './local_store';
import { DEFAULT_PBKDF2_ITERATIONS } from './passwords';

export interface LocalCloudOptions {
  /** Defaults to the page's `indexedDB`; tests pass a fresh fake-indexeddb factory. */
  idbFactory?: IDBFactory;
  /** IndexedDB's key ranges, of the same implementation as `idbFactory`;
   *  defaults to the page's `IDBKeyRange`. */
  idbKeyRange?: typeof IDBKeyRange;
  /** Defaults to "atelier-cloud". */
  dbName?: string;
  /** PBKDF2 iterations for new accounts; lower only in tests, to keep them fast. */
  pbkdf2Iterations?: number;
  /** The "server" clock that stamps server times; defaults to `Date.now`. */
  clock?: () => number;
  /** false: the access rules bind no instance's store. For the tests of the
   *  store itself, which the rules' refusals would only get in the way of
   *  (the Firestore SDK offline checks no rules either). Defaults to true. */
  accessRules?: boolean;
}

export interface LocalCloud extends Cloud, Required<CloudTestControls> {
  readonly kind: 'local';
  /** Marks an account disabled (or enabled again), as a console would: sign-in then
   *  fails with "user-disabled". */
  setUserDisabled(email: string, disabled: boolean): Promise<void>;
  /** The store as the project's console sees it, past the access rules: for
   *  tests that plant data an earlier version of the app or a hand edit left
   *  behind (a price stored as text), which the rules now refuse. */
  readonly consoleStore: DocumentStore;
  /** Closes the database (tests). */
  dispose(): Promise<void>;
}

const DEFAULT_APP = '[DEFAULT]';

export function createLocalCloud(options: LocalCloudOptions = {}): LocalCloud {
  const idbFactory = options.idbFactory ?? globalThis.indexedDB;
  if (!idbFactory) throw new Error('The embedded backend needs IndexedDB');
  const iterations = options.pbkdf2Iterations ?? DEFAULT_PBKDF2_ITERATIONS;
  const backend = new LocalBackend({
    idbFactory,
    idbKeyRange: options.idbKeyRange ?? globalThis.IDBKeyRange,
    dbName: options.dbName ?? 'atelier-cloud',
    clock: options.clock ?? Date.now,
  });

  const makeApp = (name: string): CloudApp => {
    // Only the default instance keeps its session across reloads; a named one
    // (the instance that creates employees' logins) lives for the run.
    const auth = new LocalAuth(backend, name, name === DEFAULT_APP, iterations);
    return { name, auth, store: new LocalStore(backend, () => auth.currentUid(), options.accessRules ?? true) };
  };

  const defaultApp = makeApp(DEFAULT_APP);
  const named = new Map<string, CloudApp>([[DEFAULT_APP, defaultApp]]);

  return {
    kind: 'local',
    defaultApp,
    async app(name: string): Promise<CloudApp> {
      let app = named.get(name);
      if (!app) named.set(name, (app = makeApp(name)));
      return app;
    },
    setOnline: (online) => backend.setOnline(online),
    failNextWrite: (code) => backend.failNextWrite(code),
    consoleStore: new LocalStore(backend, () => null, false),
    async setUserDisabled(email, disabled) {
      const account = await backend.account(email.toLowerCase());
      if (account) await backend.putAccount({ ...account, disabled });
    },
    dispose: () => backend.close(),
  };
}
