// The AI chat page: the turns of one conversation with the streamed answer
// revealed as it arrives, the suggestions strip and a text composer.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { TypesAssistantTurnModel } from '../api/models/assistant';
import { useListenable, useValue } from '../app/hooks/use-listenable';
import { useT } from '../app/hooks/use-t';
import { assistantId } from './assistant-repository';
import { AIChatState } from './chat-state';
import type { ChatScrollPort, PendingUserTurn } from './chat-state-types';
import styles from './ai-chat-page.module.css';
import { AIMarkdownView, isMarkdownText } from './markdown';
import { LinkifiedText } from '../core/linkified-text';
import { showErrorToast } from '../core/toast';
import { AIComposer } from './ai-composer';
import { AIAttachmentGroup, AILocalImageGroup, stopAiAudio } from './ai-attachments';
import { idleSourceOf, suggestionsOf } from './turn-suggestions';
import { AIIdleMessageCard, AISelectableText, openCopySheet } from './turn-views';
import * as intake from './composer-intake';
import { showActionSheet, showBottomSheet } from '../app/components/sheets';
import { showConfirmDialog } from '../app/dialogs/overlay-center';
import { usePopPage } from '../app/navigation/route-context';
import { showSuccessToast } from '../core/toast';
import { deleteOpenConversation, displayTitle, renameOpenConversation, titleIsTappable, type ConversationActionDeps } from './conversation-actions';

export interface AIChatPageProps {
  readonly conversationId: string | null;
  readonly initialTitle?: string | null;
  readonly onOpenTopics?: () => void;
  readonly onClose?: () => void;
  /** The embedded page (the ask-AI sheet) draws no header of its own. */
  readonly showHeader?: boolean;
  /** Tests hand in their own state. */
  readonly makeState?: (conversationId: string | null) => AIChatState;
}

function RenameSheet({ current, close }: { current: string; close: (v?: string) => void }) {
  const t = useT();
  const [text, setText] = useState(current);
  return (
    <form
      className={styles.renameSheet}
      data-testid="ai-rename-sheet"
      onSubmit={(e) => {
        e.preventDefault();
        close(text);
      }}
    >
      <div className={styles.title}>{t('ai_conversation_edit_title')}</div>
      <input
        className={styles.input}
        value={text}
        maxLength={50}
        autoFocus
        placeholder={t('ai_conversation_edit_title_hint')}
        onChange={(e) => setText(e.target.value)}
        data-testid="ai-rename-input"
      />
      <div className={styles.renameButtons}>
        <button type="button" className={styles.link} onClick={() => close(undefined)}>
          {t('cancel')}
        </button>
        <button type="submit" className={styles.link} data-testid="ai-rename-confirm">
          {t('confirm')}
        </button>
      </div>
    </form>
  );
}

const STAGE_KEYS: Record<string, string> = {
  ASSISTANT_STREAM_STAGE_THINKING: 'ai_chat_stage_thinking',
  ASSISTANT_STREAM_STAGE_EXECUTING: 'ai_chat_stage_executing',
  ASSISTANT_STREAM_STAGE_ANSWERING: 'ai_chat_stage_answering',
};

/** The list grows upwards: offset 0 is the newest end, scrolling back goes negative in Chromium. */
function scrollPortOf(el: HTMLElement): ChatScrollPort {
  return {
    get attached() {
      return el.isConnected;
    },
    get offset() {
      return Math.abs(el.scrollTop);
    },
    newestEnd: 0,
    get farEnd() {
      return el.scrollHeight - el.clientHeight;
    },
    jumpTo(offset) {
      el.scrollTop = -offset;
    },
    animateTo(offset) {
      el.scrollTo({ top: -offset, behavior: 'smooth' });
    },
  };
}

