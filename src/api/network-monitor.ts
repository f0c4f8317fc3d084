// The process-wide view of reachability: the device's transport, whether the
// current API line answers, why not, and how many requests in a row failed.
import { AppLogger } from '../core/logger';
import { ChangeNotifier } from '../core/notifier';
import { PlatformError } from '../platform/errors';
import type { ConnectivityKind, Unsubscribe } from '../platform/index';
import { currentApiLine } from './environment';
import { GATEWAY_STATUSES } from './errors';

/**
 * none means the device reports no connection, while unknown means it is not known yet. They are
 * handled differently: none forces offline, unknown leaves the health as it was.
 */
export type NetworkTransportType = 'none' | 'unknown' | 'other' | 'vpn' | 'wifi' | 'ethernet' | 'mobile';
export type AppNetworkHealth = 'unknown' | 'checking' | 'online' | 'degraded' | 'offline' | 'switchingRoute';
export type NetworkIssueReason =
  | 'none'
  | 'noTransport'
  | 'manualRouteSwitching'
  | 'consecutiveRequestFailures'
  | 'unknownConnectionFailure'
  | 'dnsFailed'
  | 'connectTimeout'
  | 'connectionReset'
  | 'probeFailed';

/**
 * Tells a named transport from the two placeholders, so that a move such as wifi to mobile can be
 * recognised as a change.
 */
export const isRealTransport = (t: NetworkTransportType): boolean => t !== 'none' && t !== 'unknown';

/**
 * An immutable picture of the state. The monitor replaces it as a whole and compares old with new,
 * so listeners are told about real differences and can keep a reference without it changing under
 * them.
 */
export class NetworkHealthSnapshot {
  constructor(
    readonly transportType: NetworkTransportType,
    readonly health: AppNetworkHealth,
    readonly reason: NetworkIssueReason,
    readonly consecutiveFailureCount: number,
    readonly currentApiBaseUrl: string,
    readonly lastSuccessAt: Date | null = null,
    readonly lastFailureAt: Date | null = null,
    readonly lastProbeAt: Date | null = null,
  ) {}

  static initial(line: string): NetworkHealthSnapshot {
    return new NetworkHealthSnapshot('unknown', 'unknown', 'none', 0, line);
  }

  /**
   * Omitted fields keep their value. The dates test for undefined and not with ??, so that passing
   * null clears them; for the other fields null or undefined means keep. A count of 0 is taken as
   * given, because ?? does not treat 0 as missing.
   */
  copyWith(p: Partial<{ -readonly [K in keyof NetworkHealthSnapshot]: NetworkHealthSnapshot[K] }>): NetworkHealthSnapshot {
    return new NetworkHealthSnapshot(
      p.transportType ?? this.transportType,
      p.health ?? this.health,
      p.reason ?? this.reason,
      p.consecutiveFailureCount ?? this.consecutiveFailureCount,
      p.currentApiBaseUrl ?? this.currentApiBaseUrl,
      p.lastSuccessAt !== undefined ? p.lastSuccessAt : this.lastSuccessAt,
      p.lastFailureAt !== undefined ? p.lastFailureAt : this.lastFailureAt,
      p.lastProbeAt !== undefined ? p.lastProbeAt : this.lastProbeAt,
    );
  }

  equals(o: NetworkHealthSnapshot): boolean {
    // Two Date objects are equal under === only if they are the same object, so the times are
    // compared in milliseconds.
    const t = (d: Date | null) => (d ? d.getTime() : null);
    return (
      this.transportType === o.transportType &&
      this.health === o.health &&
      this.reason === o.reason &&
      this.consecutiveFailureCount === o.consecutiveFailureCount &&
      this.currentApiBaseUrl === o.currentApiBaseUrl &&
      t(this.lastSuccessAt) === t(o.lastSuccessAt) &&
      t(this.lastFailureAt) === t(o.lastFailureAt) &&
      t(this.lastProbeAt) === t(o.lastProbeAt)
    );
  }

