// What the bench scripts share: the hours data they load, its queries, the report lines that
// make `npm run bench` fail when a figure is over its budget, a bare keep-alive HTTP client
// and a bare HTTP server to hold the API's round trips to.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import zlib, { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { sql } from 'kysely';
import pg from 'pg';
import WebSocket from 'ws';
import type { WireData, WireQuery, WireWrite } from '../cloud/protocol.js';
import { openDb, type Db } from '../cloud/server/db.js';
import { storedKeys } from '../cloud/server/store-keys.js';
import { Store } from '../cloud/server/store.js';
import {
  freePort,
  postgresBin,
  startPostgres,
  type LocalPostgres,
} from '../cloud/server/test-support/processes.js';

export const EMPLOYEES = 50;
const PROJECTS = 200;
export const DAY = 86_400_000;
export const T0 = Date.UTC(2025, 0, 1);
export const SPAN = 730 * DAY;

export const employee = (i: number) => `Empleado ${i % EMPLOYEES}`;
const project = (i: number) => `Obra ${(i * 7) % PROJECTS}`;

export function stats(samples: number[]) {
  const s = [...samples].sort((a, b) => a - b);
  const at = (p: number) => s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
  return { median: at(50), p95: at(95), max: s[s.length - 1] ?? NaN };
}
export const ms = (n: number) => `${n.toFixed(2)} ms`;

/** One report line; a figure over its budget makes the bench exit non-zero. */
export function figure(label: string, value: string, budget: string, ok: boolean) {
  console.log(`${label.padEnd(46)} ${value.padEnd(26)} ${budget.padEnd(16)} ${ok ? 'ok' : 'OVER'}`);
  if (!ok) process.exitCode = 1;
}

export function datedQuery(emp: string, from: number, days: number): WireQuery {
  return {
    collection: 'horas',
    where: {
      and: [
        { field: 'empleado', op: '==', value: emp },
        { field: 'timecreated', op: '>=', value: { $time: from } },
        { field: 'timecreated', op: '<=', value: { $time: from + days * DAY } },
      ],
    },
    orderBy: [{ field: 'timecreated', direction: 'desc' }],
  };
}

/**
 * Writes `docs` hours entries spread over two years through the store, 500 a commit (then
 * analyzes PostgreSQL's table); resolves with the time the writes took.
 */
export async function loadHours(
  config: { dataDir: string; databaseUrl: string | undefined },
  docs: number,
): Promise<number> {
  const db = await openDb(config);
  const store = new Store(db);
  const started = performance.now();
  for (let start = 0; start < docs; start += 500) {
    const writes: WireWrite[] = [];
    for (let i = start; i < Math.min(docs, start + 500); i++) {
      const data: WireData = {
        empleado: employee(i),
        proyectos: project(i),
        timecreated: { $time: T0 + Math.floor((i / docs) * SPAN) },
        horas: (i % 9) + 0.5,
        estado: i % 3 === 0 ? 'Facturado' : 'Pendiente',
        descripcion: `Trabajo ${i}`,
      };
      writes.push({ op: 'set', collection: 'horas', id: `h${String(i).padStart(6, '0')}`, data });
    }
    await store.commit(writes);
  }
  const ms = performance.now() - started;
  // As autovacuum soon does for a grown table: plans made without statistics are not the
  // server's figures.
  if (db.dialect === 'pg') await sql`ANALYZE documents`.execute(db.kysely);
  await db.close();
  return ms;
}

/** What a browser's fetch says it takes; answers then come compressed as the pages get them. */
export const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';

/** An answer as it came: status line, headers (lower-case names), body bytes still encoded. */
interface RawAnswer {
  status: string;
  headers: Map<string, string>;
  body: Buffer;
}

function decoded(a: RawAnswer): string {
  const encoding = a.headers.get('content-encoding');
  const body =
    encoding === 'br'
      ? brotliDecompressSync(a.body)
      : encoding === 'gzip'
        ? gunzipSync(a.body)
        : encoding === 'deflate'
          ? inflateSync(a.body)
          : encoding === 'zstd'
            ? (zlib as unknown as { zstdDecompressSync(b: Buffer): Buffer }).zstdDecompressSync(
                a.body,
              )
            : a.body;
  return body.toString('utf8');
}

