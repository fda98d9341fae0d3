/*
 * Checks how typed route parameters become query texts and come back, and the text forms and
 * equality of places and points. Before each test a spy replaces console.debug and a fake
 * reference factory is installed; both are undone afterwards. The captured log lines matter as
 * much as the results, because they separate a value that is quietly absent from one whose
 * conversion failed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  deserializeParam,
  placeFromString,
  placeToString,
  serializeParam,
  setDocumentReferenceFactory,
  type DocumentReferenceLike,
  type ParamType,
} from './serialization_util';
import { LatLng } from '../lat_lng';
import { QvPlace } from '../place';
import { Color } from '../color';
import { QvUploadedFile } from '../uploaded_file';

// A stand-in for the cloud client's references: "a/x/b/y" has parent collection b whose parent is a/x.
function fakeRef(path: string): DocumentReferenceLike {
  // Path segments alternate between collection and document, so the last one is the document's id
  // and the one before it names its collection.
  const parts = path.split('/');
  const id = parts[parts.length - 1];
  // Dropping two segments gives the owning document: "a/x/b/y" leads to "a/x". With two segments
  // left there is no owner, and the recursion ends in null.
  const parentDoc = parts.length > 2 ? fakeRef(parts.slice(0, -2).join('/')) : null;
  return { id, path, parent: { id: parts[parts.length - 2], parent: parentDoc } };
}

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'debug').mockImplementation(() => {});
  setDocumentReferenceFactory(fakeRef);
});
afterEach(() => {
  log.mockRestore();
  // The factory is module state, so it is cleared rather than left for whatever runs next.
  setDocumentReferenceFactory(undefined);
});

/**
 * Takes the first argument of each console.debug call, where the message is expected.
 */
const logged = () => log.mock.calls.map((c: unknown[]) => String(c[0]));

// The expected texts pin down the format. Whole doubles keep a decimal (-3 gives "-3.0"), months
// in Date.UTC count from zero, and a colour held as alpha-first 0x80123456 is written alpha-last
// as "#12345680". A nested reference keeps its ids without the collection names.
describe('serializeParam', () => {
  it.each<[unknown, ParamType, string | undefined]>([
    [2.0, 'double', '2.0'],
    [12.5, 'double', '12.5'],
    [-3, 'double', '-3.0'],
    [1e21, 'double', '1e+21'],
    [1.5e-7, 'double', '1.5e-7'],
    [0.000001, 'double', '0.000001'],
    [NaN, 'double', 'NaN'],
    [-Infinity, 'double', '-Infinity'],
    [-42, 'int', '-42'],
    ['hola ñ', 'String', 'hola ñ'],
    [true, 'bool', 'true'],
    [false, 'bool', 'false'],
    [new Date(0), 'DateTime', '0'],
    [new Date(Date.UTC(2024, 2, 5, 10)), 'DateTime', '1709632800000'],
    [{ start: new Date(1000), end: new Date(2000) }, 'DateTimeRange', '1000|2000'],
    [new LatLng(1, 2), 'LatLng', '1.0,2.0'],
    [new Color(0xffff0000), 'Color', '#f00'],
    [new Color(0x80123456), 'Color', '#12345680'],
    [{ a: [1, 'x', null] }, 'JSON', '{"a":[1,"x",null]}'],
    [fakeRef('clientes/abc'), 'DocumentReference', 'abc'],
    [fakeRef('a/x/b/y'), 'DocumentReference', 'x|y'],
    [{ reference: fakeRef('horas/h1') }, 'Document', 'h1'],
    [null, 'String', undefined],
    [undefined, 'DateTime', undefined],
  ])('%o as %s gives %o', (value, kind, text) => {
    expect(serializeParam(value, kind)).toBe(text);
    // Also holds for the null and undefined rows: an absent value is no failure and leaves no log
    // line.
    expect(logged()).toEqual([]);
  });

  // Every row has a value that is present but does not fit its kind. The BigInt row differs in
  // that JSON.stringify itself throws, where the others are refused by a type check.
  it.each<[unknown, ParamType]>([
    ['2', 'double'],
    [2.5, 'int'],
    [1, 'String'],
    ['x', 'DateTime'],
    [{ big: 1n }, 'JSON'],
    [{ id: 1 }, 'DocumentReference'],
  ])('%o as %s fails with a log line and gives absent', (value, kind) => {
    expect(serializeParam(value, kind)).toBeUndefined();
    expect(logged()).toHaveLength(1);
    expect(logged()[0]).toMatch(/^Error serializing parameter: /);
  });
});

