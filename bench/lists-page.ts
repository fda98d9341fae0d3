// npm run bench, the line list in Chromium: the administrators' line list (the phone's cards)
// over 100,000 lines, served by the real server from a fresh build. Figures: the time to its
// first rows on screen when opened from the running app (budgeted) and when loaded at its
// address (the app's one-second splash comes first there), and the page's JavaScript heap
// then and after scrolling to row 1,000, and how long the list takes to draw the window of
// 1,000 rows and more once its answer has come (Lighthouse scores that page in
// bench/lighthouse.ts).
// Exits non-zero over budget. Run: npx tsx bench/lists-page.ts [built app folder] — needs
// Chromium (CHROMIUM_PATH or `chromium` on PATH).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright';
import { loadConfig } from '../cloud/server/config.js';
import { createAdmin } from '../cloud/server/create-admin.js';
import { openDb } from '../cloud/server/db.js';
import { spawnServer, type ServerProcess } from '../cloud/server/test-support/processes.js';
// @ts-expect-error plain ESM helper without types
import { chromiumPath } from '../scripts/chromium.mjs';
import { figure, loadLines, signInCookie, stats } from './support.js';

const LINES = Number(process.env.BENCH_PAGE_LINES ?? 100_000);
const RUNS = 5;
const FIRST_ROWS_BUDGET_MS = 1000;
const HEAP_BUDGET_MB = 100;
const GROWN_ROWS = 1000;
const GROWN_RENDER_BUDGET_MS = 300;
const ADMIN = { email: 'lista@orvane.test', password: 'Lista-pass-1', name: 'Lista Pruebas' };
const CARD = '[data-testid="record-card"]';

/** The live JavaScript heap of the page after a collection, in MB. */
async function heapMb(
  context: BrowserContext,
  page: Awaited<ReturnType<BrowserContext['newPage']>>,
) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 1024 / 1024;
}

/**
 * Follows a page's live socket: when the lines' first subscription left and its result came
 * (ms from the page's start), and the rows of the largest result it brought.
 */
function watchLive(page: Page) {
  const started = Date.now();
  /** `grown`: the index among the socket's frames of the first answer of GROWN_ROWS or more. */
  const seen = { sent: NaN, answered: NaN, sub: '', rows: 0, frames: 0, grown: -1 };
  page.on('websocket', (ws) => {
    ws.on('framesent', ({ payload }) => {
      const msg = JSON.parse(String(payload)) as { sub: string; query?: { collection: string } };
      if (!seen.sub && msg.query?.collection === 'albaranes') {
        seen.sub = msg.sub;
        seen.sent = Date.now() - started;
      }
    });
    ws.on('framereceived', ({ payload }) => {
      const index = seen.frames++;
      const msg = JSON.parse(String(payload)) as { type: string; sub: string; docs?: unknown[] };
      if (msg.type !== 'snapshot') return;
      seen.rows = Math.max(seen.rows, msg.docs?.length ?? 0);
      if (seen.grown < 0 && (msg.docs?.length ?? 0) >= GROWN_ROWS) seen.grown = index;
      if (msg.sub === seen.sub && Number.isNaN(seen.answered)) seen.answered = Date.now() - started;
    });
  });
  return seen;
}

/**
 * In the page, from its start: when each frame of its live socket arrived (before the app's
 * own handler runs), and each animation frame with the height of the cards' scroll box, so
 * that the drawing of a grown window can be timed in the page's own clock. A string: the
 * bench's compiler would add helpers the page does not have.
 */
