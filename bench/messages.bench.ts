// The message engine against raw baselines on the same encrypted file, in one run:
//   npx tsx bench/messages.bench.ts   (or npm run bench -- messages)
// (the backlog rows are in receive.bench.ts)
// - a reload of a 5,000-chat list, against the raw chat query;
// - the newest page with its chain check in a 100,000-message chat, against
//   the raw range query.
import { startEngineHarness } from '../test/messages/harness';
import { MessageCrypto } from '../src/crypto/message-crypto';
import { FileKeyHelper } from '../src/data/db/file-key-helper';
import { chatTable } from '../src/data/db/tables/chat';
import { messageTable, type MessageCompanion } from '../src/data/db/tables/message';
import { userTable } from '../src/data/db/tables/user';
import { queryChatList } from '../src/messages/chat-list';
import { loadLatestPage } from '../src/messages/history-pages';
import { toCryptoKeyMaterial } from '../src/messages/key-material';
import { MessageContent } from '../src/messages/message-content';
import { buildDirectPairId } from '../src/messages/pair-id';
import { writeReceivedBatch } from '../src/messages/receive';
import { messageRowsFromModels } from '../src/messages/receive-model';
import { paired } from './harness';

const BACKLOG = 10_000;
const CHUNK = 500;
const CHATS = 5_000;
const HISTORY = 100_000;

const e = await startEngineHarness();
try {
  const db = await e.db();
  const me = e.me.userId;
  const peer = e.peer.userId;
  const pairId = buildDirectPairId(peer, me);
  const material = toCryptoKeyMaterial(await FileKeyHelper.loadKeyMaterial(pairId, me));
  const body = await MessageCrypto.encryptEntry(MessageContent.text('a backlog message with a little text'), 2, material, peer);
  await db.insert(chatTable, { pairId, receiverUserId: peer, groupId: 0 });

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

  // 3. the newest page of a 100,000-message chat
  const big = buildDirectPairId(peer + 1, me);
  await db.insert(chatTable, { pairId: big, receiverUserId: peer + 1, groupId: 0 });
  const history = 20_000_000n;
  for (let start = 0; start < HISTORY; start += 5_000) {
    const rows: MessageCompanion[] = [];
    for (let i = start; i < start + 5_000; i++) {
      rows.push({
        msgId: history + BigInt(i),
        pairId: big,
        senderUserId: peer,
        receiverUserId: me,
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
  await paired({
    measure: `newest page and chain check of a ${HISTORY}-message chat`,
    target: { ratio: 10 },
    iterations: 20,
    project: () => loadLatestPage(big),
    baseline: () =>
      db.execute('SELECT * FROM message WHERE pair_id = ? AND is_deleted = 0 AND msg_id > 0 ORDER BY msg_id DESC LIMIT 21', [big]),
  });
} finally {
  await e.close();
}
