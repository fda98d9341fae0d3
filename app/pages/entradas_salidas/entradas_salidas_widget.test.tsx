/*
 * Drives the stock movements page through a page harness, once as an administrator with four
 * stored movements and once as a site manager. The administrator's tests pick a period through a
 * replaced date picker, then read the table or the cards back as text. The records are stored once
 * and shared, which works because the page only reads; the harness and the window width are reset
 * before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { startPageHarness, type PageHarness } from '../../test_support/page_harness';
import {
  cardsWhen,
  column,
  pickPeriod,
  rowsWhen,
  tableRows,
} from '../../test_support/list_harness';
import { TrovikTheme } from '../../trovik/trovik_theme';

// Vitest lifts this call above the imports, so the factory loads the list harness itself instead
// of using a name imported at the top.
vi.mock('../../components/date_picker_dialog', async (original) =>
  (await import('../../test_support/list_harness')).pickerMock(original),
);
/**
 * Imported dynamically after the mock is registered, so the page picks up the replaced date
 * picker.
 */
const { EntradasSalidasWidget } = await import('./entradas_salidas_widget');

/**
 * Months count from 0, so 2 is March: day(4) is 4 March 2026 at 10:00 local time and shows as
 * "4/3/2026".
 */
const day = (d: number, h = 10) => new Date(2026, 2, d, h);

function setWidth(width: number) {
  // It must stay configurable: the property is defined again with another value on each call,
  // which would otherwise throw.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  // Changing the property notifies nobody; the event is what makes an open page read the new
  // width.
  window.dispatchEvent(new Event('resize'));
}

/** A movement as a posting stores it, on the given day. */
const movement = (m: {
  /**
   * Also decides the note number: 'Entrada' gives 'Devolución Almacén', 'Salida' gives 'NOTE1'.
   */
  tipo: 'Entrada' | 'Salida';
  origen: string;
  destino: string;
  at: Date;
  cantidad: number;
}) => ({
  producto: 'Arena',
  codigoproducto: 'AR-1',
  origen: m.origen,
  destino: m.destino,
  fecha: { $time: m.at.getTime() },
  numeroalbaran: m.tipo === 'Entrada' ? 'Devolución Almacén' : 'NOTE1',
  tipomovimiento: m.tipo,
  empleado: 'Eva',
  cantidadmovida: m.cantidad,
  unidadesdisponibles: 40,
});

