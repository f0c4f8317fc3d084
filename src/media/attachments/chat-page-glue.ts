// What the chat page does right after it opens (target, draft, peer or
// members, items shared into the app) and when it becomes visible again
// (read mark, reload after a send). The page supplies its state and views
// through `ChatPageGlueHost`; every rule lives here.
import { AppLogger } from '../../core/logger';
import { DaoChat, type ContactInfo } from '../../data/db/dao-chat';
import { ContactInfoBuilders } from '../../data/db/contact-info';
import { DaoContact, DaoUser } from '../../data/db/dao-user';
import { LoginUser } from '../../data/db/login-user-store';
import { isSelfConversation } from '../../data/db/login-user-access';
import { otherUserOfPair } from '../../data/db/pair-id';
import type { Json } from '../../data/db/server-access';
import type { UserData } from '../../data/db/tables/user';
import type { MentionInfo, PickedFileHandle } from './media-ports';
import { sendAttachments, type AttachmentPageHost } from './send-attachments';
import { pendingSharedMedia } from '../../app/startup/deep-links';
import { mediaKindFromPath } from './media-kind';
import { pickedFileRegistry } from './media-ports';

export type VisibilityReason = 'initial' | 'appResumed' | 'routeReturned' | 'tabActivated';

export interface ChatPageGlueHost extends AttachmentPageHost {
  /** Filled by `afterOpen` when the page was opened with the pair id only. */
  target: { readonly pairId: string; targetId: number; isGroup: boolean };
  markedVisible: boolean;
  refreshingVisibility: boolean;
  lastVisibilityRefresh: number | null;
  draftRestored: boolean;
  restoringDraft: boolean;
  messageDestructSecond: bigint;
  /** Shown as a progress indicator. */
  setLoading(loading: boolean): void;
  /** The newest message id on the page; 0 when none. */
  newestMsgId(): bigint;
  readMark(): bigint;
  raiseMsgIdMarker(msgId: bigint): void;
  takeScrollToBottomFlag(): boolean;
  loadInitial(): Promise<void>;
  restartPeerRefresh(): void;
  applyContactToHeader(contact: ContactInfo): void;
  /** Header data and, for a group, the user's role. */
  loadChatInfo(): Promise<void>;
  /** What the composer's field holds now. */
  composerText(): string;
  setComposerText(text: string, mentions: readonly MentionInfo[]): void;
  notifyOpen(): void;
  pendingShareItems(): readonly PickedFileHandle[];
  /** The UI toolkit's error reporter. */
  reportError(error: unknown, context: string): void;
  rebuild(): void;
}

export interface ChatReadMarker {
  /** Read mark to the id, unread count 0, pending mentions cleared. */
  markChatRead(pairId: string, msgId: bigint): Promise<void>;
}

let readMarker: ChatReadMarker = { markChatRead: async () => {} };

/** The conversation lists install the chat read update. */
export function setChatReadMarker(marker: ChatReadMarker | null): void {
  readMarker = marker ?? { markChatRead: async () => {} };
}

const isSelfChat = (page: ChatPageGlueHost) =>
  isSelfConversation({ pairId: page.target.pairId, peerUserId: page.target.targetId, isGroup: page.target.isGroup });

/** Runs the visible-again refresh unless one is running; a failure goes to the error reporter. */
export async function refreshVisibility(page: ChatPageGlueHost, reason: VisibilityReason): Promise<void> {
  if (page.refreshingVisibility) return;
  page.refreshingVisibility = true;
  try {
    await onVisible(page, reason);
    page.lastVisibilityRefresh = Date.now();
  } catch (e) {
    page.reportError(e, 'while refreshing page visibility');
  } finally {
    page.refreshingVisibility = false;
  }
}

export async function onVisible(page: ChatPageGlueHost, reason: VisibilityReason): Promise<void> {
  if (reason === 'initial' || !page.markedVisible || !page.isMounted()) return;
  if (!page.target.isGroup && !isSelfChat(page)) page.restartPeerRefresh();
  if (page.takeScrollToBottomFlag()) await page.loadInitial();
  await markReadToLatest(page);
}

