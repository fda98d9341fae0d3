// Sums and products of the numbers a user sees, done on their decimal texts so that no binary
// rounding shows: 0.1 + 0.2 is 0.3, 1.1 × 3 is 3.3. Each number stands for the shortest
// decimal text that reads back as it; the result is the double nearest the exact decimal.
// NaN and the infinities fall back to double arithmetic, which already gives what is shown.

interface Decimal {
  /** The digits, sign included. */
  units: bigint;
  /** Value = units ÷ 10^scale. */
  scale: number;
}

function toDecimal(x: number): Decimal {
  const [mantissa, exponentText] = String(x).split('e');
  const exponent = exponentText === undefined ? 0 : Number(exponentText);
  const [whole, fraction = ''] = mantissa.split('.');
  const units = BigInt(whole + fraction);
  const scale = fraction.length - exponent;
  return scale >= 0 ? { units, scale } : { units: units * 10n ** BigInt(-scale), scale: 0 };
}

function toNumber(d: Decimal): number {
  const negative = d.units < 0n;
  let digits = (negative ? -d.units : d.units).toString();
  if (d.scale > 0) {
    digits = digits.padStart(d.scale + 1, '0');
    digits = `${digits.slice(0, -d.scale)}.${digits.slice(-d.scale)}`;
  }
  return Number(negative ? `-${digits}` : digits);
}

function align(a: Decimal, b: Decimal): [bigint, bigint, number] {
  const scale = Math.max(a.scale, b.scale);
  return [
    a.units * 10n ** BigInt(scale - a.scale),
    b.units * 10n ** BigInt(scale - b.scale),
    scale,
  ];
}

const finite = (...xs: number[]) => xs.every(Number.isFinite);

/** a + b without binary noise. */
export function exactAdd(a: number, b: number): number {
  if (!finite(a, b)) return a + b;
  const [x, y, scale] = align(toDecimal(a), toDecimal(b));
  return toNumber({ units: x + y, scale });
}

/** a − b without binary noise. */
export function exactSubtract(a: number, b: number): number {
  return exactAdd(a, b === 0 ? 0 : -b);
}

/** a × b without binary noise. */
export function exactMultiply(a: number, b: number): number {
  if (!finite(a, b)) return a * b;
  const x = toDecimal(a);
  const y = toDecimal(b);
  return toNumber({ units: x.units * y.units, scale: x.scale + y.scale });
}

/** The sum of the values, added exactly (an empty list sums to 0). */
export function exactSum(values: Iterable<number>): number {
  let scale = 0;
  const parts: Decimal[] = [];
  let special = 0;
  for (const v of values) {
    if (!Number.isFinite(v)) {
      special += v;
      continue;
    }
    const d = toDecimal(v);
    parts.push(d);
    scale = Math.max(scale, d.scale);
  }
  if (special !== 0 || Number.isNaN(special)) return special;
  let units = 0n;
  for (const d of parts) units += d.units * 10n ** BigInt(scale - d.scale);
  return toNumber({ units, scale });
}

const NUMBER_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$|^[+-]?(?:NaN|Infinity)$/;

/**
 * The value of a number field's text: a decimal with a point, an optional sign and exponent
 * ("12", "-3", ".5", "1e3"), or NaN and Infinity with an optional sign; blanks around it are
 * ignored. Any other text, the empty one included, is 0 (a decimal comma is not read).
 */
export function readNumberText(text: string): number {
  const t = text.trim();
  if (!NUMBER_TEXT.test(t)) return 0;
  if (t.endsWith('NaN')) return NaN;
  return Number(t);
}
