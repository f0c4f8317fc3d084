// The AI tab's own stack in the narrow layout: chats and the topic list are
// pushed and popped inside the home shell. The shell's bar hides while a chat
// is on top of the AI tab and shows on the topic list and every other tab.
import { TAB_AI, type HomeTabController } from '../app/home/home-tab-controller';
import { StackNavigator, type AppRoute, type NavigatorObserver } from '../app/navigation/navigator';

export const TOPIC_LIST_ROUTE = 'ai_topic_list';
const CHAT_ROUTE_PREFIX = 'ai_chat_';

export interface AITabChatRouteArgs {
  readonly conversationId: string | null;
  readonly title: string | null;
  /** The chat the tab was entered on (closing it leaves the tab). */
  readonly initial: boolean;
}

export type AITabController = Pick<HomeTabController, 'index' | 'previousIndex' | 'setBarVisible' | 'requestTab'>;

class AITabRouteObserver implements NavigatorObserver {
  controller: AITabController | null = null;
  aiTabIndex = TAB_AI;

  #apply(route: AppRoute | undefined): void {
    const c = this.controller;
    if (!c || !route) return;
    c.setBarVisible(c.index !== this.aiTabIndex || route.name === TOPIC_LIST_ROUTE);
  }
  didPush(route: AppRoute): void {
    this.#apply(route);
  }
  didPop(_route: AppRoute, previous: AppRoute | undefined): void {
    this.#apply(previous);
  }
}

export class AITabNavigation {
  readonly observer = new AITabRouteObserver();
  readonly navigator = new StackNavigator('ai_tab', [this.observer]);

  constructor(public controller: AITabController | null) {
    this.observer.controller = controller;
  }

  static chatRouteName(conversationId: string | null): string {
    const id = (conversationId ?? '').trim();
    return CHAT_ROUTE_PREFIX + (id || 'main');
  }

  /** Each entry into the tab starts on one chat, alone on the stack. */
  enter(conversationId: string, title: string | null): void {
    const args: AITabChatRouteArgs = { conversationId, title, initial: true };
    void this.navigator.pushAndClear(AITabNavigation.chatRouteName(conversationId), args);
  }

  leaveAiTab(): void {
    const c = this.controller;
    if (!c) return;
    const previous = c.previousIndex;
    c.setBarVisible(true);
    c.requestTab(previous === null || previous === TAB_AI ? 0 : previous);
  }

  async openTopicList(): Promise<void> {
    this.controller?.setBarVisible(true);
    await this.navigator.push(TOPIC_LIST_ROUTE);
  }

  backToTopicList(): void {
    this.controller?.setBarVisible(true);
    if (this.navigator.routes.some((r) => r.name === TOPIC_LIST_ROUTE)) {
      this.navigator.popUntil((r) => r.name === TOPIC_LIST_ROUTE || r.isFirst);
      return;
    }
    void this.openTopicList();
  }

  /** The topic list's pick; answers when that chat is closed again. */
  async openConversationInTab(conversationId: string | null, title: string | null): Promise<void> {
    const args: AITabChatRouteArgs = { conversationId, title, initial: false };
    await this.navigator.push(AITabNavigation.chatRouteName(conversationId), args);
  }

  /** The system back gesture: pop inside the tab, else leave it. */
  back(): void {
    if (!this.navigator.pop()) this.leaveAiTab();
  }
}
