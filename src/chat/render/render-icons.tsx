// Line icons of the message menus, bars and pages (24-unit view box).
import type { CSSProperties } from 'react';

/**
 * Each value is the whole drawing of an icon as the d of one path, so an icon with separate
 * strokes starts a new subpath with M. Tiny segments such as h.01 show up as dots because RIcon
 * draws round line caps. The const assertion keeps the keys literal, which the name type below
 * depends on.
 */
const PATHS = {
  reply: 'M10 9V5l-7 7 7 7v-4.1c5 0 8.5 1.6 11 5.1-1-5-4-10-11-11z',
  copy: 'M9 9h11v11H9zM5 15H4V4h11v1',
  pin: 'M16 3l5 5-3 1-4 4 1 5-2 2-4-4-5 5M7 11l6 6M9 9l4-4',
  pinFilled: 'M16 3l5 5-3 1-4 4 1 5-2 2-4-4-5 5M7 11l6 6M9 9l4-4',
  addCircle: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 8v8M8 12h8',
  star: 'M12 3l2.8 5.7 6.2.9-4.5 4.4 1.1 6.2L12 17.3 6.4 20.2l1.1-6.2L3 9.6l6.2-.9z',
  forward: 'M14 9V5l7 7-7 7v-4.1c-5 0-8.5 1.6-11 5.1 1-5 4-10 11-11z',
  sparkle: 'M12 3l1.8 5.2L19 10l-5.2 1.8L12 17l-1.8-5.2L5 10l5.2-1.8zM19 16l.8 2.2 2.2.8-2.2.8L19 22l-.8-2.2-2.2-.8 2.2-.8z',
  edit: 'M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4',
  download: 'M12 4v11M7 10l5 5 5-5M5 20h14',
  checklist: 'M4 6l2 2 3-3M4 13l2 2 3-3M12 7h8M12 14h8M4 19h16',
  bin: 'M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6',
  tick: 'M5 12l5 5 9-10',
  doubleTick: 'M2 12l5 5 9-10M11 16l1 1 9-10',
  error: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 7v6M12 16v.5',
  chevronRight: 'M9 5l7 7-7 7',
  arrowDown: 'M12 4v16M6 14l6 6 6-6',
  doubleDown: 'M6 6l6 6 6-6M6 12l6 6 6-6',
  at: 'M16 12a4 4 0 1 1-8 0 4 4 0 0 1 8 0zM16 12v1.5a2.5 2.5 0 0 0 5 0V12a9 9 0 1 0-3.5 7.1',
  refresh: 'M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7',
  close: 'M6 6l12 12M18 6L6 18',
  archive: 'M3 4h18v4H3zM5 8v12h14V8M10 12h4',
  list: 'M8 6h13M8 12h13M8 18h13M3 6h.01M3 12h.01M3 18h.01',
  search: 'M11 4a7 7 0 1 0 0 14 7 7 0 0 0 0-14zM16 16l5 5',
  searchOff: 'M11 4a7 7 0 1 0 0 14 7 7 0 0 0 0-14zM16 16l5 5M4 4l16 16',
  image: 'M4 5h16v14H4zM4 16l5-5 4 4 3-3 4 4M15 9h.01',
  photoLibrary: 'M8 3h13v13H8zM8 13l4-4 3 3 2-2 4 4M16 7h.01M4 7v14h13',
  video: 'M3 7h12v10H3zM15 10l6-3v10l-6-3',
  document: 'M6 3h8l4 4v14H6zM14 3v4h4M9 12h6M9 16h6',
  link: 'M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7L12 6.3M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1',
  location: 'M12 21s-7-6.5-7-11a7 7 0 0 1 14 0c0 4.5-7 11-7 11zM12 8a2 2 0 1 0 0 4 2 2 0 0 0 0-4z',
  contact: 'M4 5h16v14H4zM9 9a2 2 0 1 0 0 4 2 2 0 0 0 0-4zM6 16c.5-1.5 1.7-2 3-2s2.5.5 3 2M14 10h4M14 14h4',
  phone: 'M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2z',
  play: 'M8 5v14l11-7z',
  send: 'M3 11l18-8-8 18-2-8z',
  chat: 'M4 5h16v11H8l-4 4z',
  brokenImage: 'M4 5h16v14H4zM4 14l4-4 3 3M13 11l2-2 5 5M12 5l-2 6 3 2-1 6',
} as const;

/**
 * Derived from the keys, so a new entry in PATHS is a valid name at once and a lookup by name
 * cannot miss.
 */
export type RenderIconName = keyof typeof PATHS;

/**
 * The stroke is given in view box units and scales with the icon: at the default size of 20 it is
 * 1.8 * 20 / 24 = 1.5 pixels wide. The caller's style is spread last, so it can override the flex
 * rule.
 */
export function RIcon({ name, size = 20, style }: { name: RenderIconName; size?: number; style?: CSSProperties }) {
  // pin and pinFilled share the same path, so this test on the name is the one thing that makes
  // them look different.
  const filled = name === 'pinFilled' || name === 'play';
  // Hidden from assistive technology, so a button holding just an icon has to bring its own label.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={filled ? 'currentColor' : 'none'}
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      data-icon={name}
      style={{ flex: 'none', ...style }}
    >
      <path d={PATHS[name]} />
    </svg>
  );
}
