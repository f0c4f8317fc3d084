// The single owner of calling in a window: it holds the platform call
// provider and the one current session, turns incoming notices from the live
// events and the platform call screen into sessions one adoption at a time,
// and ends calls it cannot take with a BYE that needs only the call's token.
import type { V1CallSession, V1StreamResponse } from '../../api/models';
import { textOf } from '../../api/errors';
import { commonRequestHeaders } from '../../api/client';
import { serverNow } from '../../api/server-clock';
import { currentApiLine } from '../../api/environment';
import { deviceNumber } from '../../core/app-setting';
import { AppLogger } from '../../core/logger';
import { ValueNotifier } from '../../core/notifier';
import { currentUserId } from '../../core/session';
import { LoginUser } from '../../data/db/login-user-store';
import { DaoChat } from '../../messages/dao';
import type { MessageContent } from '../../messages/message-content';
import type { WebRtcStack } from '../../platform/webrtc';
import type { TransportOptions } from '../media/transport';
import { callPorts } from '../ports';
import {
  AndroidCallProvider,
  NullCallProvider,
  peerAvatarOf,
  providerEventText,
  peerUserIdOf,
  type CallProvider,
  type CallProviderEvent,
  type CallProviderPayload,
  type PendingIncoming,
  type ProviderEndReason,
  callEndReasonOfProvider,
} from '../provider/provider';
import {
  CallSession,
  NO_AUDIO_ROUTE,
  TIMEOUTS,
  endReasonFromCall,
  fetchCallFor,
  lookupEndReason,
  withTimeout,
  type AudioRouteService,
  type CallSessionDeps,
} from '../session/call-session';
import { CALL_STREAM_PATH, CallStreamClient } from '../session/call-stream';
import { contextFromPayload, mergeSession, outgoingContext, type CallSessionContext } from '../session/context';
import {
  CALL_ALREADY_ENDED,
  CallApiError,
  CallSignaling,
  SignalingSlot,
  isCallEndReason,
  isSignalingTokenRejected,
  type CallEndReason,
} from '../session/signaling';
import { turnCredentialsCache, type TurnCredentialsCache } from '../session/turn-cache';
import { CallWindowRouter, type WindowCallEnd } from '../desktop/window-calls';
import {
  CONFIRM_DEADLINE_MS,
  IncomingArbiter,
  confirmedPayload,
  ringKey,
  ringKeyFor,
  signalingTokenClaims,
  snapshotVerdict,
} from './arbiter';
import { CallLedger } from './ledger';
import { CallOutcome, type SendCallRecord } from './outcome';

const log = AppLogger.named('CallCoordinator');

/** Waits between asks of the server how a call that lost its network ended (about ten minutes in all). */
const RECORD_RETRY_DELAYS_MS = [1000, 2000, 4000, 8000, 15_000, 30_000, 60_000, 120_000, 120_000, 240_000];

/** Delays between tries of the queued BYEs while the app runs. */
const BYE_RETRY_FIRST_MS = 2000;
const BYE_RETRY_MAX_MS = 30_000;

/** Whether this worker runs the UI (the background event service says false). */
export const callContext = { isMainUiContext: true };

export function payloadFromSse(session: V1CallSession, now: () => number = serverNow): CallProviderPayload | null {
  const base: CallSessionContext = {
    kind: 'p2p',
    isCaller: false,
    peerUserId: 0n,
    peerName: 'Unknown',
    peerNameFromLocal: false,
    peerAvatar: '',
    isVideo: false,
    callId: null,
    callSignalingToken: null,
    expireAt: null,
  };
  const c = mergeSession(base, session);
  if (c.callId === null || !c.callSignalingToken) return null;
  return {
    kind: c.kind,
    callId: c.callId,
    callSignalingToken: c.callSignalingToken,
    displayName: c.peerName,
    avatar: c.peerAvatar ?? '',
    handles: [{ userId: c.peerUserId, name: c.peerName, avatar: c.peerAvatar ?? '' }],
    isVideo: c.isVideo,
    expireAt: c.expireAt ?? now() + 30_000,
    reportSeq: 0n,
  };
}

/** The login-user store as calls see it: who is logged in (0 for nobody), and a change signal. */
export interface ActiveUserSource {
  currentUserId(): bigint;
  onChange(listener: () => void): () => void;
}

const loginUserSource: ActiveUserSource = {
  currentUserId: () => currentUserId(),
  onChange: (listener) => LoginUser.notifier.subscribe(listener),
};

/** How long a session stop waits for the hang-up's BYE before it goes on. */
const ACCOUNT_STOP_BYE_WAIT_MS = 3000;

