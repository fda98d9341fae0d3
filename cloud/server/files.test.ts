/*
 * Checks uploads and the downloads that follow them, first through the HTTP API and then on
 * FileStore itself. An upload answers a URL carrying a token, and the tests fetch that URL to see
 * which bytes and headers come back. The first group shares one server and one signed-in employee,
 * so its tests upload to different paths: a second upload to a path replaces the token of the
 * first. The over-limit group starts a server of its own, and the FileStore tests work in
 * temporary folders that they remove.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  refusal,
  startAccountsServer,
  type AccountsServer,
  type TestClient,
} from './test-support/accounts-server.js';
import { openDb } from './db.js';
import { FileStore } from './files.js';
import { dropSchema } from './test-support/server.js';
import { testFetch } from './test-support/in-process.js';

let server: AccountsServer;
let worker: TestClient & { uid: string };
beforeAll(async () => {
  server = await startAccountsServer({ uploadLimitMb: 1 });
  worker = await server.signedIn('Empleado', 'Pepe Fotos');
});
// The optional call matters when startup fails: server is then unset, and the hook would add an
// error of its own to the real one.
afterAll(() => server?.close());

/** Status of a GET, with the body read so the connection is free again. */
async function statusOf(url: string): Promise<number> {
  const res = await testFetch(url);
  await res.arrayBuffer();
  return res.status;
}

