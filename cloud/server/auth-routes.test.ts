/*
 * Drives account sign-in, sessions, employee creation and photo access through HTTP and live
 * sockets, checking what a caller gets back. Tests act through clients that each hold their own
 * session, through bare requests that expose status, headers and cookies, and through sockets
 * opened with a client's cookie and origin. The servers are started once per block of tests and
 * their data stays between tests, so names, e-mails and document ids must differ from test to
 * test. The administrator prepares documents and roles, and the employee's next request or open
 * subscription then shows the effect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { firstValueFrom, take, toArray } from 'rxjs';
import {
  applyChanges,
  type CreateEmployeeAccountArgs,
  type WireChange,
  type WireDoc,
} from '../protocol.js';
import {
  refusal,
  startAccountsServer,
  type AccountsServer,
} from './test-support/accounts-server.js';
import { until } from './test-support/until.js';
import { testFetch } from './test-support/in-process.js';
import type { Transport } from '../client/transport.js';

/**
 * The account limit is small enough to reach in a few calls, while the address limit is far above
 * what these tests send, so a 429 comes from the account count. Wrong passwords tried for the
 * administrator count too: adding more such tests can make later administrator sign-ins answer
 * 429.
 */
const limits = { perAccount: 3, perAddress: 1000, windowMs: 60_000 };

let server: AccountsServer;
beforeAll(async () => {
  server = await startAccountsServer({ limits });
});
// The optional call matters when start-up failed: `server` is then still undefined, and the
// start-up error is the one reported.
afterAll(() => server?.close());

/**
 * Gives the plain response, so a test can read the status, the cookie header or the full error
 * body. Cookies are sent just when the test passes them in.
 */
async function raw(path: string, init: RequestInit = {}) {
  return testFetch(server.baseUrl + path, init);
}

describe('sign-in', () => {
  it('trims and ignores the case of the e-mail, never the password, and keeps a session', async () => {
    const c = server.client();
    const user = await c.auth.signIn('  ADMIN@orvane.test\n', 'Admin-pass-1');
    expect(user).toEqual({
      uid: server.admin.uid,
      email: 'admin@orvane.test',
      displayName: 'Ana Admin',
      emailVerified: false,
    });
    expect((await c.auth.reload())?.uid).toBe(server.admin.uid);
    // A fresh client is used so that the session above plays no part. The single leading blank
    // makes the password wrong, which shows that it is compared as typed while the e-mail is not.
    expect(
      await refusal(server.client().auth.signIn('admin@orvane.test', ' Admin-pass-1')),
    ).toEqual({
      status: 400,
      code: 'INVALID_LOGIN_CREDENTIALS',
    });
  });

  it('sets an httpOnly, SameSite=Strict session cookie that holds no uid', async () => {
    const res = await raw('/v1/auth/sign-in', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'admin@orvane.test', password: 'Admin-pass-1' }),
    });
    const cookie = res.headers.get('set-cookie') ?? '';
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).not.toContain(server.admin.uid);
    // The first part before `;` is `name=value`, and the piece after `=` is the session value:
    // from `s=abc; HttpOnly` it would measure `abc`. A value with its own `=` would be cut there
    // and measure shorter.
    expect(cookie.split(';')[0].split('=')[1].length).toBeGreaterThanOrEqual(22);
  });

  // An unknown address and a wrong password must give the same status and code, so the answer does
  // not tell which accounts exist. In the last row both fields are empty and the e-mail is what
  // gets reported.
  it.each([
    ['unknown e-mail', 'nadie@orvane.test', 'Admin-pass-1', 400, 'INVALID_LOGIN_CREDENTIALS'],
    ['wrong password', 'admin@orvane.test', 'nope-nope', 400, 'INVALID_LOGIN_CREDENTIALS'],
    ['badly formed e-mail', 'admin-at-orvane', 'Admin-pass-1', 400, 'invalid-email'],
    ['empty e-mail', '', '', 400, 'invalid-email'],
  ])('refuses %s', async (_what, email, password, status, code) => {
    const r = await refusal(server.client().auth.signIn(email, password));
    expect(r).toEqual({ status, code });
  });

  it('answers every refusal with a message', async () => {
    const res = await raw('/v1/auth/sign-in', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'nadie@orvane.test', password: 'x' }),
    });
    // Read from the bare response because the comparisons made with `refusal` cover the status and
    // code, not the message.
    const body = (await res.json()) as { error: { code: string; message: string } };
    expect(body.error.message.length).toBeGreaterThan(10);
  });

  it('limits failed attempts per account with 429, also for the right password, and ignores forwarding headers', async () => {
    // An account of its own takes the failures, since locking the administrator's would break the
    // tests that sign in with it.
    const victim = await server.signedIn('Empleado', 'Limitado');
    // Every call claims another forwarded address. If such a header opened a new count, the fourth
    // attempt would answer 400 again.
    const attempt = (password: string, forwarded: string) =>
      raw('/v1/auth/sign-in', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': forwarded },
        body: JSON.stringify({ email: victim.email, password }),
      });
    // Three failures, for i = 0, 1 and 2, still get the ordinary 400 and use up `perAccount: 3`;
    // the fourth attempt is the first to get 429.
    for (let i = 0; i < 3; i++)
      expect((await attempt('wrong-pass', `10.0.0.${i}`)).status).toBe(400);
    const blocked = await attempt('wrong-pass', '10.9.9.9');
    expect(blocked.status).toBe(429);
    expect(((await blocked.json()) as { error: { code: string } }).error.code).toBe(
      'too-many-requests',
    );
    // While the account is blocked even the correct password gets 429, so a guess that happens to
    // be right is not confirmed.
    expect((await attempt(victim.password, '10.9.9.8')).status).toBe(429);
    // Other accounts are not affected.
    await expect(
      server.client().auth.signIn('admin@orvane.test', 'Admin-pass-1'),
    ).resolves.toBeTruthy();
  });
});

