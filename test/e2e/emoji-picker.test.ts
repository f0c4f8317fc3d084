// The app's one emoji picker in its two places: the chat composer's emoji tab
// (kept to the emoji that have an animation) and the moments comment input (all
// of them). Both start without recents, search by English keywords, insert at
// the caret, and share the recently used emoji.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { chatPage, openChatBySearch, startTwoAccounts, type TwoAccounts } from './fixtures-flow/two-accounts';

const columnsOf = (grid: Locator) => grid.evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(' ').length);
const recentOf = async (picker: Locator) => {
  await picker.locator('[data-category=recent]').click();
  return picker.locator('[data-testid=emoji-grid] button').allInnerTexts();
};

describe('the emoji picker', () => {
  let t: TwoAccounts;
  beforeAll(async () => {
    t = await startTwoAccounts({ prefix: 'mirovantle-emoji-' });
  }, 120_000);
  afterAll(async () => {
    await t?.stop();
  });

  it('in the chat composer: no recents at first, a search pick goes into the text and to the recents', async () => {
    const { a } = t;
    await openChatBySearch(a, 'Bruno Beta');
    const field = chatPage(a).locator('[data-testid=composer-field]');
    await field.click();
    await a.page.keyboard.type('ab');
    await a.page.keyboard.press('ArrowLeft');
    await chatPage(a).locator('[data-testid=emoji-button]').click();
    const picker = chatPage(a).locator('[data-testid=emoji-picker]');
    // the panel opens on the emoji
    await picker.waitFor();
    expect(await chatPage(a).locator('[data-testid=sticker-tab-emoji]').getAttribute('aria-selected')).toBe('true');
    // it opens on the smileys, with the recent tab first in the bar; the chat's tab offers the
    // emoji that have an animation, so categories without one are left out
    await expect
      .poll(() => picker.locator('[role=tab]').evaluateAll((tabs) => tabs.map((e) => e.getAttribute('data-category'))))
      .toEqual(['recent', 'smileys', 'animals', 'food', 'activities', 'travel']);
    await expect.poll(() => picker.locator('[aria-selected=true]').getAttribute('data-category')).toBe('smileys');
    await picker.locator('[data-testid=emoji-grid] button', { hasText: '😀' }).first().waitFor();
    expect((await picker.boundingBox())?.height).toBe(256);
    // the wide window (1100 px) has 12 columns
    expect(await columnsOf(picker.locator('[data-testid=emoji-grid]'))).toBe(12);
    await picker.locator('[data-category=recent]').click();
    await picker.getByText('No Recents').waitFor();

    await picker.locator('[data-testid=emoji-search]').fill('thumbs up');
    const hits = picker.locator('[data-testid=emoji-grid] button');
    await expect.poll(() => hits.allInnerTexts()).toContain('👍');
    expect(await hits.allInnerTexts()).not.toContain('😀');
    await hits.filter({ hasText: '👍' }).first().click();
    await expect.poll(() => field.inputValue()).toBe('a👍b');
    await picker.locator('[data-testid=emoji-search]').fill('');
    await picker.locator('[data-category=animals]').click();
    expect(await picker.locator('[data-testid=emoji-grid] button').allInnerTexts()).toEqual(['🌹']);
    await picker.locator('[data-testid=emoji-grid] button', { hasText: '🌹' }).first().click();
    expect(await recentOf(picker)).toEqual(['🌹', '👍']);
  });

  it('in the moments comment input: the same recents, a keyword search, and the pick in the sent comment', async () => {
    const { a, b, fake, idB } = t;
    fake.contactsMoments.post(idB, 'Hello from Bruno');
    for (let i = 0; i < 6 && !(await a.page.locator('[data-testid=tab-0]').isVisible()); i++) await a.page.keyboard.press('Escape');
    await a.page.locator('[data-testid=tab-0]').click();
    await a.page.locator('button[aria-label="Moments"]:visible').first().click();
    const feed = a.page.locator('[data-testid=moments-feed]:visible');
    const item = feed.locator('[data-testid=moment]', { hasText: 'Hello from Bruno' });
    await item.waitFor();
    await item.locator('[data-testid=moment-more]').click();
    await a.page.locator('[role=menuitem]', { hasText: 'Comment' }).click();
    const input = a.page.locator('[data-testid=comment-input]:visible');
    await input.locator('textarea').fill('Nice');
    await input.locator('[data-testid=emoji-toggle]').click();
    const picker = input.locator('[data-testid=emoji-picker]');
    await picker.waitFor();
    expect((await picker.boundingBox())?.height).toBe(250);
    expect(await columnsOf(picker.locator('[data-testid=emoji-grid]'))).toBe(12);
    // the composer's picks are the recents here too; this picker offers every emoji
    expect(await recentOf(picker)).toEqual(['🌹', '👍']);
    await picker.locator('[data-category=flags]').click();
    await picker.locator('[data-category=animals]').click();
    await picker.locator('[data-testid=emoji-grid] button', { hasText: '🐶' }).first().waitFor();

    await picker.locator('[data-testid=emoji-search]').fill('red heart');
    const hits = picker.locator('[data-testid=emoji-grid] button');
    await expect.poll(() => hits.allInnerTexts()).toContain('❤️');
    await hits.filter({ hasText: '❤️' }).first().click();
    // a tap in the panel does not close the input
    await picker.locator('[data-testid=emoji-search]').fill('');
    expect(await recentOf(picker)).toEqual(['❤️', '🌹', '👍']);
    await input.locator('[data-testid=comment-send]').click();
    await item.locator('[data-testid=moment-comment]', { hasText: 'Nice❤️' }).waitFor();
    expect(fake.contactsMoments.moments.find((m) => m.userId === idB)!.comments.map((c) => c.content)).toEqual(['Nice❤️']);

    // B's narrow window (600 px) has 10 columns and its own, empty recents
    await b.page.locator('[data-testid=tab-0]').click();
    await b.page.locator('button[aria-label="Moments"]:visible').first().click();
    const own = b.page.locator('[data-testid=moments-feed]:visible [data-testid=moment]', { hasText: 'Hello from Bruno' });
    await own.locator('[data-testid=moment-more]').click();
    await b.page.locator('[role=menuitem]', { hasText: 'Comment' }).click();
    const bInput = b.page.locator('[data-testid=comment-input]:visible');
    await bInput.locator('[data-testid=emoji-toggle]').click();
    const bPicker = bInput.locator('[data-testid=emoji-picker]');
    await bPicker.locator('[data-testid=emoji-grid] button').first().waitFor();
    expect(await columnsOf(bPicker.locator('[data-testid=emoji-grid]'))).toBe(10);
    await bPicker.locator('[data-category=recent]').click();
    await bPicker.getByText('No Recents').waitFor();
  });
});