  toString(): string {
    const t = (d: Date | null) => (d ? d.toISOString() : 'null');
    return (
      `NetworkHealthSnapshot(transportType: NetworkTransportType.${this.transportType}, health: AppNetworkHealth.${this.health}, ` +
      `reason: NetworkIssueReason.${this.reason}, consecutiveFailureCount: ${this.consecutiveFailureCount}, ` +
      `currentApiBaseUrl: ${this.currentApiBaseUrl}, lastSuccessAt: ${t(this.lastSuccessAt)}, ` +
      `lastFailureAt: ${t(this.lastFailureAt)}, lastProbeAt: ${t(this.lastProbeAt)})`
    );
  }
}

// ---------------------------------------------------------------- classification

const DNS_TEXTS = [
  'failed host lookup',
  'temporary failure in name resolution',
  'name or service not known',
  'nodename nor servname provided',
  'err_name_not_resolved',
  'dns',
];
const TIMEOUT_TEXTS = ['timed out', 'timeout', 'err_timed_out'];
/**
 * The text is lower-cased before matching, so entries in these lists must be lower case. Entries
 * ending in an underscore are prefixes that cover a whole family of messages.
 */
const RESET_TEXTS = [
  'connection reset by peer',
  'connection refused',
  'connection closed',
  'broken pipe',
  'software caused connection abort',
  'bad_record_mac',
  'certificate_verify_failed',
  'handshake',
  'bad file descriptor',
  'err_connection_',
  'err_ssl_',
  'err_http2_',
  'err_quic_',
];
const UNREACHABLE_TEXTS = ['network is unreachable', 'no route to host'];

/**
 * The errno sets decide before any message text is looked at, and they hold system codes as well
 * as some of undici's own.
 */
const DNS_ERRNOS = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_FAIL', 'EAI_NONAME']);
const TIMEOUT_ERRNOS = new Set(['ETIMEDOUT', 'ESOCKETTIMEDOUT', 'UND_ERR_CONNECT_TIMEOUT', 'UND_ERR_HEADERS_TIMEOUT']);
const RESET_ERRNOS = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ECONNABORTED', 'EPROTO', 'UND_ERR_SOCKET']);
const UNREACHABLE_ERRNOS = new Set(['ENETUNREACH', 'EHOSTUNREACH', 'EADDRNOTAVAIL', 'ENETDOWN']);

/** Error codes first (transport codes, errno, UND_ERR_*), message texts only for errors without one. */
function errorCode(error: unknown): string | null {
  if (error === null || typeof error !== 'object') return null;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') return code;
  // fetch wraps the socket error and puts the real one in cause, so the search goes inward until
  // it finds a string code. An outer code wins over an inner one.
  const cause = (error as { cause?: unknown }).cause;
  // An error that names itself as its cause ends the search here.
  return cause && cause !== error ? errorCode(cause) : null;
}

/**
 * Null means the error is not about the connection, and callers then do not count it. Known
 * platform codes are tried first, then errno and undici codes, then message text. A code found in
 * no list does not end the search; the text is still tried.
 */
export function classifyNetworkError(error: unknown): NetworkIssueReason | null {
  if (error instanceof PlatformError) {
    switch (error.code) {
      case 'HTTP_DNS':
        return 'dnsFailed';
      case 'HTTP_TIMEOUT':
        return 'connectTimeout';
      case 'HTTP_REFUSED':
      case 'HTTP_TLS':
      case 'HTTP_CERT':
      case 'HTTP_RESET':
      case 'HTTP_ANSWER_LOST':
        return 'connectionReset';
      case 'HTTP_ABORTED':
      case 'HTTP_BAD_URL':
        // Returning here keeps a cancelled request or a malformed address from reaching the text
        // search below, where its message could pass for a line failure.
        return null;
    }
  }
  const code = errorCode(error);
  if (code) {
    if (DNS_ERRNOS.has(code)) return 'dnsFailed';
    if (TIMEOUT_ERRNOS.has(code)) return 'connectTimeout';
    if (RESET_ERRNOS.has(code) || code.startsWith('ERR_SSL') || code.startsWith('ERR_TLS')) return 'connectionReset';
    // The UND_ERR_ prefix has to come after the sets: UND_ERR_SOCKET and UND_ERR_CONNECT_TIMEOUT
    // have more precise reasons above and would otherwise end up here.
    if (UNREACHABLE_ERRNOS.has(code) || code.startsWith('UND_ERR_')) return 'unknownConnectionFailure';
  }
  const text = (error instanceof Error ? `${error.name}: ${error.message}` : String(error)).toLowerCase();
  // The first matching list wins, so 'dns timeout' is reported as dnsFailed and not as
  // connectTimeout.
  if (DNS_TEXTS.some((t) => text.includes(t))) return 'dnsFailed';
  if (TIMEOUT_TEXTS.some((t) => text.includes(t))) return 'connectTimeout';
  if (RESET_TEXTS.some((t) => text.includes(t))) return 'connectionReset';
  if (UNREACHABLE_TEXTS.some((t) => text.includes(t))) return 'unknownConnectionFailure';
  return null;
}

