// npm run bench, the lists at size: the administrators' line list at 10,000, 100,000 and
// (BENCH_1M=1) 1,000,000 delivery-note lines, as the page asks for it over the live socket
// of a running server: opening its first window (the phone's cards, and the table over a
// year), growing the window to row 1,000, the search's read of the lines' distinct projects,
// and a new line reaching the open list. SQLite always; PostgreSQL from DATABASE_URL or a
// throwaway cluster when one can be started. Exits non-zero over budget.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { EMPLOYEE_ROLE, WAREHOUSE, type WireQuery } from '../cloud/protocol.js';
import { loadConfig } from '../cloud/server/config.js';
import { createAdmin } from '../cloud/server/create-admin.js';
import { openDb, type Db } from '../cloud/server/db.js';
import { spawnServer } from '../cloud/server/test-support/processes.js';
import {
  DAY,
  LINE_SPACING,
  LINE_T0,
  deliveryLine,
  figure,
  lineEmployee,
  liveConnection,
  loadLines,
  ms,
  rawHttp,
  signInCookie,
  stats,
  withBenchPostgres,
} from './support.js';

const SIZES = [10_000, 100_000, ...(process.env.BENCH_1M === '1' ? [1_000_000] : [])];
const ADMIN = { email: 'bench@orvane.test', password: 'Bench-pass-1', name: 'Banco Pruebas' };
const EMPLOYEE = { email: 'empleado@orvane.test', password: 'Bench-pass-2' };

const OPEN_RUNS = 20;
const GROW_RUNS = 5;
const SEARCH_RUNS = 30;
const WRITE_RUNS = 30;

const OPEN_BUDGET_MS = 100;
const OPEN_BUDGET_BYTES = 200 * 1024;
const STEP_BUDGET_MS = 100;
const SEARCH_BUDGET_MS = 50;
/** A write reaching the open list at the largest size, against the same at the smallest. */
const WRITE_GROWTH = 2;

/** The lists' window: its first rows, then growing by its own size (at most 500) a step. */
const FIRST_WINDOW = 50;
const WINDOWS: number[] = [FIRST_WINDOW];
while (WINDOWS[WINDOWS.length - 1] < 1000) {
  const size = WINDOWS[WINDOWS.length - 1];
  WINDOWS.push(size + Math.min(size, 500));
}

const newest = [{ field: 'timecreated', direction: 'desc' as const }];
const timeOf = (i: number) => LINE_T0 + i * LINE_SPACING;

/** The phone's cards of every line, newest first. */
const cardsWindow = (limit: number): WireQuery => ({
  collection: 'albaranes',
  orderBy: newest,
  limit,
});

/** The table over the last year of lines, newest first (bounds as the date fields give them). */
const tableWindow = (n: number, limit: number): WireQuery => ({
  collection: 'albaranes',
  where: {
    and: [
      { field: 'timecreated', op: '>=', value: { $time: timeOf(n) - 365 * DAY } },
      { field: 'timecreated', op: '<=', value: { $time: timeOf(n) } },
    ],
  },
  orderBy: newest,
  limit,
});

const PROJECTS = { query: { collection: 'albaranes' }, field: 'proyectos' };

interface Result {
  size: number;
  open: { name: string; ms: number[]; bytes: number }[];
  /** Per window size after the first: the times of the step to it. */
  steps: { size: number; ms: number[]; bytes: number }[];
  search: { name: string; ms: number[]; values: number }[];
  write: number[];
}

let sub = 0;

/** The product and note the bench's new lines are posted on. */
interface Posting {
  product: string;
  note: string;
}

