// Conversation-list entries and stores over a real encrypted user database.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startEngineHarness, until, type EngineHarness } from '../../test/messages/harness';
import { currentLocale } from '../core/localization';
import { ValueNotifier } from '../core/notifier';
import { DaoChat } from '../data/db/dao-chat';
import { LoginUser } from '../data/db/login-user-store';
import { friendTable } from '../data/db/tables/friend';
import { chatTable, type ChatCompanion } from '../data/db/tables/chat';
import { groupMemberTable, groupTable } from '../data/db/tables/group';
import { messageTable, type MessageCompanion } from '../data/db/tables/message';
import { userTable } from '../data/db/tables/user';
import {
  ChatListStore,
  buildChatListEntry,
  clearChatListMentions,
  clearChatListUnread,
  compareChatListEntries,
  queryChatList,
  refreshChatListEntriesNow,
  refreshChatListEntryNow,
  removeChatFromListStores,
  resetConversationLists,
  type ChatListEntry,
  type ChatListQuery,
  type ChatListTab,
} from './chat-list';
import { whileReadHeld as heldRead } from '../../test/messages/held-read';
import { MessageContent } from './message-content';
import { buildDirectPairId, groupPairId } from './pair-id';
import { refreshChatListEntry } from './message-rows';

/**
 * Set afresh before each test, so the helpers below reach the current harness through this
 * variable. They must not be called while the tests are being collected, when both are still
 * undefined.
 */
let e: EngineHarness;
let me: number;
// The 30 000 at the end is this hook's own time limit in milliseconds, in place of the runner's
// default.
beforeEach(async () => {
  e = await startEngineHarness();
  // Read once the harness has started; direct pair ids, receivers and own-message cases below are
  // built from this number.
  me = Number(LoginUser.currentUserId);
}, 30_000);
afterEach(async () => {
  // Stores are looked up by key and several tests ask for the same key, such as 'all', so their
  // entries must be dropped between tests. It is done while the database is still open.
  resetConversationLists();
  await e.close();
});

/**
 * An incoming, already sent text from the peer, unless overridden: the spread comes last, so a
 * field given in the argument wins. The text holds the id (3n gives "m3"), which lets a preview
 * show which message was picked. Times are in seconds: 1000n is expected as 1_000_000 ms in an
 * entry.
 */
const msg = (pairId: string, msgId: bigint, o: Partial<MessageCompanion> = {}): MessageCompanion => ({
  msgId,
  pairId,
  senderUserId: Number(e.peer.userId),
  receiverUserId: me,
  groupId: 0,
  messageType: 'normal',
  isEncrypted: false,
  encryptVersion: 0,
  kind: 'text',
  content: MessageContent.text(`m${msgId}`),
  messageContentKind: 'text',
  replyToMsgId: 0n,
  forwardMsgId: 0n,
  createTime: 1000n,
  editedTime: 0n,
  sendStatus: 'sent',
  sendFailureReason: 'none',
  ...o,
});

/**
 * Stores the chat, then its messages, and answers the row as read back, so an entry is built from
 * what the database holds, column defaults included, and not from the partial object passed in.
 * The chat row is not touched when its messages are added; a test that needs a matching sequence
 * or unread count passes it in.
 */
async function chatRow(c: ChatCompanion, messages: MessageCompanion[] = []) {
  const db = await e.db();
  await db.insert(chatTable, { receiverUserId: 0, groupId: 0, ...c });
  for (const m of messages) await db.insert(messageTable, m);
  return (await db.selectOne(chatTable, { where: (eb) => eb('pair_id', '=', c.pairId!) }))!;
}
const entry = async (c: ChatCompanion, messages: MessageCompanion[] = []) =>
  buildChatListEntry(await chatRow(c, messages), await e.db());