/**
 * These 11 bytes are also uploaded as image/jpeg and under unreadable types. The tests compare the
 * bytes and the declared type.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

describe('upload and download', () => {
  it('round-trips the bytes through a token URL of the documented shape', async () => {
    const path = `users/${worker.uid}/uploads/1734567890123456.png`;
    const up = await worker.storage.upload(path, png, 'image/png');
    expect(up.name).toBe(path);
    // The slashes of the path are percent-encoded, so the whole path is a single segment of the
    // URL.
    expect(up.downloadUrl).toContain(`users%2F${worker.uid}%2Fuploads%2F1734567890123456.png`);
    expect(up.downloadUrl).toMatch(/\?alt=media&token=[A-Za-z0-9_-]{20,}$/);
    // No session needed: the token is the capability (images in <img>, documents in new tabs).
    const res = await testFetch(up.downloadUrl);
    expect(res.status).toBe(200);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(png);
    expect(res.headers.get('content-type')).toBe('image/png');
    // With nosniff the browser keeps to the declared type, and a sandbox policy keeps a document
    // opened from this URL from running scripts or acting as part of the site.
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toBe('sandbox');
    expect(res.headers.get('content-disposition')).toMatch(/^inline/);
    // Stored under a name the server chose, not the client's path.
    expect(readdirSync(join(server.config.dataDir, 'files'))).not.toContain('1734567890123456.png');
  });

  // All rows upload the same script text, so the disposition can only follow from the declared
  // type. Here PDF and video open in place, while HTML, SVG, JSON, plain text and untyped files
  // are downloaded.
  it.each([
    ['text/html', 'html', 'attachment'],
    ['image/svg+xml', 'svg', 'attachment'],
    ['application/pdf', 'pdf', 'inline'],
    ['video/mp4', 'mp4', 'inline'],
    ['application/json', 'json', 'attachment'],
    ['text/plain; charset=utf-8', 'txt', 'attachment'],
    ['', 'LEEME', 'attachment'],
  ])('serves %s as %s → %s', async (type, ext, disposition) => {
    const path = `users/${worker.uid}/uploads/17345678901${ext.length}.${ext}`;
    const up = await worker.storage.upload(
      path,
      new TextEncoder().encode('<script>alert(1)</script>'),
      type,
    );
    const res = await testFetch(up.downloadUrl);
    // Only the part before the first semicolon is compared, since parameters such as a file name
    // may follow it.
    expect(res.headers.get('content-disposition')?.split(';')[0]).toBe(disposition);
    expect(res.headers.get('content-type')).toBe(type || 'application/octet-stream');
    expect(res.headers.get('content-security-policy')).toBe('sandbox');
    await res.arrayBuffer();
  });

  // A type that cannot be read does not refuse the upload: the bytes are kept, and they are served
  // as a generic binary download.
  it.each([['image/png garbage'], ['imagen'], ['text/html; charset'], ['/']])(
    'keeps an upload typed %j, which cannot be read, untyped',
    async (type) => {
      // The length of the type makes each path different: 'image/png garbage' has 17 characters
      // and gives 1734567800017.png.
      const path = `users/${worker.uid}/uploads/${1734567800000 + type.length}.png`;
      const up = await worker.storage.upload(path, png, type);
      const res = await testFetch(up.downloadUrl);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('application/octet-stream');
      expect(res.headers.get('content-disposition')?.split(';')[0]).toBe('attachment');
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(png);
    },
  );

  // Besides plain digits, a name may start with 'signature_', whereas 'foto.png' is refused in the
  // table below.
  it('keeps a signature upload', async () => {
    const up = await worker.storage.upload(
      `users/${worker.uid}/uploads/signature_1734567890999999.png`,
      png,
      'image/png',
    );
    const res = await testFetch(up.downloadUrl);
    expect(res.status).toBe(200);
    expect((await res.arrayBuffer()).byteLength).toBe(png.length);
  });

  // The paths are functions because the table is built before the server and the worker exist.
  // Paths in a folder that is not the caller's answer 403, malformed ones 400. A one-digit name is
  // accepted, as the over-limit test shows with 4.bin, so the extension rows fail on the extension
  // alone.
  it.each([
    ["another user's folder", () => `users/${server.admin.uid}/uploads/1.png`, 403],
    ['a climb out of the folder', () => `users/${worker.uid}/uploads/../../x/1.png`, 400],
    ['a path outside uploads', () => `users/${worker.uid}/1.png`, 400],
    ['a bad extension', () => `users/${worker.uid}/uploads/1.p-ng`, 400],
    ['an extension too long', () => `users/${worker.uid}/uploads/1.abcdefghijk`, 400],
    ['a name that is not a timestamp', () => `users/${worker.uid}/uploads/foto.png`, 400],
    ['an empty uid', () => 'users//uploads/1.png', 403],
  ])('refuses %s', async (_what, path, status) => {
    const r = await refusal(worker.storage.upload(path(), png, 'image/png'));
    expect(r.status).toBe(status);
  });

  it('refuses a download with a missing or wrong token, and a new upload replaces the token', async () => {
    const path = `users/${worker.uid}/uploads/1734567890000001.jpg`;
    const first = await worker.storage.upload(path, png, 'image/jpeg');
    const base = first.downloadUrl.split('?')[0];
    expect(await statusOf(`${base}?alt=media`)).toBe(403);
    expect(await statusOf(`${base}?alt=media&token=`)).toBe(403);
    expect(await statusOf(`${base}?alt=media&token=wrong`)).toBe(403);
    // No file was uploaded to this path, yet the answer is the same 403 as for a wrong token, so
    // the status does not reveal which files exist.
    expect(
      await statusOf(
        `${server.baseUrl}/v1/files/${encodeURIComponent('users/x/uploads/9.png')}?alt=media&token=t`,
      ),
    ).toBe(403);
    const second = await worker.storage.upload(path, new Uint8Array([7]), 'image/jpeg');
    // The path is unchanged, so only the replaced token can make the first URL fail. The second
    // URL must serve the new byte, not the earlier content.
    expect(await statusOf(first.downloadUrl)).toBe(403);
    expect(new Uint8Array(await (await testFetch(second.downloadUrl)).arrayBuffer())).toEqual(
      new Uint8Array([7]),
    );
  });
});

// On a port: a refused upload ends its connection.
describe('an upload over the limit', () => {
  let onPort: AccountsServer;
  let uploader: TestClient & { uid: string };
  beforeAll(async () => {
    onPort = await startAccountsServer({ uploadLimitMb: 1, listen: true });
    uploader = await onPort.signedIn('Empleado', 'Pepe Grande');
  });
  afterAll(() => onPort?.close());

  it('refuses an upload over the limit with 413, also when streamed without a length', async () => {
    // The limit is inclusive: with 1 MB configured, 1,048,576 bytes are accepted and read back
    // whole, and one byte more is refused.
    const atLimit = await uploader.storage.upload(
      `users/${uploader.uid}/uploads/4.bin`,
      new Uint8Array(1024 * 1024),
      '',
    );
    expect((await (await testFetch(atLimit.downloadUrl)).arrayBuffer()).byteLength).toBe(
      1024 * 1024,
    );
    const big = new Uint8Array(1024 * 1024 + 1);
    expect(
      await refusal(
        uploader.storage.upload(
          `users/${uploader.uid}/uploads/2.bin`,
          big,
          'application/octet-stream',
        ),
      ),
    ).toEqual({
      status: 413,
      code: 'too-large',
    });
    // A stream has no length known in advance, so the request carries no Content-Length and the
    // limit can only be enforced by counting the bytes as they arrive.
    const chunked = new ReadableStream({
      start(c) {
        c.enqueue(big);
        c.close();
      },
    });
    // Sent with a plain fetch to control the body, so the session cookie has to be copied from the
    // uploader's transport. Node's fetch requires duplex 'half' for a streamed body.
    const res = await testFetch(
      `${onPort.baseUrl}/v1/files?name=${encodeURIComponent(`users/${uploader.uid}/uploads/3.bin`)}`,
      {
        method: 'POST',
        headers: { Cookie: uploader.transport.socketHeaders().Cookie },
        body: chunked,
        duplex: 'half',
      } as RequestInit,
    );
    expect(res.status).toBe(413);
    await res.arrayBuffer();
    // Nothing half-written is left behind.
    expect(
      readdirSync(join(onPort.config.dataDir, 'files')).filter((f) => f.endsWith('.part')),
    ).toEqual([]);
  });
});

describe('FileStore', () => {
  it('leaves no bytes behind when the row cannot be recorded', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvane-files-'));
    const db = await openDb({ dataDir, databaseUrl: undefined });
    try {
      const files = new FileStore(db.kysely, dataDir, 1024);
      await files.init();
      // Dropping the table after init lets the store start normally and then makes recording the
      // row fail, with the upload already under way.
      await db.kysely.schema.dropTable('files').execute();
      await expect(
        files.save('users/u/uploads/1.png', Readable.from([Buffer.from(png)]), 'image/png'),
      ).rejects.toThrow();
      // The whole folder must be empty, so neither a finished file nor a partial one may remain
      // after the failure.
      expect(readdirSync(files.root)).toEqual([]);
    } finally {
      // The database was opened on this folder, so it is closed before the folder is deleted: some
      // systems refuse to remove a file still in use.
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('keeps one file per path when two servers upload it at the same moment', async () => {
    // Two servers: one shared folder and database, each with its own connections.
    const dataDir = mkdtempSync(join(tmpdir(), 'orvane-files-'));
    const url = process.env.DATABASE_URL;
    // With a database URL, both connections share one randomly named schema, so runs against the
    // same server do not meet each other's tables. Without one, both open the database of the
    // shared folder.
    const schema = url ? `t_${randomBytes(6).toString('hex')}` : undefined;
    const dbs = [
      await openDb({ dataDir, databaseUrl: url }, { schema }),
      await openDb({ dataDir, databaseUrl: url }, { schema }),
    ];
    try {
      const stores = dbs.map((db) => new FileStore(db.kysely, dataDir, 1024));
      for (const f of stores) await f.init();
      const path = 'users/u/uploads/1.png';
      // Eight saves run at once, the even ones through the first store and the odd ones through
      // the second. Save i writes the single byte i, so the content tells which save it came from.
      const saved = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          stores[i % 2].save(path, Readable.from([Buffer.from([i])]), 'image/png'),
        ),
      );
      const kept = await stores[0].find(path);
      // The recorded token identifies the save that won, whichever it was. If no token matches, or
      // no row is found, findIndex gives -1 and the next check fails.
      const winner = saved.findIndex((s) => s.token === kept?.token);
      expect(winner).toBeGreaterThanOrEqual(0);
      // Only the kept bytes remain: nothing replaced is left over, nothing half-written.
      expect(readdirSync(stores[0].root)).toEqual([kept!.storedName]);
      // Reads through the second store what the first one found, so both must agree on the row and
      // the file. If save 5 won, the content must be the byte 5: a row paired with the bytes of
      // another save would fail.
      const { stream } = await stores[1].open(path, kept!.token);
      const bytes: Buffer[] = [];
      for await (const chunk of stream) bytes.push(chunk as Buffer);
      expect(Buffer.concat(bytes)).toEqual(Buffer.from([winner]));
    } finally {
      // The connections are closed first, then the folder and the schema are removed. The schema
      // exists only when a database URL was given.
      await Promise.all(dbs.map((db) => db.close()));
      rmSync(dataDir, { recursive: true, force: true });
      if (url && schema) await dropSchema(url, schema);
    }
  });
});
