// The sticker panel from the chat's composer: A (wide layout) adds a sticker
// found by search to its own (it comes first), drags the older one back in
// front on the manage page, and sends it; B (narrow) receives the sticker.
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contrastRatio } from './contrast';
import { chatPage, rows, startTwoAccounts, type TwoAccounts } from './media/two-accounts';

describe('stickers from the composer', () => {
  let s: TwoAccounts;
  let older = '';
  let found = '';
  // what the page policy blocked: a stored picture must never reach an image element as its address
  const blocked: string[] = [];
  beforeAll(async () => {
    s = await startTwoAccounts();
    for (const app of [s.a, s.b])
      app.page.on('console', (m) => {
        if (m.type() === 'error' && m.text().includes('Content Security Policy')) blocked.push(m.text());
      });
    const store = s.fake.media;
    const put = async (key: string, colour: string) => {
      const body = await sharp({ create: { width: 64, height: 64, channels: 3, background: colour } }).png().toBuffer();
      store.objects.set(key, { key, hash: createHash('sha256').update(body).digest('hex'), body });
      return `fs:${store.storeId}@${key}`;
    };
    older = await put('stickers/older.png', '#36c');
    found = await put('stickers/cat.png', '#c63');
    s.fake.stickers.collection.push({ id: 's1', imageUrl: older, width: '64', height: '64', sortOrder: 1, type: 'STICKER_TYPE_CUSTOM' });
    s.fake.stickers.hits.push({ id: 'h1', mediaUrl: found, thumbUrl: found, width: '64', height: '64', keywords: 'cat', title: 'Cat' });
    // a catalogue longer than the sheet, one category with a picture of its own
    // and one whose picture is on an address that is not the app's media store
    const pictureOf = (i: number) => (i === 20 ? { imageUrl: found } : i === 21 ? { imageUrl: 'http://198.51.100.7/set.png' } : {});
    for (let i = 1; i <= 24; i++) s.fake.stickers.categories.push({ id: `c${i}`, category: `Set ${i}`, ...pictureOf(i) });
    s.fake.stickers.library.push({ id: 'l1', categoryId: 'c20', imageUrl: found, width: '64', height: '64' });
  }, 150_000);
  afterAll(async () => {
    await s?.stop();
  });

  /** The search sheet from the panel's search tab, on its catalogue of 24 categories. */
  async function openCatalogue() {
    const panel = chatPage(s.a).locator('[data-testid=sticker-panel]');
    if (!(await panel.isVisible())) await chatPage(s.a).locator('[data-testid=emoji-button]').click();
    await panel.getByRole('tab', { name: 'search' }).click();
    const sheet = s.a.page.locator('[data-testid=sticker-search-sheet]');
    await sheet.getByRole('button', { name: 'Categories' }).click();
    const grid = sheet.locator('[data-testid=sticker-catalogue-grid]');
    await expect.poll(() => grid.locator('[data-testid=sticker-category-card]').count()).toBe(24);
    return { sheet, grid };
  }

  it('adds a search hit, reorders by dragging on the manage page and sends the first', async () => {
    const page = s.a.page;
    await chatPage(s.a).locator('[data-testid=emoji-button]').click();
    const panel = chatPage(s.a).locator('[data-testid=sticker-panel]');
    await panel.locator('[data-testid=sticker-tab-mine]').click();
    const grid = panel.locator('[data-testid=my-stickers-grid]');
    await expect.poll(() => grid.locator('[data-testid=sticker-tile]').count()).toBe(1);
    // the add tile and one sticker: two cells of 90, the grid held to their width
    expect(Math.round((await grid.locator('[data-testid=sticker-tile]').boundingBox())!.width)).toBe(90);

    await grid.locator('[data-testid=sticker-add-tile]').click();
    await page.getByRole('menuitem', { name: 'Add from search' }).click();
    const sheet = page.locator('[data-testid=sticker-search-sheet]');
    // the sheet is 86 % of the window high and never scrolls as a whole: only its page's list scrolls
    await sheet.waitFor();
    // it rises once, over 300 ms: the layer's frame slides, the body under it does not slide again
    const rise = await sheet.evaluate((el) => [getComputedStyle(el.parentElement!).animationDuration, el.getAnimations().length]);
    expect(rise).toEqual(['0.3s', 0]);
    await sheet.evaluate((el) => Promise.all(el.parentElement!.getAnimations().map((a) => a.finished)));
    const frame = await sheet.evaluate((el) => {
      const box = el.parentElement!;
      return { height: el.getBoundingClientRect().height, top: el.getBoundingClientRect().top, window: innerHeight, overflow: box.scrollHeight - box.clientHeight };
    });
    expect(frame.overflow).toBeLessThanOrEqual(0);
    expect(frame.top).toBeGreaterThanOrEqual(0);
    expect(Math.abs(frame.height - frame.window * 0.86)).toBeLessThan(2);
    // the search button is filled in the primary colour, as the selected mode chip is; the close button draws no box
    const looks = await sheet.evaluate((el) => {
      const css = (q: string) => getComputedStyle(el.querySelector(q)!);
      const chip = [...el.querySelectorAll('button')].find((b) => b.getAttribute('aria-pressed') === 'true' || b.getAttribute('aria-selected') === 'true')!;
      return {
        search: [css('[data-testid=sticker-search-button]').backgroundColor, css('[data-testid=sticker-search-button]').borderStyle],
        chip: getComputedStyle(chip).backgroundColor,
        close: [css('[data-testid=sticker-search-close]').backgroundColor, css('[data-testid=sticker-search-close]').borderStyle],
      };
    });
    expect(looks.search).toEqual([looks.chip, 'none']);
    expect(looks.close).toEqual(['rgba(0, 0, 0, 0)', 'none']);
    // a pointer resting on the close button is told what it does
    expect(await sheet.locator('[data-testid=sticker-search-close]').getAttribute('title')).toBe('Close');
    await sheet.locator('[data-testid=sticker-search-field]').fill('cat');
    await sheet.locator('[data-testid=sticker-search-button]').click();
    // the white add badge keeps a dark icon in the dark theme too
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.brightness)).toBe('dark');
    const badge = await sheet.locator('[data-testid=sticker-hit-add]').evaluate((el) => getComputedStyle(el).color);
    expect(contrastRatio(badge, 'rgb(255, 255, 255)')).toBeGreaterThanOrEqual(3);
    await page.emulateMedia({ colorScheme: 'light' });
    // a hit's picture fills its card, as a tile's does
    expect(await sheet.locator('[data-testid=sticker-hit] img').first().evaluate((el) => getComputedStyle(el).objectFit)).toBe('cover');
    await sheet.locator('[data-testid=sticker-hit-add]').click();
    await sheet.locator('[data-testid=sticker-hit-added]').waitFor();
    await sheet.locator('[data-testid=sticker-search-close]').click();
    await expect.poll(() => grid.locator('[data-testid=sticker-tile]').count()).toBe(2);
    const added = s.fake.stickers.collection.find((c) => c.imageUrl === found)!;
    expect(added).toBeDefined();

    // the new one comes first; the older one dragged onto it takes the front again
    await panel.locator('[data-testid=sticker-manage-button]').click();
    const manage = page.locator('[data-testid=sticker-manage-page]');
    const handles = manage.locator('[data-testid=sticker-drag-handle]');
    await expect.poll(() => handles.count()).toBe(2);
    const del = await page.locator('[data-testid=sticker-manage-delete]').evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).borderStyle]);
    expect(del).toEqual(['rgba(0, 0, 0, 0)', 'none']);
    // the page's body takes the pane's width (up to 1080), so its grids count their columns on it
    const across = await manage.evaluate((el) => [el.getBoundingClientRect().width, el.parentElement!.getBoundingClientRect().width]);
    expect(across[0]).toBeCloseTo(Math.min(across[1]!, 1080), 0);
    // a tile's menu closes once the grid under it scrolls
    await manage.locator('[data-testid=sticker-tile]').first().click({ button: 'right' });
    const menu = page.locator('[data-testid=sticker-action-menu]');
    await menu.waitFor();
    await manage.locator('[data-testid=sticker-manage-grid]').dispatchEvent('scroll');
    await menu.waitFor({ state: 'detached' });
    // a selected tile: a 2-wide border and a soft shadow, both in the theme's own primary colour
    await page.locator('[data-testid=sticker-manage-delete]').click();
    await manage.locator('[data-testid=sticker-tile]').first().click();
    const picked = await manage.locator('[data-testid=sticker-tile]').first().evaluate((el) => {
      const s = getComputedStyle(el);
      const probe = document.createElement('div');
      probe.style.color = 'color-mix(in srgb, var(--color-primary) 16%, transparent)';
      el.append(probe);
      const shade = getComputedStyle(probe).color;
      probe.style.color = 'var(--color-primary)';
      const primary = getComputedStyle(probe).color;
      probe.remove();
      return { border: [s.borderTopWidth, s.borderTopColor], shadow: s.boxShadow, shade, primary };
    });
    expect(picked.border).toEqual(['2px', picked.primary]);
    expect(picked.shadow).toBe(`${picked.shade} 0px 4px 12px 0px`);
    await page.getByRole('button', { name: 'Cancel' }).click();
    const order = () => [...s.fake.stickers.collection].sort((x, y) => y.sortOrder - x.sortOrder).map((c) => c.id);
    const before = order();
    expect(before).toEqual([added.id, 's1']);
    await handles.nth(1).dragTo(manage.locator('[data-testid=sticker-tile]').first());
    await expect.poll(order).toEqual(['s1', added.id]);
    await page.getByRole('button', { name: 'back' }).last().click();
    await manage.waitFor({ state: 'detached' });

    // the panel is still open; a tap on a sticker sends it
    await expect.poll(() => grid.locator('[data-testid=sticker-tile]').count()).toBe(2);
    const count = await rows(s.a).count();
    await grid.locator('[data-testid=sticker-tile]').first().click();
    await expect.poll(() => rows(s.a).count()).toBe(count + 1);
    await rows(s.a).last().locator('[data-testid=sticker-bubble]').waitFor();
    await rows(s.b).locator('[data-testid=sticker-bubble]').last().waitFor({ timeout: 20_000 });
    expect(blocked).toEqual([]);
  });

  it('the catalogue keeps its place across a category opened from it, whose header shows its picture', async () => {
    const { sheet, grid } = await openCatalogue();
    // the clear button empties the field and gives it the focus back
    const field = sheet.locator('[data-testid=sticker-search-field]');
    await field.fill('set');
    await sheet.getByRole('button', { name: 'Clear' }).click();
    expect(await field.evaluate((el) => [(el as HTMLInputElement).value, document.activeElement === el])).toEqual(['', true]);
    await expect.poll(() => grid.locator('[data-testid=sticker-category-card]').count()).toBe(24);
    const card = grid.locator('[data-testid=sticker-category-card]', { hasText: 'Set 20' });
    await card.scrollIntoViewIfNeeded();
    const offset = await grid.evaluate((el) => el.scrollTop);
    expect(offset).toBeGreaterThan(100);
    // a picture the app may not fetch: its placeholder, never an image the page policy blocks
    const foreign = grid.locator('[data-testid=sticker-category-card]', { hasText: 'Set 21' });
    await expect.poll(() => foreign.locator('svg').count()).toBeGreaterThan(0);
    expect(await foreign.locator('img').count()).toBe(0);
    expect(blocked).toEqual([]);
    await card.click();
    const detail = sheet.locator('[data-testid=sticker-category-detail]');
    await detail.locator('[data-testid=sticker-category-detail-icon] img').waitFor();
    const cell = detail.locator('[data-testid=sticker-cell]').first();
    await cell.waitFor();
    // cells of about 90 across the sheet's width, not one cell as wide as the sheet
    const across = await detail.evaluate((el) => el.getBoundingClientRect().width);
    expect((await cell.boundingBox())!.width).toBeLessThan(Math.min(across / 4, 130));
    await detail.getByRole('button', { name: 'back' }).click();
    await grid.waitFor();
    expect(await grid.evaluate((el) => el.scrollTop)).toBe(offset);
    await sheet.locator('[data-testid=sticker-search-close]').click();
    await sheet.waitFor({ state: 'detached' });
  });

  it('the catalogue, a long grid in a sheet, refreshes by a pull from its top, not by a wheel that scrolls it back up', async () => {
    const page = s.a.page;
    const { sheet, grid } = await openCatalogue();
    const asked = () => s.fake.server.requests.filter((r) => r.path.endsWith('/ListStickerCategory')).length;
    const wheelUp = async () => {
      const box = (await grid.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + 40);
      for (let i = 0; i < 4; i++) await page.mouse.wheel(0, -80);
    };
    // scrolled down, a wheel up brings the rows back, even past the top: that gesture did not start there
    await grid.evaluate((el) => (el.scrollTop = 200));
    const before = asked();
    await wheelUp();
    await expect.poll(() => grid.evaluate((el) => el.scrollTop)).toBe(0);
    expect(asked()).toBe(before);
    // from the top, the same wheel is a pull: the catalogue is read again and stays shown
    await grid.evaluate((el) => (el.scrollTop = 0));
    await expect.poll(() => grid.getAttribute('data-refreshing')).toBeNull();
    // a new gesture: the wheel's last turn is longer ago than the gap that ends one
    await page.waitForFunction(() => new Promise((r) => setTimeout(r, 300)).then(() => true));
    await wheelUp();
    await expect.poll(asked).toBe(before + 1);
    expect(await grid.locator('[data-testid=sticker-category-card]').count()).toBe(24);
    await sheet.locator('[data-testid=sticker-search-close]').click();
    await sheet.waitFor({ state: 'detached' });
  });

  it('a long press on one of my stickers shows it enlarged with its actions; a tap outside closes it', async () => {
    const page = s.a.page;
    const panel = chatPage(s.a).locator('[data-testid=sticker-panel]');
    const grid = panel.locator('[data-testid=my-stickers-grid]');
    const tiles = grid.locator('[data-testid=sticker-tile]');
    if (!(await panel.isVisible())) await chatPage(s.a).locator('[data-testid=emoji-button]').click();
    await panel.locator('[data-testid=sticker-tab-mine]').click();
    await expect.poll(() => tiles.count()).toBe(2);
    await tiles.first().click({ button: 'right' });
    const popover = page.locator('[data-testid=sticker-popover]');
    // the stored picture is drawn, not left to the page policy to block
    const picture = popover.locator('[data-testid=sticker-popover-picture] img');
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(64);
    expect(blocked).toEqual([]);
    expect(await popover.getByRole('button').allInnerTexts()).toEqual([expect.stringContaining('Move to front'), expect.stringContaining('Delete')]);
    // a tap outside the card closes it
    await page.mouse.click(5, 5);
    await popover.waitFor({ state: 'detached' });
  });
});
