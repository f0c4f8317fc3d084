// The conversation list of one filter tab: the store's entries in its order,
// only the rows in view mounted, swipe actions (pin, mute, delete), a context
// menu on desktop, and pull to refresh.
import {
  createContext,
  memo,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { AvatarView } from '../../app/components/avatar-view';
import { Icon } from '../../app/components/icons';
import { PullToRefresh } from '../../app/components/pull-to-refresh';
import { showActionSheet } from '../../app/components/sheets';
import { PainterCanvas } from '../../app/painters/painter-canvas';
import { BubblesIconPainter } from '../../app/painters/painters';
import { useListenable, useValue } from '../../app/hooks/use-listenable';
import { useT } from '../../app/hooks/use-t';
import { isWideLayout, navigateTo, resetToRootRoute } from '../../app/navigation/navigation';
import { showChatClearDialog } from '../page/chat-menu-views';
import { DELETE_CHAT_TEXTS } from '../page/chat-page-controller';
import { runNetworkProbeBeforeReload } from '../../app/pages/network-banner-slot';
import { AppLogger } from '../../core/logger';
import { LoginUser } from '../../data/db/login-user-store';
import { setChatMuted, setChatPinned } from './chat-list-actions';
import {
  chatListTimeText,
  deliveryMark,
  filterLabel,
  offersDeleteForEveryone,
  previewSpans,
  rowBackground,
  rowTap,
  showsGroupSender,
  unreadBadgeText,
} from './chat-list-rows';
import { BadgedName } from './badged-name';
import { ListIcon } from './list-icons';
import { listWindow } from './list-window';
import {
  chatListPorts,
  type ChatFilterTab,
  type ChatListEngine,
  type ChatListEntry,
  type ChatListStore,
} from './ports';
import styles from './chat-list.module.css';

const log = AppLogger.named('ChatListView');
/**
 * Kept outside the component so that each render passes the painter the same object.
 */
const BUBBLES_INPUT = { color: 'currentColor' };
// one object per weight: a fresh style each render would have the name measured again
const NAME_UNREAD = { fontWeight: 700 } as const;
const NAME_READ = { fontWeight: 400 } as const;

/**
 * Null stands for "no provider": the view then shows the empty state and loads nothing.
 */
export const ChatListStoreContext = createContext<ChatListStore | null>(null);

/**
 * Row positions are summed from these numbers and never measured, so they have to agree with the
 * space a row really takes; otherwise rows would overlap or leave gaps.
 */
const DIRECT_ROW_HEIGHT = 74;
const GROUP_ROW_HEIGHT = 82;
/**
 * Extra rows kept mounted on either side of the visible ones, so a short scroll meets rows that
 * are already drawn.
 */
export const OVERSCAN = 6;

const rowHeight = (e: ChatListEntry) => (e.isGroup ? GROUP_ROW_HEIGHT : DIRECT_ROW_HEIGHT);

/** The three row actions, shared by the swipe pane and the context menu. */
function chatRowActions(engine: () => ChatListEngine | undefined) {
  // The callers drop the promise of a pin or mute, so a failure ends here as a log line instead of
  // an unhandled rejection.
  const report = (e: unknown) => log.warning('row action failed', { error: e });
  return {
    // The new state is the opposite of what the tapped entry shows. The engine is asked for on
    // each call, so one that is installed or replaced later is still used.
    togglePin: (e: ChatListEntry) => void setChatPinned(e.pairId, !e.pinned, engine()).catch(report),
    toggleMute: (e: ChatListEntry) => void setChatMuted(e.pairId, !e.muted, engine()).catch(report),
    delete: async (e: ChatListEntry) => {
      // the chat page's own delete-chat dialog
      const answer = await showChatClearDialog(offersDeleteForEveryone(e, Number(LoginUser.currentUserId)), DELETE_CHAT_TEXTS);
      // Only undefined means the dialog was dismissed. The comparison is strict, so an answer of
      // false still goes on to deleteChat, which receives it as given.
      if (answer === undefined) return;
      // Fetched after the dialog has closed, because the engine may have changed while it was
      // open. Without one, nothing is deleted.
      const en = engine();
      if (!en) return;
      await en.deleteChat(e.pairId, answer).catch(report);
    },
  };
}

function UnreadBadge({ entry }: { entry: ChatListEntry }) {
  // Subscribes to the entry's own counter, so the badge follows it even when the entry object
  // stays the same. An empty text draws no badge.
  const text = unreadBadgeText(useValue(entry.unreadCount));
  if (!text) return null;
  return (
    <span className={`${styles.badge} ${entry.muted ? styles.badgeMuted : ''}`} data-testid="unread-badge">
      {text}
    </span>
  );
}

function DeliveryMarkView({ entry }: { entry: ChatListEntry }) {
  switch (deliveryMark(entry)) {
    case 'spinner':
      return (
        <span className={styles.mark} data-testid="mark-sending">
          <span className={styles.spinner} />
        </span>
      );
    case 'failed':
      return (
        <span className={`${styles.mark} ${styles.alert}`} data-testid="mark-failed">
          <Icon name="error_circle" size={16} />
        </span>
      );
    case 'read':
      return (
        <span className={`${styles.mark} ${styles.markRead}`} data-testid="mark-read">
          <ListIcon name="double_check" size={14} />
        </span>
      );
    case 'sent':
      return (
        <span className={`${styles.mark} ${styles.markSent}`} data-testid="mark-sent">
          <ListIcon name="check" size={14} />
        </span>
      );
    default:
      return null;
  }
}

/** A row re-renders only when its entry (or its own values) change, not with every list update. */
export const ChatListRow = memo(function ChatListRow({
  entry,
  onTap,
  actions,
}: {
  entry: ChatListEntry;
  onTap: (e: ChatListEntry) => void;
  actions: ReturnType<typeof chatRowActions>;
}) {
  const t = useT();
  // Selection and unread count are observable values inside the entry. The memo compares only
  // props and would miss their changes, so the row subscribes to both itself.
  const selected = useValue(entry.selected);
  const unread = useValue(entry.unreadCount) > 0;
  const [offset, setOffset] = useState(0);
  const [open, setOpen] = useState(false);
  // A ref, because the handlers need the latest drag data at once, without waiting for a render.
  // The base is where the row stood when the pointer went down, and moved tells a swipe from a
  // press.
  const drag = useRef<{ x: number; width: number; base: number; moved: boolean; offset: number } | null>(null);
  // Set on release after a swipe and consumed by the click that follows. It is also cleared on the
  // next press, in case that click never came.
  const swiped = useRef(false);
  const bg = rowBackground(entry, selected);
  const spans = previewSpans(entry);

  const onPointerDown = (ev: ReactPointerEvent<HTMLButtonElement>) => {
    // Other mouse buttons must not start a drag; the right one opens the context menu.
    if (ev.pointerType === 'mouse' && ev.button !== 0) return;
    swiped.current = false;
    // The fallback of 1 covers an element without layout. With a width of 0, both the limit and
    // the threshold below would be zero and the row could never open.
    const width = ev.currentTarget.getBoundingClientRect().width || 1;
    // An open row starts from its open position: at a width of 300 that is -180, so dragging right
    // moves it back from there without a jump.
    const base = open ? -0.6 * width : 0;
    drag.current = { x: ev.clientX, width, base, moved: false, offset: base };
  };
  const onPointerMove = (ev: ReactPointerEvent<HTMLButtonElement>) => {
    const d = drag.current;
    if (!d) return;
    const dx = ev.clientX - d.x;
    // Movement up to 6 px still counts as a tap. Once beyond that, the gesture stays a swipe even
    // if the pointer returns to its starting point.
    if (Math.abs(dx) > 6) d.moved = true;
    if (!d.moved) return;
    // The row moves only between fully open and closed. At a width of 300, a closed row dragged by
    // -250 stops at -180, and one dragged by +40 stays at 0.
    d.offset = Math.max(-0.6 * d.width, Math.min(0, d.base + dx));
    setOffset(d.offset);
  };
  // Also serves pointer cancel, so an interrupted drag settles open or closed as well. The drag is
  // cleared first, which makes later moves without a press do nothing.
  const onPointerUp = () => {
    const d = drag.current;
    drag.current = null;
    if (!d?.moved) return;
    // the click that ends a swipe is not a tap
    swiped.current = true;
    // the drag's own offset: state may not have caught up with the last move
    const shouldOpen = d.offset < -0.3 * d.width;
    // The row snaps to one of two positions. At a width of 300 the threshold is -90: released at
    // -100 it opens to -180, released at -80 it returns to 0.
    setOpen(shouldOpen);
    setOffset(shouldOpen ? -0.6 * d.width : 0);
  };
  const close = () => {
    setOpen(false);
    setOffset(0);
  };

  return (
    <>
      <div className={styles.actions} aria-hidden={!open}>
        <button
          type="button"
          className={`${styles.action} ${styles.actionPin}`}
          aria-label={t(entry.pinned ? 'unpin' : 'pin')}
          tabIndex={open ? 0 : -1}
          onClick={() => (close(), actions.togglePin(entry))}
        >
          <ListIcon name="pin" filled={!entry.pinned} />
        </button>
        <button
          type="button"
          className={`${styles.action} ${styles.actionMute}`}
          aria-label={t(entry.muted ? 'unmute' : 'mute')}
          tabIndex={open ? 0 : -1}
          onClick={() => (close(), actions.toggleMute(entry))}
        >
          <ListIcon name={entry.muted ? 'bell' : 'bell_off'} />
        </button>
        <button
          type="button"
          className={`${styles.action} ${styles.actionDelete}`}
          aria-label={t('delete')}
          tabIndex={open ? 0 : -1}
          onClick={() => (close(), void actions.delete(entry))}
        >
          <ListIcon name="delete" />
        </button>
      </div>
      <button
        type="button"
        className={`${styles.row} ${entry.isGroup ? styles.group : ''} ${bg === 'selected' ? styles.selected : bg === 'pinned' ? styles.pinned : ''}`}
        style={{ transform: offset ? `translateX(${offset}px)` : undefined }}
        data-testid="chat-row"
        data-pair-id={entry.pairId}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onClick={() => {
          // The flag is used up by this one click, so the next tap is treated normally.
          if (swiped.current) {
            swiped.current = false;
            return;
          }
          // While the pane is open, a tap only closes it; the chat opens with the tap after that.
          if (open) return close();
          // A row that is not open but still displaced is in the middle of a drag, so a click then
          // is no tap either.
          if (offset !== 0) return;
          onTap(entry);
        }}
        onContextMenu={(ev) => {
          // Keeps the browser's own menu from appearing on top of the action sheet.
          ev.preventDefault();
          // Offers the same three actions as the swipe pane, through the same functions. A sheet
          // closed without a choice matches none of the branches and changes nothing.
          void showActionSheet(
            [
              { value: 'pin' as const, label: t(entry.pinned ? 'unpin' : 'pin') },
              { value: 'mute' as const, label: t(entry.muted ? 'unmute' : 'mute') },
              { value: 'delete' as const, label: t('delete') },
            ],
            { title: entry.displayName },
          ).then((v) => {
            if (v === 'pin') actions.togglePin(entry);
            else if (v === 'mute') actions.toggleMute(entry);
            else if (v === 'delete') void actions.delete(entry);
          });
        }}
      >
        <AvatarView size={50} imageUrl={entry.avatar || null} isGroup={entry.isGroup} />
        <span className={styles.texts}>
          <span className={styles.line1}>
            <span className={styles.name} data-testid="chat-name">
              <BadgedName
                name={entry.displayName}
                badges={entry.userBadges}
                role={entry.userKind === 'user' ? null : entry.userKind}
                textStyle={unread ? NAME_UNREAD : NAME_READ}
              />
            </span>
            <span className={styles.time}>{chatListTimeText(entry.lastMessageTime)}</span>
          </span>
          {showsGroupSender(entry) && (
            <span className={styles.sender}>
              <AvatarView size={16} imageUrl={entry.groupSenderAvatar || null} />
              {entry.groupSenderName}
            </span>
          )}
          <span className={styles.last}>
            <span
              className={`${styles.preview} ${unread ? styles.previewUnread : styles.previewRead}`}
              data-testid="chat-preview"
            >
              {spans.map((s, i) =>
                s.kind === 'text' ? (
                  <span key={i}>{s.text}</span>
                ) : (
                  <span key={i} className={styles.alert} style={{ fontWeight: s.kind === 'draftPrefix' ? 600 : 500 }}>
                    {t(s.text)}
                  </span>
                ),
              )}
            </span>
            <DeliveryMarkView entry={entry} />
            {entry.muted && (
              <span className={styles.muteMark} data-testid="mute-mark">
                <ListIcon name="bell_off" size={16} />
              </span>
            )}
            <UnreadBadge entry={entry} />
          </span>
        </span>
      </button>
    </>
  );
});

function openConversation(entry: ChatListEntry): void {
  // The layout is read at the moment of the tap, so a resized window is respected. A tap result of
  // any other kind than the two handled here does nothing.
  const tap = rowTap(entry, isWideLayout());
  if (tap.kind === 'reset') resetToRootRoute();
  else if (tap.kind === 'open') void navigateTo('/chat_detail', { arguments: tap.target, replacePane: true });
}

export function ChatListView({
  tab,
  keyword,
  bottomInset = 0,
}: {
  tab: ChatFilterTab;
  keyword: string;
  bottomInset?: number;
}) {
  const t = useT();
  const store = useContext(ChatListStoreContext);
  // Without a store the list is empty; with one, each notification reads its current entries.
  const entries = useListenable(store, () => store?.entries ?? []);
  const query = useMemo(() => ({ tab, keyword }), [tab, keyword]);
  const scroller = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewport, setViewport] = useState(800);
  // Created once per mounted view. A new object on each render would defeat the row memo and
  // re-render all mounted rows, for instance on scrolling. The engine is passed as a getter for
  // that reason: it can change without this object changing.
  const actions = useMemo(() => chatRowActions(() => chatListPorts()?.engine), []);

  useEffect(() => {
    // The effect depends on the store alone, so a new tab or keyword does not trigger a load here,
    // while a different store does.
    if (!store) return;
    // asked at mount, not a frame later: the rows are what a start waits for; the tab may have asked already
    log.debug(`ChatListView 首次列表查询(${filterLabel(tab)})`);
    // joinRead is passed only for this first load; the pull to refresh below asks without it. A
    // failure is logged and leaves whatever entries the store has.
    store.load(query, { joinRead: true }).catch((error: unknown) => log.warning('list load failed', { error }));
    // the first query only; later loads come from the tab
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store]);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // A height of 0 means there is no layout yet. Falling back to 800 makes the window mount a
    // screenful of rows instead of next to none.
    setViewport(el.clientHeight || 800);
    // Where the observer does not exist, the height measured at mount stays in use.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setViewport(el.clientHeight || 800));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // Loads with the query of the current render, so a pull reloads the tab and keyword on display.
  // The reload is handed to the probe as a callback, along with the stream check, which does
  // nothing when no network port is installed.
  const refresh = async () => {
    if (!store) return;
    try {
      // the settings feature's line check runs first when it is installed
      const network = chatListPorts()?.network;
      await runNetworkProbeBeforeReload({
        reloadList: () => store.load(query),
        ensureStreamHealthy: () => network?.ensureStreamHealthy(),
      });
    } catch (error) {
      log.warning('refresh failed', { error });
      // the pull tells the user
      throw error;
    }
  };

  // Recomputed only for a new entries array; scrolling changes the window but not the heights.
  const heights = useMemo(() => entries.map(rowHeight), [entries]);
  // Yields the range to mount, end exclusive, plus the offset of each row and the total height.
  // With direct rows only and scrollTop at 7400, row 100 is the first in view, and the overscan
  // keeps about six more mounted above it.
  const win = listWindow(heights, scrollTop, viewport, OVERSCAN);

  return (
    <PullToRefresh
      ref={scroller}
      className={styles.scroller}
      data-testid="chat-list"
      data-mounted-rows={win.end - win.start}
      data-listed-rows={entries.length}
      onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
      onRefresh={refresh}
    >
      {entries.length === 0 ? (
        <div className={styles.empty} data-testid="chat-list-empty">
          <span className={styles.emptyIcon}>
            <PainterCanvas painter={BubblesIconPainter} input={BUBBLES_INPUT} width={64} height={64} testId="chat-list-empty-icon" />
          </span>
          <span className={styles.emptyText}>{t('no_messages')}</span>
        </div>
      ) : (
        <div className={styles.inner} style={{ height: win.total + bottomInset }}>
          {entries.slice(win.start, win.end).map((e, i) => {
            // i counts within the slice, while offsets and heights cover the whole list: with a
            // start of 94, the slice's item 3 is row 97. The key is the pair id and not this
            // index, so a row keeps its swipe state when the list is reordered.
            const index = win.start + i;
            return (
              <div
                key={e.pairId}
                className={styles.rowSlot}
                style={{ top: win.offsets[index], height: heights[index] }}
              >
                <ChatListRow entry={e} onTap={openConversation} actions={actions} />
              </div>
            );
          })}
        </div>
      )}
    </PullToRefresh>
  );
}
