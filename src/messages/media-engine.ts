// The entries the media pipelines call on the engine: pictures and videos are
// written as `preparing` rows first, processed, then handed to the send queue.
// The shape matches the port the media folder declares; the composition root
// hands this object to it, so neither folder imports the other.
import { MessageItemRegistry } from '../data/db/dao-chat';
import type { DbExecutor } from '../data/db/database';
import type { MessageData } from '../data/db/tables/message';
import type { OutgoingMessageItem } from './message-content';
import { refreshChatListEntry } from './message-rows';
import { MessageTask } from './message-task';
import { sendMessages } from './send-entry';

export interface MediaMessageEngine {
  sendMessages(receiverUserId: number, groupId: number, items: readonly OutgoingMessageItem[], options: { enqueue: boolean }): Promise<MessageData[]>;
  enqueue(userId: number, rows: readonly MessageData[]): Promise<void>;
  refreshChatListEntry(pairId: string, db?: DbExecutor): Promise<void>;
  updateLiveItem(row: MessageData): void;
}

export function mediaMessageEngine(): MediaMessageEngine {
  return {
    sendMessages: (receiverUserId, groupId, items, options) => sendMessages(receiverUserId, groupId, items, { enqueue: options.enqueue }),
    // the queue reloads each row before it sends, so a row cancelled meanwhile stays put
    enqueue: (userId, rows) => MessageTask.forKey(userId).enqueue(rows),
    refreshChatListEntry: (pairId, db) => refreshChatListEntry(pairId, db),
    updateLiveItem: (row) => MessageItemRegistry.lookup(row.msgId)?.update(row),
  };
}
