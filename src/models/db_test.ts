// The local database `db_test`: the photo references of each client and the
// two message templates. One method per statement; each method opens the
// database first (the driver hands back the connection already open).
import { joinPath, type FileStore } from '../platform/files/types';
import type { SqlRow, SqlStatement, SqliteConnection, SqliteDriver } from '../platform/sqlite/types';

export const DB_NAME = 'db_test';
export const SCHEMA_VERSION = 3;
/** Before version 2 photo rows and folders were keyed by the client number alone. */
const VERSION_PHOTOS_PAR_NUMERO = 1;
/** Version 2 keyed them by the user and the client number; version 3 by the user and the record's document id, with the journal. */
const VERSION_PHOTOS_PAR_UTILISATEUR = 2;

export const PRAGMA_FOREIGN_KEYS = 'PRAGMA foreign_keys = ON';

// The creation texts are part of the stored schema (sqlite_master keeps them
// verbatim), spacing and the "String" type name included: keep them as they are.
export const CREATE_STATEMENTS: readonly string[] = [
  'CREATE TABLE clients(id_client INTEGER PRIMARY KEY AUTOINCREMENT,nom TEXT,tel TEXT,retrait TEXT)',
  'CREATE TABLE articles (id_article INTEGER PRIMARY KEY AUTOINCREMENT,article_photo TEXT,doc_client TEXT)',
  'CREATE TABLE details (id_detail INTEGER PRIMARY KEY AUTOINCREMENT,date_depot TEXT,date_retrait TEXT,prix_total INTEGER, id_client INTEGER,FOREIGN KEY (id_client) REFERENCES clients(id_client) ON DELETE CASCADE)',
  'CREATE TABLE avances (id_avance INTEGER PRIMARY KEY AUTOINCREMENT,prix_avance INTEGER,date TEXT,id_client INTEGER,FOREIGN KEY (id_client) REFERENCES clients(id_client) ON DELETE CASCADE)',
  'CREATE TABLE mesures(id_mesure INTEGER PRIMARY KEY AUTOINCREMENT,dos String,epaule String,poitrine String,longManche String,tourManche String,longTaille String,tourTaille String,pince String, longCamisole String, longRobe String,longChemise String, ceinture String,bassin String,cuisse String, genou String,longJupe String , longPantalon String, bas String, poignet String,frappe String,id_client INTEGER,FOREIGN KEY (id_client) REFERENCES clients(id_client) ON DELETE CASCADE)',
  'CREATE TABLE infos_internes(id_infos INTEGER PRIMARY KEY AUTOINCREMENT,sms_retrait TEXT,sms_report TEXT,heure_notif TEXT,delai_urgent INTEGER)',
  'CREATE TABLE modeles (id_modele INTEGER PRIMARY KEY AUTOINCREMENT,modele_photo TEXT,doc_client TEXT)',
];

/**
 * Photo work an interruption may cut: the copies of a record being written
 * (kept until the record is acknowledged or given up) and the removal of a
 * deleted record's photos (done once the deletion is acknowledged).
 */
export const CREATE_JOURNAL =
  'CREATE TABLE IF NOT EXISTS journal_photos(id_entree INTEGER PRIMARY KEY AUTOINCREMENT,uid TEXT,doc_id TEXT,operation TEXT,contenu TEXT)';

export const SEED_TEMPLATES = 'INSERT INTO infos_internes(sms_retrait,sms_report,heure_notif,delai_urgent) VALUES(?,?,?,?)';

/** The key of the single template row. */
export const INFOS_ROW_ID = 1;

// The open, once per driver (one connection per database name). Kept outside
// DBTest because a DBTest is made for each call: two first calls racing (the
// shell's template read and a screen's photo read) must share one creation,
// not run two.
const opened = new WeakMap<SqliteDriver, Promise<SqliteConnection>>();

function openShared(driver: SqliteDriver): Promise<SqliteConnection> {
  let conn = opened.get(driver);
  if (!conn) {
    conn = (async () => {
      const db = await driver.open(DB_NAME);
      // Sent together: each answer crosses back through the page's thread,
      // which is busy at start.
      const [, rows] = await Promise.all([db.run(PRAGMA_FOREIGN_KEYS), db.all('PRAGMA user_version')]);
      await createIfNew(db, Number(rows[0]?.user_version ?? 0));
      return db;
    })();
    opened.set(driver, conn);
    // A failed open is tried again by the next call instead of sticking.
    conn.catch(() => opened.delete(driver));
  }
  return conn;
}

/**
 * Starts opening the local store without waiting for it (the WebAssembly and
 * its worker take a while on a phone): the first statement then finds it
 * open. A failure is left to that statement, which tries again.
 */
export function ouvrirBaseEnAvance(driver: SqliteDriver): void {
  openShared(driver).catch(() => {});
}

