// A live item controller for a message shown outside the chat's list (a
// pinned entry, a message inside a merged forward): always someone else's
// delivered message, with its own notifiers released when the view goes.
import { ValueNotifier } from '../../core/notifier';
import type { MessageData } from '../../data/db/tables/message';
import { cameUnsealed } from '../../messages/message-view';
import {
  bubbleContentOf,
  type AudioPlayState,
  type BubbleController,
  type FileDownloadState,
  type QuotedMessage,
} from '../bubbles/bubble-model';

/**
 * The sender is passed in because the row carries only the sender's id, not a name or avatar.
 */
export interface DetachedSender {
  readonly name: string;
  readonly avatar?: string;
}

/**
 * Stored times are in seconds and the view wants milliseconds for creation and edit: a createTime
 * of 1700000000 becomes 1700000000000. The pinned time is passed on unscaled. The caller owns the
 * result and must hand it to disposeDetached when the view goes.
 */
export function detachedController(
  row: MessageData,
  sender: DetachedSender,
  quoted: QuotedMessage | null = null,
  fileAccess?: Pick<MessageData, 'pairId' | 'encryptVersion'>,
): BubbleController {
  // The fileAccess key is added only when given, so without it the property is absent rather than
  // undefined.
  return {
    ...(fileAccess ? { fileAccess } : {}),
    view: {
      pairId: row.pairId,
      msgId: row.msgId,
      content: bubbleContentOf(row),
      isOwn: false,
      status: 'sent',
      createTime: new Date(Number(row.createTime) * 1000),
      senderId: row.senderUserId,
      senderDisplayName: sender.name,
      senderAvatar: sender.avatar,
      editTime: Number(row.editedTime) * 1000,
      pinnedTime: Number(row.pinnedTime),
      messageType: row.messageType,
      redPacket: row.redPacket,
      transfer: row.transfer,
      notSealed: cameUnsealed(row),
      quoted,
    },
    row,
    playbackStatus: new ValueNotifier<AudioPlayState>('idle'),
    playbackPosition: new ValueNotifier(0),
    voiceLoadProgress: new ValueNotifier(0),
    playbackSpeed: new ValueNotifier(1),
    fileState: new ValueNotifier<FileDownloadState>('idle'),
    fileDownloadProgress: new ValueNotifier(0),
    pressed: new ValueNotifier(false),
    uploadProgress: new ValueNotifier<number | null>(null),
  };
}

/**
 * Releases the eight notifiers made by detachedController; one added there has to be added here
 * too. Pass only detached controllers: the adapter from bubbleControllerOf exposes notifiers that
 * belong to the live message controller, and disposing those would affect every place that shows
 * the message.
 */
export function disposeDetached(c: BubbleController): void {
  for (const n of [
    c.playbackStatus,
    c.playbackPosition,
    c.voiceLoadProgress,
    c.playbackSpeed,
    c.fileState,
    c.fileDownloadProgress,
    c.pressed,
    c.uploadProgress,
  ])
    n.dispose();
}
