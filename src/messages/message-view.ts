// What a bubble draws: the view item of one stored message, built from its
// row, the sender's contact and the quoted message.
import { serverSecondsDate } from '../core/dates';
import { translate } from '../core/localization';
import { AppLogger } from '../core/logger';
import type { ContactInfo } from '../data/db/dao-chat';
import { contactDisplayName } from '../data/db/contact-info';
import { LoginUser } from '../data/db/login-user-store';
import {
  type MessageData,
  type MessageSendFailureReason,
  type MessageType,
  type RedPacketInfo,
  type SystemNotifyInfo,
  type TransferInfo,
} from '../data/db/tables/message';
import type { MessageStatus } from './enums';
import { MessageContent, RepliedMessageInfo } from './message-content';
import { isWrittenByThisDevice, peerSafeContent } from './peer-content';
import { shownText } from './summary';

export interface MessageView {
  readonly pairId: string;
  readonly msgId: bigint;
  readonly content: MessageContent;
  readonly time: Date;
  readonly isMine: boolean;
  readonly status: MessageStatus;
  readonly sendFailureReason: MessageSendFailureReason;
  readonly senderUserId: number;
  readonly senderName: string | null;
  readonly senderAvatar: string | null;
  readonly repliedMessage: RepliedMessageInfo | null;
  readonly editedAt: Date | null;
  readonly destructTime: bigint;
  readonly pinnedTime: bigint;
  readonly pinnedUserId: number;
  readonly messageType: MessageType;
  readonly redPacket: RedPacketInfo | null;
  readonly transfer: TransferInfo | null;
  readonly systemNotify: SystemNotifyInfo | null;
  readonly encryptVersion: number;
  /** A clear body where a sealed one was due: anyone on the way may have written it. */
  readonly notSealed: boolean;
}

export { contactDisplayName, shownContactName } from '../data/db/contact-info';

/**
 * The status a bubble shows. Read is shown only for an own message the server
 * accepted: a failed or still-pending row was never delivered, so a read mark
 * on it must not hide that it needs to be sent again.
 */
export function messageStatusOf(row: Pick<MessageData, 'sendStatus' | 'isRead'>, isMine: boolean): MessageStatus {
  switch (row.sendStatus) {
    case 'sent':
      return isMine && row.isRead ? 'read' : 'sent';
    case 'failed':
      return 'failed';
    case 'sending':
    case 'preparing':
      return 'sending';
  }
}

/** A message of a chat that seals its messages whose body came as clear text (version 0). */
export function cameUnsealed(row: Pick<MessageData, 'isEncrypted' | 'encryptVersion' | 'messageType' | 'isDeleted'>): boolean {
  return row.isEncrypted && row.encryptVersion === 0 && row.messageType === 'normal' && !row.isDeleted;
}

const log = AppLogger.named('MessageView');

// a stored time no date can show (none at all included, not the epoch) becomes
// the invalid date, which formatters write as unknown
function dateOfSeconds(seconds: bigint, msgId: bigint): Date {
  const d = seconds === 0n ? null : serverSecondsDate(seconds);
  if (d) return d;
  log.warning(`unreadable message time msgId=${msgId} seconds=${seconds}`);
  return new Date(NaN);
}

/**
 * Whether the row shows as the user's own. A clear body in a chat whose sides
 * hold keys that names the user as its sender, and that this device did not
 * write, does not: anyone on the way could have written it.
 */
export function shownAsMine(
  row: Pick<MessageData, 'senderUserId' | 'batchNo' | 'isEncrypted' | 'encryptVersion' | 'messageType' | 'isDeleted'>,
  currentUserId: number,
): boolean {
  return row.senderUserId === currentUserId && !(cameUnsealed(row) && !isWrittenByThisDevice(row, currentUserId));
}

