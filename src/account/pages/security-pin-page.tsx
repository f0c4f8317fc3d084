// The page on which a six-digit security PIN is chosen and confirmed.
import { useEffect, useState } from 'react';
import { showBottomSheet } from '../../app/components/sheets';
import { useT } from '../../app/hooks/use-t';
import { useListenable, useValue } from '../../app/hooks/use-listenable';
import { pushPageRoute, rootNavigatorKey } from '../../app/navigation/navigation';
import { usePopPage, useRouteContext } from '../../app/navigation/route-context';
import { PageScaffold } from '../../app/pages/basic-pages';
import { NumericKeypad } from '../../app/widgets/numeric-keypad';
import { AppLogger } from '../../core/logger';
import { showToast } from '../../core/toast';
import { accountServices, DEFAULT_ENTRY, type AccountKeyMaterial, type AuthEntryArguments } from './account-port';
import { navigateToTabs } from '../account-navigation';
import { showAddAccountResult } from './account-flows';
import { MnemonicLoginArguments } from './account-port';
import { SecurityPinState, type SecurityPinPurpose } from './pin-page-state';
import { CloseButton, PinBoxes } from './shared-views';
import { accountFailureText } from './page-rules';
import { Icon } from '../../app/components/icons';
import styles from './account.module.css';

const log = AppLogger.named('SecurityPinPage');

function PinExplanation() {
  const t = useT();
  return (
    <div className={styles.pinExplanation} data-testid="pin-explanation">
      <h3>{t('what_is_security_pin')}</h3>
      <p className={styles.muted}>{t('security_pin_explanation')}</p>
      <h3>{t('purpose')}</h3>
      <p className={styles.muted}>{t('security_pin_purpose')}</p>
      <h3>{t('important_reminder')}</h3>
      {['pin_reset_reminder', 'remember_pin_reminder', 'pin_cannot_recover'].map((k) => (
        <p key={k} className={styles.bullet}>
          <Icon name="circle" size={8} style={{ flexShrink: 0, fill: 'currentColor' }} />
          {t(k)}
        </p>
      ))}
    </div>
  );
}

/** Opens the PIN page to choose a new PIN; answers it, or undefined when closed. */
export function pushUpdatePinPage(): Promise<string | undefined> {
  return pushPageRoute<string>(() => <SecurityPinPage purpose="updatePin" entry={DEFAULT_ENTRY} />);
}

export function SecurityPinPage({
  purpose,
  keys,
  entry,
}: {
  purpose: SecurityPinPurpose;
  keys?: AccountKeyMaterial;
  entry: AuthEntryArguments;
}) {
  const t = useT();
  const pop = usePopPage();
  const ctx = useRouteContext();
  const [state] = useState(
    () =>
      new SecurityPinState(
        async (pin) => {
          const s = accountServices();
          const mounted = () => ctx?.route.isActive ?? false;
          if (purpose === 'updatePin') return pop(pin);
          if (purpose === 'mnemonic') {
            if (mounted()) void rootNavigatorKey.value?.push('/mnemonic_login', new MnemonicLoginArguments(pin, entry));
            return;
          }
          if (!keys) throw new Error('no key material for a new account');
          if (entry.mode === 'addAccount') {
            const row = await s.registerForAddAccount(keys, pin);
            showAddAccountResult(await s.completeAddAccount(row, entry));
            return;
          }
          await s.registerAndActivate(keys, pin);
          if (mounted()) navigateToTabs({ registerIn: true });
        },
        (e) => {
          if (accountServices().handleApiError(e)) return;
          log.error('registration failed', { error: e });
          showToast(accountFailureText(e, 'register_failed'), 'error');
        },
      ),
  );
  useEffect(() => () => state.dispose(), [state]);
  const digits = useValue(state.digits);
  const firstPin = useValue(state.firstPin);
  const errorKey = useValue(state.errorKey);
  const invalid = useValue(state.invalid);
  const busy = useValue(state.busy);
  // the page stays mounted under the pages it opens; only the top one takes typed digits
  const isTop = useListenable(ctx?.navigator, () => ctx?.route.isCurrent ?? true);
  const onKey = (key: Parameters<SecurityPinState['press']>[0]) => void state.press(key);
  const body = (
    <div
      className={`${styles.page} ${styles.narrow}`}
      data-testid="security-pin-page"
      data-purpose={purpose}
      data-stage={firstPin ? 'confirm' : 'first'}
      aria-busy={busy}
    >
      <div className={styles.content} style={{ padding: '8px 24px' }}>
        <h2 style={{ margin: 0 }}>{t(firstPin ? 'confirm_security_pin' : 'set_security_pin')}</h2>
        <p className={styles.muted}>{t(firstPin ? 'confirm_pin_description' : 'security_pin_protect_description')}</p>
        <PinBoxes count={digits.length} />
        <p className={invalid ? styles.error : styles.muted} data-testid="pin-requirements">
          {t('pin_requirements')}
        </p>
        {errorKey && (
          <p className={styles.error} data-testid="pin-error">
            {t(errorKey)}
          </p>
        )}
        <button
          type="button"
          className={styles.pinHelp}
          data-testid="pin-help"
          onClick={() => void showBottomSheet(() => <PinExplanation />, null, { frame: { grip: 50 } })}
        >
          <Icon name="emoji" size={20} />
          <span className={styles.grow}>{t('what_is_security_pin')}</span>
          <Icon name="chevron_right" size={20} />
        </button>
      </div>
      {/* the pad sits at the foot of the page, however tall the window */}
      <div className={styles.pinPadArea} data-testid="pin-pad-area">
        <NumericKeypad onKey={onKey} captureKeyboard={isTop} />
        <p className={`${styles.center} ${styles.muted} ${styles.pinRemember}`}>{t('remember_security_pin')}</p>
      </div>
    </div>
  );
  return (
    <PageScaffold
      title={
        purpose === 'mnemonic' ? t('login_with_mnemonic_title') : purpose === 'create' ? t('create_new_account') : ''
      }
      leading={
        purpose === 'updatePin' ? <CloseButton testId="pin-close" onClose={() => pop()} /> : undefined
      }
    >
      {body}
    </PageScaffold>
  );
}
