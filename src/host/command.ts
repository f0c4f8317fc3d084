// The host's command line: options, start, and the address line.
import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import { homedir } from 'node:os';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chmod, mkdir } from 'node:fs/promises';
import { runHost, type RunHostOptions, type RunningHost } from './app';
import { MAX_LINK_LENGTH, isAppLink, looksLikeAppLink } from './intake';
import { showCannotStartWindow } from './failure-window';
import { hostLog, logUnhandledRejections } from './log';
import { hostCommand, registerScheme } from './scheme';
import { claimInstance } from './single-instance';
import { processAlive } from '../platform/node/process-alive';
import { abandonedStatementThreads, statementThreadsEnded } from '../platform/node/sqlite-thread';

/** A file handed in to share, or what is wrong with it, in words. */
export function fileToShare(f: string): { path: string } | { problem: string } {
  let path: string;
  try {
    // a desktop's "open with" hands files over as paths or file: URIs
    path = f.startsWith('file:') ? fileURLToPath(f) : nodePath.resolve(f);
  } catch {
    return { problem: 'not a file path' };
  }
  let st;
  try {
    st = statSync(path);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    return { problem: code === 'EACCES' ? 'not readable' : 'no such file' };
  }
  if (st.isFile()) return { path };
  // a pipe or a device would never end, or never start, when read
  if (st.isDirectory()) return { problem: 'a folder, not a file' };
  if (st.isFIFO()) return { problem: 'a named pipe, not a file' };
  return { problem: 'not a regular file' };
}

export const USAGE = `Usage: mirovantle [options] [zelk://LINK...]

  --data-dir DIR     where databases, files and the browser profile live
                     (default: $XDG_DATA_HOME/mirovantle, or ~/.local/share/mirovantle)
  --env ENV          production (default) or development (development also
                     serves the page's source maps, when the build has them)
  --api-line URL     the server line to use (http or https)
  --server-key KEY   with --env development and --api-line: the X25519 public key
                     (base64) of that server's request encryption
  --port N           port on 127.0.0.1 (default 0: any free port)
  --no-window        do not open a browser window; only print the address
  --page-windows     with --no-window: let the page open its call windows
                     itself (as popups of the browser that shows it)
  --desktop-notifications
                     with --no-window: show notifications through the
                     session bus's notification service all the same
  --share FILE       share a file into the app (may be repeated; a file given
                     as an argument, path or file: URI, is shared too)
  --help             show this text

One Mirovantle runs per data folder: a later start on the same folder hands
its links and files to the running one, brings its window up, prints its
address again, and ends.
`;

class UsageError extends Error {}

export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const base =
    env.XDG_DATA_HOME && nodePath.isAbsolute(env.XDG_DATA_HOME)
      ? env.XDG_DATA_HOME
      : nodePath.join(homedir(), '.local', 'share');
  return nodePath.join(base, 'mirovantle');
}

