// The AI tab of the home shell: the chat page of the conversation with the
// latest unread reminder (else the main one), and the topic list over it.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { TypesAssistantConversationModel } from '../api/models/assistant';
import { useListenable, useValue } from '../app/hooks/use-listenable';
import { useT } from '../app/hooks/use-t';
import { useHomeTabController } from '../app/home/home-tabs';
import { TAB_AI } from '../app/home/home-tab-controller';
import { isTabsRoute, isWideLayout, navigateTo, rootNavigatorKey, wideLayout } from '../app/navigation/navigation';
import { AssistantChatArgs } from '../app/navigation/route-table';
import type { AppRoute } from '../app/navigation/navigator';
import { NavigatorView } from '../app/navigation/navigator-view';
import { usePopPage, useRouteContext } from '../app/navigation/route-context';
import { AITabNavigation, TOPIC_LIST_ROUTE, type AITabChatRouteArgs } from './ai-tab-navigation';
import { translate } from '../core/localization';
import { showErrorToast, showSuccessToast } from '../core/toast';
import { overlayCenter, showConfirmDialog } from '../app/dialogs/overlay-center';
import { assistantId } from './assistant-repository';
import { AIChatPage } from './ai-chat-page';
import { assistantUnreadTracker } from './stream-hub';
import { AITopicListState } from './topic-list-state';
import { AITopicRow } from './topic-row';
import { displayTitle } from './conversation-actions';
import { Icon } from '../app/components/icons';
import { PullToRefresh } from '../app/components/pull-to-refresh';
import { LoadingSpinner } from '../app/components/loading';
import { RevealTransition } from '../app/components/reveal-transition';
import styles from './ai-chat-page.module.css';

/** Where an entry into the tab starts. */
function initialConversation(): { conversationId: string; title: string | null } {
  const latest = assistantUnreadTracker().latestUnreadConversationId;
  if (latest && latest.trim()) return { conversationId: latest, title: null };
  return { conversationId: '0', title: translate('ai_topic_small_q') };
}

function AITabRoutePage({ nav, route }: { nav: AITabNavigation; route: AppRoute }) {
  if (route.name === TOPIC_LIST_ROUTE)
    return (
      <AITopicList onOpenConversation={(id, title) => nav.openConversationInTab(id, title)} onBack={() => nav.back()} />
    );
  const args = route.settings.arguments as AITabChatRouteArgs | undefined;
  return (
    <AIChatPage
      conversationId={args?.conversationId || null}
      initialTitle={args?.title ?? null}
      onClose={args?.initial ? () => nav.leaveAiTab() : () => nav.backToTopicList()}
      onOpenTopics={args?.initial ? () => void nav.openTopicList() : () => nav.backToTopicList()}
    />
  );
}

export function AITabHost() {
  const controller = useHomeTabController();
  const index = useListenable(controller, () => controller?.index ?? TAB_AI);
  const wide = useValue(wideLayout);
  const [nav] = useState(() => {
    const n = new AITabNavigation(null);
    const first = initialConversation();
    n.enter(first.conversationId, first.title);
    return n;
  });
  const pageFactory = useMemo(() => (route: AppRoute) => <AITabRoutePage nav={nav} route={route} />, [nav]);

  useEffect(() => {
    nav.controller = controller ?? null;
    nav.observer.controller = controller ?? null;
    nav.observer.aiTabIndex = TAB_AI;
  }, [nav, controller]);
  const last = useRef<number | null>(null);
  useEffect(() => {
    assistantUnreadTracker().setPageVisible(index === TAB_AI);
    if (last.current === index) return;
    const entering = last.current !== null && index === TAB_AI;
    last.current = index;
    // each entry into the tab starts on the latest unread conversation, or the main one
    if (entering && !wide) {
      const first = initialConversation();
      nav.enter(first.conversationId, first.title);
    }
  }, [index, nav, wide]);
  useEffect(() => {
    // the bar follows the page on top: hidden on a chat of the AI tab in a narrow window
    if (!controller) return;
    controller.setBarVisible(wide || index !== TAB_AI || nav.navigator.top?.name === TOPIC_LIST_ROUTE);
  }, [index, nav, wide, controller]);
  useEffect(
    () => () => {
      controller?.setBarVisible(true);
      assistantUnreadTracker().setPageVisible(false);
    },
    [controller],
  );

  useEffect(() => {
    if (wide) return;
    // the back key works inside the tab's own stack first, then leaves the tab
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || controller?.index !== TAB_AI) return;
      const top = rootNavigatorKey.value?.top;
      if (overlayCenter.entries.length > 0 || !top || !isTabsRoute(top)) return;
      e.preventDefault();
      nav.back();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [wide, controller, nav]);

  // wide: the list is the tab, and chats open in the detail pane beside it
  if (wide) return <AITopicList embeddedTabIndex={index} />;
  return <NavigatorView navigator={nav.navigator} pageFactory={pageFactory} className={styles.tabNavigator} />;
}

