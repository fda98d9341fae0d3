import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { OverlayHost, resetOverlays } from '../../trovik/overlay_host';

const createAccountWithEmail = vi.fn();
vi.mock('../../auth/cloud_auth/auth_util', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../auth/cloud_auth/auth_util')>()),
  authManager: { createAccountWithEmail: (...args: unknown[]) => createAccountWithEmail(...args) },
}));
const goNamedAuth = vi.fn();
vi.mock('../../trovik/nav/nav', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../trovik/nav/nav')>()),
  goNamedAuth: (...args: unknown[]) => goNamedAuth(...args),
}));

const { CreateUsuariosWidget } = await import('./create_usuarios_widget');

interface Form {
  nombre?: string;
  email?: string;
  password?: string;
  confirm?: string;
  rol?: string;
}

const FULL: Required<Form> = {
  nombre: 'Eva Obrera',
  email: 'eva@orvane.test',
  password: 'Obra-2024',
  confirm: 'Obra-2024',
  rol: 'Empleado',
};

async function fillAndPress(form: Form) {
  render(
    <>
      <CreateUsuariosWidget />
      <OverlayHost />
    </>,
  );
  const set = (label: string, value: string | undefined) => {
    if (value !== undefined)
      fireEvent.change(screen.getByLabelText(label, { selector: 'input' }), { target: { value } });
  };
  set('Nombre', form.nombre);
  set('Email', form.email);
  set('Contraseña', form.password);
  set('Confirmar Contraseña', form.confirm);
  if (form.rol) {
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Rol' }));
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: form.rol }));
  }
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Crear Cuenta' }));
  });
}

beforeEach(() => {
  createAccountWithEmail.mockReset();
  goNamedAuth.mockReset();
});

afterEach(() => act(() => resetOverlays()));

describe('creating an employee account', () => {
  it.each([
    { name: 'no name', form: { ...FULL, nombre: undefined } },
    { name: 'no e-mail', form: { ...FULL, email: undefined } },
    { name: 'no password', form: { ...FULL, password: undefined } },
    { name: 'no confirmation', form: { ...FULL, confirm: undefined } },
    { name: 'no role', form: { ...FULL, rol: undefined } },
  ])('$name: the form is refused and nothing is created', async ({ form }) => {
    await fillAndPress(form);
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('Error al crear empleado');
    expect(dialog.textContent).toContain(
      'El empleado no ha sido creado. Asegúrate de rellenar todos los campos e inténtalo de nuevo.',
    );
    expect(createAccountWithEmail).not.toHaveBeenCalled();
  });

  it('labels its confirmation with two blanks', async () => {
    await fillAndPress({});
    const labels = [...document.querySelectorAll('label')].map((l) => l.textContent);
    expect(labels).toContain('Confirmar  Contraseña');
  });

  it('different passwords are told apart and nothing is created', async () => {
    await fillAndPress({ ...FULL, confirm: 'Obra-2025' });
    expect(await screen.findByText("Passwords don't match!")).toBeTruthy();
    expect(createAccountWithEmail).not.toHaveBeenCalled();
  });

  it('blanks count as typed text', async () => {
    createAccountWithEmail.mockResolvedValue(null);
    await fillAndPress({ ...FULL, nombre: '  ' });
    expect(createAccountWithEmail).toHaveBeenCalledWith('eva@orvane.test', 'Obra-2024', {
      display_name: '  ',
      rol: 'Empleado',
    });
  });

  it('a created account goes back to the employee list', async () => {
    createAccountWithEmail.mockResolvedValue({ uid: 'nuevo' });
    await fillAndPress({ ...FULL, email: ' eva@orvane.test ' });
    expect(createAccountWithEmail).toHaveBeenCalledWith(' eva@orvane.test ', 'Obra-2024', {
      display_name: 'Eva Obrera',
      rol: 'Empleado',
    });
    expect(goNamedAuth).toHaveBeenCalledWith('Usuarios', expect.any(Function), expect.anything());
  });

  it('a refused account keeps the form open with its texts', async () => {
    createAccountWithEmail.mockResolvedValue(null);
    await fillAndPress(FULL);
    expect(goNamedAuth).not.toHaveBeenCalled();
    expect((screen.getByLabelText('Email', { selector: 'input' }) as HTMLInputElement).value).toBe(
      'eva@orvane.test',
    );
  });
});
