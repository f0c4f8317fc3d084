// One entry of the message list: a centred notice, or the row frame (margins,
// checkbox, avatar, highlight, gestures) around the message item (reply block,
// source header and the bubble of its kind). Rows hold no state of their own.
import { createContext, memo, useContext, useEffect, useMemo, useRef, type CSSProperties, type ReactNode } from 'react';
import { AvatarView } from '../../app/components/avatar-view';
import { ErrorBoundary } from '../../app/components/error-boundary';
import { useListenable, useValue } from '../../app/hooks/use-listenable';
import type { Listenable } from '../../core/notifier';
import { useT } from '../../app/hooks/use-t';
import { navigateTo } from '../../app/navigation/navigation';
import type { ContactInfo } from '../../data/db/dao-chat';
import { LoginUser } from '../../data/db/login-user-store';
import { MessageBubbleFactory, type BubbleRowActions } from '../bubbles/bubble-factory';
import { fileAccessOf, needsUpload, type BubbleController, type BubbleMessageView } from '../bubbles/bubble-model';
import { C, mix, smallBody } from '../bubbles/message-bubble';
import { GroupEventBubble, RedPacketReceiptNote, SystemNoticeCard } from '../bubbles/notices';
import { ReplyQuoteBlock } from '../bubbles/reply-quote';
import { systemNoticeText } from '../bubbles/notice-rules';
import { bubblePorts } from '../bubbles/bubble-ports';
import { HoldDetector } from './hold-detector';
import type { DisplayEntry } from './list-rules';
import type { MessageListState } from './list-state';
import { openImageGalleryFor } from './message-actions';
import { openMessageMenuFor } from './message-list-menu';
import { openUserDetail } from './open-user';
import {
  ChannelSourceHeader,
  ForwardedFromHeader,
  type ChannelPostSourceLike,
  type ForwardInfoLike,
} from './source-card';
import styles from './render.module.css';
import { RIcon } from './render-icons';

/** What a text view inside a row needs for its selection menu. */
export interface RowContextValue {
  readonly state: MessageListState;
  readonly controller: BubbleController;
}

/**
 * RowBody provides the value. A MessageItem drawn without a row, as on other pages, leaves it
 * null, so readers of the context must handle that.
 */
const RowContext = createContext<RowContextValue | null>(null);
export const useRowContext = (): RowContextValue | null => useContext(RowContext);

/**
 * Read through a cast from content of whatever kind; both fields are optional, and without them
 * MessageItem adds no source header.
 */
interface ExtraContent {
  readonly forwardInfo?: ForwardInfoLike;
  readonly channelPostSource?: ChannelPostSourceLike;
}

/** The live event people the engine's controller resolved, when it has them. */
interface EventPeople {
  readonly eventOperator?: ContactInfo | null;
  readonly eventUsers?: readonly ContactInfo[];
}

/**
 * Tells a controller that can notify from a plain one by its subscribe method. RowBody passes null
 * for a plain one and so has nothing to subscribe to.
 */
const isListenable = (c: object): c is Listenable => typeof (c as { subscribe?: unknown }).subscribe === 'function';

/** The tap on a message by its kind; text, pictures, stickers and bundles handle their own taps. */
export function dispatchTap(state: MessageListState, v: BubbleMessageView): void {
  const c = v.content;
  switch (c.kind) {
    case 'text':
    case 'image':
    case 'system':
    case 'greeting':
    case 'sticker':
    case 'mergedForward':
      return;
    case 'audio':
      state.actions.playVoice(v);
      return;
    case 'contact': {
      const card = c.contact;
      // A contact message may come without its card, and then the tap does nothing.
      if (!card) return;
      const id = card.id ?? 0;
      // The user's own card leads to the profile page, any other to the user detail. The Number
      // conversion makes the strict comparison one between numbers; a card without an id was set
      // to 0 above.
      if (id === Number(LoginUser.currentUserId)) void navigateTo('/profile');
      else void openUserDetail(id, { nickname: card.name, avatar: card.avatarUrl, userNo: card.userNo });
      return;
    }
    // Kinds not named above end here, including one added later, so a new kind that handles its
    // own taps has to join the first group.
    default:
      state.actions.openContent(v);
  }
}

