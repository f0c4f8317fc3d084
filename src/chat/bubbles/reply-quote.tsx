// The quoted message at the top of a reply, and the composer's reply strip.
import type { CSSProperties } from 'react';
import { Icon, type IconName } from '../../app/components/icons';
import { useT } from '../../app/hooks/use-t';
import type { QuotedMessage, ReplyPreviewMessage } from './bubble-model';
import { bubblePorts } from './bubble-ports';
import { C, mix, smallBody } from './message-bubble';
import { quotePreview, replyPreviewTexts, type QuoteIcon } from './notice-rules';

/**
 * Typing the map as a Record over QuoteIcon means a new icon value fails to compile here until it
 * has a drawing. The two name sets differ in places, so don't pass a QuoteIcon straight to Icon:
 * 'pin' is drawn as 'location' and 'conversation' as 'chat'.
 */
const ICONS: Readonly<Record<QuoteIcon, IconName>> = {
  image: 'image',
  video: 'videocam',
  mic: 'mic',
  document: 'document',
  pin: 'location',
  person: 'person',
  group: 'group',
  phone: 'phone',
  conversation: 'chat',
  megaphone: 'megaphone',
};

/**
 * Cuts a text off after the given number of lines. The four properties work only together, and
 * because the result sets display, a display spread in after it would switch the clamp off.
 */
const clamp = (lines: number): CSSProperties => ({
  display: '-webkit-box',
  WebkitLineClamp: lines,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
});

/**
 * One body is chosen in a fixed order: deleted, not stored, text, thumbnail, and the icon row for
 * whatever preview kind is left. The sender name and the frame stay the same around each of them.
 */
export function ReplyQuoteBlock({
  quoted,
  pairId,
  listItem,
  onTap,
}: {
  quoted: QuotedMessage;
  /** The chat of the reply; the quoted row's private pictures open with its file key. */
  pairId?: string;
  /**
   * Handed to the mediaImage port untouched; nothing here reads it.
   */
  listItem?: unknown;
  /**
   * Left out, the block gets no button role, no click handler and no pointer cursor.
   */
  onTap?: () => void;
}) {
  const t = useT();
  // Both parts are needed for a row. The version is compared with undefined and not tested for
  // truth, so version 0 still gives a row, while an empty pairId gives none.
  const row =
    pairId && quoted.encryptVersion !== undefined ? { pairId, encryptVersion: quoted.encryptVersion } : undefined;
  // Worked out even for a deleted or unstored quote; the two flags are tested first below, so the
  // preview is then ignored.
  const preview = quotePreview(quoted.content, bubblePorts().summaryText(quoted.content));
  const textStyle: CSSProperties = { fontSize: smallBody(0.92), color: mix(C.text, 70) };
  let body;
  // Deleted comes first: a quote with both flags set shows the deleted hint, not the one about
  // loading.
  if (quoted.deleted)
    body = (
      <div data-testid="quote-deleted" style={{ ...textStyle, fontStyle: 'italic' }}>
        {t('quote_message_deleted')}
      </div>
    );
  else if (quoted.notStored)
    body = (
      <div data-testid="quote-not-stored" style={{ ...textStyle, fontStyle: 'italic' }}>
        {t('quote_message_not_loaded')}
      </div>
    );
  else if (preview.kind === 'text')
    body = (
      <div data-testid="quote-text" style={{ ...textStyle, ...clamp(4) }}>
        {preview.text}
      </div>
    );
  else if (preview.kind === 'thumbnail') {
    // The box clips the picture to its round corners and is what the play badge is positioned
    // against. The badge is centred by numbers: (42 - 18) / 2 = 12 for left and top, so a new box
    // size needs a new offset.
    body = (
      <div
        data-testid="quote-thumbnail"
        style={{
          position: 'relative',
          width: 42,
          height: 42,
          borderRadius: 6,
          overflow: 'hidden',
          background: C.neutral,
        }}
      >
        {bubblePorts().mediaImage({ source: preview.source, listItem, row, fit: 'cover' })}
        {preview.video && (
          <span
            style={{
              position: 'absolute',
              left: 12,
              top: 12,
              width: 18,
              height: 18,
              borderRadius: '50%',
              background: 'rgba(0,0,0,0.55)',
              color: '#FFF',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <svg width={12} height={12} viewBox="0 0 24 24" aria-hidden="true">
              <path d="M8 5v14l11-7z" fill="currentColor" />
            </svg>
          </span>
        )}
      </div>
    );
  } else {
    // minWidth 0 lets the text shrink below its natural width inside the flex row, so a long text
    // wraps and is clamped at two lines instead of pushing the row wider.
    body = (
      <div
        data-testid="quote-icon-row"
        data-icon={preview.icon}
        style={{ display: 'flex', alignItems: 'flex-start', gap: 4, ...textStyle }}
      >
        <Icon name={ICONS[preview.icon]} size={14} />
        <span style={{ flex: 1, minWidth: 0, ...clamp(2) }}>{preview.text}</span>
      </div>
    );
  }
  return (
    <div
      data-testid="reply-quote"
      role={onTap ? 'button' : undefined}
      onClick={
        onTap
          ? (e) => {
              // Keeps the click from also reaching handlers on the elements around the quote, so
              // one tap has one effect.
              e.stopPropagation();
              onTap();
            }
          : undefined
      }
      style={{
        padding: 8,
        marginBottom: 8,
        borderRadius: 8,
        background: mix(C.neutral, 60),
        borderLeft: `3px solid ${mix(C.accent, 60)}`,
        cursor: onTap ? 'pointer' : undefined,
      }}
    >
      {quoted.senderName !== '' && (
        <div style={{ fontSize: smallBody(0.92), fontWeight: 600, color: C.accent, marginBottom: 4, ...clamp(2) }}>
          {quoted.senderName}
        </div>
      )}
      <div>{body}</div>
    </div>
  );
}

export function ReplyPreview({
  message,
  onClose,
  margin,
  deleted = false,
}: {
  message: ReplyPreviewMessage;
  onClose: () => void;
  margin?: CSSProperties['margin'];
  /** The message went away meanwhile: the same hint a sent quote shows. */
  deleted?: boolean;
}) {
  const t = useT();
  // Needed even when the message is deleted: only the preview line is swapped for the hint, the
  // title is still drawn from here.
  const texts = replyPreviewTexts(message, bubblePorts().summaryText(message.content), t);
  return (
    <div
      data-testid="reply-preview"
      style={{
        margin,
        padding: '5px 5px 5px 10px',
        background: C.neutral,
        borderLeft: `2px solid ${C.accent}`,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div data-testid="reply-title" style={{ fontWeight: 700, color: C.accent, ...clamp(2) }}>
          {texts.title}
        </div>
        {deleted ? (
          <div data-testid="reply-deleted" style={{ ...clamp(4), fontStyle: 'italic' }}>
            {t('quote_message_deleted')}
          </div>
        ) : (
          <div data-testid="reply-text" style={clamp(4)}>
            {texts.preview}
          </div>
        )}
      </div>
      <button
        type="button"
        id="reply_message_composer_close"
        data-testid="reply_message_composer_close"
        aria-label={t('close')}
        onClick={onClose}
        style={{ all: 'unset', cursor: 'pointer', padding: 8, color: C.error, display: 'inline-flex' }}
      >
        <Icon name="close" size={20} />
      </button>
    </div>
  );
}
