// The state of one chat page: its target and window, the header values, the
// peer refresh, read reports on visibility, jumps ordered by generation,
// sending text, drafts, and the tear-down. The view renders it and forwards
// gestures; the opening and visibility routines are the media layer's glue.
import { ApiException } from '../../api/errors';
import { AppLogger } from '../../core/logger';
import { ValueNotifier } from '../../core/notifier';
import { DaoChat as RowDao, type ContactInfo } from '../../data/db/dao-chat';
import { changedGroup, DaoGroup } from '../../data/db/dao-group';
import { DaoContact, DaoUser } from '../../data/db/dao-user';
import { contactFromUserAndFriend } from '../../data/db/dao-chat';
import { LoginUser } from '../../data/db/login-user-store';
import { isSelfConversation } from '../../data/db/login-user-access';

import type { MentionInfo } from '../../data/db/tables/chat';
import { UserDatabase } from '../../data/db/user-database';
import { friendTable } from '../../data/db/tables/friend';
import {
  afterOpen,
  loadPeerContact,
  refreshVisibility,
  restoreDraft,
  takeSharedImages,
  sendAttachments,
  type ChatPageGlueHost,
  type MediaPreviewResult,
  type OutgoingItem,
  type PickedFileHandle,
  type VisibilityReason,
} from '../../media/attachments/index';
import { disposeVoiceRecorder, VoiceRecorderState } from '../../media/voice/index';
import { DaoChat, MessageContent, allChatListStores, reloadAllChatListStores, contactDisplayName, onMessageDeleted, refreshPinnedMessages, type MessageItemController, type MessageView, type RecipientPickerResult, waitWhilePageBusy } from '../../messages/index';
import { ChatDraftController, draftWritesSettled } from './chat-drafts';
import { leaveForMove, type PageHandover } from './pane-handover';
import type { ReaderPlace } from '../render/ports';
import { ChatPageNotifier } from './chat-page-notifier';
import { applyContactToTarget, type ChatTarget } from './chat-target';
import { resendMessage } from './message-actions';
import { editableTextOf, sendComposerText } from '../composer/send-text';
import { groupMentionLoader } from '../composer/group-members';
import type { MentionCandidate } from '../composer/ports';
import { canDeleteForEveryone, canEditMessage } from '../bubbles/message-rights';
import { canSetDisappearing } from './disappearing';
import { nextPinnedIndex, pinnedIndexOf } from './pinned-and-calls';
import { groupStandingReader, peerUnblocker, recipientPicker, type GroupStanding } from './ports';
import { deleteChosen, forwardChosen, type ForwardMode, type SelectionHost } from './selection-actions';
import { cleanPeerName } from '../../core/peer-text';

const log = AppLogger.named('ChatDetail');

/** The message being edited was deleted or revoked before the edit went out. */
class EditTargetGone extends Error {
  override readonly name = 'EditTargetGone';
}

const PEER_REFRESH_MS = 55_000;

/** What the page's views give the controller: the composer, the list, the way out. */
export interface ChatPageViewPort {
  composerText(): string;
  setComposerText(text: string, mentions: readonly MentionInfo[]): void;
  scrollToLatest(animate: boolean): void;
  scrollToMessage(msgId: bigint): void;
  leave(): void;
  showMediaPreview(items: readonly PickedFileHandle[], o: MediaPreviewOptions): Promise<MediaPreviewResult | null>;
  /** Waits for the next frame (a microtask where there are none). */
  nextFrame(): Promise<void>;
  reportError(error: unknown, context: string): void;
  showDisappearingSheet?(current: number, pairId: string): Promise<number | undefined>;
  showClearDialog?(offerForEveryone: boolean, texts: ClearDialogTexts): Promise<boolean | undefined>;
  showToast?(key: string, kind: 'success' | 'error', params?: Record<string, string>): void;
  /** The in-chat search; answers the chosen message id. */
  openSearch?(pairId: string): Promise<bigint | undefined>;
  /** Waits that many milliseconds (tests pass a quicker clock). */
  delay?(ms: number): Promise<void>;
  pickRecipients?(title: string): Promise<RecipientPickerResult | null>;
  showReadStatus?(groupId: number, msgId: bigint): void;
}

/** What the send preview opens with: the page's group flag, reply and member loader. */
export interface MediaPreviewOptions {
  readonly isGroup: boolean;
  readonly replyTo: bigint | null;
  readonly onReplyCancelled: () => void;
  readonly loadMentionCandidates: (query: string) => Promise<readonly MentionCandidate[]>;
  /** The message being answered, quoted above the caption while replying. */
  readonly replyMessage?: ReplyTarget | null;
}

