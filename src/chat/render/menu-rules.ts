// The rules of the message menus: which actions a message offers, how tall the
// card is and where it goes against the pressed bubble or the selected text.
import type { MessageKind, MessageType } from '../../data/db/tables/message';
import type { BubbleContent, BubbleMessageView, BubbleStatus } from '../bubbles/bubble-model';
import { canEditMessage } from '../bubbles/message-rights';

type MenuAction =
  | 'reply'
  | 'copy'
  | 'pin'
  | 'addSticker'
  | 'favorite'
  | 'forward'
  | 'askAi'
  | 'edit'
  | 'save'
  | 'multiSelect'
  | 'delete'
  | 'unpin';

type MenuIcon =
  | 'reply'
  | 'copy'
  | 'pin'
  | 'pinFilled'
  | 'addCircle'
  | 'star'
  | 'forward'
  | 'sparkle'
  | 'edit'
  | 'download'
  | 'checklist'
  | 'bin';

/** One cell of a message menu; an item without a handler is drawn but inert. */
export interface MessageMenuItem {
  readonly action: MenuAction;
  readonly icon: MenuIcon;
  /** Translation key of the label. */
  readonly label: string;
  readonly onTap?: () => void;
  readonly isDestructive: boolean;
}

export interface MenuHandlers {
  readonly onReply?: () => void;
  readonly onCopy?: () => void;
  readonly onPin?: () => void;
  readonly onAddSticker?: () => void;
  readonly onFavorite?: () => void;
  readonly onForward?: () => void;
  readonly onAskAi?: () => void;
  readonly onEdit?: () => void;
  readonly onSave?: () => void;
  readonly onMultiSelect?: () => void;
  readonly onDelete?: () => void;
}

export type MenuMessage = Pick<BubbleMessageView, 'isOwn' | 'content' | 'status' | 'pinnedTime' | 'messageType'>;

const NO_FAVOURITE: ReadonlySet<MessageKind> = new Set(['call', 'system', 'greeting']);

const isPinnedMessage = (m: Pick<BubbleMessageView, 'pinnedTime'>): boolean => m.pinnedTime > 0;


function item(action: MenuAction, icon: MenuIcon, label: string, onTap?: () => void, isDestructive = false): MessageMenuItem {
  return { action, icon, label, onTap, isDestructive };
}

/** The long-press actions of a message, in grid order. */
export function messageMenuItems(m: MenuMessage, h: MenuHandlers): MessageMenuItem[] {
  const kind = m.content.kind;
  const out: MessageMenuItem[] = [item('reply', 'reply', 'reply', h.onReply)];
  if (h.onCopy && (kind === 'text' || kind === 'image' || kind === 'sticker')) out.push(item('copy', 'copy', 'copy', h.onCopy));
  if (h.onPin) {
    const pinned = isPinnedMessage(m);
    out.push(item('pin', pinned ? 'pinFilled' : 'pin', pinned ? 'message_unpin' : 'message_pin', h.onPin));
  }
  if (!m.isOwn && kind === 'sticker') out.push(item('addSticker', 'addCircle', 'custom_sticker_add_to_mine', h.onAddSticker));
  if (!NO_FAVOURITE.has(kind)) out.push(item('favorite', 'star', 'favorite', h.onFavorite));
  if (!NO_FAVOURITE.has(kind) && h.onForward) out.push(item('forward', 'forward', 'forward', h.onForward));
  if (h.onAskAi && (kind === 'image' || kind === 'file' || kind === 'audio')) out.push(item('askAi', 'sparkle', 'ask_ai', h.onAskAi));
  if (canEditMessage(m.isOwn, m)) out.push(item('edit', 'edit', 'edit', h.onEdit));
  if (kind === 'file') out.push(item('save', 'download', 'save', h.onSave));
  out.push(item('multiSelect', 'checklist', 'multi_select', h.onMultiSelect));
  out.push(item('delete', 'bin', 'delete', h.onDelete, true));
  return out;
}

export interface SelectionMenuHandlers {
  readonly onCopy: () => void;
  readonly onForward?: () => void;
  readonly onFavorite?: () => void;
  readonly onReply?: () => void;
  readonly onPin?: () => void;
  readonly onAskAi: () => void;
  readonly onEdit?: () => void;
  readonly onMultiSelect?: () => void;
  readonly onDelete?: () => void;
}

