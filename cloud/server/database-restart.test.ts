// PostgreSQL going away under a running server (a restart, or idle connections dropped): the
// server keeps running, answers what it cannot serve with 503, and reconnects by itself.
import { randomBytes } from 'node:crypto';
import { createServer, connect, type Server, type Socket } from 'node:net';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { CloudClient } from '../client/index.js';
import {
  refusal,
  startAccountsServer,
  type AccountsServer,
} from './test-support/accounts-server.js';
import { until } from './test-support/until.js';

/** A TCP relay to the real database that can be cut (connections dropped, then refused). */
function relay(target: URL) {
  // Both ends of each relayed connection, so that a cut drops the client's side and the database's
  // side together.
  const sockets = new Set<Socket>();
  let server: Server | undefined;
  // Port 0 lets the system choose on the first start. The chosen port is kept here, so a start
  // after a cut listens on the same one, which the server's DATABASE_URL still names.
  let port = 0;
  return {
    get port() {
      return port;
    },
    async start() {
      server = createServer((client) => {
        const upstream = connect(Number(target.port || 5432), target.hostname);
        for (const s of [client, upstream]) {
          sockets.add(s);
          s.on('close', () => sockets.delete(s));
          // Cut connections can raise errors on either end; without a listener such an error would
          // end the test process.
          s.on('error', () => undefined);
        }
        client.pipe(upstream).pipe(client);
      });
      await new Promise<void>((resolve) => server!.listen(port, '127.0.0.1', resolve));
      const a = server.address();
      port = typeof a === 'object' && a ? a.port : 0;
    },
    async cut() {
      // Sockets go first: close() calls back only when no connection is left, so with open ones
      // the wait would not end.
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server!.close(() => resolve()));
    },
  };
}

/** Postings and queries in parallel loops until stopped; the statuses they were answered with. */
function load(server: AccountsServer, loops = 4) {
  const statuses = new Map<number, number>();
  let running = true;
  let n = 0;
  const loop = async (write: boolean) => {
    while (running) {
      // Either outcome becomes a number, so a loop goes on through the outage. An error without a
      // status counts as 0, which the test's filter then reports.
      const status = await (
        write
          ? server.admin.transport.request('PUT', `/v1/docs/camiones/carga${n++ % 50}`, {
              data: { n },
            })
          : server.admin.transport.request('POST', '/v1/query', {
              collection: 'camiones',
              limit: 20,
            })
      ).then(
        () => 200,
        (err: { status?: number }) => err.status ?? 0,
      );
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  };
  // With the default of 4 this makes 8 loops: even indexes write, odd ones query.
  const done = Promise.all(Array.from({ length: loops * 2 }, (_, i) => loop(i % 2 === 0)));
  return {
    async stop() {
      // Each loop finishes the request it is in before done resolves, so the tally is complete
      // when it is returned.
      running = false;
      await done;
      return Object.fromEntries(statuses);
    },
  };
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.runIf(process.env.DATABASE_URL)('PostgreSQL restarting under a running server', () => {
  // The body of a skipped describe still runs to collect its tests; the fallback keeps new URL
  // from throwing there.
  const target = new URL(process.env.DATABASE_URL ?? 'postgres://x@127.0.0.1/x');
  const db = relay(target);
  // Names this server's connections, so that only they are ended.
  const application = `orvane-restart-${randomBytes(4).toString('hex')}`;
  let server: AccountsServer;
  beforeAll(async () => {
    // The relay has to listen first, since its port is known only then and goes into the server's
    // URL.
    await db.start();
    const url = new URL(target);
    url.host = `127.0.0.1:${db.port}`;
    url.searchParams.set('application_name', application);
    server = await startAccountsServer({ env: { DATABASE_URL: url.toString() }, listen: true });
  });
  afterAll(() => server?.close());

  it('answers 503 while it is away, keeps running and live queries, and recovers by itself', async () => {
    const admin = server.admin.transport;
    await admin.request('PUT', '/v1/docs/camiones/k1', { data: { n: 1 } });
    const live = new CloudClient({ baseUrl: server.baseUrl, WebSocket });
    await live.auth.signIn(server.admin.email, server.admin.password);
    const seen: string[] = [];
    let failed: unknown;
    const sub = live
      .collection('camiones')
      .snapshots()
      .subscribe({
        next: (snap) => seen.push(snap.docs.map((d) => d.id).join()),
        error: (err) => (failed = err),
      });
    // The live query must be established before the cut, or the test would show a first connection
    // and not a recovery.
    await until(() => seen.length === 1);

    await db.cut();
    // The idle connections of the pool have died; nothing may bring the process down.
    await new Promise((r) => setTimeout(r, 200));
    // The relay's port now refuses connections (ECONNREFUSED), one of the codes that
    // databaseUnavailable counts as out of reach.
    expect(await refusal(admin.request('POST', '/v1/query', { collection: 'camiones' }))).toEqual({
      status: 503,
      code: 'unavailable',
    });
    expect(
      await refusal(server.client().auth.signIn(server.admin.email, server.admin.password)),
    ).toEqual({ status: 503, code: 'unavailable' });

    await db.start();
    let back = false;
    // Up to 50 tries with 200 ms after each failure, so about ten seconds of waiting at most
    // besides the requests themselves.
    for (let i = 0; i < 50 && !back; i++) {
      back = await admin.request('POST', '/v1/query', { collection: 'camiones' }).then(
        () => true,
        () => new Promise<boolean>((r) => setTimeout(() => r(false), 200)),
      );
    }
    expect(back).toBe(true);
    await admin.request('PUT', '/v1/docs/camiones/k2', { data: { n: 2 } });
    // The same subscription has to deliver the document written after the outage, without
    // subscribing again and without an error having reached it.
    await until(() => seen.at(-1) === 'k1,k2', 15000);
    expect(failed).toBeUndefined();
    sub.unsubscribe();
    live.close();
  });

  it('survives its connections in use being ended and the database going away, under postings and queries', async () => {
    const running = load(server);
    await pause(300);
    // Connects straight to the database, not through the relay, and without this run's application
    // name, so the query below does not end its own connection.
    const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await admin.connect();
    try {
      for (let i = 0; i < 3; i++) {
        await admin.query(
          'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1',
          [application],
        );
        // Gives the pool time to open new connections under load, which the next round then ends
        // in turn.
        await pause(150);
      }
    } finally {
      await admin.end();
    }
    await db.cut();
    await pause(300);
    await db.start();
    await pause(300);
    const statuses = await running.stop();
    // Answered or told to try again; nothing else, and the process is still here.
    expect(Object.keys(statuses).filter((s) => s !== '200' && s !== '503')).toEqual([]);
    // Shows that the outage did reach the load; with nothing but 200 answers the check above would
    // pass without proving anything.
    expect(statuses[503]).toBeGreaterThan(0);
    let back = false;
    for (let i = 0; i < 50 && !back; i++) {
      back = await server.admin.transport
        .request('POST', '/v1/query', { collection: 'camiones' })
        .then(
          () => true,
          () => pause(200).then(() => false),
        );
    }
    expect(back).toBe(true);
  });
});
