// The create-group screen's state: name, avatar, encryption, disappearing
// time and members, and the submit that makes the group (with its key and one
// envelope per member when encrypted) and opens its chat.
import { uploadAvatarJpeg } from '../account/account-helpers';
import { AppLogger } from '../core/logger';
import { translate } from '../core/localization';
import { ChangeNotifier } from '../core/notifier';
import { showErrorToast, showSuccessToast } from '../core/toast';
import type { ContactInfo } from '../data/db/dao-chat';
import { DaoGroup, LoginUser } from '../data/db/index';
import { groupPairId } from '../messages/index';
import { disappearingSecondsFromSetting, groupNameError, type Json } from './group-rules';
import { groupPorts, type GroupChatTarget } from './ports';
import { parseIntOrZero } from '../core/helpers';

const log = AppLogger.named('CreateGroupPage');

/** The route argument of a group's chat page; its creator opens it as the owner. */
export function groupChatTarget(group: Json, me: number = Number(LoginUser.currentUserId)): GroupChatTarget {
  const id = parseIntOrZero(group['id']);
  // Without the check on me, a group with no owner read while nobody is signed in would compare 0
  // with 0 and make the viewer its owner.
  const isOwner = me > 0 && parseIntOrZero(group['owner']) === me;
  return {
    pairId: groupPairId(id),
    targetId: id,
    name: typeof group['name'] === 'string' ? group['name'] : '',
    avatar: typeof group['avatar'] === 'string' ? group['avatar'] : '',
    isGroup: true,
    memberCount: parseIntOrZero(group['memberCount']),
    isOwner,
    isAdmin: isOwner,
    permissions: [],
    isSystemAccount: false,
    isCustomerService: false,
    fromChatList: false,
  };
}

export interface CreateGroupHost {
  isShown(): boolean;
  /** Shows the not-upgraded notice and waits until it is closed. */
  notUpgradedNotice(names: readonly string[]): Promise<void>;
}

/**
 * Each setter replaces a field and then notifies the listeners. The fields are public, but
 * assigning one directly redraws nothing.
 */
export class CreateGroupState extends ChangeNotifier {
  name = '';
  errorText = '';
  avatar: Uint8Array | null = null;
  members: readonly ContactInfo[] = [];
  encrypted = true;
  /**
   * Read once, when the state is built; a later change of the account's setting does not reach a
   * form that is already open.
   */
  disappearingSeconds = disappearingSecondsFromSetting(LoginUser.current?.messageDestructSecond);
  submitting = false;

  constructor(private readonly host: CreateGroupHost) {
    super();
  }

  setName(text: string): void {
    this.name = text;
    if (this.errorText !== '') this.errorText = '';
    this.notifyListeners();
  }

  setAvatar(bytes: Uint8Array | null): void {
    this.avatar = bytes;
    this.notifyListeners();
  }

  setEncrypted(on: boolean): void {
    this.encrypted = on;
    this.notifyListeners();
  }

  setDisappearingSeconds(seconds: number): void {
    this.disappearingSeconds = seconds;
    this.notifyListeners();
  }

  removeMember(userId: number): void {
    this.members = this.members.filter((m) => m.userId !== userId);
    this.notifyListeners();
  }

  async pickMembers(): Promise<void> {
    const me = Number(LoginUser.currentUserId);
    // The current user is kept out of both the exclusion gap and the preselection, because the
    // creator is not passed as a member; groupId is null since the group does not exist yet.
    const picked = await groupPorts().pickMembers({
      tabs: ['chat', 'frequentContact', 'contact'],
      excludedUserIds: me >= 1 ? [String(me)] : [],
      initial: this.members.filter((m) => m.userId !== me),
      hideGroupChats: true,
      groupId: null,
    });
    // Null means the picker was cancelled and keeps the present members, whereas an empty list is
    // a real answer and clears them. The page may also have been closed while the picker was open.
    if (!picked || !this.host.isShown()) return;
    this.members = picked.filter((m) => m.userId !== me);
    this.notifyListeners();
  }

  async submit(): Promise<void> {
    // The flag is set further down before the first await, so a second tap finds it already true
    // and cannot create the group twice.
    if (this.submitting) return;
    // Only this local copy is trimmed; the field keeps what was typed. Thirty characters with two
    // spaces on either side count as 30 and pass.
    const name = this.name.trim();
    const error = groupNameError(name);
    if (error) {
      this.errorText = translate(error, { count: 30 });
      this.notifyListeners();
      return;
    }
    this.errorText = '';
    this.submitting = true;
    this.notifyListeners();
    let group: Json | null = null;
    let names: string[] = [];
    try {
      // A failed upload comes back as an empty string instead of throwing, so the group is still
      // created, just with a null avatar.
      const url = await this.uploadAvatar();
      const me = Number(LoginUser.currentUserId);
      const result = await DaoGroup.createGroup({
        name,
        avatar: url === '' ? null : url,
        encryption: this.encrypted ? 1 : 0,
        memberUserIds: this.members.map((m) => m.userId).filter((id) => id !== me),
        messageDestructSecond: String(this.disappearingSeconds),
      });
      // A failure that createGroup has reported itself arrives as a null group, so the code after
      // the try returns without a second toast.
      group = result.group;
      names = result.names;
    } catch (e) {
      // not an API failure (those were reported already): the spinner must still end
      log.error('CreateGroupPage: 创建群组失败', { error: e });
      showErrorToast(translate('create_group_failed'));
    } finally {
      // Runs before the success steps, so the spinner has ended by the time the notice waits for
      // the user.
      this.submitting = false;
      this.notifyListeners();
    }
    if (!this.host.isShown() || !group) return;
    showSuccessToast(translate('create_group_success'));
    // The chat opens only after the notice is closed, and the user may leave the page while
    // reading it, hence the second isShown check.
    await this.host.notUpgradedNotice(names);
    if (!this.host.isShown()) return;
    groupPorts().openGroupChat(groupChatTarget(group));
  }

  /**
   * An empty string stands both for "no avatar chosen" and for "upload failed"; only the second
   * shows a toast. An empty answer and a thrown error both fall through to that toast.
   */
  private async uploadAvatar(): Promise<string> {
    if (!this.avatar) return '';
    try {
      const url = await uploadAvatarJpeg(this.avatar);
      if (url) return url;
    } catch (e) {
      log.warning('CreateGroupPage: 上传头像失败', { error: e });
    }
    showErrorToast(translate('upload_failed'));
    return '';
  }
}
