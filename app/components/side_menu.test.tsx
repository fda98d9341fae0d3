/*
 * Renders the menu with the auth and navigation modules replaced by mocks, then checks which rows
 * appear and what a click calls. The mocks share two hoisted objects: tests set `auth.record` and
 * emit on `auth.stream` to drive the role, and read the `nav` functions to see the outcome. The
 * drawer tests wrap the menu in a real `PageFrame` and pass one key to both, since the open state
 * is read from that key.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createElement, Fragment, useEffect, useReducer, type ReactNode } from 'react';
import { Subject } from 'rxjs';

/**
 * Hoisted because Vitest moves `vi.mock` above the imports, so what its factories use must exist
 * by then. `stream` starts as null as `Subject` is not imported yet at this point; the factory
 * below fills it.
 */
const auth = vi.hoisted(() => ({
  record: null as { rol: string } | null,
  stream: null as unknown as Subject<unknown>,
  signOut: vi.fn(async () => undefined),
}));

vi.mock('../auth/cloud_auth/auth_util', () => {
  auth.stream = new Subject<unknown>();
  return {
    // A getter, so each read sees the record a test has just assigned; a plain property would
    // freeze the null from load time.
    get currentUserRecord() {
      return auth.record;
    },
    authManager: { signOut: auth.signOut },
    AuthUserStreamWidget(props: { builder: () => ReactNode }) {
      // The counter's value is unused; raising it forces a render, which calls `builder` again.
      const [, bump] = useReducer((n: number) => n + 1, 0);
      useEffect(() => {
        const sub = auth.stream.subscribe(() => bump());
        return () => sub.unsubscribe();
      }, []);
      return createElement(Fragment, null, props.builder());
    },
  };
});

const nav = vi.hoisted(() => ({
  pushNamed: vi.fn(),
  goNamedAuth: vi.fn(),
  prepareAuthEvent: vi.fn(),
  clearRedirectLocation: vi.fn(),
  navStack: {
    listeners: new Set<() => void>(),
    // Finds the set through `this`, so it has to be called on `navStack` itself and not as a
    // detached function.
    addListener(l: () => void) {
      this.listeners.add(l);
    },
    removeListener(l: () => void) {
      this.listeners.delete(l);
    },
  },
}));
vi.mock('../trovik/nav/nav', () => nav);

import { SideMenu } from './side_menu';
import { PageFrame, PageFrameKey } from './page_frame';

/**
 * Titles in menu order; `toEqual` compares the order too, so moving a row in the menu means moving
 * it here.
 */
const ALL = [
  'Inicio',
  'Empleados',
  'Clientes',
  'Proveedores',
  'Proyectos',
  'Tareas',
  'Albaranes Material',
  'Albaranes Entrada',
  'Albaranes Almacén',
  'Horas',
  'Categorías Trab.',
  'Productos',
  'Categorías Prod.',
  'Movimientos',
  'Camiones',
  'Facturación',
  'Facturación Prov.',
  'Configuración',
  'Cerrar sesión',
];
/**
 * The five 'all' rows plus the two 'notEmployee' rows.
 */
const SEVEN = [
  'Inicio',
  'Tareas',
  'Albaranes Material',
  'Albaranes Almacén',
  'Horas',
  'Configuración',
  'Cerrar sesión',
];
const FIVE = ['Inicio', 'Tareas', 'Horas', 'Configuración', 'Cerrar sesión'];

/**
 * Redefines the width and then fires `resize`, so a menu that is already mounted picks it up. The
 * width is not reset between tests.
 */
function setWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}

function shownTitles(): string[] {
  const list = screen.getByTestId('side-menu-entries');
  return within(list)
    .getAllByRole('listitem')
    .map((li) => li.querySelector('.MuiListItemText-primary')!.textContent!);
}

// `clearAllMocks` forgets recorded calls but keeps implementations set by earlier tests.
beforeEach(() => {
  auth.record = null;
  vi.clearAllMocks();
});

