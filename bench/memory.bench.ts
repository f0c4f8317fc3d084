// Memory, paired, in the same process after a full garbage collection:
//   npm run bench -- memory
// - the JS heap after receiving a backlog of 10,000 sealed messages (rows made
//   and written in batches of 500, as the backlog path does) against just
//   before it: nothing received may stay reachable once it is stored;
// - the resident memory with 5 accounts' databases open (each holding 10,000
//   messages, its newest page read) against one account's;
// - the page's JS heap with a 10,000-message chat open, scrolled to its top and
//   back, against just after opening it.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { startEngineHarness } from '../test/messages/harness';
import { MessageCrypto } from '../src/crypto/message-crypto';
import { FileKeyHelper } from '../src/data/db/file-key-helper';
import { chatTable } from '../src/data/db/tables/chat';
import { messageTable, type MessageCompanion } from '../src/data/db/tables/message';
import { UserDatabase } from '../src/data/db/user-database';
import { toCryptoKeyMaterial } from '../src/messages/key-material';
import { MessageContent } from '../src/messages/message-content';
import { buildDirectPairId } from '../src/messages/pair-id';
import { writeReceivedBatch } from '../src/messages/receive';
import { messageRowsFromModels } from '../src/messages/receive-model';
import { recordRow } from './harness';
import { openBenchPage } from './list-scroll';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const MB = 1024 * 1024;
const settled = async (read: () => number) => {
  for (let i = 0; i < 3; i++) {
    await new Promise((r) => setTimeout(r, 20));
    gc();
  }
  return read() / MB;
};
const heap = () => settled(() => process.memoryUsage().heapUsed);
const resident = () => settled(() => process.memoryUsage().rss);

const record = (measure: string, project: number, baseline: number, ratio: number) => {
  const r = project / baseline;
  console.log(`  ${measure}: ${project.toFixed(1)} MB vs ${baseline.toFixed(1)} MB (${r.toFixed(2)}×)`);
  recordRow({ measure, projectMs: project, baselineMs: baseline, ratioMin: r, ratioMedian: r, ratioMax: r, target: `≤ ${ratio}×`, meets: r <= ratio, unit: 'MB' });
};

const BACKLOG = 10_000;
const CHUNK = 500;

const e = await startEngineHarness();
try {
  const db = await e.db();
  const me = e.me.userId;
  const peer = e.peer.userId;
  const pairId = buildDirectPairId(Number(peer), Number(me));
  const material = toCryptoKeyMaterial(await FileKeyHelper.loadKeyMaterial(pairId, Number(me)));
  await db.insert(chatTable, { pairId, receiverUserId: Number(peer), groupId: 0 });
  const body = await MessageCrypto.encryptEntry(MessageContent.text('a backlog message with a little text'), 3, material, Number(peer));
  let next = 1_000_000n;
  const receive = async () => {
    for (let i = 0; i < BACKLOG; i += CHUNK) {
      const models = Array.from({ length: CHUNK }, () => {
        const id = next++;
        return {
          msgId: id.toString(),
          previousMsgId: (id - 1n).toString(),
          pairId,
          senderUserId: String(peer),
          receiverUserId: String(me),
          content: body,
          encryptVersion: '3',
          isEncrypted: true,
          createTime: '1700000000',
          msgType: 'MESSAGE_TYPE_NORMAL',
        };
      });
      await writeReceivedBatch(db, await messageRowsFromModels(models, material), { pairId }, 0n);
    }
  };
  // one backlog first, so the code and caches the path warms are in both figures
  await receive();
  const before = await heap();
  await receive();
  const after = await heap();
  record(`JS heap after receiving a backlog of ${BACKLOG} messages against before it (after GC)`, after, before, 1.5);

  // accounts: each file holds a chat of 10,000 messages and has its newest page read
  const fill = async (userId: number) => {
    const udb = await UserDatabase.forUser(userId);
    const pair = buildDirectPairId(userId + 1, userId);
    await udb.insert(chatTable, { pairId: pair, receiverUserId: userId + 1, groupId: 0 });
    for (let start = 0; start < 10_000; start += 2_500) {
      const rows: MessageCompanion[] = [];
      for (let i = start; i < start + 2_500; i++) {
        const content = MessageContent.text(`message ${i} with a little text`);
        rows.push({
          msgId: 5_000_000n + BigInt(i),
          pairId: pair,
          senderUserId: userId + 1,
          receiverUserId: userId,
          groupId: 0,
          messageType: 'normal',
          previousMsgId: 5_000_000n + BigInt(i - 1),
          isEncrypted: true,
          encryptVersion: 3,
          kind: 'text',
          content,
          messageContentKind: 'text',
          keywords: MessageContent.keywords(content),
          replyToMsgId: 0n,
          forwardMsgId: 0n,
          createTime: 1700000000n,
          editedTime: 0n,
          sendStatus: 'sent',
        });
      }
      await udb.transaction((tx) => tx.insertMany(messageTable, rows));
    }
    await udb.select(messageTable, { where: (eb) => eb('pair_id', '=', pair), orderBy: [{ column: 'msg_id', direction: 'desc' }], limit: 20 });
  };
  const accounts = [900_001, 900_002, 900_003, 900_004, 900_005];
  await fill(accounts[0]!);
  const one = await resident();
  for (const u of accounts.slice(1)) await fill(u);
  const five = await resident();
  record("resident memory with 5 accounts' databases open against one", five, one, 2);
  for (const u of accounts) await UserDatabase.close(u);
} finally {
  await e.close();
}

// 3. the page's JS heap with a 10,000-message chat open, after scrolling to its
// oldest row and back to the newest, against just after opening it: rows
// scrolled past leave nothing behind once they are unmounted
{
  const { browser, page } = await openBenchPage('message-list-page.tsx');
  try {
    const cdp = await page.context().newCDPSession(page);
    const pageHeap = async () => {
      for (let i = 0; i < 3; i++) {
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 20))));
        await cdp.send('HeapProfiler.collectGarbage');
      }
      return (await cdp.send('Runtime.getHeapUsage')).usedSize / MB;
    };
    type Bench = { mount(n: number): void; step(dy: number): unknown; viewport(): number };
    await page.evaluate(() => (window as unknown as { bench: Bench }).bench.mount(10_000));
    const atOpen = await pageHeap();
    const reached = await page.evaluate(() => {
      const b = (window as unknown as { bench: Bench }).bench;
      const el = document.querySelector<HTMLElement>('[data-testid=message-scroll]')!;
      const vp = b.viewport();
      // a viewport at a time, so that every row on the way is mounted and unmounted again
      let steps = 0;
      for (; steps < 100_000 && el.scrollTop > 0; steps++) b.step(vp);
      const top = el.scrollTop === 0;
      for (let i = 0; i < 100_000 && el.scrollTop + el.clientHeight < el.scrollHeight - 1; i++) b.step(-vp);
      return { top, steps };
    });
    if (!reached.top || reached.steps < 100) throw new Error(`the scroll did not reach the chat's top (${reached.steps} steps)`);
    const afterScroll = await pageHeap();
    record('JS heap of a 10,000-message chat after scrolling to its top and back against at open', afterScroll, atOpen, 1.3);
  } finally {
    await browser.close();
  }
}
