// The platform's own call integration, behind one interface: the incoming-call
// screen, the audio session and the memory of a call that rang while no window
// ran. Android speaks over named native channels; the desktop main window gets
// an in-app provider that plays the native side itself; elsewhere nothing.
import { serverNow } from '../../api/server-clock';
import { AppLogger } from '../../core/logger';
import { cleanPeerName } from '../../core/peer-text';
import { platform, type NativeChannels } from '../../platform/index';
import type { CallEndReason } from '../session/signaling';
import { CALL_PROVIDER_CHANNEL } from './channel';
import { ProviderEventBuffer, type Unsubscribe } from './event-buffer';

const CALL_PROVIDER_EVENTS = 'com.mirovantle/call_provider/events';

export type CallProviderTier = 'none' | 'unsupported' | 'inApp' | 'androidNative';
export type CallKind = 'p2p' | 'room';
const PROVIDER_END_REASONS = [
  'localHangup',
  'remoteEnded',
  'unanswered',
  'answeredElsewhere',
  'declinedElsewhere',
  'failed',
] as const;
export type ProviderEndReason = (typeof PROVIDER_END_REASONS)[number];
type PendingIncomingState = 'ringing' | 'answered' | 'declined' | 'ended';

export function callEndReasonOfProvider(reason: ProviderEndReason): CallEndReason {
  switch (reason) {
    case 'localHangup':
    case 'remoteEnded':
      return 'normal';
    case 'unanswered':
      return 'timeout';
    case 'answeredElsewhere':
      return 'answeredElsewhere';
    case 'declinedElsewhere':
      return 'rejectedElsewhere';
    case 'failed':
      return 'failed';
  }
}

export interface Handle {
  readonly userId: bigint;
  readonly name: string;
  readonly avatar: string;
}

export interface CallProviderPayload {
  readonly kind: CallKind;
  readonly callId: bigint;
  readonly callSignalingToken: string;
  readonly displayName: string;
  readonly avatar: string;
  readonly handles: readonly Handle[];
  readonly isVideo: boolean;
  /** Milliseconds since the epoch. */
  readonly expireAt: number;
  readonly reportSeq: bigint;
}

export interface PendingIncoming {
  readonly payload: CallProviderPayload;
  readonly state: PendingIncomingState;
  readonly endReason: ProviderEndReason | null;
}

export const peerUserIdOf = (p: CallProviderPayload): bigint => p.handles[0]?.userId ?? 0n;
export const peerAvatarOf = (p: CallProviderPayload): string => p.avatar || p.handles[0]?.avatar || '';

export function payloadText(p: CallProviderPayload): string {
  const handles = p.handles.map((h) => `Handle(userId=${h.userId}, name=${h.name})`).join(', ');
  return (
    `CallProviderPayload(kind=${p.kind}, callId=${p.callId}, displayName=${p.displayName}, ` +
    `avatar=${p.avatar || '-'}, handles=[${handles}], isVideo=${p.isVideo}, ` +
    `expireAt=${new Date(p.expireAt).toISOString()}, reportSeq=${p.reportSeq}, tokenLen=${p.callSignalingToken.length})`
  );
}

/** The value itself when an integer, a number truncated, decimal text parsed; else 0. */
export function looseInteger(v: unknown): bigint {
  if (typeof v === 'bigint') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? BigInt(Math.trunc(v)) : 0n;
  if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) return BigInt(v.trim());
  return 0n;
}

const asMap = (v: unknown): Record<string, unknown> | null =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
const textOr = (v: unknown, d: string) => (typeof v === 'string' ? v : d);
// the caller's name comes from the caller: shown cleaned, like every other name
const nameOr = (v: unknown, d: string) => (typeof v === 'string' ? cleanPeerName(v) : '') || d;

export function payloadFromMap(map: Record<string, unknown>, now: () => number = Date.now): CallProviderPayload {
  const handles: Handle[] = [];
  if (Array.isArray(map.handles)) {
    for (const h of map.handles) {
      const m = asMap(h);
      const userId = m ? looseInteger(m.userId) : 0n;
      if (m && userId > 0n) handles.push({ userId, name: nameOr(m.name, ''), avatar: textOr(m.avatar, '') });
    }
  }
  const seconds = map.expireAt;
  return {
    kind: map.kind === 'room' ? 'room' : 'p2p',
    callId: looseInteger(map.callId),
    callSignalingToken: textOr(map.callSignalingToken, ''),
    displayName: nameOr(map.displayName, 'Unknown'),
    avatar: textOr(map.avatar, ''),
    handles,
    isVideo: map.isVideo === true,
    expireAt: typeof seconds === 'number' && seconds > 0 ? Math.round(seconds * 1000) : now() + 30_000,
    reportSeq: looseInteger(map.reportSeq),
  };
}

