// The long-press popover of a message: the info header, the grid of actions
// and the pointer toward the bubble; and the host that opens it, one at a time.
import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import styles from './render.module.css';
import { AvatarView } from '../../app/components/avatar-view';
import { PainterCanvas } from '../../app/painters/painter-canvas';
import { ClockIconPainter, TrianglePainter } from '../../app/painters/painters';
import { useT } from '../../app/hooks/use-t';
import type { BubbleMessageView, BubbleStatus } from '../bubbles/bubble-model';
import { C, mix } from '../bubbles/message-bubble';
import {
  menuHeader,
  menuHeaderHeight,
  messageMenuItems,
  placePopover,
  popoverHeight,
  POPOVER_WIDTH,
  type MenuHandlers,
  type MenuHeader,
  type MessageMenuItem,
  type Rect,
} from './menu-rules';
import { closeAllMenus, showPopover } from './menu-slot';
import { readReceiptLoader, type ReaderInfo } from './read-receipts';
import { RIcon, type RenderIconName } from './render-icons';

/**
 * The background is the same value as cardColour in MessageMenuPopover, so card and pointer read
 * as one shape; change both together. The hidden overflow clips the tinted header to the rounded
 * corners, and the popover later loosens it vertically so a tall menu can scroll.
 */
const CARD: CSSProperties = {
  borderRadius: 14,
  background: 'var(--color-surface-container, var(--color-surface))',
  border: `1px solid ${mix(C.outline, 45)}`,
  boxShadow: '0 8px 18px rgba(0, 0, 0, 0.16)',
  overflow: 'hidden',
  boxSizing: 'border-box',
};

/**
 * An item without onTap is still drawn, but aria-disabled takes it out of the selector used by
 * moveMenuFocus and by the grid's first focus. A click on it just dismisses the menu.
 */
function MessageMenuCell({ item, onDismiss }: { item: MessageMenuItem; onDismiss?: () => void }) {
  const t = useT();
  const colour = item.isDestructive ? C.error : C.text;
  return (
    <button
      type="button"
      role="menuitem"
      data-action={item.action}
      className={styles.menuCell}
      aria-disabled={item.onTap ? undefined : true}
      onClick={() => {
        // Dismissal is requested before the action runs, so an action that opens something of its
        // own does not start under a menu nobody has asked to close.
        onDismiss?.();
        item.onTap?.();
      }}
      style={{
        all: 'unset',
        boxSizing: 'border-box',
        flex: '1 1 0',
        minWidth: 0,
        height: 60,
        borderRadius: 12,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 5,
        color: colour,
        cursor: 'pointer',
      }}
    >
      <RIcon name={item.icon} size={20} />
      <span
        style={{
          fontSize: 12,
          fontWeight: item.isDestructive ? 600 : 500,
          textAlign: 'center',
          overflow: 'hidden',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
        }}
      >
        {t(item.label)}
      </span>
    </button>
  );
}

/**
 * Down and up step by one item like right and left, not by a row of the grid. A key missing here
 * gives undefined, which moveMenuFocus takes as not its own.
 */
const MENU_STEP: Readonly<Record<string, number>> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

/** Arrows walk the actions in reading order, wrapping; Home and End jump to the ends. */
export function moveMenuFocus(e: KeyboardEvent<HTMLDivElement>): void {
  // The cells are read from the DOM at each key press, so no separate list of refs has to follow
  // the items. Filler cells carry no role and disabled ones are excluded, hence neither can take
  // the focus.
  const items = [...e.currentTarget.querySelectorAll<HTMLElement>('[role=menuitem]:not([aria-disabled])')];
  if (items.length === 0) return;
  // This is -1 when the focus is on none of the enabled cells; an arrow key then starts at the
  // first one.
  const at = items.indexOf(document.activeElement as HTMLElement);
  // Adding the length before the remainder keeps a step back from going negative: with 5 items,
  // ArrowLeft at 0 gives (0 - 1 + 5) % 5 = 4, and ArrowRight at 4 gives (4 + 1 + 5) % 5 = 0.
  let next: number;
  if (e.key === 'Home') next = 0;
  else if (e.key === 'End') next = items.length - 1;
  else if (MENU_STEP[e.key] !== undefined) next = at < 0 ? 0 : (at + MENU_STEP[e.key]! + items.length) % items.length;
  else return;
  // Reached just for the keys handled above, so arrows do not also scroll the card, while Tab and
  // Enter keep their browser behaviour.
  e.preventDefault();
  items[next]!.focus();
}

