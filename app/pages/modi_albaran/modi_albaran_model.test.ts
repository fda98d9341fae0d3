import { describe, expect, it } from 'vitest';
import { getCloud, initializeCloud } from '../../../cloud/client/index';
import { ProyectosRecord } from '../../backend/backend';
import { changedLineFields, ModiAlbaranModel } from './modi_albaran_model';

initializeCloud({ baseUrl: 'http://127.0.0.1:9' });
const project = (data: Record<string, unknown>) =>
  ProyectosRecord.getDocumentFromData(data, getCloud().doc('proyectos/P2'));
const PARAMS = { proyecto: 'Obra Norte', cliente: 'Sol', camion: 'Camión 1' };
const FIRMA = 'http://h/new.png';

describe('what a save of a line writes', () => {
  it.each([
    {
      name: 'nothing changed: only the new signature',
      form: { project: 'Obra Norte', foundProject: undefined, cliente: 'Sol', truck: 'Camión 1' },
      want: {},
    },
    {
      name: 'another project: its client and site code follow',
      form: {
        project: 'Obra Sur',
        foundProject: project({ project_name: 'Obra Sur', clientes: 'Luna', codigoobra: 'S-2' }),
        cliente: 'Luna',
        truck: 'Camión 1',
      },
      want: { proyectos: 'Obra Sur', clientes: 'Luna', codigoobra: 'S-2' },
    },
    {
      name: 'another project whose look-up has not answered yet: no site code of the old one',
      form: {
        project: 'Obra Sur',
        foundProject: project({ project_name: 'Obra Norte', codigoobra: 'N-1' }),
        cliente: 'Sol',
        truck: 'Camión 1',
      },
      want: { proyectos: 'Obra Sur' },
    },
    {
      name: 'a project no longer offered (no choice): the stored one stays',
      form: { project: undefined, foundProject: undefined, cliente: 'Sol', truck: 'Camión 1' },
      want: {},
    },
    {
      name: 'a truck chosen where the list passed none',
      params: { proyecto: 'Obra Norte', cliente: 'Sol' },
      form: { project: 'Obra Norte', foundProject: undefined, cliente: 'Sol', truck: 'Camión 3' },
      want: { camion: 'Camión 3' },
    },
    {
      name: 'no truck chosen: the stored one stays',
      params: { proyecto: 'Obra Norte', cliente: 'Sol' },
      form: { project: 'Obra Norte', foundProject: undefined, cliente: 'Sol', truck: undefined },
      want: {},
    },
  ])('$name', ({ params, form, want }) => {
    expect(changedLineFields(params ?? PARAMS, { ...form, firma: FIRMA })).toEqual({
      firma: FIRMA,
      ...want,
    });
  });
});

describe('the edit page opened with a line', () => {
  it.each([
    [2.5, '2.5'],
    [3, '3.0'],
    [undefined, ''],
  ])('shows the quantity %j as %j', (cantidad, text) => {
    const m = new ModiAlbaranModel({ ...PARAMS, cantidad, descripcion: 'Arena' });
    expect(m.cantidad.text).toBe(text);
    expect(m.producto.text).toBe('Arena');
    expect(m.projectValue).toBe('Obra Norte');
    m.dispose();
  });
});