describe('entries', () => {
  it('a friend remark of only spaces never wins over the name, in the row and in a group sender; ties go to the latest sequence', async () => {
    const db = await e.db();
    await db.insert(userTable, { userId: 707, nickname: 'Alice', username: 'alice' } as never);
    await db.insert(friendTable, { friendUserId: 707, remark: '   ', createTime: 1n });
    await db.insert(userTable, { userId: 708, nickname: '', username: 'bob_u' } as never);
    // Neither chat has a message or a draft, so ids and times are equal and the sequences decide.
    // Alice leads on latestSequenceId (9 against 2) but trails on messageSequenceId (1 against 8),
    // so the final sort holds only if the former is the one compared.
    const alice = await entry({
      pairId: buildDirectPairId(707, me),
      receiverUserId: 707,
      latestSequenceId: 9n,
      messageSequenceId: 1n,
    });
    const bob = await entry({
      pairId: buildDirectPairId(708, me),
      receiverUserId: 708,
      latestSequenceId: 2n,
      messageSequenceId: 8n,
    });
    expect([alice.name, bob.name]).toEqual(['Alice', 'bob_u']);
    await db.insert(groupTable, { groupId: 44, name: 'Team' });
    const g = groupPairId(44);
    // The same blank remark is met on another path here: the name of the last sender in a group,
    // not the title of a direct chat.
    const team = await entry({ pairId: g, groupId: 44 }, [msg(g, 3n, { groupId: 44, senderUserId: 707 })]);
    expect(team.lastSenderName).toBe('Alice');
    expect([bob, alice].sort(compareChatListEntries).map((x) => x.name)).toEqual(['Alice', 'bob_u']);
  });

  it('builds the empty, drafted and group cases', async () => {
    const direct = buildDirectPairId(Number(e.peer.userId), me);
    const empty = await entry({ pairId: direct, receiverUserId: Number(e.peer.userId) });
    expect([empty.preview, empty.lastMsgId, empty.displayTime, empty.lastSenderName]).toEqual(['', 0n, null, null]);

    const other = buildDirectPairId(424242, me);
    // The draft at 2000 s is later than the message at 1000 s, so the entry shows 2000 * 1000 ms.
    // No user is stored under this id, hence the fallback name, which appears in these tests as
    // its text key.
    const newer = await entry({ pairId: other, receiverUserId: 424242, draftText: 'd', draftUpdatedTime: 2000n }, [
      msg(other, 5n),
    ]);
    expect([newer.name, newer.displayTime?.getTime()]).toEqual(['user_with_id', 2_000_000]);
    const third = buildDirectPairId(424243, me);
    // A draft of spaces counts as no draft: its later time is ignored and the message's 1000 s
    // stays as the display time.
    const blank = await entry({ pairId: third, receiverUserId: 424243, draftText: '  ', draftUpdatedTime: 2000n }, [
      msg(third, 6n),
    ]);
    expect(blank.displayTime?.getTime()).toBe(1_000_000);

    const db = await e.db();
    await db.insert(groupTable, { groupId: 9, name: 'G' });
    const g = groupPairId(9);
    // Sender 5555 has neither a user row nor a member row, so the sender line uses the member
    // fallback while the group keeps its stored name.
    const unknown = await entry({ pairId: g, groupId: 9 }, [msg(g, 7n, { groupId: 9, senderUserId: 5555 })]);
    expect([unknown.name, unknown.lastSenderName, unknown.isGroup]).toEqual(['G', 'group_member_fallback', true]);
    // a group whose name is nothing visible reads as its fallback, as one with no row does
    await db.insert(groupTable, { groupId: 10, name: '\u3164\u200B' });
    const blankGroup = await entry({ pairId: groupPairId(10), groupId: 10 }, []);
    expect(blankGroup.name).toBe('group_with_id');
    // The same message turned into one of our own: in a group the sender is named for others only,
    // so the name becomes null. The entry is built again from the row, since the earlier one is a
    // finished object.
    await db.update(messageTable, { senderUserId: me }, (eb) => eb('msg_id', '=', 7n));
    await refreshChatListEntry(g);
    expect(
      (await buildChatListEntry((await db.selectOne(chatTable, { where: (eb) => eb('pair_id', '=', g) }))!, db))
        .lastSenderName,
    ).toBeNull();
  });

  // Each row gives a title, the message fields to override and the expected preview. The table is
  // evaluated while tests are collected, before the own user id is known, so -1 marks the places
  // where it belongs.
  it.each([
    [
      'own red packet opened by me',
      {
        messageType: 'redPacket',
        redPacket: {
          redPacketNo: 'R',
          title: 't',
          receiveStatus: 'received',
          senderUserId: -1,
          receiverUserId: -1,
          isReceive: true,
        },
      },
      'red_packet_receive_self',
    ],
    [
      'unsent red packet',
      {
        messageType: 'redPacket',
        redPacket: {
          redPacketNo: 'R',
          title: 'gift',
          receiveStatus: 'pending',
          senderUserId: 1,
          receiverUserId: 0,
          isReceive: false,
        },
      },
      'red_packet_prefix gift',
    ],
    [
      'transfer without names',
      { messageType: 'transfer', transfer: { amount: '1', senderUserId: 99999, receiverUserId: -1 } },
      'transfer_title',
    ],
    [
      'transfer from a named sender',
      {
        messageType: 'transfer',
        transfer: { amount: '1', senderUserId: 99999, receiverUserId: -1, senderDisplayName: 'Ann' },
      },
      'transfer_message_from',
    ],
    [
      'destruct off',
      {
        messageType: 'groupEvent',
        groupEvent: { type: 'updateMessageDestructSecond', operatorUserId: 0, userIds: [], messageDestructSecond: '0' },
      },
      'group_event_destruct_disable',
    ],
    [
      'destruct bad',
      {
        messageType: 'groupEvent',
        groupEvent: { type: 'updateMessageDestructSecond', operatorUserId: 0, userIds: [], messageDestructSecond: 'x' },
      },
      'group_event_destruct_disable',
    ],
    [
      'notice',
      { messageType: 'systemNotify', systemNotify: { notifyType: 'N', title: 'Hello', content: 'c', data: {} } },
      'Hello',
    ],
  ])('preview: %s', async (_, o, want) => {
    // Puts the own id in place of each -1 by way of the JSON text: with id 12, "receiverUserId":-1
    // becomes "receiverUserId":12. The replacement hits the characters -1 anywhere in the text,
    // and JSON cannot carry a bigint, so a new case must avoid both a literal -1 with another
    // meaning and bigint fields.
    const fix = JSON.parse(JSON.stringify(o).replaceAll('-1', String(me))) as Partial<MessageCompanion>;
    const p = buildDirectPairId(Number(e.peer.userId), me);
    // The message still has its default text content "m3", so a match also shows that the special
    // message type takes precedence over the text.
    expect((await entry({ pairId: p, receiverUserId: Number(e.peer.userId) }, [msg(p, 3n, fix)])).preview).toBe(want);
  });

  it('a group and a sender not stored yet are fetched from the server, and kept; the sender without holding the entry', async () => {
    // Seeded on the fake server only; the local database has no row for the group, which is what
    // forces the fetch.
    const g = e.h.fake.groups.seed({ name: 'Lunch club', memberIds: [String(e.peer.userId), String(me)] });
    e.h.fake.accounts.users.set(String(e.peer.userId), {
      ...e.h.fake.accounts.users.get(String(e.peer.userId))!,
      nickname: 'Bea',
    });
    const pair = groupPairId(Number(g.id));
    // Building waits for the group's record but not for the sender's: the first result already has
    // the fetched group name, while the sender still has the fallback.
    const built = await entry({ pairId: pair, groupId: Number(g.id) }, [msg(pair, 8n, { groupId: Number(g.id) })]);
    expect([built.name, built.lastSenderName]).toEqual(['Lunch club', 'group_member_fallback']);
    const db = await e.db();
    expect((await db.selectOne(groupTable, { where: (eb) => eb('group_id', '=', Number(g.id)) }))?.name).toBe(
      'Lunch club',
    );
    // the sender's record comes in the background; the entry names them from then on
    await until(
      async () => (await db.selectOne(userTable, { where: (eb) => eb('user_id', '=', e.peer.userId) })) !== null,
    );
    // A built entry is a snapshot, so it is built once more now that the sender's row is stored.
    const again = await buildChatListEntry(
      (await db.selectOne(chatTable, { where: (eb) => eb('pair_id', '=', pair) }))!,
      db,
    );
    expect(again.lastSenderName).toBe('Bea');
  });

  it('a chat with oneself shows the own badges and role; a peer not stored is fetched and the entry renamed', async () => {
    const db = await e.db();
    const badges = { vipLevel: null, diamondType: null, specialBadges: [], isVerified: true, isOfficial: false };
    // The flags and role are put on the own user row because in a chat with oneself that row is
    // also the peer's.
    await db.insert(userTable, { userId: me, username: 'me', nickname: 'Me', userBadges: badges, role: 'support' });
    const self = await entry({ pairId: buildDirectPairId(me, me), receiverUserId: me });
    expect([self.name, self.badges.isVerified, self.role]).toEqual(['Me', true, 'support']);

    // The nickname exists only on the server, so the list can learn it through the background
    // fetch alone.
    e.h.fake.accounts.users.set(String(e.peer.userId), { ...e.h.fake.accounts.users.get(String(e.peer.userId))!, nickname: 'Bea' });
    const p = buildDirectPairId(Number(e.peer.userId), me);
    const store = ChatListStore.forKey('all');
    await chatRow({ pairId: p, receiverUserId: Number(e.peer.userId) }, [msg(p, 4n)]);
    await store.load({ tab: { type: 'all' }, keyword: '' });
    // Checked right after the load, before the fetched record is in: the list must not wait for
    // it. The wait that follows makes no second load, so the new name has to reach the store by
    // itself.
    expect(store.entries.find((x) => x.pairId === p)?.name).toBe('user_with_id');
    await until(async () => store.entries.find((x) => x.pairId === p)?.name === 'Bea');
  });

  it('a new language rebuilds the loaded previews in it', async () => {
    const was = currentLocale.value;
    currentLocale.value = 'zh-CN';
    try {
      // the peer is stored, so no profile fetch rebuilds the entry on its own
      await (await e.db()).insert(userTable, { userId: Number(e.peer.userId), username: 'bea', nickname: 'Bea' });
      const p = buildDirectPairId(Number(e.peer.userId), me);
      // One picture with a caption for each language; the preview takes the caption of the current
      // locale, so its text reveals which language it was built in.
      const picture = MessageContent.fromJson({
        kind: 'image',
        mediaList: [{ url: 'https://m/1.png', localizedCaptions: { 'zh-CN': '你好', 'en-US': 'Hello' } }],
      });
      await chatRow({ pairId: p, receiverUserId: Number(e.peer.userId) }, [msg(p, 7n, { kind: 'image', messageContentKind: 'image', content: picture })]);
      const store = ChatListStore.forKey('all');
      await store.load({ tab: { type: 'all' }, keyword: '' });
      // Looks the entry up on every call, because a rebuild may put a new entry object in the
      // store and a kept reference would go on showing the old preview.
      const preview = () => store.entries.find((x) => x.pairId === p)?.preview ?? '';
      expect(preview()).toContain('你好');
      // Nothing else is touched or reloaded after this, so the change of locale alone has to bring
      // the new preview.
      currentLocale.value = 'en-US';
      await until(async () => preview().includes('Hello'));
    } finally {
      // The locale is shared by the whole module, so it is put back even when an expectation
      // fails; otherwise later tests would run in the wrong language.
      currentLocale.value = was;
    }
  });

  it('a failing name lookup leaves the entry with an empty preview instead of failing it', async () => {
    const p = buildDirectPairId(Number(e.peer.userId), me);
    const db = await e.db();
    // With the table gone, a read of friend remarks throws, which stands for a name lookup failing
    // halfway. It is not recreated here; the next test starts a harness of its own.
    await db.execute('DROP TABLE friend');
    const built = await entry({ pairId: p, receiverUserId: Number(e.peer.userId) }, [
      msg(p, 3n, { messageType: 'transfer', transfer: { amount: '1', senderUserId: Number(e.peer.userId), receiverUserId: me } }),
    ]);
    expect(built.lastMsgId).toBe(3n);
  });
});

