// Every endpoint of the server's REST API, grouped by service. A service object
// (./services) derives a typed method and a raw method from each entry: the key
// is the method name, then the path, the request record's type name (null: a
// plain map, normally empty), the response record's type name (null: a success
// carries no record) and the options.

import { endpoint } from './endpoint';

export const announcementEndpoints = {
  listAnnouncement: endpoint(
    '/v1.Announcement/ListAnnouncement',
    'V1ListAnnouncementRequest',
    'V1ListAnnouncementResponse',
  ),
} as const;

export const appClientLogEndpoints = {
  saveLog: endpoint('/v1.AppClientLog/SaveLog', 'V1SaveLogRequest', null),
} as const;

export const appVersionEndpoints = {
  lastVersion: endpoint('/v1.AppVersion/LastVersion', 'V1LastVersionRequest', 'TypesAppVersionModel'),
} as const;

export const assistantEndpoints = {
  countUnreadReminders: endpoint('/v1.Assistant/CountUnreadReminders', null, 'V1CountUnreadRemindersResponse', {
    timeout: 'assistant',
  }),
  createConversation: endpoint(
    '/v1.Assistant/CreateConversation',
    'V1CreateAssistantConversationRequest',
    'TypesAssistantConversationModel',
    { timeout: 'assistant' },
  ),
  deleteConversation: endpoint('/v1.Assistant/DeleteConversation', 'V1DeleteAssistantConversationRequest', null, {
    timeout: 'assistant',
  }),
  getChatBootstrap: endpoint(
    '/v1.Assistant/GetChatBootstrap',
    'V1GetAssistantChatBootstrapRequest',
    'V1GetAssistantChatBootstrapResponse',
    { timeout: 'assistant' },
  ),
  listConversations: endpoint(
    '/v1.Assistant/ListConversations',
    'V1ListAssistantConversationsRequest',
    'V1ListAssistantConversationsResponse',
    { timeout: 'assistant' },
  ),
  listEntryPrompts: endpoint('/v1.Assistant/ListEntryPrompts', null, 'V1ListAssistantEntryPromptsResponse', {
    timeout: 'assistant',
  }),
  listTurns: endpoint('/v1.Assistant/ListTurns', 'V1ListAssistantTurnsRequest', 'V1ListAssistantTurnsResponse', {
    timeout: 'assistant',
  }),
  markConversationAsRead: endpoint(
    '/v1.Assistant/MarkConversationAsRead',
    'V1MarkAssistantConversationAsReadRequest',
    null,
    { timeout: 'assistant' },
  ),
  sendTurn: endpoint('/v1.Assistant/SendTurn', 'V1SendAssistantTurnRequest', 'TypesAssistantTurnModel', {
    timeout: 'assistant',
  }),
  updateConversationTitle: endpoint(
    '/v1.Assistant/UpdateConversationTitle',
    'V1UpdateAssistantConversationTitleRequest',
    null,
    { timeout: 'assistant' },
  ),
} as const;

export const callEndpoints = {
  get: endpoint('/v1.Call/Get', 'TypesId', 'V1CallSession'),
  signal: endpoint('/v1.Call/Signal', 'TypesCallSignal', 'V1SignalCallResponse'),
  start: endpoint('/v1.Call/Start', 'V1StartCallRequest', 'V1CallSession'),
  turnCredentials: endpoint(
    '/v1.Call/TurnCredentials',
    'V1CallTurnCredentialsRequest',
    'V1CallTurnCredentialsResponse',
  ),
} as const;

