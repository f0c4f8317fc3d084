// The manager screens' state: administrators and adding them, follow
// applications, invite links and the ownership transfer.
import { ApiException } from '../api/errors';
import type { TypesChannelAdminModel, TypesChannelPermission } from '../api/models/channel-admin';
import type {
  TypesChannelFollowApplicationModel,
  TypesChannelFollowApplicationStatus,
  TypesChannelFollowerModel,
} from '../api/models/channel-follow';
import type { TypesChannelInviteLinkModel } from '../api/models/channel-links';
import { TypesChannelModel } from '../api/models/channels';
import type { TypesPager } from '../api/models/paging';
import { formatUnixSeconds } from '../core/formatters';
import { translate } from '../core/localization';
import { showErrorToast, showSuccessToast, showWarningToast } from '../core/toast';
import { channelUsersToContactInfo, type ContactInfo } from './channel-contacts';
import { shownContactName } from '../data/db/contact-info';
import { channelHandleOrFallback, channelUserFallbackName } from './channel-formats';
import { nonEmptyOrNull, trimmedOrEmpty } from './channel-text';
import { DaoChannel } from './dao-channel';
import { ChannelScreenState, errorText, toastUnlessReported } from './page-state';
import { verifyChannelSecurityStep } from './ports';
import { parseIntOrZero } from '../core/helpers';

/** A channel record, a map with "channel" or "channelId" (and "handle"), or a plain id. */
export function readChannelArg(arg: unknown): {
  channel: TypesChannelModel | null;
  channelId: string | null;
  handle: string | null;
} {
  // A whole record is tested first, because it is also an object and would otherwise be read as a
  // map.
  if (TypesChannelModel.is(arg)) return { channel: arg, channelId: arg.id, handle: arg.handle };
  if (arg !== null && typeof arg === 'object' && !Array.isArray(arg)) {
    const m = arg as Record<string, unknown>;
    if (TypesChannelModel.is(m['channel']))
      return { channel: m['channel'], channelId: m['channel'].id, handle: m['channel'].handle };
    // Map values are turned into strings, so a numeric channelId of 42 becomes "42", while null
    // and undefined both become null.
    return {
      channel: null,
      channelId: m['channelId'] == null ? null : String(m['channelId']),
      handle: m['handle'] == null ? null : String(m['handle']),
    };
  }
  // Everything that is not a record or a map ends here, so the number 42 gives channelId "42" and
  // a missing argument gives three nulls. Arrays come here too, as the check above excludes them.
  return { channel: null, channelId: arg == null ? null : String(arg), handle: null };
}

/**
 * Base of the manager states. It keeps the record and the bare id side by side, since a page may
 * open with only an id and get its record later from load.
 */
abstract class ChannelArgState extends ChannelScreenState {
  readonly dao = DaoChannel.instance;
  channel: TypesChannelModel | null;
  channelId: string | null;

  /**
   * The handle that was read is not kept here; ChannelInviteLinksState, which needs it, reads the
   * argument again.
   */
  constructor(arg: unknown) {
    super();
    const a = readChannelArg(arg);
    this.channel = a.channel;
    this.channelId = a.channelId;
  }

  /**
   * The record's id wins over the one passed in. The use of || rather than ?? matters: a blank
   * record id comes out of trimming as an empty string and must still fall through to channelId.
   * An empty result means there is no channel to ask about, and callers test for it before sending
   * a request.
   */
  get id(): string {
    return trimmedOrEmpty(this.channel?.id) || trimmedOrEmpty(this.channelId);
  }
}

// ---------------------------------------------------------------- permissions

/** What the permission sheet offers, in its order. */
export const OFFERED_PERMISSIONS: readonly TypesChannelPermission[] = [
  'CHANNEL_PERMISSION_POST',
  'CHANNEL_PERMISSION_EDIT',
  'CHANNEL_PERMISSION_DELETE',
  'CHANNEL_PERMISSION_ANALYTICS',
  'CHANNEL_PERMISSION_REVIEW_FOLLOW',
];

/**
 * Builds the translation key from the constant: CHANNEL_PERMISSION_REVIEW_FOLLOW gives
 * channel_permission_review_follow. A new permission therefore needs a translation under the
 * matching key.
 */
