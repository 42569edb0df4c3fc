// The access rules as the app meets them: an owner, an employee the owner
// created, and a stranger (another workshop's owner), each signed in on an
// instance of their own over the same embedded backend.

import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudError, FieldValue, type CloudApp, type DocumentStore } from '../types';
import { createLocalCloud, type LocalCloud } from './local_cloud';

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
  const client = employee.store.setDoc(`users/${login.uid}/clients/c1`, { id: 1, details: { prix_total: 9000 } });
  await client.ack;
  await employee.store.setDoc(`users/${login.uid}/clients/c1/avances/a1`, { prix_avance: 2000 }).ack;
  ids = { owner: ownerUid, employee: login.uid, stranger: strangerUid };
});

afterEach(async () => {
  await cloud.dispose();
});

type Who = 'owner' | 'employee' | 'stranger';
const appOf = (who: Who) => ({ owner, employee, stranger })[who];
const fill = (path: string) => path.replace(/\{(\w+)\}/g, (_, k: keyof typeof ids) => ids[k]);

async function outcome(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    expect(e).toBeInstanceOf(CloudError);
    return (e as CloudError).code;
  }
}

type Op =
  | { get: string }
  | { list: string }
  | { update: string; fields: Record<string, unknown> }
  | { set: string; data: Record<string, unknown> }
  | { remove: string };

function perform(store: DocumentStore, op: Op): Promise<unknown> {
  if ('get' in op) return store.getDoc(fill(op.get));
  if ('list' in op) return store.getDocs(fill(op.list));
  if ('update' in op) return store.updateDoc(fill(op.update), op.fields as never).ack;
  if ('set' in op) return store.setDoc(fill(op.set), JSON.parse(fill(JSON.stringify(op.data)))).ack;
  return store.deleteDoc(fill(op.remove)).ack;
}

