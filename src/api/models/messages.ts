// Messages, their live-event payloads, and the requests and answers that
// send, edit, revoke, list, pin and favourite them.

// Types referred to by name below live in these modules; load them so the names resolve.
import './calls';
import './red-packets';
import './wallet';
import { TypesLanguageTemplate, TypesNotifyType } from './app';
import { TypesChatModel, TypesChatType } from './chats';
import { TypesGroupEventInfo, TypesGroupModel } from './groups';
import { TypesStreamPager } from './paging';
import { TypesUserModel } from './users';
import type { TypesCallingModel } from './calls';
import type { TypesRedPacketInfo } from './red-packets';
import type { TypesAmountType } from './wallet';
import { enumeration, peerName, record, secret, t, type EnumOf, type RecordOf } from './schema';

/**
 * The constant and the type below share one name, so a single import gives both the runtime
 * declaration and the static type. The loading test puts the unlisted text "x" into enumeration
 * fields such as msgType and expects printing, hashing and writing back not to throw, so code that
 * switches on these members needs a branch for other values.
 */
export const TypesMessageType = enumeration('TypesMessageType', [
  'MESSAGE_TYPE_UNSPECIFIED',
  'MESSAGE_TYPE_NORMAL',
  'MESSAGE_TYPE_REVOKED',
  'MESSAGE_TYPE_EDITED',
  'MESSAGE_TYPE_GROUP_EVENT',
  'MESSAGE_TYPE_RED_PACKET',
  'MESSAGE_TYPE_SYSTEM_NOTIFY',
  'MESSAGE_TYPE_TRANSFER',
]);
export type TypesMessageType = EnumOf<typeof TypesMessageType>;

/**
 * Used by the stored favourite and by the list request alike, so a change to the members reaches
 * both.
 */
export const TypesFavoriteType = enumeration('TypesFavoriteType', [
  'FAVORITE_TYPE_UNSPECIFIED',
  'FAVORITE_TYPE_MESSAGE',
  'FAVORITE_TYPE_NOTE',
]);
export type TypesFavoriteType = EnumOf<typeof TypesFavoriteType>;

/**
 * The arrow functions delay each lookup until the record is used. TypesSystemNotifyInfo and
 * TypesTransferInfo are constants declared further down, and naming them directly here would throw
 * a ReferenceError while the module loads. redPacketInfo is looked up by its text name instead:
 * its type import is erased at run time, so only the bare import of './red-packets' makes this
 * module load the declaration. Single ids are int64 but the id lists hold text, so bring both to
 * one form before comparing revokedMsgIds with msgId.
 */
export const TypesMessageModel = record('TypesMessageModel', {
  atUserIds: t.list(t.text),
  clientMsgId: t.text,
  content: t.text,
  createTime: t.int64,
  destructTime: t.int64,
  editedTime: t.int64,
  encryptVersion: t.int64,
  forwardMsgId: t.int64,
  groupEvent: t.record(() => TypesGroupEventInfo),
  groupId: t.int64,
  isDeleted: t.bool,
  isEncrypted: t.bool,
  listenedUserIds: t.list(t.text),
  msgId: t.int64,
  msgType: t.enum(() => TypesMessageType),
  pairId: t.text,
  pinnedTime: t.int64,
  pinnedUserId: t.int64,
  previousMsgId: t.int64,
  receiverUserId: t.int64,
  redPacketInfo: t.recordNamed<TypesRedPacketInfo>('TypesRedPacketInfo'),
  replyToMsgId: t.int64,
  revokedMsgIds: t.list(t.text),
  revokedTime: t.int64,
  senderUserId: t.int64,
  systemNotifyInfo: t.record(() => TypesSystemNotifyInfo),
  transferInfo: t.record(() => TypesTransferInfo),
  visibleUserIds: t.list(t.text),
});
export type TypesMessageModel = RecordOf<typeof TypesMessageModel>;

