// The documents the app keeps in the cloud store: where they live, how they
// are written at creation, how their fields are read back.
//
// Readers are strict: a field that is absent or of another type than the one
// the app writes throws a `FieldError` naming the field. Every caller catches
// it and does what its screen does on a failed read; nothing here shows UI.
import { deuxChiffres } from './format_fr';
import { FieldValue, Timestamp, isStorableMillis, type DocData, type DocSnapshot, type DocValue, type WriteData } from '../platform/cloud/types';
import { MESURE_KEYS, type MesureKey } from '../core/mesures';
import { lireMontant } from './lire_entier';
import type { EtapeStockee, ModePaiement } from './commande';

// ---------------------------------------------------------------------------
// Paths

export function userPath(uid: string): string {
  return `users/${uid}`;
}

export function clientsPath(uid: string): string {
  return `users/${uid}/clients`;
}

export function clientPath(uid: string, docId: string): string {
  return `users/${uid}/clients/${docId}`;
}

export function avancesPath(uid: string, docId: string): string {
  return `users/${uid}/clients/${docId}/avances`;
}

export function avancePath(uid: string, docId: string, advanceId: string): string {
  return `users/${uid}/clients/${docId}/avances/${advanceId}`;
}

export function comptesPath(uid: string): string {
  return `users/${uid}/comptes`;
}

// ---------------------------------------------------------------------------
// Writers. Key order is the documented one: the Firebase console and exports
// show keys as written, and the local backend keeps insertion order.

/**
 * The user document's mark that every advance of the user carries the user's
 * uid (`uid`), so that one sum over all of them gives the turnover: true, or
 * MARQUE_TEXTES where some older record holds its price, or an advance its
 * amount, as digits in a text (which a sum does not add: those are read). A
 * new account has it from the start; an older one once its advances are marked.
 */
export const AVANCES_MARQUEES = 'avancesMarquees';
export const MARQUE_TEXTES = 'textes';

/** What the mark says: not there (false), every amount a number (true), or some in texts. */
export type MarqueAvances = boolean | typeof MARQUE_TEXTES;

export function lireMarqueAvances(v: DocValue | undefined): MarqueAvances {
  return v === true || v === MARQUE_TEXTES ? v : false;
}

/** Layout version of the user document. */
export const USER_DOC_VERSION = '1';

export interface ProfileFields {
  nom: string;
  telephone: string;
  email: string;
}

/** The owner's user document, written whole at sign-up. */
export function ownerUserDoc(p: ProfileFields): WriteData {
  return {
    nom: p.nom.trim(),
    telephone: p.telephone.trim(),
    email: p.email.trim(),
    isAdmin: true,
    id: 0,
    dateInscription: FieldValue.serverTimestamp(),
    version: USER_DOC_VERSION,
    [AVANCES_MARQUEES]: true,
  };
}

/** An employee's user document, written whole by the owner who creates the account. */
export function employeeUserDoc(p: ProfileFields & { idProprietaire: string }): WriteData {
  return {
    nom: p.nom.trim(),
    telephone: p.telephone.trim(),
    email: p.email.trim(),
    isAdmin: false,
    id: 0,
    dateInscription: FieldValue.serverTimestamp(),
    version: USER_DOC_VERSION,
    idProprietaire: p.idProprietaire,
    compteIsEnabled: true,
    [AVANCES_MARQUEES]: true,
  };
}

/** The profile update of the settings sheet: the three texts together, and
 *  the country calling code once the workshop has one ("+225"). */
export function profileUpdate(p: ProfileFields & { indicatif?: string }): WriteData {
  const data: WriteData = { nom: p.nom, email: p.email, telephone: p.telephone };
  if (p.indicatif) data.indicatif = p.indicatif;
  return data;
}

/** The country calling code alone, as asked before a first WhatsApp message. */
export function indicatifUpdate(indicatif: string): WriteData {
  return { indicatif };
}

/** The owner's switch on an employee's account. */
export function compteEnabledUpdate(enabled: boolean): WriteData {
  return { compteIsEnabled: enabled };
}

export type Mesures = Record<MesureKey, string>;

export interface ClientFields {
  mesures: Mesures;
  /** The client number, from the user's counter. */
  id: number;
  prixTotal: number;
  /** The promised pickup date (local midnight). */
  dateRetrait: Date;
  nom: string;
  tel: string;
  /** Where the order stands; none at intake (a new order reads as "Déposé"). */
  etape?: EtapeStockee;
  /** The fitting date (local midnight), when one is set. */
  dateEssayage?: Date | null;
}

