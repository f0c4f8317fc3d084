// `npm run demo`: the host against an in-process fake server, with a throwaway
// data folder unless --data-dir is given.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { startFakeServer } from '../../test/fake-server/server';
import { main } from './command';
import { hostLog } from './log';

async function demo(argv: string[]): Promise<number> {
  const fake = await startFakeServer();
  const args = argv.filter(
    (a, i) => a !== '--api-line' && argv[i - 1] !== '--api-line' && !a.startsWith('--api-line='),
  );
  let tempDir: string | null = null;
  if (!args.some((a) => a === '--data-dir' || a.startsWith('--data-dir='))) {
    tempDir = mkdtempSync(nodePath.join(tmpdir(), 'mirovantle-demo-'));
    args.push('--data-dir', tempDir);
  }
  process.stderr.write(`Fake server at ${fake.url}${tempDir ? `, data in ${tempDir}` : ''}\n`);
  return main([...args, '--api-line', fake.url, ...(args.includes('--env') ? [] : ['--env', 'development'])], {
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
