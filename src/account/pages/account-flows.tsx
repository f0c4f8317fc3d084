// The local-account flows as the screens start them: resume from the login page,
// switch and remove from the profile, and the add-account result toast.
import { showBottomSheet } from '../../app/components/sheets';
import { showAppOverlay } from '../../app/dialogs/overlay-layer';
import { useT } from '../../app/hooks/use-t';
import { navigateToTabs } from '../account-navigation';
import { rootNavigatorKey } from '../../app/navigation/navigation';
import { translate } from '../../core/localization';
import { AppLogger } from '../../core/logger';
import { showToast } from '../../core/toast';
import { isStateError } from './page-rules';
import { accountServices, type AddAccountFlowResult, type LocalAccount } from './account-port';
import { ACCOUNT_SHEET_FRAME, runSecurityCheck } from './security-check';
import {
  AccountListRow,
  AccountSummaryCard,
  Chevron,
  CurrentAccountPill,
  RemoveAccountButton,
  RemoveAccountWarning,
} from './shared-views';
import { Icon } from '../../app/components/icons';
import styles from './account.module.css';
import { failureCause, failureText } from '../../app/failure-cause';

const log = AppLogger.named('AccountFlows');

export function showAddAccountResult(result: AddAccountFlowResult): void {
  const kind = result.type === 'switched' ? 'success' : result.type === 'failed' ? 'error' : 'warning';
  showToast(result.message, kind);
}

/** Refusals carry their own user-facing text; anything else gets the fallback key. */
function reportAccountFailure(error: unknown, fallbackKey: string): void {
  if (failureCause(error).kind !== 'unknown') {
    log.error(`${fallbackKey}: ${String(error)}`, { error });
    return showToast(failureText(fallbackKey, error), 'error');
  }
  if (isStateError(error)) return showToast(error.message, 'warning');
  if (accountServices().handleApiError(error, translate(fallbackKey))) return;
  log.error(`${fallbackKey}: ${String(error)}`, { error });
  showToast(translate(fallbackKey), 'error');
}

function LocalAccountsSheet({
  accounts,
  close,
}: {
  accounts: readonly LocalAccount[];
  close: (a?: LocalAccount) => void;
}) {
  const t = useT();
  return (
    <div className={styles.sheet} data-testid="local-accounts-sheet">
      <h2 className={styles.sheetTitle}>{t('local_accounts')}</h2>
      <p className={styles.sheetSubtitle}>{t('local_accounts_subtitle')}</p>
      {accounts.map((a, i) => (
        <div key={a.userNo}>
          {i > 0 && <div className={styles.plainDivider} />}
          <AccountListRow account={a} onTap={() => close(a)} trailing={<Chevron />} />
        </div>
      ))}
    </div>
  );
}

/** Whether the page that started a flow is still there; a flow ends silently once it is not. */
export type IsMounted = () => boolean;
const always: IsMounted = () => true;

/** The login page's local-accounts entry: pick a stored account, check its PIN, resume it. */
export async function resumeFromLoginPage(
  accounts: readonly LocalAccount[],
  agreed: () => boolean,
  reload: () => Promise<void>,
  isMounted: IsMounted = always,
): Promise<void> {
  const s = accountServices();
  if (s.operationBusy.value) return;
  if (accounts.length === 0) return void showToast(translate('switch_account_no_local_accounts'), 'warning');
  const picked = await showBottomSheet<LocalAccount>(
    (close) => <LocalAccountsSheet accounts={accounts} close={close} />,
    undefined,
    { frame: ACCOUNT_SHEET_FRAME },
  );
  if (!picked || !isMounted()) return;
  if (!agreed()) return void showToast(translate('authorize_tips'), 'error');
  const pin = await runSecurityCheck({
    title: 'local_account_pin_hint',
    header: <AccountSummaryCard account={picked} />,
    check: (p) => s.verifyLocalPin(picked.userNo, p),
  });
  if (pin === undefined || !isMounted()) return;
  try {
    await s.resumeAccount(picked.userNo, pin);
    if (!isMounted()) return;
    navigateToTabs();
  } catch (e) {
    if (!isMounted()) return;
    reportAccountFailure(e, 'local_account_login_failed');
    await reload().catch(() => {});
  }
}

function SwitchAccountSheet({
  accounts,
  close,
  onRemove,
}: {
  accounts: readonly LocalAccount[];
  close: (a?: LocalAccount) => void;
  onRemove: (a: LocalAccount) => void;
}) {
  const t = useT();
  return (
    <div className={styles.sheet} data-testid="switch-account-sheet">
      <h2 className={styles.sheetTitle}>{t('switch_account')}</h2>
      <p className={styles.sheetSubtitle}>{t('switch_account_subtitle')}</p>
      {accounts.map((a, i) => (
        <div key={a.userNo}>
          {i > 0 && <div className={styles.plainDivider} />}
          <AccountListRow
            account={a}
            onTap={a.isActive ? undefined : () => close(a)}
            trailing={
              a.isActive ? (
                <CurrentAccountPill />
              ) : (
                <RemoveAccountButton
                  onRemove={() => {
                    close(undefined);
                    onRemove(a);
                  }}
                />
              )
            }
          />
        </div>
      ))}
    </div>
  );
}