export const channelEndpoints = {
  addChannelAdmin: endpoint('/v1.Channel/AddChannelAdmin', 'V1AddChannelAdminRequest', 'TypesChannelAdminModel'),
  countUnreadChannelFollowApplications: endpoint(
    '/v1.Channel/CountUnreadChannelFollowApplications',
    'V1CountUnreadChannelFollowApplicationsRequest',
    'V1CountUnreadChannelFollowApplicationsResponse',
    // Sent as "{}" when no channel is named (the count over all channels).
    { orEmpty: true },
  ),
  createChannel: endpoint('/v1.Channel/CreateChannel', 'V1CreateChannelRequest', 'TypesChannelModel'),
  createChannelInviteLink: endpoint(
    '/v1.Channel/CreateChannelInviteLink',
    'V1CreateChannelInviteLinkRequest',
    'TypesChannelInviteLinkModel',
  ),
  deleteChannel: endpoint('/v1.Channel/DeleteChannel', 'V1DeleteChannelRequest', null),
  disableChannelInviteLink: endpoint('/v1.Channel/DisableChannelInviteLink', 'V1DisableChannelInviteLinkRequest', null),
  followChannel: endpoint('/v1.Channel/FollowChannel', 'V1FollowChannelRequest', 'V1FollowChannelResponse'),
  getChannel: endpoint('/v1.Channel/GetChannel', 'V1GetChannelRequest', 'TypesChannelModel'),
  getChannelAnalytics: endpoint(
    '/v1.Channel/GetChannelAnalytics',
    'V1GetChannelAnalyticsRequest',
    'V1GetChannelAnalyticsResponse',
  ),
  getChannelByHandle: endpoint('/v1.Channel/GetChannelByHandle', 'V1GetChannelByHandleRequest', 'TypesChannelModel'),
  listChannelAdmins: endpoint(
    '/v1.Channel/ListChannelAdmins',
    'V1ListChannelAdminsRequest',
    'V1ListChannelAdminsResponse',
  ),
  listChannelCategories: endpoint('/v1.Channel/ListChannelCategories', null, 'V1ListChannelCategoriesResponse'),
  listChannelFollowApplications: endpoint(
    '/v1.Channel/ListChannelFollowApplications',
    'V1ListChannelFollowApplicationsRequest',
    'V1ListChannelFollowApplicationsResponse',
  ),
  listChannelFollowers: endpoint(
    '/v1.Channel/ListChannelFollowers',
    'V1ListChannelFollowersRequest',
    'V1ListChannelFollowersResponse',
  ),
  listChannelInviteLinks: endpoint(
    '/v1.Channel/ListChannelInviteLinks',
    'V1ListChannelInviteLinksRequest',
    'V1ListChannelInviteLinksResponse',
  ),
  listChannelsByCategory: endpoint(
    '/v1.Channel/ListChannelsByCategory',
    'V1ListChannelsByCategoryRequest',
    'V1ListChannelsByCategoryResponse',
  ),
  listFollowingChannels: endpoint(
    '/v1.Channel/ListFollowingChannels',
    'V1ListFollowingChannelsRequest',
    'V1ListFollowingChannelsResponse',
  ),
  listManagedChannels: endpoint(
    '/v1.Channel/ListManagedChannels',
    'V1ListManagedChannelsRequest',
    'V1ListManagedChannelsResponse',
  ),
  listRecommendedChannels: endpoint(
    '/v1.Channel/ListRecommendedChannels',
    'V1ListRecommendedChannelsRequest',
    'V1ListRecommendedChannelsResponse',
  ),
  markChannelFollowApplicationsAsRead: endpoint(
    '/v1.Channel/MarkChannelFollowApplicationsAsRead',
    'V1MarkChannelFollowApplicationsAsReadRequest',
    null,
  ),
  removeChannelAdmin: endpoint('/v1.Channel/RemoveChannelAdmin', 'V1RemoveChannelAdminRequest', null),
  resolveChannelInviteLink: endpoint(
    '/v1.Channel/ResolveChannelInviteLink',
    'V1ResolveChannelInviteLinkRequest',
    'V1ResolveChannelInviteLinkResponse',
  ),
  reviewChannelFollowApplication: endpoint(
    '/v1.Channel/ReviewChannelFollowApplication',
    'V1ReviewChannelFollowApplicationRequest',
    null,
  ),
  searchChannels: endpoint('/v1.Channel/SearchChannels', 'V1SearchChannelsRequest', 'V1SearchChannelsResponse'),
  transferChannel: endpoint('/v1.Channel/TransferChannel', 'V1TransferChannelRequest', null),
  unfollowChannel: endpoint('/v1.Channel/UnfollowChannel', 'V1UnfollowChannelRequest', null),
  updateChannelAdmin: endpoint('/v1.Channel/UpdateChannelAdmin', 'V1UpdateChannelAdminRequest', null),
  updateChannelCategories: endpoint('/v1.Channel/UpdateChannelCategories', 'V1UpdateChannelCategoriesRequest', null),
  updateChannelFollowNotify: endpoint(
    '/v1.Channel/UpdateChannelFollowNotify',
    'V1UpdateChannelFollowNotifyRequest',
    null,
  ),
  updateChannelProfile: endpoint('/v1.Channel/UpdateChannelProfile', 'V1UpdateChannelProfileRequest', null),
  updateChannelVisibility: endpoint('/v1.Channel/UpdateChannelVisibility', 'V1UpdateChannelVisibilityRequest', null),
} as const;