export function channelPermissionLabel(p: TypesChannelPermission): string {
  return translate(`channel_permission_${p.replace('CHANNEL_PERMISSION_', '').toLowerCase()}`);
}

/** The permissions shown as chips: all but the manage-administrators one. */
export function shownPermissions(a: TypesChannelAdminModel): TypesChannelPermission[] {
  return a.permissions.filter((p) => p !== 'CHANNEL_PERMISSION_MANAGE_ADMIN');
}

/** The sheet's starting selection: the offered ones held. */
function initialSheetSelection(held: readonly TypesChannelPermission[]): TypesChannelPermission[] {
  return held.filter((p) => OFFERED_PERMISSIONS.includes(p));
}

/**
 * What an edit sends: only the offered permissions chosen. A held
 * MANAGE_ADMIN is never sent again; granting it is not this page's to do.
 */
function permissionsToSend(chosen: readonly TypesChannelPermission[]): TypesChannelPermission[] {
  // The Set drops repeats and keeps the order of first choice.
  return [...new Set(chosen.filter((p) => OFFERED_PERMISSIONS.includes(p)))];
}

/**
 * Serves administrators and followers alike, and gives the key under which the contacts maps are
 * filled and read. The row's own userId comes first, then the id of the nested user; null means
 * neither is usable.
 */
const userIdOfAdmin = (a: { userId: string | null; user: { id: string | null } | null }): string | null =>
  nonEmptyOrNull(a.userId) ?? nonEmptyOrNull(a.user?.id);

/**
 * Case-insensitive substring search over several texts. The keyword is trimmed first, so " Ann "
 * finds "Joanna", and a blank keyword lets every row through.
 */
function matches(keyword: string, texts: readonly (string | null | undefined)[]): boolean {
  const k = keyword.trim().toLowerCase();
  return k === '' || texts.some((t) => (t ?? '').toLowerCase().includes(k));
}

/** An empty list's text: any keyword typed, even one of spaces, makes it a search. */
function emptyListKey<K extends string>(keyword: string, empty: K): K | 'no_search_results' {
  return keyword !== '' ? 'no_search_results' : empty;
}

/**
 * A row without a contact adds no texts, so the search then rests on the raw user fields the
 * callers list after these.
 */
function contactTexts(c: ContactInfo | undefined): string[] {
  if (!c) return [];
  return [shownContactName(c), c.nickname, c.remark, c.username, c.userNo ?? '', channelHandleOrFallback(c)];
}

// ---------------------------------------------------------------- administrators

export interface AdminsDeps {
  /**
   * Null and an empty array are both taken by the callers as no choice, and nothing is sent.
   */
  choosePermissions(initial: readonly TypesChannelPermission[]): Promise<TypesChannelPermission[] | null>;
  confirm(message: string): Promise<boolean>;
}

/**
 * Lists a channel's administrators and lets one be edited or removed. Both changes go through
 * #run, which reloads the list after a success instead of patching it locally.
 */
export class ChannelAdminsState extends ChannelArgState {
  admins: TypesChannelAdminModel[] = [];
  /**
   * Keyed by userIdOfAdmin, or by the contact's own userId when that gives null.
   */
  contacts = new Map<string, ContactInfo>();
  keyword = '';
  loading = true;
  busy = false;
  /**
   * Number of the latest load. Each load that has an id takes the next one and compares it after
   * its awaits to learn whether a newer load has started.
   */
  #serial = 0;

  constructor(
    arg: unknown,
    private readonly deps: AdminsDeps,
  ) {
    super(arg);
  }

