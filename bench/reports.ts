// npm run bench, the project report at size: a year of a large project (10,000 hours entries,
// 20,000 delivery lines, 2,000 returns, among other projects' records) in the built app on a
// running server, in Chromium. Measured: picking the year until all three tables show their
// counts (server and browser together), and the year's hours as CSV and as PDF, with the
// longest stretch the page's thread was busy meanwhile. Exits non-zero over budget.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import type { WireData, WireWrite } from '../cloud/protocol.js';
import { loadConfig } from '../cloud/server/config.js';
import { createAdmin } from '../cloud/server/create-admin.js';
import { openDb } from '../cloud/server/db.js';
import { Store } from '../cloud/server/store.js';
import { spawnServer, type ServerProcess } from '../cloud/server/test-support/processes.js';
import { DAY, figure, ms, stats } from './support.js';
// @ts-expect-error plain ESM helper without types
import { chromiumPath } from '../scripts/chromium.mjs';

/**
 * The same values create the account in the fresh data directory and fill the login form.
 */
const ADMIN = {
  email: 'informes@orvane.test',
  password: 'Bench-informes-1',
  name: 'Banco Informes',
};
/**
 * Stored as the project of copy 0 and put in the report's address, so the two match.
 */
const PROJECT = 'Obra Grande';
/**
 * This and the next two counts are also the text openYear waits for: "de 10000", plain digits with
 * no thousands separator.
 */
const HOURS = 10_000;
const LINES = 20_000;
const RETURNS = 2_000;
/** Other projects' records beside them, as many again. */
const OTHERS = 1;
const RUNS = 5;

/**
 * Held against the median of the runs, so one slow opening does not fail the bench.
 */
const OPEN_BUDGET_MS = 1000;
/** The longest the page's thread may be busy at once while an export is made. */
const BUSY_BUDGET_MS = 250;

/** Spread over the last 360 days, newest last. */
const END = Date.now() - 60_000;
/**
 * Entry i of n, evenly spaced. For n = 10,000, entry 0 lies 360 days before END and entry 9,999
 * lies 0.036 days (about 52 minutes) before it, so no record is dated in the future.
 */
const when = (i: number, n: number) => ({ $time: END - Math.floor(((n - i) / n) * 360 * DAY) });
const PRODUCTS = 40;
/**
 * Names repeat every 40, so each line and return names a product that load() stores: 500 lines and
 * 50 returns a product in each project.
 */
const product = (i: number) => `Producto ${i % PRODUCTS}`;
const employee = (i: number) => `Empleado ${i % 25}`;

/**
 * Fills the database directly through the store, with no server running, and returns the
 * milliseconds taken. The 64,040 writes make 129 commits: 128 of 500 and a last one of 40.
 */
