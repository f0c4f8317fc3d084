// The panel under a shown location: its name and address, and the button that
// offers the navigation apps.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useT } from '../../app/hooks/use-t';
import { showBottomSheet } from '../../app/components/sheets';
import { translate } from '../../core/localization';
import { showErrorToast } from '../../core/toast';
import { NAVIGATION_APPS, NAVIGATION_BRAND, navigateWith, type NavigationAppId } from './navigation-apps';
import { Icon } from '../../app/components/icons';
import { MediaIcon } from './media-placeholders';

export interface ShownLocation {
  readonly name?: string | null;
  readonly address?: string | null;
  readonly latitude?: number | null;
  readonly longitude?: number | null;
}

// drawn until the brand's own picture has loaded
const FALLBACK: Readonly<Record<string, ReactNode>> = {
  amap: <MediaIcon name="map" size={24} />,
  tencent_maps: <Icon name="location" size={24} />,
  google_maps: <Icon name="globe" size={24} />,
  apple_maps: <MediaIcon name="compass" size={24} />,
};

export function NavigationAppIcon({ id, size, color }: { id: string; size: number; color?: string }) {
  const [drawn, setDrawn] = useState(false);
  const known = id in FALLBACK;
  return (
    <span style={{ position: 'relative', width: size, height: size, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', color }}>
      {!drawn && (
        <span style={{ display: 'inline-flex', transform: `scale(${(size * (known ? 0.8 : 1)) / 24})` }}>
          {FALLBACK[id] ?? <MediaIcon name="map" size={24} />}
        </span>
      )}
      {known && <img src={`${import.meta.env.BASE_URL}images/maps/${id}.svg`} alt="" width={size} height={size} style={{ position: 'absolute', inset: 0, display: drawn ? 'block' : 'none' }} onLoad={() => setDrawn(true)} />}
    </span>
  );
}

export async function chooseNavigationApp(location: ShownLocation, isMounted: () => boolean = () => true): Promise<void> {
  const { latitude, longitude } = location;
  if (latitude == null || longitude == null) {
    showErrorToast(translate('location_info_incomplete'));
    return;
  }
  const id = await showBottomSheet<NavigationAppId>((close) => (
    <div data-testid="nav-app-sheet" style={{ background: 'var(--color-surface)', borderRadius: '20px 20px 0 0', padding: '12px 0 8px' }}>
      <div data-testid="nav-app-grip" style={{ width: 40, height: 4, borderRadius: 2, background: '#ddd', margin: '0 auto 12px' }} />
      <div style={{ fontSize: 'var(--font-title-medium)', fontWeight: 600, padding: '0 16px 8px' }}>{translate('choose_map_app')}</div>
      {NAVIGATION_APPS.map((app) => (
        <button
          key={app}
          type="button"
          data-testid={`nav-app-${app}`}
          onClick={() => close(app)}
          style={{ display: 'flex', alignItems: 'center', width: '100%', padding: '8px 16px', background: 'none', border: 0, cursor: 'pointer' }}
        >
          <span style={{ width: 48, height: 48, borderRadius: 12, background: `${NAVIGATION_BRAND[app]}1a`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <NavigationAppIcon id={app} size={28} color={NAVIGATION_BRAND[app]} />
          </span>
          <span style={{ width: 16 }} />
          <span style={{ flex: 1, textAlign: 'left', fontSize: 16, fontWeight: 500 }}>{translate(app)}</span>
          <Icon name="chevron_right" size={16} style={{ color: 'grey' }} />
        </button>
      ))}
    </div>
  ), undefined, { frame: { surface: 'transparent', radius: 20, clip: true } });
  if (id) await navigateWith(id, { name: location.name ?? null, latitude, longitude }, isMounted);
}

export function LocationDetailsPanel({ location }: { location: ShownLocation }) {
  const t = useT();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  return (
    <div data-testid="location-details" style={{ display: 'flex', alignItems: 'center', padding: 16 }}>
      <span
        data-testid="location-pin"
        style={{ width: 48, height: 48, borderRadius: 12, background: 'color-mix(in srgb, var(--color-primary, #2196f3) 10%, transparent)', color: 'var(--color-primary, #2196f3)', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 28, flex: 'none' }}
      >
        <Icon name="location" size={28} />
      </span>
      <span style={{ width: 12, flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div data-testid="location-name" style={{ fontSize: 16, fontWeight: 600, ...oneLine }}>
          {location.name || t('unknown_location')}
        </div>
        <div style={{ height: 4 }} />
        <div style={{ fontSize: 13, color: 'var(--color-on-surface-variant)', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {location.address ?? ''}
        </div>
      </div>
      <span style={{ width: 12, flex: 'none' }} />
      <button
        type="button"
        data-testid="location-navigate"
        aria-label={t('choose_map_app')}
        onClick={() => void chooseNavigationApp(location, () => mounted.current)}
        style={{ background: 'var(--color-primary, #2196f3)', color: '#fff', border: 0, borderRadius: 12, padding: 12, fontSize: 24, lineHeight: 1, cursor: 'pointer' }}
      >
        <MediaIcon name="navigation" size={24} />
      </button>
    </div>
  );
}
