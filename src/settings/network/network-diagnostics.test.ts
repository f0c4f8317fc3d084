// The banner contents, the line probe and the diagnostics page's node refresh
// over a real monitor with a counting prober.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failureCause } from '../../app/failure-cause';
import { NetworkStatusMonitor, type AppNetworkHealth, type NetworkProber } from '../../api/network-monitor';
import { setDeveloperLogSink } from '../../core/logger';
import { createFakePlatform } from '../../platform/fake/index';
import { installPlatform } from '../../platform/index';
import { NetworkDiagnosticsState, bannerContentFor, probeBaseUrl, runNetworkProbe } from './network-diagnostics';

let monitor: NetworkStatusMonitor;
let probes: string[];
let answer: boolean;

const prober: NetworkProber = {
  probe: async (line) => {
    probes.push(line);
    return { ok: answer, checkedAt: new Date(), issue: answer ? null : 'probeFailed' };
  },
};

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  installPlatform(createFakePlatform());
  setDeveloperLogSink(() => {});
  monitor = new NetworkStatusMonitor();
  // a transport change with a prober bound probes at once: bind it after
  monitor.onTransportChanged('wifi');
  monitor.activeProber = prober;
  probes = [];
  answer = true;
});
afterEach(() => setDeveloperLogSink(null));

describe('banner contents', () => {
  it.each<[AppNetworkHealth, string | null]>([
    ['unknown', null],
    ['online', null],
    ['checking', null],
    ['degraded', 'network_status_banner_degraded_title'],
    ['offline', 'network_status_banner_offline_title'],
    ['switchingRoute', 'network_status_banner_recovering_title'],
  ])('%s shows %s', (health, title) => {
    const c = bannerContentFor(health);
    expect(c?.title ?? null).toBe(title);
    if (c) {
      expect(c.badge).toBe('network_status_banner_badge');
      expect(c.description).toBe(title!.replace('_title', '_description'));
    }
    // a stalled live stream is said only where the line itself has nothing to say
    expect(bannerContentFor(health, true)?.title).toBe(title ?? 'network_status_banner_stream_title');
  });
});

describe('probeBaseUrl', () => {
  it('probes only a new line or when forced; an empty line answers from the snapshot', async () => {
    const line = monitor.snapshot.currentApiBaseUrl;
    expect(await probeBaseUrl('', true, monitor)).toBe(false);
    expect(await probeBaseUrl(line, false, monitor)).toBe(false);
    expect(probes).toEqual([]);
    expect(await probeBaseUrl(line, true, monitor)).toBe(true);
    expect(probes).toEqual([line]);
    // now online: the same line without force answers true without a request
    expect(await probeBaseUrl(line, false, monitor)).toBe(true);
    answer = false;
    expect(await probeBaseUrl('http://127.0.0.1:9/', false, monitor)).toBe(false);
    expect(probes).toEqual([line, 'http://127.0.0.1:9/']);
    expect(monitor.snapshot.currentApiBaseUrl).toBe('http://127.0.0.1:9/');
  });
});

describe('refreshing the nodes', () => {
  const make = (resolve: () => Promise<void>, errors: string[] = []) =>
    new NetworkDiagnosticsState(
      { resolve, currentLine: () => 'http://line/', probe: (l) => probeBaseUrl(l, true, monitor) },
      (m) => errors.push(m),
    );

  it('runs once at a time, resolving then probing the current line with force', async () => {
    const gate = deferred();
    let resolutions = 0;
    const s = make(async () => {
      resolutions++;
      await gate.promise;
    });
    const first = s.refreshNodes();
    const second = s.refreshNodes();
    expect(s.isRefreshingNodes).toBe(true);
    gate.resolve();
    await Promise.all([first, second]);
    expect(resolutions).toBe(1);
    expect(probes).toEqual(['http://line/']);
    expect(s.isRefreshingNodes).toBe(false);
    expect(monitor.snapshot.health).toBe('online');
  });

  it('stops after the resolution when the page has gone', async () => {
    const gate = deferred();
    const s = make(() => gate.promise);
    let redraws = 0;
    s.subscribe(() => redraws++);
    const run = s.refreshNodes();
    s.unmount();
    gate.resolve();
    await run;
    expect(probes).toEqual([]);
    expect(redraws).toBe(1);
  });

  it('shows a failed refresh and frees the button', async () => {
    const errors: string[] = [];
    const s = make(async () => {
      throw new Error('edge nodes unreachable');
    }, errors);
    await s.refreshNodes();
    expect(s.refreshError).toContain('edge nodes unreachable');
    expect(errors).toHaveLength(1);
    expect(s.isRefreshingNodes).toBe(false);
    // the next attempt starts clean
    const ok = make(async () => {});
    await ok.refreshNodes();
    expect(ok.refreshError).toBeNull();
  });
});

describe('pull-down refresh', () => {
  it('resolves first, reloads the list without waiting for the probe, and ends with it', async () => {
    const order: string[] = [];
    const probeGate = deferred();
    const refresh = runNetworkProbe({
      resolve: async () => void order.push('resolve'),
      ensureStreamHealthy: () => order.push('stream'),
      currentLine: () => 'http://line/',
      probe: async (l) => {
        order.push(`probe ${l}`);
        await probeGate.promise;
        order.push('probed');
        return true;
      },
      reloadList: async () => void order.push('reload'),
    });
    await vi.waitFor(() => expect(order).toContain('reload'));
    expect(order).toEqual(['resolve', 'stream', 'probe http://line/', 'reload']);
    probeGate.resolve();
    await refresh;
    expect(order.at(-1)).toBe('probed');
  });

  it('a line that does not answer fails the refresh once the list has reloaded, as the network', async () => {
    const reloadList = vi.fn(async () => {});
    const refresh = runNetworkProbe({ resolve: async () => {}, currentLine: () => 'http://line/', probe: async () => false, reloadList });
    const failure = await refresh.then(() => null, (e: unknown) => e);
    expect(reloadList).toHaveBeenCalledTimes(1);
    expect(failureCause(failure).kind).toBe('network');
    // a check that could not run at all is no answer: the refresh stands
    await expect(runNetworkProbe({ resolve: async () => {}, currentLine: () => 'http://line/', probe: () => Promise.reject(new Error('no prober')), reloadList })).resolves.toBeUndefined();
  });
});
