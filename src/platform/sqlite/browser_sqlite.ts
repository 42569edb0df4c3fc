// The SQLite driver of the browser build: the engine runs in a module worker
// on the opfs-sahpool VFS (see sqlite_worker.ts); this side only numbers the
// requests and matches the answers.
import { reviveError, SqliteError } from './errors';
import type { PoolSettings, WorkerRequest, WorkerResponse } from './protocol';
import type { SqlRow, SqlStatement, SqlValue, SqliteConnection, SqliteDriver } from './types';

export interface BrowserSqliteOptions {
  /** OPFS directory of the pool. Must differ from every directory the file
   *  layer uses: the pool treats everything in it as its own. */
  poolDirectory?: string;
  vfsName?: string;
  lockName?: string;
}

// Distributes a request without its id over the union, so that each kind keeps its own fields.
type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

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
}

class WorkerConnection implements SqliteConnection {
  private readonly channel: WorkerChannel;
  private readonly name: string;

  constructor(channel: WorkerChannel, name: string) {
    this.channel = channel;
    this.name = name;
  }

  run(sql: string, params?: SqlValue[]) {
    return this.channel.send<{ changes: number; lastInsertRowid: number }>({ kind: 'run', name: this.name, sql, params });
  }

  all(sql: string, params?: SqlValue[]) {
    return this.channel.send<SqlRow[]>({ kind: 'all', name: this.name, sql, params });
  }

  batch(statements: SqlStatement[]) {
    return this.channel.send<void>({ kind: 'batch', name: this.name, statements });
  }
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
  let channel: WorkerChannel | undefined;
  const connections = new Map<string, Promise<SqliteConnection>>();

  // The worker is started at the first open, not at import: a page that
  // never touches the database never takes the pool's lock.
  function getChannel(): WorkerChannel {
    if (!channel) {
      channel = new WorkerChannel(new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' }));
      void channel.send({ kind: 'init', settings }).catch(() => undefined);
    }
    return channel;
  }

  return {
    open(name: string) {
      let conn = connections.get(name);
      if (!conn) {
        const ch = getChannel();
        conn = ch.send({ kind: 'open', name }).then(() => new WorkerConnection(ch, name));
        connections.set(name, conn);
        conn.catch(() => connections.delete(name));
      }
      return conn;
    },
  };
}
