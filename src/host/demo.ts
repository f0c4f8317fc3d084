// `npm run demo`: the host against an in-process fake server with every
// handler installed, and a throwaway data folder unless --data-dir is given.
// With a data folder of the user's, the fake server keeps its state there too
// (accounts, chats, money, the ids it handed out), so a restart on the same
// folder finds the same world. What the fake server would send by e-mail
// (codes) is printed to stderr.
//
// `npm run demo -- --second-user`, while a demo runs: a second host with its
// own data folder (and so its own window and account) against that demo's
// fake server, so that two people can try the app together. The running demo
// leaves its fake server's address in a per-user folder for it.
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { startFakeServerWithHandlers } from '../../fake-server/handlers';
import { keepSnapshotIn } from '../../fake-server/snapshot';
import { main } from './command';
import { hostLog } from './log';
import { processAlive } from '../platform/node/process-alive';

const SECOND_USER = '--second-user';

/** Drops an option the demo sets itself, in both its "--name value" and "--name=value" forms. */
function withoutOption(argv: string[], name: string): string[] {
  return argv.filter((a, i) => a !== name && argv[i - 1] !== name && !a.startsWith(`${name}=`));
}

interface DemoServer {
  readonly url: string;
  readonly publicKey: string;
  readonly pid: number;
  /** Where the demo keeps its fake server's state, when it does. */
  readonly stateFile?: string;
}

/** The file in a demo's data folder that holds its fake server's state. */
const STATE_FILE = 'demo-fake-server.json';
/** The folder beside it that holds what was uploaded to the fake server's media store. */
const MEDIA_DIR = 'demo-fake-server-media';

/** The demo that holds a data folder: its process, and its fake server once that listens. */
interface FolderHolder {
  readonly pid: number;
  readonly server?: { readonly url: string; readonly publicKey: string };
}

function readHolder(lock: string): FolderHolder | null {
  try {
    const v = JSON.parse(readFileSync(lock, 'utf8')) as unknown;
    // an older demo wrote its process id alone
    if (typeof v === 'number') return Number.isInteger(v) && v > 0 ? { pid: v } : null;
    if (v === null || typeof v !== 'object') return null;
    const { pid, url, publicKey } = v as { pid?: unknown; url?: unknown; publicKey?: unknown };
    if (typeof pid !== 'number' || !Number.isInteger(pid) || pid <= 0) return null;
    const named = typeof url === 'string' && typeof publicKey === 'string' && new URL(url).hostname === '127.0.0.1';
    return named ? { pid, server: { url, publicKey } } : { pid };
  } catch {
    return null;
  }
}

type FolderLock =
  | { readonly kind: 'taken'; release(): void; name(server: { url: string; publicKey: string }): void }
  | { readonly kind: 'held'; readonly holder: FolderHolder | null };

/**
 * Takes the data folder's demo lock: only one demo keeps a folder's world, and
 * a second start on it (which hands over to the running host and ends) must
 * neither start a fake server of its own nor replace the running demo's address.
 */
function takeFolderLock(dataDir: string): FolderLock {
  const lock = nodePath.join(dataDir, 'demo-fake-server.lock');
  let holder: FolderHolder | null = null;
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      writeFileSync(lock, JSON.stringify({ pid: process.pid }), { mode: 0o600, flag: 'wx' });
      return {
        kind: 'taken',
        release: () => rmSync(lock, { force: true }),
        name: ({ url, publicKey }) => {
          const tmp = `${lock}.${process.pid}.tmp`;
          writeFileSync(tmp, JSON.stringify({ pid: process.pid, url, publicKey }), { mode: 0o600 });
          renameSync(tmp, lock);
        },
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      holder = readHolder(lock);
      if (holder && holder.pid !== process.pid && processAlive(holder.pid)) return { kind: 'held', holder };
      // left by a demo that is gone
      rmSync(lock, { force: true });
    }
  }
  return { kind: 'held', holder };
}

/** The data folder the arguments name, if any. */
function dataDirOf(argv: readonly string[]): string | null {
  const at = argv.findIndex((a) => a === '--data-dir' || a.startsWith('--data-dir='));
  if (at < 0) return null;
  const v = argv[at]!.includes('=') ? argv[at]!.slice('--data-dir='.length) : argv[at + 1];
  return v ? nodePath.resolve(v) : null;
}

/** The per-user folder where a running demo names its fake server. */
function rendezvousDir(): string {
  return nodePath.join(tmpdir(), `mirovantle-demo-server-${process.getuid?.() ?? 'user'}`);
}
const rendezvousFile = () => nodePath.join(rendezvousDir(), 'fake-server.json');

