import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import type { WireData } from '../../../cloud/protocol';
import { startPageHarness, type PageHarness } from '../../test_support/page_harness';
import { setFileSaver } from '../../custom_code/actions/file_saver';
import { ExportarEmpleadosModel } from './exportar_empleados_model';

const picks = vi.hoisted(() => ({ queue: [] as (Date | null)[] }));
vi.mock('../../components/date_picker_dialog', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../components/date_picker_dialog')>()),
  showThemedDatePicker: async () => picks.queue.shift() ?? null,
}));

const { ExportarEmpleadosWidget } = await import('./exportar_empleados_widget');

const at = (d: number, hour = 9) => ({ $time: new Date(2024, 5, d, hour).getTime() });
const entry = (o: WireData): WireData => ({
  empleado: 'Ana Núñez',
  clientes: 'Peña',
  categoriatrabajo: 'Albañilería',
  proyectos: 'Obra Álamo',
  ...o,
});

describe('the employee report page', () => {
  let h: PageHarness;
  let saved: string[];
  beforeAll(async () => {
    h = await startPageHarness();
    const docs: [string, WireData][] = [
      ['k1', entry({ description: 'Alicatado', cantidad: 0.1, timecreated: at(3) })],
      ['k2', entry({ description: 'Solado', cantidad: 0.2, estado: true, timecreated: at(4) })],
      ['k3', entry({ description: 'Muro', cantidad: 168, timecreated: at(30, 20) })],
      ['k4', entry({ empleado: 'Luis Gil', description: 'Otro', cantidad: 5, timecreated: at(5) })],
    ];
    await h.server.app.cloud.store.commit(
      docs.map(([id, data]) => ({ op: 'set', collection: 'horas', id, data })),
    );
  });
  afterAll(() => h.close());
  beforeEach(() => {
    h.reset();
    picks.queue = [];
    saved = [];
    setFileSaver(
      async (_n, bytes) =>
        void saved.push(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes)),
    );
  });
  afterEach(() => setFileSaver(undefined));

  const value = (label: string) =>
    (
      within(screen.getByRole('region', { name: 'Calculadora' })).getByLabelText(
        label,
      ) as HTMLInputElement
    ).value;
  const row = () =>
    [
      'Nómina',
      'Horas',
      'H. Nómina',
      'H. Extra',
      'Coste Horas',
      'H. E. Coste',
      'S. S.',
      'S. S. por Hora',
      'Coste Total',
      'Coste Hora',
    ].map(value);

  it('opens on today with the calculator at rest, then lists and sums the picked period', async () => {
    h.render(<ExportarEmpleadosWidget empleados="Ana Núñez" />);
    expect(await screen.findByText('Resumen Horas Ana Núñez')).toBeTruthy();
    expect(row()).toEqual(['0', '0', '0', '0.0', '0', '0.0', '0', 'NaN', '0.0', 'NaN']);
    const table = await screen.findByRole('region', { name: 'Horas' });
    expect(within(table).getAllByRole('row')).toHaveLength(1);

    picks.queue.push(new Date(2024, 5, 1), new Date(2024, 5, 30));
    await h.press('Elegir fecha Desde');
    await h.press('Elegir fecha Hasta');
    await waitFor(() => expect(within(table).getAllByRole('row')).toHaveLength(4));
    expect(within(table).getAllByRole('row')[1].textContent).toBe(
      '1Ana NúñezMuroObra Álamo30/6/2024Albañilería168.0Facturado',
    );

    await h.press('Obtener Horas y Actualizar');
    // Billed entries count too; 0.1 + 0.2 + 168 adds up without binary noise.
    expect(value('Horas')).toBe('168.3');
    expect(value('H. Extra')).toBe('168.3');
    expect(value('S. S. por Hora')).toBe('0.0');

    await h.press('Exportar Excel Horas sin Facturar');
    await waitFor(() => expect(saved).toHaveLength(1));
    expect(saved[0].split('\n').slice(1)).toEqual([
      'Ana Núñez,Muro,Peña,2024-06-30 20:00:00.000,168.0,Albañilería,Sin Facturar',
      'Ana Núñez,Alicatado,Peña,2024-06-03 09:00:00.000,0.1,Albañilería,Sin Facturar',
    ]);
  });

  it('a billed box is written and stays ticked', async () => {
    h.render(<ExportarEmpleadosWidget empleados="Luis Gil" />);
    picks.queue.push(new Date(2024, 5, 1), new Date(2024, 5, 30));
    await h.press('Elegir fecha Desde');
    await h.press('Elegir fecha Hasta');
    const table = await screen.findByRole('region', { name: 'Horas' });
    const box = (await within(table).findByRole('checkbox')) as HTMLInputElement;
    await act(async () => box.click());
    await waitFor(async () => expect((await h.read('horas', 'k4'))?.estado).toBe(true));
    expect(box.checked).toBe(true);
  });
});

describe('the calculator fields', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('settle 2 seconds after the last keystroke, each on its own, and then run the chain', () => {
    const model = new ExportarEmpleadosModel('Ana');
    model.fetchHours([{ cantidad: 168 }]);
    model.edit('nomina', '15');
    vi.advanceTimersByTime(1500);
    model.edit('nomina', '1500,5');
    model.edit('horasnomina', '160');
    model.edit('costehoras', '15');
    model.edit('seguridadso', '450');
    vi.advanceTimersByTime(1999);
    expect(model.calculator.nomina).toBe('1500,5');
    expect(model.calculator.total).toBe('0.0');
    vi.advanceTimersByTime(1);
    expect(model.calculator).toMatchObject({
      nomina: '1500.5',
      horas: '168.0',
      horasex: '8.0',
      horasexCoste: '120.0',
      seguridadsohora: '2.68',
      total: '2070.5',
      totalhora: '12.33',
    });
  });

  it('an emptied input settles as "0"; closing the page drops a pending wait', () => {
    const model = new ExportarEmpleadosModel('Ana');
    model.edit('nomina', '');
    vi.advanceTimersByTime(2000);
    expect(model.calculator.nomina).toBe('0');
    model.edit('seguridadso', '9');
    model.dispose();
    vi.advanceTimersByTime(5000);
    expect(model.calculator.seguridadso).toBe('9');
    expect(model.calculator.seguridadsohora).toBe('NaN');
  });
});