export interface CoordinatorOptions {
  readonly provider?: () => Promise<CallProvider>;
  readonly activeUser?: ActiveUserSource;
  readonly webrtc?: WebRtcStack;
  readonly turnCache?: TurnCredentialsCache;
  readonly ledger?: CallLedger;
  readonly audioRoute?: AudioRouteService;
  readonly transportOptions?: TransportOptions;
  readonly sendCallRecord?: SendCallRecord;
  readonly recordRetryDelaysMs?: readonly number[];
  readonly now?: () => number;
  /**
   * The environment's start (API line, encryption setting): provider events and
   * queued BYEs wait for it. The main window's start-up gives its own.
   */
  readonly initEnv?: () => Promise<void>;
}

const sendByDaoChat: SendCallRecord = (peerUserId, content: MessageContent) =>
  DaoChat.sendMessages(Number(peerUserId), 0, [{ content }]);

export class CallCoordinator implements CallSessionDeps {
  static #instance: CallCoordinator | null = null;
  static get instance(): CallCoordinator {
    CallCoordinator.#instance ??= new CallCoordinator();
    return CallCoordinator.#instance;
  }
  /** Start-up (and tests) choose the coordinator's parts. */
  static install(options: CoordinatorOptions): CallCoordinator {
    CallCoordinator.#instance?.dispose();
    CallCoordinator.#instance = new CallCoordinator(options);
    return CallCoordinator.#instance;
  }

  #provider: CallProvider | null = null;
  #init: Promise<void> | null = null;
  #providerSub: (() => void) | null = null;
  #activeUserSub: (() => void) | null = null;
  readonly #activeUser: ActiveUserSource;
  #current: CallSession | null = null;
  readonly ledger: CallLedger;
  readonly arbiter: IncomingArbiter;
  readonly outcome: CallOutcome;
  #adoptionChain: Promise<void> = Promise.resolve();
  readonly activeCall = new ValueNotifier<CallSession | null>(null);
  /**
   * The session made last, kept after it ended: the call window shows its end
   * even when it ended before the window was there (a Start refused at once).
   */
  readonly latestCall = new ValueNotifier<CallSession | null>(null);
  readonly nativeCallingSupported = new ValueNotifier(false);
  readonly voipPushToken = new ValueNotifier<string | null>(null);
  #lastActiveUser = -1n;
  readonly #signaling = new SignalingSlot();
  readonly #providerFactory: () => Promise<CallProvider>;
  readonly #initEnv: () => Promise<void>;
  readonly #webrtc: WebRtcStack | null;
  readonly turnCache: TurnCredentialsCache;
  readonly audioRoute: AudioRouteService;
  transportOptions?: TransportOptions;
  readonly #now: () => number;
  /** A ring's expiry is the server's time: it is judged on the server's clock. */
  readonly #serverNow: () => number;
  /** Calls kept for the next window whose call stream is watched here, by ring key. */
  readonly #pendingWatches = new Map<string, () => void>();

