// Entering a group's chat brings its members up to date in the background.
// The chat pages register themselves in the open-pages registry; a group pair
// that appears there starts one member sync (shared with any sync running).
import { AppLogger } from '../core/logger';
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
  const unsubscribe = openChatPairIds.subscribe(() => {
    const now = openChatPairIds.value;
    for (const pairId of now) {
      if (seen.has(pairId)) continue;
      const groupId = groupOfPair(pairId);
      if (groupId <= 0) continue;
      // a failing sync must not stop the chat page from loading
      syncMembersOnce(BigInt(groupId)).catch((e: unknown) => log.warning(`进群聊同步成员失败 groupId=${groupId} error=${String(e)}`));
    }
    seen = new Set(now);
  });
  stop = () => {
    unsubscribe();
    stop = null;
  };
  return stop;
}
