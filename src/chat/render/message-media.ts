// Small media operations of the message actions: a picture to the clipboard
// and the check on custom stickers to add.
import { copyImageBytesToClipboard } from '../../media/screens/save-media';

/** Writes the picture to the clipboard as PNG; answers whether it got there (nothing without bytes). */
export async function copyMessageImageToClipboard(bytes: Uint8Array | null | undefined): Promise<boolean> {
  if (!bytes || bytes.length === 0) return false;
  return copyImageBytesToClipboard(bytes);
}

/** An item of a custom-sticker add that names no package type; such a request is refused. */
export function isCustomStickerItemUntyped(item: { readonly packageType?: string | number | null }): boolean {
  const t = item.packageType;
  return t === undefined || t === null || (typeof t === 'string' && t.trim() === '');
}
