// The local database's public surface: files and key, the two databases, tables,
// row records and companions, and the data-access objects.
import { DaoChat as DaoChatBase } from './dao-chat';
import { DaoContact as DaoContactBase, DaoUser as DaoUserBase, userCompanionFromModel } from './dao-user';
import { DaoGroup as DaoGroupBase, groupApplicationUnreadCount } from './dao-group';
import { DaoRedPacket as DaoRedPacketBase } from './dao-red-packet';
import { ChatTagStore as ChatTagStoreBase } from './chat-tag-store';
import { GroupKeys } from './group-keys';

export * from './errors';
export * from './files';
export * from './key';
export { openDatabaseConnection, openDatabaseFile } from './connection';
export { SqlDatabase, DbExecutor, asc, desc, type Where, type OrderTerm, type SelectOptions, type Insertion } from './database';
export { AccountDatabase, initDatabase, openAppDatabase, ACCOUNT_SCHEMA_VERSION } from './account-database';
export {
  UserDatabase,
  currentUserDatabase,
  deleteUserDatabaseFiles,
  openUserDatabaseFor,
  userDatabaseGeneration,
  USER_SCHEMA_VERSION,
} from './user-database';
export * from './schema';
export * from './tables/account';
export * from './tables/message';
export * from './tables/chat';
export * from './tables/chat-tag';
export * from './tables/user-sequence';
export * from './tables/user';
export * from './tables/friend';
export * from './tables/group';
export { LoginUser, LoginUserStore, mnemonicBackedUpNotifier } from './login-user-store';
export * from './login-user-access';
export * from './local-field-cipher';
export * from './pair-id';
export * from './server-access';
export {
  ChainRepairWaiters,
  InflightPairs,
  MessageEntry,
  MessageItemRegistry,
  GlobalSearchResult,
  isNotifiableMessage,
  createdSinceLastResume,
  setLastResumeTime,
  loadVisibleMessagesBefore,
  loadChainProbe,
  readChainProbeRow,
  readChainCandidatePairId,
  sentMessagesOnly,
  sortByConversationOrder,
  messageOrderKey,
  isProvisionalMsgId,
  compareMessageCompanionsByMsgId,
  compareGroupSearchResults,
  groupSearchResult,
  isPinEventCompanion,
  msgIdText,
  sumUnread,
  andWhere,
  whereMessageMsgId,
  whereMessageMsgIdIn,
  whereMessagePairId,
  whereMessagePairAndMsgId,
  whereVisibleMessagePairAndMsgId,
  whereLatestMessageCandidates,
  whereSentMessagesUpTo,
  whereUnreadSentMessagesUpTo,
  wherePinnedVisibleMessages,
  wherePinnedMessages,
  whereMessagesSending,
  whereSentChainUpTo,
  whereVisibleMessagesAfter,
  whereVisibleMessagesBefore,
  whereVisibleMessagesBelow,
  whereVisibleMessagesBetween,
  whereMessagesBetween,
  whereMessagesBelow,
  whereMessagesAbove,
  whereMessageSearch,
  whereGroupIdIn,
  whereChatPairId,
  whereChatReadBelow,
  whereChatPeerReadBelow,
  whereChatSequenceAtMost,
  whereChatSequenceBelow,
  whereChatDeletedPair,
  whereChatPairOfBatch,
  orderMessagesByMsgIdAsc,
  orderMessagesByMsgIdDesc,
  orderMessagesByPinnedTimeDesc,
  DEFAULT_CHAIN_PROBE_RESULT,
  checkMessageChain,
  scanChainProbe,
  truncatePage,
  findBrokenChainLink,
  listBrokenChainLinks,
  isChainIntact,
  applyPeerReadMark,
  notifiableForChat,
  notifiableForChatCompanion,
  type ContactInfo,
  type MessageLookups,
  type ChainProbeRow,
  type ChainProbeResult,
  type GroupSearchResult,
  type MessageItemController,
} from './dao-chat';
export * from './user-sequence';
export {
  whereChatTagId,
  chatTagCompanionFromModel,
  chatTagDiffers,
  loadChatTagsLocal,
  type TypesChatTagModel,
} from './chat-tag-store';
export {
  whereUserUserId,
  whereUserIsLoginUser,
  whereUserUserIdIn,
  whereFriendUserId,
  whereFriendOfCompanion,
  whereFriendUserIdIn,
  whereFriendUserIdAndSequenceBelow,
  userCompanionFromModel,
  friendCompanionFromModel,
  contactInfoFromUserRow,
  contactInfoFromLoginUser,
  otherUserOfPair as otherUserOfPairId,
  type FetchUserResult,
} from './dao-user';
export * from './friend-groups';
export {
  groupApplicationUnreadCount,
  installGroupKeyHooks,
  groupCompanionFromModel,
  groupMemberCompanionFromModel,
  whereGroupGroupId,
  whereGroupRowId,
  whereGroupGroupIdIn,
  whereMembersOfUsers,
  whereMemberOf,
  whereMemberReadBelow,
  whereMemberRowId,
  whereMembersOfCurrentUser,
  type GroupKeyHooks,
} from './dao-group';
export {
  GroupKeyCrypto,
  cryptoGroupEnvelopes,
  installGroupEnvelopeCrypto,
  isHexKey64,
  memberKeyEntries,
  namesOfMembersWithBadKeys,
  type GroupEnvelopeCrypto,
  type MemberKeyEntry,
} from './group-keys';
export * from './file-key-helper';
export { StoredPeerChatKeys, installPeerChatKeys, uninstallPeerChatKeys } from './peer-chat-keys';
export { installRedPacketMessageEngine, takeFirstItems, type RedPacketMessageEngine } from './dao-red-packet';

/** The data-access objects, each a process-wide object with no state of its own. */
export const DaoChat = Object.assign(DaoChatBase, { instance: DaoChatBase });
export const DaoUser = Object.assign(DaoUserBase, { instance: DaoUserBase });
export const DaoContact = Object.assign(DaoContactBase, { instance: DaoContactBase });
export const DaoRedPacket = Object.assign(DaoRedPacketBase, { instance: DaoRedPacketBase });
export const ChatTagStore = Object.assign(ChatTagStoreBase, { instance: ChatTagStoreBase });
/** Group rows and the key side of groups under one name. */
export const DaoGroup = Object.assign(DaoGroupBase, GroupKeys, { instance: DaoGroupBase });
export const ChatKeyBootstrap = { rewrapGroupEnvelopes: GroupKeys.rewrapGroupEnvelopes };
export const queryFriendContacts = DaoContactBase.queryFriendContacts;
/** Server user record → the user companion to store. */
export const UserDataCompanion = { toCompanion: userCompanionFromModel };
/** The writer of the unread group-application counter. */
export const GroupRepository = {
  setUnreadApplicationCount(count: number): void {
    groupApplicationUnreadCount.value = Math.max(0, count);
  },
};
