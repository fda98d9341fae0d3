// Navigation by route name over an in-app stack of pages, kept in step with the browser's
// history. Callable from any action; the router view renders the stack.
import { ChangeNotifier } from '../change_notifier';
import { AppStateNotifier } from './app_state_notifier';
import {
  ROOT_ROUTE_NAME,
  routeByLocationPath,
  routeByName,
  type RouteArgs,
  type RouteName,
  type RouteSpec,
} from './route_table';
import { deserializeParam, serializeParam, type ParamType } from './serialization_util';

export { AppStateNotifier } from './app_state_notifier';

export interface TransitionInfo {
  enabled: boolean;
  style: 'fade';
  /** Forward duration in ms. */
  duration: number;
}

export const TransitionInfo = {
  appDefault: { enabled: false, style: 'fade', duration: 300 } as TransitionInfo,
};

export const TRANSITION_INFO_KEY = '__transition_info__';

type Extra = Record<string, unknown>;

interface NavOptions {
  /** Already serialized texts (`serializeParam`); absent ones are dropped. */
  queryParameters?: Record<string, string | null | undefined>;
  extra?: Extra;
}

/** The parameters of one navigation: query texts, then the extra value's entries. */
class QvParameters {
  constructor(
    readonly queryParameters: Readonly<Record<string, string>>,
    readonly extra: Extra | undefined,
  ) {}

  get extraMap(): Extra {
    return this.extra ?? {};
  }

  get allParams(): Record<string, unknown> {
    return { ...this.queryParameters, ...this.extraMap };
  }

  get transitionInfo(): TransitionInfo {
    const map = this.extraMap;
    return TRANSITION_INFO_KEY in map
      ? (map[TRANSITION_INFO_KEY] as TransitionInfo)
      : TransitionInfo.appDefault;
  }

  getParam(name: string, kind: ParamType, collectionNamePath?: readonly string[]): unknown {
    const all = this.allParams;
    if (!(name in all)) return undefined;
    const v = all[name];
    if (typeof v === 'string') return deserializeParam(v, kind, collectionNamePath);
    return v;
  }
}

type EntryKind = 'root' | 'route' | 'error';

export interface StackEntry {
  /** Page key: unique per pushed page, so a covered page keeps its state. */
  readonly key: string;
  readonly kind: EntryKind;
  readonly route: RouteSpec | undefined;
  readonly location: string;
  readonly params: QvParameters;
  /** The page's props, read once from its parameters when the page was opened. */
  readonly props: Record<string, unknown>;
  /** Index of this page's browser-history entry; NaN when it has none of its own. */
  hist: number;
}

let keyCounter = 0;

function readProps(route: RouteSpec | undefined, params: QvParameters): Record<string, unknown> {
  const props: Record<string, unknown> = {};
  for (const p of route?.params ?? []) {
    props[p.name] = params.getParam(p.name, p.type, p.collection ? [p.collection] : undefined);
  }
  return props;
}

function makeEntry(
  kind: EntryKind,
  route: RouteSpec | undefined,
  location: string,
  query: Record<string, string>,
  extra?: Extra,
): StackEntry {
  const params = new QvParameters(query, extra);
  return {
    key: `p${++keyCounter}`,
    kind,
    route,
    location,
    params,
    props: readProps(route, params),
    hist: NaN,
  };
}

function buildLocation(path: string, query: Record<string, string>): string {
  const qs = new URLSearchParams(query).toString();
  return qs ? `${path}?${qs}` : path;
}

function cleanQuery(q: NavOptions['queryParameters']): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(q ?? {})) if (typeof v === 'string') out[k] = v;
  return out;
}

function splitLocation(location: string): { pathname: string; query: Record<string, string> } {
  const url = new URL(location, 'http://app.invalid');
  return { pathname: url.pathname, query: Object.fromEntries(url.searchParams.entries()) };
}

function rootEntry(): StackEntry {
  return makeEntry('root', undefined, '/', {});
}

/** The pages that going to a location gives: the root page, and the route's page on top. */
function stackFor(location: string, extra?: Extra): StackEntry[] {
  const { pathname, query } = splitLocation(location);
  if (pathname === '/' || pathname === '') return [rootEntry()];
  const route = routeByLocationPath(pathname);
  if (!route) return [makeEntry('error', undefined, location, query, extra)];
  return [rootEntry(), makeEntry('route', route, location, query, extra)];
}

interface HistState {
  qvIdx: number;
  qvKey: string;
  /** The `go` this entry belongs to: entries of an earlier one are behind a `go`. */
  qvGen: number;
}

/** The tab's latest `go` and the location on top, kept across a reload of the page. */
const NAV_MARK_KEY = 'qv_nav_mark';

interface NavMark {
  gen: number;
  location: string;
}

function readMark(): NavMark | undefined {
  try {
    const m = JSON.parse(sessionStorage.getItem(NAV_MARK_KEY) ?? 'null') as Partial<NavMark> | null;
    return typeof m?.gen === 'number' && typeof m.location === 'string'
      ? { gen: m.gen, location: m.location }
      : undefined;
  } catch {
    return undefined;
  }
}

