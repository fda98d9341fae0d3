// Hostile shapes of input: every one is a 400 with the usual error body, refused before any
// work (with or without a session), alike on SQLite and PostgreSQL, and never logged as a fault.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startAccountsServer, type AccountsServer } from './test-support/accounts-server.js';
import { testFetch } from './test-support/in-process.js';
import { PUBLIC_BODY_LIMIT } from './app.js';

/**
 * One server, its admin's cookie and one spy on console.error are shared by the tests. A test has
 * to leave productos as it found it, because later checks compare p1 and count the documents in
 * that collection.
 */
let server: AccountsServer;
let cookie: string;
let errors: ReturnType<typeof vi.spyOn>;
beforeAll(async () => {
  server = await startAccountsServer();
  cookie = server.admin.transport.socketHeaders().Cookie;
  // The one document in productos. Each refused request is followed by a read of it, and its
  // cantidad of 3 is what the queries at the allowed bounds have to find.
  await server.admin.transport.request('PUT', '/v1/docs/productos/p1', {
    data: { nombreproducto: 'Cemento', cantidad: 3 },
  });
});
// When the start failed, server is still undefined, and a plain call would add a second error to
// the real one.
afterAll(() => server?.close());
beforeAll(() => {
  errors = vi.spyOn(console, 'error');
});
// Runs after the tests of the nested blocks too. A refusal that goes through console.error fails
// its test even when the response itself was right.
afterEach(() => {
  expect(errors).not.toHaveBeenCalled();
  errors.mockClear();
});

/** JSON text of a value nested `depth` levels deep inside `{"a": …}`. */
const nested = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
/**
 * JSON.stringify writes this character as an escape, so the bodies that carry it are valid JSON
 * and the NUL appears once they are parsed.
 */
const NUL = '\u0000';
/**
 * Gives cantidad != 0 up to cantidad != n - 1. An or of two or more of these holds for any number,
 * since a number can equal just one of the values.
 */
const conditions = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ field: 'cantidad', op: '!=', value: i }));

// [what, method, path, body as JSON text]
const hostile: [string, string, string, string][] = [
  ['a document nested 2000 deep', 'PUT', '/v1/docs/productos/p1', `{"data":${nested(2000)}}`],
  [
    'a query nested 2000 deep',
    'POST',
    '/v1/query',
    `{"collection":"productos","where":${nested(2000)}}`,
  ],
  [
    'a condition value nested 2000 deep',
    'POST',
    '/v1/query',
    `{"collection":"productos","where":{"field":"a","op":"==","value":${nested(2000)}}}`,
  ],
  ['a commit nested 2000 deep', 'POST', '/v1/commit', `{"writes":[${nested(2000)}]}`],
  ['function arguments nested 2000 deep', 'POST', '/v1/functions/postStockMovement', nested(2000)],
  ['a sign-in nested 2000 deep', 'POST', '/v1/auth/sign-in', `{"email":${nested(2000)}}`],
  [
    'an or of 1000 conditions',
    'POST',
    '/v1/query',
    JSON.stringify({ collection: 'productos', where: { or: conditions(1000) } }),
  ],
  [
    'an or of 31 members',
    'POST',
    '/v1/query',
    JSON.stringify({ collection: 'productos', where: { or: conditions(31) } }),
  ],
  [
    'an in of 10,001 values',
    'POST',
    '/v1/query',
    JSON.stringify({
      collection: 'productos',
      where: { field: 'cantidad', op: 'in', value: Array.from({ length: 10_001 }, (_, i) => i) },
    }),
  ],
  [
    'nested ands of 600 conditions in all',
    'POST',
    '/v1/query',
    JSON.stringify({
      collection: 'productos',
      where: { and: [{ or: conditions(300) }, { and: [{ or: conditions(300) }] }] },
    }),
  ],
  [
    'NUL in a field name',
    'PUT',
    '/v1/docs/productos/p1',
    JSON.stringify({ data: { [`a${NUL}b`]: 1 } }),
  ],
  [
    'NUL in a nested field name',
    'PUT',
    '/v1/docs/productos/p1',
    JSON.stringify({ data: { m: { [`${NUL}`]: 1 } } }),
  ],
  [
    'NUL in a query value',
    'POST',
    '/v1/query',
    JSON.stringify({
      collection: 'productos',
      where: { field: 'nombreproducto', op: '==', value: `a${NUL}` },
    }),
  ],
  [
    'NUL in an "in" list',
    'POST',
    '/v1/query',
    JSON.stringify({
      collection: 'productos',
      where: { field: 'nombreproducto', op: 'in', value: ['x', NUL] },
    }),
  ],
  [
    'NUL in the sign-in e-mail',
    'POST',
    '/v1/auth/sign-in',
    JSON.stringify({ email: `a${NUL}@b.es`, password: 'x' }),
  ],
  [
    'NUL in a function argument',
    'POST',
    '/v1/functions/createEmployeeAccount',
    JSON.stringify({
      email: 'n@orvane.test',
      password: 'secreto1',
      display_name: `N${NUL}`,
      rol: 'Empleado',
    }),
  ],
  ['a lone surrogate in a value', 'PUT', '/v1/docs/productos/p1', '{"data":{"a":"x\\ud800y"}}'],
  [
    'a lone low surrogate in a field name',
    'PUT',
    '/v1/docs/productos/p1',
    '{"data":{"\\udc00":1}}',
  ],
  [
    'a lone surrogate in a query value',
    'POST',
    '/v1/query',
    '{"collection":"productos","where":{"field":"a","op":"==","value":"\\ud83d"}}',
  ],
  [
    'a lone surrogate in the sign-in e-mail',
    'POST',
    '/v1/auth/sign-in',
    '{"email":"\\ud800@b.es","password":"x"}',
  ],
];

