// Wire queries as SQL over the `documents` table, and the few statement forms of the store's
// writes that differ between the databases. The store holds one compiler, made for its
// database once (`SqliteCompiler`, `PgCompiler`); what both databases share lives here. Every
// value is a bound parameter; field paths are checked before they become part of an index
// expression, and collection names before they become a literal.
import { sql, type RawBuilder, type Transaction } from 'kysely';
import {
  FIELD_PATTERN,
  FILTER_OPS,
  ID_FIELD,
  isCollectionName,
  type CollectionName,
  type WireCondition,
  type WireData,
  type WireQuery,
  type WireValue,
  type WireWhere,
} from '../protocol.js';
import { ApiError } from './context.js';
import type { DatabaseSchema, Db } from './db.js';
import { chooseIndex, indexRange, termsOf, type IndexChoice } from './query-plan.js';
import { SHORT_READ } from './sqlite-readers.js';
import { compareKeys, isValidId, nextRank, storedKeys, valueKey } from './store-keys.js';

/** A result row: its id, the stored text and whether that text is a JSON object. */
export interface Row {
  id: string;
  data: string;
  ok: number | boolean;
}

/** An id, its order keys o0, o1, … and its value's key v, as the parts of a merge give them. */
export interface KeyRow {
  id: string;
  v: string;
  [key: `o${number}`]: string;
}

/** A merged "in": its condition and distinct values. */
export interface Merge {
  term: WireCondition;
  values: WireValue[];
}

/** Most rows a short read (`isShortRead`) may return. */
export const SHORT_READ_ROWS = 100;

/**
 * Whether a query reads its few rows and stops: limited to at most SHORT_READ_ROWS, every
 * condition held by the range its index reads (equalities on the index's first fields, then
 * at most a range on the next one), and ordered first by that next field, so the read ends at
 * the limit whatever the collection's size.
 */
export function isShortRead(q: WireQuery): boolean {
  if (q.limit === undefined || q.limit > SHORT_READ_ROWS || !q.orderBy?.length) return false;
  const { terms, ors } = termsOf(q.where);
  if (ors.length > 0) return false;
  const choice = chooseIndex(q);
  if (!choice || choice.inTerm) return false;
  const fields = choice.index.fields.map((f) => f.field);
  let held = 0;
  let i = 0;
  for (; i < fields.length; i++) {
    const equal = terms.filter((t) => t.field === fields[i] && t.kind === '==').length;
    if (equal === 0) break;
    held += equal;
  }
  const next = fields[i];
  held += terms.filter((t) => t.field === next && t.kind === 'range').length;
  return held === terms.length && q.orderBy[0].field === next;
}

/** A document as a commit writes it; `existed` when it was stored before the commit. */
export interface DocumentWrite {
  collection: CollectionName;
  id: string;
  data: WireData;
  existed: boolean;
}

/** What the store asks of its database's SQL. */
export interface QueryCompiler {
  /** Transactions run side by side (and may need to run again), rather than one at a time. */
  readonly concurrentTransactions: boolean;
  /** The query's rows, in query order. */
  rows(q: WireQuery): Promise<Row[]>;
  /** The ids of the documents an unlimited query finds, read inside the transaction. */
  ids(trx: Transaction<DatabaseSchema>, q: WireQuery): Promise<string[]>;
  /** The documents the query's index range holds, counted up to `max + 1`. */
  countReads(q: WireQuery, max: number): Promise<number>;
  /** The database's plan for the query. */
  explain(q: WireQuery, options: { indexesOnly: boolean }): Promise<string[]>;
  /** Documents by collection and id, in one statement; locked for the transaction where it can. */
  readForUpdate(
    trx: Transaction<DatabaseSchema>,
    docs: readonly { collection: CollectionName; id: string }[],
  ): Promise<{ collection: string; id: string; data: unknown }[]>;
  /** Writes a commit's documents in one statement (announcing `payloads` where the database can); how many it wrote. */
  writeDocuments(
    trx: Transaction<DatabaseSchema>,
    docs: DocumentWrite[],
    payloads: string[],
  ): Promise<number>;
  /** A stored document's data column as a value (parsed where the driver hands back text). */
  stored(raw: unknown): unknown;
}

