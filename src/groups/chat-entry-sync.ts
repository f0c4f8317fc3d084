// Entering a group's chat brings its members up to date in the background.
// The chat pages register themselves in the open-pages registry; a group pair
// that appears there starts one member sync (shared with any sync running).
// While the chat stays open, a group record that arrives changed (a mute, a
// role change: no message announces those) syncs again, so the page's bar and
// rights follow at once. Changed means a new update time or a new record
// sequence: two changes within one second share their update time.
import { AppLogger } from '../core/logger';
import { changedGroup, DaoGroup, groupRecordSequence } from '../data/db/dao-group';
import { parsePairId } from '../data/db/pair-id';
import { openChatPairIds } from '../messages/index';
import { syncMembersOnce } from './group-ops';

const log = AppLogger.named('GroupChatEntry');

/** The group id of a pair, or 0 for direct pairs and malformed ids. */
function groupOfPair(pairId: string): number {
  try {
    const p = parsePairId(pairId);
    return p.isGroup ? p.groupId : 0;
  } catch {
    return 0;
  }
}

let stop: (() => void) | null = null;

export function installChatEntrySync(): () => void {
  stop?.();
  let seen = new Set(openChatPairIds.value);
  // per open group, the update time and sequence of the record last looked at
  const updated = new Map<number, string>();
  const versionOf = (groupId: number, updateTime: bigint) => `${updateTime}/${groupRecordSequence(groupId)}`;
  const offGroup = changedGroup.subscribe(() => {
    const groupId = changedGroup.value?.groupId ?? 0;
    if (groupId <= 0 || ![...seen].some((p) => groupOfPair(p) === groupId)) return;
    void DaoGroup.getGroup(groupId)
      .then((row) => {
        if (!row) return;
        const before = updated.get(groupId);
        const now = versionOf(groupId, row.updateTime);
        updated.set(groupId, now);
        if (before !== undefined && before !== now) return syncMembersOnce(BigInt(groupId));
      })
      .catch((e: unknown) => log.warning(`群资料变更后同步成员失败 groupId=${groupId} error=${String(e)}`));
  });
  const unsubscribe = openChatPairIds.subscribe(() => {
    const now = openChatPairIds.value;
    for (const pairId of now) {
      if (seen.has(pairId)) continue;
      const groupId = groupOfPair(pairId);
      if (groupId <= 0) continue;
      void DaoGroup.getGroup(groupId)
        .then((row) => {
          if (row && !updated.has(groupId)) updated.set(groupId, versionOf(groupId, row.updateTime));
        })
        .catch((e: unknown) => log.warning(`读取群资料失败 groupId=${groupId} error=${String(e)}`));
      // a failing sync must not stop the chat page from loading
      syncMembersOnce(BigInt(groupId)).catch((e: unknown) => AppLogger.root.warning(`进群聊同步成员失败 groupId=${groupId} error=${String(e)}`));
    }
    seen = new Set(now);
    for (const groupId of [...updated.keys()]) if (![...seen].some((p) => groupOfPair(p) === groupId)) updated.delete(groupId);
  });
  stop = () => {
    unsubscribe();
    offGroup();
    stop = null;
  };
  return stop;
}
