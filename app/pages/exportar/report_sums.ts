// The material and returns results of the project report: each found line (or return) is
// costed with its own product's cost, and the sums are exact before their one rounding up to
// two decimals, so that neither binary noise nor a second product's price shows in them.
import {
  exactMultiply,
  exactSubtract,
  exactSum,
  readNumberText,
} from '../../custom_code/exact_decimal';
import { numberText } from '../../custom_code/number_text';
import { dosdecimales } from '../../trovik/custom_functions';

export interface ProductCost {
  readonly nombreproducto: string;
  readonly coste: number;
}

export interface CostedItem {
  /** The product's name as the line or movement stores it. */
  product: string;
  quantity: number;
}

/** What the four read-only fields of a result show. */
export interface ResultTexts {
  producto: string;
  cantidad: string;
  coste: string;
  total: string;
}

type CostedResult =
  | { kind: 'costed'; texts: ResultTexts }
  /** Some items' products are not in the catalogue: no total can be given. */
  | { kind: 'missing'; missing: string[]; texts: ResultTexts };

const NO_PRODUCT = 'Sin definir';

/** The fields before any result, and after a reset. */
export const RESET_TEXTS: ResultTexts = {
  producto: NO_PRODUCT,
  cantidad: '0.0',
  coste: '0.0',
  total: '0.0',
};

const shown = (x: number) => numberText(dosdecimales(x));

/**
 * The result of the found items. `products` is the catalogue's answer for their names; where
 * several products share a name, the first one of the list holds (the database's order).
 * "Coste" is the unit cost of the one product, or the mean unit cost when there are several.
 */
export function costedResult(
  items: readonly CostedItem[],
  products: readonly ProductCost[],
): CostedResult {
  const byName = new Map<string, ProductCost>();
  for (const p of products) if (!byName.has(p.nombreproducto)) byName.set(p.nombreproducto, p);
  const names: string[] = [];
  const missing: string[] = [];
  for (const item of items) {
    if (names.includes(item.product) || missing.includes(item.product)) continue;
    (byName.has(item.product) ? names : missing).push(item.product);
  }
  const quantity = exactSum(items.map((i) => i.quantity));
  if (missing.length > 0) {
    return { kind: 'missing', missing, texts: { ...RESET_TEXTS, cantidad: shown(quantity) } };
  }
  if (items.length === 0) return { kind: 'costed', texts: RESET_TEXTS };
  const total = exactSum(items.map((i) => exactMultiply(i.quantity, byName.get(i.product)!.coste)));
  const unitCost =
    names.length === 1 ? byName.get(names[0])!.coste : quantity === 0 ? 0 : total / quantity;
  return {
    kind: 'costed',
    texts: {
      producto: names.join(', '),
      cantidad: shown(quantity),
      coste: shown(unitCost),
      total: shown(total),
    },
  };
}

/** "Resultado": the material "Total" less the returns "Total", as their fields show them. */
export function balanceText(materialTotal: string, returnsTotal: string): string {
  return shown(exactSubtract(readNumberText(materialTotal), readNumberText(returnsTotal)));
}
