// npm run bench, the scale series: every listed query shape of the delivery-note lines, each
// variant with its optional conditions on and off, as the pages send it (a list page asks for
// its first window of 50), with values varied from run to run, at 10,000, 100,000 and
// (BENCH_1M=1) 1,000,000 lines of ten fields. One server per size, all loaded at once, timed
// in turns (each round asks every size), so that every size sees the machine in the same
// state. Beside each, the same query on a plain indexed table in-process, in the best of its
// plans (the floor); the database's size per document. SQLite always; PostgreSQL from
// DATABASE_URL or a throwaway cluster when one can be started. Budgets: at the largest size a
// limited shape's median over HTTP is at most 10 ms and at most twice its median at the
// smallest; a shape whose result grows with the collection is at most three times the floor.
// Requests go one after another over one keep-alive connection per server. Exits non-zero
// over budget.
//
// The documents are loaded while the servers run, as a growing collection is: right after
// loading is when stale statistics would mislead a planner.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import pg from 'pg';
import { sql } from 'kysely';
import type { WireCondition, WireQuery, WireValue, WireWhere } from '../cloud/protocol.js';
import { QUERY_SHAPES } from '../cloud/query-shapes.js';
import { loadConfig } from '../cloud/server/config.js';
import { createAdmin } from '../cloud/server/create-admin.js';
import { openDb, type Db } from '../cloud/server/db.js';
import { INDEXES, variantsOf } from '../cloud/server/query-plan.js';
import { spawnServer, type ServerProcess } from '../cloud/server/test-support/processes.js';
import {
  deliveryLine,
  figure,
  lineId,
  loadLines,
  rawHttp,
  signInCookie,
  stats,
  withBenchPostgres,
} from './support.js';

const SIZES = [10_000, 100_000, ...(process.env.BENCH_1M === '1' ? [1_000_000] : [])];
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30);
const BUDGET_MS = 10;
const BUDGET_GROWTH = 2;
const BUDGET_FLOOR = 3;
const ADMIN = { email: 'bench@orvane.test', password: 'Bench-pass-1', name: 'Banco Pruebas' };

/** A field's value in the plain table: times as milliseconds, references as their path. */
function plainValue(v: WireValue): unknown {
  if (v !== null && typeof v === 'object' && '$time' in v) return v.$time;
  if (v !== null && typeof v === 'object' && '$ref' in v) return v.$ref;
  return typeof v === 'boolean' ? Number(v) : v;
}

/** A query of one shape variant at `n` lines; `pick` gives numbers in [0, 1). */
interface Timed {
  name: string;
  /** Limited to a list page's first window: its result does not grow with the collection. */
  limited: boolean;
  query(n: number, pick: () => number): WireQuery;
}

/** The first window of a list page (app/components/live_list.tsx). */
const FIRST_WINDOW = 50;
const LIST_PARTS = /: (table|cards|own rows|search candidates)$/;
/** A range spans this many lines at every size (a day's work), so that results compare. */
const RANGE_LINES = 1_000;
const IN_VALUES = 30;

function timedShapes(): { timed: Timed[]; untimed: string[] } {
  const timed: Timed[] = [];
  const untimed: string[] = [];
  // Distinct-value reads go through their own route and have their own bench (lists.ts).
  for (const shape of QUERY_SHAPES.filter((s) => s.collection === 'albaranes' && !s.distinct)) {
    const optional = Object.entries(shape.where ?? {})
      .filter(([, op]) => op.endsWith('?'))
      .map(([f]) => f);
    for (const v of variantsOf(shape)) {
      const on = optional.filter((f) => v.where.some(([g]) => g === f));
      const name =
        shape.use.replace(/^[^:]+: /, '') +
        (optional.length ? ` [${on.length ? on.join(', ') : 'no filter'}]` : '');
      const limit = LIST_PARTS.test(shape.use) ? FIRST_WINDOW : shape.limit;
      if (v.where.length === 0 && v.anyOf.length === 0 && limit === undefined) {
        untimed.push(`${name}: reads every line`);
        continue;
      }
      timed.push({
        name,
        limited: limit !== undefined,
        query(n, pick) {
          const line = () => Math.floor(pick() * Math.min(n, SIZES[0]));
          const and: WireWhere[] = [];
          for (const [field, kind] of v.where) {
            const valueAt = (i: number) => deliveryLine(i)[field] as WireValue;
            if (kind === '==') and.push({ field, op: '==', value: valueAt(line()) });
            else if (kind === 'in') {
              const values = new Map<string, WireValue>();
              while (values.size < IN_VALUES) {
                const value = valueAt(Math.floor(pick() * n));
                values.set(JSON.stringify(value), value);
              }
              and.push({ field, op: 'in', value: [...values.values()] });
            } else {
              const span = Math.min(n, RANGE_LINES);
              const end = span + Math.floor(pick() * (n - span));
              and.push({ field, op: '>=', value: valueAt(end - span) });
              and.push({ field, op: '<=', value: valueAt(end - 1) });
            }
          }
          return {
            collection: 'albaranes',
            ...(and.length ? { where: and.length === 1 ? and[0] : { and } } : {}),
            ...(v.orderBy.length
              ? { orderBy: v.orderBy.map(([field, direction]) => ({ field, direction })) }
              : {}),
            ...(limit !== undefined ? { limit } : {}),
          };
        },
      });
    }
  }
  return { timed, untimed };
}

