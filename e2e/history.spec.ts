// Back and Forward after the navigations that replace the pages (sign-in, sign-out, a
// deactivation), and a session the server ends, with the back-forward cache off.
import { expect, test, type Page } from '@playwright/test';
// @ts-expect-error plain ESM helper without types
import { chromiumPath } from '../scripts/chromium.mjs';
import { ADMIN, dashboard, signIn, signOut, view } from './support/pages';
const HUGO = {
  email: 'hugo.historia@orvane.test',
  password: 'Hugo-2024-e2e',
  name: 'Hugo Historia',
};

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-features=BackForwardCache',
    ],
  },
});

/** Back (or Forward) lands where it may; the page on screen stays `expected`. */
async function staysOn(page: Page, step: 'back' | 'forward', url: RegExp) {
  await (step === 'back' ? page.goBack() : page.goForward()).catch(() => undefined);
  if (page.url().startsWith('http://127.0.0.1')) await expect(page).toHaveURL(url);
}

test('Back and Forward never undo a sign-in, a sign-out or a deactivation', async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto('/dashboard');
  await signIn(page, ADMIN.email, ADMIN.password);
  await expect(page).toHaveURL(/\/dashboard$/);
  await staysOn(page, 'back', /\/dashboard$/);
  await expect(view(page).getByLabel('Correo electrónico')).toHaveCount(0);

  // An employee to deactivate, made through the server function.
  const made = await page.request.post('/v1/functions/createEmployeeAccount', {
    data: { email: HUGO.email, password: HUGO.password, display_name: HUGO.name, rol: 'Empleado' },
  });
  expect(made.ok()).toBe(true);

  // Hugo is signed in elsewhere while the administrator deactivates him.
  const hugoContext = await browser.newContext();
  const hugo = await hugoContext.newPage();
  await signIn(hugo, HUGO.email, HUGO.password);

  await view(page).getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('button', { name: 'Empleados Accede a empleados' }).click();
  const row = view(page).getByRole('row').filter({ hasText: HUGO.name });
  await row.getByRole('button', { name: 'Modificar' }).click();
  await expect(page).toHaveURL(/\/modiempleado\?/);
  await view(page).getByRole('button', { name: '¿Eliminar Empleado?' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Sí' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click();
  await expect(page).toHaveURL(/\/usuarios$/);
  for (const step of ['back', 'back', 'forward'] as const) {
    await staysOn(page, step, /\/usuarios$/);
    await expect(view(page).getByRole('button', { name: '¿Eliminar Empleado?' })).toHaveCount(0);
  }

  // The server ended Hugo's session: his app goes to the sign-in page by itself.
  await expect(hugo).toHaveURL(/\/login$/, { timeout: 15_000 });
  await expect(view(hugo).getByLabel('Correo electrónico')).toBeVisible();
  await hugoContext.close();

  await page.goto('/dashboard');
  await expect(dashboard(page)).toBeVisible();
  await signOut(page);
  for (const step of ['back', 'back', 'forward'] as const) {
    await staysOn(page, step, /\/login$/);
    await expect(dashboard(page)).toHaveCount(0);
  }
  // A reload of an entry from before the sign-out still does not show a signed-in page.
  await page.reload();
  await expect(view(page).getByLabel('Correo electrónico')).toBeVisible();
});