function writeMark(mark: NavMark | undefined): void {
  try {
    if (mark) sessionStorage.setItem(NAV_MARK_KEY, JSON.stringify(mark));
    else sessionStorage.removeItem(NAV_MARK_KEY);
  } catch {
    // No session storage (private mode): Back across a reload is then not guarded.
  }
}

/** The stack of pages and its link to the browser's history. */
export class NavStack extends ChangeNotifier {
  entries: StackEntry[] = [];
  /** Pages on their way out (kept briefly for their fade-out). */
  leaving: StackEntry[] = [];
  private attached = false;
  /** Set while our own history.back() is under way; history writes wait for it. */
  private awaitingBack = false;
  private pendingHistory: (() => void)[] = [];
  private backTimer: ReturnType<typeof setTimeout> | undefined;
  /** Bumped by every `go`; history entries of an earlier one are never shown again. */
  private gen = 0;

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** Builds the stack from the window's location and follows the back/forward buttons. */
  attach(): void {
    if (this.attached) return;
    this.attached = true;
    const st = history.state as Partial<HistState> | null;
    const mark = readMark();
    this.gen = mark?.gen ?? 0;
    // An entry from before the tab's last `go` (reached across a reload) shows where that
    // `go` led instead.
    const stale = mark !== undefined && typeof st?.qvGen === 'number' && st.qvGen < mark.gen;
    const loc = stale ? mark.location : window.location.pathname + window.location.search;
    this.entries = stackFor(loc);
    const idx = typeof st?.qvIdx === 'number' ? st.qvIdx : 0;
    this.top!.hist = idx;
    history.replaceState(
      { ...(history.state ?? {}), ...this.histState(this.top!) } satisfies HistState,
      '',
      stale ? loc : undefined,
    );
    this.saveMark();
    window.addEventListener('popstate', this.onPopState);
    this.notifyListeners();
  }

  detach(): void {
    window.removeEventListener('popstate', this.onPopState);
    this.attached = false;
  }

  private onPopState = (ev: PopStateEvent): void => {
    if (this.awaitingBack) {
      this.finishBack();
      return;
    }
    const st = ev.state as Partial<HistState> | null;
    if (typeof st?.qvGen === 'number' && st.qvGen !== this.gen) {
      // Back or Forward onto a page that a `go` left behind (the login page after signing in,
      // the signed-in pages after signing out): stay where the `go` led.
      const top = this.top!;
      top.hist = typeof st.qvIdx === 'number' ? st.qvIdx : top.hist;
      history.replaceState(this.histState(top), '', top.location);
      return;
    }
    const at = this.entries.findIndex((e) => e.key === st?.qvKey);
    if (at >= 0) {
      this.retire(this.entries.slice(at + 1));
      this.entries = this.entries.slice(0, at + 1);
    } else {
      this.retire(this.entries);
      this.entries = stackFor(window.location.pathname + window.location.search);
      this.top!.hist = typeof st?.qvIdx === 'number' ? st.qvIdx : 0;
      history.replaceState(this.histState(this.top!), '');
    }
    this.saveMark();
    this.notifyListeners();
  };

  private histState(entry: StackEntry): HistState {
    return { qvIdx: entry.hist, qvKey: entry.key, qvGen: this.gen };
  }

  private saveMark(): void {
    const top = this.top;
    if (top) writeMark({ gen: this.gen, location: top.location });
  }

  /** Runs a history write now, or after the back step in progress has landed. */
  private writeHistory(op: () => void): void {
    if (!this.attached) return;
    if (this.awaitingBack) this.pendingHistory.push(op);
    else op();
  }

  private finishBack(): void {
    clearTimeout(this.backTimer);
    this.awaitingBack = false;
    const ops = this.pendingHistory;
    this.pendingHistory = [];
    for (const op of ops) op();
  }

  private retire(gone: StackEntry[]): void {
    const fading = gone.filter((e) => e.params.transitionInfo.enabled);
    if (fading.length === 0) return;
    this.leaving = [...this.leaving, ...fading];
    setTimeout(() => {
      this.leaving = this.leaving.filter((e) => !fading.includes(e));
      this.notifyListeners();
    }, 300);
  }

  private pushHistory(entry: StackEntry, prevHist: number): void {
    const idx = (Number.isNaN(prevHist) ? 0 : prevHist) + 1;
    entry.hist = idx;
    const state = this.histState(entry);
    this.saveMark();
    this.writeHistory(() => history.pushState(state, '', entry.location));
  }

  /**
   * Replaces the stack with the pages of the location, and the current history entry with it:
   * Back never returns to what a `go` left (every earlier entry is behind it). The root page,
   * and a page already open at the same place and location, stay as they are (same key, same
   * state).
   */
  go(location: string, extra?: Extra): void {
    const prevHist = this.top?.hist;
    const next = stackFor(location, extra);
    next.forEach((e, i) => {
      const old = this.entries[i];
      if (!old || old.kind !== e.kind) return;
      if (
        e.kind === 'root' ||
        (old.location === e.location && extra === undefined && old.params.extra === undefined)
      ) {
        next[i] = old;
      }
    });
    this.retire(this.entries.filter((e) => !next.includes(e)));
    this.entries = next;
    this.gen++;
    const top = this.top!;
    top.hist = prevHist === undefined || Number.isNaN(prevHist) ? 0 : prevHist;
    const state = this.histState(top);
    this.saveMark();
    this.writeHistory(() => history.replaceState(state, '', top.location));
    this.notifyListeners();
  }

