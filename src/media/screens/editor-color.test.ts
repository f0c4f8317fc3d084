/*
 * Runs the colour matrices over single RGBA pixels and compares the resulting bytes, so rounding
 * and clamping are tested along with the matrix values. The tune settings are checked against
 * exact numbers, the order of composition with pairs that give different results when swapped. The
 * filter presets get general rules for all of them and a rough look for a few.
 */
import { describe, expect, it } from 'vitest';
import {
  FILTER_PRESET_NAMES,
  IDENTITY,
  applyColorMatrix,
  brightness,
  compose,
  isIdentity,
  offsetRgb,
  presetMatrix,
  tuneMatrix,
  tunesMatrix,
  type ColorMatrix,
  type TuneName,
} from './editor-color';

/**
 * Works on a fresh clamped copy, because applyColorMatrix writes in place, and returns a plain
 * array for comparing.
 */
const px = (m: ColorMatrix, rgba: readonly number[]): number[] => {
  const d = new Uint8ClampedArray(rgba);
  applyColorMatrix(d, m);
  return [...d];
};
const zeroTunes: Record<TuneName, number> = { brightness: 0, contrast: 0, saturation: 0, exposure: 0, hue: 0, temperature: 0, fade: 0, tint: 0 };

describe('tune matrices', () => {
  // Contrast 50 scales by 1.5 and adds 127.5 * -0.5 = -63.75, so 100 becomes 86.25, stored as 86.
  // Fade 100 keeps 0.7 of a channel and adds 200 * 0.3 = 60, so 250 becomes 235. Alpha is 77 so
  // that a change to it would show.
  it.each([
    ['brightness', 50, [100, 50, 0, 77], [150, 75, 0, 77]],
    ['contrast', 50, [100, 128, 200, 77], [86, 128, 236, 77]],
    ['contrast', -100, [0, 255, 30, 77], [128, 128, 128, 77]],
    ['saturation', -100, [255, 0, 0, 77], [54, 54, 54, 77]],
    ['exposure', 100, [50, 100, 120, 77], [100, 200, 240, 77]],
    ['exposure', -100, [50, 100, 120, 77], [25, 50, 60, 77]],
    ['hue', 180, [90, 90, 90, 77], [90, 90, 90, 77]],
    ['hue', 360, [200, 40, 10, 77], [200, 40, 10, 77]],
    ['temperature', 100, [100, 100, 100, 77], [120, 100, 80, 77]],
    ['temperature', -100, [100, 100, 100, 77], [80, 100, 120, 77]],
    ['tint', 100, [100, 100, 100, 77], [110, 80, 110, 77]],
    ['tint', -100, [100, 100, 100, 77], [90, 120, 90, 77]],
    ['fade', 100, [0, 0, 0, 77], [60, 60, 60, 77]],
    ['fade', 100, [250, 250, 250, 77], [235, 235, 235, 77]],
  ] as const)('%s %i maps %o to %o, alpha kept', (name, v, rgba, want) => {
    expect(px(tuneMatrix(name, v), rgba)).toEqual(want);
  });

  it('a hue turn of a third moves red toward green', () => {
    const [r, g, b] = px(tuneMatrix('hue', 120), [255, 0, 0, 255]);
    expect(g).toBeGreaterThan(r!);
    expect(g).toBeGreaterThan(b!);
  });

  // Brightness 100 doubles 40 to 80, and contrast then gives 80 * 1.5 - 63.75 = 56.25, so 56. The
  // other order would go below zero and end at 0.
  it('all settings at 0 leave the picture alone; several compose in the listed order', () => {
    expect(isIdentity(tunesMatrix(zeroTunes))).toBe(true);
    // brightness first, then contrast around mid grey
    expect(px(tunesMatrix({ ...zeroTunes, brightness: 100, contrast: 50 }), [40, 40, 40, 255])).toEqual([56, 56, 56, 255]);
    // Offset first gives (0 + 10) * 2 = 20; scaling first gives 0 * 2 + 10 = 10.
    expect(px(compose(offsetRgb(10, 10, 10), brightness(2)), [0, 0, 0, 255])).toEqual([20, 20, 20, 255]);
    expect(px(compose(brightness(2), offsetRgb(10, 10, 10)), [0, 0, 0, 255])).toEqual([10, 10, 10, 255]);
  });
});

describe('filter presets', () => {
  it('each preset changes the colours, keeps alpha and stays finite', () => {
    expect(new Set(FILTER_PRESET_NAMES).size).toBe(42);
    for (const name of FILTER_PRESET_NAMES) {
      const m = presetMatrix(name);
      expect(isIdentity(m), name).toBe(false);
      expect(m.every(Number.isFinite), name).toBe(true);
      // The last five entries are the alpha row, which must pass alpha through unchanged.
      expect(m.slice(15), name).toEqual([0, 0, 0, 1, 0]);
    }
  });

  const orange = [150, 110, 60, 255];
  const grey = [128, 128, 128, 255];
  it.each([
    ['Inkwell', orange, ([r, g, b]: number[]) => r === g && g === b],
    ['Moon', orange, ([r, g, b]: number[]) => r === g && g === b],
    ['Clarendon', orange, ([r, , b]: number[]) => r! - b! > 150 - 60],
    ['AddictiveBlue', grey, ([r, , b]: number[]) => b! > r! + 20],
    ['AddictiveRed', grey, ([r, , b]: number[]) => r! > b! + 20],
    ['Kelvin', grey, ([r, , b]: number[]) => r! > b! + 40],
  ] as const)('%s has its look on %o', (name, colour, looks) => {
    expect(looks(px(presetMatrix(name), colour))).toBe(true);
  });

  it('no preset or an unknown name leaves the colours alone', () => {
    expect(presetMatrix(null)).toEqual(IDENTITY);
    expect(presetMatrix('Nope')).toEqual(IDENTITY);
    // An inherited property name must not count as a preset; only the table's own keys do.
    expect(presetMatrix('toString')).toEqual(IDENTITY);
  });
});