describe('sessions', () => {
  // Sessions end their live sockets too: this part has a server of its own, on a port.
  let server: AccountsServer;
  // This assigns the inner `server`, which hides the outer one, so these tests share no accounts
  // or failure counts with the other blocks.
  beforeAll(async () => {
    server = await startAccountsServer({ limits, listen: true });
  });
  afterAll(() => server?.close());
  // Declared again so that it closes over the inner `server`. The outer helper would send these
  // cookies to a server that never issued them.
  const raw = (path: string, init: RequestInit = {}) => testFetch(server.baseUrl + path, init);

  it('signs out: the user stream reports it and the old cookie no longer works', async () => {
    const c = server.client();
    await c.auth.signIn('admin@orvane.test', 'Admin-pass-1');
    // Copied before signing out, to be replayed afterwards as a client that kept its old cookie
    // would.
    const cookie = c.transport.socketHeaders().Cookie;
    // Subscribed before the sign-out, because the stream starts with the current user: the two
    // values are then the administrator and null. Subscribed afterwards, it would begin with null
    // and wait for a second value.
    const seen = firstValueFrom(c.auth.userChanges().pipe(take(2), toArray()));
    await c.auth.signOut();
    expect((await seen).map((u) => u?.uid ?? null)).toEqual([server.admin.uid, null]);
    expect(c.auth.currentUser).toBeNull();
    const res = await raw('/v1/query', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Cookie: cookie },
      body: JSON.stringify({ collection: 'productos' }),
    });
    // The 401 shows that the session ended on the server, beyond the client forgetting its cookie.
    expect(res.status).toBe(401);
  });

  it('replaces the session when signing in over it', async () => {
    const c = server.client();
    await c.auth.signIn('admin@orvane.test', 'Admin-pass-1');
    const first = c.transport.socketHeaders().Cookie;
    await c.auth.signIn('admin@orvane.test', 'Admin-pass-1');
    expect(c.transport.socketHeaders().Cookie).not.toBe(first);
    // The replaced cookie is tried on the route that reports the current user, which answers
    // `user: null` for an ended session instead of an error.
    const res = await raw('/v1/auth/user', { headers: { Cookie: first } });
    expect(await res.json()).toEqual({ user: null });
  });

  it('reports the first state once ready, signed out without a cookie', async () => {
    const c = server.client();
    await c.auth.ready;
    expect(c.auth.currentUser).toBeNull();
    expect(await firstValueFrom(c.auth.userChanges())).toBeNull();
  });

  // One JSON body serves every POST row although it fits just the query route: the refusal has to
  // come before the body is judged, otherwise the functions and files rows would fail with another
  // error.
  it.each([
    ['GET', '/v1/docs/productos/p1'],
    ['POST', '/v1/query'],
    ['POST', '/v1/functions/postStockMovement'],
    ['POST', '/v1/files?name=users%2Fx%2Fuploads%2F1.png'],
  ])('refuses %s %s without a session with 401', async (method, path) => {
    const res = await raw(path, {
      method,
      headers: method === 'POST' ? { 'Content-Type': 'application/json' } : {},
      body: method === 'POST' ? JSON.stringify({ collection: 'productos' }) : undefined,
    });
    expect(res.status).toBe(401);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe('unauthenticated');
  });

  it('ends the open sessions and sockets of a user who is deactivated, and refuses their sign-in after the password', async () => {
    const worker = await server.signedIn('Empleado', 'Pepe Baja');
    const socket = new WebSocket(`${server.baseUrl.replace('http', 'ws')}/v1/listen`, {
      headers: worker.transport.socketHeaders(),
    });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    // The listener is in place before the change that closes the socket, so the close event cannot
    // be missed.
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));

    await server.admin.transport.request('PATCH', `/v1/docs/usuarios/${worker.uid}`, {
      data: { estado: 'Desactivado' },
    });
    // Codes from 4000 up are left to applications by the WebSocket protocol. A connection that
    // merely dropped would report 1006, so this proves the server closed it on purpose.
    expect(await closed).toBeGreaterThanOrEqual(4000);
    expect(
      await refusal(worker.transport.request('POST', '/v1/query', { collection: 'productos' })),
    ).toEqual({
      status: 401,
      code: 'unauthenticated',
    });
    expect(await worker.auth.reload()).toBeNull();
    // The order of checks shows here: a wrong password gets the usual refusal, and that the
    // account is disabled is told just to someone who knows the password.
    expect(await refusal(server.client().auth.signIn(worker.email, 'wrong-pass'))).toMatchObject({
      code: 'INVALID_LOGIN_CREDENTIALS',
    });
    expect(await refusal(server.client().auth.signIn(worker.email, worker.password))).toEqual({
      status: 403,
      code: 'user-disabled',
    });
  });

  it('makes a live socket reconnect when its user loses the administrator role', async () => {
    const boss = await server.signedIn('Administrador', 'Jefa Temporal');
    const socket = new WebSocket(`${server.baseUrl.replace('http', 'ws')}/v1/listen`, {
      headers: boss.transport.socketHeaders(),
    });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
    await server.admin.transport.request('PATCH', `/v1/docs/usuarios/${boss.uid}`, {
      data: { rol: 'Empleado' },
    });
    // Access may have been worked out for the old role, so the socket is closed with an
    // application code and the client has to connect again under the new one.
    expect(await closed).toBeGreaterThanOrEqual(4000);
    // The session itself stays: the user is simply no longer an administrator.
    expect((await boss.auth.reload())?.uid).toBe(boss.uid);
  });

  it('applies a role change from the very next request', async () => {
    const worker = await server.signedIn('Empleado', 'Rita Cambio');
    // A function rather than a promise, since the same write is sent three times under one
    // session: refused as employee, accepted as administrator, refused again. No new sign-in
    // happens in between.
    const writeTruck = () =>
      worker.transport.request('POST', '/v1/docs/camiones', { data: { description: 'Camión 7' } });
    expect(await refusal(writeTruck())).toMatchObject({ status: 403 });
    await server.admin.transport.request('PATCH', `/v1/docs/usuarios/${worker.uid}`, {
      data: { rol: 'Administrador' },
    });
    await expect(writeTruck()).resolves.toMatchObject({ id: expect.any(String) });
    await server.admin.transport.request('PATCH', `/v1/docs/usuarios/${worker.uid}`, {
      data: { rol: 'Empleado' },
    });
    expect(await refusal(writeTruck())).toMatchObject({ status: 403 });
  });

  it('a live photo subscription follows its hours entry to its new owner', async () => {
    const ana = await server.signedIn('Empleado', 'Ana Fotos');
    const berta = await server.signedIn('Empleado', 'Berta Fotos');
    // The photo carries this reference and no owner. Who may see it follows from `empleado` on the
    // entry, so changing the entry alone must move the photo between subscribers.
    const h1 = { $ref: 'horas/hFotos1' };
    await server.admin.transport.request('PUT', '/v1/docs/horas/hFotos1', {
      data: { empleado: 'Ana Fotos' },
    });
    await server.admin.transport.request('PUT', '/v1/docs/imagenesdocumentos/f1', {
      data: { iddocu: h1 },
    });
    const listen = async (who: typeof ana, subs: Record<string, object>) => {
      const socket = new WebSocket(`${server.baseUrl.replace('http', 'ws')}/v1/listen`, {
        headers: who.transport.socketHeaders(),
      });
      // Every message in order of arrival, for all subscriptions of the socket; `sub` tells them
      // apart. The handler is attached before the socket opens, so no early message is lost.
      const got: {
        type: string;
        sub: string;
        docs?: WireDoc[];
        changes?: WireChange[];
        error?: object;
      }[] = [];
      socket.on('message', (raw) => got.push(JSON.parse(raw.toString())));
      await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
      for (const [sub, where] of Object.entries(subs))
        socket.send(
          JSON.stringify({
            type: 'subscribe',
            sub,
            query: { collection: 'imagenesdocumentos', ...where },
          }),
        );
      const last = (sub: string) => got.filter((m) => m.sub === sub).at(-1);
      // The list a subscriber holds: the last whole result with the changes sent since.
      const seen = (sub: string) => {
        // Replays the messages: a snapshot replaces the list, changes are applied to the list held
        // so far, and anything else, such as an error, drops it. Snapshot [f1] followed by a
        // change removing f1 gives [], while an error gives undefined, so "empty" and "no list"
        // stay distinct.
        let docs: WireDoc[] | undefined;
        for (const m of got.filter((x) => x.sub === sub)) {
          if (m.type === 'snapshot') docs = m.docs;
          else if (m.type === 'changes') docs = docs && applyChanges(docs, m.changes!);
          else docs = undefined;
        }
        return docs?.map((d) => d.id);
      };
      return { socket, got, last, seen };
    };
    // `all` names no entry and is narrowed to what Ana may see; `one` names the entry itself.
    // After the transfer the first must become empty and the second must end in an error.
    const a = await listen(ana, {
      all: {},
      one: { where: { field: 'iddocu', op: '==', value: h1 } },
    });
    const b = await listen(berta, { all: {} });
    // The first results must have arrived before the entry changes hands. Otherwise the
    // subscriptions could start from the new owner and the move would go untested.
    await until(() => a.seen('all')?.length === 1 && a.seen('one')?.length === 1);
    await until(() => b.seen('all')?.length === 0);

    await server.admin.transport.request('PATCH', '/v1/docs/horas/hFotos1', {
      data: { empleado: 'Berta Fotos' },
    });
    await until(() => a.last('one')?.type === 'error' && a.seen('all')?.length === 0);
    expect(a.last('one')?.error).toMatchObject({ code: 'permission-denied' });
    await until(() => b.seen('all')?.join() === 'f1');

    // Counts Ana's messages before a photo is added to what is now Berta's entry; the count must
    // not grow, not even by an empty change.
    const aBefore = a.got.length;
    await server.admin.transport.request('PUT', '/v1/docs/imagenesdocumentos/f2', {
      data: { iddocu: h1 },
    });
    await until(() => b.seen('all')?.join() === 'f1,f2');
    // That nothing arrives cannot be awaited. Berta's list shows the write was already delivered,
    // and the pause gives a stray message to Ana time to show up.
    await new Promise((r) => setTimeout(r, 100));
    expect(a.got.length).toBe(aBefore);
    // The same as over HTTP.
    expect(
      await refusal(
        ana.transport.request('POST', '/v1/query', {
          collection: 'imagenesdocumentos',
          where: { field: 'iddocu', op: '==', value: h1 },
        }),
      ),
    ).toEqual({ status: 403, code: 'permission-denied' });
    a.socket.close();
    b.socket.close();
  });

  it('refuses a non-administrator an administrators-only document whether it exists or not', async () => {
    const worker = await server.signedIn('Empleado', 'Curioso');
    await server.admin.transport.request('PUT', '/v1/docs/empleadosdocumentos/d1', {
      data: { nombre: 'nómina' },
    });
    // One id exists and the other does not, and both must give the same 403: a 404 for the missing
    // one would reveal which documents exist.
    for (const id of ['d1', 'missing'])
      expect(
        await refusal(worker.transport.request('GET', `/v1/docs/empleadosdocumentos/${id}`)),
      ).toEqual({ status: 403, code: 'permission-denied' });
  });

  it('opens the live socket only with a session and from the same origin', async () => {
    const url = `${server.baseUrl.replace('http', 'ws')}/v1/listen`;
    // Resolves to false instead of rejecting, so each case is one comparison. Both failure events
    // are needed: once `unexpected-response` has a listener, `ws` leaves a refused handshake to it
    // and raises no `error`, and the promise would hang without that branch.
    const opens = (headers: Record<string, string>) =>
      new Promise<boolean>((resolve) => {
        const s = new WebSocket(url, { headers });
        s.once('open', () => {
          s.close();
          resolve(true);
        });
        s.once('error', () => resolve(false));
        s.once('unexpected-response', () => resolve(false));
      });
    // Holds both the cookie and the origin. The cases below replace the origin, leave it out, then
    // leave out the cookie; each alone is enough for a refusal.
    const good = server.admin.transport.socketHeaders();
    expect(await opens(good)).toBe(true);
    expect(await opens({ ...good, Origin: 'http://evil.example' })).toBe(false);
    expect(await opens({ Cookie: good.Cookie })).toBe(false);
    expect(await opens({ Origin: good.Origin })).toBe(false);
  });
});

