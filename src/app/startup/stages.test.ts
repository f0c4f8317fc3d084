import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceNumber } from '../../core/app-setting';
import { FileLogWriter } from '../../core/file-log-writer';
import { resetNativeLoggerProbe, setDeveloperLogSink, type DeveloperLogRecord } from '../../core/logger';
import { requirePreferences } from '../../core/preferences';
import { chatUnreadTotal, friendApplicationUnread, resetUnreadCounters } from '../../core/unread-counters';
import { VersionInfo } from '../../core/version-info';
import { installPlatform } from '../../platform/index';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/index';
import { resetDeepLinksForTests, takePendingInitialLink } from './deep-links';
import { firstScreenShown, holdUntilFirstScreen } from './first-screen';
import { clearStartupHooks, registerStartupHooks, startupHooks } from './hooks';
import { installGlobalErrorHandlers, main, reportUncaughtAsyncError, resetMainForTests } from './main';
import { initApp, initBusiness, initEnv, prepareDatabaseEarly, resetStartupForTests, startupFailure } from './stages';

let p: FakePlatform;
let order: string[];
let printed: DeveloperLogRecord[];

function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  p = createFakePlatform();
  installPlatform(p);
  FileLogWriter.resetForTests();
  resetNativeLoggerProbe('unavailable');
  printed = [];
  setDeveloperLogSink((r) => printed.push(r));
  order = [];
  registerStartupHooks({
    initDatabase: async () => void order.push('database'),
    initNotificationService: async () => void order.push('notifications'),
    resolveEdgeNodes: async () => void order.push('edge-nodes'),
    initAnimatedEmoji: async () => void order.push('emoji'),
    loadActiveLoginUser: async () => (order.push('login-user'), { userId: '7' }),
    startLoginUserServices: async (u) => void order.push(`services:${u?.userId}`),
    probeCurrentLine: () => void order.push('probe'),
  });
});

afterEach(() => {
  resetStartupForTests();
  resetMainForTests();
  resetDeepLinksForTests();
  clearStartupHooks();
  resetUnreadCounters();
  setDeveloperLogSink(null);
  vi.restoreAllMocks();
});

