// Forwarding: copies of messages go to the users and groups the user picks,
// one send-entry batch per target. Remote files can be reused only where
// neither side encrypts; otherwise they are fetched into local files
// (decrypted with the source key) and the send queue uploads them again under
// the target's key. The recipient picker and the file cache belong to the
// chat page and the media layer, which install themselves here.
import { parseOptionalBigId } from '../core/helpers';
import { AppLogger } from '../core/logger';
import { translate } from '../core/localization';
import { LoginUser } from '../data/db/login-user-store';
import { FileKeyHelper } from '../data/db/file-key-helper';
import { fileKeyForPair } from './attachment-upload';
import { toCryptoKeyMaterial } from './key-material';
import { findMessage } from './message-rows';
import { FileInfo, MediaInfo } from './content-parts';
import { MergedForwardContent, MergedForwardItem, MessageContent, type OutgoingMessageItem } from './message-content';
import { buildDirectPairId, groupPairId } from './pair-id';
import { sendMessages } from './send-entry';
import { EngineSession } from './session-guard';

const log = AppLogger.named('DaoChat');

export interface RecipientPickerResult {
  readonly userIds: readonly string[];
  readonly groupIds: readonly string[];
}

export interface ForwardingUi {
  /** The picker with the tabs chat, frequent contact, contact and group; none when dismissed. */
  pickRecipients(title: string): Promise<RecipientPickerResult | null>;
}

export interface ForwardFileCache {
  /** The local file of an attachment, downloaded once and decrypted with the key when given. */
  obtainFile(url: string, key: Uint8Array | null): Promise<{ path: string }>;
}

let ui: ForwardingUi | null = null;
let files: ForwardFileCache | null = null;

export function installForwarding(o: { ui?: ForwardingUi | null; files?: ForwardFileCache | null }): void {
  if (o.ui !== undefined) ui = o.ui;
  if (o.files !== undefined) files = o.files;
}

const RESEND_KINDS = new Set(['image', 'video', 'audio', 'file']);

export function hasResendableAttachments(content: MessageContent, sourceKey: Uint8Array | null | undefined): boolean {
  if (RESEND_KINDS.has(content.kind)) return true;
  return content.kind === 'sticker' && !!sourceKey;
}

export function itemHasResendableAttachments(item: OutgoingMessageItem): boolean {
  return hasResendableAttachments(item.content, item.sourceFileKey) || item.content.kind === 'mergedForward';
}

async function localCopyOfRemoteFile(url: string | undefined, key: Uint8Array | null): Promise<string | null> {
  if (!url) return null;
  if (!files) throw new Error('文件缓存不可用');
  return (await files.obtainFile(url, key)).path;
}

async function fetchThumbnailForResend(url: string | undefined, key: Uint8Array | null): Promise<string | null> {
  try {
    return await localCopyOfRemoteFile(url, key);
  } catch (e) {
    log.warning(`准备重传媒体时缩略图下载失败，继续发送主文件: ${String(e)}`);
    return null;
  }
}

/**
 * The key the attachments of a forwarded local message are encrypted with:
 * its conversation's file key for the content's file version. None when they
 * are plain or the message is not stored here.
 */
async function sourceFileKeyOf(msgId: bigint, content: MessageContent): Promise<Uint8Array | null> {
  const row = await findMessage(msgId);
  if (!row) return null;
  const version = content.fileEncryptVersion ?? (content.kind === 'sticker' ? 0 : row.encryptVersion);
  if (version === 0) return null;
  const material = toCryptoKeyMaterial(await FileKeyHelper.loadKeyMaterial(row.pairId, Number(LoginUser.currentUserId)));
  const [, key] = await material.fileKeyEntry(version);
  return key;
}

/** Items forwarded from a stored message carry the key of its files when the caller did not give one. */
async function withSourceFileKeys(items: readonly OutgoingMessageItem[]): Promise<OutgoingMessageItem[]> {
  return Promise.all(
    items.map(async (item) => {
      const msgId = item.forwardSourceMsgId;
      if (item.sourceFileKey !== undefined || msgId === undefined || msgId === null || msgId <= 0n) return item;
      if (!itemHasResendableAttachments(item) && item.content.kind !== 'sticker') return item;
      return Object.freeze({ ...item, sourceFileKey: await sourceFileKeyOf(msgId, item.content) });
    }),
  );
}

