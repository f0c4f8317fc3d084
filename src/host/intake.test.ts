/*
 * Runs the host's intake, single-instance claim and link scheme registration against real files,
 * sockets and folders under the system's temporary folder. The intake cases share one intake,
 * channel registry and confinement, so a case that leaves links waiting or a listener attached
 * changes what the next one sees; they drain or detach before ending. The instance and scheme
 * cases make their own folder and remove it in a finally block. Console warnings are captured
 * where a refusal is expected, and the desktop's handler command is replaced by a mock.
 */
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { NodePaths } from '../platform/node/fs';
import { HostChannels, type ChannelPeer } from './channels';
import { PathConfinement } from './confine';
import { AppIntake, INTAKE_CHANNEL, safeFileName, shareKind } from './intake';
import { desktopEntry, execArgument, registerScheme } from './scheme';
import { INSTANCE_SOCKET, claimInstance } from './single-instance';

/**
 * Attaches a fake page that records what is pushed on the intake channel. While it is attached,
 * deliveries go to it instead of the waiting list, so a caller must run detach in a finally block
 * or later cases find nothing pending.
 */
function listener(channels: HostChannels): { events: unknown[]; detach: () => void } {
  const events: unknown[] = [];
  const peer: ChannelPeer = {
    windowId: 'main',
    listens: (c) => c === INTAKE_CHANNEL,
    handles: () => false,
    pushChannelEvent: (_c, e) => events.push(e),
    callPage: () => Promise.reject(new Error('none')),
  };
  return { events, detach: channels.attach(peer) };
}