async function measure(
  base: string,
  adminCookie: string,
  employeeCookie: string,
  size: number,
  posting: Posting,
) {
  const port = Number(new URL(base).port);
  const live = await liveConnection(base, adminCookie);
  const result: Result = { size, open: [], steps: [], search: [], write: [] };
  try {
    for (const [name, query] of [
      ['cards', cardsWindow(FIRST_WINDOW)],
      ['table of the year', tableWindow(size, FIRST_WINDOW)],
    ] as const) {
      const times: number[] = [];
      let bytes = 0;
      // A new subscription each time: the first snapshot of a list, not a shared one.
      for (let r = 0; r < OPEN_RUNS; r++) {
        const id = `open${++sub}`;
        const a = await live.subscribe(id, query);
        if (a.msg.docs?.length !== FIRST_WINDOW) throw new Error(`${name}: short first window`);
        times.push(a.ms);
        bytes = a.bytes;
        live.unsubscribe(id);
      }
      result.open.push({ name, ms: times, bytes });
    }

    const steps = WINDOWS.slice(1).map((s) => ({ size: s, ms: [] as number[], bytes: 0 }));
    for (let r = 0; r < GROW_RUNS; r++) {
      const id = `grow${++sub}`;
      await live.subscribe(id, cardsWindow(FIRST_WINDOW));
      for (const step of steps) {
        // Scrolling near the end asks for the larger window under the same subscription.
        const a = await live.subscribe(id, cardsWindow(step.size));
        step.ms.push(a.ms);
        step.bytes = a.bytes;
      }
      live.unsubscribe(id);
    }
    result.steps = steps;

    for (const [name, cookie] of [
      ['administrator', adminCookie],
      ['employee, own lines', employeeCookie],
    ] as const) {
      const conn = await rawHttp(port, cookie);
      const body = JSON.stringify(PROJECTS);
      const times: number[] = [];
      let values = 0;
      for (let r = 0; r < SEARCH_RUNS; r++) {
        const t = performance.now();
        values = (JSON.parse(await conn.post('/v1/distinct', body)) as { values: unknown[] }).values
          .length;
        times.push(performance.now() - t);
      }
      conn.close();
      result.search.push({ name, ms: times, values });
    }

    // A new line, the newest, while the cards are open, posted with its stock movement as the
    // line form posts it: from sending it to the change on the socket.
    const id = `write${++sub}`;
    await live.subscribe(id, cardsWindow(FIRST_WINDOW));
    for (let r = 0; r < WRITE_RUNS; r++) {
      const line = deliveryLine(size + r);
      const change = live.next(id);
      const t = performance.now();
      const res = await fetch(`${base}/v1/functions/postStockMovement`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: adminCookie },
        body: JSON.stringify({
          tipomovimiento: 'Salida',
          producto: { $ref: `productos/${posting.product}` },
          cantidad: line.cantidad,
          origen: WAREHOUSE,
          destino: line.proyectos,
          numeroalbaran: posting.note,
          line: {
            collection: 'albaranes',
            data: {
              empleado: line.empleado,
              clientes: line.clientes,
              timecreated: { $time: timeOf(size) + r + 1 },
            },
          },
        }),
      });
      if (!res.ok) throw new Error(`posting failed: ${res.status} ${await res.text()}`);
      result.write.push((await change).at - t);
    }
    live.unsubscribe(id);
  } finally {
    live.close();
  }
  return result;
}

