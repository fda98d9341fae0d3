// The router view: renders the stack of pages, the splash while loading, and the fade of
// pages that asked for it. Pages below the top stay mounted (hidden) and keep their state.
import {
  Component,
  lazy,
  Suspense,
  useEffect,
  useState,
  type ComponentType,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { useListenable } from '../change_notifier';
import { AppStateNotifier } from './app_state_notifier';
import { navStack, safePop, type NavStack, type StackEntry } from './nav';
import { PAGE_REGISTRY } from './page_registry';
import type { RouteName } from './route_table';
import { PlaceholderPage } from './placeholder_page';
import { loadThemeRoot } from '../theme_loader';
import fondoWebp from '../../assets/images/FONDO.webp';

/** FONDO.jpg as WebP, under a content-hashed name. */
const SPLASH_IMAGE = fondoWebp;

interface QvRouterConfig {
  notifier: AppStateNotifier;
  stack: NavStack;
}

export function createRouter(
  notifier: AppStateNotifier = AppStateNotifier.instance,
): QvRouterConfig {
  // The pages of the start location exist from the first render on, so the splash is on
  // screen before the root view starts its one-second timer.
  navStack.attach();
  return { notifier, stack: navStack };
}

/** Pages drawn without the MUI theme: the sign-in page, so that the first screen loads none. */
const UNTHEMED_PAGES: ReadonlySet<string> = new Set<RouteName>(['Login']);

/** Whether a route's page is drawn inside the MUI theme. */
export function drawsWithTheme(name: RouteName): boolean {
  return !UNTHEMED_PAGES.has(name);
}

type PageView = ComponentType<Record<string, unknown>>;
const pageLoads = new Map<string, Promise<PageView>>();
const lazyPages = new Map<string, PageView>();

/** A route's page view with the theme around it when it needs one; fetched once. */
function loadPage(name: string, load: () => Promise<PageView | undefined>): Promise<PageView> {
  let p = pageLoads.get(name);
  if (!p) {
    p = Promise.all([load(), UNTHEMED_PAGES.has(name) ? undefined : loadThemeRoot()]).then(
      ([view, Theme]) => {
        if (!view) throw new Error(`${name}: the module has no such page view`);
        if (!Theme) return view;
        const View = view;
        return (props: Record<string, unknown>) => (
          <Theme>
            <View {...props} />
          </Theme>
        );
      },
    );
    // A failed fetch is tried again when the page is next asked for.
    p.catch(() => pageLoads.delete(name));
    pageLoads.set(name, p);
  }
  return p;
}

function registered(name: string) {
  return PAGE_REGISTRY[name as RouteName] as (() => Promise<PageView | undefined>) | undefined;
}

/** Fetches a page (and the theme it needs) ahead of showing it. */
export function preloadPage(name: RouteName): void {
  const load = registered(name);
  // A failed fetch is the router's to report, when it loads the page itself.
  if (load) loadPage(name, load).catch(() => {});
}

/** The page view of a route name: its lazily loaded module, or the placeholder. */
function pageFor(name: string): PageView | undefined {
  const load = registered(name);
  if (!load) return undefined;
  let c = lazyPages.get(name);
  if (!c) {
    c = lazy(async () => ({ default: await loadPage(name, load) }));
    lazyPages.set(name, c);
  }
  return c;
}

function SplashView(): ReactNode {
  return (
    <div data-testid="splash" style={{ position: 'absolute', inset: 0, background: 'transparent' }}>
      <img
        src={SPLASH_IMAGE}
        alt=""
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
    </div>
  );
}

function RoutePage({ name, props }: { name: string; props: Record<string, unknown> }): ReactNode {
  const Page = pageFor(name);
  if (!Page) return <PlaceholderPage name={name} params={props} />;
  return (
    <Suspense fallback={null}>
      <Page {...props} />
    </Suspense>
  );
}

/** What an entry shows now: the splash, or the view of a route name. */
function viewName(entry: StackEntry, notifier: AppStateNotifier): string {
  const rootName = notifier.loggedIn ? 'Dashboard' : 'Login';
  if (entry.kind === 'error') return rootName;
  if (notifier.loading) return 'splash';
  if (entry.kind === 'root') return rootName;
  return entry.route!.name;
}

function entryView(entry: StackEntry, view: string): ReactNode {
  if (view === 'splash') return <SplashView />;
  return <RoutePage key={view} name={view} props={entry.kind === 'route' ? entry.props : {}} />;
}

/** Parameters as the page received them, for diagnostics: dates as ms, references as paths. */
function describeProps(props: Record<string, unknown>): string {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(props)) {
    if (v === undefined) continue;
    if (v instanceof Date) out[k] = v.getTime();
    else if (typeof v === 'object' && v !== null && 'path' in v)
      out[k] = (v as { path: unknown }).path;
    else out[k] = v;
  }
  return JSON.stringify(out);
}