async function load(dataDir: string): Promise<number> {
  const started = performance.now();
  const db = await openDb({ dataDir, databaseUrl: undefined });
  const store = new Store(db);
  // Starts with one empty batch, so put() finds a last batch to add to.
  const batches: WireWrite[][] = [[]];
  const put = (collection: WireWrite['collection'], id: string, data: WireData) => {
    let batch = batches[batches.length - 1];
    // A full batch stays in the list, and the new one becomes both its last entry and the target
    // of the push below.
    if (batch.length === 500) batches.push((batch = []));
    batch.push({ op: 'set', collection, id, data });
  };
  for (let p = 0; p < PRODUCTS; p++) {
    put('productos', `p${p}`, {
      nombreproducto: product(p),
      coste: 1 + (p % 7) * 0.35,
      cantidad: 1e6,
    });
  }
  // Copy 0 is the measured project; copy 1, "Otra obra 1", has as many records that the report
  // must leave out. The copy number in each id keeps the second pass from overwriting the first.
  for (let copy = 0; copy <= OTHERS; copy++) {
    const project = copy === 0 ? PROJECT : `Otra obra ${copy}`;
    // Amounts run from 0.5 to 8 in steps of 0.5. Every third entry has estado true, 3,334 of
    // 10,000, and the awaited count takes in both kinds.
    for (let i = 0; i < HOURS; i++) {
      put('horas', `h${copy}-${i}`, {
        empleado: employee(i),
        description: `Trabajo ${i}`,
        clientes: 'Cliente Grande',
        proyectos: project,
        categoriatrabajo: `Categoría ${i % 6}`,
        cantidad: (i % 16) * 0.5 + 0.5,
        estado: i % 3 === 0,
        timecreated: when(i, HOURS),
      });
    }
    for (let i = 0; i < LINES; i++) {
      put('albaranes', `a${copy}-${i}`, {
        empleado: employee(i),
        description: product(i),
        clientes: 'Cliente Grande',
        proyectos: project,
        cantidad: (i % 9) + 0.25,
        estado: i % 4 === 0,
        timecreated: when(i, LINES),
      });
    }
    // A return carries the project in origen, not in proyectos as hours and lines do.
    for (let i = 0; i < RETURNS; i++) {
      put('movimientosstock', `m${copy}-${i}`, {
        empleado: employee(i),
        producto: product(i),
        origen: project,
        destino: 'Orvane',
        tipomovimiento: 'Entrada',
        numeroalbaran: 'Devolución Almacén',
        cantidadmovida: (i % 5) + 1,
        unidadesdisponibles: 1e6,
        fecha: when(i, RETURNS),
      });
    }
  }
  // One commit at a time; the database is then closed before main() starts a server on the same
  // directory.
  for (const batch of batches) await store.commit(batch);
  await db.close();
  return performance.now() - started;
}

/**
 * Views marked aria-hidden can be in the document too, so their buttons must not match. The
 * locator is resolved anew at each use and stays valid across navigation.
 */
const view = (page: Page) => page.locator('[data-route-name]:not([aria-hidden="true"])');

/** Counts the longest task the page's thread ran from now on (`window.__longest`). */
async function watchBusy(page: Page): Promise<void> {
  // The figure lives on the page's window, so a page load loses it: call this after the last
  // navigation. A second call zeroes it and disconnects the earlier observer. Tasks under 50 ms
  // are not reported, so 0 means none reached that.
  await page.evaluate(() => {
    const w = window as unknown as { __longest: number; __observer?: PerformanceObserver };
    w.__longest = 0;
    w.__observer?.disconnect();
    w.__observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
    });
    w.__observer.observe({ type: 'longtask', buffered: false });
  });
}
const longest = (page: Page) =>
  page.evaluate(() => (window as unknown as { __longest: number }).__longest);

