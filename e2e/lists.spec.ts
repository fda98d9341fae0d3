// A list over a large collection in the browser: the first window, more rows as the table is
// scrolled (the page keeping only the rows near the screen), the search, a new row live at
// the top, and the phone cards growing the same way.
import { expect, test, type Page } from '@playwright/test';
import { ADMIN, TestCloud } from './support/cloud';

const view = (page: Page) => page.locator('[data-route-name]:not([aria-hidden="true"])');
const PROJECTS = ['Nave Industrial', 'Chalet Playa', 'Puente Río'];
const COUNT = 1200;

let cloud: TestCloud;
/** Note ids, newest first. */
const ids: string[] = [];

test.describe.configure({ mode: 'serial' });

test.beforeAll(async ({ baseURL }) => {
  cloud = await TestCloud.signIn(baseURL!, ADMIN.email, ADMIN.password);
  // Today, a tenth of a second apart, so a period of today holds them all.
  const now = Date.now() - 60_000;
  const notes = Array.from({ length: COUNT }, (_, i) => ({
    empleado: `Empleado ${i % 7}`,
    proyectos: PROJECTS[i % 3],
    clientes: 'Reformas Luna',
    camion: 'Furgoneta',
    timecreated: { $time: now - i * 100 },
  }));
  for (let i = 0; i < notes.length; i += 40) {
    ids.push(
      ...(await Promise.all(notes.slice(i, i + 40).map((n) => cloud.create('Albaranes_padre', n)))),
    );
  }
});

test.afterAll(() => cloud?.close());

async function signIn(page: Page) {
  await page.goto('/login');
  await view(page).getByLabel('Correo electrónico').fill(ADMIN.email);
  await view(page).getByLabel('Contraseña', { exact: true }).fill(ADMIN.password);
  await view(page).getByRole('button', { name: 'Entrar' }).click();
  await expect(view(page).getByText('Accede a cada sección')).toBeVisible();
}

/** The id cells of the rows the page holds now. */
const shownIds = (page: Page) =>
  view(page).locator('tbody tr[data-row] td:first-child').allTextContents();

test("the administrators' note table grows as it is scrolled, stays light, searches and follows", async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await signIn(page);
  await page.goto('/albaranesPadre');
  const list = view(page);
  await list.getByRole('button', { name: 'Elegir fecha Desde' }).click();
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await list.getByRole('button', { name: 'Elegir fecha Hasta' }).click();
  await page.getByRole('button', { name: 'Aceptar' }).click();

  // The first window only.
  await expect.poll(async () => (await shownIds(page)).length).toBe(50);
  expect(await shownIds(page)).toEqual(ids.slice(0, 50));

  // Scrolled to its end again and again, the table reaches the oldest note, keeping only the
  // rows near the screen in the page.
  const box = list.getByTestId('records-table');
  await expect
    .poll(
      async () => {
        await box.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        const shown = await shownIds(page);
        return shown[shown.length - 1];
      },
      { timeout: 30_000, intervals: [100] },
    )
    .toBe(ids[COUNT - 1]);
  expect((await shownIds(page)).length).toBeLessThan(200);

  // Back at the top, a new note shows at once.
  await box.evaluate((el) => el.scrollTo({ top: 0 }));
  await expect.poll(async () => (await shownIds(page))[0]).toBe(ids[0]);
  const fresh = await cloud.create('Albaranes_padre', {
    empleado: 'Empleado nuevo',
    proyectos: 'Chalet Playa',
    timecreated: { $time: Date.now() },
  });
  await expect.poll(async () => (await shownIds(page))[0]).toBe(fresh);

  // The search keeps one project's notes.
  await list.getByLabel('Buscar nombre proyecto...').fill('chalet playa');
  await list.getByRole('button', { name: 'Buscar' }).click();
  await expect.poll(async () => (await shownIds(page))[1]).toBe(ids[1]);
  const projects = await list.locator('tbody tr[data-row] td:nth-child(4)').allTextContents();
  expect(new Set(projects)).toEqual(new Set(['Chalet Playa']));
});

test('the phone cards grow the same way', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 800 });
  await signIn(page);
  await page.goto('/albaranesPadre');
  const cards = view(page).getByTestId('record-card');
  await expect(cards).toHaveCount(50);
  const box = view(page).locator('div:has(> [data-testid="record-card"])').first();
  await expect
    .poll(
      async () => {
        await box.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        return cards.last().textContent();
      },
      { timeout: 30_000, intervals: [100] },
    )
    .toContain(`Empleado ${(COUNT - 1) % 7}Cliente`);
  expect(await cards.count()).toBeLessThan(200);
});