/**
 * The query on the plain table, in each of its plans worth trying: as it reads, and, for an
 * ordered, limited "in", each value's first rows merged.
 */
function plainQueries(
  q: WireQuery,
  dialect: 'sqlite' | 'pg',
): { sql: string; values: unknown[] }[] {
  const conds: string[] = [];
  const values: unknown[] = [];
  let inTerm: { field: string; values: unknown[] } | undefined;
  const terms = q.where ? ('and' in q.where ? q.where.and : [q.where]) : [];
  for (const t of terms as WireCondition[]) {
    if (t.op === 'in') {
      const list = (t.value as WireValue[]).map(plainValue);
      inTerm = { field: t.field, values: list };
      conds.push(`${t.field} IN (${list.map(() => '?').join(',')})`);
      values.push(...list);
    } else {
      conds.push(`${t.field} ${t.op === '==' ? '=' : t.op} ?`);
      values.push(plainValue(t.value));
    }
  }
  const orders = [
    ...(q.orderBy ?? []).map((o) => `${o.field} ${o.direction === 'desc' ? 'DESC' : 'ASC'}`),
    'id',
  ].join(', ');
  const where = conds.length ? ` WHERE ${conds.join(' AND ')}` : '';
  const limit = q.limit !== undefined ? ` LIMIT ${q.limit}` : '';
  const out = [{ sql: `SELECT * FROM plain${where} ORDER BY ${orders}${limit}`, values }];
  if (inTerm && q.limit !== undefined && q.orderBy?.length) {
    const others = conds.filter((c) => !c.startsWith(`${inTerm!.field} IN`));
    const otherValues = values.slice(0, values.length - inTerm.values.length);
    const part = (value: string) =>
      `SELECT * FROM plain WHERE ${[`${inTerm!.field} = ${value}`, ...others].join(' AND ')} ORDER BY ${orders}${limit}`;
    if (dialect === 'pg')
      out.push({
        sql: `SELECT p.* FROM unnest(?::text[]) AS v(value) CROSS JOIN LATERAL (${part('v.value')}) AS p ORDER BY ${orders}${limit}`,
        values: [inTerm.values, ...otherValues],
      });
    else
      out.push({
        sql: `SELECT * FROM (${inTerm.values.map(() => `SELECT * FROM (${part('?')})`).join(' UNION ALL ')}) ORDER BY ${orders}${limit}`,
        values: inTerm.values.flatMap((v) => [v, ...otherValues]),
      });
  }
  return out;
}

/** A plain table of the same lines, with the indexes the store has for them. */
interface Plain {
  add(from: number, to: number): Promise<void>;
  run(q: { sql: string; values: unknown[] }): Promise<void>;
  close(): Promise<void>;
}

const PLAIN_DDL = [
  'CREATE TABLE plain (id TEXT PRIMARY KEY, description TEXT, clientes TEXT, proyectos TEXT, empleado TEXT, cantidad REAL, firma TEXT, estado BOOLEAN, timecreated BIGINT, codigoobra TEXT, numeroalbaran TEXT)',
  ...INDEXES.filter((ix) => ix.collection === 'albaranes').map(
    (ix, i) =>
      `CREATE INDEX plain_${i} ON plain (${ix.fields.map((f) => `${f.field}${f.direction === 'desc' ? ' DESC' : ''}`).join(', ')})`,
  ),
];

function plainRow(i: number) {
  const d = deliveryLine(i);
  return [
    lineId(i),
    d.description,
    d.clientes,
    d.proyectos,
    d.empleado,
    d.cantidad,
    d.firma,
    d.estado,
    plainValue(d.timecreated),
    d.codigoobra,
    plainValue(d.numeroalbaran),
  ];
}

function sqlitePlain(dir: string, n: number): Plain {
  const file = new Database(join(dir, `plain-${n}.sqlite`));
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
    run: async (q) => void file.prepare(q.sql).all(...(q.values as unknown[])),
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

/** One size: its server, its own documents table and plain table. */
interface Size {
  n: number;
  db: Db;
  plain: Plain;
  server: ServerProcess;
  dataDir: string;
}

/** A seeded generator: every size is asked the same values in the same round. */
function seeded(seed: number) {
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 2 ** 32;
  };
}

