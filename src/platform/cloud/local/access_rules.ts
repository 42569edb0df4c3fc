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
// - Nothing else, and nothing at all without a signed-in user.

import { getAt, valuesEqual, type ValueMap } from './doc_values';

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

function has(map: ValueMap | null | undefined, key: string): boolean {
  return !!map && Object.prototype.hasOwnProperty.call(map, key);
}

/** Top-level keys added, removed or changed: the rules' diff().affectedKeys(). */
export function affectedKeys(before: ValueMap, after: ValueMap): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => !valuesEqual(before[k], after[k]));
}

export async function isAllowed(r: RuleRequest): Promise<boolean> {
  const me = r.uid;
  if (me === null) return false;
  const [root, uid, ...rest] = r.segments;
  if (root !== 'users' || uid === undefined) return false; // also: nobody lists every user

  const isSelf = uid === me;
  const isOwner = async () => getAt(await r.userDoc(me), ['isAdmin']) === true;
  const ownsEmployee = async () =>
    (await isOwner()) && getAt(await r.userDoc(uid), ['idProprietaire']) === me;

  if (rest.length === 0) {
    // users/{uid}
    switch (r.op) {
      case 'get':
        return isSelf || (await ownsEmployee());
      case 'create': {
        const after = r.after ?? {};
        if (isSelf) return !has(after, 'idProprietaire') && !has(after, 'compteIsEnabled');
        return after.idProprietaire === me && after.isAdmin === false && (await isOwner());
      }
      case 'update': {
        const changed = affectedKeys(r.before ?? {}, r.after ?? {});
        if (isSelf) return !changed.some((k) => ROLE_KEYS.includes(k));
        return changed.every((k) => k === 'compteIsEnabled') && (await ownsEmployee());
      }
      // Nobody deletes a user document, not even their own: writing it afresh
      // afterwards would set the role fields that updates may not touch.
      case 'delete':
      default:
        return false;
    }
  }

  // Under users/{uid}: the user's own, plus an owner's read of an employee's
  // clients (users/{uid}/clients[/{id}[/avances[/{id}]]]).
  if (isSelf) return true;
  if (r.op !== 'get' && r.op !== 'list') return false;
  const clientsTree = rest[0] === 'clients' && (rest.length <= 2 || (rest[2] === 'avances' && rest.length <= 4));
  return clientsTree && (await ownsEmployee());
}
