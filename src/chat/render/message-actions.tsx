// The actions a row and its menus run on one message, and the batch actions of
// the selection bar: each asks first where it must, hands the work to the chat
// page and reports how it went.
import { ApiException } from '../../api/errors';
import { AppLogger } from '../../core/logger';
import { translate } from '../../core/localization';
import { showErrorToast, showSuccessToast } from '../../core/toast';
import { LoginUser } from '../../data/db/login-user-store';
import { saveSelectedMessagesToAlbum } from '../../media/screens/save-media';
import type { BubbleController, BubbleMessageView } from '../bubbles/bubble-model';
import { appFolders, usableLocalPath, usableSource, usableUrl } from '../bubbles/local-path';
import { showBatchDeleteDialog, showCollectRemarkDialog, showDeleteMessageDialog, showForwardModeSheet } from './dialogs';
import { buildGallery } from './action-rules';
import {
  canDeleteForEveryone,
  isDisappearing,
  planBatchDelete,
  planBatchForward,
  selectedMediaForSave,
} from './list-rules';
import type { MessageListState } from './list-state';
import { isMediaFileAvailable } from './message-media';
import { canPin, hasSomethingToCopy, type MenuHandlers } from './menu-rules';

const log = AppLogger.named('MessageActions');
const t = (k: string, a?: Record<string, unknown>) => translate(k, a as Record<string, string>);

export function toastForwardDisabledForDisappearing(): void {
  showErrorToast(translate('disappearing_message_forward_disabled'));
}

/** Copies, and says so only when something reached the clipboard. */
async function copyWithToast(state: MessageListState, view: BubbleMessageView, selected?: string): Promise<void> {
  try {
    const copied = await state.actions.copy(view, selected);
    if (copied) showSuccessToast(translate('copy_success'));
    else showErrorToast(translate('copy_failed'));
  } catch (e) {
    log.warning('copy failed', { error: e });
    showErrorToast(translate('copy_failed'));
  }
}

export async function deleteOne(state: MessageListState, view: BubbleMessageView): Promise<void> {
  const offer = canDeleteForEveryone(state.source.target, view.isOwn);
  const revoke = await showDeleteMessageDialog(offer, t);
  if (revoke === undefined) return;
  log.debug(`Deleting message ${view.msgId}, revoke for everyone: ${revoke}`);
  try {
    await state.actions.deleteMessages([view.msgId], revoke);
  } catch (e) {
    // the server's refusal has been shown by its error handler
    if (e instanceof ApiException) return;
    log.error(`Failed to delete messages: ${String(e)}`);
    showErrorToast(translate('delete_failed'));
  }
}

async function collectOne(state: MessageListState, view: BubbleMessageView): Promise<void> {
  const remark = await showCollectRemarkDialog();
  if (remark === undefined) return;
  // the toast waits for the server: a refused favourite must not read as added
  try {
    if (await state.actions.collect(view, remark)) showSuccessToast(translate('message_collect_success'));
  } catch (e) {
    log.warning('favourite failed', { error: e });
    showErrorToast(translate('operation_failed'));
  }
}

export async function forwardOne(state: MessageListState, view: BubbleMessageView, destructTime: bigint): Promise<void> {
  if (destructTime > 0n) return toastForwardDisabledForDisappearing();
  try {
    if ((await state.actions.forward(view)) !== false) showSuccessToast(translate('forward_success'));
  } catch (e) {
    log.error('转发消息失败', { error: e });
    showErrorToast(translate('forward_failed'));
  }
}

async function togglePinOne(state: MessageListState, view: BubbleMessageView): Promise<void> {
  const pinned = view.pinnedTime > 0;
  try {
    if ((await state.actions.togglePin(view)) === false) return;
    showSuccessToast(translate(pinned ? 'message_unpin_success' : 'message_pin_success'));
  } catch (e) {
    log.warning('pin failed', { error: e });
    showErrorToast(translate('operation_failed'));
  }
}

/** Whether the first picture of the message can be copied as an image: its file can be had. */
export async function firstMediaAvailable(c: BubbleController): Promise<boolean> {
  const m = c.view.content.mediaList?.[0];
  if (!m) return false;
  // only the addresses the local-path rule lets this row name are looked at
  const folders = await appFolders().catch(() => null);
  const me = Number(LoginUser.currentUserId);
  const local = folders ? usableLocalPath(m.localPath, c.row, me, folders) : null;
  return isMediaFileAvailable({ localPath: local, url: usableUrl(m.url, c.row, me, folders) });
}

