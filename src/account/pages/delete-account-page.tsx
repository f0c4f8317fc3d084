// "/settings/delete/account": four confirmations, a last question, the security step,
// then the deletion on the server and the logout with the local data removed.
import { useEffect, useRef, useState } from 'react';
import { LoadingSpinner } from '../../app/components/loading';
import { showConfirmDialog } from '../../app/dialogs/overlay-center';
import { useT } from '../../app/hooks/use-t';
import { useListenable } from '../../app/hooks/use-listenable';
import { resetToRootRoute, rootNavigatorKey } from '../../app/navigation/navigation';
import { PageScaffold } from '../../app/pages/basic-pages';
import { translate } from '../../core/localization';
import { AppLogger } from '../../core/logger';
import { showToast } from '../../core/toast';
import { accountServices } from './account-port';
import { verifySecurityStep } from './security-check';
import { Icon, type IconName } from '../../app/components/icons';
import styles from './account.module.css';

/**
 * Takes the user through deleting the active account in a fixed order: tick the boxes, confirm in
 * a dialog, pass the security step, and only then ask the server. `submit` drives the whole run,
 * and a stop at any step before the server call leaves the account untouched. Two flags cover
 * different spans: `running` locks the page from the first question to the end, while `submitting`
 * shows the spinner just around the server call and the logout. The local data is removed after
 * the server has accepted, and the login page opens last.
 */
const log = AppLogger.named('DeleteAccountPage');

/**
 * Each key is both a flag in the page state and a part of the translation keys, so 'backup' reads
 * `delete_account_confirm_backup_title` and `delete_account_confirm_backup_subtitle`. A new entry
 * needs those two texts and a starting flag.
 */
const CONFIRMS = ['backup', 'pending', 'group', 'understand'] as const;
type Confirm = (typeof CONFIRMS)[number];

/**
 * Pairs of icon and translation key. The translation key is also the React key of the row, so it
 * must not occur twice.
 */
const CONSEQUENCES: readonly (readonly [IconName, string])[] = [
  ['delete_forever', 'delete_account_clear_data'],
  ['lock_reset', 'delete_account_processing'],
  ['group_remove', 'delete_account_group_admin'],
  ['upload', 'delete_account_backup'],
];

/** The last question before the account goes; its action is drawn in the error colour. */
export function askDeleteAccount(): Promise<boolean | undefined> {
  // The answer may be undefined as well as false, so a caller has to compare with `true` before
  // going on.
  return showConfirmDialog(translate('delete_account_dialog_content'), {
    title: translate('delete_account_dialog_title'),
    confirmLabel: translate('delete_account_dialog_confirm'),
    tone: 'danger',
  });
}