/** Longest `in` list sent as separate parameters; longer ones go as one parameter. */
const INLINE_IN = 100;

const RANGE_OPS = new Set(['<', '<=', '>', '>=']);

/** Stands for the value of each row of a statement that reads every value of a merged "in" at once. */
export const EACH_VALUE = Symbol('each value');

export function bad(message: string): never {
  throw new ApiError(400, 'bad-request', message);
}

export function checkCollection(name: unknown): CollectionName {
  if (!isCollectionName(name)) bad(`unknown collection ${JSON.stringify(name)}`);
  return name;
}

export function checkId(id: unknown): string {
  if (!isValidId(id)) bad(`bad document id ${JSON.stringify(id)}`);
  return id;
}

function checkField(field: unknown): string {
  if (typeof field !== 'string' || !FIELD_PATTERN.test(field))
    bad(`bad field name ${JSON.stringify(field)}`);
  return field;
}

/** Checks a query's shape (beyond the zod schema, for callers inside the server). */
export function checkWireQuery(q: WireQuery): WireQuery {
  checkCollection(q.collection);
  const visit = (w: WireWhere, depth: number) => {
    if (depth > 10) bad('conditions nest too deeply');
    if (w === null || typeof w !== 'object') bad('a condition must be an object');
    if ('and' in w || 'or' in w) {
      const list = 'and' in w ? w.and : (w as { or: WireWhere[] }).or;
      if (!Array.isArray(list)) bad('and/or take a list of conditions');
      list.forEach((x) => visit(x, depth + 1));
      return;
    }
    checkField(w.field);
    if (!(FILTER_OPS as readonly string[]).includes(w.op))
      bad(`bad operator ${JSON.stringify(w.op)}`);
    if (w.op === 'in' && !Array.isArray(w.value)) bad('"in" takes a list of values');
  };
  if (q.where !== undefined) visit(q.where, 0);
  if (q.orderBy !== undefined) {
    if (!Array.isArray(q.orderBy) || q.orderBy.length > 3) bad('order by one to three fields');
    for (const o of q.orderBy) {
      checkField(o.field);
      if (o.direction !== 'asc' && o.direction !== 'desc') bad('direction is "asc" or "desc"');
    }
  }
  if (q.limit !== undefined && (!Number.isInteger(q.limit) || q.limit < 1))
    bad('limit must be a whole number of at least 1');
  return q;
}

/**
 * The distinct values of an "in" list (by key: equal values once), or undefined as soon as
 * there are more than `most`: a long list is never merged, and its keys are not worth making.
 */
function fewDistinct(value: WireValue, most: number): WireValue[] | undefined {
  const seen = new Map<string, WireValue>();
  for (const v of value as WireValue[]) {
    const key = valueKey(v);
    if (seen.has(key)) continue;
    if (seen.size === most) return undefined;
    seen.set(key, v);
  }
  return [...seen.values()];
}

/**
 * LIMIT as a literal: SQLite took seven times as long over an index for a bound one. A query's
 * limit is checked to be a whole number first.
 */
export function limitClause(limit: number | undefined): RawBuilder<unknown> {
  if (limit === undefined) return sql``;
  return sql.raw(` LIMIT ${wholeLimit(limit)}`);
}

export function wholeLimit(limit: number): number {
  if (!Number.isSafeInteger(limit) || limit < 1) bad('limit must be a whole number of at least 1');
  return limit;
}

/** The condition on the collection, as a literal so that its partial indexes apply. */
export function collectionIs(collection: CollectionName, table = ''): RawBuilder<unknown> {
  return sql.raw(`${table}collection = '${checkCollection(collection)}'`);
}

/** `where` with `to` in place of the condition object `from`. */
function replaced(where: WireWhere, from: WireWhere, to: WireWhere): WireWhere {
  if (where === from) return to;
  if ('and' in where) return { and: where.and.map((w) => replaced(w, from, to)) };
  if ('or' in where) return { or: where.or.map((w) => replaced(w, from, to)) };
  return where;
}

