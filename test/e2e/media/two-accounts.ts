// Two friends on one fake server for the media browser tests: A in the wide
// layout, B in the narrow one, both with Chromium's fake camera and
// microphone, B at a fixed position, and their chat open on both sides.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { startFakeServerWithHandlers, type RunningFakeServer } from '../../fake-server/handlers';
import { createAccount } from '../account-steps';
import { startApp, VIEWPORTS, type App } from '../harness';

const FAKE_MEDIA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
export const B_POSITION = { latitude: 31.2304, longitude: 121.4737 };

export const chatPage = (app: App) => app.page.locator('[data-testid=chat-detail-page][data-pair-id]:visible');
export const rows = (app: App) => chatPage(app).locator('[data-testid=message-row]');

/** Opens a tile of the composer's attachment grid. */
export async function tile(app: App, id: string): Promise<void> {
  await chatPage(app).locator('[data-testid=attachment-button]').click();
  await chatPage(app).locator(`[data-testid=tile-${id}]`).click();
}

export interface TwoAccounts {
  readonly fake: RunningFakeServer;
  readonly a: App;
  readonly b: App;
  readonly idA: string;
  readonly idB: string;
  /** A plain picture of that size and colour, written once. */
  picture(name: string, width: number, height: number, colour: string): Promise<string>;
  stop(): Promise<void>;
}

export async function startTwoAccounts(): Promise<TwoAccounts> {
  const dir = mkdtempSync(join(tmpdir(), 'media-flows-'));
  const [narrow, wide] = VIEWPORTS;
  const fake = await startFakeServerWithHandlers({ log: () => {} });
  const b = await startApp({ fakeServer: fake, viewport: narrow, browserArgs: FAKE_MEDIA });
  await createAccount(b.page, '135790', 'en-US');
  const idB = [...fake.accounts.users.keys()][0]!;
  fake.accounts.users.set(idB, { ...fake.accounts.users.get(idB)!, nickname: 'Bruno Beta' });
  const idA = String(Number(idB) + 1);
  fake.friends.befriend(idA, idB);
  const a = await startApp({ fakeServer: fake, viewport: wide, browserArgs: FAKE_MEDIA });
  await createAccount(a.page, '135790', 'en-US');
  fake.accounts.users.set(idA, { ...fake.accounts.users.get(idA)!, nickname: 'Alice Alpha' });
  for (const app of [a, b]) await app.context.grantPermissions(['camera', 'microphone', 'geolocation'], { origin: app.origin });
  await b.context.setGeolocation(B_POSITION);

  // A finds B by search and writes first, which gives B the conversation to open
  await a.page.locator('[data-testid=tab-0]').click();
  const tab = a.page.locator('[data-testid=messages-tab]');
  await tab.locator('[data-testid=chat-search]').fill('Bruno Beta');
  await tab.locator('[data-testid=chat-search]').blur();
  await tab.locator('[data-testid=search-contact]').first().click();
  await chatPage(a).locator('[data-testid=chat-title]').getByText('Bruno Beta').waitFor();
  await chatPage(a).locator('[data-testid=composer-field]').fill('hello B');
  await chatPage(a).locator('[data-testid=send-button]').click();
  await b.page.locator('[data-testid=chat-row]').filter({ hasText: 'hello B' }).click({ timeout: 20_000 });
  await rows(b).getByText('hello B').waitFor();

  return {
    fake,
    a,
    b,
    idA,
    idB,
    async picture(name, width, height, colour) {
      const path = join(dir, name);
      writeFileSync(path, await sharp({ create: { width, height, channels: 3, background: colour } }).png().toBuffer());
      return path;
    },
    async stop() {
      await a.stop();
      await b.stop();
      await fake.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
