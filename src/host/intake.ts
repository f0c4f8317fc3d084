// Links and shared files that reach the app from outside: the launch's own
// arguments, later launches that hand theirs over, and files dropped on the
// window. The page takes what waited for it and listens for the rest on the
// "app.intake" channel.
import { randomBytes } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import * as nodePath from 'node:path';
import { PlatformError } from '../platform/errors';
import type { HostChannels } from './channels';
import type { PathConfinement } from './confine';
import { FILE_MODE } from '../platform/node/fs';
import { hostLog } from './log';

export const INTAKE_CHANNEL = 'app.intake';

type ShareKind = 'image' | 'video' | 'file' | 'text';

export interface SharedItem {
  readonly path: string;
  readonly kind: ShareKind;
  readonly text?: string;
}

/** What one launch brings: links ("zelk://...") and paths of files to share. */
export interface Delivery {
  readonly links: readonly string[];
  readonly shares: readonly string[];
}

export const LINK_SCHEMES = ['zelk:', 'zelkcn:'] as const;
export const MAX_LINK_LENGTH = 8192;
/** Links of one launch, and links kept for a page that does not listen yet: the newest are kept. */
export const MAX_LINKS_PER_DELIVERY = 5;
export const MAX_PENDING_LINKS = 20;
const MAX_NAME_LENGTH = 120;

/** True for text in this app's link schemes, whatever its length. */
export function looksLikeAppLink(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  const lower = text.slice(0, 16).toLowerCase();
  return LINK_SCHEMES.some((s) => lower.startsWith(`${s}//`));
}

/** True for a link this app opens: "zelk://..." or "zelkcn://...", at most MAX_LINK_LENGTH long. */
export function isAppLink(text: unknown): boolean {
  return typeof text === 'string' && looksLikeAppLink(text) && text.length <= MAX_LINK_LENGTH;
}

/** The distinct links of `list`, each at its last place, the newest `limit` of them. */
function coalesce(list: readonly string[], limit: number): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (let i = list.length - 1; i >= 0 && out.length < limit; i--) {
    if (seen.has(list[i]!)) continue;
    seen.add(list[i]!);
    out.push(list[i]!);
  }
  return out.reverse();
}

const IMAGE = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'heic', 'heif', 'tif', 'tiff', 'avif', 'svg']);
const VIDEO = new Set(['mp4', 'mov', 'm4v', 'webm', 'mkv', 'avi', '3gp', 'mpeg', 'mpg', 'ogv']);

/** The kind of a shared file, by its extension. */
export function shareKind(path: string): 'image' | 'video' | 'file' {
  const ext = nodePath.extname(path).slice(1).toLowerCase();
  return IMAGE.has(ext) ? 'image' : VIDEO.has(ext) ? 'video' : 'file';
}

/** A file name safe to create in our folders: no separators, no control characters, not hidden, bounded. */
export function safeFileName(name: unknown): string {
  let n = typeof name === 'string' ? name : '';
  n = n.split(/[/\\]/).pop() ?? '';
  n = n.replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '_').trim();
  n = n.replace(/^\.+/, '');
  if (n.length > MAX_NAME_LENGTH) {
    const ext = nodePath.extname(n).slice(0, 16);
    n = n.slice(0, MAX_NAME_LENGTH - ext.length) + ext;
  }
  return n === '' ? 'file' : n;
}

export interface IntakeOptions {
  readonly channels: HostChannels;
  readonly confinement: PathConfinement;
  /** The app's temporary folder, where dropped files are written. */
  readonly temporary: () => Promise<string>;
}

export class AppIntake {
  #links: string[] = [];
  #shares: SharedItem[] = [];

