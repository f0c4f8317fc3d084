// The state of the pages that work on a group's members: the shared member
// picker (add administrators, administrators, removal), the mute list and the
// members grid. Every page reads all member rows: a page that stopped at the
// first fifty could neither find nor manage the members after them.
import type { ConfirmTone } from '../app/dialogs/overlay-center';
import { AppLogger } from '../core/logger';
import { translate } from '../core/localization';
import { ChangeNotifier } from '../core/notifier';
import { showErrorToast, showSuccessToast } from '../core/toast';
import type { ContactInfo } from '../data/db/dao-chat';
import { DaoGroup, LoginUser, contactFromUserAndFriend } from '../data/db/index';
import { shownContactName } from '../data/db/contact-info';
import type { GroupData, GroupMemberData } from '../data/db/tables/group';
import { dataGroupId } from './group-ids';
import { GroupOps } from './group-ops';
import {
  DELETE_MESSAGES,
  isMuted,
  memberMatchesKeyword,
  muteEndFrom,
  permissionsFromTexts,
  secondsTextFromTime,
  tripleMatchesKeyword,
  type MemberTriple,
} from './group-rules';

const log = AppLogger.named('GroupMembers');

/** The contact of a member row, its group nickname included. */
export function memberContact(t: MemberTriple): ContactInfo {
  return contactFromUserAndFriend(t.user!, t.friend, t.member.nickname !== '' ? t.member.nickname : null);
}

/** Base of every member page: the load with its loading and failure state, the page's shown check. */
abstract class MemberLoad<T> extends ChangeNotifier {
  rows: T[] = [];
  loading = true;
  loadFailed = false;
  keyword = '';
  group: GroupData | null = null;
  private firstDone = false;

  constructor(
    readonly groupId: bigint,
    protected readonly isShown: () => boolean,
  ) {
    super();
  }

  protected redraw(): void {
    if (this.isShown()) this.notifyListeners();
  }

  setKeyword(k: string): void {
    this.keyword = k;
    this.redraw();
  }

  protected abstract keep(triples: MemberTriple[]): T[];

  /** Loads the members; a failure ends the loading, keeps what was shown and offers a retry. */
  async load(): Promise<void> {
    const first = !this.firstDone;
    if (first || this.loadFailed) {
      this.loading = this.rows.length === 0;
      this.loadFailed = false;
      this.redraw();
    }
    try {
      const triples = await GroupOps.searchGroupMembers(this.groupId);
      if (first) this.group = await DaoGroup.fetchGroup(dataGroupId(this.groupId), { forceRemote: true });
      this.rows = this.keep(triples);
      this.firstDone = true;
    } catch (e) {
      log.error(`GroupMembers: 加载群成员失败 groupId=${this.groupId}`, { error: e });
      this.loadFailed = true;
    }
    this.loading = false;
    this.redraw();
  }
}

export type PickerKind = 'addAdmin' | 'admins' | 'remove';

export interface PickerEntry {
  readonly contact: ContactInfo;
  readonly member: GroupMemberData;
}

export interface PickerHost {
  /** `tone` marks a confirm whose action takes something away. */
  confirm(title: string, message: string, tone?: ConfirmTone): Promise<boolean>;
  /** The permissions sheet; the chosen list or null when dismissed. */
  permissions(initial: readonly string[]): Promise<string[] | null>;
}

/** The one picker of the add-administrator, administrators and removal pages. */
export class MemberPickerState extends MemberLoad<PickerEntry> {
  selection: number[] = [];

  constructor(
    readonly kind: PickerKind,
    groupId: bigint,
    isShown: () => boolean,
    private readonly host: PickerHost,
  ) {
    super(groupId, isShown);
  }

  protected keep(triples: MemberTriple[]): PickerEntry[] {
    const me = Number(LoginUser.currentUserId);
    return triples
      .filter((t) => t.member.userId !== me && t.user)
      .filter((t) => (this.kind === 'addAdmin' ? t.member.role === 'member' : this.kind === 'admins' ? t.member.role === 'admin' : t.member.role !== 'owner'))
      .map((t) => ({ contact: memberContact(t), member: t.member }));
  }

  get filtered(): PickerEntry[] {
    return this.rows.filter((r) => memberMatchesKeyword({ displayName: shownContactName(r.contact), username: r.contact.username }, this.keyword));
  }

  /** The chosen members, in candidate order; also those the keyword hides. */
  get selectedEntries(): PickerEntry[] {
    return this.rows.filter((r) => this.selection.includes(r.contact.userId));
  }

  toggle(userId: number): void {
    this.selection = this.selection.includes(userId) ? this.selection.filter((id) => id !== userId) : [...this.selection, userId];
    this.redraw();
  }

  clearSelection(): void {
    this.selection = [];
    this.redraw();
  }

  private request(isAdmin: boolean, permissions: readonly string[], ids: readonly number[]) {
    return { groupId: this.groupId.toString(), isAdmin, permissions, userIds: ids.map(String) };
  }

