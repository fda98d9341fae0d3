// The first screen's JavaScript against its budget (120 kB gzip): every script the sign-in page
// loads in headless Chromium until the network is quiet, served by the real server, each
// counted at its gzip size; and how often the logo is fetched from the server (once: the icon
// and the image may take it from the browser's cache, which the bench tells apart). Also the entry and the
// chunks index.html preloads, for reference.
// Run: npx tsx bench/app-bundle.ts [built app folder, default: a fresh build in a temp folder]
// — needs Chromium (CHROMIUM_PATH or `chromium` on PATH).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { spawnServer, type ServerProcess } from '../cloud/server/test-support/processes.js';
// @ts-expect-error plain ESM helper without types
import { chromiumPath } from '../scripts/chromium.mjs';
import { figure } from './support.js';

const BUDGET_KB = 120;

function initialScripts(indexHtml: string): string[] {
  const srcs = new Set<string>();
  for (const m of indexHtml.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) srcs.add(m[1]);
  for (const m of indexHtml.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g))
    srcs.add(m[1]);
  return [...srcs];
}

const gzipKb = (dist: string, src: string) =>
  gzipSync(readFileSync(join(dist, src.replace(/^\//, '')))).length / 1024;

function measure(dist: string): {
  files: { file: string; gzipKb: number }[];
  totalKb: number;
} {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = initialScripts(html).map((src) => ({ file: src, gzipKb: gzipKb(dist, src) }));
  return { files, totalKb: files.reduce((s, f) => s + f.gzipKb, 0) };
}

/** What the sign-in page loads: its scripts (path, gzip kB) and its requests of the logo. */
async function firstScreen(dist: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-first-screen-'));
  let server: ServerProcess | undefined;
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    server = await spawnServer({ DATA_DIR: dataDir, APP_DIST: dist, DATABASE_URL: '' }, [
      process.execPath,
      '--import',
      'tsx',
      'cloud/server/main.ts',
    ]);
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const scripts = new Set<string>();
    page.on('request', (req) => {
      const path = new URL(req.url()).pathname;
      if (path.endsWith('.js')) scripts.add(path);
    });
    // Playwright does not say whether a response came from the browser's cache; the protocol does.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    const logoRequests = new Set<string>();
    const logoFromCache = new Set<string>();
    // Hashed by the build: /assets/logo-….webp.
    const isLogo = (url: string) => /\/logo[-.][^/]*$/.test(new URL(url).pathname);
    cdp.on('Network.requestWillBeSent', (e) => {
      if (isLogo(e.request.url)) logoRequests.add(e.requestId);
    });
    cdp.on('Network.requestServedFromCache', (e) => logoFromCache.add(e.requestId));
    cdp.on('Network.responseReceived', (e) => {
      if (e.response.fromDiskCache || e.response.fromPrefetchCache) logoFromCache.add(e.requestId);
    });
    await page.goto(`${server.url}/`, { waitUntil: 'networkidle' });
    await page
      .getByRole('button', { name: /entrar|iniciar/i })
      .first()
      .waitFor();
    const files = [...scripts].map((file) => ({ file, gzipKb: gzipKb(dist, file) }));
    const cached = [...logoRequests].filter((id) => logoFromCache.has(id)).length;
    return { files, logo: { fetched: logoRequests.size - cached, cached } };
  } finally {
    await browser.close();
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// pathToFileURL escapes the path as import.meta.url does (spaces and the like).
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  let dist = process.argv[2];
  const ownBuild = !dist;
  if (!dist) {
    dist = mkdtempSync(join(tmpdir(), 'orvane-bundle-'));
    execFileSync(
      'npx',
      ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'],
      { stdio: 'inherit' },
    );
  }
  try {
    const entry = measure(dist);
    const first = await firstScreen(dist);
    const total = first.files.reduce((s, f) => s + f.gzipKb, 0);
    console.log('The sign-in page, as Chromium loads it:');
    for (const f of first.files) console.log(`  ${f.file}: ${f.gzipKb.toFixed(1)} kB gzip`);
    figure(
      `  its JavaScript, ${first.files.length} scripts`,
      `${total.toFixed(1)} kB gzip`,
      `≤ ${BUDGET_KB} kB`,
      total <= BUDGET_KB,
    );
    figure(
      `  fetches of the logo from the server (${first.logo.cached} more from the cache)`,
      String(first.logo.fetched),
      '1',
      first.logo.fetched === 1,
    );
    figure(
      '  (the entry and the chunks index.html preloads)',
      `${entry.totalKb.toFixed(1)} kB gzip`,
      '',
      true,
    );
  } finally {
    if (ownBuild) rmSync(dist, { recursive: true, force: true });
  }
}
