/*
 * Fills in the new-product form on a page harness and checks what it refuses, what it stores and
 * who may save. The tests share one store that isn't emptied between them: the refusals expect no
 * products at all, so they come first, and the last test counts the product that the one before it
 * saved.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { startPageHarness, type PageHarness } from '../../test_support/page_harness';
import { AnadirProductosWidget } from './anadir_productos_widget';

let h: PageHarness;
beforeAll(async () => {
  h = await startPageHarness();
  await h.seed('categoriasproductos', { nombrecategoria: 'Agregados', description: '' });
});
afterAll(() => h.close());
beforeEach(() => h.reset());

const products = () => h.list('productos');

/**
 * Keys are the labels on the form, so they can be passed straight to the typing helper; a key left
 * out or undefined leaves that field untouched.
 */
type Entry = Partial<Record<'Código' | 'Nombre' | 'Cantidad' | 'Coste' | 'PVP', string>> & {
  category?: string;
};
/**
 * A complete entry from which each refusal case spoils one field. Cost uses a comma and price a
 * point, so the saving test covers both ways of typing decimals.
 */
const FULL: Entry = {
  Código: 'AR-1',
  Nombre: 'Arena',
  Cantidad: '30',
  Coste: '0,25',
  PVP: '1.5',
  category: 'Agregados',
};

async function fill(entry: Entry) {
  h.render(<AnadirProductosWidget />);
  await screen.findByRole('combobox', { name: 'Selecciona una categoría' });
  // Compares with undefined rather than testing for truth, so that blanks such as the price "  "
  // are really typed.
  for (const label of ['Código', 'Nombre', 'Cantidad', 'Coste', 'PVP'] as const)
    if (entry[label] !== undefined) h.type(label, entry[label]);
  if (entry.category !== undefined) await h.choose('Selecciona una categoría', entry.category);
}

describe('the new product form', () => {
  it.each([
    { missing: 'the code', entry: { ...FULL, Código: undefined } },
    { missing: 'the quantity', entry: { ...FULL, Cantidad: undefined } },
    { missing: 'the name', entry: { ...FULL, Nombre: undefined } },
    { missing: 'a category', entry: { ...FULL, category: undefined } },
    { missing: 'a cost', entry: { ...FULL, Coste: undefined } },
    { missing: 'a price', entry: { ...FULL, PVP: '  ' } },
    { missing: 'a price that is a number', entry: { ...FULL, PVP: '1.234,5' } },
    { missing: 'a quantity of at most 3 decimals', entry: { ...FULL, Cantidad: '1,2345' } },
    { missing: 'a quantity that is not negative', entry: { ...FULL, Cantidad: '-2' } },
  ])('refuses without $missing and writes nothing', async ({ entry }) => {
    await fill(entry);
    await h.press('Añadir Productos');
    expect(await h.answer('Ok')).toBe('Error al crear producto');
    expect(await products()).toEqual([]);
    // A refusal must also leave the user on the form, with no products list opened.
    expect(h.pages()).toEqual(['root']);
  });

  it('stores the product as typed, a comma saved at once as a point, and opens the list over the form', async () => {
    await fill(FULL);
    await h.press('Añadir Productos');
    expect(await h.answer('Ok')).toBe('Producto creado');
    const [stored] = await products();
    // The empty description is stored as "" and doesn't block the save. "0,25" arrives as the
    // number 0.25 and "1.5" as 1.5.
    expect(stored.data).toEqual({
      codigoproducto: 'AR-1',
      nombreproducto: 'Arena',
      descripcionproducto: '',
      categoriaproducto: 'Agregados',
      cantidad: 30,
      coste: 0.25,
      pvp: 1.5,
    });
    // The field itself was rewritten by the save, not just the stored value.
    expect((screen.getByLabelText('Coste') as HTMLInputElement).value).toBe('0.25');
    expect(h.pages()).toEqual(['root', 'Productos']);
  });

  it("a site manager's product is refused for lack of rights", async () => {
    await h.signInAs('Encargado', 'Eva Encargada');
    await fill(FULL);
    await h.press('Añadir Productos');
    expect(await h.answer('Ok')).toBe('Sin permiso');
    // The one "AR-1" is the product saved by the test before; a second would mean that the refused
    // save was written after all. Run by itself, this test would find none.
    expect((await products()).filter((p) => p.data.codigoproducto === 'AR-1')).toHaveLength(1);
  });
});
