// "/settings/privacy": who may message, call and see the last-seen time, disappearing
// messages and read receipts. A change that the server refused is taken back on screen.
import { useEffect, useRef, useState } from 'react';
import { showAppOverlay } from '../../app/dialogs/overlay-layer';
import { showConfirmDialog } from '../../app/dialogs/overlay-center';
import { Icon } from '../../app/components/icons';
import { Switch } from '../../app/components/switch';
import { useT } from '../../app/hooks/use-t';
import { navigateTo } from '../../app/navigation/navigation';
import { PageScaffold } from '../../app/pages/basic-pages';
import { translate } from '../../core/localization';
import { AppLogger } from '../../core/logger';
import { showToast } from '../../core/toast';
import { accountServices, type PrivacyRequest, type WirePrivacyType } from './account-port';
import { PRIVACY_CHOICES, parseDestructDuration, privacyLabelKey, privacyRequest, privacyToWire } from './page-rules';
import { SettingsGroupCard, SettingsRow } from './shared-views';
import styles from './account.module.css';

const log = AppLogger.named('PrivacySettings');

// kept between visits (for the account it was read for), so a reopened page shows the last count while it reloads
let blockedCount: { readonly userNo: string; readonly count: number } | null = null;

/** Sends a change with its toasts; false when it was refused. */
async function savePrivacy(request: PrivacyRequest): Promise<boolean> {
  // Starts as false so that a request answered with false and one that throws take the same way:
  // one error toast and a false answer. Callers therefore need no catch for a failed request, only
  // a look at the result.
  let ok = false;
  try {
    ok = await accountServices().setPrivacy(request);
  } catch (e) {
    log.error('privacy save failed', { error: e });
  }
  // Every save ends in exactly one toast. It uses translate and not the useT hook because this
  // function runs outside a component.
  showToast(translate(ok ? 'privacy_settings_updated' : 'update_failed'), ok ? 'success' : 'error');
  return ok;
}

/**
 * A pick closes the dialog at once with its wire value; there is no separate confirm step. Cancel
 * closes with undefined, which choose reads as no change. Clicking the choice that is already
 * checked fires no change event, so the dialog just stays open.
 */
function ChoiceDialog({
  title,
  value,
  close,
}: {
  title: string;
  value: WirePrivacyType;
  close: (v?: unknown) => void;
}) {
  const t = useT();
  return (
    <div className={styles.dialog} role="dialog" aria-modal="true" data-testid="privacy-choice">
      <h2 style={{ margin: 0, fontSize: 18 }}>{title}</h2>
      <div role="radiogroup">
        {PRIVACY_CHOICES.map((c) => (
          <label key={c.wire} className={styles.choice} data-wire={c.wire}>
            <input type="radio" name="privacy" checked={c.wire === value} onChange={() => close(c.wire)} />
            {t(c.labelKey)}
          </label>
        ))}
      </div>
      <div className={styles.dialogActions}>
        <button type="button" className={styles.textButton} onClick={() => close(undefined)}>
          {t('cancel')}
        </button>
      </div>
    </div>
  );
}

/**
 * These names serve twice: as keys of the page's state and, through the computed key in choose, as
 * the keys handed to privacyRequest. Renaming one here alone would change what is sent.
 */
type Field = 'allowSendMessage' | 'allowSendVideo' | 'allowViewLastOnlineTime';

