// npm run bench: the server's query and live-update figures against their budgets.
// 100,000 hours documents; a dated, filtered, ordered query over HTTP and in-process;
// write → live update with 100 subscribers; the server's peak memory.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { WireQuery } from '../cloud/protocol.js';
import { CloudClient, Timestamp, type QuerySnapshot } from '../cloud/client/index.js';
import { loadConfig } from '../cloud/server/config.js';
import { createAdmin } from '../cloud/server/create-admin.js';
import { openDb } from '../cloud/server/db.js';
import { Store } from '../cloud/server/store.js';
import { DAY, SPAN, T0, datedQuery, employee, figure, loadHours, ms, stats } from './support.js';
import { freePort } from '../cloud/server/test-support/processes.js';

const DOCS = Number(process.env.BENCH_DOCS ?? 100_000);
const QUERY_RUNS = 300;
const LIVE_WRITES = 60;
const ADMIN = { email: 'bench@orvane.test', password: 'Bench-pass-1', name: 'Banco Pruebas' };

/** Sequential requests over one keep-alive connection; answers framed by Content-Length. */
async function rawHttp(port: number, cookie: string) {
  const socket = connect(port, '127.0.0.1');
  socket.setNoDelay(true);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  let buf = Buffer.alloc(0);
  let waiting: { resolve: (body: string) => void; reject: (err: Error) => void } | undefined;
  socket.on('data', (chunk: Buffer) => {
    buf = Buffer.concat([buf, chunk]);
    const end = buf.indexOf('\r\n\r\n');
    if (end < 0 || !waiting) return;
    const head = buf.subarray(0, end).toString('latin1');
    const length = Number(/\r\ncontent-length:\s*(\d+)/i.exec(head)?.[1] ?? NaN);
    if (!Number.isFinite(length)) return waiting.reject(new Error(`unframed answer: ${head}`));
    if (buf.length < end + 4 + length) return;
    const body = buf.subarray(end + 4, end + 4 + length).toString('utf8');
    buf = buf.subarray(end + 4 + length);
    const w = waiting;
    waiting = undefined;
    if (!head.startsWith('HTTP/1.1 200')) w.reject(new Error(`${head.split('\r\n')[0]} ${body}`));
    else w.resolve(body);
  });
  return {
    post(path: string, body: string) {
      return new Promise<string>((resolve, reject) => {
        waiting = { resolve, reject };
        socket.write(
          `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\n` +
            `Cookie: ${cookie}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
        );
      });
    },
    close: () => socket.destroy(),
  };
}

function peakRssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
  console.log(`Loading ${DOCS.toLocaleString('en')} documents…`);
  const loadMs = await loadHours(dataDir, DOCS);
  console.log(`  loaded in ${(loadMs / 1000).toFixed(1)} s`);
  // The server runs with its access rules: every client signs in as an administrator.
  await createAdmin(loadConfig({ DATA_DIR: dataDir }), ADMIN);

  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATA_DIR: dataDir,
    PORT: String(port),
    HOST: '127.0.0.1',
  };
  delete env.DATABASE_URL;
  const child = spawn(process.execPath, ['--import', 'tsx', 'cloud/server/main.ts', '--api-only'], {
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (b: Buffer) => {
      if (b.toString().includes('http://')) resolve();
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  const base = `http://127.0.0.1:${port}`;
  console.log('Measuring queries…');
  const clients: CloudClient[] = [];

  try {
    // ---- the dated, filtered, ordered query ----
    const queries = Array.from({ length: QUERY_RUNS }, (_, i) =>
      datedQuery(employee(i * 13), T0 + ((i * 37) % 690) * DAY, 30),
    );
    const db = await openDb({ dataDir, databaseUrl: undefined });
    const store = new Store(db);
    let rows = 0;
    for (const q of queries.slice(0, 30)) rows += (await store.query(q)).length;
    const inProcess: number[] = [];
    const overHttp: number[] = [];
    const signIn = await fetch(`${base}/v1/auth/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: ADMIN.email, password: ADMIN.password }),
    });
    if (!signIn.ok) throw new Error(`sign-in failed: ${signIn.status} ${await signIn.text()}`);
    const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0];
    // One kept-alive connection speaking bare HTTP/1.1, so that the figure is the API's (server
    // and loopback) and not a client library's; node:http alone adds about 0.7 ms a request here.
    const conn = await rawHttp(port, cookie);
    const post = async (q: WireQuery) =>
      JSON.parse(await conn.post('/v1/query', JSON.stringify(q)));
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
    // The fixed cost of a call: session check, routing and the round trip, with nothing found.
    const nothing: WireQuery = {
      collection: 'horas',
      where: { field: 'empleado', op: '==', value: 'nadie' },
    };
    const fixed: number[] = [];
    for (let i = 0; i < QUERY_RUNS; i++) {
      const t = performance.now();
      await post(nothing);
      fixed.push(performance.now() - t);
    }
    conn.close();
    await db.close();

    // ---- write → live update with 100 subscribers ----
    // 80 per-employee lists (40 employees, two subscribers each) and 20 on one project's list,
    // as a mix of employees' and administrators' pages would be.
    const from = T0 + 700 * DAY;
    const subQueries: WireQuery[] = [];
    for (let i = 0; i < 80; i++) subQueries.push(datedQuery(employee(i % 40), from, 60));
    for (let i = 0; i < 20; i++) {
      subQueries.push({
        collection: 'horas',
        where: {
          and: [
            { field: 'proyectos', op: '==', value: 'Obra 3' },
            { field: 'timecreated', op: '>=', value: { $time: from } },
          ],
        },
        orderBy: [{ field: 'timecreated', direction: 'desc' }],
      });
    }
    const pending = new Map<string, { sent: number; waiting: number; done: () => void }>();
    const latencies: number[] = [];
    const signedIn = async () => {
      const c = new CloudClient({ baseUrl: base, WebSocket });
      clients.push(c);
      await c.auth.signIn(ADMIN.email, ADMIN.password);
      return c;
    };
    const subscribers = await Promise.all(subQueries.map(signedIn));
    const subs = subQueries.map((wire, i) => {
      const c = subscribers[i];
      let q = c.collection('horas') as
        | ReturnType<CloudClient['collection']>
        | ReturnType<ReturnType<CloudClient['collection']>['where']>;
      const and = (
        wire.where as { and: { field: string; op: '==' | '>=' | '<='; value: unknown }[] }
      ).and;
      for (const cond of and) {
        const v = cond.value as { $time?: number };
        q = q.where(
          cond.field,
          cond.op,
          v.$time !== undefined ? Timestamp.fromMillis(v.$time) : cond.value,
        );
      }
      q = q.orderBy('timecreated', 'desc');
      let first: () => void = () => {};
      const ready = new Promise<void>((r) => (first = r));
      let seen = 0;
      q.snapshots().subscribe({
        error: (err) => {
          throw err;
        },
        next: (snap: QuerySnapshot) => {
          seen++;
          if (seen === 1) return first();
          const marker = snap.docs[0]?.id;
          const p = marker ? pending.get(marker) : undefined;
          if (p) {
            latencies.push(performance.now() - p.sent);
            if (--p.waiting === 0) p.done();
          }
        },
      });
      return { ready, index: i };
    });
    console.log('Opening 100 live queries…');
    await Promise.all(subs.map((s) => s.ready));
    console.log(`Writing ${LIVE_WRITES} documents…`);
    const writer = await signedIn();
    let missed = 0;
    for (let w = 0; w < LIVE_WRITES; w++) {
      const id = `live${String(w).padStart(4, '0')}`;
      const emp = employee(w % 40);
      // Subscribers whose result this write changes: that employee's two lists and the project list.
      const waiting = 2 + 20;
      const arrived = await new Promise<boolean>((done, fail) => {
        const timer = setTimeout(() => done(false), 5000);
        pending.set(id, {
          sent: performance.now(),
          waiting,
          done: () => (clearTimeout(timer), done(true)),
        });
        // Newer than every loaded document, so it heads each list it joins.
        void writer
          .collection('horas')
          .doc(id)
          .set({
            empleado: emp,
            proyectos: 'Obra 3',
            timecreated: Timestamp.fromMillis(T0 + SPAN + DAY + w * 1000),
            horas: 1,
          })
          .catch((err: unknown) => (clearTimeout(timer), fail(err)));
      });
      if (!arrived) missed += pending.get(id)!.waiting;
      pending.delete(id);
    }

    const q = stats(inProcess);
    const h = stats(overHttp);
    const l = stats(latencies);
    const ratio = h.median / q.median;
    const rss = peakRssMb(child.pid!);
    const line = figure;
    console.log('');
    console.log(
      `Dated, filtered, ordered query: ${QUERY_RUNS} runs, about ${Math.round(rows / 30)} documents each`,
    );
    line(
      '  over HTTP (median / p95)',
      `${ms(h.median)} / ${ms(h.p95)}`,
      '≤ 5 ms median',
      h.median <= 5,
    );
    line('  same SQL in-process (median / p95)', `${ms(q.median)} / ${ms(q.p95)}`, '', true);
    line('  an HTTP call that finds nothing (median)', ms(stats(fixed).median), '', true);
    line(
      '  API overhead (HTTP median / in-process median)',
      `${ratio.toFixed(2)}×`,
      '≤ 3×',
      ratio <= 3,
    );
    console.log(
      `Write → live update, 100 subscribers: ${LIVE_WRITES} writes, ${latencies.length} updates${missed ? `, ${missed} NOT RECEIVED` : ''}`,
    );
    line(
      '  latency at a subscriber (median / p95)',
      `${ms(l.median)} / ${ms(l.p95)}`,
      '≤ 50 ms p95',
      l.p95 <= 50 && missed === 0,
    );
    line('Server peak memory (RSS)', `${rss.toFixed(0)} MB`, '', true);
  } finally {
    clients.forEach((c) => c.close());
    // A server that already stopped sends no second 'exit'.
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
