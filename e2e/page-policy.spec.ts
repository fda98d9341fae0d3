// The app under the server's page policy: it loads, signs in, lists live and opens its live
// socket without the browser refusing anything, and no other site may frame it.
import { expect, test } from '@playwright/test';
import { ADMIN, dashboard, view } from './support/pages';

test('the app runs under its content security policy', async ({ page }) => {
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
  const res = await page.goto('/login');
  const headers = res!.headers();
  expect(headers['x-frame-options']).toBe('DENY');
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['content-security-policy']).not.toMatch(/script-src[^;]*'unsafe-inline'/);

  await view(page).getByLabel('Correo electrónico').fill(ADMIN.email);
  await view(page).getByLabel('Contraseña', { exact: true }).fill(ADMIN.password);
  await view(page).getByRole('button', { name: 'Entrar' }).click();
  await expect(dashboard(page)).toBeVisible();
  await view(page).getByTestId('dashboard-tile').filter({ hasText: 'Empleados' }).click();
  await expect(view(page).getByRole('cell', { name: ADMIN.name })).toBeVisible();

  // The live socket is on the page's own origin, which the policy allows.
  const socket = await page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(`${location.origin.replace('http', 'ws')}/v1/listen`);
        ws.onopen = () => (ws.close(), resolve('open'));
        ws.onerror = () => resolve('error');
      }),
  );
  expect(socket).toBe('open');
  expect(refused).toEqual([]);
});
