/*
 * Pins down the decimal arithmetic and the reading of number fields through tables of inputs and
 * expected results. Results are compared with toBe, without tolerance, so the slightest binary
 * noise fails a case.
 */
import { describe, expect, it } from 'vitest';
import { exactAdd, exactMultiply, exactSubtract, exactSum, readNumberText } from './exact_decimal';

describe('exact arithmetic on the shown decimals', () => {
  // For 0.07 × 100 the units 7 and 100 give 700 at scale 2, read back as "7.00", which is 7.
  // Non-finite operands take plain double arithmetic.
  it.each([
    ['0.1 + 0.2', exactAdd(0.1, 0.2), 0.3],
    ['1.1 + 2.2', exactAdd(1.1, 2.2), 3.3],
    ['-0.1 + 0.3', exactAdd(-0.1, 0.3), 0.2],
    ['0.3 − 0.1', exactSubtract(0.3, 0.1), 0.2],
    ['10.5 − 12.25', exactSubtract(10.5, 12.25), -1.75],
    ['1.1 × 3', exactMultiply(1.1, 3), 3.3],
    ['0.07 × 100', exactMultiply(0.07, 100), 7],
    ['1e-7 × 1e21', exactMultiply(1e-7, 1e21), 1e14],
    ['1e21 + 1', exactAdd(1e21, 1), 1e21],
    ['12.5 × 0', exactMultiply(12.5, 0), 0],
    ['Infinity − 1', exactSubtract(Infinity, 1), Infinity],
    ['NaN + 1', exactAdd(NaN, 1), NaN],
  ])('%s', (_label, got, want) => {
    expect(got).toBe(want);
  });

  // A hundred times 0.001 adds up to 100 units at scale 3, "0.100", so 0.1.
  it.each([
    [[], 0],
    [[0.1, 0.2], 0.3],
    [Array(10).fill(0.1), 1],
    [[0.333, 0.333, 0.333], 0.999],
    [Array(100).fill(0.001), 0.1],
    [[1, Infinity], Infinity],
    [[Infinity, -Infinity], NaN],
  ])('sum of %j is %s', (values, want) => {
    expect(exactSum(values)).toBe(want);
  });
});

describe('reading a number field', () => {
  // Text outside the accepted pattern gives 0, not a partial value: "12,5" is not 12, and "0x10"
  // is not 16.
  it.each([
    ['12', 12],
    ['12.5', 12.5],
    ['-3', -3],
    ['+3', 3],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
    ['  7  ', 7],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['', 0],
    ['12,5', 0],
    ['12.5.3', 0],
    ['abc', 0],
    ['0x10', 0],
    ['1 000', 0],
  ])('%j reads %s', (text, want) => {
    expect(readNumberText(text)).toBe(want);
  });

  it('reads NaN as NaN', () => {
    expect(readNumberText('NaN')).toBeNaN();
  });
});
