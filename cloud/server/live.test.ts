// Live queries end to end: real server, real clients over WebSocket.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import type { Observable } from 'rxjs';
import WebSocket from 'ws';
import { CloudClient, Filter, Timestamp, type QuerySnapshot } from '../client/index.js';
import {
  applyChanges,
  type ListenServerMessage,
  type WireData,
  type WireDoc,
  type WireQuery,
} from '../protocol.js';
import { diffResults, FairQueue } from './live.js';
import { openPolicy } from './context.js';
import { startTestServer, dropSchema, type TestServer } from './test-support/server.js';
import { until } from './test-support/until.js';

/** Records every value of a live query. */
function record<T>(obs: Observable<T>) {
  const values: T[] = [];
  let error: unknown;
  const sub = obs.subscribe({ next: (v) => values.push(v), error: (e) => (error = e) });
  return {
    values,
    get error() {
      return error;
    },
    stop: () => sub.unsubscribe(),
    /** Waits until `n` values arrived. */
    async count(n: number, ms = 5000) {
      const until = Date.now() + ms;
      while (values.length < n && Date.now() < until) await new Promise((r) => setTimeout(r, 10));
      expect(values.length).toBe(n);
    },
  };
}

const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);
const settle = () => new Promise((r) => setTimeout(r, 150));

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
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
    await seenA.count(1);
    await seenB.count(1);
    expect(seenA.values[0].empty).toBe(true);

    await a
      .collection('horas')
      .doc('h1')
      .set({ empleado: 'Ana', timecreated: Timestamp.fromMillis(1) });
    await seenB.count(2);
    await b
      .collection('horas')
      .doc('h2')
      .set({ empleado: 'Ana', timecreated: Timestamp.fromMillis(2) });
    await seenA.count(3);
    await seenB.count(3);
    expect(ids(seenA.values[2])).toEqual(['h2', 'h1']);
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
    await c.collection('productos').doc('p2').set({ nombreproducto: 'Grava' });
    await c.collection('clientes').doc('p1').set({ nombreproducto: 'Arena' });
    await c.collection('productos').doc('p1').set({ nombreproducto: 'Arena', cantidad: 1 });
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
    await settle();
    expect(seen.values).toHaveLength(2);
    expect(ids(seen.values[1])).toEqual(['c1', 'c2', 'c3']);
  });

  it('a document watch follows the document, missing or not', async () => {
    server = await startTestServer({ listen: true });
    const c = server.client();
    const ref = c.doc('usuarios/u1');
    const seen = record(ref.snapshots());
    await seen.count(1);
    expect(seen.values[0].exists).toBe(false);
    await ref.set({ display_name: 'Ana' });
    await seen.count(2);
    expect(seen.values[1].data()).toEqual({ display_name: 'Ana' });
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
    const bad = record(c.collection('tareas').where('a b', '==', 1).snapshots());
    await good.count(1);
    await settle();
    expect(bad.error).toMatchObject({ code: 'bad-request' });
    await c.collection('tareas').doc('t1').set({ a: 1 });
    await good.count(2);
  });

  it('the socket refuses a foreign Origin', async () => {
    server = await startTestServer({ listen: true });
    const socketUrl = server.url.replace('http', 'ws') + '/v1/listen';
    const outcome = await new Promise<string>((resolve) => {
      const ws = new WebSocket(socketUrl, { headers: { Origin: 'http://evil.example' } });
      ws.on('open', () => resolve('open'));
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
    expect(server.ctx.live.connectionCount).toBe(0);
  });

  it('after a lost connection the client reconnects and subscribes again', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvane-live-'));
    const schema = `t_${randomBytes(6).toString('hex')}`;
    try {
      server = await startTestServer({ dataDir, schema, listen: true });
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
      await seen.count(2, 15000);
      expect(ids(seen.values[1])).toEqual(['k1']);
      expect(seen.error).toBeUndefined();
      c.close();
    } finally {
      await server?.close();
      server = undefined;
      rmSync(dataDir, { recursive: true, force: true });
      if (process.env.DATABASE_URL) await dropSchema(process.env.DATABASE_URL, schema);
    }
  });
});

