// The administrators' line list over thousands of lines: it follows only a window of them,
// grows it as the user scrolls, keeps few rows in the page, shows a new line at once, and
// its search reads the projects' distinct values, not the lines.
import { expect, test, type Page } from '@playwright/test';
import type { WireData } from '../cloud/protocol';
import { ADMIN, TestCloud } from './support/cloud';

const LINES = 1500;
const PROJECTS = 40;
/** The one project a search picks out; the others are alike by design. */
const HOSPITAL = 'Ampliación Hospital';
const projectOf = (i: number) =>
  i % PROJECTS === 7 ? HOSPITAL : `Proyecto Grande ${String(i % PROJECTS).padStart(2, '0')}`;

const view = (page: Page) => page.locator('[data-route-name]:not([aria-hidden="true"])');

let cloud: TestCloud;
/** Posts line i (its cantidad is i), with `data` over its fields. */
let post: (i: number, data?: WireData) => Promise<unknown>;
/** Line i's cantidad is i: the newest line has the most, the oldest none. */
const amount = (i: number) => `Cantidad: ${i}.0`;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async ({ baseURL }) => {
  test.setTimeout(180_000);
  cloud = await TestCloud.signIn(baseURL!, ADMIN.email, ADMIN.password);
  // Lines are made only with their stock movement: posted as the line form posts them, on a
  // few products at once (postings of one product wait for each other).
  const note = await cloud.create('Albaranes_padre', { empleado: ADMIN.name, proyectos: HOSPITAL });
  const products = await Promise.all(
    Array.from({ length: 8 }, (_, k) =>
      cloud.create('productos', { nombreproducto: `Material ${k}`, cantidad: 1e9 }),
    ),
  );
  // Today's lines a few milliseconds apart, so that today's period holds them all.
  const start = Date.now() - LINES * 10 - 5000;
  post = (i, data = {}) =>
    cloud.client.functions.call('postStockMovement', {
      tipomovimiento: 'Salida',
      producto: { $ref: `productos/${products[i % products.length]}` },
      cantidad: i,
      origen: 'Orvane',
      destino: projectOf(i),
      numeroalbaran: note,
      line: {
        collection: 'albaranes',
        data: {
          empleado: `Operario ${i % 7}`,
          clientes: 'Cliente Grande',
          timecreated: { $time: start + i * 10 },
          ...data,
        },
      },
    });
  for (let from = 0; from < LINES; from += products.length)
    await Promise.all(
      Array.from({ length: Math.min(products.length, LINES - from) }, (_, k) => post(from + k)),
    );
});

test.afterAll(() => cloud?.close());

async function signIn(page: Page) {
  await page.goto('/login');
  await view(page).getByLabel('Correo electrónico').fill(ADMIN.email);
  await view(page).getByLabel('Contraseña', { exact: true }).fill(ADMIN.password);
  await view(page).getByRole('button', { name: 'Entrar' }).click();
  await expect(view(page).getByText('Accede a cada sección')).toBeVisible();
}

/** Every query the page subscribes to on the live socket. */
function subscriptions(page: Page): { collection: string; limit?: number; where?: unknown }[] {
  const seen: { collection: string; limit?: number }[] = [];
  page.on('websocket', (ws) =>
    ws.on('framesent', ({ payload }) => {
      const msg = JSON.parse(String(payload)) as { type: string; query?: { collection: string } };
      if (msg.type === 'subscribe' && msg.query) seen.push(msg.query);
    }),
  );
  return seen;
}

/** The scrolling box of a list: the table's, or the one around the cards. */
const listBox = (page: Page, cards: boolean) =>
  cards
    ? view(page).getByTestId('record-card').first().locator('..')
    : view(page).getByTestId('records-table');

