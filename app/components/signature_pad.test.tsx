/*
 * Checks the arithmetic that places strokes in an exported image, and that a controller without
 * strokes exports nothing. No canvas is attached or drawn on.
 */
import { describe, expect, it } from 'vitest';
import type { PointGroup } from 'signature_pad';
import { SignaturePadController, signatureExportBox } from './signature_pad';

/**
 * Only the coordinates affect the box; the remaining fields satisfy the `PointGroup` type.
 */
const stroke = (...pts: [number, number][]): PointGroup => ({
  points: pts.map(([x, y], i) => ({ x, y, time: i, pressure: 0.5 })),
  penColor: '#101213',
  dotSize: 1,
  minWidth: 1,
  maxWidth: 1,
  velocityFilterWeight: 0.7,
  compositeOperation: 'source-over',
});

describe('where an export puts the strokes', () => {
  // The dot at (10, 20) has no extent, so 0 + 2 × 2 gives 4 and dx is 2 - 10 = -8. The fractional
  // width is 9.7 + 4 = 13.7, rounded up to 14. In the centred case dx is (390 - 40) / 2 - 10 =
  // 165.
  it.each([
    {
      name: 'no strokes',
      strokes: [],
      size: undefined,
      want: null,
    },
    {
      name: 'strokes without points',
      strokes: [stroke(), stroke()],
      size: { width: 300, height: 240 },
      want: null,
    },
    {
      name: 'one dot: 2 px on every side',
      strokes: [stroke([10, 20])],
      size: undefined,
      want: { width: 4, height: 4, dx: -8, dy: -18 },
    },
    {
      name: 'the bounding box of all strokes plus the margin',
      strokes: [stroke([10, 20], [50, 25]), stroke([30, 60])],
      size: undefined,
      want: { width: 44, height: 44, dx: -8, dy: -18 },
    },
    {
      name: 'a fractional box is rounded up',
      strokes: [stroke([0.5, 0.5], [10.2, 3.1])],
      size: undefined,
      want: { width: 14, height: 7, dx: 1.5, dy: 1.5 },
    },
    {
      name: 'a given size, the drawing centred',
      strokes: [stroke([10, 20], [50, 60])],
      size: { width: 390, height: 240 },
      want: { width: 390, height: 240, dx: 165, dy: 80 },
    },
  ])('$name', ({ strokes, size, want }) => {
    expect(signatureExportBox(strokes, size)).toEqual(want);
  });
});

describe('a pad that was never drawn on', () => {
  // The export returns before creating a canvas, and `clear` works with no pad attached.
  it('is empty and exports no image, with or without a size', async () => {
    const pad = new SignaturePadController();
    expect(pad.isEmpty).toBe(true);
    expect(await pad.toPngBytes()).toBeNull();
    expect(await pad.toPngBytes({ width: 390, height: 240 })).toBeNull();
    pad.clear();
    expect(await pad.toPngBytes()).toBeNull();
  });
});
