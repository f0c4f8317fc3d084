/*
 * Checks the sizing rules of media-rules with plain numbers, without rendering anything. For
 * pictures and videos the width limits are computed first and then passed to the box or ratio
 * function, because the height cap depends on the maximum width. The grid, placeholder, caption
 * and sticker cases call their function directly. Most widths assume a 390 px screen, so the
 * expected values are fixed shares of 390. Results of fractional arithmetic are compared with
 * toBeCloseTo.
 */
import { describe, expect, it } from 'vitest';
import {
  captionFitsOneLine,
  imageBox,
  imageConstraints,
  mediaGrid,
  stickerMaxSide,
  stickerSize,
  videoAspectRatio,
  videoConstraints,
  videoDurationText,
  videoPlaceholder,
} from './media-rules';

describe('image bubble', () => {
  it('narrows a tall picture and crops it at 400 px with the long badge', () => {
    // 0.65 * 390 is 253.5, and the ratio 1/3 counts as tall, so 253.5 * 0.7 gives 177.45. At that
    // width the height would be 532.35, which is over 400.
    const limits = imageConstraints(390, 1000, 3000);
    expect(limits.max).toBeCloseTo(177.45, 6);
    const box = imageBox(limits, 1000, 3000);
    expect(box.long).toBe(true);
    expect(limits.max / box.aspectRatio).toBeCloseTo(400, 6);
  });

  it.each([
    ['within the limits', 100, 100, 100, 100],
    ['narrower than the minimum', 40, 40, 78, 78],
    ['wide', 2000, 1000, 78, 253.5],
    ['near square', 900, 1000, 78, 253.5 * 0.85],
  ])('%s on a 390 px screen', (_, w, h, min, max) => {
    const l = imageConstraints(390, w, h);
    expect(l.min).toBeCloseTo(min, 6);
    expect(l.max).toBeCloseTo(max, 6);
  });

  it('keeps the ratio below the cap and falls back to a square without sizes', () => {
    expect(imageBox(imageConstraints(390, 100, 100), 100, 100)).toEqual({ aspectRatio: 1, long: false });
    expect(imageBox(imageConstraints(390), undefined, undefined)).toEqual({ aspectRatio: 1, long: false });
    // a narrow window lowers the minimum to the maximum
    const tiny = imageConstraints(100, 2000, 100);
    expect(tiny.min).toBeLessThanOrEqual(tiny.max);
  });

  it('shares the caption line with the time only when it fits and has no break', () => {
    const base = { available: 200, caption: 'hi', captionWidth: 100, timeWidth: 40, pinned: false, isOwn: false };
    expect(captionFitsOneLine(base)).toBe(true);
    expect(captionFitsOneLine({ ...base, caption: 'h\ni' })).toBe(false);
    // 100 + 12 + 40 + 15 (pin) + 24 (status) = 191
    expect(captionFitsOneLine({ ...base, isOwn: true, pinned: true, available: 191 })).toBe(true);
    expect(captionFitsOneLine({ ...base, isOwn: true, pinned: true, available: 190 })).toBe(false);
    // An infinite width is refused, although the sum of widths would fit in it.
    expect(captionFitsOneLine({ ...base, available: Number.POSITIVE_INFINITY })).toBe(false);
  });
});

describe('media group', () => {
  it.each([
    [1, 1, 1, null],
    [2, 2, 2, null],
    [4, 4, 2, null],
    [7, 4, 2, '+4'],
  ])('%i items show %i tiles in %i columns', (n, tiles, columns, overflow) => {
    // With 7 items, three tiles stay uncovered and the fourth stands for the remaining four, hence
    // "+4".
    expect(mediaGrid(n)).toEqual({ tiles, columns, overflowText: overflow });
  });
});

describe('video bubble', () => {
  it('uses 16:9 without sizes and caps tall videos at 420 px', () => {
    expect(videoAspectRatio(videoConstraints(390))).toBeCloseTo(16 / 9, 6);
    const l = videoConstraints(390, 1080, 1920);
    // 0.62 * 390 is 241.8, and the ratio 0.5625 takes the tall factor 0.8. The minimum 0.26 * 390
    // is 101.4, raised to 140.
    expect(l.max).toBeCloseTo(241.8 * 0.8, 6);
    expect(l.min).toBeCloseTo(140, 6);
    expect(l.max / videoAspectRatio(l, 1080, 1920)).toBeLessThanOrEqual(420);
  });

  it('writes durations as mm:ss without wrapping minutes', () => {
    expect([videoDurationText(5), videoDurationText(75 * 60 + 3)]).toEqual(['00:05', '75:03']);
  });

  it.each([
    [200, 150, 48, true],
    [100, 95, 40, false],
    [0, 120, 40, true],
    [Number.POSITIVE_INFINITY, 60, 28, false],
  ])('placeholder in %i x %i', (w, h, icon, text) => {
    // A zero or infinite side is ignored, so 0 x 120 is judged by 120 alone.
    expect(videoPlaceholder(w, h)).toEqual({ iconSize: icon, showsText: text });
  });
});

describe('sticker bubble', () => {
  it.each([
    [400, 512, 256, 168, 84],
    [150, 40, 20, 88, 44],
    [400, undefined, undefined, 168, 168],
    [1000, 100, 150, 100, 150],
    [1000, 100, 300, 220 / 3, 220],
  ])('%i px screen, %s x %s sticker', (screen, w, h, bw, bh) => {
    // For 40 x 20 on 150 px, the side 63 is raised to 88 and the longer edge grows to it, giving
    // 88 x 44.
    const s = stickerSize(screen, w, h);
    expect(s.width).toBeCloseTo(bw, 6);
    expect(s.height).toBeCloseTo(bh, 6);
  });

  it('clamps the side to 88..220', () => {
    expect([stickerMaxSide(400), stickerMaxSide(150), stickerMaxSide(2000)]).toEqual([168, 88, 220]);
  });
});
