// Two accounts on one fake server: B in a narrow window, A in a wide one,
// friends from the start, both browsers on a fake microphone fed a test tone
// unless the caller brings its own browser arguments.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator } from 'playwright-core';
import sharp from 'sharp';
import { expect } from 'vitest';
import { encodeWav16 } from '../../media/wav16';
import { startFakeServerWithHandlers, type RunningFakeServer } from '../../../fake-server/handlers';
import { createAccount } from '../account-steps';
import { startApp, VIEWPORTS, type App } from '../harness';

export const chatPage = (app: App) => app.page.locator('[data-testid=chat-detail-page][data-pair-id]:visible');
export const rows = (app: App) => chatPage(app).locator('[data-testid=message-row]');

/** Back to the tabs when a chat covers them (a narrow window). */
export async function toList(app: App): Promise<void> {
  const back = app.page.locator('[data-testid=chat-back]:visible');
  if ((await back.count()) > 0) await back.click();
}

/** The conversation of that pair from the messages tab; entering the tab again picks up a late row. */
export async function openRow(app: App, pairId: string): Promise<void> {
  const row = app.page.locator(`[data-testid=chat-row][data-pair-id="${pairId}"]:visible`);
  for (let i = 0; i < 10 && !(await row.isVisible()); i++) {
    await toList(app);
    await app.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await app.page.locator('[data-testid=tab-0]').click();
    await row.waitFor({ timeout: 2_000 }).catch(() => {});
  }
  await row.click();
  await chatPage(app).waitFor();
}

/** Opens the long-press menu of a row (the newest holding the text, when given a text) and answers the open menu. */
export async function openMessageMenu(app: App, row: Locator | string): Promise<Locator> {
  // a menu never opens within 300 ms of the last one closing
  await app.page.waitForTimeout(350);
  const target = typeof row === 'string' ? rows(app).filter({ hasText: row }).last() : row;
  await target.locator('[data-testid=message-bubble-area]').click({ button: 'right' });
  const menu = app.page.locator('[data-testid=message-menu]');
  await menu.waitFor();
  return menu;
}

/** Opens a row's menu as `openMessageMenu` does and taps one of its actions. */
export async function menuOn(app: App, row: Locator | string, action: string): Promise<void> {
  await (await openMessageMenu(app, row)).locator(`[data-action=${action}]`).click();
}

export interface TwoAccounts {
  readonly fake: RunningFakeServer;
  readonly a: App;
  readonly b: App;
  readonly idA: string;
  readonly idB: string;
  /** A scratch folder removed by stop(). */
  readonly dir: string;
  stop(): Promise<void>;
}

export interface TwoAccountsOptions {
  /** The scratch folder's name prefix. */
  readonly prefix?: string;
  /** Chromium arguments of both windows; the fake microphone with a test tone when absent. */
  readonly browserArgs?: readonly string[];
  /** Granted to both windows (default: the microphone). */
  readonly permissions?: readonly string[];
}

/** A 440 Hz tone with a short silence, looped by Chromium's fake microphone. */
export function micWav(dir: string): string {
  const rate = 48000;
  const tone = Array.from({ length: rate * 2 }, (_, i) =>
    i < rate * 1.8 ? 0.8 * Math.sin((2 * Math.PI * 440 * i) / rate) : 0,
  );
  const path = join(dir, 'mic.wav');
  writeFileSync(path, encodeWav16(tone, rate));
  return path;
}

