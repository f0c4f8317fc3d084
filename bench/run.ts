// Runs every bench/*.bench.ts in turn and prints one table of paired measurements.
//   npm run bench                   all files
//   npm run bench -- NAME           the files whose name holds NAME
//   npm run bench -- --json [FILE]  also write the rows as JSON (default bench-results.json)

import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { benchRows, formatTable } from './harness';

const here = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
let jsonFile: string | undefined;
const filters: string[] = [];
for (let i = 0; i < args.length; i++) {
  const a = args[i]!;
  if (a === '--json') {
    const next = args[i + 1];
    if (next && !next.startsWith('--') && next.endsWith('.json')) {
      jsonFile = next;
      i++;
    } else jsonFile = 'bench-results.json';
  } else filters.push(a);
}
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts') && (filters.length === 0 || filters.some((f) => name.includes(f))))
  .sort();

// the scroll and start-up benches drive a headless Chromium: find or install it first, like `npm start`
if (files.some((name) => /from 'playwright-core'|runListScrollBench/.test(readFileSync(join(here, name), 'utf8')))) {
  const r = spawnSync(process.execPath, [join(here, '..', 'scripts', 'ensure-deps.mjs'), '--chromium'], {
    stdio: 'inherit',
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

for (const name of files) {
  console.log(`\n== ${name}`);
  await import(pathToFileURL(join(here, name)).href);
}

const rows = benchRows();
console.log('\n' + formatTable(rows));
if (jsonFile) {
  writeFileSync(jsonFile, JSON.stringify({ date: new Date().toISOString(), rows }, null, 2) + '\n');
  console.log(`\nwrote ${jsonFile}`);
}
if (rows.some((r) => !r.meets)) process.exitCode = 1;
