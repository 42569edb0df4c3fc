// How the receipts, the backup files and the screens that came with them write
// amounts and dates: French digit grouping ("15 000") and day/month/year.

/**
 * The blank between digit groups. French typography wants a narrow no-break
 * space (U+202F), but the standard PDF fonts cannot encode it; the plain
 * no-break space (U+00A0) is in their encoding and still keeps "15 000" on
 * one line.
 */
export const ESPACE_GROUPE = '\u00a0';

/** 15000 gives "15 000", -1234567 gives "-1 234 567". */
export function formatMontant(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const entier = Math.trunc(n);
  const signe = entier < 0 ? '-' : '';
  const chiffres = String(Math.abs(entier));
  let out = '';
  for (let i = 0; i < chiffres.length; i++) {
    if (i > 0 && (chiffres.length - i) % 3 === 0) out += ESPACE_GROUPE;
    out += chiffres[i];
  }
  return signe + out;
}

/** A day, month, hour or minute on two digits: 7 gives "07". */
export function deuxChiffres(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The local date of `d` as "28/12/2026". */
export function formatDateFr(d: Date): string {
  return `${deuxChiffres(d.getDate())}/${deuxChiffres(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** The local date as "2026-12-28" (file names, the backup's pickup dates). */
export function formatJourIso(d: Date): string {
  // Four digits for the year, as a backup reads it back (year 1 is "0001").
  return `${String(d.getFullYear()).padStart(4, '0')}-${deuxChiffres(d.getMonth() + 1)}-${deuxChiffres(d.getDate())}`;
}
