// The enumerations of a message. The stored ones (kind, row type, send status,
// failure reason) are declared once with the message table, whose columns
// keep their ordinals; the rest are the engine's own.
import type { TypesMessageType } from '../api/models/messages';
import { GroupEventType, MessageKind, MessageType, ReceiveStatus } from '../data/db/tables/message';
import { enumeration } from '../data/db/schema';

export { GroupEventType, MessageKind, MessageType, ReceiveStatus };

/** What a bubble shows; derived from the row, never stored. */
export const MessageStatus = enumeration('MessageStatus', ['sending', 'sent', 'failed', 'read']);
export type MessageStatus = (typeof MessageStatus.members)[number];

export const CallType = enumeration('CallType', ['voice', 'video']);
export type CallType = (typeof CallType.members)[number];

export const CallStatus = enumeration('CallStatus', ['busy', 'rejected', 'success', 'missed', 'cancelled']);
export type CallStatus = (typeof CallStatus.members)[number];

export const AudioPlayState = enumeration('AudioPlayState', ['idle', 'loading', 'playing', 'paused', 'expired', 'error']);
export type AudioPlayState = (typeof AudioPlayState.members)[number];

export const FileDownloadState = enumeration('FileDownloadState', ['idle', 'downloading', 'downloaded', 'error', 'expired']);
export type FileDownloadState = (typeof FileDownloadState.members)[number];

/** The filter of a conversation-list query. */
export const ChatQueryType = enumeration('ChatQueryType', ['all', 'unread', 'group', 'private', 'custom']);
export type ChatQueryType = (typeof ChatQueryType.members)[number];

export const DisappearingMessageUnit = enumeration('DisappearingMessageUnit', ['seconds', 'minutes', 'hours', 'days', 'weeks']);
export type DisappearingMessageUnit = (typeof DisappearingMessageUnit.members)[number];

const SERVER_TYPES: Readonly<Record<Exclude<TypesMessageType, 'MESSAGE_TYPE_UNSPECIFIED'>, MessageType>> = {
  MESSAGE_TYPE_NORMAL: 'normal',
  MESSAGE_TYPE_REVOKED: 'revoked',
  MESSAGE_TYPE_EDITED: 'edited',
  MESSAGE_TYPE_GROUP_EVENT: 'groupEvent',
  MESSAGE_TYPE_RED_PACKET: 'redPacket',
  MESSAGE_TYPE_SYSTEM_NOTIFY: 'systemNotify',
  MESSAGE_TYPE_TRANSFER: 'transfer',
};

/** The row type of a server message; no type is a normal message, the unspecified one is refused. */
export function messageTypeFromServer(type: TypesMessageType | null | undefined): MessageType {
  if (type === null || type === undefined) return 'normal';
  if (type === 'MESSAGE_TYPE_UNSPECIFIED') {
    throw new RangeError('Unsupported message type: TypesMessageType.MESSAGE_TYPE_UNSPECIFIED');
  }
  return SERVER_TYPES[type];
}
