// Sizes of the picture, video, grid and sticker bubbles, from the window width
// and the media's own proportions.

export interface WidthLimits {
  readonly min: number;
  readonly max: number;
}

/**
 * Undefined, zero, negative and NaN all fail here (NaN > 0 is false), so each counts as "size
 * unknown" in the functions below.
 */
const positive = (n: number | undefined): n is number => typeof n === 'number' && n > 0;

/**
 * Shared by pictures and videos, which differ only in base limits and factors. The result keeps
 * min <= max for ordinary finite limits.
 */
function fitLimits(
  base: WidthLimits,
  w: number | undefined,
  h: number | undefined,
  tall: number,
  squareish: number,
  squareLimit: number,
): WidthLimits {
  let { min, max } = base;
  // The base minimum can exceed the maximum: a picture in a 1600 px window starts with 320 and
  // 300, and both become 300.
  if (min > max) min = max;
  if (!positive(w) || !positive(h)) return { min, max };
  // A width already in range is used exactly, whatever the height. A 200 x 1000 picture on 390 px
  // therefore stays 200 wide, and imageBox limits its height.
  if (min <= w && w <= max) return { min: w, max: w };
  if (w < min) return { min, max: min };
  const r = w / h;
  // Only media wider than the maximum gets here. A ratio of exactly 0.75 takes the squareish
  // factor, and one above squareLimit keeps the full maximum.
  if (r < 0.75) max *= tall;
  else if (r <= squareLimit) max *= squareish;
  // Narrowing can push max under min again: a tall video in a 240 px window goes from 148.8 to
  // 119.04, below its minimum of 140.
  if (min > max) min = max;
  return { min, max };
}

export function imageConstraints(screenWidth: number, w?: number, h?: number): WidthLimits {
  return fitLimits({ min: 0.2 * screenWidth, max: Math.min(0.65 * screenWidth, 300) }, w, h, 0.7, 0.85, 1.0);
}

export interface MediaBox {
  readonly aspectRatio: number;
  /** Taller than the height cap at the maximum width: cropped, with the long-image badge. */
  readonly long: boolean;
}

export function imageBox(limits: WidthLimits, w?: number, h?: number): MediaBox {
  if (!positive(w) || !positive(h)) return { aspectRatio: 1, long: false };
  const r = w / h;
  // Height is judged at limits.max, so pass the limits computed for the same w and h.
  const long = limits.max / r > 400;
  return { aspectRatio: long ? limits.max / 400 : r, long };
}

export function videoConstraints(screenWidth: number, w?: number, h?: number): WidthLimits {
  return fitLimits(
    { min: Math.max(0.26 * screenWidth, 140), max: Math.min(0.62 * screenWidth, 320) },
    w,
    h,
    0.8,
    0.9,
    1.5,
  );
}

export function videoAspectRatio(limits: WidthLimits, w?: number, h?: number): number {
  if (!positive(w) || !positive(h)) return 16 / 9;
  const r = w / h;
  return limits.max / r > 420 ? limits.max / 420 : r;
}

/** "mm:ss"; minutes do not wrap into hours. */
export function videoDurationText(seconds: number): string {
  // Fractions are dropped and negatives become zero: 65.9 gives "01:05".
  const s = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

export function videoPlayButtonSize(screenWidth: number): number {
  return screenWidth < 500 ? 40 : 56;
}

export interface PlaceholderLook {
  readonly iconSize: number;
  /** The failure placeholder also writes the expired text. */
  readonly showsText: boolean;
}

export function videoPlaceholder(width: number, height: number): PlaceholderLook {
  const wv = Number.isFinite(width) ? width : 0;
  const hv = Number.isFinite(height) ? height : 0;
  // The smaller side decides when both are known; otherwise the known one does, and 0 when neither
  // is.
  const side = Math.max(0, wv > 0 && hv > 0 ? Math.min(wv, hv) : Math.max(wv, hv));
  return { iconSize: side >= 140 ? 48 : side >= 90 ? 40 : 28, showsText: side >= 110 };
}

export interface GridLayout {
  readonly tiles: number;
  readonly columns: number;
  /** Text over the fourth tile when more items than tiles. */
  readonly overflowText: string | null;
}

export function mediaGrid(count: number): GridLayout {
  const tiles = Math.min(count, 4);
  // The fourth tile is itself covered by the text, so it counts as hidden: 5 items give "+2", not
  // "+1".
  return { tiles, columns: tiles === 1 ? 1 : 2, overflowText: count > 4 ? `+${count - 3}` : null };
}

export function mediaGroupMaxWidth(screenWidth: number): number {
  return Math.min(0.65 * screenWidth, 300);
}

/** Whether a caption shares its line with the time: measured widths, pinned mark and own status included. */
export function captionFitsOneLine(o: {
  available: number;
  caption: string;
  captionWidth: number;
  timeWidth: number;
  pinned: boolean;
  isOwn: boolean;
}): boolean {
  if (!Number.isFinite(o.available)) return false;
  if (o.caption.includes('\n') || o.caption.includes('\r')) return false;
  // The constants reserve room for the gap, the pin and the status mark; an exact fit still
  // counts.
  return o.available >= o.captionWidth + 12 + o.timeWidth + (o.pinned ? 15 : 0) + (o.isOwn ? 24 : 0);
}

// ---------------------------------------------------------------- stickers

export function stickerMaxSide(screenWidth: number): number {
  return Math.min(Math.max(0.42 * screenWidth, 88), 220);
}

export function stickerSize(screenWidth: number, w?: number, h?: number): { width: number; height: number } {
  const side = stickerMaxSide(screenWidth);
  if (!positive(w) || !positive(h)) return { width: side, height: side };
  const g = Math.max(w, h);
  // The longer edge is brought between 88 and side, and both edges scale by t / g, which keeps the
  // proportions. The side is itself at least 88, so the two bounds cannot conflict.
  const t = Math.min(Math.max(g, 88), side);
  return { width: (w * t) / g, height: (h * t) / g };
}
