// Projects, tasks and hours against the real server: an administrator creates a project and a
// task for an employee; the employee records hours with photos, edits them and finishes the
// task; the administrator finds the hours by period and employee.
import { expect, test, type Page } from '@playwright/test';
import { TestCloud } from './support/cloud';
import { ADMIN, choose, closeDialog, pickToday, signIn, view } from './support/pages';

/**
 * The name doubles as the key of the records: tasks and hours are looked up by `empleado` equal to
 * this text, not by an account id, so changing it in one place only would make those lookups come
 * back empty.
 */
const EVA = { email: 'eva.horas@orvane.test', password: 'Obra-2024-horas', name: 'Eva Horas' };
/**
 * Uploaded straight from memory, so no image file is needed on disk. Both photos of the hours
 * entry carry these same bytes and differ only in their file names.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * An administrator's session apart from the browser page, opened once and shared by all the tests
 * here. It prepares records and reads back what the pages really stored.
 */
let cloud: TestCloud;

// The scenarios build on each other's records: a failure stops the rest.
test.describe.configure({ mode: 'serial' });

// The employee account must exist before its first sign-in, and the client and category names must
// match the texts picked later in the forms letter for letter.
test.beforeAll(async ({ baseURL }) => {
  cloud = await TestCloud.signIn(baseURL!, ADMIN.email, ADMIN.password);
  await cloud.createEmployee(EVA.email, EVA.password, EVA.name, 'Empleado');
  await cloud.create('clientes', { display_name: 'Construcciones Sol' });
  await cloud.create('categoriastrabajos', { nombrecategoria: 'Albañilería', description: '' });
});

// The optional call covers a sign-in that failed in the setup: `cloud` is then still undefined,
// and a plain call would bury the first error under a second one.
test.afterAll(() => cloud?.close());

/** A photo from the gallery of the source sheet. */
async function addPhoto(page: Page, button: string, name: string) {
  await view(page).getByRole('button', { name: button }).click();
  // The wait starts before the click that opens the chooser; started afterwards, it could miss the
  // event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG });
}

test('an administrator creates a project and a task for an employee', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await signIn(page, ADMIN.email, ADMIN.password);
  await page.goto('/proyectos');
  await view(page).getByRole('button', { name: 'Crear Proyecto' }).click();
  const form = view(page);
  await form.getByLabel('Código').fill('OT-7');
  await form.getByLabel('Nombre').fill('Obra Torre');
  // Sent without a client on purpose: the save must be refused. The code and name are not typed
  // again before the second attempt, so the form has to keep them through the error.
  await form.getByRole('button', { name: 'Añadir Proyecto' }).click();
  await closeDialog(page, 'Error al crear proyecto');
  await choose(page, 'Selecciona un cliente', 'Construcciones Sol');
  await form.getByRole('button', { name: 'Añadir Proyecto' }).click();
  await closeDialog(page, 'Proyecto creado');
  await expect(view(page).getByText('Lista de proyectos')).toBeVisible();
  await pickToday(page);
  const row = view(page).getByRole('row').filter({ hasText: 'Obra Torre' });
  await expect(row).toContainText('OT-7');
  await expect(row).toContainText('Activo');

  await page.goto('/tareas');
  await view(page).getByRole('button', { name: 'Añadir Tarea' }).click();
  await view(page).getByLabel('Descripción').fill('Levantar tabique planta 2');
  await choose(page, 'Selecciona un empleado', EVA.name);
  await choose(page, 'Selecciona un proyecto', 'Obra Torre');
  // Nobody picks a client for the task: it follows from the chosen project, as does the code OT-7
  // checked in the stored record below.
  await expect(view(page).getByLabel('Cliente')).toHaveValue('Construcciones Sol');
  await view(page).getByRole('button', { name: 'Añadir Tarea' }).click();
  await closeDialog(page, 'Tarea creada');
  const [task] = await cloud.where('tareas', 'empleado', EVA.name);
  expect(task.data).toMatchObject({
    description: 'Levantar tabique planta 2',
    proyectos: 'Obra Torre',
    clientes: 'Construcciones Sol',
    codigoobra: 'OT-7',
    tareaestado: 'Pendiente',
  });
});