async function createIfNew(db: SqliteConnection, version: number): Promise<void> {
  // A store of version 1 waits for its first user to take its photos (which
  // sets version 3); its journal is there meanwhile. Version 2 only lacks the
  // journal: the rows of each user are moved to the records' ids when that
  // user signs in (`migrerPhotosParFiche`).
  if (version === VERSION_PHOTOS_PAR_NUMERO) return db.run(CREATE_JOURNAL).then(() => undefined);
  if (version === VERSION_PHOTOS_PAR_UTILISATEUR) return db.batch([{ sql: CREATE_JOURNAL }, { sql: `PRAGMA user_version = ${SCHEMA_VERSION}` }]);
  if (version !== 0) return;
  // One transaction for the tables, the template row and the version: an
  // interrupted creation leaves version 0 and nothing else, and is redone.
  const stmts: SqlStatement[] = CREATE_STATEMENTS.map((sql) => ({ sql }));
  stmts.push({ sql: CREATE_JOURNAL });
  stmts.push({ sql: SEED_TEMPLATES, params: ['', '', '', ''] });
  stmts.push({ sql: `PRAGMA user_version = ${SCHEMA_VERSION}` });
  await db.batch(stmts);
}

/** The local store. Made with the driver; holds nothing between calls. */
export class DBTest {
  private readonly driver: SqliteDriver;

  constructor(driver: SqliteDriver) {
    this.driver = driver;
  }

  /**
   * Opens the shared connection and runs one statement on it.
   *
   * Every caller awaits the same open promise, so they resume in the order
   * they called, and each then issues its pragma and its statement without
   * yielding in between: statements reach the connection in call order, and
   * an insert made before a query is seen by it. The pragma is issued again
   * here, not only at the first open, so that foreign keys are on for every
   * statement even if something turned them off on the shared connection.
   */
  private async statement<T>(run: (db: SqliteConnection) => Promise<T>): Promise<T> {
    const db = await openShared(this.driver);
    const pragma = db.run(PRAGMA_FOREIGN_KEYS);
    const result = run(db);
    const [, value] = await Promise.all([pragma, result]);
    return value;
  }

  /** The template rows (there is exactly one). */
  afficherInfo(): Promise<SqlRow[]> {
    return this.statement((db) => db.all('SELECT * FROM infos_internes'));
  }

  /** Rewrites both templates of the template row together. */
  async updateInfoSMS(report: string, retrait: string): Promise<void> {
    await this.statement((db) => db.run('UPDATE infos_internes SET sms_retrait=?,sms_report=? WHERE id_infos=?', [retrait, report, INFOS_ROW_ID]));
  }

  /** The pickup reminder's hour ("HH:MM") and its delay in days, in the template row. */
  async updateInfoRappel(heure: string, delai: number): Promise<void> {
    await this.statement((db) => db.run('UPDATE infos_internes SET heure_notif=?,delai_urgent=? WHERE id_infos=?', [heure, delai, INFOS_ROW_ID]));
  }

  /** Every model photo row, in insertion order (the backup reads them in one go). */
  afficherModeles(): Promise<SqlRow[]> {
    return this.statement((db) => db.all('SELECT * FROM modeles'));
  }

  /** Every article photo row, in insertion order. */
  afficherArticles(): Promise<SqlRow[]> {
    return this.statement((db) => db.all('SELECT * FROM articles'));
  }

  /** Model photo rows of one client number, in insertion order. */
  afficherModeleId(n: string | number): Promise<SqlRow[]> {
    return this.statement((db) => db.all('SELECT * FROM modeles WHERE doc_client=?', [String(n)]));
  }

  /** Article photo rows of one client number, in insertion order. */
  afficherArticleId(n: string | number): Promise<SqlRow[]> {
    return this.statement((db) => db.all('SELECT * FROM articles WHERE doc_client=?', [String(n)]));
  }

  async enregistrerModele(n: string | number, fileName: string): Promise<void> {
    await this.statement((db) => db.run('INSERT INTO modeles(modele_photo,doc_client) VALUES(?,?)', [fileName, String(n)]));
  }

  async enregistrerArticle(fileName: string, n: string | number): Promise<void> {
    await this.statement((db) => db.run('INSERT INTO articles(article_photo,doc_client) VALUES(?,?)', [fileName, String(n)]));
  }

  async deleteModele(key: number): Promise<void> {
    await this.statement((db) => db.run('DELETE FROM modeles WHERE id_modele = ?', [key]));
  }

  async deleteArticle(key: number): Promise<void> {
    await this.statement((db) => db.run('DELETE FROM articles WHERE id_article = ?', [key]));
  }

