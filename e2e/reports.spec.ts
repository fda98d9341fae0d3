// The report pages against the real server: a project's month of hours, material and returns,
// searched, billed, costed and exported; then an employee's report with the payroll calculator.
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { TestCloud } from './support/cloud';
import { ADMIN, closeDialog, pickToday, signIn, view } from './support/pages';

// Product names of their own: other scenarios' catalogue shares the server.
const PROJECT = 'Obra Álamo';
/** An employee of this scenario alone, so that other scenarios' hours stay out of the report. */
const WORKER = 'Marta Reyes';

let cloud: TestCloud;
/**
 * Filled by the setup with the id of the entry that the first test marks as billed, so that its
 * stored state can be read directly.
 */
const ids = { luis: '' };

// Both tests count the same seeded rows. Running in order in one worker, they share a single
// setup; spread over several workers, each would seed again and the counts would grow.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async ({ baseURL }) => {
  cloud = await TestCloud.signIn(baseURL!, ADMIN.email, ADMIN.password);
  const now = { $time: Date.now() };
  const gris = await cloud.create('productos', {
    nombreproducto: 'Cemento gris',
    coste: 4.1,
    cantidad: 50,
  });
  const arena = await cloud.create('productos', {
    nombreproducto: 'Arena de río',
    coste: 0.3,
    cantidad: 100,
  });
  const note = await cloud.create('Albaranes_padre', {
    proyectos: PROJECT,
    clientes: 'Peña',
    empleado: ADMIN.name,
    timecreated: now,
  });
  // Posts one stock exit together with its delivery note line, so the quantity appears twice in
  // the call and must agree. The parent note is given both as a plain id and as a reference.
  const line = async (product: string, name: string, cantidad: number) =>
    cloud.client.functions.call('postStockMovement', {
      tipomovimiento: 'Salida',
      producto: { $ref: `productos/${product}` },
      cantidad,
      origen: 'Orvane',
      destino: PROJECT,
      numeroalbaran: note,
      line: {
        collection: 'albaranes',
        data: {
          description: name,
          cantidad,
          proyectos: PROJECT,
          clientes: 'Peña',
          empleado: ADMIN.name,
          numeroalbaran: { $ref: `Albaranes_padre/${note}` },
          timecreated: { $time: Date.now() },
        },
      },
    });
  // Two lines of one product whose quantities do not add up exactly in binary: 0.1 + 0.2 gives
  // 0.30000000000000004, yet the page must show 0.3.
  await line(gris, 'Cemento gris', 0.1);
  await line(gris, 'Cemento gris', 0.2);
  await line(arena, 'Arena de río', 10);
  // The way back: an entry with origin and destination swapped and no delivery line. One unit at
  // 0.3 is what the returns total later rests on.
  await cloud.client.functions.call('postStockMovement', {
    tipomovimiento: 'Entrada',
    producto: { $ref: `productos/${arena}` },
    cantidad: 1,
    origen: PROJECT,
    destino: 'Orvane',
    numeroalbaran: 'Devolución Almacén',
  });
  const hours = (empleado: string, description: string, cantidad: number) =>
    cloud.create('horas', {
      empleado,
      description,
      cantidad,
      clientes: 'Peña',
      proyectos: PROJECT,
      categoriatrabajo: 'Albañilería',
      timecreated: { $time: Date.now() },
    });
  await hours(WORKER, 'Alicatado baño', 8);
  // The comma in this description is deliberate: it forces the export to quote the field. With the
  // 8 hours above it also gives the 8.5 that the payroll test works with.
  await hours(WORKER, 'Solado, planta 1', 0.5);
  ids.luis = await hours('Luis Gil', 'Pintura', 4);
});

test.afterAll(() => cloud?.close());

