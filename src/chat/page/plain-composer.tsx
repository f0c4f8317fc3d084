// A plain text input and send button, shown until the composer folder
// registers its own view in the composer slot.
import { useEffect, useRef, useState } from 'react';
import { useValue } from '../../app/hooks/use-listenable';
import { useT } from '../../app/hooks/use-t';
import type { MentionInfo } from '../../data/db/tables/chat';
import { TypingRegistry } from '../../messages/stream/typing';
import type { ChatComposerProps } from './slots';
import styles from './chat-page.module.css';

export function PlainComposer({ page, bind }: ChatComposerProps) {
  const t = useT();
  const [text, setText] = useState('');
  const textRef = useRef('');
  const mentions = useRef<readonly MentionInfo[]>([]);
  const input = useRef<HTMLTextAreaElement>(null);
  const mode = useValue(page.composerMode);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    bind({
      getText: () => textRef.current,
      setText: (next, m) => {
        textRef.current = next;
        mentions.current = m;
        setText(next);
        requestAnimationFrame(() => {
          const el = input.current;
          if (el) el.setSelectionRange(next.length, next.length);
        });
      },
      focus: () => input.current?.focus(),
    });
    return () => bind(null);
  }, [bind]);

  const change = (next: string) => {
    textRef.current = next;
    setText(next);
    if (mode.kind !== 'edit') page.drafts.onDraftChanged(next, mentions.current);
    if (next.trim() !== '' && page.target.pairId !== '') TypingRegistry.notifyLocalTyping(page.target.pairId);
  };

  const send = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await page.sendText('', mentions.current);
    } finally {
      setBusy(false);
      input.current?.focus();
    }
  };

  return (
    <div className={styles.composer} data-testid="chat-composer">
      {mode.kind !== 'normal' && (
        <div className={styles.modeBar} data-testid={`composer-${mode.kind}-bar`}>
          <span className={styles.modeText}>
            {t(mode.kind === 'reply' ? 'reply' : 'edit')}: {mode.target.content.text ?? ''}
          </span>
          <button type="button" data-testid="composer-mode-cancel" onClick={() => (mode.kind === 'edit' ? page.cancelEdit() : page.clearReply(null))}>
            {t('cancel')}
          </button>
        </div>
      )}
      <div className={styles.inputRow}>
        <textarea
          ref={input}
          rows={1}
          className={styles.input}
          data-testid="composer-input"
          placeholder={t('chat_input_hint')}
          value={text}
          onChange={(e) => change(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
              e.preventDefault();
              void send();
            }
          }}
        />
        <button type="button" className={styles.send} data-testid="composer-send" disabled={busy || text.trim() === ''} onClick={() => void send()}>
          {t('send')}
        </button>
      </div>
    </div>
  );
}
