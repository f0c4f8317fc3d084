// The chat page joined to the shell: its route, and the windows dropped when
// the user database changes (account switch, clear).
import { registerPages } from '../../app/pages/page-registry';
import { userDatabaseGeneration } from '../../data/db/user-database';
import { ChatDetailPage } from './chat-detail-page';
import { ChatPageNotifier } from './chat-page-notifier';
import { installChatEditSteps } from './edit-steps';

let offGeneration: (() => void) | null = null;

export function installChatPage(): void {
  registerPages({ '/chat_detail': ChatDetailPage });
  installChatEditSteps();
  offGeneration?.();
  offGeneration = userDatabaseGeneration.subscribe(() => ChatPageNotifier.disposeAll());
}

