// Starting a navigation app with a route to a shared place, falling back to
// the web directions or the app's store page. Latitude comes before longitude
// in every address.
import { translate } from '../../core/localization';
import { showErrorToast } from '../../core/toast';
import { platform } from '../../platform/index';

export type NavigationAppId = 'amap' | 'tencent_maps' | 'google_maps';
export const NAVIGATION_APPS: readonly NavigationAppId[] = ['amap', 'tencent_maps', 'google_maps'];

export const NAVIGATION_BRAND: Readonly<Record<NavigationAppId, string>> = { amap: '#00B578', tencent_maps: '#2CA6E0', google_maps: '#4285F4' };

/**
 * Keyed by plain string because openStorePage accepts any id and has to handle one that is not
 * listed.
 */
const STORE: Readonly<Record<string, string>> = {
  amap: 'market://details?id=com.autonavi.minimap',
  tencent_maps: 'market://details?id=com.tencent.map',
  google_maps: 'market://details?id=com.google.android.apps.maps',
};

const WEB_MAP_HOST = 'www.google.com';
const WEB_STORE_HOST = 'play.google.com';
const REFERER = 'mirovantle';

export interface NavigationTarget {
  readonly name?: string | null;
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * An empty name falls back just like a missing one. Encoding keeps characters such as & or # in a
 * name from ending the parameter early.
 */
const placeName = (t: NavigationTarget) => encodeURIComponent(t.name || '目的地');

export const googleNavigationUrl = (t: NavigationTarget) => `google.navigation:q=${t.latitude},${t.longitude}`;
export const googleDirectionsUrl = (t: NavigationTarget) =>
  `https://${WEB_MAP_HOST}/maps/dir/?api=1&destination=${t.latitude},${t.longitude}&travelmode=driving&destination_place_id=${placeName(t)}`;
export const tencentRouteUrl = (t: NavigationTarget) =>
  `qqmap://map/routeplan?type=drive&from=我的位置&fromcoord=CurrentLocation&to=${placeName(t)}&tocoord=${t.latitude},${t.longitude}&referer=${REFERER}`;
export const amapNaviUrl = (t: NavigationTarget) =>
  `amapuri://navi?sourceApplication=${REFERER}&poiname=${placeName(t)}&lat=${t.latitude}&lon=${t.longitude}&dev=0&style=2`;

/** The store's web page for a "market://" address. */
function webStoreUrl(market: string): string {
  return market.startsWith('market://') ? `https://${WEB_STORE_HOST}/store/apps/${market.slice('market://'.length)}` : market;
}

const tryOpen = async (url: string): Promise<boolean> => {
  try {
    // The await must stay: returning the bare promise would let a rejection escape this try, and
    // the caller would never reach its next fallback.
    return await platform().urlLauncher.open(url);
  } catch {
    return false;
  }
};

/**
 * Prefers the store app and turns to its web page when canOpen says no. isMounted is asked only
 * before the last toast, after the awaits, since the page that started this may have closed
 * meanwhile.
 */
export async function openStorePage(id: string, isMounted: () => boolean = () => true): Promise<void> {
  const store = STORE[id];
  if (!store) {
    showErrorToast(translate('app_not_installed'));
    return;
  }
  try {
    const launcher = platform().urlLauncher;
    if (await launcher.canOpen(store)) {
      await launcher.open(store);
      return;
    }
    if (store.startsWith('market://')) {
      await launcher.open(webStoreUrl(store));
      return;
    }
  } catch {
    // falls to the toast
  }
  if (isMounted()) showErrorToast(translate('cannot_open_app_store'));
}

/**
 * Tries run strictly in turn, each only after the one before was refused or threw: the app, the
 * web directions, then the store page.
 */
async function navigateWithGoogleMaps(t: NavigationTarget, isMounted: () => boolean = () => true): Promise<void> {
  if (await tryOpen(googleNavigationUrl(t))) return;
  if (await tryOpen(googleDirectionsUrl(t))) return;
  if (isMounted()) await openStorePage('google_maps', isMounted);
}

async function navigateWithTencentMaps(t: NavigationTarget, isMounted: () => boolean = () => true): Promise<void> {
  // Unlike the other two, this asks canOpen first and goes to the store only on a no. A throw
  // while checking or opening the address ends in the toast instead.
  try {
    const url = tencentRouteUrl(t);
    const launcher = platform().urlLauncher;
    if (await launcher.canOpen(url)) await launcher.open(url);
    else if (isMounted()) await openStorePage('tencent_maps', isMounted);
  } catch {
    if (isMounted()) showErrorToast(`${translate('open_map_failed')}: ${translate('tencent_maps')}`);
  }
}

async function navigateWithAmap(t: NavigationTarget, isMounted: () => boolean = () => true): Promise<void> {
  if (await tryOpen(amapNaviUrl(t))) return;
  if (isMounted()) await openStorePage('amap', isMounted);
}

/**
 * Any id other than the two tested goes to Amap, so a new id needs its own branch here. An omitted
 * isMounted is passed on as undefined, which makes the callee's default apply: always mounted.
 */
export function navigateWith(id: NavigationAppId, t: NavigationTarget, isMounted?: () => boolean): Promise<void> {
  if (id === 'google_maps') return navigateWithGoogleMaps(t, isMounted);
  if (id === 'tencent_maps') return navigateWithTencentMaps(t, isMounted);
  return navigateWithAmap(t, isMounted);
}
