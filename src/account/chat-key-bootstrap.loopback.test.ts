// At session start the account's own v1 group envelopes move to its chat key:
// the session's own start path over loopback, not the bootstrap alone.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startGroupsHarness, type GroupsHarness } from '../../test/groups/harness';
import { chatKeySeedOf } from '../crypto/chat-key';
import { GroupKeyCrypto } from '../crypto/group-key';
import { randomBytes32 } from '../crypto/primitives';
import { DaoGroup, GroupKeyCrypto as Envelopes, currentUserDatabase } from '../data/db/index';
import type { LoginUserData } from '../data/db/tables/account';
import { groupMemberTable } from '../data/db/tables/group';

let t: GroupsHarness;
let a: LoginUserData, b: LoginUserData;
beforeEach(async () => {
  t = await startGroupsHarness(2);
  [b, a] = t.users as [LoginUserData, LoginUserData];
});
afterEach(async () => {
  await t.close();
});

it('a session start re-wraps the own v1 envelope of an encrypted group to the chat key', async () => {
  const key = randomBytes32();
  const wallet = t.h.accounts.users.get(String(a.userId))!.x25519Public;
  const v1 = await Envelopes.sealV1Envelope(key, wallet);
  const plain = t.groups.seed({ name: 'Plain', memberIds: [String(a.userId)], envelopes: { [String(a.userId)]: v1 } });
  const g = t.groups.seed({ name: 'Old', memberIds: [String(a.userId), String(b.userId)], encryptVersion: 1, envelopes: { [String(a.userId)]: v1 } });
  await DaoGroup.syncMyGroups();

  await t.act(b);
  const row = await t.act(a);

  const env = t.groups.memberOf(g.id, String(a.userId))!.encryptedGroupKey;
  expect(env).toMatch(/^v3:/);
  expect(await GroupKeyCrypto.openGroupKeyEnvelope(env, '', { chatSeed: chatKeySeedOf(row) })).toEqual(key);
  const db = await currentUserDatabase();
  const stored = await db.selectOne(groupMemberTable, { where: (eb) => eb.and([eb('group_id', '=', Number(g.id)), eb('user_id', '=', a.userId)]) });
  expect(stored?.encryptedGroupKey).toBe(env);
  // a group without encryption keeps whatever it holds
  expect(t.groups.memberOf(plain.id, String(a.userId))!.encryptedGroupKey).toBe(v1);
});