/** Of every `PHOTO_EVERY` rounds of the employees' hours entries, one has a photo each (`loadPhotos`). */
export const PHOTO_EVERY = 50;

/** Writes a photo of each entry of every `PHOTO_EVERY`th round of `docs` hours entries, through the store. */
export async function loadPhotos(
  config: { dataDir: string; databaseUrl: string | undefined },
  docs: number,
): Promise<void> {
  const db = await openDb(config);
  const store = new Store(db);
  let writes: WireWrite[] = [];
  for (let i = 0; i < docs; i++) {
    // Entry i belongs to employee i % EMPLOYEES.
    if (Math.floor(i / EMPLOYEES) % PHOTO_EVERY !== 0) continue;
    const entry = `h${String(i).padStart(6, '0')}`;
    writes.push({
      op: 'set',
      collection: 'imagenesdocumentos',
      id: `f${entry}`,
      data: {
        imagenurl: `https://fotos.orvane.test/${entry}.jpg`,
        iddocu: { $ref: `horas/${entry}` },
      },
    });
    if (writes.length === 500) {
      await store.commit(writes);
      writes = [];
    }
  }
  if (writes.length) await store.commit(writes);
  await db.close();
}

/**
 * Sequential requests over one keep-alive connection speaking bare HTTP/1.1, answers framed by
 * Content-Length or chunked: the figure is the API's (server and loopback), not a client
 * library's (node:http alone adds about 0.7 ms a request here). With `acceptEncoding` it asks
 * for compressed answers as a browser does; `post` and `get` decode them, `send` does not.
 */
