// Every red-packet call to the server goes through this one object. Its only
// state is the set of background detail loads in flight, keyed by user and
// packet, so it outlives account switches unchanged.
import { ApiException, runApiCall } from '../api/errors';
import { TypesStreamPager } from '../api/models/paging';
import {
  V1GetMyPasswordRedPacketRequest,
  V1GrabPasswordRedPacketRequest,
  V1GrabRedPacketRequest,
  V1ListMyPasswordRedPacketsRequest,
  V1ListMyReceivedPasswordRedPacketsRequest,
  V1ListRedPacketReceivesRequest,
  V1RevealMyPasswordRedPacketRequest,
  V1SendPasswordRedPacketRequest,
  V1SendRedPacketRequest,
  V1VerifyPasswordRedPacketRequest,
  V1WithdrawPasswordRedPacketRequest,
  type TypesRedPacketModel,
  type TypesRedPacketReceiveModel,
  type TypesRedPacketReceiveStatus,
  type TypesRedPacketType,
  type V1GetMyPasswordRedPacketResponse,
  type V1GrabPasswordRedPacketResponse,
  type V1GrabRedPacketResponse,
  type V1ListMyPasswordRedPacketsResponse,
  type V1ListMyReceivedPasswordRedPacketsResponse,
  type V1ListRedPacketReceivesResponse,
  type V1SendPasswordRedPacketResponse,
  type V1SendRedPacketResponse,
  type V1VerifyPasswordRedPacketResponse,
  type V1WithdrawPasswordRedPacketResponse,
} from '../api/models/red-packets';
import type { TypesAmountType } from '../api/models/wallet';
import { RedPacketService, createService } from '../api/services/index';
import { translate } from '../core/localization';
import { AppLogger } from '../core/logger';
import { showErrorToast } from '../core/toast';
import { holdAccountSession } from '../core/session';
import { DaoRedPacket } from '../data/db/dao-red-packet';
import { LoginUser } from '../data/db/login-user-store';
import type { ReceiveStatus, RedPacketInfo } from '../data/db/tables/message';
import { PairIdInfo, otherUserOfPair } from '../messages/pair-id';
import {
  installRedPacketDetailFetcher,
  statusFromReceiveNotice,
  syncRedPacketStatesFromRows,
} from '../messages/red-packet-sync';
import type { MessageCompanion } from '../data/db/tables/message';
import { amountToMilliBigint } from '../wallet/money';
import { sendFailureOutcome } from '../wallet/money-outcome';
import { greetingOf } from './send-rules';

const log = AppLogger.named('DaoRedPacket');

const service = () => createService(RedPacketService);

const GRAB_STATUS: Partial<Record<TypesRedPacketReceiveStatus, ReceiveStatus>> = {
  RED_PACKET_RECEIVE_STATUS_RECEIVED: 'received',
  RED_PACKET_RECEIVE_STATUS_FINISHED: 'finished',
  RED_PACKET_RECEIVE_STATUS_EXPIRED: 'expired',
};

/** The local state a grab answer's status gives; anything unknown stays pending. */
export function grabStatusOf(status: TypesRedPacketReceiveStatus | null | undefined): ReceiveStatus {
  return (status && GRAB_STATUS[status]) ?? 'pending';
}

const pager = (limit: number, cursor = '0') => TypesStreamPager.create({ cursor, limit: String(limit) });

export interface SendRedPacketInput {
  readonly amountType: TypesAmountType;
  readonly count: number;
  readonly emailCode: string | null;
  readonly greeting: string;
  readonly isGroup: boolean;
  /** The total in units as the form computed it (a decimal text keeps every digit). */
  readonly total: string;
  readonly pairId: string;
  readonly redPacketType: TypesRedPacketType;
}

export interface SendPasswordRedPacketInput {
  readonly amountType: TypesAmountType;
  readonly count: number;
  readonly emailCode: string | null;
  readonly password: string;
  readonly redPacketType: TypesRedPacketType;
  readonly totalText: string;
}

/** Thrown before anything is sent when the form's target cannot receive a red packet. */
export class RedPacketTargetError extends Error {}

/**
 * The receiver and group of a chat's pair id. A direct pair that does not hold
 * the current user names nobody; that is refused here instead of sending to 0.
 */
