/*
 * Tables texts that `parseQuantityText` accepts or refuses: "0,125" passes with three decimals,
 * "0,1255" fails with four, and 1000000000 is itself still allowed.
 */
import { describe, expect, it } from 'vitest';
import { parseQuantityText } from './text_field_state';

describe('reading a quantity at save time', () => {
  it.each([
    ['7,5', 7.5],
    ['7.5', 7.5],
    ['', 0],
    [' 8 ', 8],
    ['5.', 5],
    ['0,125', 0.125],
    ['1000000000', 1_000_000_000],
    ['0,1255', null],
    ['1000000000.5', null],
    ['-3', null],
    ['abc', null],
    ['1.2.3', null],
    ['1e3', null],
    ['7,5 h', null],
    ['.5', null],
  ])('%j reads as %j', (text, want) => {
    expect(parseQuantityText(text)).toBe(want);
  });
});
