// The access rules as the app meets them, for both rule sets: the embedded
// backend's (local/access_rules.ts) and firestore.rules on the Firestore
// emulator. An owner, an employee the owner created, and a stranger (another
// workshop's owner), each signed in on an instance of their own.
// Test-only: imported by the two rule suites, never by the app.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CloudError,
  FieldValue,
  TIMESTAMP_MIN_SECONDS,
  Timestamp,
  type BatchOp,
  type Cloud,
  type CloudApp,
  type DocumentStore,
  type StoreTransaction,
  type WriteData,
} from './types';
import { MEASURE_KEYS } from './local/access_rules';

export interface RulesBackend {
  cloud: Cloud;
  dispose(): Promise<void>;
}

type Who = 'owner' | 'employee' | 'stranger';

type Op =
  | { get: string }
  | { list: string }
  | { update: string; fields: Record<string, unknown> }
  | { set: string; data: Record<string, unknown> }
  | { remove: string };

const MEASURES = MEASURE_KEYS;

/** A client record as the intake writes it, every text as long as the rules allow. */
function largestRecord(): Record<string, unknown> {
  const data: Record<string, unknown> = Object.fromEntries(MEASURES.map((k) => [k, 'é'.repeat(200)]));
  data.id = 7;
  data.details = { nom: '𝄞'.repeat(500), tel: '0'.repeat(100), prix_total: 9_007_199_254_740_991, retrait: false };
  return data;
}

