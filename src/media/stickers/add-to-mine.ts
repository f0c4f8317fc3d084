// Adding a received sticker message to the user's own stickers.
import { nextStickerSortValue } from './sticker-collection';
import { StickerRepository } from './sticker-repository';

/** The parts of a message content this reads; the message engine's content fits it. */
export interface ReceivedStickerContent {
  readonly kind: string;
  readonly media?: readonly {
    readonly url?: string | null;
    readonly localPath?: string | null;
    readonly width?: number | null;
    readonly height?: number | null;
  }[];
}

export type AddToMineOutcome =
  'operation_failed' | 'custom_sticker_create_success' | 'custom_sticker_create_failed' | null;

/** The toast key of the outcome; null when the calling page went away meanwhile. */
export async function addMessageStickerToMine(
  content: ReceivedStickerContent,
  alive: () => boolean,
  repository: StickerRepository = StickerRepository.instance,
): Promise<AddToMineOutcome> {
  const item = content.kind === 'sticker' ? content.media?.[0] : undefined;
  const url = item ? (item.url || item.localPath || '').trim() : '';
  if (!item || url === '' || item.width == null || item.height == null) return 'operation_failed';
  const ok = await repository.addCustomSticker(item.height, url, item.width, nextStickerSortValue());
  if (!alive()) return null;
  return ok ? 'custom_sticker_create_success' : 'custom_sticker_create_failed';
}
