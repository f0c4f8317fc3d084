// Taking back an own message while its files upload: the queue forgets it,
// its uploads are aborted, and its row leaves the database, the open page and
// the conversation entry. The queue and the upload service learn of it before
// the row goes, so an upload that ends in between is dropped, not written back.
import { AppLogger } from '../core/logger';
import { translate } from '../core/localization';
import { showErrorToast } from '../core/toast';
import { LoginUser } from '../data/db/login-user-store';
import { messageUploadService } from './attachment-upload';
import { MessageContent } from './message-content';
import { deleteLocalMessage, findMessage } from './message-rows';
import { MessageTask } from './message-task';
import type { MessageView } from './message-view';

const log = AppLogger.named('DaoChat');

/** Marks the row cancelled in the queue (started first when it is not) and aborts its uploads. */
export async function cancelQueuedMessage(task: MessageTask, localId: number): Promise<void> {
  if (!task.started) await task.start();
  task.cancelledIds.add(localId);
  task.cancelRetryTimer(localId);
  messageUploadService()?.cancel(localId);
}

export async function cancelSending(view: MessageView): Promise<void> {
  if (!view.isMine || view.status !== 'sending' || !MessageContent.needsUpload(view.content)) return;
  const row = await findMessage(view.msgId);
  if (!row || row.isDeleted || !MessageContent.needsUpload(row.content)) return;
  if (row.sendStatus === 'preparing') {
    await deleteLocalMessage(row.msgId);
    return;
  }
  if (row.sendStatus !== 'sending') return;
  const task = MessageTask.forKey(Number(LoginUser.currentUserId));
  await cancelQueuedMessage(task, row.id);
  await deleteLocalMessage(row.msgId);
  task.forgetCancelled(row.id);
  messageUploadService()?.releaseCancelMark(row.id);
}

/** The bubble's cancel control; failures end in a toast. */
export async function cancelSendingMessage(view: MessageView): Promise<void> {
  try {
    await cancelSending(view);
  } catch (e) {
    log.error('取消发送消息失败', { error: e });
    showErrorToast(translate('operation_failed'));
  }
}