  async load(): Promise<void> {
    const id = this.id;
    if (id === '') {
      // loading starts out true, so it must be cleared here too, or a page without an id would
      // stay in its loading state.
      this.loading = false;
      return this.redraw();
    }
    // Say loads 1 and 2 overlap and 1 answers last: it finds #serial at 2 and leaves without
    // touching the list, so older data cannot replace newer.
    const serial = ++this.#serial;
    this.loading = true;
    this.redraw();
    try {
      const [channel, all] = await Promise.all([this.dao.getChannel(id), this.dao.listChannelAdmins(id)]);
      // Rows with any other role are left out of this list.
      const admins = all.filter((a) => a.role === 'CHANNEL_ADMIN_ROLE_ADMIN');
      // The result is paired with admins by index below, so it must hold one contact per
      // administrator in the same order. Filtering either list between the two steps would attach
      // names to the wrong people.
      const contacts = await channelUsersToContactInfo(
        admins.map((a) => ({ user: a.user, fallbackId: userIdOfAdmin(a) })),
      );
      // An overtaken load does not clear loading either; that is left to the newer one.
      if (!this.shown || serial !== this.#serial) return;
      // A null answer keeps the record already held.
      this.channel = channel ?? this.channel;
      this.admins = admins;
      this.contacts = new Map(admins.map((a, i) => [userIdOfAdmin(a) ?? String(contacts[i]!.userId), contacts[i]!]));
    } catch (e) {
      // The same test guards the failure path, so an overtaken load shows no error. When the
      // current load fails, the earlier list stays in place.
      if (!this.shown || serial !== this.#serial) return;
      toastUnlessReported('channel_load_admin_failed', e);
    }
    this.loading = false;
    this.redraw();
  }

  get emptyTextKey(): 'no_search_results' | 'channel_no_admins' {
    return emptyListKey(this.keyword, 'channel_no_admins');
  }

  /**
   * Permission labels are searched along with the names, so typing a label finds the
   * administrators who hold that permission.
   */
  get filteredAdmins(): TypesChannelAdminModel[] {
    return this.admins.filter((a) =>
      matches(this.keyword, [
        ...contactTexts(this.contacts.get(userIdOfAdmin(a) ?? '')),
        a.user?.nickname,
        a.user?.username,
        a.user?.userNo,
        (a.user?.friend as { remark?: string } | null)?.remark,
        shownPermissions(a).map(channelPermissionLabel).join(' '),
      ]),
    );
  }

  /**
   * Uses the contact when one was loaded, otherwise a name made from the raw user and id.
   */
  nameOf(a: TypesChannelAdminModel): string {
    const c = this.contacts.get(userIdOfAdmin(a) ?? '');
    return c ? shownContactName(c) : channelUserFallbackName(a.user, a.userId);
  }

  async updateAdmin(a: TypesChannelAdminModel): Promise<void> {
    const id = this.id;
    const userId = trimmedOrEmpty(a.userId);
    // The change is addressed by the row's own userId; a blank one ends the call before the sheet
    // opens.
    if (id === '' || userId === '') return;
    const chosen = await this.deps.choosePermissions(initialSheetSelection(a.permissions));
    if (!chosen || chosen.length === 0) return;
    await this.#run(
      () => this.dao.updateChannelAdmin(id, permissionsToSend(chosen), userId),
      'channel_update_admin_success',
    );
  }

  async removeAdmin(a: TypesChannelAdminModel): Promise<void> {
    const id = this.id;
    const userId = trimmedOrEmpty(a.userId);
    if (id === '' || userId === '') return;
    if (!(await this.deps.confirm(translate('channel_remove_admin_confirm', { name: this.nameOf(a) })))) return;
    await this.#run(() => this.dao.removeChannelAdmin(id, userId), 'channel_remove_admin_success');
  }

  /**
   * Runs one change at a time. A call made while another is under way is dropped, not queued. No
   * await stands between the test of busy and setting it, so two calls cannot both pass. The
   * action arrives as a function so that a dropped call sends nothing.
   */
  async #run(action: () => Promise<unknown>, success: string): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.redraw();
    try {
      await action();
      showSuccessToast(translate(success));
      // The reload is not awaited, so busy clears as soon as the change itself is done. load
      // catches its own failures, which therefore do not show up as a failed operation here.
      void this.load();
    } catch (e) {
      toastUnlessReported('channel_operation_failed', e);
    } finally {
      if (this.shown) {
        this.busy = false;
        this.redraw();
      }
    }
  }
}

/**
 * Picks followers to make administrators. The selection is held as user ids, not rows, so it
 * survives a reload that replaces the candidate objects.
 */
export class ChannelAddAdminState extends ChannelArgState {
  candidates: TypesChannelFollowerModel[] = [];
  contacts = new Map<string, ContactInfo>();
  selected: string[] = [];
  keyword = '';
  loading = true;
  submitting = false;

  constructor(
    arg: unknown,
    private readonly deps: AdminsDeps & { close(result: boolean): void },
  ) {
    super(arg);
  }

