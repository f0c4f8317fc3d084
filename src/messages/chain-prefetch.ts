// Conversations whose chain broke while their page was closed are repaired
// after each INIT_END of the live stream: up to 40 per run, 10 per batch
// request, three attempts per conversation. One task per account. The first
// run of a session also looks at the listed chats, for what was missed while
// the app was closed; a live batch that breaks a chain asks for a run at once.
// Holes between stored rows are then closed a page at a time, each page in
// one transaction with a turn of the event loop between pages.
import { ApiException } from '../api/errors';
import { AppLogger } from '../core/logger';
import { DaoChat as RowDao, InflightPairs, newestStoredChainGap } from '../data/db/dao-chat';
import type { Json } from '../data/db/server-access';
import { currentUserDatabase, type UserDatabase } from '../data/db/user-database';
import { CHAT_LIST_ORDER_SQL, queuedChatsInListOrder } from './chat-list';
import { installPrefetchWaiter, latestChainWindow } from './history-pages';
import { fetchAndStorePage, storeServerPage } from './history-sync';
import { ChatPageRegistry } from './open-pages';
import { installReceiveHooks } from './receive';
import { EngineSession, type EngineSessionToken } from './session-guard';
import { TaskRegistry, taskRegistryKey, type AccountTask } from './task-registry';

const log = AppLogger.named('ChainPrefetchTask');

export const PREFETCH_LIMITS = Object.freeze({ perRun: 40, perBatch: 10, perPair: 30, retries: 2, pauseMs: 2_000, waitMs: 3_000 });
/** A chat the server could not repair is left alone this long, doubling up to the cap. */
export const HOLD_OFF_LIMITS = Object.freeze({ firstMs: 30_000, maxMs: 600_000 });
/** A hole is closed with pages of this many messages, at most so many pages per chat and run. */
export const GAP_LIMITS = Object.freeze({ pageSize: 100, pagesPerChat: 100 });
const nextTurn = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * Fills the holes between the pair's stored rows from the server, newest hole
 * first, one page (one transaction) at a time. Stops when the rows link up,
 * when the server has nothing that closes the hole, or after the page limit.
 * Answers the pages stored and whether it stopped at a hole the server could
 * not close.
 */
export async function closeStoredGaps(db: UserDatabase, pairId: string, isCurrent: () => boolean): Promise<{ pages: number; stuck: boolean }> {
  let pages = 0;
  let stuck = false;
  let previous: bigint | null = null;
  while (pages < GAP_LIMITS.pagesPerChat && isCurrent()) {
    const floor = (await RowDao.getChat(pairId, db))?.deleteSequenceId ?? 0n;
    // each page links the hole's top down: the next search starts at the hole just closed
    const gap = await newestStoredChainGap(db, pairId, floor, previous);
    if (gap === null || !isCurrent()) break;
    // the same hole after a page: the server holds nothing that links it
    if (gap === previous) {
      stuck = true;
      break;
    }
    previous = gap;
    if ((await fetchAndStorePage(db, pairId, GAP_LIMITS.pageSize, gap, true, { quiet: true })) === 0) {
      stuck = true;
      break;
    }
    pages++;
    await nextTurn();
  }
  if (pages > 0 && ChatPageRegistry.forPair(pairId)) pairStored?.(pairId);
  return { pages, stuck };
}

/** The pair's newest sent row and the upper end of its newest hole: what a hold-off was set on. */
async function holeOf(db: UserDatabase, pairId: string): Promise<{ newest: bigint; gap: bigint | null }> {
  const floor = (await RowDao.getChat(pairId, db))?.deleteSequenceId ?? 0n;
  return { newest: await RowDao.newestServerMsgId(pairId, db), gap: await newestStoredChainGap(db, pairId, floor) };
}

/** A chat whose repair failed or met a hole the server cannot close, and when it may be asked again. */
interface HoldOff {
  newest: bigint;
  gap: bigint | null;
  until: number;
  delayMs: number;
  timer: ReturnType<typeof setTimeout> | null;
}

