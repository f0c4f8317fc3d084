import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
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
