import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { CollectionName, WireData } from '../../../cloud/protocol';
import { startPageHarness, type PageHarness } from '../../test_support/page_harness';
import { setFileSaver } from '../../custom_code/actions/file_saver';
import { setPdfPrinter } from '../../custom_code/actions/pdf_printer';

// The device's date picker: each opening takes the next answer (null = dismissed).
const picks = vi.hoisted(() => ({ queue: [] as (Date | null)[] }));
vi.mock('../../components/date_picker_dialog', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../components/date_picker_dialog')>()),
  showThemedDatePicker: async () => picks.queue.shift() ?? null,
}));

const { ExportarWidget } = await import('./exportar_widget');

let h: PageHarness;
let saved: { name: string; text: string }[];
let printed: number;
const PROJECT = 'Obra Álamo';
const at = (d: number, hour = 9) => ({ $time: new Date(2024, 5, d, hour).getTime() });

beforeAll(async () => {
  h = await startPageHarness();
  const docs: [CollectionName, string, WireData][] = [
    [
      'horas',
      'h1',
      {
        empleado: 'Ana Núñez',
        description: 'Alicatado',
        clientes: 'Peña',
        proyectos: PROJECT,
        categoriatrabajo: 'Albañilería',
        cantidad: 8,
        timecreated: at(3),
      },
    ],
    [
      'horas',
      'h2',
      {
        empleado: 'Ana Núñez',
        description: 'Solado',
        clientes: 'Peña',
        proyectos: PROJECT,
        categoriatrabajo: 'Albañilería',
        cantidad: 7.5,
        estado: true,
        timecreated: at(4),
      },
    ],
    [
      'horas',
      'h3',
      {
        empleado: 'Luis Gil',
        description: 'Pintura, 2 manos',
        clientes: 'Peña',
        proyectos: PROJECT,
        categoriatrabajo: 'Pintura',
        cantidad: 4,
        timecreated: at(30, 18),
      },
    ],
    [
      'horas',
      'h4',
      {
        empleado: 'Luis Gil',
        description: 'Otra obra',
        proyectos: 'Obra Norte',
        cantidad: 6,
        timecreated: at(5),
      },
    ],
    [
      'horas',
      'h5',
      {
        empleado: 'Ana Núñez',
        description: 'Julio',
        proyectos: PROJECT,
        cantidad: 3,
        timecreated: { $time: new Date(2024, 6, 1, 8).getTime() },
      },
    ],
    ['productos', 'p1', { nombreproducto: 'Cemento gris', coste: 4.1, cantidad: 100 }],
    ['productos', 'p2', { nombreproducto: 'Cemento blanco', coste: 6, cantidad: 100 }],
    [
      'albaranes',
      'a1',
      {
        empleado: 'Ana Núñez',
        description: 'Cemento gris',
        clientes: 'Peña',
        proyectos: PROJECT,
        cantidad: 0.1,
        timecreated: at(3),
      },
    ],
    [
      'albaranes',
      'a2',
      {
        empleado: 'Ana Núñez',
        description: 'Cemento gris',
        clientes: 'Peña',
        proyectos: PROJECT,
        cantidad: 0.2,
        timecreated: at(4),
      },
    ],
    [
      'albaranes',
      'a3',
      {
        empleado: 'Luis Gil',
        description: 'Cemento blanco',
        clientes: 'Peña',
        proyectos: PROJECT,
        cantidad: 2,
        estado: true,
        timecreated: at(5),
      },
    ],
    [
      'movimientosstock',
      'm1',
      {
        empleado: 'Luis Gil',
        producto: 'Cemento blanco',
        origen: PROJECT,
        destino: 'Orvane',
        tipomovimiento: 'Entrada',
        cantidadmovida: 0.5,
        fecha: at(6),
      },
    ],
    [
      'movimientosstock',
      'm2',
      {
        empleado: 'Luis Gil',
        producto: 'Cemento gris',
        origen: 'Orvane',
        destino: PROJECT,
        tipomovimiento: 'Salida',
        cantidadmovida: 9,
        fecha: at(6),
      },
    ],
  ];
  await h.server.app.cloud.store.commit(
    docs.map(([collection, id, data]) => ({ op: 'set', collection, id, data })),
  );
});
afterAll(() => h.close());

beforeEach(() => {
  h.reset();
  picks.queue = [];
  saved = [];
  printed = 0;
  setFileSaver(
    async (name, bytes) =>
      void saved.push({ name, text: new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes) }),
  );
  setPdfPrinter(async () => void printed++);
});
afterEach(() => {
  setFileSaver(undefined);
  setPdfPrinter(undefined);
});

const table = (label: string) => screen.getByRole('region', { name: label });
const rowsOf = (label: string) =>
  within(table(label))
    .getAllByRole('row')
    .slice(1)
    .map((r) => r.textContent);
const field = (section: string, label: string) =>
  (within(screen.getByRole('region', { name: section })).getByLabelText(label) as HTMLInputElement)
    .value;
/** The material (0) or returns (1) search field. */
const productSearch = (which: 0 | 1, text: string) =>
  fireEvent.change(screen.getAllByLabelText('Buscar nombre producto...')[which], {
    target: { value: text },
  });
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

async function openJune() {
  h.render(<ExportarWidget proyectos={PROJECT} />);
  await screen.findByText(`Resumen Horas ${PROJECT}`);
  picks.queue.push(new Date(2024, 5, 1), new Date(2024, 5, 30));
  await h.press('Elegir fecha Desde');
  await h.press('Elegir fecha Hasta');
  await waitFor(() => expect(within(table('Horas')).getAllByRole('row')).toHaveLength(4));
}

