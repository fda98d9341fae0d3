/*
 * Mounts the router over a stubbed page registry and theme loader, then checks which pages end up
 * in the DOM. The stub loaders cover a good page, a page that throws while rendering, a rejected
 * load and a load that yields nothing. Tests start from a URL through renderAt, then drive the
 * shared navigation stack and notifier inside act and wait in real time for lazy pages and history
 * events. The stack is reset around each test, but the router's caches of loaded pages live as
 * long as the module, so a page loaded by one test is ready in the next.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';

vi.mock('./page_registry', () => ({
  PAGE_REGISTRY: {
    ModiCliente: async () =>
      function ModiClienteWidget(p: {
        nombre?: string;
        idcliente?: { path: string };
        nif?: string;
      }) {
        // A prop that was not passed prints as the word "undefined", so one string shows which
        // parameters arrived.
        return <p data-testid="modi">{`${p.nombre}|${p.idcliente?.path}|${String(p.nif)}`}</p>;
      },
    Clientes: async () =>
      function ClientesWidget() {
        // Thrown at render, after a successful load, so it reaches the error boundary by another
        // way than the next two failures.
        throw new Error('boom');
      },
    Horas: () => Promise.reject(new Error('chunk missing')),
    // Resolves without a component; loadPage turns that into an error instead of handing React an
    // undefined view.
    Tareas: async () => undefined,
    Login: async () =>
      function LoginWidget() {
        return <p data-testid="page">Login</p>;
      },
    Dashboard: async () =>
      function DashboardWidget() {
        return <p data-testid="page">Dashboard</p>;
      },
  },
}));

// The theme's chunk, as a wrapper the tests can see around a page.
const themeLoads = vi.hoisted(() => ({ count: 0 }));
vi.mock('../theme_loader', () => ({
  loadThemeRoot: async () => {
    // loadPage keeps its promise per page name, so this rises on a themed page's first load and
    // stays put when the page is shown again.
    themeLoads.count++;
    return function ThemeRoot({ children }: { children: ReactNode }) {
      return <div data-testid="theme">{children}</div>;
    };
  },
}));

const { AppStateNotifier } = await import('./app_state_notifier');
const { go, goNamed, navStack, pushNamed } = await import('./nav');
const { createRouter, QvRouter } = await import('./router');
const { setDocumentReferenceFactory } = await import('./serialization_util');

beforeEach(() => {
  // The failing pages make the error boundary write to the console; the spies keep that out of the
  // test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Reference parameters cannot be read without a factory. With this one, "clientes/c1" becomes an
  // object with id "c1" and the same path.
  setDocumentReferenceFactory((path) => ({ id: path.split('/').pop()!, path }));
});
afterEach(() => {
  navStack.reset();
  vi.restoreAllMocks();
});

/**
 * The URL must be in place before createRouter runs, because that call attaches the stack, which
 * takes its first pages from the location. Signing out and ending the splash beforehand lets the
 * root entry show Login at once.
 */
async function renderAt(location: string) {
  const n = AppStateNotifier.resetForTests();
  navStack.reset();
  window.history.replaceState(null, '', location);
  n.update({ loggedIn: false });
  n.stopShowingSplashImage();
  render(<QvRouter router={createRouter(n)} />);
  await act(async () => {
    await new Promise((r) => setTimeout(r, 10));
  });
}

/**
 * Finds the frame around a page by its route name. The cast hides a null, so a name that is not on
 * the stack fails where the result is used.
 */
const frame = (name: string) =>
  document.querySelector(`[data-route-name="${name}"]`) as HTMLElement;

