// Delivery notes against the real server: a site manager's outgoing note with its lines,
// signature and stock; an administrator's incoming note; a line edited and signed again.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { TestCloud, type Doc } from './support/cloud';
import { ADMIN, choose, closeDialog, signIn, view } from './support/pages';

/**
 * The account is created in beforeAll. Its name matters as much as its email: notes, lines and
 * movements store it in `empleado`, and the tests look records up by it.
 */
const BOSS = {
  email: 'eva.encargada@orvane.test',
  password: 'Obra-2024-notas',
  name: 'Eva Encargada',
};

/**
 * An administrator's own connection beside the browser. The tests use it to prepare records and to
 * read what was really stored, instead of trusting the screen.
 */
let cloud: TestCloud;
/**
 * Filled in beforeAll, because the server gives the ids; the stock checks read the products by
 * them.
 */
const ids = { arena: '', cemento: '', grava: '' };

// The scenarios build on each other's records: a failure stops the rest.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async ({ baseURL }) => {
  cloud = await TestCloud.signIn(baseURL!, ADMIN.email, ADMIN.password);
  await cloud.createEmployee(BOSS.email, BOSS.password, BOSS.name, 'Encargado');
  const active = { estado: 'Activo' };
  await cloud.create('proyectos', {
    ...active,
    project_name: 'Obra Norte',
    clientes: 'Construcciones Sol',
    codigoobra: 'ON-1',
  });
  await cloud.create('proyectos', {
    ...active,
    project_name: 'Obra Sur',
    clientes: 'Reformas Luna',
    codigoobra: 'OS-2',
  });
  await cloud.create('proyectos', {
    estado: 'Finalizado',
    project_name: 'Obra Cerrada',
    clientes: 'Nadie',
  });
  await cloud.create('camiones', { nombrecategoria: 'Camión Grúa' });
  await cloud.create('camiones', { nombrecategoria: 'Furgoneta' });
  // The opening quantities, 100, 50 and 10, are the base of the stock figures further down, so
  // changing one means changing those too.
  ids.arena = await cloud.create('productos', {
    nombreproducto: 'Arena',
    codigoproducto: 'AR-1',
    cantidad: 100,
  });
  ids.cemento = await cloud.create('productos', {
    nombreproducto: 'Cemento',
    codigoproducto: 'CE-1',
    cantidad: 50,
  });
  // No product code: found like any other.
  ids.grava = await cloud.create('productos', { nombreproducto: 'Grava', cantidad: 10 });
  await cloud.create('proveedores', { display_name: 'Áridos Levante' });
});

// `cloud` is still undefined when the sign-in in beforeAll failed, hence the `?.`.
test.afterAll(() => cloud?.close());

/** A zigzag stroke across the pad with the mouse (pointer events). */
async function drawWithMouse(page: Page, pad: Locator) {
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + 60);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) {
    // x runs from 20 + 20 = 40 to 20 + 160 = 180, after a start at 20, and y swings between 60 and
    // 120. The strokes thus cover 160 × 60 pixels, the figure the size check of the signature is
    // built on. `steps` sends intermediate moves, as a real drag does.
    await page.mouse.move(box.x + 20 + i * 20, box.y + (i % 2 ? 120 : 60), { steps: 4 });
  }
  await page.mouse.up();
}

/** A stroke with a finger (touch events, as a phone sends them). */
async function drawWithTouch(page: Page, pad: Locator) {
  const box = (await pad.boundingBox())!;
  // Playwright's mouse cannot produce a touch drag, so the events go through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // x grows by 12 a step, from 30 to 174, while y cycles through 80, 100 and 120, so the stroke is
  // never a flat line.
  const at = (i: number) => [{ x: box.x + 30 + i * 12, y: box.y + 80 + (i % 3) * 20 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) });
  }
  // An empty list of points means that the last finger has been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The bytes behind a stored download URL, which must be a PNG; gives its size. */