  constructor(private readonly options: IntakeOptions) {
    options.channels.setHandler(INTAKE_CHANNEL, (method, args) => this.#serve(method, args));
  }

  /** Takes a launch's links and files: pushed to listening windows, else kept until the page asks. */
  async deliver(delivery: Delivery): Promise<void> {
    const valid = delivery.links.filter((l) => {
      if (isAppLink(l)) return true;
      hostLog.warning(
        looksLikeAppLink(l)
          ? `Host: ignored a handed-over link of ${l.length} characters (at most ${MAX_LINK_LENGTH})`
          : 'Host: ignored a handed-over link that is not an app link',
      );
      return false;
    });
    // a launch opens one thing, not hundreds: repeats fold and only the newest few go on
    const links = coalesce(valid, MAX_LINKS_PER_DELIVERY);
    if (links.length < valid.length)
      hostLog.warning(`Host: ${valid.length} handed-over links came at once; the newest ${links.length} distinct ones are kept`);
    const shares: SharedItem[] = [];
    for (const path of delivery.shares) {
      const item = await this.#share(path);
      if (item) shares.push(item);
    }
    const listening = this.options.channels.hasListener(INTAKE_CHANNEL);
    if (links.length) {
      if (listening) this.options.channels.emit(INTAKE_CHANNEL, { links });
      else this.#links = coalesce([...this.#links, ...links], MAX_PENDING_LINKS);
    }
    if (shares.length) {
      if (listening) this.options.channels.emit(INTAKE_CHANNEL, { shares });
      else this.#shares.push(...shares);
    }
  }

  async #share(path: string): Promise<SharedItem | null> {
    const skip = (why: string) => {
      // the path itself may tell about the user: only the reason is logged
      hostLog.warning(`Host: a shared file was skipped: ${why}`);
      return null;
    };
    if (typeof path !== 'string' || !nodePath.isAbsolute(path)) return skip('not an absolute path');
    let st;
    try {
      st = await fsp.stat(path);
    } catch {
      return skip('no such file');
    }
    if (st.isDirectory()) return skip('a folder, not a file');
    if (st.isFIFO()) return skip('a named pipe, not a file');
    if (!st.isFile()) return skip('not a regular file');
    try {
      const real = await this.options.confinement.allowPickedPath(path);
      return { path: real, kind: shareKind(real) };
    } catch {
      return skip('it cannot be resolved');
    }
  }

  /**
   * What arrived before the page asked. Shared files are handed once; links stay
   * until the page says it opened them, so a page reloaded before login (still
   * waiting for an account) gets them again.
   */
  takePending(): { links: string[]; shares: SharedItem[] } {
    const out = { links: [...this.#links], shares: this.#shares };
    this.#shares = [];
    return out;
  }

  /** The page opened these links: they are no longer kept. */
  claimLinks(args: unknown): void {
    const links = (args ?? {}) as { links?: unknown };
    if (!Array.isArray(links.links)) throw new PlatformError('BRIDGE_BAD_REQUEST', 'claimLinks takes { links: string[] }');
    const done = new Set(links.links.filter((l): l is string => typeof l === 'string'));
    this.#links = this.#links.filter((l) => !done.has(l));
  }

  /** Writes a file dropped on a window into the temporary folder under a fresh name. */
  async importDropped(args: unknown): Promise<{ path: string; kind: 'image' | 'video' | 'file' }> {
    const a = (args ?? {}) as { name?: unknown; bytes?: unknown };
    if (typeof a.name !== 'string' || !(a.bytes instanceof Uint8Array))
      throw new PlatformError('BRIDGE_BAD_REQUEST', 'importDropped takes { name: string, bytes: Uint8Array }');
    const name = safeFileName(a.name);
    const dir = nodePath.join(await this.options.temporary(), 'dropped');
    await fsp.mkdir(dir, { recursive: true, mode: 0o700 });
    const path = nodePath.join(dir, `${randomBytes(6).toString('hex')}-${name}`);
    const fh = await fsp.open(path, 'wx', FILE_MODE);
    try {
      await fh.writeFile(a.bytes);
    } catch (e) {
      await fh.close().catch(() => {});
      await fsp.rm(path, { force: true });
      throw e;
    }
    await fh.close();
    // like a shared file, it is one the user handed in during this run
    return { path: await this.options.confinement.allowPickedPath(path), kind: shareKind(name) };
  }

  async #serve(method: string, args: unknown): Promise<unknown> {
    if (method === 'takePending') return this.takePending();
    if (method === 'claimLinks') return this.claimLinks(args);
    if (method === 'importDropped') return this.importDropped(args);
    throw new PlatformError('CHANNEL_NOT_IMPLEMENTED', `${INTAKE_CHANNEL} has no method ${method}`, {
      channel: INTAKE_CHANNEL,
      method,
    });
  }
}
