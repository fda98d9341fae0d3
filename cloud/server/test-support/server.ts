// A real server for tests: fresh data folder (or, when DATABASE_URL is set, a PostgreSQL
// schema of its own), answered in this process, or on a random loopback port when a test
// needs a socket (live queries, connection behaviour); clients that talk to it either way.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import WebSocket from 'ws';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { CloudClient } from '../../client/index.js';
import { buildServer, type BuildOptions, type ServerContext } from '../app.js';
import { loadConfig, type Config } from '../config.js';
import { inProcessOrigin, testFetch } from './in-process.js';

export interface TestServer {
  /** Its origin: a loopback port's, or an in-process one that `testFetch` answers. */
  url: string;
  app: FastifyInstance;
  ctx: ServerContext;
  config: Config;
  /** A new client of this server (own cookie jar, own live connection). */
  client(): CloudClient;
  /** Stops the server, closes every client it made, removes its data. */
  close(): Promise<void>;
}

interface TestServerOptions extends Partial<Pick<BuildOptions, 'policy' | 'plugins'>> {
  /** Settings over the defaults (PORT 0, HOST 127.0.0.1, a temp DATA_DIR). */
  env?: Record<string, string>;
  /** Keep using this data folder (restart tests); it is then not removed on close. */
  dataDir?: string;
  /** Keep using this PostgreSQL schema (restart tests). */
  schema?: string;
  /** Listen on a loopback port: live queries and raw connections need one. */
  listen?: boolean;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'orvane-test-'));
  const config = loadConfig({
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIST: process.env.APP_DIST ?? join(dataDir, 'no-app'),
    ...(process.env.DATABASE_URL ? { DATABASE_URL: process.env.DATABASE_URL } : {}),
    ...options.env,
  });
  const schema = config.databaseUrl
    ? (options.schema ?? `t_${randomBytes(6).toString('hex')}`)
    : undefined;
  const app = await buildServer({
    config,
    policy: options.policy,
    plugins: options.plugins,
    db: { schema },
  });
  const { url, forget } = await reach(app, options.listen, config.port);
  const clients: CloudClient[] = [];
  return {
    url,
    app,
    ctx: app.cloud,
    config,
    client() {
      const c = new CloudClient({
        baseUrl: url,
        fetch: testFetch,
        // In process there is no socket to open: a live query fails at once, saying so.
        WebSocket: options.listen ? WebSocket : false,
      });
      clients.push(c);
      return c;
    },
    async close() {
      clients.forEach((c) => c.close());
      forget();
      await app.close();
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
      if (schema && options.schema === undefined && config.databaseUrl)
        await dropSchema(config.databaseUrl, schema);
    },
  };
}

/** Where tests reach a built server: in this process, or listening on a loopback port. */
export async function reach(
  app: FastifyInstance,
  listen: boolean | undefined,
  port = 0,
): Promise<{ url: string; forget(): void }> {
  if (!listen) {
    const { origin, forget } = await inProcessOrigin(app);
    return { url: origin, forget };
  }
  await app.listen({ port, host: '127.0.0.1' });
  const address = app.server.address();
  const bound = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${bound}`, forget: () => undefined };
}

export async function dropSchema(databaseUrl: string, schema: string) {
  const c = new pg.Client({ connectionString: databaseUrl });
  await c.connect();
  try {
    await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  } finally {
    await c.end();
  }
}
