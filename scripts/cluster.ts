// npm run cluster: several servers on one PostgreSQL database on this machine, no containers.
// With DATABASE_URL set the servers use that database (and DATA_DIR, ./data by default, for
// the files they share); without it a throwaway PostgreSQL cluster is started, with a
// throwaway files folder, and both are removed on Ctrl-C. SERVERS (2) servers listen on PORT
// (8080), PORT+1, … Each server is `npm start`'s, built first when the sources changed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import {
  freePort,
  spawnServer,
  startPostgres,
  type LocalPostgres,
  type ServerProcess,
} from '../cloud/server/test-support/processes.js';

function count(name: string, fallback: number, min: number, max: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    console.error(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
    process.exit(2);
  }
  return n;
}

const servers = count('SERVERS', 2, 1, 16);
const firstPort = count('PORT', 8080, 1, 65535 - servers);

let postgres: LocalPostgres | undefined;
let throwawayDir: string | undefined;
const running: ServerProcess[] = [];
let stopping = false;

async function stop(code: number) {
  if (stopping) return;
  stopping = true;
  await Promise.all(running.map((s) => s.stop()));
  await postgres?.stop();
  if (throwawayDir) rmSync(throwawayDir, { recursive: true, force: true });
  process.exit(code);
}
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => void stop(0));

try {
  let databaseUrl = process.env.DATABASE_URL?.trim();
  let dataDir = resolve(process.env.DATA_DIR?.trim() || './data');
  if (!databaseUrl) {
    console.log('Starting a throwaway PostgreSQL…');
    postgres = await startPostgres(await freePort());
    databaseUrl = postgres.url;
    throwawayDir = mkdtempSync(join(tmpdir(), 'orvane-cluster-'));
    dataDir = throwawayDir;
  }
  // One after the other: the first builds what is stale.
  for (let i = 0; i < servers; i++) {
    const server = await spawnServer(
      { DATABASE_URL: databaseUrl, DATA_DIR: dataDir, PORT: String(firstPort + i) },
      [process.execPath, 'scripts/start.mjs'],
    );
    running.push(server);
    process.stdout.write(server.output());
    server.child.stdout!.pipe(process.stdout);
    server.child.stderr!.pipe(process.stderr);
    server.child.once('exit', (code) => {
      if (stopping) return;
      console.error(`The server on ${server.url} stopped (${code}); stopping the others.`);
      void stop(1);
    });
  }
  console.log(`\n${servers} servers on one database:`);
  for (const s of running) console.log(`  ${s.url}`);
  console.log(`\nDATABASE_URL=${databaseUrl.replace(/:[^:@/]*@/, ':…@')}`);
  if (postgres) {
    console.log('Create an administrator from another terminal (arguments as in the README):');
    console.log(`  DATABASE_URL=${databaseUrl} npm run create-admin -- …`);
  }
  console.log('Ctrl-C stops everything.');
} catch (err) {
  console.error(`Cannot start the cluster: ${err instanceof Error ? err.message : String(err)}`);
  await stop(1);
}
