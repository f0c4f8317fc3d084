// Mute, pin and chat tags against the fake server over loopback, on the
// user's real encrypted database.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startAccountHarness, type AccountHarness } from '../../../test/account/harness';
import { registerAndActivate } from '../../../test/account/register';
import { AppCrypto } from '../../crypto/mnemonic/app-crypto';
import { loadChatTagsLocal } from '../../data/db/chat-tag-store';
import { DaoChat } from '../../data/db/dao-chat';
import { groupPairId, pairIdOf } from '../../data/db/pair-id';
import { chatTable, type ChatCompanion } from '../../data/db/tables/chat';
import type { ChatTagData } from '../../data/db/tables/chat-tag';
import { friendTable } from '../../data/db/tables/friend';
import { userTable } from '../../data/db/tables/user';
import { currentUserDatabase } from '../../data/db/user-database';
import { searchNetworkContacts } from '../search/network-contacts';
import { setChatMuted, setChatPinned } from './chat-list-actions';
import { ChatTagActions, reorderedList } from './chat-tag-actions';
import { ChatTagEditorState, MessageGroupSortState, type ChatTagPagesEnv } from './chat-tag-pages-state';
import { MemoryChatListStores, chatListEntry } from '../../../test/chat/fake-list-stores';

/**
 * Both are replaced before each test, so a test starts with its own server, database and account.
 * The id is kept as a number, while the fake server's maps are keyed by its string form, hence the
 * String(me) lookups further down.
 */
