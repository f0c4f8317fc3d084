import { describe, expect, it } from 'vitest';
import * as db from './index';

// The operations other parts of the program call by name.
const NAMED: [keyof typeof db, string[]][] = [
  ['AccountDatabase', ['isInitialized']],
  ['UserDatabase', ['forUser', 'close', 'closeAll', 'create']],
  ['DaoChat', ['latestMessage', 'latestChatSequenceId', 'maxLatestSequenceId', 'isChainIntact', 'isNotifiable', 'findBrokenChainLink', 'chainGapIds', 'listBrokenChainLinks', 'truncatePage', 'applyPeerRead', 'applyPeerReadMark', 'batchListLatestMessages', 'scanChainProbe', 'notifiableForChat', 'notifiableForChatCompanion', 'getChat', 'messagesSending', 'instance']],
  ['DaoUser', ['getUser', 'upsertUser', 'fetchUser', 'saveUserModel', 'currentUserRow', 'currentUserContact', 'refreshMissingChatKey', 'syncFriend', 'clearChatKeyRefreshAttempts', 'instance']],
  ['DaoContact', ['getFriend', 'deleteFriend', 'upsertFriendBySequence', 'normalFriendContacts', 'queryFriendContacts', 'instance']],
  ['DaoGroup', ['getGroup', 'fetchGroup', 'upsertGroup', 'updateGroup', 'refreshGroupFromServer', 'syncMyGroups', 'syncMembers', 'latestGroupSequenceId', 'markApplicationsRead', 'setAdmin', 'loadJoinedGroups', 'createGroup', 'approveApplication', 'inviteMembers', 'loadGroupKey', 'ownGroupKeyEnvelope', 'loadMemberPublicKeys', 'instance']],
  ['DaoRedPacket', ['updateReceiveStatus', 'saveRedPacketMessage', 'instance']],
  ['DaoUserSequence', ['instance']],
  ['UserSequence', ['getOrCreate', 'chatTagSequenceId']],
  ['ChatTagStore', ['watchTags', 'applyTags', 'mergeTagRows', 'instance']],
  ['FileKeyHelper', ['loadKeyMaterial']],
  ['LoginUser', ['setCurrent', 'clear']],
  ['InflightPairs', []],
  ['ChatKeyBootstrap', ['rewrapGroupEnvelopes']],
  ['GroupRepository', ['setUnreadApplicationCount']],
  ['UserDataCompanion', ['toCompanion']],
];
const FUNCTIONS = [
  'initDatabase', 'currentUserDatabase', 'openUserDatabaseFor', 'deleteUserDatabaseFiles', 'removeLocalAccountRow', 'decryptLoginUserSecrets',
  'listEncryptedDatabaseFiles', 'otherUserOfPair', 'whereChatPairId', 'whereChatTagId', 'whereMessageMsgId', 'queryFriendContacts', 'checkMessageChain',
  'ensureDatabaseKey', 'generateDatabaseKey', 'isEncryptedDatabaseFileName', 'isDatabaseFileName', 'takeFirstItems',
] as const;

describe('public surface', () => {
  it.each(NAMED)('%s', (name, members) => {
    const o = db[name] as unknown as Record<string, unknown>;
    expect(o).toBeDefined();
    for (const m of members) expect(o[m], `${name}.${m}`).toBeDefined();
  });

  it('functions', () => {
    for (const f of FUNCTIONS) expect(typeof (db as Record<string, unknown>)[f], f).toBe('function');
    expect(new db.InflightPairs().register).toBeTypeOf('function');
  });
});