/** The profile's switch entry: the stored accounts as they are now, in a sheet; the pick is switched to. */
export async function openSwitchAccountSheet(after: () => Promise<void>, isMounted: IsMounted = always): Promise<void> {
  // read afresh: the list on the page may be older than the last add or removal
  const accounts = await accountServices().listLocalAccounts();
  if (!isMounted()) return;
  if (accounts.length <= 1) return void showToast(translate('switch_account_no_local_accounts'), 'warning');
  const picked = await showBottomSheet<LocalAccount>(
    (close) => (
      <SwitchAccountSheet
        accounts={accounts}
        close={close}
        onRemove={(a) => void removeAccountFlow(a, after, isMounted)}
      />
    ),
    undefined,
    { frame: ACCOUNT_SHEET_FRAME },
  );
  if (picked && isMounted()) await switchAccountFlow(picked, after, isMounted);
}

export async function switchAccountFlow(
  target: LocalAccount,
  after: () => Promise<void>,
  isMounted: IsMounted = always,
): Promise<void> {
  const s = accountServices();
  if (s.operationBusy.value || target.isActive) return;
  const pin = await runSecurityCheck({
    title: 'switch_account_target_pin_hint',
    header: <AccountSummaryCard account={target} />,
    check: (p) => s.verifyLocalPin(target.userNo, p),
  });
  if (pin === undefined || !isMounted()) return;
  try {
    await s.switchAccount(target.userNo, pin);
    if (!isMounted()) return;
    // over the root stack: on a wide window the pane the switch began in goes with the home tabs
    showToast(translate('switch_account_success'), 'success', { context: rootNavigatorKey.value?.id ?? null });
    navigateToTabs();
  } catch (e) {
    if (!isMounted()) return;
    reportAccountFailure(e, 'switch_account_failed');
    await after().catch(() => {});
  }
}

function RemoveAccountDialog({ account, close }: { account: LocalAccount; close: (v?: unknown) => void }) {
  const t = useT();
  return (
    <div className={styles.dialog} role="alertdialog" aria-modal="true" data-testid="remove-account-dialog">
      <h2 className={styles.row} style={{ margin: 0, fontSize: 18 }}>
        <Icon name="warning" size={24} className={styles.error} /> {t('remove_local_account')}
      </h2>
      <RemoveAccountWarning icon="delete_forever" />
      <div style={{ marginTop: 2, padding: 12 }}>
        <AccountSummaryCard account={account} />
      </div>
      <p style={{ margin: 0 }}>{t('remove_local_account_confirm')}</p>
      <div className={styles.dialogActions}>
        <button type="button" className={styles.textButton} onClick={() => close(false)}>
          {t('cancel')}
        </button>
        <button
          type="button"
          className={styles.textButton}
          style={{ color: 'var(--color-error)' }}
          onClick={() => close(true)}
        >
          {t('delete')}
        </button>
      </div>
    </div>
  );
}

/** Removing a stored account; one whose words were never backed up cannot be removed. */
export async function removeAccountFlow(
  account: LocalAccount,
  after: () => Promise<void>,
  isMounted: IsMounted = always,
): Promise<void> {
  const s = accountServices();
  if (s.operationBusy.value || account.isActive) return;
  if (!account.isMnemonicBackedUp) return void showToast(translate('remove_local_account_backup_required'), 'warning');
  const confirmed = await showAppOverlay<boolean>((close) => <RemoveAccountDialog account={account} close={close} />);
  if (confirmed !== true || !isMounted()) return;
  const pin = await runSecurityCheck({
    title: 'remove_local_account_pin_hint',
    header: (
      <>
        <RemoveAccountWarning icon="warning" />
        <div style={{ marginTop: 14 }}>
          <AccountSummaryCard account={account} />
        </div>
      </>
    ),
    check: (p) => s.verifyLocalPin(account.userNo, p),
  });
  if (pin === undefined || !isMounted()) return;
  try {
    await s.removeLocalAccount(account.userNo, pin);
  } catch (e) {
    if (!isMounted()) return;
    reportAccountFailure(e, 'delete_failed');
    await after().catch(() => {});
    return;
  }
  if (!isMounted()) return;
  await after().catch(() => {});
  if (isMounted()) showToast(translate('local_account_deleted'), 'success');
}

