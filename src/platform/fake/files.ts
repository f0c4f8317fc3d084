/*
 * Keeps a file tree in two flat collections, a map of file contents and a set of folders, both
 * keyed by normalised path. Every lookup or change normalises its path first, so two spellings of
 * one path reach the same entry. Writes, appends, renames and copies end in one private store step
 * that demands an existing parent folder. Stored arrays are replaced rather than edited in place,
 * which lets a reader keep working on the contents it started with. The path helper at the end
 * creates its folders through the same file system before handing out their names.
 */
import type { FileStat, FileSystem, FileWriter, Paths } from '../index';
import { PlatformError } from '../errors';

const encoder = new TextEncoder();
/**
 * Text becomes UTF-8 bytes and an array is copied, so a caller that reuses its buffer later does
 * not change the stored file.
 */
const bytes = (d: Uint8Array | string) => (typeof d === 'string' ? encoder.encode(d) : d.slice());

export function posixNormalize(path: string): string {
  const absolute = path.startsWith('/');
  const out: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      // A '..' removes the name before it. At the start of a relative path it is kept, at the root
      // it is dropped: 'a/../../b' gives '../b', while '/../b' gives '/b'.
      if (out.length && out[out.length - 1] !== '..') out.pop();
      else if (!absolute) out.push('..');
    } else out.push(part);
  }
  const joined = out.join('/');
  return absolute ? `/${joined}` : joined || '.';
}

