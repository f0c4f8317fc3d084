// The one step every stored body passes before the page shows or uses it:
// names a peer chose are cleaned, and addresses a peer may not give (a path on
// this device, a "file:" address) are left out. Bubbles, viewers, Ask AI,
// "Add to my stickers" and saving all read this copy, so none can skip it.
import { cleanPeerFileName, cleanPeerName } from '../core/peer-text';
import type { MessageData } from '../data/db/tables/message';
import { isFsUrl, isWebUrl } from '../media/files/fs-url';
import { CallInfo, ChannelCard, ContactCard, FileInfo, ForwardInfo, GroupCard, MediaInfo } from './content-parts';
import { MergedForwardContent, MergedForwardItem, MessageContent } from './message-content';

/** The rows the send entry of this device stored carry a batch number; received rows never do. */
export function isWrittenByThisDevice(row: Pick<MessageData, 'senderUserId' | 'batchNo'>, currentUserId: number): boolean {
  return currentUserId > 0 && row.senderUserId === currentUserId && row.batchNo !== '';
}

/** A web address, a private file reference or a bare asset name: none of them reads a file of this device. */
export function isOffDeviceAddress(address: string): boolean {
  return isWebUrl(address) || isFsUrl(address) || !/[\\/:]/.test(address);
}

type Fields = Record<string, unknown>;

/** The record with these fields replaced (undefined removes one); the same object when nothing changes. */
function patched<T extends object>(record: T, changes: Fields, create: (init: T) => T): T {
  const r = record as Fields;
  if (Object.entries(changes).every(([k, v]) => r[k] === v)) return record;
  return create({ ...r, ...changes } as T);
}

// no recording or call lasts a week: a longer or negative number is no duration at all
const MAX_DURATION_SECONDS = 7 * 86_400;
const durationOf = (d: number | undefined): number | undefined =>
  d === undefined || (d >= 0 && d <= MAX_DURATION_SECONDS) ? d : undefined;
const sizeOf = (n: number | undefined): number | undefined => (n === undefined || (n >= 0 && Number.isSafeInteger(n)) ? n : undefined);

const nameOf = (v: string | undefined): string | undefined => (v === undefined ? v : cleanPeerName(v));
const fileNameOf = (v: string | undefined): string | undefined => (v === undefined ? v : cleanPeerFileName(v));

function cleanMedia(m: MediaInfo, trusted: boolean): MediaInfo {
  const address = (a: string | undefined) => (a === undefined || trusted || isOffDeviceAddress(a) ? a : undefined);
  return patched(
    m,
    {
      fileName: fileNameOf(m.fileName),
      duration: durationOf(m.duration),
      url: address(m.url),
      thumbnailUrl: address(m.thumbnailUrl),
      localPath: trusted ? m.localPath : undefined,
      thumbnailPath: trusted ? m.thumbnailPath : undefined,
    },
    MediaInfo.create,
  );
}

function cleanFile(f: FileInfo, trusted: boolean): FileInfo {
  const url = f.url === undefined || trusted || isOffDeviceAddress(f.url) ? f.url : undefined;
  return patched(
    f,
    { name: cleanPeerFileName(f.name), size: sizeOf(f.size), url, localPath: trusted ? f.localPath : undefined },
    FileInfo.create,
  );
}

const avatarOf = (a: string | undefined): string | undefined => (a === undefined || isOffDeviceAddress(a) ? a : undefined);

/**
 * The body as the page may use it. `trusted` is true only for a row this
 * device wrote: its paths are its own; anyone else's are dropped.
 */
export function peerSafeContent(content: MessageContent, trusted: boolean): MessageContent {
  const changes: Fields = {};
  if (content.mediaList) {
    const list = content.mediaList.map((m) => cleanMedia(m, trusted));
    if (list.some((m, i) => m !== content.mediaList![i])) changes['mediaList'] = Object.freeze(list);
  }
  if (content.file) changes['file'] = cleanFile(content.file, trusted);
  const { contact, group, channel, forwardInfo, mergedForward, callInfo } = content;
  if (callInfo) changes['callInfo'] = patched(callInfo, { duration: durationOf(callInfo.duration) }, CallInfo.create);
  if (contact)
    changes['contact'] = patched(contact, { name: cleanPeerName(contact.name), avatarUrl: avatarOf(contact.avatarUrl) }, ContactCard.create);
  if (group) changes['group'] = patched(group, { name: cleanPeerName(group.name), avatarUrl: avatarOf(group.avatarUrl) }, GroupCard.create);
  if (channel)
    changes['channel'] = patched(channel, { name: cleanPeerName(channel.name), avatarUrl: avatarOf(channel.avatarUrl) }, ChannelCard.create);
  if (forwardInfo)
    changes['forwardInfo'] = patched(
      forwardInfo,
      { senderName: nameOf(forwardInfo.senderName), senderAvatar: forwardInfo.senderAvatar && avatarOf(forwardInfo.senderAvatar) },
      ForwardInfo.create,
    );
  if (mergedForward) {
    // a bundle holds other people's messages, whoever forwarded it
    const messages = mergedForward.messages.map((item) => {
      const inner = peerSafeContent(item.content, false);
      const quote = item.repliedMessage;
      const quoted = quote ? peerSafeContent(quote.content, false) : undefined;
      return patched(
        item,
        {
          senderName: cleanPeerName(item.senderName),
          senderAvatar: item.senderAvatar && avatarOf(item.senderAvatar),
          content: inner,
          repliedMessage: quote && quoted !== quote.content ? Object.freeze({ ...quote, content: quoted! }) : quote,
        },
        MergedForwardItem.create,
      );
    });
    if (messages.some((m, i) => m !== mergedForward.messages[i]))
      changes['mergedForward'] = MergedForwardContent.create({ ...mergedForward, messages: Object.freeze(messages) });
  }
  return patched(content, changes, MessageContent.create);
}