/** A new client record: the twenty measurements, the number, then `details`. */
export function clientRecord(c: ClientFields): WriteData {
  const data: WriteData = {};
  for (const k of MESURE_KEYS) data[k] = c.mesures[k];
  data.id = c.id;
  data.details = {
    prix_total: c.prixTotal,
    date_depot: FieldValue.serverTimestamp(),
    date_retrait: Timestamp.fromDate(c.dateRetrait),
    nom: c.nom,
    tel: c.tel,
    retrait: false,
  };
  if (c.etape !== undefined) (data.details as WriteData).etape = c.etape;
  if (c.dateEssayage) (data.details as WriteData).date_essayage = Timestamp.fromDate(c.dateEssayage);
  return data;
}

export interface DetailsFields {
  prixTotal?: number;
  dateRetrait?: Date;
  nom?: string;
  tel?: string;
  retrait?: boolean;
}

/** Dotted-path update of `details` leaves: the leaves not named keep their
 *  values (writing `details` itself would replace the whole map, and with it
 *  `date_depot`). */
export function detailsUpdate(f: DetailsFields): WriteData {
  const u: WriteData = {};
  if (f.prixTotal !== undefined) u['details.prix_total'] = f.prixTotal;
  if (f.dateRetrait !== undefined) u['details.date_retrait'] = Timestamp.fromDate(f.dateRetrait);
  if (f.nom !== undefined) u['details.nom'] = f.nom;
  if (f.tel !== undefined) u['details.tel'] = f.tel;
  if (f.retrait !== undefined) u['details.retrait'] = f.retrait;
  return u;
}

/** The record edit: the four edited `details` leaves and the twenty
 *  measurements, in one update. `id` and `date_depot` are never rewritten. */
export function recordEditUpdate(c: Omit<ClientFields, 'id'>): WriteData {
  const u = detailsUpdate({ prixTotal: c.prixTotal, dateRetrait: c.dateRetrait, nom: c.nom, tel: c.tel });
  for (const k of MESURE_KEYS) u[k] = c.mesures[k];
  return u;
}

/** A pickup marked (true) or cancelled (false). */
export function retraitUpdate(retrait: boolean): WriteData {
  return detailsUpdate({ retrait });
}

/** A stage move: `details.etape` alone, so the pickup flag and the rest stay as they are. */
export function etapeUpdate(etape: EtapeStockee): WriteData {
  return { 'details.etape': etape };
}

/** The fitting date (local midnight), alone. */
export function essayageUpdate(date: Date): WriteData {
  return { 'details.date_essayage': Timestamp.fromDate(date) };
}

/** One advance payment of the user `uid` (whose records it is under). `date`
 *  is 'server' when the device is online, so the store's clock is used;
 *  offline it is the device's own clock. `mode`, how it was paid, comes after
 *  the fields every advance has. */
export function advanceRecord(uid: string, prix: number, date: Date | 'server', mode?: ModePaiement): WriteData {
  const a: WriteData = {
    prix_avance: prix,
    date_avance: date === 'server' ? FieldValue.serverTimestamp() : Timestamp.fromDate(date),
    uid,
  };
  if (mode !== undefined) a.mode = mode;
  return a;
}

/** The owner's uid given to an advance made before advances carried it. */
export function advanceOwnerUpdate(uid: string): WriteData {
  return { uid };
}

/** The owner's entry for an employee account. */
export function compteEntry(e: { idDoc: string; nom: string }): WriteData {
  return { idDoc: e.idDoc, nom: e.nom.trim(), dateInscription: FieldValue.serverTimestamp() };
}

// ---------------------------------------------------------------------------
// Readers

/** A field that is absent or not of the type the app writes. */
export class FieldError extends Error {
  readonly field: string;
  readonly reason: 'absent' | 'type';
  constructor(field: string, reason: 'absent' | 'type', detail?: string) {
    super(`field ${field}: ${reason === 'absent' ? 'absent' : 'wrong type'}${detail ? ` (${detail})` : ''}`);
    this.name = 'FieldError';
    this.field = field;
    this.reason = reason;
  }
}

/** A document snapshot or its data (a nested map). */
export type FieldSource = DocSnapshot | DocData;

function isSnapshot(s: FieldSource): s is DocSnapshot {
  return typeof (s as DocSnapshot).get === 'function' && typeof (s as DocSnapshot).data === 'function';
}

/** A field by key or dotted path; undefined when absent (or the snapshot has no document). */
export function fieldValue(source: FieldSource, field: string): DocValue | undefined {
  if (isSnapshot(source)) return source.exists ? source.get(field) : undefined;
  let cur: DocValue | undefined = source;
  for (const part of field.split('.')) {
    if (cur === null || typeof cur !== 'object' || Array.isArray(cur) || cur instanceof Timestamp) return undefined;
    cur = (cur as { [k: string]: DocValue })[part];
  }
  return cur;
}

function present(source: FieldSource, field: string): DocValue {
  const v = fieldValue(source, field);
  // Firestore has no "undefined"; a null there is a value of the wrong type.
  if (v === undefined) throw new FieldError(field, 'absent');
  return v;
}