// the row keeps the placeholder (it marks the message for a later fetch); the bubble shows it translated
function shownContent(content: MessageContent): MessageContent {
  // a call body without its record (or under another key) has nothing to draw
  if (content.kind === 'call' && !content.callInfo) return MessageContent.text(translate('message_unsupported'));
  if (content.kind !== 'text' || !content.text) return content;
  const text = shownText(content.text);
  return text === content.text ? content : MessageContent.text(text);
}

export type MessageViewChanges = Partial<
  Pick<MessageView, 'content' | 'isMine' | 'status' | 'sendFailureReason' | 'pinnedTime' | 'pinnedUserId' | 'redPacket'>
>;

export const MessageView = {
  fromRow(
    row: MessageData,
    currentUserId: number,
    sender: ContactInfo | null,
    repliedMessage: RepliedMessageInfo | null,
  ): MessageView {
    const isMine = shownAsMine(row, currentUserId);
    return Object.freeze({
      pairId: row.pairId,
      msgId: row.msgId,
      content: peerSafeContent(shownContent(row.content), isWrittenByThisDevice(row, currentUserId)),
      time: dateOfSeconds(row.createTime, row.msgId),
      isMine,
      status: messageStatusOf(row, isMine),
      sendFailureReason: row.sendFailureReason,
      senderUserId: row.senderUserId,
      senderName: sender ? contactDisplayName(sender) : null,
      senderAvatar: sender ? sender.avatar : null,
      // a reply keeps its quote block while the quoted row is not here
      repliedMessage: repliedMessage ?? (row.replyToMsgId > 0n ? RepliedMessageInfo.notStored(row.replyToMsgId) : null),
      editedAt: row.editedTime > 0n ? dateOfSeconds(row.editedTime, row.msgId) : null,
      destructTime: row.destructTime,
      pinnedTime: row.pinnedTime,
      pinnedUserId: row.pinnedUserId,
      messageType: row.messageType,
      redPacket: row.redPacket,
      transfer: row.transfer,
      systemNotify: row.systemNotify,
      encryptVersion: row.encryptVersion,
      notSealed: cameUnsealed(row),
    });
  },

  /** Given values replace the old ones; undefined keeps them. */
  copyWith(view: MessageView, changes: MessageViewChanges): MessageView {
    const out: Record<string, unknown> = { ...view };
    for (const [k, v] of Object.entries(changes)) if (v !== undefined) out[k] = v;
    return Object.freeze(out) as unknown as MessageView;
  },

  /** The view of a changed row, keeping the sender and quote the old view was built with. */
  refreshed(view: MessageView, row: MessageData, currentUserId: number = Number(LoginUser.currentUserId)): MessageView {
    const next = MessageView.fromRow(row, currentUserId, null, view.repliedMessage);
    return Object.freeze({ ...next, senderName: view.senderName, senderAvatar: view.senderAvatar });
  },
};

/** The quote of a stored row as the reply shows it; none without a row. */
export function repliedMessageFromRow(
  row: MessageData | null | undefined,
  contacts: ReadonlyMap<number, ContactInfo>,
  currentUserId: number = Number(LoginUser.currentUserId),
): RepliedMessageInfo | null {
  if (!row) return null;
  let senderName: string;
  if (row.senderUserId === currentUserId) senderName = translate('me');
  else {
    const contact = contacts.get(row.senderUserId);
    senderName = contact ? contactDisplayName(contact) : translate('unknown');
  }
  let content = row.content;
  if (row.redPacket && row.redPacket.redPacketNo !== '') {
    content = MessageContent.text(`${translate('red_packet_prefix')} ${row.redPacket.title ?? ''}`);
  }
  return RepliedMessageInfo.create(row, content, senderName);
}

/** Message ids from "1,2,3"; empty and unreadable pieces are skipped. */
export function parseMsgIdSet(text: string): Set<bigint> {
  const out = new Set<bigint>();
  if (text === '') return out;
  for (const piece of text.split(',')) {
    if (/^[+-]?\d+$/.test(piece)) out.add(BigInt(piece));
  }
  return out;
}
