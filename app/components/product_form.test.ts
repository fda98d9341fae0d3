/*
 * Drives ProductFormModel without rendering, on fake timers, to pin down how its number fields
 * turn a decimal comma into a point. Conversion waits for a 2000 ms pause after an edit, while
 * `amounts()` reads the text at once. The model is disposed in each test because its fields may
 * hold timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProductFormModel } from './product_form';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the product forms' number fields", () => {
  // Only the comma is replaced: "1.234,5" keeps its first point and becomes "1.234.5".
  it.each([
    { typed: '1,5', shows: '1.5' },
    { typed: '', shows: '0' },
    { typed: '1.234,5', shows: '1.234.5' },
  ])('"$typed" shows as "$shows" 2000 ms after the last keystroke', ({ typed, shows }) => {
    const model = new ProductFormModel({ coste: 3 });
    expect(model.coste.text).toBe('3.0');
    model.coste.edit(typed);
    vi.advanceTimersByTime(1999);
    expect(model.coste.text).toBe(typed);
    vi.advanceTimersByTime(1);
    expect(model.coste.text).toBe(shows);
    model.dispose();
  });

  it("each field's conversion is its own, and closing the page drops a pending one", () => {
    const model = new ProductFormModel();
    model.coste.edit('1,5');
    vi.advanceTimersByTime(1500);
    model.pvp.edit('2,5');
    // Now 2000 ms after the cost edit but only 500 ms after the price edit, so just the cost has
    // converted.
    vi.advanceTimersByTime(500);
    expect([model.coste.text, model.pvp.text]).toEqual(['1.5', '2,5']);
    model.dispose();
    expect(model.pvp.conversionPending).toBe(false);
    expect(() => vi.advanceTimersByTime(5000)).not.toThrow();
    expect(model.pvp.text).toBe('2,5');
  });

  // Zero is a valid amount, while blank, non-numeric or negative text in either field makes the
  // whole result null.
  it.each([
    { coste: '0,25', pvp: '1.5', read: { coste: 0.25, pvp: 1.5 } },
    { coste: '0', pvp: '0', read: { coste: 0, pvp: 0 } },
    { coste: '', pvp: '1', read: null },
    { coste: '1', pvp: '   ', read: null },
    { coste: 'abc', pvp: '1', read: null },
    { coste: '1', pvp: '-2', read: null },
  ])('reads cost "$coste" and price "$pvp" at save as $read', ({ coste, pvp, read }) => {
    const model = new ProductFormModel();
    model.coste.edit(coste);
    model.pvp.edit(pvp);
    expect(model.amounts()).toEqual(read);
    model.dispose();
  });
});
