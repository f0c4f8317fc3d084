// Rules on single messages that the chat page, its menus and the selection
// share: the plain text a copy puts on the clipboard (who may edit or delete
// is in ../bubbles/message-rights, the send road in ../composer/send-text).
import { translate } from '../../core/localization';
import { CallInfo, type MessageContent } from '../../messages/index';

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
