// Chats, chat tags, file-expiry settings and the chat requests.

import { TypesGroupMemberModel, TypesGroupModel } from './groups';
import { TypesMessageModel } from './messages';
import { TypesUploadScene } from './services';
import { TypesUserModel } from './users';
import { enumeration, record, t, type RecordOf, type EnumOf } from './schema';

/**
 * Decoding matches these strings exactly. A string outside the list, or one in other letter case,
 * becomes null and does not fall back to CHAT_TYPE_UNSPECIFIED.
 */
export const TypesChatType = enumeration('TypesChatType', [
  'CHAT_TYPE_UNSPECIFIED',
  'CHAT_TYPE_PRIVATE',
  'CHAT_TYPE_GROUP',
  'CHAT_TYPE_SYSTEM',
]);
/**
 * The type shares its name with the value above, so one import serves both type positions and
 * runtime decoding.
 */
export type TypesChatType = EnumOf<typeof TypesChatType>;

/**
 * The int64 fields hold decimal text, not numbers, so an id such as 1790000000000000123 keeps
 * every digit. A bare JSON number in one of them decodes to null. Convert before ordering or
 * adding: as text, '9' sorts after '10'.
 */
export const TypesChatModel = record('TypesChatModel', {
  chatTagIds: t.list(t.text),
  chatType: t.enum(() => TypesChatType),
  createTime: t.int64,
  deleteSequenceId: t.int64,
  deletedTime: t.int64,
  groupId: t.int64,
  isDeleted: t.bool,
  isMuted: t.bool,
  lastReadMsgId: t.int64,
  messageDestructSecond: t.int64,
  messageSequenceId: t.int64,
  otherLastReadMsgId: t.int64,
  pairId: t.text,
  pinnedTime: t.int64,
  receiverUserId: t.int64,
  sequenceId: t.int64,
  unreadCount: t.int64,
  updateTime: t.int64,
  userId: t.int64,
});
export type TypesChatModel = RecordOf<typeof TypesChatModel>;

export const V1GetChatRequest = record('V1GetChatRequest', {
  pairId: t.text,
});
export type V1GetChatRequest = RecordOf<typeof V1GetChatRequest>;

/**
 * A nested record that is absent or no JSON object decodes to null, while a missing list becomes
 * the shared frozen empty list. List entries that are no objects are dropped, so a decoded list
 * can be shorter than the one received. The arrow functions put off reading the imported types
 * until they are needed, so load order between the model modules does not matter here.
 */
export const V1GetChatResponse = record('V1GetChatResponse', {
  chat: t.record(() => TypesChatModel),
  group: t.record(() => TypesGroupModel),
  groupMember: t.record(() => TypesGroupMemberModel),
  lastMessage: t.record(() => TypesMessageModel),
  pinMessages: t.list(t.record(() => TypesMessageModel)),
  replyMessage: t.record(() => TypesMessageModel),
  users: t.list(t.record(() => TypesUserModel)),
});
export type V1GetChatResponse = RecordOf<typeof V1GetChatResponse>;

export const V1ClearChatRequest = record('V1ClearChatRequest', {
  both: t.bool,
  pairId: t.text,
});
export type V1ClearChatRequest = RecordOf<typeof V1ClearChatRequest>;

export const V1DeleteChatRequest = record('V1DeleteChatRequest', {
  both: t.bool,
  pairId: t.text,
});
export type V1DeleteChatRequest = RecordOf<typeof V1DeleteChatRequest>;

export const V1ClearChatResponse = record('V1ClearChatResponse', {
  sequenceId: t.int64,
});
export type V1ClearChatResponse = RecordOf<typeof V1ClearChatResponse>;

export const V1DeleteChatResponse = record('V1DeleteChatResponse', {
  sequenceId: t.int64,
});
export type V1DeleteChatResponse = RecordOf<typeof V1DeleteChatResponse>;

export const V1MarkChatAsReadRequest = record('V1MarkChatAsReadRequest', {
  messageId: t.int64,
  pairId: t.text,
});
export type V1MarkChatAsReadRequest = RecordOf<typeof V1MarkChatAsReadRequest>;

/**
 * The JSON key "on" is the field on_ in code: create({ on_: true }) writes "on":true. An unset on_
 * is written as null, which differs from false.
 */
export const V1MuteChatRequest = record('V1MuteChatRequest', {
  on: t.bool,
  pairId: t.text,
});
export type V1MuteChatRequest = RecordOf<typeof V1MuteChatRequest>;

