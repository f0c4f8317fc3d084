// "/profile": the own account's header, profile entries, QR card and recovery words,
// account information, the accounts stored on this device, log out and delete.
import { useCallback, useEffect, useRef, useState } from 'react';
import { AvatarView } from '../../app/components/avatar-view';
import { Icon } from '../../app/components/icons';
import { LoadingSpinner } from '../../app/components/loading';
import { useT } from '../../app/hooks/use-t';
import { useListenable, useValue } from '../../app/hooks/use-listenable';
import { navigateTo, rootNavigatorKey } from '../../app/navigation/navigation';
import { PageScaffold } from '../../app/pages/basic-pages';
import { showConfirmDialog } from '../../app/dialogs/overlay-center';
import { useVisibilityRefresh } from '../../app/visibility/use-page-visibility';
import { translate } from '../../core/localization';
import { AppLogger } from '../../core/logger';
import { ValueNotifier } from '../../core/notifier';
import { showToast } from '../../core/toast';
import { platform } from '../../platform/index';
import { isStateError } from './page-rules';
import { accountServices, type AccountRow, type EmailVerificationScene, type LocalAccount } from './account-port';
import { openSwitchAccountSheet, removeAccountFlow, switchAccountFlow } from './account-flows';
import { EmailPageArguments, type EmailPageResult } from './email-page';
import { parseEmailVerifySettings } from '../../data/db/email-verify-settings';
import { genderKey, signatureLine } from './page-rules';
import { showMyQrCard } from './personal-center-page';
import {
  changeAvatar,
  showGenderDialog,
  showNicknameDialog,
  showSignatureDialog,
  showUsernameDialog,
  type ProfileEditHost,
} from './profile-edits';
import { pushMnemonicImportancePage } from './mnemonic-backup-page';
import { updateSecurityPassword, verifySecurityStep } from './security-check';
import { pushUpdatePinPage } from './security-pin-page';
import {
  AccountListRow,
  Chevron,
  CurrentAccountPill,
  RemoveAccountButton,
  SettingsGroupCard,
  SettingsRow,
} from './shared-views';
import styles from './account.module.css';

const log = AppLogger.named('ProfilePage');

/**
 * One labelled value, with a copy button on request. The toast names the label and appears only
 * once the clipboard write has resolved.
 */
function InfoRow({ label, value, copy }: { label: string; value: string; copy: boolean }) {
  const t = useT();
  return (
    <div className={styles.infoRow}>
      <span className={styles.infoLabel}>{label}</span>
      <span className={styles.selectable}>{value}</span>
      {copy && (
        <button
          type="button"
          className={styles.iconButton}
          aria-label={t('copy')}
          title={t('copy')}
          onClick={() =>
            void platform()
              .clipboard.writeText(value)
              .then(() => showToast(translate('copied_format', { label }), 'success'))
          }
        >
          <Icon name="copy" size={16} />
        </button>
      )}
    </div>
  );
}

/**
 * Draws straight from the row it is given and holds no state, so a new row from the page is enough
 * to update it. Only the user number and the username can be copied; an empty nickname shows the
 * "not_set" text instead.
 */
function AccountInfoCard({ row }: { row: AccountRow }) {
  const t = useT();
  return (
    <div className={`${styles.card} ${styles.cardPadded}`} data-testid="account-info">
      <div style={{ fontWeight: 600, marginBottom: 16 }}>{t('current_info')}</div>
      <InfoRow label={t('nickname')} value={row.nickname || t('not_set')} copy={false} />
      <InfoRow label={t('user_id')} value={row.userNo ?? ''} copy />
      <InfoRow label={t('username')} value={row.username ?? ''} copy />
      <InfoRow label={t('gender')} value={t(genderKey(row.six))} copy={false} />
    </div>
  );
}

/**
 * Has three looks: a header with a spinner while the first list loads, nothing at all when loading
 * ended with no accounts, and otherwise up to three accounts with their actions. The list itself
 * belongs to the page, and the flows started here refresh it through reload.
 */
