// The AI page's composer: the pending strip, the input row with its send or
// plus button, and the attachment panel with the album and file tiles.
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { useListenable, useValue } from '../app/hooks/use-listenable';
import { useT } from '../app/hooks/use-t';
import { showErrorToast } from '../core/toast';
import { formatByteSize } from '../core/formatters';
import { webPickedFile } from '../platform/web/picked-file';
import type { AIChatState, AIPendingAttachment } from './chat-state';
import { attachmentSize } from './chat-state';
import * as intake from './composer-intake';
import { AIVoiceTake } from './voice-take';
import { stopAiAudio } from './ai-attachments';
import styles from './ai-chat-page.module.css';

export interface AIComposerProps {
  readonly state: AIChatState;
  readonly toastError?: (text: string) => void;
}

function ImageChip({ bytes }: { bytes: Uint8Array }) {
  const url = useMemo(() => URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' })), [bytes]);
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return <img className={styles.chipImage} src={url} alt="" />;
}

function PendingChip({ item, onRemove }: { item: AIPendingAttachment; onRemove: () => void }) {
  const t = useT();
  return (
    <div className={styles.chip} data-testid="ai-pending-chip">
      {item.kind === 'image' && item.bytes ? (
        <ImageChip bytes={item.bytes} />
      ) : (
        <div className={styles.chipFile}>
          <span aria-hidden>📄</span>
          <span className={styles.chipName}>{item.name}</span>
          <span>{formatByteSize(attachmentSize(item))}</span>
        </div>
      )}
      <button type="button" className={styles.chipRemove} title={t('ai_chat_remove_attachment')} onClick={onRemove}>
        ×
      </button>
    </div>
  );
}

export function AIComposer({ state, toastError = showErrorToast }: AIComposerProps) {
  const t = useT();
  const text = useValue(state.inputText);
  const panelOpen = useValue(state.attachmentPanelOpen);
  const { sending, pending } = useListenable(state, () => ({
    sending: state.sending,
    pending: state.composerAttachments,
  }));
  const [composing, setComposing] = useState(false);
  const input = useRef<HTMLTextAreaElement>(null);
  const albumInput = useRef<HTMLInputElement>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  const albumLimit = useRef(intake.MAX_PENDING);
  const host: intake.ComposerHost = {
    state,
    toastError,
    focusInput: () => requestAnimationFrame(() => input.current?.focus()),
  };
  const take = useMemo(() => new AIVoiceTake(state, undefined, undefined, toastError), [state, toastError]);
  const recording = useValue(take.recording);
  // leaving the page ends a running take unsent
  useEffect(() => () => void take.finish('cancel'), [take]);
  const canSend = intake.canSendFromComposer(text, pending);
  const send = () => void state.sendTurn();
  const onKey = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key === 'Enter' && !e.shiftKey && !composing) {
      e.preventDefault();
      send();
    }
  };
  const togglePanel = () => {
    input.current?.blur();
    state.attachmentPanelOpen.value = !state.attachmentPanelOpen.value;
  };
  const filesOf = (el: HTMLInputElement) => {
    const list = [...(el.files ?? [])].map((f) => ({ ...webPickedFile(f), bytes: null }));
    el.value = '';
    return list;
  };
  const openAlbum = () =>
    void intake.pickAlbumImages(host, (limit) => {
      albumLimit.current = limit;
      return new Promise((resolve) => {
        const el = albumInput.current;
        if (!el) return resolve([]);
        el.onchange = () => resolve(filesOf(el).slice(0, albumLimit.current));
        el.click();
      });
    });
  return (
    <div className={styles.composerBox}>
      {pending.length > 0 && (
        <div className={styles.strip} data-testid="ai-pending-strip">
          {pending.map((item, i) => (
            <PendingChip key={`${item.name}_${i}`} item={item} onRemove={() => intake.removeAttachment(host, i)} />
          ))}
          <button type="button" className={styles.addTile} onClick={togglePanel} title={t('attachment_options')}>
            +
          </button>
        </div>
      )}
      <div className={styles.composer}>
        <textarea
          ref={input}
          className={styles.input}
          value={text}
          placeholder={t('ai_chat_input_hint_voice')}
          onChange={(e) => (state.inputText.value = e.target.value)}
          onFocus={() => (state.attachmentPanelOpen.value = false)}
          onKeyDown={onKey}
          onCompositionStart={() => setComposing(true)}
          onCompositionEnd={() => setComposing(false)}
          rows={1}
          data-testid="ai-input"
        />
        <button
          type="button"
          className={`${styles.action} ${recording ? styles.actionSend : ''}`}
          title={t('ai_chat_hold_to_talk')}
          disabled={sending}
          onPointerDown={(e) => {
            e.currentTarget.setPointerCapture?.(e.pointerId);
            stopAiAudio();
            void take.start();
          }}
          onPointerUp={() => void take.finish('originalVoice')}
          onPointerCancel={() => void take.finish('cancel')}
          data-testid="ai-voice"
        >
          {recording ? '●' : '🎤'}
        </button>
        {canSend ? (
          <button
            type="button"
            className={`${styles.action} ${styles.actionSend}`}
            title={t('send')}
            disabled={sending || recording}
            onClick={send}
            data-testid="ai-send"
          >
            ↑
          </button>
        ) : (
          <button
            type="button"
            className={`${styles.action} ${panelOpen ? styles.actionOpen : ''}`}
            title={t('attachment_options')}
            onClick={togglePanel}
            disabled={recording}
            data-testid="ai-plus"
          >
            +
          </button>
        )}
      </div>
      {panelOpen && (
        <div className={styles.panel} data-testid="ai-attachment-panel">
          <div className={styles.tiles}>
            <button type="button" className={styles.tile} onClick={openAlbum}>
              <span className={styles.tileIcon} aria-hidden>
                🖼
              </span>
              {t('choose_from_album_short')}
            </button>
            <button type="button" className={styles.tile} onClick={() => fileInput.current?.click()}>
              <span className={styles.tileIcon} aria-hidden>
                📄
              </span>
              {t('file')}
            </button>
          </div>
        </div>
      )}
      <input ref={albumInput} type="file" accept="image/*" multiple hidden data-testid="ai-album-input" />
      <input
        ref={fileInput}
        type="file"
        multiple
        hidden
        data-testid="ai-file-input"
        onChange={(e) => void intake.pickFiles(host, filesOf(e.currentTarget))}
      />
    </div>
  );
}
