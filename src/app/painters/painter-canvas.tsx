// Replays a painter's display list on a canvas, sized in CSS pixels and sharp on dense screens.
import { useEffect, useRef, type CSSProperties } from 'react';
import { useValue } from '../hooks/use-listenable';
import { currentAppTheme } from '../overlay-root';
import { ReactionEmojiPainter, type DrawOp, type Gradient, type Paint, type Painter, type Size } from './painters';

/** Colours resolved during one replay: each reading of the computed style makes the page recompute its styles. */
type ResolvedColors = Map<string, string>;

/**
 * Looks a colour up in the replay's map and resolves it on the first miss. The raw string is the
 * key, which works because one replay draws on one canvas. The map must not outlive the replay, or
 * colours from an earlier theme would be drawn.
 */
function cssColor(ctx: CanvasRenderingContext2D, color: string, resolved: ResolvedColors): string {
  let known = resolved.get(color);
  if (known === undefined) resolved.set(color, (known = resolveColor(ctx, color)));
  return known;
}

/**
 * Turns a CSS colour into something the canvas context can draw with, borrowing the canvas
 * element's own style where the cascade is needed.
 */
function resolveColor(ctx: CanvasRenderingContext2D, color: string): string {
  const canvas = ctx.canvas;
  if (color.toLowerCase() === 'currentcolor') return getComputedStyle(canvas).color || '#000';
  // theme roles (var(), light-dark(), color-mix()) resolve against the canvas element
  if (/\b(var|light-dark|color-mix)\(/.test(color)) {
    // The inline colour is swapped in, read back as a computed value, then restored. Without the
    // restore, a later currentcolor would read this theme role instead of the element's own text
    // colour.
    const before = canvas.style.color;
    canvas.style.color = color;
    const resolved = getComputedStyle(canvas).color;
    canvas.style.color = before;
    return resolved || '#000';
  }
  // Plain colours pass through untouched; the context parses hex, rgb() and named colours itself.
  return color;
}

/**
 * Multiplies an opacity into a colour, since a gradient stop has no alpha of its own. '#ff0000' at
 * 0.5 gives rgba(255, 0, 0, 0.5).
 */
function withAlpha(color: string, alpha: number): string {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (hex) return `rgba(${parseInt(hex[1]!, 16)}, ${parseInt(hex[2]!, 16)}, ${parseInt(hex[3]!, 16)}, ${alpha})`;
  // a computed colour: rgb(r, g, b) or rgba(r, g, b, a)
  const rgb = /^rgba?\(\s*([\d.]+)[,\s]+([\d.]+)[,\s]+([\d.]+)(?:\s*[,/]\s*([\d.]+))?\s*\)$/i.exec(color);
  // An alpha already in the colour is kept as a factor: rgba(0, 0, 0, 0.5) at 0.5 ends at 0.25.
  if (rgb) return `rgba(${rgb[1]}, ${rgb[2]}, ${rgb[3]}, ${Number(rgb[4] ?? 1) * alpha})`;
  // Other notations, short hex such as '#fff' among them, are left to the browser: at 0.5 this
  // gives a mix of 50% '#fff' with transparent.
  return alpha >= 1 ? color : `color-mix(in srgb, ${color} ${Math.round(alpha * 100)}%, transparent)`;
}

/**
 * Builds the context gradient for one operation, in the same logical coordinates as the shape it
 * fills.
 */
function makeGradient(ctx: CanvasRenderingContext2D, g: Gradient, resolved: ResolvedColors): CanvasGradient {
  let grad: CanvasGradient;
  // A sweep adds its rotation to the start angle x1. Where the browser lacks conic gradients, a
  // linear one a single pixel wide stands in: left of the centre shows the first stop, right of it
  // the last.
  if (g.kind === 'sweep' && typeof ctx.createConicGradient === 'function')
    grad = ctx.createConicGradient(g.x1 + (g.rotation ?? 0), g.x0, g.y0);
  else if (g.kind === 'sweep') grad = ctx.createLinearGradient(g.x0, 0, g.x0 + 1, 0);
  else {
    // rotate the gradient axis about its midpoint
    const mx = (g.x0 + g.x1) / 2;
    const my = (g.y0 + g.y1) / 2;
    const r = g.rotation ?? 0;
    // An axis from (0, 0) to (10, 0) turned by a quarter turn becomes (5, -5) to (5, 5): the
    // midpoint and the length stay the same.
    const rot = (x: number, y: number) =>
      [
        mx + (x - mx) * Math.cos(r) - (y - my) * Math.sin(r),
        my + (x - mx) * Math.sin(r) + (y - my) * Math.cos(r),
      ] as const;
    const [ax, ay] = rot(g.x0, g.y0);
    const [bx, by] = rot(g.x1, g.y1);
    grad = ctx.createLinearGradient(ax, ay, bx, by);
  }
  for (const s of g.stops) grad.addColorStop(s.at, withAlpha(cssColor(ctx, s.color, resolved), s.alpha));
  return grad;
}

/**
 * Fills or strokes the path that replay has just built. A gradient takes the place of the paint's
 * colour, while the paint's alpha still multiplies the result. The context settings are left
 * changed, so the caller has to save and restore around it.
 */
function apply(ctx: CanvasRenderingContext2D, resolved: ResolvedColors, paint: Paint, gradient?: Gradient): void {
  ctx.globalAlpha = paint.alpha ?? 1;
  const style = gradient ? makeGradient(ctx, gradient, resolved) : cssColor(ctx, paint.color, resolved);
  if (paint.style === 'fill') {
    ctx.fillStyle = style;
    ctx.fill();
  } else {
    ctx.strokeStyle = style;
    ctx.lineWidth = paint.width;
    ctx.lineCap = paint.cap ?? 'butt';
    ctx.lineJoin = paint.join ?? 'miter';
    ctx.stroke();
  }
}

/**
 * Draws the operations in list order, later ones over earlier ones. It neither clears nor scales,
 * so the canvas must have been prepared first.
 */
export function replay(ctx: CanvasRenderingContext2D, ops: readonly DrawOp[]): void {
  const resolved: ResolvedColors = new Map();
  for (const o of ops) {
    // Saving and restoring keeps alpha, line and font settings from leaking into the next
    // operation. The current path is not part of the saved state, so beginPath is needed as well,
    // or earlier shapes would be drawn again.
    ctx.save();
    ctx.beginPath();
    switch (o.op) {
      case 'line':
        ctx.moveTo(o.x1, o.y1);
        ctx.lineTo(o.x2, o.y2);
        apply(ctx, resolved, o.paint);
        break;
      case 'circle':
        // The context throws on a negative radius, which a tiny box can produce: RingTrackPainter
        // at width 2 asks for 2 / 2 - 2 = -1.
        ctx.arc(o.cx, o.cy, Math.max(0, o.r), 0, Math.PI * 2);
        apply(ctx, resolved, o.paint);
        break;
      case 'arc':
        // The operation holds a relative sweep, but the context wants an end angle.
        ctx.arc(o.cx, o.cy, Math.max(0, o.r), o.start, o.start + o.sweep);
        apply(ctx, resolved, o.paint, o.gradient);
        break;
      case 'rrect':
        ctx.roundRect(o.x, o.y, o.w, o.h, o.radius);
        apply(ctx, resolved, o.paint, o.gradient);
        break;
      case 'path':
        for (const c of o.commands) {
          if (c.op === 'M') ctx.moveTo(c.x, c.y);
          else if (c.op === 'L') ctx.lineTo(c.x, c.y);
          else if (c.op === 'Q') ctx.quadraticCurveTo(c.cx, c.cy, c.x, c.y);
          else ctx.closePath();
        }
        apply(ctx, resolved, o.paint);
        break;
      case 'text':
        // The font list has to match the one used for measuring in ReactionEmojiView, or the
        // centring would be off.
        ctx.font = `${o.fontSize}px system-ui, 'Apple Color Emoji', 'Noto Color Emoji', sans-serif`;
        ctx.direction = o.rtl ? 'rtl' : 'ltr';
        ctx.textBaseline = 'top';
        // 'left' makes x the left edge in both directions; the default, 'start', would make it the
        // right edge for right-to-left text.
        ctx.textAlign = 'left';
        ctx.fillText(o.text, o.x, o.y);
        break;
    }
    ctx.restore();
  }
}

/** Sizes the canvas for the screen's pixel ratio, draws in logical pixels from here on and clears it; answers the ratio. */
function sizeCanvas(canvas: HTMLCanvasElement, ctx: CanvasRenderingContext2D, width: number, height: number): number {
  const dpr = window.devicePixelRatio || 1;
  // Assigning the width or height clears the bitmap and resets the context, so the scale has to be
  // set afterwards. A side of 25 at ratio 1.5 becomes 37.5, rounded to 38 device pixels.
  canvas.width = Math.round(width * dpr);
  canvas.height = Math.round(height * dpr);
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.clearRect(0, 0, width, height);
  return dpr;
}
/**
 * Paints once per relevant change: an effect compares the new props with those last painted and
 * replays the painter's list when they differ. The same drawing step is kept in a ref so that the
 * end of a colour fade can run it again.
 */
export function PainterCanvas<I>({
  painter,
  input,
  width,
  height,
  className,
  style,
  testId,
}: {
  painter: Painter<I>;
  input: I;
  width: number;
  height: number;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  // What the canvas shows now, null before the first paint. It is updated when a paint happens,
  // not on each render, so small input changes are measured against the picture on screen.
  const last = useRef<{ input: I; size: Size; theme: unknown } | null>(null);
  // theme colours are read when painting: a theme change paints again
  const theme = useValue(currentAppTheme);
  // Lets the listener below, attached once, reach the newest drawing step without subscribing
  // again.
  const paintLast = useRef(() => {});
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const prev = last.current;
    const sameSize = prev && prev.size.w === width && prev.size.h === height;
    // The painter is asked about its inputs alone. A first paint, a new size or a new theme goes
    // ahead regardless, even for painters that answer false every time.
    if (sameSize && prev.theme === theme && !painter.shouldRepaint(prev.input, input)) return;
    last.current = { input, size: { w: width, h: height }, theme };
    paintLast.current = () => {
      sizeCanvas(canvas, ctx, width, height);
      replay(ctx, painter.paint({ w: width, h: height }, input));
    };
    paintLast.current();
  }, [painter, input, width, height, theme]);
  useEffect(() => {
    // the page fades its text colour on a theme change: what was read mid-fade is painted again at its end
    const faded = (e: TransitionEvent) => {
      const canvas = ref.current;
      // An element contains itself, so a fade on the canvas counts as well as one on an ancestor.
      if (canvas && e.propertyName === 'color' && e.target instanceof Node && e.target.contains(canvas)) paintLast.current();
    };
    document.addEventListener('transitionend', faded);
    return () => document.removeEventListener('transitionend', faded);
  }, []);
  return (
    <canvas
      ref={ref}
      className={className}
      style={{ ...style, width, height }}
      aria-hidden="true"
      data-testid={testId}
    />
  );
}