describe('single-flight stages', () => {
  it('gives two concurrent callers one run and one error; the next call reruns every step', async () => {
    const temporary = vi.spyOn(p.paths, 'temporary');
    const prefsReads = vi.spyOn(p.keyValue, 'getAll');
    let dbCalls = 0;
    registerStartupHooks({
      initDatabase: async () => {
        dbCalls++;
        if (dbCalls === 1) throw new Error('disk full');
      },
    });
    const [a, b] = [initEnv(), initEnv()];
    const [ra, rb] = await Promise.allSettled([a, b]);
    expect(ra).toEqual({ status: 'rejected', reason: new Error('disk full') });
    expect(rb.status === 'rejected' && rb.reason).toBe(ra.status === 'rejected' && ra.reason);
    expect([dbCalls, temporary.mock.calls.length]).toEqual([1, 1]);
    expect(startupFailure.value?.stage).toBe('initEnv');

    await initEnv();
    expect([dbCalls, temporary.mock.calls.length]).toEqual([2, 2]);
    // the localisation and the store each read the preferences once per run
    expect(prefsReads.mock.calls.length).toBe(4);
    expect(startupFailure.value).toBeNull();
    expect(requirePreferences()).toBeTruthy();
    await initEnv();
    expect(dbCalls).toBe(2);
  });

  it('opens the database beside the first steps, takes an early start as its run, and starts it again on a retry', async () => {
    const runs: ReturnType<typeof deferred<void>>[] = [];
    const appSettings: string[] = [];
    registerStartupHooks({
      initDatabase: () => {
        runs.push(deferred<void>());
        return runs.at(-1)!.promise;
      },
      loadAppSetting: async () => (appSettings.push(`after ${runs.length} database runs`), { id: 1, privateKey: 'k', dno: 'd' }),
    });
    const versionRead = vi.spyOn(p.deviceInfo, 'packageInfo');
    prepareDatabaseEarly();
    prepareDatabaseEarly();
    expect(runs).toHaveLength(1);
    const env = initEnv();
    // the environment's own steps go on while the database opens
    await vi.waitFor(() => expect(versionRead).toHaveBeenCalled());
    expect(requirePreferences()).toBeTruthy();
    expect([runs.length, appSettings]).toEqual([1, []]);
    runs[0]!.reject(new Error('bad key'));
    await expect(env).rejects.toThrow('bad key');
    expect(appSettings).toEqual([]);

    const retry = initEnv();
    expect(runs).toHaveLength(2);
    runs[1]!.resolve();
    await retry;
    expect(appSettings).toEqual(['after 2 database runs']);
  });

  it('ends only once the device settings row is loaded: every request after it carries the device number', async () => {
    const row = deferred<{ id: number; privateKey: string; dno: string }>();
    registerStartupHooks({ loadAppSetting: () => row.promise });
    let ended = false;
    const env = initEnv().then(() => (ended = true));
    await vi.waitFor(() => expect(VersionInfo.current.appVersion).not.toBe(''));
    await tick();
    expect(ended).toBe(false);
    row.resolve({ id: 1, privateKey: 'k', dno: 'dno-1' });
    await env;
    expect(deviceNumber.value).toBe('dno-1');
  });

  it('loads the emoji index while the database opens and sweeps the temporary files only after the first screen', async () => {
    holdUntilFirstScreen();
    const database = deferred<void>();
    const cleaned: string[] = [];
    const since: number[] = [];
    const before = Date.now();
    let emojiRuns = 0;
    registerStartupHooks({
      initDatabase: () => database.promise,
      initAnimatedEmoji: async () => {
        order.push('emoji');
        if (++emojiRuns === 1) throw new Error('index unreadable');
      },
      cleanTemporaryFiles: async (dir, runStartedMs) => {
        cleaned.push(dir);
        since.push(runStartedMs);
        throw new Error('folder locked');
      },
    });
    const env = initEnv();
    await vi.waitFor(() => expect(order).toContain('emoji'));
    database.resolve();
    await env;
    expect(startupFailure.value).toBeNull();
    await expect(initApp()).rejects.toThrow('index unreadable');
    expect(startupFailure.value?.stage).toBe('initApp');
    // a retry of the stage does the work again
    await initApp();
    expect(emojiRuns).toBe(2);
    expect(startupFailure.value).toBeNull();
    // the sweep is no part of the first screen, and its failure fails no stage
    await tick();
    expect(cleaned).toEqual([]);
    firstScreenShown();
    await vi.waitFor(() => expect(cleaned).toHaveLength(2));
    expect(cleaned[0]).toBe(await p.paths.temporary());
    // the run's downloads and uploads are not stale to a sweep, the retried stage's as well
    expect(since[0]).toBeLessThanOrEqual(before);
    expect(since[1]).toBe(since[0]);
    expect(startupFailure.value).toBeNull();
  });

  it('reports the running platform and the fixed release whatever the package says', async () => {
    await initEnv();
    const pkg = await p.deviceInfo.packageInfo();
    const device = await p.deviceInfo.device();
    expect(pkg.version).not.toBe('1.1.0');
    expect(VersionInfo.current.appVersion).toBe('1.1.0');
    expect(VersionInfo.current.appBuildNumber).toBe(pkg.buildNumber);
    expect(VersionInfo.current.platform).not.toBe('Android');
    expect(VersionInfo.current.platformVersion).toBe(`${device.os}:${device.osVersion}(${device.model})`);
  });

  it('fails the business stage when the account database is not open, and retries it in full', async () => {
    let open = false;
    registerStartupHooks({ isAccountDatabaseOpen: () => open });
    await expect(initBusiness()).rejects.toThrow('Database not initialized. Call getInstance() or initENV() first.');
    expect(order).not.toContain('login-user');
    open = true;
    await initBusiness();
    expect(order.filter((s) => s === 'login-user')).toHaveLength(1);
  });
});

describe('business stage and the API line', () => {
  it('without a cached line waits for the edge nodes, probes, then loads the user; a second call does nothing', async () => {
    const edge = deferred();
    registerStartupHooks({ resolveEdgeNodes: () => edge.promise });
    const business = initBusiness();
    await tick();
    await tick();
    expect(order).not.toContain('login-user');
    order.push('resolved');
    edge.resolve();
    await business;
    expect(order.slice(order.indexOf('resolved'))).toEqual(['resolved', 'probe', 'login-user', 'services:7']);
    await initBusiness();
    expect(order.filter((s) => s === 'probe')).toHaveLength(1);
  });

  it('with a cached line loads the user at once and measures the edge nodes in the background', async () => {
    await p.keyValue.set('resolved_api_url', 'https://api.example.test');
    const edge = deferred();
    registerStartupHooks({ resolveEdgeNodes: () => edge.promise });
    await initBusiness();
    expect(order).toContain('services:7');
    expect(order).not.toContain('probe');
    edge.resolve();
    await tick();
    expect(order.at(-1)).toBe('probe');
  });

  it('a failing background measurement is logged and goes no further', async () => {
    await p.keyValue.set('resolved_api_url', 'https://api.example.test');
    registerStartupHooks({ resolveEdgeNodes: () => Promise.reject(new Error('timeout')) });
    await initBusiness();
    await tick();
    expect(order).not.toContain('probe');
    expect(printed.some((r) => r.message.includes('后台边缘节点测速失败: Error: timeout'))).toBe(true);
  });
});

