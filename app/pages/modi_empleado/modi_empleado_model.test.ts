/*
 * Checks the edit page's data rules without rendering anything: which fields a save would write,
 * how a document row gets its label, and what a new model holds. Each block is a table of cases
 * run through one assertion. The expected objects use the stored field names, so a telephone
 * passed in as telefono comes out as phone_number.
 */
import { describe, expect, it } from 'vitest';
import { newCustomFunction } from '../../trovik/custom_functions';
import { documentLabel } from '../../components/documents_block';
import { changedEmployeeFields, ModiEmpleadoModel } from './modi_empleado_model';

describe('what a save of the employee writes', () => {
  it.each([
    {
      name: 'nothing changed',
      params: { telefono: '600111222', rol: 'Empleado' },
      tel: '600111222',
      rol: 'Empleado',
      want: {},
    },
    {
      name: 'a new telephone',
      params: { telefono: '600111222', rol: 'Empleado' },
      tel: '600999888',
      rol: 'Empleado',
      want: { phone_number: '600999888' },
    },
    {
      name: 'a cleared telephone',
      params: { telefono: '600111222', rol: 'Empleado' },
      tel: '',
      rol: 'Empleado',
      want: { phone_number: '' },
    },
    { name: 'an absent telephone left empty', params: {}, tel: '', rol: undefined, want: {} },
    {
      name: 'a new role',
      params: { telefono: '1', rol: 'Empleado' },
      tel: '1',
      rol: 'Encargado',
      want: { rol: 'Encargado' },
    },
    {
      name: 'a role chosen where there was none',
      params: { telefono: '1' },
      tel: '1',
      rol: 'Administrador',
      want: { rol: 'Administrador' },
    },
    // An unknown stored role shows the hint; not choosing keeps what is stored.
    {
      name: 'an unknown role not touched',
      params: { telefono: '1', rol: 'Jefe' },
      tel: '1',
      rol: 'Jefe',
      want: {},
    },
    {
      name: 'both',
      params: { telefono: '1', rol: 'Empleado' },
      tel: '2',
      rol: 'Encargado',
      want: { phone_number: '2', rol: 'Encargado' },
    },
  ])('$name', ({ params, tel, rol, want }) => {
    // An empty result means there is nothing to write. Clearing a known telephone is a change and
    // writes "", while an absent one left empty is not, because both sides of the comparison are
    // then "".
    expect(changedEmployeeFields(params, tel, rol)).toEqual(want);
  });
});

describe('the label of a document row', () => {
  const url =
    'http://127.0.0.1:8080/v1/files/users%2Fu1%2Fuploads%2F1712345678901234.pdf?alt=media&token=abc';
  it.each([
    { name: 'the typed name', nombrereal: 'Contrato', nombredocu: url, want: 'Contrato' },
    {
      name: 'the name read from the URL',
      nombrereal: '',
      nombredocu: url,
      want: newCustomFunction(url),
    },
    {
      name: 'a URL without uploads',
      nombrereal: '',
      nombredocu: 'http://x.test/a.pdf',
      want: 'Documento',
    },
    { name: 'no URL at all', nombrereal: '', nombredocu: '', want: 'Documento' },
  ])('$name', ({ nombrereal, nombredocu, want }) => {
    // The URL first goes through newCustomFunction, and a typed name wins over its result. When
    // there is no typed name and the URL has no uploads part, the label falls back to "Documento".
    expect(documentLabel(nombrereal, newCustomFunction(nombredocu))).toBe(want);
  });
});

describe('the fields the page opens with', () => {
  it.each([
    {
      params: { nombre: 'Eva', email: 'eva@x.test', telefono: '6', rol: 'Empleado' },
      want: ['Eva', 'eva@x.test', '6', 'Empleado', 'Empleado'],
    },
    { params: { email: '' }, want: ['', 'No definido', '', undefined, undefined] },
    { params: {}, want: ['', 'No definido', '', undefined, undefined] },
    // A role that is none of the options shows the hint; a save without a choice keeps it.
    { params: { rol: 'Jefe' }, want: ['', 'No definido', '', 'Jefe', undefined] },
  ])('$params', ({ params, want }) => {
    // The last two entries differ for an unknown role: "Jefe" stays in rolValue, so an untouched
    // save sees no change, while the controller holds null and the drop-down has no selection. The
    // null is turned into undefined because toEqual tells the two apart.
    const model = new ModiEmpleadoModel(params);
    expect([
      model.nombre.text,
      model.email.text,
      model.telefono.text,
      model.rolValue,
      model.rolValueController.value ?? undefined,
    ]).toEqual(want);
  });
});