  /**
   * Leaves out followers without an id, the signed-in user and those who are already
   * administrators. When me() gives 0 or less, there is no own id to compare with and that test is
   * skipped.
   */
  isAddable(f: TypesChannelFollowerModel): boolean {
    const id = userIdOfAdmin(f);
    const me = this.dao.me();
    return id !== null && !(me > 0 && id === String(me)) && f.isAdmin !== true;
  }

  async load(): Promise<void> {
    const id = this.id;
    if (id === '') {
      this.loading = false;
      return this.redraw();
    }
    this.loading = true;
    this.redraw();
    try {
      // A record already held is reused, so only the followers are fetched; Promise.resolve keeps
      // the pair in the same shape either way.
      const [channel, followers] = await Promise.all([
        this.channel ? Promise.resolve(this.channel) : this.dao.getChannel(id),
        this.dao.listChannelFollowers(id),
      ]);
      const candidates = followers.filter((f) => this.isAddable(f));
      const contacts = await channelUsersToContactInfo(
        candidates.map((f) => ({ user: f.user, fallbackId: userIdOfAdmin(f) })),
      );
      if (!this.shown) return;
      this.channel = channel ?? this.channel;
      this.candidates = candidates;
      this.contacts = new Map(
        candidates.map((f, i) => [userIdOfAdmin(f) ?? String(contacts[i]!.userId), contacts[i]!]),
      );
      // Prunes the selection after a reload: with "5" and "7" selected and "7" no longer a
      // candidate, only "5" stays. Without this, submit could send an id that the page no longer
      // lists.
      const still = new Set(candidates.map((f) => userIdOfAdmin(f)));
      this.selected = this.selected.filter((s) => still.has(s));
    } catch (e) {
      if (!this.shown) return;
      toastUnlessReported('channel_load_admin_failed', e);
    }
    this.loading = false;
    this.redraw();
  }

  get emptyTextKey(): 'no_search_results' | 'channel_no_addable_followers' {
    return emptyListKey(this.keyword, 'channel_no_addable_followers');
  }

  get filteredCandidates(): TypesChannelFollowerModel[] {
    return this.candidates.filter((f) =>
      matches(this.keyword, [
        ...contactTexts(this.contacts.get(userIdOfAdmin(f) ?? '')),
        f.user?.nickname,
        f.user?.username,
        f.user?.userNo,
        (f.user?.friend as { remark?: string } | null)?.remark,
      ]),
    );
  }

  /**
   * Adds the id at the end or takes it out, building a new array each time. The batch copied in
   * submit is therefore not altered by a tap made while requests run.
   */
  toggle(f: TypesChannelFollowerModel): void {
    const id = userIdOfAdmin(f);
    if (id === null) return;
    this.selected = this.selected.includes(id) ? this.selected.filter((s) => s !== id) : [...this.selected, id];
    this.redraw();
  }

  nameOfId(userId: string): string {
    const c = this.contacts.get(userId);
    if (c) return shownContactName(c);
    // Without a contact the candidate row supplies the user; if that is gone as well, the fallback
    // name is made from the id alone.
    const f = this.candidates.find((x) => userIdOfAdmin(x) === userId);
    return channelUserFallbackName(f?.user, userId);
  }

  /**
   * Adds every selected follower and waits for all: those added leave the
   * selection, the ones refused are named, and the list reloads.
   */
  async submit(): Promise<void> {
    const id = this.id;
    if (id === '' || this.selected.length === 0) return;
    // The sheet opens with only the posting permission ticked, whatever the followers hold.
    const chosen = await this.deps.choosePermissions(['CHANNEL_PERMISSION_POST']);
    if (!chosen || chosen.length === 0 || !this.shown) return;
    if (!(await this.deps.confirm(translate('channel_set_admin_confirm', { count: String(this.selected.length) }))))
      return;
    // Tested after both dialogs, because another submit may have begun or the page may have gone
    // while they were open.
    if (this.submitting || !this.shown) return;
    this.submitting = true;
    this.redraw();
    // A fixed copy, since results are matched to ids by index and the selection can change during
    // the requests.
    const batch = [...this.selected];
    // allSettled waits for every request even when some fail. Promise.all would reject at the
    // first refusal and lose track of who was added.
    const results = await Promise.allSettled(batch.map((userId) => this.dao.addChannelAdmin(id, chosen, userId)));
    if (!this.shown) return;
    const failed = batch.filter((_, i) => results[i]!.status === 'rejected');
    this.submitting = false;
    if (failed.length === 0) {
      showSuccessToast(translate('channel_add_admin_success'));
      this.deps.close(true);
      return;
    }
    // With "5", "7" and "9" sent and "7" refused, the selection becomes just "7", ready to be
    // tried again.
    this.selected = this.selected.filter((s) => failed.includes(s));
    // Only a failure that is not an ApiException has its text added to the toast, and only the
    // first such one.
    const firstOther = results.find(
      (r): r is PromiseRejectedResult => r.status === 'rejected' && !(r.reason instanceof ApiException),
    );
    // Names are worked out before the reload starts, because it replaces the contacts and
    // candidates they come from.
    const names = failed.map((s) => this.nameOfId(s)).join(', ');
    showErrorToast(
      `${translate('channel_add_admin_partly_failed', { names })}${firstOther ? `: ${errorText(firstOther.reason)}` : ''}`,
    );
    this.redraw();
    void this.load();
  }
}

