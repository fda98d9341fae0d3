// Loads the MUI theme's chunk once, for the pages and overlays that draw with MUI. The sign-in
// page draws without it, so the first screen loads no styling engine.
import type { ThemeRoot as ThemeRootType } from './theme_root';

type ThemeRootView = typeof ThemeRootType;

let loaded: ThemeRootView | undefined;
let loading: Promise<ThemeRootView> | undefined;
const onLoad = new Set<() => void>();

/** The theme's root view; a failed load is tried again at the next call. */
export function loadThemeRoot(): Promise<ThemeRootView> {
  loading ??= import('./theme_root').then(
    (m) => {
      loaded = m.ThemeRoot;
      for (const fn of [...onLoad]) fn();
      onLoad.clear();
      return m.ThemeRoot;
    },
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

/** The theme's root view once it has loaded. */
export function loadedThemeRoot(): ThemeRootView | undefined {
  return loaded;
}

/** Runs `fn` once the theme has loaded (at once when it has); returns a cancel. */
export function whenThemeLoaded(fn: () => void): () => void {
  if (loaded) {
    fn();
    return () => {};
  }
  onLoad.add(fn);
  return () => void onLoad.delete(fn);
}
