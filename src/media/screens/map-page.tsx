// The map page: a map layer of our own drawn on a canvas (a grid of degrees
// around the centre and the place's marker, no tiles from the network). It
// speaks the same messages as a scripted map would, in process, so the page
// state is the one the frame protocol describes.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { pushPageRoute } from '../../app/navigation/navigation';
import { usePopPage } from '../../app/navigation/route-context';
import { translate } from '../../core/localization';
import { AppLogger } from '../../core/logger';
import { showErrorToast } from '../../core/toast';
import { platform } from '../../platform/index';
import { currentLocation } from '../location/current-location';
import { LocationDetailsPanel } from './location-details-panel';
import { MapPageState, canSendPick, type PickedLocation } from './map-bridge';
import { MapPageFrame } from './video-preview-page';

export interface MapPageOptions {
  readonly location?: PickedLocation | null;
  readonly showSend?: boolean;
  readonly bottomView?: ReactNode;
}

const DEG_PER_PX = 0.0005;
const GRID_STEP = 0.001;

interface LayerView {
  mode: 'picker' | 'show';
  center: { lng: number; lat: number };
  marker: { lng: number; lat: number } | null;
  dark: boolean;
  placeholder: string;
}

const appIsDark = () => document.documentElement.dataset.brightness === 'dark';

/** Applies a message the page state posts to the layer. */
export function applyLayerMessage(view: LayerView, m: Record<string, unknown>): LayerView {
  if (m.type === 'picker' || m.type === 'show') {
    const next: LayerView = { ...view, mode: m.type, placeholder: String((m.i18n as { searchPlaceholder?: string } | undefined)?.searchPlaceholder ?? '') };
    const init = m.init as { position?: string } | undefined;
    if (init?.position) {
      const [lng, lat] = init.position.split(',').map(Number);
      next.center = { lng: lng || 0, lat: lat || 0 };
      next.marker = next.center;
    }
    return next;
  }
  if (m.type === 'location') return { ...view, center: { lng: Number(m.lng) || 0, lat: Number(m.lat) || 0 } };
  if (m.type === 'theme') return { ...view, dark: m.isDark === true };
  return view;
}

function MapLayer({ view, onPick }: { view: LayerView; onPick: (lng: number, lat: number, name: string) => void }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [query, setQuery] = useState('');
  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    const w = (el.width = el.clientWidth || 360);
    const h = (el.height = el.clientHeight || 480);
    const g = el.getContext('2d');
    if (!g) return;
    g.fillStyle = view.dark ? '#1d1f22' : '#eef1f4';
    g.fillRect(0, 0, w, h);
    g.strokeStyle = view.dark ? '#33373c' : '#d3d9df';
    const left = view.center.lng - (w / 2) * DEG_PER_PX;
    const top = view.center.lat + (h / 2) * DEG_PER_PX;
    for (let x = Math.ceil(left / GRID_STEP) * GRID_STEP; x < left + w * DEG_PER_PX; x += GRID_STEP) {
      const px = (x - left) / DEG_PER_PX;
      g.beginPath();
      g.moveTo(px, 0);
      g.lineTo(px, h);
      g.stroke();
    }
    for (let y = Math.floor(top / GRID_STEP) * GRID_STEP; y > top - h * DEG_PER_PX; y -= GRID_STEP) {
      const py = (top - y) / DEG_PER_PX;
      g.beginPath();
      g.moveTo(0, py);
      g.lineTo(w, py);
      g.stroke();
    }
    if (view.marker) {
      g.fillStyle = '#e53935';
      g.beginPath();
      g.arc((view.marker.lng - left) / DEG_PER_PX, (top - view.marker.lat) / DEG_PER_PX, 8, 0, Math.PI * 2);
      g.fill();
    }
  }, [view]);
  const shown = view.marker ?? view.center;
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      {view.mode === 'picker' && (
        <input
          type="search"
          value={query}
          placeholder={view.placeholder}
          onChange={(e) => setQuery(e.currentTarget.value)}
          style={{ position: 'absolute', top: 8, left: 8, right: 8, width: 'calc(100% - 16px)', boxSizing: 'border-box', borderRadius: 16, padding: '6px 10px' }}
        />
      )}
      <canvas
        ref={canvas}
        data-testid="map-view"
        style={{ display: 'block', width: '100%', height: '100%', cursor: view.mode === 'picker' ? 'crosshair' : 'default' }}
        onClick={(e) => {
          if (view.mode !== 'picker') return;
          const r = e.currentTarget.getBoundingClientRect();
          const lng = view.center.lng + (e.clientX - r.left - r.width / 2) * DEG_PER_PX;
          const lat = view.center.lat - (e.clientY - r.top - r.height / 2) * DEG_PER_PX;
          onPick(Number(lng.toFixed(6)), Number(lat.toFixed(6)), query.trim());
        }}
      />
      <span data-testid="map-coords" style={{ position: 'absolute', bottom: 8, left: 8, fontSize: 12, background: 'rgba(255,255,255,0.8)', color: '#333', padding: '2px 6px', borderRadius: 4 }}>
        {shown.lat.toFixed(6)}, {shown.lng.toFixed(6)}
      </span>
    </div>
  );
}

export function MapPage({ options }: { options: MapPageOptions }) {
  const pop = usePopPage();
  const mounted = useRef(true);
  const [, setVersion] = useState(0);
  const [locating, setLocating] = useState(false);
  const [view, setView] = useState<LayerView>({ mode: 'picker', center: { lng: 0, lat: 0 }, marker: null, dark: appIsDark(), placeholder: '' });
  const [state] = useState(
    () =>
      new MapPageState(options.location ?? null, (m) => setView((v) => applyLayerMessage(v, m)), {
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
    state.onPageFinished();
    state.onChannel('themeHandler', '{}');
    return () => {
      mounted.current = false;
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
        <MapLayer
          view={view}
          onPick={(lng, lat, name) => {
            setView((v) => ({ ...v, marker: { lng, lat } }));
            state.onChannel('messageHandler', JSON.stringify({ location: [lng, lat], name, address: `${lat}, ${lng}` }));
          }}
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
