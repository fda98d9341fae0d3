// Lighthouse mobile performance of the built app against its budget (98 for the sign-in page,
// 95 for the others): the sign-in page, the dashboard of a signed-in administrator, and a list
// page over 10,000 delivery-note
// lines with its first rows on screen (checked: some element of the page holds at least the
// first window's 50 rows). The app is built fresh into a temp folder
// (or the folder given) and served by the real server with a temp data folder.
// Run: npx tsx bench/lighthouse.ts [built app folder] — needs Chromium (CHROME_PATH,
// CHROMIUM_PATH or `chromium` on PATH).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { loadConfig } from '../cloud/server/config.js';
import { createAdmin } from '../cloud/server/create-admin.js';
import { openDb } from '../cloud/server/db.js';
import { Store } from '../cloud/server/store.js';
import type { WireWrite } from '../cloud/protocol.js';
import { spawnServer, type ServerProcess } from '../cloud/server/test-support/processes.js';
// @ts-expect-error plain ESM helper without types
import { chromiumPath } from '../scripts/chromium.mjs';

const BUDGET = 95;
/** The first screen, which loads the least. */
const SIGN_IN_BUDGET = 98;
/** Runs per page; the median score counts (single runs vary by a few points). */
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const ADMIN = { email: 'lighthouse@orvane.test', password: 'Faro-pass-1', name: 'Faro Pruebas' };

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface Run {
  score: number;
  metrics: Record<string, number>;
  /** The most children of one element on the page: a list's rows once they show. */
  children: number;
}

const LIST_LINES = 10_000;
/** The rows a list page shows first (app/components/live_list.tsx). */
const FIRST_WINDOW = 50;

const METRICS = {
  FCP: 'first-contentful-paint',
  LCP: 'largest-contentful-paint',
  TBT: 'total-blocking-time',
  CLS: 'cumulative-layout-shift',
  SI: 'speed-index',
} as const;

async function audit(url: string, chromePort: number, cookie?: string): Promise<Run> {
  const result = await lighthouse(url, {
    port: chromePort,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    extraHeaders: cookie ? { Cookie: cookie } : undefined,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`);
  const metrics: Record<string, number> = {};
  for (const [name, id] of Object.entries(METRICS))
    metrics[name] = lhr.audits[id]?.numericValue ?? NaN;
  // The most children any element has: a list's rows (or cards) once they are on screen.
  const dom = lhr.audits['dom-size']?.details as
    { items?: { statistic?: string; value?: { value?: number } | number }[] } | undefined;
  const most = dom?.items?.find((i) => /child/i.test(i.statistic ?? ''))?.value;
  const children = typeof most === 'number' ? most : (most?.value ?? 0);
  return { score: Math.round((lhr.categories.performance?.score ?? 0) * 100), metrics, children };
}

/** Delivery-note lines for the list page, written through the store as the forms would. */
async function loadLines(dataDir: string) {
  const db = await openDb({ dataDir, databaseUrl: undefined });
  const store = new Store(db);
  for (let start = 0; start < LIST_LINES; start += 500) {
    const writes: WireWrite[] = [];
    for (let i = start; i < start + 500; i++)
      writes.push({
        op: 'set',
        collection: 'albaranes',
        id: `a${String(i).padStart(6, '0')}`,
        data: {
          description: `Producto ${i % 500}`,
          clientes: `Cliente ${i % 80}`,
          proyectos: `Obra ${(i * 7) % 200}`,
          empleado: `Empleado ${i % 50}`,
          cantidad: (i % 17) + 0.5,
          estado: i % 3 === 0,
          timecreated: { $time: Date.UTC(2025, 0, 1) + i * 60_000 },
          numeroalbaran: { $ref: `Albaranes_padre/n${Math.floor(i / 5)}` },
        },
      });
    await store.commit(writes);
  }
  await db.close();
}

async function main(): Promise<number> {
  let dist = process.argv[2];
  const ownBuild = !dist;
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-lighthouse-'));
  if (!dist) {
    dist = join(dataDir, 'app');
    execFileSync(
      'npx',
      ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'],
      {
        stdio: 'inherit',
      },
    );
  }
  // SQLite in its own folder, whatever DATABASE_URL says: the server's environment takes this
  // process's, so the setting is emptied, not left out.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATA_DIR: dataDir,
    APP_DIST: dist,
    DATABASE_URL: '',
  };
  await createAdmin(loadConfig(env), ADMIN);
  await loadLines(dataDir);
  let server: ServerProcess | undefined;
  let chrome: chromeLauncher.LaunchedChrome | undefined;
  try {
    server = await spawnServer(env);
    const base = server.url;
    const signIn = await fetch(`${base}/v1/auth/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: ADMIN.email, password: ADMIN.password }),
    });
    if (!signIn.ok) throw new Error(`sign-in failed: ${signIn.status} ${await signIn.text()}`);
    const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0];

    const chromePath = process.env.CHROME_PATH ?? chromiumPath();
    if (!chromePath) throw new Error('no Chromium found: set CHROME_PATH or put chromium on PATH');
    const flags = ['--headless=new', '--disable-gpu', '--no-first-run'];
    // Chromium's sandbox does not start as root.
    if (process.getuid?.() === 0) flags.push('--no-sandbox');
    chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags, logLevel: 'error' });

    let failed = false;
    for (const [name, url, pageCookie, budget] of [
      ['sign-in page', `${base}/`, undefined, SIGN_IN_BUDGET],
      ['dashboard', `${base}/dashboard`, cookie, BUDGET],
      [
        `lines list (${LIST_LINES.toLocaleString('en')} lines)`,
        `${base}/albaranes`,
        cookie,
        BUDGET,
      ],
    ] as const) {
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await audit(url, chrome.port, pageCookie));
      const score = median(runs.map((r) => r.score));
      const figures = Object.keys(METRICS).map((m) => {
        const v = median(runs.map((r) => r.metrics[m]));
        return m === 'CLS' ? `${m} ${v.toFixed(3)}` : `${m} ${(v / 1000).toFixed(2)} s`;
      });
      // A list scored before its rows arrived measures an empty shell.
      const rowsShown =
        !url.endsWith('/albaranes') || runs.every((r) => r.children >= FIRST_WINDOW);
      const ok = score >= budget && rowsShown;
      if (!ok) failed = true;
      if (!rowsShown)
        console.log(
          `  its rows were not on screen (most children of an element: ${runs.map((r) => r.children).join(', ')})`,
        );
      console.log(
        `${name}: Lighthouse mobile ${score} (runs ${runs.map((r) => r.score).join(', ')}; budget ${budget}) ${ok ? 'ok' : 'UNDER BUDGET'}`,
      );
      console.log(`  ${figures.join(', ')}`);
    }
    return failed ? 1 : 0;
  } finally {
    await chrome?.kill();
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
    if (!ownBuild) console.log(`(measured ${dist})`);
  }
}

process.exitCode = await main();
