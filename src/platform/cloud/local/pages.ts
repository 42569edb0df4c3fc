// How the embedded backend's documents sit in IndexedDB: packed a few
// hundred to a stored record ("page"), as JSON text.
//
// A workshop keeps tens of thousands of small documents (each record and its
// advances), and the shell reads them all at every start. IndexedDB's cost
// is per stored value: turning 30,000 structured-clone records back into
// objects took most of the start, where reading 64 strings and parsing them
// takes a fraction of it. So documents are grouped:
//  - a collection at the top two levels (`users`, `users/u/clients`) is
//    spread over BUCKETS pages by a hash of the document id;
//  - a deeper collection (`users/u/clients/c/avances`) shares its pages with
//    the same collection of every sibling (`users/u/clients/*/avances`),
//    picked by a hash of the id one level down (`c`): all advances of a user
//    are read in BUCKETS pages, and one record's advances in one.
// Each page carries a revision, new at every write, so a page parsed before
// is used again for as long as its revision is the one stored.

import { compareStrings, decodeValue, encodeValue, hasPendingTimes, type StoredMap, type Value, type ValueMap } from './doc_values';
import { completion, request } from './idb_requests';
import { newDocId } from './ids';

export const PAGES = 'pages';
/** Each page's revision alone, so that a page parsed before is checked without copying it out. */
export const REVS = 'revs';
/** Index of `revs` on the group, to find every page of a collection. */
export const BY_GROUP = 'group';
/** Index of `pages` holding only pages with a document whose server time is pending. */
export const UNSETTLED = 'unsettled';
/** The stores a transaction on documents takes. */
export const DOC_STORES = [PAGES, REVS];

/** Pages a group is spread over. */
const BUCKETS = 32;
/** Parsed pages kept in memory (all of a 10,000-record workshop's fit). */
const KEPT_PAGES = 256;

/** A document as the store hands it out: shared, never change it. */
export interface DocRecord {
  path: string;
  /** the collection path */
  parent: string;
  id: string;
  data: StoredMap;
}

/** A page's revision as stored. */
interface RevRecord {
  key: string;
  group: string;
  rev: string;
}
/** A page as stored. */
interface PageRecord {
  key: string;
  rev: string;
  /** JSON text of `PageText` */
  docs: string;
  /** paths of the documents holding a pending server time (absent when none) */
  pending?: string[];
  /** present (1) only while `pending` is not empty, for the index */
  unsettled?: 1;
}
/** A page's documents by collection: [id, data] in the order they were first written. */
type PageText = Record<string, Array<[string, StoredMap]>>;

/** A page as read. */
interface Page {
  rev: string;
  /** collection path -> its documents in this page */
  byParent: Map<string, DocRecord[]>;
  pending: readonly string[];
}

const EMPTY: readonly DocRecord[] = Object.freeze([]);

function bucket(id: string): number {
  // FNV-1a: cheap and spreads ids evenly enough.
  let h = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) {
    h ^= id.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0) % BUCKETS;
}

/**
 * Where a collection's documents are: its group, and the one page that holds
 * all of them (deeper collections), or null when they are spread over every
 * page of the group.
 */
export function placeOfCollection(collectionPath: string, segments?: readonly string[]): { group: string; key: string | null } {
  // Called for every record's advances at each start: kept to plain string work.
  const s = segments ?? collectionPath.split('/');
  if (s.length <= 3) return { group: collectionPath, key: null };
  let group = `${s[0]}/${s[1]}/${s[2]}`;
  for (let i = 3; i < s.length; i += 2) group += `/*/${s[i + 1]}`;
  return { group, key: `${group}#${bucket(s[3])}` };
}

/** The page of one document. */
export function pageOfDoc(path: string): string {
  const cut = path.lastIndexOf('/');
  const place = placeOfCollection(path.slice(0, cut));
  return place.key ?? `${place.group}#${bucket(path.slice(cut + 1))}`;
}

/** Where `id` is, or would go, in `docs`, kept sorted by id. */
function sortedIndex(docs: readonly DocRecord[], id: string): number {
  let lo = 0;
  let hi = docs.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (compareStrings(docs[mid].id, id) < 0) lo = mid + 1;
    else hi = mid;
  }
  if (lo < docs.length && docs[lo].id === id) return lo;
  // Should a page ever be out of order, a document is still found, never doubled.
  const anywhere = docs.findIndex((d) => d.id === id);
  return anywhere >= 0 ? anywhere : lo;
}

function parse(rec: PageRecord): Page {
  const text = JSON.parse(rec.docs) as PageText;
  const byParent = new Map<string, DocRecord[]>();
  for (const parent of Object.keys(text)) {
    const docs = text[parent].map(([id, data]): DocRecord => ({ path: `${parent}/${id}`, parent, id, data }));
    byParent.set(parent, docs);
  }
  return { rev: rec.rev, byParent, pending: rec.pending ?? [] };
}

