// The few line icons of the conversation list that the shared set lacks.
const PATHS = {
  pin: 'M9 4h6l-1 5l3 3v2H7v-2l3-3zM12 14v6',
  bell: 'M6 17V11a6 6 0 0 1 12 0v6l2 2H4zM10 21h4',
  bell_off: 'M6 17V11a6 6 0 0 1 9.5-4.9M18 11v6l2 2H4M10 21h4M4 4l16 16',
  delete: 'M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6',
  search: 'M11 4a7 7 0 1 0 0 14a7 7 0 1 0 0-14M16 16l5 5',
  search_off: 'M11 4a7 7 0 1 0 0 14a7 7 0 1 0 0-14M16 16l5 5M8 8l6 6M14 8l-6 6',
  add_circle: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M12 8v8M8 12h8',
  add: 'M12 5v14M5 12h14',
  drag: 'M5 9h14M5 15h14',
  check: 'M5 12.5l4.5 4.5L19 7.5',
  double_check: 'M2 12.5l4.5 4.5L16 7.5M9 16l1 1L20 7.5',
  person_add: 'M9 11a3.5 3.5 0 1 0 0-7a3.5 3.5 0 1 0 0 7M2.5 20c0-3.6 2.9-6 6.5-6c1.6 0 3 .5 4 1.2M18 14v6M15 17h6',
  person_search:
    'M9 11a3.5 3.5 0 1 0 0-7a3.5 3.5 0 1 0 0 7M2.5 20c0-3.6 2.9-6 6.5-6M17 14a2.5 2.5 0 1 0 0 5a2.5 2.5 0 1 0 0-5M19 18.5l2 2',
  support: 'M4 14v-2a8 8 0 0 1 16 0v2M4 14h3v5H4zM17 14h3v5h-3zM20 19a3 3 0 0 1-3 3h-3',
  moments: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M12 3v9l6 5M12 12l-7 4',
  reorder: 'M4 7h16M4 12h16M4 17h16',
  expand: 'M6 9l6 6l6-6',
} as const;

export type ListIconName = keyof typeof PATHS;

export function ListIcon({ name, size = 20, filled = false }: { name: ListIconName; size?: number; filled?: boolean }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={filled ? 'currentColor' : 'none'}
      fillOpacity={filled ? 0.35 : undefined}
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d={PATHS[name]} />
    </svg>
  );
}
