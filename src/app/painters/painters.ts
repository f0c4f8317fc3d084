// Small custom-drawn graphics as display lists: each painter turns its inputs and a
// canvas size into drawing operations, which the canvas view replays.

export interface Size {
  readonly w: number;
  readonly h: number;
}

/**
 * How a shape is painted. A missing alpha is replayed as 1, a missing cap as 'butt' and a missing
 * join as 'miter'.
 */
export type Paint =
  | { readonly style: 'fill'; readonly color: string; readonly alpha?: number }
  | {
      readonly style: 'stroke';
      readonly color: string;
      readonly width: number;
      readonly alpha?: number;
      readonly cap?: 'butt' | 'round';
      readonly join?: 'miter' | 'round';
    };

/**
 * Path steps in the manner of SVG: M moves, L draws a line, Q a quadratic curve with control point
 * (cx, cy), and Z closes the outline.
 */
type PathCommand =
  | { readonly op: 'M' | 'L'; readonly x: number; readonly y: number }
  | { readonly op: 'Q'; readonly cx: number; readonly cy: number; readonly x: number; readonly y: number }
  | { readonly op: 'Z' };

/**
 * A colour ramp that replaces the paint's colour. For a sweep the replay does not read y1.
 */
export interface Gradient {
  readonly kind: 'linear' | 'sweep';
  /** linear: from (x0, y0) to (x1, y1); sweep: centre (x0, y0), start angle x1. */
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
  /**
   * Positions must lie within 0 to 1, as the canvas throws on others. Each alpha multiplies
   * whatever opacity the colour already has.
   */
  readonly stops: readonly { readonly at: number; readonly color: string; readonly alpha: number }[];
  /** Rotation about the gradient's centre, radians. */
  readonly rotation?: number;
}

/**
 * One drawing step as plain data, in logical pixels and radians. A new kind needs a matching case
 * in replay, which would otherwise draw nothing for it.
 */
export type DrawOp =
  | {
      readonly op: 'line';
      readonly x1: number;
      readonly y1: number;
      readonly x2: number;
      readonly y2: number;
      readonly paint: Paint;
    }
  | { readonly op: 'circle'; readonly cx: number; readonly cy: number; readonly r: number; readonly paint: Paint }
  | {
      readonly op: 'arc';
      readonly cx: number;
      readonly cy: number;
      readonly r: number;
      readonly start: number;
      /**
       * Relative to start; positive values run clockwise on screen, since y grows downwards.
       */
      readonly sweep: number;
      readonly paint: Paint;
      readonly gradient?: Gradient;
    }
  | {
      readonly op: 'rrect';
      readonly x: number;
      readonly y: number;
      readonly w: number;
      readonly h: number;
      readonly radius: number;
      readonly paint: Paint;
      readonly gradient?: Gradient;
    }
  | { readonly op: 'path'; readonly commands: readonly PathCommand[]; readonly paint: Paint }
  | {
      readonly op: 'text';
      readonly text: string;
      readonly x: number;
      readonly y: number;
      readonly fontSize: number;
      readonly rtl: boolean;
    };

/**
 * The contract between a graphic and its canvas view: paint returns the whole picture for a size,
 * and shouldRepaint compares inputs alone. Changes of size or theme are for the view to notice.
 */
export interface Painter<I> {
  paint(size: Size, input: I): DrawOp[];
  shouldRepaint(prev: I, next: I): boolean;
}

const fill = (color: string, alpha?: number): Paint => ({ style: 'fill', color, alpha });
/**
 * The extras are spread last, so they win over the arguments before them.
 */
const stroke = (color: string, width: number, extra: Partial<Extract<Paint, { style: 'stroke' }>> = {}): Paint => ({
  style: 'stroke',
  color,
  width,
  ...extra,
});
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Repaint when any field differs by equality. */
function fieldsDiffer<I>(prev: I, next: I): boolean {
  if (prev === next) return false;
  if (typeof prev !== 'object' || prev === null || typeof next !== 'object' || next === null) return true;
  // Keys of both sides are joined, so a field present on one side alone is compared with
  // undefined. The comparison is shallow: a rebuilt array with equal contents counts as a change.
  const keys = new Set([...Object.keys(prev), ...Object.keys(next)]);
  for (const k of keys) if ((prev as Record<string, unknown>)[k] !== (next as Record<string, unknown>)[k]) return true;
  return false;
}
/**
 * For painters without input, whose picture depends on the size alone.
 */
const never = () => false;

export interface WaveformInput {
  readonly amplitudes: readonly number[];
  readonly color: string;
}

