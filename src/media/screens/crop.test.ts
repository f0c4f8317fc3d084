/*
 * Checks the crop arithmetic on plain numbers, then the confirm step that feeds it. cropImageBytes
 * takes its crop function as a parameter, so these tests pass their own and need neither an image
 * decoder nor a canvas. They look at what that function receives and at what a missing rectangle
 * or a thrown error turns into.
 */
import { describe, expect, it } from 'vitest';
import { cropImageBytes } from './crop-page';
import { CropTurns, cropOutputSize, cropParamsFrom, normaliseCropParams, quarterTurnsOf } from './crop';

describe('crop arithmetic', () => {
  // The shorter side is rounded: 1000 by 3 gives 3 * 512 / 1000 = 1.536, so 2.
  it.each([
    [300, 200, 300, 200],
    [1000, 500, 512, 256],
    [500, 1000, 256, 512],
    [513, 513, 512, 512],
    [1000, 3, 512, 2],
    [512, 512, 512, 512],
  ])('%i by %i leaves as %i by %i', (w, h, ow, oh) => expect(cropOutputSize(w, h)).toEqual({ width: ow, height: oh }));

  // Covers negative and over-full angles: -90 rounds to -1 and wraps to 3, and 450 is 5 quarters,
  // so 1.
  it.each([
    [0, 0],
    [90, 1],
    [180, 2],
    [270, 3],
    [-90, 3],
    [-180, 2],
    [360, 0],
    [450, 1],
  ])('%i degrees are %i quarter turns', (deg, q) => expect(quarterTurnsOf((deg * Math.PI) / 180, deg)).toBe(q));

  it('left then right, and four rights, come back to the start', () => {
    const t = new CropTurns();
    t.rotateLeft();
    expect(t.degrees).toBe(270);
    t.rotateRight();
    expect(t.degrees).toBe(0);
    for (let i = 0; i < 4; i++) t.rotateRight();
    expect(quarterTurnsOf(t.radians, t.degrees)).toBe(0);
  });

  it('truncates the view rectangle to whole pixels', () => {
    // Width is truncated from the difference, 110.5 - 10.9 = 99.6, so 99; truncating the sides
    // first would give 100.
    expect(cropParamsFrom({ left: 10.9, top: 0.2, right: 110.5, bottom: 50.99 }, Math.PI / 2, 90, true)).toEqual({
      flip: true,
      x: 10,
      y: 0,
      width: 99,
      height: 50,
      quarterTurns: 1,
    });
  });

  it('clamps a rectangle past the edge, swaps sides for odd turns, drops one wholly outside', () => {
    const base = { flip: false, quarterTurns: 0 };
    expect(normaliseCropParams({ ...base, x: -5, y: 50, width: 300, height: 300 }, 200, 100)).toEqual({ ...base, x: 0, y: 50, width: 200, height: 50 });
    // 200x100 turned once stands 100 wide, 200 high.
    expect(normaliseCropParams({ ...base, quarterTurns: 1, x: 0, y: 150, width: 500, height: 500 }, 200, 100)).toMatchObject({ width: 100, height: 50 });
    // The origin is clamped to the last pixel before the size, so a rectangle wholly outside ends
    // as 1 by 1 there, not as null.
    expect(normaliseCropParams({ ...base, x: 400, y: 400, width: 10, height: 10 }, 200, 100)).toMatchObject({ x: 199, y: 99, width: 1, height: 1 });
    expect(normaliseCropParams({ ...base, x: 10, y: 10, width: 0, height: 10 }, 200, 100)).toBeNull();
    expect(normaliseCropParams({ ...base, x: 0, y: 0, width: 10, height: 10 }, 0, 100)).toBeNull();
  });
});

describe('cropImageBytes', () => {
  const bytes = new Uint8Array([1, 2, 3]);
  it('hands a copy of the bytes and the truncated, turned parameters to the worker', async () => {
    const turns = new CropTurns();
    turns.rotateLeft();
    turns.toggleFlip();
    let seen: { b: Uint8Array; p: unknown } | null = null;
    const out = await cropImageBytes(bytes, { left: 0.5, top: 1.5, right: 10.7, bottom: 20 }, turns, async (b, p) => {
      seen = { b, p };
      return new Uint8Array([7]);
    });
    expect(out).toEqual(new Uint8Array([7]));
    // Equal content in a different array shows that a copy was handed over.
    expect(seen!.b).toEqual(bytes);
    expect(seen!.b).not.toBe(bytes);
    expect(seen!.p).toEqual({ flip: true, x: 0, y: 1, width: 10, height: 18, quarterTurns: 3 });
  });

  it('no rectangle or a failing worker gives no bytes', async () => {
    const t = new CropTurns();
    // This crop function would return bytes, so null shows it was not used.
    expect(await cropImageBytes(bytes, null, t, async () => new Uint8Array(1))).toBeNull();
    expect(
      await cropImageBytes(bytes, { left: 0, top: 0, right: 1, bottom: 1 }, t, async () => {
        throw new Error('boom');
      }),
    ).toBeNull();
  });
});
