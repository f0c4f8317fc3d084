// The message engine against raw baselines on the same encrypted file, in one run:
//   npx tsx bench/messages.bench.ts   (or npm run bench -- messages)
// - a reload of a 5,000-chat list, against the raw chat query.
// (The backlog rows are in receive.bench.ts, the newest page in history.bench.ts.)
import { startEngineHarness } from '../test/messages/harness';
import { chatTable } from '../src/data/db/tables/chat';
import { messageTable } from '../src/data/db/tables/message';
import { userTable } from '../src/data/db/tables/user';
import { queryChatList } from '../src/messages/chat-list';
import { MessageContent } from '../src/messages/message-content';
import { buildDirectPairId } from '../src/messages/pair-id';
import { paired } from './harness';

const CHATS = 5_000;

const e = await startEngineHarness();
try {
  const db = await e.db();
  const me = e.me.userId;

  // 2. a 5,000-chat list
  await db.transaction(async (tx) => {
    for (let i = 0; i < CHATS; i++) {
      const other = 50_000 + i;
      const p = buildDirectPairId(other, me);
      await tx.insert(userTable, { userId: other, nickname: `user ${i}`, username: `u${i}` } as never);
      await tx.insert(chatTable, { pairId: p, receiverUserId: other, groupId: 0, latestSequenceId: BigInt(i) });
      await tx.insert(messageTable, {
        msgId: 10_000_000n + BigInt(i),
        pairId: p,
        senderUserId: other,
        receiverUserId: me,
        groupId: 0,
        messageType: 'normal',
        isEncrypted: false,
        encryptVersion: 0,
        kind: 'text',
        content: MessageContent.text(`hello ${i}`),
        messageContentKind: 'text',
        replyToMsgId: 0n,
        forwardMsgId: 0n,
        createTime: 1700000000n,
        editedTime: 0n,
        sendStatus: 'sent',
      });
    }
  });
  await paired({
    measure: `reload a ${CHATS}-chat list`,
    target: { projectMs: 2_000 },
    iterations: 1,
    runs: 7,
    warmup: 1,
    project: () => queryChatList(),
    baseline: () => db.execute('SELECT * FROM chat WHERE is_deleted = 0 ORDER BY pinned_time DESC, latest_sequence_id DESC'),
  });

} finally {
  await e.close();
}
