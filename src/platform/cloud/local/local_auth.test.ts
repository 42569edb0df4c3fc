import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import { CloudError, type CloudAuth, type CloudUser } from '../types';
import { ACCOUNTS, openDatabase } from './idb';
import { request } from './idb_requests';
import { createLocalCloud, type LocalCloud, type LocalCloudOptions } from './local_cloud';

const opened: LocalCloud[] = [];
function make(options: LocalCloudOptions): LocalCloud {
  const cloud = createLocalCloud({ pbkdf2Iterations: 1000, ...options });
  opened.push(cloud);
  return cloud;
}

afterEach(async () => {
  for (const c of opened.splice(0)) await c.dispose();
});

/** The first state the stream delivers, which waits for the persisted session. */
function firstState(auth: CloudAuth): Promise<CloudUser | null> {
  return new Promise((resolve) => {
    const stop = auth.onAuthStateChanged((u) => {
      stop();
      resolve(u);
    });
  });
}

async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(CloudError);
    return (e as CloudError).code;
  }
  throw new Error('expected a failure');
}

async function accountRecords(idbFactory: IDBFactory, dbName: string): Promise<Record<string, unknown>[]> {
  const db = await openDatabase(idbFactory, dbName);
  try {
    return (await request(db.transaction(ACCOUNTS, 'readonly').objectStore(ACCOUNTS).getAll())) as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

describe('accounts of the embedded backend', () => {
  it('stores passwords only as salted PBKDF2 hashes', async () => {
    const idbFactory = new IDBFactory();
    const cloud = make({ idbFactory, dbName: 'hash', pbkdf2Iterations: 2000 });
    const register = await cloud.app('temporaryregister');
    await cloud.defaultApp.auth.createUserWithEmailAndPassword('Awa@Atelier.test', 'motdepasse1');
    await register.auth.createUserWithEmailAndPassword('binta@atelier.test', 'motdepasse1');

    const records = await accountRecords(idbFactory, 'hash');
    expect(records.map((r) => r.email).sort()).toEqual(['awa@atelier.test', 'binta@atelier.test']);
    for (const r of records) {
      expect(JSON.stringify(r)).not.toContain('motdepasse1');
      expect(r.iterations).toBe(2000);
      expect(atob(r.hash as string)).toHaveLength(32);
      expect(atob(r.salt as string)).toHaveLength(16);
    }
    // Same password, different salts: the hashes do not show that they match.
    expect(records[0].salt).not.toBe(records[1].salt);
    expect(records[0].hash).not.toBe(records[1].hash);
  });

  it('uses at least 100 000 iterations unless told otherwise', async () => {
    const idbFactory = new IDBFactory();
    const cloud = createLocalCloud({ idbFactory, dbName: 'slow' });
    opened.push(cloud);
    await cloud.defaultApp.auth.createUserWithEmailAndPassword('awa@atelier.test', 'secret1');
    const [record] = await accountRecords(idbFactory, 'slow');
    expect(record.iterations).toBeGreaterThanOrEqual(100_000);
  });

  it('keeps the default instance signed in across a restart, until it signs out', async () => {
    const idbFactory = new IDBFactory();
    const first = make({ idbFactory, dbName: 'session' });
    const user = await first.defaultApp.auth.createUserWithEmailAndPassword('awa@atelier.test', 'secret1');
    const register = await first.app('temporaryregister');
    await register.auth.createUserWithEmailAndPassword('employee@atelier.test', 'secret1');
    await first.dispose();

    const second = make({ idbFactory, dbName: 'session' });
    expect(await firstState(second.defaultApp.auth)).toEqual({ uid: user.uid, email: 'awa@atelier.test' });
    expect(second.defaultApp.auth.currentUser()?.uid).toBe(user.uid);
    // The instance that creates employees' logins starts signed out.
    expect(await firstState((await second.app('temporaryregister')).auth)).toBeNull();
    await second.defaultApp.auth.signOut();
    await second.dispose();

    const third = make({ idbFactory, dbName: 'session' });
    expect(await firstState(third.defaultApp.auth)).toBeNull();
  });

  it('delivers the first state after the call returns, then each change once', async () => {
    const cloud = make({ idbFactory: new IDBFactory(), dbName: 'stream' });
    const auth = cloud.defaultApp.auth;
    const states: Array<string | null> = [];
    auth.onAuthStateChanged((u) => states.push(u?.uid ?? null));
    expect(states).toEqual([]);
    await expect.poll(() => states).toEqual([null]);
    const user = await auth.createUserWithEmailAndPassword('awa@atelier.test', 'secret1');
    // Signing in again as the same user is no change.
    await auth.signInWithEmailAndPassword('awa@atelier.test', 'secret1');
    await auth.signOut();
    await auth.signOut();
    expect(states).toEqual([null, user.uid, null]);
  });

  it('refuses a disabled account once its password is right, and drops its session', async () => {
    const idbFactory = new IDBFactory();
    const cloud = make({ idbFactory, dbName: 'disabled' });
    const auth = cloud.defaultApp.auth;
    await auth.createUserWithEmailAndPassword('awa@atelier.test', 'secret1');
    await cloud.setUserDisabled('Awa@atelier.test', true);
    await cloud.dispose();

    const restarted = make({ idbFactory, dbName: 'disabled' });
    expect(await firstState(restarted.defaultApp.auth)).toBeNull();
    const again = restarted.defaultApp.auth;
    expect(await codeOf(again.signInWithEmailAndPassword('awa@atelier.test', 'faux123'))).toBe('wrong-password');
    expect(await codeOf(again.signInWithEmailAndPassword('awa@atelier.test', 'secret1'))).toBe('user-disabled');
    await restarted.setUserDisabled('awa@atelier.test', false);
    expect((await again.signInWithEmailAndPassword('awa@atelier.test', 'secret1')).email).toBe('awa@atelier.test');
  });
});
