/*
 * Checks the photo crop arithmetic without a browser canvas: fixed examples pin exact rectangles,
 * sizes and qualities, while randomly generated dimensions test the rules that hold for any crop.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { centredCrop, jpegQuality, outputSize } from './crop';

describe('centredCrop', () => {
  // In the first row the full width would need a height of 4000 / 1 = 4000, more than 3000, so the
  // height limits the crop: 3000 square, with (4000 - 3000) / 2 = 500 cut from each side. The 0 x
  // 0 target has no usable ratio and keeps the whole picture.
  it.each([
    [4000, 3000, 200, 200, { sx: 500, sy: 0, sw: 3000, sh: 3000 }],
    [1080, 1920, 200, 200, { sx: 0, sy: 420, sw: 1080, sh: 1080 }],
    [500, 500, 200, 200, { sx: 0, sy: 0, sw: 500, sh: 500 }],
    [1000, 1000, 400, 200, { sx: 0, sy: 250, sw: 1000, sh: 500 }],
    [1000, 300, 0, 0, { sx: 0, sy: 0, sw: 1000, sh: 300 }],
  ])('%i x %i for %i x %i', (w, h, tw, th, expected) => {
    expect(centredCrop(w, h, tw, th)).toEqual(expected);
  });

  it('stays inside the picture, centred, with the target shape, as large as it fits', () => {
    const side = fc.integer({ min: 1, max: 10000 });
    fc.assert(
      fc.property(side, side, side, side, (w, h, tw, th) => {
        const c = centredCrop(w, h, tw, th);
        // The divisions leave rounding errors that grow with the picture, so the tolerance scales
        // with its longer side.
        const eps = 1e-6 * Math.max(w, h);
        expect(c.sx).toBeGreaterThanOrEqual(-eps);
        expect(c.sy).toBeGreaterThanOrEqual(-eps);
        expect(c.sx + c.sw).toBeLessThanOrEqual(w + eps);
        expect(c.sy + c.sh).toBeLessThanOrEqual(h + eps);
        expect(Math.abs(c.sx - (w - c.sw - c.sx))).toBeLessThanOrEqual(eps);
        expect(Math.abs(c.sy - (h - c.sh - c.sy))).toBeLessThanOrEqual(eps);
        expect(c.sw / c.sh).toBeCloseTo(tw / th, 6);
        // One side always uses the whole picture.
        expect(Math.min(Math.abs(c.sw - w), Math.abs(c.sh - h))).toBeLessThanOrEqual(eps);
      }),
    );
  });
});

describe('outputSize and jpegQuality', () => {
  it('uses the asked size, else the crop size, and caps the longer side', () => {
    const crop = { sx: 0, sy: 0, sw: 3000, sh: 1500 };
    expect(outputSize(crop, 200, 200)).toEqual({ width: 200, height: 200 });
    // The 3000 x 1500 crop shrinks by 2048 / 3000, which brings the height to 1024.
    expect(outputSize(crop, 0, 0)).toEqual({ width: 2048, height: 1024 });
    expect(outputSize(crop, 5000, 2500, 1000)).toEqual({ width: 1000, height: 500 });
  });

  it.each([
    [50, 0.5],
    [100, 1],
    [150, 1],
    [0, 0.01],
    [Number.NaN, 0.8],
  ])('quality %d -> %d', (q, expected) => {
    expect(jpegQuality(q)).toBe(expected);
  });
});