  /** The rows of several photos of one record, all of them or none. */
  async enregistrerPhotos(cle: string, articles: readonly string[], modeles: readonly string[]): Promise<void> {
    const stmts: SqlStatement[] = [
      ...articles.map((f) => ({ sql: 'INSERT INTO articles(article_photo,doc_client) VALUES(?,?)', params: [f, cle] })),
      ...modeles.map((f) => ({ sql: 'INSERT INTO modeles(modele_photo,doc_client) VALUES(?,?)', params: [f, cle] })),
    ];
    if (stmts.length > 0) await this.statement((db) => db.batch(stmts));
  }

  /** Every photo row of one record. */
  async supprimerPhotosDe(cle: string): Promise<void> {
    await this.statement((db) =>
      db.batch([
        { sql: 'DELETE FROM articles WHERE doc_client=?', params: [cle] },
        { sql: 'DELETE FROM modeles WHERE doc_client=?', params: [cle] },
      ]),
    );
  }

  /** Notes photo work under way; answers the entry's key. */
  async noterJournal(uid: string, docId: string, operation: OperationJournal, contenu: unknown): Promise<number> {
    const r = await this.statement((db) =>
      db.run('INSERT INTO journal_photos(uid,doc_id,operation,contenu) VALUES(?,?,?,?)', [uid, docId, operation, JSON.stringify(contenu)]),
    );
    return r.lastInsertRowid;
  }

  /** Notes the same work for several records at once. */
  async noterJournaux(uid: string, docIds: readonly string[], operation: OperationJournal, contenu: unknown): Promise<void> {
    const texte = JSON.stringify(contenu);
    const stmts = docIds.map((d) => ({
      sql: 'INSERT INTO journal_photos(uid,doc_id,operation,contenu) VALUES(?,?,?,?)',
      params: [uid, d, operation, texte],
    }));
    if (stmts.length > 0) await this.statement((db) => db.batch(stmts));
  }

  /** Forgets the work noted for these records. */
  async effacerJournaux(uid: string, docIds: readonly string[]): Promise<void> {
    const stmts = docIds.map((d) => ({ sql: 'DELETE FROM journal_photos WHERE uid=? AND doc_id=?', params: [uid, d] }));
    if (stmts.length > 0) await this.statement((db) => db.batch(stmts));
  }

  async changerJournal(id: number, contenu: unknown): Promise<void> {
    await this.statement((db) => db.run('UPDATE journal_photos SET contenu=? WHERE id_entree=?', [JSON.stringify(contenu), id]));
  }

  async effacerJournal(id: number): Promise<void> {
    await this.statement((db) => db.run('DELETE FROM journal_photos WHERE id_entree=?', [id]));
  }

  /** The photo work one user left unfinished, oldest first. */
  async journal(uid: string): Promise<EntreeJournal[]> {
    const rows = await this.statement((db) => db.all('SELECT * FROM journal_photos WHERE uid=? ORDER BY id_entree', [uid]));
    return rows.map((r) => {
      let contenu: unknown = null;
      try {
        contenu = JSON.parse(String(r.contenu));
      } catch {
        // An entry whose content cannot be read still names its record.
      }
      return { id: Number(r.id_entree), uid: String(r.uid), docId: String(r.doc_id), operation: String(r.operation) as OperationJournal, contenu };
    });
  }
}

/** A record being written with its photos, or a deleted record whose photos go once the deletion is acknowledged. */
export type OperationJournal = 'enregistrement' | 'suppression';

export interface EntreeJournal {
  id: number;
  uid: string;
  docId: string;
  operation: OperationJournal;
  contenu: unknown;
}

/**
 * The key of one user's record in the photo rows (`doc_client`) and under the
 * documents directory: "{uid}/{document id}". Every user's numbers start at
 * 1, and two phones of one account can give one number twice: only the
 * document id is never shared by two records.
 */
export function clePhotos(uid: string, docId: string): string {
  return `${uid}/${docId}`;
}

/** {documents}/{key}: the photo directory of a client (key from `clePhotos`). */
export function clientPhotoDir(docsDir: string, cle: string | number): string {
  return joinPath(docsDir, String(cle));
}

/** {documents}/{key}/{file name}: where a photo row's file lives. */
export function photoPath(docsDir: string, cle: string | number, fileName: string): string {
  return joinPath(docsDir, String(cle), fileName);
}

const NUMERO = /^[0-9]+$/;
/** A key's last part that is a client number, as versions 1 and 2 keyed photos (a document id has 20 signs). */
const NUMERO_ANCIEN = /^[0-9]{1,19}$/;

/**
 * Gives the photos kept before they were per user to `uid`, the user signed in
 * at the first start after the update: a version 1 store keyed rows and folders
 * by the client number alone and cannot tell whose they were. Files are copied
 * first and the old folders removed last, so an interruption at any point
 * leaves every photo reachable; the next start finishes the work.
 */
