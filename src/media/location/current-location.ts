// Where the device is, answered fast: from the remembered position when there is
// one (refreshed in the background), else from a fix. The last position outlives
// restarts in the preferences entry "location"; coordinates travel as text.
import { translate } from '../../core/localization';
import { AppLogger } from '../../core/logger';
import { formatCoordinate } from '../../core/formatters';
import { requirePreferences } from '../../core/preferences';
import { showErrorToast } from '../../core/toast';
import { isPlatformError, platform, PlatformError, type GeoPosition, type GeolocationKind } from '../../platform/index';

const log = AppLogger.root;

const LOCATION_KEY = 'location';
const LOW_ACCURACY_TIME_LIMIT_MS = 5000;

export interface CachedLocation {
  readonly latitude: string;
  readonly longitude: string;
}

/**
 * Shared by all callers in the process; null means no position has been read or fixed yet.
 */
const state = {
  lastLocation: null as CachedLocation | null,
  backgroundRefreshRunning: false,
};

/** @internal */
export const CurrentLocationState = {
  get lastLocation(): CachedLocation | null {
    return state.lastLocation;
  },
  get backgroundRefreshRunning(): boolean {
    return state.backgroundRefreshRunning;
  },
};

/**
 * Throws where the platform has no geolocation; both callers do so inside their try, so it ends as
 * a logged failure.
 */
function geolocation(): GeolocationKind {
  const g = platform().geolocation;
  if (!g) throw new PlatformError('UNSUPPORTED', 'This platform has no geolocation');
  return g;
}

async function saveLocation(position: GeoPosition): Promise<CachedLocation> {
  const value: CachedLocation = { latitude: formatCoordinate(position.latitude), longitude: formatCoordinate(position.longitude) };
  // Stored before it is held in memory: if the write fails, the earlier position stays in use.
  await requirePreferences().setString(LOCATION_KEY, JSON.stringify({ latitude: value.latitude, longitude: value.longitude }));
  state.lastLocation = value;
  return value;
}

/** One accurate fix, at most one at a time; never reports to the user. */
async function refreshLocationInBackground(): Promise<void> {
  if (state.backgroundRefreshRunning) return;
  // Set before the first await, so a second call cannot slip in between the check and the mark.
  state.backgroundRefreshRunning = true;
  try {
    await saveLocation(await geolocation().currentPosition({ accuracy: 'best', distanceFilter: 0 }));
  } catch (e) {
    log.error('后台刷新定位失败', { error: e });
  } finally {
    state.backgroundRefreshRunning = false;
  }
}

const isTimeout = (e: unknown) => isPlatformError(e) && (e.code === 'TIMEOUT' || e.code === 'HTTP_TIMEOUT');

/**
 * Checks service and permission, then takes the quickest position to be had, saves it and leaves
 * the accurate fix to the background. Every failure comes back as null; only a service that is off
 * or a refused permission also shows a toast.
 */
export async function fetchDeviceLocation(): Promise<CachedLocation | null> {
  try {
    const g = geolocation();
    if (!(await g.isLocationServiceEnabled())) {
      showErrorToast(translate('location_service_off'));
      return null;
    }
    let permission = await g.checkPermission();
    // "denied" can still be asked about, "deniedForever" cannot, so only the first leads to a
    // request.
    if (permission === 'denied') {
      permission = await g.requestPermission();
      if (permission === 'denied' || permission === 'deniedForever') {
        showErrorToast(translate('location_permission_off'));
        return null;
      }
    } else if (permission === 'deniedForever') {
      showErrorToast(translate('location_permission_off'));
      return null;
    }
    const last = await g.lastKnownPosition();
    let position: GeoPosition;
    if (last) {
      position = last;
    } else {
      try {
        position = await g.currentPosition({ accuracy: 'low', distanceFilter: 0, timeLimitMs: LOW_ACCURACY_TIME_LIMIT_MS });
      } catch (e) {
        // Only running out of the 5 seconds earns the second try, which has no time limit; other
        // errors go to the outer catch and give null.
        if (!isTimeout(e)) throw e;
        position = await g.currentPosition({ accuracy: 'high', distanceFilter: 0 });
      }
    }
    const saved = await saveLocation(position);
    // Started after the save, so the accurate position is written over this one and not the other
    // way round.
    void refreshLocationInBackground();
    return saved;
  } catch (e) {
    log.error('获取定位失败', { error: e });
    return null;
  }
}

/**
 * Answers from the stored entry and starts a device fetch behind it; without an entry it waits for
 * the fetch.
 */
export async function refreshLocation(): Promise<CachedLocation | null> {
  try {
    const stored = requirePreferences().getString(LOCATION_KEY) ?? '';
    if (stored !== '') {
      const json: unknown = JSON.parse(stored);
      // The entry may parse to anything: for the text "null" the optional chaining gives
      // undefined, and the type check below rejects it.
      const lat = (json as { latitude?: unknown } | null)?.latitude;
      const lng = (json as { longitude?: unknown } | null)?.longitude;
      if (typeof lat !== 'string' || typeof lng !== 'string') throw new TypeError('the stored location holds no texts');
      state.lastLocation = { latitude: lat, longitude: lng };
      // Not awaited, and it needs no handler here because fetchDeviceLocation turns its errors
      // into null.
      void fetchDeviceLocation();
      return state.lastLocation;
    }
    state.lastLocation = await fetchDeviceLocation();
    return state.lastLocation;
  } catch (e) {
    // An unreadable entry leaves the held position as it was and starts no fetch.
    log.error('读取定位缓存失败', { error: e });
    return null;
  }
}

/** The position to use now: remembered (refreshed behind) or, without one, a fresh fix. */
export async function currentLocation(): Promise<CachedLocation | null> {
  const held = state.lastLocation;
  if (held === null) {
    await refreshLocation();
    // Reads the shared state, not the call's result, so a newer position saved meanwhile is the
    // one returned.
    return state.lastLocation;
  }
  // The caller gets the position held before this refresh; what the refresh finds serves later
  // calls.
  void refreshLocation();
  return held;
}

/** @internal */
export function resetCurrentLocationForTests(): void {
  state.lastLocation = null;
  // Cleared as well, since a fix that never ends in one test would keep the next from starting its
  // own.
  state.backgroundRefreshRunning = false;
}
