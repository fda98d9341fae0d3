/*
 * Checks the outgoing note list as an administrator with 60 notes, enough to need a second window
 * of rows, and as a site manager with two. Notes are written in batches through the harness's
 * client, and their ids are kept in writing order so that the tests can work out the expected
 * rows. The administrator tests only read, so they can share one data set. The last test follows
 * "Modificar" into the navigation stack.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { navStack } from '../../trovik/nav/nav';
import { startPageHarness, type PageHarness } from '../../test_support/page_harness';
import { cardsWhen, column, pickPeriod, rowsWhen } from '../../test_support/list_harness';

vi.mock('../../components/date_picker_dialog', async (original) =>
  (await import('../../test_support/list_harness')).pickerMock(original),
);
const { AlbaranesPadreWidget } = await import('./albaranes_padre_widget');

/**
 * Month 4 is May. All notes fall on 10 May 2026 between 8:00 and 8:59, so they show the same date
 * and only the minute orders them.
 */
const at = (minute: number) => new Date(2026, 4, 10, 8, minute);

function setWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}

/** Writes the notes, a few in each batch. */
async function writeNotes(h: PageHarness, notes: Record<string, unknown>[]): Promise<string[]> {
  const ids: string[] = [];
  // Batches are committed one after another: 60 notes make three batches of 20, and a last batch
  // may be shorter.
  for (let i = 0; i < notes.length; i += 20) {
    const batch = h.cloud.batch();
    for (const data of notes.slice(i, i + 20)) {
      const ref = h.cloud.collection('Albaranes_padre').doc();
      // The reference has its id before the commit, so the returned ids line up with `notes`,
      // index by index.
      ids.push(ref.id);
      batch.set(ref, data);
    }
    await batch.commit();
  }
  return ids;
}

describe('the outgoing notes, for an administrator', () => {
  let h: PageHarness;
  let ids: string[];

  beforeAll(async () => {
    h = await startPageHarness();
    // 60 notes a minute apart; the first has every text empty.
    ids = await writeNotes(
      h,
      Array.from({ length: 60 }, (_, i) =>
        i === 0
          ? { timecreated: at(0) }
          : {
              timecreated: at(i),
              empleado: `Empleado ${i}`,
              codigoobra: `C-${i}`,
              proyectos: i % 2 ? 'Nave Industrial' : 'Chalet Playa',
              clientes: 'Reformas Luna',
              camion: 'Furgoneta',
            },
      ),
    );
  });
  afterAll(() => h.close());
  beforeEach(() => {
    h.reset();
    setWidth(1280);
  });

  it('shows the first window of the period, centred, then the rest when asked', async () => {
    h.render(<AlbaranesPadreWidget />);
    await pickPeriod(new Date(2026, 4, 1), new Date(2026, 4, 31));
    const first = await rowsWhen(50);
    // Notes were written oldest first and are listed newest first, so the first window is ids[59]
    // down to ids[10].
    expect(column(first, 0)).toEqual([...ids].reverse().slice(0, 50));
    expect(first[0]).toEqual([
      ids[59],
      'Empleado 59',
      'C-59',
      'Nave Industrial',
      'Reformas Luna',
      '10/5/2026',
      'Furgoneta',
      'Modificar',
    ]);
    for (const cell of screen.getAllByRole('columnheader'))
      expect(cell.className).toContain('alignCenter');
    await h.press('Mostrar más');
    // The ten older notes follow below. The last row is note 0, which was stored with a date only:
    // its date cell is real, and the other cells come from ADMIN_CELL_FALLBACKS.
    const all = await rowsWhen(60);
    // Empty texts show the table's stand-ins.
    expect(all[59]).toEqual([
      ids[0],
      'Empleado',
      '0',
      'Proyecto',
      'Cliente',
      '10/5/2026',
      'Camión 1',
      'Modificar',
    ]);
    // With all 60 notes on screen there is no further window to ask for.
    expect(screen.queryByRole('button', { name: 'Mostrar más' })).toBeNull();
  });

  it('on a phone shows every note as cards, in windows too', async () => {
    setWidth(390);
    h.render(<AlbaranesPadreWidget />);
    const cards = await cardsWhen(50);
    expect(cards[0]).toBe(
      'Empleado 59Cliente: Reformas LunaProyecto: Nave IndustrialCamion: FurgonetaModificar',
    );
    await h.press('Mostrar más');
    await cardsWhen(60);
  });
});

describe('the outgoing notes, for a site manager', () => {
  let h: PageHarness;

  beforeAll(async () => {
    h = await startPageHarness({ role: 'Encargado', name: 'Eva Encargada' });
    await writeNotes(h, [
      { timecreated: at(1), empleado: 'Eva Encargada', proyectos: 'Nave Industrial' },
      { timecreated: at(2), empleado: 'Eva Encargada', proyectos: 'Chalet Playa', camion: 'Grúa' },
    ]);
  });
  afterAll(() => h.close());
  beforeEach(() => h.reset());

  it('lists their own notes counted from 1, without the stand-ins or the period', async () => {
    setWidth(1280);
    h.render(<AlbaranesPadreWidget />);
    const rows = await rowsWhen(2);
    expect(rows).toEqual([
      ['1', 'Eva Encargada', '', 'Chalet Playa', '', '10/5/2026', 'Grúa', 'Modificar'],
      ['2', 'Eva Encargada', '', 'Nave Industrial', '', '10/5/2026', '', 'Modificar'],
    ]);
    expect(screen.queryByLabelText('Desde')).toBeNull();
  });

  it('"Modificar" opens the note\'s line form in the list\'s place', async () => {
    setWidth(390);
    h.render(<AlbaranesPadreWidget />);
    const cards = await cardsWhen(2);
    // The truck label has its accent on this card, while the administrator's card reads "Camion:
    // ".
    expect(cards[0]).toBe('Eva EncargadaCliente: Proyecto: Chalet PlayaCamión: GrúaModificar');
    await act(async () => {
      // getByRole throws unless exactly one button matches, so this also requires "Modificar" to
      // be the card's sole button.
      fireEvent.click(within(screen.getAllByTestId('record-card')[0]).getByRole('button'));
    });
    // openLineForm pops the list before pushing the form; without the pop, the list would still
    // stand between these two.
    expect(h.pages()).toEqual(['root', 'AnadirAlbaranes']);
    expect(navStack.top?.params.queryParameters).toMatchObject({ proyecto: 'Chalet Playa' });
  });
});
