/*
 * Runs the edit page of an outgoing line against a page harness with seeded data and checks what
 * is stored afterwards. Before each test a stock exit is posted together with its line, so the
 * page opens on a line whose stock has already moved. The tests share one harness, while the names
 * and ids in f are replaced for each of them. They work the page through its controls, then read
 * the documents back and check which pages are open.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import { generateId } from '../../../cloud/protocol';
import { createAlbaranesRecordData } from '../../backend/backend';
import { postStockMovement } from '../../backend/stock_movement';
import { SignaturePadController } from '../../components/signature_pad';
import { startPageHarness, type PageHarness } from '../../test_support/page_harness';
import { ModiAlbaranWidget } from './modi_albaran_widget';
import { PLACEHOLDER_SIGNATURE_URL } from '../anadir_albaranes/anadir_albaranes_model';

/**
 * atob gives a string with one character per byte, so the character codes are the image's bytes.
 */
const PNG = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
  ),
  (c) => c.charCodeAt(0),
);

let h: PageHarness;
/**
 * Numbers the seeded names. The harness outlives a single test, so a choice by name must not meet
 * an earlier test's project or truck.
 */
let run = 0;
let f: { norte: string; sur: string; productId: string; lineId: string; truck: string };

beforeAll(async () => {
  h = await startPageHarness({ role: 'Encargado', name: 'Eva Encargada' });
});
afterAll(() => h.close());

beforeEach(async () => {
  h.reset();
  // Has to come before the spies below, as it would undo them if it ran later.
  vi.restoreAllMocks();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  // The pad yields this image without being drawn on, so a save goes through with an untouched
  // pad.
  vi.spyOn(SignaturePadController.prototype, 'toPngBytes').mockResolvedValue(PNG);
  run += 1;
  const norte = `Obra Norte ${run}`;
  const sur = `Obra Sur ${run}`;
  const truck = `Camión ${run}`;
  await h.seed('proyectos', { project_name: norte, estado: 'Activo', clientes: 'Sol SL' });
  await h.seed('proyectos', {
    project_name: sur,
    estado: 'Activo',
    clientes: 'Luna SA',
    codigoobra: 'S-2',
  });
  await h.seed('camiones', { nombrecategoria: truck });
  const productId = await h.seed('productos', { nombreproducto: 'Arena', cantidad: 10 });
  // The id is made first because the note holds a reference to itself, and the line below points
  // to the same note.
  const noteId = generateId();
  const note = h.cloud.doc(`Albaranes_padre/${noteId}`);
  await h.seed(
    'Albaranes_padre',
    {
      proyectos: norte,
      clientes: 'Sol SL',
      empleado: 'Eva Encargada',
      numeroalbaran: { $ref: note.path },
    },
    noteId,
  );
  // Creates the line together with its movement, which takes 2 from the stock of 10.
  const posted = await postStockMovement({
    tipomovimiento: 'Salida',
    producto: h.cloud.doc(`productos/${productId}`),
    cantidad: 2,
    origen: 'Orvane',
    destino: norte,
    numeroalbaran: noteId,
    line: {
      collection: 'albaranes',
      data: createAlbaranesRecordData({
        description: 'Arena',
        cantidad: 2,
        proyectos: norte,
        clientes: 'Sol SL',
        camion: truck,
        empleado: 'Eva Encargada',
        firma: PLACEHOLDER_SIGNATURE_URL,
        timecreated: new Date(),
        numeroalbaran: note,
      }),
    },
  });
  f = { norte, sur, productId, lineId: posted.line!, truck };
});

/** The page as the line list opens it, with a client that has gone stale meanwhile. */
function openPage() {
  h.render(
    <ModiAlbaranWidget
      idalbaran={h.cloud.doc(`albaranes/${f.lineId}`)}
      cantidad={2}
      descripcion="Arena"
      proyecto={f.norte}
      cliente="Cliente antiguo"
      camion={f.truck}
      empleado="Eva Encargada"
      firmaimg={PLACEHOLDER_SIGNATURE_URL}
    />,
  );
}

describe('editing an outgoing line', () => {
  it('another project brings its client and code; the new signature is stored; stock stays', async () => {
    openPage();
    await h.choose('Selecciona un proyecto', f.sur);
    await h.press('Resetear firma');
    await screen.findByTestId('signature-pad');
    await h.press('Modificar Albarán');
    expect(await h.answer('Ok')).toBe('Albarán modificado');
    const line = await h.read('albaranes', f.lineId);
    expect(line).toMatchObject({
      proyectos: f.sur,
      clientes: 'Luna SA',
      codigoobra: 'S-2',
      camion: f.truck,
      cantidad: 2,
      description: 'Arena',
    });
    // %2F is an encoded slash, so the path runs through users and uploads to a name of signature_
    // plus digits.
    expect(line?.firma).toMatch(/\/v1\/files\/users%2F.+%2Fuploads%2Fsignature_\d+\.png/);
    // The exit in beforeEach left 10 - 2 = 8, and the edit must not move stock again.
    expect((await h.read('productos', f.productId))?.cantidad).toBe(8);
    // No page lay below this one, so nothing was popped before Albaranes was pushed.
    expect(h.pages()).toEqual(['root', 'Albaranes']);
  });

  it('with the project unchanged it writes the signature only, not the stale client it was opened with', async () => {
    openPage();
    await h.press('Resetear firma');
    await screen.findByTestId('signature-pad');
    await h.press('Modificar Albarán');
    expect(await h.answer('Ok')).toBe('Albarán modificado');
    // The page was opened with 'Cliente antiguo', yet 'Sol SL' remains, because an unchanged
    // project leaves clientes out of the write.
    expect(await h.read('albaranes', f.lineId)).toMatchObject({
      proyectos: f.norte,
      clientes: 'Sol SL',
    });
  });

  it('without a new signature nothing is written', async () => {
    openPage();
    expect(screen.getByRole('img', { name: 'Firma del albarán' }).getAttribute('src')).toBe(
      PLACEHOLDER_SIGNATURE_URL,
    );
    // A changed project is not stored by itself: the save stops before the upload while the
    // signature has not been reset.
    await h.choose('Selecciona un proyecto', f.sur);
    await h.press('Modificar Albarán');
    expect(await screen.findByText('Signature is empty.')).toBeTruthy();
    expect(await h.read('albaranes', f.lineId)).toMatchObject({
      proyectos: f.norte,
      firma: PLACEHOLDER_SIGNATURE_URL,
    });
    expect(h.pages()).toEqual(['root']);
  });
});
