/*
 * Drives the client and supplier pages through their visible Spanish texts and checks what ends up
 * in the store and on the page stack. A table of kinds runs the shared cases once per collection,
 * and a last block covers the supplier's read-only code. A typical case puts records in the store,
 * renders a page, types, presses a button, answers the result dialog and reads the record back.
 * The harness is shared by the whole run, and the create case expects an empty collection, so it
 * comes before the cases that add records to it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import { startPageHarness, type PageHarness } from '../test_support/page_harness';
import { AnadirClienteWidget } from '../pages/anadir_cliente/anadir_cliente_widget';
import { AnadirProveedorWidget } from '../pages/anadir_proveedor/anadir_proveedor_widget';
import { ClientesWidget } from '../pages/clientes/clientes_widget';
import { ModiClienteWidget } from '../pages/modi_cliente/modi_cliente_widget';
import { ModiProveedorWidget } from '../pages/modi_proveedor/modi_proveedor_widget';
import { ProveedoresWidget } from '../pages/proveedores/proveedores_widget';
import type { RouteParams } from '../trovik/nav/route_table';

let h: PageHarness;

beforeAll(async () => {
  h = await startPageHarness();
});
afterAll(() => h.close());
beforeEach(() => {
  h.reset();
  // The list case looks up a table, which the list gives only to its wide view; the phone view
  // shows cards.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1280 });
});

/**
 * `noun` fits the failure texts and `Noun` the buttons and success texts. `bioLabel` is the edit
 * form's and list's label; the supplier's create form uses a longer one.
 */
const KINDS = [
  {
    collection: 'clientes',
    Noun: 'Cliente',
    noun: 'cliente',
    list: 'Clientes',
    Create: AnadirClienteWidget,
    Edit: ModiClienteWidget,
    List: ClientesWidget,
    bioLabel: 'Descripción',
  },
  {
    collection: 'proveedores',
    Noun: 'Proveedor',
    noun: 'proveedor',
    list: 'Proveedores',
    Create: AnadirProveedorWidget,
    Edit: ModiProveedorWidget,
    List: ProveedoresWidget,
    bioLabel: 'Código',
  },
] as const;

/**
 * `data` is spread last, so a case can replace the default photo text, the same one the create
 * form stores.
 */
async function stored(collection: string, data: Record<string, string>) {
  const ref = h.cloud.collection(collection).doc();
  await ref.set({ photo_url: 'Pendiente', ...data });
  return ref;
}

/** The edit page's parameters as the list passes them. */
function paramsOf(ref: ReturnType<typeof h.cloud.doc>, d: Record<string, string>) {
  // One shape serves both edit pages: the supplier's also takes its record as `idcliente`. Absent
  // texts become "", so `{}` gives an entirely blank form.
  return {
    nombre: d.display_name ?? '',
    descripcion: d.bio ?? '',
    nif: d.nif ?? '',
    telefono: d.phone_number ?? '',
    email: d.email ?? '',
    direccion: d.direccion ?? '',
    idcliente: ref,
  } satisfies RouteParams<'ModiCliente'>;
}

const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

