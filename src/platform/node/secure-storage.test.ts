/*
 * Runs both secret stores end to end and checks which one createSecureStorage picks from one
 * launch to the next. The file store works on real files, while secret-tool is replaced by a shell
 * script, handed over as the command or found through PATH. Script, vault, argument log and
 * support folder all sit in a temporary folder made for each test and removed after it, so nothing
 * carries over between tests.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, closeSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileSecureStorage, SecretToolStorage, createSecureStorage, secretServiceWorks } from './secure-storage';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'secure-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A stand-in for secret-tool that keeps secrets in a folder and logs its arguments. */
function fakeSecretTool(behaviour: 'works' | 'locked' | 'hangs'): string {
  const script = join(dir, 'secret-tool');
  const store = join(dir, 'vault');
  // The vault file is named after the last argument, since the storage puts the key at the end:
  // "store --label=app token service app key token" writes vault/token. A lookup that misses exits
  // 1 and prints nothing, which read takes as null; the locked variant also exits 1, but its text
  // on stderr makes that an error. With exec, the kill at the time-out hits the sleep itself
  // instead of a shell waiting on it.
  const body = {
    works: `mkdir -p ${store}; for a; do last=$a; done; f="${store}/$last"
case "$1" in
  store) cat > "$f" ;;
  lookup) [ -f "$f" ] || exit 1; cat "$f" ;;
  clear) rm -f "$f" ;;
esac`,
    locked: 'cat >/dev/null; echo "Cannot create an item in a locked collection" >&2; exit 1',
    hangs: 'exec sleep 5',
  }[behaviour];
  writeFileSync(script, `#!/bin/sh\necho "$@" >> ${join(dir, 'argv.log')}\n${body}\n`);
  chmodSync(script, 0o755);
  return script;
}

describe('FileSecureStorage', () => {
  it('keeps secrets in an owner-only file and reads absent keys as null', async () => {
    const path = join(dir, 'support', 'secure-storage.json');
    const s = new FileSecureStorage(path);
    expect(await s.read('missing')).toBeNull();
    // Each write loads the whole file, changes one key and saves it all, so without the store's
    // mutex the two could load the same state and one key would be lost.
    await Promise.all([s.write('a', '1'), s.write('b', '2')]);
    await s.delete('a');
    const again = new FileSecureStorage(path);
    expect([await again.read('a'), await again.read('b'), await again.containsKey('b')]).toEqual([null, '2', true]);
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(statSync(join(dir, 'support')).mode & 0o777).toBe(0o700);
  });

  it('treats any text as a plain key, including names of object members', async () => {
    const s = new FileSecureStorage(join(dir, 'secure-storage.json'));
    expect([await s.read('toString'), await s.containsKey('constructor')]).toEqual([null, false]);
    // This key survives because the map is saved through Object.fromEntries and JSON.parse, which
    // both make it an own property; a plain assignment on an object would set the prototype
    // instead.
    await s.write('__proto__', 'p');
    await s.write('toString', 't');
    const again = new FileSecureStorage(join(dir, 'secure-storage.json'));
    expect([await again.read('__proto__'), await again.read('toString')]).toEqual(['p', 't']);
  });

  it('reports a damaged file as unavailable and never overwrites it', async () => {
    const path = join(dir, 'secure-storage.json');
    writeFileSync(path, 'not json');
    const s = new FileSecureStorage(path);
    await expect(s.read('a')).rejects.toMatchObject({ code: 'SECURE_STORAGE_UNAVAILABLE' });
    // A write loads before it saves, so it fails on the bad JSON before it touches the file.
    await expect(s.write('a', 'b')).rejects.toMatchObject({ code: 'SECURE_STORAGE_UNAVAILABLE' });
    expect(readFileSync(path, 'utf8')).toBe('not json');
  });

  it('says a full disk as a full disk, not as a store that does not answer', async (t) => {
    const disk = join(dir, 'disk');
    mkdirSync(disk);
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k,mode=0700', 'tmpfs', disk], { stdio: 'ignore' });
    } catch {
      // mounting needs root
      t.skip();
      return;
    }
    try {
      const fd = openSync(join(disk, 'filler'), 'w');
      try {
        // Only the failing write ends this loop: 4096-byte blocks fill the 64k disk after 16 at
        // the most.
        for (;;) writeSync(fd, Buffer.alloc(4096, 1));
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOSPC') throw e;
      } finally {
        closeSync(fd);
      }
      const s = new FileSecureStorage(join(disk, 'secure-storage.json'));
      await expect(s.write('a', 'b'.repeat(8192))).rejects.toMatchObject({ name: 'PlatformError', code: 'ENOSPC' });
    } finally {
      // Unmounted before afterEach removes the folder the disk is mounted in.
      execFileSync('umount', ['-l', disk]);
    }
  });
});

