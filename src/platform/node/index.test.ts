/*
 * Builds a platform over a temporary directory and drives its services, checking what they return
 * and what lands on disk. The first test passes its own windows, name and version and reads files
 * back before closing; the second passes only the directory, so the defaults take over. Each test
 * gets a fresh directory, removed afterwards.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeWindows } from '../fake/windows';
import { createNodePlatform } from './index';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'platform-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('createNodePlatform', () => {
  it('puts everything under the data directory and closes its databases', async () => {
    const windows = new FakeWindows('w1', ['multi_window', 'w1', '{}']);
    const p = await createNodePlatform({ dataDir: dir, windows, appName: 'test-app', version: '9.9.9' });
    const support = await p.paths.applicationSupport();
    const db = await p.sqlite.open({ path: join(support, 'a.db'), key: 'secret' });
    await db.exec('create table t (v text)');
    await p.keyValue.set('theme', 'dark');
    await p.secureStorage.write('k', 'v');
    await p.fs.writeFile(join(await p.paths.documents(), 'note.txt'), 'hi');

    expect(p.windows.launchArgs()).toEqual(['multi_window', 'w1', '{}']);
    // The option is left out, and Vitest sets VITEST, so the Secret Service is not tried and the
    // file backend is expected.
    expect(p.secureStorage.backend).toBe('file');
    expect(await p.deviceInfo.packageInfo()).toMatchObject({ appName: 'test-app', version: '9.9.9' });
    expect(JSON.parse(readFileSync(join(dir, 'support', 'preferences.json'), 'utf8'))).toEqual({ theme: 'dark' });
    // An unencrypted SQLite file begins with these 15 characters, so other bytes there show that
    // the key took effect.
    expect(
      readFileSync(join(dir, 'support', 'a.db'))
        .subarray(0, 15)
        .toString(),
    ).not.toBe('SQLite format 3');

    await p.close();
    // The handle was opened before the close, so this shows that closing the platform reaches
    // handles already given out.
    await expect(db.get('select 1')).rejects.toMatchObject({ code: 'SQLITE_CLOSED' });
  });

  it('uses the in-process stand-ins when the host gives none', async () => {
    const p = await createNodePlatform({ dataDir: dir });
    expect(p.windows.launchArgs()).toEqual([]);
    expect(p.lifecycle.state).toBe('resumed');
    await p.clipboard.writeText('copied');
    expect(await p.clipboard.readText()).toBe('copied');
    await p.close();
  });
});
