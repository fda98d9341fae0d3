// The HTTP server: the built app (precompressed, deep links fall back to index.html), the
// document API and the live-query socket on one origin.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { constants as zlib } from 'node:zlib';
import Fastify, {
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import websocket from '@fastify/websocket';
import { z } from 'zod';
import { CommitFeed } from './announce.js';
import type { Config } from './config.js';
import { ApiError, openPolicy, type AccessPolicy } from './context.js';
import {
  databaseUnavailable,
  holdDataDir,
  openDb,
  withStartupLock,
  type Db,
  type OpenOptions,
} from './db.js';
import { documentRoutes } from './document-routes.js';
import { Live } from './live.js';
import { ShapeCheck } from './query-plan.js';
import { contentSecurityPolicy } from './page-policy.js';
import { Store } from './store.js';
import { UserGate, type Turn, type UserGateOptions } from './user-gate.js';
import { checkJsonShape, zodValidatorCompiler, type ZodTypeProvider } from './wire-schemas.js';

export interface ServerContext {
  config: Config;
  db: Db;
  store: Store;
  live: Live;
  policy: AccessPolicy;
  /** Notices queries from outside whose shape cloud/query-shapes.ts does not list. */
  shapes: ShapeCheck;
}

/** Registered with its own scope and the server's context as its options. */
type ServerPlugin = FastifyPluginAsync<ServerContext>;

export interface BuildOptions {
  config: Config;
  /** Access rules; every caller is a system administrator when left out. */
  policy?: AccessPolicy;
  /** Registered before the document routes (accounts, files, functions). */
  plugins?: ServerPlugin[];
  /** Database options (tests pass a PostgreSQL schema of their own). */
  db?: OpenOptions;
  /** How many requests of one user run and wait at once. */
  userGate?: UserGateOptions;
  logger?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    cloud: ServerContext;
  }
  interface FastifyRequest {
    /** The origin users reach the server at: the `PUBLIC_ORIGIN` setting, else the request's. */
    readonly publicOrigin: string;
    /** The request's turn among its user's (a request with a body taken with a session). */
    turn: Turn | null;
  }
  interface FastifyContextConfig {
    /**
     * Taken without a session (signing in and out). Every other request with a body is asked
     * for its session before the body is read.
     */
    public?: boolean;
  }
}

/** Largest JSON body: a document is at most about 1 MiB. Routes taking files set their own. */
const JSON_BODY_LIMIT = 1024 * 1024;

/** Largest body of a request taken without a session (a sign-in is well under 1 kB). */
export const PUBLIC_BODY_LIMIT = 4096;

/** Largest answer compressed in one call rather than through a stream. */
const COMPRESS_AT_ONCE = 64 * 1024;

/** Methods whose requests carry no body; they are served as they come. */
const BODILESS = new Set(['GET', 'HEAD', 'OPTIONS']);

function sendError(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.status(status).send({ error: { code, message } });
}

const CODE_BY_STATUS: Record<number, string> = {
  400: 'bad-request',
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  409: 'conflict',
  413: 'too-large',
  415: 'bad-request',
  429: 'too-many-requests',
};

export function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  // Tables are made as the server starts; other servers on the database wait their turn.
  return withStartupLock(options.config, options.db ?? {}, () => build(options));
}

/**
 * A plugin whose hooks, handlers and parsers belong to the scope it is registered in, so
 * they reach every route registered there after it (what `fastify-plugin` marks).
 */
function shared<Options extends object>(
  plugin: FastifyPluginAsync<Options>,
): FastifyPluginAsync<Options> {
  return Object.assign(plugin, { [Symbol.for('skip-override')]: true });
}

/**
 * What every request goes through: API answers not kept, the session asked for before a body
 * is read, a turn among the user's requests, and JSON bodies checked for shape.
 */
const requestHooks = shared<{ policy: AccessPolicy; userGate?: UserGateOptions }>(
  async (app, { policy, userGate: gateOptions }) => {
    // One hook, not async: a request without a body (most reads) passes with no promise made.
    const userGate = new UserGate(gateOptions);
    app.decorateRequest('turn', null);
    app.addHook('onRequest', (req, reply, done) => {
      // API answers are never kept by the browser: a cached GET /v1/auth/user on Back or
      // Forward would show a signed-out user as signed in, or the other way round.
      if (req.url.startsWith('/v1/')) reply.header('Cache-Control', 'no-store');
      if (BODILESS.has(req.method) || req.routeOptions.config?.public) return done();
      // A request with a body is asked for its session before the body is read (an outsider's
      // large bodies cost nothing: 401 at once), then waits for a turn among its user's requests.
      policy
        .caller(req)
        .catch((err: unknown) => {
          // The body is never read: the connection ends rather than take it in to throw it away.
          if (req.headers['content-length'] !== '0') reply.header('Connection', 'close');
          throw err;
        })
        .then((caller) => userGate.enter(caller.uid))
        .then((turn) => {
          req.turn = turn;
          // Sent, failed or cut off: the turn ends once with the response.
          reply.raw.once('close', turn);
          done();
        }, done);
    });

    // JSON bodies as Fastify reads them (prototype keys refused), then checked for shape
    // before any schema recurses into them.
    const parseJson = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) =>
      parseJson(req, body as string, (err, value) => {
        if (err) return done(err, undefined);
        try {
          checkJsonShape(value, body as string);
        } catch (e) {
          return done(e as Error, undefined);
        }
        done(null, value);
      }),
    );
  },
);

