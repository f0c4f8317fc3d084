// The conversation list's pages and the messages tab, joined to the shell's registries.
import { registerTabPage } from '../app/home/home-tabs';
import { TAB_MESSAGES } from '../app/home/home-tab-controller';
import { setPlusMenuHandlers } from '../app/components/sheets';
import { navigateTo } from '../app/navigation/navigation';
import { registerPages } from '../app/pages/page-registry';
import { defaultChatListNetwork } from './list/chat-list-actions';
import { EngineChatListStores } from './list/engine-stores';
import { MessagesTabPage } from './list/messages-tab';
import { chatListPorts, installChatListPorts } from './list/ports';
import { lazyExport } from '../app/pages/lazy-page';

const ChatTagEditorPage = lazyExport(() => import('./list/chat-tag-pages'), 'ChatTagEditorPage');
const ChatTagSortPage = lazyExport(() => import('./list/chat-tag-pages'), 'ChatTagSortPage');

export function installChatListPages(): void {
  // the tab shows the message engine's conversation stores
  if (!chatListPorts()) {
    const engine = new EngineChatListStores();
    installChatListPorts({ stores: engine, engine, network: defaultChatListNetwork });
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
