/*
 * Takes resolveForwardSource through its three branches, the user himself, another user and no
 * user id, with stub lookups in place of the database. Each row gives the forward info and the
 * expected view, where null means that no name was found.
 */
import { describe, expect, it } from 'vitest';
import { resolveForwardSource, type ForwardSourceLookups } from './forward-source';

const lookups: ForwardSourceLookups = {
  // The padded nickname shows the trimming, and the empty avatar makes the first row fall back to
  // the origin's 'o'.
  currentUser: () => ({ userId: 1, nickname: ' Me ', avatar: '' }),
  remarkOf: async (id) => (id === 2 ? 'Boss' : null),
  userOf: async (id) => (id === 3 ? { nickname: '', username: 'cleo', avatar: 'a3' } : null),
};

describe('forward origin', () => {
  it.each([
    ['the user: own name, not tappable', { senderUserId: 1, senderName: 'old', senderAvatar: 'o' }, { userId: 1, name: 'Me', avatar: 'o', tappable: false }],
    ['a friend: the remark', { senderUserId: 2, senderName: 'x' }, { userId: 2, name: 'Boss', avatar: '', tappable: true }],
    ['a known user: the user name', { senderUserId: 3 }, { userId: 3, name: 'cleo', avatar: 'a3', tappable: true }],
    ['an unknown user: the carried name', { senderUserId: 4, senderPublicName: ' Pub ' }, { userId: 4, name: 'Pub', avatar: '', tappable: true }],
    ['no user: the carried name', { senderName: 'Anon', senderAvatar: 'z' }, { userId: 0, name: 'Anon', avatar: 'z', tappable: false }],
    ['nothing at all', {}, null],
  ])('%s', async (_n, info, expected) => {
    expect(await resolveForwardSource(info, lookups)).toEqual(expected);
  });
});
