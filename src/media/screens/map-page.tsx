// The map page: our own map asset in a sandboxed frame that may only use
// geolocation, spoken to at our own origin, heard only from that frame.
import { useEffect, useRef, useState } from 'react';
import { pushPageRoute } from '../../app/navigation/navigation';
import { usePopPage } from '../../app/navigation/route-context';
import { translate } from '../../core/localization';
import { currentLocation } from '../location/current-location';
import { MAP_ASSET, MAP_CHANNELS, MapPageState, canSendPick, type PickedLocation } from './map-bridge';
import { MapPageFrame } from './video-preview-page';
import type { ReactNode } from 'react';

export interface MapPageOptions {
  readonly location?: PickedLocation | null;
  readonly showSend?: boolean;
  readonly bottomView?: ReactNode;
}

const appIsDark = () => document.documentElement.dataset.brightness === 'dark';

export function MapPage({ options }: { options: MapPageOptions }) {
  const pop = usePopPage();
  const frame = useRef<HTMLIFrameElement>(null);
  const mounted = useRef(true);
  const [, setVersion] = useState(0);
  const [locating, setLocating] = useState(false);
  const [state] = useState(
    () =>
      new MapPageState(
        options.location ?? null,
        (message) => frame.current?.contentWindow?.postMessage(message, window.location.origin),
        {
          searchPlaceholder: translate('map_search_placeholder'),
          isDark: appIsDark,
          locate: currentLocation,
          setLocating,
          changed: () => setVersion((v) => v + 1),
          isMounted: () => mounted.current,
        },
      ),
  );
  useEffect(() => {
    mounted.current = true;
    const onMessage = (e: MessageEvent) => {
      if (e.source !== frame.current?.contentWindow || e.origin !== window.location.origin) return;
      const m = e.data as { channel?: unknown; data?: unknown } | null;
      if (!m || typeof m.channel !== 'string' || !(MAP_CHANNELS as readonly string[]).includes(m.channel)) return;
      state.onChannel(m.channel, typeof m.data === 'string' ? m.data : '');
    };
    window.addEventListener('message', onMessage);
    return () => {
      mounted.current = false;
      window.removeEventListener('message', onMessage);
    };
  }, [state]);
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
          title="map"
          data-testid="map-view"
          src={MAP_ASSET}
          sandbox="allow-scripts allow-same-origin"
          allow="geolocation"
          style={{ border: 0, width: '100%', height: '100%' }}
          onLoad={() => state.onPageFinished()}
        />
      }
    />
  );
}

/** Picker mode without a location; show mode with one. The picked place, or null. */
export async function openMapPage(options: MapPageOptions = { showSend: true }): Promise<PickedLocation | null> {
  return (await pushPageRoute<PickedLocation | null>(() => <MapPage options={options} />, { name: 'map' })) ?? null;
}