export async function migrerPhotosParUtilisateur(driver: SqliteDriver, files: FileStore, uid: string): Promise<boolean> {
  if (uid === '' || uid.includes('/')) return false;
  const db = await openShared(driver);
  const rows = await db.all('PRAGMA user_version');
  if (Number(rows[0]?.user_version ?? 0) !== VERSION_PHOTOS_PAR_NUMERO) return false;

  const docs = await files.documentsDir();
  const anciens = (await files.list(docs).catch(() => [] as string[])).filter((n) => NUMERO.test(n));
  for (const n of anciens) {
    const vers = clientPhotoDir(docs, `${uid}/${n}`);
    const noms = await files.list(joinPath(docs, n)).catch(() => [] as string[]);
    await files.mkdir(vers);
    for (const nom of noms) await files.copy(joinPath(docs, n, nom), joinPath(vers, nom));
  }
  await db.batch([
    { sql: "UPDATE modeles SET doc_client = ? || '/' || doc_client WHERE instr(doc_client, '/') = 0", params: [uid] },
    { sql: "UPDATE articles SET doc_client = ? || '/' || doc_client WHERE instr(doc_client, '/') = 0", params: [uid] },
    { sql: `PRAGMA user_version = ${SCHEMA_VERSION}` },
  ]);
  for (const n of anciens) await files.deleteRecursive(joinPath(docs, n)).catch(() => {});
  return true;
}

/**
 * Moves the photos of `uid`'s records from the number to the record's
 * document id, given the user's records (`numero` → document ids). A number
 * that two records share (two phones of one account) gives each of them the
 * photos: which one they were taken for cannot be told any more. Files are
 * copied first, then the rows move in one transaction, then the old folders
 * go: an interruption at any point leaves every photo reachable, and the next
 * call finishes. Rows of a number no record has (a record deleted) stay.
 */
export async function migrerPhotosParFiche(
  driver: SqliteDriver,
  files: FileStore,
  uid: string,
  fiches: () => Promise<Map<string, string[]>>,
): Promise<boolean> {
  if (uid === '' || uid.includes('/')) return false;
  const db = await openShared(driver);
  const prefixe = `${uid}/`;
  const lignes = await db.all(
    'SELECT doc_client FROM articles WHERE substr(doc_client,1,?)=? UNION SELECT doc_client FROM modeles WHERE substr(doc_client,1,?)=?',
    [prefixe.length, prefixe, prefixe.length, prefixe],
  );
  const anciens = lignes.map((r) => String(r.doc_client).slice(prefixe.length)).filter((n) => NUMERO_ANCIEN.test(n));
  const docs = await files.documentsDir();
  const racine = joinPath(docs, uid);
  let deplaces: string[] = [];
  if (anciens.length > 0) {
    const parNumero = await fiches();
    const stmts: SqlStatement[] = [];
    for (const n of anciens) {
      const ids = (parNumero.get(n) ?? []).filter((id) => id !== '' && !id.includes('/'));
      if (ids.length === 0) continue;
      const noms = await files.list(joinPath(racine, n)).catch(() => [] as string[]);
      for (const id of ids) {
        await files.mkdir(joinPath(racine, id));
        for (const nom of noms) await files.copy(joinPath(racine, n, nom), joinPath(racine, id, nom));
      }
      const avant = prefixe + n;
      for (const id of ids.slice(1)) {
        stmts.push({
          sql: 'INSERT INTO articles(article_photo,doc_client) SELECT article_photo, ? FROM articles WHERE doc_client=? ORDER BY id_article',
          params: [prefixe + id, avant],
        });
        stmts.push({
          sql: 'INSERT INTO modeles(modele_photo,doc_client) SELECT modele_photo, ? FROM modeles WHERE doc_client=? ORDER BY id_modele',
          params: [prefixe + id, avant],
        });
      }
      stmts.push({ sql: 'UPDATE articles SET doc_client=? WHERE doc_client=?', params: [prefixe + ids[0], avant] });
      stmts.push({ sql: 'UPDATE modeles SET doc_client=? WHERE doc_client=?', params: [prefixe + ids[0], avant] });
      deplaces.push(n);
    }
    if (stmts.length > 0) await db.batch(stmts);
  }
  // Old folders no row names any more: those just moved, and those a call
  // cut short after its transaction left behind.
  const restants = new Set(anciens.filter((n) => !deplaces.includes(n)));
  const dossiers = (await files.list(racine).catch(() => [] as string[])).filter((n) => NUMERO_ANCIEN.test(n) && !restants.has(n));
  deplaces = [...new Set([...deplaces, ...dossiers])];
  for (const n of deplaces) await files.deleteRecursive(joinPath(racine, n)).catch(() => {});
  return deplaces.length > 0;
}
