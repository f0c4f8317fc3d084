// The desktop host's intake of links and shared files ("app.intake"): what
// arrived before the page was up (the first launch's argument included) is
// taken once, later launches arrive as events, and a file dropped on the window
// is imported by the host so the app may read it. An older host without the
// channel simply has nothing to deliver.
import { AppLogger } from '../../core/logger';
import { isPlatformError } from '../../platform/errors';
import type { NativeChannels, Unsubscribe } from '../../platform/index';
import type { SharedItem, ShareIntake } from './deep-links';
import type { AppLinkSource } from './hooks';

export const INTAKE_CHANNEL = 'app.intake';

const log = AppLogger.named('DesktopIntake');
const KINDS = new Set<SharedItem['kind']>(['image', 'video', 'file', 'text']);

interface Pending {
  readonly links: string[];
  readonly shares: SharedItem[];
}

/** Links as texts; anything else the host might send is dropped. */
function readLinks(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((l): l is string => typeof l === 'string' && l.trim() !== '') : [];
}

function readSharedItem(value: unknown): SharedItem | null {
  if (!value || typeof value !== 'object') return null;
  const { path, kind, text } = value as { path?: unknown; kind?: unknown; text?: unknown };
  if (typeof kind !== 'string' || !KINDS.has(kind as SharedItem['kind'])) return null;
  const item: { path?: string; text?: string; kind: SharedItem['kind'] } = { kind: kind as SharedItem['kind'] };
  if (typeof path === 'string' && path !== '') item.path = path;
  if (typeof text === 'string') item.text = text;
  // a file without a path or a text without its text carries nothing
  return item.path !== undefined || item.text !== undefined ? item : null;
}

function readShares(value: unknown): SharedItem[] {
  return Array.isArray(value) ? value.map(readSharedItem).filter((i): i is SharedItem => i !== null) : [];
}

const notServed = (e: unknown): boolean => isPlatformError(e) && e.code === 'CHANNEL_NOT_IMPLEMENTED';

export interface DesktopIntake {
  readonly appLinks: AppLinkSource;
  readonly shares: ShareIntake;
  /** Hands a dropped file's bytes to the host; answers the item to share, or null without a host that can. */
  importDropped(name: string, bytes: Uint8Array): Promise<SharedItem | null>;
}

export function createDesktopIntake(channels: NativeChannels): DesktopIntake {
  let pending: Promise<Pending> | null = null;
  // taken once: the host drains its queue on the first call
  const takePending = (): Promise<Pending> =>
    (pending ??= channels.invoke(INTAKE_CHANNEL, 'takePending').then(
      (r) => {
        const v = (r ?? {}) as { links?: unknown; shares?: unknown };
        return { links: readLinks(v.links), shares: readShares(v.shares) };
      },
      (e: unknown) => {
        if (notServed(e)) return { links: [], shares: [] };
        throw e;
      },
    ));
  let extraLinks: string[] = [];
  let takenLinks: string[] = [];
  const listen = (on: (event: { links?: unknown; shares?: unknown }) => void): Unsubscribe => {
    try {
      return channels.listen(INTAKE_CHANNEL, (e) => {
        if (e && typeof e === 'object') on(e as { links?: unknown; shares?: unknown });
      });
    } catch (e) {
      if (notServed(e)) return () => {};
      throw e;
    }
  };

  const appLinks: AppLinkSource = {
    name: 'DesktopIntake',
    async initialLink() {
      const { links } = await takePending();
      takenLinks = links;
      // the first one is the launch link; any others are routed as later links
      extraLinks = links.slice(1);
      return links[0] ?? null;
    },
    onLink(listener) {
      const queued = extraLinks;
      extraLinks = [];
      const off = listen((e) => readLinks(e.links).forEach((l) => listener(l)));
      for (const l of queued) listener(l);
      return off;
    },
    claimed() {
      // the host keeps the links it handed out until then: a page reloaded before login gets them again
      const links = takenLinks;
      takenLinks = [];
      if (links.length === 0) return;
      channels.invoke(INTAKE_CHANNEL, 'claimLinks', { links }).catch((e: unknown) => {
        if (!notServed(e)) log.warning(`claiming the launch links failed: ${String(e)}`);
      });
    },
  };

  const shares: ShareIntake = {
    async initialSharedMedia() {
      const { shares: items } = await takePending();
      return items;
    },
    onSharedMedia(listener) {
      return listen((e) => {
        if (e.shares === undefined) return;
        const items = readShares(e.shares);
        if (items.length > 0) listener(items);
      });
    },
  };

  return {
    appLinks,
    shares,
    async importDropped(name, bytes) {
      try {
        return readSharedItem(await channels.invoke(INTAKE_CHANNEL, 'importDropped', { name, bytes }));
      } catch (e) {
        if (notServed(e)) {
          log.info('the host takes no dropped files');
          return null;
        }
        throw e;
      }
    },
  };
}

let shared: { channels: NativeChannels; intake: DesktopIntake } | null = null;

/** The intake over the installed platform's channels (made once per platform). */
export function platformIntake(channels: NativeChannels): DesktopIntake {
  if (shared?.channels !== channels) shared = { channels, intake: createDesktopIntake(channels) };
  return shared.intake;
}
