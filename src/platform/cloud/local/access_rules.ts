// Who may read and write what, enforced by the embedded backend. This is the
// same rule set as firestore.rules at the root of the repository, written as
// code: change one, change the other.
//
// - A signed-in user reads and writes their own users/{uid} and everything
//   under it, but never sets their own role fields (isAdmin, idProprietaire,
//   compteIsEnabled). Creating one's own document without idProprietaire and
//   compteIsEnabled (isAdmin true) is how an owner signs up. Nobody deletes a
//   user document, which would open the way to writing it afresh.
// - An owner (own document has isAdmin == true) may create an employee's
//   document naming them in idProprietaire with isAdmin false, switch its
//   compteIsEnabled and nothing else, and read that document and the
//   employee's clients and their avances.
// - An employee whose compteIsEnabled is false adds no client record and
//   does not move its counter (id).
// - What readers rely on keeps its type: a user's id is an integer, isAdmin
//   and compteIsEnabled booleans; a client record's id and details.prix_total
//   integers, an advance's prix_avance an integer (a safe integer: the SDK
//   sends any other number as a double). A client record holds only
//   the fields the app writes, each of a bounded size, and never more than
//   64 KB.
// - Under a user: clients, their avances, and comptes; no other collection.
// - Nothing else, and nothing at all without a signed-in user.

import { Timestamp } from '../types';
import { PendingTime, documentSize, getAt, isValueMap, valuesEqual, type Value, type ValueMap } from './doc_values';

export type Operation = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface RuleRequest {
  /** The user signed in on the instance that makes the request. */
  uid: string | null;
  op: Operation;
  /** Path segments: a document for get and writes, a collection for list. */
  segments: readonly string[];
  /** The document before the write (update). */
  before?: ValueMap | null;
  /** The document as the write would leave it (create, update). */
  after?: ValueMap | null;
  /** Reads a user document as stored, inside the request's transaction. */
  userDoc(uid: string): Promise<ValueMap | null>;
}

const ROLE_KEYS = ['isAdmin', 'idProprietaire', 'compteIsEnabled'];

/** The twenty measurements of a client record. */
export const MEASURE_KEYS = [
  'dos',
  'epaule',
  'poitrine',
  'longManche',
  'tourManche',
  'longTaille',
  'tourTaille',
  'pince',
  'longCamisole',
  'longRobe',
  'longChemise',
  'ceinture',
  'bassin',
  'cuisse',
  'genou',
  'longJupe',
  'longPantalon',
  'bas',
  'poignet',
  'frappe',
];
/** What a client record may hold, with the longest text each field may be. */
const CLIENT_FIELDS = new Map<string, number>([...MEASURE_KEYS.map((k) => [k, 200] as const), ['id', 0], ['details', 0]]);
const DETAIL_FIELDS = new Map<string, number>([
  ['prix_total', 0],
  ['date_depot', 100],
  ['date_retrait', 100],
  ['nom', 1000],
  ['tel', 100],
  ['retrait', 100],
]);
export const MAX_CLIENT_BYTES = 64 * 1024;

function has(map: ValueMap | null | undefined, key: string): boolean {
  return !!map && Object.prototype.hasOwnProperty.call(map, key);
}

/** Top-level keys added, removed or changed: the rules' diff().affectedKeys(). */
export function affectedKeys(before: ValueMap, after: ValueMap): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => !valuesEqual(before[k], after[k]));
}

// The SDK sends a number as an integer only when it is a safe one (and not
// -0); any other goes as a double, which the rules' `is int` refuses.
const isInt = (v: Value | undefined) => typeof v === 'number' && Number.isSafeInteger(v) && !Object.is(v, -0);
const isBool = (v: Value | undefined) => typeof v === 'boolean';

/** A value of bounded size: a scalar, a time, or a text of at most `chars` characters. */
function fits(v: Value, chars: number): boolean {
  // Counted in UTF-16 units, as Firestore's rules count a text's size().
  if (typeof v === 'string') return v.length <= chars;
  return v === null || typeof v === 'number' || typeof v === 'boolean' || v instanceof Timestamp || v instanceof PendingTime;
}

/** `key`, when present, passes `test`. */
function ifPresent(map: ValueMap, key: string, test: (v: Value) => boolean): boolean {
  return !has(map, key) || test(map[key]);
}

