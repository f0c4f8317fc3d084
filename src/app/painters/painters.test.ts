/*
 * Checks the painters' display lists as plain data, so no canvas or browser is needed. The cases
 * feed small round sizes to each painter and compare coordinates, counts and opacities that can be
 * worked out by hand. They pin the edges where behaviour switches: clamping, clipping, repaint
 * thresholds and empty boxes. A deliberate change to a painter's geometry has to be matched by new
 * numbers here.
 */
import { describe, expect, it } from 'vitest';
import {
  HighlightBoxesPainter,
  ProgressRingPainter,
  ShimmerPainter,
  WaveformPainter,
  cubicBezier,
  reactionEmojiOffset,
  type DrawOp,
} from './painters';

/**
 * The type guard narrows the union, so the tests can read x1 to y2 without casts.
 */
const lines = (ops: DrawOp[]) => ops.filter((o): o is Extract<DrawOp, { op: 'line' }> => o.op === 'line');

describe('WaveformPainter', () => {
  it('draws nine default bars for no amplitudes and clamps each bar', () => {
    const empty = lines(WaveformPainter.paint({ w: 100, h: 26 }, { amplitudes: [], color: '#000' }));
    expect(empty).toHaveLength(9);
    // amplitude 0.12: half length (0.12 * 20 + 5) / 2
    expect(empty[0]!.y2 - empty[0]!.y1).toBeCloseTo(0.12 * 20 + 5);
    // Nine bars share ten gaps, so the first stands at 100 / 10 = 10.
    expect(empty[0]!.x1).toBeCloseTo(10);
    // Amplitude 0 is raised to 0.08 and 2 is cut to 1, giving lengths of 6.6 and 25.
    const [low, high] = lines(WaveformPainter.paint({ w: 30, h: 26 }, { amplitudes: [0, 2], color: '#000' }));
    expect(low!.y2 - low!.y1).toBeCloseTo(0.08 * 20 + 5);
    expect(high!.y2 - high!.y1).toBeCloseTo(25);
  });

  it('repaints only for changes above 0.01', () => {
    const base = { amplitudes: [0.5, 0.5], color: '#000' };
    expect(WaveformPainter.shouldRepaint(base, { ...base, amplitudes: [0.505, 0.5] })).toBe(false);
    expect(WaveformPainter.shouldRepaint(base, { ...base, amplitudes: [0.52, 0.5] })).toBe(true);
    expect(WaveformPainter.shouldRepaint(base, { ...base, amplitudes: [0.5] })).toBe(true);
    expect(WaveformPainter.shouldRepaint(base, { ...base, color: '#fff' })).toBe(true);
  });
});

it('reaction emoji offsets match exact text only', () => {
  expect(reactionEmojiOffset('❤️')).toEqual({ dx: 0.8, dy: 0 });
  expect(reactionEmojiOffset('❤')).toEqual({ dx: 0.8, dy: -0.9 }); // without the variation selector
  expect(reactionEmojiOffset('🙏')).toEqual({ dx: 0.8, dy: -1.2 });
});

it('clips highlight boxes to the canvas and skips ones outside it', () => {
  const ops = HighlightBoxesPainter.paint(
    { w: 100, h: 50 },
    {
      color: '#ff0',
      boxes: [
        { left: -10, top: 10, right: 20, bottom: 60 },
        { left: 120, top: 0, right: 130, bottom: 10 },
      ],
    },
  );
  // The first box is cut to 0..20 by 10..50; the second collapses to zero width at x = 100.
  // toEqual treats an undefined alpha like a missing one.
  expect(ops).toEqual([
    { op: 'rrect', x: 0, y: 10, w: 20, h: 40, radius: 3, paint: { style: 'fill', color: '#ff0', alpha: undefined } },
  ]);
});

it('draws the progress ring end dot only above 0.02', () => {
  expect(ProgressRingPainter.paint({ w: 40, h: 40 }, { progress: 0.02 })).toHaveLength(1);
  expect(ProgressRingPainter.paint({ w: 40, h: 40 }, { progress: 0.03 })).toHaveLength(2);
});

it('moves the shimmer band from before the left edge to past the right one', () => {
  const band = (progress: number) => {
    const op = ShimmerPainter.paint({ w: 100, h: 10 }, { progress, color: '#fff' })[0];
    if (op?.op !== 'rrect' || !op.gradient) throw new Error('no band');
    return op.gradient;
  };
  // The band is 45 wide here, 0.45 of the width, so it starts wholly left of the box; at progress
  // 1 its left edge is at 145.
  expect([band(0).x0, band(0).x1]).toEqual([-45, 0]);
  expect(band(1).x0).toBeGreaterThanOrEqual(100);
  expect(ShimmerPainter.paint({ w: 0, h: 10 }, { progress: 0.5, color: '#fff' })).toEqual([]);
  expect(cubicBezier(0.42, 0, 0.58, 1)(0.5)).toBeCloseTo(0.5);
});
