// The red packet forms in the dark theme: what is typed reads on its field, a
// refused value gets the field's error border, and the send button is the
// brand red at its full height. A press on a button beside a field keeps the
// field's cursor.
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from './account-steps';
import { contrastRatio } from './contrast';
import { startApp, VIEWPORTS, type App } from './harness';
import { openRoute } from './route-sweep';

/** The field's text colour and its own fill (the fill it draws, or the first one under it). */
async function textAndFill(field: Locator): Promise<{ text: string; fill: string }> {
  return field.evaluate((el) => {
    let fill = 'rgba(0, 0, 0, 0)';
    for (let e: Element | null = el; e && /rgba\(.*, 0\)$|transparent/.test(fill); e = e.parentElement) fill = getComputedStyle(e).backgroundColor;
    return { text: getComputedStyle(el).color, fill };
  });
}

describe('red packet fields in the dark theme', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp({ viewport: VIEWPORTS[0] });
    await createAccount(app.page, '135790', 'en-US');
    await app.page.emulateMedia({ colorScheme: 'dark' });
  }, 60_000);
  afterAll(async () => {
    await app?.stop();
  });

  const readable = async (field: Locator, value: string) => {
    await field.fill(value);
    const { text, fill } = await textAndFill(field);
    expect({ value, text, fill, readable: contrastRatio(text, fill) >= 4.5 }).toMatchObject({ readable: true });
  };

  it('the password red packet form: amount, count and the custom password', async () => {
    const { page } = app;
    await openRoute(page, '/wallet/password-red-packet/send');
    await readable(page.getByTestId('password-red-packet-amount'), '12.5');
    const count = page.getByTestId('password-red-packet-count');
    await readable(count, '3');

    // a refused count draws the error border, in the theme's error colour
    await count.fill('3.0');
    await page.getByTestId('count-refused').waitFor();
    await expect.poll(() => count.evaluate((el) => getComputedStyle(el).boxShadow)).toMatch(/rgb\(239, 83, 80\)/);

    const send = await page.getByTestId('password-red-packet-submit').evaluate((el) => ({
      background: getComputedStyle(el).backgroundColor,
      height: el.getBoundingClientRect().height,
    }));
    expect(send.background).toBe('rgb(229, 72, 77)');
    expect(send.height).toBeGreaterThanOrEqual(52);

    await page.getByTestId('password-red-packet-customize').click();
    await readable(page.getByTestId('password-red-packet-password-editor'), 'abc123');
  });

  it('a tap on the custom password sheet\'s regenerate button runs it and the field keeps the focus', async () => {
    const { page } = app;
    const editor = page.getByTestId('password-red-packet-password-editor');
    await editor.fill('abc123');
    await editor.focus();
    await page.getByTestId('password-red-packet-password-regenerate').click();
    await expect.poll(() => editor.inputValue()).not.toBe('abc123');
    expect(await editor.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it('the chat red packet form: amount and greeting', async () => {
    const { page } = app;
    await openRoute(page, '/red_packet/send');
    await readable(page.getByTestId('red-packet-amount'), '8');
    await readable(page.getByTestId('red-packet-greeting'), 'Best wishes');
  });
});
