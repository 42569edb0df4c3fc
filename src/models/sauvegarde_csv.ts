// The client book as a spreadsheet: one row per record, ";" between cells
// (what French spreadsheets expect), UTF-8 with a byte-order mark so that
// they read the accents. Every cell is text typed by someone, or read from a
// file someone made: none may reach the spreadsheet as a formula.
import { MESURE_KEYS, MESURE_LABELS } from '../core/mesures';
import { formatDateFr, formatMontant } from './format_fr';
import type { ClientSauvegarde } from './sauvegarde';
import { ETAPE_DEPART, MODE_DEFAUT, MODES_PAIEMENT, NOMS_ETAPES, NOMS_MODES } from './commande';

export const BOM = '\ufeff';

export const ENTETES_CSV: readonly string[] = [
  'Numéro',
  'Nom',
  'Téléphone',
  'Date de dépôt',
  'Date de retrait',
  'Prix total',
  'Versé',
  'Reste à payer',
  'Retiré',
  ...MESURE_KEYS.map((k) => MESURE_LABELS[k]),
  // Added after the measurements, so that the columns before keep their places.
  'Étape',
  "Date d'essayage",
  'Mode de paiement',
];

/** A spreadsheet takes a cell that starts with one of these for a formula (a tab or a return may hide one). */
const DEBUT_DE_FORMULE = /^[=+\-@\t\r]/;
/** "+" and digits only, an international number as the intake takes it: computed, it gives that number and nothing else. */
const NUMERO_INTERNATIONAL = /^\+[0-9]+$/;

/** The cell's text, a leading "'" before what a spreadsheet would run, so that it shows it as text. */
export function texteSur(t: string): string {
  return DEBUT_DE_FORMULE.test(t) ? `'${t}` : t;
}

/**
 * A telephone's text. "+22507080910" is left as typed: nothing can hide in
 * it, and an apostrophe would keep it from reading as a telephone in any
 * tool that takes the file as text (a contact list, another import).
 */
export function telephoneSur(t: string): string {
  return NUMERO_INTERNATIONAL.test(t) ? t : texteSur(t);
}

/** A cell, quoted when it holds the separator, a quote or a line break. */
export function celluleCsv(t: string): string {
  return /[;"\r\n]/.test(t) ? `"${t.replaceAll('"', '""')}"` : t;
}

/** One row; the cell at `telephone` holds a telephone. */
function ligne(cells: string[], telephone = -1): string {
  return cells.map((t, i) => celluleCsv(i === telephone ? telephoneSur(t) : texteSur(t))).join(';') + '\r\n';
}

const COLONNE_TELEPHONE = ENTETES_CSV.indexOf('Téléphone');

export function enteteCsv(): string {
  return BOM + ligne([...ENTETES_CSV]);
}

function jour(texte: string): string {
  const [a, m, j] = texte.split('-');
  return `${j}/${m}/${a}`;
}

export function ligneCsv(c: ClientSauvegarde): string {
  const verse = c.avances.reduce((s, a) => s + a.prix, 0);
  return ligne(
    [
      String(c.numero),
      c.nom,
      c.tel,
      formatDateFr(new Date(c.date_depot)),
      jour(c.date_retrait),
      formatMontant(c.prix_total),
      formatMontant(verse),
      formatMontant(c.prix_total - verse),
      c.retrait ? 'oui' : 'non',
      ...MESURE_KEYS.map((k) => c.mesures[k]),
      NOMS_ETAPES[c.etape ?? ETAPE_DEPART],
      c.date_essayage ? jour(c.date_essayage) : '',
      // Every way the client paid by, in the list's order, each once.
      MODES_PAIEMENT.filter((m) => c.avances.some((a) => (a.mode ?? MODE_DEFAUT) === m))
        .map((m) => NOMS_MODES[m])
        .join(', '),
    ],
    COLONNE_TELEPHONE,
  );
}
