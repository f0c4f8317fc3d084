// The full-screen preview of picked photos and videos, with the caption bar,
// and the mention-capable caption field.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useListenable } from '../../app/hooks/use-listenable';
import { useT } from '../../app/hooks/use-t';
import { pushPageRoute } from '../../app/navigation/navigation';
import { usePopPage } from '../../app/navigation/route-context';
import type { MediaPreviewResult } from '../../media/attachments/send-attachments';
import { PreviewFileView, PreviewThumbnail, PreviewTopActions } from '../../media/screens/preview-file-views';
import { Glyph } from './glyphs';
import { MediaPreviewState } from './media-preview-state';
import type { MentionFieldState } from './mention-field-state';
import { MentionCandidateList } from './mention-list';
import { MentionMirror } from './mention-mirror';
import type { TextValue } from './mentions';
import type { MentionCandidate, OperateTarget, PickedFileHandle } from './ports';
import { replyViewOf } from './reply-view';
import { ReplyPreview } from '../bubbles/reply-quote';
import styles from './preview.module.css';
import { Icon } from '../../app/components/icons';

export interface MediaPreviewOptions {
  readonly isGroup: boolean;
  /**
   * Null means that nothing is being answered. The value seeds the page's state once; from then on
   * the reply bar goes by the state's own replyTo, so cancelling the reply hides it.
   */
  readonly replyTo: bigint | null;
  readonly onReplyCancelled?: () => void;
  readonly loadMentionCandidates?: (q: string) => Promise<readonly MentionCandidate[]>;
  /** The message being answered, shown above the caption while replying. */
  readonly replyMessage?: OperateTarget | null;
}

/** Opens the preview; answers what to send, or null when it was closed. */
export async function showMediaSendPreview(items: readonly PickedFileHandle[], options: MediaPreviewOptions): Promise<MediaPreviewResult | null> {
  // The route's result is whatever the page hands to pop: send passes the finished result, while
  // the close button pops with no value, which becomes null below.
  const r = await pushPageRoute<MediaPreviewResult>(() => <MediaSendPreviewPage items={items} options={options} />, { name: 'media_send_preview' });
  return r ?? null;
}

/** A text field whose "@" opens the member list above it. */
export function MentionPicker({
  field,
  placeholder,
  maxRows = 3,
  onSubmit,
}: {
  field: MentionFieldState;
  placeholder: string;
  /**
   * Caps the height at maxRows * 20 + 20 pixels, so the default 3 gives 80. The mirror and the
   * textarea must share this figure, or their lines drift apart once the text scrolls.
   */
  maxRows?: number;
  onSubmit?: () => void;
}) {
  useListenable(field, () => field.value);
  const el = useRef<HTMLTextAreaElement>(null);
  // The caret still to be put into the textarea after the next render. Replacing a controlled
  // field's text from code can throw the browser's caret to the end, so a rewritten value leaves
  // its selection here.
  const pending = useRef<TextValue | null>(null);
  // The coloured copy of the text. It has no scrolling of its own to follow, so the scroll handler
  // copies the textarea's scrollTop to it; the check on the event's target keeps scrolling in the
  // member list from moving it.
  const mirror = useRef<HTMLDivElement>(null);
  // Without a dependency list this runs after each render, when the new text is already in the
  // textarea, so the offsets are measured against the right text. Being a layout effect, it sets
  // the caret before the browser paints.
  useLayoutEffect(() => {
    const p = pending.current;
    if (!p || !el.current) return;
    // Cleared before use so that a later, unrelated render doesn't pull the caret back to an old
    // place.
    pending.current = null;
    el.current.setSelectionRange(p.selStart, p.selEnd);
    el.current.focus();
  });
  const pick = (c: MentionCandidate) => (pending.current = field.insert(c));
  return (
    <div className={styles.mentionPicker} onScrollCapture={(e) => mirror.current && e.target === el.current && (mirror.current.scrollTop = el.current.scrollTop)}>
      <div className={`${styles.mentionBox} ${styles.captionMentions}`} style={{ height: field.mentionMode ? 200 : 0 }}>
        {field.mentionMode && (
          <MentionCandidateList candidates={field.mentionCandidates} query={field.mentionQuery} highlight={field.mentionHighlight} onPick={pick} />
        )}
      </div>
      <MentionMirror ref={mirror} text={field.value.text} mentions={field.mentions} maxHeight={maxRows * 20 + 20} />
      <textarea
        ref={el}
        className={styles.caption}
        data-testid="caption-field"
        rows={1}
        style={{ maxHeight: maxRows * 20 + 20 }}
        placeholder={placeholder}
        value={field.value.text}
        onChange={(e) => {
          const t = e.currentTarget;
          // Text and selection are read together from the element, in UTF-16 units, the same units
          // the mention offsets use.
          const shown = { text: t.value, selStart: t.selectionStart, selEnd: t.selectionEnd };
          const out = field.onChanged(shown);
          if (out.text !== shown.text || out.selStart !== shown.selStart) pending.current = out;
        }}
        onSelect={(e) => {
          const t = e.currentTarget;
          // Arrow keys and clicks move the caret without a change event, so this is how the list
          // learns to open, narrow or close. The answer can be ignored because a pure caret move
          // leaves the text as it is.
          field.onSelectionChanged({ text: t.value, selStart: t.selectionStart, selEnd: t.selectionEnd });
        }}
        onKeyDown={(e) => {
          // An open list without rows has nothing to move through or pick, so the arrows and Enter
          // then keep their usual meaning in the text.
          if (field.mentionMode && field.mentionCandidates.length > 0) {
            if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
              // Without this the caret would move as well, and its new place could change the
              // query or close the list.
              e.preventDefault();
              field.moveHighlight(e.key === 'ArrowDown' ? 1 : -1);
              return;
            }
            // Shift+Enter still breaks the line while the list is open. Ctrl+Enter or Meta+Enter
            // picks the highlighted member here and doesn't submit, because this branch returns
            // before the submit check.
            if (e.key === 'Enter' && !e.shiftKey) {
              const c = field.mentionCandidates[field.mentionHighlight];
              if (c) {
                e.preventDefault();
                pick(c);
              }
              return;
            }
          }
          // Plain Enter is left to the textarea as a line break; submitting takes Ctrl or Meta.
          if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) onSubmit?.();
        }}
      />
    </div>
  );
}

