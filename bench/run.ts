// Runs every bench/*.bench.ts in turn and prints one table of paired measurements.
//   npm run bench                   all files
//   npm run bench -- NAME           the files whose name holds NAME
//   npm run bench -- --json [FILE]  also write the rows as JSON (default bench-results.json)
// Each file runs in a process of its own, so no row measures the heap and the
// compiled code the files before it left behind. Its young generation starts
// at the size a page's heap grows to in use (16 MB halves), not at a fresh
// process's smallest, which would charge a row for the heap's first growth.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { benchRows, formatTable, type BenchRow } from './harness';

const here = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);

// a child: one file, its rows written where the parent reads them
if (args[0] === '--one') {
  await import(pathToFileURL(join(here, args[1]!)).href);
  writeFileSync(args[2]!, JSON.stringify(benchRows()));
  process.exit(0);
}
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
if (files.some((name) => /from 'playwright-core'|runListScrollBench|startAppSession/.test(readFileSync(join(here, name), 'utf8')))) {
  const r = spawnSync(process.execPath, [join(here, '..', 'scripts', 'ensure-deps.mjs'), '--chromium'], {
    stdio: 'inherit',
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const rows: BenchRow[] = [];
const failed: string[] = [];
const scratch = mkdtempSync(join(tmpdir(), 'mirovantle-bench-rows-'));
try {
  for (const name of files) {
    console.log(`\n== ${name}`);
    const out = join(scratch, `${name}.json`);
    const r = spawnSync(process.execPath, ['--min-semi-space-size=16', '--import', 'tsx', fileURLToPath(import.meta.url), '--one', name, out], {
      stdio: 'inherit',
    });
    let written: BenchRow[] | null = null;
    try {
      written = JSON.parse(readFileSync(out, 'utf8')) as BenchRow[];
    } catch {
      // the file failed before it wrote its rows
    }
    if (r.status !== 0 || written === null) failed.push(name);
    rows.push(...(written ?? []));
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}

console.log('\n' + formatTable(rows));
if (jsonFile) {
  writeFileSync(jsonFile, JSON.stringify({ date: new Date().toISOString(), rows }, null, 2) + '\n');
  console.log(`\nwrote ${jsonFile}`);
}
if (failed.length > 0) console.log(`\nfailed to run: ${failed.join(', ')}`);
if (failed.length > 0 || rows.some((r) => !r.meets)) process.exitCode = 1;
