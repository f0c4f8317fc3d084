// WCAG contrast of computed colours, for tests that text reads on its card.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

function luminance(css: string): number {
  const [r, g, b] = (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
    const c = Number(v) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/** The contrast of two computed "rgb(r, g, b)" colours. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/**
 * Expects the text's colour to read at 4.5:1 at least on every colour of the
 * card's background: its solid colour, or each stop of its gradient.
 */
export async function expectReadableOn(text: Locator, cardSelector: string): Promise<void> {
  const { fg, bg, image } = await text.evaluate((el, sel) => {
    const card = getComputedStyle(el.closest<HTMLElement>(sel)!);
    return { fg: getComputedStyle(el).color, bg: card.backgroundColor, image: card.backgroundImage };
  }, cardSelector);
  const colours = image !== 'none' ? (image.match(/rgba?\([^)]*\)/g) ?? []) : [bg];
  expect(colours.length).toBeGreaterThan(0);
  for (const c of colours) {
    // a see-through card would take whatever lies below it
    expect(c).toMatch(/^rgb\(/);
    expect(contrastRatio(fg, c)).toBeGreaterThanOrEqual(4.5);
  }
}

/** A theme colour ("--color-error") as the browser resolves it, "rgb(r, g, b)". */
export function themeColour(page: Page, name: string): Promise<string> {
  return page.evaluate((v) => {
    const probe = document.createElement('div');
    probe.style.backgroundColor = `var(${v})`;
    document.querySelector('#root')!.append(probe);
    const c = getComputedStyle(probe).backgroundColor;
    probe.remove();
    return c;
  }, name);
}