function payloadToMap(p: CallProviderPayload): Record<string, unknown> {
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

export function pendingFromMap(v: unknown, now: () => number = Date.now): PendingIncoming | null {
  const m = asMap(v);
  const payload = m ? asMap(m.payload) : null;
  if (!m || !payload) return null;
  const state = (['ringing', 'answered', 'declined', 'ended'] as const).find((s) => s === m.state) ?? 'ended';
  const reason =
    m.endReason === undefined || m.endReason === null
      ? null
      : (PROVIDER_END_REASONS.find((r) => r === m.endReason) ?? 'failed');
  return { payload: payloadFromMap(payload, now), state, endReason: reason };
}

function pendingText(p: PendingIncoming): string {
  return `PendingIncoming(state=${p.state}, endReason=${p.endReason ?? 'null'}, ${payloadText(p.payload)})`;
}

export type CallProviderEvent =
  | { readonly event: 'providerReset' | 'audioActivated' | 'audioDeactivated' }
  | { readonly event: 'voipToken'; readonly token: string }
  | {
      readonly event: 'incomingDisplayed' | 'incomingBusy' | 'answered' | 'declined';
      readonly callId: bigint;
      readonly payload: CallProviderPayload;
    }
  | {
      readonly event: 'incomingFailed';
      readonly callId: bigint;
      readonly payload: CallProviderPayload;
      readonly message: string;
    }
  | { readonly event: 'incomingExpired' | 'incomingFiltered' | 'outgoingStarted' | 'timedOut'; readonly callId: bigint }
  | { readonly event: 'ended'; readonly callId: bigint; readonly reason: ProviderEndReason }
  | { readonly event: 'muteToggled'; readonly callId: bigint; readonly isMuted: boolean };

/** An event's text form; a token shows only by its length. */
export function providerEventText(e: CallProviderEvent): string {
  const name = `CallProviderEvent${e.event[0]!.toUpperCase()}${e.event.slice(1)}`;
  switch (e.event) {
    case 'providerReset':
    case 'audioActivated':
    case 'audioDeactivated':
      return `${name}()`;
    case 'voipToken':
      return `${name}(tokenLen=${e.token.length})`;
    case 'incomingFailed':
      return `${name}(${payloadText(e.payload)}, message=${e.message})`;
    case 'ended':
      return `${name}(callId=${e.callId}, reason=${e.reason})`;
    case 'muteToggled':
      return `${name}(callId=${e.callId}, isMuted=${e.isMuted})`;
    default:
      return 'payload' in e ? `${name}(${payloadText(e.payload)})` : `${name}(callId=${e.callId})`;
  }
}

const decodeLog = AppLogger.named('CallProvider');

/** One event map from the native side; null (logged) when it cannot be read. */
export function decodeProviderEvent(value: unknown, now: () => number = Date.now): CallProviderEvent | null {
  const m = asMap(value);
  if (!m) {
    decodeLog.warning(`ignoring non-map event: ${String(value)}`);
    return null;
  }
  try {
    const name = m.event;
    if (name === 'providerReset' || name === 'audioActivated' || name === 'audioDeactivated') return { event: name };
    if (name === 'voipToken') return { event: name, token: textOr(m.token, '') };
    const raw = m.callId;
    const callId = typeof raw === 'number' && Number.isInteger(raw) ? BigInt(raw) : typeof raw === 'bigint' ? raw : 0n;
    if (callId <= 0n) {
      decodeLog.warning(`dropping event "${String(name)}" with invalid callId: ${JSON.stringify(m)}`);
      return null;
    }
    switch (name) {
      case 'incomingDisplayed':
      case 'incomingBusy':
      case 'answered':
      case 'declined':
        return { event: name, callId, payload: payloadFromMap(m, now) };
      case 'incomingFailed':
        return { event: name, callId, payload: payloadFromMap(m, now), message: textOr(m.message, '') };
      case 'incomingExpired':
      case 'incomingFiltered':
      case 'outgoingStarted':
      case 'timedOut':
        return { event: name, callId };
      case 'ended':
        return { event: name, callId, reason: PROVIDER_END_REASONS.find((r) => r === m.reason) ?? 'failed' };
      case 'muteToggled':
        return { event: name, callId, isMuted: m.isMuted === true };
      default:
        decodeLog.warning(`ignoring unknown event "${String(name)}": ${JSON.stringify(m)}`);
        return null;
    }
  } catch (e) {
    decodeLog.error(`failed to decode event ${JSON.stringify(m)}: ${String(e)}\n${(e as Error).stack ?? ''}`, {
      error: e,
    });
    return null;
  }
}

export interface CallProvider {
  readonly tier: CallProviderTier;
  events(listener: (event: CallProviderEvent) => void): Unsubscribe;
  setActiveUser(userId: bigint): Promise<void>;
  reportIncoming(payload: CallProviderPayload): Promise<void>;
  startOutgoing(payload: CallProviderPayload): Promise<void>;
  answerCall(callId: bigint): Promise<void>;
  endCall(callId: bigint, reason: ProviderEndReason): Promise<void>;
  reportConnected(callId: bigint): Promise<void>;
  setMuted(callId: bigint, muted: boolean): Promise<void>;
  consumePendingIncoming(callId?: bigint): Promise<PendingIncoming | null>;
  setRingStreamContext(url: string, headers: Record<string, string>): Promise<void>;
}

export class NullCallProvider implements CallProvider {
  constructor(readonly tier: CallProviderTier = 'none') {}
  events(_listener: (event: CallProviderEvent) => void): Unsubscribe {
    return () => {};
  }
  async setActiveUser(_userId: bigint): Promise<void> {}
  async reportIncoming(_payload: CallProviderPayload): Promise<void> {}
  async startOutgoing(_payload: CallProviderPayload): Promise<void> {}
  async answerCall(_callId: bigint): Promise<void> {}
  async endCall(_callId: bigint, _reason: ProviderEndReason): Promise<void> {}
  async reportConnected(_callId: bigint): Promise<void> {}
  async setMuted(_callId: bigint, _muted: boolean): Promise<void> {}
  async consumePendingIncoming(_callId?: bigint): Promise<PendingIncoming | null> {
    return null;
  }
  async setRingStreamContext(_url: string, _headers: Record<string, string>): Promise<void> {}
}

const minimalPayload = (callId: bigint, now: () => number = Date.now): CallProviderPayload => ({
  kind: 'p2p',
  callId,
  callSignalingToken: '',
  displayName: 'Unknown',
  avatar: '',
  handles: [],
  isVideo: false,
  expireAt: now() + 30_000,
  reportSeq: 0n,
});

/** The in-app provider of a call window: the audio session is always ready. */
export class InAppCallProvider extends NullCallProvider {
  protected readonly buffer = new ProviderEventBuffer<CallProviderEvent>(
    'CallProvider',
    64,
    undefined,
    providerEventText,
  );
  constructor() {
    super('inApp');
  }
  override events(listener: (event: CallProviderEvent) => void): Unsubscribe {
    return this.buffer.listen(listener);
  }
  protected emit(event: CallProviderEvent): void {
    // the session reacts after the caller's own step has finished
    queueMicrotask(() => this.buffer.add(event));
  }
  override async startOutgoing(payload: CallProviderPayload): Promise<void> {
    this.emit({ event: 'outgoingStarted', callId: payload.callId });
    this.emit({ event: 'audioActivated' });
  }
  override async answerCall(callId: bigint): Promise<void> {
    this.emit({ event: 'answered', callId, payload: minimalPayload(callId) });
    this.emit({ event: 'audioActivated' });
  }
  close(): void {
    this.buffer.close();
  }
}

/**
 * The desktop main window's provider: the window itself is the call screen, so
 * a reported call is displayed at once, and a call the host kept while no
 * window ran is handed over by the host's call channel.
 */
const desktopLog = AppLogger.named('DesktopCallProvider');

class DesktopCallProvider extends InAppCallProvider {
  /** Tells the host; a host without the method keeps nothing, and the call goes on here. */
  async #tell(method: string, args: Record<string, unknown>): Promise<void> {
    try {
      await platform().channels.invoke(CALL_PROVIDER_CHANNEL, method, args);
    } catch (e) {
      desktopLog.warning(`${method} not told to the host: ${String(e)}`);
    }
  }
  override async reportIncoming(payload: CallProviderPayload): Promise<void> {
    // the host keeps the ringing call: a reload of this window rings it again, with the time it has left
    await this.#tell('reportIncoming', { ...payloadToMap(payload), ringsForMs: payload.expireAt - serverNow() });
    this.emit({ event: 'incomingDisplayed', callId: payload.callId, payload });
  }
  override async answerCall(callId: bigint): Promise<void> {
    await this.#tell('answerCall', { callId: callId.toString() });
    return super.answerCall(callId);
  }
  override async endCall(callId: bigint, reason: ProviderEndReason): Promise<void> {
    await this.#tell('endCall', { callId: callId.toString(), reason });
  }
  override async consumePendingIncoming(callId?: bigint): Promise<PendingIncoming | null> {
    try {
      const answer = await platform().channels.invoke(
        CALL_PROVIDER_CHANNEL,
        'consumePendingIncoming',
        callId === undefined ? {} : { callId: callId.toString() },
      );
      const pending = pendingFromMap(answer);
      if (!pending) return null;
      // the host timed the ring since it was reported: its expiry is set again on this window's server clock
      const left = asMap(answer)?.ringsForMs;
      const timed =
        typeof left === 'number' && left > 0
          ? { ...pending, payload: { ...pending.payload, expireAt: serverNow() + Math.round(left) } }
          : pending;
      desktopLog.info(`consumePendingIncoming → ${pendingText(timed)}`);
      return timed;
    } catch {
      // a host without a call channel keeps nothing
      return null;
    }
  }
}