describe('SideMenu entries by role and width', () => {
  // 990 and 991 sit on either side of the desktop limit. The lower-case role, the empty one and
  // the missing record all get seven rows: none equals "Administrador", and none equals "Empleado"
  // either.
  it.each([
    ['Administrador', 990, SEVEN],
    ['Administrador', 991, ALL],
    ['Empleado', 990, FIVE],
    ['Empleado', 991, FIVE],
    ['Encargado', 990, SEVEN],
    ['Encargado', 991, SEVEN],
    ['administrador', 991, SEVEN],
    ['', 991, SEVEN],
    [null, 991, SEVEN],
  ])('role %j at %i px', (role, width, expected) => {
    auth.record = role === null ? null : { rol: role };
    setWidth(width);
    // "Albaranes" matches no entry's route, so no row is the page's own here.
    render(<SideMenu frameKey={new PageFrameKey()} routeName="Albaranes" />);
    expect(shownTitles()).toEqual(expected);
  });

  it('follows a user record that arrives after the menu was built, and a resize', () => {
    setWidth(1280);
    render(<SideMenu frameKey={new PageFrameKey()} routeName="Dashboard" />);
    expect(shownTitles()).toEqual(SEVEN);
    auth.record = { rol: 'Administrador' };
    // Assigning the record renders nothing by itself; the emission does, and `act` applies that
    // render before the next check.
    act(() => auth.stream.next(auth.record));
    expect(shownTitles()).toEqual(ALL);
    act(() => setWidth(800));
    expect(shownTitles()).toEqual(SEVEN);
  });
});

describe('SideMenu actions', () => {
  it("shows the page's own entry without an action and pushes the others", async () => {
    auth.record = { rol: 'Administrador' };
    setWidth(1280);
    render(<SideMenu frameKey={new PageFrameKey()} routeName="Clientes" />);
    await userEvent.click(screen.getByText('Clientes'));
    expect(nav.pushNamed).not.toHaveBeenCalled();
    await userEvent.click(screen.getByText('Albaranes Almacén'));
    expect(nav.pushNamed).toHaveBeenCalledWith('AnadirMovimientoCamionEntrada');
    await userEvent.click(screen.getByText('Inicio'));
    expect(nav.pushNamed).toHaveBeenLastCalledWith('Dashboard');
  });

  // `goNamedAuth` is called even when `mounted()` is false; the menu hands the function on and
  // leaves the decision to it. The click does not wait for the sign-out, hence `waitFor`.
  it('signs out in order and goes to the login page only while the page is mounted', async () => {
    const order: string[] = [];
    nav.prepareAuthEvent.mockImplementation(() => order.push('prepare'));
    auth.signOut.mockImplementation(async () => void order.push('signOut'));
    nav.clearRedirectLocation.mockImplementation(() => order.push('clear'));
    nav.goNamedAuth.mockImplementation((name: string, mounted: () => boolean) =>
      order.push(`go ${name} ${mounted()}`),
    );
    render(<SideMenu frameKey={new PageFrameKey()} routeName="Dashboard" mounted={() => false} />);
    await userEvent.click(screen.getByText('Cerrar sesión'));
    await vi.waitFor(() =>
      expect(order).toEqual(['prepare', 'signOut', 'clear', 'go Login false']),
    );
  });

  it('a failed sign-out stops before navigating', async () => {
    // Rejects the next call only, so later sign-outs are unaffected.
    auth.signOut.mockRejectedValueOnce(new Error('offline'));
    render(<SideMenu frameKey={new PageFrameKey()} routeName="Dashboard" />);
    await userEvent.click(screen.getByText('Cerrar sesión'));
    await Promise.resolve();
    expect(nav.prepareAuthEvent).toHaveBeenCalled();
    expect(nav.clearRedirectLocation).not.toHaveBeenCalled();
    expect(nav.goNamedAuth).not.toHaveBeenCalled();
  });

  it('opens from the menu button and closes with the close arrow', async () => {
    const key = new PageFrameKey();
    render(
      <PageFrame
        frameKey={key}
        title="Principal"
        drawer={<SideMenu frameKey={key} routeName="Dashboard" />}
      >
        <p>cuerpo</p>
      </PageFrame>,
    );
    expect(screen.queryByText('Menú de opciones')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Abrir menú' }));
    expect(key.isDrawerOpen).toBe(true);
    expect(screen.getByText('Menú de opciones')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Cerrar menú' }));
    expect(key.isDrawerOpen).toBe(false);
  });

  it('closes once another page has opened, so it never covers it', async () => {
    const key = new PageFrameKey();
    render(
      <PageFrame
        frameKey={key}
        title="Principal"
        drawer={<SideMenu frameKey={key} routeName="Dashboard" />}
      >
        <p>cuerpo</p>
      </PageFrame>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Abrir menú' }));
    expect(key.isDrawerOpen).toBe(true);
    // Plays the part of a page change by running the registered listeners. `SideMenu` registers
    // none, so the closing comes from the frame around it.
    act(() => nav.navStack.listeners.forEach((l) => l()));
    expect(key.isDrawerOpen).toBe(false);
  });
});