/** A user document that readers can read: typed role fields and counter. */
function validUser(after: ValueMap, before: ValueMap | null): boolean {
  return (
    ifPresent(after, 'id', isInt) &&
    // The counter stays: once there, it is not removed.
    (!before || !has(before, 'id') || has(after, 'id')) &&
    ifPresent(after, 'isAdmin', isBool) &&
    ifPresent(after, 'compteIsEnabled', isBool)
  );
}

function validClient(after: ValueMap): boolean {
  for (const [k, v] of Object.entries(after)) {
    const chars = CLIENT_FIELDS.get(k);
    if (chars === undefined) return false;
    if (k === 'id') {
      if (!isInt(v)) return false;
    } else if (k === 'details') {
      if (!isValueMap(v)) return false;
      for (const [dk, dv] of Object.entries(v)) {
        const dchars = DETAIL_FIELDS.get(dk);
        if (dchars === undefined) return false;
        if (dk === 'prix_total' ? !isInt(dv) : !fits(dv, dchars)) return false;
      }
    } else if (!fits(v, chars)) return false;
  }
  return documentSize(null, after) <= MAX_CLIENT_BYTES;
}

/** Whether users/{uid} is an employee whose account is switched off. */
const isDisabled = (doc: ValueMap | null) => getAt(doc, ['compteIsEnabled']) === false && getAt(doc, ['isAdmin']) !== true;

const isOwnerOf = async (r: RuleRequest, me: string) => getAt(await r.userDoc(me), ['isAdmin']) === true;
const ownsEmployeeOf = async (r: RuleRequest, me: string, uid: string) =>
  (await isOwnerOf(r, me)) && getAt(await r.userDoc(uid), ['idProprietaire']) === me;

/**
 * The rules' answer: at once where it needs no user document (a user's own
 * data, most of what is read), otherwise once the documents are read. The
 * figures check the advances of every record: ten thousand answers given at
 * once cost no promise each.
 */
export function verdict(r: RuleRequest): boolean | Promise<boolean> {
  const me = r.uid;
  if (me === null) return false;
  // Read in place, not copied out: this runs for every record's advances.
  const s = r.segments;
  const root = s[0];
  const uid = s[1];
  if (root !== 'users' || uid === undefined) return false; // also: nobody lists every user

  const isSelf = uid === me;
  const depth = s.length - 2;

  if (depth === 0) {
    // users/{uid}
    switch (r.op) {
      case 'get':
        return isSelf || ownsEmployeeOf(r, me, uid);
      case 'create': {
        const after = r.after ?? {};
        if (!validUser(after, null)) return false;
        if (isSelf) return !has(after, 'idProprietaire') && !has(after, 'compteIsEnabled');
        return after.idProprietaire === me && after.isAdmin === false && isOwnerOf(r, me);
      }
      case 'update': {
        const before = r.before ?? {};
        const after = r.after ?? {};
        if (!validUser(after, before)) return false;
        const changed = affectedKeys(before, after);
        if (isSelf) {
          // A disabled employee's counter stays where it is: no new client number.
          if (changed.includes('id') && isDisabled(before)) return false;
          return !changed.some((k) => ROLE_KEYS.includes(k));
        }
        return changed.every((k) => k === 'compteIsEnabled') && ownsEmployeeOf(r, me, uid);
      }
      // Nobody deletes a user document, not even their own: writing it afresh
      // afterwards would set the role fields that updates may not touch.
      case 'delete':
      default:
        return false;
    }
  }

  // Under users/{uid}: only clients/{id}, clients/{id}/avances/{id} and
  // comptes/{id} (a collection path for list, a document path otherwise).
  const known = (s[2] === 'clients' && (depth <= 2 || (s[4] === 'avances' && depth <= 4))) || (s[2] === 'comptes' && depth <= 2);
  if (!known) return false;

  if (r.op === 'get' || r.op === 'list') {
    // The user's own, plus an owner's read of an employee's clients and their avances.
    if (isSelf) return true;
    return s[2] === 'clients' && ownsEmployeeOf(r, me, uid);
  }
  if (!isSelf) return false;
  if (r.op === 'delete') return true;
  const after = r.after ?? {};
  if (s[2] === 'clients' && depth === 2) {
    if (!validClient(after)) return false;
    // A disabled employee takes in no new client.
    if (r.op === 'create') return r.userDoc(me).then((doc) => !isDisabled(doc));
    return true;
  }
  if (s[2] === 'clients' && depth === 4) return ifPresent(after, 'prix_avance', isInt);
  return true;
}
