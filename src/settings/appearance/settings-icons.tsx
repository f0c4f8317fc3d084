// Line icons the appearance and about pages need beyond the shell's set.
import type { CSSProperties } from 'react';

const PATHS = {
  brightness_auto: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M9 15.5l3-8l3 8M10 13h4',
  sun: 'M12 8a4 4 0 1 0 0 8a4 4 0 1 0 0-8M12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4',
  moon: 'M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5',
  font: 'M4 19l5-14h1l5 14M6 14h7M15.5 19l3-8l3 8M16.5 16.5h4',
  palette:
    'M12 3a9 9 0 0 0 0 18c1 0 1.5-.7 1.5-1.5c0-1.3-1-1.5-1-2.5s.7-1.5 1.5-1.5H16a5 5 0 0 0 5-5c0-4.1-4-7.5-9-7.5M7.5 12.5v.5M9.5 8v.5M14.5 8v.5',
  info: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M12 11v5.5M12 7.8v.3',
  check: 'M6 12.5l4 4l8-9',
  check_circle: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M8 12.5l2.8 2.8L16.5 9.5',
  check_circle_outline: 'M12 3.5a8.5 8.5 0 1 0 0 17a8.5 8.5 0 1 0 0-17M8.5 12.5l2.5 2.5l4.5-5',
  bell_active: 'M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15zM10 20.5h4M3 9a8 8 0 0 1 2.5-5M21 9a8 8 0 0 0-2.5-5',
  bell: 'M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15zM10 20.5h4',
  battery: 'M6 7h10v13H6zM9.5 4.5h3V7h-3z',
  battery_charging: 'M6 7h10v13H6zM9.5 4.5h3V7h-3zM11.5 10l-2 4h3l-2 4',
  lock: 'M6 11h12v9H6zM8.5 11V8a3.5 3.5 0 0 1 7 0v3',
  speaker: 'M4 9.5h3.5L12 6v12l-4.5-3.5H4zM15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11',
  vibration: 'M8 4h8v16H8zM4.5 8v8M19.5 8v8M2 10v4M22 10v4',
  bolt: 'M13 2.5L5 13.5h6l-1 8l8-11h-6z',
  layers: 'M12 4l9 4.5l-9 4.5l-9-4.5zM3 12.5l9 4.5l9-4.5M3 16.5l9 4.5l9-4.5',
  rocket: 'M12 3c3 2 4.5 5.5 4 10l-2 3h-4l-2-3c-.5-4.5 1-8 4-10M12 9v.5M8 13l-3 3v3l3.5-1.5M16 13l3 3v3l-3.5-1.5',
  link: 'M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1',
  arrow_forward: 'M4 12h15M13 6l6 6l-6 6',
  globe:
    'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M3 12h18M12 3c2.5 2.5 3.5 5.5 3.5 9s-1 6.5-3.5 9M12 3c-2.5 2.5-3.5 5.5-3.5 9s1 6.5 3.5 9',
  privacy_tip: 'M12 3l7.5 3v5.5c0 4.5-3.2 8.3-7.5 9.5c-4.3-1.2-7.5-5-7.5-9.5V6zM12 10.5v5M12 7.8v.3',
  admin_panel:
    'M12 3l7.5 3v5.5c0 4.5-3.2 8.3-7.5 9.5c-4.3-1.2-7.5-5-7.5-9.5V6zM12 12a2 2 0 1 0 0-4a2 2 0 1 0 0 4M8.5 16c.7-1.6 2-2.5 3.5-2.5s2.8.9 3.5 2.5',
  system_update: 'M7 2.5h10v19H7zM12 7v7M9 11l3 3l3-3M10.5 18.5h3',
} as const;

export type SettingsIconName = keyof typeof PATHS;

export function SettingsIcon({
  name,
  size = 24,
  style,
}: {
  name: SettingsIconName;
  size?: number;
  style?: CSSProperties;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      style={{ flex: 'none', ...style }}
    >
      <path d={PATHS[name]} />
    </svg>
  );
}