/**
 * The keys of data are left open; only its values are declared, as text. The loading test decodes
 * templates from a list holding an empty object and the text "x", so an entry of the wrong kind
 * must not make decoding throw.
 */
export const TypesSystemNotifyInfo = record('TypesSystemNotifyInfo', {
  data: t.map(t.text),
  notifyType: t.enum(() => TypesNotifyType),
  refId: t.text,
  templates: t.list(t.record(() => TypesLanguageTemplate)),
});
export type TypesSystemNotifyInfo = RecordOf<typeof TypesSystemNotifyInfo>;

/**
 * The amount is text, so its digits stay as sent: "10.50" keeps its last zero, while the bare JSON
 * number 10.50 would come out of JsonReader as 10.5. Convert it with care for arithmetic, and show
 * the text where the exact form matters.
 */
export const TypesTransferInfo = record('TypesTransferInfo', {
  amount: t.text,
  amountType: t.enumNamed<TypesAmountType>('TypesAmountType'),
  receiverUserId: t.int64,
  remark: t.text,
  senderUserId: t.int64,
  transferNo: t.text,
});
export type TypesTransferInfo = RecordOf<typeof TypesTransferInfo>;

/**
 * The text passed to recordNamed is what gets looked up at run time, while the type argument
 * beside it is erased, so a rename of TypesCallingModel must change both. Keep the secret() mark
 * on callSignalingToken if its type changes; no other field in this module has it.
 */
export const V1ChatMessage = record('V1ChatMessage', {
  callSignalingToken: secret(t.text),
  calling: t.recordNamed<TypesCallingModel>('TypesCallingModel'),
  chat: t.record(() => TypesChatModel),
  group: t.record(() => TypesGroupModel),
  messages: t.list(t.record(() => TypesMessageModel)),
  replyMessages: t.list(t.record(() => TypesMessageModel)),
  users: t.list(t.record(() => TypesUserModel)),
});
export type V1ChatMessage = RecordOf<typeof V1ChatMessage>;

export const V1MessageRead = record('V1MessageRead', {
  maxReadMsgId: t.int64,
  pairId: t.text,
  sequenceId: t.int64,
  userId: t.int64,
});
export type V1MessageRead = RecordOf<typeof V1MessageRead>;

/**
 * Not to be confused with V1DeleteMessagesRequest, which has neither delChat nor sequenceId.
 */
export const V1DeleteMessage = record('V1DeleteMessage', {
  delChat: t.bool,
  msgIds: t.list(t.text),
  pairId: t.text,
  sequenceId: t.int64,
});
export type V1DeleteMessage = RecordOf<typeof V1DeleteMessage>;

export const V1Typing = record('V1Typing', {
  nickname: peerName(t.text),
  pairId: t.text,
  userId: t.int64,
});
export type V1Typing = RecordOf<typeof V1Typing>;

export const V1ContentUpdate = record('V1ContentUpdate', {
  hasNewAnnouncement: t.bool,
});
export type V1ContentUpdate = RecordOf<typeof V1ContentUpdate>;

/**
 * Sending takes a list of these and editing takes one, so a field added here appears in both
 * requests. There is no msgId in it: an edit names its target beside the input.
 */
export const V1SendMessageInput = record('V1SendMessageInput', {
  atUserIds: t.list(t.text),
  clientMsgId: t.text,
  content: t.text,
  encryptVersion: t.int,
  forwardMsgId: t.int64,
  isEncrypted: t.bool,
  replyToMsgId: t.int64,
});
export type V1SendMessageInput = RecordOf<typeof V1SendMessageInput>;

/**
 * groupId and receiverId stand beside the list, not in its entries, so one request cannot address
 * its messages to different places.
 */
export const V1SendNormalMessageRequest = record('V1SendNormalMessageRequest', {
  groupId: t.int64,
  messages: t.list(t.record(() => V1SendMessageInput)),
  receiverId: t.int64,
});
export type V1SendNormalMessageRequest = RecordOf<typeof V1SendNormalMessageRequest>;

