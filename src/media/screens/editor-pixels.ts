// The pixel stage of the image editor, after the picture is drawn turned,
// tilted and cropped: the colour matrix of tune and filter, then the
// pixelated and blurred areas in the order they were made. Drawings and texts
// go on top afterwards, untouched.
import { applyColorMatrix, compose, presetMatrix, tunesMatrix, type ColorMatrix, type TuneValues } from './editor-color';

export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * A rectangle of the output frame (in its pixels) shown as blocks of `size`
 * pixels, or blurred with a radius of `size` pixels.
 */
export interface MaskArea extends Rect {
  readonly kind: 'pixelate' | 'blur';
  readonly size: number;
}

/** A block or blur radius this part of the frame's shorter side: coarse enough to hide a face. */
export function maskSizeFor(kind: MaskArea['kind'], frameW: number, frameH: number): number {
  return Math.max(4, Math.round(Math.min(frameW, frameH) / (kind === 'pixelate' ? 40 : 60)));
}

/** The area's whole pixels inside the picture. */
function clip(img: Pixels, r: Rect): { x0: number; y0: number; x1: number; y1: number } {
  return {
    x0: Math.max(0, Math.round(r.x)),
    y0: Math.max(0, Math.round(r.y)),
    x1: Math.min(img.width, Math.round(r.x + r.width)),
    y1: Math.min(img.height, Math.round(r.y + r.height)),
  };
}

/**
 * Replaces every block of the area (blocks counted from the area's corner,
 * cut at its edges and at the picture's) by the average of its pixels.
 */
export function pixelate(img: Pixels, area: Rect, blockSize: number): void {
  const block = Math.max(1, Math.round(blockSize));
  const { x0, y0, x1, y1 } = clip(img, area);
  const d = img.data;
  for (let by = y0; by < y1; by += block) {
    const ey = Math.min(by + block, y1);
    for (let bx = x0; bx < x1; bx += block) {
      const ex = Math.min(bx + block, x1);
      const sum = [0, 0, 0, 0];
      for (let y = by; y < ey; y++) {
        for (let x = bx; x < ex; x++) {
          const i = (y * img.width + x) * 4;
          for (let c = 0; c < 4; c++) sum[c]! += d[i + c]!;
        }
      }
      const n = (ey - by) * (ex - bx);
      for (let y = by; y < ey; y++) {
        for (let x = bx; x < ex; x++) {
          const i = (y * img.width + x) * 4;
          for (let c = 0; c < 4; c++) d[i + c] = sum[c]! / n;
        }
      }
    }
  }
}

/**
 * Blurs the area with two passes of a box of 2 * radius + 1 pixels each way
 * (close to a Gaussian). Pixels around the area feed the blur, so its edges
 * blend in; the picture's own edges repeat their last pixel.
 */
export function blurRect(img: Pixels, area: Rect, radius: number): void {
  const r = Math.max(1, Math.round(radius));
  const { x0, y0, x1, y1 } = clip(img, area);
  if (x1 <= x0 || y1 <= y0) return;
  // the area and a margin of two radii (one per pass) around it
  const m = 2 * r;
  const bx0 = Math.max(0, x0 - m);
  const by0 = Math.max(0, y0 - m);
  const bw = Math.min(img.width, x1 + m) - bx0;
  const bh = Math.min(img.height, y1 + m) - by0;
  let buf: Float32Array = new Float32Array(bw * bh * 4);
  for (let y = 0; y < bh; y++) {
    for (let x = 0; x < bw; x++) {
      const i = ((by0 + y) * img.width + bx0 + x) * 4;
      for (let c = 0; c < 4; c++) buf[(y * bw + x) * 4 + c] = img.data[i + c]!;
    }
  }
  // a margin cut by the picture's edge repeats the edge pixel, like the picture beyond it would
  const inv = 1 / (2 * r + 1);
  const pass = (src: Float32Array, horizontal: boolean): Float32Array => {
    const out = new Float32Array(src.length);
    const n = horizontal ? bw : bh;
    const lines = horizontal ? bh : bw;
    const step = horizontal ? 4 : bw * 4;
    const lineStep = horizontal ? bw * 4 : 4;
    for (let line = 0; line < lines; line++) {
      for (let c = 0; c < 4; c++) {
        const base = line * lineStep + c;
        let sum = 0;
        for (let k = -r; k <= r; k++) sum += src[base + Math.max(0, Math.min(n - 1, k)) * step]!;
        for (let k = 0; k < n; k++) {
          out[base + k * step] = sum * inv;
          sum += src[base + Math.min(n - 1, k + r + 1) * step]! - src[base + Math.max(0, k - r) * step]!;
        }
      }
    }
    return out;
  };
  for (let i = 0; i < 2; i++) buf = pass(pass(buf, true), false);
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const j = ((y - by0) * bw + x - bx0) * 4;
      for (let c = 0; c < 4; c++) img.data[(y * img.width + x) * 4 + c] = buf[j + c]!;
    }
  }
}

export type PixelEdits = TuneValues & {
  readonly filter: string | null;
  readonly areas: readonly MaskArea[];
};

/** Tune first, then the preset on the tuned colours. */
export const colorMatrixOf = (e: PixelEdits): ColorMatrix => compose(tunesMatrix(e), presetMatrix(e.filter));

/** The colour edits, then the areas (frame pixels times `scale`) in order, in place. */
export function finishPixels(img: Pixels, e: PixelEdits, scale = 1): void {
  applyColorMatrix(img.data, colorMatrixOf(e));
  for (const a of e.areas) {
    const r = { x: a.x * scale, y: a.y * scale, width: a.width * scale, height: a.height * scale };
    if (a.kind === 'pixelate') pixelate(img, r, a.size * scale);
    else blurRect(img, r, a.size * scale);
  }
}
