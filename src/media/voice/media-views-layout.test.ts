/*
 * Pins the results of the pure layout functions with plain inputs: bar sizes and opacity, the
 * played band and playhead, the time and speed texts, and the ring's geometry. Nothing is
 * rendered, so each expectation can be recomputed by hand from the formulas.
 */
import { describe, expect, it } from 'vitest';
import { arcHasHead, arcHead, FIXED_BAR_PATTERN, formatPlaybackTime, nextPlaybackSpeed, playbackTimeline, progressPercentText, speedChipText, waveformBarsLayout } from './media-views-layout';

describe('waveform bars', () => {
  it('60 samples give 60 bars; samples are clamped to 0..100', () => {
    const samples = Array.from({ length: 60 }, (_, i) => (i === 0 ? 150 : i === 1 ? -20 : 50));
    const l = waveformBarsLayout({ playing: false, loading: false, progress: 0, width: 200, samples });
    expect(l.bars).toHaveLength(60);
    // 150 clamps to 100 and gives 18 + 4 = 22, -20 clamps to 0 and leaves the floor of 4, and 50
    // gives 9 + 4 = 13.
    expect(l.bars[0]!.height).toBe(22);
    expect(l.bars[1]!.height).toBe(4);
    expect(l.bars[2]!.height).toBe(13);
    expect(l.opacity).toBe(0.72);
  });

  it("a sender's overlong or broken samples fold to the bars the width holds, each stretch at its loudest", () => {
    const samples = Array.from({ length: 100_000 }, (_, i) => (i === 99_999 ? 100 : i === 5 ? Number.NaN : 10));
    const l = waveformBarsLayout({ playing: false, loading: false, progress: 0, width: 156, samples });
    // (156 + 1.5) / (1.5 + 1.5) is 52.5, cut to 52 bars.
    expect(l.bars).toHaveLength(52);
    // NaN counts as 0, so its stretch still peaks at 10, or 1.8 + 4 = 5.8; the single 100 at the
    // end lifts the last bar alone.
    expect(l.bars.map((b) => b.height)).toEqual([...Array(51).fill(5.8), 22]);
    expect(l.bars.at(-1)!.x + l.bars.at(-1)!.width).toBeLessThanOrEqual(156);
  });

  it('without samples: the fixed pattern at rest, the animation while playing', () => {
    const rest = waveformBarsLayout({ playing: false, loading: true, progress: 0, width: 120 });
    expect(rest.bars.map((b) => b.height)).toEqual(FIXED_BAR_PATTERN);
    expect(rest.opacity).toBe(0.4);
    const playing = waveformBarsLayout({ playing: true, loading: false, progress: 0, width: 120, animation: Array(30).fill(0.5) });
    // 0.5 of the 24 high waveform.
    expect(playing.bars.every((b) => b.height === 12)).toBe(true);
    expect(playing.opacity).toBe(0.95);
  });

  it('bar widths clamp to 1.5..3; band and playhead follow the progress', () => {
    expect(waveformBarsLayout({ playing: false, loading: false, progress: 0, width: 1000 }).bars[0]!.width).toBe(3);
    // Thirty bars with their gaps do not fit in 10, so the slot turns negative and the minimum
    // applies.
    expect(waveformBarsLayout({ playing: false, loading: false, progress: 0, width: 10 }).bars[0]!.width).toBe(1.5);
    const l = waveformBarsLayout({ playing: true, loading: false, progress: 1.4, width: 100, samples: [50] });
    expect(l.bandWidth).toBe(100);
    // Progress clamps to 1, and 100 - 1.5 = 98.5 is then held at width - 3.
    expect(l.playheadX).toBe(97);
    expect(waveformBarsLayout({ playing: false, loading: false, progress: 0.5, width: 100 }).playheadX).toBeNull();
  });
});

describe('texts', () => {
  // Negative input shows zero, and the cap of 359999 seconds gives 5999:59.
  it.each([
    [7000, '0:07'],
    [75_000, '1:15'],
    [750_000, '12:30'],
    [0, '0:00'],
    [-5, '0:00'],
    [10 ** 12, '5999:59'],
  ])('formatPlaybackTime(%d) = %s', (ms, text) => expect(formatPlaybackTime(ms)).toBe(text));

  it('timeline, speed chip and ring percentage', () => {
    expect(playbackTimeline(7000, 75_000, 'Team')).toBe('0:07 / 1:15  ·  Team');
    expect(playbackTimeline(0, 0, '')).toBe('0:00 / 0:00');
    expect([speedChipText(1.5), nextPlaybackSpeed(1.5)]).toEqual(['1x', 2]);
    expect([speedChipText(2), nextPlaybackSpeed(2)]).toEqual(['2x', 1]);
    expect(progressPercentText(0.999)).toBe('99%');
  });
});

describe('progress ring arc', () => {
  it('has no head dot at 1 %; the head sits at the top at 0 and on the right at a quarter', () => {
    expect(arcHasHead(0.01)).toBe(false);
    expect(arcHasHead(0.03)).toBe(true);
    // The radius is (64 - 4) / 2 = 30, so the top lies at 32 - 30 = 2.
    expect(arcHead(0, 64)).toEqual({ x: 32, y: 2 });
    const q = arcHead(0.25, 64);
    expect(q.x).toBeCloseTo(62);
    expect(q.y).toBeCloseTo(32);
  });
});
