// The AI chat page: the turns of one conversation with the streamed answer
// revealed as it arrives, the suggestions strip and a text composer.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useListenable, useValue } from '../app/hooks/use-listenable';
import { useT } from '../app/hooks/use-t';
import { AIChatState } from './chat-state';
import { assistantId } from './assistant-repository';
import type { PendingUserTurn } from './chat-state-types';
import { buildEntries } from './chat-entries';
import { AITurnList } from './turn-list-view';
import styles from './ai-chat-page.module.css';
import { isBlankText } from '../core/blank-text';
import { showErrorToast } from '../core/toast';
import { AIComposer } from './ai-composer';
import { useHomeTabController } from '../app/home/home-tabs';
import { TAB_AI } from '../app/home/home-tab-controller';
import { Icon, type IconName } from '../app/components/icons';
import { PainterCanvas } from '../app/painters/painter-canvas';
import { ListIconPainter } from '../app/painters/painters';
import { stopAiAudio } from './ai-attachments';
import { suggestionsOf } from './turn-suggestions';
import { showAppOverlay } from '../app/dialogs/overlay-layer';
import { showConfirmDialog } from '../app/dialogs/overlay-center';
import { useLeavePage, usePopPage, useRouteContext } from '../app/navigation/route-context';
import { canCloseAiChat, EDGE_SWIPE_STRIP, EdgeSwipe } from './chat-page-close';
import { showSuccessToast } from '../core/toast';
import { translate } from '../core/localization';
import {
  deleteOpenConversation,
  displayTitle,
  renameOpenConversation,
  titleIsTappable,
  type ConversationActionDeps,
} from './conversation-actions';

export interface AIChatPageProps {
  readonly conversationId: string | null;
  readonly initialTitle?: string | null;
  readonly onOpenTopics?: () => void;
  readonly onClose?: () => void;
  /** Whether the page offers a close button and the left-edge swipe; the embedded sheet's does not. */
  readonly closable?: boolean;
  /** The embedded page (the ask-AI sheet) draws no header of its own. */
  readonly showHeader?: boolean;
  /** Tests hand in their own state. */
  readonly makeState?: (conversationId: string | null) => AIChatState;
}

/**
 * Edits its own copy of the title and reports once through close: the text exactly as typed on
 * submit, undefined on cancel. Nothing is trimmed or checked here, so that falls to whoever
 * receives the value. Since it is a form, the Enter key confirms too.
 */
