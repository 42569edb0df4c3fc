// Input rules shared by every form that takes a telephone, a price or an
// advance amount. They only accept what the save can later read back with
// the same reader, so a value the user was allowed to type is never stored
// as another one: a telephone as a positive 64-bit integer, an amount as a
// positive integer kept exactly.
import { dateStockable, parseDateText } from '../../models/cloud_model';
import { lireEntier, lireMontant } from '../../models/lire_entier';

/** Accepts a non-empty text that reads as an integer greater than 0. */
export function telValidator(text: string): boolean {
  if (text === '') return false;
  const v = lireEntier(text);
  return v !== null && v > 0n;
}

/** Amount rule (price, advance): non-empty, a whole number above 0, kept exactly. */
export function montantValide(text: string): boolean {
  if (text === '') return false;
  const v = lireMontant(text);
  return v !== null && v > 0;
}

/**
 * Telephone rule: one leading "+" (international prefix) is dropped before
 * the check; the stored text keeps it.
 */
export function telephoneValide(text: string): boolean {
  return telValidator(text.startsWith('+') ? text.slice(1) : text);
}

/** Price rule: the text as typed, no "+" removed. */
export function prixValide(text: string): boolean {
  return montantValide(text);
}

/**
 * Pickup date rule: not empty. The picker fills the field with a date the
 * store can hold; a record's edit fills it from what was stored, which may be
 * a date the store no longer takes (before year 1, after year 9999): such a
 * text is refused like an empty one, so that the save is not refused later.
 */
export function dateValide(text: string): boolean {
  if (text === '') return false;
  try {
    return dateStockable(parseDateText(text));
  } catch {
    return false;
  }
}
