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
import { forwardMessages } from './forwarding';
import { buildForwardInfo, prepareOutgoingItems, resolveForwardInfo, sendMessages, showSentRowsOnPage } from './send-entry';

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
};