function textOf(page: Page): string {
  const text: PageText = {};
  for (const [parent, docs] of page.byParent) if (docs.length > 0) text[parent] = docs.map((d) => [d.id, d.data]);
  return JSON.stringify(text);
}

/** What a write puts at a path: the new data, or null to delete. */
export type Change = ValueMap | null;
type StoredChange = { data: StoredMap; pending: boolean } | null;

export class Pages {
  constructor(
    /** absent where the environment has none: listings then read nothing ahead */
    private readonly keyRange?: typeof IDBKeyRange,
  ) {}

  private readonly kept = new Map<string, Page>();
  /** pages being read and parsed, by key */
  private readonly reading = new Map<string, { rev: string; page: Promise<Page> }>();
  private readonly revPrefix = `${newDocId()}:`;
  private revs = 0;

  private newRev(): string {
    return this.revPrefix + ++this.revs;
  }

  private keep(key: string, page: Page): void {
    this.kept.delete(key);
    this.kept.set(key, page);
    if (this.kept.size > KEPT_PAGES) this.kept.delete(this.kept.keys().next().value!);
  }

  /** The pages of these revisions: those parsed before as they are, the others read and parsed. */
  private pagesAt(tx: IDBTransaction, revs: readonly RevRecord[], share: boolean): Promise<Page[]> {
    return Promise.all(revs.map((r) => this.pageAt(tx, r, share)));
  }

  /**
   * `share`: the caller makes no request on `tx` after this one, so it may
   * wait for another transaction's read of the same revision (the content is
   * the same) while its own transaction ends.
   */
  private pageAt(tx: IDBTransaction, r: RevRecord, share: boolean): Promise<Page> {
    const known = this.kept.get(r.key);
    if (known && known.rev === r.rev) {
      this.keep(r.key, known);
      return Promise.resolve(known);
    }
    // Being read already (a listing reads its subcollections ahead): wait for that one.
    const coming = this.reading.get(r.key);
    if (share && coming && coming.rev === r.rev) return coming.page;
    const page = (request(tx.objectStore(PAGES).get(r.key)) as Promise<PageRecord | undefined>).then((rec) => {
      // A page and its revision are written in the same transaction: one without the other is a fault.
      if (!rec || rec.rev !== r.rev) throw new Error(`page ${r.key} does not match its revision`);
      const parsed = parse(rec);
      this.keep(r.key, parsed);
      return parsed;
    });
    const entry = { rev: r.rev, page };
    this.reading.set(r.key, entry);
    const done = () => {
      if (this.reading.get(r.key) === entry) this.reading.delete(r.key);
    };
    page.then(done, done);
    return page;
  }

  private async page(tx: IDBTransaction, key: string, share = false): Promise<Page | null> {
    const rev = (await request(tx.objectStore(REVS).get(key))) as RevRecord | undefined;
    return rev ? this.pageAt(tx, rev, share) : null;
  }

  private async group(tx: IDBTransaction, group: string | IDBKeyRange, share: boolean): Promise<Page[]> {
    return this.pagesAt(tx, (await request(tx.objectStore(REVS).index(BY_GROUP).getAll(group))) as RevRecord[], share);
  }

  async doc(tx: IDBTransaction, path: string): Promise<DocRecord | undefined> {
    const page = await this.page(tx, pageOfDoc(path));
    const cut = path.lastIndexOf('/');
    const id = path.slice(cut + 1);
    return page?.byParent.get(path.slice(0, cut))?.find((d) => d.id === id);
  }

  /** Every document of a collection, in no particular order. The last request the caller makes on `tx`. */
  async collection(tx: IDBTransaction, collectionPath: string): Promise<readonly DocRecord[]> {
    return (await this.collections(tx, [collectionPath]))[0];
  }

