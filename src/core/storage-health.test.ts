/*
 * Drives the full-disk notice through its cycle: a reported fault raises it, timed probe writes
 * look for space, and the first one that succeeds lowers it and runs the waiting tasks. The
 * notice, the waiting tasks and the probe timer are module state, so they are reset after each
 * test. A fake clock stands in for the probe interval, and a switchable disk decides whether a
 * probe passes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform/index';
import { PlatformError } from '../platform/errors';
import { createFakePlatform } from '../platform/fake/index';
import { MemoryFileSystem, MemoryPaths } from '../platform/fake/files';
import { StateError } from './errors';
import {
  STORAGE_PROBE_MS,
  isStorageFullError,
  reportStorageFault,
  resetStorageHealthForTests,
  storageFull,
  whenStorageReturns,
} from './storage-health';

/** A disk that refuses every write while `full`. */
class Disk extends MemoryFileSystem {
  full = true;
  /**
   * The probe writes through the same platform file system, so this one flag decides its outcome
   * too.
   */
  override async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    if (this.full) throw new PlatformError('ENOSPC', 'ENOSPC: no space left on device, write', { path, errno: 'ENOSPC' });
    return super.writeFile(path, data);
  }
}

const sqliteFull = () => new PlatformError('SQLITE_FULL', 'database or disk is full');

let disk: Disk;

beforeEach(() => {
  vi.useFakeTimers();
  disk = new Disk();
  installPlatform({ ...createFakePlatform(), fs: disk, paths: new MemoryPaths(disk) });
});

afterEach(() => {
  // Clears a pending probe while the fake clock that created it is still installed.
  resetStorageHealthForTests();
  vi.useRealTimers();
});

describe('a full disk', () => {
  // Codes, errnos and causes are examined, never the message: the last row has the right words but
  // is no PlatformError.
  it.each([
    ['a statement on a full disk', sqliteFull(), true],
    ['a file write on a full disk', new PlatformError('ENOSPC', 'no space left'), true],
    ['a file fault named only by its errno', new PlatformError('EIO', 'quota exceeded', { errno: 'EDQUOT' }), true],
    ['a full disk under the opening that failed on it', new StateError('Failed to open encrypted database. Invalid key? Original error: x', { cause: sqliteFull() }), true],
    ['a damaged page', new PlatformError('SQLITE_CORRUPT', 'database disk image is malformed'), false],
    ['a plain error that names the words', new Error('database or disk is full'), false],
  ])('%s: %s', (_label, error, full) => {
    expect(isStorageFullError(error)).toBe(full);
    expect(reportStorageFault(error)).toBe(full);
    expect(storageFull.value).toBe(full);
  });

  it('stays told until a probe write finds space, then runs the newest waiting write of each kind once', async () => {
    const ran: string[] = [];
    // Must come first: registering a task starts a probe only while the notice stands.
    reportStorageFault(sqliteFull());
    whenStorageReturns('draft:1', () => void ran.push('old draft'));
    whenStorageReturns('draft:1', () => void ran.push('new draft'));
    whenStorageReturns('received:1', () => void ran.push('received'));
    // Probes at 2, 4 and 6 seconds all fail, each scheduling the next.
    await vi.advanceTimersByTimeAsync(STORAGE_PROBE_MS * 3);
    expect(storageFull.value).toBe(true);
    expect(ran).toEqual([]);

    disk.full = false;
    await vi.advanceTimersByTimeAsync(STORAGE_PROBE_MS);
    expect(storageFull.value).toBe(false);
    // Replacing a Map value keeps its key's place, so the new draft still runs before the received
    // write.
    expect(ran).toEqual(['new draft', 'received']);
    // the probe leaves nothing behind
    expect([...disk.files.keys()].filter((p) => p.includes('probe'))).toEqual([]);
    await vi.advanceTimersByTimeAsync(STORAGE_PROBE_MS * 3);
    expect(ran).toEqual(['new draft', 'received']);
  });

  it('a waiting write that finds the disk full again waits for the next time space comes back', async () => {
    let tries = 0;
    const write = async () => {
      tries++;
      if (tries === 1) throw sqliteFull();
    };
    reportStorageFault(sqliteFull());
    // The waiting map is emptied before tasks run, so registering again from inside a failing task
    // is not lost.
    whenStorageReturns('draft:1', () => write().catch((e: unknown) => {
      if (reportStorageFault(e)) whenStorageReturns('draft:1', write);
    }));
    disk.full = false;
    await vi.advanceTimersByTimeAsync(STORAGE_PROBE_MS);
    expect(tries).toBe(1);
    expect(storageFull.value).toBe(true);
    await vi.advanceTimersByTimeAsync(STORAGE_PROBE_MS);
    expect(tries).toBe(2);
    expect(storageFull.value).toBe(false);
  });
});
