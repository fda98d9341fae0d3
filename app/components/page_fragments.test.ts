import { beforeEach, describe, expect, it, vi } from 'vitest';

const nav = vi.hoisted(() => ({ pushRoute: vi.fn() }));
vi.mock('../trovik/nav/nav', async (original) => ({
  ...(await original<typeof import('../trovik/nav/nav')>()),
  pushRoute: nav.pushRoute,
}));
const storage = vi.hoisted(() => ({ uploadData: vi.fn() }));
vi.mock('../backend/cloud_storage/storage', () => storage);
const auth = vi.hoisted(() => ({ name: '' }));
vi.mock('../auth/cloud_auth/auth_util', () => ({ currentUserDisplayName: () => auth.name }));

import type { DocumentReference, Query } from '../../cloud/client/index';
import { routeQuery } from '../trovik/nav/nav';
import { HorasRecord } from '../backend/schema/horas_record';
import { CategoriastrabajosRecord } from '../backend/schema/categoriastrabajos_record';
import {
  activeProjectsQuery,
  editHoursAction,
  editHoursWithCategoryAction,
  editWorkCategoryAction,
  uploadPickedDocuments,
} from './page_fragments';

const ref = (path: string) => ({ id: path.split('/')[1], path }) as unknown as DocumentReference;

beforeEach(() => vi.clearAllMocks());

describe('edit pushes', () => {
  const bare = () => HorasRecord.getDocumentFromData({}, ref('horas/h1'));
  const full = () =>
    HorasRecord.getDocumentFromData(
      {
        cantidad: 7.5,
        description: 'Alicatado',
        timecreated: new Date(2026, 2, 14, 9, 30),
        proyectos: 'Obra Norte',
        empleado: 'Eva',
        clientes: 'Cliente A',
        imagentrabajo: 'https://x/y.png',
        categoriatrabajo: 'Albañilería',
      },
      ref('horas/h1'),
    );

  it.each([
    [
      'an hours record without fields: empty texts, cantidad 0, no fecha, no categoria',
      editHoursAction,
      bare,
      {
        cantidad: '0.0',
        descripcion: '',
        idhora: 'h1',
        proyecto: '',
        empleado: '',
        cliente: '',
        imgtrabajo: '',
      },
    ],
    [
      'never passes categoria without the category action',
      editHoursAction,
      full,
      expect.not.objectContaining({ categoria: expect.anything() }),
    ],
    [
      'the category action passes categoria, empty when absent',
      editHoursWithCategoryAction,
      bare,
      expect.objectContaining({ categoria: '' }),
    ],
    [
      'the category action passes the record values',
      editHoursWithCategoryAction,
      full,
      expect.objectContaining({
        cantidad: '7.5',
        descripcion: 'Alicatado',
        fecha: String(new Date(2026, 2, 14, 9, 30).getTime()),
        categoria: 'Albañilería',
        empleado: 'Eva',
      }),
    ],
  ])('%s', async (_name, action, rec, expected) => {
    await action(rec());
    expect(nav.pushRoute).toHaveBeenCalledWith('ModiHoras', expect.anything());
    const params = routeQuery('ModiHoras', nav.pushRoute.mock.calls[0][1]);
    expect(params).toEqual(expected);
    if (rec === bare) expect('fecha' in params).toBe(false);
    expect('codigoobra' in params).toBe(false);
  });

  it('a work category without name or description passes empty texts', async () => {
    await editWorkCategoryAction(
      CategoriastrabajosRecord.getDocumentFromData({}, ref('categoriastrabajos/c1')),
    );
    const [route, args] = nav.pushRoute.mock.calls[0];
    expect(route).toBe('ModiCategoria');
    expect(routeQuery('ModiCategoria', args)).toEqual({
      nombre: '',
      descripcion: '',
      idproyecto: expect.any(String),
    });
  });
});

describe('query builders', () => {
  function recorder() {
    const calls: unknown[][] = [];
    const q = {
      where: (...a: unknown[]) => (calls.push(['where', ...a]), q),
      orderBy: (...a: unknown[]) => (calls.push(['orderBy', ...a]), q),
    };
    return { q: q as unknown as Query, calls };
  }

  it('active projects are exactly "Activo", by name', () => {
    const r = recorder();
    activeProjectsQuery(r.q);
    expect(r.calls).toEqual([
      ['where', 'estado', '==', 'Activo'],
      ['orderBy', 'project_name', 'asc'],
    ]);
  });
});

describe('upload steps', () => {
  const file = (storagePath: string) => ({ storagePath, bytes: new Uint8Array([1, 2]) });

  it('keeps the URL of each upload that succeeded, in the order of the files', async () => {
    storage.uploadData.mockImplementation(async (path: string) => {
      if (path.endsWith('2.pdf')) throw new Error('413');
      if (path.endsWith('3.pdf')) return null;
      return `https://files/${path}`;
    });
    const urls = await uploadPickedDocuments([
      file('u/1.pdf'),
      file('u/2.pdf'),
      file('u/3.pdf'),
      file('u/4.pdf'),
    ]);
    expect(urls).toEqual(['https://files/u/1.pdf', 'https://files/u/4.pdf']);
  });

  it('gives nothing when every upload failed', async () => {
    storage.uploadData.mockResolvedValue(null);
    expect(await uploadPickedDocuments([file('u/1.pdf')])).toEqual([]);
  });
});