export function redPacketTargetOf(pairId: string, userId: number): { groupId: number; receiverUserId: number } {
  const info = PairIdInfo.tryParse(pairId);
  if (!info) throw new RedPacketTargetError(`Invalid pairId: ${pairId}`);
  if (info.isGroup) return { groupId: info.groupId, receiverUserId: 0 };
  const other = otherUserOfPair(pairId, userId);
  if (other === null || other < 1) throw new RedPacketTargetError(`no receiver in pairId: ${pairId}`);
  return { groupId: 0, receiverUserId: other };
}

export class RedPacketStatusCache {
  private static shared: RedPacketStatusCache | null = null;
  static get instance(): RedPacketStatusCache {
    return (RedPacketStatusCache.shared ??= new RedPacketStatusCache());
  }

  private readonly inFlight = new Map<string, Promise<void>>();

  /** Loads being run, for tests. */
  get inFlightCount(): number {
    return this.inFlight.size;
  }

  /** Starts one silent detail load per user and packet; returns at once. */
  fetchOnce(redPacketNo: string, messageId: bigint, userId: number): void {
    const key = `${userId}:${redPacketNo}`;
    if (this.inFlight.has(key)) return;
    const request = V1ListRedPacketReceivesRequest.create({ redPacketNo });
    const done = this.getRedPacketDetail(request, { silent: true, messageId })
      .then(
        () => undefined,
        () => undefined,
      )
      .finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, done);
  }

  /** The receive state a detail answer gives one user; null leaves the stored state. */
  statusOf(
    redPacket: TypesRedPacketModel | null | undefined,
    receives: readonly TypesRedPacketReceiveModel[] | null | undefined,
    userId: number,
  ): ReceiveStatus | null {
    const me = String(userId);
    if (userId > 0 && (receives ?? []).some((r) => r.receiverUserId === me)) return 'received';
    if (redPacket?.status === 'RED_PACKET_STATUS_FINISHED') return 'finished';
    if (redPacket?.status === 'RED_PACKET_STATUS_EXPIRED') return 'expired';
    return null;
  }

  statusFromReceiveNotice(notice: RedPacketInfo | null | undefined, messageGroupId: number, userId: number): ReceiveStatus | null {
    return statusFromReceiveNotice(notice, messageGroupId, userId);
  }

  /** Moves the conversation's packets forward from the receive notices of one incoming batch. */
  refreshFromReceiveNotices(userId: number, rows: readonly MessageCompanion[], pairId: string): Promise<void> {
    return syncRedPacketStatesFromRows(userId, rows, pairId);
  }

  /**
   * The packet's detail and receive list. With a message id the derived state
   * is written into that message. Server errors are toasted unless silent;
   * every failure answers null.
   */
  async getRedPacketDetail(
    request: V1ListRedPacketReceivesRequest,
    o: { silent?: boolean; messageId?: bigint | null } = {},
  ): Promise<V1ListRedPacketReceivesResponse | null> {
    const userId = Number(LoginUser.currentUserId);
    let answer: V1ListRedPacketReceivesResponse | null;
    try {
      answer = await service().listRedPacketReceives(request);
    } catch (e) {
      if (e instanceof ApiException) {
        if (!o.silent) e.handle({ showToast: true });
      } else {
        log.warning(`DaoRedPacket: 获取红包详情失败 - ${String(e)}`);
      }
      return null;
    }
    const messageId = o.messageId ?? null;
    if (answer?.redPacket && messageId !== null && userId > 0 && Number(LoginUser.currentUserId) === userId) {
      try {
        await this.syncStatusFromDetail(messageId, request.redPacketNo, answer, userId);
      } catch (e) {
        log.warning(`DaoRedPacket: 详情状态同步失败 - ${String(e)}`);
      }
    }
    return answer;
  }

  async syncStatusFromDetail(
    messageId: bigint,
    redPacketNo: string | null | undefined,
    answer: V1ListRedPacketReceivesResponse,
    userId: number,
  ): Promise<void> {
    const no = (redPacketNo ?? '').trim();
    if (no === '') return;
    const answered = (answer.redPacket?.redPacketNo ?? '').trim();
    if (answered !== '' && answered !== no) return;
    const status = this.statusOf(answer.redPacket, answer.receives, userId);
    if (status === null || Number(LoginUser.currentUserId) !== userId) return;
    await DaoRedPacket.updateReceiveStatus(messageId, status, no, userId);
  }

  /** Grabs a share of a chat packet for the current user and stores what the server answers. */
  async grabRedPacket(messageId: bigint | null, redPacketNo: string): Promise<V1GrabRedPacketResponse | null> {
    const userId = Number(LoginUser.currentUserId);
    const live = holdAccountSession();
    const answer = await runApiCall(() => service().grabRedPacket(V1GrabRedPacketRequest.create({ redPacketNo })));
    if (!answer) return null;
    // an answer for an account that has since logged out is not written into the next one's rows
    if (!live()) return answer;
    // the share is the server's now; a failed local write must not read as a failed grab
    try {
      if (answer.receiveStatus && messageId !== null) {
        await DaoRedPacket.updateReceiveStatus(messageId, grabStatusOf(answer.receiveStatus), redPacketNo, userId);
      }
      if (answer.message) await DaoRedPacket.saveRedPacketMessage(answer.message as never);
    } catch (e) {
      log.error(`DaoRedPacket: 领取结果保存失败 - ${String(e)}`);
    }
    return answer;
  }

  getMyPasswordRedPacket(pageSize: number, redPacketNo: string, cursor = '0'): Promise<V1GetMyPasswordRedPacketResponse | null> {
    const request = V1GetMyPasswordRedPacketRequest.create({ pager: pager(pageSize, cursor), redPacketNo });
    return runApiCall(() => service().getMyPasswordRedPacket(request));
  }

  /** Sends a chat packet; the message the server made is stored so the chat shows it at once. */
  async sendRedPacket(input: SendRedPacketInput): Promise<V1SendRedPacketResponse | null> {
    const target = redPacketTargetOf(input.pairId, Number(LoginUser.currentUserId));
    const milli = amountToMilliBigint(input.total);
    if (milli === null || milli <= 0n) throw new RangeError(`red packet total is not a positive amount: ${input.total}`);
    const request = V1SendRedPacketRequest.create({
      amountType: input.amountType,
      count: input.isGroup ? input.count : 1,
      emailCode: input.emailCode,
      groupId: target.groupId > 0 ? String(target.groupId) : '0',
      receiverUserId: target.receiverUserId > 0 ? String(target.receiverUserId) : '0',
      redPacketType: input.redPacketType,
      title: greetingOf(input.greeting),
      totalAmount: milli.toString(),
    });
    const live = holdAccountSession();
    // a failure goes to the money layer, which handles it once it knows whether it was a refusal
    const answer = await service().sendRedPacket(request);
    if (answer?.message && live()) {
      // the packet exists on the server now; a failed local write is repaired by sync
      try {
        await DaoRedPacket.saveRedPacketMessage(answer.message as never);
      } catch (e) {
        log.error(`DaoRedPacket: 红包消息保存失败 - ${String(e)}`);
      }
    }
    return answer;
  }

  sendPasswordRedPacket(input: SendPasswordRedPacketInput): Promise<V1SendPasswordRedPacketResponse | null> {
    const milli = amountToMilliBigint(input.totalText);
    if (milli === null || milli <= 0n) throw new RangeError(`red packet total is not a positive amount: ${input.totalText}`);
    const request = V1SendPasswordRedPacketRequest.create({
      amountType: input.amountType,
      count: input.count,
      emailCode: input.emailCode,
      password: input.password.trim(),
      redPacketType: input.redPacketType,
      totalAmount: milli.toString(),
    });
    return service().sendPasswordRedPacket(request);
  }

  async generatePassword(): Promise<string | null> {
    const answer = await runApiCall(() => service().generateRedPacketPassword({}));
    return answer?.password ?? null;
  }

  withdrawPasswordRedPacket(redPacketNo: string): Promise<V1WithdrawPasswordRedPacketResponse | null> {
    return runApiCall(() => service().withdrawPasswordRedPacket(V1WithdrawPasswordRedPacketRequest.create({ redPacketNo })));
  }

  async revealMyPasswordRedPacket(redPacketNo: string): Promise<string | null> {
    const answer = await runApiCall(() =>
      service().revealMyPasswordRedPacket(V1RevealMyPasswordRedPacketRequest.create({ redPacketNo })),
    );
    return answer?.password ?? null;
  }
}

