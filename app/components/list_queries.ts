// The list pages' query builders: the order of a list, the signed-in user's own rows, and the
// period with the search's matches. Every dated list names its date field.
import type { Query } from '../../cloud/client/index';
import { currentUserDisplayName } from '../auth/cloud_auth/auth_util';
import { whereIn, type QueryBuilder } from '../backend/backend';

/** The field a dated list is stamped, filtered and ordered by. */
export type DateField = 'timecreated' | 'time_created' | 'fecha';

export type Order = readonly (readonly [field: string, direction: 'asc' | 'desc'])[];

/** The period of a dated list; an absent bound adds no condition. */
export interface Period {
  readonly lowerBound: Date | undefined;
  readonly upperBound: Date | undefined;
}

/** Newest first by `dateField`, then the further keys. */
export function newestFirstOrder(dateField: DateField, thenBy: Order = []): Order {
  return [[dateField, 'desc'], ...thenBy];
}

export function orderedBy(order: Order): QueryBuilder {
  return (q) => order.reduce((out, [field, direction]) => out.orderBy(field, direction), q);
}

/** The signed-in user's own rows (their name in `field`, read as the query is built), in order. */
export function ownRowsQuery(order: Order, field = 'empleado'): QueryBuilder {
  return (q) => orderedBy(order)(q.where(field, '==', currentUserDisplayName()));
}

/**
 * A list's filtered rows: within the period by `dateField` (each bound only while present),
 * `searchField` among the search's matches when there are any, then in `order`.
 */
export function filteredRowsQuery(options: {
  order: Order;
  period?: { range: Period; dateField: DateField };
  search?: { field: string; values: readonly unknown[] };
}): QueryBuilder {
  return (q: Query) => {
    let out = q;
    const { period, search } = options;
    if (period?.range.lowerBound) out = out.where(period.dateField, '>=', period.range.lowerBound);
    if (period?.range.upperBound) out = out.where(period.dateField, '<=', period.range.upperBound);
    if (search) out = whereIn(out, search.field, search.values);
    return orderedBy(options.order)(out);
  };
}
