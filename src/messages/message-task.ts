// The per-account send queue. Rows written by the send entry wait in a buffer;
// every 100 ms the buffered batches leave one after another: rows with local
// files go through the upload step first, rows older than 180 s fail, the rest
// are sealed for the version the conversation's keys allow and posted in one
// request. Server ids are mapped onto the rows, network failures are retried
// on a growing delay, other failures fail the rows with their reason.
//
// Every step checks the session token the task was made with, and re-reads a
// row (by msgId and local id) before it touches it: a row that was mapped,
// deleted, failed or cancelled meanwhile drops out.
//
// A row keeps its own message id for its whole life. A row that may already be
// on the server (its request went out and no answer was mapped, or it comes
// back from an earlier run) is first looked up by that id in the chat's newest
// history; the server's copy is adopted when it is there, so a lost answer or a
// restart never sends the message twice.
import { ApiException, GATEWAY_STATUSES } from '../api/errors';
import { classifyNetworkError } from '../api/network-monitor';
import {
  V1ListMessagesRequest,
  V1SendMessageInput,
  V1SendNormalMessageRequest,
  type V1SendNormalMessageResponse,
} from '../api/models/messages';
import { ChatService, createService } from '../api/services/index';
import { AppLogger } from '../core/logger';
import { MessageCrypto } from '../crypto/message-crypto';
import { MessageKeyMaterial } from '../crypto/message-key-material';
import { errorText } from '../data/db/errors';
import { FileKeyHelper, KeyMaterialUnavailableError } from '../data/db/file-key-helper';
import { LoginUser } from '../data/db/login-user-store';
import type { MessageData, MessageSendFailureReason } from '../data/db/tables/message';
import { copyRow } from '../data/db/schema';
import { messageTable } from '../data/db/tables/message';
import { UserDatabase } from '../data/db/user-database';
import { DaoGroup } from '../data/db/dao-group';
import { AttachmentUploadResult, UPLOAD_CANCELLED, fileKeyForPair, uploadMessageContent } from './attachment-upload';
import { toCryptoKeyMaterial } from './key-material';
import { MessageContent } from './message-content';
import { MessageItemRegistry } from './message-item';
import {
  deleteLocalMessage,
  failPreparingMessages,
  findMessage,
  listSendingMessages,
  replaceLocalId,
  setFailAttempts,
  updateMessageContent,
  updateMessageStatus,
} from './message-rows';
import { EngineSession, type EngineSessionToken } from './session-guard';
import { TaskRegistry, taskRegistryKey, type AccountTask } from './task-registry';

const log = AppLogger.named('MessageTask');

export type Batch = readonly MessageData[];

/** Timing of the queue; tests shorten it. */
export interface SendQueueTiming {
  readonly drainIntervalMs: number;
  /** Waits before a retry, by the attempts made so far. */
  readonly retryDelaysMs: readonly number[];
  readonly timeoutSeconds: number;
  readonly now: () => number;
}
export const DEFAULT_SEND_QUEUE_TIMING: SendQueueTiming = Object.freeze({
  drainIntervalMs: 100,
  retryDelaysMs: Object.freeze([2_000, 5_000, 10_000, 15_000, 30_000]),
  timeoutSeconds: 180,
  now: () => Date.now(),
});
let timing: SendQueueTiming = DEFAULT_SEND_QUEUE_TIMING;

/** @internal */
export function configureSendQueue(t: Partial<SendQueueTiming> | null): void {
  timing = t === null ? DEFAULT_SEND_QUEUE_TIMING : { ...timing, ...t };
}

export const MAX_SEND_ATTEMPTS = 5;
/** How far back the look-up for an unanswered send reads: rows older than the time-out are failed anyway. */
const DELIVERED_LOOKUP_LIMIT = 50;
export const PEER_REJECTED_CODE = 40500;

const NETWORK_WORDS = ['network', 'connection', 'timeout', 'unreachable', 'socket', 'dns', 'host', 'internet'];

