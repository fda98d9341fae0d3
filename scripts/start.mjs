// `npm start`: build whatever is missing or stale, then run the server.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { spawnSync } from 'node:child_process';

const APP_OUT = 'dist/app/index.html';
const SERVER_OUT = 'dist/server/cloud/server/main.js';

function newestMtime(paths) {
  let newest = 0;
  const visit = (p) => {
    if (!existsSync(p)) return;
    const st = statSync(p);
    if (st.isDirectory()) {
      for (const name of readdirSync(p)) visit(join(p, name));
    } else if (st.mtimeMs > newest) newest = st.mtimeMs;
  };
  paths.forEach(visit);
  return newest;
}

function stale(output, sources) {
  return !existsSync(output) || statSync(output).mtimeMs < newestMtime(sources);
}

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const APP_SOURCES = [
  'app',
  'cloud/client',
  'cloud/protocol.ts',
  'index.html',
  'vite.config.ts',
  'scripts/precompress.mjs',
  'cloud/page-scripts.ts',
];
// A build from before the files were precompressed counts as missing.
if (stale(APP_OUT, APP_SOURCES) || !existsSync(`${APP_OUT}.br`)) {
  console.log('Building the app…');
  run('npx', ['vite', 'build', '--logLevel', 'warn']);
}
const SERVER_SOURCES = [
  'cloud/server',
  'cloud/protocol.ts',
  'cloud/page-scripts.ts',
  'tsconfig.server.json',
];
if (stale(SERVER_OUT, SERVER_SOURCES)) {
  console.log('Building the server…');
  run('npx', ['tsc', '-p', 'tsconfig.server.json']);
}

// The server runs in this very process (npm's script execs it), so a signal sent to npm, to
// this process or to the terminal's whole group reaches the server itself.
await import(pathToFileURL(resolve(SERVER_OUT)).href);
