// What the network banner and the diagnostics page show of the monitor's
// snapshot, the diagnostics page's node refresh, the line probe both it and the
// conversation list's pull-down use, and that pull-down's steps.
import { EdgeNodeService } from '../../api/edge-nodes';
import { currentApiLine } from '../../api/environment';
import {
  NetworkStatusMonitor,
  type AppNetworkHealth,
  type NetworkIssueReason,
  type NetworkTransportType,
} from '../../api/network-monitor';
import { ServerUnreachableError } from '../../app/failure-cause';
import { AppLogger } from '../../core/logger';
import { ChangeNotifier } from '../../core/notifier';
import { errorText } from '../../data/db/errors';

const log = AppLogger.named('NetworkDiagnostics');

export const HEALTH_TEXT_KEYS: Readonly<Record<AppNetworkHealth, { health: string; summary: string }>> = {
  unknown: { health: 'network_diagnostics_health_unknown', summary: 'network_diagnostics_summary_unknown' },
  online: { health: 'network_diagnostics_health_online', summary: 'network_diagnostics_summary_online' },
  degraded: { health: 'network_diagnostics_health_degraded', summary: 'network_diagnostics_summary_degraded' },
  offline: { health: 'network_diagnostics_health_offline', summary: 'network_diagnostics_summary_offline' },
  checking: { health: 'network_diagnostics_health_checking', summary: 'network_diagnostics_summary_checking' },
  switchingRoute: { health: 'network_diagnostics_health_switching', summary: 'network_diagnostics_summary_switching' },
};

export const REASON_TEXT_KEYS: Readonly<Record<NetworkIssueReason, string>> = {
  none: 'network_diagnostics_reason_none',
  noTransport: 'network_diagnostics_reason_no_transport',
  dnsFailed: 'network_diagnostics_reason_dns_failed',
  connectTimeout: 'network_diagnostics_reason_connect_timeout',
  connectionReset: 'network_diagnostics_reason_connection_reset',
  consecutiveRequestFailures: 'network_diagnostics_reason_consecutive_failures',
  probeFailed: 'network_diagnostics_reason_probe_failed',
  manualRouteSwitching: 'network_diagnostics_reason_switching',
  unknownConnectionFailure: 'network_diagnostics_reason_unknown_failure',
};

export const TRANSPORT_TEXT_KEYS: Readonly<Record<NetworkTransportType, string>> = {
  unknown: 'network_diagnostics_transport_unknown',
  none: 'network_diagnostics_transport_none',
  wifi: 'network_diagnostics_transport_wifi',
  mobile: 'network_diagnostics_transport_mobile',
  ethernet: 'network_diagnostics_transport_ethernet',
  vpn: 'network_diagnostics_transport_vpn',
  other: 'network_diagnostics_transport_other',
};

/** The colour role of a health: the view maps roles to theme colours. */
export type NetworkStatusTone = 'online' | 'accent' | 'warning' | 'muted';

export function networkStatusTone(health: AppNetworkHealth): NetworkStatusTone {
  switch (health) {
    case 'online':
      return 'online';
    case 'offline':
      return 'warning';
    case 'unknown':
      return 'muted';
    default:
      return 'accent';
  }
}

export interface BannerContent {
  readonly health: AppNetworkHealth;
  /** The live stream stalls while requests go through: the banner says it is reconnecting. */
  readonly streamStalled: boolean;
  readonly badge: string;
  readonly title: string;
  readonly description: string;
}

/**
 * The banner of a health; a stalled live stream has its own while the line is
 * otherwise fine; none while all is well or still being checked.
 */
export function bannerContentFor(health: AppNetworkHealth, streamStalled = false): BannerContent | null {
  const of = (name: string, stalled = false): BannerContent => ({
    health,
    streamStalled: stalled,
    badge: 'network_status_banner_badge',
    title: `network_status_banner_${name}_title`,
    description: `network_status_banner_${name}_description`,
  });
  switch (health) {
    case 'degraded':
      return of('degraded');
    case 'offline':
      return of('offline');
    case 'switchingRoute':
      return of('recovering');
    default:
      return streamStalled ? of('stream', true) : null;
  }
}

