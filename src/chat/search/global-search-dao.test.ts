// The local global search on a real encrypted user database.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../../platform/index';
import { createNodePlatform, type NodePlatform } from '../../platform/node/index';
import { fallbackUserName } from '../../core/peer-text';
import { ContactInfoBuilders, shownContactName } from '../../data/db/contact-info';
import { DaoChat } from '../../data/db/dao-chat';
import { LoginUser } from '../../data/db/login-user-store';
import { groupPairId, pairIdOf } from '../../data/db/pair-id';
import type { LoginUserData } from '../../data/db/tables/account';
import { chatTable, type ChatCompanion } from '../../data/db/tables/chat';
import { friendTable } from '../../data/db/tables/friend';
import { groupMemberTable, groupTable } from '../../data/db/tables/group';
import { messageTable, type MessageCompanion } from '../../data/db/tables/message';
import { userTable } from '../../data/db/tables/user';
import { TestSecureStorage, resetDataLayerForTests, withSecureStorage } from '../../data/db/test-platform';
import { UserDatabase } from '../../data/db/user-database';
import {
  findChatsWithMatchingMessages,
  globalSearchLocal,
  loadConversationHeaders,
  matchingChatsQuery,
  matchingMessagesQuery,
  searchContacts,
  searchGroups,
} from './global-search-dao';

/**
 * The logged-in user in these tests; the other ids stand for contacts and groups.
 */
const ME = 1;
let dir: string;
let node: NodePlatform;
let db: UserDatabase;

