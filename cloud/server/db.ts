// The database: embedded SQLite by default, PostgreSQL when DATABASE_URL is set.
// One code path; the few dialect differences live in `Dialect` helpers below.
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, sql, type ColumnType, type RawBuilder } from 'kysely';
import { FIELD_PATTERN, type CollectionName, type WireData } from '../protocol.js';
import { INDEXES } from './query-plan.js';
import { ReadersDialect, SqliteReaders } from './sqlite-readers.js';
import { HOURS_PHOTOS, photoOwnerWrites } from './photo-owners.js';
import { numberKey, storedKeys } from './store-keys.js';
import type { Config } from './config.js';

interface DocumentsTable {
  collection: string;
  id: string;
  /** The document in wire encoding (TEXT in SQLite, jsonb in PostgreSQL). */
  data: string;
  /**
   * Order-preserving keys (store-keys.ts) of the values that the index expressions cannot
   * read from `data` itself: geo points, lists and maps, by field path. Usually `{}`.
   */
  keys: string;
}

/** A BIGINT column: pg hands it back as text, SQLite as a number. */
type BigIntColumn = ColumnType<number | string, number, number>;

export interface AccountsTable {
  uid: string;
  email: string;
  /** The e-mail trimmed and in lower case: the unique sign-in key. */
  email_key: string;
  display_name: string;
  password_hash: string;
  disabled: number;
  created_at: BigIntColumn;
}

interface SessionsTable {
  /** SHA-256 of the token, hex. */
  token_hash: string;
  uid: string;
  expires_at: BigIntColumn;
}

export interface FilesTable {
  /** The object path the client names. */
  path: string;
  /** Name of the bytes under DATA_DIR/files. */
  stored_name: string;
  token: string;
  content_type: string | null;
  size: BigIntColumn;
  created_at: BigIntColumn;
}

/** Sign-in attempts per subject (`a:<e-mail key>` or `ip:<address>`) in the current window. */
interface SignInAttemptsTable {
  subject: string;
  attempts: number;
  /** When the window began (ms since the epoch). */
  since: BigIntColumn;
}

/** Browsers that signed in to an account before (their device cookie's SHA-256, hex). */
interface SignInDevicesTable {
  token_hash: string;
  /** The e-mail key of the account it signed in to. */
  account: string;
  created_at: BigIntColumn;
}

interface StoreMetaTable {
  name: string;
  value: string;
}

/** The server's own tables; `documents` and `store_meta` are made here, the others by their stores. */
export interface DatabaseSchema {
  documents: DocumentsTable;
  store_meta: StoreMetaTable;
  accounts: AccountsTable;
  sessions: SessionsTable;
  files: FilesTable;
  sign_in_attempts: SignInAttemptsTable;
  sign_in_devices: SignInDevicesTable;
}

type DialectName = 'sqlite' | 'pg';

export interface Db {
  kysely: Kysely<DatabaseSchema>;
  dialect: DialectName;
  /** SQL expression of the index key of a (validated) field path. */
  keyOf(field: string): RawBuilder<string | null>;
  /** PostgreSQL only: how to open one more connection like the pool's (the notification listener). */
  pgConnection?: pg.ClientConfig;
  /** PostgreSQL only: the channel on which servers sharing these tables announce their commits. */
  commitChannel?: string;
  /**
   * SQLite only: the rows of a short read run at once on the main connection, without
   * Kysely's layers; undefined while a transaction holds the connection (read through Kysely
   * then, which waits for it: a read must not see a transaction's writes before its commit).
   */
  readNow?(text: string, parameters: readonly unknown[]): unknown[] | undefined;
  close(): Promise<void>;
}

/** Bumped when the stored layout changes; `migrate` brings older files up to it. */
const LAYOUT_VERSION = 3;
const OPTIMIZE_EVERY_MS = 15 * 60_000;
const OPTIMIZE_FIRST_MS = 2_000;
/** Index entries ANALYZE reads of each index (SQLite's analysis_limit). */
const ANALYSIS_LIMIT = 1000;
const NUMBER_KEY_FN = 'orvane_number_key';
const KEY_FN = 'orvane_key';

