// Members over loopback: a group of 60 in which member 55 is muted and
// removed, rights the server checks, envelopes of invited members, the key of a
// removed member, the remark kept across member syncs and the events that start
// a sync.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startGroupsHarness, until, type GroupsHarness } from '../../test/groups/harness';
import { plainFakeUser, type FakeUser } from '../../test/account/harness';
import type { FakeGroup } from '../../fake-server/groups';
import { chatKeySeedOf } from '../crypto/chat-key';
import { GroupKeyCrypto } from '../crypto/group-key';
import { DaoGroup, currentUserDatabase } from '../data/db/index';
import { noteGroupRecordSequence } from '../data/db/dao-group';
import { DaoUser } from '../data/db/dao-user';
import type { LoginUserData } from '../data/db/tables/account';
import { groupMemberTable } from '../data/db/tables/group';
import type { MessageCompanion } from '../data/db/tables/message';
import { ChatPageRegistry, groupPairId, syncGroupMembersOnEvent } from '../messages/index';
import { installChatEntrySync } from './chat-entry-sync';

import { BusinessError } from '../../fake-server/server';
import { GroupOps } from './group-ops';
import { MemberPickerState, MuteMembersState } from './member-pages';

/**
 * Both accounts and the harness are replaced before each test, so no test sees members, toasts or
 * requests left by another.
 */
let t: GroupsHarness;
let a: LoginUserData, b: LoginUserData;
beforeEach(async () => {
  t = await startGroupsHarness(2);
  // The order matters: the harness's second account becomes A, the signed-in user when a test
  // starts, and the first becomes B.
  [b, a] = t.users as [LoginUserData, LoginUserData];
});
afterEach(async () => {
  await t.close();
});

/**
 * The account has to be known before the id joins a group, because the page states drop a member
 * row that comes without a user.
 */
function addUser(id: string, nickname: string): FakeUser {
  const u: FakeUser = plainFakeUser(id, { nickname });
  t.h.accounts.users.set(id, u);
  return u;
}

/** A plain group of A, B and `extra` fake users named m1, m2, ... in join order. */
function groupOf(extra: number): { g: FakeGroup; ids: string[] } {
  // Ids count up from 70001, so ids[0] is '70001' with the nickname m1 and ids[52] is '70053' with
  // m53.
  const ids = Array.from({ length: extra }, (_, i) => String(70_000 + i + 1));
  ids.forEach((id, i) => addUser(id, `m${i + 1}`));
  // A comes first and so owns the group, and B joins second. The fake user ids[n] is therefore
  // member n + 3 of the group.
  const g = t.groups.seed({ name: 'Big', memberIds: [String(a.userId), String(b.userId), ...ids] });
  return { g, ids };
}

/**
 * The empty permission list is an answer, not a dismissal: setAdmin stops on null but goes on with
 * [].
 */
const yes = { confirm: async () => true, permissions: async () => [] as string[] };
/**
 * Page actions check this after each await and stop once it is false; holding it true lets every
 * action run to its end.
 */
const shown = () => true;
const lastToast = () => t.toasts.at(-1);

