// The friend list: a first sync of 5,000 friends with their users merged into the
// encrypted user database, against raw inserts of the same rows in one
// transaction; and filtering plus sectioning 5,000 contacts on a keystroke,
// against a plain filter and sort of the same array.

import { paired } from './harness';
import { rawOpen, setUp } from './message-fixture';
import { LoginUser } from '../src/data/db/login-user-store';
import type { LoginUserData } from '../src/data/db/tables/account';
import { resetDataLayerForTests } from '../src/data/db/test-platform';
import { UserDatabase } from '../src/data/db/user-database';
import { mergeFriendSync } from '../src/contacts/friend-sync';
import { ContactInfoBuilders } from '../src/data/db/contact-info';
import { buildSections, filterContacts } from '../src/contacts/contact-sections';

const FRIENDS = 5_000;
const f = await setUp();
LoginUser.setCurrent({ userId: 1n, username: 'me', nickname: 'Me', role: 'user' } as LoginUserData);
try {
  const db = await UserDatabase.forUser(1);
  await db.ensureOpen();
  const SURNAMES = '张李王刘陈杨黄赵周吴AlexBettyCarlDinaEvanFay';
  const friends = Array.from({ length: FRIENDS }, (_, i) => {
    const id = 1000 + i;
    return {
      friendId: String(id),
      sequenceId: String(i + 1),
      status: 'FRIEND_STATUS_NORMAL',
      remark: i % 7 === 0 ? `r${i}` : '',
      createTime: '1700000000',
      friendUser: {
        id: String(id),
        userNo: `N${id}`,
        username: `user${id}`,
        nickname: `${SURNAMES[i % SURNAMES.length]}${i}`,
        x25519Public: 'ab'.repeat(32),
        ed25519Public: 'cd'.repeat(32),
        chatX25519Public: 'ef'.repeat(32),
        chatKeyEpoch: 1,
        createTime: '1700000000',
        updateTime: '1700000000',
        role: 'ROLE_USER',
      },
    };
  });
  const answer = { friends, friendGroups: [], friendDeleteRecords: [] };

  const raw = rawOpen(f, 1);
  const clear = () => raw.exec('DELETE FROM friend; DELETE FROM user; DELETE FROM user_sequence;');
  const insertUser = raw.prepare(
    `INSERT INTO user (user_id, user_no, username, address, nickname, remark, x25519_public, ed25519_public, chat_x25519_public, chat_key_epoch, sex, avatar, slogan, personal_signature, status, create_time, update_time, user_badges, role)
     VALUES (?, ?, ?, '', ?, ?, ?, ?, ?, ?, 0, '', '', '', 0, ?, ?, '', 0)`,
  );
  const insertFriend = raw.prepare('INSERT INTO friend (friend_user_id, sequence_id, status, remark, create_time) VALUES (?, ?, 0, ?, ?)');
  const rawSync = raw.transaction(() => {
    for (const fr of friends) {
      const u = fr.friendUser;
      insertUser.run(Number(u.id), u.userNo, u.username, u.nickname, fr.remark, u.x25519Public, u.ed25519Public, u.chatX25519Public, 1, 1700000000n, 1700000000n);
      insertFriend.run(Number(fr.friendId), BigInt(fr.sequenceId), fr.remark, 1700000000n);
    }
    raw.prepare('INSERT OR IGNORE INTO user_sequence (id, friend_sequence_id) VALUES (1, ?)').run(BigInt(FRIENDS));
  });

  await paired({
    measure: `first friend sync, ${FRIENDS} friends with users, merge → encrypted SQLite`,
    // the merge batches its statements (one per column set and table): about 2× the raw inserts here
    target: { ratio: 3 },
    iterations: 1,
    runs: 7,
    // warm-up calls get no reset in between, and raw inserts cannot repeat
    warmup: 0,
    beforeRun: clear,
    project: () => mergeFriendSync(db, answer, 1),
    baseline: () => rawSync(),
  });
  raw.close();

  const contacts = friends.map((fr) => ContactInfoBuilders.fromApiUser(fr.friendUser));
  const keys = ['a', '张', 'user1', 'r', 'N10', 'Be'];
  let i = 0;
  let j = 0;
  await paired({
    measure: `filter and section ${FRIENDS} contacts on a keystroke`,
    target: { ratio: 5 },
    iterations: 20,
    project: () => buildSections(filterContacts(contacts, keys[i++ % keys.length]!)),
    baseline: () => {
      const k = keys[j++ % keys.length]!;
      return contacts.filter((c) => c.nickname.includes(k) || (c.username ?? '').includes(k)).sort((a, b) => (a.nickname < b.nickname ? -1 : a.nickname > b.nickname ? 1 : 0));
    },
  });
} finally {
  await resetDataLayerForTests();
  await f.node.close();
}
