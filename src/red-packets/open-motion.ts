// The open button's motion: the flip away, the amount's reveal and the card's spin,
// as values over time so the views only draw them.

export const FLIP_MS = 800;
export const REVEAL_MS = 500;
/** One turn of the card's open button while a claim runs. */
export const SPIN_TURN_MS = 760;

/** The CSS-style cubic Bézier easing through (0,0), (x1,y1), (x2,y2), (1,1). */
function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // x is monotonic on [0, 1] for these control points: bisect for the parameter
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

const easeOut = cubicBezier(0, 0, 0.58, 1);
const easeInBack = cubicBezier(0.6, -0.28, 0.735, 0.045);

/** Overshoots and settles at 1, oscillating with the given period. */
function elasticOut(t: number, period = 0.4): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const s = period / 4;
  return 2 ** (-10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
}

function interval(t: number, begin: number, end: number, curve: (t: number) => number): number {
  if (t <= begin) return 0;
  if (t >= end) return 1;
  return curve((t - begin) / (end - begin));
}

export interface FlipFrame {
  /** The turn in its plane, in radians. */
  readonly turn: number;
  readonly opacity: number;
  readonly scale: number;
}

/** The open button at progress t (0 to 1) of its flip away. */
export function flipFrame(t: number): FlipFrame {
  return {
    turn: interval(t, 0, 0.6, easeOut) * Math.PI * 2,
    opacity: 1 - interval(t, 0.5, 1, easeOut),
    scale: 1 - interval(t, 0.3, 1, easeInBack),
  };
}

/** The amount's scale at progress t (0 to 1) of its reveal. */
export function revealScale(t: number): number {
  return elasticOut(t, 0.4);
}