describe('createEmployeeAccount', () => {
  it('creates the account and its user document, leaving the administrator signed in', async () => {
    const { uid } = await server.admin.functions.call('createEmployeeAccount', {
      email: ' nueva@orvane.test ',
      password: 'secreto1',
      display_name: 'Nueva',
      rol: 'Encargado',
    });
    // The id is the server's own, 28 letters and digits, and is not derived from anything the
    // caller sent.
    expect(uid).toMatch(/^[A-Za-z0-9]{28}$/);
    const doc = await server.admin.transport.request<{ data: Record<string, unknown> }>(
      'GET',
      `/v1/docs/usuarios/${uid}`,
    );
    // The document keeps the e-mail exactly as sent, blanks included, and repeats it in its `uid`
    // field; the account's id is the document's id. Signing in below works with the trimmed
    // address.
    expect(doc.data).toMatchObject({
      display_name: 'Nueva',
      email: ' nueva@orvane.test ',
      phone_number: 'No definido',
      photo_url: 'Pendiente',
      uid: ' nueva@orvane.test ',
      rol: 'Encargado',
      estado: 'Activado',
    });
    expect(doc.data.created_time).toEqual({ $time: expect.any(Number) });
    // Searching the whole serialized document catches the password under whatever field it might
    // have been stored.
    expect(JSON.stringify(doc.data)).not.toContain('secreto1');
    expect((await server.admin.auth.reload())?.uid).toBe(server.admin.uid);
    await expect(
      server.client().auth.signIn('nueva@orvane.test', 'secreto1'),
    ).resolves.toMatchObject({ uid });
  });

  // The first row differs from the administrator's address in case alone, and the third from the
  // name "Ana Admin" in case and blanks, so both must count as taken.
  it.each([
    [
      'an e-mail in use',
      { email: 'ADMIN@orvane.test', password: 'secreto1' },
      409,
      'email-already-in-use',
    ],
    ['a malformed e-mail', { email: 'sin-arroba', password: 'secreto1' }, 400, 'invalid-email'],
    [
      'a display name in use, whatever its case and blanks',
      { email: 'tocayo@orvane.test', password: 'secreto1', display_name: ' ana  ADMIN ' },
      409,
      'display-name-already-in-use',
    ],
    ['a short password', { email: 'corta@orvane.test', password: '12345' }, 400, 'weak-password'],
    [
      'an unknown role',
      { email: 'rol@orvane.test', password: 'secreto1', rol: 'Jefe' },
      400,
      'bad-request',
    ],
  ])('refuses %s', async (_what, args, status, code) => {
    // The row's arguments are spread last and win over the defaults, so each case states just what
    // makes it fail, such as the role "Jefe" replacing "Empleado".
    const call = server.admin.functions.call('createEmployeeAccount', {
      display_name: 'X',
      rol: 'Empleado',
      ...args,
    } as CreateEmployeeAccountArgs);
    expect(await refusal(call)).toEqual({ status, code });
  });

  it('is for administrators only', async () => {
    const boss = await server.signedIn('Encargado', 'Eva Jefa');
    const call = boss.functions.call('createEmployeeAccount', {
      email: 'otra@orvane.test',
      password: 'secreto1',
      display_name: 'Otra',
      rol: 'Administrador',
    });
    expect(await refusal(call)).toEqual({ status: 403, code: 'permission-denied' });
  });
});

