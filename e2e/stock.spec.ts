// The catalogue and its stock against the real server: an administrator sets up a product
// category, a product and a truck; a site manager returns material from a project to the
// warehouse; the stock, the movement and the movements list follow; a price edited while a
// return is posted leaves the stock the return made.
import { expect, test, type Page } from '@playwright/test';
import { CloudClient } from '../cloud/client/index';
import { TestCloud } from './support/cloud';
import { ADMIN, choose, closeDialog, signIn, view } from './support/pages';

/**
 * The account the site manager signs in with, made in beforeAll with the role "Encargado". The
 * form never asks for the name: the posted movement has to carry it as `empleado` and the list has
 * to show it.
 */
const BOSS = {
  email: 'leo.encargado@orvane.test',
  password: 'Obra-2024-stock',
  name: 'Leo Encargado',
};
/**
 * The name is the key for finding the product again, in product() and in the row filters. The
 * category is a record too, and has to be created before the product form can offer it.
 */
const PRODUCT = { code: 'ST-01', name: 'Grava fina stock', category: 'Áridos stock' };
const TRUCK = 'Camión Volquete stock';
const PROJECT = { name: 'Obra Puerto stock', client: 'Náutica Pons' };

/**
 * A second session beside the browser's, signed in as the administrator. The scenarios act through
 * the pages and check through this client what was really written.
 */
let cloud: TestCloud;

// The scenarios build on each other's records: a failure stops the rest.
test.describe.configure({ mode: 'serial' });

// Seeds just what the scenarios take as given, the account and the project. The category, the
// product and the truck are left out because the first scenario creates them through the pages.
test.beforeAll(async ({ baseURL }) => {
  cloud = await TestCloud.signIn(baseURL!, ADMIN.email, ADMIN.password);
  await cloud.createEmployee(BOSS.email, BOSS.password, BOSS.name, 'Encargado');
  // The return form shows `clientes` as the customer once this project is picked, so the value has
  // to be the one the second scenario expects in "Cliente".
  await cloud.create('proyectos', {
    estado: 'Activo',
    project_name: PROJECT.name,
    clientes: PROJECT.client,
    codigoobra: 'OP-9',
  });
});

// Ends the client's session object but deletes no record; what the scenarios created stays on the
// server.
test.afterAll(() => cloud.close());

async function openFromMenu(page: Page, entry: string) {
  await view(page).getByRole('button', { name: 'Abrir menú' }).click();
  await page.locator('.MuiDrawer-root').getByText(entry, { exact: true }).click();
}

/**
 * Gives the first product of that name, or undefined when there is none, which the refused
 * creation relies on. Each call reads the collection afresh, so a result held from before a save
 * does not show the save.
 */
async function product() {
  const [p] = await cloud.where('productos', 'nombreproducto', PRODUCT.name);
  return p;
}