export interface MessageItemProps {
  readonly controller: BubbleController;
  readonly isGroup: boolean;
  readonly groupedWithNext: boolean;
  readonly groupedWithPrevious: boolean;
  readonly pressed: boolean;
  readonly listItem?: unknown;
  readonly actions: BubbleRowActions;
  readonly peerName?: string;
  readonly peerAvatar?: string;
  readonly screenWidth: number;
  readonly onQuoteTap?: () => void;
}

/** The bubble with its source header and reply block; also drawn by the pinned and merged-forward pages. */
export function MessageItem(p: MessageItemProps) {
  const v = p.controller.view;
  const extra = v.content as ExtraContent;
  // The result is built from the inside out: the bubble, then at most one source header, then the
  // reply block. The bubble's width limit stops growing at a screen of 720: a screen of 375 gives
  // 279, and one of 1000 gives 720 - 96 = 624.
  let body: ReactNode = (
    <MessageBubbleFactory
      controller={p.controller}
      listItem={p.listItem}
      isGroup={p.isGroup}
      groupedWithNext={p.groupedWithNext}
      groupedWithPrevious={p.groupedWithPrevious}
      pressed={p.pressed}
      peerDisplayName={p.isGroup ? undefined : p.peerName}
      peerAvatar={p.isGroup ? undefined : p.peerAvatar}
      actions={p.actions}
      screenWidth={p.screenWidth}
      maxWidth={Math.min(p.screenWidth, 720) - 96}
    />
  );
  // A channel source wins over forward info when the content has both, so two headers are not
  // stacked.
  if (extra.channelPostSource) {
    body = (
      <ChannelSourceHeader source={extra.channelPostSource} isOwn={v.isOwn}>
        {body}
      </ChannelSourceHeader>
    );
  } else if (extra.forwardInfo) {
    body = (
      <ForwardedFromHeader info={extra.forwardInfo} isOwn={v.isOwn}>
        {body}
      </ForwardedFromHeader>
    );
  }
  // The reply block encloses the source header too, because it wraps whatever body has become by
  // now.
  if (!v.quoted) return <>{body}</>;
  return (
    <div
      data-testid="reply-block"
      style={{
        maxWidth: 320,
        borderRadius: 12,
        background: v.isOwn ? mix(C.accent, 8) : mix(C.neutral, 40),
        display: 'flex',
        flexDirection: 'column',
        alignItems: v.isOwn ? 'flex-end' : 'flex-start',
      }}
    >
      <div style={{ padding: '12px 12px 0', alignSelf: 'stretch' }}>
        <ReplyQuoteBlock quoted={v.quoted} pairId={fileAccessOf(p.controller).pairId} onTap={p.onQuoteTap} />
      </div>
      {body}
    </div>
  );
}

export interface MessageRowProps {
  readonly entry: DisplayEntry<BubbleController>;
  readonly rowKey: string;
  readonly state: MessageListState;
  readonly selecting: boolean;
  readonly selected: boolean;
  /**
   * Null matches no message, so nothing is highlighted by it.
   */
  readonly highlightedId: bigint | null;
  /**
   * Three states: undefined draws no gap row, false shows the loading spinner, and true shows the
   * retry button.
   */
  readonly gap?: boolean;
  readonly animate: boolean;
  readonly screenWidth: number;
}

/** The notice in place of a bubble; 'empty' for one with nothing to say, which takes no room; null for a bubble. */
function Notice({ c, screenWidth }: { c: BubbleController; screenWidth: number }): ReactNode | 'empty' {
  // The order decides for a row that fits several tests: a group event comes first, then a red
  // packet receipt, then a system notice.
  const row = c.row;
  const people = c as unknown as EventPeople;
  if (row.groupEvent) {
    // An event of unknown type takes no room, rather than falling through to the bubble.
    if (row.groupEvent.type === 'unknown') return 'empty';
    return <GroupEventBubble row={row} operator={people.eventOperator ?? null} people={people.eventUsers ?? []} />;
  }
  // Just the receipt is a notice; a red packet without isReceive goes on and can still become a
  // bubble.
  if (row.redPacket?.isReceive) return <RedPacketReceiptNote row={row} people={people.eventUsers ?? []} />;
  if (row.systemNotify || row.messageType === 'systemNotify') {
    // The text is worked out before the card is made, so that a notice without text does not leave
    // an empty card in the list.
    if (!systemNoticeText(row, c.view.senderDisplayName)) return 'empty';
    return <SystemNoticeCard row={row} senderDisplayName={c.view.senderDisplayName} screenWidth={screenWidth} />;
  }
  return null;
}

