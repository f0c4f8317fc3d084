// The frame every bubble composes: sender line, time row with the pin mark,
// status mark with the upload ring, the cancel control, corners, side colours
// and the pressed effect.
import styles from './bubbles.module.css';
import type { CSSProperties, ReactNode } from 'react';
import { Icon } from '../../app/components/icons';
import { useValue } from '../../app/hooks/use-listenable';
import { useT } from '../../app/hooks/use-t';
import { isMessageEdited, needsUpload, type BubbleController, type BubbleMessageView } from './bubble-model';
import {
  BUBBLE_ANIMATION_MS,
  BUBBLE_EASE,
  PRESSED_SCALE,
  cornerRadii,
  cornerRadiiCss,
  isUploadCancellable,
  messageTimeText,
  pressedShadowCss,
  showsSenderName,
} from './frame-rules';

/** The inputs every bubble gets from the factory. */
export interface BubbleProps {
  readonly controller: BubbleController;
  readonly inGroupChat: boolean;
  readonly joinedToPrevious: boolean;
  /**
   * Feeds the corner radii in bubbleDecoration, while joinedToPrevious only takes part in the
   * sender name decision.
   */
  readonly avatarHidden: boolean;
  readonly pressed: boolean;
  readonly onTap?: () => void;
  readonly onRetry: () => void;
  /**
   * Its presence matters as well as its call: cancellable reports to the upload rule whether a
   * handler was given.
   */
  readonly onCancelSend?: () => void;
  readonly onTextSelected?: (text: string) => void;
  /** Width of the window the chat is shown in. */
  readonly screenWidth: number;
  /** The message's list-item record, handed to picture views unchanged. */
  readonly listItem?: unknown;
}

/**
 * Blends with transparent, so pct acts as the opacity of the colour. This also works for the var()
 * strings in C, whose actual values are known only to the browser.
 */
export const mix = (color: string, pct: number): string => `color-mix(in srgb, ${color} ${pct}%, transparent)`;
export const C = {
  accent: 'var(--color-primary)',
  onAccent: 'var(--color-on-primary)',
  neutral: 'var(--color-surface-container, var(--color-surface))',
  raised: 'var(--color-surface-container-highest, var(--color-surface))',
  surface: 'var(--color-surface)',
  text: 'var(--color-on-surface)',
  secondary: 'var(--color-on-surface-variant)',
  error: 'var(--color-error)',
  outline: 'var(--color-outline)',
};
/**
 * The fallback counts only when the font variable is not set: smallBody(0.75) then comes to 12px *
 * 0.75, or 9px.
 */
export const smallBody = (factor = 1, fallback = 12): string =>
  `calc(var(--font-body-small, ${fallback}px) * ${factor})`;
export const transition = `all ${BUBBLE_ANIMATION_MS}ms ${BUBBLE_EASE}`;

/**
 * Background and text belong together as a pair; taking one side's background with the other
 * side's text would break the contrast the theme sets up.
 */
export function sideColors(isOwn: boolean): { background: string; text: string } {
  return isOwn ? { background: C.accent, text: C.onAccent } : { background: C.neutral, text: C.text };
}

/**
 * The caller picks the background, while corners, shadow and transition come from the bubble's
 * state. The transition covers all properties, so a change of the pressed shadow is animated
 * rather than switched at once.
 */
export function bubbleDecoration(p: BubbleProps, background: string): CSSProperties {
  return {
    background,
    borderRadius: cornerRadiiCss(cornerRadii(p.controller.view.isOwn, p.avatarHidden)),
    boxShadow: pressedShadowCss(p.pressed),
    transition,
  };
}

/**
 * Gives the same shadow as bubbleDecoration, for a frame that sets its background and corners in
 * another way.
 */
export function pressedShadowCssFor(p: BubbleProps): string | undefined {
  return pressedShadowCss(p.pressed);
}