/**
 * A plain waveform of amplitudes; the voice bubbles draw the bars view of the
 * voice code instead, which carries the played band and the playhead.
 * @planned
 */
export const WaveformPainter: Painter<WaveformInput> = {
  paint({ w, h }, { amplitudes, color }) {
    // An empty list falls back to nine bars, each at the 0.12 used below.
    const n = amplitudes.length || 9;
    const ops: DrawOp[] = [];
    for (let j = 0; j < n; j++) {
      const a = clamp(amplitudes[j] ?? 0.12, 0.08, 1);
      // Dividing by n + 1 leaves a full gap at both edges: two bars in a width of 30 stand at 10
      // and 20.
      const x = (w / (n + 1)) * (j + 1);
      // Half the bar's length, laid out on both sides of the middle. At height 26 an amplitude of
      // 0.5 gives (0.5 * 20 + 5) / 2 = 7.5, a bar 15 long.
      const half = (a * (h - 6) + 5) / 2;
      ops.push({
        op: 'line',
        x1: x,
        y1: h / 2 - half,
        x2: x,
        y2: h / 2 + half,
        paint: stroke(color, 3, { cap: 'round' }),
      });
    }
    return ops;
  },
  shouldRepaint(prev, next) {
    if (prev.color !== next.color || prev.amplitudes.length !== next.amplitudes.length) return true;
    // Compared with the input last painted, so slow drift adds up until it passes 0.01. Lengths
    // are equal by this point, so the fallback of 0 has no effect on ordinary lists.
    return prev.amplitudes.some((a, i) => Math.abs(a - (next.amplitudes[i] ?? 0)) > 0.01);
  },
};

/** Offsets that centre each reaction emoji's glyph visually. */
export function reactionEmojiOffset(emoji: string): { dx: number; dy: number } {
  // The whole string has to match: a heart without its variation selector takes the default
  // offset, 0.9 higher than the heart with it.
  switch (emoji) {
    case '👍':
      return { dx: 0.8, dy: -1.1 };
    case '❤️':
      return { dx: 0.8, dy: 0.0 };
    case '😂':
    case '😮':
      return { dx: 0.8, dy: -0.9 };
    case '😢':
      return { dx: 0.8, dy: -1.0 };
    case '🙏':
      return { dx: 0.8, dy: -1.2 };
    default:
      return { dx: 0.8, dy: -0.9 };
  }
}

export interface ReactionEmojiInput {
  readonly emoji: string;
  readonly rtl: boolean;
}
/** The view measures the laid-out text and passes its size in `measure`. */
export const ReactionEmojiPainter = {
  paint(
    { w, h }: Size,
    { emoji, rtl }: ReactionEmojiInput,
    measure: (text: string, fontSize: number) => Size,
  ): DrawOp[] {
    // Measured at 16, the size it is drawn at. In a box of 22 a thumbs-up measuring 20 by 16 lands
    // at x = 1 + 0.8 and y = 3 - 1.1.
    const m = measure(emoji, 16);
    const { dx, dy } = reactionEmojiOffset(emoji);
    return [{ op: 'text', text: emoji, x: (w - m.w) / 2 + dx, y: (h - m.h) / 2 + dy, fontSize: 16, rtl }];
  },
  shouldRepaint: fieldsDiffer<ReactionEmojiInput>,
};

interface ColorInput {
  readonly color: string;
}

export const ClockIconPainter: Painter<ColorInput> = {
  paint({ w, h }, { color }) {
    const cx = w / 2;
    const cy = h / 2;
    const r = w / 2 - 0.5;
    const s = stroke(color, 1.4, { cap: 'round' });
    // Angles count from three o'clock and negative ones go upwards, so -150 points to the upper
    // left and -30 to the upper right. The length is a share of the radius.
    const hand = (deg: number, len: number): DrawOp => {
      const a = (deg * Math.PI) / 180;
      return { op: 'line', x1: cx, y1: cy, x2: cx + Math.cos(a) * len * r, y2: cy + Math.sin(a) * len * r, paint: s };
    };
    // The order matters: the filled centre dot comes last and covers the joint of the two hands.
    return [
      { op: 'circle', cx, cy, r, paint: s },
      { op: 'rrect', x: w / 2 - 2.2, y: 0, w: 4.4, h: 2.5, radius: 1, paint: fill(color) },
      hand(-150, 0.48),
      hand(-30, 0.68),
      { op: 'circle', cx, cy, r: 1.2, paint: fill(color) },
    ];
  },
  shouldRepaint: fieldsDiffer,
};

