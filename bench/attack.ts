// npm run bench, part 3: the server under a hostile load. People signing in during a burst of
// 1000 wrong sign-ins from 200 addresses, and another user's query while 10,000 live
// subscriptions (five accounts at their bounds) hear a posting every 200 ms.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { WireQuery } from '../cloud/protocol.js';
import { loadConfig } from '../cloud/server/config.js';
import { createAdmin } from '../cloud/server/create-admin.js';
import { MAX_CONNECTIONS_PER_USER, MAX_SUBSCRIPTIONS } from '../cloud/server/live.js';
import { rawRequest, type RawAnswer } from '../cloud/server/test-support/http.js';
import { spawnServer, type ServerProcess } from '../cloud/server/test-support/processes.js';
import {
  DAY,
  EMPLOYEES,
  SPAN,
  T0,
  datedQuery,
  employee,
  figure,
  loadHours,
  ms,
  stats,
} from './support.js';

const DOCS = Number(process.env.BENCH_DOCS ?? 100_000);
const ADMIN = { email: 'bench@orvane.test', password: 'Bench-pass-1', name: 'Banco Pruebas' };
const GUESS_ADDRESSES = 200;
const GUESSES_PER_ADDRESS = 5;
const SIGN_IN_BUDGET_MS = 3000;
const ACCOUNTS = 5;
const POSTING_EVERY_MS = 200;
const FAN_OUT_SECONDS = 6;
const QUERY_BUDGET_MS = 100;

/** One HTTP request on a fresh connection, from `localAddress` when given. */
const call = (
  base: string,
  method: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
  localAddress?: string,
) => rawRequest(base + path, { method, body, headers, localAddress });

const signIn = (base: string, email: string, password: string, from?: string) =>
  call(base, 'POST', '/v1/auth/sign-in', { email, password }, {}, from);
const pause = (msec: number) => new Promise((r) => setTimeout(r, msec));

async function signInUnderBurst(base: string) {
  const idle: number[] = [];
  for (let i = 0; i < 5; i++) idle.push((await signIn(base, ADMIN.email, ADMIN.password)).ms);
  const burst: Promise<RawAnswer>[] = [];
  for (let a = 0; a < GUESS_ADDRESSES; a++) {
    const from = `127.2.${a >> 8}.${(a & 255) + 1}`;
    for (let k = 0; k < GUESSES_PER_ADDRESS; k++)
      burst.push(signIn(base, `guess${a}.${k}@orvane.test`, 'wrong-password', from));
  }
  // People signing in during the burst; told the server is busy, they try again a second later.
  const person = async (startAfter: number, from: string) => {
    await pause(startAfter);
    const started = performance.now();
    let tries = 0;
    for (;;) {
      tries++;
      const a = await signIn(base, ADMIN.email, ADMIN.password, from);
      if (a.status !== 429 || tries === 10)
        return { status: a.status, tries, ms: performance.now() - started };
      await pause(1000);
    }
  };
  const people = await Promise.all(
    [100, 300, 600, 1000, 1500].map((t, i) => person(t, `127.3.0.${i + 1}`)),
  );
  const answers = await Promise.all(burst);
  const checked = answers.filter((a) => a.status === 400).length;
  const refused = answers.filter((a) => a.status === 429).length;
  const during = stats(people.map((p) => p.ms));
  console.log(
    `Sign-in during ${answers.length} wrong sign-ins from ${GUESS_ADDRESSES} addresses: ` +
      `${checked} checked, ${refused} refused for room; ` +
      `${people.filter((p) => p.tries > 1).length} of ${people.length} people asked to try again`,
  );
  figure('  a real user, idle (median)', ms(stats(idle).median), '', true);
  figure(
    '  until signed in, under the burst (median / max)',
    `${ms(during.median)} / ${ms(during.max)}`,
    `≤ ${SIGN_IN_BUDGET_MS / 1000} s, all in`,
    during.max <= SIGN_IN_BUDGET_MS && people.every((p) => p.status === 200),
  );
}

