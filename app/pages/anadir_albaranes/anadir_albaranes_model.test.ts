/*
 * Checks the code that turns a form's values into a stock movement, for outgoing and incoming
 * lines, the first write of a new note, and the steps of adding a line. The posting tests compare
 * the encoded request, in which dates are `$time` milliseconds and references are `$ref` paths.
 * The dialogs are replaced by a list of titles, so a test can tell success from failure by what
 * the user would be told. Nothing here needs a server: references are only built, and `post` is
 * passed in.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the list that its factory uses is made with vi.hoisted to
 * exist by then.
 */
const dialogs = vi.hoisted(() => [] as string[]);
vi.mock('../../trovik/dialogs', () => ({
  showResultDialog: async (title: string) => void dialogs.push(title),
}));

import { getCloud, initializeCloud } from '../../../cloud/client/index';
import { encodeData } from '../../../cloud/client/values';
import { stockMovementArgs } from '../../backend/stock_movement';
import { TextFieldState } from '../../trovik/text_field_state';
import { ProductosRecord, ProyectosRecord } from '../../backend/backend';
import { addLineAction, canAddLine, outgoingLinePosting } from './anadir_albaranes_model';
import { incomingLinePosting } from '../anadir_albaranes_entrada/anadir_albaranes_entrada_model';
import { newNoteData } from '../anadir_albaranes_padre/anadir_albaranes_padre_model';

// The case tables below make references while the file is collected.
initializeCloud({ baseUrl: 'http://127.0.0.1:9' });
const ref = (path: string) => getCloud().doc(path);
const NOW = new Date(2026, 2, 14, 9, 30);
const project = (data: Record<string, unknown>) =>
  ProyectosRecord.getDocumentFromData(data, ref('proyectos/P1'));
const arena = () =>
  ProductosRecord.getDocumentFromData({ nombreproducto: 'Arena' }, ref('productos/AR1'));

describe('the posting of an outgoing line', () => {
  it.each([
    ['a project with a site code', project({ codigoobra: 'OB-7' }), { codigoobra: 'OB-7' }],
    ['a project without one', project({}), { codigoobra: '' }],
    ['no project found', null, {}],
  ])('with %s', (_what, projectAtSaving, code) => {
    const args = outgoingLinePosting({
      product: arena(),
      quantity: 2.5,
      proyecto: 'Obra Norte',
      cliente: 'Construcciones Sol',
      firma: 'http://h/firma.png',
      empleado: 'Eva Obra',
      projectAtSaving,
      note: ref('Albaranes_padre/N1'),
      now: NOW,
    });
    // A project without a site code posts an empty code, while no project at all posts none;
    // toEqual counts an undefined key as absent. The note appears twice, as the plain id "N1" on
    // the movement and as a reference on the line.
    expect(stockMovementArgs(args)).toEqual({
      tipomovimiento: 'Salida',
      producto: { $ref: 'productos/AR1' },
      cantidad: 2.5,
      origen: 'Orvane',
      destino: 'Obra Norte',
      numeroalbaran: 'N1',
      line: {
        collection: 'albaranes',
        data: {
          description: 'Arena',
          cantidad: 2.5,
          proyectos: 'Obra Norte',
          empleado: 'Eva Obra',
          clientes: 'Construcciones Sol',
          firma: 'http://h/firma.png',
          timecreated: { $time: NOW.getTime() },
          numeroalbaran: { $ref: 'Albaranes_padre/N1' },
          ...code,
        },
      },
    });
  });

  // The check asks whether the fields are filled in, not whether the quantity makes sense: "0"
  // passes, an empty text does not. An undefined value and an empty one are refused alike.
  it.each([
    ['Obra', '2', 'productos/A', true],
    ['Obra', '0', 'productos/A', true],
    ['', '2', 'productos/A', false],
    [undefined, '2', 'productos/A', false],
    ['Obra', '', 'productos/A', false],
    ['Obra', '2', undefined, false],
    ['Obra', '2', '', false],
  ])('project %j, quantity %j, product %j: may add %s', (p, q, product, want) => {
    expect(canAddLine(p, q, product)).toBe(want);
  });
});

