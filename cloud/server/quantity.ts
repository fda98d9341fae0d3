// Quantities of stock: finite, at most 3 decimals, at most 1,000,000,000 per movement, and
// added up in whole thousandths so that any chain of postings sums exactly.

/** The largest quantity one movement (or a new product's stock) may carry. */
const MAX_QUANTITY = 1_000_000_000;
/**
 * The largest stock, either way, that a posting may leave: in thousandths it stays far inside
 * the integers a double holds exactly.
 */
export const MAX_STOCK = 1_000_000_000_000;

/** Why a value is not a quantity (in Spanish, for the answer), or undefined when it is one. */
export function quantityProblem(value: unknown): string | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value))
    return 'La cantidad debe ser un número.';
  if (value < 0) return 'La cantidad debe ser igual o mayor que 0.';
  if (value > MAX_QUANTITY) return 'La cantidad no puede pasar de 1.000.000.000.';
  if (Math.round(value * 1000) / 1000 !== value)
    return 'La cantidad admite como mucho 3 decimales.';
  return undefined;
}

/** A quantity or stored stock in whole thousandths; what is not a number counts as 0. */
export function thousandths(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value * 1000) : 0;
}

/** Whole thousandths back as the number they stand for (the double nearest the decimal). */
export const fromThousandths = (n: number): number => (n === 0 ? 0 : n / 1000);
