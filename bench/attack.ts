// npm run bench, part 3: the server under a hostile load. People signing in during a burst of
// 1000 wrong sign-ins from 200 addresses; another user's query while 10,000 live
// subscriptions (five accounts at their bounds) hear a posting every 200 ms; another
// employee's live update while one employee at the live bounds posts to all of theirs; another
// user's query while one employee runs the widest queries the bounds allow in parallel loops,
// and while an outsider sends large bodies; a regular user's sign-in during a sustained flood
// from fresh addresses.
// SQLite, then PostgreSQL.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { WireQuery } from '../cloud/protocol.js';
import { loadConfig } from '../cloud/server/config.js';
import { createAdmin } from '../cloud/server/create-admin.js';
import { MAX_CONNECTIONS_PER_USER, MAX_SUBSCRIPTIONS } from '../cloud/server/live.js';
import { MAX_IN_VALUES, MAX_OR_MEMBERS } from '../cloud/server/wire-schemas.js';
import { rawRequest, type RawAnswer } from '../cloud/server/test-support/http.js';
import { spawnServer, type ServerProcess } from '../cloud/server/test-support/processes.js';
import type { LiveLoad, LiveLoadReport } from './live-load.js';
import {
  DAY,
  EMPLOYEES,
  SPAN,
  T0,
  datedQuery,
  employee,
  figure,
  liveConnection,
  liveSocket,
  loadHours,
  ms,
  stats,
  withBenchPostgres,
} from './support.js';

const DOCS = Number(process.env.BENCH_DOCS ?? 100_000);
const ADMIN = { email: 'bench@orvane.test', password: 'Bench-pass-1', name: 'Banco Pruebas' };
/**
 * 200 addresses × 5 guesses make the 1000 wrong sign-ins, all started together.
 */
const GUESS_ADDRESSES = 200;
const GUESSES_PER_ADDRESS = 5;
/**
 * Holds for the slowest person, from their first try to their last answer, with the pauses between
 * tries included.
 */
const SIGN_IN_BUDGET_MS = 3000;
/**
 * The administrator counts as one of these, so four more accounts are created.
 */
const ACCOUNTS = 5;
const POSTING_EVERY_MS = 200;
const FAN_OUT_SECONDS = 6;
const QUERY_BUDGET_MS = 100;
const ATTACK_SECONDS = 5;
/** Another user's query under one user's or an outsider's load, against its idle time. */
const FAIRNESS = 5;
/**
 * Spread over 400 addresses, this is 20 attempts from each.
 */
const FLOOD_ATTEMPTS = 8000;
const FLOOD_ADDRESSES = 400;
const FLOOD_SIGN_IN_BUDGET_MS = 500;
const EMPLOYEE_PASSWORD = 'Empleado-pass-1';
const LIVE_SECONDS = 10;
const LIVE_BUDGET_MS = 50;

/** One HTTP request on a fresh connection, from `localAddress` when given. */
const call = (
  base: string,
  method: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
  localAddress?: string,
) => rawRequest(base + path, { method, body, headers, localAddress });

/**
 * `from` is the local address of the connection. That is how one machine appears to the server as
 * many clients, all within the loopback range.
 */
const signIn = (base: string, email: string, password: string, from?: string) =>
  call(base, 'POST', '/v1/auth/sign-in', { email, password }, {}, from);
const pause = (msec: number) => new Promise((r) => setTimeout(r, msec));