const cases: Array<[string, Who, Op, 'ok' | 'permission-denied' | 'invalid-argument', { disabled?: boolean }?]> = [
  // An employee works in their own tree, without touching their role.
  ['employee raises their own counter', 'employee', { update: 'users/{employee}', fields: { id: 1, nom: 'Awa' } }, 'ok'],
  ['employee writes own clients', 'employee', { set: 'users/{employee}/clients/c2', data: { id: 2 } }, 'ok'],
  ['employee disables own account', 'employee', { update: 'users/{employee}', fields: { compteIsEnabled: false } }, 'permission-denied'],
  ['employee makes themself owner', 'employee', { update: 'users/{employee}', fields: { isAdmin: true } }, 'permission-denied'],
  ['employee leaves their owner', 'employee', { update: 'users/{employee}', fields: { idProprietaire: '{stranger}' } }, 'permission-denied'],
  [
    'employee drops the link to the owner by a full write',
    'employee',
    { set: 'users/{employee}', data: { nom: 'x', isAdmin: false, compteIsEnabled: true } },
    'permission-denied',
  ],
  ['employee reads the owner', 'employee', { get: 'users/{owner}' }, 'permission-denied'],
  ['employee lists the owner accounts', 'employee', { list: 'users/{owner}/comptes' }, 'permission-denied'],
  ['employee writes the owner clients', 'employee', { set: 'users/{owner}/clients/x', data: { id: 1 } }, 'permission-denied'],
  // Deleting one's document and writing it afresh would set the role at will.
  ['employee deletes their own document', 'employee', { remove: 'users/{employee}' }, 'permission-denied'],
  [
    'employee makes a document naming themself owner',
    'employee',
    { set: 'users/newcomer', data: { isAdmin: false, idProprietaire: '{employee}' } },
    'permission-denied',
  ],
  // A disabled employee keeps working on its records, but takes in no new client.
  ['disabled employee adds a client', 'employee', { set: 'users/{employee}/clients/c2', data: { id: 2 } }, 'permission-denied', { disabled: true }],
  [
    'disabled employee raises their counter',
    'employee',
    { update: 'users/{employee}', fields: { id: FieldValue.increment(1) } },
    'permission-denied',
    { disabled: true },
  ],
  [
    'disabled employee edits their profile',
    'employee',
    { update: 'users/{employee}', fields: { nom: 'Awa', telephone: '0707' } },
    'ok',
    { disabled: true },
  ],
  [
    'disabled employee edits a client',
    'employee',
    { update: 'users/{employee}/clients/c1', fields: { 'details.retrait': true } },
    'ok',
    { disabled: true },
  ],
  [
    'disabled employee adds an advance',
    'employee',
    { set: 'users/{employee}/clients/c1/avances/a2', data: { prix_avance: 500 } },
    'ok',
    { disabled: true },
  ],
  ['disabled employee deletes a client', 'employee', { remove: 'users/{employee}/clients/c1' }, 'ok', { disabled: true }],
  // Stored values keep the types their readers expect.
  ['employee sets their counter to a text', 'employee', { update: 'users/{employee}', fields: { id: '3' } }, 'permission-denied'],
  ['employee sets their counter to a fraction', 'employee', { update: 'users/{employee}', fields: { id: 1.5 } }, 'permission-denied'],
  ['employee removes their counter', 'employee', { update: 'users/{employee}', fields: { id: FieldValue.deleteField() } }, 'permission-denied'],
  ['owner switches the employee with a text', 'owner', { update: 'users/{employee}', fields: { compteIsEnabled: 'false' } }, 'permission-denied'],
  ['a price as text', 'employee', { set: 'users/{employee}/clients/c2', data: { id: 2, details: { prix_total: '15000' } } }, 'permission-denied'],
  ['a fractional price', 'employee', { set: 'users/{employee}/clients/c2', data: { id: 2, details: { prix_total: 12.5 } } }, 'permission-denied'],
  ['a price edited to a text', 'employee', { update: 'users/{employee}/clients/c1', fields: { 'details.prix_total': 'abc' } }, 'permission-denied'],
  ['a client number as text', 'employee', { set: 'users/{employee}/clients/c2', data: { id: '2' } }, 'permission-denied'],
  ['details not a map', 'employee', { set: 'users/{employee}/clients/c2', data: { id: 2, details: 'x' } }, 'permission-denied'],
  ['a field the app never writes', 'employee', { set: 'users/{employee}/clients/c2', data: { id: 2, photo: 'x' } }, 'permission-denied'],
  [
    'a field the app never writes in details',
    'employee',
    { update: 'users/{employee}/clients/c1', fields: { 'details.notes': 'x' } },
    'permission-denied',
  ],
  [
    'a measurement over 200 characters',
    'employee',
    { set: 'users/{employee}/clients/c2', data: { id: 2, dos: 'x'.repeat(201) } },
    'permission-denied',
  ],
  [
    'a name over 1000 characters',
    'employee',
    { set: 'users/{employee}/clients/c2', data: { id: 2, details: { nom: 'x'.repeat(1001) } } },
    'permission-denied',
  ],
  // Texts are counted in UTF-16 units, as Firestore counts them: 501 of these are 1002.
  [
    'a name of 501 characters outside the BMP',
    'employee',
    { set: 'users/{employee}/clients/c2', data: { id: 2, details: { nom: '𝄞'.repeat(501) } } },
    'permission-denied',
  ],
  // The SDK sends a number that is no safe integer as a double, which `is int` refuses.
  ['a counter beyond the safe integers', 'employee', { update: 'users/{employee}', fields: { id: 2 ** 53 } }, 'permission-denied'],
  ['a client number beyond the safe integers', 'employee', { set: 'users/{employee}/clients/c2', data: { id: 2 ** 53 } }, 'permission-denied'],
  [
    'a price beyond the safe integers',
    'employee',
    { update: 'users/{employee}/clients/c1', fields: { 'details.prix_total': 2 ** 60 } },
    'permission-denied',
  ],
  [
    'an advance beyond the safe integers',
    'employee',
    { set: 'users/{employee}/clients/c1/avances/a2', data: { prix_avance: -(2 ** 53) } },
    'permission-denied',
  ],
  ['a client number of -0', 'employee', { set: 'users/{employee}/clients/c2', data: { id: -0 } }, 'permission-denied'],
  // Firestore's own bound, whatever the rules say: a document holds at most 1 MiB.
  [
    'an entry well over 1 MiB, no field of it alone',
    'owner',
    { set: 'users/{owner}/comptes/e9', data: { nom: 'x'.repeat(600_000), note: 'y'.repeat(600_000) } },
    'invalid-argument',
  ],
  ['an entry well under 1 MiB', 'owner', { set: 'users/{owner}/comptes/e9', data: { nom: 'x'.repeat(450_000), note: 'y'.repeat(450_000) } }, 'ok'],
  ['a measurement that is a list', 'employee', { set: 'users/{employee}/clients/c2', data: { id: 2, dos: ['4', '2'] } }, 'permission-denied'],
  ['the largest record the rules allow', 'employee', { set: 'users/{employee}/clients/c2', data: largestRecord() }, 'ok'],
  ['an advance as text', 'employee', { set: 'users/{employee}/clients/c1/avances/a2', data: { prix_avance: '2000' } }, 'permission-denied'],
  ['an advance', 'employee', { set: 'users/{employee}/clients/c1/avances/a2', data: { prix_avance: 2000 } }, 'ok'],
  // Only the collections the app uses.
  ['employee writes an unknown collection', 'employee', { set: 'users/{employee}/notes/n1', data: { texte: 'x' } }, 'permission-denied'],
  ['employee lists an unknown collection', 'employee', { list: 'users/{employee}/notes' }, 'permission-denied'],
  ['employee writes under an advance', 'employee', { set: 'users/{employee}/clients/c1/avances/a1/recus/r1', data: { n: 1 } }, 'permission-denied'],
  [
    'employee writes an unknown collection of a client',
    'employee',
    { set: 'users/{employee}/clients/c1/photos/p1', data: { n: 1 } },
    'permission-denied',
  ],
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
  [
    'owner makes an employee document naming someone else',
    'owner',
    { set: 'users/newcomer', data: { isAdmin: false, idProprietaire: '{stranger}' } },
    'permission-denied',
  ],
  [
    'owner makes an owner document for someone else',
    'owner',
    { set: 'users/newcomer', data: { isAdmin: true, idProprietaire: '{owner}' } },
    'permission-denied',
  ],
  ['owner lists every user', 'owner', { list: 'users' }, 'permission-denied'],
  ['owner adds a client', 'owner', { set: 'users/{owner}/clients/c1', data: { id: 1, details: { prix_total: 100 } } }, 'ok'],
  ['owner adds an account entry', 'owner', { set: 'users/{owner}/comptes/e1', data: { idDoc: '{employee}', nom: 'Employé' } }, 'ok'],
  // Another workshop sees none of it.
  ['stranger reads the employee', 'stranger', { get: 'users/{employee}' }, 'permission-denied'],
  ['stranger lists the employee clients', 'stranger', { list: 'users/{employee}/clients' }, 'permission-denied'],
  ['stranger disables the employee', 'stranger', { update: 'users/{employee}', fields: { compteIsEnabled: false } }, 'permission-denied'],
];

