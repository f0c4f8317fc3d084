// The group operations of the screens beyond what the data layer's DaoGroup
// holds: renames, nicknames, approval, applications, mutes, removals, invite
// links, quitting and dismissing, the member query and the local clean-up.
// Every call posts through a fresh client; an API failure is reported once by
// its handler and gives false or null, other failures are passed on.
import { callEndpointJson } from '../api/services/data-server-access';
import { groupEndpoints } from '../api/services/endpoints';
import type { AnyEndpoint } from '../api/services/endpoint';
import { ApiException } from '../api/errors';
import { AppLogger } from '../core/logger';
import { DaoGroup, GroupKeyCrypto, LoginUser, currentUserDatabase, groupCompanionFromModel } from '../data/db/index';
import { searchGroupMemberRows } from '../data/db/group-member-search';
import { chatTable } from '../data/db/tables/chat';
import { messageTable } from '../data/db/tables/message';
import { ChatPageRegistry, groupPairId, markGroupLeft, receiveSideEffects, removeChatFromListStores } from '../messages/index';
import { dataGroupId } from './group-ids';
import type { Json, MemberTriple } from './group-rules';

const log = AppLogger.named('DaoGroup');

function handled(e: unknown): boolean {
  if (!(e instanceof ApiException)) return false;
  e.handle();
  return true;
}

/** One request; an API failure is handled and gives null. */
async function post(endpoint: AnyEndpoint, body: Json): Promise<{ ok: true; answer: Json | null } | { ok: false }> {
  try {
    return { ok: true, answer: await callEndpointJson(endpoint, body) };
  } catch (e) {
    if (handled(e)) return { ok: false };
    throw e;
  }
}

const idText = (id: bigint | number): string => id.toString();

/** Per group, the running member sync: later callers share it instead of starting another. */
const syncsInFlight = new Map<string, Promise<void>>();
export function syncMembersOnce(groupId: bigint): Promise<void> {
  const key = `${LoginUser.currentUserId}:${groupId}`;
  const running = syncsInFlight.get(key);
  if (running) return running;
  const p = DaoGroup.syncMembers(dataGroupId(groupId)).finally(() => syncsInFlight.delete(key));
  syncsInFlight.set(key, p);
  return p;
}

