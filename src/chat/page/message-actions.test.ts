// The at-me tap over a real encrypted file: the conversation row's mark goes
// before the database is written, and the stored mention ids go with it.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startEngineHarness, type EngineHarness } from '../../../test/messages/harness';
import { chatTable } from '../../data/db/tables/chat';
import { ChatListStore, groupPairId, resetConversationLists } from '../../messages/index';
import { clearAtMeMarkers } from './message-actions';

let e: EngineHarness;
beforeEach(async () => {
  e = await startEngineHarness();
}, 30_000);
afterEach(async () => {
  resetConversationLists();
  await e.close();
});

it('clears the row mark at once and the stored mention ids after', async () => {
  const db = await e.db();
  const pairId = groupPairId(77);
  await db.insert(chatTable, { pairId, receiverUserId: 0, groupId: 77, latestSequenceId: 1n, atMeMsgIds: new Set([5n, 9n]) });
  const list = ChatListStore.forKey('all');
  await list.load({ tab: { type: 'all' }, keyword: '' });
  expect([...list.entries[0]!.atMeMsgIds]).toEqual([5n, 9n]);
  const done = clearAtMeMarkers(pairId);
  expect(list.entries[0]!.atMeMsgIds.size).toBe(0);
  await done;
  const row = await db.selectOne(chatTable, { where: (eb) => eb('pair_id', '=', pairId) });
  expect(row!.atMeMsgIds.size).toBe(0);
  // a reload of the list keeps it cleared
  await list.load({ tab: { type: 'all' }, keyword: '' });
  expect(list.entries[0]!.atMeMsgIds.size).toBe(0);
}, 20_000);
