// The message being answered as the reply preview reads it (the page hands its message views over).
import { LoginUser } from '../../data/db/login-user-store';
import type { MessageView } from '../../messages/message-view';
import type { ReplyPreviewMessage } from '../bubbles/bubble-model';
import type { OperateTarget } from './ports';

export function replyViewOf(m: OperateTarget): ReplyPreviewMessage {
  const v = m as OperateTarget & Partial<Pick<MessageView, 'isMine' | 'senderName' | 'redPacket'>>;
  return {
    isOwn: v.isMine ?? v.senderUserId === Number(LoginUser.currentUserId),
    senderDisplayName: v.senderName ?? '',
    redPacket: v.redPacket ?? null,
    content: m.content,
  };
}
