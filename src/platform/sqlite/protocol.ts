// Messages between the page and the SQLite worker. Every request carries an
// id; the worker answers each one, in the order received.
import type { SerializedError } from './errors';
import type { SqlStatement, SqlValue } from './types';

export interface PoolSettings {
  /** OPFS directory that holds the pool's files; nothing else may live there. */
  directory: string;
  /** VFS name the pool is registered under. */
  vfsName: string;
  /** Web Lock held by the worker for as long as it uses the pool. */
  lockName: string;
}

export type WorkerRequest =
  | { id: number; kind: 'init'; settings: PoolSettings }
  | { id: number; kind: 'open'; name: string }
  | { id: number; kind: 'run'; name: string; sql: string; params?: SqlValue[] }
  | { id: number; kind: 'all'; name: string; sql: string; params?: SqlValue[] }
  | { id: number; kind: 'batch'; name: string; statements: SqlStatement[] };

export type WorkerResponse = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: SerializedError };
