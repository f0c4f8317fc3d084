// Forwarding and deleting the messages picked in multi-select mode: one by
// one through the engine's forward, or bundled into one merged-forward
// message built here; deleting for the user or, when every message allows
// it, for everyone.
import { translate } from '../../core/localization';
import { AppLogger } from '../../core/logger';
import { DaoChat as RowDao, findMessageInPair } from '../../data/db/dao-chat';
import { currentUserDatabase } from '../../data/db/user-database';
import { DaoGroup } from '../../data/db/dao-group';
import { LoginUser } from '../../data/db/login-user-store';
import { parsePairId } from '../../data/db/pair-id';
import {
  DaoChat,
  MessageContent,
  forwardMessages,
  forwardedContent,
  removeMessageFromOpenPage,
  withBundleFilesForResend,
  type MergedForwardContent,
  type MergedForwardItem,
  type MessageItemController,
  type RepliedMessageInfo,
  type RecipientPickerResult,
} from '../../messages/index';
import { appFolders, withUsableAddresses, type AppFolders } from '../bubbles/local-path';

const log = AppLogger.named('MessageList');
export const MERGED_FORWARD_MAX = 25;

export type ForwardMode = 'merged' | 'separate';

export interface SelectionHost {
  isMounted(): boolean;
  toast(key: string, kind: 'success' | 'error', params?: Record<string, string>): void;
  pickRecipients(title: string): Promise<RecipientPickerResult | null>;
}

const byTime = (a: MessageItemController, b: MessageItemController) => a.view.time.getTime() - b.view.time.getTime() || (a.view.msgId < b.view.msgId ? -1 : 1);

/**
 * A body as it may leave this device: local paths (in `localPath` or in a
 * `url`) survive only in rows this device wrote, inside the app's folders, so
 * a peer cannot name a file here that a forward would then upload.
 */
export function withTrustedPaths(content: MessageContent, row: Pick<MessageItemController['row'], 'senderUserId' | 'batchNo'>, me: number, folders: AppFolders): MessageContent {
  const clean = withUsableAddresses(content, row, me, folders);
  if (clean === content) return content;
  return MessageContent.copyWith(content, { ...(clean.mediaList ? { mediaList: clean.mediaList } : {}), ...(clean.file ? { file: clean.file } : {}) });
}


// what a quote whose row is gone was written by: nobody here, so it keeps no local path
const NOT_STORED = { senderUserId: 0, batchNo: '' } as const;

/** The merged-forward record of the messages, oldest first. */
export async function buildMergedForward(entries: readonly MessageItemController[], folders?: AppFolders): Promise<MergedForwardContent> {
  const list = [...entries].sort(byTime);
  const me = Number(LoginUser.currentUserId);
  const app = folders ?? (await appFolders());
  const login = LoginUser.current;
  const users = await RowDao.loadUsersByIds([...new Set(list.map((c) => c.view.senderUserId).filter((id) => id > 0 && id !== me))]);
  const db = await currentUserDatabase();
  // a quote goes out as its item's content does: money as its summary text, no path this device may not name
  const quoteOf = async (c: MessageItemController): Promise<RepliedMessageInfo | undefined> => {
    const q = c.view.repliedMessage;
    // a quote not stored here has nothing to carry
    if (!q || q.notStored) return undefined;
    const row = q.isDeleted ? null : await findMessageInPair(db, c.view.pairId, q.msgId);
    const content = row ? withTrustedPaths(forwardedContent(row), row, me, app) : withTrustedPaths(q.content, NOT_STORED, me, app);
    return content === q.content ? q : Object.freeze({ ...q, content });
  };
  const quotes = await Promise.all(list.map(quoteOf));
  const items: MergedForwardItem[] = list.map((c, i) => {
    const v = c.view;
    let name: string;
    let avatar: string | undefined;
    if (v.isMine) {
      name = login?.nickname?.trim() || login?.username.trim() || translate('me');
      avatar = login?.avatar ?? undefined;
    } else {
      const own = (v.senderName ?? '').trim();
      const u = v.senderUserId > 0 ? users.get(v.senderUserId) : undefined;
      name = u?.nickname.trim() || u?.username.trim() || own || translate('unknown_user');
      avatar = u?.avatar || v.senderAvatar || undefined;
    }
    const quoted = quotes[i];
    const item: MergedForwardItem = {
      msgId: v.msgId.toString(),
      pairId: v.pairId,
      ...(v.senderUserId > 0 ? { senderUserId: v.senderUserId } : {}),
      senderName: name,
      ...(avatar ? { senderAvatar: avatar } : {}),
      timestampMs: Math.floor(v.time.getTime()),
      content: withTrustedPaths(forwardedContent(c.view), c.row, me, app),
      ...(quoted ? { repliedMessage: quoted } : {}),
    };
    return item;
  });
  return { title: await mergedTitle(list, items), summaryLines: items.slice(0, 4).map((i) => `${i.senderName}: ${(MessageContent.summaryText(i.content) ?? '').trim()}`), messages: items };
}