export const GridPainter: Painter<ColorInput> = {
  paint({ w, h }, { color }) {
    const s = stroke(color, 1);
    const ops: DrawOp[] = [];
    // The bound is strict, so no line closes the far edge: a width of 100 gets lines at 0, 25, 50
    // and 75.
    for (let x = 0; x < w; x += 25) ops.push({ op: 'line', x1: x, y1: 0, x2: x, y2: h, paint: s });
    for (let y = 0; y < h; y += 25) ops.push({ op: 'line', x1: 0, y1: y, x2: w, y2: y, paint: s });
    return ops;
  },
  shouldRepaint: fieldsDiffer,
};

interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}
interface HighlightBoxesInput {
  readonly color: string;
  readonly boxes: readonly Box[];
}
export const HighlightBoxesPainter: Painter<HighlightBoxesInput> = {
  paint({ w, h }, { color, boxes }) {
    const ops: DrawOp[] = [];
    for (const b of boxes) {
      const l = clamp(b.left, 0, w);
      const r = clamp(b.right, 0, w);
      const t = clamp(b.top, 0, h);
      const btm = clamp(b.bottom, 0, h);
      // A box outside the canvas has both edges clamped to the same side and so has no extent; one
      // with swapped edges comes out negative. Both are dropped.
      if (r - l <= 0 || btm - t <= 0) continue;
      ops.push({ op: 'rrect', x: l, y: t, w: r - l, h: btm - t, radius: 3, paint: fill(color) });
    }
    return ops;
  },
  shouldRepaint: fieldsDiffer,
};

interface TriangleInput {
  readonly color: string;
  readonly pointsDown: boolean;
}
export const TrianglePainter: Painter<TriangleInput> = {
  paint({ w, h }, { color, pointsDown }) {
    // The two base corners come first and the tip last, so the path below serves both directions.
    const pts = pointsDown
      ? [
          [0, 0],
          [w, 0],
          [w / 2, h],
        ]
      : [
          [0, h],
          [w, h],
          [w / 2, 0],
        ];
    return [
      {
        op: 'path',
        commands: [
          { op: 'M', x: pts[0]![0]!, y: pts[0]![1]! },
          { op: 'L', x: pts[1]![0]!, y: pts[1]![1]! },
          { op: 'L', x: pts[2]![0]!, y: pts[2]![1]! },
          { op: 'Z' },
        ],
        paint: fill(color),
      },
    ];
  },
  shouldRepaint: fieldsDiffer,
};

export const ListIconPainter: Painter<ColorInput> = {
  // The size is ignored: the lines sit at fixed coordinates and, with their round caps, need a
  // canvas of about 13 by 11 to fit.
  paint(_size, { color }) {
    const s = stroke(color, 1.7, { cap: 'round' });
    return [
      { op: 'line', x1: 1, y1: 1, x2: 9, y2: 1, paint: s },
      { op: 'line', x1: 1, y1: 5.5, x2: 12, y2: 5.5, paint: s },
      { op: 'line', x1: 1, y1: 10, x2: 8.5, y2: 10, paint: s },
    ];
  },
  shouldRepaint: fieldsDiffer,
};

export const EnvelopeFlapPainter: Painter<null> = {
  // Fills the box below a sagging top edge. The curve's control point lies at the bottom, but a
  // quadratic curve goes halfway towards it, so the dip ends at h / 2. The colour is fixed and
  // does not follow the theme.
  paint({ w, h }) {
    return [
      {
        op: 'path',
        commands: [
          { op: 'M', x: 0, y: 0 },
          { op: 'Q', cx: w / 2, cy: h, x: w, y: 0 },
          { op: 'L', x: w, y: h },
          { op: 'L', x: 0, y: h },
          { op: 'Z' },
        ],
        paint: fill('rgb(184, 47, 58)'),
      },
    ];
  },
  shouldRepaint: never,
};

