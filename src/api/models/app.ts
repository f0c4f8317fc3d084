// Application records: versions and update checks, announcements and
// system notification campaigns with their texts per language.

import { TypesPager, TypesPagerArgs } from './paging';
import { enumeration, record, t, type EnumOf, type RecordOf } from './schema';

export const TypesPlatform = enumeration('TypesPlatform', [
  'PLATFORM_UNKNOWN',
  'PLATFORM_IOS',
  'PLATFORM_ANDROID',
  'PLATFORM_WEB',
  'PLATFORM_MACOS',
  'PLATFORM_WINDOWS',
]);
export type TypesPlatform = EnumOf<typeof TypesPlatform>;

export const TypesAppVariant = enumeration('TypesAppVariant', [
  'APP_VARIANT_UNSPECIFIED',
  'APP_VARIANT_GLOBAL',
  'APP_VARIANT_CN',
]);
export type TypesAppVariant = EnumOf<typeof TypesAppVariant>;

export const TypesUpdateType = enumeration('TypesUpdateType', [
  'UPDATE_TYPE_UNSPECIFIED',
  'UPDATE_TYPE_OPTIONAL',
  'UPDATE_TYPE_FORCED',
]);
export type TypesUpdateType = EnumOf<typeof TypesUpdateType>;

export const TypesVersionStatus = enumeration('TypesVersionStatus', [
  'VERSION_STATUS_UNSPECIFIED',
  'VERSION_STATUS_DISABLED',
  'VERSION_STATUS_ENABLED',
]);
export type TypesVersionStatus = EnumOf<typeof TypesVersionStatus>;

export const TypesAnnouncementDisplayType = enumeration('TypesAnnouncementDisplayType', [
  'ANNOUNCEMENT_DISPLAY_TYPE_UNSPECIFIED',
  'ANNOUNCEMENT_DISPLAY_TYPE_NORMAL',
  'ANNOUNCEMENT_DISPLAY_TYPE_POP',
  'ANNOUNCEMENT_DISPLAY_TYPE_MARQUEE',
]);
export type TypesAnnouncementDisplayType = EnumOf<typeof TypesAnnouncementDisplayType>;

export const TypesAnnouncementStatus = enumeration('TypesAnnouncementStatus', [
  'ANNOUNCEMENT_STATUS_UNSPECIFIED',
  'ANNOUNCEMENT_STATUS_OPEN',
  'ANNOUNCEMENT_STATUS_CLOSE',
]);
export type TypesAnnouncementStatus = EnumOf<typeof TypesAnnouncementStatus>;

export const TypesSystemNotifyCampaignStatus = enumeration('TypesSystemNotifyCampaignStatus', [
  'SYSTEM_NOTIFY_CAMPAIGN_STATUS_UNSPECIFIED',
  'SYSTEM_NOTIFY_CAMPAIGN_STATUS_PENDING',
  'SYSTEM_NOTIFY_CAMPAIGN_STATUS_RUNNING',
  'SYSTEM_NOTIFY_CAMPAIGN_STATUS_COMPLETED',
  'SYSTEM_NOTIFY_CAMPAIGN_STATUS_FAILED',
  'SYSTEM_NOTIFY_CAMPAIGN_STATUS_CANCELLED',
]);
export type TypesSystemNotifyCampaignStatus = EnumOf<typeof TypesSystemNotifyCampaignStatus>;

export const TypesLanguage = enumeration('TypesLanguage', ['LANGUAGE_ZH_CN', 'LANGUAGE_ZH_HANT', 'LANGUAGE_EN']);
export type TypesLanguage = EnumOf<typeof TypesLanguage>;

export const TypesNotifyType = enumeration('TypesNotifyType', [
  'NOTIFY_TYPE_UNSPECIFIED',
  'NOTIFY_TYPE_RECHARGE_SUCCESS',
  'NOTIFY_TYPE_WITHDRAWAL_SUCCESS',
  'NOTIFY_TYPE_WITHDRAWAL_REJECTED',
  'NOTIFY_TYPE_WITHDRAWAL_FAILED',
  'NOTIFY_TYPE_RED_PACKET_REFUND',
  'NOTIFY_TYPE_TRANSFER_RECEIVED',
  'NOTIFY_TYPE_ADMIN_ADJUST',
  'NOTIFY_TYPE_SCAN_PAY_RECEIVED',
  'NOTIFY_TYPE_SCAN_PAY_SENT',
  'NOTIFY_TYPE_TRANSFER_SENT',
  'NOTIFY_TYPE_ADMIN_BROADCAST',
  'NOTIFY_TYPE_WITHDRAWAL_CANCELED',
]);
export type TypesNotifyType = EnumOf<typeof TypesNotifyType>;

