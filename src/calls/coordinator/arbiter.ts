// One incoming call reaches this device by several roads (the live-event
// stream, the platform call screen, a call kept while no window ran). The
// arbiter keys each call by its ring key, asks the ledger whether it may ring,
// holds a waiter with the call stream already open, rings only once the
// server's snapshot on that stream confirms the call, gives the push road a
// short head start, and sends at most one BYE per call from this device.
import { textOf } from '../../api/errors';
import { currentUserId } from '../../core/session';
import { decodeBase64UrlPadded } from '../../core/helpers';
import { AppLogger } from '../../core/logger';
import type { V1CallSession } from '../../api/models';
import type { CallProviderPayload } from '../provider/provider';
import type { CallStreamClient, Scheduler } from '../session/call-stream';
import { contextFromPayload, mergeSession, payloadOfContext } from '../session/context';
import type { CallEndReason } from '../session/signaling';
import type { CallLedger, LedgerSlot, RingDecision, RingHolder } from './ledger';

const PUSH_GRACE_MS = 3000;
const RING_DEADLINE_EXTRA_MS = 5000;
/** How long a notice may wait for the server to confirm its call (the stream's snapshot). */
export const CONFIRM_DEADLINE_MS = 20_000;

export interface SignalingTokenClaims {
  readonly uid: bigint;
  readonly cid: bigint;
  readonly kind: string;
}

let lastToken: string | null = null;
let lastClaims: SignalingTokenClaims | null = null;

function looseBig(v: unknown): bigint {
  if (typeof v === 'number' && Number.isFinite(v)) return BigInt(Math.trunc(v));
  if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) return BigInt(v.trim());
  return 0n;
}

/** The claims of a three-part signalling token, without checking it (the server does). */
export function signalingTokenClaims(token: string | null | undefined): SignalingTokenClaims | null {
  if (!token) return null;
  if (token === lastToken) return lastClaims;
  let claims: SignalingTokenClaims | null = null;
  try {
    const parts = token.split('.');
    if (parts.length === 3) {
      const bytes = decodeBase64UrlPadded(parts[1]!);
      const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      if (value && typeof value === 'object' && !Array.isArray(value)) {
        const v = value as Record<string, unknown>;
        const uid = looseBig(v.uid);
        const cid = looseBig(v.cid);
        if (uid > 0n && cid > 0n) claims = { uid, cid, kind: typeof v.knd === 'string' ? v.knd : '' };
      }
    }
  } catch {
    claims = null;
  }
  lastToken = token;
  lastClaims = claims;
  return claims;
}

export function ringKeyFor(kind: string, callId: bigint, token: string | null | undefined): string {
  const uid = signalingTokenClaims(token)?.uid ?? currentUserId();
  return `${uid}:${kind}#${callId}`;
}

export const ringKey = (p: CallProviderPayload): string => ringKeyFor(p.kind, p.callId, p.callSignalingToken);

/** What the arbiter asks of its coordinator. */
export interface ArbiterLink {
  sendStandaloneBye(callId: bigint, token: string, reason: CallEndReason): Promise<void>;
  isAnotherCallActive(): boolean;
  reportIncomingToProvider(payload: CallProviderPayload): Promise<void>;
  recordRefusedIncoming(payload: CallProviderPayload): Promise<void>;
  notifyIncomingEnded(payload: CallProviderPayload, reason: CallEndReason): void;
  /** A call stream for the payload's call, opened by the arbiter. */
  createStream(payload: CallProviderPayload): CallStreamClient;
}

interface IncomingWaiter {
  /** The notice's payload, then the server's view of the call once it confirmed it. */
  payload: CallProviderPayload;
  readonly stream: CallStreamClient;
  unsubscribe: (() => void) | null;
  grace: (() => void) | null;
  deadline: (() => void) | null;
  confirm: (() => void) | null;
  /** The server's snapshot of the call came on its stream: it is real, and it is for this user. */
  confirmed: boolean;
  graceOver: boolean;
}

