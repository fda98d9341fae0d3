// The app's two custom functions.

/** Rounds up (toward +∞) to two decimals, ignoring the float noise of x·100: 1.1 → 1.1, 2.001 → 2.01. */
export function dosdecimales(x: number): number {
  if (!Number.isFinite(x)) return x;
  // 15 significant digits drop the representation error of the product (1.1·100 = 110.00000000000001).
  const cents = Number((x * 100).toPrecision(15));
  return Math.ceil(cents) / 100;
}

/** A document's label from its storage download URL: the text after "uploads" up to "alt=media", less one character at each end. */
export function newCustomFunction(url: string | null | undefined): string | undefined {
  if (!url || !url.includes('uploads')) return undefined;
  const pieces = url.split('uploads');
  if (pieces.length < 2) return undefined;
  const p = pieces[1];
  if (p.length === 0) return undefined;
  const q = p.substring(1);
  if (!q.includes('alt=media')) return undefined;
  const r = q.split('alt=media')[0];
  if (r.length === 0) return undefined;
  return r.substring(1);
}
