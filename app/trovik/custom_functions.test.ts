/*
 * Pins the exact results of three small helpers with tables of inputs and expected outputs:
 * rounding up to cents, cutting a label out of a URL, and turning commas into dots. Each row runs
 * as a test of its own.
 */
import { describe, expect, it } from 'vitest';
import { dosdecimales, newCustomFunction } from './custom_functions';
import { decimalesspanishAction } from '../custom_code/actions/decimalesspanish_action';

describe('dosdecimales rounds up to cents without float noise', () => {
  it.each([
    [2.001, 2.01],
    [2.0, 2.0],
    [0.29, 0.29],
    [2.675, 2.68],
    [-2.555, -2.55],
    [1.1, 1.1],
    [0.1 + 0.2, 0.3],
    [19.99, 19.99],
    [1234.561, 1234.57],
    [0, 0],
    [-0.001, -0],
    [Infinity, Infinity],
  ])('%d gives %d', (x, expected) => {
    // toBe compares like Object.is, so the -0.001 row demands negative zero and the 0 row positive
    // zero.
    expect(dosdecimales(x)).toBe(expected);
  });

  it('passes NaN through', () => {
    expect(dosdecimales(NaN)).toBeNaN();
  });
});

describe('newCustomFunction labels a document by its storage URL', () => {
  const base = 'https://h/v1/files/users%2Fu1%2Fuploads%2F123.jpg?alt=media&token=t';
  it.each<[string | null, string | undefined]>([
    [base, 'F123.jpg?'],
    ['https://h/v1/files/x%2F1.pdf?alt=media', undefined],
    ['https://h/users%2Fuploads%2F1.pdf?token=t', undefined],
    ['a/uploads/x.pdf/uploads?alt=media', undefined],
    ['a/uploads/x.pdf?alt=media/uploads/y', '.pdf?'],
    ['uploads', undefined],
    ['uploadsXalt=media', undefined],
    [null, undefined],
  ])('%s gives %s', (url, label) => {
    // In the first row the text after "uploads" begins "%2F123.jpg?"; losing its first two
    // characters leaves "F123.jpg?".
    expect(newCustomFunction(url)).toBe(label);
  });
});

describe('decimalesspanishAction', () => {
  it.each([
    ['1,5', '1.5'],
    ['1,234,5', '1.234.5'],
    ['12', '12'],
    ['', ''],
  ])('%s becomes %s', (text, out) => {
    expect(decimalesspanishAction(text)).toBe(out);
  });
});