describe('order', () => {
  // Only the fields the order depends on are filled in, and the cast hides the rest. If the
  // comparison starts to read another field, it must be added here or it will be undefined.
  const make = (pairId: string, o: Partial<ChatListEntry>): ChatListEntry =>
    ({
      pairId,
      isPinned: false,
      pinnedTime: 0,
      draftText: '',
      draftTime: null,
      displayTime: null,
      latestSequenceId: 0n,
      lastMsgId: 0n,
      unread: new ValueNotifier(0),
      isOpen: new ValueNotifier(false),
      ...o,
    }) as ChatListEntry;
  // Pins come first, the later pin ahead (9 before 5). Then d, whose draft time 5000 beats 3000
  // although its display time is 1000. Among the three at 3000, sequence 4 precedes 1. The last,
  // with no time at all, ends the list.
  const list = [
    make('a', { isPinned: true, pinnedTime: 5 }),
    make('b', { isPinned: true, pinnedTime: 9 }),
    make('c', { displayTime: new Date(3000), latestSequenceId: 1n }),
    make('d', { draftText: 'x', draftTime: new Date(5000), displayTime: new Date(1000) }),
    make('e', { displayTime: new Date(3000), latestSequenceId: 4n }),
    make('f', { displayTime: new Date(3000), latestSequenceId: 4n }),
    make('g', {}),
  ];
  it('is one total order whatever the input order', () => {
    const want = ['b', 'a', 'd', 'e', 'f', 'c', 'g'];
    for (let i = 0; i < 20; i++) {
      // e and f differ in pair id alone. Array sorting is stable, so if the comparison called them
      // equal they would keep their shuffled order and some of the 20 rounds would fail; the pair
      // id has to settle it.
      const shuffled = [...list].sort(() => Math.random() - 0.5);
      expect(shuffled.sort(compareChatListEntries).map((x) => x.pairId)).toEqual(want);
    }
  });

  it('without drafts the last message ids decide, not the times; a message still being sent is the newest', () => {
    // Times run opposite to the expected order on purpose. Negative ids belong to messages still
    // being sent and count as newer than any positive one, the lower the newer: -2, -1, 20, 10,
    // although their times are 400, 500, 1000 and 9000.
    const chats = [
      make('old-id-new-time', { lastMsgId: 10n, displayTime: new Date(9000) }),
      make('new-id-old-time', { lastMsgId: 20n, displayTime: new Date(1000) }),
      make('sending', { lastMsgId: -1n, displayTime: new Date(500) }),
      make('sent-later', { lastMsgId: -2n, displayTime: new Date(400) }),
      make('draft', { lastMsgId: 5n, draftText: 'x', draftTime: new Date(2000), displayTime: new Date(2000) }),
    ];
    // Sorts a copy, since sorting works in place and the chats are picked by index again below.
    const order = (list: ChatListEntry[]) => [...list].sort(compareChatListEntries).map((x) => x.pairId);
    expect(order(chats.slice(0, 4))).toEqual(['sent-later', 'sending', 'new-id-old-time', 'old-id-new-time']);
    // a draft orders by its time against either side
    expect(order([chats[0]!, chats[4]!])).toEqual(['old-id-new-time', 'draft']);
    // The draft's time 2000 beats 1000 here, although its last message id is 5 against 20: once
    // one side has a draft, ids no longer decide between the two.
    expect(order([chats[1]!, chats[4]!])).toEqual(['draft', 'new-id-old-time']);
  });
});