/** The server's code for a password that names no packet. */
const NO_SUCH_PASSWORD_PACKET = 40400;

/** True for the failure of a password that names no packet: final, asking again cannot help. */
export const isNoSuchPasswordPacket = (e: unknown): boolean =>
  e instanceof ApiException && e.toApiError().code === NO_SUCH_PASSWORD_PACKET;

interface ByPasswordOptions {
  /** Said when the call fails and the error handler has no words of its own (a 5xx, a lost line). */
  readonly failureText?: (e: unknown) => string;
  /** True once nobody waits for the answer: its failure is then said to no one. */
  readonly abandoned?: () => boolean;
}

/** A call by password: a password that names no packet is said in the interface language, not in the server's words. */
async function byPassword<T>(call: () => Promise<T>, options: ByPasswordOptions = {}): Promise<T> {
  try {
    return await call();
  } catch (e) {
    const say = !(options.abandoned?.() ?? false);
    if (e instanceof ApiException && isNoSuchPasswordPacket(e)) {
      e.handle({ showToast: false });
      if (say) showErrorToast(translate('red_packet_not_found'));
    } else if (e instanceof ApiException) {
      e.handle({ showToast: say, fallbackMessage: options.failureText?.(e) ?? null });
    } else if (say && options.failureText) {
      showErrorToast(options.failureText(e));
    }
    throw e;
  }
}

