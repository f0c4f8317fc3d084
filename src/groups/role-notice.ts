// A member made an administrator is told, as a removal or a mute is: the
// server announces the change with the applications count the new role can
// now see; the groups are synced then, and a role that rose from member tells
// the user and refreshes whoever shows the group.
import { AppLogger } from '../core/logger';
import { translate } from '../core/localization';
import { rerunOnRequest } from '../core/single-flight';
import { showToast } from '../core/toast';
import { groupApplicationUnread } from '../core/unread-counters';
import { DaoGroup, changedGroup } from '../data/db/dao-group';
import { groupMemberTable, type GroupMemberRole } from '../data/db/tables/group';
import { currentUserDatabase, type UserDatabase } from '../data/db/user-database';
import { installLiveEventHandlers } from '../messages/stream/handlers';

const log = AppLogger.named('GroupRoleNotice');

async function ownRoles(db: UserDatabase): Promise<Map<number, GroupMemberRole>> {
  const rows = await db.select(groupMemberTable, { where: (eb) => eb('user_id', '=', db.userId) });
  return new Map(rows.map((r) => [r.groupId, r.role]));
}

/** The groups whose own role went from a plain member to administrator between two reads. */
export function promotedGroups(before: ReadonlyMap<number, GroupMemberRole>, after: ReadonlyMap<number, GroupMemberRole>): number[] {
  return [...after].filter(([id, role]) => role === 'admin' && before.get(id) === 'member').map(([id]) => id);
}

async function syncAndTell(): Promise<void> {
  const db = await currentUserDatabase();
  const before = await ownRoles(db);
  await DaoGroup.syncMyGroups();
  if (db.closed) return;
  for (const groupId of promotedGroups(before, await ownRoles(db))) {
    const group = await DaoGroup.getGroup(groupId, db);
    showToast(translate('group_admin_granted_notice', { name: group?.name ?? '' }), 'info');
    changedGroup.value = { groupId };
  }
}

export function installGroupRoleNotice(): void {
  const pull = rerunOnRequest(syncAndTell, (e) => log.warning('group sync after a role change failed', { error: e }));
  installLiveEventHandlers({
    setGroupApplicationUnreadCount: (n) => {
      // the badge's counter and the group data layer's copy are one notifier
      groupApplicationUnread.value = n;
      pull();
    },
  });
}
