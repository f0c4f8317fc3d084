// The chat page's pure rules: permissions, trimming with mentions, copy
// texts, header lines, route arguments, draft targets and key snapshots.
import { describe, expect, it } from 'vitest';
import type { MessageContent, MessageView } from '../../messages/index';
import { disappearingDurationLabel } from '../bubbles/disappearing-labels';
import { chatMenuEntries, destructSecondsOfEvent } from './chat-page-controller';
import { DISAPPEARING_UNITS, canSetDisappearing, customDurationStart, disappearingShortLabel, parseCustomDuration } from './disappearing';
import { resolveDraftTarget } from './chat-drafts';
import { nextPinnedIndex, pinnedIndexOf } from './pinned-and-calls';
import { sameKeySnapshot, type ChatKeySnapshot } from './chat-page-notifier';
import { chatTargetFromArgument, type ChatTarget } from './chat-target';
import { headerBadges, statusLine, typingLine, unreadBadgeText } from './header-lines';
import { copyTextOf } from './message-rules';

const t = (key: string, p?: Record<string, unknown>) => (p ? `${key}${JSON.stringify(p)}` : key);

describe('copy text by kind', () => {
  it.each<[string, MessageContent, string | null]>([
    ['text', { kind: 'text', text: 'hi' }, 'hi'],
    ['image goes as a picture', { kind: 'image', mediaList: [{ url: 'u' }] } as MessageContent, null],
    ['video without caption or url: its local path', { kind: 'video', mediaList: [{ localPath: '/p/v.mp4' }] } as MessageContent, '/p/v.mp4'],
    ['video caption first', { kind: 'video', mediaList: [{ caption: 'c', url: 'u' }] } as MessageContent, 'c'],
    ['file: name and url', { kind: 'file', file: { name: 'a.pdf', url: 'https://x/a' } }, 'a.pdf\nhttps://x/a'],
    ['file caption', { kind: 'file', file: { name: 'a.pdf', caption: 'see' } }, 'see'],
    ['location without name or address', { kind: 'location', location: { latitude: 1.5, longitude: 2 } }, '1.5, 2'],
    ['location with both', { kind: 'location', location: { latitude: 1, longitude: 2, name: 'N', address: 'A' } }, 'N\nA\n1, 2'],
    ['contact card', { kind: 'contact', contact: { id: 1, name: 'Zed', userNo: 'z1' } }, 'Zed\nz1'],
    ['group card', { kind: 'group', group: { groupId: '1', name: 'G', inviteCode: 'IC' } }, 'G\ngroup_invite_code: IC'],
    ['merged forward', { kind: 'mergedForward', mergedForward: { title: 'T', summaryLines: ['a', 'b'], messages: [] } }, 'T\na\nb'],
    ['a missing card', { kind: 'contact' }, null],
    ['greeting', { kind: 'greeting' }, null],
  ])('%s', (_, content, want) => {
    expect(copyTextOf(content, (k) => k)).toBe(want);
  });
});

