// The query semantics, case by case, on SQLite and (when DATABASE_URL is set) PostgreSQL.
// Every case also runs through the in-memory matcher live queries use, which must agree.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type {
  CollectionName,
  WireData,
  WireQuery,
  WireValue,
  WireWhere,
  WireWrite,
} from '../protocol.js';
import { openDb, type Db } from './db.js';
import { Store } from './store.js';
import { documentKeys, matches, valueKey } from './store-keys.js';
import { dropSchema } from './test-support/server.js';
import { openTestDb, TEST_DATABASES, type TestDb } from './test-support/database.js';

const T = (ms: number): WireValue => ({ $time: ms });
const R = (path: string): WireValue => ({ $ref: path });
const c = (
  field: string,
  op: WireWhere extends infer W ? (W extends { op: infer O } ? O : never) : never,
  value: WireValue,
): WireWhere => ({
  field,
  op,
  value,
});

type Case = {
  name: string;
  /** horas unless given. */
  collection?: CollectionName;
  docs: Record<string, WireData>;
  query: Omit<WireQuery, 'collection'>;
  expected: string[];
};

const many = Array.from({ length: 150 }, (_, i) => `v${i}`);

const cases: Case[] = [
  {
    name: '== on a number does not match the same digits as text',
    docs: { a: { n: '5' }, b: { n: 5 }, c: { n: 5.0 } },
    query: { where: c('n', '==', 5) },
    expected: ['b', 'c'],
  },
  {
    name: '== on text does not match a number',
    docs: { a: { n: '5' }, b: { n: 5 } },
    query: { where: c('n', '==', '5') },
    expected: ['a'],
  },
  {
    name: '< on a number skips text, null, flags and missing fields',
    docs: {
      a: { n: 1 },
      b: { n: '0' },
      c: {},
      d: { n: 3 },
      e: { n: null },
      f: { n: false },
      g: { n: -2.5 },
    },
    query: { where: c('n', '<', 3) },
    expected: ['a', 'g'],
  },
  {
    name: '> on a number skips text and flags, which sort above numbers in SQL',
    docs: { a: { n: 10 }, b: { n: 'zzz' }, c: { n: true }, d: { n: { m: 1 } }, e: { n: 5 } },
    query: { where: c('n', '>', 5) },
    expected: ['a'],
  },
  {
    name: 'a dated range takes timestamps only, not numbers in that range',
    docs: {
      a: { t: T(100) },
      b: { t: T(200) },
      c: { t: T(201) },
      d: { t: 150 },
      e: { t: '150' },
      f: { t: T(99) },
    },
    query: { where: { and: [c('t', '>=', T(100)), c('t', '<=', T(200))] } },
    expected: ['a', 'b'],
  },
  {
    name: 'several bounds on one field: the tightest of each side, exclusive before inclusive',
    docs: { a: { n: 2 }, b: { n: 3 }, c: { n: 4 }, d: { n: 5 }, e: { n: '4' }, f: { n: T(4) } },
    query: {
      where: { and: [c('n', '>', 2), c('n', '>=', 2), c('n', '<=', 5), c('n', '<', 5)] },
    },
    expected: ['b', 'c'],
  },
  {
    name: 'bounds of two types on one field match nothing',
    docs: { a: { n: 2 }, b: { n: 'b' } },
    query: { where: { and: [c('n', '>', 1), c('n', '<', 'z')] } },
    expected: [],
  },
  {
    name: 'a number operand never matches timestamps',
    docs: { a: { t: T(100) }, b: { t: 7 } },
    query: { where: c('t', '>', 0) },
    expected: ['b'],
  },
  {
    name: 'negative and fractional timestamps order correctly',
    docs: { a: { t: T(-1000) }, b: { t: T(0.5) }, c: { t: T(-0.25) }, d: { t: T(1e13) } },
    query: { where: c('t', '>=', T(-1000)), orderBy: [{ field: 't', direction: 'asc' }] },
    expected: ['a', 'c', 'b', 'd'],
  },
  {
    name: '!= keeps only other values of the same type',
    docs: { a: { e: 'A' }, b: { e: 'B' }, c: {}, d: { e: 1 }, e: { e: null } },
    query: { where: c('e', '!=', 'A') },
    expected: ['b'],
  },
  {
    name: '!= null matches nothing: null is its own type',
    docs: { a: { e: 'A' }, b: { e: null } },
    query: { where: c('e', '!=', null) },
    expected: [],
  },
  {
    name: '== null matches a stored null, not a missing field',
    docs: { a: { x: null }, b: {}, c: { x: 0 } },
    query: { where: c('x', '==', null) },
    expected: ['a'],
  },
  {
    name: 'in of a long list with a value twice gives each document once',
    docs: { a: { p: 'v3' }, b: { p: 'v149' }, c: { p: 'nope' }, d: { p: 3 } },
    query: { where: c('p', 'in', [...many, 'v3', 'v3']) },
    expected: ['a', 'b'],
  },
  {
    name: 'in of a long list of texts takes each text as it is, quotes and escapes included',
    docs: {
      a: { p: 'di "hola"' },
      b: { p: 'a\\b\nc' },
      c: { p: 'señal 🚧' },
      d: { p: R('horas/v5') },
      e: { p: 'di "hola" ' },
      f: { p: ['señal 🚧'] },
    },
    query: { where: c('p', 'in', [...many, 'di "hola"', 'a\\b\nc', 'señal 🚧', 'horas/v5']) },
    expected: ['a', 'b', 'c'],
  },
  {
    name: 'in of a long list of texts with commas, braces and spaces takes each whole',
    docs: {
      a: { p: 'a, {b}' },
      b: { p: ' NULL ' },
      c: { p: 'a' },
      d: { p: '{b}' },
      e: { p: 'ñandú' },
    },
    query: { where: c('p', 'in', [...many, 'a, {b}', ' NULL ', 'ñandú']) },
    expected: ['a', 'b', 'e'],
  },
  {
    name: 'in of a long list of texts and other values, some twice, matches each once by its type',
    docs: { a: { p: 'v7' }, b: { p: 7 }, c: { p: '7' }, d: { p: T(7) }, e: { p: true } },
    query: { where: c('p', 'in', [...many, 7, true, 7, 'v7']) },
    expected: ['a', 'b', 'e'],
  },
  {
    name: 'in of a long list of ids takes the texts and skips the rest',
    docs: { v1: { n: 1 }, v140: { n: 2 }, x: { n: 3 }, '5': { n: 4 } },
    query: { where: c('__id__', 'in', [...many, 5]) },
    expected: ['v1', 'v140'],
  },
  {
    name: 'an ordered, limited "in" of a long list with few distinct values merges them',
    docs: {
      a: { empleado: 'A', timecreated: T(3) },
      b: { empleado: 'B', timecreated: T(5) },
      c: { empleado: 'C', timecreated: T(4) },
      d: { empleado: 'A', timecreated: T(1) },
    },
    query: {
      where: c(
        'empleado',
        'in',
        Array.from({ length: 150 }, (_, i) => ['A', 'B', 'Z'][i % 3]),
      ),
      orderBy: [{ field: 'timecreated', direction: 'desc' }],
      limit: 2,
    },
    expected: ['b', 'a'],
  },
  {
    name: 'an ordered, limited "in" of more distinct values than are merged reads them at once',
    docs: {
      a: { empleado: 'v0', timecreated: T(3) },
      b: { empleado: 'v149', timecreated: T(5) },
      c: { empleado: 'C', timecreated: T(9) },
      d: { empleado: 'v75', timecreated: T(4) },
      e: { empleado: 'v75' },
    },
    query: {
      where: c('empleado', 'in', many),
      orderBy: [{ field: 'timecreated', direction: 'desc' }],
      limit: 2,
    },
    expected: ['b', 'd'],
  },
  {
    name: 'in of a short list is type-bounded per member',
    docs: { a: { n: '5' }, b: { n: 5 }, c: { n: 6 } },
    query: { where: c('n', 'in', ['5', 5, '5']) },
    expected: ['a', 'b'],
  },
  {
    name: 'in of an empty list matches nothing',
    docs: { a: { n: 1 } },
    query: { where: c('n', 'in', []) },
    expected: [],
  },
  {
    name: 'references compare by path and never equal the path as text',
    docs: {
      a: { p: R('proyectos/p1') },
      b: { p: 'proyectos/p1' },
      c: { p: R('proyectos/p2') },
      d: { p: R('clientes/p1') },
    },
    query: { where: c('p', '==', R('proyectos/p1')) },
    expected: ['a'],
  },
  {
    name: 'flags do not equal 1 and 0',
    docs: { a: { f: true }, b: { f: 1 }, c: { f: false } },
    query: { where: c('f', '==', true) },
    expected: ['a'],
  },
  {
    name: 'or of conditions on different fields',
    docs: { a: { e: 'A', n: 1 }, b: { e: 'B', n: 9 }, c: { e: 'C', n: 2 }, d: {} },
    query: { where: { or: [c('e', '==', 'A'), c('n', '>', 5)] } },
    expected: ['a', 'b'],
  },
  {
    name: 'or of date bounds with an in list, inside an and',
    docs: {
      a: { t: T(10), proyectos: 'X', empleado: 'Ana' },
      b: { t: T(500), proyectos: 'Y', empleado: 'Ana' },
      c: { t: T(500), proyectos: 'Z', empleado: 'Ana' },
      d: { t: T(10), proyectos: 'Y', empleado: 'Bea' },
    },
    query: {
      where: {
        and: [
          c('empleado', '==', 'Ana'),
          {
            or: [{ and: [c('t', '>=', T(0)), c('t', '<=', T(100))] }, c('proyectos', 'in', ['Y'])],
          },
        ],
      },
    },
    expected: ['a', 'b'],
  },
  {
    name: 'ordering leaves out documents that lack the ordered field',
    docs: { a: { t: 2 }, b: {}, c: { t: 1 }, d: { u: 0 } },
    query: { orderBy: [{ field: 't', direction: 'asc' }] },
    expected: ['c', 'a'],
  },
  {
    name: 'descending order, ties broken by id',
    docs: { b: { k: 1 }, a: { k: 1 }, c: { k: 2 } },
    query: { orderBy: [{ field: 'k', direction: 'desc' }] },
    expected: ['c', 'a', 'b'],
  },
  {
    name: 'three order keys, mixed directions',
    docs: {
      a: { x: 1, y: 'b', z: 1 },
      b: { x: 1, y: 'b', z: 2 },
      c: { x: 1, y: 'a', z: 9 },
      d: { x: 0, y: 'z', z: 0 },
      e: { x: 1, y: 'a' },
    },
    query: {
      orderBy: [
        { field: 'x', direction: 'desc' },
        { field: 'y', direction: 'asc' },
        { field: 'z', direction: 'desc' },
      ],
    },
    expected: ['c', 'b', 'a', 'd'],
  },
  {
    name: 'numbers order numerically, whole and decimal alike',
    docs: {
      a: { n: 10 },
      b: { n: 9 },
      c: { n: -1.5 },
      d: { n: -1 },
      e: { n: 0 },
      f: { n: 2.25 },
      g: { n: -0 },
    },
    query: { orderBy: [{ field: 'n', direction: 'asc' }] },
    expected: ['c', 'd', 'e', 'g', 'f', 'b', 'a'],
  },
  {
    name: 'text orders by code point: capitals, then small letters, then accented ones',
    docs: {
      a: { s: 'a' },
      b: { s: 'B' },
      c: { s: 'á' },
      d: { s: 'Z' },
      e: { s: '' },
      f: { s: 'ab' },
    },
    query: { orderBy: [{ field: 's', direction: 'asc' }] },
    expected: ['e', 'b', 'd', 'a', 'f', 'c'],
  },
  {
    name: 'a field of mixed types orders by type, then value',
    docs: { a: { v: 'x' }, b: { v: 3 }, c: { v: T(1) }, d: { v: null }, e: { v: true } },
    query: { orderBy: [{ field: 'v', direction: 'asc' }] },
    expected: ['d', 'e', 'b', 'c', 'a'],
  },
  {
    name: 'limit 1 takes the first in query order',
    docs: { a: { t: T(1) }, b: { t: T(3) }, c: { t: T(2) } },
    query: { orderBy: [{ field: 't', direction: 'desc' }], limit: 1 },
    expected: ['b'],
  },
  {
    name: 'without ordering, results come in id order',
    docs: { b: { n: 1 }, C: { n: 1 }, a: { n: 1 }, '0': { n: 1 } },
    query: { where: c('n', '==', 1) },
    expected: ['0', 'C', 'a', 'b'],
  },
  {
    name: 'limit without ordering reads the whole collection in id order',
    docs: { b: {}, a: { x: 1 } },
    query: { limit: 1 },
    expected: ['a'],
  },
  {
    name: 'a dotted field addresses a nested map, not a literal dotted key',
    docs: { a: { m: { x: 1 } }, b: { m: { x: 2 } }, c: { 'm.x': 1 }, d: { m: { x: { y: 1 } } } },
    query: { where: c('m.x', '==', 1) },
    expected: ['a'],
  },
  {
    name: 'a condition on the document id',
    docs: { a: { n: 1 }, b: { n: 1 }, c: { __x: 1 } },
    query: { where: c('__id__', '==', 'b') },
    expected: ['b'],
  },
  {
    name: 'lists and maps equal by value, whatever the key order',
    docs: { a: { l: ['a', 'b'], m: { p: 1, q: 2 } }, b: { l: ['b', 'a'], m: { q: 2, p: 1 } } },
    query: { where: { or: [c('l', '==', ['a', 'b']), c('m', '==', { q: 2, p: 1 })] } },
    expected: ['a', 'b'],
  },
  {
    name: 'geo points equal by both coordinates',
    docs: { a: { g: { $geo: [40.4, -3.7] } }, b: { g: { $geo: [40.4, 3.7] } } },
    query: { where: c('g', '==', { $geo: [40.4, -3.7] }) },
    expected: ['a'],
  },
  {
    name: 'filtered by equality, dated and ordered by date (the list pages)',
    docs: {
      a: { empleado: 'Ana', timecreated: T(300) },
      b: { empleado: 'Ana', timecreated: T(100) },
      c: { empleado: 'Bea', timecreated: T(200) },
      d: { empleado: 'Ana', timecreated: T(900) },
      e: { empleado: 'Ana' },
    },
    query: {
      where: {
        and: [
          c('empleado', '==', 'Ana'),
          c('timecreated', '>=', T(100)),
          c('timecreated', '<', T(900)),
        ],
      },
      orderBy: [{ field: 'timecreated', direction: 'desc' }],
    },
    expected: ['a', 'b'],
  },
  {
    name: 'an ordered, limited "in" over an indexed field merges its values in order',
    docs: {
      a: { empleado: 'Ana', timecreated: T(500) },
      b: { empleado: 'Bea', timecreated: T(400) },
      c: { empleado: 'Ana', timecreated: T(300) },
      d: { empleado: 'Cid', timecreated: T(900) },
      e: { empleado: 'Bea', timecreated: T(400) },
      f: { empleado: 'Bea' },
      g: { empleado: 'Ana', timecreated: 300 },
    },
    query: {
      where: c('empleado', 'in', ['Bea', 'Ana', 'Bea', 5]),
      orderBy: [{ field: 'timecreated', direction: 'desc' }],
      limit: 3,
    },
    expected: ['a', 'b', 'e'],
  },
  {
    name: 'a merged "in" reads again the value whose first entries all win',
    docs: Object.fromEntries([
      ...Array.from({ length: 8 }, (_, i) => [`a${i}`, { empleado: 'A', timecreated: T(100 + i) }]),
      ...Array.from({ length: 3 }, (_, i) => [`b${i}`, { empleado: 'B', timecreated: T(50 + i) }]),
      ...Array.from({ length: 2 }, (_, i) => [`c${i}`, { empleado: 'C', timecreated: T(10 + i) }]),
    ]),
    query: {
      where: c('empleado', 'in', ['A', 'B', 'C', 'D']),
      orderBy: [{ field: 'timecreated', direction: 'desc' }],
      limit: 10,
    },
    expected: ['a7', 'a6', 'a5', 'a4', 'a3', 'a2', 'a1', 'a0', 'b2', 'b1'],
  },
  {
    name: 'a merged "in" breaks ties on the order key by id, across its values',
    docs: Object.fromEntries([
      ...[1, 2, 3, 4, 5].map((i) => [`x${i}`, { empleado: 'A', timecreated: T(100) }]),
      ...[1, 2, 3].map((i) => [`w${i}`, { empleado: 'B', timecreated: T(100) }]),
      ['v1', { empleado: 'B', timecreated: T(50) }],
    ]),
    query: {
      where: c('empleado', 'in', ['A', 'B']),
      orderBy: [{ field: 'timecreated', direction: 'desc' }],
      limit: 4,
    },
    expected: ['w1', 'w2', 'w3', 'x1'],
  },
  {
    name: 'a merged "in" orders by its later order keys within a tie on the first',
    docs: {
      p: { empleado: 'A', timecreated: T(100), clientes: 'z' },
      q: { empleado: 'A', timecreated: T(100), clientes: 'a' },
      r: { empleado: 'A', timecreated: T(90), clientes: 'b' },
      s: { empleado: 'B', timecreated: T(100), clientes: 'm' },
      t: { empleado: 'B', timecreated: T(100) },
    },
    query: {
      where: c('empleado', 'in', ['A', 'B']),
      orderBy: [
        { field: 'timecreated', direction: 'desc' },
        { field: 'clientes', direction: 'asc' },
      ],
      limit: 3,
    },
    expected: ['q', 's', 'p'],
  },
  {
    name: 'a merged "in" reads a tied value again to the limit',
    docs: Object.fromEntries([
      ...Array.from({ length: 8 }, (_, i) => [`a${i}`, { empleado: 'A', timecreated: T(100) }]),
      ['b0', { empleado: 'B', timecreated: T(50) }],
    ]),
    query: {
      where: c('empleado', 'in', ['A', 'B', 'C', 'D']),
      orderBy: [{ field: 'timecreated', direction: 'desc' }],
      limit: 6,
    },
    expected: ['a0', 'a1', 'a2', 'a3', 'a4', 'a5'],
  },
  {
    name: 'an "or" of indexed equalities gives each match once, in order',
    docs: {
      a: { empleado: 'Ana', tipomovimiento: 'Entrada', fecha: T(100) },
      b: { empleado: 'Bea', tipomovimiento: 'Entrada', fecha: T(300) },
      c: { empleado: 'Ana', tipomovimiento: 'Salida', fecha: T(200) },
      d: { empleado: 'Bea', tipomovimiento: 'Salida', fecha: T(400) },
      e: { empleado: 'Ana', tipomovimiento: 'Entrada' },
    },
    query: {
      where: { or: [c('empleado', '==', 'Ana'), c('tipomovimiento', '==', 'Entrada')] },
      orderBy: [{ field: 'fecha', direction: 'desc' }],
    },
    expected: ['b', 'c', 'a'],
    collection: 'movimientosstock',
  },
];

