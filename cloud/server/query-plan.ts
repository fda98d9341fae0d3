// Indexes derived from the query-shape table (cloud/query-shapes.ts), and how a query is
// matched to them: which index serves it, whether it is one of the listed shapes.
import {
  ID_FIELD,
  type CollectionName,
  type WireCondition,
  type WireQuery,
  type WireWhere,
} from '../protocol.js';
import { QUERY_SHAPES, type QueryShape } from '../query-shapes.js';
import { ApiError } from './context.js';

type Direction = 'asc' | 'desc';
type CondKind = '==' | 'in' | 'range';

declare const derived: unique symbol;
/** The name of an index `deriveIndexes` made: only this module makes one. */
export type IndexName = string & { readonly [derived]: true };

interface IndexDef {
  /** Quoted in SQL; unique across collections. */
  name: IndexName;
  collection: CollectionName;
  fields: { field: string; direction: Direction }[];
}

/** A shape with each optional condition either present or left out. */
export interface ShapeVariant {
  shape: QueryShape;
  collection: CollectionName;
  where: [field: string, kind: CondKind][];
  anyOf: string[];
  orderBy: [field: string, direction: Direction][];
  /** The field whose distinct values a distinct shape reads. */
  distinct?: string;
}

export function variantsOf(shape: QueryShape): ShapeVariant[] {
  const entries = Object.entries(shape.where ?? {});
  const optional = entries.filter(([, op]) => op.endsWith('?')).map(([f]) => f);
  const out: ShapeVariant[] = [];
  for (let mask = 0; mask < 1 << optional.length; mask++) {
    const left = new Set(optional.filter((_, i) => !(mask & (1 << i))));
    out.push({
      shape,
      collection: shape.collection,
      where: entries
        .filter(([f]) => !left.has(f))
        .map(([f, op]) => [f, op.replace('?', '') as CondKind]),
      anyOf: shape.anyOf ?? [],
      orderBy: shape.orderBy ?? [],
      ...(shape.distinct !== undefined ? { distinct: shape.distinct } : {}),
    });
  }
  return out;
}

const MAX_NAME = 63;

function indexName(collection: string, fields: IndexDef['fields']): IndexName {
  const name = `k:${collection}:${fields.map((f) => f.field + (f.direction === 'desc' ? ' desc' : '')).join(',')}`;
  if (name.length > MAX_NAME) throw new Error(`index name too long: ${name}`);
  return name as IndexName;
}

/**
 * One index per field a shape filters by, one for the first order key of an unfiltered
 * shape, and a composite one where equalities (or "in") come with a range or an order: the
 * equality fields, then the range or first order field. A shape that is never filtered gets
 * its whole order as one index. An index whose fields start another's is left out (the
 * longer one serves it), and so is one that differs from another only in directions an
 * equality makes irrelevant. A distinct shape gets its equality fields, then its field.
 */
