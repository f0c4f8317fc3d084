// The ask-AI sheet over a chat: what goes along as context, the question, and
// after the send the embedded chat of the special conversation where the
// answer streams in.
import { Icon } from '../app/components/icons';
import { LoadingSpinner } from '../app/components/loading';
import { AppImageView } from '../media/screens/app-image-view';
import { useEffect, useMemo, useReducer, useRef, useState, type CSSProperties } from 'react';
import { showBottomSheet } from '../app/components/sheets';
import { useT } from '../app/hooks/use-t';
import { translate } from '../core/localization';
import { showErrorToast } from '../core/toast';
import {
  ASK_AI_CONVERSATION,
  AskAiSender,
  buildAskAiRequest,
  type AskAiAttachment,
  type AskAiDeps,
  type AskAiMessageContent,
  type AskAiRequest,
  type PrepareDeps,
} from './ask-ai';
import type { AssistantRepository } from './assistant-repository';
import type { AIChatState } from './chat-state';
import { askAiContextView, askAiSectionLabel, type AskAiContextView } from './ask-ai-slots';
import styles from './ai-chat-page.module.css';
import { lazyExport } from '../app/pages/lazy-page';

/**
 * The chat page's module is fetched when it is first rendered, so composing a question does not
 * wait for it.
 */
const AIChatPage = lazyExport(() => import('./ai-chat-page'), 'AIChatPage');

/** Byte counts as the sheet shows them: B below 1 KiB, then KB and MB with one decimal. */
export function askAiSizeText(size: number): string {
  if (size < 1024) return `${size} B`;
  // 1536 bytes give 1536 / 1024 = 1.5 KB, and exactly 1024 already reads 1.0 KB.
  if (size < 1024 * 1024) return `${(size / 1024).toFixed(1)} KB`;
  // There is no larger unit, so 2 GiB would read 2048.0 MB.
  return `${(size / (1024 * 1024)).toFixed(1)} MB`;
}

/**
 * An image becomes a cropped 76 pixel square, and any other kind a chip with its name. The size
 * line is left out only when the size is undefined, so an empty file still shows 0 B.
 */
function Tile({ a }: { a: AskAiAttachment }) {
  // a local path, a web address or a private file reference: the shared picture loader reads each
  if (a.kind === 'image')
    return (
      <span style={{ width: 76, height: 76, borderRadius: 8, overflow: 'hidden', display: 'inline-block' }} data-testid="ask-ai-image">
        <AppImageView source={a.path} decryptKey={a.decryptKey ?? null} fit="cover" placeholder={<Icon name="image" size={22} />} />
      </span>
    );
  return (
    <div className={styles.quoteFile} data-testid="ask-ai-file">
      <Icon name="document" size={22} />
      <div style={{ minWidth: 0 }}>
        <div className={styles.chipName}>{a.name}</div>
        {a.size !== undefined && <div className={styles.sheetLabel}>{askAiSizeText(a.size)}</div>}
      </div>
    </div>
  );
}

function SectionLabel({ text }: { text: string }) {
  // The slot is read on each render, so a label set later is picked up the next time the sheet
  // draws. The capital in View matters: JSX takes a lower-case tag for an HTML element.
  const View = askAiSectionLabel();
  return View ? <View text={text} /> : <div className={styles.sheetLabel}>{text}</div>;
}

/**
 * Renames the view prop to a capitalised name, so that JSX renders the component passed in instead
 * of an element called view.
 */
function ContextView({ view: View, text, attachments }: { view: AskAiContextView; text: string; attachments: readonly AskAiAttachment[] }) {
  return <View text={text} attachments={attachments} />;
}

/**
 * The request is what the sheet starts from, and chatMode skips the compose form. The functions
 * that open the sheet here pass neither deps nor makeChatState, so the sender then works with its
 * own defaults plus the error toast.
 */
