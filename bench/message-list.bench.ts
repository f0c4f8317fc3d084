// The message list in headless Chromium: 20 viewports of scrolling towards
// older messages over 10,000 loaded messages of mixed kinds, drawn with the
// real bubbles, against the same over 100; the cost of each viewport scrolled
// from the scroll to the laid-out rows (median and p95), and the mounted rows
// of both. The scrolling stays within four viewports of the newest message,
// which both lists hold, so every step draws new rows in both.

import { runListScrollBench } from './list-scroll';

await runListScrollBench({
  page: 'message-list-page.tsx',
  label: 'message list, cost per viewport scrolled, 10,000 against 100 loaded messages',
  // four up and four back down in turn, so that the short list never runs out of rows
  warmStep: (i) => (i < 4 ? 1 : -1),
  viewportStep: (v) => (Math.floor(v / 4) % 2 === 0 ? 1 : -1),
});
