// Pickups coming due: which records to prepare, and when to remind the user.
// The settings live in the template row of the local store (`heure_notif`,
// `delai_urgent`), which until now held empty texts.
import type { DocSnapshot } from '../platform/cloud/types';
import { formatDateText, readBool, readInt, readString, readTimestampAsDate } from './cloud_model';
import { dateEssayageDe, ETAPES_STOCKEES, etapeStockeeDe, type EtapeStockee } from './commande';

export const DELAI_DEFAUT = 2;
export const DELAI_MAX = 30;
export const HEURE_DEFAUT = '08:00';

export interface ReglagesRappel {
  /** "HH:MM", 24-hour clock. */
  heure: string;
  /** Days ahead that count as due, 0 to 30. */
  delai: number;
}

const HEURE = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** A whole number from 0 to 30, as typed (blanks around allowed). */
export function lireDelai(text: string): number | null {
  const t = text.trim();
  if (!/^\d{1,2}$/.test(t)) return null;
  const n = Number(t);
  return n <= DELAI_MAX ? n : null;
}

/** "HH:MM" with two digits each; "8:00" and "24:00" are refused. */
export function lireHeure(text: string): string | null {
  const t = text.trim();
  return HEURE.test(t) ? t : null;
}

/**
 * The settings from the stored row. A fresh store holds empty texts in both
 * columns (the integer column included): those, and anything unreadable,
 * give the defaults.
 */
export function reglagesDepuisLigne(row: Record<string, unknown> | undefined): ReglagesRappel {
  const h = row?.heure_notif;
  const d = row?.delai_urgent;
  const heure = typeof h === 'string' ? lireHeure(h) : null;
  let delai: number | null = null;
  if (typeof d === 'number' && Number.isInteger(d) && d >= 0 && d <= DELAI_MAX) delai = d;
  else if (typeof d === 'string' && d !== '') delai = lireDelai(d);
  return { heure: heure ?? HEURE_DEFAUT, delai: delai ?? DELAI_DEFAUT };
}

/** One line of the list: what the workshop needs to find the garment. */
export interface RetraitDu {
  docId: string;
  numero: number;
  nom: string;
  /** Local midnight of the promised day. */
  dateRetrait: Date;
}

export interface RetraitsDus {
  /** Promised before today, oldest first. */
  enRetard: RetraitDu[];
  /** Promised from today to today + delay, soonest first. */
  bientot: RetraitDu[];
}