export function AIChatPage({
  conversationId,
  initialTitle,
  onOpenTopics,
  onClose,
  showHeader = true,
  makeState,
}: AIChatPageProps) {
  const t = useT();
  const state = useMemo(
    () => (makeState ? makeState(conversationId) : new AIChatState(conversationId)),
    [conversationId, makeState],
  );
  const listRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (listRef.current) state.scroll = scrollPortOf(listRef.current);
    state.start();
    return () => {
      state.dispose();
      stopAiAudio();
    };
  }, [state]);
  useValue(state.turnsRevision);
  const snapshot = useListenable(state, () => ({
    turns: [...state.turns],
    loading: state.loading,
    loadError: state.loadError,
    sending: state.sending,
    pending: state.pendingTurn as PendingUserTurn | null,
    title: state.conversation?.title ?? initialTitle ?? '',
    prompts: state.entryPrompts?.prompts ?? [],
  }));
  const pop = usePopPage();
  const followUpsEnabled = useValue(state.followUpsEnabled);
  const shownTitle =
    (state.conversationId ?? conversationId) === '0'
      ? t('ai_topic_small_q')
      : displayTitle(snapshot.title.trim() ? snapshot.title : (initialTitle ?? ''));
  const tappable = titleIsTappable(state.conversationId, shownTitle);
  const actionDeps: ConversationActionDeps = {
    askTitle: (current) => showBottomSheet<string>((close) => <RenameSheet current={current} close={close} />),
    confirm: async (message) => (await showConfirmDialog(message)) === true,
    toastError: showErrorToast,
    toastSuccess: showSuccessToast,
    closePage: () => (onClose ? onClose() : pop(true)),
  };
  const showActions = async () => {
    const pick = await showActionSheet<'rename' | 'delete'>([
      { label: t('ai_conversation_edit_title'), value: 'rename' },
      { label: t('ai_conversation_delete_from_list'), value: 'delete' },
    ]);
    if (pick === 'rename') await renameOpenConversation(state, initialTitle ?? null, actionDeps);
    else if (pick === 'delete') await deleteOpenConversation(state, actionDeps);
  };
  const suggestions =
    !followUpsEnabled || snapshot.sending ? [] : suggestionsOf(snapshot.turns, snapshot.prompts).map((p) => p.text);

  return (
    <div className={styles.page} data-testid="ai-chat-page">
      {showHeader && (
        <div className={styles.header}>
          {onClose && (
            <button type="button" className={styles.link} onClick={onClose} data-testid="ai-chat-close">
              {t('back')}
            </button>
          )}
          {tappable ? (
            <button
              type="button"
              className={`${styles.title} ${styles.titleButton}`}
              onClick={() => void showActions()}
              data-testid="ai-chat-title"
            >
              {shownTitle} &gt;
            </button>
          ) : (
            <div className={styles.title} data-testid="ai-chat-title">
              {shownTitle}
            </div>
          )}
          {onOpenTopics && (
            <button type="button" className={styles.link} onClick={onOpenTopics}>
              {t('ai_chat_topics')}
            </button>
          )}
        </div>
      )}
      <div className={styles.list} ref={listRef} onScroll={() => state.onScroll()}>
        <div className={styles.inner}>
          {snapshot.loading && <div className={styles.state}>{t('loading')}</div>}
          {snapshot.loadError && snapshot.turns.length === 0 && (
            <div className={styles.state}>{snapshot.loadError}</div>
          )}
          {snapshot.turns.map((turn, i) => (
            <TurnEntry key={assistantId(turn.id) || `loose_${i}`} state={state} turn={turn} />
          ))}
          {snapshot.pending && snapshot.pending.serverTurnId === null && (
            <div data-testid="ai-pending-turn">
              <AILocalImageGroup images={snapshot.pending.images} uploading={snapshot.pending.uploading} />
              <AIAttachmentGroup attachments={snapshot.pending.attachments} />
              {snapshot.pending.message && <div className={styles.user}>{snapshot.pending.message}</div>}
              {snapshot.pending.uploading && <div className={styles.uploading}>{t('ai_chat_uploading')}</div>}
            </div>
          )}
        </div>
      </div>
      {suggestions.length > 0 && (
        <div className={styles.suggestions}>
          {suggestions.map((s) => (
            <button
              key={s}
              type="button"
              className={styles.suggestion}
              onClick={() => void intake.useSuggestion({ state, toastError: showErrorToast }, s)}
            >
              {s}
            </button>
          ))}
        </div>
      )}
      <AIComposer state={state} />
    </div>
  );
}

function TurnEntry({ state, turn }: { state: AIChatState; turn: TypesAssistantTurnModel }) {
  const t = useT();
  const id = assistantId(turn.id);
  const notifier = useMemo(() => (id ? state.revealNotifier(id) : null), [state, id]);
  useListenable(notifier, () => notifier?.value);
  const text = state.shownTextOf(turn);
  const streaming =
    turn.status === 'ASSISTANT_TURN_STATUS_PENDING' || turn.status === 'ASSISTANT_TURN_STATUS_STREAMING';
  const stage = id ? state.stageByTurn.get(id) : undefined;
  const local = id ? state.localImagesByTurn.get(id) : undefined;
  const idle = idleSourceOf(turn);
  const stageText = streaming && stage && STAGE_KEYS[stage] ? t(STAGE_KEYS[stage]) : '';
  return (
    <>
      {local && local.length > 0 ? (
        <AILocalImageGroup images={local} uploading={false} />
      ) : (
        <AIAttachmentGroup attachments={turn.userAttachments.filter((a) => a.type === 'image')} />
      )}
      <AIAttachmentGroup attachments={turn.userAttachments.filter((a) => a.type !== 'image')} />
      {turn.userMessage && <div className={styles.user}>{turn.userMessage}</div>}
      {idle && text ? (
        <AIIdleMessageCard text={text} source={idle} contentType={turn.contentType} />
      ) : (
        (text || streaming || turn.errorMessage || turn.toolCalls.length > 0) && (
          <div
            className={styles.assistant}
            data-testid="ai-answer"
            onContextMenu={(e) => {
              const copyable = text.trim() || (turn.errorMessage ?? '').trim();
              if (streaming || !copyable) return;
              e.preventDefault();
              void openCopySheet(copyable);
            }}
          >
            {turn.toolCalls.length > 0 && (
              <div className={styles.tools}>
                {turn.toolCalls.map((c, i) => (
                  <span key={c.toolCallId ?? i} className={styles.tool} data-testid="ai-tool-chip">
                    {c.toolTitle || c.toolName}
                  </span>
                ))}
              </div>
            )}
            {stageText && !text && <div className={styles.stage}>{stageText}</div>}
            {isMarkdownText(turn.contentType, text) ? (
              streaming ? (
                <AIMarkdownView text={text} news={turn.source_ === 'ASSISTANT_TURN_SOURCE_NEWS'} />
              ) : (
                <AISelectableText text={text}>
                  <AIMarkdownView text={text} news={turn.source_ === 'ASSISTANT_TURN_SOURCE_NEWS'} />
                </AISelectableText>
              )
            ) : streaming ? (
              <span>{text}</span>
            ) : (
              <AISelectableText text={text}>
                <LinkifiedText text={text} selectable />
              </AISelectableText>
            )}
            {streaming && <span className={styles.caret} />}
            {turn.status === 'ASSISTANT_TURN_STATUS_FAILED' && (
              <div className={styles.error}>{turn.errorMessage || t('ai_chat_send_failed')}</div>
            )}
          </div>
        )
      )}
    </>
  );
}
