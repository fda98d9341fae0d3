/*
 * Checks the conversion between stored maps and app values, first through the helper functions and
 * then through the record classes and creators built on them. Snapshots are faked from plain
 * objects and references are made from paths, so the cases supply their own data and do not read
 * documents. The client still has to be initialised before the first reference is made, which the
 * beforeAll hook does. Tables passed to it.each are evaluated before that hook runs, so their rows
 * hold plain data and leave reference building to the test bodies.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  DocumentReference,
  GeoPoint,
  Timestamp,
  getCloud,
  initializeCloud,
  type DocumentSnapshot,
} from '../../../../cloud/client/index';
import { LatLng } from '../../../trovik/lat_lng';
import { Color } from '../../../trovik/color';
import { mapFromCloud, mapToCloud, mergeNestedFields, safeGet } from './cloud_util';
import {
  AlbaranesEntradaRecord,
  AlbaranesPadreRecord,
  AlbaranesRecord,
  ClientesRecord,
  HorasRecord,
  MovimientosstockRecord,
  ProductosRecord,
  ProveedoresdocumentosRecord,
  ProyectosdocumentosRecord,
  UsuariosRecord,
  createAlbaranesEntradaRecordData,
  createAlbaranesPadreRecordData,
  createAlbaranesRecordData,
  createClientesRecordData,
  createProveedoresRecordData,
  createProveedoresdocumentosRecordData,
  createProyectosdocumentosRecordData,
  createTareasRecordData,
  createUsuariosRecordData,
} from '../../backend';

// getCloud() is used by `ref`, so this must run before any test body that builds a path.
beforeAll(() => {
  initializeCloud({ baseUrl: 'http://127.0.0.1:9' });
});

/**
 * A function, so that the client is looked up at call time, after the hook above, and not while
 * the module loads.
 */
const ref = (path: string) => getCloud().doc(path);

/**
 * Passing undefined as `data` imitates a document that does not exist; {} imitates one that exists
 * without fields. The double cast is needed because only four members of the type are supplied.
 */
function snapshot(path: string, data: Record<string, unknown> | undefined): DocumentSnapshot {
  const r = ref(path);
  return {
    id: r.id,
    ref: r,
    exists: data !== undefined,
    data: () => data,
  } as unknown as DocumentSnapshot;
}

describe('mergeNestedFields', () => {
  // Each row gives a name, an input and the expected result. In the first, 'b.c' and 'b.d.e' share
  // the prefix b, so both end up in one nested map: { c: 2, d: { e: 3 } }.
  it.each([
    ['nests dotted keys', { a: 1, 'b.c': 2, 'b.d.e': 3 }, { a: 1, b: { c: 2, d: { e: 3 } } }],
    ['a dotted key replaces a plain value', { b: 5, 'b.c': 2 }, { b: { c: 2 } }],
    [
      'a dotted key wins inside an existing map',
      { b: { x: 1, y: 0 }, 'b.x': 2 },
      { b: { x: 2, y: 0 } },
    ],
    ['a leading dot folds into the empty key', { '.x': 1 }, { '': { x: 1 } }],
    ['nested maps are folded too', { m: { 'p.q': 1 } }, { m: { p: { q: 1 } } }],
    ['no dots, no change', { a: 1, b: [1, 2] }, { a: 1, b: [1, 2] }],
  ])('%s', (_name, input, expected) => {
    // The clone keeps the table row intact whatever the call does to its argument.
    expect(mergeNestedFields(structuredClone(input))).toEqual(expected);
  });

  it('keeps the place of an existing key and puts new ones last', () => {
    // toEqual ignores the order of keys in objects, so the key lists are compared instead. `b`
    // stays first although its value 1 gives way to { c: 3 }, and `z` is appended.
    expect(Object.keys(mergeNestedFields({ b: 1, a: 2, 'b.c': 3, 'z.y': 4 }))).toEqual([
      'b',
      'a',
      'z',
    ]);
  });
});