export interface AITopicListProps {
  readonly onOpenConversation?: (conversationId: string | null, title: string | null) => Promise<void> | void;
  /** The back button of the list pushed inside the tab. */
  readonly onBack?: () => void;
  /** Embedded as the tab itself: the home tab now current, so entering the AI tab opens a chat. */
  readonly embeddedTabIndex?: number;
}

/** Avatar colours of the conversations, in turn. */
const TOPIC_PALETTE = ['#FFF6B5', '#FFD3DE', '#DCD2FF', '#D9EBFF', '#F2D4FF', '#F1D4FF', '#C8F3EB', '#D9D0FF'];
const MAIN_AVATAR_COLOR = '#D7EEFF';
/** The product's web address, shown as the main conversation's tag. */
const PRODUCT_ADDRESS = 'mirovantle.com';

/** New rows fade in from just below their place. */
const ENTRANCE_CURVE = [0.215, 0.61, 0.355, 1] as const;
const ENTRANCE_MS = 220;
const ENTRANCE_SLIDE = 0.08;

/** Animates a row the last load brought, once, when it first shows. */
function TopicEntrance({ isNew, children }: { isNew: boolean; children: ReactNode }) {
  const [animate] = useState(isNew);
  return (
    <RevealTransition
      animate={animate}
      variant="fade"
      slide={ENTRANCE_SLIDE}
      durationMs={ENTRANCE_MS}
      curve={ENTRANCE_CURVE}
    >
      {children}
    </RevealTransition>
  );
}

/** The highlighted row of a new conversation, which no row shows. */
const DRAFT_SELECTION = '__draft__';

