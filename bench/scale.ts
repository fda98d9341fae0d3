// npm run bench, the scale series: the delivery-note line queries of the pages at 10,000,
// 100,000 and (BENCH_1M=1) 1,000,000 lines of ten fields, over HTTP against a running server,
// beside the same query in-process on a plain table with the right index; the database's size
// per document. SQLite always; PostgreSQL from DATABASE_URL or a throwaway cluster when one
// can be started. Budgets: at the largest size each shape's median over HTTP is at most twice
// its median at 10,000 and at most 10 ms. Exits non-zero over budget.
//
// The documents are loaded while the server runs, as a growing collection is: right after
// loading is when stale statistics would mislead a planner.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import pg from 'pg';
import { sql } from 'kysely';
import type { WireData, WireQuery } from '../cloud/protocol.js';
import { loadConfig } from '../cloud/server/config.js';
import { createAdmin } from '../cloud/server/create-admin.js';
import { openDb, type Db } from '../cloud/server/db.js';
import { storedKeys } from '../cloud/server/store-keys.js';
import {
  freePort,
  postgresBin,
  spawnServer,
  startPostgres,
  type LocalPostgres,
} from '../cloud/server/test-support/processes.js';
import { figure, rawHttp, signInCookie, stats } from './support.js';

const SIZES = [10_000, 100_000, ...(process.env.BENCH_1M === '1' ? [1_000_000] : [])];
const EMPLOYEES = 50;
const PROJECTS = 200;
const LINES_PER_NOTE = 5;
const DAY = 86_400_000;
const T0 = Date.UTC(2024, 0, 1);
const SPACING = 60_000;
const RUNS = 60;
const BUDGET_MS = 10;
const BUDGET_GROWTH = 2;
const ADMIN = { email: 'bench@orvane.test', password: 'Bench-pass-1', name: 'Banco Pruebas' };

const employee = (i: number) => `Empleado ${i % EMPLOYEES}`;
const project = (i: number) => `Obra ${(i * 7) % PROJECTS}`;
const note = (i: number) =>
  `Albaranes_padre/n${String(Math.floor(i / LINES_PER_NOTE)).padStart(19, '0')}`;
const time = (i: number) => T0 + i * SPACING;

/** A delivery-note line: ten fields, as the outgoing line form writes them. */
function lineDoc(i: number): WireData {
  return {
    description: `Producto ${i % 500}`,
    clientes: `Cliente ${i % 80}`,
    proyectos: project(i),
    empleado: employee(i),
    cantidad: (i % 17) + 0.5,
    firma: '',
    estado: i % 3 === 0,
    timecreated: { $time: time(i) },
    codigoobra: `C${(i * 7) % PROJECTS}`,
    numeroalbaran: { $ref: note(i) },
  };
}

interface Shape {
  name: string;
  /** The query at `n` documents. */
  query(n: number): WireQuery;
  /** The same on the plain table: SQL with ? for SQLite ($n for PostgreSQL) and its values. */
  plain(n: number): { sql: string; values: unknown[] };
}

const newest = [{ field: 'timecreated', direction: 'desc' as const }];
const lastMonth = (n: number) => [time(n) - 30 * DAY, time(n)];
const someProjects = Array.from({ length: 30 }, (_, k) => `Obra ${k * 6}`);
const someNotes = (n: number) =>
  Array.from({ length: 30 }, (_, k) => note(Math.floor((n * k) / 30)));

const SHAPES: Shape[] = [
  {
    name: 'own lines of the month, newest first, 50',
    query: (n) => ({
      collection: 'albaranes',
      where: {
        and: [
          { field: 'empleado', op: '==', value: employee(7) },
          { field: 'timecreated', op: '>=', value: { $time: lastMonth(n)[0] } },
          { field: 'timecreated', op: '<=', value: { $time: lastMonth(n)[1] } },
        ],
      },
      orderBy: newest,
      limit: 50,
    }),
    plain: (n) => ({
      sql: 'SELECT * FROM plain WHERE empleado = ? AND timecreated >= ? AND timecreated <= ? ORDER BY timecreated DESC LIMIT 50',
      values: [employee(7), ...lastMonth(n)],
    }),
  },
  {
    name: "a project's lines of the month, newest first, 50",
    query: (n) => ({
      collection: 'albaranes',
      where: {
        and: [
          { field: 'proyectos', op: '==', value: project(3) },
          { field: 'timecreated', op: '>=', value: { $time: lastMonth(n)[0] } },
          { field: 'timecreated', op: '<=', value: { $time: lastMonth(n)[1] } },
        ],
      },
      orderBy: newest,
      limit: 50,
    }),
    plain: (n) => ({
      sql: 'SELECT * FROM plain WHERE proyectos = ? AND timecreated >= ? AND timecreated <= ? ORDER BY timecreated DESC LIMIT 50',
      values: [project(3), ...lastMonth(n)],
    }),
  },
  {
    name: 'lines of 30 projects (search), newest first, 50',
    query: () => ({
      collection: 'albaranes',
      where: { field: 'proyectos', op: 'in', value: someProjects },
      orderBy: newest,
      limit: 50,
    }),
    plain: () => ({
      sql: `SELECT * FROM plain WHERE proyectos IN (${someProjects.map(() => '?').join(',')}) ORDER BY timecreated DESC LIMIT 50`,
      values: someProjects,
    }),
  },
  {
    name: 'an equality that matches nothing',
    query: () => ({
      collection: 'albaranes',
      where: { field: 'empleado', op: '==', value: 'nadie' },
    }),
    plain: () => ({ sql: 'SELECT * FROM plain WHERE empleado = ? ORDER BY id', values: ['nadie'] }),
  },
  {
    name: 'lines of 30 notes',
    query: (n) => ({
      collection: 'albaranes',
      where: { field: 'numeroalbaran', op: 'in', value: someNotes(n).map(($ref) => ({ $ref })) },
    }),
    plain: (n) => ({
      sql: `SELECT * FROM plain WHERE numeroalbaran IN (${someNotes(n)
        .map(() => '?')
        .join(',')}) ORDER BY id`,
      values: someNotes(n),
    }),
  },
  {
    name: "one note's lines, newest first",
    query: (n) => ({
      collection: 'albaranes',
      where: { field: 'numeroalbaran', op: '==', value: { $ref: note(Math.floor(n / 2)) } },
      orderBy: newest,
    }),
    plain: (n) => ({
      sql: 'SELECT * FROM plain WHERE numeroalbaran = ? ORDER BY timecreated DESC, id',
      values: [note(Math.floor(n / 2))],
    }),
  },
];

