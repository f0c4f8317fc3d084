// The service objects of the server's REST API, one per service: make one
// around a fresh API client and call its typed methods, e.g.
//
//   const channel = await createService(ChannelService).getChannel(V1GetChannelRequest.create({ channelId }));
//
// createService gives the client the time-out the service needs (60 s for the
// assistant); `new XService(client)` takes the client as it is.

import * as endpoints from './endpoints';
import { defineService } from './service';
import type { AnyEndpoint } from './endpoint';

export const AnnouncementService = defineService('AnnouncementService', endpoints.announcementEndpoints);
export type AnnouncementService = InstanceType<typeof AnnouncementService>;
export const AppClientLogService = defineService('AppClientLogService', endpoints.appClientLogEndpoints);
export type AppClientLogService = InstanceType<typeof AppClientLogService>;
export const AppVersionService = defineService('AppVersionService', endpoints.appVersionEndpoints);
export type AppVersionService = InstanceType<typeof AppVersionService>;
export const AssistantService = defineService('AssistantService', endpoints.assistantEndpoints);
export type AssistantService = InstanceType<typeof AssistantService>;
export const CallService = defineService('CallService', endpoints.callEndpoints);
export type CallService = InstanceType<typeof CallService>;
export const ChannelService = defineService('ChannelService', endpoints.channelEndpoints);
export type ChannelService = InstanceType<typeof ChannelService>;
export const ChannelPostService = defineService('ChannelPostService', endpoints.channelPostEndpoints);
export type ChannelPostService = InstanceType<typeof ChannelPostService>;
export const ChatService = defineService('ChatService', endpoints.chatEndpoints);
export type ChatService = InstanceType<typeof ChatService>;
export const ChatTagService = defineService('ChatTagService', endpoints.chatTagEndpoints);
export type ChatTagService = InstanceType<typeof ChatTagService>;
export const FileService = defineService('FileService', endpoints.fileEndpoints);
export type FileService = InstanceType<typeof FileService>;
const FrequentContactService = defineService('FrequentContactService', endpoints.frequentContactEndpoints);
export type FrequentContactService = InstanceType<typeof FrequentContactService>;
export const FriendService = defineService('FriendService', endpoints.friendEndpoints);
export type FriendService = InstanceType<typeof FriendService>;
const GroupService = defineService('GroupService', endpoints.groupEndpoints);
export type GroupService = InstanceType<typeof GroupService>;
export const KycService = defineService('KycService', endpoints.kycEndpoints);
export type KycService = InstanceType<typeof KycService>;
export const LinkedDeviceService = defineService('LinkedDeviceService', endpoints.linkedDeviceEndpoints);
export type LinkedDeviceService = InstanceType<typeof LinkedDeviceService>;
const MomentService = defineService('MomentService', endpoints.momentEndpoints);
export type MomentService = InstanceType<typeof MomentService>;
const NearbyService = defineService('NearbyService', endpoints.nearbyEndpoints);
export type NearbyService = InstanceType<typeof NearbyService>;
export const RedPacketService = defineService('RedPacketService', endpoints.redPacketEndpoints);
export type RedPacketService = InstanceType<typeof RedPacketService>;
export const SettingService = defineService('SettingService', endpoints.settingEndpoints);
export type SettingService = InstanceType<typeof SettingService>;
export const StickerService = defineService('StickerService', endpoints.stickerEndpoints);
export type StickerService = InstanceType<typeof StickerService>;
export const UserService = defineService('UserService', endpoints.userEndpoints);
export type UserService = InstanceType<typeof UserService>;
export const UserDeviceService = defineService('UserDeviceService', endpoints.userDeviceEndpoints);
export type UserDeviceService = InstanceType<typeof UserDeviceService>;
export const UserFavoriteService = defineService('UserFavoriteService', endpoints.userFavoriteEndpoints);
export type UserFavoriteService = InstanceType<typeof UserFavoriteService>;
const UserReportService = defineService('UserReportService', endpoints.userReportEndpoints);
export type UserReportService = InstanceType<typeof UserReportService>;
export const UserTransferService = defineService('UserTransferService', endpoints.userTransferEndpoints);
export type UserTransferService = InstanceType<typeof UserTransferService>;
export const UserWalletService = defineService('UserWalletService', endpoints.userWalletEndpoints);
export type UserWalletService = InstanceType<typeof UserWalletService>;
export const WealthService = defineService('WealthService', endpoints.wealthEndpoints);
export type WealthService = InstanceType<typeof WealthService>;
export const WithdrawalService = defineService('WithdrawalService', endpoints.withdrawalEndpoints);
export type WithdrawalService = InstanceType<typeof WithdrawalService>;

/** Every service type, in the order of the tables. */
export const allServices = [
  AnnouncementService,
  AppClientLogService,
  AppVersionService,
  AssistantService,
  CallService,
  ChannelService,
  ChannelPostService,
  ChatService,
  ChatTagService,
  FileService,
  FrequentContactService,
  FriendService,
  GroupService,
  KycService,
  LinkedDeviceService,
  MomentService,
  NearbyService,
  RedPacketService,
  SettingService,
  StickerService,
  UserService,
  UserDeviceService,
  UserFavoriteService,
  UserReportService,
  UserTransferService,
  UserWalletService,
  WealthService,
  WithdrawalService,
] as const;

/** @internal Every endpoint of every service. */
export const allEndpoints: readonly AnyEndpoint[] = allServices.flatMap(
  (s) => Object.values(s.endpoints) as AnyEndpoint[],
);

export * from './endpoint';
export * from './service';
export * from './endpoints';
export * from './create';
