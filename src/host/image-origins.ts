// The image addresses the page policy admits besides the page's own: the
// animated-emoji base in force. The public CDN is always in; a mirror the line
// names is reported by the page and kept in the data folder, so every page
// load from then on (a reload, a sub-window, the next start) admits it.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import * as nodePath from 'node:path';
import { EMOJI_CDN_ORIGIN, IMAGE_ORIGINS_CHANNEL } from '../media/emoji/emoji-origins';
import { PlatformError } from '../platform/errors';
import type { HostChannels } from './channels';
import { hostLog } from './log';

/** Mirrors kept at most: a line that names a new one drops the oldest. */
const KEPT = 4;

/** The origin of an http(s) address without credentials, or none. */
export function imageOriginOf(raw: unknown): string | null {
  if (typeof raw !== 'string' || raw.length > 2048) return null;
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    return null;
  }
  if ((u.protocol !== 'https:' && u.protocol !== 'http:') || u.username !== '' || u.password !== '') return null;
  return u.origin;
}

export class HostImageOrigins {
  #kept: string[] = [];

  constructor(private readonly file: string) {
    try {
      const saved = JSON.parse(readFileSync(file, 'utf8')) as unknown;
      if (Array.isArray(saved)) this.#kept = saved.map(imageOriginOf).filter((o): o is string => o !== null).slice(-KEPT);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') hostLog.warning(`Host: the kept image addresses in ${file} cannot be read: ${String(e)}`);
    }
  }

  /** The origins a page loaded now may show images from. */
  get origins(): readonly string[] {
    return [...new Set([EMOJI_CDN_ORIGIN, ...this.#kept])];
  }

  /** Admits an address's origin from the next page load on; answers whether it was admitted already. */
  allow(raw: unknown): boolean {
    const origin = imageOriginOf(raw);
    if (origin === null) throw new PlatformError('BRIDGE_BAD_REQUEST', 'not an http or https address');
    if (this.origins.includes(origin)) return true;
    this.#kept = [...this.#kept, origin].slice(-KEPT);
    try {
      mkdirSync(nodePath.dirname(this.file), { recursive: true, mode: 0o700 });
      const tmp = `${this.file}.${process.pid}.tmp`;
      writeFileSync(tmp, JSON.stringify(this.#kept), { mode: 0o600 });
      renameSync(tmp, this.file);
    } catch (e) {
      // admitted for this run all the same
      hostLog.warning(`Host: the image address ${origin} cannot be kept: ${String(e)}`);
    }
    return false;
  }

  /** The page names the base in force: "allow" with {url}. */
  serve(channels: HostChannels): void {
    channels.setHandler(IMAGE_ORIGINS_CHANNEL, async (method, args) => {
      if (method !== 'allow') throw new PlatformError('CHANNEL_NOT_IMPLEMENTED', `${IMAGE_ORIGINS_CHANNEL} has no ${method}`);
      return { admitted: this.allow((args as { url?: unknown } | null)?.url) };
    });
  }
}
