/*
 * Checks the list rules as plain functions: messages built by `msg` go in with a selection or a
 * chat's rights, and the returned plan, model or flag is compared. No list is mounted and no state
 * is shared between rules, so a selection is carried from call to call by hand. Many cases sit
 * right at a limit, such as 25 against 26 forwarded messages, and would notice a changed
 * comparison.
 */
import { describe, expect, it } from 'vitest';
import type { MessageData } from '../../data/db/tables/message';
import {
  asksForOlder,
  canDeleteForEveryone,
  canDeleteForEveryoneById,
  isSelectable,
  jumpControl,
  listModel,
  nextUnheardVoice,
  NO_SELECTION,
  OLDER_AHEAD_VIEWPORTS,
  planBatchDelete,
  planBatchForward,
  selectedMediaForSave,
  startSelectionWith,
  isAllSelected,
  toggleSelectAll,
  toggleSelection,
} from './list-rules';
import { GROUP_PAIR, ME, msg } from '../../../test/chat/test-messages';

/**
 * The rules only test whether a group event is present, so a partial object is enough.
 */
const groupEvent = { type: 'join' } as unknown as MessageData['groupEvent'];

describe('runs', () => {
  it('a group splits runs by sender; a direct chat joins the peer however far apart', () => {
    // Senders 2, 3, 3: the pair a-b breaks and the pair b-c joins, which gives b only a next
    // neighbour and c only a previous one.
    const a = msg({ senderUserId: 2, pairId: GROUP_PAIR });
    const b = msg({ senderUserId: 3, pairId: GROUP_PAIR });
    const c = msg({ senderUserId: 3, pairId: GROUP_PAIR });
    const group = listModel([a, b, c], true).entries;
    expect(group.map((e) => [e.groupedWithPrevious, e.groupedWithNext])).toEqual([
      [false, false],
      [false, true],
      [true, false],
    ]);
    // The next message's time is filled in only when the two rows join; otherwise it is null.
    expect(group[1]!.nextCreateTime).toEqual(c.view.createTime);
    // Time plays no part in joining rows, so even this gap keeps one run.
    const far = msg({ createTime: 1n });
    const near = msg({ createTime: 9_999_999_999n });
    expect(listModel([far, near], false).entries[0]!.groupedWithNext).toBe(true);
  });

  it('a group event and a change of side break a run', () => {
    // The event breaks the run on both of its sides, the third and fourth rows differ in `isOwn`,
    // and the last row has no next one.
    const entries = listModel([msg(), msg({ groupEvent }), msg(), msg({ senderUserId: ME })], false).entries;
    expect(entries.map((e) => e.groupedWithNext)).toEqual([false, false, false, false]);
  });
});

describe('duplicate ids', () => {
  it('names each repeated id with its count and keys both rows apart', () => {
    const a = msg();
    // The same message at both ends gives the keys `anim_<id>` and `anim_<id>_1`. The first
    // occurrence keeps the plain key, so a later duplicate does not rename the row already shown.
    const list = [a, msg(), a];
    expect(listModel(list, false).duplicates).toBe(`MessageListWidget: 发现重复的 msgId: msgId=${a.view.msgId}(count=2)`);
    expect(listModel([a], false).duplicates).toBeNull();
    const keys = listModel(list, false).keys;
    expect(new Set(keys).size).toBe(3);
    expect(keys[0]).toBe(`anim_${a.view.msgId}`);
  });
});

