// Who has read a group message, from the member rows of a real encrypted file.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LoginUser } from '../../data/db/login-user-store';
import { groupMemberTable } from '../../data/db/tables/group';
import { userTable } from '../../data/db/tables/user';
import { UserDatabase } from '../../data/db/user-database';
import { installPlatform } from '../../platform/index';
import { createNodePlatform } from '../../platform/node/index';
import { loadMessageReadStatus, matchesReadQuery } from './read-status';

/**
 * Filled once for the whole file. The tests only read the rows, so they can share them.
 */
let dir: string;
let db: UserDatabase;
// The folder comes first because the platform is given it as its data directory. The database is
// opened after the platform is installed.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'read-status-'));
  installPlatform(await createNodePlatform({ dataDir: dir, useSecretService: false }));
  db = await UserDatabase.forUser(1);
  // Makes user 1 the current user, so that member's row must be missing from both results.
  vi.spyOn(LoginUser, 'currentUserId', 'get').mockReturnValue(1n);
  // The read position decides the list, while role and join time decide the order among the
  // unread.
  const member = (userId: number, lastReadMsgId: bigint, role: 'owner' | 'admin' | 'member', joinTime: bigint, nickname = '') => ({ groupId: 9, userId, lastReadMsgId, role, joinTime, nickname });
  await db.transaction((tx) =>
    tx.insertMany(groupMemberTable, [
      member(1, 0n, 'member', 1n),
      member(2, 100n, 'member', 5n),
      member(3, 150n, 'member', 6n),
      member(4, 99n, 'member', 2n, 'Dee'),
      member(5, 10n, 'owner', 9n),
      member(6, 10n, 'member', 1n),
      member(4321, 0n, 'member', 3n),
    ] as never),
  );
  // Only user 2 has a user row, and its member nickname is empty, so a search for "bea" can match
  // only through the user row.
  await db.insert(userTable, { userId: 2, nickname: 'Bea', username: 'bea', avatar: '' } as never);
});
// The databases are closed before their folder is removed.
afterAll(async () => {
  vi.restoreAllMocks();
  await UserDatabase.closeAll();
  await rm(dir, { recursive: true, force: true });
});

describe('read status', () => {
  // For message 100, positions 150 and 100 count as read, furthest first. Among the unread the
  // owner 5 leads although it joined last, then the members follow by join time 1, 2 and 3.
  it('splits the members at the message: equal counts as read; own row in neither; orders both lists', async () => {
    const { read, unread } = await loadMessageReadStatus(9, 100n, { db });
    expect(read.map((r) => r.member.userId)).toEqual([3, 2]);
    expect(unread.map((r) => r.member.userId)).toEqual([5, 6, 4, 4321]);
  });

  // Case is ignored, part of an id is enough, and a blank query keeps all six members.
  it('searches nicknames of member and user, and user ids by digits', async () => {
    const { read, unread } = await loadMessageReadStatus(9, 100n, { db });
    const all = [...read, ...unread];
    expect(all.filter((r) => matchesReadQuery(r, 'bea')).map((r) => r.member.userId)).toEqual([2]);
    expect(all.filter((r) => matchesReadQuery(r, 'DEE')).map((r) => r.member.userId)).toEqual([4]);
    expect(all.filter((r) => matchesReadQuery(r, '432')).map((r) => r.member.userId)).toEqual([4321]);
    expect(all.filter((r) => matchesReadQuery(r, ' ')).length).toBe(6);
  });
});