export function MediaSendPreviewPage({ items, options }: { items: readonly PickedFileHandle[]; options: MediaPreviewOptions }) {
  const t = useT();
  const pop = usePopPage();
  // The initializer runs once per mounted page, so edits, deletions and the caption survive
  // redraws. Later changes to items, or to the options copied here, don't reach the state.
  const [state] = useState(
    () =>
      new MediaPreviewState(items, {
        isGroup: options.isGroup,
        replyTo: options.replyTo,
        loadMentionCandidates: options.loadMentionCandidates ?? null,
        onReplyCancelled: options.onReplyCancelled,
      }),
  );
  // The page creates the state, so it also disposes of it on leaving.
  useEffect(() => () => state.dispose(), [state]);
  // a new array after a delete or an edit, so its identity tells the page to redraw
  useListenable(state, () => `${state.index}|${state.sendOriginal}|${state.replyTo}|${state.files.editing}|${state.items.map((f) => f.path).join('\n')}`);
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    // The height hidden at the bottom, usually by an on-screen keyboard. With a window of 800, a
    // visible height of 500 and offset 0 it is 300, and the bottom bar is padded by 316. A
    // negative difference counts as 0.
    const on = () => setInset(Math.max(0, window.innerHeight - vv.height - vv.offsetTop));
    vv.addEventListener('resize', on);
    return () => vv.removeEventListener('resize', on);
  }, []);
  const send = () => {
    // An empty answer from the state keeps the preview open; the page closes with a result only
    // when there is one.
    const r = state.send();
    if (r) pop(r);
  };
  const current = state.files.current;
  // One file is shown alone. With more, the pager shifts by a full width per file, so index 2 sits
  // at -200%, and arrows and the count badge appear. Item keys join path and position, so picking
  // the same file twice doesn't give two equal keys.
  const count = state.items.length;
  return (
    <div className={styles.page} data-testid="media-preview">
      <header className={styles.header}>
        <button type="button" aria-label={t('close')} data-testid="preview-close" onClick={() => pop()}>
          <Glyph name="close" />
        </button>
        <span className={styles.title} />
        <span className={styles.topActions}>
          <PreviewTopActions files={state.files} onClose={() => pop()} />
        </span>
      </header>
      <div className={styles.viewer}>
        {count === 1 ? (
          <PreviewFileView key={current.path} file={current} />
        ) : (
          <div className={styles.pager} data-testid="preview-pager" style={{ transform: `translateX(${-100 * state.index}%)` }}>
            {state.items.map((h, i) => (
              <div key={`${h.path}|${i}`} className={styles.pagerPage} aria-hidden={i !== state.index} inert={i !== state.index}>
                <PreviewFileView file={h} />
              </div>
            ))}
          </div>
        )}
        {count > 1 && (
          <>
            <button type="button" className={styles.prev} aria-label={t('previous')} onClick={() => state.setIndex(state.index - 1)}>
              <Icon name="back" size={28} />
            </button>
            <button type="button" className={styles.next} aria-label={t('next')} onClick={() => state.setIndex(state.index + 1)}>
              <Icon name="chevron_right" size={28} />
            </button>
          </>
        )}
      </div>
      <div className={styles.bottom} style={{ paddingBottom: 16 + inset }}>
        {state.showsStrip && (
          <div className={styles.strip} data-testid="thumbnail-strip">
            {state.items.map((h, i) => (
              <PreviewThumbnail key={`${h.path}|${i}`} file={h} current={i === state.index} onTap={() => state.setIndex(i)} />
            ))}
          </div>
        )}
        {state.replyTo !== null &&
          (options.replyMessage ? (
            // the bar's gap puts it 12 above the caption row
            <div data-testid="preview-reply">
              <ReplyPreview message={replyViewOf(options.replyMessage)} deleted={options.replyMessage.deleted === true} onClose={() => state.cancelReply()} margin={0} />
            </div>
          ) : (
            <div className={styles.reply}>
              <button type="button" aria-label={t('close')} data-testid="preview-reply-close" onClick={() => state.cancelReply()}>
                <Glyph name="close" size={16} />
              </button>
            </div>
          ))}
        <div className={styles.captionRow}>
          <MentionPicker field={state.caption} placeholder={t('type_message')} onSubmit={send} />
          {state.hasImage && (
            <button type="button" className={styles.original} data-testid="original-image" aria-pressed={state.sendOriginal} onClick={() => state.toggleOriginal()}>
              <Glyph name={state.sendOriginal ? 'check' : 'circle'} />
              <span>{t('original_image')}</span>
            </button>
          )}
          <button type="button" className={styles.send} aria-label={t('send')} data-testid="preview-send" disabled={state.files.editing} onClick={send}>
            <Glyph name="send" />
            {count >= 2 && (
              <span className={styles.badge} data-testid="preview-count">
                {count}
              </span>
            )}
          </button>
        </div>
      </div>
    </div>
  );
}
