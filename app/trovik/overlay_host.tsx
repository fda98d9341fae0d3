// The one host of snack bars and modal overlays (dialogs, bottom sheets), rendered once by the
// root view. Actions outside components use the imperative functions below.
import { Fragment, useEffect, useState, type ReactNode } from 'react';
import type { SnackBarView as SnackBarViewType } from './snack_bar_view';
import { loadedThemeRoot, loadThemeRoot, whenThemeLoaded } from './theme_loader';

export interface SnackBarOptions {
  /** Milliseconds on screen; default 4000. */
  duration?: number;
  /** Show a small spinner before the content (upload progress). */
  loading?: boolean;
  action?: { label: string; onPressed: () => void };
  backgroundColor?: string;
  textColor?: string;
}

export interface SnackState {
  id: number;
  content: ReactNode;
  options: SnackBarOptions;
  open: boolean;
}

interface ModalState {
  id: number;
  node: ReactNode;
}

type HostState = { snack: SnackState | null; modals: ModalState[] };

let state: HostState = { snack: null, modals: [] };
const listeners = new Set<() => void>();
let nextId = 1;
let snackTimer: ReturnType<typeof setTimeout> | undefined;

function setState(next: HostState): void {
  state = next;
  for (const l of [...listeners]) l();
}

/** Shows a snack bar in place of the current one. */
export function showSnackBar(content: ReactNode, options: SnackBarOptions = {}): void {
  clearTimeout(snackTimer);
  const snack: SnackState = { id: nextId++, content, options, open: true };
  setState({ ...state, snack });
  snackTimer = setTimeout(() => {
    if (state.snack?.id === snack.id) hideCurrentSnackBar();
  }, options.duration ?? 4000);
}

export function hideCurrentSnackBar(): void {
  clearTimeout(snackTimer);
  if (state.snack) setState({ ...state, snack: null });
}

/**
 * Shows an overlay built by `render` on top of everything. `close(value)` removes it and
 * resolves the promise with `value` (undefined when dismissed without one).
 */
export function showModal<T>(
  render: (close: (value?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let done = false;
    const close = (value?: T) => {
      if (done) return;
      done = true;
      setState({ ...state, modals: state.modals.filter((m) => m.id !== id) });
      resolve(value);
    };
    setState({ ...state, modals: [...state.modals, { id, node: render(close) }] });
  });
}

/** Removes every overlay and snack bar without resolving (tests and app reset). */
export function resetOverlays(): void {
  clearTimeout(snackTimer);
  setState({ snack: null, modals: [] });
}

let SnackBarView: typeof SnackBarViewType | undefined;
let snackBarViewLoading: Promise<void> | undefined;

/** Loads the snack bar's chunk once; a failed load is tried again at the next call. */
export function loadSnackBarView(): Promise<void> {
  snackBarViewLoading ??= import('./snack_bar_view').then(
    (m) => {
      SnackBarView = m.SnackBarView;
    },
    (e: unknown) => {
      snackBarViewLoading = undefined;
      console.error('The snack bar could not be loaded:', e);
    },
  );
  return snackBarViewLoading;
}

export function OverlayHost(): ReactNode {
  const [s, set] = useState(state);
  const [, setViewLoaded] = useState(!!SnackBarView);
  // What shows here is drawn with MUI: nothing shows before its theme has loaded.
  const [Theme, setTheme] = useState(loadedThemeRoot);
  useEffect(() => {
    const l = () => set(state);
    listeners.add(l);
    l();
    // Fetched once a page has brought the theme and the start-up work is done, so the first
    // snack bar shows at once; the sign-in page, which has no theme, fetches it when used.
    let idle: ReturnType<typeof setTimeout> | undefined;
    const cancel = whenThemeLoaded(() => {
      idle = setTimeout(() => void loadSnackBarView(), 2000);
    });
    return () => {
      cancel();
      clearTimeout(idle);
      listeners.delete(l);
    };
  }, []);
  const snack = s.snack;
  const shows = !!snack || s.modals.length > 0;
  useEffect(() => {
    if (snack && !SnackBarView) void loadSnackBarView().then(() => setViewLoaded(!!SnackBarView));
  }, [snack]);
  useEffect(() => {
    if (!shows || Theme) return;
    loadThemeRoot().then(
      (t) => setTheme(() => t),
      (e: unknown) => console.error('The theme could not be loaded:', e),
    );
  }, [shows, Theme]);
  if (!Theme) return null;
  return (
    <Theme>
      {s.modals.map((m) => (
        <Fragment key={m.id}>{m.node}</Fragment>
      ))}
      {snack && SnackBarView ? (
        <SnackBarView key={snack.id} snack={snack} onClose={hideCurrentSnackBar} />
      ) : null}
    </Theme>
  );
}
