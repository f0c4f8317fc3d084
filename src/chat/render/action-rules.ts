// Small rules of the message actions and the pages around the list: local
// paths, the ids and rows of merged-forward items, search-result
// times, the pinned banner, attachment sizes, mention insertion and the
// content a forward sends.
import { translate } from '../../core/localization';
import { formatDatePattern } from '../../core/formatters';
import { startOfLocalDay } from '../../core/dates';
import type { MessageData, MessageKind } from '../../data/db/tables/message';
import type { BubbleMessageView } from '../bubbles/bubble-model';
import { isOffDeviceAddress } from '../../messages/peer-content';

export const isNonRemotePath = (path: string): boolean =>
  path !== '' && !path.startsWith('http://') && !path.startsWith('https://') && !path.startsWith('fs:');

// FNV-1a, 64 bits, over UTF-16 code units.
function fnv1a64(text: string): bigint {
  let h = 0xcbf29ce484222325n;
  for (let i = 0; i < text.length; i++) {
    h ^= BigInt(text.charCodeAt(i));
    h = (h * 0x100000001b3n) & 0xffffffffffffffffn;
  }
  return h;
}

const stableJson = (v: unknown): string => JSON.stringify(v, (_k, x: unknown) => (typeof x === 'bigint' ? x.toString() : x));

export interface MergedItemFields {
  readonly msgId?: string;
  readonly pairId?: string;
  readonly senderUserId?: number;
  readonly senderName: string;
  readonly timestampMs: number;
  readonly content: unknown;
}

/**
 * The id of an item inside a merged forward: always negative, so it never meets
 * a stored message. Without a usable msgId it comes from the item's fields and
 * its position, so two identical items still get two ids.
 */
export function mergedForwardItemId(item: MergedItemFields, index: number): bigint {
  const text = (item.msgId ?? '').trim();
  if (/^[+-]?\d+$/.test(text)) {
    const n = BigInt(text);
    if (n !== 0n) return n < 0n ? n : -n;
  }
  const h = fnv1a64(
    stableJson([item.pairId ?? '', item.senderUserId ?? 0, item.content, item.timestampMs, item.senderName, index]),
  );
  // 63 bits keep the id inside a signed 64-bit column
  const v = h & 0x7fffffffffffffffn;
  return -(v === 0n ? 1n : v);
}

const MERGED_FALLBACK_PAIR = '0000000000000001';

export const mergedForwardItemKey = (item: { msgId?: string; timestampMs: number }, index: number): string =>
  `merged_forward_${item.msgId !== undefined && item.msgId !== '' ? item.msgId : index}_${item.timestampMs}_${index}`;

export const pinnedItemKey = (row: Pick<MessageData, 'msgId' | 'pinnedTime'>): string => `pinned_${row.msgId}_${row.pinnedTime}`;

/** The stored row a merged-forward item is shown as: someone else's delivered message. */
export function mergedForwardItemRow(
  item: MergedItemFields & { readonly repliedMessage?: { readonly msgId: bigint } },
  index: number,
): MessageData {
  const content = item.content as MessageData['content'];
  const kind = (content as { kind: MessageKind }).kind;
  return {
    id: 0,
    msgId: mergedForwardItemId(item, index),
    pairId: item.pairId !== undefined && item.pairId.length === 16 ? item.pairId : MERGED_FALLBACK_PAIR,
    senderUserId: item.senderUserId ?? 0,
    receiverUserId: 0,
    groupId: 0,
    messageType: 'normal',
    previousMsgId: 0n,
    isAtMe: false,
    isEncrypted: false,
    encryptVersion: 0,
    kind,
    messageContentKind: kind,
    content,
    keywords: '',
    replyToMsgId: item.repliedMessage?.msgId ?? 0n,
    forwardMsgId: 0n,
    revokedMsgIds: '',
    groupEvent: null,
    redPacket: null,
    transfer: null,
    systemNotify: null,
    isDeleted: false,
    createTime: BigInt(Math.floor(item.timestampMs / 1000)),
    editedTime: 0n,
    destructTime: 0n,
    pinnedTime: 0n,
    pinnedUserId: 0,
    sendStatus: 'sent',
    isRead: true,
    failAttempts: 0,
    sendFailureReason: 'none',
    batchNo: '',
    clientMsgId: '',
  } as unknown as MessageData;
}

/**
 * The time of a search result: "HH:mm" today, "yesterday HH:mm" from the
 * previous calendar day's midnight (a day is not always 24 hours long), else
 * "MM/dd HH:mm".
 */
