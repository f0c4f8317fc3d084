// The records nested in a message body: media items, the file, the location,
// the contact, group and channel cards, the call record, mentions, the
// forward origin and the channel post a message was shared from.
import { translate } from '../core/localization';
import { CallStatus, CallType } from './enums';
import { c, contentRecord, opt, req, type ContentRecordType } from './content-schema';

/** One picture, video, voice note or sticker. */
export interface MediaInfo {
  readonly url?: string;
  /** A file on this device; never sent to peers. */
  readonly localPath?: string;
  readonly thumbnailUrl?: string;
  /** A thumbnail on this device; never sent to peers. */
  readonly thumbnailPath?: string;
  /** Seconds of a video or voice note. */
  readonly duration?: number;
  readonly width?: number;
  readonly height?: number;
  readonly caption?: string;
  /** Captions by locale key ("zh-CN", "zh-Hant", "en-US", a language or language-region key). */
  readonly localizedCaptions?: ReadonlyMap<string, string>;
  readonly fileName?: string;
  readonly isListened?: boolean;
  readonly waveform?: readonly number[];
}

const mediaRecord = contentRecord<MediaInfo>('MediaInfo', {
  url: opt(c.text),
  localPath: opt(c.text),
  thumbnailUrl: opt(c.text),
  thumbnailPath: opt(c.text),
  duration: opt(c.int),
  width: opt(c.int),
  height: opt(c.int),
  caption: opt(c.text),
  localizedCaptions: opt(c.map(c.text)),
  fileName: opt(c.text),
  isListened: opt(c.bool),
  waveform: opt(c.list(c.int)),
});

const show = (v: unknown): string =>
  v === undefined || v === null
    ? 'null'
    : v instanceof Map
      ? `{${[...(v as Map<string, unknown>)].map(([k, x]) => `${k}: ${String(x)}`).join(', ')}}`
      : Array.isArray(v)
        ? `[${v.join(', ')}]`
        : String(v);

export const MediaInfo = {
  ...mediaRecord,
  toText(m: MediaInfo): string {
    const lines = mediaRecord.keys.map((k) => `      ${k}: ${show((m as Record<string, unknown>)[k])}`);
    return `MediaInfo(\n${lines.join(',\n')})`;
  },
  /** Each given value replaces the old one; nothing can be cleared. */
  copyWith(
    m: MediaInfo,
    p: Pick<MediaInfo, 'url' | 'localPath' | 'thumbnailUrl' | 'thumbnailPath' | 'width' | 'height' | 'caption' | 'isListened' | 'waveform'>,
  ): MediaInfo {
    const out: Record<string, unknown> = { ...m };
    for (const [k, v] of Object.entries(p)) if (v !== undefined && v !== null) out[k] = v;
    return mediaRecord.create(out as MediaInfo);
  },
};

export interface FileInfo {
  readonly url?: string;
  /** A file on this device; never sent to peers. */
  readonly localPath?: string;
  readonly name: string;
  /** Bytes. */
  readonly size?: number;
  readonly mimeType?: string;
  readonly caption?: string;
}

const fileRecord = contentRecord<FileInfo>('FileInfo', {
  url: opt(c.text),
  localPath: opt(c.text),
  name: req(c.text),
  size: opt(c.int),
  mimeType: opt(c.text),
  caption: opt(c.text),
});

export const FileInfo = {
  ...fileRecord,
  toText(f: FileInfo): string {
    return (
      `FileInfo(name: ${f.name}, size: ${fileSizeText(f)}, url: ${show(f.url)}, localPath: ${show(f.localPath)}, ` +
      `mimeType: ${show(f.mimeType)}, caption: ${show(f.caption)})`
    );
  },
};

/** The size of a file for people: B, KB, MB or GB with two decimals. */
export function fileSizeText(f: Pick<FileInfo, 'size'>): string {
  const n = f.size;
  if (n === undefined || n === null) return translate('file_size_unknown');
  if (n < 1024) return `${n} B`;
  if (n < 1_048_576) return `${(n / 1024).toFixed(2)} KB`;
  if (n >= 1_073_741_824) return `${(n / 1_073_741_824).toFixed(2)} GB`;
  return `${(n / 1_048_576).toFixed(2)} MB`;
}

export interface LocationInfo {
  readonly latitude: number;
  readonly longitude: number;
  readonly name?: string;
  readonly address?: string;
  readonly caption?: string;
}

export const LocationInfo: ContentRecordType<LocationInfo> = contentRecord<LocationInfo>('LocationInfo', {
  latitude: req(c.double),
  longitude: req(c.double),
  name: opt(c.text),
  address: opt(c.text),
  caption: opt(c.text),
});

/** A shared user. */
export interface ContactCard {
  readonly id: number;
  readonly name: string;
  /** The user's public number. */
  readonly userNo: string;
  readonly avatarUrl?: string;
  readonly caption?: string;
}

// Two cards of the same person compare by what they show, not by id.
export const ContactCard: ContentRecordType<ContactCard> = contentRecord<ContactCard>(
  'ContactCard',
  { id: req(c.int), name: req(c.text), userNo: req(c.text), avatarUrl: opt(c.text), caption: opt(c.text) },
  { ignoreInEquality: ['id'] },
);