describe('selection', () => {
  const text = msg();
  const other = msg();
  // Each notice trips a different check in `isSelectable`: the group event, the received red
  // packet, the message type and the content kind.
  const notices = [
    msg({ groupEvent }),
    msg({ redPacket: { isReceive: true } as unknown as MessageData['redPacket'] }),
    msg({ messageType: 'systemNotify' }),
    msg({ content: { kind: 'system', text: 's' } }),
  ];
  const list = [text, ...notices, other];

  it('notices cannot be selected or toggled', () => {
    expect(notices.map(isSelectable)).toEqual([false, false, false, false]);
    // `toBe` requires the very same object back: a refused toggle makes no copy.
    expect(toggleSelection(NO_SELECTION, notices[0]!)).toBe(NO_SELECTION);
  });

  it('deselecting the last one ends the mode; select all twice clears but keeps the mode', () => {
    let s = startSelectionWith(NO_SELECTION, text);
    expect(s.mode).toBe(true);
    s = toggleSelection(s, text);
    expect(s).toEqual(NO_SELECTION);
    s = startSelectionWith(NO_SELECTION, text);
    // One of two selectable messages is chosen, so this call selects both, in list order. The next
    // call finds 2 of 2 and clears, returning an empty set with the mode still on, unlike
    // `toggleSelection`, which ends the mode with the last id.
    s = toggleSelectAll(s, list);
    expect([...s.selected]).toEqual([text.view.msgId, other.view.msgId]);
    s = toggleSelectAll(s, list);
    expect(s).toMatchObject({ mode: true });
    expect(s.selected.size).toBe(0);
  });

  it('select all drops ids no longer loaded before deciding; a stale id is not "all selected"', () => {
    // Three ids against two selectable messages fail the size comparison. `toggleSelectAll` first
    // filters out 999, sees 2 of 2 and therefore clears.
    const stale = new Set([text.view.msgId, other.view.msgId, 999n]);
    expect(isAllSelected(stale, list)).toBe(false);
    expect(isAllSelected(new Set([text.view.msgId, other.view.msgId]), list)).toBe(true);
    const s = toggleSelectAll({ mode: true, selected: stale }, list);
    expect(s.selected.size).toBe(0);
  });

  it('starting a selection from a message selects that message alone', () => {
    const s = startSelectionWith({ mode: true, selected: new Set([text.view.msgId]) }, other);
    expect([...s.selected]).toEqual([other.view.msgId]);
  });
});

describe('delete for everyone', () => {
  const member = { isGroup: true, isOwner: false, isOwnerOrAdmin: false, permissions: [] };
  // Columns: case name, the chat's rights, whether the message is one's own, expected answer.
  it.each([
    ['direct chat', { ...member, isGroup: false }, false, true],
    ['own group message', member, true, true],
    ['owner', { ...member, isOwner: true, isOwnerOrAdmin: true }, false, true],
    ['admin with the permission', { ...member, isOwnerOrAdmin: true, permissions: ['GROUP_PERMISSION_DELETE_MESSAGES'] }, false, true],
    ['admin without it', { ...member, isOwnerOrAdmin: true }, false, false],
    ['member', member, false, false],
  ])('%s', (_n, chat, mine, want) => expect(canDeleteForEveryone(chat, mine)).toBe(want));

  it('a message that is not loaded is never judged by another one', () => {
    const own = msg({ senderUserId: ME });
    expect(canDeleteForEveryoneById(member, [own], own.view.msgId)).toBe(true);
    // The lookup finds nothing and answers false, although the one loaded message would be
    // allowed.
    expect(canDeleteForEveryoneById(member, [own], 424242n)).toBe(false);
  });

  it('a mixed selection of an ordinary member offers no checkbox; only own messages do', () => {
    const own = msg({ senderUserId: ME });
    const theirs = msg();
    const list = [own, theirs, msg({ groupEvent })];
    // The checkbox needs every chosen id to pass: the own message does, the other one fails for an
    // ordinary member.
    expect(planBatchDelete(member, list, new Set([own.view.msgId, theirs.view.msgId]))?.offerEveryone).toBe(false);
    expect(planBatchDelete(member, list, new Set([own.view.msgId]))).toEqual({ ids: [own.view.msgId], offerEveryone: true });
    // A group event is not selectable, so no id is left and the plan is null rather than an empty
    // one.
    expect(planBatchDelete(member, list, new Set([list[2]!.view.msgId]))).toBeNull();
  });
});

