// Catching up chats a round at a time over a real encrypted user database,
// with the server's answers scripted so each round's questions can be read.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeServerAccess } from '../../test/data/fake-server-access';
import { installDataServerAccess, type Json } from '../data/db/server-access';
import { chatTable } from '../data/db/tables/chat';
import { friendTable } from '../data/db/tables/friend';
import { groupTable } from '../data/db/tables/group';
import { messageTable } from '../data/db/tables/message';
import { TestSecureStorage, resetDataLayerForTests, withSecureStorage } from '../data/db/test-platform';
import { UserDatabase } from '../data/db/user-database';
import { installPlatform } from '../platform/index';
import { createNodePlatform, type NodePlatform } from '../platform/node/index';
import { MessageContent } from './message-content';
import { CATCH_UP_LIMITS, catchUpListedChats } from './missed-messages';
import { buildDirectPairId, groupPairId } from './pair-id';

const ME = 1;
let dir: string;
let node: NodePlatform;
let db: UserDatabase;
let server: FakeServerAccess;
/** The chats the server has newer messages for; a chat leaves once resynced. */
let behind: Set<string>;

// The turn through each list is kept per database object, so a test that expects its first round
// to start at the top needs one no earlier test ran rounds on.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'missed-messages-'));
  node = await createNodePlatform({ dataDir: dir, useSecretService: false });
  installPlatform(withSecureStorage(node, new TestSecureStorage()));
  server = new FakeServerAccess();
  behind = new Set();
  // Only whether `messages` is empty counts for the catch-up, so the id 99 is arbitrary. `behind`
  // is read when the request comes, which lets a test replace the set between rounds.
  server.on('batchListLatestMessages', (r) => ({
    items: (r['items'] as Json[]).map((i) => ({ pairId: i['pairId'], messages: behind.has(String(i['pairId'])) ? [{ msgId: '99' }] : [] })),
  }));
  installDataServerAccess(server);
  db = await UserDatabase.forUser(ME);
});

afterEach(async () => {
  installDataServerAccess(null);
  await resetDataLayerForTests();
  await node.close();
  rmSync(dir, { recursive: true, force: true });
});

const friendPair = (id: number) => buildDirectPairId(id, ME);

/**
 * The id ranges stay apart, so the seeded friends and groups have no chat row and count as
 * unlisted. `unlisted` is filled in the order the catch-up asks, friends before groups by rising
 * id, so tests can compare slices of it directly.
 */
async function seed(o: { listed?: number; friends?: number; groups?: number }): Promise<{ listed: string[]; unlisted: string[] }> {
  const listed: string[] = [];
  const unlisted: string[] = [];
  for (let i = 0; i < (o.listed ?? 0); i++) {
    const pairId = friendPair(5000 + i);
    // Falling sequence ids, 1000 for the first chat and 986 for the fifteenth, keep `listed` in
    // the chat list's own order.
    await db.insert(chatTable, { pairId, receiverUserId: 5000 + i, groupId: 0, latestSequenceId: BigInt(1000 - i) });
    listed.push(pairId);
  }
  for (let i = 0; i < (o.friends ?? 0); i++) {
    await db.insert(friendTable, { friendUserId: 1000 + i, status: 'normal', createTime: 0n });
    unlisted.push(friendPair(1000 + i));
  }
  for (let i = 0; i < (o.groups ?? 0); i++) {
    await db.insert(groupTable, { groupId: 300 + i, name: `g${i}` });
    unlisted.push(groupPairId(300 + i));
  }
  return { listed, unlisted };
}

/** A resync as the app's would leave it: the chat is listed and up to date. */
async function resync(pairId: string): Promise<void> {
  behind.delete(pairId);
  // The new row moves an unlisted chat to the listed ones, so the next round's unlisted list is
  // one shorter.
  if ((await db.select(chatTable, { where: (eb) => eb('pair_id', '=', pairId) })).length === 0)
    await db.insert(chatTable, { pairId, receiverUserId: 0, groupId: 0 });
}

/** One round; answers the chats it asked about, in order, and those it resynced. */
async function round(): Promise<{ asked: string[]; resynced: string[] }> {
  // Requests are counted first so that the slice below holds this round's alone; a batch whose
  // handler throws is among them.
  const before = server.callsOf('batchListLatestMessages').length;
  const resynced = await catchUpListedChats(db, () => true, resync, { unlistedOf: ME });
  const asked = server
    .callsOf('batchListLatestMessages')
    .slice(before)
    .flatMap((r) => (r['items'] as Json[]).map((i) => String(i['pairId'])));
  return { asked, resynced };
}

