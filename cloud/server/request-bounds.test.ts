// What one caller may ask of the server at once: a request with a body is asked for its
// session before the body is read, a body without a session is held to a few kilobytes, and
// one user's requests take turns so that they cannot crowd out everyone else's.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUBLIC_BODY_LIMIT } from './app.js';
import { PassThrough } from 'node:stream';
import { startAccountsServer, type AccountsServer } from './test-support/accounts-server.js';
import { rawRequest } from './test-support/http.js';
import { injectTo, testFetch } from './test-support/in-process.js';
import { UserGate } from './user-gate.js';

/** A POST whose body is streamed in chunks with no declared length. */
function chunked(url: string, chunks: string[]): Promise<{ status: number; code?: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: 'POST', headers: { 'content-type': 'application/json' } },
      (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            code: (JSON.parse(body) as { error?: { code?: string } }).error?.code,
          }),
        );
      },
    );
    // The server may answer and close before the whole body is sent.
    req.on('error', reject);
    for (const c of chunks) req.write(c);
    req.end();
  });
}

describe('bodies and sessions', () => {
  let server: AccountsServer;
  beforeAll(async () => {
    server = await startAccountsServer({ listen: true });
  });
  afterAll(() => server?.close());

  const large = JSON.stringify({
    collection: 'productos',
    where: { and: [] },
    pad: 'x'.repeat(900_000),
  });

  it.each([
    ['a query', 'POST', '/v1/query', large, 401, 'unauthenticated'],
    // Not even parsed: malformed JSON gets the same answer.
    ['malformed JSON', 'POST', '/v1/commit', '{"writes": [', 401, 'unauthenticated'],
    ['a document', 'PUT', '/v1/docs/productos/p1', large, 401, 'unauthenticated'],
    ['an upload', 'POST', '/v1/files?name=x', 'x'.repeat(900_000), 401, 'unauthenticated'],
    ['a sign-in', 'POST', '/v1/auth/sign-in', large, 413, 'too-large'],
    ['a sign-out', 'POST', '/v1/auth/sign-out', large, 413, 'too-large'],
  ])(
    '%s with a large body and no session is refused before the body is read',
    async (_what, method, path, body, status, code) => {
      const res = await rawRequest(server.baseUrl + path, {
        method,
        headers: { 'content-type': 'application/json' },
        body: JSON.parse(JSON.stringify(body)) as unknown,
      }).catch(() => undefined);
      // rawRequest sends JSON text: the body goes as a JSON string, which is just as large.
      expect(res && { status: res.status, code: res.code }).toEqual({ status, code });
    },
  );

  it('holds a sign-in streamed without a length to the same few kilobytes', async () => {
    const chunks = ['{"email":"a@b.es","password":"', ...Array(10).fill('x'.repeat(1000)), '"}'];
    expect(await chunked(`${server.baseUrl}/v1/auth/sign-in`, chunks)).toEqual({
      status: 413,
      code: 'too-large',
    });
    // Within the limit it is an ordinary sign-in.
    const small = JSON.stringify({ email: server.admin.email, password: server.admin.password });
    expect(small.length).toBeLessThan(PUBLIC_BODY_LIMIT);
    expect((await chunked(`${server.baseUrl}/v1/auth/sign-in`, [small])).status).toBe(200);
  });
});

describe('one user’s requests at once', () => {
  let server: AccountsServer;
  beforeAll(async () => {
    server = await startAccountsServer({ userGate: { running: 1, waiting: 3 }, listen: true });
  });
  afterAll(() => server?.close());

  it('refuses what does not fit with a clear 429, whichever session it comes through, and leaves other users alone', async () => {
    const busy = await server.signedIn('Empleado', 'Usuaria Ocupada');
    // A second device of the same user.
    const other = server.client();
    await other.auth.signIn(busy.email, busy.password);
    const bystander = await server.signedIn('Empleado', 'Otra Persona');
    // An upload whose bytes are still coming holds the user's one running turn.
    const cookie = busy.transport.socketHeaders().Cookie ?? '';
    const upload = request(`${server.baseUrl}/v1/files?name=users/${busy.uid}/uploads/1.png`, {
      method: 'POST',
      headers: { cookie, 'content-type': 'image/png' },
    });
    const uploaded = new Promise<number>((resolve, reject) => {
      upload.on('response', (res) => (res.resume(), resolve(res.statusCode ?? 0)));
      upload.on('error', reject);
    });
    upload.write(Buffer.alloc(1000));
    const pause = () => new Promise((r) => setTimeout(r, 100));
    await pause();
    const outcome = (p: Promise<unknown>) =>
      p.then(
        () => 'ok',
        (err: { status?: number; code?: string }) => `${err.status} ${err.code}`,
      );
    const query = { collection: 'productos' };
    const waiting = Array.from({ length: 3 }, (_, i) =>
      outcome((i % 2 ? other : busy).transport.request('POST', '/v1/query', query)),
    );
    await pause();
    for (const device of [busy, other])
      expect(await outcome(device.transport.request('POST', '/v1/query', query))).toBe(
        '429 too-many-requests',
      );
    expect(await outcome(bystander.transport.request('POST', '/v1/query', query))).toBe('ok');
    upload.end(Buffer.alloc(1000));
    expect(await uploaded).toBe(200);
    expect(await Promise.all(waiting)).toEqual(['ok', 'ok', 'ok']);
  });
});

