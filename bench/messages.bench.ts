// The message engine against raw baselines on the same encrypted file, in one run:
//   npx tsx bench/messages.bench.ts   (or npm run bench -- messages)
// - a backlog of 10,000 sealed messages through the receive path, against
//   parse + decrypt + one batched insert, with the longest main-thread stall;
// - a reload of a 5,000-chat list, against the raw chat query;
// - the newest page with its chain check in a 100,000-message chat, against
//   the raw range query.
import { startEngineHarness } from '../test/messages/harness';
import { MessageCrypto } from '../src/crypto/message-crypto';
import { LATEST_TYPES } from '../src/data/db/dao-chat';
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

  // 1. the backlog
  let next = 1_000_000n;
  const models = (n: number) =>
    Array.from({ length: n }, () => {
      const id = next++;
      return {
        msgId: id.toString(),
        previousMsgId: (id - 1n).toString(),
        pairId,
        senderUserId: String(peer),
        receiverUserId: String(me),
        content: body,
        encryptVersion: '2',
        isEncrypted: true,
        createTime: '1700000000',
        msgType: 'MESSAGE_TYPE_NORMAL',
      };
    });
  // the longest gap between two 1 ms ticks, counted for the side that was running when the gap began
  const longest = { project: 0, baseline: 0 };
  let side = 'project' as keyof typeof longest;
  let sideAtLast = side;
  let last = performance.now();
  const probe = setInterval(() => {
    const now = performance.now();
    longest[sideAtLast] = Math.max(longest[sideAtLast], now - last - 1);
    last = now;
    sideAtLast = side;
  }, 1);
  await paired({
    measure: `receive a backlog of ${BACKLOG} sealed messages`,
    target: { ratio: 3 },
    iterations: 1,
    runs: 7,
    warmup: 1,
    project: async () => {
      side = 'project';
      const all = models(BACKLOG);
      for (let i = 0; i < all.length; i += CHUNK) {
        const rows = await messageRowsFromModels(all.slice(i, i + CHUNK), material);
        await writeReceivedBatch(db, rows, { pairId }, 0n);
      }
    },
    baseline: async () => {
      side = 'baseline';
      const all = models(BACKLOG);
      const rows: MessageCompanion[] = [];
      for (const m of all) {
        const content = (await MessageCrypto.decryptEntry(m.content, 2, material, peer)) as MessageContent;
        rows.push({
          msgId: BigInt(m.msgId),
          pairId,
          senderUserId: peer,
          receiverUserId: me,
          groupId: 0,
          messageType: 'normal',
          previousMsgId: BigInt(m.previousMsgId),
          isEncrypted: true,
          encryptVersion: 2,
          kind: content.kind,
          content,
          messageContentKind: content.kind,
          replyToMsgId: 0n,
          forwardMsgId: 0n,
          createTime: 1700000000n,
          editedTime: 0n,
          sendStatus: 'sent',
        });
      }
      for (let i = 0; i < rows.length; i += CHUNK) await db.transaction((tx) => tx.insertMany(messageTable, rows.slice(i, i + CHUNK)));
    },
  });
  clearInterval(probe);
  console.log(
    `longest main-thread stall while receiving: ${longest.project.toFixed(1)} ms (raw insert of ${CHUNK}-row batches: ${longest.baseline.toFixed(1)} ms)`,
  );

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
  // the raw side reads what a list row shows: the chat, its last message, the peer with its friend row or
  // the group, and the last sender, in list order
  const LIST_TYPES = `(SELECT x.msg_id FROM message x WHERE x.pair_id = c.pair_id AND x.is_deleted = 0 AND x.message_type IN (${LATEST_TYPES.join(', ')})`;
  const rawList = `SELECT c.*, m.*, u.*, f.*, g.*, su.*, sm.*, sf.* FROM chat c
    LEFT JOIN message m ON m.pair_id = c.pair_id AND m.msg_id = COALESCE(${LIST_TYPES} AND x.msg_id < 0 ORDER BY x.msg_id ASC LIMIT 1),
      ${LIST_TYPES} ORDER BY x.msg_id DESC LIMIT 1))
    LEFT JOIN user u ON c.group_id = 0 AND u.user_id = c.receiver_user_id
    LEFT JOIN friend f ON c.group_id = 0 AND f.friend_user_id = c.receiver_user_id
    LEFT JOIN "group" g ON c.group_id > 0 AND g.group_id = c.group_id
    LEFT JOIN user su ON c.group_id > 0 AND su.user_id = m.sender_user_id
    LEFT JOIN group_member sm ON c.group_id > 0 AND sm.group_id = c.group_id AND sm.user_id = m.sender_user_id
    LEFT JOIN friend sf ON c.group_id > 0 AND sf.friend_user_id = m.sender_user_id
    WHERE c.is_deleted = 0 ORDER BY c.pinned_time DESC, c.latest_sequence_id DESC`;
  await paired({
    measure: `reload a ${CHATS}-chat list vs the raw query of what its rows show`,
    target: { ratio: 3 },
    iterations: 1,
    runs: 7,
    warmup: 1,
    project: () => queryChatList(),
    baseline: () => db.execute(rawList),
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
