// An SQLite connection reached asynchronously. Statements run one after the
// other in the order they were issued.
export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: SqlValue[];
}

export interface SqliteConnection {
  /** Runs one statement that returns no rows. */
  run(sql: string, params?: SqlValue[]): Promise<{ changes: number; lastInsertRowid: number }>;
  /** Runs one query and returns every row, each row mapping column name to value. */
  all(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /** Runs several statements in one transaction: all of them or none. */
  batch(statements: SqlStatement[]): Promise<void>;
}

export interface SqliteDriver {
  /** Opens (or returns the already open) database of that name. */
  open(name: string): Promise<SqliteConnection>;
}
