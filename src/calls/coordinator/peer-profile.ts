// The name and avatar this device knows a caller by: the display name of the
// contact built from the user row and the friend relation (the friend remark
// first), from the current user's database.
import { textOf } from '../../api/errors';
import { cleanPeerName } from '../../core/peer-text';
import { AppLogger } from '../../core/logger';
import { contactFromUserAndFriend } from '../../data/db/dao-chat';
import { DaoContact, DaoUser } from '../../data/db/dao-user';
import { LoginUser } from '../../data/db/login-user-store';
import { UserDatabase } from '../../data/db/user-database';
import { contactDisplayName } from '../../messages/message-view';
import type { CallPeerProfile } from '../ports';

const log = AppLogger.named('CallPeerProfile');

// the local stores key users by a double: a larger id would round onto another user's row
const LARGEST_STORED_ID = BigInt(Number.MAX_SAFE_INTEGER);

export async function lookupPeerProfile(userId: bigint): Promise<CallPeerProfile | null> {
  if (userId <= 0n || userId > LARGEST_STORED_ID) return null;
  try {
    const me = Number(LoginUser.currentUserId);
    if (me <= 0) return null;
    const db = await UserDatabase.forUser(me);
    const id = Number(userId);
    const [friend, user] = await Promise.all([DaoContact.getFriend(id, db), DaoUser.getUser(id, db)]);
    if (!user) {
      const remark = cleanPeerName(friend?.remark);
      return remark ? { name: remark, avatar: '' } : null;
    }
    const contact = contactFromUserAndFriend(user, friend);
    const name = contactDisplayName(contact);
    const avatar = contact.avatar;
    return name || avatar ? { name, avatar } : null;
  } catch (e) {
    log.warning(`lookup peer ${userId} failed: ${textOf(e)}`);
    return null;
  }
}