describe('the project report', () => {
  it('opens on today, then lists the picked period, the whole "Hasta" day included', async () => {
    h.render(<ExportarWidget proyectos={PROJECT} />);
    await waitFor(() => expect(within(table('Horas')).getAllByRole('row')).toHaveLength(1));
    picks.queue.push(new Date(2024, 5, 1), new Date(2024, 5, 30));
    await h.press('Elegir fecha Desde');
    await h.press('Elegir fecha Hasta');
    await waitFor(() =>
      expect(rowsOf('Horas')).toEqual([
        '1Luis GilPintura, 2 manosPeña30/6/2024Pintura4.0Facturado',
        '2Ana NúñezSoladoPeña4/6/2024Albañilería7.5Facturado',
        '3Ana NúñezAlicatadoPeña3/6/2024Albañilería8.0Facturado',
      ]),
    );
    await waitFor(() => expect(rowsOf('Material')).toHaveLength(3));
    await waitFor(() => expect(rowsOf('Devoluciones')).toHaveLength(1));
    expect(rowsOf('Devoluciones')).toEqual(['1Luis GilCemento blancoObra Álamo6/6/20240.5']);
    expect((screen.getByLabelText('Desde') as HTMLInputElement).value).toBe('1/6/2024');
  });

  it('a billed box writes estado alone and keeps its state; billed entries stay out of the CSV', async () => {
    await openJune();
    const boxes = within(table('Horas')).getAllByRole('checkbox') as HTMLInputElement[];
    expect(boxes.map((b) => b.checked)).toEqual([false, true, false]);
    await act(async () => boxes[0].click());
    await waitFor(async () => expect((await h.read('horas', 'h3'))?.estado).toBe(true));
    expect(boxes[0].checked).toBe(true);
    await act(async () => boxes[0].click());
    await waitFor(async () => expect((await h.read('horas', 'h3'))?.estado).toBe(false));

    await h.press('Exportar Excel Horas sin Facturar');
    await waitFor(() => expect(saved).toHaveLength(1));
    expect(saved[0].name).toMatch(/^GHoras\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\.csv$/);
    expect(saved[0].text.split('\n')).toEqual([
      '\uFEFFEmpleado, Descripción, Cliente, Fecha Inicio, Horas, Tipo Trabajo, Estado',
      'Luis Gil,"Pintura, 2 manos",Peña,2024-06-30 18:00:00.000,4.0,Pintura,Sin Facturar',
      'Ana Núñez,Alicatado,Peña,2024-06-03 09:00:00.000,8.0,Albañilería,Sin Facturar',
    ]);
  });

  it('an employee search narrows the hours and holds the exports until a search finds nothing', async () => {
    await openJune();
    h.type('Buscar nombre empleado...', 'Luis');
    await act(async () => screen.getAllByRole('button', { name: 'Buscar' })[0].click());
    await waitFor(() => expect(rowsOf('Horas')).toHaveLength(1));
    expect(rowsOf('Horas')[0]).toContain('Luis Gil');
    expect(button('Exportar Excel Horas sin Facturar').disabled).toBe(true);
    expect(button('Exportar PDF Horas sin Facturar').disabled).toBe(true);
    expect((screen.getByLabelText('Buscar nombre empleado...') as HTMLInputElement).value).toBe('');

    h.type('Buscar nombre empleado...', 'zzzz');
    await act(async () => screen.getAllByRole('button', { name: 'Buscar' })[0].click());
    expect(await h.answer('Ok')).toBe('No se ha encontrado el valor');
    await waitFor(() => expect(rowsOf('Horas')).toHaveLength(3));
    expect(button('Exportar Excel Horas sin Facturar').disabled).toBe(false);
    await h.press('Exportar PDF Horas sin Facturar');
    await waitFor(() => expect(printed).toBe(1));
  });

  it('costs each found line with its own product, then the returns, and shows the balance', async () => {
    await openJune();
    expect(button('Resultados Material').disabled).toBe(true);
    productSearch(0, 'Cemento');
    await act(async () => screen.getAllByRole('button', { name: 'Buscar' })[1].click());
    await waitFor(() => expect(button('Resultados Material').disabled).toBe(false));
    expect(button('Exportar Excel Material sin Facturar').disabled).toBe(true);
    await h.press('Resultados Material');
    // 0.1 + 0.2 of "Cemento gris" at 4.1 and 2 of "Cemento blanco" at 6.
    await waitFor(() => expect(field('Resultado material', 'Total')).toBe('13.23'));
    expect(field('Resultado material', 'Cantidad')).toBe('2.3');
    expect(field('Resultado material', 'Producto')).toContain('Cemento');
    expect((screen.getByLabelText('Resultado') as HTMLInputElement).value).toBe('13.23');

    productSearch(1, 'Cemento blanco');
    await act(async () => screen.getAllByRole('button', { name: 'Buscar' })[2].click());
    await waitFor(() => expect(button('Resultados Devoluciones').disabled).toBe(false));
    await h.press('Resultados Devoluciones');
    await waitFor(() => expect(field('Resultado devoluciones', 'Total')).toBe('3.0'));
    expect(field('Resultado devoluciones', 'Coste')).toBe('6.0');
    expect((screen.getByLabelText('Resultado') as HTMLInputElement).value).toBe('10.23');
  });
});
