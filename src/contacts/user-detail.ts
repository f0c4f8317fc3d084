// The user detail page's state: the shown contact (the route argument until a
// reload brings the stored and server view of the user), the user's server
// record, and the actions on the relation.
import { FriendContactsStore } from '../account/friend-contacts';
import { isBlankText } from '../core/blank-text';
import { ChangeNotifier } from '../core/notifier';
import { AppLogger } from '../core/logger';
import { DaoContact } from '../data/db/dao-user';
import { LoginUser } from '../data/db/login-user-store';
import { pairIdOf } from '../data/db/pair-id';
import { UserDatabase } from '../data/db/user-database';
import { translate } from '../core/localization';
import { DaoChat } from '../messages/dao';
import type { OutgoingMessageItem } from '../messages/message-content';
import { displayName, type ContactInfo, type Json } from '../data/db/contact-info';
import { FriendActions } from './friend-actions';
import { loadContactBundle, type ContactBundle } from '../media/attachments/index';

const log = AppLogger.named('UserDetail');

export const USER_DETAIL_ARG_ERROR = 'UserDetailPage requires ContactInfo as route argument';
export const REMARK_DIALOG_MAX = 20;

export interface UserDetailArgs {
  readonly user: ContactInfo;
  readonly sendBack: boolean;
  readonly groupId: string | null;
  readonly groupManage: unknown;
}

/**
 * Reads the route argument. Openers pass full entries or bare {userId, nickname}
 * records; the missing fields are filled, and a relation nobody stated is none.
 */
/** The account row's value: the username, or "-" for a user who has none. */
export function accountText(c: Pick<ContactInfo, 'username'>): string {
  return c.username.trim() !== '' ? c.username : '-';
}

export function readUserDetailArgs(args: unknown): UserDetailArgs {
  const map = args !== null && typeof args === 'object' ? (args as Json) : {};
  const u = map['user'];
  if (u === null || typeof u !== 'object' || typeof (u as Json)['userId'] !== 'number' || !Number.isFinite((u as Json)['userId'])) {
    throw new Error(USER_DETAIL_ARG_ERROR);
  }
  const c = u as Partial<ContactInfo> & { userId: number };
  const user: ContactInfo = {
    ...c,
    nickname: c.nickname ?? '',
    username: c.username ?? '',
    avatar: c.avatar ?? '',
    remark: c.remark ?? '',
    alias: c.alias ?? null,
    isFriend: c.isFriend === true,
    isBlocked: c.isBlocked === true,
  };
  const gid = map['groupId'];
  return {
    user,
    sendBack: map['sendBack'] === true,
    groupId: typeof gid === 'string' || typeof gid === 'number' || typeof gid === 'bigint' ? String(gid) : null,
    groupManage: map['groupManage'] ?? null,
  };
}


/** The relation flags the local friend row gives; false for both without one. */
async function localRelationOf(userId: number): Promise<{ isFriend: boolean; isBlocked: boolean }> {
  const me = Number(LoginUser.currentUserId);
  if (me <= 0) return { isFriend: false, isBlocked: false };
  const friend = await DaoContact.getFriend(userId, await UserDatabase.forUser(me));
  return {
    isFriend: friend?.status === 'normal',
    isBlocked: friend?.status === 'blacklisted' || friend?.status === 'blockedNotFriend',
  };
}

/** The "/chat_detail" arguments of a direct chat. */
interface DirectChatTarget {
  readonly pairId: string;
  readonly peerId: number;
  readonly title: string;
  readonly avatar: string;
  readonly badges: ContactInfo['badges'] | null;
  readonly isSupport: boolean;
}

export type SendDecision =
  | { readonly kind: 'close' }
  | { readonly kind: 'refused'; readonly messageKey: 'friend_nobody_send_message' | 'friend_nobody_receive_message' }
  | { readonly kind: 'open'; readonly target: DirectChatTarget };

type ToastKind = 'success' | 'error';

export interface UserDetailDeps {
  readonly loadBundle: (userId: number) => Promise<ContactBundle | null>;
  readonly localRelation: (userId: number) => Promise<{ isFriend: boolean; isBlocked: boolean }>;
  readonly currentUserId: () => number;
  readonly toast: (key: string, kind: ToastKind) => void;
  readonly actions: typeof FriendActions;
  readonly refreshFriends: () => Promise<unknown>;
  readonly forward: (items: readonly OutgoingMessageItem[], o: { title: string; stillShown: () => boolean }) => Promise<false | undefined>;
}

export class UserDetailState extends ChangeNotifier {
  readonly args: UserDetailArgs;
  reloaded: ContactInfo | null = null;
  /** Raised on every change, for views that select it. */
  revision = 0;
  serverUser: Json | null = null;
  #relation: { isFriend: boolean; isBlocked: boolean } | null = null;
  #disposed = false;
  readonly #deps: UserDetailDeps;