/**
 * Declares the same fields as the mute request, yet records of the two types never compare equal.
 */
export const V1PinChatRequest = record('V1PinChatRequest', {
  on: t.bool,
  pairId: t.text,
});
export type V1PinChatRequest = RecordOf<typeof V1PinChatRequest>;

export const V1UpdateMessageDestructSecondRequest = record('V1UpdateMessageDestructSecondRequest', {
  messageDestructSecond: t.int64,
  pairId: t.text,
});
export type V1UpdateMessageDestructSecondRequest = RecordOf<typeof V1UpdateMessageDestructSecondRequest>;

/**
 * Unlike the int64 fields, epoch is a JSON integer: 3 decodes to the number 3, "3" and 3.0 to
 * null, and an integer too large for an exact double to a bigint.
 */
export const V1UpdateChatKeyRequest = record('V1UpdateChatKeyRequest', {
  chatX25519Public: t.text,
  epoch: t.int,
  signature: t.text,
});
export type V1UpdateChatKeyRequest = RecordOf<typeof V1UpdateChatKeyRequest>;

/**
 * Entries of pairIds that are no text are skipped on decoding. As a double, sort may hold a
 * fraction.
 */
export const TypesChatTagModel = record('TypesChatTagModel', {
  createTime: t.int64,
  deleteTime: t.int64,
  id: t.int64,
  name: t.text,
  pairIds: t.list(t.text),
  sequenceId: t.int64,
  sort: t.double,
  updateTime: t.int64,
  userId: t.int64,
});
export type TypesChatTagModel = RecordOf<typeof TypesChatTagModel>;

/**
 * Encoding leaves no key out. A request created with just an id and a name still sends
 * "pairIds":[] and "sort":null.
 */
export const V1UpdateChatTagRequest = record('V1UpdateChatTagRequest', {
  id: t.int64,
  name: t.text,
  pairIds: t.list(t.text),
  sort: t.double,
});
export type V1UpdateChatTagRequest = RecordOf<typeof V1UpdateChatTagRequest>;

export const V1GetChatTagRequest = record('V1GetChatTagRequest', {
  id: t.int64,
});
export type V1GetChatTagRequest = RecordOf<typeof V1GetChatTagRequest>;

export const V1DeleteChatTagRequest = record('V1DeleteChatTagRequest', {
  id: t.int64,
});
export type V1DeleteChatTagRequest = RecordOf<typeof V1DeleteChatTagRequest>;

export const V1ListChatTagsResponse = record('V1ListChatTagsResponse', {
  list: t.list(t.record(() => TypesChatTagModel)),
});
export type V1ListChatTagsResponse = RecordOf<typeof V1ListChatTagsResponse>;

export const TypesFileExpireConfigModel = record('TypesFileExpireConfigModel', {
  createTime: t.int64,
  expireDays: t.int,
  id: t.int64,
  scene: t.enum(() => TypesUploadScene),
  updateTime: t.int64,
});
export type TypesFileExpireConfigModel = RecordOf<typeof TypesFileExpireConfigModel>;

export const V1GetFileExpireConfigRequest = record('V1GetFileExpireConfigRequest', {
  scene: t.enum(() => TypesUploadScene),
});
export type V1GetFileExpireConfigRequest = RecordOf<typeof V1GetFileExpireConfigRequest>;

/**
 * Despite its plural name, configs is a single record here; a JSON array in its place decodes to
 * null.
 */
export const V1GetFileExpireConfigResponse = record('V1GetFileExpireConfigResponse', {
  configs: t.record(() => TypesFileExpireConfigModel),
});
export type V1GetFileExpireConfigResponse = RecordOf<typeof V1GetFileExpireConfigResponse>;

/**
 * Here configs is a real list, so the same key has another shape than in the response above.
 */
export const V1ListFileExpireConfigResponse = record('V1ListFileExpireConfigResponse', {
  configs: t.list(t.record(() => TypesFileExpireConfigModel)),
});
export type V1ListFileExpireConfigResponse = RecordOf<typeof V1ListFileExpireConfigResponse>;

export const V1UpdateCurrentDeviceMessagePushSoundRequest = record('V1UpdateCurrentDeviceMessagePushSoundRequest', {
  androidChannelId: t.text,
  androidSound: t.text,
  iosSound: t.text,
});
export type V1UpdateCurrentDeviceMessagePushSoundRequest = RecordOf<
  typeof V1UpdateCurrentDeviceMessagePushSoundRequest
>;
