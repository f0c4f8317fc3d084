import { describe, expect, it } from 'vitest';
import type { LoginUserData } from './tables/account';
import type { FriendData, FriendStatus } from './tables/friend';
import { EMPTY_USER_BADGES, type UserData } from './tables/user';
import { fallbackUserName } from '../../core/peer-text';
import { ContactInfoBuilders, displayName, firstNonBlankTrimmed, knownPersonName, lastOnlineFromSeconds, personDisplayName } from './contact-info';

const user = (o: Partial<UserData> = {}): UserData => ({
  id: 1,
  userId: 7,
  userNo: 'N7',
  username: 'bo',
  address: '',
  nickname: 'Bo',
  remark: '',
  x25519Public: '',
  ed25519Public: '',
  chatX25519Public: '',
  chatKeyEpoch: 0,
  sex: 0,
  avatar: '',
  slogan: '',
  personalSignature: '',
  status: 'normal',
  createTime: 0n,
  updateTime: 0n,
  userBadges: EMPTY_USER_BADGES,
  role: 'user',
  ...o,
});
const friend = (status: FriendStatus, remark = ''): FriendData => ({ id: 1, friendUserId: 7, sequenceId: 1n, status, remark, createTime: 0n });

describe('contact builders', () => {
  it('row with relation: name fallback, remark order, flags by status', () => {
    const cases: [Partial<UserData>, FriendData | null, { nickname: string; remark: string; isFriend: boolean; isBlocked: boolean }][] = [
      [{ nickname: '' }, null, { nickname: 'bo', remark: '', isFriend: false, isBlocked: false }],
      [{ remark: '  Pal  ' }, friend('normal', '   '), { nickname: 'Bo', remark: 'Pal', isFriend: true, isBlocked: false }],
      [{ remark: 'Row' }, friend('blacklisted', 'Mine'), { nickname: 'Bo', remark: 'Mine', isFriend: false, isBlocked: true }],
      [{}, friend('blockedNotFriend'), { nickname: 'Bo', remark: '', isFriend: false, isBlocked: true }],
    ];
    for (const [u, f, want] of cases) {
      const c = ContactInfoBuilders.fromUserAndFriend(user(u), f);
      expect({ nickname: c.nickname, remark: c.remark, isFriend: c.isFriend, isBlocked: c.isBlocked }).toEqual(want);
      expect(c.tags).toEqual([]);
      expect(c.reservedFlag).toBe(false);
    }
  });

  it('a plain row keeps an empty nickname and is never a friend', () => {
    const c = ContactInfoBuilders.fromUserRow(user({ nickname: '', remark: '' }), { lastOnlineSeconds: 0 });
    expect([c.nickname, c.isFriend, c.lastOnline]).toEqual(['', false, null]);
  });

  it('last-online seconds: below 1 gives none, out of range fails', () => {
    expect(lastOnlineFromSeconds(0)).toBeNull();
    expect(lastOnlineFromSeconds(null)).toBeNull();
    expect(lastOnlineFromSeconds(1)?.getTime()).toBe(1000);
    expect(() => lastOnlineFromSeconds(9e15)).toThrow(RangeError);
  });

  it('server user: defaults, override, no time at "0", roles', () => {
    const c = ContactInfoBuilders.fromApiUser({ id: 'x', lastOnlineTime: '0', role: 'ROLE_SYSTEM' });
    expect([c.userId, c.userNo, c.nickname, c.lastOnline, c.role]).toEqual([0, '', 'Unknown User', null, 'system']);
    expect(ContactInfoBuilders.fromApiUser({ id: '1', lastOnlineTime: 'soon' }).lastOnline).toBeNull();
    expect(ContactInfoBuilders.fromApiUser({ id: '1', lastOnlineTime: '1700000000' }).lastOnline?.getTime()).toBe(1_700_000_000_000);
    const blocked = { id: '9', nickname: 'n', friend: { status: 'FRIEND_STATUS_BLOCKED', remark: 'r' } };
    expect(ContactInfoBuilders.fromApiUser(blocked).isBlocked).toBe(true);
    expect(ContactInfoBuilders.fromApiUser(blocked, { blocked: false }).isBlocked).toBe(false);
    expect(ContactInfoBuilders.fromApiUser({ id: '9', role: 'ROLE_UNSPECIFIED' }).role).toBe('user');
    expect(ContactInfoBuilders.fromApiUser({ id: '9', friend: { status: 'FRIEND_STATUS_NORMAL' } }).isFriend).toBe(true);
  });

  it('a list of server users skips the one that cannot be read', () => {
    const list = ContactInfoBuilders.fromApiUsers([{ id: '1' }, { id: '2', lastOnlineTime: '99999999999999999' }, { id: '3' }]);
    expect(list.map((c) => c.userId)).toEqual([1, 3]);
  });

  it('own entries', () => {
    const own = ContactInfoBuilders.ownFromUserRow(user({ remark: 'x' }));
    expect([own.isFriend, own.remark, own.memberNickname]).toEqual([true, '', null]);
    const login = { userId: 3n, userNo: 'N3', username: ' me ', nickname: '  ', avatar: ' ', personalSignature: 'hi', role: 'support' } as LoginUserData;
    const l = ContactInfoBuilders.ownFromLoginUser(login);
    expect([l.nickname, l.username, l.avatar, l.signature, l.role, l.isFriend]).toEqual(['me', 'me', '', 'hi', 'support', true]);
  });
});

