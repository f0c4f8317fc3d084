// Where the current user stands in a group, as the stored rows say: a member
// (with a role and permissions), muted until a later time, no longer in it, or
// the group itself is gone. The chat page shows its composer or the matching
// bar from it and takes the user's rights from the role; the member sync (on
// entering the chat, on membership events and after a refused send) keeps the
// rows current.
import { DaoGroup, currentUserDatabase, whereGroupGroupId } from '../data/db/index';
import { groupMemberTable, type GroupMemberData } from '../data/db/tables/group';
import { isMuted } from './group-rules';

export type GroupStanding = 'member' | 'muted' | 'removed' | 'dissolved';
type GroupRole = GroupMemberData['role'];

export interface GroupStandingFacts {
  /** The user's own member row's mute end (unix seconds), or null without a row. */
  readonly ownMuteEnd: bigint | null;
  /** How many member rows the group has stored. */
  readonly storedMembers: number;
  /** The stored group row was marked gone: the server answered that the group no longer exists. */
  readonly dissolved?: boolean;
}

/**
 * Removed only when the group's members are known and the user is not among
 * them: a group never synced yet has no rows at all and counts as joined.
 */
export function standingFrom(f: GroupStandingFacts, nowSeconds: number): GroupStanding {
  if (f.dissolved) return 'dissolved';
  if (f.ownMuteEnd === null) return f.storedMembers > 0 ? 'removed' : 'member';
  return isMuted(f.ownMuteEnd, nowSeconds) ? 'muted' : 'member';
}

/** A dissolved group keeps its row as the mark: synced once (a member cursor above 0), no member left, no member counted. */
export function isDissolvedRow(group: { readonly membersSequenceId: bigint; readonly memberCount: number } | null, storedMembers: number): boolean {
  return group !== null && group.membersSequenceId > 0n && group.memberCount === 0 && storedMembers === 0;
}

export interface GroupStandingRead {
  readonly standing: GroupStanding;
  readonly memberCount: number | null;
  /** While muted, the mute's end (unix seconds). */
  readonly mutedUntil?: number;
  /** The user's own role, none while the own row is missing. */
  readonly role: GroupRole | null;
  /** The own row's permission texts; empty without a row. */
  readonly permissions: readonly string[];
}

/** The standing, the member count of the stored group, the mute's end and the user's role and permissions, for the chat page. */
export async function readGroupStanding(groupId: number): Promise<GroupStandingRead> {
  const db = await currentUserDatabase();
  const group = await DaoGroup.getGroup(groupId, db);
  const rows = await db.select(groupMemberTable, { where: whereGroupGroupId(groupId) });
  const own = rows.find((r) => r.userId === db.userId) ?? null;
  const dissolved = isDissolvedRow(group, rows.length);
  const standing = standingFrom({ ownMuteEnd: own ? own.muteEndTime : null, storedMembers: rows.length, dissolved }, Date.now() / 1000);
  const memberCount = group ? group.memberCount : null;
  const rights = { role: own ? own.role : null, permissions: own ? own.permissions : [] };
  return standing === 'muted' && own ? { standing, memberCount, mutedUntil: Number(own.muteEndTime), ...rights } : { standing, memberCount, ...rights };
}
