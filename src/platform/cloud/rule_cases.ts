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
  type WriteValue,
} from './types';
import { MEASURE_KEYS } from './local/access_rules';

export interface RulesBackend {
  cloud: Cloud;
  dispose(): Promise<void>;
  /** Writes a document past the rules, as an earlier version of the app left it. */
  pastRules(path: string, data: { [key: string]: string | number | boolean }): Promise<void>;
}

type Who = 'owner' | 'employee' | 'stranger';

/** What a case needs before it runs: the employee switched off, its counter moved on. */
interface Setup {
  disabled?: boolean;
  counter?: number;
}

type Op =
  | { get: string }
  | { list: string }
  | { update: string; fields: Record<string, unknown> }
  | { set: string; data: Record<string, unknown> }
  | { remove: string };

const MEASURES = MEASURE_KEYS;
const PICKUP = Timestamp.fromMillis(Date.UTC(2027, 4, 20, 4));

/** A client record as the intake writes it, with `details` and the top level changed as given. */
export function record(id: number, details: Record<string, WriteValue> = {}, top: Record<string, WriteValue> = {}): WriteData {
  return {
    ...Object.fromEntries(MEASURES.map((k) => [k, '42'])),
    id,
    details: {
      prix_total: 9000,
      date_depot: FieldValue.serverTimestamp(),
      date_retrait: PICKUP,
      nom: 'Awa',
      tel: '0707',
      retrait: false,
      ...details,
    },
    ...top,
  };
}

/** The record without one of its fields (`details.x` for one of details). */
function recordWithout(field: string): WriteData {
  const data = record(2);
  const [top, leaf] = field.split('.');
  if (leaf) delete (data[top] as WriteData)[leaf];
  else delete data[top];
  return data;
}

/** An advance of the employee as the payments screen writes it online; `fields` changes it. */
export function advance(fields: Record<string, WriteValue> = {}): WriteData {
  return { prix_avance: 500, date_avance: FieldValue.serverTimestamp(), uid: '{employee}', ...fields };
}

/** A client record as the intake writes it, every text as long as the rules allow. */
function largestRecord(): Record<string, unknown> {
  const data: Record<string, unknown> = Object.fromEntries(MEASURES.map((k) => [k, 'é'.repeat(200)]));
  data.id = 7;
  data.details = {
    nom: '𝄞'.repeat(500),
    tel: '0'.repeat(100),
    prix_total: 9_007_199_254_740_991,
    retrait: false,
    date_depot: FieldValue.serverTimestamp(),
    date_retrait: PICKUP,
  };
  return data;
}

