// The client book as a spreadsheet: one row per record, ";" between cells
// (what French spreadsheets expect), UTF-8 with a byte-order mark so that
// they read the accents.
import { MESURE_KEYS, MESURE_LABELS } from './mesures';
import { formatDateFr, formatMontant } from './format_fr';
import type { ClientSauvegarde } from './sauvegarde';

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
];

/** A cell, quoted when it holds the separator, a quote or a line break. */
export function celluleCsv(t: string): string {
  return /[;"\r\n]/.test(t) ? `"${t.replaceAll('"', '""')}"` : t;
}

function ligne(cells: string[]): string {
  return cells.map(celluleCsv).join(';') + '\r\n';
}

export function enteteCsv(): string {
  return BOM + ligne([...ENTETES_CSV]);
}

function jour(texte: string): string {
  const [a, m, j] = texte.split('-');
  return `${j}/${m}/${a}`;
}

export function ligneCsv(c: ClientSauvegarde): string {
  const verse = c.avances.reduce((s, a) => s + a.prix, 0);
  return ligne([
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
  ]);
}
