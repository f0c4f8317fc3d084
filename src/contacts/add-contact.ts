// Finding people on the server and asking them to be friends: the add-contact
// page's debounced search (answers to older keywords are dropped) and the
// friend application of the add-friend sheet.
import { ApiException, type HandleOptions } from '../api/errors';
import { callEndpointJson } from '../api/services/data-server-access';
import { friendEndpoints, userEndpoints } from '../api/services/endpoints';
import { ChangeNotifier } from '../core/notifier';
import { FriendContactsStore } from '../account/friend-contacts';
import { AppLogger } from '../core/logger';
import { DaoContact, DaoUser } from '../data/db/dao-user';
import { friendTable } from '../data/db/tables/friend';
import { LoginUser } from '../data/db/login-user-store';
import { UserDatabase } from '../data/db/user-database';
import { ContactInfoBuilders, type ContactInfo, type Json } from '../data/db/contact-info';
import { pullFriendChanges } from './friend-sync';
import { normalizedKeyword } from '../core/helpers';

const log = AppLogger.named('AddContact');

export const SEARCH_DEBOUNCE_MS = 500;
export const SEARCH_LIMIT = 20;
export const APPLY_TEXT_MAX = 100;

/** What the contacts pages need of the server; tests give their own. */
export interface ContactsServer {
  searchUser(request: { keyword: string; limit: number }): Promise<Json | null>;
  applyFriend(request: Json): Promise<unknown>;
  isApiException(e: unknown): boolean;
  handleApiException(e: unknown, options?: HandleOptions): void;
}

export const defaultContactsServer: ContactsServer = {
  searchUser: (r) => callEndpointJson(userEndpoints.searchUser, r),
  applyFriend: (r) => callEndpointJson(friendEndpoints.applyFriend, r),
  isApiException: (e) => e instanceof ApiException,
  handleApiException: (e, options) => {
    if (e instanceof ApiException) e.handle(options);
  },
};

let server: ContactsServer = defaultContactsServer;
/** @internal */
export function installContactsServer(s: ContactsServer | null): void {
  server = s ?? defaultContactsServer;
}
export const contactsServer = (): ContactsServer => server;

/** Runs a server call: a refusal is shown once by its handler and answers `failed`; any other error passes on. */
export async function reported<T>(run: () => Promise<T>, failed: T): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (!server.isApiException(e)) throw e;
    server.handleApiException(e);
    return failed;
  }
}

/**
 * Server users for a keyword, without the current user. A user the account has a
 * local friend row for is stored and built from the local rows; others from the
 * answer. A failure is reported and gives an empty list.
 */