describe('pages loaded on demand', () => {
  it('renders the registered page with its parameters as props, named as the route names them', async () => {
    await renderAt('/modicliente?nombre=Ana%20P%C3%A9rez&idcliente=c1');
    expect(screen.getByTestId('modi').textContent).toBe('Ana Pérez|clientes/c1|undefined');
    // The missing nif leaves no key here, as undefined props are skipped, and the reference is
    // written as its path.
    expect(frame('ModiCliente').dataset.params).toBe(
      '{"nombre":"Ana Pérez","idcliente":"clientes/c1"}',
    );
  });

  it.each(['/clientes', '/horas', '/tareas'])(
    'a page that fails at %s shows a notice and leaves the others working',
    async (loc) => {
      await renderAt(loc);
      expect(screen.getByRole('alert').textContent).toContain(
        'No se ha podido mostrar esta página',
      );
      await act(async () => {
        // The failed page stays mounted underneath in its own frame with its own boundary, so the
        // new page renders normally above it.
        pushNamed('ModiCliente', { queryParameters: { nombre: 'B' } });
        await new Promise((r) => setTimeout(r, 10));
      });
      expect(screen.getByTestId('modi').textContent).toBe('B|undefined|undefined');
      // The button belongs to the covered page: getAllByText also finds hidden elements. Its click
      // pops the stack.
      act(() => (screen.getAllByText('Volver')[0] as HTMLButtonElement).click());
    },
  );
});

describe('the theme around the pages', () => {
  it.each([
    { at: '/login', testId: 'page', themed: false },
    { at: '/modicliente?nombre=Ana', testId: 'modi', themed: true },
    { at: '/', testId: 'page', themed: false },
  ])('at $at the page is drawn inside the theme: $themed', async ({ at, testId, themed }) => {
    // Taken before rendering, since earlier tests may already have raised the counter.
    const before = themeLoads.count;
    await renderAt(at);
    // A Back left by an earlier test may still be heard: go there again once it has.
    await act(async () => void (await new Promise((r) => setTimeout(r, 50))));
    act(() => go(at));
    const page = await screen.findByTestId(testId);
    expect(!!page.closest('[data-testid="theme"]')).toBe(themed);
    // The sign-in page never asks for the theme.
    if (!themed) expect(themeLoads.count).toBe(before);
  });
});

describe('one page per view', () => {
  // Waits 50 ms of real time inside act, so late history events, lazy loads and the renders they
  // cause are finished before the next check.
  const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 50))));
  // Includes pages in hidden frames, so a view mounted twice shows up as two texts.
  const pages = () => screen.queryAllByTestId('page').map((p) => p.textContent);
  /** At `location`, once a Back left by an earlier test has been heard. */
  async function openAt(location: string) {
    await renderAt(location);
    await settle();
    act(() => go(location));
  }

  it.each([
    { name: 'signing in on "/"', at: '/', before: false, after: true, to: 'Dashboard' as const },
    { name: 'signing out', at: '/', before: true, after: false, to: 'Login' as const },
  ])('$name mounts the page it lands on once', async ({ at, before, after, to }) => {
    await openAt(at);
    act(() => AppStateNotifier.instance.update({ loggedIn: before }));
    await settle();
    await waitFor(() => expect(pages()).toEqual([before ? 'Dashboard' : 'Login']));
    act(() => AppStateNotifier.instance.update({ loggedIn: after }));
    await settle();
    // Now the root entry and the new route both resolve to the same view, for example Dashboard
    // over Dashboard. The covered root frame must drop its content, or pages() would return two.
    act(() => goNamed(to));
    await settle();
    // The root entry has no route, so its kind stands in for a name.
    expect(navStack.entries.map((e) => e.route?.name ?? e.kind)).toEqual(['root', to]);
    expect(pages()).toEqual([to]);
  });

  it('the root page is built again when it comes back on top', async () => {
    await openAt('/');
    act(() => AppStateNotifier.instance.update({ loggedIn: true }));
    await settle();
    act(() => goNamed('Dashboard'));
    await settle();
    // Uncovers the root frame, which was emptied while the Dashboard route lay above it and has to
    // build its page again.
    act(() => navStack.pop());
    await settle();
    expect(pages()).toEqual(['Dashboard']);
    // A missing aria-hidden marks the frame on top, which shows that the page counted above is the
    // root's own.
    expect(frame('_initialize').getAttribute('aria-hidden')).toBeNull();
  });
});
