// One account in Chromium and a peer the test speaks for through the fake
// server: a jump to a quoted message keeps the reader's place when older
// messages come in above, and paging newer reaches the end of an 80-message
// chat, past a page of rows it does not show; a received file asks before another application opens it; a peer's
// `url` naming a file of this device draws nothing and saves nothing.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningFakeServer } from '../../fake-server/handlers';
import { chatPublicKeyHex } from '../../src/crypto/chat-key';
import { createAccount } from './account-steps';
import { startApp, type App } from './harness';
import { solidPng } from './solid-png';

const field = (n: number) => n.toString(36).padStart(8, '0');
const pairOf = (a: number, b: number) => (a <= b ? field(a) + field(b) : field(b) + field(a));
const clear = (content: unknown) => Buffer.from(JSON.stringify(content)).toString('base64');

/** A clear message from the peer, stored and pushed as the server does. */
function deliver(
  fake: RunningFakeServer,
  me: string,
  from: string,
  content: unknown,
  replyTo: string | null = null,
  extra: Record<string, unknown> | null = null,
): string {
  const pairId = pairOf(Number(me), Number(from));
  const messages = fake.messages;
  const last = [...messages.messages].reverse().find((m) => m.pairId === pairId);
  const m = {
    msgId: String(messages.nextMsgId++),
    previousMsgId: last?.msgId ?? '0',
    pairId,
    senderUserId: from,
    receiverUserId: me,
    groupId: '0',
    content: clear(content),
    encryptVersion: 0,
    isEncrypted: false,
    clientMsgId: null,
    replyToMsgId: replyTo,
    forwardMsgId: null,
    atUserIds: [],
    createTime: String(Math.floor(Date.now() / 1000)),
  };
  messages.messages.push(m);
  if (extra) fake.chat.extras.set(m.msgId, extra);
  for (const stored of messages.onStored) stored(m);
  return m.msgId;
}

const chat = (page: Page) => page.locator('[data-testid=chat-detail-page][data-pair-id]:visible');
const row = (page: Page, id: string) => chat(page).locator(`[data-testid=message-row][data-msg-id="${id}"]`);

const frames = (page: Page, n = 4) =>
  page.evaluate(
    (k) =>
      new Promise<void>((res) => {
        let left = k;
        const step = () => (--left <= 0 ? res() : requestAnimationFrame(step));
        requestAnimationFrame(step);
      }),
    n,
  );

/** The row's top against the list's top, or none when it is not mounted. */
const topOf = (page: Page, id: string) =>
  page.evaluate((msgId) => {
    const box = document.querySelector('[data-testid=chat-detail-page] [data-testid=message-scroll]')!.getBoundingClientRect();
    const r = document.querySelector(`[data-testid=chat-detail-page] [data-testid=message-row][data-msg-id="${msgId}"]`);
    return r ? r.getBoundingClientRect().top - box.top : null;
  }, id);

/**
 * Scrolls the list to its top and tells where the row is drawn in the first frame after: the moment the
 * reader sees it, before the older page that scroll asks for has come in.
 */
const scrollToTop = (page: Page, id: string) =>
  page.evaluate(
    (msgId) =>
      new Promise<number | null>((res) => {
        const el = document.querySelector('[data-testid=chat-detail-page] [data-testid=message-scroll]')!;
        el.scrollTop = 0;
        requestAnimationFrame(() => {
          const r = el.querySelector(`[data-testid=message-row][data-msg-id="${msgId}"]`);
          res(r ? r.getBoundingClientRect().top - el.getBoundingClientRect().top : null);
        });
      }),
    id,
  );

