// Browser tests: build the app fresh, then run Playwright against the real server.
import { spawnSync } from 'node:child_process';
import { readdirSync, existsSync } from 'node:fs';

const specs = existsSync('e2e') ? readdirSync('e2e').filter((f) => f.endsWith('.spec.ts')) : [];
if (specs.length === 0) {
  console.log('No browser tests yet.');
  process.exit(0);
}
const steps = [
  ['npx', ['vite', 'build', '--logLevel', 'warn']],
  ['npx', ['playwright', 'test', ...process.argv.slice(2)]],
];
for (const [cmd, args] of steps) {
  const r = spawnSync(cmd, args, {
    stdio: 'inherit',
    env: { ...process.env, TZ: 'Europe/Madrid' },
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
