// The search panel over one conversation: a field, the six filter chips and
// the matches; a tap closes it with the message id.
import { useEffect, useRef, useState } from 'react';
import { showAppOverlay } from '../../app/dialogs/overlay-layer';
import { useListenable } from '../../app/hooks/use-listenable';
import { useT } from '../../app/hooks/use-t';
import { formatDatePattern } from '../../core/formatters';
import { MessageContent } from '../../messages/index';
import { InChatSearchState, MESSAGE_FILTERS } from './in-chat-search';
import styles from './chat-page.module.css';

/**
 * Opens the search sheet and answers with the picked message's id. The panel keeps only the typed
 * text itself; matches, active filter and loading flag live in one search state that typing,
 * Enter, the clear button and the chips all drive. A tap on a match hands its id to close, which
 * settles the promise.
 */
export function showInChatSearch(pairId: string): Promise<bigint | undefined> {
  return showAppOverlay<bigint>((close) => <InChatSearchPanel pairId={pairId} close={close} />, { kind: 'sheet' });
}

function InChatSearchPanel({ pairId, close }: { pairId: string; close: (r?: unknown) => void }) {
  const t = useT();
  // The initializer runs on the first render only, so one state serves the whole life of the
  // panel; a different pairId passed later would not rebuild it.
  const [state] = useState(() => new InChatSearchState(pairId));
  const [text, setText] = useState('');
  const field = useRef<HTMLInputElement>(null);
  useListenable(state, () => state.results);
  useEffect(() => {
    // Focus waits for the next frame; if the panel is gone by then, React has set the ref to null
    // and the call is skipped.
    requestAnimationFrame(() => field.current?.focus());
    return () => state.dispose();
  }, [state]);
  return (
    <div className={styles.sheet} data-testid="in-chat-search">
      <div className={styles.inputRow}>
        <input
          ref={field}
          className={styles.input}
          data-testid="in-chat-search-field"
          placeholder={t('search_messages')}
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            // Takes the event's value, because text still holds the previous render's string here.
            void state.search(e.target.value);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void state.search(text);
          }}
        />
        {text !== '' && (
          <button
            type="button"
            aria-label={t('clear')}
            onClick={() => {
              // Emptying the field from code fires no onChange, so the state has to be cleared
              // separately.
              setText('');
              state.clear();
              // This button vanishes once the text is empty, so focus is moved back to the field.
              field.current?.focus();
            }}
          >
            ✕
          </button>
        )}
      </div>
      <div className={styles.chips}>
        {MESSAGE_FILTERS.map((f) => (
          <button
            key={f.type}
            type="button"
            aria-pressed={state.filter === f.type}
            data-testid={`search-filter-${f.type}`}
            onClick={() => {
              setText('');
              void state.runFilter(f.type);
            }}
          >
            {t(f.label)}
          </button>
        ))}
      </div>
      {state.loading && <div className={styles.edge}>{t('loading')}</div>}
      <div className={styles.options}>
        {state.results.map((r) => (
          <button key={r.msgId.toString()} type="button" data-testid="in-chat-search-result" onClick={() => close(r.msgId)}>
            <span>
              <strong>{r.senderName}</strong> {MessageContent.summaryText(r.content) ?? ''}
            </span>
            <small>{formatDatePattern(new Date(Number(r.time) * 1000), 'yyyy-MM-dd HH:mm')}</small>
          </button>
        ))}
      </div>
    </div>
  );
}
