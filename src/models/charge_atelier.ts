// The workshop's load at intake: how many pickups not yet done fall on each
// day, and from how many a day counts as full. The setting is the phone's
// own, kept in the page's storage beside the reminder's last day.
import type { DocSnapshot } from '../platform/cloud/types';
import { formatDateText } from './cloud_model';

export const COMMANDES_PAR_JOUR_DEFAUT = 5;
export const COMMANDES_PAR_JOUR_MAX = 999;
const CLE = 'atelier.commandes_par_jour';

type Stockage = Pick<Storage, 'getItem' | 'setItem'>;
const stockageDeLaPage = (): Stockage | null => (typeof localStorage === 'undefined' ? null : localStorage);

/** A whole number from 1 to 999, as typed (blanks around allowed). */
export function lireCommandesParJour(text: string): number | null {
  const t = text.trim();
  if (!/^\d{1,3}$/.test(t)) return null;
  const n = Number(t);
  return n >= 1 ? n : null;
}

/** The setting as kept; the default when none is kept or it does not read. */
export function commandesParJour(stockage: Stockage | null = stockageDeLaPage()): number {
  try {
    const v = stockage?.getItem(CLE);
    return (v ? lireCommandesParJour(v) : null) ?? COMMANDES_PAR_JOUR_DEFAUT;
  } catch {
    return COMMANDES_PAR_JOUR_DEFAUT;
  }
}

/** Keeps the setting; false when the page's storage would not take it. */
export function enregistrerCommandesParJour(n: number, stockage: Stockage | null = stockageDeLaPage()): boolean {
  try {
    if (!stockage) return false;
    stockage.setItem(CLE, String(n));
    return true;
  } catch {
    return false;
  }
}

/** The pickups not yet done on each day ("2027-01-09" as the forms write it). A pickup date that is not a time is left out. */
export function retraitsParJour(docs: readonly DocSnapshot[]): Map<string, number> {
  const m = new Map<string, number>();
  for (const doc of docs) {
    if (doc.get('details.retrait') === true) continue;
    const v = doc.get('details.date_retrait');
    if (!v || typeof v !== 'object' || typeof (v as { toMillis?: unknown }).toMillis !== 'function') continue;
    const cle = formatDateText(new Date((v as { toMillis(): number }).toMillis()));
    m.set(cle, (m.get(cle) ?? 0) + 1);
  }
  return m;
}

/** What the calendar of the pickup date is told of each day. */
export interface ChargeJours {
  parJour: ReadonlyMap<string, number>;
  /** From this many pickups a day is full. */
  seuil: number;
}

/** The question asked before a full day is chosen. */
export function questionJourneeChargee(n: number): string {
  return `Cette journée a déjà ${n} retraits prévus. La choisir quand même ?`;
}
