// The pages' stream builder: subscribe while mounted, keep the last value, and subscribe again
// exactly when what the query reads changes.
import { useEffect, useRef, useState } from 'react';
import type { Observable } from 'rxjs';

export interface QueryState<T> {
  /** The last value; kept when the query changes or its subscription fails. */
  data: T | undefined;
  /** True until the first value arrived (and the query has not failed). */
  loading: boolean;
  /** The subscription ended with an error (refused or impossible query). */
  failed: boolean;
  /** `data` is the answer of the query now asked (not of the one before it changed). */
  current: boolean;
}

/**
 * An observable that carries the key of what it reads: two with the same key give the same
 * results. The query helpers key theirs with the query's wire form.
 */
export type KeyedObservable<T> = Observable<T> & { readonly queryKey?: string };

/** `source` keyed by `key`. */
export function keyedObservable<T>(key: string, source: Observable<T>): KeyedObservable<T> {
  return Object.assign(source, { queryKey: key });
}

/** The key of an observable that is not a query (a fixed value such as `of([])`). */
const FIXED = 'fixed';

/** What `useQuery` keys a source by. */
export function queryKeyOf(source: Observable<unknown>): string {
  return (source as KeyedObservable<unknown>).queryKey ?? FIXED;
}

/**
 * Subscribes to the observable `factory()` gives, and again only when its key changes: the
 * query's own wire form, so the same conditions built afresh (a new Date of the same instant,
 * a new array of the same values) never open a new subscription, and a changed one always
 * does. An observable without a key is taken as fixed. The factory runs at every render;
 * building a query is cheap, subscribing is what counts.
 */
export function useQuery<T>(factory: () => Observable<T>): QueryState<T> {
  const [state, setState] = useState<{ data: T | undefined; key?: string; failed: boolean }>({
    data: undefined,
    failed: false,
  });
  const source = factory();
  const latest = useRef(source);
  latest.current = source;
  const key = queryKeyOf(source);
  useEffect(() => {
    const sub = latest.current.subscribe({
      next: (data) => setState({ data, key, failed: false }),
      error: () => setState((s) => ({ data: s.data, key, failed: true })),
    });
    return () => sub.unsubscribe();
  }, [key]);
  const answered = state.key !== undefined;
  return {
    data: state.data,
    loading: !answered,
    failed: state.failed && state.key === key,
    current: state.key === key && !state.failed,
  };
}