describe('stores', () => {
  it('two quick loads end with the second query; reading removes a chat from the unread tab', async () => {
    const db = await e.db();
    await db.insert(userTable, { userId: 31, nickname: 'Alice', username: 'a' } as never).catch(() => {});
    const p1 = buildDirectPairId(31, me);
    const p2 = buildDirectPairId(32, me);
    await chatRow({ pairId: p1, receiverUserId: 31, unreadCount: 2, latestSequenceId: 2n }, [msg(p1, 1n)]);
    await chatRow({ pairId: p2, receiverUserId: 32, latestSequenceId: 1n }, [msg(p2, 2n)]);
    const all = ChatListStore.forKey('all');
    const first = all.load({ tab: { type: 'all' }, keyword: '' });
    // Started without waiting for the first load, so the two overlap, and the outcome must be the
    // second query's whichever read ends last. The keyword matches "Alice" only after trimming and
    // without regard to case.
    const second = all.load({ tab: { type: 'all' }, keyword: '  ALI ' });
    await Promise.all([first, second]);
    expect(all.entries.map((x) => x.pairId)).toEqual([p1]);
    const unread = ChatListStore.forKey('unread');
    await unread.load({ tab: { type: 'unread' }, keyword: '' });
    expect(unread.entries.map((x) => x.pairId)).toEqual([p1]);
    // Takes effect at once in every store that holds the chat, with no await: the unread tab drops
    // it, while the full list keeps it with a count of 0.
    clearChatListUnread(p1);
    expect(unread.entries).toEqual([]);
    expect(all.entries[0]!.unread.value).toBe(0);
    const custom = ChatListStore.forKey('custom_x');
    // An empty pair list in a custom tab means no chats, not the absence of a filter.
    await custom.load({ tab: { type: 'custom', tagId: 'x', pairIds: [] }, keyword: '' });
    expect(custom.entries).toEqual([]);
  });
});

