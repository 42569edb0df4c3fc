// Who may read and write what, and what each document may hold, enforced by
// the embedded backend. This is the same rule set as firestore.rules at the
// root of the repository, written as code: change one, change the other.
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
// - Every document holds only the fields the app writes, each of the type its
//   readers read, texts of a bounded length (no field is a list), and keeps
//   what it holds. Integers are safe ones (the SDK sends any other number as
//   a double), amounts and prices never below 0.
//   - users/{uid}: a profile (nom, telephone, email, indicatif), the role, the counter
//     `id`, dateInscription and version. The counter starts at 0 and only
//     goes up, by at most 499 (the records one batch numbers); the user
//     changes only the profile, the counter and avancesMarquees (true or
//     'textes' once the user's advances all carry their uid, kept then).
//   - clients/{id}: written whole at creation (the twenty measurements, a
//     number `id` from 1, `details` with its six fields, and maybe the stage
//     `etape`, one of five values, and the fitting date); an edit keeps the
//     number and the deposit time. A price written is an integer; one left
//     as it was passes as stored (older records hold digits in a text).
//   - avances/{id}: prix_avance, date_avance and uid (the owner's, as in the
//     path), all there, and maybe how it was paid (`mode`, one of five
//     values), under a record that exists once the write is made; never
//     edited, but for an older one given its uid.
//   - a collection-group list of advances only with the condition uid == a
//     user whose advances one may read.
//   - comptes/{id}: idDoc and nom (and dateInscription), made by an owner
//     only, never edited (deleted again when the account could not be made).
// - Under a user: clients, their avances, and comptes; no other collection.
// - Nothing else, and nothing at all without a signed-in user.
// The rules see every document a batch writes once: as it was before the
// batch, and as the batch leaves it, as Firestore's do.

import { Timestamp, type Filter } from '../types';
import { PendingTime, documentSize, getAt, isValueMap, valuesEqual, type Value, type ValueMap } from './doc_values';

export type Operation = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface RuleRequest {
  /** The user signed in on the instance that makes the request. */
  uid: string | null;
  op: Operation;
  /** Path segments: a document for get and writes, a collection for list
   *  (for a collection-group query: the collections' id alone). */
  segments: readonly string[];
  /** A collection-group query, and the conditions of a query. */
  group?: boolean;
  where?: readonly Filter[];
  /** The document before the write (update); before the whole batch for a batch's write. */
  before?: ValueMap | null;
  /** The document as the write would leave it (create, update); as the whole batch leaves it. */
  after?: ValueMap | null;
  /** Reads a user document as stored, inside the request's transaction. */
  userDoc(uid: string): Promise<ValueMap | null>;
  /** Whether the document at `path` is there once the request's writes are made (writes only). */
  existsAfter?(path: string): boolean | Promise<boolean>;
}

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

type Check = (v: Value) => boolean;

// The SDK sends a number as an integer only when it is a safe one (and not
// -0); any other goes as a double, which the rules' `is int` refuses.
const isInt = (v: Value | undefined): v is number => typeof v === 'number' && Number.isSafeInteger(v) && !Object.is(v, -0);
const intFrom =
  (least: number): Check =>
  (v) =>
    isInt(v) && v >= least;
const isBool: Check = (v) => typeof v === 'boolean';
// Counted in UTF-16 units, as Firestore's rules count a text's size().
const text =
  (chars: number): Check =>
  (v) =>
    typeof v === 'string' && v.length <= chars;
// A time the app wrote, or the server's (pending until the backend is online).
const isTime: Check = (v) => v instanceof Timestamp || v instanceof PendingTime;

/** The most the client counter moves in one write: a batch of 500 writes holds
 *  the counter's own and at most 499 records. */
export const MAX_COUNTER_STEP = 499;

/** What a user document may hold. */
const USER_FIELDS = new Map<string, Check>([
  ['nom', text(1000)],
  ['telephone', text(100)],
  ['email', text(320)],
  // The country calling code of the workshop: "+" and one to three digits.
  ['indicatif', (v) => typeof v === 'string' && /^\+[0-9]{1,3}$/.test(v)],
  ['isAdmin', isBool],
  ['id', intFrom(0)],
  ['dateInscription', isTime],
  ['version', text(20)],
  ['idProprietaire', text(128)],
  ['compteIsEnabled', isBool],
  // Every advance of the user carries their uid: set once, never taken back
  // ('textes': some older amounts are texts, which the figures read).
  ['avancesMarquees', (v) => v === true || v === 'textes'],
]);
/** What the user changes in their own document: the profile, the counter, and the mark of the advances. */
const OWN_USER_KEYS = ['nom', 'telephone', 'email', 'indicatif', 'id', 'avancesMarquees'];

