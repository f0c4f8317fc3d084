// A form's empty space ends editing in the real browser, where a press on a
// button would otherwise take the focus from the field it serves.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { current, setPin } from './account-steps';
import { VIEWPORTS, startApp, type App } from './harness';

describe('the keyboard dismiss area of a form', () => {
  let app: App;

  beforeAll(async () => {
    app = await startApp({ viewport: VIEWPORTS[0] });
    const { page } = app;
    await page.locator('[data-testid=login-page]').waitFor();
    await page.locator('[data-testid=mnemonic-login]').click();
    await setPin(page, '135790');
    await current(page).locator('[data-testid=mnemonic-login-page]').waitFor();
  });
  afterAll(async () => {
    await app?.stop();
  });

  const focused = () =>
    app.page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName);

  it('keeps the field focused through a button tap, and a tap on empty space ends the editing', async () => {
    const { page } = app;
    const area = current(page).locator('[data-testid=keyboard-dismiss-area]');
    const field = current(page).locator('[data-testid=mnemonic-input]');
    await field.click();
    await field.fill('not twelve words');
    expect(await focused()).toBe('mnemonic-input');
    // the button runs (its check answers) and the field keeps its cursor
    await current(page).locator('[data-testid=mnemonic-submit]').click();
    await current(page).locator('[data-testid=mnemonic-error]').waitFor();
    expect(await focused()).toBe('mnemonic-input');

    const box = (await area.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height - 12);
    expect(await focused()).toBe('BODY');
    expect(await field.inputValue()).toBe('not twelve words');
    // with nothing focused a tap changes nothing
    await page.mouse.click(box.x + box.width / 2, box.y + box.height - 12);
    expect(await focused()).toBe('BODY');
  });
});
