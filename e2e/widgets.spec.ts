// The shared views in a real browser: the web view's sandbox and send links, the image view's
// zoom limits, and the side menu of the dashboard for an administrator and an employee.
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

/**
 * The folder above this one, worked out from the module's own address so that it does not depend
 * on where the run was started. The bundle resolves the app's sources from here.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// A test-only page that mounts the two views from the app's own sources.
const HARNESS_ENTRY = `
import { createElement as h, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { TrovikWebView } from './trovik/trovik_web_view';
import { TrovikExpandedImageView } from './trovik/trovik_expanded_image_view';
import { setUrlOpener } from './trovik/trovik_util';
import { QvButtonWidget, standardButtonOptions } from './trovik/trovik_widgets';

window.opened = [];
setUrlOpener((u) => window.opened.push(u));
const content = [
  '<a id="send" href="https://api.whatsapp.com/send?phone=34600000000">send</a>',
  '<a id="near" href="https://api.whatsapp.com/sendx?phone=1">near</a>',
  '<script>window.ran = true;</script>',
].join('');
const picture = 'data:image/svg+xml,' + encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200"><rect width="200" height="200" fill="red"/></svg>');

function App() {
  const [open, setOpen] = useState(false);
  return h('div', null,
    h(TrovikWebView, { content, width: 320, height: 200 }),
    h('div', { id: 'long' }, h(QvButtonWidget, { text: 'Añadir Lineas Albarán a la obra del norte', onPressed: () => undefined, options: standardButtonOptions({ width: 150 }) })),
    h('div', { id: 'medium' }, h(QvButtonWidget, { text: 'Añadir Albarán', onPressed: () => undefined, options: standardButtonOptions({ width: 95 }) })),
    h('div', { id: 'natural' }, h(QvButtonWidget, { text: 'Exportar a CSV', onPressed: () => new Promise(() => undefined), options: standardButtonOptions({ width: undefined }) })),
    h('button', { id: 'open-image', onClick: () => setOpen(true) }, 'Abrir imagen'),
    open ? h(TrovikExpandedImageView, {
      image: h('img', { src: picture, alt: '', style: { maxWidth: '100%', maxHeight: '100%' } }),
      heroTag: 'foto',
      onClose: () => setOpen(false),
    }) : null);
}
createRoot(document.getElementById('root')).render(h(App));
`;

/**
 * Filled once by beforeAll and read by the route handler in openHarness, so the bundle has to be
 * built before a harness page is opened.
 */
let harnessScript = '';

test.beforeAll(async () => {
  // Bundles the entry text as if it were a file in the app folder, which is what makes its
  // relative imports resolve. Nothing is written to disk, and styles and fonts are replaced by
  // empty modules, so the views run here without the app's style sheets.
  const out = await build({
    stdin: { contents: HARNESS_ENTRY, resolveDir: join(root, 'app'), loader: 'tsx' },
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    loader: { '.css': 'empty', '.woff': 'empty', '.woff2': 'empty' },
    logLevel: 'silent',
  });
  // One entry without code splitting gives one output, and `write: false` keeps it in memory.
  harnessScript = out.outputFiles[0].text;
});

/**
 * Serves the harness on the app's own origin, so the frame's isolation from it is real; with
 * `policy`, under that content security policy.
 */
async function openHarness(page: Page, policy?: string): Promise<void> {
  // The routes are registered before the page is opened, since a request sent earlier would reach
  // the real server. The two patterns do not overlap: the one for the page has no trailing
  // wildcard, so it does not catch the script.
  await page.route('**/__widgets_harness.js', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: harnessScript }),
  );
  await page.route('**/__widgets_harness', (route) =>
    route.fulfill({
      contentType: 'text/html',
      headers: policy ? { 'Content-Security-Policy': policy } : {},
      body: `<!DOCTYPE html><html><head><meta charset="utf-8"></head><body style="margin:0">
        <div id="root"></div><script type="module" src="/__widgets_harness.js"></script></body></html>`,
    }),
  );
  // Stands in for the outside site, so that no test depends on the network. Its paragraph is the
  // sign that a link was followed inside the frame.
  await page.route('https://api.whatsapp.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<p id="inside">cargado dentro</p>' }),
  );
  await page.goto('/__widgets_harness');
  // Plants a cookie and a stored value on the app's own origin. They give the sandbox test
  // something that a frame sharing this origin would be able to read.
  await page.evaluate(() => {
    document.cookie = 'qv_probe=secret; path=/';
    localStorage.setItem('qv_probe', 'secret');
  });
}