export function AITopicList({ onOpenConversation, onBack, embeddedTabIndex }: AITopicListProps) {
  const t = useT();
  // a failed load is told only by the list that is the AI tab itself, while that tab is shown
  const watched = useRef(embeddedTabIndex);
  watched.current = embeddedTabIndex;
  const state = useMemo(
    () =>
      new AITopicListState(undefined, () => {
        if (watched.current === TAB_AI) showErrorToast(translate('ai_chat_load_failed'));
      }),
    [],
  );
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    void state.load();
    return () => {
      mounted.current = false;
      state.dispose();
    };
  }, [state]);
  const snap = useListenable(state, () => ({
    loading: state.loading,
    keyword: state.keyword,
    searchMode: state.searchMode,
    list: state.conversations,
    main: state.mainConversation,
    newIds: state.newIds,
  }));
  const wide = useValue(wideLayout);
  // the app route over another page (the chat a notification opened) goes back to it
  const routeContext = useRouteContext();
  const pop = usePopPage();
  const back = onBack ?? (routeContext && !routeContext.route.isFirst ? () => pop() : undefined);
  const [selected, setSelected] = useState<string | null>(null);
  const tracker = assistantUnreadTracker();
  // the badges follow the unread counts as they change
  useListenable(tracker, () => tracker.counts);
  const open = async (conversationId: string | null, title: string | null) => {
    const id = (conversationId ?? '').trim();
    if (isWideLayout()) setSelected(id || DRAFT_SELECTION);
    if (onOpenConversation) await onOpenConversation(id || null, title);
    else await navigateTo('/ai/chat', { arguments: new AssistantChatArgs(id || null, title), replacePane: true });
    if (!mounted.current) return;
    if (!isWideLayout()) setSelected(null);
    await state.load({ silent: true });
  };
  useEffect(() => {
    // the embedded list watches the AI tab itself; several unread conversations leave the choice to the user
    if (embeddedTabIndex !== TAB_AI) return;
    if (assistantUnreadTracker().hasSeveralUnread) {
      setSelected(null);
      return;
    }
    const first = initialConversation();
    void open(first.conversationId, first.title);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [embeddedTabIndex]);
  const remove = async (c: TypesAssistantConversationModel) => {
    if ((await showConfirmDialog(translate('ai_conversation_delete_confirm'))) !== true) return;
    try {
      await state.deleteTopic(c);
      showSuccessToast(translate('ai_conversation_delete_success'));
    } catch {
      showErrorToast(translate('ai_conversation_delete_failed'));
    }
  };
  const rows = snap.list.filter((c) => assistantId(c.id) === '' || assistantId(c.id) !== assistantId(snap.main?.id));
  const summaryOf = (c: TypesAssistantConversationModel | null) =>
    (c?.summary ?? '').trim() || t('ai_topic_no_summary');
  return (
    <div className={styles.page} data-testid="ai-topic-list">
      <div className={styles.header}>
        {!wide && back && (
          <button type="button" className={styles.link} onClick={back} data-testid="ai-topics-back" title={t('back')}>
            <Icon name="back" size={20} />
          </button>
        )}
        <div className={styles.title}>{t('ai_conversation_title')}</div>
        <button
          type="button"
          className={styles.link}
          onClick={() => state.toggleSearch()}
          title={t('search')}
          aria-label={t('search')}
          aria-pressed={snap.searchMode}
          data-testid="ai-search-toggle"
        >
          <Icon name={snap.searchMode ? 'close' : 'search'} size={20} />
        </button>
        <button
          type="button"
          className={styles.link}
          onClick={() => void open(null, t('ai_chat_new_conversation'))}
          title={t('edit')}
          aria-label={t('edit')}
          data-testid="ai-new-conversation"
        >
          <Icon name="edit" size={20} />
        </button>
      </div>
      <div
        className={`${styles.searchBox} ${snap.searchMode ? styles.searchBoxOpen : ''}`}
        aria-hidden={!snap.searchMode}
      >
        {snap.searchMode && (
          <label className={styles.searchField}>
            <Icon name="search" size={16} />
            <input
              className={styles.input}
              value={snap.keyword}
              autoFocus
              placeholder={t('ai_conversation_search_hint')}
              data-testid="ai-search"
              onChange={(e) => state.setSearchText(e.target.value)}
            />
          </label>
        )}
      </div>
      <PullToRefresh className={styles.topicList} onRefresh={() => state.load()} data-testid="ai-topic-scroll">
        {snap.loading ? (
          <div className={styles.state} data-testid="ai-topics-loading">
            <LoadingSpinner size={24} />
          </div>
        ) : (
          <>
            <AITopicRow
              testId="ai-topic-main"
              title={t('ai_topic_small_q')}
              subtitle={summaryOf(snap.main)}
              avatarColor={MAIN_AVATAR_COLOR}
              avatarText="Q"
              tag={PRODUCT_ADDRESS}
              selected={selected === '0'}
              unreadCount={tracker.countFor('0')}
              onTap={() => void open('0', t('ai_topic_small_q'))}
            />
            {rows.map((c, i) => (
              <div key={assistantId(c.id) || `row_${i}`} className={styles.topicDivided}>
                <TopicEntrance isNew={snap.newIds.has(assistantId(c.id))}>
                  <AITopicRow
                    title={displayTitle(c.title)}
                    subtitle={summaryOf(c)}
                    avatarColor={TOPIC_PALETTE[i % TOPIC_PALETTE.length]!}
                    avatarText="..."
                    selected={selected !== null && selected === assistantId(c.id)}
                    unreadCount={tracker.countFor(c.id)}
                    onTap={() => void open(assistantId(c.id) || null, c.title)}
                    onDelete={() => void remove(c)}
                  />
                </TopicEntrance>
              </div>
            ))}
            {snap.list.length === 0 && snap.keyword.trim() !== '' && (
              <div className={styles.state}>{t('ai_conversation_search_empty')}</div>
            )}
          </>
        )}
      </PullToRefresh>
    </div>
  );
}
