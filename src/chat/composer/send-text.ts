// The composer's text send: a new text message (maybe a reply), or an edit of
// an own message's text or caption.
import { LoginUser } from '../../data/db/login-user-store';
import type { MessageData } from '../../data/db/tables/message';
import type { OutgoingItem } from '../../media/attachments/media-ports';
import { MediaInfo } from '../../messages/content-parts';
import { MessageContent } from '../../messages/message-content';
import { canEditMessage as canEditOwn } from '../bubbles/message-rights';
import { mentionsForTrimmed, type MentionInfo } from './mentions';
import type { OperateMessageType, OperateTarget } from './ports';

/** An own normal message whose text or caption can be edited. */
export function canEditMessage(message: Pick<MessageData, 'senderUserId' | 'messageType' | 'content'>): boolean {
  return canEditOwn(message.senderUserId === Number(LoginUser.currentUserId), { messageType: message.messageType, content: message.content as MessageContent });
}

/** A message whose edit may clear the text (its caption). */
export function hasCaptionSlot(message: Pick<MessageData, 'content'>): boolean {
  const c = message.content as MessageContent;
  if (c.kind === 'image' || c.kind === 'video') return (c.mediaList?.length ?? 0) > 0;
  return c.kind === 'file' && c.file !== undefined;
}

/** The text an edit starts from: the text, else the caption. */
export function editableTextOf(message: Pick<MessageData, 'content'>): string {
  const c = message.content as MessageContent;
  if (c.kind === 'text') return c.text ?? '';
  if (c.kind === 'image' || c.kind === 'video') return c.mediaList?.[0]?.caption ?? '';
  if (c.kind === 'file') return c.file?.caption ?? '';
  return '';
}

class CaptionEditError extends Error {
  constructor() {
    super('当前消息不支持编辑描述');
    this.name = 'StateError';
  }
}

/** The content with a new caption on every media item (or on the file) and the given mentions. */
export function withCaption(content: MessageContent, caption: string, mentions: readonly MentionInfo[] | null): MessageContent {
  let changed: MessageContent;
  if (content.kind === 'image' || content.kind === 'video') {
    const list = content.mediaList ?? [];
    if (list.length === 0) throw new CaptionEditError();
    changed = MessageContent.copyWith(content, { mediaList: Object.freeze(list.map((m) => MediaInfo.copyWith(m, { caption }))) });
    // an empty caption cannot be given through copyWith: clear it by hand
    if (caption === '') changed = replaceMedia(changed, list.map((m) => withoutCaption(m)));
  } else if (content.kind === 'file') {
    if (!content.file) throw new CaptionEditError();
    const { caption: _old, ...rest } = content.file;
    changed = MessageContent.create({ ...content, file: caption === '' ? rest : { ...rest, caption } });
  } else {
    throw new CaptionEditError();
  }
  return !mentions || mentions.length === 0
    ? MessageContent.copyWith(changed, { clearMentions: true })
    : MessageContent.copyWith(changed, { mentions });
}

function withoutCaption(m: MediaInfo): MediaInfo {
  const { caption: _c, ...rest } = m;
  return MediaInfo.create(rest);
}

function replaceMedia(content: MessageContent, list: readonly MediaInfo[]): MessageContent {
  return MessageContent.create({ ...content, mediaList: Object.freeze([...list]) });
}

export interface SendTextPorts {
  readonly pairId: string;
  sendMessages(items: readonly OutgoingItem[]): Promise<boolean>;
  editMessage(pairId: string, message: OperateTarget, content: MessageContent): Promise<void>;
}

export type SendTextOutcome = 'sent' | 'edited' | 'nothing';

/**
 * Sends `rawText` (trimmed; the mentions follow the trim) as a new message,
 * a reply to `target`, or, in edit mode, as the target's new text or caption.
 */
export async function sendComposerText(
  ports: SendTextPorts,
  rawText: string,
  mentions: readonly MentionInfo[] | null,
  target: OperateTarget | null,
  mode: OperateMessageType,
): Promise<SendTextOutcome> {
  const trimmed = mentionsForTrimmed(rawText, mentions ?? []);
  const text = trimmed.text;
  const list = trimmed.mentions.length > 0 ? trimmed.mentions : null;
  if (mode !== 'edit' || !target) {
    if (text === '') return 'nothing';
    const base = MessageContent.text(text);
    const content = list ? MessageContent.copyWith(base, { mentions: list }) : base;
    const item: OutgoingItem = { content, replyToMsgId: target && mode === 'reply' ? target.msgId : null };
    return (await ports.sendMessages([item])) ? 'sent' : 'nothing';
  }
  if (!canEditMessage(target)) return 'nothing';
  const current = target.content as MessageContent;
  if (text === '' && !hasCaptionSlot(target)) return 'nothing';
  let next: MessageContent;
  if (current.kind === 'text') {
    const base = MessageContent.copyWith(MessageContent.create({ ...current, text }), { clearMentions: true });
    next = list ? MessageContent.copyWith(base, { mentions: list }) : base;
  } else {
    next = withCaption(current, text, list);
  }
  await ports.editMessage(ports.pairId, target, next);
  return 'edited';
}
