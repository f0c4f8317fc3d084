// The transfer page: a chat transfer or a scan payment to one user.
import { useEffect, useState } from 'react';
import { AvatarView } from '../../app/components/avatar-view';
import { LoadingSpinner } from '../../app/components/loading';
import { useT } from '../../app/hooks/use-t';
import { useLeavePage, useRouteContext } from '../../app/navigation/route-context';
import { PageScaffold } from '../../app/pages/basic-pages';
import { showErrorToast, showSuccessToast } from '../../core/toast';
import { loadTransferReceiver } from '../receiver';
import { TransferPageState, receiverLabel } from '../transfer-state';
import styles from './wallet.module.css';
import { MoneyOutcomeBanner } from './money-outcome-banner';
import { useComposing } from './use-composing';
import { usePageHandle } from './use-page';

/**
 * Draws the fields of a TransferPageState, which holds the receiver, texts, mode and payment
 * outcome. That object is changed in place and React does not see it, so each change needs a
 * redraw to show. While the outcome is unknown the confirm button stays off and the banner offers
 * only the lookup, so a second payment cannot be started from here on top of one that may have
 * gone through.
 */
export function TransferPage() {
  const t = useT();
  const page = usePageHandle();
  // a scan payment opened from a link is the pane's only page: leaving it goes back to the placeholder
  const leave = useLeavePage();
  const [amountEl, setAmountEl] = useState<HTMLInputElement | null>(null);
  // The initializer runs on the first render only, so the typed texts and the payment's outcome
  // survive later redraws.
  const [state] = useState(
    () =>
      new TransferPageState(
        {
          // A getter, so the state reads the current value after an await; a plain property would
          // keep the true it was created with.
          get mounted() {
            return page.mounted;
          },
          redraw: () => page.redraw(),
          close: (r) => leave(r),
          showSuccess: (text) => showSuccessToast(text),
          showError: (text) => showErrorToast(text),
          focusAmount: () => amountEl?.focus(),
        },
        loadTransferReceiver,
      ),
  );
  // the arguments are read from the route itself: the QR dispatch and the chat both pass a plain map
  const args = useRouteContext()?.route.arguments;
  // Runs after the first render and again when the route carries another arguments object. The
  // result is not awaited; the page shows the spinner for as long as state.loading holds.
  useEffect(() => {
    const map = args !== null && typeof args === 'object' ? (args as Readonly<Record<string, unknown>>) : null;
    void state.applyArguments(map);
  }, [state, args]);
  // React runs a component's effects in the order they are written, so applyArguments has already
  // been started when this is called, though what it awaits may still be pending.
  useEffect(() => {
    state.afterFirstFrame();
  }, [state]);
  const composition = useComposing();
  const mode = state.mode;
  // A half-composed amount shows no error. That also makes refusal null, which is why the confirm
  // button checks composing separately: without that check, it could be pressed in the middle of a
  // composition.
  const refusal = composition.composing ? null : state.amountRefusal;
  return (
    <PageScaffold title={t(mode.title)}>
      {state.loading ? (
        <div className={styles.transferLoading} data-testid="transfer-page">
          <LoadingSpinner size={28} />
        </div>
      ) : (
        <div className={styles.transferPage} data-testid="transfer-page">
          <div className={styles.transferHeader}>
            <div className={styles.grow}>
              <div>{t(mode.toLabel)}</div>
              {state.receiver && (
                <div className={styles.transferReceiver} data-testid="transfer-receiver">
                  {receiverLabel(state.receiver)}
                </div>
              )}
            </div>
            {state.receiver && <AvatarView imageUrl={state.receiver.avatar} size={48} />}
          </div>
          <div className={styles.transferBody}>
            <div>{t(mode.amount)}</div>
            <div className={styles.transferAmountRow}>
              <span className={styles.transferSign}>$</span>
              <input
                ref={setAmountEl}
                className={styles.transferAmount}
                inputMode="decimal"
                placeholder="0.00"
                data-testid="transfer-amount"
                value={state.amountText}
                {...composition.handlers}
                onChange={(e) => {
                  // The input is controlled, so React puts back the value from the last render
                  // unless the new text is stored and drawn again; both this line and the redraw
                  // are needed for a keystroke to stay.
                  state.amountText = e.target.value;
                  page.redraw();
                }}
              />
            </div>
            {refusal !== null && (
              <div className={styles.fieldError} data-testid="amount-refused">
                {refusal}
              </div>
            )}
            <hr className={styles.transferDivider} />
            {state.fromChat ? (
              <>
                <div className={styles.transferRemarkLabel}>{t('transfer_detail_remark')}</div>
                <textarea
                  className={styles.transferRemark}
                  data-testid="transfer-remark"
                  rows={2}
                  maxLength={50}
                  placeholder={t('add_remark_hint_50')}
                  value={state.remarkText}
                  onChange={(e) => {
                    // Keeps the remark on one line, whether the break was typed or pasted. Each
                    // break becomes exactly one space, 'a\nb' turning into 'a b', so the text does
                    // not grow past the 50 characters the field allows.
                    state.remarkText = e.target.value.replace(/\n/g, ' ');
                    page.redraw();
                  }}
                />
              </>
            ) : (
              <div style={{ height: 48 }} />
            )}
            <MoneyOutcomeBanner outcome={state.outcome} onCheck={() => void state.checkOutcome()} />
            <div className={styles.transferActions}>
              <button
                type="button"
                className={styles.transferConfirm}
                data-testid="transfer-confirm"
                aria-busy={state.submitting}
                disabled={state.submitting || state.outcome.status === 'unknown' || refusal !== null || composition.composing}
                onClick={() => {
                  // The disabled attribute only changes with the next render. A second click that
                  // arrives before it reads the live flag here and stops, so one payment is not
                  // submitted twice.
                  if (state.submitting) return;
                  // A rejection from submit() ends as the mode's failure toast; without the catch
                  // it would be an unhandled rejection and the user would be told nothing.
                  void state.submit().catch(() => showErrorToast(t(mode.failed)));
                }}
              >
                {state.submitting ? <LoadingSpinner size={24} color="var(--color-on-primary)" /> : t(mode.confirm)}
              </button>
            </div>
          </div>
        </div>
      )}
    </PageScaffold>
  );
}
