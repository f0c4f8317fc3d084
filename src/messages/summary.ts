// One-line texts for a message wherever it cannot be drawn in full: the
// conversation list, notifications, quotes, forward previews, the text form.
import { doubleText } from '../api/models/coder';
import { translate } from '../core/localization';
import { cleanPeerFileName, cleanPeerName } from '../core/peer-text';
import { FAILURE_TEXT, UNSUPPORTED_TEXT } from '../crypto/message-basics';
import { CallInfo, type MediaInfo } from './content-parts';
import type { MessageContent } from './message-content';

const MEDIA_KINDS = new Set(['image', 'video', 'audio', 'sticker']);

/** Stored in place of a message too large to take: the row says so and its content is never fetched. */
export const TOO_LARGE_TEXT = '[消息过大]';

/** The stored placeholders (decryption failed, unsupported, too large) in the user's language; any other text as it is. */
export function shownText(text: string): string {
  if (text === FAILURE_TEXT) return translate('message_decrypt_failed');
  if (text === TOO_LARGE_TEXT) return translate('message_too_large');
  if (text === UNSUPPORTED_TEXT) return translate('message_unsupported');
  return text;
}

/** The one-line summary of a content by kind; none for a text content without text. */
export function summaryText(content: MessageContent): string | null {
  const count = content.mediaList?.length ?? 0;
  switch (content.kind) {
    case 'text':
      return content.text !== undefined && content.text !== null ? shownText(content.text) : null;
    case 'image':
      return count > 1 ? translate('msg_type_images', { count: String(count) }) : translate('msg_type_image');
    case 'video':
      return count > 1 ? translate('msg_type_videos', { count: String(count) }) : translate('msg_type_video');
    case 'audio':
      return translate('msg_type_audio');
    case 'file':
      return translate('msg_type_file', { name: cleanPeerFileName(content.file?.name) });
    case 'location': {
      const l = content.location;
      const name = l ? (l.name != null ? cleanPeerName(l.name) : `${doubleText(l.latitude)}, ${doubleText(l.longitude)}`) : '';
      return translate('msg_type_location', { name });
    }
    case 'contact':
      return translate('msg_type_contact', { name: cleanPeerName(content.contact?.name) });
    case 'group':
      return translate('msg_type_group', { name: cleanPeerName(content.group?.name) });
    case 'call': {
      const call = content.callInfo;
      if (!call) return translate('msg_type_call');
      return `[${CallInfo.typeText(call)}] ${CallInfo.statusText(call)}`;
    }
    case 'system':
      return content.text ?? content.systemEvent ?? null;
    case 'greeting':
      return content.text ?? translate('msg_type_greeting');
    case 'sticker':
      return translate('msg_type_sticker');
    case 'mergedForward':
      return cleanPeerName(content.mergedForward?.title) || translate('msg_type_merged_forward');
    case 'channel':
      return translate('msg_type_channel', { name: cleanPeerName(content.channel?.name) });
  }
}

interface LocaleParts {
  readonly language: string;
  readonly script: string;
  readonly region: string;
}

function localeParts(tag: string): LocaleParts | null {
  try {
    // Canonicalises too: deprecated subtags come back as their current ones.
    const l = new Intl.Locale(tag.replace(/_/g, '-'));
    return { language: l.language, script: l.script ?? '', region: l.region ?? '' };
  } catch {
    return null;
  }
}

/** The locale keys under which a localised caption is looked up, best first. */
export function* localeCandidates(locale: string | null | undefined): Generator<string> {
  const parts = locale ? localeParts(locale) : null;
  if (parts) {
    const { language, script, region } = parts;
    const L = language.toLowerCase();
    const S = script.toLowerCase();
    const R = region.toUpperCase();
    if (L === 'zh' && (S === 'hant' || R === 'HK' || R === 'TW' || R === 'MO')) yield 'zh-Hant';
    else if (L === 'zh') yield 'zh-CN';
    else if (L === 'en') yield 'en-US';
    if (S !== '') yield `${language}-${script}`;
    if (R !== '') yield `${language}-${R}`;
    yield language;
  }
  yield 'zh-CN';
  yield 'zh-Hant';
  yield 'en-US';
}

/** The caption of one media item; with a locale, a matching localised caption wins over the plain one. */
export function mediaCaption(item: MediaInfo, locale?: string | null): string {
  const base = item.caption?.trim() ?? '';
  if (!locale && base !== '') return base;
  const captions = item.localizedCaptions;
  if (!captions || captions.size === 0) return base;
  for (const tag of localeCandidates(locale)) {
    const v = captions.get(tag)?.trim();
    if (v) return v;
  }
  for (const v of captions.values()) {
    const t = v.trim();
    if (t !== '') return t;
  }
  return base;
}

/** The summary with the caption of the attachment. */
export function previewWithCaption(content: MessageContent, locale?: string | null): string | null {
  const summary = summaryText(content);
  let caption = '';
  if (MEDIA_KINDS.has(content.kind)) {
    for (const m of content.mediaList ?? []) {
      caption = mediaCaption(m, locale);
      if (caption !== '') break;
    }
  } else if (content.kind === 'file') {
    caption = content.file?.caption?.trim() ?? '';
  }
  if (caption === '') return summary;
  if (content.kind === 'sticker') return translate('msg_type_sticker_with_caption', { caption });
  return summary ? `${summary} ${caption}` : caption;
}
