// How the embedded backend holds, writes, reads and orders field values.
// The rules copy what Cloud Firestore does, so that code written against the
// embedded backend behaves the same once it talks to Firestore.

import {
  CloudError,
  Timestamp,
  isSentinel,
  isStorableMillis,
  isStorableTime,
  type DocData,
  type DocValue,
  type ServerTimestampBehavior,
  type WriteData,
  type WriteValue,
} from '../types';

/** A server time written while offline: what it reads as until the backend is
 *  back online and stamps it. */
export class PendingTime {
  constructor(
    /** The device clock at the write ('estimate'). */
    readonly localMillis: number,
    /** The field's value before the write ('previous'); undefined when absent. */
    readonly previous: Value | undefined,
  ) {}
}

/** A value as the store holds it: a document value or a pending server time. */
export type Value = null | boolean | number | string | Timestamp | PendingTime | Value[] | ValueMap;
export type ValueMap = { [key: string]: Value };

/** What the write in progress should put where it finds a serverTimestamp(). */
export type ServerTime = { kind: 'now'; millis: number } | { kind: 'pending'; localMillis: number };

const invalid = (why: string) => new CloudError('invalid-argument', why);

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

export function isValueMap(v: Value | undefined): v is ValueMap {
  return isPlainObject(v);
}

// ---------------------------------------------------------------- paths

/** "users/u/clients/c" -> segments; documents have an even count, collections odd. */
export function splitPath(path: string, kind: 'doc' | 'collection'): string[] {
  if (typeof path !== 'string') throw invalid('path must be a string');
  // An empty segment: nothing, or a slash at either end or twice in a row.
  if (path === '' || path.startsWith('/') || path.endsWith('/') || path.includes('//')) throw invalid(`bad path "${path}"`);
  const segments = path.split('/');
  const even = segments.length % 2 === 0;
  if (kind === 'doc' ? !even : even) throw invalid(`"${path}" is not a ${kind === 'doc' ? 'document' : 'collection'} path`);
  return segments;
}

const parsedPaths = new Map<string, readonly string[]>();

/** "details.prix_total" -> ["details", "prix_total"]. Readers ask for the same
 *  few paths on thousands of documents: each is split once. */
export function parseFieldPath(fieldPath: string): readonly string[] {
  const known = parsedPaths.get(fieldPath);
  if (known) return known;
  if (typeof fieldPath !== 'string' || fieldPath === '') throw invalid('empty field path');
  const parts = fieldPath.split('.');
  if (parts.some((p) => p === '')) throw invalid(`bad field path "${fieldPath}"`);
  if (parsedPaths.size < 1000) parsedPaths.set(fieldPath, Object.freeze(parts));
  return parts;
}

export function getAt(map: ValueMap | null | undefined, segments: readonly string[]): Value | undefined {
  let cur: Value | undefined = map ?? undefined;
  for (const s of segments) {
    if (!isValueMap(cur) || !Object.prototype.hasOwnProperty.call(cur, s)) return undefined;
    cur = cur[s];
  }
  return cur;
}

const own = (map: ValueMap, key: string): Value | undefined => (Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined);

/** Writes `value` at a field path, making the maps on the way. Only the
 *  document's own fields are walked: "constructor" or "toString" are field
 *  names like any other, never what a plain object inherits, and "__proto__"
 *  (which the SDK refuses too, as a name of the "__x__" form) never reaches
 *  the prototype of the document, or of every object of the page. */
function setAt(map: ValueMap, segments: readonly string[], value: Value): void {
  if (segments.includes('__proto__')) throw invalid(`field path "${segments.join('.')}" reaches an object's prototype`);
  let cur = map;
  for (const s of segments.slice(0, -1)) {
    const next = own(cur, s);
    if (isValueMap(next)) {
      cur = next;
    } else {
      // Firestore replaces a non-map in the way with a map.
      const made: ValueMap = {};
      cur[s] = made;
      cur = made;
    }
  }
  cur[segments[segments.length - 1]] = value;
}

function deleteAt(map: ValueMap, segments: readonly string[]): void {
  const parent = getAt(map, segments.slice(0, -1));
  if (isValueMap(parent)) delete parent[segments[segments.length - 1]];
}

// ---------------------------------------------------------------- validation

/** Refuses what Firestore refuses before a write leaves the caller
 *  (the SDK throws 'invalid-argument' synchronously for these). */
