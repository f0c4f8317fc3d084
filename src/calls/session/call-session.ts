// One one-to-one call from dialling or adopting a ring until it has ended. The
// session owns its context, its observable state, its call stream, its peer
// transport and every timer of the call; it ends only through `finish`.
import type { TypesCallSignal, V1CallSession } from '../../api/models';
import { textOf } from '../../api/errors';
import { serverNow } from '../../api/server-clock';
import { AppLogger } from '../../core/logger';
import { ValueNotifier } from '../../core/notifier';
import type { WebRtcStack } from '../../platform/webrtc';
import { AudioRouteManager } from '../media/audio-route';
import type { CallMediaRoute } from '../media/sdp';
import { P2PTransport, type TransportEvent, type TransportOptions } from '../media/transport';
import type { CallProvider, CallProviderEvent, ProviderEndReason } from '../provider/provider';
import { callEndReasonOfProvider } from '../provider/provider';
import type { CallStreamClient, CallStreamEvent } from './call-stream';
import { contextText, mergeSession, payloadOfContext, type CallSessionContext } from './context';
import {
  CALL_ALREADY_ENDED,
  CallApiError,
  CallSignaling,
  callEndReasonFromApi,
  callSignals,
  isUserFacingCallError,
  startFailureReason,
  type CallEndReason,
  type CallSdp,
} from './signaling';
import { CallRecovery } from './recovery';
import { iceServerMaps, type IceServerMap, type TurnCredentialsCache } from './turn-cache';

/**
 * A caller moves idle, dialing, ringingRemote, connecting, connected; a callee moves idle,
 * ringingLocal, connecting, connected. `ended` can follow at any point and is final, because
 * `setPhase` and `finish` both return once it is set.
 */
export type CallPhase = 'idle' | 'dialing' | 'ringingRemote' | 'ringingLocal' | 'connecting' | 'connected' | 'ended';

/**
 * Replaced as a whole by `#setState`, so a listener sees the phase, the reason and the message of
 * an end change together.
 */
export interface CallSessionState {
  readonly phase: CallPhase;
  readonly endReason: CallEndReason | null;
  /**
   * Kept apart from the phase because the user may answer before the peer's offer has been
   * applied. `commitAnswer` needs both.
   */
  readonly answerRequested: boolean;
  readonly endedByLocal: boolean;
  /**
   * Text for the user, filled only from API errors that `isUserFacingCallError` lets through; null
   * for other ends.
   */
  readonly endMessage: string | null;
  /**
   * Device-clock milliseconds of the first media connection. It is set once, and from then on
   * `setPhase` changes nothing.
   */
  readonly connectedAt: number | null;
}

export const INITIAL_STATE: CallSessionState = {
  phase: 'idle',
  endReason: null,
  answerRequested: false,
  endedByLocal: false,
  endMessage: null,
  connectedAt: null,
};

/** The audio route service as the session uses it. */
export interface AudioRouteService {
  prepareForCall(isVideo: boolean): Promise<void>;
  setRemoteScreenActive(active: boolean): void;
  release(): Promise<void>;
}

/**
 * Does nothing and resolves at once, so the session can await and release the route without
 * checking whether there is one.
 */
export const NO_AUDIO_ROUTE: AudioRouteService = {
  prepareForCall: async () => {},
  setRemoteScreenActive: () => {},
  release: async () => {},
};

export interface CallSessionDeps {
  readonly provider: CallProvider;
  readonly turnCache: TurnCredentialsCache;
  readonly webrtc: WebRtcStack;
  readonly audioRoute: AudioRouteService;
  readonly transportOptions?: TransportOptions;
  userId(): bigint;
  deviceNumber(): string;
  /**
   * Asked again for each request with the context of that moment, so a refreshed token is used
   * from the next request on.
   */
  signalingFor(context: CallSessionContext): CallSignaling;
  /** A bearer client for Get (needs a user). */
  standardSignaling(): CallSignaling;
  /** The call stream of this call: one the arbiter pre-opened, else a new one. */
  createStream(callId: bigint, token: string, refresher: () => Promise<string | null>): CallStreamClient;
  /** A session BYE the server did not take: queued to be sent again. */
  queueFailedBye(callId: bigint, token: string, reason: CallEndReason): void;
  /**
   * Called by `finish` once the state is `ended`, but while `session.transport` and
   * `session.stream` are still set. What it throws is logged and does not stop the teardown.
   */
  onSessionEnded(session: CallSession, reason: CallEndReason, connected: boolean): void;
}

/**
 * All in milliseconds. Running out of `turnWaitMs` or `lookupMs` only means going on without the
 * result; the other limits end the call.
 */
export const TIMEOUTS = {
  prepareMs: 10_000,
  turnWaitMs: 500,
  offerMs: 10_000,
  startMs: 20_000,
  mediaWatchdogMs: 15_000,
  signalingDownMs: 60_000,
  lookupMs: 2_000,
};

/**
 * A class of its own so that `start` can tell its own time-out from a failed request: after a
 * time-out the server may still create the call.
 */
class TimeoutError extends Error {
  constructor(what: string) {
    super(`${what} timed out`);
  }
}

/**
 * Rejects after `ms` but does not cancel `p`, which runs on; `start` relies on this to catch a
 * late response. The timer is cleared whichever side settles first.
 */
export function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    p,
    new Promise<T>((_, reject) => (timer = setTimeout(() => reject(new TimeoutError(what)), ms))),
  ]).finally(() => clearTimeout(timer));
}

/**
 * The local flag outweighs the reason. A ring that runs out here finishes as 'timeout' with
 * `endedByLocal` true and is reported as 'localHangup'; only a 'timeout' that came from elsewhere
 * becomes 'unanswered'.
 */
function providerEndReasonFor(reason: CallEndReason, endedByLocal: boolean): ProviderEndReason {
  if (endedByLocal) return 'localHangup';
  switch (reason) {
    case 'normal':
    case 'cancelled':
    case 'rejected':
    case 'busy':
      return 'remoteEnded';
    case 'timeout':
      return 'unanswered';
    case 'answeredElsewhere':
      return 'answeredElsewhere';
    case 'rejectedElsewhere':
      return 'declinedElsewhere';
    default:
      return 'failed';
  }
}