/**
 * The columns value must be positive, because the loop that cuts the rows advances by it. An empty
 * item list yields an empty menu box.
 */
export function MessageMenuGrid({ items, columns, onDismiss, focusFirst = false }: { items: readonly MessageMenuItem[]; columns: number; onDismiss?: () => void; focusFirst?: boolean }) {
  const rows: (MessageMenuItem | null)[][] = [];
  for (let i = 0; i < items.length; i += columns) {
    const row: (MessageMenuItem | null)[] = items.slice(i, i + columns);
    // Padding keeps the cells of a short last row as wide as those above: 6 items in 4 columns
    // make a row of 4 and a row of 2 plus two nulls, drawn as empty boxes with the same flex
    // share.
    while (row.length < columns) row.push(null);
    rows.push(row);
  }
  const box = useRef<HTMLDivElement>(null);
  // the keyboard that opened the menu (Shift+F10, the menu key) goes on into it
  // (a text selection's menu leaves the focus alone: moving it would drop the selection)
  useEffect(() => {
    // Runs after the cells are mounted, since it has to find one in the DOM. It depends on
    // focusFirst alone, so a later change of items does not pull the focus back; preventScroll
    // keeps the focus from moving the scroll position.
    if (focusFirst) box.current?.querySelector<HTMLElement>('[role=menuitem]:not([aria-disabled])')?.focus({ preventScroll: true });
  }, [focusFirst]);
  return (
    <div ref={box} role="menu" onKeyDown={moveMenuFocus} style={{ padding: 9, display: 'flex', flexDirection: 'column', gap: 7 }}>
      {rows.map((row, r) => (
        <div key={r} style={{ display: 'flex' }}>
          {row.map((it, c) =>
            it ? <MessageMenuCell key={c} item={it} onDismiss={onDismiss} /> : <div key={c} style={{ flex: '1 1 0' }} />,
          )}
        </div>
      ))}
    </div>
  );
}

/**
 * Here x is the tip's distance from the left edge of the positioned parent; half the width of 22
 * is taken off to centre the triangle on it. At 12 high and an offset of -11, one pixel overlaps
 * the card and covers its border where the two meet.
 */
export function MessageMenuPointer({ x, down, colour }: { x: number; down: boolean; colour: string }) {
  return (
    <PainterCanvas
      painter={TrianglePainter}
      input={{ color: colour, pointsDown: down }}
      width={22}
      height={12}
      testId="menu-pointer"
      style={{ position: 'absolute', left: x - 11, ...(down ? { bottom: -11 } : { top: -11 }) }}
    />
  );
}

/**
 * Kept outside the component so that renders pass the same object instead of a new one.
 */
const CLOCK_INPUT = { color: 'currentColor' };

// the pending mark is the painted clock
const STATUS_LOOK: Record<BubbleStatus, { label: string; icon: RenderIconName | null; colour: string }> = {
  sending: { label: 'message_status_sending', icon: null, colour: C.secondary },
  sent: { label: 'message_status_delivered', icon: 'tick', colour: C.secondary },
  read: { label: 'message_status_read', icon: 'doubleTick', colour: C.accent },
  failed: { label: 'message_status_failed', icon: 'error', colour: C.error },
};

function MessageStatusRow({ status }: { status: BubbleStatus }) {
  const t = useT();
  // The table is typed over the whole of BubbleStatus, so no fallback is needed here; a new status
  // will not compile until it has its entry.
  const look = STATUS_LOOK[status];
  return (
    <div
      data-testid="menu-status"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 9,
        padding: '9px 16px',
        color: look.colour,
        fontWeight: status === 'read' ? 600 : undefined,
        background: status === 'read' ? mix(C.accent, 10) : mix(C.text, 4),
      }}
    >
      {look.icon ? (
        <RIcon name={look.icon} size={17} />
      ) : (
        <PainterCanvas painter={ClockIconPainter} input={CLOCK_INPUT} width={17} height={17} testId="menu-status-clock" />
      )}
      <span style={{ overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>{t(look.label)}</span>
    </div>
  );
}