export async function searchNetworkContacts(keyword: string, limit = SEARCH_LIMIT): Promise<ContactInfo[]> {
  const me = Number(LoginUser.currentUserId);
  let answer: Json | null;
  try {
    answer = await server.searchUser({ keyword, limit });
  } catch (e) {
    if (!server.isApiException(e)) throw e;
    server.handleApiException(e);
    return [];
  }
  const db = me > 0 ? await UserDatabase.forUser(me) : null;
  const out: ContactInfo[] = [];
  for (const hit of await DaoUser.serverSearchHits(answer, me, db)) {
    try {
      out.push(hit.user && hit.friend ? ContactInfoBuilders.fromUserAndFriend(hit.user, hit.friend) : ContactInfoBuilders.fromApiUser(hit.model));
    } catch (e) {
      log.warning(`skipped an unreadable search result id=${hit.userId} - ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  return out;
}

type Timer = ReturnType<typeof setTimeout>;

/** The add-contact page's state: keyword, loading flag and results. */
export class AddContactState extends ChangeNotifier {
  keyword = '';
  loading = false;
  results: readonly ContactInfo[] = [];
  /** Users asked to be friends who have not answered yet: their results wait instead of offering to add. */
  requested: ReadonlySet<number> = new Set();
  #timer: Timer | null = null;
  #disposed = false;

  constructor(private readonly search: (keyword: string) => Promise<ContactInfo[]> = (k) => searchNetworkContacts(k)) {
    super();
  }

  /** Every edit restarts the wait; the search runs 500 ms after the last one. */
  onTextChanged(text: string): void {
    this.cancelTimer();
    this.#timer = setTimeout(() => {
      this.#timer = null;
      void this.run(text);
    }, SEARCH_DEBOUNCE_MS);
  }

  /** The keyboard's search action and the clear button search at once. */
  submit(text: string): Promise<void> {
    this.cancelTimer();
    return this.run(text);
  }

  async run(text: string): Promise<void> {
    if (this.#disposed) return;
    const keyword = text.trim();
    this.keyword = keyword;
    if (!normalizedKeyword(keyword)) {
      this.results = [];
      this.loading = false;
      this.notifyListeners();
      return;
    }
    this.loading = true;
    this.notifyListeners();
    const answer = await this.search(keyword);
    // a later search owns the page now
    if (this.#disposed || this.keyword !== keyword) return;
    this.results = answer;
    this.loading = false;
    this.notifyListeners();
  }

  /** The applications already out when the page opened, added to those it sends itself. */
  takeRequested(ids: ReadonlySet<number>): void {
    if (this.#disposed || [...ids].every((id) => this.requested.has(id))) return;
    this.requested = new Set([...this.requested, ...ids]);
    this.notifyListeners();
  }

  /** An application to this user went out from the page. */
  markRequested(userId: number): void {
    this.takeRequested(new Set([userId]));
  }

  /** A friend relation stored while the page is open (an application accepted) turns its result's button. */
  watchFriends(): () => void {
    const me = Number(LoginUser.currentUserId);
    if (me <= 0) return () => {};
    let off: (() => void) | null = null;
    let stopped = false;
    void UserDatabase.forUser(me).then((db) => {
      if (stopped) return;
      off = db.onTablesChanged((tables) => {
        if (tables.has(friendTable.name)) void this.applyFriendRows(db).catch((e: unknown) => log.warning('reading the friend rows failed', { error: e }));
      });
    }, () => {});
    return () => {
      stopped = true;
      off?.();
    };
  }

  async applyFriendRows(db: UserDatabase): Promise<void> {
    const shown = this.results;
    const next = await Promise.all(
      shown.map(async (c) => {
        const f = await DaoContact.getFriend(c.userId, db);
        const isFriend = f !== null && f.status === 'normal';
        const isBlocked = f !== null && f.status !== 'normal';
        return isFriend === c.isFriend && isBlocked === c.isBlocked ? c : { ...c, isFriend, isBlocked };
      }),
    );
    if (this.#disposed || this.results !== shown || next.every((c, i) => c === shown[i])) return;
    this.results = next;
    this.notifyListeners();
  }

  private cancelTimer(): void {
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
  }

  override dispose(): void {
    this.#disposed = true;
    this.cancelTimer();
    super.dispose();
  }
}

/** The button of a result: add while not a friend (or blocked), else the disabled "already". */
export const canApply = (c: ContactInfo): boolean => c.isFriend !== true || c.isBlocked === true;

/** What a result's button offers: to add, nothing while an application waits for an answer, nothing for a friend. */
export function applyStateOf(c: ContactInfo, requested: ReadonlySet<number>): 'add' | 'requested' | 'friend' {
  if (!canApply(c)) return 'friend';
  return c.isFriend !== true && requested.has(c.userId) ? 'requested' : 'add';
}

export type ApplyCheck = { ok: true; text: string } | { ok: false; errorKey: 'add_friend_apply_too_long_error'; args: readonly [string] };

/** The trimmed text, or the error when it is longer than 100 UTF-16 units. */
export function checkApplyText(raw: string): ApplyCheck {
  const text = raw.trim();
  if (text.length > APPLY_TEXT_MAX) return { ok: false, errorKey: 'add_friend_apply_too_long_error', args: [String(APPLY_TEXT_MAX)] };
  return { ok: true, text };
}

export const AddFriend = {
  /** Posts the application; the typed text travels as the remark. */
  async sendApplication(userId: number, text: string): Promise<void> {
    await server.applyFriend({ message: null, remark: text, targetId: String(userId) });
  },

  /**
   * Sends, then syncs the friends and reloads the shared list; false when the
   * application or the sync after it failed on the server (already reported).
   */
  async submitApplication(contact: ContactInfo, text: string): Promise<boolean> {
    const sent = await reported(async () => {
      await AddFriend.sendApplication(contact.userId, text);
      await pullFriendChanges();
      return true;
    }, false);
    if (!sent) return false;
    await FriendContactsStore.instance.loadLocal();
    return true;
  },
};
