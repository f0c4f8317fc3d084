// The global search's message half on a 100,000-message conversation against
// the raw LIKE statements it runs (conversations with matches, then their
// matching rows) on the same encrypted file.

import { paired } from './harness';
import { searchMessages } from '../src/chat/search/global-search-dao';
import { LoginUser } from '../src/data/db/login-user-store';
import type { LoginUserData } from '../src/data/db/tables/account';
import { UserDatabase } from '../src/data/db/user-database';
import { PAIR, buildMessageTable, rawOpen, setUp, tearDown } from './message-fixture';

const f = await setUp();
try {
  const ROWS = 100_000;
  await buildMessageTable(f, 1, ROWS);
  {
    const raw = rawOpen(f, 1);
    raw.prepare('INSERT INTO chat (pair_id, receiver_user_id, group_id) VALUES (?, 2, 0)').run(PAIR);
    raw.prepare("INSERT INTO user (user_id, nickname, status, role) VALUES (2, 'peer', 0, 0)").run();
    raw.close();
  }
  LoginUser.setCurrent({ userId: 1n } as LoginUserData);
  const db = await UserDatabase.forUser(1);
  await db.ensureOpen();
  const raw = rawOpen(f, 1);
  const chats = raw.prepare(
    'SELECT message.pair_id, MAX(message.msg_id) AS newest FROM message INNER JOIN chat ON chat.pair_id = message.pair_id AND chat.is_deleted = 0 WHERE message.is_deleted = 0 AND message.message_type = 0 AND message.keywords LIKE ? GROUP BY message.pair_id ORDER BY newest DESC LIMIT 20',
  );
  const rows = raw.prepare(
    'SELECT * FROM message WHERE message.pair_id IN (?) AND message.is_deleted = 0 AND message.message_type = 0 AND message.keywords LIKE ? ORDER BY message.msg_id DESC',
  );
  const keywords = ['number 4242', 'number 9999', 'number 12345', 'number 777'];
  let i = 0;
  let j = 0;
  await paired({
    measure: `global message search, ${ROWS / 1000}k messages, against its raw LIKE statements`,
    target: { ratio: 1.3 },
    iterations: 5,
    runs: 7,
    project: () => searchMessages(db, keywords[i++ % keywords.length]!, 1),
    baseline: () => {
      const pattern = `%${keywords[j++ % keywords.length]!}%`;
      const found = chats.all(pattern) as { pair_id: string }[];
      return found.length === 0 ? [] : rows.all(found[0]!.pair_id, pattern);
    },
  });
  raw.close();
} finally {
  await tearDown(f);
}
