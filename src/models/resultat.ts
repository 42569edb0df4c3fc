// What an operation of a controller or a model tells the layer that started
// it: done, refused with a code of the operation's own union, or queued.
// "en_attente": the write is queued on the phone and not yet acknowledged
// within the wait the operation allows; it may still be refused later.
// Nothing below the screens throws to tell a refusal, nor answers a flag
// with the reason on the side.
import { isCloudError } from '../platform/cloud/types';

export type Resultat<T = void, Code extends string = never> =
  | { readonly etat: 'fait'; readonly valeur: T }
  | { readonly etat: 'refuse'; readonly code: Code }
  | { readonly etat: 'en_attente'; readonly valeur: T };

/** A refusal, which fits any `Resultat` whose codes include `code`. */
export type Refus<Code extends string> = { readonly etat: 'refuse'; readonly code: Code };

export function fait(): Resultat<void>;
export function fait<T>(valeur: T): Resultat<T>;
export function fait<T>(valeur?: T): Resultat<T | undefined> {
  return { etat: 'fait', valeur };
}

export function refuse<Code extends string>(code: Code): Refus<Code> {
  return { etat: 'refuse', code };
}

export function enAttente(): Resultat<void>;
export function enAttente<T>(valeur: T): Resultat<T>;
export function enAttente<T>(valeur?: T): Resultat<T | undefined> {
  return { etat: 'en_attente', valeur };
}

/** Done, or still waiting: the write counts. */
export function compte<T, C extends string>(r: Resultat<T, C>): r is Exclude<Resultat<T, C>, Refus<C>> {
  return r.etat !== 'refuse';
}

/** Told when a write the screen had already shown as done is refused later. */
export const MSG_NON_ENREGISTRE = 'Modification non enregistrée';

/**
 * The codes the cloud services give a failure (Firestore's, and
 * Authentication's without their "auth/" prefix); any other reads as
 * "unknown".
 */
export const CODES_CLOUD = [
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
  'email-already-in-use',
  'invalid-email',
  'invalid-credential',
  'missing-password',
  'weak-password',
  'wrong-password',
  'user-not-found',
  'user-disabled',
  'no-current-user',
  'too-many-requests',
  'network-request-failed',
  'operation-not-allowed',
  'internal-error',
  'requires-recent-login',
  'user-token-expired',
  'invalid-api-key',
  'quota-exceeded',
] as const;

export type CodeCloud = (typeof CODES_CLOUD)[number];

const CONNUS: ReadonlySet<string> = new Set(CODES_CLOUD);

/** The code of a cloud failure (or of anything thrown), as one of `CodeCloud`. */
export function codeCloud(e: unknown): CodeCloud {
  const code = isCloudError(e) ? e.code : typeof e === 'string' ? e : 'unknown';
  return CONNUS.has(code) ? (code as CodeCloud) : 'unknown';
}
