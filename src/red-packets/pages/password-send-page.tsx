// Sending a password red packet: the send page with its custom password sheet.
import type { OverlayFrame } from '../../app/dialogs/overlay-center';
import { useEffect, useRef, useState } from 'react';
import { Icon } from '../../app/components/icons';
import { KeyboardDismissArea } from '../../app/components/keyboard-dismiss-area';
import { LoadingSpinner } from '../../app/components/loading';
import { showBottomSheet } from '../../app/components/sheets';
import { useT } from '../../app/hooks/use-t';
import { navigateTo } from '../../app/navigation/navigation';
import { usePopPage } from '../../app/navigation/route-context';
import { PageScaffold } from '../../app/pages/basic-pages';
import { showErrorToast, showSuccessToast } from '../../core/toast';
import { MoneyOutcomeBanner } from '../../wallet/pages/money-outcome-banner';
import { useComposing } from '../../wallet/pages/use-composing';
import { usePageHandle } from '../../wallet/pages/use-page';
import { redPacketAmountText } from '../detail-state';
import { PasswordRedPacketSendPageState, passwordCurrencyLabel } from '../password-send-state';
import { isValidRedPacketPassword } from '../../core/qr-payload';
import styles from './red-packets.module.css';
import { AmountTypeSelector, PasswordField, PasswordSection, RedPacketTypeSelector, SectionHeader } from './password-parts';

// at most 560 wide on the surface, rounded 24, a drag handle; it may take the whole height
const CUSTOM_PASSWORD_FRAME: OverlayFrame = { maxWidth: 560, radius: 24, grip: true, maxHeight: 'full' };

/**
 * Edits a draft of the password. Nothing reaches the send page until the user confirms, so
 * cancelling leaves the earlier password in force.
 */
function CustomPasswordSheet({
  initial,
  generate,
  close,
}: {
  initial: string;
  /**
   * A null answer and a rejected promise are treated alike, as a failed load.
   */
  generate: () => Promise<string | null>;
  /**
   * Called with the password on confirm and with nothing on cancel; the page turns the latter into
   * null.
   */
  close: (v?: string) => void;
}) {
  const t = useT();
  const page = usePageHandle();
  // The initial text is read on mount only; from then on the draft belongs to the sheet.
  const [text, setText] = useState(initial);
  // Set when a confirm is refused and cleared by the next edit, so the rule is not held against
  // the user in the middle of typing.
  const [touched, setTouched] = useState(false);
  const [loading, setLoading] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);
  // Counts the user's edits. A ref, because regenerate must read the latest count after its wait,
  // where a state value would still be the one from the render that started it.
  const edits = useRef(0);
  const regenerate = async () => {
    // Remembers the count at the start. If it is 2 here and the user types one character during
    // the wait, it is 3 when the answer comes, and the answer is dropped so as not to overwrite
    // the typed text.
    const mark = edits.current;
    setLoading(true);
    setLoadFailed(false);
    let answer: string | null = null;
    try {
      answer = await generate();
    } catch {
      answer = null;
    }
    // The sheet may have been closed during the wait, and then there is nothing left to update.
    if (!page.mounted) return;
    // Must come before the edit check. The other way round, a dropped answer would leave the
    // spinner turning and the confirm button off.
    setLoading(false);
    if (edits.current !== mark) return;
    const v = (answer ?? '').trim();
    // The answer passes the same check as typed text. On failure the draft stays as it was and
    // only the message changes.
    if (!isValidRedPacketPassword(v)) {
      setLoadFailed(true);
      return;
    }
    setText(v);
    setTouched(false);
  };
  const confirm = () => {
    // The confirm button is disabled while loading, but Enter in the field calls this function
    // directly, so the test is needed here too.
    if (loading) return;
    // Checked and returned in trimmed form, so spaces around the password count neither for the
    // rule nor in the result.
    if (isValidRedPacketPassword(text.trim())) close(text.trim());
    else setTouched(true);
  };
  // A refused confirm takes precedence over a failed load, since the field has room for one
  // message.
  const error =
    touched && !isValidRedPacketPassword(text.trim())
      ? t('password_red_packet_password_rule')
      : loadFailed
        ? t('password_red_packet_password_load_failed')
        : null;
  return (
    <KeyboardDismissArea className={styles.page}>
      <strong>{t('password_red_packet_custom_password_title')}</strong>
      <span className={styles.muted}>{t('password_red_packet_custom_password_hint')}</span>
      <PasswordField
        value={text}
        onChange={(v) => {
          // Every edit has to be counted here, or a pending regenerate would replace what was just
          // typed. Both messages are cleared because they refer to the earlier text.
          edits.current++;
          setText(v);
          setTouched(false);
          setLoadFailed(false);
        }}
        error={error}
        hint={t('password_red_packet_password_hint')}
        onDone={confirm}
        testId="password-red-packet-password-editor"
        trailing={
          <button
            type="button"
            className={styles.link}
            disabled={loading}
            onClick={() => void regenerate()}
            title={t('password_red_packet_regenerate_password')}
            data-testid="password-red-packet-password-regenerate"
          >
            {loading ? <LoadingSpinner size={16} color="var(--rp-accent)" /> : <Icon name="refresh" size={20} />}
          </button>
        }
      />
      <div className={styles.tiles}>
        <button type="button" className={styles.secondary} onClick={() => close()}>
          {t('cancel')}
        </button>
        <button type="button" className={styles.primary} disabled={loading} onClick={confirm} data-testid="password-red-packet-password-confirm">
          {t('confirm')}
        </button>
      </div>
    </KeyboardDismissArea>
  );
}