export const channelPostEndpoints = {
  createChannelPost: endpoint(
    '/v1.ChannelPost/CreateChannelPost',
    'V1CreateChannelPostRequest',
    'TypesChannelPostModel',
  ),
  createChannelPostComment: endpoint(
    '/v1.ChannelPost/CreateChannelPostComment',
    'V1CreateChannelPostCommentRequest',
    'TypesChannelPostCommentModel',
  ),
  createChannelPostDraft: endpoint(
    '/v1.ChannelPost/CreateChannelPostDraft',
    'V1CreateChannelPostDraftRequest',
    'TypesChannelPostModel',
  ),
  deleteChannelPost: endpoint('/v1.ChannelPost/DeleteChannelPost', 'V1DeleteChannelPostRequest', null),
  deleteChannelPostComment: endpoint(
    '/v1.ChannelPost/DeleteChannelPostComment',
    'V1DeleteChannelPostCommentRequest',
    null,
  ),
  deleteChannelPostDraft: endpoint('/v1.ChannelPost/DeleteChannelPostDraft', 'V1DeleteChannelPostDraftRequest', null),
  getChannelCommentNotifyUnreadCount: endpoint(
    '/v1.ChannelPost/GetChannelCommentNotifyUnreadCount',
    null,
    'V1GetChannelCommentNotifyUnreadCountResponse',
  ),
  getChannelPost: endpoint('/v1.ChannelPost/GetChannelPost', 'V1GetChannelPostRequest', 'V1GetChannelPostResponse'),
  getChannelPostShareLink: endpoint(
    '/v1.ChannelPost/GetChannelPostShareLink',
    'V1GetChannelPostShareLinkRequest',
    'V1GetChannelPostShareLinkResponse',
  ),
  listChannelCommentNotifies: endpoint(
    '/v1.ChannelPost/ListChannelCommentNotifies',
    'V1ListChannelCommentNotifiesRequest',
    'V1ListChannelCommentNotifiesResponse',
  ),
  listChannelFeed: endpoint('/v1.ChannelPost/ListChannelFeed', 'V1ListChannelFeedRequest', 'V1ListChannelFeedResponse'),
  listChannelPostComments: endpoint(
    '/v1.ChannelPost/ListChannelPostComments',
    'V1ListChannelPostCommentsRequest',
    'V1ListChannelPostCommentsResponse',
  ),
  listChannelPostDrafts: endpoint(
    '/v1.ChannelPost/ListChannelPostDrafts',
    'V1ListChannelPostDraftsRequest',
    'V1ListChannelPostDraftsResponse',
  ),
  listChannelPostReactionUsers: endpoint(
    '/v1.ChannelPost/ListChannelPostReactionUsers',
    'V1ListChannelPostReactionUsersRequest',
    'V1ListChannelPostReactionUsersResponse',
  ),
  listChannelPostReactions: endpoint(
    '/v1.ChannelPost/ListChannelPostReactions',
    'V1ListChannelPostReactionsRequest',
    'V1ListChannelPostReactionsResponse',
  ),
  listChannelPosts: endpoint(
    '/v1.ChannelPost/ListChannelPosts',
    'V1ListChannelPostsRequest',
    'V1ListChannelPostsResponse',
  ),
  listChannelUnreadSummary: endpoint(
    '/v1.ChannelPost/ListChannelUnreadSummary',
    null,
    'V1ListChannelUnreadSummaryResponse',
  ),
  listMyChannelPostReports: endpoint(
    '/v1.ChannelPost/ListMyChannelPostReports',
    'V1ListMyChannelPostReportsRequest',
    'V1ListMyChannelPostReportsResponse',
  ),
  markAllChannelCommentNotifiesAsRead: endpoint('/v1.ChannelPost/MarkAllChannelCommentNotifiesAsRead', null, null),
  markAllChannelPostsAsRead: endpoint('/v1.ChannelPost/MarkAllChannelPostsAsRead', null, null),
  markChannelRead: endpoint('/v1.ChannelPost/MarkChannelRead', 'V1MarkChannelReadRequest', null),
  pinChannelPost: endpoint('/v1.ChannelPost/PinChannelPost', 'V1PinChannelPostRequest', null),
  publishChannelPost: endpoint(
    '/v1.ChannelPost/PublishChannelPost',
    'V1PublishChannelPostRequest',
    'TypesChannelPostModel',
  ),
  reportChannelPost: endpoint(
    '/v1.ChannelPost/ReportChannelPost',
    'V1ReportChannelPostRequest',
    'V1ReportChannelPostResponse',
  ),
  syncChannelPosts: endpoint(
    '/v1.ChannelPost/SyncChannelPosts',
    'V1SyncChannelPostsRequest',
    'V1SyncChannelPostsResponse',
  ),
  toggleChannelPostReaction: endpoint(
    '/v1.ChannelPost/ToggleChannelPostReaction',
    'V1ToggleChannelPostReactionRequest',
    null,
  ),
  unpinChannelPost: endpoint('/v1.ChannelPost/UnpinChannelPost', 'V1UnpinChannelPostRequest', null),
  updateChannelPost: endpoint(
    '/v1.ChannelPost/UpdateChannelPost',
    'V1UpdateChannelPostRequest',
    'TypesChannelPostModel',
  ),
  updateChannelPostDraft: endpoint(
    '/v1.ChannelPost/UpdateChannelPostDraft',
    'V1UpdateChannelPostDraftRequest',
    'TypesChannelPostModel',
  ),
} as const;