describe.each(KINDS)('the $collection pages', (kind) => {
  it('the create form needs a name and a telephone, then stores every key', async () => {
    h.render(<kind.Create />);
    const refused = `Error al crear ${kind.noun}`;
    await h.press(`Añadir ${kind.Noun}`);
    expect(await h.answer('Ok')).toBe(refused);
    h.type('Nombre', 'Construcciones Sol');
    await h.press(`Añadir ${kind.Noun}`);
    expect(await h.answer('Ok')).toBe(refused);
    // The reverse of the previous try: now only the telephone is filled, so each required field is
    // shown to block the save alone.
    h.type('Nombre', '');
    h.type('Teléfono', '600111222');
    await h.press(`Añadir ${kind.Noun}`);
    expect(await h.answer('Ok')).toBe(refused);
    expect((await h.cloud.collection(kind.collection).get()).size).toBe(0);

    // The leading spaces are expected back unchanged below, which pins that the form stores text
    // as typed, without trimming.
    h.type('Nombre', '  Construcciones Sol');
    h.type('Nif', 'B123');
    await h.press(`Añadir ${kind.Noun}`);
    expect(await h.answer('Ok')).toBe(`${kind.Noun} creado`);
    const docs = (await h.cloud.collection(kind.collection).get()).docs;
    // Exact equality on the whole array catches a second record, a missing key or an extra one.
    // The photo text comes from the record creator, as the form has no field for it.
    expect(docs.map((d) => d.data())).toEqual([
      {
        display_name: '  Construcciones Sol',
        phone_number: '600111222',
        nif: 'B123',
        bio: '',
        email: '',
        direccion: '',
        photo_url: 'Pendiente',
      },
    ]);
    expect(h.pages()).toEqual(['root', kind.list]);
  });

  it('an untouched edit stores no placeholder; a change writes only that field', async () => {
    const opened = { display_name: 'Hormigones Ruiz', phone_number: '971000000', nif: 'A9' };
    const ref = await stored(kind.collection, { ...opened, bio: '', email: '', direccion: '' });
    h.render(<kind.Edit {...paramsOf(ref, opened)} />);
    // Empty stored values show the hint, never as text.
    expect(input(kind.bioLabel).value).toBe('');
    expect(input(kind.bioLabel).placeholder).toBe('No definido');
    expect(input('Email').placeholder).toBe('No definido');
    // Nothing was typed, so the set of changes is empty and the update is skipped, yet the success
    // dialog still appears.
    await h.press(`Modificar ${kind.Noun}`);
    expect(await h.answer('Ok')).toBe(`${kind.Noun} modificado`);
    expect(await h.read(kind.collection, ref.id)).toEqual({
      ...opened,
      bio: '',
      email: '',
      direccion: '',
      photo_url: 'Pendiente',
    });
    expect(h.pages()).toEqual(['root', kind.list]);

    // Someone else changes the e-mail after the list was read: a save of the telephone keeps it.
    cleanup();
    h.reset();
    // The update needs the record to outlive the reset above. The page is then opened with the old
    // parameters, where the e-mail is "": it equals the field's text, so only the telephone is
    // written and the new address stays.
    await ref.update({ email: 'nuevo@ruiz.test' });
    h.render(<kind.Edit {...paramsOf(ref, opened)} />);
    h.type('Teléfono', '971999999');
    await h.press(`Modificar ${kind.Noun}`);
    await h.answer('Ok');
    expect(await h.read(kind.collection, ref.id)).toMatchObject({
      phone_number: '971999999',
      email: 'nuevo@ruiz.test',
      bio: '',
    });
  });

  it('an edit of a record that is gone says it was not saved and stays', async () => {
    h.render(<kind.Edit {...paramsOf(h.cloud.doc(`${kind.collection}/nadie`), {})} />);
    // The change is needed for the failure: with no changed field the save would not touch the
    // store and would report success.
    h.type('Nombre', 'X');
    await h.press(`Modificar ${kind.Noun}`);
    expect(await h.answer('Ok')).toBe(`Error al modificar ${kind.noun}`);
    expect(h.pages()).toEqual(['root']);
  });

  it('the list shows the search matches only, and every record again after no match', async () => {
    // Two records share a name on purpose: the search must keep both rows, not just the first
    // match.
    for (const name of ['Ferretería Martín', 'Áridos del Sur', 'Ferretería Martín'])
      await stored(kind.collection, { display_name: name, phone_number: '1' });
    h.render(<kind.List />);
    const table = await screen.findByRole('table');
    await waitFor(() => expect(within(table).getAllByText(/Ferretería|Áridos/)).toHaveLength(3));
    expect(within(table).getByRole('columnheader', { name: kind.bioLabel })).toBeTruthy();

    // Lower case and no accents, yet it must find "Ferretería Martín".
    h.type(/Buscar/, 'ferreteria martin');
    await h.press('Buscar');
    await waitFor(() => expect(within(table).queryByText('Áridos del Sur')).toBeNull());
    expect(within(table).getAllByText('Ferretería Martín')).toHaveLength(2);
    expect((screen.getByLabelText(/^Buscar/) as HTMLInputElement).value).toBe('');

    // A search without a match drops the earlier filter too, so the count goes from 2 back to 3.
    h.type(/Buscar/, 'zzzzqqqq');
    await h.press('Buscar');
    expect(await h.answer('Ok')).toBe('No se ha encontrado el valor');
    await waitFor(() => expect(within(table).getAllByText(/Ferretería|Áridos/)).toHaveLength(3));

    await h.press(`Crear ${kind.Noun}`);
    expect(h.pages()).toEqual(['root', `Anadir${kind.Noun}`]);
  });
});

describe('the supplier edit page', () => {
  it('shows the code without letting it be typed, and never writes it', async () => {
    const opened = { display_name: 'Maderas Pons', phone_number: '1', bio: 'P-07' };
    const ref = await stored('proveedores', opened);
    h.render(<ModiProveedorWidget {...paramsOf(ref, opened)} />);
    expect(input('Código').readOnly).toBe(true);
    expect(input('Código').value).toBe('P-07');
    // Typing is tried despite the read-only field. The name changes as well, so a write really
    // happens and the stored code is tested against it.
    h.type('Código', 'P-99');
    h.type('Nombre', 'Maderas Pons SL');
    await h.press('Modificar Proveedor');
    await h.answer('Ok');
    expect(await h.read('proveedores', ref.id)).toMatchObject({
      bio: 'P-07',
      display_name: 'Maderas Pons SL',
    });
  });
});
