/*
 * Checks the addresses built for each navigation app, the order in which they are tried, and the
 * bundled brand pictures. The fallback tests install a fake platform whose launcher opens only
 * chosen prefixes, call navigateWith, then compare the recorded tries with the expected ones. The
 * launcher is replaced before each test, so no tries carry over. The picture tests read the svg
 * files from disk, so they depend on where this file sits in the source tree.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../platform/fake/platform';
import { installPlatform, type UrlLauncher } from '../../platform/index';
import { amapNaviUrl, googleDirectionsUrl, googleNavigationUrl, NAVIGATION_BRAND, navigateWith, tencentRouteUrl } from './navigation-apps';

/** Opens only addresses starting with one of `opens`; records every try. */
function launcher(opens: string[]): UrlLauncher & { tried: string[] } {
  const tried: string[] = [];
  const ok = (u: string) => opens.some((p) => u.startsWith(p));
  return {
    tried,
    // Not recorded, which is why an app that is asked about first and found missing leaves no try
    // of its own.
    canOpen: async (u) => ok(u),
    // The comma expression records the address before answering, so refused tries are listed too.
    open: async (u) => (tried.push(u), ok(u)),
  };
}

const place = { name: 'Café 1', latitude: 31.2304, longitude: 121.4737 };

describe('navigation addresses', () => {
  it('put latitude before longitude and encode the name, "目的地" when there is none', () => {
    expect(googleNavigationUrl(place)).toBe('google.navigation:q=31.2304,121.4737');
    expect(googleDirectionsUrl({ ...place, name: null })).toBe(
      `https://www.google.com/maps/dir/?api=1&destination=31.2304,121.4737&travelmode=driving&destination_place_id=${encodeURIComponent('目的地')}`,
    );
    expect(tencentRouteUrl(place)).toBe(
      'qqmap://map/routeplan?type=drive&from=我的位置&fromcoord=CurrentLocation&to=Caf%C3%A9%201&tocoord=31.2304,121.4737&referer=mirovantle',
    );
    expect(amapNaviUrl(place)).toBe('amapuri://navi?sourceApplication=mirovantle&poiname=Caf%C3%A9%201&lat=31.2304&lon=121.4737&dev=0&style=2');
  });
});

describe('starting an app', () => {
  let l: ReturnType<typeof launcher>;
  const use = (opens: string[]) => {
    l = launcher(opens);
    installPlatform({ ...createFakePlatform(), urlLauncher: l });
  };
  beforeEach(() => use([]));

  // Each row gives the app, the prefixes that open, and the prefixes of the tries in order. The
  // Tencent row has one try because its map address is only checked with canOpen.
  it.each([
    ['google_maps', ['https://'], ['google.navigation:', 'https://www.google.com/maps/dir/']],
    ['google_maps', ['google.navigation:'], ['google.navigation:']],
    ['tencent_maps', ['https://'], ['https://play.google.com/store/apps/details?id=com.tencent.map']],
    ['amap', ['https://'], ['amapuri://', 'https://play.google.com/store/apps/details?id=com.autonavi.minimap']],
    ['amap', ['amapuri://', 'market://'], ['amapuri://']],
  ] as const)('%s with %o open tries %o', async (id, opens, tries) => {
    use([...opens]);
    await navigateWith(id, place);
    // Each try is cut to the length of its expected prefix. An extra or missing try still fails,
    // as the arrays then differ in length.
    expect(l.tried.map((u, i) => u.slice(0, tries[i]?.length))).toEqual(tries);
  });

  it('a missing Google Maps whose web form also fails goes to the store', async () => {
    use(['market://']);
    await navigateWith('google_maps', place);
    expect(l.tried.at(-1)).toBe('market://details?id=com.google.android.apps.maps');
  });
});

describe('navigation app images', () => {
  // Each key of NAVIGATION_BRAND must have an svg of the same name; colours are compared in upper
  // case.
  it.each(Object.entries(NAVIGATION_BRAND))('%s ships its own picture, filled in its brand colour', (id, brand) => {
    const svg = readFileSync(resolve(import.meta.dirname, '..', '..', '..', 'assets', 'images', 'maps', `${id}.svg`), 'utf8');
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    expect(svg.toUpperCase()).toContain(`FILL="${brand.toUpperCase()}"`);
  });
});