export const chatEndpoints = {
  addMessageListened: endpoint('/v1.Chat/AddMessageListened', 'V1AddMessageListenedRequest', null),
  batchListLatestMessages: endpoint(
    '/v1.Chat/BatchListLatestMessages',
    'V1BatchListLatestMessagesRequest',
    'V1BatchListLatestMessagesResponse',
  ),
  clearChat: endpoint('/v1.Chat/ClearChat', 'V1ClearChatRequest', 'V1ClearChatResponse'),
  deleteChat: endpoint('/v1.Chat/DeleteChat', 'V1DeleteChatRequest', 'V1DeleteChatResponse'),
  deleteMessages: endpoint('/v1.Chat/DeleteMessages', 'V1DeleteMessagesRequest', null),
  editMessage: endpoint('/v1.Chat/EditMessage', 'V1EditMessageRequest', 'V1EditMessageResponse'),
  getChat: endpoint('/v1.Chat/GetChat', 'V1GetChatRequest', 'V1GetChatResponse'),
  listMessages: endpoint('/v1.Chat/ListMessages', 'V1ListMessagesRequest', 'V1ListMessagesResponse'),
  markChatAsRead: endpoint('/v1.Chat/MarkChatAsRead', 'V1MarkChatAsReadRequest', null),
  muteChat: endpoint('/v1.Chat/MuteChat', 'V1MuteChatRequest', null),
  pinChat: endpoint('/v1.Chat/PinChat', 'V1PinChatRequest', null),
  pinMessage: endpoint('/v1.Chat/PinMessage', 'V1PinMessageRequest', null),
  revokeMessage: endpoint('/v1.Chat/RevokeMessage', 'V1RevokeMessageRequest', null),
  sendNormalMessage: endpoint(
    '/v1.Chat/SendNormalMessage',
    'V1SendNormalMessageRequest',
    'V1SendNormalMessageResponse',
  ),
  typing: endpoint('/v1.Chat/Typing', 'V1TypingRequest', null),
  unpinAllMessages: endpoint('/v1.Chat/UnpinAllMessages', 'V1UnpinAllMessagesRequest', null),
  updateMessageDestructSecond: endpoint(
    '/v1.Chat/UpdateMessageDestructSecond',
    'V1UpdateMessageDestructSecondRequest',
    null,
  ),
} as const;

export const chatTagEndpoints = {
  deleteChatTag: endpoint('/v1.ChatTag/DeleteChatTag', 'V1DeleteChatTagRequest', null),
  // The server answers the stored tag; the chat-tag save takes its id from it.
  updateChatTag: endpoint('/v1.ChatTag/UpdateChatTag', 'V1UpdateChatTagRequest', 'TypesChatTagModel'),
} as const;

export const fileEndpoints = {
  getSTSToken: endpoint('/v1.File/GetSTSToken', 'V1GetSTSTokenRequest', 'V1GetSTSTokenResponse'),
  presignedPutPolicy: endpoint(
    '/v1.File/PresignedPutPolicy',
    'V1PresignedPutPolicyRequest',
    'V1PresignedPutPolicyResponse',
  ),
} as const;

export const frequentContactEndpoints = {
  getFrequentContactsForGroupInvite: endpoint(
    '/v1.FrequentContact/GetFrequentContactsForGroupInvite',
    'V1GetFrequentContactsForGroupInviteRequest',
    'V1GetFrequentContactsForGroupInviteResponse',
  ),
} as const;

export const friendEndpoints = {
  acceptFriendApplication: endpoint(
    '/v1.Friend/AcceptFriendApplication',
    'V1AcceptFriendApplicationRequest',
    'V1AcceptFriendApplicationResponse',
  ),
  applyFriend: endpoint('/v1.Friend/ApplyFriend', 'V1ApplyFriendRequest', null),
  blockFriend: endpoint('/v1.Friend/BlockFriend', 'V1BlockFriendRequest', null),
  deleteFriend: endpoint('/v1.Friend/DeleteFriend', 'V1DeleteFriendRequest', null),
  deleteGroup: endpoint('/v1.Friend/DeleteGroup', 'V1DeleteGroupRequest', null),
  getUserGroup: endpoint('/v1.Friend/GetUserGroup', 'V1GetUserGroupRequest', 'V1GetUserGroupResponse'),
  listBlockedFriends: endpoint('/v1.Friend/ListBlockedFriends', null, 'V1ListBlockedFriendsResponse'),
  listFriendApplications: endpoint(
    '/v1.Friend/ListFriendApplications',
    'V1ListFriendApplicationsRequest',
    'V1ListFriendApplicationsResponse',
  ),
  listUserGroups: endpoint('/v1.Friend/ListUserGroups', null, 'V1ListUserGroupsResponse'),
  markAllFriendApplicationsAsRead: endpoint('/v1.Friend/MarkAllFriendApplicationsAsRead', null, null),
  rejectFriendApplication: endpoint('/v1.Friend/RejectFriendApplication', 'V1RejectFriendApplicationRequest', null),
  saveGroup: endpoint('/v1.Friend/SaveGroup', 'V1SaveGroupRequest', 'TypesFriendGroupModel'),
  syncFriendData: endpoint('/v1.Friend/SyncFriendData', 'V1SyncFriendDataRequest', 'V1SyncFriendDataResponse'),
  unblockFriend: endpoint('/v1.Friend/UnblockFriend', 'V1UnblockFriendRequest', null),
  updateFriendRemark: endpoint('/v1.Friend/UpdateFriendRemark', 'V1UpdateFriendRemarkRequest', null),
  updateFriendToGroup: endpoint('/v1.Friend/UpdateFriendToGroup', 'V1UpdateFriendToGroupRequest', null),
} as const;

