// The detail page's operations over loopback: names checked in their dialog,
// refused edits undone, members added with envelopes, and quitting with the
// local clean-up.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startGroupsHarness, type GroupsHarness } from '../../test/groups/harness';
import { BusinessError } from '../../fake-server/server';
import { GroupKeyCrypto } from '../crypto/group-key';
import { DaoGroup, currentUserDatabase } from '../data/db/index';
import type { ContactInfo } from '../data/db/dao-chat';
import type { LoginUserData } from '../data/db/tables/account';
import { chatTable } from '../data/db/tables/chat';
import { messageTable } from '../data/db/tables/message';
import { groupPairId } from '../messages/index';
import { GroupDetailState, type GroupDetailHost } from './group-detail';
import { installGroupPorts } from './ports';

let t: GroupsHarness;
let a: LoginUserData, b: LoginUserData;
beforeEach(async () => {
  t = await startGroupsHarness(2);
  // The last user goes to a, the account whose page the tests open; b is the other member.
  [b, a] = t.users as [LoginUserData, LoginUserData];
});
afterEach(async () => {
  installGroupPorts(null);
  await t.close();
});

/**
 * By default the page is shown, text dialogs and pickers are cancelled and confirmations are
 * accepted. The overrides are spread last, so they win. The counters sit on the returned object
 * itself, where close and leaveChat raise them and a test can read them afterwards.
 */
function host(o: Partial<GroupDetailHost> = {}): GroupDetailHost & { closed: number; left: number } {
  const h = {
    closed: 0,
    left: 0,
    isShown: () => true,
    editText: async () => null,
    applyMessage: async () => null,
    confirm: async () => true,
    pickAvatar: async () => null,
    notUpgradedNotice: async () => {},
    close: () => void h.closed++,
    leaveChat: () => void h.left++,
    ...o,
  };
  return h;
}

describe('editing', () => {
  it('the name is normalised, and refused inside its dialog while it is empty or too long', async () => {
    // The first id in memberIds becomes the owner. Here that is a, which saveName requires before
    // it opens the dialog; the cases that need a plain member list b first.
    const g = t.groups.seed({ name: 'Old', memberIds: [String(a.userId), String(b.userId)] });
    let refusals: (string | null)[] = [];
    const page = new GroupDetailState(BigInt(g.id), { inviteCode: '', chatIn: false }, host({
      editText: async (o) => {
        // Plays the dialog's part by calling check on three typed texts, then answers a text that
        // still has its line break and outer spaces, so that normalising is left to saveName.
        refusals = ['   ', 'x'.repeat(31), 'fine'].map((typed) => o.check!(typed));
        return ' New\n  name ';
      },
    }));
    await page.loadDetail();
    await page.saveName();
    expect(refusals).toEqual(['group_name_empty_error', 'group_name_too_long_error', null]);
    expect(t.groups.groups.get(g.id)!.name).toBe('New name');
    // The rename has to reach the local row too, not just the server, because other screens read
    // the group from there.
    expect((await DaoGroup.getGroup(Number(g.id)))?.name).toBe('New name');
    // the server writes the rename into the group chat as an event
    const events = [...t.h.fake.chat.extras.values()].map((e) => e.groupEvent).filter((e) => e !== undefined);
    expect(events).toContainEqual(expect.objectContaining({ type: 'GROUP_EVENT_TYPE_RENAME', oldName: 'Old', newName: 'New name' }));
  });

  it('a non-owner gets no name dialog; a refused approval change is undone', async () => {
    const g = t.groups.seed({ name: 'Old', memberIds: [String(b.userId), String(a.userId)] });
    let asked = 0;
    // The comma expression counts the call and then answers 'x', so the rename would go ahead if
    // the dialog were wrongly opened.
    const page = new GroupDetailState(BigInt(g.id), { inviteCode: '', chatIn: false }, host({ editText: async () => (asked++, 'x') }));
    await page.loadDetail();
    await page.saveName();
    expect(asked).toBe(0);
    await page.toggleApproval(true);
    // The switch goes on while the request runs; the server refuses it from a plain member, and
    // off is the value from before.
    expect(page.approvalOn).toBe(false);
    expect(t.groups.groups.get(g.id)!.needApproval).toBe(false);
  });

  it('a rename or nickname the server refuses is taken back from the screen', async () => {
    const g = t.groups.seed({ name: 'Old', memberIds: [String(a.userId), String(b.userId)] });
    // Takes over both handlers after the group is seeded, so the page still loads normally and
    // only the two edits are refused.
    const refuse = () => {
      throw new BusinessError(3003, 'no permission');
    };
    t.h.server.handle('Group', 'UpdateGroupName', refuse);
    t.h.server.handle('Group', 'SetGroupMemberInfo', refuse);
    const page = new GroupDetailState(BigInt(g.id), { inviteCode: '', chatIn: false }, host({ editText: async () => 'Renamed' }));
    await page.loadDetail();
    const seen: unknown[] = [];
    // Subscribed after loadDetail, so the redraws of loading stay out of the list and each entry
    // belongs to an edit: two for the name, then two for the nickname.
    page.subscribe(() => seen.push([page.detail!.group['name'], page.detail!.member!['nickname']]));
    await page.saveName();
    await page.saveNickname();
    // shown while the request runs, then undone
    expect(seen).toEqual([['Renamed', ''], ['Old', ''], ['Old', 'Renamed'], ['Old', '']]);
    // The refused name must not have been written to the local row either, or it would come back
    // the next time the stored group is read.
    expect((await DaoGroup.getGroup(Number(g.id)))?.name).toBe('Old');
  });
});