/** The long-press handlers the list offers for one message. */
export function menuHandlersFor(state: MessageListState, c: BubbleController, mediaAvailable = false): MenuHandlers & { onOpenReadStatus?: () => void } {
  const v = c.view;
  const a = state.actions;
  const target = state.source.target;
  const selected = state.selectedText.get(v.msgId);
  const pinnable = state.source.canPinHere() && canPin(v, target);
  return {
    onReply: () => a.reply(v),
    onCopy: hasSomethingToCopy(v.content, selected, mediaAvailable) ? () => void copyWithToast(state, v, selected) : undefined,
    onPin: pinnable ? () => void togglePinOne(state, v) : undefined,
    onAddSticker: () => a.addSticker(v),
    onFavorite: () => void collectOne(state, v),
    onForward: isDisappearing(c) ? undefined : () => void forwardOne(state, v, c.row.destructTime),
    onAskAi: () => a.askAi(v),
    onEdit: v.isOwn ? () => a.edit(v) : undefined,
    onSave: () => a.saveFile(v),
    onMultiSelect: () => state.startSelectionWith(c),
    onDelete: () => void deleteOne(state, v),
    onOpenReadStatus: target.targetId > 0 ? () => a.openReadStatus(v) : undefined,
  };
}

/**
 * The viewer over the loaded pictures and stickers, starting at the tapped
 * one. A local path (also one in a `url`) is used only for this device's own
 * rows inside the app's folders: a received body may name any file.
 */
export async function openImageGalleryFor(state: MessageListState, view: BubbleMessageView, source: string, index: number): Promise<void> {
  const s = state.snapshot;
  if (!s) return;
  const folders = await appFolders().catch(() => null);
  const me = Number(LoginUser.currentUserId);
  const rows = new Map(s.messages.map((m) => [m.view.msgId, m.row]));
  const g = buildGallery(
    s.messages.map((m) => m.view),
    { msgId: view.msgId, source, index },
    (m) => state.source.listItemFor(m as BubbleMessageView),
    (m, media) => {
      const row = rows.get(m.msgId);
      return row ? usableSource(media.url, media.localPath, row, me, folders) : '';
    },
  );
  if (g.items.length > 0) state.actions.openImageGallery(g.items, g.start);
}

// ---- the selection bar

export async function saveSelected(state: MessageListState, live: () => boolean): Promise<void> {
  const s = state.snapshot;
  if (!s) return;
  // a local path in a received row is not trusted: only this device's own files inside the app's folders
  const folders = await appFolders().catch(() => null);
  const me = Number(LoginUser.currentUserId);
  const items = selectedMediaForSave(
    s.messages,
    state.selection.value.selected,
    (v) => state.source.listItemFor(v),
    (row, path) => folders !== null && usableLocalPath(path, row, me, folders) !== null,
  );
  await saveSelectedMessagesToAlbum({
    mounted: live,
    selectedMediaForSave: () => items.map((i) => ({ url: i.source, fileName: i.fileName })),
    leaveSelectionMode: () => state.leaveSelectionMode(),
  });
}

export async function forwardSelected(state: MessageListState, live: () => boolean): Promise<void> {
  const s = state.snapshot;
  if (!s) return;
  const plan = planBatchForward(s.messages, state.selection.value.selected);
  if (plan.kind === 'nothing') return;
  if (plan.kind === 'disappearing') return toastForwardDisabledForDisappearing();
  if (plan.kind === 'tooMany') return showErrorToast(translate('merged_forward_max_limit', { count: String(plan.max) }));
  const mode = plan.kind === 'separate' ? 'separate' : await showForwardModeSheet(t);
  if (mode === undefined || !live()) return;
  try {
    const sent = await state.actions.forwardSelected(
      plan.messages.map((m) => m.view),
      mode,
    );
    if (!live()) return;
    state.leaveSelectionMode();
    if (sent !== false) showSuccessToast(translate('forward_success'));
  } catch (e) {
    log.error('批量转发失败', { error: e });
    if (live()) showErrorToast(translate('forward_failed'));
  }
}

export async function deleteSelected(state: MessageListState, live: () => boolean): Promise<void> {
  const s = state.snapshot;
  if (!s) return;
  const plan = planBatchDelete(state.source.target, s.messages, state.selection.value.selected);
  if (!plan) return;
  const revoke = await showBatchDeleteDialog(plan.ids.length, plan.offerEveryone, t);
  if (revoke === undefined || !live()) return;
  log.debug(`Deleting ${plan.ids.length} messages, revoke: ${revoke}`);
  try {
    await state.actions.deleteMessages(plan.ids, revoke);
    if (!live()) return;
    state.leaveSelectionMode();
    showSuccessToast(translate('delete_success'));
  } catch (e) {
    log.error(`Failed to delete messages: ${String(e)}`);
    if (live()) showErrorToast(translate('delete_failed'));
  }
}
