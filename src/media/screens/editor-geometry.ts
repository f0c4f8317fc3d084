// Geometry of the image editor: how far a tilted picture is enlarged so the
// crop frame stays covered, and the outlines of the paint tool's shapes.

export type Point = readonly [number, number];

export type AspectRatioName = 'Free' | 'Original' | '1*1' | '4*3' | '3*4' | '16*9' | '9*16';

/** The upright size after the turns. */
export function turnedSize(w: number, h: number, turns: number): { width: number; height: number } {
  return turns % 2 === 1 ? { width: h, height: w } : { width: w, height: h };
}

/** The centred crop of a W by H (turned) picture for the ratio; the whole picture for Free and Original. */
export function aspectCrop(w: number, h: number, ratio: AspectRatioName): { x: number; y: number; width: number; height: number } {
  if (ratio === 'Free' || ratio === 'Original') return { x: 0, y: 0, width: w, height: h };
  const [a, b] = ratio.split('*').map(Number) as [number, number];
  let cw = w;
  let ch = Math.round((w * b) / a);
  if (ch > h) {
    ch = h;
    cw = Math.round((h * a) / b);
  }
  return { x: Math.floor((w - cw) / 2), y: Math.floor((h - ch) / 2), width: cw, height: ch };
}

/** The strongest tilt either way, in degrees. */
export const MAX_TILT = 45;

/**
 * The scale of a W by H picture turned by `deg` about its centre so that the
 * centred CW by CH crop frame lies fully inside it; never below 1, so an
 * untilted picture keeps its size.
 */
export function tiltCoverScale(w: number, h: number, cw: number, ch: number, deg: number): number {
  const t = (deg * Math.PI) / 180;
  const c = Math.abs(Math.cos(t));
  const s = Math.abs(Math.sin(t));
  // the frame turned back into the picture's axes must fit in the picture
  return Math.max(1, (cw * c + ch * s) / w, (cw * s + ch * c) / h);
}

export type ShapeKind = 'arrow' | 'line' | 'rectangle' | 'circle' | 'dash_line' | 'dash_dot_line' | 'hexagon' | 'polygon';

export interface Shape {
  readonly kind: ShapeKind;
  readonly color: string;
  readonly width: number;
  readonly fill: boolean;
  /** 0 to 1; drawn fully opaque when absent. */
  readonly opacity?: number;
  /** Two corners (or the line's ends) for dragged shapes; the corners of a polygon. */
  readonly points: readonly Point[];
}

/** Rectangles, circles, hexagons and polygons can be filled; lines cannot. */
export const canFill = (k: ShapeKind): boolean => k === 'rectangle' || k === 'circle' || k === 'hexagon' || k === 'polygon';

/**
 * The two back corners of an arrow head at `to`, for a shaft coming from `from`:
 * the sides are 30 degrees off the shaft and grow with the line width.
 * A shaft of no length has no direction and gets no head.
 */
export function arrowHead(from: Point, to: Point, width: number): [Point, Point] | null {
  const dx = to[0] - from[0];
  const dy = to[1] - from[1];
  const len = Math.hypot(dx, dy);
  if (len === 0) return null;
  const side = Math.max(12, width * 3);
  const ux = dx / len;
  const uy = dy / len;
  const back = side * Math.cos(Math.PI / 6);
  const half = side * Math.sin(Math.PI / 6);
  const bx = to[0] - ux * back;
  const by = to[1] - uy * back;
  return [
    [bx - uy * half, by + ux * half],
    [bx + uy * half, by - ux * half],
  ];
}

/** How far back along a freehand path its end's direction is read: about one head's length, so a jitter at the tip does not turn it. */
const arrowReach = (width: number): number => Math.max(12, width * 3);

/**
 * The heads of a freehand stroke, each as its tip and two back corners: at the
 * first point, the last or both, pointing the way the path runs there. A path
 * that never leaves its first point gets none.
 */
