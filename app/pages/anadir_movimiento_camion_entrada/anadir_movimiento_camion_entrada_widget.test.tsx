/*
 * Runs the return form on a page harness with seeded records and checks the movement list, the
 * refusals and one successful return. The seeds go in once for the whole run, and the tests share
 * them along with what the tests themselves write. So their order matters: the list test counts
 * two rows and the refusals expect an untouched stock of 30, which holds only until the last test
 * posts its return. That test follows the quantity from the typed "12,5" to the stored movement,
 * the product's stock and the cleared form.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { startPageHarness, type PageHarness } from '../../test_support/page_harness';
import { AnadirMovimientoCamionEntradaWidget } from './anadir_movimiento_camion_entrada_widget';

const ME = 'Eva Encargada';
let h: PageHarness;
let arena: string;

/**
 * Builds one stored movement; the tests vary only the type, employee, origin, product and day.
 * Months count from 0 in Date, so month 2 with day 2 is 2 March 2026, shown in the list as
 * "2/3/2026".
 */
const movement = (m: {
  tipo: string;
  empleado: string;
  origen: string;
  producto: string;
  day: number;
}) => ({
  producto: m.producto,
  origen: m.origen,
  destino: 'Orvane',
  fecha: { $time: new Date(2026, 2, m.day).getTime() },
  tipomovimiento: m.tipo,
  empleado: m.empleado,
  cantidadmovida: 5,
  unidadesdisponibles: 5,
  numeroalbaran: 'NOTE',
});

beforeAll(async () => {
  h = await startPageHarness({ role: 'Encargado', name: ME });
  await h.seed('proyectos', {
    project_name: 'Nave Norte',
    estado: 'Activo',
    clientes: 'Construcciones Sol',
  });
  await h.seed('camiones', { nombrecategoria: 'Furgoneta', description: '' });
  // The id is kept so that the tests can read this product's stock back: 30 before a return, 42.5
  // after one of 12.5.
  arena = await h.seed('productos', {
    nombreproducto: 'Arena',
    codigoproducto: 'AR-1',
    cantidad: 30,
  });
  // What the list shows of others: their incoming movements, never their outgoing ones.
  await h.seed(
    'movimientosstock',
    movement({ tipo: 'Entrada', empleado: 'Ana', origen: 'Áridos SL', producto: 'Grava', day: 2 }),
  );
  // The user's own outgoing movement, which must be listed although it isn't an "Entrada".
  await h.seed(
    'movimientosstock',
    movement({ tipo: 'Salida', empleado: ME, origen: 'Orvane', producto: 'Yeso', day: 1 }),
  );
  // Someone else's outgoing movement and the newest of the three seeds: if the filter let it
  // through, it would head the list.
  await h.seed(
    'movimientosstock',
    movement({ tipo: 'Salida', empleado: 'Ana', origen: 'Orvane', producto: 'Cal', day: 3 }),
  );
});
afterAll(() => h.close());
beforeEach(() => h.reset());

/**
 * Narrowed to "Arena", which none of the seeded movements uses, so an empty result means that the
 * form posted nothing.
 */
const movements = () => h.list('movimientosstock', 'producto', 'Arena');
const value = (label: string) => (screen.getByLabelText(label) as HTMLInputElement).value;
const listed = () => screen.queryAllByTestId('return-movement').map((r) => r.textContent);

/**
 * Renders the page and fills in only the parts named in the entry; a part left out keeps its
 * initial empty state. Submitting is left to the test.
 */
async function fill(entry: {
  project?: boolean;
  truck?: boolean;
  product?: boolean;
  cantidad?: string;
}) {
  h.render(<AnadirMovimientoCamionEntradaWidget />);
  // The dropdown appears asynchronously, so nothing can be chosen before this wait ends.
  await screen.findByRole('combobox', { name: 'Selecciona un producto' });
  if (entry.project) {
    await h.choose('Selecciona un proyecto', 'Nave Norte');
    // The client is filled in after the project is chosen, not in the same step. Waiting here
    // keeps a late client text from landing in the middle of the test.
    await waitFor(() => expect(value('Cliente')).toBe('Construcciones Sol'));
  }
  if (entry.truck) await h.choose('Selecciona un camión', 'Furgoneta');
  if (entry.product) await h.choose('Selecciona un producto', 'Arena');
  if (entry.cantidad !== undefined) h.type('Cantidad', entry.cantidad);
}

const ALL = { project: true, truck: true, product: true, cantidad: '12' };

describe('the return to the warehouse', () => {
  it("lists the user's own movements and every incoming one", async () => {
    h.render(<AnadirMovimientoCamionEntradaWidget />);
    await waitFor(() => expect(listed()).toHaveLength(2));
    // Newest first: 2 March before 1 March. Each row's text is date, origin, quantity and product
    // run together, with a whole 5 shown as "5.0".
    expect(listed()).toEqual(['2/3/2026Áridos SL5.0Grava', '1/3/2026Orvane5.0Yeso']);
  });

  it.each([
    { missing: 'a project', entry: { ...ALL, project: false } },
    { missing: 'a quantity', entry: { ...ALL, cantidad: undefined } },
    { missing: 'a product', entry: { ...ALL, product: false } },
    { missing: 'a truck', entry: { ...ALL, truck: false } },
    { missing: 'a quantity that is a number', entry: { ...ALL, cantidad: '1.234,5' } },
    { missing: 'a quantity of at most 3 decimals', entry: { ...ALL, cantidad: '0,0001' } },
    { missing: 'a quantity within bounds', entry: { ...ALL, cantidad: '1000000001' } },
  ])('refuses without $missing and moves no stock', async ({ entry }) => {
    await fill(entry);
    await h.press('Añadir Lineas Albarán');
    expect(await h.answer('Ok')).toBe('Error al crear linea de devolución');
    expect(await movements()).toEqual([]);
    // The stock is checked as well as the movements, since a return changes both.
    expect((await h.read('productos', arena))?.cantidad).toBe(30);
  });

  it('posts one incoming movement of 12,5 from the project, adds it to the stock and clears the form', async () => {
    await fill({ ...ALL, cantidad: '12,5' });
    await h.press('Añadir Lineas Albarán');
    expect(await h.answer('Ok')).toBe('Linea de devolución creada');
    const stored = await movements();
    // The whole record is compared, so an extra or missing field fails too. 30 on hand plus 12.5
    // returned gives 42.5 as unidadesdisponibles, the same figure the product must hold
    // afterwards.
    expect(stored.map((m) => m.data)).toEqual([
      {
        producto: 'Arena',
        codigoproducto: 'AR-1',
        origen: 'Nave Norte',
        destino: 'Orvane',
        fecha: { $time: expect.any(Number) },
        numeroalbaran: 'Devolución Almacén',
        tipomovimiento: 'Entrada',
        empleado: ME,
        cantidadmovida: 12.5,
        unidadesdisponibles: 42.5,
      },
    ]);
    expect((await h.read('productos', arena))?.cantidad).toBe(42.5);
    expect([value('Cantidad'), value('Cliente')]).toEqual(['', 'Sin Asignar']);
    // The list is a live query, so the new row turns up some time after the save without another
    // render; hence the wait.
    await waitFor(() => expect(listed()[0]).toContain('Nave Norte12.5Arena'));
    // Pressed again at once, the cleared form refuses.
    await h.press('Añadir Lineas Albarán');
    expect(await h.answer('Ok')).toBe('Error al crear linea de devolución');
    expect(await movements()).toHaveLength(1);
  });
});