/** An invitation to a group. */
export interface GroupCard {
  readonly groupId: string;
  readonly name: string;
  readonly avatarUrl?: string;
  readonly inviteCode: string;
  /** Seconds since the epoch, as text. */
  readonly expireTime?: string;
  readonly caption?: string;
}

export const GroupCard: ContentRecordType<GroupCard> = contentRecord<GroupCard>('GroupCard', {
  groupId: req(c.text),
  name: req(c.text),
  avatarUrl: opt(c.text),
  inviteCode: req(c.text),
  expireTime: opt(c.text),
  caption: opt(c.text),
});

/** An invitation to a channel. */
export interface ChannelCard {
  readonly channelId: string;
  readonly name: string;
  readonly avatarUrl?: string;
  readonly inviteCode: string;
  readonly expireTime?: string;
  readonly caption?: string;
}

export const ChannelCard: ContentRecordType<ChannelCard> = contentRecord<ChannelCard>('ChannelCard', {
  channelId: req(c.text),
  name: req(c.text),
  avatarUrl: opt(c.text),
  inviteCode: req(c.text),
  expireTime: opt(c.text),
  caption: opt(c.text),
});

/** The record of a call. */
export interface CallInfo {
  readonly type: CallType;
  readonly status: CallStatus;
  /** Seconds of the call. */
  readonly duration?: number;
  readonly caption?: string;
  readonly roomId?: string;
  readonly participantCount?: number;
}

const callRecord = contentRecord<CallInfo>('CallInfo', {
  type: req(c.enumOf('CallType', CallType.members)),
  status: req(c.enumOf('CallStatus', CallStatus.members)),
  duration: opt(c.int),
  caption: opt(c.text),
  roomId: opt(c.text),
  participantCount: opt(c.int),
});

const pad2 = (n: number): string => String(n).padStart(2, '0');

const callTexts = {
  typeText: (call: CallInfo): string => translate(call.type === 'video' ? 'call_type_video' : 'call_type_voice'),
  statusText(call: CallInfo): string {
    if (call.status === 'success') return translate('call_status_success', { duration: callTexts.durationText(call) });
    return translate(`call_status_${call.status}`);
  },
  /** mm:ss; minutes do not wrap into hours (3,725 s is 62:05). */
  durationText(call: CallInfo): string {
    const d = call.duration;
    if (d === undefined || d === null || !(d > 0)) return '00:00';
    return `${pad2(Math.floor(d / 60))}:${pad2(d % 60)}`;
  },
};

// A call record has no value equality: it equals only itself.
export const CallInfo: ContentRecordType<CallInfo> & typeof callTexts = Object.freeze({
  ...callRecord,
  ...callTexts,
  equals: (a: CallInfo, b: CallInfo) => a === b,
  toText: (call: CallInfo) =>
    `CallInfo(type: ${callTexts.typeText(call)}, status: ${callTexts.statusText(call)}, duration: ${show(call.duration)}, ` +
    `caption: ${show(call.caption)}, roomId: ${show(call.roomId)}, participantCount: ${show(call.participantCount)})`,
});

/** One mention of a user in the text; offsets in UTF-16 units, endIndex inclusive. */
export interface MentionInfo {
  readonly userId: number;
  readonly displayName: string;
  readonly startIndex?: number;
  readonly endIndex?: number;
}

export const MentionInfo: ContentRecordType<MentionInfo> = contentRecord<MentionInfo>('MentionInfo', {
  userId: req(c.int),
  displayName: req(c.text),
  startIndex: opt(c.int),
  endIndex: opt(c.int),
});

/** Where a forwarded message came from. */
export interface ForwardInfo {
  /** The source message's msgId as decimal text. */
  readonly sourceMsgId?: string;
  readonly sourcePairId?: string;
  readonly senderUserId?: number;
  readonly senderName?: string;
  readonly senderPublicName?: string;
  readonly senderAvatar?: string;
}

export const ForwardInfo: ContentRecordType<ForwardInfo> = contentRecord<ForwardInfo>('ForwardInfo', {
  sourceMsgId: opt(c.text),
  sourcePairId: opt(c.text),
  senderUserId: opt(c.int),
  senderName: opt(c.text),
  senderPublicName: opt(c.text),
  senderAvatar: opt(c.text),
});

/** The channel post a message was shared from. */
export interface ChannelPostSource {
  readonly postId: string;
  readonly channelId: string;
  readonly channelName: string;
  readonly channelAvatar?: string;
}

export const ChannelPostSource: ContentRecordType<ChannelPostSource> = contentRecord<ChannelPostSource>(
  'ChannelPostSource',
  { postId: req(c.text), channelId: req(c.text), channelName: req(c.text), channelAvatar: opt(c.text) },
);

/** A media item or file still to be uploaded: no remote address, but a local file. */
export function hasPendingLocalFile(item: { readonly url?: string; readonly localPath?: string }): boolean {
  return (item.url === undefined || item.url === '') && item.localPath !== undefined && item.localPath !== '';
}
