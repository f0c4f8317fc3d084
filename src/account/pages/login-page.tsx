// "/login": create an account, log in with recovery words, or resume a stored account;
// in add-account mode the same page adds a further account.
import { useEffect, useRef, useState } from 'react';
import { Icon } from '../../app/components/icons';
import { LoadingSpinner } from '../../app/components/loading';
import { useT } from '../../app/hooks/use-t';
import { useListenable } from '../../app/hooks/use-listenable';
import { pushPageRoute, rootNavigatorKey } from '../../app/navigation/navigation';
import { usePopPage, useRouteContext } from '../../app/navigation/route-context';
import { translate } from '../../core/localization';
import { AppLogger } from '../../core/logger';
import { showToast } from '../../core/toast';
import { accountServices, withRouteArguments, type AuthEntryArguments, type LocalAccount } from './account-port';
import { resumeFromLoginPage } from './account-flows';
import { accountFailureText, readEntryArguments } from './page-rules';
import { delay } from './security-check';
import { SecurityPinPage } from './security-pin-page';
import { AppLogo } from '../../app/components/app-logo';
import { LanguageMenuSlot } from '../../app/pages/language-menu-slot';
import { AgreementText } from './agreement-text';
import styles from './account.module.css';

const log = AppLogger.named('LoginPage');

export function LoginPage() {
  const t = useT();
  const ctx = useRouteContext();
  const pop = usePopPage();
  const s = accountServices();
  const busy = useListenable(s.operationBusy, () => s.operationBusy.value);
  const notice = useListenable(s.logoutNotice, () => s.logoutNotice.value);
  const entry: AuthEntryArguments = readEntryArguments(ctx?.route.arguments);
  const addMode = entry.mode === 'addAccount';
  const [agreed, setAgreed] = useState(true);
  const agreedRef = useRef(agreed);
  agreedRef.current = agreed;
  const [creating, setCreating] = useState(false);
  const [loadingAccounts, setLoadingAccounts] = useState(false);
  const [accounts, setAccounts] = useState<readonly LocalAccount[]>([]);
  const mounted = useRef(true);

  const reload = async () => {
    setLoadingAccounts(true);
    try {
      const list = await s.listLocalAccounts();
      if (mounted.current) setAccounts(list);
    } catch (e) {
      log.warning('cannot list local accounts', { error: e });
    } finally {
      if (mounted.current) setLoadingAccounts(false);
    }
  };

  useEffect(() => {
    mounted.current = true;
    void reload();
    return () => {
      mounted.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const create = async () => {
    if (!agreedRef.current) return showToast(translate('authorize_tips'), 'error');
    if (creating || busy) return;
    setCreating(true);
    try {
      const keys = await s.createAccountKeys();
      await delay(500);
      if (!mounted.current) return;
      void pushPageRoute(() => (
        <SecurityPinPage purpose="create" keys={keys} entry={withRouteArguments(entry, { registerIn: true })} />
      ));
    } catch (e) {
      log.error('account creation failed', { error: e });
      showToast(accountFailureText(e, 'create_account_failed'), 'error');
    } finally {
      if (mounted.current) setCreating(false);
    }
  };

  const mnemonic = () => {
    if (!agreedRef.current) return showToast(translate('authorize_tips'), 'error');
    void pushPageRoute(() => <SecurityPinPage purpose="mnemonic" entry={entry} />);
  };

  const showLocal = !addMode && (loadingAccounts || accounts.length > 0);
  return (
    <div className={`${styles.page} ${styles.spread} ${styles.narrow}`} data-testid="login-page" data-mode={entry.mode}>
      <div>
        <div className={styles.row} style={{ padding: 20, minHeight: 50 }}>
          {!addMode && <AppLogo size={50} className={styles.logo} />}
          {addMode && (
            <button
              type="button"
              className={styles.iconButton}
              aria-label={t('back')}
              title={t('back')}
              onClick={() => pop()}
            >
              <Icon name="back" size={22} />
            </button>
          )}
          <span style={{ marginInlineStart: 'auto' }}>
            <LanguageMenuSlot iconSize={26} />
          </span>
        </div>
        <div className={styles.center} style={{ padding: '0 20px' }}>
          <h1 className={styles.title}>{t(addMode ? 'add_account' : 'welcome')}</h1>
          <p className={styles.subtitle} style={{ marginTop: 20 }}>
            {t(addMode ? 'add_account_subtitle' : 'please_login_with_account')}
          </p>
          {!addMode && notice !== null && (
            <p role="alert" className={styles.subtitle} data-testid="logout-notice" style={{ marginTop: 12 }}>
              {t(notice)}
            </p>
          )}
        </div>
      </div>
      <div className={styles.content} style={{ padding: '0 20px' }}>
        {showLocal ? (
          <button
            type="button"
            className={`${styles.outlinedButton} ${styles.full}`}
            data-testid="local-accounts"
            style={{ paddingBlock: 14 }}
            disabled={loadingAccounts || busy}
            onClick={() =>
              void resumeFromLoginPage(
                accounts,
                () => agreedRef.current,
                reload,
                () => mounted.current,
              )
            }
          >
            {loadingAccounts || busy ? <LoadingSpinner size={18} /> : <Icon name="devices" size={20} />}
            {t('local_accounts')}
          </button>
        ) : (
          <div style={{ height: 40 }} />
        )}
        <button
          type="button"
          className={`${styles.primaryButton} ${styles.full}`}
          data-testid="create-account"
          disabled={creating || busy}
          onClick={() => void create()}
        >
          {creating ? <LoadingSpinner size={20} color="currentColor" /> : t('create_new_account')}
        </button>
        <div className={styles.row}>
          <span className={`${styles.grow} ${styles.rule}`} />
          <span className={styles.muted} style={{ padding: '0 10px' }}>
            {t('or')}
          </span>
          <span className={`${styles.grow} ${styles.rule}`} />
        </div>
        <button
          type="button"
          className={`${styles.outlinedButton} ${styles.full}`}
          data-testid="mnemonic-login"
          disabled={busy}
          onClick={mnemonic}
        >
          {t('login_with_mnemonic_title')}
        </button>
        <button
          type="button"
          className={`${styles.textButton} ${styles.full}`}
          data-testid="scan-login"
          disabled={busy}
          onClick={() => {
            if (!agreedRef.current) return showToast(translate('authorize_tips'), 'error');
            void rootNavigatorKey.value?.push('/passport/qrcode/login', entry);
          }}
        >
          {t('scan_login')}
        </button>
      </div>
      <label className={`${styles.row} ${styles.agreement}`}>
        <input type="checkbox" checked={agreed} data-testid="agree" onChange={(e) => setAgreed(e.target.checked)} />
        <AgreementText />
      </label>
    </div>
  );
}