/** Chromium's fake camera and a microphone looping the tone written into `dir`. */
export const fakeMediaArgs = (dir: string): string[] => [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-audio-capture=${micWav(dir)}`,
  '--autoplay-policy=no-user-gesture-required',
];

export async function startTwoAccounts(o: TwoAccountsOptions = {}): Promise<TwoAccounts> {
  const dir = mkdtempSync(join(tmpdir(), o.prefix ?? 'mirovantle-flow-'));
  const browserArgs = o.browserArgs ?? fakeMediaArgs(dir);
  const fake = await startFakeServerWithHandlers({ log: () => {} });
  const [narrow, wide] = VIEWPORTS;
  // B first; A's friend sync at its session start then brings B along
  const b = await startApp({ fakeServer: fake, viewport: narrow, browserArgs });
  await createAccount(b.page, '135790', 'en-US');
  const idB = [...fake.accounts.users.keys()][0]!;
  fake.accounts.users.set(idB, { ...fake.accounts.users.get(idB)!, nickname: 'Bruno Beta' });
  const idA = String(Number(idB) + 1);
  fake.friends.befriend(idA, idB);
  const a = await startApp({ fakeServer: fake, viewport: wide, browserArgs });
  await createAccount(a.page, '135790', 'en-US');
  expect([...fake.accounts.users.keys()]).toEqual([idB, idA]);
  fake.accounts.users.set(idA, { ...fake.accounts.users.get(idA)!, nickname: 'Alice Alpha' });
  for (const app of [a, b])
    await app.context.grantPermissions([...(o.permissions ?? ['microphone'])], { origin: app.origin });
  return {
    fake,
    a,
    b,
    idA,
    idB,
    dir,
    stop: async () => {
      await a.stop();
      await b.stop();
      await fake.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A opens its chat with the friend named `name` from the messages tab's search. */
export async function openChatBySearch(app: App, name: string): Promise<void> {
  await app.page.locator('[data-testid=tab-0]').click();
  const tab = app.page.locator('[data-testid=messages-tab]');
  await tab.locator('[data-testid=chat-search]').fill(name);
  await tab.locator('[data-testid=search-contact]').first().click();
  await chatPage(app).locator('[data-testid=chat-title]').getByText(name).waitFor();
}

/** Types a text and sends it with Enter, waiting until the server has it. */
export async function sendText(app: App, text: string): Promise<void> {
  const field = chatPage(app).locator('[data-testid=composer-field]');
  await field.fill(text);
  await field.press('Enter');
  const row = chatPage(app).locator('[data-testid=message-row][data-own=true]').filter({ hasText: text });
  await expect.poll(() => row.last().getAttribute('data-status'), { timeout: 15_000 }).toMatch(/^(sent|read)$/);
  await expect.poll(() => field.inputValue()).toBe('');
}

/** Pastes a solid picture into the field; the send preview opens on it. */
export async function pastePictureIntoField(
  app: App,
  width: number,
  height: number,
  background: { r: number; g: number; b: number },
): Promise<void> {
  const picture = [
    ...(await sharp({ create: { width, height, channels: 3, background } })
      .png()
      .toBuffer()),
  ];
  await chatPage(app)
    .locator('[data-testid=composer-field]')
    .evaluate((field, bytes) => {
      const data = new DataTransfer();
      data.items.add(new File([new Uint8Array(bytes)], 'pasted.png', { type: 'image/png' }));
      field.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    }, picture);
}

/**
 * Pastes a solid picture into the field and sends it from the preview. Each
 * test waits for its row in its own way: the windowed list may unmount an
 * earlier twin, and the row's id changes on send.
 */
export async function pastePicture(
  app: App,
  width: number,
  height: number,
  background: { r: number; g: number; b: number },
): Promise<void> {
  await pastePictureIntoField(app, width, height, background);
  const preview = app.page.locator('[data-testid=media-preview]');
  await preview.locator('[data-testid=preview-send]').click();
  await preview.waitFor({ state: 'detached' });
}

/** Makes a group from the messages tab's plus menu, picking the members among the frequent contacts, and waits for its chat. */
export async function createGroup(app: App, name: string, members: readonly string[]): Promise<void> {
  const top = app.page.locator('[data-navigator] > [data-current=true]');
  await app.page.locator('[data-testid=tab-0]').click();
  await app.page.locator('[data-testid=plus-menu]').click();
  await app.page.locator('[data-testid=sheet] button', { hasText: 'New group' }).click();
  await top.locator('[data-testid=group-name]').fill(name);
  await top.locator('[data-testid=pick-members]').click();
  const picker = app.page.locator('[data-testid=recipient-picker]');
  await picker.getByRole('tab', { name: 'Frequent' }).click();
  for (const member of members)
    await picker
      .locator('[data-testid=picker-row]')
      .filter({ has: app.page.getByText(member, { exact: true }) })
      .click();
  await picker.locator('[data-testid=picker-confirm]').click();
  await top.locator('[data-testid=create-group-submit]').click();
  await chatPage(app).locator('[data-testid=chat-title]').getByText(name).waitFor({ timeout: 20_000 });
}

/** Picks files from the attachment sheet's entry and sends them from the preview. */
export async function attach(
  app: App,
  entry: 'Photo' | 'Video' | 'File',
  files: { name: string; mimeType: string; buffer: Buffer }[],
): Promise<void> {
  await chatPage(app).locator('[data-testid=attachment-button]').click();
  await chatPage(app).locator('[data-testid=tile-attachment]').click();
  const chooser = app.page.waitForEvent('filechooser');
  await app.page.getByRole('menuitem', { name: entry, exact: true }).click();
  await (await chooser).setFiles(files);
  const preview = app.page.locator('[data-testid=media-preview]');
  await preview.locator('[data-testid=preview-send]').click();
  await preview.waitFor({ state: 'detached' });
}

/** Holds the microphone button for about two seconds of the fake microphone's tone, then lets go. */
export async function recordVoice(app: App): Promise<void> {
  const mic = chatPage(app).locator('[data-testid=mic-button]');
  await mic.hover();
  await app.page.mouse.down();
  await chatPage(app).locator('[data-testid=recording-strip]').waitFor();
  await app.page.waitForTimeout(1800);
  await app.page.mouse.up();
}
