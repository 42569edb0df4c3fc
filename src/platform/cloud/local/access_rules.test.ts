// The access rules of the embedded backend: the cases shared with
// firestore.rules (../rule_cases.ts), and what only this backend shows here.

import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { advance, describeRules, outcome, record } from '../rule_cases';
import { FieldValue, type CloudApp } from '../types';
import { createLocalCloud, type LocalCloud } from './local_cloud';
import { MAX_CLIENT_BYTES, MEASURE_KEYS } from './access_rules';
import { decodeValue, documentSize } from './doc_values';

describeRules(
  'access rules of the embedded backend',
  () => {
    const cloud = createLocalCloud({ idbFactory: new IDBFactory(), pbkdf2Iterations: 1000 });
    return { cloud, dispose: () => cloud.dispose(), pastRules: (path, data) => cloud.consoleStore.setDoc(path, data).ack };
  },
  (who) => `${who}@atelier.test`,
);

let cloud: LocalCloud;
let owner: CloudApp;
let employee: CloudApp;
let stranger: CloudApp;
let ids: { owner: string; employee: string; stranger: string };

async function signUpOwner(app: CloudApp, email: string): Promise<string> {
  const user = await app.auth.createUserWithEmailAndPassword(email, 'secret1');
  await app.store.setDoc(`users/${user.uid}`, {
    nom: 'Atelier',
    telephone: '+2250102',
    email,
    isAdmin: true,
    id: 0,
    dateInscription: FieldValue.serverTimestamp(),
    version: '1',
  }).ack;
  return user.uid;
}

beforeEach(async () => {
  cloud = createLocalCloud({ idbFactory: new IDBFactory(), pbkdf2Iterations: 1000 });
  owner = cloud.defaultApp;
  employee = await cloud.app('employee-phone');
  stranger = await cloud.app('stranger-phone');
  const ownerUid = await signUpOwner(owner, 'owner@atelier.test');
  const strangerUid = await signUpOwner(stranger, 'other@atelier.test');

  // Employee creation as the app does it: the login on a second instance,
  // the document written by the owner's own instance.
  const register = await cloud.app('temporaryregister');
  const login = await register.auth.createUserWithEmailAndPassword('employee@atelier.test', 'secret1');
  await owner.store.setDoc(`users/${login.uid}`, {
    nom: 'Employé',
    telephone: '+2250304',
    email: 'employee@atelier.test',
    isAdmin: false,
    idProprietaire: ownerUid,
    compteIsEnabled: true,
    id: 0,
    version: '1',
  }).ack;
  await owner.store.addDoc(`users/${ownerUid}/comptes`, { idDoc: login.uid, nom: 'Employé' }).ack;
  await employee.auth.signInWithEmailAndPassword('employee@atelier.test', 'secret1');
  await employee.store.setDoc(`users/${login.uid}/clients/c1`, record(1)).ack;
  await employee.store.setDoc(`users/${login.uid}/clients/c1/avances/a1`, advance({ prix_avance: 2000, uid: login.uid })).ack;
  ids = { owner: ownerUid, employee: login.uid, stranger: strangerUid };
});

afterEach(async () => {
  await cloud.dispose();
});

describe('access rules of the embedded backend, beyond the shared cases', () => {
  it('refuses everything once signed out, a live query included', async () => {
    const sizes: number[] = [];
    const errors: string[] = [];
    employee.store.onSnapshot(
      `users/${ids.employee}/clients`,
      undefined,
      (s) => sizes.push(s.size),
      (e) => errors.push(e.code),
    );
    await expect.poll(() => sizes).toEqual([1]);
    await employee.auth.signOut();
    expect(await outcome(employee.store.getDoc(`users/${ids.employee}`))).toBe('permission-denied');
    expect(await outcome(employee.store.setDoc(`users/${ids.employee}/clients/c3`, record(3)).ack)).toBe('permission-denied');
    // The same employee on another phone adds a client: the signed-out query is refused.
    const phone = await cloud.app('second-phone');
    await phone.auth.signInWithEmailAndPassword('employee@atelier.test', 'secret1');
    await phone.store.setDoc(`users/${ids.employee}/clients/c4`, record(4)).ack;
    await expect.poll(() => errors).toEqual(['permission-denied']);
    expect(sizes).toEqual([1]);
  });

  it('measures a record as Firestore does, and the largest the rules allow stays under 64 KB', async () => {
    // Twenty texts of 200 three-byte characters, a name of 1000 and a telephone of 100.
    const big = {
      ...Object.fromEntries(MEASURE_KEYS.map((k) => [k, 'ह'.repeat(200)])),
      id: 1,
      details: { nom: 'ह'.repeat(1000), tel: 'ह'.repeat(100), prix_total: 1, retrait: 'x'.repeat(100), date_depot: null, date_retrait: null },
    };
    const size = documentSize(null, decodeValue(big) as never);
    expect(size).toBeGreaterThan(20 * 600 + 3300);
    expect(size).toBeLessThan(MAX_CLIENT_BYTES);
    expect(documentSize(null, { a: 'é' })).toBe(2 + 3 + 32);
    // The name counts too: each id with its one byte, and 16.
    expect(documentSize(['users', 'u1'], { a: 'é' })).toBe(6 + 3 + 16 + 2 + 3 + 32);
  });

  it('answers "not-found" for a missing document only to whoever may read it', async () => {
    expect(await outcome(employee.store.updateDoc(`users/${ids.employee}/clients/none`, { id: 1 }).ack)).toBe('not-found');
    expect(await outcome(stranger.store.updateDoc(`users/${ids.employee}/clients/none`, { id: 1 }).ack)).toBe('permission-denied');
  });
});