/**
 * Neither list carries a clientMsgId, and the shape does not promise equal lengths, so check the
 * lengths before pairing entries by index.
 */
export const V1SendNormalMessageResponse = record('V1SendNormalMessageResponse', {
  messageIds: t.list(t.text),
  previousMsgIds: t.list(t.text),
});
export type V1SendNormalMessageResponse = RecordOf<typeof V1SendNormalMessageResponse>;

export const V1EditMessageRequest = record('V1EditMessageRequest', {
  message: t.record(() => V1SendMessageInput),
  msgId: t.int64,
  pairId: t.text,
});
export type V1EditMessageRequest = RecordOf<typeof V1EditMessageRequest>;

export const V1EditMessageResponse = record('V1EditMessageResponse', {
  chat: t.record(() => TypesChatModel),
  message: t.record(() => TypesMessageModel),
});
export type V1EditMessageResponse = RecordOf<typeof V1EditMessageResponse>;

export const V1RevokeMessageRequest = record('V1RevokeMessageRequest', {
  msgIds: t.list(t.text),
  pairId: t.text,
});
export type V1RevokeMessageRequest = RecordOf<typeof V1RevokeMessageRequest>;

export const V1DeleteMessagesRequest = record('V1DeleteMessagesRequest', {
  msgIds: t.list(t.text),
  pairId: t.text,
});
export type V1DeleteMessagesRequest = RecordOf<typeof V1DeleteMessagesRequest>;

export const V1ListMessagesRequest = record('V1ListMessagesRequest', {
  limit: t.int,
  pairId: t.text,
  pointMsgId: t.int64,
  upwards: t.bool,
});
export type V1ListMessagesRequest = RecordOf<typeof V1ListMessagesRequest>;

export const V1ListMessagesResponse = record('V1ListMessagesResponse', {
  messages: t.list(t.record(() => TypesMessageModel)),
  replyMessages: t.list(t.record(() => TypesMessageModel)),
});
export type V1ListMessagesResponse = RecordOf<typeof V1ListMessagesResponse>;

export const V1ListMessagePageRequest = record('V1ListMessagePageRequest', {
  pager: t.record(() => TypesStreamPager),
  toUserId: t.int,
});
export type V1ListMessagePageRequest = RecordOf<typeof V1ListMessagePageRequest>;

/**
 * The user field is a list despite its singular name.
 */
export const V1ListMessagePageResponse = record('V1ListMessagePageResponse', {
  pager: t.record(() => TypesStreamPager),
  user: t.list(t.record(() => TypesUserModel)),
});
export type V1ListMessagePageResponse = RecordOf<typeof V1ListMessagePageResponse>;

/**
 * The item record is declared just below, so this reference has to stay inside the arrow function.
 */
export const V1BatchListLatestMessagesRequest = record('V1BatchListLatestMessagesRequest', {
  items: t.list(t.record(() => V1BatchListLatestMessagesRequestItem)),
  limit: t.int,
});
export type V1BatchListLatestMessagesRequest = RecordOf<typeof V1BatchListLatestMessagesRequest>;

export const V1BatchListLatestMessagesRequestItem = record('V1BatchListLatestMessagesRequestItem', {
  knownMsgId: t.int64,
  pairId: t.text,
});
export type V1BatchListLatestMessagesRequestItem = RecordOf<typeof V1BatchListLatestMessagesRequestItem>;

export const V1BatchListLatestMessagesResponse = record('V1BatchListLatestMessagesResponse', {
  items: t.list(t.record(() => V1BatchListLatestMessagesResponseItem)),
});
export type V1BatchListLatestMessagesResponse = RecordOf<typeof V1BatchListLatestMessagesResponse>;

/**
 * The outcome is kept per item: one pair can be marked failed or truncated while others in the
 * same answer are complete. Check failed before taking an empty messages list to mean there are
 * none, and match items to the request by pairId.
 */
