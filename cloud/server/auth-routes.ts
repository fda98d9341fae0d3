// POST /v1/auth/sign-in, POST /v1/auth/sign-out, GET /v1/auth/user.
import { isIP } from 'node:net';
import { z } from 'zod';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import {
  DISABLED_STATE,
  type CollectionName,
  type WireData,
  type WireQuery,
  type WireUser,
} from '../protocol.js';
import { ApiError, type Caller } from './context.js';
import { AccountStore, authErrors, emailKey, isValidEmail, type Account } from './accounts.js';
import {
  SessionStore,
  clearedSessionCookie,
  cookie,
  readCookie,
  readSessionCookie,
  sessionCookie,
} from './sessions.js';

/** Marks a browser that signed in before (sign-in-limits.ts `KnownDevices`). */
const DEVICE_COOKIE = 'orvane_device';
import {
  CloudAccessPolicy,
  HoursOwners,
  callerHolds,
  everyPhotoQuery,
  photoQueriesChangedBy,
  storeHoursReader,
} from './rules.js';
import { FileStore, fileRoutes } from './files.js';
import { HOURS_PHOTOS } from './photo-owners.js';
import { functionRoutes } from './functions.js';
import { PUBLIC_BODY_LIMIT } from './app.js';
import type { PostingLimits } from './stock.js';
import type { Config } from './config.js';
import type { Db } from './db.js';
import type { HeardWrite, Store } from './store.js';
import {
  CheckGate,
  DEVICE_TTL_MS,
  KNOWN_DEVICE,
  KnownDevices,
  SignInLimiter,
  type GateOptions,
  type LimiterOptions,
} from './sign-in-limits.js';
import type { ZodTypeProvider } from './wire-schemas.js';

function wireUser(account: Account): WireUser {
  return {
    uid: account.uid,
    email: account.email,
    displayName: account.displayName,
    emailVerified: false,
  };
}

/**
 * The client's address: the peer's, or what a trusted proxy (`TRUST_PROXY`) forwarded when
 * that is an IP address (anything else counts against the proxy itself).
 */
function clientAddress(req: FastifyRequest): string {
  if (isIP(req.ip)) return req.ip;
  return req.socket.remoteAddress ?? 'unknown';
}

function isSecure(req: FastifyRequest): boolean {
  return req.publicOrigin.startsWith('https:');
}

const missing = { error: 'Faltan el correo electrónico o la contraseña.' };
const signInBody = z.object({ email: z.string(missing), password: z.string(missing) }, missing);

/** Taken without a session, so its body is held to a few kilobytes. */
const publicRoute = { config: { public: true }, bodyLimit: PUBLIC_BODY_LIMIT } as const;
const signInRoute = { ...publicRoute, schema: { body: signInBody } };

interface AuthDeps {
  accounts: AccountStore;
  sessions: SessionStore;
  policy: CloudAccessPolicy;
  limiter: SignInLimiter;
  gate: CheckGate;
  devices: KnownDevices;
  userDoc(uid: string): Promise<WireData | undefined>;
  /** Ends the live-query connections of a user, on every server. */
  closeConnectionsOf(uid: string): Promise<void>;
}

const authRoutes: FastifyPluginAsync<AuthDeps> = async (app, deps) => {
  const { accounts, sessions, policy, limiter, gate, devices } = deps;

  const routes = app.withTypeProvider<ZodTypeProvider>();
  routes.post('/v1/auth/sign-in', signInRoute, async (req, reply) => {
    const body = req.body;
    const email = body.email.trim();
    if (!isValidEmail(email)) throw authErrors.invalidEmail();
    const key = emailKey(email);
    const address = clientAddress(req);
    const deviceToken = readCookie(req.headers.cookie, DEVICE_COOKIE);
    const [attempt, known] = await Promise.all([
      limiter.begin(key, address),
      devices.knows(deviceToken, key),
    ]);
    if (attempt.blocked) throw authErrors.tooMany();
    let account: Account;
    try {
      account = await gate.run(known ? KNOWN_DEVICE : attempt.prior, () =>
        accounts.checkCredentials(email, body.password),
      );
    } catch (err) {
      // The attempt stays counted only as a wrong e-mail or password.
      if (!(err instanceof ApiError && err.code === 'INVALID_LOGIN_CREDENTIALS'))
        await limiter.notChecked(key, address).catch(() => undefined);
      throw err;
    }
    await limiter.succeeded(key, address);
    const doc = await deps.userDoc(account.uid);
    if (account.disabled || doc?.estado === DISABLED_STATE) throw authErrors.disabled();
    // A sign-in over an existing session replaces it.
    const previous = readSessionCookie(req.headers.cookie);
    if (previous) {
      const uid = await sessions.resolve(previous);
      await sessions.end(previous);
      if (uid && uid !== account.uid) await deps.closeConnectionsOf(uid);
    }
    const token = await sessions.create(account.uid);
    const cookies = [sessionCookie(token, isSecure(req))];
    if (!known) {
      const device = await devices.remember(key);
      cookies.push(
        cookie(DEVICE_COOKIE, device, {
          maxAgeS: Math.floor(DEVICE_TTL_MS / 1000),
          secure: isSecure(req),
          path: '/v1/auth',
        }),
      );
    }
    reply.header('Set-Cookie', cookies);
    return { user: wireUser(account) };
  });

  routes.post('/v1/auth/sign-out', publicRoute, async (req, reply) => {
    const token = readSessionCookie(req.headers.cookie);
    if (token) {
      const uid = await sessions.resolve(token);
      await sessions.end(token);
      // Live connections were opened under the session; other devices reconnect with theirs.
      if (uid) await deps.closeConnectionsOf(uid);
    }
    reply.header('Set-Cookie', clearedSessionCookie(isSecure(req)));
    return reply.code(204).send();
  });

  app.get('/v1/auth/user', async (req, reply) => {
    const token = readSessionCookie(req.headers.cookie);
    const session = token ? await policy.sessionOf(token) : undefined;
    if (!session) {
      if (token) reply.header('Set-Cookie', clearedSessionCookie(isSecure(req)));
      return { user: null };
    }
    return { user: wireUser(session.account) };
  });
};

