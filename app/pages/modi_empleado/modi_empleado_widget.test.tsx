import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { of } from 'rxjs';
import type { DocumentReference } from '../../../cloud/client/index';
import { OverlayHost, resetOverlays } from '../../trovik/overlay_host';

const events: string[] = [];
const setDocument = vi.fn(async (data: unknown) => {
  events.push(`set ${JSON.stringify(data)}`);
});
vi.mock('../../backend/backend', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../backend/backend')>()),
  queryEmpleadosdocumentosRecord: () => of([]),
  EmpleadosdocumentosRecord: { collection: { doc: () => ({ set: setDocument }) } },
}));
const selectFiles = vi.fn();
const uploadData = vi.fn();
vi.mock('../../trovik/upload_data', () => ({
  selectFiles: () => selectFiles(),
  uploadData: (...args: unknown[]) => uploadData(...args),
}));
const nav = { goNamed: vi.fn(), pushNamed: vi.fn(), pop: vi.fn() };
vi.mock('../../trovik/nav/nav', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../trovik/nav/nav')>()),
  goNamed: (...a: unknown[]) => nav.goNamed(...a),
  pushNamed: (...a: unknown[]) => nav.pushNamed(...a),
  pop: () => nav.pop(),
  canPop: () => true,
}));

const { ModiEmpleadoWidget } = await import('./modi_empleado_widget');

const update = vi.fn(async (data: unknown) => {
  events.push(`update ${JSON.stringify(data)}`);
});
const idempleado = { id: 'u1', path: 'usuarios/u1', update } as unknown as DocumentReference;
const PARAMS = {
  nombre: 'Eva Obrera',
  telefono: '600111222',
  email: 'eva@orvane.test',
  idempleado,
  rol: 'Empleado',
  estado: 'Activado',
};

function renderPage() {
  render(
    <>
      <ModiEmpleadoWidget {...PARAMS} />
      <OverlayHost />
    </>,
  );
}

async function press(name: string) {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
}

/** Closes the open dialog with `button`, after noting its title. */
async function answer(button: string) {
  const dialog = await screen.findByRole('dialog');
  events.push(`dialog ${dialog.querySelector('h2')?.textContent}`);
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: button }));
  });
}

beforeEach(() => {
  events.length = 0;
  for (const f of [
    setDocument,
    selectFiles,
    uploadData,
    update,
    nav.goNamed,
    nav.pushNamed,
    nav.pop,
  ])
    f.mockClear();
});

afterEach(() => act(() => resetOverlays()));

describe('saving and deactivating', () => {
  it('a save writes only the changed telephone, then closes and opens the list', async () => {
    renderPage();
    fireEvent.change(screen.getByLabelText('Teléfono'), { target: { value: '600999888' } });
    await press('Modificar Empleado');
    await answer('Ok');
    expect(events).toEqual(['update {"phone_number":"600999888"}', 'dialog Empleado modificado']);
    expect(nav.pop).toHaveBeenCalled();
    expect(nav.pushNamed).toHaveBeenCalledWith('Usuarios');
  });

  it('a failed save says so and stays', async () => {
    update.mockRejectedValueOnce(new Error('sin conexión'));
    renderPage();
    fireEvent.change(screen.getByLabelText('Teléfono'), { target: { value: '1' } });
    await press('Modificar Empleado');
    await answer('Ok');
    expect(events.at(-1)).toBe('dialog Error al modificar empleado');
    expect(nav.pushNamed).not.toHaveBeenCalled();
  });

  it('answering "No" writes nothing; "Sí" deactivates with the telephone on screen', async () => {
    renderPage();
    fireEvent.change(screen.getByLabelText('Teléfono'), { target: { value: '600999888' } });
    await press('¿Eliminar Empleado?');
    await answer('No');
    expect(update).not.toHaveBeenCalled();
    await press('¿Eliminar Empleado?');
    await answer('Sí');
    await answer('Aceptar');
    expect(events).toEqual([
      'dialog ¿Borrar empleado?',
      'dialog ¿Borrar empleado?',
      'update {"phone_number":"600999888","estado":"Desactivado"}',
      'dialog Empleado eliminado correctamente',
    ]);
    expect(nav.goNamed).toHaveBeenCalledWith('Usuarios');
  });
});

describe('adding a document', () => {
  const file = {
    storagePath: 'users/admin/uploads/1712345678901234.pdf',
    bytes: new Uint8Array([37, 80, 68, 70]),
  };
  const url =
    'http://127.0.0.1/v1/files/users%2Fadmin%2Fuploads%2F1712345678901234.pdf?alt=media&token=t';

  it.each([
    { name: 'a cancelled pick', picked: null, uploaded: undefined },
    { name: 'an empty file', picked: [{ ...file, bytes: new Uint8Array() }], uploaded: undefined },
    { name: 'an upload without URL', picked: [file], uploaded: null },
    { name: 'a failing upload', picked: [file], uploaded: new Error('413') },
  ])('$name: the failure dialog, no record', async ({ picked, uploaded }) => {
    selectFiles.mockResolvedValue(picked);
    if (uploaded instanceof Error) uploadData.mockRejectedValue(uploaded);
    else uploadData.mockResolvedValue(uploaded);
    renderPage();
    await press('Añadir Documento');
    await answer('Ok');
    expect(events).toEqual(['dialog Error al subir documento']);
    expect(setDocument).not.toHaveBeenCalled();
  });

  it('the record is written before the success dialog; a later cancelled pick writes nothing', async () => {
    selectFiles.mockResolvedValue([file]);
    uploadData.mockResolvedValue(url);
    renderPage();
    await press('Añadir Documento');
    await answer('Ok');
    expect(uploadData).toHaveBeenCalledWith(file.storagePath, file.bytes);
    expect(events).toEqual([
      `set ${JSON.stringify({ imagenurl: url, nombredocu: url, iddocuprov: idempleado })}`,
      'dialog Documento subido',
    ]);
    selectFiles.mockResolvedValue(null);
    await press('Añadir Documento');
    await answer('Ok');
    expect(events.at(-1)).toBe('dialog Error al subir documento');
    expect(setDocument).toHaveBeenCalledTimes(1);
  });
});
