// The SQLite driver of the browser build: the engine runs in a module worker
// on the opfs-sahpool VFS (see sqlite_worker.ts); this side only numbers the
// requests and matches the answers.
import { reviveError, SqliteError } from './errors';
import type { PoolSettings, WorkerRequest, WorkerResponse } from './protocol';
import type { SqlRow, SqlStatement, SqlValue, SqliteConnection, SqliteDriver } from './types';
import type { TabOwnership } from './tab_owner';

export interface BrowserSqliteOptions {
  /** OPFS directory of the pool. Must differ from every directory the file
   *  layer uses: the pool treats everything in it as its own. */
  poolDirectory?: string;
  vfsName?: string;
  lockName?: string;
  /** When given, the store is used only while this tab holds it: other
   *  calls fail at once with SQLITE_BUSY, and losing it ends the worker. */
  ownership?: TabOwnership;
}

// Distributes a request without its id over the union, so that each kind keeps its own fields.
type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** SQLite's "database is locked" code: the store is held by another tab. */
export const SQLITE_BUSY = 5;

/** The longest an open may take: the worker's own lock wait and the pool's
 *  retries are bounded, this bounds whatever else could go wrong. */
const OPEN_LIMIT_MS = 20000;
/** How long a tab that lets the store go waits for statements already sent. */
const DRAIN_LIMIT_MS = 1000;

class WorkerChannel {
  private readonly worker: Worker;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private nextId = 1;
  private broken: Error | undefined;

  constructor(worker: Worker) {
    this.worker = worker;
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const msg = event.data;
      const waiting = this.pending.get(msg.id);
      if (!waiting) return;
      this.pending.delete(msg.id);
      if (msg.ok) waiting.resolve(msg.value);
      else waiting.reject(reviveError(msg.error));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new SqliteError(`SQLite worker failed: ${event.message || 'could not start'}`));
    };
    worker.onmessageerror = () => this.fail(new SqliteError('SQLite worker sent an unreadable message'));
  }

  private fail(e: Error) {
    this.broken = e;
    for (const p of this.pending.values()) p.reject(e);
    this.pending.clear();
  }

  send<T>(request: Request): Promise<T> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...request, id } as WorkerRequest);
    });
  }

  /** Lets the statements already sent end (for a moment at most), then ends
   *  the worker, which gives its files and its lock back. */
  async close(): Promise<void> {
    const deadline = Date.now() + DRAIN_LIMIT_MS;
    while (this.pending.size > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    this.worker.terminate();
    this.fail(new SqliteError('The local store was handed to another tab', SQLITE_BUSY));
  }
}

type Send = <T>(request: Request) => Promise<T>;

/** A connection by name: it always speaks to the driver's current worker, so
 *  that a connection kept by its users outlives a handover between tabs (the
 *  new worker opens the database again at its first statement). */
class WorkerConnection implements SqliteConnection {
  private readonly send: Send;
  private readonly name: string;

  constructor(send: Send, name: string) {
    this.send = send;
    this.name = name;
  }

  run(sql: string, params?: SqlValue[]) {
    return this.send<{ changes: number; lastInsertRowid: number }>({ kind: 'run', name: this.name, sql, params });
  }

  all(sql: string, params?: SqlValue[]) {
    return this.send<SqlRow[]>({ kind: 'all', name: this.name, sql, params });
  }

  batch(statements: SqlStatement[]) {
    return this.send<void>({ kind: 'batch', name: this.name, statements });
  }
}

function busy(): SqliteError {
  return new SqliteError('The local store is in use in another tab', SQLITE_BUSY);
}

function withLimit<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new SqliteError('The local store did not open in time', SQLITE_BUSY)), ms);
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

/** Make one driver per page and keep it: each driver has its own worker, and
 *  a second worker of the same page would wait for the first one's lock for
 *  as long as the page lives. */
export function createBrowserSqlite(options: BrowserSqliteOptions = {}): SqliteDriver {
  const settings: PoolSettings = {
    directory: options.poolDirectory ?? '/.sqlite-pool',
    vfsName: options.vfsName ?? 'opfs-sahpool',
    lockName: options.lockName ?? `sqlite-pool:${options.poolDirectory ?? '/.sqlite-pool'}`,
  };
  const ownership = options.ownership;
  let channel: WorkerChannel | undefined;
  const connections = new Map<string, Promise<SqliteConnection>>();

  // The worker is started at the first statement, not at import: a page that
  // never touches the database never takes the pool's lock.
  function getChannel(): WorkerChannel {
    if (!channel) {
      channel = new WorkerChannel(new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' }));
      void channel.send({ kind: 'init', settings }).catch(() => undefined);
    }
    return channel;
  }

  // Requests wait for the ownership's first answer in the order they came,
  // through one promise; once it is known they go out at once.
  const send: Send = <T>(request: Request): Promise<T> => {
    if (!ownership || ownership.state === 'ici') return getChannel().send<T>(request);
    if (ownership.state === 'ailleurs') return Promise.reject(busy());
    return ownership.whenKnown().then((p) => (p === 'ici' ? getChannel().send<T>(request) : Promise.reject(busy())));
  };

  ownership?.onRelease(async () => {
    const ch = channel;
    channel = undefined;
    await ch?.close();
  });

  return {
    open(name: string) {
      let conn = connections.get(name);
      if (!conn) {
        conn = withLimit(send({ kind: 'open', name }), OPEN_LIMIT_MS).then(() => new WorkerConnection(send, name));
        connections.set(name, conn);
        conn.catch(() => connections.delete(name));
      }
      return conn;
    },
  };
}