/** Files in memory with POSIX paths; enough for logic that needs no disk. */
export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, { data: Uint8Array; modifiedMs: number }>();
  readonly dirs = new Set<string>(['/']);

  #parentExists(path: string): void {
    // The parent comes from normalising '..' onto the path, so '/a/b' gives '/a' and the root is
    // its own parent.
    const parent = posixNormalize(`${path}/..`);
    if (!this.dirs.has(parent)) throw new PlatformError('ENOENT', `No folder ${parent}`, { path });
  }
  #file(path: string) {
    const f = this.files.get(posixNormalize(path));
    if (!f) throw new PlatformError('ENOENT', `No file ${path}`, { path });
    return f;
  }
  #put(path: string, data: Uint8Array): void {
    const p = posixNormalize(path);
    // A file in the parent's place fails here too, because only folders are in the set.
    this.#parentExists(p);
    if (this.dirs.has(p)) throw new PlatformError('EIO', `${path} is a folder`, { path });
    // The array is stored as given, without a copy, so callers must pass one that nobody else will
    // change.
    this.files.set(p, { data, modifiedMs: Date.now() });
  }

  async readFile(path: string): Promise<Uint8Array> {
    // A copy, so the caller may edit the result without touching the file.
    return this.#file(path).data.slice();
  }
  async readText(path: string): Promise<string> {
    // Malformed UTF-8 does not throw; it decodes to replacement characters, and a leading byte
    // order mark is dropped.
    return new TextDecoder().decode(this.#file(path).data);
  }
  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    this.#put(path, bytes(data));
  }
  async appendFile(path: string, data: Uint8Array | string): Promise<void> {
    // A file that does not exist yet counts as having no bytes, so an append creates it.
    const old = this.files.get(posixNormalize(path))?.data ?? new Uint8Array();
    const add = bytes(data);
    // Typed arrays cannot grow, so both parts go into a new one: 3 old bytes and 2 new ones make
    // 5, the new ones starting at offset 3.
    const next = new Uint8Array(old.byteLength + add.byteLength);
    next.set(old);
    next.set(add, old.byteLength);
    this.#put(path, next);
  }
  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }
  async stat(path: string): Promise<FileStat | null> {
    const p = posixNormalize(path);
    if (this.dirs.has(p)) return { size: 0, isFile: false, isDirectory: true, modifiedMs: 0 };
    const f = this.files.get(p);
    return f ? { size: f.data.byteLength, isFile: true, isDirectory: false, modifiedMs: f.modifiedMs } : null;
  }
  async mkdir(path: string, options?: { recursive?: boolean }): Promise<void> {
    const p = posixNormalize(path);
    if (this.dirs.has(p)) {
      if (options?.recursive) return;
      throw new PlatformError('EEXIST', `${path} exists`, { path });
    }
    // Ancestors are made from the top down: for '/a/b' this call first adds '/a', whose own call
    // for '/' returns at once because that folder exists.
    if (options?.recursive) await this.mkdir(posixNormalize(`${p}/..`), options);
    this.#parentExists(p);
    this.dirs.add(p);
  }
  async readdir(path: string): Promise<string[]> {
    const p = posixNormalize(path);
    if (!this.dirs.has(p)) throw new PlatformError('ENOENT', `No folder ${path}`, { path });
    // The closing slash keeps '/data2' out of a listing of '/data'.
    const prefix = p === '/' ? '/' : `${p}/`;
    const names = new Set<string>();
    // Only the first segment below the folder counts, and the set merges repeats: '/data/tmp' and
    // '/data/tmp/x' both give 'tmp' for '/data'. The root has to be skipped because it starts with
    // its own prefix.
    for (const k of [...this.files.keys(), ...this.dirs])
      if (k.startsWith(prefix) && k !== p) names.add(k.slice(prefix.length).split('/')[0]!);
    return [...names].sort();
  }
  async directorySize(path: string, options?: { recursive?: boolean; suffix?: string }): Promise<number> {
    const p = posixNormalize(path);
    // A missing folder measures 0, unlike readdir, which throws.
    if (!this.dirs.has(p)) return 0;
    const prefix = p === '/' ? '/' : `${p}/`;
    let total = 0;
    for (const [k, f] of this.files) {
      if (!k.startsWith(prefix)) continue;
      const rest = k.slice(prefix.length);
      // Subfolders are included unless recursive is explicitly false; leaving the option out
      // descends.
      if (options?.recursive === false && rest.includes('/')) continue;
      if (!rest.endsWith(options?.suffix ?? '')) continue;
      total += f.data.byteLength;
    }
    return total;
  }
  async remove(path: string, options?: { recursive?: boolean }): Promise<void> {
    const p = posixNormalize(path);
    // A file is finished here, and a path that does not exist is not an error.
    if (this.files.delete(p) || !this.dirs.has(p)) return;
    const inside = (k: string) => k.startsWith(`${p}/`);
    // Checked before anything is deleted, so a refusal leaves the folder whole.
    if (!options?.recursive && ([...this.files.keys()].some(inside) || [...this.dirs].some(inside)))
      throw new PlatformError('EIO', `${path} is not empty`, { path });
    for (const k of [...this.files.keys()]) if (inside(k)) this.files.delete(k);
    for (const k of [...this.dirs]) if (inside(k)) this.dirs.delete(k);
    this.dirs.delete(p);
  }
  async rename(from: string, to: string): Promise<void> {
    const f = this.#file(from);
    // Without this return, the delete at the end would remove the file that was just stored under
    // the same key.
    if (posixNormalize(from) === posixNormalize(to)) return;
    this.#put(to, f.data);
    // The source goes last, so a target that is refused leaves it in place.
    this.files.delete(posixNormalize(from));
  }
  async copy(from: string, to: string): Promise<void> {
    // The store step keeps the array it gets, so the copy needs its own.
    this.#put(to, this.#file(from).data.slice());
  }
  async *openRead(
    path: string,
    options?: { start?: number; end?: number; chunkSize?: number },
  ): AsyncIterable<Uint8Array> {
    // As a generator, this runs at the first pull, so a missing file fails during iteration and
    // not at the call.
    const data = this.#file(path).data;
    const end = Math.min(options?.end ?? data.byteLength, data.byteLength);
    const size = options?.chunkSize ?? 64 * 1024;
    // The end is exclusive. With 10 bytes, start 2 and chunkSize 4, the chunks are 2 to 6 and 6 to
    // 10.
    for (let at = options?.start ?? 0; at < end; at += size) yield data.slice(at, Math.min(end, at + size));
  }
  async openWrite(path: string, options?: { append?: boolean }): Promise<FileWriter> {
    // an append to an existing file: an abort takes back only what this writer added
    const appendedFrom = options?.append ? (this.files.get(posixNormalize(path))?.data.byteLength ?? null) : null;
    // Runs for a plain write, which empties an existing file, and for an append to a missing file,
    // which is then treated as a new one.
    if (appendedFrom === null) await this.writeFile(path, new Uint8Array());
    let closed = false;
    return {
      write: async (chunk) => {
        if (closed) throw new PlatformError('EIO', `Writer for ${path} is closed`);
        await this.appendFile(path, chunk);
      },
      close: async () => {
        closed = true;
      },
      abort: async () => {
        // Remembered before closing, because an append that was already closed must keep its bytes
        // when abort follows.
        const wasOpen = !closed;
        closed = true;
        const f = this.files.get(posixNormalize(path));
        if (appendedFrom === null) this.files.delete(posixNormalize(path));
        else if (wasOpen && f) this.files.set(posixNormalize(path), { ...f, data: f.data.slice(0, appendedFrom) });
      },
    };
  }
}

/** The standard folders under one root of a MemoryFileSystem, created on first use. */
export class MemoryPaths implements Paths {
  readonly separator = '/' as const;
  constructor(
    private readonly fs: MemoryFileSystem,
    readonly root = '/data',
  ) {}
  async #dir(name: string): Promise<string> {
    const p = `${this.root}/${name}`;
    // The recursive option creates the root as well and makes repeated calls harmless.
    await this.fs.mkdir(p, { recursive: true });
    return p;
  }
  temporary(): Promise<string> {
    return this.#dir('tmp');
  }
  documents(): Promise<string> {
    return this.#dir('documents');
  }
  applicationSupport(): Promise<string> {
    return this.#dir('support');
  }
  cache(): Promise<string> {
    return this.#dir('cache');
  }
  join(...parts: string[]): string {
    return posixNormalize(parts.filter((p) => p !== '').join('/'));
  }
  basename(path: string): string {
    // Normalising first drops a trailing slash, so '/a/b/' gives 'b'.
    return posixNormalize(path).split('/').pop() ?? '';
  }
  dirname(path: string): string {
    return posixNormalize(`${path}/..`);
  }
}
