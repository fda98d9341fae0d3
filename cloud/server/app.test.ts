// The HTTP API: bad input is refused with a 4xx and a clear error and changes nothing;
// the built app is served as the build compressed it, with deep links falling back to index.html.
import { createHash, randomBytes } from 'node:crypto';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain ESM helper without types
import { precompressDir } from '../../scripts/precompress.mjs';
import { testFetch } from './test-support/in-process.js';
import { startTestServer, type TestServer } from './test-support/server.js';

/**
 * Both groups below share this variable: each starts its own server in beforeAll and closes it in
 * afterAll. The helpers read it at call time, so they reach the server of the group that is
 * running.
 */
let server: TestServer;

/**
 * A string body is sent exactly as given, which is how the malformed JSON case reaches the server;
 * an object is turned into JSON first. Without a body no content-type is sent.
 */
async function call(
  method: string,
  path: string,
  body?: string | object,
  headers: Record<string, string> = {},
) {
  const res = await testFetch(server.url + path, {
    method,
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' || body === undefined ? body : JSON.stringify(body),
  });
  // Answers such as 204 have an empty body, on which JSON.parse would throw, so json stays
  // undefined for them.
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : undefined, headers: res.headers };
}

async function allDocs(collection: string) {
  return (await call('POST', '/v1/query', { collection })).json.docs;
}

