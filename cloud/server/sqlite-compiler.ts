// Wire queries as SQLite statements. Every read names the index it goes by (`INDEXED BY`):
// the statistics may be stale, and SQLite then scans. An ordered, limited "in" is read as a
// UNION ALL of each value's part, a long "in" of texts keys its values in SQL.
import { randomBytes } from 'node:crypto';
import { sql, type RawBuilder, type Transaction } from 'kysely';
import type { CollectionName, WireCondition, WireQuery, WireValue } from '../protocol.js';
import type { DatabaseSchema } from './db.js';
import type { IndexChoice, IndexName } from './query-plan.js';
import {
  BaseCompiler,
  collectionIs,
  limitClause,
  type DocumentWrite,
  type KeyRow,
  type Merge,
  type Row,
  type SelectParts,
} from './query-compiler.js';
import { TEXT_RANK, valueKey } from './store-keys.js';

/** SQLite's name for the index of the primary key (collection, id). */
const PRIMARY_KEY = 'sqlite_autoindex_documents_1';

/** `table` read through `index`: one that query-plan.ts derives, or the primary key. */
export function indexedBy(
  table: string,
  index: IndexName | typeof PRIMARY_KEY,
): RawBuilder<unknown> {
  return sql.raw(`${table} INDEXED BY "${index}"`);
}

export class SqliteCompiler extends BaseCompiler {
  readonly concurrentTransactions = false;

  async explain(q: WireQuery): Promise<string[]> {
    const plan = this.plan(q);
    const statements = plan.merge
      ? [
          this.firstEntries(q, plan.merge, 1),
          // As many ids as the winners can be.
          this.byIds(
            q.collection,
            Array.from({ length: q.limit! }, (_, i) => `-${i}`),
          ),
        ]
      : [plan.sql];
    const lines: string[] = [];
    for (const statement of statements) {
      const res = await sql<{ detail: string }>`EXPLAIN QUERY PLAN ${statement}`.execute(
        this.db.kysely,
      );
      lines.push(...res.rows.map((r) => r.detail));
    }
    return lines;
  }

  async readForUpdate(
    trx: Transaction<DatabaseSchema>,
    docs: readonly { collection: CollectionName; id: string }[],
  ) {
    // One connection holds every transaction: nothing to lock.
    return (
      await sql<{ collection: string; id: string; data: unknown }>`SELECT collection, id, data
        FROM documents WHERE ${this.documentsWhere(docs)}`.execute(trx)
    ).rows;
  }

  async writeDocuments(trx: Transaction<DatabaseSchema>, docs: DocumentWrite[]) {
    return (await this.insertDocuments(docs).execute(trx)).rows.length;
  }

  /** SQLite hands back the stored text. */
  stored(raw: unknown): unknown {
    return JSON.parse(raw as string);
  }

  protected rowColumns(table = '', withId = true): RawBuilder<unknown> {
    const id = withId ? `${table}id AS id, ` : '';
    return sql.raw(
      `${id}${table}data AS data, CASE WHEN json_valid(${table}data) THEN json_type(${table}data) = 'object' ELSE 0 END AS ok`,
    );
  }

  /** Named: on statistics taken while the database was nearly empty, SQLite scanned the table to look a few dozen documents up. */
  protected byPrimaryKey(table: string): RawBuilder<unknown> {
    return indexedBy(table, PRIMARY_KEY);
  }

  protected documentsFor(choice: IndexChoice | undefined): RawBuilder<unknown> {
    return choice ? indexedBy('documents', choice.index.name) : sql.raw('documents');
  }

  protected selectOf({ q, choice, columns, conditions, orders }: SelectParts): RawBuilder<Row> {
    return sql<Row>`SELECT ${sql.join(columns, sql`, `)} FROM ${this.documentsFor(choice)}
      WHERE ${sql.join(conditions, sql` AND `)} ORDER BY ${sql.join(orders, sql`, `)}${limitClause(q.limit)}`;
  }

  protected keyList(k: RawBuilder<unknown>, keys: readonly string[]): RawBuilder<unknown> {
    return sql`${k} IN (SELECT value FROM json_each(${JSON.stringify(keys)}))`;
  }

  /**
   * Texts are keyed by the statement itself (the reader thread runs it): making and
   * de-duplicating the keys of thousands of values here held the event loop for everyone.
   */
  protected valueList(k: RawBuilder<unknown>, values: readonly WireValue[]): RawBuilder<unknown> {
    if (values.every((v) => typeof v === 'string'))
      return sql`${k} IN (SELECT ${sql.raw(`'${TEXT_RANK}'`)} || value FROM json_each(${JSON.stringify(values)}))`;
    return this.idList(k, values.map(valueKey));
  }

  protected firstEntries(q: WireQuery, merge: Merge, perValue: number): RawBuilder<KeyRow & Row> {
    const parts = this.repeatedPart(q, merge.term, perValue)(merge.values);
    return sql<KeyRow & Row>`SELECT e.*, ${this.rowColumns('d.', false)} FROM (${parts}) AS e
      CROSS JOIN ${this.byPrimaryKey('documents AS d')}
      WHERE ${collectionIs(q.collection, 'd.')} AND d.id = e.id`;
  }

  protected async entriesOf(
    trx: Transaction<DatabaseSchema>,
    q: WireQuery,
    merge: Merge,
    perValue: number,
  ): Promise<KeyRow[]> {
    const part = this.repeatedPart(q, merge.term, perValue);
    const rows: KeyRow[] = [];
    for (const v of merge.values) rows.push(...(await part([v]).execute(trx)).rows);
    return rows;
  }

  /**
   * The UNION ALL of each value's part of a merged "in". Its text and index choice do not
   * depend on the value, so the part is built and compiled once and repeated with each value
   * as its own parameter: built anew for each value, it held the event loop for everyone.
   */
  private repeatedPart(
    q: WireQuery,
    term: WireCondition,
    perValue: number,
  ): (values: readonly WireValue[]) => RawBuilder<KeyRow> {
    const mark = `\u0000${randomBytes(12).toString('hex')}`;
    const markKey = valueKey(mark);
    const compiled = this.keysOf(this.part(q, term, mark), perValue, term.field).compile(
      this.db.kysely,
    );
    const fragments = compiled.sql.split('?');
    const params = compiled.parameters;
    // Every "?" is a parameter: field paths, index and collection names, the only text
    // spliced in, hold none.
    if (fragments.length !== params.length + 1 || params.filter((p) => p === markKey).length !== 1)
      throw new Error('the part of a merged "in" did not compile to its parameters');
    return (values) => {
      const strings: string[] = [];
      const args: unknown[] = [];
      let text = '';
      values.forEach((v, i) => {
        const key = valueKey(v);
        text += `${i ? ' UNION ALL ' : ''}SELECT * FROM (${fragments[0]}`;
        for (let j = 0; j < params.length; j++) {
          strings.push(text);
          args.push(params[j] === markKey ? key : params[j]);
          text = fragments[j + 1];
        }
        text += `) AS p${i}`;
      });
      strings.push(text);
      return sql<KeyRow>(Object.assign(strings, { raw: strings }), ...args);
    };
  }
}