describe('catching up chats a round at a time', () => {
  it.each([
    { name: 'nothing to ask about', listed: 0, friends: 0, groups: 0 },
    { name: '50 friends and groups', listed: 0, friends: 40, groups: 10 },
    { name: '60 friends', listed: 0, friends: 60, groups: 0 },
    { name: '120 friends and groups, groups last', listed: 0, friends: 100, groups: 20 },
    { name: '60 listed chats beside 60 friends', listed: 60, friends: 60, groups: 0 },
  ])('$name: any run of rounds as long as its count needs asks about every chat, none past the bound', async (c) => {
    const { listed, unlisted } = await seed(c);
    // The rounds the longer list needs at 50 a round: 120 chats give 3, 60 give 2, and an empty
    // list still gives 1.
    const span = Math.max(1, Math.ceil(Math.max(listed.length, unlisted.length) / CATCH_UP_LIMITS.chats));
    const bound = (all: string[]) => Math.min(all.length, CATCH_UP_LIMITS.chats);
    const rounds: string[][] = [];
    for (let r = 0; r < span * 3; r++) {
      const { asked } = await round();
      expect(asked.filter((p) => listed.includes(p))).toHaveLength(bound(listed));
      expect(asked.filter((p) => unlisted.includes(p))).toHaveLength(bound(unlisted));
      rounds.push(asked);
    }
    // Checks every window of `span` rounds, not just the first. With 120 chats, counted from 0,
    // rounds two to four ask about 50–99, then 100–119 with 0–29, then 30–79, which together leave
    // none out.
    for (let from = 0; from + span <= rounds.length; from++)
      expect([...new Set(rounds.slice(from, from + span).flat())].sort()).toEqual([...listed, ...unlisted].sort());
  });

  it('a listed chat is asked from its newest stored message, an unlisted one from the start', async () => {
    const { listed, unlisted } = await seed({ listed: 1, friends: 1 });
    await db.insert(messageTable, {
      msgId: 7n, pairId: listed[0]!, senderUserId: 5000, receiverUserId: ME, groupId: 0, messageType: 'normal', isEncrypted: false,
      encryptVersion: 0, kind: 'text', content: MessageContent.text('hi'), messageContentKind: 'text', replyToMsgId: 0n, forwardMsgId: 0n,
      createTime: 1n, editedTime: 0n, sendStatus: 'sent', sendFailureReason: 'none',
    });
    await round();
    expect(server.callsOf('batchListLatestMessages')[0]!['items']).toEqual([
      { pairId: listed[0], knownMsgId: '7' },
      { pairId: unlisted[0], knownMsgId: '0' },
    ]);
  });

  it("the first and the last of 60 friends' first messages come in two rounds", async () => {
    const { unlisted } = await seed({ friends: 60 });
    // Round one asks about the first 50 friends and resyncs friend 0, which becomes listed. Round
    // two has only 10 unreached, friends 50 to 59, so they go first and the round is filled from
    // the top; friend 59 lands in its second batch, behind the one listed chat.
    behind = new Set([unlisted[0]!, unlisted[59]!]);
    expect((await round()).resynced).toEqual([unlisted[0]]);
    expect((await round()).resynced).toEqual([unlisted[59]]);
  });

  it('chats past the resync bound are the next round’s first', async () => {
    const { listed } = await seed({ listed: 15 });
    behind = new Set(listed);
    // The first batch of 10 fills the resync bound, so the other five are not even asked about. In
    // the next round these five lead, and the first five chats fill up its batch of 10.
    expect((await round()).resynced).toEqual(listed.slice(0, 10));
    // busy chats: all have newer messages again
    behind = new Set(listed);
    expect((await round()).resynced).toEqual([...listed.slice(10), ...listed.slice(0, 5)]);
  });

  it('a batch that failed is asked again first next round', async () => {
    const { unlisted } = await seed({ friends: 60 });
    const answer = server.handlers.batchListLatestMessages!;
    let calls = 0;
    server.on('batchListLatestMessages', (r) => {
      // Only the second request fails, and the round stops there with 20 chats asked about but
      // just the first 10 reached. That leaves 50 unreached, a full round that starts at the
      // failed batch.
      if (++calls === 2) throw new Error('link down');
      return answer(r);
    });
    expect((await round()).asked).toEqual(unlisted.slice(0, 20));
    expect((await round()).asked.slice(0, 10)).toEqual(unlisted.slice(10, 20));
  });
});
