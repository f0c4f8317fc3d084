// The transfer page: a chat transfer or a scan payment to one user.
import { useEffect, useState } from 'react';
import { LoadingSpinner } from '../../app/components/loading';
import { useT } from '../../app/hooks/use-t';
import { usePopPage, useRouteContext } from '../../app/navigation/route-context';
import { PageScaffold } from '../../app/pages/basic-pages';
import { showErrorToast, showSuccessToast } from '../../core/toast';
import { loadTransferReceiver } from '../receiver';
import { TransferPageState } from '../transfer-state';
import { filterAmountInput } from '../withdraw/withdraw-rules';
import styles from './wallet.module.css';
import { MoneyOutcomeBanner } from './money-outcome-banner';
import { usePageHandle } from './use-page';

export function TransferPage() {
  const t = useT();
  const page = usePageHandle();
  const pop = usePopPage();
  const [amountEl, setAmountEl] = useState<HTMLInputElement | null>(null);
  const [state] = useState(
    () =>
      new TransferPageState(
        {
          get mounted() {
            return page.mounted;
          },
          redraw: () => page.redraw(),
          close: (r) => pop(r),
          showSuccess: (text) => showSuccessToast(text),
          showError: (text) => showErrorToast(text),
          focusAmount: () => amountEl?.focus(),
        },
        loadTransferReceiver,
      ),
  );
  // the arguments are read from the route itself: the QR dispatch and the chat both pass a plain map
  const args = useRouteContext()?.route.arguments;
  useEffect(() => {
    const map = args !== null && typeof args === 'object' ? (args as Readonly<Record<string, unknown>>) : null;
    void state.applyArguments(map);
  }, [state, args]);
  useEffect(() => {
    state.afterFirstFrame();
  }, [state]);
  return (
    <PageScaffold title={t(state.fromChat ? 'transfer_title' : 'payment_title')}>
      <div className={styles.page} data-testid="transfer-page">
        {state.loading ? (
          <LoadingSpinner size={20} />
        ) : (
          <div data-testid="transfer-receiver">{state.receiver?.displayName ?? ''}</div>
        )}
        <label className={styles.field}>
          {t('transfer_amount')}
          <input
            ref={setAmountEl}
            inputMode="decimal"
            data-testid="transfer-amount"
            value={state.amountText}
            onChange={(e) => {
              const next = filterAmountInput(e.target.value);
              if (next === null) return;
              state.amountText = next;
              page.redraw();
            }}
          />
        </label>
        {state.fromChat && (
          <label className={styles.field}>
            {t('transfer_remark')}
            <input
              data-testid="transfer-remark"
              maxLength={50}
              value={state.remarkText}
              onChange={(e) => {
                state.remarkText = e.target.value;
                page.redraw();
              }}
            />
          </label>
        )}
        <MoneyOutcomeBanner outcome={state.outcome} onCheck={() => void state.checkOutcome()} />
        <button
          type="button"
          className={styles.entry}
          data-testid="transfer-confirm"
          disabled={state.submitting || state.outcome.status === 'unknown'}
          onClick={() =>
            void state.submit().catch((e: unknown) => showErrorToast(e instanceof Error ? e.message : String(e)))
          }
        >
          {state.submitting ? <LoadingSpinner size={16} /> : t('confirm')}
        </button>
      </div>
    </PageScaffold>
  );
}