  push(route: RouteSpec, query: Record<string, string>, extra?: Extra): void {
    const entry = makeEntry('route', route, buildLocation(`/${route.path}`, query), query, extra);
    const prevHist = this.top?.hist ?? 0;
    this.entries = [...this.entries, entry];
    this.pushHistory(entry, prevHist);
    this.notifyListeners();
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  pop(): void {
    if (!this.canPop()) return;
    const top = this.entries[this.entries.length - 1];
    const below = this.entries[this.entries.length - 2];
    this.entries = this.entries.slice(0, -1);
    this.retire([top]);
    if (!Number.isNaN(below.hist) && below.hist === top.hist - 1) {
      // The page below has the previous history entry: step back onto it. The step is
      // asynchronous; a push right after it (a form closing, then opening its list) waits.
      this.writeHistory(() => {
        if (!this.attached) return;
        this.awaitingBack = true;
        this.backTimer = setTimeout(() => this.finishBack(), 1000);
        history.back();
      });
    } else {
      below.hist = top.hist;
      const state = this.histState(below);
      this.writeHistory(() => history.replaceState(state, '', below.location));
    }
    this.saveMark();
    this.notifyListeners();
  }

  /** Forgets everything (tests). */
  reset(): void {
    this.detach();
    this.entries = [];
    this.leaving = [];
    clearTimeout(this.backTimer);
    this.awaitingBack = false;
    this.pendingHistory = [];
    this.gen = 0;
    writeMark(undefined);
  }
}

export const navStack = new NavStack();

function requireRoute(name: string): RouteSpec {
  const route = routeByName(name);
  if (!route) throw new Error(`No route named ${name}`);
  return route;
}

/** Puts the named route's page on top of the current pages. */
export function pushNamed(name: RouteName, options: NavOptions = {}): void {
  navStack.push(requireRoute(name), cleanQuery(options.queryParameters), options.extra);
}

/** Replaces the pages with the root page and the named route's page. */
export function goNamed(name: RouteName, options: NavOptions = {}): void {
  const route = requireRoute(name);
  navStack.go(buildLocation(`/${route.path}`, cleanQuery(options.queryParameters)), options.extra);
}

/** Each given parameter serialized by the kind its route gives it; absent and null ones left out. */
export function routeQuery<N extends RouteName>(
  name: N,
  args?: RouteArgs<N>,
): Record<string, string> {
  const given = (args ?? {}) as Record<string, unknown>;
  const out: Record<string, string> = {};
  for (const p of requireRoute(name).params) {
    const text = serializeParam(given[p.name], p.type);
    if (text !== undefined) out[p.name] = text;
  }
  return out;
}

/** `pushNamed` with typed parameters: the route table says what each one is. */
export function pushRoute<N extends RouteName>(
  name: N,
  args?: RouteArgs<N>,
  options: { extra?: Extra } = {},
): void {
  pushNamed(name, { queryParameters: routeQuery(name, args), extra: options.extra });
}

/** `goNamed` with typed parameters. */
export function goRoute<N extends RouteName>(
  name: N,
  args?: RouteArgs<N>,
  options: { extra?: Extra } = {},
): void {
  goNamed(name, { queryParameters: routeQuery(name, args), extra: options.extra });
}

/** Goes to a location ("/", "/clientes?x=1"). */
export function go(location: string, extra?: Extra): void {
  navStack.go(location, extra);
}

export function canPop(): boolean {
  return navStack.canPop();
}

export function pop(): void {
  navStack.pop();
}

/** Back: pops when there is a page below, else goes to "/". */
export function safePop(): void {
  if (navStack.canPop()) navStack.pop();
  else navStack.go('/');
}

/** After a sign-in or sign-out: goes to the named route only while the page is still mounted. */
export function goNamedAuth(
  name: RouteName,
  mounted: boolean | (() => boolean),
  options: { extra?: Extra; ignoreRedirect?: boolean } = {},
): void {
  const isMounted = typeof mounted === 'function' ? mounted() : mounted;
  if (!isMounted) return;
  goNamed(name, { extra: options.extra });
}

/** The next sign-in change is the page's own doing: it must not refresh the router. */
export function prepareAuthEvent(_ignoreRedirect = false): void {
  AppStateNotifier.instance.prepareAuthEvent();
}

export function clearRedirectLocation(): void {
  AppStateNotifier.instance.clearRedirectLocation();
}

/** Name of the route on top ("_initialize" at the root). */
export function currentRouteName(): string {
  const top = navStack.top;
  if (!top || top.kind !== 'route') return ROOT_ROUTE_NAME;
  return top.route!.name;
}

export { withoutNulls } from '../trovik_util';