/** A request that never reached the server or got no answer: the client turns those into a 400 around the cause. */
const isLineFailure = (e: unknown): boolean => e instanceof ApiException && e.code === 400 && e.innerException != null;

const verifyFailureText = (e: unknown): string =>
  translate(isLineFailure(e) ? 'password_red_packet_unreachable' : 'password_red_packet_claim_failed');

/** The password packet calls of the claim and record pages. */
export const PasswordRedPacketApi = {
  /** Every failure says what happened once, unless `abandoned` tells that nobody waits for it any more. */
  verify(password: string, abandoned?: () => boolean): Promise<V1VerifyPasswordRedPacketResponse | null> {
    return byPassword(
      () => service().verifyPasswordRedPacket(V1VerifyPasswordRedPacketRequest.create({ password: password.trim() })),
      { failureText: verifyFailureText, ...(abandoned ? { abandoned } : {}) },
    );
  },
  async grab(password: string, pageSize = 50): Promise<V1GrabPasswordRedPacketResponse | null> {
    const request = V1GrabPasswordRedPacketRequest.create({ password: password.trim(), pager: pager(pageSize) });
    const send = () => service().grabPasswordRedPacket(request);
    try {
      return await send();
    } catch (e) {
      if (sendFailureOutcome(e) !== 'unknown') return byPassword(() => Promise.reject(e));
      log.warning(`GrabPasswordRedPacket: no answer, claiming again to read the outcome`);
    }
    // the answer was lost and the share may be ours: a claim is idempotent, so a second one answers what the first did
    try {
      return await send();
    } catch (e) {
      if (sendFailureOutcome(e) !== 'unknown') return byPassword(() => Promise.reject(e));
      if (e instanceof ApiException) e.handle({ showToast: false });
      showErrorToast(translate('password_red_packet_claim_unknown'));
      throw e;
    }
  },
  listSent(year: number, cursor = '0', limit = 20): Promise<V1ListMyPasswordRedPacketsResponse | null> {
    const request = V1ListMyPasswordRedPacketsRequest.create({ pager: pager(limit, cursor), year });
    return runApiCall(() => service().listMyPasswordRedPackets(request));
  },
  listReceived(year: number, cursor = '0', limit = 20): Promise<V1ListMyReceivedPasswordRedPacketsResponse | null> {
    const request = V1ListMyReceivedPasswordRedPacketsRequest.create({ pager: pager(limit, cursor), year });
    return runApiCall(() => service().listMyReceivedPasswordRedPackets(request));
  },
};

/** Joins the cache to the message engine's receive-notice refresh. */
export function installRedPacketStatusCache(): void {
  installRedPacketDetailFetcher((no, msgId, userId) => {
    RedPacketStatusCache.instance.fetchOnce(no, msgId, userId);
    return Promise.resolve();
  });
}
