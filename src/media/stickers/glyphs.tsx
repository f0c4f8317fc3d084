// The few line icons the sticker views need beyond the shared set.
const GLYPHS = {
  add: 'M12 5v14M5 12h14',
  add_photo: 'M4 6h11v12H4zM4 15l3.5-3.5l3 3l2-2l2.5 2.5M19 4v6M16 7h6',
  add_circle: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M12 8v8M8 12h8',
  check: 'M5 12.5l4.5 4.5L19 7.5',
  collections: 'M8 4h12v12H8zM4 8v12h12M8 13l3-3l3 3l2-2l4 4',
  delete: 'M5 7h14M10 7V4h4v3M7 7l1 13h8l1-13',
  drag: 'M9 6h.01M15 6h.01M9 12h.01M15 12h.01M9 18h.01M15 18h.01',
  image: 'M4 5h16v14H4zM4 16l4.5-4.5l4 4l2.5-2.5L20 18',
  image_off: 'M4 5h16v14H4zM3 3l18 18',
  grid: 'M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM13 13h7v7h-7z',
  layers: 'M12 4l9 5l-9 5l-9-5zM3 14l9 5l9-5',
  search: 'M10.5 4a6.5 6.5 0 1 0 0 13a6.5 6.5 0 1 0 0-13M15.5 15.5L20 20',
  top: 'M5 4h14M12 20V8M7 13l5-5l5 5',
  touch: 'M10 11V5.5a1.5 1.5 0 0 1 3 0V11l4.5 1.2a2 2 0 0 1 1.4 2.3L18 20H10l-3.5-5a1.5 1.5 0 0 1 2.4-1.8L10 14',
  tune: 'M4 7h10M18 7h2M4 17h4M12 17h8M14 5v4M8 15v4',
  sad: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M9 10h.01M15 10h.01M8.5 16c2-2 5-2 7 0',
} as const;

export type GlyphName = keyof typeof GLYPHS;

export function Glyph({ name, size = 18 }: { name: GlyphName; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.8} aria-hidden>
      <path d={GLYPHS[name]} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
