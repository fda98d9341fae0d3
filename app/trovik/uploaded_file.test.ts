/*
 * Pins down the JSON form of an uploaded file and the ways it is read, refused, compared and
 * printed. Exact strings are compared where key order and nulls matter, and single fields where
 * only the values count.
 */
import { describe, expect, it } from 'vitest';
import { QvUploadedFile } from './uploaded_file';

describe('QvUploadedFile', () => {
  it('serializes the five keys in order, bytes as numbers, absent as null', () => {
    const f = new QvUploadedFile('a.png', new Uint8Array([0, 7, 255]), 1.5, 2.5, 'LK');
    expect(f.serialize()).toBe(
      '{"name":"a.png","bytes":[0,7,255],"height":1.5,"width":2.5,"blurHash":"LK"}',
    );
  });

  // The round trip is not symmetric: a missing name and missing bytes become empty values, while
  // the other three stay undefined and are written as null.
  it('reads an empty object as an empty name and bytes, and writes it back with all five keys', () => {
    const f = QvUploadedFile.deserialize('{}');
    expect(f.name).toBe('');
    expect(f.bytes).toEqual(new Uint8Array());
    expect([f.height, f.width, f.blurHash]).toEqual([undefined, undefined, undefined]);
    expect(f.serialize()).toBe('{"name":"","bytes":[],"height":null,"width":null,"blurHash":null}');
  });

  it('round-trips its JSON form', () => {
    const f = new QvUploadedFile('doc.pdf', new Uint8Array([1, 2, 3]), 10, 20);
    const back = QvUploadedFile.deserialize(f.serialize());
    expect([back.name, Array.from(back.bytes!), back.height, back.width, back.blurHash]).toEqual([
      'doc.pdf',
      [1, 2, 3],
      10,
      20,
      undefined,
    ]);
  });

  // The first column only fills the test's title. `{name:` already fails in `JSON.parse`; the
  // other rows parse and are refused by the checks after it.
  it.each([
    ['a list', '[]'],
    ['a text', '"x"'],
    ['not JSON', '{name:'],
    ['bytes as text', '{"bytes":"abc"}'],
    ['a byte out of range', '{"bytes":[256]}'],
    ['a fractional byte', '{"bytes":[1.5]}'],
    ['height as text', '{"height":"1"}'],
    ['name as number', '{"name":3}'],
  ])('refuses %s', (_name, text) => {
    expect(() => QvUploadedFile.deserialize(text)).toThrow();
  });

  it('is equal only with the same byte buffer', () => {
    const bytes = new Uint8Array([1]);
    expect(new QvUploadedFile('a', bytes).equals(new QvUploadedFile('a', bytes))).toBe(true);
    expect(
      new QvUploadedFile('a', bytes).equals(new QvUploadedFile('a', new Uint8Array([1]))),
    ).toBe(false);
  });

  it('shows the byte count in its text form', () => {
    // A number given to `Uint8Array` is a length: this is three zero bytes, not one byte of value
    // 3.
    expect(new QvUploadedFile('a', new Uint8Array(3)).toString()).toBe(
      'QvUploadedFile(name: a, bytes: 3, height: null, width: null, blurHash: null,)',
    );
  });
});
