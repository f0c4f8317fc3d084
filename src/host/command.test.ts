import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { defaultDataDir, parseHostArgs } from './command';

describe('host options', () => {
  it('defaults to production on any free port, data under the XDG data home', () => {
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
      expect(() => parseHostArgs([join(dir, 'none.png')], {})).toThrow(/Unexpected argument/);
      expect(() => parseHostArgs(['--share', join(dir, 'none.png')], {})).toThrow(/--share: no such file/);
      // each refusal says what is wrong
      execFileSync('mkfifo', [join(dir, 'pipe')]);
      expect(() => parseHostArgs(['--share', dir], {})).toThrow(`--share: a folder, not a file: ${dir}`);
      expect(() => parseHostArgs([dir], {})).toThrow(`Cannot share ${dir}: a folder, not a file`);
      expect(() => parseHostArgs(['--share', join(dir, 'pipe')], {})).toThrow('--share: a named pipe, not a file');
      expect(() => parseHostArgs([join(dir, 'pipe')], {})).toThrow('a named pipe, not a file');
      expect(() => parseHostArgs([`zelk://qr?id=${'1'.repeat(9000)}`], {})).toThrow(
        'Link too long: 9013 characters, at most 8192 are taken',
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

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