/** The "or" composite whose members are `members`, within the top-level AND. */
function findOr(where: WireWhere, members: WireWhere[]): WireWhere | undefined {
  if ('or' in where) return where.or === members ? where : undefined;
  if ('and' in where) {
    for (const w of where.and) {
      const hit = findOr(w, members);
      if (hit) return hit;
    }
  }
  return undefined;
}

/** How a query runs: one statement, or (`merge`) each value's entries merged. */
interface Plan {
  sql: RawBuilder<Row>;
  merge?: Merge;
}

/** The parts of one SELECT, before each database puts them together. */
export interface SelectParts {
  q: WireQuery;
  choice: IndexChoice | undefined;
  columns: RawBuilder<unknown>[];
  conditions: RawBuilder<unknown>[];
  orders: RawBuilder<unknown>[];
  /** The SELECT reads one value's entries of a merged "in". */
  perValue: boolean;
}

/** What both databases compile alike: conditions, orders, the "or" union, the merge of an "in". */
export abstract class BaseCompiler implements QueryCompiler {
  abstract readonly concurrentTransactions: boolean;

  constructor(protected readonly db: Db) {}

  abstract explain(q: WireQuery, options: { indexesOnly: boolean }): Promise<string[]>;
  abstract readForUpdate(
    trx: Transaction<DatabaseSchema>,
    docs: readonly { collection: CollectionName; id: string }[],
  ): Promise<{ collection: string; id: string; data: unknown }[]>;
  abstract writeDocuments(
    trx: Transaction<DatabaseSchema>,
    docs: DocumentWrite[],
    payloads: string[],
  ): Promise<number>;
  abstract stored(raw: unknown): unknown;

  /** The columns of a result row: id (unless `withId` is false), data and ok. */
  protected abstract rowColumns(table?: string, withId?: boolean): RawBuilder<unknown>;
  /** The documents table (as `table`) read by its primary key. */
  protected abstract byPrimaryKey(table: string): RawBuilder<unknown>;
  /** The documents table as a query with this index choice reads it. */
  protected abstract documentsFor(choice: IndexChoice | undefined): RawBuilder<unknown>;
  /** A SELECT from its parts. */
  protected abstract selectOf(parts: SelectParts): RawBuilder<Row>;
  /** `k` is one of these keys (more than INLINE_IN of them, some maybe twice). */
  protected abstract keyList(k: RawBuilder<unknown>, keys: readonly string[]): RawBuilder<unknown>;
  /** `k` is the key of one of these values (more than INLINE_IN of them). */
  protected abstract valueList(
    k: RawBuilder<unknown>,
    values: readonly WireValue[],
  ): RawBuilder<unknown>;
  /** The first `perValue` entries of each value of a merged "in", with their documents, in one statement. */
  protected abstract firstEntries(
    q: WireQuery,
    merge: Merge,
    perValue: number,
  ): RawBuilder<KeyRow & Row>;
  /** The first `perValue` entries of each value of the merged "in", inside `trx`. */
  protected abstract entriesOf(
    trx: Transaction<DatabaseSchema>,
    q: WireQuery,
    merge: Merge,
    perValue: number,
  ): Promise<KeyRow[]>;

  async rows(q: WireQuery): Promise<Row[]> {
    const plan = this.plan(q);
    if (plan.merge) return this.merged(q, plan.merge);
    if (!isShortRead(q)) return (await plan.sql.execute(this.db.kysely)).rows;
    const statement = sql<Row>`${plan.sql}${SHORT_READ}`;
    if (this.db.readNow) {
      const { sql: text, parameters } = statement.compile(this.db.kysely);
      const rows = this.db.readNow(text, parameters);
      if (rows) return rows as Row[];
    }
    return (await statement.execute(this.db.kysely)).rows;
  }

