// What an ended call leaves behind: one call record in the direct chat (both
// sides see the line either sends), and one missed-call notice per call and
// device on the called side.
//
// Who writes the record, for every ending: the calling side, except for a
// call that lost its network after it connected. There each side may have
// been cut off from the other and from the server, so neither can tell alone
// whether the other is still there to write: the server's record settles it.
// The callee writes when the server says the callee's side ended the call
// (its recovery gave up first, or its window went away), the caller in every
// other case. A call whose window went before its record was settled is kept
// in the ledger and settled from the server's record at the next start.
import { textOf } from '../../api/errors';
import type { V1CallSession } from '../../api/models';
import { translate } from '../../core/localization';
import { AppLogger } from '../../core/logger';
import { currentUserId } from '../../core/session';
import type { CallStatus } from '../../messages/enums';
import type { MessageContent } from '../../messages/message-content';
import type { CallKind, CallProviderPayload } from '../provider/provider';
import type { CallSessionContext } from '../session/context';
import { callEndReasonFromApi, type CallEndReason } from '../session/signaling';
import { callPorts } from '../ports';
import type { PendingRecord } from './ledger';

const log = AppLogger.named('CallOutcome');

/** The record's status for an outgoing call that ended so; none: no record. */
function callRecordStatus(reason: CallEndReason, wasConnected: boolean): CallStatus | null {
  switch (reason) {
    // a call that connected was taken: however its end is named, it was neither missed nor called off
    case 'timeout':
      return wasConnected ? 'success' : 'missed';
    case 'cancelled':
      return wasConnected ? 'success' : 'cancelled';
    case 'rejected':
    case 'rejectedElsewhere':
      return 'rejected';
    case 'busy':
      return 'busy';
    case 'normal':
    case 'failed':
    case 'network':
      return wasConnected ? 'success' : 'cancelled';
    default:
      return null;
  }
}

/** Whether the server's record of the call's end decides which side writes it. */
const settledByServer = (reason: CallEndReason, wasConnected: boolean) => wasConnected && reason === 'network';

/** What the rule reads of the server's record of an ended call; null while the call is not over there. */
export interface ServerCallEnd {
  readonly reason: CallEndReason;
  readonly endedByCallee: boolean;
  readonly answered: boolean;
  /** From the answer to the end, on the server's clock. */
  readonly durationMs: number;
}

