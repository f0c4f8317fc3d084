// The newest page of a long conversation with its chain check, and a page
// newer than its middle, against the raw statements each needs, on the same
// encrypted file:
//   npm run bench -- history
// The raw side reads what the page shows and checks: the chat's clear floor,
// the pending rows, the 21 newest rows (one more than the page tells whether
// the chain goes on), the links between them, and the senders' user and
// friend rows.
import { startEngineHarness } from '../test/messages/harness';
import { chatTable } from '../src/data/db/tables/chat';
import { messageTable, type MessageCompanion } from '../src/data/db/tables/message';
import { loadLatestPage, localPage } from '../src/messages/history-pages';
import { MessageContent } from '../src/messages/message-content';
import { buildDirectPairId } from '../src/messages/pair-id';
import type { SqlValue } from '../src/platform/index';
import { paired } from './harness';

const HISTORY = 100_000;

const e = await startEngineHarness();
try {
  const db = await e.db();
  const me = e.me.userId;
  const peer = e.peer.userId;
  const big = buildDirectPairId(Number(peer) + 1, Number(me));
  await db.insert(chatTable, { pairId: big, receiverUserId: Number(peer) + 1, groupId: 0 });
  const history = 20_000_000n;
  for (let start = 0; start < HISTORY; start += 5_000) {
    const rows: MessageCompanion[] = [];
    for (let i = start; i < start + 5_000; i++) {
      rows.push({
        msgId: history + BigInt(i),
        pairId: big,
        senderUserId: Number(peer),
        receiverUserId: Number(me),
        groupId: 0,
        messageType: 'normal',
        previousMsgId: i === 0 ? 0n : history + BigInt(i - 1),
        isEncrypted: false,
        encryptVersion: 0,
        kind: 'text',
        content: MessageContent.text(`m${i}`),
        messageContentKind: 'text',
        replyToMsgId: 0n,
        forwardMsgId: 0n,
        createTime: 1700000000n,
        editedTime: 0n,
        sendStatus: 'sent',
      });
    }
    await db.transaction((tx) => tx.insertMany(messageTable, rows));
  }
  const page = await loadLatestPage(big);
  if (page.entries.length !== 20 || page.brokenMsgId !== null) throw new Error('the newest page is not a whole chain of 20');
  await paired({
    measure: `newest page and chain check of a ${HISTORY}-message chat`,
    target: { ratio: 2 },
    iterations: 20,
    project: () => loadLatestPage(big),
    baseline: async () => {
      const chat = (await db.execute('SELECT * FROM chat WHERE pair_id = ? LIMIT 1', [big]))[0];
      const floor = (chat?.['delete_sequence_id'] as bigint | undefined) ?? 0n;
      const pending = await db.execute(
        'SELECT * FROM message WHERE pair_id = ? AND is_deleted = 0 AND msg_id < 0 ORDER BY msg_id ASC LIMIT 21',
        [big],
      );
      const rows = await db.execute(
        'SELECT * FROM message WHERE pair_id = ? AND is_deleted = 0 AND msg_id > ? ORDER BY msg_id DESC LIMIT ?',
        [big, floor, 21 - pending.length],
      );
      let intact = true;
      for (let i = 1; i < rows.length; i++) intact &&= rows[i - 1]!['previous_msg_id'] === rows[i]!['msg_id'];
      if (!intact) throw new Error('broken chain');
      const senders = [...new Set(rows.map((r) => r['sender_user_id'] as SqlValue))];
      const marks = senders.map(() => '?').join(', ');
      await db.execute(`SELECT * FROM user WHERE user_id IN (${marks})`, senders);
      await db.execute(`SELECT * FROM friend WHERE friend_user_id IN (${marks})`, senders);
    },
  });

  // paging newer from the middle: the rows above one point, as far from either end as it gets
  const middle = history + BigInt(HISTORY / 2);
  await paired({
    measure: `a page newer than the middle of a ${HISTORY}-message chat`,
    target: { ratio: 2 },
    iterations: 20,
    project: () => localPage(db, big, 21, middle, false, 0n),
    baseline: async () => {
      await db.execute('SELECT * FROM message WHERE pair_id = ? AND is_deleted = 0 AND msg_id < 0 ORDER BY msg_id DESC LIMIT 21', [big]);
      await db.execute('SELECT * FROM message WHERE pair_id = ? AND is_deleted = 0 AND msg_id > ? ORDER BY msg_id ASC LIMIT 21', [big, middle]);
    },
  });
} finally {
  await e.close();
}
