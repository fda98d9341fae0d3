// Two server processes on one PostgreSQL database, as behind a load balancer. Runs only when
// DATABASE_URL is set (SQLite is single-process).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import WebSocket from 'ws';
import type { Observable } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudClient, Timestamp, type QuerySnapshot } from '../client/index.js';
import { CloudAuth } from '../client/auth.js';
import { CloudFunctions } from '../client/functions.js';
import { Transport } from '../client/transport.js';
import { listenerName } from './announce.js';
import type { Role } from '../protocol.js';
import { loadConfig } from './config.js';
import { createAdmin } from './create-admin.js';
import { refusal } from './test-support/accounts-server.js';
import { spawnServer, type ServerProcess } from './test-support/processes.js';
import { dropSchema } from './test-support/server.js';

/**
 * Read once when the module loads, because `describe.skipIf` must know at collection time, before
 * a hook runs, whether there is a database.
 */
const DATABASE_URL = process.env.DATABASE_URL;
const ADMIN = { email: 'admin@orvane.test', password: 'Admin-pass-1', name: 'Ana Admin' };

/** Records every value of a live query. */
function record(obs: Observable<QuerySnapshot>) {
  // Holds the whole history, not just the latest value: `until` can then match a value that has
  // already been replaced, and a test can compare the exact sequence of results.
  const values: QuerySnapshot[] = [];
  const sub = obs.subscribe({ next: (v) => values.push(v) });
  return {
    values,
    stop: () => sub.unsubscribe(),
    last: () => values[values.length - 1],
    /** Waits until a value passes `test`. */
    async until(test: (s: QuerySnapshot) => boolean, ms = 5000) {
      // Polls every 10 ms and searches all values so far, so a match that arrived before the call
      // passes at once. Reaching the deadline only ends the loop; the `expect` after it is what
      // fails the test.
      const end = Date.now() + ms;
      while (!values.some(test) && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
      expect(values.some(test)).toBe(true);
    },
  };
}

/**
 * Ids in the order of the result, so comparing the joined text checks the sorting as well as the
 * membership.
 */
const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A raw live socket of a signed-in transport, and the close code it ends with. */
async function openSocket(t: Transport) {
  const socket = new WebSocket(t.socketUrl('/v1/listen'), { headers: t.socketHeaders() });
  // A refused handshake rejects here instead of leaving the test waiting. After opening, the
  // promise is settled and a later error changes nothing.
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  // Listens from the start, so a close that comes before the test awaits `closed` is still caught.
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  return { socket, closed };
}

/** Resolves with the value, or with "timeout" after ms. */
function within<T>(p: Promise<T>, ms: number): Promise<T | 'timeout'> {
  // The losing promise is not cancelled. A socket that stays open yields "timeout", which fails a
  // comparison with 4001 clearly instead of hanging the test.
  return Promise.race([p, sleep(ms).then(() => 'timeout' as const)]);
}

describe.skipIf(!DATABASE_URL)('two servers on one PostgreSQL database', () => {
  // Six random bytes give twelve hex digits. The prefix makes the name start with a letter, so it
  // can stand unquoted in `CREATE SCHEMA` and in the search path, and each run gets tables of its
  // own.
  const schema = `t_${randomBytes(6).toString('hex')}`;
  // Made when the tests run: a skipped describe leaves nothing behind.
  let dataDir = '';
  let url = '';
  let a: ServerProcess;
  let b: ServerProcess;
  // Everything `client` opens is kept here for `afterAll` to close.
  const clients: CloudClient[] = [];
  let adminA: CloudClient;
  let adminB: CloudClient;

  const client = async (server: ServerProcess) => {
    const c = new CloudClient({ baseUrl: server.url, WebSocket });
    clients.push(c);
    await c.auth.signIn(ADMIN.email, ADMIN.password);
    return c;
  };

  /** A new account of this role, made through A, signed in on `on`. */
  let n = 0;
  // The counter rises before the first await, so calls started together still get different
  // accounts: worker1 with Pass-1-word, worker2 with Pass-2-word. With `on` set to B, the sign-in
  // works only because B finds in the shared database what A has just stored.
  const employee = async (role: Role, on: ServerProcess) => {
    const email = `worker${++n}@orvane.test`;
    const password = `Pass-${n}-word`;
    const { uid } = await adminA.functions.call('createEmployeeAccount', {
      email,
      password,
      display_name: `Trabajador ${n}`,
      rol: role,
    });
    const transport = new Transport({ baseUrl: on.url });
    await new CloudAuth(transport).signIn(email, password);
    return { uid, email, password, transport, functions: new CloudFunctions(transport) };
  };

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'orvane-multi-'));
    const u = new URL(DATABASE_URL!);
    // The schema travels in the connection string as a startup option, so each connection opened
    // with `url` lands in it. The plain DATABASE_URL still points outside, which is why the schema
    // can be created through it first.
    u.searchParams.set('options', `-c search_path=${schema}`);
    url = u.toString();
    const c = new pg.Client({ connectionString: DATABASE_URL });
    await c.connect();
    await c.query(`CREATE SCHEMA ${schema}`);
    await c.end();
    // Both at once on an empty schema: they must not trip over each other making the tables.
    const env = { DATABASE_URL: url, DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app') };
    [a, b] = await Promise.all([spawnServer(env), spawnServer(env)]);
    // Runs in the test process on the same database and data directory as the servers. It must
    // finish before the next step, whose clients sign in with this account.
    await createAdmin(loadConfig({ DATA_DIR: dataDir, DATABASE_URL: url }), ADMIN);
    [adminA, adminB] = await Promise.all([client(a), client(b)]);
  });

  afterAll(async () => {
    clients.forEach((c) => c.close());
    // The servers stop before their directory and schema are removed, since they use both while
    // running. The optional calls cover a `beforeAll` that failed before the servers were
    // assigned.
    await Promise.all([a?.stop(), b?.stop()]);
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    await dropSchema(DATABASE_URL!, schema);
  });

  it('sends a write through one server to a subscriber of the other, also when a document leaves the result', async () => {
    const seen = record(
      adminB
        .collection('horas')
        .where('empleado', '==', 'Eva')
        .orderBy('timecreated', 'desc')
        .snapshots(),
    );
    // Waiting for the empty first result proves the query is live before anything is written, so
    // what follows must have come as updates.
    await seen.until((s) => s.empty);
    const note = adminA.collection('horas').doc('nota1');
    await note.set({ empleado: 'Eva', timecreated: Timestamp.fromMillis(1) });
    await seen.until((s) => ids(s).join() === 'nota1');
    await adminA
      .collection('horas')
      .doc('nota2')
      .set({
        empleado: 'Eva',
        timecreated: Timestamp.fromMillis(2),
      });
    // Newest first: nota2 has time 2 and nota1 has time 1.
    await seen.until((s) => ids(s).join() === 'nota2,nota1');
    // The announcement carries no content: B finds out by itself that nota1 no longer matches.
    await note.update({ empleado: 'Otro' });
    await seen.until((s) => ids(s).join() === 'nota2');
    seen.stop();
  });

  it('posts one product through both servers exactly, and each hears the stock the other moved', async () => {
    const product = adminA.collection('productos').doc('cruce');
    await product.set({ nombreproducto: 'Arena', codigoproducto: 'CRUCE', cantidad: 0 });
    // Undefined while the query finds no product, so it cannot be mistaken for a stock of 0.
    const stock = (s: QuerySnapshot) => s.docs[0]?.data()?.cantidad;
    const onA = record(
      adminA.collection('productos').where('codigoproducto', '==', 'CRUCE').snapshots(),
    );
    const onB = record(
      adminB.collection('productos').where('codigoproducto', '==', 'CRUCE').snapshots(),
    );
    await Promise.all([onA.until((s) => stock(s) === 0), onB.until((s) => stock(s) === 0)]);
    // Halves are exact in binary floating point, so the sums below can be compared without a
    // tolerance.
    const ret = {
      tipomovimiento: 'Entrada' as const,
      producto: { $ref: 'productos/cruce' },
      cantidad: 0.5,
      origen: 'Obra',
      destino: 'Orvane',
      numeroalbaran: 'Devolución Almacén',
    };
    // Eight users, four on each server, fifty postings each.
    const users = await Promise.all(
      Array.from({ length: 8 }, (_, i) => employee('Encargado', i % 2 ? a : b)),
    );
    // All 400 calls are started without waiting for each other, and `i % 8` gives every user
    // fifty, so postings from both servers compete for the same product.
    const results = await Promise.all(
      Array.from({ length: 400 }, (_, i) =>
        users[i % users.length].functions.call('postStockMovement', ret),
      ),
    );
    // Each posting answers with the stock it left. Sorted, the answers must be 0.5, 1, 1.5 up to
    // 200, each once: two postings that started from the same stock would repeat a value and leave
    // a gap.
    const left = results.map((r) => r.unidadesdisponibles).sort((x, y) => x - y);
    expect(left).toEqual(Array.from({ length: 400 }, (_, i) => (i + 1) / 2));
    await Promise.all([onA.until((s) => stock(s) === 200), onB.until((s) => stock(s) === 200)]);
    const moves = await adminB
      .collection('movimientosstock')
      .where('codigoproducto', '==', 'CRUCE')
      .get();
    expect(moves.size).toBe(400);
    onA.stop();
    onB.stop();
  });

  it('delivers a commit too large for one notification, as one update', async () => {
    const seen = record(adminB.collection('camiones').orderBy('n', 'asc').snapshots());
    await seen.until((s) => s.empty);
    // Each id has 50 letters and 3 digits, so 300 of them make 15,900 characters, while PostgreSQL
    // by default takes payloads of less than 8000 bytes.
    const batch = adminA.batch();
    // Long ids, so that the commit does not fit one notification.
    for (let i = 0; i < 300; i++)
      batch.set(
        adminA.collection('camiones').doc(`${'c'.repeat(50)}${String(i).padStart(3, '0')}`),
        {
          n: i,
        },
      );
    await batch.commit();
    await seen.until((s) => s.size === 300);
    // Leaves time for a surplus update to arrive, which the exact list of sizes below would then
    // show.
    await sleep(300);
    expect(seen.values.map((s) => s.size)).toEqual([0, 300]);
    seen.stop();
  });

  it('counts failed sign-ins spread over both servers against one limit', async () => {
    const worker = await employee('Empleado', a);
    // Each attempt uses a fresh transport, so nothing carries over on the client side and only the
    // servers can be counting.
    const signIn = (server: ServerProcess, password: string) =>
      refusal(new CloudAuth(new Transport({ baseUrl: server.url })).signIn(worker.email, password));
    const codes: string[] = [];
    // One at a time, so the order of the codes is fixed. A gets attempts 1, 3 and 5 and B gets 2,
    // 4 and 6: B refuses the sixth after seeing just two failures itself, so the count must be
    // shared.
    for (let i = 0; i < 6; i++) codes.push((await signIn(i % 2 ? b : a, 'wrong-pass')).code);
    expect(codes).toEqual([...Array(5).fill('INVALID_LOGIN_CREDENTIALS'), 'too-many-requests']);
    // Once the limit is reached, even the right password is refused, on both servers.
    for (const server of [a, b])
      expect((await signIn(server, worker.password)).code).toBe('too-many-requests');
  });

  it('ends a deactivated user’s socket on the other server at once, and applies a role change there from the next request', async () => {
    const worker = await employee('Empleado', b);
    const boss = await employee('Administrador', b);
    const workerSocket = await openSocket(worker.transport);
    const bossSocket = await openSocket(boss.transport);
    // B now knows both callers (and may keep them for a while).
    const writeTruck = () =>
      boss.transport.request('POST', '/v1/docs/camiones', { data: { description: 'Camión' } });
    // Must succeed, which shows that the role allows this write before the change; the same
    // request is refused afterwards.
    await writeTruck();

    await adminA.doc(`usuarios/${boss.uid}`).update({ rol: 'Empleado' });
    expect(await within(bossSocket.closed, 2000)).toBe(4001);
    // 403, not 401: the session is still accepted, but the new role may not write here. The
    // deactivated worker below gets 401 instead.
    expect(await refusal(writeTruck())).toMatchObject({ status: 403 });

    await adminA.doc(`usuarios/${worker.uid}`).update({ estado: 'Desactivado' });
    expect(await within(workerSocket.closed, 2000)).toBe(4001);
    expect(
      await refusal(worker.transport.request('POST', '/v1/query', { collection: 'productos' })),
    ).toMatchObject({ status: 401 });
  });

  it('ends a user’s sockets on the other server when they sign out', async () => {
    const worker = await employee('Empleado', b);
    const socket = await openSocket(worker.transport);
    // The same user signed in through A too (another device, or the load balancer's choice).
    const throughA = new Transport({ baseUrl: a.url });
    await new CloudAuth(throughA).signIn(worker.email, worker.password);
    // Signs out the session made through A, yet the socket being watched was opened on B with
    // another transport.
    await new CloudAuth(throughA).signOut();
    expect(await within(socket.closed, 2000)).toBe(4001);
  });

  it('catches up after its notification connection was cut', async () => {
    const seen = record(adminB.collection('horas').where('empleado', '==', 'Corte').snapshots());
    await seen.until((s) => s.empty);
    const worker = await employee('Empleado', b);
    const socket = await openSocket(worker.transport);

    const admin = new pg.Client({ connectionString: DATABASE_URL });
    await admin.connect();
    try {
      // The listener's application name is built from B's process id, so only that connection is
      // picked. The second argument makes PostgreSQL wait up to 5000 ms for the backend to end, so
      // `ok` means it is gone before the next write.
      const cut = await admin.query(
        'SELECT pg_terminate_backend(pid, 5000) AS ok FROM pg_stat_activity WHERE application_name = $1',
        [listenerName(b.child.pid)],
      );
      expect(cut.rows).toEqual([{ ok: true }]);
    } finally {
      await admin.end();
    }
    // Committed while B hears nothing.
    await adminA.collection('horas').doc('cortada').set({ empleado: 'Corte' });
    // A second kind of missed news: besides the changed query result, B must learn that an account
    // was deactivated and close its socket.
    await adminA.doc(`usuarios/${worker.uid}`).update({ estado: 'Desactivado' });

    await seen.until((s) => ids(s).join() === 'cortada');
    expect(await within(socket.closed, 5000)).toBe(4001);
    // And it hears new commits again.
    await adminA.collection('horas').doc('despues').set({ empleado: 'Corte' });
    await seen.until((s) => ids(s).join() === 'cortada,despues');
    // Shows that B did lose its connection and went through reconnecting, so the results above
    // were not delivered over an uninterrupted one.
    expect(b.output()).toMatch(/reconnecting/);
    seen.stop();
  });
});