test('a project report: period, search, billed box, costed results and the unbilled hours as CSV', async ({
  page,
}) => {
  await signIn(page, ADMIN.email, ADMIN.password);
  await page.goto(`/exportar?proyectos=${encodeURIComponent(PROJECT)}`);
  const v = view(page);
  await expect(v.getByText(`Resumen Horas ${PROJECT}`)).toBeVisible();
  const hours = v.getByRole('region', { name: 'Horas' });
  await expect(hours.getByRole('row')).toHaveCount(1);
  await pickToday(page);
  await expect(hours.getByRole('row')).toHaveCount(4);

  // The employee search narrows the table; a search without a match brings the period back.
  await v.getByLabel('Buscar nombre empleado...').fill('Luis');
  await v.getByRole('button', { name: 'Buscar' }).first().click();
  await expect(hours.getByRole('row')).toHaveCount(2);
  await expect(v.getByRole('button', { name: 'Exportar Excel Horas sin Facturar' })).toBeDisabled();
  // Only one checkbox may match here, so the search must have cut the table down to Luis's row
  // first.
  await hours.getByRole('checkbox').check();
  // Ticking the box saves in the background, so the stored record is polled until it changes. This
  // entry must then be missing from the export of unbilled hours.
  await expect.poll(async () => (await cloud.get('horas', ids.luis))?.estado).toBe(true);
  await v.getByLabel('Buscar nombre empleado...').fill('zzzz');
  await v.getByRole('button', { name: 'Buscar' }).first().click();
  await closeDialog(page, 'No se ha encontrado el valor');
  await expect(hours.getByRole('row')).toHaveCount(4);

  // Each line costed with its own product; the returns less; the balance.
  await v.getByLabel('Buscar nombre producto...').first().fill('Cemento');
  await v.getByRole('button', { name: 'Buscar' }).nth(1).click();
  // The header and the two cement lines. The ten units of sand, worth 3, are filtered out and must
  // not reach the total: 0.3 × 4.1 = 1.23.
  await expect(v.getByRole('region', { name: 'Material' }).getByRole('row')).toHaveCount(3);
  await v.getByRole('button', { name: 'Resultados Material' }).click();
  const material = v.getByRole('region', { name: 'Resultado material' });
  await expect(material.getByLabel('Total')).toHaveValue('1.23');
  await expect(material.getByLabel('Cantidad')).toHaveValue('0.3');
  await expect(material.getByLabel('Coste')).toHaveValue('4.1');
  // The material search text reaches the returns search after its pause.
  await expect(v.getByLabel('Buscar nombre producto...').nth(1)).toHaveValue('Cemento');
  // Typed only once the copied text has arrived; otherwise the late copy could overwrite this
  // product and the search would run for cement.
  await v.getByLabel('Buscar nombre producto...').nth(1).fill('Arena de río');
  await v.getByRole('button', { name: 'Buscar' }).nth(2).click();
  await v.getByRole('button', { name: 'Resultados Devoluciones' }).click();
  await expect(
    v.getByRole('region', { name: 'Resultado devoluciones' }).getByLabel('Total'),
  ).toHaveValue('0.3');
  // Material less returns: 1.23 − 0.3 = 0.93.
  await expect(v.getByLabel('Resultado', { exact: true })).toHaveValue('0.93');

  const download = page.waitForEvent('download');
  await v.getByRole('button', { name: 'Exportar Excel Horas sin Facturar' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^GHoras\d{4}-\d\d-\d\d \d\d.\d\d.\d\d\.\d{3}\.csv$/);
  const bytes = readFileSync((await file.path())!);
  // The UTF-8 byte order mark, by which Excel recognises the encoding and shows accented letters
  // properly.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // The mark is cut off by hand, and `ignoreBOM` makes the decoder keep any further one in the
  // text, so a doubled mark would fail the header check.
  const lines = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes.subarray(3)).split('\n');
  expect(lines[0]).toBe(
    'Empleado, Descripción, Cliente, Fecha Inicio, Horas, Tipo Trabajo, Estado',
  );
  // Dates vary by run, so they are masked, and sorting makes the row order irrelevant; the quoted
  // line comes first because a quote sorts before letters. Exactly two rows also means no empty
  // line at the end of the file.
  expect(
    lines
      .slice(1)
      .map((l) => l.replace(/,\d{4}-[^,]+,/, ',<fecha>,'))
      .sort(),
  ).toEqual([
    'Marta Reyes,"Solado, planta 1",Peña,<fecha>,0.5,Albañilería,Sin Facturar',
    'Marta Reyes,Alicatado baño,Peña,<fecha>,8.0,Albañilería,Sin Facturar',
  ]);
});

test("an employee's report with the payroll calculator", async ({ page }) => {
  await signIn(page, ADMIN.email, ADMIN.password);
  await page.goto(`/exportarEmpleados?empleados=${encodeURIComponent(WORKER)}`);
  const v = view(page);
  await expect(v.getByText(`Resumen Horas ${WORKER}`)).toBeVisible();
  await pickToday(page);
  await expect(v.getByRole('region', { name: 'Horas' }).getByRole('row')).toHaveCount(3);
  const calc = v.getByRole('region', { name: 'Calculadora' });
  await calc.getByLabel('Nómina', { exact: true }).fill('1500,5');
  await calc.getByLabel('H. Nómina').fill('8');
  await calc.getByLabel('Coste Horas', { exact: true }).fill('15');
  await calc.getByLabel('S. S.', { exact: true }).fill('170');
  // Waits until the comma has been turned into a point, so the calculation below starts from
  // 1500.5.
  await expect(calc.getByLabel('Nómina', { exact: true })).toHaveValue('1500.5');
  await v.getByRole('button', { name: 'Obtener Horas y Actualizar' }).click();
  await expect(calc.getByLabel('Horas', { exact: true })).toHaveValue('8.5');
  // Hours beyond the payroll's are extra: 8.5 − 8 = 0.5, which at 15 an hour costs 7.5.
  await expect(calc.getByLabel('H. Extra')).toHaveValue('0.5');
  await expect(calc.getByLabel('H. E. Coste')).toHaveValue('7.5');
  // Spread over all hours worked, not just the payroll's 8: 170 / 8.5 = 20.
  await expect(calc.getByLabel('S. S. por Hora')).toHaveValue('20.0');
  // Payroll, social charge and extra hours together: 1500.5 + 170 + 7.5 = 1678.
  await expect(calc.getByLabel('Coste Total')).toHaveValue('1678.0');
  // 1678 / 8.5 is 197.4117…, so the expected figure is rounded up to the next cent; rounding to
  // the nearest would give 197.41.
  await expect(calc.getByLabel('Coste Hora', { exact: true })).toHaveValue('197.42');
});