/** A plain table of the same lines, with the indexes these shapes want. */
interface Plain {
  add(from: number, to: number): Promise<void>;
  run(q: { sql: string; values: unknown[] }): Promise<void>;
  close(): Promise<void>;
}

const PLAIN_DDL = [
  'CREATE TABLE plain (id TEXT PRIMARY KEY, description TEXT, clientes TEXT, proyectos TEXT, empleado TEXT, cantidad REAL, firma TEXT, estado BOOLEAN, timecreated BIGINT, codigoobra TEXT, numeroalbaran TEXT)',
  'CREATE INDEX plain_e ON plain (empleado, timecreated)',
  'CREATE INDEX plain_p ON plain (proyectos, timecreated)',
  'CREATE INDEX plain_n ON plain (numeroalbaran, timecreated)',
];

function plainRow(i: number) {
  const d = lineDoc(i);
  return [
    `a${String(i).padStart(19, '0')}`,
    d.description,
    d.clientes,
    d.proyectos,
    d.empleado,
    d.cantidad,
    d.firma,
    d.estado,
    time(i),
    d.codigoobra,
    note(i),
  ];
}

function sqlitePlain(dir: string): Plain {
  const file = new Database(join(dir, 'plain.sqlite'));
  file.pragma('journal_mode = WAL');
  for (const ddl of PLAIN_DDL) file.exec(ddl);
  const insert = file.prepare(`INSERT INTO plain VALUES (${Array(11).fill('?').join(',')})`);
  const load = file.transaction((from: number, to: number) => {
    for (let i = from; i < to; i++)
      insert.run(plainRow(i).map((v) => (typeof v === 'boolean' ? Number(v) : v)));
  });
  return {
    add: async (from, to) => {
      load(from, to);
      file.exec('ANALYZE');
    },
    run: async (q) => void file.prepare(q.sql).all(...q.values),
    close: async () => void file.close(),
  };
}

async function pgPlain(url: string): Promise<Plain> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  for (const ddl of PLAIN_DDL) await client.query(ddl.replace('id TEXT', 'id TEXT COLLATE "C"'));
  const numbered = (text: string) => {
    let n = 0;
    return text.replace(/\?/g, () => `$${++n}`);
  };
  return {
    async add(from, to) {
      for (let start = from; start < to; start += 1000) {
        const rows = [];
        for (let i = start; i < Math.min(to, start + 1000); i++) rows.push(plainRow(i));
        const values = rows.flat();
        const tuples = rows.map(
          (_, r) => `(${Array.from({ length: 11 }, (_, c) => `$${r * 11 + c + 1}`).join(',')})`,
        );
        await client.query(`INSERT INTO plain VALUES ${tuples.join(',')}`, values);
      }
      await client.query('ANALYZE plain');
    },
    run: async (q) => void (await client.query(numbered(q.sql), q.values)),
    close: () => client.end(),
  };
}

/** Adds lines [from, to) to the documents table as the store writes them, 1,000 a statement. */
async function loadDocuments(db: Db, from: number, to: number) {
  for (let start = from; start < to; start += 1000) {
    const rows = [];
    for (let i = start; i < Math.min(to, start + 1000); i++) {
      const data = lineDoc(i);
      rows.push({
        collection: 'albaranes',
        id: `a${String(i).padStart(19, '0')}`,
        data: JSON.stringify(data),
        keys: JSON.stringify(storedKeys(data)),
      });
    }
    await db.kysely.insertInto('documents').values(rows).execute();
  }
}

