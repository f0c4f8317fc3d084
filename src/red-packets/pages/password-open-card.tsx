// The open card of a password red packet, the verify dialog, and the dialogs a claim uses.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Icon } from '../../app/components/icons';
import { LoadingSpinner } from '../../app/components/loading';
import { ALERT_DIALOG_FRAME } from '../../app/dialogs/overlay-center';
import { showAppOverlay } from '../../app/dialogs/overlay-layer';
import { PainterCanvas } from '../../app/painters/painter-canvas';
import { EnvelopeFlapPainter } from '../../app/painters/painters';
import { useT } from '../../app/hooks/use-t';
import { showErrorToast, showInfoToast } from '../../core/toast';
import { usePageHandle } from '../../wallet/pages/use-page';
import type { TypesRedPacketReceiveStatus, V1GrabPasswordRedPacketResponse } from '../../api/models/red-packets';
import { PasswordRedPacketClaim, type ClaimDialogs } from '../claim';
import type { PasswordRedPacketQrPayload } from '../../core/qr-payload';
import { SPIN_TURN_MS } from '../open-motion';
import styles from './red-packets.module.css';

export function OpenCard({
  action,
  onResult,
  onClose,
  failureText,
}: {
  action: () => Promise<V1GrabPasswordRedPacketResponse | null>;
  onResult: (r: V1GrabPasswordRedPacketResponse) => void;
  onClose?: () => void;
  failureText?: () => string;
}) {
  const t = useT();
  const page = usePageHandle();
  const [opening, setOpening] = useState(false);
  const [status, setStatus] = useState<string | null>(null);
  const flap = useFlapBox();
  // back (Escape) closes the card only while no claim runs
  const idleClose = useRef<(() => void) | null>(null);
  idleClose.current = opening ? null : (onClose ?? null);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || !idleClose.current) return;
      e.preventDefault();
      idleClose.current();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);
  const tap = async () => {
    if (opening) return;
    setOpening(true);
    setStatus(null);
    // the spin lasts at least 700 ms however fast the answer comes
    const minimum = new Promise((r) => setTimeout(r, 700));
    let result: V1GrabPasswordRedPacketResponse | null = null;
    try {
      result = await action();
      await minimum;
    } catch {
      result = null;
    }
    if (!page.mounted) return;
    if (result) {
      onResult(result);
      return;
    }
    setOpening(false);
    setStatus(failureText?.() ?? t('password_red_packet_claim_failed'));
  };
  return (
    <div className={styles.openCard} data-testid="password-red-packet-card" ref={flap.card}>
      {flap.box && (
        // the lower panel's curved edge dips to the open button's centre
        <PainterCanvas
          painter={EnvelopeFlapPainter}
          input={null}
          width={flap.box.w}
          height={flap.box.h}
          style={{ position: 'absolute', left: 0, bottom: 0, zIndex: -1 }}
          testId="red-packet-flap"
        />
      )}
      {onClose && (
        <button type="button" className={styles.close} disabled={opening} onClick={onClose} aria-label={t('close')} title={t('close')}>
          <Icon name="close" size={20} />
        </button>
      )}
      <span className={styles.cardCircle} style={{ top: -40, right: -30, width: 120, height: 120 }} aria-hidden />
      <span className={styles.cardCircle} style={{ top: 90, left: -50, width: 100, height: 100 }} aria-hidden />
      <span className={styles.giftBadge}>
        <Icon name="gift" size={32} />
      </span>
      <strong className={styles.oneLine}>{t('password_red_packet_title')}</strong>
      <div className={styles.twoLines}>{t('red_packet_default_title')}</div>
      <button
        type="button"
        className={opening ? `${styles.cardOpen} ${styles.spin}` : styles.cardOpen}
        style={opening ? { animationDuration: `${SPIN_TURN_MS}ms` } : undefined}
        disabled={opening}
        onClick={() => void tap()}
        ref={flap.button}
        data-testid="password-red-packet-open"
      >
        {t('red_packet_open_button')}
      </button>
      <div
        key={opening ? 'opening' : (status ?? 'idle')}
        className={`${styles.twoLines} ${styles.fadeIn}`}
        style={status && !opening ? { color: '#ffd783', fontWeight: 600 } : undefined}
        data-testid="password-red-packet-card-status"
      >
        {opening ? t('password_red_packet_claiming') : (status ?? t('red_packet_tap_to_open'))}
      </div>
    </div>
  );
}