test('an employee records 7,5 hours with a photo, sees them, edits them and adds a photo', async ({
  page,
}) => {
  // Two uploads, two saves and several page changes share this one limit, which is raised for this
  // test alone.
  test.setTimeout(90_000);
  // At this phone width the employee's hours are read as cards, whereas the administrator's tests
  // at 1280 pixels read table rows.
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page, EVA.email, EVA.password);
  await page.goto('/horas');
  await view(page).getByRole('button', { name: 'Añadir Horas' }).click();
  const form = view(page);
  await form.getByLabel('Descripción').fill('Tabique planta 2');
  await form.getByLabel('Cantidad').fill('7,5');
  await choose(page, 'Selecciona un proyecto', 'Obra Torre');
  await expect(form.getByLabel('Cliente')).toHaveValue('Construcciones Sol');
  await choose(page, 'Selecciona una categoría', 'Albañilería');
  await addPhoto(page, 'Añadir Imagen Principal', 'tabique.png');
  // The upload has to be over before the hours are saved, since the stored entry must already hold
  // the photo's address in `imagentrabajo`.
  await closeDialog(page, 'Imagen trabajo subida');
  await expect(form.getByAltText('Foto principal del trabajo')).toHaveAttribute('src', /uploads/);
  // Saved before the comma's conversion has run: read the same.
  await form.getByRole('button', { name: 'Añadir Horas' }).click();
  await closeDialog(page, 'Horas creadas');

  // Kept as the baseline for the later edit. The typed text "7,5" must be stored as the number
  // 7.5, not as a string.
  const [entry] = await cloud.where('horas', 'empleado', EVA.name);
  expect(entry.data).toMatchObject({
    description: 'Tabique planta 2',
    cantidad: 7.5,
    proyectos: 'Obra Torre',
    clientes: 'Construcciones Sol',
    codigoobra: 'OT-7',
    categoriatrabajo: 'Albañilería',
    imagentrabajo: expect.stringMatching(/uploads/),
  });

  // The edit page of the new entry, with its first photo.
  const edit = view(page);
  await expect(edit.getByLabel('Cantidad')).toHaveValue('7.5');
  await expect(edit.getByAltText('Foto del trabajo')).toHaveCount(1);
  await edit.getByRole('button', { name: 'Volver' }).click();

  // Their own cards.
  const card = view(page).getByTestId('record-card').filter({ hasText: 'Obra Torre' });
  await expect(card).toContainText('7.5');
  await card.getByRole('button', { name: 'Modificar' }).click();
  await view(page).getByLabel('Descripción').fill('Tabique y enlucido planta 2');
  await addPhoto(page, 'Añadir Imágenes', 'enlucido.png');
  await closeDialog(page, 'Imagen trabajo subida');
  await expect(view(page).getByAltText('Foto del trabajo')).toHaveCount(2);
  await view(page).getByRole('button', { name: 'Modificar Horas' }).click();
  await closeDialog(page, 'Horas modificadas');
  // Compares the whole record, not just the new description: the quantity, project and main photo
  // must survive the edit, so adding a second photo may not replace the first.
  expect(await cloud.get('horas', entry.id)).toEqual({
    ...entry.data,
    description: 'Tabique y enlucido planta 2',
  });
  // Photos are records of their own that point to the entry by reference. The main photo counts
  // among them, so one from creation plus one from the edit makes two.
  const photos = await cloud.where('imagenesdocumentos', 'iddocu', { $ref: `horas/${entry.id}` });
  expect(photos).toHaveLength(2);
});

test('the employee finishes the task; a crafted save that changes more is refused', async ({
  page,
}) => {
  await page.setViewportSize({ width: 990, height: 800 });
  await signIn(page, EVA.email, EVA.password);
  await page.goto('/tareas');
  const row = view(page).getByRole('row').filter({ hasText: 'Levantar tabique' });
  await expect(row.getByRole('cell').first()).toHaveText('0');
  await row.getByRole('button', { name: 'Modificar' }).click();
  // An empty value is how a bare boolean attribute reads, so this checks that `readonly` is
  // present: the employee sees the description but cannot type in it.
  await expect(view(page).getByLabel('Descripción')).toHaveAttribute('readonly', '');
  await choose(page, 'Selecciona unm estado', 'Terminada');
  await view(page).getByRole('button', { name: 'Modificar Tarea' }).click();
  await closeDialog(page, 'Tarea modificada');
  const [task] = await cloud.where('tareas', 'empleado', EVA.name);
  expect(task.data).toMatchObject({
    tareaestado: 'Terminada',
    description: 'Levantar tabique planta 2',
  });

  // The same save from the employee's session, with the description changed as well.
  const status = await page.evaluate(async (id) => {
    // Runs inside the page, so the request carries the employee's own session. The id is handed
    // over as an argument because the function cannot see the test's variables from the browser.
    const res = await fetch(`/v1/docs/tareas/${id}`, {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ data: { tareaestado: 'Terminada', description: 'Nada que hacer' } }),
    });
    return res.status;
  }, task.id);
  expect(status).toBe(403);
  // The status alone would not prove that nothing was written, so the record is read back through
  // the administrator's session. The state was already "Terminada", which leaves the description
  // as the only real change asked for.
  expect((await cloud.get('tareas', task.id))?.description).toBe('Levantar tabique planta 2');
});

test('an administrator finds the hours by period and employee', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  // A second person's entry gives the search something to leave out; without it the filtered and
  // unfiltered lists would look alike. The current time puts it inside the period picked below.
  await cloud.create('horas', {
    description: 'Otra obra',
    cantidad: 2,
    proyectos: 'Obra Torre',
    empleado: 'Pepe Peón',
    timecreated: { $time: Date.now() },
  });
  await signIn(page, ADMIN.email, ADMIN.password);
  await page.goto('/horas');
  const list = view(page);
  // The header counts as a row, so one row means an empty list until a period is picked. Then come
  // three, the header with Eva's and Pepe's entries, and two after the search.
  await expect(list.getByRole('row')).toHaveCount(1);
  await pickToday(page);
  await expect(list.getByRole('row')).toHaveCount(3);
  // Typed in lower case although the stored name has capitals, so the search must ignore case.
  await list.getByLabel('Buscar nombre empleado...').fill('eva horas');
  await list.getByRole('button', { name: 'Buscar' }).click();
  await expect(list.getByLabel('Buscar nombre empleado...')).toHaveValue('');
  await expect(list.getByRole('row')).toHaveCount(2);
  const row = list.getByRole('row').nth(1);
  await expect(row).toContainText(EVA.name);
  await expect(row).toContainText('7.5');
  await expect(row).toContainText('Albañilería');
  await expect(row.getByRole('cell').first()).toHaveText('1');
});
