// Unsent composer text per conversation, kept in the chat row so that the
// conversation list shows it and the chat page puts it back when it opens.
import { AppLogger } from '../../core/logger';
import { reportStorageFault, whenStorageReturns } from '../../core/storage-health';
import type { Where } from '../../data/db/database';
import { LoginUser } from '../../data/db/login-user-store';
import { otherUserOfPair, parsePairId } from '../../data/db/pair-id';
import { chatTable, type MentionInfo } from '../../data/db/tables/chat';
import type { UserDatabase } from '../../data/db/user-database';
import { latestMessageInPair, refreshChatListEntry, removeChatFromListStores } from '../../messages/index';

const log = AppLogger.root;
export const DRAFT_DEBOUNCE_MS = 350;

const nowSeconds = () => BigInt(Math.floor(Date.now() / 1000));

/**
 * Writes the draft of a pair into `db` (the database of the account the page
 * was opened in). A blank text clears it; a chat row that only existed for a
 * draft goes away with it. `listStores` false leaves the conversation lists
 * alone (they belong to another account by now).
 */
export async function saveChatDraft(
  db: UserDatabase,
  pairId: string,
  receiverUserId: number,
  groupId: number,
  text: string,
  mentions: readonly MentionInfo[],
  o: { listStores?: boolean } = {},
): Promise<void> {
  if (pairId === '') return;
  const listStores = o.listStores ?? true;
  const where: Where = (eb) => eb('pair_id', '=', pairId);
  const row = await db.selectOne(chatTable, { where });
  if (text.trim() !== '') {
    if (!row) {
      if (receiverUserId < 1 && groupId < 1) {
        log.warning(`保存草稿失败：无法确定会话目标 pairId=${pairId}`);
        return;
      }
      await db.insert(
        chatTable,
        { pairId, receiverUserId, groupId, draftText: text, draftMentions: mentions, draftUpdatedTime: nowSeconds() },
        'ignore',
      );
    } else {
      await db.update(
        chatTable,
        { receiverUserId, groupId, isDeleted: false, draftText: text, draftMentions: mentions, draftUpdatedTime: nowSeconds() },
        where,
      );
    }
  } else {
    if (!row) return;
    await db.update(chatTable, { draftText: '', draftMentions: [], draftUpdatedTime: 0n }, where);
    const last = await latestMessageInPair(pairId, db);
    if (!last && row.latestSequenceId === 0n && row.messageSequenceId === 0n) {
      await db.delete(chatTable, where);
      if (listStores) removeChatFromListStores(pairId);
      return;
    }
  }
  if (listStores) await refreshChatListEntry(pairId, db);
}

/** Who a draft of the pair goes to: (receiver, group), or none when the pair names nobody. */
export function resolveDraftTarget(
  pairId: string,
  target: { readonly isGroup: boolean; readonly targetId: number },
  currentUserId: number,
): { receiverUserId: number; groupId: number } | null {
  if (target.isGroup && target.targetId > 0) return { receiverUserId: 0, groupId: target.targetId };
  if (!target.isGroup && target.targetId > 0) return { receiverUserId: target.targetId, groupId: 0 };
  try {
    const info = parsePairId(pairId);
    if (info.groupId > 0) return { receiverUserId: 0, groupId: info.groupId };
    const other = otherUserOfPair(pairId, currentUserId) ?? 0;
    return other > 0 ? { receiverUserId: other, groupId: 0 } : null;
  } catch {
    // a pair id that does not parse names nobody
    return null;
  }
}

/** Tear-down saves still being written, by pair. */
const tearDownWrites = new Map<string, Promise<void>>();

/** Settles once the closed pages of the pair have written their last text. */
export function draftWritesSettled(pairId: string): Promise<void> {
  return tearDownWrites.get(pairId) ?? Promise.resolve();
}

export interface DraftHost {
  readonly pairId: string;
  readonly target: { readonly isGroup: boolean; readonly targetId: number };
  readonly isSystemAccount: boolean;
  /** Set while a stored draft is being put back, so that it is not saved again. */
  readonly restoringDraft: boolean;
}

/**
 * The page's draft: saved 350 ms after the last change and on tear-down. The
 * database and the account are taken when the page binds, so a save that runs
 * after an account switch still lands in the account the text was typed in.
 */
export class ChatDraftController {
  text = '';
  mentions: readonly MentionInfo[] = [];
  /** The composer edits a sent message: its text is not a draft. */
  editing = false;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #saving: Promise<void> = Promise.resolve();
  readonly #userId: number;

  constructor(
    private readonly host: DraftHost,
    private readonly db: Promise<UserDatabase>,
    userId = Number(LoginUser.currentUserId),
  ) {
    this.#userId = userId;
  }

  /** The composer's text changed (outside edit mode). */
  onDraftChanged(text: string, mentions: readonly MentionInfo[]): void {
    if (this.host.restoringDraft || this.host.isSystemAccount || this.editing) return;
    this.text = text;
    this.mentions = mentions;
    this.cancel();
    this.#timer = setTimeout(() => {
      this.#timer = null;
      void this.save();
    }, DRAFT_DEBOUNCE_MS);
  }

  /** A restored draft becomes the current one without being written again. */
  adopt(text: string, mentions: readonly MentionInfo[]): void {
    this.text = text;
    this.mentions = mentions;
  }

  cancel(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }

  /** Saves are chained, so a later text never lands before an earlier one. */
  save(): Promise<void> {
    const text = this.text;
    const mentions = this.mentions;
    this.#saving = this.#saving.then(() => this.#write(text, mentions));
    return this.#saving;
  }

  async #write(text: string, mentions: readonly MentionInfo[]): Promise<void> {
    if (this.host.isSystemAccount) return;
    const to = resolveDraftTarget(this.host.pairId, this.host.target, this.#userId);
    if (!to) return;
    try {
      const db = await this.db;
      const sameAccount = Number(LoginUser.currentUserId) === this.#userId;
      await saveChatDraft(db, this.host.pairId, to.receiverUserId, to.groupId, text, mentions, { listStores: sameAccount });
    } catch (e) {
      log.warning(`保存草稿失败 pairId=${this.host.pairId}`, { error: e });
      // a full disk keeps the text here, and the newest text is saved once there is room, page open or not
      if (reportStorageFault(e)) whenStorageReturns(`draft:${this.#userId}:${this.host.pairId}`, () => this.save());
    }
  }

  /**
   * Tear-down: the composer's last text is the draft unless it was editing a
   * message (then the last real draft stays). Nothing when the chat was deleted.
   */
  tearDown(composerText: string | null, chatDeleted: boolean): Promise<void> {
    this.cancel();
    if (chatDeleted || composerText === null) return this.#saving;
    if (!this.editing) this.text = composerText;
    const pairId = this.host.pairId;
    const writing = this.save();
    tearDownWrites.set(pairId, writing);
    void writing.finally(() => {
      if (tearDownWrites.get(pairId) === writing) tearDownWrites.delete(pairId);
    });
    return writing;
  }
}