/** The chats of the list's first run, in its order. */
async function listedChats(db: UserDatabase): Promise<string[]> {
  const rows = await db.execute(`SELECT pair_id FROM chat WHERE is_deleted = 0 ORDER BY ${CHAT_LIST_ORDER_SQL} LIMIT ${PREFETCH_LIMITS.perRun}`);
  return rows.map((r) => String(r['pair_id']));
}
let pauseMs: number = PREFETCH_LIMITS.pauseMs;
let waitMs: number = PREFETCH_LIMITS.waitMs;
let holdOffMs: { firstMs: number; maxMs: number } = HOLD_OFF_LIMITS;
/** @internal Tests shorten the pause, the wait and the hold-off. */
export function configurePrefetch(o: { pauseMs?: number; waitMs?: number; holdOffMs?: { firstMs: number; maxMs: number } } | null): void {
  pauseMs = o?.pauseMs ?? PREFETCH_LIMITS.pauseMs;
  waitMs = o?.waitMs ?? PREFETCH_LIMITS.waitMs;
  holdOffMs = o?.holdOffMs ?? HOLD_OFF_LIMITS;
}

/** The live stream's generation: a new connection or a stop wakes the task. */
export type StreamGenerationSource = (listener: () => void) => () => void;
let generationSource: StreamGenerationSource | null = null;
export function installStreamGenerationSource(s: StreamGenerationSource | null): void {
  generationSource = s;
}

/** Pages that want to know the prefetch stored their pair (to recheck their gaps). */
export type PairStoredListener = (pairId: string) => void;
let pairStored: PairStoredListener | null = null;
export function installPrefetchStoredListener(l: PairStoredListener | null): void {
  pairStored = l;
}

export interface PrefetchStats {
  requests: number;
  repaired: number;
  failed: number;
  skippedOpen: number;
  skippedComplete: number;
}

interface Signal {
  done: boolean;
  promise: Promise<void>;
  complete(): void;
}
function signal(): Signal {
  let resolve!: () => void;
  const s: Signal = {
    done: false,
    promise: new Promise<void>((r) => (resolve = r)),
    complete() {
      if (s.done) return;
      s.done = true;
      resolve();
    },
  };
  return s;
}

/** Stores the newest messages of a repaired conversation; an open page rechecks its gaps. */
export async function storeLatestItem(pairId: string, messages: readonly Json[], replyMessages: readonly Json[]): Promise<void> {
  if (messages.length === 0) return;
  await storeServerPage(await currentUserDatabase(), pairId, messages, replyMessages);
  if (ChatPageRegistry.forPair(pairId)) pairStored?.(pairId);
}

export class ChainPrefetchTask implements AccountTask {
  readonly sessionToken: EngineSessionToken;
  started = false;
  readonly pendingPairs = new Set<string>();
  readonly inflight = new InflightPairs();
  private runSignal: Signal | null = null;
  private lastRun: Promise<PrefetchStats | null> | null = null;
  private unlisten: (() => void) | null = null;
  /** Set by start: the next run also looks at the listed chats, even those whose newest rows link up. */
  private sweepListed = false;
  /** The stream has ended its replay on this connection: a run may start before the next INIT_END. */
  private replayDone = false;
  private runsInFlight = 0;
  private runAgain = false;
  private lastRunEnd = 0;
  private spacedRun: ReturnType<typeof setTimeout> | null = null;
  private readonly holdOffs = new Map<string, HoldOff>();

  private constructor(readonly userId: number) {
    this.sessionToken = EngineSession.issue(userId);
  }

  static key(userId: number): string {
    return taskRegistryKey(userId, 'chain_prefetch');
  }

  static obtain(userId: number): ChainPrefetchTask {
    return TaskRegistry.obtain(ChainPrefetchTask.key(userId), () => new ChainPrefetchTask(userId));
  }

  static forUser(userId: number): ChainPrefetchTask | null {
    return TaskRegistry.get<ChainPrefetchTask>(ChainPrefetchTask.key(userId)) ?? null;
  }

  get isSessionCurrent(): boolean {
    return EngineSession.isCurrent(this.sessionToken);
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.sweepListed = true;
    this.unlisten =
      generationSource?.(() => {
        this.replayDone = false;
        this.wake();
      }) ?? null;
  }