describe('header lines', () => {
  it.each([
    [false, [{ nickname: 'A' }], 'typing'],
    [true, [{ nickname: 'A' }], 'typing_single{"name":"A"}'],
    [true, [{ nickname: 'A' }, { nickname: 'B' }], 'typing_double{"name1":"A","name2":"B"}'],
    [true, [{ nickname: 'A' }, { nickname: 'B' }, { nickname: 'C' }], 'typing_multiple{"name":"A","count":3}'],
    [true, [], null],
  ] as const)('typing in a group=%s by %j', (isGroup, typists, want) => {
    expect(typingLine(isGroup, typists, t)).toBe(want);
  });

  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ] as const)('unread badge of %i', (n, want) => {
    expect(unreadBadgeText(n)).toBe(want);
  });

  it('header marks: system and support accounts, then the badges of the record the opener had', () => {
    const badges = { vipLevel: 'vip3' as const, diamondType: 'diamond' as const, specialBadges: ['crown' as const], isVerified: true, isOfficial: false };
    expect(headerBadges({ isSystemAccount: true, isCustomerService: false, peerRecord: null })).toEqual([{ kind: 'system' }]);
    expect(headerBadges({ isSystemAccount: false, isCustomerService: true, peerRecord: badges })).toEqual([
      { kind: 'support' },
      { kind: 'vip', label: 'V3' },
      { kind: 'diamond' },
      { kind: 'special', badge: 'crown' },
      { kind: 'verified' },
    ]);
    expect(headerBadges({ isSystemAccount: false, isCustomerService: false, peerRecord: { badges: { ...badges, vipLevel: null, diamondType: null, specialBadges: [], isOfficial: true } } })).toEqual([{ kind: 'official' }]);
    expect(headerBadges({ isSystemAccount: false, isCustomerService: false, peerRecord: 'nothing' })).toEqual([]);
  });

  const base = { loading: false, isSystemAccount: false, isCustomerService: false, isGroup: false, memberCount: null, hasContact: true, lastOnline: null };
  const now = new Date('2026-05-05T12:00:00');
  it.each([
    ['loading first', { loading: true, isGroup: true }, 'loading'],
    ['system account', { isSystemAccount: true }, 'system_account'],
    ['group without a count', { isGroup: true }, 'group_members{"count":0}'],
    ['dissolved group', { isGroup: true, memberCount: 0, dissolved: true }, ''],
    ['no contact yet', { hasContact: false }, ''],
    ['online a minute ago', { lastOnline: new Date(now.getTime() - 60_000) }, 'online'],
    ['online a minute ago, the line down since', { lastOnline: new Date(now.getTime() - 60_000), lineDown: true }, 'last_seen{"time":"just_now"}'],
    ['away since 10:00', { lastOnline: new Date('2026-05-05T10:00:00') }, 'last_seen{"time":"last_seen_hours_ago"}'],
  ] as const)('status: %s', (_, o, want) => {
    expect(statusLine({ ...base, ...o, now }, t)).toBe(want);
  });

  it.each([
    ['3600', 3600],
    ['-5', 0],
    ['soon', 0],
  ])('a disappearing-time event of %s', (value, want) => {
    const view = { messageType: 'groupEvent' } as MessageView;
    expect(destructSecondsOfEvent(view, { groupEvent: { type: 'updateMessageDestructSecond', messageDestructSecond: value } })).toBe(want);
  });
  it('other newest messages leave the time alone', () => {
    expect(destructSecondsOfEvent({ messageType: 'normal' } as MessageView, { groupEvent: null })).toBeNull();
  });
});

describe('route arguments', () => {
  const pair = '0000000100000002';
  it.each([
    ['the conversation list', { $type: 'ChatDetail', pairId: pair, targetId: 2, title: 'Bo', isGroup: false, atMeMsgIds: [5n], fromChatList: true, isSupport: true }, { targetId: 2, name: 'Bo', atMeIds: [5n], isCustomerService: true, fromChatList: true }],
    ['contacts (own chat)', { pairId: pair, peerId: 1, title: 'Me', avatar: 'a' }, { targetId: 1, name: 'Me', avatar: 'a' }],
    ['a notification (pair only)', { pairId: '000000000000000a' }, { targetId: 0, isGroup: true }],
    ['a search hit at a message', { pairId: pair, targetMsgId: '77' }, { targetMsgId: 77n }],
  ] as const)('%s', (_, arg, want) => {
    expect(chatTargetFromArgument(arg)).toMatchObject(want);
  });
  it.each([null, 'x', {}, { pairId: '' }, { pairId: 3 }])('refuses %j', (arg) => {
    expect(chatTargetFromArgument(arg)).toBeNull();
  });
});

describe('draft targets', () => {
  it.each([
    ['a group', '000000000000000a', { isGroup: true, targetId: 10 }, { receiverUserId: 0, groupId: 10 }],
    ['a direct chat', '0000000100000002', { isGroup: false, targetId: 2 }, { receiverUserId: 2, groupId: 0 }],
    ['a direct chat not yet resolved', '0000000100000002', { isGroup: false, targetId: 0 }, { receiverUserId: 2, groupId: 0 }],
    ['a group not yet resolved', '000000000000000a', { isGroup: false, targetId: 0 }, { receiverUserId: 0, groupId: 10 }],
    ['a pair that does not parse', 'nonsense', { isGroup: false, targetId: 0 }, null],
  ] as const)('%s', (_, pair, target, want) => {
    expect(resolveDraftTarget(pair, target, 1)).toEqual(want);
  });
});

