// The groups the user belongs to as the server lists them, and the group card
// of a message, which opens the group's detail page with its invite code.
import { navigateTo } from '../app/navigation/navigation';
import { AppLogger } from '../core/logger';
import { translate } from '../core/localization';
import { ChangeNotifier } from '../core/notifier';
import { showErrorToast } from '../core/toast';
import type { MessageContent } from '../messages/index';
import { groupChatTarget } from './create-group';
import { parseId } from './group-ids';
import { GroupOps } from './group-ops';
import { groupCardId, type Json } from './group-rules';
import { groupPorts } from './ports';

const log = AppLogger.named('MyGroupsPage');

export class MyGroupsState extends ChangeNotifier {
  groups: Json[] = [];
  /** Only the first load shows a spinner: "no groups" before the server answered would be untrue. */
  loading = true;

  constructor(private readonly isShown: () => boolean) {
    super();
  }

  /**
   * A server error (already shown by its handler) leaves the page empty, so it
   * says "no groups"; any other failure keeps the list that was shown.
   */
  async load(): Promise<void> {
    try {
      this.groups = (await GroupOps.listUserGroups()) ?? [];
    } catch (e) {
      log.error('MyGroupsPage: 加载群组失败', { error: e });
    }
    this.loading = false;
    if (this.isShown()) this.notifyListeners();
  }

  openGroupChat(group: Json): void {
    groupPorts().openGroupChat(groupChatTarget(group));
  }

  async openGroupDetail(group: Json): Promise<void> {
    await navigateTo('/group_detail', { arguments: { groupId: parseId(group['id']) } });
    if (this.isShown()) await this.load();
  }
}

/** The tap on a group card in a message: its detail page with the card's invite code. */
export function openGroupCard(content: MessageContent, isShown: () => boolean = () => true): boolean {
  if (content.kind !== 'group' || !content.group || !isShown()) return false;
  const id = groupCardId(content.group);
  if (id === null) {
    log.error('打开群组卡片失败', { error: new Error(`bad group id ${content.group.groupId}`) });
    showErrorToast(translate('open_group_failed'));
    return false;
  }
  void navigateTo('/group_detail', { arguments: { groupId: id, inviteCode: content.group.inviteCode } });
  return true;
}
