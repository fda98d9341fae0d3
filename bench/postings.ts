// npm run bench: stock postings on one product, on SQLite and on PostgreSQL (DATABASE_URL, in a
// schema of its own, or a throwaway cluster; skipped with a line saying so when neither is
// there). Outgoing lines as the line form posts them: the rate a server keeps up with many
// users posting at once, and a burst of 1,000 sent together, none of which may be refused.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { CloudClient, type DocumentReference } from '../cloud/client/index.js';
import type { StockMovementArgs } from '../cloud/protocol.js';
import { loadConfig } from '../cloud/server/config.js';
import { createAdmin } from '../cloud/server/create-admin.js';
import {
  freePort,
  postgresBin,
  spawnServer,
  startPostgres,
  type LocalPostgres,
  type ServerProcess,
} from '../cloud/server/test-support/processes.js';
import { figure } from './support.js';

const ADMIN = { email: 'bench@orvane.test', password: 'Bench-pass-1', name: 'Banco Pruebas' };
/** Users posting, each through a client of their own (one user's requests are bounded). */
const CLIENTS = 50;
const RATE_POSTINGS = 5000;
const IN_FLIGHT = 200;
const BURST = 1000;
const BUDGET_PER_S = 1000;

async function bench(label: string, env: Record<string, string>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-postings-'));
  const full = { ...env, DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app') };
  let server: ServerProcess | undefined;
  const clients: CloudClient[] = [];
  try {
    await createAdmin(loadConfig(full), ADMIN);
    server = await spawnServer(full);
    const admin = new CloudClient({ baseUrl: server.url });
    await admin.auth.signIn(ADMIN.email, ADMIN.password);
    clients.push(admin);
    const product = admin.collection('productos').doc();
    await product.set({ nombreproducto: 'Arena', codigoproducto: 'BENCH', cantidad: 0 });
    // Site managers, each adding lines to a note of their own.
    const posters: { client: CloudClient; name: string; note: DocumentReference }[] = [];
    for (let i = 0; i < CLIENTS; i++) {
      const email = `banco${i}@orvane.test`;
      const password = `Banco-pass-${i}`;
      const name = `Encargado ${i}`;
      await admin.functions.call('createEmployeeAccount', {
        email,
        password,
        display_name: name,
        rol: 'Encargado',
      });
      const client = new CloudClient({ baseUrl: server.url });
      await client.auth.signIn(email, password);
      clients.push(client);
      const note = client.collection('Albaranes_padre').doc();
      await note.set({ empleado: name, proyectos: 'Obra Banco' });
      posters.push({ client, name, note });
    }
    const line = ({ name, note }: (typeof posters)[number]): StockMovementArgs => ({
      tipomovimiento: 'Salida',
      producto: { $ref: product.path },
      cantidad: 0.25,
      origen: 'Orvane',
      destino: 'Obra Banco',
      numeroalbaran: note.id,
      line: {
        collection: 'albaranes',
        data: {
          description: 'Arena',
          cantidad: 0.25,
          proyectos: 'Obra Banco',
          empleado: name,
          numeroalbaran: { $ref: note.path },
          timecreated: { $time: Date.now() },
        },
      },
    });
    const postOne = (i: number) =>
      posters[i % CLIENTS].client.functions
        .call('postStockMovement', line(posters[i % CLIENTS]))
        .then(
          () => 'ok',
          (err: { status?: number }) => String(err.status ?? 'error'),
        );

    // The rate: many clients keeping IN_FLIGHT postings under way until all are done.
    let sent = 0;
    const refusedInRate: string[] = [];
    const started = performance.now();
    await Promise.all(
      Array.from({ length: IN_FLIGHT }, async () => {
        while (sent < RATE_POSTINGS) {
          const answer = await postOne(sent++);
          if (answer !== 'ok') refusedInRate.push(answer);
        }
      }),
    );
    const perSecond = RATE_POSTINGS / ((performance.now() - started) / 1000);
    figure(
      `${label}: postings on one product`,
      `${Math.round(perSecond)} a second`,
      `≥ ${BUDGET_PER_S}`,
      perSecond >= BUDGET_PER_S && refusedInRate.length === 0,
    );

    // The burst: all sent at once.
    const answers = await Promise.all(Array.from({ length: BURST }, (_, i) => postOne(i)));
    const refused = answers.filter((a) => a !== 'ok');
    const stock = (await product.get()).data()?.cantidad;
    const expected = -(RATE_POSTINGS + BURST) / 4;
    const byStatus = [...new Set(refused)].map(
      (s) => `${refused.filter((r) => r === s).length}×${s}`,
    );
    figure(
      `${label}: burst of ${BURST.toLocaleString('en')} refused`,
      refused.length ? byStatus.join(', ') : '0',
      '0',
      refused.length === 0 && stock === expected,
    );
    if (stock !== expected) console.log(`  stock ${stock}, expected ${expected}`);
  } finally {
    for (const c of clients) c.close();
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  await bench('SQLite', { DATABASE_URL: '' });
  let base = process.env.DATABASE_URL?.trim();
  let postgres: LocalPostgres | undefined;
  if (!base) {
    if (!postgresBin()) {
      console.log('PostgreSQL postings: skipped (set DATABASE_URL or install postgresql)');
      return;
    }
    postgres = await startPostgres(await freePort());
    base = postgres.url;
  }
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  const u = new URL(base);
  u.searchParams.set('options', `-c search_path=${schema}`);
  try {
    await bench('PostgreSQL', { DATABASE_URL: u.toString() });
  } finally {
    await admin.query(`DROP SCHEMA ${schema} CASCADE`);
    await admin.end();
    await postgres?.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