// ---- the accounts layer: policy, routes and the listeners that keep sessions honest ----

interface LayerContext {
  config: Config;
  db: Db;
  store: Store;
  live: {
    closeConnectionsOf(uid: string, which?: (caller: Caller) => boolean): unknown;
    recheck(collection: CollectionName, which: (caller: Caller, query: WireQuery) => boolean): void;
  };
}

interface AccountsLayer {
  /** Pass to buildServer as its policy; it comes alive when the plugin has run. */
  policy: CloudAccessPolicy;
  plugin: FastifyPluginAsync<LayerContext>;
}

export interface LayerOptions {
  limits?: LimiterOptions;
  gate?: GateOptions;
  postings?: Partial<PostingLimits>;
}

export function accountsLayer(options: LayerOptions = {}): AccountsLayer {
  const policy = new CloudAccessPolicy();
  const plugin: FastifyPluginAsync<LayerContext> = async (app, ctx) => {
    const { kysely } = ctx.db;
    const accounts = new AccountStore(kysely);
    const sessions = new SessionStore(kysely, () => ctx.store.hearsOthers);
    const files = new FileStore(
      kysely,
      ctx.config.dataDir,
      Math.round(ctx.config.uploadLimitMb * 1024 * 1024),
    );
    const limiter = new SignInLimiter(kysely, options.limits);
    const devices = new KnownDevices(kysely);
    await devices.init();
    await accounts.init();
    await sessions.init();
    await files.init();
    await limiter.init();

    // Owners of hours entries are read as the photo rules ask, never all at start.
    const hours = new HoursOwners(storeHoursReader(ctx.store));
    /** A `usuarios` document as written now, here or (`remote`) through another server. */
    const userWritten = (w: HeardWrite) => {
      policy.forgetUser(w.id);
      // A live connection keeps the role and name it opened with: one that no longer holds
      // reconnects (deactivated users' reconnections are refused).
      ctx.live.closeConnectionsOf(w.id, (caller) => !callerHolds(caller, w.after));
      // The server that made the write ends the sessions and flags the account.
      if (w.remote) return;
      const now = w.after.estado === DISABLED_STATE;
      if (now === (w.before?.estado === DISABLED_STATE)) return;
      void Promise.all([now ? sessions.endAllOf(w.id) : undefined, accounts.setDisabled(w.id, now)])
        .then(() => policy.forgetUser(w.id))
        .catch((err) => console.error(`could not apply the state of user ${w.id}:`, err));
    };
    ctx.store.onCommit((writes) => {
      hours.apply(writes);
      // A photo subscription was narrowed to the hours its owner had when it opened.
      const photoQueries = photoQueriesChangedBy(writes);
      if (photoQueries) ctx.live.recheck(HOURS_PHOTOS, photoQueries);
      for (const w of writes) if (w.collection === 'usuarios') userWritten(w);
    });
    ctx.store.onRemoteSessionsEnded((uid) => {
      sessions.forgetUser(uid);
      ctx.live.closeConnectionsOf(uid);
    });
    // After other servers' commits may have gone unheard, users and hours owners are read again.
    ctx.store.onResync(async () => {
      policy.forgetAll();
      sessions.forgetAll();
      for (const doc of await ctx.store.query({ collection: 'usuarios' }))
        userWritten({
          op: 'set',
          collection: 'usuarios',
          id: doc.id,
          after: doc.data,
          remote: true,
        });
      hours.clear();
      ctx.live.recheck(HOURS_PHOTOS, everyPhotoQuery);
    });

    const userDoc = (uid: string) => ctx.store.get('usuarios', uid);
    policy.attach({
      accounts,
      sessions,
      userDoc,
      hours,
      hearsOthers: () => ctx.store.hearsOthers,
      fileTokens: (paths) => files.tokensOf(paths),
      placeholderImage: ctx.config.placeholderImageUrl,
    });

    await app.register(authRoutes, {
      accounts,
      sessions,
      policy,
      limiter,
      gate: new CheckGate(options.gate),
      devices,
      userDoc,
      closeConnectionsOf: async (uid) => {
        ctx.live.closeConnectionsOf(uid);
        // The session has ended already: a server that is not told keeps only a socket open.
        await ctx.store
          .announceSessionsEnded(uid)
          .catch((err) => console.error(`could not tell the other servers of ${uid}:`, err));
      },
    });
    await app.register(fileRoutes, { files, policy });
    await app.register(functionRoutes, {
      store: ctx.store,
      accounts,
      policy,
      postingLimits: options.postings,
    });
  };
  return { policy, plugin };
}
