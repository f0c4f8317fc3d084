// The composer's line icons.
import type { CSSProperties } from 'react';

/**
 * Each value is the data of one SVG path on a 24 by 24 grid, and every M in it starts a separate
 * stroke. For example, plus runs from (12,5) down to (12,19), then from (5,12) across to (19,12).
 * Segments as short as h.01 in smile come out as dots, because the round line caps give them a
 * size.
 */
const PATHS = {
  plus: 'M12 5v14M5 12h14',
  smile: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM8.5 14.5s1.2 1.8 3.5 1.8 3.5-1.8 3.5-1.8M9 9.5h.01M15 9.5h.01',
  send: 'M4 12l16-8-6 16-2.5-6.5z',
  mic: 'M12 15a3 3 0 0 0 3-3V6a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3zM6 11a6 6 0 0 0 12 0M12 17v4',
  close: 'M6 6l12 12M18 6L6 18',
  trash: 'M5 7h14M10 7V5h4v2M7 7l1 13h8l1-13',
  pause: 'M9 6v12M15 6v12',
  play: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM10 8.5l5.5 3.5-5.5 3.5z',
  stop: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM9.5 9.5h5v5h-5z',
  lock: 'M7 11V8a5 5 0 0 1 10 0v3M6 11h12v9H6z',
  up: 'M12 19V5M6 11l6-6 6 6',
  check: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM8 12l3 3 5-6',
  circle: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z',
  timer: 'M12 21a8 8 0 1 0 0-16 8 8 0 0 0 0 16zM12 9v4l2 2M10 2h4',
  file: 'M6 3h8l4 4v14H6zM14 3v4h4M12 11v6M9 14l3-3 3 3',
  camera: 'M4 8h3l2-3h6l2 3h3v11H4zM12 17a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z',
  video: 'M3 7h12v10H3zM15 10l6-3v10l-6-3z',
  phone: 'M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a1 1 0 0 1-1 1A16 16 0 0 1 4 5a1 1 0 0 1 1-1z',
  pin: 'M12 21s-6-6.2-6-11a6 6 0 0 1 12 0c0 4.8-6 11-6 11zM12 12a2 2 0 1 0 0-4 2 2 0 0 0 0 4z',
  gift: 'M4 10h16v10H4zM3 7h18v3H3zM12 7v13M12 7s-1.5-4-4-4-2 4 4 4zM12 7s1.5-4 4-4 2 4-4 4z',
  swap: 'M7 7h13M16 3l4 4-4 4M17 17H4M8 13l-4 4 4 4',
  sparkles: 'M12 3l1.8 5.2L19 10l-5.2 1.8L12 17l-1.8-5.2L5 10l5.2-1.8zM19 16l.7 2 2 .7-2 .7-.7 2-.7-2-2-.7 2-.7z',
  person: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21a8 8 0 0 1 16 0',
  star: 'M12 3l2.8 5.8 6.2.9-4.5 4.4 1 6.2L12 17.4 6.5 20.3l1-6.2L3 9.7l6.2-.9z',
  reply: 'M10 9V5l-7 7 7 7v-4c5 0 8 1.5 11 5-1-5-4-10-11-11z',
  edit: 'M4 20h4L19 9l-4-4L4 16zM14 6l4 4',
} as const;

/**
 * Taken from the keys of PATHS, so a new entry there is a valid name at once and a misspelt one
 * fails to compile.
 */
export type GlyphName = keyof typeof PATHS;

/**
 * The stroke width is in grid units and scales with size: at the default 20 it is 1.8 × 20 / 24 =
 * 1.5 pixels. The colour follows the surrounding text, and screen readers skip the icon, so a
 * button holding only a glyph needs its own label.
 */
export function Glyph({ name, size = 20, style }: { name: GlyphName; size?: number; style?: CSSProperties }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" style={style} aria-hidden>
      <path d={PATHS[name]} />
    </svg>
  );
}
