// The group detail page's state and operations: load, rename, nickname,
// avatar, approval, adding members, applying with an invite code, marking
// applications read, quitting and dismissing.
import { uploadAvatarJpeg } from '../account/account-helpers';
import type { ConfirmTone } from '../app/dialogs/overlay-center';
import { AppLogger } from '../core/logger';
import { translate } from '../core/localization';
import { ChangeNotifier } from '../core/notifier';
import { showErrorToast, showSuccessToast } from '../core/toast';
import type { ContactInfo } from '../data/db/dao-chat';
import { changedGroup } from '../data/db/dao-group';
import { DaoUser } from '../data/db/dao-user';
import { DaoContact, DaoGroup, LoginUser, contactFromUserAndFriend } from '../data/db/index';
import { dataGroupId } from './group-ids';
import { GroupOps } from './group-ops';
import { detailRoleOf, detailVisibility, groupNameError, normalizeGroupText, type DetailRole, type Json } from './group-rules';
import { groupPorts } from './ports';
import { parseIntOrZero } from '../core/helpers';

const log = AppLogger.named('GroupDetailPage');

/** What the page's dialogs and navigation do; the view supplies them. */
export interface GroupDetailHost {
  /**
   * Asked again after most waits, since the page can be closed while a dialog or a request is
   * pending.
   */
  isShown(): boolean;
  /**
   * A one-field text dialog; `check` runs on save inside the dialog and keeps
   * it open with its error text. Answers the checked text, or null when cancelled.
   */
  editText(o: { title: string; hint: string; initial: string; maxLength: number; check?: (text: string) => string | null }): Promise<string | null>;
  /** The apply dialog; the typed message or null. */
  applyMessage(): Promise<string | null>;
  /**
   * Only true lets the operation go on; the page sends nothing to the server on false.
   */
  confirm(title: string, message: string, action: string, tone: ConfirmTone): Promise<boolean>;
  pickAvatar(): Promise<Uint8Array | null>;
  notUpgradedNotice(names: readonly string[]): Promise<void>;
  close(): void;
  /** After quitting from the group's own chat: back to the start. */
  leaveChat(): void;
}

/**
 * The group owner as the user page takes it: the local user row with the
 * friend relation the local rows know; without them the owner is a stranger.
 * Null when the account changed while reading.
 */
export async function ownerContact(ownerId: number): Promise<ContactInfo | null> {
  // The account is noted before the reads and compared after them, so rows read across an account
  // switch are not handed out as the new account's view.
  const me = Number(LoginUser.currentUserId);
  const [user, friend] = await Promise.all([DaoUser.getUser(ownerId), DaoContact.getFriend(ownerId)]);
  if (Number(LoginUser.currentUserId) !== me) return null;
  const base: ContactInfo = user
    ? contactFromUserAndFriend(user, friend)
    : { userId: ownerId, userNo: '', nickname: '', username: '', avatar: '', remark: friend?.remark ?? '', alias: null, tags: [], role: 'user' };
  // The relation fields are spread over the base last and come from the friend row alone. With no
  // row both are false, and a user who is blocked without being a friend counts as blocked but not
  // as a friend.
  return {
    ...base,
    isFriend: friend?.status === 'normal',
    isBlocked: friend?.status === 'blacklisted' || friend?.status === 'blockedNotFriend',
  };
}

/**
 * Holds the last answer for the group in detail, from which role, visibility and the approval
 * switch are computed on each read. Edits change detail first and send afterwards through
 * optimistic, while follow merges changes stored elsewhere. Drawing goes through redraw.
 */
export class GroupDetailState extends ChangeNotifier {
  /**
   * Null until a load succeeds. Its identity matters: edits write into the present object, while a
   * load or a stored change puts a new one in its place.
   */
  detail: { group: Json; member: Json | null } | null = null;
  loading = true;
  loadFailed = false;
  /**
   * As of the last successful load; addMembers loads it again before relying on it.
   */
  memberIds: number[] = [];
  avatarUploading = false;
  applying = false;
  addingMembers = false;
  /** The last reload's loads (not awaited by the page). */
  reloading: Promise<unknown> = Promise.resolve();

