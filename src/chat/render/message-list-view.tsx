// The scrolling list of the open chat. Only the rows that meet the viewport,
// plus a fixed overscan, are mounted, whatever the history length; a row that
// scrolls out and back draws the same state from its controller and the list
// state and never animates again. The scroll listener does constant work.
import { defaultRangeExtractor, measureElement, observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useValue } from '../../app/hooks/use-listenable';
import { useT } from '../../app/hooks/use-t';
import { usePageMoved } from '../../app/navigation/route-context';
import { onMessageDeleted } from '../../messages/index';
import { C, mix } from '../bubbles/message-bubble';
import { asksForOlder, EDGE_PX, jumpControl, showJumpAt, type SelectionValue } from './list-rules';
import { MessageListState } from './list-state';
import { registerMessageList } from './message-list-menu';
import { GuardedMessageRow } from './message-row';
import type { MessageActionHandlers, MessageListSource, ReaderPlace } from './ports';
import { RIcon } from './render-icons';
import { SelectionBar } from './selection-bar';
import styles from './render.module.css';

/** Rows mounted beyond each edge of the viewport. */
export const LIST_OVERSCAN = 6;
/**
 * The height of a row not drawn yet: a one-line text bubble, the commonest row. A guess far above it
 * lets a scroll through rows not yet drawn pass far fewer of them than the distance scrolled holds.
 */
export const ESTIMATED_ROW = 48;
const DETACH_PX = 200;
/** A target this close to its centred offset is centred. */
const CENTRED_PX = 4;
/** Re-centrings of one target while the rows around it are measured. */
const MAX_CENTRING = 6;
/** How long the reader's row is held in place while rows that came in above are measured. */
const KEEP_PLACE_MS = 500;
/** The space above the first row. */
const LIST_TOP = 8;
const noAdjusting = () => false;

export interface MessageListViewProps {
  readonly source: MessageListSource;
  readonly actions: MessageActionHandlers;
  /** The page closes its panels. */
  readonly onListTap?: () => void;
  /** The list state, for the page's own bars and the selection actions. */
  readonly onState?: (state: MessageListState | null) => void;
}

function Pill({ icon, label, onTap, testId }: { icon: 'arrowDown' | 'at'; label: string; onTap: () => void; testId: string }) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 8,
        padding: '8px 16px',
        borderRadius: 20,
        border: 'none',
        background: 'var(--color-surface-container-high, var(--color-surface))',
        color: C.accent,
        boxShadow: '0 2px 8px rgba(0,0,0,0.2)',
        fontSize: 14,
        fontWeight: 500,
        cursor: 'pointer',
      }}
    >
      <RIcon name={icon} size={18} />
      {label}
    </button>
  );
}

