// The message list view and its menus, for the chat page to mount.
export { MessageListView, LIST_OVERSCAN, type MessageListViewProps } from './message-list-view';
export { MessageList } from './message-list-menu';
export { MessageListState } from './list-state';
export { MessageMenuOverlay } from './message-menu';
export { inertMessageActions, type ListChatTarget, type MessageActionHandlers, type MessageListSnapshot, type MessageListSource } from './ports';
export { setReadReceiptLoader, type ReadReceiptLoader, type ReaderInfo } from './read-receipts';

import { registerPages } from '../../app/pages/page-registry';
import { setBubblePorts } from '../bubbles/bubble-ports';
import { MergedForwardDetailPage } from './merged-forward-page';
import { PinnedMessagesPage } from './pins';
import { MessageText } from './selectable-text';

export { PinnedMessageBanner, PinnedMessagesPage, type PinnedEntry, type PinnedMessagesArgs } from './pins';
export { MergedForwardDetailPage, type MergedForwardDetailArgs } from './merged-forward-page';
export { InChatSearchPage } from './in-chat-search-page';
export { messageKindsForFilter, type InChatSearchPort, type InChatSearchResult, type MessageFilterType } from './in-chat-search-state';
// the member list of an "@" query is the composer's
export { MentionCandidateList } from '../composer/mention-list';
export { fileNameFromUrl, imageMimeFromPath, audioMimeFromPath, isNonRemotePath } from './action-rules';
export * from './chat-bars';

/** Message texts become hold-to-select inside the list's rows; the two message pages join the routes. */
export function installMessageRendering(): void {
  setBubblePorts({ messageText: (p) => <MessageText {...p} /> });
  registerPages({
    '/merged-forward-detail': MergedForwardDetailPage,
    '/pinned-messages': PinnedMessagesPage,
  });
}
export { showAskAiTextSheet } from './ask-ai-text-sheet';
export { copyMessageImageToClipboard, isCustomStickerItemUntyped } from './message-media';
export { showCollectRemarkDialog, showDeleteMessageDialog, showBatchDeleteDialog, showForwardModeSheet } from './dialogs';
export { bubbleControllerOf, bubbleViewOf, type EngineBubbleController } from './engine-controller';