/** A raw live socket of the test server and every message it received. */
async function rawSocket(url: string, headers: Record<string, string> = {}) {
  const ws = new WebSocket(url.replace('http', 'ws') + '/v1/listen', {
    headers: { Origin: url, ...headers },
  });
  const messages: { type: string; sub: string; error?: { code: string } }[] = [];
  ws.on('message', (raw) => messages.push(JSON.parse(raw.toString())));
  const status = await new Promise<number>((resolve) => {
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
    for (let i = 0; i < 201; i++) subscribe(`s${i}`, i);
    await until(() => messages.length === 201);
    const refused = messages.filter((m) => m.type === 'error');
    expect(refused).toEqual([
      expect.objectContaining({
        sub: 's200',
        error: expect.objectContaining({ code: 'too-many-requests' }),
      }),
    ]);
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
    const closed = new Promise((r) => open[0].ws.once('close', r));
    open[0].ws.close();
    await closed;
    await until(() => server!.ctx.live.connectionCount === 9);
    const again = await rawSocket(server.url);
    expect(again.status).toBe(101);
    for (const s of [...open, again]) s.ws.close();
  });
});

describe('what a write sends', () => {
  const docs = (ids: string) => [...ids].map((id) => ({ id, data: { v: id } }));
  const asData = (list: { id: string; data: unknown }[]) =>
    new Map(list.map((d) => [d.id, JSON.stringify(d.data)]));

  it.each([
    { name: 'a new first document', from: 'abc', to: 'xabc', steps: 1 },
    { name: 'one that leaves', from: 'abcd', to: 'abd', steps: 1 },
    { name: 'one that moves up', from: 'abcd', to: 'dabc', steps: 1 },
    { name: 'leaving, moving and arriving at once', from: 'abcdef', to: 'fbxce', steps: 4 },
    { name: 'the first result of an empty list', from: '', to: 'ab', steps: 2 },
    { name: 'a list that empties', from: 'abc', to: '', steps: 3 },
    { name: 'nothing at all', from: 'abc', to: 'abc', steps: 0 },
  ])('$name: the changes rebuild the new list', ({ from, to, steps }) => {
    const prev = docs(from);
    const next = docs(to);
    const changes = diffResults(
      prev.map((d) => d.id),
      asData(prev),
      next.map((d) => d.id),
      asData(next),
    );
    expect(changes).toHaveLength(steps);
    expect(applyChanges(prev, JSON.parse(`[${changes!.join(',')}]`))).toEqual(next);
  });

  it('a changed document in place is one modify, with its new data', () => {
    const prev = docs('abc');
    const next = prev.map((d) => (d.id === 'b' ? { id: 'b', data: { v: 'B' } } : d));
    const changes = diffResults(['a', 'b', 'c'], asData(prev), ['a', 'b', 'c'], asData(next));
    expect(changes!.map((c) => JSON.parse(c))).toEqual([
      { op: 'modify', index: 1, data: { v: 'B' } },
    ]);
  });

  it('random reorderings: the changes always rebuild the list, or the whole list is sent', () => {
    let seed = 7;
    const rand = (n: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n;
    for (let round = 0; round < 300; round++) {
      const prev = docs('abcdefghij'.slice(0, rand(11)));
      const pool = [...'abcdefghijklmno'].sort(() => rand(3) - 1);
      const next = pool
        .slice(0, rand(12))
        .map((id) => ({ id, data: { v: rand(4) ? id : `${id}!` } }));
      const changes = diffResults(
        prev.map((d) => d.id),
        asData(prev),
        next.map((d) => d.id),
        asData(next),
      );
      if (changes) expect(applyChanges(prev, JSON.parse(`[${changes.join(',')}]`))).toEqual(next);
    }
  });

  it('a change that does not fit the list is refused, not applied', () => {
    expect(applyChanges(docs('ab'), [{ op: 'remove', index: 2 }])).toBeUndefined();
    expect(applyChanges(docs('ab'), [{ op: 'move', from: 0, to: 5 }])).toBeUndefined();
  });
});

describe('fan-out of a write', () => {
  const byEmployee = (name: string) => ({
    collection: 'horas',
    where: { field: 'empleado', op: '==', value: name },
    orderBy: [{ field: 'timecreated', direction: 'desc' }],
  });

  it('after the first result, a subscriber is sent only what changed', async () => {
    server = await startTestServer({ listen: true });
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
    expect(messages[2]).toEqual({
      type: 'changes',
      sub: 'a',
      changes: [{ op: 'remove', index: 1 }],
    });
    ws.close();
  });

  it('runs only the groups a write can change, once for all their subscribers', async () => {
    server = await startTestServer({ listen: true });
    const { ws, messages } = await rawSocket(server.url);
    // 50 employees' lists, three subscribers on Ana's, and one on a date range.
    for (let i = 0; i < 50; i++)
      ws.send(JSON.stringify({ type: 'subscribe', sub: `e${i}`, query: byEmployee(`E${i}`) }));
    for (const sub of ['a1', 'a2', 'a3'])
      ws.send(JSON.stringify({ type: 'subscribe', sub, query: byEmployee('Ana') }));
    ws.send(
      JSON.stringify({
        type: 'subscribe',
        sub: 'r',
        query: {
          collection: 'horas',
          where: { field: 'timecreated', op: '>=', value: { $time: 100 } },
        },
      }),
    );
    await until(() => messages.length === 54);
    const store = server.ctx.store;
    const run: string[] = [];
    const original = store.queryRows.bind(store);
    store.queryRows = (q) => (run.push(JSON.stringify(q.where)), original(q));

    await store.commit([
      {
        op: 'set',
        collection: 'horas',
        id: 'x',
        data: { empleado: 'Ana', timecreated: { $time: 5 } },
      },
    ]);
    await until(() => messages.length === 57);
    // The result follows the write in memory: no query runs again.
    expect(run).toEqual([]);
    expect(
      messages
        .slice(54)
        .map((m) => m.sub)
        .sort(),
    ).toEqual(['a1', 'a2', 'a3']);

    // Matching nobody runs nothing; a later subscriber to a group is answered from its result.
    await store.commit([
      {
        op: 'set',
        collection: 'horas',
        id: 'y',
        data: { empleado: 'Nadie', timecreated: { $time: 5 } },
      },
    ]);
    ws.send(JSON.stringify({ type: 'subscribe', sub: 'a4', query: byEmployee('Ana') }));
    await until(() => messages.length === 58);
    expect(messages[57]).toMatchObject({ type: 'snapshot', sub: 'a4', docs: [{ id: 'x' }] });
    await settle();
    expect(run).toHaveLength(0);
    ws.close();
  });

  it("one user's many groups do not hold back another user's", async () => {
    // Each socket is the user its header names.
    server = await startTestServer({
      listen: true,
      policy: {
        ...openPolicy,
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
    for (let i = 0; i < 200; i++)
      heavy.ws.send(
        JSON.stringify({ type: 'subscribe', sub: `e${i}`, query: byEmployee(`E${i}`) }),
      );
    await until(() => heavy.messages.length === 200);
    light.ws.send(JSON.stringify({ type: 'subscribe', sub: 'mine', query: byEmployee('Ana') }));
    await until(() => light.messages.length === 1);
    const store = server.ctx.store;
    const order: string[] = [];
    const original = store.queryRows.bind(store);
    store.queryRows = (q) => (order.push(JSON.stringify(q.where)), original(q));
    // Every group runs again, the heavy user's 200 first in line.
    void store.feedRestored({ missed: true });
    await until(() => order.length === 201);
    expect(order.indexOf(JSON.stringify(byEmployee('Ana').where))).toBeLessThan(8);
    heavy.ws.close();
    light.ws.close();
  });

  it('other requests are answered while many groups run again', async () => {
    server = await startTestServer({ listen: true });
    // 300 employees' lists, over two connections (200 at most each).
    const sockets = [await rawSocket(server.url), await rawSocket(server.url)];
    for (let i = 0; i < 300; i++)
      sockets[i % 2].ws.send(
        JSON.stringify({ type: 'subscribe', sub: `e${i}`, query: byEmployee(`E${i}`) }),
      );
    const received = () => sockets[0].messages.length + sockets[1].messages.length;
    await until(() => received() === 300);
    const store = server.ctx.store;
    let evaluated = 0;
    const original = store.queryRows.bind(store);
    store.queryRows = (q) => (evaluated++, original(q));
    // Other servers' commits may have gone unheard: every group runs again.
    void store.feedRestored({ missed: true });
    const res = await fetch(`${server.url}/v1/docs/horas/h0`);
    expect(res.status).toBe(200);
    expect(evaluated).toBeLessThan(300);
    await until(() => evaluated === 300);
    for (const s of sockets) s.ws.close();
  });
});

/** What a subscriber holds after these messages: its last snapshot with the changes since. */
function heldDocs(messages: readonly unknown[], sub: string): WireDoc[] {
  let docs: WireDoc[] = [];
  for (const m of messages as ListenServerMessage[]) {
    if (m.sub !== sub) continue;
    if (m.type === 'snapshot') docs = m.docs;
    else if (m.type === 'changes') docs = applyChanges(docs, m.changes)!;
  }
  return docs;
}

describe('a result kept in step with writes', () => {
  it('stays what the query gives, whatever the writes do to it', async () => {
    server = await startTestServer({ listen: true });
    const store = server.ctx.store;
    const queries: Record<string, WireQuery> = {
      own: {
        collection: 'horas',
        where: { field: 'empleado', op: '==', value: 'A' },
        orderBy: [{ field: 'timecreated', direction: 'desc' }],
      },
      firstThree: {
        collection: 'horas',
        orderBy: [
          { field: 'n', direction: 'asc' },
          { field: 'timecreated', direction: 'desc' },
        ],
        limit: 3,
      },
      range: { collection: 'horas', where: { field: 'n', op: '>=', value: 2 } },
      either: {
        collection: 'horas',
        where: {
          or: [
            { field: 'empleado', op: '==', value: 'B' },
            { field: 'n', op: '==', value: 3 },
          ],
        },
        orderBy: [{ field: 'n', direction: 'desc' }],
      },
    };
    const { ws, messages } = await rawSocket(server.url);
    for (const [sub, query] of Object.entries(queries))
      ws.send(JSON.stringify({ type: 'subscribe', sub, query }));
    await until(() => messages.length === 4);
    const held = (sub: string) => heldDocs(messages, sub);
    let seed = 11;
    const rand = (n: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n;
    for (let round = 0; round < 6; round++) {
      for (let k = 0; k < 15; k++) {
        const data: WireData = { empleado: rand(2) ? 'A' : 'B' };
        if (rand(5)) data.n = rand(4);
        if (rand(6)) data.timecreated = { $time: rand(5) * 1000 };
        await store
          .commit([
            { op: rand(4) ? 'set' : 'update', collection: 'horas', id: `h${rand(12)}`, data },
          ])
          .catch(() => undefined);
      }
      await settle();
      for (const [sub, query] of Object.entries(queries))
        expect(held(sub), `${sub}, round ${round}`).toEqual(await store.query(query));
    }
    ws.close();
  });

  it('ends with the last write when writes land while its query runs', async () => {
    // A read may run beside the commits (SQLite reads on their own threads, PostgreSQL's
    // pool): a write heard during it must not be worked into a result the read then replaces.
    server = await startTestServer({ listen: true });
    const store = server.ctx.store;
    const query: WireQuery = {
      collection: 'horas',
      orderBy: [{ field: 'n', direction: 'desc' }],
      limit: 3,
    };
    const { ws, messages } = await rawSocket(server.url);
    ws.send(JSON.stringify({ type: 'subscribe', sub: 'top', query }));
    const write = (id: string, n: number) =>
      store.commit([{ op: 'set', collection: 'horas', id, data: { n } }]);
    for (let round = 1; round <= 8; round++) {
      await until(() => messages.length > 0);
      const [top] = heldDocs(messages, 'top');
      // The top document leaves the full result: only the database can tell what comes next,
      // so the query runs again; the new documents that top it commit while it runs.
      await Promise.all([
        top ? write(top.id, -round) : undefined,
        ...Array.from({ length: 4 }, (_, k) => write(`r${round}-${k}`, round * 10 + k)),
      ]);
      await settle();
      expect(heldDocs(messages, 'top'), `round ${round}`).toEqual(await store.query(query));
    }
    ws.close();
  });
});

describe('the queue of groups to run again', () => {
  it.each([
    {
      name: 'takes each owner in turn, oldest first',
      added: ['A1', 'A2', 'A3', 'B1', 'C1', 'C2'],
      deleted: [],
      taken: ['A1', 'B1', 'C1', 'A2', 'C2', 'A3'],
    },
    {
      name: 'holds an item once, however often it is added',
      added: ['A1', 'A1', 'B1', 'A1'],
      deleted: [],
      taken: ['A1', 'B1'],
    },
    {
      name: 'forgets deleted items and owners left with none',
      added: ['A1', 'B1', 'B2', 'C1'],
      deleted: ['A1', 'B1'],
      taken: ['B2', 'C1'],
    },
  ])('$name', ({ added, deleted, taken }) => {
    const queue = new FairQueue<string>();
    for (const item of added) queue.add(item, item[0]);
    for (const item of deleted) queue.delete(item);
    expect(queue.size).toBe(taken.length);
    const got: string[] = [];
    for (let item = queue.take(); item !== undefined; item = queue.take()) got.push(item);
    expect(got).toEqual(taken);
    expect(queue.has(taken[0])).toBe(false);
  });
});