async function series(name: string, env: Record<string, string>, db: Db) {
  const server = await spawnServer(env);
  const results: Result[] = [];
  try {
    const base = server.url;
    const adminCookie = await signInCookie(base, ADMIN.email, ADMIN.password);
    const made = await fetch(`${base}/v1/functions/createEmployeeAccount`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: adminCookie },
      body: JSON.stringify({ ...EMPLOYEE, display_name: lineEmployee(7), rol: EMPLOYEE_ROLE }),
    });
    if (!made.ok) throw new Error(`employee account: ${made.status} ${await made.text()}`);
    const employeeCookie = await signInCookie(base, EMPLOYEE.email, EMPLOYEE.password);
    const create = async (collection: string, data: object) => {
      const res = await fetch(`${base}/v1/docs/${collection}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: adminCookie },
        body: JSON.stringify({ data }),
      });
      if (!res.ok) throw new Error(`${collection}: ${res.status} ${await res.text()}`);
      return ((await res.json()) as { id: string }).id;
    };
    const posting: Posting = {
      product: await create('productos', { nombreproducto: 'Producto 1', cantidad: 1e9 }),
      note: await create('Albaranes_padre', { empleado: ADMIN.name }),
    };
    let loaded = 0;
    for (const size of SIZES) {
      console.log(`${name}: loading to ${size.toLocaleString('en')} lines…`);
      await loadLines(db, loaded, size);
      loaded = size;
      // The statistics a grown collection has (autovacuum takes them within a minute of such
      // growth); the first reads right after a bulk load are the scale series' case.
      if (db.dialect === 'pg') await sql`ANALYZE documents`.execute(db.kysely);
      results.push(await measure(base, adminCookie, employeeCookie, size, posting));
    }
  } finally {
    await server.stop();
  }
  return results;
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const med = (xs: number[]) => stats(xs).median;

function report(name: string, results: Result[]) {
  console.log('');
  console.log(
    `${name}: the administrators' line list at ${results.map((r) => r.size.toLocaleString('en')).join(' / ')} lines (medians; max in brackets)`,
  );
  const at = (f: (r: Result) => string) => results.map(f).join(' / ');
  for (let i = 0; i < results[0].open.length; i++) {
    const label = results[0].open[i].name;
    figure(
      `  open, first ${FIRST_WINDOW} rows: ${label}`,
      at((r) => `${med(r.open[i].ms).toFixed(1)} (${stats(r.open[i].ms).max.toFixed(0)})`),
      `≤ ${OPEN_BUDGET_MS} ms`,
      results.every((r) => med(r.open[i].ms) <= OPEN_BUDGET_MS),
    );
    figure(
      `  open, on the wire: ${label}`,
      at((r) => kB(r.open[i].bytes)),
      `≤ ${kB(OPEN_BUDGET_BYTES)}`,
      results.every((r) => r.open[i].bytes <= OPEN_BUDGET_BYTES),
    );
  }
  for (let i = 0; i < results[0].steps.length; i++) {
    const step = results[0].steps[i];
    figure(
      `  grow to ${step.size} rows (${kB(step.bytes)})`,
      at((r) => `${med(r.steps[i].ms).toFixed(1)} (${stats(r.steps[i].ms).max.toFixed(0)})`),
      `< ${STEP_BUDGET_MS} ms`,
      results.every((r) => med(r.steps[i].ms) < STEP_BUDGET_MS),
    );
  }
  for (let i = 0; i < results[0].search.length; i++) {
    const s = results[0].search[i];
    figure(
      `  search, distinct projects: ${s.name} (${s.values})`,
      at((r) => med(r.search[i].ms).toFixed(2)),
      `≤ ${SEARCH_BUDGET_MS} ms`,
      results.every((r) => med(r.search[i].ms) <= SEARCH_BUDGET_MS),
    );
  }
  const first = med(results[0].write);
  const last = med(results[results.length - 1].write);
  figure(
    '  a new line reaching the open list',
    at((r) => ms(med(r.write))),
    `≤ ${WRITE_GROWTH}× (${(last / first).toFixed(2)}×)`,
    last <= WRITE_GROWTH * first,
  );
}

async function sqliteSeries() {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-lists-'));
  try {
    const config = loadConfig({ DATA_DIR: dataDir });
    await createAdmin(config, ADMIN);
    const db = await openDb(config);
    const env = { DATA_DIR: dataDir, DATABASE_URL: '', APP_DIST: join(dataDir, 'no-app') };
    const results = await series('SQLite', env, db);
    await db.close();
    report('SQLite', results);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function pgSeries() {
  await withBenchPostgres('PostgreSQL lists', async (url, dataDir) => {
    const config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: url });
    await createAdmin(config, ADMIN);
    const db = await openDb(config);
    const env = { DATA_DIR: dataDir, DATABASE_URL: url, APP_DIST: join(dataDir, 'no-app') };
    const results = await series('PostgreSQL', env, db);
    await db.close();
    report('PostgreSQL', results);
  });
}

await sqliteSeries();
await pgSeries();