async function pngSize(url: string): Promise<{ width: number; height: number }> {
  // This fetch runs in the test process, without the browser's session, so the stored URL must
  // work by itself.
  const res = await fetch(url);
  expect(res.status).toBe(200);
  const bytes = Buffer.from(await res.arrayBuffer());
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
  // A PNG starts with its 8-byte signature, then the 4-byte length and 4-byte type of the IHDR
  // chunk. Width and height follow at offsets 16 and 20, as big-endian 32-bit numbers.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

const stock = async (id: string) => (await cloud.get('productos', id))?.cantidad;
/**
 * Oldest first, so that expectations can be listed in the order of the postings whatever order the
 * query gives. The spread sorts a copy and leaves the given array as it was.
 */
const byTime = (docs: Doc[], field: string) =>
  [...docs].sort(
    (a, b) =>
      (a.data[field] as { $time: number }).$time - (b.data[field] as { $time: number }).$time,
  );

test('a site manager sends material on a signed note, and finds it in the lists', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 900 });
  await signIn(page, BOSS.email, BOSS.password);
  await view(page).getByTestId('dashboard-tile').filter({ hasText: 'Albaranes Material' }).click();
  await expect(view(page).getByText('Lista de albaranes')).toBeVisible();

  // The new note: a project (its client follows) and a truck.
  await view(page).getByRole('button', { name: 'Añadir Albarán' }).click();
  // A locator is resolved again at each use. `note`, and later `form` and `list`, therefore mean
  // whatever page is on screen at that moment; the names only say which one is expected.
  const note = view(page);
  await expect(note.getByLabel('Cliente')).toHaveValue('');
  // Saving with nothing chosen must be refused; the same button works once project and truck are
  // set.
  await note.getByRole('button', { name: 'Añadir Albarán' }).click();
  await closeDialog(page, 'Error al crear albarán');
  await choose(page, 'Selecciona un proyecto', 'Obra Norte');
  await expect(note.getByLabel('Cliente')).toHaveValue('Construcciones Sol');
  await expect(page.getByRole('option', { name: 'Obra Cerrada' })).toHaveCount(0);
  await choose(page, 'Selecciona un camión', 'Camión Grúa');
  await note.getByRole('button', { name: 'Añadir Albarán' }).click();
  await closeDialog(page, 'Albarán creado');

  // The line form of the new note.
  const form = view(page);
  await expect(form.getByText('Añadir Lineas Albarán').first()).toBeVisible();
  await expect(form.getByLabel('Cliente')).toHaveValue('Construcciones Sol');
  await expect(form.getByRole('combobox', { name: 'Selecciona un proyecto' })).toHaveAttribute(
    'aria-disabled',
    'true',
  );
  // Looking the note up by employee is enough here because BOSS has no other note yet; the test
  // with two sessions adds one later.
  const [noteDoc] = await cloud.where('Albaranes_padre', 'empleado', BOSS.name);
  // The comparison is exact, so an extra field fails as well. `codigoobra` was never typed and has
  // to come from the chosen project, and `numeroalbaran` refers to the note itself.
  expect(noteDoc.data).toEqual({
    clientes: 'Construcciones Sol',
    proyectos: 'Obra Norte',
    empleado: BOSS.name,
    timecreated: { $time: expect.any(Number) },
    codigoobra: 'ON-1',
    camion: 'Camión Grúa',
    numeroalbaran: { $ref: `Albaranes_padre/${noteDoc.id}` },
  });

  // Signing needs a line added on this visit.
  const pad = form.getByTestId('signature-pad');
  // This is the only drawing made on this page. The refused signing below must leave it on the
  // pad, since the later, successful one uses it again.
  await drawWithMouse(page, pad);
  await form.getByRole('button', { name: 'Asignar firma' }).click();
  await closeDialog(page, 'Error al firmar albarán');

  // A quantity that is not a number writes nothing.
  const cantidad = form.getByLabel('Cantidad');
  await choose(page, 'Selecciona un producto', 'Arena');
  await cantidad.fill('dos');
  await form.getByRole('button', { name: 'Añadir Lineas Albarán' }).click();
  await closeDialog(page, 'Error al crear linea de albarán');
  expect(await stock(ids.arena)).toBe(100);

  // 2,5 becomes 2.5 in the field 2000 ms after the last keystroke.
  await cantidad.fill('2,5');
  // Checked first, so that a conversion made while typing would fail; the next check then waits up
  // to 4000 ms, twice the delay.
  await expect(cantidad).toHaveValue('2,5');
  await expect(cantidad).toHaveValue('2.5', { timeout: 4000 });
  await form.getByRole('button', { name: 'Añadir Lineas Albarán' }).click();
  await closeDialog(page, 'Linea de albarán creada');
  await expect(cantidad).toHaveValue('');
  await expect(form.getByRole('combobox', { name: 'Selecciona un producto' })).toHaveText(
    'Selecciona un producto',
  );
  const lines = form.getByTestId('note-line');
  // Given an array, toHaveText checks the number of lines and their order too, not just that the
  // text occurs.
  await expect(lines).toHaveText([/2\.5\s*Arena/]);

  // A comma saved at once, before its conversion has run.
  await choose(page, 'Selecciona un producto', 'Cemento');
  await cantidad.fill('3');
  await form.getByRole('button', { name: 'Añadir Lineas Albarán' }).click();
  await closeDialog(page, 'Linea de albarán creada');
  // The newest line comes first, and a whole quantity is shown with one decimal, 3 as 3.0.
  await expect(lines).toHaveText([/3\.0\s*Cemento/, /2\.5\s*Arena/]);
  // 100 − 2.5 = 97.5 for Arena and 50 − 3 = 47 for Cemento: each line takes from its own product
  // only.
  expect(await stock(ids.arena)).toBe(97.5);
  expect(await stock(ids.cemento)).toBe(47);

  // The signature: the pad still holds the drawing made before.
  await form.getByRole('button', { name: 'Asignar firma' }).click();
  await closeDialog(page, 'Albarán firmado');
  await expect(page.getByText('Success!')).toBeVisible();
  await expect(pad).toHaveCount(0);
  await expect(form.getByRole('img', { name: 'Firma del albarán' })).toBeVisible();
  await expect(form.getByRole('button', { name: 'Asignar firma' })).toBeDisabled();
  const signed = (await cloud.get('Albaranes_padre', noteDoc.id))!;
  const firma = signed.firma as string;
  // The storage path is a single URL segment, its slashes written as %2F, and the digits in the
  // file name differ from one signature to another.
  expect(firma).toMatch(
    /\/v1\/files\/users%2F[A-Za-z0-9]+%2Fuploads%2Fsignature_\d+\.png\?alt=media&token=/,
  );
  const size = await pngSize(firma);
  // The strokes' box (160 × 60) and 2 pixels on every side.
  expect(size.width).toBeGreaterThanOrEqual(164);
  // 160 + 2 × 2 = 164 wide and 60 + 2 × 2 = 64 high, with up to two pixels more accepted. The
  // picture is cut to the strokes, unlike the one from the edit page, which has a fixed size.
  expect(size.width).toBeLessThanOrEqual(166);
  expect(size.height).toBeGreaterThanOrEqual(64);
  expect(size.height).toBeLessThanOrEqual(66);

  // A line after the signature carries it.
  await choose(page, 'Selecciona un producto', 'Grava');
  // The click follows without waiting for the field to convert, so saving has to read the comma
  // itself: 10 − 1.5 leaves 8.5.
  await cantidad.fill('1,5');
  await form.getByRole('button', { name: 'Añadir Lineas Albarán' }).click();
  await closeDialog(page, 'Linea de albarán creada');
  expect(await stock(ids.grava)).toBe(8.5);

  // What is stored: three lines and their three movements.
  const stored = byTime(
    await cloud.where('albaranes', 'numeroalbaran', { $ref: `Albaranes_padre/${noteDoc.id}` }),
    'timecreated',
  );
  // Lines added before the signature hold some other string in `firma`. Its value is taken from
  // the first line and expected in the second as well, which shows that signing the note does not
  // rewrite lines already stored.
  const placeholder = stored[0].data.firma;
  expect(placeholder).toEqual(expect.any(String));
  expect(placeholder).not.toBe(firma);
  expect(stored.map((l) => l.data)).toEqual(
    [
      ['Arena', 2.5, placeholder],
      ['Cemento', 3, placeholder],
      ['Grava', 1.5, firma],
    ].map(([description, cantidad, f]) => ({
      description,
      cantidad,
      proyectos: 'Obra Norte',
      empleado: BOSS.name,
      clientes: 'Construcciones Sol',
      firma: f,
      timecreated: { $time: expect.any(Number) },
      codigoobra: 'ON-1',
      numeroalbaran: { $ref: `Albaranes_padre/${noteDoc.id}` },
    })),
  );
  // Movements keep the note's id as a plain string, while lines keep a `$ref`, so the two queries
  // need different values.
  const movements = byTime(
    await cloud.where('movimientosstock', 'numeroalbaran', noteDoc.id),
    'fecha',
  );
  // `unidadesdisponibles` is the stock left after the movement, the same figures as checked above.
  // Grava has no product code, and its movement stores an empty string instead of leaving the
  // field out.
  expect(movements.map((m) => m.data)).toEqual(
    [
      ['Arena', 'AR-1', 2.5, 97.5],
      ['Cemento', 'CE-1', 3, 47],
      ['Grava', '', 1.5, 8.5],
    ].map(([producto, codigoproducto, cantidadmovida, unidadesdisponibles]) => ({
      producto,
      codigoproducto,
      origen: 'Orvane',
      destino: 'Obra Norte',
      fecha: { $time: expect.any(Number) },
      numeroalbaran: noteDoc.id,
      tipomovimiento: 'Salida',
      empleado: BOSS.name,
      cantidadmovida,
      unidadesdisponibles,
    })),
  );

  // "Volver" returns to the note list, not to the new-note form.
  await form.getByRole('button', { name: 'Volver' }).click();
  const list = view(page);
  await expect(list.getByText('Lista de albaranes')).toBeVisible();
  const row = list.getByRole('row').filter({ hasText: 'Obra Norte' });
  await expect(row).toHaveCount(1);
  // The site manager's table shows 1 in the first cell, where the administrator's list of incoming
  // notes shows the note's id.
  await expect(row.getByRole('cell').first()).toHaveText('1');
  await expect(row).toContainText('Construcciones Sol');
  await expect(row).toContainText('Camión Grúa');
  await expect(row).toContainText('ON-1');

  // On a phone the same note is a card; "Modificar" reopens its line form with its lines.
  await page.setViewportSize({ width: 390, height: 844 });
  const card = list.getByTestId('record-card').filter({ hasText: 'Obra Norte' });
  await expect(card).toContainText('Camión: Camión Grúa');
  await card.getByRole('button', { name: 'Modificar' }).click();
  // The form was opened again from the list, so the three lines and the signature must come from
  // storage and not from the earlier visit.
  await expect(view(page).getByTestId('note-line')).toHaveCount(3);
  await expect(view(page).getByRole('img', { name: 'Firma del albarán' })).toBeVisible();
  void baseURL;
});

