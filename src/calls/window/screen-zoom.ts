// The zoom of a shared screen in the call window: a uniform scale with a
// translation, kept between 1x and 5x and never showing past the picture.

export interface Zoom {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}
export interface Viewport {
  readonly width: number;
  readonly height: number;
}

export const IDENTITY: Zoom = { scale: 1, x: 0, y: 0 };
const MIN_SCALE = 1;
const MAX_SCALE = 5;
export const ZOOM_STEP = 1.2;

function clampZoom(z: Zoom, v: Viewport): Zoom {
  if (v.width === 0 || v.height === 0) return z;
  if (z.scale <= 1) return IDENTITY;
  const clamp = (t: number, size: number) => Math.min(Math.max(t, size - size * z.scale), 0);
  return { scale: z.scale, x: clamp(z.x, v.width), y: clamp(z.y, v.height) };
}

/** Zooms by a factor about a point of the viewport (its centre by default). */
export function zoomBy(z: Zoom, factor: number, v: Viewport, focal?: { x: number; y: number }): Zoom {
  const next = Math.min(Math.max(z.scale * factor, MIN_SCALE), MAX_SCALE);
  if (next === z.scale) return z;
  const f = focal ?? { x: v.width / 2, y: v.height / 2 };
  const k = next / z.scale;
  // translate to the focal point, scale, translate back, then the current transform
  return clampZoom({ scale: next, x: f.x + k * (z.x - f.x), y: f.y + k * (z.y - f.y) }, v);
}

/** Moves a zoomed picture by a pointer's movement, never past its edges; at 1x it stays put. */
export function panZoom(z: Zoom, dx: number, dy: number, v: Viewport): Zoom {
  if (z.scale <= 1) return z;
  return clampZoom({ scale: z.scale, x: z.x + dx, y: z.y + dy }, v);
}

export const zoomPercent = (z: Zoom): string => `${Math.round(z.scale * 100)}%`;
