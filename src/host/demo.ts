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

/**
 * Takes the data folder's demo lock: only one demo keeps a folder's world, and
 * a second start on it (which hands over to the running host and ends) must
 * neither write the state file nor replace the running demo's address.
 */
function takeFolderLock(dataDir: string): (() => void) | null {
  const lock = nodePath.join(dataDir, 'demo-fake-server.lock');
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      writeFileSync(lock, String(process.pid), { mode: 0o600, flag: 'wx' });
      return () => rmSync(lock, { force: true });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const holder = Number(readFileSync(lock, 'utf8'));
      if (Number.isInteger(holder) && holder > 0 && holder !== process.pid && processAlive(holder)) return null;
      // left by a demo that is gone
      rmSync(lock, { force: true });
    }
  }
  return null;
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

async function demo(argv: string[]): Promise<number> {
  const second = argv.includes(SECOND_USER);
  let server: DemoServer;
  let stopServer: () => Promise<void> = async () => {};
  if (second) {
    const found = await runningDemoServer();
    if (!found) {
      process.stderr.write(
        `mirovantle demo: no demo is running for ${SECOND_USER} to join; start "npm run demo" first, then this in another terminal\n`,
      );
      return 2;
    }
    server = found;
  } else {
    const log = (line: string) => process.stderr.write(`${line}\n`);
    const fake = await startFakeServerWithHandlers({ liveWallet: true, log });
    fake.assistant.useReadingPace();
    const dataDir = dataDirOf(argv);
    let stateFile: string | undefined;
    let unlock: (() => void) | null = null;
    let owner = true;
    if (dataDir) {
      stateFile = nodePath.join(dataDir, STATE_FILE);
      try {
        mkdirSync(dataDir, { recursive: true, mode: 0o700 });
        unlock = takeFolderLock(dataDir);
        owner = unlock !== null;
      } catch (e) {
        await fake.stop();
        process.stderr.write(`mirovantle demo: cannot use the data folder ${dataDir}: ${e instanceof Error ? e.message : String(e)}\n`);
        return 2;
      }
    }
    if (dataDir && stateFile && owner) {
      try {
        const { restored } = keepSnapshotIn(stateFile, fake, { log });
        process.stderr.write(restored ? `Restored the fake server's accounts, chats and money from ${stateFile}\n` : `The fake server keeps its accounts, chats and money in ${stateFile}\n`);
      } catch (e) {
        // a state file that cannot be read stays as it is: nothing overwrites it
        await fake.stop();
        unlock?.();
        process.stderr.write(`mirovantle demo: cannot read the fake server's state in ${stateFile}: ${e instanceof Error ? e.message : String(e)}\n`);
        return 2;
      }
    }
    server = { url: fake.url, publicKey: fake.pair.publicKey, pid: process.pid, ...(stateFile ? { stateFile } : {}) };
    // a second start on a folder in use hands over to the running demo and ends: its address stays the one published
    if (owner) {
      try {
        publish(server);
      } catch (e) {
        // the demo runs all the same; only a second user cannot find it
        hostLog.warning(`Demo: cannot leave the fake server's address for a second user: ${String(e)}`);
      }
    }
    stopServer = async () => {
      if (owner) unpublish();
      await fake.stop();
      unlock?.();
    };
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
  process.stderr.write(
    second
      ? `Fake server at ${server.url} (joined the running demo, process ${server.pid}${server.stateFile ? `, its world kept in ${server.stateFile}` : ''}: a second user)${tempDir ? `, data in ${tempDir}` : ''}; e-mail codes appear in the first demo's output\n`
      : `Fake server at ${server.url}${tempDir ? `, data in ${tempDir}` : ''}; e-mail codes appear below as "[fake-server] e-mail code ..."\n` +
          `For a second user, run "npm run demo -- ${SECOND_USER}" in another terminal while this one runs\n`,
  );
  const envAt = args.findIndex((a) => a === '--env' || a.startsWith('--env='));
  const env = envAt < 0 ? 'development' : (args[envAt]!.split('=')[1] ?? args[envAt + 1]);
  // the host takes a server key in development only; another --env meets its own usage error
  const wiring = [
    ...(envAt < 0 ? ['--env', 'development'] : []),
    '--api-line',
    server.url,
    ...(env === 'development' ? ['--server-key', server.publicKey] : []),
  ];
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
        const serverState = server.stateFile && (second || existsSync(server.stateFile)) ? server.stateFile : null;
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
