/*
 * Follows the command from its arguments to its failures: parsing, a live host that has to outlast
 * unhandled rejections, and starts on a data folder that cannot be written. The rejection test
 * needs a child process, whose output is its only report. The read-only tests mount a small disk
 * and skip themselves where mounting is refused; one of them runs `main` in this process, so it
 * changes the environment and restores it. Folders, mounts and the child are cleaned up in
 * `finally` blocks, after whatever still uses them has ended.
 */
import { execFileSync, spawn } from 'node:child_process';
import { describe, expect, it, vi } from 'vitest';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { cannotStartText, defaultDataDir, main, parseHostArgs, prepareDataFolder } from './command';

describe('host options', () => {
  it('defaults to production on any free port, data under the XDG data home', () => {
    // `toEqual` ignores keys whose value is undefined, so this also shows that links and shares
    // have no value when none were given.
    expect(parseHostArgs([], { XDG_DATA_HOME: '/xdg' })).toEqual({
      dataDir: '/xdg/mirovantle',
      env: 'production',
      apiLine: null,
      port: 0,
      noWindow: false,
    });
    // a relative XDG_DATA_HOME is invalid by the standard and ignored
    expect(defaultDataDir({ XDG_DATA_HOME: 'rel' })).toBe(join(homedir(), '.local', 'share', 'mirovantle'));
    expect(defaultDataDir({})).toBe(join(homedir(), '.local', 'share', 'mirovantle'));
  });

  it('takes every option, in both spellings', () => {
    // Mixes `--name=value` with `--name value` in one call, and expects the relative data folder
    // to come back absolute, resolved against the working directory.
    expect(
      parseHostArgs([
        '--data-dir=rel/dir',
        '--env',
        'development',
        '--api-line',
        'https://line.example/',
        '--port=8123',
        '--no-window',
      ]),
    ).toEqual({
      dataDir: resolve('rel/dir'),
      env: 'development',
      apiLine: 'https://line.example/',
      port: 8123,
      noWindow: true,
    });
    expect(parseHostArgs(['--help'])).toBeNull();
  });

  it('takes zelk links and files to share', () => {
    const dir = mkdtempSync(join(tmpdir(), 'share-'));
    try {
      // The files must exist, since a path to a missing one is refused below. Two names hold a
      // space, to tell a path taken literally from a file URI whose `%20` must be decoded.
      for (const f of ['a.png', 'b c.txt', 'd e.pdf']) writeFileSync(join(dir, f), '');
      const options = parseHostArgs(
        [
          '--data-dir',
          '/d',
          'zelk://qr?id=1&type=user',
          '--share',
          join(dir, 'a.png'),
          'ZELKCN://qr?id=2',
          join(dir, 'b c.txt'),
          `file://${join(dir, 'd%20e.pdf')}`,
        ],
        {},
      );
      expect(options).toMatchObject({
        links: ['zelk://qr?id=1&type=user', 'ZELKCN://qr?id=2'],
        // files from a desktop's "open with", as paths or file: URIs, are shared like --share
        shares: [join(dir, 'a.png'), join(dir, 'b c.txt'), join(dir, 'd e.pdf')],
      });
      // The same missing file gets two messages: a bare argument that is no file is merely
      // unexpected, while after `--share` it was clearly meant as a file.
      expect(() => parseHostArgs([join(dir, 'none.png')], {})).toThrow(/Unexpected argument/);
      expect(() => parseHostArgs(['--share', join(dir, 'none.png')], {})).toThrow(/--share: no such file/);
      // each refusal says what is wrong
      execFileSync('mkfifo', [join(dir, 'pipe')]);
      expect(() => parseHostArgs(['--share', dir], {})).toThrow(`--share: a folder, not a file: ${dir}`);
      expect(() => parseHostArgs([dir], {})).toThrow(`Cannot share ${dir}: a folder, not a file`);
      // A named pipe exists like a file, but reading one can block until something writes to it,
      // so existence alone is not enough to accept it.
      expect(() => parseHostArgs(['--share', join(dir, 'pipe')], {})).toThrow('--share: a named pipe, not a file');
      expect(() => parseHostArgs([join(dir, 'pipe')], {})).toThrow('a named pipe, not a file');
      expect(() => parseHostArgs([`zelk://qr?id=${'1'.repeat(9000)}`], {})).toThrow(
        'Link too long: 9013 characters, at most 8192 are taken',
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Each row wraps the argument list in another array, because `it.each` spreads a row over the
  // test's parameters and `args` has to arrive as one list.
  it.each([
    [['--port', '-1']],
    [['--port', '1.5']],
    [['--api-line', 'not a url']],
    [['extra']],
    [['https://example.com/qr?id=1']],
    [['--data-dir', '']],
  ])('refuses %j', (args) => {
    expect(() => parseHostArgs(args, {})).toThrow();
  });
});

describe('the running host', () => {
  it('logs a rejection nobody handled and keeps serving', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'host-rejection-'));
    // a process of its own: Node's default for a rejection nobody handles is to end the process
    mkdirSync(join(dir, 'page'));
    writeFileSync(join(dir, 'page', 'index.html'), '<!doctype html>');
    // The paths go in through `JSON.stringify` to become valid string literals. The two rejections
    // without text fire at once and the ordinary error 50 ms later, so finding that error in the
    // output proves the host survived the earlier ones.
    const script = `
      import { runHost } from ${JSON.stringify(resolve('src/host/app.ts'))};
      import { logUnhandledRejections } from ${JSON.stringify(resolve('src/host/log.ts'))};
      logUnhandledRejections();
      void runHost({ dataDir: process.argv[1], pageDir: process.argv[2], env: 'production',
        apiLine: null, port: 0, noWindow: true, backgroundWorker: null }).then((host) => {
        process.stdout.write('running at ' + new URL(host.url).origin + '\\n');
        // reasons that String() cannot turn into text come first: the host must outlive them
        void Promise.reject(Object.create(null));
        void Promise.reject({ toString() { throw new Error('no text'); } });
        setTimeout(() => void Promise.reject(new Error('nobody handles this')), 50);
      });`;
    const child = spawn(resolve('node_modules/.bin/tsx'), ['--eval', script, join(dir, 'data'), join(dir, 'page')], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (b: Buffer) => (stdout += b.toString()));
    child.stderr.on('data', (b: Buffer) => (stderr += b.toString()));
    // Listens for the exit from the beginning, so the wait in `finally` also ends when the child
    // has died early.
    const exited = new Promise<number | null>((r) => child.once('exit', r));
    try {
      await vi.waitFor(
        () => {
          // The second argument is the failure message: if the host never comes up, the test shows
          // what the child wrote to stderr.
          expect(stdout, stderr).toMatch(/running at http/);
          expect(stderr).toContain('Host: a rejection nobody handled: Error: nobody handles this');
        },
        { timeout: 20_000, interval: 100 },
      );
      expect(stderr).toContain('Host: a rejection nobody handled: [Object: null prototype] {}');
      expect(stderr).toContain('Host: a rejection nobody handled: { toString: [Function: toString] }');
      // the stack once, not again as the entry's error
      expect(stderr.split('Error: nobody handles this')).toHaveLength(2);
      const url = /running at (http:\/\/127\.0\.0\.1:\d+)/.exec(stdout)![1]!;
      expect((await fetch(`${url}/`)).status).toBe(200);
      // The exit code stays null while the process runs, so the child outlived all three
      // rejections.
      expect(child.exitCode).toBeNull();
    } finally {
      child.kill('SIGTERM');
      // The folder is removed only after the child has ended, as a running host could still be
      // writing to it.
      await exited;
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});

/** A folder "data" on a read-only disk of its own, and the way to drop it; null where mounting is not allowed (it needs root). */
function readOnlyDisk(): { readonly data: string; readonly drop: () => void } | null {
  // Mounts a real file system because root, which mounting needs, may write to a folder whatever
  // its permission bits say; only a read-only mount stops it.
  const disk = mkdtempSync(join(tmpdir(), 'host-ro-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m,mode=0755', 'tmpfs', disk], { stdio: 'ignore' });
  } catch {
    rmSync(disk, { recursive: true, force: true });
    return null;
  }
  // The folder has to be made while the disk is still writable, before the remount turns it
  // read-only.
  mkdirSync(join(disk, 'data'), { mode: 0o755 });
  execFileSync('mount', ['-o', 'remount,ro', disk]);
  return {
    data: join(disk, 'data'),
    drop: () => {
      // Unmounting comes first, since nothing can be deleted on the read-only disk. The lazy form
      // detaches it even while something still holds it open.
      execFileSync('umount', ['-l', disk]);
      rmSync(disk, { recursive: true, force: true });
    },
  };
}

/** A browser stand-in: it follows the launch page to the page it names, keeps that page's text and closes. */
const FAKE_CHROMIUM = `#!/usr/bin/env node
const fs = require('node:fs');
const app = process.argv.find((a) => a.startsWith('--app=')).slice(6);
const launch = fs.readFileSync(new URL(app), 'utf8');
const target = JSON.parse(launch.match(/location\\.replace\\((.*)\\)<\\/script>/)[1]);
fs.writeFileSync(process.env.FAKE_CHROMIUM_RECORD, JSON.stringify({ target, page: fs.readFileSync(new URL(target), 'utf8') }));
`;

describe('a data folder on a read-only disk', () => {
  it('stops the start with a window that says why, served from a runtime folder that goes with it', async (t) => {
    const disk = readOnlyDisk();
    if (!disk) return t.skip();
    const work = mkdtempSync(join(tmpdir(), 'host-ro-window-'));
    // A copy, because the assignment below changes `process.env` in place and a plain reference
    // would change along with it.
    const saved = { ...process.env };
    try {
      const browser = join(work, 'chromium');
      writeFileSync(browser, FAKE_CHROMIUM);
      chmodSync(browser, 0o755);
      const record = join(work, 'record.json');
      mkdirSync(join(work, 'runtime'), { mode: 0o700 });
      Object.assign(process.env, { CHROMIUM_PATH: browser, FAKE_CHROMIUM_RECORD: record, XDG_RUNTIME_DIR: join(work, 'runtime') });
      vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
      // The record is read right after this call, so `main` may return its code only once the
      // browser has followed the launch page and written it.
      expect(await main(['--data-dir', disk.data], { registerScheme: false })).toBe(1);
      const { target, page } = JSON.parse(readFileSync(record, 'utf8')) as { target: string; page: string };
      expect(page).toContain(`The data folder ${disk.data} is on a read-only disk`);
      expect(page).not.toMatch(/<script/i);
      expect(target.startsWith(`file://${join(work, 'runtime')}/`)).toBe(true);
      // the window's folder is gone with it, and nothing was written to the data folder
      expect(readdirSync(join(work, 'runtime'))).toEqual([]);
      expect(existsSync(join(disk.data, 'chromium-profile'))).toBe(false);
    } finally {
      vi.restoreAllMocks();
      process.env = saved;
      disk.drop();
      rmSync(work, { recursive: true, force: true });
    }
  });

  it('is taken as it is, and a start that must write it names the folder as the cause', async (t) => {
    const disk = readOnlyDisk();
    if (!disk) return t.skip();
    try {
      // the folder is there: a chmod it cannot take does not end the start
      await prepareDataFolder(disk.data);
      // Attempts a real write to obtain the error the system itself raises on a read-only disk,
      // instead of building one by hand.
      let written: unknown = null;
      try {
        writeFileSync(join(disk.data, 'x'), 'x');
      } catch (e) {
        written = e;
      }
      expect(cannotStartText(disk.data, written)).toContain(`the data folder ${disk.data} is on a read-only disk`);
    } finally {
      disk.drop();
    }
  });
});
