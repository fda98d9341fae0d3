// npm run bench, part 2: write → live update across two servers on one PostgreSQL database.
// Uses DATABASE_URL (in a schema of its own) or starts a throwaway PostgreSQL; skipped, with
// a line saying so, when neither is there.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import WebSocket from 'ws';
import { CloudClient, Timestamp, type QuerySnapshot } from '../cloud/client/index.js';
import { loadConfig } from '../cloud/server/config.js';
import { createAdmin } from '../cloud/server/create-admin.js';
import {
  freePort,
  postgresBin,
  spawnServer,
  startPostgres,
  type LocalPostgres,
  type ServerProcess,
} from '../cloud/server/test-support/processes.js';

/**
 * 10 clients with 5 subscriptions on each of 2 servers make 100 subscribers. That total must stay
 * a multiple of EMPLOYEES, because the per-write countdown below is tested for exactly zero.
 */
const CLIENTS_PER_SERVER = 10;
const SUBS_PER_CLIENT = 5;
const EMPLOYEES = 10;
const WRITES = 100;
const PRELOAD = 10_000;
const BUDGET_P95_MS = 50;
const ADMIN = { email: 'bench@orvane.test', password: 'Bench-pass-1', name: 'Banco Pruebas' };
const TITLE = 'Write → live update across two servers on one PostgreSQL';

/**
 * Sorts a copy and picks by rank: with 500 samples, p95 reads index floor(0.95 × 500) = 475. No
 * samples gives NaN, which fails the budget comparison.
 */
function stats(samples: number[]) {
  const s = [...samples].sort((a, b) => a - b);
  const at = (p: number) => s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
  return { median: at(50), p95: at(95) };
}
const ms = (n: number) => `${n.toFixed(2)} ms`;

