/**
 * A number as the app shows, copies and exports it: the shortest decimal text that reads back
 * as the same double, whole numbers with ".0" (5 → "5.0"), the exponent form from 1e21 and
 * under 1e-6 ("1e+21", "1e-7"), and "NaN", "Infinity", "-Infinity".
 */
export function numberText(n: number): string {
  if (Number.isNaN(n)) return 'NaN';
  if (n === Infinity) return 'Infinity';
  if (n === -Infinity) return '-Infinity';
  if (Object.is(n, -0)) return '-0.0';
  // String() switches to the exponent form at the same bounds (1e21, 1e-6).
  const s = String(n);
  return Number.isInteger(n) && !s.includes('e') ? `${s}.0` : s;
}
