// The router view: renders the stack of pages, the splash while loading, and the fade of
// pages that asked for it. Pages below the top stay mounted (hidden) and keep their state.
import { lazy, Suspense, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { useListenable } from '../change_notifier';
import { AppStateNotifier } from './app_state_notifier';
import { navStack, type NavStack, type StackEntry } from './nav';
import { PAGE_REGISTRY, type PageComponent } from './page_registry';
import { PlaceholderPage } from './placeholder_page';

export const SPLASH_IMAGE = '/assets/images/FONDO.jpg';

export interface QvRouterConfig {
  notifier: AppStateNotifier;
  stack: NavStack;
}

export function createRouter(notifier: AppStateNotifier = AppStateNotifier.instance): QvRouterConfig {
  return { notifier, stack: navStack };
}

const lazyPages = new Map<string, ComponentType<Record<string, unknown>>>();

/** The page view of a route name: its lazily loaded module, or the placeholder. */
function pageFor(name: string): ComponentType<Record<string, unknown>> | undefined {
  const entry = PAGE_REGISTRY[name];
  if (!entry) return undefined;
  let c = lazyPages.get(name);
  if (!c) {
    c = lazy(async () => {
      const mod = await entry.load();
      const view = mod[entry.view] as PageComponent | undefined;
      if (!view) throw new Error(`${name}: the module has no export ${entry.view}`);
      return { default: view };
    });
    lazyPages.set(name, c);
  }
  return c;
}

export function SplashView(): ReactNode {
  return (
    <div data-testid="splash" style={{ position: 'absolute', inset: 0, background: 'transparent' }}>
      <img src={SPLASH_IMAGE} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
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

function entryView(entry: StackEntry, notifier: AppStateNotifier): ReactNode {
  const rootName = notifier.loggedIn ? 'Dashboard' : 'Login';
  if (entry.kind === 'error') return <RoutePage name={rootName} props={{}} />;
  if (notifier.loading) return <SplashView />;
  if (entry.kind === 'root') return <RoutePage key={rootName} name={rootName} props={{}} />;
  return <RoutePage name={entry.route!.name} props={entry.props} />;
}

function PageFrame({ entry, visible, leaving, children }: { entry: StackEntry; visible: boolean; leaving?: boolean; children: ReactNode }): ReactNode {
  const t = entry.params.transitionInfo;
  const [shown, setShown] = useState(!t.enabled || t.duration <= 0);
  useEffect(() => {
    if (shown) return;
    const id = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(id);
  }, [shown]);
  const opacity = leaving ? 0 : shown ? 1 : 0;
  const duration = leaving ? 300 : t.duration;
  return (
    <div
      data-route-name={entry.kind === 'route' ? entry.route!.name : entry.kind === 'root' ? '_initialize' : '_error'}
      data-page-key={entry.key}
      aria-hidden={!visible || leaving ? true : undefined}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'auto',
        display: visible || leaving ? 'block' : 'none',
        opacity: t.enabled ? opacity : 1,
        transition: t.enabled ? `opacity ${duration}ms ease` : undefined,
        pointerEvents: leaving ? 'none' : undefined,
      }}
    >
      {children}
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
  return (
    <div style={{ position: 'relative', minHeight: '100vh', height: '100%' }}>
      {entries.map((e, i) => (
        <PageFrame key={e.key} entry={e} visible={i === entries.length - 1}>
          {entryView(e, notifier)}
        </PageFrame>
      ))}
      {stack.leaving.map((e) => (
        <PageFrame key={e.key} entry={e} visible={false} leaving>
          {entryView(e, notifier)}
        </PageFrame>
      ))}
    </div>
  );
}
