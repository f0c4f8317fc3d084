// "I agree to the privacy policy and the user agreement", with the two links to the
// product site; the login page and the desktop link page show it.
import { useT } from '../../app/hooks/use-t';
import { AppLogger } from '../../core/logger';
import { platform } from '../../platform/index';
import styles from './account.module.css';

const log = AppLogger.named('LoginPage');

const siteOrigin = 'https://www.mirovantle.com';

function openSitePath(path: string): void {
  void platform()
    .urlLauncher.open(`${siteOrigin}${path}`)
    .catch((e: unknown) => log.warning(`cannot open ${path}`, { error: e }));
}

export function AgreementText() {
  const t = useT();
  return (
    <span style={{ fontSize: 14 }}>
      {t('authorize_agree')}
      <button type="button" className={styles.link} onClick={() => openSitePath('/protocol/privacy.html')}>
        {t('privacy_policy')}
      </button>
      {t('and')}
      <button type="button" className={styles.link} onClick={() => openSitePath('/protocol/user_agreement.html')}>
        {t('user_agreement')}
      </button>
    </span>
  );
}