  constructor(
    readonly groupId: bigint,
    private readonly extras: { inviteCode: string; chatIn: boolean },
    private readonly host: GroupDetailHost,
  ) {
    super();
  }

  get role(): DetailRole {
    return detailRoleOf(this.detail?.member);
  }
  get visibility() {
    return detailVisibility(this.role);
  }
  /**
   * Only the exact text SURE_YES counts as on; a missing field or an unloaded detail reads as off.
   */
  get approvalOn(): boolean {
    return this.detail?.group['needApproval'] === 'SURE_YES';
  }
  get unreadApplications(): number {
    return parseIntOrZero(this.detail?.group['unreadApplicationNumber']);
  }

  /**
   * Once the page is gone, late answers still update the fields but no longer reach the listeners.
   */
  private redraw(): void {
    if (this.host.isShown()) this.notifyListeners();
  }

  /**
   * A count and not a flag, because edits can overlap: with a nickname and an avatar both in
   * flight it is 2, and the first answer lowers it to 1, which still holds stored values back.
   */
  #editing = 0;

  /** Follows the stored group while the page is open, so a rename made elsewhere shows; answers the unsubscribe. */
  follow(): () => void {
    const id = dataGroupId(this.groupId);
    return changedGroup.subscribe(() => {
      // The notifier announces whichever group changed last, so other ids are ignored here. The
      // promise can be dropped since a failed read ends as null inside takeStored.
      if (changedGroup.value?.groupId === id) void this.takeStored(id);
    });
  }