/** A live socket of `cookie` holding `queries`; resolves once each has its first result. */
function liveSocket(url: string, cookie: string, queries: WireQuery[]): Promise<WebSocket> {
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

async function queryUnderFanOut(server: ServerProcess, adminCookie: string) {
  const base = server.url;
  const headers = { Cookie: adminCookie };
  const probe = () =>
    call(base, 'POST', '/v1/query', datedQuery(employee(7), T0 + 600 * DAY, 30), headers);
  const idle: number[] = [];
  for (let i = 0; i < 50; i++) idle.push((await probe()).ms);

  // Five administrators, each at the bound of connections and subscriptions.
  const cookies = [adminCookie];
  for (let n = 1; n < ACCOUNTS; n++) {
    const email = `vigia${n}@orvane.test`;
    const made = await call(
      base,
      'POST',
      '/v1/functions/createEmployeeAccount',
      { email, password: 'Vigia-pass-1', display_name: `Vigía ${n}`, rol: 'Administrador' },
      headers,
    );
    if (made.status !== 200) throw new Error(`could not create ${email}: ${made.body}`);
    cookies.push((await signIn(base, email, 'Vigia-pass-1')).cookie!);
  }
  const perSocket = MAX_SUBSCRIPTIONS;
  const sockets: WebSocket[] = [];
  console.log(`Opening ${ACCOUNTS * MAX_CONNECTIONS_PER_USER * perSocket} live subscriptions…`);
  let n = 0;
  for (const cookie of cookies) {
    for (let c = 0; c < MAX_CONNECTIONS_PER_USER; c++) {
      // Each a different query: an employee's hours from some hours before the newest.
      const queries: WireQuery[] = Array.from({ length: perSocket }, () => {
        const i = n++;
        const from = T0 + SPAN - (Math.floor(i / EMPLOYEES) + 1) * 3_600_000;
        return {
          collection: 'horas',
          where: {
            and: [
              { field: 'empleado', op: '==', value: employee(i) },
              { field: 'timecreated', op: '>=', value: { $time: from } },
            ],
          },
          orderBy: [{ field: 'timecreated', direction: 'desc' }],
        };
      });
      sockets.push(await liveSocket(base, cookie, queries));
    }
  }

  // A posting every 200 ms, each heard by every subscription of its employee.
  let w = 0;
  let postings = 0;
  const writer = setInterval(() => {
    const i = w++;
    void call(
      base,
      'PUT',
      `/v1/docs/horas/live${i}`,
      {
        data: { empleado: employee(i), timecreated: { $time: T0 + SPAN + i * 1000 }, horas: 1 },
      },
      headers,
    ).then((a) => {
      if (a.status === 204) postings++;
    });
  }, POSTING_EVERY_MS);
  const loaded: number[] = [];
  const until = performance.now() + FAN_OUT_SECONDS * 1000;
  try {
    while (performance.now() < until) {
      const a = await probe();
      if (a.status !== 200) throw new Error(`query failed under load: ${a.status} ${a.body}`);
      loaded.push(a.ms);
      await pause(20);
    }
  } finally {
    clearInterval(writer);
    sockets.forEach((s) => s.close());
  }
  const q = stats(loaded);
  console.log(
    `Another user's dated query while ${n} live subscriptions hear ${postings} postings (one every ${POSTING_EVERY_MS} ms)`,
  );
  figure('  idle (median)', ms(stats(idle).median), '', true);
  figure(
    '  under the fan-out (median / p95)',
    `${ms(q.median)} / ${ms(q.p95)}`,
    `≤ ${QUERY_BUDGET_MS} ms p95`,
    q.p95 <= QUERY_BUDGET_MS,
  );
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-attack-'));
  let server: ServerProcess | undefined;
  try {
    console.log(`Loading ${DOCS.toLocaleString('en')} documents…`);
    await loadHours({ dataDir, databaseUrl: undefined }, DOCS);
    await createAdmin(loadConfig({ DATA_DIR: dataDir }), ADMIN);
    server = await spawnServer({ DATA_DIR: dataDir, DATABASE_URL: undefined });
    await signInUnderBurst(server.url);
    // Sign in from an address the burst did not use.
    const admin = await signIn(server.url, ADMIN.email, ADMIN.password, '127.3.0.2');
    await queryUnderFanOut(server, admin.cookie!);
  } finally {
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
