// Small views around the chat: the blocked-peer bar, the attachment page dots,
// the contact-card confirmation, the ask-AI context card and the custom
// sticker tile.
import type { CSSProperties } from 'react';
import { AvatarView } from '../../app/components/avatar-view';
import { UserNameView } from '../../app/components/user-name-view';
import { showAppOverlay } from '../../app/dialogs/overlay-layer';
import { PainterCanvas } from '../../app/painters/painter-canvas';
import { CardIconPainter } from '../../app/painters/painters';
import { useT } from '../../app/hooks/use-t';
import type { ContactInfo } from '../../data/db/dao-chat';
import { contactDisplayName } from '../../messages/message-view';
import { bubblePorts } from '../bubbles/bubble-ports';
import { C, mix, smallBody } from '../bubbles/message-bubble';
import { formatAttachmentSize } from './action-rules';
import { RIcon } from './render-icons';
import styles from './render.module.css';

/**
 * Held outside the component so that every render passes the same object to the painter.
 */
const CARD_INPUT = { color: 'currentColor' };

/**
 * Names the action in progress. Only 'none' leaves the buttons usable; the other two values
 * disable both buttons and decide which of them shows the spinner.
 */
export type BlockedBarBusy = 'none' | 'deleteChat' | 'unblock';

/**
 * The ring is a 2 px border with a transparent top edge, and that gap is what makes the turning
 * visible. With border-box sizing the border counts inside the 20 px, so a radius of 10 gives a
 * full circle.
 */
function Spinner({ colour }: { colour: string }) {
  return (
    <span
      className={styles.spin}
      data-testid="bar-spinner"
      style={{ display: 'inline-block', width: 20, height: 20, boxSizing: 'border-box', borderRadius: 10, border: `2px solid ${colour}`, borderTopColor: 'transparent' }}
    />
  );
}

/**
 * Two equal buttons under a blocked chat. The bar holds no state: the parent sets busyAction
 * before it starts the work and puts it back to 'none' afterwards, or both buttons stay disabled.
 */
