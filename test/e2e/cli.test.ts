import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { connectBridge, type BridgeSocket } from '../../src/platform/bridge/index';
import { HOST_DEMO, ensureBuilt, startHost, type RunningHostProcess } from './harness';

function groupGone(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return false;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((f) => join(dir, f))
    .filter((f) => statSync(f).isFile());
}

describe('the mirovantle command', () => {
  const dirs: string[] = [];
  let host: RunningHostProcess | null = null;
  afterEach(async () => {
    await host?.stop('SIGKILL');
    host = null;
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });
  const dataDir = () => {
    const d = mkdtempSync(join(tmpdir(), 'mirovantle-cli-'));
    dirs.push(d);
    return d;
  };

  it('npm start -- --no-window prints the address, serves the page, and Ctrl-C leaves no process', async () => {
    const dir = dataDir();
    host = await startHost(['--no-window', '--data-dir', dir], ['npm', 'start', '--silent', '--']);
    const res = await fetch(new URL('/', host.origin));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain('id="root"');
    const pid = host.process.pid!;
    await host.stop('SIGINT');
    // npm may end before the host has finished closing; nothing of the group outlives that
    const deadline = Date.now() + 5000;
    while (!groupGone(pid) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    expect(groupGone(pid)).toBe(true);
  }, 120_000);

  it('the built command ends on SIGTERM and never writes its token to logs or files', async () => {
    ensureBuilt();
    const dir = dataDir();
    host = await startHost(['--no-window', '--data-dir', dir, '--port', '0', '--env', 'development']);
    // a refused bridge attempt is logged, without what it carried
    const status = await new Promise<number>((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${host!.port}/bridge?window=main&token=${host!.token.slice(1)}x`, {
        origin: host!.origin,
      });
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('open', () => resolve(101));
      ws.on('error', () => resolve(0));
    });
    expect(status).toBe(403);
    expect(await host.stop('SIGTERM')).toBe(0);
    expect(host.stderr()).toContain('refused a bridge connection');
    expect(host.stderr()).not.toContain(host.token);
    for (const f of filesUnder(dir)) expect(readFileSync(f).includes(host.token), f).toBe(false);
  });

  it('ends on SIGINT while a statement that never ends runs, and keeps serving until then', async () => {
    ensureBuilt();
    const dir = dataDir();
    host = await startHost(['--no-window', '--data-dir', dir, '--port', '0', '--env', 'development']);
    const page = await connectBridge({
      origin: host.origin,
      token: host.token,
      windowId: 'main',
      socketFactory: (url) => new WebSocket(url, { origin: host!.origin }) as unknown as BridgeSocket,
    });
    const conn = await page.sqlite.open({ path: join(await page.paths.applicationSupport(), 'r.db'), key: 'k' });
    const runaway = conn.get('WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x+1 FROM c) SELECT count(*) FROM c');
    runaway.catch(() => {});
    await new Promise((r) => setTimeout(r, 300));
    // the host still answers while it runs
    expect(await page.client.call('windows.list')).toEqual(['main']);
    const started = Date.now();
    const ended = new Promise<NodeJS.Signals | null>((r) => host!.process.once('exit', (_code, signal) => r(signal)));
    process.kill(host.process.pid!, 'SIGINT');
    // the host's own end (SIGINT), long before the harness's SIGKILL
    expect(await ended).toBe('SIGINT');
    expect(Date.now() - started).toBeLessThan(8_000);
    expect(host.stderr()).toContain('given-up statements still run');
    await expect(runaway).rejects.toMatchObject({ code: 'BRIDGE_DISCONNECTED' });
  }, 60_000);

  it('the demo stopped with Ctrl-C says where it saved the data, and that a throwaway folder kept nothing', async () => {
    ensureBuilt();
    const dir = dataDir();
    host = await startHost(['--no-window', '--port', '0', '--data-dir', dir], ['node', HOST_DEMO]);
    expect(await host.stop('SIGINT')).toBe(0);
    expect(host.stderr()).toContain(`Stopped. Saved the app's accounts, chats and settings in ${dir}`);
    expect(host.stderr()).toContain(`"npm run demo -- --data-dir ${dir}" goes on from here`);
    expect(existsSync(join(dir, 'support'))).toBe(true);

    host = await startHost(['--no-window', '--port', '0'], ['node', HOST_DEMO]);
    expect(await host.stop('SIGINT')).toBe(0);
    const removed = /Nothing of this demo was saved: its data folder (\S+) is removed/.exec(host.stderr());
    expect(removed).not.toBeNull();
    expect(existsSync(removed![1]!)).toBe(false);
  }, 120_000);

  it.each([
    [['--env', 'staging'], /--env must be production or development/],
    [['--api-line', 'ftp://x'], /--api-line must be an http or https URL/],
    [['--port', '70000'], /--port must be a number/],
    [['--bogus'], /Unknown option/],
  ])('refuses %j with a usage message', async (args, message) => {
    ensureBuilt();
    await expect(startHost([...args, '--no-window', '--data-dir', dataDir()])).rejects.toThrow(message);
  });
});
