// Browser tests: build the app fresh, then run Playwright against the real server.
import { spawnSync } from 'node:child_process';
import { readdirSync, existsSync } from 'node:fs';
import { createServer } from 'node:net';

const specs = existsSync('e2e') ? readdirSync('e2e').filter((f) => f.endsWith('.spec.ts')) : [];
if (specs.length === 0) {
  console.log('No browser tests yet.');
  process.exit(0);
}
/** A loopback port that is free now, for the browser tests' server (unless E2E_PORT names one). */
function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}
const port = process.env.E2E_PORT?.trim() || String(await freePort());

const steps = [
  ['npx', ['vite', 'build', '--logLevel', 'warn']],
  ['npx', ['playwright', 'test', ...process.argv.slice(2)]],
];
for (const [cmd, args] of steps) {
  const r = spawnSync(cmd, args, {
    stdio: 'inherit',
    env: { ...process.env, TZ: 'Europe/Madrid', E2E_PORT: port },
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
