// The contact a page starts from when only a user id is known (a scanned card,
// a link): never a friend unless the local relation says so.
import { FriendContactsStore } from '../account/friend-contacts';
import { ContactInfoBuilders, type ContactInfo } from '../data/db/contact-info';

/** What is known at once: the listed friend entry, else a stranger with the bare id. */
export function minimalContactFor(userId: number): ContactInfo {
  const listed = FriendContactsStore.instance.contacts.find((c) => c.userId === userId);
  if (listed) return listed;
  return { ...ContactInfoBuilders.fromApiUser({ id: String(userId), nickname: '' }), isFriend: false, isBlocked: false };
}
