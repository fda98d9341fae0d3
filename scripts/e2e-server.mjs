// The server the browser tests run against: a fresh data folder, a known administrator.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export const E2E_ADMIN = { email: 'admin@orvane.test', password: 'Admin-e2e-1', name: 'Ana Admin' };

const dataDir = mkdtempSync(join(tmpdir(), 'orvane-e2e-'));
// Every query the pages make must be a listed shape (cloud/query-shapes.ts).
const env = { ...process.env, DATA_DIR: dataDir, TZ: 'Europe/Madrid', QUERY_SHAPES: 'refuse' };
delete env.DATABASE_URL;

if (existsSync('cloud/server/create-admin.ts')) {
  // The password goes on standard input, as an operator's would.
  const r = spawnSync(
    'npx',
    ['tsx', 'cloud/server/create-admin.ts', '--email', E2E_ADMIN.email, '--name', E2E_ADMIN.name],
    { stdio: ['pipe', 'inherit', 'inherit'], input: `${E2E_ADMIN.password}\n`, env },
  );
  if (r.status !== 0) process.exit(r.status ?? 1);
}
// The server itself as the child (no npx or shell between), so that a signal reaches it and
// it closes its database before the folder is removed.
const child = spawn(process.execPath, ['--import', 'tsx', 'cloud/server/main.ts'], {
  stdio: 'inherit',
  env,
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => {
  rmSync(dataDir, { recursive: true, force: true });
  // A server ended by a signal did not stop cleanly.
  process.exit(code ?? (signal ? 1 : 0));
});
