// The contact a page starts from when only a user id is known (a scanned card,
// a link): never a friend unless the local relation says so.
import { FriendContactsStore } from '../account/friend-contacts';
import { DaoContact, DaoUser } from '../data/db/dao-user';
import { LoginUser } from '../data/db/login-user-store';
import { UserDatabase } from '../data/db/user-database';
import { ContactInfoBuilders, type ContactInfo } from './contact-info';

/** What is known at once: the listed friend entry, else a stranger with the bare id. */
export function minimalContactFor(userId: number): ContactInfo {
  const listed = FriendContactsStore.instance.contacts.find((c) => c.userId === userId);
  if (listed) return listed;
  return { ...ContactInfoBuilders.fromApiUser({ id: String(userId), nickname: '' }), isFriend: false, isBlocked: false };
}

/** The contact from the local rows: flags from the friend row, false without one; null without a user row. */
export async function localContactFor(userId: number): Promise<ContactInfo | null> {
  const me = LoginUser.currentUserId;
  if (me <= 0) return null;
  const db = await UserDatabase.forUser(me);
  const user = await DaoUser.getUser(userId, db);
  if (!user) return null;
  return ContactInfoBuilders.fromUserAndFriend(user, await DaoContact.getFriend(userId, db));
}
