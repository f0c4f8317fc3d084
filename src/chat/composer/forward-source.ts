// Who a forwarded message came from, as its header names it: the user's own
// name for the user, a remark or the user row's name for others, else the
// name the origin carries.
import { DaoChat } from '../../data/db/dao-chat';
import { DaoContact } from '../../data/db/dao-user';
import { LoginUser } from '../../data/db/login-user-store';
import type { ForwardInfo } from '../../messages/content-parts';
import { senderDisplayName } from '../../media/screens/forward-info';

export interface ForwardedFromView {
  readonly userId: number;
  readonly name: string;
  readonly avatar: string;
  /** Opens the user's profile. */
  readonly tappable: boolean;
}

/**
 * Passed in so that the name rules can run without a login or a database; defaultLookups reads the
 * real ones.
 */
export interface ForwardSourceLookups {
  readonly currentUser: () => { userId: number; nickname?: string | null; username?: string | null; avatar?: string | null } | null;
  readonly remarkOf: (userId: number) => Promise<string | null>;
  readonly userOf: (userId: number) => Promise<{ nickname: string; username: string; avatar: string } | null>;
}

const defaultLookups: ForwardSourceLookups = {
  currentUser: () => LoginUser.current,
  remarkOf: async (id) => (await DaoContact.getFriend(id))?.remark ?? null,
  userOf: async (id) => (await DaoChat.loadUsersByIds([id])).get(id) ?? null,
};

/**
 * Resolves to null when no source gives a name that is non-empty after trimming, so a returned
 * view has a name to show.
 */
export async function resolveForwardSource(info: ForwardInfo, lookups: ForwardSourceLookups = defaultLookups): Promise<ForwardedFromView | null> {
  // A missing id becomes 0 on both sides, so the check for s > 0 keeps an origin without a sender
  // from matching when nobody is logged in.
  const s = info.senderUserId ?? 0;
  const me = lookups.currentUser();
  const u = me?.userId ?? 0;
  const originAvatar = info.senderAvatar ?? '';
  if (s > 0 && s === u) {
    const name = (me?.nickname ?? '').trim() || (me?.username ?? '').trim();
    if (name === '') return null;
    // The || also skips an empty avatar string, which ?? would keep.
    return { userId: s, name, avatar: me?.avatar || originAvatar, tappable: false };
  }
  if (s > 0) {
    const remark = ((await lookups.remarkOf(s)) ?? '').trim();
    // Looked up even when a remark was found, because the avatar comes from this row.
    const user = await lookups.userOf(s);
    // First non-empty wins: with no remark and a blank nickname, user name "cleo" is taken before
    // the carried name.
    const name = remark || (user?.nickname ?? '').trim() || (user?.username ?? '').trim() || senderDisplayName(info);
    if (name === '') return null;
    return { userId: s, name, avatar: user?.avatar || originAvatar, tappable: true };
  }
  const name = senderDisplayName(info);
  return name === '' ? null : { userId: 0, name, avatar: originAvatar, tappable: false };
}
