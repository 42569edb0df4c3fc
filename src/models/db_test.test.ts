import { describe, expect, it } from 'vitest';
import { createNodeSqlite } from '../platform/sqlite/node_sqlite';
import type { SqliteDriver } from '../platform/sqlite/types';
import { createMemoryFiles } from '../platform/files/memory_files';
import { CREATE_STATEMENTS, DBTest, DB_NAME, clePhotos, migrerPhotosParFiche, migrerPhotosParUtilisateur, photoPath } from './db_test';

const TABLES = ['articles', 'avances', 'clients', 'details', 'infos_internes', 'journal_photos', 'mesures', 'modeles'];

async function raw(driver: SqliteDriver) {
  return driver.open(DB_NAME);
}

describe('DBTest on a fresh database', () => {
  it('creates the seven tables with their exact texts, one empty template row, the journal, version 3 and foreign keys on', async () => {
    const driver = createNodeSqlite();
    const infos = await new DBTest(driver).afficherInfo();
    expect(infos).toEqual([{ id_infos: 1, sms_retrait: '', sms_report: '', heure_notif: '', delai_urgent: '' }]);

    const db = await raw(driver);
    const tables = await db.all("SELECT name, sql FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
    expect(tables.map((t) => t.name)).toEqual(TABLES);
    const stored = new Set(tables.map((t) => t.sql));
    for (const sql of CREATE_STATEMENTS) expect(stored.has(sql)).toBe(true);
    expect(
      stored.has(
        'CREATE TABLE mesures(id_mesure INTEGER PRIMARY KEY AUTOINCREMENT,dos String,epaule String,poitrine String,longManche String,tourManche String,longTaille String,tourTaille String,pince String, longCamisole String, longRobe String,longChemise String, ceinture String,bassin String,cuisse String, genou String,longJupe String , longPantalon String, bas String, poignet String,frappe String,id_client INTEGER,FOREIGN KEY (id_client) REFERENCES clients(id_client) ON DELETE CASCADE)',
      ),
    ).toBe(true);

    expect(await db.all('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    for (const t of ['clients', 'details', 'avances', 'mesures', 'articles', 'modeles']) {
      expect(await db.all(`SELECT * FROM ${t}`)).toEqual([]);
    }
    // Foreign keys are enforced on the shared connection.
    await expect(db.run('INSERT INTO avances(prix_avance,date,id_client) VALUES(?,?,?)', [1, '', 99])).rejects.toMatchObject({ code: 19 });
  });

  it('creates the schema once when first calls race, and not again on later opens', async () => {
    const driver = createNodeSqlite();
    const calls = await Promise.all([
      new DBTest(driver).afficherInfo(),
      new DBTest(driver).afficherArticleId(1),
      new DBTest(driver).enregistrerModele(7, 'm.jpg'),
      new DBTest(driver).afficherInfo(),
    ]);
    expect(calls[0]).toHaveLength(1);
    expect(calls[3]).toHaveLength(1);

    await new DBTest(driver).updateInfoSMS('report', 'retrait');
    const again = new DBTest(driver);
    expect(await again.afficherInfo()).toMatchObject([{ sms_retrait: 'retrait', sms_report: 'report' }]);
    expect(await again.afficherModeleId(7)).toHaveLength(1);
  });

  it('leaves a database that already has a version as it is', async () => {
    const driver = createNodeSqlite();
    const db = await raw(driver);
    await db.run(
      'CREATE TABLE infos_internes(id_infos INTEGER PRIMARY KEY AUTOINCREMENT,sms_retrait TEXT,sms_report TEXT,heure_notif TEXT,delai_urgent INTEGER)',
    );
    await db.run("INSERT INTO infos_internes(sms_retrait,sms_report,heure_notif,delai_urgent) VALUES('kept','kept','',0)");
    await db.run('PRAGMA user_version = 1');

    expect(await new DBTest(driver).afficherInfo()).toMatchObject([{ sms_retrait: 'kept' }]);
    // Only the journal is added; the version waits for the photos' first user.
    const names = await db.all("SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
    expect(names).toEqual([{ name: 'infos_internes' }, { name: 'journal_photos' }]);
    expect(await db.all('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('creates all or nothing: an interrupted creation leaves version 0 and is redone by the next call', async () => {
    const driver = createNodeSqlite();
    const db = await raw(driver);
    // A table in the way makes the seventh creation fail.
    await db.run('CREATE TABLE modeles (x TEXT)');

    await expect(new DBTest(driver).afficherInfo()).rejects.toBeTruthy();
    expect(await db.all('PRAGMA user_version')).toEqual([{ user_version: 0 }]);
    expect(await db.all("SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%'")).toEqual([{ name: 'modeles' }]);

    await db.run('DROP TABLE modeles');
    expect(await new DBTest(driver).afficherInfo()).toHaveLength(1);
    expect(await db.all('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
  });
});

describe('DBTest statements', () => {
  it('rewrites both templates of the single row, each into its own column', async () => {
    const driver = createNodeSqlite();
    const store = new DBTest(driver);
    await store.updateInfoSMS('Votre rendez-vous est reporté', 'Votre habit est prêt');
    await store.updateInfoSMS("Report d'une semaine", 'Prêt; passez demain');
    expect(await store.afficherInfo()).toEqual([
      { id_infos: 1, sms_retrait: 'Prêt; passez demain', sms_report: "Report d'une semaine", heure_notif: '', delai_urgent: '' },
    ]);
  });

  it('lists photo rows by client number, in insertion order, and keeps articles and models apart', async () => {
    const store = new DBTest(createNodeSqlite());
    await store.enregistrerArticle('a1.jpg', '42');
    await store.enregistrerArticle('b.jpg', 43);
    await store.enregistrerArticle("o'a2.jpg", 42);
    await store.enregistrerModele('42', 'm1.jpg');

    expect(await store.afficherArticleId('42')).toEqual([
      { id_article: 1, article_photo: 'a1.jpg', doc_client: '42' },
      { id_article: 3, article_photo: "o'a2.jpg", doc_client: '42' },
    ]);
    expect(await store.afficherArticleId(43)).toEqual([{ id_article: 2, article_photo: 'b.jpg', doc_client: '43' }]);
    expect(await store.afficherModeleId(42)).toEqual([{ id_modele: 1, modele_photo: 'm1.jpg', doc_client: '42' }]);
    expect(await store.afficherModeleId(43)).toEqual([]);
  });

  it('gives two rows for the same file name saved twice, and deletes by key only the row named', async () => {
    const store = new DBTest(createNodeSqlite());
    await store.enregistrerModele(5, 'same.jpg');
    await store.enregistrerModele(5, 'same.jpg');
    await store.enregistrerArticle('art.jpg', 5);
    const rows = await store.afficherModeleId(5);
    expect(rows.map((r) => r.modele_photo)).toEqual(['same.jpg', 'same.jpg']);

    await store.deleteModele(999);
    await store.deleteArticle(999);
    expect(await store.afficherModeleId(5)).toEqual(rows);
    expect(await store.afficherArticleId(5)).toHaveLength(1);

    await store.deleteModele(Number(rows[0].id_modele));
    expect(await store.afficherModeleId(5)).toEqual([rows[1]]);
    await store.deleteArticle(1);
    expect(await store.afficherArticleId(5)).toEqual([]);
  });

  it('runs statements in the order they were issued, even when the caller does not wait', async () => {
    const driver = createNodeSqlite();
    const insert = new DBTest(driver).enregistrerArticle('first.jpg', 9);
    const read = new DBTest(driver).afficherArticleId(9);
    const del = new DBTest(driver).deleteArticle(1);
    const readAfter = new DBTest(driver).afficherArticleId(9);
    await insert;
    await del;
    expect((await read).map((r) => r.article_photo)).toEqual(['first.jpg']);
    expect(await readAfter).toEqual([]);
  });
});

describe('photoPath', () => {
  it.each([
    ['/documents', 'u1', 'Xa9f', 'image_picker_1.jpg', '/documents/u1/Xa9f/image_picker_1.jpg'],
    ['/documents/', 'u2', 'b7', 'a.png', '/documents/u2/b7/a.png'],
  ])('%s + %s + %s + %s', (dir, uid, n, name, expected) => {
    expect(photoPath(dir, clePhotos(uid, n), name)).toBe(expected);
  });
});

describe('photos kept before they were per user', () => {
  /** A store as version 1 left it: rows and folders keyed by the number alone. */
  async function version1() {
    const driver = createNodeSqlite();
    const db = await raw(driver);
    for (const sql of CREATE_STATEMENTS) await db.run(sql);
    await db.run("INSERT INTO infos_internes(sms_retrait,sms_report,heure_notif,delai_urgent) VALUES('','','','')");
    await db.run("INSERT INTO modeles(modele_photo,doc_client) VALUES('m.jpg','1')");
    await db.run("INSERT INTO articles(article_photo,doc_client) VALUES('a.jpg','1'),('b.jpg','12')");
    await db.run('PRAGMA user_version = 1');
    const files = createMemoryFiles();
    await files.mkdir('/documents/1');
    await files.writeFile('/documents/1/m.jpg', new Uint8Array([1]));
    await files.writeFile('/documents/1/a.jpg', new Uint8Array([2]));
    await files.mkdir('/documents/12');
    await files.writeFile('/documents/12/b.jpg', new Uint8Array([3]));
    return { driver, db, files };
  }

  it('go to the user signed in at the first start after the update, rows and folders alike, once', async () => {
    const { driver, db, files } = await version1();
    expect(await migrerPhotosParUtilisateur(driver, files, 'uidA')).toBe(true);

    const store = new DBTest(driver);
    expect((await store.afficherModeleId('uidA/1')).map((r) => r.modele_photo)).toEqual(['m.jpg']);
    expect((await store.afficherArticleId('uidA/12')).map((r) => r.article_photo)).toEqual(['b.jpg']);
    expect(await store.afficherArticleId(1)).toEqual([]);
    expect(await files.list('/documents/uidA/1')).toEqual(expect.arrayContaining(['m.jpg', 'a.jpg']));
    expect(await files.exists('/documents/uidA/12/b.jpg')).toBe(true);
    expect(await files.exists('/documents/1')).toBe(false);
    expect(await db.all('PRAGMA user_version')).toEqual([{ user_version: 3 }]);

    // A second user signing in later gets nothing of the first user's.
    expect(await migrerPhotosParUtilisateur(driver, files, 'uidB')).toBe(false);
    expect(await store.afficherArticleId('uidB/1')).toEqual([]);
    expect(await files.exists('/documents/uidA/1/a.jpg')).toBe(true);
  });

  it('loses nothing when interrupted, and finishes at the next start', async () => {
    const { driver, db, files } = await version1();
    const copy = files.copy.bind(files);
    let copies = 0;
    files.copy = async (from, to) => {
      if (++copies === 2) throw new Error('disk full');
      return copy(from, to);
    };
    await expect(migrerPhotosParUtilisateur(driver, files, 'uidA')).rejects.toThrow('disk full');
    expect(await db.all('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    expect((await new DBTest(driver).afficherArticleId(1)).map((r) => r.article_photo)).toEqual(['a.jpg']);
    expect(await files.exists('/documents/1/a.jpg')).toBe(true);

    files.copy = copy;
    expect(await migrerPhotosParUtilisateur(driver, files, 'uidA')).toBe(true);
    expect(await files.exists('/documents/uidA/1/a.jpg')).toBe(true);
    expect((await new DBTest(driver).afficherArticleId('uidA/1')).map((r) => r.article_photo)).toEqual(['a.jpg']);
  });

  it('leaves a new store alone', async () => {
    const driver = createNodeSqlite();
    const files = createMemoryFiles();
    await new DBTest(driver).afficherInfo();
    expect(await migrerPhotosParUtilisateur(driver, files, 'uidA')).toBe(false);
  });
});

describe('photos keyed by the record rather than its number', () => {
  /** A store of version 2: user uidA's client 3 has two photos under "uidA/3"; client 9 has no record any more. */
  async function version2() {
    const driver = createNodeSqlite();
    const db = await raw(driver);
    for (const sql of CREATE_STATEMENTS) await db.run(sql);
    await db.run("INSERT INTO infos_internes(sms_retrait,sms_report,heure_notif,delai_urgent) VALUES('','','','')");
    await db.run("INSERT INTO articles(article_photo,doc_client) VALUES('a.jpg','uidA/3'),('z.jpg','uidA/9')");
    await db.run("INSERT INTO modeles(modele_photo,doc_client) VALUES('m.jpg','uidA/3')");
    await db.run('PRAGMA user_version = 2');
    const files = createMemoryFiles();
    await files.mkdir('/documents/uidA/3');
    await files.writeFile('/documents/uidA/3/a.jpg', new Uint8Array([1]));
    await files.writeFile('/documents/uidA/3/m.jpg', new Uint8Array([2]));
    await files.mkdir('/documents/uidA/9');
    await files.writeFile('/documents/uidA/9/z.jpg', new Uint8Array([3]));
    return { driver, db, files };
  }
  const fiches = async () => new Map([['3', ['docTrois']]]);
  const lignes = async (driver: SqliteDriver, cle: string) => {
    const store = new DBTest(driver);
    return [...(await store.afficherArticleId(cle)).map((r) => r.article_photo), ...(await store.afficherModeleId(cle)).map((r) => r.modele_photo)];
  };

  it('opening a version 2 store adds the journal and sets version 3; the move keeps what has no record', async () => {
    const { driver, db, files } = await version2();
    expect(await new DBTest(driver).journal('uidA')).toEqual([]);
    expect(await db.all('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    expect(await migrerPhotosParFiche(driver, files, 'uidA', fiches)).toBe(true);
    expect(await lignes(driver, 'uidA/docTrois')).toEqual(['a.jpg', 'm.jpg']);
    expect((await files.list('/documents/uidA/docTrois')).sort()).toEqual(['a.jpg', 'm.jpg']);
    expect(await files.exists('/documents/uidA/3')).toBe(false);
    // A number no record has any more stays as it was.
    expect(await lignes(driver, 'uidA/9')).toEqual(['z.jpg']);
    expect(await files.exists('/documents/uidA/9/z.jpg')).toBe(true);
    // Once done, a second start moves nothing.
    expect(await migrerPhotosParFiche(driver, files, 'uidA', fiches)).toBe(false);
    expect(await lignes(driver, 'uidA/docTrois')).toEqual(['a.jpg', 'm.jpg']);
  });

  it.each([
    ['while copying', 'copy'],
    ['after the rows moved, before the old folder went', 'deleteRecursive'],
  ] as const)('loses nothing when interrupted %s, and finishes at the next start', async (_, etape) => {
    const { driver, files } = await version2();
    const original = files[etape].bind(files) as (a: string, b: string) => Promise<void>;
    let appels = 0;
    (files as unknown as Record<string, unknown>)[etape] = async (a: string, b: string) => {
      if (++appels === (etape === 'copy' ? 2 : 1)) throw new Error('page closed');
      return original(a, b);
    };
    // The folder's removal is allowed to fail without failing the move.
    await migrerPhotosParFiche(driver, files, 'uidA', fiches).catch(() => {});
    const ici = etape === 'copy' ? 'uidA/3' : 'uidA/docTrois';
    expect(await lignes(driver, ici)).toEqual(['a.jpg', 'm.jpg']);
    for (const f of ['a.jpg', 'm.jpg']) expect(await files.exists(`/documents/${ici}/${f}`)).toBe(true);

    (files as unknown as Record<string, unknown>)[etape] = original;
    await migrerPhotosParFiche(driver, files, 'uidA', fiches);
    expect(await lignes(driver, 'uidA/docTrois')).toEqual(['a.jpg', 'm.jpg']);
    expect((await files.list('/documents/uidA/docTrois')).sort()).toEqual(['a.jpg', 'm.jpg']);
    expect(await files.exists('/documents/uidA/3')).toBe(false);
  });
});
