// The emoji the emoji tab offers per language: the picker's set for the
// language (English for the others), kept to the emoji that have an animation.
import { emojiCodePointsKey } from '../../media/emoji/animated-emoji';
import type { EmojiCatalog } from '../../media/emoji/emoji-picker-state';

export interface EmojiCategory {
  readonly name: string;
  readonly emoji: readonly string[];
}

const EMOJI_SET_LANGUAGES = ['de', 'en', 'es', 'fr', 'hi', 'it', 'ja', 'nl', 'pt', 'ru', 'zh'] as const;

export type EmojiSetSource = (language: string) => readonly EmojiCategory[];

const cache = new Map<string, readonly EmojiCategory[]>();

/** Locale key: language "_" country (empty without one). */
const emojiLocaleKey = (language: string, country?: string | null): string => `${language.toLowerCase()}_${(country ?? '').toUpperCase()}`;

/**
 * The animated emoji for a locale, computed once per locale key for the
 * process; ask only after the animation index has loaded.
 */
export function localizedAnimatedEmoji(
  language: string,
  country: string | null | undefined,
  source: EmojiSetSource,
  animatedKeys: ReadonlyMap<string, unknown> | ReadonlySet<string>,
): readonly EmojiCategory[] {
  const key = emojiLocaleKey(language, country);
  const hit = cache.get(key);
  if (hit) return hit;
  const lang = (EMOJI_SET_LANGUAGES as readonly string[]).includes(language.toLowerCase()) ? language.toLowerCase() : 'en';
  const out = source(lang)
    .map((c) => ({ name: c.name, emoji: c.emoji.filter((e) => animatedKeys.has(emojiCodePointsKey(e))) }))
    .filter((c) => c.emoji.length > 0);
  cache.set(key, out);
  return out;
}

/** @internal */
export function clearLocalizedEmojiCacheForTests(): void {
  cache.clear();
}

/**
 * The emoji tab's part of the picker's list for a locale tag ("zh-Hans-CN"):
 * only the emoji that have an animation, in the picker's categories.
 */
export function animatedEmojiCatalog(
  catalog: EmojiCatalog,
  localeTag: string,
  animatedKeys: ReadonlyMap<string, unknown> | ReadonlySet<string>,
): EmojiCatalog {
  const parts = localeTag.split(/[-_]/).filter(Boolean);
  const language = parts[0] ?? 'en';
  const country = parts.slice(1).find((p) => /^(?:[A-Za-z]{2}|\d{3})$/.test(p)) ?? null;
  // the built-in list carries English names only, so every language starts from it
  const source: EmojiSetSource = () => [...catalog].map(([name, list]) => ({ name, emoji: list.map((e) => e.emoji) }));
  const kept = new Set(localizedAnimatedEmoji(language, country, source, animatedKeys).flatMap((c) => c.emoji));
  return new Map([...catalog].map(([id, list]) => [id, list.filter((e) => kept.has(e.emoji))]));
}
