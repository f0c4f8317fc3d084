// The receive-notice refresh of a chat event: 50 notices against a
// 100,000-message conversation that holds 2,000 red packets, against the raw
// statement that reads the conversation's packets on the same encrypted file.

import { paired } from './harness';
import { LoginUser } from '../src/data/db/login-user-store';
import type { LoginUserData } from '../src/data/db/tables/account';
import type { MessageCompanion } from '../src/data/db/tables/message';
import { UserDatabase } from '../src/data/db/user-database';
import { syncRedPacketStatesFromRows } from '../src/messages/red-packet-sync';
import { PAIR, buildMessageTable, companion, rawOpen, setUp, tearDown } from './message-fixture';

const f = await setUp();
try {
  const ROWS = 100_000;
  const EVERY = ROWS / 2_000;
  await buildMessageTable(f, 1, ROWS);
  {
    const raw = rawOpen(f, 1);
    const mark = raw.prepare('UPDATE message SET message_type = 4, red_packet = ? WHERE msg_id = ?');
    raw.transaction(() => {
      for (let id = EVERY; id <= ROWS; id += EVERY) {
        const info = { redPacketNo: `RP${id}`, title: '', receiveStatus: 'pending', senderUserId: 2, receiverUserId: 0, isReceive: false };
        mark.run(JSON.stringify(info), BigInt(id));
      }
    })();
    raw.close();
  }
  LoginUser.setCurrent({ userId: 1n } as LoginUserData);
  const db = await UserDatabase.forUser(1);
  await db.ensureOpen();
  // 50 notices of other members for 50 of the packets: each packet is settled once, then left alone
  const notices: MessageCompanion[] = Array.from({ length: 50 }, (_, i) => ({
    ...companion(ROWS + 1 + i),
    messageType: 'redPacket',
    redPacket: {
      redPacketNo: `RP${(i + 1) * EVERY}`,
      title: '',
      receiveStatus: 'received',
      senderUserId: 2,
      receiverUserId: 3,
      isReceive: true,
    },
  }));
  const raw = rawOpen(f, 1);
  const packets = raw.prepare('SELECT * FROM message WHERE pair_id = ? AND message_type = ? AND is_deleted = ?');
  await paired({
    measure: 'receive-notice refresh, 50 notices, 2,000 packets in 100k messages, against its raw statement',
    target: { ratio: 2 },
    iterations: 5,
    runs: 7,
    project: () => syncRedPacketStatesFromRows(1, notices, PAIR),
    baseline: () => packets.all(PAIR, 4, 0),
  });
  raw.close();
} finally {
  await tearDown(f);
}