export async function rawHttp(
  port: number,
  cookie: string,
  options: { acceptEncoding?: string } = {},
) {
  const socket = connect(port, '127.0.0.1');
  socket.setNoDelay(true);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  let buf: Buffer = Buffer.alloc(0);
  let waiting: { resolve: (a: RawAnswer) => void; reject: (err: Error) => void } | undefined;
  /** The answer at the start of `buf` once all of it is there, and where it ends. */
  const complete = (): [RawAnswer, number] | undefined => {
    const end = buf.indexOf('\r\n\r\n');
    if (end < 0) return undefined;
    const [status, ...lines] = buf.subarray(0, end).toString('latin1').split('\r\n');
    const headers = new Map<string, string>();
    for (const line of lines) {
      const colon = line.indexOf(':');
      headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
    }
    const length = headers.get('content-length');
    if (length !== undefined) {
      const stop = end + 4 + Number(length);
      return buf.length < stop
        ? undefined
        : [{ status, headers, body: buf.subarray(end + 4, stop) }, stop];
    }
    if (headers.get('transfer-encoding') !== 'chunked')
      throw new Error(`unframed answer: ${status}`);
    const parts: Buffer[] = [];
    for (let at = end + 4; ;) {
      const eol = buf.indexOf('\r\n', at);
      if (eol < 0) return undefined;
      const size = parseInt(buf.subarray(at, eol).toString('latin1'), 16);
      // A chunk and its CRLF; the last (empty) chunk ends with an empty trailer.
      if (buf.length < eol + 2 + size + 2) return undefined;
      if (size === 0) return [{ status, headers, body: Buffer.concat(parts) }, eol + 4];
      parts.push(buf.subarray(eol + 2, eol + 2 + size));
      at = eol + 2 + size + 2;
    }
  };
  socket.on('data', (chunk: Buffer) => {
    buf = buf.length === 0 ? chunk : Buffer.concat([buf, chunk]);
    if (!waiting) return;
    let done: [RawAnswer, number] | undefined;
    try {
      done = complete();
    } catch (err) {
      return waiting.reject(err as Error);
    }
    if (!done) return;
    buf = buf.subarray(done[1]);
    const w = waiting;
    waiting = undefined;
    w.resolve(done[0]);
  });
  // The server closes an idle keep-alive connection: a request then fails rather than hangs.
  let closed: Error | undefined;
  socket.on('error', (err) => (closed = err));
  socket.on('close', () => {
    closed ??= new Error('the server closed the connection');
    waiting?.reject(closed);
    waiting = undefined;
  });
  const common =
    `Host: 127.0.0.1:${port}\r\nCookie: ${cookie}\r\n` +
    (options.acceptEncoding ? `Accept-Encoding: ${options.acceptEncoding}\r\n` : '');
  /** One request, answered with its bytes as they came. */
  const send = (method: 'GET' | 'POST', path: string, body?: string) =>
    new Promise<RawAnswer>((resolve, reject) => {
      if (closed) return reject(closed);
      waiting = { resolve, reject };
      socket.write(
        body === undefined
          ? `${method} ${path} HTTP/1.1\r\n${common}\r\n`
          : `${method} ${path} HTTP/1.1\r\n${common}Content-Type: application/json\r\n` +
              `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
    });
  const text = async (answer: Promise<RawAnswer>) => {
    const a = await answer;
    const body = decoded(a);
    if (!a.status.startsWith('HTTP/1.1 200')) throw new Error(`${a.status} ${body}`);
    return body;
  };
  return {
    send,
    post: (path: string, body: string) => text(send('POST', path, body)),
    get: (path: string) => text(send('GET', path)),
    close: () => socket.destroy(),
  };
}

// The bare server's source: it answers every request with the answer it was last sent.
const BARE_SERVER = `
const { createServer } = require('node:http');
let answer;
process.on('message', (a) => {
  answer = { status: a.status, headers: a.headers, body: Buffer.from(a.body, 'base64') };
  process.send('ready');
});
const server = createServer((req, res) => {
  // The request is read whole first, as the API reads it.
  req.resume();
  req.on('end', () => {
    res.writeHead(answer.status, { ...answer.headers, 'content-length': answer.body.length });
    res.end(answer.body);
  });
});
server.listen(0, '127.0.0.1', () => process.send({ port: server.address().port }));
`;

/**
 * A bare `node:http` server in a process of its own, as the API's is, that answers every
 * request with the answer it is given (status, content type and encoding, the same body
 * bytes): the floor of a round trip for that answer.
 */
export async function bareServer() {
  const child = spawn(process.execPath, ['-e', BARE_SERVER], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const next = () => new Promise<unknown>((resolve) => child.once('message', resolve));
  const { port } = (await next()) as { port: number };
  return {
    port,
    /** The answer to give from now on. */
    async answer(a: RawAnswer) {
      const headers: Record<string, string> = {};
      for (const name of ['content-type', 'content-encoding']) {
        const value = a.headers.get(name);
        if (value !== undefined) headers[name] = value;
      }
      const ready = next();
      child.send({
        status: Number(a.status.split(' ')[1]),
        headers,
        body: a.body.toString('base64'),
      });
      await ready;
    },
    close: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill();
      await exited;
    },
  };
}

/** Signs in over HTTP and returns the session cookie. */
export async function signInCookie(base: string, email: string, password: string) {
  const res = await fetch(`${base}/v1/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!res.ok) throw new Error(`sign-in failed: ${res.status} ${await res.text()}`);
  return (res.headers.get('set-cookie') ?? '').split(';')[0];
}

export function peakRssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

// ---- delivery-note lines and live lists (bench/lists.ts) ----

const LINE_EMPLOYEES = 50;
const LINE_PROJECTS = 200;
const LINES_PER_NOTE = 5;
export const LINE_T0 = Date.UTC(2024, 0, 1);
/** One line a minute: 1,000,000 lines span about two years. */
export const LINE_SPACING = 60_000;

export const lineEmployee = (i: number) => `Empleado ${i % LINE_EMPLOYEES}`;
const lineProject = (i: number) => `Obra ${(i * 7) % LINE_PROJECTS}`;
export const lineId = (i: number) => `a${String(i).padStart(19, '0')}`;

/** A delivery-note line: ten fields, as the outgoing line form writes them. */
export function deliveryLine(i: number): WireData {
  return {
    description: `Producto ${i % 500}`,
    clientes: `Cliente ${i % 80}`,
    proyectos: lineProject(i),
    empleado: lineEmployee(i),
    cantidad: (i % 17) + 0.5,
    firma: '',
    estado: i % 3 === 0,
    timecreated: { $time: LINE_T0 + i * LINE_SPACING },
    codigoobra: `C${(i * 7) % LINE_PROJECTS}`,
    numeroalbaran: {
      $ref: `Albaranes_padre/n${String(Math.floor(i / LINES_PER_NOTE)).padStart(19, '0')}`,
    },
  };
}

/** Adds lines [from, to) to the documents table as the store writes them, 1,000 a statement. */
export async function loadLines(db: Db, from: number, to: number): Promise<void> {
  for (let start = from; start < to; start += 1000) {
    const rows = [];
    for (let i = start; i < Math.min(to, start + 1000); i++) {
      const data = deliveryLine(i);
      rows.push({
        collection: 'albaranes',
        id: lineId(i),
        data: JSON.stringify(data),
        keys: JSON.stringify(storedKeys(data)),
      });
    }
    await db.kysely.insertInto('documents').values(rows).execute();
  }
}

/** A message of the live socket as it arrived: when, how many bytes, what. */
interface LiveArrival {
  at: number;
  bytes: number;
  msg: { type: string; sub: string; docs?: unknown[]; changes?: unknown[]; error?: unknown };
}

/** A live socket of `cookie` holding `queries`; resolves once each has its first result. */
export function liveSocket(url: string, cookie: string, queries: WireQuery[]): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${url.replace('http', 'ws')}/v1/listen`, {
      headers: { Cookie: cookie, Origin: url },
    });
    const waiting = new Set(queries.map((_, i) => `q${i}`));
    ws.on('message', (raw) => {
      const msg = JSON.parse(raw.toString()) as { type: string; sub: string; error?: unknown };
      if (msg.type === 'error') reject(new Error(`live query refused: ${JSON.stringify(msg)}`));
      if (waiting.delete(msg.sub) && waiting.size === 0) resolve(ws);
    });
    ws.once('error', reject);
    ws.once('open', () =>
      queries.forEach((query, i) =>
        ws.send(JSON.stringify({ type: 'subscribe', sub: `q${i}`, query })),
      ),
    );
  });
}

/**
 * A live connection with the session cookie: `next(sub)` resolves with the next message for
 * that subscription, timed as it arrived (before it is parsed).
 */
export async function liveConnection(base: string, cookie: string) {
  const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/v1/listen`, {
    headers: { Cookie: cookie, Origin: base },
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  const waiting = new Map<string, (a: LiveArrival) => void>();
  ws.on('message', (raw: Buffer) => {
    const at = performance.now();
    const msg = JSON.parse(raw.toString('utf8')) as LiveArrival['msg'];
    const w = waiting.get(msg.sub);
    waiting.delete(msg.sub);
    w?.({ at, bytes: raw.length, msg });
  });
  const next = (sub: string) =>
    new Promise<LiveArrival>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no live message for ${sub}`)), 60_000);
      waiting.set(sub, (a) => {
        clearTimeout(timer);
        if (a.msg.type === 'error') reject(new Error(JSON.stringify(a.msg.error)));
        else resolve(a);
      });
    });
  return {
    next,
    /** Subscribes (or replaces `sub`) and waits for its snapshot: time from sending it. */
    async subscribe(sub: string, query: WireQuery): Promise<LiveArrival & { ms: number }> {
      const arrival = next(sub);
      const sent = performance.now();
      ws.send(JSON.stringify({ type: 'subscribe', sub, query }));
      const a = await arrival;
      return { ...a, ms: a.at - sent };
    },
    unsubscribe: (sub: string) => ws.send(JSON.stringify({ type: 'unsubscribe', sub })),
    close: () => ws.close(),
  };
}

/**
 * Runs `fn` with a PostgreSQL database URL of a fresh schema (in DATABASE_URL's database, or
 * a throwaway cluster when one can be started) and an empty data folder; skipped, saying so,
 * when there is neither. Everything is removed afterwards.
 */
export async function withBenchPostgres(
  label: string,
  fn: (url: string, dataDir: string) => Promise<void>,
): Promise<void> {
  let base = process.env.DATABASE_URL?.trim();
  let postgres: LocalPostgres | undefined;
  if (!base) {
    if (!postgresBin()) {
      console.log(`${label}: skipped (set DATABASE_URL or install postgresql)`);
      return;
    }
    postgres = await startPostgres(await freePort());
    base = postgres.url;
  }
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-pg-'));
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA ${schema}`);
    const u = new URL(base);
    u.searchParams.set('options', `-c search_path=${schema}`);
    await fn(u.toString(), dataDir);
  } finally {
    await admin.query(`DROP SCHEMA ${schema} CASCADE`).catch(() => undefined);
    await admin.end();
    await postgres?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