const secondsOf = (text: string | null | undefined): number => {
  const n = Number(text ?? 0);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

export function serverCallEnd(session: V1CallSession | null): ServerCallEnd | null {
  const call = session?.call;
  if (!call || call.status !== 'CALL_STATUS_ENDED') return null;
  const answeredAt = secondsOf(call.answerTime);
  const endedAt = secondsOf(call.endTime);
  return {
    reason: callEndReasonFromApi(call.endReason),
    endedByCallee: !!call.endByUserId && call.endByUserId === call.calleeUserId,
    answered: answeredAt > 0,
    durationMs: answeredAt > 0 && endedAt >= answeredAt ? (endedAt - answeredAt) * 1000 : 0,
  };
}

/** Whether this side writes the call's record; `end` is the server's record, read only where it decides. */
export function writesCallRecord(
  isCaller: boolean,
  reason: CallEndReason,
  wasConnected: boolean,
  end: Pick<ServerCallEnd, 'endedByCallee'> | null,
): boolean {
  if (!settledByServer(reason, wasConnected)) return isCaller;
  if (!end) throw new Error('the server decides who records a call that lost its network');
  return isCaller ? !end.endedByCallee : end.endedByCallee;
}

/** What the outcome keeps of calls across windows and asks the server. */
export interface CallRecordBook {
  note(record: PendingRecord): void;
  drop(callId: bigint): void;
  pending(): readonly PendingRecord[];
  /** The call as the server has it now; null when it could not be asked. */
  fetchCall(callId: bigint): Promise<V1CallSession | null>;
  /** A call this window (or its call window) still runs: its end settles it. */
  isLive(callId: bigint): boolean;
  /** Waits between asks of a call whose end the server has not got yet (or that could not be asked). */
  readonly retryDelaysMs: readonly number[];
}

const NO_BOOK: CallRecordBook = {
  note: () => {},
  drop: () => {},
  pending: () => [],
  fetchCall: async () => null,
  isLive: () => false,
  retryDelaysMs: [],
};

export function callRecordContent(
  context: Pick<CallSessionContext, 'isVideo'>,
  reason: CallEndReason,
  wasConnected: boolean,
  durationMs: number,
): MessageContent | null {
  const status = callRecordStatus(reason, wasConnected);
  if (!status) return null;
  return {
    kind: 'call',
    callInfo: {
      type: context.isVideo ? 'video' : 'voice',
      status,
      ...(status === 'success' ? { duration: Math.floor(durationMs / 1000) } : {}),
    },
  };
}

export function missedCallNotificationId(callId: bigint): number {
  return Number(callId & 0xfffffffn) + 0x5f000000;
}

export type SendCallRecord = (peerUserId: bigint, content: MessageContent) => Promise<unknown>;

export class CallOutcome {
  /** Calls whose record is being settled here, so two roads never write one call twice. */
  readonly #settling = new Set<bigint>();
  #disposed = false;

  constructor(
    readonly recordMissed: (kind: CallKind, callId: bigint, token: string) => boolean,
    readonly sendCallRecord: SendCallRecord,
    readonly book: CallRecordBook = NO_BOOK,
  ) {}

  dispose(): void {
    this.#disposed = true;
  }

  recordMissedOnce(kind: CallKind, callId: bigint, token: string): boolean {
    if (this.recordMissed(kind, callId, token)) return true;
    log.info(`missed call ${callId} already recorded, skipping`);
    return false;
  }

  async onIncomingEnded(payload: CallProviderPayload, reason: CallEndReason): Promise<void> {
    if (reason !== 'cancelled' && reason !== 'timeout') return;
    if (this.recordMissedOnce(payload.kind, payload.callId, payload.callSignalingToken))
      await this.notifyMissed(payload.callId, payload.isVideo, payload.displayName);
  }

  /** A call of this device that has a call id: from now on its record is settled even if the window goes. */
  noteLive(context: CallSessionContext): void {
    if (context.callId === null || currentUserId() <= 0n) return;
    this.book.note({
      callId: context.callId,
      userId: currentUserId(),
      peerUserId: context.peerUserId,
      isCaller: context.isCaller,
      isVideo: context.isVideo,
      at: Date.now(),
    });
  }

  async onSessionEnded(
    context: CallSessionContext,
    reason: CallEndReason,
    durationMs: number,
    wasConnected: boolean,
  ): Promise<void> {
    const callId = context.callId;
    if (callId !== null) {
      if (this.#settling.has(callId)) return;
      this.#settling.add(callId);
    }
    try {
      if (callId !== null && settledByServer(reason, wasConnected)) {
        const end = await this.#askUntilEnded(callId);
        // not known yet: the ledger keeps it for the next start
        if (!end) return;
        if (writesCallRecord(context.isCaller, reason, wasConnected, end))
          await this.writeCallRecord(context, reason, wasConnected, durationMs);
      } else if (context.isCaller) {
        await this.writeCallRecord(context, reason, wasConnected, durationMs);
      } else if ((reason === 'cancelled' || reason === 'timeout') && callId !== null) {
        if (this.recordMissedOnce(context.kind, callId, context.callSignalingToken ?? ''))
          await this.notifyMissed(callId, context.isVideo, context.peerName);
      }
      if (callId !== null) this.book.drop(callId);
    } finally {
      if (callId !== null) this.#settling.delete(callId);
    }
  }

  async #askUntilEnded(callId: bigint): Promise<ServerCallEnd | null> {
    // the BYE that ended it may still be on its way, or this side's line down
    for (const wait of [0, ...this.book.retryDelaysMs]) {
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      if (this.#disposed) return null;
      const end = serverCallEnd(await this.book.fetchCall(callId));
      if (end) return end;
    }
    log.warning(`call ${callId} not over on the server yet, its record waits for the next start`);
    return null;
  }

  /** The calls a window that went away left unsettled, from the server's record of each. */
  async settlePending(): Promise<void> {
    const userId = currentUserId();
    if (userId <= 0n) return;
    for (const r of this.book.pending()) {
      if (r.userId !== userId || this.#settling.has(r.callId) || this.book.isLive(r.callId)) continue;
      this.#settling.add(r.callId);
      try {
        const end = serverCallEnd(await this.book.fetchCall(r.callId));
        if (!end || this.book.isLive(r.callId)) continue;
        log.info(`settling the record of call ${r.callId} left by a window that went away`);
        if (writesCallRecord(r.isCaller, end.reason, end.answered, end))
          await this.writeCallRecord(r, end.reason, end.answered, end.durationMs);
        this.book.drop(r.callId);
      } finally {
        this.#settling.delete(r.callId);
      }
    }
  }

  async writeCallRecord(
    context: Pick<CallSessionContext, 'isVideo' | 'peerUserId'>,
    reason: CallEndReason,
    wasConnected: boolean,
    durationMs: number,
  ): Promise<void> {
    if (currentUserId() <= 0n) return;
    const content = callRecordContent(context, reason, wasConnected, durationMs);
    if (!content) return;
    try {
      await this.sendCallRecord(context.peerUserId, content);
    } catch (e) {
      log.warning(`write call message failed: ${textOf(e)}`);
    }
  }

  async notifyMissed(callId: bigint, isVideo: boolean, displayName: string): Promise<void> {
    try {
      const service = callPorts().notifications;
      const title = translate(isVideo ? 'missed_video_call' : 'missed_voice_call');
      if (!(await service.ensureInitialized()) || !service.permissionGranted()) return;
      try {
        await service.show({ id: missedCallNotificationId(callId), title, body: displayName, tag: callId.toString() });
      } catch (e) {
        log.error('NotificationService: 显示未接来电通知失败', { error: e });
      }
    } catch (e) {
      log.warning(`missed call notification failed: ${textOf(e)}`);
    }
  }
}