function RenameDialog({ current, close }: { current: string; close: (v?: string) => void }) {
  const t = useT();
  const [text, setText] = useState(current);
  return (
    <form
      className={styles.renameDialog}
      role="dialog"
      aria-modal="true"
      aria-label={t('ai_conversation_edit_title')}
      data-testid="ai-rename-dialog"
      onSubmit={(e) => {
        // Without this the browser would carry out its own form submission and navigate away from
        // the page.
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

type ConversationAction = 'rename' | 'delete';

/**
 * The actions card under the title: it slides down into place, 12 px below the
 * title's bottom edge, centred on it; a tap beside it closes it without a choice.
 */
function ConversationActionsCard({ anchor, close }: { anchor: DOMRect; close: (v?: ConversationAction) => void }) {
  const t = useT();
  const box = useRef<HTMLDivElement>(null);
  // While this is null only the empty layer is rendered, because the layer's own position has to
  // be measured before the card can be placed inside it.
  const [place, setPlace] = useState<{ top: number; left: number } | null>(null);
  // A layout effect runs before the browser paints, so the render without the card is never seen.
  useLayoutEffect(() => {
    const r = box.current?.getBoundingClientRect();
    // The anchor is in window coordinates and the card is positioned inside the layer, so the
    // layer's origin is subtracted. A title ending at 50 gives 50 - 0 + 12 = 62 in a layer at the
    // top, and 52 in one that starts at 10. The left value is the middle of the title.
    if (r) setPlace({ top: anchor.bottom - r.top + 12, left: anchor.left + anchor.width / 2 - r.left });
  }, [anchor]);
  return (
    <div
      ref={box}
      className={styles.actionsLayer}
      data-testid="ai-conversation-actions"
      aria-label={t('conversation_actions')}
      onClick={(e) => e.target === e.currentTarget && close(undefined)}
    >
      {place && (
        <div className={styles.actionsCard} role="menu" style={{ top: place.top, left: place.left }}>
          <button type="button" role="menuitem" className={styles.actionsItem} autoFocus onClick={() => close('rename')}>
            <Icon name="edit" size={20} />
            {t('ai_conversation_edit_title')}
          </button>
          <div className={styles.actionsDivider} />
          <button type="button" role="menuitem" className={`${styles.actionsItem} ${styles.actionsDanger}`} onClick={() => close('delete')}>
            <Icon name="trash" size={20} />
            {t('ai_conversation_delete_from_list')}
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * Kept outside the component so that every render passes the same object to the painter rather
 * than a new one.
 */
const LIST_INPUT = { color: 'currentColor' };

/** A tap that no control takes removes the keyboard focus and closes the attachment panel. */
function tapOutsideControls(target: EventTarget | null, state: AIChatState): void {
  // Clicks on buttons, links, fields and menu items belong to those controls. The composer's
  // marker is in the list as well, because its blank areas and the attachment panel are not
  // controls but must not close the panel.
  if (!(target instanceof Element) || target.closest('button, a, input, textarea, select, [role=button], [role=menuitem], [data-ai-composer]')) return;
  const focused = document.activeElement;
  // Only text fields lose the focus; a focused button keeps it, so keyboard users do not lose
  // their place.
  if (focused instanceof HTMLElement && focused.matches('input, textarea')) focused.blur();
  state.attachmentPanelOpen.value = false;
}

/** A small round header button with a faint tint; the topic list's glyph is painted. */
function AIHeaderIconButton({
  icon,
  tooltip,
  onTap,
  testId,
}: {
  icon: IconName | 'list';
  tooltip: string;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      className={styles.headerIcon}
      onClick={onTap}
      title={tooltip}
      aria-label={tooltip}
      data-testid={testId}
    >
      {icon === 'list' ? (
        <PainterCanvas painter={ListIconPainter} input={LIST_INPUT} width={13} height={11} testId={`${testId}-glyph`} />
      ) : (
        <Icon name={icon} size={18} />
      )}
    </button>
  );
}

/** The turn-limit dialog: true when the user starts a new conversation. */
async function askForNewConversation(message: string): Promise<boolean> {
  const answer = await showConfirmDialog(message, {
    confirmLabel: translate('ai_chat_new_conversation'),
    cancelLabel: translate('cancel'),
  });
  // Anything other than a clear yes, including a dialog closed without a choice, counts as a
  // refusal.
  return answer === true;
}

export function AIChatPage({
  conversationId,
  initialTitle,
  onOpenTopics,
  onClose,
  closable = true,
  showHeader = true,
  makeState,
}: AIChatPageProps) {
  const t = useT();
  const tabs = useHomeTabController();
  // The state is created during render and kept for as long as these dependencies stay the same. A
  // caller passing makeState must keep the function stable: a new one on each render would throw
  // away the state, with its turns and stream, every time.
  const state = useMemo(
    () =>
      makeState
        ? makeState(conversationId)
        : new AIChatState(conversationId, {
            confirmNewConversation: askForNewConversation,
            // a failed load says so only on the AI tab, or outside the home shell
            isAiTabActive: () => !tabs || tabs.index === TAB_AI,
          }),
    [conversationId, makeState, tabs],
  );
  // Start and dispose are paired per state. When the conversation changes, React runs the old
  // state's cleanup before starting the new one, so two states are not active at once, and audio
  // from the old conversation stops with it.
  useEffect(() => {
    state.start();
    return () => {
      state.dispose();
      stopAiAudio();
    };
  }, [state]);
  const revision = useValue(state.turnsRevision);
  // Collects what the page draws from the mutable state. The turns are copied, so each new
  // snapshot brings a new array and the memos depending on it run again; stages and precached
  // images are represented by their sizes, which change as entries are added.
  const snapshot = useListenable(state, () => ({
    turns: [...state.turns],
    loading: state.loading,
    loadingMore: state.loadingMore,
    stages: state.stageByTurn.size,
    precached: state.precachedImageUrls.size,
    loadError: state.loadError,
    sending: state.sending,
    pending: state.pendingTurn as PendingUserTurn | null,
    title: state.conversation?.title ?? initialTitle ?? '',
    prompts: state.entryPrompts?.prompts ?? [],
  }));
  const pop = usePopPage();
  const leave = useLeavePage();
  const routeContext = useRouteContext();
  // A page without a route context, such as one embedded elsewhere, counts as unable to go back;
  // the same goes for the first route of a stack.
  const canClose = canCloseAiChat({
    closable,
    hasOnClose: onClose !== undefined,
    routeCanGoBack: routeContext !== null && !routeContext.route.isFirst,
  });
  // An owner that passes its own close action takes precedence, and only without one is the route
  // popped. The header button and the edge swipe share this function.
  const close = () => (onClose ? onClose() : pop());
  // Held in a ref because the gesture spans several events, and a render between them, for example
  // from a streaming answer, must not lose its start.
  const swipe = useRef(new EdgeSwipe());
  const edgeDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    swipe.current.start(e.clientX, e.timeStamp);
    try {
      // Capturing the pointer keeps move and up events coming to the narrow strip after the finger
      // or mouse has left it.
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // a synthetic or already released pointer cannot be captured; the strip still follows it
    }
  };
  const edgeMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    // A mouse passing over the strip with no button held is not a swipe. Touch moves are accepted
    // whatever their button mask says.
    if (e.buttons !== 0 || e.pointerType === 'touch') swipe.current.update(e.clientX, e.timeStamp);
  };
  const edgeUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    // The release position is recorded before the gesture is judged, so the last stretch of a
    // quick flick counts. A cancelled pointer also ends the gesture but ignores the verdict, so it
    // cannot close the page.
    swipe.current.update(e.clientX, e.timeStamp);
    if (swipe.current.end()) close();
  };
  const followUpsEnabled = useValue(state.followUpsEnabled);
  // Conversation '0' has a fixed, translated name whatever title is stored. For others the stored
  // title is used, and the initial one stands in while it is blank. The state's id comes before
  // the prop, so an id the state has taken on itself decides.
  const shownTitle =
    (state.conversationId ?? conversationId) === '0'
      ? t('ai_topic_small_q')
      : displayTitle(!isBlankText(snapshot.title) ? snapshot.title : (initialTitle ?? ''));
  const tappable = titleIsTappable(state.conversationId, shownTitle);
  // The rename and delete helpers receive their dialogs, toasts and page closing from here, which
  // keeps them free of React. An owner's onClose is used for leaving when there is one.
  const actionDeps: ConversationActionDeps = {
    askTitle: (current) => showAppOverlay<string>((close) => <RenameDialog current={current} close={close} />),
    confirm: async (message) => (await showConfirmDialog(message)) === true,
    toastError: showErrorToast,
    toastSuccess: showSuccessToast,
    closePage: () => (onClose ? onClose() : leave(true)),
  };
  // Refreshed on every render so that the deletion listener below calls the latest leave function
  // without having to subscribe again whenever it changes.
  const leaveRef = useRef(leave);
  leaveRef.current = leave;
  const ownClose = onClose !== undefined;
  useEffect(() => {
    // an app page (the wide pane, the root stack) leaves a conversation deleted from the list beside it;
    // the AI tab's own stack closes its chats itself
    if (ownClose) return;
    // The value returned by subscribe becomes the effect's cleanup, so the listener goes away with
    // the page or when the state is replaced.
    return state.repository.conversationDeleted.subscribe((id) => {
      if (id !== '' && assistantId(state.conversationId) === id) leaveRef.current(true);
    });
  }, [state, ownClose]);
  const titleRef = useRef<HTMLButtonElement>(null);
  const showActions = async () => {
    // Measured at the moment of the tap, since the title's width and place change with its text
    // and the layout.
    const anchor = titleRef.current?.getBoundingClientRect();
    // a title not laid out offers nothing
    if (!anchor || (anchor.width === 0 && anchor.height === 0)) return;
    // a light barrier; the card slides into place itself
    const pick = await showAppOverlay<ConversationAction>((close) => <ConversationActionsCard anchor={anchor} close={close} />, {
      frame: { backdrop: 0.08, transition: { kind: 'none', ms: 0 } },
    });
    // Closing the card without a choice gives neither value, so nothing happens. The card is
    // already gone when the rename or delete dialog opens, because the pick is awaited first.
    if (pick === 'rename') await renameOpenConversation(state, initialTitle ?? null, actionDeps);
    else if (pick === 'delete') await deleteOpenConversation(state, actionDeps);
  };
  // an answer that finished appearing brings its end line and follow-ups
  const caughtUp = useValue(state.reveal.caughtUp);
  // caughtUp is not read inside, yet it must stay a dependency: isRevealing answers from mutable
  // state, and this value is the signal that its answer may have changed. Without it the
  // follow-ups of a finished answer could stay hidden. While a load runs or follow-ups are
  // switched off the list is empty.
  const suggestions = useMemo(
    () =>
      !followUpsEnabled || snapshot.loading
        ? []
        : suggestionsOf(snapshot.turns, snapshot.prompts, (id) => state.isRevealing(id)),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [followUpsEnabled, snapshot.loading, snapshot.turns, snapshot.prompts, caughtUp, state],
  );
  // buildEntries reads the state object directly, and that object keeps its identity while its
  // contents change. The snapshot, the revision and caughtUp are listed only to trigger a rebuild;
  // dropping one could leave old entries on the screen.
  const entries = useMemo(
    () => buildEntries(state as AIChatState & { pendingTurn: PendingUserTurn | null }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [state, snapshot, revision, caughtUp],
  );

  // The click handler sits on the outermost element, so taps from the whole page bubble to it.
  // Below the header, the blank area and the load error appear only while there are no turns: a
  // reload or a failure with turns present keeps them visible.
  return (
    <div className={styles.page} data-testid="ai-chat-page" onClick={(e) => tapOutsideControls(e.target, state)}>
      {showHeader && (
        <div className={styles.header}>
          {canClose ? (
            <AIHeaderIconButton icon="close" tooltip={t('close')} onTap={close} testId="ai-chat-close" />
          ) : (
            onOpenTopics && <span className={styles.headerSpacer} />
          )}
          <div className={styles.titleBox}>
            {tappable ? (
              <button
                ref={titleRef}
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
            <div className={styles.generatedBy} data-testid="ai-generated-by">
              {t('ai_chat_generated_by')}
            </div>
          </div>
          {onOpenTopics ? (
            <AIHeaderIconButton
              icon="list"
              tooltip={t('ai_topic_small_q')}
              onTap={onOpenTopics}
              testId="ai-open-topics"
            />
          ) : (
            canClose && <span className={styles.headerSpacer} />
          )}
        </div>
      )}
      {snapshot.loading && snapshot.turns.length === 0 ? (
        <div className={styles.listArea} />
      ) : snapshot.loadError && snapshot.turns.length === 0 ? (
        <div className={`${styles.listArea} ${styles.state}`}>{snapshot.loadError}</div>
      ) : (
        <AITurnList
          state={state}
          entries={entries}
          loadingMore={snapshot.loadingMore}
          suggestions={suggestions}
          bottomInset={24}
        />
      )}
      <AIComposer state={state} />
      {canClose && (
        <div
          className={styles.edgeSwipe}
          style={{ width: EDGE_SWIPE_STRIP }}
          data-testid="ai-edge-swipe"
          onPointerDown={edgeDown}
          onPointerMove={edgeMove}
          onPointerUp={edgeUp}
          onPointerCancel={() => swipe.current.end(0)}
        />
      )}
    </div>
  );
}
