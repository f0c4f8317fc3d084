// The message list view and its menus, for the chat page to mount.
import { registerPages } from '../../app/pages/page-registry';
import { setBubblePorts } from '../bubbles/bubble-ports';
import type { MessageContent } from '../../messages/message-content';
import { summaryText } from '../../messages/summary';
import { lazyExport, preloadWhenIdle } from '../../app/pages/lazy-page';

const MessageText = lazyExport(() => import('./selectable-text'), 'MessageText', null);

const MergedForwardDetailPage = lazyExport(() => import('./merged-forward-page'), 'MergedForwardDetailPage');
const PinnedMessagesPage = lazyExport(() => import('./pins'), 'PinnedMessagesPage');

/** Message texts become hold-to-select inside the list's rows, with the engine's summary where a body has no text; the two message pages join the routes. */
export function installMessageRendering(): void {
  setBubblePorts({
    messageText: (p) => <MessageText {...p} />,
    // a bubble's content is the stored body seen through the bubble's narrower type
    summaryText: (c) => summaryText(c as unknown as MessageContent),
  });
  // every bubble's text: fetched before the first chat opens
  preloadWhenIdle(MessageText);
  registerPages({
    '/merged-forward-detail': MergedForwardDetailPage,
    '/pinned-messages': PinnedMessagesPage,
  });
}