test('an administrator records an incoming note and its line', async ({ page }) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 1280, height: 900 });
  await signIn(page, ADMIN.email, ADMIN.password);
  await view(page).getByTestId('dashboard-tile').filter({ hasText: 'Albaranes Entrada' }).click();
  await expect(view(page).getByText('Lista de albaranes')).toBeVisible();
  await view(page).getByRole('button', { name: 'Añadir Albarán' }).click();

  const note = view(page);
  await note.getByRole('button', { name: 'Añadir Albarán' }).click();
  await closeDialog(page, 'Error al crear albarán');
  await choose(page, 'Selecciona un proveedor', 'Áridos Levante');
  await note.getByRole('button', { name: 'Añadir Albarán' }).click();
  await closeDialog(page, 'Albarán creado');

  const form = view(page);
  await expect(form.getByLabel('Proveedor')).toHaveValue('Áridos Levante');
  // Read now rather than written as a number, because the previous test has already taken from
  // this product. After it 97.5 is left, and this line brings it to 110.
  const before = (await stock(ids.arena)) as number;
  await choose(page, 'Selecciona un producto', 'Arena');
  await form.getByLabel('Cantidad').fill('12,5');
  await form.getByRole('button', { name: 'Añadir Lineas Albarán' }).click();
  await closeDialog(page, 'Linea de albarán creada');
  await expect(form.getByTestId('note-line')).toHaveText([/12\.5\s*Arena/]);
  expect(await stock(ids.arena)).toBe(before + 12.5);

  const [noteDoc] = await cloud.where('Albaranes_padre_entrada', 'proveedor', 'Áridos Levante');
  // Unlike an outgoing note, an incoming one holds no reference to itself; the exact comparison
  // would fail on one.
  expect(noteDoc.data).toEqual({
    empleado: ADMIN.name,
    proveedor: 'Áridos Levante',
    timecreated: { $time: expect.any(Number) },
  });
  // The reference field of incoming lines is `numeroalbaranes`, in the plural; outgoing lines use
  // `numeroalbaran`.
  const [line] = await cloud.where('albaranes_entrada', 'numeroalbaranes', {
    $ref: `Albaranes_padre_entrada/${noteDoc.id}`,
  });
  expect(line.data).toEqual({
    description: 'Arena',
    cantidad: 12.5,
    empleado: ADMIN.name,
    numeroalbaranes: { $ref: `Albaranes_padre_entrada/${noteDoc.id}` },
    proveedor: 'Áridos Levante',
    timecreated: { $time: expect.any(Number) },
  });
  const [movement] = await cloud.where('movimientosstock', 'numeroalbaran', noteDoc.id);
  // The direction is reversed against an outgoing line: the supplier is the origin, Orvane the
  // destination, and the quantity is added to the stock.
  expect(movement.data).toEqual({
    producto: 'Arena',
    codigoproducto: 'AR-1',
    origen: 'Áridos Levante',
    destino: 'Orvane',
    fecha: { $time: expect.any(Number) },
    numeroalbaran: noteDoc.id,
    tipomovimiento: 'Entrada',
    empleado: ADMIN.name,
    cantidadmovida: 12.5,
    unidadesdisponibles: before + 12.5,
  });

  // The list, once a period is picked, shows the note by its id.
  await form.getByRole('button', { name: 'Volver' }).click();
  const list = view(page);
  // Only the header row is there until both dates are picked.
  await expect(list.getByRole('row')).toHaveCount(1);
  await list.getByRole('button', { name: 'Elegir fecha Desde' }).click();
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await list.getByRole('button', { name: 'Elegir fecha Hasta' }).click();
  await page.getByRole('button', { name: 'Aceptar' }).click();
  const row = list.getByRole('row').filter({ hasText: 'Áridos Levante' });
  await expect(row.getByRole('cell').first()).toHaveText(noteDoc.id);

  // A search without a match says so and lifts the supplier condition; a match keeps its rows.
  const searchField = list.getByLabel('Buscar nombre proveedor...');
  await searchField.fill('Ferretería Zeta');
  await list.getByRole('button', { name: 'Buscar' }).click();
  await closeDialog(page, 'No se ha encontrado el valor');
  await expect(searchField).toHaveValue('');
  await expect(row).toHaveCount(1);
  // Typed without capitals or the accent, it still has to match "Áridos Levante".
  await searchField.fill('aridos levante');
  await list.getByRole('button', { name: 'Buscar' }).click();
  // The field empties once the search has been handled. Waiting for that keeps the row check from
  // looking at the table as it was before.
  await expect(searchField).toHaveValue('');
  await expect(row).toHaveCount(1);
});