describe('mapFromCloud and mapToCloud', () => {
  // The 678 milliseconds matter: a conversion that kept only whole seconds would fail the
  // comparisons below.
  const when = new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 678));

  it('reads timestamps as dates and geo points as LatLng, also in lists and nested maps', () => {
    const out = mapFromCloud({
      t: Timestamp.fromDate(when),
      ts: [Timestamp.fromMillis(1500), Timestamp.fromMillis(0)],
      g: new GeoPoint(1, 2),
      nested: { t: Timestamp.fromMillis(1500), list: [{ g: new GeoPoint(3, 4) }] },
      empty: [],
      plain: ['x', 1],
    });
    expect(out.t).toEqual(when);
    expect(out.ts).toEqual([new Date(1500), new Date(0)]);
    // Compared through the class's own equals, with latitude first and longitude second.
    expect((out.g as LatLng).equals(new LatLng(1, 2))).toBe(true);
    expect((out.nested as { t: Date }).t).toEqual(new Date(1500));
    const inner = (out.nested as { list: { g: LatLng }[] }).list[0].g;
    expect(inner.equals(new LatLng(3, 4))).toBe(true);
    expect(out.empty).toEqual([]);
    expect(out.plain).toEqual(['x', 1]);
  });

  // In each row the first element is of a kind that gets converted and the second is not. Such a
  // list must throw and not come out half converted.
  it.each([
    ['timestamps', [Timestamp.fromMillis(1), 'x']],
    ['geo points', [new GeoPoint(1, 1), 2]],
    ['maps', [{ a: 1 }, 3]],
  ])('fails on a list of %s with an element of another kind', (_kind, list) => {
    expect(() => mapFromCloud({ list })).toThrow();
  });

  it('drops what a date cannot hold below the millisecond, and keeps empty lists', () => {
    // The fraction 0.000999 ms is 999 nanoseconds, which a Date cannot represent, so 1500 ms is
    // what remains.
    expect(mapFromCloud({ t: Timestamp.fromMillis(1500.000999) }).t).toEqual(new Date(1500));
    expect(mapFromCloud({ l: [] }).l).toEqual([]);
    expect(mapToCloud({ l: [] }).l).toEqual([]);
  });

  it('never carries the reserved key, at any depth', () => {
    // `cloudUtilData` is removed at the top and inside `a`, while its neighbour `b` survives. The
    // same input is then tried in the writing direction.
    expect(mapFromCloud({ cloudUtilData: 1, a: { cloudUtilData: 2, b: 1 } })).toEqual({
      a: { b: 1 },
    });
    expect(mapToCloud({ cloudUtilData: 1, a: { cloudUtilData: 2, b: 1 } })).toEqual({
      a: { b: 1 },
    });
  });

  // Colour numbers carry alpha in the top byte, but CSS text puts it last: 0x80123456 becomes
  // '#12345680'. At alpha ff it is left out, and pairs of equal digits shorten, so 0xffff0000
  // becomes '#f00'.
  it('writes LatLng as geo points, colours as CSS text and dates as timestamps', () => {
    const out = mapToCloud({
      p: new LatLng(5, 6),
      ps: [new LatLng(1, 2)],
      c: new Color(0xffff0000),
      cs: [new Color(0xff123456), new Color(0x80123456)],
      d: when,
      dotted: { 'a.b': 1 },
    });
    expect(out.p).toBeInstanceOf(GeoPoint);
    expect((out.p as GeoPoint).latitude).toBe(5);
    expect((out.ps as GeoPoint[])[0].longitude).toBe(2);
    expect(out.c).toBe('#f00');
    expect(out.cs).toEqual(['#123456', '#12345680']);
    expect((out.d as Timestamp).toMillis()).toBe(when.getTime());
    // Writing leaves a dotted key as it is; folding it into nested maps is the work of
    // mergeNestedFields.
    expect(out.dotted).toEqual({ 'a.b': 1 });
  });
});

