// The sentences of the centred notices (group events, red packet receipts),
// the system notice card's sizes and texts, and the reply quote's preview.
import { formatUnixSeconds } from '../../core/formatters';
import type { ContactInfo } from '../../data/db/dao-chat';
import type { MessageData, SystemEventInfo } from '../../data/db/tables/message';
import type { BubbleContent, BubbleMessageView } from './bubble-model';
import { isOffDeviceAddress } from '../../messages/peer-content';
import { contactDisplayName } from '../../messages/message-view';
import { disappearingDurationLabel, type Translate } from './disappearing-labels';

/** One piece of a notice sentence; names and the more-users phrase are tappable. */
export type NoticeSpan =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'name'; readonly text: string; readonly userId: number }
  | { readonly kind: 'separator'; readonly text: string }
  | { readonly kind: 'more'; readonly text: string };

function nameOf(userId: number, people: readonly ContactInfo[], t: Translate, extra?: ContactInfo | null): string {
  const c = people.find((p) => p.userId === userId) ?? (extra && extra.userId === userId ? extra : undefined);
  // "user_id" is the bare "User ID" label in every language: the named form carries the number
  return c ? contactDisplayName(c) : t('user_with_id', { id: String(userId) });
}

// ---------------------------------------------------------------- group events

/** Disappearing time in seconds: the presets, else a positive whole number, else 0 (off). */
export function parseDisappearingSeconds(text: string | undefined | null): number {
  const t = (text ?? '0').trim();
  const presets: Readonly<Record<string, number>> = { '24h': 86_400, '7d': 604_800, '90d': 7_776_000, off: 0 };
  if (Object.prototype.hasOwnProperty.call(presets, t)) return presets[t]!;
  if (!/^\d+$/.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

export interface GroupEventInput {
  readonly event: SystemEventInfo | null | undefined;
  readonly operator: ContactInfo | null;
  readonly people: readonly ContactInfo[];
  readonly currentUserId: number;
  readonly translate: Translate;
  readonly durationLabel?: (seconds: number) => string;
}

const GROUP_EVENT_MAX_NAMES = 10;

/** The spans of a group event notice; null when nothing is shown. */
export function groupEventSpans(o: GroupEventInput): NoticeSpan[] | null {
  const e = o.event;
  if (!e || e.type === 'unknown') return null;
  const t = o.translate;
  const text = (key: string, args?: Record<string, string>): NoticeSpan => ({ kind: 'text', text: t(key, args) });
  const hasOperator = e.operatorUserId >= 1;
  const op: NoticeSpan = {
    kind: 'name',
    userId: e.operatorUserId,
    text: e.operatorUserId === o.currentUserId ? t('group_event_operator_self') : nameOf(e.operatorUserId, o.people, t, o.operator),
  };
  const users: NoticeSpan[] = [];
  e.userIds.slice(0, GROUP_EVENT_MAX_NAMES).forEach((id, i) => {
    if (i > 0) users.push({ kind: 'separator', text: t('group_event_user_separator') });
    users.push({ kind: 'name', userId: id, text: nameOf(id, o.people, t, o.operator) });
  });
  if (e.userIds.length > GROUP_EVENT_MAX_NAMES) users.push({ kind: 'more', text: t('group_event_more_users') });
  const withUsers = (suffix: string, none: string): NoticeSpan[] =>
    users.length === 0 ? [text(none)] : [...users, text(suffix)];
  switch (e.type) {
    case 'join':
      return withUsers('group_event_join_suffix', 'group_event_join_unknown');
    case 'leave':
      return withUsers('group_event_leave_suffix', 'group_event_leave_unknown');
    case 'kick':
      if (users.length === 0) return [text('group_event_kick_unknown')];
      return hasOperator
        ? [op, text('group_event_kick_action'), ...users, text('group_event_kick_suffix')]
        : withUsers('group_event_kick_passive_suffix', '');
    case 'rename': {
      const names = { oldName: e.oldName ?? '', newName: e.newName ?? '' };
      return hasOperator ? [op, text('group_event_rename_action', names)] : [text('group_event_rename', names)];
    }
    case 'updateMessageDestructSecond': {
      const seconds = parseDisappearingSeconds(e.messageDestructSecond);
      if (seconds === 0)
        return hasOperator ? [op, text('group_event_destruct_disable_action')] : [text('group_event_destruct_disable')];
      const duration = { duration: (o.durationLabel ?? ((s) => disappearingDurationLabel(s, t)))(seconds) };
      return hasOperator
        ? [op, text('group_event_destruct_update_action', duration)]
        : [text('group_event_destruct_update', duration)];
    }
    case 'pinMessage':
      return hasOperator ? [op, text('group_event_pin_action')] : [text('group_event_pin')];
    case 'unpinMessage':
      return hasOperator ? [op, text('group_event_unpin_action')] : [text('group_event_unpin')];
    case 'unpinAllMessages':
      return hasOperator ? [op, text('group_event_unpin_all_action')] : [text('group_event_unpin_all')];
  }
}

/** The contact a tapped name opens: the listed users first, then the operator. */
export function findEventUser(
  userId: number,
  people: readonly ContactInfo[],
  operator: ContactInfo | null,
): ContactInfo | null {
  return people.find((p) => p.userId === userId) ?? (operator && operator.userId === userId ? operator : null);
}

// ---------------------------------------------------------------- red packet receipts

/** Who grabbed whose packet, or null when the row is no receipt. */
export function receiptSpans(
  row: Pick<MessageData, 'redPacket'>,
  people: readonly ContactInfo[],
  me: number,
  t: Translate,
): NoticeSpan[] | null {
  const p = row.redPacket;
  if (!p || !p.isReceive) return null;
  const s = p.senderUserId;
  const r = p.receiverUserId;
  const name = (id: number): NoticeSpan => ({ kind: 'name', userId: id, text: nameOf(id, people, t) });
  const text = (key: string): NoticeSpan => ({ kind: 'text', text: t(key) });
  if (me === r)
    return s === r
      ? [text('red_packet_receive_self')]
      : [text('red_packet_receive_you_prefix'), name(s), text('red_packet_receive_suffix')];
  if (me === s) return [name(r), text('red_packet_receive_your_suffix')];
  return [name(r), text('red_packet_receive_prefix'), name(s), text('red_packet_receive_suffix')];
}

// ---------------------------------------------------------------- system notice card

export interface SystemNoticeLayout {
  readonly narrow: boolean;
  readonly outerPadding: number;
  readonly maxWidth: number;
}

export function systemNoticeLayout(screenWidth: number): SystemNoticeLayout {
  const narrow = screenWidth < 420;
  const outerPadding = screenWidth >= 900 ? 24 : 12;
  const cap = screenWidth >= 900 ? 620 : narrow ? 340 : 460;
  return { narrow, outerPadding, maxWidth: Math.min(cap, Math.max(220, screenWidth - 2 * outerPadding)) };
}

export interface SystemNoticeText {
  readonly title: string;
  readonly content: string;
  readonly label: string;
  readonly time: string;
}

/** The card's texts; null when there is nothing to show. */
export function systemNoticeText(
  row: Pick<MessageData, 'systemNotify' | 'createTime'>,
  senderDisplayName: string | undefined | null,
): SystemNoticeText | null {
  const info = row.systemNotify;
  if (!info) return null;
  const title = info.title.trim();
  const content = info.content.trim();
  if (title === '' && content === '') return null;
  let time = '';
  try {
    time = formatUnixSeconds(row.createTime.toString());
  } catch {
    time = '';
  }
  return { title, content, label: senderDisplayName ? senderDisplayName : '-', time };
}

// ---------------------------------------------------------------- reply quote and preview

export type QuotePreview =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'thumbnail'; readonly source: string; readonly video: boolean }
  | { readonly kind: 'icon'; readonly icon: QuoteIcon; readonly text: string };

export type QuoteIcon =
  'image' | 'video' | 'mic' | 'document' | 'pin' | 'person' | 'group' | 'phone' | 'conversation' | 'megaphone';

const KIND_ICONS: Partial<Record<BubbleContent['kind'], QuoteIcon>> = {
  audio: 'mic',
  file: 'document',
  location: 'pin',
  contact: 'person',
  group: 'group',
  call: 'phone',
  mergedForward: 'conversation',
  channel: 'megaphone',
};

const offDevice = (a: string | undefined): string => (a && isOffDeviceAddress(a) ? a : '');

export function quotePreview(content: BubbleContent, summary: string | null | undefined): QuotePreview {
  const s = summary ?? '';
  const first = content.mediaList?.[0];
  switch (content.kind) {
    case 'text':
    case 'system':
    case 'greeting':
      return { kind: 'text', text: content.text ?? s };
    // a quote says nothing of who wrote the quoted body, so no path of it is drawn
    case 'image':
    case 'sticker': {
      const src = offDevice(first?.url);
      return src ? { kind: 'thumbnail', source: src, video: false } : { kind: 'icon', icon: 'image', text: s };
    }
    case 'video': {
      const src = offDevice(first?.thumbnailUrl);
      return src ? { kind: 'thumbnail', source: src, video: true } : { kind: 'icon', icon: 'video', text: s };
    }
    default:
      return { kind: 'icon', icon: KIND_ICONS[content.kind] ?? 'document', text: s };
  }
}

/** Title and preview of the composer's reply strip. */
export function replyPreviewTexts(
  message: Pick<BubbleMessageView, 'isOwn' | 'senderDisplayName' | 'redPacket'>,
  summary: string | null | undefined,
  t: Translate,
): { title: string; preview: string } {
  const title = t('reply_message', { name: message.isOwn ? t('me') : (message.senderDisplayName ?? '') });
  const p = message.redPacket;
  const preview = p && p.redPacketNo !== '' ? `${t('red_packet_prefix')} ${p.title ?? ''}` : (summary ?? '');
  return { title, preview };
}
