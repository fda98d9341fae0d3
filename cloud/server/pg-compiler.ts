// Wire queries as PostgreSQL statements. The planner picks the indexes itself. An ordered,
// limited "in" reads every value's entries in one statement, a LATERAL read per value; a
// commit's locked read takes its rows in key order, so that two commits never wait on each
// other, and its write announces it to the other servers in the same statement.
import { sql, type RawBuilder, type Transaction } from 'kysely';
import type { CollectionName, WireQuery, WireValue } from '../protocol.js';
import type { DatabaseSchema } from './db.js';
import {
  BaseCompiler,
  EACH_VALUE,
  collectionIs,
  limitClause,
  wholeLimit,
  type DocumentWrite,
  type KeyRow,
  type Merge,
  type Row,
  type SelectParts,
} from './query-compiler.js';
import { valueKey } from './store-keys.js';

export class PgCompiler extends BaseCompiler {
  readonly concurrentTransactions = true;

  /**
   * `indexesOnly` asks for the plan with sequential scans and sorts priced out, which shows
   * whether an index can serve a query that reads a whole collection anyway.
   */
  async explain(q: WireQuery, { indexesOnly }: { indexesOnly: boolean }): Promise<string[]> {
    const plan = this.plan(q);
    return this.db.kysely.transaction().execute(async (trx) => {
      if (indexesOnly)
        await sql`SET LOCAL enable_seqscan = off; SET LOCAL enable_sort = off`.execute(trx);
      const statement = plan.merge ? this.firstEntries(q, plan.merge, 1) : plan.sql;
      const res = await sql<{ 'QUERY PLAN': unknown }>`EXPLAIN (FORMAT JSON) ${statement}`.execute(
        trx,
      );
      return [JSON.stringify(res.rows[0]['QUERY PLAN'])];
    });
  }

  async readForUpdate(
    trx: Transaction<DatabaseSchema>,
    docs: readonly { collection: CollectionName; id: string }[],
  ) {
    return (
      await sql<{ collection: string; id: string; data: unknown }>`SELECT collection, id, data
        FROM documents WHERE ${this.documentsWhere(docs)} ORDER BY collection, id FOR UPDATE`.execute(
        trx,
      )
    ).rows;
  }

  /** The announcement is delivered when, and only if, the transaction commits. */
  async writeDocuments(
    trx: Transaction<DatabaseSchema>,
    docs: DocumentWrite[],
    payloads: string[],
  ): Promise<number> {
    const announce = payloads.length
      ? sql`(SELECT count(pg_notify(${this.db.commitChannel}, p)) FROM unnest(${payloads}::text[]) AS p)`
      : sql`0`;
    const res = await sql<{ n: string }>`WITH w AS (${this.insertDocuments(docs, '::jsonb')})
      SELECT (SELECT count(*) FROM w) AS n, ${announce} AS announced`.execute(trx);
    return Number(res.rows[0].n);
  }

  /** pg has parsed the jsonb already. */
  stored(raw: unknown): unknown {
    return raw;
  }

  protected rowColumns(table = '', withId = true): RawBuilder<unknown> {
    const id = withId ? `${table}id AS id, ` : '';
    return sql.raw(`${id}${table}data::text AS data, jsonb_typeof(${table}data) = 'object' AS ok`);
  }

  protected byPrimaryKey(table: string): RawBuilder<unknown> {
    return sql.raw(table);
  }

  protected documentsFor(): RawBuilder<unknown> {
    return sql.raw('documents');
  }

  protected selectOf({ q, columns, conditions, orders, perValue }: SelectParts): RawBuilder<Row> {
    if (perValue && q.limit !== undefined)
      // One value's entries in the order its index gives, ties on that key included: sorting
      // by the rest of the order here would read every entry of the value when PostgreSQL's
      // statistics are stale. The merge orders them in full.
      return sql<Row>`SELECT ${sql.join(columns, sql`, `)} FROM documents
      WHERE ${sql.join(conditions, sql` AND `)} ORDER BY ${orders[0]}
      FETCH FIRST ${sql.raw(String(wholeLimit(q.limit)))} ROWS WITH TIES`;
    return sql<Row>`SELECT ${sql.join(columns, sql`, `)} FROM documents
      WHERE ${sql.join(conditions, sql` AND `)} ORDER BY ${sql.join(orders, sql`, `)}${limitClause(q.limit)}`;
  }

  /** One array parameter: PostgreSQL planned a long list of them generically, reading the whole collection. */
  protected keyList(k: RawBuilder<unknown>, keys: readonly string[]): RawBuilder<unknown> {
    // Without a backslash, the JSON text of the keys is also their array literal: each key
    // quoted, none holding a quote or a backslash. The driver's escaping of thousands of
    // keys one by one held the event loop.
    const json = JSON.stringify(keys);
    const list = json.includes('\\') ? keys : `{${json.slice(1, -1)}}`;
    return sql`${k} = ANY(${list}::text[])`;
  }

  protected valueList(k: RawBuilder<unknown>, values: readonly WireValue[]): RawBuilder<unknown> {
    return this.idList(k, values.map(valueKey));
  }

  /** The LIMIT keeps each look-up a read by id: joined instead, the planner could read the collection to match them. */
  protected firstEntries(q: WireQuery, merge: Merge, perValue: number): RawBuilder<KeyRow & Row> {
    return sql<
      KeyRow & Row
    >`SELECT e.*, d.data, d.ok FROM (${this.lateral(q, merge, perValue)}) AS e
        CROSS JOIN LATERAL (SELECT ${this.rowColumns()} FROM documents
          WHERE ${collectionIs(q.collection)} AND id = e.id LIMIT 1) AS d`;
  }

  protected async entriesOf(
    trx: Transaction<DatabaseSchema>,
    q: WireQuery,
    merge: Merge,
    perValue: number,
  ): Promise<KeyRow[]> {
    return (await this.lateral(q, merge, perValue).execute(trx)).rows;
  }

  /** Every value's part in one statement, each value's entries in turn. */
  private lateral(q: WireQuery, merge: Merge, perValue: number): RawBuilder<KeyRow> {
    const part = this.part(q, merge.term, EACH_VALUE);
    const keys = merge.values.map(valueKey);
    return sql<KeyRow>`SELECT p.* FROM unnest(${keys}::text[]) AS each_value(key)
      CROSS JOIN LATERAL (${this.keysOf(part, perValue, EACH_VALUE)}) AS p`;
  }
}