describe('a wide query', () => {
  let server: AccountsServer;
  beforeAll(async () => {
    server = await startAccountsServer({ userGate: { running: 2, waiting: 8 }, listen: true });
  });
  afterAll(() => server?.close());

  it('waits for its user’s other requests to end, and the user’s later ones wait for it', async () => {
    const busy = await server.signedIn('Empleado', 'Usuaria Ancha');
    const cookie = busy.transport.socketHeaders().Cookie ?? '';
    // An upload whose bytes are still coming holds one of the user's two turns.
    const upload = request(`${server.baseUrl}/v1/files?name=users/${busy.uid}/uploads/1.png`, {
      method: 'POST',
      headers: { cookie, 'content-type': 'image/png' },
    });
    const uploaded = new Promise<number>((resolve, reject) => {
      upload.on('response', (res) => (res.resume(), resolve(res.statusCode ?? 0)));
      upload.on('error', reject);
    });
    upload.write(Buffer.alloc(1000));
    const pause = () => new Promise((r) => setTimeout(r, 100));
    await pause();
    const done: string[] = [];
    const ask = (name: string, where: unknown) =>
      busy.transport
        .request('POST', '/v1/query', { collection: 'productos', where })
        .then(() => done.push(name));
    const wide = ask('wide', {
      field: 'nombreproducto',
      op: 'in',
      value: Array.from({ length: 600 }, (_, i) => `P${i}`),
    });
    await pause();
    const narrow = ask('narrow', { field: 'nombreproducto', op: '==', value: 'x' });
    await pause();
    // The second turn is free, yet neither has run: the wide query waits for the upload.
    expect(done).toEqual([]);
    upload.end(Buffer.alloc(1000));
    expect(await uploaded).toBe(200);
    await Promise.all([wide, narrow]);
    expect(done).toEqual(['wide', 'narrow']);
  });
});