describe('photos of hours entries', () => {
  const commit = (who: { transport: Transport }, writes: object[]) =>
    who.transport.request('POST', '/v1/commit', { writes }) as Promise<unknown>;
  const entry = (id: string, empleado: string) => ({
    op: 'create',
    collection: 'horas',
    id,
    data: { empleado, cantidad: 1 },
  });
  // Ids pair up by convention, `pVistaA` for `hVistaA`; a later test derives the expected photo
  // from the entry's id. The image value `u` is what the filtered queries search for.
  const photo = (id: string, entryId: string) => ({
    op: 'create',
    collection: 'imagenesdocumentos',
    id,
    data: { iddocu: { $ref: `horas/${entryId}` }, imagenurl: 'u' },
  });

  it('an employee writes an entry and its first photo in one commit; not onto another’s entry', async () => {
    const eva = await server.signedIn('Empleado', 'Eva Fotos');
    // The entry is not stored yet when its photo is checked, so the access rule has to take the
    // entry from the same commit into account.
    await commit(eva, [entry('hEvaF', 'Eva Fotos'), photo('pEvaF', 'hEvaF')]);
    expect(
      (
        await server.admin.transport.request<{ exists: boolean }>(
          'GET',
          '/v1/docs/imagenesdocumentos/pEvaF',
        )
      ).exists,
    ).toBe(true);
    await server.admin.transport.request('PUT', '/v1/docs/horas/hPepeF', {
      data: { empleado: 'Pepe Fotos' },
    });
    // Each commit must be refused whole: a photo on another's stored entry, a foreign entry
    // created alongside its photo, and a photo whose entry does not exist.
    for (const writes of [
      [photo('p2', 'hPepeF')],
      // An entry of someone else's in the same commit is refused by its own rule.
      [entry('hOtroF', 'Pepe Fotos'), photo('p3', 'hOtroF')],
      [photo('p4', 'noexiste')],
    ])
      expect(await refusal(commit(eva, writes))).toMatchObject({ status: 403 });
  });

  describe('what each caller sees of them', () => {
    type Who = 'ana' | 'bea' | 'admin';
    // Filled in `beforeAll`, which runs after the tables below are read. The rows therefore name a
    // caller by key and the lookup happens inside the test.
    const callers = {} as Record<Who, { transport: Transport }>;
    // Leaves `where` out altogether when none is given, and sorts the ids so that comparisons do
    // not depend on the order of the answer.
    const query = (who: Who, where?: object) =>
      callers[who].transport
        .request<{ docs: WireDoc[] }>('POST', '/v1/query', {
          collection: 'imagenesdocumentos',
          ...(where ? { where } : {}),
        })
        .then((r) => r.docs.map((d) => d.id).sort());
    beforeAll(async () => {
      callers.ana = await server.signedIn('Empleado', 'Ana Vista');
      callers.bea = await server.signedIn('Empleado', 'Bea Vista');
      callers.admin = server.admin;
      // hVistaM is Ana's when its photo is added, then moves to Bea.
      await commit(server.admin, [
        entry('hVistaA', 'Ana Vista'),
        entry('hVistaB', 'Bea Vista'),
        entry('hVistaM', 'Ana Vista'),
        photo('pVistaA', 'hVistaA'),
        photo('pVistaB', 'hVistaB'),
        photo('pVistaM', 'hVistaM'),
      ]);
      await server.admin.transport.request('PATCH', '/v1/docs/horas/hVistaM', {
        data: { empleado: 'Bea Vista' },
      });
    });

    it.each<[Who, string[]]>([
      ['ana', ['pVistaA']],
      ['bea', ['pVistaB', 'pVistaM']],
      ['admin', ['pVistaA', 'pVistaB', 'pVistaM']],
    ])(
      '%s, naming no entry, gets the photos of the entries that are theirs now',
      async (who, ids) => {
        // The administrator also sees photos left by earlier tests, such as `pEvaF`, so only the
        // ids of this group are compared.
        const ours = (got: string[]) => got.filter((id) => id.startsWith('pVista'));
        expect(ours(await query(who))).toEqual(ids);
        // Another condition is kept beside the narrowing.
        expect(ours(await query(who, { field: 'imagenurl', op: '==', value: 'u' }))).toEqual(ids);
        expect(await query(who, { field: 'imagenurl', op: '==', value: 'otra' })).toEqual([]);
      },
    );

    // Naming an entry is refused with 403 when it is not the caller's, instead of giving an empty
    // list. Ana gets this for `hVistaM` too, although it was hers when the photo was added.
    it.each<[Who, string, 'ok' | 403]>([
      ['ana', 'hVistaA', 'ok'],
      ['ana', 'hVistaB', 403],
      ['ana', 'hVistaM', 403],
      ['bea', 'hVistaM', 'ok'],
      ['admin', 'hVistaB', 'ok'],
    ])('%s naming the entry %s: %s', async (who, entryId, expected) => {
      // The whole answer is compared: `hVistaA` without its first letter gives `VistaA`, so
      // exactly `pVistaA` is expected.
      const named = query(who, { field: 'iddocu', op: '==', value: { $ref: `horas/${entryId}` } });
      if (expected === 'ok') expect(await named).toEqual([`p${entryId.slice(1)}`]);
      else expect(await refusal(named)).toEqual({ status: 403, code: 'permission-denied' });
    });

    // Must stay after the tables above: `pFalsa` hangs on `hVistaA`, and the row expecting just
    // `pVistaA` there would otherwise find two photos.
    it('an owner the client writes into a photo is not taken', async () => {
      // The commit is accepted with the false `empleado` in it, but visibility still follows the
      // entry: Ana gets the photo and Bea does not.
      await commit(callers.ana, [
        {
          ...photo('pFalsa', 'hVistaA'),
          data: { iddocu: { $ref: 'horas/hVistaA' }, empleado: 'Bea Vista' },
        },
      ]);
      expect(await query('bea')).not.toContain('pFalsa');
      expect(await query('ana')).toContain('pFalsa');
    });
  });
});
