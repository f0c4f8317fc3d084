import { randomBytes } from 'node:crypto';
import { constants, createReadStream, type Dirent, type Stats } from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as nodePath from 'node:path';
import type { FileStat, FileSystem, FileWriter, Paths } from '../index';
import { PlatformError } from '../errors';

const KNOWN_CODES = new Set(['ENOENT', 'EEXIST', 'EACCES', 'ENOSPC']);

/** Maps a Node file error to a PlatformError with a stable code. */
export function fileError(e: unknown, path?: string): PlatformError {
  if (e instanceof PlatformError) return e;
  const err = e as NodeJS.ErrnoException;
  const raw = typeof err?.code === 'string' ? err.code : 'EIO';
  const code = KNOWN_CODES.has(raw) ? raw : raw === 'EPERM' ? 'EACCES' : raw === 'EDQUOT' ? 'ENOSPC' : 'EIO';
  return new PlatformError(code, err?.message ?? String(e), { path, errno: raw });
}

/** What a path that is there but no plain file is, for the message. */
export function notAFile(st: Stats): string {
  if (st.isFIFO()) return 'it is a named pipe, not a file';
  if (st.isSocket()) return 'it is a socket, not a file';
  if (st.isCharacterDevice() || st.isBlockDevice()) return 'it is a device, not a file';
  return 'it is not a regular file';
}

/**
 * The whole of a regular file. It is opened without waiting for a writer (a
 * named pipe would hold the read for ever) and nothing is read before it is
 * known to be a file: anything else is EIO, saying what it is instead.
 */
