/*
 * Runs isMediaFileAvailable against files written to a fake platform, from a usable local file
 * through the download fallback to false.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../platform/fake/platform';
import { installPlatform, platform } from '../../platform/index';
import { isMediaFileAvailable } from './message-media';

beforeEach(() => installPlatform(createFakePlatform()));

describe('isMediaFileAvailable', () => {
  it('takes a local file of at least one byte, else the cached download, else false', async () => {
    const fs = platform().fs;
    await fs.mkdir('/tmp', { recursive: true });
    await fs.writeFile('/tmp/a.jpg', new Uint8Array([1]));
    await fs.writeFile('/tmp/empty.jpg', new Uint8Array());
    expect(await isMediaFileAvailable({ localPath: ' /tmp/a.jpg ' })).toBe(true);
    // Zero bytes fail the size check, and without a url the rejecting download is never called.
    expect(
      await isMediaFileAvailable({ localPath: '/tmp/empty.jpg' }, async () => Promise.reject(new Error('offline'))),
    ).toBe(false);
    // Needs stat to answer a missing path without throwing, since a throw would return false
    // before the url is tried.
    expect(
      await isMediaFileAvailable({ localPath: '/tmp/gone.jpg', url: 'https://x/b' }, async () => '/tmp/a.jpg'),
    ).toBe(true);
    // An address in localPath is never downloaded; only url is.
    expect(await isMediaFileAvailable({ localPath: 'https://x/c' })).toBe(false);
  });
});
