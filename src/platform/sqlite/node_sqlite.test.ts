import { describe, expect, it } from 'vitest';
import { createNodeSqlite } from './node_sqlite';
import { SqliteError } from './errors';

async function photos() {
  const db = await createNodeSqlite().open('db_test');
  await db.run('CREATE TABLE articles (id_article INTEGER PRIMARY KEY AUTOINCREMENT,article_photo TEXT,doc_client TEXT)');
  return db;
}

describe('node SQLite driver', () => {
  it('binds parameters, reports changes and row ids, and reads rows back as plain objects', async () => {
    const db = await photos();
    const first = await db.run('INSERT INTO articles(article_photo,doc_client) VALUES(?,?)', ['a.jpg', '42']);
    const second = await db.run('INSERT INTO articles(article_photo,doc_client) VALUES(?,?)', ["o'brien; DROP TABLE articles", '42']);
    await db.run('INSERT INTO articles(article_photo,doc_client) VALUES(?,?)', ['c.jpg', '43']);
    expect(first).toEqual({ changes: 1, lastInsertRowid: 1 });
    expect(second.lastInsertRowid).toBe(2);

    const rows = await db.all('SELECT * FROM articles WHERE doc_client=?', ['42']);
    expect(rows).toStrictEqual([
      { id_article: 1, article_photo: 'a.jpg', doc_client: '42' },
      { id_article: 2, article_photo: "o'brien; DROP TABLE articles", doc_client: '42' },
    ]);
    expect(typeof rows[0].id_article).toBe('number');

    const updated = await db.run('UPDATE articles SET doc_client=? WHERE doc_client=?', ['44', '42']);
    expect(updated.changes).toBe(2);
  });

  it('keeps integers, reals, nulls, blobs and empty texts apart', async () => {
    const db = await createNodeSqlite().open('types');
    await db.run('CREATE TABLE t(i INTEGER, r REAL, n TEXT, b BLOB, e INTEGER)');
    await db.run('INSERT INTO t VALUES(?,?,?,?,?)', [7, 2.5, null, new Uint8Array([0, 255, 1]), '']);
    const [row] = await db.all('SELECT * FROM t');
    expect(row).toEqual({ i: 7, r: 2.5, n: null, b: new Uint8Array([0, 255, 1]), e: '' });
  });

  it('carries pragmas and the schema version', async () => {
    const db = await createNodeSqlite().open('db_test');
    await db.run('PRAGMA foreign_keys = ON');
    expect(await db.all('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    expect(await db.all('PRAGMA user_version')).toEqual([{ user_version: 0 }]);
    await db.run('PRAGMA user_version = 1');
    expect(await db.all('PRAGMA user_version')).toEqual([{ user_version: 1 }]);

    await db.run('CREATE TABLE clients(id_client INTEGER PRIMARY KEY AUTOINCREMENT,nom TEXT)');
    await db.run(
      'CREATE TABLE avances (id_avance INTEGER PRIMARY KEY AUTOINCREMENT,id_client INTEGER,FOREIGN KEY (id_client) REFERENCES clients(id_client) ON DELETE CASCADE)',
    );
    await expect(db.run('INSERT INTO avances(id_client) VALUES(?)', [99])).rejects.toMatchObject({
      name: 'SqliteError',
      code: 19,
      extendedCode: 787,
    });
  });

  it('runs a batch as one transaction: a failing statement undoes the ones before it', async () => {
    const db = await photos();
    await db.run('INSERT INTO articles(article_photo,doc_client) VALUES(?,?)', ['kept.jpg', '1']);
    const failing = db.batch([
      { sql: 'INSERT INTO articles(article_photo,doc_client) VALUES(?,?)', params: ['x.jpg', '1'] },
      { sql: 'UPDATE articles SET doc_client=? WHERE id_article=?', params: ['2', 1] },
      { sql: 'INSERT INTO no_such_table VALUES(?)', params: [1] },
    ]);
    await expect(failing).rejects.toBeInstanceOf(SqliteError);
    expect(await db.all('SELECT article_photo, doc_client FROM articles')).toEqual([{ article_photo: 'kept.jpg', doc_client: '1' }]);

    await db.batch([
      { sql: 'INSERT INTO articles(article_photo,doc_client) VALUES(?,?)', params: ['y.jpg', '1'] },
      { sql: 'DELETE FROM articles WHERE article_photo=?', params: ['kept.jpg'] },
    ]);
    expect(await db.all('SELECT article_photo FROM articles')).toEqual([{ article_photo: 'y.jpg' }]);
  });

  it('undoes only its own statements when it runs inside a transaction the caller opened', async () => {
    const db = await photos();
    await db.run('BEGIN');
    await db.run('INSERT INTO articles(article_photo) VALUES(?)', ['outer.jpg']);
    await expect(
      db.batch([{ sql: 'INSERT INTO articles(article_photo) VALUES(?)', params: ['inner.jpg'] }, { sql: 'SELECT nope' }]),
    ).rejects.toThrow();
    await db.run('COMMIT');
    expect(await db.all('SELECT article_photo FROM articles')).toEqual([{ article_photo: 'outer.jpg' }]);
  });

  it('gives the same connection for the same name, and separate databases for other names and drivers', async () => {
    const driver = createNodeSqlite();
    const [a, b] = await Promise.all([driver.open('db_test'), driver.open('db_test')]);
    expect(a).toBe(b);
    await a.run('CREATE TABLE t(x)');
    expect(await (await driver.open('db_test')).all("SELECT name FROM sqlite_master WHERE type='table'")).toEqual([{ name: 't' }]);
    expect(await (await driver.open('other')).all('SELECT name FROM sqlite_master')).toEqual([]);
    expect(await (await createNodeSqlite().open('db_test')).all('SELECT name FROM sqlite_master')).toEqual([]);
  });

  it('answers requests in the order they were issued, failures included', async () => {
    const db = await photos();
    const order: string[] = [];
    const insert = db.run('INSERT INTO articles(article_photo,doc_client) VALUES(?,?)', ['a.jpg', '42']).then(() => order.push('insert'));
    const broken = db.all('SELECT * FROM nowhere').catch(() => order.push('broken'));
    const read = db.all('SELECT * FROM articles WHERE doc_client=?', ['42']).then((rows) => {
      order.push('read');
      return rows;
    });
    const [, , rows] = await Promise.all([insert, broken, read]);
    expect(order).toEqual(['insert', 'broken', 'read']);
    expect(rows).toHaveLength(1);
  });

  it("reports a syntax error with SQLite's message", async () => {
    const db = await createNodeSqlite().open('x');
    await expect(db.run('SELEC 1')).rejects.toThrow(/syntax error/);
  });
});