class CallProviderError extends Error {
  constructor(
    readonly kind: 'CallProviderNoProvider' | 'CallProviderInvalidArgs' | 'CallProviderReportFailed',
    message: string,
  ) {
    super(message);
    this.name = kind;
  }
  override toString(): string {
    return `${this.kind}: ${this.message}`;
  }
}

const ERROR_KINDS: Record<string, CallProviderError['kind']> = {
  NO_PROVIDER: 'CallProviderNoProvider',
  INVALID_ARGS: 'CallProviderInvalidArgs',
  REPORT_FAILED: 'CallProviderReportFailed',
};

const OUTCOMES = new Set(['answered', 'incomingBusy', 'incomingDisplayed', 'declined']);

/** Android's native module over the two named channels. */
export class AndroidCallProvider implements CallProvider {
  readonly tier = 'androidNative' as const;
  readonly #buffer = new ProviderEventBuffer<CallProviderEvent>(
    'CallProvider',
    64,
    (list) => {
      const at = list.findIndex((e) => !OUTCOMES.has(e.event));
      return at < 0 ? 0 : at;
    },
    providerEventText,
  );
  readonly #log: AppLogger;

  constructor(tag = 'AndroidCallProvider') {
    this.#log = AppLogger.named(tag);
    platform().channels.listen(CALL_PROVIDER_EVENTS, (value) => {
      const event = decodeProviderEvent(value);
      if (event) this.#buffer.add(event);
    });
  }

  events(listener: (event: CallProviderEvent) => void): Unsubscribe {
    return this.#buffer.listen(listener);
  }

  async #invoke<T>(method: string, args: Record<string, unknown>): Promise<T> {
    try {
      return await platform().channels.invoke<T>(CALL_PROVIDER_CHANNEL, method, args);
    } catch (e) {
      const code = (e as { code?: unknown }).code;
      const kind = typeof code === 'string' ? ERROR_KINDS[code] : undefined;
      if (kind) throw new CallProviderError(kind, (e as Error).message || code!.toString());
      throw e;
    }
  }

  async setActiveUser(userId: bigint): Promise<void> {
    await this.#invoke('setActiveUser', { userId: userId.toString() });
  }
  async reportIncoming(payload: CallProviderPayload): Promise<void> {
    await this.#invoke('reportIncoming', payloadToMap(payload));
  }
  async startOutgoing(payload: CallProviderPayload): Promise<void> {
    await this.#invoke('startOutgoing', payloadToMap(payload));
  }
  async answerCall(callId: bigint): Promise<void> {
    await this.#invoke('answerCall', { callId: callId.toString() });
  }
  async endCall(callId: bigint, reason: ProviderEndReason): Promise<void> {
    await this.#invoke('endCall', { callId: callId.toString(), reason });
  }
  async reportConnected(callId: bigint): Promise<void> {
    await this.#invoke('reportConnected', { callId: callId.toString() });
  }
  async setMuted(callId: bigint, muted: boolean): Promise<void> {
    await this.#invoke('setMuted', { callId: callId.toString(), muted });
  }
  async consumePendingIncoming(callId?: bigint): Promise<PendingIncoming | null> {
    const answer = await this.#invoke<unknown>(
      'consumePendingIncoming',
      callId === undefined ? {} : { callId: callId.toString() },
    );
    const pending = pendingFromMap(answer);
    if (pending) this.#log.info(`consumePendingIncoming → ${pendingText(pending)}`);
    return pending;
  }
  async setRingStreamContext(url: string, headers: Record<string, string>): Promise<void> {
    await this.#invoke('setRingStreamContext', { url, headers });
  }
}

