import { describe, expect, it } from 'vitest';
import { highlightScrollTarget, type ListBox } from './mention-list';

// a 200 px list far down the window (above the input bar), a 24 px header, then 40 px rows
const HEADER = 24;
const ROW = 40;
const list = (scrollTop: number): ListBox => ({ top: 560, clientTop: 1, scrollTop, clientHeight: 200 });
/** The row's box on the screen, as the browser reports it for that scroll. */
const rowAt = (i: number, l: ListBox) => ({ top: l.top + l.clientTop + HEADER + i * ROW - l.scrollTop, height: ROW });

describe('the mention list keeps its highlighted row in view', () => {
  it.each([
    // [row, rows, scrolled, where to scroll]
    [0, 10, 0, null], // the first row, already in view (its leading edge at 0.12)
    [2, 10, 0, null], // well inside: no scroll
    [3, 10, 0, HEADER + 3 * ROW], // its trailing edge past 0.8: the row goes to the top
    [4, 10, HEADER + 3 * ROW, null], // the next one down stays put
    [1, 10, 200, HEADER + ROW], // above the view: back to it
    [9, 10, 0, HEADER + 9 * ROW - 100 + ROW / 2], // the last row is centred
    [3, 4, 0, HEADER + 3 * ROW - 100 + ROW / 2], // a short list's last row too
  ])('row %i of %i scrolled to %i: %s', (h, count, scrolled, want) => {
    const l = list(scrolled);
    expect(highlightScrollTarget(h, count, l, rowAt(h, l))).toBe(want);
  });

  it('gives nothing for no highlight, an index past the rows or a list not laid out', () => {
    const l = list(0);
    expect(highlightScrollTarget(-1, 10, l, rowAt(0, l))).toBeNull();
    expect(highlightScrollTarget(10, 10, l, rowAt(10, l))).toBeNull();
    expect(highlightScrollTarget(2, 10, { ...l, clientHeight: 0 }, rowAt(2, l))).toBeNull();
  });
});
