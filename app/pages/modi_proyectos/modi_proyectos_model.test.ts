/*
 * Checks which project fields a save writes, each row changing part of a form that otherwise
 * equals the opening values.
 */
import { describe, expect, it } from 'vitest';
import { changedProjectFields } from './modi_proyectos_model';

const OPENED = {
  codigoobra: 'N-1',
  nombre: 'Obra Norte',
  descripcion: 'Bloque A',
  estado: 'Activo',
  cliente: 'Sol',
};
/**
 * The code is codigo here but codigoobra in the opening values and in the result.
 */
const FORM = {
  codigo: 'N-1',
  nombre: 'Obra Norte',
  descripcion: 'Bloque A',
  estado: 'Activo',
  cliente: 'Sol',
};

describe('what a save of a project writes', () => {
  it.each([
    { name: 'nothing changed', form: {}, want: {} },
    { name: 'closed', form: { estado: 'Cerrado' }, want: { estado: 'Cerrado' } },
    {
      name: 'code and name emptied',
      form: { codigo: '', nombre: '' },
      want: { codigoobra: '', project_name: '' },
    },
    { name: 'another client', form: { cliente: 'Luna' }, want: { clientes: 'Luna' } },
    {
      name: 'client list not arrived (no choice): the stored client stays',
      form: { cliente: undefined },
      want: {},
    },
  ])('$name', ({ form, want }) => {
    // An emptied text is written as "", but an undefined client means no choice was made and
    // leaves the stored one.
    expect(changedProjectFields(OPENED, { ...FORM, ...form })).toEqual(want);
  });
});
