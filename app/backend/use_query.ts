// The list pages' stream builder: subscribe while mounted, keep the last value.
import { useEffect, useState, type DependencyList } from 'react';
import type { Observable } from 'rxjs';

export interface QueryState<T> {
  /** The last value; kept when the query changes or its subscription fails. */
  data: T | undefined;
  /** True until the first value arrived. */
  loading: boolean;
}

export function useQuery<T>(factory: () => Observable<T>, deps: DependencyList): QueryState<T> {
  const [state, setState] = useState<QueryState<T>>({ data: undefined, loading: true });
  useEffect(() => {
    const sub = factory().subscribe((data) => setState({ data, loading: false }));
    return () => sub.unsubscribe();
    // The caller names what the query depends on, as with useEffect.
  }, deps);
  return state;
}
