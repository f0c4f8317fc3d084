/*
 * Exercises the Node file system, its folder paths and the stores that read small files, using
 * real files in a temporary folder made for each test and removed afterwards. Contents, permission
 * bits and folder listings are checked on disk, often through Node's own calls, so a result
 * doesn't rest on the code under test alone. The last group puts a named pipe where a file is
 * expected and races each read against a timer. It relies on POSIX modes, symbolic links and the
 * mkfifo command.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { NodeFileSystem, NodePaths } from './fs';
import { JsonKeyValueStore } from './key-value';
import { FileSecureStorage } from './secure-storage';

const fs = new NodeFileSystem();
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'fs-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('NodeFileSystem', () => {
  it('writes atomically with the mode asked for and leaves no temporary file', async () => {
    const p = join(dir, 'secret.bin');
    await fs.writeFile(p, 'old');
    await fs.writeFile(p, new Uint8Array([1, 2, 3]), { mode: 0o600 });
    expect([...(await fs.readFile(p))]).toEqual([1, 2, 3]);
    expect(statSync(p).mode & 0o777).toBe(0o600);
    // The temporary file is made beside its target, so a leftover would show up in this listing.
    expect(await readdir(dir)).toEqual(['secret.bin']);
    // replacing it without a mode keeps the owner-only permissions
    await fs.writeFile(p, 'new');
    expect(statSync(p).mode & 0o777).toBe(0o600);
  });

  it('maps missing files to ENOENT, and stat/remove/exists treat them as absent', async () => {
    const missing = join(dir, 'none');
    await expect(fs.readText(missing)).rejects.toMatchObject({ name: 'PlatformError', code: 'ENOENT' });
    // The parent folder is missing, so opening the temporary file already fails, and the error
    // keeps its ENOENT code.
    await expect(fs.writeFile(join(missing, 'x'), 'a')).rejects.toMatchObject({ code: 'ENOENT' });
    expect(await fs.stat(missing)).toBeNull();
    expect(await fs.exists(missing)).toBe(false);
    await fs.remove(missing);
  });

  it('streams ranges in chunks of the given size', async () => {
    const p = join(dir, 'data');
    writeFileSync(p, Buffer.from('0123456789'));
    const chunks: string[] = [];
    // The end is exclusive: offsets 2 to 8 are seven bytes, which chunks of 3 split into 3, 3 and
    // 1.
    for await (const c of fs.openRead(p, { start: 2, end: 9, chunkSize: 3 })) chunks.push(Buffer.from(c).toString());
    expect(chunks).toEqual(['234', '567', '8']);
    const all: number[] = [];
    for await (const c of fs.openRead(p)) all.push(c.byteLength);
    expect(all).toEqual([10]);
    await expect(
      (async () => {
        // openRead() is a generator and opens nothing until it is iterated, so the missing file
        // shows up only inside this loop.
        for await (const _ of fs.openRead(join(dir, 'none')));
      })(),
    ).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('reads large files in bounded chunks and stops when the reader stops', async () => {
    const p = join(dir, 'big');
    const w = await fs.openWrite(p);
    const block = new Uint8Array(1 << 20).fill(1);
    for (let i = 0; i < 16; i++) await w.write(block);
    await w.close();
    let total = 0;
    let largest = 0;
    for await (const c of fs.openRead(p, { chunkSize: 256 * 1024 })) {
      total += c.byteLength;
      largest = Math.max(largest, c.byteLength);
    }
    // Sixteen blocks of 1 MiB must all arrive, with no chunk above the 256 KiB asked for.
    expect([total, largest]).toEqual([16 << 20, 256 * 1024]);
    let seen = 0;
    for await (const c of fs.openRead(p, { chunkSize: 1024 })) {
      seen += c.byteLength;
      // Leaving the loop early runs the generator's finally block, which destroys the stream and
      // so releases the file.
      break;
    }
    expect(seen).toBe(1024);
  });

  it('writes streams, appends, and removes the partial file on abort', async () => {
    const p = join(dir, 'out');
    const w = await fs.openWrite(p, { mode: 0o600 });
    await w.write(new TextEncoder().encode('ab'));
    await w.close();
    // Without a mode the writer does no chmod, so the file keeps the 0o600 it was made with, as
    // checked below.
    const a = await fs.openWrite(p, { append: true });
    await a.write(new TextEncoder().encode('cd'));
    await a.close();
    expect(await fs.readText(p)).toBe('abcd');
    expect(statSync(p).mode & 0o777).toBe(0o600);

    const partial = join(dir, 'partial');
    const b = await fs.openWrite(partial);
    await b.write(new Uint8Array(10));
    await b.abort();
    expect(await fs.exists(partial)).toBe(false);
    // abort() marks the writer as done, so a later write is refused before it touches the closed
    // handle.
    await expect(b.write(new Uint8Array(1))).rejects.toMatchObject({ code: 'EIO' });
  });

  it('aborting an append removes only what it appended', async () => {
    const p = join(dir, 'today.log');
    writeFileSync(p, 'earlier lines\n');
    const a = await fs.openWrite(p, { append: true });
    await a.write(new TextEncoder().encode('half a line'));
    // The writer noted the size it found, 14 bytes, and abort() truncates back to that.
    await a.abort();
    expect(await fs.readText(p)).toBe('earlier lines\n');

    const fresh = join(dir, 'fresh.log');
    // No file was there to append to, so the writer counts it as its own and abort() removes it
    // whole.
    const f = await fs.openWrite(fresh, { append: true });
    await f.write(new Uint8Array(3));
    await f.abort();
    expect(await fs.exists(fresh)).toBe(false);
  });

  it('copies, renames, lists and removes folders', async () => {
    await fs.mkdir(join(dir, 'a/b'), { recursive: true });
    await fs.writeFile(join(dir, 'a/b/f'), 'x');
    await fs.copy(join(dir, 'a/b/f'), join(dir, 'a/g'));
    await fs.rename(join(dir, 'a/g'), join(dir, 'a/h'));
    // Sorted first, because the order of a folder listing is not guaranteed.
    expect((await fs.readdir(join(dir, 'a'))).sort()).toEqual(['b', 'h']);
    expect(await fs.stat(join(dir, 'a/h'))).toMatchObject({ size: 1, isFile: true, isDirectory: false });
    await fs.remove(join(dir, 'a'), { recursive: true });
    expect(await fs.exists(join(dir, 'a'))).toBe(false);
  });
});

describe('directorySize', () => {
  it('sums regular files in one walk and follows no link out of the tree', async () => {
    const root = join(dir, 'tree');
    mkdirSync(join(root, 'a', 'b'), { recursive: true });
    writeFileSync(join(root, 'one.log'), Buffer.alloc(10));
    writeFileSync(join(root, 'a', 'two.bin'), Buffer.alloc(20));
    writeFileSync(join(root, 'a', 'b', 'three.log'), Buffer.alloc(30));
    const outside = join(dir, 'outside');
    mkdirSync(outside);
    writeFileSync(join(outside, 'big.bin'), Buffer.alloc(1000));
    symlinkSync(outside, join(root, 'to-folder'));
    // The link's name ends in .log, so following it would add 1000 bytes to the suffix total too.
    // The listing reports links as neither file nor folder, and the walk passes over both.
    symlinkSync(join(outside, 'big.bin'), join(root, 'to-file.log'));
    // 10 + 20 + 30 is the whole tree, 10 + 30 the .log files, and 10 the only file directly in the
    // root. A missing root counts as 0 instead of failing.
    expect(await fs.directorySize(root)).toBe(60);
    expect(await fs.directorySize(root, { suffix: '.log' })).toBe(40);
    expect(await fs.directorySize(root, { recursive: false })).toBe(10);
    expect(await fs.directorySize(join(dir, 'none'))).toBe(0);
  });
});

describe('NodePaths', () => {
  it('creates the app folders under the data directory on demand', async () => {
    const paths = new NodePaths(join(dir, 'data'));
    // Constructing the paths touches no disk; even the data folder appears only with the first
    // folder asked for.
    expect(await readdir(dir)).toEqual([]);
    expect(await paths.applicationSupport()).toBe(join(dir, 'data', 'support'));
    expect(await paths.documents()).toBe(join(dir, 'data', 'documents'));
    expect(await paths.temporary()).toBe(join(dir, 'data', 'tmp'));
    expect(await paths.cache()).toBe(join(dir, 'data', 'cache'));
    expect((await readdir(join(dir, 'data'))).sort()).toEqual(['cache', 'documents', 'support', 'tmp']);
    // Only the support folder is made with a mode of its own; the others take the default that the
    // umask leaves.
    expect(statSync(join(dir, 'data', 'support')).mode & 0o777).toBe(0o700);
    expect([paths.join('a', 'b'), paths.basename('/x/y.db'), paths.dirname('/x/y.db')]).toEqual(['a/b', 'y.db', '/x']);
  });
});

describe('a named pipe where a small file is read', () => {
  // nothing writes to the pipe: a read that waited for a writer would never end
  it.each([
    ['a file read', (p: string) => fs.readFile(p), 'EIO'],
    ['a text read (the key check record)', (p: string) => fs.readText(p), 'EIO'],
    ['the preferences', (p: string) => new JsonKeyValueStore(p).getAll(), 'EIO'],
    ['the secrets file', (p: string) => new FileSecureStorage(p).read('k'), 'SECURE_STORAGE_UNAVAILABLE'],
  ] as const)('is refused at once for %s', async (_label, read, code) => {
    const pipe = join(dir, 'pipe');
    execFileSync('mkfifo', [pipe]);
    let timer: NodeJS.Timeout | undefined;
    // The timer turns a read that hangs into the value 'still waiting', so the test fails on its
    // assertion with a clear outcome instead of running into the runner's timeout.
    const late = new Promise<string>((r) => (timer = setTimeout(() => r('still waiting'), 2000)));
    // A rejection is turned into a plain value, so the error can be matched below; a read that
    // wrongly succeeds would give 'read' and fail the match.
    const outcome = await Promise.race([read(pipe).then(() => 'read', (e: unknown) => e), late]);
    clearTimeout(timer);
    expect(outcome).toMatchObject({ name: 'PlatformError', code });
    // The secrets file reports its own code, so the wording about the pipe is checked only for the
    // EIO cases.
    if (code === 'EIO') expect(outcome).toMatchObject({ message: expect.stringContaining('named pipe') });
  });
});