describe('safeGet', () => {
  it('gives the result, or undefined and the error to the handler', () => {
    const seen: unknown[] = [];
    // Called without a handler, which shows that the second argument is optional.
    expect(safeGet(() => 3)).toBe(3);
    expect(
      safeGet(
        () => {
          throw new Error('boom');
        },
        (e) => seen.push(e),
      ),
    ).toBeUndefined();
    // The handler receives the thrown error, while the caller sees only undefined.
    expect(String(seen[0])).toContain('boom');
  });
});

describe('record conversion', () => {
  it('gives read defaults for missing keys', () => {
    const line = AlbaranesRecord.fromSnapshot(snapshot('albaranes/L1', {}));
    // Text, number and flag fields fall back to '', 0 and false; the date and the reference stay
    // undefined.
    expect([
      line.description,
      line.cantidad,
      line.estado,
      line.timecreated,
      line.numeroalbaran,
    ]).toEqual(['', 0, false, undefined, undefined]);
    expect(line.hasCantidad()).toBe(false);
    // A stored null reads like a missing key, so the getters give the same defaults.
    const nulls = ProductosRecord.fromSnapshot(
      snapshot('productos/P1', { cantidad: null, nombreproducto: null }),
    );
    expect([nulls.cantidad, nulls.nombreproducto]).toEqual([0, '']);
  });

  it('reads whole numbers as numbers and keeps undeclared keys in data', () => {
    const p = ProductosRecord.fromSnapshot(
      snapshot('productos/P1', { cantidad: 5, coste: 1.25, extra: 'x' }),
    );
    expect([p.cantidad, p.coste, p.pvp]).toEqual([5, 1.25, 0]);
    // `extra` has no getter in the class, yet the conversion must not discard it.
    expect(p.data.extra).toBe('x');
  });

  // Conversion is strict: '5' is not turned into 5, nor 'true' into a flag. The failure comes from
  // building the record, before any getter is called, so even a field that nobody reads can cause
  // it.
  it.each([
    ['a text in a number field', ProductosRecord, 'productos/X', { cantidad: '5' }],
    ['a number in a text field', AlbaranesRecord, 'albaranes/X', { firma: 3 }],
    ['a text in a date field', HorasRecord, 'horas/X', { timecreated: '2026-01-01' }],
    ['a text in a flag field', HorasRecord, 'horas/X', { estado: 'true' }],
    [
      'a text in a reference field',
      AlbaranesEntradaRecord,
      'albaranes_entrada/X',
      { numeroalbaranes: 'x/y' },
    ],
    [
      'a number in a field no page reads',
      MovimientosstockRecord,
      'movimientosstock/X',
      { codigoproducto: 7 },
    ],
    ['a number in rol', UsuariosRecord, 'usuarios/X', { rol: 1 }],
  ] as const)('fails on %s', (_name, cls, path, data) => {
    expect(() => cls.fromSnapshot(snapshot(path, { ...data }))).toThrow();
  });

  it('fails for a document that does not exist', () => {
    // The pattern demands the document's path in the message, so that some unrelated error cannot
    // satisfy the test.
    expect(() => UsuariosRecord.fromSnapshot(snapshot('usuarios/none', undefined))).toThrow(
      /usuarios\/none/,
    );
  });

  // The creator turns the Date into a timestamp and getDocumentFromData turns it back. The date is
  // built in local time, but the same instant is compared on both sides, so the machine's time
  // zone does not matter.
  it('round-trips dates and references through a creator', () => {
    const when = new Date(2026, 4, 6, 7, 8, 9, 10);
    const note = ref('Albaranes_padre/N1');
    const data = createAlbaranesRecordData({ cantidad: 2, timecreated: when, numeroalbaran: note });
    const line = AlbaranesRecord.getDocumentFromData(data, ref('albaranes/L1'));
    expect(line.timecreated).toEqual(when);
    expect(line.numeroalbaran).toBeInstanceOf(DocumentReference);
    expect(line.numeroalbaran!.path).toBe('Albaranes_padre/N1');
    expect(line.cantidad).toBe(2);
  });

  // `a` and `b` share class and path, so they are equal with equal hash codes despite different
  // data. `other` has the same path as `a` but another class, which is enough to make it unequal.
  it('compares by class and path and shows its path and data', () => {
    const a = ProductosRecord.fromSnapshot(snapshot('productos/A1', {}));
    const b = ProductosRecord.fromSnapshot(snapshot('productos/A1', { nombreproducto: 'x' }));
    const c = ProductosRecord.fromSnapshot(snapshot('productos/A2', {}));
    const other = ClientesRecord.fromSnapshot(snapshot('productos/A1', {}));
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(c)).toBe(false);
    expect(a.equals(other)).toBe(false);
    expect(a.toString()).toBe('ProductosRecord(reference: productos/A1, data: {})');
  });
});