function checkedPath(field: string): string[] {
  // The path is spliced into SQL so that the expression indexes apply; it is checked first.
  if (!FIELD_PATTERN.test(field)) throw new Error(`unsafe field path ${JSON.stringify(field)}`);
  return field.split('.');
}

/**
 * The key of a field as store-keys.ts `valueKey` makes it, computed from the stored document:
 * text, flags, null and references directly, numbers and timestamps through numberKey (a
 * function of the connection on SQLite), geo points, lists and maps from the `keys` column.
 */
function keyExpression(dialect: DialectName, field: string): string {
  const segments = checkedPath(field);
  if (dialect === 'sqlite') {
    const p = '$' + segments.map((s) => `."${s}"`).join('');
    const at = (path: string) => `json_extract(data, '${path}')`;
    const type = (path: string) => `json_type(data, '${path}')`;
    // The number's own JSON text: SQLite's reading of some decimals is one unit in the last
    // place off JavaScript's, which would key the value differently.
    const num = (path: string) => `${NUMBER_KEY_FN}(data -> '${path}')`;
    const stored = `json_extract(keys, '$."${field}"')`;
    // json_valid first: text that is not JSON (never written by the store) keys as missing.
    return (
      `(CASE WHEN NOT json_valid(data) THEN NULL ELSE CASE ${type(p)}` +
      ` WHEN 'text' THEN '4' || ${at(p)}` +
      ` WHEN 'integer' THEN '2' || ${num(p)} WHEN 'real' THEN '2' || ${num(p)}` +
      ` WHEN 'true' THEN '11' WHEN 'false' THEN '10' WHEN 'null' THEN '0'` +
      ` WHEN 'object' THEN CASE WHEN ${type(`${p}."$time"`)} IS NOT NULL THEN '3' || ${num(`${p}."$time"`)}` +
      ` WHEN ${type(`${p}."$ref"`)} IS NOT NULL THEN '6' || ${at(`${p}."$ref"`)} ELSE ${stored} END` +
      ` ELSE ${stored} END END)`
    );
  }
  // One call, not the expression itself: PostgreSQL copies every index expression into
  // each plan it makes, and a few dozen large ones cost milliseconds per query.
  return `(${KEY_FN}(data, keys, '{${segments.join(',')}}') COLLATE "C")`;
}

/**
 * The key function of PostgreSQL, as the SQLite expression above computes it. Numbers and
 * timestamps as numberKey of store-keys.ts does: the IEEE bits, the sign bit flipped for
 * positive numbers and every bit for negative ones, as 16 hex digits; -0 counts as 0. It
 * calls nothing outside pg_catalog, so it works whatever the search path of its caller
 * (autovacuum, a restore). Its cost says what a call costs (some microseconds): priced as a
 * plain function, a new collection without statistics was read whole and sorted by it rather
 * than read in its index's order, and the statement kept that plan as the collection grew.
 */
const PG_KEY_FUNCTION = `CREATE OR REPLACE FUNCTION ${KEY_FN}(data jsonb, keys jsonb, path text[])
  RETURNS text LANGUAGE plpgsql IMMUTABLE STRICT PARALLEL SAFE COST 1000 AS $$
  DECLARE
    v jsonb := data #> path;
    rank text;
    x float8;
    b bigint;
  BEGIN
    CASE jsonb_typeof(v)
      WHEN 'string' THEN RETURN '4' || (v #>> '{}');
      WHEN 'boolean' THEN RETURN CASE WHEN v::boolean THEN '11' ELSE '10' END;
      WHEN 'null' THEN RETURN '0';
      WHEN 'number' THEN rank := '2'; x := v::float8;
      WHEN 'object' THEN
        IF v ? '$time' THEN rank := '3'; x := (v -> '$time')::float8;
        ELSIF v ? '$ref' THEN RETURN '6' || (v ->> '$ref');
        END IF;
      ELSE NULL;
    END CASE;
    IF rank IS NULL THEN RETURN keys ->> array_to_string(path, '.'); END IF;
    IF x = 0 THEN x := 0; END IF;
    b := ('x' || encode(float8send(x), 'hex'))::bit(64)::bigint;
    RETURN rank || lpad(to_hex(CASE WHEN b < 0 THEN ~b ELSE b # (-9223372036854775807 - 1) END), 16, '0');
  END $$`;