// The routes come from plugins of their own scope; what every route must go through is the
// server's, so a route of each plugin is asked here.
describe('the routes of every plugin', () => {
  let server: AccountsServer;
  let uid: string;
  let cookie: string;
  beforeAll(async () => {
    // One turn per user and no queue: a second request of the user is refused at once.
    server = await startAccountsServer({ userGate: { running: 1, waiting: 0 } });
    const worker = await server.signedIn('Empleado', 'Rosa Turnos');
    uid = worker.uid;
    cookie = worker.transport.socketHeaders().Cookie ?? '';
  });
  afterAll(() => server?.close());

  // UID stands for the signed-in user's own.
  const withBody: [string, string, string, string, string][] = [
    ['documents', 'PUT', '/v1/docs/camiones/c1', 'application/json', '{"data":{"n":1}}'],
    [
      'documents',
      'POST',
      '/v1/commit',
      'application/json',
      '{"writes":[{"op":"set","collection":"camiones","id":"c2","data":{}}]}',
    ],
    [
      'documents',
      'POST',
      '/v1/query',
      'application/json',
      '{"collection":"camiones","orderBy":[{"field":"nombrecategoria","direction":"asc"}]}',
    ],
    ['functions', 'POST', '/v1/functions/createEmployeeAccount', 'application/json', '{}'],
    ['files', 'POST', '/v1/files?name=users/UID/uploads/2.png', 'image/png', 'png'],
  ];
  const send = async (method: string, path: string, type: string, body: string, as: boolean) => {
    const res = await testFetch(server.baseUrl + path, {
      method,
      headers: { 'content-type': type, ...(as ? { cookie } : {}) },
      body,
    });
    const text = await res.text();
    const code = text.startsWith('{') ? (JSON.parse(text) as { error?: { code: string } }) : {};
    return { status: res.status, code: code.error?.code, headers: res.headers };
  };

  it.each(withBody)(
    'a body for the %s routes (%s %s) without a session is refused, not kept, and the connection ends',
    async (_plugin, method, path, type, body) => {
      const res = await send(method, path.replace('UID', uid), type, body, false);
      expect([res.status, res.code]).toEqual([401, 'unauthenticated']);
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect(res.headers.get('connection')).toBe('close');
    },
  );

  it.each(withBody)(
    'a user whose turn is taken is refused by the %s routes (%s %s) until it is given back',
    async (_plugin, method, path, type, body) => {
      // An upload whose bytes are still coming holds the user's one turn.
      const bytes = new PassThrough();
      const held = injectTo(`${server.baseUrl}/v1/files?name=users/${uid}/uploads/1.png`, {
        method: 'POST',
        headers: { cookie, 'content-type': 'image/png' },
        payload: bytes,
      })!;
      bytes.write(Buffer.alloc(100));
      await new Promise((r) => setTimeout(r, 50));
      const refused = await send(method, path.replace('UID', uid), type, body, true);
      expect([refused.status, refused.code]).toEqual([429, 'too-many-requests']);
      bytes.end(Buffer.alloc(100));
      expect((await held).statusCode).toBe(200);
      expect((await send(method, path.replace('UID', uid), type, body, true)).status).not.toBe(429);
    },
  );

  it.each([
    ['the sign-in routes', 'GET', '/v1/auth/user', 200, undefined],
    ['the sign-in routes', 'POST', '/v1/auth/sign-in', 400, 'bad-request'],
    [
      'the files',
      'GET',
      '/v1/files/users%2Fx%2Fuploads%2F1.png?alt=media',
      403,
      'permission-denied',
    ],
    ['the functions', 'POST', '/v1/functions/none', 404, 'not-found'],
    ['the document routes', 'GET', '/v1/docs/nada/x1', 400, 'bad-request'],
    // Without an Origin of its own pages.
    ['the live socket', 'GET', '/v1/listen', 403, 'permission-denied'],
    ['no route at all', 'GET', '/v1/nothing', 404, 'not-found'],
  ])(
    'an answer of %s (%s %s) is not kept and fails in the error shape of all',
    async (_what, method, path, status, code) => {
      const res = await rawRequest(server.baseUrl + path, {
        method,
        headers: { cookie, ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
        body: method === 'POST' ? {} : undefined,
      });
      expect([res.status, res.code]).toEqual([status, code]);
      expect(res.headers['cache-control']).toBe('no-store');
      if (code)
        expect((JSON.parse(res.body) as { error: { message: string } }).error.message).toBeTruthy();
    },
  );
});

describe('UserGate', () => {
  it('runs a bounded number per user, queues the next in order and refuses beyond the queue', async () => {
    const gate = new UserGate({ running: 2, waiting: 1 });
    const a1 = await gate.enter('a');
    const a2 = await gate.enter('a');
    const order: string[] = [];
    const a3 = gate.enter('a').then((leave) => (order.push('a3'), leave));
    await expect(gate.enter('a')).rejects.toMatchObject({ status: 429, code: 'too-many-requests' });
    // Another user is not held up.
    const b1 = await gate.enter('b');
    a1();
    a1(); // ending a turn twice gives back one turn only
    const leave3 = await a3;
    expect(order).toEqual(['a3']);
    // Still two running (a2, a3): the next waits, the one after is refused.
    const a4 = gate.enter('a');
    await expect(gate.enter('a')).rejects.toMatchObject({ status: 429 });
    a2();
    const leave4 = await a4;
    leave3();
    leave4();
    // Everything given back: two run at once again.
    (await gate.enter('a'))();
    b1();
  });

  it('runs a turn alone once the user’s others end, ahead of later ones, without deadlock', async () => {
    const gate = new UserGate({ running: 2, waiting: 4 });
    const order: string[] = [];
    const a1 = await gate.enter('a');
    const a2 = await gate.enter('a');
    // Both ask to run alone: one after the other, each once the other has ended.
    const alone1 = a1.alone().then(() => order.push('a1 alone'));
    const alone2 = a2.alone().then(() => order.push('a2 alone'));
    const later = gate.enter('a').then((leave) => (order.push('a3'), leave));
    const b = await gate.enter('b');
    await alone2;
    expect(order).toEqual(['a2 alone']);
    a2();
    await alone1;
    expect(order).toEqual(['a2 alone', 'a1 alone']);
    a1();
    (await later)();
    expect(order).toEqual(['a2 alone', 'a1 alone', 'a3']);
    b();
    // Ended while waiting to run alone: it goes on, holding nothing; all turns are back.
    const c1 = await gate.enter('c');
    const c2 = await gate.enter('c');
    const waiting = c1.alone();
    c1();
    await waiting;
    c1();
    c2();
    const again = [await gate.enter('c'), await gate.enter('c')];
    again.forEach((leave) => leave());
  });
});
