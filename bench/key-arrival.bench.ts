// A group key entering the cache: the rows still waiting for it are found
// without reading the chat's history, on the same encrypted file:
//   npm run bench -- key-arrival
// - 50,000 stored encrypted rows, none waiting: the whole key-arrival step
//   against one indexed query that finds zero rows;
// - 50,000 stored rows of which 100 wait: finding them against an indexed
//   read of 100 rows of the chat through the same row mapper.
import { startEngineHarness } from '../test/messages/harness';
import { chatTable } from '../src/data/db/tables/chat';
import { messageTable, type MessageCompanion } from '../src/data/db/tables/message';
import { onConversationKeyAvailable } from '../src/messages/chat-events';
import { undecryptableRowsOf } from '../src/messages/history-sync';
import { MessageContent } from '../src/messages/message-content';
import { groupPairId } from '../src/messages/pair-id';
import { paired } from './harness';

const HISTORY = 50_000;
const WAITING = 100;

const e = await startEngineHarness();
try {
  const db = await e.db();
  const me = e.me.userId;
  const peer = e.peer.userId;
  const fill = async (pairId: string, groupId: number, first: bigint, waitingEvery: number) => {
    await db.insert(chatTable, { pairId, receiverUserId: 0, groupId });
    for (let start = 0; start < HISTORY; start += 5_000) {
      const rows: MessageCompanion[] = [];
      for (let i = start; i < start + 5_000; i++) {
        const waits = waitingEvery > 0 && i % waitingEvery === 0;
        const content = MessageContent.text(waits ? '[解密失败]' : `message ${i} with a little text`);
        rows.push({
          msgId: first + BigInt(i),
          pairId,
          senderUserId: Number(peer),
          receiverUserId: Number(me),
          groupId,
          messageType: 'normal',
          previousMsgId: i === 0 ? 0n : first + BigInt(i - 1),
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
      await db.transaction((tx) => tx.insertMany(messageTable, rows));
    }
  };
  const none = groupPairId(701);
  const some = groupPairId(702);
  await fill(none, 701, 30_000_000n, 0);
  await fill(some, 702, 40_000_000n, HISTORY / WAITING);
  if ((await undecryptableRowsOf(db, some)).length !== WAITING) throw new Error(`the chat does not hold ${WAITING} waiting rows`);

  await paired({
    measure: `key arrival over ${HISTORY} stored rows, none waiting`,
    target: { ratio: 2 },
    iterations: 50,
    project: async () => {
      if ((await onConversationKeyAvailable(db, none)) !== 0) throw new Error('a row was asked for again');
    },
    baseline: () => db.execute('SELECT * FROM message WHERE pair_id = ? AND msg_id < 0 ORDER BY msg_id ASC', [none]),
  });

  const lowest = 40_000_000n;
  await paired({
    measure: `key arrival over ${HISTORY} stored rows, finding the ${WAITING} waiting`,
    target: { ratio: 2 },
    iterations: 20,
    project: () => undecryptableRowsOf(db, some),
    baseline: () =>
      db.select(messageTable, {
        where: (eb) => eb.and([eb('pair_id', '=', some), eb('msg_id', '>=', lowest), eb('msg_id', '<', lowest + BigInt(WAITING))]),
        orderBy: [{ column: 'msg_id', direction: 'asc' }],
      }),
  });
} finally {
  await e.close();
}
