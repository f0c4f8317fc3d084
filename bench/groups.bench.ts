// Groups: sealing the group key for 500 members, against the raw sealing calls
// in the same run; and storing a member sync of 2,000 members with their users
// into the encrypted user database, against raw inserts of the same rows in one
// transaction.

import { paired } from './harness';
import { rawOpen, setUp } from './message-fixture';
import { chatPublicKeyHex } from '../src/crypto/chat-key';
import { randomBytes32 } from '../src/crypto/primitives';
import { WrapV3 } from '../src/crypto/wrap-v3';
import { DaoGroup, GroupKeyCrypto } from '../src/data/db/index';
import { LoginUser } from '../src/data/db/login-user-store';
import { installDataServerAccess, type DataServerAccess } from '../src/data/db/server-access';
import type { LoginUserData } from '../src/data/db/tables/account';
import { resetDataLayerForTests } from '../src/data/db/test-platform';
import { UserDatabase } from '../src/data/db/user-database';

const MEMBERS = 500;
const SYNCED = 2_000;
const GROUP = 4242;

const key = randomBytes32();
/**
 * Every member gets its own random public key, so the 500 seals go to 500 different recipients.
 * Both sides read this one list, and building it is not timed.
 */
const entries = Array.from({ length: MEMBERS }, (_, i) => ({
  chatPublicKey: chatPublicKeyHex(randomBytes32()),
  userId: 1000 + i,
  walletPublicKey: '',
}));

// One operation already covers 500 seals, so a run times a single call. Warm-up defaults to the
// iteration count, which gives each side one untimed call first.
await paired({
  measure: `seal the group key for ${MEMBERS} members (vs ${MEMBERS} raw v3 seals)`,
  target: { ratio: 1.5 },
  iterations: 1,
  runs: 7,
  project: () => GroupKeyCrypto.envelopesForMembers(key, entries),
  baseline: () => entries.map((e) => WrapV3.seal(key, e.chatPublicKey)),
});

const f = await setUp();
LoginUser.setCurrent({ userId: 1n, username: 'me', nickname: 'Me', role: 'user' } as LoginUserData);
try {
  // The database is opened before the raw connection below, because preparing the raw statements
  // needs the tables to exist.
  const db = await UserDatabase.forUser(1);
  await db.ensureOpen();
  // Sequence ids run from 1 to 2,000, so the last equals the answer's latestSequenceId. Member 0
  // is the owner, and every fifth member (0, 5, 10 and so on) has a group nickname, 400 in all.
  const members = Array.from({ length: SYNCED }, (_, i) => {
    const id = 1000 + i;
    return {
      groupId: String(GROUP),
      userId: String(id),
      nickname: i % 5 === 0 ? `nick${i}` : '',
      role: i === 0 ? 'GROUP_MEMBER_ROLE_OWNER' : 'GROUP_MEMBER_ROLE_NORMAL',
      muteEndTime: '0',
      joinTime: String(1700000000 + i),
      invitedByUser: '1000',
      sequenceId: String(i + 1),
      lastReadMsgId: '0',
      encryptedGroupKey: '',
      permissions: [],
      user: {
        id: String(id),
        userNo: `N${id}`,
        username: `user${id}`,
        nickname: `member${i}`,
        x25519Public: 'ab'.repeat(32),
        ed25519Public: 'cd'.repeat(32),
        chatX25519Public: 'ef'.repeat(32),
        createTime: '1700000000',
        updateTime: '1700000000',
        role: 'ROLE_USER',
      },
    };
  });
  const answer = { latestSequenceId: String(SYNCED), members, leaveRecords: [] };
  const none = async () => null;
  installDataServerAccess({
    isApiException: () => false,
    handleApiException: () => {},
    getUser: none,
    getGroup: none,
    getGroupAndMember: none,
    syncMyGroups: none,
    listUserGroups: none,
    syncGroupMembers: async () => answer,
    markApplicationAsRead: none,
    countUnreadApplications: none,
    setAdmin: none,
    batchListLatestMessages: none,
    createGroup: none,
    reviewApplication: none,
    inviteUser: none,
    updateMyGroupKeyEnvelope: none,
  } satisfies DataServerAccess);

  const raw = rawOpen(f, 1);
  // Puts both sides back to one bare group row without members or users. The row has to be there:
  // the raw side's closing UPDATE would otherwise match nothing.
  const clear = () => {
    raw.exec('DELETE FROM group_member; DELETE FROM user; DELETE FROM "group";');
    raw.prepare('INSERT INTO "group" (group_id, type) VALUES (?, 0)').run(GROUP);
  };
  const insertUser = raw.prepare(
    `INSERT INTO user (user_id, user_no, username, address, nickname, remark, x25519_public, ed25519_public, chat_x25519_public, chat_key_epoch, sex, avatar, slogan, personal_signature, status, create_time, update_time, user_badges, role)
     VALUES (?, ?, ?, '', ?, '', ?, ?, ?, 0, 0, '', '', '', 0, ?, ?, '', 0)`,
  );
  const insertMember = raw.prepare(
    `INSERT INTO group_member (group_id, user_id, nickname, role, mute_end_time, join_time, invited_by_user, sequence_id, last_read_msg_id, encrypted_group_key, permissions)
     VALUES (?, ?, ?, ?, 0, ?, ?, ?, 0, '', '[]')`,
  );
  // One transaction means one commit for the 4,000 inserts and the update, instead of a commit per
  // statement.
  const rawSync = raw.transaction(() => {
    for (const m of members) {
      const u = m.user;
      insertUser.run(Number(u.id), u.userNo, u.username, u.nickname, u.x25519Public, u.ed25519Public, u.chatX25519Public, 1700000000n, 1700000000n);
      // The role is stored as a number here: 0 for the owner's name, 2 for the others.
      insertMember.run(GROUP, Number(m.userId), m.nickname, m.role === 'GROUP_MEMBER_ROLE_OWNER' ? 0 : 2, BigInt(m.joinTime), 1000, BigInt(m.sequenceId));
    }
    raw.prepare('UPDATE "group" SET members_sequence_id = ? WHERE group_id = ?').run(BigInt(SYNCED), GROUP);
  });

  // Warm-up is off because the harness runs warm-up calls without beforeRun: the raw inserts would
  // then land on the rows the project's sync had just stored.
  await paired({
    measure: `member sync of ${SYNCED} members with users → encrypted SQLite`,
    target: { ratio: 6 },
    iterations: 1,
    runs: 7,
    warmup: 0,
    beforeRun: clear,
    project: () => DaoGroup.syncMembers(GROUP, db),
    baseline: () => rawSync(),
  });
  raw.close();
} finally {
  installDataServerAccess(null);
  await resetDataLayerForTests();
  await f.node.close();
}
