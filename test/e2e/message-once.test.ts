// Two accounts in two windows: the server applies A's send but its answer never
// reaches A. A's queue finds the message on the server instead of sending it
// again; B's window shows it once and A's row ends sent.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakePairId } from '../../fake-server/messages';
import { chatPage, openChatBySearch, rows, sendText, startTwoAccounts, type TwoAccounts } from './fixtures-flow/two-accounts';

describe('a send whose answer is lost', () => {
  let t: TwoAccounts;
  let pairId = '';

  beforeAll(async () => {
    t = await startTwoAccounts({ prefix: 'mirovantle-once-' });
    pairId = fakePairId(BigInt(t.idA), BigInt(t.idB));
  }, 180_000);

  afterAll(async () => {
    await t?.stop();
  });

  it('reaches B once, and A adopts the stored copy as sent', async () => {
    await openChatBySearch(t.a, 'Bruno Beta');
    await sendText(t.a, 'before the cut');
    const row = t.b.page.locator('[data-testid=chat-row]').filter({ hasText: 'Alice Alpha' });
    await row.waitFor({ timeout: 20_000 });
    await row.click();
    await rows(t.b).filter({ hasText: 'before the cut' }).waitFor({ timeout: 20_000 });

    t.fake.lostAnswers.dropOnce({ path: '/v1.Chat/SendNormalMessage', userId: t.idA });
    // waits for A's row to turn sent (or read, when B read it first)
    await sendText(t.a, 'said exactly once');
    expect(t.fake.lostAnswers.dropped).toEqual(['/v1.Chat/SendNormalMessage']);

    const atB = rows(t.b).filter({ hasText: 'said exactly once' });
    await atB.first().waitFor({ timeout: 20_000 });
    // one more message after it: by the time B shows that one, a second copy would have come before it
    await sendText(t.a, 'and then this');
    await rows(t.b).filter({ hasText: 'and then this' }).waitFor({ timeout: 20_000 });
    expect(await atB.count()).toBe(1);
    const own = chatPage(t.a).locator('[data-testid=message-row][data-own=true]').filter({ hasText: 'said exactly once' });
    expect(await own.count()).toBe(1);
    expect(await own.getAttribute('data-status')).toMatch(/^(sent|read)$/);
    const stored = t.fake.messages.messages.filter((m) => m.pairId === pairId);
    expect(stored).toHaveLength(3);
    expect(new Set(stored.map((m) => m.clientMsgId)).size).toBe(3);
  }, 120_000);
});
