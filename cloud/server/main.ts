// Entry point: read the settings, open the database, listen.
import { buildServer } from './app.js';
import { accountsLayer } from './auth-routes.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { checkAppDist, checkDataDir } from './startup-checks.js';

/** Longest wait for open requests and the database to finish on shutdown. */
const STOP_WITHIN_MS = 10_000;

let config: Config;
try {
  config = loadConfig();
  checkDataDir(config.dataDir);
  // Under `npm run dev` Vite serves the app and passes the API on to this server.
  if (!process.argv.includes('--api-only')) checkAppDist(config.appDist);
} catch (err) {
  if (err instanceof ConfigError) {
    console.error(`Bad setting: ${err.message}`);
    process.exit(1);
  }
  throw err;
}

try {
  const accounts = accountsLayer();
  const app = await buildServer({ config, policy: accounts.policy, plugins: [accounts.plugin] });
  await app.listen({ port: config.port, host: config.host });
  const where = config.databaseUrl ? 'PostgreSQL' : `${config.dataDir}/orvane.sqlite`;
  // The bound port, which PORT=0 leaves to the system.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  console.log(
    `Gestión Orvane on http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port} (${where})`,
  );
  // Ctrl-C reaches npm and the server alike, and npm passes it on: one shutdown, however
  // many signals arrive while it runs.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => {
      console.error(`Could not stop within ${STOP_WITHIN_MS / 1000} s; leaving anyway.`);
      process.exit(1);
    }, STOP_WITHIN_MS).unref();
    void app.close().then(
      () => process.exit(0),
      (err) => {
        console.error(
          `Could not stop cleanly: ${err instanceof Error ? err.message : String(err)}`,
        );
        process.exit(1);
      },
    );
  };
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, stop);
} catch (err) {
  const e = err as { code?: string; message?: string };
  console.error(`Cannot start: ${e.code ? `${e.code} ` : ''}${e.message ?? String(err)}`);
  process.exit(1);
}