/** Most recently used prepared statements kept per SQL text (Kysely prepares on every call). */
const STATEMENT_CACHE = 500;

function cachedStatements(file: Database.Database) {
  const cache = new Map<string, Database.Statement>();
  return {
    close: () => file.close(),
    prepare(text: string): Database.Statement {
      let stmt = cache.get(text);
      if (stmt) {
        cache.delete(text);
      } else {
        stmt = file.prepare(text);
        if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value!);
      }
      cache.set(text, stmt);
      return stmt;
    },
  };
}

/** Most prepared statements kept per PostgreSQL connection; later texts go unprepared. */
const PG_PREPARED_PER_CONNECTION = 200;

/**
 * Runs each connection's reads as named prepared statements: planning a statement over the
 * documents table's many partial indexes costs about a millisecond, paid once per connection
 * and text instead of on every call.
 */
function preparedReads(client: pg.PoolClient) {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  const names = new Set<string>();
  client.query = ((text: unknown, values?: unknown, callback?: unknown) => {
    // Not a commit's statements: a plan kept from when the table was small would read the
    // whole table to lock or write a few documents.
    if (
      typeof text !== 'string' ||
      !Array.isArray(values) ||
      !/^\s*(SELECT|WITH)\b/i.test(text) ||
      /\b(FOR UPDATE|INSERT INTO)\b/i.test(text)
    )
      return query(text, values, callback);
    const name = `q${createHash('sha1').update(text).digest('base64url')}`;
    if (!names.has(name)) {
      if (names.size >= PG_PREPARED_PER_CONNECTION) return query(text, values, callback);
      names.add(name);
    }
    return query({ name, text, values }, callback);
  }) as typeof client.query;
}

export interface OpenOptions {
  /** PostgreSQL schema to work in (tests isolate themselves with one each). */
  schema?: string;
}

/**
 * Runs `fn` while no other process starts up on the same PostgreSQL schema: servers creating
 * the same tables at one moment fail there ("duplicate key … pg_type"). SQLite needs nothing.
 */
const UNAVAILABLE_CODES = new Set([
  // PostgreSQL shutting down, starting up or gone (classes 57P and 08).
  '57P01',
  '57P02',
  '57P03',
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
  // The network under the connection.
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);

/** Whether an error means the database cannot be reached now (rather than a fault). */
export function databaseUnavailable(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && UNAVAILABLE_CODES.has(code)) return true;
  // pg's own words for a connection that ended or could not be made in time.
  return /Connection terminated|connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error/i.test(
    err.message,
  );
}

/** The SQLite database of a data folder. */
export const sqliteFile = (dataDir: string) => join(dataDir, 'orvane.sqlite');

/**
 * The function the index expressions call: every connection that checks, rebuilds or writes
 * the indexes needs it (the standard sqlite3 tool lacks it, so it can only read the file).
 */
export function addKeyFunction(file: Database.Database): void {
  file.function(NUMBER_KEY_FN, { deterministic: true }, (text: unknown) => {
    const n = typeof text === 'string' ? Number(text) : NaN;
    return Number.isFinite(n) ? numberKey(n) : null;
  });
}

class DataDirInUse extends Error {}

/**
 * Holds DATA_DIR for this server while it runs, so that a second server on the same SQLite
 * folder stops at once instead of serving beside it. The lock is SQLite's own on a file of its
 * own (the database itself stays open to `create-admin` and backups); the system releases it
 * when the process ends, however it ends. Returns the release.
 */
