// The chat page joined to the shell: its route, the pickers it asks through,
// and the windows dropped when the user database changes (account switch, clear).
import { registerPages } from '../../app/pages/page-registry';
import { userDatabaseGeneration } from '../../data/db/user-database';
import { setFileOpener } from '../../media/voice/voice-player';
import { DaoChat, installForwarding } from '../../messages/index';
import { installMediaAttachments } from '../../media/attachments/index';
import { ChatPageNotifier } from './chat-page-notifier';
import { installChatEditSteps } from './edit-steps';
import { openWithSystemApp, recipientPicker, setRecipientPicker } from './ports';
import { contactDisplayName } from '../../messages/index';
import { setReadReceiptLoader, type ReaderInfo } from '../render/read-receipts';
import { contactOfReadMember, loadMessageReadStatus, type ReadStatusMember } from './read-status';
import { lazyExport, lazyFunction, preloadWhenIdle } from '../../app/pages/lazy-page';

const ChatDetailPage = lazyExport(() => import('./chat-detail-page'), 'ChatDetailPage');
const FavoritesPage = lazyExport(() => import('./favorites-page'), 'FavoritesPage');
const pickChatRecipients = lazyFunction(() => import('./page-pickers'), 'pickChatRecipients');

const readerOf = (r: ReadStatusMember): ReaderInfo => {
  const c = contactOfReadMember(r);
  return { userId: c.userId, name: contactDisplayName(c), avatar: c.avatar };
};

let offGeneration: (() => void) | null = null;

export function installChatPage(): void {
  registerPages({ '/chat_detail': ChatDetailPage, '/favorites': FavoritesPage });
  // the first chat opened after start costs what a later one does
  preloadWhenIdle(ChatDetailPage);
  installChatEditSteps();
  // the page and the engine's forward ask for targets through the composer's picker
  setRecipientPicker(pickChatRecipients);
  installForwarding({ ui: { pickRecipients: (title) => recipientPicker()?.(title) ?? Promise.resolve(null) } });
  // a file, once downloaded, opens with the system's app after the user agreed
  setFileOpener(async (path) => void (await openWithSystemApp(path)));
  // a page shown again marks its chat read up to the newest row, in the database and on the server
  installMediaAttachments({ readMarker: { markChatRead: (pairId, msgId) => DaoChat.markChatReadUpTo(pairId, msgId) } });
  // the message menu's read summary reads the group's member rows, as the read-status sheet does
  setReadReceiptLoader(async (groupId, msgId) => {
    const { read, unread } = await loadMessageReadStatus(groupId, msgId);
    return { readers: read.map(readerOf), nonReaders: unread.map(readerOf) };
  });
  offGeneration?.();
  offGeneration = userDatabaseGeneration.subscribe(() => ChatPageNotifier.disposeAll());
}
