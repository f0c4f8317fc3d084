// Adding a received sticker message to the user's own stickers.
import { looksLikeLocalPath } from '../../core/file-names';
import { PANEL_PAGE_LIMIT, myStickers, nextCursorOf, nextStickerSortValue } from './sticker-collection';
import { StickerRepository } from './sticker-repository';

// the pages of the collection read to find a sticker already there
const LOOKUP_PAGES = 10;
// addresses being added now: a second tap waits for the first instead of adding again
const adding = new Map<string, Promise<boolean>>();

/** True when the user's collection already holds a sticker of this address. */
async function alreadyInCollection(url: string, repository: StickerRepository): Promise<boolean> {
  if (myStickers.items.some((s) => (s.imageUrl ?? '').trim() === url)) return true;
  let cursor = '0';
  for (let page = 0; page < LOOKUP_PAGES; page++) {
    const answer = await repository.listUserStickers(cursor, PANEL_PAGE_LIMIT);
    if (!answer) return false;
    if (answer.packages.some((s) => (s.imageUrl ?? '').trim() === url)) return true;
    if (answer.pager?.hasMore !== true) return false;
    const next = nextCursorOf(answer.pager, answer.packages.at(-1)?.id ?? null) ?? '';
    if (next === '' || next === cursor) return false;
    cursor = next;
  }
  return false;
}

function addOnce(item: { height: number; width: number }, url: string, repository: StickerRepository): Promise<boolean> {
  const running = adding.get(url);
  if (running) return running;
  const run = (async () => {
    if (await alreadyInCollection(url, repository)) return true;
    return repository.addCustomSticker(item.height, url, item.width, nextStickerSortValue());
  })().finally(() => adding.delete(url));
  adding.set(url, run);
  return run;
}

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

/** The toast key of the outcome; null when the calling page went away meanwhile. A sticker the user has is not added again. */
export async function addMessageStickerToMine(
  content: ReceivedStickerContent,
  alive: () => boolean,
  repository: StickerRepository = StickerRepository.instance,
): Promise<AddToMineOutcome> {
  const item = content.kind === 'sticker' ? content.media?.[0] : undefined;
  const url = item ? (item.url || item.localPath || '').trim() : '';
  // the address is stored on the server for every device: a path of this one names nothing there
  const local = looksLikeLocalPath(url) || /^file:/i.test(url);
  if (!item || url === '' || local || item.width == null || item.height == null) return 'operation_failed';
  const ok = await addOnce({ height: item.height, width: item.width }, url, repository);
  if (!alive()) return null;
  return ok ? 'custom_sticker_create_success' : 'custom_sticker_create_failed';
}