  /**
   * The documents of each of these collections, in the same order, reading
   * each page once. The last request the caller makes on `tx`: it may wait
   * for pages that another transaction is reading.
   */
  async collections(
    tx: IDBTransaction,
    collectionPaths: readonly string[],
    segments?: ReadonlyArray<readonly string[]>,
  ): Promise<Array<readonly DocRecord[]>> {
    const out: Array<readonly DocRecord[]> = new Array(collectionPaths.length);
    // group -> page key -> indexes of the collections in that page
    const single = new Map<string, Map<string, number[]>>();
    // group spread over all its pages -> indexes of the collections
    const spread = new Map<string, number[]>();
    for (let i = 0; i < collectionPaths.length; i++) {
      const place = placeOfCollection(collectionPaths[i], segments?.[i]);
      if (place.key === null) {
        const list = spread.get(place.group);
        if (list) list.push(i);
        else spread.set(place.group, [i]);
        continue;
      }
      let keys = single.get(place.group);
      if (!keys) single.set(place.group, (keys = new Map()));
      const list = keys.get(place.key);
      if (list) list.push(i);
      else keys.set(place.key, [i]);
    }
    const reads: Promise<void>[] = [];
    const fill = (page: Page | null, wanted: readonly number[]) => {
      for (const i of wanted) out[i] = page?.byParent.get(collectionPaths[i]) ?? EMPTY;
    };
    for (const [group, keys] of single) {
      if (keys.size <= 4) {
        for (const [key, wanted] of keys) reads.push(this.page(tx, key, true).then((page) => fill(page, wanted)));
        continue;
      }
      // Most pages of the group (every record's advances): their revisions in one request.
      reads.push(
        (request(tx.objectStore(REVS).index(BY_GROUP).getAll(group)) as Promise<RevRecord[]>).then((revs) => {
          const byKey = new Map(revs.map((r) => [r.key, r]));
          const pages: Promise<void>[] = [];
          for (const [key, wanted] of keys) {
            const rev = byKey.get(key);
            if (rev) pages.push(this.pageAt(tx, rev, true).then((page) => fill(page, wanted)));
            else fill(null, wanted);
          }
          return Promise.all(pages).then(() => {});
        }),
      );
    }
    for (const [group, wanted] of spread) {
      this.readAhead(tx, group);
      reads.push(
        this.group(tx, group, true).then((pages) => {
          for (const i of wanted) {
            const parts = pages.map((p) => p.byParent.get(collectionPaths[i])).filter((d): d is DocRecord[] => d !== undefined);
            out[i] = parts.length === 1 ? parts[0] : parts.flat();
          }
        }),
      );
    }
    await Promise.all(reads);
    return out;
  }

  /**
   * A listing is most often followed by reads of its documents'
   * subcollections (the figures read every record's advances right after
   * the records): their pages are read and parsed alongside, in the same
   * transaction, so that those reads find them parsed. Nobody waits for it.
   */
  private readAhead(tx: IDBTransaction, group: string): void {
    if (!this.keyRange || group.split('/').length !== 3) return;
    const range = this.keyRange.bound(`${group}/*/`, `${group}/*/\uffff`);
    (request(tx.objectStore(REVS).index(BY_GROUP).getAll(range)) as Promise<RevRecord[]>)
      .then((revs) => {
        // Several listings at once (the figures' counts) read each page ahead once.
        const due = revs.filter((r) => this.kept.get(r.key)?.rev !== r.rev && this.reading.get(r.key)?.rev !== r.rev);
        return this.pagesAt(tx, due, false);
      })
      .catch(() => {});
  }

  /**
   * Every document of every collection named `collectionId`, at any depth
   * (a collection-group query). The last request the caller makes on `tx`.
   */
  async collectionGroup(tx: IDBTransaction, collectionId: string): Promise<DocRecord[]> {
    // A group's name ends with the id of the collections it holds.
    const named = (path: string) => path === collectionId || path.endsWith(`/${collectionId}`);
    const revs = ((await request(tx.objectStore(REVS).getAll())) as RevRecord[]).filter((r) => named(r.group));
    const pages = await this.pagesAt(tx, revs, true);
    const out: DocRecord[] = [];
    for (const page of pages) for (const [parent, docs] of page.byParent) if (named(parent)) out.push(...docs);
    return out;
  }

  /** Every document whose data holds a pending server time. */
  async unsettled(tx: IDBTransaction): Promise<DocRecord[]> {
    const out: DocRecord[] = [];
    const recs = (await request(tx.objectStore(PAGES).index(UNSETTLED).getAll())) as PageRecord[];
    for (const rec of recs) {
      const page = parse(rec);
      const pending = new Set(page.pending);
      for (const docs of page.byParent.values()) for (const d of docs) if (pending.has(d.path)) out.push(d);
    }
    return out;
  }

  /**
   * Puts these documents (null: deletes them) in the write's transaction.
   * The pages parsed in memory take the new content only once `committed()`
   * is called, after the transaction completed: an aborted write leaves them
   * as stored.
   */
  put(tx: IDBTransaction, changes: ReadonlyMap<string, Change>): Promise<{ committed: () => void }> {
    const stored = new Map<string, StoredChange>();
    for (const [path, data] of changes) stored.set(path, data && { data: encodeValue(data) as StoredMap, pending: hasPendingTimes(data) });
    return this.putStored(tx, stored);
  }

