// `npm run demo`: the host against an in-process fake server with every
// handler installed, and a throwaway data folder unless --data-dir is given.
// What the fake server would send by e-mail (codes) is printed to stderr.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { startFakeServerWithHandlers } from '../../fake-server/handlers';
import { main } from './command';
import { hostLog } from './log';

/** Drops an option the demo sets itself, in both its "--name value" and "--name=value" forms. */
function withoutOption(argv: string[], name: string): string[] {
  return argv.filter((a, i) => a !== name && argv[i - 1] !== name && !a.startsWith(`${name}=`));
}

async function demo(argv: string[]): Promise<number> {
  const fake = await startFakeServerWithHandlers({ liveWallet: true, log: (line) => process.stderr.write(`${line}\n`) });
  const args = withoutOption(withoutOption(argv, '--api-line'), '--server-key');
  let tempDir: string | null = null;
  if (!args.some((a) => a === '--data-dir' || a.startsWith('--data-dir='))) {
    tempDir = mkdtempSync(nodePath.join(tmpdir(), 'mirovantle-demo-'));
    args.push('--data-dir', tempDir);
  }
  process.stderr.write(
    `Fake server at ${fake.url}${tempDir ? `, data in ${tempDir}` : ''}; e-mail codes appear below as "[fake-server] e-mail code ..."\n`,
  );
  const envAt = args.findIndex((a) => a === '--env' || a.startsWith('--env='));
  const env = envAt < 0 ? 'development' : (args[envAt]!.split('=')[1] ?? args[envAt + 1]);
  // the host takes a server key in development only; another --env meets its own usage error
  const wiring = [
    ...(envAt < 0 ? ['--env', 'development'] : []),
    '--api-line',
    fake.url,
    ...(env === 'development' ? ['--server-key', fake.pair.publicKey] : []),
  ];
  return main([...args, ...wiring], {
    registerScheme: false,
    onStop: async () => {
      await fake.stop();
      if (tempDir) rmSync(tempDir, { recursive: true, force: true });
    },
  });
}

demo(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (e: unknown) => {
    hostLog.fatal(`Host: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    process.exit(1);
  },
);
