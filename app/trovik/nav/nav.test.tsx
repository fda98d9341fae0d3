/*
 * Tests the page stack against the browser's history, then the view that renders it. The first
 * group opens a location, navigates through the functions of `nav`, and compares the stack with
 * `window.location`. The second renders `QvRouter` with a fresh `AppStateNotifier` and looks at
 * the pages in the DOM by their `data-route-name`. The stack and the history are shared by all
 * tests, so each one resets the stack before setting its own location. Stack changes are immediate
 * while back steps land later, which is why many tests wait between the two.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStateNotifier } from './app_state_notifier';
import {
  canPop,
  goNamed,
  goNamedAuth,
  navStack,
  pushNamed,
  pushRoute,
  goRoute,
  routeQuery,
  safePop,
  go,
  TRANSITION_INFO_KEY,
} from './nav';
import { createRouter, QvRouter } from './router';
import { setDocumentReferenceFactory } from './serialization_util';
import type { DocumentReference } from '../../../cloud/client/index';

// Every route shows the placeholder here, whatever pages exist.
vi.mock('./page_registry', () => ({ PAGE_REGISTRY: {} }));

/**
 * Root and error entries have no route, so their kind stands in for the name.
 */
const names = () => navStack.entries.map((e) => (e.kind === 'route' ? e.route!.name : e.kind));

function openAt(location: string) {
  // The reset comes first: `attach` does nothing on an attached stack, and a leftover navigation
  // mark could make it open another location.
  navStack.reset();
  window.history.replaceState(null, '', location);
  navStack.attach();
}

beforeEach(() => {
  // Gives references as plain id and path objects, so tests can compare paths without a database.
  setDocumentReferenceFactory((path) => ({ id: path.split('/').pop()!, path }));
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  // Also removes the `popstate` listener, so a late back step does not change the next test's
  // stack.
  navStack.reset();
  vi.restoreAllMocks();
});

