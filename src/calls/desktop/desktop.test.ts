/*
 * Checks how a sub-window is launched and how call windows are sized and placed. The launch tests
 * go from recognising the arguments, through parsing them and the host's bootstrap, to applying
 * its API line and refusing a bad launch. The size tests call plain functions with fixed numbers.
 * Environment and API line are shared module state, so they are put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { assignCurrentApiLine, configureEnvironment, currentApiLine } from '../../api/environment';
import { isSubWindowLaunch } from '../../app/startup/launch-args';
import { installPlatform } from '../../platform/index';
import { createFakePlatform } from '../../platform/fake/platform';
import { recordingWindowManager } from '../../../test/calls/window-host';
import { runSubWindow } from './sub-window';
import {
  applyHostBootstrap,
  parseHostBootstrap,
  parseWindowLaunchArgs,
  WindowHostService,
} from './window-protocol';
import { miniPosition, screenSize, specFor } from './window-size';

afterEach(() => {
  configureEnvironment({ reset: true });
  assignCurrentApiLine('');
});

describe('sub-window launch arguments', () => {
  it.each([
    [['multi_window', 'w1', '{}'], true],
    [['multi_window', 'w1'], false],
    [['other', 'w1', '{}'], false],
  ])('%j is a sub-window launch: %s', (args, yes) => expect(isSubWindowLaunch(args)).toBe(yes));

  // A payload of the wrong type falls back to an empty object, but a wrong bootstrap or an unknown
  // kind refuses the whole text.
  it.each([
    ['', null],
    ['not json', null],
    ['{"kind":"chat","bootstrap":{}}', null],
    ['{"kind":"call","bootstrap":[]}', null],
    ['{"kind":"call","bootstrap":{},"payload":7}', { kind: 'call', bootstrap: {}, payload: {} }],
    [
      '{"kind":"call","bootstrap":{"dno":"d"},"payload":{"a":1}}',
      { kind: 'call', bootstrap: { dno: 'd' }, payload: { a: 1 } },
    ],
  ])('%s', (text, parsed) => expect(parseWindowLaunchArgs(text)).toEqual(parsed));

  it('reads the bootstrap leniently for the user id, strictly for the rest', () => {
    expect(parseHostBootstrap({ userId: '42' })).toMatchObject({ userId: 42n, isEncrypt: true, apiUrl: '' });
    // A user id that cannot be read becomes 0n, whereas a wrong type in the other fields gives
    // null.
    expect(parseHostBootstrap({ userId: true })?.userId).toBe(0n);
    expect(parseHostBootstrap({ apiUrl: 5 })).toBeNull();
    expect(parseHostBootstrap({ isEncrypt: 'yes' })).toBeNull();
  });

  // Plain http passes only for the loopback address in development; production refuses even that.
  it.each([
    ['https://api.example.test', 'production', true],
    ['http://api.example.test', 'production', false],
    ['http://127.0.0.1:8080', 'production', false],
    ['http://127.0.0.1:8080', 'development', true],
    ['ftp://x', 'development', false],
  ] as const)('takes the API line %s in %s: %s', (apiUrl, environment, taken) => {
    configureEnvironment({ environment });
    // Set beforehand so that a refused line can be seen to leave the current one untouched.
    assignCurrentApiLine('https://line.example.test');
    const b = parseHostBootstrap({ apiUrl, isEncrypt: true })!;
    expect(applyHostBootstrap(b)).toBe(taken);
    expect(currentApiLine()).toBe(taken ? apiUrl : 'https://line.example.test');
  });

  it('exits on bad arguments without attaching anything', async () => {
    installPlatform(createFakePlatform());
    // The arguments name a known kind but carry no bootstrap, so the result is false.
    expect(await runSubWindow(['multi_window', 'w1', '{"kind":"call"}'], { call: { start: () => {} } }, () => recordingWindowManager().wm)).toBe(false);
  });
});

describe('desktop call window sizes', () => {
  it('sizes the screen layout by the work area, the current size and the floor', () => {
    // Four fifths of the work area: 1920 gives 1536 and 1040 gives 832. For 800 by 600 that would
    // be 640 by 480, so 720 by 540 wins.
    expect(screenSize({ width: 1920, height: 1040 }, { width: 720, height: 540 })).toEqual({
      width: 1536,
      height: 832,
    });
    expect(screenSize({ width: 800, height: 600 }, { width: 720, height: 540 })).toEqual({ width: 720, height: 540 });
    expect(screenSize(null, { width: 720, height: 540 })).toEqual({ width: 1024, height: 680 });
  });

  // The card is on top here while ringing unanswered, the mini bar without ringing or a pin.
  it.each([
    ['card', false, true, { width: 360, height: 480 }, false, true],
    ['video', false, false, { width: 720, height: 540 }, true, false],
    ['mini', false, false, { width: 320, height: 64 }, false, true],
  ] as const)('%s layout', (layout, pinned, ringing, size, resizable, top) => {
    const spec = specFor(layout, { pinned, ringingUnanswered: ringing, title: 't', workArea: null });
    expect(spec).toMatchObject({ size, resizable, alwaysOnTop: top });
  });

  it('places the mini bar at the top right, or at 40,40 without a work area', () => {
    // 1920 less the bar's 320 and a margin of 16 leaves 1584.
    expect(miniPosition({ left: 0, top: 0, right: 1920, bottom: 1040 })).toEqual({ x: 1584, y: 16 });
    expect(miniPosition(null)).toEqual({ x: 40, y: 40 });
  });

  it('the main window opens no call window', async () => {
    // Opening a window rejects, while broadcasting to none simply resolves.
    await expect(WindowHostService.instance.ensure('call')).rejects.toThrow('multi-window unsupported');
    await expect(WindowHostService.instance.broadcastBootstrapToWindows()).resolves.toBeUndefined();
  });
});