export const V1BatchListLatestMessagesResponseItem = record('V1BatchListLatestMessagesResponseItem', {
  failed: t.bool,
  messages: t.list(t.record(() => TypesMessageModel)),
  pairId: t.text,
  replyMessages: t.list(t.record(() => TypesMessageModel)),
  truncated: t.bool,
});
export type V1BatchListLatestMessagesResponseItem = RecordOf<typeof V1BatchListLatestMessagesResponseItem>;

export const V1PinMessageRequest = record('V1PinMessageRequest', {
  msgId: t.int64,
  on: t.bool,
  pairId: t.text,
});
export type V1PinMessageRequest = RecordOf<typeof V1PinMessageRequest>;

export const V1UnpinAllMessagesRequest = record('V1UnpinAllMessagesRequest', {
  pairId: t.text,
});
export type V1UnpinAllMessagesRequest = RecordOf<typeof V1UnpinAllMessagesRequest>;

export const V1TypingRequest = record('V1TypingRequest', {
  pairId: t.text,
});
export type V1TypingRequest = RecordOf<typeof V1TypingRequest>;

export const V1AddMessageListenedRequest = record('V1AddMessageListenedRequest', {
  messageId: t.int64,
});
export type V1AddMessageListenedRequest = RecordOf<typeof V1AddMessageListenedRequest>;

/**
 * A reduced form of TypesMessageModel with chatType added. It has no msgType, times or nested
 * records, so it cannot stand in for a full message.
 */
export const TypesFavoriteMessage = record('TypesFavoriteMessage', {
  chatType: t.enum(() => TypesChatType),
  content: t.text,
  encryptVersion: t.int64,
  groupId: t.int64,
  isEncrypted: t.bool,
  msgId: t.int64,
  pairId: t.text,
  receiverUserId: t.int64,
  senderUserId: t.int64,
});
export type TypesFavoriteMessage = RecordOf<typeof TypesFavoriteMessage>;

/**
 * note is declared as any, so its shape must be checked before use. The record has both id and
 * favoriteId; the unfavourite and list requests take favoriteId.
 */
export const TypesUserFavoriteModel = record('TypesUserFavoriteModel', {
  createTime: t.int64,
  favoriteId: t.int64,
  id: t.int64,
  msg: t.record(() => TypesFavoriteMessage),
  note: t.any,
  remark: t.text,
  type: t.enum(() => TypesFavoriteType),
  updateTime: t.int64,
  userId: t.int64,
});
export type TypesUserFavoriteModel = RecordOf<typeof TypesUserFavoriteModel>;

export const V1FavoriteMessageRequest = record('V1FavoriteMessageRequest', {
  msgId: t.int64,
  remark: t.text,
});
export type V1FavoriteMessageRequest = RecordOf<typeof V1FavoriteMessageRequest>;

export const V1UnfavoriteMessageRequest = record('V1UnfavoriteMessageRequest', {
  favoriteId: t.int64,
});
export type V1UnfavoriteMessageRequest = RecordOf<typeof V1UnfavoriteMessageRequest>;

export const V1ListFavoriteMessagesRequest = record('V1ListFavoriteMessagesRequest', {
  favoriteId: t.int64,
  limit: t.int,
  type: t.enum(() => TypesFavoriteType),
});
export type V1ListFavoriteMessagesRequest = RecordOf<typeof V1ListFavoriteMessagesRequest>;

/**
 * There is no separate cursor here, so a further request can only take its favoriteId from the
 * favourites received. An empty list gives nothing to continue from, even when hasMore is true.
 */
export const V1ListFavoriteMessagesResponse = record('V1ListFavoriteMessagesResponse', {
  favorites: t.list(t.record(() => TypesUserFavoriteModel)),
  hasMore: t.bool,
});
export type V1ListFavoriteMessagesResponse = RecordOf<typeof V1ListFavoriteMessagesResponse>;