function ReaderAvatarStack({ avatars }: { avatars: readonly string[] }) {
  if (avatars.length === 0) {
    return (
      <span
        style={{
          width: 26,
          height: 26,
          borderRadius: 13,
          background: mix(C.text, 8),
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: C.secondary,
        }}
      >
        <RIcon name="doubleTick" size={14} />
      </span>
    );
  }
  // The avatars are absolutely positioned and add no width themselves, so it is computed: three
  // take 2 * 17 + 26 = 60. Each one after the first covers 9 pixels of its neighbour, and the
  // borders in surface colour keep them apart.
  return (
    <span style={{ position: 'relative', display: 'inline-block', width: (avatars.length - 1) * 17 + 26, height: 26 }}>
      {avatars.map((a, i) => (
        <span key={i} style={{ position: 'absolute', left: 17 * i, top: 0 }}>
          <AvatarView imageUrl={a} size={26} borderWidth={2} borderColor={C.surface} />
        </span>
      ))}
    </span>
  );
}

/** Who has read an own group message; a tap opens the read status page. */
export function ReadReceiptSummary({ groupId, msgId, onTap }: { groupId: number; msgId: bigint; onTap?: () => void }) {
  const t = useT();
  // Null means the answer is still awaited and shows the ellipsis; an empty list means it has
  // arrived without readers, or that the load failed.
  const [readers, setReaders] = useState<readonly ReaderInfo[] | null>(null);
  useEffect(() => {
    let live = true;
    readReceiptLoader()(groupId, msgId).then(
      (r) => live && setReaders(r.readers),
      () => live && setReaders([]),
    );
    // The request itself is not cancelled. Clearing the flag makes an answer that arrives after
    // unmounting, or after the ids changed, leave the state alone.
    return () => {
      live = false;
    };
  }, [groupId, msgId]);
  // Zero stands for loading as well as for no readers, which is why the text below tests for null
  // first. The count covers the full list while the rest is cut: with 8 readers it says 8, beside
  // 3 avatars and 5 names.
  const n = readers?.length ?? 0;
  const first = readers === null ? '…' : n > 0 ? t('read_count', { 0: String(n) }) : t('no_one_read_yet');
  const line: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };
  return (
    <div
      role={onTap ? 'button' : undefined}
      data-testid="read-receipts"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '7px 14px',
        // the header keeps the height of two lines: one line alone stays centred in the tint
        height: '100%',
        boxSizing: 'border-box',
        background: mix(C.accent, 10),
        cursor: onTap ? 'pointer' : undefined,
      }}
    >
      {n > 0 && <ReaderAvatarStack avatars={readers!.slice(0, 3).map((r) => r.avatar)} />}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...line, fontWeight: 600, color: n > 0 ? C.accent : C.secondary }}>{first}</div>
        {n > 0 && (
          <div style={{ ...line, color: C.secondary }} data-testid="reader-names">
            {readers!
              .slice(0, 5)
              .map((r) => r.name)
              .join(' · ')}
          </div>
        )}
      </div>
      <RIcon name="chevronRight" size={18} style={{ color: C.secondary }} />
    </div>
  );
}

export interface MenuHeaderProps {
  readonly header: MenuHeader;
  readonly message: Pick<BubbleMessageView, 'msgId' | 'status'>;
  readonly groupId: number;
  readonly onDismiss: () => void;
  readonly onOpenReadStatus?: () => void;
}

/**
 * The box takes its height from menuHeaderHeight and clips what exceeds it, so long text or a late
 * list of readers cannot change the card's height after it was placed.
 */
export function MenuInfoHeader({ header, message, groupId, onDismiss, onOpenReadStatus }: MenuHeaderProps) {
  if (header === 'none') return null;
  // Without this handler the summary receives no onTap, and so shows neither the button role nor
  // the pointer cursor.
  const open = onOpenReadStatus;
  return (
    <>
      <div style={{ height: menuHeaderHeight(header), overflow: 'hidden' }}>
        {header === 'readCount' ? (
          <ReadReceiptSummary
            groupId={groupId}
            msgId={message.msgId}
            onTap={
              open
                ? () => {
                    onDismiss();
                    open();
                  }
                : undefined
            }
          />
        ) : (
          <MessageStatusRow status={message.status} />
        )}
      </div>
      <div style={{ height: 1, background: mix(C.outline, 45) }} />
    </>
  );
}

export interface MessageMenuOptions extends MenuHandlers {
  readonly message: BubbleMessageView;
  /** The pressed bubble; its box places the card. */
  readonly anchor: Element;
  /**
   * When given, these replace the computed actions entirely; even an empty array does, because the
   * test is for presence and not for length.
   */
  readonly explicitItems?: readonly MessageMenuItem[];
  readonly isGroup?: boolean;
  readonly targetId?: number;
  readonly showReadCount?: boolean;
  readonly readCount?: number;
  readonly onOpenReadStatus?: () => void;
  /**
   * Overrides the measured inset; a passed 0 counts as a value and is not measured again.
   */
  readonly keyboardInset?: number;
}

