// The chat page joined to the shell: its route, and the windows dropped when
// the user database changes (account switch, clear).
import { registerPages } from '../../app/pages/page-registry';
import { userDatabaseGeneration } from '../../data/db/user-database';
import { ChatDetailPage } from './chat-detail-page';
import { FavoritesPage } from './favorites-page';
import { ChatPageNotifier } from './chat-page-notifier';
import { installChatEditSteps } from './edit-steps';
import { installForwarding } from '../../messages/index';
import { showPlainRecipientPicker } from './plain-pickers';
import { recipientPicker } from './ports';

let offGeneration: (() => void) | null = null;

export function installChatPage(): void {
  registerPages({ '/chat_detail': ChatDetailPage, '/favorites': FavoritesPage });
  installChatEditSteps();
  // the engine's forward asks for targets through the page's picker
  installForwarding({ ui: { pickRecipients: (title) => (recipientPicker() ?? showPlainRecipientPicker)(title) } });
  offGeneration?.();
  offGeneration = userDatabaseGeneration.subscribe(() => ChatPageNotifier.disposeAll());
}