export const groupEndpoints = {
  applyJoinGroup: endpoint('/v1.Group/ApplyJoinGroup', 'V1ApplyJoinGroupRequest', null),
  countUnreadApplications: endpoint(
    '/v1.Group/CountUnreadApplications',
    'V1CountUnreadApplicationsRequest',
    'V1CountUnreadApplicationsResponse',
  ),
  createGroup: endpoint('/v1.Group/CreateGroup', 'V1CreateGroupRequest', 'TypesGroupModel'),
  createInviteLink: endpoint('/v1.Group/CreateInviteLink', 'V1CreateInviteLinkRequest', 'TypesGroupInviteLinkModel'),
  disableInviteLink: endpoint('/v1.Group/DisableInviteLink', 'V1DisableInviteLinkRequest', null),
  dismissGroup: endpoint('/v1.Group/DismissGroup', 'V1DismissGroupRequest', null),
  getGroup: endpoint('/v1.Group/GetGroup', 'V1GetGroupRequest', 'TypesGroupModel'),
  getGroupAndMember: endpoint(
    '/v1.Group/GetGroupAndMember',
    'V1GetGroupAndMemberRequest',
    'V1GetGroupAndMemberResponse',
  ),
  inviteUser: endpoint('/v1.Group/InviteUser', 'V1InviteUserRequest', null),
  kickMember: endpoint('/v1.Group/KickMember', 'V1KickMemberRequest', null),
  listGroupApplications: endpoint(
    '/v1.Group/ListGroupApplications',
    'V1ListGroupApplicationsRequest',
    'V1ListGroupApplicationsResponse',
  ),
  listInviteLinks: endpoint('/v1.Group/ListInviteLinks', 'V1ListInviteLinksRequest', 'V1ListInviteLinksResponse'),
  listUserGroups: endpoint('/v1.Group/ListUserGroups', null, 'V1ListJoinedGroupsResponse'),
  markApplicationAsRead: endpoint('/v1.Group/MarkApplicationAsRead', 'V1MarkApplicationAsReadRequest', null),
  muteMember: endpoint('/v1.Group/MuteMember', 'V1MuteMemberRequest', null),
  quitGroup: endpoint('/v1.Group/QuitGroup', 'V1QuitGroupRequest', null),
  reviewApplication: endpoint('/v1.Group/ReviewApplication', 'V1ReviewApplicationRequest', null),
  setAdmin: endpoint('/v1.Group/SetAdmin', 'V1SetAdminRequest', null),
  setGroupMemberInfo: endpoint('/v1.Group/SetGroupMemberInfo', 'V1SetGroupMemberInfoRequest', null),
  setGroupNeedApproval: endpoint('/v1.Group/SetGroupNeedApproval', 'V1SetGroupNeedApprovalRequest', null),
  syncGroupMembers: endpoint('/v1.Group/SyncGroupMembers', 'V1SyncGroupMembersRequest', 'V1SyncGroupMembersResponse'),
  syncMyGroups: endpoint('/v1.Group/SyncMyGroups', 'V1SyncMyGroupsRequest', 'V1SyncMyGroupsResponse'),
  updateGroupAvatar: endpoint('/v1.Group/UpdateGroupAvatar', 'V1UpdateGroupAvatarRequest', null),
  updateGroupName: endpoint('/v1.Group/UpdateGroupName', 'V1UpdateGroupNameRequest', null),
  updateMyGroupKeyEnvelope: endpoint('/v1.Group/UpdateMyGroupKeyEnvelope', 'V1UpdateMyGroupKeyEnvelopeRequest', null),
} as const;