/**
 * Draws the form from a PasswordRedPacketSendPageState, which holds the values, the checks and the
 * sending, while the page lends it navigation, toasts, the keyboard and the sheet through the
 * object passed on creation.
 */
export function PasswordRedPacketSendPage() {
  const t = useT();
  const page = usePageHandle();
  const pop = usePopPage();
  // The initialiser runs once, so the same state object lives through all redraws. Creating it in
  // the body would lose the typed values at each render.
  const [state] = useState(
    () =>
      new PasswordRedPacketSendPageState({
        // A getter, so code resuming after a wait sees whether the page is mounted now, not
        // whether it was when the object was made.
        get mounted() {
          return page.mounted;
        },
        // React does not notice changes inside the state object; this is how it asks for a new
        // render.
        redraw: () => page.redraw(),
        close: () => pop(),
        // Taking the focus from the active element is what closes an on-screen keyboard.
        hideKeyboard: () => (document.activeElement as HTMLElement | null)?.blur(),
        showSuccess: (text) => showSuccessToast(text),
        showError: (text) => showErrorToast(text),
        openDetail: (redPacketNo, initialRedPacket) => {
          // The send page is popped before the detail page opens, so going back from the detail
          // does not lead to the form that was just sent.
          pop();
          void navigateTo('/wallet/password-red-packet/detail', { arguments: { redPacketNo, initialRedPacket } });
        },
        // Resolves to the confirmed password, or to null when the sheet closes without one, so the
        // state can tell a cancel from a choice.
        chooseCustom: async (current, generate) =>
          (await showBottomSheet<string>((close) => <CustomPasswordSheet initial={current} generate={generate} close={close} />, undefined, {
            frame: CUSTOM_PASSWORD_FRAME,
          })) ?? null,
      }),
  );
  // Runs after the first render is committed and not again on redraws, since the state object
  // stays the same.
  useEffect(() => state.afterFirstFrame(), [state]);
  const v = state.values;
  const errors = state.errors;
  const composition = useComposing();
  // While an input method is still composing, the text is unfinished, so no refusal is shown. The
  // submit button is disabled for that time as well, so the hidden refusal cannot be bypassed.
  const refusal = composition.composing ? null : state.amountRefusal;
  const countRefusal = state.countRefusal;
  const unit = passwordCurrencyLabel(state.amountType);
  const w = state.wallet;
  // Null until there is a wallet, in which case the balance line shows two dashes once loading is
  // over. The unit selects the points or the USDT balance.
  const balance = w === null ? null : state.amountType === 'AMOUNT_TYPE_POINTS' ? w.points : w.usdt;
  const countField = useRef<HTMLInputElement>(null);
  // A live refusal replaces the stored error under the same field, so just one message shows at a
  // time. Retry and customise become null during submission, which keeps the password from being
  // changed through them. The submit button also stays off while the outcome is "unknown": another
  // send in that state could pay twice, so the banner's check has to settle it first.
  return (
    <PageScaffold title={t('password_red_packet_send')}>
      <div className={styles.sendFrame}>
      <KeyboardDismissArea className={styles.page}>
        <div className={styles.sectionCard}>
          <SectionHeader title={t('password_red_packet_allocation')} />
          <RedPacketTypeSelector value={state.type} onChange={(type) => state.setType(type)} />
          <hr className={styles.divider} />
          <SectionHeader
            title={t(state.type === 'RED_PACKET_TYPE_NORMAL' ? 'password_red_packet_per_person_amount' : 'red_packet_total_amount')}
            trailing={<AmountTypeSelector value={state.amountType} onChange={(u) => state.setAmountType(u)} />}
          />
          <div className={styles.row}>
            <input
              className={styles.input}
              inputMode="decimal"
              placeholder="0.00"
              aria-label={t(state.type === 'RED_PACKET_TYPE_NORMAL' ? 'password_red_packet_per_person_amount' : 'red_packet_total_amount')}
              value={state.amountText}
              aria-invalid={refusal !== null || Boolean(errors.amount)}
              data-testid="password-red-packet-amount"
              enterKeyHint="next"
              {...composition.handlers}
              onKeyDown={(e) => {
                // Enter during composition confirms the composed text and must not move the focus
                // to the count field.
                if (e.key === 'Enter' && !composition.composing) countField.current?.focus();
              }}
              onChange={(e) => {
                // The input is controlled by this property, and assigning it does not render by
                // itself. Without the redraw React would put the old text back.
                state.amountText = e.currentTarget.value;
                page.redraw();
              }}
            />
            <span className={styles.muted}>{unit}</span>
          </div>
          {refusal !== null ? (
            <div className={styles.error} data-testid="amount-refused">
              {refusal}
            </div>
          ) : (
            errors.amount && <div className={styles.error}>{t(errors.amount, { 0: '20000.0' })}</div>
          )}
          <div className={styles.row} style={{ flexWrap: 'wrap' }}>
            <span className={styles.muted}>
              {t(state.type === 'RED_PACKET_TYPE_NORMAL' ? 'password_red_packet_per_person_hint' : 'password_red_packet_random_hint')}
            </span>
            <span className={styles.muted} data-testid="password-red-packet-balance">
              {t('available_balance_value', {
                0: state.walletLoading ? t('loading') : `${balance ? redPacketAmountText(balance, state.amountType) : '--'} ${unit}`,
              })}
            </span>
          </div>
          <SectionHeader title={t('red_packet_count')} />
          <div className={styles.row}>
            <input
              ref={countField}
              className={styles.input}
              inputMode="numeric"
              enterKeyHint="next"
              value={state.countText}
              aria-label={t('red_packet_count')}
              aria-invalid={countRefusal !== null || Boolean(errors.count)}
              data-testid="password-red-packet-count"
              onChange={(e) => {
                // Stored as typed, then redrawn for the same reason as the amount; countRefusal is
                // read afresh in that render.
                state.countText = e.currentTarget.value;
                page.redraw();
              }}
            />
            <span className={styles.muted}>{t('red_packet_count_unit')}</span>
          </div>
          {countRefusal !== null ? (
            <div className={styles.error} data-testid="count-refused">
              {t(countRefusal)}
            </div>
          ) : (
            errors.count && <div className={styles.error}>{t(errors.count)}</div>
          )}
          <hr className={styles.divider} />
          <div className={styles.row}>
            <span>{t('password_red_packet_total')}</span>
            <strong data-testid="password-red-packet-total">
              {v.totalText} {unit}
            </strong>
          </div>
        </div>
        <PasswordSection
          password={state.password.trim()}
          loading={state.passwordLoading}
          loadFailed={state.passwordLoadFailed}
          isCustom={state.customPassword}
          onRetry={state.submitting ? null : () => void state.loadRecommendedPassword()}
          onCustomize={state.submitting ? null : () => void state.chooseCustomPassword()}
          errorText={errors.password ? t(errors.password) : null}
        />
        <div className={styles.row} style={{ justifyContent: 'flex-start' }}>
          <Icon name="shield" size={18} />
          <span className={styles.muted}>{t('password_red_packet_security_hint')}</span>
        </div>
      </KeyboardDismissArea>
      <div className={styles.sendFoot}>
        <MoneyOutcomeBanner outcome={state.outcome} onCheck={() => void state.checkOutcome()} />
        <button
          type="button"
          className={styles.primary}
          disabled={
            state.submitting ||
            state.passwordLoading ||
            v.insufficient ||
            refusal !== null ||
            composition.composing ||
            countRefusal !== null ||
            state.outcome.status === 'unknown'
          }
          onClick={() => void state.submit()}
          data-testid="password-red-packet-submit"
        >
          {state.submitting ? <LoadingSpinner size={16} color="#fff" /> : state.buttonLabel}
        </button>
      </div>
      </div>
    </PageScaffold>
  );
}