export function validateWrite(kind: 'set' | 'update', data: WriteData): void {
  if (!isPlainObject(data)) throw invalid('document data must be a plain object');
  const keys = Object.keys(data);
  if (kind === 'update') {
    if (keys.length === 0) throw invalid('an update names at least one field');
    const paths = keys.map(parseFieldPath);
    paths.forEach((segments, i) => segments.forEach((s) => checkFieldName(s, keys[i])));
    for (let i = 0; i < paths.length; i++) {
      for (let j = 0; j < paths.length; j++) {
        if (i !== j && isPrefix(paths[i], paths[j])) {
          throw invalid(`field "${keys[i]}" and its part "${keys[j]}" are both updated`);
        }
      }
    }
  }
  for (const k of keys) {
    if (kind === 'set') checkFieldName(k, k);
    const top = data[k];
    const topDelete = isSentinel(top) && top.__sentinel === 'deleteField';
    if (topDelete && kind === 'set') throw invalid('deleteField() cannot be used in a full write');
    if (!topDelete) validateValue(top, false, k);
  }
}

function isPrefix(a: readonly string[], b: readonly string[]): boolean {
  return a.length < b.length && a.every((s, i) => s === b[i]);
}

// Firestore keeps names like "__name__" for itself; the SDK refuses them in what is written.
const RESERVED_FIELD = /^__.*__$/;

function checkFieldName(name: string, where: string): void {
  if (name === '') throw invalid(`empty field name in "${where}"`);
  if (RESERVED_FIELD.test(name)) throw invalid(`field names cannot begin and end with "__" ("${where}")`);
}

function validateValue(v: WriteValue | undefined, inArray: boolean, where: string): void {
  if (v === undefined) throw invalid(`undefined value at "${where}"`);
  if (v === null || typeof v === 'string' || typeof v === 'boolean' || typeof v === 'number') return;
  if (v instanceof Timestamp) {
    if (!isStorableTime(v)) throw invalid(`time out of the store's range (years 1 to 9999) at "${where}"`);
    return;
  }
  if ((v as unknown) instanceof Date) {
    if (!isStorableMillis((v as unknown as Date).getTime())) throw invalid(`date out of the store's range (years 1 to 9999) at "${where}"`);
    return;
  }
  if (isSentinel(v)) {
    if (inArray) throw invalid(`${v.__sentinel}() cannot be used inside an array ("${where}")`);
    if (v.__sentinel === 'deleteField') throw invalid(`deleteField() only at the top of an update ("${where}")`);
    if (v.__sentinel === 'increment' && typeof v.by !== 'number') throw invalid('increment() needs a number');
    return;
  }
  if (Array.isArray(v)) {
    v.forEach((x, i) => {
      if (Array.isArray(x)) throw invalid(`nested arrays are not supported ("${where}")`);
      validateValue(x, true, `${where}[${i}]`);
    });
    return;
  }
  if (isPlainObject(v)) {
    for (const [k, x] of Object.entries(v)) {
      checkFieldName(k, `${where}.${k}`);
      validateValue(x as WriteValue, inArray, `${where}.${k}`);
    }
    return;
  }
  throw invalid(`unsupported value at "${where}"`);
}

// ---------------------------------------------------------------- size

/** Firestore's largest document. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

const utf8 = new TextEncoder();
const textSize = (s: string) => utf8.encode(s).length + 1;

function valueSize(v: Value): number {
  if (v === null || typeof v === 'boolean') return 1;
  if (typeof v === 'number' || v instanceof Timestamp || v instanceof PendingTime) return 8;
  if (typeof v === 'string') return textSize(v);
  if (Array.isArray(v)) return v.reduce<number>((s, x) => s + valueSize(x), 0);
  return Object.entries(v).reduce((s, [k, x]) => s + textSize(k) + valueSize(x), 0);
}

/** A document's size as Firestore counts it: its name (each collection and
 *  document id, plus 16), its field names and values (texts in UTF-8 plus
 *  one byte), plus 32. `segments` null leaves the name out. */
export function documentSize(segments: readonly string[] | null, map: ValueMap): number {
  const name = segments ? segments.reduce((s, seg) => s + textSize(seg), 16) : 0;
  return name + valueSize(map) + 32;
}

// ---------------------------------------------------------------- applying writes

function previousOf(v: Value | undefined): Value | undefined {
  // A server time over a pending one keeps the older settled value, as the SDK does.
  return v instanceof PendingTime ? v.previous : v;
}

/** Turns a written value into a stored one. `base` is the value found at the
 *  same place in the document before the write: increments and pending server
 *  times read it, as the SDK's local view does. */