/** What an on-screen keyboard covers of the window; 0 without one. */
export function keyboardInset(): number {
  const vv = window.visualViewport;
  // A window 800 high with a visual viewport of 500 at offset 0 gives 300. The offset takes off
  // what lies above the visible part, and the maximum keeps a larger viewport from giving a
  // negative inset.
  return vv ? Math.max(0, window.innerHeight - vv.height - vv.offsetTop) : 0;
}

/**
 * The second control point lies above 1, so the scale briefly passes full size before it settles.
 */
const SCALE_EASE = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';

/**
 * The item count and the header give the height, and only with that can the card be placed against
 * the bubble. The pointer sits beside the scrolling card, not in it, since the card's overflow
 * would clip it.
 */
function MessageMenuPopover({ o, bubble, dismiss }: { o: MessageMenuOptions; bubble: Rect; dismiss: () => void }) {
  const items = o.explicitItems ? [...o.explicitItems] : messageMenuItems(o.message, o);
  const header = menuHeader(o.message, o.showReadCount ?? false, o.readCount);
  const total = popoverHeight(items.length, header);
  const screen = { width: window.innerWidth, height: window.innerHeight };
  const p = placePopover(bubble, o.message.isOwn, total, screen, o.keyboardInset ?? keyboardInset());
  const [opened, setOpened] = useState(false);
  useEffect(() => {
    // The first render has to use the small, transparent look so that the transition has something
    // to start from; the next animation frame switches to the final one.
    const id = requestAnimationFrame(() => setOpened(true));
    return () => cancelAnimationFrame(id);
  }, []);
  const cardColour = 'var(--color-surface-container, var(--color-surface))';
  return (
    <div
      data-testid="message-menu-layer"
      style={{ position: 'fixed', inset: 0, zIndex: 1000 }}
      onPointerDown={(e) => {
        // Presses inside the card bubble up to this layer. Without the comparison a press on a
        // cell would dismiss the menu before its click came.
        if (e.target === e.currentTarget) dismiss();
      }}
      onContextMenu={(e) => {
        // Suppresses the browser's context menu over the whole layer, card included, while a right
        // click closes the popover just outside the card.
        e.preventDefault();
        if (e.target === e.currentTarget) dismiss();
      }}
    >
      <div
        data-testid="message-menu"
        style={{
          position: 'absolute',
          left: p.left,
          top: p.top,
          width: POPOVER_WIDTH,
          transformOrigin: o.message.isOwn ? 'top right' : 'top left',
          transform: `scale(${opened ? 1 : 0.92})`,
          opacity: opened ? 1 : 0,
          transition: `transform 160ms ${SCALE_EASE}, opacity 160ms ${SCALE_EASE}`,
        }}
      >
        <div style={{ ...CARD, maxHeight: p.height, overflowY: 'auto', overflowX: 'hidden' }}>
          <MenuInfoHeader
            header={header}
            message={o.message}
            groupId={o.targetId ?? 0}
            onDismiss={dismiss}
            onOpenReadStatus={o.onOpenReadStatus}
          />
          <MessageMenuGrid items={items} columns={4} onDismiss={dismiss} focusFirst />
        </div>
        <MessageMenuPointer x={p.pointerX} down={p.pointerDown} colour={cardColour} />
      </div>
    </div>
  );
}

/**
 * Viewport coordinates, which fit the fixed layer that fills the window.
 */
function rectOf(el: Element): Rect {
  const r = el.getBoundingClientRect();
  return { x: r.left, y: r.top, width: r.width, height: r.height };
}

export const MessageMenuOverlay = {
  /** Opens the popover against the bubble; completes when it is dismissed (at once when the bubble is gone). */
  show(o: MessageMenuOptions): Promise<void> {
    // A detached element measures as an empty rectangle at the origin, which would put the card in
    // the corner of the window.
    if (!o.anchor.isConnected) return Promise.resolve();
    // Measured once, before the popover renders: the card does not follow a bubble that moves
    // afterwards.
    const bubble = rectOf(o.anchor);
    return showPopover((dismiss) => <MessageMenuPopover o={o} bubble={bubble} dismiss={dismiss} />);
  },
  closeAll: closeAllMenus,
};