const cases: Array<[string, Who, Op, 'ok' | 'permission-denied' | 'invalid-argument', Setup?]> = [
  // An employee works in their own tree, without touching their role.
  ['employee raises their own counter', 'employee', { update: 'users/{employee}', fields: { id: 1, nom: 'Awa' } }, 'ok'],
  ['employee writes own clients', 'employee', { set: 'users/{employee}/clients/c2', data: record(2) }, 'ok'],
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
  ['employee writes the owner clients', 'employee', { set: 'users/{owner}/clients/x', data: record(1) }, 'permission-denied'],
  // Deleting one's document and writing it afresh would set the role at will.
  ['employee deletes their own document', 'employee', { remove: 'users/{employee}' }, 'permission-denied'],
  [
    'employee makes a document naming themself owner',
    'employee',
    { set: 'users/{newcomer}', data: { isAdmin: false, idProprietaire: '{employee}' } },
    'permission-denied',
  ],
  // A disabled employee keeps working on its records, but takes in no new client.
  ['disabled employee adds a client', 'employee', { set: 'users/{employee}/clients/c2', data: record(2) }, 'permission-denied', { disabled: true }],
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
  ['disabled employee adds an advance', 'employee', { set: 'users/{employee}/clients/c1/avances/a2', data: advance() }, 'ok', { disabled: true }],
  ['disabled employee deletes a client', 'employee', { remove: 'users/{employee}/clients/c1' }, 'ok', { disabled: true }],
  // Stored values keep the types their readers expect.
  ['employee sets their counter to a text', 'employee', { update: 'users/{employee}', fields: { id: '3' } }, 'permission-denied'],
  ['employee sets their counter to a fraction', 'employee', { update: 'users/{employee}', fields: { id: 1.5 } }, 'permission-denied'],
  ['employee removes their counter', 'employee', { update: 'users/{employee}', fields: { id: FieldValue.deleteField() } }, 'permission-denied'],
  ['owner switches the employee with a text', 'owner', { update: 'users/{employee}', fields: { compteIsEnabled: 'false' } }, 'permission-denied'],
  ['a price as text', 'employee', { set: 'users/{employee}/clients/c2', data: record(2, { prix_total: '15000' }) }, 'permission-denied'],
  ['a fractional price', 'employee', { set: 'users/{employee}/clients/c2', data: record(2, { prix_total: 12.5 }) }, 'permission-denied'],
  ['a price edited to a text', 'employee', { update: 'users/{employee}/clients/c1', fields: { 'details.prix_total': 'abc' } }, 'permission-denied'],
  ['a client number as text', 'employee', { set: 'users/{employee}/clients/c2', data: record(2, {}, { id: '2' }) }, 'permission-denied'],
  ['details not a map', 'employee', { set: 'users/{employee}/clients/c2', data: record(2, {}, { details: 'x' }) }, 'permission-denied'],
  ['a field the app never writes', 'employee', { set: 'users/{employee}/clients/c2', data: record(2, {}, { photo: 'x' }) }, 'permission-denied'],
  [
    'a field the app never writes in details',
    'employee',
    { update: 'users/{employee}/clients/c1', fields: { 'details.notes': 'x' } },
    'permission-denied',
  ],
  [
    'a measurement over 200 characters',
    'employee',
    { set: 'users/{employee}/clients/c2', data: record(2, {}, { dos: 'x'.repeat(201) }) },
    'permission-denied',
  ],
  [
    'a name over 1000 characters',
    'employee',
    { set: 'users/{employee}/clients/c2', data: record(2, { nom: 'x'.repeat(1001) }) },
    'permission-denied',
  ],
  // Texts are counted in UTF-16 units, as Firestore counts them: 501 of these are 1002.
  [
    'a name of 501 characters outside the BMP',
    'employee',
    { set: 'users/{employee}/clients/c2', data: record(2, { nom: '𝄞'.repeat(501) }) },
    'permission-denied',
  ],
  // The SDK sends a number that is no safe integer as a double, which `is int` refuses.
  ['a counter beyond the safe integers', 'employee', { update: 'users/{employee}', fields: { id: 2 ** 53 } }, 'permission-denied'],
  ['a client number beyond the safe integers', 'employee', { set: 'users/{employee}/clients/c2', data: record(2 ** 53) }, 'permission-denied'],
  [
    'a price beyond the safe integers',
    'employee',
    { update: 'users/{employee}/clients/c1', fields: { 'details.prix_total': 2 ** 60 } },
    'permission-denied',
  ],
  [
    'an advance beyond the safe integers',
    'employee',
    { set: 'users/{employee}/clients/c1/avances/a2', data: advance({ prix_avance: -(2 ** 53) }) },
    'permission-denied',
  ],
  ['a client number of -0', 'employee', { set: 'users/{employee}/clients/c2', data: record(-0) }, 'permission-denied'],
  // Firestore measures a document only once the rules let it through (the
  // embedded backend's console store shows its bound of 1 MiB).
  [
    'an entry well over 1 MiB, no field of it alone',
    'owner',
    { set: 'users/{owner}/comptes/e9', data: { nom: 'x'.repeat(600_000), note: 'y'.repeat(600_000) } },
    'permission-denied',
  ],
  [
    'an entry of 900 KB',
    'owner',
    { set: 'users/{owner}/comptes/e9', data: { idDoc: '{employee}', nom: 'x'.repeat(450_000), note: 'y'.repeat(450_000) } },
    'permission-denied',
  ],
  ['a measurement that is a list', 'employee', { set: 'users/{employee}/clients/c2', data: record(2, {}, { dos: ['4', '2'] }) }, 'permission-denied'],
  ['the largest record the rules allow', 'employee', { set: 'users/{employee}/clients/c2', data: largestRecord() }, 'ok'],
  ['an advance as text', 'employee', { set: 'users/{employee}/clients/c1/avances/a2', data: advance({ prix_avance: '2000' }) }, 'permission-denied'],
  ['an advance', 'employee', { set: 'users/{employee}/clients/c1/avances/a2', data: advance() }, 'ok'],
  // An advance holds its amount, a whole number from 0, and its date, under a
  // record that exists: one unreadable amount would blank the owner's figures
  // of that employee.
  ['an advance of 0', 'employee', { set: 'users/{employee}/clients/c1/avances/a2', data: advance({ prix_avance: 0 }) }, 'ok'],
  [
    'an advance dated by the device',
    'employee',
    { set: 'users/{employee}/clients/c1/avances/a2', data: advance({ date_avance: Timestamp.fromMillis(Date.UTC(2027, 4, 12, 9)) }) },
    'ok',
  ],
  ['a negative advance', 'employee', { set: 'users/{employee}/clients/c1/avances/a2', data: advance({ prix_avance: -500 }) }, 'permission-denied'],
  ['an advance without amount', 'employee', { set: 'users/{employee}/clients/c1/avances/a2', data: { date_avance: PICKUP } }, 'permission-denied'],
  ['an advance without date', 'employee', { set: 'users/{employee}/clients/c1/avances/a2', data: { prix_avance: 500 } }, 'permission-denied'],
  [
    'an advance dated by a list',
    'employee',
    { set: 'users/{employee}/clients/c1/avances/a2', data: advance({ date_avance: [1, 2] }) },
    'permission-denied',
  ],
  [
    'an advance carrying 700 KB',
    'employee',
    { set: 'users/{employee}/clients/c1/avances/a2', data: advance({ date_avance: 'x'.repeat(700_000) }) },
    'permission-denied',
  ],
  [
    'an advance with a field the app never writes',
    'employee',
    { set: 'users/{employee}/clients/c1/avances/a2', data: advance({ note: 'x' }) },
    'permission-denied',
  ],
  ['an advance under no record', 'employee', { set: 'users/{employee}/clients/none/avances/a2', data: advance() }, 'permission-denied'],
  ['an advance edited', 'employee', { update: 'users/{employee}/clients/c1/avances/a1', fields: { prix_avance: 1 } }, 'permission-denied'],
  ['an advance deleted', 'employee', { remove: 'users/{employee}/clients/c1/avances/a1' }, 'ok'],
  // Each advance names its owner, the user whose records it is under: one
  // sum over the owner's advances then gives the turnover.
  [
    'an advance naming no owner',
    'employee',
    { set: 'users/{employee}/clients/c1/avances/a2', data: { prix_avance: 500, date_avance: PICKUP } },
    'permission-denied',
  ],
  [
    'an advance naming another owner',
    'employee',
    { set: 'users/{employee}/clients/c1/avances/a2', data: advance({ uid: '{owner}' }) },
    'permission-denied',
  ],
  [
    'an advance with an owner as a number',
    'employee',
    { set: 'users/{employee}/clients/c1/avances/a2', data: advance({ uid: 7 }) },
    'permission-denied',
  ],
  [
    'an advance renamed to another owner',
    'employee',
    { update: 'users/{employee}/clients/c1/avances/a1', fields: { uid: '{owner}' } },
    'permission-denied',
  ],
  [
    "an advance's owner taken away",
    'employee',
    { update: 'users/{employee}/clients/c1/avances/a1', fields: { uid: FieldValue.deleteField() } },
    'permission-denied',
  ],
  // The mark that every advance names its owner: set once, by the user.
  ['the advances marked', 'employee', { update: 'users/{employee}', fields: { avancesMarquees: true } }, 'ok'],
  ['the advances marked with a text', 'employee', { update: 'users/{employee}', fields: { avancesMarquees: 'oui' } }, 'permission-denied'],
  ['the mark of the advances set to false', 'employee', { update: 'users/{employee}', fields: { avancesMarquees: false } }, 'permission-denied'],
  ["owner marks the employee's advances", 'owner', { update: 'users/{employee}', fields: { avancesMarquees: true } }, 'permission-denied'],
  // A record's texts are texts, its price a whole number from 0, and every
  // field the intake writes is there.
  ['a measurement as a number', 'employee', { set: 'users/{employee}/clients/c2', data: record(2, {}, { dos: 42 }) }, 'permission-denied'],
  ['a name as a boolean', 'employee', { set: 'users/{employee}/clients/c2', data: record(2, { nom: true }) }, 'permission-denied'],
  ['a telephone as null', 'employee', { set: 'users/{employee}/clients/c2', data: record(2, { tel: null }) }, 'permission-denied'],
  ['a pickup flag as text', 'employee', { set: 'users/{employee}/clients/c2', data: record(2, { retrait: 'oui' }) }, 'permission-denied'],
  ['a pickup date as text', 'employee', { set: 'users/{employee}/clients/c2', data: record(2, { date_retrait: '2027-05-20' }) }, 'permission-denied'],
  // Where the order stands and when its fitting is: five stored stages (the
  // pickup is `retrait`'s), a fitting date shaped as the pickup date.
  [
    'a record with its stage and fitting date',
    'employee',
    { set: 'users/{employee}/clients/c2', data: record(2, { etape: 'cousu', date_essayage: PICKUP }) },
    'ok',
  ],
  [
    'a record at a stage the app does not know',
    'employee',
    { set: 'users/{employee}/clients/c2', data: record(2, { etape: 'fini' }) },
    'permission-denied',
  ],
  [
    'a record whose stage is the pickup',
    'employee',
    { set: 'users/{employee}/clients/c2', data: record(2, { etape: 'retire' }) },
    'permission-denied',
  ],
  [
    'a fitting date as text',
    'employee',
    { set: 'users/{employee}/clients/c2', data: record(2, { date_essayage: '2027-05-20' }) },
    'permission-denied',
  ],
  ['a stage moved on', 'employee', { update: 'users/{employee}/clients/c1', fields: { 'details.etape': 'pret' } }, 'ok'],
  ['a stage moved to a number', 'employee', { update: 'users/{employee}/clients/c1', fields: { 'details.etape': 2 } }, 'permission-denied'],
  [
    'a stage moved to its French name',
    'employee',
    { update: 'users/{employee}/clients/c1', fields: { 'details.etape': 'Prêt' } },
    'permission-denied',
  ],
  ['a fitting date set', 'employee', { update: 'users/{employee}/clients/c1', fields: { 'details.date_essayage': PICKUP } }, 'ok'],
  [
    'a fitting date set to a number',
    'employee',
    { update: 'users/{employee}/clients/c1', fields: { 'details.date_essayage': 20270520 } },
    'permission-denied',
  ],
  [
    'another new field in details',
    'employee',
    { update: 'users/{employee}/clients/c1', fields: { 'details.essayage': PICKUP } },
    'permission-denied',
  ],
  ['an advance paid by mobile money', 'employee', { set: 'users/{employee}/clients/c1/avances/a2', data: advance({ mode: 'mobile_money' }) }, 'ok'],
  ['an advance paid by card', 'employee', { set: 'users/{employee}/clients/c1/avances/a2', data: advance({ mode: 'carte' }) }, 'ok'],
  [
    'an advance paid in a way the app does not know',
    'employee',
    { set: 'users/{employee}/clients/c1/avances/a2', data: advance({ mode: 'troc' }) },
    'permission-denied',
  ],
  [
    'an advance whose mode is its French name',
    'employee',
    { set: 'users/{employee}/clients/c1/avances/a2', data: advance({ mode: 'Espèces' }) },
    'permission-denied',
  ],
  [
    'an advance whose mode is a number',
    'employee',
    { set: 'users/{employee}/clients/c1/avances/a2', data: advance({ mode: 1 }) },
    'permission-denied',
  ],
  [
    'an advance without amount but with a mode',
    'employee',
    { set: 'users/{employee}/clients/c1/avances/a2', data: { date_avance: PICKUP, mode: 'especes' } },
    'permission-denied',
  ],
  ['a negative price', 'employee', { set: 'users/{employee}/clients/c2', data: record(2, { prix_total: -1 }) }, 'permission-denied'],
  ['a price of 0', 'employee', { set: 'users/{employee}/clients/c2', data: record(2, { prix_total: 0 }) }, 'ok'],
  ['a record numbered 0', 'employee', { set: 'users/{employee}/clients/c2', data: record(0) }, 'permission-denied'],
  ['a record without price', 'employee', { set: 'users/{employee}/clients/c2', data: recordWithout('details.prix_total') }, 'permission-denied'],
  [
    'a record without deposit time',
    'employee',
    { set: 'users/{employee}/clients/c2', data: recordWithout('details.date_depot') },
    'permission-denied',
  ],
  ['a record without a measurement', 'employee', { set: 'users/{employee}/clients/c2', data: recordWithout('frappe') }, 'permission-denied'],
  ['a record without number', 'employee', { set: 'users/{employee}/clients/c2', data: recordWithout('id') }, 'permission-denied'],
  ['a price edited below 0', 'employee', { update: 'users/{employee}/clients/c1', fields: { 'details.prix_total': -1 } }, 'permission-denied'],
  [
    'a price taken away',
    'employee',
    { update: 'users/{employee}/clients/c1', fields: { 'details.prix_total': FieldValue.deleteField() } },
    'permission-denied',
  ],
  ['a measurement edited to a number', 'employee', { update: 'users/{employee}/clients/c1', fields: { dos: 42 } }, 'permission-denied'],
  ['a measurement taken away', 'employee', { update: 'users/{employee}/clients/c1', fields: { dos: FieldValue.deleteField() } }, 'permission-denied'],
  // Two records of one number would share a photo folder.
  ['a record renumbered', 'employee', { update: 'users/{employee}/clients/c1', fields: { id: 2 } }, 'permission-denied'],
  [
    'a deposit time moved',
    'employee',
    { update: 'users/{employee}/clients/c1', fields: { 'details.date_depot': Timestamp.fromMillis(0) } },
    'permission-denied',
  ],
  [
    'details replaced by a map without price',
    'employee',
    { update: 'users/{employee}/clients/c1', fields: { details: { nom: 'Awa' } } },
    'permission-denied',
  ],
  // The counter only goes up, by at most the 499 records one batch numbers.
  ['the counter raised by 499', 'employee', { update: 'users/{employee}', fields: { id: 504 } }, 'ok', { counter: 5 }],
  ['the counter raised by 500', 'employee', { update: 'users/{employee}', fields: { id: 505 } }, 'permission-denied', { counter: 5 }],
  ['the counter raised by an increment of 499', 'employee', { update: 'users/{employee}', fields: { id: FieldValue.increment(499) } }, 'ok'],
  [
    'the counter raised by an increment of 500',
    'employee',
    { update: 'users/{employee}', fields: { id: FieldValue.increment(500) } },
    'permission-denied',
  ],
  ['the counter set back', 'employee', { update: 'users/{employee}', fields: { id: 4 } }, 'permission-denied', { counter: 5 }],
  [
    'the counter lowered by an increment',
    'employee',
    { update: 'users/{employee}', fields: { id: FieldValue.increment(-1) } },
    'permission-denied',
    { counter: 5 },
  ],
  ['the counter made negative', 'employee', { update: 'users/{employee}', fields: { id: -1 } }, 'permission-denied'],
  ['the counter sent to the largest safe integer', 'employee', { update: 'users/{employee}', fields: { id: 2 ** 53 - 1 } }, 'permission-denied'],
  // A profile holds the texts the settings write, and keeps them.
  ['a profile with a field the app never writes', 'employee', { update: 'users/{employee}', fields: { notes: 'x' } }, 'permission-denied'],
  ['a profile name as a number', 'employee', { update: 'users/{employee}', fields: { nom: 42 } }, 'permission-denied'],
  ['a profile name over 1000 characters', 'employee', { update: 'users/{employee}', fields: { nom: 'x'.repeat(1001) } }, 'permission-denied'],
  ['a profile name taken away', 'employee', { update: 'users/{employee}', fields: { nom: FieldValue.deleteField() } }, 'permission-denied'],
  ['the layout version rewritten', 'employee', { update: 'users/{employee}', fields: { version: '2' } }, 'permission-denied'],
  ['the profile edited', 'employee', { update: 'users/{employee}', fields: { nom: 'Awa', email: 'awa@atelier.test', telephone: '0707' } }, 'ok'],
  // The country calling code: "+" and one to three digits, or nothing at all.
  ['the country code given', 'employee', { update: 'users/{employee}', fields: { indicatif: '+225' } }, 'ok'],
  ['the country code given with the profile', 'employee', { update: 'users/{employee}', fields: { nom: 'Awa', indicatif: '+1' } }, 'ok'],
  ['a country code as a number', 'employee', { update: 'users/{employee}', fields: { indicatif: 225 } }, 'permission-denied'],
  ['a country code without its "+"', 'employee', { update: 'users/{employee}', fields: { indicatif: '225' } }, 'permission-denied'],
  ['a country code of four digits', 'employee', { update: 'users/{employee}', fields: { indicatif: '+2250' } }, 'permission-denied'],
  ['a country code with a text around it', 'employee', { update: 'users/{employee}', fields: { indicatif: 'x+225' } }, 'permission-denied'],
  ['owner sets the country code of an employee', 'owner', { update: 'users/{employee}', fields: { indicatif: '+225' } }, 'permission-denied'],
  [
    'owner makes an employee document with a field the app never writes',
    'owner',
    { set: 'users/{newcomer}', data: { isAdmin: false, idProprietaire: '{owner}', compteIsEnabled: true, id: 0, role: 'chef' } },
    'permission-denied',
  ],
  [
    'owner makes an employee document with its counter ahead',
    'owner',
    { set: 'users/{newcomer}', data: { isAdmin: false, idProprietaire: '{owner}', compteIsEnabled: true, id: 40 } },
    'permission-denied',
  ],
  // The list of employee accounts: entries the owner makes, as made.
  [
    'an entry with a field the app never writes',
    'owner',
    { set: 'users/{owner}/comptes/e2', data: { idDoc: '{employee}', nom: 'Awa', note: 'x' } },
    'permission-denied',
  ],
  ['an entry named by a number', 'owner', { set: 'users/{owner}/comptes/e2', data: { idDoc: '{employee}', nom: 42 } }, 'permission-denied'],
  ['an entry without account', 'owner', { set: 'users/{owner}/comptes/e2', data: { nom: 'Awa' } }, 'permission-denied'],
  ['an entry renamed', 'owner', { update: 'users/{owner}/comptes/{entry}', fields: { nom: 'Autre' } }, 'permission-denied'],
  // Taken back when the employee's document could not be written.
  ['an entry deleted', 'owner', { remove: 'users/{owner}/comptes/{entry}' }, 'ok'],
  [
    'employee writes their own account list',
    'employee',
    { set: 'users/{employee}/comptes/e1', data: { idDoc: '{owner}', nom: 'Awa' } },
    'permission-denied',
  ],
  [
    'disabled employee writes their own account list',
    'employee',
    { set: 'users/{employee}/comptes/e1', data: { idDoc: '{owner}', nom: 'Awa' } },
    'permission-denied',
    { disabled: true },
  ],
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
  ['owner writes the employee clients', 'owner', { set: 'users/{employee}/clients/c9', data: record(9) }, 'permission-denied'],
  ['owner deletes the employee', 'owner', { remove: 'users/{employee}' }, 'permission-denied'],
  ['owner lists another collection of the employee', 'owner', { list: 'users/{employee}/comptes' }, 'permission-denied'],
  ['owner gives up being owner', 'owner', { update: 'users/{owner}', fields: { isAdmin: false } }, 'permission-denied'],
  [
    'owner makes an employee document naming someone else',
    'owner',
    { set: 'users/{newcomer}', data: { isAdmin: false, idProprietaire: '{stranger}' } },
    'permission-denied',
  ],
  [
    'owner makes an owner document for someone else',
    'owner',
    { set: 'users/{newcomer}', data: { isAdmin: true, idProprietaire: '{owner}' } },
    'permission-denied',
  ],
  ['owner lists every user', 'owner', { list: 'users' }, 'permission-denied'],
  ['owner adds a client', 'owner', { set: 'users/{owner}/clients/c1', data: record(1, { prix_total: 100 }) }, 'ok'],
  [
    'owner adds an account entry',
    'owner',
    { set: 'users/{owner}/comptes/e1', data: { idDoc: '{employee}', nom: 'Employé', dateInscription: FieldValue.serverTimestamp() } },
    'ok',
  ],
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
    // newcomer: a user document nobody has written yet (the emulator keeps every run's).
    let ids: { owner: string; employee: string; stranger: string; entry: string; newcomer: string };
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
      const entry = owner.store.addDoc(`users/${ownerUid}/comptes`, {
        idDoc: login.uid,
        nom: 'Employé',
        dateInscription: FieldValue.serverTimestamp(),
      });
      await entry.ack;
      await employee.auth.signInWithEmailAndPassword(employeeEmail, 'secret1');
      await employee.store.setDoc(`users/${login.uid}/clients/c1`, record(1)).ack;
      await employee.store.setDoc(`users/${login.uid}/clients/c1/avances/a1`, advance({ prix_avance: 2000, uid: login.uid })).ack;
      ids = { owner: ownerUid, employee: login.uid, stranger: strangerUid, entry: entry.id, newcomer: `hire-${ownerUid}` };
    });

    afterEach(async () => {
      await backend.dispose();
    });

    const appOf = (who: Who) => ({ owner, employee, stranger })[who];

    it.each(cases)('%s (as %s)', async (_what, who, op, expected, setup) => {
      if (setup?.counter !== undefined) await employee.store.updateDoc(`users/${ids.employee}`, { id: setup.counter }).ack;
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

    it('sees each document of a batch once: as it was before the batch, and as the batch leaves it', async () => {
      const me = `users/${ids.employee}`;
      const counterOf = async () => (await employee.store.getDoc(me, { source: 'server-then-cache' })).get('id');
      // Two raises of 400 are one of 800, which no batch of numbers needs.
      const twice = employee.store.writeBatch([
        { kind: 'update', path: me, fields: { id: FieldValue.increment(400) } },
        { kind: 'update', path: me, fields: { id: FieldValue.increment(400) } },
      ]);
      expect(await outcome(twice.ack)).toBe('permission-denied');
      expect(await counterOf()).toBe(0);
      // A record written then renumbered in one batch is a record made with that number.
      const made = employee.store.writeBatch([
        { kind: 'set', path: `${me}/clients/c5`, data: record(5) },
        { kind: 'update', path: `${me}/clients/c5`, fields: { id: 6 } },
      ]);
      expect(await outcome(made.ack)).toBe('ok');
      expect((await employee.store.getDoc(`${me}/clients/c5`)).get('id')).toBe(6);
      // An advance goes with a record written in the same batch, never with one the batch deletes.
      const together = employee.store.writeBatch([
        { kind: 'set', path: `${me}/clients/c7`, data: record(7) },
        { kind: 'set', path: `${me}/clients/c7/avances/a1`, data: advance({ uid: ids.employee }) },
      ]);
      expect(await outcome(together.ack)).toBe('ok');
      const orphan = employee.store.writeBatch([
        { kind: 'delete', path: `${me}/clients/c1` },
        { kind: 'set', path: `${me}/clients/c1/avances/a9`, data: advance({ uid: ids.employee }) },
      ]);
      expect(await outcome(orphan.ack)).toBe('permission-denied');
      expect((await employee.store.getDoc(`${me}/clients/c1`)).exists).toBe(true);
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
          tx.set(`${counter()}/clients/${recId}`, record(n + 1));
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

    it("gives an advance made before advances named their owner its owner's uid, and nothing else", async () => {
      const old = `users/${ids.employee}/clients/c1/avances/old`;
      await backend.pastRules(old, { prix_avance: 300 });
      expect(await outcome(owner.store.updateDoc(old, { uid: ids.employee }).ack)).toBe('permission-denied');
      expect(await outcome(employee.store.updateDoc(old, { uid: ids.employee, prix_avance: 1 }).ack)).toBe('permission-denied');
      expect(await outcome(employee.store.updateDoc(old, { uid: ids.owner }).ack)).toBe('permission-denied');
      expect(await outcome(employee.store.updateDoc(old, { uid: ids.employee }).ack)).toBe('ok');
      expect((await employee.store.getDoc(old)).data()).toEqual({ prix_avance: 300, uid: ids.employee });
    });

    it("lets a user sum their own advances, and an owner an employee's, by the uid they carry; nobody else", async () => {
      const of = (uid: string) => ({ collection: 'avances', group: true, where: [{ field: 'uid', op: '==' as const, value: uid }] });
      const sum = { ca: { kind: 'sum' as const, field: 'prix_avance' }, n: { kind: 'count' as const } };
      expect(await employee.store.aggregate(of(ids.employee), sum)).toEqual({ ca: 2000, n: 1 });
      expect(await owner.store.aggregate(of(ids.employee), sum)).toEqual({ ca: 2000, n: 1 });
      expect((await owner.store.queryDocs(of(ids.employee))).docs.map((d) => d.path)).toEqual([`users/${ids.employee}/clients/c1/avances/a1`]);
      expect(await outcome(stranger.store.aggregate(of(ids.employee), sum))).toBe('permission-denied');
      expect(await outcome(employee.store.aggregate(of(ids.owner), sum))).toBe('permission-denied');
      expect(await outcome(employee.store.aggregate({ collection: 'avances', group: true }, sum))).toBe('permission-denied');
      expect(await outcome(stranger.store.queryDocs(of(ids.employee)))).toBe('permission-denied');
      // Records are counted through their own collection only.
      const records = { collection: 'clients', group: true, where: [{ field: 'details.retrait', op: '==' as const, value: false }] };
      expect(await outcome(employee.store.aggregate(records, sum))).toBe('permission-denied');
      expect(await owner.store.aggregate({ collection: `users/${ids.employee}/clients` }, { n: { kind: 'count' } })).toEqual({ n: 1 });
      expect(await outcome(stranger.store.aggregate({ collection: `users/${ids.employee}/clients` }, { n: { kind: 'count' } }))).toBe(
        'permission-denied',
      );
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
