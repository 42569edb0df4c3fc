// The same SQLite engine, in memory and in-process: what unit and component
// tests use in place of the worker. Each driver has its own databases, so two
// tests never see each other's rows; within one driver a name always gives
// the same connection, as on the phone.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { quietFailedStatements, SerialQueue, SqliteEngine } from './engine';
import type { SqlStatement, SqlValue, SqliteConnection, SqliteDriver } from './types';

let engineModule: Promise<Sqlite3Static> | undefined;

function loadEngine(): Promise<Sqlite3Static> {
  // One wasm instance per test process: initialising it takes tens of
  // milliseconds and every driver can share it.
  engineModule ??= sqlite3InitModule().then((sqlite3) => {
    quietFailedStatements(sqlite3);
    return sqlite3;
  });
  return engineModule;
}

class QueuedConnection implements SqliteConnection {
  private readonly queue = new SerialQueue();
  private readonly engine: SqliteEngine;

  constructor(engine: SqliteEngine) {
    this.engine = engine;
  }

  run(sql: string, params?: SqlValue[]) {
    return this.queue.push(() => this.engine.run(sql, params));
  }

  all(sql: string, params?: SqlValue[]) {
    return this.queue.push(() => this.engine.all(sql, params));
  }

  batch(statements: SqlStatement[]) {
    return this.queue.push(() => this.engine.batch(statements));
  }
}

export function createNodeSqlite(): SqliteDriver {
  const open = new Map<string, Promise<SqliteConnection>>();
  return {
    open(name: string) {
      let conn = open.get(name);
      if (!conn) {
        conn = loadEngine().then((sqlite3) => new QueuedConnection(new SqliteEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'))));
        open.set(name, conn);
        // A failed open must not stick: the next call tries again.
        conn.catch(() => open.delete(name));
      }
      return conn;
    },
  };
}