export function freehandArrowHeads(points: readonly Point[], width: number, ends: 'start' | 'end' | 'start_end'): [Point, Point, Point][] {
  const headAt = (path: readonly Point[]): [Point, Point, Point] | null => {
    const tip = path[path.length - 1];
    if (!tip) return null;
    let from: Point | undefined;
    for (let i = path.length - 2; i >= 0; i--) {
      from = path[i]!;
      if (Math.hypot(tip[0] - from[0], tip[1] - from[1]) >= arrowReach(width)) break;
    }
    const head = from ? arrowHead(from, tip, width) : null;
    return head ? [tip, head[0], head[1]] : null;
  };
  const heads: [Point, Point, Point][] = [];
  if (ends !== 'end') heads.push(...[headAt([...points].reverse())].filter((h) => h !== null));
  if (ends !== 'start') heads.push(...[headAt(points)].filter((h) => h !== null));
  return heads;
}

/** The six corners of the hexagon filling the box of two corners, flat sides top and bottom. */
export function hexagonPoints(a: Point, b: Point): Point[] {
  const cx = (a[0] + b[0]) / 2;
  const cy = (a[1] + b[1]) / 2;
  const rx = Math.abs(b[0] - a[0]) / 2;
  const ry = Math.abs(b[1] - a[1]) / 2;
  return [0, 1, 2, 3, 4, 5].map((i) => [cx + rx * Math.cos((i * Math.PI) / 3), cy + ry * Math.sin((i * Math.PI) / 3)] as const);
}

/** The ellipse filling the box of two corners, as a fine polygon. */
export function circleOutline(a: Point, b: Point): Point[] {
  const r = boxOf(a, b);
  return Array.from({ length: 48 }, (_, i) => {
    const t = (i / 48) * Math.PI * 2;
    return [r.x + (r.width / 2) * (1 + Math.cos(t)), r.y + (r.height / 2) * (1 + Math.sin(t))] as const;
  });
}

/** The box of two corners with a positive size. */
export function boxOf(a: Point, b: Point): { x: number; y: number; width: number; height: number } {
  return { x: Math.min(a[0], b[0]), y: Math.min(a[1], b[1]), width: Math.abs(b[0] - a[0]), height: Math.abs(b[1] - a[1]) };
}

/** Canvas dash pattern; with round caps a dash of almost no length shows as a dot. */
export function dashPattern(kind: ShapeKind, width: number): number[] {
  const w = Math.max(1, width);
  if (kind === 'dash_line') return [w * 3, w * 2.5];
  if (kind === 'dash_dot_line') return [w * 3, w * 2.5, 0.01, w * 2.5];
  return [];
}

/** Whether a dragged shape has any size; a tap draws nothing. */
export function shapeHasSize(kind: ShapeKind, a: Point, b: Point): boolean {
  const dx = Math.abs(b[0] - a[0]);
  const dy = Math.abs(b[1] - a[1]);
  return kind === 'arrow' || kind === 'line' || kind === 'dash_line' || kind === 'dash_dot_line' ? dx + dy > 0 : dx > 0 && dy > 0;
}

/** A tap this close to a polygon's first corner closes it. */
export const polygonCloseDistance = (width: number): number => Math.max(12, width * 2);

function distanceToSegment(p: Point, a: Point, b: Point): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / len2));
  return Math.hypot(p[0] - (a[0] + t * dx), p[1] - (a[1] + t * dy));
}

