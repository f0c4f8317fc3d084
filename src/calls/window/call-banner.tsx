// A call that rings while the user is in the app: a card that slides down
// from the top with the caller, the status and pulsing decline and answer
// buttons, while the page underneath stays usable. Swiping it up shrinks it
// to a pill in the top right corner; a tap or a swipe down opens the call.
import { useState, type CSSProperties } from 'react';
import { useTranslation } from 'react-i18next';
import { Icon } from '../../app/components/icons';
import { useValue } from '../../app/hooks/use-listenable';
import type { CallSession } from '../session/call-session';
import { CallAudio, CallStatusText, PeerAvatar, useDrag } from './call-parts';
import { bannerDragEnd, bannerDragOffset } from './geometry';
import styles from './call-window.module.css';

/**
 * One of the two round buttons shown while the call rings. Its kind sets both the colour class and
 * the test id, while the icon is passed separately because answering a video call shows a camera.
 */
function RingButton({
  kind,
  icon,
  label,
  onClick,
}: {
  kind: 'decline' | 'answer';
  icon: 'call_end' | 'call' | 'videocam';
  label: string;
  onClick(): void;
}) {
  return (
    <button
      type="button"
      data-testid={`call-${kind}`}
      aria-label={label}
      title={label}
      className={`${styles.ringButton} ${kind === 'decline' ? styles.decline : styles.answer}`}
      onClick={(e) => {
        // The button sits inside the draggable card, so the click is stopped here to keep it from
        // also reaching a click handler further up.
        e.stopPropagation();
        onClick();
      }}
    >
      {/* the circle pulses inside a still button, so its hit area stays put */}
      <span className={styles.ringCircle}>
        <Icon name={icon} size={23} />
      </span>
    </button>
  );
}

/**
 * Shows the call as a card or, once shrunk, as a pill. The choice is local state, while phase and
 * caller details come from the session, so shrinking or restoring the banner does not touch the
 * call.
 */
export function CallBanner({ session, onExpand }: { session: CallSession; onExpand(): void }) {
  const { t } = useTranslation();
  const state = useValue(session.state);
  // Subscribed only to render again: the value is dropped, and session.context is read afresh on
  // the next line.
  useValue(session.contextVersion);
  const ctx = session.context;
  const [pill, setPill] = useState(false);
  const [dragging, setDragging] = useState(false);
  const [distance, setDistance] = useState(0);
  // Shared by a finished and a cancelled drag. With dragging false the offset is 0, so the card
  // glides back to its place.
  const reset = () => {
    setDragging(false);
    setDistance(0);
  };
  const drag = useDrag({
    onStart: () => {
      setDragging(true);
      setDistance(0);
    },
    onMove: (_dx, _dy, total) => setDistance(total.dy),
    onEnd: (v) => {
      // Any result other than 'pill' or 'expand' leaves the card as it was, and only the reset
      // takes effect.
      const next = bannerDragEnd(distance, v.y);
      reset();
      if (next === 'pill') setPill(true);
      else if (next === 'expand') onExpand();
    },
    onTap: onExpand,
    // a cancelled swipe neither shrinks nor opens the card
    onCancel: reset,
  });
  // Controls the two buttons and the green pill icon. In any other phase the card stays up without
  // buttons.
  const ringing = state.phase === 'ringingLocal';
  const typeIcon = ctx.isVideo ? 'videocam' : 'call';
  const offset = dragging ? bannerDragOffset(distance) : 0;

  // Both layouts have the same outer div with CallAudio as its first child, so React keeps that
  // component mounted when the banner changes shape. Clicking the pill brings the card back and
  // does not open the call.
  if (pill)
    return (
      <div className={styles.bannerPlace} style={{ justifyContent: 'flex-end' }}>
        <CallAudio session={session} />
        <button
          type="button"
          data-testid="call-banner-pill"
          className={`${styles.surface} ${styles.pill}`}
          aria-label={ctx.peerName}
          onClick={() => setPill(false)}
        >
          <PeerAvatar session={session} size={32} />
          <Icon name={typeIcon} size={20} style={ringing ? { color: '#34C759' } : undefined} />
        </button>
      </div>
    );

  // While dragging there is no transition, so the card keeps up with the pointer. After release
  // the 240 ms ease covers the way back.
  const card: CSSProperties = {
    transform: `translateY(${offset}px)`,
    transition: dragging ? 'none' : 'transform 240ms cubic-bezier(0.215, 0.61, 0.355, 1)',
  };
  return (
    <div className={styles.bannerPlace}>
      <CallAudio session={session} />
      <div
        data-testid="call-banner"
        data-offset={Math.round(offset)}
        role="dialog"
        aria-label={ctx.peerName}
        tabIndex={0}
        className={`${styles.surface} ${styles.card}`}
        style={card}
        {...drag}
        onKeyDown={(e) => {
          // Key presses on the decline and answer buttons bubble up to here. Without this check,
          // Enter on a button would open the call, and preventDefault would suppress the button's
          // own click.
          if (e.target !== e.currentTarget) return;
          if (e.key === 'Enter' || e.key === ' ' || e.key === 'ArrowDown') {
            // Keeps Space and the arrow key from scrolling the page underneath.
            e.preventDefault();
            onExpand();
          } else if (e.key === 'ArrowUp' || e.key === 'Escape') {
            e.preventDefault();
            setPill(true);
          }
        }}
      >
        <PeerAvatar session={session} size={44} />
        <div className={styles.cardText}>
          <div className={styles.cardName} data-testid="call-peer-name">
            {ctx.peerName}
          </div>
          <div className={styles.cardStatus}>
            <Icon name={typeIcon} size={13} />
            <CallStatusText session={session} oneLine />
          </div>
        </div>
        {ringing && (
          <>
            <RingButton
              kind="decline"
              icon="call_end"
              label={t('call_action_decline')}
              onClick={() => session.hangUp()}
            />
            <RingButton
              kind="answer"
              icon={ctx.isVideo ? 'videocam' : 'call'}
              label={t('call_action_answer')}
              onClick={() => session.answer()}
            />
          </>
        )}
      </div>
    </div>
  );
}
