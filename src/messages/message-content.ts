// The body of every chat message, whatever its kind, with its JSON form (the
// exact text that is encrypted, stored and exchanged with peers), equality,
// copy, keyword text and the small checks other steps make on it.
import { ArgumentError } from '../crypto/errors';
import { isJsonObject, type JsonObject } from '../api/models/json';
import { stringHash } from '../api/models/coder';
import { KEYWORDS_MAX } from '../data/db/tables/message';
import { c, contentRecord, opt, req, type ContentRecordType, type ValueType } from './content-schema';
import {
  CallInfo,
  ChannelCard,
  ChannelPostSource,
  ContactCard,
  FileInfo,
  ForwardInfo,
  GroupCard,
  LocationInfo,
  MediaInfo,
  MentionInfo,
  hasPendingLocalFile,
} from './content-parts';
import { MessageKind } from './enums';
import { previewWithCaption, summaryText } from './summary';

export interface MessageContent {
  readonly kind: MessageKind;
  readonly text?: string;
  readonly mediaList?: readonly MediaInfo[];
  readonly file?: FileInfo;
  readonly location?: LocationInfo;
  readonly contact?: ContactCard;
  readonly group?: GroupCard;
  readonly channel?: ChannelCard;
  readonly systemEvent?: string;
  readonly callInfo?: CallInfo;
  readonly mentions?: readonly MentionInfo[];
  readonly forwardInfo?: ForwardInfo;
  readonly channelPostSource?: ChannelPostSource;
  readonly mergedForward?: MergedForwardContent;
  /** Encryption version of the attachment files; 0 plain; absent when not recorded. */
  readonly fileEncryptVersion?: number;
}

/** Several messages forwarded as one. */
export interface MergedForwardContent {
  readonly title: string;
  /** Preview lines of the bundle's bubble. */
  readonly summaryLines: readonly string[];
  readonly messages: readonly MergedForwardItem[];
}

/** One message inside a bundle. */
export interface MergedForwardItem {
  readonly msgId?: string;
  readonly pairId?: string;
  readonly senderUserId?: number;
  readonly senderName: string;
  readonly senderAvatar?: string;
  /** Milliseconds since the epoch. */
  readonly timestampMs: number;
  readonly content: MessageContent;
  readonly repliedMessage?: RepliedMessageInfo;
}

/** The quoted message of a reply. */
export interface RepliedMessageInfo {
  readonly msgId: bigint;
  readonly content: MessageContent;
  readonly senderName: string;
  readonly encryptVersion: number;
  readonly isEdited: boolean;
  /** The quoted message was deleted or revoked after the reply: the quote shows that instead of its text. */
  readonly isDeleted?: boolean;
  /**
   * The quoted message is not stored here (older than the loaded history): the
   * quote says so, a tap loads the history around it, and it fills in once stored.
   */
  readonly notStored?: boolean;
}

const KIND_NAMES = MessageKind.members.join(', ');

const kindType: ValueType<MessageKind> = c.enumOf('MessageKind', MessageKind.members);

const contentFields = contentRecord<MessageContent>('MessageContent', {
  kind: req(kindType),
  text: opt(c.text),
  mediaList: opt(c.list(c.record(() => MediaInfo))),
  file: opt(c.record(() => FileInfo)),
  location: opt(c.record(() => LocationInfo)),
  contact: opt(c.record(() => ContactCard)),
  group: opt(c.record(() => GroupCard)),
  channel: opt(c.record(() => ChannelCard)),
  systemEvent: opt(c.text),
  callInfo: opt(c.record(() => CallInfo)),
  mentions: opt(c.list(c.record(() => MentionInfo))),
  forwardInfo: opt(c.record(() => ForwardInfo)),
  channelPostSource: opt(c.record(() => ChannelPostSource)),
  mergedForward: opt(c.record(() => MergedForwardContent)),
  fileEncryptVersion: opt(c.int),
});

// The kind decides everything else, so a missing or unknown one gets its own error listing the kinds.
function checkKind(json: unknown, at: string): void {
  if (!isJsonObject(json)) return;
  const kind = json['kind'];
  if (kind === undefined || kind === null) {
    throw new ArgumentError(`${at}.kind is missing; supported values: ${KIND_NAMES}`);
  }
  if (typeof kind !== 'string' || !(MessageKind.members as readonly string[]).includes(kind)) {
    throw new ArgumentError(`${at}.kind: \`${String(kind)}\` is not one of the supported values: ${KIND_NAMES}`);
  }
}

