// A group its owner dissolved: the server answers its fetch and its member
// sync with "group not found". The members keep the conversation and its
// history, read-only: the group row stays as the mark (no members, none
// counted), the member rows and the cached key go, and whoever shows the group
// hears of it. Watched at the data layer's server access, so every fetch and
// sync (entering the chat, membership events, a refused send) notices.
import { ApiException } from '../api/errors';
import { AppLogger } from '../core/logger';
import { captureAccountSessionToken, holdAccountSession } from '../core/session';
import { GroupKeyCrypto, currentUserDatabase, whereGroupGroupId } from '../data/db/index';
import { changedGroup } from '../data/db/dao-group';
import { installDataServerAccess, parseIntOr, serverAccess, type DataServerAccess, type Json } from '../data/db/server-access';
import { groupMemberTable, groupTable } from '../data/db/tables/group';

const log = AppLogger.named('DaoGroup');

/** The server's refusal for a group that no longer exists. */
const GROUP_GONE_CODE = 3001;

function isGroupGone(e: unknown): boolean {
  return e instanceof ApiException && e.toApiError().code === GROUP_GONE_CODE;
}

/** Marks the stored group dissolved; a group never stored gets a row of its own, so the mark survives a restart. */
async function markGroupDissolved(groupId: number): Promise<void> {
  if (groupId <= 0) return;
  const db = await currentUserDatabase();
  await db.transaction(async (tx) => {
    await tx.delete(groupMemberTable, whereGroupGroupId(groupId));
    const row = await tx.selectOne(groupTable, { where: whereGroupGroupId(groupId) });
    if (!row) await tx.insert(groupTable, { groupId, memberCount: 0, membersSequenceId: 1n }, 'replace');
    else await tx.update(groupTable, { memberCount: 0, membersSequenceId: row.membersSequenceId > 0n ? row.membersSequenceId : 1n }, whereGroupGroupId(groupId));
  });
  GroupKeyCrypto.removeGroupKey(BigInt(groupId));
  log.warning(`DaoGroup: 群组已解散 groupId=${groupId}`);
  changedGroup.value = { groupId };
}

type Call = (request: Json) => Promise<Json | null>;

// Refusals already told through the dissolved mark: the page shows the group
// dissolved, so the server's raw "does not exist" toast would only be noise.
const toldAsDissolved = new WeakSet<object>();

/** The call, with a "group not found" answer marking the group of the request before the failure goes on. */
function watched(call: Call): Call {
  return async (request) => {
    const session = holdAccountSession();
    const signedIn = captureAccountSessionToken() !== null;
    try {
      return await call(request);
    } catch (e) {
      const groupId = parseIntOr(request['groupId']);
      if (signedIn && isGroupGone(e) && groupId > 0 && session()) {
        const marked = await markGroupDissolved(groupId).then(
          () => true,
          (err: unknown) => (log.warning(`DaoGroup: 标记群组解散失败 groupId=${groupId}`, { error: err }), false),
        );
        if (marked && typeof e === 'object' && e !== null) toldAsDissolved.add(e);
      }
      throw e;
    }
  };
}

/** Wraps the installed server access: its group fetches and member sync watch for a dissolved group. */
function watchDissolvedGroups(access: DataServerAccess): DataServerAccess {
  const sync = access.syncGroupMembers;
  return {
    ...access,
    isApiException: (e) => access.isApiException(e),
    handleApiException: (e, o) => {
      if (typeof e === 'object' && e !== null && toldAsDissolved.has(e)) return;
      access.handleApiException(e, o);
    },
    getGroup: watched((r) => access.getGroup(r as { groupId: string })),
    getGroupAndMember: watched((r) => access.getGroupAndMember(r)),
    ...(sync ? { syncGroupMembers: watched((r) => sync.call(access, r as { groupId: string; sequenceId: string })) } : {}),
  };
}

export function installDissolvedGroupWatch(): void {
  installDataServerAccess(watchDissolvedGroups(serverAccess()));
}