/** What a snapshot on a notice's own stream says of it. */
export function snapshotVerdict(
  snapshot: V1CallSession,
  callId: bigint,
  userId: bigint,
): 'confirmed' | 'ended' | 'answered' | 'notForUs' {
  const call = snapshot.call;
  if (!call || call.id !== String(callId)) return 'notForUs';
  if (userId > 0n && call.calleeUserId !== String(userId)) return 'notForUs';
  if (call.status === 'CALL_STATUS_ENDED') return 'ended';
  // in progress before this device rang it: another device of the user took it
  return call.status === 'CALL_STATUS_IN_CALL' ? 'answered' : 'confirmed';
}

/** The payload with the caller, name, picture and expiry as the server has them. */
export function confirmedPayload(p: CallProviderPayload, snapshot: V1CallSession): CallProviderPayload {
  const c = mergeSession({ ...contextFromPayload(p), peerUserId: 0n }, snapshot);
  return { ...payloadOfContext(c), kind: p.kind, callSignalingToken: p.callSignalingToken, reportSeq: p.reportSeq };
}

const log = AppLogger.named('IncomingArbiter');

const realScheduler: Scheduler = (ms, run) => {
  const t = setTimeout(run, ms);
  return () => clearTimeout(t);
};

export class IncomingArbiter {
  readonly waiters = new Map<string, IncomingWaiter>();

  constructor(
    readonly ledger: CallLedger,
    readonly link: ArbiterLink,
    readonly now: () => number = Date.now,
    readonly schedule: Scheduler = realScheduler,
  ) {}

  async onSseIncoming(payload: CallProviderPayload, pushTokenKnown: boolean): Promise<void> {
    const key = ringKey(payload);
    if (payload.expireAt <= this.now()) return log.info(`SSE ${key} already expired, ignored`);
    if (this.ledger.isTerminal(key)) return log.info(`SSE ${key} already terminal, ignored`);
    if (this.ledger.liveHolder(key)) return log.info(`SSE ${key} already ringing (held), ignored`);
    if (this.waiters.has(key)) return log.info(`SSE ${key} already waiting, ignored`);
    if (this.link.isAnotherCallActive()) {
      log.info(`SSE ${key} while another call active → BUSY`);
      return this.sendBye(payload, 'busy');
    }
    const stream = this.link.createStream(payload);
    void stream.open();
    const waiter: IncomingWaiter = {
      payload,
      stream,
      unsubscribe: null,
      grace: null,
      deadline: null,
      confirm: null,
      confirmed: false,
      graceOver: false,
    };
    this.waiters.set(key, waiter);
    waiter.unsubscribe = stream.listen((event) => {
      if (this.waiters.get(key) !== waiter) return;
      switch (event.kind) {
        case 'snapshot':
          return this.#onSnapshot(key, waiter, event.snapshot);
        case 'ended':
          log.info(`waiter ${key} got BYE(${event.reason}) before ringing`);
          this.recordSlot(key, 'bye');
          if (event.reason === 'cancelled' || event.reason === 'timeout')
            this.link.notifyIncomingEnded(payload, event.reason);
          return;
        case 'alreadyEnded':
          log.info(`waiter ${key} refused: call already ended`);
          this.recordSlot(key, 'bye');
          this.link
            .recordRefusedIncoming(payload)
            .catch((e: unknown) => log.warning(`waiter ${key} stream error: ${textOf(e)}`));
          return;
        case 'error':
          log.warning(`waiter ${key} stream error ${event.code}, dropping`);
          this.recordSlot(key, 'bye');
          return;
        default:
          return;
      }
    });
    const grace = pushTokenKnown ? PUSH_GRACE_MS : 0;
    waiter.grace = this.schedule(grace, () => void this.#graceExpired(key, waiter));
    const ringLeft = Math.max(0, payload.expireAt - this.now()) + RING_DEADLINE_EXTRA_MS;
    waiter.deadline = this.schedule(ringLeft, () => {
      if (this.waiters.get(key) !== waiter) return;
      log.warning(`waiter ${key} passed ring deadline without takeover, dropping`);
      this.cancelWaiter(key);
    });
    // a notice whose call the server never shows is no call: it never rings (and marks nothing, so it cannot mute a real one)
    waiter.confirm = this.schedule(Math.min(CONFIRM_DEADLINE_MS, ringLeft), () => {
      if (this.waiters.get(key) !== waiter || waiter.confirmed) return;
      log.warning(`waiter ${key} not confirmed by the server, dropping`);
      this.cancelWaiter(key);
    });
    log.info(`SSE ${key}: stream pre-opened, waiting push for ${grace}ms`);
  }

  #onSnapshot(key: string, waiter: IncomingWaiter, snapshot: V1CallSession): void {
    if (waiter.confirmed) return;
    const verdict = snapshotVerdict(snapshot, waiter.payload.callId, currentUserId());
    if (verdict === 'notForUs') {
      log.warning(`waiter ${key}: the server's call is not this notice's, dropping`);
      this.cancelWaiter(key);
      return;
    }
    if (verdict === 'answered') {
      log.info(`waiter ${key}: the call was answered on another device`);
      this.recordSlot(key, 'bye');
      return;
    }
    if (verdict === 'ended') {
      log.info(`waiter ${key}: the server says the call has ended`);
      this.recordSlot(key, 'bye');
      this.link
        .recordRefusedIncoming(waiter.payload)
        .catch((e: unknown) => log.warning(`waiter ${key} stream error: ${textOf(e)}`));
      return;
    }
    waiter.confirmed = true;
    waiter.confirm?.();
    waiter.confirm = null;
    waiter.payload = confirmedPayload(waiter.payload, snapshot);
    log.info(`waiter ${key} confirmed by the server`);
    if (waiter.graceOver) void this.#report(key, waiter);
  }