/**
 * HTTP_CERT is left out on purpose of the rule: a certificate that was refused once is not tried
 * again, even though nothing was sent.
 */
const NOTHING_SENT_CODES = new Set(['HTTP_DNS', 'HTTP_REFUSED', 'HTTP_TLS']);
const NOTHING_SENT_ERRNOS = new Set(['ENOTFOUND', 'EAI_AGAIN', 'ECONNREFUSED']);

/**
 * Whether a failed attempt may be repeated: only when it proves that no byte of
 * the request reached the server (name resolution, refused connection, TLS
 * handshake). Resets, closes and broken pipes may come after the server acted;
 * certificate failures and time-outs are never retried.
 */
export function isRetryableConnectionError(error: unknown): boolean {
  if (error instanceof PlatformError) {
    // Evidence that the request went out outranks the code, since repeating it could carry out the
    // same action twice.
    if (error.details?.requestSent === true) return false;
    return NOTHING_SENT_CODES.has(error.code);
  }
  // Message text plays no part here. An error without a recognised code may be classified as a
  // connection failure and still not be repeated.
  const code = errorCode(error);
  return code !== null && NOTHING_SENT_ERRNOS.has(code);
}

/** The platform's connectivity results as one transport. */
export function transportFromConnectivity(results: readonly ConnectivityKind[] | readonly string[]): NetworkTransportType {
  const present = results.filter((r) => r !== 'none');
  if (present.length === 0) return 'none';
  const has = (k: string) => present.includes(k as never);
  // Several kinds can be present at once, so this order decides: ['mobile', 'vpn'] becomes vpn,
  // whichever comes first in the list.
  if (has('vpn')) return 'vpn';
  if (has('wifi')) return 'wifi';
  if (has('ethernet')) return 'ethernet';
  if (has('mobile')) return 'mobile';
  if (has('bluetooth') || has('other')) return 'other';
  return 'unknown';
}

// ---------------------------------------------------------------- the monitor

export interface NetworkProbeResult {
  readonly ok: boolean;
  /**
   * Used for the success, failure and probe times in the snapshot, so the prober's time is
   * recorded and not the moment the monitor handles the answer.
   */
  readonly checkedAt: Date;
  /**
   * May be null even for a failure; the monitor then records probeFailed.
   */
  readonly issue: NetworkIssueReason | null;
}

/** The active prober: pings one line. */
export interface NetworkProber {
  /**
   * May reject as well as return ok: false. Both end in offline, unless the pass was overtaken in
   * the meantime.
   */
  probe(line: string): Promise<NetworkProbeResult>;
}

export interface ConnectivitySource {
  currentTransport(): Promise<NetworkTransportType>;
  /** Every change; the monitor drops repeats. */
  onTransportChanged(listener: (t: NetworkTransportType) => void, onError: (e: unknown) => void): Unsubscribe;
}

/**
 * Serves two purposes: the number of failures that turns the health to degraded, and the lowest
 * count a failed ping leaves behind.
 */
const FAILURE_THRESHOLD = 5;
const PROBE_LIMIT_MS = 8000;

