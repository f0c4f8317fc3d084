// Small line icons drawn for this app (24-unit view box, stroke in the current colour).
import type { CSSProperties } from 'react';

/**
 * Each value is the path data of one whole glyph, and every M inside it starts a separate stroke.
 * A circle takes two arcs because SVG draws nothing for an arc that ends where it starts: in
 * check_circle, M12 3 goes by one arc of radius 9 to (12, 21) and by a second back to (12, 3).
 * Tiny segments such as v.3 or h.01 are dots. A trailing M3 3l18 18 is the slash from (3, 3) to
 * (21, 21) that turns wifi into wifi_off. Coordinates belong inside 0 to 24, with room left for
 * half the stroke width.
 */
const PATHS = {
  check_circle: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M8 12.5l2.8 2.8L16.5 9.5',
  error_circle: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M12 7.5v5.5M12 16.2v.3',
  cancel: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M9 9l6 6M15 9l-6 6',
  warning: 'M12 3.5L21.5 20h-19zM12 10v4.5M12 17.2v.3',
  info: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M12 11v5.5M12 7.8v.3',
  chat: 'M4 5h16v11H9l-5 4z',
  speaker_notes_off: 'M4 5h16v11H9l-5 4zM8 9h8M8 12h5M3 3l18 18',
  people:
    'M9 11a3.5 3.5 0 1 0 0-7a3.5 3.5 0 1 0 0 7M2.5 20c0-3.6 2.9-6 6.5-6s6.5 2.4 6.5 6M16 4.3a3.5 3.5 0 0 1 0 6.4M18 14.5c2 .8 3.5 2.8 3.5 5.5',
  megaphone: 'M3 10v4h3l7 4V6L6 10zM16 9a4 4 0 0 1 0 6M6 14l1.5 5h2.5l-1.5-5',
  person: 'M12 12a4 4 0 1 0 0-8a4 4 0 1 0 0 8M4 21c0-4 3.6-7 8-7s8 3 8 7',
  manage_accounts:
    'M10 11a3.5 3.5 0 1 0 0-7a3.5 3.5 0 1 0 0 7M3 20c0-3.6 3.1-6 7-6c.9 0 1.7.1 2.5.4M18 14.5a2.5 2.5 0 1 0 0 5a2.5 2.5 0 1 0 0-5M18 12.5v2M18 19.5v2M14.5 17h1M20.5 17h1',
  person_search:
    'M9 11a3.5 3.5 0 1 0 0-7a3.5 3.5 0 1 0 0 7M2.5 20c0-3.6 2.9-6 6.5-6c.9 0 1.8.2 2.6.5M16.5 19a2.5 2.5 0 1 0 0-5a2.5 2.5 0 1 0 0 5M18.3 18.3L21 21',
  person_add: 'M10 12a4 4 0 1 0 0-8a4 4 0 1 0 0 8M2.5 21c0-4 3.4-7 7.5-7c1.4 0 2.7.3 3.8.9M19 14v6M16 17h6',
  add_reaction: 'M20 11.5A8.5 8.5 0 1 1 12.5 3.5M8 14c1.6 2 5.4 2 7 0M9 9.5v.5M14 9.5v.5M19 2.5v6M16 5.5h6',
  group:
    'M8 11a3 3 0 1 0 0-6a3 3 0 1 0 0 6M16 11a3 3 0 1 0 0-6a3 3 0 1 0 0 6M2 19c0-3 2.7-5 6-5s6 2 6 5M12.5 14.4c1-.3 2.2-.4 3.5-.4c3.3 0 6 2 6 5',
  refresh: 'M19 12a7 7 0 1 1-2.1-5M19 4v4h-4',
  inbox: 'M3 13l3-8h12l3 8v6H3zM3 13h5l1.5 2.5h5L16 13h5',
  backspace: 'M8 5h12v14H8l-6-7zM11 9l6 6M17 9l-6 6',
  close: 'M6 6l12 12M18 6L6 18',
  back: 'M15 5l-7 7l7 7',
  scan: 'M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5M7 12h10',
  robot: 'M6 8h12v11H6zM12 4v4M9.5 13v.5M14.5 13v.5M3 12v4M21 12v4',
  qrcode: 'M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h2.5v2.5H14zM17.5 17.5H20V20h-2.5zM14 20h.5M20 14h.01',
  copy: 'M9 9h11v11H9zM5 15H4V4h11v1',
  chevron_right: 'M10 6l6 6l-6 6',
  wallet: 'M3.5 7h17v12h-17zM3.5 7l13-3v3M16 13h1.5',
  gift: 'M4 10h16v4H4zM5.5 14h13v6h-13zM12 10v10M12 10c-1-3.5-5-4.5-5-2s3 2 5 2c2 0 5 .5 5-2s-4-1.5-5 2',
  location: 'M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11M12 12.5a2.5 2.5 0 1 0 0-5a2.5 2.5 0 1 0 0 5',
  location_off:
    'M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11M12 12.5a2.5 2.5 0 1 0 0-5a2.5 2.5 0 1 0 0 5M3 3l18 18',
  my_location:
    'M12 5a7 7 0 1 0 0 14a7 7 0 1 0 0-14M12 9.8a2.2 2.2 0 1 0 0 4.4a2.2 2.2 0 1 0 0-4.4M12 2v3M12 19v3M2 12h3M19 12h3',
  touch: 'M10 11V5.5a1.5 1.5 0 0 1 3 0V11l4.5 1a2 2 0 0 1 1.5 2.2l-.7 5.8H11l-4-4.5a1.4 1.4 0 0 1 2-2l1 1',
  mail: 'M3.5 6h17v12h-17zM3.5 6.5l8.5 6.5l8.5-6.5',
  edit: 'M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4',
  undo: 'M9 14L4 9l5-5M4 9h10a5.5 5.5 0 0 1 0 11h-3',
  redo: 'M15 14l5-5l-5-5M20 9H10a5.5 5.5 0 0 0 0 11h3',
  lock: 'M6 11h12v9H6zM8.5 11V8a3.5 3.5 0 0 1 7 0v3M12 14.5v2',
  lock_reset: 'M5 12a8 8 0 1 0 2.3-5.6M7.3 3.4v3h3M10 12.5h5v4h-5zM11 12.5v-1.2a1.5 1.5 0 0 1 3 0v1.2',
  key: 'M8 15.5a3.5 3.5 0 1 0 0-7a3.5 3.5 0 1 0 0 7M11.5 12H21M18 12v3M15 12v2',
  flash: 'M13 3L5 13.5h6L10 21l8-10.5h-6z',
  flash_off: 'M13 3L5 13.5h6L10 21l8-10.5h-6zM3 3l18 18',
  download: 'M12 4v11M7 10l5 5l5-5M5 20h14',
  camera: 'M4 8h3.5L9 5.5h6L16.5 8H20v11H4zM12 16.5a3.5 3.5 0 1 0 0-7a3.5 3.5 0 1 0 0 7',
  at: 'M16 12a4 4 0 1 1-8 0a4 4 0 1 1 8 0M16 12v1.5a2.5 2.5 0 0 0 5 0V12a9 9 0 1 0-3.5 7.1',
  star: 'M12 3.5l2.6 5.4l5.9.8l-4.3 4.1l1 5.8L12 16.8l-5.2 2.8l1-5.8l-4.3-4.1l5.9-.8z',
  phone: 'M7.5 3h9v18h-9zM11 18h2',
  laptop: 'M5 6h14v9H5zM3 18h18',
  desktop: 'M3.5 4.5h17v11h-17zM9 20h6M12 15.5V20',
  // a monitor with its tower beside it
  computer: 'M2.5 5h12v9h-12zM6 19h5M8.5 14v5M17 4.5h4.5v15H17zM19.25 8v.3M19.25 16h.01',
  // a compass: a ring with its needle
  explore: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M15.5 8.5l-2 5l-5 2l2-5z',
  globe:
    'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M3 12h18M12 3c2.5 2.5 3.5 5.5 3.5 9s-1 6.5-3.5 9c-2.5-2.5-3.5-5.5-3.5-9s1-6.5 3.5-9',
  devices: 'M3 6h12v9H3zM1.5 18h15M17 9h5v11h-5z',
  shield: 'M12 3l7.5 3v5.5c0 4.5-3.2 8-7.5 9.5c-4.3-1.5-7.5-5-7.5-9.5V6z',
  verified_user: 'M12 3l7.5 3v5.5c0 4.5-3.2 8-7.5 9.5c-4.3-1.5-7.5-5-7.5-9.5V6zM8.5 12l2.5 2.5l4.5-5',
  link: 'M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1',
  link_off:
    'M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1M3 3l18 18',
  share:
    'M18 3.5a2.5 2.5 0 1 0 0 5a2.5 2.5 0 1 0 0-5M6 9.5a2.5 2.5 0 1 0 0 5a2.5 2.5 0 1 0 0-5M18 15.5a2.5 2.5 0 1 0 0 5a2.5 2.5 0 1 0 0-5M8.2 10.8l7.6-4.1M8.2 13.2l7.6 4.1',
  block: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M5.6 5.6l12.8 12.8',
  logout: 'M14 4H5v16h9M10 12h10M16.5 8.5L20 12l-3.5 3.5',
  clock: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M12 7.5V12l3 2',
  hourglass: 'M6 3h12M6 21h12M7 3c0 5 10 5 10 9s-10 4-10 9M17 3c0 5-10 5-10 9s10 4 10 9',
  check: 'M5 12.5l4.5 4.5L19 7.5',
  tune: 'M4 7h10M18 7h2M4 17h2M10 17h10M16 5v4M8 15v4',
  reorder: 'M4 7h16M4 12h16M4 17h16',
  palette:
    'M12 3a9 9 0 1 0 0 18c1.2 0 1.8-.8 1.8-1.7c0-1.2-1-1.5-1-2.5c0-.9.8-1.6 1.7-1.6H17a4 4 0 0 0 4-4c0-4.6-4-8.2-9-8.2M7.5 11.5v.1M10 7.5v.1M14.5 7.5v.1',
  storage: 'M4 5h16v5H4zM4 14h16v5H4zM7 7.5h.1M7 16.5h.1',
  brightness_auto: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M9 16l3-8l3 8M10 13.5h4',
  settings:
    'M12 15a3 3 0 1 0 0-6a3 3 0 1 0 0 6M19.4 13.5l1.6 1.2l-2 3.5l-1.9-.8a7 7 0 0 1-2.1 1.2L14.7 21h-4l-.3-2.1a7 7 0 0 1-2.1-1.2l-1.9.8l-2-3.5l1.6-1.2a7 7 0 0 1 0-2.6L4.4 9.7l2-3.5l1.9.8a7 7 0 0 1 2.1-1.2L10.7 3h4l.3 2.1a7 7 0 0 1 2.1 1.2l1.9-.8l2 3.5l-1.6 1.2a7 7 0 0 1 0 2.6',
  sun: 'M12 8a4 4 0 1 0 0 8a4 4 0 1 0 0-8M12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4',
  moon: 'M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5',
  font: 'M4 19l5-14h1l5 14M6 14h7M15.5 19l3-8l3 8M16.5 16.5h4',
  check_circle_outline: 'M12 3.5a8.5 8.5 0 1 0 0 17a8.5 8.5 0 1 0 0-17M8.5 12.5l2.5 2.5l4.5-5',
  bell_active: 'M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15zM10 20.5h4M3 9a8 8 0 0 1 2.5-5M21 9a8 8 0 0 0-2.5-5',
  bell: 'M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15zM10 20.5h4',
  battery: 'M6 7h10v13H6zM9.5 4.5h3V7h-3z',
  battery_charging: 'M6 7h10v13H6zM9.5 4.5h3V7h-3zM11.5 10l-2 4h3l-2 4',
  speaker: 'M4 9.5h3.5L12 6v12l-4.5-3.5H4zM15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11',
  vibration: 'M8 4h8v16H8zM4.5 8v8M19.5 8v8M2 10v4M22 10v4',
  bolt: 'M13 2.5L5 13.5h6l-1 8l8-11h-6z',
  layers: 'M12 4l9 4.5l-9 4.5l-9-4.5zM3 12.5l9 4.5l9-4.5M3 16.5l9 4.5l9-4.5',
  rocket: 'M12 3c3 2 4.5 5.5 4 10l-2 3h-4l-2-3c-.5-4.5 1-8 4-10M12 9v.5M8 13l-3 3v3l3.5-1.5M16 13l3 3v3l-3.5-1.5',
  arrow_forward: 'M4 12h15M13 6l6 6l-6 6',
  privacy_tip: 'M12 3l7.5 3v5.5c0 4.5-3.2 8.3-7.5 9.5c-4.3-1.2-7.5-5-7.5-9.5V6zM12 10.5v5M12 7.8v.3',
  admin_panel:
    'M12 3l7.5 3v5.5c0 4.5-3.2 8.3-7.5 9.5c-4.3-1.2-7.5-5-7.5-9.5V6zM12 12a2 2 0 1 0 0-4a2 2 0 1 0 0 4M8.5 16c.7-1.6 2-2.5 3.5-2.5s2.8.9 3.5 2.5',
  system_update: 'M7 2.5h10v19H7zM12 7v7M9 11l3 3l3-3M10.5 18.5h3',
  folder: 'M3 6h6l2 2.5h10V19H3z',
  document: 'M6 3h8l4 4v14H6zM14 3v4h4M9 12h6M9 15.5h6',
  upload: 'M12 16V4M7 8.5L12 4l5 4.5M4 15v5h16v-5',
  sweep: 'M14 3l-4.5 9M6 12h9l2 9H4zM8 16.5v4M12 16.5v4',
  cycle: 'M19 12a7 7 0 0 1-12.2 4.7M5 12a7 7 0 0 1 12.2-4.7M17 3.5v4h-4M7 20.5v-4h4',
  database:
    'M5 6c0-1.7 3.1-3 7-3s7 1.3 7 3v12c0 1.7-3.1 3-7 3s-7-1.3-7-3zM5 6c0 1.7 3.1 3 7 3s7-1.3 7-3M5 12c0 1.7 3.1 3 7 3s7-1.3 7-3',
  app_settings: 'M4 4h16v16H4zM9 9h.1M4 8h16M12 12.5a2 2 0 1 0 0 4a2 2 0 1 0 0-4',
  wifi: 'M2.5 9a14 14 0 0 1 19 0M5.5 12.5a9.5 9.5 0 0 1 13 0M8.5 16a5 5 0 0 1 7 0M12 19.5v.1',
  cloud_off: 'M8.5 6.3A6 6 0 0 1 17.9 10a4 4 0 0 1 2.4 7.1M16 18H7a3.5 3.5 0 0 1-.6-7A6 6 0 0 1 6.9 9M3 3l18 18',
  wifi_off: 'M2.5 9a14 14 0 0 1 19 0M5.5 12.5a9.5 9.5 0 0 1 13 0M8.5 16a5 5 0 0 1 7 0M12 19.5v.1M3 3l18 18',
  tethering_error:
    'M12 12v.1M8.5 15.5a5 5 0 0 1 0-7M15.5 8.5a5 5 0 0 1 0 7M5.5 18.5a9 9 0 0 1 0-13M18.5 5.5l-2 2M19 11v4M19 18v.1',
  radar: 'M12 3a9 9 0 1 0 9 9M12 7a5 5 0 1 0 5 5M12 12l6.5-6.5',
  swap: 'M7 4v16M4 7l3-3l3 3M17 20V4M14 17l3 3l3-3',
  device_unknown: 'M7.5 3h9v18h-9zM10 9a2 2 0 1 1 2.5 1.9c-.4.2-.5.6-.5 1.1M12 15v.1',
  network_check: 'M2.5 9a14 14 0 0 1 19 0M5.5 12.5a9.5 9.5 0 0 1 8.5-2.5M8.5 16a5 5 0 0 1 3-1.5M14 17l2 2l4-4.5',
  hub: 'M12 9a3 3 0 1 0 0 6a3 3 0 1 0 0-6M12 3v6M12 15v6M3.5 7.5l5.8 3M14.7 13.5l5.8 3M20.5 7.5l-5.8 3M9.3 13.5l-5.8 3',
  failures: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M9 9l6 6M15 9l-6 6',
  autorenew: 'M19 12a7 7 0 1 1-2.1-5M19 4v4h-4M12 8.5V12l2.5 1.5',
  visibility: 'M2.5 12c2.2-4 5.6-6 9.5-6s7.3 2 9.5 6c-2.2 4-5.6 6-9.5 6s-7.3-2-9.5-6M12 15a3 3 0 1 0 0-6a3 3 0 1 0 0 6',
  do_not_disturb_on: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M7.5 12h9',
  do_not_disturb_off: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M7.5 12h9M4 4l16 16',
  search_off: 'M10.5 17a6.5 6.5 0 1 0 0-13a6.5 6.5 0 1 0 0 13M15.5 15.5L20 20M8 8.5l5 5M13 8.5l-5 5',
  search: 'M10.5 17a6.5 6.5 0 1 0 0-13a6.5 6.5 0 1 0 0 13M15.5 15.5L20 20',
  graphic_eq: 'M4 10v4M8 7v10M12 4v16M16 7v10M20 10v4',
  mic: 'M9 5.5a3 3 0 0 1 6 0v5.5a3 3 0 0 1-6 0zM5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M9 21h6',
  send: 'M4 4.5l16.5 7.5L4 19.5l3-7.5zM7 12h6',
  arrow_up: 'M12 20V5M6 11l6-6l6 6',
  arrow_down: 'M12 4v15M6 13l6 6l6-6',
  arrow_up_right: 'M7 17L17 7M9 7h8v8',
  arrow_down_left: 'M17 7L7 17M7 9v8h8',
  add_card: 'M20 11V6H4v12h9M4 10h16M18 14v6M15 17h6',
  receipt: 'M6 3.5h12v17l-2-1.5l-2 1.5l-2-1.5l-2 1.5l-2-1.5l-2 1.5zM9 8h6M9 12h6',
  savings:
    'M5.5 16.5A6.5 5.5 0 1 1 17.5 10H20v4h-2a6.5 5.5 0 0 1-2.5 2.5V19h-2.5v-1.5h-3V19H7.5v-2.5M10 7.5h3.5M15 11.5v.1',
  chevron_down: 'M6 9l6 6l6-6',
  emoji: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M8.5 14a4 4 0 0 0 7 0M9 9.5v.5M15 9.5v.5',
  keyboard: 'M3 6h18v12H3zM6.5 9.5h.1M10 9.5h.1M13.5 9.5h.1M17 9.5h.1M8 14.5h8',
  play: 'M8 5v14l11-7z',
  pause: 'M8.5 5v14M15.5 5v14',
  record: 'M12 6a6 6 0 1 0 0 12a6 6 0 1 0 0-12',
  trash: 'M4 7h16M10 7V4h4v3M6 7l1 13h10l1-13M10 11v5M14 11v5',
  heart: 'M12 20s-7.5-4.6-7.5-10a4.3 4.3 0 0 1 7.5-2.9a4.3 4.3 0 0 1 7.5 2.9c0 5.4-7.5 10-7.5 10',
  image: 'M3.5 5h17v14h-17zM3.5 16l5-5l4 4l3-3l5 5M15.5 9h.1',
  sparkle:
    'M12 3l1.8 5.2L19 10l-5.2 1.8L12 17l-1.8-5.2L5 10l5.2-1.8zM18.5 15.5l.8 2.2l2.2.8l-2.2.8l-.8 2.2l-.8-2.2l-2.2-.8l2.2-.8z',
  pin: 'M9 3h6M10 3v6l-3 4h10l-3-4V3M12 13v8',
  flag: 'M5 21V4M5 4h12l-2.5 4L17 12H5',
  male: 'M10 20a6 6 0 1 0 0-12a6 6 0 1 0 0 12M14.3 9.7L20 4M15 4h5v5',
  female: 'M12 14a5.5 5.5 0 1 0 0-11a5.5 5.5 0 1 0 0 11M12 14v7M9 18h6',
  crown: 'M3.5 8l4 4.5L12 5l4.5 7.5l4-4.5l-2 10h-13zM5.5 20.5h13',
  trophy: 'M7.5 4h9v5a4.5 4.5 0 0 1-9 0zM7.5 6H4.5v1a3 3 0 0 0 3 3M16.5 6h3v1a3 3 0 0 1-3 3M12 13.5V17M8.5 20.5h7l-1-3.5h-5z',
  flower:
    'M12 3.5a3 3 0 1 0 0 6a3 3 0 1 0 0-6M17.5 9a3 3 0 1 0 0 6a3 3 0 1 0 0-6M12 14.5a3 3 0 1 0 0 6a3 3 0 1 0 0-6M6.5 9a3 3 0 1 0 0 6a3 3 0 1 0 0-6M12 10.5a1.5 1.5 0 1 0 0 3a1.5 1.5 0 1 0 0-3',
  diamond: 'M7 4h10l4 5l-9 11L3 9zM3 9h18M12 20L8.5 9M12 20l3.5-11',
  premium:
    'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M12 7l1.5 3.1l3.4.5l-2.5 2.4l.6 3.4L12 14.8l-3 1.6l.6-3.4l-2.5-2.4l3.4-.5z',
  fire: 'M12 21c-3.6 0-6.5-2.6-6.5-6.3c0-3.7 3-5.7 4-9.2c2.5 1.8 3.3 4 3.3 6c1.2-.6 2-1.8 2.2-3c1.8 1.6 3.5 3.8 3.5 6.2c0 3.7-2.9 6.3-6.5 6.3',
  moments: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M12 8.5a3.5 3.5 0 1 0 0 7a3.5 3.5 0 1 0 0-7',
  red_packet: 'M5.5 3h13v18h-13zM5.5 8c3.5 2.5 9.5 2.5 13 0M12 11a1.8 1.8 0 1 0 0 3.6a1.8 1.8 0 1 0 0-3.6',
  add: 'M12 5v14M5 12h14',
  add_circle: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M12 8v8M8 12h8',
  add_box: 'M4.5 4.5h15v15h-15zM12 8.5v7M8.5 12h7',
  remove: 'M5 12h14',
  fit_screen: 'M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5',
  more_vert: 'M12 5.5v.1M12 12v.1M12 18.5v.1',
  more_horiz: 'M5.5 12h.1M12 12h.1M18.5 12h.1',
  label: 'M3.5 6.5h11.5l5.5 5.5l-5.5 5.5H3.5z',
  call: 'M5 4h3.5l1.5 4.5l-2 1.5a11 11 0 0 0 6 6l1.5-2l4.5 1.5V19a1.5 1.5 0 0 1-1.5 1.5A15.5 15.5 0 0 1 3.5 5.5A1.5 1.5 0 0 1 5 4z',
  call_end: 'M2.5 14c5.3-5 13.7-5 19 0l-2.8 2.8l-3.4-1.4v-2.8a11.5 11.5 0 0 0-6.6 0v2.8l-3.4 1.4z',
  phone_in_talk:
    'M5 4h3.5l1.5 4.5l-2 1.5a11 11 0 0 0 6 6l1.5-2l4.5 1.5V19a1.5 1.5 0 0 1-1.5 1.5A15.5 15.5 0 0 1 3.5 5.5A1.5 1.5 0 0 1 5 4zM14 3.5a6.5 6.5 0 0 1 6.5 6.5M14 7a3 3 0 0 1 3 3',
  videocam: 'M3.5 7h11.5v10H3.5zM15 10.5l5.5-3v9l-5.5-3',
  videocam_off: 'M3.5 7h11.5v10H3.5zM15 10.5l5.5-3v9l-5.5-3M3 3l18 18',
  mic_off: 'M9 5.5a3 3 0 0 1 6 0v5.5a3 3 0 0 1-6 0zM5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M9 21h6M4 4l16 16',
  switch_camera:
    'M4 8h3.5L9 5.5h6L16.5 8H20v11H4zM9 13.5a3 3 0 0 1 5.2-2M15 13.5a3 3 0 0 1-5.2 2M14.5 9.5v2h-2M9.5 17.5v-2h2',
  screen_share: 'M3 4.5h18v12H3zM8 20.5h8M12 16.5v4M12 13.5V8M9.5 10.5L12 8l2.5 2.5',
  stop_screen_share: 'M3 4.5h18v12H3zM8 20.5h8M12 16.5v4M9.5 8l5 5M14.5 8l-5 5',
  picture_in_picture: 'M3.5 5h17v14h-17zM12 12h6v4.5h-6z',
  open_in_full: 'M14 4h6v6M20 4l-7 7M10 20H4v-6M4 20l7-7',
  bluetooth: 'M7 7.5l10 9l-5 4.5V3l5 4.5l-10 9',
  headset: 'M4 15.5V12a8 8 0 0 1 16 0v3.5M4 14h3.5v6H4zM16.5 14H20v6h-3.5z',
  done_all: 'M2 12.5l4.5 4.5L16 7.5M11.5 16.5l.5.5l9.5-9.5',
  route:
    'M6 19a2 2 0 1 0 0-4a2 2 0 1 0 0 4M18 9a2 2 0 1 0 0-4a2 2 0 1 0 0 4M8 17h8.5a3 3 0 0 0 0-6h-9a3 3 0 0 1 0-6H16',
  // channel categories
  basketball:
    'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M3 12h18M12 3v18M5.6 5.6c2.5 2.5 2.5 10.3 0 12.8M18.4 5.6c-2.5 2.5-2.5 10.3 0 12.8',
  article: 'M5 3.5h14v17H5zM8.5 8h7M8.5 12h7M8.5 16h4.5',
  music: 'M9 18V5.5l11-2.5v12.5M9 18a2.5 2.5 0 1 1-5 0a2.5 2.5 0 1 1 5 0M20 15.5a2.5 2.5 0 1 1-5 0a2.5 2.5 0 1 1 5 0',
  game: 'M7 8h10a4 4 0 0 1 4 4v1.5a3 3 0 0 1-5.4 1.8L14.5 14h-5l-1.1 1.3A3 3 0 0 1 3 13.5V12a4 4 0 0 1 4-4M7.5 10.5v3M6 12h3M15.5 11v.3M17.5 13v.3',
  chip: 'M7 7h10v10H7zM10 10h4v4h-4zM9.5 3.5V7M14.5 3.5V7M9.5 17v3.5M14.5 17v3.5M3.5 9.5H7M3.5 14.5H7M17 9.5h3.5M17 14.5h3.5',
  restaurant: 'M6 3v7.5a2 2 0 0 0 4 0V3M8 3v18M17 21V3c-2 1.5-3 4-3 7.5V13h3',
  plane: 'M21 4.5L3 11l6.5 2.5L12 20l2.5-5.5zM9.5 13.5L21 4.5',
  chart: 'M4 4v16h16M8 15.5l3.5-4l3 2.5l5-6',
  grid: 'M4 4h6.5v6.5H4zM13.5 4H20v6.5h-6.5zM4 13.5h6.5V20H4zM13.5 13.5H20V20h-6.5z',
  circle: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18',
  balance: 'M12 4v16M8 20h8M5 7h14M5 7l-2.5 6a2.5 2.5 0 0 0 5 0zM19 7l-2.5 6a2.5 2.5 0 0 0 5 0z',
  casino:
    'M6 3.5h12A2.5 2.5 0 0 1 20.5 6v12a2.5 2.5 0 0 1-2.5 2.5H6A2.5 2.5 0 0 1 3.5 18V6A2.5 2.5 0 0 1 6 3.5M8 8h.01M16 8h.01M12 12h.01M8 16h.01M16 16h.01',
  snowflake: 'M12 2.5v19M3.8 7.25l16.4 9.5M3.8 16.75l16.4-9.5M9.5 4l2.5 2l2.5-2M9.5 20l2.5-2l2.5 2',
  help: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M9.5 9.5a2.5 2.5 0 1 1 3.6 2.25c-.7.35-1.1.95-1.1 1.75v.5M12 17v.3',
  bell_off: 'M6 16V11a6 6 0 0 1 9.2-5.1M18 10.5V16l1.5 2H8M10 20.5h4M4 4l16 16',
  person_check: 'M10 12a4 4 0 1 0 0-8a4 4 0 1 0 0 8M3 20a7 7 0 0 1 11.5-5.4M15.5 18l2 2l4-4.5',
  person_remove: 'M10 12a4 4 0 1 0 0-8a4 4 0 1 0 0 8M3 20a7 7 0 0 1 12.5-4.3M16 18.5h6',
  group_add: 'M8.5 11a3.5 3.5 0 1 0 0-7a3.5 3.5 0 1 0 0 7M2 20a6.5 6.5 0 0 1 12-3.4M15 6a3 3 0 0 1 0 5.5M16 18.5h6M19 15.5v6',
  group_remove: 'M8.5 11a3.5 3.5 0 1 0 0-7a3.5 3.5 0 1 0 0 7M2 20a6.5 6.5 0 0 1 12-3.4M15 6a3 3 0 0 1 0 5.5M16 18.5h6',
  quote: 'M5 17.5l2-4.5H5V7h6v6l-2 4.5zM13 17.5l2-4.5h-2V7h6v6l-2 4.5z',
  account_circle: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M12 13a3 3 0 1 0 0-6a3 3 0 1 0 0 6M6.2 18.4a7 7 0 0 1 11.6 0',
  password: 'M3 17h18M6 8v6M3.5 9.5l5 3M3.5 12.5l5-3M12 8v6M9.5 9.5l5 3M9.5 12.5l5-3M18 8v6M15.5 9.5l5 3M15.5 12.5l5-3',
  delete_forever: 'M4 7h16M10 7V4h4v3M6 7l1 13h10l1-13M10 11.5l4 4M14 11.5l-4 4',
} as const;