describe('SecretToolStorage', () => {
  it('stores through stdin only, reads back, and treats a miss as null', async () => {
    const s = new SecretToolStorage('app', 2000, fakeSecretTool('works'));
    await s.write('token', 'hunter2-secret');
    expect(await s.read('token')).toBe('hunter2-secret');
    expect(await s.read('other')).toBeNull();
    await s.delete('token');
    expect(await s.containsKey('token')).toBe(false);
    // The script logs its arguments but not its stdin, so a secret passed as an argument would
    // show up here.
    expect(readFileSync(join(dir, 'argv.log'), 'utf8')).not.toContain('hunter2');
  });

  it.each(['locked', 'hangs'] as const)('throws SECURE_STORAGE_UNAVAILABLE when the keyring %s', async (b) => {
    const s = new SecretToolStorage('app', 300, fakeSecretTool(b));
    await expect(s.write('k', 'v')).rejects.toMatchObject({ code: 'SECURE_STORAGE_UNAVAILABLE' });
    if (b === 'hangs') await expect(s.read('k')).rejects.toMatchObject({ code: 'SECURE_STORAGE_UNAVAILABLE' });
    expect(await secretServiceWorks('app', 300, fakeSecretTool(b))).toBe(false);
  });

  describe('across launches', () => {
    const savedPath = process.env.PATH;
    afterEach(() => {
      process.env.PATH = savedPath;
    });
    /** Puts a secret-tool that behaves as asked first on PATH. */
    const keyring = (b: 'works' | 'locked') => {
      // Overwrites the same script but leaves the vault, so going from works to locked keeps the
      // stored secrets in place.
      fakeSecretTool(b);
      process.env.PATH = `${dir}:${savedPath ?? ''}`;
    };
    // Launches share only what is on disk: the backend recorded in the support folder decides
    // before any probe is made.
    const launch = () => createSecureStorage({ supportDir: join(dir, 'support'), service: 'app', probeTimeoutMs: 1000 });

    it('keeps to the Secret Service that holds the secrets when it stops answering', async () => {
      keyring('works');
      const first = await launch();
      expect(first.backend).toBe('secret-service');
      await first.write('db_encryption_key', 'k1');
      keyring('locked');
      const second = await launch();
      // an empty file store would read as "no key yet"
      expect(second.backend).toBe('secret-service');
      await expect(second.read('db_encryption_key')).rejects.toMatchObject({ code: 'SECURE_STORAGE_UNAVAILABLE' });
    });

    it('keeps to the file that holds the secrets when a Secret Service appears later', async () => {
      // This folder is never made, so no secret-tool is found and the file backend is recorded
      // without a probe.
      process.env.PATH = join(dir, 'empty');
      const first = await launch();
      expect(first.backend).toBe('file');
      await first.write('db_encryption_key', 'k1');
      keyring('works');
      const second = await launch();
      expect(second.backend).toBe('file');
      expect(await second.read('db_encryption_key')).toBe('k1');
    });
  });

  it('falls back to the file when no Secret Service answers', async () => {
    // With false, the file store is returned before a record is read or a tool is looked for.
    const s = await createSecureStorage({ supportDir: dir, service: 'app', useSecretService: false });
    expect(s.backend).toBe('file');
    expect(await secretServiceWorks('app', 300, fakeSecretTool('works'))).toBe(true);
  });
});
