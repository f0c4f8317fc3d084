// The loop between the network monitor and the API line: requests that keep
// failing on a real transport ask for a new edge-node race, and the monitor's
// active probe is the ping prober.
import type { Unsubscribe } from '../platform/index';
import { EdgeNodeService } from './edge-nodes';
import { NetworkStatusMonitor, isRealTransport, type NetworkHealthSnapshot } from './network-monitor';
import { PING_PROBE_TIMEOUT_MS, SettingPingNetworkProbe } from './network-probe';

/** Reselects the line when a real transport is offline or degraded, unless the user is switching routes. */
function onNetworkStatusChanged(snapshot: NetworkHealthSnapshot, service: EdgeNodeService = EdgeNodeService.instance): void {
  if (!isRealTransport(snapshot.transportType)) return;
  if (snapshot.health !== 'offline' && snapshot.health !== 'degraded') return;
  if (snapshot.reason === 'manualRouteSwitching') return;
  service.reselectLineOnFailures();
}

/** Puts the reselection listener on the monitor; returns its removal. */
export function watchNetworkStatus(
  monitor: NetworkStatusMonitor = NetworkStatusMonitor.instance,
  service?: EdgeNodeService,
): Unsubscribe {
  return monitor.subscribe(() => onNetworkStatusChanged(monitor.snapshot, service));
}

/** Binds the ping prober with its 5 s limit as the monitor's active probe. */
export function bindPingProber(monitor: NetworkStatusMonitor = NetworkStatusMonitor.instance): SettingPingNetworkProbe {
  const prober = new SettingPingNetworkProbe(PING_PROBE_TIMEOUT_MS);
  monitor.activeProber = prober;
  return prober;
}