test.describe('web view', () => {
  test('runs the content sandboxed, away from the app origin', async ({ page }) => {
    await openHarness(page);
    const iframe = page.locator('iframe[title="Contenido web"]');
    // Compared as a whole string: with `allow-same-origin` added, the frame would get the app's
    // origin back and the checks below would fail.
    await expect(iframe).toHaveAttribute('sandbox', 'allow-scripts allow-popups allow-forms');
    await expect(iframe).toHaveAttribute('referrerpolicy', 'no-referrer');
    const frame = page.frameLocator('iframe[title="Contenido web"]');
    // page.frames() takes the list as it is and does not wait, so the content has to be on screen
    // before the frame is looked up.
    await expect(frame.locator('#send')).toBeVisible();
    // A frame locator finds elements, but running code inside needs the frame itself. The harness
    // has one iframe, so whatever is not the main frame is it.
    const inner = page.frames().find((f) => f !== page.mainFrame())!;
    const probe = await inner.evaluate(() => {
      // Tells a refusal from an empty answer: a missing stored value would come back as the text
      // "null", while "blocked" means that the browser threw.
      const attempt = (fn: () => unknown) => {
        try {
          return String(fn());
        } catch {
          return 'blocked';
        }
      };
      return {
        ran: (window as unknown as { ran?: boolean }).ran === true,
        origin: window.origin,
        parentDocument: attempt(() => window.parent.document.title),
        cookie: attempt(() => document.cookie),
        storage: attempt(() => localStorage.getItem('qv_probe')),
      };
    });
    // An opaque origin reads as the text 'null', not as the value null. `ran` has to be true so
    // that the refusals cannot be put down to scripts being switched off in the frame.
    expect(probe).toEqual({
      ran: true,
      origin: 'null',
      parentDocument: 'blocked',
      cookie: 'blocked',
      storage: 'blocked',
    });
  });

  test('a send link opens outside and the content stays; a near miss loads inside', async ({
    page,
  }) => {
    await openHarness(page);
    const frame = page.frameLocator('iframe[title="Contenido web"]');
    await frame.locator('#send').click();
    // Polled because the address may reach the page's opener after the click has returned. The
    // harness replaced the opener with one that records into `opened`, so no real tab appears.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened))
      .toEqual(['https://api.whatsapp.com/send?phone=34600000000']);
    // The second link still being there shows that the frame did not navigate when the first was
    // clicked.
    await expect(frame.locator('#near')).toBeVisible();
    // The path "/sendx" begins like "/send" but is another one, so a check on the bare prefix
    // would wrongly send it outside.
    await frame.locator('#near').click();
    await expect(frame.locator('#inside')).toHaveText('cargado dentro');
    // Still the one address from the first click: the near miss was not handed to the opener as
    // well.
    expect(
      await page.evaluate(() => (window as unknown as { opened: string[] }).opened),
    ).toHaveLength(1);
  });
});

test('under the page policy of the app, a send link still opens outside', async ({
  page,
  request,
}) => {
  // Takes the policy from a real page of the server instead of repeating it here, so a change of
  // the app's policy is tested without touching this file.
  const answer = await request.get('/login', { headers: { accept: 'text/html' } });
  const policy = answer.headers()['content-security-policy'];
  // Needed because openHarness treats an empty policy as none: without this check a missing header
  // would let the test pass with no policy in force.
  expect(policy).toBeTruthy();
  await openHarness(page, policy);
  const frame = page.frameLocator('iframe[title="Contenido web"]');
  await frame.locator('#send').click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened))
    .toEqual(['https://api.whatsapp.com/send?phone=34600000000']);
});

