// Resolving a page of 200 channel followers to contacts (the user and friend
// rows of the encrypted user database merged with the server's records),
// against one raw query of the same user and friend rows in the same run.

import { paired } from './harness';
import { rawOpen, setUp } from './message-fixture';
import { TypesUserModel } from '../src/api/models/users';
import { channelUsersToContactInfo } from '../src/channels/channel-contacts';
import { LoginUser } from '../src/data/db/login-user-store';
import type { LoginUserData } from '../src/data/db/tables/account';
import { resetDataLayerForTests } from '../src/data/db/test-platform';
import { UserDatabase } from '../src/data/db/user-database';

const FOLLOWERS = 200;
const f = await setUp();
LoginUser.setCurrent({ userId: 1n, username: 'me', nickname: 'Me', role: 'user' } as LoginUserData);
try {
  const db = await UserDatabase.forUser(1);
  await db.ensureOpen();
  const raw = rawOpen(f, 1);
  const insertUser = raw.prepare(
    `INSERT INTO user (user_id, user_no, username, address, nickname, remark, x25519_public, ed25519_public, chat_x25519_public, chat_key_epoch, sex, avatar, slogan, personal_signature, status, create_time, update_time, user_badges, role)
     VALUES (?, ?, ?, '', ?, '', '', '', '', 0, 0, '', '', '', 0, 1700000000, 1700000000, '', 0)`,
  );
  const insertFriend = raw.prepare(
    'INSERT INTO friend (friend_user_id, sequence_id, status, remark, create_time) VALUES (?, ?, 0, ?, 1700000000)',
  );
  raw.transaction(() => {
    for (let i = 0; i < FOLLOWERS; i++) {
      const id = 5000 + i;
      // half the followers are known locally, a third of those are friends
      if (i % 2 === 0) insertUser.run(id, `N${id}`, `user${id}`, `Local ${id}`);
      if (i % 6 === 0) insertFriend.run(id, BigInt(i + 1), `friend ${id}`);
    }
  })();
  const refs = Array.from({ length: FOLLOWERS }, (_, i) => ({
    user: TypesUserModel.create({
      id: String(5000 + i),
      nickname: i % 3 === 0 ? '' : `Server ${i}`,
      username: `user${5000 + i}`,
    }),
    fallbackId: String(5000 + i),
  }));
  const ids = refs.map((r) => Number(r.fallbackId));
  const marks = ids.map(() => '?').join(',');
  const users = raw.prepare(`SELECT * FROM user WHERE user_id IN (${marks})`);
  const friends = raw.prepare(`SELECT * FROM friend WHERE friend_user_id IN (${marks})`);

  await paired({
    measure: `resolve ${FOLLOWERS} channel followers to contacts ← encrypted SQLite`,
    target: { ratio: 6 },
    iterations: 20,
    project: () => channelUsersToContactInfo(refs),
    baseline: () => [users.all(...ids), friends.all(...ids)],
  });
  raw.close();
} finally {
  await resetDataLayerForTests();
  await f.node.close();
}
