import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { useEffect, useReducer, type ReactNode } from 'react';
import { Subject } from 'rxjs';

// The signed-in user's role, and the record stream that tells the page it changed.
const user = vi.hoisted(() => ({ role: '', changes: null as unknown as Subject<void> }));
user.changes = new Subject<void>();

vi.mock('../../auth/cloud_auth/auth_util', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../auth/cloud_auth/auth_util')>()),
  get currentUserRecord() {
    return { rol: user.role };
  },
  AuthUserStreamWidget: ({ builder }: { builder: () => ReactNode }) => {
    const [, bump] = useReducer((n: number) => n + 1, 0);
    useEffect(() => {
      const sub = user.changes.subscribe(() => bump());
      return () => sub.unsubscribe();
    }, []);
    return <>{builder()}</>;
  },
}));

const { DashboardWidget } = await import('./dashboard_widget');

function setWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}

const tileTexts = () => screen.queryAllByTestId('dashboard-tile').map((t) => t.textContent);

beforeEach(() => setWidth(1280));

describe('the dashboard follows the role', () => {
  it('a role changed while the page is open hides the content of the tiles it no longer allows', () => {
    user.role = 'Encargado';
    render(<DashboardWidget />);
    expect(tileTexts()).toEqual(['Tareas', 'Albaranes Material', 'Albaranes a Almacén', 'Horas']);
    user.role = 'Empleado';
    act(() => user.changes.next());
    // The cards stay in the column, empty, until the page builds again.
    expect(tileTexts()).toEqual(['Tareas', '', '', 'Horas']);
  });

  it('an administrator record arriving late adds no tile until the page builds again', () => {
    user.role = '';
    render(<DashboardWidget />);
    user.role = 'Administrador';
    act(() => user.changes.next());
    expect(tileTexts()).toHaveLength(4);
    act(() => setWidth(1281));
    expect(tileTexts()).toHaveLength(16);
  });

  it('a narrower window takes the administrator tiles away', () => {
    user.role = 'Administrador';
    render(<DashboardWidget />);
    expect(tileTexts()).toHaveLength(16);
    act(() => setWidth(990));
    expect(tileTexts()).toEqual(['Tareas', 'Albaranes Material', 'Albaranes a Almacén', 'Horas']);
  });
});
