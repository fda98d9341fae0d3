import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { startPageHarness, type PageHarness } from '../../test_support/page_harness';
import { find, findWhere, pick, seed } from '../../test_support/page_records';
import { navStack } from '../../trovik/nav/nav';

// The device's photo picker and calendar; everything else is the real app on a real server.
const device = vi.hoisted(() => ({ photos: null as unknown, day: null as Date | null }));
vi.mock('../../components/upload_data', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../components/upload_data')>()),
  selectMediaWithSourceBottomSheet: async () => device.photos,
}));
vi.mock('../../components/date_picker_dialog', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../components/date_picker_dialog')>()),
  showThemedDatePicker: async () => device.day,
}));

const { AnadirHorasWidget } = await import('./anadir_horas_widget');
const { ModiHorasWidget } = await import('../modi_horas/modi_horas_widget');

let h: PageHarness;
let run = 0;
let project: string;
const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);
const photo = (ext = 'png') => [
  { storagePath: `users/${h.user.uid}/uploads/${Date.now()}${run}.${ext}`, bytes: PNG },
];

beforeAll(async () => {
  h = await startPageHarness({ role: 'Empleado', name: 'Eva Obrera' });
  await seed(h, 'categoriastrabajos', { nombrecategoria: 'Albañilería', description: '' });
});
afterAll(() => h.close());

beforeEach(async () => {
  h.reset();
  run++;
  device.photos = null;
  device.day = null;
  project = `Obra ${run}`;
  await seed(h, 'proyectos', {
    project_name: project,
    estado: 'Activo',
    clientes: 'Construcciones Sol',
    codigoobra: `C-${run}`,
  });
});

const entriesOf = (proyectos: string) =>
  findWhere(h, 'horas', 'timecreated', 'proyectos', proyectos);

async function fillEntry(cantidad: string) {
  h.type('Descripción', 'Alicatado del baño');
  h.type('Cantidad', cantidad);
  await pick('Selecciona un proyecto', project);
  // The client follows the project once its read answers.
  await waitFor(() =>
    expect((screen.getByLabelText('Cliente') as HTMLInputElement).value).toBe('Construcciones Sol'),
  );
}

describe('new hours', () => {
  it('writes the entry (7,5 hours, the project’s client and code) with its photo, then opens its edit page', async () => {
    h.render(<AnadirHorasWidget />);
    await fillEntry('7,5');
    device.photos = photo();
    await h.press('Añadir Imagen Principal');
    expect(await h.answer('Ok')).toBe('Imagen trabajo subida');
    await h.press('Añadir Horas');
    expect(await h.answer('Ok')).toBe('Horas creadas');
    const [entry] = await entriesOf(project);
    expect(entry.data).toMatchObject({
      description: 'Alicatado del baño',
      cantidad: 7.5,
      empleado: 'Eva Obrera',
      clientes: 'Construcciones Sol',
      codigoobra: `C-${run}`,
    });
    expect(entry.data).not.toHaveProperty('estado');
    expect(entry.data).not.toHaveProperty('categoriatrabajo');
    const url = entry.data.imagentrabajo as string;
    expect(url).toContain(`users%2F${h.user.uid}%2Fuploads`);
    const photos = await find(h, {
      collection: 'imagenesdocumentos',
      where: { field: 'iddocu', op: '==', value: { $ref: `horas/${entry.id}` } },
      orderBy: [{ field: 'imagenurl', direction: 'asc' }],
    });
    expect(photos.map((p) => p.data.imagenurl)).toEqual([url]);
    expect(h.pages()).toEqual(['root', 'ModiHoras']);
    expect(navStack.top?.params.queryParameters).toMatchObject({
      cantidad: '7.5',
      idhora: entry.id,
      categoria: '',
      cliente: 'Construcciones Sol',
    });
  });

  it('stamps the picked day at 00:00 and keeps the chosen category', async () => {
    h.render(<AnadirHorasWidget />);
    await fillEntry('8');
    await pick('Selecciona una categoría', 'Albañilería');
    device.day = new Date(2024, 2, 5);
    await h.press('Elegir fecha');
    expect((screen.getByLabelText('Fecha') as HTMLInputElement).value).toBe('5/3/2024');
    await h.press('Añadir Horas');
    expect(await h.answer('Ok')).toBe('Horas creadas');
    const [entry] = await entriesOf(project);
    expect(entry.data).toMatchObject({
      timecreated: { $time: new Date(2024, 2, 5).getTime() },
      categoriatrabajo: 'Albañilería',
    });
  });

  it.each([
    { name: 'no description', fill: async () => h.type('Cantidad', '3') },
    {
      name: 'no project',
      fill: async () => {
        h.type('Descripción', 'x');
        h.type('Cantidad', '3');
      },
    },
    { name: 'a quantity that is no number', fill: () => fillEntry('7,5 h') },
    { name: 'a negative quantity', fill: () => fillEntry('-2') },
    {
      name: 'the day emptied by a first cancelled picker',
      fill: async () => {
        await fillEntry('3');
        await h.press('Elegir fecha');
      },
    },
  ])('$name: the failure dialog and nothing written', async ({ fill }) => {
    h.render(<AnadirHorasWidget />);
    await fill();
    await h.press('Añadir Horas');
    expect(await h.answer('Ok')).toBe('Error al crear hora');
    expect(await entriesOf(project)).toEqual([]);
    expect(h.pages()).toEqual(['root']);
  });

  it.each([
    { name: 'a dismissed sheet', photos: () => null },
    { name: 'a refused file type', photos: () => photo('txt') },
    {
      name: 'an upload the server refuses',
      photos: () => [{ storagePath: 'users/x/uploads/1.png', bytes: PNG }],
    },
  ])('$name: the photo failure dialog, the placeholder stays', async ({ photos }) => {
    h.render(<AnadirHorasWidget />);
    await fillEntry('2');
    device.photos = photos();
    await h.press('Añadir Imagen Principal');
    expect(await h.answer('Ok')).toBe('Error al subir foto trabajo');
    const img = screen.getByAltText('Foto principal del trabajo') as HTMLImageElement;
    expect(img.src).not.toContain('uploads');
  });

  it('a photo needs the entry filled in first', async () => {
    h.render(<AnadirHorasWidget />);
    device.photos = photo();
    await h.press('Añadir Imagen Principal');
    expect(await h.answer('Ok')).toBe('Error al crear hora');
  });
});

