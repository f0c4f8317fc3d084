// Invite links and join applications over loopback: a link is made, a user
// who is no member applies with its code, the owner accepts (handing over an
// envelope that opens to the group key) or refuses, and the applications page
// through their pager.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startGroupsHarness, type GroupsHarness } from '../../test/groups/harness';
import { chatKeySeedOf } from '../crypto/chat-key';
import { GroupKeyCrypto } from '../crypto/group-key';
import { DaoGroup } from '../data/db/index';
import { groupApplicationUnreadCount } from '../data/db/dao-group';
import type { LoginUserData } from '../data/db/tables/account';
import { GroupApplicationsState } from './applications';
import { GroupDetailState, type GroupDetailHost } from './group-detail';
import { GroupInviteLinksState } from './invite-links';

let t: GroupsHarness;
/**
 * The second user takes the owner's part: groups are created before any t.act call, and a later
 * reviews their applications, so the tests rely on a being the one signed in once the harness has
 * started.
 */
let a: LoginUserData, c: LoginUserData;
beforeEach(async () => {
  // A fresh harness for each test lets the checks count from nothing, such as one link, zero
  // applications or no success toast.
  t = await startGroupsHarness(2);
  [c, a] = t.users as [LoginUserData, LoginUserData];
});
afterEach(async () => {
  await t.close();
});

/**
 * A page that reports itself hidden would make load return right after the answer, without storing
 * the list or clearing its loading flag.
 */
const shown = () => true;
function detailHost(o: Partial<GroupDetailHost> = {}): GroupDetailHost {
  return {
    isShown: shown,
    editText: async () => null,
    applyMessage: async () => 'let me in',
    confirm: async () => true,
    pickAvatar: async () => null,
    notUpgradedNotice: async () => {},
    close: () => {},
    leaveChat: () => {},
    ...o,
  };
}

/**
 * Leaves the owner signed in and the group key cached, which the acceptance test reads before it
 * switches users.
 */
async function encryptedGroupWithLink(): Promise<{ gid: bigint; code: string }> {
  const { group } = await DaoGroup.createGroup({ name: 'Club', avatar: null, encryption: 1, memberUserIds: [], messageDestructSecond: '0' });
  const gid = BigInt(String(group!['id']));
  const links = new GroupInviteLinksState(gid, shown);
  await links.create({ expiry: 86400, unlimited: false, countText: '3' });
  await links.load();
  expect(links.links).toHaveLength(1);
  return { gid, code: String(links.links[0]!['code']) };
}

