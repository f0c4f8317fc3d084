// The turn list of the AI page. Only the rows near the viewport are mounted,
// so a conversation of thousands of turns scrolls as a short one does; the
// newest end is the bottom, where the list opens and follows the answers.
import { measureElement, observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useListenable } from '../app/hooks/use-listenable';
import { useT } from '../app/hooks/use-t';
import { LoadingSpinner } from '../app/components/loading';
import { Icon } from '../app/components/icons';
import { LinkifiedText } from '../core/linkified-text';
import { showErrorToast } from '../core/toast';
import { AIAttachmentGroup, AILocalImageGroup } from './ai-attachments';
import type { AIChatEntry } from './chat-entries';
import type { AIChatState } from './chat-state';
import type { ChatScrollPort } from './chat-state-types';
import * as intake from './composer-intake';
import { AIMarkdownView, isMarkdownText } from './markdown';
import { StageIndicator } from './stage-indicator';
import type { SuggestionPrompt } from './turn-suggestions';
import { AIIdleMessageCard, AISelectableText, openCopySheet } from './turn-views';
import styles from './ai-chat-page.module.css';

/** Rows mounted beyond each edge of the viewport. */
const TURN_LIST_OVERSCAN = 6;
/**
 * First guess for a row's height before it is measured, and the value used when a measurement
 * comes back as 0.
 */
const ESTIMATED_ROW = 64;
const ROW_GAP = 12;
const WELCOME_KEY = 'assistant-welcome';

/**
 * Only the entry kind carries data; the other three are told apart by kind alone, so at most one
 * of each can stand in a list without their keys clashing.
 */
type Item = { kind: 'older' } | { kind: 'empty' } | { kind: 'suggestions' } | { kind: 'entry'; entry: AIChatEntry };

/**
 * The `__` prefix is a rule the scroll effect in AITurnList relies on: it takes the first key
 * without that prefix as the oldest entry. An entry key starting with `__` would be passed over
 * there.
 */
const itemKey = (item: Item): string => (item.kind === 'entry' ? item.entry.key : `__${item.kind}`);

/** Oldest at the top: the older-turns indicator, the entries, then the placeholder or the strip. */
function itemsOf(entries: readonly AIChatEntry[], loadingMore: boolean, suggestions: boolean): Item[] {
  const items: Item[] = [];
  if (loadingMore) items.push({ kind: 'older' });
  for (const entry of entries) items.push({ kind: 'entry', entry });
  // The strip wins over the placeholder: with no entries but some suggestions, only the strip
  // appears. With no entries, no suggestions and older turns loading, the list is the indicator
  // followed by the placeholder.
  if (suggestions) items.push({ kind: 'suggestions' });
  else if (entries.length === 0) items.push({ kind: 'empty' });
  return items;
}

/** Offsets count from the newest end (the bottom) towards the oldest (the top). */
function scrollPortOf(el: HTMLElement): ChatScrollPort {
  // The largest scrollTop the element can have, read afresh on each call because rows and viewport
  // change size. With scrollHeight 2000 and clientHeight 800 it is 1200, so a scrollTop of 1150
  // reads as offset 50. Content shorter than the box gives 0 instead of a negative range.
  const far = () => Math.max(0, el.scrollHeight - el.clientHeight);
  return {
    get attached() {
      return el.isConnected;
    },
    get offset() {
      return far() - el.scrollTop;
    },
    newestEnd: 0,
    get farEnd() {
      return far();
    },
    jumpTo(offset) {
      el.scrollTop = far() - offset;
    },
    // Takes no duration: callers such as TurnListFollow pass one, but the browser times the smooth
    // scroll itself.
    animateTo(offset) {
      el.scrollTo({ top: far() - offset, behavior: 'smooth' });
    },
  };
}

export interface AITurnListProps {
  readonly state: AIChatState;
  readonly entries: readonly AIChatEntry[];
  readonly loadingMore: boolean;
  readonly suggestions: readonly SuggestionPrompt[];
  /** Room kept under the newest row for the composer and the open panel. */
  readonly bottomInset: number;
}

