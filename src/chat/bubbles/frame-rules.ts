// The rules every bubble shares (time text, corners, shadows, the sender line,
// the cancel control) and the numbers of the emoji and voice bubbles.
import { startOfLocalDay } from '../../core/dates';
import { formatDatePattern } from '../../core/formatters';
import type { AudioPlayState, BubbleStatus } from './bubble-model';

/** Press and layout changes: 150 ms on the ease-out cubic curve. */
export const BUBBLE_ANIMATION_MS = 150;
export const BUBBLE_EASE = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
export const PRESSED_SCALE = 1.03;

/** Midnight that starts the calendar day before `now`, which is not always 24 hours back. */
function startOfPreviousLocalDay(now: Date): Date {
  const today = startOfLocalDay(now);
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
}

/** "HH:mm" today (and in the future), "<yesterday> HH:mm" the day before, else "MM/dd HH:mm". */
export function messageTimeText(time: Date, now: Date, yesterday: string): string {
  if (time >= startOfLocalDay(now)) return formatDatePattern(time, 'HH:mm');
  if (time >= startOfPreviousLocalDay(now)) return `${yesterday} ${formatDatePattern(time, 'HH:mm')}`;
  return formatDatePattern(time, 'MM/dd HH:mm');
}

export interface Corners {
  readonly topLeft: number;
  readonly topRight: number;
  readonly bottomRight: number;
  readonly bottomLeft: number;
}

/** The sender's side has the small corner, except when no avatar stands beside the bubble. */
export function cornerRadii(isOwn: boolean, avatarHidden: boolean): Corners {
  if (avatarHidden) return { topLeft: 18, topRight: 18, bottomRight: 18, bottomLeft: 18 };
  return { topLeft: 18, topRight: 18, bottomRight: isOwn ? 4 : 18, bottomLeft: isOwn ? 18 : 4 };
}

export function cornerRadiiCss(c: Corners): string {
  return `${c.topLeft}px ${c.topRight}px ${c.bottomRight}px ${c.bottomLeft}px`;
}

/** CSS box-shadow of a pressed bubble; none otherwise. */
export function pressedShadowCss(pressed: boolean): string | undefined {
  if (!pressed) return undefined;
  return [
    '0 4px 12px 2px color-mix(in srgb, var(--color-shadow, #000) 30%, transparent)',
    '0 0 8px 0 color-mix(in srgb, var(--color-primary) 15%, transparent)',
  ].join(', ');
}

const ACCENT = 'var(--color-primary)';
const ON_ACCENT = 'var(--color-on-primary)';
const tint = (color: string, pct: number): string => `color-mix(in srgb, ${color} ${pct}%, transparent)`;

/** A caption's mentions: bold, in the colour that reads on the bubble, on that colour at 14 %. */
export function captionMentionStyle(isOwn: boolean): { fontWeight: 700; color: string; background: string } {
  const c = isOwn ? ON_ACCENT : ACCENT;
  return { fontWeight: 700, color: c, background: tint(c, 14) };
}

/** The paint of a selected part of a text message; an own bubble's accent would hide the accent. */
export function textSelectionColour(o: { isOwn: boolean; emojiOnly: boolean; dark: boolean }): string {
  if (o.isOwn && !o.emojiOnly) return tint(ON_ACCENT, o.dark ? 32 : 28);
  return tint(ACCENT, o.dark ? 30 : 24);
}

export function showsSenderName(o: {
  inGroupChat: boolean;
  isOwn: boolean;
  joinedToPrevious: boolean;
  senderDisplayName: string;
}): boolean {
  return o.inGroupChat && !o.isOwn && !o.joinedToPrevious && o.senderDisplayName !== '';
}

export function isUploadCancellable(o: {
  hasCancel: boolean;
  isOwn: boolean;
  status: BubbleStatus;
  needsUpload: boolean;
}): boolean {
  return o.hasCancel && o.isOwn && o.status === 'sending' && o.needsUpload;
}

// ---------------------------------------------------------------- emoji

/** Square side of each big emoji picture by how many there are. */
export function emojiGlyphSize(count: number): number {
  return count <= 1 ? 80 : count === 2 ? 64 : 52;
}

/** The grapheme drawn as text while its picture is missing. */
export function emojiFallbackFontSize(count: number): number {
  return emojiGlyphSize(count) * 0.75;
}

// ---------------------------------------------------------------- voice

export interface VoiceLayout {
  readonly waveformWidth: number;
  readonly bubbleWidth: number;
  /** The speed chip goes under the bubble instead of beside it. */
  readonly chipBelow: boolean;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/**
 * Widths from the width W the bubble may take. Below 176 the range [176, W]
 * is empty; the lower bound wins and the waveform keeps its 92 minimum.
 */
export function voiceLayout(maxWidth: number, speedChip: boolean): VoiceLayout {
  const reserve = speedChip ? 88 : 0;
  const bounded = Math.max(176, Math.min(maxWidth - reserve, maxWidth));
  const waveformWidth = clamp(bounded - 72, 92, 156);
  const bubbleWidth = waveformWidth + 72;
  return { waveformWidth, bubbleWidth, chipBelow: speedChip && maxWidth < bubbleWidth + 88 };
}

/** "m:ss" of whole seconds. */
export function formatVoiceDuration(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** The duration text: the played position while playing or paused, else the whole length. */
export function voiceDurationText(
  status: AudioPlayState,
  durationSeconds: number | undefined,
  position: number,
): string | null {
  if (durationSeconds === undefined || durationSeconds === null) return null;
  const totalMs = durationSeconds * 1000;
  if (status === 'playing' || status === 'paused') {
    const ms = Math.round(totalMs * clamp(Number.isFinite(position) ? position : 0, 0, 1));
    return formatVoiceDuration(ms / 1000);
  }
  return formatVoiceDuration(durationSeconds);
}

export function showsSpeedChip(hasToggle: boolean, status: AudioPlayState): boolean {
  return hasToggle && (status === 'playing' || status === 'paused');
}

/** The chip names the speed a tap switches to. */
export function speedChipKey(speed: number): string {
  return speed < 1.99 ? 'audio_message_action_double_speed' : 'audio_message_action_single_speed';
}

export function showsUnheardDot(isOwn: boolean, isListened: boolean | undefined): boolean {
  return !isOwn && isListened !== true;
}