  async ids(trx: Transaction<DatabaseSchema>, q: WireQuery): Promise<string[]> {
    const { rows } = await this.select({ ...q, limit: undefined }, chooseIndex(q), true).execute(
      trx,
    );
    return rows.map((r) => r.id);
  }

  async countReads(q: WireQuery, max: number): Promise<number> {
    const range = indexRange(q);
    const choice = range.length > 0 ? chooseIndex(q) : undefined;
    const conditions = [collectionIs(q.collection), ...range.map((c) => this.condition(c))];
    const { rows } = await sql<{ n: number | string }>`SELECT count(*) AS n FROM (SELECT 1 AS x
      FROM ${this.documentsFor(choice)} WHERE ${sql.join(conditions, sql` AND `)}${limitClause(max + 1)}) AS r`.execute(
      this.db.kysely,
    );
    return Number(rows[0].n);
  }

  /**
   * How a query runs. Each SELECT reads through the index query-plan.ts chooses for it. An
   * ordered, limited "in" reads each value's first entries in index order and merges them
   * (`merged`). An "or" of conditions that indexes serve reads each member through its own
   * index.
   */
  protected plan(q: WireQuery): Plan {
    const choice = chooseIndex(q);
    const inValues =
      q.limit !== undefined && choice?.inTerm
        ? fewDistinct(choice.inTerm.where.value, INLINE_IN)
        : undefined;
    if (inValues && inValues.length > 1)
      return {
        sql: this.select(q, choice, false),
        merge: { term: choice!.inTerm!.where, values: inValues },
      };
    const { ors } = termsOf(q.where);
    if (ors.length === 1 && ors[0].length > 1) {
      const [members] = ors;
      const or = findOr(q.where!, members)!;
      const parts = members.map((m) => ({ ...q, where: replaced(q.where!, or, m) }));
      if (parts.every((part) => chooseIndex(part) !== undefined))
        return { sql: this.union(q, parts) };
    }
    return { sql: this.select(q, choice, false) };
  }

  /**
   * An ordered, limited "in": each value's first entries, read through the index in order,
   * merged here, then the winners' documents. A few entries of each value come first; only a
   * value whose last one could still be among the winners is read again, to the limit.
   */
  private async merged(q: WireQuery, merge: Merge): Promise<Row[]> {
    const orderBy = q.orderBy ?? [];
    const limit = q.limit!;
    const compare = (a: KeyRow, b: KeyRow) => {
      for (let i = 0; i < orderBy.length; i++) {
        const field = orderBy[i].field;
        const x = field === ID_FIELD ? a.id : a[`o${i}`];
        const y = field === ID_FIELD ? b.id : b[`o${i}`];
        const c = compareKeys(x, y);
        if (c !== 0) return orderBy[i].direction === 'desc' ? -c : c;
      }
      return compareKeys(a.id, b.id);
    };
    const first = Math.min(limit, Math.max(3, Math.ceil((2 * limit) / merge.values.length)));
    /** The values whose last entry read could still be followed by winners. */
    const again = (entries: KeyRow[]) => {
      if (first >= limit) return [];
      entries.sort(compare);
      const threshold = entries.length >= limit ? entries[limit - 1] : undefined;
      const byValue = new Map<string, KeyRow[]>();
      for (const e of entries) {
        const list = byValue.get(e.v) ?? [];
        list.push(e);
        byValue.set(e.v, list);
      }
      return merge.values.filter((v) => {
        const got = byValue.get(valueKey(v)) ?? [];
        return (
          got.length >= first &&
          (threshold === undefined || compare(got[got.length - 1], threshold) <= 0)
        );
      });
    };
    const winners = <E extends KeyRow>(entries: E[]) => {
      const seen = new Set<string>();
      const out: E[] = [];
      for (const e of entries.sort(compare)) {
        if (seen.has(e.id)) continue;
        seen.add(e.id);
        out.push(e);
        if (out.length === limit) break;
      }
      return out;
    };
    // One statement reads each value's first entries with their documents, which is all it
    // takes unless some value must be read further.
    const entries = (await this.firstEntries(q, merge, first).execute(this.db.kysely)).rows;
    if (again(entries).length === 0) return winners(entries);
    // One read transaction: no commit lands between the statements.
    return this.db.kysely.transaction().execute(async (trx) => {
      const entries = await this.entriesOf(trx, q, merge, first);
      const more = again(entries);
      if (more.length)
        entries.push(...(await this.entriesOf(trx, q, { ...merge, values: more }, limit)));
      const ids = winners(entries).map((e) => e.id);
      if (ids.length === 0) return [];
      const rows = (await this.byIds(q.collection, ids).execute(trx)).rows;
      const byId = new Map(rows.map((r) => [r.id, r]));
      return ids.map((id) => byId.get(id)).filter((r): r is Row => r !== undefined);
    });
  }

