// The pictures folder on a desktop: each save gets a free name, so an earlier
// picture of the same name is never overwritten or taken for this one.
import { constants as fsConstants } from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { imageExtensionOf, numberedFileName, safeFileName, type GallerySaveRequest, type GallerySaver } from '../gallery';
import { PlatformError } from '../errors';

const MAX_ATTEMPTS = 10_000;

/** The desktop's pictures folder: XDG_PICTURES_DIR when set, else ~/Pictures. */
export function defaultPicturesDir(): string {
  const xdg = process.env.XDG_PICTURES_DIR;
  return xdg && nodePath.isAbsolute(xdg) ? xdg : nodePath.join(os.homedir(), 'Pictures');
}

export class NodeGallery implements GallerySaver {
  constructor(readonly root: string) {}

  async #albumDir(album: string): Promise<string> {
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
    for (let n = 1; n <= MAX_ATTEMPTS; n++) {
      const target = nodePath.join(dir, numberedFileName(name, n));
      let handle: fsp.FileHandle;
      try {
        handle = await fsp.open(target, fsConstants.O_CREAT | fsConstants.O_EXCL | fsConstants.O_WRONLY, 0o644);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'EEXIST') continue;
        throw e;
      }
      await handle.close();
      try {
        await write(target);
      } catch (e) {
        await fsp.rm(target, { force: true });
        throw e;
      }
      return target;
    }
    throw new PlatformError('EEXIST', `No free name for ${name}`);
  }

  async saveImage(bytes: Uint8Array, request: GallerySaveRequest): Promise<string> {
    let name = safeFileName(request.name, 'image');
    if (!/\.[A-Za-z0-9]{1,5}$/.test(name)) name = `${name}.${imageExtensionOf(bytes)}`;
    const dir = await this.#albumDir(request.album);
    return this.#claim(dir, name, (target) => fsp.writeFile(target, bytes));
  }

  async saveFile(path: string, request: GallerySaveRequest): Promise<string> {
    const name = safeFileName(request.name, nodePath.basename(path) || 'video.mp4');
    const dir = await this.#albumDir(request.album);
    return this.#claim(dir, name, (target) => fsp.copyFile(path, target));
  }
}