/**
 * Makes `url` the line the monitor watches and probes it when it changed or
 * when forced; otherwise answers from the snapshot without a request.
 */
export async function probeBaseUrl(
  url: string,
  force = false,
  monitor: NetworkStatusMonitor = NetworkStatusMonitor.instance,
): Promise<boolean> {
  const s = monitor.snapshot;
  if (url === '') return s.health === 'online';
  const changed = url !== s.currentApiBaseUrl;
  if (changed) monitor.setSnapshot(s.copyWith({ currentApiBaseUrl: url }));
  if (changed || force) return monitor.probe();
  return monitor.snapshot.health === 'online';
}

export interface NodeRefreshDeps {
  /** The edge-node resolution, which may choose another line. */
  readonly resolve: () => Promise<void>;
  /** The line requests go to now. */
  readonly currentLine: () => string;
  readonly probe: (line: string) => Promise<boolean>;
}

const defaultDeps = (): NodeRefreshDeps => ({
  resolve: () => EdgeNodeService.instance.resolve(),
  currentLine: currentApiLine,
  probe: (line) => probeBaseUrl(line, true),
});

/** The diagnostics page's own state: the refresh button, and what its last failure said. */
export class NetworkDiagnosticsState extends ChangeNotifier {
  isRefreshingNodes = false;
  /** The text of the last refresh's failure; cleared when a refresh starts. */
  refreshError: string | null = null;
  #mounted = true;

  constructor(
    private readonly deps: NodeRefreshDeps = defaultDeps(),
    private readonly onError: (message: string) => void = () => {},
  ) {
    super();
  }

  get mounted(): boolean {
    return this.#mounted;
  }

  /** The page left: late answers change nothing. */
  unmount(): void {
    this.#mounted = false;
  }

  async refreshNodes(): Promise<void> {
    if (this.isRefreshingNodes) return;
    this.isRefreshingNodes = true;
    this.refreshError = null;
    this.notifyListeners();
    try {
      await this.deps.resolve();
      if (!this.#mounted) return;
      await this.deps.probe(this.deps.currentLine());
    } catch (e) {
      // a failure is shown where it was asked for, not left to the uncaught handler
      const message = errorText(e);
      log.warning(`刷新节点失败: ${message}`, { error: e });
      if (this.#mounted) {
        this.refreshError = message;
        this.onError(message);
      }
    } finally {
      if (this.#mounted) {
        this.isRefreshingNodes = false;
        this.notifyListeners();
      }
    }
  }
}

export interface NetworkProbeDeps {
  readonly resolve?: () => Promise<void>;
  /** Wakes or reconnects the live event stream when it stalls. */
  readonly ensureStreamHealthy?: () => void;
  readonly currentLine?: () => string;
  readonly probe?: (line: string) => Promise<boolean>;
  /** The list's own reload. */
  readonly reloadList: () => Promise<void>;
}

/** The conversation list's pull-down: the line first, then the list, which does not wait for the line's check; a line that does not answer fails it. */
export async function runNetworkProbe(deps: NetworkProbeDeps): Promise<void> {
  await (deps.resolve ?? (() => EdgeNodeService.instance.resolve()))();
  deps.ensureStreamHealthy?.();
  const line = (deps.currentLine ?? currentApiLine)();
  // the line is checked now, not read from the last check: the pull asks whether there is anything new
  const reached = (deps.probe ?? ((l: string) => probeBaseUrl(l, true)))(line).catch((e: unknown) => {
    log.warning(`下拉刷新探测失败: ${errorText(e)}`, { error: e });
    return null;
  });
  await deps.reloadList();
  // what is stored shows at once; a server that does not answer fails the refresh, so the user is told
  if ((await reached) === false) throw new ServerUnreachableError(line);
}
