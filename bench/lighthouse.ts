// Lighthouse mobile performance of the built app against its budget (95): the sign-in page,
// and the dashboard of a signed-in administrator. The app is built fresh into a temp folder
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
import { spawnServer, type ServerProcess } from '../cloud/server/test-support/processes.js';
// @ts-expect-error plain ESM helper without types
import { chromiumPath } from '../scripts/chromium.mjs';

const BUDGET = 95;
/** Runs per page; the median score counts (single runs vary by a few points). */
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const ADMIN = { email: 'lighthouse@orvane.test', password: 'Faro-pass-1', name: 'Faro Pruebas' };

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface Run {
  score: number;
  metrics: Record<string, number>;
}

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
  return { score: Math.round((lhr.categories.performance?.score ?? 0) * 100), metrics };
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
    for (const [name, url, pageCookie] of [
      ['sign-in page', `${base}/`, undefined],
      ['dashboard', `${base}/dashboard`, cookie],
    ] as const) {
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await audit(url, chrome.port, pageCookie));
      const score = median(runs.map((r) => r.score));
      const figures = Object.keys(METRICS).map((m) => {
        const v = median(runs.map((r) => r.metrics[m]));
        return m === 'CLS' ? `${m} ${v.toFixed(3)}` : `${m} ${(v / 1000).toFixed(2)} s`;
      });
      const ok = score >= BUDGET;
      if (!ok) failed = true;
      console.log(
        `${name}: Lighthouse mobile ${score} (runs ${runs.map((r) => r.score).join(', ')}; budget ${BUDGET}) ${ok ? 'ok' : 'UNDER BUDGET'}`,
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