  constructor(routeArguments: unknown, deps: Partial<UserDetailDeps> & Pick<UserDetailDeps, 'toast'>) {
    super();
    this.args = readUserDetailArgs(routeArguments);
    this.#deps = {
      loadBundle: loadContactBundle,
      localRelation: localRelationOf,
      currentUserId: () => Number(LoginUser.currentUserId),
      actions: FriendActions,
      refreshFriends: () => FriendContactsStore.instance.refresh(),
      forward: (items, o) => DaoChat.forwardMessages(items, o),
      ...deps,
    };
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** The reloaded contact, else the argument with the relation the local rows know. */
  get shown(): ContactInfo {
    if (this.reloaded) return this.reloaded;
    return this.#relation ? { ...this.args.user, ...this.#relation } : this.args.user;
  }

  get userId(): number {
    return this.shown.userId;
  }

  /** One's own detail: nobody blocks, reports or deletes oneself (the server refuses it too). */
  get isSelf(): boolean {
    return this.userId === this.#deps.currentUserId();
  }

  get isSystemAccount(): boolean {
    return this.serverUser?.['role'] === 'ROLE_SYSTEM';
  }

  /**
   * Loads the user afresh. A failed or empty load keeps what is shown, with the
   * relation taken from the local friend row, so a stranger never shows as a friend.
   */
  async reload(): Promise<void> {
    const id = this.userId;
    let bundle: ContactBundle | null = null;
    try {
      bundle = await this.#deps.loadBundle(id);
    } catch (e) {
      log.warning(`reload of user ${id} failed - ${e instanceof Error ? e.message : String(e)}`);
    }
    if (this.#disposed) return;
    if (bundle) {
      this.reloaded = bundle.contact;
      this.serverUser = bundle.model;
    } else {
      try {
        this.#relation = await this.#deps.localRelation(id);
      } catch (e) {
        log.warning(`no local relation for user ${id} - ${e instanceof Error ? e.message : String(e)}`);
        this.#relation = { isFriend: false, isBlocked: false };
      }
      if (this.#disposed) return;
    }
    this.revision++;
    this.notifyListeners();
  }

  /** What the send button does: close (opened from this chat), refuse by the peer's privacy, or open the chat. */
  sendMessage(): SendDecision {
    if (this.args.sendBack) return { kind: 'close' };
    const c = this.shown;
    const me = this.#deps.currentUserId();
    const self = me === c.userId;
    if (!self) {
      const privacy = (this.serverUser?.['userPrivacy'] as Json | undefined)?.['allowSendMessage'];
      if (privacy === 'PRIVACY_TYPE_NOT_PUBLIC') return { kind: 'refused', messageKey: 'friend_nobody_send_message' };
      if (privacy === 'PRIVACY_TYPE_CONTACT_PERSON' && c.isFriend !== true) return { kind: 'refused', messageKey: 'friend_nobody_receive_message' };
    }
    return {
      kind: 'open',
      target: {
        pairId: pairIdOf(me, self ? me : c.userId),
        peerId: c.userId,
        title: displayName(c),
        avatar: c.avatar ?? '',
        badges: c.badges ?? null,
        isSupport: c.role === 'support',
      },
    };
  }

  /** Recommends the user to other chats as a contact card. */
  async recommend(): Promise<boolean> {
    const c = this.shown;
    const card = { id: c.userId, name: displayName(c), userNo: c.userNo ?? '', ...(c.avatar ? { avatarUrl: c.avatar } : {}) };
    const sent = await this.#deps.forward([{ content: { kind: 'contact', contact: card } }], { title: translate('recommend'), stillShown: () => !this.#disposed });
    if (sent === false || this.#disposed) return false;
    this.#deps.toast('message_send_success', 'success');
    return true;
  }

  /** Saves the remark (trimmed; a blank one, invisible characters alone included, clears it). */
  async saveRemark(text: string): Promise<boolean> {
    const ok = await this.#deps.actions.updateRemark(this.userId, isBlankText(text) ? '' : text.trim());
    if (!ok) {
      this.#deps.toast('update_failed', 'error');
      return false;
    }
    if (!this.#disposed) this.#deps.toast('update_success', 'success');
    await this.reload();
    await this.#deps.refreshFriends();
    return true;
  }

  // the toasts of these three follow the call even when the page has closed meanwhile
  async block(): Promise<boolean> {
    if (this.isSelf) return false;
    if (!(await this.#deps.actions.block(this.userId))) return false;
    void this.reload();
    this.#deps.toast('user_detail_blocked', 'error');
    return true;
  }

  async unblock(): Promise<boolean> {
    if (!(await this.#deps.actions.unblock(this.userId))) return false;
    void this.reload();
    this.#deps.toast('friends_cancel_block_success', 'success');
    return true;
  }

  async removeFriend(): Promise<boolean> {
    if (!(await this.#deps.actions.remove(this.userId))) return false;
    void this.reload();
    this.#deps.toast('friends_remove_success', 'error');
    return true;
  }

  override dispose(): void {
    this.#disposed = true;
    super.dispose();
  }
}
