// The map page: the app's own map asset in a sandboxed frame, spoken to by
// postMessage (channel messages come back as { channel, text }).
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { pushPageRoute } from '../../app/navigation/navigation';
import { usePopPage } from '../../app/navigation/route-context';
import { translate } from '../../core/localization';
import { AppLogger } from '../../core/logger';
import { showErrorToast } from '../../core/toast';
import { platform } from '../../platform/index';
import { currentLocation } from '../location/current-location';
import { LocationDetailsPanel } from './location-details-panel';
import { MapFrameLink, MapPageState, canSendPick, mapAssetUrl, type PickedLocation } from './map-bridge';
import { MapPageFrame } from './video-preview-page';

export interface MapPageOptions {
  readonly location?: PickedLocation | null;
  readonly showSend?: boolean;
  readonly bottomView?: ReactNode;
}

// Scripts run in the frame, but it cannot navigate the app, open popups, submit
// forms or download. Same origin is needed so the app can post to the frame's
// own origin instead of "*"; the asset is ours, served with a policy of its own
// that runs only its own script.
const MAP_SANDBOX = 'allow-scripts allow-same-origin';

const appIsDark = () => document.documentElement.dataset.brightness === 'dark';

export function MapPage({ options }: { options: MapPageOptions }) {
  const pop = usePopPage();
  const mounted = useRef(true);
  const [, setVersion] = useState(0);
  const [locating, setLocating] = useState(false);
  const frame = useRef<HTMLIFrameElement>(null);
  const [src] = useState(() => mapAssetUrl(window.location.href));
  const [link] = useState(() => new MapFrameLink(() => frame.current?.contentWindow, src.origin));
  const [state] = useState(
    () =>
      new MapPageState(options.location ?? null, (m) => link.post(m), {
        searchPlaceholder: translate('map_search_placeholder'),
        isDark: appIsDark,
        locate: currentLocation,
        setLocating,
        changed: () => setVersion((v) => v + 1),
        isMounted: () => mounted.current,
      }),
  );
  useEffect(() => {
    mounted.current = true;
    const onMessage = (e: MessageEvent) => state.onFrameMessage(link, e);
    window.addEventListener('message', onMessage);
    return () => {
      mounted.current = false;
      window.removeEventListener('message', onMessage);
    };
  }, [state, link]);
  return (
    <MapPageFrame
      loading={locating}
      showSend={options.showSend ?? true}
      canSend={canSendPick(state.picked)}
      onSend={() => pop(state.picked)}
      onClose={() => pop()}
      bottom={options.bottomView}
      map={
        <iframe
          ref={frame}
          data-testid="map-web-view"
          title="map"
          src={src.href}
          sandbox={MAP_SANDBOX}
          allow="geolocation"
          referrerPolicy="no-referrer"
          onLoad={() => state.onPageFinished()}
          style={{ display: 'block', width: '100%', height: '100%', border: 0 }}
        />
      }
    />
  );
}

const log = AppLogger.named('MapPage');

/** Asks for the device's location; false when it was refused or cannot be asked. */
export async function askLocationPermission(): Promise<boolean> {
  const g = platform().geolocation;
  if (!g) return false;
  try {
    const p = await g.requestPermission();
    return p === 'whileInUse' || p === 'always';
  } catch (error) {
    log.warning('location permission request failed', { error });
    return false;
  }
}

/**
 * Picker mode without a location; show mode with one. The picked place, or
 * null. Only picking needs the device's location: showing a place that came
 * in a message does not ask for it.
 */
export async function openMapPage(
  options: MapPageOptions = { showSend: true },
  askPermission: () => Promise<boolean> = askLocationPermission,
): Promise<PickedLocation | null> {
  if (!options.location && !(await askPermission())) {
    showErrorToast(translate('location_permission_denied'));
    return null;
  }
  return (await pushPageRoute<PickedLocation | null>(() => <MapPage options={options} />, { name: 'map' })) ?? null;
}

/** A location message (or a favourite holding one) shown on the map with its details and navigation. */
export async function showLocationOnMap(location: PickedLocation): Promise<void> {
  await openMapPage({ location, showSend: false, bottomView: <LocationDetailsPanel location={location} /> });
}
