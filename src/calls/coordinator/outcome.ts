// What an ended call leaves behind: a call record in the direct chat on the
// calling side (or on the called side when the caller vanished mid-call), one
// missed-call notice per call and device on the called side.
import { textOf } from '../../api/errors';
import { translate } from '../../core/localization';
import { AppLogger } from '../../core/logger';
import { currentUserId } from '../../core/session';
import type { CallStatus } from '../../messages/enums';
import type { MessageContent } from '../../messages/message-content';
import type { CallKind, CallProviderPayload } from '../provider/provider';
import type { CallSessionContext } from '../session/context';
import type { CallEndReason } from '../session/signaling';
import { callPorts } from '../ports';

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
  constructor(
    readonly recordMissed: (kind: CallKind, callId: bigint, token: string) => boolean,
    readonly sendCallRecord: SendCallRecord,
  ) {}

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

  /**
   * The caller records its call; the callee only one whose caller vanished
   * mid-call (`outlivedPeer`), which nobody else is left to record.
   */
  async onSessionEnded(
    context: CallSessionContext,
    reason: CallEndReason,
    durationMs: number,
    wasConnected: boolean,
    outlivedPeer = false,
  ): Promise<void> {
    if (context.isCaller || outlivedPeer) return this.writeCallRecord(context, reason, wasConnected, durationMs);
    if ((reason === 'cancelled' || reason === 'timeout') && context.callId !== null) {
      if (this.recordMissedOnce(context.kind, context.callId, context.callSignalingToken ?? ''))
        await this.notifyMissed(context.callId, context.isVideo, context.peerName);
    }
  }

  async writeCallRecord(
    context: CallSessionContext,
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