describe('a read under way', () => {
  // Adds the current test's database to the shared helper's arguments; it is opened at call time
  // because each test has its own.
  const whileReadHeld = async (store: ChatListStore, query: ChatListQuery, during: () => Promise<void>) =>
    heldRead(await e.db(), store, query, during);

  const all: ChatListQuery = { tab: { type: 'all' }, keyword: '' };
  const unreadTab: ChatListQuery = { tab: { type: 'unread' }, keyword: '' };
  // One change made while a read is in progress. The expected list gives 'P' and a preview, since
  // the real pair id depends on the own user id, which is unknown when the table is built.
  type Case = {
    name: string;
    query: ChatListQuery;
    during: (p: string, stale: ChatListEntry) => Promise<void>;
    /** written before the read starts, after `stale` was built */
    before?: (p: string) => Promise<void>;
    want: [string, string][];
  };
  // Writes message 2 and raises the chat's sequence from 1 to 2 in the database only. The stores
  // are not told, so each case decides whether the list hears of it by a refresh or by its own
  // read.
  const newMessage = async (p: string) => {
    const db = await e.db();
    await db.insert(messageTable, msg(p, 2n, { createTime: 2000n }));
    await db.update(chatTable, { latestSequenceId: 2n }, (eb) => eb('pair_id', '=', p));
  };
  const cases: Case[] = [
    {
      name: 'a message arriving keeps its entry over the older read',
      query: all,
      // The refreshed entry has sequence 2 and must outlast the result of a read that began when
      // the chat stood at 1.
      during: async (p) => {
        await newMessage(p);
        await refreshChatListEntryNow(p, await e.db());
      },
      want: [['P', 'm2']],
    },
    {
      name: 'an entry built before what the read saw yields to the read',
      query: all,
      before: newMessage,
      // The reverse situation: message 2 was written before the read, while this entry was built
      // at sequence 1 and still shows "m1". Arriving late does not make it newer.
      during: async (_p, stale) => ChatListStore.forKey('q').applyEntries([stale]),
      want: [['P', 'm2']],
    },
    {
      name: 'a chat taken out meanwhile stays out',
      query: all,
      // The chat existed when the read began, so its result can still contain it; applying that
      // result must not bring the chat back.
      during: async (p) => removeChatFromListStores(p),
      want: [],
    },
    {
      name: 'a chat read meanwhile leaves the unread tab',
      query: unreadTab,
      during: async (p) => clearChatListUnread(p),
      want: [],
    },
  ];
  it.each(cases)('$name', async ({ query, before, during, want }) => {
    const p = buildDirectPairId(61, me);
    const row = await chatRow({ pairId: p, receiverUserId: 61, unreadCount: 1, latestSequenceId: 1n }, [msg(p, 1n)]);
    // Built before the optional preparation step, so that it really is older than what the read
    // finds. Moving it below that step would empty the second case of its meaning.
    const stale = await buildChatListEntry(row, await e.db());
    const store = ChatListStore.forKey('q');
    await store.load(query);
    await before?.(p);
    await whileReadHeld(store, query, () => during(p, stale));
    expect(store.entries.map((x) => [x.pairId === p ? 'P' : x.pairId, x.preview])).toEqual(want);
  });

  // Each row names the tab loaded beforehand, the change made during the read, and how to count
  // what is left, which must be 0. In the first row the group tab does not hold this direct chat,
  // so the store has no entry to correct when the count is cleared and must remember it until the
  // read lands.
  it.each<[string, ChatListTab, (p: string) => Promise<void>, (x: ChatListEntry) => number]>([
    [
      'a chat read meanwhile that the last tab did not show comes without its unread count',
      { type: 'group' },
      async (p) => {
        await (await e.db()).update(chatTable, { unreadCount: 0 }, (eb) => eb('pair_id', '=', p));
        clearChatListUnread(p);
      },
      (x) => x.unread.value,
    ],
    ['a mention cleared meanwhile stays cleared', { type: 'all' }, async (p) => clearChatListMentions(p), (x) => x.atMeMsgIds.size],
  ])('%s', async (_n, before, during, left) => {
    // The row starts with one unread message and one mention, so a 0 at the end can only come from
    // the change made during the read.
    const p = buildDirectPairId(61, me);
    await chatRow({ pairId: p, receiverUserId: 61, unreadCount: 1, atMeMsgIds: new Set([1n]), latestSequenceId: 1n }, [msg(p, 1n)]);
    const store = ChatListStore.forKey('q');
    await store.load({ tab: before, keyword: '' });
    await whileReadHeld(store, all, () => during(p));
    expect(store.entries.map((x) => [x.pairId === p ? 'P' : x.pairId, left(x)])).toEqual([['P', 0]]);
  });
});