  /** The query for one value of the merged "in". */
  protected part(
    q: WireQuery,
    term: WireCondition,
    value: WireValue | typeof EACH_VALUE,
  ): WireQuery {
    return {
      ...q,
      where: replaced(q.where!, term, { ...term, op: '==', value: value as WireValue }),
    };
  }

  /**
   * Ids and order keys o0, o1, … of a query through its index; `byValue`, the field of a
   * merged "in": and the key v of its value.
   */
  protected keysOf(
    part: WireQuery,
    limit = part.limit,
    byValue?: string | typeof EACH_VALUE,
  ): RawBuilder<KeyRow> {
    const q = { ...part, limit };
    return this.select(q, chooseIndex(part), true, byValue) as unknown as RawBuilder<KeyRow>;
  }

  /** Documents by id, in no particular order. */
  protected byIds(collection: CollectionName, ids: string[]): RawBuilder<Row> {
    return sql<Row>`SELECT ${this.rowColumns()} FROM ${this.byPrimaryKey('documents')}
      WHERE ${collectionIs(collection)} AND id IN (${sql.join(ids)})`;
  }

  /** The members of an "or", each through its index; documents once each, in query order. */
  private union(q: WireQuery, parts: WireQuery[]): RawBuilder<Row> {
    // The parts give ids and order keys only; the documents are read for the winners alone
    // (CROSS JOIN keeps SQLite from reading the collection to look the winners up).
    const orderBy = q.orderBy ?? [];
    const union = sql.join(
      parts.map((part, i) => sql`SELECT * FROM (${this.keysOf(part)}) AS ${sql.raw(`p${i}`)}`),
      sql` UNION `,
    );
    const orders = (table: string) => {
      const list = orderBy.map((o, i) =>
        sql.raw(
          `${table}${o.field === ID_FIELD ? 'id' : `o${i}`} ${o.direction === 'desc' ? 'DESC' : 'ASC'}`,
        ),
      );
      if (!orderBy.some((o) => o.field === ID_FIELD)) list.push(sql.raw(`${table}id ASC`));
      return sql.join(list, sql`, `);
    };
    const limit = limitClause(q.limit);
    return sql<Row>`SELECT ${this.rowColumns('d.')} FROM (SELECT * FROM (${union}) AS u
      ORDER BY ${orders('')}${limit}) AS top CROSS JOIN ${this.byPrimaryKey('documents AS d')}
      WHERE ${collectionIs(q.collection, 'd.')} AND d.id = top.id
      ORDER BY ${orders('top.')}`;
  }