test('an administrator sets up a product category, a product costing 0,25 and a truck', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 1280, height: 900 });
  await signIn(page, ADMIN.email, ADMIN.password);

  // The drop-down of the product form is filled from stored categories, so this step has to come
  // before the product's.
  await openFromMenu(page, 'Categorías Prod.');
  await view(page).getByRole('button', { name: 'Crear Categoría' }).click();
  await view(page).getByLabel('Nombre').fill(PRODUCT.category);
  await view(page).getByLabel('Descripción').fill('Gravas y arenas');
  await view(page).getByRole('button', { name: 'Añadir Categoría' }).click();
  await closeDialog(page, 'Categoría producto creada');
  await expect(view(page).getByRole('row').filter({ hasText: PRODUCT.category })).toBeVisible();

  // The new product: a blank price is refused, then saved at once with a comma in its cost.
  await openFromMenu(page, 'Productos');
  await view(page).getByRole('button', { name: 'Añadir Producto' }).click();
  // A locator is resolved again at each use, so `form` means whichever page is on top at that
  // moment, not the one shown when it was made.
  const form = view(page);
  await form.getByLabel('Código').fill(PRODUCT.code);
  await form.getByLabel('Nombre').fill(PRODUCT.name);
  await choose(page, 'Selecciona una categoría', PRODUCT.category);
  await form.getByLabel('Cantidad').fill('30');
  await form.getByLabel('Coste').fill('0,25');
  const save = form.getByRole('button', { name: 'Añadir Productos' });
  // "PVP" is still blank here, which makes this click the refused one. The read two lines below
  // shows that the refusal came before anything was stored.
  await save.click();
  await closeDialog(page, 'Error al crear producto');
  expect(await product()).toBeUndefined();
  // The refused form keeps its values, so the missing price is enough to make the same button
  // succeed.
  await form.getByLabel('PVP').fill('1,5');
  await save.click();
  await closeDialog(page, 'Producto creado');

  // The table prints the cost with a point and the quantity with one decimal, whatever was typed:
  // "0,25" becomes 0.25 and "30" becomes 30.0.
  const row = view(page).getByRole('row').filter({ hasText: PRODUCT.name });
  await expect(row).toContainText('0.25');
  await expect(row).toContainText('30.0');
  // Compares the whole record, so an extra field would fail too. The amounts must be stored as
  // numbers, not as the typed text, and the description left blank must be an empty string.
  expect((await product()).data).toEqual({
    codigoproducto: PRODUCT.code,
    nombreproducto: PRODUCT.name,
    descripcionproducto: '',
    categoriaproducto: PRODUCT.category,
    cantidad: 30,
    coste: 0.25,
    pvp: 1.5,
  });

  await openFromMenu(page, 'Camiones');
  await view(page).getByRole('button', { name: 'Crear Camión' }).click();
  await view(page).getByLabel('Nombre').fill(TRUCK);
  await view(page).getByLabel('Descripción').fill('Volquete de 12 t');
  await view(page).getByRole('button', { name: 'Añadir Camión' }).click();
  await closeDialog(page, 'Camión creado');
  await expect(view(page).getByRole('row').filter({ hasText: TRUCK })).toBeVisible();
});

test('a site manager returns 12 units from a project; stock, movement and list show it', async ({
  page,
}) => {
  test.setTimeout(90_000);
  // A phone-sized window, unlike the other scenarios, which use a desktop one.
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page, BOSS.email, BOSS.password);
  await openFromMenu(page, 'Albaranes Almacén');
  const form = view(page);
  await expect(form.getByText('Lineas devoluciones almacén')).toBeVisible();

  // Without a truck nothing is written.
  const add = form.getByRole('button', { name: 'Añadir Lineas Albarán' });
  await choose(page, 'Selecciona un proyecto', PROJECT.name);
  // Nobody types the customer; it is filled in from the project's record. Waiting for it also
  // makes sure the choice of project has taken effect.
  await expect(form.getByLabel('Cliente')).toHaveValue(PROJECT.client);
  await choose(page, 'Selecciona un producto', PRODUCT.name);
  await form.getByLabel('Cantidad').fill('12');
  await add.click();
  await closeDialog(page, 'Error al crear linea de devolución');
  // The refusal must come before any write: neither the first press nor a part of it may leave a
  // movement behind.
  expect(await cloud.where('movimientosstock', 'producto', PRODUCT.name)).toEqual([]);

  // The project, the product and the 12 units are still in the form from the refused attempt, so
  // the truck alone completes it.
  await choose(page, 'Selecciona un camión', TRUCK);
  await add.click();
  await closeDialog(page, 'Linea de devolución creada');
  // A successful post empties the form. The last step of this scenario depends on that, since the
  // cleared form is what stops a second press from posting again.
  await expect(form.getByLabel('Cliente')).toHaveValue('Sin Asignar');
  await expect(form.getByLabel('Cantidad')).toHaveValue('');

  const p = await product();
  // The product was created with 30 units, and a return adds to the stock: 30 + 12 = 42.
  expect(p.data.cantidad).toBe(42);
  const movements = await cloud.where('movimientosstock', 'producto', PRODUCT.name);
  // One movement, compared whole. The code and the employee's name were not entered in the form,
  // and `unidadesdisponibles` holds the stock after the return, not before. The time travels as an
  // object with a `$time` number, of which only the type can be foreseen.
  expect(movements.map((m) => m.data)).toEqual([
    {
      producto: PRODUCT.name,
      codigoproducto: PRODUCT.code,
      origen: PROJECT.name,
      destino: 'Orvane',
      fecha: { $time: expect.any(Number) },
      numeroalbaran: 'Devolución Almacén',
      tipomovimiento: 'Entrada',
      empleado: BOSS.name,
      cantidadmovida: 12,
      unidadesdisponibles: 42,
    },
  ]);
  const listed = form.getByTestId('return-movement').filter({ hasText: PRODUCT.name });
  await expect(listed).toContainText(PROJECT.name);
  await expect(listed).toContainText('12.0');

  // Pressed again at once, the cleared form refuses.
  await add.click();
  await closeDialog(page, 'Error al crear linea de devolución');
  // Still the one movement from before: the second press added none.
  expect(await cloud.where('movimientosstock', 'producto', PRODUCT.name)).toHaveLength(1);
});