/** Scrolls down over a list with the wheel, as a user does, until `done` holds. */
async function scrollUntil(page: Page, cards: boolean, done: () => Promise<boolean>) {
  const box = (await listBox(page, cards).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, Math.min(box.y + box.height / 2, 400));
  for (let i = 0; i < 200 && !(await done()); i++) {
    await page.mouse.wheel(0, 2000);
    await page.waitForTimeout(100);
  }
  expect(await done()).toBe(true);
}

test('the phone cards follow a window that grows on scroll, and a new line shows at the top', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const subscribed = subscriptions(page);
  await signIn(page);
  await page.goto('/albaranes');
  const cards = view(page).getByTestId('record-card');
  const card = (i: number) => cards.filter({ hasText: amount(i) });
  await expect(card(LINES - 1)).toContainText(
    HOSPITAL === projectOf(LINES - 1) ? HOSPITAL : 'Proyecto',
  );
  // The first window only: the oldest lines are not in the page.
  expect(await cards.count()).toBeLessThanOrEqual(50);
  await expect(card(0)).toHaveCount(0);

  // Scrolling on reaches row 700; the page keeps only the rows near the screen.
  await scrollUntil(page, true, async () => (await card(LINES - 700).count()) > 0);
  expect(await cards.count()).toBeLessThan(150);
  await expect(card(LINES - 1)).toHaveCount(0);

  const lines = subscribed.filter((q) => q.collection === 'albaranes');
  expect(lines.length).toBeGreaterThan(1);
  for (const q of lines) expect(q.limit, JSON.stringify(q)).toBeGreaterThan(0);
  expect(lines.map((q) => q.limit)).toEqual([...lines.map((q) => q.limit!)].sort((a, b) => a - b));

  // Back at the top, a line written elsewhere is the first card at once.
  await listBox(page, true).evaluate((el) => el.scrollTo({ top: 0 }));
  await post(LINES + 1, { empleado: 'Operario Nuevo', timecreated: { $time: Date.now() } });
  await expect(cards.first()).toContainText('Operario Nuevo');
});

test("the table's search reads the distinct projects and narrows the window to the match", async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  const subscribed = subscriptions(page);
  const distinct: unknown[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/v1/distinct')) distinct.push(r.postDataJSON());
  });
  await signIn(page);
  await page.goto('/albaranes');
  const list = view(page);
  await expect(list.getByText('Lista de albaranes')).toBeVisible();
  await list.getByRole('button', { name: 'Elegir fecha Desde' }).click();
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await list.getByRole('button', { name: 'Elegir fecha Hasta' }).click();
  await page.getByRole('button', { name: 'Aceptar' }).click();

  const rows = list.getByRole('row').filter({ hasText: 'Cliente Grande' });
  await expect(rows.first()).toBeVisible();
  expect(await rows.count()).toBeLessThanOrEqual(51);
  const row = (i: number) =>
    rows.filter({ has: page.getByRole('cell', { name: `${i}.0`, exact: true }) });
  await scrollUntil(page, false, async () => (await row(LINES - 300).count()) > 0);

  await list.getByLabel('Buscar nombre proyecto...').fill('ampliacion hospital');
  await list.getByRole('button', { name: 'Buscar' }).click();
  await expect(list.getByLabel('Buscar nombre proyecto...')).toHaveValue('');
  expect(distinct).toEqual([{ query: { collection: 'albaranes' }, field: 'proyectos' }]);
  // The window starts again from its first rows, all of the project.
  await expect(rows.first()).toContainText(HOSPITAL);
  await expect(rows.filter({ hasNotText: HOSPITAL })).toHaveCount(0);
  await scrollUntil(page, false, async () => (await row(7).count()) > 0);
  await expect(rows.filter({ hasNotText: HOSPITAL })).toHaveCount(0);

  // Every subscription of the lines was bounded by the period and limited.
  const lines = subscribed.filter((q) => q.collection === 'albaranes');
  for (const q of lines) {
    expect(q.limit, JSON.stringify(q)).toBeGreaterThan(0);
    expect(JSON.stringify(q.where), JSON.stringify(q)).toContain('timecreated');
  }
});
