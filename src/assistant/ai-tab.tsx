// The AI tab of the home shell: the chat page of the conversation with the
// latest unread reminder (else the main one), and the topic list over it.
import { useEffect, useMemo, useState } from 'react';
import type { TypesAssistantConversationModel } from '../api/models/assistant';
import { useListenable, useValue } from '../app/hooks/use-listenable';
import { useT } from '../app/hooks/use-t';
import { useHomeTabController } from '../app/home/home-tabs';
import { TAB_AI } from '../app/home/home-tab-controller';
import { navigateTo, wideLayout } from '../app/navigation/navigation';
import { AssistantChatArgs } from '../app/navigation/route-table';
import { translate } from '../core/localization';
import { showErrorToast } from '../core/toast';
import { assistantId } from './assistant-repository';
import { AIChatPage } from './ai-chat-page';
import { assistantUnreadTracker } from './stream-hub';
import { AITopicListState } from './topic-list-state';
import styles from './ai-chat-page.module.css';

/** Where an entry into the tab starts. */
export function initialConversation(): { conversationId: string; title: string | null } {
  const latest = assistantUnreadTracker().latestUnreadConversationId;
  if (latest && latest.trim()) return { conversationId: latest, title: null };
  return { conversationId: '0', title: translate('ai_topic_small_q') };
}

type View = { kind: 'chat'; conversationId: string; title: string | null; entry: number } | { kind: 'topics' };

export function AITabHost() {
  const controller = useHomeTabController();
  const [view, setView] = useState<View>(() => ({ kind: 'chat', ...initialConversation(), entry: 0 }));
  const index = useListenable(controller, () => controller?.index ?? TAB_AI);
  const wide = useValue(wideLayout);

  useEffect(() => {
    const tracker = assistantUnreadTracker();
    tracker.setPageVisible(index === TAB_AI);
    // each entry into the tab starts on the latest unread conversation, or the main one
    if (index === TAB_AI)
      setView((v) => ({ kind: 'chat', ...initialConversation(), entry: (v.kind === 'chat' ? v.entry : 0) + 1 }));
  }, [index]);
  useEffect(() => () => assistantUnreadTracker().setPageVisible(false), []);

  useEffect(() => {
    if (!controller || index !== TAB_AI || wide) return;
    // the bar hides while a chat is open and shows on the topic list
    controller.setBarVisible(view.kind === 'topics');
    return () => controller.setBarVisible(true);
  }, [controller, index, view.kind, wide]);

  // wide: the list is the tab, and chats open in the detail pane
  if (wide) return <AITopicList embeddedTabIndex={index} />;

  const leaveAiTab = () => {
    if (!controller) return;
    const previous = controller.previousIndex;
    controller.setBarVisible(true);
    controller.requestTab(previous === null || previous === TAB_AI ? 0 : previous);
  };

  if (view.kind === 'topics')
    return (
      <AITopicList
        onOpenConversation={(conversationId, title) =>
          setView({ kind: 'chat', conversationId: conversationId ?? '', title, entry: Date.now() })
        }
      />
    );
  return (
    <AIChatPage
      key={`${view.conversationId}_${view.entry}`}
      conversationId={view.conversationId || null}
      initialTitle={view.title}
      onOpenTopics={() => setView({ kind: 'topics' })}
      onClose={controller ? leaveAiTab : undefined}
    />
  );
}

export interface AITopicListProps {
  readonly onOpenConversation?: (conversationId: string | null, title: string | null) => void;
  /** Embedded as the tab itself: the home tab now current, so entering the AI tab opens a chat. */
  readonly embeddedTabIndex?: number;
}

export function AITopicList({ onOpenConversation, embeddedTabIndex }: AITopicListProps) {
  const t = useT();
  const state = useMemo(
    () => new AITopicListState(undefined, () => showErrorToast(translate('ai_chat_load_failed'))),
    [],
  );
  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);
  const snap = useListenable(state, () => ({
    loading: state.loading,
    keyword: state.keyword,
    searchMode: state.searchMode,
    list: state.conversations,
    main: state.mainConversation,
  }));
  const tracker = assistantUnreadTracker();
  const open = (id: string | null, title: string | null) => {
    if (onOpenConversation) onOpenConversation(id, title);
    else void navigateTo('/ai/chat', { arguments: new AssistantChatArgs(id, title), replacePane: true });
  };
  useEffect(() => {
    // the embedded list watches the AI tab itself; several unread conversations leave the choice to the user
    if (embeddedTabIndex !== TAB_AI || assistantUnreadTracker().hasSeveralUnread) return;
    const first = initialConversation();
    void navigateTo('/ai/chat', {
      arguments: new AssistantChatArgs(first.conversationId, first.title),
      replacePane: true,
    });
  }, [embeddedTabIndex]);
  const remove = async (c: TypesAssistantConversationModel) => {
    try {
      await state.deleteTopic(c);
    } catch {
      showErrorToast(translate('ai_conversation_delete_failed'));
    }
  };
  return (
    <div className={styles.page} data-testid="ai-topic-list">
      <div className={styles.header}>
        <div className={styles.title}>{t('ai_conversation_title')}</div>
        <button type="button" className={styles.link} onClick={() => open(null, t('ai_chat_new_conversation'))}>
          {t('ai_chat_new_conversation')}
        </button>
      </div>
      <div className={styles.composer}>
        <input
          className={styles.input}
          value={snap.keyword}
          placeholder={t('ai_conversation_search_hint')}
          onChange={(e) => state.setSearchText(e.target.value)}
        />
      </div>
      <div className={styles.topics}>
        {snap.loading ? (
          <div className={styles.state}>{t('loading')}</div>
        ) : (
          <>
            <div className={styles.topic} onClick={() => open('0', t('ai_topic_small_q'))}>
              <span className={styles.topicTitle}>{t('ai_topic_small_q')}</span>
              <Badge count={tracker.countFor('0') + tracker.countFor(snap.main?.id)} />
            </div>
            {snap.list
              .filter((c) => assistantId(c.id) !== assistantId(snap.main?.id))
              .map((c, i) => (
                <div
                  key={assistantId(c.id) || `row_${i}`}
                  className={styles.topic}
                  data-testid="ai-topic-row"
                  onClick={() => open(assistantId(c.id) || null, c.title)}
                >
                  <span className={styles.topicTitle}>{(c.title ?? '').trim() || t('ai_chat_new_conversation')}</span>
                  <Badge count={tracker.countFor(c.id)} />
                  <button
                    type="button"
                    className={styles.link}
                    onClick={(e) => {
                      e.stopPropagation();
                      void remove(c);
                    }}
                  >
                    {t('delete')}
                  </button>
                </div>
              ))}
            {snap.list.length === 0 && snap.keyword.trim() !== '' && (
              <div className={styles.state}>{t('ai_conversation_search_empty')}</div>
            )}
          </>
        )}
      </div>
    </div>
  );
}

function Badge({ count }: { count: number }) {
  return count > 0 ? <span className={styles.badge}>{count > 99 ? '99+' : count}</span> : null;
}
