// The message engine: message bodies and their parts, enumerations and
// preview texts, pair ids, view items and the live per-message controllers.
//
// Wiring: `installMessages()` once at start-up, before the user database
// opens: the message table then reads and writes the engine's content record,
// and message crypto seals and opens it (without this device's file paths).
// `messageAccountHooks` go to the account layer's service registry, so the
// send queue starts with an account session and stops with it.
import { installRedPacketMessageEngine } from '../data/db/dao-red-packet';
import {
  ALL_CHATS_STORE_KEY,
  ChatListStore,
  DEFAULT_CHAT_LIST_QUERY,
  installChatList,
  removeChatFromListStores,
  resetConversationLists,
} from './chat-list';
import { installDeleteHooks } from './deletes';
import { resetChatEventState } from './chat-events';
import { ChainPrefetchTask, installChainPrefetch } from './chain-prefetch';
import { LoginUser } from '../data/db/login-user-store';
import { currentUserDatabase } from '../data/db/user-database';
import { installMessageContent } from './install';
import { installPageLoading } from './page-loading';
import { installPins } from './pins';
import { toCryptoKeyMaterial } from './key-material';
import { receiveMessages } from './receive';
import { messageRowFromModel } from './receive-model';
import { MessageTask } from './message-task';
import { TaskRegistry } from './task-registry';
import { DisappearingTask } from './disappearing';
import { finishLeavingGroups } from './left-groups';
import { AppLogger } from '../core/logger';

export * from './content-schema';
export * from './content-parts';
export * from './enums';
export * from './message-content';
export * from './summary';
export * from './pair-id';
export * from './message-view';
export * from './message-item';
export * from './session-guard';
export * from './task-registry';
export * from './open-pages';
export * from './message-rows';
export * from './send-entry';
export * from './message-task';
export * from './attachment-upload';
export * from './key-material';
export * from './cancel-send';
export * from './forwarding';
export * from './forward-origin';
export * from './receive-model';
export * from './receive';
export { markGroupLeft } from './left-groups';
export * from './conversation-rows';
export * from './history-sync';
export * from './chat-events';
export * from './deletes';
export * from './red-packet-sync';
export * from './chat-list';
export * from './history-pages';
export * from './chain-prefetch';
export * from './page-loading';
export * from './favorites';
export * from './pins';
export * from './expiry';
export * from './disappearing';
export { DaoChat } from './dao';

/** Installs the engine into the layers below; later calls change nothing. */
export function installMessages(): void {
  installMessageContent();
  installChatList();
  installDeleteHooks({ removeChatFromListStores });
  installChainPrefetch();
  installPageLoading();
  installPins();
  installRedPacketMessageEngine({
    messageRowFromModel: (model, material) => messageRowFromModel(model, toCryptoKeyMaterial(material)),
    receiveMessages: (db, chat, messages, o) => receiveMessages(db, chat, null, messages, [], { sync: o.checkChain }),
  });
}

const log = AppLogger.named('Messages');

/** The engine's part of an account session's start and stop. */
export const messageAccountHooks = {
  startMessageTasks: async (): Promise<void> => {
    // before the queue and the syncs: a clean-up the last run left unfinished
    try {
      await finishLeavingGroups(await currentUserDatabase());
    } catch (e) {
      log.warning('补完退群清理失败', { error: e });
    }
    await MessageTask.startAllForUser();
    // the whole list is what a start shows first: its rows are read now, while the home renders, and the
    // list's first query joins this read (sends left unfinished are marked failed above, before it)
    ChatListStore.forKey(ALL_CHATS_STORE_KEY)
      .load(DEFAULT_CHAT_LIST_QUERY, { joinRead: true })
      .catch((e: unknown) => log.warning('首屏会话列表预读失败', { error: e }));
    ChainPrefetchTask.obtain(Number(LoginUser.currentUserId)).start();
    DisappearingTask.obtain(Number(LoginUser.currentUserId)).start();
  },
  stopUserTasks: (userId: number): Promise<void> => TaskRegistry.stopAllForUser(userId),
  resetConversationLists: (): void => {
    resetConversationLists();
    resetChatEventState();
  },
};