async function main() {
  let base = process.env.DATABASE_URL?.trim();
  let postgres: LocalPostgres | undefined;
  if (!base) {
    if (!postgresBin()) {
      console.log(`${TITLE}: skipped (no PostgreSQL: set DATABASE_URL or install postgresql)`);
      return;
    }
    console.log('Starting a throwaway PostgreSQL…');
    // A failed start counts as a skip, so the exit code stays untouched; errors further down
    // reject instead.
    try {
      postgres = await startPostgres(await freePort());
    } catch (err) {
      console.log(`${TITLE}: skipped (PostgreSQL would not start: ${(err as Error).message})`);
      return;
    }
    base = postgres.url;
  }
  // An identifier cannot be a bound parameter, so the name goes straight into the SQL; the prefix
  // and hex digits make it valid without quoting.
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  const u = new URL(base);
  // PostgreSQL applies this option as a connection opens, so unqualified table names from both
  // servers resolve to the same temporary schema.
  u.searchParams.set('options', `-c search_path=${schema}`);
  const url = u.toString();
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-multi-'));
  const servers: ServerProcess[] = [];
  const clients: CloudClient[] = [];
  try {
    await createAdmin(loadConfig({ DATA_DIR: dataDir, DATABASE_URL: url }), ADMIN);
    const env = { DATABASE_URL: url, DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app') };
    servers.push(...(await Promise.all([spawnServer(env), spawnServer(env)])));
    const [a, b] = servers;
    const signedIn = async (server: ServerProcess) => {
      const c = new CloudClient({ baseUrl: server.url, WebSocket });
      // Registered before signing in, so the cleanup closes the client even when the sign-in
      // rejects.
      clients.push(c);
      await c.auth.signIn(ADMIN.email, ADMIN.password);
      return c;
    };
    const writer = await signedIn(a);
    console.log(`Loading ${PRELOAD.toLocaleString('en')} documents…`);
    // Commits 20 batches of 500. PRELOAD has to be a multiple of 500, or the last batch would
    // write past it.
    for (let start = 0; start < PRELOAD; start += 500) {
      const batch = writer.batch();
      for (let i = start; i < start + 500; i++) {
        batch.set(writer.collection('horas').doc(`h${String(i).padStart(6, '0')}`), {
          empleado: `Empleado ${i % EMPLOYEES}`,
          timecreated: Timestamp.fromMillis(i * 1000),
          horas: 1,
        });
      }
      await batch.commit();
    }

    // Each employee's newest entries, watched by subscribers on both servers.
    const pending = new Map<string, { sent: number; left: number; done: () => void }>();
    const latency = { same: [] as number[], other: [] as number[] };
    const ready: Promise<void>[] = [];
    for (const [server, where] of [
      [a, 'same'],
      [b, 'other'],
    ] as const) {
      for (let c = 0; c < CLIENTS_PER_SERVER; c++) {
        const client = await signedIn(server);
        for (let s = 0; s < SUBS_PER_CLIENT; s++) {
          // Client 0 watches employees 0 to 4, client 1 watches 5 to 9, client 2 starts again at
          // 0. Each employee therefore has 5 watchers per server.
          const emp = `Empleado ${(c * SUBS_PER_CLIENT + s) % EMPLOYEES}`;
          let first = true;
          ready.push(
            new Promise<void>((resolve, reject) =>
              client
                .collection('horas')
                .where('empleado', '==', emp)
                .orderBy('timecreated', 'desc')
                .limit(20)
                .snapshots()
                .subscribe({
                  error: reject,
                  next: (snap: QuerySnapshot) => {
                    // The first snapshot only marks the query as open and is not timed. Once it
                    // has resolved the promise, a later error has no effect here and shows up as
                    // missed updates.
                    if (first) return ((first = false), resolve());
                    // Newest first puts the document just written at index 0. Snapshots topped by
                    // an id no longer pending, such as one arriving after the timeout, are
                    // ignored.
                    const p = pending.get(snap.docs[0]?.id ?? '');
                    if (!p) return;
                    latency[where].push(performance.now() - p.sent);
                    if (--p.left === 0) p.done();
                  },
                }),
            ),
          );
        }
      }
    }
    const subscribers = 2 * CLIENTS_PER_SERVER * SUBS_PER_CLIENT;
    console.log(`Opening ${subscribers} live queries, ${subscribers / 2} on each server…`);
    await Promise.all(ready);
    console.log(`Writing ${WRITES} documents through one server…`);
    // 100 subscribers over 10 employees: each write should reach 10 of them, 5 per server.
    const perWrite = subscribers / EMPLOYEES;
    let missed = 0;
    for (let w = 0; w < WRITES; w++) {
      const id = `live${String(w).padStart(4, '0')}`;
      // One write is in flight at a time: the next starts once the 10 updates are in or 5 seconds
      // have passed.
      const arrived = await new Promise<boolean>((done, fail) => {
        const timer = setTimeout(() => done(false), 5000);
        // Registered before the write goes out, so an early update finds its entry.
        pending.set(id, {
          sent: performance.now(),
          left: perWrite,
          done: () => (clearTimeout(timer), done(true)),
        });
        void writer
          .collection('horas')
          .doc(id)
          .set({
            empleado: `Empleado ${w % EMPLOYEES}`,
            timecreated: Timestamp.fromMillis(PRELOAD * 1000 + w * 1000),
            horas: 1,
          })
          .catch((err: unknown) => (clearTimeout(timer), fail(err)));
      });
      // Adds the subscribers still waiting: 7 arrivals out of 10 add 3. Read before the entry is
      // deleted.
      if (!arrived) missed += pending.get(id)!.left;
      pending.delete(id);
    }

    const same = stats(latency.same);
    const other = stats(latency.other);
    // Only the other server's p95 has a budget, but a missed update on either server fails the
    // run.
    const ok = other.p95 <= BUDGET_P95_MS && missed === 0;
    const line = (label: string, value: string, budget: string, pass: boolean) =>
      console.log(
        `${label.padEnd(46)} ${value.padEnd(26)} ${budget.padEnd(16)} ${pass ? 'ok' : 'OVER'}`,
      );
    console.log('');
    console.log(
      `${TITLE}: ${subscribers} subscribers, ${WRITES} writes through one server${missed ? `, ${missed} updates NOT RECEIVED` : ''}`,
    );
    line(
      '  at the writing server (median / p95)',
      `${ms(same.median)} / ${ms(same.p95)}`,
      '',
      true,
    );
    line(
      '  at the other server (median / p95)',
      `${ms(other.median)} / ${ms(other.p95)}`,
      `≤ ${BUDGET_P95_MS} ms p95`,
      ok,
    );
    // Sets the code without exiting, so the cleanup below still runs.
    if (!ok) process.exitCode = 1;
  } finally {
    // Clients and servers go first, so their connections no longer use the schema when it is
    // dropped. A failed drop is swallowed to let the remaining steps run, and the throwaway
    // PostgreSQL stops after the admin connection ends.
    clients.forEach((c) => c.close());
    await Promise.all(servers.map((s) => s.stop()));
    await admin.query(`DROP SCHEMA ${schema} CASCADE`).catch(() => undefined);
    await admin.end();
    await postgres?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