test.describe('standard button', () => {
  test('a label shrinks to fit, down to 12 points, then ends in an ellipsis; busy keeps the width', async ({
    page,
  }) => {
    await openHarness(page);
    // Looks for the element that carries the chosen size, inside one of the harness's three boxes:
    // 150 wide with a long label, 95 wide with a medium one, and one with its natural width.
    const label = (id: string) => page.locator(`#${id} [data-font-size]`);
    const size = (id: string) =>
      label(id).evaluate((el) => Number(el.getAttribute('data-font-size')));
    // Polled because the size may still be settling after the first layout. Twelve is the lower
    // limit, which the long label reaches.
    await expect.poll(() => size('long')).toBe(12);
    // Even at 12 the text is wider than its box, so the ellipsis set in the style really takes
    // effect.
    expect(await label('long').evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    expect(await label('long').evaluate((el) => getComputedStyle(el).textOverflow)).toBe(
      'ellipsis',
    );
    // Strictly between 12 and 16: this label has shrunk, but has not hit the lower limit.
    const medium = await size('medium');
    expect(medium).toBeGreaterThan(12);
    expect(medium).toBeLessThan(16);
    // Here the text fits; half a pixel is allowed for rounding.
    expect(await label('medium').evaluate((el) => el.scrollWidth <= el.clientWidth + 0.5)).toBe(
      true,
    );

    const button = page.locator('#natural button');
    // Measured before the press, as the reference for the busy state. The handler of this button
    // returns a promise that never settles, so the spinner stays long enough to be measured.
    const before = (await button.boundingBox())!.width;
    await button.click();
    await expect(page.locator('#natural [data-testid="qv-button-spinner"]')).toBeVisible();
    expect(Math.abs((await button.boundingBox())!.width - before)).toBeLessThan(1);
  });
});

test.describe('expanded image view', () => {
  // The gestures below use fixed points: 195, 400 is the middle of this 390 by 800 window, so
  // another size would move them off centre.
  test.use({ hasTouch: true, viewport: { width: 390, height: 800 } });

  // Sends raw touch events through the DevTools protocol, because Playwright's own touchscreen
  // offers taps but not two fingers. `from` and `to` are distances between the fingers in pixels,
  // so the zoom asked for is to / from.
  async function pinch(cdp: CDPSession, from: number, to: number): Promise<void> {
    const cx = 195;
    const cy = 400;
    // Both fingers sit on one horizontal line, equally far from the centre, and keep their ids
    // from event to event so that each is followed as the same finger.
    const points = (d: number) => [
      { x: cx - d / 2, y: cy, id: 1 },
      { x: cx + d / 2, y: cy, id: 2 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
    // Moves in eight equal steps, as a hand would, rather than in one jump. From 100 to 450 each
    // step adds 43.75, and the eighth lands exactly on 450.
    const steps = 8;
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: points(from + ((to - from) * i) / steps),
      });
    }
    // An empty list means that both fingers have left the screen, which ends the gesture and lets
    // the view settle.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  // One finger down and up in the centre. Two calls in a row make the double tap, so nothing slow
  // should come between them.
  async function tap(cdp: CDPSession): Promise<void> {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: 195, y: 400, id: 3 }],
    });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  // Reads the zoom the view reports about itself. It may still be changing after a gesture, hence
  // the polling in the tests.
  const scale = (page: Page) =>
    page.getByTestId('zoom-area').evaluate((el) => Number(el.getAttribute('data-scale')));

  test('rests between 1 and 3, fits again on a double tap, closes below 0.3', async ({ page }) => {
    await openHarness(page);
    const cdp = await page.context().newCDPSession(page);
    await page.click('#open-image');
    await expect(page.getByTestId('zoom-area')).toBeVisible();

    // The fingers ask for 450 / 100 = 4.5, above the upper limit, so the view comes to rest at 3.
    await pinch(cdp, 100, 450);
    await expect.poll(() => scale(page)).toBe(3);

    await tap(cdp);
    await tap(cdp);
    await expect.poll(() => scale(page)).toBe(1);

    // 120 / 200 = 0.6 is below the resting minimum but above the closing limit: the picture goes
    // back to 1 and the view stays open.
    await pinch(cdp, 200, 120);
    await expect.poll(() => scale(page)).toBe(1);
    await expect(page.getByTestId('zoom-area')).toBeVisible();

    // 58 / 200 = 0.29 falls just under 0.3, and the view leaves the page.
    await pinch(cdp, 200, 58);
    await expect(page.getByTestId('zoom-area')).toHaveCount(0);
  });

  test('the close cross closes it at any zoom', async ({ page }) => {
    await openHarness(page);
    const cdp = await page.context().newCDPSession(page);
    await page.click('#open-image');
    // 250 / 100 = 2.5 lies within the limits, so the picture rests enlarged and the cross is tried
    // away from the normal size.
    await pinch(cdp, 100, 250);
    await expect.poll(() => scale(page)).toBeGreaterThan(2);
    await page.getByRole('button', { name: 'Cerrar' }).click();
    await expect(page.getByTestId('zoom-area')).toHaveCount(0);
  });
});