function deriveIndexes(shapes: readonly QueryShape[] = QUERY_SHAPES): IndexDef[] {
  const ordered = new Map<string, IndexDef>();
  const plain = new Map<string, IndexDef>();
  const asc = (field: string) => ({ field, direction: 'asc' as const });
  const add = (
    map: Map<string, IndexDef>,
    collection: CollectionName,
    fields: IndexDef['fields'],
  ) => {
    // An index read backwards gives every direction reversed: the first key ascends.
    if (fields[0].direction === 'desc')
      fields = fields.map((f) => ({
        field: f.field,
        direction: f.direction === 'desc' ? 'asc' : 'desc',
      }));
    const ix = { name: indexName(collection, fields), collection, fields };
    if (!map.has(ix.name)) map.set(ix.name, ix);
  };
  for (const shape of shapes) {
    const hasOptional = Object.values(shape.where ?? {}).some((op) => op.endsWith('?'));
    for (const v of variantsOf(shape)) {
      const { collection, orderBy } = v;
      if (v.distinct !== undefined) {
        add(plain, collection, [...distinctPrefix(v.where, v.distinct), v.distinct].map(asc));
        continue;
      }
      for (const [f] of v.where) add(plain, collection, [asc(f)]);
      for (const f of v.anyOf) add(plain, collection, [asc(f)]);
      const eq = v.where.filter(([, k]) => k !== 'range').map(([f]) => f);
      const range = v.where.find(([, k]) => k === 'range')?.[0];
      const next = range ?? orderBy.find(([f]) => !eq.includes(f))?.[0];
      if (v.where.length === 0 && v.anyOf.length === 0 && orderBy.length > 0) {
        if (hasOptional || orderBy.length === 1) add(plain, collection, [asc(orderBy[0][0])]);
        else
          add(
            ordered,
            collection,
            orderBy.map(([field, direction]) => ({ field, direction })),
          );
      } else if (eq.length > 0 && next !== undefined) {
        add(plain, collection, [...eq, next].map(asc));
      }
    }
  }
  const all = [...ordered.values(), ...plain.values()];
  const fieldsOf = (ix: IndexDef) => ix.fields.map((f) => f.field);
  const covered = (ix: IndexDef, by: IndexDef) =>
    by !== ix &&
    by.collection === ix.collection &&
    by.fields.length >= ix.fields.length &&
    fieldsOf(ix).every((f, i) => by.fields[i].field === f) &&
    (by.fields.length > ix.fields.length || (plain.has(ix.name) && ordered.has(by.name)));
  return all.filter((ix) => !all.some((by) => covered(ix, by)));
}

/** The equality fields a distinct read's index starts with: each once, the read field not. */
function distinctPrefix(where: [string, CondKind][], field: string): string[] {
  const fields: string[] = [];
  for (const [f, kind] of where) {
    if (kind !== '==') throw new Error(`a distinct shape filters by equalities only: ${f} ${kind}`);
    if (f !== field && !fields.includes(f)) fields.push(f);
  }
  return fields;
}

export const INDEXES: readonly IndexDef[] = deriveIndexes();

const INDEXES_BY_COLLECTION = new Map<string, IndexDef[]>();
for (const ix of INDEXES) {
  const list = INDEXES_BY_COLLECTION.get(ix.collection) ?? [];
  list.push(ix);
  INDEXES_BY_COLLECTION.set(ix.collection, list);
}

function indexesOf(collection: string): readonly IndexDef[] {
  return INDEXES_BY_COLLECTION.get(collection) ?? [];
}

// ---- what a query filters by ----

interface Term {
  field: string;
  kind: CondKind | '!=';
  /** The condition itself (position in the flattened AND list). */
  where: WireCondition;
  position: number;
}

interface QueryTerms {
  /** Simple conditions of the top-level AND (nested ANDs flattened). */
  terms: Term[];
  /** "or" members of the top-level AND. */
  ors: WireWhere[][];
}

const KIND: Record<string, Term['kind']> = {
  '==': '==',
  in: 'in',
  '<': 'range',
  '<=': 'range',
  '>': 'range',
  '>=': 'range',
  '!=': '!=',
};

export function termsOf(where: WireWhere | undefined): QueryTerms {
  const terms: Term[] = [];
  const ors: WireWhere[][] = [];
  const visit = (w: WireWhere) => {
    if ('and' in w) w.and.forEach(visit);
    else if ('or' in w) ors.push(w.or);
    else terms.push({ field: w.field, kind: KIND[w.op], where: w, position: terms.length });
  };
  if (where) visit(where);
  return { terms, ors };
}

// ---- choosing the index ----

export interface IndexChoice {
  index: IndexDef;
  /** The "in" term whose values can each be read in index order (the index's next field orders). */
  inTerm?: Term;
}

/**
 * The index that reads the fewest entries for this query, judged without statistics: the
 * most fields constrained from its start, equalities before "in", the conditions the query
 * names first (the page's before the rules'), then one that also gives the order.
 */
