import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { startPageHarness, type PageHarness } from '../../test_support/page_harness';

const picks = vi.hoisted(() => ({ queue: [] as (Date | null)[] }));
vi.mock('../../components/date_picker_dialog', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../components/date_picker_dialog')>()),
  showThemedDatePicker: async () => picks.queue.shift() ?? null,
}));

const { ExportarWidget } = await import('./exportar_widget');

// A site manager: reads own rows, may not bill. (Listed entries carry every ordered field.)
let h: PageHarness;
const PROJECT = 'Obra Sur';
const at = (d: number) => ({ $time: new Date(2024, 5, d, 9).getTime() });

beforeAll(async () => {
  h = await startPageHarness({ role: 'Encargado', name: 'Eva Obrera' });
  await h.server.app.cloud.store.commit([
    {
      op: 'set',
      collection: 'horas',
      id: 'e1',
      data: {
        empleado: 'Eva Obrera',
        clientes: 'Peña',
        proyectos: PROJECT,
        cantidad: 6,
        timecreated: at(10),
      },
    },
    {
      op: 'set',
      collection: 'albaranes',
      id: 'l1',
      data: {
        empleado: 'Eva Obrera',
        description: 'Producto retirado',
        clientes: 'Peña',
        proyectos: PROJECT,
        cantidad: 3,
        timecreated: at(10),
      },
    },
  ]);
});
afterAll(() => h.close());
beforeEach(() => {
  h.reset();
  picks.queue = [];
});

async function openJune() {
  h.render(<ExportarWidget proyectos={PROJECT} />);
  picks.queue.push(new Date(2024, 5, 1), new Date(2024, 5, 30));
  await h.press('Elegir fecha Desde');
  await h.press('Elegir fecha Hasta');
}

describe('what the project report refuses', () => {
  it('a billed box the server refuses goes back to the stored state and says why', async () => {
    await openJune();
    const hours = await screen.findByRole('region', { name: 'Horas' });
    const box = (await within(hours).findByRole('checkbox')) as HTMLInputElement;
    await act(async () => box.click());
    expect(await h.answer('Ok')).toBe('Sin permiso');
    await waitFor(() => expect(box.checked).toBe(false));
    expect((await h.read('horas', 'e1'))?.estado).toBeUndefined();
  });

  it('a found line whose product is not in the catalogue gets no made-up total', async () => {
    await openJune();
    await within(await screen.findByRole('region', { name: 'Material' })).findByText(
      'Producto retirado',
    );
    fireEvent.change(screen.getAllByLabelText('Buscar nombre producto...')[0], {
      target: { value: 'Producto retirado' },
    });
    await act(async () => screen.getAllByRole('button', { name: 'Buscar' })[1].click());
    // The button answers once the search has found the line (until then it is disabled).
    const result = () => screen.getByRole('button', { name: 'Resultados Material' });
    await waitFor(() => expect((result() as HTMLButtonElement).disabled).toBe(false));
    await h.press('Resultados Material');
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('"Producto retirado"');
    expect(await h.answer('Ok')).toBe('Producto no encontrado');
    const material = within(screen.getByRole('region', { name: 'Resultado material' }));
    expect((material.getByLabelText('Total') as HTMLInputElement).value).toBe('0.0');
    expect((material.getByLabelText('Cantidad') as HTMLInputElement).value).toBe('3.0');
    expect((material.getByLabelText('Producto') as HTMLInputElement).value).toBe('Sin definir');
  });
});
