// The operations the message list runs on one message of the chat page:
// forward, favourite, pin or unpin, copy and sending a failed message again.
// Each performs the work and answers how it went; the list asks before and
// tells the user after.
import { V1FavoriteMessageRequest, V1PinMessageRequest, V1UnpinAllMessagesRequest } from '../../api/models/messages';
import { ApiException } from '../../api/errors';
import { ChatService, UserFavoriteService, createService } from '../../api/services/index';
import { AppLogger } from '../../core/logger';
import { whereVisibleMessagePairAndMsgId } from '../../data/db/dao-chat';
import { messageTable } from '../../data/db/tables/message';
import { currentUserDatabase } from '../../data/db/user-database';
import { platform } from '../../platform/index';
import { LoginUser } from '../../data/db/login-user-store';
import { chatTable } from '../../data/db/tables/chat';
import {
  DaoChat,
  clearChatListMentions,
  forwardMessages,
  forwardedContent,
  refreshPinnedMessages,
  removeMessageFromOpenPage,
  type MessageItemController,
} from '../../messages/index';
import { appFolders } from '../bubbles/local-path';
import { withTrustedPaths } from './selection-actions';
import { copyTextOf } from './message-rules';

const log = AppLogger.named('MessageActions');

/** The page operations the actions need. */
export interface MessageActionHost {
  isMounted(): boolean;
  sendMessages(items: readonly { content: MessageItemController['view']['content']; replyToMsgId?: bigint | null }[]): Promise<boolean>;
}

/**
 * Forwards one message through the engine's picker; false when nothing was
 * sent. A disappearing message never leaves the chat; red packets and
 * transfers go as their summary, as in a batch forward.
 */
export async function forwardOne(host: Pick<MessageActionHost, 'isMounted'>, entry: MessageItemController): Promise<boolean> {
  if (entry.view.destructTime > 0n) return false;
  const folders = await appFolders();
  const content = withTrustedPaths(forwardedContent(entry.view), entry.row, Number(LoginUser.currentUserId), folders);
  const result = await forwardMessages([{ content, forwardSourceMsgId: entry.view.msgId }], { stillShown: () => host.isMounted() });
  return result !== false;
}

/** Adds the message to the favourites; false when the server refused (its handler has said why). */
export async function collectMessage(entry: MessageItemController, remark: string): Promise<boolean> {
  try {
    await createService(UserFavoriteService).favoriteMessage(V1FavoriteMessageRequest.create({ msgId: entry.view.msgId.toString(), remark: remark.trim() }));
  } catch (e) {
    if (e instanceof ApiException) {
      e.handle();
      return false;
    }
    throw e;
  }
  return true;
}

/** Pins or unpins on the server, then stores the pin and re-reads the chat's pins. */
export async function setMessagePinned(pairId: string, msgId: bigint, on: boolean, me: number): Promise<boolean> {
  try {
    await createService(ChatService).pinMessage(V1PinMessageRequest.create({ msgId: msgId.toString(), on_: on, pairId }));
  } catch (e) {
    if (e instanceof ApiException) {
      e.handle();
      return false;
    }
    throw e;
  }
  const db = await currentUserDatabase();
  await db.update(
    messageTable,
    on ? { pinnedTime: BigInt(Math.floor(Date.now() / 1000)), pinnedUserId: me } : { pinnedTime: 0n, pinnedUserId: 0 },
    whereVisibleMessagePairAndMsgId(pairId, msgId),
  );
  await refreshPinnedMessages(pairId, db);
  return true;
}

/**
 * A failed message is sent again as a new one: its local row goes (the
 * server never gave it an id, so nothing is deleted there) and its content
 * is queued once more.
 */
export async function resendMessage(host: MessageActionHost, entry: MessageItemController): Promise<boolean> {
  const v = entry.view;
  if (v.status !== 'failed' || !v.isMine) return false;
  await DaoChat.deleteLocalMessage(v.msgId);
  removeMessageFromOpenPage(v.msgId);
  const reply = entry.row.replyToMsgId;
  return host.sendMessages([{ content: v.content, ...(reply > 0n ? { replyToMsgId: reply } : {}) }]);
}

/** Copies the selected text, else the message's text; answers whether something reached the clipboard. */
export async function copyMessageText(entry: MessageItemController, selected?: string): Promise<boolean> {
  let text = selected ?? '';
  if (text === '') {
    // a local path goes to the clipboard only from a row this device wrote, inside its folders
    const content = withTrustedPaths(forwardedContent(entry.view), entry.row, Number(LoginUser.currentUserId), await appFolders());
    text = copyTextOf(content) ?? '';
  }
  if (text === '') {
    log.warning(`No content to copy for message: ${entry.view.msgId}`);
    return false;
  }
  try {
    await platform().clipboard.writeText(text);
    log.debug(`Copied message content: ${entry.view.msgId}`);
    return true;
  } catch (e) {
    log.error(`Failed to copy message: ${String(e)}`);
    return false;
  }
}

/** Unpins every message of the chat on the server, then locally; false when the server refused. */
export async function unpinAllMessages(pairId: string): Promise<boolean> {
  try {
    await createService(ChatService).unpinAllMessages(V1UnpinAllMessagesRequest.create({ pairId }));
  } catch (e) {
    if (e instanceof ApiException) {
      e.handle();
      return false;
    }
    throw e;
  }
  const db = await currentUserDatabase();
  await DaoChat.unpinAllInPair(db, pairId);
  await refreshPinnedMessages(pairId, db);
  return true;
}

/**
 * The at-me tap: the conversation's row loses its mark at once, and the chat
 * row's mention ids go, so the mark does not come back with the next reload.
 */
export async function clearAtMeMarkers(pairId: string): Promise<void> {
  clearChatListMentions(pairId);
  const db = await currentUserDatabase();
  await db.update(chatTable, { atMeMsgIds: new Set() }, (eb) => eb('pair_id', '=', pairId));
}