export const CardIconPainter: Painter<ColorInput> = {
  paint({ w, h }, { color }) {
    // Stroke widths scale with the box like everything else here: at width 24 the main stroke is
    // about 2.2 and the inner lines about 1.6.
    const sw = 0.092 * w;
    const rect = { x: 0.08 * w, y: 0.16 * h, w: 0.52 * w, h: 0.68 * h, radius: 0.16 * w };
    const line = stroke(color, 0.72 * sw, { cap: 'round', alpha: 0.86 });
    const arcs = stroke(color, sw, { cap: 'round' });
    // A faint tint lies under the outline of the same rectangle. Both arcs share the dot's centre
    // and are symmetric about the horizontal, -1.02 to 1.02 for the inner one, so they open to the
    // right.
    return [
      { op: 'rrect', ...rect, paint: fill(color, 0.2) },
      { op: 'rrect', ...rect, paint: stroke(color, sw, { cap: 'round', join: 'round' }) },
      { op: 'line', x1: 0.22 * w, y1: 0.38 * h, x2: 0.44 * w, y2: 0.38 * h, paint: line },
      { op: 'line', x1: 0.22 * w, y1: 0.62 * h, x2: 0.48 * w, y2: 0.62 * h, paint: line },
      { op: 'circle', cx: 0.6 * w, cy: 0.5 * h, r: 0.105 * w, paint: fill(color) },
      { op: 'arc', cx: 0.6 * w, cy: 0.5 * h, r: 0.2 * w, start: -1.02, sweep: 2.04, paint: arcs },
      { op: 'arc', cx: 0.6 * w, cy: 0.5 * h, r: 0.35 * w, start: -0.92, sweep: 1.84, paint: arcs },
    ];
  },
  shouldRepaint: fieldsDiffer,
};

/** Cubic Bézier easing with control points (x1, y1) and (x2, y2), solved for x. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  // One coordinate of a curve whose end points are fixed at 0 and 1; it serves for x and y alike.
  const bez = (a: number, b: number, t: number) => 3 * a * t * (1 - t) ** 2 + 3 * b * t * t * (1 - t) + t ** 3;
  return (x) => {
    // Input outside 0 to 1 is pinned to the ends, so callers need not clamp progress.
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let lo = 0;
    let hi = 1;
    // Bisection for the parameter at which the curve reaches x. It relies on the x coordinate not
    // falling as the parameter grows, which holds when x1 and x2 lie within 0 to 1. Forty halvings
    // leave an interval of 2 to the power of -40.
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (bez(x1, x2, mid) < x) lo = mid;
      else hi = mid;
    }
    return bez(y1, y2, (lo + hi) / 2);
  };
}
const easeInOut = cubicBezier(0.42, 0, 0.58, 1);

interface ShimmerInput {
  readonly progress: number;
  readonly color: string;
}
/** The standard ease-out curve, cubic (0, 0, 0.58, 1). */
export const easeOut = cubicBezier(0, 0, 0.58, 1);

/**
 * A band of light crossing the box. The rectangle covers the whole box, and the gradient's
 * transparent ends hide all but the band, so moving the gradient is what moves the light.
 */
export const ShimmerPainter: Painter<ShimmerInput> = {
  paint({ w, h }, { progress, color }) {
    if (w <= 0 || h <= 0) return [];
    const p = easeInOut(progress);
    // Narrow boxes keep a band at least 24 wide: at width 40, 0.45 * 40 = 18 is raised to 24.
    const b = Math.max(0.45 * w, 24);
    // Runs from -b to w + b, so the unrotated band starts and ends outside the box. At width 100
    // the left edge goes from -45 to 145.
    const left = (w + 2 * b) * p - b;
    return [
      {
        op: 'rrect',
        x: 0,
        y: 0,
        w,
        h,
        radius: 0,
        paint: fill(color),
        gradient: {
          kind: 'linear',
          // along the band's middle: the rotation turns about the band's centre
          x0: left,
          y0: h / 2,
          x1: left + b,
          y1: h / 2,
          rotation: -0.35,
          stops: [
            { at: 0, color, alpha: 0 },
            { at: 0.5, color, alpha: 1 },
            { at: 1, color, alpha: 0 },
          ],
        },
      },
    ];
  },
  shouldRepaint: fieldsDiffer,
};

interface ArcInput {
  readonly color: string;
  readonly strokeWidth: number;
}
/** The loading spinner's arc. */
export const ArcPainter: Painter<ArcInput> = {
  // The radius is reduced by half the stroke so the outer edge just touches the box sides: width
  // 20 with stroke 2 gives 9 + 1 = 10. The arc covers 4.5 radians, about 258 degrees.
  paint({ w, h }, { color, strokeWidth }) {
    return [
      {
        op: 'arc',
        cx: w / 2,
        cy: h / 2,
        r: (w - strokeWidth) / 2,
        start: 0,
        sweep: 4.5,
        paint: stroke(color, strokeWidth, { cap: 'round' }),
      },
    ];
  },
  shouldRepaint: fieldsDiffer,
};

