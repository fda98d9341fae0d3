import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { startPageHarness, type PageHarness } from '../../test_support/page_harness';
import type { DocumentReference } from '../../../cloud/client/index';

// The device's file picker; everything else is the real app on a real server.
const picked = vi.hoisted(() => ({ files: null as unknown }));
vi.mock('../../components/upload_data', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../components/upload_data')>()),
  selectFiles: async () => picked.files,
}));

const { ModiEmpleadoWidget } = await import('./modi_empleado_widget');

let h: PageHarness;
let employee: { uid: string; ref: DocumentReference };

beforeAll(async () => {
  h = await startPageHarness();
});
afterAll(() => h.close());

beforeEach(async () => {
  h.reset();
  const eva = await h.server.signedIn('Empleado', `Eva ${Math.random().toString(36).slice(2, 6)}`);
  employee = { uid: eva.uid, ref: h.cloud.doc(`usuarios/${eva.uid}`) };
  picked.files = null;
});

function openPage() {
  h.render(
    <ModiEmpleadoWidget
      nombre="Eva Obrera"
      telefono="No definido"
      email="eva@orvane.test"
      idempleado={employee.ref}
      rol="Empleado"
      estado="Activado"
    />,
  );
}

describe('saving and deactivating', () => {
  it('a save writes only the changed telephone and role, then closes and opens the list', async () => {
    openPage();
    h.type('Teléfono', '600999888');
    await h.press('Modificar Empleado');
    expect(await h.answer('Ok')).toBe('Empleado modificado');
    expect(await h.read('usuarios', employee.uid)).toMatchObject({
      phone_number: '600999888',
      rol: 'Empleado',
      estado: 'Activado',
    });
    expect(h.pages()).toEqual(['root', 'Usuarios']);
  });

  it('a save that fails (the employee is gone) says so and stays', async () => {
    h.render(<ModiEmpleadoWidget idempleado={h.cloud.doc('usuarios/nadie')} telefono="" />);
    h.type('Teléfono', '1');
    await h.press('Modificar Empleado');
    expect(await h.answer('Ok')).toBe('Error al modificar empleado');
    expect(await h.read('usuarios', 'nadie')).toBeNull();
    expect(h.pages()).toEqual(['root']);
  });

  it('answering "No" writes nothing; "Sí" deactivates with the telephone on screen', async () => {
    openPage();
    h.type('Teléfono', '600999888');
    await h.press('¿Eliminar Empleado?');
    expect(await h.answer('No')).toBe('¿Borrar empleado?');
    expect((await h.read('usuarios', employee.uid))?.estado).toBe('Activado');
    await h.press('¿Eliminar Empleado?');
    await h.answer('Sí');
    expect(await h.answer('Aceptar')).toBe('Empleado eliminado correctamente');
    expect(await h.read('usuarios', employee.uid)).toMatchObject({
      phone_number: '600999888',
      estado: 'Desactivado',
    });
    expect(h.pages()).toEqual(['root', 'Usuarios']);
  });
});

describe('the documents', () => {
  const file = {
    storagePath: `users/UID/uploads/1712345678901234.pdf`,
    bytes: new Uint8Array([37, 80, 68, 70]),
  };
  const mine = () => ({ ...file, storagePath: file.storagePath.replace('UID', h.user.uid) });

  it.each([
    { name: 'a cancelled pick', files: () => null },
    { name: 'an empty file', files: () => [{ ...mine(), bytes: new Uint8Array() }] },
    // Outside the user's own upload folder: the server refuses the upload.
    { name: 'a refused upload', files: () => [file] },
  ])('$name: the failure dialog, no document', async ({ files }) => {
    picked.files = files();
    openPage();
    await h.press('Añadir Documento');
    expect(await h.answer('Ok')).toBe('Error al subir documento');
    expect(screen.queryAllByTestId('document')).toHaveLength(0);
  });

  it('an upload is listed live after its success dialog; a later cancelled pick adds nothing', async () => {
    picked.files = [mine()];
    openPage();
    await h.press('Añadir Documento');
    expect(await h.answer('Ok')).toBe('Documento subido');
    await waitFor(() => expect(screen.getAllByTestId('document')).toHaveLength(1));
    // The label is made from the stored file's URL until someone names it.
    expect(screen.getByTestId('document').textContent).toContain('F1712345678901234.pdf?');
    picked.files = null;
    await h.press('Añadir Documento');
    expect(await h.answer('Ok')).toBe('Error al subir documento');
    expect(screen.getAllByTestId('document')).toHaveLength(1);
  });
});
