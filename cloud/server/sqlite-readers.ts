// SQLite reads on worker threads. better-sqlite3 runs each statement to its end on the
// thread that calls it, so one large read on the main thread holds every other request until
// it is done. Reads outside a transaction go to a few read-only connections of their own,
// each on a worker thread (WAL lets them read while the main connection writes); everything
// else, transactions and their reads included, stays on the main connection, and so do reads
// of a few rows (`SHORT_READ`).
import { availableParallelism } from 'node:os';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import {
  sql,
  SqliteDialect,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import { numberKey } from './store-keys.js';

/** Statements each reader keeps prepared (most recently used). */
const STATEMENT_CACHE = 500;

// Plain JavaScript, run as the worker's source: it loads no module of ours, so it runs the
// same under tsx, the test runner and the built server. The key function is numberKey's own
// source (store-keys.ts), which depends on nothing.
const READER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const numberKey = (${numberKey.toString()});
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
db.pragma('cache_size = -16384');
db.pragma('mmap_size = 268435456');
db.function(workerData.keyFunction, { deterministic: true }, (text) => {
  const n = typeof text === 'string' ? Number(text) : NaN;
  return Number.isFinite(n) ? numberKey(n) : null;
});
const cache = new Map();
parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    let stmt = cache.get(sql);
    if (stmt) cache.delete(sql);
    else {
      stmt = db.prepare(sql);
      if (cache.size >= ${STATEMENT_CACHE}) cache.delete(cache.keys().next().value);
    }
    cache.set(sql, stmt);
    parentPort.postMessage({ id, rows: stmt.all(parameters) });
  } catch (err) {
    parentPort.postMessage({ id, error: { message: String(err && err.message), code: err && err.code } });
  }
});
`;

interface Pending {
  resolve: (rows: unknown[]) => void;
  reject: (err: Error) => void;
}

interface Reader {
  worker: Worker;
  busy: boolean;
}

/** A few reader threads; a read goes to an idle one, or waits for the first to be free. */
export class SqliteReaders {
  private readers: Reader[] = [];
  private readonly queue: { sql: string; parameters: readonly unknown[]; pending: Pending }[] = [];
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;
  private broken: Error | undefined;
  private closed = false;

  constructor(
    private readonly file: string,
    private readonly keyFunction: string,
    readonly threads = Math.max(2, Math.min(4, availableParallelism())),
  ) {}

  /** Whether reads can go to the threads (they are started on the first read). */
  get usable(): boolean {
    return !this.broken && !this.closed;
  }

  all(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    return new Promise((resolve, reject) => {
      const pending = { resolve, reject };
      const idle = this.idleReader();
      if (idle) this.send(idle, sql, parameters, pending);
      else this.queue.push({ sql, parameters, pending });
    });
  }

  private idleReader(): Reader | undefined {
    if (this.readers.length === 0) this.start();
    return this.readers.find((r) => !r.busy);
  }

  private start() {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    for (let i = 0; i < this.threads; i++) {
      const worker = new Worker(READER_SOURCE, {
        eval: true,
        workerData: { driver, file: this.file, keyFunction: this.keyFunction },
      });
      // An idle reader keeps no process alive; one with a read under way does (send).
      worker.unref();
      const reader: Reader = { worker, busy: false };
      worker.on(
        'message',
        (msg: { id: number; rows?: unknown[]; error?: { message: string; code?: string } }) => {
          const p = this.pending.get(msg.id);
          this.pending.delete(msg.id);
          reader.busy = false;
          worker.unref();
          if (p) {
            if (msg.error)
              p.reject(Object.assign(new Error(msg.error.message), { code: msg.error.code }));
            else p.resolve(msg.rows ?? []);
          }
          const next = this.queue.shift();
          if (next) this.send(reader, next.sql, next.parameters, next.pending);
        },
      );
      worker.on('error', (err) => this.fail(err));
      worker.on('exit', () => {
        if (!this.closed) this.fail(new Error('a SQLite reader thread stopped'));
      });
      this.readers.push(reader);
    }
  }

  private send(reader: Reader, sql: string, parameters: readonly unknown[], pending: Pending) {
    const id = this.nextId++;
    this.pending.set(id, pending);
    reader.busy = true;
    reader.worker.ref();
    reader.worker.postMessage({ id, sql, parameters });
  }

  /** A thread that failed fails what it had; later reads run on the main connection. */
  private fail(err: Error) {
    if (this.broken || this.closed) return;
    this.broken = err;
    console.error(`SQLite reads go on the main thread from now: ${err.message}`);
    for (const p of this.pending.values()) p.reject(err);
    for (const q of this.queue.splice(0)) q.pending.reject(err);
    this.pending.clear();
    void this.terminate();
  }

  private async terminate() {
    const readers = this.readers;
    this.readers = [];
    await Promise.all(readers.map((r) => r.worker.terminate()));
  }

  async close(): Promise<void> {
    this.closed = true;
    const err = new Error('the database is closed');
    // A read under way is cut off with its thread: it fails rather than wait for ever.
    for (const p of this.pending.values()) p.reject(err);
    this.pending.clear();
    for (const q of this.queue.splice(0)) q.pending.reject(err);
    await this.terminate();
  }
}

const READ = /^\s*(SELECT|WITH)\b/i;

/**
 * Ends a read of a few rows at most (by key, or through an index up to a small limit): it runs
 * on the main connection, which costs less than the trip to a reader thread and back, and can
 * hold the thread only briefly.
 */
export const SHORT_READ = sql.raw(' /* short read */');
const SHORT_READ_TEXT = '/* short read */';

/** SQLite's dialect with reads outside transactions sent to `readers`. */
export class ReadersDialect extends SqliteDialect {
  constructor(
    config: ConstructorParameters<typeof SqliteDialect>[0],
    private readonly readers: SqliteReaders,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    return new ReadersDriver(super.createDriver(), this.readers);
  }
}

/** A connection that takes the main one only when it must (a write, a transaction). */
class LazyConnection implements DatabaseConnection {
  main: DatabaseConnection | undefined;
  inTransaction = false;

  constructor(
    private readonly driver: Driver,
    private readonly readers: SqliteReaders,
  ) {}

  async own(): Promise<DatabaseConnection> {
    this.main ??= await this.driver.acquireConnection();
    return this.main;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (
      !this.main &&
      !this.inTransaction &&
      this.readers.usable &&
      READ.test(query.sql) &&
      !query.sql.endsWith(SHORT_READ_TEXT)
    )
      return { rows: (await this.readers.all(query.sql, query.parameters)) as R[] };
    return (await this.own()).executeQuery<R>(query);
  }

  async *streamQuery<R>(
    query: CompiledQuery,
    chunkSize?: number,
  ): AsyncIterableIterator<QueryResult<R>> {
    yield* (await this.own()).streamQuery<R>(query, chunkSize);
  }
}

class ReadersDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly readers: SqliteReaders,
  ) {}

  init() {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new LazyConnection(this.inner, this.readers);
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings) {
    const c = connection as LazyConnection;
    c.inTransaction = true;
    await this.inner.beginTransaction(await c.own(), settings);
  }

  async commitTransaction(connection: DatabaseConnection) {
    await this.inner.commitTransaction(await (connection as LazyConnection).own());
  }

  async rollbackTransaction(connection: DatabaseConnection) {
    await this.inner.rollbackTransaction(await (connection as LazyConnection).own());
  }

  async releaseConnection(connection: DatabaseConnection) {
    const c = connection as LazyConnection;
    if (c.main) await this.inner.releaseConnection(c.main);
    c.main = undefined;
    c.inTransaction = false;
  }

  async destroy() {
    await this.readers.close();
    await this.inner.destroy();
  }
}
