/*
 * Runs the outgoing line list against a page harness, first as an administrator, then as a site
 * manager. Lines are posted with postStockMovement, or seeded directly where a posting would
 * refuse the quantity, and the tests compare the text of table rows and cards. The administrator
 * tests share one data set and depend on their order: the live test adds a fourth line, which the
 * phone test after it counts. The window width selects table or cards, so it is set before
 * rendering.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import type { DocumentReference } from '../../../cloud/client/index';
import { createAlbaranesRecordData } from '../../backend/backend';
import { postStockMovement } from '../../backend/stock_movement';
import { startPageHarness, type PageHarness } from '../../test_support/page_harness';
import {
  column,
  countSubscriptions,
  pickPeriod,
  rowsWhen,
  showsOnlyProgress,
  tableRows,
  cardsWhen,
} from '../../test_support/list_harness';

// The factory receives the loader of the real module and hands it to pickerMock. It imports the
// helper itself because vi.mock is hoisted above the ordinary imports.
vi.mock('../../components/date_picker_dialog', async (original) =>
  (await import('../../test_support/list_harness')).pickerMock(original),
);
const { AlbaranesWidget } = await import('./albaranes_widget');

/**
 * Months count from zero, so 2 is March: day(3) is 3 March 2026 at 10:00 and shows as "3/3/2026".
 */
const day = (d: number, h = 10) => new Date(2026, 2, d, h);

/** Posts a line of `empleado` as the harness's user, as the line form does. */
async function postLine(
  h: PageHarness,
  note: DocumentReference,
  line: { proyectos: string; empleado: string; cantidad: number; at: Date },
): Promise<string> {
  // Products are the administrators'.
  const { id } = await h.server.admin.transport.request<{ id: string }>(
    'POST',
    '/v1/docs/productos',
    {
      data: { nombreproducto: 'Arena', cantidad: 1e9 },
    },
  );
  const product = h.cloud.doc(`productos/${id}`);
  // One call carries both the stock movement and the line to store with it. Quantity and project
  // appear in both halves and have to agree; the movement names the note by id, the line by
  // reference.
  const r = await postStockMovement({
    tipomovimiento: 'Salida',
    producto: product,
    cantidad: line.cantidad,
    origen: 'Orvane',
    destino: line.proyectos,
    numeroalbaran: note.id,
    line: {
      collection: 'albaranes',
      data: createAlbaranesRecordData({
        description: 'Arena',
        cantidad: line.cantidad,
        proyectos: line.proyectos,
        empleado: line.empleado,
        clientes: 'Construcciones Sol',
        camion: 'Furgoneta',
        timecreated: line.at,
        numeroalbaran: note,
      }),
    },
  });
  // The answer holds the id of the stored line, the same id the administrators' table shows in its
  // first column.
  return r.line!;
}

/**
 * Redefines innerWidth and fires a resize for views that already listen. The property has to stay
 * configurable, or the next call could not define it again.
 */
function setWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}