/** Keeps a page that fails to load or render from taking the whole app down. */
class PageErrorBoundary extends Component<{ children?: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('Page failed:', error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <main role="alert" style={{ padding: 24, fontFamily: 'Poppins, sans-serif' }}>
        <p>No se ha podido mostrar esta página. Comprueba la conexión e inténtalo de nuevo.</p>
        <button type="button" onClick={() => safePop()}>
          Volver
        </button>
      </main>
    );
  }
}

function PageFrame({
  entry,
  view,
  visible,
  leaving,
  shownAbove,
}: {
  entry: StackEntry;
  view: string;
  visible: boolean;
  leaving?: boolean;
  /** The page on top shows this entry's view (the root page under the dashboard it became). */
  shownAbove?: boolean;
}): ReactNode {
  const t = entry.params.transitionInfo;
  const [shown, setShown] = useState(!t.enabled || t.duration <= 0);
  // A page opened below another (the root page under a deep link) is built when it first
  // comes on top: until then it has no state to keep, and building it would only slow the
  // page on screen.
  const [reached, setReached] = useState(visible);
  if (visible && !reached) setReached(true);
  // One page per view: a hidden entry showing the page on top is let go, and built afresh if
  // it comes on top again (after a sign-in on "/", the root page under the dashboard).
  if (shownAbove && reached) setReached(false);
  useEffect(() => {
    if (shown) return;
    const id = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(id);
  }, [shown]);
  const opacity = leaving ? 0 : shown ? 1 : 0;
  const duration = leaving ? 300 : t.duration;
  return (
    <div
      data-route-name={
        entry.kind === 'route'
          ? entry.route!.name
          : entry.kind === 'root'
            ? '_initialize'
            : '_error'
      }
      data-page-key={entry.key}
      data-view={view}
      data-params={entry.kind === 'route' ? describeProps(entry.props) : undefined}
      aria-hidden={!visible || leaving ? true : undefined}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'auto',
        // Hidden, not removed from layout, so a covered page keeps its scroll position.
        visibility: visible || leaving ? 'visible' : 'hidden',
        opacity: t.enabled ? opacity : 1,
        transition: t.enabled ? `opacity ${duration}ms ease` : undefined,
        pointerEvents: leaving ? 'none' : undefined,
      }}
    >
      {(reached && !shownAbove) || leaving ? (
        <PageErrorBoundary key={view}>{entryView(entry, view)}</PageErrorBoundary>
      ) : null}
    </div>
  );
}

export function QvRouter({ router }: { router: QvRouterConfig }): ReactNode {
  const { notifier, stack } = router;
  useListenable(notifier, stack);
  useEffect(() => {
    stack.attach();
  }, [stack]);
  const entries = stack.entries;
  const topView = entries.length > 0 ? viewName(entries[entries.length - 1], notifier) : undefined;
  return (
    <div style={{ position: 'relative', minHeight: '100vh', height: '100%' }}>
      {entries.map((e, i) => {
        const view = viewName(e, notifier);
        const visible = i === entries.length - 1;
        return (
          <PageFrame
            key={e.key}
            entry={e}
            view={view}
            visible={visible}
            shownAbove={!visible && view === topView && view !== 'splash'}
          />
        );
      })}
      {stack.leaving.map((e) => (
        <PageFrame key={e.key} entry={e} view={viewName(e, notifier)} visible={false} leaving />
      ))}
    </div>
  );
}