/** The content with its attachments as local files and no remote URLs, so the queue uploads them again. */
export async function prepareContentForResend(content: MessageContent, sourceKey: Uint8Array | null | undefined): Promise<MessageContent> {
  const key = sourceKey ?? null;
  if (hasResendableAttachments(content, key)) {
    if (content.mediaList && content.mediaList.length > 0) {
      const list = await Promise.all(
        content.mediaList.map(async (m) => {
          const [main, thumb] = await Promise.all([localCopyOfRemoteFile(m.url, key), fetchThumbnailForResend(m.thumbnailUrl, key)]);
          const { url: _u, thumbnailUrl: _t, isListened: _l, ...rest } = m;
          return MediaInfo.create({
            ...rest,
            localPath: main ?? m.localPath,
            thumbnailPath: thumb ?? m.thumbnailPath,
          });
        }),
      );
      return MessageContent.copyWith(content, { mediaList: Object.freeze(list) });
    }
    if (content.kind === 'file' && content.file) {
      const path = await localCopyOfRemoteFile(content.file.url, key);
      const { url: _u, ...rest } = content.file;
      return MessageContent.copyWith(content, { file: FileInfo.create({ ...rest, localPath: path ?? content.file.localPath }) });
    }
    return content;
  }
  if (content.kind === 'sticker') return MessageContent.copyWith(content, { fileEncryptVersion: 0 });
  if (content.kind === 'mergedForward' && content.mergedForward) {
    const messages: MergedForwardItem[] = [];
    for (const item of content.mergedForward.messages) {
      const keyFor = (c: MessageContent) => (c.kind === 'sticker' && c.fileEncryptVersion === 0 ? null : key);
      const inner = await prepareContentForResend(item.content, keyFor(item.content));
      const quote = item.repliedMessage;
      const quoted = quote ? await prepareContentForResend(quote.content, keyFor(quote.content)) : undefined;
      messages.push(
        MergedForwardItem.create({ ...item, content: inner, repliedMessage: quote ? Object.freeze({ ...quote, content: quoted! }) : undefined }),
      );
    }
    return MessageContent.copyWith(content, {
      mergedForward: MergedForwardContent.create({ ...content.mergedForward, messages: Object.freeze(messages) }),
    });
  }
  return content;
}

/**
 * A bundle built from stored messages: an inner message (or its quote) whose
 * files are sealed with its own conversation's key gets them back as local
 * files, so the send queue seals them again for the target; the target's
 * members could not open them under the source's key.
 */
export async function withBundleFilesForResend(bundle: MergedForwardContent): Promise<MergedForwardContent> {
  const prepare = async (content: MessageContent, msgId: bigint | null): Promise<MessageContent> => {
    if (msgId === null || msgId <= 0n) return content;
    if (!RESEND_KINDS.has(content.kind) && content.kind !== 'sticker' && content.kind !== 'mergedForward') return content;
    const key = await sourceFileKeyOf(msgId, content);
    return key ? prepareContentForResend(content, key) : content;
  };
  const messages: MergedForwardItem[] = [];
  for (const item of bundle.messages) {
    const id = parseOptionalBigId(item.msgId);
    const content = await prepare(item.content, id);
    const quote = item.repliedMessage;
    const quoted = quote ? await prepare(quote.content, quote.msgId) : undefined;
    messages.push(
      content === item.content && quoted === quote?.content
        ? item
        : MergedForwardItem.create({ ...item, content, repliedMessage: quote ? Object.freeze({ ...quote, content: quoted! }) : undefined }),
    );
  }
  return MergedForwardContent.create({ ...bundle, messages: Object.freeze(messages) });
}

export async function targetHasFileKey(pairId: string): Promise<boolean> {
  return (await fileKeyForPair(pairId, Number(LoginUser.currentUserId))) !== null;
}

