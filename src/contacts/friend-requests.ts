// Friend applications the user sent and received, and marking them all read.
import { FriendContactsStore } from '../account/friend-contacts';
import { captureAccountSessionToken } from '../account/session-epoch';
import { callEndpointJson } from '../api/services/data-server-access';
import { friendEndpoints } from '../api/services/endpoints';
import { AppLogger } from '../core/logger';
import { ChangeNotifier } from '../core/notifier';
import { friendApplicationUnread } from '../core/unread-counters';
import { LoginUser } from '../data/db/login-user-store';
import type { UserBadges } from '../data/db/tables/user';
import { contactsServer } from './add-contact';
import { ContactInfoBuilders, displayName, type ContactInfo, type Json } from '../data/db/contact-info';

const log = AppLogger.named('FriendRequests');

export const FRIEND_REQUEST_STATUSES = ['pending', 'accepted', 'rejected', 'expired'] as const;
export type FriendRequestStatus = (typeof FRIEND_REQUEST_STATUSES)[number];

const WIRE: Record<string, FriendRequestStatus> = {
  FRIEND_APPLICATION_STATUS_ACCEPTED: 'accepted',
  FRIEND_APPLICATION_STATUS_REJECTED: 'rejected',
  FRIEND_APPLICATION_STATUS_EXPIRED: 'expired',
};
const friendRequestStatusOf = (v: unknown): FriendRequestStatus => WIRE[String(v)] ?? 'pending';

export interface FriendRequestItem {
  /** The application's id, which accepting it names. */
  readonly id: string;
  readonly userId: number;
  readonly account: string;
  readonly displayName: string;
  readonly avatar: string;
  readonly badges: UserBadges | undefined;
  readonly message: string;
  readonly createdAt: Date;
  readonly status: FriendRequestStatus;
  readonly isSent: boolean;
}

/** The contact a card opens. */
export function friendRequestContact(i: FriendRequestItem): ContactInfo {
  return {
    ...ContactInfoBuilders.fromApiUser({ id: String(i.userId), userNo: String(i.userId), nickname: i.displayName, avatar: i.avatar }),
    badges: i.badges,
    isFriend: i.status === 'accepted',
    isBlocked: false,
    role: 'user',
  };
}

function friendRequestItems(applications: readonly Json[], me: number): FriendRequestItem[] {
  const out: FriendRequestItem[] = [];
  for (const a of applications) {
    const isSent = String(a['applyUserId'] ?? '') === String(me);
    const target = a['targetUser'];
    const applicant = a['applyUser'];
    if (target === null || typeof target !== 'object' || applicant === null || typeof applicant !== 'object') continue;
    let other: ContactInfo;
    try {
      other = ContactInfoBuilders.fromApiUser((isSent ? target : applicant) as Json);
    } catch (e) {
      // an unreadable user costs only its own card
      log.warning(`friend application ${String(a['id'] ?? '')} skipped: its user cannot be read`, { error: e });
      continue;
    }
    const seconds = /^\d+$/.test(String(a['createTime'] ?? '')) ? Number(a['createTime']) : 0;
    out.push({
      id: typeof a['id'] === 'string' || typeof a['id'] === 'number' ? String(a['id']) : '',
      userId: other.userId,
      account: other.username ?? '',
      displayName: displayName(other),
      avatar: other.avatar ?? '',
      badges: other.badges,
      message: typeof a['message'] === 'string' ? a['message'] : '',
      createdAt: new Date(seconds * 1000),
      status: friendRequestStatusOf(a['status']),
      isSent,
    });
  }
  return out;
}

const FriendRequests = {
  /** The applications, or null when the server refused (reported); the page then keeps what it shows. */
  async load(): Promise<FriendRequestItem[] | null> {
    const server = contactsServer();
    let answer: Json | null;
    try {
      answer = await callEndpointJson(friendEndpoints.listFriendApplications, { pager: null, status: null });
    } catch (e) {
      if (!server.isApiException(e)) throw e;
      server.handleApiException(e);
      return null;
    }
    const list = Array.isArray(answer?.['applications']) ? (answer['applications'] as Json[]) : [];
    return friendRequestItems(list, Number(LoginUser.currentUserId));
  },

  /** Clears the unread count, only while the session that asked is current. */
  async markAllRead(): Promise<boolean> {
    const server = contactsServer();
    const token = captureAccountSessionToken();
    try {
      await callEndpointJson(friendEndpoints.markAllFriendApplicationsAsRead, {});
    } catch (e) {
      if (!server.isApiException(e)) throw e;
      server.handleApiException(e);
      return false;
    }
    if (token?.isCurrent) friendApplicationUnread.value = 0;
    return true;
  },
};

/**
 * Who the signed-in user asked to be friends without an answer yet. A refusal
 * of the server is not shown for this side look-up: it answers none.
 */
export async function pendingSentRequestIds(): Promise<ReadonlySet<number>> {
  const me = Number(LoginUser.currentUserId);
  let answer: Json | null;
  try {
    answer = await callEndpointJson(friendEndpoints.listFriendApplications, { pager: null, status: null });
  } catch (e) {
    if (!contactsServer().isApiException(e)) throw e;
    log.warning('the sent friend applications could not be read', { error: e });
    return new Set();
  }
  const list = Array.isArray(answer?.['applications']) ? (answer['applications'] as Json[]) : [];
  return new Set(
    friendRequestItems(list, me)
      .filter((i) => i.isSent && i.status === 'pending')
      .map((i) => i.userId),
  );
}

/** A received application still waiting for the user's answer. */
export const canAnswer = (i: FriendRequestItem): boolean => !i.isSent && i.status === 'pending' && i.id !== '';

/** The user's answer to a received application; false when the server refused (reported). */
async function answerFriendRequest(item: FriendRequestItem, accept: boolean): Promise<boolean> {
  const server = contactsServer();
  try {
    if (accept) await callEndpointJson(friendEndpoints.acceptFriendApplication, { id: item.id });
    else await callEndpointJson(friendEndpoints.rejectFriendApplication, { applicantUserId: String(item.userId) });
  } catch (e) {
    if (!server.isApiException(e)) throw e;
    server.handleApiException(e);
    return false;
  }
  // the new friend reaches the contacts list through the friend sync
  if (accept) await FriendContactsStore.instance.refresh();
  return true;
}

/** The list every new-friends page shows; kept across openings. */
export class FriendRequestsModel extends ChangeNotifier {
  static readonly shared = new FriendRequestsModel();
  items: readonly FriendRequestItem[] = [];

  async load(): Promise<void> {
    const loaded = await FriendRequests.load();
    if (loaded !== null) {
      this.items = loaded;
      this.notifyListeners();
    }
    await FriendRequests.markAllRead();
  }

  /** Answers one received application, then shows its new status. */
  async answer(item: FriendRequestItem, accept: boolean): Promise<boolean> {
    if (!canAnswer(item) || !(await answerFriendRequest(item, accept))) return false;
    const status: FriendRequestStatus = accept ? 'accepted' : 'rejected';
    this.items = this.items.map((i) => (i.id === item.id || (!accept && canAnswer(i) && i.userId === item.userId) ? { ...i, status } : i));
    this.notifyListeners();
    return true;
  }
}
