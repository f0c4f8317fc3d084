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
  /** Set when the first measurement missed: its figure (the row holds the second). */
  firstRatio?: string;
  /** The unit of projectMs and baselineMs when the row measures no time ("MB"). */
  unit?: string;
}

const rows: BenchRow[] = [];

export function benchRows(): readonly BenchRow[] {
  return rows;
}

/** A row measured some other way (in a browser, in bytes): printed in the same table. */
export function recordRow(row: BenchRow): void {
  rows.push(row);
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

async function measure(c: PairedCase): Promise<Omit<BenchRow, 'measure' | 'target' | 'meets' | 'firstRatio'>> {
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
  return {
    projectMs: median(project),
    baselineMs: median(baseline),
    ratioMin: Math.min(...ratios),
    ratioMedian: median(ratios),
    ratioMax: Math.max(...ratios),
  };
}

const meetsTarget = (t: Target, m: { projectMs: number; ratioMedian: number }) => ('ratio' in t ? m.ratioMedian <= t.ratio : m.projectMs <= t.projectMs);
const figure = (t: Target, m: { projectMs: number; ratioMedian: number }) => ('ratio' in t ? `${m.ratioMedian.toFixed(2)}×` : formatMs(m.projectMs));

/**
 * Measures one pair and records its row; answers the row. The machine is
 * shared, so a pair that misses is measured once more before it counts as a
 * miss; the row keeps the second measurement and both figures are printed.
 */
export async function paired(c: PairedCase): Promise<BenchRow> {
  let m = await measure(c);
  let firstFigure: string | undefined;
  if (!meetsTarget(c.target, m)) {
    firstFigure = figure(c.target, m);
    console.log(`  ${c.measure}: missed at ${firstFigure}, measured once more`);
    m = await measure(c);
  }
  const row: BenchRow = {
    measure: c.measure,
    ...m,
    target: 'ratio' in c.target ? `≤ ${c.target.ratio}×` : `≤ ${c.target.projectMs} ms`,
    meets: meetsTarget(c.target, m),
    ...(firstFigure !== undefined ? { firstRatio: firstFigure } : {}),
  };
  rows.push(row);
  const again = firstFigure !== undefined ? ` (first measurement ${firstFigure})` : '';
  console.log(`  ${row.measure}: ${formatMs(row.projectMs)} vs ${formatMs(row.baselineMs)} (${row.ratioMedian.toFixed(2)}×)${again}`);
  return row;
}

export function formatMs(ms: number): string {
  if (ms < 1) return `${(ms * 1000).toFixed(1)} µs`;
  return `${ms.toFixed(2)} ms`;
}

export function formatTable(list: readonly BenchRow[]): string {
  const head = ['measure', 'project', 'baseline', 'ratio min / median / max', 'target', 'result'];
  const amount = (r: BenchRow, v: number) => (r.unit !== undefined ? `${v.toFixed(1)} ${r.unit}` : formatMs(v));
  const body = list.map((r) => [
    r.measure,
    amount(r, r.projectMs),
    amount(r, r.baselineMs),
    `${r.ratioMin.toFixed(2)} / ${r.ratioMedian.toFixed(2)} / ${r.ratioMax.toFixed(2)}`,
    r.target,
    (r.meets ? 'meets' : 'misses') + (r.firstRatio !== undefined ? ` (first ${r.firstRatio})` : ''),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((row) => row[i]!.length)));
  const line = (cells: string[]) => '| ' + cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ') + ' |';
  return [line(head), '|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|', ...body.map(line)].join('\n');
}
