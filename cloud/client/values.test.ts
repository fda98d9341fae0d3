// The client's value encoding and query building, without a server.
import { describe, expect, it } from 'vitest';
import {
  CloudClient,
  DocumentReference,
  Filter,
  GeoPoint,
  generateId,
  Timestamp,
} from './index.js';
import { decodeData, encodeData } from './values.js';

/**
 * Every fetch of this client rejects, so building references and queries works offline, and a test
 * that does send a request gets a connection failure.
 */
const client = new CloudClient({
  baseUrl: 'http://127.0.0.1:1',
  fetch: (() => Promise.reject(new Error('offline'))) as typeof fetch,
});

describe('value encoding', () => {
  it('round-trips every kind of value', () => {
    const ref = client.doc('proyectos/abc');
    // The fraction in 1500.000999 shows that precision below a millisecond survives, and the list
    // mixes a timestamp, an empty list and a map holding a reference to exercise the recursion.
    const app = {
      text: 'á',
      n: 1.5,
      flag: false,
      none: null,
      when: Timestamp.fromMillis(1500.000999),
      ref,
      geo: new GeoPoint(40.4, -3.7),
      list: [Timestamp.fromMillis(1), [], { inner: ref }],
      map: { deep: { x: 1 } },
      empty: [],
    };
    const wire = encodeData(app);
    expect(wire).toEqual({
      text: 'á',
      n: 1.5,
      flag: false,
      none: null,
      when: { $time: 1500.000999 },
      ref: { $ref: 'proyectos/abc' },
      geo: { $geo: [40.4, -3.7] },
      list: [{ $time: 1 }, [], { inner: { $ref: 'proyectos/abc' } }],
      map: { deep: { x: 1 } },
      empty: [],
    });
    // Going through JSON text shows that the wire form holds nothing JSON would lose. The callback
    // receives the two halves of "proyectos/abc" and joins them again.
    const back = decodeData(JSON.parse(JSON.stringify(wire)), (c, id) => client.doc(`${c}/${id}`));
    expect(back.when).toBeInstanceOf(Timestamp);
    expect((back.when as Timestamp).isEqual(app.when)).toBe(true);
    expect((back.ref as DocumentReference).isEqual(ref)).toBe(true);
    expect((back.geo as GeoPoint).isEqual(app.geo)).toBe(true);
    expect(back.map).toEqual({ deep: { x: 1 } });
    expect(back.empty).toEqual([]);
  });

  it('encodes a Date as a timestamp and leaves undefined fields out', () => {
    expect(encodeData({ d: new Date(5), gone: undefined })).toEqual({ d: { $time: 5 } });
  });

  // Plain JSON would take these without an error and change them: NaN, Infinity and an undefined
  // list item become null, and a Map becomes an empty object. The encoder has to throw instead.
  it.each([
    ['NaN', { n: NaN }],
    ['Infinity', { n: Infinity }],
    ['an invalid date', { d: new Date('nope') }],
    ['undefined in a list', { l: [1, undefined] }],
    ['a class instance', { x: new Map() }],
  ])('refuses %s with invalid-argument', (_name, data) => {
    expect(() => encodeData(data)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('keeps a map that only looks encoded when it has other keys or bad contents', () => {
    // "nada" is not one of the known collections, so the map stays as it is. Had the factory been
    // called, the result would be the string "REF".
    const back = decodeData({ m: { $ref: 'nada/1' } }, () => 'REF');
    expect(back.m).toEqual({ $ref: 'nada/1' });
  });

  it('timestamps keep order and convert to dates', () => {
    const a = Timestamp.fromDate(new Date('2025-03-01T10:00:00Z'));
    // The two instants differ by one millisecond, and the < below compares them as numbers through
    // valueOf.
    const b = Timestamp.fromMillis(a.toMillis() + 1);
    expect(a < b).toBe(true);
    expect(a.toDate().toISOString()).toBe('2025-03-01T10:00:00.000Z');
    expect(a.seconds).toBe(Math.floor(a.toMillis() / 1000));
  });
});

describe('references and queries', () => {
  it('generates 20-character ids of letters and digits', () => {
    // With 200 ids, a set of size 200 means that no two were equal.
    const ids = new Set(Array.from({ length: 200 }, generateId));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(client.collection('horas').doc().id).toMatch(/^[A-Za-z0-9]{20}$/);
  });

  // Each case is a function, so the error is thrown inside the expect call and not while the table
  // is being built. "Horas" fails because collection names are case-sensitive, and "a b" because
  // an id cannot hold a space.
  it.each([
    ['an unknown collection', () => client.collection('Horas')],
    ['a path with more segments', () => client.doc('horas/a/b')],
    ['a bad id', () => client.doc('horas/a b')],
    ['a bad operator', () => client.collection('horas').where('a', 'like' as never, 1)],
    ['"in" without a list', () => client.collection('horas').where('a', 'in', 'x')],
    [
      'a fourth order key',
      () => client.collection('horas').orderBy('a').orderBy('b').orderBy('c').orderBy('d'),
    ],
    ['a limit of 0', () => client.collection('horas').limit(0)],
  ])('refuses %s', (_name, make) => {
    expect(make).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('builds the wire query: conditions and, or with absent members left out, order, limit', () => {
    // The separate where calls end up under one "and". The null member disappears from its "or",
    // and the last filter, whose only member is undefined, adds no condition at all.
    const q = client
      .collection('albaranes')
      .where('empleado', '==', 'Ana')
      .where(
        Filter.or(
          Filter.where('timecreated', '>=', Timestamp.fromMillis(1)),
          null,
          Filter.where('proyectos', 'in', ['A']),
        ),
      )
      .where(Filter.or(undefined))
      .orderBy('timecreated', 'desc')
      .limit(1);
    expect(q.toWire()).toEqual({
      collection: 'albaranes',
      where: {
        and: [
          { field: 'empleado', op: '==', value: 'Ana' },
          {
            or: [
              { field: 'timecreated', op: '>=', value: { $time: 1 } },
              { field: 'proyectos', op: 'in', value: ['A'] },
            ],
          },
        ],
      },
      orderBy: [{ field: 'timecreated', direction: 'desc' }],
      limit: 1,
    });
  });

  // The rejected fetch is caught by the transport and rethrown as a CloudError, so callers never
  // see the raw "offline" error.
  it('a failed request surfaces as CloudError unavailable', async () => {
    await expect(client.doc('horas/a').get()).rejects.toMatchObject({
      name: 'CloudError',
      code: 'unavailable',
    });
  });
});
