/*
 * Runs the member search and the mention loader against a real user database in a temporary
 * directory. Each test starts from the same group of seven people, one member without a user row
 * and one friend with a remark. The server sync is replaced by a stub that records the group ids
 * it is given. The first tests cover order and literal keyword matching, the last one what the
 * loader makes of the found rows.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LoginUser } from '../../data/db/login-user-store';
import type { LoginUserData } from '../../data/db/tables/account';
import { friendTable } from '../../data/db/tables/friend';
import { groupMemberTable } from '../../data/db/tables/group';
import { userTable } from '../../data/db/tables/user';
import { resetDataLayerForTests, TestSecureStorage, withSecureStorage } from '../../data/db/test-platform';
import { UserDatabase } from '../../data/db/user-database';
import { installPlatform } from '../../platform/index';
import { createNodePlatform, type NodePlatform } from '../../platform/node/index';
import { groupMentionLoader, searchGroupMembers } from './group-members';

const ME = 1;
const G = 40;
let dir: string;
let node: NodePlatform;
let db: UserDatabase;
let synced: number[];
const sync = async (id: number) => void synced.push(id);

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'mentions-'));
  node = await createNodePlatform({ dataDir: dir, useSecretService: false });
  installPlatform(withSecureStorage(node, new TestSecureStorage()));
  LoginUser.setCurrent({ userId: BigInt(ME) } as LoginUserData);
  db = await UserDatabase.forUser(ME);
  synced = [];
  // Each tuple is user id, nickname, group nickname, role and join time. The names come in near
  // pairs that expose a wildcard: "0%" read as a pattern would also match 500ff, and "a_b" would
  // also match axb.
  const people: [number, string, string, 'owner' | 'admin' | 'member', bigint][] = [
    [ME, 'me', '', 'member', 1n],
    [2, 'Anna', 'Annie in group', 'member', 5n],
    [3, 'Bo', '', 'owner', 9n],
    [4, '50%off', '', 'admin', 3n],
    [5, 'Carl', '', 'member', 2n],
    [7, '500ff', 'a_b', 'member', 6n],
    [8, 'back\\slash', 'axb', 'member', 7n],
  ];
  for (const [userId, nickname, memberNick, role, joinTime] of people) {
    await db.insert(userTable, { userId, nickname, username: `u${userId}` });
    await db.insert(groupMemberTable, { groupId: G, userId, nickname: memberNick, role, joinTime });
  }
  // a member without a user row is never offered
  await db.insert(groupMemberTable, { groupId: G, userId: 6, nickname: 'ghost', role: 'member', joinTime: 1n });
  await db.insert(friendTable, { friendUserId: 5, remark: 'my landlord', status: 'normal', createTime: 1n });
});

afterEach(async () => {
  // Taken down from the top: the data layer first, then the platform under it, and the directory
  // with the files last.
  await resetDataLayerForTests();
  await node.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('group member search', () => {
  it('syncs first, then lists owner, admins and members by join time', async () => {
    const rows = await searchGroupMembers(G, '', 50, { sync });
    expect(synced).toEqual([G]);
    // Owner 3 and admin 4 lead despite their late join times; the members follow at 1, 2, 5, 6 and
    // 7.
    expect(rows.map((r) => r.userId)).toEqual([3, 4, ME, 5, 2, 7, 8]);
  });

  it.each([
    ['group nickname', 'Annie', [2]],
    ['remark', 'landlord', [5]],
    ['user name', 'u3', [3]],
    ['any case of the letters', 'cARL', [5]],
    ['an SQL text, taken as text', "%' OR 1=1 --", []],
    // wildcards and the escape character are literal characters
    ['a literal "%"', '0%', [4]],
    ['a literal "%" alone', '%', [4]],
    ['a literal "_"', 'a_b', [7]],
    ['a literal "\\"', 'k\\s', [8]],
    ['a "\\" before a wildcard', '\\%', []],
    ['a NUL, which no name holds', '\u0000', []],
    ['a NUL and then a name', 'Bo\u0000', []],
    // cut to its first hundred characters, never too long for SQLite
    ['a keyword far longer than a name', 'x'.repeat(60_000), []],
    ['a name and then a hundred more characters', `Carl${'x'.repeat(100)}`, []],
  ])('matches by %s', async (_n, keyword, ids) => {
    // In the last row the cut to a hundred characters leaves "Carl" and 96 x, which still matches
    // nobody; a shorter cut could turn it into a hit for 5.
    expect((await searchGroupMembers(G, keyword, 50, { sync })).map((r) => r.userId)).toEqual(ids);
  });

  it('offers the group nickname, never the private remark, and never the user', async () => {
    // The loader passes on only group, query and limit, so the sync stub has to be added by this
    // wrapper.
    const load = groupMentionLoader(G, (g, k, l) => searchGroupMembers(g, k, l, { sync }));
    const list = await load('');
    // The user himself, third in the search result, is gone, and "Annie in group" wins over the
    // nickname Anna.
    expect(list.map((c) => c.name)).toEqual(['Bo', '50%off', 'Carl', 'Annie in group', 'a_b', 'axb']);
    // the list shows the remark, with the user name under it; the text gets the group name
    const five = list.find((c) => c.userId === 5);
    expect([five?.name, five?.shownName]).toEqual(['Carl', 'my landlord']);
    // A blank user name is left out of the candidate, not passed as an empty string.
    expect(list.every((c) => c.username === undefined || c.username !== '')).toBe(true);
    // Group 0 answers before any search, so the default search with its real sync is not reached.
    expect(await groupMentionLoader(0)('')).toEqual([]);
  });
});
