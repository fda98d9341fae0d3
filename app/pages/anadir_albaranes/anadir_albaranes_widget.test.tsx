/*
 * Drives the outgoing note's form through the page harness, using its visible labels, and then
 * reads the stored documents back to see what was written. One harness serves all tests here,
 * while every test gets its own project, product and unsigned note in `fixture`. A test calls
 * `openForm` first and then `addLine`, which returns the title of the dialog it closes. The
 * signing tests also replace the pad's export, because no strokes can be drawn under jsdom.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { generateId } from '../../../cloud/protocol';
import { SignaturePadController } from '../../components/signature_pad';
import { startPageHarness, type PageHarness } from '../../test_support/page_harness';
import { AnadirAlbaranesWidget } from './anadir_albaranes_widget';
import { PLACEHOLDER_SIGNATURE_URL } from './anadir_albaranes_model';

// What the pad would export once drawn on (jsdom has no canvas): a 1 × 1 PNG.
const PNG = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
  ),
  (c) => c.charCodeAt(0),
);

let h: PageHarness;
/**
 * Raised before each test and never set back, so the second test works with "Obra Norte 2" and
 * "Arena 2". Choosing a product by its text stays unambiguous even if earlier documents are still
 * stored.
 */
let run = 0;
let fixture: { project: string; product: string; productId: string; noteId: string };

beforeAll(async () => {
  h = await startPageHarness({ role: 'Encargado', name: 'Eva Encargada' });
});
afterAll(() => h.close());

beforeEach(async () => {
  h.reset();
  // Has to run before the `getContext` stub is set, since it would undo it. It also drops the
  // `toPngBytes` stub of the signing tests, whose own `beforeEach` runs after this one and sets it
  // again.
  vi.restoreAllMocks();
  // jsdom draws nothing: the pad finds no context and takes no strokes.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  run += 1;
  const project = `Obra Norte ${run}`;
  const product = `Arena ${run}`;
  await h.seed('proyectos', { project_name: project, estado: 'Activo', codigoobra: 'N-1' });
  const productId = await h.seed('productos', { nombreproducto: product, cantidad: 10 });
  // The id is made up front because the note stores a reference to itself in `numeroalbaran`. The
  // signature section finds the note by that field, so without it no pad would show.
  const noteId = generateId();
  await h.seed(
    'Albaranes_padre',
    {
      proyectos: project,
      clientes: 'Sol SL',
      camion: 'Camión 1',
      empleado: 'Eva Encargada',
      numeroalbaran: { $ref: `Albaranes_padre/${noteId}` },
    },
    noteId,
  );
  fixture = { project, product, productId, noteId };
});

/**
 * The default is evaluated at each call, so it picks up the note of the running test. Project and
 * truck come in as props, which fills and locks their drop-downs, so a test only has to choose the
 * product.
 */
function openForm(noteId = fixture.noteId) {
  h.render(
    <AnadirAlbaranesWidget
      proyecto={fixture.project}
      camion="Camión 1"
      cliente="Sol SL"
      albaranref={h.cloud.doc(`Albaranes_padre/${noteId}`)}
    />,
  );
}

/**
 * By the time the dialog can be answered, the posting has either finished or been refused, so
 * callers may read the stored documents straight away.
 */
async function addLine(quantity: string) {
  await h.choose('Selecciona un producto', fixture.product);
  h.type('Cantidad', quantity);
  await h.press('Añadir Lineas Albarán');
  return h.answer('Ok');
}

const linesOfNote = () =>
  h.list('albaranes', 'numeroalbaran', { $ref: `Albaranes_padre/${fixture.noteId}` });