describe('a group of 60', () => {
  it('every member can be found; member 55 is muted, then removed', async () => {
    const { g, ids } = groupOf(58);
    const gid = BigInt(g.id);
    const m55 = ids[52]!; // A and B joined first, so member 55 is m53
    // A full day ahead keeps 10:30 in the future whatever the hour at which the test runs.
    const tomorrow = new Date(Date.now() + 86_400_000);
    // Built from the local getters because the picked end is local time; toISOString would give
    // the UTC day, which can be a different one. getMonth counts from 0, hence the + 1, and the
    // padding gives the "yyyy-mm-dd" form that pickEnd must return.
    const day = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')}`;
    const asked: string[] = [];
    const mute = new MuteMembersState(gid, shown, {
      pickEnd: async (name) => {
        asked.push(name);
        return { day, time: '10:30' };
      },
      confirm: async () => true,
    });
    await mute.load();
    // the owner, who is also the current user here, is not offered
    expect(mute.rows).toHaveLength(59);
    expect(mute.rows.some((r) => r.member.role === 'owner')).toBe(false);
    mute.setKeyword('m53');
    // The row is picked by id rather than by position, so another name matching the keyword could
    // not put the wrong member under test.
    const row = mute.filtered.find((r) => String(r.member.userId) === m55)!;
    // The 0 only marks the busy row while the request runs. mute() awaits its own reload, so the
    // rows are up to date when it returns.
    await mute.mute(row, 0);
    // the end is asked for by name
    expect(asked).toEqual(['m53']);
    // The server keeps the end as text in seconds, while Date counts milliseconds, hence the
    // factor 1000 in the next check.
    const end = Number(t.groups.memberOf(g.id, m55)!.muteEndTime);
    expect(new Date(end * 1000).getHours()).toBe(10);
    // The row is looked up again because the reload replaced the list; the one held from before
    // the mute may still carry the old end.
    expect(mute.muted(mute.rows.find((r) => String(r.member.userId) === m55)!)).toBe(true);

    const remove = new MemberPickerState('remove', gid, shown, yes);
    await remove.load();
    expect(remove.rows).toHaveLength(59); // not the owner, who is also the current user
    // This keyword hides every row. Selecting and removing work on ids and on the unfiltered rows,
    // so a member chosen out of sight is removed all the same.
    remove.setKeyword('nobody');
    remove.toggle(Number(m55));
    await remove.remove();
    // remove() starts its reload without waiting for it, so the test awaits a load of its own
    // before it reads the stored rows.
    await remove.load();
    expect(t.groups.memberOf(g.id, m55)).toBeUndefined();
    const db = await currentUserDatabase();
    const left = await db.select(groupMemberTable, { where: (eb) => eb('group_id', '=', Number(g.id)) });
    expect(left).toHaveLength(59);
  });
});

describe('picker candidates', () => {
  it('each page offers its own members; the current user never', async () => {
    const { g, ids } = groupOf(3);
    // Set straight on the server's row before any page loads, which leaves one administrator and
    // two ordinary members among the fake users.
    t.groups.memberOf(g.id, ids[0]!)!.role = 'GROUP_MEMBER_ROLE_ADMIN';
    // With B signed in, the current user and the owner are two people, so leaving out oneself and
    // leaving out the owner are tested apart. With A signed in one rule would hide the other.
    await t.act(b);
    const candidates = async (kind: 'addAdmin' | 'admins' | 'remove') => {
      const p = new MemberPickerState(kind, BigInt(g.id), shown, yes);
      await p.load();
      return p.rows.map((r) => String(r.contact.userId));
    };
    // B is an ordinary member here; A owns the group
    expect(await candidates('addAdmin')).toEqual([ids[1], ids[2]]);
    expect(await candidates('admins')).toEqual([ids[0]]);
    // Administrators can be offered for removal too. A is missing as the owner and B as the
    // current user.
    expect(await candidates('remove')).toEqual([ids[0], ids[1], ids[2]]);
  });
});

describe('making administrators', () => {
  it('confirming the sheet with nothing ticked sends no permission; the page stays with an empty selection and the new administrators gone from it', async () => {
    const { g, ids } = groupOf(3);
    await t.act(a);
    const p = new MemberPickerState('addAdmin', BigInt(g.id), shown, yes);
    await p.load();
    // Chosen in the reverse of list order, so the role change is shown not to depend on the order
    // of the ticks.
    p.toggle(Number(ids[2]));
    p.toggle(Number(ids[0]));
    // Unlike remove(), setAdmin() awaits its reload, so the rows can be checked right away without
    // polling.
    await p.setAdmin();
    expect([ids[2], ids[0]].map((id) => t.groups.memberOf(g.id, id!)!.role)).toEqual(['GROUP_MEMBER_ROLE_ADMIN', 'GROUP_MEMBER_ROLE_ADMIN']);
    expect(t.groups.memberOf(g.id, ids[0]!)!.permissions).toEqual([]);
    expect(lastToast()).toBe('group_set_admin_success');
    // B and ids[1] are still ordinary members and stay candidates; the other two now have the role
    // that the addAdmin filter leaves out.
    expect([p.selection, p.rows.map((r) => String(r.contact.userId))]).toEqual([[], [String(b.userId), ids[1]]]);
  });
});

