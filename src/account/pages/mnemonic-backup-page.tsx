// The recovery phrase with what it means: the words to write down, a copy
// button, and a confirmation that unlocks after a short countdown and marks the
// phrase as backed up.
import { useEffect, useRef, useState } from 'react';
import { Icon } from '../../app/components/icons';
import { LoadingSpinner } from '../../app/components/loading';
import { useT } from '../../app/hooks/use-t';
import { pushPageRoute } from '../../app/navigation/navigation';
import { usePopPage } from '../../app/navigation/route-context';
import { translate } from '../../core/localization';
import { AppLogger } from '../../core/logger';
import { showToast } from '../../core/toast';
import { platform } from '../../platform/index';
import { accountServices } from './account-port';
import { CloseRow } from './shared-views';
import styles from './account.module.css';

const log = AppLogger.named('MnemonicImportancePage');

/** Seconds the confirmation stays locked, so the words are read before anyone can wave them through. */
const MNEMONIC_CONFIRM_COUNTDOWN_SECONDS = 5;

export function MnemonicImportancePage({
  mnemonic,
  userNo,
  close,
}: {
  mnemonic: string;
  /** The account the words belong to; the backup mark is refused for any other. */
  userNo: string;
  close: (confirmed?: boolean) => void;
}) {
  const t = useT();
  const [countdown, setCountdown] = useState(MNEMONIC_CONFIRM_COUNTDOWN_SECONDS);
  const [confirming, setConfirming] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    const timer = setInterval(() => {
      setCountdown((c) => {
        if (c <= 1) clearInterval(timer);
        return Math.max(0, c - 1);
      });
    }, 1000);
    return () => {
      mounted.current = false;
      clearInterval(timer);
    };
  }, []);
  const words = mnemonic.split(' ').filter((w) => w !== '');

  const copy = async () => {
    try {
      await platform().clipboard.writeText(mnemonic);
      if (mounted.current) showToast(translate('copy_success'), 'success');
    } catch (e) {
      log.warning('cannot copy the recovery phrase', { error: e });
    }
  };

  const confirm = async () => {
    if (countdown > 0 || confirming) return;
    setConfirming(true);
    try {
      const ok = await accountServices().markMnemonicBackedUp(userNo);
      if (ok && mounted.current) close(true);
    } catch (e) {
      log.error('cannot mark the recovery phrase as backed up', { error: e });
    } finally {
      if (mounted.current) setConfirming(false);
    }
  };

  return (
    <div
      className={`${styles.page} ${styles.narrow}`}
      data-testid="mnemonic-importance-page"
      data-countdown={countdown}
    >
      <div className={styles.content} style={{ padding: '0 24px 24px' }}>
        <CloseRow testId="mnemonic-importance-close" onClose={() => close(undefined)} />
        <h1 className={`${styles.title} ${styles.row}`} style={{ gap: 8 }}>
          <Icon name="warning" size={24} style={{ color: 'var(--color-error)' }} />
          {t('mnemonic_importance_title')}
        </h1>
        <p className={styles.warningBox} style={{ whiteSpace: 'pre-line' }} data-testid="mnemonic-importance-warning">
          {t('mnemonic_importance_warning')}
        </p>
        <ol className={styles.mnemonicGrid} data-testid="mnemonic-words" style={{ listStyle: 'none', padding: 0 }}>
          {words.map((w, i) => (
            <li key={i} className={styles.mnemonicWord}>
              {`${i + 1}. ${w}`}
            </li>
          ))}
        </ol>
        <button
          type="button"
          className={`${styles.primaryButton} ${styles.full}`}
          data-testid="mnemonic-confirm"
          disabled={countdown > 0 || confirming}
          onClick={() => void confirm()}
        >
          {confirming && <LoadingSpinner size={18} color="currentColor" />}
          {countdown > 0 ? t('mnemonic_confirm_countdown', { seconds: countdown }) : t('mnemonic_confirm_recorded')}
        </button>
        <button
          type="button"
          className={`${styles.outlinedButton} ${styles.full}`}
          data-testid="mnemonic-copy"
          onClick={() => void copy()}
        >
          <Icon name="copy" size={18} />
          {t('copy')}
        </button>
      </div>
    </div>
  );
}

/** Opens the importance page; true once the backup was confirmed, undefined when closed. */
export function pushMnemonicImportancePage(mnemonic: string, userNo: string): Promise<boolean | undefined> {
  return pushPageRoute<boolean>(() => <MnemonicImportanceRoute mnemonic={mnemonic} userNo={userNo} />);
}

function MnemonicImportanceRoute({ mnemonic, userNo }: { mnemonic: string; userNo: string }) {
  const pop = usePopPage();
  // the page has its own close button, so no app bar with a second way back
  return <MnemonicImportancePage mnemonic={mnemonic} userNo={userNo} close={(ok) => pop(ok)} />;
}