const contentRecordType: ContentRecordType<MessageContent> = Object.freeze({
  ...contentFields,
  decodeAt(json: unknown, at: string): MessageContent {
    checkKind(json, at);
    return contentFields.decodeAt(json, at);
  },
  fromJson(json: unknown): MessageContent {
    checkKind(json, 'MessageContent');
    return contentFields.fromJson(json);
  },
});

const contentType: ValueType<MessageContent> = c.record(() => contentRecordType);

// ---------------------------------------------------------------- quoted message

const DECIMAL = /^[+-]?\d+$/;

function msgIdOf(v: unknown): bigint {
  if (typeof v === 'string') return DECIMAL.test(v) ? BigInt(v) : 0n;
  if (typeof v === 'bigint') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return BigInt(Math.trunc(v));
  if (v !== null && typeof v === 'object' && 'value' in v && typeof (v as { value: unknown }).value === 'string') {
    const n = Number((v as { value: string }).value);
    return Number.isFinite(n) ? BigInt(Math.trunc(n)) : 0n;
  }
  return 0n;
}

// Quotes are read leniently: a quote that cannot be shown is dropped, not the message that carries it.
const repliedType: ValueType<RepliedMessageInfo | undefined> = {
  name: 'RepliedMessageInfo',
  decode(v, at) {
    if (!isJsonObject(v) || !isJsonObject(v['content'])) return undefined;
    const name = v['senderName'];
    if (name !== undefined && name !== null && typeof name !== 'string') {
      throw new TypeError(`${at}.senderName: expected a string`);
    }
    return Object.freeze({
      msgId: msgIdOf(v['msgId']),
      content: contentRecordType.decodeAt(v['content'], `${at}.content`),
      senderName: name ?? '',
      encryptVersion: 0,
      isEdited: false,
    });
  },
  encode: (r) => ({ msgId: r!.msgId.toString(), senderName: r!.senderName, content: contentRecordType.toJson(r!.content) }),
  equals: (a, b) =>
    a === b ||
    (a !== undefined &&
      b !== undefined &&
      a.msgId === b.msgId &&
      contentRecordType.equals(a.content, b.content) &&
      a.senderName === b.senderName &&
      a.encryptVersion === b.encryptVersion &&
      a.isEdited === b.isEdited &&
      (a.isDeleted ?? false) === (b.isDeleted ?? false)),
  hash: (r) => (r ? (stringHash(r.msgId.toString()) * 31 + contentRecordType.hashCode(r.content)) | 0 : 0),
  text: (r) => (r ? `RepliedMessageInfo(msgId: ${r.msgId}, senderName: ${r.senderName})` : 'null'),
};

export const RepliedMessageInfo = {
  /** Lenient: none for anything but an object whose "content" is an object; content errors are raised. */
  fromJson(json: unknown): RepliedMessageInfo | null {
    return repliedType.decode(json, 'RepliedMessageInfo') ?? null;
  },
  toJson(r: RepliedMessageInfo): JsonObject {
    return repliedType.encode(r) as JsonObject;
  },
  equals(a: RepliedMessageInfo | null | undefined, b: RepliedMessageInfo | null | undefined): boolean {
    if (a === b) return true;
    if (!a || !b) return false;
    return repliedType.equals(a, b);
  },
  /** The stand-in quote of a message this device has not stored. */
  notStored(msgId: bigint): RepliedMessageInfo {
    return Object.freeze({ msgId, content: MessageContent.text(''), senderName: '', encryptVersion: 0, isEdited: false, notStored: true });
  },
  /** A quote of a stored row. */
  create(
    row: { readonly msgId: bigint; readonly encryptVersion: number; readonly editedTime: bigint; readonly isDeleted?: boolean },
    content: MessageContent,
    senderName: string,
  ): RepliedMessageInfo {
    return Object.freeze({
      msgId: row.msgId,
      content,
      senderName,
      encryptVersion: row.encryptVersion,
      isEdited: row.editedTime > 0n,
      ...(row.isDeleted ? { isDeleted: true } : {}),
    });
  },
};