// ---------------------------------------------------------------- follow applications

export function followApplicationStatusLabel(s: TypesChannelFollowApplicationStatus | null | undefined): string {
  switch (s) {
    case 'CHANNEL_FOLLOW_APPLICATION_STATUS_PENDING':
      return translate('channel_follow_application_status_pending');
    case 'CHANNEL_FOLLOW_APPLICATION_STATUS_ACCEPTED':
      return translate('channel_follow_application_status_accepted');
    case 'CHANNEL_FOLLOW_APPLICATION_STATUS_REJECTED':
      return translate('channel_follow_application_status_rejected');
    case 'CHANNEL_FOLLOW_APPLICATION_STATUS_EXPIRED':
      return translate('channel_follow_application_status_expired');
    // Null, undefined and any status not listed above share the unknown label.
    default:
      return translate('channel_follow_application_status_unknown');
  }
}

/**
 * Lists follow applications page by page and reviews them. The first page replaces the list, later
 * pages are appended, and each review starts again from page 1.
 */
export class ChannelApplicationsState extends ChannelArgState {
  applications: TypesChannelFollowApplicationModel[] = [];
  contacts = new Map<string, ContactInfo>();
  /**
   * Ids of the applications being reviewed. Tracking them one by one lets different applications
   * be reviewed at the same time.
   */
  processing = new Set<string>();
  pager: TypesPager | null = null;
  loading = true;

  constructor(
    arg: unknown,
    private readonly deps: { confirm(message: string): Promise<boolean> },
  ) {
    super(arg);
  }

  get hasMore(): boolean {
    // Page 2 of 5 gives true, page 5 of 5 false. Without a pager both sides parse the same
    // undefined, so neither is smaller and the answer is false.
    return parseIntOrZero(this.pager?.page) < parseIntOrZero(this.pager?.pageCount);
  }

  async load(page = 1): Promise<void> {
    const id = this.id;
    if (id === '') {
      this.loading = false;
      return this.redraw();
    }
    // Only a first page raises loading; fetching a later page leaves the flag alone.
    if (page === 1) {
      this.loading = true;
      this.redraw();
    }
    try {
      const answer = await this.dao.listChannelFollowApplications(id, page);
      const list = [...(answer?.list ?? [])];
      const contacts = await channelUsersToContactInfo(
        list.map((a) => ({ user: a.applyUser, fallbackId: applicantIdOf(a) })),
      );
      if (!this.shown) return;
      // The old rows go only once the answer has arrived, so a failed reload keeps them.
      if (page === 1) this.applications = [];
      this.applications.push(...list);
      // Contacts are added to the existing map rather than replacing it, so rows from earlier
      // pages keep theirs.
      list.forEach((a, i) => this.contacts.set(applicantIdOf(a) ?? String(contacts[i]!.userId), contacts[i]!));
      this.pager = answer?.pager ?? null;
      this.loading = false;
      this.redraw();
      // Loading the first page marks the applications as read. It runs unawaited, and markRead
      // swallows its own errors, so it neither delays nor fails the load.
      if (page === 1) void this.markRead();
    } catch (e) {
      if (!this.shown) return;
      this.loading = false;
      this.redraw();
      toastUnlessReported('channel_load_follow_applications_failed', e);
    }
  }

