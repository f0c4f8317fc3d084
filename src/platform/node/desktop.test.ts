/*
 * Runs the desktop adapters against real files in a temporary folder made before each test and
 * removed after it. For the launcher, a small shell script stands in for the opener and appends
 * what it received to a log, so the log shows both what was passed on and what was held back.
 * Connectivity gets its kinds from an injected reader and is stepped by hand through poll(), while
 * device info uses the temporary folder as its support folder.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectivityKind } from '../index';
import { InProcessChannels } from '../fake/channels';
import { NodeConnectivity, XdgUrlLauncher, connectivityKinds } from './desktop';
import { NodeDeviceInfo } from './device-info';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'desk-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('XdgUrlLauncher', () => {
  it('passes allowed URLs as one argument and refuses other schemes', async () => {
    const opener = join(dir, 'xdg-open');
    // The script logs its argument count, then the first argument. A URL split at its space would
    // log a count other than 1.
    writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$#" "$1" >> ${join(dir, 'log')}\n`);
    chmodSync(opener, 0o755);
    const launcher = new XdgUrlLauncher(opener);
    const tricky = 'https://example.test/a b?x=$(touch pwned);y';
    expect(await launcher.open(tricky)).toBe(true);
    expect(await launcher.open('mailto:a@example.test')).toBe(true);
    for (const bad of ['file:///etc/passwd', 'javascript:alert(1)', 'nonsense'])
      expect(await launcher.open(bad)).toBe(false);
    // The three refused addresses leave no trace here. The log can be read at once because open()
    // resolves only after the script has exited.
    expect(readFileSync(join(dir, 'log'), 'utf8')).toBe(`1\n${tricky}\n1\nmailto:a@example.test\n`);
  });

  it.each([
    'https://example.com/\u202Egnp.exe',
    'https://example.com/%E2%80%AEgnp.exe',
    'https://example.com/%e2%80%ae',
    'https://example.com/\u2066x\u2069',
    'https://example.com/?q=%E2%81%A7',
    'https://example.com/\u200Fx',
    'https://example.com/%D8%9Cx',
    'mailto:a\u202E@example.test',
  ])('refuses an address holding a direction control: %s', async (url) => {
    const opener = join(dir, 'xdg-open');
    writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> ${join(dir, 'log')}\n`);
    chmodSync(opener, 0o755);
    const launcher = new XdgUrlLauncher(opener);
    expect(await launcher.canOpen(url)).toBe(false);
    expect(await launcher.open(url)).toBe(false);
    // This escaped dash shares the bytes E2 80 with the refused controls, but its third byte, 94,
    // is outside their ranges. It also proves the script works, so the single log line means the
    // refused address never reached it.
    expect(await launcher.open('https://example.com/%E2%80%94dash')).toBe(true);
    expect(readFileSync(join(dir, 'log'), 'utf8')).toBe('https://example.com/%E2%80%94dash\n');
  });
});

describe('NodeConnectivity', () => {
  it('names interface kinds and notifies only on change', async () => {
    expect(connectivityKinds({ lo: [{ internal: true } as never] })).toEqual(['none']);
    // The result is sorted, not in interface order, so poll() can compare joined lists without
    // seeing a reordering as a change.
    expect(connectivityKinds({ wlan0: [{ internal: false } as never], tun0: [{ internal: false } as never] })).toEqual([
      'vpn',
      'wifi',
    ]);
    let kinds: ConnectivityKind[] = ['wifi'];
    // The interval is far longer than the test, so only the explicit polls count. onChange() takes
    // 'wifi' as its baseline: the first poll is silent, the second reports 'none' and the third
    // finds nothing new.
    const c = new NodeConnectivity(60_000, () => kinds);
    const seen: ConnectivityKind[][] = [];
    const off = c.onChange((k) => seen.push(k));
    c.poll();
    kinds = ['none'];
    c.poll();
    c.poll();
    off();
    expect(seen).toEqual([['none']]);
  });
});

describe('InProcessChannels', () => {
  it('serves calls, pushes events and refuses unknown channels', async () => {
    const ch = new InProcessChannels();
    ch.setHandler('echo', async (method, args) => ({ method, args }));
    expect(await ch.invoke('echo', 'ping', 1)).toEqual({ method: 'ping', args: 1 });
    const events: unknown[] = [];
    const off = ch.listen('ev', (e) => events.push(e));
    ch.emit('ev', 'a');
    off();
    ch.emit('ev', 'b');
    expect(events).toEqual(['a']);
    ch.setHandler('echo', null);
    await expect(ch.invoke('echo', 'ping')).rejects.toMatchObject({ code: 'CHANNEL_NOT_IMPLEMENTED' });
  });
});

describe('NodeDeviceInfo', () => {
  it('keeps one device id per installation and reads package details', async () => {
    const support = async () => dir;
    const first = await new NodeDeviceInfo(support).device();
    // A second instance has no cached id, so an equal one must come from the file the first wrote.
    const second = await new NodeDeviceInfo(support).device();
    expect(first.deviceId).toMatch(/^[0-9a-f-]{36}$/);
    expect(second.deviceId).toBe(first.deviceId);
    expect(first).toMatchObject({ os: 'linux', isDesktop: true });
    expect(await new NodeDeviceInfo(support, { appName: 'X', version: '1.2.3+45' }).packageInfo()).toMatchObject({
      appName: 'X',
      version: '1.2.3+45',
      buildNumber: '45',
    });
    expect((await new NodeDeviceInfo(support).packageInfo()).packageName).toBe('mirovantle');
  });

  it('reads its own package, whatever folder the command was started in', async () => {
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'someone-else', version: '9.9.9' }));
    const cwd = vi.spyOn(process, 'cwd').mockReturnValue(dir);
    try {
      const own = JSON.parse(readFileSync(join(import.meta.dirname, '..', '..', '..', 'package.json'), 'utf8')) as {
        version: string;
      };
      expect(await new NodeDeviceInfo(async () => dir).packageInfo()).toMatchObject({
        packageName: 'mirovantle',
        version: own.version,
      });
    } finally {
      // Restored even when an assertion fails, or later tests would run with the mocked folder.
      cwd.mockRestore();
    }
  });
});