/** The native channel never answered "getTier". */
class CallProviderUnavailable extends Error {
  constructor() {
    super('native channel not ready');
    this.name = 'CallProviderUnavailable';
  }
  override toString(): string {
    return 'CallProviderUnavailable(native channel not ready)';
  }
}

/** Tries of "getTier" while the channel has no handler yet, and the pause between two. */
const TIER_TRIES = 6;
const TIER_RETRY_MS = 100;

export interface CallProviderFactoryOptions {
  readonly channels?: () => NativeChannels;
  readonly wait?: (ms: number) => Promise<void>;
  /** What each tier text makes: Android's module, the desktop host's main window, a call window. */
  readonly providers?: ReadonlyMap<string, () => CallProvider>;
}

const factoryLog = AppLogger.named('CallProviderFactory');

const defaultProviders = (): ReadonlyMap<string, () => CallProvider> =>
  new Map<string, () => CallProvider>([
    ['androidNative', () => new AndroidCallProvider('AndroidCallProvider')],
    // the desktop host serves the same channel: its main window is its own call screen
    ['desktop', () => new DesktopCallProvider()],
    ['inApp', () => new InAppCallProvider()],
  ]);

/** The platform has no handler for the channel (yet). */
const isNoHandler = (e: unknown) => (e as { code?: unknown } | null)?.code === 'CHANNEL_NOT_IMPLEMENTED';
const errorText = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