async function series(
  name: string,
  open: (
    n: number,
  ) => Promise<{ db: Db; plain: Plain; env: Record<string, string>; dataDir: string }>,
) {
  const { timed, untimed } = timedShapes();
  const sizes: Size[] = [];
  try {
    for (const n of SIZES) {
      const { db, plain, env, dataDir } = await open(n);
      sizes.push({ n, db, plain, server: await spawnServer(env), dataDir });
    }
    for (const size of sizes) {
      console.log(`${name}: loading ${size.n.toLocaleString('en')} lines…`);
      await loadLines(size.db, 0, size.n);
      await size.plain.add(0, size.n);
    }
    const conns = await Promise.all(
      sizes.map(async ({ server }) => {
        const cookie = await signInCookie(server.url, ADMIN.email, ADMIN.password);
        return rawHttp(Number(new URL(server.url).port), cookie);
      }),
    );
    const http = timed.map(() => sizes.map(() => [] as number[]));
    const floor = timed.map(() => sizes.map(() => [] as number[][]));
    // The first round is measured too: right after loading is the case to catch.
    for (let r = 0; r < ROUNDS; r++) {
      for (let k = 0; k < timed.length; k++) {
        for (let z = 0; z < sizes.length; z++) {
          const q = timed[k].query(sizes[z].n, seeded(r * 7919 + k + 1));
          const body = JSON.stringify(q);
          let t = performance.now();
          await conns[z].post('/v1/query', body);
          http[k][z].push(performance.now() - t);
          const plans = plainQueries(q, sizes[z].db.dialect);
          for (let p = 0; p < plans.length; p++) {
            t = performance.now();
            await sizes[z].plain.run(plans[p]);
            (floor[k][z][p] ??= []).push(performance.now() - t);
          }
        }
      }
    }
    conns.forEach((c) => c.close());
    const bytes = [];
    for (const size of sizes) bytes.push(await sizePerDocument(size.db, size.n, size.dataDir));
    report(name, timed, untimed, http, floor, bytes);
  } finally {
    for (const size of sizes) {
      await size.server.stop();
      await size.plain.close();
      await size.db.close();
    }
  }
}

function report(
  name: string,
  timed: Timed[],
  untimed: string[],
  http: number[][][],
  floor: number[][][][],
  bytes: { total: number; data: number }[],
) {
  const last = SIZES.length - 1;
  console.log('');
  console.log(
    `${name}: median over HTTP at ${SIZES.map((n) => n.toLocaleString('en')).join(' / ')} lines, sizes in turns (the floor: a plain indexed table in-process at the largest, best plan)`,
  );
  timed.forEach((shape, k) => {
    const medians = http[k].map((samples) => stats(samples).median);
    const best = Math.min(...floor[k][last].map((samples) => stats(samples).median));
    const growth = medians[last] / medians[0];
    const overFloor = medians[last] / best;
    // A result that grows with the collection (an equality's every line) is held to the floor,
    // which returns the same rows.
    figure(
      `  ${shape.name}`,
      `${medians.map((m) => m.toFixed(2)).join(' / ')} (${best.toFixed(2)})`,
      shape.limited
        ? `≤ ${BUDGET_MS} ms, ≤ ${BUDGET_GROWTH}× (${growth.toFixed(2)}×)`
        : `≤ ${BUDGET_FLOOR}× floor (${overFloor.toFixed(2)}×)`,
      shape.limited
        ? medians[last] <= BUDGET_MS && growth <= BUDGET_GROWTH
        : overFloor <= BUDGET_FLOOR,
    );
  });
  for (const line of untimed) console.log(`  ${line}: not timed`);
  SIZES.forEach((n, z) =>
    figure(
      `  database per line at ${n.toLocaleString('en')}`,
      `${bytes[z].total.toFixed(0)} B (data ${bytes[z].data.toFixed(0)} B, ${(bytes[z].total / bytes[z].data).toFixed(1)}×)`,
      '',
      true,
    ),
  );
}

async function sqliteSeries() {
  const root = mkdtempSync(join(tmpdir(), 'orvane-bench-scale-'));
  try {
    await series('SQLite', async (n) => {
      const dataDir = join(root, String(n));
      const config = loadConfig({ DATA_DIR: dataDir });
      await createAdmin(config, ADMIN);
      return {
        db: await openDb(config),
        plain: sqlitePlain(dataDir, n),
        env: { DATA_DIR: dataDir, DATABASE_URL: '', APP_DIST: join(dataDir, 'no-app') },
        dataDir,
      };
    });
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

async function pgSeries() {
  const root = mkdtempSync(join(tmpdir(), 'orvane-bench-scale-pg-'));
  try {
    // One schema per size, each in its own throwaway schema of the database.
    await withBenchPostgres('The scale series on PostgreSQL', async (base) => {
      const admin = new pg.Client({ connectionString: base });
      await admin.connect();
      try {
        await series('PostgreSQL', async (n) => {
          const schema = `size_${n}_${randomBytes(4).toString('hex')}`;
          await admin.query(`CREATE SCHEMA ${schema}`);
          const u = new URL(base);
          u.searchParams.set('options', `-c search_path=${schema}`);
          const url = u.toString();
          const dataDir = join(root, String(n));
          const config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: url });
          await createAdmin(config, ADMIN);
          return {
            db: await openDb(config),
            plain: await pgPlain(url),
            env: { DATA_DIR: dataDir, DATABASE_URL: url, APP_DIST: join(dataDir, 'no-app') },
            dataDir,
          };
        });
      } finally {
        await admin.end();
      }
    });
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

await sqliteSeries();
await pgSeries();