/** The flap panel's size: from twice the open button's centre-to-bottom distance, the card's width. */
function useFlapBox() {
  const card = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const [box, setBox] = useState<{ w: number; h: number } | null>(null);
  useLayoutEffect(() => {
    const c = card.current;
    const b = button.current;
    if (!c || !b) return;
    const measure = () => {
      const below = c.clientHeight - (b.offsetTop + b.offsetHeight / 2);
      const next = c.clientWidth > 0 && below > 0 ? { w: c.clientWidth, h: Math.round(below * 2) } : null;
      setBox((prev) => (prev?.w === next?.w && prev?.h === next?.h ? prev : next));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(c);
    return () => ro.disconnect();
  }, []);
  return { card, button, box };
}

function VerifyDialog({
  verify,
  close,
}: {
  verify: () => Promise<TypesRedPacketReceiveStatus | null>;
  close: (r: { status: TypesRedPacketReceiveStatus | null } | undefined) => void;
}) {
  const t = useT();
  // one verify per dialog: the overlay draws it again on every toast and hands a
  // new `close` each time, and a failed verify toasts
  const latestClose = useRef(close);
  latestClose.current = close;
  const running = useRef<Promise<TypesRedPacketReceiveStatus | null> | null>(null);
  // the dialog holds the keys: an Enter meant for the page beneath does nothing, Escape leaves
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => box.current?.focus(), []);
  useEffect(() => {
    let live = true;
    running.current ??= verify();
    running.current.then(
      (status) => live && latestClose.current({ status }),
      () => live && latestClose.current(undefined),
    );
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div className={styles.row} style={{ padding: 20, outline: 'none' }} ref={box} tabIndex={-1} data-testid="password-red-packet-verify">
      <LoadingSpinner size={18} />
      {t('loading')}
      <button type="button" className={styles.link} onClick={() => latestClose.current(undefined)}>
        {t('cancel')}
      </button>
    </div>
  );
}

/** The dialogs of the claim flows, drawn as overlays. */
export const claimDialogs: ClaimDialogs = {
  showInfo: (text) => showInfoToast(text),
  showError: (text) => showErrorToast(text),
  async openCard(action, failureText) {
    const r = await showAppOverlay<V1GrabPasswordRedPacketResponse>(
      (close) => (
        <OpenCard action={action} onResult={(x) => close(x)} onClose={() => close()} {...(failureText ? { failureText } : {})} />
      ),
      // a dark barrier that a tap does not dismiss; the card fades in while it scales, over 260 ms
      { kind: 'dialog', dismissible: false, frame: { backdrop: 0.66, transition: { kind: 'scale', ms: 260 } } },
    );
    return r ?? null;
  },
  async verifyWithDialog(verify) {
    const r = await showAppOverlay<{ status: TypesRedPacketReceiveStatus | null }>(
      (close) => <VerifyDialog verify={verify} close={(x) => close(x)} />,
      // Escape or a tap outside leaves a verify that keeps the user waiting
      { kind: 'dialog', dismissible: true, frame: ALERT_DIALOG_FRAME },
    );
    return r === undefined ? undefined : r.status;
  },
};

/** A scanned password packet: the verify dialog, then the open card or the earlier share. */
export function claimScannedPasswordPacket(payload: PasswordRedPacketQrPayload): Promise<unknown> {
  return PasswordRedPacketClaim.fromQr(payload, claimDialogs);
}
