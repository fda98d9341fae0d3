// A real server with the accounts layer and a fresh data folder (and its own PostgreSQL
// schema when DATABASE_URL is set), answered in this process or, with `listen`, on a random
// loopback port; plus signed-in clients.
import type { Role } from '../../protocol.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app.js';
import { accountsLayer, type LayerOptions } from '../auth-routes.js';
import { loadConfig, type Config } from '../config.js';
import { createAdmin } from '../create-admin.js';
import type { UserGateOptions } from '../user-gate.js';
import { CloudAuth } from '../../client/auth.js';
import { CloudFunctions } from '../../client/functions.js';
import { CloudStorage } from '../../client/storage.js';
import { CloudError, Transport } from '../../client/transport.js';
import { testFetch } from './in-process.js';
import { dropSchema, reach } from './server.js';

export interface TestClient {
  transport: Transport;
  auth: CloudAuth;
  storage: CloudStorage;
  functions: CloudFunctions;
}

export interface AccountsServer {
  app: FastifyInstance;
  config: Config;
  baseUrl: string;
  client(): TestClient;
  /** A client signed in as a new user with this role (created by the administrator). */
  signedIn(
    role: Role,
    name: string,
  ): Promise<TestClient & { uid: string; email: string; password: string }>;
  admin: TestClient & { uid: string; email: string; password: string };
  close(): Promise<void>;
}

export async function startAccountsServer(
  options: LayerOptions & {
    uploadLimitMb?: number;
    env?: Record<string, string>;
    userGate?: UserGateOptions;
    /** Listen on a loopback port: live queries, page tests and raw connections need one. */
    listen?: boolean;
  } = {},
): Promise<AccountsServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-accounts-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    DATABASE_URL: process.env.DATABASE_URL,
    UPLOAD_LIMIT_MB: String(options.uploadLimitMb ?? 1),
    ...options.env,
  });
  const schema = config.databaseUrl ? `t_${randomBytes(6).toString('hex')}` : undefined;
  const layer = accountsLayer(options);
  const adminArgs = { email: 'admin@orvane.test', password: 'Admin-pass-1', name: 'Ana Admin' };
  const adminUid = await createAdmin(config, adminArgs, { schema });
  const app = await buildServer({
    config,
    policy: layer.policy,
    plugins: [layer.plugin],
    db: { schema },
    userGate: options.userGate,
  });
  const { url: baseUrl, forget } = await reach(app, options.listen);

  const client = (): TestClient => {
    // Keeps its own session cookie, also when a page test runs it under jsdom.
    const transport = new Transport({
      baseUrl,
      sessionJar: true,
      fetch: testFetch,
      ...(options.listen ? {} : { WebSocket: false }),
    });
    return {
      transport,
      auth: new CloudAuth(transport),
      storage: new CloudStorage(transport),
      functions: new CloudFunctions(transport),
    };
  };

  const admin = {
    ...client(),
    uid: adminUid,
    email: adminArgs.email,
    password: adminArgs.password,
  };
  await admin.auth.signIn(adminArgs.email, adminArgs.password);

  let n = 0;
  return {
    app,
    config,
    baseUrl,
    client,
    admin,
    async signedIn(role, name) {
      const email = `user${++n}.${randomBytes(3).toString('hex')}@orvane.test`;
      const password = `Pass-${n}-word`;
      const { uid } = await admin.functions.call('createEmployeeAccount', {
        email,
        password,
        display_name: name,
        rol: role,
      });
      const c = client();
      await c.auth.signIn(email, password);
      return { ...c, uid, email, password };
    },
    async close() {
      forget();
      // Keep-alive connections that turned idle only after close began would hold it open.
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
      rmSync(dataDir, { recursive: true, force: true });
      if (schema && config.databaseUrl) await dropSchema(config.databaseUrl, schema);
    },
  };
}

/** The status and code a call is refused with; fails when it succeeds. */
export async function refusal(p: Promise<unknown>): Promise<{ status: number; code: string }> {
  try {
    await p;
  } catch (err) {
    if (err instanceof CloudError) return { status: err.status, code: err.code };
    throw err;
  }
  throw new Error('expected a refusal');
}
