// Fails the build when the first screen's script grows over its budget: the
// page's entry chunk and every chunk it imports statically (what the browser
// must fetch and run before the entry starts). Reads the chunk report the page
// build writes (vite.config.ts); chunks loaded with import() are listed apart.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export const FIRST_SCREEN_BUDGET = 1_000_000;

/** The entry chunks' static closure, and the chunks the entry and that closure load with import(). */
export function firstScreen(chunks) {
  const entries = Object.keys(chunks).filter((f) => chunks[f].entry);
  if (entries.length === 0) throw new Error('the chunk report names no entry chunk');
  const statics = new Set();
  const walk = (f) => {
    if (statics.has(f)) return;
    if (!chunks[f]) throw new Error(`the chunk report lacks ${f}`);
    statics.add(f);
    for (const i of chunks[f].imports) walk(i);
  };
  for (const e of entries) walk(e);
  const bytes = [...statics].reduce((sum, f) => sum + chunks[f].bytes, 0);
  const dynamic = new Set();
  for (const f of statics) for (const d of chunks[f].dynamicImports) if (!statics.has(d)) dynamic.add(d);
  return { files: [...statics], bytes, dynamic: [...dynamic] };
}

const kb = (n) => `${(n / 1000).toFixed(1)} kB`;

if (import.meta.url === `file://${process.argv[1]}`) {
  const report = resolve(process.argv[2] ?? 'dist/page-chunks.json');
  const { chunks } = JSON.parse(readFileSync(report, 'utf8'));
  const first = firstScreen(chunks);
  const largestDynamic = first.dynamic
    .map((f) => [f, chunks[f].bytes])
    .sort((a, b) => b[1] - a[1])
    .slice(0, 3)
    .map(([f, n]) => `${f} ${kb(n)}`);
  process.stdout.write(`first screen's script: ${kb(first.bytes)} in ${first.files.length} chunk(s) (budget ${kb(FIRST_SCREEN_BUDGET)})\n`);
  process.stdout.write(`  loaded on demand from it: ${first.dynamic.length} chunk(s), the largest ${largestDynamic.join(', ')}\n`);
  if (first.bytes > FIRST_SCREEN_BUDGET) {
    process.stderr.write(`The first screen's script is ${kb(first.bytes)}, over its ${kb(FIRST_SCREEN_BUDGET)} budget: ${first.files.join(', ')}\n`);
    process.exit(1);
  }
}