describe.each(TEST_DATABASES)('queries on $name', ({ databaseUrl }) => {
  let db: Db;
  let store: Store;
  let opened: TestDb;

  beforeAll(async () => {
    opened = await openTestDb(databaseUrl, 'store');
    db = opened.db;
    store = new Store(db);
  });
  afterAll(() => opened.close());
  beforeEach(async () => {
    await sql`DELETE FROM documents`.execute(db.kysely);
  });

  it.each(cases)('$name', async ({ docs, query, expected, collection = 'horas' }) => {
    await store.commit(
      Object.entries(docs).map(([id, data]) => ({ op: 'set', collection, id, data })),
    );
    const got = await store.query({ collection, ...query });
    expect(got.map((d) => d.id)).toEqual(expected);
    // Only those documents, with their data as written.
    for (const d of got) expect(d.data).toEqual(JSON.parse(JSON.stringify(docs[d.id])));
    if (query.limit === undefined && query.orderBy === undefined) {
      const inMemory = Object.keys(docs)
        .filter((id) => matches(query.where, id, documentKeys(docs[id])))
        .sort((x, y) => (x < y ? -1 : x > y ? 1 : 0));
      expect(inMemory).toEqual(expected);
    }
  });

  it('the database keys every kind of value as the in-memory matcher does', async () => {
    const values: WireValue[] = [
      ...[0, -0, 1, -1, 0.5, -0.5, 1e-300, -1e-300, 5e-324, 1e300, -1.7976931348623157e308],
      ...[2 ** 53 + 2, 123456789012, -7, 3.14159, 1e21],
      ...['', 'texto', 'ñandú', '😀', 'a\u007fb'],
      ...[true, false, null],
      ...[T(0), T(-1), T(1700000000000.5), R('horas/abc'), { $geo: [40.4, -3.7] }],
      ...[['a', 1], { q: 2, p: { z: 1, a: 2 } }],
    ];
    await store.commit(
      values.map((v, i) => ({
        op: 'set' as const,
        collection: 'horas' as const,
        id: `v${i}`,
        data: { v, m: { x: v } },
      })),
    );
    for (const field of ['v', 'm.x']) {
      const res = await sql<{ id: string; k: string }>`SELECT id, ${db.keyOf(field)} AS k
        FROM documents WHERE collection = 'horas'`.execute(db.kysely);
      const got = Object.fromEntries(res.rows.map((r) => [r.id, r.k]));
      values.forEach((v, i) =>
        expect(got[`v${i}`], `${field} = ${JSON.stringify(v)}`).toBe(valueKey(v)),
      );
    }
  });

  it("a read by key asked during a transaction never sees that transaction's writes", async () => {
    await store.commit([{ op: 'set', collection: 'horas', id: 'kept', data: { n: 1 } }]);
    let read: Promise<unknown> | undefined;
    await db.kysely
      .transaction()
      .execute(async (trx) => {
        await trx
          .updateTable('documents')
          .set({ data: '{"n":2}' })
          .where('collection', '=', 'horas')
          .where('id', '=', 'kept')
          .execute();
        read = store.get('horas', 'kept');
        throw new Error('rolled back');
      })
      .catch(() => {});
    expect(await read).toEqual({ n: 1 });
  });

  it('a stored document that cannot be read is left out, and the query still answers', async () => {
    await store.commit([{ op: 'set', collection: 'horas', id: 'good', data: { n: 1 } }]);
    const bad = [{ id: 'scalar', data: '"text"' }];
    if (db.dialect === 'sqlite') bad.push({ id: 'broken', data: '{"n": 1' });
    for (const row of bad) {
      await db.kysely
        .insertInto('documents')
        .values({
          collection: 'horas',
          id: row.id,
          data: row.data,
          keys: JSON.stringify({ n: documentKeys({ n: 1 }).n }),
        })
        .execute();
    }
    const got = await store.query({ collection: 'horas', where: c('n', '==', 1) });
    expect(got.map((d) => d.id)).toEqual(['good']);
    expect(await store.get('horas', 'scalar')).toBeUndefined();
  });

  const commitCases: {
    name: string;
    stored: WireWrite[];
    writes: WireWrite[];
    /** What each write found, in order. */
    before: (WireData | undefined)[];
    after: Record<string, WireData | undefined>;
  }[] = [
    {
      name: 'new and existing documents of several collections',
      stored: [
        { op: 'set', collection: 'horas', id: 'a', data: { n: 1 } },
        { op: 'set', collection: 'clientes', id: 'a', data: { x: 0 } },
      ],
      writes: [
        { op: 'set', collection: 'horas', id: 'a', data: { n: 2 } },
        { op: 'create', collection: 'horas', id: 'b', data: { n: 1 } },
        { op: 'update', collection: 'clientes', id: 'a', data: { x: 1 } },
        { op: 'set', collection: 'productos', id: 'a', data: { p: true } },
      ],
      before: [{ n: 1 }, undefined, { x: 0 }, undefined],
      after: {
        'horas/a': { n: 2 },
        'horas/b': { n: 1 },
        'clientes/a': { x: 1 },
        'productos/a': { p: true },
      },
    },
    {
      name: 'one document written three times, new at first',
      stored: [],
      writes: [
        { op: 'create', collection: 'horas', id: 'a', data: { n: 1 } },
        { op: 'update', collection: 'horas', id: 'a', data: { m: 2 } },
        { op: 'set', collection: 'horas', id: 'a', data: { k: 3 } },
      ],
      before: [undefined, { n: 1 }, { n: 1, m: 2 }],
      after: { 'horas/a': { k: 3 } },
    },
    {
      name: 'the same id in two collections',
      stored: [{ op: 'set', collection: 'horas', id: 'same', data: { h: 1 } }],
      writes: [
        { op: 'update', collection: 'horas', id: 'same', data: { h: 2 } },
        { op: 'set', collection: 'clientes', id: 'same', data: { c: 1 } },
      ],
      before: [{ h: 1 }, undefined],
      after: { 'horas/same': { h: 2 }, 'clientes/same': { c: 1 } },
    },
  ];

  it.each(commitCases)(
    'a commit of $name: each write sees the one before',
    async ({ stored, writes, before, after }) => {
      if (stored.length) await store.commit(stored);
      const seen: (WireData | undefined)[] = [];
      const committed = await store.commit(writes, (w) => void seen.push(w.before));
      expect(seen).toEqual(before);
      expect(committed.map((w) => w.before)).toEqual(before);
      for (const [key, data] of Object.entries(after)) {
        const [collection, id] = key.split('/') as [CollectionName, string];
        expect(await store.get(collection, id), key).toEqual(data);
      }
      // The index keys follow the last write.
      const written = await store.query({ collection: 'horas', where: c('n', '==', 1) });
      expect(written.map((d) => d.id)).toEqual(
        Object.entries(after)
          .filter(([k, d]) => k.startsWith('horas/') && d?.n === 1)
          .map(([k]) => k.slice('horas/'.length)),
      );
    },
  );

  it('one failing write leaves the whole commit unapplied and unannounced', async () => {
    const heard: unknown[] = [];
    const off = store.onCommit((w) => heard.push(w));
    await expect(
      store.commit([
        { op: 'set', collection: 'horas', id: 'x', data: { n: 1 } },
        { op: 'update', collection: 'horas', id: 'missing', data: { n: 2 } },
      ]),
    ).rejects.toMatchObject({ status: 404 });
    await expect(
      store.commit([
        { op: 'create', collection: 'horas', id: 'y', data: {} },
        { op: 'create', collection: 'horas', id: 'y', data: {} },
      ]),
    ).rejects.toMatchObject({ status: 409 });
    off();
    expect(await store.query({ collection: 'horas' })).toEqual([]);
    expect(heard).toEqual([]);
  });

  it('update changes only the given fields; set replaces the document', async () => {
    await store.commit([
      { op: 'set', collection: 'productos', id: 'p', data: { a: 1, b: { c: 2 } } },
    ]);
    await store.commit([
      { op: 'update', collection: 'productos', id: 'p', data: { b: { d: 3 }, e: T(5) } },
    ]);
    expect(await store.get('productos', 'p')).toEqual({ a: 1, b: { d: 3 }, e: T(5) });
    await store.commit([{ op: 'set', collection: 'productos', id: 'p', data: { z: 0 } }]);
    expect(await store.get('productos', 'p')).toEqual({ z: 0 });
    // The index keys follow: the old field no longer matches.
    expect(await store.query({ collection: 'productos', where: c('a', '==', 1) })).toEqual([]);
  });

  it('a dotted key in an update changes that nested field, where queries find it', async () => {
    await store.commit([
      { op: 'set', collection: 'productos', id: 'p', data: { m: { x: 1, y: 1 }, n: 5 } },
    ]);
    await store.commit([
      { op: 'update', collection: 'productos', id: 'p', data: { 'm.x': 2, 'n.k.z': 'a' } },
    ]);
    // n was not a map: it becomes one along the path.
    expect(await store.get('productos', 'p')).toEqual({ m: { x: 2, y: 1 }, n: { k: { z: 'a' } } });
    expect(await store.query({ collection: 'productos', where: c('m.x', '==', 2) })).toHaveLength(
      1,
    );
    expect(await store.query({ collection: 'productos', where: c('m.x', '==', 1) })).toEqual([]);
    for (const key of ['m..x', 'm.', 'm.$x'])
      await expect(
        store.commit([{ op: 'update', collection: 'productos', id: 'p', data: { [key]: 1 } }]),
      ).rejects.toMatchObject({ status: 400 });
  });

  it('parallel read-modify-write transactions lose nothing', async () => {
    await store.commit([
      { op: 'set', collection: 'productos', id: 'stock', data: { cantidad: 0 } },
    ]);
    const results = await Promise.all(
      Array.from({ length: 50 }, () =>
        store.runTransaction(async (tx) => {
          const doc = await tx.get('productos', 'stock');
          const next = (doc!.cantidad as number) + 1;
          tx.write({
            op: 'update',
            collection: 'productos',
            id: 'stock',
            data: { cantidad: next },
          });
          tx.write({
            op: 'create',
            collection: 'movimientosstock',
            id: `m${next}`,
            data: { cantidad: 1 },
          });
          return next;
        }),
      ),
    );
    expect((await store.get('productos', 'stock'))!.cantidad).toBe(50);
    expect([...results].sort((a, b) => a - b)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    expect(await store.query({ collection: 'movimientosstock' })).toHaveLength(50);
  });

  it('parallel creates of one id: exactly one wins, the rest are conflicts', async () => {
    const outcomes = await Promise.allSettled(
      Array.from({ length: 20 }, (_, i) =>
        store.commit([{ op: 'create', collection: 'clientes', id: 'same', data: { n: i } }]),
      ),
    );
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    for (const o of outcomes) {
      if (o.status === 'rejected') expect(o.reason).toMatchObject({ status: 409 });
    }
    expect(await store.query({ collection: 'clientes' })).toHaveLength(1);
  });

  it('a transaction sees its own writes and a thrown error undoes them', async () => {
    await expect(
      store.runTransaction(async (tx) => {
        tx.write({ op: 'set', collection: 'camiones', id: 'k', data: { n: 1 } });
        expect(await tx.get('camiones', 'k')).toEqual({ n: 1 });
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect(await store.get('camiones', 'k')).toBeUndefined();
  });
});

describe.each(TEST_DATABASES)('a file of the earlier layout on $name', ({ databaseUrl }) => {
  it('is rewritten when opened: each key once, the old indexes gone, the same answers', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-layout-'));
    const schema = databaseUrl ? `t_${randomBytes(6).toString('hex')}` : undefined;
    const open = () => openDb({ dataDir: dir, databaseUrl }, { schema });
    let db = await open();
    try {
      const docs: Record<string, WireData> = {
        a: { empleado: 'Ana', timecreated: T(200), l: [1, 2] },
        b: { empleado: 'Ana', timecreated: T(100), g: { $geo: [1, 2] } },
        c: { empleado: 'Bea', timecreated: T(300) },
      };
      await new Store(db).commit(
        Object.entries(docs).map(([id, data]) => ({ op: 'set', collection: 'horas', id, data })),
      );
      // Layout 1: every key in `keys`, indexes over all collections, no layout mark.
      for (const [id, data] of Object.entries(docs)) {
        await db.kysely
          .updateTable('documents')
          .set({ keys: JSON.stringify(documentKeys(data)) })
          .where('id', '=', id)
          .execute();
      }
      const oldKey =
        db.dialect === 'sqlite'
          ? `json_extract(keys, '$."empleado"')`
          : `((keys ->> 'empleado') COLLATE "C")`;
      await sql
        .raw(`CREATE INDEX documents_k_empleado ON documents (collection, ${oldKey})`)
        .execute(db.kysely);
      await sql`DELETE FROM store_meta`.execute(db.kysely);
      await db.close();

      db = await open();
      const rows = await db.kysely.selectFrom('documents').select(['id', 'keys']).execute();
      const keys = Object.fromEntries(
        rows.map((r) => [r.id, typeof r.keys === 'string' ? JSON.parse(r.keys) : r.keys]),
      );
      expect(keys).toEqual({
        a: { l: valueKey([1, 2]) },
        b: { g: valueKey({ $geo: [1, 2] }) },
        c: {},
      });
      const indexes =
        db.dialect === 'sqlite'
          ? await sql<{
              name: string;
            }>`SELECT name FROM sqlite_master WHERE type = 'index'`.execute(db.kysely)
          : await sql<{
              name: string;
            }>`SELECT indexname AS name FROM pg_indexes WHERE schemaname = current_schema()`.execute(
              db.kysely,
            );
      expect(indexes.rows.map((r) => r.name)).not.toContain('documents_k_empleado');
      const got = await new Store(db).query({
        collection: 'horas',
        where: { and: [c('empleado', '==', 'Ana'), c('l', '==', [1, 2])] },
        orderBy: [{ field: 'timecreated', direction: 'desc' }],
      });
      expect(got.map((d) => d.id)).toEqual(['a']);
    } finally {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
      if (databaseUrl && schema) await dropSchema(databaseUrl, schema);
    }
  });
});
