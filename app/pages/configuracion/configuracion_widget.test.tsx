import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';

const signOut = vi.fn(async () => {});
vi.mock('../../auth/cloud_auth/auth_util', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../auth/cloud_auth/auth_util')>()),
  authManager: { signOut: () => signOut() },
  currentUserEmail: () => 'ana@orvane.test',
}));
const nav = {
  pushNamed: vi.fn(),
  goNamedAuth: vi.fn(),
  prepareAuthEvent: vi.fn(),
  clearRedirectLocation: vi.fn(),
};
vi.mock('../../trovik/nav/nav', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../trovik/nav/nav')>()),
  pushNamed: (...a: unknown[]) => nav.pushNamed(...a),
  goNamedAuth: (...a: unknown[]) => nav.goNamedAuth(...a),
  prepareAuthEvent: () => nav.prepareAuthEvent(),
  clearRedirectLocation: () => nav.clearRedirectLocation(),
}));

const { ConfiguracionWidget } = await import('./configuracion_widget');

beforeEach(() => {
  signOut.mockClear();
  for (const f of Object.values(nav)) f.mockClear();
});

describe('the settings page', () => {
  it('shows the firm and the e-mail of the user', () => {
    render(<ConfiguracionWidget />);
    expect(screen.getByText('Orvane Tallum')).toBeTruthy();
    expect(screen.getByText('ana@orvane.test')).toBeTruthy();
  });

  it('the words of the row open the fiscal data without signing out', () => {
    render(<ConfiguracionWidget />);
    fireEvent.click(screen.getByText('Cerrar sesión'));
    expect(nav.pushNamed).toHaveBeenCalledWith('Perfil');
    expect(signOut).not.toHaveBeenCalled();
  });

  it('the words open the fiscal data from the keyboard too', () => {
    render(<ConfiguracionWidget />);
    const words = screen.getByRole('link', { name: 'Cerrar sesión' });
    words.focus();
    fireEvent.keyDown(words, { key: 'Enter' });
    expect(nav.pushNamed).toHaveBeenCalledWith('Perfil');
    expect(signOut).not.toHaveBeenCalled();
  });

  it.each(['Enter', ' '])('the row signs out from the keyboard ("%s")', async (key) => {
    render(<ConfiguracionWidget />);
    await act(async () => {
      fireEvent.keyDown(screen.getByRole('button', { name: 'Cerrar sesión de la cuenta' }), {
        key,
      });
    });
    expect(signOut).toHaveBeenCalledOnce();
    expect(nav.pushNamed).not.toHaveBeenCalled();
  });

  it.each([
    {
      name: 'the rest of the row',
      target: () => screen.getByRole('button', { name: 'Cerrar sesión de la cuenta' }),
    },
    { name: 'the button', target: () => screen.getByRole('button', { name: 'Cerrar Sesión' }) },
  ])('$name signs out and goes to the login page', async ({ target }) => {
    render(<ConfiguracionWidget />);
    await act(async () => {
      fireEvent.click(target());
    });
    expect(nav.prepareAuthEvent).toHaveBeenCalled();
    expect(signOut).toHaveBeenCalledOnce();
    expect(nav.clearRedirectLocation).toHaveBeenCalled();
    expect(nav.goNamedAuth).toHaveBeenCalledWith('Login', expect.any(Function));
    expect(nav.pushNamed).not.toHaveBeenCalled();
  });
});