describe('names', () => {
  it('display name: remark, then group nickname, then nickname, without trimming', () => {
    const base = ContactInfoBuilders.fromUserAndFriend(user(), null, { memberNickname: 'Grp' });
    expect(displayName({ ...base, remark: 'R' })).toBe('R');
    expect(displayName({ ...base, remark: '' })).toBe('Grp');
    expect(displayName({ ...base, memberNickname: '', alias: '' })).toBe('Bo');
    expect(displayName({ ...base, remark: ' ' })).toBe(' ');
  });

  // the picker's frequent tab reads server records, the contacts tab stored rows: one person, one name
  it.each<[string, { nickname?: string; username: string }, string]>([
    ['no nickname', { username: 'bob' }, 'bob'],
    ['an empty nickname', { nickname: '', username: 'bob' }, 'bob'],
    ['a nickname', { nickname: 'Bo', username: 'bob' }, 'Bo'],
  ])('a server record with %s reads as the stored row', (_name, record, shown) => {
    const fromServer = ContactInfoBuilders.fromApiUser({ id: '5', ...record });
    const fromRow = ContactInfoBuilders.fromUserAndFriend(user({ nickname: record.nickname ?? '', username: record.username }), null);
    expect([displayName(fromServer), displayName(fromRow)]).toEqual([shown, shown]);
  });

  // the rule every list, notice and typing line shows a person by
  it.each<[string, UserData | null, FriendData | null, string | null, string]>([
    ['the friend remark first, trimmed', user({ remark: 'Row' }), friend('normal', ' Pal '), 'Grp', 'Pal'],
    ['a blank friend remark gives way to the row remark', user({ remark: 'Row' }), friend('normal', '  '), 'Grp', 'Row'],
    ['no remark: the group nickname', user(), friend('normal', ''), 'Grp', 'Grp'],
    ['a group nickname of invisible characters gives way', user(), null, '\u200b ', 'Bo'],
    ['no nickname: the username', user({ nickname: '' }), null, null, 'bo'],
    ['a nickname of spaces gives way to the username', user({ nickname: '   ' }), null, null, 'bo'],
    ['a nickname of invisible characters gives way to the username', user({ nickname: '\u200b\u200e' }), null, null, 'bo'],
    ['no name at all: "User" and the id', user({ nickname: '', username: '' }), null, null, fallbackUserName(7)],
    ['no user row: the remark or group nickname', null, null, ' Grp ', 'Grp'],
    ['no user row and nothing known: "User" and the id', null, friend('normal', ' '), null, fallbackUserName(7)],
  ])('person name: %s', (_name, u, f, member, shown) => {
    expect(personDisplayName(7, u, f, member)).toBe(shown);
    expect(knownPersonName(u, f, member)).toBe(shown === fallbackUserName(7) ? null : shown);
  });

  it('first non-blank trimmed', () => {
    expect(firstNonBlankTrimmed([null, ' ', ' a '])).toBe('a');
    expect(firstNonBlankTrimmed([null, ''])).toBeNull();
  });
});
