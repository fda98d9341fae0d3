// The browser tests' steps on the app's pages: the page on screen, signing in and out, closing
// a dialog, picking from a drop-down and the period of a list. Each waits for what it did to show, never for a time.
import { expect, type Locator, type Page } from '@playwright/test';

export { ADMIN } from './cloud';

/** Pages below the top one stay mounted but hidden; look only at the page on screen. */
export const view = (page: Page): Locator =>
  page.locator('[data-route-name]:not([aria-hidden="true"])');

/** The dashboard's heading text, there once a sign-in has landed. */
export const dashboard = (page: Page): Locator => view(page).getByText('Accede a cada sección');

/** Fills in and sends the sign-in form, whatever it answers. */
export async function submitSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/login');
  await view(page).getByLabel('Correo electrónico').fill(email);
  await view(page).getByLabel('Contraseña', { exact: true }).fill(password);
  await view(page).getByRole('button', { name: 'Entrar' }).click();
}

/** Signs in and waits for the dashboard. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await submitSignIn(page, email, password);
  await expect(dashboard(page)).toBeVisible();
}

/** From a page that carries the side menu, through the settings page, to the login page. */
export async function signOut(page: Page): Promise<void> {
  await view(page).getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByText('Configuración', { exact: true }).click();
  await expect(view(page).getByText('Orvane Tallum')).toBeVisible();
  await view(page).getByRole('button', { name: 'Cerrar Sesión', exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
}

/** Waits for the dialog titled `title`, closes it with `button` and waits for it to go. */
export async function closeDialog(page: Page, title: string, button = 'Ok'): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: title });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: button }).click();
  await expect(dialog).toBeHidden();
}

/** Opens the drop-down named `dropDown` (its hint) on the page on screen and picks `option`. */
export async function choose(page: Page, dropDown: string, option: string): Promise<void> {
  await view(page).getByRole('combobox', { name: dropDown }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/** Both date rows of a list on today (the pickers open on today): the whole day is in. */
export async function pickToday(page: Page): Promise<void> {
  for (const row of ['Desde', 'Hasta']) {
    await view(page)
      .getByRole('button', { name: `Elegir fecha ${row}` })
      .click();
    await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click();
    await expect(page.getByRole('dialog')).toBeHidden();
  }
}
