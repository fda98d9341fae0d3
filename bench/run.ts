// npm run bench: the server's query, commit and live-update figures against their budgets, on
// SQLite and on PostgreSQL (DATABASE_URL, else a throwaway cluster when one can be started).
// 100,000 hours documents loaded through the store; a dated, filtered, ordered query over
// HTTP and in-process; the fixed cost of a call; an employee's photo query; a commit of ten
// documents; write → live update with 1,000 distinct live queries at 200 writes a second
// (from 20 users); the server's peak memory. Requests go one after another over one
// keep-alive connection. Exits non-zero over budget.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { EMPLOYEE_ROLE, type WireQuery } from '../cloud/protocol.js';
import { CloudClient, Timestamp } from '../cloud/client/index.js';
import { loadConfig } from '../cloud/server/config.js';
import { createAdmin } from '../cloud/server/create-admin.js';
import { openDb } from '../cloud/server/db.js';
import { Store } from '../cloud/server/store.js';
import { freePort } from '../cloud/server/test-support/processes.js';
import type { LiveQuery, WorkerMessage, WorkerSetup } from './live-subscribers.js';
import {
  DAY,
  EMPLOYEES,
  SPAN,
  T0,
  PHOTO_EVERY,
  datedQuery,
  employee,
  figure,
  loadHours,
  loadPhotos,
  ms,
  peakRssMb,
  rawHttp,
  signInCookie,
  BROWSER_ENCODINGS,
  bareServer,
  stats,
  withBenchPostgres,
} from './support.js';

const DOCS = Number(process.env.BENCH_DOCS ?? 100_000);
const QUERY_RUNS = 300;
const LIVE_WRITES = 1000;
const LIVE_RATE = 200;
// An account holds at most 10 live connections on a server.
const LIVE_CLIENTS = 10;
const LIVE_WORKERS = 5;
const ADMIN = { email: 'bench@orvane.test', password: 'Bench-pass-1', name: 'Banco Pruebas' };
const COMMITS = 200;
const WRITERS = Array.from({ length: 20 }, (_, k) => ({
  email: `escritor${k}@orvane.test`,
  password: `Escritor-pass-${k}`,
  name: `Escritor ${k}`,
}));
const BUDGET_LOAD_PER_S = 10_000;
const BUDGET_COMMIT_MS = 5;
const BUDGET_LIVE_P95_MS = 20;
const BUDGET_OWN_PHOTOS_MS = 10;

const postJson = async (conn: Awaited<ReturnType<typeof rawHttp>>, path: string, body: unknown) =>
  JSON.parse(await conn.post(path, JSON.stringify(body))) as unknown;

