// Two registered accounts on the fake server with the message endpoints, the
// engine installed and the second account's send queue running with short
// timings: the base of the message engine's loopback tests.
import { startAccountHarness, type AccountHarness } from '../account/harness';
import type { FakeChat } from '../../fake-server/chat';
import type { FakeMessages } from '../../fake-server/messages';
import { registerAndActivate } from '../account/register';
import { createDataServerAccess } from '../../src/api/services/data-server-access';
import { setDeveloperLogSink } from '../../src/core/logger';
import { AppCrypto } from '../../src/crypto/mnemonic/app-crypto';
import { installDataServerAccess } from '../../src/data/db/server-access';
import { messageTable, type MessageData } from '../../src/data/db/tables/message';
import type { LoginUserData } from '../../src/data/db/tables/account';
import { UserDatabase } from '../../src/data/db/user-database';
import { installMessageUploadService } from '../../src/messages/attachment-upload';
import { installMessages } from '../../src/messages/index';
import { MessageTask, configureSendQueue } from '../../src/messages/message-task';
import { ChatPageRegistry } from '../../src/messages/open-pages';
import { TaskRegistry } from '../../src/messages/task-registry';

/**
 * Everything that reads or waits here is bound to `me`, the account registered second: `db`,
 * `rowsOf` and `task` all use its user id. `peer` is there to be the sender of messages. A test
 * has to call `close`, because the parts installed at the start stay in place until it takes them
 * out.
 */
export interface EngineHarness {
  readonly h: AccountHarness;
  readonly fake: FakeMessages;
  readonly chat: FakeChat;
  readonly peer: LoginUserData;
  readonly me: LoginUserData;
  readonly warnings: string[];
  db(): Promise<UserDatabase>;
  rowsOf(pairId: string): Promise<MessageData[]>;
  task(): MessageTask;
  close(): Promise<void>;
}

/**
 * The condition is checked before the clock, so one that already holds returns at once, and one
 * that turns true just at the end still counts. A check that throws ends the wait with its own
 * error.
 */
export async function until(cond: () => boolean | Promise<boolean>, ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function startEngineHarness(): Promise<EngineHarness> {
  const h = await startAccountHarness();
  const fake = h.fake.messages;
  const chat = h.fake.chat;
  installMessages();
  installDataServerAccess(createDataServerAccess());
  // Set before the queue is started further down. The five retry waits add up to 450 ms, so a send
  // that uses them all still ends well inside the 5 s that `until` allows by default.
  configureSendQueue({ drainIntervalMs: 10, retryDelaysMs: [30, 60, 90, 120, 150] });
  const warnings: string[] = [];
  // In place before the two registrations, so their log messages are collected too. No level is
  // filtered out.
  setDeveloperLogSink((r) => void warnings.push(r.message));
  const peer = await registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' });
  const me = await registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' });
  await MessageTask.startAllForUser();
  const db = () => UserDatabase.forUser(Number(me.userId));
  return {
    h,
    fake,
    chat,
    peer,
    me,
    warnings,
    db,
    // Rows come in the order of their local `id`, not of `msgId`, and deleted ones are included; a
    // test that wants neither has to sort or filter for itself.
    rowsOf: async (pairId) =>
      (await db()).select(messageTable, { where: (eb) => eb('pair_id', '=', pairId), orderBy: [{ column: 'id', direction: 'asc' }] }),
    task: () => MessageTask.forKey(Number(me.userId)),
    async close() {
      // The send queue settles and the account's tasks stop first, while the data server access
      // and the fake server are still there for them. The server goes last.
      await MessageTask.forKey(Number(me.userId)).settle();
      await TaskRegistry.stopAllForUser(Number(me.userId));
      setDeveloperLogSink(null);
      configureSendQueue(null);
      installMessageUploadService(null);
      ChatPageRegistry.clear();
      installDataServerAccess(null);
      await h.close();
    },
  };
}
