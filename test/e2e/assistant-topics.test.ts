// The AI topic list in both layouts against the fake server: its unread
// badges follow reminders as they arrive, a pull reloads it and a row it did
// not show before fades in; in the narrow layout a chat opened from the list
// closes with a swipe from its left edge.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from './account-steps';
import { startApp, VIEWPORTS, type App } from './harness';

/** Pictures for a person to look at, only when a folder is named for them. */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env['E2E_SHOTS_DIR'];
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  // past the pull indicator's rest and the entrance
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

describe.each(VIEWPORTS)('the AI topic list, $name', (vp) => {
  let app: App;
  const list = () => app.page.locator('[data-testid=ai-topic-list]:visible');
  /** The row's unread badge, '' without one (never waiting for it). */
  const badge = async (row: Locator) => {
    const b = row.locator('[data-testid=ai-unread-badge]');
    return (await b.count()) === 0 ? '' : b.innerText();
  };
  const rowOf = (title: string) => list().locator('[data-testid=ai-topic-row]').filter({ hasText: title });

  beforeAll(async () => {
    app = await startApp({ viewport: vp });
    await createAccount(app.page, '135790', 'en-US');
  }, 120_000);
  afterAll(async () => {
    await app?.stop();
  });

  it('shows the list from the AI tab, with the main conversation first', async () => {
    const { page } = app;
    await page.locator('[data-testid=tab-3]').click();
    // the narrow tab opens the main chat; its list button leads to the topics
    if (vp.name === 'narrow') await page.locator('[data-testid=ai-chat-page]:visible [data-testid=ai-open-topics]').click();
    await list().locator('[data-testid=ai-topic-main]').waitFor();
    // the main conversation's first use makes its server id known
    await expect.poll(() => app.fake!.assistant.mainId, { timeout: 15_000 }).not.toBe('');
  });

  it('a pull reloads the list: the conversation a reminder started fades in with its badge, which then follows the next reminder', async () => {
    const { page } = app;
    const fake = app.fake!.assistant;
    fake.pushIdleMessage('9001', 'Drink some water');
    const made = () => [...fake.conversations.values()].find((c) => c.id !== fake.mainId);
    await expect.poll(() => made()?.id ?? '').not.toBe('');
    const conversation = made()!;
    conversation.title = 'Water reminders';
    // a wheel pull at the top of the list
    const scroll = list().locator('[data-testid=ai-topic-scroll]');
    await scroll.hover();
    await page.mouse.wheel(0, -400);
    const row = rowOf('Water reminders');
    await row.waitFor({ timeout: 10_000 });
    expect(await row.locator('xpath=ancestor::*[@data-testid="reveal"][1]').getAttribute('data-variant', { timeout: 2000 })).toBe('fade');
    await expect.poll(() => badge(row)).toBe('1');
    await shot(page, `ai-topics-new-row-${vp.name}`);
    // no reload now: the badge follows the counter alone
    fake.pushIdleMessage(conversation.id, 'And stretch');
    await expect.poll(() => badge(row), { timeout: 10_000 }).toBe('2');
    // the main row counts only the main conversation's own reminders
    expect(await badge(list().locator('[data-testid=ai-topic-main]'))).toBe('');
    await shot(page, `ai-topics-badges-${vp.name}`);
  });

  it('a chat opened from the list closes with a swipe from its left edge (narrow)', async () => {
    if (vp.name !== 'narrow') return;
    const { page } = app;
    await rowOf('Water reminders').click();
    const chat = page.locator('[data-testid=ai-chat-page]:visible');
    await chat.getByText('And stretch').waitFor();
    await shot(page, `ai-chat-opened-${vp.name}`);
    const strip = chat.locator('[data-testid=ai-edge-swipe]');
    const box = (await strip.boundingBox())!;
    expect(box.width).toBe(20);
    // a short slow drag leaves it open
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + 4, y);
    await page.mouse.down();
    for (let x = 10; x <= 50; x += 10) {
      await page.mouse.move(box.x + x, y);
      await page.waitForTimeout(60);
    }
    await page.waitForTimeout(120);
    await page.mouse.up();
    await chat.waitFor();
    // a long one closes it back to the list
    await page.mouse.move(box.x + 4, y);
    await page.mouse.down();
    for (let x = 20; x <= 140; x += 20) await page.mouse.move(box.x + x, y, { steps: 2 });
    await page.mouse.up();
    await list().waitFor();
    await page.locator('[data-testid=ai-chat-page]:visible').waitFor({ state: 'hidden' });
  });
});
