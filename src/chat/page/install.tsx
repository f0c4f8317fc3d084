// The chat page joined to the shell: its route, the pickers it asks through,
// and the windows dropped when the user database changes (account switch, clear).
import { registerPages } from '../../app/pages/page-registry';
import { userDatabaseGeneration } from '../../data/db/user-database';
import { setFileOpener } from '../../media/voice/index';
import { installForwarding } from '../../messages/index';
import { ChatDetailPage } from './chat-detail-page';
import { FavoritesPage } from './favorites-page';
import { ChatPageNotifier } from './chat-page-notifier';
import { installChatEditSteps } from './edit-steps';
import { pickChatRecipients } from './page-pickers';
import { openWithSystemApp, recipientPicker } from './ports';

let offGeneration: (() => void) | null = null;

export function installChatPage(): void {
  registerPages({ '/chat_detail': ChatDetailPage, '/favorites': FavoritesPage });
  installChatEditSteps();
  // the engine's forward asks for targets through the composer's picker
  installForwarding({ ui: { pickRecipients: (title) => (recipientPicker() ?? pickChatRecipients)(title) } });
  // a received file, once downloaded, opens with the system's app
  setFileOpener((path) => openWithSystemApp(path));
  offGeneration?.();
  offGeneration = userDatabaseGeneration.subscribe(() => ChatPageNotifier.disposeAll());
}
