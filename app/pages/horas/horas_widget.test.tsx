/*
 * Renders the hours list for a signed-in user who is not an administrator, over three seeded
 * entries of which two are theirs. The window width decides between table and cards, and the
 * entries' days decide the order of the rows. The last case follows a row's button to the edit
 * route and reads its query parameters.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { startPageHarness, type PageHarness } from '../../test_support/page_harness';
import { seed } from '../../test_support/page_records';
import { navStack } from '../../trovik/nav/nav';
import { HorasWidget } from './horas_widget';

let h: PageHarness;

// Seeded once for the whole file, which works because the cases only read the entries; `h.reset`
// runs before each case.
beforeAll(async () => {
  h = await startPageHarness({ role: 'Encargado', name: 'Eva Encargada' });
  // Without a quantity the key is left out altogether, which covers a record lacking the field;
  // the table shows it as 0.0.
  const entry = (empleado: string, description: string, day: number, cantidad?: number) =>
    seed(h, 'horas', {
      empleado,
      description,
      proyectos: 'Obra Norte',
      clientes: 'Sol',
      categoriatrabajo: 'Albañilería',
      ...(cantidad === undefined ? {} : { cantidad }),
      timecreated: { $time: new Date(2024, 5, day, 9).getTime() },
    });
  await entry('Eva Encargada', 'Solado', 3, 8);
  await entry('Eva Encargada', 'Alicatado', 4);
  // Belongs to someone else and must not appear in any case below.
  await entry('Pepe Peón', 'Horas de otro', 5, 2);
});
afterAll(() => h.close());
beforeEach(() => h.reset());

function openAt(width: number) {
  // Set before rendering so the first render already sees this width; `configurable` lets the next
  // case redefine it.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  h.render(<HorasWidget />);
}

describe('a non-administrator’s hours', () => {
  // 478 and 479 sit on either side of the switch from cards to table.
  it.each([
    { width: 390, shows: 'cards' },
    { width: 478, shows: 'cards' },
    { width: 479, shows: 'table' },
    { width: 1280, shows: 'table' },
  ])('at $width px: their own $shows, no period or search', async ({ width, shows }) => {
    openAt(width);
    // The table count is three because the header is a row too. Waiting for the data first keeps
    // the absence checks below from passing on a page still loading.
    await waitFor(() =>
      expect(
        shows === 'table' ? screen.getAllByRole('row') : screen.getAllByTestId('record-card'),
      ).toHaveLength(shows === 'table' ? 3 : 2),
    );
    expect(screen.queryByLabelText('Desde')).toBeNull();
    expect(screen.queryByLabelText('Buscar nombre empleado...')).toBeNull();
    expect(screen.queryAllByRole('table')).toHaveLength(shows === 'table' ? 1 : 0);
    expect(screen.queryAllByTestId('record-card')).toHaveLength(shows === 'cards' ? 2 : 0);
    // Only their own rows come from the server.
    expect(screen.queryByText('Horas de otro')).toBeNull();
    expect(screen.queryByText('Pepe Peón')).toBeNull();
  });

  it('the table is numbered from 1, newest first, quantities with a decimal', async () => {
    openAt(1280);
    await waitFor(() => expect(screen.getAllByRole('row')).toHaveLength(3));
    const [head, first, second] = screen.getAllByRole('row').map((r) => r.textContent);
    expect(head).toMatch(/^ID Empleado/);
    expect(first).toMatch(/^1Eva Encargada.*Alicatado.*4\/6\/2024.*0\.0/);
    expect(second).toMatch(/^2Eva Encargada.*Solado.*8\.0/);
  });

  it('"Modificar" opens the entry’s edit page without its category', async () => {
    openAt(1280);
    const buttons = await screen.findAllByRole('button', { name: 'Modificar' });
    // The second button belongs to "Solado" of 3 June, since "Alicatado" of 4 June is listed
    // first.
    await act(async () => fireEvent.click(buttons[1]));
    await waitFor(() => expect(h.pages()).toEqual(['root', 'ModiHoras']));
    const query = navStack.top?.params.queryParameters ?? {};
    expect(query).toMatchObject({
      cantidad: '8.0',
      descripcion: 'Solado',
      empleado: 'Eva Encargada',
    });
    expect(query).not.toHaveProperty('categoria');
  });
});