async function sizePerDocument(db: Db, n: number, dataDir: string) {
  if (db.dialect === 'sqlite') {
    await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(db.kysely);
    const bytes = statSync(join(dataDir, 'orvane.sqlite')).size;
    const data = await sql<{
      d: number;
    }>`SELECT avg(length(data)) AS d FROM documents WHERE collection = 'albaranes'`.execute(
      db.kysely,
    );
    return { total: bytes / n, data: Number(data.rows[0].d) };
  }
  const res = await sql<{
    total: string;
    d: string;
  }>`SELECT pg_total_relation_size('documents') AS total,
    (SELECT avg(length(data::text)) FROM documents WHERE collection = 'albaranes') AS d`.execute(
    db.kysely,
  );
  return { total: Number(res.rows[0].total) / n, data: Number(res.rows[0].d) };
}

interface Result {
  size: number;
  medians: number[];
  plain: number[];
  bytes: { total: number; data: number };
}

async function series(
  name: string,
  env: Record<string, string>,
  db: Db,
  plain: Plain,
  dataDir: string,
) {
  const server = await spawnServer(env);
  const results: Result[] = [];
  try {
    const base = server.url;
    const port = Number(new URL(base).port);
    const cookie = await signInCookie(base, ADMIN.email, ADMIN.password);
    let loaded = 0;
    for (const size of SIZES) {
      console.log(`${name}: loading to ${size.toLocaleString('en')} lines…`);
      await loadDocuments(db, loaded, size);
      await plain.add(loaded, size);
      loaded = size;
      // A fresh connection: the server closed the last one while it sat idle during the load.
      const conn = await rawHttp(port, cookie);
      const medians: number[] = [];
      const plainMedians: number[] = [];
      for (const shape of SHAPES) {
        const body = JSON.stringify(shape.query(size));
        const http: number[] = [];
        const inProcess: number[] = [];
        // The first run is measured too: right after loading is the case to catch.
        for (let r = 0; r < RUNS; r++) {
          let t = performance.now();
          await conn.post('/v1/query', body);
          http.push(performance.now() - t);
          t = performance.now();
          await plain.run(shape.plain(size));
          inProcess.push(performance.now() - t);
        }
        medians.push(stats(http).median);
        plainMedians.push(stats(inProcess).median);
      }
      conn.close();
      results.push({
        size,
        medians,
        plain: plainMedians,
        bytes: await sizePerDocument(db, size, dataDir),
      });
    }
  } finally {
    await server.stop();
  }
  return results;
}

function report(name: string, results: Result[]) {
  const first = results[0];
  const last = results[results.length - 1];
  console.log('');
  console.log(
    `${name}: median over HTTP at ${results.map((r) => r.size.toLocaleString('en')).join(' / ')} lines (in-process on a plain indexed table at the largest)`,
  );
  SHAPES.forEach((shape, i) => {
    const growth = last.medians[i] / first.medians[i];
    const pass = last.medians[i] <= BUDGET_MS && growth <= BUDGET_GROWTH;
    figure(
      `  ${shape.name}`,
      `${results.map((r) => r.medians[i].toFixed(2)).join(' / ')} (${last.plain[i].toFixed(2)})`,
      `≤ ${BUDGET_MS} ms, ≤ ${BUDGET_GROWTH}× (${growth.toFixed(2)}×)`,
      pass,
    );
  });
  for (const r of results) {
    figure(
      `  database per line at ${r.size.toLocaleString('en')}`,
      `${r.bytes.total.toFixed(0)} B (data ${r.bytes.data.toFixed(0)} B, ${(r.bytes.total / r.bytes.data).toFixed(1)}×)`,
      '',
      true,
    );
  }
}

async function sqliteSeries() {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-scale-'));
  try {
    const config = loadConfig({ DATA_DIR: dataDir });
    await createAdmin(config, ADMIN);
    const db = await openDb(config);
    const plain = sqlitePlain(dataDir);
    const env = { DATA_DIR: dataDir, DATABASE_URL: '', APP_DIST: join(dataDir, 'no-app') };
    const results = await series('SQLite', env, db, plain, dataDir);
    await plain.close();
    await db.close();
    report('SQLite', results);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function pgSeries() {
  let base = process.env.DATABASE_URL?.trim();
  let postgres: LocalPostgres | undefined;
  if (!base) {
    if (!postgresBin()) {
      console.log('PostgreSQL scale series: skipped (set DATABASE_URL or install postgresql)');
      return;
    }
    postgres = await startPostgres(await freePort());
    base = postgres.url;
  }
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-scale-pg-'));
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA ${schema}`);
    const u = new URL(base);
    u.searchParams.set('options', `-c search_path=${schema}`);
    const url = u.toString();
    const config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: url });
    await createAdmin(config, ADMIN);
    const db = await openDb(config);
    const plain = await pgPlain(url);
    const env = { DATA_DIR: dataDir, DATABASE_URL: url, APP_DIST: join(dataDir, 'no-app') };
    const results = await series('PostgreSQL', env, db, plain, dataDir);
    await plain.close();
    await db.close();
    report('PostgreSQL', results);
  } finally {
    await admin.query(`DROP SCHEMA ${schema} CASCADE`).catch(() => undefined);
    await admin.end();
    await postgres?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await sqliteSeries();
await pgSeries();