describe('removing members', () => {
  it('the chosen leave the list at once and the page reloads for more; a refused removal brings them back', async () => {
    const { g, ids } = groupOf(3);
    await t.act(a);
    const p = new MemberPickerState('remove', BigInt(g.id), shown, yes);
    await p.load();
    const listed = () => p.rows.map((r) => String(r.contact.userId));
    const kicks = () => t.h.server.requests.filter((r) => r.path.endsWith('/KickMember')).length;
    const drawn: { list: string[]; kicks: number }[] = [];
    // Each redraw records the list together with the number of kick requests sent so far, which
    // lets the test prove what was drawn before the request went out.
    p.subscribe(() => drawn.push({ list: listed(), kicks: kicks() }));
    p.toggle(Number(ids[0]));
    p.toggle(Number(ids[2]));
    // one who joined meanwhile shows only once the page reads the members again
    const late = addUser('70100', 'late').id;
    // Written straight into the server's map, so the page has no way to know of this member until
    // it reads the list again.
    t.groups.members.get(g.id)!.set(late, { ...t.groups.memberOf(g.id, ids[1]!)!, userId: late, sequenceId: 1e9 });
    // The two toggles have drawn already. The entry at this index will be the first redraw of
    // remove(), the one right after it drops the chosen rows.
    const mark = drawn.length;
    await p.remove();
    // dropped before the request; the reload then reads the synced members
    expect(drawn[mark]).toEqual({ list: [String(b.userId), ids[1]], kicks: 0 });
    // The reload runs on after remove() returns, so the test polls. Seeing the late member proves
    // that the list came from the reload and not from the local drop.
    await until(async () => listed().includes(late));
    expect([listed(), p.selection, t.groups.memberOf(g.id, ids[0]!)]).toEqual([[String(b.userId), ids[1], late], [], undefined]);

    // From here the server refuses each removal, so the member stays in the group while the page
    // has already dropped the row.
    t.h.server.handle('Group', 'KickMember', () => {
      throw new BusinessError(3003, 'no permission');
    });
    p.toggle(Number(ids[1]));
    await p.remove();
    // The row was gone when remove() returned, so finding it again can only be the work of the
    // reload.
    await until(async () => listed().includes(ids[1]!));
    expect([listed(), p.selection]).toEqual([[String(b.userId), ids[1], late], []]);
  });
});

describe('the confirms', () => {
  it('cancelling an administrator and removing a member ask in the warning tone; a cancel there changes nothing', async () => {
    const { g, ids } = groupOf(2);
    t.groups.memberOf(g.id, ids[0]!)!.role = 'GROUP_MEMBER_ROLE_ADMIN';
    const asked: { title: string; tone: string | undefined }[] = [];
    // The comma expression records the question and then answers false, as a user who cancels
    // would.
    const host = { ...yes, confirm: async (title: string, _m: string, tone?: string) => (asked.push({ title, tone }), false) };
    const admins = new MemberPickerState('admins', BigInt(g.id), shown, host);
    await admins.load();
    admins.toggle(Number(ids[0]));
    // The false answer ends cancelAdmins() before it sends anything, which the role check at the
    // end confirms.
    await admins.cancelAdmins();
    const remove = new MemberPickerState('remove', BigInt(g.id), shown, host);
    await remove.load();
    remove.toggle(Number(ids[1]));
    await remove.remove();
    expect(asked).toEqual([
      { title: 'group_cancel_admin', tone: 'warning' },
      { title: 'group_detail_remove_member_confirm', tone: 'warning' },
    ]);
    expect(t.groups.memberOf(g.id, ids[0]!)!.role).toBe('GROUP_MEMBER_ROLE_ADMIN');
    expect(t.groups.memberOf(g.id, ids[1]!)).toBeDefined();
  });
});

