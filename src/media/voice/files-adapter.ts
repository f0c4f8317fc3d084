// The voice code's view of the download cache and the picked-file registry.
import { FileCache, FileNotFoundException } from '../files/file-cache';
import { PickedFileRegistry } from '../uploads/picked-files';
import type { PickedFileLike, VoiceFileCache } from './ports';

export const cacheForVoice: VoiceFileCache = {
  obtainFile: (url, o) => FileCache.instance.obtainFile(url, { key: o.key ?? null, onProgress: o.onProgress }),
  cachedPath: async (url, key) => (await FileCache.instance.lookupCached(url, { plainOnly: key != null }))?.path ?? null,
  // the store no longer has the file: the message's audio has expired
  isExpiredError: (e) => e instanceof FileNotFoundException,
};

export function registerPickedVoiceFile(path: string, file: PickedFileLike): void {
  PickedFileRegistry.put(path, { path: file.path, mimeType: file.mimeType ?? null, bytes: file.bytes ?? null, length: file.length ?? null });
}