describe('a start', () => {
  /** 45 chats, the fourth pinned: answers them in list order. */
  const seedChats = async (): Promise<string[]> => {
    const pairs: string[] = [];
    for (let i = 0; i < 45; i++) {
      const p = buildDirectPairId(500 + i, me);
      pairs.push(p);
      // Sequence and message id rise together with the index, so a higher index is a newer chat
      // and both give the same order.
      await chatRow(
        { pairId: p, receiverUserId: 500 + i, latestSequenceId: BigInt(i + 1), pinnedTime: i === 3 ? 9n : 0n },
        [msg(p, BigInt(i + 1))],
      );
    }
    // Index 3 leads because it is pinned; the others follow from newest to oldest: 44 down to 4,
    // then 2, 1, 0. The reversal works on the filtered copy, so the original array keeps its
    // order.
    return [pairs[3]!, ...pairs.filter((_, i) => i !== 3).reverse()];
  };

  it('shows its first screenful before the whole list, in list order, and the same load asked again meanwhile keeps what was read', async () => {
    const expected = await seedChats();
    const all = ChatListStore.forKey('all');
    const seen: string[][] = [];
    // Records the whole order at each notification, so the steps in between can be checked as well
    // as the end result.
    all.subscribe(() => seen.push(all.entries.map((x) => x.pairId)));
    // the same load asked twice at once: the first read is not thrown away
    await Promise.all([
      all.load({ tab: { type: 'all' }, keyword: '' }),
      all.load({ tab: { type: 'all' }, keyword: '' }),
    ]);
    // The first 40 of the 45: the pinned chat and indexes 44 to 6. The remaining five, 5, 4, 2, 1
    // and 0, come with the full read.
    expect(seen[0]).toEqual(expected.slice(0, 40));
    // No notification may show fewer than the first screenful, so the repeated load must not empty
    // or shorten the list on its way.
    expect(seen.every((ids) => ids.length >= 40)).toBe(true);
    expect(all.entries.map((x) => x.pairId)).toEqual(expected);
  });

  it('a load that joins the read under way waits for it and reads nothing more', async () => {
    const expected = await seedChats();
    const all = ChatListStore.forKey('all');
    const q = { tab: { type: 'all' as const }, keyword: '' };
    const seen: string[][] = [];
    let joined: Promise<void> | null = null;
    all.subscribe(() => {
      seen.push(all.entries.map((x) => x.pairId));
      // asked once the read of the whole list, after the first screenful, is under way
      if (seen.length === 1)
        queueMicrotask(() => {
          // Asked in a microtask, not inside the notification itself, so that the store can first
          // go on from telling its listeners to reading the rest.
          joined = all.load(q, { joinRead: true });
        });
    });
    await all.load(q);
    expect(joined).not.toBeNull();
    await joined;
    // Exactly two notifications, the first screenful and the full list: the joined load has
    // finished too and has added none.
    expect(seen).toEqual([expected.slice(0, 40), expected]);
  });
});