describe('access rules of the embedded backend', () => {
  it.each<[string, Who, Op, 'ok' | 'permission-denied']>([
    // An employee works in their own tree, without touching their role.
    ['employee raises their own counter', 'employee', { update: 'users/{employee}', fields: { id: 1, nom: 'Awa' } }, 'ok'],
    ['employee writes own clients', 'employee', { set: 'users/{employee}/clients/c2', data: { id: 2 } }, 'ok'],
    ['employee disables own account', 'employee', { update: 'users/{employee}', fields: { compteIsEnabled: false } }, 'permission-denied'],
    ['employee makes themself owner', 'employee', { update: 'users/{employee}', fields: { isAdmin: true } }, 'permission-denied'],
    ['employee leaves their owner', 'employee', { update: 'users/{employee}', fields: { idProprietaire: '{stranger}' } }, 'permission-denied'],
    ['employee drops the link to the owner by a full write', 'employee', { set: 'users/{employee}', data: { nom: 'x', isAdmin: false, compteIsEnabled: true } }, 'permission-denied'],
    ['employee reads the owner', 'employee', { get: 'users/{owner}' }, 'permission-denied'],
    ['employee lists the owner accounts', 'employee', { list: 'users/{owner}/comptes' }, 'permission-denied'],
    ['employee writes the owner clients', 'employee', { set: 'users/{owner}/clients/x', data: { id: 1 } }, 'permission-denied'],
    // Deleting one's document and writing it afresh would set the role at will.
    ['employee deletes their own document', 'employee', { remove: 'users/{employee}' }, 'permission-denied'],
    ['employee makes a document naming themself owner', 'employee', { set: 'users/newcomer', data: { isAdmin: false, idProprietaire: '{employee}' } }, 'permission-denied'],
    // The owner manages the employee's switch and reads the figures.
    ['owner reads the employee', 'owner', { get: 'users/{employee}' }, 'ok'],
    ['owner disables the employee', 'owner', { update: 'users/{employee}', fields: { compteIsEnabled: false } }, 'ok'],
    ['owner renames the employee', 'owner', { update: 'users/{employee}', fields: { nom: 'Autre' } }, 'permission-denied'],
    ['owner promotes the employee', 'owner', { update: 'users/{employee}', fields: { isAdmin: true } }, 'permission-denied'],
    ['owner lists the employee clients', 'owner', { list: 'users/{employee}/clients' }, 'ok'],
    ['owner reads one employee client', 'owner', { get: 'users/{employee}/clients/c1' }, 'ok'],
    ['owner lists the employee advances', 'owner', { list: 'users/{employee}/clients/c1/avances' }, 'ok'],
    ['owner writes the employee clients', 'owner', { set: 'users/{employee}/clients/c9', data: { id: 9 } }, 'permission-denied'],
    ['owner deletes the employee', 'owner', { remove: 'users/{employee}' }, 'permission-denied'],
    ['owner lists another collection of the employee', 'owner', { list: 'users/{employee}/comptes' }, 'permission-denied'],
    ['owner gives up being owner', 'owner', { update: 'users/{owner}', fields: { isAdmin: false } }, 'permission-denied'],
    ['owner makes an employee document naming someone else', 'owner', { set: 'users/newcomer', data: { isAdmin: false, idProprietaire: '{stranger}' } }, 'permission-denied'],
    ['owner makes an owner document for someone else', 'owner', { set: 'users/newcomer', data: { isAdmin: true, idProprietaire: '{owner}' } }, 'permission-denied'],
    ['owner lists every user', 'owner', { list: 'users' }, 'permission-denied'],
    // Another workshop sees none of it.
    ['stranger reads the employee', 'stranger', { get: 'users/{employee}' }, 'permission-denied'],
    ['stranger lists the employee clients', 'stranger', { list: 'users/{employee}/clients' }, 'permission-denied'],
    ['stranger disables the employee', 'stranger', { update: 'users/{employee}', fields: { compteIsEnabled: false } }, 'permission-denied'],
  ])('%s (as %s)', async (_what, who, op, expected) => {
    const before = JSON.stringify((await owner.store.getDoc(`users/${ids.employee}`)).data());
    expect(await outcome(perform(appOf(who).store, op))).toBe(expected);
    const target = 'update' in op ? op.update : 'remove' in op ? op.remove : null;
    if (expected !== 'ok' && target === 'users/{employee}') {
      // A refused write leaves no trace.
      expect(JSON.stringify((await owner.store.getDoc(`users/${ids.employee}`)).data())).toBe(before);
    }
  });

  it('lets a new user create their own document as owner, but not tied to an owner', async () => {
    const app = await cloud.app('newcomer-phone');
    const user = await app.auth.createUserWithEmailAndPassword('new@atelier.test', 'secret1');
    const path = `users/${user.uid}`;
    expect(await outcome(app.store.setDoc(path, { isAdmin: false, idProprietaire: ids.owner }).ack)).toBe('permission-denied');
    expect(await outcome(app.store.setDoc(path, { isAdmin: true, compteIsEnabled: true }).ack)).toBe('permission-denied');
    expect((await app.store.getDoc(path)).exists).toBe(false);
    expect(await outcome(app.store.setDoc(path, { isAdmin: true, id: 0 }).ack)).toBe('ok');
    // Writing the same role value again changes nothing, so it is allowed.
    expect(await outcome(app.store.setDoc(path, { isAdmin: true, id: 3 }).ack)).toBe('ok');
  });

  it('refuses everything once signed out, a live query included', async () => {
    const sizes: number[] = [];
    const errors: string[] = [];
    employee.store.onSnapshot(`users/${ids.employee}/clients`, undefined, (s) => sizes.push(s.size), (e) => errors.push(e.code));
    await expect.poll(() => sizes).toEqual([1]);
    await employee.auth.signOut();
    expect(await outcome(employee.store.getDoc(`users/${ids.employee}`))).toBe('permission-denied');
    expect(await outcome(employee.store.setDoc(`users/${ids.employee}/clients/c3`, { id: 3 }).ack)).toBe(
      'permission-denied',
    );
    // The same employee on another phone adds a client: the signed-out query is refused.
    const phone = await cloud.app('second-phone');
    await phone.auth.signInWithEmailAndPassword('employee@atelier.test', 'secret1');
    await phone.store.setDoc(`users/${ids.employee}/clients/c4`, { id: 4 }).ack;
    await expect.poll(() => errors).toEqual(['permission-denied']);
    expect(sizes).toEqual([1]);
  });

  it('answers "not-found" for a missing document only to whoever may read it', async () => {
    expect(await outcome(employee.store.updateDoc(`users/${ids.employee}/clients/none`, { id: 1 }).ack)).toBe('not-found');
    expect(await outcome(stranger.store.updateDoc(`users/${ids.employee}/clients/none`, { id: 1 }).ack)).toBe(
      'permission-denied',
    );
  });
});
