/*
 * Runs the product edit page against a started test server and checks both the screen and the
 * stored document. Every test opens a freshly stored product with matching props, edits through
 * the labelled fields, then reads the product or the page stack. The main rule under test is that
 * a save touches only edited fields, so stock moved in the meantime survives.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { postStockMovement } from '../../backend/stock_movement';
import { startPageHarness, type PageHarness } from '../../test_support/page_harness';
import { ModiProductosWidget } from './modi_productos_widget';

let h: PageHarness;
beforeAll(async () => {
  h = await startPageHarness();
  // The categories must exist before a page opens, because a later test picks "Conglomerantes"
  // from the drop-down.
  for (const nombrecategoria of ['Agregados', 'Conglomerantes'])
    await h.seed('categoriasproductos', { nombrecategoria, description: '' });
});
afterAll(() => h.close());
beforeEach(() => h.reset());

/**
 * Matches the props given in open(), so an untouched form has no differences to write.
 */
const STORED = {
  codigoproducto: 'AR-1',
  nombreproducto: 'Arena',
  descripcionproducto: 'Lavada',
  categoriaproducto: 'Agregados',
  cantidad: 30,
  coste: 3,
  pvp: 4.5,
};

/** A stored product and its edit page, opened with its values as the list passes them. */
async function open() {
  const id = await h.seed('productos', STORED);
  const ref = h.cloud.doc(`productos/${id}`);
  h.render(
    <ModiProductosWidget
      cantidad={30}
      descripcion="Lavada"
      idproducto={ref}
      codigo="AR-1"
      nombre="Arena"
      categoria="Agregados"
      coste={3}
      pvp={4.5}
    />,
  );
  // Waits for the category drop-down, so a test does not start typing or choosing before it is on
  // the page.
  await screen.findByRole('combobox', { name: 'Selecciona una categoría' });
  return { id, ref };
}

const value = (label: string) => (screen.getByLabelText(label) as HTMLInputElement).value;

describe('the product edit form', () => {
  it('shows the values, code and stock read-only; saved unchanged, writes nothing and returns to the list', async () => {
    const { id } = await open();
    // Whole numbers are shown with one decimal, so the stored 30 reads "30.0" and 3 reads "3.0".
    expect([value('Código'), value('Cantidad'), value('Coste'), value('PVP')]).toEqual([
      'AR-1',
      '30.0',
      '3.0',
      '4.5',
    ]);
    // Typing into the two read-only fields must leave them as they were.
    h.type('Cantidad', '99');
    h.type('Código', 'XX');
    expect([value('Código'), value('Cantidad')]).toEqual(['AR-1', '30.0']);
    await h.press('Modificar Productos');
    expect(await h.answer('Ok')).toBe('Producto modificado');
    expect(await h.read('productos', id)).toEqual(STORED);
    expect(h.pages()).toEqual(['root', 'Productos']);
  });

  it('writes only what changed, so a return posted meanwhile keeps its stock', async () => {
    const { id, ref } = await open();
    // The stock moves from 30 to 42 after the form was opened with 30. If a save wrote back its
    // opening quantity, the 12 returned units would be lost.
    await postStockMovement({
      tipomovimiento: 'Entrada',
      producto: ref,
      cantidad: 12,
      origen: 'Nave Norte',
      destino: 'Orvane',
      numeroalbaran: 'Devolución Almacén',
    });
    // The decimal comma is typed on purpose: "2,75" must be stored as the number 2.75.
    h.type('PVP', '2,75');
    h.type('Nombre', '');
    await h.choose('Selecciona una categoría', 'Conglomerantes');
    await h.press('Modificar Productos');
    expect(await h.answer('Ok')).toBe('Producto modificado');
    expect(await h.read('productos', id)).toEqual({
      ...STORED,
      nombreproducto: '',
      categoriaproducto: 'Conglomerantes',
      pvp: 2.75,
      cantidad: 42,
    });
  });

  // Blank text, a second comma and letters must all be refused, and never stored as zero or as a
  // partly read number.
  it.each([
    { field: 'Coste', text: '' },
    { field: 'PVP', text: ' ' },
    { field: 'Coste', text: '1,2,3' },
    { field: 'PVP', text: 'abc' },
  ])('a $field of "$text" is refused and nothing is written', async ({ field, text }) => {
    const { id } = await open();
    // A valid edit goes along with the bad amount, to show that the refusal covers the whole form
    // and not just that field.
    h.type('Nombre', 'Arena fina');
    h.type(field, text);
    await h.press('Modificar Productos');
    expect(await h.answer('Ok')).toBe('Error al modificar producto');
    expect(await h.read('productos', id)).toEqual(STORED);
    expect(h.pages()).toEqual(['root']);
  });

  it('"Volver" opens the products list over the form', async () => {
    await open();
    await h.press('Volver');
    expect(h.pages()).toEqual(['root', 'Productos']);
  });
});
