// The storage page's size of the download cache over 10,000 cached files,
// against a raw recursive fs.readdir + fs.stat walk of the same tree in the
// same run. The project's side is the platform's one-walk measurement the
// host answers the page with.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as fsp from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../src/platform/index';
import { createNodePlatform } from '../src/platform/node/index';
import { fileCacheSize } from '../src/settings/storage/storage-stores';
import { paired } from './harness';

const FILES = 10_000;
const FOLDERS = 20;

const dir = mkdtempSync(join(tmpdir(), 'storage-bench-'));
const node = await createNodePlatform({ dataDir: dir, useSecretService: false });
installPlatform(node);
const cache = join(await node.paths.applicationSupport(), 'file_cache');

// most files flat in the cache folder, a share in subfolders, sizes varied
let expected = 0;
for (let f = 0; f < FOLDERS; f++) mkdirSync(join(cache, `d${f}`), { recursive: true });
for (let i = 0; i < FILES; i++) {
  const size = 100 + (i % 977);
  expected += size;
  const folder = i % 4 === 0 ? join(cache, `d${i % FOLDERS}`) : cache;
  writeFileSync(join(folder, `f${i}.bin`), Buffer.alloc(size));
}

async function rawWalk(path: string): Promise<number> {
  let total = 0;
  const names = await fsp.readdir(path);
  const stats = await Promise.all(names.map((n) => fsp.stat(join(path, n)).then((s) => [n, s] as const)));
  for (const [n, s] of stats) {
    if (s.isDirectory()) total += await rawWalk(join(path, n));
    else if (s.isFile()) total += s.size;
  }
  return total;
}

if ((await fileCacheSize()) !== expected || (await rawWalk(cache)) !== expected) throw new Error('the walks disagree');

await paired({
  measure: `storage sizes: file cache of ${FILES.toLocaleString('en')} files`,
  target: { ratio: 1.2 },
  project: () => fileCacheSize(),
  baseline: () => rawWalk(cache),
  iterations: 3,
  runs: 9,
});

await node.close();
rmSync(dir, { recursive: true, force: true });