// The last column records which absences are logged. A malformed single number or a wrong number
// of parts is quiet, as with "1|2|3" for a range; a bad part inside a well-shaped text is logged,
// as with "x|2". The date 8640000000000001 is one millisecond past the largest a Date can hold.
// Booleans are never absent here: "True" reads as false.
describe('deserializeParam', () => {
  // text, kind, expected value (compared with toEqual), whether a log line is written
  it.each<[string, ParamType, unknown, boolean]>([
    ['2', 'double', 2, false],
    [' -1.5e3 ', 'double', -1500, false],
    ['.5', 'double', 0.5, false],
    ['Infinity', 'double', Infinity, false],
    ['1,5', 'double', undefined, false],
    ['', 'double', undefined, false],
    ['2.0', 'int', undefined, false],
    [' +7 ', 'int', 7, false],
    ['abc', 'String', 'abc', false],
    ['true', 'bool', true, false],
    ['True', 'bool', false, false],
    ['1', 'bool', false, false],
    ['0', 'DateTime', new Date(0), false],
    ['-1', 'DateTime', new Date(-1), false],
    ['abc', 'DateTime', undefined, false],
    ['8640000000000001', 'DateTime', undefined, true],
    ['99999999999999999999', 'DateTime', undefined, true],
    ['1000|2000', 'DateTimeRange', { start: new Date(1000), end: new Date(2000) }, false],
    ['1|2|3', 'DateTimeRange', undefined, false],
    ['x|2', 'DateTimeRange', undefined, true],
    [' 1.5 , -2 ', 'LatLng', new LatLng(1.5, -2), false],
    ['1', 'LatLng', undefined, false],
    ['a,b', 'LatLng', undefined, true],
    ['#f00', 'Color', new Color(0xffff0000), false],
    ['#11223344', 'Color', new Color(0x44112233), false],
    ['rgba(255, 0, 0, 0.5)', 'Color', new Color(0x80ff0000), false],
    ['hsl(120, 100%, 50%)', 'Color', new Color(0xff00ff00), false],
    [' teal ', 'Color', new Color(0xff008080), false],
    ['transparent', 'Color', new Color(0), false],
    ['#12345', 'Color', undefined, true],
    ['no-colour', 'Color', undefined, true],
    ['{"a":[1,2]}', 'JSON', { a: [1, 2] }, false],
    ['{bad', 'JSON', undefined, true],
    ['anything', 'Document', undefined, false],
    ['{}', 'QvPlace', new QvPlace(), false],
    ['{"latLng":"1"}', 'QvPlace', undefined, true],
    ['{"name":3}', 'QvPlace', undefined, true],
    ['[1]', 'QvPlace', undefined, true],
  ])('%o as %s', (text, kind, expected, logs) => {
    const v = deserializeParam(text, kind);
    // These classes define their own equality, which for a point also refuses a place holding the
    // same coordinates; toEqual does not compare classes.
    if (expected instanceof LatLng || expected instanceof QvPlace || expected instanceof Color) {
      expect(expected.equals(v)).toBe(true);
    } else {
      expect(v).toEqual(expected);
    }
    // One failure must give exactly one line, so a conversion that logged twice would be caught
    // too.
    expect(logged()).toHaveLength(logs ? 1 : 0);
    if (logs) expect(logged()[0]).toMatch(/^Error deserializing parameter: /);
  });

  // Ids and collection names are paired from the left and the longer list is cut: "abc|def" with
  // one collection loses "def", and "x" with two collections stops at "a/x".
  it.each([
    ['abc', ['clientes'], 'clientes/abc'],
    ['abc|def', ['clientes'], 'clientes/abc'],
    ['x|y', ['a', 'b'], 'a/x/b/y'],
    ['x', ['a', 'b'], 'a/x'],
  ])('reference %s in %o is %s', (text, path, expected) => {
    expect((deserializeParam(text, 'DocumentReference', path) as DocumentReferenceLike).path).toBe(
      expected,
    );
    expect(logged()).toEqual([]);
  });

  // With no collection names nothing can be paired, the path stays empty and the conversion throws
  // internally.
  it('a reference without a collection fails with the log line', () => {
    expect(deserializeParam('abc', 'DocumentReference')).toBeUndefined();
    expect(logged()).toHaveLength(1);
  });

  it('carries a picked file and refuses a broken one', () => {
    const file = new QvUploadedFile('a.png', new Uint8Array([1, 2, 255]), 10, 20);
    const back = deserializeParam(
      serializeParam(file, 'QvUploadedFile')!,
      'QvUploadedFile',
    ) as QvUploadedFile;
    expect(back.name).toBe('a.png');
    expect([...back.bytes!]).toEqual([1, 2, 255]);
    // 300 does not fit in a byte, so the whole file is refused instead of being wrapped to another
    // value.
    expect(deserializeParam('{"bytes":[300]}', 'QvUploadedFile')).toBeUndefined();
    // The single line comes from the broken file, which also proves that the round trip before it
    // logged nothing.
    expect(logged()).toHaveLength(1);
  });

  it('reads back what it wrote', () => {
    const cases: [unknown, ParamType][] = [
      [123.456, 'double'],
      [new Date(1709632800123), 'DateTime'],
      [{ start: new Date(5), end: new Date(9) }, 'DateTimeRange'],
      [{ list: [true, 'ñ'] }, 'JSON'],
    ];
    for (const [value, kind] of cases) {
      // If writing failed, undefined would be passed on here and the comparison would fail, so the
      // assertion mark hides no error.
      expect(deserializeParam(serializeParam(value, kind)!, kind)).toEqual(value);
    }
    // The text is just "p1", so the reader has to be told the collection to rebuild
    // "proyectos/p1".
    const ref = deserializeParam(
      serializeParam(fakeRef('proyectos/p1'), 'DocumentReference')!,
      'DocumentReference',
      ['proyectos'],
    );
    expect((ref as DocumentReferenceLike).path).toBe('proyectos/p1');
  });
});