/** The end reason of an ended call record, as this device sees it. */
export function endReasonFromCall(s: V1CallSession | null, dno: string, userId: bigint): CallEndReason | null {
  const call = s?.call;
  // Null also covers a call that still runs, so each caller picks its own fallback.
  if (!call || call.status !== 'CALL_STATUS_ENDED') return null;
  const reason = callEndReasonFromApi(call.endReason);
  // Only the callee's other devices see this. If device A of the callee declines, device B reads
  // 'rejectedElsewhere', while the caller, whose id is not `calleeUserId`, still reads 'rejected'.
  // The record holds the id as a decimal string, hence the conversion.
  if (call.calleeUserId === String(userId) && call.endByDno !== dno && (reason === 'rejected' || reason === 'busy'))
    return 'rejectedElsewhere';
  return reason;
}

/**
 * The call as the server has it, over the user's bearer client; null without
 * a user, and null (logged) when the request fails or outlasts its time-out.
 */
export async function fetchCallFor(
  deps: Pick<CallSessionDeps, 'userId' | 'standardSignaling'>,
  callId: bigint,
  label: string,
  timeoutMs?: number,
): Promise<V1CallSession | null> {
  if (deps.userId() < 1n) return null;
  try {
    const p = deps.standardSignaling().get(callId);
    // Without a time-out, or with 0, this waits as long as the request itself takes.
    return await (timeoutMs ? withTimeout(p, timeoutMs, label) : p);
  } catch (e) {
    AppLogger.named('CallSessionDeps').warning(`${label} for ${callId} failed: ${textOf(e)}`);
    return null;
  }
}

/** The end reason the server gives an ended call, asked for 2 s at most. */
export async function lookupEndReason(
  deps: Pick<CallSessionDeps, 'userId' | 'standardSignaling' | 'deviceNumber'>,
  callId: bigint,
): Promise<CallEndReason | null> {
  // A null result can mean no user, a failed or slow request, or a call that has not ended.
  // Callers can't tell these apart and must bring a fallback.
  const s = await fetchCallFor(deps, callId, 'lookup end reason', TIMEOUTS.lookupMs);
  return endReasonFromCall(s, deps.deviceNumber(), deps.userId());
}

const log = AppLogger.named('CallSession');

export class CallSession {
  /**
   * Start's response, snapshots and token refreshes put a new object here, so read it again after
   * an await instead of keeping an old copy.
   */
  context: CallSessionContext;
  readonly state = new ValueNotifier<CallSessionState>(INITIAL_STATE);
  readonly muted = new ValueNotifier(false);
  readonly cameraEnabled = new ValueNotifier(true);
  /** Whole milliseconds since media connected. */
  readonly duration = new ValueNotifier(0);
  readonly remoteVideoPresent = new ValueNotifier(false);
  readonly localVideoReady = new ValueNotifier(false);
  readonly frontCamera = new ValueNotifier(true);
  readonly mediaRoute = new ValueNotifier<CallMediaRoute>('unknown');
  readonly localScreenSharing = new ValueNotifier(false);
  readonly remoteScreenActive = new ValueNotifier(false);
  readonly signalingDown = new ValueNotifier(false);
  readonly mediaReconnecting = new ValueNotifier(false);
  /** Raised when the context changes in a way views show (the peer's name and avatar). */
  readonly contextVersion = new ValueNotifier(0);
  /** The current transport, for views that show its streams. */
  readonly transportNotifier = new ValueNotifier<P2PTransport | null>(null);

  /**
   * Null before the call is set up and again after `finish`. Async steps keep the transport they
   * began with and compare it with this field to notice that the call has moved on.
   */
  transport: P2PTransport | null = null;
  /**
   * This initialiser runs before the constructor body sets `context`, so the host object given to
   * the recovery has to read the session through getters.
   */
  readonly recovery: CallRecovery = this.#recoveryOf(this);
  stream: CallStreamClient | null = null;
  #transportSub: (() => void) | null = null;
  #streamSub: (() => void) | null = null;
  #mediaWatchdog: ReturnType<typeof setTimeout> | null = null;
  #ticker: ReturnType<typeof setInterval> | null = null;
  #signalingDownTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Settles true once the call's answer is accepted (callee) or applied (caller), and false when
   * the call finishes first. Local candidates wait for it.
   */
  #accept: { settled: boolean; resolve: (ok: boolean) => void; promise: Promise<boolean> } | null = null;
  /**
   * Sends local candidates one after another, in the order they were gathered.
   */
  #candidateChain: Promise<void> = Promise.resolve();
  #localAnswerSent = false;
  /**
   * The audio can become active before or after the answer. Both paths call `onAudioActivated`,
   * and the later one starts the capture.
   */
  audioActivated = false;
  /**
   * Holds the one lookup of why the server ended the call. Once it is set, no further candidates
   * are sent.
   */
  #serverEnded: Promise<void> | null = null;
  #lastIceServers: IceServerMap[] = [];
  #ringTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The expiry the running ring timer was armed for, so a snapshot repeating the same expiry
   * leaves the timer alone.
   */
  #ringTimerFor: number | null = null;
  /** Since when media is down (lost and not back); null while it flows. */
  #mediaDownSince: number | null = null;
  /** The BYE kept with the host for this window's exit ("reason|token"), and the order of its changes. */
  #exitBye: string | null = null;
  #exitByeChain: Promise<void> = Promise.resolve();
  /**
   * True while the BYE of `sendByeAndFinish` is on its way. Until it is settled, the BYE kept for
   * the window's exit must not be released.
   */
  #byeInFlight = false;
  /** When the call ended (device clock); null while it runs. */
  endedAt: number | null = null;

  constructor(
    readonly deps: CallSessionDeps,
    context: CallSessionContext,
  ) {
    this.context = context;
  }

  get phase(): CallPhase {
    return this.state.value.phase;
  }
  get ended(): boolean {
    return this.state.value.phase === 'ended';
  }

  toString(): string {
    return `CallSession(${contextText(this.context)}, ${this.phase})`;
  }