describe('the stock movements, for an administrator', () => {
  let h: PageHarness;

  beforeAll(async () => {
    h = await startPageHarness();
    // The only movement on 2 March and the only one to 'Nave Norte'; the one-day period and the
    // destination search each expect just this row.
    await h.seed(
      'movimientosstock',
      movement({
        tipo: 'Salida',
        origen: 'Orvane',
        destino: 'Nave Norte',
        at: day(2),
        cantidad: 5,
      }),
    );
    await h.seed(
      'movimientosstock',
      movement({
        tipo: 'Entrada',
        origen: 'Nave Norte',
        destino: 'Orvane',
        at: day(4),
        cantidad: 2.5,
      }),
    );
    // The same moment: "Entrada" before "Salida".
    await h.seed(
      'movimientosstock',
      movement({
        tipo: 'Salida',
        origen: 'Orvane',
        destino: 'Chalet Sur',
        at: day(4),
        cantidad: 1,
      }),
    );
    // Without its other fields: empty texts and 0.0 (the list's order needs date and type).
    await h.seed('movimientosstock', {
      fecha: { $time: day(6).getTime() },
      tipomovimiento: 'Ajuste',
    });
  });
  afterAll(() => h.close());
  // Some tests end at 390 px, so the width goes back to 1280 or the next one would open with
  // cards.
  beforeEach(() => {
    h.reset();
    setWidth(1280);
  });

  it('opens on today with no rows, then lists the period newest first, with every value', async () => {
    h.render(<EntradasSalidasWidget />);
    const today = new Date().toLocaleDateString('es-ES');
    await waitFor(() =>
      expect((screen.getByLabelText('Desde') as HTMLInputElement).value).toBe(today),
    );
    await waitFor(() => expect(tableRows()[0]?.[0]).toBe('Código'));
    // tableRows counts the header, so a length of 1 means no movement is listed.
    expect(tableRows()).toHaveLength(1);
    // Ten value headers, then an empty one for the column of the invisible action.
    expect(tableRows()[0]).toEqual([
      'Código',
      'Nombre',
      'Cantidad',
      'Origen',
      'Destino',
      'Fecha',
      'Tipo',
      'Empleado',
      'Albarán',
      'Disponible',
      '',
    ]);

    await pickPeriod(day(1), day(31));
    // rowsWhen leaves the header out: index 0 is already the newest movement.
    const rows = await rowsWhen(4);
    expect(rows[0]).toEqual(['', '', '0.0', '', '', '6/3/2026', 'Ajuste', '', '', '0.0', '']);
    // Column 6 is "Tipo". The dates run 6, 4, 4 and 2 March; the two of 4 March tie, and the
    // ascending type puts 'Entrada' first.
    expect(column(rows, 6)).toEqual(['Ajuste', 'Entrada', 'Salida', 'Salida']);
    expect(rows[1]).toEqual([
      'AR-1',
      'Arena',
      '2.5',
      'Nave Norte',
      'Orvane',
      '4/3/2026',
      'Entrada',
      'Eva',
      'Devolución Almacén',
      '40.0',
      '',
    ]);
    // "Hasta" takes its whole day.
    await pickPeriod(day(2), day(2));
    expect(column(await rowsWhen(1), 4)).toEqual(['Nave Norte']);
  });

  it('shows an outgoing quantity in the error colour, any other in the text colour', async () => {
    h.render(<EntradasSalidasWidget />);
    // 4 March holds one 'Salida' of 1 and one 'Entrada' of 2.5, so each quantity text appears once
    // and getByText finds a single element.
    await pickPeriod(day(4), day(4));
    await rowsWhen(2);
    const theme = TrovikTheme.of();
    const colour = (text: string) => (screen.getByText(text) as HTMLElement).style.color;
    const probe = document.createElement('span');
    // Writes the theme's colour to a spare element and reads it back, so both sides of the
    // comparison have the DOM's own spelling, for example rgb() instead of hex.
    const css = (c: string) => ((probe.style.color = c), probe.style.color);
    expect(colour('1.0')).toBe(css(theme.error));
    expect(colour('2.5')).toBe(css(theme.primaryText));
  });

  it('a search narrows the rows to the matched destinations; no match lifts the narrowing', async () => {
    h.render(<EntradasSalidasWidget />);
    await pickPeriod(day(1), day(31));
    await rowsWhen(4);
    h.type('Buscar destino...', 'nave norte');
    await h.press('Buscar');
    expect(column(await rowsWhen(1), 4)).toEqual(['Nave Norte']);
    // The search empties its field while the narrowing stays in force.
    expect((screen.getByLabelText('Buscar destino...') as HTMLInputElement).value).toBe('');
    h.type('Buscar destino...', 'zzzz qqqq');
    await h.press('Buscar');
    expect(await h.answer('Ok')).toBe('No se ha encontrado el valor');
    await rowsWhen(4);
  });

  // 478 and 479 px stand on either side of the limit between cards and table.
  it.each([
    { width: 390, shows: 'cards' },
    { width: 478, shows: 'cards' },
    { width: 479, shows: 'table' },
    { width: 990, shows: 'table' },
    { width: 1280, shows: 'table' },
  ])('at $width px shows the $shows', async ({ width, shows }) => {
    setWidth(width);
    h.render(<EntradasSalidasWidget />);
    await screen.findByText('Lista de movimientos');
    if (shows === 'table') {
      await waitFor(() => expect(tableRows()[0]?.[0]).toBe('Código'));
      expect(screen.getByLabelText('Buscar destino...')).toBeTruthy();
    } else {
      // Waits for loading to end first; during loading the table would be absent at any width.
      await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
      expect(screen.queryAllByRole('row')).toHaveLength(0);
      expect(screen.queryByLabelText('Hasta')).toBeNull();
    }
  });

  it('on a phone shows as cards the period picked at a wider width, without the controls', async () => {
    h.render(<EntradasSalidasWidget />);
    // Starting on 3 March leaves out the movement of 2 March, hence 3 rows. The page stays mounted
    // while the width changes, so the period carries over to the cards.
    await pickPeriod(day(3), day(31));
    await rowsWhen(3);
    setWidth(390);
    const cards = await cardsWhen(3);
    // Index 1 follows the 'Ajuste' of 6 March. The text of a card joins its lines without
    // separators, so one value runs straight into the next label.
    expect(cards[1]).toBe(
      'Código: AR-1Nombre: ArenaCantidad: 2.5Origen: Nave NorteDestino: OrvaneFecha: 4/3/2026' +
        'Tipo: EntradaEmpleado: EvaAlbarán: Devolución AlmacénDisponible: 40.0',
    );
    expect(screen.queryByLabelText('Desde')).toBeNull();
    expect(screen.queryByLabelText('Buscar destino...')).toBeNull();
  });
});

// The controls and both views of MOVEMENTS_LIST name the role 'admin', so for this role the width
// makes no difference.
describe('the stock movements, for a site manager', () => {
  let h: PageHarness;
  beforeAll(async () => {
    h = await startPageHarness({ role: 'Encargado', name: 'Eva Encargada' });
  });
  afterAll(() => h.close());

  it.each([390, 990, 1280])('at %i px shows the heading and "Volver" only', async (width) => {
    h.reset();
    setWidth(width);
    h.render(<EntradasSalidasWidget />);
    await screen.findByText('Lista de movimientos');
    // Heading and button are awaited before the checks for absence, which would also pass on a
    // page not yet drawn.
    await screen.findByRole('button', { name: 'Volver' });
    expect(screen.queryByLabelText('Desde')).toBeNull();
    expect(screen.queryAllByRole('row')).toHaveLength(0);
    expect(screen.queryAllByTestId('record-card')).toHaveLength(0);
  });
});
