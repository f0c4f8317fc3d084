// What a forward carries and shows: the body that leaves the chat (money
// messages go as a text naming them) and the sender name of a forward origin.
import { translate } from '../core/localization';
import type { MessageData } from '../data/db/tables/message';
import type { ForwardInfo } from './content-parts';
import { MessageContent } from './message-content';

/** The fields of a forward origin that name its sender. */
export type ForwardSender = Pick<ForwardInfo, 'senderUserId' | 'senderName' | 'senderPublicName'>;

export function trimmedPublicName(info: ForwardSender): string {
  return (info.senderPublicName ?? '').trim();
}

/** The public name when there is one, else the sender name, both trimmed. */
export function senderDisplayName(info: ForwardSender): string {
  return trimmedPublicName(info) || (info.senderName ?? '').trim();
}

/** A known user without a public name must be looked up; a nameless one is never self-describing. */
export function isSelfDescribing(info: ForwardSender): boolean {
  if (trimmedPublicName(info) !== '') return true;
  if ((info.senderUserId ?? 0) > 0) return false;
  return senderDisplayName(info) !== '';
}

export function hasSender(info: ForwardSender): boolean {
  return (info.senderUserId ?? 0) > 0 || senderDisplayName(info) !== '';
}

/** The row fields that decide how a message is forwarded. */
export interface ForwardedMessage {
  readonly messageType: MessageData['messageType'];
  readonly content: MessageContent;
  readonly redPacket?: MessageData['redPacket'];
  readonly transfer?: MessageData['transfer'];
}

/** The text a red packet or a transfer is forwarded as; null for every other message. */
export function forwardSummaryText(m: Omit<ForwardedMessage, 'content'>): string | null {
  if (m.messageType === 'redPacket' && m.redPacket) {
    const title = (m.redPacket.title ?? '').trim();
    const prefix = translate('red_packet_prefix');
    return title !== '' ? `${prefix} ${title}` : prefix;
  }
  if (m.messageType === 'transfer' && m.transfer) return translate('transfer_forward_prefix');
  return null;
}

/** The body a forward sends: the summary text of a money message, else the content as it is. */
export function forwardedContent(m: ForwardedMessage): MessageContent {
  const summary = forwardSummaryText(m);
  return summary === null ? m.content : MessageContent.text(summary);
}
