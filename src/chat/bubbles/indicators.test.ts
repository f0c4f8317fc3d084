/*
 * Checks the pure placeholder rules with plain numbers, without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { placeholderIconOpacity, placeholderIconSize } from './indicators';

describe('indicators', () => {
  // Expected sizes are 0.3 of the shorter side, capped at 32: 100 gives 30. A finite bound
  // replaces the given side, so 300 within a maximum of 60 gives 18, while 30 is under the 36
  // minimum and gives null.
  it.each([
    ['30 x 200', { width: 30, height: 200 }, { maxWidth: Infinity, maxHeight: Infinity }, null],
    ['100 x 100', { width: 100, height: 100 }, { maxWidth: Infinity, maxHeight: Infinity }, 30],
    ['no sizes, unbounded', {}, { maxWidth: Infinity, maxHeight: Infinity }, 32],
    ['bounded by the layout', { width: 300, height: 300 }, { maxWidth: 60, maxHeight: 400 }, 18],
  ])('a placeholder of %s has icon %j', (_n, given, constraints, size) => {
    expect(placeholderIconSize(given, constraints)).toBe(size);
  });

  it('breathes between 0.25 and 0.55 and meets itself at the wrap', () => {
    expect(placeholderIconOpacity(0)).toBeCloseTo(0.25);
    expect(placeholderIconOpacity(0.5)).toBeCloseTo(0.55);
    expect(placeholderIconOpacity(0.9999)).toBeCloseTo(0.25, 3);
  });
});
