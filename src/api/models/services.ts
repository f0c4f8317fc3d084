// Service records: upload policies and storage tokens, mirror hosts, ping,
// client logs, push tokens, device notification settings and the request
// that opens the live event stream.

import { enumeration, record, secret, t, type RecordOf, type EnumOf } from './schema';

export const TypesUploadScene = enumeration('TypesUploadScene', [
  'UPLOAD_SCENE_UNKNOWN',
  'UPLOAD_SCENE_MESSAGE',
  'UPLOAD_SCENE_AVATAR',
  'UPLOAD_SCENE_REPORT',
  'UPLOAD_SCENE_MOMENT',
  'UPLOAD_SCENE_ADMIN',
  'UPLOAD_SCENE_STICKER',
  'UPLOAD_SCENE_FAVORITE',
  'UPLOAD_SCENE_APP_CLIENT_LOG',
  'UPLOAD_SCENE_AGENT',
  'UPLOAD_SCENE_CHANNEL',
]);
export type TypesUploadScene = EnumOf<typeof TypesUploadScene>;

export const TypesStoreType = enumeration('TypesStoreType', [
  'STORE_TYPE_UNSPECIFIED',
  'STORE_TYPE_ALIOSS',
  'STORE_TYPE_AWS_S3',
  'STORE_TYPE_RUST_FS',
]);
export type TypesStoreType = EnumOf<typeof TypesStoreType>;

export const V1StreamType = enumeration('V1StreamType', [
  'STREAM_TYPE_UNSPECIFIED',
  'STREAM_TYPE_PING',
  'STREAM_TYPE_INIT_END',
  'STREAM_TYPE_SIGNALER',
  'STREAM_TYPE_CHAT_MESSAGE',
  'STREAM_TYPE_CHAT_UPDATE',
  'STREAM_TYPE_CHAT_SYNC',
  'STREAM_TYPE_MESSAGE_DELETE',
  'STREAM_TYPE_CALLING_MESSAGE',
  'STREAM_TYPE_FRIEND_APPLICATION_UNREAD_COUNT',
  'STREAM_TYPE_GROUP_APPLICATION_UNREAD_COUNT',
  'STREAM_TYPE_KYC_STATUS_UPDATE',
  'STREAM_TYPE_TYPING',
  'STREAM_TYPE_CHAT_TAG_SYNC',
  'STREAM_TYPE_MESSAGE_READ',
  'STREAM_TYPE_CONTENT_UPDATE',
  'STREAM_TYPE_DEVICE_LOG_REPORT',
  'STREAM_TYPE_AI_ASSISTANT_MESSAGE',
  'STREAM_TYPE_CHANNEL_NEW_POST',
  'STREAM_TYPE_CHANNEL_FOLLOW_UPDATE',
  'STREAM_TYPE_CHANNEL_FOLLOW_APPLICATION_UNREAD_COUNT',
  'STREAM_TYPE_CHANNEL_FOLLOW_APPLICATION_REVIEW',
  'STREAM_TYPE_CALL_INCOMING',
  'STREAM_TYPE_CHANNEL_COMMENT_NOTIFY_UNREAD_COUNT',
  'STREAM_TYPE_CHANNEL_COMMENT_NOTIFY',
]);
export type V1StreamType = EnumOf<typeof V1StreamType>;

export const V1PresignedPutPolicyRequest = record('V1PresignedPutPolicyRequest', {
  ext: t.text,
  hash: t.text,
  scene: t.enum(() => TypesUploadScene),
});
export type V1PresignedPutPolicyRequest = RecordOf<typeof V1PresignedPutPolicyRequest>;

export const V1PresignedPutPolicyResponse = record('V1PresignedPutPolicyResponse', {
  exists: t.bool,
  formData: t.map(t.text),
  maxSize: t.int64,
  uploadUrl: t.text,
  url: t.text,
});
export type V1PresignedPutPolicyResponse = RecordOf<typeof V1PresignedPutPolicyResponse>;

export const V1GetSTSTokenRequest = record('V1GetSTSTokenRequest', {
  storeId: t.text,
});
export type V1GetSTSTokenRequest = RecordOf<typeof V1GetSTSTokenRequest>;

export const V1GetSTSTokenResponse = record('V1GetSTSTokenResponse', {
  accessKeyId: t.text,
  accessKeySecret: secret(t.text),
  bucket: t.text,
  cdnDownloadDomain: t.text,
  endpoint: t.text,
  expireTime: t.int64,
  region: t.text,
  securityToken: secret(t.text),
  storeId: t.text,
  type: t.enum(() => TypesStoreType),
  useAccelerate: t.bool,
});
export type V1GetSTSTokenResponse = RecordOf<typeof V1GetSTSTokenResponse>;

export const TypesMirrorSetting = record('TypesMirrorSetting', {
  emojiMirrorUrl: t.text,
  googleFontsMirrorHost: t.text,
  gstaticMirrorHost: t.text,
});
export type TypesMirrorSetting = RecordOf<typeof TypesMirrorSetting>;

export const V1PingRequest = record('V1PingRequest', {
  payload: t.text,
});
export type V1PingRequest = RecordOf<typeof V1PingRequest>;

export const V1PingResponse = record('V1PingResponse', {
  payload: t.text,
});
export type V1PingResponse = RecordOf<typeof V1PingResponse>;

export const V1SaveLogRequest = record('V1SaveLogRequest', {
  logFileUrl: t.text,
  noLog: t.bool,
  reportTaskId: t.text,
});
export type V1SaveLogRequest = RecordOf<typeof V1SaveLogRequest>;

export const V1DeviceLogReportSignal = record('V1DeviceLogReportSignal', {
  logDate: t.text,
  taskId: t.text,
});
export type V1DeviceLogReportSignal = RecordOf<typeof V1DeviceLogReportSignal>;

export const V1UpdatePushTokensRequest = record('V1UpdatePushTokensRequest', {
  apnsToken: secret(t.text),
  bundleId: t.text,
  clearVoipToken: t.bool,
  fcmToken: secret(t.text),
  voipToken: secret(t.text),
});
export type V1UpdatePushTokensRequest = RecordOf<typeof V1UpdatePushTokensRequest>;

export const V1GetCurrentDeviceNotificationSettingResponse = record('V1GetCurrentDeviceNotificationSettingResponse', {
  androidChannelId: t.text,
  androidSound: t.text,
  iosSound: t.text,
});
export type V1GetCurrentDeviceNotificationSettingResponse = RecordOf<
  typeof V1GetCurrentDeviceNotificationSettingResponse
>;

export const V1StreamRequest = record('V1StreamRequest', {
  chatSequenceId: t.int64,
  chatTagSequenceId: t.int64,
  marqueeAnnouncementSequenceId: t.int64,
  nonce: t.text,
  popAnnouncementSequenceId: t.int64,
});
export type V1StreamRequest = RecordOf<typeof V1StreamRequest>;

export const V1TestArgs = record('V1TestArgs', {
  v: t.text,
});
export type V1TestArgs = RecordOf<typeof V1TestArgs>;

export const V1TestErrorRequest = record('V1TestErrorRequest', {
  type: t.text,
});
export type V1TestErrorRequest = RecordOf<typeof V1TestErrorRequest>;