/** The actions of the text-selection menu; pin and edit only with their handlers. */
export function selectionMenuItems(m: Pick<BubbleMessageView, 'pinnedTime'>, h: SelectionMenuHandlers): MessageMenuItem[] {
  const out: MessageMenuItem[] = [
    item('copy', 'copy', 'copy', h.onCopy),
    item('forward', 'forward', 'forward', h.onForward),
    item('favorite', 'star', 'favorite', h.onFavorite),
    item('reply', 'reply', 'reply', h.onReply),
  ];
  if (h.onPin) {
    const pinned = isPinnedMessage(m);
    out.push(item('pin', pinned ? 'pinFilled' : 'pin', pinned ? 'message_unpin' : 'message_pin', h.onPin));
  }
  out.push(item('askAi', 'sparkle', 'ask_ai', h.onAskAi));
  if (h.onEdit) out.push(item('edit', 'edit', 'edit', h.onEdit));
  out.push(item('multiSelect', 'checklist', 'multi_select', h.onMultiSelect));
  out.push(item('delete', 'bin', 'delete', h.onDelete, true));
  return out;
}

export const selectionMenuColumns = (items: readonly MessageMenuItem[]): number => (items.some((i) => i.action === 'pin') ? 5 : 4);

export type MenuHeader = 'readCount' | 'status' | 'none';

/** The card's info header: own messages only, never for system, greeting or call. */
export function menuHeader(
  m: Pick<BubbleMessageView, 'isOwn' | 'content' | 'status'>,
  showReadCount: boolean,
  readCount: number | undefined,
): MenuHeader {
  if (!m.isOwn || NO_FAVOURITE.has(m.content.kind)) return 'none';
  if (showReadCount && (readCount ?? 0) > 0 && (m.status === 'sent' || m.status === 'read')) return 'readCount';
  return 'status';
}

export const menuHeaderHeight = (h: MenuHeader): number => (h === 'readCount' ? 50 : h === 'status' ? 38 : 0);

export const POPOVER_WIDTH = 304;
const MARGIN = 12;
const GAP = 20;

export function popoverHeight(itemCount: number, header: MenuHeader, columns = 4): number {
  const rows = Math.ceil(itemCount / columns);
  const grid = rows >= 2 ? rows * 60 + 18 + (rows - 1) * 7 : rows * 60 + 18;
  const h = menuHeaderHeight(header);
  return h > 0 ? grid + h + 1 : grid;
}

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface PopoverPlacement {
  readonly left: number;
  readonly top: number;
  readonly height: number;
  readonly pointerX: number;
  /** The card stands above the bubble and its pointer points down. */
  readonly pointerDown: boolean;
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(Math.max(v, lo), hi);

/**
 * Where the long-press card goes. Where a clamp range is empty (a very short
 * window) its lower bound wins and the card scrolls.
 */
export function placePopover(
  bubble: Rect,
  isOwn: boolean,
  total: number,
  screen: { width: number; height: number },
  keyboardInset = 0,
): PopoverPlacement {
  const H = keyboardInset <= 0 ? screen.height : clamp(screen.height - keyboardInset, 0, screen.height);
  const rawLeft = isOwn ? bubble.x + bubble.width - POPOVER_WIDTH : bubble.x;
  const left = clamp(rawLeft, MARGIN, Math.max(MARGIN, screen.width - POPOVER_WIDTH - MARGIN));
  const below = bubble.y + bubble.height + GAP;
  const spaceBelow = H - MARGIN - below;
  const spaceAbove = bubble.y - GAP - MARGIN;
  let top: number;
  let height: number;
  const lowWins = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(v, hi));
  if (total <= spaceBelow) {
    top = below;
    height = total;
  } else if (total <= spaceAbove) {
    top = bubble.y - total - GAP;
    height = total;
  } else if (spaceAbove >= spaceBelow) {
    // No side has room for the whole card: it keeps its full height (up to the window's) and the
    // clamp below slides it over the bubble, so every action stays in view rather than behind a scroll.
    height = lowWins(total, 68, H - 24);
    top = bubble.y - height - GAP;
  } else {
    height = lowWins(total, 60, H - 24);
    top = below;
  }
  top = clamp(top, MARGIN, Math.max(MARGIN, H - height - MARGIN));
  const pointerX = clamp(bubble.x + bubble.width / 2 - left, 24, 280);
  return { left, top, height, pointerX, pointerDown: top < bubble.y };
}

