// What a record or account operation tells the screen that started it.
// "en_attente": the write is queued on the phone and not yet acknowledged
// within the wait the operation allows; it may still be refused later.

export type Resultat<T = void> =
  | { readonly etat: 'fait'; readonly valeur: T }
  | { readonly etat: 'refuse'; readonly code: string }
  | { readonly etat: 'en_attente'; readonly valeur: T };

export function fait(): Resultat<void>;
export function fait<T>(valeur: T): Resultat<T>;
export function fait<T>(valeur?: T): Resultat<T | undefined> {
  return { etat: 'fait', valeur };
}

export function refuse<T = void>(code: string): Resultat<T> {
  return { etat: 'refuse', code };
}

export function enAttente(): Resultat<void>;
export function enAttente<T>(valeur: T): Resultat<T>;
export function enAttente<T>(valeur?: T): Resultat<T | undefined> {
  return { etat: 'en_attente', valeur };
}

/** Told when a write the screen had already shown as done is refused later. */
export const MSG_NON_ENREGISTRE = 'Modification non enregistrée';