describe('the document API', () => {
  beforeAll(async () => {
    server = await startTestServer();
    await call('PUT', '/v1/docs/productos/p1', {
      data: { nombreproducto: 'Cemento', cantidad: 3 },
    });
  });
  afterAll(() => server.close());

  // The steps build on each other and on the p1 written in beforeAll. The PATCH must merge:
  // nombreproducto and cantidad are still there once proyecto has been added. p1 is left changed
  // for the tests that follow.
  it('reads, creates, sets, updates and commits in the wire encoding', async () => {
    const created = await call('POST', '/v1/docs/proyectos', {
      data: { project_name: 'Obra', timecreated: { $time: 5 } },
    });
    expect(created.status).toBe(201);
    // No id was sent, so the server has to make one: 20 letters or digits.
    expect(created.json.id).toMatch(/^[A-Za-z0-9]{20}$/);
    const ref = { $ref: `proyectos/${created.json.id}` };
    expect((await call('PATCH', '/v1/docs/productos/p1', { data: { proyecto: ref } })).status).toBe(
      204,
    );
    expect(await call('GET', '/v1/docs/productos/p1')).toMatchObject({
      status: 200,
      json: {
        id: 'p1',
        exists: true,
        data: { nombreproducto: 'Cemento', cantidad: 3, proyecto: ref },
      },
    });
    // Reading a missing document is a normal answer with exists false and null data, whereas the
    // table below expects a 404 for updating one.
    expect((await call('GET', '/v1/docs/productos/nope')).json).toEqual({
      id: 'nope',
      exists: false,
      data: null,
    });
    // One commit may mix operations and collections: it creates a document in camiones and changes
    // p1 in productos.
    const commit = await call('POST', '/v1/commit', {
      writes: [
        { op: 'create', collection: 'camiones', id: 'k1', data: { geo: { $geo: [40, -3] } } },
        { op: 'update', collection: 'productos', id: 'p1', data: { cantidad: 4 } },
      ],
    });
    expect(commit.status).toBe(204);
    const q = await call('POST', '/v1/query', {
      collection: 'productos',
      where: { field: 'proyecto', op: '==', value: ref },
      orderBy: [{ field: 'cantidad', direction: 'desc' }],
      limit: 1,
    });
    // The filter on the reference picks p1, and cantidad is 4 because the commit raised it from 3.
    // The reference must come back in the same $ref form in which it was sent.
    expect(q.json.docs).toEqual([
      { id: 'p1', data: { nombreproducto: 'Cemento', cantidad: 4, proyecto: ref } },
    ]);
  });

  // One mebibyte plus 10 characters, so this single value is already 1,048,586 bytes before the
  // JSON around it is counted.
  const big = 'x'.repeat(1024 * 1024 + 10);
  // Each row gives a name, method, path, body and expected status. In the commit with one bad
  // write the first write is valid by itself and would set cantidad to 0, so finding p1 unchanged
  // shows that a commit is applied whole or not at all.
  it.each([
    ['unknown collection (read)', 'GET', '/v1/docs/Productos/p1', undefined, 400],
    ['unknown collection (create)', 'POST', '/v1/docs/nada', { data: { a: 1 } }, 400],
    ['unknown collection (query)', 'POST', '/v1/query', { collection: 'users' }, 400],
    ['bad id', 'PUT', '/v1/docs/productos/a.b', { data: { a: 1 } }, 400],
    ['bad id given on create', 'POST', '/v1/docs/productos', { id: 'a/b', data: {} }, 400],
    [
      'bad field name',
      'POST',
      '/v1/query',
      { collection: 'productos', where: { field: "a') OR 1=1 --", op: '==', value: 1 } },
      400,
    ],
    [
      'bad order field',
      'POST',
      '/v1/query',
      { collection: 'productos', orderBy: [{ field: '1a', direction: 'asc' }] },
      400,
    ],
    [
      'four order keys',
      'POST',
      '/v1/query',
      {
        collection: 'productos',
        orderBy: ['a', 'b', 'c', 'd'].map((field) => ({ field, direction: 'asc' })),
      },
      400,
    ],
    [
      'bad operator',
      'POST',
      '/v1/query',
      { collection: 'productos', where: { field: 'a', op: 'LIKE', value: 1 } },
      400,
    ],
    [
      'in without a list',
      'POST',
      '/v1/query',
      { collection: 'productos', where: { field: 'a', op: 'in', value: 'x' } },
      400,
    ],
    ['malformed JSON', 'PUT', '/v1/docs/productos/p1', '{"data": {', 400],
    ['data not an object', 'PUT', '/v1/docs/productos/p1', { data: [1, 2] }, 400],
    [
      'reserved $ key',
      'PUT',
      '/v1/docs/productos/p1',
      { data: { a: { $time: 'yesterday' } } },
      400,
    ],
    [
      'reference to an unknown collection',
      'PUT',
      '/v1/docs/productos/p1',
      { data: { a: { $ref: 'nada/x' } } },
      400,
    ],
    ['body over the limit', 'PUT', '/v1/docs/productos/p1', { data: { big } }, 413],
    [
      'update of a missing document',
      'PATCH',
      '/v1/docs/productos/missing',
      { data: { a: 1 } },
      404,
    ],
    ['create of an existing document', 'POST', '/v1/docs/productos', { id: 'p1', data: {} }, 409],
    [
      'commit with one bad write',
      'POST',
      '/v1/commit',
      {
        writes: [
          { op: 'set', collection: 'productos', id: 'p1', data: { cantidad: 0 } },
          { op: 'update', collection: 'productos', id: 'missing', data: {} },
        ],
      },
      404,
    ],
    [
      'commit with a bad op',
      'POST',
      '/v1/commit',
      { writes: [{ op: 'delete', collection: 'productos', id: 'p1', data: {} }] },
      400,
    ],
    ['unknown route', 'GET', '/v1/nothing', undefined, 404],
  ])('%s → %i, nothing changed', async (_name, method, path, body, status) => {
    // The documents are compared with a snapshot taken just before the request, not with fixed
    // values, because the earlier test alters p1 and the rows must not depend on that.
    const before = await allDocs('productos');
    const res = await call(method as string, path as string, body as object);
    expect(res.status).toBe(status);
    // The status alone is not enough: a refusal must also carry a code in lower-case letters and
    // hyphens, and a readable message.
    expect(res.json.error.code).toMatch(/^[a-z-]+$/);
    expect(res.json.error.message.length).toBeGreaterThan(5);
    expect(await allDocs('productos')).toEqual(before);
  });

  // Refusals are covered as well as successes, since a kept 404 could hide a document created
  // afterwards.
  it.each([
    ['a read', 'GET', '/v1/docs/productos/p1', undefined, 200],
    ['a query', 'POST', '/v1/query', { collection: 'productos' }, 200],
    ['a refusal', 'GET', '/v1/docs/nada/p1', undefined, 400],
    ['an unknown route', 'GET', '/v1/nothing', undefined, 404],
  ])('%s is never kept by the browser', async (_name, method, path, body, status) => {
    const res = await call(method as string, path as string, body as object);
    expect(res.status).toBe(status);
    // With no-store the browser may keep no copy at all; the no-cache expected for the page
    // further down allows a copy that is checked again before use.
    expect(res.headers.get('cache-control')).toBe('no-store');
  });
});