/** The items of one target: prepared contents where the files must be uploaded again. */
export async function buildForwardItemsForTarget(
  items: readonly OutgoingMessageItem[],
  reuploadAll: boolean,
  groupId: number,
  prepared: Map<number, MessageContent>,
  resendable: ReadonlySet<number>,
  peerUserId: number,
): Promise<OutgoingMessageItem[]> {
  if (resendable.size === 0) return [...items];
  if (reuploadAll) {
    return items.map((item, i) => (resendable.has(i) ? Object.freeze({ ...item, content: prepared.get(i) ?? item.content }) : item));
  }
  const pairId = groupId < 1 ? buildDirectPairId(peerUserId, Number(LoginUser.currentUserId)) : groupPairId(groupId);
  const encrypts = await targetHasFileKey(pairId);
  const out: OutgoingMessageItem[] = [];
  for (const [i, item] of items.entries()) {
    if (!itemHasResendableAttachments(item) || (!item.sourceFileKey && !encrypts)) {
      out.push(item);
      continue;
    }
    let content = prepared.get(i);
    if (!content) {
      content = await prepareContentForResend(item.content, item.sourceFileKey);
      prepared.set(i, content);
    }
    out.push(Object.freeze({ ...item, content }));
  }
  return out;
}

/**
 * The favourites picked on a chat page, made fit for that chat: files sealed
 * with their source key come back as local files to be sealed again; a plain
 * file keeps its URL, but a bundle without source key is prepared for a chat
 * that encrypts.
 */
export async function prepareItemsForChat(items: readonly OutgoingMessageItem[], pairId: string): Promise<OutgoingMessageItem[]> {
  const encrypts = items.some((i) => i.content.kind === 'mergedForward' && !i.sourceFileKey) ? await targetHasFileKey(pairId) : false;
  return Promise.all(
    items.map(async (item) => {
      if (!itemHasResendableAttachments(item)) return item;
      if (!item.sourceFileKey && !(encrypts && item.content.kind === 'mergedForward')) return item;
      return Object.freeze({ ...item, content: await prepareContentForResend(item.content, item.sourceFileKey) });
    }),
  );
}

/**
 * Forwards the items to the picked targets. False when nothing was handed to
 * the send entry; undefined when at least one target was.
 */
export async function forwardMessages(
  given: readonly OutgoingMessageItem[],
  o: { title?: string; reuploadAll?: boolean; stillShown?: () => boolean } = {},
): Promise<false | undefined> {
  const userId = Number(LoginUser.currentUserId);
  if (given.length === 0 || userId <= 0 || !ui) return false;
  const token = EngineSession.issue(userId);
  const current = () => EngineSession.isCurrent(token);
  if (!current()) return false;
  const picked = await ui.pickRecipients(o.title ?? translate('forward_message'));
  if (!picked || (o.stillShown && !o.stillShown()) || !current()) return false;
  const items = await withSourceFileKeys(given);
  if (!current()) return false;
  const reuploadAll = o.reuploadAll ?? false;
  const resendable = new Set<number>();
  items.forEach((item, i) => itemHasResendableAttachments(item) && resendable.add(i));
  const prepared = new Map<number, MessageContent>();
  const running = [...resendable]
    .filter((i) => reuploadAll || items[i]!.sourceFileKey)
    .map((i) => {
      const p = prepareContentForResend(items[i]!.content, items[i]!.sourceFileKey);
      p.catch(() => {}); // awaited below in order; a later failure must not go unhandled meanwhile
      return [i, p] as const;
    });
  for (const [i, p] of running) {
    prepared.set(i, await p);
    if (!current()) {
      log.warning('转发媒体准备期间账号已切换，取消旧会话发送');
      return false;
    }
  }
  let count = 0;
  const targets: [number, number, string, string][] = [
    ...picked.userIds.map((t) => [parseId(t), 0, `转发给联系人 ${t} 失败`, '转发给联系人期间账号已切换，取消旧会话发送'] as [number, number, string, string]),
    ...picked.groupIds.map((t) => [0, parseId(t), `转发到群组 ${t} 失败`, '转发到群组期间账号已切换，取消旧会话发送'] as [number, number, string, string]),
  ];
  for (const [peer, group, failed, switched] of targets) {
    if (!current()) return false;
    try {
      const list = await buildForwardItemsForTarget(items, reuploadAll, group, prepared, resendable, peer);
      if (!current()) return false;
      await sendMessages(peer, group, list, { sessionToken: token });
      count++;
    } catch (e) {
      if (!current()) {
        log.warning(switched);
        return false;
      }
      log.error(failed, { error: e });
    }
  }
  return count === 0 ? false : undefined;
}

function parseId(text: string): number {
  return /^\s*\d+\s*$/.test(text) ? Number(text.trim()) : 0;
}