describe('key snapshots', () => {
  const snap = (v: number, keys: [number, number[]][]): ChatKeySnapshot => ({ encryptVersion: v, keys: new Map(keys.map(([k, b]) => [k, Uint8Array.from(b)])) });
  it.each([
    ['equal', snap(2, [[1, [1, 2]]]), snap(2, [[1, [1, 2]]]), true],
    ['other bytes', snap(2, [[1, [1, 2]]]), snap(2, [[1, [1, 3]]]), false],
    ['other version', snap(2, [[1, [1]]]), snap(3, [[1, [1]]]), false],
    ['a key version added', snap(2, [[1, [1]]]), snap(2, [[1, [1]], [2, [9]]]), false],
  ] as const)('%s, compared both ways', (_, a, b, same) => {
    expect(sameKeySnapshot(a, b)).toBe(same);
    expect(sameKeySnapshot(b, a)).toBe(same);
  });
});

describe('disappearing time', () => {
  it.each([
    [120, 'disappearing_messages_dynamic_minutes{"0":"2"}', '2m'],
    [1_209_600, 'disappearing_messages_dynamic_weeks{"0":"2"}', '2w'],
    [90_061, 'disappearing_messages_dynamic_seconds{"0":"90061"}', '90061s'],
    [604_800, 'disappearing_messages_1w', '1w'],
    [0, 'disappearing_messages_off', ''],
  ])('%i seconds', (s, label, short) => {
    expect(disappearingDurationLabel(s, t)).toBe(label);
    expect(disappearingShortLabel(s)).toBe(short);
  });

  it.each([
    [0, '1', 'days'],
    [7200, '2', 'hours'],
    [90, '90', 'seconds'],
    [1_209_600, '2', 'weeks'],
  ])('the custom entry for %i starts at %s %s', (initial, amount, unit) => {
    const start = customDurationStart(initial);
    expect([start.amount, start.unit.key]).toEqual([amount, unit]);
  });

  const unit = (key: string) => DISAPPEARING_UNITS.find((u) => u.key === key)!;
  it.each([
    ['3', 'hours', 10_800],
    [' 2 ', 'days', 172_800],
    ['0', 'seconds', null],
    ['', 'seconds', null],
    ['-1', 'seconds', null],
    ['9007199254740991', 'seconds', 9_007_199_254_740_991],
    ['9007199254740991', 'minutes', null],
  ] as const)('custom %j %s', (text, key, want) => {
    expect(parseCustomDuration(text, unit(key))).toBe(want);
  });

  it.each([
    [{ isGroup: false, isAdmin: false, isOwner: false }, true],
    [{ isGroup: true, isAdmin: false, isOwner: false }, false],
    [{ isGroup: true, isAdmin: true, isOwner: false }, true],
  ])('who may set it: %j', (o, want) => {
    expect(canSetDisappearing(o)).toBe(want);
  });
});

describe('chat menu', () => {
  const target = (o: Partial<ChatTarget>) => ({ ...chatTargetFromArgument({ pairId: '0000000100000002' })!, ...o });
  it.each([
    ['a peer', target({}), false, ['view_profile', 'disappearing_messages', 'search_messages', 'clear_history']],
    ['oneself', target({}), true, ['disappearing_messages', 'search_messages', 'clear_history']],
    ['a group member', target({ isGroup: true }), false, ['view_profile', 'search_messages', 'clear_history']],
    ['a system account', target({ isSystemAccount: true }), false, []],
  ] as const)('%s', (_, tg, self, keys) => {
    expect(chatMenuEntries(tg, self).map((e) => e.key)).toEqual(keys);
  });
});

describe('pinned bar position', () => {
  it.each([
    [0, 1, 0],
    [2, 3, 0],
    [0, 3, 1],
    [5, 3, 0],
    [0, 0, 0],
    [-2, 3, 2],
  ])('from %i of %i pinned: %i', (index, count, want) => {
    expect(nextPinnedIndex(index, count)).toBe(want);
  });
  it('a chosen message sets the position; one no longer pinned leaves it', () => {
    expect(pinnedIndexOf([5n, 6n, 7n], 7n, 0)).toBe(2);
    expect(pinnedIndexOf([5n, 6n, 7n], 9n, 1)).toBe(1);
  });
});

