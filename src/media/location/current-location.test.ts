/*
 * Drives the location functions on a fake platform whose last known position, fixes and permission
 * answers each test sets. The results are read in four places: the returned value, the preferences
 * entry, the toasts and the list of position requests. Preferences, toasts and the module's own
 * state are global, so they are set up anew before each test. Work that goes on after a call
 * returns is given time by settle.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Preferences, setGlobalPreferences } from '../../core/preferences';
import { toastCenter } from '../../core/toast';
import { installPlatform } from '../../platform/index';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/index';
import { currentLocation, CurrentLocationState, fetchDeviceLocation, refreshLocation, resetCurrentLocationForTests } from './current-location';

let p: FakePlatform;
let prefs: Preferences;
const toasts = () => toastCenter.entries.map((e) => e.message);
/**
 * Ten real milliseconds let the background fix, which no caller awaits, finish and store its
 * result.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));

beforeEach(async () => {
  p = createFakePlatform();
  installPlatform(p);
  prefs = await Preferences.load(p.keyValue);
  setGlobalPreferences(prefs);
  resetCurrentLocationForTests();
  toastCenter.setContextResolver(() => 'test');
  toastCenter.mountHost('test');
});

describe('device fix', () => {
  it('stores the last known position cut to 6 decimals, as texts in a JSON entry, then refreshes accurately', async () => {
    p.geolocation.lastKnown = { latitude: 31.23041612, longitude: 121.2 };
    p.geolocation.fixes.best = { latitude: 31.5, longitude: 121.5 };
    // 31.23041612 is cut to "31.230416", while 121.2 stays "121.2" without padding zeros.
    expect(await fetchDeviceLocation()).toEqual({ latitude: '31.230416', longitude: '121.2' });
    await settle();
    expect(p.geolocation.requests).toEqual([{ accuracy: 'best', distanceFilter: 0 }]);
    // The background fix has replaced the last known position that the call itself returned and
    // stored.
    expect(prefs.getString('location')).toBe('{"latitude":"31.5","longitude":"121.5"}');
    expect(await p.keyValue.getAll()).toMatchObject({ location: '{"latitude":"31.5","longitude":"121.5"}' });
  });

  it('a low-accuracy fix that times out after 5 s falls back to a high-accuracy one', async () => {
    // No last known position is set, so the low fix is tried first. The accurate one hangs, which
    // keeps the background refresh running for the checks below.
    p.geolocation.fixes = { low: 'timeout', high: { latitude: 1.5, longitude: 2.5 }, best: 'hang' };
    expect(await fetchDeviceLocation()).toEqual({ latitude: '1.5', longitude: '2.5' });
    expect(p.geolocation.requests.slice(0, 2)).toEqual([
      { accuracy: 'low', distanceFilter: 0, timeLimitMs: 5000 },
      { accuracy: 'high', distanceFilter: 0 },
    ]);
    expect(CurrentLocationState.backgroundRefreshRunning).toBe(true);
    await fetchDeviceLocation();
    // The second call went through its own low and high fixes, but found a refresh running and
    // started no other.
    expect(p.geolocation.requests.filter((r) => r.accuracy === 'best')).toHaveLength(1);
  });

  // The middle row starts at "denied", which may still be asked for; the last one is final and
  // goes to the toast without a question.
  it.each([
    ['service off', { serviceEnabled: false }, 'location_service_off'],
    ['refused when asked', { permission: 'denied', requestAnswer: 'deniedForever' }, 'location_permission_off'],
    ['denied for ever', { permission: 'deniedForever' }, 'location_permission_off'],
  ] as const)('%s: toast, none, nothing stored', async (_, setup, toast) => {
    Object.assign(p.geolocation, setup);
    expect(await fetchDeviceLocation()).toBeNull();
    expect(toasts()).toContain(toast);
    expect(prefs.getString('location')).toBeNull();
  });
});

describe('current location', () => {
  it('a stored entry answers at once; the background fix then finds no permission and toasts', async () => {
    await prefs.setString('location', '{"latitude":"10.1","longitude":"20.2"}');
    p.geolocation.permission = 'deniedForever';
    expect(await currentLocation()).toEqual({ latitude: '10.1', longitude: '20.2' });
    await settle();
    expect(toasts()).toContain('location_permission_off');
    // The permission check ends the fetch before any position is requested.
    expect(p.geolocation.requests).toEqual([]);
  });

  it('two quick calls with nothing remembered both wait for the fix', async () => {
    p.geolocation.lastKnown = { latitude: 3, longitude: 4 };
    // With the accurate fix hanging, nothing can replace 3 and 4 before the comparison.
    p.geolocation.fixes.best = 'hang';
    const [a, b] = await Promise.all([currentLocation(), currentLocation()]);
    expect(a).toEqual({ latitude: '3', longitude: '4' });
    expect(b).toEqual(a);
  });

  it('an unreadable entry gives none and keeps what was held', async () => {
    // Valid JSON, but with numbers where texts are required; the entry further down does not parse
    // at all. Both end in the same null.
    await prefs.setString('location', '{"latitude":1,"longitude":2}');
    expect(await refreshLocation()).toBeNull();
    await prefs.setString('location', '{broken');
    expect(await refreshLocation()).toBeNull();
    expect(CurrentLocationState.lastLocation).toBeNull();
  });
});