describe('mutes', () => {
  it('a past end is refused before any request; an ended mute reads as not muted', async () => {
    const { g, ids } = groupOf(1);
    // The mute ended 60 seconds ago. The field is still filled in, so muted() has to compare it
    // with the clock and not just test whether it is set.
    t.groups.memberOf(g.id, ids[0]!)!.muteEndTime = String(Math.floor(Date.now() / 1000) - 60);
    const mute = new MuteMembersState(BigInt(g.id), shown, { pickEnd: async () => ({ day: '2020-01-01', time: '10:00' }), confirm: async () => true });
    await mute.load();
    const row = mute.rows.find((r) => String(r.member.userId) === ids[0])!;
    expect(mute.muted(row)).toBe(false);
    const before = t.h.server.requests.length;
    // As the ended mute counts as none, this takes the branch that asks for an end. The picked day
    // in 2020 yields no end, so mute() shows the error and returns before it marks a busy row.
    await mute.mute(row, 2);
    expect(lastToast()).toBe('group_member_muted_time_error');
    // Only requests made since the count was taken are searched; those of the load do not matter
    // here.
    expect(t.h.server.requests.slice(before).some((r) => r.path.endsWith('/MuteMember'))).toBe(false);
  });

  it('unmuting sends a null end', async () => {
    const { g, ids } = groupOf(1);
    t.groups.memberOf(g.id, ids[0]!)!.muteEndTime = String(Math.floor(Date.now() / 1000) + 3600);
    // A null pick would end the muting branch without a request, so the cleared end below shows
    // that the unmuting branch ran, which asks only for a confirmation.
    const mute = new MuteMembersState(BigInt(g.id), shown, { pickEnd: async () => null, confirm: async () => true });
    await mute.load();
    await mute.mute(mute.rows.find((r) => String(r.member.userId) === ids[0])!, 2);
    // The page sends null and the server's row then holds '0', the form in which a member without
    // a mute appears here.
    expect(t.groups.memberOf(g.id, ids[0]!)!.muteEndTime).toBe('0');
    expect(lastToast()).toBe('group_member_unmuted_tips');
  });
});

describe('rights', () => {
  it('a member who is no administrator cannot remove anyone', async () => {
    const { g, ids } = groupOf(2);
    await t.act(b);
    // Called directly, past the page and its candidate filter, so the refusal comes from the
    // request itself. It is reported as false and not thrown.
    expect(await GroupOps.kickMembers(BigInt(g.id), [ids[0]!])).toBe(false);
    expect(t.groups.memberOf(g.id, ids[0]!)).toBeDefined();
  });

  it('an administrator with the delete permission can remove members but not the owner', async () => {
    const { g, ids } = groupOf(2);
    const add = new MemberPickerState('addAdmin', BigInt(g.id), shown, { ...yes, permissions: async () => ['GROUP_PERMISSION_DELETE_MESSAGES'] });
    await add.load();
    add.toggle(Number(b.userId));
    // A is still signed in and grants B the role through the page; the switch to B must come after
    // this.
    await add.setAdmin();
    expect(t.groups.memberOf(g.id, String(b.userId))).toMatchObject({ role: 'GROUP_MEMBER_ROLE_ADMIN', permissions: ['GROUP_PERMISSION_DELETE_MESSAGES'] });
    await t.act(b);
    // The same administrator and the same call as the next check: only the target differs, so the
    // refusal is due to the owner's role.
    expect(await GroupOps.kickMembers(BigInt(g.id), [String(a.userId)])).toBe(false);
    expect(await GroupOps.kickMembers(BigInt(g.id), [ids[0]!])).toBe(true);
    expect(t.groups.memberOf(g.id, ids[0]!)).toBeUndefined();
  });
});

