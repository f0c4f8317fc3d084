// The conversation list's pages and the messages tab, joined to the shell's registries.
import { registerTabPage } from '../app/home/home-tabs';
import { TAB_MESSAGES } from '../app/home/home-tab-controller';
import { setPlusMenuHandlers } from '../app/components/sheets';
import { navigateTo } from '../app/navigation/navigation';
import { registerPages } from '../app/pages/page-registry';
import { defaultChatListNetwork } from './list/chat-list-actions';
import { translate } from '../core/localization';
import { contactDisplayName } from '../messages/index';
import { MESSAGE_HISTORY_FLAG, SyncStateRegistry } from '../messages/stream/sync-state';
import { showRecipientPicker } from './composer/index';
import type { RecipientPickerResult } from './list/chat-tag-pages-state';
import { EngineChatListStores } from './list/engine-stores';
import { MessagesTabPage, preloadGlobalSearch } from './list/messages-tab';
import { chatListPorts, installChatListPorts, installTagMemberPicker } from './list/ports';
import { lazyExport } from '../app/pages/lazy-page';

/**
 * The import sits inside a function, so the module is not requested when this one loads. The
 * export name is passed as text and must match what the module exports.
 */
const ChatTagEditorPage = lazyExport(() => import('./list/chat-tag-pages'), 'ChatTagEditorPage');
const ChatTagSortPage = lazyExport(() => import('./list/chat-tag-pages'), 'ChatTagSortPage');

/** A tag's members come from the recipient picker's chats, contacts and groups, its current members ticked. */
async function pickTagMembers(initial: RecipientPickerResult): Promise<RecipientPickerResult | null> {
  // The current selection is handed over as ids alone; the contact and group lists start empty,
  // and names and avatars are taken from the picker's answer.
  const r = await showRecipientPicker({
    tabs: ['chat', 'contact', 'group'],
    title: translate('select_members'),
    initialSelection: { userIds: initial.userIds, groupIds: initial.groupIds, contacts: [], groups: [] },
  });
  // Null tells the caller that the picker gave no result, which differs from a result whose lists
  // are empty.
  if (!r) return null;
  return {
    userIds: r.userIds,
    contacts: r.contacts.map((c) => ({ displayName: contactDisplayName(c), avatar: c.avatar })),
    groupIds: r.groupIds,
    groups: r.groups.map((g) => ({ name: g.name, avatar: g.avatar })),
  };
}

/**
 * Ports that are already installed are kept, so a second call does not replace the engine and its
 * stores. The registrations below the check run again on each call.
 */
export function installChatListPages(): void {
  // the tab shows the message engine's conversation stores
  if (!chatListPorts()) {
    // One object serves as both `stores` and `engine`, so an entry republished after a mute or pin
    // goes through the same object that supplies the lists.
    const engine = new EngineChatListStores();
    installChatListPorts({
      stores: engine,
      engine,
      network: defaultChatListNetwork,
      messageHistorySyncing: SyncStateRegistry.notifierFor(MESSAGE_HISTORY_FLAG),
    });
  }
  registerPages({
    '/chat_tag_editor': ChatTagEditorPage,
    '/chat_tag_sort': ChatTagSortPage,
  });
  // The list code gets the picker through its ports module, and this function adapts the
  // composer's picker to the result shape used for tags.
  installTagMemberPicker(pickTagMembers);
  registerTabPage(TAB_MESSAGES, () => <MessagesTabPage />);
  preloadGlobalSearch();
  setPlusMenuHandlers({
    nearby: () => navigateTo('/nearby/users', { replacePane: true }),
    receive_qrcode: () => navigateTo('/wallet/receive-qrcode', { replacePane: true }),
  });
}
