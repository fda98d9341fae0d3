// Live windows: a list follows only its first rows (limited in the query) and asks for more
// as the user reaches its end. The window stays live, so a new row shows at once.
import { useCallback, useState, type ReactNode } from 'react';
import type { Observable } from 'rxjs';
import type { QueryBuilder, QueryOptions } from '../backend/backend';
import { queryKeyOf, useQuery, type QueryState } from '../backend/use_query';
import {
  RecordCards,
  RecordsTable,
  type CardsShape,
  type MoreRows,
  type RecordLike,
  type TableShape,
} from './list_views';

/** A collection's live query helper (`queryAlbaranesRecord` and its like). */
export type LiveRecords<T> = (options: QueryOptions) => Observable<T[]>;

/** The rows a list follows first. */
const FIRST_WINDOW = 50;
/** A window grows by its own size, at most by this many rows a step. */
const MAX_STEP = 500;

/**
 * The live window of `query` on `live`: the first `first` rows, growing by `more()`; a new
 * query (other bounds, other matches) starts again from the first window. `hasMore` holds
 * while the answer of the current window filled it.
 */
export function useLiveWindow<T>(
  live: LiveRecords<T>,
  query: QueryBuilder,
  first = FIRST_WINDOW,
): QueryState<T[]> & { window: MoreRows } {
  const base = queryKeyOf(live({ queryBuilder: query }));
  const [grown, setGrown] = useState({ base, size: first });
  const size = grown.base === base ? grown.size : first;
  const state = useQuery(() => live({ queryBuilder: (q) => query(q).limit(size) }));
  const hasMore = state.current && (state.data?.length ?? 0) >= size;
  const more = useCallback(
    () => setGrown({ base, size: size + Math.min(size, MAX_STEP) }),
    [base, size],
  );
  return { ...state, window: { hasMore, more } };
}

interface LiveProps<T> {
  live: LiveRecords<T>;
  query: QueryBuilder;
  first?: number;
}

/** A live window of records as a table. */
export function LiveTable<T extends RecordLike>(
  props: LiveProps<T> & { shape: TableShape<T> },
): ReactNode {
  const { data, loading, failed, window } = useLiveWindow(props.live, props.query, props.first);
  return (
    <RecordsTable
      shape={props.shape}
      records={data ?? []}
      loading={loading}
      failed={failed}
      window={window}
    />
  );
}

/** A live window of records as cards. */
export function LiveCards<T extends RecordLike>(
  props: LiveProps<T> & { shape: CardsShape<T> },
): ReactNode {
  const { data, loading, failed, window } = useLiveWindow(props.live, props.query, props.first);
  return (
    <RecordCards
      shape={props.shape}
      records={data ?? []}
      loading={loading}
      failed={failed}
      window={window}
    />
  );
}