  /** `put` of documents already in their storage form. */
  async putStored(tx: IDBTransaction, changes: ReadonlyMap<string, StoredChange>): Promise<{ committed: () => void }> {
    const byPage = new Map<string, Array<[string, StoredChange]>>();
    for (const [path, data] of changes) {
      const key = pageOfDoc(path);
      const list = byPage.get(key);
      if (list) list.push([path, data]);
      else byPage.set(key, [[path, data]]);
    }
    const made: Array<[string, Page]> = [];
    await Promise.all(
      [...byPage].map(async ([key, list]) => {
        const before = await this.page(tx, key);
        const byParent = new Map(before?.byParent ?? []);
        const pending = new Set(before?.pending ?? []);
        for (const [path, data] of list) {
          const cut = path.lastIndexOf('/');
          const parent = path.slice(0, cut);
          const id = path.slice(cut + 1);
          const docs = [...(byParent.get(parent) ?? [])];
          // Kept in id order, the order reads hand them out in: sorting a
          // listing then only merges the pages' runs.
          const at = sortedIndex(docs, id);
          const found = at < docs.length && docs[at].id === id;
          pending.delete(path);
          if (data === null) {
            if (found) docs.splice(at, 1);
          } else {
            const rec: DocRecord = { path, parent, id, data: data.data };
            if (found) docs[at] = rec;
            else docs.splice(at, 0, rec);
            if (data.pending) pending.add(path);
          }
          if (docs.length > 0) byParent.set(parent, docs);
          else byParent.delete(parent);
        }
        const page: Page = { rev: this.newRev(), byParent, pending: [...pending] };
        const pages = tx.objectStore(PAGES);
        const revs = tx.objectStore(REVS);
        if (byParent.size === 0) {
          await Promise.all([request(pages.delete(key)), request(revs.delete(key))]);
        } else {
          const rec: PageRecord = { key, rev: page.rev, docs: textOf(page) };
          if (page.pending.length > 0) {
            rec.pending = [...page.pending];
            rec.unsettled = 1;
          }
          const rev: RevRecord = { key, group: key.slice(0, key.lastIndexOf('#')), rev: page.rev };
          await Promise.all([request(pages.put(rec)), request(revs.put(rev))]);
        }
        made.push([key, page]);
      }),
    );
    return {
      committed: () => {
        for (const [key, page] of made) {
          if (page.byParent.size === 0) this.kept.delete(key);
          else this.keep(key, page);
        }
      },
    };
  }
}

/** The stores and indexes of documents, made when the database is created or upgraded. */
export function createPagesStores(db: IDBDatabase): void {
  db.createObjectStore(PAGES, { keyPath: 'key' }).createIndex(UNSETTLED, 'unsettled');
  db.createObjectStore(REVS, { keyPath: 'key' }).createIndex(BY_GROUP, 'group');
}

/** A document of the first version's store, one stored record each. */
interface OldRecord {
  path: string;
  parent?: string;
  id?: string;
  data?: unknown;
}

/**
 * Moves the documents of the first version's store (one stored record each)
 * into pages, inside the upgrade's transaction: should anything fail, the
 * upgrade is aborted and the database stays as it was. The old store goes
 * once everything is in.
 */
export async function moveOldDocuments(tx: IDBTransaction, oldStore: string): Promise<void> {
  const old = tx.objectStore(oldStore);
  const records = (await request(old.getAll())) as OldRecord[];
  const changes = new Map<string, StoredChange>();
  for (const r of records) {
    // The first version kept a stamp per collection under a NUL key: not a document.
    if (typeof r.path !== 'string' || r.path.startsWith('\u0000') || typeof r.data !== 'object' || r.data === null) continue;
    const raw = r.data as StoredMap;
    try {
      // Decoded and encoded again: the old records were structured clones,
      // which could hold numbers JSON cannot.
      const value = decodeValue(raw);
      changes.set(r.path, { data: encodeValue(value) as StoredMap, pending: hasPendingTimes(value) });
    } catch {
      // A record this version cannot read either is moved as it is, not lost.
      changes.set(r.path, { data: raw, pending: false });
    }
  }
  await new Pages().putStored(tx, changes);
  tx.db.deleteObjectStore(oldStore);
}

/** For the tests: every document of the database, by path (data decoded). */
export async function allDocuments(db: IDBDatabase): Promise<Map<string, Value>> {
  const tx = db.transaction(PAGES, 'readonly');
  const recs = (await request(tx.objectStore(PAGES).getAll())) as PageRecord[];
  await completion(tx);
  const out = new Map<string, Value>();
  for (const rec of recs) for (const docs of parse(rec).byParent.values()) for (const d of docs) out.set(d.path, decodeValue(d.data));
  return out;
}
