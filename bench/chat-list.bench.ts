// The conversation list in headless Chromium: 20 viewports of scrolling over
// 10,000 conversations against the same over 100, the cost of each viewport
// scrolled from the scroll to the laid-out rows (median and p95), and the
// mounted rows of both. The 100-conversation list reaches its end after about
// nine viewports; from there its steps draw nothing new.

import { runListScrollBench } from './list-scroll';

await runListScrollBench({
  page: 'chat-list-page.tsx',
  label: 'conversation list, cost per viewport scrolled, 10,000 against 100 conversations',
  // warm up, then 20 viewports down
  warmStep: () => 1,
  viewportStep: () => 1,
});
