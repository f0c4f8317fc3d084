// History pages from the server into the message table: one request, then the
// page (quotes first, messages in ascending id order with their edits and
// revokes applied) in one transaction, follow-ups after the commit.
import { ApiException } from '../api/errors';
import { V1ListMessagesRequest } from '../api/models/messages';
import { ChatService, createService } from '../api/services/index';
import { AppLogger } from '../core/logger';
import { FileKeyHelper } from '../data/db/file-key-helper';
import { LoginUser } from '../data/db/login-user-store';
import type { Json } from '../data/db/server-access';
import { sql, type SqlBool } from 'kysely';
import type { DbExecutor } from '../data/db/database';
import { messageTable, type MessageCompanion, type MessageData } from '../data/db/tables/message';
import { AWAITING_KEY_CONDITION, type UserDatabase } from '../data/db/user-database';
import { toCryptoKeyMaterial } from './key-material';
import { MessageContent } from './message-content';
import { messageRowsFromModels } from './receive-model';
import { applyEditOrRevoke, emptyChanges, runFollowUps, upsertServerMessage } from './receive';
import { settleRepeatedCopies } from './repeated-copies';

const log = AppLogger.named('DaoChat');

/** Stands for the pair id while the statement is built; no pair id looks like it. */
const STAND_IN_PAIR = '\u0000pair';

/** Pin events of a stored page go to the pinned-message layer when one is installed. */
export type PagePinHandler = (db: UserDatabase, pairId: string, rows: readonly MessageCompanion[]) => Promise<void>;
let pinHandler: PagePinHandler | null = null;
export function installPagePinHandler(h: PagePinHandler | null): void {
  pinHandler = h;
}

const byMsgId = (a: MessageCompanion, b: MessageCompanion) => {
  const x = a.msgId ?? 0n;
  const y = b.msgId ?? 0n;
  return x < y ? -1 : x > y ? 1 : 0;
};

export async function storeServerPage(db: UserDatabase, pairId: string, messages: readonly Json[], replyMessages: readonly Json[]): Promise<void> {
  const material = toCryptoKeyMaterial(await FileKeyHelper.loadKeyMaterial(pairId, Number(LoginUser.currentUserId)));
  const replies = await messageRowsFromModels(replyMessages, material);
  const rows = (await messageRowsFromModels(messages, material)).filter((r) => (r.pairId ?? '') === pairId).sort(byMsgId);
  const changes = emptyChanges();
  await db.transaction(async (tx) => {
    const copies = await settleRepeatedCopies(tx, [...replies, ...rows]);
    changes.replacedLocal.push(...copies.replacedLocal);
    for (const r of replies) if (r.msgId !== undefined) await upsertServerMessage(tx, r.msgId, { ...copies.of(r), isRead: true });
    for (const r of rows) {
      if (r.msgId === undefined) continue;
      const row = copies.of(r);
      if (await upsertServerMessage(tx, r.msgId, row)) await applyEditOrRevoke(tx, row, changes);
    }
  });
  await runFollowUps(changes, db);
  if (pinHandler) await pinHandler(db, pairId, rows);
}

/** `quiet`: background work; a refusal is logged and handled, never toasted. */
export async function fetchAndStorePage(
  db: UserDatabase,
  pairId: string,
  limit: number,
  pointMsgId: bigint | null,
  upwards: boolean,
  o: { quiet?: boolean } = {},
): Promise<number> {
  try {
    const answer = await createService(ChatService).listMessages(
      V1ListMessagesRequest.create({ limit, pairId, pointMsgId: pointMsgId === null ? undefined : pointMsgId.toString(), upwards }),
    );
    const messages = (answer?.messages ?? []) as unknown as Json[];
    if (messages.length === 0) return 0;
    await storeServerPage(db, pairId, messages, (answer?.replyMessages ?? []) as unknown as Json[]);
    log.debug(`从服务器同步了 ${messages.length} 条消息`);
    return messages.length;
  } catch (e) {
    if (e instanceof ApiException) {
      log.error('从服务器同步消息失败', { error: e });
      e.handle(o.quiet ? { showToast: false } : {});
    }
    throw e;
  }
}

/**
 * The rows of a pair stored as "could not open" placeholders, oldest first.
 * The partial index holds only such rows, so the read costs the same however
 * long the chat's history is.
 */
export async function undecryptableRowsOf(db: DbExecutor, pairId: string): Promise<MessageData[]> {
  // built once: the key-arrival step runs for every group whose key enters the cache
  return db.selectShaped(
    messageTable,
    'awaiting-key',
    (p) => ({
      where: (eb) => eb.and([eb('pair_id', '=', p), sql<SqlBool>`${sql.raw(AWAITING_KEY_CONDITION)}`, eb('msg_id', '>', 0n)]),
      orderBy: [{ column: 'msg_id', direction: 'asc' }],
    }),
    [STAND_IN_PAIR] as const,
    [pairId] as const,
  );
}

/**
 * Rows stored as "could not open" placeholders while the conversation's key
 * was missing are fetched again once it is there; the fresh copies replace
 * them. Answers how many rows were asked for again.
 */
export async function refetchUndecryptableRows(db: UserDatabase, pairId: string): Promise<number> {
  const rows = await undecryptableRowsOf(db, pairId);
  const stuck = rows.filter((r) => !r.isDeleted && MessageContent.isUndecryptablePlaceholder(r.content));
  let asked = 0;
  let covered = 0n;
  for (const r of stuck) {
    if (r.msgId <= covered) continue;
    // a page just above the row before the stuck one covers it and its neighbours
    await fetchAndStorePage(db, pairId, 50, r.msgId - 1n, false);
    const last = await db.selectOne(messageTable, {
      where: (eb) => eb.and([eb('pair_id', '=', pairId), eb('msg_id', '>=', r.msgId)]),
      orderBy: [{ column: 'msg_id', direction: 'asc' }],
      offset: 49,
    });
    covered = last?.msgId ?? r.msgId;
    asked++;
  }
  return asked;
}
