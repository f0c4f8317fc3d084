/*
 * Checks the in-memory platform by its observable behaviour: file semantics, error codes, and what
 * the fakes record. Each test builds its own file system or platform, so no state passes between
 * them. Within a test the steps build on one another and their order matters.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from './files';
import { createFakePlatform } from './platform';

describe('in-memory platform', () => {
  it('keeps files like a disk: folders must exist, listings, ranges, aborted writes', async () => {
    const fs = new MemoryFileSystem();
    await expect(fs.writeFile('/a/b.txt', 'x')).rejects.toMatchObject({ code: 'ENOENT' });
    await fs.mkdir('/a/deep', { recursive: true });
    await fs.writeFile('/a/b.txt', 'hello');
    await fs.appendFile('/a/b.txt', '!');
    expect(await fs.readdir('/a')).toEqual(['b.txt', 'deep']);
    const parts: string[] = [];
    // `end` is exclusive: bytes 1 to 4 of "hello!" are "ello", which chunks of 3 split into "ell"
    // and "o".
    for await (const c of fs.openRead('/a/b.txt', { start: 1, end: 5, chunkSize: 3 }))
      parts.push(new TextDecoder().decode(c));
    expect(parts).toEqual(['ell', 'o']);
    const w = await fs.openWrite('/a/part');
    await w.write(new Uint8Array(3));
    // Aborting a new file removes it altogether, including the three bytes already written.
    await w.abort();
    expect(await fs.exists('/a/part')).toBe(false);
    // A folder with entries is not removed unless `recursive` is given.
    await expect(fs.remove('/a')).rejects.toMatchObject({ code: 'EIO' });
    await fs.remove('/a', { recursive: true });
    expect(await fs.readdir('/')).toEqual([]);
  });

  it('keeps a file renamed onto itself, and an aborted append takes back only what it added', async () => {
    const fs = new MemoryFileSystem();
    await fs.writeFile('/log', 'earlier\n');
    // Both paths name the same file once "." is resolved. A rename that stored the target and then
    // deleted the source would lose the content here.
    await fs.rename('/log', '/./log');
    expect(await fs.readText('/log')).toBe('earlier\n');
    const a = await fs.openWrite('/log', { append: true });
    await a.write(new TextEncoder().encode('half'));
    await a.abort();
    expect(await fs.readText('/log')).toBe('earlier\n');
    // Opened for append but with no file before it, so taking back the append must leave no empty
    // file behind.
    const fresh = await fs.openWrite('/fresh', { append: true });
    await fresh.abort();
    expect(await fs.exists('/fresh')).toBe(false);
  });

  it('fails secure reads on demand and refuses unserved channels', async () => {
    const p = createFakePlatform();
    await p.secureStorage.write('k', 'v');
    // The failure is used up by one read: the next read returns "v", which also shows that the
    // stored value survived.
    p.secureStorage.failNextRead();
    await expect(p.secureStorage.read('k')).rejects.toMatchObject({ code: 'SECURE_STORAGE_UNAVAILABLE' });
    expect(await p.secureStorage.read('k')).toBe('v');
    await expect(p.channels.invoke('nobody', 'm')).rejects.toMatchObject({ code: 'CHANNEL_NOT_IMPLEMENTED' });
    await expect(p.sqlite.open({ path: '/x.db', key: 'k' })).rejects.toMatchObject({ code: 'UNSUPPORTED' });
    // The ".." drops the last segment of the documents folder, so the joined path lands in its
    // sibling "support".
    expect(p.paths.join(await p.paths.documents(), '../support', 'f')).toBe('/data/support/f');
  });

  it('records windows and notifications for assertions', async () => {
    const p = createFakePlatform();
    expect(p.windows.launchArgs()).toEqual([]);
    const { windowId } = await p.windows.openSubWindow({ kind: 'call', payload: { id: 1 } });
    // The recorded entry must carry the same id that the caller was given.
    expect(p.windows.opened).toEqual([{ windowId, request: { kind: 'call', payload: { id: 1 } } }]);
    await expect(p.windows.focus('nope')).rejects.toMatchObject({ code: 'WINDOW_NOT_FOUND' });
    const taps: (string | undefined)[] = [];
    p.notifications.onTap((payload) => taps.push(payload));
    await p.notifications.show({ id: 7, title: 't', body: 'b', channelId: 'c', payload: 'open:7' });
    // A tap names only the notification's id; the listener receives the payload kept from `show`.
    p.notifications.tap(7);
    expect(taps).toEqual(['open:7']);
  });
});
