// Small media operations of the message actions: a picture to the clipboard,
// whether a picture's file can be had, and the check on custom stickers to add.
import { FileCache } from '../../media/files/file-cache';
import { copyImageBytesToClipboard } from '../../media/screens/save-media';
import { platform } from '../../platform/index';
import { isNonRemotePath } from './action-rules';

/** Writes the picture to the clipboard as PNG; answers whether it got there (nothing without bytes). */
export async function copyMessageImageToClipboard(bytes: Uint8Array | null | undefined): Promise<boolean> {
  if (!bytes || bytes.length === 0) return false;
  return copyImageBytesToClipboard(bytes);
}

/** A local file of at least one byte, else the cached download of its URL. */
export async function isMediaFileAvailable(
  media: { readonly localPath?: string | null; readonly url?: string | null },
  obtain: (url: string) => Promise<string> = async (url) => (await FileCache.instance.obtainFile(url)).path,
): Promise<boolean> {
  try {
    const fs = platform().fs;
    const local = (media.localPath ?? '').trim();
    if (isNonRemotePath(local)) {
      const st = await fs.stat(local);
      if (st?.isFile && st.size >= 1) return true;
    }
    if (media.url) {
      const st = await fs.stat(await obtain(media.url));
      return st !== null && st.isFile && st.size >= 1;
    }
    return false;
  } catch {
    return false;
  }
}
