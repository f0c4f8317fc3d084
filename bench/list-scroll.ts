// Scroll cost of one windowed list in headless Chromium: the bench page mounts
// the list with n items and steps its scroll; each sample is one viewport
// (four quarter steps), from the scroll to the laid-out rows.

import { build } from 'esbuild';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../src/host/chromium';
import { recordRow } from './harness';

const ROOT = join(import.meta.dirname, '..');
// answered by the bench itself (the request never leaves the browser)
const BENCH_ORIGIN = 'http://localhost:9';

export interface ListScrollOptions {
  /** The page under bench/pages/ that exposes `window.bench`. */
  readonly page: string;
  /** What the printed line measures, e.g. "message list … 10,000 against 100 loaded messages". */
  readonly label: string;
  /** Direction of warm-up step i (eight of them). */
  readonly warmStep: (i: number) => 1 | -1;
  /** Direction of the steps of sampled viewport v (twenty of them). */
  readonly viewportStep: (v: number) => 1 | -1;
  /** The long and the short list's sizes; 10,000 and 100 unless given. */
  readonly sizes?: readonly [number, number];
}

interface Pass {
  median: number;
  p95: number;
  mounted: number;
}

async function bundle(page: string): Promise<{ js: string; css: string }> {
  const out = await build({
    entryPoints: [join(ROOT, 'bench', 'pages', page)],
    bundle: true,
    write: false,
    outdir: join(ROOT, 'dist', 'bench'),
    format: 'iife',
    platform: 'browser',
    target: 'es2023',
    jsx: 'automatic',
    loader: { '.module.css': 'local-css' },
    define: { 'process.env.NODE_ENV': '"production"' },
    minify: true,
    logLevel: 'warning',
  });
  return {
    js: out.outputFiles.find((f) => f.path.endsWith('.js'))!.text,
    css: out.outputFiles.find((f) => f.path.endsWith('.css'))?.text ?? '',
  };
}

/** Headless Chromium with the bench page under bench/pages/ loaded, cross-origin isolated; close the browser when done. */
export async function openBenchPage(pageFile: string): Promise<{ browser: Browser; page: Page }> {
  const { js, css } = await bundle(pageFile);
  const path = findChromium();
  if (!path) throw new Error('No Chromium found');
  const browser = await chromium.launch({ executablePath: path, headless: true, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 420, height: 800 } });
    // a cross-origin isolated page reads the clock in 5 µs steps, not 100 µs: a viewport of a cheap list is not a row of zeros
    await page.route(`${BENCH_ORIGIN}/**`, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        headers: { 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' },
        body: `<!doctype html><html><head><style>${css}</style></head><body style="margin:0"><div id="root"></div></body></html>`,
      }),
    );
    await page.goto(`${BENCH_ORIGIN}/`);
    if (!(await page.evaluate(() => crossOriginIsolated))) throw new Error('the bench page is not cross-origin isolated');
    await page.addScriptTag({ content: js });
    return { browser, page };
  } catch (e) {
    await browser.close();
    throw e;
  }
}

/**
 * Prints the long-against-short comparison and records its row. The verdict
 * compares the cost per mounted row, so a turn more or less in the window
 * (rows of different heights) does not decide it; the long list must still
 * mount no more rows than the short one does, give or take one.
 */
export async function runListScrollBench(options: ListScrollOptions): Promise<void> {
  const { browser, page } = await openBenchPage(options.page);
  try {
    const warm = Array.from({ length: 8 }, (_, i) => options.warmStep(i));
    const steps = Array.from({ length: 20 }, (_, v) => options.viewportStep(v));

    const pass = async (n: number): Promise<Pass> => {
      await page.evaluate((k) => (window as unknown as { bench: { mount(n: number): unknown } }).bench.mount(k), n);
      return page.evaluate(
        ([warmDirs, viewportDirs]) => {
          const b = (window as unknown as { bench: { step(dy: number): { ms: number; mounted: number }; viewport(): number } }).bench;
          const vp = b.viewport();
          const costs: number[] = [];
          let mounted = 0;
          for (const d of warmDirs) b.step((d * vp) / 4);
          // each sample is one viewport: four steps
          for (const d of viewportDirs) {
            let ms = 0;
            for (let i = 0; i < 4; i++) {
              const r = b.step((d * vp) / 4);
              ms += r.ms;
              mounted = Math.max(mounted, r.mounted);
            }
            costs.push(ms);
          }
          costs.sort((a, c) => a - c);
          return { median: costs[costs.length >> 1]!, p95: costs[Math.floor(costs.length * 0.95)]!, mounted };
        },
        [warm, steps] as const,
      );
    };
    const [long, short] = options.sizes ?? [10_000, 100];
    // one untimed pass of each first: the very first mount lays out before the page's fonts and styles settle
    await pass(long);
    await pass(short);
    const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
    const sum = (xs: Pass[]): Pass => ({
      median: mid(xs.map((x) => x.median)),
      p95: mid(xs.map((x) => x.p95)),
      mounted: Math.max(...xs.map((x) => x.mounted)),
    });
    const measure = async () => {
      // alternate the sizes so both see the same warm engine
      const big: Pass[] = [];
      const small: Pass[] = [];
      for (let r = 0; r < 9; r++) {
        big.push(await pass(long));
        small.push(await pass(short));
      }
      const b = sum(big);
      const s = sum(small);
      const ratio = b.median / s.median;
      const perRow = b.median / Math.max(1, b.mounted) / (s.median / Math.max(1, s.mounted));
      console.log(
        `  ${options.label}: median ${b.median.toFixed(3)} ms vs ${s.median.toFixed(3)} ms (${ratio.toFixed(2)}×), p95 ${b.p95.toFixed(3)} ms vs ${s.p95.toFixed(3)} ms, mounted rows ${b.mounted} vs ${s.mounted}, per mounted row ${perRow.toFixed(2)}×`,
      );
      return { b, s, perRow, meets: perRow <= 1.2 && b.mounted <= s.mounted + 1 };
    };
    let m = await measure();
    let first: string | undefined;
    if (!m.meets) {
      // the machine is shared: a miss is measured once more before it counts
      first = `${m.perRow.toFixed(2)}×`;
      m = await measure();
    }
    recordRow({
      measure: `${options.label} (per mounted row; ${m.b.mounted} vs ${m.s.mounted} rows)`,
      projectMs: m.b.median,
      baselineMs: m.s.median,
      ratioMin: m.perRow,
      ratioMedian: m.perRow,
      ratioMax: m.perRow,
      target: '≤ 1.2×, windowed',
      meets: m.meets,
      ...(first !== undefined ? { firstRatio: first } : {}),
    });
  } finally {
    await browser.close();
  }
}
