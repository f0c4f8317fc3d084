// The name and avatar this device knows a caller by: the friend remark first,
// then the user's own remark and nickname, from the current user's database.
import { textOf } from '../../api/errors';
import { AppLogger } from '../../core/logger';
import { DaoContact, DaoUser } from '../../data/db/dao-user';
import { LoginUser } from '../../data/db/login-user-store';
import { UserDatabase } from '../../data/db/user-database';
import type { CallPeerProfile } from '../ports';

const log = AppLogger.named('CallPeerProfile');

export async function lookupPeerProfile(userId: bigint): Promise<CallPeerProfile | null> {
  if (userId <= 0n) return null;
  try {
    const me = LoginUser.currentUserId;
    if (me <= 0) return null;
    const db = await UserDatabase.forUser(me);
    const id = Number(userId);
    const [friend, user] = await Promise.all([DaoContact.getFriend(id, db), DaoUser.getUser(id, db)]);
    if (!user) return friend?.remark ? { name: friend.remark, avatar: '' } : null;
    const name = friend?.remark || user.remark || user.nickname || '';
    const avatar = user.avatar ?? '';
    return name || avatar ? { name, avatar } : null;
  } catch (e) {
    log.warning(`lookup peer ${userId} failed: ${textOf(e)}`);
    return null;
  }
}
