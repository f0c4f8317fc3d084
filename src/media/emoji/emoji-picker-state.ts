// The emoji picker's data and state: the built-in emoji list by category, the
// English keyword search, and the recently used emoji that every picker of the
// app shares (kept in the preferences, newest first).
import { AppLogger } from '../../core/logger';
import { ChangeNotifier } from '../../core/notifier';
import { preferencesLoaded, requirePreferences } from '../../core/preferences';

const log = AppLogger.named('EmojiPicker');

export const EMOJI_CATEGORIES = ['recent', 'smileys', 'animals', 'food', 'activities', 'travel', 'objects', 'symbols', 'flags'] as const;
export type EmojiCategoryId = (typeof EMOJI_CATEGORIES)[number];

export interface PickerEmoji {
  readonly emoji: string;
  /** English words of the emoji's name, lower case. */
  readonly words: readonly string[];
}

export type EmojiCatalog = ReadonlyMap<Exclude<EmojiCategoryId, 'recent'>, readonly PickerEmoji[]>;

interface EmojiGroup {
  readonly slug: string;
  readonly emojis: readonly { readonly emoji: string; readonly name: string; readonly slug: string }[];
}

// people and gestures sit with the smileys: the bar has no tab of their own
const GROUP_CATEGORY: Record<string, Exclude<EmojiCategoryId, 'recent'>> = {
  smileys_emotion: 'smileys',
  people_body: 'smileys',
  animals_nature: 'animals',
  food_drink: 'food',
  activities: 'activities',
  travel_places: 'travel',
  objects: 'objects',
  symbols: 'symbols',
  flags: 'flags',
};

const wordsOf = (name: string): string[] =>
  name
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== '');

/** The catalog of a list of emoji groups; unknown groups are left out. */
export function emojiCatalogOf(groups: readonly EmojiGroup[]): EmojiCatalog {
  const out = new Map<Exclude<EmojiCategoryId, 'recent'>, PickerEmoji[]>();
  for (const c of EMOJI_CATEGORIES) if (c !== 'recent') out.set(c, []);
  for (const g of groups) {
    const category = GROUP_CATEGORY[g.slug];
    if (!category) continue;
    const list = out.get(category)!;
    for (const e of g.emojis) list.push({ emoji: e.emoji, words: [...new Set([...wordsOf(e.name), ...wordsOf(e.slug)])] });
  }
  return out;
}

let catalog: Promise<EmojiCatalog> | null = null;

/** The built-in list, loaded on first use (it is large, so it is not part of the first page). */
export function loadEmojiCatalog(): Promise<EmojiCatalog> {
  catalog ??= import('unicode-emoji-json/data-by-group.json').then(
    (m) => emojiCatalogOf((m as { default: EmojiGroup[] }).default),
    (e: unknown) => {
      catalog = null;
      throw e;
    },
  );
  return catalog;
}

/**
 * The emoji whose name has, for every word of the query, a word starting with
 * it ("red heart" finds ❤️, "hea" finds every heart); an empty query finds none.
 */
export function searchEmoji(all: EmojiCatalog, query: string): PickerEmoji[] {
  const terms = wordsOf(query);
  if (terms.length === 0) return [];
  const out: PickerEmoji[] = [];
  const seen = new Set<string>();
  for (const list of all.values()) {
    for (const e of list) {
      if (seen.has(e.emoji)) continue;
      if (terms.every((t) => e.words.some((w) => w.startsWith(t)))) {
        seen.add(e.emoji);
        out.push(e);
      }
    }
  }
  return out;
}

export const EMOJI_RECENT_KEY = 'emoji_recent';
export const EMOJI_RECENT_LIMIT = 28;

/** The recently used emoji, newest first, shared by every picker of the app. */
export class EmojiRecents extends ChangeNotifier {
  static readonly shared = new EmojiRecents();
  #list: string[] | null = null;

  get list(): readonly string[] {
    if (this.#list === null) {
      const stored = preferencesLoaded() ? requirePreferences().getStringList(EMOJI_RECENT_KEY) : null;
      this.#list = (stored ?? []).filter((e) => typeof e === 'string' && e !== '').slice(0, EMOJI_RECENT_LIMIT);
    }
    return this.#list;
  }

  /** Moves a chosen emoji to the front; the oldest drops off past the limit. */
  add(emoji: string): void {
    if (emoji === '') return;
    this.#list = [emoji, ...this.list.filter((e) => e !== emoji)].slice(0, EMOJI_RECENT_LIMIT);
    this.notifyListeners();
    if (!preferencesLoaded()) return;
    void requirePreferences()
      .setStringList(EMOJI_RECENT_KEY, this.#list)
      .then((ok) => ok || log.warning('recent emoji not saved'));
  }

  /** @internal Forgets the in-memory list, so the next read takes the stored one. */
  resetForTests(): void {
    this.#list = null;
  }
}

/** Columns of the emoji grid for a screen width. */
export const emojiColumns = (screenWidth: number): number =>
  screenWidth > 1200 ? 15 : screenWidth > 1000 ? 12 : screenWidth < 500 ? 8 : 10;
