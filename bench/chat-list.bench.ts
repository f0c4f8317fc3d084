// The conversation list in headless Chromium: 20 viewports of scrolling over
// 10,000 conversations against the same over 100, the cost of each viewport
// scrolled from the scroll to the laid-out rows (median and p95), and the
// mounted rows of both. The scrolling stays within four viewports of the top,
// which both lists hold (the 100 conversations fill about nine), so every step
// draws new rows in both: a short list scrolled past its end would time steps
// that draw nothing.

import { runListScrollBench } from './list-scroll';

await runListScrollBench({
  page: 'chat-list-page.tsx',
  label: 'conversation list, cost per viewport scrolled, 10,000 against 100 conversations',
  // four down and four back up in turn, so that the short list never runs out of rows
  warmStep: (i) => (i < 4 ? 1 : -1),
  viewportStep: (v) => (Math.floor(v / 4) % 2 === 0 ? 1 : -1),
});
