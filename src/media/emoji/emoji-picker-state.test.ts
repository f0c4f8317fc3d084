/*
 * Checks the picker's catalog, its search by word beginnings and the recent emoji list. The search
 * runs on the built-in list and on small hand-made groups. The recents cases work on the shared
 * instance over preferences in a memory store; since that instance caches its list, the cache is
 * reset before and after each test, once the preferences have been swapped.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Preferences, setGlobalPreferences } from '../../core/preferences';
import { MemoryKeyValueStore } from '../../platform/fake/index';
import { EMOJI_RECENT_KEY, EMOJI_RECENT_LIMIT, EmojiRecents, emojiCatalogOf, loadEmojiCatalog, searchEmoji } from './emoji-picker-state';

describe('emoji catalog and search', () => {
  it('the built-in list fills every category; people sit with the smileys', async () => {
    const all = await loadEmojiCatalog();
    expect([...all.keys()]).toEqual(['smileys', 'animals', 'food', 'activities', 'travel', 'objects', 'symbols', 'flags']);
    for (const list of all.values()) expect(list.length).toBeGreaterThan(50);
    expect(all.get('smileys')![0]!.emoji).toBe('😀');
    expect(all.get('smileys')!.some((e) => e.emoji === '👍')).toBe(true);
  });

  // Word order is free, but each term must begin some word of the name: "eart" begins none, and
  // "car" has no match in the red heart.
  it.each([
    ['red heart', '❤️', true],
    ['HEART', '❤️', true],
    ['hea', '💔', true],
    ['grinning', '😀', true],
    ['thumbs up', '👍', true],
    ['heart red', '❤️', true],
    ['eart', '❤️', false],
    ['red heart car', '❤️', false],
  ])('"%s" finds %s: %s', async (query, emoji, found) => {
    const hits = searchEmoji(await loadEmojiCatalog(), query).map((e) => e.emoji);
    expect(hits.includes(emoji)).toBe(found);
  });

  it('a blank query finds nothing; a hit shows once', () => {
    // Both groups land in smileys, so A is listed twice there and the search drops the repeat;
    // component has no category, so B never enters.
    const all = emojiCatalogOf([
      { slug: 'smileys_emotion', emojis: [{ emoji: 'A', name: 'cat face', slug: 'cat_face' }] },
      { slug: 'people_body', emojis: [{ emoji: 'A', name: 'cat face', slug: 'cat_face' }] },
      { slug: 'component', emojis: [{ emoji: 'B', name: 'cat tone', slug: 'cat_tone' }] },
    ]);
    expect(searchEmoji(all, '  ')).toEqual([]);
    expect(searchEmoji(all, 'cat').map((e) => e.emoji)).toEqual(['A']);
  });
});

describe('recent emoji', () => {
  let store: MemoryKeyValueStore;
  beforeEach(async () => {
    store = new MemoryKeyValueStore();
    setGlobalPreferences(await Preferences.load(store));
    EmojiRecents.shared.resetForTests();
  });
  afterEach(() => {
    setGlobalPreferences(null);
    EmojiRecents.shared.resetForTests();
  });

  it('newest first, a repeat moves to the front, kept to the limit, and stored', async () => {
    const r = EmojiRecents.shared;
    expect(r.list).toEqual([]);
    // With a limit of 28 this adds 30, which pushes out U+1F600 and U+1F601. Adding 😁 (U+1F601)
    // then brings it back to the front and U+1F602 drops off.
    for (let i = 0; i < EMOJI_RECENT_LIMIT + 2; i++) r.add(String.fromCodePoint(0x1f600 + i));
    r.add('😁');
    expect(r.list).toHaveLength(EMOJI_RECENT_LIMIT);
    expect(r.list.slice(0, 2)).toEqual(['😁', String.fromCodePoint(0x1f600 + EMOJI_RECENT_LIMIT + 1)]);
    expect(r.list.filter((e) => e === '😁')).toHaveLength(1);
    expect(r.list).not.toContain('😀');
    // add does not wait for its save, so one timer turn lets it finish.
    await new Promise((res) => setTimeout(res, 0));
    expect((await store.getAll())[EMOJI_RECENT_KEY]).toEqual(r.list);
    // a new start reads them back
    setGlobalPreferences(await Preferences.load(store));
    // Without this the cached list would answer and the stored one would not be read.
    r.resetForTests();
    expect(r.list[0]).toBe('😁');
  });
});
