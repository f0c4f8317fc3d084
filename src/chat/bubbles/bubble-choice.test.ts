/*
 * Checks the decisions about bubbles without rendering anything: plain message bodies go in, and
 * the chosen bubble, route or callback comes out. A small fake emoji lookup takes the place of the
 * real service, so each test fixes which emoji have an animation. The table and many single cases
 * go through pick, which fills in a normal message, no summary and the shared lookup, and keeps
 * just the bubble name. The emoji details are checked by calling chooseBubble and bigEmoji
 * directly.
 */
import { describe, expect, it } from 'vitest';
import type { BubbleContent } from './bubble-model';
import { bigEmoji, chooseBubble, redPacketRoute, thenAlso, type EmojiLookup } from './bubble-choice';

/**
 * Splits by user-perceived character, so an emoji built from several code points counts as one
 * towards the limit of three.
 */
const graphemes = (t: string) =>
  [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(t)].map((s) => s.segment);
const emoji = (animated: readonly string[], ready = true): EmojiLookup => ({
  ready,
  // The check for an empty string is needed because every returns true on an empty list.
  isEmojiOnly: (t) => t !== '' && graphemes(t).every((g) => /\p{Extended_Pictographic}/u.test(g)),
  graphemes,
  animationOf: (g) => (animated.includes(g) ? `https://e/${g.codePointAt(0)}.webp` : null),
});
/**
 * 🐱 is left out on purpose of the mixed text below, which needs one emoji without a picture.
 */
const all = emoji(['😀', '🎉']);
const pick = (
  content: BubbleContent,
  type: Parameters<typeof chooseBubble>[0] = 'normal',
  summary: string | null = null,
  e = all,
) => chooseBubble(type, content, summary, e).bubble;

describe('bubble choice', () => {
  it.each([
    [{ kind: 'text', text: 'hi' }, 'text'],
    [{ kind: 'image', mediaList: [{ url: 'u' }] }, 'image'],
    [{ kind: 'image', mediaList: [{ url: 'u' }, { url: 'v' }] }, 'mediaGroup'],
    [{ kind: 'image', mediaList: [] }, 'text'],
    [{ kind: 'video', mediaList: [{}] }, 'video'],
    [{ kind: 'audio', mediaList: [{}] }, 'voice'],
    [{ kind: 'file' }, 'file'],
    [{ kind: 'location' }, 'location'],
    [{ kind: 'contact' }, 'contactCard'],
    [{ kind: 'group' }, 'groupCard'],
    [{ kind: 'call' }, 'callRecord'],
    [{ kind: 'system' }, 'systemText'],
    [{ kind: 'greeting' }, 'greeting'],
    [{ kind: 'sticker', mediaList: [{ url: 's' }] }, 'sticker'],
    [{ kind: 'sticker' }, 'text'],
    [{ kind: 'mergedForward' }, 'mergedForward'],
    [{ kind: 'channel' }, 'channelCard'],
  ] as const)('%o draws as %s', (content, bubble) => expect(pick(content)).toBe(bubble));

  it('takes transfers and red packets by message type whatever the kind', () => {
    expect(pick({ kind: 'text', text: '12' }, 'transfer')).toBe('transfer');
    // With a normal type this one-item body would give 'image', so the case proves that the type
    // is looked at first.
    expect(pick({ kind: 'image', mediaList: [{}] }, 'redPacket')).toBe('redPacket');
  });

  it('makes up to three animated emoji big, and nothing else', () => {
    expect(chooseBubble('normal', { kind: 'text', text: '😀😀😀' }, null, all)).toEqual({
      bubble: 'emoji',
      graphemes: ['😀', '😀', '😀'],
      pictures: Array(3).fill(`https://e/${'😀'.codePointAt(0)}.webp`),
    });
    expect(pick({ kind: 'text', text: '😀😀😀😀' })).toBe('text');
    expect(pick({ kind: 'text', text: '😀🐱' })).toBe('text'); // one without an animation
    expect(pick({ kind: 'text', text: '😀' }, 'normal', null, emoji(['😀'], false))).toBe('text');
    expect(pick({ kind: 'text' }, 'normal', '🎉')).toBe('emoji'); // from the summary
    expect(bigEmoji('a😀', all)).toBeNull();
  });

  it('opens the shared red packet page in groups and for others’ unopened packets', () => {
    expect(redPacketRoute(true, true, true)).toBe('/red_packet/detail');
    expect(redPacketRoute(false, false, false)).toBe('/red_packet/detail');
    expect(redPacketRoute(false, true, false)).toBe('/red_packet/personal_detail');
    expect(redPacketRoute(false, false, true)).toBe('/red_packet/personal_detail');
  });

  it('adds a step only to an existing row tap', () => {
    const calls: string[] = [];
    expect(thenAlso(undefined, () => calls.push('extra'))).toBeUndefined();
    thenAlso(
      () => calls.push('row'),
      () => calls.push('extra'),
    )!();
    // The order matters as much as the presence of both entries.
    expect(calls).toEqual(['row', 'extra']);
  });
});
