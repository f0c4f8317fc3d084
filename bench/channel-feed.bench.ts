// The channel feed's card list in headless Chromium: 20 viewports of scrolling
// over 1,000 posts against the same over 20, the cost of each viewport scrolled
// from the scroll to the laid-out cards (median and p95), and the mounted cards
// of both. The scrolling goes two viewports down and back, which the 20-post
// list still holds, so every step draws new cards in both.

import { runListScrollBench } from './list-scroll';

await runListScrollBench({
  page: 'channel-feed-page.tsx',
  label: 'channel feed, cost per viewport scrolled, 1,000 against 20 posts',
  warmStep: (i) => (i < 4 ? 1 : -1),
  viewportStep: (v) => (Math.floor(v / 2) % 2 === 0 ? 1 : -1),
  sizes: [1000, 20],
});