describe('creators', () => {
  // The creators in this table run while the tests are being collected, before beforeAll, so a row
  // that called `ref` would do so before the client is initialised.
  it.each([
    [
      'drops absent values',
      createTareasRecordData({ description: 'x', codigoobra: undefined, empleado: null }),
      { description: 'x' },
    ],
    ['gives an empty map for nothing', createAlbaranesPadreRecordData(), {}],
    ['writes only the signature', createAlbaranesPadreRecordData({ firma: 'u' }), { firma: 'u' }],
    [
      'always writes the client photo_url',
      createClientesRecordData({ display_name: 'C' }),
      { display_name: 'C', photo_url: 'Pendiente' },
    ],
    [
      'always writes the supplier photo_url',
      createProveedoresRecordData(),
      { photo_url: 'Pendiente' },
    ],
    ['keeps an empty text', createUsuariosRecordData({ rol: '' }), { rol: '' }],
  ])('%s', (_name, data, expected) => {
    expect(data).toEqual(expected);
  });

  // The key here is the plural `numeroalbaranes`, unlike `numeroalbaran` on the other note
  // records, and mixing them up would make the reference read as undefined.
  it('writes the incoming note under numeroalbaranes', () => {
    const r = ref('Albaranes_padre_entrada/E1');
    expect(Object.keys(createAlbaranesEntradaRecordData({ numeroalbaranes: r }))).toEqual([
      'numeroalbaranes',
    ]);
  });

  // Both creators get the same object, so any difference in key order comes from the creators
  // themselves.
  it('keeps each collection’s key order', () => {
    const values = {
      imagenurl: 'u',
      nombredocu: 'u',
      nombrereal: 'n',
      iddocuprov: ref('proveedores/P'),
    };
    expect(Object.keys(createProveedoresdocumentosRecordData(values))).toEqual([
      'imagenurl',
      'iddocuprov',
      'nombredocu',
      'nombrereal',
    ]);
    expect(Object.keys(createProyectosdocumentosRecordData(values))).toEqual([
      'imagenurl',
      'nombredocu',
      'nombrereal',
      'iddocuprov',
    ]);
    // Reads the written map back to show that the reader and the creator agree on the key; the
    // empty map after it shows the default.
    const doc = ProveedoresdocumentosRecord.getDocumentFromData(
      createProveedoresdocumentosRecordData(values),
      ref('proveedoresdocumentos/D'),
    );
    expect(doc.nombrereal).toBe('n');
    expect(
      ProyectosdocumentosRecord.getDocumentFromData({}, ref('proyectosdocumentos/D')).nombrereal,
    ).toBe('');
  });

  // With only `clientes` stored, the reference reads as undefined; the record does not fall back
  // to the reference it was built with.
  it('stamps a note without its self-reference as absent', () => {
    expect(
      AlbaranesPadreRecord.getDocumentFromData({ clientes: 'c' }, ref('Albaranes_padre/N'))
        .numeroalbaran,
    ).toBeUndefined();
  });
});