function convert(v: WriteValue, base: Value | undefined, time: ServerTime): Value {
  if (v === null || typeof v === 'string' || typeof v === 'boolean' || typeof v === 'number') return v;
  // Firestore keeps times to the microsecond.
  if (v instanceof Timestamp) return new Timestamp(v.seconds, v.nanoseconds - (v.nanoseconds % 1000));
  if ((v as unknown) instanceof Date) return Timestamp.fromDate(v as unknown as Date);
  if (isSentinel(v)) {
    switch (v.__sentinel) {
      case 'serverTimestamp':
        return time.kind === 'now' ? Timestamp.fromMillis(time.millis) : new PendingTime(time.localMillis, previousOf(base));
      case 'increment':
        // Like Firestore: a missing or non-number field counts as 0.
        return (typeof base === 'number' ? base : 0) + v.by;
      case 'deleteField':
        throw invalid('deleteField() misplaced');
    }
  }
  if (Array.isArray(v)) return v.map((x) => convert(x, undefined, time));
  const out: ValueMap = {};
  const baseMap = isValueMap(base) ? base : undefined;
  for (const [k, x] of Object.entries(v as Record<string, WriteValue>)) {
    out[k] = convert(x, baseMap && own(baseMap, k), time);
  }
  return out;
}

/** The document after a full write. */
export function applySet(before: ValueMap | null, data: WriteData, time: ServerTime): ValueMap {
  return convert(data, before ?? undefined, time) as ValueMap;
}

/** The document after an update of named fields (dotted keys reach into maps;
 *  a map value replaces the map at that place whole). */
export function applyUpdate(before: ValueMap, fields: WriteData, time: ServerTime): ValueMap {
  const after = cloneValue(before) as ValueMap;
  for (const [key, v] of Object.entries(fields)) {
    const segments = parseFieldPath(key);
    if (isSentinel(v) && v.__sentinel === 'deleteField') {
      deleteAt(after, segments);
    } else {
      setAt(after, segments, convert(v, getAt(before, segments), time));
    }
  }
  return after;
}

/** Stamps every pending server time with the server clock. */
export function settlePendingTimes(v: Value, millis: number): Value {
  if (v instanceof PendingTime) return Timestamp.fromMillis(millis);
  if (Array.isArray(v)) return v.map((x) => settlePendingTimes(x, millis));
  if (isValueMap(v)) {
    const out: ValueMap = {};
    for (const [k, x] of Object.entries(v)) out[k] = settlePendingTimes(x, millis);
    return out;
  }
  return v;
}

export function hasPendingTimes(v: Value): boolean {
  if (v instanceof PendingTime) return true;
  if (Array.isArray(v)) return v.some(hasPendingTimes);
  if (isValueMap(v)) return Object.values(v).some(hasPendingTimes);
  return false;
}

export function cloneValue(v: Value): Value {
  if (v instanceof Timestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(cloneValue);
  if (isValueMap(v)) {
    const out: ValueMap = {};
    for (const [k, x] of Object.entries(v)) out[k] = cloneValue(x);
    return out;
  }
  return v; // scalars, and PendingTime which never changes
}

// ---------------------------------------------------------------- reading

/** What a reader sees: a fresh copy, pending server times as the read asked. */
export function readValue(v: Value, behavior: ServerTimestampBehavior): DocValue {
  if (v instanceof PendingTime) {
    switch (behavior) {
      case 'estimate':
        return Timestamp.fromMillis(v.localMillis);
      case 'previous':
        return v.previous === undefined ? null : readValue(v.previous, behavior);
      default:
        return null;
    }
  }
  if (v instanceof Timestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map((x) => readValue(x, behavior));
  if (isValueMap(v)) {
    const out: DocData = {};
    for (const [k, x] of Object.entries(v)) out[k] = readValue(x, behavior);
    return out;
  }
  return v;
}

// ---------------------------------------------------------------- ordering

// Firestore's order across types: null, booleans, numbers, timestamps, pending
// server times, strings, arrays, maps.
export function typeRank(v: Value): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof Timestamp) return 3;
  if (v instanceof PendingTime) return 4;
  if (typeof v === 'string') return 5;
  if (Array.isArray(v)) return 9;
  return 11;
}

/** Compares by Unicode code point, which is the UTF-8 byte order Firestore uses
 *  (plain `<` on JS strings compares UTF-16 units and differs past U+FFFF).
 *  UTF-16 units give the same order up to the first difference unless a
 *  surrogate is there: only then are code points worked out. */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    if (!isSurrogate(x) && !isSurrogate(y)) return x < y ? -1 : 1;
    const cx = codePointEndingAt(a, i);
    const cy = codePointEndingAt(b, i);
    return cx < cy ? -1 : cx > cy ? 1 : 0;
  }
  return a.length < b.length ? -1 : a.length > b.length ? 1 : 0;
}

function isSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdfff;
}

/** The code point that holds the unit at `i` (a pair's second half belongs to the one before). */
function codePointEndingAt(s: string, i: number): number {
  const unit = s.charCodeAt(i);
  if (unit >= 0xdc00 && unit <= 0xdfff && i > 0) {
    const high = s.charCodeAt(i - 1);
    if (high >= 0xd800 && high <= 0xdbff) return s.codePointAt(i - 1)!;
  }
  return s.codePointAt(i)!;
}

