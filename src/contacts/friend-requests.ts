// Friend applications the user sent and received, and marking them all read.
import { captureAccountSessionToken } from '../account/session-epoch';
import { callEndpointJson } from '../api/services/data-server-access';
import { friendEndpoints } from '../api/services/endpoints';
import { ChangeNotifier } from '../core/notifier';
import { friendApplicationUnread } from '../core/unread-counters';
import { LoginUser } from '../data/db/login-user-store';
import type { UserBadges } from '../data/db/tables/user';
import { contactsServer } from './add-contact';
import { ContactInfoBuilders, displayName, type ContactInfo, type Json } from './contact-info';

export const FRIEND_REQUEST_STATUSES = ['pending', 'accepted', 'rejected', 'expired'] as const;
export type FriendRequestStatus = (typeof FRIEND_REQUEST_STATUSES)[number];

const WIRE: Record<string, FriendRequestStatus> = {
  FRIEND_APPLICATION_STATUS_ACCEPTED: 'accepted',
  FRIEND_APPLICATION_STATUS_REJECTED: 'rejected',
  FRIEND_APPLICATION_STATUS_EXPIRED: 'expired',
};
export const friendRequestStatusOf = (v: unknown): FriendRequestStatus => WIRE[String(v)] ?? 'pending';

export interface FriendRequestItem {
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

export function friendRequestItems(applications: readonly Json[], me: number): FriendRequestItem[] {
  const out: FriendRequestItem[] = [];
  for (const a of applications) {
    const isSent = String(a['applyUserId'] ?? '') === String(me);
    const target = a['targetUser'];
    const applicant = a['applyUser'];
    if (target === null || typeof target !== 'object' || applicant === null || typeof applicant !== 'object') continue;
    let other: ContactInfo;
    try {
      other = ContactInfoBuilders.fromApiUser((isSent ? target : applicant) as Json);
    } catch {
      continue; // an unreadable user costs only its own card
    }
    const seconds = /^\d+$/.test(String(a['createTime'] ?? '')) ? Number(a['createTime']) : 0;
    out.push({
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

export const FriendRequests = {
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
    return friendRequestItems(list, LoginUser.currentUserId);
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
}
