// Bubbles drawn in Chromium: the merged-forward card's gaps around its summary
// lines stay whole (an empty summary still leaves the two 8 px gaps), the
// unavailable location keeps its time at the bubble's own padding, and a body
// with nothing of its kind to draw reads as its summary in a text bubble.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatPublicKeyHex } from '../../src/crypto/chat-key';
import { seedEveryKindConversation } from '../messages/render-fixture';
import { createAccount } from './account-steps';
import { startApp, VIEWPORTS, type App } from './harness';

/**
 * Only the title and the summary lines vary between cards; the single bundled message stays the
 * same, so a difference in the measured gaps comes from the summary.
 */
const bundle = (title: string, summaryLines: string[]) => ({
  kind: 'mergedForward',
  mergedForward: { title, summaryLines, messages: [{ senderName: 'Ann', timestampMs: 1_700_000_000_000, content: { kind: 'text', text: 'one' } }] },
});

describe('bubble frames', () => {
  let app: App;

  beforeAll(async () => {
    app = await startApp({ viewport: VIEWPORTS[0] });
    await createAccount(app.page, '135790', 'en-US');
    const fake = app.fake!;
    const me = [...fake.accounts.users.keys()][0]!;
    const self = fake.accounts.users.get(me)!;
    const peer = '747474';
    fake.accounts.users.set(peer, { ...self, id: peer, userNo: `z${peer}`, username: `u${peer}`, nickname: 'Gap Peer', chatX25519Public: chatPublicKeyHex(new Uint8Array(randomBytes(32))), chatKeyEpoch: 0 });
    // Gives the page's event stream up to about 10 s to open before anything is announced. The
    // loop ends quietly if it never does, and the wait for the chat row then fails instead.
    for (let i = 0; i < 100 && fake.eventStream.streamsOf(me).length === 0; i++) await new Promise((r) => setTimeout(r, 100));
    const stored = seedEveryKindConversation(fake.messages, fake.chat, BigInt(me), BigInt(peer), [
      { content: bundle('Empty summary', []) },
      { content: bundle('Two lines', ['Ann: one', 'Bob: two']) },
      { content: { kind: 'location' } },
      { content: { kind: 'call' } },
      { content: { kind: 'image' } },
      // last lines of every length: the time shares the line only where it fits
      ...Array.from({ length: 14 }, (_, i) => ({ content: { kind: 'text', text: `${'words to fill '.repeat(6)}${'m'.repeat(3 * i)}` } })),
      { content: { kind: 'text', text: '😀😀😀😀' } },
      { content: { kind: 'text', text: 'gaps end' } },
    ] as never);
    // Announces the stored messages in seeding order, so 'gaps end' is told last.
    for (const m of stored) for (const told of fake.messages.onStored) told(m);
    const { page } = app;
    await page.locator('[data-testid=tab-0]').click();
    // Filtering the row by the last seeded text holds the click back until the list has caught up
    // with the whole batch; the next line waits for the same text inside the opened chat.
    await page.locator('[data-testid=chat-row]', { hasText: 'Gap Peer' }).filter({ hasText: 'gaps end' }).click({ timeout: 20_000 });
    await page.locator('[data-testid=text-bubble]:visible', { hasText: 'gaps end' }).waitFor({ timeout: 20_000 });
  }, 120_000);
  afterAll(async () => {
    await app?.stop();
  });

  it('keeps the time of a text at the trailing edge, beside the last line only where it fits', async () => {
    const rows = await app.page.locator('[data-testid=text-bubble]:visible').evaluateAll((els) =>
      els
        .filter((b) => b.textContent!.startsWith('words to fill'))
        .map((b) => {
          // The range over the text element yields one rectangle per drawn line, which the
          // element's own box would hide. Zero-width rectangles are dropped, so the last one left
          // is the last line that really shows text.
          const meta = b.querySelector('[data-testid=meta-row]')!.getBoundingClientRect();
          const range = document.createRange();
          range.selectNodeContents(b.firstElementChild!);
          const last = [...range.getClientRects()].filter((r) => r.width > 0).at(-1)!;
          const box = b.getBoundingClientRect();
          // Two boxes share a line when their vertical extents cross. Only then can the time cover
          // the text: with the line ending at 200, a time starting at 190 overlaps and one
          // starting at 210 does not.
          const sameLine = meta.top < last.bottom && meta.bottom > last.top;
          return { overlap: sameLine && meta.left < last.right, trailing: Math.round(box.right - meta.right), ownLine: !sameLine };
        }),
    );
    // The filters below would also be satisfied by an empty list, so at least 8 of the 14 seeded
    // texts must be drawn. Their last words run from 0 to 39 letters, in steps of 3.
    expect(rows.length).toBeGreaterThanOrEqual(8);
    expect(rows.filter((r) => r.overlap)).toEqual([]);
    // The set folds equal distances together, so a single 12 means every measured bubble keeps its
    // time 12 px from the right edge, whether or not it shares a line.
    expect(new Set(rows.map((r) => r.trailing))).toEqual(new Set([12]));
    // some last lines are too long to share
    expect(rows.some((r) => r.ownLine)).toBe(true);
    // Both placements must occur, or the seeded lengths no longer reach the point where the time
    // changes lines.
    expect(rows.some((r) => !r.ownLine)).toBe(true);
  }, 30_000);

  it('sets four emoji of a direct chat large on no background, with the time under their start', async () => {
    // Evaluating on a locator fails if it matches more than one element, so this also requires
    // that no other drawn text bubble is marked as emoji only.
    const emoji = await app.page.locator('[data-testid=text-bubble][data-emoji-only=true]:visible').evaluate((b) => {
      const meta = b.querySelector('[data-testid=meta-row]')!.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(b.firstElementChild!);
      const text = range.getBoundingClientRect();
      // The font size is read from the first element inside the text element, or from the text
      // element itself when it holds plain text. An indent of 0 means the time and the emoji start
      // at the same left edge; the time may sit up to 1 px higher than the text's bottom and still
      // count as below.
      return { background: getComputedStyle(b).backgroundColor, fontSize: getComputedStyle(b.firstElementChild!.querySelector('*') ?? b.firstElementChild!).fontSize, indent: Math.round(meta.left - text.left), below: meta.top >= text.bottom - 1 };
    });
    expect(emoji).toEqual({ background: 'rgba(0, 0, 0, 0)', fontSize: '32px', indent: 0, below: true });
  }, 30_000);

  it('keeps 8 px on each side of the summary and the location time at the bubble padding', async () => {
    const { page } = app;
    // the cards are older than the texts below them: up until they are drawn
    const scroll = page.locator('[data-testid=chat-detail-page]:visible [data-testid=message-scroll]');
    // Each try scrolls up by half the visible height, stopping at 0, and then counts what is
    // drawn. Half steps let neighbouring views overlap, so no card is jumped over. Both cards and
    // the location must be drawn at the same moment for the measurements that follow.
    await expect
      .poll(async () => {
        await scroll.evaluate((el) => void (el.scrollTop = Math.max(0, el.scrollTop - el.clientHeight * 0.5)));
        return [await page.locator('[data-testid=merged-forward-bubble]:visible').count(), await page.locator('[data-testid=location-unavailable]:visible').count()];
      }, { timeout: 20_000 })
      .toEqual([2, 1]);
    const cards = await page.locator('[data-testid=merged-forward-bubble]:visible').evaluateAll((els) =>
      els.map((b) => {
        const title = b.querySelector('[data-testid=merged-title]')!.parentElement!.getBoundingClientRect();
        const lines = [...b.querySelectorAll('[data-testid=merged-line]')].map((l) => l.getBoundingClientRect());
        const divider = b.querySelector('[data-testid=merged-divider]')!.getBoundingClientRect();
        // Without summary lines each gap falls back to the other fixed edge, so both measure the
        // whole distance from title to divider. That is why the empty card reports 16 twice: the
        // two 8 px gaps lie against each other.
        return { lines: lines.length, afterTitle: (lines[0]?.top ?? divider.top) - title.bottom, beforeDivider: divider.top - (lines.at(-1)?.bottom ?? title.bottom) };
      }),
    );
    // Results come in document order, with the empty card first as it was seeded first.
    expect(cards).toEqual([
      { lines: 0, afterTitle: 16, beforeDivider: 16 },
      { lines: 2, afterTitle: 8, beforeDivider: 11 },
    ]);
    const loc = await page.locator('[data-testid=location-unavailable]:visible').evaluate((b) => {
      const box = b.getBoundingClientRect();
      // The footer's last child is taken as the time, so adding an element after it would change
      // what is measured.
      const time = b.querySelector('[data-testid=location-footer]')!.lastElementChild!.getBoundingClientRect();
      return { right: Math.round(box.right - time.right), bottom: Math.round(box.bottom - time.bottom) };
    });
    expect(loc.right).toBe(12);
    // The right distance is exact, while the bottom one is only an upper limit.
    expect(loc.bottom).toBeLessThanOrEqual(13);
  }, 60_000);

  // This reads whatever is drawn when it starts and does no scrolling itself. It relies on the
  // test before it, which leaves the list scrolled up to the older messages, where the call and
  // the picture were seeded.
  it('draws a picture message without pictures as its summary, and a call without its record as unsupported', async () => {
    const texts = await app.page.locator('[data-testid=text-bubble]:visible').allInnerTexts();
    // a call body with nothing to draw is a body another client may forge: it says so, as other odd bodies do
    expect(texts.filter((t) => t.startsWith('[Unsupported message]'))).toHaveLength(1);
    // Exactly one match shows that the empty picture became a text bubble and that no other body
    // fell back to the same summary.
    expect(texts.filter((t) => t.startsWith('[Image]'))).toHaveLength(1);
  }, 30_000);
});