async function mergedTitle(list: readonly MessageItemController[], items: readonly MergedForwardItem[]): Promise<string> {
  let anyGroup = false;
  for (const c of list) {
    let groupId = 0;
    try {
      groupId = parsePairId(c.view.pairId).groupId;
    } catch {
      continue;
    }
    if (groupId <= 0) continue;
    anyGroup = true;
    const g = await DaoGroup.fetchGroup(groupId).catch(() => null);
    const name = g?.name.trim() ?? '';
    if (name !== '') return translate('merged_forward_title_group_named', { name });
  }
  if (anyGroup) return translate('merged_forward_title_group');
  const names: string[] = [];
  for (const i of items) {
    const n = i.senderName.trim();
    if (n !== '' && !names.includes(n)) names.push(n);
    if (names.length === 2) break;
  }
  if (names.length === 2) return translate('merged_forward_title_two', { first: names[0]!, second: names[1]! });
  if (names.length === 1) return translate('merged_forward_title_one', { name: names[0]! });
  return translate('merged_forward');
}

const parseId = (t: string) => (/^\s*\d+\s*$/.test(t) ? Number(t.trim()) : 0);

/** Sends the bundle to each picked user, then each group; answers how many sends went out, false when none was tried. */
async function sendMergedForward(host: SelectionHost, entries: readonly MessageItemController[]): Promise<number | false> {
  if (entries.length === 0) return false;
  if (entries.length > MERGED_FORWARD_MAX) {
    host.toast('merged_forward_max_limit', 'error', { count: String(MERGED_FORWARD_MAX) });
    return false;
  }
  const picked = await host.pickRecipients(translate('merged_forward'));
  if (!picked || !host.isMounted()) return false;
  let bundle: MergedForwardContent;
  try {
    bundle = await buildMergedForward(entries);
  } catch (e) {
    log.error('构建合并转发内容失败', { error: e });
    return false;
  }
  try {
    // files sealed with this conversation's key go up again, sealed for each target
    bundle = await withBundleFilesForResend(bundle);
  } catch (e) {
    // a file that can no longer be fetched: nothing goes out, and the user is told
    log.error('合并转发：准备附件失败', { error: e });
    return 0;
  }
  const content = Object.freeze({ kind: 'mergedForward' as const, mergedForward: bundle });
  let sent = 0;
  for (const id of picked.userIds) {
    try {
      await DaoChat.sendMessages(parseId(id), 0, [{ content }]);
      sent++;
    } catch (e) {
      log.error(`合并转发给联系人 ${id} 失败`, { error: e });
    }
  }
  for (const id of picked.groupIds) {
    try {
      await DaoChat.sendMessages(0, parseId(id), [{ content }]);
      sent++;
    } catch (e) {
      log.error(`合并转发到群组 ${id} 失败`, { error: e });
    }
  }
  return sent;
}

/** Thrown when a forward was tried and no send went out. */
export class ForwardFailed extends Error {
  override readonly name = 'ForwardFailed';
}

/**
 * Forwards the chosen messages, oldest first: merged into one record or one
 * by one. False when nothing was tried (dismissed, a disappearing message,
 * more than 25 merged); throws when every send failed.
 */
export async function forwardChosen(host: SelectionHost, chosen: readonly MessageItemController[], mode: ForwardMode): Promise<boolean> {
  if (chosen.length === 0 || !host.isMounted()) return false;
  if (chosen.some((c) => c.view.destructTime > 0n)) {
    host.toast('disappearing_message_forward_disabled', 'error');
    return false;
  }
  const list = [...chosen].sort(byTime);
  if (mode === 'merged') {
    const sent = await sendMergedForward(host, list);
    if (sent === false) return false;
    if (sent === 0) throw new ForwardFailed('every merged forward failed');
    return true;
  }
  const me = Number(LoginUser.currentUserId);
  const folders = await appFolders();
  const items = list.map((c) => ({ content: withTrustedPaths(forwardedContent(c.view), c.row, me, folders), forwardSourceMsgId: c.view.msgId }));
  // false: dismissed, or nothing could be sent
  return (await forwardMessages(items, { stillShown: () => host.isMounted() })) !== false;
}

/**
 * Deletes the chosen messages; for everyone only when asked and each one
 * allows it. Rows the server never had go locally.
 */
export async function deleteChosen(pairId: string, chosen: readonly MessageItemController[], revokeAsked: boolean, canRevoke: (c: MessageItemController) => boolean): Promise<void> {
  if (chosen.length === 0) return;
  const revoke = revokeAsked && chosen.every(canRevoke);
  log.debug(`Deleting ${chosen.length} messages, revoke: ${revoke}`);
  const local = chosen.filter((c) => c.view.msgId < 0n);
  const remote = chosen.filter((c) => c.view.msgId > 0n);
  for (const c of local) await DaoChat.deleteLocalMessage(c.view.msgId);
  if (remote.length > 0) await DaoChat.deleteMessages(pairId, remote.map((c) => c.view.msgId), { revoke });
  for (const c of chosen) removeMessageFromOpenPage(c.view.msgId);
}
