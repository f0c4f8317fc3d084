// The pixel stage of the image editor, after the picture is drawn turned,
// tilted and cropped: the colour matrix of tune and filter, then the
// pixelated areas. Drawings and texts go on top afterwards, untouched.
import { applyColorMatrix, compose, presetMatrix, tunesMatrix, type ColorMatrix, type TuneValues } from './editor-color';

export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/** A rectangle of the output frame (in its pixels) shown as blocks of `block` pixels. */
export interface PixelateArea {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly block: number;
}

/** A block this part of the frame's shorter side wide: coarse enough to hide a face. */
export const pixelBlockFor = (frameW: number, frameH: number): number => Math.max(4, Math.round(Math.min(frameW, frameH) / 40));

/**
 * Replaces every block of the area (blocks counted from the area's corner,
 * cut at its edges and at the picture's) by the average of its pixels.
 */
export function pixelate(img: Pixels, area: PixelateArea): void {
  const block = Math.max(1, Math.round(area.block));
  const x0 = Math.max(0, Math.round(area.x));
  const y0 = Math.max(0, Math.round(area.y));
  const x1 = Math.min(img.width, Math.round(area.x + area.width));
  const y1 = Math.min(img.height, Math.round(area.y + area.height));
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

export type PixelEdits = TuneValues & {
  readonly filter: string | null;
  readonly pixelates: readonly PixelateArea[];
};

/** Tune first, then the preset on the tuned colours. */
export const colorMatrixOf = (e: PixelEdits): ColorMatrix => compose(tunesMatrix(e), presetMatrix(e.filter));

/** The colour edits, then the pixelated areas (frame pixels times `scale`), in place. */
export function finishPixels(img: Pixels, e: PixelEdits, scale = 1): void {
  applyColorMatrix(img.data, colorMatrixOf(e));
  for (const a of e.pixelates) {
    pixelate(img, { x: a.x * scale, y: a.y * scale, width: a.width * scale, height: a.height * scale, block: a.block * scale });
  }
}