describe('QvPlace', () => {
  const place = new QvPlace({
    latLng: new LatLng(40.4, -3.7),
    name: 'Obra',
    address: 'C/ Mayor 1',
    city: 'Madrid',
    state: 'M',
    country: 'ES',
    zipCode: '28001',
  });

  it('round-trips through its compact JSON text, keys in order', () => {
    const text = placeToString(place);
    // Compared as exact text, so reordering the keys in placeToString breaks this test even though
    // the JSON would mean the same.
    expect(text).toBe(
      '{"latLng":"40.4,-3.7","name":"Obra","address":"C/ Mayor 1","city":"Madrid","state":"M","country":"ES","zipCode":"28001"}',
    );
    expect(placeFromString(text).equals(place)).toBe(true);
  });

  it('is never equal to a point, and a point only to an equal point', () => {
    const p = new LatLng(1, 2);
    expect(p.equals(new LatLng(1, 2))).toBe(true);
    // Coordinates compare as plain numbers do: 0 equals -0, while NaN is unequal even to itself.
    expect(new LatLng(0, 0).equals(new LatLng(-0, 0))).toBe(true);
    expect(new LatLng(NaN, 0).equals(new LatLng(NaN, 0))).toBe(false);
    expect(p.equals(new QvPlace({ latLng: p }))).toBe(false);
    expect(p.toString()).toBe('LatLng(lat: 1.0, lng: 2.0)');
  });

  it('writes its debug text one field a line', () => {
    // An unset place has the point 0,0 and empty texts, and the leading spaces are part of the
    // expected output.
    expect(new QvPlace().toString().split('\n')).toEqual([
      'QvPlace(',
      '        latLng: LatLng(lat: 0.0, lng: 0.0),',
      '        name: ,',
      '        address: ,',
      '        city: ,',
      '        state: ,',
      '        country: ,',
      '        zipCode: ,',
      '      )',
    ]);
  });
});
