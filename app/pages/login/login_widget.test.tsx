import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { OverlayHost, resetOverlays } from '../../trovik/overlay_host';
import { UserDisabledError } from '../../auth/cloud_auth/cloud_auth_manager';

const signInWithEmail = vi.fn();
vi.mock('../../auth/cloud_auth/auth_util', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../auth/cloud_auth/auth_util')>()),
  authManager: { signInWithEmail: (...args: unknown[]) => signInWithEmail(...args) },
}));
const goNamedAuth = vi.fn();
const prepareAuthEvent = vi.fn();
vi.mock('../../trovik/nav/nav', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../trovik/nav/nav')>()),
  goNamedAuth: (...args: unknown[]) => goNamedAuth(...args),
  prepareAuthEvent: () => prepareAuthEvent(),
}));

const { LoginWidget, SIGN_IN_DELAY_MS } = await import('./login_widget');
const { QvAppState } = await import('../../app_state');
// Loaded ahead, so the page's own import of them resolves at once under the fake timers.
await import('../../trovik/dialogs');

function renderPage() {
  render(
    <>
      <LoginWidget />
      <OverlayHost />
    </>,
  );
  const email = screen.getByLabelText('Correo electrónico') as HTMLTextAreaElement;
  const password = screen.getByLabelText('Contraseña') as HTMLInputElement;
  return { email, password };
}

async function press(email: HTMLElement, password: HTMLElement, e: string, p: string) {
  fireEvent.change(email, { target: { value: e } });
  fireEvent.change(password, { target: { value: p } });
  fireEvent.click(screen.getByRole('button', { name: 'Entrar' }));
  await act(() => vi.advanceTimersByTimeAsync(SIGN_IN_DELAY_MS));
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  QvAppState.resetForTests();
  signInWithEmail.mockReset();
  goNamedAuth.mockReset();
  prepareAuthEvent.mockReset();
});

afterEach(() => {
  act(() => resetOverlays());
  vi.useRealTimers();
});

describe('signing in', () => {
  it('waits a second, then signs in with the texts as typed and opens the dashboard', async () => {
    signInWithEmail.mockResolvedValue({ uid: 'u1', loggedIn: true });
    const { email, password } = renderPage();
    fireEvent.change(email, { target: { value: ' ana@orvane.test\n' } });
    fireEvent.change(password, { target: { value: ' secreto ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Entrar' }));
    await act(() => vi.advanceTimersByTimeAsync(SIGN_IN_DELAY_MS - 1));
    expect(signInWithEmail).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(prepareAuthEvent).toHaveBeenCalledOnce();
    // The manager trims the e-mail; the password goes as typed.
    expect(signInWithEmail).toHaveBeenCalledWith(' ana@orvane.test\n', ' secreto ');
    expect(goNamedAuth).toHaveBeenCalledWith('Dashboard', expect.any(Function));
  });

  it('a refused sign-in keeps the page and both texts', async () => {
    signInWithEmail.mockResolvedValue(null);
    const { email, password } = renderPage();
    await press(email, password, 'ana@orvane.test', 'mala');
    expect(goNamedAuth).not.toHaveBeenCalled();
    expect(email.value).toBe('ana@orvane.test');
    expect(password.value).toBe('mala');
  });

  it('a deactivated account gets the no-access dialog, then both fields are empty', async () => {
    signInWithEmail.mockRejectedValue(new UserDisabledError('Cuenta desactivada'));
    const { email, password } = renderPage();
    await press(email, password, 'eva@orvane.test', 'Obra-2024');
    const dialog = await vi.waitFor(() => screen.getByRole('dialog'));
    expect(dialog.textContent).toContain('Usuario sin acceso');
    expect(dialog.textContent).toContain(
      'Este usuario ya no tiene acceso a la plataforma. Consultar administradores plataforma.',
    );
    expect(email.value).toBe('eva@orvane.test');
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(email.value).toBe('');
    expect(password.value).toBe('');
    expect(goNamedAuth).not.toHaveBeenCalled();
  });

  it('remembers the e-mail but never the password', async () => {
    signInWithEmail.mockResolvedValue(null);
    const { email, password } = renderPage();
    await press(email, password, 'ana@orvane.test', 'Clave-muy-secreta');
    expect(QvAppState.instance.usercrearemail).toBe('ana@orvane.test');
    expect(QvAppState.instance.contrasenaadmincreate).toBe('');
    const stored = Object.keys(localStorage).map((k) => localStorage.getItem(k) ?? '');
    expect(stored.some((v) => v.includes('ana@orvane.test'))).toBe(true);
    expect(stored.some((v) => v.includes('Clave-muy-secreta'))).toBe(false);
  });

  it('the eye icon shows the password and hides it again', () => {
    const { password } = renderPage();
    expect(password.type).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: 'Mostrar contraseña' }));
    expect(password.type).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: 'Ocultar contraseña' }));
    expect(password.type).toBe('password');
  });
});