async function measure(name: string, databaseUrl: string | undefined) {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
  const config = { dataDir, databaseUrl };
  console.log(`${name}: loading ${DOCS.toLocaleString('en')} documents…`);
  const loadMs = await loadHours(config, DOCS);
  const loadRate = DOCS / (loadMs / 1000);
  await loadPhotos(config, DOCS);
  // The server runs with its access rules: every client signs in as an administrator.
  const settings = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '' });
  await createAdmin(settings, ADMIN);
  // 200 writes a second come from many people: each user's requests wait their turn.
  for (const w of WRITERS) await createAdmin(settings, w);

  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATA_DIR: dataDir,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_URL: databaseUrl ?? '',
  };
  const child = spawn(
    process.execPath,
    [
      ...(process.env.BENCH_PROFILE
        ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_PROFILE]
        : []),
      '--import',
      'tsx',
      'cloud/server/main.ts',
      '--api-only',
    ],
    {
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (b: Buffer) => {
      if (b.toString().includes('http://')) resolve();
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  const base = `http://127.0.0.1:${port}`;
  console.log('Measuring queries…');
  const clients: CloudClient[] = [];
  const liveWorkers: Worker[] = [];

  try {
    // ---- the dated, filtered, ordered query ----
    const queries = Array.from({ length: QUERY_RUNS }, (_, i) =>
      datedQuery(employee(i * 13), T0 + ((i * 37) % 690) * DAY, 30),
    );
    const db = await openDb(config);
    const store = new Store(db);
    let rows = 0;
    for (const q of queries.slice(0, 30)) rows += (await store.query(q)).length;
    const inProcess: number[] = [];
    const overHttp: number[] = [];
    const cookie = await signInCookie(base, ADMIN.email, ADMIN.password);
    const conn = await rawHttp(port, cookie);
    const post = async (q: WireQuery) => postJson(conn, '/v1/query', q);
    for (const q of queries.slice(0, 30)) await post(q);
    // In turns, so that both see the machine in the same state.
    for (const q of queries) {
      let t = performance.now();
      await store.query(q);
      inProcess.push(performance.now() - t);
      t = performance.now();
      await post(q);
      overHttp.push(performance.now() - t);
    }
    // The cost of a call: each request in turn to the API and to a bare node:http server
    // answering the same bytes, both asked as a browser asks (compressed answers welcome).
    const bare = await bareServer();
    const toBare = await rawHttp(bare.port, '', { acceptEncoding: BROWSER_ENCODINGS });
    const browser = await rawHttp(port, cookie, { acceptEncoding: BROWSER_ENCODINGS });
    const calls = {
      point: { api: [] as number[], bare: [] as number[], bytes: 0 },
      nothing: { api: [] as number[], bare: [] as number[], bytes: 0 },
      page: { api: [] as number[], bare: [] as number[], bytes: 0 },
    };
    const pointInProcess: number[] = [];
    const inTurns = async (
      kind: keyof typeof calls,
      counted: boolean,
      method: 'GET' | 'POST',
      path: string,
      body?: string,
    ) => {
      let t = performance.now();
      const answer = await browser.send(method, path, body);
      const api = performance.now() - t;
      if (!answer.status.startsWith('HTTP/1.1 200')) throw new Error(`${path}: ${answer.status}`);
      await bare.answer(answer);
      t = performance.now();
      await toBare.send(method, path, body);
      if (!counted) return;
      calls[kind].bare.push(performance.now() - t);
      calls[kind].api.push(api);
      calls[kind].bytes = answer.body.length;
    };
    for (let i = -30; i < QUERY_RUNS; i++) {
      const counted = i >= 0;
      const id = `h${String((Math.abs(i) * 997) % DOCS).padStart(6, '0')}`;
      await inTurns('point', counted, 'GET', `/v1/docs/horas/${id}`);
      const t = performance.now();
      await store.get('horas', id);
      if (counted) pointInProcess.push(performance.now() - t);
      // Session check, routing and the round trip, with nothing found.
      const nothing: WireQuery = {
        collection: 'horas',
        where: { field: 'empleado', op: '==', value: `nadie ${i}` },
      };
      await inTurns('nothing', counted, 'POST', '/v1/query', JSON.stringify(nothing));
      // The hours list's own rows as an employee's page asks for them: the first window.
      const page: WireQuery = {
        collection: 'horas',
        where: { field: 'empleado', op: '==', value: employee(i + 30) },
        orderBy: [{ field: 'timecreated', direction: 'desc' }],
        limit: 50,
      };
      await inTurns('page', counted, 'POST', '/v1/query', JSON.stringify(page));
    }
    browser.close();
    toBare.close();
    await bare.close();
    // An employee's photo query, as the hours form makes it: the rules look up the entry's owner.
    const worker = { email: 'empleado7@orvane.test', password: 'Empleado-pass-7' };
    await postJson(conn, '/v1/functions/createEmployeeAccount', {
      ...worker,
      display_name: employee(7),
      rol: EMPLOYEE_ROLE,
    });
    const own = await rawHttp(port, await signInCookie(base, worker.email, worker.password));
    const photos: number[] = [];
    for (let i = 0; i < QUERY_RUNS; i++) {
      // Entry k belongs to employee k % EMPLOYEES.
      const id = `h${String(((i * 997) % (DOCS / EMPLOYEES)) * EMPLOYEES + 7).padStart(6, '0')}`;
      const photosOf: WireQuery = {
        collection: 'imagenesdocumentos',
        where: { field: 'iddocu', op: '==', value: { $ref: `horas/${id}` } },
        orderBy: [{ field: 'imagenurl', direction: 'asc' }],
      };
      const t = performance.now();
      await own.post('/v1/query', JSON.stringify(photosOf));
      photos.push(performance.now() - t);
    }
    // The same employee's photos with no entry named: the rules narrow it to their own.
    const everyOwn = JSON.stringify({ collection: 'imagenesdocumentos' } satisfies WireQuery);
    const ownPhotos = (JSON.parse(await own.post('/v1/query', everyOwn)) as { docs: unknown[] })
      .docs.length;
    const photosOfOwn: number[] = [];
    for (let i = 0; i < QUERY_RUNS; i++) {
      const t = performance.now();
      await own.post('/v1/query', everyOwn);
      photosOfOwn.push(performance.now() - t);
    }
    own.close();
    conn.close();
    // A commit of ten documents, as a delivery note with its lines makes one.
    const commits: number[] = [];
    for (let i = 0; i < COMMITS; i++) {
      const writes = Array.from({ length: 10 }, (_, k) => ({
        op: 'set' as const,
        collection: 'clientes' as const,
        id: `c${(i * 10 + k) % 500}`,
        data: { display_name: `Cliente ${i}-${k}`, n: i },
      }));
      const t = performance.now();
      await store.commit(writes);
      commits.push(performance.now() - t);
    }
    await db.close();

    // ---- write → live update: 1,000 distinct live queries, 200 writes a second ----
    // 800 on employees' reports (16 periods each) and 200 on projects' reports (20 projects,
    // 10 periods each), no two alike, on 10 connections, as a firm's screens would be; every
    // write reaches one employee's 16 lists and one project's 10.
    const from = T0 + 700 * DAY;
    const subQueries: LiveQuery[] = [];
    for (let i = 0; i < 800; i++)
      subQueries.push({
        field: 'empleado',
        value: employee(i),
        from: from - Math.floor(i / EMPLOYEES) * DAY,
      });
    for (let i = 0; i < 200; i++)
      subQueries.push({
        field: 'proyectos',
        value: `Obra ${i % 20}`,
        from: from - Math.floor(i / 20) * DAY,
      });
    const pending = new Map<string, { sent: number; waiting: number }>();
    const latencies: number[] = [];
    const now = () => performance.timeOrigin + performance.now();
    // The subscribers live in worker threads, so that their own work does not slow the writer.
    const workers = Array.from({ length: LIVE_WORKERS }, (_, k) => {
      const setup: WorkerSetup = {
        base,
        email: ADMIN.email,
        password: ADMIN.password,
        clients: LIVE_CLIENTS / LIVE_WORKERS,
        queries: subQueries.filter((_, i) => i % LIVE_WORKERS === k),
      };
      // A worker does not inherit tsx: it registers it, then loads the TypeScript.
      const script = new URL('./live-subscribers.ts', import.meta.url).href;
      return new Worker(
        `import('tsx/esm/api').then((tsx) => (tsx.register(), import(${JSON.stringify(script)})))`,
        { eval: true, workerData: setup },
      );
    });
    liveWorkers.push(...workers);
    const next = (w: Worker, type: WorkerMessage['type']) =>
      new Promise<void>((resolve, reject) => {
        const on = (m: WorkerMessage) => {
          if (m.type === 'failed') reject(new Error(m.error));
          else if (m.type === type) {
            w.off('message', on);
            resolve();
          }
        };
        w.on('message', on);
        w.once('error', reject);
      });
    for (const w of workers) {
      // One after another: sign-ins from one address at once count as an attack.
      const signedIn = next(w, 'signed-in');
      w.postMessage({ type: 'sign-in' });
      await signedIn;
      w.on('message', (m: WorkerMessage) => {
        if (m.type !== 'seen') return;
        const p = pending.get(m.id);
        if (!p) return;
        latencies.push(m.at - p.sent);
        p.waiting--;
      });
    }
    console.log(`Opening ${subQueries.length} live queries on ${LIVE_CLIENTS} connections…`);
    await Promise.all(
      workers.map((w) => {
        const ready = next(w, 'ready');
        w.postMessage({ type: 'subscribe' });
        return ready;
      }),
    );
    const writers: CloudClient[] = [];
    for (const w of WRITERS) {
      const writer = new CloudClient({ baseUrl: base, WebSocket });
      clients.push(writer);
      await writer.auth.signIn(w.email, w.password);
      writers.push(writer);
    }
    console.log(`Writing ${LIVE_WRITES} documents, ${LIVE_RATE} a second…`);
    const started = performance.now();
    const writes: Promise<unknown>[] = [];
    const refused: string[] = [];
    for (let w = 0; w < LIVE_WRITES; w++) {
      const due = started + (w * 1000) / LIVE_RATE;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      const id = `live${String(w).padStart(5, '0')}`;
      // That employee's 16 lists and that project's 10.
      pending.set(id, { sent: now(), waiting: 16 + 10 });
      // Newer than every loaded document, so it heads each list it joins.
      writes.push(
        writers[w % writers.length]
          .collection('horas')
          .doc(id)
          .set({
            empleado: employee(w),
            proyectos: `Obra ${w % 20}`,
            clientes: 'Cliente',
            timecreated: Timestamp.fromMillis(T0 + SPAN + DAY + w * 1000),
            horas: 1,
          })
          // A refused write is counted, and its updates never come.
          .catch((err: unknown) => {
            refused.push(String(err));
            pending.delete(id);
          }),
      );
    }
    await Promise.all(writes);
    const rate = (LIVE_WRITES * 1000) / (performance.now() - started);
    const deadline = performance.now() + 10_000;
    const left = () => [...pending.values()].reduce((n, p) => n + p.waiting, 0);
    while (left() > 0 && performance.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    const missed = left();

    const q = stats(inProcess);
    const commit = stats(commits);
    const h = stats(overHttp);
    const l = stats(latencies);
    const ratio = h.median / q.median;
    const rss = peakRssMb(child.pid!);
    console.log('');
    console.log(`${name}:`);
    figure(
      '  loading through the store, 500 a commit',
      `${loadRate.toFixed(0)} documents a second`,
      `≥ ${BUDGET_LOAD_PER_S.toLocaleString('en')}/s`,
      loadRate >= BUDGET_LOAD_PER_S,
    );
    figure(
      '  a commit of 10 documents (median / p95)',
      `${ms(commit.median)} / ${ms(commit.p95)}`,
      `≤ ${BUDGET_COMMIT_MS} ms median`,
      commit.median <= BUDGET_COMMIT_MS,
    );
    console.log(
      `  Dated, filtered, ordered query: ${QUERY_RUNS} runs, about ${Math.round(rows / 30)} documents each`,
    );
    figure(
      '  over HTTP (median / p95)',
      `${ms(h.median)} / ${ms(h.p95)}`,
      '≤ 5 ms median',
      h.median <= 5,
    );
    figure('  same SQL in-process (median / p95)', `${ms(q.median)} / ${ms(q.p95)}`, '', true);
    figure(
      '  API overhead (HTTP median / in-process median)',
      `${ratio.toFixed(2)}×`,
      '≤ 3×',
      ratio <= 3,
    );
    console.log(
      '  The cost of a call, in turns with a bare node:http server answering the same bytes',
    );
    console.log(`  (one keep-alive connection each, asking for "${BROWSER_ENCODINGS}")`);
    for (const [kind, label, budget] of [
      ['point', 'a point read', 1.5],
      ['nothing', 'a query that finds nothing', undefined],
      ['page', "a page's first 50 of an employee's hours", 2],
    ] as const) {
      const api = stats(calls[kind].api).median;
      const floor = stats(calls[kind].bare).median;
      figure(
        `  ${label} (${calls[kind].bytes} B)`,
        `${ms(api)} / ${ms(floor)} bare = ${(api / floor).toFixed(2)}×`,
        budget === undefined ? '' : `≤ ${budget}× bare`,
        budget === undefined || api / floor <= budget,
      );
    }
    figure('  a point read in-process (median)', ms(stats(pointInProcess).median), '', true);
    figure(
      "  an employee's photos of an own entry (median)",
      ms(stats(photos).median),
      '≤ 5 ms',
      stats(photos).median <= 5,
    );
    figure(
      `  ${ownPhotos} own photos, no entry named (median)`,
      ms(stats(photosOfOwn).median),
      `≤ ${BUDGET_OWN_PHOTOS_MS} ms`,
      stats(photosOfOwn).median <= BUDGET_OWN_PHOTOS_MS &&
        ownPhotos === Math.ceil(DOCS / PHOTO_EVERY / EMPLOYEES),
    );
    console.log(
      `  Write → live update, ${subQueries.length} distinct live queries, ${LIVE_WRITES} writes at ${rate.toFixed(0)} a second: ${latencies.length} updates${missed ? `, ${missed} NOT RECEIVED` : ''}${refused.length ? `, ${refused.length} writes REFUSED (${refused[0]})` : ''}`,
    );
    figure(
      '  latency at a subscriber (median / p95)',
      `${ms(l.median)} / ${ms(l.p95)}`,
      `≤ ${BUDGET_LIVE_P95_MS} ms p95`,
      l.p95 <= BUDGET_LIVE_P95_MS && missed === 0 && refused.length === 0,
    );
    figure('  server peak memory (RSS)', `${rss.toFixed(0)} MB`, '', true);
  } finally {
    clients.forEach((c) => c.close());
    await Promise.all(liveWorkers.map((w) => w.terminate()));
    // A server that already stopped sends no second 'exit'.
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await measure('SQLite', undefined);
await withBenchPostgres('Queries, commits and live updates on PostgreSQL', (url) =>
  measure('PostgreSQL', url),
);