describe('the outgoing lines, for an administrator', () => {
  let h: PageHarness;
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    h = await startPageHarness();
    const note = h.cloud.collection('Albaranes_padre').doc();
    await note.set({ empleado: 'Ana Admin' });
    ids.norte1 = await postLine(h, note, {
      proyectos: 'Nave Industrial',
      empleado: 'Eva',
      cantidad: 2.5,
      at: day(2),
    });
    // A quantity no posting takes any more, stored from before: it shows without an exponent.
    ids.sur = await h.seed('albaranes', {
      description: 'Arena',
      proyectos: 'Chalet Playa',
      empleado: 'Juan',
      cantidad: 1e30,
      clientes: 'Construcciones Sol',
      camion: 'Furgoneta',
      timecreated: { $time: day(3).getTime() },
      numeroalbaran: { $ref: note.path },
    });
    ids.norte2 = await postLine(h, note, {
      proyectos: 'Nave Industrial',
      empleado: 'Eva',
      cantidad: 4,
      at: day(4),
    });
  });
  afterAll(() => h.close());
  beforeEach(() => {
    h.reset();
    setWidth(1280);
  });

  it('opens on today, empty, without a moment of rows or of an unbounded query', async () => {
    // Counting starts before the render, so that the page's very first subscription is recorded
    // too.
    const subscriptions = countSubscriptions();
    h.render(<AlbaranesWidget />);
    showsOnlyProgress();
    const today = new Date().toLocaleDateString('es-ES');
    for (const label of ['Desde', 'Hasta'])
      expect((screen.getByLabelText(label) as HTMLInputElement).value).toBe(today);
    await waitFor(() => expect(tableRows()[0][0]).toBe('ID '));
    // tableRows includes the header, so a length of one means a table without lines.
    expect(tableRows()).toHaveLength(1);
    // Every subscription had its conditions and its window from the start.
    for (const q of subscriptions.queries().filter((q) => q.collection === 'albaranes')) {
      expect(q.where).toBeDefined();
      // The limit is the first window of the list; a missing one would mean that the page had
      // asked for the whole collection.
      expect(q.limit).toBe(50);
    }
    subscriptions.stop();
  });

  it('lists the period newest first by document id, with plain numbers', async () => {
    h.render(<AlbaranesWidget />);
    await pickPeriod(day(1), day(31));
    // rowsWhen leaves the header out, unlike tableRows, so index 0 is the newest line.
    const rows = await rowsWhen(3);
    // The order follows timecreated, not the order of writing or the project: 4 March, 3 March, 2
    // March.
    expect(column(rows, 0)).toEqual([ids.norte2, ids.sur, ids.norte1]);
    // JavaScript itself prints 1e30 as "1e+30", since it switches to exponents from 1e21. The
    // expected cell has the digits written out, with the ".0" that whole quantities get.
    expect(rows[1]).toEqual([
      ids.sur,
      'Juan',
      'Arena',
      'Construcciones Sol',
      'Chalet Playa',
      '3/3/2026',
      '1000000000000000000000000000000.0',
      'Furgoneta',
      'Modificar',
    ]);
    // "Hasta" takes its whole day; "Desde" starts at its 00:00.
    await pickPeriod(day(3), day(3));
    // With both ends on 3 March, the line of that day at 10:00 is inside, while those of 2 and 4
    // March at the same hour are outside.
    expect(column(await rowsWhen(1), 0)).toEqual([ids.sur]);
  });

  it('a search narrows the table to the matched projects; no match lifts the narrowing', async () => {
    h.render(<AlbaranesWidget />);
    await pickPeriod(day(1), day(31));
    await rowsWhen(3);
    h.type('Buscar nombre proyecto...', 'nave industrial');
    await h.press('Buscar');
    // Column 4 is the project. The search was typed in lower case and still finds "Nave
    // Industrial".
    expect(column(await rowsWhen(2), 4)).toEqual(['Nave Industrial', 'Nave Industrial']);
    expect((screen.getByLabelText('Buscar nombre proyecto...') as HTMLInputElement).value).toBe('');
    h.type('Buscar nombre proyecto...', 'zzzz qqqq');
    await h.press('Buscar');
    expect(await h.answer('Ok')).toBe('No se ha encontrado el valor');
    // All three lines are back, so the failed search has also dropped the earlier narrowing to one
    // project.
    await rowsWhen(3);
  });

  it('a new line shows at the top at once, and the page subscribes only when its query changes', async () => {
    h.render(<AlbaranesWidget />);
    await pickPeriod(day(1), day(31));
    await rowsWhen(3);
    // Started only once the list has settled, so that the expected count of zero leaves out the
    // subscriptions made by opening the page and picking the period.
    const subscriptions = countSubscriptions();
    const note = h.cloud.collection('Albaranes_padre').doc();
    await note.set({ empleado: 'Ana Admin' });
    const id = await postLine(h, note, {
      proyectos: 'Puente Río',
      empleado: 'Eva',
      cantidad: 1,
      at: day(20),
    });
    // The new line is dated 20 March, inside the chosen period and later than the other three, so
    // it belongs at index 0.
    expect(column(await rowsWhen(4), 0)[0]).toBe(id);
    // Round trips to the server: a page that subscribed again at each answer would show here.
    for (let i = 0; i < 10; i++) await h.read('usuarios', h.user.uid);
    expect(subscriptions.count()).toBe(0);
    subscriptions.stop();
  });

  it('on a phone shows every line as cards, client and project under their labels', async () => {
    setWidth(390);
    h.render(<AlbaranesWidget />);
    // The line of the live test is the newest.
    const cards = await cardsWhen(4);
    // Newest first, the cards are 20, 4, 3 and 2 March, so index 2 is the seeded line. Card text
    // is joined without separators, hence "JuanCliente".
    expect(cards[2]).toBe(
      'JuanCliente: Construcciones SolProyecto: Chalet PlayaCantidad: 1000000000000000000000000000000.0Modificar',
    );
    expect(screen.queryByLabelText('Desde')).toBeNull();
  });
});

describe('the outgoing lines, for a site manager', () => {
  let h: PageHarness;
  let own: string;

  beforeAll(async () => {
    h = await startPageHarness({ role: 'Encargado', name: 'Eva Encargada' });
    const note = h.cloud.collection('Albaranes_padre').doc();
    await note.set({ empleado: 'Eva Encargada' });
    own = await postLine(h, note, {
      proyectos: 'Nave Industrial',
      empleado: 'Eva Encargada',
      cantidad: 3,
      at: day(5),
    });
    // Posted second and dated a day later, so this line comes first in the list and `own` comes
    // second.
    await postLine(h, note, {
      proyectos: 'Nave Industrial',
      empleado: 'Eva Encargada',
      cantidad: 1,
      at: day(6),
    });
  });
  afterAll(() => h.close());
  // The width is not reset here as it is for the administrator, so each test below sets its own
  // before rendering.
  beforeEach(() => h.reset());

  it('shows their own lines counted from 0, with no period or search', async () => {
    setWidth(1280);
    h.render(<AlbaranesWidget />);
    const rows = await rowsWhen(2);
    // These are positions in the list, not document ids, and they start at 0 because LINES_LIST
    // sets `from: 0` for this view.
    expect(column(rows, 0)).toEqual(['0', '1']);
    // Row 1 is the older line, of 5 March. The slice drops the position in front and the action
    // behind it.
    expect(rows[1].slice(1, 7)).toEqual([
      'Eva Encargada',
      'Arena',
      'Construcciones Sol',
      'Nave Industrial',
      '5/3/2026',
      '3.0',
    ]);
    expect(tableRows()[0]).not.toContain('Camión');
    expect(screen.queryByLabelText('Desde')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Buscar' })).toBeNull();
    expect(own).toBeTruthy();
  });

  it('on a phone, their own cards with the values beside the labels', async () => {
    setWidth(390);
    h.render(<AlbaranesWidget />);
    const cards = await cardsWhen(2);
    expect(cards[1]).toBe(
      'Eva EncargadaCliente: Construcciones SolProyecto: Nave IndustrialCantidad: 3.0Modificar',
    );
  });
});
