// The database: embedded SQLite by default, PostgreSQL when DATABASE_URL is set.
// One code path; the few dialect differences live in `Dialect` helpers below.
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql,
  type ColumnType,
  type RawBuilder,
} from 'kysely';
import { FIELD_PATTERN } from '../protocol.js';
import type { Config } from './config.js';

export interface DocumentsTable {
  collection: string;
  id: string;
  /** The document in wire encoding (TEXT in SQLite, jsonb in PostgreSQL). */
  data: string;
  /** Flat map from field path to an order-preserving text key (see store-keys.ts). */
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

export interface SessionsTable {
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
export interface SignInAttemptsTable {
  subject: string;
  attempts: number;
  /** When the window began (ms since the epoch). */
  since: BigIntColumn;
}

/** The server's own tables; `documents` is made here, the others by their stores. */
export interface DatabaseSchema {
  documents: DocumentsTable;
  accounts: AccountsTable;
  sessions: SessionsTable;
  files: FilesTable;
  sign_in_attempts: SignInAttemptsTable;
}

export type DialectName = 'sqlite' | 'pg';

export interface Db {
  kysely: Kysely<DatabaseSchema>;
  dialect: DialectName;
  /** SQL expression of the index key of a (validated) field path. */
  keyOf(field: string): RawBuilder<string | null>;
  /** PostgreSQL only: how to open one more connection like the pool's (the notification listener). */
  pgConnection?: pg.ClientConfig;
  /** PostgreSQL only: the channel on which servers sharing these tables announce their commits. */
  commitChannel?: string;
  close(): Promise<void>;
}

/** Fields the pages filter and sort by: each gets an index. */
export const INDEXED_FIELDS = [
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
] as const;

/** Pairs the list pages combine (an equality and a date range): a two-key index each. */
export const PAIRED_INDEXES: [string, string][] = [
  ['empleado', 'timecreated'],
  ['proyectos', 'timecreated'],
  ['destino', 'timecreated'],
];

const OPTIMIZE_EVERY_MS = 15 * 60_000;

function keyExpression(dialect: DialectName, field: string): string {
  // The path is spliced into SQL so that the expression indexes apply; it is checked first.
  if (!FIELD_PATTERN.test(field)) throw new Error(`unsafe field path ${JSON.stringify(field)}`);
  return dialect === 'sqlite'
    ? `json_extract(keys, '$."${field}"')`
    : `((keys ->> '${field}') COLLATE "C")`;
}

/** Most recently used prepared statements kept per SQL text (Kysely prepares on every call). */
const STATEMENT_CACHE = 500;

function cachedStatements(file: Database.Database) {
  const cache = new Map<string, Database.Statement>();
  return {
    close: () => file.close(),
    prepare(text: string) {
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

export interface OpenOptions {
  /** PostgreSQL schema to work in (tests isolate themselves with one each). */
  schema?: string;
}

/**
 * Runs `fn` while no other process starts up on the same PostgreSQL schema: servers creating
 * the same tables at one moment fail there ("duplicate key … pg_type"). SQLite needs nothing.
 */
export async function withStartupLock<T>(
  config: Pick<Config, 'databaseUrl'>,
  options: OpenOptions,
  fn: () => Promise<T>,
): Promise<T> {
  if (!config.databaseUrl) return fn();
  const lock = new pg.Client({ connectionString: config.databaseUrl });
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
    const pool = new pg.Pool({ ...pgConnection, max: 10 });
    kysely = new Kysely<DatabaseSchema>({ dialect: new PostgresDialect({ pool }) });
  } else {
    dialect = 'sqlite';
    mkdirSync(config.dataDir, { recursive: true });
    const file = new Database(join(config.dataDir, 'orvane.sqlite'));
    file.pragma('journal_mode = WAL');
    file.pragma('synchronous = NORMAL');
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 5000');
    // Room for the indexes of a few hundred thousand documents in memory.
    file.pragma('cache_size = -65536');
    file.pragma('mmap_size = 268435456');
    kysely = new Kysely<DatabaseSchema>({
      dialect: new SqliteDialect({ database: cachedStatements(file) }),
    });
    // Without statistics SQLite picks the date index over the two-key ones and reads a whole
    // date range; keep the statistics fresh at start and every so often.
    file.pragma('optimize=0x10002');
    optimizer = setInterval(() => {
      try {
        file.pragma('optimize');
      } catch {
        // busy: next time
      }
    }, OPTIMIZE_EVERY_MS);
    optimizer.unref();
  }
  const db: Db = {
    kysely,
    dialect,
    keyOf: (field) => sql.raw<string | null>(keyExpression(dialect, field)),
    pgConnection,
    close: () => {
      clearInterval(optimizer);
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
  }
  for (const field of INDEXED_FIELDS) {
    await sql
      .raw(
        `CREATE INDEX IF NOT EXISTS documents_k_${field} ON documents (collection, ${keyExpression(dialect, field)})`,
      )
      .execute(kysely);
  }
  for (const [a, b] of PAIRED_INDEXES) {
    await sql
      .raw(
        `CREATE INDEX IF NOT EXISTS documents_k_${a}_${b} ON documents (collection, ${keyExpression(dialect, a)}, ${keyExpression(dialect, b)})`,
      )
      .execute(kysely);
  }
}
