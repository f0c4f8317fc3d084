/*
 * Pins the numbers that the image editor's geometry functions give for tilting, drawing, erasing,
 * stage zoom and text boxes. Many cases are tables: a row holds the arguments and the wanted
 * result, and its values are printed into the test's name. Results that pass through sines and
 * cosines are compared within a tolerance, while stage views, text boxes and colours must match
 * exactly. The tests share no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { STAGE_HOME, arrowHead, freehandArrowHeads, hexagonPoints, moveStage, shapeHasSize, shapeHit, textBox, textColours, tiltCoverScale, type Shape } from './editor-geometry';

const rad = (d: number) => (d * Math.PI) / 180;

describe('tilt cover scale', () => {
  // The scale is the larger of the two sides' demands, and never below 1. For the 3000 square
  // frame at 10° the height decides: 3000 * (cos 10° + sin 10°) / 3000 ≈ 1.158, against about
  // 0.869 for the width. In the last row both demands are near a half, so the scale stays 1.
  it.each([
    [100, 100, 100, 100, 0, 1],
    [100, 100, 100, 100, 45, Math.SQRT2],
    [100, 100, 100, 100, -45, Math.SQRT2],
    // a square crop of a wide picture has room to turn a little before it must grow
    [4000, 3000, 3000, 3000, 10, Math.cos(rad(10)) + Math.sin(rad(10))],
    [4000, 3000, 2000, 1000, 5, 1],
  ])('%i×%i with a %i×%i frame at %i° scales by %f', (w, h, cw, ch, deg, want) => {
    expect(tiltCoverScale(w, h, cw, ch, deg)).toBeCloseTo(want, 9);
  });

  it('keeps every corner of the frame inside the turned picture, touching it at the worst corner', () => {
    for (const [w, h, cw, ch] of [
      [400, 300, 400, 300],
      [300, 400, 300, 300],
      [640, 360, 360, 640 * (9 / 16)],
    ] as const) {
      for (const deg of [-45, -30, -7, 3, 20, 45]) {
        const s = tiltCoverScale(w, h, cw, ch, deg);
        // The frame's corners are turned by the opposite angle, which puts them in the axes of a
        // picture that then counts as upright.
        const c = Math.cos(rad(-deg));
        const n = Math.sin(rad(-deg));
        // the frame's corners in the picture's own axes
        const slack = [
          [-1, -1],
          [1, -1],
          [1, 1],
          [-1, 1],
        ].map(([sx, sy]) => {
          const x = (sx! * cw) / 2;
          const y = (sy! * ch) / 2;
          // The distance from this corner to the nearest edge of the enlarged picture; a negative
          // value means the corner sticks out.
          return Math.min((s * w) / 2 - Math.abs(x * c - y * n), (s * h) / 2 - Math.abs(x * n + y * c));
        });
        expect(Math.min(...slack), `${w}x${h} ${deg}`).toBeGreaterThanOrEqual(-1e-9);
        // At scale 1 the frame may have room to spare, so touching is only asked where the picture
        // had to grow.
        if (s > 1) expect(Math.min(...slack)).toBeCloseTo(0, 6);
      }
    }
  });
});

describe('shape geometry', () => {
  // Width 2 gives the minimum side of 12, so the back corners lie 6 off the shaft and 12 * cos 30°
  // ≈ 10.39 behind the tip. Width 10 gives a side of 30 and corners 15 off the shaft.
  it.each([
    // from, to, width, the two back corners
    [[0, 0], [100, 0], 2, [[100 - 12 * Math.cos(Math.PI / 6), 6], [100 - 12 * Math.cos(Math.PI / 6), -6]]],
    [[0, 0], [0, 100], 2, [[-6, 100 - 12 * Math.cos(Math.PI / 6)], [6, 100 - 12 * Math.cos(Math.PI / 6)]]],
    [[50, 50], [10, 50], 10, [[50 - 40 + 30 * Math.cos(Math.PI / 6), 35], [10 + 30 * Math.cos(Math.PI / 6), 65]]],
  ] as const)('an arrow from %o to %o at width %i has its head corners at %o', (from, to, width, want) => {
    const head = arrowHead(from, to, width)!;
    head.flat().forEach((v, i) => expect(v).toBeCloseTo(want.flat()[i]!, 9));
    // an equal-sided head: every side as long as the other two
    const side = Math.max(12, width * 3);
    for (const c of head) expect(Math.hypot(c[0] - to[0], c[1] - to[1])).toBeCloseTo(side, 9);
    expect(Math.hypot(head[0][0] - head[1][0], head[0][1] - head[1][1])).toBeCloseTo(side, 9);
  });

  it('an arrow of no length has no head', () => {
    expect(arrowHead([5, 5], [5, 5], 4)).toBeNull();
  });

  it('a freehand stroke gets heads at the ends asked, pointing the way it runs there despite a jitter at the tip', () => {
    // runs right, then turns down; the last point wobbles one pixel back up
    const path: [number, number][] = [[0, 0], [10, 0], [20, 0], [40, 0], [40, 20], [40, 40], [40, 39]];
    // Keeps only the tip of each head; with both ends asked, the start's head comes first.
    const tips = (ends: 'start' | 'end' | 'start_end') => freehandArrowHeads(path, 2, ends).map(([tip]) => tip);
    expect(tips('start')).toEqual([[0, 0]]);
    expect(tips('end')).toEqual([[40, 39]]);
    expect(tips('start_end')).toEqual([[0, 0], [40, 39]]);
    // At width 2 the direction is read from the first point at least 12 back. From the tip (40,
    // 39), (40, 40) is only 1 away and is passed over; (40, 20) is 19 away and gives a downward
    // direction.
    const [, l, r] = freehandArrowHeads(path, 2, 'end')[0]!;
    // the end's head points down (its back corners above the tip), not back up along the wobble
    expect(l[1]).toBeLessThan(39);
    expect(r[1]).toBeLessThan(39);
    const [, sl] = freehandArrowHeads(path, 2, 'start')[0]!;
    // the start's head points left, away from where the stroke goes
    expect(sl[0]).toBeGreaterThan(0);
    // a dot has no direction
    expect(freehandArrowHeads([[3, 3], [3, 3]], 2, 'start_end')).toEqual([]);
  });

  it('a hexagon fills the dragged box, whichever corner the drag starts from', () => {
    // The corners sit at 60° steps on the ellipse of the 20 by 10 box, so the flat sides lie 5 *
    // sin 60° ≈ 4.33 from its centre.
    const h = 5 * Math.sin(Math.PI / 3);
    const want = [
      [20, 5],
      [15, 5 + h],
      [5, 5 + h],
      [0, 5],
      [5, 5 - h],
      [15, 5 - h],
    ];
    for (const [a, b] of [
      [[0, 0], [20, 10]],
      [[20, 10], [0, 0]],
    ] as const) {
      // Corner order is compared too: both drags must start at the right-hand corner, because only
      // the centre and the absolute half sizes enter the result.
      hexagonPoints(a, b).flat().forEach((v, i) => expect(v).toBeCloseTo(want.flat()[i]!, 9));
    }
  });

  // Line kinds need an extent in one direction only, so a vertical arrow counts. Box kinds need
  // both, so a flat rectangle does not, while a circle dragged backwards does.
  it.each([
    ['line', [3, 3], [3, 3], false],
    ['arrow', [3, 3], [3, 9], true],
    ['rectangle', [3, 3], [9, 3], false],
    ['circle', [9, 9], [3, 3], true],
  ] as const)('a %s from %o to %o has a size: %s', (kind, a, b, want) => {
    expect(shapeHasSize(kind, a, b)).toBe(want);
  });
});

describe('eraser hits', () => {
  const sh = (kind: Shape['kind'], fill: boolean, points: Shape['points']): Shape => ({ kind, fill, points, color: '#fff', width: 4 });
  const box = [
    [10, 10],
    [50, 30],
  ] as const;
  // The limit is 7 from the outline. The unfilled rectangle's centre is 10 from its nearest edge
  // and misses, and (110, 0) misses because distance is measured to the arrow's end at 100, not to
  // the endless line through it.
  it.each([
    // on the outline, inside an outline, inside a filled shape, just past the line's half width plus reach
    [sh('rectangle', false, box), [50, 20], true],
    [sh('rectangle', false, box), [30, 20], false],
    [sh('rectangle', true, box), [30, 20], true],
    [sh('circle', false, box), [30, 10], true],
    [sh('circle', false, [[0, 0], [100, 60]]), [3, 3], false],
    [sh('circle', true, box), [30, 20], true],
    [sh('hexagon', true, box), [30, 20], true],
    [sh('line', false, box), [30, 20], true],
    [sh('line', false, box), [10, 30], false],
    [sh('arrow', false, [[0, 0], [100, 0]]), [50, 6.9], true],
    [sh('arrow', false, [[0, 0], [100, 0]]), [50, 7.1], false],
    [sh('arrow', false, [[0, 0], [100, 0]]), [110, 0], false],
    [sh('polygon', true, [[0, 0], [40, 0], [0, 40]]), [10, 10], true],
    [sh('polygon', true, [[0, 0], [40, 0], [0, 40]]), [30, 30], false],
  ] as const)('%o at %o: %s', (shape, p, want) => {
    // reach 5 plus half of the width 4
    expect(shapeHit(shape, p, 5)).toBe(want);
  });
});

describe('move and zoom of the stage', () => {
  // The shift may reach half of what the zoom adds: at scale 2 a 100 by 50 picture allows 50 and
  // 25, which cuts 80, -80 to 50, -25. The old shift grows by the scale really reached: 4 * 4 is
  // held at 5, so x = 20 becomes 20 * 5 / 4 = 25.
  it.each([
    // view, factor, shift, shown size, result
    [STAGE_HOME, 2, [30, -10], [100, 50], { scale: 2, x: 30, y: -10 }],
    [STAGE_HOME, 2, [80, -80], [100, 50], { scale: 2, x: 50, y: -25 }],
    [STAGE_HOME, 1, [40, 40], [100, 50], { scale: 1, x: 0, y: 0 }],
    [{ scale: 4, x: 20, y: 0 }, 4, [0, 0], [100, 50], { scale: 5, x: 25, y: 0 }],
    [{ scale: 2, x: 40, y: -20 }, 0.25, [0, 0], [100, 50], { scale: 1, x: 0, y: 0 }],
    [{ scale: 3, x: 60, y: 10 }, 0.5, [0, 0], [100, 50], { scale: 1.5, x: 25, y: 5 }],
  ] as const)('%o zoomed by %f and shifted by %o at %o gives %o', (v, f, [dx, dy], [w, h], want) => {
    // toEqual tells -0 from 0, so a shift clamped to nothing has to come back as plain 0.
    expect(moveStage(v, f, dx, dy, w, h)).toEqual(want);
  });
});

describe('text boxes', () => {
  // The margin is 20 / 4 = 5 on every side, giving 70 by 30 with its top at 100 - 10 - 5 = 85.
  // Only x depends on the alignment.
  it.each([
    ['center', { x: 65, y: 85, width: 70, height: 30 }],
    ['left', { x: 95, y: 85, width: 70, height: 30 }],
    ['right', { x: 35, y: 85, width: 70, height: 30 }],
  ] as const)('a 60 px line of size 20 at 100, 100 aligned %s sits in %o', (align, want) => {
    expect(textBox(100, 100, 60, 20, align)).toEqual(want);
  });

  // On a solid box the text turns black above a brightness of 150: #ffcc00 comes to about 196 and
  // #2196f3 to about 126. The other backgrounds leave the text in the chosen colour.
  it.each([
    ['#ffcc00', 'solid', { text: '#000000', box: '#ffcc00' }],
    ['#2196f3', 'solid', { text: '#ffffff', box: '#2196f3' }],
    ['#ffffff', 'solid', { text: '#000000', box: '#ffffff' }],
    ['#ff3b30', 'translucent', { text: '#ff3b30', box: 'rgba(0,0,0,0.5)' }],
    ['#ff3b30', 'none', { text: '#ff3b30', box: null }],
  ] as const)('%s with a %s background reads as %o', (colour, bg, want) => {
    expect(textColours(colour, bg)).toEqual(want);
  });
});