describe('batch forward', () => {
  // One more than `MERGED_FORWARD_MAX`, so the same array serves both sides of the limit: 25 still
  // asks, 26 is too many.
  const many = Array.from({ length: 26 }, () => msg());
  const ids = (n: number) => new Set(many.slice(0, n).map((m) => m.view.msgId));
  it.each([
    [0, 'nothing'],
    [1, 'separate'],
    [25, 'ask'],
    [26, 'tooMany'],
  ])('%i selected: %s', (n, kind) => expect(planBatchForward(many, ids(n)).kind).toBe(kind));

  it('a disappearing message stops it; the rest go oldest first', () => {
    // Listed newest first, so the expected order can only come from the sort by creation time.
    const late = msg({ createTime: 9n });
    const early = msg({ createTime: 1n });
    const plan = planBatchForward([late, early], new Set([late.view.msgId, early.view.msgId]));
    // The kind check narrows the union to the variant that has `messages`; any other kind yields
    // false and fails the comparison.
    expect(plan.kind === 'ask' && plan.messages).toEqual([early, late]);
    // Any `destructTime` above zero counts as disappearing, and one such message stops the whole
    // batch, before the size limit is looked at.
    const gone = msg({ destructTime: 30n });
    expect(planBatchForward([gone, early], new Set([gone.view.msgId, early.view.msgId])).kind).toBe('disappearing');
  });
});

describe('media to save', () => {
  it('takes storage references and trusted local paths, never web URLs or text', () => {
    // Four sources, one per outcome: a storage reference, a web URL, a local path the callback
    // below accepts and one it refuses. A missing file name comes out as an empty string.
    const pics = msg({
      content: {
        kind: 'image',
        mediaList: [{ url: 'fs:abc@bucket', fileName: 'a.jpg' }, { url: 'https://cdn.example/b.jpg' }, { localPath: '/app/docs/c.jpg' }, { localPath: '/etc/passwd' }],
      },
    });
    const text = msg();
    const got = selectedMediaForSave(
      [pics, text],
      new Set([pics.view.msgId, text.view.msgId]),
      () => 'item',
      (_row, path) => path.startsWith('/app/'),
    );
    expect(got).toEqual([
      { source: 'fs:abc@bucket', fileName: 'a.jpg', listItem: 'item' },
      { source: '/app/docs/c.jpg', fileName: '', listItem: 'item' },
    ]);
    // The callback accepts everything here, yet a text message is skipped by its kind before any
    // path is considered.
    expect(selectedMediaForSave([text], new Set([text.view.msgId]), () => null, () => true)).toEqual([]);
  });
});

describe('voice and controls', () => {
  it('the next unheard incoming voice skips own and heard ones', () => {
    // Only the first media item's `isListened` is read, so a single item is enough.
    const voice = (o: object, listened = false) => msg({ ...o, content: { kind: 'audio', mediaList: [{ url: 'v', isListened: listened }] } });
    const cur = voice({});
    const own = voice({ senderUserId: ME });
    const heard = voice({}, true);
    const next = voice({});
    expect(nextUnheardVoice([cur, own, heard, next], cur.view.msgId)).toBe(next);
    // Null means the current message is loaded but nothing unheard follows it; undefined means the
    // current message itself is not in the list. Callers can tell the two apart.
    expect(nextUnheardVoice([cur, own], cur.view.msgId)).toBeNull();
    expect(nextUnheardVoice([own], cur.view.msgId)).toBeUndefined();
  });

  it('the counter pill wins over the round button', () => {
    expect(jumpControl(3, true, true)).toEqual({ kind: 'counter', count: 3 });
    expect(jumpControl(0, true, false)).toEqual({ kind: 'button' });
    expect(jumpControl(0, false, false)).toEqual({ kind: 'none' });
  });
});

describe('older pages', () => {
  // Columns: pixels above the viewport, whether the reader moves up, expected answer. With a 600
  // px viewport the lead is 10 * 600 = 6000 px: 5999 asks and 6000 does not, as the comparison is
  // strict. The first row's 3 px lies within `EDGE_PX`, which needs no reader.
  it.each([
    ['at the top edge, whoever moved the list', 3, false, true],
    ['a reader moving up with fewer viewports than the lead left above', OLDER_AHEAD_VIEWPORTS * 600 - 1, true, true],
    ['a reader moving up with the whole lead still above', OLDER_AHEAD_VIEWPORTS * 600, true, false],
    ['the list moved by itself (a jump settling) above the edge', 600, false, false],
  ] as const)('%s', (_, top, readerMovingUp, asks) => {
    expect(asksForOlder(top, 600, readerMovingUp)).toBe(asks);
  });
});
