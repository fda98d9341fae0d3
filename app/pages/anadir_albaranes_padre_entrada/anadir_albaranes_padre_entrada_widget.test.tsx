/*
 * Exercises the new incoming note form on one shared harness, with a freshly named supplier seeded
 * for each case so that lookups by supplier see only that case's notes. A successful save must
 * store one note and open its line form, while a missing supplier or a server refusal must store
 * nothing. The order matters, because the final case signs in as another user and does not switch
 * back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { navStack } from '../../trovik/nav/nav';
import { startPageHarness, type PageHarness } from '../../test_support/page_harness';
import { AnadirAlbaranesPadreEntradaWidget } from './anadir_albaranes_padre_entrada_widget';

let h: PageHarness;
let supplier: string;
let run = 0;

beforeAll(async () => {
  h = await startPageHarness();
});
afterAll(() => h.close());

beforeEach(async () => {
  h.reset();
  run += 1;
  // The run number keeps suppliers apart: "Áridos 1" in the first case, "Áridos 2" in the second.
  supplier = `Áridos ${run}`;
  await h.seed('proveedores', { display_name: supplier });
});

const notesOf = async () =>
  (await h.list('Albaranes_padre_entrada', 'proveedor', supplier)).map((d) => d.data);

describe('a new incoming note', () => {
  it('is written with the supplier and its author, then its line form takes its place', async () => {
    h.render(<AnadirAlbaranesPadreEntradaWidget />);
    await h.choose('Selecciona un proveedor', supplier);
    await h.press('Añadir Albarán');
    expect(await h.answer('Ok')).toBe('Albarán creado');
    const [note, ...more] = await h.list('Albaranes_padre_entrada', 'proveedor', supplier);
    expect(more).toEqual([]);
    expect(note.data).toMatchObject({ proveedor: supplier, empleado: 'Ana Admin' });
    expect(h.pages()).toEqual(['root', 'AnadirAlbaranesEntrada']);
    // The reference is compared by its path, which ties the opened line form to the very note that
    // was stored.
    expect(navStack.entries.at(-1)?.props).toMatchObject({
      proveedor: supplier,
      albaranref: expect.objectContaining({ path: `Albaranes_padre_entrada/${note.id}` }),
    });
  });

  it('without a supplier it asks for one and writes nothing', async () => {
    h.render(<AnadirAlbaranesPadreEntradaWidget />);
    await h.press('Añadir Albarán');
    expect(await h.answer('Ok')).toBe('Error al crear albarán');
    expect(await notesOf()).toEqual([]);
  });

  // Last: the page's user is no longer an administrator after it.
  it('a site manager, whom the server refuses, is told so rather than asked to fill in fields', async () => {
    await h.signInAs('Encargado', 'Eva Encargada');
    h.render(<AnadirAlbaranesPadreEntradaWidget />);
    await h.choose('Selecciona un proveedor', supplier);
    await h.press('Añadir Albarán');
    // The title separates a refusal for lack of rights from the "Error al crear albarán" shown for
    // an empty form, although both leave the store unchanged.
    expect(await h.answer('Ok')).toBe('Sin permiso');
    expect(await notesOf()).toEqual([]);
    expect(h.pages()).toEqual(['root']);
  });
});
