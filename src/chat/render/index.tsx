// The message list view and its menus, for the chat page to mount.
export { MessageListView, LIST_OVERSCAN, type MessageListViewProps } from './message-list-view';
export { MessageList } from './message-list-menu';
export { MessageListState } from './list-state';
export { MessageMenuOverlay } from './message-menu';
export { inertMessageActions, type ListChatTarget, type MessageActionHandlers, type MessageListSnapshot, type MessageListSource } from './ports';
export { setReadReceiptLoader, type ReadReceiptLoader, type ReaderInfo } from './read-receipts';

import { setBubblePorts } from '../bubbles/bubble-ports';
import { MessageText } from './selectable-text';

/** Message texts become hold-to-select inside the list's rows. */
export function installMessageRendering(): void {
  setBubblePorts({ messageText: (p) => <MessageText {...p} /> });
}
