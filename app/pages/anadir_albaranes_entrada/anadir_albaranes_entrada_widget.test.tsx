/*
 * Checks the incoming note's form against the harness's stored data: a good line has to write the
 * line and its movement and raise the stock, and an incomplete one must leave all of it alone.
 * Each test seeds a product with a stock of 4 and a note from its own supplier, then opens the
 * form on that pair.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import { startPageHarness, type PageHarness } from '../../test_support/page_harness';
import { AnadirAlbaranesEntradaWidget } from './anadir_albaranes_entrada_widget';

let h: PageHarness;
let run = 0;
let fixture: { product: string; productId: string; noteId: string; supplier: string };

beforeAll(async () => {
  h = await startPageHarness();
});
afterAll(() => h.close());

beforeEach(async () => {
  h.reset();
  run += 1;
  const supplier = `Áridos ${run}`;
  const product = `Grava ${run}`;
  const productId = await h.seed('productos', { nombreproducto: product, cantidad: 4 });
  // The supplier is enough here: this page has no signature section, so the note needs no
  // reference to itself.
  const noteId = await h.seed('Albaranes_padre_entrada', { proveedor: supplier });
  fixture = { product, productId, noteId, supplier };
});

function openForm() {
  h.render(
    <AnadirAlbaranesEntradaWidget
      proveedor={fixture.supplier}
      albaranref={h.cloud.doc(`Albaranes_padre_entrada/${fixture.noteId}`)}
    />,
  );
}

/**
 * Incoming lines keep the note's reference in `numeroalbaranes`, while the movement uses
 * `numeroalbaran` with the plain id.
 */
const linesOfNote = () =>
  h.list('albaranes_entrada', 'numeroalbaranes', {
    $ref: `Albaranes_padre_entrada/${fixture.noteId}`,
  });

describe('the lines of an incoming note', () => {
  it('a line of "1,25" enters the warehouse, raises the stock and is listed', async () => {
    openForm();
    expect((screen.getByLabelText('Proveedor') as HTMLInputElement).value).toBe(fixture.supplier);
    await h.choose('Selecciona un producto', fixture.product);
    h.type('Cantidad', '1,25');
    await h.press('Añadir Lineas Albarán');
    expect(await h.answer('Ok')).toBe('Linea de albarán creada');
    const [line, ...more] = await linesOfNote();
    expect(more).toEqual([]);
    // No name was given to `startPageHarness`, so `empleado` is that of the harness's default
    // user.
    expect(line.data).toMatchObject({
      description: fixture.product,
      cantidad: 1.25,
      proveedor: fixture.supplier,
      empleado: 'Ana Admin',
    });
    // The seeded 4 plus 1.25 gives 5.25.
    expect((await h.read('productos', fixture.productId))?.cantidad).toBe(5.25);
    const [movement] = await h.list('movimientosstock', 'numeroalbaran', fixture.noteId);
    // The destination is spelled out instead of taken from `WAREHOUSE`, so a change to that
    // constant makes this test fail.
    expect(movement.data).toMatchObject({
      tipomovimiento: 'Entrada',
      origen: fixture.supplier,
      destino: 'Orvane',
    });
    const row = await screen.findByTestId('note-line');
    expect(within(row).getByText('1.25')).toBeTruthy();
  });

  it('without a product it says so and moves no stock', async () => {
    openForm();
    // With the supplier and the quantity filled in, the missing product is the only thing that
    // fails `canAddIncomingLine`, and the posting is never tried.
    h.type('Cantidad', '3');
    await h.press('Añadir Lineas Albarán');
    expect(await h.answer('Ok')).toBe('Error al crear linea de albarán');
    expect(await linesOfNote()).toEqual([]);
    expect((await h.read('productos', fixture.productId))?.cantidad).toBe(4);
  });
});
