// Leaving a group over loopback: the server still sends the leaver its own
// leave notice after the local clean-up; it must not bring the conversation
// back. Invited back, the join naming the member opens the conversation again.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startGroupsHarness, type GroupsHarness } from '../../test/groups/harness';
import { DaoGroup, currentUserDatabase } from '../data/db/index';
import type { LoginUserData } from '../data/db/tables/account';
import { chatTable } from '../data/db/tables/chat';
import { messageTable } from '../data/db/tables/message';
import { groupPairId } from '../messages/index';
import { onChatMessage } from '../messages/chat-events';
import { GroupOps } from './group-ops';

let t: GroupsHarness;
let a: LoginUserData, b: LoginUserData;
beforeEach(async () => {
  t = await startGroupsHarness(2);
  [b, a] = t.users as [LoginUserData, LoginUserData];
});
afterEach(async () => {
  await t.close();
});

describe('a member who left', () => {
  it('gets no conversation back from the late notices, until invited back', async () => {
    const g = t.groups.seed({ name: 'Crew', memberIds: [String(a.userId), String(b.userId)] });
    const pairId = groupPairId(Number(g.id));
    const newest = () => t.h.fake.messages.messages.filter((m) => m.pairId === pairId).at(-1)!;
    /** B's client receives the newest message of the group as the live stream brings it. */
    const deliverNewest = async () => {
      const db = await currentUserDatabase();
      const event = t.h.fake.chat.chatEvent(String(b.userId), pairId, [newest()])['result'] as Record<string, unknown>;
      await onChatMessage(event, false, { db, isCurrent: () => true });
      return {
        chat: await db.selectOne(chatTable, { where: (eb) => eb('pair_id', '=', pairId) }),
        rows: await db.select(messageTable, { where: (eb) => eb('pair_id', '=', pairId) }),
      };
    };

    await t.act(b);
    expect(await GroupOps.quitGroup(BigInt(g.id))).toBe(true);
    const gone = await deliverNewest();
    expect([gone.chat, gone.rows]).toEqual([null, []]);

    await t.act(a);
    expect((await DaoGroup.inviteMembers(Number(g.id), [String(b.userId)])).ok).toBe(true);
    await t.act(b);
    const back = await deliverNewest();
    expect(back.chat?.pairId).toBe(pairId);
    expect(back.rows.map((r) => r.groupEvent?.type)).toEqual(['join']);
  });
});