/** A whole number, kept exactly (one beyond the safe range may already be another number). */
export function readInt(source: FieldSource, field: string): number {
  const v = present(source, field);
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new FieldError(field, 'type', typeOf(v));
  return v;
}

export function readBool(source: FieldSource, field: string): boolean {
  const v = present(source, field);
  if (typeof v !== 'boolean') throw new FieldError(field, 'type', typeOf(v));
  return v;
}

export function readString(source: FieldSource, field: string): string {
  const v = present(source, field);
  if (typeof v !== 'string') throw new FieldError(field, 'type', typeOf(v));
  return v;
}

function isTimestampLike(v: unknown): v is { toMillis(): number } {
  return v instanceof Timestamp || (typeof v === 'object' && v !== null && typeof (v as Timestamp).toMillis === 'function');
}

/** A stored time as a local date and time, through its milliseconds since the epoch. */
export function readTimestampAsDate(source: FieldSource, field: string): Date {
  const v = present(source, field);
  if (!isTimestampLike(v)) throw new FieldError(field, 'type', typeOf(v));
  return new Date(v.toMillis());
}

const DECIMAL_INT = /^[+-]?\d+$/;

/**
 * The statistics' reading of an amount: the value is turned into its text
 * form and that text is read as a decimal integer. So 15000 and "15000" both
 * give 15000, while 12.5, "abc", true and an absent value fail.
 */
export function readIntViaText(value: unknown, field = 'value'): number {
  if (value === undefined) throw new FieldError(field, 'absent');
  // What the store holds nearly always: a whole number it keeps exactly, whose
  // text reads back as itself. The figures read thousands of them at start.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value === 0 ? 0 : value;
  const text = textForm(value);
  if (!DECIMAL_INT.test(text)) throw new FieldError(field, 'type', `"${text}" is not a decimal integer`);
  // The same reading as the forms': an amount they would refuse (one no
  // number holds exactly) is refused here too, rather than added wrong.
  const n = lireMontant(text);
  if (n === null) throw new FieldError(field, 'type', `"${text}" is out of range`);
  return n;
}

/**
 * What an advance counts for, wherever its amount is read: the paid total and
 * the balance of a record, the payments table, the turnover, the receipt, the
 * backup. Its `prix_avance` read as every amount of the figures is
 * (`readIntViaText`); one that does not read counts 0. The store's rules let
 * only whole numbers in, so such an amount comes from a hand edit or an old
 * record. Counted 0, it is no money received anywhere: the turnover stays
 * the sum of what the records show paid, a backup holds the same amounts as
 * the screens (a restore gives the same figures), and one bad field never
 * keeps a whole record out of a list, a backup or a receipt.
 */
export function montantAvance(source: FieldSource): number {
  try {
    return readIntViaText(fieldValue(source, 'prix_avance'), 'prix_avance');
  } catch {
    return 0;
  }
}

function textForm(v: unknown): string {
  if (v === null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return typeOf(v);
}

function typeOf(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  if (v instanceof Timestamp) return 'timestamp';
  return typeof v;
}

// ---------------------------------------------------------------------------
// Date texts of the forms: year-month-day, month and day on two digits.

/** 7 March 2025 (local) gives "2025-03-07". */
export function formatDateText(date: Date): string {
  return `${date.getFullYear()}-${deuxChiffres(date.getMonth() + 1)}-${deuxChiffres(date.getDate())}`;
}

// The year in its own digits, as `formatDateText` writes it (year 5 is "5-…").
const DATE_TEXT = /^(\d+)-(\d{2})-(\d{2})$/;

/** "2025-03-07" read as local midnight of that day. Throws a RangeError on a
 *  text that is not such a date (the form's validator keeps them out). */
export function parseDateText(text: string): Date {
  const m = DATE_TEXT.exec(text.trim());
  if (!m) throw new RangeError(`not a date text: "${text}"`);
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  // setFullYear, not the constructor: the constructor maps years 0-99 to 19xx.
  date.setFullYear(y, mo - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) {
    throw new RangeError(`not a date text: "${text}"`);
  }
  return date;
}

/** A date the store can hold: Firestore keeps times of the years 1 to 9999 only (in universal time). */
export function dateStockable(d: Date): boolean {
  return isStorableMillis(d.getTime());
}

// ---------------------------------------------------------------------------
// Document ids

const ALPHABET_ID = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A document id as the store makes them: 20 random letters and digits. */
export function nouvelIdDocument(): string {
  let id = '';
  while (id.length < 20) {
    const octets = new Uint8Array(32);
    crypto.getRandomValues(octets);
    // Bytes from 248 up are dropped, so that each of the 62 signs is as likely.
    for (const o of octets) if (o < 248 && id.length < 20) id += ALPHABET_ID[o % 62];
  }
  return id;
}