export function chooseIndex(q: WireQuery): IndexChoice | undefined {
  const { terms } = termsOf(q.where);
  if (terms.some((t) => t.field === ID_FIELD)) return undefined;
  const orderField = q.orderBy?.[0]?.field;
  let best: { choice: IndexChoice; score: number[] } | undefined;
  for (const index of indexesOf(q.collection)) {
    let eq = 0;
    let range = 0;
    let first = terms.length;
    const ins: Term[] = [];
    let i = 0;
    for (; i < index.fields.length; i++) {
      const field = index.fields[i].field;
      const t =
        terms.find((x) => x.field === field && x.kind === '==') ??
        terms.find((x) => x.field === field && x.kind === 'in');
      if (!t) break;
      first = Math.min(first, t.position);
      if (t.kind === '==') eq++;
      else ins.push(t);
    }
    const next = index.fields[i]?.field;
    const t = terms.find((x) => x.field === next && (x.kind === 'range' || x.kind === '!='));
    if (t) {
      range = 1;
      first = Math.min(first, t.position);
    }
    // Behind equalities the index gives the order; behind one "in", each value's range does.
    const ordered = orderField !== undefined && next === orderField && ins.length <= 1;
    const constrained = eq + ins.length + range;
    if (constrained === 0 && !ordered) continue;
    const score = [constrained, eq, -first, ordered ? 1 : 0, -index.fields.length];
    const choice: IndexChoice = ordered && ins.length === 1 ? { index, inTerm: ins[0] } : { index };
    if (!best || compareScores(score, best.score) > 0) best = { choice, score };
  }
  return best?.choice;
}

/**
 * The conditions by which a query reads its index (those of `chooseIndex`): the range of
 * entries it reads. None when no index constrains it: it then reads its whole collection.
 */
export function indexRange(q: WireQuery): WireCondition[] {
  const choice = chooseIndex(q);
  if (!choice) return [];
  const { terms } = termsOf(q.where);
  const out: WireCondition[] = [];
  for (const { field } of choice.index.fields) {
    const t =
      terms.find((x) => x.field === field && x.kind === '==') ??
      terms.find((x) => x.field === field && x.kind === 'in');
    if (t) {
      out.push(t.where);
      continue;
    }
    // The next field's range (both ends) closes the range read.
    for (const x of terms)
      if (x.field === field && (x.kind === 'range' || x.kind === '!=')) out.push(x.where);
    break;
  }
  return out;
}

function compareScores(a: number[], b: number[]): number {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i] - b[i];
  return 0;
}

/**
 * The index that serves a read of a field's distinct values: the query's equality fields
 * first (in any order), then the field, so each next value is one seek. Refused when the
 * conditions are not all equalities or no such index was derived.
 */
export function distinctIndex(q: WireQuery, field: string): IndexDef {
  const { terms, ors } = termsOf(q.where);
  if (ors.length > 0 || terms.some((t) => t.kind !== '=='))
    throw new ApiError(400, 'bad-request', 'distinct values are read under equalities only');
  if (field === ID_FIELD || terms.some((t) => t.field === ID_FIELD))
    throw new ApiError(400, 'bad-request', 'distinct values are read of fields, not of ids');
  const eq = [...new Set(terms.map((t) => t.field).filter((f) => f !== field))];
  const index = indexesOf(q.collection).find(
    (ix) =>
      ix.fields.length > eq.length &&
      ix.fields.slice(0, eq.length).every((f) => eq.includes(f.field)) &&
      ix.fields[eq.length].field === field,
  );
  if (!index)
    throw new ApiError(
      400,
      'bad-request',
      `no index serves the distinct values of ${field} in ${q.collection}` +
        `${eq.length ? ` where ${eq.join(', ')}` : ''}: list the read in cloud/query-shapes.ts`,
    );
  return index;
}

// ---- the listed shapes ----

