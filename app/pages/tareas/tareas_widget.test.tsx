import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { startPageHarness, type PageHarness } from '../../test_support/page_harness';
import { seed } from '../../test_support/page_records';

// The device's calendar; everything else is the real app on a real server.
const device = vi.hoisted(() => ({ day: null as Date | null }));
vi.mock('../../components/date_picker_dialog', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../components/date_picker_dialog')>()),
  showThemedDatePicker: async () => device.day,
}));
const { TareasWidget } = await import('./tareas_widget');

let h: PageHarness;

beforeAll(async () => {
  h = await startPageHarness();
  const task = (empleado: string, description: string, day: number) =>
    seed(h, 'tareas', {
      empleado,
      description,
      proyectos: 'Obra Norte',
      clientes: 'Sol',
      tareaestado: 'Pendiente',
      time_created: { $time: new Date(2024, 2, day, 10).getTime() },
    });
  await task('Eva Obrera', 'Picar muro', 1);
  await task('Pepe Peón', 'Enlucir', 2);
  await task('Eva Obrera', 'Pintar', 20);
});
afterAll(() => h.close());
beforeEach(() => h.reset());

function openAt(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  h.render(<TareasWidget />);
}

async function pickPeriod(from: Date, to: Date) {
  device.day = from;
  await h.press('Elegir fecha Desde');
  device.day = to;
  await h.press('Elegir fecha Hasta');
}

const rowTexts = () =>
  screen
    .getAllByRole('row')
    .slice(1)
    .map((r) => r.textContent);

describe('an administrator’s tasks', () => {
  it('at 478 px: every task as cards, no period or search', async () => {
    openAt(478);
    await waitFor(() => expect(screen.getAllByTestId('record-card')).toHaveLength(3));
    expect(screen.queryByLabelText('Desde')).toBeNull();
    expect(screen.getAllByTestId('record-card')[0].textContent).toMatch(/^Pintar/);
  });

  it('at 479 px: the table starts empty at the opening instant, then lists the period from 1', async () => {
    openAt(479);
    await waitFor(() => expect(screen.getAllByRole('row')).toHaveLength(1));
    expect((screen.getByLabelText('Desde') as HTMLInputElement).value).toMatch(/\d+\/\d+\/\d{4}/);
    // "Hasta" takes in its whole day.
    await pickPeriod(new Date(2024, 2, 1), new Date(2024, 2, 2));
    await waitFor(() => expect(rowTexts()).toHaveLength(2));
    expect(rowTexts()[0]).toMatch(/^1Enlucir/);
    expect(rowTexts()[1]).toMatch(/^2Picar muro/);
  });

  it('the employee search narrows the period’s rows; a miss says so and lifts it', async () => {
    openAt(1280);
    await pickPeriod(new Date(2024, 2, 1), new Date(2024, 2, 31));
    await waitFor(() => expect(rowTexts()).toHaveLength(3));
    h.type('Buscar nombre empleado...', 'eva obrera');
    await h.press('Buscar');
    await waitFor(() => expect(rowTexts()).toHaveLength(2));
    expect((screen.getByLabelText('Buscar nombre empleado...') as HTMLInputElement).value).toBe('');
    h.type('Buscar nombre empleado...', 'Zacarías');
    await h.press('Buscar');
    expect(await h.answer('Ok')).toBe('No se ha encontrado el valor');
    await waitFor(() => expect(rowTexts()).toHaveLength(3));
  });
});