export function BlockedChatBar(p: {
  leftLabel: string;
  rightLabel: string;
  onLeft: () => void;
  onRight: () => void;
  busyAction: BlockedBarBusy;
}) {
  // Any running action blocks both buttons, so deleting and unblocking cannot be started on top of
  // each other from here.
  const busy = p.busyAction !== 'none';
  // Builds either button. The busy flag is shared while spinning belongs to one button: with
  // busyAction 'deleteChat' both are disabled and faded, the left one swaps its label for the
  // spinner, and the right one keeps its text. The spinner takes the unfaded foreground colour, so
  // it stands out against the faded background.
  const button = (label: string, onTap: () => void, spinning: boolean, bg: string, fg: string, testId: string) => (
    <button
      type="button"
      data-testid={testId}
      disabled={busy}
      onClick={onTap}
      style={{
        flex: 1,
        minHeight: 48,
        borderRadius: 24,
        border: 'none',
        background: busy ? mix(bg, 65) : bg,
        color: busy ? mix(fg, 70) : fg,
        fontSize: 16,
        fontWeight: 400,
        cursor: busy ? 'default' : 'pointer',
      }}
    >
      {spinning ? <Spinner colour={fg} /> : <span style={{ overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>{label}</span>}
    </button>
  );
  // Container colours fall back to the plain theme colours when a theme does not define them; the
  // inner row is centred and stops growing at 720 px.
  return (
    <div style={{ background: 'var(--color-surface)', borderTop: `1px solid ${mix(C.outline, 50)}`, padding: '10px 12px' }} data-testid="blocked-bar">
      <div style={{ maxWidth: 720, margin: '0 auto', display: 'flex', gap: 12 }}>
        {button(
          p.leftLabel,
          p.onLeft,
          p.busyAction === 'deleteChat',
          'var(--color-error-container, var(--color-error))',
          'var(--color-on-error-container, var(--color-on-error, #fff))',
          'blocked-left',
        )}
        {button(
          p.rightLabel,
          p.onRight,
          p.busyAction === 'unblock',
          'var(--color-primary-container, var(--color-primary))',
          'var(--color-on-primary-container, var(--color-on-primary))',
          'blocked-right',
        )}
      </div>
    </div>
  );
}

/**
 * The body of the confirmation. It reports only through close: false from the cancel button and
 * true from the send button. Sending the card is left to whoever awaits the answer. The name goes
 * through contactDisplayName and the badges through UserNameView, so raw nickname text is not
 * printed here.
 */
function ContactCardConfirm({ contact, close }: { contact: ContactInfo; close: (v?: unknown) => void }) {
  const t = useT();
  return (
    <div role="dialog" aria-modal="true" data-testid="contact-card-confirm" className={styles.cardConfirm} style={{ width: 360, maxWidth: '100%', borderRadius: 12, overflow: 'hidden', padding: '18px 20px 16px', boxSizing: 'border-box', color: C.text }}>
      <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
        <span style={{ width: 40, height: 40, borderRadius: 8, background: 'var(--color-primary-container, var(--color-primary))', display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
          <PainterCanvas painter={CardIconPainter} input={CARD_INPUT} width={22} height={22} testId="contact-card-icon" />
        </span>
        <div>
          <div style={{ fontWeight: 700, fontSize: 18 }}>{t('send_contact_card')}</div>
          <div style={{ height: 4 }} />
          <div style={{ color: mix(C.secondary, 68) }}>{t('send_contact_card_confirm')}</div>
        </div>
      </div>
      <div style={{ height: 18 }} />
      <div style={{ padding: 14, borderRadius: 8, background: mix(C.neutral, 55), border: `1px solid ${mix(C.outline, 75)}`, display: 'flex', gap: 14, alignItems: 'center' }}>
        <AvatarView imageUrl={contact.avatar} size={56} borderWidth={1} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <UserNameView name={contactDisplayName(contact)} badges={contact.badges} role={contact.role} textStyle={{ fontWeight: 700 }} />
        </div>
      </div>
      <div style={{ height: 18 }} />
      <div style={{ display: 'flex', gap: 12, padding: '12px 0' }}>
        <button type="button" onClick={() => close(false)} style={{ flex: 1, minHeight: 40, borderRadius: 20, border: `1px solid ${C.outline}`, background: 'none', color: C.text, cursor: 'pointer' }}>
          {t('cancel')}
        </button>
        <button
          type="button"
          onClick={() => close(true)}
          style={{ flex: 1, minHeight: 40, borderRadius: 20, border: 'none', background: C.accent, color: C.onAccent, cursor: 'pointer', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', gap: 6 }}
        >
          <RIcon name="send" size={18} />
          {t('send')}
        </button>
      </div>
    </div>
  );
}

/** True to send, false to cancel, none when dismissed; without a contact nothing opens and the answer is false. */
export function showContactCardConfirm(contact: ContactInfo | null | undefined): Promise<boolean | undefined> {
  // Settles at once with false, the same answer as the cancel button, so a caller that sends only
  // on true needs no separate check for a missing contact.
  if (!contact) return Promise.resolve(false);
  // A tap outside the dialog settles the promise with undefined, which is falsy like a cancel but
  // can still be told apart from it.
  return showAppOverlay<boolean>((close) => <ContactCardConfirm contact={contact} close={close} />, { frame: { insets: { x: 28, y: 24 } } });
}

export function AskAiSectionLabel({ text }: { text: string }) {
  return <div data-testid="ask-ai-section-label" style={{ fontWeight: 700, color: C.secondary, fontSize: 'var(--font-title-small, 14px)' }}>{text}</div>;
}

/**
 * One attachment of the context card. An image uses source and listItem to get its picture, while
 * a file shows its name and, when known, its size. The listItem value is never inspected here,
 * only handed on to the media port.
 */
export interface AskAiAttachment {
  readonly kind: 'image' | 'file';
  readonly source: string;
  readonly name: string;
  readonly size?: number;
  readonly listItem?: unknown;
}

/**
 * Draws an image as a square tile and any other kind as a row with icon, name and size.
 */
function AskAiAttachmentChip({ a }: { a: AskAiAttachment }) {
  if (a.kind === 'image') {
    // The loading box and the broken mark share this style, so the tile keeps its 76 by 76 px
    // whichever of them is shown.
    const box: CSSProperties = { width: 76, height: 76, background: C.neutral, display: 'flex', alignItems: 'center', justifyContent: 'center', color: C.secondary };
    const broken = (
      <div data-testid="ask-ai-image-broken" style={box}>
        <RIcon name="brokenImage" size={24} />
      </div>
    );
    return (
      <div style={{ width: 76, height: 76, borderRadius: 10, overflow: 'hidden' }} data-testid="ask-ai-image">
        {/* an empty box while it loads: the broken mark only once it failed */}
        {bubblePorts().mediaImage({ source: a.source, listItem: a.listItem, fit: 'cover', failure: broken, placeholder: <div style={box} /> })}
      </div>
    );
  }
  // The size line is left out only when size is undefined; a file of 0 bytes still gets one,
  // because the check is not for a falsy value. The inner block has minWidth 0 so that a long name
  // can shrink and clamp to two lines instead of widening the chip.
  return (
    <div data-testid="ask-ai-file" style={{ minWidth: 180, maxWidth: 280, padding: '9px 10px', borderRadius: 10, background: 'var(--color-surface)', border: `1px solid ${C.outline}`, display: 'flex', gap: 9, alignItems: 'center', boxSizing: 'border-box' }}>
      <RIcon name="document" size={28} style={{ color: C.accent }} />
      <div style={{ minWidth: 0 }}>
        <div style={{ fontWeight: 600, overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>{a.name}</div>
        {a.size !== undefined && <div style={{ fontSize: smallBody(), color: C.secondary }}>{formatAttachmentSize(a.size)}</div>}
      </div>
    </div>
  );
}

/**
 * Shows the attachments first and the quoted text under them, leaving out whichever is empty. The
 * 10 px gap appears only when both are there, so a card with text alone has no extra space on top.
 * With neither, the padded frame is still drawn, so a caller that wants no card must not render
 * it. Chips are keyed by position, which allows the same source to appear twice.
 */
export function AskAiContextCard({ text, attachments }: { text: string; attachments: readonly AskAiAttachment[] }) {
  const row: CSSProperties = { display: 'flex', gap: 10, alignItems: 'flex-start' };
  // Long text scrolls inside its own 156 px area, so the card's height stays bounded by the text
  // however long it is.
  return (
    <div data-testid="ask-ai-card" style={{ padding: 12, borderRadius: 16, background: mix(C.neutral, 66), border: `1px solid ${mix(C.outline, 70)}`, display: 'flex', flexDirection: 'column' }}>
      {attachments.length > 0 && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {attachments.map((a, i) => (
            <AskAiAttachmentChip key={i} a={a} />
          ))}
        </div>
      )}
      {attachments.length > 0 && text !== '' && <div style={{ height: 10 }} />}
      {text !== '' && (
        <div style={row}>
          <span style={{ width: 28, height: 28, borderRadius: 14, background: 'var(--color-surface)', border: `1px solid ${mix(C.outline, 50)}`, display: 'flex', alignItems: 'center', justifyContent: 'center', color: C.secondary, flex: 'none' }}>
            <RIcon name="chat" size={15} />
          </span>
          <div data-testid="ask-ai-text" style={{ maxHeight: 156, overflowY: 'auto', lineHeight: 1.45, flex: 1, minWidth: 0 }}>
            {text}
          </div>
        </div>
      )}
    </div>
  );
}
