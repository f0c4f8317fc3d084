// The rows of a long list that meet the viewport, plus a fixed overscan, from
// each row's height. The list mounts only these, at any length.

export interface ListWindow {
  readonly start: number;
  /** Exclusive. */
  readonly end: number;
  readonly offsets: readonly number[];
  readonly total: number;
}

// by heights array: a scroll renders the list again with the same heights, and a long list's
// offsets cost more to add up than the rest of the window
const offsetsOf = new WeakMap<readonly number[], { readonly offsets: readonly number[]; readonly total: number }>();

/** Start offset of each row and the total height. */
function rowOffsets(heights: readonly number[]): { readonly offsets: readonly number[]; readonly total: number } {
  const known = offsetsOf.get(heights);
  if (known) return known;
  const offsets = new Array<number>(heights.length);
  let y = 0;
  for (let i = 0; i < heights.length; i++) {
    offsets[i] = y;
    y += heights[i]!;
  }
  const laid = { offsets, total: y };
  offsetsOf.set(heights, laid);
  return laid;
}

function firstEndingAfter(offsets: readonly number[], heights: readonly number[], y: number): number {
  let lo = 0;
  let hi = offsets.length - 1;
  let found = offsets.length;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid]! + heights[mid]! > y) {
      found = mid;
      hi = mid - 1;
    } else lo = mid + 1;
  }
  return found;
}

export function listWindow(
  heights: readonly number[],
  scrollTop: number,
  viewport: number,
  overscan: number,
): ListWindow {
  const { offsets, total } = rowOffsets(heights);
  if (heights.length === 0) return { start: 0, end: 0, offsets, total };
  const top = Math.max(0, scrollTop);
  const first = Math.min(firstEndingAfter(offsets, heights, top), heights.length - 1);
  let last = first;
  while (last < heights.length && offsets[last]! < top + Math.max(0, viewport)) last++;
  return {
    start: Math.max(0, first - overscan),
    end: Math.min(heights.length, Math.max(last, first + 1) + overscan),
    offsets,
    total,
  };
}
