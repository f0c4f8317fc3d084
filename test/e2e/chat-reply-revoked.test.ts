// A message that goes away while A is still busy with it: the reply bar, the
// picture preview's reply block, the open message menu, the edit bar and the
// selection let go of it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from './harness';
import { chatPage, menuOn, openChatBySearch, openMessageMenu, pastePictureIntoField, rows, sendText, startTwoAccounts, type TwoAccounts } from './fixtures-flow/two-accounts';

const rowWith = (app: App, text: string) => rows(app).filter({ hasText: text, hasNot: app.page.locator('[data-testid=reply-quote]') }).last();

async function deleteRow(app: App, text: string, forEveryone: boolean): Promise<void> {
  await menuOn(app, rowWith(app, text), 'delete');
  const dialog = app.page.locator('[data-testid=delete-dialog]');
  if (forEveryone) await dialog.locator('[data-testid=delete-everyone]').check();
  await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
}

describe('a message deleted while it is being answered or its menu is open', () => {
  let t: TwoAccounts;
  beforeAll(async () => {
    t = await startTwoAccounts({ prefix: 'mirovantle-reply-revoked-' });
  }, 120_000);
  afterAll(async () => {
    await t?.stop();
  });

  it('drops the revoked text from the reply bar, the preview and the menu, and keeps the reply', async () => {
    const { a, b } = t;
    await openChatBySearch(a, 'Bruno Beta');
    await sendText(a, 'hello B');
    const row = b.page.locator('[data-testid=chat-row]').filter({ hasText: 'hello B' });
    await row.waitFor({ timeout: 20_000 });
    await row.click();
    await sendText(b, 'secret words alpha');
    await rowWith(a, 'secret words alpha').waitFor({ timeout: 20_000 });

    await menuOn(a, rowWith(a, 'secret words alpha'), 'reply');
    const bar = chatPage(a).locator('[data-testid=reply-preview]');
    await bar.getByText('secret words alpha').waitFor();
    const field = chatPage(a).locator('[data-testid=composer-field]');
    await field.fill('half typed answer');
    // the menu stays open over the message while the peer revokes it
    const menu = await openMessageMenu(a, rowWith(a, 'secret words alpha'));

    await deleteRow(b, 'secret words alpha', true);
    await menu.waitFor({ state: 'detached', timeout: 20_000 });
    await bar.locator('[data-testid=reply-deleted]').waitFor({ timeout: 20_000 });
    expect(await bar.innerText()).not.toContain('secret words alpha');
    expect(await bar.innerText()).toContain('Bruno Beta');
    expect(await rows(a).filter({ hasText: 'secret words alpha' }).count()).toBe(0);
    expect(await field.inputValue()).toBe('half typed answer');

    await pastePictureIntoField(a, 40, 30, { r: 20, g: 120, b: 200 });
    const preview = a.page.locator('[data-testid=media-preview]');
    const quoted = preview.locator('[data-testid=preview-reply]');
    await quoted.locator('[data-testid=reply-deleted]').waitFor({ timeout: 10_000 });
    expect(await preview.innerText()).not.toContain('secret words alpha');
    // the quote sits 12 above the caption row
    const [quoteBox, sendBox] = await Promise.all([quoted.locator('[data-testid=reply-preview]').boundingBox(), preview.locator('[data-testid=preview-send]').boundingBox()]);
    expect(Math.round(sendBox!.y - (quoteBox!.y + quoteBox!.height))).toBe(12);
    await preview.locator('[data-testid=preview-send]').click();
    await preview.waitFor({ state: 'detached' });
    // the picture still answers the message, with the hint the sent quote shows
    const sentQuote = rows(a).locator('[data-testid=reply-quote]').last();
    await sentQuote.locator('[data-testid=quote-deleted]').waitFor({ timeout: 20_000 });
    await chatPage(a).locator('[data-testid=reply-preview]').waitFor({ state: 'detached' });
  }, 120_000);

  it('shows the hint when the user deletes the own message being answered for themselves only', async () => {
    const { a } = t;
    await sendText(a, 'my own gamma');
    await menuOn(a, rowWith(a, 'my own gamma'), 'reply');
    const bar = chatPage(a).locator('[data-testid=reply-preview]');
    await bar.getByText('my own gamma').waitFor();
    await deleteRow(a, 'my own gamma', false);
    await bar.locator('[data-testid=reply-deleted]').waitFor({ timeout: 20_000 });
    expect(await bar.innerText()).not.toContain('my own gamma');
    await sendText(a, 'answer to nothing');
    const reply = rows(a).filter({ hasText: 'answer to nothing' }).locator('[data-testid=reply-quote]');
    await reply.locator('[data-testid=quote-deleted]').waitFor({ timeout: 20_000 });
  }, 60_000);

  it('ends the edit of a message deleted meanwhile, says so and puts the draft back', async () => {
    const { a } = t;
    await sendText(a, 'my words to edit');
    const field = chatPage(a).locator('[data-testid=composer-field]');
    await field.fill('a draft of mine');
    await menuOn(a, rowWith(a, 'my words to edit'), 'edit');
    const bar = chatPage(a).locator('[data-testid=edit-bar]');
    await bar.waitFor();
    await field.fill('my words, edited');

    await deleteRow(a, 'my words to edit', true);
    await a.page.locator('[data-testid=toast]', { hasText: 'The message you were editing was deleted' }).waitFor({ timeout: 20_000 });
    await bar.waitFor({ state: 'detached' });
    await expect.poll(() => field.inputValue()).toBe('a draft of mine');
    // Enter now sends the draft as a new message, not an edit of nothing
    await field.press('Enter');
    await rows(a).filter({ hasText: 'a draft of mine' }).waitFor({ timeout: 20_000 });
    expect(await rows(a).filter({ hasText: 'my words' }).count()).toBe(0);
  }, 60_000);

  it('takes revoked messages out of the selection and ends it when none is left', async () => {
    const { a, b } = t;
    await sendText(b, 'pick one kappa');
    await sendText(b, 'pick two lambda');
    await rowWith(a, 'pick two lambda').waitFor({ timeout: 20_000 });
    await menuOn(a, rowWith(a, 'pick one kappa'), 'multiSelect');
    const bar = a.page.locator('[data-testid=selection-bar]');
    await bar.waitFor();
    await rowWith(a, 'pick two lambda').click();
    const count = bar.locator('[data-testid=selected-count]');
    await expect.poll(() => count.innerText()).toBe('2 selected');

    await deleteRow(b, 'pick one kappa', true);
    await expect.poll(() => count.innerText(), { timeout: 20_000 }).toBe('1 selected');
    await deleteRow(b, 'pick two lambda', true);
    await bar.waitFor({ state: 'detached', timeout: 20_000 });
  }, 60_000);
});
