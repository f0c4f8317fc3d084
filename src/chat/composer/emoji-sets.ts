// The emoji the emoji tab offers per language: the picker's set for the
// language (English for the others), kept to the emoji that have an animation.
import { emojiCodePointsKey } from '../../media/emoji/animated-emoji';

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

export function clearLocalizedEmojiCacheForTests(): void {
  cache.clear();
}
