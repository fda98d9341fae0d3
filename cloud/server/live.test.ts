// Live queries end to end: real server, real clients over WebSocket.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import type { Observable } from 'rxjs';
import WebSocket from 'ws';
import { CloudClient, Filter, Timestamp, type QuerySnapshot } from '../client/index.js';
import { openPolicy } from './context.js';
import { startTestServer, dropSchema, type TestServer } from './test-support/server.js';
import { until } from './test-support/until.js';

/** Records every value of a live query. */
function record<T>(obs: Observable<T>) {
  // The returned object hands out this same array, so values that arrive after `record` returns
  // still show up in `values`.
  const values: T[] = [];
  let error: unknown;
  const sub = obs.subscribe({ next: (v) => values.push(v), error: (e) => (error = e) });
  return {
    values,
    // A getter, because the error can arrive after `record` has returned; a plain property would
    // keep the `undefined` of that moment.
    get error() {
      return error;
    },
    stop: () => sub.unsubscribe(),
    /** Waits until `n` values arrived. */
    async count(n: number, ms = 5000) {
      // Polls every 10 ms up to this deadline. The check afterwards is for exactly `n`, so it
      // fails on too few values and also on extra ones that came in before the last look. Values
      // that arrive later go unnoticed, which is why some tests also call `settle`.
      const until = Date.now() + ms;
      while (values.length < n && Date.now() < until) await new Promise((r) => setTimeout(r, 10));
      expect(values.length).toBe(n);
    },
  };
}

const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);
/**
 * For checks that nothing more arrives: there is no event to wait for, so the test gives a stray
 * message 150 ms to show up.
 */
const settle = () => new Promise((r) => setTimeout(r, 150));

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that a following test which fails before starting its own server does not close
  // this one a second time.
  server = undefined;
});