/** Scales the bubble while it is pressed. */
export function PressScale({
  pressed,
  children,
  style,
}: {
  pressed: boolean;
  children: ReactNode;
  style?: CSSProperties;
}) {
  // The caller's style is spread last, so a transform or transition passed in replaces the press
  // effect instead of combining with it.
  return (
    <div
      data-pressed={pressed ? 'true' : undefined}
      style={{
        transform: `scale(${pressed ? PRESSED_SCALE : 1})`,
        transformOrigin: 'center',
        transition: `transform ${BUBBLE_ANIMATION_MS}ms ${BUBBLE_EASE}`,
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/**
 * Renders nothing, not even an empty box, when showsSenderName says no, so the 4 px bottom margin
 * disappears with the label.
 */
export function SenderNameLabel({ p, style }: { p: BubbleProps; style?: CSSProperties }) {
  const v = p.controller.view;
  if (
    !showsSenderName({
      inGroupChat: p.inGroupChat,
      isOwn: v.isOwn,
      joinedToPrevious: p.joinedToPrevious,
      senderDisplayName: v.senderDisplayName,
    })
  )
    return null;
  return (
    <div
      data-testid="sender-name"
      style={{ fontSize: smallBody(0.92), fontWeight: 600, color: C.accent, marginBottom: 4, ...style }}
    >
      {v.senderDisplayName}
    </div>
  );
}

/**
 * The clock is read during rendering and no timer is set here, so wording that depends on the
 * current day is refreshed only when the component renders again.
 */
export function useTimeText(view: BubbleMessageView): string {
  const t = useT();
  return messageTimeText(view.createTime, new Date(), t('yesterday'));
}

/**
 * The colour in style reaches the time text by inheritance, but the pin and padlock set a colour
 * of their own. They are therefore handed style.color explicitly and use the secondary colour
 * without it.
 */
export function TimeRow({ view, style }: { view: BubbleMessageView; style?: CSSProperties }) {
  const text = useTimeText(view);
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', whiteSpace: 'nowrap', ...style }}>
      {view.pinnedTime > 0 && (
        <span
          data-testid="pin-mark"
          style={{ display: 'inline-flex', marginRight: 3, color: style?.color ?? C.secondary }}
        >
          <Icon name="pin" size={12} />
        </span>
      )}
      <span data-testid="time-text">{text}</span>
      {view.notSealed && <NotSealedMark color={style?.color} />}
    </span>
  );
}

/** An open padlock after the time; its words are the tooltip, so the bubble's own text stays as it is. */
function NotSealedMark({ color }: { color?: string | undefined }) {
  const t = useT();
  // One label serves both as the accessible name and as the tooltip, because the drawing itself is
  // hidden from screen readers.
  const label = t('message_not_sealed');
  return (
    <span
      data-testid="not-sealed-mark"
      role="img"
      aria-label={label}
      title={label}
      style={{ display: 'inline-flex', marginLeft: 3, color: color ?? C.secondary }}
    >
      <svg width={11} height={11} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2.2} aria-hidden="true">
        <rect x={4} y={11} width={16} height={10} rx={2} />
        <path d="M8 11V7a4 4 0 0 1 7.5-2" />
      </svg>
    </span>
  );
}

/**
 * The transparent top border leaves a gap in the circle, which makes the rotation visible. With
 * border-box sizing the border stays inside the given size.
 */
function Spinner({ size, color }: { size: number; color: string }) {
  return (
    <span
      data-testid="sending-spinner"
      style={{
        width: size,
        height: size,
        boxSizing: 'border-box',
        display: 'inline-block',
        borderRadius: '50%',
        border: `1.5px solid ${color}`,
        borderTopColor: 'transparent',
      }}
      className={styles.spin}
    />
  );
}

/** A ring that fills with the fraction; stroke and track in one colour. */
export function FractionRing({
  size,
  stroke,
  color,
  progress,
}: {
  size: number;
  stroke: number;
  color: string;
  progress: number;
}) {
  // A stroke is centred on its path, so the radius is reduced by half the stroke to keep the ring
  // inside the box: size 12 with stroke 1.5 gives 5.25.
  const r = (size - stroke) / 2;
  const len = 2 * Math.PI * r;
  // Progress is a fraction from 0 to 1, and values outside are clamped. NaN and both infinities
  // count as 0, so an infinite value shows an empty ring, not a full one. The first dash is len *
  // f long: at 0.25 and radius 5.25 it covers about 8.25 of 32.99. The svg is turned by -90
  // degrees because a circle's stroke starts at three o'clock, and the fill should start at the
  // top.
  const f = Math.min(Math.max(Number.isFinite(progress) ? progress : 0, 0), 1);
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
      style={{ transform: 'rotate(-90deg)' }}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        style={{ stroke: color }}
        strokeOpacity={0.2}
        strokeWidth={stroke}
      />
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        style={{ stroke: color }}
        strokeWidth={stroke}
        strokeDasharray={`${len * f} ${len}`}
      />
    </svg>
  );
}

/**
 * Kept as its own component so that the progress hook runs only while a ring is mounted;
 * StatusMark could not call it inside one branch of its switch.
 */
function UploadRing({ controller }: { controller: BubbleController }) {
  // Before any progress value exists the ring is drawn empty.
  const progress = useValue(controller.uploadProgress) ?? 0;
  return (
    <span data-testid="upload-ring" data-progress={progress} style={{ display: 'inline-flex' }}>
      <FractionRing size={12} stroke={1.5} color="#FFB300" progress={progress} />
    </span>
  );
}

/**
 * Shows one mark for the current status. The color argument tints the ticks and the spinner, but
 * the failed button keeps the error colour and the upload ring its own.
 */
export function StatusMark({ p, color }: { p: BubbleProps; color?: string }) {
  const t = useT();
  const v = p.controller.view;
  const tick = color ?? mix(C.onAccent, 80);
  switch (v.status) {
    case 'failed':
      return (
        <button
          type="button"
          data-testid="status-failed"
          aria-label={t('retry')}
          onClick={(e) => {
            // The retry button sits inside the bubble, so without this the same click would also
            // reach click handlers further up.
            e.stopPropagation();
            p.onRetry();
          }}
          style={{ all: 'unset', cursor: 'pointer', display: 'inline-flex', color: C.error }}
        >
          <Icon name="error_circle" size={20} />
        </button>
      );
    case 'read':
      return (
        <span
          data-testid="status-read"
          style={{ display: 'inline-flex', color: tick, position: 'relative', width: 16 }}
        >
          <Icon name="check" size={12} />
          <Icon name="check" size={12} style={{ position: 'absolute', left: 4 }} />
        </span>
      );
    case 'sent':
      return (
        <span data-testid="status-sent" style={{ display: 'inline-flex', color: tick }}>
          <Icon name="check" size={12} />
        </span>
      );
    default:
      // Any status other than failed, read or sent lands here and is shown as in progress: a ring
      // when the content needs an upload, a plain spinner otherwise.
      return needsUpload(v.content) ? <UploadRing controller={p.controller} /> : <Spinner size={11} color={tick} />;
  }
}

/**
 * Collects the facts from the props and the view, and leaves the decision to isUploadCancellable.
 * UploadCancelControl does not call this itself, so whoever renders the control has to ask first.
 */
export function cancellable(p: BubbleProps): boolean {
  const v = p.controller.view;
  return isUploadCancellable({
    hasCancel: p.onCancelSend !== undefined,
    isOwn: v.isOwn,
    status: v.status,
    needsUpload: needsUpload(v.content),
  });
}

/**
 * Two layers share one box: a spinning ring of size outer and, centred under it, a button of size
 * inner. Keep inner below outer, or the button runs under the ring.
 */
export function UploadCancelControl({
  p,
  background,
  iconColor,
  inner,
  outer,
  ringColor,
}: {
  p: BubbleProps;
  background: string;
  iconColor: string;
  inner: number;
  outer: number;
  ringColor?: string;
}) {
  const t = useT();
  // An explicit ringColor wins. Otherwise the ring follows the side, since own bubbles have the
  // accent colour as background and an accent ring would not stand out there. The track uses the
  // same colour at 12 percent.
  const ring = ringColor ?? (p.controller.view.isOwn ? mix(C.onAccent, 90) : mix(C.accent, 85));
  return (
    <span
      data-testid="upload-cancel"
      style={{
        position: 'relative',
        width: outer,
        height: outer,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      <span
        style={{
          position: 'absolute',
          inset: 0,
          // the ring is drawn over the cancel button; taps go through to it
          pointerEvents: 'none',
          borderRadius: '50%',
          border: `1.8px solid ${mix(ring, 12)}`,
          borderTopColor: ring,
        }}
        className={styles.spinSlow}
      />
      <button
        type="button"
        title={t('cancel_send')}
        onClick={(e) => {
          e.stopPropagation();
          // Without a handler the click is still swallowed and nothing else happens.
          p.onCancelSend?.();
        }}
        style={{
          all: 'unset',
          cursor: 'pointer',
          width: inner,
          height: inner,
          borderRadius: '50%',
          background,
          color: iconColor,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon name="close" size={inner * 0.48} />
      </button>
    </span>
  );
}

export function EditedMark({ view, color, space = 4 }: { view: BubbleMessageView; color?: string; space?: number }) {
  const t = useT();
  // The check comes after useT because hooks must run in the same order on every render, even when
  // nothing is shown.
  if (!isMessageEdited(view)) return null;
  return (
    <span
      data-testid="edited-mark"
      style={{ marginLeft: space, fontStyle: 'italic', fontSize: smallBody(0.75), color: color ?? mix(C.secondary, 60) }}
    >
      {t('edited')}
    </span>
  );
}

/**
 * The style goes on the outer span, where font size is inherited, and only its colour is passed on
 * to TimeRow; passing all of it would apply things like padding twice. The status mark is limited
 * to own messages and takes statusColor, which is independent of the text colour.
 */
export function MetaRow({ p, style, statusColor }: { p: BubbleProps; style?: CSSProperties; statusColor?: string }) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4, ...style }}>
      <TimeRow view={p.controller.view} style={{ color: style?.color }} />
      {p.controller.view.isOwn && <StatusMark p={p} color={statusColor} />}
    </span>
  );
}

/**
 * Full width is needed for flex-end to push the row to the right edge of the bubble. The style
 * applies to the inner row, not to this wrapper.
 */
export function FooterRow({ p, style, statusColor }: { p: BubbleProps; style?: CSSProperties; statusColor?: string }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end', width: '100%' }}>
      <MetaRow p={p} style={style} statusColor={statusColor} />
    </div>
  );
}

/**
 * Sets both colours from the secondary text colour, because the default tick colour of StatusMark
 * is meant for an accent background and would be hard to see on a neutral card.
 */
export function CardFooter({ p }: { p: BubbleProps }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '4px 12px 8px' }}>
      <MetaRow p={p} style={{ fontSize: 10, color: mix(C.secondary, 60) }} statusColor={mix(C.secondary, 70)} />
    </div>
  );
}

/** Click handler of a tap area; the tap does not reach the row behind it. */
export function tapHandler(onTap: (() => void) | undefined): ((e: { stopPropagation(): void }) => void) | undefined {
  // With no action there is no handler at all, so the click travels on to the row instead of being
  // swallowed.
  if (!onTap) return undefined;
  return (e) => {
    e.stopPropagation();
    onTap();
  };
}