export async function readRegularFile(path: string): Promise<Buffer> {
  let fh;
  try {
    fh = await fsp.open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (e) {
    throw fileError(e, path);
  }
  try {
    const st = await fh.stat();
    if (st.isDirectory()) throw fileError(Object.assign(new Error(`EISDIR: illegal operation on a directory, read '${path}'`), { code: 'EISDIR' }), path);
    if (!st.isFile()) throw new PlatformError('EIO', `Cannot read ${path}: ${notAFile(st)}`, { path, errno: 'EINVAL' });
    return await fh.readFile();
  } catch (e) {
    throw fileError(e, path);
  } finally {
    await fh.close().catch(() => {});
  }
}

async function wrap<T>(path: string, f: () => Promise<T>): Promise<T> {
  try {
    return await f();
  } catch (e) {
    throw fileError(e, path);
  }
}

const toBuffer = (data: Uint8Array | string): Buffer | string =>
  typeof data === 'string' ? data : Buffer.from(data.buffer, data.byteOffset, data.byteLength);

/** Files this platform makes are its owner's alone unless asked otherwise: they hold the user's data. */
export const FILE_MODE = 0o600;

const tempName = (path: string) => `${path}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;

/** Writes `data` next to `path` and renames it into place, so readers never see half a file. */
export async function writeAtomic(path: string, data: Uint8Array | string, mode?: number): Promise<void> {
  const tmp = tempName(path);
  // a replaced file keeps its permissions unless new ones are asked for
  if (mode === undefined)
    mode = await fsp.stat(path).then(
      (s) => s.mode & 0o777,
      () => undefined,
    );
  try {
    const fh = await fsp.open(tmp, 'wx', mode ?? FILE_MODE);
    try {
      await fh.writeFile(toBuffer(data));
      // the umask may have narrowed the mode asked for
      if (mode !== undefined) await fh.chmod(mode);
      await fh.sync();
    } finally {
      await fh.close();
    }
    await fsp.rename(tmp, path);
  } catch (e) {
    await fsp.rm(tmp, { force: true }).catch(() => {});
    throw fileError(e, path);
  }
}

class NodeFileWriter implements FileWriter {
  #done = false;
  /**
   * @param appendedFrom size of the file an append writer found, or null when
   * the writer made the file: an abort takes back only what this writer added.
   */
  constructor(
    private readonly fh: fsp.FileHandle,
    private readonly path: string,
    private readonly appendedFrom: number | null = null,
  ) {}

  async write(chunk: Uint8Array): Promise<void> {
    if (this.#done) throw new PlatformError('EIO', `Writer for ${this.path} is closed`);
    await wrap(this.path, async () => {
      let offset = 0;
      while (offset < chunk.byteLength) {
        const { bytesWritten } = await this.fh.write(chunk, offset, chunk.byteLength - offset);
        offset += bytesWritten;
      }
    });
  }
  async close(): Promise<void> {
    if (this.#done) return;
    this.#done = true;
    await wrap(this.path, () => this.fh.close());
  }
  async abort(): Promise<void> {
    const wasOpen = !this.#done;
    if (wasOpen) this.#done = true;
    if (this.appendedFrom !== null) {
      // what was there before belongs to earlier writers
      if (wasOpen) {
        await this.fh.truncate(this.appendedFrom).catch(() => {});
        await this.fh.close().catch(() => {});
      }
      return;
    }
    if (wasOpen) await this.fh.close().catch(() => {});
    await fsp.rm(this.path, { force: true }).catch(() => {});
  }
}

const gone = (e: unknown) => {
  const code = (e as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
};

/**
 * Sums the regular files of a tree. Entry types come with the listing, so only
 * files cost a stat; folders are walked a few at a time. Entries removed while
 * the walk runs (a cache being written) count as nothing rather than failing it.
 */
async function measureTree(root: string, recursive: boolean, suffix: string): Promise<number> {
  let total = 0;
  const pending: string[] = [root];
  const walkOne = async (dir: string): Promise<void> => {
    let entries: Dirent[];
    try {
      entries = await fsp.readdir(dir, { withFileTypes: true });
    } catch (e) {
      if (gone(e)) return;
      throw e;
    }
    const sizes: Promise<number>[] = [];
    for (const entry of entries) {
      const path = nodePath.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (recursive) pending.push(path);
      } else if (entry.isFile() && entry.name.endsWith(suffix)) {
        sizes.push(
          fsp.lstat(path).then(
            (s) => (s.isFile() ? s.size : 0),
            (e: unknown) => {
              if (gone(e)) return 0;
              throw e;
            },
          ),
        );
      }
    }
    for (const n of await Promise.all(sizes)) total += n;
  };
  const running = new Set<Promise<void>>();
  while (pending.length > 0 || running.size > 0) {
    while (pending.length > 0 && running.size < 8) {
      const job: Promise<void> = walkOne(pending.pop()!).finally(() => running.delete(job));
      running.add(job);
    }
    await Promise.race(running);
  }
  return total;
}

export class NodeFileSystem implements FileSystem {
  readFile(path: string): Promise<Uint8Array> {
    return wrap(path, async () => new Uint8Array(await readRegularFile(path)));
  }
  readText(path: string): Promise<string> {
    return wrap(path, async () => (await readRegularFile(path)).toString('utf8'));
  }
  writeFile(path: string, data: Uint8Array | string, options?: { mode?: number }): Promise<void> {
    return writeAtomic(path, data, options?.mode);
  }
  appendFile(path: string, data: Uint8Array | string): Promise<void> {
    return wrap(path, () => fsp.appendFile(path, toBuffer(data), { mode: FILE_MODE }));
  }
  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }
  async stat(path: string): Promise<FileStat | null> {
    try {
      const s = await fsp.stat(path);
      return { size: s.size, isFile: s.isFile(), isDirectory: s.isDirectory(), modifiedMs: s.mtimeMs };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw fileError(e, path);
    }
  }
  mkdir(path: string, options?: { recursive?: boolean }): Promise<void> {
    return wrap(path, async () => {
      await fsp.mkdir(path, { recursive: options?.recursive ?? false });
    });
  }
  readdir(path: string): Promise<string[]> {
    return wrap(path, () => fsp.readdir(path));
  }
  directorySize(path: string, options?: { recursive?: boolean; suffix?: string }): Promise<number> {
    return wrap(path, () => measureTree(path, options?.recursive ?? true, options?.suffix ?? ''));
  }
  remove(path: string, options?: { recursive?: boolean }): Promise<void> {
    return wrap(path, () => fsp.rm(path, { force: true, recursive: options?.recursive ?? false }));
  }
  rename(from: string, to: string): Promise<void> {
    return wrap(from, () => fsp.rename(from, to));
  }
  copy(from: string, to: string): Promise<void> {
    return wrap(from, () => fsp.copyFile(from, to));
  }
  async *openRead(
    path: string,
    options?: { start?: number; end?: number; chunkSize?: number },
  ): AsyncIterable<Uint8Array> {
    // `end` is exclusive here, as in slice(); Node's streams take an inclusive end
    const end = options?.end;
    if (end !== undefined && end <= (options?.start ?? 0)) return;
    const stream = createReadStream(path, {
      start: options?.start,
      end: end === undefined ? undefined : end - 1,
      highWaterMark: options?.chunkSize ?? 64 * 1024,
    });
    try {
      for await (const chunk of stream) yield new Uint8Array(chunk as Buffer);
    } catch (e) {
      throw fileError(e, path);
    } finally {
      stream.destroy();
    }
  }
  async openWrite(path: string, options?: { append?: boolean; mode?: number }): Promise<FileWriter> {
    const existed = options?.append ? await this.exists(path) : false;
    const fh = await wrap(path, () => fsp.open(path, options?.append ? 'a' : 'w', options?.mode ?? FILE_MODE));
    try {
      if (options?.mode !== undefined) await wrap(path, () => fh.chmod(options.mode!));
      const appendedFrom = existed ? (await wrap(path, () => fh.stat())).size : null;
      return new NodeFileWriter(fh, path, appendedFrom);
    } catch (e) {
      await fh.close().catch(() => {});
      throw e;
    }
  }
}

/** The app's folders under one data directory, created on first use. */
export class NodePaths implements Paths {
  readonly separator = nodePath.sep as '/' | '\\';
  readonly #made = new Map<string, Promise<string>>();

  constructor(readonly dataDir: string) {}

  #dir(name: string, mode?: number): Promise<string> {
    let p = this.#made.get(name);
    if (!p) {
      const dir = nodePath.join(this.dataDir, name);
      p = fsp.mkdir(dir, { recursive: true, mode }).then(() => dir);
      p.catch(() => this.#made.delete(name));
      this.#made.set(name, p);
    }
    return p;
  }
  temporary(): Promise<string> {
    return this.#dir('tmp');
  }
  documents(): Promise<string> {
    return this.#dir('documents');
  }
  applicationSupport(): Promise<string> {
    return this.#dir('support', 0o700);
  }
  cache(): Promise<string> {
    return this.#dir('cache');
  }
  join(...parts: string[]): string {
    return nodePath.join(...parts);
  }
  basename(path: string): string {
    return nodePath.basename(path);
  }
  dirname(path: string): string {
    return nodePath.dirname(path);
  }
}