/** What a client record holds, every field from its creation on. */
const CLIENT_FIELDS = new Map<string, Check>([...MEASURE_KEYS.map((k) => [k, text(200)] as const), ['id', intFrom(1)]]);
/** Where an order stands, short of its pickup (which `retrait` says). */
export const STAGES = ['depose', 'coupe', 'cousu', 'essayage', 'pret'] as const;
/** How an advance was paid. */
export const PAYMENT_MODES = ['especes', 'mobile_money', 'virement', 'cheque', 'carte'] as const;
const oneOf =
  (values: readonly string[]): Check =>
  (v) =>
    typeof v === 'string' && values.includes(v);

/** The six fields every record holds from its creation on. */
const REQUIRED_DETAIL_FIELDS = ['prix_total', 'date_depot', 'date_retrait', 'nom', 'tel', 'retrait'];
/** What `details` may hold: the six, and the stage and fitting date that came later (a record may go without them). */
const DETAIL_FIELDS = new Map<string, Check>([
  ['prix_total', intFrom(0)],
  ['date_depot', isTime],
  ['date_retrait', isTime],
  ['nom', text(1000)],
  ['tel', text(100)],
  ['retrait', isBool],
  ['etape', oneOf(STAGES)],
  ['date_essayage', isTime],
]);
export const MAX_CLIENT_BYTES = 64 * 1024;

const ADVANCE_FIELDS = new Map<string, Check>([
  ['prix_avance', intFrom(0)],
  ['date_avance', isTime],
  ['mode', oneOf(PAYMENT_MODES)],
  // its owner's uid, checked against the path
  ['uid', text(128)],
]);
/** What every advance holds; `mode` came later, and may be absent. */
const REQUIRED_ADVANCE_FIELDS = ['prix_avance', 'date_avance', 'uid'];

const ENTRY_FIELDS = new Map<string, Check>([
  ['idDoc', text(128)],
  ['nom', text(1000)],
  ['dateInscription', isTime],
]);

function has(map: ValueMap | null | undefined, key: string): boolean {
  return !!map && Object.prototype.hasOwnProperty.call(map, key);
}

/** Top-level keys added, removed or changed: the rules' diff().affectedKeys(). */
export function affectedKeys(before: ValueMap, after: ValueMap): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => !valuesEqual(before[k], after[k]));
}

/** Every key of `map` is one of `fields` and passes its check; `skip` names keys checked elsewhere. */
function fieldsPass(map: ValueMap, fields: ReadonlyMap<string, Check>, skip?: string): boolean {
  for (const k of Object.keys(map)) {
    if (k === skip) continue;
    const check = fields.get(k);
    if (check === undefined || !check(map[k])) return false;
  }
  return true;
}

/** Every key of `keys` is in `map`: the rules' keys().hasAll(). */
const hasAll = (map: ValueMap, keys: Iterable<string>) => [...keys].every((k) => has(map, k));

/** A new account: the fields it may hold, its counter at 0. */
const validNewUser = (after: ValueMap) => fieldsPass(after, USER_FIELDS) && after.id === 0;

/** An update keeps what the document held, and the counter only goes up, by
 *  at most one batch of numbers: a counter set back, or far ahead, would give
 *  numbers again (and a number names a photo folder). */
function validUserUpdate(after: ValueMap, before: ValueMap): boolean {
  if (!fieldsPass(after, USER_FIELDS) || !hasAll(after, Object.keys(before))) return false;
  if (!has(after, 'id')) return true;
  const from = has(before, 'id') ? before.id : 0;
  if (!isInt(from)) return false;
  const n = after.id as number;
  return n === from || (n > from && n - from <= MAX_COUNTER_STEP);
}

/** A record as the intake and the import write it: every field, so that the
 *  list (ordered by the deposit time) and the detail find what they read. */