export async function markReadToLatest(page: ChatPageGlueHost): Promise<void> {
  const newest = page.newestMsgId();
  if (newest === 0n || newest <= page.readMark()) return;
  page.raiseMsgIdMarker(newest);
  await readMarker.markChatRead(page.target.pairId, newest);
}

export interface ContactBundle {
  readonly contact: ContactInfo;
  readonly user: UserData;
  readonly model: Json | null;
}

/** The peer as the server has it now (every call asks), with the friend row when there is one. */
export async function loadContactBundle(userId: number): Promise<ContactBundle | null> {
  const fetched = await DaoUser.fetchUser(userId, { force: true });
  if (!fetched.user) return null;
  const friend = await DaoContact.getFriend(userId);
  const seen = { lastOnlineSeconds: fetched.lastOnlineTime };
  const contact = friend
    ? ContactInfoBuilders.fromUserAndFriend(fetched.user, friend, seen)
    : ContactInfoBuilders.fromUserRow(fetched.user, seen);
  return { contact, user: fetched.user, model: fetched.model };
}

export async function loadPeerContact(page: ChatPageGlueHost): Promise<void> {
  const peer = page.target.targetId;
  if (page.target.isGroup || peer <= 0 || peer === Number(LoginUser.currentUserId)) return;
  try {
    const bundle = await loadContactBundle(peer);
    if (bundle && page.isMounted()) {
      page.applyContactToHeader(bundle.contact);
      page.rebuild();
    }
  } catch (e) {
    AppLogger.root.warning('刷新单聊用户详情失败，保留现有联系人状态', {
      error: e,
      stackTrace: e instanceof Error ? e.stack : undefined,
    });
  }
}

/** Puts a stored draft back into the composer, once per page. */
export async function restoreDraft(page: ChatPageGlueHost): Promise<void> {
  if (page.draftRestored) return;
  page.draftRestored = true;
  const chat = await DaoChat.getChat(page.target.pairId);
  if (!page.isMounted() || !chat || chat.isDeleted || chat.draftText.trim() === '') return;
  // text typed while the draft was read wins: a restore never replaces typing
  if (page.composerText() !== '') return;
  page.restoringDraft = true;
  try {
    page.setComposerText(chat.draftText, chat.draftMentions as readonly MentionInfo[]);
    page.rebuild();
  } finally {
    page.restoringDraft = false;
  }
}

/**
 * The pictures other apps shared into this app, for the chat that opens next:
 * the queue is emptied, and only entries of the image kind whose path names a
 * picture are kept (each registered so the send can read it).
 */
export function takeSharedImages(): PickedFileHandle[] {
  const taken = pendingSharedMedia.splice(0);
  const out: PickedFileHandle[] = [];
  for (const item of taken) {
    const path = item.path ?? '';
    const name = path.split(/[\\/]/).pop() ?? '';
    if (item.kind !== 'image' || name === '' || mediaKindFromPath(name) !== 'image') continue;
    const handle: PickedFileHandle = { path, name };
    pickedFileRegistry().put(path, handle);
    out.push(handle);
  }
  if (out.length < taken.length) AppLogger.root.info(`shared items left unsent (not pictures): ${taken.length - out.length}`);
  return out;
}

export async function afterOpen(page: ChatPageGlueHost): Promise<void> {
  page.notifyOpen();
  const chat = await DaoChat.getChat(page.target.pairId);
  page.messageDestructSecond = chat?.messageDestructSecond ?? 0n;
  if (page.target.targetId <= 0) {
    if (chat && chat.groupId >= 1) {
      page.target.isGroup = true;
      page.target.targetId = chat.groupId;
    } else {
      page.target.targetId =
        chat && chat.receiverUserId > 0
          ? chat.receiverUserId
          : (otherUserOfPair(page.target.pairId, Number(LoginUser.currentUserId)) ?? 0);
    }
  }
  page.setLoading(true);
  try {
    await page.loadChatInfo();
    // a group chat's member sync is started by the groups feature, once per opening
    if (!page.target.isGroup && !isSelfChat(page)) {
      await loadPeerContact(page);
      page.restartPeerRefresh();
    }
  } finally {
    page.setLoading(false);
  }
  if (!page.isMounted()) return;
  const shared = page.pendingShareItems();
  if (shared.length > 0) await sendAttachments(page, shared);
}
