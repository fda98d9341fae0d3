// `npm run dev`: the API server (restarted when its sources change) and Vite serving the app
// with hot reload, which passes /v1 on to the API. One signal stops both.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

// The programs themselves, not through npx and a shell, so that signals reach them.
const bin = (name) => join('node_modules', '.bin', name);

const apiPort = process.env.PORT?.trim() || '8080';
const children = [
  spawn(bin('tsx'), ['watch', 'cloud/server/main.ts', '--api-only'], {
    stdio: 'inherit',
    env: { ...process.env, PORT: apiPort },
  }),
  // Vite's own port (5173 unless taken); vite.config.ts reads API_PORT for its proxy.
  spawn(bin('vite'), ['--host', '127.0.0.1'], {
    stdio: 'inherit',
    env: { ...process.env, API_PORT: apiPort },
  }),
];

let stopping = false;
const stop = (signal, code) => {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill(signal);
};
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => stop(sig, 0));
// Either one ending ends the other.
for (const c of children) c.once('exit', (code) => stop('SIGTERM', code ?? 1));