test('a line edited on its page is signed again and moves to another project, stock untouched', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 1280, height: 900 });
  await signIn(page, ADMIN.email, ADMIN.password);
  // This is the line the first test created, the only one of Cemento, so this test cannot run
  // without that one.
  const [line] = await cloud.where('albaranes', 'description', 'Cemento');
  const stockBefore = await stock(ids.cemento);
  const movementsBefore = (await cloud.where('movimientosstock', 'producto', 'Cemento')).length;

  // The line list is reached by its address only; its table lists today's lines once picked.
  await page.goto('/albaranes');
  const list = view(page);
  await expect(list.getByText('Lista de albaranes')).toBeVisible();
  await list.getByRole('button', { name: 'Elegir fecha Desde' }).click();
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await list.getByRole('button', { name: 'Elegir fecha Hasta' }).click();
  await page.getByRole('button', { name: 'Aceptar' }).click();
  const row = list.getByRole('row').filter({ hasText: line.id });
  await expect(row).toContainText('Cemento');
  await expect(row).toContainText('3.0');
  await row.getByRole('button', { name: 'Modificar' }).click();

  const edit = view(page);
  await expect(edit.getByLabel('Producto')).toHaveValue('Cemento');
  await expect(edit.getByLabel('Cantidad')).toHaveValue('3.0');
  // Saving is refused while the pad is empty, even though the line already has a value in `firma`.
  await edit.getByRole('button', { name: 'Modificar Albarán' }).click();
  await expect(page.getByText('Signature is empty.')).toBeVisible();

  await choose(page, 'Selecciona un proyecto', 'Obra Sur');
  await expect(edit.getByLabel('Cliente')).toHaveValue('Reformas Luna');
  await choose(page, 'Selecciona un camión', 'Furgoneta');
  await edit.getByRole('button', { name: 'Resetear firma' }).click();
  await expect(edit.getByRole('button', { name: 'Resetear firma' })).toBeDisabled();
  // The stroke has to come after the reset, which clears the pad, and before the save.
  await drawWithTouch(page, edit.getByTestId('signature-pad'));
  await edit.getByRole('button', { name: 'Modificar Albarán' }).click();
  await closeDialog(page, 'Albarán modificado');
  await expect(view(page).getByText('Lista de albaranes')).toBeVisible();

  const after = (await cloud.get('albaranes', line.id))!;
  // Spreading the old data first means that everything not named here, such as quantity, time and
  // note, must be unchanged. `camion` is new: the line had none before.
  expect(after).toEqual({
    ...line.data,
    proyectos: 'Obra Sur',
    clientes: 'Reformas Luna',
    codigoobra: 'OS-2',
    camion: 'Furgoneta',
    firma: expect.stringMatching(/signature_\d+\.png/),
  });
  expect(after.firma).not.toBe(line.data.firma);
  // Output size of the edit page: the screen's width and 240 high.
  expect(await pngSize(after.firma as string)).toEqual({ width: 1280, height: 240 });
  expect(await stock(ids.cemento)).toBe(stockBefore);
  // Quantity and movements are compared with the values read before the edit, so a correcting pair
  // of movements that cancels out would fail too.
  expect(await cloud.where('movimientosstock', 'producto', 'Cemento')).toHaveLength(
    movementsBefore,
  );
});