  loadMore(): Promise<void> {
    return this.hasMore ? this.load(parseIntOrZero(this.pager?.page) + 1) : Promise.resolve();
  }

  /**
   * The order matters: the counts are fetched after marking, so that they reflect it. Any failure
   * ends the sequence quietly, leaving the steps after it undone.
   */
  async markRead(): Promise<void> {
    const id = this.id;
    try {
      await this.dao.markChannelFollowApplicationsAsRead(id);
      if (!this.shown) return;
      const own = await this.dao.countUnreadChannelFollowApplications(id);
      if (!this.shown) return;
      const total = await this.dao.refreshFollowApplicationUnread();
      if (!this.shown) return;
      if (this.channel) this.channel.unreadFollowApplicationNumber = own;
      // The time makes the value differ even when the total does not: a total of 3 at
      // 1700000000000 gives "3|1700000000000000".
      this.dao.followApplicationUnreadSignal.value = `${total}|${Date.now()}000`;
    } catch {
      // the count stays as it was
    }
  }

  async review(a: TypesChannelFollowApplicationModel, status: TypesChannelFollowApplicationStatus): Promise<void> {
    const appId = trimmedOrEmpty(a.id);
    if (appId === '' || this.processing.has(appId)) return;
    const key =
      status === 'CHANNEL_FOLLOW_APPLICATION_STATUS_ACCEPTED'
        ? 'channel_accept_follow_application_confirm'
        : 'channel_reject_follow_application_confirm';
    if (!(await this.deps.confirm(translate(key))) || !this.shown) return;
    this.processing.add(appId);
    // The new status is shown before the server answers. The old one is kept so that a failure can
    // put it back, for example from accepted to pending.
    const before = a.status;
    a.status = status;
    this.redraw();
    try {
      await this.dao.reviewChannelFollowApplication(appId, status);
      showSuccessToast(
        translate(
          status === 'CHANNEL_FOLLOW_APPLICATION_STATUS_ACCEPTED'
            ? 'channel_follow_application_accepted'
            : 'channel_follow_application_rejected',
        ),
      );
      // Awaited, so the application stays in processing until the fresh list is in. load catches
      // its own errors, so a failed reload does not reach the catch below and undo a review that
      // succeeded.
      await this.load(1);
    } catch (e) {
      if (!this.shown) return;
      a.status = before;
      toastUnlessReported('channel_operation_failed', e);
    } finally {
      if (this.shown) {
        this.processing.delete(appId);
        this.redraw();
      }
    }
  }
}

/**
 * Key for the applicants' contacts: the application's own applyUserId first, then the nested
 * user's id. It is declared below the class but read only when load runs, after the module has
 * been evaluated.
 */
const applicantIdOf = (a: TypesChannelFollowApplicationModel): string | null =>
  nonEmptyOrNull(a.applyUserId) ?? nonEmptyOrNull(a.applyUser?.id);

// ---------------------------------------------------------------- invite links

export const INVITE_EXPIRY_CHOICES: readonly { key: string; seconds: number }[] = [
  { key: 'channel_invite_links_1_hour', seconds: 3600 },
  { key: 'channel_invite_links_1_day', seconds: 86400 },
  { key: 'channel_invite_links_7_days', seconds: 604800 },
  { key: 'channel_invite_links_30_days', seconds: 2592000 },
  { key: 'channel_invite_links_no_expire', seconds: 0 },
];

/**
 * The first text that is not blank, tried in the order code, shortUrl, url, qrContent; an empty
 * string when all are blank.
 */
export function inviteLinkDisplayText(l: TypesChannelInviteLinkModel): string {
  return [l.code, l.shortUrl, l.url, l.qrContent].map(trimmedOrEmpty).find((t) => t !== '') ?? '';
}

/** A link's expiry: never (missing, empty or 0), the moment in epoch seconds, or null when it cannot be read. */
function inviteLinkExpiry(l: TypesChannelInviteLinkModel): 'never' | number | null {
  const t = trimmedOrEmpty(l.expireTime);
  if (t === '') return 'never';
  // Only whole numbers with an optional sign pass. "12.5" or "soon" gives null, which is kept
  // apart from never.
  if (!/^[+-]?\d+$/.test(t)) return null;
  const seconds = Number(t);
  return seconds === 0 ? 'never' : seconds;
}

