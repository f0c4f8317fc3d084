// The pictures folder on a desktop: each save gets a free name, so an earlier
// picture of the same name is never overwritten or taken for this one.
import { constants as fsConstants, type Dirent } from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import {
  imageExtensionOf,
  numberedFileName,
  safeFileName,
  type GallerySaveRequest,
  type GallerySaver,
  type PhotoLibrary,
  type PhotoLibraryEntry,
} from '../gallery';
import { PlatformError } from '../errors';

const MAX_ATTEMPTS = 10_000;
// what a browser can draw; raw and HEIC files are left out
const PICTURE_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png', '.gif', '.webp', '.bmp']);
/**
 * The root is depth 0 and subfolders are entered from depths below 4, so a/b/c/d/x.jpg is listed
 * and a/b/c/d/e/x.jpg is not.
 */
const MAX_DEPTH = 4;
const MAX_LISTED = 5_000;
const MAX_PAGE = 200;
const MAX_PICTURE_BYTES = 40 * 1024 * 1024;

const isPictureName = (name: string) => !name.startsWith('.') && PICTURE_EXTENSIONS.has(nodePath.extname(name).toLowerCase());

/** The desktop's pictures folder: XDG_PICTURES_DIR when set, else ~/Pictures. */
export function defaultPicturesDir(): string {
  const xdg = process.env.XDG_PICTURES_DIR;
  return xdg && nodePath.isAbsolute(xdg) ? xdg : nodePath.join(os.homedir(), 'Pictures');
}

export class NodeGallery implements GallerySaver, PhotoLibrary {
  constructor(readonly root: string) {}

  async #albumDir(album: string): Promise<string> {
    // Splits on both kinds of slash, so an album written with backslashes nests on Linux too.
    // Parts that come back empty are dropped: `../../x/App` becomes x/App, and an album with no
    // part left means the root itself.
    const parts = album.split(/[/\\]/).map((p) => safeFileName(p, '')).filter(Boolean);
    const dir = nodePath.join(this.root, ...parts);
    const rel = nodePath.relative(this.root, dir);
    if (rel.startsWith('..') || nodePath.isAbsolute(rel))
      throw new PlatformError('PATH_OUTSIDE_ROOT', 'The album lies outside the pictures folder');
    await fsp.mkdir(dir, { recursive: true });
    return dir;
  }

  /** Creates the first free name exclusively, so two saves at once never share one. */
  async #claim(dir: string, name: string, write: (target: string) => Promise<void>): Promise<string> {
    // Number 1 is the plain name: with p.jpg and p (2).jpg taken, the third try creates p (3).jpg.
    for (let n = 1; n <= MAX_ATTEMPTS; n++) {
      const target = nodePath.join(dir, numberedFileName(name, n));
      let handle: fsp.FileHandle;
      try {
        // O_EXCL makes the check and the creation one step: open fails when the name exists, where
        // a separate look beforehand would let two saves pick the same name.
        handle = await fsp.open(target, fsConstants.O_CREAT | fsConstants.O_EXCL | fsConstants.O_WRONLY, 0o644);
      } catch (e) {
        // Only a taken name moves on to the next number; another failure, such as a full disk,
        // would likely repeat for the next name too, so it ends the search.
        if ((e as NodeJS.ErrnoException).code === 'EEXIST') continue;
        throw e;
      }
      await handle.close();
      try {
        await write(target);
      } catch (e) {
        // This call created the file, so removing it loses no earlier picture; `force` keeps an
        // already missing file from hiding the write's own error.
        await fsp.rm(target, { force: true });
        throw e;
      }
      return target;
    }
    throw new PlatformError('EEXIST', `No free name for ${name}`);
  }

  async saveImage(bytes: Uint8Array, request: GallerySaveRequest): Promise<string> {
    let name = safeFileName(request.name, 'image');
    // `bare` gets its ending from the bytes, while `a.jpeg` keeps its own, even when the content
    // is of another kind.
    if (!/\.[A-Za-z0-9]{1,5}$/.test(name)) name = `${name}.${imageExtensionOf(bytes)}`;
    const dir = await this.#albumDir(request.album);
    return this.#claim(dir, name, (target) => fsp.writeFile(target, bytes));
  }

  async saveFile(path: string, request: GallerySaveRequest): Promise<string> {
    const name = safeFileName(request.name, nodePath.basename(path) || 'video.mp4');
    const dir = await this.#albumDir(request.album);
    return this.#claim(dir, name, (target) => fsp.copyFile(path, target));
  }

  /** Walks the folder (no links, no hidden entries, a bounded depth and count), newest first. */
  async recentImages(offset: number, limit: number): Promise<PhotoLibraryEntry[]> {
    const found: PhotoLibraryEntry[] = [];
    const walk = async (dir: string, depth: number): Promise<void> => {
      let entries: Dirent[];
      try {
        entries = await fsp.readdir(dir, { withFileTypes: true });
      } catch {
        // An unreadable folder is skipped, so one denied folder does not fail the whole listing; a
        // missing root gives an empty list.
        return;
      }
      for (const e of entries) {
        if (found.length >= MAX_LISTED) return;
        if (e.name.startsWith('.')) continue;
        const full = nodePath.join(dir, e.name);
        if (e.isDirectory()) {
          if (depth < MAX_DEPTH) await walk(full, depth + 1);
        } else if (e.isFile() && isPictureName(e.name)) {
          const stat = await fsp.stat(full).catch(() => null);
          // An empty file may be a name claimed by a save still under way.
          if (stat && stat.size > 0 && stat.size <= MAX_PICTURE_BYTES)
            found.push({ id: nodePath.relative(this.root, full).split(nodePath.sep).join('/'), modifiedMs: stat.mtimeMs });
        }
      }
    };
    await walk(this.root, 0);
    // Equal times fall back to the id, so that pages do not shift between calls.
    found.sort((a, b) => b.modifiedMs - a.modifiedMs || (a.id < b.id ? -1 : 1));
    const from = Math.max(0, Math.trunc(offset));
    return found.slice(from, from + Math.min(Math.max(0, Math.trunc(limit)), MAX_PAGE));
  }

  async readImage(id: string): Promise<Uint8Array> {
    const refuse = () => new PlatformError('PATH_NOT_ALLOWED', 'Not a picture of the pictures folder');
    if (id === '' || id.includes('\0') || nodePath.isAbsolute(id) || !isPictureName(nodePath.basename(id))) throw refuse();
    const parts = id.split('/');
    // Ids are split on `/` whatever the platform, as recentImages builds them, and hidden parts
    // are refused just as its walk skips them.
    if (parts.some((p) => p === '' || p === '.' || p === '..' || p.startsWith('.'))) throw refuse();
    // the real place counts: a link inside the folder must not lead out of it
    let real: string;
    let rootReal: string;
    try {
      // The root is resolved too: were it a link itself, a real path compared with the unresolved
      // root would seem to lie outside.
      [real, rootReal] = await Promise.all([fsp.realpath(nodePath.join(this.root, ...parts)), fsp.realpath(this.root)]);
    } catch {
      throw new PlatformError('ENOENT', 'No such picture');
    }
    const rel = nodePath.relative(rootReal, real);
    if (rel === '' || rel.startsWith('..') || nodePath.isAbsolute(rel)) throw refuse();
    const stat = await fsp.stat(real);
    if (!stat.isFile() || stat.size > MAX_PICTURE_BYTES) throw refuse();
    return new Uint8Array(await fsp.readFile(real));
  }
}