describe('the lines of an outgoing note', () => {
  it('a line of "2,5" is written with its movement and the new stock, and listed', async () => {
    openForm();
    expect(await addLine('2,5')).toBe('Linea de albarán creada');
    // `more` must come out empty, which proves that one press wrote exactly one line.
    const [line, ...more] = await linesOfNote();
    expect(more).toEqual([]);
    expect(line.data).toMatchObject({
      description: fixture.product,
      cantidad: 2.5,
      proyectos: fixture.project,
      clientes: 'Sol SL',
      codigoobra: 'N-1',
      empleado: 'Eva Encargada',
      firma: PLACEHOLDER_SIGNATURE_URL,
    });
    // The stock was seeded at 10, and 10 - 2.5 leaves 7.5.
    expect((await h.read('productos', fixture.productId))?.cantidad).toBe(7.5);
    // The movement holds the note's plain id, whereas the line holds a document reference, hence
    // the two forms of lookup.
    const [movement] = await h.list('movimientosstock', 'numeroalbaran', fixture.noteId);
    expect(movement.data).toMatchObject({ tipomovimiento: 'Salida', destino: fixture.project });
    const row = await screen.findByTestId('note-line');
    expect(within(row).getByText('2.5')).toBeTruthy();
    expect(within(row).getByText(fixture.product)).toBeTruthy();
    expect((screen.getByLabelText('Cantidad') as HTMLInputElement).value).toBe('');
  });

  // The empty text already fails `canAddLine`, so it is never parsed. The other two get past that
  // check but must end in the same dialog, with no line and the stock still at 10.
  it.each(['abc', '-3', ''])('a quantity of %j is refused and moves no stock', async (typed) => {
    openForm();
    expect(await addLine(typed)).toBe('Error al crear linea de albarán');
    expect(await linesOfNote()).toEqual([]);
    expect((await h.read('productos', fixture.productId))?.cantidad).toBe(10);
  });
});

describe('a note that takes no lines', () => {
  // The notes are given as functions because this table is built before `beforeAll` has started
  // the harness; seeding can only happen once the test runs.
  it.each([
    ['that does not exist', async () => generateId(), 'Este albarán no existe'],
    [
      'of another employee',
      () => h.seed('Albaranes_padre', { proyectos: 'Obra Ajena', empleado: 'Otro Empleado' }),
      'Este albarán es de otro empleado',
    ],
  ])('opened on a note %s, the form says so and offers no add', async (_what, note, says) => {
    openForm(await note());
    // Waiting for the message first matters: the two absence checks below would also pass on a
    // page that is still loading.
    expect((await screen.findByRole('status')).textContent).toContain(says);
    expect(screen.queryByRole('button', { name: 'Añadir Lineas Albarán' })).toBeNull();
    expect(screen.queryByLabelText('Cantidad')).toBeNull();
    expect((await h.read('productos', fixture.productId))?.cantidad).toBe(10);
  });
});

describe('signing the note', () => {
  beforeEach(() => {
    // Stubbed on the prototype because the controller is created inside the page's model, where
    // the test can't reach it.
    vi.spyOn(SignaturePadController.prototype, 'toPngBytes').mockResolvedValue(PNG);
  });

  it('after a line, the drawn signature is stored on the note and carried by the next lines', async () => {
    openForm();
    // Signing is refused until a line has been added on this visit, so this step can't be left
    // out.
    await addLine('1');
    await screen.findByTestId('signature-pad');
    await h.press('Asignar firma');
    expect(await h.answer('Ok')).toBe('Albarán firmado');
    const firma = (await h.read('Albaranes_padre', fixture.noteId))?.firma as string;
    expect(firma).toMatch(/\/v1\/files\/users%2F.+%2Fuploads%2Fsignature_\d+\.png\?alt=media/);
    await waitFor(() =>
      expect(screen.getByRole('img', { name: 'Firma del albarán' }).getAttribute('src')).toBe(
        firma,
      ),
    );
    // The button depends on a separate read of the note, repeated only after the dialog closes, so
    // it may lag behind the image and needs its own wait.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Asignar firma' }).hasAttribute('disabled')).toBe(
        true,
      ),
    );
    // The line of 1 keeps the placeholder it was written with; only the line of 2 gets the
    // uploaded URL. The comparison below ignores order.
    await addLine('2');
    const lines = (await linesOfNote()).map((l) => [l.data.cantidad, l.data.firma]);
    expect(lines).toEqual(
      expect.arrayContaining([
        [1, PLACEHOLDER_SIGNATURE_URL],
        [2, firma],
      ]),
    );
  });

  it('before any line of this visit it says so and stores nothing', async () => {
    openForm();
    await screen.findByTestId('signature-pad');
    // The note is unsigned, so the button is enabled; the refusal comes from the handler, which
    // finds no added line.
    await h.press('Asignar firma');
    expect(await h.answer('Ok')).toBe('Error al firmar albarán');
    expect(await h.read('Albaranes_padre', fixture.noteId)).not.toHaveProperty('firma');
  });
});