/** Every failure answers `{error: {code, message}}` with its status. */
const errorHandler = shared(async (app) => {
  app.setErrorHandler((err: Error & { statusCode?: number; issues?: unknown }, req, reply) => {
    if (err instanceof ApiError) return sendError(reply, err.status, err.code, err.message);
    if (err instanceof z.ZodError) {
      const issue = err.issues[0];
      const where = issue?.path.length ? issue.path.join('.') : 'body';
      return sendError(reply, 400, 'bad-request', `${where}: ${issue?.message ?? 'invalid'}`);
    }
    if (databaseUnavailable(err)) {
      console.error(`${req.method} ${req.url.split('?')[0]}: database unavailable: ${err.message}`);
      return sendError(
        reply,
        503,
        'unavailable',
        'La base de datos no está disponible en este momento. Inténtalo de nuevo en unos segundos.',
      );
    }
    const status = err.statusCode ?? 500;
    if (status < 500) {
      const message = status === 413 ? 'the request body is too large' : err.message;
      return sendError(reply, status, CODE_BY_STATUS[status] ?? 'bad-request', message);
    }
    req.log.error(err);
    console.error(err);
    return sendError(reply, 500, 'internal', 'internal server error');
  });
});

/** The page policy on every HTML answer; uploaded files keep their own, stricter one. */
const pageHeaders = shared<{ indexHtml: string | undefined }>(async (app, { indexHtml }) => {
  const headers = {
    'Content-Security-Policy': contentSecurityPolicy(indexHtml),
    'X-Frame-Options': 'DENY',
  };
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (
      String(reply.getHeader('content-type') ?? '').startsWith('text/html') &&
      !reply.hasHeader('content-security-policy')
    )
      reply.headers(headers);
    done(null, payload);
  });
});

/**
 * The built app's files, and the answer for anything not routed: the app's page for a deep
 * link, else a 404 error.
 */
const staticFiles: FastifyPluginAsync<{ appDist: string; hasApp: boolean }> = async (
  app,
  { appDist, hasApp },
) => {
  const hashedDir = join(appDist, 'assets');
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: appDist,
      wildcard: true,
      index: ['index.html'],
      // `<file>.br` / `<file>.gz` written by the build, picked by Accept-Encoding.
      preCompressed: true,
      setHeaders(res, path) {
        // The build writes content-hashed files ("name-hash.ext") flat into assets/; everything
        // else, the public folder's own files in assets/images/ too, is revalidated.
        if (dirname(path) === hashedDir && /-[A-Za-z0-9_-]{8}\.\w+(\.br|\.gz)?$/.test(path)) {
          res.header('Cache-Control', 'public, max-age=31536000, immutable');
        } else {
          res.header('Cache-Control', 'no-cache');
        }
      },
    });
  }
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    const wantsPage =
      req.method === 'GET' &&
      !path.startsWith('/v1/') &&
      path !== '/v1' &&
      (req.headers.accept ?? '').includes('text/html');
    if (wantsPage && hasApp)
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    return sendError(reply, 404, 'not-found', `nothing at ${req.method} ${path}`);
  });
};

async function build(options: BuildOptions): Promise<FastifyInstance> {
  const { config } = options;
  const policy = options.policy ?? openPolicy;
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: JSON_BODY_LIMIT,
    // Forwarding headers are believed only from the configured proxies.
    trustProxy: config.trustProxy ?? false,
  }).withTypeProvider<ZodTypeProvider>();
  app.setValidatorCompiler(zodValidatorCompiler);
  app.decorateRequest('publicOrigin', {
    getter(this: FastifyRequest) {
      return config.publicOrigin ?? `${this.protocol}://${this.host}`;
    },
  });
  // One server per SQLite folder; PostgreSQL takes several.
  const releaseDataDir = config.databaseUrl ? undefined : holdDataDir(config.dataDir);
  let db: Db;
  try {
    db = await openDb(config, options.db);
  } catch (err) {
    releaseDataDir?.();
    throw err;
  }
  const store = new Store(db);
  // Several servers may share one PostgreSQL database: hear each other's commits.
  const feed = db.dialect === 'pg' ? new CommitFeed(db, store) : undefined;
  try {
    await feed?.start();
  } catch (err) {
    await db.close();
    releaseDataDir?.();
    throw err;
  }
  const shapes = new ShapeCheck(config.queryShapes, {
    limit: config.unlistedQueryReads,
    reads: (q, max) => store.countReads(q, max),
  });
  const live = new Live(store, policy, shapes);
  const ctx: ServerContext = { config, db, store, live, policy, shapes };
  app.decorate('cloud', ctx);
  app.addHook('onClose', async () => {
    live.close();
    await feed?.close();
    await db.close();
    releaseDataDir?.();
  });

  // What every route gets comes first: a scope takes its parent's hooks as it is made.
  await app.register(requestHooks, { policy, userGate: options.userGate });
  await app.register(errorHandler);
  // Answers made on the fly (API, live); the built app's files come precompressed from the
  // build, which this skips. Brotli's default level is far too slow for these. An answer of
  // up to 64 KiB is compressed in one call (a tenth of a millisecond for a page's 50 rows),
  // which a compression stream's setup alone costs ten times over; larger ones stream.
  await app.register(compress, {
    global: true,
    threshold: 1024,
    syncThreshold: COMPRESS_AT_ONCE,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });
  await app.register(websocket, { options: { maxPayload: JSON_BODY_LIMIT } });
  const indexHtml = join(config.appDist, 'index.html');
  const hasApp = existsSync(indexHtml);
  await app.register(pageHeaders, { indexHtml: hasApp ? indexHtml : undefined });

  await app.register(staticFiles, { appDist: config.appDist, hasApp });
  for (const plugin of options.plugins ?? []) await app.register(plugin, ctx);
  await app.register(documentRoutes, ctx);
  await app.register(async (scope) => live.register(scope));
  return app;
}