  async #graceExpired(key: string, waiter: IncomingWaiter): Promise<void> {
    if (this.waiters.get(key) !== waiter) return;
    waiter.grace = null;
    waiter.graceOver = true;
    // an unconfirmed call rings once the server has confirmed it
    if (waiter.confirmed) await this.#report(key, waiter);
  }

  async #report(key: string, waiter: IncomingWaiter): Promise<void> {
    if (this.waiters.get(key) !== waiter) return;
    if (this.ledger.isTerminal(key) || this.ledger.liveHolder(key)) {
      this.cancelWaiter(key);
      return;
    }
    log.info(`grace expired for ${key}, reporting natively`);
    try {
      await this.link.reportIncomingToProvider(waiter.payload);
    } catch (e) {
      log.warning(`native report failed for ${key}: ${textOf(e)}`);
      this.cancelWaiter(key);
    }
  }

  claimRing(payload: CallProviderPayload, holder: RingHolder): RingDecision {
    const key = ringKey(payload);
    const decision = this.ledger.claimRing(key, holder, payload.reportSeq);
    log.info(`claimRing ${key} seq=${payload.reportSeq} → ${decision}`);
    const waiter = this.waiters.get(key);
    if (decision === 'granted' || decision === 'held') {
      if (waiter) {
        waiter.grace?.();
        waiter.deadline?.();
        waiter.confirm?.();
        waiter.grace = waiter.deadline = waiter.confirm = null;
      }
    } else {
      this.cancelWaiter(key);
    }
    return decision;
  }

  recordSlot(key: string, slot: LedgerSlot): boolean {
    this.cancelWaiter(key);
    return this.ledger.markSlot(key, slot);
  }

  async sendBye(payload: CallProviderPayload, reason: CallEndReason): Promise<void> {
    const key = ringKey(payload);
    if (this.recordSlot(key, 'bye')) {
      await this.link.sendStandaloneBye(payload.callId, payload.callSignalingToken, reason);
    } else {
      log.info(`BYE(${reason}) for ${key} suppressed: already terminal`);
    }
  }

  cancelWaiter(key: string): void {
    const w = this.waiters.get(key);
    if (!w) return;
    this.waiters.delete(key);
    w.grace?.();
    w.deadline?.();
    w.confirm?.();
    w.unsubscribe?.();
    w.stream.close();
    log.info(`waiter ${key} cancelled`);
  }

  cancelWaitersForCall(callId: bigint): void {
    for (const [key, w] of [...this.waiters]) if (w.payload.callId === callId) this.cancelWaiter(key);
  }

  takePreopenedStream(key: string): CallStreamClient | null {
    const w = this.waiters.get(key);
    if (!w) return null;
    this.waiters.delete(key);
    w.grace?.();
    w.deadline?.();
    w.confirm?.();
    w.unsubscribe?.();
    log.info(`pre-opened stream handed over for ${key}`);
    return w.stream;
  }
}
