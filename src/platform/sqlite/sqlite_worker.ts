/// <reference lib="webworker" />
// SQLite on the origin-private file system, in a dedicated worker: the
// opfs-sahpool VFS needs synchronous access handles, which only workers get,
// and it needs no cross-origin isolation headers.
//
// The pool can be held by one worker at a time. The worker therefore takes a
// Web Lock before installing the pool and keeps it until it ends: a second
// worker queues behind the lock instead of failing on busy handles, and goes
// on as soon as the first one ends; after a bounded wait it fails as busy, so
// that no caller waits for ever on a tab that stays open.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { quietFailedStatements, SerialQueue, SqliteEngine } from './engine';
import { serializeError, SqliteError } from './errors';
import type { PoolSettings, WorkerRequest, WorkerResponse } from './protocol';

declare const self: DedicatedWorkerGlobalScope;

interface Pool {
  sqlite3: Sqlite3Static;
  util: SAHPoolUtil;
}

const queue = new SerialQueue();
const engines = new Map<string, SqliteEngine>();
let pool: Promise<Pool> | undefined;
let poolSettings: PoolSettings | undefined;

/** The pool, started on first need; a failed start is forgotten so that the
 *  next open tries again instead of repeating the old failure. */
function getPool(): Promise<Pool> {
  if (!poolSettings) return Promise.reject(new Error('The SQLite worker was not initialised'));
  if (!pool) {
    const started = startPool(poolSettings);
    pool = started;
    started.catch(() => {
      if (pool === started) pool = undefined;
    });
  }
  return pool;
}

/** How long a worker waits for the previous holder of the pool (a tab that
 *  is closing or handing the store over) before it gives up. */
const LOCK_WAIT_MS = 8000;

function holdLock(name: string): Promise<void> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return Promise.resolve();
  return new Promise<void>((acquired, failed) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), LOCK_WAIT_MS);
    locks
      .request(name, { mode: 'exclusive', signal: controller.signal }, () => {
        clearTimeout(timer);
        acquired();
        // Never settles: the lock goes only when the worker does.
        return new Promise<never>(() => {});
      })
      .catch(() => {
        clearTimeout(timer);
        // SQLite's "database is locked": another tab still holds the pool.
        failed(new SqliteError('The local store is held by another tab', 5));
      });
  });
}

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function installPool(sqlite3: Sqlite3Static, settings: PoolSettings): Promise<SAHPoolUtil> {
  // The lock is released when the previous holder's worker is torn down, and
  // its access handles may be closed a moment later: retry a few times before
  // giving up. `preserveOnInitFailure` keeps a failed attempt from wiping the
  // pool, which is the library's default reaction.
  let lastError: unknown;
  for (let attempt = 0; attempt < 8; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        name: settings.vfsName,
        directory: settings.directory,
        preserveOnInitFailure: true,
        // Without it the library answers every later attempt with the
        // first failure.
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (e) {
      lastError = e;
      await delay(50 * 2 ** attempt);
    }
  }
  throw lastError;
}

let lock: Promise<void> | undefined;
let wasm: Promise<Sqlite3Static> | undefined;

async function startPool(settings: PoolSettings): Promise<Pool> {
  // Both are taken once for the worker's life: asking again for a lock this
  // worker holds would wait for ever.
  lock ??= holdLock(settings.lockName);
  lock.catch(() => (lock = undefined));
  // The WebAssembly touches no file: it is compiled while the lock is awaited.
  wasm ??= sqlite3InitModule().then((sqlite3) => {
    quietFailedStatements(sqlite3);
    return sqlite3;
  });
  wasm.catch(() => (wasm = undefined));
  await lock;
  const sqlite3 = await wasm;
  const util = await installPool(sqlite3, settings);
  return { sqlite3, util };
}

async function engineFor(name: string): Promise<SqliteEngine> {
  const existing = engines.get(name);
  if (existing) return existing;
  const { sqlite3, util } = await getPool();
  const db = new util.OpfsSAHPoolDb(name.startsWith('/') ? name : `/${name}`);
  const engine = new SqliteEngine(sqlite3, db);
  engines.set(name, engine);
  return engine;
}

async function handle(req: WorkerRequest): Promise<unknown> {
  switch (req.kind) {
    case 'init':
      poolSettings = req.settings;
      // Start taking the lock now, but answer at once: later requests wait
      // for the pool anyway.
      getPool().catch(() => undefined);
      return null;
    case 'open':
      await engineFor(req.name);
      return null;
    case 'run':
      return (await engineFor(req.name)).run(req.sql, req.params);
    case 'all':
      return (await engineFor(req.name)).all(req.sql, req.params);
    case 'batch':
      (await engineFor(req.name)).batch(req.statements);
      return null;
  }
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
  void queue.push(async () => {
    let answer: WorkerResponse;
    try {
      answer = { id: req.id, ok: true, value: await handle(req) };
    } catch (e) {
      answer = { id: req.id, ok: false, error: serializeError(e) };
    }
    self.postMessage(answer);
  });
};