  /** Add-administrator page: the permissions, a confirmation, then SetAdmin for the selection. */
  async setAdmin(): Promise<void> {
    if (this.selection.length === 0) return;
    const permissions = await this.host.permissions([]);
    if (!permissions || !this.isShown()) return;
    if (!(await this.host.confirm(translate('group_set_admin'), translate('group_set_admin_confirm'))) || !this.isShown()) return;
    if (!(await GroupOps.setAdmin(this.request(true, permissions, this.selection))) || !this.isShown()) return;
    showSuccessToast(translate('group_set_admin_success'));
    // the page stays for more picks: the new administrators leave the candidates with the reload
    this.selection = [];
    await this.load();
  }

  /** Administrators page: one administrator's permissions, no confirmation. */
  async updatePermissions(userId: number): Promise<void> {
    const entry = this.rows.find((r) => r.member.userId === userId);
    if (!entry) return;
    const permissions = await this.host.permissions(permissionsFromTexts(entry.member.permissions));
    if (!permissions || !this.isShown()) return;
    if (!(await GroupOps.setAdmin(this.request(true, permissions, [userId]))) || !this.isShown()) return;
    showSuccessToast(translate('group_update_admin_permissions_success'));
    await this.load();
  }

  /** Administrators page: takes the role away from the selection. */
  async cancelAdmins(): Promise<void> {
    if (this.selection.length === 0) return;
    if (!(await this.host.confirm(translate('group_cancel_admin'), translate('group_cancel_admin_confirm'), 'warning')) || !this.isShown()) return;
    if (!(await GroupOps.setAdmin(this.request(false, [], this.selection))) || !this.isShown()) return;
    this.selection = [];
    await this.load();
  }

  /** Removal page: drops the chosen members at once, then asks the server and reloads, staying for more removals. */
  async remove(): Promise<void> {
    if (this.selection.length === 0) return;
    if (!(await this.host.confirm(translate('group_detail_remove_member_confirm'), translate('group_detail_remove_member'), 'warning')) || !this.isShown()) return;
    const ids = this.selection.map(String);
    const chosen = new Set(this.selection);
    this.rows = this.rows.filter((r) => !chosen.has(r.contact.userId));
    this.selection = [];
    this.redraw();
    // refused or not, the reload shows what the member sync left
    await GroupOps.kickMembers(this.groupId, ids);
    if (this.isShown()) void this.load();
  }
}

export const hasDeletePermission = (m: GroupMemberData | undefined): boolean => !!m && m.permissions.includes(DELETE_MESSAGES);

export interface MuteHost {
  /** The picked day ("yyyy-mm-dd") and time ("hh:mm") of the named member's mute, or null when cancelled. */
  pickEnd(name: string): Promise<{ day: string; time: string } | null>;
  /** `tone` marks a confirm whose action takes something away. */
  confirm(title: string, message: string, tone?: ConfirmTone): Promise<boolean>;
}

/** The mute list: every member but the owner, whom nobody may mute. */
export class MuteMembersState extends MemberLoad<MemberTriple> {
  busyRow = -1;

  constructor(
    groupId: bigint,
    isShown: () => boolean,
    private readonly host: MuteHost,
    private readonly now: () => Date = () => new Date(),
  ) {
    super(groupId, isShown);
  }

  protected keep(triples: MemberTriple[]): MemberTriple[] {
    return triples.filter((t) => t.user && t.member.role !== 'owner');
  }

  get filtered(): MemberTriple[] {
    return this.rows.filter((t) => tripleMatchesKeyword(t, this.keyword));
  }

  muted(t: MemberTriple): boolean {
    return isMuted(t.member.muteEndTime, this.now().getTime() / 1000);
  }

  async mute(t: MemberTriple, position: number): Promise<void> {
    if (this.busyRow !== -1) return;
    const unmute = this.muted(t);
    // both questions name whom they are about
    const name = shownContactName(memberContact(t));
    let end: Date | null = null;
    if (unmute) {
      if (!(await this.host.confirm(translate('group_member_unmuted_success'), translate('group_member_unmuted_confirm', { name }))) || !this.isShown()) return;
    } else {
      const picked = await this.host.pickEnd(name);
      if (!picked || !this.isShown()) return;
      end = muteEndFrom(picked.day, picked.time, this.now());
      if (!end) {
        showErrorToast(translate('group_member_muted_time_error'));
        return;
      }
    }
    this.busyRow = position;
    this.redraw();
    let ok = false;
    try {
      ok = await GroupOps.muteMember({
        groupId: this.groupId.toString(),
        muteEndTime: end ? secondsTextFromTime(end) : null,
        userId: String(t.member.userId),
      });
      await this.load();
    } finally {
      this.busyRow = -1;
      this.redraw();
    }
    if (ok && this.isShown()) showSuccessToast(translate(unmute ? 'group_member_unmuted_tips' : 'group_member_muted_success'));
  }
}

/** The members grid: every member, by role. */
export class GroupMembersState extends MemberLoad<MemberTriple> {
  protected keep(triples: MemberTriple[]): MemberTriple[] {
    return triples.filter((t) => t.user);
  }

  get filtered(): MemberTriple[] {
    return this.rows.filter((t) => tripleMatchesKeyword(t, this.keyword));
  }
}