function LocalAccountsCard({
  accounts,
  loading,
  reload,
  isMounted,
}: {
  accounts: readonly LocalAccount[];
  loading: boolean;
  reload: () => Promise<void>;
  isMounted: () => boolean;
}) {
  const t = useT();
  const s = accountServices();
  // One flag shared through the services: while an account operation runs, adding, switching,
  // removing and opening the full list are all disabled together.
  const busy = useListenable(s.operationBusy, () => s.operationBusy.value);
  // Built before the empty check because both the loading card and the full card use it. With no
  // accounts yet, the spinner takes the place of the add button.
  const header = (
    <div className={styles.row} style={{ padding: '12px 16px' }}>
      <Icon name="manage_accounts" size={18} />
      <span className={styles.grow} style={{ fontWeight: 600 }}>
        {t('local_accounts')}
      </span>
      {accounts.length === 0 ? (
        <LoadingSpinner size={18} />
      ) : (
        <button
          type="button"
          className={styles.textButton}
          disabled={busy}
          data-testid="add-account"
          onClick={() => void s.startAddAccount()}
        >
          {t('add_account')}
        </button>
      )}
    </div>
  );
  // Loading matters only while the list is empty. During a later reload the known accounts stay
  // visible instead of giving way to a spinner.
  if (accounts.length === 0) return loading ? <div className={`${styles.card} ${styles.near}`}>{header}</div> : null;
  // Three rows at most; the button for the full list appears from four accounts on. With 3
  // accounts all are shown and there is no button; with 5, three are shown and the button leads to
  // the rest.
  const shown = accounts.slice(0, 3);
  // The active account can be neither switched to nor removed here: it gets no tap handler and
  // shows a pill where the others have a remove button. While busy, the other rows lose their
  // handlers too, by being given undefined.
  return (
    <div className={`${styles.card} ${styles.near}`} data-testid="local-accounts-card">
      {header}
      {shown.map((a, i) => (
        <div key={a.userNo}>
          <AccountListRow
            account={a}
            avatarSize={36}
            compactBadge
            onTap={a.isActive || busy ? undefined : () => void switchAccountFlow(a, reload, isMounted)}
            trailing={
              a.isActive ? (
                <CurrentAccountPill />
              ) : (
                <RemoveAccountButton
                  compact
                  onRemove={busy ? undefined : () => void removeAccountFlow(a, reload, isMounted)}
                />
              )
            }
          />
          {i < shown.length - 1 && <div className={styles.plainDivider} />}
        </div>
      ))}
      {accounts.length >= 4 && (
        <>
          <div className={styles.plainDivider} />
          <button
            type="button"
            className={`${styles.textButton} ${styles.full}`}
            disabled={busy}
            data-testid="more-accounts"
            onClick={() => void openSwitchAccountSheet(reload, isMounted)}
          >
            {t('call_more')}
            <Icon name="chevron_down" size={18} />
          </button>
        </>
      )}
    </div>
  );
}

/** The logout question; its action is drawn in the error colour. */
export function askLogout(): Promise<boolean | undefined> {
  // Uses translate because this is a plain function that can be called without a component around
  // it.
  return showConfirmDialog(translate('logout_confirmation_message'), {
    title: translate('logout_confirmation'),
    confirmLabel: translate('logout'),
    tone: 'danger',
  });
}

/**
 * Most of what is shown comes live from the current user row, so edits appear when that row
 * changes. Email, its scenes and the account list are copies in local state and have to be
 * refreshed by the handlers below.
 */