function GapRow({ retry, onRetry }: { retry: boolean; onRetry: () => void }) {
  const t = useT();
  const chip: CSSProperties = {
    display: 'inline-flex',
    alignItems: 'center',
    padding: '6px 12px',
    borderRadius: 12,
    background: mix(C.text, 6),
    fontSize: 12,
    color: C.secondary,
  };
  return (
    <div style={{ textAlign: 'center', margin: '8px 0' }} data-testid="gap-row">
      {retry ? (
        <button type="button" style={{ ...chip, border: 'none', cursor: 'pointer', gap: 4 }} onClick={onRetry}>
          <RIcon name="refresh" size={14} />
          {t('chat_history_gap_retry')}
        </button>
      ) : (
        <span style={{ ...chip, gap: 6 }}>
          <span aria-hidden="true" data-testid="gap-spinner" className={styles.spin} style={{ width: 12, height: 12, boxSizing: 'border-box', borderRadius: 6, border: `1.5px solid ${C.secondary}`, borderTopColor: 'transparent' }} />
          {t('chat_history_gap_loading')}
        </span>
      )}
    </div>
  );
}

function RowBody({ entry, rowKey, state, selecting, selected, highlightedId, screenWidth }: MessageRowProps) {
  const t = useT();
  const c = entry.message;
  // an engine controller notifies on every change of its message (status, edit, pin)
  useListenable(isListenable(c) ? c : null, () => c.view);
  // Subscribes the row to the pressed flag, which changes apart from the view; the line below then
  // reads the current value.
  useValue(c.pressed);
  const pressed = c.pressed.value;
  const v = c.view;
  const target = state.source.target;
  // True just while an own message with something to upload is being sent. It takes away the tap
  // and the menu and offers cancelSending instead.
  const uploading = v.isOwn && v.status === 'sending' && needsUpload(v.content);
  // The selected flag counts in selection mode alone, so a leftover one does not tint the row
  // afterwards. The ids are bigints, which strict equality compares by value.
  const highlighted = (selecting && selected) || highlightedId === v.msgId;
  const emojiOnly = v.content.kind === 'text' && bubblePorts().emoji.isEmojiOnly(v.content.text ?? '');
  const menuAllowed = !selecting && !uploading;
  // A hold on text with words is left to text selection, which has a menu of its own; emoji-only
  // text behaves like a picture. Right click and the keyboard test menuAllowed instead and so open
  // this menu for text as well.
  const holdOpensMenu = menuAllowed && (v.content.kind !== 'text' || emojiOnly);
  const bubbleRef = useRef<HTMLDivElement>(null);
  // The detector must outlive renders: pressing sets the pressed flag and redraws the row, and a
  // new detector would lose the hold that has just begun. The element is looked up when the hold
  // completes, because the row may be gone by then.
  const hold = useMemo(
    () =>
      new HoldDetector(() => {
        if (bubbleRef.current) void openMessageMenuFor(state, c, bubbleRef.current);
      }),
    [state, c],
  );
  // Cancels a running hold when the row unmounts or when another state or controller brings a new
  // detector, so the old one cannot open a menu for a message no longer shown here.
  useEffect(() => () => hold.cancel(), [hold]);

  // Undefined marks an action as not available. Selection mode withdraws tap, openImage and
  // toggleVoiceSpeed; an upload withdraws tap but leaves pictures open to view.
  const actions: BubbleRowActions = {
    tap: selecting || uploading ? undefined : () => dispatchTap(state, v),
    openImage: selecting ? undefined : (source, index) => void openImageGalleryFor(state, v, source, index),
    resend: () => state.actions.resend(v),
    cancelSending: uploading ? () => state.actions.cancelSending(v) : undefined,
    storeSelectedText: (text) => state.setSelectedText(v.msgId, text),
    toggleVoiceSpeed: selecting ? undefined : () => state.actions.toggleVoiceSpeed(v),
  };

  const release = () => {
    hold.cancel();
    // Up, cancel, leave and the context menu can follow one another for a single press; the check
    // lets the first of them clear the flag and spares the others a needless update.
    if (c.pressed.value) state.setPressed(v.msgId, false);
  };

  // In a run of messages from one sender the last shows the avatar; the earlier ones keep an empty
  // box of the same 32 pixels so that their bubbles line up. Own messages have neither.
  const avatar = v.isOwn ? null : entry.groupedWithNext ? (
    <div style={{ width: 32, flex: 'none' }} />
  ) : (
    <div
      style={{ flex: 'none', cursor: v.senderId !== Number(LoginUser.currentUserId) ? 'pointer' : undefined }}
      data-testid="row-avatar"
      onClick={(e) => {
        // Keeps the click from reaching handlers further out, even when the sender turns out to be
        // the current user and nothing opens.
        e.stopPropagation();
        if (v.senderId === Number(LoginUser.currentUserId)) return;
        // from a direct chat the detail's "send message" only goes back to it
        const origin = target.isGroup ? { groupId: target.targetId, groupManage: target.isOwnerOrAdmin } : { sendBack: true };
        void openUserDetail(v.senderId, { nickname: v.senderDisplayName, avatar: v.senderAvatar }, origin);
      }}
    >
      <AvatarView imageUrl={target.isGroup ? v.senderAvatar : target.peerAvatar} size={32} />
    </div>
  );

  // The menu is anchored to this element, not to the whole row, so the popover is placed against
  // the bubble area. It carries the pointer, context menu and keyboard ways of opening it.
  const column = (
    <div
      ref={bubbleRef}
      data-row-key={rowKey}
      data-testid="message-bubble-area"
      onPointerDown={(e) => {
        // In selection mode a press neither marks the bubble nor starts a hold; the click that
        // follows is taken by the row's capture handler.
        if (selecting) return;
        state.setPressed(v.msgId, true);
        if (holdOpensMenu) hold.down(e);
      }}
      onPointerMove={(e) => hold.move(e)}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onContextMenu={(e) => {
        // Returning before preventDefault leaves the browser's own context menu in place where
        // this one is not allowed.
        if (!menuAllowed) return;
        e.preventDefault();
        // Ends the hold before the menu opens. A long touch can raise this event as well, and a
        // detector still running could then ask for the same menu a second time.
        release();
        void openMessageMenuFor(state, c, e.currentTarget);
      }}
      // reachable with Tab; Enter, the menu key or Shift+F10 opens the menu a long press would
      tabIndex={menuAllowed && !selecting ? 0 : undefined}
      onKeyDown={(e) => {
        // Keys pressed in a control inside the bubble bubble up to here; the comparison leaves
        // Enter to that control unless the area itself has the focus.
        if (!menuAllowed || selecting || e.target !== e.currentTarget) return;
        if (e.key === 'Enter' || e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey)) {
          e.preventDefault();
          void openMessageMenuFor(state, c, e.currentTarget);
        }
      }}
      style={{ maxWidth: '100%', minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: v.isOwn ? 'flex-end' : 'flex-start' }}
    >
      <RowContext.Provider value={{ state, controller: c }}>
        <MessageItem
          controller={c}
          isGroup={target.isGroup}
          groupedWithNext={entry.groupedWithNext}
          groupedWithPrevious={entry.groupedWithPrevious}
          pressed={pressed}
          listItem={state.source.listItemFor(v)}
          actions={actions}
          peerName={target.peerName}
          peerAvatar={target.peerAvatar}
          screenWidth={screenWidth}
          onQuoteTap={v.quoted ? () => state.source.jumpToMessage(v.quoted!.msgId) : undefined}
        />
      </RowContext.Provider>
    </div>
  );

  // The capture handler exists in selection mode alone. It runs before the handlers of the
  // children, which is how a click anywhere in the row can toggle it whatever the bubble would
  // have done.
  return (
    <div
      data-testid="message-row"
      data-msg-id={String(v.msgId)}
      data-own={v.isOwn}
      data-status={v.status}
      data-selected={selecting && selected ? 'true' : undefined}
      data-highlighted={highlighted ? 'true' : undefined}
      onClickCapture={
        selecting
          ? (e) => {
              // The avatar is exempt: its click goes through and opens the user detail even while
              // selecting.
              if ((e.target as Element).closest('[data-testid="row-avatar"]')) return;
              // Stops the click on its way down, so links, pictures and buttons in the bubble
              // never see it. The default is prevented too; the checkbox merely mirrors the
              // selected prop, and toggleSelection makes the change.
              e.stopPropagation();
              e.preventDefault();
              state.toggleSelection(c);
            }
          : undefined
      }
      style={{
        marginTop: entry.groupedWithPrevious ? 2 : 12,
        marginBottom: 2,
        padding: selecting ? '4px 0' : undefined,
        borderRadius: 8,
        background: highlighted ? mix(C.accent, 10) : undefined,
        cursor: selecting ? 'pointer' : undefined,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-end', justifyContent: v.isOwn ? 'flex-end' : 'flex-start' }}>
        {selecting && (
          <>
            <input
              type="checkbox"
              aria-label={t('multi_select')}
              checked={selected}
              readOnly
              style={{ alignSelf: 'center', margin: 0 }}
              data-testid="row-checkbox"
            />
            <div style={{ width: 4 }} />
          </>
        )}
        {avatar}
        {!v.isOwn && <div style={{ width: 8, flex: 'none' }} />}
        <div style={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: v.isOwn ? 'flex-end' : 'flex-start' }}>{column}</div>
        {v.isOwn && <div style={{ width: 8, flex: 'none' }} />}
      </div>
      {v.isOwn && v.status === 'failed' && c.row.sendFailureReason === 'peerRejected' && (
        <div style={{ marginTop: 6, textAlign: 'center', fontSize: smallBody(), color: mix(C.secondary, 50) }} data-testid="peer-rejected">
          {t('message_peer_rejected_hint')}
        </div>
      )}
      {v.isOwn && v.status === 'failed' && c.row.sendFailureReason === 'network' && (
        <div style={{ marginTop: 6, textAlign: 'center', fontSize: smallBody(), color: mix(C.secondary, 50) }} data-testid="send-failed-network">
          {t('message_send_failed_network')}
        </div>
      )}
    </div>
  );
}