  /** One SELECT: of result rows, or (`keysOnly`) of ids and order keys o0, o1, … to merge. */
  protected select(
    q: WireQuery,
    choice: IndexChoice | undefined,
    keysOnly: boolean,
    byValue?: string | typeof EACH_VALUE,
  ): RawBuilder<Row> {
    const conditions: RawBuilder<unknown>[] = [collectionIs(q.collection)];
    if (q.where) conditions.push(this.condition(q.where));
    const filtered = new Set(termsOf(q.where).terms.map((t) => t.field));
    const orders: RawBuilder<unknown>[] = [];
    const columns: RawBuilder<unknown>[] = keysOnly ? [sql`id`] : [this.rowColumns()];
    // Which value of a merged "in" the row came by.
    if (byValue !== undefined)
      // The indexed key itself on SQLite: a constant column there kept the read of each value
      // from stopping at its limit.
      columns.push(
        byValue === EACH_VALUE ? sql`each_value.key AS v` : sql`${this.db.keyOf(byValue)} AS v`,
      );
    (q.orderBy ?? []).forEach((o, i) => {
      const dir = sql.raw(o.direction === 'desc' ? 'DESC' : 'ASC');
      if (o.field === ID_FIELD) {
        orders.push(sql`id ${dir}`);
        return;
      }
      const k = this.db.keyOf(o.field);
      // A document without the field is not in the result; a condition on it says so already.
      // Every key starts with its type's rank, "0" or above: as a range, an index can serve it.
      if (!filtered.has(o.field)) conditions.push(sql`${k} >= '0'`);
      orders.push(sql`${k} ${dir}`);
      if (keysOnly) columns.push(sql`${k} AS ${sql.raw(`o${i}`)}`);
    });
    if (!(q.orderBy ?? []).some((o) => o.field === ID_FIELD)) orders.push(sql`id ASC`);
    return this.selectOf({
      q,
      choice,
      columns,
      conditions,
      orders,
      perValue: byValue !== undefined,
    });
  }

  protected condition(w: WireWhere): RawBuilder<unknown> {
    if ('and' in w)
      return w.and.length
        ? sql`(${sql.join(
            [...this.ranges(w.and)].map((x) =>
              Array.isArray(x) ? this.range(x) : this.condition(x),
            ),
            sql` AND `,
          )})`
        : sql`1=1`;
    if ('or' in w)
      return w.or.length
        ? sql`(${sql.join(
            w.or.map((x) => this.condition(x)),
            sql` OR `,
          )})`
        : sql`1=0`;
    const { field, op, value } = w;
    if (field === ID_FIELD) return this.idCondition(op, value);
    const k = this.db.keyOf(field);
    if ((value as unknown) === EACH_VALUE) return sql`${k} = each_value.key`;
    if (op === 'in') return this.inList(k, value as WireValue[]);
    const e = valueKey(value);
    const rank = e[0];
    const next = nextRank(rank);
    switch (op) {
      case '==':
        return sql`${k} = ${e}`;
      case '!=':
        return sql`(${k} >= ${rank} AND ${k} < ${next} AND ${k} <> ${e})`;
      case '<':
        return sql`(${k} >= ${rank} AND ${k} < ${e})`;
      case '<=':
        return sql`(${k} >= ${rank} AND ${k} <= ${e})`;
      case '>':
        return sql`(${k} > ${e} AND ${k} < ${next})`;
      case '>=':
        return sql`(${k} >= ${e} AND ${k} < ${next})`;
    }
    bad(`bad operator ${JSON.stringify(op)}`);
  }

  /**
   * The members of an AND, with the bounds on one field (two or more, not the id) together:
   * each bound also keeps its value's type, and SQLite, given several lower or upper bounds
   * of one index key, could read from one bound's type limit, past the other bound.
   */
  private *ranges(list: WireWhere[]): Generator<WireWhere | WireCondition[]> {
    const byField = new Map<string, WireCondition[]>();
    for (const w of list)
      if ('field' in w && RANGE_OPS.has(w.op) && w.field !== ID_FIELD)
        byField.set(w.field, [...(byField.get(w.field) ?? []), w]);
    for (const w of list) {
      const same = 'field' in w ? byField.get(w.field) : undefined;
      if (!same || same.length < 2 || !same.includes(w as WireCondition)) yield w;
      else if (same[0] === w) yield same;
    }
  }

