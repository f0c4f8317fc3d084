// How the chat's floating parts look in the real browser: the message menu,
// mounted beside the app's root, keeps the app's font; the composer shows its
// focus on its rounded box, not as a square ring round the bare field, and
// other fields in boxes of their own keep the outline they chose; the
// disappearing-time sheet's close button is a plain icon, not a bordered box,
// and its custom entry opens a dialog over the sheet, which a cancel leaves open.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from './account-steps';
import { chatPage } from './fixtures-flow/two-accounts';
import { startApp, type App } from './harness';

describe('the look of the chat overlays', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp({ viewport: { width: 600, height: 900 } });
    await createAccount(app.page, '135790', 'en-US');
    await app.page.locator('[data-testid=tab-1]').click();
    await app.page.locator('[data-user-id]').first().click();
    await chatPage(app).locator('[data-testid=composer-field]').fill('a note');
    await chatPage(app).locator('[data-testid=composer-field]').press('Enter');
    await chatPage(app).locator('[data-testid=message-row][data-own=true]').getByText('a note').waitFor();
  }, 60_000);
  afterAll(async () => {
    await app?.stop();
  });

  it("the message menu's labels use the page's font", async () => {
    const pageFont = await chatPage(app).evaluate((e) => getComputedStyle(e).fontFamily);
    await chatPage(app).locator('[data-testid=message-row]').filter({ hasText: 'a note' }).locator('[data-testid=message-bubble-area]').click({ button: 'right' });
    const item = app.page.locator('[data-testid=message-menu] [data-action=copy]');
    const itemFont = await item.evaluate((e) => getComputedStyle(e).fontFamily);
    await app.page.keyboard.press('Escape');
    await app.page.locator('[data-testid=message-menu]').waitFor({ state: 'detached' });
    expect(itemFont).toBe(pageFont);
  });

  it('the focused composer field draws no ring of its own; its box takes the focus colour', async () => {
    const field = chatPage(app).locator('[data-testid=composer-field]');
    const boxBorder = () => field.evaluate((e) => getComputedStyle(e.closest('[class*=fieldBox]')!).borderTopColor);
    await field.blur();
    const idle = await boxBorder();
    await field.focus();
    expect(await field.evaluate((e) => [e.matches(':focus-visible'), getComputedStyle(e).outlineStyle])).toEqual([true, 'none']);
    expect(await boxBorder()).not.toBe(idle);
  });

  it("a search field inside a box of its own draws no ring when focused", async () => {
    await app.page.locator('[data-testid=chat-back]').click();
    await app.page.locator('[data-testid=tab-1]').click();
    const search = app.page.locator('[data-testid=home-tabs] input[placeholder="Search contacts"]:visible');
    await search.focus();
    const focused = await search.evaluate((e) => [e.matches(':focus-visible'), getComputedStyle(e).outlineStyle]);
    await search.blur();
    await app.page.locator('[data-user-id]').first().click();
    await chatPage(app).waitFor();
    expect(focused).toEqual([true, 'none']);
  });

  it("the disappearing-time sheet's close button has no border", async () => {
    await chatPage(app).locator('[data-testid=chat-menu]').click();
    await app.page.locator('[data-testid=chat-menu-disappearing_messages]').click();
    const close = app.page.locator('[data-testid=disappearing-sheet] button[aria-label=Close]');
    expect(await close.evaluate((e) => getComputedStyle(e).borderTopStyle)).toBe('none');
    await close.click();
    await app.page.locator('[data-testid=disappearing-sheet]').waitFor({ state: 'detached' });
  });

  it('the disappearing-time sheet is a rounded panel with its grip; the custom entry is a dialog over it', async () => {
    await chatPage(app).locator('[data-testid=chat-menu]').click();
    await app.page.locator('[data-testid=chat-menu-disappearing_messages]').click();
    const sheet = app.page.locator('[data-testid=disappearing-sheet]');
    const frame = app.page.locator('[data-testid=overlay-frame]', { has: sheet });
    expect(await frame.evaluate((e) => getComputedStyle(e).borderTopLeftRadius)).toBe('30px');
    expect(await frame.locator('[data-testid=overlay-grip]').evaluate((e) => e.getBoundingClientRect().width)).toBe(42);
    // the chosen row's check mark is 30 wide; the options sit in a card rounded by 22
    expect(await sheet.locator('[data-testid=disappearing-0] svg').evaluate((e) => e.getBoundingClientRect().width)).toBe(30);
    expect(await sheet.locator('[role=listbox]').evaluate((e) => getComputedStyle(e).borderTopLeftRadius)).toBe('22px');

    await sheet.locator('[data-testid=disappearing-custom]').click();
    const dialog = app.page.locator('[data-testid=dialog] [data-testid=disappearing-custom-dialog]');
    await dialog.waitFor();
    await dialog.locator('[data-testid=disappearing-custom-value]').fill('0');
    await dialog.locator('[data-testid=disappearing-custom-confirm]').click();
    await dialog.getByText('Enter a whole number above 0').waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    // the sheet stays for another choice
    expect(await sheet.isVisible()).toBe(true);
    await sheet.locator('button[aria-label=Close]').click();
    await sheet.waitFor({ state: 'detached' });
  });
});
