// Reads of a field's distinct values: what a list's search scores, instead of every document.
// The index of the query's equality fields then the field is walked from one value to the
// next (one seek each), so the cost follows the number of values, not of documents.
import { sql, type RawBuilder } from 'kysely';
import { FIELD_PATTERN, type WireQuery, type WireValue } from '../protocol.js';
import { ApiError } from './context.js';
import type { Db } from './db.js';
import { distinctIndex, termsOf } from './query-plan.js';
import { indexedBy } from './sqlite-compiler.js';
import { checkWireQuery } from './query-compiler.js';
import { keyValue, valueKey } from './store-keys.js';

/** Most values one read answers; `truncated` says there were more. */
const MAX_DISTINCT_VALUES = 10_000;

interface DistinctResult {
  /** The values, ascending in query order. */
  values: WireValue[];
  /** True when the field holds more than `MAX_DISTINCT_VALUES` values under the conditions. */
  truncated: boolean;
}

/** The statement: up to `max + 1` keys, ascending. */
function statement(db: Db, q: WireQuery, field: string, max: number): RawBuilder<{ k: string }> {
  checkWireQuery(q);
  if (!FIELD_PATTERN.test(field))
    throw new ApiError(400, 'bad-request', `bad field name ${JSON.stringify(field)}`);
  if (q.orderBy?.length || q.limit !== undefined)
    throw new ApiError(
      400,
      'bad-request',
      'distinct values come ascending, unlimited by the query',
    );
  const index = distinctIndex(q, field);
  const k = db.keyOf(field);
  const { terms } = termsOf(q.where);
  // An equality on the field leaves one value at most: ordering it would only cost a sort.
  const order = terms.some((t) => t.field === field) ? sql`` : sql`ORDER BY ${k}`;
  const conditions: RawBuilder<unknown>[] = [
    // A literal, so that the collection's partial indexes apply.
    sql.raw(`collection = '${q.collection}'`),
    ...terms.map((t) => sql`${db.keyOf(t.field)} = ${valueKey(t.where.value)}`),
  ];
  const from = db.dialect === 'sqlite' ? indexedBy('documents', index.name) : sql.raw('documents');
  // The first value is the least key (every key is at least its type's rank: the document
  // has the field); each next one the least above the last. One bound each, so that the
  // seek starts at it rather than at the first key.
  const next = (after: RawBuilder<unknown>) =>
    sql`(SELECT ${k} FROM ${from} WHERE ${sql.join(conditions, sql` AND `)}
      AND ${k} ${after} ${order} LIMIT 1)`;
  return sql<{ k: string }>`WITH RECURSIVE walk(k, n) AS (
      SELECT ${next(sql`>= '0'`)}, 1
      UNION ALL
      SELECT ${next(sql`> walk.k`)}, walk.n + 1 FROM walk
        WHERE walk.k IS NOT NULL AND walk.n <= ${sql.raw(String(max))}
    ) SELECT k FROM walk WHERE k IS NOT NULL`;
}

/**
 * The distinct values of `field` among the documents the query's conditions (equalities
 * only, access narrowing included) select; documents without the field add none.
 */
export async function readDistinct(
  db: Db,
  q: WireQuery,
  field: string,
  max = MAX_DISTINCT_VALUES,
): Promise<DistinctResult> {
  const { rows } = await statement(db, q, field, max).execute(db.kysely);
  const keys = rows.map((r) => r.k);
  return { values: keys.slice(0, max).map(keyValue), truncated: keys.length > max };
}

/** The database's plan of a distinct read (one line per step on SQLite, JSON on PostgreSQL). */
export async function explainDistinct(db: Db, q: WireQuery, field: string): Promise<string[]> {
  const res = await sql<Record<string, unknown>>`EXPLAIN ${sql.raw(
    db.dialect === 'sqlite' ? 'QUERY PLAN' : '(FORMAT JSON)',
  )} ${statement(db, q, field, MAX_DISTINCT_VALUES)}`.execute(db.kysely);
  if (db.dialect === 'sqlite') return res.rows.map((r) => String(r.detail));
  return [JSON.stringify(res.rows[0]['QUERY PLAN'])];
}