test('the movements list shows the return in its period and to its destination', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await signIn(page, ADMIN.email, ADMIN.password);
  await openFromMenu(page, 'Movimientos');
  const list = view(page);
  await expect(list.getByText('Lista de movimientos')).toBeVisible();
  // The one row is the table's heading; no movement is listed until a period is chosen.
  await expect(list.getByRole('row')).toHaveCount(1);
  // Accepting both pickers untouched sets the period to today, the day on which the previous
  // scenario posted its return.
  for (const row of ['Desde', 'Hasta']) {
    await list.getByRole('button', { name: `Elegir fecha ${row}` }).click();
    await page.getByRole('button', { name: 'Aceptar' }).click();
  }
  const row = list.getByRole('row').filter({ hasText: PRODUCT.name });
  // An array makes the check cover the number of cells and their order as well as their text. The
  // date is formatted for Madrid, so the machine's own time zone does not shift it near midnight;
  // in this format 5 March reads 5/3 and the year, without leading zeros.
  await expect(row.getByRole('cell')).toHaveText([
    PRODUCT.code,
    PRODUCT.name,
    '12.0',
    PROJECT.name,
    'Orvane',
    new Intl.DateTimeFormat('es-ES', { timeZone: 'Europe/Madrid' }).format(new Date()),
    'Entrada',
    BOSS.name,
    'Devolución Almacén',
    '42.0',
    '',
  ]);

  const search = list.getByLabel('Buscar destino...');
  // Typed in lower case although the movement's destination is stored as "Orvane".
  await search.fill('orvane');
  await list.getByRole('button', { name: 'Buscar' }).click();
  // The row was already on screen before the search, so its presence alone would say nothing. The
  // field going blank shows that the search has been handled, and the row is counted after that.
  await expect(search).toHaveValue('');
  await expect(row).toHaveCount(1);
});

test('a price edited while a return is posted leaves the stock the return made', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 1280, height: 900 });
  await signIn(page, ADMIN.email, ADMIN.password);
  await openFromMenu(page, 'Productos');
  await view(page)
    .getByRole('row')
    .filter({ hasText: PRODUCT.name })
    .getByRole('button', { name: 'Modificar' })
    .click();
  const form = view(page);
  // The form must have loaded the old stock of 42 before the other return is posted; otherwise it
  // would open with 47 and there would be no stale quantity to test.
  await expect(form.getByLabel('Cantidad')).toHaveValue('42.0');
  await expect(form.getByLabel('Código')).toHaveAttribute('readonly');

  // Meanwhile the site manager returns 5 more from another device.
  const boss = new CloudClient({ baseUrl: baseURL! });
  await boss.auth.signIn(BOSS.email, BOSS.password);
  // Posts through the server function rather than the page. The product goes as a reference by id,
  // and the answer carries the new stock, 42 + 5 = 47.
  const posted = await boss.functions.call('postStockMovement', {
    tipomovimiento: 'Entrada',
    producto: { $ref: `productos/${(await product()).id}` },
    cantidad: 5,
    origen: PROJECT.name,
    destino: 'Orvane',
    numeroalbaran: 'Devolución Almacén',
  });
  boss.close();
  expect(posted.unidadesdisponibles).toBe(47);

  // Changes the price alone; the quantity field still holds the 42 loaded earlier.
  await form.getByLabel('PVP').fill('2,75');
  await form.getByRole('button', { name: 'Modificar Productos' }).click();
  await closeDialog(page, 'Producto modificado');
  await expect(view(page).getByText('Lista de productos')).toBeVisible();
  // Had the save written back the form's quantity, this would read 42. The stock stays 47, the
  // price becomes 2.75 and the cost keeps its value from the first scenario.
  expect((await product()).data).toMatchObject({ cantidad: 47, pvp: 2.75, coste: 0.25 });
});
