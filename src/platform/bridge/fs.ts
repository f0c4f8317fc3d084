// Files and folders over the bridge. Bytes travel as binary frames; large files
// are read and written in chunks, so memory stays flat.
import type { FileStat, FileSystem, FileWriter, Paths } from '../index';
import type { HostConfig } from './protocol';
import type { BridgeClient } from './client';

const encoder = new TextEncoder();
const asBytes = (data: Uint8Array | string): Uint8Array => (typeof data === 'string' ? encoder.encode(data) : data);

/**
 * Reads a host-side stream chunk by chunk, asking for the next chunk while the
 * reader holds the current one; stops it on the host when the reader leaves
 * early. With `piece`, chunks longer than that are given in pieces of it.
 */
export async function* readHostStream(client: BridgeClient, stream: string, piece?: number): AsyncGenerator<Uint8Array> {
  let done = false;
  // cut into pieces, a chunk is copied once, piece by piece, straight out of the received frame
  const view = piece === undefined ? undefined : { bytesView: true };
  const read = () => client.call<Uint8Array | null>('stream.read', { stream }, undefined, view);
  let next: Promise<Uint8Array | null> | null = read();
  try {
    for (;;) {
      const chunk: Uint8Array | null = await next;
      next = null;
      if (chunk === null) {
        done = true;
        return;
      }
      next = read();
      if (piece === undefined) yield chunk;
      else if (chunk.byteLength <= piece) yield chunk.slice();
      // each piece its own copy, so that no piece holds its neighbours' bytes
      else for (let at = 0; at < chunk.byteLength; at += piece) yield chunk.slice(at, at + piece);
    }
  } catch (e) {
    done = true; // the host already dropped a failed stream
    throw e;
  } finally {
    // a read still on its way when the reader left is not waited for
    next?.catch(() => {});
    if (!done && !client.closed) await client.call('stream.cancel', { stream }).catch(() => {});
  }
}

/** Files travel in frames of about this size, whatever chunk size the reader asks for. */
const FILE_FRAME = 1024 * 1024;
const DEFAULT_CHUNK = 64 * 1024;

class BridgeFileWriter implements FileWriter {
  constructor(
    private readonly client: BridgeClient,
    private readonly writer: string,
  ) {}
  async write(chunk: Uint8Array): Promise<void> {
    await this.client.call('fs.write', { writer: this.writer }, chunk);
  }
  async close(): Promise<void> {
    await this.client.call('fs.close', { writer: this.writer });
  }
  async abort(): Promise<void> {
    await this.client.call('fs.abort', { writer: this.writer });
  }
}

export class BridgeFileSystem implements FileSystem {
  constructor(private readonly client: BridgeClient) {}

  readFile(path: string): Promise<Uint8Array> {
    return this.client.call('fs.readFile', { path });
  }
  readText(path: string): Promise<string> {
    return this.client.call('fs.readText', { path });
  }
  async writeFile(path: string, data: Uint8Array | string, options?: { mode?: number }): Promise<void> {
    await this.client.call('fs.writeFile', { path, mode: options?.mode }, asBytes(data));
  }
  async appendFile(path: string, data: Uint8Array | string): Promise<void> {
    await this.client.call('fs.appendFile', { path }, asBytes(data));
  }
  exists(path: string): Promise<boolean> {
    return this.client.call('fs.exists', { path });
  }
  stat(path: string): Promise<FileStat | null> {
    return this.client.call('fs.stat', { path });
  }
  async mkdir(path: string, options?: { recursive?: boolean }): Promise<void> {
    await this.client.call('fs.mkdir', { path, recursive: options?.recursive ?? false });
  }
  readdir(path: string): Promise<string[]> {
    return this.client.call('fs.readdir', { path });
  }
  directorySize(path: string, options?: { recursive?: boolean; suffix?: string }): Promise<number> {
    return this.client.call('fs.directorySize', {
      path,
      recursive: options?.recursive ?? true,
      ...(options?.suffix !== undefined ? { suffix: options.suffix } : {}),
    });
  }
  async remove(path: string, options?: { recursive?: boolean }): Promise<void> {
    await this.client.call('fs.remove', { path, recursive: options?.recursive ?? false });
  }
  async rename(from: string, to: string): Promise<void> {
    await this.client.call('fs.rename', { from, to });
  }
  async copy(from: string, to: string): Promise<void> {
    await this.client.call('fs.copy', { from, to });
  }
  async *openRead(
    path: string,
    options?: { start?: number; end?: number; chunkSize?: number },
  ): AsyncIterable<Uint8Array> {
    const want = options?.chunkSize ?? DEFAULT_CHUNK;
    // fewer, larger frames: a whole number of the reader's chunks per frame
    const frame = Number.isSafeInteger(want) && want > 0 && want < FILE_FRAME ? want * Math.ceil(FILE_FRAME / want) : undefined;
    const { stream } = await this.client.call<{ stream: string }>('fs.openRead', {
      path,
      ...options,
      ...(frame !== undefined ? { chunkSize: frame } : {}),
    });
    yield* readHostStream(this.client, stream, frame !== undefined ? want : undefined);
  }
  async openWrite(path: string, options?: { append?: boolean; mode?: number }): Promise<FileWriter> {
    const { writer } = await this.client.call<{ writer: string }>('fs.openWrite', { path, ...options });
    return new BridgeFileWriter(this.client, writer);
  }
}

/** The host's folders, told once at start; path arithmetic happens here. */
export class BridgePaths implements Paths {
  readonly separator: '/' | '\\';
  constructor(private readonly dirs: HostConfig['paths']) {
    this.separator = dirs.separator;
  }
  async temporary(): Promise<string> {
    return this.dirs.temporary;
  }
  async documents(): Promise<string> {
    return this.dirs.documents;
  }
  async applicationSupport(): Promise<string> {
    return this.dirs.applicationSupport;
  }
  async cache(): Promise<string> {
    return this.dirs.cache;
  }
  join(...parts: string[]): string {
    const sep = this.separator;
    const joined = parts.filter((p) => p !== '').join(sep);
    return normalize(joined, sep);
  }
  basename(path: string): string {
    const parts = trimEnd(path, this.separator).split(this.separator);
    return parts[parts.length - 1] ?? '';
  }
  dirname(path: string): string {
    const sep = this.separator;
    const t = trimEnd(path, sep);
    const i = t.lastIndexOf(sep);
    if (i < 0) return '.';
    if (i === 0) return sep;
    return t.slice(0, i);
  }
}

function trimEnd(path: string, sep: string): string {
  let p = path;
  while (p.length > 1 && p.endsWith(sep)) p = p.slice(0, -1);
  return p;
}

function normalize(path: string, sep: string): string {
  if (path === '') return '.';
  const absolute = path.startsWith(sep);
  const out: string[] = [];
  for (const seg of path.split(sep)) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') {
      if (out.length > 0 && out[out.length - 1] !== '..') out.pop();
      else if (!absolute) out.push('..');
    } else out.push(seg);
  }
  const body = out.join(sep);
  const result = absolute ? sep + body : body || '.';
  return path.endsWith(sep) && result !== sep ? result + sep : result;
}