export const kycEndpoints = {
  generateKycToken: endpoint('/v1.Kyc/GenerateKycToken', null, 'V1GenerateKycTokenResponse'),
  getKycStatusV2: endpoint('/v1.Kyc/GetKycStatusV2', null, 'V1GetKycStatusV2Response'),
} as const;

export const linkedDeviceEndpoints = {
  confirmLinkTicket: endpoint('/v1.LinkedDevice/ConfirmLinkTicket', 'V1ConfirmLinkTicketRequest', null),
  createLinkTicket: endpoint(
    '/v1.LinkedDevice/CreateLinkTicket',
    'V1CreateLinkTicketRequest',
    'V1CreateLinkTicketResponse',
  ),
  fetchLinkResult: endpoint(
    '/v1.LinkedDevice/FetchLinkResult',
    'V1FetchLinkResultRequest',
    'V1FetchLinkResultResponse',
  ),
  scanLinkTicket: endpoint('/v1.LinkedDevice/ScanLinkTicket', 'V1ScanLinkTicketRequest', 'V1ScanLinkTicketResponse'),
} as const;

export const momentEndpoints = {
  createComment: endpoint('/v1.Moment/CreateComment', 'V1CreateCommentRequest', null),
  createMoment: endpoint('/v1.Moment/CreateMoment', 'V1CreateMomentRequest', null),
  deleteComment: endpoint('/v1.Moment/DeleteComment', 'V1DeleteCommentRequest', null),
  deleteMoment: endpoint('/v1.Moment/DeleteMoment', 'V1DeleteMomentRequest', null),
  getMoment: endpoint('/v1.Moment/GetMoment', 'V1GetMomentRequest', 'TypesMomentModel'),
  listMoments: endpoint('/v1.Moment/ListMoments', 'V1ListMomentsRequest', 'V1ListMomentsResponse'),
  toggleLike: endpoint('/v1.Moment/ToggleLike', 'V1ToggleLikeRequest', null),
} as const;

export const nearbyEndpoints = {
  clearLocation: endpoint('/v1.Nearby/ClearLocation', 'V1ClearLocationRequest', null),
  listNearbyUsers: endpoint('/v1.Nearby/ListNearbyUsers', 'V1ListNearbyUsersRequest', 'V1ListNearbyUsersResponse'),
  reportLocation: endpoint('/v1.Nearby/ReportLocation', 'V1ReportLocationRequest', 'V1ReportLocationResponse'),
} as const;

export const redPacketEndpoints = {
  generateRedPacketPassword: endpoint(
    '/v1.RedPacket/GenerateRedPacketPassword',
    null,
    'V1GenerateRedPacketPasswordResponse',
  ),
  getMyPasswordRedPacket: endpoint(
    '/v1.RedPacket/GetMyPasswordRedPacket',
    'V1GetMyPasswordRedPacketRequest',
    'V1GetMyPasswordRedPacketResponse',
  ),
  grabPasswordRedPacket: endpoint(
    '/v1.RedPacket/GrabPasswordRedPacket',
    'V1GrabPasswordRedPacketRequest',
    'V1GrabPasswordRedPacketResponse',
  ),
  grabRedPacket: endpoint('/v1.RedPacket/GrabRedPacket', 'V1GrabRedPacketRequest', 'V1GrabRedPacketResponse'),
  listMyPasswordRedPackets: endpoint(
    '/v1.RedPacket/ListMyPasswordRedPackets',
    'V1ListMyPasswordRedPacketsRequest',
    'V1ListMyPasswordRedPacketsResponse',
  ),
  listMyReceivedPasswordRedPackets: endpoint(
    '/v1.RedPacket/ListMyReceivedPasswordRedPackets',
    'V1ListMyReceivedPasswordRedPacketsRequest',
    'V1ListMyReceivedPasswordRedPacketsResponse',
  ),
  listRedPacketReceives: endpoint(
    '/v1.RedPacket/ListRedPacketReceives',
    'V1ListRedPacketReceivesRequest',
    'V1ListRedPacketReceivesResponse',
  ),
  revealMyPasswordRedPacket: endpoint(
    '/v1.RedPacket/RevealMyPasswordRedPacket',
    'V1RevealMyPasswordRedPacketRequest',
    'V1RevealMyPasswordRedPacketResponse',
  ),
  sendPasswordRedPacket: endpoint(
    '/v1.RedPacket/SendPasswordRedPacket',
    'V1SendPasswordRedPacketRequest',
    'V1SendPasswordRedPacketResponse',
  ),
  sendRedPacket: endpoint('/v1.RedPacket/SendRedPacket', 'V1SendRedPacketRequest', 'V1SendRedPacketResponse'),
  verifyPasswordRedPacket: endpoint(
    '/v1.RedPacket/VerifyPasswordRedPacket',
    'V1VerifyPasswordRedPacketRequest',
    'V1VerifyPasswordRedPacketResponse',
  ),
  withdrawPasswordRedPacket: endpoint(
    '/v1.RedPacket/WithdrawPasswordRedPacket',
    'V1WithdrawPasswordRedPacketRequest',
    'V1WithdrawPasswordRedPacketResponse',
  ),
} as const;