/**
 * Holds one snapshot and changes it through setSnapshot, which notifies listeners. Requests report
 * failures and answers, the device reports its transport, and the active prober settles doubtful
 * cases. A generation number lets a reset disown pings that are still running.
 */
export class NetworkStatusMonitor extends ChangeNotifier {
  static #instance: NetworkStatusMonitor | null = null;

  static get instance(): NetworkStatusMonitor {
    NetworkStatusMonitor.#instance ??= new NetworkStatusMonitor();
    return NetworkStatusMonitor.#instance;
  }

  /** Tests start from a new monitor. */
  static resetInstance(): void {
    // The old instance is unsubscribed first; otherwise the connectivity source would go on
    // feeding a monitor nobody reads.
    NetworkStatusMonitor.#instance?.stopConnectivityWatchSync();
    NetworkStatusMonitor.#instance = null;
  }

  readonly log = AppLogger.named('network_status');
  readonly failureThreshold = FAILURE_THRESHOLD;
  readonly probeLimitMs = PROBE_LIMIT_MS;
  #snapshot: NetworkHealthSnapshot;
  #now: () => Date;
  /**
   * Stays null until one is bound. Until then failures are still counted, but no ping is started.
   */
  activeProber: NetworkProber | null = null;
  probeInProgress = false;
  probeRerunRequested = false;
  probeRerunMarkChecking = false;
  /**
   * Raised by each reset. A pass remembers the number it started with and ignores its own result
   * if the two differ.
   */
  probeGeneration = 0;
  /**
   * The promise that callers share while a probe runs; it covers the re-runs too and not just the
   * current ping.
   */
  #pendingProbe: Promise<boolean> | null = null;
  #connectivity: Unsubscribe | null = null;

  constructor(now: () => Date = () => new Date()) {
    super();
    this.#now = now;
    this.#snapshot = NetworkHealthSnapshot.initial(currentApiLine());
  }

  get snapshot(): NetworkHealthSnapshot {
    return this.#snapshot;
  }

  setClock(now: () => Date): void {
    this.#now = now;
  }