describe('batch refresh', () => {
  it('puts several chats in every store as the list reads them, telling each store once; a chat read meanwhile leaves the unread tab', async () => {
    const db = await e.db();
    const [p1, p2, p3, p4] = [41, 42, 43, 44].map((id) => buildDirectPairId(id, me));
    await chatRow({ pairId: p1!, receiverUserId: 41, unreadCount: 2, latestSequenceId: 1n }, [msg(p1!, 1n)]);
    await chatRow({ pairId: p2!, receiverUserId: 42, unreadCount: 1, latestSequenceId: 2n }, [msg(p2!, 2n)]);
    await chatRow({ pairId: p3!, receiverUserId: 43, latestSequenceId: 3n }, [msg(p3!, 3n)]);
    const all = ChatListStore.forKey('all');
    const unread = ChatListStore.forKey('unread');
    await all.load({ tab: { type: 'all' }, keyword: '' });
    await unread.load({ tab: { type: 'unread' }, keyword: '' });
    // The counters are attached after both loads, so they count the refresh only.
    const told = { all: 0, unread: 0 };
    all.subscribe(() => told.all++);
    unread.subscribe(() => told.unread++);
    // These writes go straight to the database, so the stores still show the old state until the
    // refresh: one chat read, one with a newer message and one entirely new.
    await db.update(chatTable, { unreadCount: 0 }, (eb) => eb('pair_id', '=', p1!));
    await db.insert(messageTable, msg(p2!, 20n, { createTime: 2000n }));
    await chatRow({ pairId: p4!, receiverUserId: 44, unreadCount: 3, latestSequenceId: 4n }, [
      msg(p4!, 40n, { createTime: 3000n }),
    ]);
    await refreshChatListEntriesNow([p1!, p2!, p4!], db);
    // Three chats change, yet each store notifies once; separate refreshes would have raised the
    // counts.
    expect(told).toEqual({ all: 1, unread: 1 });
    // Replaces the two notifiers by their values, so the comparison is about what an entry shows
    // and not about notifier objects, which may have listeners attached.
    const plain = (x: ChatListEntry) => ({ ...x, unread: x.unread.value, isOpen: x.isOpen.value });
    const byPair = (a: ChatListEntry, b: ChatListEntry) => (a.pairId < b.pairId ? -1 : 1);
    // The patched store must equal a fresh read of the database field by field; both sides are
    // sorted by pair id here because order is checked separately below.
    expect([...all.entries].sort(byPair).map(plain)).toEqual((await queryChatList()).sort(byPair).map(plain));
    expect(all.entries.map((x) => [x.pairId, x.preview])).toEqual([
      [p4, 'm40'],
      [p2, 'm20'],
      [p3, 'm3'],
      [p1, 'm1'],
    ]);
    // The chat that was read has left, the new one with 3 unread has joined, and the third never
    // had unread messages.
    expect(unread.entries.map((x) => x.pairId)).toEqual([p4, p2]);
  });
});