let h: AccountHarness;
let me: number;
beforeEach(async () => {
  // The harness comes first because the registration on the next line talks to the server it
  // starts, and the tests then read the database of the account that registration signs in.
  h = await startAccountHarness();
  me = Number((await registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' })).userId);
});
afterEach(async () => {
  await h.close();
});

/**
 * A function and not a constant, since h is assigned anew before each test and a stored reference
 * would keep pointing at an earlier server.
 */
const chatList = () => h.fake.chatList;

describe('mute and pin', () => {
  it('the server first, then the row, then the entry; unmuting refreshes the badge', async () => {
    const db = await currentUserDatabase();
    const pair = pairIdOf(me, 2);
    // Only the columns this test needs are given, hence the cast. The row has to be there for the
    // later reads of isMuted and pinnedTime to have something to show.
    await db.insert(chatTable, { pairId: pair, receiverUserId: 2, groupId: 0 } as ChatCompanion);
    const engine = new MemoryChatListStores([chatListEntry({ pairId: pair })]);

    await setChatMuted(pair, true, engine);
    expect(chatList().muted.get(String(me))?.has(pair)).toBe(true);
    expect((await DaoChat.getChat(pair, db))?.isMuted).toBe(true);
    // Muting leaves the badge count untouched at 0; the unmute below raises it to 1, so the
    // refresh belongs to that direction alone.
    expect(engine.badgeRefreshes).toBe(0);
    await setChatMuted(pair, false, engine);
    expect((await DaoChat.getChat(pair, db))?.isMuted).toBe(false);
    expect(engine.badgeRefreshes).toBe(1);

    // The injected clock is in milliseconds and the stored time in whole seconds:
    // 1_700_000_123_999 / 1000 is 1_700_000_123.999, kept as 1_700_000_123n. The 999 is there so
    // that rounding up instead of cutting off would fail the test.
    await setChatPinned(pair, true, engine, () => 1_700_000_123_999);
    expect((await DaoChat.getChat(pair, db))?.pinnedTime).toBe(1_700_000_123n);
    expect(chatList().pinned.get(String(me))?.has(pair)).toBe(true);
    // Unpinning is stored as 0n, not as null, so zero is the value that means "not pinned" in this
    // column.
    await setChatPinned(pair, false, engine);
    expect((await DaoChat.getChat(pair, db))?.pinnedTime).toBe(0n);
  });

  it('a refused request changes nothing locally and reaches the caller', async () => {
    const db = await currentUserDatabase();
    const pair = pairIdOf(me, 3);
    await db.insert(chatTable, { pairId: pair, receiverUserId: 3, groupId: 0 } as ChatCompanion);
    // Requests are refused by name for as long as the name stays in this set; a test that wants a
    // later call to succeed has to delete it again.
    chatList().failing.add('MuteChat');
    chatList().failing.add('PinChat');
    const engine = new MemoryChatListStores();
    await expect(setChatMuted(pair, true, engine)).rejects.toThrow();
    await expect(setChatPinned(pair, true, engine)).rejects.toThrow();
    // One read after both refusals covers both columns: had either action written its row before
    // the server answered, the values would no longer be false and 0n.
    const row = await DaoChat.getChat(pair, db);
    expect([row?.isMuted, row?.pinnedTime]).toEqual([false, 0n]);
  });
});

/**
 * The arrays are handed back live, so a test can read them after later steps. Overrides are spread
 * last and win over the defaults. As translate returns its key, expected texts are keys, and a
 * toast is recorded as "kind:key".
 */
function env(o: Partial<ChatTagPagesEnv> = {}) {
  const events: string[] = [];
  const popped: unknown[] = [];
  const e: ChatTagPagesEnv = {
    currentUserId: () => me,
    translate: (k) => k,
    toast: (kind, key) => events.push(`${kind}:${key}`),
    confirmDelete: async () => true,
    pop: (r) => popped.push(r),
    mounted: () => true,
    loadEntries: async () => [],
    pickMembers: async () => null,
    ...o,
  };
  return { e, events, popped };
}

describe('chat tags', () => {
  it('sort keys: the first tag 512, each new one below the last; an edit keeps its sort', async () => {
    // Null and the empty string both count as "no id yet": A and C are created with null, B with
    // ''. Each call returns the id of the saved tag, which the edit below passes back in.
    const a = await ChatTagActions.saveTag(null, 'A', ['p1'], null);
    const b = await ChatTagActions.saveTag('', 'B', ['p2'], null);
    const c = await ChatTagActions.saveTag(null, 'C', ['p3'], null);
    // Reads the local table afresh on each call, so the list shows what was really stored and in
    // which order it loads: highest sort first.
    const sorts = () => loadChatTagsLocal().then((t) => t.map((x) => [x.name, x.sort]));
    expect(await sorts()).toEqual([
      ['A', 512],
      ['B', 511],
      ['C', 510],
    ]);
    // With a known id the name and members are replaced, the same id comes back, and the sort
    // stays 511 rather than dropping to 509 as a new tag's would.
    expect(await ChatTagActions.saveTag(b, 'B2', ['p2', 'p4'], null)).toBe(b);
    expect(await sorts()).toEqual([
      ['A', 512],
      ['B2', 511],
      ['C', 510],
    ]);
    // an id the local table does not know takes 512
    await (await currentUserDatabase()).execute('DELETE FROM chat_tag WHERE id = ?', [c]);
    // The tag had 510 before its row was deleted. The request still carries the id c, but with no
    // local row to read the old sort from, it goes out as 512.
    await ChatTagActions.saveTag(c, 'C', ['p3'], null);
    expect(chatList().tagUpdates.at(-1)).toMatchObject({ id: c, sort: 512 });
    expect(a).not.toBe('');
  });

  it('saving the order sends 512, 511, 510 in display order; 600 tags start at 600; a failure stops the loop', async () => {
    for (const n of ['x', 'y', 'z']) await ChatTagActions.saveTag(null, n, ['p'], null);
    const tags = await loadChatTagsLocal();
    // The target is a slot counted before the tag is taken out. Moving index 0 of x, y, z to slot
    // 3 puts x after z, giving y, z, x; a slot of 2 would mean the gap between y and z.
    const moved = reorderedList(tags, 0, 3);
    expect(moved.map((t) => t.name)).toEqual(['y', 'z', 'x']);
    // The log already holds the requests of the saves above, so the length is noted and only what
    // follows it is compared.
    const sent = chatList().tagUpdates.length;
    await ChatTagActions.saveOrder(moved);
    expect(
      chatList()
        .tagUpdates.slice(sent)
        .map((b) => [b['name'], b['sort']]),
    ).toEqual([
      ['y', 512],
      ['z', 511],
      ['x', 510],
    ]);
    // Loading sorts from the highest key down, so 512, 511, 510 bring back the saved order y, z,
    // x.
    expect((await loadChatTagsLocal()).map((t) => t.name)).toEqual(['y', 'z', 'x']);

    // Counting down from 512 would give the 600th tag 512 - 599 = -87. Starting at 600 leaves room
    // for the last one to get 600 - 599 = 1.
    const many = Array.from({ length: 600 }, (_, i) => ({ ...moved[0]!, name: `t${i}` })) as ChatTagData[];
    chatList().failing.add('UpdateChatTag');
    await expect(ChatTagActions.saveOrder(many)).rejects.toThrow();
    chatList().failing.delete('UpdateChatTag');
    // The fake logs a refused request too. The last entry being 600 shows that the first tag was
    // sent and that the loop never went on to 599.
    expect(chatList().tagUpdates.at(-1)).toMatchObject({ sort: 600 });
  });

  it('the editor rejects a blank name and no members, creates, edits and deletes', async () => {
    // The picker's answer mixes a usable user id, one that is not a number and a group id. The
    // junk entry has to vanish from the selection without upsetting the others.
    const { e, events, popped } = env({
      pickMembers: async () => ({
        userIds: ['2', 'junk'],
        contacts: [{ displayName: 'Bea', avatar: 'a' }],
        groupIds: ['9'],
        groups: [{ name: 'Team', avatar: '' }],
      }),
    });
    const editor = new ChatTagEditorState(e);
    await editor.readRouteArgument(undefined);
    // The name is checked before the members: this save stops at the name warning, and the next
    // one, with a valid name, gets as far as the missing members. That fixes the order of the two
    // events.
    editor.setName('   ');
    await editor.save();
    editor.setName('Work friends and more than twenty');
    // Names are cut to 20 characters as they are set, and "Work friends and mor" is exactly 20
    // long.
    expect(editor.name).toBe('Work friends and mor');
    await editor.save();
    expect(events).toEqual(['warning:message_group_name_required', 'warning:no_members_selected']);
    await editor.selectMembers();
    expect(editor.selectedPairIds).toEqual([pairIdOf(me, 2), groupPairId(9)]);
    expect(editor.chips.map((c) => c.name)).toEqual(['Bea', 'Team']);
    await editor.save();
    expect(events.at(-1)).toBe('success:message_group_created');
    const created = popped.at(-1) as { id: string; created: boolean };
    expect(created.created).toBe(true);
    const [tag] = await loadChatTagsLocal();
    expect(tag).toMatchObject({
      id: created.id,
      name: 'Work friends and mor',
      pairIds: [pairIdOf(me, 2), groupPairId(9)],
    });

    // editing: chips for conversations that are no longer listed fall back to the ids
    const known = chatListEntry({ pairId: pairIdOf(me, 2), targetId: 2, displayName: 'Bea', avatar: 'x' });
    const edit = new ChatTagEditorState(env({ loadEntries: async () => [known] }).e);
    // The argument switches the editor to editing. Only the chat with user 2 is among the entries;
    // group 9 and user 5 are not listed, and 'bad' is no pair id at all.
    await edit.readRouteArgument({ ...tag!, pairIds: [...tag!.pairIds, pairIdOf(me, 5), 'bad'] });
    expect(edit.isCreating).toBe(false);
    // Chips follow the order of the pair ids. Bea comes from the listed entry, the next two are
    // built from a translated word and the id, and 'bad' gets no chip.
    expect(edit.chips.map((c) => c.name)).toEqual(['Bea', 'group_chat 9', 'contacts 5']);
    // The picker needs plain user and group ids, so the pair ids are split back into the two
    // kinds, with the current user left out.
    expect(edit.picker).toMatchObject({ userIds: ['2', '5'], groupIds: ['9'] });

    chatList().failing.add('DeleteChatTag');
    const del = env();
    const deleting = new ChatTagEditorState(del.e);
    await deleting.readRouteArgument(tag);
    // The refused delete reports an error and keeps the tag. The same editor is then used again
    // once the failure is lifted; a single popped value at the end shows that the first attempt
    // did not close the page.
    await deleting.delete();
    expect(del.events).toEqual(['error:delete_failed']);
    expect(await loadChatTagsLocal()).toHaveLength(1);
    chatList().failing.delete('DeleteChatTag');
    await deleting.delete();
    expect(del.events.at(-1)).toBe('success:message_group_deleted');
    expect(del.popped).toEqual([true]);
    expect(await loadChatTagsLocal()).toEqual([]);
    expect(deleting.deleting.value).toBe(false);
  });

  it('a refused save keeps the page open with its input', async () => {
    chatList().failing.add('UpdateChatTag');
    const { e, events, popped } = env({
      pickMembers: async () => ({ userIds: ['2'], contacts: [], groupIds: [], groups: [] }),
    });
    const editor = new ChatTagEditorState(e);
    editor.setName('Work');
    await editor.selectMembers();
    await editor.save();
    expect(events).toEqual(['error:update_failed']);
    expect(popped).toEqual([]);
    // The saving flag has to fall back to false after a failure too, or the open page could not be
    // told from one still saving.
    expect([editor.name, editor.saving.value]).toEqual(['Work', false]);
    expect(await loadChatTagsLocal()).toEqual([]);
  });

  it('the sort page with no tags pops with false', async () => {
    const { e, popped } = env();
    const page = new MessageGroupSortState(e);
    await page.load();
    expect(page.loading).toBe(false);
    await page.save();
    expect(popped).toEqual([false]);
  });
});

describe('server user search', () => {
  it('skips me, stores friends found and returns others as they came; a refused search gives nothing', async () => {
    const other = [...h.accounts.users.values()].find((u) => u.id === String(me))!;
    // a second account, then back to searching as the first
    const second = await registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' });
    const mine = h.accounts.users.get(String(second.userId))!;
    // Both nicknames contain the search word, so the searcher's own record would match as well;
    // its absence from the result is what proves the skip.
    mine.nickname = 'zeta searcher';
    other.nickname = 'zeta friend';
    const db = await currentUserDatabase();
    expect((await searchNetworkContacts('zeta', 3)).map((c) => [c.userId, c.isFriend])).toEqual([[me, false]]);
    await db.insert(friendTable, { friendUserId: me, status: 'normal', remark: 'old pal', createTime: 0n } as never);
    // The padded keyword finds the same user. With the friend row in place, the remark 'old pal'
    // takes precedence over the nickname as display name.
    const [found] = await searchNetworkContacts(' zeta ', 3);
    expect(found).toMatchObject({ userId: me, displayName: 'old pal', isFriend: true });
    // The user row gets the server's nickname, not the remark shown in the result.
    expect((await db.selectOne(userTable, { where: (eb) => eb('user_id', '=', me) }))?.nickname).toBe('zeta friend');
    // Run before the failure is set, so the empty result comes from the blank keyword and not from
    // a refused request.
    expect(await searchNetworkContacts('   ')).toEqual([]);
    chatList().failing.add('SearchUser');
    // Unlike mute and pin, which reject, a search swallows the refusal and returns an empty list.
    expect(await searchNetworkContacts('zeta')).toEqual([]);
  });

  it('names a user the device does not store by the contact rule: a blank remark from the server gives way to the nickname', async () => {
    // the relation comes with the record, as the friends' server answers it
    h.server.handle('User', 'SearchUser', () => ({
      users: [{ id: '77', userNo: 'N77', nickname: 'Alice', username: 'alice', friend: { status: 'FRIEND_STATUS_NORMAL', remark: '   ' } }],
    }));
    const [found] = await searchNetworkContacts('alice', 3);
    expect(found).toMatchObject({ userId: 77, displayName: 'Alice', isFriend: true, blocked: false });
  });
});
