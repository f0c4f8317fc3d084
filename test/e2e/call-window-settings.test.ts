// The call window is a page of its own: it draws with the language, theme mode,
// theme colour and font size the user chose in the main window's settings.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { placeCall, popOutCalls, startCallHosts, until, type CallHosts } from './calls-setup';
import type { App } from './harness';

let hosts: CallHosts;
let a: App;
let bId = '';

beforeAll(async () => {
  hosts = await startCallHosts({ aArgs: ['--page-windows'] });
  ({ a, bId } = hosts);
}, 180_000);

afterAll(async () => {
  await hosts?.stop();
});

type Page = App['page'];
/**
 * Reads only what is set on the root element itself: the data attribute and inline custom
 * properties. A property that is not set inline comes back as an empty string, even if a
 * stylesheet defines it.
 */
const look = (p: Page) =>
  p.evaluate(() => {
    const root = document.documentElement;
    return {
      brightness: root.dataset.brightness,
      primary: root.style.getPropertyValue('--color-primary'),
      body: root.style.getPropertyValue('--font-body-large'),
    };
  });

describe('the call window and the settings', () => {
  it('shows its texts in the chosen language and draws with the chosen theme', async () => {
    // Narrowed to visible elements, so a hidden one with the same test id is not matched.
    const shown = (id: string) => a.page.locator(`[data-testid="${id}"]:visible`);
    await a.page.locator('[data-testid=tab-4]').click();
    await a.page.locator('[data-testid="entry-/settings"]').click();
    await shown('settings-language').click();
    await shown('language-option-zh-CN').click();
    await expect.poll(() => shown('language-option-zh-CN').getAttribute('aria-checked')).toBe('true');
    await a.page.keyboard.press('Escape');
    await shown('settings-appearance').click();
    await shown('theme-mode-dark').click();
    await shown('theme-color-7').click();
    await shown('font-size-extraLarge').click();
    // The font size is the last choice made, so its arrival is polled for before the look is
    // captured once for the comparison.
    await expect.poll(async () => (await look(a.page)).body).toBe('20.8px');
    const chosen = await look(a.page);
    // Without this, two pages that both ignored the dark choice would still compare equal.
    expect(chosen.brightness).toBe('dark');

    await popOutCalls(a.page, true);
    // Listens before the call is placed, since a page event that fires earlier would be missed.
    const popup = a.context.waitForEvent('page', { timeout: 20_000 });
    expect(await placeCall(a.page, bId, false)).toEqual({ ok: true, inPage: false });
    const callWindow = await popup;
    await callWindow.locator('[data-testid=call-window]').waitFor({ timeout: 20_000 });
    // Compared once, without polling: the settings must already be applied when the call window's
    // content shows.
    expect(await look(callWindow)).toEqual(chosen);
    expect(await callWindow.locator('[data-testid=call-window-pin]').getAttribute('title')).toBe('置顶');
    expect(await callWindow.locator('[data-testid=call-collapse]').getAttribute('title')).toBe('收起');

    await callWindow.mouse.move(120, 100);
    // B never answers, so this hangs up a call that has not connected.
    await callWindow.locator('[data-testid=call-hangup]').click();
    await until(() => callWindow.isClosed(), 'the call window closed', 10_000);
  });
});
