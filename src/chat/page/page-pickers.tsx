// The pages the chat page opens over itself: the recipient picker and the
// media send preview of the composer, and the search over the conversation.
import { pushPageRoute } from '../../app/navigation/navigation';
import type { MediaPreviewResult, PickedFileHandle } from '../../media/attachments/index';
import type { RecipientPickerResult } from '../../messages/index';
import { showMediaSendPreview, showRecipientPicker } from '../composer/index';
import { InChatSearchPage } from '../render/in-chat-search-page';
import type { MediaPreviewOptions } from './chat-page-controller';
import { chatSearchPort } from './in-chat-search';

/** Chats, frequent contacts, contacts and groups; none when dismissed or nothing was picked. */
export async function pickChatRecipients(title: string): Promise<RecipientPickerResult | null> {
  const r = await showRecipientPicker({ tabs: ['chat', 'frequentContact', 'contact', 'group'], title });
  if (!r || (r.userIds.length === 0 && r.groupIds.length === 0)) return null;
  return { userIds: r.userIds, groupIds: r.groupIds };
}

/** The search page over the conversation; answers the chosen message id. */
export async function openChatSearch(pairId: string): Promise<bigint | undefined> {
  const port = chatSearchPort(pairId);
  const id = await pushPageRoute<bigint>(() => <InChatSearchPage search={port} />, { name: 'in_chat_search' });
  return typeof id === 'bigint' ? id : undefined;
}

export function showChatMediaPreview(items: readonly PickedFileHandle[], o: MediaPreviewOptions): Promise<MediaPreviewResult | null> {
  return showMediaSendPreview(items, o);
}