/** Only a folder of this user's own, closed to others, may name the server (the temporary folder is shared). */
function ownFolder(dir: string): boolean {
  const st = lstatSync(dir);
  const uid = process.getuid?.();
  return st.isDirectory() && (uid === undefined || st.uid === uid) && (st.mode & 0o077) === 0;
}

function publish(server: DemoServer): void {
  const dir = rendezvousDir();
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (!ownFolder(dir)) throw new Error(`${dir} is not a folder of this user's own`);
  const tmp = nodePath.join(dir, `fake-server.${process.pid}.tmp`);
  rmSync(tmp, { force: true });
  writeFileSync(tmp, JSON.stringify(server), { mode: 0o600, flag: 'wx' });
  renameSync(tmp, rendezvousFile());
}

function unpublish(): void {
  // a later demo may have taken the file over; leave its entry alone
  if (readPublished()?.pid === process.pid) rmSync(rendezvousFile(), { force: true });
}

function readPublished(): DemoServer | null {
  try {
    if (!ownFolder(rendezvousDir())) return null;
    const v = JSON.parse(readFileSync(rendezvousFile(), 'utf8')) as Partial<DemoServer>;
    if (typeof v.url !== 'string' || typeof v.publicKey !== 'string' || typeof v.pid !== 'number') return null;
    const u = new URL(v.url);
    if (u.protocol !== 'http:' || u.hostname !== '127.0.0.1') return null;
    return { url: v.url, publicKey: v.publicKey, pid: v.pid, ...(typeof v.stateFile === 'string' ? { stateFile: v.stateFile } : {}) };
  } catch {
    return null;
  }
}

/** The running demo's fake server, when one answers. */
async function runningDemoServer(): Promise<DemoServer | null> {
  const found = readPublished();
  if (!found || !processAlive(found.pid)) return null;
  try {
    // any answer will do: the fake server answers a GET of its root with a 404 of its own
    await fetch(found.url, { signal: AbortSignal.timeout(2000) });
    return found;
  } catch {
    return null;
  }
}

/** Starts the demo's own fake server, restored from the data folder when one is given and held. */
async function startOwnServer(dataDir: string | null, lock: FolderLock | null): Promise<{ server: DemoServer; stop: () => Promise<void> } | null> {
  const log = (line: string) => process.stderr.write(`${line}\n`);
  const release = () => (lock?.kind === 'taken' ? lock.release() : undefined);
  const fake = await startFakeServerWithHandlers({ liveWallet: true, log });
  fake.assistant.useReadingPace();
  let stateFile: string | undefined;
  if (dataDir) {
    stateFile = nodePath.join(dataDir, STATE_FILE);
    const mediaDir = nodePath.join(dataDir, MEDIA_DIR);
    let reading = mediaDir;
    try {
      const { restored: files } = fake.media.keepIn(mediaDir, log);
      reading = stateFile;
      const { restored } = keepSnapshotIn(stateFile, fake, { log });
      process.stderr.write(
        restored
          ? `Restored the fake server's accounts, chats and money from ${stateFile}, and ${files} uploaded file(s) from ${mediaDir}\n`
          : `The fake server keeps its accounts, chats and money in ${stateFile}, and uploaded pictures, files and voices in ${mediaDir}\n`,
      );
    } catch (e) {
      // a state that cannot be read stays as it is: nothing overwrites it
      await fake.stop();
      release();
      process.stderr.write(`mirovantle demo: cannot read the fake server's state in ${reading}: ${e instanceof Error ? e.message : String(e)}\n`);
      return null;
    }
  }
  const server: DemoServer = { url: fake.url, publicKey: fake.pair.publicKey, pid: process.pid, ...(stateFile ? { stateFile } : {}) };
  if (lock?.kind === 'taken') {
    try {
      lock.name(server);
    } catch (e) {
      hostLog.warning(`Demo: cannot name the fake server in the data folder's lock: ${String(e)}`);
    }
  }
  try {
    publish(server);
  } catch (e) {
    // the demo runs all the same; only a second user cannot find it
    hostLog.warning(`Demo: cannot leave the fake server's address for a second user: ${String(e)}`);
  }
  return {
    server,
    stop: async () => {
      unpublish();
      await fake.stop();
      release();
    },
  };
}