/** The row of a message that failed to draw: a placeholder in its place, the list around it unharmed. */
function RowCannotShow({ msgId }: { msgId: bigint }) {
  // Takes the id and nothing else of the message, so drawing the placeholder does not touch the
  // content that may have caused the failure. It keeps the row's test id and message id, and can
  // be found like a normal row.
  const t = useT();
  return (
    <div
      data-testid="message-row"
      data-msg-id={String(msgId)}
      style={{ marginTop: 12, marginBottom: 2, display: 'flex', justifyContent: 'center' }}
    >
      <span data-testid="message-cannot-show" style={{ fontSize: smallBody(), color: mix(C.secondary, 60) }}>
        {t('message_cannot_show')}
      </span>
    </div>
  );
}

/** A list row: the optional history-gap row above the message or notice. */
const MessageRow = memo(function MessageRow(p: MessageRowProps) {
  const c = p.entry.message;
  // Called as a function and not rendered as an element, because the returned 'empty' or null
  // selects the branch below. That works as long as Notice uses no hooks.
  const notice = Notice({ c, screenWidth: p.screenWidth });
  return (
    <div data-animated={p.animate ? 'true' : undefined} className={p.animate ? styles.rowEnter : undefined}>
      {p.gap !== undefined && <GapRow retry={p.gap} onRetry={() => p.state.source.retryGaps()} />}
      {notice === 'empty' ? (
        <div data-testid="message-row" data-msg-id={String(c.view.msgId)} />
      ) : notice !== null ? (
        <div
          data-testid="message-row"
          data-msg-id={String(c.view.msgId)}
          style={{ marginTop: 12, marginBottom: 2, display: 'flex', justifyContent: 'center' }}
        >
          {notice}
        </div>
      ) : (
        <RowBody {...p} />
      )}
    </div>
  );
});

/** The row inside its own error boundary; a changed message is tried again. */
export function GuardedMessageRow(p: MessageRowProps) {
  const c = p.entry.message;
  // The boundary has to sit outside MessageRow, since React's boundaries catch errors of their
  // descendants and not their own; this way a notice that fails to draw is covered as well as a
  // bubble.
  return (
    <ErrorBoundary name={`message row ${String(c.view.msgId)}`} resetKey={c.view} fallback={<RowCannotShow msgId={c.view.msgId} />}>
      <MessageRow {...p} />
    </ErrorBoundary>
  );
}
