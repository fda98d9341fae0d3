import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { startPageHarness, type PageHarness } from '../../test_support/page_harness';
import { findWhere, pick, seed } from '../../test_support/page_records';
import { navStack } from '../../trovik/nav/nav';

// The device's file picker; everything else is the real app on a real server.
const device = vi.hoisted(() => ({ files: null as unknown }));
vi.mock('../../components/upload_data', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../components/upload_data')>()),
  selectFiles: async () => device.files,
}));

const { AnadirProyectosWidget } = await import('./anadir_proyectos_widget');
const { ModiProyectosWidget } = await import('../modi_proyectos/modi_proyectos_widget');
const { ProyectosWidget } = await import('../proyectos/proyectos_widget');

let h: PageHarness;
let run = 0;
let code: string;

beforeAll(async () => {
  h = await startPageHarness();
  await seed(h, 'clientes', { display_name: 'Construcciones Sol' });
  await seed(h, 'clientes', { display_name: 'Luna SL' });
});
afterAll(() => h.close());

beforeEach(() => {
  h.reset();
  run++;
  code = `P-${run}`;
  device.files = null;
});

const projectsOf = (codigoobra: string) =>
  findWhere(h, 'proyectos', 'time_created', 'codigoobra', codigoobra);

describe('new project', () => {
  it('writes all six fields, "Activo" unless changed, then opens the list', async () => {
    h.render(<AnadirProyectosWidget />);
    h.type('Código', code);
    h.type('Nombre', `Obra ${run}`);
    await pick('Selecciona un cliente', 'Luna SL');
    await h.press('Añadir Proyecto');
    expect(await h.answer('Ok')).toBe('Proyecto creado');
    const [p] = await projectsOf(code);
    expect(p.data).toMatchObject({
      project_name: `Obra ${run}`,
      description: '',
      estado: 'Activo',
      clientes: 'Luna SL',
      codigoobra: code,
    });
    expect(p.data.time_created).toHaveProperty('$time');
    expect(h.pages()).toEqual(['root', 'Proyectos']);
  });

  it.each([
    { name: 'no code', fill: async () => h.type('Nombre', 'x') },
    { name: 'no client', fill: async () => (h.type('Código', 'P-x'), h.type('Nombre', 'x')) },
    {
      name: 'no name',
      fill: async () => {
        h.type('Código', 'P-x');
        await pick('Selecciona un cliente', 'Luna SL');
      },
    },
  ])('$name: the failure dialog and nothing written', async ({ fill }) => {
    h.render(<AnadirProyectosWidget />);
    await fill();
    await h.press('Añadir Proyecto');
    expect(await h.answer('Ok')).toBe('Error al crear proyecto');
    expect(await projectsOf('P-x')).toEqual([]);
  });
});

describe('editing a project', () => {
  async function stored() {
    const id = await seed(h, 'proyectos', {
      project_name: `Obra ${run}`,
      description: 'Bloque A',
      estado: 'Activo',
      clientes: 'Construcciones Sol',
      codigoobra: code,
      time_created: { $time: new Date(2024, 0, 10, 9).getTime() },
    });
    h.render(
      <ModiProyectosWidget
        nombre={`Obra ${run}`}
        descripcion="Bloque A"
        estado="Activo"
        cliente="Construcciones Sol"
        idproyecto={h.cloud.doc(`proyectos/${id}`)}
        fecha={new Date(2020, 0, 1)}
        codigoobra={code}
      />,
    );
    return id;
  }

  it('writes only what changed, never the creation time', async () => {
    const id = await stored();
    await pick('Selecciona un estado', 'Cerrado');
    h.type('Descripción', '');
    await h.press('Modificar Proyecto');
    expect(await h.answer('Ok')).toBe('Proyecto modificado');
    expect(await h.read('proyectos', id)).toMatchObject({
      estado: 'Cerrado',
      description: '',
      clientes: 'Construcciones Sol',
      time_created: { $time: new Date(2024, 0, 10, 9).getTime() },
    });
    expect(h.pages()).toEqual(['root', 'Proyectos']);
  });

  it('uploads a document, lists it, and a cancelled pick adds none', async () => {
    await stored();
    device.files = [
      {
        storagePath: `users/${h.user.uid}/uploads/${Date.now()}.pdf`,
        bytes: new Uint8Array([37, 80]),
      },
    ];
    await h.press('Añadir Documento');
    expect(await h.answer('Ok')).toBe('Documento subido');
    await waitFor(() => expect(screen.getAllByTestId('document')).toHaveLength(1));
    device.files = null;
    await h.press('Añadir Documento');
    expect(await h.answer('Ok')).toBe('Error al subir documento');
    expect(screen.getAllByTestId('document')).toHaveLength(1);
  });
});

describe('the projects list', () => {
  it.each([
    { width: 390, shows: 'cards' },
    { width: 478, shows: 'cards' },
    { width: 479, shows: 'table' },
  ])('at $width px: the period and search rows, and the $shows', async ({ width, shows }) => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    h.render(<ProyectosWidget />);
    expect(await screen.findByLabelText('Desde')).toBeTruthy();
    expect(screen.getByLabelText('Buscar nombre proyecto...')).toBeTruthy();
    if (shows === 'cards') {
      await waitFor(() => expect(screen.getAllByTestId('record-card').length).toBeGreaterThan(0));
      expect(screen.queryByRole('table')).toBeNull();
    } else {
      // No row-number column: the table starts with the code.
      expect((await screen.findAllByRole('columnheader'))[0].textContent).toBe('Código');
    }
  });

  it('a card’s "Resumen" opens the project report with the project’s name', async () => {
    await seed(h, 'proyectos', {
      project_name: 'Obra Resumen',
      estado: 'Activo',
      clientes: 'Luna SL',
      codigoobra: 'R-1',
      time_created: { $time: Date.now() - 1000 },
    });
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 390 });
    h.render(<ProyectosWidget />);
    const card = (await screen.findByText('Obra Resumen')).closest('[data-testid="record-card"]');
    await act(async () => {
      fireEvent.click(within(card as HTMLElement).getByRole('button', { name: 'Resumen' }));
    });
    await waitFor(() => expect(h.pages()).toEqual(['root', 'Exportar']));
    expect(navStack.top?.params.queryParameters).toEqual({ proyectos: 'Obra Resumen' });
  });
});
