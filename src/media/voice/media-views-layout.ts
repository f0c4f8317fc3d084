// The drawing rules of the small voice views: waveform bars, the progress ring's
// percentage and the floating bar's texts. Views render what these answer.
import { cubicBezier } from '../../app/painters/painters';

export const WAVEFORM_HEIGHT = 24;
const EASE_IN_OUT = cubicBezier(0.42, 0, 0.58, 1);
const BAR_GAP = 1.5;
const MIN_BAR_WIDTH = 1.5;
export const FIXED_BAR_PATTERN: readonly number[] = [
  12, 18, 15, 20, 16, 14, 19, 17, 13, 21, 15, 18, 16, 22, 14, 17, 19, 15, 20, 16, 14, 18, 17, 21, 15, 19, 16, 20, 17, 18,
];

/** Bar animation i: duration, and the range it swings through (ease in-out, reversing). */
export function barAnimation(i: number): { durationMs: number; from: number; to: number; delayMs: number } {
  return { durationMs: 500 + (i % 5) * 100, from: (i % 7) * 0.05 + 0.2, to: (i % 5) * 0.1 + 0.5, delayMs: i * 50 };
}

/** Value of bar animation i at a time since playing began (ms). */
export function barAnimationValue(i: number, elapsedMs: number): number {
  const a = barAnimation(i);
  const t = elapsedMs - a.delayMs;
  if (t <= 0) return a.from;
  const cycle = (t / a.durationMs) % 2;
  const x = cycle <= 1 ? cycle : 2 - cycle;
  return a.from + (a.to - a.from) * EASE_IN_OUT(x);
}

export interface WaveformBarsInput {
  readonly playing: boolean;
  readonly loading: boolean;
  readonly progress: number;
  readonly width: number;
  readonly samples?: readonly number[] | null;
  /** Current values of the 30 bar animations (their start values when not playing). */
  readonly animation?: readonly number[];
}

export interface WaveformBarsLayout {
  readonly bars: readonly { readonly x: number; readonly width: number; readonly height: number }[];
  readonly opacity: number;
  /** Width of the played band, 0 when none. */
  readonly bandWidth: number;
  /** Left edge of the playhead, none when not shown. */
  readonly playheadX: number | null;
}

const clamp = (x: number, lo: number, hi: number) => (x < lo ? lo : x > hi ? hi : x);

/**
 * A sender's samples, as many as fit the width at the narrowest bar and gap:
 * a longer list is folded to the loudest sample of each stretch, so a message
 * carrying thousands of samples draws no more bars than the bubble holds.
 */
function fittedSamples(samples: readonly number[] | null | undefined, width: number): readonly number[] | null {
  if (!samples || samples.length === 0) return null;
  const level = (x: number) => (Number.isFinite(x) ? x : 0);
  const fit = Math.max(1, Math.floor((width + BAR_GAP) / (MIN_BAR_WIDTH + BAR_GAP)));
  if (samples.length <= fit) return samples.map(level);
  return Array.from({ length: fit }, (_, j) => {
    const from = Math.floor((j * samples.length) / fit);
    const to = Math.floor(((j + 1) * samples.length) / fit);
    let peak = level(samples[from]!);
    for (let i = from + 1; i < to; i++) peak = Math.max(peak, level(samples[i]!));
    return peak;
  });
}

export function waveformBarsLayout(o: WaveformBarsInput): WaveformBarsLayout {
  const samples = fittedSamples(o.samples, o.width);
  const count = samples ? samples.length : 30;
  const slot = (o.width - (count - 1) * BAR_GAP) / count;
  const barWidth = clamp(slot, MIN_BAR_WIDTH, 3);
  // bars spread over the width with equal gaps
  const gap = count > 1 ? (o.width - barWidth * count) / (count - 1) : 0;
  const bars = Array.from({ length: count }, (_, i) => {
    let height: number;
    if (samples) height = (clamp(samples[i]!, 0, 100) / 100) * 18 + 4;
    else if (o.playing) height = (o.animation?.[i % 30] ?? barAnimation(i % 30).from) * WAVEFORM_HEIGHT;
    else height = FIXED_BAR_PATTERN[i % 30]!;
    return { x: count > 1 ? i * (barWidth + gap) : (o.width - barWidth) / 2, width: barWidth, height };
  });
  const opacity = o.playing ? (samples ? 0.92 : 0.95) : o.loading ? (samples ? 0.45 : 0.4) : samples ? 0.72 : 0.65;
  const progress = clamp(o.progress, 0, 1);
  const bandWidth = o.progress > 0 ? o.width * progress : 0;
  const playheadX = o.playing && o.progress > 0 ? clamp(o.width * progress - 1.5, 0, o.width - 3) : null;
  return { bars, opacity, bandWidth, playheadX };
}

/** The ring's percentage text: the fraction × 100 cut to a whole number. */
export function progressPercentText(progress: number): string {
  return `${Math.trunc(progress * 100)}%`;
}

/** Minutes (not padded) and two-digit seconds of a duration in milliseconds. */
export function formatPlaybackTime(ms: number): string {
  let s = Math.trunc(ms / 1000);
  if (!(s > 0)) s = 0;
  if (s > 359999) s = 359999;
  return `${Math.trunc(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

export function playbackTimeline(positionMs: number, durationMs: number, chatTitle: string): string {
  const base = `${formatPlaybackTime(positionMs)} / ${formatPlaybackTime(durationMs)}`;
  return chatTitle !== '' ? `${base}  ·  ${chatTitle}` : base;
}

export const speedChipText = (speed: number): string => (speed >= 1.99 ? '2x' : '1x');
export const nextPlaybackSpeed = (speed: number): number => (speed >= 1.99 ? 1.0 : 2.0);

/** The progress ring's arc carries its head dot only past 2 %. */
export const arcHasHead = (value: number): boolean => value > 0.02;

/** Where the arc's head sits in a box `width` wide (angle from the top, clockwise). */
export function arcHead(value: number, width: number): { x: number; y: number } {
  const r = (width - 4) / 2;
  const a = -Math.PI / 2 + 2 * Math.PI * value;
  return { x: width / 2 + r * Math.cos(a), y: width / 2 + r * Math.sin(a) };
}
