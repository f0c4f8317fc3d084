/*
 * Checks the plain-value rules behind the conversation list without rendering anything. The first
 * group sorts entries and filters them through the in-memory stores from the test helpers, so it
 * exercises those helpers' ordering and matching. The second group feeds single entries to the row
 * functions for time, badge, preview, delivery mark, tap and delete options. Entries are built by
 * `chatListEntry`, and each case overrides just the fields it depends on, leaving the rest to the
 * helper's defaults.
 */
import { describe, expect, it } from 'vitest';
import { ValueNotifier } from '../../core/notifier';
import { groupPairId, pairIdOf } from '../../data/db/pair-id';
import { BUILT_IN_FILTER_TABS } from '../../app/home/home-shell-state';
import {
  chatListTimeText,
  deliveryMark,
  offersDeleteForEveryone,
  previewSpans,
  rowTap,
  unreadBadgeText,
} from './chat-list-rows';
import { MemoryChatListStores, chatListEntry, compareChatListEntries } from '../../../test/chat/fake-list-stores';
import type { ChatFilterTab } from './ports';

const ME = 1;
/**
 * The `!` only quiets the type checker; a kind missing from the built-in tabs would come back as
 * undefined.
 */
const tab = (kind: ChatFilterTab['kind']) => BUILT_IN_FILTER_TABS.find((t) => t.kind === kind)!;

describe('list order and filters', () => {
  // Pads the name with zeros to a 16-character pair id, so `Alice` becomes eleven zeros and
  // `Alice`. Tests that look an entry up by id must pad the same way. The conditional type borrows
  // the helper's own parameter type and makes its fields optional.
  const e = (name: string, o: Parameters<typeof chatListEntry>[0] extends infer P ? Partial<P> : never = {}) =>
    chatListEntry({ pairId: name.padStart(16, '0'), displayName: name, ...o });

  it('pinned first by pin time, drafts by activity time, then newest message and sequence', () => {
    const list = [
      e('old', { lastMessageId: 10n, lastMessageTime: 1000 }),
      e('pinnedOld', { pinTime: 5, lastMessageId: 1n }),
      e('newest', { lastMessageId: 30n, lastMessageTime: 3000 }),
      e('draft', { lastMessageId: 5n, lastMessageTime: 500, draftText: 'hi', draftTime: 4000 }),
      e('pinnedNew', { pinTime: 9, lastMessageId: 2n }),
      e('blankDraft', { lastMessageId: 20n, lastMessageTime: 2000, draftText: '  ', draftTime: 9000 }),
      e('sameIdHigherSeq', { lastMessageId: 10n, latestSequenceId: 7n, lastMessageTime: 1000 }),
    ];
    // The draft wins over `newest` because its draft time 4000 beats 3000. The blank draft's 9000
    // is ignored, so it ranks by its message. `old` comes before `sameIdHigherSeq` in the input,
    // and since sorting is stable, only the sequence comparison can swap them.
    expect(list.sort(compareChatListEntries).map((x) => x.displayName)).toEqual([
      'pinnedNew',
      'pinnedOld',
      'draft',
      'newest',
      'blankDraft',
      'sameIdHigherSeq',
      'old',
    ]);
  });

  it('each filter tab and the keyword narrow the store; a later entry leaves a store it no longer fits', async () => {
    const stores = new MemoryChatListStores([
      e('Alice', { unreadCount: new ValueNotifier(2) }),
      e('Team', { isGroup: true }),
      e('bob'),
    ]);
    // Names are sorted here, so these checks cover which entries match and not their order.
    // Capitals sort before lower case, which puts `bob` last.
    const names = async (t: ChatFilterTab, keyword = '') => {
      const s = stores.storeOfTab({ tab: t, keyword });
      await s.load({ tab: t, keyword });
      return s.entries.map((x) => x.displayName).sort();
    };
    expect(await names(tab('all'))).toEqual(['Alice', 'Team', 'bob']);
    expect(await names(tab('unread'))).toEqual(['Alice']);
    expect(await names(tab('group'))).toEqual(['Team']);
    expect(await names(tab('private'))).toEqual(['Alice', 'bob']);
    // The keyword is expected to match without regard to surrounding spaces or letter case.
    expect(await names(tab('all'), '  ALI ')).toEqual(['Alice']);
    const custom: ChatFilterTab = { kind: 'custom', name: 't', id: '1', pairIds: ['bob'.padStart(16, '0')] };
    expect(await names(custom)).toEqual(['bob']);
    // A custom tab with no members must show nothing, rather than be treated as having no filter.
    expect(await names({ ...custom, id: '2', pairIds: [] })).toEqual([]);

    const unread = stores.storeOfTab({ tab: tab('unread'), keyword: '' });
    await unread.load({ tab: tab('unread'), keyword: '' });
    // The entry must leave the loaded store through the update alone, with no second `load`.
    stores.update('Alice'.padStart(16, '0'), { unreadCount: new ValueNotifier(0) });
    expect(unread.entries).toEqual([]);
  });
});