describe('editing hours', () => {
  async function createdEntry(fields: Record<string, unknown> = {}) {
    const id = await seed(h, 'horas', {
      description: 'Solado',
      cantidad: 8,
      proyectos: project,
      empleado: 'Eva Obrera',
      clientes: 'Construcciones Sol',
      codigoobra: `C-${run}`,
      imagentrabajo: 'http://x/p.png',
      timecreated: { $time: new Date(2024, 4, 2, 9).getTime() },
      ...fields,
    } as never);
    return { id, ref: h.cloud.doc(`horas/${id}`) };
  }

  it('a save writes only what changed, then opens the hours list', async () => {
    const entry = await createdEntry();
    h.render(
      <ModiHorasWidget
        cantidad={8}
        descripcion="Solado"
        idhora={entry.ref}
        fecha={new Date(2024, 4, 2)}
        proyecto={project}
        empleado="Otro nombre"
        cliente="Construcciones Sol"
        imgtrabajo="http://otra/imagen.png"
      />,
    );
    expect((screen.getByLabelText('Cantidad') as HTMLInputElement).value).toBe('8.0');
    h.type('Cantidad', '6,25');
    await h.press('Modificar Horas');
    expect(await h.answer('Ok')).toBe('Horas modificadas');
    expect(await h.read('horas', entry.id)).toMatchObject({
      cantidad: 6.25,
      description: 'Solado',
      // Never taken back from the route.
      empleado: 'Eva Obrera',
      imagentrabajo: 'http://x/p.png',
      timecreated: { $time: new Date(2024, 4, 2, 9).getTime() },
    });
    expect(h.pages()).toEqual(['root', 'Horas']);
  });

  it('a quantity that is no number: the failure dialog, nothing written', async () => {
    const entry = await createdEntry();
    h.render(
      <ModiHorasWidget cantidad={8} descripcion="Solado" idhora={entry.ref} proyecto={project} />,
    );
    h.type('Cantidad', 'ocho');
    await h.press('Modificar Horas');
    expect(await h.answer('Ok')).toBe('Error al modificar horas');
    expect((await h.read('horas', entry.id))?.cantidad).toBe(8);
  });

  it('adds photos to the live list; a dismissed sheet adds none', async () => {
    const entry = await createdEntry();
    h.render(
      <ModiHorasWidget
        cantidad={8}
        descripcion="Solado"
        idhora={entry.ref}
        proyecto={project}
        cliente="Construcciones Sol"
      />,
    );
    // The project drop-down takes its value once the active projects have arrived.
    await screen.findByRole('combobox', { name: 'Selecciona un proyecto' });
    device.photos = photo();
    await h.press('Añadir Imágenes');
    expect(await h.answer('Ok')).toBe('Imagen trabajo subida');
    await waitFor(() => expect(screen.getAllByAltText('Foto del trabajo')).toHaveLength(1));
    device.photos = null;
    await h.press('Añadir Imágenes');
    expect(await h.answer('Ok')).toBe('Error al subir foto trabajo');
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.getAllByAltText('Foto del trabajo')).toHaveLength(1);
  });

  it('the photos of another employee’s entry are refused by the server', async () => {
    const theirs = await createdEntry({ empleado: 'Pepe Peón' });
    h.render(
      <ModiHorasWidget cantidad={8} descripcion="Solado" idhora={theirs.ref} proyecto={project} />,
    );
    device.photos = photo();
    await h.press('Añadir Imágenes');
    expect(await h.answer('Ok')).toBe('Sin permiso');
  });
});
