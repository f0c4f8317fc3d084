/*
 * Checks which grapheme clusters count as emoji and how the animated image index turns them into
 * addresses. The index cases build their own service with an in-memory reader, so loads, failures
 * and retries stay apart, while the last case goes through the shared notifier and the bundled
 * index. The mirror address sits on the shared EdgeNodeService and changes the addresses built
 * after it, so it is cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EdgeNodeService } from '../../api/edge-nodes';
import {
  AnimatedEmojiNotifier,
  AnimatedEmojiService,
  AnimatedEmojiServiceImpl,
  emojiGraphemeCount,
  emojiGraphemesOf,
  graphemesOf,
  isEmojiOnlyText,
  isSingleEmoji,
  normalizeEmoji,
} from './animated-emoji';

afterEach(() => {
  EdgeNodeService.instance.emojiMirrorUrl = null;
});

describe('emoji test', () => {
  // The bare U+263A passes because it lies in the symbol range and is then looked up without
  // selectors; a lone "#" has neither way in.
  it.each([
    ['\u{1F44D}\u{1F3FD}', true], // thumbs up with a skin tone
    ['#\uFE0F\u20E3', true],
    ['#\u20E3', true],
    ['#', false],
    ['\u263A', true], // without the variation selector
    ['\u4E2D', false],
    ['\u{1F1E8}\u{1F1F3}', true], // a flag
    ['\u{1F468}\u200D\u{1F469}\u200D\u{1F467}', true], // a family sequence
    ['a', false],
    ['', false],
  ])('isSingleEmoji(%j) = %s', (g, yes) => expect(isSingleEmoji(g)).toBe(yes));

  it('emoji-only texts skip blanks; anything else, or nothing, is not', () => {
    expect(isEmojiOnlyText('a \u{1F600}')).toBe(false);
    expect(isEmojiOnlyText('\u{1F600} \u{1F600}')).toBe(true);
    expect(isEmojiOnlyText('')).toBe(false);
    expect(isEmojiOnlyText('   ')).toBe(false);
    expect([...graphemesOf(' \u{1F44D}\u{1F3FD} x ')]).toEqual(['\u{1F44D}\u{1F3FD}', 'x']);
    expect(emojiGraphemesOf('hi \u{1F600}\u{1F44D}!')).toEqual(['\u{1F600}', '\u{1F44D}']);
    // The second heart has no U+FE0F and still counts.
    expect(emojiGraphemeCount('\u2764\uFE0F\u2764')).toBe(2);
    expect(normalizeEmoji('\u{1F44D}\u{1F3FD}\uFE0F')).toBe('\u{1F44D}');
  });
});

describe('animated emoji index', () => {
  it('an entry with fe0f answers under both keys; default base and mirror build different addresses', async () => {
    const s = new AnimatedEmojiServiceImpl(async () => ({ icons: [{ codepoint: '2764_FE0F' }, { codepoint: '1f600' }] }));
    expect(s.urlFor('\u{1F600}')).toBeNull();
    // The second call gets the pending promise of the first.
    await Promise.all([s.load(), s.load()]);
    // The codepoint is lower-cased, then stored under the key without fe0f and under its full
    // name; both lead to the full name, which the address needs.
    expect(s.iconsByKey.get('2764')).toBe('2764_fe0f');
    expect(s.iconsByKey.get('2764_fe0f')).toBe('2764_fe0f');
    expect(s.urlFor('\u2764\uFE0F')).toBe('https://fonts.gstatic.com/s/e/notoemoji/latest/2764_fe0f/512.webp');
    expect(s.urlFor('\u2764')).toMatch(/\/2764_fe0f\/512\.webp$/);
    EdgeNodeService.instance.emojiMirrorUrl = 'https://mirror.example/';
    expect(s.urlFor('\u{1F600}')).toBe('https://mirror.example/animated_emoji/1f600.webp');
    expect(s.urlFor('a')).toBeNull();
  });

  it('a broken index leaves it unloaded and the next load tries again', async () => {
    let calls = 0;
    const s = new AnimatedEmojiServiceImpl(async () => {
      calls++;
      if (calls === 1) throw new Error('missing');
      return { icons: [{ codepoint: '1f600' }] };
    });
    // load swallows the read error and clears its pending promise, so this resolves and the next
    // call reads again.
    await s.load();
    expect(s.loaded).toBe(false);
    expect(s.urlFor('\u{1F600}')).toBeNull();
    await s.load();
    expect(s.loaded).toBe(true);
    expect(calls).toBe(2);
  });

  it('the shipped index loads and the notifier tells its listeners', async () => {
    let told = 0;
    const off = AnimatedEmojiNotifier.subscribe(() => told++);
    await AnimatedEmojiNotifier.initialize();
    off();
    expect(told).toBe(1);
    expect(AnimatedEmojiService.loaded).toBe(true);
    expect(AnimatedEmojiService.urlFor('\u{1F600}')).toMatch(/1f600/);
  });
});