test('two sessions adding lines of one product at the same moment leave the exact sum', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const yeso = await cloud.create('productos', { nombreproducto: 'Yeso', cantidad: 40 });
  const sessions = [
    { user: BOSS, quantity: '2,5' },
    { user: ADMIN, quantity: '4' },
  ];
  // Both sessions are brought to the point just before the click. Separate contexts keep the two
  // sign-ins apart, and each user gets a note of their own.
  const pages = await Promise.all(
    sessions.map(async ({ user, quantity }) => {
      const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
      const page = await context.newPage();
      await signIn(page, user.email, user.password);
      const note = await cloud.create('Albaranes_padre', {
        empleado: user.name,
        proyectos: 'Obra Norte',
        clientes: 'Construcciones Sol',
        camion: 'Furgoneta',
        timecreated: { $time: Date.now() },
      });
      const q = new URLSearchParams({
        proyecto: 'Obra Norte',
        camion: 'Furgoneta',
        albaranref: note,
        cliente: 'Construcciones Sol',
      });
      await page.goto(`/anadiralbaranes?${q}`);
      await choose(page, 'Selecciona un producto', 'Yeso');
      await view(page).getByLabel('Cantidad').fill(quantity);
      return page;
    }),
  );
  // Clicked together, so that the two postings overlap as far as the browser allows.
  await Promise.all(
    pages.map((p) => view(p).getByRole('button', { name: 'Añadir Lineas Albarán' }).click()),
  );
  await Promise.all(pages.map((p) => closeDialog(p, 'Linea de albarán creada')));
  // 40 − 2.5 − 4 = 33.5. If one posting overwrote the other, 37.5 or 36 would be left.
  expect(await stock(yeso)).toBe(40 - 2.5 - 4);
  // Sorted downwards because the query's order is not relied on. With 2.5 posted first the
  // movements record 37.5 and 33.5, with 4 first 36 and 33.5; the pair 37.5 and 36 would mean that
  // both started from 40.
  const left = (await cloud.where('movimientosstock', 'producto', 'Yeso')).map(
    (m) => m.data.unidadesdisponibles,
  );
  // Whichever came first, the second posting started from the stock the first one left.
  expect([
    [36, 33.5],
    [37.5, 33.5],
  ]).toContainEqual(left.sort((a, b) => (b as number) - (a as number)));
  // These contexts were opened by hand, so the test closes them itself.
  await Promise.all(pages.map((p) => p.context().close()));
});

