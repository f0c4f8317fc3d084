// The message list in headless Chromium: 20 viewports of scrolling towards
// older messages over 10,000 loaded messages of mixed kinds, drawn with the
// real bubbles, against the same over 100; the cost of each viewport scrolled
// from the scroll to the laid-out rows (median and p95), and the mounted rows
// of both. The scrolling stays within four viewports of the newest message,
// which both lists hold, so every step draws new rows in both.

import { build } from 'esbuild';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../src/host/chromium';

const ROOT = join(import.meta.dirname, '..');
const out = await build({
  entryPoints: [join(ROOT, 'bench', 'pages', 'message-list-page.tsx')],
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
const js = out.outputFiles.find((f) => f.path.endsWith('.js'))!.text;
const css = out.outputFiles.find((f) => f.path.endsWith('.css'))?.text ?? '';

const path = findChromium();
if (!path) throw new Error('No Chromium found');
const browser = await chromium.launch({ executablePath: path, headless: true, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ viewport: { width: 420, height: 800 } });
  await page.setContent(`<!doctype html><html><head><style>${css}</style></head><body style="margin:0"><div id="root"></div></body></html>`);
  await page.addScriptTag({ content: js });

  const pass = async (n: number) => {
    await page.evaluate((k) => (window as unknown as { bench: { mount(n: number): void } }).bench.mount(k), n);
    return page.evaluate(() => {
      const b = (window as unknown as { bench: { step(dy: number): { ms: number; mounted: number }; viewport(): number } }).bench;
      const vp = b.viewport();
      const costs: number[] = [];
      let mounted = 0;
      // warm up, then 20 viewports in quarter-viewport steps, four up and four
      // back down in turn, so that the short list never runs out of rows
      for (let i = 0; i < 8; i++) b.step(i < 4 ? vp / 4 : -vp / 4);
      // the clock is coarse (0.1 ms), so each sample is one viewport: four steps
      for (let v = 0; v < 20; v++) {
        let ms = 0;
        const dy = Math.floor(v / 4) % 2 === 0 ? vp / 4 : -vp / 4;
        for (let i = 0; i < 4; i++) {
          const r = b.step(dy);
          ms += r.ms;
          mounted = Math.max(mounted, r.mounted);
        }
        costs.push(ms);
      }
      costs.sort((a, c) => a - c);
      return { median: costs[costs.length >> 1]!, p95: costs[Math.floor(costs.length * 0.95)]!, mounted };
    });
  };
  // alternate the sizes so both see the same warm engine
  const big: { median: number; p95: number; mounted: number }[] = [];
  const small: typeof big = [];
  for (let r = 0; r < 9; r++) {
    big.push(await pass(10_000));
    small.push(await pass(100));
  }
  const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
  const b = { median: mid(big.map((x) => x.median)), p95: mid(big.map((x) => x.p95)), mounted: Math.max(...big.map((x) => x.mounted)) };
  const s = { median: mid(small.map((x) => x.median)), p95: mid(small.map((x) => x.p95)), mounted: Math.max(...small.map((x) => x.mounted)) };
  const ratio = b.median / s.median;
  console.log(
    `  message list, cost per viewport scrolled, 10,000 against 100 loaded messages: median ${b.median.toFixed(3)} ms vs ${s.median.toFixed(3)} ms (${ratio.toFixed(2)}×), p95 ${b.p95.toFixed(3)} ms vs ${s.p95.toFixed(3)} ms, mounted rows ${b.mounted} vs ${s.mounted}`,
  );
  console.log(`  target ≤ 1.2× with equal mounted rows: ${ratio <= 1.2 && b.mounted === s.mounted ? 'meets' : 'misses'}`);
} finally {
  await browser.close();
}