/** Parses the host's options; null means --help. */
export function parseHostArgs(argv: string[], env: NodeJS.ProcessEnv = process.env): RunHostOptions | null {
  let values;
  let positionals: string[];
  try {
    ({ values, positionals } = parseArgs({
      args: argv,
      options: {
        'data-dir': { type: 'string' },
        env: { type: 'string' },
        'api-line': { type: 'string' },
        'server-key': { type: 'string' },
        port: { type: 'string' },
        'no-window': { type: 'boolean' },
        'page-windows': { type: 'boolean' },
        'desktop-notifications': { type: 'boolean' },
        share: { type: 'string', multiple: true },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
      allowPositionals: true,
    }));
  } catch (e) {
    throw new UsageError((e as Error).message);
  }
  if (values.help) return null;
  const links: string[] = [];
  const given: string[] = [];
  for (const p of positionals) {
    if (looksLikeAppLink(p)) {
      if (!isAppLink(p)) throw new UsageError(`Link too long: ${p.length} characters, at most ${MAX_LINK_LENGTH} are taken`);
      links.push(p);
    } else {
      const file = fileToShare(p);
      if ('path' in file) given.push(file.path);
      else if (file.problem === 'no such file')
        throw new UsageError(`Unexpected argument ${p} (only zelk:// links and files to share are taken)`);
      else throw new UsageError(`Cannot share ${p}: ${file.problem}`);
    }
  }
  const shares = (values.share ?? []).map((f) => {
    const file = fileToShare(f);
    if ('problem' in file) throw new UsageError(`--share: ${file.problem}: ${f}`);
    return file.path;
  });
  shares.push(...given);
  const mode = values.env ?? 'production';
  if (mode !== 'production' && mode !== 'development')
    throw new UsageError(`--env must be production or development, not ${mode}`);
  let apiLine: string | null = null;
  if (values['api-line'] !== undefined) {
    let u: URL;
    try {
      u = new URL(values['api-line']);
    } catch {
      throw new UsageError(`--api-line is not a URL: ${values['api-line']}`);
    }
    if (u.protocol !== 'http:' && u.protocol !== 'https:')
      throw new UsageError('--api-line must be an http or https URL');
    apiLine = values['api-line'];
  }
  let serverKey: string | null = null;
  if (values['server-key'] !== undefined) {
    if (mode !== 'development' || apiLine === null)
      throw new UsageError('--server-key needs --env development and --api-line');
    if (Buffer.from(values['server-key'], 'base64').length !== 32)
      throw new UsageError('--server-key must be 32 bytes in base64');
    serverKey = values['server-key'];
  }
  const portText = values.port ?? '0';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535)
    throw new UsageError(`--port must be a number from 0 to 65535, not ${portText}`);
  const dataDir = values['data-dir'] ?? defaultDataDir(env);
  if (dataDir === '') throw new UsageError('--data-dir must not be empty');
  return {
    dataDir: nodePath.resolve(dataDir),
    env: mode,
    apiLine,
    ...(serverKey !== null ? { serverKey } : {}),
    port,
    noWindow: values['no-window'] ?? false,
    ...(values['page-windows'] ? { pageWindows: true } : {}),
    ...(values['desktop-notifications'] ? { desktopNotifications: true } : {}),
    ...(links.length ? { links } : {}),
    ...(shares.length ? { shares } : {}),
  };
}

/** Makes the data folder owner-only; one that is there but cannot be changed (a read-only disk) is taken as it is. */
export async function prepareDataFolder(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  if ((statSync(dir).mode & 0o777) === 0o700) return;
  try {
    await chmod(dir, 0o700);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code !== 'EROFS' && code !== 'EPERM') throw e;
    hostLog.warning(`Host: the data folder ${dir} keeps its permissions (${code})`);
  }
}

/** Why the host cannot start, in words: a data folder it may not write is named as the cause. */
export function cannotStartText(dir: string, e: unknown): string {
  const err = e as { code?: unknown; details?: { errno?: unknown } } | null;
  const code = err?.details?.errno ?? err?.code;
  const detail = e instanceof Error ? e.message : String(e);
  if (code === 'EROFS') return `the data folder ${dir} is on a read-only disk; start with a --data-dir that can be written (${detail})`;
  if (code === 'EACCES' || code === 'EPERM')
    return `the data folder ${dir} may not be written; start with a --data-dir that can be written (${detail})`;
  return detail;
}

/** Says why in the terminal and, unless started without windows, in a window, which Ctrl-C or closing ends. */
async function cannotStart(
  options: RunHostOptions,
  e: unknown,
  extra: { onStop?: (how: { readonly ran: boolean }) => Promise<void> },
): Promise<number> {
  const reason = cannotStartText(options.dataDir, e);
  hostLog.error(`Host: cannot start: ${reason}`);
  if (!options.noWindow) {
    let release = () => {};
    const signalled = new Promise<void>((resolve) => (release = resolve));
    process.once('SIGINT', release);
    process.once('SIGTERM', release);
    try {
      await showCannotStartWindow(reason, signalled);
    } finally {
      process.off('SIGINT', release);
      process.off('SIGTERM', release);
    }
  }
  await extra.onStop?.({ ran: false });
  return 1;
}

