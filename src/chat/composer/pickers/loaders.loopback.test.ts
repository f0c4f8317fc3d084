// The picker's frequent contacts over loopback: asked for the group being
// made ("-1") or joined, read from the server's user records.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startGroupsHarness, until, type GroupsHarness } from '../../../../test/groups/harness';
import type { LoginUserData } from '../../../data/db/tables/account';
import { RecipientPickerState } from './picker-state';

let t: GroupsHarness;
let a: LoginUserData, b: LoginUserData;
beforeEach(async () => {
  t = await startGroupsHarness(2);
  [b, a] = t.users as [LoginUserData, LoginUserData];
});
afterEach(async () => {
  await t.close();
});

describe('frequent contacts', () => {
  it('are asked with "-1" for a new group and the group id when adding; the current user is left out', async () => {
    const g = t.groups.seed({ name: 'Pals', memberIds: [String(a.userId), String(b.userId)] });
    t.groups.frequent.set(String(a.userId), [String(a.userId), String(b.userId)]);
    const open = async (groupId?: number) => {
      const s = new RecipientPickerState({ tabs: ['frequentContact'], excludedUserIds: [String(a.userId)], ...(groupId ? { groupId } : {}) });
      s.start();
      await until(async () => !s.loading.frequentContact);
      return s.frequent;
    };
    const fresh = await open();
    expect(fresh.map((c) => c.userId)).toEqual([Number(b.userId)]);
    // built from the user record as a contact is: role, badges and relation come along
    expect(fresh[0]).toMatchObject({ username: b.username, role: 'user', isBlocked: false, badges: expect.any(Object) });
    // asked for the group itself, the server leaves its members out
    expect(await open(Number(g.id))).toEqual([]);
    expect(t.h.server.requests.filter((r) => r.path.endsWith('/GetFrequentContactsForGroupInvite'))).toHaveLength(2);
  });
});
