import * as net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createApiClient } from '../../src/api/client';
import { EdgeNodeService } from '../../src/api/edge-nodes';
import { bindPingProber, watchNetworkStatus } from '../../src/api/line-watch';
import { NetworkStatusMonitor } from '../../src/api/network-monitor';
import { SettingPingNetworkProbe } from '../../src/api/network-probe';
import { BOOTSTRAP_CHANGED, broadcastBootstrapToWindows, type SubWindowRef } from '../../src/api/bootstrap';
import { serveSettingEndpoints } from '../../fake-server/edge';
import { startHarness, type Harness } from './harness';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  EdgeNodeService.resetInstance();
  await h.close();
});

describe('ping probe', () => {
  it('pings the line with a millisecond payload and reports it reachable', async () => {
    const { pings } = serveSettingEndpoints(h.server);
    const result = await new SettingPingNetworkProbe().probe(h.server.url);
    expect(result).toMatchObject({ ok: true, issue: null });
    expect(pings).toEqual([expect.stringMatching(/^ping-\d+$/)]);
    expect(h.seen.at(-1)!.encrypted).toBe(true);
    expect(h.attempts.at(-1)!.timeoutMs).toBe(5000);
  });

  it('counts an error answer as reachable and a refused line as a failure', async () => {
    h.server.handle('Setting', 'Ping', (ctx) => {
      ctx.status = 500;
      return { code: 1, message: 'busy' };
    });
    expect((await new SettingPingNetworkProbe().probe(h.server.url)).ok).toBe(true);

    const s = net.createServer();
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
    const port = (s.address() as AddressInfo).port;
    await new Promise<void>((r) => s.close(() => r()));
    const failed = await new SettingPingNetworkProbe().probe(`http://127.0.0.1:${port}`);
    expect(failed).toMatchObject({ ok: false, issue: 'connectionReset' });
  });

  it('counts a gateway answer as a failed ping, as the request road does', async () => {
    let status = 502;
    h.server.handle('Setting', 'Ping', (ctx) => {
      ctx.status = status;
      return {};
    });
    for (status of [502, 503, 504])
      expect(await new SettingPingNetworkProbe().probe(h.server.url)).toMatchObject({ ok: false, issue: 'probeFailed' });
  });

  it('sets the monitor online through the bound prober', async () => {
    serveSettingEndpoints(h.server);
    const monitor = NetworkStatusMonitor.instance;
    bindPingProber(monitor);
    monitor.onTransportChanged('wifi');
    expect(await monitor.probeCurrentLine()).toBe(true);
    expect(monitor.snapshot).toMatchObject({ health: 'online', transportType: 'wifi' });
  });
});

describe('reselection after failures', () => {
  it('races the edge nodes again once gateway answers keep coming', async () => {
    h.server.handle('Chat', 'GetChat', (ctx) => {
      ctx.status = 503;
      return {};
    });
    const monitor = NetworkStatusMonitor.instance;
    monitor.onTransportChanged('wifi');
    const service = new EdgeNodeService();
    EdgeNodeService.resetInstance(service);
    const stop = watchNetworkStatus(monitor, service);
    try {
      const client = createApiClient();
      for (let i = 0; i < 4; i++) await client.invokeApi({ path: '/v1.Chat/GetChat', body: {}, responseType: null }).catch(() => {});
      expect(service.isResolving).toBe(false);
      await client.invokeApi({ path: '/v1.Chat/GetChat', body: {}, responseType: null }).catch(() => {});
      expect(monitor.snapshot.health).toBe('degraded');
      expect(service.isResolving).toBe(true);
      await service.resolve();
    } finally {
      stop();
    }
  });
});

describe('bootstrap broadcast', () => {
  it('walks a copy of the window list, skips windows not ready and goes on after a failed send', async () => {
    const windows = new Map<string, SubWindowRef>([
      ['a', { id: 'a', ready: true }],
      ['b', { id: 'b', ready: true }],
      ['c', { id: 'c', ready: false }],
    ]);
    const sent: string[] = [];
    await broadcastBootstrapToWindows({
      openWindows: () => windows.values(),
      send: (id, type, payload) => {
        sent.push(`${id}:${type}:${(payload as { apiUrl: string }).apiUrl}`);
        // a window closes and another opens while the loop runs
        windows.delete('b');
        windows.set('d', { id: 'd', ready: true });
        return id === 'a' ? Promise.reject(new Error('gone')) : Promise.resolve();
      },
    });
    expect(sent).toEqual([`a:${BOOTSTRAP_CHANGED}:${h.server.url}`, `b:${BOOTSTRAP_CHANGED}:${h.server.url}`]);
  });
});
