// Channels, channel categories, discovery, search and managed channels.

import { TypesChannelAdminRole, TypesChannelPermission } from './channel-admin';
import { enumeration, peerName, record, t, type EnumOf, type RecordOf } from './schema';
import { TypesPager, TypesPagerArgs, TypesSure } from './paging';

export const TypesChannelStatus = enumeration('TypesChannelStatus', [
  'CHANNEL_STATUS_UNSPECIFIED',
  'CHANNEL_STATUS_NORMAL',
  'CHANNEL_STATUS_FROZEN',
  'CHANNEL_STATUS_DELETED',
]);
export type TypesChannelStatus = EnumOf<typeof TypesChannelStatus>;

export const TypesChannelVisibility = enumeration('TypesChannelVisibility', [
  'CHANNEL_VISIBILITY_UNSPECIFIED',
  'CHANNEL_VISIBILITY_PUBLIC',
  'CHANNEL_VISIBILITY_LINK_ONLY',
  'CHANNEL_VISIBILITY_PRIVATE',
]);
export type TypesChannelVisibility = EnumOf<typeof TypesChannelVisibility>;

export const TypesChannelCategoryStatus = enumeration('TypesChannelCategoryStatus', [
  'CHANNEL_CATEGORY_STATUS_UNSPECIFIED',
  'CHANNEL_CATEGORY_STATUS_ENABLED',
  'CHANNEL_CATEGORY_STATUS_DISABLED',
]);
export type TypesChannelCategoryStatus = EnumOf<typeof TypesChannelCategoryStatus>;

export const TypesChannelDiscoverySort = enumeration('TypesChannelDiscoverySort', [
  'CHANNEL_DISCOVERY_SORT_UNSPECIFIED',
  'CHANNEL_DISCOVERY_SORT_HOT',
  'CHANNEL_DISCOVERY_SORT_LATEST',
  'CHANNEL_DISCOVERY_SORT_MOST_ACTIVE',
]);
export type TypesChannelDiscoverySort = EnumOf<typeof TypesChannelDiscoverySort>;

export const TypesChannelRecommendationType = enumeration('TypesChannelRecommendationType', [
  'CHANNEL_RECOMMENDATION_TYPE_UNSPECIFIED',
  'CHANNEL_RECOMMENDATION_TYPE_HOT',
  'CHANNEL_RECOMMENDATION_TYPE_NEW',
  'CHANNEL_RECOMMENDATION_TYPE_EDITOR_PICK',
]);
export type TypesChannelRecommendationType = EnumOf<typeof TypesChannelRecommendationType>;

export const V1ManagedChannelRoleFilter = enumeration('V1ManagedChannelRoleFilter', [
  'MANAGED_CHANNEL_ROLE_FILTER_UNSPECIFIED',
  'MANAGED_CHANNEL_ROLE_FILTER_OWNER',
  'MANAGED_CHANNEL_ROLE_FILTER_ADMIN',
]);
export type V1ManagedChannelRoleFilter = EnumOf<typeof V1ManagedChannelRoleFilter>;

const sure = t.enum(() => TypesSure);

export const TypesChannelCategoryModel = record('TypesChannelCategoryModel', {
  code: t.text,
  createTime: t.int64,
  iconUrl: t.text,
  id: t.int64,
  name: t.text,
  nameZhCn: t.text,
  nameZhHk: t.text,
  sort: t.double,
  status: t.enum(TypesChannelCategoryStatus),
  updateTime: t.int64,
});
export type TypesChannelCategoryModel = RecordOf<typeof TypesChannelCategoryModel>;

export const TypesChannelModel = record('TypesChannelModel', {
  allowFollowerPost: sure,
  avatar: t.text,
  category: t.record(TypesChannelCategoryModel),
  categoryId: t.int64,
  commentEnabled: sure,
  createTime: t.int64,
  followedTime: t.int64,
  followerCount: t.int64,
  handle: t.text,
  id: t.int64,
  intro: t.text,
  isFollowing: t.bool,
  lastReadPostId: t.int64,
  myAdminRole: t.enum(() => TypesChannelAdminRole),
  myPermissions: t.list(t.enum(() => TypesChannelPermission)),
  name: peerName(t.text),
  notifyEnabled: sure,
  owner: t.int64,
  sequenceId: t.int64,
  showAuthor: sure,
  showFollowerCount: sure,
  status: t.enum(TypesChannelStatus),
  unreadCount: t.int64,
  unreadFollowApplicationNumber: t.int64,
  updateTime: t.int64,
  visibility: t.enum(TypesChannelVisibility),
});
export type TypesChannelModel = RecordOf<typeof TypesChannelModel>;