  /**
   * A pair broke its chain after the replay ended: a run starts now, or right
   * after the one in flight; during a replay the pair waits for its INIT_END.
   */
  requestRun(): void {
    if (!this.replayDone || !this.isSessionCurrent) return;
    if (this.runsInFlight > 0) {
      this.runAgain = true;
      return;
    }
    // live batches come in bursts: the marks of a pause after a run go in one run
    const wait = this.lastRunEnd + pauseMs - Date.now();
    if (wait <= 0) void this.schedule();
    else
      this.spacedRun ??= setTimeout(() => {
        this.spacedRun = null;
        this.requestRun();
      }, wait);
  }

  markPair(pairId: string): void {
    if (this.isSessionCurrent) this.pendingPairs.add(pairId);
  }

  wake(): void {
    this.runSignal?.complete();
  }

  /** Every INIT_END: a running run stops at its next check and a new one follows it. */
  schedule(): Promise<PrefetchStats | null> {
    if (!this.isSessionCurrent) return Promise.resolve(null);
    this.wake();
    this.replayDone = true;
    const s = signal();
    this.runSignal = s;
    const previous = this.lastRun;
    this.runsInFlight++;
    const run = this.run(s, previous).finally(() => {
      this.runsInFlight--;
      this.lastRunEnd = Date.now();
      if (this.runsInFlight > 0 || !this.runAgain) return;
      this.runAgain = false;
      if (!s.done) this.requestRun();
    });
    this.lastRun = run;
    return run;
  }

  waitForPair(pairId: string): Promise<void> {
    const w = this.inflight.waiter(pairId);
    if (!w) return Promise.resolve();
    return Promise.race([w, new Promise<void>((r) => setTimeout(() => r(), waitMs))]);
  }

  async stop(): Promise<void> {
    this.started = false;
    this.replayDone = false;
    this.runAgain = false;
    this.unlisten?.();
    this.unlisten = null;
    if (this.spacedRun) clearTimeout(this.spacedRun);
    this.spacedRun = null;
    for (const h of this.holdOffs.values()) if (h.timer) clearTimeout(h.timer);
    this.holdOffs.clear();
    this.wake();
    this.pendingPairs.clear();
    this.inflight.completeAll();
    await this.lastRun;
  }

  private valid(s: Signal): boolean {
    return !s.done && this.isSessionCurrent;
  }

  private async run(s: Signal, previous: Promise<unknown> | null): Promise<PrefetchStats | null> {
    if (previous) await previous.catch(() => {});
    if (!this.valid(s)) return null;
    const sweep = this.sweepListed;
    this.sweepListed = false;
    const swept = new Set<string>();
    if (sweep) {
      try {
        for (const p of await listedChats(await currentUserDatabase())) swept.add(p);
      } catch (e) {
        log.warning(`ChainPrefetch: listed chats unreadable: ${String(e)}`);
      }
      if (!this.valid(s)) {
        this.sweepListed = true;
        return null;
      }
    }
    if (this.pendingPairs.size === 0 && swept.size === 0) return null;
    const marked = [...this.pendingPairs];
    this.pendingPairs.clear();
    const snapshot = [...new Set([...(await this.notHeldOff(marked)), ...swept])];
    if (snapshot.length === 0) return null;
    const stats: PrefetchStats = { requests: 0, repaired: 0, failed: 0, skippedOpen: 0, skippedComplete: 0 };
    const started = Date.now();
    const queue: string[] = [];
    const attempts = new Map<string, number>();
    const state = { needsPause: false };
    let queued = 0;
    try {
      const candidates = await queuedChatsInListOrder(new Set(snapshot));
      if (this.valid(s)) {
        for (const p of candidates) if (!queue.includes(p)) queue.push(p);
        queued = queue.length;
        while (!s.done) {
          if (!this.isSessionCurrent || queue.length === 0) break;
          if (state.needsPause) {
            await Promise.race([s.promise, new Promise<void>((r) => setTimeout(() => r(), pauseMs))]);
            if (s.done || !this.isSessionCurrent) break;
          }
          state.needsPause = false;
          const batch = queue.splice(0, PREFETCH_LIMITS.perBatch);
          await this.processBatch(s, batch, queue, attempts, state, stats, swept);
        }
      }
    } catch (e) {
      log.error('ChainPrefetch: 预取循环异常终止', { error: e });
    }
    if (s.done && this.isSessionCurrent) for (const p of queue) this.pendingPairs.add(p);
    // listed chats a stopped run did not reach are looked at again by the next one
    if (s.done && this.isSessionCurrent && queue.some((p) => swept.has(p))) this.sweepListed = true;
    const outcome = !this.isSessionCurrent ? 'session_ended' : s.done ? 'cancelled' : 'completed';
    log.debug(
      `ChainPrefetch ${outcome}: 断链会话=${snapshot.length} 入队=${queued} 请求=${stats.requests} 修复=${stats.repaired} 跳过(页面打开)=${stats.skippedOpen} 跳过(已完整)=${stats.skippedComplete} 失败=${stats.failed} 耗时=${Date.now() - started}ms`,
    );
    return stats;
  }