async function signInUnderBurst(base: string) {
  const idle: number[] = [];
  // One after another and before the burst starts, so that these times show the server without
  // load.
  for (let i = 0; i < 5; i++) idle.push((await signIn(base, ADMIN.email, ADMIN.password)).ms);
  const burst: Promise<RawAnswer>[] = [];
  for (let a = 0; a < GUESS_ADDRESSES; a++) {
    // With 200 groups the shift gives 0 and the last part runs from 1 to 200, so no two groups
    // share an address.
    const from = `127.2.${a >> 8}.${(a & 255) + 1}`;
    // The requests are collected, not awaited, so all of them are under way together. Each guess
    // names an account of its own; the five of a group share only their address.
    for (let k = 0; k < GUESSES_PER_ADDRESS; k++)
      burst.push(signIn(base, `guess${a}.${k}@orvane.test`, 'wrong-password', from));
  }
  // People signing in during the burst; told the server is busy, they try again a second later.
  const person = async (startAfter: number, from: string) => {
    await pause(startAfter);
    // Started once, before the first try, so that refusals count. Someone refused twice has spent
    // at least 2000 ms on pauses; a third refusal alone takes them past the 3000 ms budget.
    const started = performance.now();
    let tries = 0;
    for (;;) {
      tries++;
      const a = await signIn(base, ADMIN.email, ADMIN.password, from);
      // Any status but 429 ends the tries, success or not, and the tenth answer is returned even
      // if it is a 429. The status goes along so that the figure below can demand a 200 from
      // everyone.
      if (a.status !== 429 || tries === 10)
        return { status: a.status, tries, ms: performance.now() - started };
      await pause(1000);
    }
  };
  // The five start at different moments of the first 1.5 seconds, each from an address that no
  // guess uses.
  const people = await Promise.all(
    [100, 300, 600, 1000, 1500].map((t, i) => person(t, `127.3.0.${i + 1}`)),
  );
  // Awaited only after the people are through: waiting for the burst first would put their
  // sign-ins after it.
  const answers = await Promise.all(burst);
  // A 400 counts as a password that was checked and a 429 as a refusal for room. Any other status
  // is in neither count, though it is part of the total.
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

async function queryUnderFanOut(server: ServerProcess, adminCookie: string) {
  const base = server.url;
  const headers = { Cookie: adminCookie };
  const probe = () =>
    call(base, 'POST', '/v1/query', datedQuery(employee(7), T0 + 600 * DAY, 30), headers);
  const idle: number[] = [];
  for (let i = 0; i < 50; i++) idle.push((await probe()).ms);

  // Five administrators, each at the bound of connections and subscriptions.
  const cookies = [adminCookie];
  // Starts at 1 because the administrator's cookie is already in the list.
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
    // The order of the cookies does not matter, but each must be a session of a different account,
    // as the connection bound is per user.
    cookies.push((await signIn(base, email, 'Vigia-pass-1')).cookie!);
  }
  const perSocket = MAX_SUBSCRIPTIONS;
  const sockets: WebSocket[] = [];
  console.log(`Opening ${ACCOUNTS * MAX_CONNECTIONS_PER_USER * perSocket} live subscriptions…`);
  // Runs on across all accounts and sockets, so that no two subscriptions get the same index.
  let n = 0;
  for (const cookie of cookies) {
    for (let c = 0; c < MAX_CONNECTIONS_PER_USER; c++) {
      // Each a different query: an employee's hours from some hours before the newest.
      const queries: WireQuery[] = Array.from({ length: perSocket }, () => {
        const i = n++;
        // Each full round of `EMPLOYEES` indices moves the start back by an hour: indices 0 to
        // `EMPLOYEES` − 1 begin one hour before the end of the span, the next round two hours
        // before it.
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
  // A timer does not wait for the answers, so postings keep their pace even when the server falls
  // behind. Six seconds at 200 ms make about 30 of them.
  const writer = setInterval(() => {
    // Taken before the request is sent, so that postings that overlap still have their own id and
    // a time one second apart.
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
      // Only accepted writes are counted, as only they can be heard by the subscriptions.
      if (a.status === 204) postings++;
    });
  }, POSTING_EVERY_MS);
  const loaded: number[] = [];
  const until = performance.now() + FAN_OUT_SECONDS * 1000;
  try {
    while (performance.now() < until) {
      const a = await probe();
      // A refusal can be faster than a real answer, so its time must not enter the figures; the
      // run ends instead.
      if (a.status !== 200) throw new Error(`query failed under load: ${a.status} ${a.body}`);
      loaded.push(a.ms);
      await pause(20);
    }
  } finally {
    // Done on failure too: a running timer or an open socket would keep this process alive and go
    // on loading the server.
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

/**
 * Unlike `signIn`, which hands back whatever the server answered, this throws unless there is a
 * session, for the steps that cannot go on without one.
 */
const sign = (base: string, email: string, password: string, from: string) =>
  signIn(base, email, password, from).then((a) => {
    if (a.status !== 200) throw new Error(`could not sign in ${email}: ${a.body}`);
    return a.cookie!;
  });

async function createEmployee(base: string, adminCookie: string, email: string, name: string) {
  const made = await call(
    base,
    'POST',
    '/v1/functions/createEmployeeAccount',
    { email, password: EMPLOYEE_PASSWORD, display_name: name, rol: 'Empleado' },
    { Cookie: adminCookie },
  );
  if (made.status !== 200) throw new Error(`could not create ${email}: ${made.body}`);
}

/**
 * Another employee's live update while one employee holds the most live queries the bounds
 * allow and posts every 200 ms to all of them: from just before a write of an entry of
 * theirs is sent (by them, or by an administrator, in turns) to the moment the change
 * reaches their own subscription, first with no load, then under it.
 */
async function liveUpdateUnderBounds(base: string, adminCookie: string) {
  // Each account is created with the name that the entries carry in `empleado`. The load works
  // with employee 4's name and the measured subscription asks for employee 8's entries.
  await createEmployee(base, adminCookie, 'carga@orvane.test', employee(4));
  await createEmployee(base, adminCookie, 'otra@orvane.test', employee(8));
  const loaderCookie = await sign(base, 'carga@orvane.test', EMPLOYEE_PASSWORD, '127.3.0.10');
  const otherCookie = await sign(base, 'otra@orvane.test', EMPLOYEE_PASSWORD, '127.3.0.11');
  const live = await liveConnection(base, otherCookie);
  // The hours list's first window of their own entries.
  await live.subscribe('own', {
    collection: 'horas',
    where: { field: 'empleado', op: '==', value: employee(8) },
    orderBy: [{ field: 'timecreated', direction: 'desc' }],
    limit: 50,
  });
  let k = 0;
  const update = async () => {
    // Each write makes a new entry, one second later than the one before and starting two days
    // past the loaded span. Sorted newest first, it lands at the top of the 50-entry window and so
    // must be reported.
    const i = k++;
    const id = `propia${i}`;
    // Asked for before the write is sent, because the change may arrive before the HTTP answer
    // does.
    const arrival = live.next('own');
    const sent = performance.now();
    const a = await call(
      base,
      'PUT',
      `/v1/docs/horas/${id}`,
      { data: { empleado: employee(8), timecreated: { $time: T0 + SPAN + 2 * DAY + i * 1000 } } },
      { Cookie: i % 2 === 0 ? otherCookie : adminCookie },
    );
    if (a.status !== 204) throw new Error(`write refused: ${a.status} ${a.body}`);
    // The message brings its own arrival time in `got.at`, so having waited for the HTTP answer
    // first adds nothing to the result.
    const got = await arrival;
    // The message must name this very entry. One left over from another write would pair the wrong
    // send time with the wrong arrival.
    if (got.msg.type !== 'changes' || !JSON.stringify(got.msg.changes).includes(`"${id}"`))
      throw new Error(`unexpected live message: ${JSON.stringify(got.msg).slice(0, 200)}`);
    return got.at - sent;
  };
  // Apart by 40–120 ms, so that they fall anywhere between two of the load's postings.
  const sample = async (seconds: number) => {
    const out: number[] = [];
    const until = performance.now() + seconds * 1000;
    while (performance.now() < until) {
      // The next write waits for the last one's change, so at most one is outstanding and each
      // message belongs to a known write.
      out.push(await update());
      await pause(40 + Math.random() * 80);
    }
    return out;
  };
  // Taken before the load process is started; the order matters, as both samples use the same
  // connection.
  const idle = stats(await sample(3));

  // A process of its own, so that receiving all those changes does not hold up the event loop that
  // times the updates here.
  const loader = spawn(process.execPath, ['--import', 'tsx', 'bench/live-load.ts'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // The postings start one day past the loaded span, a day before the measured entries. The load
  // runs 11 seconds, while sampling ends about 9.5 seconds after it is ready, so the samples stay
  // within it.
  const load: LiveLoad = {
    base,
    cookie: loaderCookie,
    name: employee(4),
    newest: T0 + SPAN,
    postFrom: T0 + SPAN + DAY,
    sockets: MAX_CONNECTIONS_PER_USER,
    perSocket: MAX_SUBSCRIPTIONS,
    everyMs: POSTING_EVERY_MS,
    seconds: LIVE_SECONDS + 1,
  };
  loader.stdin.end(JSON.stringify(load));
  let out = '';
  const ready = new Promise<void>((resolve, reject) => {
    loader.stdout.on('data', (b: Buffer) => {
      out += b.toString();
      // Output may arrive in pieces of any size, so the test is made on all of it so far; the
      // report follows in the same text after this first line.
      if (out.startsWith('ready\n')) resolve();
    });
    // Without this, a process that fails at start would leave `await ready` waiting forever. Once
    // `ready` is resolved, the rejection at the normal exit has no effect.
    loader.once('exit', () => reject(new Error('the live load ended before it was ready')));
  });
  // Registered before any waiting: `exit` is emitted once, and a listener added after it would
  // never be called.
  const done = new Promise<void>((resolve) => loader.once('exit', () => resolve()));
  let loaded: ReturnType<typeof stats>;
  try {
    await ready;
    await pause(500);
    loaded = stats(await sample(LIVE_SECONDS - 1));
  } finally {
    // Waits for the load to end also when sampling failed, so that it does not run on into the
    // next phase.
    await done;
    live.close();
  }
  const report = JSON.parse(out.slice('ready\n'.length)) as LiveLoadReport;
  // How many queries heard a posting on average: 10,000 changes from 50 postings give 200. Without
  // postings it is 0 instead of a division by zero.
  const reached = report.postings ? Math.round(report.changes / report.postings) : 0;
  console.log(
    `Another employee's live update while one employee holds ${load.sockets} sockets × ${load.perSocket} live queries ` +
      `and posts every ${POSTING_EVERY_MS} ms (${report.postings} postings, ${report.refused} refused, each heard by ${reached} queries)`,
  );
  figure('  idle (median / p95)', `${ms(idle.median)} / ${ms(idle.p95)}`, '', true);
  // A refused posting fails this figure even when the times are good, since the server then
  // carried less than the stated load.
  figure(
    '  under it (median / p95)',
    `${ms(loaded.median)} / ${ms(loaded.p95)}`,
    `≤ ${LIVE_BUDGET_MS} ms p95`,
    loaded.p95 <= LIVE_BUDGET_MS && report.refused === 0,
  );
}

/** Another user's dated query, idle: its median is what the attacks below are held to. */
const probeQuery = (base: string, cookie: string) =>
  call(base, 'POST', '/v1/query', datedQuery(employee(7), T0 + 600 * DAY, 30), { Cookie: cookie });

async function idleMedian(base: string, cookie: string) {
  const idle: number[] = [];
  for (let i = 0; i < 50; i++) idle.push((await probeQuery(base, cookie)).ms);
  // The median, so that one slow answer among the 50 does not raise the limit that is derived from
  // it.
  return stats(idle).median;
}

/**
 * Another user's query while `loops` parallel loops send `attack` from another process (each
 * again once answered), held to FAIRNESS times its idle median.
 */
async function queryUnder(
  base: string,
  cookie: string,
  label: string,
  loops: number,
  attack: { method: string; path: string; body: unknown; headers?: Record<string, string> },
) {
  // Measured afresh before each attack, so the limit follows this machine and database: an idle
  // median of 8 ms allows a p95 of 40 ms.
  const idle = await idleMedian(base, cookie);
  const attacker = spawn(process.execPath, ['--import', 'tsx', 'bench/attack-loops.ts'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // `end` and not `write`: the other process reads its input until it closes and only then starts
  // its loops.
  attacker.stdin.end(
    JSON.stringify({
      url: base + attack.path,
      method: attack.method,
      headers: attack.headers ?? {},
      body: JSON.stringify(attack.body),
      loops,
      seconds: ATTACK_SECONDS + 1,
    }),
  );
  let out = '';
  attacker.stdout.on('data', (b: Buffer) => (out += b.toString()));
  const done = new Promise<void>((resolve) => attacker.once('exit', () => resolve()));
  const loaded: number[] = [];
  try {
    // Leaves the other process time to start. Probing then lasts 4.5 seconds, to about 5.2 seconds
    // after the spawn, while the loops run for 6 seconds from their own start.
    await pause(700);
    const until = performance.now() + (ATTACK_SECONDS - 0.5) * 1000;
    while (performance.now() < until) {
      const a = await probeQuery(base, cookie);
      if (a.status !== 200) throw new Error(`query failed under load: ${a.status} ${a.body}`);
      loaded.push(a.ms);
      await pause(20);
    }
  } finally {
    // The loops must be over before the next attack takes its idle median, or that limit would
    // come out too generous.
    await done;
  }
  const q = stats(loaded);
  // The counts come keyed by status: {"200":120,"429":30} reads "120×200, 30×429". Status 0 stands
  // for requests whose connection failed.
  const answered = Object.entries(JSON.parse(out || '{}') as Record<string, number>)
    .map(([status, n]) => `${n}×${status}`)
    .join(', ');
  console.log(`Another user's dated query while ${label} (answered ${answered})`);
  figure('  idle (median)', ms(idle), '', true);
  figure(
    '  under it (median / p95)',
    `${ms(q.median)} / ${ms(q.p95)}`,
    `≤ ${FAIRNESS}× idle p95`,
    q.p95 <= FAIRNESS * idle,
  );
}

async function queriesUnderOneUsersLoad(base: string, adminCookie: string) {
  await createEmployee(base, adminCookie, 'empleada@orvane.test', employee(3));
  const cookie = await sign(base, 'empleada@orvane.test', EMPLOYEE_PASSWORD, '127.3.0.9');
  const headers = { Cookie: cookie };
  // As wide as the bounds allow: an "or" of 30 dated ranges, an "in" of 10,000 values.
  const or: WireQuery = {
    collection: 'horas',
    where: {
      or: Array.from({ length: MAX_OR_MEMBERS }, (_, i) => ({
        and: [
          { field: 'timecreated', op: '>=', value: { $time: T0 + i * 20 * DAY } },
          { field: 'timecreated', op: '<', value: { $time: T0 + (i * 20 + 10) * DAY } },
        ],
      })),
    },
  };
  // Member i covers days 20i up to 20i + 10, so the ranges never touch: 0–10, 20–30 and, with 30
  // members, 580–590 as the last. `PHASES` is declared further down, which works because this runs
  // only from the calls at the module's end.
  if (PHASES.has('or'))
    await queryUnder(
      base,
      adminCookie,
      `one employee runs 16 loops of an "or" of ${MAX_OR_MEMBERS} ranges`,
      16,
      { method: 'POST', path: '/v1/query', body: or, headers },
    );
  // The list is joined with a sort and a limit, so the answer stays at 50 entries at most however
  // many values are asked for.
  const inList: WireQuery = {
    collection: 'horas',
    where: {
      field: 'proyectos',
      op: 'in',
      value: Array.from({ length: MAX_IN_VALUES }, (_, i) => `Obra ${i}`),
    },
    orderBy: [{ field: 'timecreated', direction: 'desc' }],
    limit: 50,
  };
  if (PHASES.has('in'))
    await queryUnder(
      base,
      adminCookie,
      `one employee runs 16 loops of an "in" of ${MAX_IN_VALUES} values`,
      16,
      { method: 'POST', path: '/v1/query', body: inList, headers },
    );
  // Nearly all of the body is padding. The call below passes no headers, so these requests carry
  // no session cookie.
  const large = { collection: 'horas', pad: 'x'.repeat(900_000) };
  if (PHASES.has('large'))
    await queryUnder(
      base,
      adminCookie,
      'an outsider sends 8 loops of 0.9 MB bodies without a session',
      8,
      { method: 'POST', path: '/v1/query', body: large },
    );
}

/** A regular user's sign-in (with the device cookie of an earlier one) under a sustained flood. */
async function signInUnderFlood(base: string) {
  // Made before the flood and from another address than the later sign-ins, so that only the
  // device cookie links them.
  const first = await call(
    base,
    'POST',
    '/v1/auth/sign-in',
    { email: ADMIN.email, password: ADMIN.password },
    {},
    '127.5.0.1',
  );
  // The header may be a list or missing; `flat` makes one list of either. Only the part before the
  // first semicolon is kept, as a Cookie header takes the name and value without the attributes.
  const device = [first.headers['set-cookie'] ?? []]
    .flat()
    .find((c) => c.startsWith('orvane_device='))!
    .split(';')[0];
  let sent = 0;
  // The 32 loops share `sent`. No await lies between the test and the increment, so no index is
  // used twice and exactly 8000 attempts are made.
  const flood = Array.from({ length: 32 }, async (_, loop) => {
    while (sent < FLOOD_ATTEMPTS) {
      const i = sent++;
      const a = i % FLOOD_ADDRESSES;
      // The 400 values give 200 third parts with two last parts each: 0 becomes 1 and 1, 250
      // becomes 51 and 2.
      const from = `127.6.${(a % 200) + 1}.${Math.floor(a / 200) + 1}`;
      await signIn(base, `flood${loop}.${i}@orvane.test`, 'wrong-password', from);
    }
  });
  const known: number[] = [];
  let refused = 0;
  const started = performance.now();
  // Ends once the last attempt has been taken by a loop, so no new sign-in is started after the
  // flood has run out.
  while (sent < FLOOD_ATTEMPTS) {
    const a = await call(
      base,
      'POST',
      '/v1/auth/sign-in',
      { email: ADMIN.email, password: ADMIN.password },
      { Cookie: device },
      '127.5.0.2',
    );
    // Only successful sign-ins enter the times; a single refusal is enough to fail the figure
    // below.
    if (a.status === 200) known.push(a.ms);
    else refused++;
    await pause(100);
  }
  await Promise.all(flood);
  const seconds = (performance.now() - started) / 1000;
  const k = stats(known);
  console.log(
    `Sign-in of a browser that signed in before, during ${FLOOD_ATTEMPTS} wrong sign-ins from ${FLOOD_ADDRESSES} addresses (${seconds.toFixed(1)} s)`,
  );
  figure(
    '  each sign-in (median / p95), refused',
    `${ms(k.median)} / ${ms(k.p95)}, ${refused}`,
    `≤ ${FLOOD_SIGN_IN_BUDGET_MS} ms p95, none`,
    k.p95 <= FLOOD_SIGN_IN_BUDGET_MS && refused === 0,
  );
}

/**
 * The attacks to run: every one, or those `BENCH_ATTACKS` names (comma-separated: burst,
 * fan-out, live, or, in, large, flood).
 */
const PHASES = new Set(
  (process.env.BENCH_ATTACKS ?? 'burst,fan-out,live,or,in,large,flood')
    .split(',')
    .map((p) => p.trim()),
);

/**
 * One whole round against one database. The documents and the administrator are written before the
 * server starts on the same storage, and each phase then builds on what the earlier ones left
 * there.
 */
async function attack(name: string, dataDir: string, databaseUrl: string | undefined) {
  let server: ServerProcess | undefined;
  try {
    console.log(`${name}: loading ${DOCS.toLocaleString('en')} documents…`);
    await loadHours({ dataDir, databaseUrl }, DOCS);
    await createAdmin(loadConfig({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '' }), ADMIN);
    // BENCH_PROFILE=folder: the server writes a CPU profile there as it stops.
    const profile = process.env.BENCH_PROFILE
      ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
      : [];
    server = await spawnServer({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '' }, [
      process.execPath,
      ...profile,
      '--import',
      'tsx',
      'cloud/server/main.ts',
      '--api-only',
    ]);
    if (PHASES.has('burst')) await signInUnderBurst(server.url);
    // Sign in from an address the burst did not use.
    const admin = await signIn(server.url, ADMIN.email, ADMIN.password, '127.3.0.2');
    // This session serves all the phases that need an administrator, so it is opened even when the
    // burst is not selected.
    if (PHASES.has('fan-out')) await queryUnderFanOut(server, admin.cookie!);
    if (PHASES.has('live')) await liveUpdateUnderBounds(server.url, admin.cookie!);
    // Called without a test because it checks `PHASES` for each of its three attacks itself; its
    // employee account is created in any case.
    await queriesUnderOneUsersLoad(server.url, admin.cookie!);
    if (PHASES.has('flood')) await signInUnderFlood(server.url);
  } finally {
    // `server` is still undefined when loading the documents or starting the server failed.
    await server?.stop();
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'orvane-attack-'));
try {
  // Awaited to the end before PostgreSQL's turn, so that the two servers never compete for the
  // machine. A failure here also ends the run before the second round.
  await attack('SQLite', dataDir, undefined);
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
await withBenchPostgres('The server under attack on PostgreSQL', (url, pgDataDir) =>
  attack('PostgreSQL', pgDataDir, url),
);
