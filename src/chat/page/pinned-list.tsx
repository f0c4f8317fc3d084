// The chat's pinned messages: the banner above the list and the list page it
// opens, over the page's pins and its pin operations.
import { showConfirmDialog } from '../../app/dialogs/overlay-center';
import { useValue } from '../../app/hooks/use-listenable';
import { navigateTo } from '../../app/navigation/navigation';
import { translate } from '../../core/localization';
import { ValueNotifier } from '../../core/notifier';
import type { MessageEntry } from '../../data/db/dao-chat';
import { LoginUser } from '../../data/db/login-user-store';
import { PinnedMessageBanner, type PinnedEntry, type PinnedMessagesArgs } from '../render/pins';
import type { ChatPageController } from './chat-page-controller';
import { setMessagePinned, unpinAllMessages } from './message-actions';

const entryOf = (e: MessageEntry): PinnedEntry => ({ row: e.message, sender: e.sender, quoted: e.repliedMessage });

/** Opens "/pinned-messages" over the chat; a chosen message is shown in the banner and jumped to. */
async function openPinnedList(page: ChatPageController): Promise<void> {
  const t = page.target;
  const pinned = new ValueNotifier<readonly PinnedEntry[]>(page.notifier.pinned.value.map(entryOf));
  const off = page.notifier.pinned.subscribe(() => (pinned.value = page.notifier.pinned.value.map(entryOf)));
  const me = Number(LoginUser.currentUserId);
  const args: PinnedMessagesArgs = {
    chatKey: t.pairId,
    pinned,
    currentUserId: me,
    canUnpin: !t.isSystemAccount && (!t.isGroup || t.isOwner || t.isAdmin),
    unpinOne: (msgId) => setMessagePinned(t.pairId, msgId, false, me),
    unpinAll: async () => {
      const ok = await showConfirmDialog(translate('message_unpin_all_confirm'), { confirmLabel: translate('confirm'), cancelLabel: translate('cancel') });
      return ok === true && unpinAllMessages(t.pairId);
    },
  };
  try {
    const chosen = await navigateTo<bigint>('/pinned-messages', { arguments: args });
    if (typeof chosen === 'bigint' && page.isMounted()) await page.selectPinned(chosen);
  } finally {
    off();
    pinned.dispose();
  }
}

export function PinnedBanner({ page }: { page: ChatPageController }) {
  useValue(page.windowVersion);
  const pinned = useValue(page.notifier.pinned);
  const index = useValue(page.pinnedIndex);
  return (
    <PinnedMessageBanner
      pinned={pinned.map((e) => e.message)}
      index={index}
      onJump={(msgId) => void page.onPinnedBarTap(msgId)}
      onOpenList={() => void openPinnedList(page)}
    />
  );
}
