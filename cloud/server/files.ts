// Uploaded files: bytes under <data>/files by names the server picks, metadata and the
// download token in the database. The token is the capability of a download URL.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Insertable, Kysely } from 'kysely';
import { createReadStream } from 'node:fs';
import { ApiError, type AccessPolicy } from './context.js';
import type { DatabaseSchema, FilesTable } from './db.js';
import { textProblem } from './store-keys.js';

// users/<uid>/uploads/<digits>.<ext> or users/<uid>/uploads/signature_<digits>.png
export const OBJECT_PATH =
  /^users\/([^/]*)\/uploads\/(?:\d{1,20}\.[A-Za-z0-9]{1,10}|signature_\d{1,20}\.png)$/;
// type/subtype with optional parameters; anything else is stored as no type at all.
const CONTENT_TYPE =
  /^[A-Za-z0-9!#$&^_.+-]+\/[A-Za-z0-9!#$&^_.+-]+(\s*;\s*[A-Za-z0-9!#$&^_.+-]+=("[^"\r\n]*"|[A-Za-z0-9!#$&^_.+-]+))*$/;
const INLINE_TYPES = new Set([
  'image/png',
  'image/jpeg',
  'image/gif',
  'video/mp4',
  'application/pdf',
]);

interface StoredFile {
  path: string;
  storedName: string;
  token: string;
  contentType: string | null;
  size: number;
}

/** Checks an object path for an upload by uid; throws 400 or 403. */
function checkUploadPath(path: unknown, uid: string): string {
  if (typeof path !== 'string' || path.length > 300) {
    throw new ApiError(400, 'bad-request', 'Falta el nombre del archivo o no es válido.');
  }
  const m = OBJECT_PATH.exec(path);
  if (!m) throw new ApiError(400, 'bad-request', `Nombre de archivo no permitido: ${path}`);
  if (m[1] !== uid) {
    throw new ApiError(403, 'permission-denied', 'Solo puedes subir archivos a tu propia carpeta.');
  }
  return path;
}

function cleanContentType(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const v = value.trim();
  return v && v.length <= 200 && CONTENT_TYPE.test(v) ? v : null;
}

/** How a stored file is served: inline only for a few harmless media types. */
function servingHeaders(contentType: string | null, path: string): Record<string, string> {
  const type = contentType ?? 'application/octet-stream';
  const essence = type.split(';')[0].trim().toLowerCase();
  const fileName = path.slice(path.lastIndexOf('/') + 1);
  return {
    'Content-Type': type,
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': 'sandbox',
    'Content-Disposition': `${INLINE_TYPES.has(essence) ? 'inline' : 'attachment'}; filename="${fileName}"`,
    'Cache-Control': 'private, max-age=3600',
  };
}

function sameToken(given: string, expected: string): boolean {
  // Compare digests so the lengths match and the time does not depend on the text.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

export class FileStore {
  readonly root: string;

  constructor(
    private readonly db: Kysely<DatabaseSchema>,
    dataDir: string,
    readonly limitBytes: number,
  ) {
    this.root = join(dataDir, 'files');
  }

  async init(): Promise<void> {
    await mkdir(this.root, { recursive: true });
    await this.db.schema
      .createTable('files')
      .ifNotExists()
      .addColumn('path', 'varchar(320)', (c) => c.primaryKey())
      .addColumn('stored_name', 'varchar(64)', (c) => c.notNull())
      .addColumn('token', 'varchar(64)', (c) => c.notNull())
      .addColumn('content_type', 'text')
      .addColumn('size', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
  }

  /** Streams the bytes to disk, refusing more than the limit, then records the object. */
  async save(path: string, body: Readable, contentType: string | null): Promise<StoredFile> {
    const storedName = randomBytes(16).toString('hex');
    const temp = join(this.root, `${storedName}.part`);
    let size: number;
    try {
      size = await writeLimited(body, temp, this.limitBytes);
      await rename(temp, join(this.root, storedName));
    } catch (err) {
      await rm(temp, { force: true });
      throw err;
    }
    const token = randomBytes(24).toString('base64url');
    const row = {
      path,
      stored_name: storedName,
      token,
      content_type: contentType,
      size,
      created_at: Date.now(),
    };
    let replaced: string | undefined;
    try {
      replaced = await this.record(row);
    } catch (err) {
      // Bytes no row points to would never be served nor removed.
      await rm(join(this.root, storedName), { force: true });
      throw err;
    }
    if (replaced) await rm(join(this.root, replaced), { force: true });
    return { path, storedName, token, contentType, size };
  }

  /**
   * Points the path at the new bytes; returns the stored name it pointed at before. Another
   * server may upload the same path at the same moment: the replacement only happens over the
   * row as read, so each upload removes exactly the bytes it replaced.
   */
  private async record(row: Insertable<FilesTable>): Promise<string | undefined> {
    for (;;) {
      const inserted = await this.db
        .insertInto('files')
        .values(row)
        .onConflict((oc) => oc.column('path').doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) return undefined;
      const current = await this.find(row.path);
      if (!current) continue;
      const updated = await this.db
        .updateTable('files')
        .set(row)
        .where('path', '=', row.path)
        .where('stored_name', '=', current.storedName)
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) > 0) return current.storedName;
    }
  }

  async find(path: string): Promise<StoredFile | undefined> {
    const row = await this.db
      .selectFrom('files')
      .selectAll()
      .where('path', '=', path)
      .executeTakeFirst();
    if (!row) return undefined;
    return {
      path: row.path,
      storedName: row.stored_name,
      token: row.token,
      contentType: row.content_type ?? null,
      size: Number(row.size),
    };
  }

  /** The current download token of each of these paths that holds a file. */
  async tokensOf(paths: string[]): Promise<Map<string, string>> {
    if (paths.length === 0) return new Map();
    const rows = await this.db
      .selectFrom('files')
      .select(['path', 'token'])
      .where('path', 'in', paths)
      .execute();
    return new Map(rows.map((r) => [r.path, r.token]));
  }

  /** The stored object when the token is its own; throws 403 otherwise. */
  async open(path: string, token: unknown): Promise<{ file: StoredFile; stream: Readable }> {
    const refused = new ApiError(403, 'permission-denied', 'El enlace del archivo no es válido.');
    if (typeof token !== 'string' || !token) throw refused;
    // A path no upload can have is missing, without asking the database.
    if (!OBJECT_PATH.test(path) || textProblem(path)) throw refused;
    const file = await this.find(path);
    if (!file || !sameToken(token, file.token)) throw refused;
    const full = join(this.root, file.storedName);
    await stat(full).catch(() => {
      throw new ApiError(404, 'not-found', 'El archivo no existe.');
    });
    return { file, stream: createReadStream(full) };
  }
}

/**
 * Copies the body to a new file, stopping at the limit. On refusal the rest of the body is
 * discarded rather than the stream destroyed, so the 413 still reaches the client.
 */
function writeLimited(body: Readable, file: string, limit: number): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const out = createWriteStream(file, { flags: 'wx' });
    let size = 0;
    let settled = false;
    const finish = (err?: unknown) => {
      if (settled) return;
      settled = true;
      body.off('data', onData);
      body.off('end', onEnd);
      body.off('error', finish);
      if (err) {
        // Drop the rest of the body unread into the file.
        body.resume();
        out.destroy();
        out.once('close', () => reject(err));
      } else {
        out.end(() => resolve(size));
      }
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) return finish(tooLarge(limit));
      if (!out.write(chunk)) {
        body.pause();
        out.once('drain', () => body.resume());
      }
    };
    const onEnd = () => finish();
    out.once('error', finish);
    body.on('data', onData);
    body.once('end', onEnd);
    body.once('error', finish);
  });
}

