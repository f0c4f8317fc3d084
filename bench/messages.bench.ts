// The message engine against raw baselines on the same encrypted file, in one run:
//   npx tsx bench/messages.bench.ts   (or npm run bench -- messages)
// - a reload of a 5,000-chat list, against the raw chat query.
// (The backlog rows are in receive.bench.ts, the newest page in history.bench.ts.)
import { startEngineHarness } from '../test/messages/harness';
import { LATEST_TYPES } from '../src/data/db/dao-chat';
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
      const p = buildDirectPairId(other, Number(me));
      await tx.insert(userTable, { userId: other, nickname: `user ${i}`, username: `u${i}` } as never);
      await tx.insert(chatTable, { pairId: p, receiverUserId: other, groupId: 0, latestSequenceId: BigInt(i) });
      await tx.insert(messageTable, {
        msgId: 10_000_000n + BigInt(i),
        pairId: p,
        senderUserId: other,
        receiverUserId: Number(me),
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

} finally {
  await e.close();
}