export function compareValues(a: Value, b: Value): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return a === b ? 0 : a ? 1 : -1;
    case 2: {
      const x = a as number;
      const y = b as number;
      // NaN sorts before every other number in Firestore.
      if (Number.isNaN(x) || Number.isNaN(y)) return Number.isNaN(x) ? (Number.isNaN(y) ? 0 : -1) : 1;
      return x < y ? -1 : x > y ? 1 : 0;
    }
    case 3: {
      const x = a as Timestamp;
      const y = b as Timestamp;
      return x.seconds !== y.seconds ? (x.seconds < y.seconds ? -1 : 1) : Math.sign(x.nanoseconds - y.nanoseconds);
    }
    case 4:
      return Math.sign((a as PendingTime).localMillis - (b as PendingTime).localMillis);
    case 5:
      return compareStrings(a as string, b as string);
    case 9: {
      const x = a as Value[];
      const y = b as Value[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return Math.sign(x.length - y.length);
    }
    default: {
      const x = a as ValueMap;
      const y = b as ValueMap;
      const kx = Object.keys(x).sort(compareStrings);
      const ky = Object.keys(y).sort(compareStrings);
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        const ck = compareStrings(kx[i], ky[i]);
        if (ck !== 0) return ck;
        const cv = compareValues(x[kx[i]], y[ky[i]]);
        if (cv !== 0) return cv;
      }
      return Math.sign(kx.length - ky.length);
    }
  }
}

export function valuesEqual(a: Value | undefined, b: Value | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  // Two pending server times are two different writes, never "unchanged".
  if (a instanceof PendingTime || b instanceof PendingTime) return a === b;
  return compareValues(a, b) === 0 && typeRank(a) === typeRank(b);
}

// ---------------------------------------------------------------- storage form

// IndexedDB's structured clone drops class prototypes, so timestamps and
// pending server times are stored as tagged objects. A map key starting with
// "$" is stored with one more "$" so that a tag can never be mistaken for data.

type Stored = null | boolean | number | string | Stored[] | { [key: string]: Stored };

export function encodeValue(v: Value): Stored {
  // Stored documents are kept as JSON text, which has no NaN, infinities or -0.
  if (typeof v === 'number') return Number.isFinite(v) && !Object.is(v, -0) ? v : { $n: String(Object.is(v, -0) ? '-0' : v) };
  if (v instanceof Timestamp) return { $t: [v.seconds, v.nanoseconds] };
  if (v instanceof PendingTime) {
    return v.previous === undefined ? { $p: v.localMillis } : { $p: v.localMillis, $v: encodeValue(v.previous) };
  }
  if (Array.isArray(v)) return v.map(encodeValue);
  if (isValueMap(v)) {
    const out: { [key: string]: Stored } = {};
    for (const [k, x] of Object.entries(v)) out[k.startsWith('$') ? `$${k}` : k] = encodeValue(x);
    return out;
  }
  return v;
}

/** A map in the storage form: what IndexedDB hands back is plain objects only. */
function isStoredMap(s: Stored | undefined): s is { [key: string]: Stored } {
  return typeof s === 'object' && s !== null && !Array.isArray(s);
}

export function decodeValue(s: Stored): Value {
  if (Array.isArray(s)) return s.map(decodeValue);
  if (isStoredMap(s)) {
    const o = s as { [key: string]: Stored };
    if ('$t' in o) {
      const [sec, ns] = o.$t as number[];
      return new Timestamp(sec, ns);
    }
    if ('$p' in o) return new PendingTime(o.$p as number, '$v' in o ? decodeValue(o.$v) : undefined);
    if ('$n' in o) return Number(o.$n);
    const out: ValueMap = {};
    for (const [k, x] of Object.entries(o)) out[k.startsWith('$') ? k.slice(1) : k] = decodeValue(x);
    return out;
  }
  return s as Value;
}

export type StoredMap = { [key: string]: Stored };

/** The value at a field path of a document in its storage form, decoded; only
 *  that value is decoded, not the document (a query orders thousands of
 *  documents by one field). */
export function storedAt(map: StoredMap | null | undefined, segments: readonly string[]): Value | undefined {
  let cur: Stored | undefined = map ?? undefined;
  for (const s of segments) {
    if (!isStoredMap(cur)) return undefined;
    const o: { [key: string]: Stored } = cur;
    if ('$t' in o || '$p' in o || '$n' in o) return undefined; // a timestamp or a number, not a map
    const key = s.startsWith('$') ? `$${s}` : s;
    if (!Object.prototype.hasOwnProperty.call(o, key)) return undefined;
    cur = o[key];
  }
  return cur === undefined ? undefined : decodeValue(cur);
}