export function resultTimeText(time: Date, now: Date = new Date()): string {
  const today = startOfLocalDay(now);
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  const hm = formatDatePattern(time, 'HH:mm');
  if (time < today && time >= yesterday) return `${translate('yesterday')} ${hm}`;
  if (time < yesterday) return formatDatePattern(time, 'MM/dd HH:mm');
  return hm;
}

/** Which of the up to three bars of the pinned banner is lit, counted from the top. */
export function pinnedActiveBar(count: number, current: number): number {
  if (count <= 3) return count - current - 1;
  if (current === 0) return 2;
  if (current === count - 1) return 0;
  return 1;
}

export function pinnedIndex(index: number, count: number): number {
  if (count <= 0) return 0;
  return ((index % count) + count) % count;
}

/** The position label's number: the first pinned message shows the count, the last shows 1. */
export const pinnedPositionNumber = (count: number, current: number): number => count - current;

export function formatAttachmentSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes > 1048575) return `${(bytes / 1048576).toFixed(1)} MB`;
  return `${(bytes / 1024).toFixed(1)} KB`;
}

export interface GalleryItem {
  readonly source: string;
  readonly fileName: string;
  readonly listItem: unknown;
}

export type GalleryMessage = Pick<BubbleMessageView, 'msgId' | 'content'>;

/** The pictures of the loaded messages and where the tapped one stands among them. */
export function buildGallery(
  messages: readonly GalleryMessage[],
  tapped: { msgId: bigint; source: string; index: number },
  listItemOf: (m: GalleryMessage) => unknown,
  sourceOf: (m: GalleryMessage, media: { url?: string; localPath?: string }) => string,
): { items: GalleryItem[]; start: number } {
  const items: GalleryItem[] = [];
  let start = -1;
  for (const m of messages) {
    const c = m.content;
    if (c.kind !== 'image' && c.kind !== 'sticker') continue;
    const listItem = listItemOf(m);
    (c.mediaList ?? []).forEach((media, i) => {
      const source = sourceOf(m, media);
      if (source === '') return;
      if (start < 0 && m.msgId === tapped.msgId && i === tapped.index && source === tapped.source) start = items.length;
      items.push({ source, fileName: media.fileName ?? '', listItem });
    });
  }
  return { items, start: Math.max(0, start) };
}

/** One picture of a merged forward for the viewer; `plain` when it is fetched without the bundle's file key. */
export interface BundleImage {
  readonly url: string;
  readonly fileName: string;
  readonly plain: boolean;
}

interface BundleMedia {
  readonly url?: string;
  readonly localPath?: string;
  readonly fileName?: string;
}

interface BundleItemContent {
  readonly kind: string;
  readonly mediaList?: readonly BundleMedia[] | null;
  readonly fileEncryptVersion?: number | null;
}

/** A sticker without a file encryption version was never sealed: no key opens it. */
export const isPlainSticker = (c: Pick<BundleItemContent, 'kind' | 'fileEncryptVersion'>): boolean =>
  c.kind === 'sticker' && (c.fileEncryptVersion ?? 0) === 0;

/** An address of a merged-forward item that may be opened: never one naming a file of this device. */
export function bundleAddress(url: string | undefined): string {
  return url && isOffDeviceAddress(url) ? url : '';
}

/**
 * Every picture and sticker of the bundle, in order, and where the tapped one
 * (item `index`, its picture `mediaIndex`) stands; a sticker without a file
 * encryption version was never encrypted. A tap the walk did not find starts at the first.
 */
export function collectBundleImages(
  items: readonly { readonly content: unknown }[],
  index: number,
  mediaIndex: number,
  tapped: string,
): { entries: BundleImage[]; start: number } {
  const entries: BundleImage[] = [];
  let start = -1;
  items.forEach((item, i) => {
    const c = item.content as BundleItemContent;
    if (c.kind !== 'image' && c.kind !== 'sticker') return;
    const plain = isPlainSticker(c);
    (c.mediaList ?? []).forEach((m, j) => {
      // a bundle does not say who wrote its bodies: no path of it is opened
      const url = bundleAddress(m.url);
      if (url === '') return;
      if (i === index && j === mediaIndex) start = entries.length;
      entries.push({ url, fileName: m.fileName ?? '', plain });
    });
  });
  if (entries.length === 0 && tapped !== '') return { entries: [{ url: tapped, fileName: '', plain: false }], start: 0 };
  return { entries, start: Math.min(Math.max(start, 0), Math.max(entries.length - 1, 0)) };
}
