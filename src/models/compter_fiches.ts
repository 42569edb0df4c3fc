// What client records and advances add to the figures: the one reading of
// them, whether the figures are counted from every record or from the
// store's counts and sums, for the workshop or for an employee.
import type { DocSnapshot } from '../platform/cloud/types';
import { montantAvance, readIntViaText } from './cloud_model';

/** What a set of records adds to the figures. */
export interface Comptes {
  /** Records whose price reads, picked up (`details.retrait` true) or not. */
  retraits: number;
  rdv: number;
  /** The sum of the prices that read. */
  prix: number;
  /** Records whose price reads: only their advances are added. */
  comptees: DocSnapshot[];
  /** Records whose price does not read: they add nothing but their place in the count. */
  illisibles: DocSnapshot[];
}

/** Whether a record's garment has been picked up: true only, anything else is an appointment. */
export function estRetire(doc: DocSnapshot): boolean {
  return doc.get('details.retrait') === true;
}

/**
 * Each record's share of the figures. A record whose price does not read
 * adds nothing but its place in the count (neither a pickup nor an
 * appointment, and none of its advances).
 */
export function compterFiches(docs: readonly DocSnapshot[]): Comptes {
  const c: Comptes = { retraits: 0, rdv: 0, prix: 0, comptees: [], illisibles: [] };
  for (const doc of docs) {
    let prix: number;
    try {
      prix = readIntViaText(doc.get('details.prix_total'), 'details.prix_total');
    } catch {
      c.illisibles.push(doc);
      continue;
    }
    c.prix += prix;
    if (estRetire(doc)) c.retraits++;
    else c.rdv++;
    c.comptees.push(doc);
  }
  return c;
}

/** What advances add to the turnover (or to a record's paid total). */
export function sommeAvances(docs: readonly DocSnapshot[]): number {
  let somme = 0;
  for (const a of docs) somme += montantAvance(a);
  return somme;
}