/** Network trouble: worth another attempt. */
export function isRetryableSendError(error: unknown): boolean {
  if (classifyNetworkError(error) !== null) return true;
  // a transport failure (a time-out among them) reaches the queue inside an API exception
  if (error instanceof ApiException) {
    if (error.innerException != null && classifyNetworkError(error.innerException) !== null) return true;
    // a gateway's answer for a server that is down or overloaded: nothing was acted on
    if (GATEWAY_STATUSES.has(error.code)) return true;
  }
  const text = (error instanceof ApiException ? error.toString() : errorText(error)).toLowerCase();
  return NETWORK_WORDS.some((w) => text.includes(w));
}

export function sendFailureReasonOf(e: ApiException): MessageSendFailureReason {
  try {
    return e.toApiError().code === PEER_REJECTED_CODE ? 'peerRejected' : 'none';
  } catch {
    return e.code === PEER_REJECTED_CODE ? 'peerRejected' : 'none';
  }
}

/** Parses a decimal id of the answer; anything else is an error, so the row is not mapped to a wrong id. */
function parseServerId(text: string | null | undefined): bigint {
  if (typeof text !== 'string' || !/^\s*\d+\s*$/.test(text)) throw new TypeError(`Invalid message id: ${String(text)}`);
  return BigInt(text.trim());
}

