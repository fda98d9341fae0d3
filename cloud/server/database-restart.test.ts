// PostgreSQL going away under a running server (a restart, or idle connections dropped): the
// server keeps running, answers what it cannot serve with 503, and reconnects by itself.
import { createServer, connect, type Server, type Socket } from 'node:net';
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
  const sockets = new Set<Socket>();
  let server: Server | undefined;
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
          s.on('error', () => undefined);
        }
        client.pipe(upstream).pipe(client);
      });
      await new Promise<void>((resolve) => server!.listen(port, '127.0.0.1', resolve));
      const a = server.address();
      port = typeof a === 'object' && a ? a.port : 0;
    },
    async cut() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server!.close(() => resolve()));
    },
  };
}

describe.runIf(process.env.DATABASE_URL)('PostgreSQL restarting under a running server', () => {
  const target = new URL(process.env.DATABASE_URL ?? 'postgres://x@127.0.0.1/x');
  const db = relay(target);
  let server: AccountsServer;
  beforeAll(async () => {
    await db.start();
    const url = new URL(target);
    url.host = `127.0.0.1:${db.port}`;
    server = await startAccountsServer({ env: { DATABASE_URL: url.toString() } });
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
    await until(() => seen.length === 1);

    await db.cut();
    // The idle connections of the pool have died; nothing may bring the process down.
    await new Promise((r) => setTimeout(r, 200));
    expect(await refusal(admin.request('POST', '/v1/query', { collection: 'camiones' }))).toEqual({
      status: 503,
      code: 'unavailable',
    });
    expect(
      await refusal(server.client().auth.signIn(server.admin.email, server.admin.password)),
    ).toEqual({ status: 503, code: 'unavailable' });

    await db.start();
    let back = false;
    for (let i = 0; i < 50 && !back; i++) {
      back = await admin.request('POST', '/v1/query', { collection: 'camiones' }).then(
        () => true,
        () => new Promise<boolean>((r) => setTimeout(() => r(false), 200)),
      );
    }
    expect(back).toBe(true);
    await admin.request('PUT', '/v1/docs/camiones/k2', { data: { n: 2 } });
    await until(() => seen.at(-1) === 'k1,k2', 15000);
    expect(failed).toBeUndefined();
    sub.unsubscribe();
    live.close();
  });
});
