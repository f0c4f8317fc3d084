// Downloads through the store's own signature checks, for each store kind,
// with object keys that need encoding.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { startMediaHarness, type MediaHarness } from '../../../test/media/harness';
import { FileCache } from './file-cache';

let h: MediaHarness | null = null;
afterEach(async () => {
  // The optional call covers a test whose harness never started, and clearing h keeps a later hook
  // from closing the same harness twice.
  await h?.close();
  h = null;
});

describe.each(['STORE_TYPE_AWS_S3', 'STORE_TYPE_ALIOSS'] as const)('signed GET on %s', (kind) => {
  // The keys mix spaces, characters with a meaning in URLs, the marks !*'() that
  // encodeURIComponent leaves alone, and non-ASCII text.
  it.each(['plain/name.txt', "odd dir/a b#c?d%e!*'().txt", '图片/照片 1.jpg', 'a+b=c&d.bin'])(
    'passes the check for the key %j',
    async (key) => {
      h = await startMediaHarness({ kind });
      const body = Buffer.from(`content of ${key}`);
      h.store.objects.set(key, { key, hash: createHash('sha256').update(body).digest('hex'), body });
      const file = await FileCache.instance.obtainFile(`fs:${h.store.storeId}@${key}`);
      expect((await readFile(file.path)).toString()).toBe(`content of ${key}`);
      // Correct content would not reveal a refusal followed by a retry that worked.
      expect(h.store.log.filter((l) => l.status === 403)).toEqual([]);
    },
  );
});
