// The arithmetic of the crop page: quarter turns from the view's rotation, the
// crop rectangle clamped to the upright picture, and the small output size
// for avatars. The pixel work itself runs on a canvas (crop-canvas.tsx).

export interface CropParams {
  readonly flip: boolean;
  readonly height: number;
  /** 0 to 3. */
  readonly quarterTurns: number;
  readonly width: number;
  readonly x: number;
  readonly y: number;
}

export interface CropRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const CROP_OUTPUT_LONGEST = 512;
export const CROP_JPEG_QUALITY = 85;

/** Whole quarter turns in 0 to 3; negative angles count backwards (-90 gives 3). */
export function quarterTurnsOf(radians: number, degrees: number): number {
  if (radians % (2 * Math.PI) === 0) return 0;
  const q = Math.round(degrees / 90) % 4;
  return q < 0 ? q + 4 : q;
}

export function cropParamsFrom(rect: CropRect, radians: number, degrees: number, flip: boolean): CropParams {
  return {
    flip,
    x: Math.trunc(rect.left),
    y: Math.trunc(rect.top),
    width: Math.trunc(rect.right - rect.left),
    height: Math.trunc(rect.bottom - rect.top),
    quarterTurns: quarterTurnsOf(radians, degrees),
  };
}

/** The rectangle inside a W by H picture (before its turns); null when nothing is left. */
export function normaliseCropParams(p: CropParams, imageWidth: number, imageHeight: number): CropParams | null {
  let w = imageWidth;
  let h = imageHeight;
  if (p.quarterTurns % 2 === 1) [w, h] = [h, w];
  if (w <= 0 || h <= 0) return null;
  const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);
  const x = clamp(p.x, 0, w - 1);
  const y = clamp(p.y, 0, h - 1);
  const width = clamp(p.width, 0, w - x);
  const height = clamp(p.height, 0, h - y);
  if (width === 0 || height === 0) return null;
  return { ...p, x, y, width, height };
}

/** The longer side at most 512, the other in proportion (a square counts width as longer). */
export function cropOutputSize(w: number, h: number): { width: number; height: number } {
  if (w <= CROP_OUTPUT_LONGEST && h <= CROP_OUTPUT_LONGEST) return { width: w, height: h };
  if (w >= h) return { width: CROP_OUTPUT_LONGEST, height: Math.round((h * CROP_OUTPUT_LONGEST) / w) };
  return { width: Math.round((w * CROP_OUTPUT_LONGEST) / h), height: CROP_OUTPUT_LONGEST };
}

/** The crop view's own turn state: rotate right adds one, three make a left turn. */
export class CropTurns {
  #turns = 0;
  flip = false;

  get degrees(): number {
    return this.#turns * 90;
  }
  get radians(): number {
    return (this.#turns * Math.PI) / 2;
  }
  rotateRight(): void {
    this.#turns = (this.#turns + 1) % 4;
  }
  rotateLeft(): void {
    for (let i = 0; i < 3; i++) this.rotateRight();
  }
  toggleFlip(): void {
    this.flip = !this.flip;
  }
  reset(): void {
    this.#turns = 0;
    this.flip = false;
  }
}