  private async takeStored(id: number): Promise<void> {
    const row = await DaoGroup.getGroup(id).catch(() => null);
    // Taken after the read, so the merge starts from the detail as it is now and not from one
    // replaced in the meantime.
    const d = this.detail;
    // an edit of this page's own still waiting for the server keeps its value
    if (!row || !d || this.#editing > 0) return;
    const g = d.group;
    // Returns when the stored row says nothing new, which spares a redraw, for instance after this
    // page's own rename has been stored.
    if (g['name'] === row.name && g['avatar'] === row.avatar && g['notice'] === row.notice) return;
    // Only these three fields come from the local row; the approval setting, the unread count and
    // the member part stay as the server last gave them.
    this.detail = { ...d, group: { ...g, name: row.name, avatar: row.avatar, notice: row.notice } };
    this.redraw();
  }

  reload(): void {
    // Each load deals with its own failure, so one failing does not keep the other from finishing,
    // and waiting on reloading does not throw for a failed request.
    this.reloading = Promise.all([
      this.loadDetail(),
      this.loadMemberIds().catch((e: unknown) => log.warning('GroupDetailPage: 加载群成员失败', { error: e })),
    ]);
  }

  async loadDetail(): Promise<void> {
    // The loading state is shown only when there is nothing to display yet; a reload leaves the
    // present detail on screen until the answer arrives.
    if (!this.detail) {
      this.loading = true;
      this.loadFailed = false;
      this.redraw();
    }
    try {
      const answer = await GroupOps.refreshGroupFromServer(this.groupId);
      const group = answer?.['group'];
      const member = answer?.['member'];
      // An answer without a group object keeps the old detail instead of blanking the page, and a
      // member that is no object becomes null, which is how someone outside the group is
      // represented.
      this.detail = group && typeof group === 'object' ? { group: group as Json, member: member && typeof member === 'object' ? (member as Json) : null } : this.detail;
      this.loadFailed = !answer;
    } catch (e) {
      log.error('GroupDetailPage: Failed to load group detail', { error: e });
      this.loadFailed = true;
    }
    this.loading = false;
    this.redraw();
  }

  async loadMemberIds(): Promise<void> {
    // Errors are passed on because the callers differ: reload only logs them, while addMembers
    // must stop.
    const rows = await GroupOps.searchGroupMembers(this.groupId);
    this.memberIds = rows.map((r) => r.member.userId);
  }

  /** An edit the server refused is undone, so the screen never shows a value that was not saved. */
  private async optimistic(apply: (group: Json, member: Json | null) => void, send: () => Promise<boolean>): Promise<boolean> {
    const d = this.detail;
    if (!d) return false;
    // Copied before apply runs, because apply writes into the live objects. A shallow copy is
    // enough as long as an edit sets top-level fields only.
    const before = { group: { ...d.group }, member: d.member ? { ...d.member } : null };
    apply(d.group, d.member);
    this.redraw();
    // Raised before the request starts and lowered even when it throws; a count left above 0 would
    // block stored changes for as long as the page lives.
    this.#editing++;
    const ok = await send().finally(() => this.#editing--);
    // The old values go back only if detail is still the object that was edited. A load that
    // finished meanwhile has replaced it with the server's own answer, which an older copy must
    // not overwrite.
    if (!ok && this.detail === d) {
      this.detail = before;
      this.redraw();
    }
    return ok;
  }

  async toggleApproval(value: boolean): Promise<void> {
    await this.optimistic(
      (g) => (g['needApproval'] = value ? 'SURE_YES' : 'SURE_NO'),
      () => GroupOps.setNeedApproval(this.groupId, value),
    );
  }

  async saveNickname(): Promise<void> {
    // Without a member part there is no nickname to change, so no dialog opens.
    if (!this.detail?.member) return;
    const initial = typeof this.detail.member['nickname'] === 'string' ? this.detail.member['nickname'] : '';
    // No check is passed, unlike for the group name, so the dialog does not refuse an empty text.
    const typed = await this.host.editText({ title: translate('change_group_nickname'), hint: translate('please_input'), initial, maxLength: 30 });
    if (typed === null || !this.host.isShown()) return;
    const nickname = normalizeGroupText(typed);
    await this.optimistic(
      (_g, m) => {
        if (m) m['nickname'] = nickname;
      },
      () => GroupOps.setMyGroupNickname(this.groupId, nickname),
    );
  }

  async saveName(): Promise<void> {
    if (this.role !== 'owner' || !this.detail) return;
    const initial = typeof this.detail.group['name'] === 'string' ? this.detail.group['name'] : '';
    // the name is checked while the dialog is open, so a refusal shows where it was typed
    const check = (text: string) => {
      const error = groupNameError(normalizeGroupText(text));
      return error ? translate(error, { count: 30 }) : null;
    };
    const typed = await this.host.editText({ title: translate('group_detail_edit_name'), hint: translate('group_name_hint'), initial, maxLength: 30, check });
    if (typed === null || !this.host.isShown()) return;
    const name = normalizeGroupText(typed);
    // Repeats the dialog's check on the final text, since the host is only expected, not forced,
    // to run it; a bad name ends here without a request.
    if (groupNameError(name)) return;
    await this.optimistic(
      (g) => (g['name'] = name),
      () => GroupOps.renameGroup(this.groupId, name),
    );
  }

  async changeAvatar(): Promise<void> {
    if (this.role !== 'owner' || this.avatarUploading) return;
    const image = await this.host.pickAvatar();
    if (!image) return;
    // Set after the picture is chosen, so cancelling the picker never shows an upload in progress.
    this.avatarUploading = true;
    this.redraw();
    try {
      const url = await uploadAvatarJpeg(image);
      // An empty address counts as a failed upload, and the group's avatar is left as it was.
      if (url) {
        const ok = await this.optimistic(
          (g) => (g['avatar'] = url),
          () => GroupOps.updateGroupAvatar(this.groupId, url),
        );
        // Success is announced only while the page is shown, but a failure is reported even after
        // it was closed, as the user would otherwise believe the picture was saved.
        if (ok && this.host.isShown()) showSuccessToast(translate('update_success'));
        else if (!ok) showErrorToast(translate('update_failed'));
      } else {
        showErrorToast(translate('update_failed'));
      }
    } catch (e) {
      log.error('GroupDetailPage: 更新群头像失败', { error: e });
      showErrorToast(translate('update_failed'));
    } finally {
      this.avatarUploading = false;
      this.redraw();
    }
  }

  async addMembers(): Promise<void> {
    if (this.addingMembers) return;
    this.addingMembers = true;
    this.redraw();
    try {
      // The picker needs the membership as it is now. If it cannot be loaded the operation ends,
      // since an old list could offer people who are already in the group.
      await this.loadMemberIds();
    } catch (e) {
      log.error('GroupDetailPage: 加载群成员失败', { error: e, stackTrace: (e as Error)?.stack });
      if (this.host.isShown()) showErrorToast(translate('load_failed'));
      this.addingMembers = false;
      this.redraw();
      return;
    }
    this.addingMembers = false;
    this.redraw();
    if (!this.host.isShown()) return;
    const me = Number(LoginUser.currentUserId);
    // Ids become text because the picker excludes by text. With members 7 and 8 and current user 7
    // the set gives 7 and 8, each once.
    const excluded = [...new Set([...this.memberIds.map(String), ...(me > 0 ? [String(me)] : [])])];
    const picked = await groupPorts().pickMembers({
      tabs: ['chat', 'frequentContact', 'contact'],
      excludedUserIds: excluded,
      initial: [],
      hideGroupChats: true,
      groupId: this.groupId,
    });
    // A cancelled picker gives null and so an empty list, which ends the operation below. The
    // exclusion is applied again here, so it holds even for a picker that ignores it.
    const users = (picked ?? []).map((c) => String(c.userId)).filter((id) => !excluded.includes(id));
    if (users.length === 0) return;
    const { names, ok } = await DaoGroup.inviteMembers(dataGroupId(this.groupId), users);
    if (!ok || !this.host.isShown()) return;
    showSuccessToast(translate('group_detail_add_members_success'));
    // Not awaited, so the notice about members without an upgraded key appears at once while the
    // lists load behind it.
    this.reload();
    await this.host.notUpgradedNotice(names);
  }

  async applyToJoin(): Promise<void> {
    // An application needs the invite code the page was opened with; without one, or while another
    // is being sent, nothing happens.
    if (this.extras.inviteCode === '' || this.applying) return;
    const typed = await this.host.applyMessage();
    if (typed === null) return;
    this.applying = true;
    this.redraw();
    let ok = false;
    try {
      // There is no catch: an error still reaches the caller, but only after applying has been
      // cleared, so the button does not stay blocked.
      ok = await GroupOps.applyToJoin({ inviteCode: this.extras.inviteCode, message: typed.trim() }, this.groupId);
    } finally {
      this.applying = false;
      this.redraw();
    }
    if (ok && this.host.isShown()) showSuccessToast(translate('add_friend_apply_success'));
  }

  async markApplicationsRead(): Promise<boolean> {
    // Passes along the number of unread applications from the loaded detail, which is 0 while
    // nothing is loaded.
    return GroupOps.markApplicationsRead(this.groupId, this.unreadApplications);
  }

  async confirmDismiss(): Promise<void> {
    const yes = await this.host.confirm(translate('group_detail_dismiss_group'), translate('group_detail_dismiss_confirm'), translate('group_detail_dismiss_group'), 'danger');
    if (!yes) return;
    // The request is awaited first and isShown is asked afterwards, so a refusal keeps the page
    // open and a page already left is not closed a second time.
    if ((await GroupOps.dismissGroup(this.groupId)) && this.host.isShown()) this.host.close();
  }

  async confirmQuit(): Promise<void> {
    const yes = await this.host.confirm(translate('group_detail_quit_group'), translate('group_detail_quit_confirm'), translate('group_detail_quit_group'), 'danger');
    if (!yes) return;
    if (!(await GroupOps.quitGroup(this.groupId)) || !this.host.isShown()) return;
    // When the page was opened from the group's chat, closing it alone would lead back into the
    // chat of a group the user has just left.
    if (this.extras.chatIn) this.host.leaveChat();
    else this.host.close();
  }
}