/**
 * Derived from the table, so adding an entry is all it takes to make a new name valid, and
 * renaming or removing one turns the places that still use it into compile errors. This relies on
 * PATHS having no wider annotation: typed as a Record with string keys, it would accept any string
 * here. Two names may share one drawing, as cancel and failures do; they are still separate
 * entries, so changing the path of one leaves the other as it was.
 */
export type IconName = keyof typeof PATHS;

/**
 * Looks the name up in PATHS and draws the result as a single path, so stroke and fill apply to
 * the glyph as a whole. Colour is not a prop: both paints use currentColor, so the glyph follows
 * the CSS color of its surroundings, or one set through style or className. The svg is hidden from
 * assistive technology, which means a button holding nothing but an icon needs an accessible label
 * of its own. The name is also written to data-glyph, so selectors that rely on that attribute
 * break when a key of PATHS is renamed.
 */
export function Icon({
  name,
  size = 24,
  strokeWidth = 1.8,
  filled = false,
  style,
  className,
}: {
  /**
   * Checked by the compiler only. A plain string cast to this type and absent from the table gives
   * undefined at the lookup; React then leaves out the d attribute, and the result is an empty
   * square of the requested size instead of an error.
   */
  name: IconName;
  /**
   * Used for both width and height, in CSS pixels, so the box is square. The view box stays at 24
   * units and the drawing scales with it: at 24 one unit is one pixel, and at 48 the circle of
   * radius 9 measures 36 pixels across instead of 18. A width or height given in style or by a
   * class wins over these attributes.
   */
  size?: number;
  /**
   * Measured in view box units, not pixels, so the line gets thicker and thinner with the icon.
   * The default 1.8 is 1.8 pixels at size 24, 1.2 at size 16 (1.8 × 16 / 24) and 3.6 at size 48.
   * To keep a constant line on screen, pass the wanted pixels × 24 / size, for example 0.9 for 1.8
   * pixels at size 48. Large values can run over the edge: my_location has lines ending 2 units
   * from it, so a stroke above 4 is cut there.
   */
  strokeWidth?: number;
  /**
   * Adds a tint of the current colour at a quarter opacity under the full-strength outline; it
   * does not make the glyph solid. SVG closes open strokes when it fills them, so an open shape
   * gets a tint too: chevron_down becomes a tinted triangle, while a single straight line encloses
   * nothing and looks the same. The glyph is one path and is filled in one go, so overlapping
   * parts do not add up to a darker tint.
   */
  filled?: boolean;
  /**
   * Goes on the svg element itself. CSS properties take precedence over SVG presentation
   * attributes, so a stroke, fill or width set here replaces the value worked out from the other
   * props, and a color set here recolours both outline and tint.
   */
  style?: CSSProperties;
  /**
   * Also lands on the svg element. Where a class and the style prop set the same property, the
   * inline style wins unless the class rule is marked important.
   */
  className?: string;
}) {
  // The fill has to be given as none for an outline icon, because SVG fills shapes with black by
  // default; fillOpacity is then undefined and React omits it. The round caps are part of the
  // drawings, not just a finish: they add half the stroke width at both ends of a line, so the v.3
  // dot of info comes out about 2.1 units tall (0.3 + 1.8) and 1.8 wide. With flat caps it would
  // shrink to a sliver 0.3 units high, and the dots of more_vert and more_horiz would all but
  // vanish.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={filled ? 'currentColor' : 'none'}
      fillOpacity={filled ? 0.25 : undefined}
      stroke="currentColor"
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      data-glyph={name}
      style={style}
      className={className}
    >
      <path d={PATHS[name]} />
    </svg>
  );
}

/** The mark of a chosen option: a solid disc in the current colour with the check cut out of it. */
export function FilledCheckCircle({ size = 24 }: { size?: number }) {
  // This cannot be an entry of PATHS, since Icon paints one path in one colour and this mark needs
  // two. The check is a line painted over the disc in the surface colour, or white where that
  // variable is not set, so it matches the background only when the mark stands on that surface.
  // The circle must come first, because later SVG elements cover earlier ones. The disc is 20 of
  // the 24 units wide, which makes 20 pixels at the default size and 15 at size 18. It carries
  // data-icon, not data-glyph, so queries for Icon's attribute do not find it.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-icon="check_circle_filled">
      <circle cx="12" cy="12" r="10" fill="currentColor" />
      <path
        d="M8 12.5l2.8 2.8L16.5 9.5"
        fill="none"
        style={{ stroke: 'var(--color-surface, #fff)' }}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