  /**
   * The exit BYE depends on the phase, so it is brought in line after each state change made here.
   */
  #setState(patch: Partial<CallSessionState>): void {
    this.state.value = { ...this.state.value, ...patch };
    this.#syncExitBye();
  }

  // ------------------------------------------------------------ leaving the window

  /**
   * What the host sends for this side if the window goes away with the call:
   * a ringing caller (or one whose Start has answered) cancels; once answered either side ends it as lost, so
   * the one left knows its peer vanished. A ring here is left to ring on.
   */
  #exitByeReason(): CallEndReason | null {
    switch (this.phase) {
      case 'dialing':
      case 'ringingRemote':
        return 'cancelled';
      case 'connecting':
      case 'connected':
        return 'network';
      // Covers idle, ringingLocal and ended, for which nothing is kept.
      default:
        return null;
    }
  }

  #syncExitBye(): void {
    // the hang-up's own BYE is on its way: the kept one stays until it got there
    if (this.ended && this.#byeInFlight) return;
    const { callId, callSignalingToken: token } = this.context;
    const reason = this.ended ? null : this.#exitByeReason();
    // The reason and the token together identify what is kept. Going from connecting to connected
    // gives the same 'network|token' and does nothing; a refreshed token gives a new text and is
    // kept anew.
    const want = reason && callId !== null && token ? `${reason}|${token}` : null;
    if (want === this.#exitBye || callId === null) return;
    this.#exitBye = want;
    // Holding and releasing are chained so they take effect in the order they were asked for;
    // otherwise a slow hold could land after the release that should undo it. The catch keeps the
    // chain usable after a failure.
    this.#exitByeChain = this.#exitByeChain
      .then(() =>
        reason && token ? CallSignaling.holdByeOnExit(callId, token, reason) : CallSignaling.releaseByeOnExit(callId),
      )
      .catch((e: unknown) => log.warning(`exit BYE not kept: ${textOf(e)}`));
  }

  /** A new API line: the BYE kept for the exit is made again for it. */
  keepExitByeOnNewLine(): void {
    // Forgetting the last key makes the comparison in `#syncExitBye` fail, so the same BYE is
    // handed over again. If none is wanted, nothing happens.
    this.#exitBye = null;
    this.#syncExitBye();
  }

  // ------------------------------------------------------------ the ring's deadline

  /** A ring not taken by its expiry ends as missed on this side; the server's own time-out may come first. */
  #armRingDeadline(): void {
    const expireAt = this.context.expireAt;
    // Arms only while ringing, so callers must set the ringing phase first. A call without an
    // expiry gets no deadline.
    if (this.ended || expireAt === null || (this.phase !== 'ringingLocal' && this.phase !== 'ringingRemote')) return;
    // An unchanged expiry keeps its timer; a changed one replaces it below.
    if (this.#ringTimer && this.#ringTimerFor === expireAt) return;
    if (this.#ringTimer) clearTimeout(this.#ringTimer);
    this.#ringTimerFor = expireAt;
    // The delay is the time left: with the expiry at 60,000 and the server clock at 45,000 the
    // timer runs 15 s. An expiry already past gives 0 and fires on the next timer turn.
    this.#ringTimer = setTimeout(
      () => {
        this.#ringTimer = null;
        // The phase is checked again because the timer is not cleared when a ring turns into a
        // connecting call.
        if (this.ended || (this.phase !== 'ringingLocal' && this.phase !== 'ringingRemote')) return;
        // answered here, the call connects or its media watchdog ends it: it is no missed ring
        if (this.state.value.answerRequested) return;
        log.warning(`ring expired unanswered callId=${this.context.callId}`);
        void this.sendByeAndFinish('timeout');
      },
      // the expiry is on the server's clock
      Math.max(0, expireAt - serverNow()),
    );
  }

  setPhase(phase: CallPhase): void {
    // After media has connected, a late 'connecting' must not pull the call back. For that reason
    // `#onMediaConnected` writes 'connected' through `#setState` and not through here.
    if (this.ended || this.state.value.connectedAt !== null) return;
    this.#setState({ phase });
  }

  /**
   * Lifts the promise's resolver out, so that `commitAnswer`, `applyRemoteAnswer` and `finish` can
   * each settle it. The first one wins: the false from `finish` has no effect on a call already
   * accepted.
   */
  #newAccept(): void {
    let resolve!: (ok: boolean) => void;
    const promise = new Promise<boolean>((r) => (resolve = r));
    const a = { settled: false, resolve: (_ok: boolean) => {}, promise };
    a.resolve = (ok) => {
      if (a.settled) return;
      a.settled = true;
      resolve(ok);
    };
    this.#accept = a;
  }

  #createTransport(): P2PTransport {
    const transport = new P2PTransport(this.deps.webrtc, this.deps.transportOptions);
    this.transport = transport;
    this.transportNotifier.value = transport;
    // The listener carries the transport it belongs to, so `#onTransportEvent` can drop events
    // that are not from the current one.
    this.#transportSub = transport.listen((e) => this.#onTransportEvent(transport, e));
    return transport;
  }

  // ------------------------------------------------------------ outgoing

  async start(): Promise<void> {
    // A session dials once. A second call, or one on a session already ringing or ended, does
    // nothing.
    if (this.phase !== 'idle') return;
    this.setPhase('dialing');
    this.#newAccept();
    let startFuture: Promise<V1CallSession> | null = null;
    try {
      const transport = this.#createTransport();
      // Started before the preparation so both run side by side. The transport is prepared with
      // the servers the cache has at hand, and the fresh ones are added below.
      const turn = this.deps.turnCache.get();
      await withTimeout(
        Promise.all([
          transport.prepare(this.deps.turnCache.iceServersNow(), true, this.context.isVideo),
          this.deps.audioRoute.prepareForCall(this.context.isVideo),
        ]),
        TIMEOUTS.prepareMs,
        'prepare',
      );
      // The user may hang up during any of these waits. `finish` has then torn everything down, so
      // each later step checks again before going on.
      if (this.ended) return;
      if (this.context.isVideo)
        transport.startPreview().catch((e: unknown) => log.warning(`start local preview failed: ${textOf(e)}`));
      // Late or failed credentials become an empty list, which `updateIceServers` ignores; the
      // transport then keeps the servers it was prepared with.
      const servers = await withTimeout(turn, TIMEOUTS.turnWaitMs, 'TURN').catch(() => [] as IceServerMap[]);
      this.updateIceServers(servers);
      const offer = await withTimeout(transport.createOffer(), TIMEOUTS.offerMs, 'offer');
      if (this.ended) return;
      const signaling = this.deps.signalingFor(this.context);
      // Kept in a variable of its own because the request outlives the time-out around it.
      startFuture = signaling.start(this.context.peerUserId, this.context.isVideo, offer);
      let response: V1CallSession;
      try {
        response = await withTimeout(startFuture, TIMEOUTS.startMs, 'Start');
      } catch (e) {
        if (e instanceof TimeoutError) {
          log.warning('Start timed out after 20s');
          // Finished before the late response is followed, so that `#sendOrphanBye` finds
          // 'network' as the end reason to send.
          this.finish('network', true);
          // a Start that still answers would leave the callee ringing: end it
          void startFuture.then((late) => this.#sendOrphanBye(late)).catch(() => {});
          return;
        }
        throw e;
      }
      // Ended while Start was under way: the call id was not known then, so no BYE could go out.
      // The response brings the id.
      if (this.ended) {
        await this.#sendOrphanBye(response);
        return;
      }
      this.context = mergeSession(this.context, response);
      const { callId, callSignalingToken: token } = this.context;
      // A response without a usable id or token can't open a stream. Thrown as an API error, it
      // ends the call through the same catch as a refused Start.
      if (callId === null || callId <= 0n || !token) throw new CallApiError(0, 'invalid Start response');
      // from here the server rings the callee: a window gone before the ring shows still cancels it
      this.#syncExitBye();
      await Promise.all([
        this.applyIceServers(response),
        this.deps.provider.startOutgoing(payloadOfContext(this.context)),
      ]);
      if (this.ended) return;
      this.openStream(callId, token);
      this.setPhase('ringingRemote');
      this.#armRingDeadline();
    } catch (e) {
      // A failure after the end is a result of the teardown; the first end reason stands.
      if (this.ended) return;
      if (e instanceof CallApiError) {
        log.warning(`start failed: ${e.toString()}`);
        this.finish(startFailureReason(e.code), true, isUserFacingCallError(e) ? e.message : null);
      } else {
        log.error(`start failed: ${textOf(e)}`, { error: e });
        this.finish('localError', true);
      }
    }
  }

  async #sendOrphanBye(response: V1CallSession): Promise<void> {
    const id = response.call?.id;
    // The id must be plain digits before `BigInt` sees it, which would throw on other text. A
    // missing or zero id means there is no call to end.
    if (!id || !/^\d+$/.test(id) || BigInt(id) <= 0n) return;
    // Carries over the reason the call ended with here: 'network' after a Start time-out,
    // 'cancelled' after a hang-up while dialling.
    const reason = this.state.value.endReason ?? 'cancelled';
    log.warning(`Start returned after local end, sending BYE(${reason}) for ${id}`);
    // Merged into a local object only: the BYE needs the token from the response, while the ended
    // session keeps its own context.
    const context = mergeSession(this.context, response);
    try {
      await this.deps.signalingFor(context).sendBye(BigInt(id), reason);
    } catch (e) {
      log.warning(`orphan BYE for ${id} failed: ${textOf(e)}`);
      if (context.callSignalingToken) this.deps.queueFailedBye(BigInt(id), context.callSignalingToken, reason);
    }
  }

  // ------------------------------------------------------------ incoming

  async prepareIncoming(alreadyAnswered = false): Promise<void> {
    if (this.phase !== 'idle') return;
    const { callId, callSignalingToken: token } = this.context;
    // Without an id and a token there is no stream to open, and so no offer to wait for.
    if (callId === null || !token) {
      this.finish('localError', true);
      return;
    }
    this.setPhase('ringingLocal');
    this.#newAccept();
    // Must follow `setPhase`, since the deadline is armed only in a ringing phase.
    this.#armRingDeadline();
    if (alreadyAnswered) {
      // Only the wish is recorded, as there is no offer yet; `#onSnapshot` sends the answer after
      // applying one. Unlike `answer`, this path does not tell the provider and sends no early
      // claim to the server.
      this.requestAnswer();
      this.#armMediaWatchdog();
    }
    try {
      const transport = this.#createTransport();
      // Opened after the transport exists, because a snapshot with the offer can arrive while the
      // preparation still runs and is applied to that transport.
      this.openStream(callId, token);
      await withTimeout(
        Promise.all([
          transport.prepare(this.deps.turnCache.iceServersNow(), false, this.context.isVideo),
          this.deps.audioRoute.prepareForCall(this.context.isVideo),
        ]),
        TIMEOUTS.prepareMs,
        'prepare',
      );
    } catch (e) {
      if (this.ended) return;
      log.error(`adoptIncoming failed: ${textOf(e)}`, { error: e });
      this.finish('localError', true);
    }
  }

  /** The name (and, when the call brought none, the avatar) this device knows the peer by. */
  applyPeerProfile(name: string | null, avatar: string | null): void {
    if (this.ended) return;
    const newName = name ? name : null;
    // An avatar that came with the call is kept; the local one only fills a gap. Empty strings
    // count as absent for both values.
    const newAvatar = this.context.peerAvatar ? null : avatar ? avatar : null;
    // Returns when nothing would change, so views are not told to redraw for the same name.
    if (newAvatar === null && (newName === null || newName === this.context.peerName)) return;
    this.context = {
      ...this.context,
      ...(newName !== null ? { peerName: newName, peerNameFromLocal: true } : {}),
      ...(newAvatar !== null ? { peerAvatar: newAvatar } : {}),
    };
    this.contextVersion.value += 1;
  }

  requestAnswer(): void {
    // Only sets the flag. It also stops the ring deadline from ending the call as missed.
    if (!this.ended) this.#setState({ answerRequested: true });
  }

  answer(): void {
    if (this.ended || this.context.isCaller) return;
    // the platform's own "answered" comes back here: tell it only once
    const first = !this.state.value.answerRequested;
    // Set after `first` was read and before `commitAnswer`, which does nothing without it.
    this.requestAnswer();
    // answered, the call connects in time or ends, also when the offer never comes
    if (first) this.#armMediaWatchdog();
    if (first && this.context.callId !== null) {
      this.deps.provider
        .answerCall(this.context.callId)
        .catch((e: unknown) => log.warning(`answerCall failed: ${textOf(e)}`));
      void this.#takeAnswer(this.context.callId);
    }
    // Returns quietly if the offer has not been applied yet; `#onSnapshot` then calls it again. A
    // repeated answer does no more than this retry.
    void this.commitAnswer();
  }

  /**
   * Tells the server at once that this device answers, before the microphone
   * and the description are ready, so a decline on another device at the same
   * moment loses or wins by which reached the server first.
   */
  async #takeAnswer(callId: bigint): Promise<void> {
    try {
      const response = await this.withSignaling((s) => s.signal(callSignals.answerTaken(callId)));
      // A null response means the call was already over, and `onServerEnded` takes care of that.
      // Accepted needs nothing further here, as `commitAnswer` sends the description.
      if (!response || this.ended || response.accepted === true) return;
      this.finish(callEndReasonFromApi(response.endReason), false);
    } catch (e) {
      // the answer with its description tries again, and says what went wrong
      log.warning(`answer not taken: ${textOf(e)}`);
    }
  }

  async commitAnswer(): Promise<void> {
    const transport = this.transport;
    const callId = this.context.callId;
    // Called from `answer` and after the offer is applied, in either order. The earlier call stops
    // at one of these checks and the later one goes through.
    if (this.ended || this.#localAnswerSent || !this.state.value.answerRequested || !transport || callId === null)
      return;
    if (!transport.remoteApplied) return;
    // Set before the first await, so a second call arriving while the answer is being created
    // can't send another one.
    this.#localAnswerSent = true;
    this.setPhase('connecting');
    try {
      const answer = await transport.createAnswer();
      if (this.ended || transport !== this.transport) return;
      const response = await this.withSignaling((s) => s.signal(callSignals.answer(callId, answer)));
      if (!response || this.ended) return;
      if (response.accepted === true) {
        // Lets the candidates gathered so far go out; they were held back until the server took
        // the answer.
        this.#accept?.resolve(true);
        this.#armMediaWatchdog();
        // The audio may have become active earlier, when the capture was refused because no answer
        // had been sent.
        this.onAudioActivated();
      } else {
        const reason = callEndReasonFromApi(response.endReason);
        log.info(`answer not accepted: ${response.endReason} → ${reason}`);
        this.finish(reason, false);
      }
    } catch (e) {
      if (this.ended) return;
      if (e instanceof CallApiError) {
        log.warning(`answer failed: ${e.toString()}`);
        // The server still has the call open at this point, so a BYE goes out besides the local
        // end.
        void this.sendByeAndFinish('failed', isUserFacingCallError(e) ? e.message : null);
      } else {
        log.error(`answer failed: ${textOf(e)}`, { error: e });
        void this.sendByeAndFinish('failed');
      }
    }
  }

  // ------------------------------------------------------------ ending

  hangUp(): void {
    void this.hangUpAndSendBye();
  }

  /** The hang-up, resolved once its BYE went out (or failed and was queued). */
  hangUpAndSendBye(): Promise<void> {
    if (this.ended) return Promise.resolve();
    const phase = this.phase;
    // Only an incoming ring with an id waits for the server's word; the other cases end here first
    // and report afterwards.
    if (phase === 'ringingLocal' && !this.context.isCaller && this.context.callId !== null) return this.#decline();
    // Connecting or connected gives 'normal', an incoming ring without an id 'rejected', and
    // dialling or ringing out 'cancelled'.
    const reason: CallEndReason =
      phase === 'ringingLocal' ? 'rejected' : phase === 'connecting' || phase === 'connected' ? 'normal' : 'cancelled';
    return this.sendByeAndFinish(reason);
  }

  #declining: Promise<void> | null = null;

  /**
   * A decline ends the ring once the server took it: another device of this
   * user may have answered first, and then this one is told so.
   */
  #decline(): Promise<void> {
    // Shared between repeated presses: a second decline gets the same promise, and only one BYE is
    // sent.
    this.#declining ??= (async () => {
      const callId = this.context.callId!;
      try {
        await this.deps.signalingFor(this.context).sendBye(callId, 'rejected');
      } catch (e) {
        // The stream may have finished the call while the BYE was under way; its reason stands.
        if (this.ended) return;
        if (e instanceof CallApiError && e.code === CALL_ALREADY_ENDED) {
          // ended there, or still in progress because another device answered
          this.finish((await lookupEndReason(this.deps, callId)) ?? 'answeredElsewhere', false);
          return;
        }
        log.warning(`send BYE failed: ${textOf(e)}`);
        const token = this.context.callSignalingToken;
        // A BYE that failed for another reason is queued, and the ring still ends here as
        // rejected.
        if (token) this.deps.queueFailedBye(callId, token, 'rejected');
      }
      this.finish('rejected', true);
    })();
    return this.#declining;
  }

  async sendByeAndFinish(reason: CallEndReason, endMessage: string | null = null): Promise<void> {
    if (this.ended) return;
    const { callId, callSignalingToken: token } = this.context;
    const signaling = this.deps.signalingFor(this.context);
    // Must be set before `finish`, whose state change runs `#syncExitBye`; without the flag the
    // kept exit BYE would be released before this one got through.
    this.#byeInFlight = callId !== null;
    // The call ends here at once and does not wait for the network. The signalling client was
    // taken beforehand, with the context as it was.
    this.finish(reason, true, endMessage);
    if (callId === null) return;
    try {
      await signaling.sendBye(callId, reason);
    } catch (e) {
      // The server already counts the call as ended, so there is nothing to send again.
      if (e instanceof CallApiError && e.code === CALL_ALREADY_ENDED) return;
      log.warning(`send BYE failed: ${textOf(e)}`);
      if (token) this.deps.queueFailedBye(callId, token, reason);
    } finally {
      // Cleared before the sync, which can then release the kept BYE. By now this one has arrived,
      // was not needed, or has failed.
      this.#byeInFlight = false;
      this.#syncExitBye();
    }
  }

  finish(reason: CallEndReason, endedByLocal: boolean, endMessage: string | null = null): void {
    // The first end wins; later ones, such as a BYE from the peer just after a hang-up, change
    // neither reason nor duration.
    if (this.ended) return;
    const connected = this.state.value.connectedAt !== null;
    log.info(`finish callId=${this.context.callId} reason=${reason} local=${endedByLocal} connected=${connected}`);
    if (this.#mediaWatchdog) clearTimeout(this.#mediaWatchdog);
    if (this.#ticker) clearInterval(this.#ticker);
    if (this.#signalingDownTimer) clearTimeout(this.#signalingDownTimer);
    if (this.#ringTimer) clearTimeout(this.#ringTimer);
    this.#mediaWatchdog = this.#ticker = this.#signalingDownTimer = this.#ringTimer = null;
    const now = Date.now();
    this.endedAt = now;
    const connectedAt = this.state.value.connectedAt;
    // the call lasted while both sides were connected: through a loss it never came back from, only
    // until the peer's last media, not the seconds it took to notice the loss
    const down = this.#mediaDownSince;
    // Has to be read before the transport is taken off the session below.
    const lastMedia = this.transport?.lastMediaReceivedAt ?? null;
    const talkEnd = down === null ? now : Math.min(down, lastMedia ?? down);
    if (connectedAt !== null) this.duration.value = Math.max(0, talkEnd - connectedAt);
    this.recovery.dispose();
    this.mediaReconnecting.value = false;
    this.localScreenSharing.value = false;
    this.remoteScreenActive.value = false;
    // Frees the candidates still waiting for an answer; they see false and are dropped. Has no
    // effect if the call was accepted.
    this.#accept?.resolve(false);
    // From here on `ended` is true, so whatever the steps below trigger returns early in the
    // session's handlers.
    this.#setState({ phase: 'ended', endReason: reason, endedByLocal, endMessage });
    try {
      this.deps.onSessionEnded(this, reason, connected);
    } catch (e) {
      log.error(`session-ended handling failed: ${textOf(e)}`, { error: e });
    }
    const transport = this.transport;
    const stream = this.stream;
    // The fields are emptied and the listeners removed before the transport and stream are closed,
    // so nothing they emit while closing comes back in.
    this.transport = null;
    this.stream = null;
    this.transportNotifier.value = null;
    this.#transportSub?.();
    this.#streamSub?.();
    this.#transportSub = this.#streamSub = null;
    const callId = this.context.callId;
    // Not awaited: `finish` stays synchronous, and a slow or failing provider or audio route does
    // not hold up the teardown.
    void Promise.all([
      this.deps.audioRoute.release().catch(() => {}),
      callId !== null
        ? this.deps.provider
            .endCall(callId, providerEndReasonFor(reason, endedByLocal))
            .catch((e: unknown) => log.warning(`provider.endCall failed: ${textOf(e)}`))
        : null,
    ]);
    transport?.dispose();
    stream?.close();
  }

  // ------------------------------------------------------------ signalling

  async withSignaling<T>(run: (s: CallSignaling) => Promise<T>): Promise<T | null> {
    try {
      return await run(this.deps.signalingFor(this.context));
    } catch (e) {
      // Turns "already ended" into null: the caller stops, and `onServerEnded` finds the reason
      // and finishes. Other errors are passed on.
      if (e instanceof CallApiError && e.code === CALL_ALREADY_ENDED) {
        void this.onServerEnded();
        return null;
      }
      throw e;
    }
  }

  async fetchCall(label: string, timeoutMs?: number): Promise<V1CallSession | null> {
    const callId = this.context.callId;
    if (callId === null) return null;
    return fetchCallFor(this.deps, callId, label, timeoutMs);
  }

  async refreshSignalingToken(): Promise<string | null> {
    // Goes over the user's bearer client, so it does not depend on the token being replaced. On
    // failure the old token stays in the context.
    const s = await this.fetchCall('refresh signaling token');
    const token = s?.callSignalingToken ?? '';
    if (token === '') return null;
    this.context = { ...this.context, callSignalingToken: token };
    // The kept exit BYE was made with the old token and has to be kept again with the new one.
    this.#syncExitBye();
    return token;
  }

  onServerEnded(): Promise<void> {
    // Several requests may learn of the end at the same time; they share one lookup.
    this.#serverEnded ??= (async () => {
      if (this.ended) return;
      const callId = this.context.callId;
      const found = callId === null ? null : await lookupEndReason(this.deps, callId);
      // Without a reason from the server, a ring nobody took here reads as 'cancelled' and any
      // other call as 'failed'. The phase is read after the lookup, so an answer given meanwhile
      // counts.
      const reason = found ?? (!this.context.isCaller && this.phase === 'ringingLocal' ? 'cancelled' : 'failed');
      log.info(`server says call ended, reason=${reason}`);
      this.finish(reason, false);
    })();
    return this.#serverEnded;
  }

  openStream(callId: bigint, token: string): void {
    if (this.stream) {
      log.warning(`stream already open for ${callId}, refusing a second one`);
      return;
    }
    const stream = this.deps.createStream(callId, token, () => this.refreshSignalingToken());
    // Assigned before listening, because the listener accepts events only while this is the
    // session's stream.
    this.stream = stream;
    this.#streamSub = stream.listen((e) => {
      if (this.stream === stream) this.#onStreamEvent(e);
    });
    // A stream opened ahead of the session may hold another token than the context; the stream's
    // one is adopted.
    if (stream.token && stream.token !== this.context.callSignalingToken)
      this.context = { ...this.context, callSignalingToken: stream.token };
    // A snapshot that arrived before this listener was attached is replayed, as it may be the one
    // carrying the offer.
    if (stream.lastSnapshot) this.#onStreamEvent({ kind: 'snapshot', snapshot: stream.lastSnapshot });
    void stream.open();
  }

  #onStreamEvent(e: CallStreamEvent): void {
    if (this.ended) return;
    switch (e.kind) {
      case 'disconnected':
        // Losing the stream does not end the call by itself; see the timer in `#onSignalingDown`.
        return this.#onSignalingDown();
      case 'error':
        log.warning(`stream error ${e.code} ${e.message}`);
        // Ends on this side only; no BYE is sent on this path.
        return this.finish('failed', false);
      case 'alreadyEnded':
        void this.onServerEnded();
        return;
      case 'ended':
        log.info(`BYE reason=${e.reason}`);
        return this.finish(e.reason, false);
      case 'signal':
        void this.#onSignal(e.signal);
        return;
      case 'snapshot':
        void this.#onSnapshot(e.snapshot);
        return;
    }
  }

  #onSignalingDown(): void {
    this.signalingDown.value = true;
    // Once media has connected, the call goes on without signalling and only the flag shows it. A
    // timer already running is kept, so repeated drops do not extend the 60 s.
    if (this.state.value.connectedAt !== null || this.#signalingDownTimer) return;
    this.#signalingDownTimer = setTimeout(() => {
      this.#signalingDownTimer = null;
      if (this.ended || !this.signalingDown.value || this.state.value.connectedAt !== null) return;
      log.warning('signaling down for 60s before media connected');
      void this.sendByeAndFinish('network');
    }, TIMEOUTS.signalingDownMs);
  }

  #onSignalingUp(): void {
    // Reached from `#onSnapshot`: a snapshot is the sign that the stream is back, a single signal
    // is not.
    this.signalingDown.value = false;
    if (this.#signalingDownTimer) clearTimeout(this.#signalingDownTimer);
    this.#signalingDownTimer = null;
  }

  async #onSnapshot(snapshot: V1CallSession): Promise<void> {
    this.#onSignalingUp();
    // a ring not answered here whose call is in progress: another device of the user took it
    if (
      !this.context.isCaller &&
      this.phase === 'ringingLocal' &&
      !this.state.value.answerRequested &&
      snapshot.call?.status === 'CALL_STATUS_IN_CALL'
    ) {
      log.info('the call was answered on another device');
      this.finish('answeredElsewhere', false);
      return;
    }
    this.context = mergeSession(this.context, snapshot);
    this.#syncExitBye();
    // The snapshot may bring the expiry for the first time or move it.
    this.#armRingDeadline();
    await this.applyIceServers(snapshot);
    const transport = this.transport;
    // Snapshots come repeatedly; the remote description is taken from one only while none has been
    // applied.
    if (snapshot.call?.status === 'CALL_STATUS_ENDED' || !transport || transport.remoteApplied || this.ended) return;
    if (this.context.isCaller) {
      // The answer can arrive in a snapshot as well as by signal, so one given while the stream
      // was down is still found.
      if (snapshot.answer?.sdp) await this.applyRemoteAnswer(snapshot.answer.sdp, snapshot.answer.type || 'answer');
    } else if (snapshot.offer?.sdp) {
      try {
        await transport.applyRemoteDescription({ type: snapshot.offer.type || 'offer', sdp: snapshot.offer.sdp });
      } catch (e) {
        log.error(`apply offer failed: ${textOf(e)}`, { error: e });
        void this.sendByeAndFinish('failed');
        return;
      }
      // Sends the answer now if the user has already asked for it; otherwise it returns, and
      // `answer` calls it later.
      await this.commitAnswer();
    }
  }

  async applyRemoteAnswer(sdp: string, type = 'answer'): Promise<void> {
    const transport = this.transport;
    // The same answer may come by signal and in a snapshot. Once one is applied, the other is
    // ignored.
    if (!transport || transport.remoteApplied) return;
    this.setPhase('connecting');
    try {
      await transport.applyRemoteDescription({ type, sdp });
    } catch (e) {
      log.error(`apply answer failed: ${textOf(e)}`, { error: e });
      void this.sendByeAndFinish('failed');
      return;
    }
    if (this.ended || transport !== this.transport) return;
    // For the caller this is the point where the candidates gathered since the offer may go out.
    this.#accept?.resolve(true);
    this.#armMediaWatchdog();
    this.onAudioActivated();
  }

  async #onSignal(signal: TypesCallSignal): Promise<void> {
    const transport = this.transport;
    if (!transport) return;
    switch (signal.type) {
      case 'CALL_SIGNAL_TYPE_ANSWER':
        // Only the caller takes an ANSWER signal.
        if (this.context.isCaller && signal.sdp?.sdp)
          await this.applyRemoteAnswer(signal.sdp.sdp, signal.sdp.type || 'answer');
        return;
      case 'CALL_SIGNAL_TYPE_CANDIDATE': {
        const c = signal.candidate;
        // An empty candidate string is skipped. A line index of 0 is kept, since only null and
        // undefined count as missing.
        if (c?.candidate)
          await transport.addRemoteCandidate({
            candidate: c.candidate,
            sdpMid: c.sdpMid ?? null,
            sdpMLineIndex: c.sdpMlineIndex == null ? null : Number(c.sdpMlineIndex),
          });
        return;
      }
      case 'CALL_SIGNAL_TYPE_OFFER':
        await this.#onOffer(transport, signal);
        return;
      default:
        return;
    }
  }

  /** A description travelling as OFFER: a re-offer, the answer to ours, or offer-turn control. */
  async #onOffer(_transport: P2PTransport, signal: TypesCallSignal): Promise<void> {
    const sdp = signal.sdp;
    if (!sdp || this.context.callId === null) return;
    try {
      // A failure here is logged and the call goes on with the media it has.
      await this.recovery.onOffer({ type: sdp.type ?? '', sdp: sdp.sdp ?? '' });
    } catch (e) {
      log.warning(`re-offer handling failed: ${textOf(e)}`);
    }
  }

  #recoveryOf(session: CallSession): CallRecovery {
    // The getters read the session at each use, so the recovery sees the current transport and
    // call id and not those of its creation.
    return new CallRecovery({
      get ended() {
        return session.ended;
      },
      get isCaller() {
        return session.context.isCaller;
      },
      get callId() {
        return session.context.callId;
      },
      get transport() {
        return session.transport;
      },
      sendOffer: (d) => session.sendOffer(d),
      endLost: () => void session.sendByeAndFinish('network'),
      setReconnecting: (on) => (session.mediaReconnecting.value = on),
    });
  }

  /** An OFFER signal of this call; true when the server accepted it, null when there was no answer. */
  async sendOffer(description: CallSdp): Promise<boolean | null> {
    const callId = this.context.callId;
    if (callId === null || this.ended) return null;
    const response = await this.withSignaling((s) => s.signal(callSignals.offer(callId, description)));
    // False means the server refused the offer; null means the call has ended or is being ended.
    return response ? response.accepted === true : null;
  }

  /** An ICE restart offer from this side, once it holds the offer turn. */
  restartIce(): Promise<boolean> {
    return this.recovery.renegotiate(true);
  }

  /** A new offer from this side; the callee asks the caller for the turn first. */
  renegotiate(): Promise<boolean> {
    return this.recovery.renegotiate(false);
  }

  /** The route service when it reports routes (the controls' route button), else null. */
  get audioRoutes(): AudioRouteManager | null {
    const r = this.deps.audioRoute;
    // The no-op route is not an `AudioRouteManager`, so it gives null.
    return r instanceof AudioRouteManager ? r : null;
  }

  /** Whether this call can share the screen now (a connected call on a platform that can). */
  get canShareScreen(): boolean {
    return this.phase === 'connected' && !this.ended && (this.transport?.canShareScreen ?? false);
  }

  /** Shares a screen or window the user picks, and re-offers so the peer sees it; false when none was shared. */
  async startScreenShare(): Promise<boolean> {
    const transport = this.transport;
    if (!transport || !this.canShareScreen || this.localScreenSharing.value) return false;
    let shared: boolean;
    try {
      shared = await transport.startScreenShare();
    } catch (e) {
      // the user closed the picker, or the platform refused
      log.info(`screen share not started: ${textOf(e)}`);
      return false;
    }
    // The call may have ended while the picker was open; the share then counts as not started.
    if (!shared || this.ended || transport !== this.transport) return false;
    this.localScreenSharing.value = true;
    // Not awaited: true means the share runs here, not that the peer already sees it.
    void this.renegotiate().catch((e: unknown) => log.warning(`re-offer for the screen failed: ${textOf(e)}`));
    return true;
  }

  /** Ends the share; the end re-offers (see the transport's event). */
  stopScreenShare(): void {
    // The flag is left alone here and cleared by 'localScreenShareEnded', so each end the
    // transport reports takes the same path with its re-offer.
    this.transport?.stopScreenShare();
  }

  // ------------------------------------------------------------ media

  async applyIceServers(s: V1CallSession): Promise<void> {
    const servers = s.iceServers ?? [];
    if (servers.length === 0) return;
    // Also handed to the shared cache, from which later calls take their first servers.
    this.deps.turnCache.seed(servers);
    this.updateIceServers(iceServerMaps(servers));
  }

  updateIceServers(servers: IceServerMap[]): void {
    if (servers.length === 0) return;
    const last = this.#lastIceServers;
    // Compares position by position, so the same servers in another order count as a change.
    const same =
      last.length === servers.length &&
      last.every((a, i) => {
        const b = servers[i]!;
        return a.urls === b.urls && a.username === b.username && a.credential === b.credential;
      });
    // Snapshots often repeat the list; returning here spares the transport a needless update.
    if (same) return;
    this.#lastIceServers = servers;
    this.transport?.setIceServers(servers);
  }

  onAudioActivated(): void {
    if (this.ended || !this.audioActivated) return;
    // The callee captures only after its answer is under way; the caller as soon as the audio is
    // active.
    if (!this.context.isCaller && !this.#localAnswerSent) return;
    this.transport?.captureLocalMedia().catch((e: unknown) => {
      log.error(`onAudioActivated failed: ${textOf(e)}`, { error: e });
      void this.sendByeAndFinish('failed');
    });
  }

  onProviderEvent(e: CallProviderEvent): void {
    switch (e.event) {
      case 'answered':
        // May be the echo of an answer given in the app; `answer` notices this and does not tell
        // the provider again.
        return this.answer();
      case 'declined':
        return this.hangUp();
      case 'ended':
        // A hang-up made through the provider has to reach the server, so it takes the full path
        // with a BYE. Other provider ends finish here without one.
        if (e.reason === 'localHangup') return this.hangUp();
        return this.finish(callEndReasonOfProvider(e.reason), false);
      case 'muteToggled':
        // Applied without calling `provider.setMuted`, as the change came from there.
        this.muted.value = e.isMuted;
        this.transport?.setMuted(e.isMuted);
        return;
      case 'audioActivated':
        this.audioActivated = true;
        return this.onAudioActivated();
      case 'providerReset':
        void this.sendByeAndFinish('failed');
        return;
      case 'timedOut':
        log.warning('provider action timed out');
        return;
      default:
        return;
    }
  }

  setMuted(muted: boolean): void {
    if (this.ended) return;
    this.muted.value = muted;
    this.transport?.setMuted(muted);
    // The provider is told so its own controls show the same state. A failure is ignored, because
    // the transport is already muted.
    if (this.context.callId !== null) this.deps.provider.setMuted(this.context.callId, muted).catch(() => {});
  }

  setCameraEnabled(on: boolean): void {
    if (this.ended) return;
    this.cameraEnabled.value = on;
    this.transport?.setCameraEnabled(on);
  }

  async switchCamera(): Promise<void> {
    if (this.ended) return;
    await this.transport?.switchCamera().catch((e: unknown) => log.warning(`switch camera failed: ${textOf(e)}`));
  }

  #armMediaWatchdog(): void {
    // Arming again starts a full 15 s. Answered at 0 s and accepted by the server at 4 s, the call
    // must have media by 19 s.
    if (this.#mediaWatchdog) clearTimeout(this.#mediaWatchdog);
    this.#mediaWatchdog = null;
    if (this.state.value.connectedAt !== null) return;
    this.#mediaWatchdog = setTimeout(() => {
      this.#mediaWatchdog = null;
      if (this.ended || this.state.value.connectedAt !== null) return;
      log.warning('media not connected within 15s');
      void this.sendByeAndFinish('failed');
    }, TIMEOUTS.mediaWatchdogMs);
  }

  #onMediaConnected(): void {
    if (this.#mediaWatchdog) clearTimeout(this.#mediaWatchdog);
    if (this.#signalingDownTimer) clearTimeout(this.#signalingDownTimer);
    this.#mediaWatchdog = this.#signalingDownTimer = null;
    // Media coming back after a loss passes here too; the first connection time and the running
    // ticker are kept.
    if (this.state.value.connectedAt !== null) return;
    const at = Date.now();
    this.#setState({ phase: 'connected', connectedAt: at });
    if (this.context.callId !== null) this.deps.provider.reportConnected(this.context.callId).catch(() => {});
    if (this.#ticker) clearInterval(this.#ticker);
    // Computed from the start time and not by counting ticks, so late or skipped ticks cause no
    // drift.
    this.#ticker = setInterval(() => (this.duration.value = Date.now() - at), 1000);
    log.info(`connected callId=${this.context.callId}`);
  }

  #queueLocalCandidate(
    transport: P2PTransport,
    candidate: { candidate: string; sdpMid: string | null; sdpMLineIndex: number | null },
  ): void {
    this.#candidateChain = this.#candidateChain
      .then(async () => {
        // Waits until the peer's side of the call exists. A false result, from a call that ended
        // first, drops the candidate.
        const ok = (await this.#accept?.promise) ?? false;
        const callId = this.context.callId;
        // Checked after the wait, since the call may have ended or begun ending in the meantime.
        if (!ok || this.ended || this.#serverEnded || transport !== this.transport || callId === null) return;
        // One failed candidate is logged and the next is still sent.
        await this.withSignaling((s) => s.signal(callSignals.candidate(callId, candidate))).catch((e: unknown) =>
          log.error(`send candidate failed: ${textOf(e)}`),
        );
      })
      .catch((e: unknown) => log.warning(`candidate chain error: ${textOf(e)}`));
  }

  #onTransportEvent(transport: P2PTransport, e: TransportEvent): void {
    if (this.ended || transport !== this.transport) return;
    switch (e.kind) {
      case 'localCandidate':
        return this.#queueLocalCandidate(transport, e.candidate);
      case 'remoteScreenShare':
        this.remoteScreenActive.value = e.active;
        this.deps.audioRoute.setRemoteScreenActive(e.active);
        return;
      case 'remoteTracks':
        this.remoteVideoPresent.value = e.hasVideo;
        return;
      case 'cameraFacing':
        this.frontCamera.value = e.isFront;
        return;
      case 'localVideoReady':
        this.localVideoReady.value = true;
        return;
      case 'mediaRoute':
        this.mediaRoute.value = e.route;
        return;
      case 'transportFailed':
        void this.sendByeAndFinish('network');
        return;
      case 'mediaLost':
        // Keeps the time of the first loss if more are reported before a recovery; `finish` counts
        // the talk up to it.
        this.#mediaDownSince ??= Date.now();
        return this.recovery.onMediaLost();
      case 'mediaRecovered':
        // Recovered media makes the gap count as talk time again.
        this.#mediaDownSince = null;
        return this.recovery.onMediaRecovered();
      case 'mediaConnected':
        return this.#onMediaConnected();
      case 'localScreenShareEnded':
        this.localScreenSharing.value = false;
        // the peer learns from a fresh offer that the screen's track is gone
        void this.recovery.renegotiateAfterScreenStop(() => transport.sharingScreen);
        return;
    }
  }
}
