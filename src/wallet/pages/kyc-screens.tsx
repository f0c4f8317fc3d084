// Our own stand-in for the vendor's verification screens: it opens the session
// it was given, can renew the token, and ends when the applicant submits. The
// outcome is never taken from here; the provider tells the server, and the
// wallet asks the server afterwards.
import { useState } from 'react';
import { showAppOverlay } from '../../app/dialogs/overlay-layer';
import { useT } from '../../app/hooks/use-t';
import type { KycSdk, KycSdkLocale } from '../kyc';
import styles from './wallet.module.css';

function KycScreen({
  token,
  renew,
  locale,
  close,
}: {
  token: string;
  renew: () => Promise<string>;
  locale: KycSdkLocale;
  close: () => void;
}) {
  const t = useT();
  const [current, setCurrent] = useState(token);
  const [note, setNote] = useState('');
  return (
    <div
      className={styles.page}
      data-testid="kyc-screen"
      lang={locale.region ? `${locale.language}-${locale.region}` : locale.language}
    >
      <b>{t('kyc_title')}</b>
      <div className={styles.muted}>{t('kyc_stand_in_hint')}</div>
      {/* the session token is the provider's business, never the user's to read */}
      <div className={styles.muted} data-testid="kyc-session" data-session={current === '' ? 'none' : 'open'}>
        {t('kyc_session_open')}
      </div>
      {note !== '' && <div className={styles.error}>{note}</div>}
      <div className={styles.toolbar}>
        <button
          type="button"
          className={styles.entry}
          data-testid="kyc-renew"
          onClick={() =>
            void renew().then(
              (next) => setCurrent(next),
              (e: unknown) => setNote(e instanceof Error ? e.message : String(e)),
            )
          }
        >
          {t('kyc_renew_token')}
        </button>
        <button type="button" className={styles.entry} data-testid="kyc-done" onClick={close}>
          {t('kyc_submit')}
        </button>
      </div>
    </div>
  );
}

export const kycScreens: KycSdk = {
  async launch(accessToken, onTokenExpired, locale) {
    await showAppOverlay<void>(
      (close) => (
        <KycScreen token={accessToken} renew={onTokenExpired} locale={locale} close={() => close(undefined)} />
      ),
      { kind: 'sheet' },
    );
  },
};