test.describe('side menu of the dashboard', () => {
  const ADMIN = { email: 'admin@orvane.test', password: 'Admin-e2e-1' };
  const EMPLOYEE = {
    email: 'eva.empleada@orvane.test',
    password: 'Empleada-e2e-1',
    name: 'Eva Empleada',
  };
  // The menu's labels differ in places from the dashboard's tiles, some being shortened, and the
  // order is part of the check.
  const ALL = [
    'Inicio',
    'Empleados',
    'Clientes',
    'Proveedores',
    'Proyectos',
    'Tareas',
    'Albaranes Material',
    'Albaranes Entrada',
    'Albaranes Almacén',
    'Horas',
    'Categorías Trab.',
    'Productos',
    'Categorías Prod.',
    'Movimientos',
    'Camiones',
    'Facturación',
    'Facturación Prov.',
    'Configuración',
    'Cerrar sesión',
  ];
  // What remains for an administrator on a narrow window.
  const SEVEN = [
    'Inicio',
    'Tareas',
    'Albaranes Material',
    'Albaranes Almacén',
    'Horas',
    'Configuración',
    'Cerrar sesión',
  ];
  // What an employee gets: the narrow set less its two delivery-note entries.
  const FIVE = ['Inicio', 'Tareas', 'Horas', 'Configuración', 'Cerrar sesión'];

  // Sends the request from inside the page, so a session cookie in the answer lands in the browser
  // and later page loads are signed in. The address is relative, which means the page must already
  // be on the app's origin.
  async function api(page: Page, path: string, body: unknown): Promise<number> {
    // The function runs in the browser and cannot see this file's variables, so path and body are
    // passed as arguments.
    return page.evaluate(
      async ([p, b]) =>
        (
          await fetch(p as string, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify(b),
          })
        ).status,
      [path, body] as const,
    );
  }

  // Reads the labels at once without waiting, which is why the callers poll it.
  const titles = (page: Page) =>
    page.getByTestId('side-menu-entries').locator('.MuiListItemText-primary').allTextContents();

  async function openMenu(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await expect(page.getByText('Menú de opciones')).toBeVisible();
  }

  test('an administrator sees every entry on a desktop, seven below 991 px; an employee five', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    // Any page of the app will do; it gives the request below an origin to be sent from.
    await page.goto('/');
    expect(await api(page, '/v1/auth/sign-in', ADMIN)).toBe(200);
    // Loaded after the sign-in, so the app starts with the session already in place.
    await page.goto('/dashboard');
    await openMenu(page);
    await expect.poll(() => titles(page)).toEqual(ALL);
    await page.screenshot({ path: '/tmp/w5-menu-admin-1280.png' });

    // The menu stays open while the window changes. 990 gives the short list and 991 the full one,
    // which pins the limit on both sides.
    await page.setViewportSize({ width: 990, height: 900 });
    await expect.poll(() => titles(page)).toEqual(SEVEN);
    await page.setViewportSize({ width: 991, height: 900 });
    await expect.poll(() => titles(page)).toEqual(ALL);

    // The dashboard's own entry does nothing; the others push their page.
    const pages = () => page.locator('[data-route-name]').count();
    const before = await pages();
    await page.getByTestId('side-menu-entries').getByText('Inicio', { exact: true }).click();
    await page.getByTestId('side-menu-entries').getByText('Tareas', { exact: true }).click();
    // One page more: "Tareas" pushed its page, "Inicio" pushed none.
    await expect(page.locator('[data-route-name="Tareas"]')).toHaveCount(1);
    // Checked after both clicks: had "Inicio" pushed a page too, the count would be up by two.
    expect(await pages()).toBe(before + 1);
    // "Tareas" now lies on top, so the dashboard is loaded afresh before its menu is opened again.
    await page.goto('/dashboard');
    await openMenu(page);

    // Has to run before signing out, since it is sent with the administrator's session.
    const created = await api(page, '/v1/functions/createEmployeeAccount', {
      email: EMPLOYEE.email,
      password: EMPLOYEE.password,
      display_name: EMPLOYEE.name,
      rol: 'Empleado',
    });
    // 409 is accepted for an account that exists already, so the test can be repeated on a server
    // that keeps its data.
    expect([200, 409]).toContain(created);

    await page.getByTestId('side-menu-entries').getByText('Cerrar sesión', { exact: true }).click();
    // Pages are stacked, so the last visible one is the page on top. Waiting for the login view
    // makes sure the sign-out has finished before the next sign-in is sent.
    await expect(
      page.locator('[data-route-name]:not([aria-hidden="true"])').last(),
    ).toHaveAttribute('data-view', 'Login');

    expect(await api(page, '/v1/auth/sign-in', EMPLOYEE)).toBe(200);
    await page.goto('/dashboard');
    await openMenu(page);
    await expect.poll(() => titles(page)).toEqual(FIVE);
    // The employee's list is the same on a desktop and on a phone: none of its five entries is
    // among those hidden on a narrow window.
    await page.setViewportSize({ width: 390, height: 800 });
    await expect.poll(() => titles(page)).toEqual(FIVE);
    await page.screenshot({ path: '/tmp/w5-menu-employee-390.png' });
  });
});
