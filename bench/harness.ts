// Paired measurements: the project's operation and the raw operation it wraps,
// timed back to back in one process on the same data, warmed the same way.
// Each file registers its rows with `paired`; bench/run.ts prints one table.

export type Target =
  /** The project's median time per operation may be at most this many times the baseline's. */
  | { ratio: number }
  /** The project's median time per operation may be at most this many milliseconds. */
  | { projectMs: number };

export interface PairedCase {
  measure: string;
  target: Target;
  /** One operation of the project. */
  project: () => unknown;
  /** Exactly the raw operation the project wraps, on the same data. */
  baseline: () => unknown;
  /** Operations per timed run (each run times this many calls of each side). Default 50. */
  iterations?: number;
  /** Paired runs after warm-up. At least 7; default 9. */
  runs?: number;
  /** Untimed calls of each side before the runs. Default: one run's worth. */
  warmup?: number;
  /** Untimed, before every timed run of either side: puts shared state back the same way for both. */
  beforeRun?: () => unknown;
}

export interface BenchRow {
  measure: string;
  projectMs: number;
  baselineMs: number;
  ratioMin: number;
  ratioMedian: number;
  ratioMax: number;
  target: string;
  meets: boolean;
}

const rows: BenchRow[] = [];

export function benchRows(): readonly BenchRow[] {
  return rows;
}

const now = (): bigint => process.hrtime.bigint();

async function timeRun(op: () => unknown, n: number, before?: () => unknown): Promise<number> {
  if (before) await before();
  const start = now();
  for (let i = 0; i < n; i++) {
    const r = op();
    if (r instanceof Promise) await r;
  }
  return Number(now() - start) / 1e6 / n;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/** Measures one pair and records its row; answers the row. */
export async function paired(c: PairedCase): Promise<BenchRow> {
  const iterations = c.iterations ?? 50;
  const runs = Math.max(7, c.runs ?? 9);
  const warmup = c.warmup ?? iterations;
  await timeRun(c.project, warmup);
  await timeRun(c.baseline, warmup);
  const project: number[] = [];
  const baseline: number[] = [];
  const ratios: number[] = [];
  for (let r = 0; r < runs; r++) {
    // Alternate which side goes first so neither always runs on a warmer cache.
    let p: number;
    let b: number;
    if (r % 2 === 0) {
      p = await timeRun(c.project, iterations, c.beforeRun);
      b = await timeRun(c.baseline, iterations, c.beforeRun);
    } else {
      b = await timeRun(c.baseline, iterations, c.beforeRun);
      p = await timeRun(c.project, iterations, c.beforeRun);
    }
    project.push(p);
    baseline.push(b);
    ratios.push(p / b);
  }
  const projectMs = median(project);
  const baselineMs = median(baseline);
  const ratioMedian = median(ratios);
  const meets = 'ratio' in c.target ? ratioMedian <= c.target.ratio : projectMs <= c.target.projectMs;
  const row: BenchRow = {
    measure: c.measure,
    projectMs,
    baselineMs,
    ratioMin: Math.min(...ratios),
    ratioMedian,
    ratioMax: Math.max(...ratios),
    target: 'ratio' in c.target ? `≤ ${c.target.ratio}×` : `≤ ${c.target.projectMs} ms`,
    meets,
  };
  rows.push(row);
  console.log(`  ${row.measure}: ${formatMs(projectMs)} vs ${formatMs(baselineMs)} (${ratioMedian.toFixed(2)}×)`);
  return row;
}

export function formatMs(ms: number): string {
  if (ms < 1) return `${(ms * 1000).toFixed(1)} µs`;
  return `${ms.toFixed(2)} ms`;
}

export function formatTable(list: readonly BenchRow[]): string {
  const head = ['measure', 'project', 'baseline', 'ratio min / median / max', 'target', 'result'];
  const body = list.map((r) => [
    r.measure,
    formatMs(r.projectMs),
    formatMs(r.baselineMs),
    `${r.ratioMin.toFixed(2)} / ${r.ratioMedian.toFixed(2)} / ${r.ratioMax.toFixed(2)}`,
    r.target,
    r.meets ? 'meets' : 'misses',
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((row) => row[i]!.length)));
  const line = (cells: string[]) => '| ' + cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ') + ' |';
  return [line(head), '|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|', ...body.map(line)].join('\n');
}
