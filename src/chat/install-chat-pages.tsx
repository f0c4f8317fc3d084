// The conversation list's pages and the messages tab, joined to the shell's registries.
import { registerTabPage } from '../app/home/home-tabs';
import { TAB_MESSAGES } from '../app/home/home-tab-controller';
import { setPlusMenuHandlers } from '../app/components/sheets';
import { navigateTo } from '../app/navigation/navigation';
import { registerPages } from '../app/pages/page-registry';
import { defaultChatListNetwork } from './list/chat-list-actions';
import { ChatTagEditorPage, ChatTagSortPage } from './list/chat-tag-pages';
import { MemoryChatListStores } from './list/fake-list-stores';
import { MessagesTabPage } from './list/messages-tab';
import { chatListPorts, installChatListPorts } from './list/ports';

export function installChatListPages(): void {
  // until the message engine installs its stores, the tab runs on an empty in-memory set
  if (!chatListPorts()) {
    const memory = new MemoryChatListStores();
    installChatListPorts({ stores: memory, engine: memory, network: defaultChatListNetwork });
  }
  registerPages({
    '/chat_tag_editor': ChatTagEditorPage,
    '/chat_tag_sort': ChatTagSortPage,
  });
  registerTabPage(TAB_MESSAGES, () => <MessagesTabPage />);
  setPlusMenuHandlers({
    nearby: () => navigateTo('/nearby/users', { replacePane: true }),
    receive_qrcode: () => navigateTo('/wallet/receive-qrcode', { replacePane: true }),
  });
}