describe('the chat window and what a peer sends', () => {
  let app: App;
  let me: string;
  const peer = '626262';
  const bin = mkdtempSync(join(tmpdir(), 'mirovantle-opener-'));
  const opened = join(bin, 'opened.txt');
  const lines: string[] = [];

  beforeAll(async () => {
    // the host opens files through xdg-open: this one only writes down what it was given
    writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n`, { mode: 0o755 });
    app = await startApp({ viewport: { width: 1100, height: 800 }, env: { PATH: `${bin}:${process.env['PATH'] ?? ''}` } });
    await createAccount(app.page, '135790', 'en-US');
    const fake = app.fake!;
    me = [...fake.accounts.users.keys()][0]!;
    const self = fake.accounts.users.get(me)!;
    fake.accounts.users.set(peer, { ...self, id: peer, userNo: `z${peer}`, username: `u${peer}`, nickname: 'Pia Peer', chatX25519Public: chatPublicKeyHex(new Uint8Array(randomBytes(32))), chatKeyEpoch: 0 });
    for (let i = 0; i < 100 && fake.eventStream.streamsOf(me).length === 0; i++) await new Promise((r) => setTimeout(r, 100));
    for (let i = 1; i <= 80; i++) {
      lines.push(deliver(fake, me, peer, { kind: 'text', text: `line ${String(i).padStart(2, '0')}` }));
      // a page of empty notices the list never shows, right after the window the jump below opens
      if (i === 65)
        for (let k = 0; k < 20; k++) deliver(fake, me, peer, { kind: 'system', text: '' }, null, { msgType: 'MESSAGE_TYPE_SYSTEM_NOTIFY' });
    }
  }, 120_000);
  afterAll(async () => {
    await app?.stop();
    rmSync(bin, { recursive: true, force: true });
  });

  it('a jump to a quoted message keeps the reader in place when older messages come in above', async () => {
    const { page } = app;
    const reply = deliver(app.fake!, me, peer, { kind: 'text', text: 'about line 45' }, lines[44]!);
    await page.locator('[data-testid=chat-row]', { hasText: 'Pia Peer' }).click();
    await row(page, reply).waitFor({ timeout: 20_000 });
    await row(page, reply).locator('[data-testid=reply-quote]').click();
    // the window around the quoted message: 25 to 65, the target mid-screen
    await row(page, lines[44]!).waitFor({ timeout: 10_000 });
    await expect.poll(() => topOf(page, lines[44]!)).toBeGreaterThan(200);
    await page.waitForTimeout(300);
    await frames(page);
    expect(await row(page, lines[23]!).count()).toBe(0);

    // measured in the same task as the scroll: the older page it asks for cannot have come in yet
    const before = await scrollToTop(page, lines[24]!);
    expect(before).not.toBeNull();
    // the older page arrives above: the message that was first stays where the reader saw it
    await row(page, lines[23]!).waitFor({ state: 'attached', timeout: 10_000 });
    await page.waitForTimeout(300);
    await frames(page, 6);
    const after = await topOf(page, lines[24]!);
    expect(after).not.toBeNull();
    expect(Math.abs(after! - before!)).toBeLessThan(40);
    expect((await topOf(page, lines[23]!))!).toBeLessThan(after!);
  }, 90_000);

  it('pages newer from there to the end of the chat, every message once and in order', async () => {
    const { page } = app;
    const seen: string[] = [];
    const newest = lines[79]!;
    await expect
      .poll(
        async () => {
          const ids = await chat(page)
            .locator('[data-testid=message-row]')
            .evaluateAll((els) => els.map((e) => e.getAttribute('data-msg-id') ?? ''));
          for (const id of ids) if (!seen.includes(id)) seen.push(id);
          if ((await row(page, newest).count()) > 0 && (await chat(page).locator('[data-testid=list-loading]').count()) === 0) {
            const t = await topOf(page, newest);
            if (t !== null && t < 800) return true;
          }
          // a view at a time, so that every row between is mounted once
          await page.evaluate(() => {
            const el = document.querySelector('[data-testid=chat-detail-page] [data-testid=message-scroll]')!;
            el.scrollTop += el.clientHeight * 0.8;
          });
          return false;
        },
        { timeout: 45_000, interval: 150 },
      )
      .toBe(true);
    const from45 = seen.filter((id) => lines.indexOf(id) >= 44);
    expect(from45).toEqual(lines.slice(44));
    expect(await chat(page).locator('[data-testid=jump-latest]').count()).toBe(0);
  }, 60_000);

  it('asks before a received file goes to another application', async () => {
    const { page } = app;
    const fake = app.fake!;
    const body = Buffer.from('%PDF-1.4 the quarterly notes');
    fake.media.objects.set('message/900-notes.pdf', { key: 'message/900-notes.pdf', hash: 'n', body });
    const id = deliver(fake, me, peer, { kind: 'file', file: { name: 'notes.pdf', size: body.length, url: `fs:${fake.media.storeId}@message/900-notes.pdf` } });
    // the bubble's round icon opens it
    const file = row(page, id).locator('[data-testid=file-icon]');
    await file.waitFor({ timeout: 20_000 });
    const dialog = page.locator('[role=alertdialog]');

    await file.click();
    await dialog.waitFor({ timeout: 15_000 });
    expect(await dialog.innerText()).toContain('notes.pdf');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await page.waitForTimeout(500);
    expect(existsSync(opened)).toBe(false);

    await file.click();
    await dialog.getByRole('button', { name: 'Open', exact: true }).click();
    await expect.poll(() => (existsSync(opened) ? readFileSync(opened, 'utf8') : ''), { timeout: 10_000 }).toMatch(/\/notes\.pdf\n$/);
    const path = readFileSync(opened, 'utf8').trim();
    expect(readFileSync(path)).toEqual(body);
  }, 60_000);

  it("a peer's url naming a file of this device draws no picture, opens nothing and saves nothing", async () => {
    const { page } = app;
    const fake = app.fake!;
    const docs = join(app.dataDir, 'documents');
    mkdirSync(docs, { recursive: true });
    const picture = join(docs, 'planted.png');
    writeFileSync(picture, solidPng(40, 40, 90));
    const text = join(docs, 'planted.txt');
    writeFileSync(text, 'secret');
    const image = deliver(fake, me, peer, { kind: 'image', mediaList: [{ url: picture, width: 40, height: 40 }] });
    const named = deliver(fake, me, peer, { kind: 'file', file: { name: 'planted.txt', size: 6, url: text } });
    await row(page, named).waitFor({ timeout: 20_000 });
    await row(page, image).waitFor();
    const downloads: string[] = [];
    page.on('download', (d) => void downloads.push(d.suggestedFilename()));
    const openedBefore = readFileSync(opened, 'utf8');

    await page.waitForTimeout(1_500);
    const drawn = await row(page, image)
      .locator('img')
      .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0).length);
    expect(drawn).toBe(0);

    await row(page, named).locator('[data-testid=file-icon]').click();
    await page.waitForTimeout(350);
    await row(page, named).locator('[data-testid=message-bubble-area]').click({ button: 'right' });
    await page.locator('[data-testid=message-menu] [data-action=save]').click();
    await page.waitForTimeout(1_500);
    expect(await page.locator('[role=alertdialog]').count()).toBe(0);
    expect(downloads).toEqual([]);
    expect(readFileSync(opened, 'utf8')).toBe(openedBefore);
  }, 60_000);
});
