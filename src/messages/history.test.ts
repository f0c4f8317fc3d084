// History pages, chain checks, the open page's repair and the chain prefetch,
// over the fake server with real encrypted files.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startEngineHarness, until, type EngineHarness } from '../../test/messages/harness';
import type { FakeMessage } from '../../fake-server/messages';
import { appState } from '../core/app-state';
import { toastCenter } from '../core/toast';
import { MessageCrypto } from '../crypto/message-crypto';
import { chatTable } from '../data/db/tables/chat';
import { messageTable } from '../data/db/tables/message';
import { otherUserOfPair } from '../data/db/pair-id';
import { userTable } from '../data/db/tables/user';
import { newestStoredChainGap } from '../data/db/dao-chat';
import { installDissolvedGroupWatch } from '../groups/group-gone';
import { ChainPrefetchTask, GAP_LIMITS, configurePrefetch, installStreamGenerationSource } from './chain-prefetch';
import { loadLatestPage, markChatReadUpTo, syncPageFromServer } from './history-pages';
import { storeServerPage } from './history-sync';
import { toCryptoKeyMaterial } from './key-material';
import { MessageContent } from './message-content';
import { ChatPageRegistry } from './open-pages';
import { configurePageLoading, loadInitial } from './page-loading';
import { pinnedMessagesOfPage } from './pins';
import { buildDirectPairId } from './pair-id';
import { sleep } from '../../test/messages/harness';

let e: EngineHarness;
let pairId: string;
beforeEach(async () => {
  // Each test gets a harness of its own, so server messages, request counts and stored rows start
  // afresh. The pair id is built from the harness's two user ids and must therefore wait for it.
  e = await startEngineHarness();
  pairId = buildDirectPairId(Number(e.peer.userId), Number(e.me.userId));
  // These short times let a test wait out a hold-off: the first lasts 150 ms and later ones are
  // capped at 600 ms. A test that must prove nothing is asked during a hold-off sets longer ones
  // itself.
  configurePrefetch({ pauseMs: 20, waitMs: 200, holdOffMs: { firstMs: 150, maxMs: 600 } });
  configurePageLoading({ highlightMs: 50 });
}, 30_000);
afterEach(async () => {
  // The timings and the foreground flag live in modules, not in the harness, so they would carry
  // over into the next test if they were not put back here.
  configurePrefetch(null);
  configurePageLoading(null);
  appState.appInForeground.value = false;
  await e.close();
});

/**
 * Encrypt version 0 goes with an empty key record: the conversion turns the absent chat key and
 * group keys into null, so no real keys have to be set up for a body.
 */
const plain = (t: string) => MessageCrypto.encryptEntry(MessageContent.text(t), 0, toCryptoKeyMaterial({} as never), 0);

/** n messages of the pair on the server, linked in order. */
async function onServer(n: number, pair = pairId, firstPrevious = '0'): Promise<FakeMessage[]> {
  const out: FakeMessage[] = [];
  for (let i = 0; i < n; i++) {
    // The pair's newest message is looked up afresh for each new one, so a second call goes on
    // with the chain of the first, even when other pairs' messages lie between. `firstPrevious`
    // counts only while the pair has no message on the server.
    const last = [...e.fake.messages].reverse().find((m) => m.pairId === pair);
    const m: FakeMessage = {
      msgId: String(e.fake.nextMsgId++),
      previousMsgId: last?.msgId ?? firstPrevious,
      pairId: pair,
      // the other side of the pair: a sender outside it is refused
      senderUserId: String(otherUserOfPair(pair, Number(e.me.userId)) ?? e.peer.userId),
      receiverUserId: String(e.me.userId),
      groupId: '0',
      content: await plain(`t${i}`),
      encryptVersion: 0,
      isEncrypted: false,
      clientMsgId: null,
      replyToMsgId: null,
      forwardMsgId: null,
      atUserIds: [],
      createTime: '100',
    };
    // The server and the returned list hold the same objects. A test that replaces a message by a
    // copy must therefore do so in both places.
    e.fake.messages.push(m);
    out.push(m);
  }
  return out;
}

async function storeLocally(list: FakeMessage[], pair = pairId, chat: Record<string, unknown> = {}) {
  const db = await e.db();
  // The chat row is inserted once per pair, so the `chat` fields take effect only on the first
  // call for it; later calls just add messages.
  if (!(await db.selectOne(chatTable, { where: (eb) => eb('pair_id', '=', pair) }))) {
    await db.insert(chatTable, { pairId: pair, receiverUserId: Number(e.peer.userId), groupId: 0, ...chat });
  }
  await storeServerPage(db, pair, list.map((m) => e.chat.modelOf(m)), []);
}
/**
 * This counts from the start of the harness, so tests that store or load first take the count
 * before their step and compare the difference.
 */
