import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bubbleContentOf, needsUpload } from './bubble-model';
import {
  captionMentionStyle,
  cornerRadii,
  emojiFallbackFontSize,
  emojiGlyphSize,
  formatVoiceDuration,
  isUploadCancellable,
  messageTimeText,
  showsSenderName,
  showsUnheardDot,
  speedChipKey,
  textSelectionColour,
  voiceDurationText,
  voiceLayout,
} from './frame-rules';

describe('message time text', () => {
  beforeEach(() => vi.stubEnv('TZ', 'Europe/Berlin'));
  afterEach(() => vi.unstubAllEnvs());
  const text = (t: Date, now: Date) => messageTimeText(t, now, 'Yesterday');

  it('reads today, yesterday and older dates', () => {
    const now = new Date(2026, 5, 10, 9, 30);
    expect(text(new Date(2026, 5, 10, 0, 0), now)).toBe('00:00');
    expect(text(new Date(2026, 5, 10, 23, 0), now)).toBe('23:00'); // later today, in the future
    expect(text(new Date(2026, 5, 12, 8, 5), now)).toBe('08:05');
    expect(text(new Date(2026, 5, 9, 23, 59), now)).toBe('Yesterday 23:59');
    expect(text(new Date(2026, 5, 9, 0, 0), now)).toBe('Yesterday 00:00');
    expect(text(new Date(2026, 5, 8, 23, 59), now)).toBe('06/08 23:59');
  });

  // Dates are built inside the test, once the zone is set.
  it.each([
    // the day after the 23-hour day: 24 hours back would land on the 28th at 23:00
    ['spring', [2026, 2, 30, 10, 0], [2026, 2, 28, 23, 30], '03/28 23:30'],
    ['spring', [2026, 2, 30, 10, 0], [2026, 2, 29, 0, 0], 'Yesterday 00:00'],
    // the day after the 25-hour day: 24 hours back would land on the 25th at 01:00
    ['autumn', [2026, 9, 26, 10, 0], [2026, 9, 25, 0, 30], 'Yesterday 00:30'],
    ['autumn', [2026, 9, 26, 10, 0], [2026, 9, 24, 23, 59], '10/24 23:59'],
  ] as const)('yesterday is the previous calendar day (%s change)', (_, now, t, expected) => {
    const at = ([y, mo, d, h, mi]: readonly number[]) => new Date(y!, mo!, d!, h!, mi!);
    expect(text(at(t), at(now))).toBe(expected);
  });
});

