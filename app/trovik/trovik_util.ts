// Small shared helpers: width classes, dates, defaults, casts, guarded state, URL opening.
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';

type WidthClass = 'phone' | 'tablet' | 'tabletLandscape' | 'desktop';

const kBreakpointSmall = 479;
const kBreakpointMedium = 767;
const kBreakpointLarge = 991;

/** Width class of a screen width; each bound belongs to the class above it. */
export function widthClass(width: number): WidthClass {
  if (width < kBreakpointSmall) return 'phone';
  if (width < kBreakpointMedium) return 'tablet';
  if (width < kBreakpointLarge) return 'tabletLandscape';
  return 'desktop';
}

function currentWidth(): number {
  return typeof window === 'undefined' ? kBreakpointLarge : window.innerWidth;
}

function subscribeResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The window width, re-rendering the caller whenever it changes. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribeResize, currentWidth, () => kBreakpointLarge);
}

function currentHeight(): number {
  return typeof window === 'undefined' ? 800 : window.innerHeight;
}

/** The window height, re-rendering the caller whenever it changes. */
export function useScreenHeight(): number {
  return useSyncExternalStore(subscribeResize, currentHeight, () => 800);
}

/** The width class of the window, re-rendering the caller when it changes. */
export function useWidthClass(): WidthClass {
  return widthClass(useScreenWidth());
}

interface VisibilityFlags {
  phone?: boolean;
  tablet?: boolean;
  tabletLandscape?: boolean;
  desktop?: boolean;
}

/**
 * The flag given for the current width class (each true when not given). Components call
 * `useScreenWidth()` (or pass its value) so that they re-render on resize.
 */
export function responsiveVisibility(
  flags: VisibilityFlags = {},
  width: number = currentWidth(),
): boolean {
  return flags[widthClass(width)] ?? true;
}

/** On-screen date "d/M/y" (no leading zeros, full year); "" for an absent date. */
export function dateTimeFormat(date: Date | null | undefined, _locale: string = 'es'): string {
  if (!date || Number.isNaN(date.getTime())) return '';
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** The default for an absent value or an empty text; anything else (0, false) stays. */
export function valueOrDefault<T>(value: T | null | undefined, defaultValue: T): T {
  if (value === null || value === undefined) return defaultValue;
  if (typeof value === 'string' && value === '') return defaultValue;
  return value;
}

/** Number cast of record readers. Throws on a value that is not a number. */
export function castToType(value: unknown, type: 'double' | 'int'): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'number') throw new TypeError(`${String(value)} is not a number`);
  if (type === 'double') return value;
  if (Number.isInteger(value)) return value;
  throw new TypeError(`${value} is not an int`);
}

/** A new map with only the entries whose value is present, in order. */
export function withoutNulls<V>(map: Record<string, V | null | undefined>): Record<string, V> {
  const out: Record<string, V> = {};
  for (const [k, v] of Object.entries(map)) {
    if (v !== null && v !== undefined) out[k] = v;
  }
  return out;
}

export function mapIndexed<T, R>(items: Iterable<T>, fn: (index: number, item: T) => R): R[] {
  const out: R[] = [];
  let i = 0;
  for (const item of items) out.push(fn(i++, item));
  return out;
}

/**
 * `useSafeSetState()` gives `safeSetState(fn)`: runs `fn` and re-renders while the component
 * is mounted; after unmount it does nothing (for async work that outlives the page).
 */
export function useSafeSetState(): (fn?: () => void) => void {
  const mounted = useMounted();
  const rerender = useRerender();
  return useCallback(
    (fn?: () => void) => {
      if (!mounted()) return;
      fn?.();
      rerender();
    },
    [mounted, rerender],
  );
}

/** A stable function telling whether the component is still mounted. */
export function useMounted(): () => boolean {
  const ref = useRef(false);
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return useCallback(() => ref.current, []);
}

/** A stable function that re-renders the component. */
function useRerender(): () => void {
  const store = useRef<{ v: number; listeners: Set<() => void> }>({ v: 0, listeners: new Set() });
  const subscribe = useCallback((l: () => void) => {
    store.current.listeners.add(l);
    return () => store.current.listeners.delete(l);
  }, []);
  useSyncExternalStore(
    subscribe,
    () => store.current.v,
    () => store.current.v,
  );
  return useCallback(() => {
    store.current.v++;
    for (const l of store.current.listeners) l();
  }, []);
}

type UrlOpener = (url: string) => void;

let urlOpener: UrlOpener = (url) => {
  window.open(url, '_blank', 'noopener,noreferrer');
};

/** Tests replace the opener; returns the previous one. */
export function setUrlOpener(opener: UrlOpener): UrlOpener {
  const prev = urlOpener;
  urlOpener = opener;
  return prev;
}

/**
 * Opens an http(s) URL in a new tab without giving it this window. A text that is not a
 * URL fails with the parse error; any other scheme, or an opener error, with "Could not launch …".
 */
export async function launchURL(url: string): Promise<void> {
  const uri = new URL(url);
  if (uri.protocol !== 'http:' && uri.protocol !== 'https:') {
    throw new Error(`Could not launch ${uri.href}: unsupported scheme ${uri.protocol}`);
  }
  try {
    urlOpener(uri.href);
  } catch (e) {
    throw new Error(`Could not launch ${uri.href}: ${e instanceof Error ? e.message : String(e)}`);
  }
}

export const languages: readonly string[] = ['es'];

/** Whether a locale ("es", "es_", "es_ES") is the app's own: only "es" is. */
export function isSupportedLocale(locale: string): boolean {
  const text = locale.endsWith('_') ? locale.slice(0, -1) : locale;
  return languages.includes(text);
}

/** The app's locale text; every device locale resolves to it. */
export const languageCode = 'es';
