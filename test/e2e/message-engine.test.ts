// Two accounts in two browsers: A sends a picture and a merged record of it,
// B sees both live; B's reading reaches A as read marks; B drops off while A
// writes fifty messages and, back online, gets them from the stream's backlog
// in order with nothing left to fetch.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeServerWithHandlers, type RunningFakeServer } from '../../fake-server/handlers';
import { fakePairId } from '../../fake-server/messages';
import type { FakeContext } from '../../fake-server/server';
import { createAccount } from './account-steps';
import { startApp, type App } from './harness';
import { solidPng } from './solid-png';

/** A small solid PNG. */
const png = (w: number, h: number): Buffer => solidPng(w, h, 0x40);

const chatPage = (app: App) => app.page.locator('[data-testid=chat-detail-page][data-pair-id]:visible');
const rows = (app: App) => chatPage(app).locator('[data-testid=message-row]');

/**
 * Types a text and sends it with Enter. The next one waits until the server
 * has the message: the page clears the field once its send is stored, taking
 * along anything typed in the meantime.
 */
async function send(app: App, text: string): Promise<void> {
  const field = chatPage(app).locator('[data-testid=composer-field]');
  await field.fill(text);
  await field.press('Enter');
  const row = chatPage(app).locator('[data-testid=message-row][data-own=true]').filter({ hasText: text });
  await expect.poll(() => row.getAttribute('data-status'), { timeout: 15_000 }).toMatch(/^(sent|read)$/);
  await expect.poll(() => field.inputValue()).toBe('');
}

// the user a request is made for, from the bearer token's claims
const requester = (headers: Record<string, unknown>): string => {
  const auth = typeof headers['authorization'] === 'string' ? headers['authorization'] : '';
  const claims = auth.startsWith('Bearer ') ? auth.slice(7).split('.')[1] : undefined;
  if (!claims) return '';
  try {
    return String((JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as { sub?: unknown }).sub ?? '');
  } catch {
    return '';
  }
};

