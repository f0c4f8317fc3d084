// The friendship actions of the user detail page: remark, block, unblock and
// delete. Each reaches the server first and then syncs, so the list and the
// stored relation show what the server now holds.
import { callEndpointJson } from '../api/services/data-server-access';
import { friendEndpoints } from '../api/services/endpoints';
import { FriendContactsStore } from '../account/friend-contacts';
import { reported } from './add-contact';
import type { Json } from '../data/db/contact-info';

const REMARK_MAX = 100;

async function act(endpoint: Parameters<typeof callEndpointJson>[0], request: Json): Promise<boolean> {
  if (!(await reported(async () => (await callEndpointJson(endpoint, request), true), false))) return false;
  await FriendContactsStore.instance.refresh();
  return true;
}

export const FriendActions = {
  /** The trimmed remark; longer than 100 UTF-16 units is refused before any request. */
  async updateRemark(friendId: number, remark: string): Promise<boolean> {
    const text = remark.trim();
    if (text.length > REMARK_MAX) return false;
    return act(friendEndpoints.updateFriendRemark, { friendId: String(friendId), remark: text });
  },
  block: (friendId: number) => act(friendEndpoints.blockFriend, { friendId: String(friendId) }),
  unblock: (friendId: number) => act(friendEndpoints.unblockFriend, { friendIds: [String(friendId)] }),
  unblockMany: (friendIds: readonly number[]) => act(friendEndpoints.unblockFriend, { friendIds: friendIds.map(String) }),
  remove: (friendId: number) => act(friendEndpoints.deleteFriend, { friendId: String(friendId) }),
};
