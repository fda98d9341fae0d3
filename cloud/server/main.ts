// Entry point: read the settings, open the database, listen.
import { buildServer } from './app.js';
import { accountsLayer } from './auth-routes.js';
import { ConfigError, loadConfig, type Config } from './config.js';

let config: Config;
try {
  config = loadConfig();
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
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.once(sig, () => {
      void app.close().then(
        () => process.exit(0),
        (err) => {
          console.error(
            `Could not stop cleanly: ${err instanceof Error ? err.message : String(err)}`,
          );
          process.exit(1);
        },
      );
    });
  }
} catch (err) {
  const e = err as { code?: string; message?: string };
  console.error(`Cannot start: ${e.code ? `${e.code} ` : ''}${e.message ?? String(err)}`);
  process.exit(1);
}