// Every test gets its own directory and database, so rows from one test cannot turn up in
// another's results.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'global-search-'));
  node = await createNodePlatform({ dataDir: dir, useSecretService: false });
  // Replaces the secure storage of the node platform with a test one, so the tests do not depend
  // on the machine's key store.
  installPlatform(withSecureStorage(node, new TestSecureStorage()));
  LoginUser.setCurrent({ userId: BigInt(ME) } as LoginUserData);
  db = await UserDatabase.forUser(ME);
});
// Undoes the setup from the top down: first the data layer that uses the platform, then the
// platform, and last the files both had open.
afterEach(async () => {
  await resetDataLayerForTests();
  await node.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The helpers insert rows with just the columns a test cares about; the casts are there because
 * the table types ask for more.
 */
const user = (userId: number, nickname: string, o: Record<string, unknown> = {}) =>
  db.insert(userTable, { userId, nickname, status: 'normal', role: 'user', ...o } as never);
/**
 * The remark given here is the one on the friend row. A user row has a remark column too, which
 * `user` can set through its last parameter.
 */
const friend = (userId: number, remark = '', status: 'normal' | 'blacklisted' = 'normal') =>
  db.insert(friendTable, { friendUserId: userId, status, remark, createTime: 0n } as never);
/**
 * Both targets start at 0. A direct chat sets `receiverUserId` and a group chat `groupId`, and the
 * search tells the two kinds apart by these columns.
 */
const chat = (pairId: string, o: Partial<ChatCompanion> = {}) =>
  db.insert(chatTable, { pairId, receiverUserId: 0, groupId: 0, ...o } as ChatCompanion);
const group = (groupId: number, name: string, memberCount: number) =>
  db.insert(groupTable, { groupId, name, memberCount, type: 'normal' } as never);
const member = (groupId: number, userId: number, nickname = '') =>
  db.insert(groupMemberTable, { groupId, userId, nickname } as never);
/**
 * Runs on across tests and is never reset, so tests may rely on the order of message ids but not
 * on their values.
 */
let nextId = 1n;
/**
 * Inserts a normal, undeleted message sent by user 2 unless overridden. Ids rise with each call,
 * so a later call is a newer message, and the searched column `keywords` gets the same text as the
 * content.
 */
const message = (pairId: string, keywords: string, o: Partial<MessageCompanion> = {}) => {
  const msgId = nextId++;
  return db.insert(messageTable, {
    msgId,
    pairId,
    senderUserId: 2,
    receiverUserId: ME,
    groupId: 0,
    messageType: 'normal',
    previousMsgId: 0n,
    isEncrypted: false,
    encryptVersion: 0,
    replyToMsgId: 0n,
    forwardMsgId: 0n,
    createTime: 1700000000n + msgId,
    editedTime: 0n,
    sendStatus: 'sent',
    keywords,
    content: { kind: 'text', text: keywords },
    ...o,
  } as MessageCompanion);
};

describe('contacts', () => {
  // User 2 is both friend and chat partner and must appear once. User 3 matches by remark but
  // sorts by the nickname "bob", hence after "anna b". User 5 is blacklisted, so the friend query
  // skips it, and its deleted chat keeps it out of the second query as well.
  it('friends by nickname first, then people of direct chats, never me, each once', async () => {
    await user(ME, 'anna me');
    await user(2, 'anna b');
    await user(3, 'bob', { remark: 'ann remark' });
    await user(4, 'annette');
    await user(5, 'anne blocked');
    await friend(2);
    await friend(3);
    await friend(5, '', 'blacklisted');
    await chat(pairIdOf(ME, 4), { receiverUserId: 4 });
    await chat(pairIdOf(ME, 2), { receiverUserId: 2 });
    await chat(pairIdOf(ME, 5), { receiverUserId: 5, isDeleted: true });
    const found = await searchContacts(db, 'ann', ME);
    expect(found.map((c) => [c.userId, c.displayName, c.isFriend])).toEqual([
      [2, 'anna b', true],
      [3, 'ann remark', true],
      [4, 'annette', false],
    ]);
  });

  // the same person must read the same here as in the contact list and the chats
  it.each([
    ['a blank remark gives way', { remark: '   ', nickname: 'Ann' }, 'Ann'],
    ['a remark of nothing visible gives way', { remark: '\u200b\u2066', nickname: 'Ann' }, 'Ann'],
    ['an empty nickname falls back to the username', { nickname: '', username: 'bob' }, 'bob'],
    ['no name at all is "User" and the id', { nickname: '', username: '', userNo: '77' }, fallbackUserName(6)],
    ['the remark wins, trimmed', { remark: ' Boss ', nickname: 'Ann' }, 'Boss'],
  ])('%s', async (_name, o, shown) => {
    // The remark goes to the friend row as well as the user row, since `row` leaves it out of the
    // user's fields and `friend` receives it.
    const { remark = '', ...row } = o as { remark?: string; nickname: string };
    await user(6, row.nickname, row);
    await friend(6, remark);
    // An empty keyword gives the pattern `%%`, which matches any text, so the single friend is
    // found whatever its names are. The check for blank keywords sits in `globalSearchLocal`, not
    // here.
    const [found] = await searchContacts(db, '', ME);
    const stored = await DaoChat.loadUsersByIds([6]);
    const friends = await DaoChat.loadFriendsByIds([6]);
    expect(found?.displayName).toBe(shown);
    // Builds the name a second time from the stored rows, the way other screens do, to hold both
    // paths to one result.
    expect(shownContactName(ContactInfoBuilders.fromUserAndFriend(stored.get(6)!, friends.get(6) ?? null))).toBe(shown);
  });

  // Users 10 to 29 are friends, exactly the limit of 20. User 30 matches as well but has only a
  // direct chat, so it would show up if the second query still added people.
  it('twenty matching friends leave no room for people of direct chats', async () => {
    for (let i = 10; i < 31; i++) {
      await user(i, `zed${i}`);
      if (i < 30) await friend(i);
    }
    await chat(pairIdOf(ME, 30), { receiverUserId: 30 });
    const found = await searchContacts(db, 'zed', ME);
    expect(found).toHaveLength(20);
    expect(found.some((c) => c.userId === 30)).toBe(false);
  });
});

describe('groups', () => {
  // Group 103 precedes 100 because 30 members beat 3. Group 101 has 50 but matches only through
  // its members, so it comes last. Group 102 matches by name and is hidden by its deleted chat.
  it('name matches first, then by size; member matches name up to five members; deleted chats hide groups', async () => {
    await group(100, 'Team cats', 3);
    await group(101, 'Other', 50);
    await group(102, 'cats deleted', 9);
    await group(103, 'Big cats', 30);
    await chat(groupPairId(100), { groupId: 100 });
    await chat(groupPairId(101), { groupId: 101 });
    await chat(groupPairId(102), { groupId: 102, isDeleted: true });
    await chat(groupPairId(103), { groupId: 103 });
    await user(7, 'catherine');
    // Seven members match, 7 to 13. The first has no group nickname and is shown by the user's
    // nickname "catherine"; the others are "cat8" to "cat13".
    for (let u = 7; u < 14; u++) await member(101, u, u === 7 ? '' : `cat${u}`);
    // Matches the keyword too, but the searching user's own membership must not count as a hit.
    await member(101, ME, 'cat me');
    const hits = await searchGroups(db, 'cat', ME);
    expect(hits.map((h) => [h.groupId, h.nameMatched])).toEqual([
      [103, true],
      [100, true],
      [101, false],
    ]);
    // Five of the seven matching names are kept, in the order the members were inserted.
    expect(hits[2]!.matchedMemberNames).toEqual(['catherine', 'cat8', 'cat9', 'cat10', 'cat11']);
    expect(hits[0]!.matchedMemberNames).toEqual([]);
  });
});

describe('messages', () => {
  // Conversation `a` has the first and third message and `g` the second, so `a` leads through its
  // newer match. The deleted message, the group event and the deleted conversation all contain the
  // keyword and must still be left out.
  it('conversations by their newest match, only normal undeleted messages, headers with fallbacks', async () => {
    const a = pairIdOf(ME, 2);
    const g = groupPairId(100);
    const gone = pairIdOf(ME, 9);
    await chat(a, { receiverUserId: 2 });
    await chat(g, { groupId: 100 });
    await chat(gone, { receiverUserId: 9, isDeleted: true });
    await user(2, 'bea');
    await message(a, 'hello world');
    await message(g, 'hello group');
    await message(a, 'hello again');
    await message(a, 'hello deleted', { isDeleted: true });
    await message(a, 'hello event', { messageType: 'groupEvent' });
    await message(gone, 'hello gone');
    await message(a, 'nothing');
    expect(await findChatsWithMatchingMessages(db, 'hello')).toEqual([a, g]);
    // The blanks around the keyword are trimmed before the search. No row exists for group 100, so
    // its name is the fallback.
    const r = await globalSearchLocal(db, '  hello ', ME);
    expect(r.messages.map((m) => [m.pairId, m.name, m.targetId, m.isGroup, m.messages.map((x) => x.keywords)])).toEqual(
      [
        [a, 'bea', 2, false, ['hello again', 'hello world']],
        [g, 'group_with_id', 100, true, ['hello group']],
      ],
    );
    // User 77 has no row and gets the fallback name, while the malformed id is dropped without
    // failing the call.
    const headers = await loadConversationHeaders(db, [pairIdOf(ME, 77), 'not-a-pair'], ME);
    expect([...headers.values()]).toEqual([{ name: 'user_with_id', avatar: '', isGroup: false, id: 77 }]);
  });

  // The keyword is placed between two `%` signs, so "h%o" is searched as "%h%o%" and finds "ho"
  // too, since `%` may stand for nothing. "h_llo" needs exactly one character in the gap, which
  // "ho" lacks.
  it.each([
    ['% matches anything', 'h%o', ['hello', 'h_llo', 'ho']],
    ['_ matches one character', 'h_llo', ['hello', 'h_llo']],
    ['a quote is only text', "it's", ["it's"]],
    ['LIKE folds ASCII case only', 'HELLO', ['hello']],
    ['and not other letters', 'ÉTÉ', []],
  ])('keyword patterns are bound: %s', async (_label, keyword, expected) => {
    const a = pairIdOf(ME, 2);
    await chat(a, { receiverUserId: 2 });
    for (const k of ['hello', 'h_llo', 'ho', "it's", 'été']) await message(a, k);
    const r = await globalSearchLocal(db, keyword, ME);
    // Both sides are sorted because the search returns newest first and this test is about which
    // rows match. Without a match there is no conversation at all, hence the empty list.
    expect(r.messages[0]?.messages.map((m) => m.keywords).sort() ?? []).toEqual([...expected].sort());
  });

  it('an empty or blank keyword finds nothing and reads nothing', async () => {
    expect(await globalSearchLocal(db, '   ', ME)).toEqual({ contacts: [], groups: [], messages: [] });
  });
});

describe('query plans', () => {
  // Compiles the query without running it and asks SQLite how it would carry it out. The `detail`
  // column names the index or the scan used for each table.
  const plan = async (q: { compile(): { sql: string; parameters: readonly unknown[] } }) => {
    const c = q.compile();
    const rows = await db.execute(`EXPLAIN QUERY PLAN ${c.sql}`, c.parameters as never);
    return rows.map((r) => String(r['detail'])).join('\n');
  };

  // Guards the speed of the search: a change to the joins or conditions that makes SQLite read the
  // whole message table fails here, although the results would stay the same.
  it('conversations with matches walk the message index by conversation', async () => {
    const detail = await plan(matchingChatsQuery(await db.kysely(), 'a'));
    // live conversations first, then each one's messages through the pair index: no scan of the table
    expect(detail).toMatch(/SEARCH chat USING INDEX idx_chat_is_deleted/);
    expect(detail).toMatch(/SEARCH message USING INDEX idx_pair_is_deleted \(pair_id=\? AND is_deleted=\?\)/);
    expect(detail).not.toMatch(/SCAN message/);
  });

  // The keyword contains a quote and a `%` on purpose. It must be missing from the SQL text and
  // appear in the parameters as it was typed, between the two added `%` signs.
  it('the messages of the found conversations are searched by pair id, with every value bound', async () => {
    const q = matchingMessagesQuery(await db.kysely(), ['0000000100000002', '0000000100000003'], "x'%");
    expect(q.compile().sql).not.toContain("x'");
    // The order follows the conditions: the pair ids, then 0 for not deleted, 0 for the normal
    // message type, and the pattern.
    expect(q.compile().parameters).toEqual(['0000000100000002', '0000000100000003', 0, 0, "%x'%%"]);
    expect(await plan(q)).toMatch(/SEARCH message USING INDEX idx_pair_/);
  });
});
