/*
 * Checks how emoji are narrowed to those with an animation, first per locale from a plain source
 * and then over the picker's catalog. The source stub logs each language it is asked for, which
 * makes cache hits visible. Both functions under test share one cache for the whole module, so it
 * is emptied before each test together with the log.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { emojiCodePointsKey } from '../../media/emoji/animated-emoji';
import { animatedEmojiCatalog, clearLocalizedEmojiCacheForTests, localizedAnimatedEmoji, type EmojiCategory } from './emoji-sets';

const asked: string[] = [];
const source = (lang: string): EmojiCategory[] => {
  asked.push(lang);
  return [
    { name: 'faces', emoji: ['😀', '🙂'] },
    { name: 'hearts', emoji: ['❤️'] },
    { name: 'flags', emoji: ['🏁'] },
  ];
};
/**
 * Keys of 😀 and of the heart without U+FE0F; 🙂 and 🏁 have none and must drop out.
 */
const animated = new Set(['1f600', '2764']);

beforeEach(() => {
  clearLocalizedEmojiCacheForTests();
  asked.length = 0;
});

describe('localized animated emoji', () => {
  it('a language without its own set gets the English one, kept to animated emoji, once per locale', () => {
    const ko = localizedAnimatedEmoji('ko', 'KR', source, animated);
    expect(ko).toEqual([
      { name: 'faces', emoji: ['😀'] },
      { name: 'hearts', emoji: ['❤️'] },
    ]);
    // Identity, not equality: the second call returns the cached array.
    expect(localizedAnimatedEmoji('ko', 'KR', source, animated)).toBe(ko);
    localizedAnimatedEmoji('zh', null, source, animated);
    expect(asked).toEqual(['en', 'zh']);
  });

  it('an emoji written with U+FE0F has the key of the one without it', () => {
    expect(emojiCodePointsKey('❤️')).toBe(emojiCodePointsKey('❤'));
    // Only the variation selector is dropped; the joiner stays as 200d.
    expect(emojiCodePointsKey('👨‍👩')).toBe('1f468_200d_1f469');
  });
});

describe('the emoji tab\'s catalog', () => {
  it('keeps each category to its animated emoji with their search words, whatever the locale tag', () => {
    const e = (emoji: string, word: string) => ({ emoji, words: [word] });
    const catalog = new Map([
      ['smileys', [e('😀', 'grinning'), e('🙂', 'smile')]],
      ['symbols', [e('❤️', 'heart')]],
      ['flags', [e('🏁', 'flag')]],
    ] as const);
    const expected = new Map([
      ['smileys', [e('😀', 'grinning')]],
      ['symbols', [e('❤️', 'heart')]],
      ['flags', []],
    ]);
    // The flags category stays with an empty list here, whereas localizedAnimatedEmoji removes
    // empty ones.
    for (const tag of ['zh-Hans-CN', 'en-US', 'ko']) expect(animatedEmojiCatalog(catalog, tag, animated)).toEqual(expected);
  });
});