const listRequests = () => e.h.server.requests.filter((r) => r.path === '/v1.Chat/ListMessages').length;

describe('local pages and chain checks', () => {
  // With 21 linked rows the page shows 20, and the oldest shown still finds its predecessor in the
  // row below. A previous id of 0 starts the history, while 17 names a message that is not stored,
  // so that row is the break. In the last case the previous id 480 lies under the clear floor of
  // 500: the missing message was cleared and is no hole.
  it.each([
    ['21 linked rows', 21, 0, '0', {}, null],
    ['one row starting the history', 1, 0, '0', {}, null],
    ['one row after a missing message', 1, 0, '17', {}, 'first'],
    ['oldest row at the clear floor', 3, 0, '480', { deleteSequenceId: 500n }, null],
  ] as const)('%s', async (_, n, skip, firstPrevious, chat, want) => {
    // The counter is moved so that the new rows get ids 600 to 602, above the floor of 500, while
    // the first one's previous id stays below it.
    if (firstPrevious === '480') e.fake.nextMsgId = 600n;
    const list = await onServer(n, pairId, firstPrevious);
    await storeLocally(list.slice(skip), pairId, chat);
    const page = await loadLatestPage(pairId);
    expect(page.brokenMsgId).toBe(want === 'first' ? BigInt(list[0]!.msgId) : null);
    expect(page.entries.length).toBe(Math.min(n, 20));
  });

  it('sending and failed rows never break the chain; a hole does, with its gap id', async () => {
    const list = await onServer(6);
    // Messages 2 and 3 are left out, so row 4 names a predecessor that is not stored. The gap is
    // known by the id of the row above it, not by a missing id.
    await storeLocally([...list.slice(0, 2), ...list.slice(4)]);
    const db = await e.db();
    // A failed send has a negative local id, and its previous id must not be followed as a link.
    // It also has to come last in the page, though its id is the lowest of all.
    await db.insert(messageTable, { ...(await e.rowsOf(pairId))[0]!, id: undefined, msgId: -1n, previousMsgId: 999n, sendStatus: 'failed' } as never);
    const page = await loadLatestPage(pairId);
    expect(page.brokenMsgId).toBe(BigInt(list[4]!.msgId));
    expect(page.gapIds).toEqual([BigInt(list[4]!.msgId)]);
    expect(page.entries[page.entries.length - 1]!.message.msgId).toBe(-1n);
  });

  it('a deleted row between shown ones is still a link of the chain, and a missing one is not', async () => {
    const list = await onServer(25);
    await storeLocally(list);
    const db = await e.db();
    // Row 20 lies inside the newest 20 rows (5 to 24), so its neighbour 21 is checked against it.
    // While the row is only flagged as deleted that link holds; once it is removed from the table,
    // row 21 becomes the break.
    const deleted = BigInt(list[20]!.msgId);
    await db.update(messageTable, { isDeleted: true }, (eb) => eb('msg_id', '=', deleted));
    const page = await loadLatestPage(pairId);
    expect(page.entries.map((x) => x.message.msgId)).not.toContain(deleted);
    expect(page.brokenMsgId).toBeNull();
    await db.delete(messageTable, (eb) => eb('msg_id', '=', deleted));
    const broken = await loadLatestPage(pairId);
    expect(broken.brokenMsgId).toBe(BigInt(list[21]!.msgId));
  });

  it('pages upwards from the break and asks the server once; a complete page asks nothing', async () => {
    const list = await onServer(30);
    // Rows 5 to 14 are missing. Ten rows above row 20 means 10 to 19, of which only 15 to 19 are
    // stored, so one request has to bring the rest. The later page before row 29 needs 19 to 28,
    // all stored and linked, and costs no request.
    await storeLocally([...list.slice(0, 5), ...list.slice(15)]);
    const before = listRequests();
    const older = await syncPageFromServer(pairId, 10, BigInt(list[20]!.msgId), true);
    expect(listRequests()).toBe(before + 1);
    expect(older.map((x) => x.message.msgId)).toEqual(list.slice(10, 20).map((m) => BigInt(m.msgId)));
    await syncPageFromServer(pairId, 10, BigInt(list[29]!.msgId), true);
    expect(listRequests()).toBe(before + 1);
  });

  it('pages downwards from the newest local row when the conversation knows newer ones', async () => {
    const list = await onServer(8);
    // Rows 0 to 4 form an intact chain, so no broken link shows that anything is missing. Only the
    // chat's latest id, that of row 7, tells that rows 5 to 7 are still to be fetched.
    await storeLocally(list.slice(0, 5), pairId, { latestSequenceId: BigInt(list[7]!.msgId) });
    const newer = await syncPageFromServer(pairId, 10, BigInt(list[2]!.msgId), false);
    expect(newer.map((x) => x.message.msgId)).toEqual(list.slice(3).map((m) => BigInt(m.msgId)));
  });

  it('rows at or below the clear floor stay hidden in the newest page and in pages either way', async () => {
    const list = await onServer(5);
    const id = (i: number) => BigInt(list[i]!.msgId);
    // The floor is the id of row 2 and includes that row, so only 3 and 4 may show. The downward
    // page starts from row 0, itself hidden, and must still skip 1 and 2.
    await storeLocally(list, pairId, { deleteSequenceId: id(2) });
    const ids = (entries: readonly { message: { msgId: bigint } }[]) => entries.map((x) => x.message.msgId);
    expect(ids((await loadLatestPage(pairId)).entries)).toEqual([id(3), id(4)]);
    expect(ids(await syncPageFromServer(pairId, 10, id(4), true))).toEqual([id(3)]);
    expect(ids(await syncPageFromServer(pairId, 10, id(0), false))).toEqual([id(3), id(4)]);
  });

  it('marks read with server ids only and asks the server only when the position moves', async () => {
    const list = await onServer(2);
    await storeLocally(list);
    const reads = () => e.chat.reads.length;
    // A negative id belongs to a message the server has not numbered, so it cannot serve as a read
    // position.
    await markChatReadUpTo(pairId, -3n);
    expect(reads()).toBe(0);
    await markChatReadUpTo(pairId, BigInt(list[1]!.msgId));
    // The call can return before its request has reached the server, hence the wait. The next call
    // names the older row 0, which would move the position back, so the count has to stay at one.
    await until(() => reads() === 1);
    await markChatReadUpTo(pairId, BigInt(list[0]!.msgId));
    expect(reads()).toBe(1);
    expect(e.chat.reads[0]!.messageId).toBe(list[1]!.msgId);
  });
});