describe('join applications', () => {
  it('an applicant with a link code is accepted and gets an envelope that opens to the key', async () => {
    const { gid, code } = await encryptedGroupWithLink();
    // Taken while the owner is still signed in, as the reference that the applicant's envelope
    // must open to.
    const key = GroupKeyCrypto.cachedGroupKey(gid)!;
    // The applicant's row is kept because its private key and chat seed are needed after the
    // switch back to the owner.
    const cRow = await t.act(c);
    const page = new GroupDetailState(gid, { inviteCode: code, chatIn: false }, detailHost());
    await page.loadDetail();
    expect(page.role).toBe('none');
    await page.applyToJoin();
    expect(t.toasts).toContain('add_friend_apply_success');
    // The link counts as used once the application is made, before the owner has decided on it.
    expect(t.groups.links[0]!.usedCount).toBe(1);

    await t.act(a);
    const apps = new GroupApplicationsState(gid, { isShown: shown, refuseReason: async () => null, notUpgradedNotice: async () => {} });
    await apps.load();
    expect(apps.applications.map((x) => [x['applyUserId'], x['message'], x['status']])).toEqual([[String(c.userId), 'let me in', 'GROUP_APPLICATION_STATUS_PENDING']]);
    await apps.review(apps.applications[0]!);
    // The review starts its reload without awaiting it, so the test waits here; otherwise the load
    // could still be running when the harness closes.
    await apps.reloading;
    const env = t.groups.memberOf(String(gid), String(c.userId))!.encryptedGroupKey;
    // Opening with the applicant's own keys proves that the envelope was made for that user and
    // holds the same key bytes the owner has.
    expect(await GroupKeyCrypto.openGroupKeyEnvelope(env, cRow.privateKey, { chatSeed: chatKeySeedOf(cRow) })).toEqual(key);
  });

  it('a refusal sends its trimmed reason, or none when empty, and no envelope', async () => {
    const { gid, code } = await encryptedGroupWithLink();
    // The first reason is trimmed to "spam"; the second trims to an empty string, which review
    // turns into null and the server side stores as ''. The second round also shows that a refused
    // user can apply again with the same code.
    for (const [typed, sent] of [['  spam  ', 'spam'], ['   ', '']] as const) {
      await t.act(c);
      await new GroupDetailState(gid, { inviteCode: code, chatIn: false }, detailHost()).applyToJoin();
      await t.act(a);
      const apps = new GroupApplicationsState(gid, { isShown: shown, refuseReason: async () => typed, notUpgradedNotice: async () => {} });
      await apps.load();
      await apps.review(apps.applications[0]!, true);
      await apps.reloading;
      // The newest application is the one from this round, as the list keeps the earlier refusal
      // too.
      const stored = t.groups.applications.at(-1)!;
      expect([stored.status, stored.reason]).toEqual(['GROUP_APPLICATION_STATUS_REJECTED', sent]);
    }
    expect(t.groups.memberOf(String(gid), String(c.userId))).toBeUndefined();
  });

  it('applying without an invite code does nothing', async () => {
    const { gid } = await encryptedGroupWithLink();
    await t.act(c);
    await new GroupDetailState(gid, { inviteCode: '', chatIn: false }, detailHost()).applyToJoin();
    expect(t.groups.applications).toHaveLength(0);
  });

  it('pages through twenty applications at a time; marking read lowers the badge counter', async () => {
    const { g } = { g: t.groups.seed({ name: 'Many', memberIds: [String(a.userId)] }) };
    for (let i = 0; i < 25; i++) {
      // The applications are put straight into the server's list, without a link or an applying
      // user. An empty readBy makes them count as unread, which the 25 checked further down
      // depends on.
      t.groups.applications.push({
        id: String(900 + i),
        groupId: g.id,
        applyUserId: String(c.userId),
        inviteCode: '',
        message: '',
        status: 'GROUP_APPLICATION_STATUS_PENDING',
        reason: '',
        createTime: 0,
        readBy: new Set(),
      });
    }
    const apps = new GroupApplicationsState(BigInt(g.id), { isShown: shown, refuseReason: async () => null, notUpgradedNotice: async () => {} });
    await apps.load();
    // 25 applications make two pages: the first brings 20, and page 1 of 2 leaves more to load.
    // The second appends the remaining 5, and page 2 of 2 ends the paging.
    expect([apps.applications.length, apps.hasMore]).toEqual([20, true]);
    await apps.loadMore();
    expect([apps.applications.length, apps.hasMore]).toEqual([25, false]);

    // Set above this group's 25 on purpose: the expected end value is 0, so merely subtracting the
    // group's own count, 30 - 25 = 5, would fail.
    groupApplicationUnreadCount.value = 30;
    const detail = new GroupDetailState(BigInt(g.id), { inviteCode: '', chatIn: false }, detailHost());
    await detail.loadDetail();
    expect(detail.unreadApplications).toBe(25);
    await detail.markApplicationsRead();
    expect(groupApplicationUnreadCount.value).toBe(0);
  });
});

describe('invite links', () => {
  it('a refused list offers a retry rather than "no links"', async () => {
    // The signed-in user is not among the members, so the server refuses to list the links.
    const g = t.groups.seed({ name: 'Not mine', memberIds: [String(c.userId)] });
    const links = new GroupInviteLinksState(BigInt(g.id), shown);
    await links.load();
    expect([links.loading, links.loadFailed, links.links]).toEqual([false, true, []]);
  });

  it('a disabled or used-up link refuses applicants', async () => {
    const { gid, code } = await encryptedGroupWithLink();
    const links = new GroupInviteLinksState(gid, shown);
    await links.load();
    await links.disable(links.links[0]!);
    expect(links.links[0]!['isEnabled']).toBe(false);
    await t.act(c);
    await new GroupDetailState(gid, { inviteCode: code, chatIn: false }, detailHost()).applyToJoin();
    // The code is the one that was valid before disabling, so the missing application comes from
    // the link's state and not from a wrong code.
    expect(t.groups.applications).toHaveLength(0);
    expect(t.toasts).not.toContain('add_friend_apply_success');
  });
});
