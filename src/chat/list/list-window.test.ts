import { describe, expect, it } from 'vitest';
import { listWindow } from './list-window';

describe('list window', () => {
  it.each([
    ['the top', 0, 0, 3 + 2],
    ['the middle', 740, 10 - 2, 13 + 2],
    ['past the end', 10_000_000, 97, 100],
  ])('at %s mounts the rows in view plus the overscan', (_l, top, start, end) => {
    const w = listWindow(new Array(100).fill(74), top, 200, 2);
    expect([w.start, w.end]).toEqual([start, end]);
    expect(w.total).toBe(7400);
  });

  it('mixed heights, a row cut by the top edge stays, and an empty list mounts nothing', () => {
    const w = listWindow([74, 80, 74, 80, 74], 100, 60, 0);
    expect([w.start, w.end, w.offsets[1]]).toEqual([1, 3, 74]);
    expect(listWindow([], 0, 500, 5)).toMatchObject({ start: 0, end: 0, total: 0 });
  });

  it('10,000 rows mount no more than the viewport rows plus overscan anywhere', () => {
    const heights = new Array(10_000).fill(74);
    for (const top of [0, 123_456, 739_000, 740_000]) {
      const w = listWindow(heights, top, 800, 6);
      expect(w.end - w.start).toBeLessThanOrEqual(Math.ceil(800 / 74) + 1 + 12);
    }
  });
});