export const settingEndpoints = {
  getMirrorSetting: endpoint('/v1.Setting/GetMirrorSetting', null, 'TypesMirrorSetting'),
  getWealthDescription: endpoint('/v1.Setting/GetWealthDescription', null, 'V1GetWealthDescriptionResponse'),
  ping: endpoint('/v1.Setting/Ping', 'V1PingRequest', 'V1PingResponse'),
} as const;

export const stickerEndpoints = {
  addStickerPackageToUser: endpoint('/v1.Sticker/AddStickerPackageToUser', 'V1AddStickerPackageToUserRequest', null),
  addUserStickerCategory: endpoint('/v1.Sticker/AddUserStickerCategory', 'V1AddUserStickerCategoryRequest', null),
  deleteSticker: endpoint('/v1.Sticker/DeleteSticker', 'V1DeleteStickerRequest', null),
  deleteUserStickerCategory: endpoint(
    '/v1.Sticker/DeleteUserStickerCategory',
    'V1DeleteUserStickerCategoryRequest',
    null,
  ),
  getStickerPackageByCategory: endpoint(
    '/v1.Sticker/GetStickerPackageByCategory',
    'V1GetStickerPackageByCategoryRequest',
    'V1GetStickerPackageByCategoryResponse',
  ),
  listStickerCategory: endpoint(
    '/v1.Sticker/ListStickerCategory',
    'V1ListStickerCategoryRequest',
    'V1ListStickerCategoryResponse',
  ),
  listUserStickerCategory: endpoint('/v1.Sticker/ListUserStickerCategory', null, 'V1ListUserStickerCategoryResponse'),
  listUserStickerPackages: endpoint(
    '/v1.Sticker/ListUserStickerPackages',
    'V1ListUserStickerPackagesRequest',
    'V1ListUserStickerPackagesResponse',
  ),
  searchEmoji: endpoint('/v1.Sticker/SearchEmoji', 'V1SearchEmojiRequest', 'V1SearchEmojiResponse'),
  updateUserStickerPackageSort: endpoint(
    '/v1.Sticker/UpdateUserStickerPackageSort',
    'V1UpdateUserStickerPackageRequest',
    null,
  ),
} as const;

export const userEndpoints = {
  backupMnemonic: endpoint('/v1.User/BackupMnemonic', null, null),
  bindEmail: endpoint('/v1.User/BindEmail', 'V1BindEmailRequest', 'TypesUserModel'),
  changeEmail: endpoint('/v1.User/ChangeEmail', 'V1ChangeEmailRequest', 'TypesUserModel'),
  deleteAccount: endpoint('/v1.User/DeleteAccount', null, null),
  getUser: endpoint('/v1.User/GetUser', 'V1GetUserRequest', 'V1GetUserResponse'),
  getUserByRole: endpoint('/v1.User/GetUserByRole', 'V1GetUserByRoleRequest', 'V1GetUserByRoleResponse'),
  loginUser: endpoint('/v1.User/LoginUser', null, 'TypesUserModel'),
  loginUserWallet: endpoint('/v1.User/LoginUserWallet', null, 'TypesUserWalletModel'),
  logout: endpoint('/v1.User/Logout', null, null),
  register: endpoint('/v1.User/Register', 'V1RegisterRequest', 'V1LoginResponse'),
  searchUser: endpoint('/v1.User/SearchUser', 'V1SearchUserRequest', 'V1SearchUserResponse'),
  sendEmailCode: endpoint('/v1.User/SendEmailCode', 'V1SendEmailCodeRequest', 'V1SendEmailCodeResponse'),
  setEmailVerifySettings: endpoint(
    '/v1.User/SetEmailVerifySettings',
    'V1SetEmailVerifySettingsRequest',
    'TypesUserModel',
  ),
  setUserPrivacy: endpoint('/v1.User/SetUserPrivacy', 'V1SetUserPrivacyRequest', null),
  updateAvatar: endpoint('/v1.User/UpdateAvatar', 'V1UpdateAvatarRequest', null),
  updateChatKey: endpoint('/v1.User/UpdateChatKey', 'V1UpdateChatKeyRequest', null),
  updateNickname: endpoint('/v1.User/UpdateNickname', 'V1UpdateNicknameRequest', null),
  updatePersonalSignature: endpoint('/v1.User/UpdatePersonalSignature', 'V1UpdatePersonalSignatureRequest', null),
  updatePushTokens: endpoint('/v1.User/UpdatePushTokens', 'V1UpdatePushTokensRequest', null),
  updateSex: endpoint('/v1.User/UpdateSex', 'V1UpdateSexRequest', null),
  updateUsername: endpoint('/v1.User/UpdateUsername', 'V1UpdateUsernameRequest', null),
  verifyLoginEmailCode: endpoint('/v1.User/VerifyLoginEmailCode', 'V1VerifyLoginEmailCodeRequest', 'V1LoginResponse'),
} as const;