/** 'ok', or the code of the cloud error the write was refused with. */
export async function outcome(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    expect(e).toBeInstanceOf(CloudError);
    return (e as CloudError).code;
  }
}

/** The shared cases against one backend. `email` makes addresses unique to the run. */
export function describeRules(label: string, make: () => RulesBackend, email: (who: string) => string): void {
  describe(label, () => {
    let backend: RulesBackend;
    let owner: CloudApp;
    let employee: CloudApp;
    let stranger: CloudApp;
    let ids: { owner: string; employee: string; stranger: string };
    let employeeEmail: string;

    const fill = (path: string) => path.replace(/\{(\w+)\}/g, (_, k: keyof typeof ids) => ids[k]);
    const fillData = (data: Record<string, unknown>): WriteData => {
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(data)) out[k] = typeof v === 'string' ? fill(v) : v;
      return out as WriteData;
    };

    async function signUpOwner(app: CloudApp, address: string): Promise<string> {
      const user = await app.auth.createUserWithEmailAndPassword(address, 'secret1');
      await app.store.setDoc(`users/${user.uid}`, {
        nom: 'Atelier',
        telephone: '+2250102',
        email: address,
        isAdmin: true,
        id: 0,
        dateInscription: FieldValue.serverTimestamp(),
        version: '1',
      }).ack;
      return user.uid;
    }

    function perform(store: DocumentStore, op: Op): Promise<unknown> {
      if ('get' in op) return store.getDoc(fill(op.get));
      if ('list' in op) return store.getDocs(fill(op.list));
      if ('update' in op) return store.updateDoc(fill(op.update), fillData(op.fields)).ack;
      if ('set' in op) return store.setDoc(fill(op.set), fillData(op.data)).ack;
      return store.deleteDoc(fill(op.remove)).ack;
    }

    beforeEach(async () => {
      backend = make();
      const cloud = backend.cloud;
      owner = cloud.defaultApp;
      employee = await cloud.app('employee-phone');
      stranger = await cloud.app('stranger-phone');
      const ownerUid = await signUpOwner(owner, email('owner'));
      const strangerUid = await signUpOwner(stranger, email('other'));

      // Employee creation as the app does it: the login on a second instance,
      // the document written by the owner's own instance.
      const register = await cloud.app('temporaryregister');
      employeeEmail = email('employee');
      const login = await register.auth.createUserWithEmailAndPassword(employeeEmail, 'secret1');
      await owner.store.setDoc(`users/${login.uid}`, {
        nom: 'Employé',
        telephone: '+2250304',
        email: employeeEmail,
        isAdmin: false,
        idProprietaire: ownerUid,
        compteIsEnabled: true,
        id: 0,
        version: '1',
      }).ack;
      await owner.store.addDoc(`users/${ownerUid}/comptes`, { idDoc: login.uid, nom: 'Employé' }).ack;
      await employee.auth.signInWithEmailAndPassword(employeeEmail, 'secret1');
      await employee.store.setDoc(`users/${login.uid}/clients/c1`, { id: 1, details: { prix_total: 9000 } }).ack;
      await employee.store.setDoc(`users/${login.uid}/clients/c1/avances/a1`, { prix_avance: 2000 }).ack;
      ids = { owner: ownerUid, employee: login.uid, stranger: strangerUid };
    });

    afterEach(async () => {
      await backend.dispose();
    });

    const appOf = (who: Who) => ({ owner, employee, stranger })[who];

    it.each(cases)('%s (as %s)', async (_what, who, op, expected, setup) => {
      if (setup?.disabled) await owner.store.updateDoc(`users/${ids.employee}`, { compteIsEnabled: false }).ack;
      const before = (await owner.store.getDoc(`users/${ids.employee}`)).data();
      expect(await outcome(perform(appOf(who).store, op))).toBe(expected);
      const target = 'update' in op ? op.update : 'remove' in op ? op.remove : null;
      if (expected !== 'ok' && target === 'users/{employee}') {
        // A refused write leaves no trace.
        expect((await owner.store.getDoc(`users/${ids.employee}`)).data()).toEqual(before);
      }
    });

    it('lets a new user create their own document as owner, typed and not tied to an owner', async () => {
      const app = await backend.cloud.app('newcomer-phone');
      const user = await app.auth.createUserWithEmailAndPassword(email('new'), 'secret1');
      const path = `users/${user.uid}`;
      expect(await outcome(app.store.setDoc(path, { isAdmin: false, idProprietaire: ids.owner }).ack)).toBe('permission-denied');
      expect(await outcome(app.store.setDoc(path, { isAdmin: true, compteIsEnabled: true }).ack)).toBe('permission-denied');
      expect(await outcome(app.store.setDoc(path, { isAdmin: 'true', id: 0 }).ack)).toBe('permission-denied');
      expect(await outcome(app.store.setDoc(path, { isAdmin: true, id: '0' }).ack)).toBe('permission-denied');
      expect((await app.store.getDoc(path, { source: 'server-then-cache' })).exists).toBe(false);
      expect(await outcome(app.store.setDoc(path, { isAdmin: true, id: 0 }).ack)).toBe('ok');
      // Writing the same role value again changes nothing, so it is allowed.
      expect(await outcome(app.store.setDoc(path, { isAdmin: true, id: 3 }).ack)).toBe('ok');
    });

    it('refuses a batch whole when one of its writes is refused', async () => {
      const rec = `users/${ids.employee}/clients/c1`;
      const refused = employee.store.writeBatch([
        { kind: 'delete', path: `${rec}/avances/a1` },
        { kind: 'delete', path: rec },
        { kind: 'set', path: `users/${ids.owner}/clients/x`, data: { id: 1 } },
      ]);
      expect(await outcome(refused.ack)).toBe('permission-denied');
      expect((await employee.store.getDoc(rec)).exists).toBe(true);
      expect((await employee.store.getDocs(`${rec}/avances`)).size).toBe(1);
      // The same without the stranger's document: record and advances go together.
      await employee.store.writeBatch([
        { kind: 'delete', path: `${rec}/avances/a1` },
        { kind: 'delete', path: rec },
      ]).ack;
      expect((await employee.store.getDocs(`users/${ids.employee}/clients`)).empty).toBe(true);
      expect((await employee.store.getDocs(`${rec}/avances`)).empty).toBe(true);
    });

    it('checks a batch and a transaction against the documents as they were before them', async () => {
      // A newcomer's own owner document and an employee document naming them,
      // written together: the rules read the newcomer's document as it was, absent.
      for (const how of ['batch', 'transaction'] as const) {
        const app = await backend.cloud.app(`newcomer-${how}`);
        const me = (await app.auth.createUserWithEmailAndPassword(email(how), 'secret1')).uid;
        const mine = { kind: 'set' as const, path: `users/${me}`, data: { isAdmin: true, id: 0 } };
        const theirs = { kind: 'set' as const, path: `users/hire-${me}`, data: { isAdmin: false, idProprietaire: me, id: 0 } };
        const together = (ops: BatchOp[]) =>
          how === 'batch'
            ? app.store.writeBatch(ops).ack
            : app.store.runTransaction(async (tx) => {
                for (const op of ops) if (op.kind === 'set') tx.set(op.path, op.data);
              });
        expect(await outcome(together([mine, theirs]))).toBe('permission-denied');
        expect((await app.store.getDoc(`users/${me}`, { source: 'server-then-cache' })).exists).toBe(false);
        expect(await outcome(together([mine]))).toBe('ok');
        expect(await outcome(together([theirs]))).toBe('ok');
      }
    });

    describe('transactions', () => {
      const counter = () => `users/${ids.employee}`;
      const counterOf = async () => (await owner.store.getDoc(counter(), { source: 'server-then-cache' })).get('id');

      /** Takes the next number of the employee's counter and writes record `recId` with it. */
      const takeNumber = (store: DocumentStore, recId: string, meanwhile: () => Promise<void> = async () => {}) =>
        store.runTransaction(async (tx) => {
          const n = (await tx.get(counter())).get('id') as number;
          await meanwhile();
          tx.update(counter(), { id: n + 1 });
          tx.set(`${counter()}/clients/${recId}`, { id: n + 1 });
          return n + 1;
        });

      it('give two phones of one account taking a number at the same moment two numbers', async () => {
        const second = await backend.cloud.app('employee-second-phone');
        await second.auth.signInWithEmailAndPassword(employeeEmail, 'secret1');
        // Each first attempt reads the counter before either writes.
        let arrived = 0;
        let bothRead!: () => void;
        const together = new Promise<void>((r) => (bothRead = r));
        let attempts = 0;
        const meanwhile = () => {
          attempts++;
          if (++arrived === 2) bothRead();
          return together;
        };
        const numbers = await Promise.all([takeNumber(employee.store, 'r1', meanwhile), takeNumber(second.store, 'r2', meanwhile)]);
        expect([...numbers].sort()).toEqual([1, 2]);
        // One of them read a counter that changed before it committed, and read it again.
        expect(attempts).toBeGreaterThanOrEqual(3);
        expect(await counterOf()).toBe(2);
        const recs = await employee.store.getDocs(`${counter()}/clients`);
        expect(recs.docs.filter((d) => d.id !== 'c1').map((d) => [d.id, d.get('id')])).toEqual([
          ['r1', numbers[0]],
          ['r2', numbers[1]],
        ]);
      });

      it('refused, write nothing: a disabled employee takes no number', async () => {
        await owner.store.updateDoc(counter(), { compteIsEnabled: false }).ack;
        expect(await outcome(takeNumber(employee.store, 'r1'))).toBe('permission-denied');
        expect(await counterOf()).toBe(0);
        expect((await employee.store.getDoc(`${counter()}/clients/r1`)).exists).toBe(false);
      });

      it('refuse reads after writes, updates of what they read as absent, and times the store cannot hold', async () => {
        const mine = `${counter()}/clients`;
        const attempts: Array<(tx: StoreTransaction) => Promise<unknown>> = [
          async (tx) => {
            tx.set(`${mine}/r1`, { id: 1 });
            await tx.get(counter());
          },
          async (tx) => {
            await tx.get(`${mine}/absent`);
            tx.update(`${mine}/absent`, { id: 1 });
          },
          async (tx) => {
            tx.set(`${mine}/r1`, { id: 1, details: { date_retrait: new Timestamp(TIMESTAMP_MIN_SECONDS - 1, 0) } });
          },
        ];
        for (const update of attempts) expect(await outcome(employee.store.runTransaction(update))).toBe('invalid-argument');
        expect((await employee.store.getDocs(mine)).docs.map((d) => d.id)).toEqual(['c1']);
      });
    });

    it('lets the owner read every advance of an employee in one call, and nobody else', async () => {
      const clients = await owner.store.getDocs(`users/${ids.employee}/clients`);
      const reads = await owner.store.getDocsMany(clients.docs.map((d) => `${d.path}/avances`));
      expect(reads.map((r) => r.snap?.docs.map((d) => d.get('prix_avance')))).toEqual([[2000]]);
      const theirs = await stranger.store.getDocsMany([`users/${ids.employee}/clients/c1/avances`]);
      expect(theirs[0].error?.code).toBe('permission-denied');
    });
  });
}
