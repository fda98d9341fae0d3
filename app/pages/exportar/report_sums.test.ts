/*
 * Checks the report's arithmetic on hand-made data, without a page or a database. Costing cases
 * pass found items and a small catalogue to costedResult, while balance cases pass field texts to
 * balanceText. The cases share only constants, so their order doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import {
  balanceText,
  costedResult,
  RESET_TEXTS,
  type CostedItem,
  type ProductCost,
} from './report_sums';

/**
 * Neither 4.1 nor 0.3 has an exact binary form, so plain floating-point sums could show noise in
 * the expected texts.
 */
const cemento: ProductCost = { nombreproducto: 'Cemento', coste: 4.1 };
const arena: ProductCost = { nombreproducto: 'Arena', coste: 0.3 };
const item = (product: string, quantity: number): CostedItem => ({ product, quantity });

describe('costed results', () => {
  // Rounding goes up: 1.111 × 4.1 = 4.5551 gives 4.56, and the mean cost 71 / 110 = 0.645… gives
  // 0.65.
  it.each<[string, CostedItem[], ProductCost[], Partial<typeof RESET_TEXTS>]>([
    [
      'one product: its cost, quantity × cost',
      [item('Cemento', 2), item('Cemento', 1)],
      [cemento],
      { producto: 'Cemento', cantidad: '3.0', coste: '4.1', total: '12.3' },
    ],
    [
      'no binary noise: 0.1 + 0.2 units',
      [item('Cemento', 0.1), item('Cemento', 0.2)],
      [cemento],
      { cantidad: '0.3', total: '1.23' },
    ],
    [
      'each line with its own product, not the first product for all',
      [item('Cemento', 10), item('Arena', 100)],
      [arena, cemento],
      { producto: 'Cemento, Arena', cantidad: '110.0', total: '71.0', coste: '0.65' },
    ],
    [
      'quantities of three decimals sum exactly before the one rounding up',
      [item('Arena', 0.333), item('Arena', 0.333), item('Arena', 0.333)],
      [arena],
      { cantidad: '1.0', total: '0.3' },
    ],
    [
      'a hundred lines of 0.001',
      Array.from({ length: 100 }, () => item('Arena', 0.001)),
      [arena],
      { cantidad: '0.1', total: '0.03' },
    ],
    [
      'the total rounds up to the next cent',
      [item('Cemento', 1.111)],
      [cemento],
      { cantidad: '1.12', total: '4.56' },
    ],
    [
      'of two products of one name, the first listed holds',
      [item('Cemento', 2)],
      [cemento, { nombreproducto: 'Cemento', coste: 99 }],
      { coste: '4.1', total: '8.2' },
    ],
    [
      'a product without cost counts 0',
      [item('Regalo', 5)],
      [{ nombreproducto: 'Regalo', coste: 0 }],
      { producto: 'Regalo', cantidad: '5.0', coste: '0.0', total: '0.0' },
    ],
  ])('%s', (_label, items, products, want) => {
    const result = costedResult(items, products);
    expect(result.kind).toBe('costed');
    // Compares only the fields that a case lists.
    expect(result.texts).toMatchObject(want);
  });

  // An empty name counts as missing too, yet all quantities are still summed: 2 + 1 + 1 = 4.
  it('gives no total when a found line names a product the catalogue lacks', () => {
    const result = costedResult([item('Cemento', 2), item('Borrado', 1), item('', 1)], [cemento]);
    expect(result).toEqual({
      kind: 'missing',
      missing: ['Borrado', ''],
      texts: { ...RESET_TEXTS, cantidad: '4.0' },
    });
  });
});

// "Sin definir" counts as 0. Up means towards the larger number, so -1.234 becomes -1.23.
describe('"Resultado"', () => {
  it.each([
    ['10.5', '12.25', '-1.75'],
    ['0.0', '0.0', '0.0'],
    ['12.3', '0.0', '12.3'],
    ['0.0', '1.234', '-1.23'],
    ['0.3', '0.1', '0.2'],
    ['Sin definir', '2.0', '-2.0'],
  ])('%s less %s is %s', (material, returns, want) => {
    expect(balanceText(material, returns)).toBe(want);
  });
});