export const userDeviceEndpoints = {
  kickAllDevices: endpoint('/v1.UserDevice/KickAllDevices', null, null),
  kickDevice: endpoint('/v1.UserDevice/KickDevice', 'V1KickDeviceRequest', null),
  listOnlineDevices: endpoint('/v1.UserDevice/ListOnlineDevices', null, 'V1ListOnlineDevicesResponse'),
} as const;

export const userFavoriteEndpoints = {
  favoriteMessage: endpoint('/v1.UserFavorite/FavoriteMessage', 'V1FavoriteMessageRequest', null),
  listFavoriteMessages: endpoint(
    '/v1.UserFavorite/ListFavoriteMessages',
    'V1ListFavoriteMessagesRequest',
    'V1ListFavoriteMessagesResponse',
  ),
  unfavoriteMessage: endpoint('/v1.UserFavorite/UnfavoriteMessage', 'V1UnfavoriteMessageRequest', null),
} as const;

export const userReportEndpoints = {
  listMyReports: endpoint('/v1.UserReport/ListMyReports', 'V1ListMyReportsRequest', 'V1ListMyReportsResponse'),
  reportUser: endpoint('/v1.UserReport/ReportUser', 'V1ReportUserRequest', 'V1ReportUserResponse'),
} as const;

export const userTransferEndpoints = {
  transfer: endpoint('/v1.UserTransfer/Transfer', 'V1TransferRequest', 'V1TransferResponse'),
} as const;

export const userWalletEndpoints = {
  getWalletBill: endpoint('/v1.UserWallet/GetWalletBill', 'V1GetWalletBillRequest', 'V1GetWalletBillResponse'),
} as const;

export const wealthEndpoints = {
  deleteWealthAutoTransfer: endpoint('/v1.Wealth/DeleteWealthAutoTransfer', null, null),
  getWealthAccount: endpoint('/v1.Wealth/GetWealthAccount', null, 'V1GetWealthAccountResponse'),
  getWealthAutoTransfer: endpoint('/v1.Wealth/GetWealthAutoTransfer', null, 'V1GetWealthAutoTransferResponse'),
  listAwaitConfirmationIncome: endpoint(
    '/v1.Wealth/ListAwaitConfirmationIncome',
    'V1ListAwaitConfirmationIncomeRequest',
    'V1ListAwaitConfirmationIncomeResponse',
  ),
  listWealthFundsRecord: endpoint(
    '/v1.Wealth/ListWealthFundsRecord',
    'V1ListWealthFundsRecordRequest',
    'V1ListWealthFundsRecordResponse',
  ),
  listWealthIncomeSnapshot: endpoint(
    '/v1.Wealth/ListWealthIncomeSnapshot',
    'V1ListWealthIncomeSnapshotRequest',
    'V1ListWealthIncomeSnapshotResponse',
  ),
  operateWealth: endpoint('/v1.Wealth/OperateWealth', 'V1OperateWealthRequest', 'V1OperateWealthResponse'),
  setWealthAutoTransfer: endpoint('/v1.Wealth/SetWealthAutoTransfer', 'V1SetWealthAutoTransferRequest', null),
} as const;

export const withdrawalEndpoints = {
  applyWithdrawal: endpoint('/v1.Withdrawal/ApplyWithdrawal', 'V1ApplyWithdrawalRequest', null),
  cancelWithdrawal: endpoint('/v1.Withdrawal/CancelWithdrawal', 'V1CancelWithdrawalRequest', null),
  createWithdrawalAddress: endpoint(
    '/v1.Withdrawal/CreateWithdrawalAddress',
    'V1CreateWithdrawalAddressRequest',
    'TypesWithdrawalAddress',
  ),
  deleteWithdrawalAddress: endpoint('/v1.Withdrawal/DeleteWithdrawalAddress', 'V1DeleteWithdrawalAddressRequest', null),
  // The wallet reads this answer itself.
  getRechargeWithdrawSetting: endpoint('/v1.Withdrawal/GetRechargeWithdrawSetting', null, null, { rawOnly: true }),
  listWithdrawalAddress: endpoint(
    '/v1.Withdrawal/ListWithdrawalAddress',
    'V1ListWithdrawalAddressRequest',
    'V1ListWithdrawalAddressResponse',
  ),
  updateWithdrawalAddress: endpoint('/v1.Withdrawal/UpdateWithdrawalAddress', 'V1UpdateWithdrawalAddressRequest', null),
} as const;