export function PrivacySettingsPage() {
  const t = useT();
  const s = accountServices();
  // Read once from the user row when the page opens. Later changes of that row do not reach these
  // values; from here on only choose alters them. With nobody signed in, privacyToWire gets
  // undefined for each field.
  const [values, setValues] = useState<Record<Field, WirePrivacyType>>(() => {
    const row = s.currentUser.value;
    return {
      allowSendMessage: privacyToWire(row?.allowSendMessage),
      allowSendVideo: privacyToWire(row?.allowSendVideo),
      allowViewLastOnlineTime: privacyToWire(row?.allowViewLastOnlineTime),
    };
  });
  // A row without a stored setting counts as read receipts switched on.
  const [readReceipt, setReadReceipt] = useState(() => s.currentUser.value?.readReceipt ?? true);
  // Held as a parsed duration for the sheet and the label, and turned back into a string when it
  // is sent.
  const [seconds, setSeconds] = useState(() => parseDestructDuration(s.currentUser.value?.messageDestructSecond));
  const userNo = s.currentUser.value?.userNo ?? '';
  // The remembered count is used only for the same account. With a stored count of 3 for account
  // A, a reopened page of A starts at 3, while one of account B starts at 0 until its own count
  // arrives.
  const [blocked, setBlocked] = useState(() => (blockedCount?.userNo === userNo ? blockedCount.count : 0));
  // The overlays and requests below can outlast the page, so their continuations ask this ref
  // before they touch state.
  const mounted = useRef(true);
  // changes go out one after another: two quick taps on a slow line would otherwise land in either order
  const saving = useRef<Promise<unknown>>(Promise.resolve());
  // The new promise replaces saving.current in the same tick, so a second tap chains behind the
  // first even if that one has not been sent yet. A failed request resolves to false instead of
  // rejecting, so it does not stop the changes queued behind it.
  const save = (request: PrivacyRequest): Promise<boolean> => {
    const run = saving.current.then(() => savePrivacy(request));
    saving.current = run;
    return run;
  };

  // Runs when the page opens and again after the way back from the block list, where the count may
  // have changed. A failure is only logged and leaves the last count standing.
  const loadBlocked = () =>
    void s.blockedContactsCount().then(
      (n) => {
        // Stored even when the page is already gone, so the next visit can start from it. The
        // account number is kept beside the count because this variable outlives a change of
        // account.
        blockedCount = { userNo, count: n };
        if (mounted.current) setBlocked(n);
      },
      (e: unknown) => log.warning('blocked contacts count failed', { error: e }),
    );
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same ref; without this line the ref would stay false.
    mounted.current = true;
    loadBlocked();
    return () => {
      mounted.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The choice shows at once and is sent afterwards, so the row does not wait for the server.
  const choose = async (field: Field, titleKey: string) => {
    const chosen = await showAppOverlay<WirePrivacyType>((close) => (
      <ChoiceDialog title={t(titleKey)} value={values[field]} close={close} />
    ));
    // Cancel gives undefined. If the page went away while the dialog was open, the choice is
    // dropped and nothing is sent.
    if (!chosen || !mounted.current) return;
    const before = values[field];
    // The updater form starts from the newest state, so a change to another field made while the
    // dialog was open is kept.
    setValues((v) => ({ ...v, [field]: chosen }));
    // A refusal puts the old value back only while the field still shows this choice. If the user
    // has meanwhile picked something else, that newer pick stays.
    const ok = await save(privacyRequest({ [field]: chosen }));
    // a refused choice does not stay on screen
    if (!ok && mounted.current) setValues((v) => (v[field] === chosen ? { ...v, [field]: before } : v));
  };

  // The switch moves first and the request follows. Switching off sends SURE_NO; when that is
  // refused, the switch goes back to on.
  const toggleReceipts = async (on: boolean) => {
    setReadReceipt(on);
    const ok = await save(privacyRequest({ readReceipt: on ? 'SURE_YES' : 'SURE_NO' }));
    if (!ok && mounted.current) setReadReceipt(!on);
  };

  const chooseDuration = async () => {
    const chosen = await s.disappearingTime.showSheet(seconds);
    // Compared with undefined and not tested for truth, because a chosen 0 is a real answer and
    // has to be sent.
    if (chosen === undefined || !mounted.current) return;
    const before = seconds;
    setSeconds(chosen);
    // The duration travels as a decimal string, so 3600 is sent as "3600". It joins the same queue
    // as the other changes.
    const ok = await save(privacyRequest({ messageDestructSecond: String(chosen) }));
    if (!ok && mounted.current) setSeconds(before);
  };

  // Each pair ties a field to the translation key that titles both its row and the dialog opened
  // from it.
  const rows: readonly [Field, string][] = [
    ['allowSendMessage', 'receive'],
    ['allowSendVideo', 'audio_video_call'],
    ['allowViewLastOnlineTime', 'privacy_last_seen'],
  ];
  return (
    <PageScaffold title={t('privacy')}>
      <div className={styles.page} data-testid="privacy-page">
        <div className={styles.content}>
          <div className={`${styles.card} ${styles.cardPadded} ${styles.row}`} data-testid="privacy-header" style={{ gap: 12 }}>
            <Icon name="privacy_tip" size={28} style={{ color: 'var(--color-primary)', flex: 'none' }} />
            <span>{t('privacy_description')}</span>
          </div>
          <strong>{t('privacy_who_can_see')}</strong>
          <SettingsGroupCard>
            {rows.map(([field, key]) => (
              <SettingsRow
                key={field}
                testId={`privacy-${field}`}
                icon="person"
                title={t(key)}
                subtitle={t(privacyLabelKey(values[field]))}
                showArrow
                onTap={() => void choose(field, key)}
              />
            ))}
          </SettingsGroupCard>
          <strong>{t('privacy_messaging')}</strong>
          <SettingsGroupCard>
            <SettingsRow
              icon="chat"
              testId="privacy-disappearing"
              title={t('privacy_disappearing_messages')}
              subtitle={s.disappearingTime.label(seconds)}
              showArrow
              onTap={() => void chooseDuration()}
            />
            <SettingsRow
              icon="check_circle"
              title={t('privacy_read_receipts')}
              subtitle={t('privacy_read_receipts_desc')}
              trailing={
                <Switch
                  label={t('privacy_read_receipts')}
                  checked={readReceipt}
                  testId="read-receipts"
                  onChange={(next) => void toggleReceipts(next)}
                />
              }
            />
          </SettingsGroupCard>
          <strong>{t('privacy_account_security')}</strong>
          <SettingsGroupCard>
            <SettingsRow
              icon="warning"
              title={t('user_report_my_list_title')}
              showArrow
              onTap={() => void navigateTo('/user/report/list')}
            />
            <SettingsRow
              icon="people"
              title={t('blocked_contacts')}
              subtitle={
                blocked > 0 ? t('privacy_blocked_count', { count: String(blocked) }) : t('privacy_no_blocked_users')
              }
              showArrow
              onTap={() => void navigateTo('/user/block/list').then(loadBlocked)}
            />
            {/* clearing on this device is not offered yet: the confirmation says so once the user asks */}
            <SettingsRow
              icon="inbox"
              testId="privacy-clear-history"
              title={t('privacy_clear_chat_history')}
              subtitle={t('privacy_clear_chat_history_desc')}
              showArrow
              onTap={() =>
                void showConfirmDialog(t('privacy_clear_chat_history_confirm'), {
                  title: t('privacy_clear_chat_history'),
                }).then((ok) => ok === true && showToast(translate('feature_coming_soon'), 'info'))
              }
            />
          </SettingsGroupCard>
          <div className={`${styles.card} ${styles.cardPadded}`}>
            <strong>{t('privacy_data_usage')}</strong>
            <p className={styles.muted}>{t('privacy_data_usage_desc')}</p>
          </div>
        </div>
      </div>
    </PageScaffold>
  );
}