  /** Range conditions on one field as one lower and one upper bound of its key. */
  private range(conds: WireCondition[]): RawBuilder<unknown> {
    let lower: { key: string; open: boolean } | undefined;
    let upper: { key: string; open: boolean } | undefined;
    const tighter = (a: { key: string; open: boolean }, b: typeof a | undefined, sign: 1 | -1) => {
      if (!b) return a;
      const c = compareKeys(a.key, b.key) * sign;
      return c > 0 || (c === 0 && a.open) ? a : b;
    };
    for (const { op, value } of conds) {
      const e = valueKey(value);
      const rank = e[0];
      const next = nextRank(rank);
      const lo =
        op === '>'
          ? { key: e, open: true }
          : op === '>='
            ? { key: e, open: false }
            : { key: rank, open: false };
      const hi =
        op === '<'
          ? { key: e, open: true }
          : op === '<='
            ? { key: e, open: false }
            : { key: next, open: true };
      lower = tighter(lo, lower, 1);
      upper = tighter(hi, upper, -1);
    }
    const k = this.db.keyOf(conds[0].field);
    return sql`(${k} ${sql.raw(lower!.open ? '>' : '>=')} ${lower!.key} AND ${k} ${sql.raw(upper!.open ? '<' : '<=')} ${upper!.key})`;
  }

  private idCondition(op: string, value: WireValue): RawBuilder<unknown> {
    if (op === 'in')
      return this.idList(
        sql`id`,
        (value as WireValue[]).filter((v): v is string => typeof v === 'string'),
      );
    if (typeof value !== 'string') return sql`1=0`;
    const ops: Record<string, string> = {
      '==': '=',
      '!=': '<>',
      '<': '<',
      '<=': '<=',
      '>': '>',
      '>=': '>=',
    };
    return sql`id ${sql.raw(ops[op])} ${value}`;
  }

  /** `k` is the key of one of the values. */
  private inList(k: RawBuilder<unknown>, values: readonly WireValue[]): RawBuilder<unknown> {
    if (values.length > INLINE_IN) return this.valueList(k, values);
    return this.idList(k, values.map(valueKey));
  }

  /** The condition that picks these documents by collection and id. */
  protected documentsWhere(
    docs: readonly { collection: CollectionName; id: string }[],
  ): RawBuilder<unknown> {
    const byCollection = new Map<CollectionName, string[]>();
    for (const { collection, id } of docs) {
      const ids = byCollection.get(collection) ?? [];
      ids.push(id);
      byCollection.set(collection, ids);
    }
    return sql.join(
      [...byCollection].map(
        ([collection, ids]) => sql`(${collectionIs(collection)} AND ${this.idList(sql`id`, ids)})`,
      ),
      sql` OR `,
    );
  }

  /**
   * The statement that writes a commit's documents: those that existed are replaced, the new
   * ones inserted; a new one that another transaction created meanwhile is left alone (and
   * not counted among the ids it returns). `cast` makes the JSON text a column value.
   */
  protected insertDocuments(docs: DocumentWrite[], cast = ''): RawBuilder<{ id: string }> {
    const as = sql.raw(cast);
    const rows = docs.map(
      (d) =>
        sql`(${d.collection}, ${d.id}, ${JSON.stringify(d.data)}${as}, ${JSON.stringify(storedKeys(d.data))}${as})`,
    );
    const existing = docs.filter((d) => d.existed).map((d) => `${d.collection}/${d.id}`);
    const onConflict = existing.length
      ? sql`DO UPDATE SET data = excluded.data, keys = excluded.keys
          WHERE documents.collection || '/' || documents.id IN (${sql.join(existing)})`
      : sql`DO NOTHING`;
    return sql<{
      id: string;
    }>`INSERT INTO documents (collection, id, data, keys) VALUES ${sql.join(rows)}
      ON CONFLICT (collection, id) ${onConflict} RETURNING id`;
  }

  /**
   * `k` is one of the texts (keys or ids). A long list goes as it is: both databases take a
   * text twice as once, and de-duplicating thousands here held the event loop.
   */
  protected idList(k: RawBuilder<unknown>, texts: readonly string[]): RawBuilder<unknown> {
    if (texts.length > INLINE_IN) return this.keyList(k, texts);
    const distinct = [...new Set(texts)];
    if (distinct.length === 0) return sql`1=0`;
    return sql`${k} IN (${sql.join(distinct)})`;
  }
}
