// The name a caller is shown by, read from the rows of a real encrypted user database.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LoginUser } from '../../data/db/login-user-store';
import { friendTable } from '../../data/db/tables/friend';
import { userTable } from '../../data/db/tables/user';
import { UserDatabase } from '../../data/db/user-database';
import { installPlatform } from '../../platform/index';
import { createNodePlatform } from '../../platform/node/index';
import { lookupPeerProfile } from './peer-profile';

/**
 * Temporary data directory shared by all cases; the rows are written once and only read
 * afterwards.
 */
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'peer-profile-'));
  installPlatform(await createNodePlatform({ dataDir: dir, useSecretService: false }));
  // The lookup picks its database by this id, so it has to match the user whose database is filled
  // below.
  vi.spyOn(LoginUser, 'currentUserId', 'get').mockReturnValue(1n);
  const db = await UserDatabase.forUser(1);
  // Fields left out are stored as empty strings, so the fallbacks are tested against blank text
  // and not against missing values.
  const user = (userId: number, nickname: string, o: { username?: string; avatar?: string; remark?: string } = {}) =>
    db.insert(userTable, {
      userId,
      nickname,
      username: o.username ?? '',
      avatar: o.avatar ?? '',
      remark: o.remark ?? '',
      status: 'normal',
      role: 'user',
    });
  const friend = (friendUserId: number, remark: string) =>
    db.insert(friendTable, { friendUserId, remark, status: 'normal', sequenceId: 1n, createTime: 1n });
  await user(2, 'Bob', { avatar: 'bob.png' });
  await friend(2, 'Bobby');
  await user(3, 'Carol');
  await friend(3, '   ');
  await user(4, '', { username: 'dave_u' });
  await friend(5, 'Eve');
  await friend(6, '');
  // Both remarks exist here, but the friend's is blank, so this row shows that the user row's
  // remark still wins over the nickname.
  await user(7, 'Fay', { remark: 'Auntie' });
  await friend(7, ' ');
  // Bait for the last case: Number(2n ** 53n + 1n) rounds to 2 ** 53, so without the range check
  // the lookup would return this row.
  await user(2 ** 53, 'Someone else');
});

afterAll(async () => {
  vi.restoreAllMocks();
  // Close the databases before deleting their directory, as some systems refuse to remove files
  // that are still open.
  await UserDatabase.closeAll();
  await rm(dir, { recursive: true, force: true });
});

describe('call peer profile', () => {
  it.each([
    ['a friend with a remark shows the remark, and the user row avatar', 2n, { name: 'Bobby', avatar: 'bob.png' }],
    ['a remark of spaces falls back to the nickname', 3n, { name: 'Carol', avatar: '' }],
    ['an empty nickname falls back to the username', 4n, { name: 'dave_u', avatar: '' }],
    ['a blank friend remark gives way to the user remark', 7n, { name: 'Auntie', avatar: '' }],
    ['a friend row without a user row gives its remark', 5n, { name: 'Eve', avatar: '' }],
    ['a friend row without a user row and without a remark gives nothing', 6n, null],
    ['a caller in neither store gives nothing', 99n, null],
    ['no user id gives nothing', 0n, null],
    // rounded to a double it would be user 2^53
    ['an id the stores cannot hold gives nothing, not a neighbour', 2n ** 53n + 1n, null],
  ])('%s', async (_what, userId, profile) => {
    // The lookup also turns its own errors into null, so the null rows alone could not reveal a
    // broken database; the rows expecting a name do that.
    expect(await lookupPeerProfile(userId)).toEqual(profile);
  });
});
