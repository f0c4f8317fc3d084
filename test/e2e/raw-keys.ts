// Texts a page shows that read as a translation key: lower-case words joined by underscores.
import type { Page } from 'playwright-core';

export function rawKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const key = /^[a-z][a-z0-9]*(_[a-z0-9]+)+$/;
    const out = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || el.closest('script,style') || el.getClientRects().length === 0) continue;
      if (getComputedStyle(el).visibility === 'hidden') continue;
      for (const word of (n.textContent ?? '').split(/\s+/)) if (key.test(word)) out.add(word);
    }
    // labels drawn from attributes count too
    for (const el of document.querySelectorAll<HTMLElement>('[aria-label],[placeholder],[title]')) {
      if (el.getClientRects().length === 0) continue;
      for (const a of ['aria-label', 'placeholder', 'title']) {
        const v = el.getAttribute(a)?.trim() ?? '';
        if (key.test(v)) out.add(`${a}=${v}`);
      }
    }
    return [...out].sort();
  });
}
