/*
 * Checks, without a page or a cloud, which record fields a task save would write for each role.
 * Each row overrides parts of one opened task and one matching form, and names the exact result
 * expected. Rows that give no params or project use the opened task as it is and null.
 */
import { describe, expect, it } from 'vitest';
import { changedTaskFields } from './modi_tareas_model';

/**
 * Holds the same values as FORM, so a row with an empty form has no difference to write. The
 * project's key is proyecto here and project in the form.
 */
const OPENED = {
  estado: 'Pendiente',
  descripcion: 'Picar muro',
  empleado: 'Eva',
  proyecto: 'Obra Norte',
};
const FORM = {
  estado: 'Pendiente',
  descripcion: 'Picar muro',
  empleado: 'Eva',
  project: 'Obra Norte',
};
/**
 * The project as read at save time; only its clientes and codigoobra are copied into the expected
 * result.
 */
const SUR = { name: 'Obra Sur', project: null, clientes: 'Luna', codigoobra: 'S-2' };

describe('what a save of a task writes', () => {
  it.each([
    { name: 'nothing changed', admin: true, form: {}, want: {} },
    {
      name: 'an employee marks it done',
      admin: false,
      form: { estado: 'Terminada' },
      want: { tareaestado: 'Terminada' },
    },
    {
      name: 'an employee: nothing but the state, whatever the form holds',
      admin: false,
      form: { estado: 'Terminada', descripcion: 'otra', empleado: 'Pepe', project: 'Obra Sur' },
      want: { tareaestado: 'Terminada' },
    },
    {
      name: 'an administrator changes the description and the employee',
      admin: true,
      form: { descripcion: 'Picar y enlucir', empleado: 'Pepe' },
      want: { description: 'Picar y enlucir', empleado: 'Pepe' },
    },
    {
      name: 'an administrator moves it to another project: its client and code follow',
      admin: true,
      form: { project: 'Obra Sur' },
      atSave: SUR,
      want: { proyectos: 'Obra Sur', clientes: 'Luna', codigoobra: 'S-2' },
    },
    {
      name: 'a task without a state, saved without a pick: nothing',
      admin: false,
      params: { ...OPENED, estado: '' },
      form: { estado: '' },
      want: {},
    },
    {
      name: 'lists not arrived: no employee or project is written',
      admin: true,
      form: { empleado: undefined, project: undefined },
      want: {},
    },
  ])('$name', ({ params, form, admin, atSave, want }) => {
    // An explicit undefined in a row still overrides FORM in the spread, which is how the row for
    // missing lists clears 'Eva' and 'Obra Norte'. toEqual treats a key holding undefined as
    // absent.
    expect(
      changedTaskFields(params ?? OPENED, { ...FORM, ...form }, admin, atSave ?? null),
    ).toEqual(want);
  });
});
