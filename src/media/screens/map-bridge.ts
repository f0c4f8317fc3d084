// The protocol of the map page: the start message, the theme reply, and the
// picked place the map layer reports; anything malformed keeps the previous pick.
import { AppLogger } from '../../core/logger';

const log = AppLogger.named('MapPage');

const MAP_CHANNELS = ['messageHandler', 'navigatorHandler', 'loadStateHandler', 'errorHandler', 'themeHandler'] as const;
export type MapChannel = (typeof MAP_CHANNELS)[number];

/** The map layer's own page, served from the app's origin. */
const MAP_ASSET_PATH = '/map/index.html';

let tileServer: string | null = null;

/** @internal A tile address template ("https://host/{z}/{x}/{y}.png") for the map layer; none by default. */
export function setMapTileServer(template: string | null): void {
  tileServer = template;
}

/** The map frame's address: the asset, with the tile server when one is configured. */
export function mapAssetUrl(base: string): URL {
  const url = new URL(MAP_ASSET_PATH, base);
  if (tileServer) url.searchParams.set('tiles', tileServer);
  return url;
}

/** What the page's message listener needs of a message event. */
export interface FrameMessageEvent {
  readonly source: unknown;
  readonly origin: string;
  readonly data: unknown;
}

/** The window side of the map frame that the page state posts to. */
export interface FrameWindow {
  postMessage(message: unknown, targetOrigin: string): void;
}

/**
 * The map frame's link: posts go only to the asset's origin, and a channel
 * message counts only when it comes from that frame's window and origin and
 * has the { channel, text } shape; anything else is dropped.
 */
export class MapFrameLink {
  constructor(
    private readonly frame: () => FrameWindow | null | undefined,
    readonly origin: string,
  ) {}

  post(message: Record<string, unknown>): void {
    this.frame()?.postMessage(message, this.origin);
  }

  accept(event: FrameMessageEvent): { channel: MapChannel; text: string } | null {
    const frame = this.frame();
    if (!frame || event.source !== frame || event.origin !== this.origin) return null;
    const d = event.data as { channel?: unknown; text?: unknown } | null;
    if (d === null || typeof d !== 'object' || typeof d.text !== 'string' || !MAP_CHANNELS.includes(d.channel as MapChannel)) {
      log.warning('MapPage: dropped a frame message of an unknown shape');
      return null;
    }
    return { channel: d.channel as MapChannel, text: d.text };
  }
}

export interface PickedLocation {
  readonly name: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly address: string | null;
}

type CoordinateAxis = 'lat' | 'lng';

export function readCoordinate(value: unknown, axis: CoordinateAxis): number | null {
  let found: unknown;
  if (Array.isArray(value)) found = value[axis === 'lng' ? 0 : 1];
  else if (value !== null && typeof value === 'object') found = (value as Record<string, unknown>)[axis];
  else return null;
  if (typeof found === 'number') return Number.isFinite(found) ? found : null;
  if (typeof found === 'string' && found.trim() !== '') {
    const n = Number(found);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** The place in a "messageHandler" text; throws on text that is not JSON or a field of the wrong kind. */
export function parsePageMessage(text: string): PickedLocation {
  const m = JSON.parse(text) as unknown;
  if (m === null || typeof m !== 'object' || Array.isArray(m)) throw new TypeError('a map message is an object');
  const o = m as Record<string, unknown>;
  const text_ = (k: string, optional: boolean): string | null => {
    const v = o[k];
    if (v === undefined || v === null) return optional ? null : '';
    if (typeof v !== 'string') throw new TypeError(`"${k}" is not text`);
    return v;
  };
  const name = text_('name', false);
  const address = text_('address', false);
  text_('id', false);
  text_('tel', false);
  text_('shopinfo', true);
  if (o.distance !== undefined && o.distance !== null && !Number.isInteger(o.distance)) throw new TypeError('"distance" is not an integer');
  return { name, address, latitude: readCoordinate(o.location, 'lat'), longitude: readCoordinate(o.location, 'lng') };
}

/** Both coordinates are needed before a place can be sent. */
export const canSendPick = (p: PickedLocation | null): boolean => p !== null && p.latitude !== null && p.longitude !== null;

export function startMessage(location: PickedLocation | null, searchPlaceholder: string): Record<string, unknown> {
  const msg: Record<string, unknown> = { type: location ? 'show' : 'picker', i18n: { searchPlaceholder } };
  if (location) {
    msg.init = { position: `${location.longitude ?? ''},${location.latitude ?? ''}`, name: location.name ?? '', desc: location.address ?? '' };
  }
  return msg;
}

const themeMessage = (isDark: boolean) => ({ type: 'theme', isDark, theme: isDark ? 'dark' : 'light' });

export class MapPageState {
  picked: PickedLocation | null = null;
  pageLoaded = false;

  constructor(
    private readonly location: PickedLocation | null,
    private readonly post: (message: Record<string, unknown>) => void,
    private readonly deps: {
      searchPlaceholder: string;
      isDark: () => boolean;
      locate: () => Promise<{ latitude: string; longitude: string } | null>;
      setLocating: (on: boolean) => void;
      changed: () => void;
      isMounted: () => boolean;
    },
  ) {}

  onPageFinished(): void {
    this.pageLoaded = true;
    this.post(startMessage(this.location, this.deps.searchPlaceholder));
    if (!this.location) void this.locateUser();
  }

  async locateUser(): Promise<void> {
    if (this.deps.isMounted()) this.deps.setLocating(true);
    let at: { latitude: string; longitude: string } | null = null;
    try {
      at = await this.deps.locate();
    } finally {
      if (this.deps.isMounted()) this.deps.setLocating(false);
    }
    if (at && this.deps.isMounted()) this.post({ type: 'location', lng: at.longitude, lat: at.latitude });
  }

  /** A message event of the page's window; only the map frame's channel messages count. */
  onFrameMessage(link: MapFrameLink, event: FrameMessageEvent): void {
    const m = link.accept(event);
    if (m) this.onChannel(m.channel, m.text);
  }

  onChannel(channel: string, text: string): void {
    if (channel === 'messageHandler') this.onPageMessage(text);
    else if (channel === 'themeHandler' && this.deps.isMounted() && this.pageLoaded) this.post(themeMessage(this.deps.isDark()));
  }

  onPageMessage(text: string): void {
    try {
      this.picked = parsePageMessage(text);
      if (this.deps.isMounted()) this.deps.changed();
    } catch (error) {
      log.error(`MapPage: bad page message: ${String(error)}`, { error });
    }
  }
}