export const GroupOps = {
  /**
   * The members with their user and friend rows (the one member query), after
   * a member sync (whose failure is passed on). No limit unless one is given:
   * the management pages must reach every member.
   */
  async searchGroupMembers(groupId: bigint, o: { keyword?: string; limit?: number } = {}): Promise<MemberTriple[]> {
    await syncMembersOnce(groupId);
    return searchGroupMemberRows(await currentUserDatabase(), dataGroupId(groupId), o.keyword ?? '', o.limit ?? 0);
  },

  /** GetGroupAndMember, storing the group; null when refused or without a group. */
  async refreshGroupFromServer(groupId: bigint): Promise<Json | null> {
    return DaoGroup.refreshGroupFromServer({ groupId: idText(groupId) });
  },

  async setNeedApproval(groupId: bigint, value: boolean): Promise<boolean> {
    const r = await post(groupEndpoints.setGroupNeedApproval, { groupId: idText(groupId), needApproval: value });
    if (r.ok) await DaoGroup.updateGroup(dataGroupId(groupId), { needApproval: value });
    return r.ok;
  },

  async setMyGroupNickname(groupId: bigint, nickname: string): Promise<boolean> {
    return (await post(groupEndpoints.setGroupMemberInfo, { groupId: idText(groupId), nickname })).ok;
  },

  async renameGroup(groupId: bigint, name: string): Promise<boolean> {
    if (name === '') return false;
    const r = await post(groupEndpoints.updateGroupName, { groupId: idText(groupId), name });
    if (r.ok) await DaoGroup.updateGroup(dataGroupId(groupId), { name });
    return r.ok;
  },

  async updateGroupAvatar(groupId: bigint, avatar: string): Promise<boolean> {
    if (avatar === '') return false;
    const r = await post(groupEndpoints.updateGroupAvatar, { avatar, groupId: idText(groupId) });
    if (r.ok) await DaoGroup.updateGroup(dataGroupId(groupId), { avatar });
    return r.ok;
  },

  /** ApplyJoinGroup, then the member sync (a failure of which is only logged). */
  async applyToJoin(request: { inviteCode: string; message: string }, groupId: bigint): Promise<boolean> {
    const r = await post(groupEndpoints.applyJoinGroup, request);
    if (!r.ok) return false;
    try {
      await syncMembersOnce(groupId);
    } catch (e) {
      log.warning(`DaoGroup: 申请入群后同步成员失败 groupId=${groupId}`, { error: e });
    }
    return true;
  },

  async quitGroup(groupId: bigint): Promise<boolean> {
    if (!(await post(groupEndpoints.quitGroup, { groupId: idText(groupId) })).ok) return false;
    await GroupOps.removeLocalGroup(groupId);
    return true;
  },

  async dismissGroup(groupId: bigint): Promise<boolean> {
    if (!(await post(groupEndpoints.dismissGroup, { groupId: idText(groupId) })).ok) return false;
    await GroupOps.removeLocalGroup(groupId);
    return true;
  },

  async removeLocalGroup(groupId: bigint): Promise<void> {
    // the group's notices still on their way (the own leave among them) must not bring the chat back;
    // stored first, so a restart in the middle of the clean-up finishes it at the next start
    await markGroupLeft(dataGroupId(groupId));
    await GroupOps.removeLocalGroupChat(groupPairId(dataGroupId(groupId)));
    GroupKeyCrypto.removeGroupKey(groupId);
  },

  /** The group's messages, conversation, open chat page, list entries; then the badge. */
  async removeLocalGroupChat(pairId: string): Promise<void> {
    const db = await currentUserDatabase();
    await db.transaction(async (tx) => {
      await tx.delete(messageTable, (eb) => eb('pair_id', '=', pairId));
      await tx.delete(chatTable, (eb) => eb('pair_id', '=', pairId));
    });
    ChatPageRegistry.forPair(pairId)?.dispose();
    removeChatFromListStores(pairId);
    await receiveSideEffects().refreshUnreadBadge();
  },

  async listApplications(groupId: bigint, page: number): Promise<Json | null> {
    const r = await post(groupEndpoints.listGroupApplications, { groupId: idText(groupId), pager: { limit: '20', page: String(page) } });
    return r.ok ? r.answer : null;
  },

  async markApplicationsRead(groupId: bigint, count: number): Promise<boolean> {
    return DaoGroup.markApplicationsRead({ groupId: idText(groupId) }, count);
  },

  async setAdmin(request: { groupId: string; isAdmin: boolean; permissions: readonly string[]; userIds: readonly string[] }): Promise<boolean> {
    return DaoGroup.setAdmin({ ...request, permissions: [...request.permissions], userIds: [...request.userIds] });
  },

  /** MuteMember; the new state arrives with the next member sync. */
  async muteMember(request: { groupId: string; muteEndTime: string | null; userId: string }): Promise<boolean> {
    return (await post(groupEndpoints.muteMember, request)).ok;
  },

  /** KickMember, then the member sync; false when either fails (the sync reports its own failure). */
  async kickMembers(groupId: bigint, userIds: readonly string[]): Promise<boolean> {
    if (userIds.length === 0) return false;
    if (!(await post(groupEndpoints.kickMember, { groupId: idText(groupId), userIds: [...userIds] })).ok) return false;
    try {
      await syncMembersOnce(groupId);
      return true;
    } catch (e) {
      if (!(e instanceof ApiException)) log.warning(`DaoGroup: 移除成员后同步成员失败 groupId=${groupId}`, { error: e });
      return false;
    }
  },

  /** The links; null when the request was refused (reported), so the page can offer a retry. */
  async listInviteLinks(groupId: bigint): Promise<Json[] | null> {
    const r = await post(groupEndpoints.listInviteLinks, { groupId: idText(groupId) });
    if (!r.ok) return null;
    const links = r.answer?.['links'];
    return Array.isArray(links) ? (links as Json[]) : [];
  },

  async createInviteLink(groupId: bigint, expireSeconds: number, maxUseCount: number): Promise<Json | null> {
    const r = await post(groupEndpoints.createInviteLink, { expireSeconds: String(expireSeconds), groupId: idText(groupId), maxUseCount });
    return r.ok ? r.answer : null;
  },

  async disableInviteLink(linkId: string): Promise<boolean> {
    return (await post(groupEndpoints.disableInviteLink, { linkId })).ok;
  },

  /** ListUserGroups; null when refused (reported), any other failure is passed on. */
  async listUserGroups(): Promise<Json[] | null> {
    const r = await post(groupEndpoints.listUserGroups, {});
    if (!r.ok) return null;
    const groups = r.answer?.['groups'];
    return Array.isArray(groups) ? (groups as Json[]) : [];
  },

  /** Frequent contacts for inviting into a group ("-1" for a group not yet made). */
  /** Stores a group model the screens got (the create answer, a list entry). */
  async storeGroupModel(m: Json): Promise<void> {
    const c = groupCompanionFromModel(m);
    if ((c.groupId ?? 0) > 0) await DaoGroup.upsertGroup(c);
  },

  /** True while the session that started a piece of work is still the current one. */
  sessionGuard(): () => boolean {
    const userId = Number(LoginUser.currentUserId);
    return () => userId > 0 && Number(LoginUser.currentUserId) === userId;
  },
};
