// The message engine's live controller as the list and the bubbles read it.
// One adapter per controller, so a row keeps its identity (and its "already
// seen" mark) for as long as the controller lives; the notifiers are the
// controller's own, so playback and transfers show wherever the row is drawn.
import type { Listenable } from '../../core/notifier';
import type { MessageItemController } from '../../messages/message-item';
import type { MessageView } from '../../messages/message-view';
import type { BubbleContent, BubbleController, BubbleMessageView } from '../bubbles/bubble-model';

export function bubbleViewOf(v: MessageView): BubbleMessageView {
  const r = v.repliedMessage;
  return {
    pairId: v.pairId,
    msgId: v.msgId,
    content: v.content as unknown as BubbleContent,
    isOwn: v.isMine,
    status: v.status,
    createTime: v.time,
    senderId: v.senderUserId,
    senderDisplayName: v.senderName ?? '',
    senderAvatar: v.senderAvatar ?? undefined,
    editTime: v.editedAt ? v.editedAt.getTime() : 0,
    pinnedTime: Number(v.pinnedTime),
    messageType: v.messageType,
    redPacket: v.redPacket,
    transfer: v.transfer,
    notSealed: v.notSealed,
    quoted: r
      ? {
          msgId: r.msgId,
          senderName: r.senderName,
          content: r.content as unknown as BubbleContent,
          encryptVersion: r.encryptVersion,
          ...(r.isDeleted ? { deleted: true } : {}),
          ...(r.notStored ? { notStored: true } : {}),
        }
      : null,
  };
}

export type EngineBubbleController = BubbleController &
  Listenable & {
    readonly eventOperator: MessageItemController['eventOperator'];
    readonly eventUsers: MessageItemController['eventUsers'];
  };

const adapters = new WeakMap<MessageItemController, EngineBubbleController>();

export function bubbleControllerOf(c: MessageItemController): EngineBubbleController {
  const known = adapters.get(c);
  if (known) return known;
  let lastView: MessageView | null = null;
  let lastBubble: BubbleMessageView | null = null;
  const adapter: EngineBubbleController = {
    get view() {
      if (c.view !== lastView) {
        lastView = c.view;
        lastBubble = bubbleViewOf(c.view);
      }
      return lastBubble!;
    },
    get row() {
      return c.row;
    },
    get eventOperator() {
      return c.eventOperator;
    },
    get eventUsers() {
      return c.eventUsers;
    },
    playbackStatus: c.playbackState,
    playbackPosition: c.playbackProgress,
    voiceLoadProgress: c.loadProgress,
    playbackSpeed: c.playbackSpeed,
    fileState: c.downloadState,
    fileDownloadProgress: c.downloadProgress,
    pressed: c.pressed,
    uploadProgress: c.uploadProgress,
    subscribe: (l) => c.subscribe(l),
  };
  adapters.set(c, adapter);
  return adapter;
}
