// Message fixtures shared by the tests of this folder.
import { ValueNotifier } from '../../src/core/notifier';
import type { MessageData, MessageKind } from '../../src/data/db/tables/message';
import { messageStatusOf } from '../../src/messages/message-view';
import {
  bubbleContentOf,
  type AudioPlayState,
  type BubbleContent,
  type BubbleController,
  type FileDownloadState,
} from '../../src/chat/bubbles/bubble-model';

export const ME = 1;
export const PEER_PAIR = '0000000100000002';
export const GROUP_PAIR = '000000000000000a';

/**
 * `content` is narrowed to the bubble's type, and `kind` is a shorthand that picks the default
 * content's kind when no content is given.
 */
export type RowInput = Omit<Partial<MessageData>, 'content'> & { content?: BubbleContent; kind?: MessageKind };

/**
 * The counter is shared by all rows of the module, so ids rise in the order of creation, starting
 * with 1001n.
 */
let nextId = 1000n;

export function testRow(o: RowInput = {}): MessageData {
  const content = o.content ?? { kind: o.kind ?? 'text', text: 'hello' };
  nextId += 1n;
  // `content` is set again after the spread, so the default survives an explicit undefined.
  // `createTime` grows with the id: the first row gets 1_700_001_001 seconds, and a row made later
  // is also the newer one.
  return {
    id: 1,
    msgId: nextId,
    pairId: PEER_PAIR,
    senderUserId: 2,
    receiverUserId: ME,
    groupId: 0,
    messageType: 'normal',
    previousMsgId: 0n,
    isAtMe: false,
    isEncrypted: false,
    encryptVersion: 0,
    kind: content.kind,
    messageContentKind: content.kind,
    keywords: '',
    replyToMsgId: 0n,
    forwardMsgId: 0n,
    revokedMsgIds: '',
    groupEvent: null,
    redPacket: null,
    transfer: null,
    systemNotify: null,
    isDeleted: false,
    createTime: 1_700_000_000n + nextId,
    editedTime: 0n,
    destructTime: 0n,
    pinnedTime: 0n,
    pinnedUserId: 0,
    sendStatus: 'sent',
    isRead: false,
    failAttempts: 0,
    sendFailureReason: 'none',
    batchNo: '',
    clientMsgId: '',
    ...o,
    content,
  } as unknown as MessageData;
}

/**
 * Ownership follows from the sender alone: a default row comes from user 2 and so is the peer's;
 * pass `senderUserId: ME` for an own one. The row keeps seconds, hence the factor of 1000 for the
 * Date. Each call makes new notifiers, so controllers share no playback or transfer state.
 */
export function testController(r: MessageData, senderDisplayName = 'Bob'): BubbleController {
  const isOwn = r.senderUserId === ME;
  return {
    view: {
      pairId: r.pairId,
      msgId: r.msgId,
      content: bubbleContentOf(r),
      isOwn,
      status: messageStatusOf(r, isOwn),
      createTime: new Date(Number(r.createTime) * 1000),
      senderId: r.senderUserId,
      senderDisplayName,
      editTime: Number(r.editedTime),
      pinnedTime: Number(r.pinnedTime),
      messageType: r.messageType,
      redPacket: r.redPacket,
      transfer: r.transfer,
    },
    row: r,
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

export const msg = (o: RowInput = {}, name?: string): BubbleController => testController(testRow(o), name);
