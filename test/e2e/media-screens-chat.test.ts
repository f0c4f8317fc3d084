// Pictures and places in a chat, reached from the app's own buttons: A (wide
// layout) previews two pictures, turns one and writes on it in the editor and
// sends them; B (narrow) sees both, pages through them in the viewer, zooms,
// saves one into the pictures folder and copies it; B picks a point on the
// map page and sends it, and A's bubble opens the map.
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { B_POSITION, chatPage, rows, startTwoAccounts, tile, type TwoAccounts } from './media/two-accounts';
import { picturesIn } from './media/pictures';
import { menuOn } from './fixtures-flow/two-accounts';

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
    // the top bar has no title between its buttons
    expect(await preview.locator('header').innerText()).toBe('');
    // the count sits inside the send button's corner, white on red in the dark theme too
    await s.a.page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => s.a.page.evaluate(() => document.documentElement.dataset.brightness)).toBe('dark');
    const sendBox = (await preview.locator('[data-testid=preview-send]').boundingBox())!;
    const count = preview.locator('[data-testid=preview-count]');
    const countBox = (await count.boundingBox())!;
    expect(Math.round(countBox.y - sendBox.y)).toBe(4);
    expect(Math.round(sendBox.x + sendBox.width - countBox.x - countBox.width)).toBe(4);
    expect(await count.evaluate((e) => [getComputedStyle(e).color, getComputedStyle(e).fontSize, getComputedStyle(e).fontWeight])).toEqual([
      'rgb(255, 255, 255)',
      '10px',
      '700',
    ]);
    await s.a.page.emulateMedia({ colorScheme: 'light' });
    // the current thumbnail's ring is its 2 px border alone
    const ring = await preview
      .locator('[data-testid=preview-thumbnail][aria-current=true]')
      .evaluate((e) => [getComputedStyle(e).borderTopWidth, getComputedStyle(e).outlineStyle]);
    expect(ring).toEqual(['2px', 'none']);
    // a tap on a thumbnail slides the pager to its page over 300 ms
    const pager = preview.locator('[data-testid=preview-pager]');
    expect(await pager.evaluate((e) => getComputedStyle(e).transitionDuration)).toBe('0.3s');
    await preview.locator('[data-testid=preview-thumbnail]').nth(1).click();
    const pageWidth = await pager.evaluate((e) => Math.round(e.getBoundingClientRect().width));
    await expect.poll(() => pager.evaluate((e) => Math.round(new DOMMatrix(getComputedStyle(e).transform).m41))).toBe(-pageWidth);
    await preview.locator('[data-testid=preview-thumbnail]').nth(0).click();
    await expect.poll(() => pager.evaluate((e) => Math.round(new DOMMatrix(getComputedStyle(e).transform).m41))).toBe(0);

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
    // the text shows through the mirror laid exactly under the field
    const boxes = await Promise.all(['caption-field', 'caption-mirror'].map((id) => preview.locator(`[data-testid=${id}]`).boundingBox()));
    expect(boxes[1]).toEqual(boxes[0]);
    expect(await preview.locator('[data-testid=caption-mirror]').innerText()).toContain('two pictures');
    await preview.locator('[data-testid=preview-send]').click();
    await preview.waitFor({ state: 'detached' });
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

  it('B pages by keys and by dragging, zooms by wheel and double click, saves into the pictures folder and copies', async () => {
    const page = s.b.page;
    await s.b.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: s.b.origin });
    const got = rows(s.b).filter({ hasText: 'two pictures' });
    // opened on the second picture
    await got.locator('img').nth(1).click();
    const title = page.getByTestId('viewer-title');
    await expect.poll(() => title.textContent()).toBe('2/2');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => title.textContent()).toBe('1/2');

    const pager = page.getByTestId('viewer-pager');
    const box = (await pager.boundingBox())!;
    const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
    const drag = async (dx: number, dy = 0) => {
      await page.mouse.move(cx, cy);
      await page.mouse.down();
      await page.mouse.move(cx + dx / 2, cy + dy / 2, { steps: 4 });
      await page.mouse.move(cx + dx, cy + dy, { steps: 4 });
      await page.mouse.up();
    };
    await drag(-box.width * 0.4);
    await expect.poll(() => title.textContent()).toBe('2/2');
    await drag(box.width * 0.4);
    await expect.poll(() => title.textContent()).toBe('1/2');

    // the zoom of the first page, read from its transform
    const zoomOf = async () => {
      const t = await page.locator('[data-testid="viewer-page-0"] > div').evaluate((e) => (e as HTMLElement).style.transform);
      const m = /translate\((-?[\d.]+)px, (-?[\d.]+)px\) scale\(([\d.]+)\)/.exec(t)!;
      return { x: Number(m[1]), y: Number(m[2]), scale: Number(m[3]) };
    };
    await page.mouse.move(cx, cy);
    await page.mouse.wheel(0, -300);
    await expect.poll(async () => (await zoomOf()).scale).toBeGreaterThan(2);
    // a drag on a zoomed page pans it and stays on the page
    const before = await zoomOf();
    await drag(-80, 30);
    const panned = await zoomOf();
    expect(panned.x - before.x).toBeCloseTo(-80, 0);
    expect(panned.y - before.y).toBeCloseTo(30, 0);
    expect(await title.textContent()).toBe('1/2');
    // a double click fits the page again, a second one zooms in, and a single one later still closes nothing
    await page.mouse.dblclick(cx, cy);
    await expect.poll(async () => (await zoomOf()).scale).toBe(1);
    await page.mouse.dblclick(cx + 40, cy);
    await expect.poll(async () => (await zoomOf()).scale).toBe(2.5);
    await page.waitForTimeout(400);
    expect(await title.textContent()).toBe('1/2');
    // the page left is fitted again on return
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(async () => (await zoomOf()).scale).toBe(1);

    // saved: the decrypted picture lands in the data folder's pictures
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByText('Saved', { exact: true }).waitFor();
    await expect.poll(() => picturesIn(s.b.dataDir)).toHaveLength(1);
    const [file] = picturesIn(s.b.dataDir);
    const meta = await sharp(readFileSync(file!)).metadata();
    expect([meta.width, meta.height]).toEqual([20, 40]);

    // a menu opened in the window's bottom right corner stands whole inside the window
    const pagerBox = (await pager.boundingBox())!;
    await page.mouse.click(pagerBox.x + pagerBox.width - 3, pagerBox.y + pagerBox.height - 3, { button: 'right' });
    const menuBox = (await page.getByRole('menu').boundingBox())!;
    const win = page.viewportSize()!;
    expect([menuBox.x + menuBox.width <= win.width, menuBox.y + menuBox.height <= win.height]).toEqual([true, true]);
    // Escape closes the menu alone
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    expect(await title.isVisible()).toBe(true);

    // copied from the right-click menu: the clipboard reads back the picture as PNG
    await pager.click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Copy' }).click();
    await page.getByText('Copied', { exact: true }).waitFor();
    const copied = await page.evaluate(async () => {
      const [item] = await navigator.clipboard.read();
      const blob = await item!.getType('image/png');
      const bitmap = await createImageBitmap(blob);
      return [blob.type, bitmap.width, bitmap.height];
    });
    expect(copied).toEqual(['image/png', 20, 40]);

    // a single tap closes
    await page.mouse.click(cx, cy);
    await title.waitFor({ state: 'detached' });
    // so does Escape, which closes the viewer alone: the chat under it stays open
    await got.locator('img').first().click();
    await title.waitFor();
    await page.keyboard.press('Escape');
    await title.waitFor({ state: 'detached' });
    expect(await chatPage(s.b).isVisible()).toBe(true);
  }, 60_000);

  it('B picks a point on the map page and sends it; A taps the bubble and sees the place on the map', async () => {
    await tile(s.b, 'location');
    const frame = s.b.page.locator('[data-testid=map-frame]');
    await frame.waitFor();
    // the bar's close and send are drawn in the page's colours, not as the browser's grey buttons
    const look = await frame.evaluate((el) => {
      const close = el.querySelector('button')!;
      const send = el.querySelector('[data-testid=map-send]')!;
      const c = getComputedStyle(close);
      const d = getComputedStyle(send);
      return [c.backgroundColor, c.borderStyle, c.color === getComputedStyle(el).color, d.backgroundColor, d.borderStyle];
    });
    expect(look).toEqual(['rgba(0, 0, 0, 0)', 'none', true, 'rgba(0, 0, 0, 0)', 'none']);
    // the layer is the app's own map page in a sandboxed frame that may use the position only
    const web = frame.locator('iframe[data-testid=map-web-view]');
    expect(await web.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin');
    expect(await web.getAttribute('allow')).toBe('geolocation');
    expect(new URL((await web.getAttribute('src'))!, s.b.origin).pathname).toBe('/map/index.html');
    const layer = frame.frameLocator('iframe[data-testid=map-web-view]');
    const allowed = await layer.locator('body').evaluate(() => {
      const policy = (document as unknown as { featurePolicy: { allowsFeature(f: string): boolean } }).featurePolicy;
      return ['geolocation', 'camera', 'microphone', 'display-capture'].filter((f) => policy.allowsFeature(f));
    });
    expect(allowed).toEqual(['geolocation']);
    expect(await frame.locator('[data-testid=map-send]').isDisabled()).toBe(true);
    // the layer centres on the device's position
    await expect.poll(() => layer.locator('[data-testid=map-coords]').textContent()).toBe(`${B_POSITION.latitude.toFixed(6)}, ${B_POSITION.longitude.toFixed(6)}`);
    // the start message brought the search placeholder
    await expect.poll(() => layer.locator('input[type=search]').getAttribute('placeholder')).not.toBe('');
    // a drag pans without picking
    const box = (await layer.locator('[data-testid=map-view]').boundingBox())!;
    await s.b.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await s.b.page.mouse.down();
    await s.b.page.mouse.move(box.x + box.width / 2 + 40, box.y + box.height / 2 + 30, { steps: 4 });
    await s.b.page.mouse.up();
    expect(await frame.locator('[data-testid=map-send]').isDisabled()).toBe(true);
    expect(await layer.locator('[data-testid=map-coords]').textContent()).not.toBe(`${B_POSITION.latitude.toFixed(6)}, ${B_POSITION.longitude.toFixed(6)}`);
    // dragging back and clicking the middle picks the device's own place
    await s.b.page.mouse.move(box.x + box.width / 2 + 40, box.y + box.height / 2 + 30);
    await s.b.page.mouse.down();
    await s.b.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 4 });
    await s.b.page.mouse.up();
    await layer.locator('[data-testid=map-view]').click();
    await expect.poll(() => frame.locator('[data-testid=map-send]').isDisabled()).toBe(false);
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
    const shownLayer = shown.frameLocator('iframe[data-testid=map-web-view]');
    await expect.poll(() => shownLayer.locator('[data-testid=map-coords]').textContent()).not.toBe('0.000000, 0.000000');
    const coords = (await shownLayer.locator('[data-testid=map-coords]').textContent()) ?? '';
    const [lat, lng] = coords.split(', ').map(Number);
    expect(Math.abs(lat! - 31.2304)).toBeLessThan(0.01);
    expect(Math.abs(lng! - 121.4737)).toBeLessThan(0.01);
    // show mode has no search
    expect(await shownLayer.locator('input[type=search]').isHidden()).toBe(true);
    // the navigation sheet keeps its grip 12 below its rounded top, and offers the three apps in order
    await shown.locator('[data-testid=location-navigate]').click();
    const sheet = s.a.page.locator('[data-testid=nav-app-sheet]');
    await sheet.waitFor();
    const [sheetBox, gripBox] = await Promise.all([sheet.boundingBox(), s.a.page.locator('[data-testid=nav-app-grip]').boundingBox()]);
    expect(Math.round(gripBox!.y - sheetBox!.y)).toBe(12);
    // a sheet whose body draws its own panel: the layer's frame stays clear, the body rounded 20 on its surface
    expect(
      await sheet.evaluate((body) => {
        const frame = body.closest<HTMLElement>('[data-testid=overlay-frame]')!;
        const b = getComputedStyle(body);
        return { frame: getComputedStyle(frame).backgroundColor, radius: b.borderRadius, filled: b.backgroundColor !== 'rgba(0, 0, 0, 0)' };
      }),
    ).toEqual({ frame: 'rgba(0, 0, 0, 0)', radius: '20px 20px 0px 0px', filled: true });
    expect(await sheet.locator('[data-testid^=nav-app-]:is(button)').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).toEqual([
      'nav-app-amap',
      'nav-app-tencent_maps',
      'nav-app-google_maps',
    ]);
    await s.a.page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await shown.getByRole('button', { name: 'close' }).click();
    await shown.waitFor({ state: 'detached' });
  });
  it('A answers a message with a picture: the preview shows the answered message as the input bar does, and can drop it', async () => {
    const row = rows(s.a).filter({ hasText: 'two pictures' }).last();
    await menuOn(s.a, row, 'reply');
    const inBar = await chatPage(s.a).locator('[data-testid=reply-preview]').innerText();
    expect(inBar).not.toBe('');
    const pic = await s.picture('answer.png', 16, 16, '#2d2');
    const chooser = s.a.page.waitForEvent('filechooser');
    await tile(s.a, 'attachment');
    await s.a.page.getByRole('menuitem', { name: 'Photo', exact: true }).click();
    await (await chooser).setFiles([pic]);
    const preview = s.a.page.locator('[data-testid=media-preview]');
    await expect.poll(() => preview.locator('[data-testid=reply-preview]').innerText()).toBe(inBar);
    await preview.locator('[data-testid=reply_message_composer_close]').click();
    await preview.locator('[data-testid=reply-preview]').waitFor({ state: 'detached' });
    await preview.locator('[data-testid=preview-close]').click();
    await preview.waitFor({ state: 'detached' });
  });
});