describe('the posting of an incoming line', () => {
  it('is an "Entrada" from the supplier into the warehouse, with its line', () => {
    const args = incomingLinePosting({
      product: arena(),
      quantity: 12,
      proveedor: 'Áridos Levante',
      empleado: 'Ana Admin',
      note: ref('Albaranes_padre_entrada/E1'),
      now: NOW,
    });
    // The mirror image of an outgoing line: the supplier is the origin and "Orvane" the
    // destination. The line's note reference is stored under `numeroalbaranes` here, but under
    // `numeroalbaran` for outgoing lines.
    expect(stockMovementArgs(args)).toEqual({
      tipomovimiento: 'Entrada',
      producto: { $ref: 'productos/AR1' },
      cantidad: 12,
      origen: 'Áridos Levante',
      destino: 'Orvane',
      numeroalbaran: 'E1',
      line: {
        collection: 'albaranes_entrada',
        data: {
          description: 'Arena',
          cantidad: 12,
          empleado: 'Ana Admin',
          numeroalbaranes: { $ref: 'Albaranes_padre_entrada/E1' },
          proveedor: 'Áridos Levante',
          timecreated: { $time: NOW.getTime() },
        },
      },
    });
  });
});

describe('a new outgoing note', () => {
  it('carries its own reference from the first write, and no signature or state', () => {
    // The reference is made before the data, which is how the note can contain its own reference
    // without a second write.
    const note = ref('Albaranes_padre/N9');
    const data = newNoteData({
      ref: note,
      proyecto: 'Obra Norte',
      cliente: 'Construcciones Sol',
      camion: 'Camión 2',
      empleado: 'Eva Obra',
      projectAtSaving: project({ codigoobra: 'OB-7' }),
      now: NOW,
    });
    // The whole object is compared, so a signature or state with a value would fail the test as an
    // extra key.
    expect(encodeData(data)).toEqual({
      clientes: 'Construcciones Sol',
      proyectos: 'Obra Norte',
      empleado: 'Eva Obra',
      timecreated: { $time: NOW.getTime() },
      codigoobra: 'OB-7',
      camion: 'Camión 2',
      numeroalbaran: { $ref: 'Albaranes_padre/N9' },
    });
  });
});

// A comma counts as the decimal point, so "1,5" posts 1.5, but "1,5,0" becomes "1.5.0" and is no
// number. Zero is accepted; a negative number or a leading space is refused, and the refused text
// stays in the field.
describe('the quantity of a line, read when it is added', () => {
  it.each([
    ['1,5', 1.5, '1.5'],
    ['2.5', 2.5, '2.5'],
    ['0', 0, '0'],
    ['3', 3, '3'],
    ['', null, ''],
    ['abc', null, 'abc'],
    ['-3', null, '-3'],
    ['1,5,0', null, '1.5.0'],
    [' 2', null, ' 2'],
  ])('%j posts %j, the field then showing %j', async (typed, posted, shown) => {
    dialogs.length = 0;
    const cantidad = new TextFieldState('', { decimalComma: true });
    // Typed just now: its own conversion has not run yet.
    cantidad.edit(typed);
    const post = vi.fn(async () => {});
    // canAddLine sees the text as typed, before the comma is converted; that is enough, since it
    // only needs the field to be filled. The conversion has to happen inside addLineAction, before
    // the number is read.
    const added = await addLineAction({
      checksPass: canAddLine('Obra', cantidad.text, arena()),
      cantidad,
      product: arena(),
      post,
    });
    expect(added).toBe(posted !== null);
    // Looks at the first argument of each call: one call with the parsed number, or no call at all
    // for a refused quantity.
    expect(post.mock.calls.map((c) => (c as unknown[])[0])).toEqual(
      posted === null ? [] : [posted],
    );
    expect(dialogs).toEqual([
      posted === null ? 'Error al crear linea de albarán' : 'Linea de albarán creada',
    ]);
    expect(cantidad.text).toBe(shown);
    // An empty field fails the checks first; its own conversion to "0" still comes later.
    expect(cantidad.conversionPending).toBe(typed === '');
    // In the empty case a conversion is still pending at this point, so the state is disposed of
    // before the next case begins.
    cantidad.dispose();
  });

  it.each([
    ['a product no longer listed', undefined, async () => {}],
    [
      'a posting the server refuses',
      arena(),
      async () => {
        throw new Error('El producto no existe.');
      },
    ],
  ])('says nothing was created for %s', async (_what, product, post) => {
    dialogs.length = 0;
    const cantidad = new TextFieldState('2', { decimalComma: true });
    // The checks pass and "2" is a valid quantity, so false comes from the missing product or from
    // the thrown error. The error has to be caught inside addLineAction; otherwise this await
    // would reject and no dialog would be recorded.
    expect(await addLineAction({ checksPass: true, cantidad, product, post })).toBe(false);
    expect(dialogs).toEqual(['Error al crear linea de albarán']);
  });
});
