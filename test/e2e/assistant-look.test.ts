// The AI chat page: switched to the dark theme while it is shown, the follow-up
// card still reads and the header's painted list glyph takes the new colours;
// its composer's field grows with what is typed; the topic search opens whole.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from './account-steps';
import { contrastRatio } from './contrast';
import { startApp, VIEWPORTS, type App } from './harness';

describe('the AI tab, narrow', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp({ viewport: VIEWPORTS[0] });
    await createAccount(app.page, '135790', 'en-US');
  }, 120_000);
  afterAll(async () => {
    await app?.stop();
  });

  it('switched to the dark theme, the follow-up reads on its card and the list glyph is repainted in the new text colour', async () => {
    const { page } = app;
    // Sets light first, so that the switch to dark below is a real change while the page is shown,
    // whatever scheme the browser started with.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.locator('[data-testid=tab-3]').click();
    const chat = page.locator('[data-testid=ai-chat-page]:visible');
    await chat.locator('[data-testid=ai-input]').fill('Hello');
    await chat.locator('[data-testid=ai-input]').press('Enter');
    const followUp = chat.locator('[data-testid=ai-suggestions] button').getByText('Tell me more');
    await followUp.waitFor({ timeout: 15_000 });
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.brightness)).toBe('dark');
    // the theme's colours cross-fade: wait for the card to settle before reading it
    const contrast = () =>
      followUp.evaluate((el) => {
        // The words lie on the button's background, so that is the colour to compare with, not the
        // text element's own.
        const card = el.closest('button')!;
        return [getComputedStyle(el).color, getComputedStyle(card).backgroundColor];
      });
    // Both colours come from one evaluation and so from the same moment of the fade. A low ratio
    // early on just makes the poll try again.
    await expect.poll(async () => {
      const [fg, bg] = await contrast();
      return contrastRatio(fg!, bg!);
    }).toBeGreaterThanOrEqual(4.5);
    // the glyph's most opaque pixel against the colour the button gives its content
    const glyph = chat.locator('[data-testid=ai-open-topics-glyph]');
    // Gives the largest difference in one colour channel between the glyph's strongest pixel and
    // the wanted colour, 0 being an exact match. Pixels have to be read because a canvas keeps
    // what was painted when the CSS colour changes.
    const painted = () =>
      glyph.evaluate((el) => {
        const c = el as HTMLCanvasElement;
        const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        let best = 0;
        // `i` steps over the alpha bytes of the RGBA data and `best` is the first byte of a pixel:
        // a stronger alpha at `i = 7` gives `best = 4`. The strict comparison keeps the first of
        // equal pixels.
        for (let i = 3; i < d.length; i += 4) if (d[i]! > d[best + 3]!) best = i - 3;
        // Takes red, green and blue out of a string such as `rgb(230, 230, 230)`; the slice drops
        // the digits of an alpha.
        const want = getComputedStyle(c).color.match(/\d+/g)!.slice(0, 3).map(Number);
        return Math.max(...[0, 1, 2].map((k) => Math.abs(d[best + k]! - want[k]!)));
      });
    // Painted (200, 225, 230) against a wanted (230, 230, 230) gives 30 and passes; a glyph left
    // at (30, 30, 30) gives 200 and fails.
    await expect.poll(painted).toBeLessThan(40);
  });

  it("the composer's field grows line by line up to four lines, then scrolls", async () => {
    const input = app.page.locator('[data-testid=ai-chat-page]:visible [data-testid=ai-input]');
    const heightWith = async (lines: number) => {
      await input.fill(Array.from({ length: lines }, (_, i) => `line ${i + 1}`).join('\n'));
      return (await input.boundingBox())!.height;
    };
    // The awaits in the array run one after the other, which they must, as the calls share one
    // field.
    const [one, two, four, six] = [await heightWith(1), await heightWith(2), await heightWith(4), await heightWith(6)];
    expect(two).toBeGreaterThan(one + 10);
    expect(four).toBeGreaterThan(two + 20);
    // With 0 digits `toBeCloseTo` allows a difference under half a pixel, so six lines must stand
    // as high as four.
    expect(six).toBeCloseTo(four, 0);
    await input.fill('');
    expect((await input.boundingBox())!.height).toBeCloseTo(one, 0);
  });

  it('opening the attachment panel keeps the newest turns in view above the composer', async () => {
    const chat = app.page.locator('[data-testid=ai-chat-page]:visible');
    const list = chat.locator('[data-testid=ai-turn-list]');
    const newest = chat.locator('[data-testid=ai-suggestions]');
    // True when the suggestions lie inside the list's own box, with 1 pixel of slack at either
    // end.
    const inView = () =>
      newest.evaluate((el) => {
        const box = el.closest('[data-testid=ai-turn-list]')!.getBoundingClientRect();
        const r = el.getBoundingClientRect();
        return r.bottom <= box.bottom + 1 && r.top >= box.top - 1;
      });
    const height = async () => (await list.boundingBox())!.height;
    const before = await height();
    await chat.locator('[data-testid=ai-plus]').click();
    await chat.locator('[data-testid=ai-attachment-panel]').waitFor();
    // The panel takes its room from the list. A list that lost over 200 pixels and kept its scroll
    // offset would leave the newest turns below its edge, which the next poll rules out.
    await expect.poll(height).toBeLessThan(before - 200);
    await expect.poll(inView).toBe(true);
    await chat.locator('[data-testid=ai-plus]').click();
    await expect.poll(height).toBeCloseTo(before, 0);
    await expect.poll(inView).toBe(true);
  });

  it('opens the topic search with its whole field in view', async () => {
    const { page } = app;
    await page.locator('[data-testid=ai-chat-page]:visible [data-testid=ai-open-topics]').click();
    const list = page.locator('[data-testid=ai-topic-list]:visible');
    await list.locator('[data-testid=ai-search-toggle]').click();
    const field = list.locator('[data-testid=ai-search]');
    // the box that slides open clips what does not fit
    const clipped = () =>
      field.evaluate((el) => {
        // The selector asks for the attribute, not its value, so it finds the sliding box whether
        // it is open or shut.
        const box = el.closest('[aria-hidden]')!.getBoundingClientRect();
        const r = el.getBoundingClientRect();
        return r.top < box.top || r.bottom > box.bottom;
      });
    await expect.poll(clipped).toBe(false);
    await list.locator('[data-testid=ai-search-toggle]').click();
  });
});