// ---------------------------------------------------------------- bundles

export const MergedForwardItem: ContentRecordType<MergedForwardItem> & {
  /** The item's content, then the quoted message's. */
  contents(item: MergedForwardItem): MessageContent[];
} = {
  ...contentRecord<MergedForwardItem>('MergedForwardItem', {
    msgId: opt(c.text),
    pairId: opt(c.text),
    senderUserId: opt(c.int),
    senderName: req(c.text),
    senderAvatar: opt(c.text),
    timestampMs: req(c.int),
    content: req(contentType),
    repliedMessage: opt(repliedType as ValueType<RepliedMessageInfo>),
  }),
  contents(item) {
    return item.repliedMessage ? [item.content, item.repliedMessage.content] : [item.content];
  },
};

export const MergedForwardContent: ContentRecordType<MergedForwardContent> = contentRecord<MergedForwardContent>(
  'MergedForwardContent',
  {
    title: req(c.text),
    summaryLines: req(c.list(c.text)),
    messages: req(c.list(c.record(() => MergedForwardItem))),
  },
);

// ---------------------------------------------------------------- the content

/** Texts that stand for a body the client could not open. */
export const UNDECRYPTABLE_TEXTS: readonly string[] = ['', '[无法解密的消息]', '[解密失败]'];

function nonEmpty(s: string | undefined | null): s is string {
  return s !== undefined && s !== null && s !== '';
}

const MEDIA_KINDS: ReadonlySet<MessageKind> = new Set(['image', 'video', 'audio', 'sticker']);

export const isMediaKind = (kind: MessageKind): boolean => MEDIA_KINDS.has(kind);

function keywordWords(content: MessageContent, out: string[]): void {
  switch (content.kind) {
    case 'text':
    case 'greeting':
      if (nonEmpty(content.text)) out.push(content.text);
      break;
    case 'image':
    case 'video':
    case 'audio':
    case 'sticker':
      for (const m of content.mediaList ?? []) {
        if (nonEmpty(m.caption)) out.push(m.caption);
        for (const v of m.localizedCaptions?.values() ?? []) if (nonEmpty(v)) out.push(v);
        if (nonEmpty(m.url)) out.push(m.url);
      }
      break;
    case 'file':
      if (content.file) {
        out.push(content.file.name);
        if (nonEmpty(content.file.caption)) out.push(content.file.caption);
      }
      break;
    case 'location': {
      const l = content.location;
      if (l) for (const w of [l.name, l.address, l.caption]) if (nonEmpty(w)) out.push(w);
      break;
    }
    case 'contact':
      if (content.contact) {
        out.push(content.contact.name, content.contact.userNo);
        if (nonEmpty(content.contact.caption)) out.push(content.contact.caption);
      }
      break;
    case 'group':
      if (content.group) {
        out.push(content.group.name, content.group.groupId, content.group.inviteCode);
        if (nonEmpty(content.group.caption)) out.push(content.group.caption);
      }
      break;
    case 'channel':
      if (content.channel) {
        out.push(content.channel.name, content.channel.channelId, content.channel.inviteCode);
        if (nonEmpty(content.channel.caption)) out.push(content.channel.caption);
      }
      break;
    case 'call':
      if (content.callInfo) {
        out.push(CallInfo.typeText(content.callInfo), CallInfo.statusText(content.callInfo));
        if (nonEmpty(content.callInfo.caption)) out.push(content.callInfo.caption);
      }
      break;
    case 'system':
      if (nonEmpty(content.text)) out.push(content.text);
      if (nonEmpty(content.systemEvent)) out.push(content.systemEvent);
      break;
    case 'mergedForward': {
      const b = content.mergedForward;
      if (b) {
        out.push(b.title, ...b.summaryLines);
        for (const item of b.messages) {
          out.push(item.senderName);
          keywordWords(item.content, out);
        }
      }
      break;
    }
  }
  const source = content.channelPostSource;
  if (source) {
    if (nonEmpty(source.channelName)) out.push(source.channelName);
    if (nonEmpty(source.channelId)) out.push(source.channelId);
  }
}

/** The first `max` code points (not UTF-16 units). */
export function truncateCodePoints(text: string, max: number): string {
  if (text.length <= max) return text;
  let count = 0;
  let i = 0;
  while (i < text.length && count < max) {
    const cp = text.codePointAt(i)!;
    i += cp > 0xffff ? 2 : 1;
    count++;
  }
  return text.slice(0, i);
}

