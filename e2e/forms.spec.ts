// How the form pages sit on a phone and a desktop: one page per view after signing in on "/",
// the note's lines with their quantity in sight, the signature box centred with an edge, the
// drop-downs in the frame's colours with long options cut by an ellipsis, and a main landmark.
import { expect, test, type Page } from '@playwright/test';
import { TestCloud } from './support/cloud';
import { ADMIN, choose, closeDialog, dashboard, view } from './support/pages';

const LONG_PRODUCT =
  'Mortero de reparación estructural tixotrópico de altas prestaciones para fachadas, saco 25 kg';
const LONG_PROJECT =
  'Rehabilitación integral del edificio de viviendas de la calle Mayor número veinticinco';

let cloud: TestCloud;

test.beforeAll(async ({ baseURL }) => {
  cloud = await TestCloud.signIn(baseURL!, ADMIN.email, ADMIN.password);
  await cloud.create('proyectos', {
    project_name: LONG_PROJECT,
    estado: 'Activo',
    clientes: 'Comunidad Mayor 25',
    codigoobra: 'RM-25',
  });
  await cloud.create('camiones', { nombrecategoria: 'Furgón Largo' });
  await cloud.create('productos', { nombreproducto: LONG_PRODUCT, cantidad: 500 });
});
test.afterAll(() => cloud?.close());

/** The number of pages built on a view (hidden ones included). */
const built = (page: Page, name: string) => page.locator(`[data-view="${name}"] > *`);

test('signing in on "/" builds one dashboard, signing out one login page', async ({ page }) => {
  await page.goto('/');
  await view(page).getByLabel('Correo electrónico').fill(ADMIN.email);
  await view(page).getByLabel('Contraseña', { exact: true }).fill(ADMIN.password);
  await view(page).getByRole('button', { name: 'Entrar' }).click();
  await expect(dashboard(page)).toBeVisible();
  await expect(built(page, 'Dashboard')).toHaveCount(1);
  await view(page).getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByText('Configuración', { exact: true }).click();
  await view(page).getByRole('button', { name: 'Cerrar Sesión', exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(view(page).getByLabel('Correo electrónico')).toBeVisible();
  await expect(built(page, 'Login')).toHaveCount(1);
});

for (const width of [390, 1280]) {
  test(`a note's form at ${width} px`, async ({ page }) => {
    await page.setViewportSize({ width, height: 900 });
    await page.goto('/login');
    await view(page).getByLabel('Correo electrónico').fill(ADMIN.email);
    await view(page).getByLabel('Contraseña', { exact: true }).fill(ADMIN.password);
    await view(page).getByRole('button', { name: 'Entrar' }).click();
    await expect(dashboard(page)).toBeVisible();
    await page.goto('/anadiralbaranespadre');
    const form = view(page);
    await expect(form.getByRole('main')).toHaveCount(1);

    // The drop-down: the frame's grey edge, not an error's red; a long option is cut.
    const box = form.getByRole('combobox', { name: 'Selecciona un proyecto' });
    const edge = await box.evaluate((el) => {
      const frame = el.closest('.MuiInputBase-root')!.parentElement!;
      return getComputedStyle(frame).borderTopColor;
    });
    expect(edge).toBe('rgb(149, 161, 172)');
    await box.click();
    const option = page.getByRole('option', { name: LONG_PROJECT });
    const label = await option.locator('span').evaluate((el) => ({
      cut: el.scrollWidth > el.clientWidth,
      ending: getComputedStyle(el).textOverflow,
    }));
    expect(label).toEqual({ cut: true, ending: 'ellipsis' });
    expect((await option.boundingBox())!.width).toBeLessThanOrEqual(width);
    await option.click();
    await expect(form.getByLabel('Cliente')).toHaveValue('Comunidad Mayor 25');
    await choose(page, 'Selecciona un camión', 'Furgón Largo');
    await form.getByRole('button', { name: 'Añadir Albarán' }).click();
    await closeDialog(page, 'Albarán creado');

    // A line of a long product: the quantity stays on screen, the name wraps beside it.
    const lines = view(page);
    await choose(page, 'Selecciona un producto', LONG_PRODUCT);
    await lines.getByLabel('Cantidad').fill('12345,5');
    await lines.getByRole('button', { name: 'Añadir Lineas Albarán' }).click();
    await closeDialog(page, 'Linea de albarán creada');
    const row = lines.getByTestId('note-line');
    await expect(row).toContainText('12345.5');
    const quantity = (await row.getByText('12345.5').boundingBox())!;
    expect(quantity.x).toBeGreaterThanOrEqual(0);
    expect(quantity.x + quantity.width).toBeLessThanOrEqual(width);

    // The signature box: centred in the page, with a visible edge.
    const pad = lines.getByTestId('signature-pad');
    await pad.scrollIntoViewIfNeeded();
    const padBox = (await pad.boundingBox())!;
    const left = padBox.x;
    const right = width - (padBox.x + padBox.width);
    expect(Math.abs(left - right)).toBeLessThanOrEqual(2);
    const padEdge = await pad.evaluate((el) => getComputedStyle(el.parentElement!).borderTopWidth);
    expect(padEdge).toBe('1px');
  });
}
