// The network status banner at the top of the messages tab; the settings
// feature registers it, so the conversation list need not import that feature.
import type { ComponentType } from 'react';

let banner: ComponentType | null = null;

export function registerNetworkBanner(component: ComponentType | null): void {
  banner = component;
}

export function NetworkBannerSlot() {
  const Banner = banner;
  return Banner ? <Banner /> : null;
}
