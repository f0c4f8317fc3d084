// The blocked contacts (shared by every visit of the blocked list, searchable,
// unblocked by selection) and the pages of customer-service users.
import { callEndpointJson } from '../api/services/data-server-access';
import { friendEndpoints, userEndpoints } from '../api/services/endpoints';
import { AppLogger } from '../core/logger';
import { holdAccountSession } from '../core/session';
import { DaoContact, DaoUser } from '../data/db/dao-user';
import { contactsServer } from './add-contact';
import { ContactInfoBuilders, displayName, type ContactInfo, type Json } from '../data/db/contact-info';
import { FriendActions } from './friend-actions';
import { NumberedPagedList, PageState, pagerOf } from './page-state';

const log = AppLogger.named('SpecialContacts');

const SUPPORT_PAGE_SIZE = 20;

/**
 * The blocked users as the server lists them; on a server error (reported) the
 * locally known blocked relations instead. Items without a user are skipped.
 */
export async function listBlockedContacts(): Promise<ContactInfo[]> {
  const server = contactsServer();
  let answer: Json | null;
  try {
    answer = await callEndpointJson(friendEndpoints.listBlockedFriends, {});
  } catch (e) {
    if (!server.isApiException(e)) throw e;
    server.handleApiException(e);
    const local = await DaoContact.queryFriendContacts(['blacklisted', 'blockedNotFriend'], false);
    return local.map((c) => ({ ...c, isFriend: false, isBlocked: true }));
  }
  const items = Array.isArray(answer?.['blockedFriends']) ? (answer['blockedFriends'] as Json[]) : [];
  const out: ContactInfo[] = [];
  for (const item of items) {
    const user = item['friendUser'];
    if (user === null || typeof user !== 'object') continue;
    try {
      out.push(ContactInfoBuilders.fromApiUser({ ...(user as Json), friend: item }, { blocked: true }));
    } catch (e) {
      log.warning(`skipped an unreadable blocked user - ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  return out;
}

/** Lives for the whole run: a page opened again shows the last list at once. */
let sharedBlocked: readonly ContactInfo[] = [];
export const blockedContactsCache = {
  get: (): readonly ContactInfo[] => sharedBlocked,
  clear: (): void => {
    sharedBlocked = [];
  },
};

/** Display name or username containing the query, ignoring case; the list order stays. */
export function filterBlocked(list: readonly ContactInfo[], query: string): readonly ContactInfo[] {
  const q = query.toLowerCase();
  if (q === '') return list;
  return list.filter((c) => displayName(c).toLowerCase().includes(q) || (c.username !== '' && c.username.toLowerCase().includes(q)));
}

export class BlockedContactsState extends PageState {
  loading = true;
  query = '';
  selection: ReadonlySet<number> = new Set();

  constructor(
    private readonly deps: { list: () => Promise<ContactInfo[]>; unblock: (ids: number[]) => Promise<boolean> } = {
      list: listBlockedContacts,
      unblock: (ids) => FriendActions.unblockMany(ids),
    },
  ) {
    super();
  }

  get contacts(): readonly ContactInfo[] {
    return sharedBlocked;
  }

  get filtered(): readonly ContactInfo[] {
    return filterBlocked(sharedBlocked, this.query);
  }

  /** The selected contacts in list order (hidden by the query or not). */
  get selected(): readonly ContactInfo[] {
    return sharedBlocked.filter((c) => this.selection.has(c.userId));
  }

  /** Shows a spinner only when nothing is cached; a failed load keeps the list it had. */
  async load(): Promise<void> {
    if (sharedBlocked.length === 0) {
      this.loading = true;
      this.changed();
    }
    const live = holdAccountSession();
    try {
      const list = await this.deps.list();
      // a list that comes back after an account switch belongs to the old account
      if (live()) sharedBlocked = list;
    } catch (e) {
      log.warning(`blocked contacts load failed - ${e instanceof Error ? e.message : String(e)}`);
    }
    this.loading = false;
    this.changed();
  }

  setQuery(q: string): void {
    this.query = q;
    this.changed();
  }

  toggle(userId: number): void {
    const next = new Set(this.selection);
    if (!next.delete(userId)) next.add(userId);
    this.selection = next;
    this.changed();
  }

  clearSelection(): void {
    this.selection = new Set();
    this.changed();
  }

  /** After the confirmation: the rows go at once, then the server's list comes back by the reload. */
  async unblockSelected(confirm: () => Promise<boolean>): Promise<void> {
    if (this.selection.size === 0) return;
    if (!(await confirm()) || !this.shown) return;
    const ids = [...this.selection];
    sharedBlocked = sharedBlocked.filter((c) => !this.selection.has(c.userId));
    this.selection = new Set();
    this.changed();
    await this.deps.unblock(ids);
    await this.load();
  }
}

// ---------------------------------------------------------------- support users

export interface SupportPage {
  readonly users: Json[];
  readonly pager: Json | null;
}

/** One page of support users, each stored locally before the answer is used. */
async function fetchSupportUsers(page: number): Promise<SupportPage> {
  const answer = await callEndpointJson(userEndpoints.getUserByRole, {
    pager: { limit: String(SUPPORT_PAGE_SIZE), page: String(page) },
    role: 'ROLE_SUPPORT',
  });
  const users = Array.isArray(answer?.['users']) ? (answer['users'] as Json[]) : [];
  await Promise.all(users.map((u) => DaoUser.saveUserModel(u)));
  return { users, pager: pagerOf(answer) };
}

/** API errors are reported and logged; the users already shown stay. */
export class SupportUsersState extends NumberedPagedList<ContactInfo> {
  constructor(fetchPage: (page: number) => Promise<SupportPage> = fetchSupportUsers) {
    super(async (page) => {
      const server = contactsServer();
      try {
        const answer = await fetchPage(page);
        return { items: ContactInfoBuilders.fromApiUsers(answer.users), pager: answer.pager };
      } catch (e) {
        if (!server.isApiException(e)) throw e;
        server.handleApiException(e);
        log.warning(`SupportUserListPage: load support users failed: ${e instanceof Error ? e.message : String(e)}`);
        return null;
      }
    });
  }

  get users(): readonly ContactInfo[] {
    return this.items;
  }
}