function signature(
  collection: string,
  where: [string, string][],
  anyOf: string[][],
  orderBy: [string, string][],
): string {
  const conds = [...new Set(where.map(([f, k]) => `${f} ${k}`))].sort().join(', ');
  const ors = anyOf.map((o) => `(${[...o].sort().join(' | ')})`).join(' ');
  const order = orderBy.map(([f, d]) => `${f} ${d}`).join(', ');
  return `${collection} where [${conds}]${ors ? ` or ${ors}` : ''} order [${order}]`;
}

const LISTED = new Set<string>();
for (const shape of QUERY_SHAPES) {
  for (const v of variantsOf(shape)) {
    const listed = signature(v.collection, v.where, v.anyOf.length ? [v.anyOf] : [], v.orderBy);
    LISTED.add(v.distinct === undefined ? listed : distinctSignature(listed, v.distinct));
  }
}

function distinctSignature(querySignature: string, field: string): string {
  return `${querySignature} distinct ${field}`;
}

/** The shape of a query as the table would list it. */
function shapeOf(q: WireQuery): string {
  const { terms, ors } = termsOf(q.where);
  const anyOf = ors.map((members) =>
    members.map((m) => ('field' in m ? (m.op === '==' ? m.field : `${m.field} ${m.op}`) : '…')),
  );
  return signature(
    q.collection,
    terms.map((t) => [t.field, t.kind]),
    anyOf,
    (q.orderBy ?? []).map((o) => [o.field, o.direction]),
  );
}

type ShapeMode = 'log' | 'refuse';

interface ReadBound {
  /** Most documents a query of an unlisted shape may read. */
  limit: number;
  /** How many documents the query reads, counted up to `max + 1` at most. */
  reads(q: WireQuery, max: number): Promise<number>;
}

/**
 * Notices queries from outside (HTTP and live) whose shape the table does not list: logged
 * once each, or refused where the table must be complete (the browser tests' server).
 * Where they run, they may read only so many documents (`bound`): a shape no index was made
 * for cannot read a large collection through.
 */
export class ShapeCheck {
  private readonly logged = new Set<string>();

  constructor(
    private readonly mode: ShapeMode = 'log',
    private readonly readBound?: ReadBound,
  ) {}

  check(q: WireQuery): void {
    if (isPointQuery(q)) return;
    this.notice(shapeOf(q));
  }

  /**
   * Refuses the query `asked` (as `run`, narrowed by the rules) when its shape is not listed
   * and it would read more documents than the bound allows.
   */
  async bound(asked: WireQuery, run: WireQuery): Promise<void> {
    if (!this.readBound || isPointQuery(asked) || LISTED.has(shapeOf(asked))) return;
    const { limit, reads } = this.readBound;
    if ((await reads(run, limit)) <= limit) return;
    throw new ApiError(
      400,
      'bad-request',
      `query reads more than ${limit} documents of ${asked.collection} and its shape is not ` +
        `listed in cloud/query-shapes.ts: ${shapeOf(asked)}`,
    );
  }

  /** The same for a read of a field's distinct values under the query's conditions. */
  checkDistinct(q: WireQuery, field: string): void {
    this.notice(distinctSignature(shapeOf(q), field));
  }

  private notice(shape: string): void {
    if (LISTED.has(shape)) return;
    if (this.mode === 'refuse') {
      throw new ApiError(
        400,
        'bad-request',
        `query shape not listed in cloud/query-shapes.ts: ${shape}`,
      );
    }
    if (this.logged.has(shape) || this.logged.size > 1000) return;
    this.logged.add(shape);
    console.warn(`query shape not listed in cloud/query-shapes.ts: ${shape}`);
  }
}

/** A query on the document id alone (a watched document): the primary key serves it. */
function isPointQuery(q: WireQuery): boolean {
  const { terms, ors } = termsOf(q.where);
  return ors.length === 0 && terms.length > 0 && terms.every((t) => t.field === ID_FIELD);
}
