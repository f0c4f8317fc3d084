// Line icons of the storage and network pages that the shared set lacks (same
// 24-unit box and stroke as the shared icons).
const PATHS = {
  folder: 'M3 6h6l2 2.5h10V19H3z',
  document: 'M6 3h8l4 4v14H6zM14 3v4h4M9 12h6M9 15.5h6',
  upload: 'M12 16V4M7 8.5L12 4l5 4.5M4 15v5h16v-5',
  sweep: 'M14 3l-4.5 9M6 12h9l2 9H4zM8 16.5v4M12 16.5v4',
  cycle: 'M19 12a7 7 0 0 1-12.2 4.7M5 12a7 7 0 0 1 12.2-4.7M17 3.5v4h-4M7 20.5v-4h4',
  database: 'M5 6c0-1.7 3.1-3 7-3s7 1.3 7 3v12c0 1.7-3.1 3-7 3s-7-1.3-7-3zM5 6c0 1.7 3.1 3 7 3s7-1.3 7-3M5 12c0 1.7 3.1 3 7 3s7-1.3 7-3',
  app_settings: 'M4 4h16v16H4zM9 9h.1M4 8h16M12 12.5a2 2 0 1 0 0 4a2 2 0 1 0 0-4',
  wifi: 'M2.5 9a14 14 0 0 1 19 0M5.5 12.5a9.5 9.5 0 0 1 13 0M8.5 16a5 5 0 0 1 7 0M12 19.5v.1',
  wifi_off: 'M2.5 9a14 14 0 0 1 19 0M5.5 12.5a9.5 9.5 0 0 1 13 0M8.5 16a5 5 0 0 1 7 0M12 19.5v.1M3 3l18 18',
  tethering_error: 'M12 12v.1M8.5 15.5a5 5 0 0 1 0-7M15.5 8.5a5 5 0 0 1 0 7M5.5 18.5a9 9 0 0 1 0-13M18.5 5.5l-2 2M19 11v4M19 18v.1',
  radar: 'M12 3a9 9 0 1 0 9 9M12 7a5 5 0 1 0 5 5M12 12l6.5-6.5',
  swap: 'M7 4v16M4 7l3-3l3 3M17 20V4M14 17l3 3l3-3',
  device_unknown: 'M7.5 3h9v18h-9zM10 9a2 2 0 1 1 2.5 1.9c-.4.2-.5.6-.5 1.1M12 15v.1',
  network_check: 'M2.5 9a14 14 0 0 1 19 0M5.5 12.5a9.5 9.5 0 0 1 8.5-2.5M8.5 16a5 5 0 0 1 3-1.5M14 17l2 2l4-4.5',
  hub: 'M12 9a3 3 0 1 0 0 6a3 3 0 1 0 0-6M12 3v6M12 15v6M3.5 7.5l5.8 3M14.7 13.5l5.8 3M20.5 7.5l-5.8 3M9.3 13.5l-5.8 3',
  failures: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M9 9l6 6M15 9l-6 6',
  autorenew: 'M19 12a7 7 0 1 1-2.1-5M19 4v4h-4M12 8.5V12l2.5 1.5',
} as const;

/**
 * Taken from the keys of PATHS, so a new entry there is enough to add an icon, and a name without
 * a path doesn't compile.
 */
export type ExtraIconName = keyof typeof PATHS;

/**
 * Draws in the text colour of its surroundings. The stroke width is in units of the 24-unit box
 * and scales with the size: at size 20 it is 1.8 × 20 / 24 = 1.5 pixels. The icon is hidden from
 * assistive tools, so its meaning has to be given by text beside it.
 */
export function ExtraIcon({ name, size = 24, className }: { name: ExtraIconName; size?: number; className?: string }) {
  // A single path holds the whole drawing, and each M starts a new line in it. The round caps turn
  // tiny strokes such as 'h.1' into visible dots, and without a fill closed shapes stay outlines.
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
      className={className}
      aria-hidden="true"
    >
      <path d={PATHS[name]} />
    </svg>
  );
}
