/*
 * Checks how `resolveForwardSource` settles the name, avatar and tappability of a forward's
 * origin. The contact lookup is mocked with fixed answers per user id, and user 1 is logged in
 * before each row, so the table covers the logged-in user, other users and forwards that carry no
 * user id.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoginUser } from '../../data/db/login-user-store';
import type { LoginUserData } from '../../data/db/tables/account';
import { resolveForwardSource } from './source-card';

vi.mock('./open-user', () => ({
  openUserDetail: vi.fn(),
  // Id 2 has a remark, 5 a blank one and 3 just a user name; other ids get empty strings, which
  // sends the resolver on to the names the forward carries.
  contactForUser: async (id: number) => ({
    userId: id,
    remark: id === 2 ? 'Boss' : id === 5 ? '  ' : '',
    nickname: id === 2 ? 'Bob' : id === 5 ? ' Eve ' : '',
    username: id === 3 ? 'cleo' : '',
    avatar: id === 3 ? 'a3' : '',
  }),
}));

afterEach(() => LoginUser.setCurrent(null));

describe('forward origin', () => {
  it.each([
    [
      'the user: own name, not tappable',
      { senderUserId: 1, senderName: 'old', senderAvatar: 'o' },
      { userId: 1, name: 'Me', avatar: 'mine', tappable: false },
    ],
    [
      'a friend: the remark',
      { senderUserId: 2, senderName: 'x' },
      { userId: 2, name: 'Boss', avatar: undefined, tappable: true },
    ],
    ['a blank remark: the trimmed nickname', { senderUserId: 5 }, { userId: 5, name: 'Eve', avatar: undefined, tappable: true }],
    ['a known user: the user name', { senderUserId: 3 }, { userId: 3, name: 'cleo', avatar: 'a3', tappable: true }],
    [
      'an unknown user: the carried name',
      { senderUserId: 4, senderPublicName: ' Pub ' },
      { userId: 4, name: 'Pub', avatar: undefined, tappable: true },
    ],
    [
      'no user: the carried name',
      { senderName: 'Anon', senderAvatar: 'z' },
      { userId: 0, name: 'Anon', avatar: 'z', tappable: false },
    ],
    ['nothing at all', {}, null],
  ])('%s', async (_n, info, expected) => {
    // The login id is a bigint while the forward's ids are numbers, so the first row also covers
    // that comparison.
    LoginUser.setCurrent({ userId: 1n, nickname: 'Me', username: 'me', avatar: 'mine' } as LoginUserData);
    expect(await resolveForwardSource(info)).toEqual(expected);
  });
});
