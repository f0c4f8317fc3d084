// Files the platform handed over (picked, dropped, generated), by the path
// text a caller names them with, which need not be a file on disk.
import { platform } from '../../platform/index';

export interface PickedFile {
  /** A path on disk, a "blob:" address, or empty for bytes only. */
  readonly path: string;
  readonly mimeType?: string | null;
  /** Content held in memory. */
  readonly bytes?: Uint8Array | null;
  readonly length?: number | null;
  /** A page-side file (no host path) read as a stream; copied to a host file before upload. */
  readonly open?: (() => AsyncIterable<Uint8Array>) | null;
  /** The name shown and used for the extension when the path has none. */
  readonly name?: string | null;
}

/** The last "/"-separated segment of the handle's path, else its name. */
export function pickedFileName(f: PickedFile): string {
  const seg = f.path.split('/').pop() ?? '';
  return seg || f.name || '';
}

export async function pickedFileBytes(f: PickedFile): Promise<Uint8Array> {
  if (f.bytes) return f.bytes;
  if (f.open) {
    const parts: Uint8Array[] = [];
    let size = 0;
    for await (const c of f.open()) {
      parts.push(c);
      size += c.length;
    }
    const out = new Uint8Array(size);
    let at = 0;
    for (const p of parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }
  return platform().fs.readFile(f.path);
}

/** Its known length, else the file's length on disk. */
export async function pickedFileLength(f: PickedFile): Promise<number> {
  if (typeof f.length === 'number') return f.length;
  if (f.bytes) return f.bytes.length;
  return (await platform().fs.stat(f.path))?.size ?? 0;
}

export class PickedFileRegistry {
  static readonly #files = new Map<string, PickedFile>();

  static put(path: string, file: PickedFile): void {
    PickedFileRegistry.#files.set(path, file);
  }
  /** The registered handle, else a handle on the file at `path`. */
  static get(path: string): PickedFile {
    return PickedFileRegistry.#files.get(path) ?? { path };
  }
  static contains(path: string): boolean {
    return PickedFileRegistry.#files.has(path);
  }
  static remove(path: string): void {
    PickedFileRegistry.#files.delete(path);
  }
  /** Session stop: picked files belong to the account that picked them. */
  static clear(): void {
    PickedFileRegistry.#files.clear();
  }
  static get size(): number {
    return PickedFileRegistry.#files.size;
  }
}
