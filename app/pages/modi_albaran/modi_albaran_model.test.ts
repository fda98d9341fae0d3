/*
 * Checks which fields a save of an outgoing line writes, and how the edit model turns its opening
 * values into choices and texts. The first table feeds lineFields hand-made changes and project
 * reads; the second drives the model and reads choices.changed(). Together they cover the two
 * halves of fieldsToWrite without calling it. The last block looks at the texts shown on opening.
 * The cloud client is set up at module load, before a document reference is built.
 */
import { describe, expect, it } from 'vitest';
import { getCloud, initializeCloud } from '../../../cloud/client/index';
import { ProyectosRecord } from '../../backend/backend';
import { lineFields, ModiAlbaranModel, type ModiAlbaranParams } from './modi_albaran_model';

initializeCloud({ baseUrl: 'http://127.0.0.1:9' });
/**
 * Wraps plain data as a project record under a fixed path, with no read from the server.
 */
const project = (data: Record<string, unknown>) =>
  ProyectosRecord.getDocumentFromData(data, getCloud().doc('proyectos/P2'));
const PARAMS = { proyecto: 'Obra Norte', cliente: 'Sol', camion: 'Camión 1' };
const FIRMA = 'http://h/new.png';

/**
 * Builds the project read handed to lineFields. Null data stands for a project not found: clientes
 * is '' and codigoobra undefined, which lineFields leaves out. A record without a code yields ''
 * instead, and that is written.
 */
const atSave = (data: Record<string, unknown> | null) => ({
  name: 'Obra Sur',
  project: data ? project(data) : null,
  clientes: data ? project(data).clientes : '',
  codigoobra: data ? project(data).codigoobra : undefined,
});

describe('what a save of a line writes', () => {
  it.each([
    { name: 'nothing changed: only the new signature', changed: {}, atSave: null, want: {} },
    {
      name: "another project: the client and site code of the save's own read follow",
      changed: { proyectos: 'Obra Sur' },
      atSave: atSave({ project_name: 'Obra Sur', clientes: 'Luna', codigoobra: 'S-2' }),
      want: { proyectos: 'Obra Sur', clientes: 'Luna', codigoobra: 'S-2' },
    },
    {
      name: 'another project the save no longer finds: no client, no site code',
      changed: { proyectos: 'Obra Sur' },
      atSave: atSave(null),
      want: { proyectos: 'Obra Sur', clientes: '' },
    },
    {
      name: 'another project without a code: an empty code, not the old one',
      changed: { proyectos: 'Obra Sur' },
      atSave: atSave({ project_name: 'Obra Sur', clientes: 'Luna' }),
      want: { proyectos: 'Obra Sur', clientes: 'Luna', codigoobra: '' },
    },
    {
      name: 'only the truck',
      changed: { camion: 'Camión 3' },
      atSave: null,
      want: { camion: 'Camión 3' },
    },
  ])('$name', ({ changed, atSave, want }) => {
    // An extra field with a value would fail toEqual, so an empty want proves that the signature
    // is written alone.
    expect(lineFields(changed, atSave, FIRMA)).toEqual({ firma: FIRMA, ...want });
  });

  it.each<{
    name: string;
    params: ModiAlbaranParams;
    pick: { proyecto?: string[]; camion?: string };
    want: object;
  }>([
    { name: 'nothing touched', params: PARAMS, pick: {}, want: {} },
    {
      name: 'a truck chosen where the list passed none',
      params: { proyecto: 'Obra Norte', cliente: 'Sol' },
      pick: { camion: 'Camión 3' },
      want: { camion: 'Camión 3' },
    },
    {
      name: 'no truck chosen where the list passed none: the stored one stays',
      params: { proyecto: 'Obra Norte', cliente: 'Sol' },
      pick: {},
      want: {},
    },
    {
      name: 'a project chosen, then the one it opened with again',
      params: PARAMS,
      pick: { proyecto: ['Obra Sur', 'Obra Norte'] },
      want: {},
    },
    {
      name: 'an empty project option is no choice: the stored one stays',
      params: PARAMS,
      pick: { proyecto: [''] },
      want: {},
    },
    {
      name: 'another project',
      params: PARAMS,
      pick: { proyecto: ['Obra Sur'] },
      want: { proyectos: 'Obra Sur' },
    },
  ])('the changed choices: $name', ({ params, pick, want }) => {
    const m = new ModiAlbaranModel(params);
    // Picks are applied in order and the last one counts: 'Obra Sur' then 'Obra Norte' ends on the
    // opening value, so changed() is empty.
    for (const p of (pick as { proyecto?: string[] }).proyecto ?? [])
      m.project.controller.value = p;
    const camion = (pick as { camion?: string }).camion;
    if (camion) m.truckValue = camion;
    expect(m.choices.changed()).toEqual(want);
    m.dispose();
  });
});

describe('the edit page opened with a line', () => {
  // A whole number keeps one decimal, so 3 shows as '3.0'; a missing quantity gives an empty
  // field, not a zero.
  it.each([
    [2.5, '2.5'],
    [3, '3.0'],
    [undefined, ''],
  ])('shows the quantity %j as %j', (cantidad, text) => {
    const m = new ModiAlbaranModel({ ...PARAMS, cantidad, descripcion: 'Arena' });
    expect(m.cantidad.text).toBe(text);
    expect(m.producto.text).toBe('Arena');
    expect(m.project.value).toBe('Obra Norte');
    expect(m.project.cliente.text).toBe('Sol');
    m.dispose();
  });
});