function withoutLocalFiles(media: MediaInfo): MediaInfo {
  if (media.localPath === undefined && media.thumbnailPath === undefined) return media;
  const { localPath: _l, thumbnailPath: _t, ...rest } = media;
  return MediaInfo.create(rest);
}

export interface ContentChanges {
  readonly mediaList?: readonly MediaInfo[] | null;
  readonly file?: FileInfo | null;
  readonly mentions?: readonly MentionInfo[] | null;
  readonly forwardInfo?: ForwardInfo | null;
  readonly channelPostSource?: ChannelPostSource | null;
  readonly mergedForward?: MergedForwardContent | null;
  readonly fileEncryptVersion?: number | null;
  readonly clearMentions?: boolean;
  readonly clearForwardInfo?: boolean;
  readonly clearChannelPostSource?: boolean;
}

const given = <T>(v: T | null | undefined, old: T | undefined): T | undefined => (v === undefined || v === null ? old : v);

export const MessageContent = {
  ...contentRecordType,

  /**
   * Strict: an unknown or missing kind is an ArgumentError that lists the kinds;
   * a key of the wrong JSON type a TypeError. Unknown keys are ignored.
   */
  fromJson: contentRecordType.fromJson,

  summaryText,
  previewWithCaption,

  text(text: string): MessageContent {
    return Object.freeze({ kind: 'text' as const, text });
  },

  /** A sticker: one media item with exactly these fields. */
  sticker(
    url: string,
    width: number,
    height: number,
    localizedCaptions: ReadonlyMap<string, string>,
    thumbnailUrl?: string | null,
  ): MessageContent {
    const item = MediaInfo.create({ url, thumbnailUrl: thumbnailUrl ?? undefined, width, height, localizedCaptions });
    return Object.freeze({ kind: 'sticker' as const, mediaList: Object.freeze([item]) });
  },

  /** "MessageContent(kind: MessageKind.x, displayText: summary)" */
  toText(content: MessageContent): string {
    return `MessageContent(kind: MessageKind.${content.kind}, displayText: ${summaryText(content) ?? 'null'})`;
  },

  copyWith(content: MessageContent, changes: ContentChanges = {}): MessageContent {
    return contentRecordType.create({
      ...content,
      mediaList: given(changes.mediaList, content.mediaList),
      file: given(changes.file, content.file),
      mentions: changes.clearMentions ? undefined : given(changes.mentions, content.mentions),
      forwardInfo: changes.clearForwardInfo ? undefined : given(changes.forwardInfo, content.forwardInfo),
      channelPostSource: changes.clearChannelPostSource
        ? undefined
        : given(changes.channelPostSource, content.channelPostSource),
      mergedForward: given(changes.mergedForward, content.mergedForward),
      fileEncryptVersion: given(changes.fileEncryptVersion, content.fileEncryptVersion),
    });
  },

  /** The search text stored beside the content: at most 1,024 code points. */
  keywords(content: MessageContent): string {
    const words: string[] = [];
    keywordWords(content, words);
    return truncateCodePoints(words.join(' ').replace(/\s+/g, ' ').trim(), KEYWORDS_MAX);
  },

  mediaCount(content: MessageContent): number {
    return content.mediaList?.length ?? 0;
  },

  hasAttachments(content: MessageContent): boolean {
    return (content.mediaList !== undefined && content.mediaList.length > 0) || content.file !== undefined;
  },

  /** True while some attachment is only a local file. */
  needsUpload(content: MessageContent): boolean {
    if (isMediaKind(content.kind)) return (content.mediaList ?? []).some(hasPendingLocalFile);
    if (content.kind === 'file') return content.file !== undefined && hasPendingLocalFile(content.file);
    if (content.kind === 'mergedForward') {
      return (content.mergedForward?.messages ?? []).some((item) =>
        MergedForwardItem.contents(item).some((c) => MessageContent.needsUpload(c)),
      );
    }
    return false;
  },

  /** A text content that stands for a message the client could not open. */
  isUndecryptablePlaceholder(content: MessageContent): boolean {
    return content.kind === 'text' && UNDECRYPTABLE_TEXTS.includes(content.text ?? '');
  },

  /**
   * The copy that leaves the device: without the local paths of media and
   * files, also inside bundles and their quotes. Paths of this device mean
   * nothing to a peer and tell it about our file system.
   */
  wireCopy(content: MessageContent): MessageContent {
    let changed = false;
    const out: Record<string, unknown> = { ...content };
    if (content.mediaList?.some((m) => m.localPath !== undefined || m.thumbnailPath !== undefined)) {
      out['mediaList'] = Object.freeze(content.mediaList.map(withoutLocalFiles));
      changed = true;
    }
    if (content.file?.localPath !== undefined) {
      const { localPath: _l, ...rest } = content.file;
      out['file'] = FileInfo.create(rest);
      changed = true;
    }
    const bundle = content.mergedForward;
    if (bundle) {
      const messages = bundle.messages.map((item) => {
        const inner = MessageContent.wireCopy(item.content);
        const quote = item.repliedMessage;
        const quoted = quote ? MessageContent.wireCopy(quote.content) : undefined;
        if (inner === item.content && quoted === quote?.content) return item;
        return MergedForwardItem.create({
          ...item,
          content: inner,
          repliedMessage: quote ? Object.freeze({ ...quote, content: quoted! }) : undefined,
        });
      });
      if (messages.some((m, i) => m !== bundle.messages[i])) {
        out['mergedForward'] = MergedForwardContent.create({ ...bundle, messages: Object.freeze(messages) });
        changed = true;
      }
    }
    return changed ? contentRecordType.create(out as unknown as MessageContent) : content;
  },

  /**
   * The newer copy of a voice message with the play mark and waveform of the
   * older one carried over; none when nothing needs carrying.
   */
  carryOverVoiceState(older: MessageContent, newer: MessageContent): MessageContent | null {
    const old = older.mediaList?.[0];
    const next = newer.mediaList?.[0];
    if (!old || !next) return null;
    const markListened = old.isListened === true && next.isListened !== true;
    const takeWaveform =
      old.waveform !== undefined && old.waveform.length > 0 && (next.waveform === undefined || next.waveform.length === 0);
    if (!markListened && !takeWaveform) return null;
    const first = MediaInfo.copyWith(next, {
      isListened: markListened ? true : next.isListened,
      waveform: takeWaveform ? Object.freeze([...old.waveform!]) : next.waveform,
    });
    return MessageContent.copyWith(newer, { mediaList: Object.freeze([first, ...newer.mediaList!.slice(1)]) });
  },
};

