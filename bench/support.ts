// What the bench scripts share: the hours data they load, its queries, the report lines that
// make `npm run bench` fail when a figure is over its budget, a bare keep-alive HTTP client.
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import type { WireData, WireQuery, WireWrite } from '../cloud/protocol.js';
import { openDb } from '../cloud/server/db.js';
import { Store } from '../cloud/server/store.js';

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

/** Writes `docs` hours entries spread over two years into the SQLite file of `dataDir`. */
export async function loadHours(dataDir: string, docs: number): Promise<number> {
  const db = await openDb({ dataDir, databaseUrl: undefined });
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
  await db.close();
  return performance.now() - started;
}

/**
 * Sequential requests over one keep-alive connection speaking bare HTTP/1.1, answers framed by
 * Content-Length: the figure is the API's (server and loopback), not a client library's
 * (node:http alone adds about 0.7 ms a request here).
 */
export async function rawHttp(port: number, cookie: string) {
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
  // The server closes an idle keep-alive connection: a request then fails rather than hangs.
  let closed: Error | undefined;
  socket.on('error', (err) => (closed = err));
  socket.on('close', () => {
    closed ??= new Error('the server closed the connection');
    waiting?.reject(closed);
    waiting = undefined;
  });
  const request = (head: string) =>
    new Promise<string>((resolve, reject) => {
      if (closed) return reject(closed);
      waiting = { resolve, reject };
      socket.write(head);
    });
  return {
    post: (path: string, body: string) =>
      request(
        `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\n` +
          `Cookie: ${cookie}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      ),
    get: (path: string) =>
      request(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nCookie: ${cookie}\r\n\r\n`),
    close: () => socket.destroy(),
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