describe('navigation stack', () => {
  // The route named Perfil has the path "/pefil", so "/perfil" matches nothing. An unknown
  // location gives the error page alone, with no root page below it.
  it.each([
    ['/', ['root']],
    ['/clientes', ['root', 'Clientes']],
    ['/pefil', ['root', 'Perfil']],
    ['/perfil', ['error']],
    ['/nada/de/nada', ['error']],
  ])('opening %s gives the pages %o', (loc, expected) => {
    openAt(loc);
    expect(names()).toEqual(expected);
  });

  it('push puts a page on top, pop and safePop come back down, then to "/"', async () => {
    const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 30))));
    // The browser goes back in a task of its own: wait for it to land, however busy the machine.
    const settleAt = (path: string) =>
      act(() => vi.waitFor(() => expect(window.location.pathname).toBe(path)));
    openAt('/clientes');
    pushNamed('ModiCliente', {
      queryParameters: { nombre: 'Ana', idcliente: 'c1', nif: undefined },
    });
    expect(names()).toEqual(['root', 'Clientes', 'ModiCliente']);
    expect(window.location.pathname + window.location.search).toBe(
      '/modicliente?nombre=Ana&idcliente=c1',
    );
    safePop();
    // The stack is already shorter here, while the address changes only when the browser's own
    // back step lands.
    expect(names()).toEqual(['root', 'Clientes']);
    await settleAt('/clientes');
    // The root page has no history entry of its own after opening at "/clientes", so this pop
    // rewrites the current entry to "/" instead of stepping back.
    safePop();
    expect(names()).toEqual(['root']);
    expect(canPop()).toBe(false);
    await settleAt('/');
    const rootKey = navStack.top!.key;
    // With nothing below, `safePop` goes to "/", and `go` keeps the existing root entry, hence the
    // same key.
    safePop();
    expect(names()).toEqual(['root']);
    expect(navStack.top!.key).toBe(rootKey);
    await settle();
    expect(window.location.pathname).toBe('/');
  });

  it('go replaces the stack with the root page and the route; the root page stays', () => {
    openAt('/clientes');
    const rootKey = navStack.entries[0].key;
    pushNamed('AnadirCliente');
    goNamed('Dashboard');
    expect(names()).toEqual(['root', 'Dashboard']);
    const dashKey = navStack.top!.key;
    goNamed('Dashboard');
    // The page is kept because its location is the same and neither navigation passed an extra
    // value; otherwise it would get a new key and lose its state.
    expect(navStack.top!.key).toBe(dashKey);
    go('/');
    expect(names()).toEqual(['root']);
    expect(navStack.top!.key).toBe(rootKey);
  });

  it.each([
    ['signing in', '/login', [], 'Dashboard', '/dashboard'],
    ['signing out', '/dashboard', ['Usuarios'], 'Login', '/login'],
    ['a deactivation', '/dashboard', ['Usuarios', 'ModiEmpleado'], 'Usuarios', '/usuarios'],
  ] as const)(
    'after %s, Back and Forward never show what the go left behind',
    async (_case, start, pushes, target, targetPath) => {
      const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 30))));
      openAt(start);
      for (const p of pushes) pushNamed(p);
      // Taken after the pushes, so it shows that `go` itself adds no entry.
      const length = history.length;
      goNamed(target);
      // The go took the place of the entry it left; nothing was added.
      expect(history.length).toBe(length);
      expect(window.location.pathname).toBe(targetPath);
      // Each step back meets an entry with an older `qvGen`, which is rewritten to the target.
      // When signing out, "/dashboard" has generation 0 and the `go` to Login makes it 1, so Back
      // turns that entry into "/login". Signing in pushes nothing, so its loop does not run.
      for (let i = 0; i < pushes.length; i++) {
        history.back();
        await settle();
        expect(names()).toEqual(['root', target]);
        expect(window.location.pathname).toBe(targetPath);
      }
      history.forward();
      await settle();
      expect(names()).toEqual(['root', target]);
      // Pages pushed after the go come and go with Back as usual.
      pushNamed('Perfil');
      history.back();
      await settle();
      expect(names()).toEqual(['root', target]);
    },
  );

  it('an entry from before the last go, reached across a reload, opens where the go led', () => {
    openAt('/dashboard');
    pushNamed('Usuarios');
    // Keeps the state of the "/usuarios" entry, whose `qvGen` is lower than the one the next `go`
    // sets.
    const before = history.state as object;
    goNamed('Login');
    // Only detaches: a reset would clear the mark in session storage, which `attach` needs to see
    // that the entry is stale.
    navStack.detach();
    // The browser reloads the page at an entry that the go left behind.
    window.history.replaceState(before, '', '/usuarios');
    navStack.attach();
    expect(names()).toEqual(['root', 'Login']);
    expect(window.location.pathname).toBe('/login');
  });

  it('reads each page parameter once, by its kind; unknown ones are ignored', () => {
    openAt('/modicliente?idcliente=abc|def&extra=1');
    const props = navStack.top!.props;
    // Each parameter of the route gets a key, undefined when absent, while `extra` is dropped
    // because the route does not declare it.
    expect(Object.keys(props)).toEqual([
      'nombre',
      'descripcion',
      'nif',
      'telefono',
      'email',
      'direccion',
      'idcliente',
    ]);
    expect(props.nombre).toBeUndefined();
    // The collection comes from the route table, and only the part before "|" becomes the id.
    expect((props.idcliente as { path: string }).path).toBe('clientes/abc');
    openAt('/modihoras?cantidad=2,5&fecha=0&codigoobra=X');
    // "2,5" with a decimal comma does not read as a number and gives undefined, while 0 is a valid
    // date, the start of the epoch.
    expect(navStack.top!.props).toMatchObject({ cantidad: undefined, fecha: new Date(0) });
    expect('codigoobra' in navStack.top!.props).toBe(false);
  });

  it('two pushes of one route are two pages with their own keys', () => {
    openAt('/');
    pushNamed('Horas');
    pushNamed('Horas');
    const [, a, b] = navStack.entries;
    expect(a.key).not.toBe(b.key);
  });

  it('goNamedAuth navigates only while the page is mounted', () => {
    openAt('/login');
    goNamedAuth('Dashboard', false);
    // The function form is asked at the moment of navigating, so it can tell that a page has gone
    // since the sign-in began.
    goNamedAuth('Dashboard', () => false, { extra: { x: 1 } });
    expect(names()).toEqual(['root', 'Login']);
    goNamedAuth('Dashboard', () => true);
    expect(names()).toEqual(['root', 'Dashboard']);
  });

  it('typed pushes serialize each parameter by its kind and leave absent ones out', () => {
    openAt('/');
    const ref = { id: 'e1', path: 'usuarios/e1' } as unknown as DocumentReference;
    // The null `rol` and the undefined `estado` must not show up in the address, and both read
    // back as undefined.
    pushRoute('ModiEmpleado', {
      nombre: 'Ana, la de obra',
      idempleado: ref,
      fechacreacion: new Date(1_700_000_000_123),
      rol: null,
      estado: undefined,
    });
    // A document travels as its id and a date as epoch milliseconds; `URLSearchParams` writes the
    // comma as %2C and spaces as "+".
    expect(window.location.search).toBe(
      '?nombre=Ana%2C+la+de+obra&idempleado=e1&fechacreacion=1700000000123',
    );
    // What the page receives is what was pushed.
    expect(navStack.top!.props).toMatchObject({
      nombre: 'Ana, la de obra',
      idempleado: { path: 'usuarios/e1' },
      fechacreacion: new Date(1_700_000_000_123),
      rol: undefined,
    });
    // Zero is a given value and stays in the query; whole numbers keep their ".0".
    expect(routeQuery('ModiProductos', { cantidad: 2.5, coste: 0 })).toEqual({
      cantidad: '2.5',
      coste: '0.0',
    });
    goRoute('Exportar', { proyectos: 'Obra 1' });
    expect(names()).toEqual(['root', 'Exportar']);
    expect(navStack.top!.props).toEqual({ proyectos: 'Obra 1' });
  });

  it('a misspelled route or parameter, or a value of the wrong kind, does not type-check', () => {
    openAt('/');
    const wrong = () => {
      // @ts-expect-error no such route
      pushRoute('ModiEmpleados', {});
      // @ts-expect-error no such parameter of the route
      pushRoute('ModiEmpleado', { nombres: 'Ana' });
      // @ts-expect-error a number parameter given a text
      pushRoute('ModiProductos', { cantidad: '2' });
      // @ts-expect-error a route without parameters given one
      pushRoute('Usuarios', { nombre: 'Ana' });
    };
    expect(wrong).toBeTypeOf('function');
  });

  it('refuses a route name that does not exist', () => {
    openAt('/');
    // @ts-expect-error an unknown route name is a type error too
    expect(() => pushNamed('Nada')).toThrow(/No route named Nada/);
  });

  it('a push right after a pop lands in the history after the back step', async () => {
    openAt('/clientes');
    pushNamed('ModiCliente', { queryParameters: { idcliente: 'c1' } });
    // The push comes while the back step is still under way. The stack changes at once, but the
    // `pushState` waits in a queue until `popstate` arrives; written earlier, it would go on top
    // of the entry being left.
    await act(async () => {
      safePop();
      pushNamed('AnadirCliente');
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(names()).toEqual(['root', 'Clientes', 'AnadirCliente']);
    expect(window.location.pathname).toBe('/anadircliente');
    await act(async () => {
      window.history.back();
      await new Promise((r) => setTimeout(r, 50));
    });
    // Back from the new page lands on Clientes, so the popped ModiCliente left no entry between
    // them.
    expect(names()).toEqual(['root', 'Clientes']);
    expect(window.location.pathname).toBe('/clientes');
  });

  it('follows the browser back button to the page below', async () => {
    openAt('/clientes');
    pushNamed('AnadirCliente');
    await act(async () => {
      // The entry it lands on carries the key of the Clientes page, so the stack is cut down to
      // that page rather than rebuilt.
      window.history.back();
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(names()).toEqual(['root', 'Clientes']);
  });
});

describe('router view', () => {
  function renderAt(location: string) {
    // Replaced before the router is created, so the router and the test work with the same
    // notifier.
    const notifier = AppStateNotifier.resetForTests();
    navStack.reset();
    window.history.replaceState(null, '', location);
    render(<QvRouter router={createRouter(notifier)} />);
    return notifier;
  }

  it('shows the splash on every page until the first user and the splash stop have come', () => {
    const n = renderAt('/clientes');
    // The page on screen stands behind the splash; the root page below is not built until
    // it first comes on top.
    const root = () => document.querySelector('[data-route-name="_initialize"]')!;
    expect(screen.getAllByTestId('splash')).toHaveLength(1);
    expect(root().childElementCount).toBe(0);
    // The splash stop alone is not enough: `loading` stays true while there is no user, even a
    // signed-out one.
    act(() => n.stopShowingSplashImage());
    expect(screen.getAllByTestId('splash')).toHaveLength(1);
    act(() => n.update({ loggedIn: false }));
    expect(screen.queryByTestId('splash')).toBeNull();
    const top = document.querySelector('[data-route-name="Clientes"]')!;
    expect(top.querySelector('[data-testid="placeholder-route"]')!.textContent).toBe('Clientes');
    expect(root().childElementCount).toBe(0);
    // Popping brings the root page to the top for the first time, so it is built now and shows
    // Login for the signed-out user.
    act(() => safePop());
    expect(root().querySelector('[data-testid="placeholder-route"]')!.textContent).toBe('Login');
  });

  it('shows the error page without the splash even while loading', () => {
    // "/perfil" matches no route, so this is the error page, which shows the Login view without
    // waiting for the notifier.
    renderAt('/perfil');
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(document.querySelector('[data-route-name="_error"]')!.getAttribute('data-view')).toBe(
      'Login',
    );
    expect(screen.getByTestId('placeholder-route').textContent).toBe('Login');
  });

  it('the root page follows the sign-in state; pages above stay', () => {
    const n = renderAt('/');
    act(() => {
      n.stopShowingSplashImage();
      n.update({ loggedIn: true, uid: 'u1' });
    });
    expect(screen.getByTestId('placeholder-route').textContent).toBe('Dashboard');
    act(() => pushNamed('Clientes'));
    // Signing out changes the covered root page from Dashboard to Login, while Clientes stays on
    // top.
    act(() => n.update({ loggedIn: false }));
    const pages = document.querySelectorAll('[data-route-name]');
    expect([...pages].map((p) => p.getAttribute('data-route-name'))).toEqual([
      '_initialize',
      'Clientes',
    ]);
    expect(pages[0].textContent).toContain('Login');
    // A covered page is hidden but remains in the DOM, so it keeps its state.
    expect((pages[0] as HTMLElement).style.visibility).toBe('hidden');
  });

  it('a page that asked for the fade keeps fading out for 300 ms after it leaves', () => {
    // Set before anything renders, so the 300 ms removal timer started by the pop runs on fake
    // time.
    vi.useFakeTimers();
    try {
      const n = renderAt('/createUsuarios');
      act(() => {
        n.stopShowingSplashImage();
        n.update({ loggedIn: true, uid: 'u1' });
      });
      act(() =>
        goNamed('Usuarios', {
          extra: { [TRANSITION_INFO_KEY]: { enabled: true, style: 'fade', duration: 0 } },
        }),
      );
      const page = document.querySelector('[data-route-name="Usuarios"]') as HTMLElement;
      expect(page.style.opacity).toBe('1');
      act(() => safePop());
      // The page is off the stack by now; it is still found because pages with an enabled
      // transition are held in `leaving`. The forward duration of 0 does not shorten this
      // fade-out.
      const leaving = document.querySelector('[data-route-name="Usuarios"]') as HTMLElement;
      expect(leaving.style.opacity).toBe('0');
      expect(leaving.style.transition).toContain('300ms');
      act(() => vi.advanceTimersByTime(300));
      expect(document.querySelector('[data-route-name="Usuarios"]')).toBeNull();
    } finally {
      // In `finally` because `afterEach` restores only mocks: a failed assertion would otherwise
      // leave later tests on fake time.
      vi.useRealTimers();
    }
  });
});