export const V1CreateChannelRequest = record('V1CreateChannelRequest', {
  avatar: t.text,
  categoryId: t.int64,
  handle: t.text,
  intro: t.text,
  name: t.text,
  showAuthor: sure,
});
export type V1CreateChannelRequest = RecordOf<typeof V1CreateChannelRequest>;

export const V1GetChannelRequest = record('V1GetChannelRequest', { channelId: t.int64 });
export type V1GetChannelRequest = RecordOf<typeof V1GetChannelRequest>;

export const V1GetChannelByHandleRequest = record('V1GetChannelByHandleRequest', { handle: t.text });
export type V1GetChannelByHandleRequest = RecordOf<typeof V1GetChannelByHandleRequest>;

export const V1UpdateChannelProfileRequest = record('V1UpdateChannelProfileRequest', {
  allowFollowerPost: sure,
  avatar: t.text,
  channelId: t.int64,
  commentEnabled: sure,
  intro: t.text,
  name: t.text,
  showAuthor: sure,
  showFollowerCount: sure,
});
export type V1UpdateChannelProfileRequest = RecordOf<typeof V1UpdateChannelProfileRequest>;

export const V1UpdateChannelCategoriesRequest = record('V1UpdateChannelCategoriesRequest', {
  categoryId: t.int64,
  channelId: t.int64,
});
export type V1UpdateChannelCategoriesRequest = RecordOf<typeof V1UpdateChannelCategoriesRequest>;

export const V1UpdateChannelVisibilityRequest = record('V1UpdateChannelVisibilityRequest', {
  channelId: t.int64,
  visibility: t.enum(TypesChannelVisibility),
});
export type V1UpdateChannelVisibilityRequest = RecordOf<typeof V1UpdateChannelVisibilityRequest>;

export const V1DeleteChannelRequest = record('V1DeleteChannelRequest', { channelId: t.int64 });
export type V1DeleteChannelRequest = RecordOf<typeof V1DeleteChannelRequest>;

const channels = t.list(t.record(TypesChannelModel));
const pagerArgs = t.record(() => TypesPagerArgs);
const pager = t.record(() => TypesPager);

export const V1ListChannelCategoriesResponse = record('V1ListChannelCategoriesResponse', {
  list: t.list(t.record(TypesChannelCategoryModel)),
});
export type V1ListChannelCategoriesResponse = RecordOf<typeof V1ListChannelCategoriesResponse>;

export const V1ListChannelsByCategoryRequest = record('V1ListChannelsByCategoryRequest', {
  categoryId: t.int64,
  pager: pagerArgs,
});
export type V1ListChannelsByCategoryRequest = RecordOf<typeof V1ListChannelsByCategoryRequest>;

export const V1ListChannelsByCategoryResponse = record('V1ListChannelsByCategoryResponse', {
  list: channels,
  pager,
});
export type V1ListChannelsByCategoryResponse = RecordOf<typeof V1ListChannelsByCategoryResponse>;

export const V1ListRecommendedChannelsRequest = record('V1ListRecommendedChannelsRequest', {
  type: t.enum(TypesChannelRecommendationType),
});
export type V1ListRecommendedChannelsRequest = RecordOf<typeof V1ListRecommendedChannelsRequest>;

export const V1ListRecommendedChannelsResponse = record('V1ListRecommendedChannelsResponse', { list: channels });
export type V1ListRecommendedChannelsResponse = RecordOf<typeof V1ListRecommendedChannelsResponse>;

export const V1SearchChannelsRequest = record('V1SearchChannelsRequest', {
  keyword: t.text,
  pager: pagerArgs,
  sort: t.enum(TypesChannelDiscoverySort),
});
export type V1SearchChannelsRequest = RecordOf<typeof V1SearchChannelsRequest>;

export const V1SearchChannelsResponse = record('V1SearchChannelsResponse', { list: channels, pager });
export type V1SearchChannelsResponse = RecordOf<typeof V1SearchChannelsResponse>;

export const V1ListManagedChannelsRequest = record('V1ListManagedChannelsRequest', {
  pager: pagerArgs,
  roleFilter: t.enum(V1ManagedChannelRoleFilter),
});
export type V1ListManagedChannelsRequest = RecordOf<typeof V1ListManagedChannelsRequest>;

export const V1ListManagedChannelsResponse = record('V1ListManagedChannelsResponse', { list: channels, pager });
export type V1ListManagedChannelsResponse = RecordOf<typeof V1ListManagedChannelsResponse>;