export function ProfilePage() {
  const t = useT();
  const s = accountServices();
  const row = useListenable(s.currentUser, () => s.currentUser.value);
  // Compared with false wherever it is used, so a null or undefined value neither shows the
  // warning nor blocks logging out.
  const backedUp = useListenable(s.mnemonicBackedUp, () => s.mnemonicBackedUp.value);
  // Created once per page and handed to changeAvatar, which runs outside React and could not set
  // the page's state itself. useValue below turns its changes into renders.
  const [uploading] = useState(() => new ValueNotifier(false));
  const avatarUploading = useValue(uploading);
  const [accounts, setAccounts] = useState<readonly LocalAccount[]>([]);
  const [loadingAccounts, setLoadingAccounts] = useState(false);
  // Taken from the row once. After that only a result from the email page changes it, in
  // openEmail.
  const [email, setEmail] = useState<string | null>(() => s.currentUser.value?.email ?? null);
  // The second argument tells the parser whether the account has no email address; a missing
  // address and an empty one count the same.
  const [scenes, setScenes] = useState<Set<EmailVerificationScene>>(() =>
    parseEmailVerifySettings(s.currentUser.value?.emailVerifySettings, (s.currentUser.value?.email ?? '') === ''),
  );
  const [highlight, setHighlight] = useState(false);
  const mounted = useRef(true);

  // Handed to the dialogs, the account flows and the refresh below. useCallback keeps it the same
  // function while the services stay the same; otherwise the effect that depends on it would list
  // the accounts again after each render.
  const reloadLocalAccounts = useCallback(async () => {
    if (mounted.current) setLoadingAccounts(true);
    try {
      const list = await s.listLocalAccounts();
      // A list that arrives after the page was left is dropped, and the caller's promise still
      // resolves normally.
      if (!mounted.current) return;
      setAccounts(list);
      setLoadingAccounts(false);
    } catch (e) {
      if (mounted.current) setLoadingAccounts(false);
      // The spinner is ended first and the error then goes on, because the callers treat it
      // differently: the first load logs it, while openMnemonic ignores it.
      throw e;
    }
  }, [s]);

  useEffect(() => {
    // Strict mode runs the cleanup and then this effect again on the same ref, so it has to be set
    // back to true here.
    mounted.current = true;
    reloadLocalAccounts().catch((e: unknown) => log.warning('cannot list local accounts', { error: e }));
    return () => {
      mounted.current = false;
    };
  }, [reloadLocalAccounts]);

  // The profile is synchronised before the local list is read. A failed synchronisation skips the
  // reload, and the mount check covers a page that was left during the wait.
  useVisibilityRefresh(async () => {
    await s.syncNetworkProfile();
    if (mounted.current) await reloadLocalAccounts();
  });

  // nobody signed in: the page stays empty (its bar keeps the way back)
  if (!row) return <PageScaffold title={t('profile')} />;
  // Only an explicit true counts. On a linked device the security password and recovery word rows
  // are not drawn and the email entry answers with a warning. This sits below the return for a
  // missing user, which in turn has to follow all hook calls, since React needs the same hooks in
  // each render.
  const linked = row.isLinkedDevice === true;
  // A new object in each render, but isMounted reads the ref, so a dialog opened from an earlier
  // render still gets the present answer.
  const host: ProfileEditHost = { isMounted: () => mounted.current, reloadLocalAccounts };
  // A placeholder carries a translation key in text, while a real signature carries the user's own
  // words. Only the key may go through t.
  const sig = signatureLine(row.personalSignature);
  const sigText = sig.isPlaceholder ? t(sig.text) : sig.text;
  const needsBackup = backedUp === false;

  // The current address and scenes travel to the email page as arguments, and the changed ones
  // come back as its result.
  const openEmail = async () => {
    if (linked) return showToast(translate('email_settings_linked_blocked'), 'warning');
    const result = await navigateTo<EmailPageResult>('/profile/email', {
      arguments: new EmailPageArguments(email, scenes),
    });
    // Going back without a result, or with an empty address, keeps what is shown.
    if (result && result.email !== '' && mounted.current) {
      setEmail(result.email);
      // Copied into a new Set so that this state does not share the object held by the result.
      setScenes(new Set(result.scenes));
    }
  };

  // The security check comes before anything else: the recovery words are read from the user row
  // only after it has passed.
  const openMnemonic = async () => {
    if (!(await verifySecurityStep({ tips: 'security_password_verify_tips' }))) return;
    if (!mounted.current) return;
    // Read again instead of using row, which dates from the render of the tap; the user may have
    // changed or signed out during the check.
    const current = s.currentUser.value;
    if (!current) return;
    // Only an answer of true reloads the account list; any other way of leaving that page changes
    // nothing here. A failed reload is ignored, as the old list is still on screen.
    const closed = await pushMnemonicImportancePage(current.mnemonic ?? '', current.userNo);
    if (closed === true && mounted.current) await reloadLocalAccounts().catch(() => {});
  };

  // Passes three gates in order: the backup of the recovery words, the user's confirmation, and
  // the logout itself. The page is left only after the last one succeeded.
  const logoutTap = async () => {
    // Without a backup the question is not even asked. The toast gives the reason, and the
    // highlight points to the entry where the words can be saved.
    if (backedUp === false) {
      showToast(translate('mnemonic_backup_required'), 'error');
      setHighlight(true);
      // The highlight lasts 3000 ms. The timer is not cancelled when the page is left, so it asks
      // the ref before it changes state.
      setTimeout(() => mounted.current && setHighlight(false), 3000);
      return;
    }
    const ok = await askLogout();
    // A dismissed dialog may answer undefined, so anything but true counts as no.
    if (ok !== true) return;
    try {
      await s.logout();
      // Goes to the login page only once logout has resolved; after a failure the user stays here,
      // still able to try again.
      if (mounted.current) void rootNavigatorKey.value?.pushAndClear('/login');
    } catch (e) {
      // A state error carries a message meant to be shown, so it appears as a warning and is not
      // logged. Any other error is logged, and the user sees a general text.
      if (isStateError(e)) showToast(e.message, 'warning');
      else {
        log.error('logout failed', { error: e });
        showToast(translate('logout_failed'), 'error');
      }
    }
  };

  // On the recovery words entry the blink class wins over the steady backup class while highlight
  // is set; after that the steady one returns for as long as the backup is missing. The badge and
  // the entry's title follow needsBackup alone.
  return (
    <PageScaffold title={t('profile')}>
      <div className={styles.page} data-testid="profile-page">
        <div className={`${styles.content} ${styles.profileBody}`}>
          <div className={styles.center}>
            <span className={styles.avatarWrap}>
              <AvatarView imageUrl={row.avatar ?? ''} size={120} />
              {avatarUploading && (
                <span className={styles.avatarCover}>
                  <LoadingSpinner size={28} color="#fff" />
                </span>
              )}
              <button
                type="button"
                className={styles.cameraButton}
                aria-label={t('change_avatar')}
                onClick={() => void changeAvatar(host, uploading)}
              >
                <Icon name="camera" size={20} />
              </button>
            </span>
            <strong data-testid="profile-nickname">{row.nickname || t('nickname_placeholder')}</strong>
            <span style={{ fontStyle: sig.isPlaceholder ? 'normal' : 'italic' }}>{sigText}</span>
          </div>
          <SettingsGroupCard>
            <SettingsRow icon="person" title={t('nickname')} showArrow onTap={() => void showNicknameDialog(host)} />
            <SettingsRow
              icon="mail"
              title={t('email')}
              trailing={
                <span className={styles.row}>
                  <span className={styles.ellipsis} style={{ maxWidth: 180 }}>
                    {(email ?? '').trim() === '' ? t('set_email') : ''}
                  </span>
                  <Chevron />
                </span>
              }
              onTap={() => void openEmail()}
              testId="profile-email"
            />
            <SettingsRow
              icon="quote"
              title={t('privacy_about')}
              subtitle={sigText}
              showArrow
              onTap={() => void showSignatureDialog()}
            />
            <SettingsRow
              icon="account_circle"
              title={t('change_account')}
              subtitle={row.username || t('not_set')}
              showArrow
              onTap={() => void showUsernameDialog(host)}
            />
            <SettingsRow icon="people" title={t('gender')} showArrow onTap={() => void showGenderDialog()} />
            {!linked && (
              <SettingsRow
                icon="password"
                title={t('update_security_password')}
                showArrow
                testId="update-security-password"
                onTap={() => void updateSecurityPassword(() => mounted.current, pushUpdatePinPage)}
              />
            )}
          </SettingsGroupCard>
          <div className={styles.near}>
            <SettingsGroupCard>
              <SettingsRow icon="qrcode" title={t('my_qr_code')} showArrow onTap={() => showMyQrCard()} />
              {!linked && (
                <SettingsRow
                  testId="mnemonic-entry"
                  className={highlight ? styles.blink : needsBackup ? styles.needsBackup : ''}
                  leading={
                    needsBackup ? (
                      <span className={styles.badgedIcon} data-testid="mnemonic-entry-badge">
                        <Icon name="warning" size={20} style={{ color: 'var(--color-error)' }} />
                      </span>
                    ) : (
                      <Icon name="article" size={20} />
                    )
                  }
                  title={t(needsBackup ? 'backup_mnemonic' : 'view_mnemonic')}
                  showArrow
                  onTap={() => void openMnemonic()}
                />
              )}
            </SettingsGroupCard>
          </div>
          <AccountInfoCard row={row} />
          <LocalAccountsCard
            accounts={accounts}
            loading={loadingAccounts}
            reload={reloadLocalAccounts}
            isMounted={() => mounted.current}
          />
          <div className={styles.leaveButtons}>
            <button
              type="button"
              className={`${styles.outlinedButton} ${styles.full}`}
              style={{
                fontWeight: 600,
                display: 'inline-flex',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 8,
              }}
              data-testid="logout"
              onClick={() => void logoutTap()}
            >
              <Icon name="logout" size={20} />
              {t('logout')}
            </button>
            <button
              type="button"
              className={`${styles.outlinedButton} ${styles.full}`}
              style={{
                color: 'var(--color-error)',
                display: 'inline-flex',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 8,
              }}
              data-testid="delete-account-entry"
              onClick={() => void navigateTo('/settings/delete/account')}
            >
              <Icon name="delete_forever" size={20} />
              {t('注销')}
            </button>
          </div>
        </div>
      </div>
    </PageScaffold>
  );
}