interface AskAiSheetProps {
  readonly request: AskAiRequest;
  readonly chatMode?: boolean;
  readonly close: () => void;
  readonly deps?: PrepareDeps & {
    readonly toastError?: (t: string) => void;
    readonly repository?: AssistantRepository;
  };
  /** Tests hand in the embedded page's state. */
  readonly makeChatState?: (conversationId: string | null) => AIChatState;
}

/**
 * The sender holds the content, the sending flag and the mode, while the sheet itself holds only
 * the typed question. A send runs in the sender, which calls back to have the sheet drawn again.
 * Once its chatMode is true, the compose form gives way to the embedded chat page of
 * ASK_AI_CONVERSATION.
 */
export function AskAISheet({ request, chatMode = false, close, deps, makeChatState }: AskAiSheetProps) {
  const contextView = askAiContextView();
  const t = useT();
  // React does not watch the sender, a plain object, so the sender needs a way to ask for a
  // render. Counting up always gives a new state, and the dispatch function stays the same between
  // renders, so the sender can keep it for good.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Lets the sender find out, after an await, whether the sheet is still on screen. It is a ref
  // because the sender's closure must read the current value, not the one from the first render.
  const alive = useRef(true);
  useEffect(() => {
    // Set again on mount, since React's strict mode runs the cleanup once and then the effect
    // again on the same ref; without this line the sheet would count as closed from then on.
    alive.current = true;
    return () => void (alive.current = false);
  }, []);
  // Built from the props of the first render, so a later change of request, deps or chatMode does
  // not reach it. A new sender in the middle of a send would lose the sending flag and the switch
  // to chat mode.
  const sender = useMemo(
    () =>
      new AskAiSender(
        request,
        { ...deps, toastError: deps?.toastError ?? showErrorToast, alive: () => alive.current, changed: rebuild },
        chatMode,
      ),
    // one sender for the sheet's life
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  // The default question is only a starting value. The state lives in the sheet, so the text is
  // still there to send again after a failed send.
  const [question, setQuestion] = useState(request.defaultQuestion);
  // While this is true the close, cancel and send buttons are disabled, so a second send cannot be
  // started from here. The text field stays open, but the sender was given the text as it stood at
  // the click, so later typing does not change the running send.
  const { sending } = sender;
  // The layout follows the sender's chatMode and not the prop, because the sender changes its own
  // after a send while the prop keeps its first value.
  return (
    <div className={`${styles.sheet} ${sender.chatMode ? styles.sheetChat : ''}`} data-testid="ask-ai-sheet">
      <div className={styles.sheetHandle} />
      <div className={styles.sheetHeader}>
        <span className={styles.sheetBadge}>
          <Icon name="sparkle" size={16} />
        </span>
        <span className={styles.sheetTitle}>
          {t('ask_ai_chat_context', { generatedBy: t('ai_chat_generated_by') })}
        </span>
        <button
          type="button"
          className={styles.link}
          title={t('cancel')}
          disabled={sending}
          onClick={close}
          data-testid="ask-ai-close"
        >
          <Icon name="close" size={18} />
        </button>
      </div>
      {sender.chatMode ? (
        <div className={styles.sheetChatBody} data-testid="ask-ai-chat">
          <AIChatPage
            conversationId={ASK_AI_CONVERSATION}
            initialTitle={translate('ai_topic_small_q')}
            showHeader={false}
            closable={false}
            makeState={makeChatState}
          />
        </div>
      ) : (
        <div style={{ overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 10 }}>
          <SectionLabel text={t(request.attachments.length === 0 ? 'ask_ai_chat_record' : 'ask_ai_chat_content')} />
          {contextView ? (
            <ContextView view={contextView} text={sender.content} attachments={request.attachments} />
          ) : (
          <div className={styles.quote}>
            {request.attachments.length > 0 && (
              <div className={styles.quoteTiles}>
                {request.attachments.map((a, i) => (
                  <Tile key={i} a={a} />
                ))}
              </div>
            )}
            {sender.content !== '' && (
              <div className={styles.quoteText}>
                <Icon name="chat" size={14} style={{ verticalAlign: -2, marginRight: 4 }} />
                {sender.content}
              </div>
            )}
          </div>
          )}
          <SectionLabel text={t('ask_ai_question_label')} />
          <textarea
            className={styles.input}
            rows={2}
            style={{ lineHeight: 1.4, fieldSizing: 'content', minHeight: 'calc(2.8em + 16px)', maxHeight: 'calc(5.6em + 16px)' } as CSSProperties}
            value={question}
            placeholder={t('ask_ai_question_hint')}
            onChange={(e) => setQuestion(e.target.value)}
            data-testid="ask-ai-question"
          />
          <div className={styles.sheetButtons}>
            <button type="button" className={styles.link} disabled={sending} onClick={close}>
              {t('cancel')}
            </button>
            <button
              type="button"
              className={styles.button}
              disabled={sending}
              onClick={() => void sender.send(question)}
              data-testid="ask-ai-send"
            >
              {sending ? (
                <>
                  <span style={{ display: 'inline-block', verticalAlign: -3, marginRight: 6 }} data-testid="ask-ai-sending">
                    <LoadingSpinner size={14} />
                  </span>
                  {t('message_status_sending')}
                </>
              ) : (
                <>
                  <Icon name="send" size={16} style={{ verticalAlign: -3, marginRight: 6 }} />
                  {t('ask_ai_send_to_assistant')}
                </>
              )}
            </button>
          </div>
        </div>
      )}
    </div>
  );
}

/** Opens the sheet; completes when it is closed. */
export async function showAskAISheet(request: AskAiRequest, options: { chatMode?: boolean } = {}): Promise<void> {
  // the card sets its own height (taller in chat mode): the frame lets it have all of it
  await showBottomSheet<void>(
    (close) => <AskAISheet request={request} chatMode={options.chatMode} close={() => close()} />,
    undefined,
    { frame: { maxHeight: 'full' } },
  );
}

/** The message action: builds the request and, when one came back, opens the sheet. */
export async function askAIAboutMessage(
  content: AskAiMessageContent,
  deps: Omit<AskAiDeps, 'toastError' | 'selectText'> & Partial<Pick<AskAiDeps, 'toastError' | 'selectText'>> = {},
): Promise<void> {
  // The two defaults come before the spread, so a caller's own functions win. A key that is
  // present with the value undefined would win too, so leave out what is not meant to be replaced.
  const request = await buildAskAiRequest(content, {
    toastError: showErrorToast,
    // without the chat's selection sheet, the whole text is asked about
    selectText: (text) => Promise.resolve(text),
    ...deps,
  });
  // Null means there is nothing to ask about. Where the user needs a reason, such as a file over
  // the size limit, the builder has already shown it as a toast, so nothing more is said here.
  if (request) await showAskAISheet(request);
}

/** Asking about a selected piece of text. */
export async function askAIAboutText(selection: string): Promise<void> {
  const content = selection.trim();
  // A selection of blanks alone opens no sheet.
  if (content === '') return;
  await showAskAISheet({ defaultQuestion: translate('ask_ai_default_text_question'), content, attachments: [] });
}

/** The chat page's ask-AI action: the sheet straight in chat mode. */
export function openAskAIChat(): Promise<void> {
  // The question and content can be empty because the compose form, the only place that shows
  // them, is not drawn in chat mode.
  return showAskAISheet({ defaultQuestion: '', content: '', attachments: [] }, { chatMode: true });
}

/** The message menu's "ask AI" on a message view (its file, pictures, voice or text). */
export function askAIAboutFile(
  view: { readonly content: AskAiMessageContent },
  selectText?: (text: string) => Promise<string | undefined>,
): Promise<void> {
  // The key is added only when a selector was given. Passing it as undefined would replace the
  // default that takes the whole text, and a text message would then have no function to call.
  return askAIAboutMessage(view.content, selectText ? { selectText } : {});
}