export const V1LastVersionRequest = record('V1LastVersionRequest', {
  platform: t.enum(() => TypesPlatform),
  versionName: t.text,
});
export type V1LastVersionRequest = RecordOf<typeof V1LastVersionRequest>;

export const V1AllVersionsResponse = record('V1AllVersionsResponse', {
  list: t.list(t.record(() => TypesAppVersionModel)),
});
export type V1AllVersionsResponse = RecordOf<typeof V1AllVersionsResponse>;

export const TypesAppVersionModel = record('TypesAppVersionModel', {
  appVariant: t.enum(() => TypesAppVariant),
  createTime: t.int64,
  description: t.text,
  downloadUrl: t.text,
  fileMd5: t.text,
  fileSize: t.int64,
  id: t.int64,
  marketUrl: t.text,
  minVersionCode: t.int64,
  platform: t.enum(() => TypesPlatform),
  status: t.enum(() => TypesVersionStatus),
  title: t.text,
  updateTime: t.int64,
  updateType: t.enum(() => TypesUpdateType),
  versionCode: t.int64,
  versionName: t.text,
});
export type TypesAppVersionModel = RecordOf<typeof TypesAppVersionModel>;

export const V1ListAnnouncementRequest = record('V1ListAnnouncementRequest', {
  displayType: t.enum(() => TypesAnnouncementDisplayType),
  pager: t.record(() => TypesPagerArgs),
});
export type V1ListAnnouncementRequest = RecordOf<typeof V1ListAnnouncementRequest>;

export const V1ListAnnouncementResponse = record('V1ListAnnouncementResponse', {
  list: t.list(t.record(() => TypesAnnouncementModel)),
  pages: t.record(() => TypesPager),
});
export type V1ListAnnouncementResponse = RecordOf<typeof V1ListAnnouncementResponse>;

export const TypesAnnouncementModel = record('TypesAnnouncementModel', {
  content: t.list(t.record(() => TypesLanguageTemplate)),
  createTime: t.int64,
  displayType: t.enum(() => TypesAnnouncementDisplayType),
  id: t.int64,
  sequenceId: t.int64,
  status: t.enum(() => TypesAnnouncementStatus),
  updateTime: t.int64,
});
export type TypesAnnouncementModel = RecordOf<typeof TypesAnnouncementModel>;

export const V1ListNoticeResponse = record('V1ListNoticeResponse', {
  list: t.list(t.record(() => TypesSystemNotifyCampaignModel)),
});
export type V1ListNoticeResponse = RecordOf<typeof V1ListNoticeResponse>;

export const TypesSystemNotifyCampaignModel = record('TypesSystemNotifyCampaignModel', {
  createTime: t.int64,
  failCount: t.int64,
  finishTime: t.int64,
  id: t.int64,
  sentCount: t.int64,
  status: t.enum(() => TypesSystemNotifyCampaignStatus),
  systemAccountId: t.int64,
  templates: t.list(t.record(() => TypesLanguageTemplate)),
  totalUsers: t.int64,
});
export type TypesSystemNotifyCampaignModel = RecordOf<typeof TypesSystemNotifyCampaignModel>;

export const TypesLanguageTemplate = record('TypesLanguageTemplate', {
  language: t.enum(() => TypesLanguage),
  template: t.record(() => TypesNotifyTemplate),
});
export type TypesLanguageTemplate = RecordOf<typeof TypesLanguageTemplate>;

export const TypesNotifyTemplate = record('TypesNotifyTemplate', {
  contentTemplate: t.text,
  title: t.text,
});
export type TypesNotifyTemplate = RecordOf<typeof TypesNotifyTemplate>;
