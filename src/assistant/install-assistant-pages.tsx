// The assistant's views: the AI home tab and the two app routes.
import { registerTabPage } from '../app/home/home-tabs';
import { TAB_AI } from '../app/home/home-tab-controller';
import { registerPages } from '../app/pages/page-registry';
import type { PageProps } from '../app/navigation/route-table';
import { navigateTo, wideLayout } from '../app/navigation/navigation';
import { useValue } from '../app/hooks/use-listenable';
import { lazyExport, lazyFunction } from '../app/pages/lazy-page';
import type { AskAiMessageContent } from './ask-ai';

const AIChatPage = lazyExport(() => import('./ai-chat-page'), 'AIChatPage');
const AITabHost = lazyExport(() => import('./ai-tab'), 'AITabHost');
const AITopicList = lazyExport(() => import('./ai-tab'), 'AITopicList');

function AIChatRoutePage(props: PageProps) {
  const id = typeof props.conversationId === 'string' ? props.conversationId : null;
  const title = typeof props.initialValue === 'string' ? props.initialValue : null;
  const topics = typeof props.openTopicList === 'string' ? props.openTopicList : null;
  // a wide window has the topic list in the AI tab beside the pane: no second copy of it in the pane
  const wide = useValue(wideLayout);
  return (
    <AIChatPage
      conversationId={id}
      initialTitle={title}
      onOpenTopics={topics && !wide ? () => void navigateTo(topics) : undefined}
    />
  );
}

function AITopicListRoutePage() {
  return <AITopicList />;
}

export function installAssistantPages(): void {
  registerTabPage(TAB_AI, () => <AITabHost />);
  registerPages({ '/ai/chat': AIChatRoutePage, '/ai/topic-list': AITopicListRoutePage });
}

// Entry points for the chat pages and the notification menu, wired by the composition root;
// the ask-AI sheet loads with its first use.
const askAIAboutFile = lazyFunction(() => import('./ask-ai-sheet'), 'askAIAboutFile');
const askAIAboutText = lazyFunction(() => import('./ask-ai-sheet'), 'askAIAboutText');
export const openAskAIChat = lazyFunction(() => import('./ask-ai-sheet'), 'openAskAIChat');
/** The camera page for one still, which the chat's camera action takes its photos with too. */
export const takePhotoPath = lazyFunction(() => import('./photo-pages'), 'takePhotoPath');

/**
 * The two handlers a chat's message list runs for "ask AI": on a message and
 * on a piece of selected text. The chat passes its own text-selection sheet.
 */
export function assistantMessageActions(selectText?: (text: string) => Promise<string | undefined>): {
  askAi: (view: { readonly content: AskAiMessageContent }) => void;
  askAiAboutText: (text: string) => void;
} {
  return {
    askAi: (view) => void askAIAboutFile(view, selectText),
    askAiAboutText: (text) => void askAIAboutText(text),
  };
}