export interface ClearDialogTexts {
  readonly title: string;
  readonly message: string;
  readonly confirm: string;
  readonly forEveryoneLabel: string;
  readonly forEveryoneDescription: string;
}

/** The delete-chat confirmation, the same from the chat page and from the conversation list. */
export const DELETE_CHAT_TEXTS: ClearDialogTexts = {
  title: 'delete_chat',
  message: 'delete_chat_confirm',
  confirm: 'delete',
  forEveryoneLabel: 'delete_chat_for_everyone',
  forEveryoneDescription: 'delete_chat_for_everyone_desc',
};

export type BlockedChatAction = 'none' | 'unblock' | 'deleteChat';

export type ChatMenuKey = 'view_profile' | 'disappearing_messages' | 'search_messages' | 'clear_history';

/** The menu's entries as label keys, in order; none for a system account. */
export function chatMenuEntries(t: ChatTarget, selfChat: boolean): { key: ChatMenuKey; label: string }[] {
  if (t.isSystemAccount) return [];
  const out: { key: ChatMenuKey; label: string }[] = [];
  if (!selfChat) out.push({ key: 'view_profile', label: 'view_profile' });
  if (canSetDisappearing(t)) out.push({ key: 'disappearing_messages', label: 'chat_disappearing_messages' });
  out.push({ key: 'search_messages', label: 'search_messages' }, { key: 'clear_history', label: 'clear_history' });
  return out;
}

const headlessPort: ChatPageViewPort = {
  composerText: () => '',
  setComposerText: () => {},
  scrollToLatest: () => {},
  scrollToMessage: () => {},
  leave: () => {},
  showMediaPreview: async () => null,
  nextFrame: () => Promise.resolve(),
  reportError: (e, context) => log.error(context, { error: e }),
};

/** The message being answered; `deleted` once it was deleted or revoked meanwhile (its content is gone then). */
export type ReplyTarget = MessageView & { readonly deleted?: boolean };

export type ComposerMode = { readonly kind: 'normal' } | { readonly kind: 'reply'; readonly target: ReplyTarget } | { readonly kind: 'edit'; readonly target: MessageView };