async function demo(argv: string[]): Promise<number> {
  const second = argv.includes(SECOND_USER);
  // none when this start only hands over to a folder's running demo that has not named its server yet
  let server: DemoServer | null;
  let stopServer: () => Promise<void> = async () => {};
  let banner: string;
  const dataDir = second ? null : dataDirOf(argv);
  let lock: FolderLock | null = null;
  if (dataDir) {
    try {
      mkdirSync(dataDir, { recursive: true, mode: 0o700 });
      lock = takeFolderLock(dataDir);
    } catch (e) {
      process.stderr.write(`mirovantle demo: cannot use the data folder ${dataDir}: ${e instanceof Error ? e.message : String(e)}\n`);
      return 2;
    }
  }
  if (second) {
    const found = await runningDemoServer();
    if (!found) {
      process.stderr.write(
        `mirovantle demo: no demo is running for ${SECOND_USER} to join; start "npm run demo" first, then this in another terminal\n`,
      );
      return 2;
    }
    server = found;
    banner = `Fake server at ${found.url} (joined the running demo, process ${found.pid}${found.stateFile ? `, its world kept in ${found.stateFile}` : ''}: a second user)`;
  } else if (lock?.kind === 'held') {
    // the folder's demo runs: the host below hands over to it and prints its address; nothing of ours starts
    const holder = lock.holder;
    server = holder?.server ? { ...holder.server, pid: holder.pid } : null;
    banner = `The demo on this data folder runs already${holder ? ` (process ${holder.pid}${holder.server ? `, fake server at ${holder.server.url}` : ''})` : ''}`;
  } else {
    const own = await startOwnServer(dataDir, lock);
    if (!own) return 2;
    server = own.server;
    stopServer = own.stop;
    banner = `Fake server at ${server.url}`;
  }
  const args = withoutOption(
    withoutOption(
      argv.filter((a) => a !== SECOND_USER),
      '--api-line',
    ),
    '--server-key',
  );
  let tempDir: string | null = null;
  if (!args.some((a) => a === '--data-dir' || a.startsWith('--data-dir='))) {
    tempDir = mkdtempSync(nodePath.join(tmpdir(), 'mirovantle-demo-'));
    args.push('--data-dir', tempDir);
  }
  const codes =
    lock?.kind === 'held'
      ? ''
      : second
        ? "; e-mail codes appear in the first demo's output"
        : `; e-mail codes appear below as "[fake-server] e-mail code ..."\nFor a second user, run "npm run demo -- ${SECOND_USER}" in another terminal while this one runs`;
  process.stderr.write(`${banner}${tempDir ? `, data in ${tempDir}` : ''}${codes}\n`);
  const envAt = args.findIndex((a) => a === '--env' || a.startsWith('--env='));
  const env = envAt < 0 ? 'development' : (args[envAt]!.split('=')[1] ?? args[envAt + 1]);
  // the host takes a server key in development only; another --env meets its own usage error
  const wiring = server
    ? [
        ...(envAt < 0 ? ['--env', 'development'] : []),
        '--api-line',
        server.url,
        ...(env === 'development' ? ['--server-key', server.publicKey] : []),
      ]
    : [];
  const appDir = tempDir ?? dataDirOf(args);
  return main([...args, ...wiring], {
    registerScheme: false,
    onStop: async ({ ran }) => {
      // the fake server writes its world once more as it stops
      await stopServer();
      if (tempDir) rmSync(tempDir, { recursive: true, force: true });
      // a start that failed has said why; one that handed over to the demo on its folder keeps nothing of its own
      if (ran) {
        // the running demo keeps a second user's world; a fake server of our own that saw no change wrote none
        const serverState = server?.stateFile && (second || existsSync(server.stateFile)) ? server.stateFile : null;
        process.stderr.write(`${whatWasKept({ second, tempDir, appDir, serverState })}\n`);
      }
    },
  });
}

/** What a demo that stops says it kept, and where: the app's data folder and the fake server's world, or that it kept nothing. */
function whatWasKept(o: {
  readonly second: boolean;
  readonly tempDir: string | null;
  readonly appDir: string | null;
  readonly serverState: string | null;
}): string {
  // a second user's world is the running demo's, kept (or not) by that one
  const world = o.second
    ? `the fake server's accounts, chats and money stay with the running demo${o.serverState ? `, which keeps them in ${o.serverState}` : ' until it stops'}`
    : o.serverState
      ? `the fake server's accounts, chats and money in ${o.serverState}`
      : null;
  if (o.tempDir || !o.appDir)
    return (
      `Stopped. Nothing of this demo was saved: its data folder ${o.tempDir ?? ''} is removed` +
      (o.second ? `; ${world}` : '') +
      '. Start it with --data-dir FOLDER to keep the accounts and chats for the next start.'
    );
  const again = `npm run demo -- ${o.second ? `${SECOND_USER} ` : ''}--data-dir ${o.appDir}`;
  return (
    `Stopped. Saved the app's accounts, chats and settings in ${o.appDir}` +
    (world ? `${o.second ? ';' : ', and'} ${world}` : '') +
    `. "${again}" goes on from here.`
  );
}

demo(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (e: unknown) => {
    hostLog.fatal(`Host: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    process.exit(1);
  },
);
