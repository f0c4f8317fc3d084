// The client wired to the fake server and its object store, with the media
// singletons made fresh for each test file.
import { startHarness, type Harness } from '../api/harness';
import { startMediaStore, type MediaStore, type StoreKind } from '../../fake-server/media-store';
import { FileCache } from '../../src/media/files/file-cache';
import { FileService } from '../../src/media/files/file-service';

export interface MediaHarness extends Harness {
  readonly store: MediaStore;
}

export async function startMediaHarness(
  options: { kind?: StoreKind; stallTimeoutMs?: number } = {},
): Promise<MediaHarness> {
  const h = await startHarness({ encrypt: false });
  const store = await startMediaStore(h.server, { kind: options.kind ?? 'STORE_TYPE_AWS_S3' });
  FileService.resetInstance();
  FileCache.resetInstance({ stallTimeoutMs: options.stallTimeoutMs ?? 1500 });
  return {
    ...h,
    store,
    async close() {
      await store.stop();
      await h.close();
    },
  };
}