/** Disappearing time announced by a group event; 0 when unreadable, never below 0. */
export function destructSecondsOfEvent(view: MessageView | undefined, row?: { groupEvent: { type: string; messageDestructSecond?: string } | null }): number | null {
  if (!view || view.messageType !== 'groupEvent' || !row?.groupEvent || row.groupEvent.type !== 'updateMessageDestructSecond') return null;
  const n = Number.parseInt(row.groupEvent.messageDestructSecond ?? '', 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The new name a group rename event announces; null for any other row or an empty name. */
export function groupRenameOfEvent(view: MessageView | undefined, row?: { groupEvent: { type: string; newName?: string } | null }): string | null {
  if (!view || view.messageType !== 'groupEvent' || row?.groupEvent?.type !== 'rename') return null;
  const name = (row.groupEvent.newName ?? '').trim();
  return name === '' ? null : name;
}

/** Marks the conversation-list entries of the pair as shown (or no longer shown) on a chat page. */
function notifyOpenChatPages(pairId: string, open: boolean): void {
  for (const store of allChatListStores()) {
    const entry = store.byPair.get(pairId)?.value;
    if (entry) entry.isOpen.value = open;
  }
}

export class ChatPageController implements ChatPageGlueHost {
  notifier: ChatPageNotifier;
  readonly peerContact = new ValueNotifier<ContactInfo | null>(null);
  readonly headerLoading = new ValueNotifier(false);
  readonly peerLastOnline = new ValueNotifier<Date | null>(null);
  readonly destructSeconds = new ValueNotifier(0);
  readonly composerMode = new ValueNotifier<ComposerMode>({ kind: 'normal' });
  /** Bumped when the header's target fields changed in place. */
  readonly headerVersion = new ValueNotifier(0);
  /** Bumped when the page's notifier was replaced. */
  readonly windowVersion = new ValueNotifier(0);
  readonly drafts: ChatDraftController;
  readonly pinnedIndex = new ValueNotifier(0);
  /** The user has blocked the peer of this direct chat, as the stored friend relation says. */
  readonly peerBlocked = new ValueNotifier(false);
  /** The blocked-peer bar's action while it runs. */
  readonly blockedAction = new ValueNotifier<BlockedChatAction>('none');
  /** A group chat's composer gives way to a bar while the user is muted in the group or no longer in it. */
  readonly groupStanding = new ValueNotifier<GroupStanding>('member');

  // glue fields
  markedVisible = true;
  refreshingVisibility = false;
  lastVisibilityRefresh: number | null = null;
  draftRestored = false;
  restoringDraft = false;
  /** The stored draft has been read (and put back when there was one). */
  #draftSettled = false;
  messageDestructSecond = 0n;
  sendingAttachments = false;

  jumpGeneration = 0;
  chatDeleted = false;
  /** Where the list shows the window; handed to the page built next when the route moves. */
  readerPlace: ReaderPlace | null = null;
  /** The window came from the page this one replaces: it is shown as it was, not loaded again. */
  readonly #continued: boolean;
  #mounted = true;
  #peerTimer: ReturnType<typeof setTimeout> | null = null;
  #offNotifier: () => void = () => {};
  #offGroup: () => void = () => {};
  #offRelation: () => void = () => {};
  readonly #offDeleted: () => void;
  #muteTimer: ReturnType<typeof setTimeout> | null = null;
  readonly #me: number;

  constructor(
    readonly target: ChatTarget,
    private readonly port: ChatPageViewPort = headlessPort,
    handover: PageHandover | null = null,
  ) {
    this.#me = Number(LoginUser.currentUserId);
    const restoring = () => this.restoringDraft;
    this.drafts = new ChatDraftController(
      {
        pairId: target.pairId,
        target,
        get isSystemAccount() {
          return target.isSystemAccount;
        },
        get restoringDraft() {
          return restoring();
        },
      },
      UserDatabase.forUser(this.#me),
      this.#me,
    );
    const kept = handover && !handover.notifier.disposed && handover.notifier.pairId === target.pairId ? handover : null;
    if (handover && !kept) handover.notifier.release();
    this.#continued = kept !== null;
    this.readerPlace = kept?.place ?? null;
    this.notifier = kept?.notifier ?? ChatPageNotifier.obtain(target.pairId);
    this.#listen();
    this.#offDeleted = onMessageDeleted((msgId) => this.#targetDeleted(msgId));
    if (target.isGroup) {
      const groupId = target.targetId;
      this.#offGroup = changedGroup.subscribe(() => {
        if (changedGroup.value?.groupId === groupId) void this.refreshGroupStanding();
      });
    } else {
      void this.#watchPeerRelation();
    }
  }

  /** A block or unblock stored elsewhere (the profile, another device's friend sync) shows here without a server answer. */
  async #watchPeerRelation(): Promise<void> {
    try {
      const db = await UserDatabase.forUser(this.#me);
      if (!this.#mounted) return;
      this.#offRelation = db.onTablesChanged((tables) => {
        if (tables.has(friendTable.name)) void this.#readPeerBlocked(this.target.targetId);
      });
    } catch (e) {
      log.warning('监听拉黑状态失败', { error: e });
    }
  }

  /** Reads the stored standing and member count; the member sync of a membership event or a refused send changes them. */
  async refreshGroupStanding(): Promise<void> {
    const read = groupStandingReader();
    if (!this.target.isGroup || !read || !this.#mounted) return;
    try {
      const { standing, memberCount, mutedUntil, role, permissions } = await read(this.target.targetId);
      if (!this.#mounted) return;
      this.groupStanding.value = standing;
      const rightsChanged = this.#applyGroupRights(standing, role, permissions);
      // a mute ends by itself: look again then (at most a day ahead, as timers allow)
      if (this.#muteTimer !== null) clearTimeout(this.#muteTimer);
      this.#muteTimer = null;
      if (mutedUntil !== undefined) {
        const wait = Math.min(86_400_000, Math.max(0, mutedUntil * 1000 - Date.now()) + 1_000);
        this.#muteTimer = setTimeout(() => void this.refreshGroupStanding(), wait);
      }
      if ((memberCount !== null && memberCount !== this.target.memberCount) || rightsChanged) {
        if (memberCount !== null) this.target.memberCount = memberCount;
        this.headerVersion.value += 1;
      }
    } catch (e) {
      log.warning('读取群成员身份失败', { error: e });
    }
  }

  /**
   * The user's rights in the group follow the own member row: its role and
   * permissions once synced; none once removed or the group is gone. Without a
   * row yet the opener's values stay. True when anything changed.
   */
  #applyGroupRights(standing: GroupStanding, role: 'owner' | 'admin' | 'member' | null, permissions: readonly string[]): boolean {
    const t = this.target;
    const out = standing === 'removed' || standing === 'dissolved';
    if (!out && role === null) return false;
    const isOwner = !out && role === 'owner';
    const isAdmin = isOwner || (!out && role === 'admin');
    const perms = out ? [] : [...permissions];
    const same = t.isOwner === isOwner && t.isAdmin === isAdmin && t.permissions.length === perms.length && t.permissions.every((p, i) => p === perms[i]);
    if (same) return false;
    t.isOwner = isOwner;
    t.isAdmin = isAdmin;
    t.permissions = perms;
    return true;
  }

  get isSelfChat(): boolean {
    return isSelfConversation({ pairId: this.target.pairId, peerUserId: this.target.targetId, isGroup: this.target.isGroup });
  }

  /** Starts the first load and the opening routine. */
  async bind(): Promise<void> {
    const first = this.#continued
      ? Promise.resolve()
      : this.notifier.loadInitial(this.target.targetMsgId).catch((e: unknown) => log.warning('首次加载失败', { error: e }));
    await this.port.nextFrame();
    if (!this.#mounted) return;
    await Promise.all([
      afterOpen(this).catch((e: unknown) => log.warning('打开会话失败', { error: e })),
      // the page this one replaces may still be writing the text typed last
      draftWritesSettled(this.target.pairId)
        .then(() => restoreDraft(this))
        .then(() => {
          this.#draftSettled = true;
          this.drafts.adopt(this.port.composerText(), this.drafts.mentions);
        }),
    ]);
    this.destructSeconds.value = Number(this.messageDestructSecond);
    void this.notifier.fileKeys.loadInitial();
    await first;
    if (this.#mounted) await refreshPinnedMessages(this.target.pairId).catch((e: unknown) => log.warning('置顶消息加载失败', { error: e }));
  }

  /**
   * A tap on the pinned bar jumps to the shown message; once the jump has loaded and
   * scrolled, the bar moves on to the next one a frame later (a superseded jump leaves it).
   */
  async onPinnedBarTap(msgId: bigint): Promise<void> {
    const count = this.notifier.pinned.value.length;
    const shown = this.pinnedIndex.value;
    let landed = false;
    try {
      landed = await this.jumpToMessage(msgId);
    } catch (e) {
      log.warning('置顶消息跳转失败', { error: e });
    }
    if (!landed || count <= 1) return;
    await this.port.nextFrame();
    if (this.#mounted) this.pinnedIndex.value = nextPinnedIndex(shown, count);
  }

  /** A pinned message chosen from the list: the bar shows it, and the window jumps to it. */
  async selectPinned(msgId: bigint): Promise<void> {
    const ids = this.notifier.pinned.value.map((e) => e.message.msgId);
    this.pinnedIndex.value = pinnedIndexOf(ids, msgId, this.pinnedIndex.value);
    await this.jumpToMessage(msgId);
  }

  #listen(): void {
    this.#offNotifier();
    const n = this.notifier;
    this.#offNotifier = n.subscribe(() => {
      const last = n.items[n.items.length - 1];
      const seconds = destructSecondsOfEvent(last?.view, last?.row);
      if (seconds !== null) this.destructSeconds.value = seconds;
      // a rename made by someone else while the chat is open reaches the header too
      const renamed = groupRenameOfEvent(last?.view, last?.row);
      if (renamed !== null && this.target.isGroup && renamed !== this.target.name) {
        this.target.name = renamed;
        this.headerVersion.value += 1;
      }
    });
  }

  // ---------------------------------------------------------------- ChatPageGlueHost

  isMounted(): boolean {
    return this.#mounted;
  }
  setLoading(loading: boolean): void {
    this.headerLoading.value = loading;
  }
  newestMsgId(): bigint {
    return this.notifier.newestLoadedId;
  }
  readMark(): bigint {
    return this.notifier.lastReadReported.value;
  }
  raiseMsgIdMarker(msgId: bigint): void {
    if (msgId > this.notifier.lastReadReported.value) this.notifier.lastReadReported.value = msgId;
  }
  takeScrollToBottomFlag(): boolean {
    return this.notifier.takeNeedsReload();
  }
  loadInitial(): Promise<void> {
    return this.notifier.loadInitial();
  }
  restartPeerRefresh(): void {
    this.stopPeerRefresh();
    if (!this.#mounted || this.target.isGroup || this.isSelfChat || !this.markedVisible) return;
    this.#peerTimer = setTimeout(() => {
      this.#peerTimer = null;
      void loadPeerContact(this).then(() => this.restartPeerRefresh());
    }, PEER_REFRESH_MS);
  }
  stopPeerRefresh(): void {
    if (this.#peerTimer !== null) clearTimeout(this.#peerTimer);
    this.#peerTimer = null;
  }
  applyContactToHeader(contact: ContactInfo): void {
    this.peerContact.value = contact;
    // a contact built from the stored row alone carries no presence: keep the last one known
    if (contact.lastOnline !== undefined) this.peerLastOnline.value = contact.lastOnline;
    applyContactToTarget(this.target, contact, contactDisplayName(contact));
    this.headerVersion.value += 1;
    if (contact.isBlocked === true) this.peerBlocked.value = true;
    void this.#readPeerBlocked(contact.userId);
  }

  /** The stored relation decides: the friend sync and the contact page keep it current. */
  async #readPeerBlocked(userId: number): Promise<void> {
    if (this.target.isGroup || userId <= 0) return;
    try {
      const f = await DaoContact.getFriend(userId, await UserDatabase.forUser(this.#me));
      if (this.#mounted) this.peerBlocked.value = f !== null && (f.status === 'blacklisted' || f.status === 'blockedNotFriend');
    } catch (e) {
      log.warning('读取拉黑状态失败', { error: e });
    }
  }
  async loadChatInfo(): Promise<void> {
    const db = await UserDatabase.forUser(this.#me);
    if (this.target.isGroup) {
      const group = await DaoGroup.fetchGroup(this.target.targetId, { db }).catch(() => null);
      if (group && this.#mounted) {
        this.target.name = cleanPeerName(group.name) || this.target.name;
        if (group.avatar !== '') this.target.avatar = group.avatar;
        this.target.memberCount = group.memberCount;
        this.target.isOwner = group.owner === this.#me;
        this.target.isAdmin = this.target.isOwner || this.target.isAdmin;
      }
    } else if (this.target.targetId > 0) {
      const user = await DaoUser.getUser(this.target.targetId, db);
      if (user && this.#mounted) this.applyContactToHeader(contactFromUserAndFriend(user, await DaoContact.getFriend(user.userId, db)));
    }
    if (this.target.isGroup) await this.refreshGroupStanding();
    const chat = await RowDao.getChat(this.target.pairId, db);
    if (chat) this.messageDestructSecond = chat.messageDestructSecond;
    this.destructSeconds.value = Math.max(0, Number(this.messageDestructSecond));
    this.headerVersion.value += 1;
  }
  composerText(): string {
    return this.port.composerText();
  }
  setComposerText(text: string, mentions: readonly MentionInfo[]): void {
    this.port.setComposerText(text, mentions);
    this.drafts.adopt(text, mentions);
  }
  notifyOpen(): void {
    notifyOpenChatPages(this.target.pairId, true);
  }
  pendingShareItems(): readonly PickedFileHandle[] {
    return takeSharedImages();
  }
  reportError(error: unknown, context: string): void {
    this.port.reportError(error, context);
  }
  rebuild(): void {
    this.headerVersion.value += 1;
  }
  replyTarget(): bigint | null {
    const m = this.composerMode.value;
    return m.kind === 'reply' ? m.target.msgId : null;
  }
  clearReply(msgId: bigint | null): void {
    const m = this.composerMode.value;
    if (m.kind === 'reply' && (msgId === null || m.target.msgId === msgId)) this.composerMode.value = { kind: 'normal' };
  }
  /** The caption's "@" offers the members of a group: dropped and shared files take the same list as the input bar. */
  showMediaPreview(items: readonly PickedFileHandle[], o: { isGroup: boolean; replyTo: bigint | null; onReplyCancelled: () => void }): Promise<MediaPreviewResult | null> {
    const m = this.composerMode.value;
    return this.port.showMediaPreview(items, {
      ...o,
      loadMentionCandidates: (q) => this.loadMentionCandidates(q),
      replyMessage: m.kind === 'reply' ? m.target : null,
    });
  }
  /** The members to mention; none outside a group. */
  loadMentionCandidates(query = ''): Promise<readonly MentionCandidate[]> {
    return this.target.isGroup ? groupMentionLoader(this.target.targetId)(query) : Promise.resolve([]);
  }

  // ---------------------------------------------------------------- visibility

  /** The page became visible; a window disposed by another chat is obtained again and reloaded. */
  async onVisible(reason: VisibilityReason): Promise<void> {
    this.markedVisible = true;
    if (this.notifier.disposed && this.#mounted) {
      this.notifier = ChatPageNotifier.obtain(this.target.pairId);
      this.#listen();
      this.windowVersion.value += 1;
      await this.notifier.loadInitial();
    }
    await refreshVisibility(this, reason);
  }

  onHidden(): void {
    this.markedVisible = false;
    this.stopPeerRefresh();
  }

  // ---------------------------------------------------------------- sending

  get receiver(): { receiverUserId: number; groupId: number } | null {
    if (this.target.targetId <= 0) return null;
    return this.target.isGroup ? { receiverUserId: 0, groupId: this.target.targetId } : { receiverUserId: this.target.targetId, groupId: 0 };
  }

  /** Files dropped on the page go through the send preview, as picked ones do. */
  async sendDroppedFiles(paths: readonly string[]): Promise<void> {
    if (paths.length === 0 || !this.#mounted || this.target.isSystemAccount || this.isPeerBlocked) return;
    await sendAttachments(this, paths.map((path) => ({ path, name: path.split(/[\\/]/).pop() ?? '' })));
  }

  async sendMessages(items: readonly OutgoingItem[]): Promise<boolean> {
    const to = this.receiver;
    if (!to) return false;
    const backToLatest = this.latestAfterSend();
    const rows = await DaoChat.sendMessages(to.receiverUserId, to.groupId, items as never);
    if (rows.length === 0) return false;
    backToLatest();
    return true;
  }

  /**
   * Taken as a send starts and called once its rows are written: back to the
   * newest rows, unless the reader has scrolled away from them meanwhile. The
   * rows show before the send returns, and a late jump would pull the list
   * out from under a reader who already moved on.
   */
  latestAfterSend(): () => void {
    const wasAway = this.notifier.awayFromLatest;
    const stayed = () => wasAway || !this.notifier.awayFromLatest;
    return () => {
      if (this.#mounted && stayed()) void this.scrollToLatest(stayed);
    };
  }

  /** Sends the composer's text (or the given one) as a message, a reply or an edit. */
  async sendText(textIn = '', mentionsIn: readonly MentionInfo[] = []): Promise<void> {
    const fromField = textIn === '';
    const raw = fromField ? this.port.composerText() : textIn;
    const mode = this.composerMode.value;
    // the text is handed over now: the field empties at once (the composer empties its own at Enter),
    // and nothing after the send clears what is typed meanwhile (a second "ok" typed quickly stays)
    const handOver = fromField && raw.trim() !== '';
    if (handOver) this.#setComposer('', []);
    const giveBack = () => {
      if (handOver && this.#mounted && this.port.composerText() === '') this.#setComposer(raw, mentionsIn);
    };
    // the composer's one send road: a new text, a reply, or an edit of a text or caption
    const outcome = await sendComposerText(
      {
        pairId: this.target.pairId,
        sendMessages: (items) => this.sendMessages(items),
        editMessage: async (pairId, target, content) => {
          const row = await DaoChat.findMessage(target.msgId);
          if (!row || row.isDeleted || row.messageType === 'revoked') throw new EditTargetGone();
          await DaoChat.editMessage(pairId, row, content);
        },
      },
      raw,
      mentionsIn,
      mode.kind === 'normal' ? null : mode.target,
      mode.kind === 'normal' ? 'nil' : mode.kind,
    ).catch((e: unknown) => {
      if (!(e instanceof EditTargetGone)) {
        giveBack();
        throw e;
      }
      // the edit had nothing left to change: leave edit mode and say so, never a silent Enter
      if (this.composerMode.value === mode) this.#leaveGoneEdit();
      return 'gone' as const;
    });
    if (outcome === 'gone') return;
    if (outcome === 'nothing') return giveBack();
    if (outcome === 'edited') this.drafts.editing = false;
    if (mode.kind !== 'normal') this.composerMode.value = { kind: 'normal' };
  }

  #setComposer(text: string, mentions: readonly MentionInfo[]): void {
    this.port.setComposerText(text, mentions);
    this.drafts.onDraftChanged(text, mentions);
  }

  /**
   * The reply stays (the user meant to answer), but its text leaves the screen:
   * the bars show the deleted hint, as the sent quote will. An edit of it has
   * nothing left to change and ends.
   */
  #targetDeleted(msgId: bigint): void {
    const m = this.composerMode.value;
    if (!this.#mounted || m.kind === 'normal' || m.target.msgId !== msgId) return;
    if (m.kind === 'edit') return this.#leaveGoneEdit();
    if (m.target.deleted) return;
    const target: ReplyTarget = Object.freeze({ ...m.target, content: MessageContent.text(''), redPacket: null, transfer: null, systemNotify: null, deleted: true });
    this.composerMode.value = { kind: 'reply', target };
  }

  startReply(view: MessageView): void {
    this.composerMode.value = { kind: 'reply', target: view };
  }

  startEdit(view: MessageView): void {
    if (!canEditMessage(view.isMine, view)) return;
    this.composerMode.value = { kind: 'edit', target: view };
    this.drafts.editing = true;
    this.port.setComposerText(editableTextOf(view), view.content.mentions ?? []);
  }

  /** Left as the edit bar's close leaves it (the draft comes back); the edited text goes with the message, so the user is told. */
  #leaveGoneEdit(): void {
    this.cancelEdit();
    this.port.showToast?.('edit_message_gone', 'error');
  }

  /** Leaving an edit puts the last real draft back. */
  cancelEdit(): void {
    if (this.composerMode.value.kind !== 'edit') return;
    this.composerMode.value = { kind: 'normal' };
    this.drafts.editing = false;
    this.port.setComposerText(this.drafts.text, this.drafts.mentions);
  }

  // ---------------------------------------------------------------- single messages

  canDeleteForEveryone(entry: MessageItemController): boolean {
    const t = this.target;
    return canDeleteForEveryone({ permissions: t.permissions, isAdmin: t.isAdmin, isMine: entry.view.isMine, isGroup: t.isGroup, isOwner: t.isOwner });
  }

  resend(entry: MessageItemController): Promise<boolean> {
    return resendMessage(this, entry);
  }

  // ---------------------------------------------------------------- several messages

  #selectionHost(): SelectionHost {
    return {
      isMounted: () => this.#mounted,
      toast: (key, kind, params) => this.port.showToast?.(key, kind, params),
      pickRecipients: (title) => this.pickRecipients(title),
    };
  }

  get showReadStatus(): ((msgId: bigint) => void) | undefined {
    const show = this.port.showReadStatus;
    return show && this.target.isGroup ? (msgId) => show(this.target.targetId, msgId) : undefined;
  }

  pickRecipients(title: string): Promise<RecipientPickerResult | null> {
    const p = recipientPicker() ?? this.port.pickRecipients;
    return p ? p(title) : Promise.resolve(null);
  }

  /** Forwards the messages, merged or one by one; see forwardChosen. */
  forwardMessages(entries: readonly MessageItemController[], mode: ForwardMode): Promise<boolean> {
    return forwardChosen(this.#selectionHost(), entries, mode);
  }

  /** Deletes the messages still in the window; for everyone only when each one allows it. */
  async deleteMessages(ids: readonly bigint[], revoke: boolean): Promise<void> {
    const wanted = new Set(ids);
    const loaded = this.notifier.state.loadedIds;
    const chosen = this.notifier.items.filter((c) => wanted.has(c.view.msgId) && loaded.has(c.view.msgId));
    await deleteChosen(this.target.pairId, chosen, revoke, (c) => this.canDeleteForEveryone(c));
  }

  // ---------------------------------------------------------------- jumps

  jumpToLatest(): void {
    if (!this.#mounted) return;
    void this.scrollToLatest();
  }

  /** Back to the newest messages, reloading when the window is elsewhere; `wanted` is asked again just before the scroll. */
  async scrollToLatest(wanted: () => boolean = () => true): Promise<void> {
    const n = this.notifier;
    const reload = n.targetId !== null || n.hasNewer.value || n.unseenCount.value > 0;
    if (reload) {
      await waitWhilePageBusy(n.state);
      await n.loadInitial();
      if (!this.#mounted) return;
    }
    await this.port.nextFrame();
    if (!this.#mounted || !wanted()) return;
    this.port.scrollToLatest(!reload);
    if (n.targetId === null && !n.hasNewer.value) n.followLatest();
  }

  /**
   * Opens the window at a message and scrolls it into view; a newer jump wins. A message
   * that is neither stored nor on the server for this chat (gone, or another chat's) is
   * told in a toast, and nothing scrolls.
   */
  async jumpToMessage(msgId: bigint): Promise<boolean> {
    const gen = ++this.jumpGeneration;
    const live = () => this.#mounted && gen === this.jumpGeneration;
    await this.notifier.loadInitial();
    if (!live()) return false;
    await this.port.nextFrame();
    if (!live()) return false;
    // a load still running would skip this one, and the message would seem missing
    await waitWhilePageBusy(this.notifier.state);
    if (!live()) return false;
    await this.notifier.loadInitial(msgId);
    if (!live()) return false;
    if (!this.notifier.state.loadedIds.has(msgId)) {
      this.notifier.state.highlightMsgId.value = null;
      this.port.showToast?.('message_not_found', 'error');
      return false;
    }
    await this.port.nextFrame();
    if (!live()) return false;
    this.port.scrollToMessage(msgId);
    return true;
  }

  // ---------------------------------------------------------------- chat-level actions

  /** Picks the disappearing time (the sheet sends it) and shows it in the header. */
  async editDisappearing(): Promise<void> {
    if (!canSetDisappearing(this.target) || !this.port.showDisappearingSheet) return;
    const chat = await DaoChat.getChat(this.target.pairId);
    if (!this.#mounted) return;
    const value = await this.port.showDisappearingSheet(Number(chat?.messageDestructSecond ?? 0n), this.target.pairId);
    if (value === undefined || !this.#mounted) return;
    this.destructSeconds.value = Math.max(0, value);
  }

  /** Opens the search; a chosen message is jumped to 300 ms after it closed. */
  async openSearch(): Promise<void> {
    const id = await this.port.openSearch?.(this.target.pairId);
    if (id === undefined || !this.#mounted) return;
    await (this.port.delay ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms))))(300);
    if (this.#mounted) await this.jumpToMessage(id);
  }

  /** Clears the chat's history, for everyone when offered and ticked. */
  async clearHistory(): Promise<void> {
    if (!this.port.showClearDialog) return;
    const t = this.target;
    const offer = !this.isSelfChat && canDeleteForEveryone({ permissions: t.permissions, isAdmin: t.isAdmin, isMine: false, isGroup: t.isGroup, isOwner: t.isOwner });
    const answer = await this.port.showClearDialog(offer, {
      title: 'clear_history',
      message: 'privacy_clear_chat_history_confirm',
      confirm: 'clear',
      forEveryoneLabel: t.isGroup ? 'clear_group_history_for_everyone' : 'clear_history_for_everyone',
      forEveryoneDescription: t.isGroup ? 'clear_group_history_for_everyone_desc' : 'clear_history_for_everyone_desc',
    });
    if (answer === undefined || !this.#mounted) return;
    try {
      await DaoChat.clearChat(t.pairId, { both: answer });
    } catch (e) {
      if (e instanceof ApiException) return;
      log.error('清空聊天记录失败', { error: e, stackTrace: e instanceof Error ? e.stack : undefined });
      if (this.#mounted) this.port.showToast?.('operation_failed', 'error');
    }
  }

  // ---------------------------------------------------------------- the blocked-peer bar

  /** A direct chat whose peer the user has blocked; false while the contact is unknown. */
  get isPeerBlocked(): boolean {
    return !this.target.isGroup && this.peerBlocked.value;
  }

  /** Unblocks the peer and reloads the contact; a second action is refused while one runs. */
  async unblockPeer(): Promise<void> {
    if (this.blockedAction.value !== 'none' || !this.#mounted) return;
    this.blockedAction.value = 'unblock';
    try {
      if (!(await peerUnblocker()(this.target.targetId)) || !this.#mounted) return;
      this.peerBlocked.value = false;
      await loadPeerContact(this);
      if (this.#mounted) this.port.showToast?.('friends_cancel_block_success', 'success');
    } catch (e) {
      log.error('刷新取消拉黑状态失败', { error: e });
    } finally {
      if (this.#mounted) this.blockedAction.value = 'none';
    }
  }

  /** Deletes the chat with the blocked peer (for both when ticked) and leaves. */
  async deleteBlockedChat(): Promise<void> {
    if (this.blockedAction.value !== 'none' || !this.port.showClearDialog) return;
    const answer = await this.port.showClearDialog(!this.isSelfChat, DELETE_CHAT_TEXTS);
    if (answer === undefined || !this.#mounted) return;
    this.blockedAction.value = 'deleteChat';
    try {
      await DaoChat.deleteChat(this.target.pairId, { both: answer });
    } catch (e) {
      log.error('删除拉黑用户会话失败', { error: e, stackTrace: e instanceof Error ? e.stack : undefined });
      if (this.#mounted) this.blockedAction.value = 'none';
      return;
    }
    if (!this.#mounted) return;
    this.chatDeleted = true;
    this.blockedAction.value = 'none';
    this.port.leave();
    if (this.target.fromChatList) void reloadAllChatListStores().catch((e: unknown) => log.error('删除会话后刷新对话列表失败', { error: e }));
  }

  // ---------------------------------------------------------------- tear-down

  /**
   * `movingRoute`: the page's route moves to the other navigator, where a page
   * is built again for it; the window and the place are left to that page.
   */
  async dispose(o: { movingRoute?: number } = {}): Promise<void> {
    if (!this.#mounted) return;
    // a page closed before its stored draft came back has an empty field that is no one's choice: the draft stays
    const typed = this.port.composerText();
    const text = this.#draftSettled || typed !== '' ? typed : null;
    this.#mounted = false;
    const saving = this.target.isSystemAccount ? Promise.resolve() : this.drafts.tearDown(text, this.chatDeleted);
    this.stopPeerRefresh();
    this.#offNotifier();
    this.#offGroup();
    this.#offRelation();
    this.#offDeleted();
    if (this.#muteTimer !== null) clearTimeout(this.#muteTimer);
    // the list entry is no longer open once no page holds the window
    const n = this.notifier;
    const release = () => {
      if (n.release()) notifyOpenChatPages(this.target.pairId, false);
    };
    if (o.movingRoute !== undefined && !n.disposed) leaveForMove(o.movingRoute, { notifier: n, place: this.readerPlace }, release);
    else release();
    for (const n of [this.peerContact, this.peerLastOnline, this.destructSeconds, this.headerLoading, this.composerMode, this.headerVersion, this.windowVersion, this.pinnedIndex, this.blockedAction, this.peerBlocked, this.groupStanding]) n.dispose();
    // the recorder goes with the page, unless a take (here or on the assistant's page) still runs
    if (!VoiceRecorderState.pendingRecording) void disposeVoiceRecorder();
    await saving;
  }
}

