// The app's emoji picker: a category bar (recent first), the grid of the chosen
// category, and a search bar below it. The chat composer's emoji tab and the
// moments comment input both show it; picks go to the owner's text field.
import { useEffect, useMemo, useState } from 'react';
import { LoadingSpinner } from '../../app/components/loading';
import { useListenable } from '../../app/hooks/use-listenable';
import { AppLogger } from '../../core/logger';
import {
  EMOJI_CATEGORIES,
  EmojiRecents,
  emojiColumns,
  loadEmojiCatalog,
  searchEmoji,
  type EmojiCatalog,
  type EmojiCategoryId,
} from './emoji-picker-state';
import styles from './emoji-picker.module.css';

const log = AppLogger.named('EmojiPicker');

// the bar's icons are emoji themselves: one glyph per category
const CATEGORY_ICON: Record<EmojiCategoryId, string> = {
  recent: '🕘',
  smileys: '😀',
  animals: '🐻',
  food: '🍔',
  activities: '⚽',
  travel: '🚗',
  objects: '💡',
  symbols: '🔣',
  flags: '🏳️',
};

export interface EmojiPickerProps {
  /** Inserts a chosen emoji into the owner's text. */
  readonly onEmoji: (emoji: string) => void;
  /** The picker's whole height in pixels. */
  readonly height: number;
  /** The screen width, for the number of columns. */
  readonly screenWidth: number;
  readonly emojiSize?: number;
  /** Keeps part of the built-in list (the chat's emoji tab keeps the animated ones); null while it cannot tell yet. */
  readonly narrow?: (catalog: EmojiCatalog) => EmojiCatalog | null;
  /** Names of the category tabs and the search hint in the owner's texts; by default the picker's own. */
  readonly labels?: { readonly category: (id: EmojiCategoryId) => string; readonly search: string };
}

export function EmojiPicker({ onEmoji, height, screenWidth, emojiSize = 28, narrow, labels }: EmojiPickerProps) {
  const recents = EmojiRecents.shared;
  const recent = useListenable(recents, () => recents.list);
  const [fullCatalog, setCatalog] = useState<EmojiCatalog | null>(null);
  const catalog = useMemo(() => (fullCatalog && narrow ? narrow(fullCatalog) : fullCatalog), [fullCatalog, narrow]);
  const [category, setCategory] = useState<EmojiCategoryId>('smileys');
  const [query, setQuery] = useState('');
  useEffect(() => {
    let live = true;
    loadEmojiCatalog().then(
      (c) => live && setCatalog(c),
      (e: unknown) => log.warning(`emoji list not loaded - ${e instanceof Error ? e.message : String(e)}`),
    );
    return () => {
      live = false;
    };
  }, []);
  const pick = (emoji: string) => {
    recents.add(emoji);
    onEmoji(emoji);
  };
  const searching = query.trim() !== '';
  const shown: readonly string[] = searching
    ? catalog
      ? searchEmoji(catalog, query).map((e) => e.emoji)
      : []
    : category === 'recent'
      ? recent
      : (catalog?.get(category) ?? []).map((e) => e.emoji);
  return (
    <div
      className={styles.picker}
      style={{ height }}
      data-testid="emoji-picker"
      // taps in the picker stay in it: the page below may close its owner on a tap
      onClick={(e) => e.stopPropagation()}
      onPointerDown={(e) => e.stopPropagation()}
    >
      <div className={styles.bar} role="tablist">
        {EMOJI_CATEGORIES.filter((c) => c === 'recent' || !catalog || (catalog.get(c)?.length ?? 0) > 0).map((c) => (
          <button
            key={c}
            type="button"
            role="tab"
            aria-selected={!searching && c === category}
            aria-label={labels ? labels.category(c) : c}
            title={labels?.category(c)}
            data-category={c}
            className={styles.tab}
            onClick={() => {
              setQuery('');
              setCategory(c);
            }}
          >
            {CATEGORY_ICON[c]}
          </button>
        ))}
      </div>
      <div className={styles.body}>
        {!searching && category === 'recent' && recent.length === 0 ? (
          <div className={styles.none}>No Recents</div>
        ) : catalog === null && !(category === 'recent' && !searching) ? (
          <div className={styles.none} data-testid="emoji-picker-loading">
            <LoadingSpinner size={24} strokeWidth={2.2} />
          </div>
        ) : (
          <div
            className={styles.grid}
            style={{ gridTemplateColumns: `repeat(${emojiColumns(screenWidth)}, 1fr)`, fontSize: emojiSize }}
            data-testid="emoji-grid"
          >
            {shown.map((e) => (
              <button key={e} type="button" className={styles.cell} style={{ height: emojiSize * 1.4 }} onClick={() => pick(e)}>
                {e}
              </button>
            ))}
          </div>
        )}
      </div>
      <input
        className={styles.search}
        type="search"
        placeholder={labels?.search ?? 'Search'}
        value={query}
        onChange={(e) => setQuery(e.target.value)}
        data-testid="emoji-search"
      />
    </div>
  );
}
