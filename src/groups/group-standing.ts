// Where the current user stands in a group, as the stored members say: a
// member, muted until a later time, or no longer in it. The chat page shows
// its composer, the muted bar or the removed bar from it; the member sync (on
// entering the chat, on membership events and after a refused send) keeps the
// rows current.
import { DaoGroup, currentUserDatabase, whereGroupGroupId } from '../data/db/index';
import { groupMemberTable } from '../data/db/tables/group';
import { isMuted } from './group-rules';

export type GroupStanding = 'member' | 'muted' | 'removed';

export interface GroupStandingFacts {
  /** The user's own member row's mute end (unix seconds), or null without a row. */
  readonly ownMuteEnd: bigint | null;
  /** How many member rows the group has stored. */
  readonly storedMembers: number;
}

/**
 * Removed only when the group's members are known and the user is not among
 * them: a group never synced yet has no rows at all and counts as joined.
 */
export function standingFrom(f: GroupStandingFacts, nowSeconds: number): GroupStanding {
  if (f.ownMuteEnd === null) return f.storedMembers > 0 ? 'removed' : 'member';
  return isMuted(f.ownMuteEnd, nowSeconds) ? 'muted' : 'member';
}

/** The standing, the member count of the stored group and, while muted, the mute's end (unix seconds), for the chat page. */
export async function readGroupStanding(groupId: number): Promise<{ standing: GroupStanding; memberCount: number | null; mutedUntil?: number }> {
  const db = await currentUserDatabase();
  const group = await DaoGroup.getGroup(groupId, db);
  const rows = await db.select(groupMemberTable, { where: whereGroupGroupId(groupId) });
  const own = rows.find((r) => r.userId === db.userId);
  const standing = standingFrom({ ownMuteEnd: own ? own.muteEndTime : null, storedMembers: rows.length }, Date.now() / 1000);
  const memberCount = group ? group.memberCount : null;
  return standing === 'muted' && own ? { standing, memberCount, mutedUntil: Number(own.muteEndTime) } : { standing, memberCount };
}
