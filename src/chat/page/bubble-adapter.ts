// The bubbles read a view of their own; this adapts the engine's live
// message state to it, sharing its notifiers so live updates reach the bubble.
import type { MessageItemController } from '../../messages/index';
import { bubbleContentOf, type BubbleController, type BubbleMessageView } from '../bubbles/bubble-model';

const cache = new WeakMap<MessageItemController, { view: unknown; adapted: BubbleController }>();

export function bubbleViewOf(c: MessageItemController): BubbleMessageView {
  const v = c.view;
  const quoted = v.repliedMessage;
  return {
    pairId: v.pairId,
    msgId: v.msgId,
    content: bubbleContentOf({ content: v.content as never }),
    isOwn: v.isMine,
    status: v.status,
    createTime: v.time,
    senderId: v.senderUserId,
    senderDisplayName: v.senderName ?? '',
    ...(v.senderAvatar ? { senderAvatar: v.senderAvatar } : {}),
    editTime: v.editedAt ? v.editedAt.getTime() : 0,
    pinnedTime: Number(v.pinnedTime),
    messageType: v.messageType,
    redPacket: v.redPacket,
    transfer: v.transfer,
    quoted: quoted ? { msgId: quoted.msgId, senderName: quoted.senderName, content: bubbleContentOf({ content: quoted.content as never }) } : null,
  };
}

/** The bubble's controller of a loaded message; the same object while its view is unchanged. */
export function bubbleControllerOf(c: MessageItemController): BubbleController {
  const hit = cache.get(c);
  if (hit && hit.view === c.view) return hit.adapted;
  const adapted: BubbleController = {
    view: bubbleViewOf(c),
    row: c.row,
    playbackStatus: c.playbackState,
    playbackPosition: c.playbackProgress,
    voiceLoadProgress: c.loadProgress,
    playbackSpeed: c.playbackSpeed,
    fileState: c.downloadState,
    fileDownloadProgress: c.downloadProgress,
    pressed: c.pressed,
    uploadProgress: c.uploadProgress,
  };
  cache.set(c, { view: c.view, adapted });
  return adapted;
}