describe('the message engine between two accounts', () => {
  let fake: RunningFakeServer;
  let a: App;
  let b: App;
  let idA = '';
  let idB = '';
  let pairId = '';
  // while set, every request of B is answered as by a server out of reach
  let bOffline = false;

  beforeAll(async () => {
    fake = await startFakeServerWithHandlers({ log: () => {} });
    fake.server.use(async (ctx: FakeContext, next) => {
      if (!bOffline || requester(ctx.headers as Record<string, unknown>) !== idB) return next();
      ctx.status = 503;
      ctx.rawResult = 'Service Unavailable';
    });
    b = await startApp({ fakeServer: fake, viewport: { width: 600, height: 900 } });
    await createAccount(b.page, '135790', 'en-US');
    idB = [...fake.accounts.users.keys()][0]!;
    fake.accounts.users.set(idB, { ...fake.accounts.users.get(idB)!, nickname: 'Bruno Beta' });
    idA = String(Number(idB) + 1);
    fake.friends.befriend(idA, idB);
    a = await startApp({ fakeServer: fake, viewport: { width: 1100, height: 800 } });
    await createAccount(a.page, '135790', 'en-US');
    fake.accounts.users.set(idA, { ...fake.accounts.users.get(idA)!, nickname: 'Alice Alpha' });
    pairId = fakePairId(BigInt(idA), BigInt(idB));

    await a.page.locator('[data-testid=tab-0]').click();
    const tab = a.page.locator('[data-testid=messages-tab]');
    await tab.locator('[data-testid=chat-search]').fill('Bruno');
    await tab.locator('[data-testid=chat-search]').blur();
    await tab.locator('[data-testid=search-contact]').first().click();
    await chatPage(a).locator('[data-testid=chat-title]').getByText('Bruno Beta').waitFor();
  }, 120_000);

  afterAll(async () => {
    await a?.stop();
    await b?.stop();
    await fake?.stop();
  });

  it('A writes; B sees it live and, with the chat open, reads it; the read marks reach A', async () => {
    await send(a, 'first words');
    await send(a, 'a picture follows');
    const own = chatPage(a).locator('[data-testid=message-row][data-own=true]');
    const statuses = () => own.evaluateAll((els) => els.map((e) => e.getAttribute('data-status')));
    await expect.poll(statuses, { timeout: 20_000 }).toEqual(['sent', 'sent']);

    const row = b.page.locator('[data-testid=chat-row]').filter({ hasText: 'Alice Alpha' });
    await row.waitFor({ timeout: 20_000 });
    await row.click();
    await rows(b).filter({ hasText: 'a picture follows' }).waitFor();

    // B has the chat open, so both are read; A's rows turn read
    await expect.poll(statuses, { timeout: 20_000 }).toEqual(['read', 'read']);
    const sent = fake.messages.messages.filter((m) => m.pairId === pairId);
    expect(fake.chat.reads.filter((r) => r.userId === idB && r.pairId === pairId).at(-1)?.messageId).toBe(sent[1]!.msgId);
  });

  // the chat page hands picked pictures to the media preview only once that is joined to it
  it('A sends a picture and forwards it with a text as one merged record; B sees both', async () => {
    await chatPage(a).locator('[data-testid=attachment-button]').click();
    await chatPage(a).locator('[data-testid=tile-attachment]').click();
    const chooser = a.page.waitForEvent('filechooser');
    await a.page.getByRole('menuitem', { name: 'Photo', exact: true }).click();
    await (await chooser).setFiles({ name: 'harbour.png', mimeType: 'image/png', buffer: png(64, 48) });
    await a.page.locator('[data-testid=media-preview]').waitFor();
    await a.page.locator('[data-testid=preview-send]').click();
    const ownImage = rows(a).filter({ has: a.page.locator('[data-testid=image-bubble]') });
    await expect.poll(() => ownImage.getAttribute('data-status'), { timeout: 20_000 }).not.toBe('sending');
    await rows(b).filter({ has: b.page.locator('[data-testid=image-bubble]') }).waitFor({ timeout: 20_000 });
    // no path of A's machine went out with the picture
    expect(fake.messages.messages.map((m) => m.content).join('')).not.toContain(a.dataDir);

    await rows(a).filter({ hasText: 'a picture follows' }).locator('[data-testid=message-bubble-area]').click({ button: 'right' });
    await a.page.locator('[data-testid=message-menu] [data-action=multiSelect]').click();
    await ownImage.click();
    expect(await rows(a).locator('[data-testid=row-checkbox]:checked').count()).toBe(2);
    await chatPage(a).locator('[data-testid=selection-forward]').click();
    await a.page.locator('[data-testid=forward-mode-merged]').click();
    const picker = a.page.locator('[data-testid=recipient-picker]');
    await picker.locator('[data-testid=picker-row]').filter({ hasText: 'Bruno Beta' }).first().click();
    await picker.locator('[data-testid=picker-confirm]').click();
    await chatPage(a).locator('[data-testid=selection-bar]').waitFor({ state: 'detached' });

    const merged = rows(b).filter({ has: b.page.locator('[data-testid=merged-forward-bubble]') });
    await merged.waitFor({ timeout: 20_000 });
    const lines = await merged.locator('[data-testid=merged-line]').allInnerTexts();
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain('a picture follows');
  });

  it('B offline while A sends fifty: back online, B gets all fifty in order from the backlog with nothing to fetch', async () => {
    // B leaves the chat, then drops off: its stream ends and nothing of B gets through
    await chatPage(b).locator('[data-testid=chat-back]').click();
    bOffline = true;
    for (const s of fake.eventStream.streamsOf(idB)) s.close();

    const texts = Array.from({ length: 50 }, (_, i) => `backlog ${String(i + 1).padStart(2, '0')}`);
    const stored = () => fake.messages.messages.filter((m) => m.content !== '' && m.pairId === pairId).length;
    const before = stored();
    for (const t of texts) await send(a, t);
    await expect.poll(stored, { timeout: 60_000 }).toBe(before + 50);
    await expect.poll(() => fake.eventStream.backlog.get(idB)?.length ?? 0, { timeout: 10_000 }).toBeGreaterThanOrEqual(50);
    expect(fake.eventStream.streamsOf(idB)).toHaveLength(0);

    const since = fake.server.requests.length;
    bOffline = false;
    const row = b.page.locator('[data-testid=chat-row]').filter({ hasText: 'backlog 50' });
    await row.waitFor({ timeout: 60_000 });
    expect(fake.eventStream.backlog.get(idB) ?? []).toEqual([]);
    await row.click();
    await rows(b).filter({ hasText: 'backlog 50' }).waitFor({ timeout: 20_000 });

    // the list windows its rows: scroll up to the oldest, and each view B shows must be a
    // run of the stored ids in order, the views together holding all fifty
    const serverIds = fake.messages.messages.filter((m) => m.pairId === pairId).map((m) => m.msgId);
    const seen = new Map<string, string>();
    const first = rows(b).filter({ hasText: 'backlog 01' });
    await expect
      .poll(
        async () => {
          const view = await rows(b).evaluateAll((els) =>
            els.map((e) => [e.getAttribute('data-msg-id') ?? '', (e as HTMLElement).innerText] as const),
          );
          const ids = view.map(([id]) => id);
          const at = serverIds.indexOf(ids[0]!);
          expect(ids).toEqual(serverIds.slice(at, at + ids.length));
          for (const [id, text] of view) seen.set(id, text);
          if ((await first.count()) > 0) return true;
          await rows(b).first().hover();
          await b.page.mouse.wheel(0, -600);
          return false;
        },
        { timeout: 30_000, interval: 50 },
      )
      .toBe(true);
    const shownTexts = serverIds.filter((id) => seen.has(id)).map((id) => /backlog \d\d/.exec(seen.get(id)!)?.[0]).filter(Boolean);
    expect(shownTexts).toEqual(texts);
    // the chain arrived whole: B asked the server for no history to fill a hole
    const historyAsks = fake.server.requests
      .slice(since)
      .filter((r) => r.path === '/v1.Chat/ListMessages' && requester(r.headers as Record<string, unknown>) === idB);
    expect(historyAsks).toEqual([]);
  }, 180_000);
});
