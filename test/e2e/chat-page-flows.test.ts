// Two accounts, A in a wide window and B in a narrow one: a mention in a new
// group with a live reply; a long history paged up view by view and left with
// the jump button; three messages forwarded as one record; a voice message
// from the fake microphone, two texts sent at once while reading further up, and a
// pasted picture.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from './harness';
import {
  chatPage,
  createGroup,
  menuOn,
  openChatBySearch,
  pastePicture,
  rows,
  sendText,
  startTwoAccounts,
  type TwoAccounts,
} from './fixtures-flow/two-accounts';


/**
 * In a narrow window the open chat covers the tabs, so it is left first. isVisible answers at once
 * instead of waiting, so a layout without a back button goes straight on to the tab.
 */
async function toChatList(app: App): Promise<void> {
  const back = chatPage(app).locator('[data-testid=chat-back]');
  if (await back.isVisible()) await back.click();
  await app.page.locator('[data-testid=tab-0]').click();
}

// The tests run in order on the same two accounts and build on each other: the history sent in the
// second is forwarded in the third, and the picture pasted in the fourth and the reply 'caught up'
// are bundled in the last.
describe('chat page flows between two accounts', () => {
  let t: TwoAccounts;
  beforeAll(async () => {
    t = await startTwoAccounts();
  }, 120_000);
  afterAll(async () => {
    await t?.stop();
  });

  it('A picks B from the mention list in a new group and sends the mention', async () => {
    const { a, b, fake, idA, idB } = t;
    fake.groups.frequent.set(idA, [idB]);
    await createGroup(a, 'Harbour crew', ['Bruno Beta']);

    const field = chatPage(a).locator('[data-testid=composer-field]');
    // Typed key by key, because the mention list has to react to the '@' as it is entered.
    await field.pressSequentially('see you @');
    const list = chatPage(a).locator('[data-testid=mention-list]');
    await list.getByRole('option').filter({ hasText: 'Bruno Beta' }).click();
    await list.waitFor({ state: 'detached' });
    await field.pressSequentially('at noon');
    expect(await field.inputValue()).toBe('see you @Bruno Beta at noon');
    await field.press('Enter');
    const sent = rows(a).filter({ hasText: 'see you @Bruno Beta at noon' });
    await expect.poll(() => sent.getAttribute('data-status'), { timeout: 15_000 }).toMatch(/^(sent|read)$/);
    const group = [...fake.groups.groups.values()][0]!;
    // the group's join notice, then the mention
    expect(fake.messages.messages.filter((m) => m.groupId === group.id)).toHaveLength(2);

    // B opens the group with its own envelope
    const groupRow = b.page.locator('[data-testid=chat-row]').filter({ hasText: 'Harbour crew' });
    await groupRow.waitFor({ timeout: 20_000 });
    await groupRow.click();
    const got = rows(b).filter({ hasText: 'see you @Bruno Beta at noon' });
    await got.waitFor({ timeout: 20_000 });
    expect(await got.locator('[data-kind=mention]').innerText()).toBe('@Bruno Beta');
    await toChatList(b);
    await toChatList(a);
  }, 90_000);

  it('B pages up through sixty earlier messages view by view, jumps to the latest and replies; A gets the reply live', async () => {
    const { a, b, fake } = t;
    await openChatBySearch(a, 'Bruno Beta');
    // The zero padding keeps the texts distinct for hasText, which matches substrings: an unpadded
    // 'history 1' would also match 'history 10' to 'history 19'.
    const texts = Array.from({ length: 60 }, (_, i) => `history ${String(i + 1).padStart(2, '0')}`);
    for (const text of texts) await sendText(a, text);

    const row = b.page.locator('[data-testid=chat-row]').filter({ hasText: 'history 60' });
    await row.waitFor({ timeout: 30_000 });
    await row.click();
    const newest = rows(b).filter({ hasText: 'history 60' });
    await newest.waitFor({ timeout: 20_000 });

    // the list mounts only rows near the view: each view is a run of the stored order, together all sixty
    const pairId = fake.messages.messages.find((m) => m.content !== '' && m.groupId === '0')!.pairId;
    // The server's stored order is the reference for what B shows. It may hold entries that are
    // not history texts; the last comparison drops those.
    const serverIds = fake.messages.messages.filter((m) => m.pairId === pairId).map((m) => m.msgId);
    const seen = new Map<string, string>();
    const oldest = rows(b).filter({ hasText: 'history 01' });
    await expect
      .poll(
        async () => {
          // Ids and texts are read in one call inside the page, so they belong to the same moment.
          // Read separately, rows could be mounted or removed in between and the pairs would no
          // longer match.
          const view = await rows(b).evaluateAll((els) =>
            els.map((e) => [e.getAttribute('data-msg-id') ?? '', (e as HTMLElement).innerText] as const),
          );
          const ids = view.map(([id]) => id);
          // Finds where the view starts in the stored order and compares from there: a view of 12
          // rows starting at index 30 must equal entries 30 to 41. A gap, a swap or a duplicate
          // throws, and the poll tries again until its time is up.
          const at = serverIds.indexOf(ids[0]!);
          expect(ids).toEqual(serverIds.slice(at, at + ids.length));
          // Neighbouring views overlap; keying by message id stores a repeated row once. The view
          // is stored before the check for the oldest row, so the last view counts too.
          for (const [id, text] of view) seen.set(id, text);
          if ((await oldest.count()) > 0) return true;
          // The wheel acts on whatever lies under the mouse, so the pointer is put over the list
          // before each step.
          await rows(b).first().hover();
          await b.page.mouse.wheel(0, -600);
          return false;
        },
        { timeout: 45_000, interval: 50 },
      )
      .toBe(true);
    // Walks the server's order, takes 'history NN' from each text seen and drops entries without
    // one. Equality with the sent texts shows that no row was skipped while scrolling and that
    // none is out of order.
    expect(serverIds.map((id) => /history \d\d/.exec(seen.get(id) ?? '')?.[0]).filter(Boolean)).toEqual(texts);
    // At the top the newest row is no longer mounted, so its return after the jump shows that the
    // list really moved.
    expect(await newest.count()).toBe(0);

    await chatPage(b).locator('[data-testid=jump-latest]').click();
    await newest.waitFor({ timeout: 10_000 });
    await chatPage(b).locator('[data-testid=jump-latest]').waitFor({ state: 'detached' });

    await sendText(b, 'caught up');
    await rows(a).filter({ hasText: 'caught up' }).waitFor({ timeout: 20_000 });
  }, 90_000);

  it('A forwards three messages to B as one merged record', async () => {
    const { a, b } = t;
    // Choosing multiSelect also ticks the row whose menu was used, so two more clicks make three.
    await menuOn(a, 'history 58', 'multiSelect');
    for (const text of ['history 59', 'history 60']) await rows(a).filter({ hasText: text }).click();
    expect(await rows(a).locator('[data-testid=row-checkbox]:checked').count()).toBe(3);
    await chatPage(a).locator('[data-testid=selection-forward]').click();
    await a.page.locator('[data-testid=forward-mode-merged]').click();
    const picker = a.page.locator('[data-testid=recipient-picker]');
    await picker.locator('[data-testid=picker-row]').filter({ hasText: 'Bruno Beta' }).first().click();
    await picker.locator('[data-testid=picker-confirm]').click();
    await a.page.getByText('Forwarded').first().waitFor();
    const merged = rows(b).filter({ hasText: 'Chat history of' });
    await merged.waitFor({ timeout: 20_000 });
    const shown = await merged.innerText();
    for (const text of ['history 58', 'history 59', 'history 60']) expect(shown).toContain(text);
  }, 90_000);

  it('A records a voice message on the fake microphone and pastes a picture; B gets both', async () => {
    const { a, b } = t;
    const mic = chatPage(a).locator('[data-testid=mic-button]');
    await mic.hover();
    await a.page.mouse.down();
    const strip = chatPage(a).locator('[data-testid=recording-strip]');
    await strip.waitFor();
    // the fake microphone's tone lifts the live bars above their resting 3 px
    const tallest = () =>
      strip
        .locator('[data-testid=live-bars] > span')
        .evaluateAll((bars) => Math.max(0, ...bars.map((b) => b.getBoundingClientRect().height)));
    // The bound is twice the resting height, so a still strip cannot pass. The leading 0 in
    // Math.max gives 0 instead of -Infinity while no bars are mounted.
    await expect.poll(tallest, { timeout: 5_000 }).toBeGreaterThan(6);
    // about two seconds of the looped tone
    await a.page.waitForTimeout(1800);
    await a.page.mouse.up();
    await rows(a)
      .filter({ has: a.page.locator('[data-testid=voice-bubble]') })
      .waitFor({ timeout: 20_000 });

    // A reads further up and sends two texts at once from there: each shows once, in
    // order, at the bottom
    await rows(a).first().hover();
    await a.page.mouse.wheel(0, -1500);
    await chatPage(a).locator('[data-testid=jump-latest]').waitFor();
    const field = chatPage(a).locator('[data-testid=composer-field]');
    // The second text is entered without waiting for the first to be sent, so both can be under
    // way together.
    for (const text of ['read above, sent at once', 'and the second right after']) {
      await field.fill(text);
      await field.press('Enter');
    }
    const both = rows(a).filter({ hasText: /read above, sent at once|and the second right after/ });
    // Expecting exactly two statuses also rules out duplicates: a text shown both as a pending row
    // and as a sent one would make the array longer, and a row still being sent fails the pattern.
    await expect.poll(() => both.evaluateAll((els) => els.map((e) => e.getAttribute('data-status'))), { timeout: 20_000 }).toEqual([
      expect.stringMatching(/^(sent|read)$/),
      expect.stringMatching(/^(sent|read)$/),
    ]);
    expect(await both.allInnerTexts()).toEqual([expect.stringContaining('read above'), expect.stringContaining('the second')]);
    await chatPage(a).locator('[data-testid=jump-latest]').waitFor({ state: 'detached' });
    // a picture on the clipboard, pasted into the field, goes through the preview
    await pastePicture(a, 48, 32, { r: 20, g: 160, b: 90 });
    const image = rows(a).filter({ has: a.page.locator('[data-testid=image-bubble]') });
    await expect.poll(() => image.getAttribute('data-status'), { timeout: 20_000 }).toMatch(/^(sent|read)$/);

    await rows(b)
      .filter({ has: b.page.locator('[data-testid=voice-bubble]') })
      .waitFor({ timeout: 20_000 });
    // The pasted picture is 48 px wide, so a natural width of 48 means B has loaded and decoded
    // it. While it loads the value is false or 0, and an image replaced during the read is caught
    // as 0, so the poll goes on.
    const shown = rows(b).locator('[data-testid=image-bubble] img');
    await expect
      .poll(() => shown.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth).catch(() => 0), {
        timeout: 20_000,
      })
      .toBe(48);
  }, 90_000);

  it("a take slid up locks into the panel whose waveform runs the width the row leaves it; delete drops it", async () => {
    const { a } = t;
    const mic = chatPage(a).locator('[data-testid=mic-button]');
    const box = (await mic.boundingBox())!;
    await a.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await a.page.mouse.down();
    await chatPage(a).locator('[data-testid=recording-strip]').waitFor();
    // Slides 130 px up in 8 moves of about 16 px, so the page sees a drag under way and not a
    // single leap. The button stays down until the panel shows; releasing it then must not end the
    // take.
    await a.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - 130, { steps: 8 });
    const panel = chatPage(a).locator('[data-testid=locked-panel]');
    await panel.waitFor();
    await a.page.mouse.up();
    const widths = await panel.evaluate((p) => {
      const top = p.firstElementChild!;
      // Adds up the top row's children that do not contain the waveform; the rest of the row is
      // what the waveform may fill. With a row of 400 px and 60 px used, 340 are free and the
      // waveform must be wider than 300. querySelector looks at descendants, so the waveform has
      // to be nested inside a child.
      const used = [...top.children].filter((c) => !c.querySelector('[data-testid=voice-waveform]')).reduce((w, c) => w + c.getBoundingClientRect().width, 0);
      return { free: top.getBoundingClientRect().width - used, wave: p.querySelector('[data-testid=voice-waveform]')!.getBoundingClientRect().width };
    });
    // all of what the dot and the time leave, less the gaps between them
    expect(widths.wave).toBeGreaterThan(widths.free - 40);
    await panel.getByRole('button', { name: 'Delete' }).click();
    await panel.waitFor({ state: 'detached' });
  });

  it('B opens a merged forward and its picture opens the viewer over the bundle', async () => {
    const { a, b } = t;
    // A forwards its picture and a text as one record
    await a.page.waitForTimeout(350);
    await rows(a)
      .filter({ has: a.page.locator('[data-testid=image-bubble]') })
      .last()
      .locator('[data-testid=message-bubble-area]')
      .click({ button: 'right' });
    await a.page.locator('[data-testid=message-menu] [data-action=multiSelect]').click();
    await rows(a).filter({ hasText: 'caught up' }).last().click();
    await chatPage(a).locator('[data-testid=selection-forward]').click();
    await a.page.locator('[data-testid=forward-mode-merged]').click();
    const picker = a.page.locator('[data-testid=recipient-picker]');
    await picker.locator('[data-testid=picker-row]').filter({ hasText: 'Bruno Beta' }).first().click();
    await picker.locator('[data-testid=picker-confirm]').click();

    // B already holds the merged record from the earlier forward, so the newest is taken. Until
    // the new one arrives, last() still points at the old record; polling for 'caught up', which
    // the old one lacks, waits for the right bubble.
    const merged = rows(b).filter({ has: b.page.locator('[data-testid=merged-forward-bubble]') }).last();
    await expect.poll(() => merged.innerText(), { timeout: 20_000 }).toContain('caught up');
    await merged.locator('[data-testid=merged-forward-bubble]').click();
    const list = b.page.locator('[data-testid=merged-forward-list]:visible');
    await list.waitFor();
    await list.locator('[data-testid=image-bubble]').first().click();
    const viewer = b.page.locator('[data-testid=image-viewer]');
    await viewer.waitFor({ timeout: 10_000 });
    const shown = viewer.locator('img').first();
    await expect
      .poll(() => shown.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth).catch(() => 0), { timeout: 20_000 })
      .toBe(48);
  }, 90_000);
});