describe('main', () => {
  function mainHooks(pendingCall: unknown) {
    const emoji = deferred();
    registerStartupHooks({
      probePendingCall: async () => pendingCall,
      presentPendingCall: () => void order.push('present-call'),
      initAnimatedEmoji: async () => {
        await emoji.promise;
        order.push('emoji-loaded');
      },
      appLinks: () => ({
        name: 'AppLinks',
        initialLink: async () => (order.push('links'), 'zelk://qr?id=5&type=group'),
        onLink: () => () => {},
      }),
      startNetworkMonitor: () => void order.push('network-monitor'),
    });
    return emoji;
  }

  it('without a pending call finishes the application stage before reading app links', async () => {
    const emoji = mainHooks(null);
    const done = main([], { showRootView: () => void order.push('root-view') });
    await tick();
    expect(order).not.toContain('links');
    emoji.resolve();
    await done;
    const at = (s: string) => order.indexOf(s);
    expect(at('database')).toBeLessThan(at('emoji-loaded'));
    expect(at('emoji-loaded')).toBeLessThan(at('links'));
    expect(order.at(-1)).toBe('root-view');
    expect(takePendingInitialLink()).toBe('zelk://qr?id=5&type=group');
  });

  it('holds the work the first screen does not need until that screen is shown', async () => {
    await p.keyValue.set('resolved_api_url', 'https://api.example.test');
    mainHooks(null).resolve();
    await main([], { showRootView: () => void order.push('root-view') });
    await initBusiness();
    await tick();
    expect(order).toContain('services:7');
    const held = ['edge-nodes', 'notifications', 'network-monitor', 'probe'];
    expect(order.filter((s) => held.includes(s))).toEqual([]);
    firstScreenShown();
    await tick();
    expect(order.filter((s) => held.includes(s)).sort()).toEqual([...held].sort());
  });

  it('without a cached line starts the edge nodes at once even while the first screen is held', async () => {
    holdUntilFirstScreen();
    await initBusiness();
    expect(order.indexOf('edge-nodes')).toBeLessThan(order.indexOf('login-user'));
    expect(order).not.toContain('notifications');
  });

  it('with a pending call presents it before the application stage is ready', async () => {
    const emoji = mainHooks({ callId: 'c1' });
    await main([], { showRootView: () => void order.push('root-view') });
    expect(order).toContain('root-view');
    expect(order).toContain('present-call');
    expect(order).not.toContain('emoji-loaded');
    emoji.resolve();
    await initApp();
    expect(order.indexOf('present-call')).toBeLessThan(order.indexOf('emoji-loaded'));
  });

  it.each([
    [['multi_window', '7', '{"kind":"call"}'], true],
    [['multi_window', '7'], false],
  ])('launch arguments %j run the sub-window entry: %s', async (args, sub) => {
    const runSubWindow = vi.fn(async () => {});
    registerStartupHooks({ runSubWindow });
    mainHooks(null).resolve();
    await main(args, { showRootView: () => void order.push('root-view') });
    expect(runSubWindow).toHaveBeenCalledTimes(sub ? 1 : 0);
    expect(order.includes('root-view')).toBe(!sub);
  });

  it('refreshes the badge on any counter change; friend applications do not count', async () => {
    const badges: number[] = [];
    mainHooks(null).resolve();
    registerStartupHooks({ setAppBadge: (n) => badges.push(n) });
    await main([], { showRootView: () => {} });
    chatUnreadTotal.value = 3;
    friendApplicationUnread.value = 5;
    expect(badges).toEqual([3, 3]);
  });

  it('logs uncaught errors as fatal, naming the process tag', () => {
    installGlobalErrorHandlers('call');
    expect(reportUncaughtAsyncError(new Error('lost'))).toBe(true);
    const line = printed.find((r) => r.level === 1200)?.message ?? '';
    expect(line).toMatch(/\[FATAL\] \[[^\]]+\] \[UncaughtAsync:call\] Error: lost$/);
    expect(startupHooks()).toBeTruthy();
  });
});