function tooLarge(limit: number) {
  return new ApiError(
    413,
    'too-large',
    `El archivo supera el tamaño máximo de ${Math.round(limit / 1048576)} MB.`,
  );
}

export function downloadUrl(origin: string, path: string, token: string): string {
  return `${origin}/v1/files/${encodeURIComponent(path)}?alt=media&token=${encodeURIComponent(token)}`;
}

/** The routes POST /v1/files?name=… and GET /v1/files/<path>?alt=media&token=…. */
export const fileRoutes: FastifyPluginAsync<{ files: FileStore; policy: AccessPolicy }> = async (
  app,
  { files, policy },
) => {
  await app.register(async (scope) => {
    // Uploads are raw bytes of any type, read as a stream by the handler.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_req, payload, done) => done(null, payload));
    // A type that cannot be read is dropped, so the bytes are kept untyped instead of refused.
    scope.addHook('onRequest', async (req) => {
      if (cleanContentType(req.headers['content-type']) === null)
        delete req.headers['content-type'];
    });

    scope.post('/v1/files', { bodyLimit: files.limitBytes }, async (req, reply) => {
      const caller = await policy.caller(req);
      const path = checkUploadPath((req.query as Record<string, unknown>).name, caller.uid);
      const declared = Number(req.headers['content-length']);
      const body = (req.body as Readable | undefined) ?? req.raw;
      let saved: StoredFile;
      try {
        if (Number.isFinite(declared) && declared > files.limitBytes)
          throw tooLarge(files.limitBytes);
        saved = await files.save(path, body, cleanContentType(req.headers['content-type']));
      } catch (err) {
        if (err instanceof ApiError && err.status === 413) {
          // End the connection after the answer; a client that keeps sending is cut off shortly after.
          reply.header('Connection', 'close');
          // (An in-process request has no connection to cut: its socket is a stand-in.)
          const socket = req.raw.socket as Partial<typeof req.raw.socket> | null;
          reply.raw.once('finish', () => setTimeout(() => socket?.destroy?.(), 2000).unref());
        }
        throw err;
      }
      return reply.send({
        name: path,
        downloadUrl: downloadUrl(req.publicOrigin, path, saved.token),
      });
    });
  });

  app.get('/v1/files/*', async (req: FastifyRequest, reply: FastifyReply) => {
    const raw = req.url.slice('/v1/files/'.length).split('?')[0];
    let path: string;
    try {
      path = decodeURIComponent(raw);
    } catch {
      throw new ApiError(400, 'bad-request', 'Ruta de archivo no válida.');
    }
    const { file, stream } = await files.open(path, (req.query as Record<string, unknown>).token);
    reply.headers({
      ...servingHeaders(file.contentType, file.path),
      'Content-Length': String(file.size),
    });
    return reply.send(stream);
  });
};
