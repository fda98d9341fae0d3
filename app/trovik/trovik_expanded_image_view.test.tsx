/*
 * Checks the zoom arithmetic without rendering, for an area 400 wide and 800 high.
 */
import { describe, expect, it } from 'vitest';
import { clampPan, FITTED, settleZoom } from './trovik_expanded_image_view';

describe('settleZoom', () => {
  it.each([
    [0.5, 1],
    [0.3, 1],
    [1, 1],
    [2.2, 2.2],
    [3, 3],
    [4.7, 3],
  ])('a pinch released at %f rests at %f', (scale, rest) => {
    expect(settleZoom({ scale, x: 0, y: 0 }, 400, 800).scale).toBe(rest);
  });

  it('springs back to the centre below the fitted size', () => {
    // Below scale 1 the offset is discarded along with the scale.
    expect(settleZoom({ scale: 0.6, x: 40, y: -30 }, 400, 800)).toEqual(FITTED);
  });

  it('keeps a zoomed picture inside the zoom area', () => {
    // At scale 2 the limits are 400 / 2 = 200 across and 800 / 2 = 400 down.
    expect(clampPan({ scale: 2, x: 500, y: -900 }, 400, 800)).toEqual({
      scale: 2,
      x: 200,
      y: -400,
    });
    expect(clampPan({ scale: 1, x: 30, y: 30 }, 400, 800)).toEqual({ scale: 1, x: 0, y: 0 });
  });
});