/** What a hostile body is answered with: a sign-in is held to a few kilobytes, and any other
 * request is asked for its session before its body is read. */
function refusalOf(path: string, body: string, signedIn: boolean) {
  // The path is checked before signedIn because sign-in answers alike with or without a cookie.
  // The length picks the refusal: the nested sign-in body has 12,011 characters, while those with
  // a NUL or a lone surrogate have fewer than 60.
  if (path === '/v1/auth/sign-in')
    return body.length > PUBLIC_BODY_LIMIT ? [413, 'too-large'] : [400, 'bad-request'];
  return signedIn ? [400, 'bad-request'] : [401, 'unauthenticated'];
}

// Each row runs twice, and signedIn decides both whether the cookie is sent and which answer is
// expected.
describe.each([
  ['signed in', true],
  ['without a session', false],
])('hostile bodies, %s', (_who, signedIn) => {
  it.each(hostile)('%s is refused', async (_what, method, path, body) => {
    const res = await testFetch(server.baseUrl + path, {
      method,
      headers: { 'content-type': 'application/json', ...(signedIn ? { cookie } : {}) },
      body,
    });
    const [status, code] = refusalOf(path, body, signedIn);
    expect(res.status).toBe(status);
    const json = (await res.json()) as { error: { code: string; message: string } };
    expect(json.error.code).toBe(code);
    expect(json.error.message.length).toBeGreaterThan(5);
    // Read with the admin's own session in both runs, since the request under test may have none.
    // Several rows write to p1, and a write made before the refusal would show here.
    const doc = await server.admin.transport.request<{ data: unknown }>(
      'GET',
      '/v1/docs/productos/p1',
    );
    expect(doc.data).toEqual({ nombreproducto: 'Cemento', cantidad: 3 });
  });
});

describe('the bounds themselves', () => {
  it('ors of 30 members, 500 conditions in all, and an in of 10,000 values still run, on either database', async () => {
    // 16 ors of 30 make 480 conditions, and slice(100) adds the 20 with values 100 to 119, which
    // gives exactly 500. The outer and has 36 members, so the bound of 30 on an or does not hold
    // for an and.
    const ors = Array.from({ length: 16 }, () => ({ or: conditions(30) }));
    const res = await server.admin.transport.request<{ docs: unknown[] }>('POST', '/v1/query', {
      collection: 'productos',
      where: { and: [...ors, ...conditions(120).slice(100)] },
    });
    // p1 passes with its cantidad of 3: each or holds through 3 != 0, and 3 differs from 100 to
    // 119. Bare conditions from 0 up would include 3 != 3 and empty the result.
    expect(res.docs).toHaveLength(1);
    const values = Array.from({ length: 10_000 }, (_, i) => i);
    const within = await server.admin.transport.request<{ docs: unknown[] }>('POST', '/v1/query', {
      collection: 'productos',
      where: { field: 'cantidad', op: 'in', value: values },
    });
    expect(within.docs).toHaveLength(1);
  });

  it('a document nested as deep as documents may be is kept', async () => {
    // 19 objects inside one another, the outermost being the data itself. It is stored in camiones
    // so that productos keeps its single document.
    const data = JSON.parse(nested(19)) as Record<string, unknown>;
    await server.admin.transport.request('PUT', '/v1/docs/camiones/deep', { data });
    const doc = await server.admin.transport.request<{ data: unknown }>(
      'GET',
      '/v1/docs/camiones/deep',
    );
    expect(doc.data).toEqual(data);
  });

  it('a file path holding NUL reads as missing', async () => {
    const res = await testFetch(
      `${server.baseUrl}/v1/files/users%2Fx%00%2Fuploads%2F1.png?alt=media&token=t`,
    );
    // %00 decodes to a NUL inside the path. The answer has to be a 403, not the 400 of the bodies
    // above.
    expect(res.status).toBe(403);
  });
});

describe('hostile live subscriptions', () => {
  let live: AccountsServer;
  beforeAll(async () => {
    live = await startAccountsServer({ listen: true });
  });
  afterAll(() => live?.close());

  it.each([
    ['nested 2000 deep', `{"collection":"productos","where":${nested(2000)}}`],
    [
      'an or of 1000 conditions',
      JSON.stringify({ collection: 'productos', where: { or: conditions(1000) } }),
    ],
    [
      'a NUL value',
      JSON.stringify({ collection: 'productos', where: { field: 'a', op: '==', value: NUL } }),
    ],
  ])('%s is refused on its own subscription with bad-request', async (_what, query) => {
    const socket = new WebSocket(`${live.baseUrl.replace('http', 'ws')}/v1/listen`, {
      headers: live.admin.transport.socketHeaders(),
    });
    // A failed connection rejects here at once; waiting for open alone would hang until the test
    // times out.
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    // The listener is in place before the subscribe message is sent, so the answer cannot arrive
    // unheard.
    const answer = new Promise<{ type: string; sub: string; error?: { code: string } }>((resolve) =>
      socket.once('message', (raw) => resolve(JSON.parse(raw.toString()))),
    );
    socket.send(`{"type":"subscribe","sub":"s1","query":${query}}`);
    // The error names s1, so it belongs to that subscription and not to the connection as a whole.
    // toMatchObject lets it carry more fields, such as a message.
    expect(await answer).toMatchObject({
      type: 'error',
      sub: 's1',
      error: { code: 'bad-request' },
    });
    socket.close();
  });
});