/**
 * Chooses the process's call provider by the tier the native side names. The
 * first provider made is kept for the run; a channel that never answered gives
 * an `unsupported` provider that is not kept, so a later obtain asks again.
 */
export class CallProviderFactory {
  static #shared: CallProviderFactory | null = null;
  static get shared(): CallProviderFactory {
    return (CallProviderFactory.#shared ??= new CallProviderFactory());
  }
  static obtain(): Promise<CallProvider> {
    return CallProviderFactory.shared.obtain();
  }

  #cached: CallProvider | null = null;
  #inFlight: Promise<CallProvider> | null = null;
  #tier: string | null = null;
  readonly #channels: () => NativeChannels;
  readonly #wait: (ms: number) => Promise<void>;
  readonly #providers: ReadonlyMap<string, () => CallProvider>;

  constructor(options: CallProviderFactoryOptions = {}) {
    this.#channels = options.channels ?? (() => platform().channels);
    this.#wait = options.wait ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
    this.#providers = options.providers ?? defaultProviders();
  }

  obtain(): Promise<CallProvider> {
    if (this.#cached) return Promise.resolve(this.#cached);
    if (this.#inFlight) return this.#inFlight;
    const run = this.#create().then(
      (provider) => (this.#cached = provider),
      (e: unknown) => {
        if (e instanceof CallProviderUnavailable) return new NullCallProvider('unsupported');
        throw e;
      },
    );
    const flight = run.finally(() => {
      if (this.#inFlight === flight) this.#inFlight = null;
    });
    this.#inFlight = flight;
    return flight;
  }

  /** The tier text, kept once the native side answered with one. */
  async getTier(): Promise<string | null> {
    if (this.#tier !== null) return this.#tier;
    const answer = await this.#channels().invoke<unknown>(CALL_PROVIDER_CHANNEL, 'getTier');
    if (typeof answer !== 'string') return null;
    this.#tier = answer;
    return answer;
  }

  async #tierWithRetries(): Promise<string | null> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.getTier();
      } catch (e) {
        if (!isNoHandler(e)) throw e;
        if (attempt >= TIER_TRIES) {
          factoryLog.error(`getTier still unavailable after retries (${errorText(e)})`);
          throw new CallProviderUnavailable();
        }
        factoryLog.warning(`getTier not ready (attempt ${attempt}), retrying`);
        await this.#wait(TIER_RETRY_MS);
      }
    }
  }

  async #create(): Promise<CallProvider> {
    let tier: string | null;
    try {
      tier = await this.#tierWithRetries();
    } catch (e) {
      if (e instanceof CallProviderUnavailable) throw e;
      factoryLog.warning(`getTier failed (${errorText(e)}), falling back to tier=none`);
      return new NullCallProvider('none');
    }
    const make = tier === null ? undefined : this.#providers.get(tier);
    if (make) return make();
    factoryLog.warning(`unknown native tier "${tier ?? 'null'}", falling back to tier=none`);
    return new NullCallProvider('none');
  }
}
