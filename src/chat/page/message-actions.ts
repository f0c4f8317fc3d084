// The operations of one message's menu on the chat page: reply, edit, copy,
// pin or unpin, delete for the user or for everyone, and sending a failed
// message again.
import { V1FavoriteMessageRequest, V1PinMessageRequest } from '../../api/models/messages';
import { ApiException } from '../../api/errors';
import { ChatService, UserFavoriteService, createService } from '../../api/services/index';
import { showConfirmDialog } from '../../app/dialogs/overlay-center';
import { AppLogger } from '../../core/logger';
import { translate } from '../../core/localization';
import { showToast } from '../../core/toast';
import { messageTable } from '../../data/db/tables/message';
import { currentUserDatabase } from '../../data/db/user-database';
import { platform } from '../../platform/index';
import { LoginUser } from '../../data/db/login-user-store';
import {
  DaoChat,
  forwardMessages,
  refreshPinnedMessages,
  removeMessageFromOpenPage,
  type MessageItemController,
} from '../../messages/index';
import { appFolders } from '../bubbles/local-path';
import { withTrustedPaths } from './selection-actions';
import { canEditMessage, copyTextOf } from './message-rules';

const log = AppLogger.named('MessageActions');

export interface MessageAction {
  readonly key: string;
  /** Translation key of the entry. */
  readonly label: string;
  run(): Promise<void> | void;
}

/** The page operations the actions need. */
export interface MessageActionHost {
  readonly target: { readonly pairId: string; readonly isGroup: boolean };
  isMounted(): boolean;
  startReply(view: MessageItemController['view']): void;
  startEdit(view: MessageItemController['view']): void;
  canDeleteForEveryone(entry: MessageItemController): boolean;
  sendMessages(items: readonly { content: MessageItemController['view']['content']; replyToMsgId?: bigint | null }[]): Promise<boolean>;
  startSelection(first: bigint): void;
  /** The read-status sheet of an own group message, when the page can show it. */
  showReadStatus?(msgId: bigint): void;
}

/** Forwards one message; the toast follows the answer. */
export async function forwardOne(host: MessageActionHost, entry: MessageItemController): Promise<void> {
  if (entry.view.destructTime > 0n) {
    showToast(translate('disappearing_message_forward_disabled'), 'error');
    return;
  }
  try {
    const folders = await appFolders();
    const content = withTrustedPaths(entry.view.content, entry.row, LoginUser.currentUserId, folders);
    const result = await forwardMessages([{ content, forwardSourceMsgId: entry.view.msgId }], { stillShown: () => host.isMounted() });
    if (host.isMounted() && result !== false) showToast(translate('forward_success'), 'success');
  } catch (e) {
    log.error('转发消息失败', { error: e });
    if (host.isMounted()) showToast(translate('forward_failed'), 'error');
  }
}

/** Adds the message to the favourites; the toast comes with the server's answer. */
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
  showToast(translate('message_collect_success'), 'success');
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
    (eb) => eb.and([eb('pair_id', '=', pairId), eb('msg_id', '=', msgId)]),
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

export async function copyMessage(entry: MessageItemController): Promise<void> {
  // a local path goes to the clipboard only from a row this device wrote, inside its folders
  const content = withTrustedPaths(entry.view.content, entry.row, LoginUser.currentUserId, await appFolders());
  const text = copyTextOf(content);
  if (text === null || text === '') {
    log.warning(`No content to copy for message: ${entry.view.msgId}`);
    return;
  }
  try {
    await platform().clipboard.writeText(text);
    showToast(translate('copy_success'), 'success');
    log.debug(`Copied message content: ${entry.view.msgId}`);
  } catch (e) {
    log.error(`Failed to copy message: ${String(e)}`);
    showToast(translate('copy_failed'), 'error');
  }
}

export async function deleteMessage(host: MessageActionHost, entry: MessageItemController, forEveryone: boolean): Promise<void> {
  const revoke = forEveryone && host.canDeleteForEveryone(entry);
  const ok = await showConfirmDialog(translate(revoke ? 'delete_message_for_everyone_confirm' : 'delete_message_confirm'), {
    confirmLabel: translate('delete'),
    cancelLabel: translate('cancel'),
  });
  if (ok !== true || !host.isMounted()) return;
  log.debug(`Deleting message ${entry.view.msgId}, revoke for everyone: ${revoke}`);
  const pairId = host.target.pairId;
  if (entry.view.msgId < 0n) {
    // a row the server never had
    await DaoChat.deleteLocalMessage(entry.view.msgId);
    removeMessageFromOpenPage(entry.view.msgId);
    return;
  }
  await DaoChat.deleteMessages(pairId, [entry.view.msgId], { revoke });
  removeMessageFromOpenPage(entry.view.msgId);
}

/** The menu of one message, in display order. */
export function messageActionsFor(host: MessageActionHost, entry: MessageItemController, me: number): MessageAction[] {
  const v = entry.view;
  const sent = v.msgId > 0n;
  const out: MessageAction[] = [];
  if (sent) out.push({ key: 'reply', label: 'reply', run: () => host.startReply(v) });
  if (sent && canEditMessage(v)) out.push({ key: 'edit', label: 'edit', run: () => host.startEdit(v) });
  if (copyTextOf(v.content)) out.push({ key: 'copy', label: 'copy', run: () => copyMessage(entry) });
  if (sent) {
    const pinned = v.pinnedTime > 0n;
    out.push({
      key: pinned ? 'unpin' : 'pin',
      label: pinned ? 'unpin' : 'pin',
      run: async () => {
        const ok = await setMessagePinned(host.target.pairId, v.msgId, !pinned, me);
        if (ok && host.isMounted()) showToast(translate(pinned ? 'message_unpin_success' : 'message_pin_success'), 'success');
      },
    });
  }
  if (sent) {
    out.push({ key: 'forward', label: 'forward', run: () => forwardOne(host, entry) });
    out.push({ key: 'collect', label: 'favorite', run: () => void collectMessage(entry, '') });
    out.push({ key: 'select', label: 'multi_select', run: () => host.startSelection(v.msgId) });
    const readStatus = host.showReadStatus;
    if (host.target.isGroup && v.isMine && readStatus) out.push({ key: 'read-status', label: 'message_status_read', run: () => readStatus(v.msgId) });
  }
  if (v.status === 'failed' && v.isMine) out.push({ key: 'resend', label: 'resend', run: () => void resendMessage(host, entry) });
  out.push({ key: 'delete', label: 'delete', run: () => deleteMessage(host, entry, false) });
  if (sent && host.canDeleteForEveryone(entry)) out.push({ key: 'delete-everyone', label: 'delete_for_everyone', run: () => deleteMessage(host, entry, true) });
  return out;
}
