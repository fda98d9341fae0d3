/*
 * Tests the function that decides which fields of an hours entry a save writes. A row gives only
 * its differences from an unchanged form, and may replace the opening values or supply the project
 * as read at save time. The rows cover plain edits, missing choices and a moved project, whose
 * client and site code must change with it.
 */
import { describe, expect, it } from 'vitest';
import { changedHoursFields } from './modi_horas_model';

const OPENED = {
  descripcion: 'Alicatado',
  cantidad: 8,
  categoria: 'Albañilería',
  proyecto: 'Obra Norte',
};
/**
 * Holds the same values as OPENED, so a row without overrides must give an empty result. The
 * project is called project here but proyecto in the opening values.
 */
const FORM = {
  descripcion: 'Alicatado',
  cantidad: 8,
  categoria: 'Albañilería',
  project: 'Obra Norte',
};
/**
 * An empty client with an undefined code represents a project no longer found; both must then be
 * written as "", so nothing of the old project remains.
 */
const found = (clientes: string, codigoobra: string | undefined) => ({
  name: 'Obra Sur',
  project: null,
  clientes,
  codigoobra,
});

describe('what a save of an hours entry writes', () => {
  it.each([
    { name: 'nothing changed: nothing', form: {}, want: {} },
    { name: 'the quantity "8.0" left as it was', form: { cantidad: 8.0 }, want: {} },
    {
      name: 'description and quantity',
      form: { descripcion: 'Solado', cantidad: 7.5 },
      want: { description: 'Solado', cantidad: 7.5 },
    },
    { name: 'an emptied description', form: { descripcion: '' }, want: { description: '' } },
    {
      name: 'another category',
      form: { categoria: 'Fontanería' },
      want: { categoriatrabajo: 'Fontanería' },
    },
    {
      name: 'no category or project chosen (lists not arrived, or not offered): stored ones stay',
      params: { ...OPENED, categoria: undefined },
      form: { categoria: undefined, project: undefined },
      want: {},
    },
    {
      name: 'another project: its client and site code, as the save read them',
      form: { project: 'Obra Sur' },
      atSave: found('Luna', 'S-2'),
      want: { proyectos: 'Obra Sur', clientes: 'Luna', codigoobra: 'S-2' },
    },
    {
      name: 'another project the save no longer finds: no client or code of the old one',
      form: { project: 'Obra Sur' },
      atSave: found('', undefined),
      want: { proyectos: 'Obra Sur', clientes: '', codigoobra: '' },
    },
  ])('$name', ({ params, form, atSave, want }) => {
    // An explicit undefined in a row overrides the default in the spread, which is how an unmade
    // choice reaches the function.
    expect(changedHoursFields(params ?? OPENED, { ...FORM, ...form }, atSave ?? null)).toEqual(
      want,
    );
  });
});
