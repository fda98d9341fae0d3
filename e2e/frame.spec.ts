// The application frame in the built app: splash, routing of every path, error page, back.
import { expect, test, type Page } from '@playwright/test';
import { view } from './support/pages';
import { ROUTES } from '../app/trovik/nav/route_table';

// Records when the splash first appeared and when it went away, in page time.
async function watchSplash(page: Page): Promise<void> {
  // An init script runs in every document before the page's own scripts, so watchSplash must be
  // awaited before goto; added later, the observer could miss the splash going in. Each full load
  // has a new window, and the times start again.
  await page.addInitScript(() => {
    const w = window as unknown as { splashSeen?: number; splashGone?: number };
    new MutationObserver(() => {
      const present = !!document.querySelector('[data-testid="splash"]');
      // Both guards keep the first reading only. The second also needs a splash already seen, or
      // the empty document before the app draws would count as "gone".
      if (present && w.splashSeen === undefined) w.splashSeen = performance.now();
      if (!present && w.splashSeen !== undefined && w.splashGone === undefined)
        w.splashGone = performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * A time that was never recorded comes back as undefined, which is what the error page test relies
 * on.
 */
const splashTimes = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { splashSeen?: number; splashGone?: number };
    return { seen: w.splashSeen, gone: w.splashGone };
  });

/** The page on top of the stack. */
const top = (page: Page) => view(page).last();

test('a cold start shows the splash for at least a second, then the login page', async ({
  page,
}) => {
  await watchSplash(page);
  await page.goto('/');
  const splash = page.getByTestId('splash');
  await expect(splash).toBeVisible();
  const img = splash.locator('img');
  // FONDO.jpg as WebP, under its content-hashed name.
  await expect(img).toHaveAttribute('src', /^\/assets\/FONDO-[\w-]{8}\.webp$/);
  // The src attribute is set before the file arrives, while naturalWidth stays 0 until the picture
  // has loaded and could be read. Polling it shows that the hashed file is really served as an
  // image.
  await expect
    .poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth))
    .toBeGreaterThan(0);
  await expect(top(page)).toHaveAttribute('data-view', 'Login');
  const t = await splashTimes(page);
  expect(t.seen).toBeDefined();
  // If the splash never left, `gone` is undefined, the difference is NaN and the comparison fails,
  // so that case cannot pass unnoticed.
  expect(t.gone! - t.seen!).toBeGreaterThanOrEqual(1000);
  await expect(page).toHaveTitle('Gestión Orvane');
});

test('"/pefil" reaches the profile route; "/perfil" is no route', async ({ page }) => {
  await page.goto('/pefil');
  await expect(top(page)).toHaveAttribute('data-route-name', 'Perfil');
  await expect(top(page)).toHaveAttribute('data-view', 'Perfil');
  await page.goto('/perfil');
  await expect(top(page)).toHaveAttribute('data-route-name', '_error');
});

test('an unknown path shows the error page, the login page, without the splash', async ({
  page,
}) => {
  await watchSplash(page);
  await page.goto('/no/existe?x=1');
  // The two attributes tell different things: the route that matched, and the page drawn for it.
  // Here they differ on purpose, `_error` drawing Login.
  await expect(top(page)).toHaveAttribute('data-route-name', '_error');
  await expect(top(page)).toHaveAttribute('data-view', 'Login');
  expect((await splashTimes(page)).seen).toBeUndefined();
});

test('back on a directly opened route goes to "/", and stays there', async ({ page }) => {
  await page.goto('/clientes');
  await expect(top(page)).toHaveAttribute('data-view', 'Clientes');
  expect(await page.evaluate(() => window.__qvNav!.canPop())).toBe(true);
  await page.evaluate(() => window.__qvNav!.safePop());
  await expect(top(page)).toHaveAttribute('data-route-name', '_initialize');
  await expect(top(page)).toHaveAttribute('data-view', 'Login');
  await expect(page).toHaveURL(/\/$/);
  expect(await page.evaluate(() => window.__qvNav!.canPop())).toBe(false);
  // With nothing left to pop, a second safePop must change neither the address nor the page.
  await page.evaluate(() => window.__qvNav!.safePop());
  await expect(page).toHaveURL(/\/$/);
  await expect(top(page)).toHaveAttribute('data-view', 'Login');
});

// One sample text per kind, and what the page must receive from it.
const SAMPLE = {
  String: {
    text: 'Obra Nº 7 – Peñíscola',
    value: (_c?: string): unknown => 'Obra Nº 7 – Peñíscola',
  },
  double: { text: '2.5', value: (): unknown => 2.5 },
  DateTime: { text: '1709632800000', value: (): unknown => 1709632800000 },
  DocumentReference: { text: 'ref1', value: (c?: string): unknown => `${c}/ref1` },
} as const;

// One test per entry of the route table, so a new route is covered at once, provided SAMPLE has an
// entry for each of its parameter types.
for (const route of ROUTES) {
  test(`/${route.path} opens ${route.name} with its parameters`, async ({ page }) => {
    // `ignorado` is put in the query but not in `expected`, so the exact comparison below fails if
    // an undeclared key reaches the page.
    const query = new URLSearchParams({ ignorado: 'x' });
    const expected: Record<string, unknown> = {};
    for (const p of route.params) {
      query.set(p.name, SAMPLE[p.type].text);
      // Only the DocumentReference sample uses the collection: with `productos`, the text `ref1`
      // is expected as `productos/ref1`.
      expected[p.name] = SAMPLE[p.type].value(p.collection);
    }
    const errors: string[] = [];
    // Registered before goto, so that errors thrown while the page loads are collected too.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`/${route.path}?${query}`);
    const frame = top(page);
    await expect(frame).toHaveAttribute('data-route-name', route.name);
    await expect(frame).toHaveAttribute('data-view', route.name);
    expect(JSON.parse((await frame.getAttribute('data-params'))!)).toEqual(expected);
    expect(errors).toEqual([]);
  });
}

test('a number written with a decimal comma reaches the page as absent', async ({ page }) => {
  await page.goto('/modiproductos?cantidad=2,5&coste=3&idproducto=p9');
  const frame = top(page);
  await expect(frame).toHaveAttribute('data-view', 'ModiProductos');
  // `2,5` yields no `cantidad` key at all, not 2 or 0, while the other two parameters still arrive
  // converted.
  expect(JSON.parse((await frame.getAttribute('data-params'))!)).toEqual({
    coste: 3,
    idproducto: 'productos/p9',
  });
});