describe('keys of joining and leaving members', () => {
  it('an invited member of an encrypted group gets an envelope it opens; a removed one loses the key', async () => {
    // Created with no other members, so B can get the key only through the invitation.
    const { group } = await DaoGroup.createGroup({ name: 'Sealed', avatar: null, encryption: 1, memberUserIds: [], messageDestructSecond: '0' });
    const gid = Number(group!['id']);
    // The creator's copy of the key, kept as the value that B's opened envelope must equal.
    const key = GroupKeyCrypto.cachedGroupKey(gid)!;
    const { ok, names } = await DaoGroup.inviteMembers(gid, [String(b.userId)]);
    expect([ok, names]).toEqual([true, []]);
    const bRow = await t.act(b);
    const env = t.groups.memberOf(String(gid), String(b.userId))!.encryptedGroupKey;
    // Opened with B's own private key and chat seed. toEqual compares the contents of the two
    // keys, not whether they are the same object.
    expect(await GroupKeyCrypto.openGroupKeyEnvelope(env, bRow.privateKey, { chatSeed: chatKeySeedOf(bRow) })).toEqual(key);
    await DaoGroup.syncMyGroups();
    expect(GroupKeyCrypto.cachedGroupKey(gid)).toEqual(key);

    await t.act(a);
    expect(await GroupOps.kickMembers(BigInt(gid), [String(b.userId)])).toBe(true);
    await t.act(b);
    await DaoGroup.loadGroupKey(gid); // cached again from the stored envelope
    // The key was put back into the cache just before, so the null below is the effect of this
    // sync and not of the change of account.
    await DaoGroup.syncMembers(gid);
    expect(GroupKeyCrypto.cachedGroupKey(gid)).toBeNull();
  });
});