export function holdDataDir(dataDir: string): () => void {
  mkdirSync(dataDir, { recursive: true });
  const lock = new Database(join(dataDir, 'server.lock'), { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE');
  } catch (err) {
    lock.close();
    if ((err as { code?: string }).code === 'SQLITE_BUSY')
      throw new DataDirInUse(
        `another server is using ${dataDir} (one server per SQLite data folder; several need DATABASE_URL)`,
      );
    throw err;
  }
  return () => lock.close();
}

export async function withStartupLock<T>(
  config: Pick<Config, 'databaseUrl'>,
  options: OpenOptions,
  fn: () => Promise<T>,
): Promise<T> {
  if (!config.databaseUrl) return fn();
  const lock = new pg.Client({ connectionString: config.databaseUrl });
  // A lost connection fails the query under way; unheard, its error event would end the process.
  lock.on('error', () => undefined);
  await lock.connect();
  try {
    await lock.query('SELECT pg_advisory_lock(hashtext($1))', [
      `orvane start-up ${options.schema ?? ''}`,
    ]);
    return await fn();
  } finally {
    // Ending the session releases the lock.
    await lock.end();
  }
}

export async function openDb(
  config: Pick<Config, 'dataDir' | 'databaseUrl'>,
  options: OpenOptions = {},
): Promise<Db> {
  let kysely: Kysely<DatabaseSchema>;
  let dialect: DialectName;
  let optimizer: NodeJS.Timeout | undefined;
  let stopFirst = () => {};
  let readNow: Db['readNow'];
  let pgConnection: pg.ClientConfig | undefined;
  if (config.databaseUrl) {
    dialect = 'pg';
    const schema = options.schema;
    if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema))
      throw new Error('bad schema name');
    if (schema) {
      const admin = new pg.Client({ connectionString: config.databaseUrl });
      await admin.connect();
      try {
        await admin.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
      } finally {
        await admin.end();
      }
    }
    pgConnection = {
      connectionString: config.databaseUrl,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    };
    // A connection that cannot be made in a few seconds fails the request (503), not hangs it.
    const pool = new pg.Pool({ ...pgConnection, max: 10, connectionTimeoutMillis: 5000 });
    // PostgreSQL restarting or dropping an idle connection: the pool forgets that connection
    // and opens new ones as requests come; without a listener the error would end the process.
    pool.on('error', (err) => console.error(`PostgreSQL connection lost: ${err.message}`));
    pool.on('connect', (client) => {
      // pg-pool listens for errors only while a client is idle: one in use whose backend ends
      // (PostgreSQL restarting, pg_terminate_backend) would otherwise end the process. The
      // query under way fails (503), and the pool drops the client when it comes back.
      client.on('error', (err) => console.error(`PostgreSQL connection lost: ${err.message}`));
      preparedReads(client);
      // Every read here is a short index read: starting parallel workers or compiling it
      // (JIT) cost ten times the read itself, on estimates made before a grown table was
      // analyzed (12 ms and 5 ms for 150 lines).
      client
        .query('SET max_parallel_workers_per_gather = 0; SET jit = off')
        .catch((err: Error) => console.error(`PostgreSQL setting refused: ${err.message}`));
    });
    kysely = new Kysely<DatabaseSchema>({ dialect: new PostgresDialect({ pool }) });
  } else {
    dialect = 'sqlite';
    mkdirSync(config.dataDir, { recursive: true });
    const file = new Database(sqliteFile(config.dataDir));
    addKeyFunction(file);
    file.pragma('journal_mode = WAL');
    file.pragma('synchronous = NORMAL');
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 5000');
    // Room for the indexes of a few hundred thousand documents in memory.
    file.pragma('cache_size = -65536');
    file.pragma('mmap_size = 268435456');
    const statements = cachedStatements(file);
    readNow = (text, parameters) =>
      file.open && !file.inTransaction ? statements.prepare(text).all(parameters) : undefined;
    kysely = new Kysely<DatabaseSchema>({
      dialect: new ReadersDialect(
        { database: statements },
        new SqliteReaders(sqliteFile(config.dataDir), NUMBER_KEY_FN),
      ),
    });
    // The store names the index of each query itself (query-plan.ts); the statistics still
    // guide the rest of a plan, so keep them fresh soon after start and every so often. Each
    // index is sampled, not read whole: a full ANALYZE of a million documents held start-up
    // for two seconds and 400 MB. The first runs a moment after start, the server listening.
    file.pragma(`analysis_limit = ${ANALYSIS_LIMIT}`);
    const optimize = (flags = '') => {
      try {
        file.pragma(`optimize${flags}`);
      } catch {
        // busy or closed: next time
      }
    };
    const first = setTimeout(() => optimize('=0x10002'), OPTIMIZE_FIRST_MS);
    first.unref();
    optimizer = setInterval(optimize, OPTIMIZE_EVERY_MS);
    optimizer.unref();
    stopFirst = () => clearTimeout(first);
  }
  const keys = new Map<string, RawBuilder<string | null>>();
  const db: Db = {
    kysely,
    dialect,
    keyOf: (field) => {
      // A query names each field's key several times over; the expression is made once.
      let key = keys.get(field);
      if (!key) keys.set(field, (key = sql.raw<string | null>(keyExpression(dialect, field))));
      return key;
    },
    pgConnection,
    readNow,
    close: () => {
      clearInterval(optimizer);
      stopFirst();
      return kysely.destroy();
    },
  };
  await migrate(db);
  if (dialect === 'pg') db.commitChannel = await commitChannel(kysely);
  return db;
}

