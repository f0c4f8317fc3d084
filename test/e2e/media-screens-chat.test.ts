// Pictures and places in a chat, reached from the app's own buttons: A (wide
// layout) previews two pictures, turns one and writes on it in the editor and
// sends them; B (narrow) sees both and pages through them in the viewer; B
// picks a point on the map page and sends it, and A's bubble opens the map.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { B_POSITION, rows, startTwoAccounts, tile, type TwoAccounts } from './media/two-accounts';

/** Natural sizes of the loaded pictures of a row. */
const pictureSizes = (row: ReturnType<typeof rows>) =>
  row.locator('img').evaluateAll((els) =>
    (els as HTMLImageElement[]).filter((e) => e.complete && e.naturalWidth > 0).map((e) => [e.naturalWidth, e.naturalHeight]),
  );

describe('pictures and places in a chat', () => {
  let s: TwoAccounts;
  beforeAll(async () => {
    s = await startTwoAccounts();
  }, 150_000);
  afterAll(async () => {
    await s?.stop();
  });

  it('A previews two pictures, turns one and writes on it in the editor, and sends; B sees both and opens the viewer', async () => {
    const wide = await s.picture('wide.png', 40, 20, '#d22');
    const square = await s.picture('square.png', 24, 24, '#22d');
    const chooser = s.a.page.waitForEvent('filechooser');
    await tile(s.a, 'attachment');
    await s.a.page.getByRole('menuitem', { name: 'Photo', exact: true }).click();
    await (await chooser).setFiles([wide, square]);
    const preview = s.a.page.locator('[data-testid=media-preview]');
    await preview.waitFor();
    expect(await preview.locator('[data-testid=preview-thumbnail]').count()).toBe(2);
    expect(await preview.locator('[data-testid=preview-position]').textContent()).toBe('1/2');

    // the first one turned a quarter in the editor comes back in its place
    await preview.locator('[data-testid=preview-edit]').click();
    const editor = s.a.page.locator('[data-testid=image-editor]');
    await editor.waitFor();
    await editor.getByRole('button', { name: 'Crop & rotate' }).click();
    await editor.getByRole('button', { name: 'Rotate', exact: true }).click();
    // and a word written on it
    await editor.getByRole('button', { name: 'Text', exact: true }).click();
    await editor.locator('[data-testid=editor-text]').fill('hi');
    await editor.locator('[data-testid=editor-canvas]').click();
    expect(await editor.locator('[data-testid=editor-text]').inputValue()).toBe('');
    await editor.locator('[data-testid=editor-done]').click();
    await editor.waitFor({ state: 'detached' });
    expect(await preview.locator('[data-testid=preview-thumbnail]').count()).toBe(2);
    await expect
      .poll(() => preview.locator('[data-testid=preview-thumbnail][aria-current=true] img').evaluate((e) => (e as HTMLImageElement).naturalHeight))
      .toBe(40);

    await preview.locator('[data-testid=caption-field]').fill('two pictures');
    await preview.locator('[data-testid=preview-send]').click();
    await preview.waitFor({ state: 'detached' });
    await s.a.page.waitForTimeout(3000); await s.a.page.screenshot({ path: '/tmp/m2.png' });
    const own = rows(s.a).filter({ hasText: 'two pictures' });
    await own.waitFor();
    await expect.poll(() => own.getAttribute('data-status'), { timeout: 20_000 }).toMatch(/^(sent|read)$/);

    const got = rows(s.b).filter({ hasText: 'two pictures' });
    await got.waitFor({ timeout: 20_000 });
    await expect.poll(() => pictureSizes(got), { timeout: 20_000 }).toEqual([
      [20, 40],
      [24, 24],
    ]);
    await got.locator('img').first().click();
    const title = s.b.page.getByTestId('viewer-title');
    await expect.poll(() => title.textContent()).toBe('1/2');
    await s.b.page.locator('[data-testid="viewer-page-0"] img').waitFor();
    await s.b.page.keyboard.press('ArrowRight');
    await expect.poll(() => title.textContent()).toBe('2/2');
    await s.b.page.keyboard.press('Escape');
    await title.waitFor({ state: 'detached' });
  }, 120_000);

  it('B picks a point on the map page and sends it; A taps the bubble and sees the place on the map', async () => {
    await tile(s.b, 'location');
    const frame = s.b.page.locator('[data-testid=map-frame]');
    await frame.waitFor();
    expect(await frame.locator('[data-testid=map-send]').isDisabled()).toBe(true);
    // the layer centres on the device's position
    await expect.poll(() => frame.locator('[data-testid=map-coords]').textContent()).toBe(`${B_POSITION.latitude.toFixed(6)}, ${B_POSITION.longitude.toFixed(6)}`);
    await frame.locator('[data-testid=map-view]').click();
    await frame.locator('[data-testid=map-send]').click();
    await frame.waitFor({ state: 'detached' });
    const sent = rows(s.b).filter({ has: s.b.page.locator('[data-testid=location-bubble]') });
    await sent.waitFor();

    const bubble = rows(s.a).locator('[data-testid=location-bubble]');
    await bubble.waitFor({ timeout: 20_000 });
    await bubble.locator('[data-testid=location-map]').click();
    const shown = s.a.page.locator('[data-testid=map-frame]');
    await shown.waitFor();
    // a shown place offers no send, and the details panel under it
    expect(await shown.locator('[data-testid=map-send]').count()).toBe(0);
    await shown.locator('[data-testid=location-details]').waitFor();
    const coords = (await shown.locator('[data-testid=map-coords]').textContent()) ?? '';
    const [lat, lng] = coords.split(', ').map(Number);
    expect(Math.abs(lat! - 31.2304)).toBeLessThan(0.01);
    expect(Math.abs(lng! - 121.4737)).toBeLessThan(0.01);
    await shown.getByRole('button', { name: 'close' }).click();
    await shown.waitFor({ state: 'detached' });
  });
});