describe('open page', () => {
  it('loads the newest page, repairs a hole in the background and clears its markers', async () => {
    appState.appInForeground.value = true;
    const list = await onServer(25);
    await storeLocally([...list.slice(0, 3), ...list.slice(10)]);
    const page = ChatPageRegistry.open(pairId);
    await loadInitial(page);
    // Stored are rows 0 to 2 and 10 to 24, 18 in all, and the page shows both sides of the hole at
    // once. Its one marker belongs to row 10, whose predecessor 9 is missing; the repair then adds
    // the seven rows that make 25.
    expect(page.controllers.length).toBe(18);
    expect(page.gapMarkers.size).toBe(1);
    await until(() => !page.repairing);
    expect(page.gapMarkers.size).toBe(0);
    expect((await e.rowsOf(pairId)).length).toBe(25);
    expect(page.readMarker.value).toBe(BigInt(list[24]!.msgId));
  });

  it('a reply whose quoted message is not stored shows a stand-in quote, filled once the repair stores it', async () => {
    appState.appInForeground.value = true;
    const list = await onServer(25);
    // The quoted message 5 lies inside the hole of rows 3 to 9, so it cannot be found locally at
    // first. The changed reply is put into the server's list as well, as the copy is a new object.
    list[24] = { ...list[24]!, replyToMsgId: list[5]!.msgId };
    e.fake.messages[e.fake.messages.length - 1] = list[24];
    await storeLocally([...list.slice(0, 3), ...list.slice(10)]);
    const page = ChatPageRegistry.open(pairId);
    await loadInitial(page);
    const reply = page.controllers.find((c) => c.view.msgId === BigInt(list[24]!.msgId))!;
    // The quote is kept before waiting, because the same controller gets a new view once the
    // repair has stored the message. Reading it only afterwards would miss the first state.
    const quoteNow = reply.view.repliedMessage;
    await until(() => !page.repairing);
    expect([quoteNow?.msgId, quoteNow?.notStored]).toEqual([BigInt(list[5]!.msgId), true]);
    const filled = reply.view.repliedMessage;
    expect([filled?.notStored, filled?.content.text]).toEqual([undefined, 't5']);
  });

  it('marks the gaps failed when the server cannot fill them, and highlights a target for a while', async () => {
    const list = await onServer(25);
    await storeLocally([...list.slice(0, 3), ...list.slice(10)]);
    e.fake.messages.splice(3, 7); // the server lost them too
    const page = ChatPageRegistry.open(pairId);
    await loadInitial(page);
    await until(() => !page.repairing);
    // A marker's value tells whether its repair failed. The marker stays when the hole cannot be
    // filled, so the page can still show where messages are missing.
    expect([...page.gapMarkers.values()]).toEqual([true]);

    await loadInitial(page, { targetMsgId: BigInt(list[12]!.msgId) });
    expect(page.highlightMsgId.value).toBe(BigInt(list[12]!.msgId));
    await until(() => page.highlightMsgId.value === null);
  });
});

