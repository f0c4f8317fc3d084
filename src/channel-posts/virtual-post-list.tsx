// A long list of post cards with only the cards near the viewport mounted: the
// cards are measured as they are drawn, so a card of any height keeps its place.
import { measureElement, observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { useState, type RefObject } from 'react';
import type { PostListEntry } from './post-card-rules';
import { PostItemView, type PostItemViewProps } from './post-item-view';
import { trimId } from './post-repository';

/** A text card's height before it is measured. */
const ESTIMATED_CARD = 180;
/** Cards mounted beyond each edge of the viewport. */
const OVERSCAN = 4;
const CARD_GAP = 10;

export interface VirtualPostListProps {
  /** The scrolling element the cards sit in. */
  readonly scroller: RefObject<HTMLElement | null>;
  readonly entries: readonly PostListEntry[];
  /** Everything of one card but its entry, asked only for the cards that are mounted. */
  readonly cardProps: (entry: PostListEntry) => Omit<PostItemViewProps, 'entry'>;
}

export function VirtualPostList({ scroller, entries, cardProps }: VirtualPostListProps) {
  // a card scrolled away is unmounted: the texts the reader opened are kept here
  const [opened, setOpened] = useState<ReadonlySet<string>>(() => new Set());
  const setOpen = (id: string, open: boolean) =>
    setOpened((before) => {
      const next = new Set(before);
      if (open) next.add(id);
      else next.delete(id);
      return next;
    });
  const cards = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_CARD,
    getItemKey: (i) => trimId(entries[i]?.post.id) || `#${i}`,
    overscan: OVERSCAN,
    gap: CARD_GAP,
    initialRect: { width: window.innerWidth || 390, height: window.innerHeight || 800 },
    // a box not laid out yet (or a test document) reports 0: keep the window's height
    observeElementRect: (instance, cb) =>
      observeElementRect(instance, (r) => cb(r.height > 0 ? r : { width: r.width || window.innerWidth, height: window.innerHeight || 800 })),
    measureElement: (el, entry, instance) => measureElement(el, entry, instance) || ESTIMATED_CARD,
  });
  return (
    <div style={{ height: cards.getTotalSize(), position: 'relative', flexShrink: 0 }} data-testid="feed-post-list" data-count={entries.length}>
      {cards.getVirtualItems().map((v) => {
        const entry = entries[v.index]!;
        const id = trimId(entry.post.id);
        return (
          <div
            key={v.key}
            ref={cards.measureElement}
            data-index={v.index}
            style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${v.start}px)` }}
          >
            <PostItemView
              entry={entry}
              {...cardProps(entry)}
              {...(id !== '' ? { textExpanded: opened.has(id), onTextExpandedChange: (open: boolean) => setOpen(id, open) } : {})}
            />
          </div>
        );
      })}
    </div>
  );
}
