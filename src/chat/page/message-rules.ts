// Rules on single messages that the chat page, its menus and the selection
// share: who may edit or delete for everyone, trimming a text with its
// mentions, and the plain text a copy puts on the clipboard.
import { translate } from '../../core/localization';
import type { MentionInfo } from '../../data/db/tables/chat';
import { CallInfo, type MessageContent, type MessageView } from '../../messages/index';

export const GROUP_PERMISSION_DELETE_MESSAGES = 'GROUP_PERMISSION_DELETE_MESSAGES';

/** Own normal messages: text, media with items, or a file with its file part. */
export function canEditMessage(view: Pick<MessageView, 'isMine' | 'messageType' | 'content'>): boolean {
  if (!view.isMine || view.messageType !== 'normal') return false;
  const c = view.content;
  switch (c.kind) {
    case 'text':
      return true;
    case 'image':
    case 'video':
      return (c.mediaList?.length ?? 0) > 0;
    case 'file':
      return c.file !== undefined;
    default:
      return false;
  }
}

/** Direct chats, own messages and the owner always; an admin with the delete permission. */
export function canDeleteForEveryone(o: {
  readonly permissions: readonly string[];
  readonly isAdmin: boolean;
  readonly isMine: boolean;
  readonly isGroup: boolean;
  readonly isOwner: boolean;
}): boolean {
  if (!o.isGroup || o.isMine || o.isOwner) return true;
  return o.isAdmin && o.permissions.includes(GROUP_PERMISSION_DELETE_MESSAGES);
}

/**
 * The text without surrounding blanks; each mention moves left by the cut
 * prefix, and one that no longer lies inside the text is dropped.
 */
export function trimWithMentions(text: string, mentions: readonly MentionInfo[]): { text: string; mentions: readonly MentionInfo[] } {
  const start = text.length - text.trimStart().length;
  const trimmed = text.trim();
  const kept: MentionInfo[] = [];
  for (const m of mentions) {
    if (m.startIndex === undefined || m.endIndex === undefined) {
      kept.push(m);
      continue;
    }
    const s = m.startIndex - start;
    const e = m.endIndex - start;
    if (s < 0 || e < s || e >= trimmed.length) continue;
    kept.push({ ...m, startIndex: s, endIndex: e });
  }
  return { text: trimmed, mentions: kept };
}

/** A text message body with its mentions. */
export function textContent(text: string, mentions: readonly MentionInfo[]): MessageContent {
  return Object.freeze({ kind: 'text' as const, text, ...(mentions.length > 0 ? { mentions } : {}) });
}

const nonEmpty = (s: string | undefined | null): s is string => typeof s === 'string' && s !== '';

/**
 * The plain text a copy of the message gives; null for kinds copied as an
 * image (image, sticker) and for kinds with nothing to copy.
 */
export function copyTextOf(content: MessageContent, t: (key: string) => string = translate): string | null {
  const c = content;
  switch (c.kind) {
    case 'text':
      return c.text ?? '';
    case 'image':
    case 'sticker':
      return null;
    case 'video':
    case 'audio': {
      const m = c.mediaList?.[0];
      if (!m) return '';
      return [m.caption, m.url, m.localPath].find(nonEmpty) ?? '';
    }
    case 'file': {
      const f = c.file;
      if (!f) return null;
      if (nonEmpty(f.caption)) return f.caption;
      return `${f.name}\n${[f.url, f.localPath].find(nonEmpty) ?? ''}`;
    }
    case 'location': {
      const l = c.location;
      if (!l) return null;
      return [l.name, l.address].filter(nonEmpty).concat(`${l.latitude}, ${l.longitude}`).join('\n');
    }
    case 'contact':
      return c.contact ? `${c.contact.name}\n${c.contact.userNo}` : null;
    case 'group':
      return c.group ? `${c.group.name}\n${t('group_invite_code')}: ${c.group.inviteCode}` : null;
    case 'channel':
      return c.channel ? `${c.channel.name}\n${t('channel_invite_code')}: ${c.channel.inviteCode}` : null;
    case 'call':
      return c.callInfo ? `${CallInfo.typeText(c.callInfo)} - ${CallInfo.statusText(c.callInfo)}` : null;
    case 'system':
      return c.text ?? c.systemEvent ?? null;
    case 'mergedForward':
      return c.mergedForward ? [c.mergedForward.title, ...c.mergedForward.summaryLines].join('\n') : null;
    default:
      return null;
  }
}