export function inviteLinkNeverExpires(l: TypesChannelInviteLinkModel): boolean {
  return inviteLinkExpiry(l) === 'never';
}

/** An expiry that cannot be read counts as not expired. */
export function isInviteLinkExpired(l: TypesChannelInviteLinkModel, nowMs = Date.now()): boolean {
  const at = inviteLinkExpiry(l);
  // The expiry is in seconds and the clock in milliseconds, hence the factor. An expiry of
  // 1700000000 is still valid at 1700000000000 and expired one millisecond later.
  return typeof at === 'number' && at * 1000 < nowMs;
}

export function inviteLinkExpiryText(l: TypesChannelInviteLinkModel, nowMs = Date.now()): string {
  const at = inviteLinkExpiry(l);
  if (at === 'never') return translate('channel_invite_links_no_expire');
  // Such a link reads as unknown here while isInviteLinkExpired gives false for it.
  if (at === null) return translate('unknown');
  return at * 1000 < nowMs ? translate('expired') : formatUnixSeconds(l.expireTime);
}

export function isInviteLinkActive(l: TypesChannelInviteLinkModel, nowMs = Date.now()): boolean {
  // A null isEnabled counts as disabled. An enabled link with an unreadable expiry still counts as
  // active.
  return l.isEnabled === true && !isInviteLinkExpired(l, nowMs);
}

/**
 * Links are listed and created by channel handle, not by id, so load first makes sure it has one.
 */
export class ChannelInviteLinksState extends ChannelArgState {
  links: TypesChannelInviteLinkModel[] = [];
  handle: string | null;
  loading = true;
  busy = false;

  constructor(arg: unknown) {
    super(arg);
    this.handle = readChannelArg(arg).handle;
  }

  /**
   * The record's handle wins over the one the page was opened with or found on an earlier load.
   */
  get channelHandle(): string | null {
    return nonEmptyOrNull(this.channel?.handle) ?? nonEmptyOrNull(this.handle);
  }

  async load(): Promise<void> {
    let handle = this.channelHandle;
    let fetched: TypesChannelModel | null = null;
    // Opened with only an id: the record is fetched for its handle. It is kept in fetched, so the
    // lookup by handle below is not needed.
    if (handle === null && this.id !== '') {
      try {
        fetched = await this.dao.getChannel(this.id);
        handle = nonEmptyOrNull(fetched?.handle);
      } catch {
        // the load goes on without a handle
      }
      if (!this.shown) return;
    }
    // Reached when no handle was given and the lookup failed or found none. loading must be
    // cleared here, as it starts out true.
    if (handle === null) {
      this.loading = false;
      this.redraw();
      showWarningToast(translate('channel_invite_link_handle_required'));
      return;
    }
    this.loading = true;
    this.redraw();
    try {
      const links = await this.dao.listChannelInviteLinks(handle);
      // The record is not needed for showing the links, so a failed lookup becomes null instead of
      // discarding the list just fetched.
      if (!this.channel && !fetched) fetched = await this.dao.getChannelByHandle(handle).catch(() => null);
      if (!this.shown) return;
      this.links = links;
      this.channel = fetched ?? this.channel;
      this.handle = handle;
    } catch (e) {
      if (!this.shown) return;
      toastUnlessReported('channel_load_invite_links_failed', e);
    }
    this.loading = false;
    this.redraw();
  }

  async createLink(expireSeconds: number, maxUseCount: number): Promise<void> {
    const handle = this.channelHandle;
    if (handle === null) return showWarningToast(translate('channel_invite_link_handle_required'));
    if (this.busy) return;
    this.busy = true;
    this.redraw();
    try {
      const link = await this.dao.createChannelInviteLink(handle, expireSeconds, maxUseCount);
      // A null answer shows no message and starts no reload.
      if (this.shown && link) {
        showSuccessToast(translate('channel_invite_links_create_success'));
        void this.load();
      }
    } catch (e) {
      if (this.shown) toastUnlessReported('channel_create_invite_link_failed', e);
    } finally {
      if (this.shown) {
        this.busy = false;
        this.redraw();
      }
    }
  }