describe('app intake', () => {
  let dir: string;
  let paths: NodePaths;
  let channels: HostChannels;
  let confinement: PathConfinement;
  let intake: AppIntake;

  // Built once for the whole group, so the cases run in order over the same waiting list.
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'intake-'));
    paths = new NodePaths(join(dir, 'data'));
    channels = new HostChannels();
    confinement = new PathConfinement(paths);
    intake = new AppIntake({ channels, confinement, temporary: () => paths.temporary() });
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // what a page does once the home opened the launch link
  const drain = () => {
    // Taking empties the shares but leaves the links waiting. Claiming the same list is what
    // removes them.
    const taken = intake.takePending();
    intake.claimLinks({ links: taken.links });
    return taken;
  };

  it('keeps what arrives before the page asks: files handed once, links until the page opened them', async () => {
    const photo = join(dir, 'Photo.JPG');
    writeFileSync(photo, 'jpeg');
    // The baseline: the photo lies outside the data folder and is refused, so the later grant can
    // only come from the delivery.
    expect(await confinement.allows(photo, 'read')).toBe(false);
    // One link and one share survive this delivery: the https link, the missing file and the
    // folder are all dropped.
    await intake.deliver({
      links: ['zelk://qr?id=1&type=user', 'https://elsewhere.example/'],
      shares: [photo, join(dir, 'missing.mp4'), dir],
    });
    // The second scheme is accepted too, and its link joins behind the one already waiting.
    await intake.deliver({ links: ['zelkcn://qr?id=2&type=group'], shares: [] });
    expect(await channels.invoke(INTAKE_CHANNEL, 'takePending', null)).toEqual({
      links: ['zelk://qr?id=1&type=user', 'zelkcn://qr?id=2&type=group'],
      shares: [{ path: photo, kind: 'image' }],
    });
    // links stay until the page opened them (a page reloaded before login asks again)
    expect(await channels.invoke(INTAKE_CHANNEL, 'takePending', null)).toEqual({
      links: ['zelk://qr?id=1&type=user', 'zelkcn://qr?id=2&type=group'],
      shares: [],
    });
    // Link 3 arrives between the page's taking and its claim. The claim names only 1 and 2, so 3
    // must still be there afterwards: a claim removes the links it lists, not the whole list.
    await intake.deliver({ links: ['zelk://qr?id=3&type=user'], shares: [] });
    await channels.invoke(INTAKE_CHANNEL, 'claimLinks', { links: ['zelk://qr?id=1&type=user', 'zelkcn://qr?id=2&type=group'] });
    expect(await channels.invoke(INTAKE_CHANNEL, 'takePending', null)).toEqual({ links: ['zelk://qr?id=3&type=user'], shares: [] });
    await expect(channels.invoke(INTAKE_CHANNEL, 'claimLinks', null)).rejects.toMatchObject({ code: 'BRIDGE_BAD_REQUEST' });
    drain();
    // a shared file is the page's to read, not to change
    expect(await confinement.allows(photo, 'read')).toBe(true);
    // The grant made by the delivery covers reading alone.
    expect(await confinement.allows(photo, 'write')).toBe(false);
  });

  it('folds repeated links and keeps only the newest few of a flood, the waiting list bounded too', async () => {
    const flood = Array.from({ length: 300 }, (_, i) => `zelk://qr?id=${i}`);
    // The repeated 298 counts at its last position, so the order ends 297, 299, 298 and the newest
    // five start at 295. The link of over 9000 characters is dropped before the count; otherwise
    // it would take one of the five places.
    await intake.deliver({ links: [...flood, 'zelk://qr?id=298', `zelk://qr?id=${'9'.repeat(9000)}`], shares: [] });
    expect(drain().links).toEqual(['zelk://qr?id=295', 'zelk://qr?id=296', 'zelk://qr?id=297', 'zelk://qr?id=299', 'zelk://qr?id=298']);
    // Each delivery holds five links, so none is cut by the limit per delivery. Of the 50 links
    // sent, 0 to 49, the waiting list keeps the last 20, which are 30 to 49.
    for (let i = 0; i < 10; i++) await intake.deliver({ links: flood.slice(i * 5, i * 5 + 5), shares: [] });
    expect(drain().links).toEqual(flood.slice(30, 50));
    const { events, detach } = listener(channels);
    try {
      // The 600 links fold to 300 and are cut to 295 to 299 before the push, so a listening page
      // gets one short event, not a flood.
      await intake.deliver({ links: [...flood, ...flood], shares: [] });
      expect(events).toEqual([{ links: flood.slice(295) }]);
    } finally {
      detach();
    }
  });

  it('says why a handed-over file or link is skipped, naming no path', async () => {
    const pipe = join(dir, 'pipe');
    // Opening a pipe that has no writer can block, so the intake has to tell it from a plain file.
    // This needs the mkfifo command on the machine.
    execFileSync('mkfifo', [pipe]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // The link is 7 characters of scheme plus 9000, hence the 9007 in the warning. Warnings come
      // in the order links, then shares as listed.
      await intake.deliver({ links: [`zelk://${'x'.repeat(9000)}`], shares: [pipe, dir, join(dir, 'gone.png')] });
      const lines = warn.mock.calls.map((c) => String(c[0]));
      expect(lines).toEqual([
        expect.stringContaining('ignored a handed-over link of 9007 characters (at most 8192)'),
        expect.stringContaining('a shared file was skipped: a named pipe, not a file'),
        expect.stringContaining('a shared file was skipped: a folder, not a file'),
        expect.stringContaining('a shared file was skipped: no such file'),
      ]);
      // All three shares lie in or are this folder, so one check covers every path.
      expect(lines.join('\n')).not.toContain(dir);
      expect(intake.takePending()).toEqual({ links: [], shares: [] });
    } finally {
      warn.mockRestore();
    }
  });

  it('pushes later deliveries to a listening window instead of keeping them', async () => {
    const clip = join(dir, 'clip.webm');
    writeFileSync(clip, 'webm');
    const { events, detach } = listener(channels);
    try {
      await intake.deliver({ links: ['zelk://qr?id=3&type=channel'], shares: [clip] });
      // One delivery becomes two events, links first, each carrying only its own key.
      expect(events).toEqual([{ links: ['zelk://qr?id=3&type=channel'] }, { shares: [{ path: clip, kind: 'video' }] }]);
      expect(intake.takePending()).toEqual({ links: [], shares: [] });
    } finally {
      detach();
    }
  });

  it('writes a dropped file into the temporary folder under a safe fresh name', async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    // Only the last part of the name is used. Joined as given, the two parent steps would lead out
    // of the dropped folder.
    const a = (await channels.invoke(INTAKE_CHANNEL, 'importDropped', { name: '../../evil/x.png', bytes })) as {
      path: string;
      kind: string;
    };
    const b = (await intake.importDropped({ name: 'x.png', bytes })) as { path: string };
    expect(a.kind).toBe('image');
    expect(dirname(a.path)).toBe(join(await paths.temporary(), 'dropped'));
    expect(basename(a.path)).toMatch(/^[0-9a-f]{12}-x\.png$/);
    // Both drops end up named x.png, and the prefix of 12 hex digits keeps the second from
    // overwriting the first.
    expect(b.path).not.toBe(a.path);
    expect([...readFileSync(a.path)]).toEqual([1, 2, 3]);
    // The mask strips the file type bits that stat reports along with the permissions.
    expect(statSync(a.path).mode & 0o777).toBe(0o600);
    await expect(channels.invoke(INTAKE_CHANNEL, 'importDropped', { name: 'x' })).rejects.toMatchObject({
      code: 'BRIDGE_BAD_REQUEST',
    });
    await expect(channels.invoke(INTAKE_CHANNEL, 'nope', null)).rejects.toMatchObject({
      code: 'CHANNEL_NOT_IMPLEMENTED',
    });
  });

  // Both slash kinds separate folders, leading dots go, and a name with nothing left becomes
  // "file". The null character, colon and question mark each turn into an underscore. The long
  // name is cut to 120 characters, 115 plus the 5 of ".jpeg", so the extension that decides the
  // kind survives.
  it.each([
    ['report.pdf', 'report.pdf'],
    ['a/b\\c.txt', 'c.txt'],
    ['..', 'file'],
    ['.hidden', 'hidden'],
    ['', 'file'],
    ['bad\u0000na:me?.txt', 'bad_na_me_.txt'],
    [`${'x'.repeat(300)}.jpeg`, `${'x'.repeat(115)}.jpeg`],
  ])('names a dropped %j as %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  // The extension decides regardless of case; an unlisted or absent one falls back to "file".
  it.each([
    ['a.PNG', 'image'],
    ['a.heic', 'image'],
    ['a.mov', 'video'],
    ['a.pdf', 'file'],
    ['noext', 'file'],
  ])('takes %s for a %s', (path, kind) => {
    expect(shareKind(path)).toBe(kind);
  });
});