describe('serving the app', () => {
  // Kept apart from the page because the policy test hashes exactly this text, the characters
  // between the script tags.
  const inline = "window.started = 'yes';";
  let dist: string;
  const js = 'assets/index-AbCdEf12.js';
  // The 200 repeated comments add 2,400 characters that compress very well, so the plain, gzip and
  // Brotli files differ clearly in length and content-length can tell which one was sent.
  const page = `<!doctype html><title>Gestión Orvane</title><script>${inline}</script>${'<!-- pad -->'.repeat(200)}`;
  // Size in bytes on disk. The length of the page string would be wrong, because the accented
  // letter in its title takes two bytes in UTF-8.
  const size = (file: string) => statSync(join(dist, file)).size;
  // Order matters: precompressDir works on the files already in the directory, and the server is
  // then started on the finished result through APP_DIST.
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'orvane-dist-'));
    mkdirSync(join(dist, 'assets', 'images'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), page);
    writeFileSync(join(dist, js), `console.log(1);${'/* pad */'.repeat(300)}`);
    writeFileSync(join(dist, 'assets', 'tiny-AbCdEf12.js'), 'export {};');
    // The image files hold random bytes, not real pictures, so the image types expected below have
    // to follow from the file names.
    writeFileSync(join(dist, 'assets', 'images', 'logo.webp'), randomBytes(3000));
    writeFileSync(join(dist, 'assets', 'logo-AbCdEf12.webp'), randomBytes(3000));
    writeFileSync(join(dist, 'assets', 'images', 'apple-document.png'), randomBytes(3000));
    await precompressDir(dist);
    server = await startTestServer({ env: { APP_DIST: dist } });
  });
  // The server is closed before its directory is deleted, so it never serves from files that are
  // disappearing.
  afterAll(async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('the build writes both encodings of every text file, even a tiny one, and of no image', () => {
    // The recursive listing gives paths relative to dist with the platform's separators, which is
    // why the expected names go through join. Comparing the whole sorted list also proves that no
    // image got a compressed copy.
    const names = readdirSync(dist, { recursive: true }).map(String).sort();
    expect(names.filter((n) => /\.(br|gz)$/.test(n))).toEqual(
      [
        'assets/index-AbCdEf12.js.br',
        'assets/index-AbCdEf12.js.gz',
        'assets/tiny-AbCdEf12.js.br',
        'assets/tiny-AbCdEf12.js.gz',
        'index.html.br',
        'index.html.gz',
      ].map((n) => join(n)),
    );
    // Unpacking both copies shows that they hold the page itself and not merely that files with
    // the right names exist.
    expect(brotliDecompressSync(readFileSync(join(dist, 'index.html.br'))).toString()).toBe(page);
    expect(gunzipSync(readFileSync(join(dist, 'index.html.gz'))).toString()).toBe(page);
  });

  // The length answered is the stored file's: nothing was compressed for the request.
  it.each([
    ['/', 'br', 'index.html.br', 'text/html', 'no-cache'],
    ['/albaranes/editar?id=3', 'br', 'index.html.br', 'text/html', 'no-cache'],
    ['/albaranes/editar?id=3', 'gzip', 'index.html.gz', 'text/html', 'no-cache'],
    [`/${js}`, 'gzip, deflate, br', `${js}.br`, 'javascript', 'immutable'],
    [`/${js}`, 'gzip', `${js}.gz`, 'javascript', 'immutable'],
    [`/${js}`, 'identity', js, 'javascript', 'immutable'],
    ['/', '', 'index.html', 'text/html', 'no-cache'],
    ['/assets/images/logo.webp', 'br, gzip', 'assets/images/logo.webp', 'image/webp', 'no-cache'],
    ['/assets/logo-AbCdEf12.webp', 'br', 'assets/logo-AbCdEf12.webp', 'image/webp', 'immutable'],
    // A public file whose name merely looks hashed keeps being revalidated.
    [
      '/assets/images/apple-document.png',
      '',
      'assets/images/apple-document.png',
      'png',
      'no-cache',
    ],
  ])('%s with Accept-Encoding "%s" sends %s as stored', async (path, accept, file, type, cache) => {
    // The file column names the stored file that must answer. A deep link such as
    // /albaranes/editar matches no file and gets index.html, and when gzip, deflate and br are all
    // accepted the Brotli copy is chosen.
    const res = await testFetch(server.url + path, {
      headers: { accept: 'text/html,*/*', 'accept-encoding': accept },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    // The expected encoding follows from the file's ending: index.html.br gives br, while
    // logo.webp gives null, which is what get returns for an absent header.
    const encoding = file.endsWith('.br') ? 'br' : file.endsWith('.gz') ? 'gzip' : null;
    expect(res.headers.get('content-encoding')).toBe(encoding);
    expect(res.headers.get('content-length')).toBe(String(size(file)));
    // Required even when the plain file is sent: without it a shared cache could hand a Brotli
    // copy to a client that does not accept one.
    expect(res.headers.get('vary')).toContain('accept-encoding');
    expect(res.headers.get('cache-control')).toContain(cache);
    // Reads the body to its end so that no answer is left half read when the server closes.
    await res.arrayBuffer();
  });

  // Query answers have no stored file to send, so here the encoding must be applied for the
  // request. The count of 20 holds because this group has its own server and no other test in it
  // writes documents.
  it('API answers are still compressed when they are made', async () => {
    for (let i = 0; i < 20; i++)
      await call('PUT', `/v1/docs/productos/c${i}`, { data: { nombreproducto: 'x'.repeat(100) } });
    const res = await testFetch(server.url + '/v1/query', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'accept-encoding': 'br' },
      body: JSON.stringify({ collection: 'productos' }),
    });
    expect(res.headers.get('content-encoding')).toBe('br');
    expect((await res.json()).docs).toHaveLength(20);
  });

  it.each(['/', '/albaranes/editar?id=3'])(
    '%s carries the page policy, which allows its own inline script and no framing',
    async (path) => {
      const res = await testFetch(server.url + path, { headers: { accept: 'text/html' } });
      await res.text();
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      // A missing header becomes an empty string, so the checks below fail as plain text
      // mismatches.
      const csp = res.headers.get('content-security-policy') ?? '';
      expect(csp).toContain("frame-ancestors 'none'");
      // Semicolons separate the directives of a policy, so excluding them keeps each match inside
      // script-src. An 'unsafe-inline' in another directive would not fail the next check.
      expect(csp).toMatch(/script-src 'self' [^;]*'sha256-/);
      expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
      // A policy names an inline script by the base64 SHA-256 of its exact text. If one character
      // of the script changed without the policy following, the browser would refuse to run it.
      const digest = createHash('sha256').update(inline).digest('base64');
      expect(csp).toContain(`'sha256-${digest}'`);
    },
  );

  // The same server sends both kinds of answer, so this shows that the policy goes with the page
  // and is not added to JSON.
  it('answers of the API carry no page policy', async () => {
    const res = await testFetch(server.url + '/v1/query', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ collection: 'productos' }),
    });
    await res.text();
    expect(res.headers.get('content-security-policy')).toBeNull();
  });

  it('API paths and missing files do not fall back to the page', async () => {
    // The request accepts text/html as a browser navigation does, and still the /v1 path must give
    // 404 and not the page.
    expect(
      (await testFetch(server.url + '/v1/docs', { headers: { accept: 'text/html' } })).status,
    ).toBe(404);
    // Answering a missing script with the page and a 200 would make the browser load HTML where it
    // expects JavaScript, hiding the real error.
    expect(
      (await testFetch(server.url + '/assets/missing.js', { headers: { accept: '*/*' } })).status,
    ).toBe(404);
  });
});