/**
 * Asked afresh at each call; where matchMedia does not exist, motion counts as allowed.
 */
const reducedMotion = () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/**
 * A painter driven by a value that runs from 0 to 1 once per period, painted every
 * frame without re-rendering the view; it stands at 0 when motion is reduced.
 */
export function LoopingPainterCanvas<I>({
  painter,
  inputAt,
  periodMs,
  width,
  height,
  style,
  testId,
}: {
  painter: Painter<I>;
  inputAt: (progress: number) => I;
  periodMs: number;
  width: number;
  height: number;
  style?: CSSProperties;
  testId?: string;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  // Callers may pass a new function on each render: the loop reads the latest one here, so inputAt
  // can stay out of the effect's dependencies and the animation does not restart.
  const inputs = useRef(inputAt);
  inputs.current = inputAt;
  const theme = useValue(currentAppTheme);
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    // Sized once per effect run, because resizing reallocates the bitmap; each frame merely clears
    // it.
    const dpr = sizeCanvas(canvas, ctx, width, height);
    let last: I | null = null;
    const draw = (progress: number) => {
      const input = inputs.current(progress);
      // Null stands for nothing drawn yet, so a painter whose input is itself null is drawn on
      // every frame.
      if (last !== null && !painter.shouldRepaint(last, input)) return;
      last = input;
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      ctx.clearRect(0, 0, width, height);
      replay(ctx, painter.paint({ w: width, h: height }, input));
    };
    // Draws at once instead of waiting for a frame; with reduced motion this is the picture that
    // stays.
    draw(0);
    if (reducedMotion()) return;
    const start = performance.now();
    let frame = requestAnimationFrame(function tick(now) {
      // With a period of 1000 ms, 2500 ms after the start gives 500 / 1000 = 0.5. Progress wraps
      // to 0 and does not reach 1.
      draw(((now - start) % periodMs) / periodMs);
      frame = requestAnimationFrame(tick);
    });
    // Each tick stores its successor's id, so this cancels the frame still pending.
    return () => cancelAnimationFrame(frame);
  }, [painter, periodMs, width, height, theme]);
  return <canvas ref={ref} style={{ ...style, width, height }} aria-hidden="true" data-testid={testId} />;
}

/** A reaction emoji drawn centred in a box with the per-emoji offsets. */
export function ReactionEmojiView({ emoji, size = 22, rtl = false }: { emoji: string; size?: number; rtl?: boolean }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    sizeCanvas(canvas, ctx, size, size);
    const measure = (text: string, fontSize: number): Size => {
      ctx.font = `${fontSize}px system-ui, 'Apple Color Emoji', 'Noto Color Emoji', sans-serif`;
      const m = ctx.measureText(text);
      // The sum is taken before the fallback: a glyph that reports no height counts as one font
      // size tall.
      return { w: m.width, h: m.actualBoundingBoxAscent + m.actualBoundingBoxDescent || fontSize };
    };
    replay(ctx, ReactionEmojiPainter.paint({ w: size, h: size }, { emoji, rtl }, measure));
  }, [emoji, size, rtl]);
  return <canvas ref={ref} style={{ width: size, height: size }} role="img" aria-label={emoji} />;
}
