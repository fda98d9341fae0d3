// The list pages' stream builder: subscribe while mounted, keep the last value.
import { useEffect, useRef, useState } from 'react';
import type { Observable } from 'rxjs';
import { useValueKey } from '../trovik/value_key';

export interface QueryState<T> {
  /** The last value; kept when the query changes or its subscription fails. */
  data: T | undefined;
  /** True until the first value arrived. */
  loading: boolean;
}

/**
 * Subscribes to `factory()` and again only when `inputs` change by value (dates by instant,
 * references by path, lists element by element), so a fresh array of the same search results
 * or a new Date of the same day does not open a new subscription.
 */
export function useQuery<T>(
  factory: () => Observable<T>,
  inputs: readonly unknown[],
): QueryState<T> {
  const [state, setState] = useState<QueryState<T>>({ data: undefined, loading: true });
  const latest = useRef(factory);
  latest.current = factory;
  const key = useValueKey(inputs);
  useEffect(() => {
    const sub = latest.current().subscribe((data) => setState({ data, loading: false }));
    return () => sub.unsubscribe();
  }, [key]);
  return state;
}