/** Runs the host until a signal or the last window ends it. */
export async function main(
  argv: string[],
  extra: { onStop?: (how: { readonly ran: boolean }) => Promise<void>; registerScheme?: boolean } = {},
): Promise<number> {
  logUnhandledRejections();
  let options: RunHostOptions | null;
  try {
    options = parseHostArgs(argv);
  } catch (e) {
    if (!(e instanceof UsageError)) throw e;
    process.stderr.write(`mirovantle: ${e.message}\n\n${USAGE}`);
    return 2;
  }
  if (!options) {
    process.stdout.write(USAGE);
    return 0;
  }
  // a host already running on this data folder takes the links and files, and this launch ends
  const delivery = { links: options.links ?? [], shares: options.shares ?? [] };
  let claim;
  try {
    await afterEndedHost();
    await prepareDataFolder(options.dataDir);
    claim = await claimInstance(options.dataDir, delivery);
  } catch (e) {
    return cannotStart(options, e, extra);
  }
  if (claim.kind === 'handed-over') {
    process.stderr.write('mirovantle: already running for this data folder; handed over to it\n');
    if (claim.address) process.stdout.write(`Mirovantle is running at ${claim.address}\n`);
    await extra.onStop?.({ ran: false });
    return 0;
  }
  if ((extra.registerScheme ?? true) && !options.noWindow && !process.env.VITEST)
    void registerScheme({ command: hostCommand(options.dataDir) });
  // a signal during start-up stops the host as soon as it is up
  let signalled: NodeJS.Signals | null = null;
  let host: RunningHost | null = null;
  const onSignal = (signal: NodeJS.Signals) => {
    signalled = signal;
    void host?.stop(signal);
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  try {
    host = await runHost({ ...options, canRestart: true, ...(claim.instance ? { instance: claim.instance } : {}) });
  } catch (e) {
    await claim.instance?.close();
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    return cannotStart(options, e, extra);
  }
  if (signalled) void host.stop(signalled);
  else process.stdout.write(`Mirovantle is running at ${host.url}\n`); // the one line meant for the user
  await host.stopped;
  await extra.onStop?.({ ran: true });
  if (host.restartRequested && !signalled) startAgain();
  await endPastStatementThreads(signalled);
  return 0;
}

const RESTART_AFTER = 'MIROVANTLE_RESTART_AFTER';

/**
 * The same command again, once this process has ended: a statement this one
 * gave up may hold a file's lock until then, so the next one waits for it.
 */
function startAgain(): void {
  hostLog.warning('Host: starting again, as the page asked');
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, [RESTART_AFTER]: String(process.pid) },
  });
  child.unref();
}

/** A start that follows a restart: the ended host's process first lets go of its files. */
async function afterEndedHost(env: NodeJS.ProcessEnv = process.env, waitMs = 15_000): Promise<void> {
  const pid = Number(env[RESTART_AFTER]);
  delete env[RESTART_AFTER];
  if (!Number.isSafeInteger(pid) || pid <= 0) return;
  const deadline = Date.now() + waitMs;
  while (processAlive(pid) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
}

/**
 * A statement that never ends keeps its thread, and the process's exit would
 * wait for that thread for ever: past a short wait, the host ends as the
 * signal that stopped it ends a process (or is killed), without that wait.
 */
async function endPastStatementThreads(signal: NodeJS.Signals | null): Promise<void> {
  if (await statementThreadsEnded(1000)) return;
  hostLog.warning(`Host: ${abandonedStatementThreads()} given-up statements still run; ending without them`);
  const s = signal ?? 'SIGKILL';
  // the signal's own end, not this process's handler for it
  process.removeAllListeners(s);
  process.kill(process.pid, s);
  setTimeout(() => process.kill(process.pid, 'SIGKILL'), 2000);
  await new Promise<never>(() => {});
}