  /**
   * The link object is left as it is; the change becomes visible through the reload.
   */
  async disable(link: TypesChannelInviteLinkModel): Promise<void> {
    const id = trimmedOrEmpty(link.id);
    if (id === '') return;
    try {
      await this.dao.disableChannelInviteLink(id);
      void this.load();
    } catch (e) {
      if (this.shown) toastUnlessReported('channel_disable_invite_link_failed', e);
    }
  }
}

// ---------------------------------------------------------------- transfer

export class ChannelTransferState extends ChannelArgState {
  candidates: TypesChannelAdminModel[] = [];
  contacts = new Map<string, ContactInfo>();
  selectedUserId: string | null = null;
  dismissSelfAsAdmin = false;
  loading = true;
  submitting = false;

  constructor(
    arg: unknown,
    private readonly deps: { confirm(message: string): Promise<boolean>; close(result: boolean): void },
  ) {
    super(arg);
  }

  async load(): Promise<void> {
    const id = this.id;
    if (id === '') {
      this.loading = false;
      return this.redraw();
    }
    this.loading = true;
    this.redraw();
    try {
      const [channel, admins] = await Promise.all([
        this.channel ? Promise.resolve(this.channel) : this.dao.getChannel(id),
        this.dao.listChannelAdmins(id),
      ]);
      // Stricter than the administrators page: rows without an id are left out, which is what
      // allows the non-null assertion on the map key below.
      const candidates = admins.filter((a) => a.role === 'CHANNEL_ADMIN_ROLE_ADMIN' && userIdOfAdmin(a) !== null);
      const contacts = await channelUsersToContactInfo(
        candidates.map((a) => ({ user: a.user, fallbackId: userIdOfAdmin(a) })),
      );
      if (!this.shown) return;
      this.channel = channel ?? this.channel;
      this.candidates = candidates;
      this.contacts = new Map(candidates.map((a, i) => [userIdOfAdmin(a)!, contacts[i]!]));
      // A reload drops the choice when that person is no longer a candidate, so the transfer
      // cannot be confirmed for someone not listed.
      if (this.selectedUserId !== null && !this.contacts.has(this.selectedUserId)) this.selectedUserId = null;
    } catch (e) {
      if (!this.shown) return;
      toastUnlessReported('channel_load_admin_failed', e);
    }
    this.loading = false;
    this.redraw();
  }

  select(userId: string | null): void {
    // A blank id is ignored, so this method cannot clear a choice; only load does that.
    if (trimmedOrEmpty(userId) === '' || this.submitting) return;
    this.selectedUserId = userId;
    this.redraw();
  }

  setDismissSelf(on: boolean): void {
    // The flag is read when the request is sent, so a change after that point would show something
    // other than what was asked for.
    if (this.submitting) return;
    this.dismissSelfAsAdmin = on;
    this.redraw();
  }

  get canConfirm(): boolean {
    return this.selectedUserId !== null && !this.submitting && this.candidates.length > 0;
  }

  async confirmTransfer(): Promise<void> {
    const id = this.id;
    // Taken before the dialogs open. The person named in the question is the one the request
    // carries, even if the selection changes meanwhile.
    const to = this.selectedUserId;
    if (id === '' || !to || this.submitting) return;
    const candidate = this.candidates.find((a) => userIdOfAdmin(a) === to);
    if (!candidate) return;
    const contact = this.contacts.get(to);
    const name = contact ? shownContactName(contact) : channelUserFallbackName(candidate.user, to);
    if (!(await this.deps.confirm(translate('channel_transfer_confirm', { name }))) || !this.shown) return;
    // The security step comes only after the user has agreed to the named person. submitting is
    // raised after both, so backing out of either leaves nothing to reset.
    if (!(await verifyChannelSecurityStep(translate('channel_transfer_pin_hint'))) || !this.shown) return;
    this.submitting = true;
    this.redraw();
    try {
      await this.dao.transferChannel(id, this.dismissSelfAsAdmin, to);
      if (!this.shown) return;
      showSuccessToast(translate('channel_transfer_success'));
      this.deps.close(true);
    } catch (e) {
      if (this.shown) toastUnlessReported('channel_operation_failed', e);
    } finally {
      // Also runs after a success, when close has already been called; the flag is then reset only
      // if the page still counts as shown.
      if (this.shown) {
        this.submitting = false;
        this.redraw();
      }
    }
  }
}
