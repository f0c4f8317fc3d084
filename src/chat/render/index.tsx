// The message list view and its menus, for the chat page to mount.
export { MessageListView, LIST_OVERSCAN, type MessageListViewProps } from './message-list-view';
export { MessageList } from './message-list-menu';
export { MessageListState } from './list-state';
export { MessageMenuOverlay } from './message-menu';
export { inertMessageActions, type ListChatTarget, type MessageActionHandlers, type MessageListSnapshot, type MessageListSource } from './ports';
export { setReadReceiptLoader, type ReadReceiptLoader, type ReaderInfo } from './read-receipts';
