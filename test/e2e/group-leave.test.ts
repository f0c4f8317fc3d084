// Three accounts in one group of A's: B leaves it from its group page, reached
// through My groups. A's open chat tells of it; B's list loses the group and
// keeps it lost, the group's late notices (B's own leave among them) and a
// reload included.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FakeGroup } from '../../fake-server/groups';
import { fakePairId } from '../../fake-server/messages';
import { chatPage, openRow, rows, sendText, toList } from './fixtures-flow/two-accounts';
import { startThreeAccounts, type ThreeAccounts } from './fixtures-flow/three-accounts';

describe('leaving a group, three windows', () => {
  let t: ThreeAccounts;
  let g: FakeGroup;
  let pairId = '';
  beforeAll(async () => {
    t = await startThreeAccounts({ prefix: 'mirovantle-group-leave-' });
    g = t.fake.groups.seed({ name: 'Crew', memberIds: [t.idA, t.idB, t.idC] });
    pairId = fakePairId(0n, BigInt(g.id));
  }, 180_000);
  afterAll(async () => {
    await t?.stop();
  });

  it('a member who leaves loses the conversation for good; the others are told', { timeout: 150_000 }, async () => {
    const { a, b, fake, idB } = t;
    const pa = a.page;
    const pb = b.page;
    await pa.locator('[data-testid=tab-1]').click();
    await pa.getByText('My groups', { exact: true }).first().click();
    await pa.locator('[data-testid=my-group]').filter({ hasText: 'Crew' }).click();
    await chatPage(a).locator('[data-testid=chat-title]').getByText('Crew').waitFor();
    await sendText(a, 'hello crew');
    await openRow(b, pairId);
    await rows(b).filter({ hasText: 'hello crew' }).first().waitFor({ timeout: 15_000 });
    await toList(b);

    await pb.locator('[data-testid=tab-1]').click();
    await pb.getByText('My groups', { exact: true }).first().click();
    await pb.locator('[data-testid=my-group]').filter({ hasText: 'Crew' }).locator('[data-testid=group-settings]').click();
    await pb.locator('[data-testid=group-menu]:visible').click();
    await pb.locator('[data-testid=sheet] button', { hasText: 'Leave group' }).click();
    await pb.locator('[data-testid=dialog] button', { hasText: 'Leave group' }).click();
    await expect.poll(() => fake.groups.memberOf(g.id, idB)).toBeUndefined();

    await chatPage(a).locator('[data-testid=group-event-notice]', { hasText: 'Bruno Beta left the group' }).waitFor({ timeout: 15_000 });
    // A writes on: nothing of the group reaches B's list any more
    await sendText(a, 'after B left');
    const row = pb.locator(`[data-testid=chat-row][data-pair-id="${pairId}"]`);
    // the detail page closed on leaving; My groups goes back to the tabs
    const back = pb.locator('header button[aria-label=Back]:visible');
    for (let i = 0; i < 3 && !(await pb.locator('[data-testid=tab-0]').isVisible()); i++) await back.first().click();
    await pb.locator('[data-testid=tab-0]').click();
    await pb.waitForTimeout(2_000);
    expect(await row.count()).toBe(0);
    await pb.reload();
    await pb.locator('[data-testid=tab-0]').waitFor();
    await pb.waitForTimeout(2_000);
    expect(await row.count()).toBe(0);
  });
});
