import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDeveloperLogSink } from '../../core/logger';
import { InProcessChannels } from '../../platform/fake/channels';
import { PlatformError } from '../../platform/errors';
import { INTAKE_CHANNEL, createDesktopIntake } from './desktop-intake';
import {
  ShareIntentService,
  pendingSharedMedia,
  resetDeepLinksForTests,
  setPendingInitialLink,
  takePendingInitialLink,
  type SharedItem,
} from './deep-links';

const tick = () => new Promise((r) => setTimeout(r, 0));

let channels: InProcessChannels;
let calls: string[];
let claims: unknown[];

beforeEach(() => {
  setDeveloperLogSink(() => {});
  channels = new InProcessChannels();
  calls = [];
  claims = [];
});
afterEach(() => {
  resetDeepLinksForTests();
  setDeveloperLogSink(null);
});

function serve(pending: unknown, dropped?: (args: unknown) => unknown): void {
  channels.setHandler(INTAKE_CHANNEL, async (method, args) => {
    calls.push(method);
    if (method === 'takePending') return pending;
    if (method === 'claimLinks') return void claims.push(args);
    if (method === 'importDropped' && dropped) return dropped(args);
    throw new Error(`no method ${method}`);
  });
}

describe('desktop intake', () => {
  it('takes what arrived before once: the first link is the launch link, the others and later ones follow', async () => {
    serve({
      links: ['zelk://qr?id=1&type=user', 'zelk://qr?id=2&type=group', 7, ''],
      shares: [{ path: '/in/a.png', kind: 'image' }, { kind: 'text', text: 'hi' }, { path: '/x', kind: 'exe' }, null],
    });
    const intake = createDesktopIntake(channels);
    expect(await intake.appLinks.initialLink()).toBe('zelk://qr?id=1&type=user');
    const later: string[] = [];
    const off = intake.appLinks.onLink((l) => later.push(l));
    channels.emit(INTAKE_CHANNEL, { links: ['zelk://qr?id=3&type=user'] });
    channels.emit(INTAKE_CHANNEL, { shares: [{ path: '/in/b.mp4', kind: 'video' }] });
    await tick();
    expect(later).toEqual(['zelk://qr?id=2&type=group', 'zelk://qr?id=3&type=user']);
    off();
    channels.emit(INTAKE_CHANNEL, { links: ['zelk://qr?id=4&type=user'] });
    expect(later).toHaveLength(2);
    // the shares come from the same single drain
    expect(await intake.shares.initialSharedMedia()).toEqual([
      { path: '/in/a.png', kind: 'image' },
      { kind: 'text', text: 'hi' },
    ]);
    expect(calls).toEqual(['takePending']);
  });

  it('lets the host drop the launch links only once the home took the launch link', async () => {
    const links = ['zelk://qr?id=1&type=user', 'zelk://qr?id=2&type=group'];
    serve({ links, shares: [] });
    const intake = createDesktopIntake(channels);
    const initial = await intake.appLinks.initialLink();
    setPendingInitialLink(initial, () => intake.appLinks.claimed?.());
    await tick();
    // before login (a reload would ask the host again): nothing claimed
    expect(calls).toEqual(['takePending']);
    expect(takePendingInitialLink()).toBe(links[0]);
    await tick();
    expect(claims).toEqual([{ links }]);
    intake.appLinks.claimed?.();
    await tick();
    expect(claims).toHaveLength(1);
  });

  it('delivers shares to the share service at start and from later launches', async () => {
    serve({ links: [], shares: [{ path: '/in/a.png', kind: 'image' }] });
    const intake = createDesktopIntake(channels);
    const moves: string[] = [];
    ShareIntentService.init(intake.shares, { hasLoginUser: () => true, goToTabs: () => (moves.push('tabs'), true) });
    await tick();
    channels.emit(INTAKE_CHANNEL, { shares: [{ path: '/in/b.txt', kind: 'file' }] });
    channels.emit(INTAKE_CHANNEL, { shares: [] });
    expect(pendingSharedMedia.map((i: SharedItem) => i.path)).toEqual(['/in/a.png', '/in/b.txt']);
    expect(moves).toEqual(['tabs', 'tabs']);
  });

  it('is quiet on a host without the channel, and reports other failures', async () => {
    const intake = createDesktopIntake(channels);
    expect(await intake.appLinks.initialLink()).toBeNull();
    expect(await intake.shares.initialSharedMedia()).toEqual([]);
    expect(await intake.importDropped('a.png', new Uint8Array([1]))).toBeNull();

    channels.setHandler(INTAKE_CHANNEL, async () => {
      throw new PlatformError('CHANNEL_ERROR', 'disk full');
    });
    const broken = createDesktopIntake(channels);
    await expect(broken.appLinks.initialLink()).rejects.toMatchObject({ code: 'CHANNEL_ERROR' });
    await expect(broken.importDropped('a.png', new Uint8Array([1]))).rejects.toMatchObject({ code: 'CHANNEL_ERROR' });
  });

  it('imports a dropped file through the host and checks its answer', async () => {
    let seen: unknown;
    serve({ links: [], shares: [] }, (args) => {
      seen = args;
      return (args as { name: string }).name === 'bad' ? { kind: 'weird' } : { path: '/in/drop.png', kind: 'image' };
    });
    const intake = createDesktopIntake(channels);
    expect(await intake.importDropped('drop.png', new Uint8Array([1, 2]))).toEqual({ path: '/in/drop.png', kind: 'image' });
    expect(seen).toEqual({ name: 'drop.png', bytes: new Uint8Array([1, 2]) });
    expect(await intake.importDropped('bad', new Uint8Array())).toBeNull();
  });
});
