// Small views of the assistant's side of the AI page: selectable text whose
// copy takes the whole text, the copy sheet, and the idle-message card.
import { Icon } from '../app/components/icons';
import { useEffect, useRef, type ReactNode } from 'react';
import { showBottomSheet } from '../app/components/sheets';
import { useT } from '../app/hooks/use-t';
import { AppLogger } from '../core/logger';
import { translate } from '../core/localization';
import { showErrorToast, showSuccessToast } from '../core/toast';
import { platform } from '../platform/index';
import { AIMarkdownView, isMarkdownText } from './markdown';
import { LinkifiedText } from '../core/linkified-text';
import type { IdleSource } from './turn-suggestions';
import styles from './ai-chat-page.module.css';

const log = AppLogger.named('AIChatPage');

/** A copy from inside puts the whole text on the clipboard, not only the selected part. */
export function AISelectableText({ text, children }: { text: string; children: ReactNode }) {
  // Tells the copy handler whether the view is still there. The effect sets it to true again
  // because React's StrictMode runs the cleanup once between two mounts in development, which
  // would leave it false.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);
  return (
    <div
      className={styles.selectable}
      data-testid="ai-selectable"
      onCopy={(e) => {
        // Without this the browser would ignore the data set below and copy the selected part.
        e.preventDefault();
        e.clipboardData.setData('text/plain', text);
        window.getSelection()?.removeAllRanges();
        if (mounted.current) showSuccessToast(translate('copy_success'));
      }}
    >
      {children}
    </div>
  );
}

/**
 * A clipboard failure ends here as a log entry and a toast, so the caller sees no rejection from
 * it. `mounted` is a function because it has to be asked after the write has settled, when the
 * page may be gone; the failure is logged either way.
 */
async function copyAssistantText(text: string, mounted: () => boolean = () => true): Promise<void> {
  try {
    await platform().clipboard.writeText(text);
    if (mounted()) showSuccessToast(translate('message_copied'));
  } catch (e) {
    log.error('AI 消息复制失败', { error: e, stackTrace: e instanceof Error ? e.stack : undefined });
    if (mounted()) showErrorToast(translate('copy_failed'));
  }
}

/**
 * The tile does not copy by itself: it closes the sheet with true, and openCopySheet does the
 * copying.
 */
function CopySheet({ close }: { close: (v?: boolean) => void }) {
  const t = useT();
  return (
    <div className={styles.sheet} data-testid="ai-copy-sheet">
      <div className={styles.sheetHandle} />
      <button
        type="button"
        className={styles.tile}
        style={{ flexDirection: 'row', fontSize: 15 }}
        onClick={() => close(true)}
      >
        <span aria-hidden>⧉</span> {t('copy')}
      </button>
    </div>
  );
}

/**
 * An empty text opens no sheet. Otherwise the promise settles after the sheet has closed and any
 * copy has finished.
 */
export async function openCopySheet(copyableText: string, mounted?: () => boolean): Promise<void> {
  if (copyableText === '') return;
  // An omitted `mounted` is passed on as undefined, so the default there applies and the toasts
  // are shown.
  if (await showBottomSheet<boolean>((close) => <CopySheet close={close} />))
    await copyAssistantText(copyableText, mounted);
}

/**
 * Translation keys, not texts. The Record type makes a new IdleSource without a badge a type
 * error.
 */
const BADGES: Record<IdleSource, string> = {
  holiday: 'ai_chat_idle_message_badge',
  scheduled: 'ai_chat_idle_message_badge_scheduled',
  subscribe: 'ai_chat_idle_message_badge_subscribe',
};

/** A message the assistant wrote by itself: no stage, tools, error or copy sheet. */
export function AIIdleMessageCard({
  text,
  source,
  contentType,
}: {
  /**
   * Both what is rendered and what a copy yields, so copying from a Markdown message gives its
   * source text.
   */
  text: string;
  /**
   * Null falls back to the holiday badge.
   */
  source: IdleSource | null;
  contentType?: string | null;
}) {
  const t = useT();
  return (
    <div className={styles.idleCard} data-testid="ai-idle-card">
      <span className={styles.idleIcon} aria-hidden>
        <Icon name="sparkle" size={20} />
      </span>
      <div style={{ minWidth: 0, flex: 1 }}>
        <div className={styles.idleHeader}>
          <span>{t('ai_chat_idle_message_title')}</span>
          <span className={styles.idleBadge}>{t(BADGES[source ?? 'holiday'])}</span>
        </div>
        <AISelectableText text={text}>
          {isMarkdownText(contentType, text) ? (
            <AIMarkdownView text={text} news={false} />
          ) : (
            <LinkifiedText text={text} selectable />
          )}
        </AISelectableText>
      </div>
    </div>
  );
}
