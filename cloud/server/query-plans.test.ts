// Every listed query shape, with and without its optional conditions (and narrowed as the
// access rules narrow an employee's queries), asked of each database's planner: a query
// that filters must read through one of our indexes, never the whole collection; one that
// only orders must read an index in that order; a read of distinct values seeks each value
// in an index, sorting nothing.
import { afterAll, beforeAll, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { openTestDb, type TestDb } from './test-support/database.js';
import { sql } from 'kysely';
import type { CollectionName, WireData, WireQuery, WireValue, WireWhere } from '../protocol.js';
import { QUERY_SHAPES } from '../query-shapes.js';
import type { Db } from './db.js';
import { explainDistinct } from './distinct.js';
import { chooseIndex, INDEXES, ShapeCheck, variantsOf, type ShapeVariant } from './query-plan.js';
import { checkQuery } from './rules.js';
import { indexedBy } from './sqlite-compiler.js';
import { Store } from './store.js';

const DAY = 86_400_000;
const T0 = Date.UTC(2025, 0, 1);
const PER_COLLECTION = 1500;
const TIME_FIELDS = new Set(['timecreated', 'time_created', 'fecha']);
const REF_FIELDS: Record<string, string> = {
  numeroalbaran: 'Albaranes_padre',
  numeroalbaranes: 'Albaranes_padre_entrada',
  iddocu: 'horas',
  iddocuprov: 'proyectos',
};
const CARDINALITY: Record<string, number> = { estado: 3, tipomovimiento: 2 };

/** A value of the field for document i, with a realistic spread. */
function valueOf(field: string, i: number): WireValue {
  if (TIME_FIELDS.has(field)) return { $time: T0 + i * 37 * 60_000 };
  if (field in REF_FIELDS) return { $ref: `${REF_FIELDS[field]}/n${Math.floor(i / 5)}` };
  return `${field} ${(i * 7) % (CARDINALITY[field] ?? 40)}`;
}

function fieldsOf(collection: string): Set<string> {
  const out = new Set<string>();
  for (const s of QUERY_SHAPES) {
    if (s.collection !== collection) continue;
    Object.keys(s.where ?? {}).forEach((f) => out.add(f));
    (s.anyOf ?? []).forEach((f) => out.add(f));
    (s.orderBy ?? []).forEach(([f]) => out.add(f));
    if (s.distinct) out.add(s.distinct);
  }
  out.add('empleado');
  return out;
}

function sampleQuery(v: ShapeVariant, limit: number | undefined): WireQuery {
  const and: WireWhere[] = [];
  for (const [field, kind] of v.where) {
    if (kind === '==') and.push({ field, op: '==', value: valueOf(field, 7) });
    else if (kind === 'in')
      and.push({ field, op: 'in', value: [3, 4, 5].map((i) => valueOf(field, i)) });
    else {
      const from = valueOf(field, 200);
      const to = TIME_FIELDS.has(field)
        ? { $time: (from as { $time: number }).$time + 30 * DAY }
        : valueOf(field, 260);
      and.push({ field, op: '>=', value: from }, { field, op: '<=', value: to });
    }
  }
  if (v.anyOf.length)
    and.push({
      or: v.anyOf.map((field) => ({ field, op: '==' as const, value: valueOf(field, 7) })),
    });
  return {
    collection: v.collection,
    ...(and.length ? { where: and.length === 1 ? and[0] : { and } } : {}),
    ...(v.orderBy.length
      ? { orderBy: v.orderBy.map(([field, direction]) => ({ field, direction })) }
      : {}),
    ...(limit !== undefined ? { limit } : {}),
  };
}

const employee = { uid: 'u1', email: 'e@x.es', displayName: 'empleado 7', isAdmin: false };
const OWN_ROWS = new Set<CollectionName>(['albaranes', 'Albaranes_padre', 'horas', 'tareas']);

interface Case {
  name: string;
  query: WireQuery;
  filtered: boolean;
  /** The field of a distinct read. */
  distinct?: string;
}

/** A document read by its id, as a merged query reads its winners. */
const POINT_READ =
  /^(SEARCH (d|documents) USING INDEX sqlite_autoindex_documents_1 \(collection=\? AND id=\?\)|Index Scan documents_pkey .*\(?id = )/;

/** The primary key read over one collection: the plan of a query that neither filters nor orders. */
const COLLECTION_IN_ID_ORDER =
  /^(SEARCH documents USING (COVERING )?INDEX sqlite_autoindex_documents_1 \(collection=\?\)|Index Scan documents_pkey \(collection = '\w+'::text\))$/;

const cases: Case[] = [];
for (const shape of QUERY_SHAPES) {
  for (const v of variantsOf(shape)) {
    const filtered = v.where.length > 0 || v.anyOf.length > 0;
    const conds = v.where
      .map(([f, k]) => `${f} ${k}`)
      .concat(v.anyOf.length ? [`(${v.anyOf.join(' | ')})`] : []);
    const label = `${shape.use}: ${v.collection} [${conds.join(', ')}] order [${v.orderBy.map((o) => o.join(' ')).join(', ')}]${v.distinct ? ` distinct ${v.distinct}` : ''}`;
    const { distinct } = v;
    if (distinct !== undefined) {
      const query = sampleQuery(v, undefined);
      cases.push({ name: label, query, filtered: true, distinct });
      if (OWN_ROWS.has(v.collection))
        cases.push({
          name: `${label}, an employee's`,
          query: checkQuery(employee, query, undefined as never),
          filtered: true,
          distinct,
        });
      continue;
    }
    cases.push({ name: label, query: sampleQuery(v, shape.limit), filtered });
    // A limited, ordered "in" is read value by value and merged.
    if (v.where.some(([, k]) => k === 'in') && v.orderBy.length && shape.limit === undefined)
      cases.push({ name: `${label} limit 50`, query: sampleQuery(v, 50), filtered });
    if (OWN_ROWS.has(v.collection))
      cases.push({
        name: `${label}, an employee's`,
        query: checkQuery(employee, sampleQuery(v, shape.limit), undefined as never),
        filtered: true,
      });
  }
}

/** What of the plan reads `documents`: "<how> <index or ->[ <condition>]" per access. */
function accesses(plan: string[], dialect: Db['dialect']): string[] {
  if (dialect === 'sqlite')
    return plan.filter((line) => /^(SEARCH|SCAN) (documents|d)\b/.test(line));
  const out: string[] = [];
  const visit = (node: Record<string, unknown>) => {
    const type = node['Node Type'] as string;
    // A bitmap heap scan reads what its bitmap index scans below it found.
    if (
      (node['Relation Name'] === 'documents' && type !== 'Bitmap Heap Scan') ||
      type === 'Bitmap Index Scan'
    )
      out.push(`${type} ${node['Index Name'] ?? '-'} ${node['Index Cond'] ?? ''}`.trim());
    for (const child of (node.Plans as Record<string, unknown>[] | undefined) ?? []) visit(child);
  };
  const root = (JSON.parse(plan[0]) as { Plan: Record<string, unknown> }[])[0].Plan;
  visit(root);
  return out;
}

/** Why a plan does not do, or '' when it reads only through our indexes as it should. */
function planFault(
  plan: string[],
  dialect: Db['dialect'],
  filtered: boolean,
  ordered: boolean,
): string {
  const reads = accesses(plan, dialect);
  if (reads.length === 0) return 'no read of documents';
  for (const r of reads) {
    if (POINT_READ.test(r)) continue;
    if (!filtered && !ordered && COLLECTION_IN_ID_ORDER.test(r)) continue;
    if (dialect === 'sqlite') {
      if (!/^(SEARCH|SCAN) documents USING (COVERING )?INDEX k:/.test(r)) return `reads ${r}`;
      if (filtered && !r.startsWith('SEARCH')) return `scans a whole index: ${r}`;
    } else {
      if (!/^(Index Scan|Index Only Scan|Bitmap Index Scan) k:/.test(r)) return `reads ${r}`;
      if (filtered && !/ \(.+\)$/.test(r)) return `scans a whole index: ${r}`;
    }
  }
  if (!filtered && dialect === 'sqlite' && plan.some((l) => l === 'USE TEMP B-TREE FOR ORDER BY'))
    return 'sorts the whole collection';
  if (
    !filtered &&
    dialect === 'pg' &&
    /"Node Type":"Sort"/.test(plan[0]) &&
    !/Incremental Sort/.test(plan[0])
  )
    return 'sorts the whole collection';
  return '';
}

const databases = [
  undefined,
  ...(process.env.DATABASE_URL ? [process.env.DATABASE_URL] : []),
].flatMap((databaseUrl) =>
  // PostgreSQL analyzes a table again as it grows (autovacuum): it is not left with a new
  // install's statistics as SQLite is.
  (databaseUrl ? (['fresh'] as const) : (['fresh', 'stale'] as const)).map((stats) => ({
    name: databaseUrl ? 'PostgreSQL' : 'SQLite',
    databaseUrl,
    stats,
  })),
);

describe.each(databases)('query plans on $name, $stats statistics', ({ databaseUrl, stats }) => {
  let db: Db;
  let store: Store;
  let opened: TestDb;

  beforeAll(async () => {
    opened = await openTestDb(databaseUrl, 'plans');
    db = opened.db;
    store = new Store(db);
    const analyze = () =>
      sql.raw(db.dialect === 'sqlite' ? 'ANALYZE' : 'ANALYZE documents').execute(db.kysely);
    // A new install's statistics, from when the database held one document, mislead a planner
    // once the collections have grown: SQLite then scanned the table to look documents up.
    if (stats === 'stale') {
      await store.commit([{ op: 'set', collection: 'usuarios', id: 'admin', data: { rol: 'x' } }]);
      await analyze();
    }
    const collections = [...new Set(QUERY_SHAPES.map((s) => s.collection))];
    for (const collection of collections) {
      const fields = [...fieldsOf(collection)];
      for (let start = 0; start < PER_COLLECTION; start += 500) {
        const writes = [];
        for (let i = start; i < start + 500; i++) {
          const data: WireData = {};
          for (const f of fields) data[f] = valueOf(f, i);
          writes.push({ op: 'set' as const, collection, id: `d${i}`, data });
        }
        await store.commit(writes);
      }
    }
    if (stats === 'fresh') await analyze();
  }, 120_000);
  afterAll(() => opened.close());

  it.each(cases)('$name', async ({ query, filtered, distinct }) => {
    if (distinct !== undefined) {
      const plan = await explainDistinct(db, query, distinct);
      const sorts = plan.some((l) => /TEMP B-TREE|"Node Type":"(Incremental )?Sort"/.test(l));
      expect(
        planFault(plan, db.dialect, true, true) || (sorts ? 'sorts' : ''),
        plan.join('\n'),
      ).toBe('');
      return;
    }
    // An unfiltered shape reads its whole collection: PostgreSQL may rightly read it in turn
    // and sort, so for those the test asks whether an index can give the order.
    const plan = await store.explain(query, { indexesOnly: !filtered });
    expect(
      planFault(plan, db.dialect, filtered, query.orderBy !== undefined),
      plan.join('\n'),
    ).toBe('');
  });
});

describe('choosing the index without statistics', () => {
  const ref = { $ref: 'Albaranes_padre/n1' };
  const since = { field: 'timecreated', op: '>=' as const, value: { $time: 0 } };
  const newest = [{ field: 'timecreated', direction: 'desc' as const }];
  it.each([
    {
      name: "the note's lines of an employee: the page's condition before the rules' one",
      query: {
        collection: 'albaranes',
        where: {
          and: [
            { field: 'numeroalbaran', op: '==', value: ref },
            { field: 'empleado', op: '==', value: 'Eva' },
          ],
        },
        orderBy: newest,
      },
      index: 'k:albaranes:numeroalbaran,timecreated',
    },
    {
      name: 'an equality and a range take the two-key index',
      query: {
        collection: 'horas',
        where: { and: [since, { field: 'empleado', op: '==', value: 'Eva' }] },
        orderBy: newest,
      },
      index: 'k:horas:empleado,timecreated desc',
    },
    {
      name: 'an equality wins over an "in"',
      query: {
        collection: 'horas',
        where: {
          and: [
            { field: 'proyectos', op: 'in', value: ['A', 'B'] },
            { field: 'empleado', op: '==', value: 'Eva' },
          ],
        },
      },
      index: 'k:horas:empleado,timecreated desc',
    },
    {
      name: 'an ordered "in" is merged value by value',
      query: {
        collection: 'albaranes',
        where: { field: 'proyectos', op: 'in', value: ['A', 'B'] },
        orderBy: newest,
      },
      index: 'k:albaranes:proyectos,timecreated',
      merged: 'proyectos',
    },
    {
      name: 'an order alone reads its index',
      query: { collection: 'albaranes', orderBy: newest },
      index: 'k:albaranes:timecreated',
    },
    {
      name: 'the document id goes by the primary key',
      query: {
        collection: 'albaranes',
        where: { field: '__id__', op: '==', value: 'x' },
        orderBy: newest,
      },
      index: undefined,
    },
    {
      name: 'a field no page filters has no index',
      query: { collection: 'albaranes', where: { field: 'camion', op: '==', value: 'x' } },
      index: undefined,
    },
  ] as { name: string; query: WireQuery; index?: string; merged?: string }[])(
    '$name',
    ({ query, index, merged }) => {
      const choice = chooseIndex(query);
      expect(choice?.index.name).toBe(index);
      expect(choice?.inTerm?.field).toBe(merged);
    },
  );
});

describe('SQLite index hints', () => {
  it('name an index query-plan.ts derives, or the primary key, and nothing else', () => {
    expectTypeOf(indexedBy).toBeCallableWith('documents', INDEXES[0].name);
    expectTypeOf(indexedBy).toBeCallableWith('documents', 'sqlite_autoindex_documents_1');
    // @ts-expect-error: a name written out is not a derived index, even when it looks like one
    expectTypeOf(indexedBy).toBeCallableWith('documents', 'k:horas:empleado,timecreated desc');
  });
});

describe('queries of shapes the table does not list', () => {
  const unlisted: WireQuery = {
    collection: 'horas',
    where: { field: 'camion', op: '==', value: 'x' },
  };
  const listed: WireQuery = {
    collection: 'horas',
    where: { and: [{ field: 'empleado', op: '==', value: 'Eva' }] },
    orderBy: [{ field: 'timecreated', direction: 'desc' }],
  };

  it('are refused where the table must be complete, naming the shape', () => {
    const check = new ShapeCheck('refuse');
    expect(() => check.check(listed)).not.toThrow();
    expect(() =>
      check.check({ collection: 'horas', where: { field: '__id__', op: '==', value: 'h1' } }),
    ).not.toThrow();
    expect(() => check.check(unlisted)).toThrow(
      /not listed in cloud\/query-shapes.ts: horas where \[camion ==\]/,
    );
  });

  it('are logged once each otherwise', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const check = new ShapeCheck('log');
    check.check(unlisted);
    check.check(unlisted);
    check.check(listed);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});