  setSnapshot(s: NetworkHealthSnapshot): void {
    // Timestamps are part of the comparison, so two successes a millisecond apart still notify,
    // while repeating the same transport does not.
    if (s.equals(this.#snapshot)) return;
    this.#snapshot = s;
    this.notifyListeners();
  }

  /**
   * Cuts off a running probe without cancelling its ping. Clearing the flags lets a new probe
   * start at once, and the higher number stops the old one from touching the snapshot or the new
   * probe's flag.
   */
  bumpGeneration(): void {
    this.probeGeneration++;
    this.probeInProgress = false;
    this.probeRerunRequested = false;
    this.probeRerunMarkChecking = false;
  }

  reset(): void {
    this.bumpGeneration();
    this.setSnapshot(NetworkHealthSnapshot.initial(currentApiLine()));
  }

  /**
   * Returns whether the error counted as a line failure, so a caller can tell a connection problem
   * from any other.
   */
  reportRequestException(error: unknown, line: string): boolean {
    const reason = classifyNetworkError(error);
    if (reason === null) return false;
    this.recordFailure(line, reason);
    return true;
  }

  /** An error status still proves the line reachable, except gateway answers: the line behind them is not. */
  reportHttpError(line: string, statusCode: number): void {
    if (GATEWAY_STATUSES.has(statusCode)) {
      this.log.info(`网关错误，按线路失败处理: statusCode=${statusCode}`);
      this.recordFailure(line, 'unknownConnectionFailure');
      return;
    }
    this.log.info(`收到 HTTP 响应但业务失败，按网络可达处理: statusCode=${statusCode}`);
    this.recordReachable(line);
  }

  /**
   * The one report that ends a run of failures, and it also leads out of offline and
   * switchingRoute. An answer proves that some transport exists, so none and unknown become other,
   * while a known transport is kept.
   */
  recordReachable(line: string): void {
    const s = this.#snapshot;
    this.setSnapshot(
      s.copyWith({
        transportType: s.transportType === 'none' || s.transportType === 'unknown' ? 'other' : s.transportType,
        health: 'online',
        reason: 'none',
        consecutiveFailureCount: 0,
        currentApiBaseUrl: line,
        lastSuccessAt: this.#now(),
      }),
    );
  }

  recordFailure(line: string, reasonIn: NetworkIssueReason): void {
    // Taken before any update, so the branches below compare with the state before this failure.
    const s = this.#snapshot;
    const now = this.#now();
    // Without a transport the failure says nothing about the line, so the count is held at 0 and
    // not raised.
    if (s.transportType === 'none') {
      this.setSnapshot(
        s.copyWith({ health: 'offline', reason: 'noTransport', consecutiveFailureCount: 0, currentApiBaseUrl: line, lastFailureAt: now }),
      );
      return;
    }
    // A failure must not be stored with the reason none, which stands for a healthy line.
    const reason = reasonIn === 'none' ? 'unknownConnectionFailure' : reasonIn;
    const count = s.consecutiveFailureCount + 1;
    const base = { consecutiveFailureCount: count, currentApiBaseUrl: line, lastFailureAt: now };
    // A route switch in progress keeps its state. The failure is counted, but even the fifth one
    // does not turn the health to degraded here.
    if (s.health === 'switchingRoute') {
      this.setSnapshot(s.copyWith({ ...base, reason: 'manualRouteSwitching' }));
    } else if (s.health === 'offline') {
      // one more failure only confirms what the probe found; a success or a passing probe ends it
      this.setSnapshot(s.copyWith(base));
    } else if (count >= this.failureThreshold) {
      // The ping below depends on the previous health, so it starts on entering degraded: the
      // fifth failure starts one, the sixth does not.
      this.setSnapshot(s.copyWith({ ...base, health: 'degraded', reason: 'consecutiveRequestFailures' }));
      // requests keep failing: a ping tells a slow line from a server that cannot be reached at all
      if (s.health !== 'degraded' && this.activeProber)
        this.probe({ markChecking: false }).catch((e: unknown) => this.log.error(`主动探测执行异常: ${String(e)}`, { error: e }));
    } else {
      // Before any verdict the latest reason is shown. An online line keeps both online and the
      // reason none through failures 1 to 4, so one lost request does not alarm the user
      // interface.
      const early = s.health === 'unknown' || s.health === 'checking';
      this.setSnapshot(
        s.copyWith({ ...base, health: s.health === 'unknown' ? 'checking' : s.health, reason: early ? reason : s.reason }),
      );
    }
  }

  onTransportChanged(t: NetworkTransportType, at: Date = this.#now()): void {
    const s = this.#snapshot;
    if (t === 'none') {
      this.setSnapshot(
        s.copyWith({ transportType: 'none', health: 'offline', reason: 'noTransport', consecutiveFailureCount: 0, lastFailureAt: at }),
      );
      return;
    }
    if (t === 'unknown') {
      // Health, reason and count stay as they are. When a named transport follows, it counts as a
      // change and triggers a new check.
      this.setSnapshot(s.copyWith({ transportType: 'unknown' }));
      return;
    }
    // True when coming from no or unknown transport, when the last reason was a missing transport,
    // or when one named transport replaces another, such as wifi by mobile.
    const changed =
      s.transportType === 'none' ||
      s.transportType === 'unknown' ||
      s.reason === 'noTransport' ||
      (isRealTransport(s.transportType) && s.transportType !== t);
    let health = s.health;
    let reason = s.reason;
    // A manual route switch outlives a change of transport; its health stays and no ping is
    // started for it below.
    if (s.health === 'switchingRoute') reason = 'manualRouteSwitching';
    else if (changed) {
      health = 'checking';
      reason = 'none';
    }
    // Failures counted on the old transport do not carry over. If nothing changed, the new
    // snapshot equals the old one and listeners hear nothing.
    this.setSnapshot(
      s.copyWith({ transportType: t, health, reason, consecutiveFailureCount: changed ? 0 : s.consecutiveFailureCount }),
    );
    if (changed && health !== 'switchingRoute' && this.activeProber) {
      this.probe({ markChecking: false }).catch((e: unknown) => this.log.error(`主动探测执行异常: ${String(e)}`, { error: e }));
    }
  }

  /** Checks the current line now (start-up calls it once the first edge-node resolution ended). */
  probeCurrentLine(): Promise<boolean> {
    return this.probe();
  }

  /** One ping at a time; callers during a pass share it and ask for one more pass. */
  probe(options: { markChecking?: boolean } = {}): Promise<boolean> {
    const markChecking = options.markChecking ?? true;
    if (!this.activeProber) {
      this.log.warning('未绑定主动探测器，跳过探测');
      // With no way to ask, the last known state is the answer.
      return Promise.resolve(this.#snapshot.health === 'online');
    }
    if (this.probeInProgress) {
      this.probeRerunRequested = true;
      // Requests add up: if any joining caller wants the checking state shown, the next pass shows
      // it.
      this.probeRerunMarkChecking = this.probeRerunMarkChecking || markChecking;
      // The shared promise settles after the extra pass, so a joining caller gets an answer from a
      // ping that began after its call.
      return this.#pendingProbe ?? Promise.resolve(this.#snapshot.health === 'online');
    }
    const generation = this.probeGeneration;
    // An async function runs synchronously up to its first await, so probeInProgress is already
    // set when probe returns, and a second call straight afterwards joins this one.
    const run = (async () => {
      try {
        let mark = markChecking;
        let result = await this.#probeOnce(mark);
        // Any number of calls during a pass lead to one further pass. The flags are cleared before
        // it starts, so calls arriving during that pass ask for another.
        while (this.probeRerunRequested) {
          mark = this.probeRerunMarkChecking;
          this.probeRerunRequested = false;
          this.probeRerunMarkChecking = false;
          result = await this.#probeOnce(mark);
        }
        return result;
      } finally {
        // the flag stays up from pass to pass, so a caller in between joins this probe
        if (this.probeGeneration === generation) this.probeInProgress = false;
      }
    })();
    // Clears the shared promise only if it is still this one, because after a reset a newer probe
    // may have put its own there.
    const pending = run.finally(() => {
      if (this.#pendingProbe === pending) this.#pendingProbe = null;
    });
    this.#pendingProbe = pending;
    return pending;
  }

  async #probeOnce(markChecking: boolean): Promise<boolean> {
    // The reference point for deciding whether a real request succeeded while the ping was under
    // way.
    const start = this.#now();
    const isOnline = () => this.#snapshot.health === 'online';
    // Checked again for each pass, as the transport may have gone between two of them. The prober
    // is not called, and the time is recorded as both failure and probe time.
    if (this.#snapshot.transportType === 'none') {
      this.setSnapshot(
        this.#snapshot.copyWith({
          health: 'offline',
          reason: 'noTransport',
          consecutiveFailureCount: 0,
          lastFailureAt: start,
          lastProbeAt: start,
        }),
      );
      return false;
    }
    const prober = this.activeProber!;
    this.probeInProgress = true;
    // Remembered for the comparison after the wait, when requests may already be using another
    // line.
    const line = this.#snapshot.currentApiBaseUrl;
    const generation = this.probeGeneration;
    if (markChecking && this.#snapshot.health !== 'switchingRoute')
      this.setSnapshot(this.#snapshot.copyWith({ health: 'checking', reason: 'none' }));
    // The answer no longer applies if there was a reset, if the line changed, or if the transport
    // was lost meanwhile.
    const stale = () =>
      this.probeGeneration !== generation || this.#snapshot.currentApiBaseUrl !== line || this.#snapshot.transportType === 'none';
    // True if no request succeeded since the pass began. A success in the same millisecond as the
    // start already counts as one, so a failed ping gives way to it.
    const untouched = () => {
      const ok = this.#snapshot.lastSuccessAt;
      return ok === null || ok.getTime() < start.getTime();
    };
    // The count becomes at least the threshold: from 0 it goes to max(1, 5) = 5, from 5 to max(6,
    // 5) = 6.
    const markOffline = (issue: NetworkIssueReason, at: Date) =>
      this.setSnapshot(
        this.#snapshot.copyWith({
          health: 'offline',
          reason: issue,
          consecutiveFailureCount: Math.max(this.#snapshot.consecutiveFailureCount + 1, this.failureThreshold),
          lastFailureAt: at,
          lastProbeAt: at,
        }),
      );
    try {
      let result: NetworkProbeResult;
      try {
        result = await prober.probe(line);
      } catch (e) {
        // a pass overtaken by a line switch or a real success leaves the status as it stands
        if (stale() || !untouched()) return isOnline();
        markOffline(classifyNetworkError(e) ?? 'probeFailed', this.#now());
        this.log.error(`主动探测执行异常: ${String(e)}`, { error: e });
        return false;
      }
      // Reports the present state, which something newer than this ping has set.
      if (stale()) return isOnline();
      // A good answer needs no comparison with the last success, as the two agree.
      if (result.ok) {
        const s = this.#snapshot;
        this.setSnapshot(
          s.copyWith({
            health: 'online',
            reason: 'none',
            consecutiveFailureCount: 0,
            lastSuccessAt: result.checkedAt,
            lastProbeAt: result.checkedAt,
            transportType: s.transportType === 'unknown' || s.transportType === 'none' ? 'other' : s.transportType,
          }),
        );
        return true;
      }
      if (untouched()) {
        markOffline(result.issue ?? 'probeFailed', result.checkedAt);
        return false;
      }
      // The ping failed, but a real request got through after it started, and that is the stronger
      // evidence.
      return isOnline();
    } finally {
      // a re-run follows at once; the probe clears the flag after its last pass
      if (this.probeGeneration === generation && !this.probeRerunRequested) this.probeInProgress = false;
    }
  }

  // ---------------------------------------------------------------- connectivity watch

  stopConnectivityWatchSync(): void {
    // May be called repeatedly, since the handle is dropped after the first call.
    this.#connectivity?.();
    this.#connectivity = null;
  }

  async stopConnectivityWatch(): Promise<void> {
    this.stopConnectivityWatchSync();
    return Promise.resolve();
  }

  /** Subscribes to connectivity changes (repeats dropped), then applies the current transport once. */
  async start(source: ConnectivitySource): Promise<void> {
    // Starting again replaces the earlier subscription; without this each change would arrive
    // twice.
    await this.stopConnectivityWatch();
    let last: NetworkTransportType | null = null;
    // Subscribes before asking for the current transport, so a change during that wait is not
    // missed.
    this.#connectivity = source.onTransportChanged(
      (t) => {
        // Sources may report the same transport several times; the comparison is with the last one
        // seen, from either the stream or the first query.
        if (t === last) return;
        last = t;
        this.onTransportChanged(t);
      },
      (e) => this.log.warning(`设备网络监测流出现异常: ${String(e)}`, { error: e }),
    );
    try {
      const t = await source.currentTransport();
      // Set before it is applied, so that an event repeating the starting value is dropped.
      last = t;
      this.onTransportChanged(t);
    } catch (e) {
      // A failed query is logged and start still completes; the subscription stays and delivers
      // the next change.
      this.log.warning(`同步当前设备网络状态失败: ${String(e)}`, { error: e });
    }
  }
}

/** The connectivity source over the platform's connectivity service. */
export function platformConnectivitySource(connectivity: {
  current(): Promise<ConnectivityKind[]>;
  onChange(listener: (kinds: ConnectivityKind[]) => void): Unsubscribe;
}): ConnectivitySource {
  return {
    // Both paths use the same conversion, so the first query and later events give the same
    // transport for the same list of kinds.
    currentTransport: async () => transportFromConnectivity(await connectivity.current()),
    onTransportChanged: (listener, onError) =>
      connectivity.onChange((kinds) => {
        // An exception from the listener goes to onError and does not escape into the platform's
        // own callback.
        try {
          listener(transportFromConnectivity(kinds));
        } catch (e) {
          onError(e);
        }
      }),
  };
}

/** `startNetworkMonitor(monitor, source)`. */
export function startNetworkMonitor(monitor: NetworkStatusMonitor, source: ConnectivitySource): Promise<void> {
  return monitor.start(source);
}
