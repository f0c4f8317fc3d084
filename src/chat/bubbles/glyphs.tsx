// Line glyphs the bubbles need beyond the app's icon set, drawn the same way.
import type { FileTypeIcon } from './content-rules';

/**
 * A sheet outline followed by its folded corner. The page-based glyphs append their own strokes
 * straight after it, which works without a separator because each appended part starts with an
 * absolute M move.
 */
const PAGE = 'M6 3h8l4 4v14H6zM14 3v4h4';
/**
 * The satisfies clause makes a missing FileTypeIcon, download or timerOff entry a type error,
 * while as const keeps the literal keys, so Glyph accepts just the names listed here.
 */
const GLYPHS = {
  pdf: `${PAGE}M4 12h11v5H4z`,
  document: `${PAGE}M9 12h6M9 15.5h6`,
  table: 'M4 5h16v14H4zM4 10h16M4 14.5h16M10 10v9',
  slides: 'M3 4.5h18v11H3zM12 15.5v4M8.5 19.5h7M7 12l3-3l2.5 2.5L16 8',
  snippet: 'M5 3.5h14v17H5zM8.5 8h7M8.5 12h7M8.5 16h4.5',
  archive: 'M3 6h6l2 2.5h10V19H3zM14 8.5v1.5M14 11.5v1.5M14 14.5v1.5',
  image: 'M3.5 5h17v14h-17zM3.5 16l5-5l4 4l3-3l5 5M15.5 9h.1',
  video: `${PAGE}M10 11.5v6l4.5-3z`,
  audio: `${PAGE}M11 17.5v-6l3.5-1M11 17.5a1.5 1.5 0 1 1-3 0a1.5 1.5 0 1 1 3 0`,
  code: 'M8.5 7.5L4 12l4.5 4.5M15.5 7.5L20 12l-4.5 4.5M13.5 5l-3 14',
  file: PAGE,
  download: 'M12 4v11M7.5 10.5L12 15l4.5-4.5M5 19.5h14',
  timerOff: 'M12 4.5a8 8 0 0 1 7.2 11.4M16.5 18.8A8 8 0 0 1 5.2 7.5M12 8.5V12M3.5 3.5l17 17M9.5 2.5h5',
  // cards and records
  block: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M5.6 5.6l12.8 12.8',
  groupOff:
    'M8 11a3 3 0 1 0 0-6a3 3 0 1 0 0 6M16 11a3 3 0 1 0 0-6a3 3 0 1 0 0 6M2 19c0-3 2.7-5 6-5s6 2 6 5M12.5 14.4c1-.3 2.2-.4 3.5-.4c3.3 0 6 2 6 5M3 3l18 18',
  personOff: 'M12 12a4 4 0 1 0 0-8a4 4 0 1 0 0 8M4 21c0-4 3.6-7 8-7s8 3 8 7M3 3l18 18',
  wave: 'M8 13V6.5a1.5 1.5 0 0 1 3 0V12M11 11V4.5a1.5 1.5 0 0 1 3 0V11M14 11V6a1.5 1.5 0 0 1 3 0v7c0 4-2.5 7-6 7c-2.5 0-4-1.2-5.5-3.5L3.8 13.6a1.5 1.5 0 0 1 2.5-1.6L8 14.5M19 3.5c1 .8 1.6 1.8 1.8 3M3.5 6.5c.2-1.2.8-2.2 1.8-3',
} as const satisfies Record<FileTypeIcon | 'download' | 'timerOff', string> & Record<string, string>;

/**
 * Strokes take currentColor, so the surrounding text colour paints the glyph. The stroke width is
 * in viewBox units and scales with size: at size 12 the 1.8 becomes 0.9 px. The svg is hidden from
 * screen readers, so a caller must supply any label itself.
 */
export function Glyph({ name, size }: { name: keyof typeof GLYPHS; size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" data-glyph={name}>
      <path d={GLYPHS[name]} />
    </svg>
  );
}

