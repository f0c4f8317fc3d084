// The messages-and-conversations data-access object as the rest of the app
// calls it: the data layer's building blocks plus the engine's entries.
import { DaoChat as RowDao } from '../data/db/dao-chat';
import {
  deleteLocalMessage,
  failPreparingMessages,
  findMessage,
  latestMessageInPair,
  listSendingMessages,
  loadRepliedInfo,
  refreshChatListEntry,
  replaceLocalId,
  setFailAttempts,
  updateMessageContent,
  updateMessageStatus,
} from './message-rows';
import { cancelSending } from './cancel-send';
import { applyOtherRead, markChatRowCleared, upsetChat } from './conversation-rows';
import { clearChat, deleteChat, deleteMessages } from './deletes';
import { buildChatListEntry, lastMessagePreview, queryChatList, queuedChatsInListOrder } from './chat-list';
import { buildMessageViews, latestChainWindow, loadLatestPage, loadPageAround, loadRepairWindow, markChatReadUpTo, syncOlderFrom, syncPageFromServer } from './history-pages';
import { applyAuthoritativePins, applyPinEvents, handlePinEvents, loadPinnedMessageViews, reconcilePins, refreshPinnedMessages, unpinAllInPair } from './pins';
import { storeLatestItem } from './chain-prefetch';
import { fetchAndStorePage, storeServerPage } from './history-sync';
import {
  afterReceiveNotify,
  applyEdit,
  applyEditOrRevoke,
  applyRevoke,
  deliverToOpenPage,
  loadMessageRange,
  receiveMessages,
  storedMsgIds,
  upsertServerMessage,
  wipeMessagesByIds,
  writeReceivedBatch,
} from './receive';
import { messageRowFromModel, messageRowsFromModels } from './receive-model';
import { forwardMessages } from './forwarding';
import { buildForwardInfo, prepareOutgoingItems, resolveForwardInfo, sendMessages, showSentRowsOnPage } from './send-entry';

/**
 * Gathers the message and conversation functions of many modules into one object, so callers need
 * a single import. It holds no state and adds no logic: a call such as `DaoChat.deleteChat` runs
 * the imported function itself. The spread of the data layer's `RowDao` comes first, so a function
 * listed below it wins when both have the same key; moving the spread to the end would reverse
 * that. The engine modules import each other directly, as deletes.ts does with
 * `refreshChatListEntry`, so replacing a property here does not change what they call. A new
 * engine function becomes reachable through this object once it is listed.
 */
export const DaoChat = {
  ...RowDao,
  sendMessages,
  prepareOutgoingItems,
  resolveForwardInfo,
  buildForwardInfo,
  showSentRowsOnPage,
  findMessage,
  latestMessageInPair,
  listSendingMessages,
  failPreparingMessages,
  loadRepliedInfo,
  refreshChatListEntry,
  replaceLocalId,
  deleteLocalMessage,
  setFailAttempts,
  updateMessageStatus,
  updateMessageContent,
  forwardMessages,
  cancelSending,
  messageRowFromModel,
  messageRowsFromModels,
  receiveMessages,
  afterReceiveNotify,
  writeReceivedBatch,
  storedMsgIds,
  deliverToOpenPage,
  loadMessageRange,
  upsertServerMessage,
  applyEdit,
  applyRevoke,
  applyEditOrRevoke,
  wipeMessagesByIds,
  fetchAndStorePage,
  storeServerPage,
  upsetChat,
  applyOtherRead,
  markChatRowCleared,
  deleteMessages,
  clearChat,
  deleteChat,
  buildChatListEntry,
  lastMessagePreview,
  queryChatList,
  queuedChatsInListOrder,
  buildMessageViews,
  latestChainWindow,
  loadLatestPage,
  loadPageAround,
  loadRepairWindow,
  markChatReadUpTo,
  syncOlderFrom,
  syncPageFromServer,
  storeLatestItem,
  applyPinEvents,
  handlePinEvents,
  applyAuthoritativePins,
  reconcilePins,
  refreshPinnedMessages,
  loadPinnedMessageViews,
  unpinAllInPair,
};