/**
 * Turns the props into one list of items, lets the virtualizer pick which to mount, and shifts
 * each row by translateY inside a box as tall as the whole list. The refs firstKey and fromBottom
 * carry the reading position between renders, so the layout effects can restore it before the
 * browser paints.
 */
export function AITurnList({ state, entries, loadingMore, suggestions, bottomInset }: AITurnListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // Stays 0 until the first rect is observed; the lead computed below falls back to the
  // virtualizer's own rect until then.
  const [viewHeight, setViewHeight] = useState(0);
  const items = useMemo(
    () => itemsOf(entries, loadingMore, suggestions.length > 0),
    [entries, loadingMore, suggestions],
  );
  // Keeps its identity until items changes, which keeps getItemKey stable and limits the
  // scroll-restoring effect to changes of the rows. Text growing inside a mounted row does not run
  // that effect by itself.
  const keys = useMemo(() => items.map(itemKey), [items]);
  // a new key function makes the virtualizer lay out every row again: keep it while the rows stay
  const getItemKey = useCallback((i: number) => keys[i] ?? i, [keys]);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ESTIMATED_ROW,
    getItemKey,
    overscan: TURN_LIST_OVERSCAN,
    gap: ROW_GAP,
    initialRect: { width: window.innerWidth || 390, height: window.innerHeight || 800 },
    // a box not laid out yet (or a test document) reports 0: keep the window's height
    observeElementRect: (instance, cb) =>
      observeElementRect(instance, (r) => {
        const rect = r.height > 0 ? r : { width: r.width || window.innerWidth, height: window.innerHeight || 800 };
        cb(rect);
        // the virtualizer redraws only when its range moves: a box that shrinks under a short list must redraw too
        setViewHeight(rect.height);
      }),
    // A measured height of 0 is replaced by the estimate. Taken as it is, it would make rows seem
    // to need no room, and far more of them would be mounted to fill the viewport.
    measureElement: (el, entry, instance) => measureElement(el, entry, instance) || ESTIMATED_ROW,
  });

  // Publishes the scroll port only while the list is mounted. The cleanup sets it back to null, so
  // delayed callbacks must look the port up again when they run rather than hold on to an old one.
  useEffect(() => {
    if (!scrollRef.current) return;
    state.scroll = scrollPortOf(scrollRef.current);
    return () => {
      state.scroll = null;
    };
  }, [state]);

  // older turns coming in above keep the reader where they were; otherwise the
  // newest end stays put when the reader is there
  const firstKey = useRef<string | null>(null);
  // Distance from the bottom at the last scroll event. It starts at 0, so the first layout lands
  // on the newest row, and it is a ref so that recording it does not cause a render.
  const fromBottom = useRef(0);
  // Must run before paint, or the rows would be seen to jump. Suppose the reader is 500 from the
  // bottom with scrollHeight 2000 and clientHeight 800, so scrollTop is 700. Older turns add 600:
  // the new scrollTop is 2600 - 800 - 500 = 1300, and the same rows stay in view.
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const oldFirst = firstKey.current;
    const firstEntry = keys.find((k) => !k.startsWith('__')) ?? null;
    // Counts as older turns only if the former first entry is still present further down. When all
    // the keys were replaced, the old position means nothing and is restored only for a reader at
    // the bottom.
    const prepended = oldFirst !== null && firstEntry !== oldFirst && keys.includes(oldFirst);
    // Up to 4 pixels from the bottom still counts as being there, which absorbs fractional scroll
    // positions. A reader further up is left alone when rows are only appended.
    if (prepended || fromBottom.current <= 4)
      el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - fromBottom.current);
    firstKey.current = firstEntry;
  }, [keys]);

  useLayoutEffect(() => {
    // the panel or the keyboard takes room: a reader at the newest end stays there
    const el = scrollRef.current;
    if (el && fromBottom.current <= 4) el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight);
  }, [viewHeight]);

  const vitems = virtualizer.getVirtualItems();
  // ROW_GAP is added for the space above the first row, which the virtualizer's total leaves out.
  // Three rows of 64 give 216; with an inset of 100, content is 328, and a view of 800 leaves a
  // lead of 472. The first row starts at 484 and the last ends at 700, exactly the inset above the
  // bottom.
  const content = virtualizer.getTotalSize() + ROW_GAP + bottomInset;
  // a conversation shorter than the screen sits at its newest end, just above the composer
  const lead = Math.max(0, (viewHeight || virtualizer.scrollRect?.height || 0) - content);
  return (
    <div
      ref={scrollRef}
      className={styles.vlist}
      data-testid="ai-turn-list"
      onScroll={() => {
        const el = scrollRef.current;
        // Recorded before state.onScroll runs, so whatever that call sets off already finds the
        // new distance.
        if (el) fromBottom.current = el.scrollHeight - el.clientHeight - el.scrollTop;
        state.onScroll();
      }}
    >
      <div style={{ height: content + lead, position: 'relative' }}>
        {vitems.map((vi) => {
          const item = items[vi.index];
          if (!item) return null;
          return (
            <div
              key={vi.key}
              data-index={vi.index}
              ref={virtualizer.measureElement}
              className={styles.vrow}
              style={{ transform: `translateY(${vi.start + ROW_GAP + lead}px)` }}
            >
              <ItemView state={state} item={item} suggestions={suggestions} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

// a scroll re-renders the list, not the rows that stay mounted
const ItemView = memo(function ItemView({
  state,
  item,
  suggestions,
}: {
  state: AIChatState;
  item: Item;
  suggestions: readonly SuggestionPrompt[];
}) {
  const t = useT();
  switch (item.kind) {
    case 'older':
      return (
        <div className={styles.state} data-testid="ai-loading-older">
          <LoadingSpinner size={20} />
        </div>
      );
    case 'empty':
      return (
        <div className={styles.emptyPlaceholder} data-testid="ai-empty-placeholder">
          {t('ai_chat_empty_placeholder')}
        </div>
      );
    case 'suggestions':
      return <AISuggestionStrip state={state} prompts={suggestions} />;
    case 'entry':
      return <AIChatEntryRow state={state} entry={item.entry} />;
  }
});

function AISuggestionStrip({ state, prompts }: { state: AIChatState; prompts: readonly SuggestionPrompt[] }) {
  // Blank prompts are dropped here, though itemsOf counted them: if all are blank, the row exists
  // but renders nothing.
  const shown = prompts.filter((p) => p.text.trim() !== '');
  if (shown.length === 0) return null;
  return (
    <div className={styles.suggestions} data-testid="ai-suggestions">
      {shown.map((p) => (
        <button
          key={p.id}
          type="button"
          className={styles.suggestion}
          onClick={() => void intake.useSuggestion({ state, toastError: showErrorToast }, p.text)}
        >
          <span className={styles.suggestionBar} aria-hidden />
          <span className={styles.suggestionText}>{p.text.trim()}</span>
          <Icon name="arrow_forward" size={16} />
        </button>
      ))}
    </div>
  );
}

function AIChatEntryRow({ state, entry }: { state: AIChatState; entry: AIChatEntry }) {
  if (entry.role === 'timeSeparator')
    return (
      <div className={styles.timeChipRow}>
        <span className={styles.timeChip} data-testid="ai-time-chip">
          {entry.text}
        </span>
      </div>
    );
  if (entry.role === 'user') return <AIUserBubble entry={entry} />;
  // Only an entry with both a turn and a turn id goes through the reveal, which is what makes the
  // non-null assertions in RevealedAssistant hold. Others show their text as given.
  const body =
    entry.turn && entry.turnId ? <RevealedAssistant state={state} entry={entry} /> : <AssistantBody entry={entry} />;
  return entry.animate ? <div className={styles.appear}>{body}</div> : body;
}

function AIUserBubble({ entry }: { entry: AIChatEntry }) {
  const t = useT();
  const media = entry.attachments.length > 0 || entry.localImages.length > 0;
  // Images without text get their own style and no loading line. The test is for an exactly empty
  // string, so text of spaces alone still counts as text.
  const mediaOnly = media && entry.text === '';
  return (
    <div className={styles.userRow}>
      <div className={mediaOnly ? styles.userMedia : styles.user} data-testid="ai-user-entry">
        <AILocalImageGroup images={entry.localImages} uploading={entry.uploading} />
        <AIAttachmentGroup attachments={entry.attachments} />
        {entry.text && <LinkifiedText text={entry.text} />}
        {entry.uploading && !mediaOnly && <div className={styles.uploading}>{t('loading')}</div>}
      </div>
    </div>
  );
}

/** An answer being revealed re-reads its text on every step of the typewriter. */
function RevealedAssistant({ state, entry }: { state: AIChatState; entry: AIChatEntry }) {
  const notifier = useMemo(() => state.revealNotifier(entry.turnId!), [state, entry.turnId]);
  // The number itself is not used: TurnReveal raises it by one whenever the shown text moves, and
  // the change is what renders this entry again, without the rest of the list.
  useListenable(notifier, () => notifier.value);
  const shown = state.shownTextOf(entry.turn!);
  // Whitespace alone becomes an empty string, so that AssistantBody shows the stage label while
  // the answer is loading.
  const text = shown.trim() === '' ? '' : shown;
  return <AssistantBody entry={text === entry.text ? entry : { ...entry, text }} />;
}

function AssistantBody({ entry }: { entry: AIChatEntry }) {
  const t = useT();
  // An idle entry without text falls through to the ordinary answer, where its loading state or
  // error can still show.
  if (entry.idle && entry.text)
    return <AIIdleMessageCard text={entry.text} source={entry.idleSource} contentType={entry.contentType} />;
  const error = entry.errorMessage ?? '';
  // An error with no text takes the place of the answer; with text, or while loading, it goes
  // below. The two conditions are exclusive, so the line is never drawn twice.
  const errorOnly = error !== '' && entry.text.trim() === '' && !entry.loading;
  const text = entry.text === '' && entry.loading ? (entry.stageLabel ?? t('ai_chat_stage_answering')) : entry.text;
  const news = entry.source === 'ASSISTANT_TURN_SOURCE_NEWS';
  const markdown = isMarkdownText(entry.contentType, text);
  // The answer's text comes first, then the error. When both are blank this is an empty string,
  // and the context menu handler returns before preventDefault, leaving the browser's own menu.
  const copyable = entry.text.trim() || error.trim();
  const errorLine = (
    <AISelectableText text={error}>
      <div className={styles.error} data-testid="ai-error-line">
        {error}
      </div>
    </AISelectableText>
  );
  let main;
  if (errorOnly) main = errorLine;
  else if (entry.loading)
    main = markdown ? (
      <AIMarkdownView text={text} news={news} streaming />
    ) : (
      <span>
        {text}
        <span className={styles.caret} />
      </span>
    );
  else
    main = (
      <AISelectableText text={text}>
        {markdown ? <AIMarkdownView text={text} news={news} /> : <LinkifiedText text={text} selectable />}
      </AISelectableText>
    );
  return (
    <div className={styles.assistantRow}>
      <div
        className={styles.assistant}
        data-testid={entry.key === WELCOME_KEY ? 'ai-welcome' : 'ai-answer'}
        onContextMenu={(e) => {
          if (!copyable) return;
          e.preventDefault();
          void openCopySheet(copyable);
        }}
      >
        {main}
        {entry.stageLabel !== null && (
          <div className={styles.stage} data-testid="ai-stage-line">
            <StageIndicator text={entry.stageLabel} active={entry.turn?.status !== 'ASSISTANT_TURN_STATUS_SUCCEEDED'} />
          </div>
        )}
        {entry.toolCalls.length > 0 && (
          <div className={styles.tools}>
            {entry.toolCalls.map((c, i) => (
              <span
                key={c.toolCallId ?? i}
                className={`${styles.tool} ${c.status === 'finished' ? styles.toolDone : ''}`}
                data-testid="ai-tool-chip"
              >
                {(c.toolTitle ?? '').trim() || c.toolName || 'tool'}
              </span>
            ))}
          </div>
        )}
        {!errorOnly && error !== '' && errorLine}
      </div>
    </div>
  );
}