describe('single instance', () => {
  it('a second claim on the folder hands its links over; the first one takes them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'instance-'));
    try {
      const first = await claimInstance(dir, { links: [], shares: [] });
      expect(first.kind).toBe('primary');
      const instance = first.kind === 'primary' ? first.instance! : null;
      // Only the owner may connect, since whoever does can hand over links and is told the
      // address.
      expect(statSync(join(dir, INSTANCE_SOCKET)).mode & 0o777).toBe(0o600);
      // a hand-over before anyone receives waits for the receiver
      expect(await claimInstance(dir, { links: ['zelk://qr?id=1'], shares: ['/tmp/a.png'] })).toEqual({
        kind: 'handed-over',
        address: null,
      });
      const got: unknown[] = [];
      // The hand-over made before this call is passed on first, which is why it leads the list
      // checked below.
      instance!.receive((d) => got.push(d));
      // once the host is up, a later launch is given its address to print again
      instance!.showAddress(() => 'http://127.0.0.1:4321/#token=abc');
      expect(await claimInstance(dir, { links: ['zelk://qr?id=2'], shares: [] })).toEqual({
        kind: 'handed-over',
        address: 'http://127.0.0.1:4321/#token=abc',
      });
      expect(got).toEqual([
        { links: ['zelk://qr?id=1'], shares: ['/tmp/a.png'] },
        { links: ['zelk://qr?id=2'], shares: [] },
      ]);
      // The claim must be released first, or the next launch would be handed over again.
      await instance!.close();
      // with the first one gone, the next launch is the running one
      const next = await claimInstance(dir, { links: [], shares: [] });
      expect(next.kind).toBe('primary');
      if (next.kind === 'primary') await next.instance!.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('passes on no address but a loopback http one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'instance-'));
    try {
      const first = await claimInstance(dir, { links: [], shares: [] });
      const instance = first.kind === 'primary' ? first.instance! : null;
      // A remote host, a non-http scheme and unparsable text each give a null address, while the
      // hand-over itself still succeeds.
      for (const address of ['https://example.com/#token=abc', 'file:///etc/passwd', 'not a url']) {
        instance!.showAddress(() => address);
        expect(await claimInstance(dir, { links: [], shares: [] })).toEqual({ kind: 'handed-over', address: null });
      }
      await instance!.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('takes over a socket file left by a host that ended without closing it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'instance-'));
    try {
      // Nobody listens behind this plain file, so a name already taken at the socket's path must
      // not pass for a running host.
      writeFileSync(join(dir, INSTANCE_SOCKET), '');
      const claim = await claimInstance(dir, { links: [], shares: [] });
      expect(claim.kind).toBe('primary');
      if (claim.kind === 'primary') await claim.instance!.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('link scheme registration', () => {
  it('quotes Exec arguments as desktop entries ask', () => {
    expect(execArgument('/usr/bin/node')).toBe('"/usr/bin/node"');
    // Escaping happens twice: quoting puts a backslash before $, the double quote, the backtick
    // and the backslash, then the entry's string rule doubles every backslash. So $ gets two in
    // front and a single backslash becomes four. A percent sign is doubled because it starts field
    // codes such as %u.
    expect(execArgument('/a b/$x"`%\\')).toBe('"/a b/\\\\$x\\\\"\\\\`%%\\\\\\\\"');
    // A line break would end the Exec line early, so it is refused rather than escaped.
    expect(() => execArgument('a\nb')).toThrow();
    expect(desktopEntry(['/usr/bin/node', '/opt/m/cli.js'])).toContain('Exec="/usr/bin/node" "/opt/m/cli.js" %u\n');
    expect(desktopEntry([])).toContain('MimeType=x-scheme-handler/zelk;');
  });

  it('writes the entry once, sets the default handler on change, and never fails the host', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'scheme-'));
    try {
      const xdgMime = vi.fn(async () => {});
      const apps = join(dir, 'applications');
      const command = ['/usr/bin/node', '/opt/m/cli.js', '--data-dir', '/d'];
      expect(await registerScheme({ command, applicationsDir: apps, xdgMime })).toBe(true);
      // True means the entry was written and registered. An unchanged entry returns false and
      // leaves the handler alone, hence the single call checked next.
      expect(await registerScheme({ command, applicationsDir: apps, xdgMime })).toBe(false);
      expect(xdgMime.mock.calls).toEqual([[['default', 'mirovantle.desktop', 'x-scheme-handler/zelk']]]);
      expect(readFileSync(join(apps, 'mirovantle.desktop'), 'utf8')).toBe(desktopEntry(command));
      // One more argument changes the entry's text, which is enough to register again.
      expect(await registerScheme({ command: [...command, 'x'], applicationsDir: apps, xdgMime })).toBe(true);
      expect(xdgMime).toHaveBeenCalledTimes(2);

      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      try {
        writeFileSync(join(dir, 'a-file'), '');
        // A folder cannot be created beneath a plain file, so writing the entry fails; the answer
        // is false, not a rejection.
        expect(await registerScheme({ command, applicationsDir: join(dir, 'a-file', 'apps'), xdgMime })).toBe(false);
        const broken = vi.fn(async () => Promise.reject(new Error('no desktop')));
        // Here the folder can be made and the handler command is what rejects, with the same false
        // answer.
        expect(await registerScheme({ command, applicationsDir: join(dir, 'b'), xdgMime: broken })).toBe(false);
        expect(warn.mock.calls.map((c) => String(c[0])).join('\n')).toContain('could not register the zelk link');
      } finally {
        warn.mockRestore();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