  constructor(options: CoordinatorOptions = {}) {
    this.#providerFactory = options.provider ?? (async () => new NullCallProvider('unsupported'));
    this.#initEnv = options.initEnv ?? (async () => {});
    this.#activeUser = options.activeUser ?? loginUserSource;
    this.#webrtc = options.webrtc ?? null;
    this.turnCache = options.turnCache ?? turnCredentialsCache();
    this.audioRoute = options.audioRoute ?? NO_AUDIO_ROUTE;
    if (options.transportOptions) this.transportOptions = options.transportOptions;
    this.#now = options.now ?? Date.now;
    this.#serverNow = options.now ?? (() => serverNow());
    this.ledger = options.ledger ?? new CallLedger({ now: this.#now });
    this.arbiter = new IncomingArbiter(
      this.ledger,
      {
        sendStandaloneBye: (id, token, reason) => this.sendStandaloneBye(id, token, reason),
        isAnotherCallActive: () => this.busy(),
        reportIncomingToProvider: (p) => this.reportIncomingToProvider(p),
        recordRefusedIncoming: (p) => this.recordRefusedIncoming(p),
        notifyIncomingEnded: (p, reason) => void this.outcome.onIncomingEnded(p, reason),
        createStream: (p) => new CallStreamClient(p.callId, p.callSignalingToken, () => this.#refreshToken(p.callId)),
      },
      this.#serverNow,
    );
    this.outcome = new CallOutcome(
      (kind, callId, token) => this.arbiter.recordSlot(ringKeyFor(kind, callId, token), 'missed'),
      options.sendCallRecord ?? sendByDaoChat,
      {
        note: (r) => this.ledger.notePendingRecord(r),
        drop: (id) => this.ledger.dropPendingRecord(id),
        pending: () => (this.ledger.load(), [...this.ledger.pendingRecords]),
        fetchCall: (id) => fetchCallFor(this, id, 'settle call record', TIMEOUTS.lookupMs),
        isLive: (id) => this.busy(id),
        retryDelaysMs: options.recordRetryDelaysMs ?? RECORD_RETRY_DELAYS_MS,
      },
    );
  }

  dispose(): void {
    clearTimeout(this.#byeRetry);
    this.#byeRetry = undefined;
    this.#disposed = true;
    this.outcome.dispose();
    for (const stop of [...this.#pendingWatches.values()]) stop();
    this.#providerSub?.();
    this.#activeUserSub?.();
    this.#current?.finish('localError', true);
  }

  get webrtc(): WebRtcStack {
    if (!this.#webrtc) throw new Error('no WebRTC on this platform');
    return this.#webrtc;
  }
  get hasWebRtc(): boolean {
    return this.#webrtc !== null;
  }

  get provider(): CallProvider {
    if (!this.#provider) throw new Error('CallCoordinator not initialized');
    return this.#provider;
  }

  isNativeSupported(): boolean {
    return this.nativeCallingSupported.value;
  }

  ensureInitialized(): Promise<void> {
    this.#init ??= this.#initialize().catch((e: unknown) => {
      this.#init = null;
      throw e;
    });
    return this.#init;
  }

  async #initialize(): Promise<void> {
    const provider = await this.#providerFactory();
    this.#provider = provider;
    this.nativeCallingSupported.value = provider.tier === 'inApp' || provider.tier === 'androidNative';
    this.ledger.load();
    this.#providerSub?.();
    this.#providerSub = provider.events(
      (e) =>
        void this.onProviderEvent(e).catch((err: unknown) =>
          log.error(`provider event ${e.event} failed: ${textOf(err)}`, { error: err }),
        ),
    );
    this.#activeUserSub?.();
    this.#activeUserSub = this.#activeUser.onChange(() => this.syncActiveUser());
    this.syncActiveUser();
    log.info(`initialized tier=${provider.tier}`);
    // a start that failed (its failure page says why) leaves the byes for the next one
    void this.retryPendingByes().catch((err: unknown) => log.warning(`pending BYEs not retried: ${textOf(err)}`));
  }

  /** The main window's router to the desktop call window; null: this window has none. */
  windowCalls: CallWindowRouter | null = null;

  /**
   * New calls go to a call window of their own; off (always, but for the
   * development hook the call-window browser tests use), every call runs in
   * this window's call view.
   */
  readonly popOutCalls = new ValueNotifier(false);

  /** Lets this window hand calls to a call window where one can be opened. */
  useCallWindows(): CallWindowRouter {
    if (!this.windowCalls) {
      this.windowCalls = new CallWindowRouter((end) => this.onWindowCallEnded(end));
      this.windowCalls.onLive = (context) => this.outcome.noteLive(context);
    }
    return this.windowCalls;
  }

  #popOutRouter(): CallWindowRouter | null {
    const router = this.windowCalls;
    return router?.available && this.popOutCalls.value ? router : null;
  }

  /** A call runs here or in the call window. */
  busy(callId?: bigint): boolean {
    return this.currentSession(callId) !== null || (this.windowCalls?.live(callId) ?? null) !== null;
  }

  currentSession(callId?: bigint): CallSession | null {
    const s = this.#current;
    if (!s || s.ended) return null;
    if (callId !== undefined && s.context.callId !== callId) return null;
    return s;
  }

  // ------------------------------------------------------------ deps of sessions

  userId(): bigint {
    return this.#activeUser.currentUserId();
  }
  deviceNumber(): string {
    return deviceNumber.value;
  }
  signalingFor(context: CallSessionContext): CallSignaling {
    return this.#signaling.forSession(this.userId(), context.callSignalingToken);
  }
  standardSignaling(): CallSignaling {
    return CallSignaling.standard();
  }
  createStream(callId: bigint, token: string, refresher: () => Promise<string | null>): CallStreamClient {
    const kind = signalingTokenClaims(token)?.kind === 'room' ? 'room' : 'p2p';
    return (
      this.arbiter.takePreopenedStream(ringKeyFor(kind, callId, token)) ??
      new CallStreamClient(callId, token, refresher)
    );
  }
  queueFailedBye(callId: bigint, token: string, reason: CallEndReason): void {
    this.ledger.queuePendingBye({ callId, token, reason, at: this.#now() });
    this.#scheduleByeRetry();
  }

  /**
   * A page gone between a Start and its answer never learned the call's id,
   * so the callee still rings: the host kept that answer for this page, which
   * cancels the call and writes its cancelled line.
   */
  async #cancelUnansweredStarts(): Promise<void> {
    const sessions = await CallSignaling.keptStarts();
    if (sessions.length === 0) return;
    await this.#initEnv();
    const me = String(this.userId());
    for (const s of sessions) {
      const call = s.call;
      const callId = BigInt(call?.id ?? '0');
      // another account's Start is that account's to end
      if (!call || callId < 1n || call.callerUserId !== me || this.busy(callId)) continue;
      log.info(`cancelling call ${callId}, whose Start a page gone before its answer sent`);
      await this.sendStandaloneBye(callId, s.callSignalingToken ?? '', 'cancelled');
      const context = mergeSession(outgoingContext(0n, '', null, call.isVideo === true), s);
      await this.outcome.onSessionEnded(context, 'cancelled', 0, false);
    }
  }

  createSession(context: CallSessionContext): CallSession | null {
    const current = this.currentSession();
    if (current) {
      if (current.phase !== 'idle') {
        log.warning(
          `another call is active (callId=${current.context.callId}, phase=${current.phase}), refusing ${context.callId}`,
        );
        return null;
      }
      log.warning(`replacing stale idle session for ${context.callId}`);
      current.finish('localError', true);
    }
    const session = new CallSession(this, context);
    // from its call id on, the call's record is settled even if this window goes first
    const offLive = session.state.subscribe(() => {
      if (session.ended) offLive();
      else if (session.context.callId !== null) {
        offLive();
        this.outcome.noteLive(session.context);
      }
    });
    this.#current = session;
    this.activeCall.value = session;
    this.latestCall.value = session;
    this.#lookUpPeerFor(context, (name, avatar) => session.applyPeerProfile(name, avatar));
    return session;
  }

  #lookUpPeerFor(context: CallSessionContext, apply: (name: string, avatar: string) => void): void {
    if (context.isCaller || context.peerUserId <= 0n) return;
    callPorts()
      .peerProfile(context.peerUserId)
      .then((profile) => {
        if (profile) apply(profile.name, profile.avatar);
      })
      .catch(() => {});
  }

  /**
   * An outgoing call, in the call window when one opens, else in this window:
   * 'window', a session in `dialing`, or null when another call runs or the
   * window refused it.
   */
  async placeCall(
    peerUserId: bigint,
    peerName: string,
    peerAvatar: string | null,
    isVideo: boolean,
  ): Promise<CallSession | 'window' | null> {
    if (this.busy()) return null;
    const router = this.#popOutRouter();
    if (router) {
      const handed = await router.handOver(outgoingContext(peerUserId, peerName, peerAvatar, isVideo), false);
      if (handed === 'window') return 'window';
      if (handed === 'failed') return null;
    }
    return this.startOutgoing(peerUserId, peerName, peerAvatar, isVideo);
  }

  /** The call window's call finished: the same bookkeeping as a session of this window. */
  onWindowCallEnded(end: WindowCallEnd): void {
    const c = end.context;
    if (!c.isCaller && c.callId !== null)
      this.arbiter.recordSlot(ringKeyFor(c.kind, c.callId, c.callSignalingToken), 'bye');
    if (c.callId !== null) void this.endNativeCall(c.callId, 'localHangup');
    void this.outcome.onSessionEnded(c, end.reason, end.durationMs, end.wasConnected);
  }

  /** An outgoing call: a session in `dialing`, or null when another call runs. */
  startOutgoing(peerUserId: bigint, peerName: string, peerAvatar: string | null, isVideo: boolean): CallSession | null {
    const session = this.createSession(outgoingContext(peerUserId, peerName, peerAvatar, isVideo));
    if (session) void session.start();
    return session;
  }

  onSessionEnded(session: CallSession, reason: CallEndReason, connected: boolean): void {
    const c = session.context;
    if (!c.isCaller && c.callId !== null)
      this.arbiter.recordSlot(ringKeyFor(c.kind, c.callId, c.callSignalingToken), 'bye');
    if (this.#current === session) {
      this.#current = null;
      this.activeCall.value = null;
    }
    void this.outcome.onSessionEnded(c, reason, session.duration.value, connected);
  }

  // ------------------------------------------------------------ incoming

  async onSseCallIncoming(event: V1StreamResponse): Promise<void> {
    log.info(`SSEReceiver: call incoming via main SSE, callId=${event.callIncoming?.call?.id}`);
    await this.handleIncoming(event.callIncoming ?? null);
  }

  async handleIncoming(session: V1CallSession | null): Promise<void> {
    if (!session) return;
    const id = session.call?.id ?? '';
    const payload = payloadFromSse(session, this.#serverNow);
    if (!payload) {
      log.warning(`SSE incoming ${id} malformed, ignored`);
      return;
    }
    if (!callContext.isMainUiContext) {
      // the background service: no window to ring in, so the host keeps the call
      // pending once the server confirmed it; a call already over (expired, or
      // ended here) must not ring again
      const key = ringKey(payload);
      if (payload.expireAt <= this.#serverNow() || this.ledger.isTerminal(key)) {
        log.info(`SSE incoming ${id} already over, not reported`);
        return;
      }
      this.#watchPendingRing(payload, key);
      return;
    }
    try {
      await this.ensureInitialized();
      if (!this.isNativeSupported()) {
        log.info(`SSE incoming ${id} ignored: no native call provider on this platform`);
        return;
      }
      await this.arbiter.onSseIncoming(payload, !!callPorts().pushToken());
    } catch (e) {
      log.error(`SSE incoming ${id} failed: ${textOf(e)}\n${(e as Error).stack ?? ''}`, { error: e });
    }
  }

  async onProviderEvent(e: CallProviderEvent): Promise<void> {
    await this.#initEnv();
    log.info(`provider event: ${providerEventText(e)}`);
    switch (e.event) {
      case 'voipToken':
        this.voipPushToken.value = e.token;
        return;
      case 'providerReset':
      case 'audioActivated':
      case 'audioDeactivated':
        this.#current?.onProviderEvent(e);
        return;
      case 'declined': {
        const s = this.currentSession(e.callId);
        if (s) return s.onProviderEvent(e);
        log.info(`call ${e.callId} declined natively (no session), sending BYE`);
        return this.byeAndEndNative(e.payload, 'rejected');
      }
      case 'incomingFailed':
        return this.byeAndEndNative(e.payload, 'failed');
      case 'incomingFiltered':
        log.info(`call ${e.callId} filtered by system, no action`);
        return this.arbiter.cancelWaitersForCall(e.callId);
      case 'incomingExpired':
        return this.arbiter.cancelWaitersForCall(e.callId);
      case 'incomingBusy':
        return this.byeAndEndNative(e.payload, 'busy');
      case 'incomingDisplayed':
        return this.adoptDisplayedIncoming(e.payload);
      default: {
        const s = this.currentSession(e.callId);
        if (s) return s.onProviderEvent(e);
        if (e.event === 'answered') return this.adoptDisplayedIncoming(e.payload, true);
        log.info(`event for unknown call ${e.callId} ignored: ${providerEventText(e)}`);
      }
    }
  }

  /**
   * `checkFirst`: the call was kept for this window while it (re)started, and
   * may have been answered on another device, ended or moved on meanwhile: the
   * server says whether it still rings here before it does.
   */
  presentPendingCall(pending: PendingIncoming, checkFirst = false): Promise<void> {
    const step = this.#adoptionChain.then(async () => {
      if (checkFirst && pending.state === 'ringing' && !(await this.#stillRings(pending.payload))) return;
      return this.#adoptPending(pending);
    });
    this.#adoptionChain = step.catch((e: unknown) =>
      log.error(`adopt incoming failed: ${textOf(e)}\n${(e as Error).stack ?? ''}`, { error: e }),
    );
    return step;
  }

  async #adoptPending(pending: PendingIncoming): Promise<void> {
    const p = pending.payload;
    switch (pending.state) {
      case 'ringing':
      case 'answered':
        return this.adoptIncoming(p, pending.state === 'answered');
      case 'declined':
        log.info(`pending call ${p.callId} declined natively, sending BYE`);
        return this.byeAndEndNative(p, 'rejected');
      case 'ended': {
        const reason = pending.endReason ? callEndReasonOfProvider(pending.endReason) : 'failed';
        log.info(`pending call ${p.callId} already ended: ${reason}`);
        this.arbiter.recordSlot(ringKey(p), 'bye');
        return this.outcome.onIncomingEnded(p, reason);
      }
    }
  }

  /** False when the server's call is over, answered elsewhere or not this user's: the platform side lets go of it. */
  async #stillRings(payload: CallProviderPayload): Promise<boolean> {
    const id = payload.callId;
    if (this.busy(id)) return true;
    let found: V1CallSession | null = null;
    try {
      const signaling = this.signalingFor(contextFromPayload(payload));
      found = await withTimeout(signaling.get(id), TIMEOUTS.lookupMs, 'check kept call');
    } catch (e) {
      // the server knows no such call of this user's (found nothing, or refused it): it is not rung
      const refused = e instanceof CallApiError && (e.code === 403 || e.code === 404);
      if (!refused) {
        // no answer: the call's own stream still confirms or ends it
        log.warning(`kept call ${id} not checked: ${textOf(e)}`);
        return true;
      }
    }
    const call = found?.call;
    const userId = signalingTokenClaims(payload.callSignalingToken)?.uid ?? this.userId();
    const key = ringKey(payload);
    if (!call || call.id !== String(id) || (userId > 0n && call.calleeUserId !== String(userId))) {
      log.warning(`kept call ${id}: the server's call is not this user's, not rung`);
      await this.endNativeCall(id, 'localHangup');
      return false;
    }
    if (call.status === 'CALL_STATUS_ENDED') {
      const reason = endReasonFromCall(found, this.deviceNumber(), userId) ?? 'failed';
      log.info(`kept call ${id} already ended: ${reason}`);
      this.arbiter.recordSlot(key, 'bye');
      await this.endNativeCall(id, 'remoteEnded');
      await this.outcome.onIncomingEnded(payload, reason);
      return false;
    }
    if (call.status === 'CALL_STATUS_IN_CALL') {
      // this window has no session for it: another device of the user took it
      log.info(`kept call ${id} answered elsewhere, not rung`);
      this.arbiter.recordSlot(key, 'bye');
      await this.endNativeCall(id, 'answeredElsewhere');
      return false;
    }
    return true;
  }

  async adoptDisplayedIncoming(payload: CallProviderPayload, alreadyAnswered = false): Promise<void> {
    const stored = await this.provider.consumePendingIncoming(payload.callId);
    const state =
      alreadyAnswered && (!stored || stored.state === 'ringing') ? 'answered' : (stored?.state ?? 'ringing');
    return this.presentPendingCall({
      payload: stored?.payload ?? payload,
      state,
      endReason: stored?.endReason ?? null,
    });
  }

  async adoptIncoming(payload: CallProviderPayload, alreadyAnswered: boolean): Promise<void> {
    const decision = this.arbiter.claimRing(payload, () => this.busy(payload.callId));
    switch (decision) {
      case 'granted': {
        const router = this.#popOutRouter();
        if (router && !this.busy()) {
          const context = contextFromPayload(payload);
          // the call window will ring it: this window's platform side lets go first, so a
          // reload of this window meanwhile finds nothing kept to ring a second time
          await this.endNativeCall(payload.callId, 'localHangup');
          const handed = await router.handOver(context, true, alreadyAnswered);
          if (handed === 'window') {
            this.#lookUpPeerFor(context, (name, avatar) => router.applyPeerProfile(name, avatar));
            return;
          }
          if (handed === 'failed') return this.byeAndEndNative(payload, 'busy');
        }
        const session = this.createSession(contextFromPayload(payload));
        if (!session) return this.byeAndEndNative(payload, 'busy');
        await session.prepareIncoming(alreadyAnswered);
        return;
      }
      case 'held':
        if (alreadyAnswered) {
          this.currentSession(payload.callId)?.answer();
          if (this.windowCalls?.live(payload.callId)) this.windowCalls.answer();
        }
        return;
      case 'duplicate':
        log.info(`call ${payload.callId} duplicate report, ignored`);
        return;
      case 'terminal':
        log.warning(`call ${payload.callId} already terminal, ending native`);
        return this.endNativeCall(payload.callId, 'remoteEnded');
    }
  }

  async byeAndEndNative(payload: CallProviderPayload, reason: CallEndReason): Promise<void> {
    if (!payload.callSignalingToken) return;
    await this.arbiter.sendBye(payload, reason);
    await this.endNativeCall(payload.callId, 'localHangup');
  }

  async endNativeCall(callId: bigint, reason: ProviderEndReason): Promise<void> {
    try {
      await this.provider.endCall(callId, reason);
    } catch (e) {
      log.warning(`provider.endCall(${callId}) failed: ${textOf(e)}`);
    }
  }

  async sendStandaloneBye(callId: bigint, token: string, reason: CallEndReason): Promise<void> {
    try {
      await CallSignaling.forToken(token).sendBye(callId, reason);
    } catch (e) {
      if ((e instanceof CallApiError && e.code === CALL_ALREADY_ENDED) || isSignalingTokenRejected(e)) {
        log.info(`standalone BYE(${reason}) for ${callId} dropped: ${textOf(e)}`);
        return;
      }
      log.warning(`standalone BYE(${reason}) for ${callId} failed, queued: ${textOf(e)}`);
      this.ledger.queuePendingBye({ callId, token, reason, at: this.#now() });
      this.#scheduleByeRetry();
    }
  }

  #byeRetry: ReturnType<typeof setTimeout> | undefined;
  #byeRetryMs = BYE_RETRY_FIRST_MS;
  #disposed = false;

  /** A BYE queued while the app runs goes again once the line is back: retried, backing off, until the queue is empty. */
  #scheduleByeRetry(): void {
    if (this.#byeRetry !== undefined || this.#disposed) return;
    this.#byeRetry = setTimeout(() => {
      void (async () => {
        await this.retryPendingByes();
        this.#byeRetry = undefined;
        if (this.ledger.pendingByes.length === 0) {
          this.#byeRetryMs = BYE_RETRY_FIRST_MS;
          return;
        }
        this.#byeRetryMs = Math.min(this.#byeRetryMs * 2, BYE_RETRY_MAX_MS);
        this.#scheduleByeRetry();
      })();
    }, this.#byeRetryMs);
  }

  async #settlePendingRecords(): Promise<void> {
    // asked on the API line the environment restores
    await this.#initEnv();
    await this.outcome
      .settlePending()
      .catch((e: unknown) => log.warning(`settling call records failed: ${textOf(e)}`));
  }

  async retryPendingByes(): Promise<void> {
    // a queued BYE goes to the API line the environment restores, not the default one
    await this.#initEnv();
    for (const b of this.ledger.takePendingByes()) {
      if (!isCallEndReason(b.reason) || !b.token || b.callId < 1n) continue;
      log.info(`retrying pending BYE(${b.reason}) for ${b.callId}`);
      await this.sendStandaloneBye(b.callId, b.token, b.reason);
    }
  }

  syncActiveUser(): void {
    const id = this.#activeUser.currentUserId();
    if (id === this.#lastActiveUser) return;
    const previous = this.#lastActiveUser;
    if (previous >= 0n) {
      // a call is its user's: it does not go on under the next one
      if (previous > 0n) void this.#endCallsOfStoppedUser();
      // credentials fetched for the last user are not the next one's
      this.turnCache.clear();
    }
    this.#lastActiveUser = id;
    this.provider.setActiveUser(id).catch((e: unknown) => log.warning(`setActiveUser(${id}) failed: ${textOf(e)}`));
    if (id > 0n) void this.updateRingStreamContext();
    if (id > 0n) void this.#settlePendingRecords();
    if (id > 0n)
      void this.#cancelUnansweredStarts().catch((e: unknown) => log.warning(`unanswered starts not ended: ${textOf(e)}`));
  }

  /** The call a window finds waiting at start (the platform kept it while no UI ran); never fails. */
  async probePendingIncoming(): Promise<PendingIncoming | null> {
    try {
      await this.ensureInitialized();
      if (!this.isNativeSupported()) return null;
      return await this.provider.consumePendingIncoming();
    } catch (e) {
      log.warning(`probePendingIncoming failed: ${textOf(e)}`);
      return null;
    }
  }

  /** Gives the Android provider what it needs to open a ringing call's stream itself. */
  async updateRingStreamContext(): Promise<void> {
    if (!(this.#provider instanceof AndroidCallProvider)) return;
    try {
      await this.#initEnv();
      const headers = { ...commonRequestHeaders(), Accept: 'text/event-stream', 'Content-Type': 'application/json' };
      await this.#provider.setRingStreamContext(currentApiLine() + CALL_STREAM_PATH, headers);
    } catch (e) {
      log.warning(`setRingStreamContext failed: ${textOf(e)}`);
    }
  }

  /** Whether calls can be placed and received here (the composer's call tiles follow it). */
  get supportNotifier(): ValueNotifier<boolean> {
    return this.nativeCallingSupported;
  }

  /** A new API line: the call's requests and stream move to it. */
  onApiLineChanged(): void {
    this.#signaling.reset();
    this.#current?.stream?.reconnectNow();
    this.#current?.keepExitByeOnNewLine();
    void this.updateRingStreamContext();
  }

  /**
   * The user's session stopped: the call ends (its BYE goes out while the
   * login still holds, waited for a moment at most) and nothing of theirs
   * serves the next account.
   */
  async onAccountStopped(): Promise<void> {
    const bye = this.#endCallsOfStoppedUser();
    this.turnCache.clear();
    if (this.#provider) this.syncActiveUser();
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([bye, new Promise<void>((r) => (timer = setTimeout(r, ACCOUNT_STOP_BYE_WAIT_MS)))]);
    clearTimeout(timer);
  }

  #endCallsOfStoppedUser(): Promise<void> {
    const session = this.currentSession();
    if (session) log.info(`account stopped: hanging up call ${session.context.callId}`);
    this.windowCalls?.hangUp();
    return session
      ? session
          .hangUpAndSendBye()
          .catch((e: unknown) =>
            log.warning(`call ${session.context.callId}: BYE on account stop failed: ${textOf(e)}`),
          )
      : Promise.resolve();
  }

  async reportIncomingToProvider(payload: CallProviderPayload): Promise<void> {
    const provider = this.provider;
    const profile = await callPorts()
      .peerProfile(peerUserIdOf(payload))
      .catch(() => null);
    let p = payload;
    if (profile && (profile.name || profile.avatar)) {
      p = {
        ...payload,
        ...(profile.name ? { displayName: profile.name } : {}),
        ...(profile.avatar && !peerAvatarOf(payload) ? { avatar: profile.avatar } : {}),
      };
    }
    await provider.reportIncoming(p);
  }

  async recordRefusedIncoming(payload: CallProviderPayload): Promise<void> {
    // no answer within the lookup's limit: counted as cancelled
    const reason = (await lookupEndReason(this, payload.callId)) ?? 'cancelled';
    await this.outcome.onIncomingEnded(payload, reason);
  }

  /**
   * A call that rings with no window: its call stream first confirms it (the
   * server's snapshot), and only then does the host keep it; after that the
   * stream tells when the caller gives up or it ends elsewhere: the host stops
   * ringing, and a call missed (cancelled, or unanswered at expiry) leaves its
   * missed-call notice.
   */
  #watchPendingRing(notice: CallProviderPayload, key: string): void {
    if (this.#pendingWatches.has(key) || notice.callSignalingToken === '') return;
    let payload = notice;
    let kept = false;
    const stream = new CallStreamClient(payload.callId, payload.callSignalingToken, () =>
      this.#refreshToken(payload.callId),
    );
    const callId = payload.callId.toString();
    let unsubscribe: () => void = () => {};
    const stop = () => {
      if (this.#pendingWatches.get(key) !== stop) return;
      this.#pendingWatches.delete(key);
      clearTimeout(expiry);
      clearTimeout(unconfirmed);
      unsubscribe();
      stream.close();
    };
    const keep = async () => {
      try {
        // how long it still rings, on the server's clock: the host times it without the device clock
        await callPorts().keepPendingIncoming({
          ...payloadMap(payload),
          ringsForMs: payload.expireAt - this.#serverNow(),
        });
      } catch (e) {
        log.error(`SSE incoming ${callId} native report failed: ${textOf(e)}`, { error: e });
        stop();
      }
    };
    const unconfirmed = setTimeout(
      () => {
        if (kept) return;
        log.warning(`SSE incoming ${callId} not confirmed by the server, not reported`);
        stop();
      },
      Math.min(CONFIRM_DEADLINE_MS, Math.max(0, payload.expireAt - this.#serverNow())),
    );
    const ended = (then: () => Promise<void>) => {
      stop();
      this.ledger.markSlot(key, 'bye');
      void callPorts()
        .endPendingIncoming(callId)
        .then(then)
        .catch((e: unknown) => log.warning(`pending call ${callId} end failed: ${textOf(e)}`));
    };
    // the host drops the call at expiry by itself; here only the missed notice remains
    let expiry: ReturnType<typeof setTimeout> | undefined;
    const armExpiry = () => {
      clearTimeout(expiry);
      expiry = setTimeout(
        () => {
          stop();
          void this.outcome.onIncomingEnded(payload, 'timeout');
        },
        Math.max(0, payload.expireAt - this.#serverNow()),
      );
    };
    this.#pendingWatches.set(key, stop);
    unsubscribe = stream.listen((event) => {
      if (event.kind === 'snapshot') {
        if (kept) return;
        const verdict = snapshotVerdict(event.snapshot, payload.callId, this.#activeUser.currentUserId());
        if (verdict === 'notForUs') {
          log.warning(`SSE incoming ${callId}: the server's call is not this notice's, not reported`);
          stop();
        } else if (verdict === 'ended') {
          log.info(`pending call ${callId} already ended`);
          ended(() => this.recordRefusedIncoming(payload));
        } else if (verdict === 'answered') {
          log.info(`pending call ${callId} answered elsewhere`);
          ended(async () => {});
        } else {
          kept = true;
          clearTimeout(unconfirmed);
          payload = confirmedPayload(payload, event.snapshot);
          armExpiry();
          void keep();
        }
      } else if (event.kind === 'ended') {
        log.info(`pending call ${callId} got BYE(${event.reason})`);
        ended(() => this.outcome.onIncomingEnded(payload, event.reason));
      } else if (event.kind === 'alreadyEnded') {
        log.info(`pending call ${callId} already ended`);
        ended(() => this.recordRefusedIncoming(payload));
      } else if (event.kind === 'error') {
        // the stream cannot watch this call: it rings until it expires
        log.warning(`pending call ${callId} stream error ${event.code}`);
        stop();
      }
    });
    void stream.open();
  }

  async #refreshToken(callId: bigint): Promise<string | null> {
    return (await fetchCallFor(this, callId, 'refresh signaling token'))?.callSignalingToken || null;
  }
}

function payloadMap(p: CallProviderPayload): Record<string, unknown> {
  return {
    kind: p.kind,
    callId: p.callId.toString(),
    callSignalingToken: p.callSignalingToken,
    displayName: p.displayName,
    avatar: p.avatar,
    handles: p.handles.map((h) => ({ userId: h.userId.toString(), name: h.name, avatar: h.avatar })),
    isVideo: p.isVideo,
    expireAt: p.expireAt / 1000,
  };
}