export function DeleteAccountPage() {
  const t = useT();
  const s = accountServices();
  // Three values matter here: only an exact `false` stops `submit`, while `null` (unknown, or no
  // stored words) lets the deletion go on.
  const backedUp = useListenable(s.mnemonicBackedUp, () => s.mnemonicBackedUp.value);
  const [flags, setFlags] = useState<Record<Confirm, boolean>>({
    backup: false,
    pending: false,
    group: false,
    understand: false,
  });
  const [submitting, setSubmitting] = useState(false);
  // A ref changes at once, while state would keep its old value in the current closure until the
  // next render; a second click in between must already see the lock.
  const running = useRef(false);
  // The dialog, the security step and the server calls can outlast the page, so the code after
  // them asks this before touching the page. The effect sets it to true again because React's
  // strict mode runs cleanup and setup once more on the same ref in development.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Derived on each render, so it cannot drift from the flags: with three of the four ticked it is
  // false and the button stays disabled.
  const all = CONFIRMS.every((k) => flags[k]);
  const set = (k: Confirm, v: boolean) => {
    // The ticks are frozen from the moment the dialog opens, which is earlier than `submitting`
    // disables the checkboxes.
    if (!running.current) setFlags((f) => ({ ...f, [k]: v }));
  };

  const submit = async () => {
    if (!all || running.current) return showToast(translate('delete_account_complete_warning'), 'warning');
    // the row holds the only copy of the wallet key until the words are backed up
    if (backedUp === false) return showToast(translate('mnemonic_backup_required'), 'error');
    // Set before the first await, so that no second dialog can open; each return below still
    // passes through `finally`, which releases it.
    running.current = true;
    try {
      const ok = await askDeleteAccount();
      // A dismissed dialog (undefined) and a refusal (false) end the run in the same way.
      if (ok !== true || !mounted.current) return;
      // Nothing has been sent to the server up to here, so leaving the security step costs nothing
      // and the ticks remain.
      if (!(await verifySecurityStep({ tips: 'delete_account_pin_hint' }))) return;
      setSubmitting(true);
      try {
        // False means that the server refused and the service has already reported it, so no
        // second message is shown and the local data is kept.
        if (!(await s.deleteAccount())) return;
        // This must follow the accepted deletion, because it removes the local data. The server
        // logout is turned off, as the account on the server has just been deleted.
        await s.logout({ forced: true, deleteLocalData: true, logoutOnServer: false });
        if (!mounted.current) return;
        // over the root stack: the pane this page sits in goes with the home tabs
        const root = rootNavigatorKey.value;
        // The toast is tied to the root navigator instead of this page, which is about to
        // disappear; without a root the context is null.
        showToast(translate('delete_account_submit_success'), 'success', { context: root?.id ?? null });
        resetToRootRoute();
        // Not awaited, so the cleanup in `finally` does not wait for the login route.
        void root?.pushAndClear('/login');
      } catch (e) {
        log.error('account deletion failed', { error: e });
        showToast(translate('delete_account_submit_failed'), 'error');
      }
    } finally {
      // Runs after success, failure and cancelling alike, so that a user who stopped halfway can
      // start again.
      running.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  return (
    <PageScaffold title={t('delete_account_page_title')}>
      <div className={styles.page} data-testid="delete-account-page">
        <div className={styles.content}>
          <div className={styles.warningBox} style={{ flexDirection: 'column' }}>
            <strong className={styles.row} style={{ gap: 6 }}>
              <Icon name="warning" size={18} /> {t('delete_account_warning_title')}
            </strong>
            <span style={{ color: 'var(--color-on-surface)' }}>{t('delete_account_warning_desc')}</span>
          </div>
          <strong>{t('delete_account_consequences_title')}</strong>
          <div className={styles.card}>
            {CONSEQUENCES.map(([icon, k]) => (
              <div key={k} className={styles.checkRow} style={{ cursor: 'default' }} data-consequence={k}>
                <Icon name={icon} size={20} style={{ flex: 'none', opacity: 0.8 }} />
                <span className={styles.grow}>{t(k)}</span>
              </div>
            ))}
          </div>
          <strong>{t('delete_account_confirm_title')}</strong>
          <div className={styles.card}>
            {CONFIRMS.map((k) => (
              <label key={k} className={styles.checkRow} data-confirm={k}>
                <Icon
                  name="check_circle_outline"
                  size={20}
                  style={{ flex: 'none', color: flags[k] ? 'var(--color-primary)' : undefined, opacity: flags[k] ? 1 : 0.6 }}
                />
                <span className={styles.grow}>
                  <div>{t(`delete_account_confirm_${k}_title`)}</div>
                  <div className={styles.rowSubtitle}>{t(`delete_account_confirm_${k}_subtitle`)}</div>
                </span>
                <input
                  type="checkbox"
                  checked={flags[k]}
                  disabled={submitting}
                  onChange={(e) => set(k, e.target.checked)}
                />
              </label>
            ))}
          </div>
          <button
            type="button"
            className={`${styles.dangerButton} ${styles.full}`}
            disabled={!all || submitting}
            data-testid="delete-submit"
            onClick={() => void submit()}
          >
            {submitting ? (
              <>
                <LoadingSpinner size={16} color="currentColor" /> {t('delete_account_submitting')}
              </>
            ) : (
              <>
                <Icon name="delete_forever" size={18} /> {t('delete_account_submit')}
              </>
            )}
          </button>
        </div>
      </div>
    </PageScaffold>
  );
}
