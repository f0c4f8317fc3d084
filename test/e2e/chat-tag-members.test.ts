// A message group's members picked in the browser with the recipient picker:
// a friend from the contacts tab and a group from the groups tab, both still
// ticked when the picker opens again, then saved as the pairs the server keeps.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakePairId } from '../../fake-server/messages';
import { startTwoAccounts, type TwoAccounts } from './fixtures-flow/two-accounts';

describe('message group members from the recipient picker', () => {
  let t: TwoAccounts;

  beforeAll(async () => {
    t = await startTwoAccounts({ prefix: 'mirovantle-tag-' });
  });
  afterAll(async () => {
    await t?.stop();
  });

  it('picks a friend and a group through the tabs and saves their pairs', async () => {
    const { a, fake, idA, idB } = t;
    const group = fake.groups.seed({ name: 'Garden Club', memberIds: [idA, idB] });
    const page = a.page;
    await page.locator('[data-testid=tab-0]').click();
    await page.locator('[data-testid=create-tag]').click();
    await page.locator('[data-testid=tag-name]:visible').fill('Weekend');
    await page.locator('[data-testid=tag-select-members]:visible').click();

    const picker = page.locator('[data-testid=recipient-picker]:visible');
    // the picker is a page loaded on demand: its tabs are read once it is there
    await picker.locator('[role=tab]').first().waitFor();
    expect(await picker.locator('[role=tab]').allInnerTexts()).toEqual(['Recent chats', 'Contacts', 'Groups']);
    await picker.locator('[role=tab]', { hasText: 'Contacts' }).click();
    await picker.locator('[data-testid=picker-row]', { hasText: 'Bruno Beta' }).click();
    await picker.locator('[role=tab]', { hasText: 'Groups' }).click();
    await picker.locator('[data-testid=picker-row]', { hasText: 'Garden Club' }).click();
    await picker.locator('[data-testid=picker-confirm]').click();

    const chips = page.locator('[data-testid=tag-chip]:visible');
    await expect.poll(() => chips.allInnerTexts()).toEqual(['Bruno Beta', 'Garden Club']);

    // the picker opens on the members already chosen
    await page.locator('[data-testid=tag-select-members]:visible').click();
    await picker.locator('[role=tab]', { hasText: 'Contacts' }).click();
    const friend = picker.locator('[data-testid=picker-row]', { hasText: 'Bruno Beta' });
    await expect.poll(() => friend.getAttribute('aria-selected')).toBe('true');
    await picker.locator('[data-testid=picker-confirm]').click();
    await picker.waitFor({ state: 'detached' });

    await page.locator('[data-testid=tag-save]:visible').click();
    await expect.poll(() => fake.chatList.tagUpdates.length, { timeout: 10_000 }).toBe(1);
    expect(fake.chatList.tagUpdates[0]).toMatchObject({
      name: 'Weekend',
      pairIds: [fakePairId(BigInt(idA), BigInt(idB)), fakePairId(0n, BigInt(group.id))],
    });
  });
});
