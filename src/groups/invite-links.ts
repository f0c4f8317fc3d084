// The invite links of one group: list, create, disable, and the group they
// belong to (for the QR card and the shared group card).
import { translate } from '../core/localization';
import { ChangeNotifier } from '../core/notifier';
import { showErrorToast, showSuccessToast } from '../core/toast';
import { DaoChat, GroupCard, type MessageContent } from '../messages/index';
import { AppLogger } from '../core/logger';
import { GroupOps } from './group-ops';
import { createLinkRequest, type Json } from './group-rules';

const log = AppLogger.named('GroupInviteLinksPage');

/**
 * Holds what the invite links page shows and tells its listeners when the list changes. The list
 * and the group load independently; share needs loadGroup to have succeeded first, because the
 * card takes its name and picture from the group.
 */
export class GroupInviteLinksState extends ChangeNotifier {
  links: Json[] = [];
  loading = true;
  loadFailed = false;
  group: Json | null = null;

  constructor(
    readonly groupId: bigint,
    private readonly isShown: () => boolean,
  ) {
    super();
  }

  /**
   * Requests can finish after the page has closed. The fields are still updated then, but no
   * listener is called.
   */
  private redraw(): void {
    if (this.isShown()) this.notifyListeners();
  }

  async load(): Promise<void> {
    this.loading = true;
    this.loadFailed = false;
    this.redraw();
    try {
      // a failed load keeps the links shown and offers a retry instead of "no links"
      const links = await GroupOps.listInviteLinks(this.groupId);
      // An empty list is truthy and replaces the old links, so a group without links is not taken
      // for a failure; only a missing answer is.
      if (links) this.links = links;
      else this.loadFailed = true;
    } catch (e) {
      log.error('GroupInviteLinksPage: Failed to load invite links', { error: e });
      this.loadFailed = true;
    }
    this.loading = false;
    this.redraw();
  }

  async loadGroup(): Promise<void> {
    const answer = await GroupOps.refreshGroupFromServer(this.groupId).catch((e: unknown) => {
      log.error('GroupInviteLinksPage: Failed to load the group', { error: e });
      return null;
    });
    // The answer is untyped, so the group is kept only if it is an object. The truth test comes
    // first because typeof null is 'object' too. A failed request ends here as null and clears a
    // group loaded earlier.
    const g = answer?.['group'];
    this.group = g && typeof g === 'object' ? (g as Json) : null;
  }

  async create(o: { expiry: number | null; unlimited: boolean; countText: string }): Promise<void> {
    // For example, expiry 3600 with the text ' 25 ' becomes 3600 seconds and 25 uses; a null
    // expiry and the unlimited choice both become 0.
    const r = createLinkRequest(o);
    try {
      const link = await GroupOps.createInviteLink(this.groupId, r.expireSeconds, r.maxUseCount);
      if (!link || !this.isShown()) return;
      showSuccessToast(translate('group_invite_links_create_success'));
      // Not awaited: load catches its own request errors, so a failed reload shows up as
      // loadFailed and not as a failed creation.
      void this.load();
    } catch (e) {
      log.error('GroupInviteLinksPage: Failed to create invite link', { error: e });
      if (this.isShown()) showErrorToast(translate('group_invite_links_create_failed'));
    }
  }

  async disable(link: Json): Promise<void> {
    // The list is not edited locally; the link's new state comes from the reload, which runs only
    // after a truthy answer.
    if (await GroupOps.disableInviteLink(typeof link['id'] === 'string' ? link['id'] : '')) await this.load();
  }

  /** Shares a link as a group card into the chats the user picks. */
  async share(link: Json): Promise<void> {
    const g = this.group;
    if (!g) {
      if (this.isShown()) showErrorToast(translate('group_detail_not_found'));
      return;
    }
    // Link and group values are unknown until checked, so a field of another type becomes empty
    // text, and an expiry that is no string is left out of the card.
    const content: MessageContent = Object.freeze({
      kind: 'group' as const,
      group: GroupCard.create({
        groupId: this.groupId.toString(),
        name: typeof g['name'] === 'string' ? g['name'] : '',
        avatarUrl: typeof g['avatar'] === 'string' ? g['avatar'] : '',
        inviteCode: typeof link['code'] === 'string' ? link['code'] : '',
        ...(typeof link['expireTime'] === 'string' ? { expireTime: link['expireTime'] } : {}),
      }),
    });
    const result = await DaoChat.forwardMessages([{ content }], { stillShown: this.isShown });
    // Only an explicit false withholds the success toast; a result of undefined counts as shared.
    if (this.isShown() && result !== false) showSuccessToast(translate('share_success'));
  }
}
