import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';

const user = vi.hoisted(() => ({ role: 'Administrador' }));
vi.mock('../auth/cloud_auth/auth_util', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../auth/cloud_auth/auth_util')>()),
  get currentUserRecord() {
    return { rol: user.role };
  },
  AuthUserStreamWidget: ({ builder }: { builder: () => ReactNode }) => <>{builder()}</>,
}));
const { dashboardFragment, dashboardUrl } = await import('./invoicing_dashboard');
const { FacturacionWidget } = await import('../pages/facturacion/facturacion_widget');
const { FacturacionProveedoresWidget } =
  await import('../pages/facturacion_proveedores/facturacion_proveedores_widget');

/** The dashboard frame inside the web view's document. */
function innerFrame(): HTMLIFrameElement | null {
  const outer = document.querySelector('iframe');
  if (!outer) return null;
  const doc = new DOMParser().parseFromString(outer.getAttribute('srcdoc') ?? '', 'text/html');
  return doc.querySelector('#chartmat-container > iframe');
}

beforeEach(() => {
  user.role = 'Administrador';
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1280 });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 1000 });
});

describe('the invoicing pages', () => {
  it.each([
    [FacturacionWidget, 'Facturación', '/gastos-materiales-obra'],
    [
      FacturacionProveedoresWidget,
      'Facturación Proveedores',
      '/gastos-materiales-obra-clone-1722511449472',
    ],
  ])('frame their dashboard over https, embedded, with no referrer', (Page, title, path) => {
    render(<Page />);
    expect(screen.getAllByText(title).length).toBeGreaterThan(0);
    expect(screen.getAllByRole('button', { name: 'Volver' })).toHaveLength(2);
    const outer = document.querySelector('iframe')!;
    expect(outer.getAttribute('sandbox')).toBe('allow-scripts allow-popups allow-forms');
    expect(outer.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect([outer.width, outer.height]).toEqual(['1280', '850']);
    const inner = innerFrame()!;
    expect(inner.getAttribute('src')).toBe(dashboardUrl(path));
    expect(new URL(inner.src).protocol).toBe('https:');
    expect(new URL(inner.src).search).toBe('?embed=true');
    expect(inner.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(inner.hasAttribute('allowfullscreen')).toBe(true);
  });

  it.each(['Encargado', 'Empleado', ''])('show no dashboard to the role "%s"', (role) => {
    user.role = role;
    render(<FacturacionWidget />);
    expect(document.querySelector('iframe')).toBeNull();
    expect(screen.getAllByRole('button', { name: 'Volver' })).toHaveLength(2);
  });

  it('take only a host name as the dashboard host', () => {
    expect(dashboardUrl('/p', 'charts.example.com')).toBe(
      'https://charts.example.com/p?embed=true',
    );
    for (const host of ['evil.example/x?', 'a"b', 'user@evil.example', ''])
      expect(() => dashboardFragment('/p', host)).toThrow();
  });
});
