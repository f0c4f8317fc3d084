/*
 * Checks that sharing an invite link forwards one group card built from the loaded group and the
 * link. The forwarding and the group request are replaced by spies, which are restored after each
 * test.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { DaoChat } from '../messages/index';
import { GroupOps } from './group-ops';
import { GroupInviteLinksState } from './invite-links';

afterEach(() => vi.restoreAllMocks());

it('shares a link as a group card carrying the whole 64-bit id, its code and expiry; nothing without the group', async () => {
  const forward = vi.spyOn(DaoChat, 'forwardMessages').mockResolvedValue(undefined);
  // This id is 2^53 + 1, which a number cannot hold: it would round to 9007199254740992 and fail
  // the card check below.
  const state = new GroupInviteLinksState(9007199254740993n, () => true);
  await state.share({ code: 'abc' });
  expect(forward).not.toHaveBeenCalled();

  vi.spyOn(GroupOps, 'refreshGroupFromServer').mockResolvedValue({ group: { name: 'Trip', avatar: 'https://x/a.png' } });
  await state.loadGroup();
  await state.share({ code: 'abc', expireTime: '1767225600' });
  expect(forward).toHaveBeenCalledTimes(1);
  const [items] = forward.mock.calls[0]!;
  expect(items[0]!.content).toMatchObject({
    kind: 'group',
    group: { groupId: '9007199254740993', name: 'Trip', avatarUrl: 'https://x/a.png', inviteCode: 'abc', expireTime: '1767225600' },
  });
});