const RECORDER = `(() => {
  const rec = { frames: [], draws: [] };
  window.__benchRec = rec;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      this.addEventListener('message', () => rec.frames.push(performance.now()));
    }
  };
  const tick = () => {
    const box = document.querySelector('${CARD}')?.parentElement;
    const h = box ? box.scrollHeight : -1;
    rec.draws.push([performance.now(), h]);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

/**
 * Milliseconds from the arrival of the socket's frame `index` to the animation frame after
 * the one in which the cards' box first changed height (the new rows laid out; the frame
 * after it starts once that one is drawn).
 */
async function grownDrawMs(page: Page, index: number): Promise<number> {
  const { frames, draws } = (await page.evaluate('window.__benchRec')) as {
    frames: number[];
    draws: [number, number][];
  };
  const arrived = frames[index];
  if (arrived === undefined) return NaN;
  const before = draws.filter(([t]) => t <= arrived).pop()?.[1];
  const changed = draws.findIndex(([t, h]) => t > arrived && h !== before);
  const next = draws[changed + 1];
  return changed < 0 || !next ? NaN : next[0] - arrived;
}

async function main(): Promise<number> {
  let dist = process.argv[2];
  const ownBuild = !dist;
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-list-page-'));
  if (!dist) {
    dist = join(dataDir, 'app');
    execFileSync(
      'npx',
      ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'],
      { stdio: 'inherit' },
    );
  }
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, APP_DIST: dist };
  delete env.DATABASE_URL;
  const config = loadConfig(env);
  await createAdmin(config, ADMIN);
  console.log(`Line list page: loading ${LINES.toLocaleString('en')} lines…`);
  const db = await openDb(config);
  await loadLines(db, 0, LINES);
  await db.close();
  let server: ServerProcess | undefined;
  let browser: Browser | undefined;
  try {
    server = await spawnServer(env);
    const base = server.url;
    const cookie = await signInCookie(base, ADMIN.email, ADMIN.password);
    const [name, value] = cookie.split('=');
    const executablePath = chromiumPath() as string | undefined;
    if (!executablePath)
      throw new Error('no Chromium found: set CHROMIUM_PATH or put chromium on PATH');
    browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-sandbox'] });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addCookies([{ name, value, url: base }]);
    await context.addInitScript(RECORDER);

    const cold: number[] = [];
    const inApp: number[] = [];
    const heapAtFirst: number[] = [];
    const subscribed: number[] = [];
    const answered: number[] = [];
    let heapGrown = NaN;
    let rowsGrown = 0;
    const grownDraw: number[] = [];
    /** Milliseconds since `since` (performance.now() of the page) when the first card shows. */
    const firstCard = async (page: Page, since: number) =>
      (await (
        await page.waitForFunction(
          ([sel, t]) => (document.querySelector(sel as string) ? performance.now() - +t : 0),
          [CARD, since] as const,
          { polling: 'raf', timeout: 30_000 },
        )
      ).jsonValue()) as number;
    for (let r = 0; r < RUNS; r++) {
      // Loaded at its address: the app starts (its splash first), then the list.
      const coldPage = await context.newPage();
      const coldLive = watchLive(coldPage);
      await coldPage.goto(`${base}/albaranes`, { waitUntil: 'commit' });
      cold.push(await firstCard(coldPage, 0));
      subscribed.push(coldLive.sent);
      answered.push(coldLive.answered - coldLive.sent);
      await coldPage.close();

      // Opened from the running app, as from the dashboard.
      const page = await context.newPage();
      const live = watchLive(page);
      await page.goto(`${base}/dashboard`);
      await page.getByText('Accede a cada sección').waitFor();
      const since = await page.evaluate(() => {
        const t = performance.now();
        history.pushState(null, '', '/albaranes');
        dispatchEvent(new PopStateEvent('popstate', { state: null }));
        return t;
      });
      inApp.push(await firstCard(page, since));
      heapAtFirst.push(await heapMb(context, page));
      // Scrolling on, as a user does, until the window holds 1,000 rows.
      const box = (await page.locator(CARD).first().boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, Math.min(box.y + box.height / 2, 400));
      for (let i = 0; i < 400 && live.rows < GROWN_ROWS; i++) {
        await page.mouse.wheel(0, 3000);
        await page.waitForTimeout(50);
      }
      // The drawing of that window, once it has had time to show.
      await page.waitForTimeout(500);
      grownDraw.push(live.grown < 0 ? NaN : await grownDrawMs(page, live.grown));
      if (r === RUNS - 1) {
        rowsGrown = live.rows;
        heapGrown = await heapMb(context, page);
      }
      await page.close();
    }
    await context.close();

    console.log('');
    console.log(`The administrators' line list in Chromium, ${LINES.toLocaleString('en')} lines`);
    const opened = stats(inApp);
    figure(
      '  first rows, opened in the app',
      `${opened.median.toFixed(0)} ms (max ${opened.max.toFixed(0)})`,
      `≤ ${FIRST_ROWS_BUDGET_MS} ms`,
      opened.median <= FIRST_ROWS_BUDGET_MS,
    );
    figure(
      '  first rows, loaded at its address',
      `${stats(cold).median.toFixed(0)} ms`,
      '(1 s splash)',
      true,
    );
    figure(
      '    of which: until the lines are asked for',
      `${stats(subscribed).median.toFixed(0)} ms`,
      '',
      true,
    );
    figure('    of which: the first window', `${stats(answered).median.toFixed(0)} ms`, '', true);
    const drawn = grownDraw.filter((ms) => !Number.isNaN(ms));
    const grown = drawn.length === RUNS ? stats(drawn).median : NaN;
    figure(
      `  a window of ${GROWN_ROWS.toLocaleString('en')}+ rows drawn, from its answer`,
      drawn.length === RUNS
        ? `${grown.toFixed(0)} ms (max ${stats(drawn).max.toFixed(0)})`
        : `not seen in ${RUNS - drawn.length} of ${RUNS} runs`,
      `≤ ${GROWN_RENDER_BUDGET_MS} ms`,
      grown <= GROWN_RENDER_BUDGET_MS,
    );
    const heap = stats(heapAtFirst).max;
    figure(
      '  heap with the first rows',
      `${heap.toFixed(1)} MB`,
      `< ${HEAP_BUDGET_MB} MB`,
      heap < HEAP_BUDGET_MB,
    );
    figure(
      `  heap scrolled on (${rowsGrown} rows)`,
      `${heapGrown.toFixed(1)} MB`,
      `< ${HEAP_BUDGET_MB} MB`,
      heapGrown < HEAP_BUDGET_MB && rowsGrown >= 1000,
    );
    return process.exitCode === 1 ? 1 : 0;
  } finally {
    await browser?.close();
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
    if (!ownBuild) console.log(`(measured ${dist})`);
  }
}

process.exitCode = await main();
