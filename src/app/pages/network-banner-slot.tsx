// The network status banner at the top of the messages tab, and the line check
// its pull-down refresh runs first; the settings feature registers both, so the
// conversation list need not import that feature.
import type { ComponentType } from 'react';

export interface PullDownProbeOptions {
  /** The list's own reload. */
  readonly reloadList: () => Promise<void>;
  /** Wakes or reconnects the live event stream when it stalls. */
  readonly ensureStreamHealthy?: () => void;
}

let banner: ComponentType | null = null;
let pullDownProbe: ((options: PullDownProbeOptions) => Promise<void>) | null = null;

export function registerNetworkBanner(
  component: ComponentType | null,
  probe: ((options: PullDownProbeOptions) => Promise<void>) | null = null,
): void {
  banner = component;
  pullDownProbe = probe;
}

export function NetworkBannerSlot() {
  const Banner = banner;
  return Banner ? <Banner /> : null;
}

/** The pull-down refresh: the line is checked first when the settings feature is there, then the list reloads. */
export function runNetworkProbeBeforeReload(options: PullDownProbeOptions): Promise<void> {
  return pullDownProbe ? pullDownProbe(options) : options.reloadList();
}