describe('member sync', () => {
  it('keeps a stored remark and deletes only rows older than the leave record', async () => {
    const { g, ids } = groupOf(1);
    const gid = Number(g.id);
    // The first sync stores all three members; without these rows there would be nothing for the
    // second one to keep or delete.
    await DaoGroup.syncMembers(gid);
    await DaoUser.upsertUser({ userId: Number(ids[0]), remark: 'Uncle' });
    // A changed nickname forces the second sync to write this user again, which is when a careless
    // write would lose the remark.
    t.h.accounts.users.get(ids[0]!)!.nickname = 'renamed';
    // the member left and joined again: the rejoin is newer than the departure
    t.groups.leaves.push({ id: '1', groupId: g.id, userId: ids[0]!, sequenceId: 10_000, handledBy: '', reason: 'quit' });
    // 10001 is above the leave record's 10000, so the row must survive. For B the record's 10002
    // is the newer one, and the row must go.
    t.groups.memberOf(g.id, ids[0]!)!.sequenceId = 10_001;
    // another member's departure is newer than its stored row
    t.groups.leaves.push({ id: '2', groupId: g.id, userId: String(b.userId), sequenceId: 10_002, handledBy: '', reason: 'quit' });
    t.groups.members.get(g.id)!.delete(String(b.userId));
    await DaoGroup.syncMembers(gid);
    const user = await DaoUser.getUser(Number(ids[0]));
    expect([user?.nickname, user?.remark]).toEqual(['renamed', 'Uncle']);
    const db = await currentUserDatabase();
    const rows = await db.select(groupMemberTable, { where: (eb) => eb('group_id', '=', gid) });
    // Without a comparator, sort() orders numbers as text. Both sides are sorted the same way, so
    // the order in which the rows are read does not matter.
    expect(rows.map((r) => r.userId).sort()).toEqual([Number(a.userId), Number(ids[0])].sort());
  });

  it('opening a group chat starts one member sync; a direct chat starts none', async () => {
    const { g } = groupOf(1);
    const stop = installChatEntrySync();
    const syncs = () => t.h.server.requests.filter((r) => r.path.endsWith('/SyncGroupMembers')).length;
    try {
      ChatPageRegistry.open('0000000100000002');
      // That nothing happens cannot be polled for, so a fixed wait gives an unwanted sync time to
      // show up.
      await new Promise((r) => setTimeout(r, 50));
      expect(syncs()).toBe(0);
      ChatPageRegistry.open(groupPairId(Number(g.id)));
      // The three stored rows are A, B and one fake user; once they are there, the sync has done
      // its work.
      await until(async () => (await currentUserDatabase().then((db) => db.select(groupMemberTable, { where: (eb) => eb('group_id', '=', Number(g.id)) }))).length === 3);
      expect(syncs()).toBe(1);
    } finally {
      // Runs even when a check fails, so the listener does not stay installed for the tests that
      // follow.
      stop();
    }
  });

  it('while the chat is open, a group record with a newer update time or record sequence syncs the members again, the same one does not', async () => {
    const { g } = groupOf(1);
    const gid = Number(g.id);
    const stop = installChatEntrySync();
    const syncs = () => t.h.server.requests.filter((r) => r.path.endsWith('/SyncGroupMembers')).length;
    const settle = () => new Promise((r) => setTimeout(r, 100));
    try {
      ChatPageRegistry.open(groupPairId(gid));
      await until(async () => (await currentUserDatabase().then((db) => db.select(groupMemberTable, { where: (eb) => eb('group_id', '=', gid) }))).length === 3);
      await settle();
      // Counted after the sync from opening the chat has settled, so the later checks measure only
      // what the records add.
      const first = syncs();
      const stored = (await DaoGroup.getGroup(gid))!.updateTime;
      // what a chat event's group record stores: a mute moved the record's update time
      await DaoGroup.upsertGroup({ groupId: gid, updateTime: stored + 5n });
      await until(async () => syncs() === first + 1);
      await settle();
      // The same update time a second time: the count must stay at first + 1 after the wait.
      await DaoGroup.upsertGroup({ groupId: gid, updateTime: stored + 5n });
      await settle();
      expect(syncs()).toBe(first + 1);
      // a mute and an unmute within one second: the same update time, a new record sequence
      noteGroupRecordSequence(gid, '900');
      await DaoGroup.upsertGroup({ groupId: gid, updateTime: stored + 5n });
      await until(async () => syncs() === first + 2);
      // a trigger while a sync runs joins it: let this one finish first
      await settle();
      // The sequence is noted before the record is stored, because storing it is what sets off the
      // comparison. With the update time unchanged, 901 after 900 is the only news.
      noteGroupRecordSequence(gid, '901');
      await DaoGroup.upsertGroup({ groupId: gid, updateTime: stored + 5n });
      await until(async () => syncs() === first + 3);
    } finally {
      stop();
    }
  });

  it.each([
    ['rename', true],
    ['join', true],
    ['kick', true],
    ['pinMessage', false],
    ['updateMessageDestructSecond', false],
  ])('a received %s event starts a sync: %s', async (type, starts) => {
    const { g } = groupOf(0);
    const before = t.h.server.requests.filter((r) => r.path.endsWith('/SyncGroupMembers')).length;
    // Only the two fields that tell the event apart are filled in, hence the cast through unknown.
    const row = { messageType: 'groupEvent', groupEvent: { type } } as unknown as MessageCompanion;
    await syncGroupMembersOnEvent(Number(g.id), [row]);
    const after = t.h.server.requests.filter((r) => r.path.endsWith('/SyncGroupMembers')).length;
    // Asks whether a sync started, not how many requests it took.
    expect(after > before).toBe(starts);
  });
});
