// The composer's favourites tile: the favourites page in pick mode, then the
// picked items into this chat, their files fetched with the source chat's key
// and uploaded again where this chat needs it.
import { translate } from '../../core/localization';
import { AppLogger } from '../../core/logger';
import { showErrorToast } from '../../core/toast';
import { prepareItemsForChat, type OutgoingMessageItem } from '../../messages/index';
import type { ChatTarget, OutgoingItem } from './ports';

const log = AppLogger.named('ChatPage');

export interface FavouritesHost {
  readonly target: ChatTarget;
  isMounted(): boolean;
  sendMessages(items: readonly OutgoingItem[]): Promise<boolean>;
}

/** Opens the picker (the favourites page as a sheet); answers the picked items, none when left. */
export type FavouritesPicker = () => Promise<readonly OutgoingMessageItem[] | undefined>;

export async function sendFavourites(host: FavouritesHost, pick: FavouritesPicker): Promise<void> {
  const items = (await pick()) ?? [];
  if (items.length === 0 || !host.isMounted()) return;
  const t = host.target;
  if (t.pairId === '' || t.targetId <= 0) return;
  let ready: OutgoingMessageItem[];
  try {
    ready = await prepareItemsForChat(items, t.pairId);
  } catch (e) {
    log.error('发送收藏：准备附件失败', { error: e });
    showErrorToast(translate('message_send_failed'));
    return;
  }
  if (!host.isMounted()) return;
  await host.sendMessages(ready.map((item) => ({ content: item.content })));
}
