// Leaving a group over loopback: the server still sends the leaver its own
// leave notice after the local clean-up; it must not bring the conversation
// back, nor does someone else's invitation. Invited back, the join naming the
// member opens the conversation again. The mark outlives a restart that cut the clean-up off.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startGroupsHarness, type GroupsHarness } from '../../test/groups/harness';
import { registerAccountServices } from '../account/account-services';
import { callEndpointJson } from '../api/services/data-server-access';
import { groupEndpoints } from '../api/services/endpoints';
import { Preferences, requirePreferences, setGlobalPreferences } from '../core/preferences';
import { DaoGroup, currentUserDatabase } from '../data/db/index';
import type { LoginUserData } from '../data/db/tables/account';
import { chatTable } from '../data/db/tables/chat';
import { messageTable } from '../data/db/tables/message';
import { groupPairId, markGroupLeft, messageAccountHooks } from '../messages/index';
import { onChatMessage } from '../messages/chat-events';
import { GroupOps } from './group-ops';

let t: GroupsHarness;
let a: LoginUserData, b: LoginUserData, c: LoginUserData;
beforeEach(async () => {
  t = await startGroupsHarness(3);
  [b, a, c] = t.users as [LoginUserData, LoginUserData, LoginUserData];
});
afterEach(async () => {
  await t.close();
});

function groupOf(name: string) {
  const g = t.groups.seed({ name, memberIds: [String(a.userId), String(b.userId)] });
  const pairId = groupPairId(Number(g.id));
  const newest = () => t.h.fake.messages.messages.filter((m) => m.pairId === pairId).at(-1)!;
  const stored = async () => {
    const db = await currentUserDatabase();
    return {
      chat: await db.selectOne(chatTable, { where: (eb) => eb('pair_id', '=', pairId) }),
      rows: await db.select(messageTable, { where: (eb) => eb('pair_id', '=', pairId) }),
    };
  };
  /** B's client receives the newest message of the group as the live stream brings it. */
  const deliverNewest = async () => {
    const db = await currentUserDatabase();
    const event = t.h.fake.chat.chatEvent(String(b.userId), pairId, [newest()])['result'] as Record<string, unknown>;
    await onChatMessage(event, false, { db, isCurrent: () => true });
    return stored();
  };
  return { g, pairId, stored, deliverNewest };
}

/** B's marks as the next run of the app reads them from the disk. */
const storedMarks = async () => (await Preferences.load(t.h.platform.keyValue)).getStringList(`groups.left.${b.userId}`);

/** Another run of the app for B: the preferences read from the disk again, then B's session starts anew. */
async function restartAsB() {
  setGlobalPreferences(await Preferences.load(t.h.platform.keyValue));
  await t.act(a);
  await t.act(b);
}

describe('a member who left', () => {
  it('gets no conversation back from the late notices, until invited back', async () => {
    const { g, pairId, deliverNewest } = groupOf('Crew');

    await t.act(b);
    expect(await GroupOps.quitGroup(BigInt(g.id))).toBe(true);
    const gone = await deliverNewest();
    expect([gone.chat, gone.rows]).toEqual([null, []]);

    // someone else invited after B left: a join that does not name B brings nothing back
    await t.act(a);
    expect((await DaoGroup.inviteMembers(Number(g.id), [String(c.userId)])).ok).toBe(true);
    await t.act(b);
    const other = await deliverNewest();
    expect([other.chat, other.rows]).toEqual([null, []]);

    await t.act(a);
    expect((await DaoGroup.inviteMembers(Number(g.id), [String(b.userId)])).ok).toBe(true);
    await t.act(b);
    const back = await deliverNewest();
    expect(back.chat?.pairId).toBe(pairId);
    expect(back.rows.map((r) => r.groupEvent?.type)).toEqual(['join']);
  });
});

describe('a quit whose clean-up a restart cut off', () => {
  beforeEach(() => registerAccountServices(messageAccountHooks));

  it('is finished at the next start; the late leave notice brings nothing back; a re-join lifts the mark for good', async () => {
    const { g, stored, deliverNewest } = groupOf('Crew');
    await t.act(a);
    expect(await GroupOps.renameGroup(BigInt(g.id), 'Crew 2')).toBe(true);
    await t.act(b);
    expect((await deliverNewest()).rows).toHaveLength(1);

    // the server took the quit and the mark was stored; the app went away before the local clean-up
    await callEndpointJson(groupEndpoints.quitGroup, { groupId: g.id });
    await markGroupLeft(Number(g.id));
    expect(await storedMarks()).toEqual([g.id]);
    expect((await stored()).rows).toHaveLength(1);

    await restartAsB();
    expect(await stored()).toEqual({ chat: null, rows: [] });
    expect(await deliverNewest()).toEqual({ chat: null, rows: [] });
    await restartAsB();
    expect(await deliverNewest()).toEqual({ chat: null, rows: [] });

    await t.act(a);
    expect((await DaoGroup.inviteMembers(Number(g.id), [String(b.userId)])).ok).toBe(true);
    await t.act(b);
    expect((await deliverNewest()).rows.map((r) => r.groupEvent?.type)).toEqual(['join']);
    expect(await storedMarks()).toBeNull();
    await restartAsB();
    expect((await stored()).rows.map((r) => r.groupEvent?.type)).toEqual(['join']);
  });

  it('a refused quit keeps the conversation and marks nothing', async () => {
    const { g, stored, deliverNewest } = groupOf('Crew');
    await t.act(a);
    expect(await GroupOps.renameGroup(BigInt(g.id), 'Crew 2')).toBe(true);
    await t.act(b);
    await deliverNewest();
    await t.act(a);
    // the owner may only dissolve
    expect(await GroupOps.quitGroup(BigInt(g.id))).toBe(false);
    expect(requirePreferences().getStringList(`groups.left.${a.userId}`)).toBeNull();
    await t.act(b);
    expect((await stored()).chat).not.toBeNull();
  });
});