  /**
   * The marked pairs that may be asked now: a held-off pair only once a live
   * batch moved its newest row and named another hole.
   */
  private async notHeldOff(pairs: readonly string[]): Promise<string[]> {
    const out: string[] = [];
    for (const pairId of pairs) {
      const h = this.holdOffs.get(pairId);
      if (!h || h.until <= Date.now()) {
        out.push(pairId);
        continue;
      }
      try {
        const now = await holeOf(await currentUserDatabase(), pairId);
        if (now.newest > h.newest && now.gap !== h.gap) {
          this.release(pairId);
          out.push(pairId);
        }
      } catch (e) {
        log.warning(`ChainPrefetch: pairId=${pairId} unreadable: ${String(e)}`);
      }
    }
    return out;
  }

  /**
   * The pair is not asked again for a while, each time twice as long; a
   * failure is retried when the while is over, a hole the server cannot close
   * waits for the next live batch.
   */
  private async holdOff(pairId: string, failed: boolean): Promise<void> {
    if (!this.isSessionCurrent) return;
    let hole: { newest: bigint; gap: bigint | null };
    try {
      hole = await holeOf(await currentUserDatabase(), pairId);
    } catch {
      hole = { newest: 0n, gap: null };
    }
    const before = this.holdOffs.get(pairId);
    if (before?.timer) clearTimeout(before.timer);
    const delayMs = before ? Math.min(before.delayMs * 2, holdOffMs.maxMs) : holdOffMs.firstMs;
    const h: HoldOff = { ...hole, delayMs, until: Date.now() + delayMs, timer: null };
    if (failed)
      h.timer = setTimeout(() => {
        h.timer = null;
        h.until = 0;
        this.markPair(pairId);
        this.requestRun();
      }, delayMs);
    this.holdOffs.set(pairId, h);
    log.debug(`ChainPrefetch: pairId=${pairId} ${failed ? 'failed' : 'hole left open'}, not asked for ${delayMs}ms`);
  }

  private release(pairId: string): void {
    const h = this.holdOffs.get(pairId);
    if (h?.timer) clearTimeout(h.timer);
    this.holdOffs.delete(pairId);
  }

