// The sheet that asks for a code sent to the bound address; it answers the accepted code.
import { useEffect, useState } from 'react';
import { showAppOverlay } from '../../app/dialogs/overlay-layer';
import type { OverlayFrame } from '../../app/dialogs/overlay-center';
import { LoadingSpinner } from '../../app/components/loading';
import { useT } from '../../app/hooks/use-t';
import { useListenable } from '../../app/hooks/use-listenable';
import { CodeEntryState } from '../../app/widgets/code-entry-state';
import { EmailCodeButton } from './email-code-button';
import { Icon } from '../../app/components/icons';
import styles from './account.module.css';

export interface VerifyCurrentEmailSheetProps {
  readonly email: string;
  /** The sheet's title; "verify_current_email" unless the host names its own step. */
  readonly title?: string;
  readonly confirmLabel: string;
  readonly send: () => Promise<boolean>;
  readonly verify: (code: string) => Promise<boolean>;
  readonly close: (code?: string) => void;
}

function CloseConfirm({ close }: { close: (v?: unknown) => void }) {
  const t = useT();
  return (
    <div
      className={styles.dialog}
      style={{ maxWidth: 360 }}
      role="alertdialog"
      aria-modal="true"
      data-testid="close-confirm"
    >
      <div className={styles.center}>
        <span className={styles.iconCircle} data-testid="close-confirm-icon">
          <Icon name="mail" size={30} />
        </span>
        <strong>{t('email_verification_close_title')}</strong>
        <span>{t('email_verification_close_message')}</span>
      </div>
      <div className={styles.row}>
        <button type="button" className={`${styles.outlinedButton} ${styles.grow}`} onClick={() => close(false)}>
          {t('cancel')}
        </button>
        <button type="button" className={`${styles.primaryButton} ${styles.grow}`} onClick={() => close(true)}>
          {t('confirm_close')}
        </button>
      </div>
    </div>
  );
}

export function VerifyCurrentEmailSheet({ email, title, confirmLabel, send, verify, close }: VerifyCurrentEmailSheetProps) {
  const t = useT();
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);
  // one send and one check at a time, and the resend countdown
  const [entry] = useState(() => new CodeEntryState((c) => verify(c).catch(() => false), () => send().catch(() => false)));
  useEffect(() => () => entry.dispose(), [entry]);
  const { sending, submitting: verifying, countdown } = useListenable(entry, () => ({
    sending: entry.sending,
    submitting: entry.submitting,
    countdown: entry.countdown,
  }));

  const onSend = () => entry.sendCode();

  const confirm = async () => {
    if (verifying) return;
    const c = code.trim();
    if (c === '') return setError(t('email_code_required'));
    setError(null);
    const accepted = await entry.submit(c, true);
    if (accepted !== null) close(accepted);
  };

  const askClose = async () => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    if ((await showAppOverlay<boolean>((c) => <CloseConfirm close={c} />)) === true) close(undefined);
  };

  return (
    <div className={`${styles.content} ${styles.codeSheet}`} data-testid="verify-email-sheet">
      <div className={styles.codeSheetHandle} data-testid="sheet-handle" />
      <button
        type="button"
        className={styles.tonalClose}
        aria-label={t('close')}
        disabled={verifying}
        onClick={() => void askClose()}
      >
        <Icon name="close" size={20} />
      </button>
      <strong>{title ?? t('verify_current_email')}</strong>
      <span>{t('email_code_sent_to', { email })}</span>
      <strong>{t('email_verification_code')}</strong>
      <div className={styles.row}>
        <input
          className={styles.field}
          inputMode="numeric"
          value={code}
          data-testid="sheet-code"
          placeholder={t('enter_verification_code')}
          onChange={(e) => setCode(e.target.value)}
          onKeyDown={(e) => e.key === 'Enter' && void confirm()}
        />
        <EmailCodeButton countdown={countdown} sending={sending} onPress={() => void onSend()} />
      </div>
      {error && <p className={styles.fieldError}>{error}</p>}
      <button
        type="button"
        className={`${styles.primaryButton} ${styles.full}`}
        style={{ minHeight: 54 }}
        disabled={verifying}
        data-testid="sheet-confirm"
        onClick={() => void confirm()}
      >
        {verifying ? <LoadingSpinner size={18} color="currentColor" /> : confirmLabel}
      </button>
    </div>
  );
}

/**
 * Opens the sheet over a transparent frame (the card draws its own rounded top);
 * a tap outside or Escape does not close it, only its close button or a
 * confirmed code does. Answers the accepted code, or null.
 */
export async function showVerifyCurrentEmailSheet(props: Omit<VerifyCurrentEmailSheetProps, 'close'>): Promise<string | null> {
  const code = await showAppOverlay<string>((close) => <VerifyCurrentEmailSheet {...props} close={close} />, {
    kind: 'sheet',
    dismissible: false,
    frame: EMAIL_CODE_SHEET_FRAME,
  });
  return typeof code === 'string' ? code : null;
}

const EMAIL_CODE_SHEET_FRAME: OverlayFrame = { surface: 'transparent', radius: 0, maxHeight: 'full' };