test("a site manager's line form on another employee's note, or on none, offers no add", async ({
  page,
}) => {
  const foreign = await cloud.create('Albaranes_padre', {
    empleado: ADMIN.name,
    proyectos: 'Obra Norte',
    clientes: 'Construcciones Sol',
    timecreated: { $time: Date.now() },
  });
  await signIn(page, BOSS.email, BOSS.password);
  // Two cases in turn: a note that exists but belongs to ADMIN, and an id that no note has.
  for (const [note, says] of [
    [foreign, 'Este albarán es de otro empleado: no se le pueden añadir líneas.'],
    ['NoExiste0000000000001', 'Este albarán no existe: no se le pueden añadir líneas.'],
  ]) {
    // Project and client are filled in, so the refusal can only come from the note and not from a
    // missing parameter.
    const q = new URLSearchParams({ proyecto: 'Obra Norte', albaranref: note, cliente: 'X' });
    await page.goto(`/anadiralbaranes?${q}`);
    // Waiting for the message first gives the checks for absent controls their meaning; on a page
    // still loading they would pass at once.
    await expect(view(page).getByRole('status')).toHaveText(says);
    await expect(view(page).getByRole('button', { name: 'Añadir Lineas Albarán' })).toHaveCount(0);
    await expect(view(page).getByLabel('Cantidad')).toHaveCount(0);
    // The screenshots are kept with the test's output to be looked at; nothing compares them.
    for (const width of [390, 990, 1280]) {
      await page.setViewportSize({ width, height: 900 });
      await page.screenshot({ path: test.info().outputPath(`foreign-note-${width}.png`) });
    }
  }
  // The store is checked as well as the screen: merely opening the form must not have written a
  // line to the other employee's note.
  expect(
    await cloud.where('albaranes', 'numeroalbaran', { $ref: `Albaranes_padre/${foreign}` }),
  ).toEqual([]);
});