/** Opens the report, picks "Hasta" today and "Desde" a year back; ms from that pick to the counts. */
async function openYear(page: Page, base: string): Promise<number> {
  // Each run loads the page afresh, which also clears the counts of the run before; the load
  // itself is not timed.
  await page.goto(`${base}/exportar?proyectos=${encodeURIComponent(PROJECT)}`);
  const v = view(page);
  await v.getByRole('button', { name: 'Elegir fecha Hasta' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click();
  await v.getByRole('button', { name: 'Elegir fecha Desde' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.locator('.MuiPickersCalendarHeader-switchViewButton').click();
  // The same day a year back: the month stays, and the data (360 days) lies within.
  const now = new Date();
  const lastYear = new Date(now.getFullYear() - 1, now.getMonth(), now.getDate());
  await dialog.getByRole('radio', { name: String(lastYear.getFullYear()) }).click();
  // Exact, or day 1 would also match 10 to 19, 21 and 31.
  await dialog.getByRole('gridcell', { name: String(lastYear.getDate()), exact: true }).click();
  const started = Date.now();
  await dialog.getByRole('button', { name: 'Aceptar' }).click();
  // The check runs inside the page, where this module's constants do not exist, so the counts go
  // in as an argument. It repeats each animation frame until all three sections match in the same
  // frame.
  await page.waitForFunction(
    (counts) =>
      counts.every(([label, n]) =>
        document
          .querySelector(
            `[data-route-name]:not([aria-hidden="true"]) section[aria-label="${label}"]`,
          )
          ?.textContent?.includes(`de ${n}`),
      ),
    [
      ['Horas', HOURS],
      ['Material', LINES],
      ['Devoluciones', RETURNS],
    ] as [string, number][],
    { timeout: 60_000, polling: 'raf' },
  );
  return Date.now() - started;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-reports-'));
  const dist = join(dataDir, 'app');
  let server: ServerProcess | undefined;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu'],
  });
  try {
    execFileSync(
      'npx',
      ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'],
      {
        stdio: 'inherit',
      },
    );
    const loadMs = await load(dataDir);
    console.log(
      `loaded ${(HOURS + LINES + RETURNS) * (OTHERS + 1)} records in ${(loadMs / 1000).toFixed(1)} s`,
    );
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      DATA_DIR: dataDir,
      APP_DIST: dist,
      TZ: 'Europe/Madrid',
    };
    // load() wrote to the data directory, so a DATABASE_URL left in the shell must not send the
    // server to another database.
    delete env.DATABASE_URL;
    await createAdmin(loadConfig(env), ADMIN);
    server = await spawnServer(env, [process.execPath, '--import', 'tsx', 'cloud/server/main.ts']);
    const context = await browser.newContext({
      viewport: { width: 1280, height: 900 },
      locale: 'es-ES',
      timezoneId: 'Europe/Madrid',
      acceptDownloads: true,
    });
    const page = await context.newPage();
    await page.goto(`${server.url}/login`);
    await view(page).getByLabel('Correo electrónico').fill(ADMIN.email);
    await view(page).getByLabel('Contraseña', { exact: true }).fill(ADMIN.password);
    await view(page).getByRole('button', { name: 'Entrar' }).click();
    // Sign-in must finish before openYear navigates away.
    await view(page).getByText('Accede a cada sección').waitFor();

    const opens: number[] = [];
    for (let i = 0; i < RUNS; i++) opens.push(await openYear(page, server.url));
    const open = stats(opens);
    figure(
      'report: a year of a large project, median',
      ms(open.median),
      `<= ${OPEN_BUDGET_MS} ms`,
      open.median <= OPEN_BUDGET_MS,
    );
    console.log(`  runs: ${opens.map((t) => `${t} ms`).join(', ')}`);

    const v = view(page);
    await watchBusy(page);
    let started = Date.now();
    // Awaited from before the click, so a quick download is not missed. The event fires when the
    // download starts, which is where csvMs ends.
    const download = page.waitForEvent('download', { timeout: 120_000 });
    await v.getByRole('button', { name: 'Exportar Excel Horas sin Facturar' }).click();
    await download;
    const csvMs = Date.now() - started;
    const csvBusy = await longest(page);
    figure("report: the year's hours as CSV", ms(csvMs), 'shown', true);
    figure(
      '  longest busy stretch meanwhile',
      ms(csvBusy),
      `<= ${BUSY_BUDGET_MS} ms`,
      csvBusy <= BUSY_BUDGET_MS,
    );

    await watchBusy(page);
    started = Date.now();
    // The PDF opens in a new tab, hence an event of the context and not of the page. Closing that
    // tab is part of pdfMs.
    const tab = context.waitForEvent('page', { timeout: 300_000 });
    await v.getByRole('button', { name: 'Exportar PDF Horas sin Facturar' }).click();
    await (await tab).close();
    const pdfMs = Date.now() - started;
    const pdfBusy = await longest(page);
    figure("report: the year's hours as PDF (a page each)", ms(pdfMs), 'shown', true);
    figure(
      '  longest busy stretch meanwhile',
      ms(pdfBusy),
      `<= ${BUSY_BUDGET_MS} ms`,
      pdfBusy <= BUSY_BUDGET_MS,
    );
    await context.close();
  } finally {
    // Runs after a failure too, when the server may not have started. The directory goes last,
    // since the server works in it.
    await browser.close();
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