export const selectionMenuWidth = (screenWidth: number): number => (screenWidth < 352 ? screenWidth - 32 : 320);

/** Height of the info header of the selection menu: own messages only, taller for a delivered group message. */
export function selectionHeaderHeight(
  m: Pick<BubbleMessageView, 'isOwn' | 'status'> & { content: Pick<BubbleContent, 'kind'> },
  isGroup: boolean,
  targetId: number,
): number {
  if (!m.isOwn || NO_FAVOURITE.has(m.content.kind)) return 0;
  return isGroup && targetId > 0 && (m.status === 'sent' || m.status === 'read') ? 50 : 38;
}

export const selectionMenuHeight = (headerHeight: number): number => 136 + (headerHeight > 0 ? headerHeight + 1 : 0);

export interface SelectionScreen {
  readonly width: number;
  readonly height: number;
  readonly safeTop: number;
  readonly safeBottom: number;
  readonly keyboard: number;
}

export interface SelectionPlacement {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly pointerX: number;
  readonly pointerDown: boolean;
}

/** Where the selection menu goes against the text's rectangle; crossed bounds take the lower one. */
export function placeSelectionMenu(text: Rect, menuHeight: number, s: SelectionScreen): SelectionPlacement {
  const width = selectionMenuWidth(s.width);
  const centre = text.x + text.width / 2;
  const left = Math.max(MARGIN, Math.min(centre - width / 2, s.width - width - MARGIN));
  const minTop = s.safeTop + MARGIN;
  const usable = Math.max(minTop + menuHeight + MARGIN, Math.min(s.height - s.keyboard, s.height));
  const maxTop = Math.max(minTop, usable - s.safeBottom - MARGIN - menuHeight);
  const above = text.y - GAP - menuHeight;
  const textBottom = text.y + text.height;
  let top: number;
  if (above >= minTop) top = above;
  else if (textBottom + GAP <= maxTop) top = textBottom + GAP;
  else {
    const chooseAbove = text.y - minTop >= maxTop - textBottom;
    top = clamp(chooseAbove ? above : textBottom + GAP, minTop, maxTop);
  }
  const pointerX = Math.max(24, Math.min(centre - left, width - 24));
  return { left, top, width, pointerX, pointerDown: text.y > top };
}

export type ChatPinRules = { readonly isSystemAccount: boolean; readonly isGroup: boolean; readonly isOwnerOrAdmin: boolean };

const PINNABLE_KINDS: ReadonlySet<MessageKind> = new Set([
  'text',
  'image',
  'video',
  'audio',
  'file',
  'location',
  'contact',
  'group',
  'sticker',
  'mergedForward',
  'channel',
]);

/** Whether a message may be pinned in this chat. */
export function canPin(
  m: { readonly status: BubbleStatus; readonly messageType: MessageType; readonly content: Pick<BubbleContent, 'kind'> },
  chat: ChatPinRules,
): boolean {
  if (chat.isSystemAccount || (chat.isGroup && !chat.isOwnerOrAdmin)) return false;
  if (m.status !== 'sent' && m.status !== 'read') return false;
  if (m.messageType === 'redPacket' || m.messageType === 'transfer') return true;
  return m.messageType === 'normal' && PINNABLE_KINDS.has(m.content.kind);
}

/** The message has something copy can take: a selection, text, or an available first picture. */
export function hasSomethingToCopy(content: BubbleContent, selectedText: string | undefined, firstMediaAvailable: boolean): boolean {
  if (selectedText !== undefined && selectedText !== '') return true;
  if (content.kind === 'text') return (content.text ?? '') !== '';
  if (content.kind === 'image' || content.kind === 'sticker') return firstMediaAvailable;
  return false;
}
