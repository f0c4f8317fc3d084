// The drawn layers follow the picture: strokes, shapes, areas and texts are
// kept in output-frame pixels, so a turn, mirror, tilt or aspect crop maps them
// from the old frame to the new one through the picture they were drawn on.
import { aspectCrop, circleOutline, hexagonPoints, tiltCoverScale, turnedSize, type AspectRatioName, type Point, type Shape } from './editor-geometry';
import type { MaskArea } from './editor-pixels';

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** The picture's placement in the frame: everything the frame's geometry depends on. */
export interface FramePlacement {
  readonly turns: number;
  readonly tilt: number;
  readonly flip: boolean;
  readonly flipV: boolean;
  readonly ratio: AspectRatioName;
}

/** x' = a x + c y + e, y' = b x + d y + f (the canvas's order). */
interface Affine {
  readonly a: number;
  readonly b: number;
  readonly c: number;
  readonly d: number;
  readonly e: number;
  readonly f: number;
}

const multiply = (m: Affine, n: Affine): Affine => ({
  a: m.a * n.a + m.c * n.b,
  b: m.b * n.a + m.d * n.b,
  c: m.a * n.c + m.c * n.d,
  d: m.b * n.c + m.d * n.d,
  e: m.a * n.e + m.c * n.f + m.e,
  f: m.b * n.e + m.d * n.f + m.f,
});

const translate = (x: number, y: number): Affine => ({ a: 1, b: 0, c: 0, d: 1, e: x, f: y });
const scale = (x: number, y: number): Affine => ({ a: x, b: 0, c: 0, d: y, e: 0, f: 0 });
const rotate = (rad: number): Affine => ({ a: Math.cos(rad), b: Math.sin(rad), c: -Math.sin(rad), d: Math.cos(rad), e: 0, f: 0 });

function invert(m: Affine): Affine {
  const det = m.a * m.d - m.b * m.c;
  return {
    a: m.d / det,
    b: -m.b / det,
    c: -m.c / det,
    d: m.a / det,
    e: (m.c * m.f - m.d * m.e) / det,
    f: (m.b * m.e - m.a * m.f) / det,
  };
}

const apply = (m: Affine, [x, y]: Point): Point => [m.a * x + m.c * y + m.e, m.b * x + m.d * y + m.f];

/** Picture pixels to frame pixels: the same steps the editor's canvas takes to draw the picture. */
export function frameMatrix(picture: PictureSize, p: FramePlacement): Affine {
  const turned = turnedSize(picture.width, picture.height, p.turns);
  const crop = aspectCrop(turned.width, turned.height, p.ratio);
  let m = translate(turned.width / 2 - crop.x, turned.height / 2 - crop.y);
  if (p.tilt !== 0) {
    const cover = tiltCoverScale(turned.width, turned.height, crop.width + 1, crop.height + 1, p.tilt);
    m = multiply(multiply(m, rotate((p.tilt * Math.PI) / 180)), scale(cover, cover));
  }
  m = multiply(m, scale(p.flip ? -1 : 1, p.flipV ? -1 : 1));
  m = multiply(m, rotate((p.turns * Math.PI) / 2));
  return multiply(m, translate(-picture.width / 2, -picture.height / 2));
}

interface Drawings {
  readonly strokes: readonly { readonly width: number; readonly points: readonly Point[] }[];
  readonly shapes: readonly Shape[];
  readonly areas: readonly MaskArea[];
  readonly texts: readonly {
    readonly x: number;
    readonly y: number;
    readonly size: number;
    readonly rotation?: number;
    readonly align?: 'center' | 'left' | 'right';
  }[];
}

const near = (v: number) => Math.abs(v) < 1e-9;

/** Degrees in (-180, 180]. */
function normalDegrees(deg: number): number {
  const r = ((((deg + 180) % 360) + 360) % 360) - 180;
  return Math.abs(r + 180) < 1e-9 ? 180 : Math.round(r * 1e6) / 1e6;
}

function carryShape(sh: Shape, m: Affine, k: number): Shape {
  const width = sh.width * k;
  const move = (pts: readonly Point[]) => pts.map((q) => apply(m, q));
  switch (sh.kind) {
    case 'polygon':
    case 'arrow':
    case 'line':
    case 'dash_line':
    case 'dash_dot_line':
      return { ...sh, width, points: move(sh.points) };
    default: {
      // a box shape stays a box only while the frame's axes stay the picture's
      const axesKept = near(m.b) && near(m.c);
      const axesSwapped = near(m.a) && near(m.d);
      if (axesKept || (axesSwapped && sh.kind !== 'hexagon')) return { ...sh, width, points: move(sh.points) };
      const [a, b] = sh.points as [Point, Point];
      const corners: Point[] =
        sh.kind === 'rectangle'
          ? [a, [b[0], a[1]], b, [a[0], b[1]]]
          : sh.kind === 'hexagon'
            ? hexagonPoints(a, b)
            : circleOutline(a, b);
      return { ...sh, kind: 'polygon', width, points: move(corners) };
    }
  }
}

/** The drawings of frame `from` as they lie on the picture in frame `to`. */
export function carryDrawings<D extends Drawings>(drawings: D, picture: PictureSize, from: FramePlacement, to: FramePlacement): Pick<D, keyof Drawings> {
  const m = multiply(frameMatrix(picture, to), invert(frameMatrix(picture, from)));
  const det = m.a * m.d - m.b * m.c;
  const k = Math.sqrt(Math.abs(det));
  const mirrored = det < 0;
  return {
    strokes: drawings.strokes.map((s) => ({ ...s, width: s.width * k, points: s.points.map((q) => apply(m, q)) })),
    shapes: drawings.shapes.map((sh) => carryShape(sh, m, k)),
    // a pixelated or blurred area becomes the upright box around its new corners: it still hides all it hid
    areas: drawings.areas.map((ar) => {
      const pts = ([[ar.x, ar.y], [ar.x + ar.width, ar.y], [ar.x, ar.y + ar.height], [ar.x + ar.width, ar.y + ar.height]] as const).map((q) => apply(m, q));
      const xs = pts.map((q) => q[0]);
      const ys = pts.map((q) => q[1]);
      const x = Math.min(...xs);
      const y = Math.min(...ys);
      return { ...ar, x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y, size: ar.size * k };
    }),
    texts: drawings.texts.map((l) => {
      const [x, y] = apply(m, [l.x, l.y]);
      const r = ((l.rotation ?? 0) * Math.PI) / 180;
      // the direction of the line of text, carried; a mirrored text still reads forwards
      let deg = (Math.atan2(m.b * Math.cos(r) + m.d * Math.sin(r), m.a * Math.cos(r) + m.c * Math.sin(r)) * 180) / Math.PI;
      if (mirrored) deg = deg > 90 ? deg - 180 : deg < -90 ? deg + 180 : deg;
      const align = mirrored && l.align && l.align !== 'center' ? (l.align === 'left' ? 'right' : 'left') : l.align;
      const rotation = normalDegrees(deg);
      return { ...l, x, y, size: l.size * k, ...(rotation !== 0 || l.rotation !== undefined ? { rotation } : {}), ...(align ? { align } : {}) };
    }),
  } as Pick<D, keyof Drawings>;
}
