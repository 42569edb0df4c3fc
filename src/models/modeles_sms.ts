// The two message templates of the local store's template row, and the
// blanks a template may hold, filled from the client's record when the
// message is sent.
import { formatDateFr } from './format_fr';
import type { SqlRow } from '../platform/sqlite/types';

export interface ModelesSms {
  /** The pickup message (`sms_retrait`). */
  retrait: string;
  /** The postponement message (`sms_report`). */
  report: string;
}

function texte(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** The templates of the template row; a missing row or value reads as an empty template. */
export function modelesDeLigne(ligne: SqlRow | undefined): ModelesSms {
  return { retrait: texte(ligne?.sms_retrait), report: texte(ligne?.sms_report) };
}

/** What a message says of its client. */
export interface DonneesMessage {
  nom: string;
  /** The client number, as the list shows it. */
  numero: string;
  dateRetrait: Date | null;
  /** What is still owed. */
  reste: number;
}

/** The blanks, in the order the template sheet lists them, with what fills each. */
export const BLANCS: ReadonlyArray<{ blanc: string; sens: string; valeur: (d: DonneesMessage) => string }> = [
  { blanc: '{nom}', sens: 'le nom du client', valeur: (d) => d.nom },
  { blanc: '{numero}', sens: 'son numéro de client', valeur: (d) => d.numero },
  { blanc: '{date_retrait}', sens: 'la date de retrait', valeur: (d) => (d.dateRetrait ? formatDateFr(d.dateRetrait) : '') },
  // Money is written in plain digits, as everywhere else in the messages' neighbours.
  { blanc: '{reste}', sens: 'le reste à payer', valeur: (d) => String(Math.max(0, d.reste)) },
];

const MOTIF = /\{(nom|numero|date_retrait|reste)\}/g;

/** The template with each blank replaced by the record's value; any other text, braces included, stays as written. */
export function remplirModele(modele: string, d: DonneesMessage): string {
  return modele.replace(MOTIF, (blanc) => BLANCS.find((b) => b.blanc === blanc)!.valeur(d));
}
