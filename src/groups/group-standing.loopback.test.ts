// Where a member stands, read from the rows the server's answers leave behind:
// the role and permissions an administrator was given, and a group its owner
// dissolved, which the member's next sync or fetch finds gone.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startGroupsHarness, type GroupsHarness } from '../../test/groups/harness';
import { DaoGroup, currentUserDatabase } from '../data/db/index';
import { installDataServerAccess, serverAccess } from '../data/db/server-access';
import { groupMemberTable } from '../data/db/tables/group';
import { chatTable } from '../data/db/tables/chat';
import type { LoginUserData } from '../data/db/tables/account';
import { groupPairId } from '../messages/index';
import { installDissolvedGroupWatch } from './group-gone';
import { readGroupStanding } from './group-standing';

const DELETE = 'GROUP_PERMISSION_DELETE_MESSAGES';

/**
 * The harness and its two users are rebuilt for each test, so groups, links and stored rows do not
 * carry over from one test to the next.
 */
let t: GroupsHarness;
let a: LoginUserData, b: LoginUserData;
beforeEach(async () => {
  t = await startGroupsHarness(2);
  [a, b] = t.users as [LoginUserData, LoginUserData];
  // Installed once the harness is up, because the watch builds on the server access in place at
  // the moment it runs.
  installDissolvedGroupWatch();
});
afterEach(async () => {
  await t.close();
});

describe("a member's standing over loopback", () => {
  it('an administrator reads its role and permissions after the member sync', async () => {
    const g = t.groups.seed({ name: 'Team', memberIds: [String(a.userId), String(b.userId)] });
    // The reads below concern whoever acts: readGroupStanding looks for the member row whose user
    // id is that of the current database. Without this switch they would not describe b.
    await t.act(b);
    await DaoGroup.syncMembers(Number(g.id));
    expect(await readGroupStanding(Number(g.id))).toMatchObject({ standing: 'member', role: 'member', permissions: [] });
    const m = t.groups.memberOf(g.id, String(b.userId))!;
    // The server-side record is changed in place. The raised sequence id puts the change past the
    // member cursor that the first sync stored, so the second sync has something newer to pick up.
    Object.assign(m, { role: 'GROUP_MEMBER_ROLE_ADMIN', permissions: [DELETE], sequenceId: m.sequenceId + 1000 });
    await DaoGroup.syncMembers(Number(g.id));
    expect(await readGroupStanding(Number(g.id))).toMatchObject({ standing: 'member', role: 'admin', permissions: [DELETE] });
  });

  it("a dissolved group's sync marks it for the member: no members, no rights, the chat kept; a fetch finds it too", async () => {
    const g = t.groups.seed({ name: 'Gone soon', memberIds: [String(a.userId), String(b.userId)] });
    const gid = Number(g.id);
    await t.act(b);
    await DaoGroup.syncMembers(gid);
    const db = await currentUserDatabase();
    // Stored by hand so that the last check on this group can show that the mark empties the
    // member rows but leaves the chat row alone.
    await db.insert(chatTable, { pairId: groupPairId(gid), receiverUserId: 0, groupId: gid });
    t.groups.groups.get(g.id)!.dismissed = true;
    // The caller still gets the rejection; the mark is a side effect of the failed sync, so it is
    // read back separately.
    await expect(DaoGroup.syncMembers(gid)).rejects.toThrow();
    // With no own row and no stored members, standingFrom alone would answer 'member'. Only the
    // mark (cursor above 0, count 0, no rows) turns that into 'dissolved'; role and permissions
    // are empty because b's row is gone.
    expect(await readGroupStanding(gid)).toMatchObject({ standing: 'dissolved', memberCount: 0, role: null, permissions: [] });
    expect(await db.select(groupMemberTable, { where: (eb) => eb('group_id', '=', gid) })).toEqual([]);
    expect(await db.selectOne(chatTable, { where: (eb) => eb('pair_id', '=', groupPairId(gid)) })).not.toBeNull();
    // a fetch of a group never stored marks it as well
    const other = t.groups.seed({ name: 'Never opened', memberIds: [String(a.userId), String(b.userId)] });
    t.groups.groups.get(other.id)!.dismissed = true;
    // No sync ran for this group before, so the fetch itself has to leave a group row that
    // satisfies isDissolvedRow; with no group row at all the standing would be 'member'.
    expect(await DaoGroup.fetchGroup(Number(other.id), { forceRemote: true })).toBeNull();
    expect((await readGroupStanding(Number(other.id))).standing).toBe('dissolved');
    // a live group's failure of another kind marks nothing
    const live = t.groups.seed({ name: 'Live', memberIds: [String(a.userId)] });
    // b holds a usable invite link, so the group reads and only the member sync is refused
    const link = { id: '1', groupId: live.id, code: 'inv1', createdBy: String(a.userId), createTime: 0, expireTime: 0, maxUseCount: 0, usedCount: 0, isEnabled: true };
    t.groups.links.push(link);
    await expect(DaoGroup.syncMembers(Number(live.id))).rejects.toThrow();
    // 'member' does not mean that b belongs here. It is the answer for a group without stored
    // member rows, and so shows that the refused sync left no dissolved mark.
    expect((await readGroupStanding(Number(live.id))).standing).toBe('member');
  });

  it("a dissolved group's refusal raises no error toast of its own; other refusals still do", async () => {
    const told: unknown[] = [];
    // The recorder goes in before the watch is installed again, so that the watch sits on top of
    // it and decides which errors reach it.
    installDataServerAccess({ ...serverAccess(), handleApiException: (e) => void told.push(e) });
    installDissolvedGroupWatch();
    const gone = t.groups.seed({ name: 'Brief', memberIds: [String(a.userId), String(b.userId)] });
    const live = t.groups.seed({ name: 'Live', memberIds: [String(a.userId)] });
    t.groups.groups.get(gone.id)!.dismissed = true;
    await t.act(b);
    expect(await DaoGroup.refreshGroupFromServer({ groupId: gone.id })).toBeNull();
    expect((await readGroupStanding(Number(gone.id))).standing).toBe('dissolved');
    // The standing above proves that the refusal was noticed, and the empty list that it was not
    // passed on to the error handler.
    expect(told).toEqual([]);
    // b is no member of the live group: its record is refused, and that refusal is told
    await DaoGroup.refreshGroupFromServer({ groupId: live.id }).catch(() => null);
    // The catch above accepts a rejection as well as a plain return; what counts is that the
    // handler heard of the refusal.
    expect(told.length).toBeGreaterThan(0);
  });

  it('the watch keeps the rest of the server access as it was', () => {
    const access = serverAccess();
    installDataServerAccess(access);
    installDissolvedGroupWatch();
    const watched = serverAccess();
    // Functions are compared by identity: an entry the watch has no interest in must stay the very
    // same function, while getGroup must be a new one.
    expect(watched.syncMyGroups).toBe(access.syncMyGroups);
    expect(watched.getGroup).not.toBe(access.getGroup);
  });
});