function minuit(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

function plusJours(d: Date, n: number): Date {
  // By calendar days, not by 24 h: a daylight-saving change keeps midnight.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
}

/** The record's pickup facts, or null when it cannot be read as stored (such a record is left out). */
export function lireRetrait(doc: DocSnapshot): (RetraitDu & { retrait: boolean }) | null {
  try {
    return {
      docId: doc.id,
      numero: readInt(doc, 'id'),
      nom: readString(doc, 'details.nom'),
      dateRetrait: readTimestampAsDate(doc, 'details.date_retrait'),
      retrait: readBool(doc, 'details.retrait'),
    };
  } catch {
    return null;
  }
}

/**
 * The records not picked up whose pickup date is before the end of the day
 * `delai` days after `aujourdHui`: those promised before today are late.
 */
export function retraitsDus(docs: readonly DocSnapshot[], aujourdHui: Date, delai: number): RetraitsDus {
  const debut = minuit(aujourdHui);
  const fin = plusJours(debut, delai + 1);
  const enRetard: RetraitDu[] = [];
  const bientot: RetraitDu[] = [];
  for (const doc of docs) {
    const r = lireRetrait(doc);
    if (!r || r.retrait) continue;
    const { retrait: _r, ...ligne } = r;
    const t = r.dateRetrait.getTime();
    if (t < debut.getTime()) enRetard.push(ligne);
    else if (t < fin.getTime()) bientot.push(ligne);
  }
  const ordre = (a: RetraitDu, b: RetraitDu) => a.dateRetrait.getTime() - b.dateRetrait.getTime() || a.numero - b.numero;
  enRetard.sort(ordre);
  bientot.sort(ordre);
  return { enRetard, bientot };
}

/** How many pickups to prepare on `jour`: the late ones and those due within the delay. */
export function nombreDus(docs: readonly DocSnapshot[], jour: Date, delai: number): number {
  const r = retraitsDus(docs, jour, delai);
  return r.enRetard.length + r.bientot.length;
}

/** The reminder's text, "N retraits à préparer". */
export function texteRappel(n: number): string {
  return `${n} retraits à préparer`;
}

/** The reminder's moment on the day of `jour`. */
export function momentRappel(jour: Date, heure: string): Date {
  const [h, m] = heure.split(':').map(Number);
  return new Date(jour.getFullYear(), jour.getMonth(), jour.getDate(), h, m, 0, 0);
}

/**
 * The first local midnight after `d`: where what is late changes. By the
 * calendar, so a day of 23 or 25 hours ends at its own midnight.
 */
export function minuitSuivant(d: Date): Date {
  return plusJours(minuit(d), 1);
}

/**
 * The first reminder after `maintenant`: today's at `heure` if it is still
 * to come, else tomorrow's, both read on the wall clock (a clock change in
 * between moves neither).
 */
export function prochainRappel(maintenant: Date, heure: string): Date {
  const aujourdhui = momentRappel(maintenant, heure);
  return aujourdhui.getTime() > maintenant.getTime() ? aujourdhui : momentRappel(plusJours(minuit(maintenant), 1), heure);
}

/** "2026-12-28": the day a reminder was last given, as kept between runs. */
export function cleJour(d: Date): string {
  return formatDateText(d);
}

/**
 * In a browser nothing runs while the page is closed: the reminder is given
 * when the app starts or comes back to the front, once the hour has passed,
 * on a day with pickups due, once a day.
 */
export function doitRappeler(maintenant: Date, heure: string, dernierJour: string | null, nombre: number): boolean {
  if (nombre <= 0) return false;
  if (dernierJour === cleJour(maintenant)) return false;
  return maintenant.getTime() >= momentRappel(maintenant, heure).getTime();
}

/** A fitting to prepare: the record, and its day. */
export interface EssayageDu {
  docId: string;
  numero: number;
  nom: string;
  /** Local midnight of the fitting day. */
  dateEssayage: Date;
}

/** The fittings of today and tomorrow, of records not picked up, soonest first. */
export function essayagesDus(docs: readonly DocSnapshot[], aujourdHui: Date): EssayageDu[] {
  const debut = minuit(aujourdHui).getTime();
  const fin = plusJours(minuit(aujourdHui), 2).getTime();
  const r: EssayageDu[] = [];
  for (const doc of docs) {
    if (doc.get('details.retrait') === true) continue;
    const d = dateEssayageDe(doc);
    if (!d || d.getTime() < debut || d.getTime() >= fin) continue;
    try {
      r.push({ docId: doc.id, numero: readInt(doc, 'id'), nom: readString(doc, 'details.nom'), dateEssayage: minuit(d) });
    } catch {
      // A record whose number or name does not read is left out, as for pickups.
    }
  }
  return r.sort((a, b) => a.dateEssayage.getTime() - b.dateEssayage.getTime() || a.numero - b.numero);
}

/** How many records not picked up stand at each stage. */
export function comptesParEtape(docs: readonly DocSnapshot[]): Record<EtapeStockee, number> {
  const c = Object.fromEntries(ETAPES_STOCKEES.map((e) => [e, 0])) as Record<EtapeStockee, number>;
  for (const doc of docs) if (doc.get('details.retrait') !== true) c[etapeStockeeDe(doc)]++;
  return c;
}

/** What the dashboard shows under its counters. */
export interface TableauAtelier {
  dus: RetraitsDus;
  essayages: EssayageDu[];
  etapes: Record<EtapeStockee, number>;
}

export function tableauAtelier(docs: readonly DocSnapshot[], aujourdHui: Date, delai: number): TableauAtelier {
  return { dus: retraitsDus(docs, aujourdHui, delai), essayages: essayagesDus(docs, aujourdHui), etapes: comptesParEtape(docs) };
}

/** The reminder's text with the fittings of today and tomorrow: "3 retraits à préparer, 2 essayages"; the pickups' text alone when there is no fitting, the fittings' alone when there is no pickup. */
export function texteRappelEssayages(retraits: number, essayages: number): string {
  if (essayages === 0) return texteRappel(retraits);
  if (retraits === 0) return essayages > 1 ? `${essayages} essayages prévus` : '1 essayage prévu';
  return `${texteRappel(retraits)}, ${essayages} ${essayages > 1 ? 'essayages' : 'essayage'}`;
}