function validNewClient(after: ValueMap): boolean {
  const details = after.details;
  return (
    hasAll(after, CLIENT_FIELDS.keys()) &&
    isValueMap(details) &&
    fieldsPass(after, CLIENT_FIELDS, 'details') &&
    hasAll(details, REQUIRED_DETAIL_FIELDS) &&
    fieldsPass(details, DETAIL_FIELDS) &&
    documentSize(null, after) <= MAX_CLIENT_BYTES
  );
}

/** An edit keeps every field the record holds, its number and its deposit
 *  time. A price written is an integer; one left as it was passes as stored
 *  (older records hold it as digits in a text, which the figures read). */
function validClientUpdate(after: ValueMap, before: ValueMap): boolean {
  const details = after.details;
  const was = has(before, 'details') ? before.details : {};
  if (!isValueMap(details) || !isValueMap(was) || !has(details, 'prix_total')) return false;
  const priceKept = valuesEqual(details.prix_total, was.prix_total);
  return (
    fieldsPass(after, CLIENT_FIELDS, 'details') &&
    hasAll(after, Object.keys(before)) &&
    valuesEqual(after.id, before.id) &&
    fieldsPass(details, DETAIL_FIELDS, priceKept ? 'prix_total' : undefined) &&
    hasAll(details, Object.keys(was)) &&
    valuesEqual(details.date_depot, was.date_depot) &&
    documentSize(null, after) <= MAX_CLIENT_BYTES
  );
}

const validAdvance = (after: ValueMap) => hasAll(after, REQUIRED_ADVANCE_FIELDS) && fieldsPass(after, ADVANCE_FIELDS);

const validEntry = (after: ValueMap) => has(after, 'idDoc') && has(after, 'nom') && fieldsPass(after, ENTRY_FIELDS);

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
  if (r.group) return groupVerdict(r, me);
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
        if (!validNewUser(after)) return false;
        if (isSelf) return !has(after, 'idProprietaire') && !has(after, 'compteIsEnabled');
        return after.idProprietaire === me && after.isAdmin === false && isOwnerOf(r, me);
      }
      case 'update': {
        const before = r.before ?? {};
        const after = r.after ?? {};
        if (!validUserUpdate(after, before)) return false;
        const changed = affectedKeys(before, after);
        if (isSelf) {
          // A disabled employee's counter stays where it is: no new client number.
          if (changed.includes('id') && isDisabled(before)) return false;
          // Never the role, the creation time or the layout version.
          return changed.every((k) => OWN_USER_KEYS.includes(k));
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
  const after = r.after ?? {};
  if (r.op === 'delete') return true;
  if (s[2] === 'comptes') {
    // Made by an owner (an employee manages no account, a disabled one even
    // less), never edited; deleted when the account it names could not be made.
    return r.op === 'create' && validEntry(after) && isOwnerOf(r, me);
  }
  if (depth === 2) {
    if (r.op === 'update') return validClientUpdate(after, r.before ?? {});
    if (!validNewClient(after)) return false;
    // A disabled employee takes in no new client.
    return r.userDoc(me).then((doc) => !isDisabled(doc));
  }
  // An advance is never edited; one made before advances carried their
  // owner is given its owner's uid, and nothing else.
  if (r.op === 'update') {
    const before = r.before ?? {};
    return !has(before, 'uid') && after.uid === uid && affectedKeys(before, after).every((k) => k === 'uid');
  }
  // It is made under a record that is there once the write is made (in the
  // same batch, for an import), naming its owner.
  if (r.op !== 'create' || !validAdvance(after) || after.uid !== uid || !r.existsAfter) return false;
  return r.existsAfter(s.slice(0, 4).join('/'));
}

/**
 * A collection-group query: only of advances, and only of one user's, named
 * by the owner's uid each advance carries (a condition uid == that user):
 * one's own, or an owner's employee's.
 */
function groupVerdict(r: RuleRequest, me: string): boolean | Promise<boolean> {
  if (r.op !== 'list' || r.segments.length !== 1 || r.segments[0] !== 'avances') return false;
  const owner = (r.where ?? []).find((f) => f.field === 'uid' && f.op === '==' && typeof f.value === 'string')?.value as string | undefined;
  if (owner === undefined) return false;
  return owner === me || ownsEmployeeOf(r, me, owner);
}