/** The wire input of one row: its content sealed for the version the keys allow. */
export async function buildSendMessageInput(row: MessageData, keys: MessageKeyMaterial): Promise<V1SendMessageInput> {
  const seen = new Set<string>();
  const atUserIds: string[] = [];
  for (const m of row.content.mentions ?? []) {
    const id = String(m.userId);
    if (!seen.has(id)) {
      seen.add(id);
      atUserIds.push(id);
    }
  }
  const effective = MessageKeyMaterial.effectiveVersion(row.encryptVersion, keys);
  const content = await MessageCrypto.encryptEntry(row.content, effective, keys, row.senderUserId);
  return V1SendMessageInput.create({
    atUserIds,
    clientMsgId: row.clientMsgId === '' ? null : row.clientMsgId,
    content,
    encryptVersion: effective,
    forwardMsgId: row.forwardMsgId > 0n ? row.forwardMsgId.toString() : null,
    isEncrypted: effective > 0,
    replyToMsgId: row.replyToMsgId > 0n ? row.replyToMsgId.toString() : null,
  });
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * Sends still on their way, by user, whichever run posted them: a run that
 * starts after another looks its unsent rows up only once these have landed,
 * so a row the ending run posted is found on the server, not sent twice.
 */
const postsOnTheirWay = new Map<number, Set<Promise<unknown>>>();

function onItsWay<T>(userId: number, post: Promise<T>): Promise<T> {
  let set = postsOnTheirWay.get(userId);
  if (!set) postsOnTheirWay.set(userId, (set = new Set()));
  const mine = set;
  const settled = post.then(
    () => undefined,
    () => undefined,
  );
  mine.add(settled);
  void settled.then(() => {
    mine.delete(settled);
    if (mine.size === 0 && postsOnTheirWay.get(userId) === mine) postsOnTheirWay.delete(userId);
  });
  return post;
}

export class MessageTask implements AccountTask {
  readonly sessionToken: EngineSessionToken;
  readonly buffer: Batch[] = [];
  readonly cancelledIds = new Set<number>();
  readonly retryTimers = new Map<number, Timer>();
  /** Local ids of rows that may be on the server without their answer: looked up before they go out again. */
  readonly unanswered = new Set<number>();
  busy = false;
  #started = false;
  #drainTimer: ReturnType<typeof setInterval> | null = null;
  /** Uploads and mappings still running, so a stop or a test can wait for them. */
  readonly #running = new Set<Promise<unknown>>();

  constructor(readonly userId: number) {
    this.sessionToken = EngineSession.issue(userId);
  }

  static forKey(userId: number): MessageTask {
    return TaskRegistry.obtain(taskRegistryKey(userId, 'message'), () => new MessageTask(userId));
  }

  /** Starts the queues of the active login user; fails when nobody is logged in. */
  static async startAllForUser(): Promise<void> {
    const row = LoginUser.current;
    if (!row) throw new Error('用户未登录，无法初始化任务');
    log.debug(`Task: 初始化用户 ${row.userId} 的所有任务`);
    await MessageTask.forKey(Number(row.userId)).start();
  }

  get isCurrent(): boolean {
    return EngineSession.isCurrent(this.sessionToken);
  }

  /** The pair's keys; a group whose key is missing syncs its members (which brings our copy) and tries once more. */
  async loadKeys(first: MessageData): Promise<MessageKeyMaterial> {
    try {
      return toCryptoKeyMaterial(await FileKeyHelper.loadKeyMaterial(first.pairId, this.userId));
    } catch (e) {
      if (first.groupId <= 0 || !this.isCurrent) throw e;
      try {
        await DaoGroup.syncMembers(first.groupId, await this.db());
      } catch (syncError) {
        log.warning(`MessageTask: 群成员同步失败 groupId=${first.groupId} - ${errorText(syncError)}`);
        throw e;
      }
      return toCryptoKeyMaterial(await FileKeyHelper.loadKeyMaterial(first.pairId, this.userId));
    }
  }

  /** The database of this task's account, whatever account is current by the time a write lands. */
  db(): Promise<UserDatabase> {
    return UserDatabase.forUser(this.userId);
  }

  get started(): boolean {
    return this.#started;
  }

  #track<T>(work: Promise<T>): Promise<T> {
    this.#running.add(work);
    void work.finally(() => this.#running.delete(work)).catch(() => {});
    return work;
  }

  /** Waits until no upload or mapping of this task runs. */
  async settle(): Promise<void> {
    while (this.#running.size > 0) await Promise.allSettled([...this.#running]);
  }

  async start(): Promise<void> {
    if (this.#started) return;
    this.#started = true;
    this.#drainTimer = setInterval(() => {
      this.drainBuffer().catch((e: unknown) => log.error(`MessageTask: 处理消息失败 - ${errorText(e)}`, { error: e }));
    }, timing.drainIntervalMs);
    await this.loadUnsent();
  }

  async stop(): Promise<void> {
    if (!this.#started) return;
    this.#started = false;
    this.buffer.length = 0;
    if (this.#drainTimer !== null) clearInterval(this.#drainTimer);
    this.#drainTimer = null;
    for (const t of this.retryTimers.values()) clearTimeout(t);
    this.retryTimers.clear();
    this.unanswered.clear();
  }

  withoutCancelled(rows: Batch): MessageData[] {
    return rows.filter((r) => !this.cancelledIds.has(r.id));
  }

  /** The input side: a batch joins the buffer when the session is current and the task runs. */
  #addInput(batch: Batch): void {
    if (!this.#started || !this.isCurrent) return;
    const kept = this.withoutCancelled(batch);
    if (kept.length > 0) this.buffer.push(kept);
  }

  async enqueue(rows: Batch): Promise<void> {
    if (!this.isCurrent) return;
    this.#addInput(rows);
  }

  forgetCancelled(id: number): void {
    this.cancelledIds.delete(id);
  }

  cancelRetryTimer(id: number): void {
    const t = this.retryTimers.get(id);
    if (t !== undefined) clearTimeout(t);
    this.retryTimers.delete(id);
  }

  // ---------------------------------------------------------------- drain

  async drainBuffer(): Promise<void> {
    if (!this.isCurrent || this.busy || this.buffer.length === 0) return;
    log.debug(`MessageTask: 开始处理消息，缓冲区中有 ${this.buffer.length} 组消息`);
    this.busy = true;
    try {
      const batches = this.buffer.splice(0);
      log.debug(`MessageTask: 处理 ${batches.length} 批消息`);
      for (const batch of batches) {
        if (!this.isCurrent) return;
        try {
          await this.processBatch(batch);
        } catch (e) {
          // one failing batch must not strand the others copied out with it
          log.error(`MessageTask: 处理批次失败 - ${errorText(e)}`, { error: e });
        }
      }
    } finally {
      this.busy = false;
    }
  }

  isSendable(row: MessageData): boolean {
    return !this.cancelledIds.has(row.id) && row.sendStatus === 'sending' && !row.isDeleted;
  }

  async reloadSendable(id: number, msgId: bigint): Promise<MessageData | null> {
    if (!this.isCurrent || this.cancelledIds.has(id)) return null;
    const row = await findMessage(msgId, await this.db());
    if (!this.isCurrent || !row || row.id !== id || !this.isSendable(row)) return null;
    return row;
  }

  async reloadSendableRows(batch: Batch): Promise<MessageData[]> {
    const out: MessageData[] = [];
    for (const r of batch) {
      if (!this.isCurrent) return [];
      const fresh = await this.reloadSendable(r.id, r.msgId);
      if (fresh) out.push(fresh);
    }
    return this.isCurrent ? out : [];
  }

  async processBatch(batch: Batch): Promise<void> {
    if (!this.isCurrent) return;
    const rows = await this.reloadSendableRows(batch);
    if (rows.length === 0) return;
    const needing = rows.filter((r) => {
      const n = MessageContent.needsUpload(r.content);
      if (n) log.debug(`MessageTask: 消息 ${r.id} 包含需要上传的文件`);
      return n;
    });
    if (needing.length > 0) {
      if (this.isCurrent) void this.#track(this.uploadBatchFiles(rows));
      return;
    }
    const unsent = await this.dropTimedOut(rows);
    if (!this.isCurrent || unsent.length === 0) return;
    const kept = await this.adoptDelivered(unsent);
    if (!this.isCurrent || kept.length === 0) return;
    const first = kept[0]!;

    let keys: MessageKeyMaterial;
    try {
      keys = await this.loadKeys(first);
    } catch (e) {
      // The keys could not be read (often the peer lookup failed on the network):
      // retried or failed like a failed request, never sent in clear, never left stuck.
      if (!this.isCurrent) return;
      const cause = e instanceof KeyMaterialUnavailableError && e.cause !== undefined ? e.cause : e;
      if (cause instanceof ApiException) await this.onApiError(cause, kept);
      else await this.onSendError(cause, kept);
      return;
    }
    if (!this.isCurrent) return;
    const version = keys.encryptVersion();
    if (version > 0) {
      log.debug(`MessageTask: 消息启用加密 (encryptVersion=${version})`);
    } else if ((first.receiverUserId > 0 && first.groupId === 0) || (keys.isGroup && keys.groupEncryptVersion > 0)) {
      log.warning('MessageTask: 缺少加密密钥材料，降级为不加密发送');
    }
    const copies = kept.map((r) => copyRow(messageTable, r, { encryptVersion: version, isEncrypted: version > 0 }));

    try {
      const started = Date.now();
      const inputs = await Promise.all(copies.map((r) => buildSendMessageInput(r, keys)));
      if (!this.isCurrent) return;
      log.debug(`[MessageTask] 消息加密耗时: ${Date.now() - started}ms, 消息数量: ${inputs.length}`);
      const request = V1SendNormalMessageRequest.create({
        groupId: String(first.groupId),
        messages: inputs,
        receiverId: String(first.receiverUserId),
      });
      const posted = Date.now();
      for (const r of copies) this.unanswered.add(r.id);
      const answer = await onItsWay(this.userId, createService(ChatService).sendNormalMessage(request));
      if (!this.isCurrent) return;
      log.debug(`[MessageTask] API请求耗时: ${Date.now() - posted}ms`);
      if (!answer) throw new Error('SendNormalMessage 没有返回结果');
      await this.handleSendResponse(answer, copies);
    } catch (e) {
      if (e instanceof ApiException) await this.onApiError(e, copies);
      else await this.onSendError(e, copies);
    }
  }

  async dropTimedOut(rows: Batch): Promise<MessageData[]> {
    const now = BigInt(Math.floor(timing.now() / 1000));
    const kept: MessageData[] = [];
    for (const r of rows) {
      if (now - r.createTime <= BigInt(timing.timeoutSeconds)) {
        kept.push(r);
        continue;
      }
      const fresh = await this.reloadSendable(r.id, r.msgId);
      if (!this.isCurrent) return [];
      if (!fresh) continue;
      log.warning(`MessageTask: 消息 ${r.id} 发送超时`);
      // a row that was waiting for its next attempt failed for the network it kept failing on
      await updateMessageStatus(fresh.msgId, 'failed', fresh.failAttempts > 0 ? 'network' : 'none', await this.db());
    }
    return kept;
  }

  async handleSendResponse(answer: V1SendNormalMessageResponse, rows: Batch): Promise<void> {
    if (!this.isCurrent) return;
    const ids = answer.messageIds;
    if (ids.length === 0) {
      log.warning('MessageTask: API 返回空消息列表');
      return;
    }
    const n = Math.min(ids.length, rows.length);
    const mappings: Promise<void>[] = [];
    for (let j = 0; j < n; j++) {
      // Both ids are read before the mapping starts: a bad id fails the rows rather than moving one to a wrong id.
      const serverId = parseServerId(ids[j]);
      const previous = answer.previousMsgIds[j];
      const previousId = previous === undefined ? 0n : parseServerId(previous);
      this.unanswered.delete(rows[j]!.id);
      mappings.push(this.#track(this.applyServerId(serverId, previousId, rows[j]!)));
    }
    if (ids.length < rows.length) {
      log.warning(`MessageTask: 发送了 ${rows.length} 条消息，但只收到 ${ids.length} 条响应`);
    }
    await Promise.all(mappings);
  }

  /**
   * Rows that may already be on the server are looked up by their own id in
   * the chat's newest history; a copy found there is adopted as the answer
   * would have been. Answers the rows still to send. A failed look-up fails
   * the attempt like a failed request: nothing goes out unchecked.
   */
  async adoptDelivered(rows: Batch): Promise<MessageData[]> {
    const open = rows.filter((r) => this.unanswered.has(r.id) && r.clientMsgId !== '');
    if (open.length === 0) return [...rows];
    const wanted = new Set(open.map((r) => r.clientMsgId));
    const found = new Map<string, { msgId: bigint; previousId: bigint }>();
    try {
      const answer = await createService(ChatService).listMessages(
        V1ListMessagesRequest.create({ limit: DELIVERED_LOOKUP_LIMIT, pairId: rows[0]!.pairId, upwards: true }),
      );
      if (!this.isCurrent) return [];
      for (const m of answer?.messages ?? []) {
        const id = m.clientMsgId ?? '';
        if (!wanted.has(id) || String(m.senderUserId ?? '') !== String(this.userId)) continue;
        let msgId: bigint;
        let previousId: bigint;
        try {
          msgId = parseServerId(m.msgId);
          previousId = m.previousMsgId ? parseServerId(m.previousMsgId) : 0n;
        } catch {
          continue; // a copy with a bad id is not adopted; the row goes out again
        }
        const seen = found.get(id);
        // a server that stored the send twice: the first copy is the message
        if (seen && seen.msgId < msgId) continue;
        found.set(id, { msgId, previousId });
      }
    } catch (e) {
      if (!this.isCurrent) return [];
      log.warning(`MessageTask: 查询已发送消息失败 - ${errorText(e)}`);
      if (e instanceof ApiException) await this.onApiError(e, rows);
      else await this.onSendError(e, rows);
      return [];
    }
    const rest: MessageData[] = [];
    for (const r of rows) {
      const hit = this.unanswered.has(r.id) ? found.get(r.clientMsgId) : undefined;
      this.unanswered.delete(r.id);
      if (!hit) {
        rest.push(r);
        continue;
      }
      log.debug(`MessageTask: 服务器已有该消息，采用服务器副本 - 本地ID: ${r.msgId}, 服务器ID: ${hit.msgId}`);
      await this.applyServerId(hit.msgId, hit.previousId, r);
      if (!this.isCurrent) return [];
    }
    return rest;
  }

  /** Moves a sent row onto its server id, or drops it when the server copy is already stored. Never throws. */
  async applyServerId(serverId: bigint, previousId: bigint, row: MessageData): Promise<void> {
    const localMsgId = row.msgId;
    try {
      if (!this.isCurrent || this.cancelledIds.has(row.id)) return;
      const fresh = await this.reloadSendable(row.id, localMsgId);
      if (!fresh || !this.isCurrent) return;
      const existing = await findMessage(serverId, await this.db());
      if (!this.isCurrent) return;
      if (existing) {
        log.debug(`MessageTask: 服务器消息已存在（通过 SSE），删除本地消息 - 本地ID: ${localMsgId}, 服务器ID: ${serverId}`);
        await deleteLocalMessage(localMsgId, await this.db());
      } else {
        log.debug(`MessageTask: 更新本地消息ID - 本地ID: ${localMsgId}, 服务器ID: ${serverId}`);
        const again = await findMessage(serverId, await this.db());
        if (!this.isCurrent) return;
        if (again) {
          log.debug(`MessageTask: 目标消息ID已被占用（竞态条件），删除本地消息 - 本地ID: ${localMsgId}, 服务器ID: ${serverId}`);
          await deleteLocalMessage(localMsgId, await this.db());
        } else {
          await replaceLocalId(serverId, localMsgId, previousId, await this.db());
          if (!this.isCurrent) return;
          await setFailAttempts(0, serverId, await this.db());
        }
      }
      log.debug(`MessageTask: 消息发送成功 - 本地ID: ${localMsgId}, 服务器ID: ${serverId}`);
    } catch (e) {
      log.error(`MessageTask: 处理成功消息时出错 - ${errorText(e)}`, { error: e });
    }
  }

  // ---------------------------------------------------------------- failures

  async onSendError(error: unknown, rows: Batch): Promise<void> {
    if (!this.isCurrent) return;
    log.error(`MessageTask: 发送消息异常 - ${errorText(error)}`, { error });
    if (isRetryableSendError(error)) await this.scheduleRetry(rows);
    else await this.markBatchFailed(rows, `发送失败: ${errorText(error)}`);
  }

  async onApiError(e: ApiException, rows: Batch): Promise<void> {
    if (!this.isCurrent) return;
    log.error(`MessageTask: API 异常 - ${e.toString()}`, { error: e });
    if (isRetryableSendError(e)) {
      await this.scheduleRetry(rows);
      return;
    }
    log.error('MessageTask: API 业务错误，不重试');
    await this.markBatchFailed(rows, `API 错误: ${e.toString()}`, sendFailureReasonOf(e));
    // a group that refuses a send has usually muted or removed the sender: its members say which
    const groupId = rows[0]?.groupId ?? 0;
    if (groupId > 0 && this.isCurrent) {
      await DaoGroup.syncMembers(groupId, await this.db()).catch((syncError: unknown) =>
        log.warning(`MessageTask: 群成员同步失败 groupId=${groupId} - ${errorText(syncError)}`),
      );
    }
  }

  async markBatchFailed(rows: Batch, text: string, reason: MessageSendFailureReason = 'none'): Promise<void> {
    if (!this.isCurrent) return;
    for (const r of rows) {
      const fresh = await this.reloadSendable(r.id, r.msgId);
      if (!this.isCurrent) return;
      if (!fresh) continue;
      log.error(`MessageTask: 消息 ${r.id} 发送失败 - ${text}`);
      await updateMessageStatus(fresh.msgId, 'failed', reason, await this.db());
    }
  }

  async scheduleRetry(rows: Batch): Promise<void> {
    if (!this.isCurrent) return;
    for (const r of rows) {
      if (this.cancelledIds.has(r.id)) continue;
      const fresh = await this.reloadSendable(r.id, r.msgId);
      if (!this.isCurrent) return;
      if (!fresh) {
        log.warning(`MessageTask: 重试前未找到消息 ${r.msgId}`);
        continue;
      }
      const n = fresh.failAttempts;
      await setFailAttempts(n + 1, fresh.msgId, await this.db());
      if (!this.isCurrent) return;
      if (n + 1 >= MAX_SEND_ATTEMPTS) {
        log.error(`MessageTask: 消息 ${r.id} 超过最大重试次数`);
        // only network trouble is retried: the user is told that is why it failed
        await updateMessageStatus(fresh.msgId, 'failed', 'network', await this.db());
        continue;
      }
      const delays = timing.retryDelaysMs;
      const delay = delays[Math.min(Math.max(n, 0), delays.length - 1)]!;
      log.debug(`MessageTask: 消息 ${r.id} 第 ${n + 1} 次重试，${delay / 1000} 秒后重新发送`);
      this.cancelRetryTimer(r.id);
      const id = r.id;
      const msgId = fresh.msgId;
      this.retryTimers.set(
        id,
        setTimeout(() => {
          this.retryTimers.delete(id);
          void this.#track(this.requeueOne(id, msgId));
        }, delay),
      );
    }
  }

  async requeueOne(id: number, msgId: bigint): Promise<void> {
    try {
      if (!this.isCurrent) return;
      const fresh = await this.reloadSendable(id, msgId);
      if (!this.isCurrent || !fresh) return;
      this.#addInput([fresh]);
    } catch (e) {
      log.error(`MessageTask: 重新入队消息 ${msgId} 失败 - ${errorText(e)}`, { error: e });
    }
  }

  // ---------------------------------------------------------------- start

  async loadUnsent(): Promise<void> {
    try {
      if (!this.isCurrent) return;
      await failPreparingMessages(await this.db());
      // an earlier run's sends land first, so the look-up below can find them
      await Promise.all([...(postsOnTheirWay.get(this.userId) ?? [])]);
      if (!this.isCurrent) return;
      const rows = await listSendingMessages(await this.db());
      if (!this.isCurrent || rows.length === 0) return;
      const byBatch = new Map<string, MessageData[]>();
      const byPair = new Map<string, MessageData[]>();
      for (const r of rows) {
        // whether the last run's request went out is unknown: the row is looked up before it is sent again
        this.unanswered.add(r.id);
        // a batch number is 20 random bits: only with its pair does it name one send call
        const [map, key] = r.batchNo !== '' ? [byBatch, `${r.pairId} ${r.batchNo}`] : [byPair, r.pairId];
        let g = map.get(key);
        if (!g) map.set(key, (g = []));
        g.push(r);
      }
      // Provisional ids count down: the older row has the larger id.
      const ordered = (g: MessageData[]) => [...g].sort((a, b) => (a.msgId > b.msgId ? -1 : a.msgId < b.msgId ? 1 : 0));
      for (const [batchNo, g] of byBatch) {
        log.debug(`MessageTask: 添加批次 ${batchNo} 的 ${g.length} 条消息到队列`);
        this.#addInput(ordered(g));
      }
      for (const [pairId, g] of byPair) {
        log.debug(`MessageTask: 添加会话 ${pairId} 的 ${g.length} 条消息到队列`);
        this.#addInput(ordered(g));
      }
      log.debug(
        `MessageTask: 未发送消息加载完成，共 ${byBatch.size + byPair.size} 个批次 (批量: ${byBatch.size}, 非批量: ${byPair.size})`,
      );
    } catch (e) {
      log.error(`MessageTask: 加载未发送消息失败 - ${errorText(e)}`, { error: e });
    }
  }

  // ---------------------------------------------------------------- uploads

  onUploadProgress(msgId: bigint, fraction: number | null): void {
    const c = MessageItemRegistry.lookup(msgId);
    if (c) c.uploadProgress.value = fraction;
  }

  async uploadRowFiles(row: MessageData, fileKey: Uint8Array | null): Promise<AttachmentUploadResult> {
    if (!this.isCurrent) return AttachmentUploadResult.cancelled('会话已切换');
    if (!MessageContent.needsUpload(row.content)) return AttachmentUploadResult.success(row.content);
    try {
      const result = await uploadMessageContent(row.content, row.id, fileKey, (f) => this.onUploadProgress(row.msgId, f));
      if (!this.isCurrent) return AttachmentUploadResult.cancelled('会话已切换');
      if (result.cancelled || this.cancelledIds.has(row.id)) return AttachmentUploadResult.cancelled(UPLOAD_CANCELLED);
      if (!result.success) log.error(`MessageTask: 消息 ${row.msgId} 文件上传失败 - ${result.error ?? ''}`);
      return result;
    } catch (e) {
      log.error(`MessageTask: 消息 ${row.msgId} 文件上传失败 - ${errorText(e)}`, { error: e });
      return AttachmentUploadResult.failure(`上传消息内容失败: ${errorText(e)}`, isRetryableSendError(e));
    }
  }

  async updateUploadedContent(msgId: bigint, content: MessageContent): Promise<void> {
    if (!this.isCurrent) return;
    try {
      await updateMessageContent(msgId, content);
      log.debug(`MessageTask: 更新消息 ${msgId} 的内容成功`);
    } catch (e) {
      log.error(`MessageTask: 更新消息 ${msgId} 的内容失败 - ${errorText(e)}`, { error: e });
    }
  }

  async uploadBatchFiles(batch: Batch): Promise<void> {
    if (!this.isCurrent) return;
    const rows = await this.reloadSendableRows(batch);
    if (rows.length === 0) return;
    log.debug(`MessageTask: 上传 ${rows.length} 条消息的文件`);
    const firstNeeding = rows.find((r) => MessageContent.needsUpload(r.content));
    let fileKey: { key: Uint8Array; version: number } | null = null;
    if (firstNeeding) {
      try {
        fileKey = await fileKeyForPair(firstNeeding.pairId, this.userId);
      } catch (e) {
        // without the conversation's keys a file must not go up in clear
        if (!this.isCurrent) return;
        log.error(`MessageTask: 获取文件密钥失败 - ${errorText(e)}`, { error: e });
        const cause = e instanceof KeyMaterialUnavailableError && e.cause !== undefined ? e.cause : e;
        if (isRetryableSendError(cause)) await this.scheduleRetry(rows);
        else await this.markBatchFailed(rows, `获取文件密钥失败: ${errorText(cause)}`);
        return;
      }
      if (!this.isCurrent) return;
    }
    const ready: MessageData[] = [];
    const retry: MessageData[] = [];
    const failed: MessageData[] = [];
    for (const r of rows) {
      if (this.cancelledIds.has(r.id)) continue;
      const fresh = await this.reloadSendable(r.id, r.msgId);
      if (!this.isCurrent) return;
      if (!fresh) {
        this.onUploadProgress(r.msgId, null);
        continue;
      }
      if (!MessageContent.needsUpload(fresh.content)) {
        ready.push(fresh);
        continue;
      }
      try {
        const result = await this.uploadRowFiles(fresh, fileKey?.key ?? null);
        this.onUploadProgress(fresh.msgId, null);
        if (!this.isCurrent) return;
        if (result.cancelled || this.cancelledIds.has(r.id)) continue;
        if (result.success && result.content) {
          const again = await this.reloadSendable(r.id, fresh.msgId);
          if (!this.isCurrent) return;
          if (!again) continue;
          const content = MessageContent.copyWith(result.content, { fileEncryptVersion: fileKey?.version ?? 0 });
          await this.updateUploadedContent(again.msgId, content);
          if (!this.isCurrent) return;
          ready.push(copyRow(messageTable, again, { content, kind: content.kind }));
        } else if (result.retryable) retry.push(fresh);
        else failed.push(fresh);
      } catch (e) {
        this.onUploadProgress(fresh.msgId, null);
        log.error(`MessageTask: 上传消息 ${fresh.msgId} 的文件时出错 - ${errorText(e)}`, { error: e });
        if (this.cancelledIds.has(r.id)) continue;
        if (isRetryableSendError(e)) retry.push(fresh);
        else failed.push(fresh);
      }
    }
    if (ready.length > 0) this.#addInput(ready);
    if (retry.length > 0) await this.scheduleRetry(retry);
    for (const r of failed) {
      const fresh = await this.reloadSendable(r.id, r.msgId);
      if (!this.isCurrent) return;
      if (fresh) await updateMessageStatus(fresh.msgId, 'failed', 'none', await this.db());
    }
  }
}
