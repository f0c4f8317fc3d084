// One bill: its signed amount, its rows, and the cancel of a withdrawal still waiting.
import { useState } from 'react';
import { Icon } from '../../app/components/icons';
import { LoadingSpinner } from '../../app/components/loading';
import { showConfirmDialog } from '../../app/dialogs/overlay-center';
import { useFitFontSize } from '../../app/hooks/use-fit-font-size';
import { useT } from '../../app/hooks/use-t';
import { usePopPage } from '../../app/navigation/route-context';
import { PageScaffold } from '../../app/pages/basic-pages';
import { translate } from '../../core/localization';
import { showErrorToast, showSuccessToast } from '../../core/toast';
import { copyDetailRowValue } from '../../media/screens/small-screen-rules';
import { BillDetailArgs } from '../bills/bill-detail';
import { cancelWithdrawalFromBill } from '../bills/bills-state';
import styles from './wallet.module.css';
import { usePageHandle } from './use-page';

/**
 * Starting size in pixels, the one the fitting hook is given before it looks at the text.
 */
const DETAIL_AMOUNT_SIZE = 32;

/** The signed amount on one line of a 42 px box, its type made smaller until the whole text fits the column. */
function DetailAmount({ text, income }: { text: string; income: boolean }) {
  // The ref and the size belong on the same div: the hook reaches the element through the ref, and
  // its answer comes back as that element's font size. The text is passed too, so a different
  // amount gives the hook a different input.
  const [ref, size] = useFitFontSize<HTMLDivElement>(DETAIL_AMOUNT_SIZE, text);
  return (
    <div
      ref={ref}
      className={`${styles.detailAmount} ${income ? styles.income : ''}`}
      style={{ fontSize: size }}
      data-testid="bill-detail-amount"
    >
      {text}
    </div>
  );
}

/**
 * Draws from the route arguments alone and fetches nothing itself. The cancel button appears only
 * when the view carries a withdrawal id, and its whole flow runs in cancelWithdrawalFromBill,
 * which reaches this page through the ui object and the busy flag.
 */
export function BillDetailPage({ args }: { args?: unknown }) {
  const t = useT();
  const page = usePageHandle();
  const pop = usePopPage();
  // One mutable object kept for the life of the page, with no setter taken. Changing cancelling
  // does not draw anything by itself: the button shows its spinner and goes disabled only at the
  // next redraw, so whoever sets the flag must also call redraw.
  const [busy] = useState({ cancelling: false });
  // The class itself is checked, so missing arguments or a plain object with the same fields
  // become null and the page shows the load-failed text instead of reading absent fields.
  const view = args instanceof BillDetailArgs ? args : null;
  const ui = {
    // A getter, so code that waits on the dialog or the network reads the page's present state
    // afterwards, not the value from the render that built this object.
    get mounted() {
      return page.mounted;
    },
    redraw: () => page.redraw(),
    // Only an exact true counts as consent; any other result of the dialog becomes false. The
    // words are looked up when the dialog opens, through translate.
    confirm: async (message: string) =>
      (await showConfirmDialog(message, {
        title: translate('withdraw_cancel_action'),
        confirmLabel: translate('confirm'),
        cancelLabel: translate('cancel'),
      })) === true,
    showSuccess: (text: string) => showSuccessToast(text),
    showError: (text: string) => showErrorToast(text),
    close: (r?: boolean) => pop(r),
  };
  // The mounted check is handed over as a function for the same reason as the getter above: it can
  // be asked at any later moment. Failures of the copy are swallowed at the button.
  const copy = (value: string) => copyDetailRowValue(value, () => page.mounted);
  return (
    <PageScaffold title={t('wallet_bill_detail')}>
      {view === null ? (
        <div className={styles.center}>{t('wallet_bill_load_failed')}</div>
      ) : (
        <div className={styles.widePage} data-testid="bill-detail">
          <div className={styles.balance}>
            <div className={styles.muted}>{view.categoryLabel}</div>
            <DetailAmount text={`${view.sign} ${view.amount}`} income={view.income} />
            <div className={styles.muted} data-testid="bill-detail-currency">
              {view.currencyLabel}
            </div>
          </div>
          <hr className={styles.divider} />
          {view.rows.map((row, i) =>
            row.copyable ? (
              <div key={i} className={styles.detailRow}>
                <div className={styles.grow}>
                  <div className={styles.muted}>{row.label}</div>
                  <div className={styles.mono}>{row.value}</div>
                </div>
                <button
                  type="button"
                  className={styles.roundIconButton}
                  title={t('copy')}
                  aria-label={t('copy')}
                  data-testid="bill-detail-copy"
                  onClick={() => void copy(row.value).catch(() => {})}
                >
                  <Icon name="copy" size={18} />
                </button>
              </div>
            ) : (
              <div key={i} className={styles.detailRow} data-testid="bill-detail-row">
                <span className={styles.detailLabel}>{row.label}</span>
                <span className={styles.detailValue}>{row.value}</span>
              </div>
            ),
          )}
          {view.cancellableWithdrawalId !== null && (
            <button
              type="button"
              className={styles.cancelButton}
              data-testid="bill-detail-cancel"
              disabled={busy.cancelling}
              onClick={() => void cancelWithdrawalFromBill(ui, view.cancellableWithdrawalId, busy)}
            >
              {busy.cancelling ? <LoadingSpinner size={16} /> : t('withdraw_cancel_action')}
            </button>
          )}
        </div>
      )}
    </PageScaffold>
  );
}
