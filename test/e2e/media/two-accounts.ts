// Two friends on one fake server for the media browser tests: the shared
// two-account set-up (A in the wide layout, B in the narrow one) with
// Chromium's fake camera and microphone, B at a fixed position, and their chat
// open on both sides.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import {
  chatPage,
  openChatBySearch,
  rows,
  startTwoAccounts as startSharedTwoAccounts,
  type TwoAccounts as SharedTwoAccounts,
} from '../fixtures-flow/two-accounts';
import type { App } from '../harness';

export { chatPage, rows };

const FAKE_MEDIA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
export const B_POSITION = { latitude: 31.2304, longitude: 121.4737 };

/** Opens a tile of the composer's attachment grid. */
export async function tile(app: App, id: string): Promise<void> {
  await chatPage(app).locator('[data-testid=attachment-button]').click();
  await chatPage(app).locator(`[data-testid=tile-${id}]`).click();
}

export interface TwoAccounts extends SharedTwoAccounts {
  /** A plain picture of that size and colour, written once. */
  picture(name: string, width: number, height: number, colour: string): Promise<string>;
}

export async function startTwoAccounts(): Promise<TwoAccounts> {
  const shared = await startSharedTwoAccounts({
    prefix: 'media-flows-',
    browserArgs: FAKE_MEDIA,
    permissions: ['camera', 'microphone', 'geolocation'],
  });
  const { a, b, dir } = shared;
  try {
    await b.context.setGeolocation(B_POSITION);
    // A finds B by search and writes first, which gives B the conversation to open
    await openChatBySearch(a, 'Bruno Beta');
    await chatPage(a).locator('[data-testid=composer-field]').fill('hello B');
    await chatPage(a).locator('[data-testid=send-button]').click();
    await b.page.locator('[data-testid=chat-row]').filter({ hasText: 'hello B' }).click({ timeout: 20_000 });
    await rows(b).getByText('hello B').waitFor();
  } catch (e) {
    await shared.stop();
    throw e;
  }
  return {
    ...shared,
    async picture(name, width, height, colour) {
      const path = join(dir, name);
      writeFileSync(path, await sharp({ create: { width, height, channels: 3, background: colour } }).png().toBuffer());
      return path;
    },
  };
}