describe('live queries', () => {
  it('two clients see each other’s writes and their own, in query order', async () => {
    server = await startTestServer({ listen: true });
    const [a, b] = [server.client(), server.client()];
    const query = (c: CloudClient) =>
      c.collection('horas').where('empleado', '==', 'Ana').orderBy('timecreated', 'desc');
    const seenA = record(query(a).snapshots());
    const seenB = record(query(b).snapshots());
    // Both first results must be in before anything is written. Otherwise a first result could
    // already hold h1, and the counts below would be off by one.
    await seenA.count(1);
    await seenB.count(1);
    expect(seenA.values[0].empty).toBe(true);

    await a
      .collection('horas')
      .doc('h1')
      .set({ empleado: 'Ana', timecreated: Timestamp.fromMillis(1) });
    // Keeps the two commits apart, so each client sees three values: empty, then h1, then h2 and
    // h1.
    await seenB.count(2);
    await b
      .collection('horas')
      .doc('h2')
      .set({ empleado: 'Ana', timecreated: Timestamp.fromMillis(2) });
    await seenA.count(3);
    await seenB.count(3);
    expect(ids(seenA.values[2])).toEqual(['h2', 'h1']);
    // In descending order h1 is second, at index 1. B reads back the timestamp that A wrote, so
    // this also covers the type's round trip over the socket.
    expect(seenB.values[2].docs[1].data()?.timecreated).toEqual(Timestamp.fromMillis(1));

    // Leaving the result is a change too.
    await b.collection('horas').doc('h1').update({ empleado: 'Bea' });
    await seenA.count(4);
    expect(ids(seenA.values[3])).toEqual(['h2']);
  });

  it('a write that leaves the result unchanged sends nothing', async () => {
    server = await startTestServer({ listen: true });
    const c = server.client();
    await c.collection('productos').doc('p1').set({ nombreproducto: 'Arena', cantidad: 1 });
    const seen = record(
      c.collection('productos').where('nombreproducto', '==', 'Arena').snapshots(),
    );
    await seen.count(1);
    // Each of these three writes misses the query in its own way: p2 has another name, clientes/p1
    // matches the name but sits in another collection, and p1 is set to the data it already has.
    await c.collection('productos').doc('p2').set({ nombreproducto: 'Grava' });
    await c.collection('clientes').doc('p1').set({ nombreproducto: 'Arena' });
    await c.collection('productos').doc('p1').set({ nombreproducto: 'Arena', cantidad: 1 });
    // Opened after the writes above, so its first value already reflects them: Arena and Grava
    // exist, and the limit of 1 keeps Arena. Yeso sorts after both and never enters the window.
    const limited = record(
      c.collection('productos').orderBy('nombreproducto').limit(1).snapshots(),
    );
    await limited.count(1);
    await c.collection('productos').doc('p3').set({ nombreproducto: 'Yeso' });
    await settle();
    expect(seen.values).toHaveLength(1);
    expect(limited.values).toHaveLength(1);
  });

  it('a commit of several writes arrives as one update', async () => {
    server = await startTestServer({ listen: true });
    const c = server.client();
    const seen = record(c.collection('clientes').orderBy('nombre').snapshots());
    await seen.count(1);
    const batch = c.batch();
    for (const id of ['c1', 'c2', 'c3'])
      batch.set(c.collection('clientes').doc(id), { nombre: id });
    await batch.commit();
    await seen.count(2);
    // `count(2)` can pass as soon as the first update lands. Were the three writes sent
    // separately, the rest would arrive during this wait and the length check would catch them.
    await settle();
    expect(seen.values).toHaveLength(2);
    expect(ids(seen.values[1])).toEqual(['c1', 'c2', 'c3']);
  });

  it('a document watch follows the document, missing or not', async () => {
    server = await startTestServer({ listen: true });
    const c = server.client();
    const ref = c.doc('usuarios/u1');
    const seen = record(ref.snapshots());
    // A missing document still yields a first value, one whose `exists` is false, so a subscriber
    // is not left waiting.
    await seen.count(1);
    expect(seen.values[0].exists).toBe(false);
    await ref.set({ display_name: 'Ana' });
    await seen.count(2);
    expect(seen.values[1].data()).toEqual({ display_name: 'Ana' });
    // A neighbour in the same collection must not wake the watch of u1.
    await c.doc('usuarios/u2').set({ display_name: 'Bea' });
    await settle();
    expect(seen.values).toHaveLength(2);
  });

  it('unsubscribing ends the updates', async () => {
    server = await startTestServer({ listen: true });
    const c = server.client();
    const seen = record(c.collection('tareas').snapshots());
    await seen.count(1);
    seen.stop();
    await c.collection('tareas').doc('t1').set({ a: 1 });
    await settle();
    expect(seen.values).toHaveLength(1);
  });

  it('a bad query errors the Observable and leaves other queries running', async () => {
    server = await startTestServer({ listen: true });
    const c = server.client();
    const good = record(c.collection('tareas').snapshots());
    // The space in the field name is what gets this query refused. It shares the client with
    // `good`, so the test shows that the error stays with its own subscription.
    const bad = record(c.collection('tareas').where('a b', '==', 1).snapshots());
    await good.count(1);
    // `record` can wait for values but not for an error, so the refusal is given a fixed time to
    // arrive.
    await settle();
    expect(bad.error).toMatchObject({ code: 'bad-request' });
    await c.collection('tareas').doc('t1').set({ a: 1 });
    await good.count(2);
  });

  it('the socket refuses a foreign Origin', async () => {
    server = await startTestServer({ listen: true });
    // Only the first "http" is replaced, so an https address would turn into wss.
    const socketUrl = server.url.replace('http', 'ws') + '/v1/listen';
    const outcome = await new Promise<string>((resolve) => {
      const ws = new WebSocket(socketUrl, { headers: { Origin: 'http://evil.example' } });
      ws.on('open', () => resolve('open'));
      // The origin is checked before the upgrade, so a refusal comes as a plain HTTP response with
      // a status. Only the first `resolve` counts; later events change nothing.
      ws.on('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
      ws.on('error', () => resolve('error'));
    });
    expect(outcome).toBe('403');
  });

  it('closeConnectionsOf ends the live connections of that account', async () => {
    server = await startTestServer({ listen: true });
    const c = server.client();
    const seen = record(c.collection('tareas').snapshots());
    await seen.count(1);
    expect(server.ctx.live.closeConnectionsOf('system')).toBe(1);
    // Zero at once, without waiting for the closing handshake: the server drops the connection
    // from its set in the same call that closes the socket.
    expect(server.ctx.live.connectionCount).toBe(0);
  });

  it('after a lost connection the client reconnects and subscribes again', async () => {
    // Directory and schema are chosen here so that the second server opens the same data as the
    // first. The random name keeps runs that share a database apart.
    const dataDir = mkdtempSync(join(tmpdir(), 'orvane-live-'));
    const schema = `t_${randomBytes(6).toString('hex')}`;
    try {
      server = await startTestServer({ dataDir, schema, listen: true });
      // Read before the server closes. The client keeps its `baseUrl`, so the second server has to
      // listen on this same port to be found again.
      const port = new URL(server.url).port;
      // Made by hand: the clients of server.client() close with their server.
      const c = new CloudClient({ baseUrl: server.url, WebSocket });
      const seen = record(
        c
          .collection('camiones')
          .where(Filter.or(Filter.where('n', '>', 0), null))
          .snapshots(),
      );
      await seen.count(1);
      await server.close();
      server = await startTestServer({ dataDir, schema, env: { PORT: port }, listen: true });
      await server.client().collection('camiones').doc('k1').set({ n: 1 });
      // The longer limit leaves room for the reconnection. The first value was empty; if the
      // client resubscribes before k1 is written, it gets an empty result again and must not pass
      // it on, or index 1 would not hold k1.
      await seen.count(2, 15000);
      expect(ids(seen.values[1])).toEqual(['k1']);
      expect(seen.error).toBeUndefined();
      c.close();
    } finally {
      // The server is closed before its directory and schema are removed, also when an expectation
      // above has failed.
      await server?.close();
      server = undefined;
      rmSync(dataDir, { recursive: true, force: true });
      if (process.env.DATABASE_URL) await dropSchema(process.env.DATABASE_URL, schema);
    }
  });
});

/** A raw live socket of the test server and every message it received. */
async function rawSocket(url: string, headers: Record<string, string> = {}) {
  // The server compares Origin with its own address, so it is set by default; `headers` is spread
  // last and can override it.
  const ws = new WebSocket(url.replace('http', 'ws') + '/v1/listen', {
    headers: { Origin: url, ...headers },
  });
  const messages: { type: string; sub: string; error?: { code: string } }[] = [];
  // Attached before the handshake is awaited, so no early message is lost.
  ws.on('message', (raw) => messages.push(JSON.parse(raw.toString())));
  const status = await new Promise<number>((resolve) => {
    // 101 is the HTTP status of a successful upgrade, which lets callers compare accepted and
    // refused sockets by one number.
    ws.once('open', () => resolve(101));
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
  });
  return { ws, status, messages };
}

describe('live query bounds', () => {
  it('a connection holds at most 200 subscriptions; replacing one still works', async () => {
    server = await startTestServer({ listen: true });
    const { ws, messages } = await rawSocket(server.url);
    const subscribe = (sub: string, n: number) =>
      ws.send(
        JSON.stringify({
          type: 'subscribe',
          sub,
          query: { collection: 'tareas', where: { field: 'n', op: '==', value: n } },
        }),
      );
    // s0 to s199 fill the 200 places and s200 is the one too many. A connection's messages are
    // handled in order, so it is known which one is refused: 200 snapshots and one error make 201
    // messages.
    for (let i = 0; i < 201; i++) subscribe(`s${i}`, i);
    await until(() => messages.length === 201);
    const refused = messages.filter((m) => m.type === 'error');
    expect(refused).toEqual([
      expect.objectContaining({
        sub: 's200',
        error: expect.objectContaining({ code: 'too-many-requests' }),
      }),
    ]);
    // At the full 200, s0 passes because its id is already held. Ending s1 leaves 199, so s200 now
    // fits. An unsubscribe gets no answer, hence 203 messages and not 204.
    subscribe('s0', 1000);
    ws.send(JSON.stringify({ type: 'unsubscribe', sub: 's1' }));
    subscribe('s200', 1001);
    await until(() => messages.length === 203);
    // On PostgreSQL the two run at once, and either may answer first.
    expect(
      messages
        .slice(201)
        .map((m) => `${m.type} ${m.sub}`)
        .sort(),
    ).toEqual(['snapshot s0', 'snapshot s200']);
    ws.close();
  });

  it('an account holds at most 10 connections; a closed one makes room', async () => {
    server = await startTestServer({ listen: true });
    const open: Awaited<ReturnType<typeof rawSocket>>[] = [];
    for (let i = 0; i < 10; i++) open.push(await rawSocket(server.url));
    expect(open.map((s) => s.status)).toEqual(Array(10).fill(101));
    expect((await rawSocket(server.url)).status).toBe(429);
    // The listener is set before `close` is called, so the event cannot be missed.
    const closed = new Promise((r) => open[0].ws.once('close', r));
    open[0].ws.close();
    await closed;
    // The client's close event does not prove that the server has dropped its side, and a new
    // socket tried too early could still get 429.
    await until(() => server!.ctx.live.connectionCount === 9);
    const again = await rawSocket(server.url);
    expect(again.status).toBe(101);
    for (const s of [...open, again]) s.ws.close();
  });
});

describe('the messages of a live query', () => {
  const byEmployee = (name: string) => ({
    collection: 'horas',
    where: { field: 'empleado', op: '==', value: name },
    orderBy: [{ field: 'timecreated', direction: 'desc' }],
  });

  it('after the first result, a subscriber is sent only what changed', async () => {
    server = await startTestServer({ listen: true });
    // Written through the store in wire form, before the subscription opens, so h1 belongs to the
    // first result.
    await server.ctx.store.commit([
      {
        op: 'set',
        collection: 'horas',
        id: 'h1',
        data: { empleado: 'Ana', timecreated: { $time: 1 } },
      },
    ]);
    const { ws, messages } = await rawSocket(server.url);
    ws.send(JSON.stringify({ type: 'subscribe', sub: 'a', query: byEmployee('Ana') }));
    await until(() => messages.length === 1);
    expect(messages[0]).toMatchObject({ type: 'snapshot', docs: [{ id: 'h1' }] });
    await server.ctx.store.commit([
      {
        op: 'set',
        collection: 'horas',
        id: 'h2',
        data: { empleado: 'Ana', timecreated: { $time: 2 } },
      },
    ]);
    // h2 is newer and the order is descending, so it enters at index 0 and pushes h1 to index 1.
    await until(() => messages.length === 2);
    expect(messages[1]).toEqual({
      type: 'changes',
      sub: 'a',
      changes: [
        { op: 'add', index: 0, id: 'h2', data: { empleado: 'Ana', timecreated: { $time: 2 } } },
      ],
    });
    // Leaving the result: found through the result that held it, whatever it now says.
    await server.ctx.store.commit([
      { op: 'update', collection: 'horas', id: 'h1', data: { empleado: 'Bea' } },
    ]);
    await until(() => messages.length === 3);
    // A removal names only the position: in the list h2, h1 that the subscriber now holds, index 1
    // is h1.
    expect(messages[2]).toEqual({
      type: 'changes',
      sub: 'a',
      changes: [{ op: 'remove', index: 1 }],
    });
    ws.close();
  });

  it("a socket's groups take their turn as its user's", async () => {
    // Each socket is the user its header names.
    server = await startTestServer({
      listen: true,
      policy: {
        ...openPolicy,
        // The uid becomes the owner of each subscription in the engine, so the two sockets count
        // as different users.
        caller: async (req) => ({
          uid: String(req.headers['x-user']),
          email: '',
          displayName: '',
          isAdmin: true,
        }),
      },
    });
    const heavy = await rawSocket(server.url, { 'x-user': 'heavy' });
    const light = await rawSocket(server.url, { 'x-user': 'light' });
    // 200 is the most one connection may hold. Each query names another employee, so none of them
    // share a group.
    for (let i = 0; i < 200; i++)
      heavy.ws.send(
        JSON.stringify({ type: 'subscribe', sub: `e${i}`, query: byEmployee(`E${i}`) }),
      );
    // The first runs must be over before `queryRows` is replaced below, so that `order` records
    // only the reruns.
    await until(() => heavy.messages.length === 200);
    light.ws.send(JSON.stringify({ type: 'subscribe', sub: 'mine', query: byEmployee('Ana') }));
    await until(() => light.messages.length === 1);
    const store = server.ctx.store;
    const order: string[] = [];
    // Bound, because it is called below without `store` in front of it.
    const original = store.queryRows.bind(store);
    store.queryRows = (q) => (order.push(JSON.stringify(q.where)), original(q));
    // Every group runs again, the heavy user's 200 first in line.
    void store.feedRestored({ missed: true });
    await until(() => order.length === 201);
    // Strictly first come, first served, the light user's query would run last, at index 200. A
    // place among the first eight shows that the users take turns.
    expect(order.indexOf(JSON.stringify(byEmployee('Ana').where))).toBeLessThan(8);
    heavy.ws.close();
    light.ws.close();
  });
});