describe('row', () => {
  // Months count from 0, so this is 5 March. The dates use local time, as the formatter does, so
  // the expected texts hold in any time zone.
  const now = new Date(2026, 2, 5, 12, 0, 0);
  it.each([
    ['no time', null, ''],
    ['today', new Date(2026, 2, 5, 9, 5, 7).getTime(), '09:05:07'],
    ['yesterday', new Date(2026, 2, 4, 9, 5, 7).getTime(), '3/4 09:05:07'],
    ['last year', new Date(2025, 11, 31, 23, 0, 1).getTime(), '12/31/2025 23:00:01'],
  ])('time text: %s', (_l, time, expected) => {
    expect(chatListTimeText(time, now)).toBe(expected);
  });

  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('unread %i shows %s', (n, text) => {
    expect(unreadBadgeText(n)).toBe(text);
  });

  it('a draft replaces the preview and the delivery mark; "at_me" only in group rows', () => {
    // Without a draft these fields would give a `sent` mark, so the null expected below can only
    // come from the draft.
    const mine = { lastMessageIsMine: true, lastMessageStatus: 'sent' as const, previewText: 'last' };
    // Each run of whitespace shrinks to one space, but the ends are not trimmed, which is why the
    // expected text keeps its outer spaces.
    const draft = chatListEntry({ pairId: 'p', ...mine, draftText: ' a \n\t b ' });
    expect(previewSpans(draft)).toEqual([
      { text: 'draft_prefix', kind: 'draftPrefix' },
      { text: ' a b ', kind: 'text' },
    ]);
    expect(deliveryMark(draft)).toBeNull();
    const mention = { unreadMentionIds: [5n], previewText: 'hi' };
    expect(previewSpans(chatListEntry({ pairId: 'g', isGroup: true, ...mention })).map((s) => s.kind)).toEqual([
      'atMe',
      'text',
    ]);
    expect(previewSpans(chatListEntry({ pairId: 'd', ...mention })).map((s) => s.kind)).toEqual(['text']);
  });

  it.each([
    ['sending', false, 'spinner'],
    ['preparing', false, 'spinner'],
    ['failed', false, 'failed'],
    ['sent', true, 'read'],
    ['none', false, 'sent'],
  ] as const)('delivery mark of my %s message (read %s): %s', (status, read, mark) => {
    expect(
      deliveryMark(
        chatListEntry({ pairId: 'p', lastMessageIsMine: true, lastMessageStatus: status, lastMessageReadByPeer: read }),
      ),
    ).toBe(mark);
    // The same status without `lastMessageIsMine` must give no mark.
    expect(deliveryMark(chatListEntry({ pairId: 'p', lastMessageStatus: status }))).toBeNull();
  });

  it('tapping the open conversation resets the pane when wide and does nothing when narrow', () => {
    const entry = chatListEntry({
      pairId: pairIdOf(ME, 2),
      targetId: 2,
      displayName: 'B',
      unreadMentionIds: [3n],
      userKind: 'support',
    });
    const open = rowTap(entry, true);
    expect(open.kind === 'open' && open.target).toMatchObject({
      pairId: entry.pairId,
      targetId: 2,
      title: 'B',
      isSupport: true,
      isSystem: false,
      fromChatList: true,
      targetMsgId: null,
      atMeMsgIds: [3n],
    });
    // The target must carry its own copy of the mention ids, so later changes to the entry's array
    // do not reach an opened chat. The `if` narrows the type so that `target` can be read.
    if (open.kind === 'open') expect(open.target.atMeMsgIds).not.toBe(entry.unreadMentionIds);
    entry.selected.value = true;
    // the open conversation: the wide layout empties the pane, the narrow one does nothing
    expect(rowTap(entry, true).kind).toBe('reset');
    expect(rowTap(entry, false).kind).toBe('none');
  });

  // The two self-chat rows reach the answer differently: the first matches by target id although
  // the pair names user 2, while the second has target 0 and relies on both ids in the pair being
  // 1.
  it.each([
    ['a direct chat', pairIdOf(ME, 2), 2, false, true],
    ['a chat with oneself by target', pairIdOf(ME, 2), ME, false, false],
    ['a chat with oneself by pair', pairIdOf(ME, ME), 0, false, false],
    ['a group', groupPairId(9), 9, true, false],
  ])('delete for everyone offered in %s: %s', (_l, pairId, targetId, isGroup, offered) => {
    expect(offersDeleteForEveryone(chatListEntry({ pairId, targetId, isGroup }), ME)).toBe(offered);
  });
});