/** Even-odd test: whether p lies inside the closed polygon. */
function insidePolygon(p: Point, pts: readonly Point[]): boolean {
  let inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i]!;
    const [xj, yj] = pts[j]!;
    if (yi > p[1] !== yj > p[1] && p[0] < ((xj - xi) * (p[1] - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** The shape's outline as corners, and whether it closes; a circle as a fine polygon. */
function shapeOutline(sh: Shape): { points: Point[]; closed: boolean } {
  const [a, b] = sh.points as [Point, Point];
  switch (sh.kind) {
    case 'arrow':
    case 'line':
    case 'dash_line':
    case 'dash_dot_line':
      return { points: [a, b], closed: false };
    case 'rectangle': {
      const r = boxOf(a, b);
      return {
        points: [
          [r.x, r.y],
          [r.x + r.width, r.y],
          [r.x + r.width, r.y + r.height],
          [r.x, r.y + r.height],
        ],
        closed: true,
      };
    }
    case 'circle':
      return { points: circleOutline(a, b), closed: true };
    case 'hexagon':
      return { points: hexagonPoints(a, b), closed: true };
    case 'polygon':
      return { points: [...sh.points], closed: true };
  }
}

/** Whether a line through `pts` (closed or not) of the given width passes within `reach` of p. */
export function nearPath(p: Point, pts: readonly Point[], closed: boolean, width: number, reach: number): boolean {
  const limit = reach + width / 2;
  if (pts.length === 1) return Math.hypot(p[0] - pts[0]![0], p[1] - pts[0]![1]) <= limit;
  const n = closed ? pts.length : pts.length - 1;
  for (let i = 0; i < n; i++) if (distanceToSegment(p, pts[i]!, pts[(i + 1) % pts.length]!) <= limit) return true;
  return false;
}

/** The eraser at p with the given reach touches the shape: its outline, or anywhere inside when filled. */
export function shapeHit(sh: Shape, p: Point, reach: number): boolean {
  const o = shapeOutline(sh);
  if (nearPath(p, o.points, o.closed, sh.width, reach)) return true;
  return sh.fill && canFill(sh.kind) && insidePolygon(p, o.points);
}

/** How the stage shows the picture in move-and-zoom: a scale of 1 to 5 and a shift in screen pixels. */
export interface StageView {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}
export const STAGE_HOME: StageView = { scale: 1, x: 0, y: 0 };
const MAX_STAGE_ZOOM = 5;

/**
 * The view after zooming by `factor` and shifting by dx, dy, for a picture
 * shown w by h at scale 1: the scale stays within 1 to 5 and the shift keeps
 * the enlarged picture over its own place, so it cannot be pushed out of sight.
 */
export function moveStage(v: StageView, factor: number, dx: number, dy: number, w: number, h: number): StageView {
  const scale = Math.max(1, Math.min(MAX_STAGE_ZOOM, v.scale * factor));
  const mx = ((scale - 1) * w) / 2;
  const my = ((scale - 1) * h) / 2;
  const k = scale / v.scale;
  const clamp = (n: number, m: number) => Math.max(-m, Math.min(m, n)) || 0;
  return { scale, x: clamp(v.x * k + dx, mx), y: clamp(v.y * k + dy, my) };
}

export type TextAlign = 'left' | 'center' | 'right';
export type TextBackground = 'none' | 'solid' | 'translucent';

/**
 * The box behind a one-line text of the given drawn width and size, anchored
 * at x (its left, centre or right by `align`) and centred on y, with a margin
 * of a quarter of the size.
 */
export function textBox(x: number, y: number, width: number, size: number, align: TextAlign): { x: number; y: number; width: number; height: number } {
  const pad = size / 4;
  const left = align === 'left' ? x : align === 'right' ? x - width : x - width / 2;
  return { x: left - pad, y: y - size / 2 - pad, width: width + 2 * pad, height: size + 2 * pad };
}

/**
 * The text's colour and its box's colour: a solid box takes the chosen colour
 * and the text turns black or white, whichever reads better on it.
 */
export function textColours(color: string, background: TextBackground): { text: string; box: string | null } {
  if (background === 'none') return { text: color, box: null };
  if (background === 'translucent') return { text: color, box: 'rgba(0,0,0,0.5)' };
  const n = parseInt(color.replace('#', '').padEnd(6, '0').slice(0, 6), 16);
  const luma = 0.299 * ((n >> 16) & 255) + 0.587 * ((n >> 8) & 255) + 0.114 * (n & 255);
  return { text: luma > 150 ? '#000000' : '#ffffff', box: color };
}
