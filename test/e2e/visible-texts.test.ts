// Every text the user sees is a text, never its key: the message menu of each
// kind of message, the voice chip, the channel form, the settings pages and
// the contacts tab, in English and in Chinese.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from './harness';
import {
  chatPage,
  openChatBySearch,
  pastePicture,
  rows,
  sendText,
  startTwoAccounts,
  type TwoAccounts,
} from './fixtures-flow/two-accounts';
import { rawKeys } from './raw-keys';

/**
 * The place stands on both sides of the comparison: it never decides the result, but a failure
 * then names the page along with the keys found there.
 */
async function expectNoKeys(app: App, where: string): Promise<void> {
  expect({ where, keys: await rawKeys(app.page) }).toEqual({ where, keys: [] });
}

/**
 * Several navigators may each have a current page; the last one in document order is taken.
 */
const detail = (app: App) => app.page.locator('[data-navigator] [data-current=true]').last();

describe('no text shows as its key', () => {
  let t: TwoAccounts;
  beforeAll(async () => {
    t = await startTwoAccounts({ prefix: 'mirovantle-texts-' });
  }, 120_000);
  afterAll(async () => {
    await t?.stop();
  });

  // This case prepares the chat that both language cases read, so it has to run first. Its
  // messages stay in place, and neither language case sends new ones.
  it('A and B exchange one message of each kind', async () => {
    const { a, b } = t;
    // A opens the chat with a text of its own; B answers with one message of each kind the menu tells apart
    await openChatBySearch(a, 'Bruno Beta');
    await sendText(a, 'my own words');
    await b.page.locator('[data-testid=tab-0]').click();
    // B finds the chat by the text A has just sent, so this click also waits for the message to
    // arrive.
    await b.page.locator('[data-testid=chat-row]').filter({ hasText: 'my own words' }).click();
    await chatPage(b).locator('[data-testid=composer-field]').waitFor();
    await sendText(b, 'plain words');
    await pastePicture(b, 40, 30, { r: 200, g: 60, b: 40 });
    const mic = chatPage(b).locator('[data-testid=mic-button]');
    await mic.hover();
    // Recording lasts as long as the mouse button is held. The strip is awaited first, so the 1.5
    // seconds count from when recording is seen to run, not from the press.
    await b.page.mouse.down();
    await chatPage(b).locator('[data-testid=recording-strip]').waitFor();
    await b.page.waitForTimeout(1500);
    await b.page.mouse.up();
    await rows(b)
      .filter({ has: b.page.locator('[data-testid=voice-bubble]') })
      .waitFor({ timeout: 20_000 });
    // A must have received the voice message too, since the menus are checked on A's page.
    await rows(a)
      .filter({ has: a.page.locator('[data-testid=voice-bubble]') })
      .waitFor({ timeout: 20_000 });
  }, 120_000);

  // Expects the app to be in the given language already. The reply label is what proves it: with
  // the wrong language the wait for that text fails, even if no key shows.
  async function checkChat(app: App, lang: string, reply: string): Promise<void> {
    await openChatBySearch(app, 'Bruno Beta');
    // These are locators, not found elements: each is looked up again when used, so the list can
    // be built before the rows have loaded.
    const kinds = [
      ['text', rows(app).filter({ hasText: 'plain words' })],
      ['own text', rows(app).filter({ hasText: 'my own words' })],
      ['image', rows(app).filter({ has: app.page.locator('[data-testid=image-bubble]') })],
      ['voice', rows(app).filter({ has: app.page.locator('[data-testid=voice-bubble]') })],
    ] as const;
    for (const [kind, row] of kinds) {
      // a menu never opens within 300 ms of the last one closing
      await app.page.waitForTimeout(350);
      await row.last().locator('[data-testid=message-bubble-area]').click({ button: 'right' });
      const menu = app.page.locator('[data-testid=message-menu]');
      await menu.waitFor();
      // Waiting for the translated label makes sure the menu's texts are drawn before they are
      // searched for keys.
      await menu.locator('[data-action=reply]', { hasText: reply }).waitFor();
      await expectNoKeys(app, `${lang}: menu of the ${kind} message`);
      await app.page.keyboard.press('Escape');
      // The old menu has to be gone before the next row is clicked, or the next wait could be met
      // by the menu of the row before.
      await menu.waitFor({ state: 'detached' });
    }
    const voice = rows(app)
      .filter({ has: app.page.locator('[data-testid=voice-bubble]') })
      .last();
    await voice.locator('[data-testid=voice-play]').click();
    // The speed chip is awaited after play is pressed, so its text is on the page when the keys
    // are read.
    await voice.locator('[data-testid=speed-chip]').waitFor();
    await expectNoKeys(app, `${lang}: the voice chip`);
    await voice.locator('[data-testid=voice-play]').click();
    // both pages of the composer's tiles
    await chatPage(app).locator('[data-testid=attachment-button]').click();
    const grid = chatPage(app).locator('[data-testid=attachment-grid]');
    await grid.waitFor();
    await expectNoKeys(app, `${lang}: composer tiles`);
    // The second page is reached by the button named exactly '2'. Without exact, any button with a
    // 2 somewhere in its name would match as well.
    await grid.getByRole('button', { name: '2', exact: true }).click();
    await expectNoKeys(app, `${lang}: composer tiles, second page`);
    await chatPage(app).locator('[data-testid=attachment-button]').click();
  }

  // Only the channel button needs its translated name here; the other steps go by test ids, which
  // stay the same in both languages.
  async function checkPages(app: App, lang: string, createChannel: string): Promise<void> {
    const { page } = app;
    await page.locator('[data-testid=tab-1]').click();
    await expectNoKeys(app, `${lang}: contacts tab`);

    await page.locator('[data-testid=tab-2]').click();
    await page.getByRole('button', { name: createChannel }).first().click();
    await page.locator('[data-testid=channel-form]:visible').waitFor();
    await expectNoKeys(app, `${lang}: channel form`);
    // Leaves the form before going on to the settings tab.
    await page.keyboard.press('Escape');

    await page.locator('[data-testid=tab-4]').click();
    await page.locator('[data-testid="entry-/settings"]').click();
    await detail(app).locator('[data-testid=settings-home]').waitFor();
    await expectNoKeys(app, `${lang}: settings`);
    // Each round starts and ends on the settings home: Escape goes back from the entry's page, and
    // the wait at the end makes sure the next entry can be clicked.
    for (const entry of ['settings-privacy', 'settings-data-storage', 'settings-appearance', 'settings-language']) {
      await detail(app).locator(`[data-testid=${entry}]`).click();
      await page.waitForTimeout(300);
      await expectNoKeys(app, `${lang}: ${entry}`);
      await page.keyboard.press('Escape');
      await detail(app).locator('[data-testid=settings-home]').waitFor();
    }
  }

  it('in English', async () => {
    await checkChat(t.a, 'en', 'Reply');
    await checkPages(t.a, 'en', 'Create a channel');
  }, 120_000);

  // Uses the same account A as the English case and switches it through the settings, so it also
  // covers texts that change while the app is running. The language isn't set back afterwards, so
  // a case in English can't simply follow this one.
  it('in Chinese', async () => {
    const { a } = t;
    await a.page.locator('[data-testid=tab-4]').click();
    await a.page.locator('[data-testid="entry-/settings"]').click();
    await detail(a).locator('[data-testid=settings-language]').click();
    await a.page.locator('[data-testid=language-option-zh-CN]:visible').click();
    // The heading in Chinese shows that the switch has taken effect before the page is left.
    await a.page.locator('h1', { hasText: '语言' }).first().waitFor();
    await a.page.keyboard.press('Escape');
    await checkChat(a, 'zh', '回复');
    await checkPages(a, 'zh', '创建频道');
  }, 120_000);
});