describe('page reload', () => {
  it('takes the pinned list again on a later load', async () => {
    const list = await onServer(3);
    await storeLocally(list);
    const page = ChatPageRegistry.open(pairId);
    await loadInitial(page);
    const db = await e.db();
    // The pin is written straight to the table, past the engine, so only the second load can bring
    // it into the pinned list.
    await db.update(messageTable, { pinnedTime: 7n, pinnedUserId: Number(e.peer.userId) }, (eb) => eb('msg_id', '=', BigInt(list[1]!.msgId)));
    await loadInitial(page);
    expect((pinnedMessagesOfPage.get(pairId) ?? []).map((m) => m.message.msgId)).toEqual([BigInt(list[1]!.msgId)]);
  });
});

describe('chain prefetch', () => {
  async function brokenPairs(n: number): Promise<string[]> {
    const pairs: string[] = [];
    for (let i = 0; i < n; i++) {
      const peer = Number(e.peer.userId) + 100 + i;
      const p = buildDirectPairId(peer, Number(e.me.userId));
      await (await e.db()).insert(userTable, { userId: peer, nickname: `u${i}`, username: `u${i}` } as never);
      const list = await onServer(3, p);
      // Only the third of three messages is stored, so each pair has a single row whose
      // predecessor is missing, and a repair leaves it with three.
      await storeLocally(list.slice(2), p);
      pairs.push(p);
    }
    return pairs;
  }
  const batches = () => e.chat.batchSizes;

  it('takes at most 40 conversations per run in batches of 10, and skips an open page', async () => {
    const task = ChainPrefetchTask.obtain(Number(e.me.userId));
    task.start();
    const pairs = await brokenPairs(45);
    ChatPageRegistry.open(pairs[0]!);
    pairs.forEach((p) => task.markPair(p));
    const stats = (await task.schedule())!;
    // Of 45 marked pairs a run takes 40. One is open and is skipped, since an open page repairs
    // itself, which leaves 39 in batches of 10, 10, 10 and 9. The default sort compares as text,
    // so 10 comes before 9. The five pairs over the limit are not kept as pending.
    expect(stats.skippedOpen).toBe(1);
    expect(stats.repaired).toBe(39);
    expect([...batches()].sort()).toEqual([10, 10, 10, 9]);
    expect(task.pendingPairs.size).toBe(0);
    const repaired = await e.rowsOf(pairs[1]!);
    expect(repaired.length).toBe(3);
  }, 30_000);

  it('a reconnect during a run finishes the batch in flight and hands the rest back', async () => {
    let wake: (() => void) | null = null;
    installStreamGenerationSource((l) => {
      wake = l;
      return () => (wake = null);
    });
    const task = ChainPrefetchTask.obtain(Number(e.me.userId));
    task.start();
    const pairs = await brokenPairs(25);
    pairs.forEach((p) => task.markPair(p));
    // The hook is used for its moment, not to fail anything: it runs while the server answers the
    // first batch, so the reconnect falls in the middle of the run. Returning false lets the items
    // succeed, hence one request, 10 repaired and 15 of 25 handed back.
    e.chat.failBatchItem = () => {
      wake?.();
      return false;
    };
    const stats = (await task.schedule())!;
    // The source is set for the whole module, so it is taken out again before later tests run.
    installStreamGenerationSource(null);
    expect([stats.requests, stats.repaired, task.pendingPairs.size]).toEqual([1, 10, 15]);
  }, 30_000);

  // Both id lists are sorted as text, so they compare in the same order. They are lists and not
  // sets, so a message stored twice would make them differ.
  const storedIds = async (p = pairId) => (await e.rowsOf(p)).map((r) => r.msgId.toString()).sort();
  const serverIds = (p = pairId) => e.fake.messages.filter((m) => m.pairId === p).map((m) => m.msgId).sort();

  // A hole needs stored rows on both sides: with rows 5 to 11 alone, the missing predecessor of 5
  // is just history not loaded yet. With rows 0 to 1, 4 to 5 and 9 to 11 the search names 9, and
  // limited to ids below that of row 9 it names 4.
  it.each([
    // stored slices of 12 server messages, and whether the oldest hole's upper end is found
    ['rows that link up', [[0, 12]], null],
    ['older history never loaded', [[5, 12]], null],
    ['a hole between stored rows', [[0, 3], [7, 12]], 7],
    ['two holes: the newest is named', [[0, 2], [4, 6], [9, 12]], 9],
    ['two holes, searched below the newest', [[0, 2], [4, 6], [9, 12]], 4, 9],
  ] as const)('the stored chain with %s', async (_, slices, want, below?: number) => {
    const list = await onServer(12);
    for (const [from, to] of slices) await storeLocally(list.slice(from, to));
    const atMost = below === undefined ? null : BigInt(list[below]!.msgId) - 1n;
    expect(await newestStoredChainGap(await e.db(), pairId, 0n, atMost)).toBe(want === null ? null : BigInt(list[want]!.msgId));
  });

  it('a hole below an intact newest page is closed page by page, each message once', async () => {
    const task = ChainPrefetchTask.obtain(Number(e.me.userId));
    const list = await onServer(GAP_LIMITS.pageSize * 2 + 60);
    await storeLocally(list.slice(0, 10));
    await storeLocally(list.slice(-30));
    const before = listRequests();
    task.markPair(pairId);
    const stats = (await task.schedule())!;
    // The newest rows are intact, so no newest-messages batch is sent and `requests` stays 0; the
    // hole is closed through history pages, which are counted apart.
    expect([stats.repaired, stats.requests]).toEqual([1, 0]);
    expect(await storedIds()).toEqual(serverIds());
    // the hole of 220 takes three pages; a fourth would find nothing left
    expect(listRequests() - before).toBe(3);
  }, 30_000);

  it('the first run of a session asks the listed chats for what came while the app was closed', async () => {
    const task = ChainPrefetchTask.obtain(Number(e.me.userId));
    task.start();
    const list = await onServer(40);
    await storeLocally(list.slice(0, 25));
    // These messages come after the local rows were stored and nobody marks the chat. The first
    // run after `start()` has to find the chat by itself and fetch all 165 messages it lacks.
    await onServer(150);
    const stats = (await task.schedule())!;
    expect(stats.repaired).toBe(1);
    expect(await storedIds()).toEqual(serverIds());
    // later runs look only at the chats marked for them
    await onServer(5);
    expect(await task.schedule()).toBeNull();
  }, 30_000);

  it('retries a failed item twice, then counts it failed once', async () => {
    const task = ChainPrefetchTask.obtain(Number(e.me.userId));
    const [p, q] = await brokenPairs(2);
    let failures = 0;
    // The first pair fails every time, the second only on its first two tries. The counter moves
    // for the second pair alone, as the first is answered before it is reached. Three requests are
    // thus the first try and two retries, after which one pair is repaired and one counted as
    // failed.
    e.chat.failBatchItem = (pair) => (pair === p ? true : pair === q && failures++ < 2);
    task.markPair(p!);
    task.markPair(q!);
    const stats = (await task.schedule())!;
    expect([stats.failed, stats.repaired, stats.requests]).toEqual([1, 1, 3]);
  }, 30_000);

  /** A closed chat's live batches, as the receive path hands them over. */
  const liveBatch = (task: ChainPrefetchTask, p = pairId) => {
    // The pair is marked before the run is asked for, so the run finds it. Nothing is awaited
    // here, unlike with `schedule()`, so callers watch the request counts instead.
    task.markPair(p);
    task.requestRun();
  };
  const batchRequests = () => e.h.server.requests.filter((r) => r.path === '/v1.Chat/BatchListLatestMessages').length;
  const asks = () => listRequests() + batchRequests();

  it('a hole the server cannot close is held off, until a live batch names another one; live batches coalesce', async () => {
    // a hold-off far longer than the batches below take, even on a loaded machine
    configurePrefetch({ pauseMs: 20, waitMs: 200, holdOffMs: { firstMs: 4_000, maxMs: 8_000 } });
    const task = ChainPrefetchTask.obtain(Number(e.me.userId));
    const list = await onServer(12);
    await storeLocally(list.slice(0, 3));
    await storeLocally(list.slice(7));
    // the hole's messages exist nowhere
    e.fake.messages.splice(e.fake.messages.indexOf(list[3]!), 4);
    task.markPair(pairId);
    await task.schedule();
    const before = asks();
    for (let i = 0; i < 20; i++) {
      liveBatch(task);
      await sleep(5);
    }
    await sleep(100);
    expect(asks()).toBe(before);
    // a newer row naming a message that is missing too: another hole, asked for once, however many batches name it
    e.fake.nextMsgId += 2n;
    const [linked] = await onServer(1);
    // The counter was moved on by two, so the id just below this message was never given out. The
    // row thus names a predecessor that exists nowhere, which makes a new hole with a different
    // upper end from the one held off.
    const late = { ...linked!, previousMsgId: String(BigInt(linked!.msgId) - 1n) };
    e.fake.messages.splice(e.fake.messages.indexOf(linked!), 1, late);
    await storeLocally([late]);
    const ask = asks();
    for (let i = 0; i < 10; i++) liveBatch(task);
    await until(() => asks() > ask, 5_000);
    await sleep(100);
    // Ten batches may cost two requests at most, counted over both endpoints, so they must share a
    // run instead of starting one each.
    expect(asks() - ask).toBeLessThanOrEqual(2);
    // once the while is over a live batch asks again
    const later = asks();
    // The batch is repeated with every poll, because one that arrives during the hold-off sends
    // nothing; only one after its end can raise the count.
    await until(() => {
      liveBatch(task);
      return asks() > later;
    }, 20_000);
  }, 40_000);

  it.each([
    ['history pages', '500', '/v1.Chat/ListMessages'],
    ['history pages', 'garbage', '/v1.Chat/ListMessages'],
    ['the newest-messages batch', '500', '/v1.Chat/BatchListLatestMessages'],
    ['the newest-messages batch', 'garbage', '/v1.Chat/BatchListLatestMessages'],
  ] as const)('a repair whose %s fail (%s) is retried later, quietly, with no new mark', async (_, fault, path) => {
    // the access as the app wires it, with the group watch wrapped round it
    installDissolvedGroupWatch();
    const off = toastCenter.mountHost('repair');
    toastCenter.setContextResolver(() => 'repair');
    try {
      let failing = true;
      e.h.server.use(async (ctx, next) => {
        // Only the endpoint under test fails, and only while the flag is set; other requests pass
        // through. The garbage case answers with status 200 and JSON cut off in the middle, so the
        // failure shows up when the body is read, not in the status.
        if (!failing || ctx.path !== path) return next();
        ctx.status = fault === '500' ? 500 : 200;
        ctx.setHeader('content-type', fault === '500' ? 'text/plain' : 'application/json');
        ctx.rawResult = fault === '500' ? 'internal error' : '{"messages":[{"msgId":"12';
      });
      const task = ChainPrefetchTask.obtain(Number(e.me.userId));
      const list = await onServer(GAP_LIMITS.pageSize + 60);
      await storeLocally(list.slice(0, 10));
      // a hole among the newest rows too: the batch is asked, then the hole below them
      await storeLocally(list.slice(-30, -6));
      // Of the newest 30 messages only the sixth from the end is missing, which breaks the newest
      // page. The large hole between the first ten rows and these lies further down, so the repair
      // needs both endpoints, and either one failing leaves the chain incomplete.
      await storeLocally(list.slice(-5));
      task.markPair(pairId);
      await task.schedule();
      expect(await storedIds()).not.toEqual(serverIds());
      const failed = asks();
      // The wait is shorter than the first hold-off of 150 ms, so a request within it would mean a
      // retry that did not wait.
      await sleep(60);
      // held off: no tight loop of retries
      expect(asks()).toBe(failed);
      failing = false;
      // The pair is not marked again after the server recovers, so the task itself must have kept
      // it for a later try.
      await until(async () => (await storedIds()).join() === serverIds().join(), 5_000);
      expect(toastCenter.entries).toEqual([]);
    } finally {
      // The toast centre is shared by the whole module, so entries, resolver and host are cleared
      // even when an expectation above fails.
      for (const t of toastCenter.entries) toastCenter.dismiss(t.id);
      toastCenter.setContextResolver(() => null);
      off();
    }
  }, 30_000);
});