describe('frame pieces', () => {
  it('rounds the sender-side bottom corner small unless no avatar stands beside it', () => {
    expect(cornerRadii(true, false)).toEqual({ topLeft: 18, topRight: 18, bottomRight: 4, bottomLeft: 18 });
    expect(cornerRadii(false, false)).toEqual({ topLeft: 18, topRight: 18, bottomRight: 18, bottomLeft: 4 });
    expect(cornerRadii(true, true).bottomRight).toBe(18);
  });

  it('shows the sender line only for others in groups, once per run, with a name', () => {
    const base = { inGroupChat: true, isOwn: false, joinedToPrevious: false, senderDisplayName: 'Ann' };
    expect(showsSenderName(base)).toBe(true);
    expect(showsSenderName({ ...base, inGroupChat: false })).toBe(false);
    expect(showsSenderName({ ...base, isOwn: true })).toBe(false);
    expect(showsSenderName({ ...base, joinedToPrevious: true })).toBe(false);
    expect(showsSenderName({ ...base, senderDisplayName: '' })).toBe(false);
  });

  it('offers cancelling only for an own message still uploading', () => {
    const base = { hasCancel: true, isOwn: true, status: 'sending' as const, needsUpload: true };
    expect(isUploadCancellable(base)).toBe(true);
    expect(isUploadCancellable({ ...base, status: 'sent' })).toBe(false);
    expect(isUploadCancellable({ ...base, needsUpload: false })).toBe(false);
    expect(isUploadCancellable({ ...base, hasCancel: false })).toBe(false);
  });

  it.each([
    [true, false, true, 'var(--color-on-primary) 32%'],
    [true, false, false, 'var(--color-on-primary) 28%'],
    [true, true, false, 'var(--color-primary) 24%'],
    [false, false, true, 'var(--color-primary) 30%'],
    [false, false, false, 'var(--color-primary) 24%'],
  ])('selection paint: own %s, emoji-only %s, dark %s -> %s', (isOwn, emojiOnly, dark, want) => {
    expect(textSelectionColour({ isOwn, emojiOnly, dark })).toBe(`color-mix(in srgb, ${want}, transparent)`);
  });

  it('draws caption mentions bold in the colour that reads on the bubble, on it at 14 %', () => {
    expect(captionMentionStyle(true)).toEqual({
      fontWeight: 700,
      color: 'var(--color-on-primary)',
      background: 'color-mix(in srgb, var(--color-on-primary) 14%, transparent)',
    });
    expect(captionMentionStyle(false).color).toBe('var(--color-primary)');
  });

  it('drops body parts of the wrong shape', () => {
    const raw = {
      kind: 'image',
      text: 5,
      mediaList: [{ url: 'a' }, 'x', null],
      mentions: 'no',
      file: [1],
    } as unknown as Parameters<typeof bubbleContentOf>[0]['content'];
    expect(bubbleContentOf({ content: raw })).toEqual({ kind: 'image', mediaList: [{ url: 'a' }] });
  });

  it('needs an upload while an item has a local file but no address', () => {
    expect(needsUpload({ kind: 'image', mediaList: [{ url: 'https://x/a' }, { localPath: '/tmp/b' }] })).toBe(true);
    expect(needsUpload({ kind: 'image', mediaList: [{ url: 'https://x/a', localPath: '/tmp/a' }] })).toBe(false);
    expect(needsUpload({ kind: 'file', file: { name: 'a', localPath: '/tmp/a' } })).toBe(true);
    expect(needsUpload({ kind: 'text', text: 'x' })).toBe(false);
  });
});

describe('emoji and voice', () => {
  it.each([
    [1, 80, 60],
    [2, 64, 48],
    [3, 52, 39],
  ])('%i emoji draw at %i px, %i px as text', (n, side, font) => {
    expect(emojiGlyphSize(n)).toBe(side);
    expect(emojiFallbackFontSize(n)).toBe(font);
  });

  it.each([
    [300, true, 140, 212, false],
    [263, true, 104, 176, true],
    [264, true, 104, 176, false],
    [400, false, 156, 228, false],
    [200, false, 128, 200, false],
    // narrower than 176: the lower bound wins
    [120, false, 104, 176, false],
    [120, true, 104, 176, true],
  ])('W %i with chip %s: waveform %i, bubble %i, chip below %s', (w, chip, wave, bubble, below) => {
    expect(voiceLayout(w, chip)).toEqual({ waveformWidth: wave, bubbleWidth: bubble, chipBelow: below });
  });

  it('shows the played position while playing or paused, else the length', () => {
    expect(voiceDurationText('paused', 10, 0.4)).toBe('0:04');
    expect(voiceDurationText('idle', 10, 0.4)).toBe('0:10');
    expect(voiceDurationText('playing', 10, 1.7)).toBe('0:10');
    expect(voiceDurationText('playing', 10, Number.NaN)).toBe('0:00');
    expect(voiceDurationText('idle', undefined, 0)).toBeNull();
    expect([formatVoiceDuration(5), formatVoiceDuration(750)]).toEqual(['0:05', '12:30']);
  });

  it('names the speed a tap switches to, and dots only unheard messages of others', () => {
    expect([speedChipKey(1), speedChipKey(1.98), speedChipKey(2)]).toEqual([
      'audio_message_action_double_speed',
      'audio_message_action_double_speed',
      'audio_message_action_single_speed',
    ]);
    expect([showsUnheardDot(false, undefined), showsUnheardDot(false, true), showsUnheardDot(true, false)]).toEqual([
      true,
      false,
      false,
    ]);
  });
});