/**
 * One channel per schema, so that deployments (and tests) in other schemas of the same
 * database do not hear each other. Channel names are limited to 63 bytes.
 */
async function commitChannel(kysely: Kysely<DatabaseSchema>): Promise<string> {
  const { rows } = await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(kysely);
  const schema = rows[0].schema;
  const name = `orvane_commits_${schema}`;
  return Buffer.byteLength(name) <= 63
    ? name
    : `orvane_commits_${createHash('sha256').update(schema).digest('hex').slice(0, 32)}`;
}

async function migrate(db: Db) {
  const { kysely, dialect } = db;
  if (dialect === 'sqlite') {
    await sql`CREATE TABLE IF NOT EXISTS documents (
      collection TEXT NOT NULL,
      id TEXT NOT NULL,
      data TEXT NOT NULL,
      keys TEXT NOT NULL,
      PRIMARY KEY (collection, id)
    )`.execute(kysely);
  } else {
    await sql`CREATE TABLE IF NOT EXISTS documents (
      collection TEXT COLLATE "C" NOT NULL,
      id TEXT COLLATE "C" NOT NULL,
      data JSONB NOT NULL,
      keys JSONB NOT NULL,
      PRIMARY KEY (collection, id)
    )`.execute(kysely);
    await sql.raw(PG_KEY_FUNCTION).execute(kysely);
  }
  await kysely.schema
    .createTable('store_meta')
    .ifNotExists()
    .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
  const version = await kysely
    .selectFrom('store_meta')
    .select('value')
    .where('name', '=', 'layout')
    .executeTakeFirst();
  const hasDocuments =
    (await sql<{ n: number }>`SELECT 1 AS n FROM documents LIMIT 1`.execute(kysely)).rows.length >
    0;
  const layout = Number(version?.value ?? (hasDocuments ? 1 : LAYOUT_VERSION));
  if (layout < 2) await slimKeys(db);
  if (layout < 3) await ownPhotos(db);
  await kysely
    .insertInto('store_meta')
    .values({ name: 'layout', value: String(LAYOUT_VERSION) })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value: String(LAYOUT_VERSION) }))
    .execute();
  await syncIndexes(db);
}

/**
 * Layout 1 kept the key of every field in `keys`; the indexes now read most keys from `data`,
 * so only the keys of geo points, lists and maps (ranks 7, 8, 9) stay.
 */
async function slimKeys({ kysely, dialect }: Db) {
  console.log('Store: rewriting the index keys of stored documents (once)…');
  for (const name of LEGACY_INDEXES) await sql.raw(`DROP INDEX IF EXISTS ${name}`).execute(kysely);
  if (dialect === 'sqlite') {
    await sql`UPDATE documents SET keys = COALESCE((SELECT json_group_object(key, value)
      FROM json_each(documents.keys) WHERE substr(value, 1, 1) IN ('7', '8', '9')), '{}')`.execute(
      kysely,
    );
  } else {
    await sql`UPDATE documents SET keys = COALESCE((SELECT jsonb_object_agg(key, value)
      FROM jsonb_each_text(documents.keys) WHERE left(value, 1) IN ('7', '8', '9')), '{}'::jsonb)`.execute(
      kysely,
    );
  }
}

/**
 * Layout 3: each hours photo carries its entry's owner, which commits keep true from then on
 * (photo-owners.ts); the photos stored before are given theirs here, a thousand at a time.
 */