  private async processBatch(
    s: Signal,
    batch: readonly string[],
    queue: string[],
    attempts: Map<string, number>,
    state: { needsPause: boolean },
    stats: PrefetchStats,
    swept: ReadonlySet<string> = new Set(),
  ): Promise<void> {
    const asked: { pairId: string; knownMsgId: string }[] = [];
    // pairs whose newest rows are in place: only their older holes may want closing
    const complete: string[] = [];
    for (const pairId of batch) {
      if (ChatPageRegistry.forPair(pairId)) {
        stats.skippedOpen++;
        continue;
      }
      const { anchorMsgId, intact } = await latestChainWindow(pairId);
      if (s.done || !this.isSessionCurrent) return;
      // a listed chat of the session's first run may have newer messages on the server than its newest row
      if (intact && !swept.has(pairId)) complete.push(pairId);
      else asked.push({ pairId, knownMsgId: anchorMsgId.toString() });
    }
    for (const pairId of complete) {
      if ((await this.closeGaps(s, pairId)) > 0) stats.repaired++;
      else stats.skippedComplete++;
      if (s.done || !this.isSessionCurrent) return;
    }
    if (asked.length === 0) return;
    this.inflight.register(asked.map((a) => a.pairId));
    stats.requests++;
    const retry = (pairId: string) => {
      const n = attempts.get(pairId) ?? 0;
      if (n < PREFETCH_LIMITS.retries) {
        attempts.set(pairId, n + 1);
        queue.push(pairId);
        state.needsPause = true;
      } else {
        stats.failed++;
        failed.push(pairId);
      }
    };
    const failed: string[] = [];
    try {
      const answer = await RowDao.batchListLatestMessages(asked, { quiet: true });
      if (!this.isSessionCurrent) return;
      const items = new Map<string, Json>();
      for (const raw of Array.isArray(answer?.['items']) ? (answer['items'] as unknown[]) : []) {
        const item = raw !== null && typeof raw === 'object' ? (raw as Json) : null;
        const p = item?.['pairId'];
        if (item && typeof p === 'string' && !items.has(p)) items.set(p, item);
      }
      for (const { pairId } of asked) {
        const item = items.get(pairId);
        if (!item || item['failed'] === true) retry(pairId);
        else await this.storeItem(pairId, item, stats);
        this.inflight.complete(pairId);
        if (!this.isSessionCurrent) return;
      }
      // the newest pages are in: the holes below them are closed, each pair in turn
      this.inflight.completeAll();
      for (const { pairId } of asked) {
        if (!items.has(pairId) || items.get(pairId)?.['failed'] === true) continue;
        await this.closeGaps(s, pairId);
        if (s.done || !this.isSessionCurrent) return;
      }
    } catch (e) {
      if (!(e instanceof ApiException) && !isApiLike(e)) throw e;
      log.warning(`ChainPrefetch: 批量拉取失败(${asked.length} 个会话): ${String(e)}`);
      for (const { pairId } of asked) retry(pairId);
    } finally {
      this.inflight.completeAll();
      for (const pairId of failed) await this.holdOff(pairId, true);
    }
  }

  /**
   * Closes the pair's stored holes; a run stopped meanwhile hands the pair to
   * the next one, a hole the server cannot close or a failure holds it off.
   */
  private async closeGaps(s: Signal, pairId: string): Promise<number> {
    try {
      const db = await currentUserDatabase();
      const { pages, stuck } = await closeStoredGaps(db, pairId, () => this.valid(s));
      if (s.done && this.isSessionCurrent) {
        const floor = (await RowDao.getChat(pairId, db))?.deleteSequenceId ?? 0n;
        if ((await newestStoredChainGap(db, pairId, floor)) !== null) this.pendingPairs.add(pairId);
      } else if (stuck) await this.holdOff(pairId, false);
      else if (this.valid(s)) this.release(pairId);
      return pages;
    } catch (e) {
      log.warning(`ChainPrefetch: closing the gaps of pairId=${pairId} failed: ${String(e)}`);
      await this.holdOff(pairId, true);
      return 0;
    }
  }

  private async storeItem(pairId: string, item: Json, stats: PrefetchStats): Promise<void> {
    const list = (k: string) => (Array.isArray(item[k]) ? (item[k] as Json[]) : []);
    try {
      await storeLatestItem(pairId, list('messages'), list('replyMessages'));
      stats.repaired++;
      if (item['truncated'] === true) log.debug(`ChainPrefetch: pairId=${pairId} 可见消息达到上限，更早缺口延后`);
    } catch (e) {
      stats.failed++;
      log.error(`ChainPrefetch: 落库失败 pairId=${pairId}`, { error: e });
    }
  }
}

function isApiLike(e: unknown): boolean {
  return e instanceof Error && e.name === 'ApiException';
}

/** The receive path marks broken pairs here; the newest page waits for an in-flight repair. */
export function installChainPrefetch(): void {
  installReceiveHooks({
    queueChainRepair: (pairId) => {
      const task = ChainPrefetchTask.forUser(EngineSession.currentUserId());
      task?.markPair(pairId);
      task?.requestRun();
    },
  });
  installPrefetchWaiter(async (userId, pairId) => {
    await ChainPrefetchTask.forUser(userId)?.waitForPair(pairId);
  });
}
