// Where the movable pieces of the call views sit: the camera preview of the
// call screen, the floating card, the banner's swipe and the desktop window's
// picture-in-picture. Plain numbers in CSS pixels, so the rules test alone.

export interface Point {
  readonly x: number;
  readonly y: number;
}
export interface Area {
  readonly width: number;
  readonly height: number;
  /** Safe-area insets at the top and bottom (0 on a desktop). */
  readonly top: number;
  readonly bottom: number;
}
export interface BoxSize {
  readonly w: number;
  readonly h: number;
}

const MARGIN = 12;
export const PREVIEW: BoxSize = { w: 104, h: 148 };
const FLOATING_VIDEO: BoxSize = { w: 100, h: 140 };
const FLOATING_VOICE: BoxSize = { w: 112, h: 88 };

/** The floating card follows the call type only, not the current picture. */
export const floatingSize = (isVideo: boolean): BoxSize => (isVideo ? FLOATING_VIDEO : FLOATING_VOICE);

/** Top right, below the collapse row. */
export function defaultBoxPosition(box: BoxSize, area: Area): Point {
  return { x: area.width - box.w - MARGIN, y: area.top + MARGIN + 56 };
}

/** Keeps a box 12 inside the area; one too big for it sits at the top-left limit. */
export function clampBox(p: Point, box: BoxSize, area: Area): Point {
  const minX = MARGIN;
  const minY = area.top + MARGIN;
  const maxX = Math.max(minX, area.width - box.w - MARGIN);
  const maxY = Math.max(minY, area.height - box.h - MARGIN - area.bottom);
  return { x: Math.min(Math.max(p.x, minX), maxX), y: Math.min(Math.max(p.y, minY), maxY) };
}

/** A dropped preview goes to the side its centre is on. */
export function snapPreview(p: Point | null, area: Area): Point {
  const q = clampBox(p ?? defaultBoxPosition(PREVIEW, area), PREVIEW, area);
  const x = area.width / 2 > q.x + PREVIEW.w / 2 ? MARGIN : area.width - PREVIEW.w - MARGIN;
  return clampBox({ x, y: q.y }, PREVIEW, area);
}

/** The banner card follows an upward drag and resists a downward one. */
export function bannerDragOffset(distance: number): number {
  return distance < 0 ? Math.max(distance, -96) : Math.min(distance * 0.35, 40);
}

/** What releasing the banner card does, from the drag's distance and its velocity (px/s, up negative). */
export function bannerDragEnd(distance: number, velocity: number): 'pill' | 'expand' | 'stay' {
  if (distance <= -28 || velocity <= -600) return 'pill';
  if (distance >= 56 || velocity >= 700) return 'expand';
  return 'stay';
}

export const PIP: BoxSize = { w: 160, h: 120 };

/** The desktop window's picture-in-picture stays clear of the title bar and the controls. */
export function clampPip(p: Point, width: number, height: number): Point {
  return {
    x: Math.min(Math.max(p.x, 12), Math.max(12, width - 172)),
    y: Math.min(Math.max(p.y, 56), Math.max(56, height - 228)),
  };
}

export const defaultPip = (width: number): Point => ({ x: width - PIP.w - 12, y: 56 });