async function ownPhotos({ kysely, dialect }: Db) {
  console.log('Store: recording the owner of each stored hours photo (once)…');
  const decode = (raw: unknown): WireData | undefined => {
    const data: unknown = dialect === 'sqlite' ? JSON.parse(raw as string) : raw;
    return data !== null && typeof data === 'object' && !Array.isArray(data)
      ? (data as WireData)
      : undefined;
  };
  const encode = (data: WireData) => JSON.stringify(data);
  await kysely.transaction().execute(async (trx) => {
    const read = async (collection: CollectionName, ids: string[]) => {
      const out = new Map<string, WireData>();
      for (let i = 0; i < ids.length; i += 500) {
        const rows = await trx
          .selectFrom('documents')
          .select(['id', 'data'])
          .where('collection', '=', collection)
          .where('id', 'in', ids.slice(i, i + 500))
          .execute();
        for (const row of rows) {
          const data = decode(row.data);
          if (data) out.set(row.id, data);
        }
      }
      return out;
    };
    for (let after = ''; ;) {
      const rows = await trx
        .selectFrom('documents')
        .select(['id', 'data'])
        .where('collection', '=', HOURS_PHOTOS)
        .where('id', '>', after)
        .orderBy('id')
        .limit(1000)
        .execute();
      if (rows.length === 0) break;
      after = rows[rows.length - 1].id;
      const photos = new Map<string, WireData>();
      for (const row of rows) {
        const data = decode(row.data);
        if (data) photos.set(row.id, data);
      }
      const docs = [...photos].map(([id, data]) => ({
        collection: HOURS_PHOTOS,
        id,
        before: data,
        after: data,
      }));
      const writes = await photoOwnerWrites(docs, {
        get: async (collection, ids) =>
          collection === HOURS_PHOTOS ? photos : read(collection, ids),
        find: async () => [],
      });
      for (const w of writes)
        await trx
          .updateTable('documents')
          .set({ data: encode(w.data), keys: encode(storedKeys(w.data)) })
          .where('collection', '=', w.collection)
          .where('id', '=', w.id)
          .execute();
    }
  });
}

/** Indexes of layout 1, over every collection. */
const LEGACY_INDEXES = [
  'timecreated',
  'empleado',
  'proyectos',
  'numeroalbaran',
  'numeroalbaranes',
  'iddocuprov',
  'iddocu',
  'fecha',
  'nombreproducto',
  'project_name',
  'estado',
  'email',
  'display_name',
  'destino',
  'tipomovimiento',
  'origen',
  'empleado_timecreated',
  'proyectos_timecreated',
  'destino_timecreated',
].map((f) => `documents_k_${f}`);

const quoteName = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * The partial indexes the query-shape table asks for (query-plan.ts), one collection each,
 * holding only documents that have the first indexed field; indexes no longer asked for go.
 * PostgreSQL's single-field indexes end with the id, so an equality comes in id order.
 */
async function syncIndexes(db: Db) {
  const { kysely, dialect } = db;
  const existing =
    dialect === 'sqlite'
      ? await sql<{ name: string }>`SELECT name FROM sqlite_master
          WHERE type = 'index' AND tbl_name = 'documents' AND name LIKE 'k:%'`.execute(kysely)
      : await sql<{ name: string }>`SELECT indexname AS name FROM pg_indexes
          WHERE tablename = 'documents' AND schemaname = current_schema()
          AND indexname LIKE 'k:%'`.execute(kysely);
  const wanted = new Set<string>(INDEXES.map((ix) => ix.name));
  for (const { name } of existing.rows) {
    if (!wanted.has(name)) await sql.raw(`DROP INDEX IF EXISTS ${quoteName(name)}`).execute(kysely);
  }
  const have = new Set(existing.rows.map((r) => r.name));
  for (const ix of INDEXES) {
    if (have.has(ix.name)) continue;
    const keys = ix.fields.map((f) => keyExpression(dialect, f.field));
    const columns = ix.fields.map((f, i) => `${keys[i]}${f.direction === 'desc' ? ' DESC' : ''}`);
    if (dialect === 'pg' && ix.fields.length === 1) columns.push('id');
    await sql
      .raw(
        `CREATE INDEX IF NOT EXISTS ${quoteName(ix.name)} ON documents (${columns.join(', ')})` +
          ` WHERE collection = '${ix.collection}' AND ${keys[0]} IS NOT NULL`,
      )
      .execute(kysely);
  }
}
