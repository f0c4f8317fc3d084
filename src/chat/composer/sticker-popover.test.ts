/*
 * Checks the placement arithmetic on plain rectangles, with no DOM: the card's size, the side of
 * the cell it takes and its distance from the screen edges.
 */
import { describe, expect, it } from 'vitest';
import { stickerPopoverPlacement } from './sticker-popover';

const cell = (left: number, top: number, side = 60) => ({ left, top, right: left + side, bottom: top + side });

describe('sticker popover placement', () => {
  it('a 60 cell on a 390 wide phone: the box is raised to 244 with actions, 144 without', () => {
    const withActions = stickerPopoverPlacement(cell(100, 500), 390, 800, true);
    expect(withActions.size).toBe(244);
    expect(withActions.preview).toBe(224);
    const plain = stickerPopoverPlacement(cell(100, 500), 390, 800, false);
    // wanted 103.2 is raised to 124, plus the padding
    expect(plain.size).toBe(144);
    expect(plain.bar).toBe(0);
  });

  // With actions the total is 244 + 45 = 289, and going above needs a cell top of at least 289 +
  // 24 = 313.
  it.each([
    ['near the top goes below', 40, 40 + 60 + 12],
    ['low enough goes above', 500, 500 - (244 + 45) - 12],
  ])('a cell %s', (_n, top, expected) => {
    expect(stickerPopoverPlacement(cell(100, top), 390, 800, true).top).toBe(expected);
  });

  it('keeps 12 from the right edge and from the bottom', () => {
    // Centred on 360 the card would start at 238; the clamp moves it to 390 - 244 - 12 = 134.
    const p = stickerPopoverPlacement(cell(330, 760), 390, 800, true);
    expect(p.left + p.size).toBe(390 - 12);
    expect(p.top).toBeGreaterThanOrEqual(12);
    expect(p.top + p.size + p.bar).toBeLessThanOrEqual(800 - 12);
  });
});
