/*
 * Runs the command as a real child process and judges it from outside: by its HTTP and bridge
 * answers, exit codes or signals, output, and the files it leaves. The tests share `host` and
 * `dirs`; `afterEach` stops the running host before it deletes the folders made for it. Tests of
 * the built command call `ensureBuilt` before `startHost`, and those that need the page's side
 * connect a bridge client with the host's origin and token. Two of them keep an endless SQLite
 * statement running, to show that shutdown and restart don't depend on it finishing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { connectBridge } from '../../src/platform/bridge/index';
import { wsSocketFactory } from '../host/bridge-socket';
import { APP_RESTART_CHANNEL } from '../../src/core/app-restart';
import { HOST_DEMO, ensureBuilt, startHost, type RunningHostProcess } from './harness';

// the address a host prints, after the first
const ADDRESS = /running at (http\S+)/g;

/**
 * Signal 0 delivers nothing and just checks that a target exists; the negative pid addresses the
 * whole process group. ESRCH means no process is left in it. Another error, such as EPERM, still
 * means something is there, so it counts as not gone.
 */
function groupGone(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return false;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

/**
 * The recursive listing gives paths relative to `dir` and includes directories, so the names are
 * joined first and directories dropped before a caller tries to read them.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((f) => join(dir, f))
    .filter((f) => statSync(f).isFile());
}

describe('the mirovantle command', () => {
  const dirs: string[] = [];
  let host: RunningHostProcess | null = null;
  // The host goes first, so that it can't write into a folder being removed. `splice(0)` empties
  // the list as it hands it over, so the next test starts with no folders.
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
    // Read before the stop, because it names the process group to look for afterwards.
    const pid = host.process.pid!;
    await host.stop('SIGINT');
    // npm may end before the host has finished closing; nothing of the group outlives that
    const deadline = Date.now() + 5000;
    // Looks every 50 ms for at most 5 seconds. After that the assertion below fails, instead of
    // the test hanging until its own timeout.
    while (!groupGone(pid) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    expect(groupGone(pid)).toBe(true);
  }, 120_000);

  it('the built command ends on SIGTERM and never writes its token to logs or files', async () => {
    ensureBuilt();
    const dir = dataDir();
    host = await startHost(['--no-window', '--data-dir', dir, '--port', '0', '--env', 'development']);
    // a refused bridge attempt is logged, without what it carried
    const status = await new Promise<number>((resolve) => {
      // Dropping the first character and adding an x keeps the length but changes the value:
      // `abcd` becomes `bcdx`. The origin is the host's own, so the token is what is wrong with
      // this attempt.
      const ws = new WebSocket(`ws://127.0.0.1:${host!.port}/bridge?window=main&token=${host!.token.slice(1)}x`, {
        origin: host!.origin,
      });
      // An HTTP answer in place of the upgrade gives its status, an accepted socket 101 and a
      // failed connection 0, so each outcome settles the promise and the assertion shows which one
      // came.
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('open', () => resolve(101));
      ws.on('error', () => resolve(0));
    });
    expect(status).toBe(403);
    expect(await host.stop('SIGTERM')).toBe(0);
    expect(host.stderr()).toContain('refused a bridge connection');
    expect(host.stderr()).not.toContain(host.token);
    // Without an encoding the file is read as a Buffer, whose `includes` compares bytes, so
    // databases are searched as well as text. The second argument to `expect` names the file in a
    // failure.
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
      socketFactory: wsSocketFactory(host.origin),
    });
    const conn = await page.sqlite.open({ path: join(await page.paths.applicationSupport(), 'r.db'), key: 'k' });
    // The recursion has no limit and `count(*)` has to consume every row, so this never returns a
    // result.
    const runaway = conn.get('WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x+1 FROM c) SELECT count(*) FROM c');
    // The rejection comes when the host goes, before the last line awaits it. This handler keeps
    // it from being reported as unhandled; `runaway` itself still rejects.
    runaway.catch(() => {});
    await new Promise((r) => setTimeout(r, 300));
    // the host still answers while it runs
    expect(await page.client.call('windows.list')).toEqual(['main']);
    const started = Date.now();
    // Listens before the signal is sent, so a quick exit can't be missed. The signal is null when
    // a process exits by itself with a code.
    const ended = new Promise<NodeJS.Signals | null>((r) => host!.process.once('exit', (_code, signal) => r(signal)));
    process.kill(host.process.pid!, 'SIGINT');
    // the host's own end (SIGINT), long before the harness's SIGKILL
    expect(await ended).toBe('SIGINT');
    expect(Date.now() - started).toBeLessThan(8_000);
    expect(host.stderr()).toContain('given-up statements still run');
    await expect(runaway).rejects.toMatchObject({ code: 'BRIDGE_DISCONNECTED' });
  }, 60_000);

  it('a restart the page asks for ends the host with its stuck statement and starts it again, which writes the file', async () => {
    ensureBuilt();
    const dir = dataDir();
    host = await startHost(['--no-window', '--data-dir', dir, '--port', '0', '--env', 'development']);
    // Kept from the first process, because the cleanup at the end signals the group by this id
    // after that process has exited.
    const group = host.process.pid!;
    let out = '';
    // Listening begins after `startHost` has returned, so the one address expected in `out` later
    // is the restarted host's.
    host.process.stdout!.on('data', (b: Buffer) => (out += b.toString()));
    // Takes the token from the URL's fragment, so `#token=abc` gives `abc`. The first URL is built
    // in that form and the second is used as printed.
    const connect = (url: URL) =>
      connectBridge({
        origin: url.origin,
        token: url.hash.slice('#token='.length),
        windowId: 'main',
        socketFactory: wsSocketFactory(url.origin),
      });
    try {
      const page = await connect(new URL(`${host.origin}/#token=${host.token}`));
      const path = join(await page.paths.applicationSupport(), 's.db');
      const conn = await page.sqlite.open({ path, key: 'k' });
      // Runs outside a transaction, so row 1 is committed before the trouble starts.
      await conn.exec('create table t (x); insert into t values (1)');
      // a write that never ends: its thread holds the file's write lock for as long as the process runs
      await conn.begin();
      // Takes the write lock and is never committed, which is why 2 must be missing from the rows
      // read at the end.
      await conn.run('insert into t values (2)');
      conn.get('WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x+1 FROM c) SELECT count(*) FROM c').catch(() => {});
      // asked after it on the same socket, so answered once it is under way: the file is locked to others
      const other = await page.sqlite.open({ path, key: 'k' });
      // With no busy timeout, a locked database fails at once with SQLITE_BUSY instead of waiting
      // for the lock.
      await other.exec('PRAGMA busy_timeout = 0');
      await expect(other.run('insert into t values (9)')).rejects.toMatchObject({ code: 'SQLITE_BUSY' });
      const first = host.process;
      const ended = new Promise<void>((r) => first.once('exit', () => r()));
      expect(await page.channels.invoke(APP_RESTART_CHANNEL, 'restart')).toBe(true);
      await ended;
      // the same command again, on the same folder, at an address of its own
      await expect.poll(() => [...out.matchAll(ADDRESS)].length, { timeout: 60_000 }).toBe(1);
      const next = await connect(new URL([...out.matchAll(ADDRESS)][0]![1]!));
      const again = await next.sqlite.open({ path, key: 'k' });
      // no wait for a lock: the host that held it is gone before this one started
      await again.exec('PRAGMA busy_timeout = 0');
      await again.run('insert into t values (3)');
      // what was stored stays; the transaction that never ended wrote nothing
      expect(await again.all('select x from t order by x')).toEqual([{ x: 1 }, { x: 3 }]);
      next.client.close();
    } finally {
      try {
        // Signalling a group that has no process left throws, hence the catch.
        process.kill(-group, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  }, 120_000);

  it('the demo stopped with Ctrl-C says where it saved the data, and that a throwaway folder kept nothing', async () => {
    ensureBuilt();
    const dir = dataDir();
    host = await startHost(['--no-window', '--port', '0', '--data-dir', dir], ['node', HOST_DEMO]);
    expect(await host.stop('SIGINT')).toBe(0);
    expect(host.stderr()).toContain(`Stopped. Saved the app's accounts, chats and settings in ${dir}`);
    expect(host.stderr()).toContain(`"npm run demo -- --data-dir ${dir}" goes on from here`);
    expect(existsSync(join(dir, 'support'))).toBe(true);

    // With no `--data-dir` the demo uses a folder of its own, whose path is known just from the
    // message it prints on stopping.
    host = await startHost(['--no-window', '--port', '0'], ['node', HOST_DEMO]);
    expect(await host.stop('SIGINT')).toBe(0);
    const removed = /Nothing of this demo was saved: its data folder (\S+) is removed/.exec(host.stderr());
    expect(removed).not.toBeNull();
    expect(existsSync(removed![1]!)).toBe(false);
  }, 120_000);

  // Each row pairs bad arguments with the text that `startHost` must reject with. 70000 is above
  // 65535, the highest port there is.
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