export const RingTrackPainter: Painter<null> = {
  paint({ w, h }) {
    // In a square box this radius equals that of ringArc, 18 at width 40, so the faint track lies
    // exactly beneath the progress arc.
    return [{ op: 'circle', cx: w / 2, cy: h / 2, r: w / 2 - 2, paint: stroke('#FFFFFF', 3, { alpha: 0.1 }) }];
  },
  shouldRepaint: never,
};

/**
 * A white arc from twelve o'clock whose opacity changes along the way. The gradient is turned back
 * by the same quarter turn as the arc's start, so its first stop sits there too. The fade spans a
 * full turn, not the sweep: a half ring going from 0.6 to 1 ends at about 0.8.
 */
function ringArc(w: number, h: number, sweep: number, from: number, to: number): DrawOp {
  return {
    op: 'arc',
    cx: w / 2,
    cy: h / 2,
    r: (Math.min(w, h) - 4) / 2,
    start: -Math.PI / 2,
    sweep,
    paint: stroke('#FFFFFF', 3, { cap: 'round' }),
    gradient: {
      kind: 'sweep',
      x0: w / 2,
      y0: h / 2,
      x1: 0,
      y1: 2 * Math.PI,
      rotation: -Math.PI / 2,
      stops: [
        { at: 0, color: '#FFFFFF', alpha: from },
        { at: 1, color: '#FFFFFF', alpha: to },
      ],
    },
  };
}

export const ProgressRingPainter: Painter<{ readonly progress: number }> = {
  paint({ w, h }, { progress }) {
    // Progress is a share of a full turn and is not clamped here.
    const sweep = progress * 2 * Math.PI;
    const ops: DrawOp[] = [ringArc(w, h, sweep, 0.6, 1)];
    if (progress > 0.02) {
      const r = (w - 4) / 2;
      // The angle at which the arc ends: a quarter of progress gives 0, the rightmost point of the
      // ring. The dot marks that end.
      const a = -Math.PI / 2 + sweep;
      ops.push({
        op: 'circle',
        cx: w / 2 + Math.cos(a) * r,
        cy: h / 2 + Math.sin(a) * r,
        r: 2.5,
        paint: fill('#FFFFFF'),
      });
    }
    return ops;
  },
  shouldRepaint: fieldsDiffer,
};

export const SpinnerRingPainter: Painter<null> = {
  paint({ w, h }) {
    // The sweep is about 0.6 of a turn, so the opacity climbs from 0 to roughly 0.42, not to the
    // full 0.7. The list is the same for a given size, so any spinning has to come from outside
    // the painter.
    return [ringArc(w, h, 3.7699, 0, 0.7)];
  },
  shouldRepaint: never,
};

export const BubblesIconPainter: Painter<ColorInput> = {
  paint({ w, h }, { color }) {
    // The drawing uses 72% of the box; the offsets of 14% on each side centre it.
    const a = 0.72 * w;
    const b = 0.72 * h;
    const ox = 0.14 * w;
    const oy = 0.14 * h;
    // Each row holds centre x, centre y, radius and strength. Radii depend on the width alone.
    const circles: [number, number, number, number][] = [
      [0.32 * a, 0.58 * b, 0.28 * a, 1],
      [0.68 * a, 0.38 * b, 0.22 * a, 0.8],
      [0.78 * a, 0.18 * b, 0.12 * a, 0.6],
    ];
    const ops: DrawOp[] = [];
    for (const [cx, cy, r, s] of circles) {
      // The inside gets a quarter of the outline's opacity: strength 0.8 fills at 0.2 and strokes
      // at 0.8.
      ops.push({ op: 'circle', cx: ox + cx, cy: oy + cy, r, paint: fill(color, s * 0.25) });
      ops.push({ op: 'circle', cx: ox + cx, cy: oy + cy, r, paint: stroke(color, 0.08 * a, { alpha: s }) });
    }
    // A faint curve linking the first two circles, drawn last so it lies over both. It starts and
    // ends at points offset from their centres but still inside them.
    ops.push({
      op: 'path',
      commands: [
        { op: 'M', x: ox + 0.32 * a + 0.14 * a, y: oy + 0.58 * b - 0.14 * a },
        { op: 'Q', cx: ox + 0.55 * a, cy: oy + 0.35 * b, x: ox + 0.68 * a - 0.066 * a, y: oy + 0.38 * b + 0.066 * a },
      ],
      paint: stroke(color, 0.04 * a, { cap: 'round', alpha: 0.4 }),
    });
    return ops;
  },
  shouldRepaint: fieldsDiffer,
};
