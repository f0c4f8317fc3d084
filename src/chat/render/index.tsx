// The message list view and its menus, for the chat page to mount.
import { registerPages } from '../../app/pages/page-registry';
import { setBubblePorts } from '../bubbles/bubble-ports';
import { lazyExport, preloadWhenIdle } from '../../app/pages/lazy-page';

const MessageText = lazyExport(() => import('./selectable-text'), 'MessageText', null);

const MergedForwardDetailPage = lazyExport(() => import('./merged-forward-page'), 'MergedForwardDetailPage');
const PinnedMessagesPage = lazyExport(() => import('./pins'), 'PinnedMessagesPage');

/** Message texts become hold-to-select inside the list's rows; the two message pages join the routes. */
export function installMessageRendering(): void {
  setBubblePorts({ messageText: (p) => <MessageText {...p} /> });
  // every bubble's text: fetched before the first chat opens
  preloadWhenIdle(MessageText);
  registerPages({
    '/merged-forward-detail': MergedForwardDetailPage,
    '/pinned-messages': PinnedMessagesPage,
  });
}
