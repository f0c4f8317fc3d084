// The AI chat's turn list in headless Chromium: 20 viewports of scrolling
// towards older turns over a conversation of 2,000 turns (a time chip, the
// question and an answer of a few lines each), drawn with the real rows,
// against the same over 20 turns; the cost of each viewport scrolled (median
// and p95) and the mounted rows of both. The scrolling stays within four
// viewports of the newest turn, which both conversations hold.

import { runListScrollBench } from './list-scroll';

await runListScrollBench({
  page: 'assistant-chat-page.tsx',
  label: 'AI chat turn list, cost per viewport scrolled, 2,000 against 20 turns',
  sizes: [2_000, 20],
  // four up and four back down in turn, so that the short conversation never runs out of rows
  warmStep: (i) => (i < 4 ? 1 : -1),
  viewportStep: (v) => (Math.floor(v / 4) % 2 === 0 ? 1 : -1),
});