describe('following the stored group', () => {
  it('a rename stored while the page is open shows on it, and stops once the page stops following', async () => {
    const g = t.groups.seed({ name: 'Old', memberIds: [String(a.userId), String(b.userId)] });
    const page = new GroupDetailState(BigInt(g.id), { inviteCode: '', chatIn: false }, host());
    // The detail has to be there before follow is of use: a stored change is dropped while the
    // page has nothing to merge it into.
    await page.loadDetail();
    const stop = page.follow();
    // as the rename event's sync writes it
    await DaoGroup.upsertGroup({ groupId: Number(g.id), name: 'Elsewhere' });
    // Polled because the page reads the row asynchronously after the change is announced, so the
    // new name is not there when upsertGroup returns.
    await expect.poll(() => page.detail?.group['name']).toBe('Elsewhere');
    stop();
    await DaoGroup.upsertGroup({ groupId: Number(g.id), name: 'Later' });
    // Leaves time for a late update to show up. Without the wait the check would pass simply
    // because nothing had run yet.
    await new Promise((r) => setTimeout(r, 50));
    expect(page.detail?.group['name']).toBe('Elsewhere');
  });
});

describe('adding members', () => {
  it('offers neither members nor the current user, and hands envelopes to the new ones', async () => {
    // An empty member list leaves a as the sole member, so b is new to the group and needs an
    // envelope for a key that already exists.
    const { group } = await DaoGroup.createGroup({ name: 'Sealed', avatar: null, encryption: 1, memberUserIds: [], messageDestructSecond: '0' });
    const gid = BigInt(String(group!['id']));
    let excluded: readonly string[] = [];
    installGroupPorts({
      pickMembers: async (c) => {
        excluded = c.excludedUserIds;
        return [{ userId: Number(b.userId), nickname: 'B', username: '', avatar: '', remark: '', alias: null } as ContactInfo];
      },
    });
    const page = new GroupDetailState(gid, { inviteCode: '', chatIn: false }, host());
    await page.loadDetail();
    await page.addMembers();
    // addMembers starts a reload without awaiting it; waiting here keeps those loads from running
    // on while the harness is being closed.
    await page.reloading;
    // User a is excluded twice over, as a member and as the current user, yet is listed once.
    expect(excluded).toEqual([String(a.userId)]);
    expect(t.groups.memberOf(gid.toString(), String(b.userId))!.encryptedGroupKey).toMatch(/^v3:/);
    expect(t.toasts).toContain('group_detail_add_members_success');
  });
});

describe('quitting', () => {
  it("removes the group's messages, conversation and key; from the chat it leaves the chat too", async () => {
    const g = t.groups.seed({ name: 'Bye', memberIds: [String(b.userId), String(a.userId)] });
    const gid = Number(g.id);
    const pair = groupPairId(gid);
    const db = await currentUserDatabase();
    // A message, a conversation and a cached key are put in place first; the checks for their
    // absence would otherwise pass without any clean-up having run.
    await db.execute(
      `INSERT INTO message (msg_id, pair_id, sender_user_id, receiver_user_id, group_id, message_type, send_status, is_encrypted, encrypt_version, kind, message_content_kind, reply_to_msg_id, forward_msg_id, create_time, edited_time, send_failure_reason)
       VALUES (5, ?, ?, 0, ?, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0)`,
      [pair, b.userId, gid],
      ['message'],
    );
    await db.insert(chatTable, { pairId: pair, receiverUserId: 0, groupId: gid });
    GroupKeyCrypto.cacheGroupKey(gid, new Uint8Array(32));
    const tones: string[] = [];
    // Notes the tone of the question and answers yes, so one stub both records that the user was
    // warned and lets the quit go on.
    const h = host({ confirm: async (_t, _m, _a, tone) => (tones.push(tone), true) });
    const page = new GroupDetailState(BigInt(gid), { inviteCode: '', chatIn: true }, h);
    await page.loadDetail();
    expect(page.role).toBe('member');
    await page.confirmQuit();
    expect(tones).toEqual(['danger']);
    // The page was opened with chatIn true, so quitting takes the way out through leaveChat and
    // must not call close as well.
    expect([h.left, h.closed]).toEqual([1, 0]);
    expect(t.groups.memberOf(g.id, String(a.userId))).toBeUndefined();
    expect(await db.select(messageTable, { where: (eb) => eb('pair_id', '=', pair) })).toHaveLength(0);
    expect(await db.select(chatTable, { where: (eb) => eb('pair_id', '=', pair) })).toHaveLength(0);
    expect(GroupKeyCrypto.cachedGroupKey(gid)).toBeNull();
  });

  it('a refused dismissal keeps the page and the key', async () => {
    // Despite the group's name, b is listed first and owns it, which is why the dismissal by a is
    // refused.
    const g = t.groups.seed({ name: 'Mine', memberIds: [String(b.userId), String(a.userId)] });
    GroupKeyCrypto.cacheGroupKey(Number(g.id), new Uint8Array(32));
    const tones: string[] = [];
    const h = host({ confirm: async (_t, _m, _a, tone) => (tones.push(tone), true) });
    const page = new GroupDetailState(BigInt(g.id), { inviteCode: '', chatIn: false }, h);
    await page.loadDetail();
    await page.confirmDismiss(); // not the owner: the server refuses
    expect(tones).toEqual(['danger']);
    expect(h.closed).toBe(0);
    // The key goes only with a dismissal that succeeded; had it been dropped on a refusal, a would
    // still be a member but without the cached key.
    expect(GroupKeyCrypto.cachedGroupKey(Number(g.id))).not.toBeNull();
    expect(t.groups.groups.get(g.id)!.dismissed).toBe(false);
  });
});
