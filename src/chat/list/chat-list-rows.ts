// What one conversation row shows and what its gestures do, as plain values the
// view draws: time, preview spans, delivery mark, badge, tap and delete options.
import { badgeText } from '../../app/home/home-tab-controller';
import { formatDatePattern } from '../../core/formatters';
import { parsePairId } from '../../data/db/pair-id';
import type { ChatFilterTab, ChatListEntry } from './ports';

/** "HH:mm:ss" today, "M/d HH:mm:ss" this year, else "M/d/yyyy HH:mm:ss"; empty without a time. */
export function chatListTimeText(time: number | null, now: Date = new Date()): string {
  if (time === null || !Number.isFinite(time) || time <= 0) return '';
  const d = new Date(time);
  if (d.getFullYear() !== now.getFullYear()) return formatDatePattern(d, 'M/d/yyyy HH:mm:ss');
  if (d.getMonth() === now.getMonth() && d.getDate() === now.getDate()) return formatDatePattern(d, 'HH:mm:ss');
  return formatDatePattern(d, 'M/d HH:mm:ss');
}

export const unreadBadgeText = badgeText;

export interface PreviewSpan {
  readonly text: string;
  /** A translation key drawn in the error colour, else plain text. */
  readonly kind: 'draftPrefix' | 'atMe' | 'text';
}

function hasVisibleDraft(e: ChatListEntry): boolean {
  return e.draftText.trim() !== '';
}

/** The last line's spans: a draft wins; "at_me" only in group rows. */
export function previewSpans(e: ChatListEntry): PreviewSpan[] {
  if (hasVisibleDraft(e))
    return [
      { text: 'draft_prefix', kind: 'draftPrefix' },
      { text: e.draftText.replace(/\s+/g, ' '), kind: 'text' },
    ];
  const spans: PreviewSpan[] = [];
  if (e.isGroup && e.unreadMentionIds.length > 0) spans.push({ text: 'at_me', kind: 'atMe' });
  spans.push({ text: e.previewText, kind: 'text' });
  return spans;
}

export type DeliveryMark = 'spinner' | 'failed' | 'read' | 'sent' | null;

/** Only for my own last message, and never beside a draft. */
export function deliveryMark(e: ChatListEntry): DeliveryMark {
  if (!e.lastMessageIsMine || hasVisibleDraft(e)) return null;
  switch (e.lastMessageStatus) {
    case 'sending':
    case 'preparing':
      return 'spinner';
    case 'failed':
      return 'failed';
    case 'sent':
    case 'none':
      return e.lastMessageReadByPeer ? 'read' : 'sent';
    default:
      return null;
  }
}

export type RowBackground = 'selected' | 'pinned' | 'plain';
export function rowBackground(e: ChatListEntry, selected: boolean): RowBackground {
  if (selected) return 'selected';
  return e.pinned ? 'pinned' : 'plain';
}

/** Group rows show the last sender when there is no draft. */
export function showsGroupSender(e: ChatListEntry): boolean {
  return e.isGroup && !hasVisibleDraft(e) && e.groupSenderName !== '';
}

/** The chat page's route argument for a conversation. */
export interface ChatDetailTarget {
  readonly $type: 'ChatDetail';
  readonly pairId: string;
  readonly targetId: number;
  readonly title: string;
  readonly avatar: string;
  readonly userBadges: ChatListEntry['userBadges'];
  readonly isGroup: boolean;
  readonly atMeMsgIds: readonly bigint[];
  readonly isSystem: boolean;
  readonly isSupport: boolean;
  readonly fromChatList: boolean;
  readonly targetMsgId: bigint | null;
  readonly memberCount?: number;
}

function chatTargetOfEntry(e: ChatListEntry): ChatDetailTarget {
  return {
    $type: 'ChatDetail',
    pairId: e.pairId,
    targetId: e.targetId,
    title: e.displayName,
    avatar: e.avatar,
    userBadges: e.userBadges,
    isGroup: e.isGroup,
    atMeMsgIds: [...e.unreadMentionIds],
    isSystem: e.userKind === 'system',
    isSupport: e.userKind === 'support',
    fromChatList: true,
    targetMsgId: null,
  };
}

export type RowTap =
  | { readonly kind: 'none' }
  | { readonly kind: 'reset' }
  | { readonly kind: 'open'; readonly target: ChatDetailTarget };

/**
 * A tap on the conversation open beside the list (wide layout) empties the
 * pane, whatever page sits over it there; in the narrow layout it does nothing.
 */
export function rowTap(e: ChatListEntry, wide: boolean): RowTap {
  if (e.selected.value) return wide ? { kind: 'reset' } : { kind: 'none' };
  return { kind: 'open', target: chatTargetOfEntry(e) };
}

export function isChatWithSelf(e: ChatListEntry, currentUserId: number): boolean {
  if (currentUserId === e.targetId) return true;
  try {
    const info = parsePairId(e.pairId);
    return !info.isGroup && info.userIds.every((u) => u === currentUserId);
  } catch {
    return false;
  }
}

/** Deleting for everyone is offered only in a direct chat with someone else. */
export function offersDeleteForEveryone(e: ChatListEntry, currentUserId: number): boolean {
  return !e.isGroup && !isChatWithSelf(e, currentUserId);
}

/** The log label of a filter tab. */
export function filterLabel(tab: ChatFilterTab): string {
  switch (tab.kind) {
    case 'all':
      return 'all';
    case 'unread':
      return 'unread';
    case 'group':
      return 'group_chat';
    case 'private':
      return 'private_chat';
    case 'custom':
      return tab.name ?? 'custom';
  }
}