export function MessageListView({ source, actions, onListTap, onState }: MessageListViewProps) {
  const t = useT();
  // the state lives as long as the list shows this chat; new handlers do not reset the selection
  const held = useRef<MessageListState | null>(null);
  if (held.current?.source !== source) held.current = new MessageListState(source, actions);
  const state = held.current;
  state.actions = actions;
  useEffect(() => {
    onState?.(state);
    const unregister = registerMessageList(state);
    const offDeleted = onMessageDeleted((msgId) => state.dropFromSelection(msgId));
    return () => {
      offDeleted();
      unregister();
      onState?.(null);
      state.dispose();
    };
  }, [state, onState]);

  const subscribe = useCallback((l: () => void) => source.subscribe(l), [source]);
  const snapshot = useSyncExternalStore(subscribe, () => source.getSnapshot());
  const model = state.accept(snapshot);
  const selection: SelectionValue = useValue(state.selection);
  const showJump = useValue(state.showJump);
  const showAtMe = useValue(state.showAtMe);
  const scrollRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(() => window.innerWidth || 390);
  const count = model.entries.length;
  // Until a fresh window first reaches its newest edge only the newest rows
  // mount: the first paint is at the top, and would mount (and fetch the
  // pictures of) the oldest loaded rows for a frame.
  // a list built again for a window another list showed (the page moved to the other pane) starts at that place
  const [handedPlace] = useState(() => source.lastReaderPlace?.() ?? null);
  const restoring = useRef(handedPlace);
  const reachingEnd = useRef(handedPlace === null);
  const freshAtEnd = snapshot.targetMsgId === null;
  // The reader is at the newest rows and the list keeps them there: from the
  // opening of a window on its newest rows, a jump to them or a scroll down to
  // them, until the reader scrolls up. Taken from what the reader did, not from
  // the geometry of rows still being measured: rows that land above or below
  // while it holds never move the reader off the end.
  const pinned = useRef(snapshot.targetMsgId === null && handedPlace === null);
  const pinnedSource = useRef(source);
  if (pinnedSource.current !== source) {
    pinnedSource.current = source;
    pinned.current = snapshot.targetMsgId === null;
  }
  // where the list last put itself while pinned: a scroll above it is the reader's
  const pinTop = useRef(0);
  // the position of the last scroll, to tell a scroll down from one up
  const lastTop = useRef(0);
  // a jump to the newest row is on its way down: its steps are not the reader's
  const jumping = useRef(false);
  // The scroll to the target lands on estimated heights; once the rows around
  // it are measured the virtualizer keeps the rows above in place, not the
  // target in the middle. Each landing is checked and the target centred again.
  const centring = useRef({ run: 0, inFlight: false, tries: 0 });
  // the row that was first before older rows came in above, and its distance above the viewport's top
  const keepPlace = useRef<{ msgId: string; delta: number; until: number } | null>(null);
  // the reader moved the list since the window last opened or jumped: its scrolls up read older pages ahead
  const readerMoved = useRef(false);
  const leaveStart = useCallback(() => {
    readerMoved.current = true;
    keepPlace.current = null;
    reachingEnd.current = false;
    jumping.current = false;
    // the reader moves the list: the target is not centred again under them
    centring.current.tries = MAX_CENTRING;
  }, []);

  // a new key function makes the virtualizer lay out every loaded row again: it changes with the keys only
  const keys = model.keys;
  const getItemKey = useCallback((i: number) => keys[i] ?? i, [keys]);

  const virtualizer: Virtualizer<HTMLDivElement, HTMLDivElement> = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ESTIMATED_ROW,
    getItemKey,
    overscan: LIST_OVERSCAN,
    initialRect: { width: window.innerWidth || 390, height: window.innerHeight || 800 },
    // a box not laid out yet (or a test document) reports 0: keep the window's height
    observeElementRect: (instance, cb) =>
      observeElementRect(instance, (r) => cb(r.height > 0 ? r : { width: r.width || window.innerWidth, height: window.innerHeight || 800 })),
    measureElement: (el, entry, instance) => measureElement(el, entry, instance) || ESTIMATED_ROW,
    rangeExtractor: (range) => {
      if (reachingEnd.current && freshAtEnd && range.count > 0) {
        if (range.endIndex < range.count - 1) {
          const n = Math.min(range.count, range.endIndex - range.startIndex + 1 + range.overscan);
          return Array.from({ length: n }, (_, i) => range.count - n + i);
        }
        reachingEnd.current = false;
      }
      return defaultRangeExtractor(range);
    },
  });

  // ---- keeping the bottom, the target and the place of the reader
  const setPinned = useCallback(
    (on: boolean) => {
      pinned.current = on;
      // the row held after a page came in above no longer is the reader's
      if (on) keepPlace.current = null;
      // rows measured above a pinned list would shift it off the end; it is put back at the end instead
      virtualizer.shouldAdjustScrollPositionOnItemSizeChange = on ? noAdjusting : undefined;
    },
    [virtualizer],
  );
  virtualizer.shouldAdjustScrollPositionOnItemSizeChange = pinned.current ? noAdjusting : undefined;
  /**
   * Whether the reader moved a pinned list up; ends the pin when so. Nothing
   * else lifts a pinned list but a shrinking one held at its end, so even the
   * first pixels of a wheel or a drag count: pinning them back would stop it.
   */
  const leftEnd = useCallback(
    (el: HTMLElement): boolean => {
      const fromBottom = el.scrollHeight - el.clientHeight - el.scrollTop;
      if (!pinned.current || jumping.current || el.scrollTop >= pinTop.current - 1 || fromBottom <= 1) return false;
      setPinned(false);
      return true;
    },
    [setPinned],
  );
  /** The top of a list still on its way down to its newest row is no reader asking for older rows. */
  const onItsWayDown = (el: HTMLElement) => jumping.current || (pinned.current && el.scrollHeight - el.clientHeight - el.scrollTop > EDGE_PX);
  /** Puts a pinned list at its end. */
  const pinEnd = useCallback(() => {
    const el = scrollRef.current;
    const s = source.getSnapshot();
    if (!el || !pinned.current || s.targetMsgId !== null || s.hasNewer || jumping.current || leftEnd(el)) return;
    const max = el.scrollHeight - el.clientHeight;
    if (el.scrollTop < max - 1) {
      virtualizer.cancelScroll();
      el.scrollTop = max;
    }
    pinTop.current = el.scrollTop;
  }, [source, virtualizer, leftEnd]);
  // the newest row when the way down was last offered
  const jumpCheckedAt = useRef<string | null>(null);
  // every pass, the rows' measuring included
  useLayoutEffect(() => {
    pinEnd();
    const el = scrollRef.current;
    // rows that came in below a reader further up offer the way down, though the reader did not scroll;
    // a scroll offers it itself, and a pass with no new row below has nothing to add (reading the
    // list's height here would lay the page out once more in every frame of a scroll)
    const newest = model.keys[model.keys.length - 1] ?? null;
    if (el && !pinned.current && newest !== jumpCheckedAt.current) {
      jumpCheckedAt.current = newest;
      state.showJump.value = showJumpAt(el.scrollHeight - el.clientHeight - el.scrollTop, el.clientHeight);
    }
  });

  /** The first row that reaches below the view's top, and how far below its top the view begins. */
  const placeOf = (top: number): ReaderPlace | null => {
    for (const vi of virtualizer.getVirtualItems()) {
      if (vi.end + LIST_TOP <= top) continue;
      const msgId = model.entries[vi.index]?.message.view.msgId;
      return msgId === undefined ? null : { msgId, offset: top - vi.start };
    }
    return null;
  };

  const holdPlace = useCallback(() => {
    const k = keepPlace.current;
    const el = scrollRef.current;
    if (!k || !el) return;
    // where the row is drawn, not where the virtualizer last estimated it
    const slot = el.querySelector(`[data-msg-id="${k.msgId}"]`)?.closest('[data-index]');
    if (slot) {
      const want = slot.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop - LIST_TOP + k.delta;
      if (Math.abs(el.scrollTop - want) > 1) el.scrollTop = want;
    }
    if (performance.now() < k.until) requestAnimationFrame(holdPlace);
    else keepPlace.current = null;
  }, []);
  const firstKey = useRef<string | null>(null);
  // the reader's top row where the last scroll left it: kept when the window lets go of rows above it
  const readerRow = useRef<ReaderPlace | null>(null);
  const lastKey = useRef<string | null>(null);
  const lastCount = useRef(0);
  const lastGeneration = useRef(snapshot.resetGeneration);
  // The reader is at most DETACH_PX above the newest row (where the last
  // scroll left them): arrivals are followed there, not counted.
  const nearLatest = useRef(handedPlace === null);
  const followLatest = useRef<() => void>(() => undefined);
  const centredTarget = useRef<bigint | null>(null);
  const settleRef = useRef<() => void>(() => undefined);
  const centre = useCallback(
    (at: number, fresh: boolean) => {
      const c = centring.current;
      const run = ++c.run;
      c.inFlight = true;
      if (fresh) c.tries = 0;
      virtualizer.scrollToIndex(at, {
        align: 'center',
        onSettled: () => {
          if (c.run !== run) return;
          c.inFlight = false;
          requestAnimationFrame(() => settleRef.current());
        },
      });
    },
    [virtualizer],
  );

  useLayoutEffect(() => {
    const el = scrollRef.current;
    const reloaded = snapshot.resetGeneration !== lastGeneration.current;
    lastGeneration.current = snapshot.resetGeneration;
    // a reloaded window centres its target afresh, also the same one again
    if (reloaded) centredTarget.current = null;
    if (reloaded || snapshot.targetMsgId !== null) readerMoved.current = false;
    if (!el || count === 0) {
      lastCount.current = count;
      firstKey.current = null;
      lastKey.current = null;
      reachingEnd.current = true;
      return;
    }
    const target = snapshot.targetMsgId;
    const at = target === null ? -1 : model.entries.findIndex((e) => e.message.view.msgId === target);
    const place = restoring.current;
    restoring.current = null;
    const placeAt = place === null || target !== null ? -1 : model.entries.findIndex((e) => e.message.view.msgId === place.msgId);
    if (place !== null && placeAt < 0 && target === null) {
      // the row is no longer in the window: a fresh start at the newest rows
      nearLatest.current = true;
      setPinned(true);
    }
    const oldFirst = firstKey.current;
    const prepended = !reloaded && oldFirst !== null && model.keys[0] !== oldFirst ? model.keys.indexOf(oldFirst) : -1;
    // the window let go of its oldest rows (a reader far below them): the reader's row stays where it is
    const keptRow = readerRow.current;
    const trimmedAbove =
      !reloaded && oldFirst !== null && prepended < 0 && model.keys[0] !== oldFirst && !pinned.current && keptRow !== null && target === null && place === null
        ? model.entries.findIndex((e) => e.message.view.msgId === keptRow.msgId)
        : -1;
    const newestChanged = model.keys[count - 1] !== lastKey.current;
    if (target === null) state.targetPending.value = false;
    if (trimmedAbove >= 0 && keptRow !== null) {
      virtualizer.cancelScroll();
      el.scrollTop = (virtualizer.getOffsetForIndex(trimmedAbove, 'start')?.[0] ?? trimmedAbove * ESTIMATED_ROW) + keptRow.offset;
      keepPlace.current = { msgId: String(keptRow.msgId), delta: keptRow.offset, until: performance.now() + KEEP_PLACE_MS };
      requestAnimationFrame(holdPlace);
    } else if (place !== null && placeAt >= 0) {
      // the handed place: its row at the top as estimated, then held there while the rows around it are measured
      el.scrollTop = (virtualizer.getOffsetForIndex(placeAt, 'start')?.[0] ?? placeAt * ESTIMATED_ROW) + place.offset;
      keepPlace.current = { msgId: String(place.msgId), delta: place.offset, until: performance.now() + KEEP_PLACE_MS };
      requestAnimationFrame(holdPlace);
    } else if (target !== null && at >= 0 && centredTarget.current !== target) {
      // the target stays pending until its row has been on screen
      centredTarget.current = target;
      setPinned(false);
      state.targetPending.value = true;
      centre(at, true);
    } else if (prepended > 0) {
      if (at >= 0 && state.targetPending.value) {
        // still settling on the target: aim at its new place, not its old index
        centre(at, false);
      } else if (pinned.current && target === null) {
        // rows that came in above while the list follows its newest row: it stays at the bottom
        pinEnd();
      } else {
        // older messages came in above: keep the reader where they were, with or without a target
        virtualizer.cancelScroll();
        const delta = el.scrollTop;
        el.scrollTop += virtualizer.getOffsetForIndex(prepended, 'start')?.[0] ?? prepended * ESTIMATED_ROW;
        // the new rows are measured over the next frames: a reader who waited at the top is held on the
        // row that was first meanwhile; one further down, for whom the page was read ahead, is still
        // moving (a key's scroll runs on), and the virtualizer's own corrections for rows measured above keep them
        if (delta <= EDGE_PX) {
          keepPlace.current = { msgId: String(model.entries[prepended]!.message.view.msgId), delta, until: performance.now() + KEEP_PLACE_MS };
          requestAnimationFrame(holdPlace);
        }
      }
    } else if (target === null ? true : at >= 0 ? !state.targetPending.value : !snapshot.loading) {
      if (target !== null && at < 0) state.targetPending.value = false;
      // newest rows of a page load stay below the reader; an arrival or the first page is followed
      const follow = lastCount.current === 0 || (newestChanged && !snapshot.loading && !snapshot.detached);
      if (pinned.current && target === null) pinEnd();
      else if (nearLatest.current && follow) {
        if (target === null && !snapshot.hasNewer) followLatest.current();
        else virtualizer.scrollToIndex(count - 1, { align: 'end' });
      }
    }
    firstKey.current = model.keys[0] ?? null;
    lastKey.current = model.keys[count - 1] ?? null;
    lastCount.current = count;
  }, [snapshot, model, count, virtualizer, state, centre, holdPlace, pinEnd, setPinned]);

  /** The target's row is on screen, centred as its measured rows place it: it is no longer pending. */
  const settleTarget = useCallback(() => {
    const id = source.getSnapshot().targetMsgId;
    const c = centring.current;
    if (id === null || !state.targetPending.value || c.inFlight) return;
    const el = scrollRef.current;
    const row = el?.querySelector(`[data-msg-id="${String(id)}"]`);
    if (!el || !row) return;
    const at = Number(row.closest('[data-index]')?.getAttribute('data-index') ?? -1);
    const ideal = at < 0 ? undefined : virtualizer.getOffsetForIndex(at, 'center')?.[0];
    if (ideal !== undefined && Math.abs(ideal - el.scrollTop) > CENTRED_PX && c.tries < MAX_CENTRING) {
      c.tries++;
      centre(at, false);
      return;
    }
    const box = el.getBoundingClientRect();
    const r = row.getBoundingClientRect();
    if (r.top >= box.top && r.top < box.bottom) {
      state.targetPending.value = false;
      // the window stays where the reader is: it is no fresh window that must start at its newest rows
      reachingEnd.current = false;
      source.clearTarget();
    }
  }, [source, state, virtualizer, centre]);
  settleRef.current = settleTarget;

  useEffect(() => {
    if (snapshot.targetMsgId === null) return;
    // after the centring has had a frame to land
    let second = 0;
    const first = requestAnimationFrame(() => (second = requestAnimationFrame(settleTarget)));
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [snapshot, settleTarget]);

  const checkAtMe = useCallback(() => {
    const id = source.target.atMeMsgId;
    if (id === null) return;
    const el = scrollRef.current;
    const row = el?.querySelector(`[data-msg-id="${String(id)}"]`);
    if (row && el && row.getBoundingClientRect().top >= el.getBoundingClientRect().top) {
      source.target.atMeMsgId = null;
      state.showAtMe.value = false;
    } else state.showAtMe.value = true;
  }, [source, state]);

  useEffect(() => {
    const id = requestAnimationFrame(checkAtMe);
    return () => cancelAnimationFrame(id);
  }, [snapshot.resetGeneration, snapshot.targetMsgId, checkAtMe]);

  // A page that brought nothing to show (only rows the list hides) leaves the
  // list at its edge with no scroll to come: ask for the next page at once.
  const wasLoading = useRef(false);
  useEffect(() => {
    const ended = wasLoading.current && !snapshot.loading;
    wasLoading.current = snapshot.loading;
    if (!ended) return;
    const id = requestAnimationFrame(() => {
      const el = scrollRef.current;
      const s = source.getSnapshot();
      if (!el || s.loading) return;
      const fromBottom = el.scrollHeight - el.clientHeight - el.scrollTop;
      if (fromBottom <= EDGE_PX && s.hasNewer) {
        state.suppressAnimation = true;
        source.onNearEnd();
      } else if (el.scrollTop <= EDGE_PX && s.hasOlder && !onItsWayDown(el)) {
        state.suppressAnimation = true;
        source.onNearStart();
      }
    });
    return () => cancelAnimationFrame(id);
  }, [snapshot.loading, source, state]);

  const onScroll = () => {
    const el = scrollRef.current;
    if (!el) return;
    const s = source.getSnapshot();
    const fromBottom = el.scrollHeight - el.clientHeight - el.scrollTop;
    const down = el.scrollTop > lastTop.current;
    lastTop.current = el.scrollTop;
    if (!leftEnd(el)) {
      if (pinned.current) pinTop.current = el.scrollTop;
      // the reader came down to the newest rows: the list follows them again
      else if (fromBottom <= EDGE_PX && (down || fromBottom <= 1) && s.targetMsgId === null && !s.hasNewer && !s.loading) {
        setPinned(true);
        pinTop.current = el.scrollTop;
      }
    }
    nearLatest.current = fromBottom <= DETACH_PX || pinned.current;
    // a reader whose arrivals are followed is followed on the other side of a move too: a window
    // of another height would put the kept top row outside the band
    const followed = pinned.current || (nearLatest.current && s.targetMsgId === null && !s.hasNewer && !s.detached);
    readerRow.current = followed ? null : placeOf(el.scrollTop);
    source.noteReaderPlace?.(readerRow.current);
    state.showJump.value = showJumpAt(fromBottom, el.clientHeight);
    if (fromBottom > DETACH_PX && s.targetMsgId === null && !s.detached && !pinned.current) source.markDetached();
    if (!s.loading) {
      if (fromBottom <= EDGE_PX) {
        // rows of a newer page come in without an entrance; at the newest rows nothing loads, and an arrival still slides in
        if (s.hasNewer) state.suppressAnimation = true;
        source.onNearEnd();
      } else if (asksForOlder(el.scrollTop, el.clientHeight, readerMoved.current && !down && s.targetMsgId === null) && s.hasOlder && !onItsWayDown(el)) {
        state.suppressAnimation = true;
        source.onNearStart();
      }
    }
    if (state.targetPending.value) settleTarget();
    if (state.showAtMe.value) {
      const id = source.target.atMeMsgId;
      const row = id === null ? null : el.querySelector(`[data-msg-id="${String(id)}"]`);
      if (row && row.getBoundingClientRect().top >= el.getBoundingClientRect().top) {
        source.target.atMeMsgId = null;
        state.showAtMe.value = false;
      }
    }
  };

  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => setWidth(el.clientWidth || window.innerWidth));
    ro?.observe(el);
    return () => ro?.disconnect();
  }, []);

  const scrollToEnd = useCallback(
    (smooth: boolean) => {
      nearLatest.current = true;
      setPinned(true);
      if (virtualizer.options.count === 0) return;
      jumping.current = true;
      virtualizer.scrollToEnd({
        behavior: smooth ? 'smooth' : 'auto',
        onSettled: () => {
          jumping.current = false;
          pinEnd();
        },
      });
    },
    [virtualizer, setPinned, pinEnd],
  );
  followLatest.current = () => scrollToEnd(false);
  // moved to the other pane or stack as it is: a reader whose arrivals were followed is put at the
  // newest rows again, as a window of another height would leave them a little above them
  usePageMoved(() => {
    const s = source.getSnapshot();
    if (pinned.current || (nearLatest.current && s.targetMsgId === null && !s.hasNewer && !s.detached)) scrollToEnd(false);
  });
  useEffect(() => state.onLatestRequested((smooth) => scrollToEnd(smooth)), [state, scrollToEnd]);

  const toLatest = () => {
    state.suppressAnimation = true;
    source.jumpToLatest();
    scrollToEnd(true);
    // the control that had the focus goes away at the bottom: the keys go on scrolling the list
    scrollRef.current?.focus({ preventScroll: true });
  };

  const jump = jumpControl(snapshot.newMessageCount, snapshot.hasNewer, showJump);
  const targetMissing = snapshot.targetMsgId !== null && !snapshot.loading && !model.entries.some((e) => e.message.view.msgId === snapshot.targetMsgId);
  const items = virtualizer.getVirtualItems();
  const selecting = selection.mode;
  const pad = selecting ? 72 : 8;

  return (
    <div style={{ position: 'relative', height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column' }} data-testid="message-list">
      <div
        ref={scrollRef}
        // focusable by the jump to the newest rows only, no stop of its own for Tab
        tabIndex={-1}
        onScroll={onScroll}
        // the reader moving the list ends the newest-rows-only start
        onWheel={leaveStart}
        onTouchStart={leaveStart}
        onPointerDown={leaveStart}
        onKeyDown={leaveStart}
        onClick={() => {
          if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
          onListTap?.();
        }}
        data-testid="message-scroll"
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowAnchor: 'none', position: 'relative', outline: 'none' }}
      >
        {snapshot.loading && (
          // laid over the top rather than above it, so that starting and ending a load moves no row
          <div
            style={{ position: 'absolute', top: 0, left: 0, right: 0, padding: 16, display: 'flex', justifyContent: 'center', zIndex: 1, pointerEvents: 'none' }}
            data-testid="list-loading"
          >
            <span className={styles.spin} style={{ width: 24, height: 24, borderRadius: 12, border: `2px solid ${C.accent}`, borderTopColor: 'transparent' }} />
          </div>
        )}
        {targetMissing && <div data-testid="target-placeholder" aria-hidden="true" />}
        <div style={{ height: virtualizer.getTotalSize() + pad + 8, position: 'relative' }}>
          {items.map((vi) => {
            const entry = model.entries[vi.index];
            if (!entry) return null;
            const c = entry.message;
            return (
              <div
                key={vi.key}
                data-index={vi.index}
                ref={virtualizer.measureElement}
                style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${vi.start + LIST_TOP}px)`, padding: '0 16px' }}
              >
                <RowSlot
                  state={state}
                  entryIndex={vi.index}
                  entry={entry}
                  rowKey={model.keys[vi.index]!}
                  selecting={selecting}
                  selected={selection.selected.has(c.view.msgId)}
                  highlightedId={snapshot.highlightedMsgId}
                  gap={snapshot.gapMarkers.get(c.view.msgId)}
                  screenWidth={width}
                />
              </div>
            );
          })}
        </div>
      </div>
      {selecting ? (
        <SelectionBar state={state} />
      ) : (
        <>
          {showAtMe && source.target.atMeMsgId !== null && (
            <div style={{ position: 'absolute', right: 16, bottom: 56 }}>
              <Pill
                icon="at"
                testId="at-me"
                label={t('at_me')}
                onTap={() => {
                  const id = source.target.atMeMsgId;
                  source.target.atMeMsgId = null;
                  state.showAtMe.value = false;
                  source.clearAtMeMarks();
                  if (id !== null) source.jumpToMessage(id);
                }}
              />
            </div>
          )}
          {jump.kind !== 'none' && (
            <div style={{ position: 'absolute', right: 16, bottom: 16 }}>
              {jump.kind === 'counter' ? (
                <Pill
                  icon="arrowDown"
                  testId="new-messages"
                  label={t('new_messages_count', { count: String(jump.count) })}
                  onTap={toLatest}
                />
              ) : (
                <button
                  type="button"
                  data-testid="jump-latest"
                  title={t('jump_to_latest')}
                  aria-label={t('jump_to_latest')}
                  onClick={toLatest}
                  style={{
                    width: 40,
                    height: 40,
                    borderRadius: 20,
                    border: 'none',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    background: 'var(--color-surface-container-high, var(--color-surface))',
                    color: C.accent,
                    boxShadow: `0 2px 8px ${mix('#000', 20)}`,
                    cursor: 'pointer',
                  }}
                >
                  <RIcon name="doubleDown" size={22} />
                </button>
              )}
            </div>
          )}
        </>
      )}
    </div>
  );
}

/** Decides the entrance once per controller, then draws the row. */
function RowSlot(p: Omit<Parameters<typeof GuardedMessageRow>[0], 'animate'> & { entryIndex: number }) {
  const [animate] = useState(() => p.state.claimEntrance(p.entry.message));
  return <GuardedMessageRow {...p} animate={animate} />;
}
