// Disappearing messages: a row whose destruct time (seconds since the epoch,
// counted from its sending) has come is wiped on this device, as a delete
// another device asked for: it leaves the open page, the conversation entry,
// the notifications and the unread count. One task per account sweeps at the
// session's start, when a chat opens, and when the next expiry comes.
import { AppLogger } from '../core/logger';
import type { DbExecutor, Where } from '../data/db/database';
import { whereChatPairId } from '../data/db/dao-chat';
import { LoginUser } from '../data/db/login-user-store';
import { chatTable } from '../data/db/tables/chat';
import { SendStatus, messageTable, type MessageData } from '../data/db/tables/message';
import { UserDatabase } from '../data/db/user-database';
import { deleteMessages } from './deletes';
import { delayUntil, listenForExpiries, nowInSeconds } from './expiry';
import { receiveSideEffects } from './receive';
import { EngineSession, type EngineSessionToken } from './session-guard';
import { TaskRegistry, taskRegistryKey, type AccountTask } from './task-registry';

const log = AppLogger.named('DisappearingTask');

const SENT = SendStatus.members.indexOf('sent');

/**
 * Rows the sweep wipes: delivered (a server id, sent) and not yet wiped. A
 * row still being sent keeps its body; its server copy brings the expiry the
 * server counts.
 */
const whereExpired = (now: bigint): Where => (eb) =>
  eb.and([eb('is_deleted', '=', 0), eb('destruct_time', '>', 0n), eb('destruct_time', '<=', now), eb('msg_id', '>', 0n), eb('send_status', '=', SENT)]);
const whereExpiringAfter = (now: bigint): Where => (eb) => eb.and([eb('is_deleted', '=', 0), eb('destruct_time', '>', now)]);

/** Expired rows by conversation, in id order. */
export async function expiredRowsByPair(db: DbExecutor, now: bigint): Promise<Map<string, MessageData[]>> {
  const rows = await db.select(messageTable, { where: whereExpired(now), orderBy: [{ column: 'msg_id', direction: 'asc' }] });
  const out = new Map<string, MessageData[]>();
  for (const r of rows) {
    const list = out.get(r.pairId);
    if (list) list.push(r);
    else out.set(r.pairId, [r]);
  }
  return out;
}

/** The earliest expiry still to come, or none. */
export async function nextExpiry(db: DbExecutor, now: bigint): Promise<bigint | null> {
  const row = await db.selectOne(messageTable, { where: whereExpiringAfter(now), orderBy: [{ column: 'destruct_time', direction: 'asc' }] });
  return row?.destructTime ?? null;
}

/** Unread messages of others among the rows leave the conversation's unread count. */
async function dropFromUnread(db: DbExecutor, pairId: string, rows: readonly MessageData[], me: number): Promise<void> {
  const chat = await db.selectOne(chatTable, { where: whereChatPairId(pairId) });
  if (!chat || chat.unreadCount <= 0) return;
  // a received row's read flag is not the reader's: what is above the read mark is unread
  const unread = rows.filter((r) => r.senderUserId !== me && r.msgId > chat.lastReadMsgId).length;
  if (unread === 0) return;
  await db.update(chatTable, { unreadCount: Math.max(0, chat.unreadCount - unread) }, whereChatPairId(pairId));
}

/** The account's expiry timer; see the file's head. */
export class DisappearingTask implements AccountTask {
  readonly sessionToken: EngineSessionToken;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #dueAt: bigint | null = null;
  #running: Promise<number> | null = null;
  #again = false;
  #stopped = false;
  #unlisten: (() => void) | null = null;

  private constructor(readonly userId: number) {
    this.sessionToken = EngineSession.issue(userId);
  }

  static key(userId: number): string {
    return taskRegistryKey(userId, 'disappearing');
  }

  static obtain(userId: number): DisappearingTask {
    return TaskRegistry.obtain(DisappearingTask.key(userId), () => new DisappearingTask(userId));
  }

  static forUser(userId: number): DisappearingTask | null {
    return TaskRegistry.get<DisappearingTask>(DisappearingTask.key(userId)) ?? null;
  }

  get #current(): boolean {
    return !this.#stopped && EngineSession.isCurrent(this.sessionToken);
  }

  /** The second the timer is armed for, or none. */
  get dueAt(): bigint | null {
    return this.#dueAt;
  }

  start(): void {
    if (this.#stopped || this.#unlisten) return;
    this.#unlisten = listenForExpiries((t) => this.note(t));
    void this.sweep().catch((e: unknown) => log.warning('启动时清理到期消息失败', { error: e }));
  }

  /** A row expiring at this second was written: the timer moves earlier when it has to. */
  note(destructTime: bigint): void {
    if (destructTime <= 0n || !this.#current) return;
    if (this.#dueAt === null || destructTime < this.#dueAt) this.#arm(destructTime);
  }

  /** Wipes every expired row and arms the timer for the next; answers how many rows went. */
  sweep(): Promise<number> {
    if (this.#running) {
      this.#again = true;
      return this.#running;
    }
    const run = (async () => {
      let total = 0;
      try {
        do {
          this.#again = false;
          total += await this.#sweepOnce();
        } while (this.#again && this.#current);
      } finally {
        this.#running = null;
      }
      return total;
    })();
    this.#running = run;
    return run;
  }

  stop(): Promise<void> {
    this.#stopped = true;
    this.#unlisten?.();
    this.#unlisten = null;
    this.#disarm();
    return this.#running?.then(() => undefined, () => undefined) ?? Promise.resolve();
  }

  async #sweepOnce(): Promise<number> {
    if (!this.#current) return 0;
    const db = await UserDatabase.forUser(this.userId);
    if (!this.#current) return 0;
    const now = nowInSeconds();
    const byPair = await expiredRowsByPair(db, now);
    let count = 0;
    for (const [pairId, rows] of byPair) {
      if (!this.#current) return count;
      const ids = rows.map((r) => r.msgId);
      await dropFromUnread(db, pairId, rows, this.userId);
      if (!this.#current) return count;
      count += await deleteMessages(pairId, ids, { remote: false, db });
      await receiveSideEffects().removeNotifications(ids.map(String));
    }
    if (count > 0) log.debug(`到期消息已清除 ${count} 条`);
    if (!this.#current) return count;
    const next = await nextExpiry(db, now);
    if (!this.#current) return count;
    if (next === null) this.#disarm();
    else this.#arm(next);
    return count;
  }

  #arm(at: bigint): void {
    this.#disarm();
    this.#dueAt = at;
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.#dueAt = null;
      void this.sweep().catch((e: unknown) => log.warning('清理到期消息失败', { error: e }));
    }, delayUntil(at, Date.now()));
  }

  #disarm(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    this.#dueAt = null;
  }
}

/** Sweeps the current account's expired rows now (a chat opening); failures are logged. */
export function sweepDisappearingNow(userId: number = Number(LoginUser.currentUserId)): void {
  void DisappearingTask.forUser(userId)?.sweep().catch((e: unknown) => log.warning('清理到期消息失败', { error: e }));
}
