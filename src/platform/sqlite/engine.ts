// Statement execution shared by the worker (browser) and the in-process
// driver (tests): both go through the same code so that what the tests see is
// what the phone does.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { toSqliteError } from './errors';
import type { SqlRow, SqlStatement, SqlValue } from './types';

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

function bindOf(params: SqlValue[] | undefined): Record<string, unknown> {
  // oo1 rejects an empty bind array on a statement without placeholders, so
  // "no params" is expressed by leaving `bind` out.
  return params && params.length > 0 ? { bind: params } : {};
}

function toNumber(v: number | bigint): number {
  return typeof v === 'bigint' ? Number(v) : v;
}

export class SqliteEngine {
  private readonly db: Database;
  private readonly sqlite3: Sqlite3Static;
  private savepoints = 0;

  constructor(sqlite3: Sqlite3Static, db: Database) {
    this.sqlite3 = sqlite3;
    this.db = db;
  }

  /** oo1's exec, seen through one signature instead of its many overloads. */
  private exec(options: Record<string, unknown>): unknown {
    return (this.db.exec as unknown as (o: Record<string, unknown>) => unknown).call(this.db, options);
  }

  run(sql: string, params?: SqlValue[]): RunResult {
    try {
      this.exec({ sql, ...bindOf(params) });
      return {
        changes: toNumber(this.db.changes()),
        lastInsertRowid: toNumber(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)),
      };
    } catch (e) {
      throw toSqliteError(e);
    }
  }

  all(sql: string, params?: SqlValue[]): SqlRow[] {
    try {
      const rows = this.exec({ sql, ...bindOf(params), rowMode: 'object', returnValue: 'resultRows' }) as Record<string, SqlValue>[];
      // oo1 builds rows on a null prototype; hand back ordinary objects, as
      // the worker's structured clone does in the browser.
      return rows.map((r) => ({ ...r }));
    } catch (e) {
      throw toSqliteError(e);
    }
  }

  /** A savepoint rather than BEGIN, so that a batch inside a transaction the
   *  caller opened with `run('BEGIN')` still undoes only itself. */
  batch(statements: SqlStatement[]): void {
    const name = `batch_${++this.savepoints}`;
    try {
      this.db.exec(`SAVEPOINT ${name}`);
    } catch (e) {
      this.savepoints--;
      throw toSqliteError(e);
    }
    try {
      for (const s of statements) this.exec({ sql: s.sql, ...bindOf(s.params) });
      this.db.exec(`RELEASE ${name}`);
    } catch (e) {
      try {
        this.db.exec(`ROLLBACK TO ${name}`);
        this.db.exec(`RELEASE ${name}`);
      } catch {
        // The statement that failed may already have ended the transaction
        // (a ROLLBACK inside the batch); nothing is left to undo then.
      }
      throw toSqliteError(e);
    } finally {
      this.savepoints--;
    }
  }
}

/** Runs tasks one after the other, in the order they were queued, whatever
 *  their duration: a later request never overtakes an earlier one. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  push<T>(task: () => T | Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

const quieted = new WeakSet<object>();

/** The engine writes a console warning for every failing statement before it
 *  throws; the error reaches the caller anyway, who decides what to report. */
export function quietFailedStatements(sqlite3: Sqlite3Static): void {
  const config = (sqlite3 as unknown as { config?: { warn?: (...args: unknown[]) => void } }).config;
  if (!config?.warn || quieted.has(config)) return;
  quieted.add(config);
  const warn = config.warn;
  config.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('sqlite3_step() rc=')) return;
    warn(...args);
  };
}
