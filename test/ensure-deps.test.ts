import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const script = pathToFileURL(resolve(import.meta.dirname, '../scripts/ensure-deps.mjs')).href;
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'deps-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

type Packages = Record<string, { version: string; optional?: boolean }>;
function reason(lock: Packages, installed: Packages | null): string | null {
  writeFileSync(join(dir, 'package-lock.json'), JSON.stringify({ packages: { '': {}, ...lock } }));
  if (installed) {
    mkdirSync(join(dir, 'node_modules'), { recursive: true });
    writeFileSync(join(dir, 'node_modules', '.package-lock.json'), JSON.stringify({ packages: installed }));
  }
  const out = execFileSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import(${JSON.stringify(script)}).then((m) => console.log(JSON.stringify(m.installReason(${JSON.stringify(dir)}))))`,
    ],
    { encoding: 'utf8' },
  );
  return JSON.parse(out) as string | null;
}

describe('ensure-deps', () => {
  const a = { 'node_modules/a': { version: '1.0.0' } };
  it.each([
    ['nothing installed', a, null, /node_modules is missing/],
    ['the same versions', a, a, null],
    ['another version', a, { 'node_modules/a': { version: '0.9.0' } }, /a is 0\.9\.0, the lock file wants 1\.0\.0/],
    ['a package missing', { ...a, 'node_modules/b': { version: '2.0.0' } }, a, /b is not installed/],
    [
      'an optional package of another platform missing',
      { ...a, 'node_modules/c': { version: '1.0.0', optional: true } },
      a,
      null,
    ],
  ] as const)('with %s', (_name, lock, installed, expected) => {
    const got = reason(lock, installed);
    if (expected === null) expect(got).toBeNull();
    else expect(got).toMatch(expected);
  });
});

describe('a command that needs Chromium', () => {
  // no Chromium and no apt-get on this PATH, only node: nothing can be installed
  let bare: NodeJS.ProcessEnv;
  beforeEach(() => {
    mkdirSync(join(dir, 'bin'));
    symlinkSync(process.execPath, join(dir, 'bin', 'node'));
    bare = { PATH: join(dir, 'bin'), HOME: dir };
  });

  it('finds the one it is given, and otherwise stops with one line saying what to install', () => {
    const ensure = resolve(import.meta.dirname, '../scripts/ensure-deps.mjs');
    const given = spawnSync(process.execPath, [ensure, '--chromium'], {
      env: { ...bare, CHROMIUM_PATH: process.execPath },
      encoding: 'utf8',
    });
    expect([given.status, given.stderr]).toEqual([0, '']);
    const none = spawnSync(process.execPath, [ensure, '--chromium'], { env: bare, encoding: 'utf8' });
    expect(none.status).toBe(1);
    expect(none.stderr).toBe(
      'ensure-deps: no Chromium found: install it (Debian: "sudo apt-get install chromium") or set CHROMIUM_PATH to one.\n',
    );
  });

  const ensure = resolve(import.meta.dirname, '../scripts/ensure-deps.mjs');
  const chromiumCheck = (env: NodeJS.ProcessEnv) =>
    spawnSync(process.execPath, [ensure, '--chromium'], { env: { ...bare, ...env }, encoding: 'utf8' });
  const installLine =
    'ensure-deps: no Chromium found: install it (Debian: "sudo apt-get install chromium") or set CHROMIUM_PATH to one.';

  it('takes CHROMIUM_PATH as the host does: trimmed, and only a file that runs', () => {
    expect(chromiumCheck({ CHROMIUM_PATH: ` ${process.execPath}\n` }).status).toBe(0);
    writeFileSync(join(dir, 'plain'), '');
    for (const CHROMIUM_PATH of [dir, join(dir, 'plain')]) {
      const r = chromiumCheck({ CHROMIUM_PATH });
      expect(r.status).toBe(1);
      expect(r.stderr).toBe(`ensure-deps: CHROMIUM_PATH ${CHROMIUM_PATH} is not an executable file\n${installLine}\n`);
    }
  });

  it.runIf(process.getuid?.() === 0)('stops with the line saying what to install when apt-get fails', () => {
    writeFileSync(join(dir, 'bin', 'apt-get'), '#!/bin/sh\nexit 100\n');
    chmodSync(join(dir, 'bin', 'apt-get'), 0o755);
    const r = chromiumCheck({});
    expect(r.status).toBe(1);
    expect(r.stderr.trim().split('\n').at(-1)).toBe(installLine);
  });

  it('is what a browser bench stops with, before it starts', () => {
    const tsx = resolve(import.meta.dirname, '../node_modules/.bin/tsx');
    const r = spawnSync(tsx, ['bench/run.ts', 'message-list'], {
      env: bare,
      encoding: 'utf8',
      cwd: resolve(import.meta.dirname, '..'),
    });
    expect(r.status).toBe(1);
    expect(r.stderr.trim().split('\n')).toEqual([expect.stringContaining('no Chromium found: install it')]);
    expect(r.stdout).toBe('');
  }, 30_000);
});