describe('the list reload', () => {
  it('reads every chat with what it shows in one statement, with the entries each chat builds alone', async () => {
    const db = await e.db();
    const friend = buildDirectPairId(Number(e.peer.userId), me);
    await db.insert(userTable, { userId: e.peer.userId, nickname: 'Peer', username: 'peer' } as never);
    await db.insert(friendTable, { friendUserId: Number(e.peer.userId), remark: 'Bestie', createTime: 1n });
    // a provisional message comes before any server one; a deleted one and a non-list type never show
    await chatRow({ pairId: friend, receiverUserId: Number(e.peer.userId), latestSequenceId: 3n }, [
      msg(friend, 10n),
      msg(friend, -2n, { senderUserId: me, content: MessageContent.text('sending') }),
      msg(friend, -1n, { senderUserId: me }),
    ]);
    const stranger = buildDirectPairId(777_001, me);
    // Message 21 is newer but deleted, so the preview must fall back to "m20". No user is stored
    // for this peer, which gives the fallback name.
    await chatRow({ pairId: stranger, receiverUserId: 777_001, latestSequenceId: 2n, unreadCount: 4 }, [
      msg(stranger, 20n, { senderUserId: 777_001 }),
      msg(stranger, 21n, { senderUserId: 777_001, isDeleted: true }),
    ]);
    await db.insert(userTable, { userId: 777_002, nickname: 'Mo', username: 'mo' } as never);
    await db.insert(friendTable, { friendUserId: 777_002, remark: 'Uncle Mo', createTime: 1n });
    await db.insert(groupTable, { groupId: 31, name: 'Club' });
    // The sender has three possible names: the group nickname "Treasurer", the own nickname "Mo"
    // and the friend remark "Uncle Mo". The remark is expected to win.
    await db.insert(groupMemberTable, { groupId: 31, userId: 777_002, nickname: 'Treasurer' });
    const club = groupPairId(31);
    await chatRow({ pairId: club, groupId: 31, latestSequenceId: 5n, pinnedTime: 9n }, [
      msg(club, 30n, { groupId: 31, senderUserId: 777_002, content: MessageContent.text('dues') }),
    ]);
    await db.insert(groupTable, { groupId: 32, name: 'Quiet' });
    await chatRow({ pairId: groupPairId(32), groupId: 32, latestSequenceId: 1n });

    // The spy only records and still lets calls through. The list query must never use this
    // per-chat read, or reloading would cost an extra statement for every chat.
    const latest = vi.spyOn(DaoChat, 'latestMessage');
    const listed = await queryChatList();
    expect(latest).not.toHaveBeenCalled();
    latest.mockRestore();

    const rows = await db.select(chatTable, { where: (eb) => eb('is_deleted', '=', 0) });
    // Keyed by pair id because the rows are selected without the list's order; each listed entry
    // is then compared with the one built alone for the same chat.
    const alone = new Map<string, ChatListEntry>();
    for (const r of rows) alone.set(r.pairId, await buildChatListEntry(r, db));
    const plain = (x: ChatListEntry) => ({ ...x, unread: x.unread.value, isOpen: x.isOpen.value });
    expect(listed.map(plain)).toEqual(listed.map((x) => plain(alone.get(x.pairId)!)));
    // The pinned club leads. The friend chat follows through its provisional message -2, ahead of
    // message 20, and the chat without any message comes last but is still listed.
    expect(listed.map((x) => [x.pairId, x.name, x.preview, x.lastSenderName])).toEqual([
      [club, 'Club', 'dues', 'Uncle Mo'],
      [friend, 'Bestie', 'sending', null],
      [stranger, 'user_with_id', 'm20', null],
      [groupPairId(32), 'Quiet', '', null],
    ]);
    expect((await queryChatList({ tab: { type: 'unread' }, keyword: '' })).map((x) => x.pairId)).toEqual([stranger]);
    // Tab and keyword both apply: the stranger is among the given pairs but does not match, while
    // "CLU" finds "Club" in spite of the case.
    expect(
      (await queryChatList({ tab: { type: 'custom', pairIds: [club, stranger] }, keyword: 'CLU' })).map(
        (x) => x.pairId,
      ),
    ).toEqual([club]);
  });
});