// ---------------------------------------------------------------- outgoing items

/** One message to send. */
export interface OutgoingMessageItem {
  readonly content: MessageContent;
  /** The msgId of the quoted message. */
  readonly replyToMsgId?: bigint | null;
  /** The msgId of the local message being forwarded. */
  readonly forwardSourceMsgId?: bigint | null;
  /** An origin that overrides the one inside the content. */
  readonly forwardInfo?: ForwardInfo | null;
  /** The file key of a forwarded source's attachments; never stored. */
  readonly sourceFileKey?: Uint8Array | null;
}

export const OutgoingMessageItem = {
  copyWith(
    item: OutgoingMessageItem,
    changes: { content?: MessageContent; replyToMsgId?: bigint | null; forwardInfo?: ForwardInfo | null },
  ): OutgoingMessageItem {
    return Object.freeze({
      ...item,
      content: changes.content ?? item.content,
      replyToMsgId: changes.replyToMsgId ?? item.replyToMsgId,
      forwardInfo: changes.forwardInfo ?? item.forwardInfo,
    });
  },

  /** Attachments that are all remote and carry no file version were sent plain: record version 0. */
  normalize(item: OutgoingMessageItem): OutgoingMessageItem {
    const content = item.content;
    if (!MessageContent.hasAttachments(content)) return item;
    if (MessageContent.needsUpload(content) || content.fileEncryptVersion !== undefined) return item;
    return OutgoingMessageItem.copyWith(item, { content: MessageContent.copyWith(content, { fileEncryptVersion: 0 }) });
  },
};

// ---------------------------------------------------------------- the table's content type

type EngineMessageContent = MessageContent;

declare module '../data/db/tables/message' {
  interface MessageContentTypes {
    readonly content: EngineMessageContent;
  }
}
