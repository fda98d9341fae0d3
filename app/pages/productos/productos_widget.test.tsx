/*
 * Tests the product catalogue against seeded records, once as an administrator and once as a site
 * manager, each suite with its own harness. The administrator's tests cover order, number format,
 * search, the values passed to the edit page and the switch between cards and table by window
 * width. The site manager's test checks that a stored product stays out of view while the add
 * button still works. Records are seeded once per suite, so the tests must leave them unchanged.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { navStack } from '../../trovik/nav/nav';
import { startPageHarness, type PageHarness } from '../../test_support/page_harness';
import { cardsWhen, column, rowsWhen, tableRows } from '../../test_support/list_harness';
import { ProductosWidget } from './productos_widget';

/**
 * Sets the width and then fires resize, so code listening for that event sees the new value. The
 * property stays configurable, because each later call defines it again.
 */
function setWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}

/**
 * Leaves out pvp, so the tests also cover an absent number, shown as '0.0'.
 */
const product = (codigoproducto: string, nombreproducto: string, categoriaproducto: string) => ({
  codigoproducto,
  nombreproducto,
  categoriaproducto,
  descripcionproducto: `de ${nombreproducto}`,
  cantidad: 12,
  coste: 3.25,
});

describe('the products list, for an administrator', () => {
  let h: PageHarness;
  let arena: string;

  beforeAll(async () => {
    h = await startPageHarness();
    await h.seed('productos', product('9', 'Grava', 'Agregados'));
    // The id is kept because the edit route must carry it as idproducto.
    arena = await h.seed('productos', product('10', 'Arena', 'Agregados'));
    await h.seed('productos', product('1', 'Cemento', 'Conglomerantes'));
    await h.seed('productos', product('2', 'Arena', 'Conglomerantes'));
  });
  afterAll(() => h.close());
  beforeEach(() => {
    h.reset();
    setWidth(1280);
  });

  it('lists by category, then code as text, with plain numbers, and opens a product with its values', async () => {
    h.render(<ProductosWidget />);
    const rows = await rowsWhen(4);
    expect(tableRows()[0]).toEqual([
      'Código',
      'Nombre',
      'Descripción',
      'Categoría',
      'Cantidad',
      'Coste',
      'PVP',
      'Modificar',
    ]);
    // 'Agregados' sorts before 'Conglomerantes'. Within it '10' precedes '9', because the codes
    // compare as text and '1' is below '9'; by number the order would be reversed.
    expect(column(rows, 0)).toEqual(['10', '9', '1', '2']);
    expect(rows[0]).toEqual([
      '10',
      'Arena',
      'de Arena',
      'Agregados',
      '12.0',
      '3.25',
      '0.0',
      'Modificar',
    ]);
    // Index 0 is the header row, so this is the row of product '10'.
    const first = screen.getAllByRole('row')[1];
    await act(async () =>
      fireEvent.click(within(first).getByRole('button', { name: 'Modificar' })),
    );
    expect(h.pages()).toEqual(['root', 'ModiProductos']);
    // Query parameters are text, so the quantity 12 arrives as '12.0' and the missing price as
    // '0.0'.
    expect(navStack.top?.params.queryParameters).toMatchObject({
      cantidad: '12.0',
      descripcion: 'de Arena',
      idproducto: arena,
      codigo: '10',
      nombre: 'Arena',
      categoria: 'Agregados',
      coste: '3.25',
      pvp: '0.0',
    });
  });

  it('a search keeps every product of the matched name; no match shows the whole catalogue', async () => {
    h.render(<ProductosWidget />);
    await rowsWhen(4);
    // Typed in lower case, it still finds both products named 'Arena', codes '10' and '2', from
    // different categories.
    h.type('Buscar nombre producto...', 'arena');
    await h.press('Buscar');
    expect(column(await rowsWhen(2), 1)).toEqual(['Arena', 'Arena']);
    // A search empties its box, so the next one starts from nothing.
    expect((screen.getByLabelText('Buscar nombre producto...') as HTMLInputElement).value).toBe('');
    h.type('Buscar nombre producto...', 'zzzz qqqq');
    await h.press('Buscar');
    expect(await h.answer('Ok')).toBe('No se ha encontrado el valor');
    // All four rows return, so the failed search also drops the two-row result of the one before.
    await rowsWhen(4);
  });

  // The widths 478 and 479 pin the boundary: the last that shows cards and the first that shows
  // the table.
  it.each([
    { width: 390, shows: 'cards' },
    { width: 478, shows: 'cards' },
    { width: 479, shows: 'table' },
    { width: 1280, shows: 'table' },
  ])('at $width px shows the $shows', async ({ width, shows }) => {
    setWidth(width);
    h.render(<ProductosWidget />);
    if (shows === 'table') {
      await rowsWhen(4);
      expect(screen.getByLabelText('Buscar nombre producto...')).toBeTruthy();
    } else {
      const cards = await cardsWhen(4);
      // textContent joins the lines without separators. The name comes first without a label,
      // followed by the six labelled fields and the button.
      expect(cards[0]).toBe(
        'ArenaCódigo: 10Descripción: de ArenaCategoría: AgregadosCantidad: 12.0Coste: 3.25PVP: 0.0Modificar',
      );
      // The search box belongs to the wide layout only.
      expect(screen.queryByLabelText('Buscar nombre producto...')).toBeNull();
    }
  });
});

describe('the products list, for a site manager', () => {
  let h: PageHarness;
  beforeAll(async () => {
    h = await startPageHarness({ role: 'Encargado', name: 'Eva Encargada' });
    // A product must exist here, or an empty list would prove nothing about the role.
    await h.seed('productos', product('1', 'Cemento', 'Conglomerantes'));
  });
  afterAll(() => h.close());

  it.each([390, 1280])('at %i px shows no products, only the ways to add one', async (width) => {
    // This suite has no beforeEach, so the test resets the harness itself for each width.
    h.reset();
    setWidth(width);
    h.render(<ProductosWidget />);
    await screen.findByText('Lista de productos');
    await h.press('Añadir Producto');
    expect(h.pages()).toEqual(['root', 'AnadirProductos']);
    await waitFor(() => expect(screen.queryByText('Cemento')).toBeNull());
    // Rows and cards are both ruled out, since either could appear depending on the width.
    expect(screen.queryAllByRole('row')).toHaveLength(0);
    expect(screen.queryAllByTestId('record-card')).toHaveLength(0);
  });
});
