// The bills of one month: summary, search and the rows, only the visible ones drawn.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AvatarView } from '../../app/components/avatar-view';
import { Icon } from '../../app/components/icons';
import type { TypesUserWalletLogModel } from '../../api/models/wallet';
import { BillCategoryIcon } from './bill-category-icon';
import { navigateTo } from '../../app/navigation/navigation';
import { uiLanguageCode } from '../../core/localization';
import { billMonthLabel } from '../bills/bill-filters';
import { showBillFilterSheet, showBillMonthPicker } from './bill-sheets';
import { LoadingSpinner } from '../../app/components/loading';
import { PullToRefresh } from '../../app/components/pull-to-refresh';
import { useFitFontSize } from '../../app/hooks/use-fit-font-size';
import { useT } from '../../app/hooks/use-t';
import { PageScaffold } from '../../app/pages/basic-pages';
import { billAmountParts, billAmountText, billStatusKey, billTimeText, billTitleKey } from '../bills/bill-rules';
import { WalletBillsPageState } from '../bills/bills-state';
import styles from './wallet.module.css';
import { usePageHandle } from './use-page';

// the row's whole box, padding and divider included: the 46 px picture and 10 px above and below
const ROW_HEIGHT = 68;

/** The other party's avatar for a transfer or a scan payment that names one, else the category's disc. */
function BillPicture({ bill }: { bill: TypesUserWalletLogModel }) {
  // A missing record, user or avatar all end as an empty string, and so does an avatar made only
  // of spaces.
  const avatar = (bill.transferRecord?.refUser?.avatar ?? '').trim();
  // For any other category the disc is drawn even if the bill carries a user with an avatar.
  const party = bill.billCategory === 'WALLET_BILL_CATEGORY_TRANSFER' || bill.billCategory === 'WALLET_BILL_CATEGORY_SCAN';
  return party && avatar !== '' ? (
    <AvatarView size={46} imageUrl={avatar} />
  ) : (
    <BillCategoryIcon category={bill.billCategory} direction={bill.billDirection} />
  );
}
/**
 * Rows drawn beyond each edge of the view, so a short scroll meets rows that already exist. A
 * larger number means more elements at each redraw.
 */
const OVERSCAN = 8;
const BILL_AMOUNT_SIZE = 16;

/** A bill's sign, amount and currency on one line, its type made smaller until it fits 168 px. */
function BillAmount({ sign, amount, label }: { sign: '+' | '-'; amount: string; label: string }) {
  // Sign, amount and label are joined into one text for the hook, so a change in any of them gives
  // it a new input. A longer currency label can shrink the type just as a longer amount can.
  const [ref, size] = useFitFontSize<HTMLDivElement>(BILL_AMOUNT_SIZE, `${sign}${amount}${label}`);
  return (
    <div
      ref={ref}
      className={`${styles.billAmount} ${sign === '+' ? styles.income : styles.expense}`}
      style={{ fontSize: size }}
      data-testid="wallet-bill-amount"
    >
      {sign} {amount} <span className={styles.billAmountLabel}>{label}</span>
    </div>
  );
}


/**
 * The state object holds the bills, filters, month, keyword and loading flags, and this component
 * only draws them. Controls call its methods, and it asks for a new drawing through redraw.
 * Because its fields are read straight from the object, a change to them shows only after such a
 * redraw.
 */
export function WalletBillsPage() {
  const t = useT();
  const page = usePageHandle();
  // Built in the initialiser and kept while the page is mounted, so redraws do not lose the loaded
  // bills. The two sheets and the navigation are passed in as functions, which lets the state
  // object run those flows without knowing any component.
  const [state] = useState(
    () =>
      new WalletBillsPageState({
        // Read at the moment of asking, so an answer that arrives after the page has gone can be
        // told from one that arrives in time.
        get mounted() {
          return page.mounted;
        },
        redraw: () => page.redraw(),
        pickMonth: showBillMonthPicker,
        pickFilters: showBillFilterSheet,
        // The detail page accepts only a BillDetailArgs instance; anything else there ends in its
        // load-failed text.
        openDetail: (args) => navigateTo('/wallet/bill-detail', { arguments: args }),
      }),
  );
  const scroller = useRef<HTMLDivElement | null>(null);
  // the rows start below the toolbar and the summary inside the one scrolling list
  const rowsTop = useRef<HTMLDivElement | null>(null);
  // Distance in pixels from the top of the scrolling content to the first row. It starts at 0 and
  // is corrected by the layout effect once the rows are in the DOM.
  const [rowsOffset, setRowsOffset] = useState(0);
  // The first load waits for the mount, and leaving the page disposes the state object. The object
  // stays the same between redraws, so a redraw does not start another load.
  useEffect(() => {
    void state.loadBills(true);
    return () => state.dispose();
  }, [state]);
  // Row positions from the virtualizer include scrollMargin, while the rows are placed inside a
  // box that already starts there, so the offset is taken off again when drawing. With an offset
  // of 120, row 3 starts at 120 + 3 × 68 = 324 and is moved down by 204. The initialRect serves
  // until the scroller has been measured, so that the first drawing has a height to work with.
  const rows = useVirtualizer({
    count: state.bills.length,
    // A function, because the ref is still null during the first render.
    getScrollElement: () => scroller.current,
    // No row is measured afterwards, so this must equal the height set on the row's style. If the
    // two differ, rows overlap or leave gaps, and the error grows down the list.
    estimateSize: () => ROW_HEIGHT,
    overscan: OVERSCAN,
    // Keyed by the bill and not by its place, so an element stays with its bill when the list
    // shifts. The index is used only where no bill or id is found.
    getItemKey: (i) => state.bills[i]?.id ?? i,
    initialRect: { width: 0, height: window.innerHeight || 800 },
    scrollMargin: rowsOffset,
  });
  // Runs after the DOM is updated but before the browser paints, so the rows are not seen at a
  // wrong offset. While the spinner, error or empty text stands in their place the ref is null and
  // the offset goes back to 0.
  useLayoutEffect(() => {
    // the scrolling area is the rows' offset parent (it is positioned)
    const offset = rowsTop.current?.offsetTop ?? 0;
    // The comparison ends the cycle. Going from 0 to 120 sets the state and draws again; the
    // second run finds 120 on both sides and stops.
    if (offset !== rowsOffset) setRowsOffset(offset);
    // measured again whenever what stands above the rows may have changed
  }, [rowsOffset, state.bills.length, state.loading, state.errorText, state.summary, state.filters, state.keyword]);
  // Picks the number format of the two summary totals only; each row gets its own from
  // billAmountParts.
  const points = state.amountType === 'AMOUNT_TYPE_POINTS';
  return (
    <PageScaffold title={t('wallet_bill_title')}>
      <PullToRefresh
        ref={scroller}
        className={styles.pullArea}
        data-testid="wallet-bills-list"
        onRefresh={() => state.pullToRefresh()}
        onScroll={(e) => {
          // What is passed on is the distance left below the view, not the scroll position: a
          // content height of 2000 scrolled to 1150 in an 800 px view leaves 50, and 0 means the
          // very end.
          const el = e.currentTarget;
          state.onScroll(el.scrollHeight - el.scrollTop - el.clientHeight);
        }}
      >
      <div className={styles.billsPage} data-testid="wallet-bills-page">
        <div className={styles.toolbar}>
          <button
            type="button"
            className={styles.toolButton}
            data-active={state.filterActive}
            title={t('wallet_bill_filter')}
            data-testid="wallet-bills-filter"
            onClick={() => void state.openBillFilter()}
          >
            <b className={styles.ellipsis}>{t('wallet_bill_all')}</b>
            <span data-testid="wallet-bills-filter-icon" data-icon={state.filterActive ? 'tune' : 'chevron_down'}>
              <Icon name={state.filterActive ? 'tune' : 'chevron_down'} size={16} />
            </span>
          </button>
          <label className={styles.searchField}>
            <Icon name="search" size={16} />
            <input
              type="search"
              enterKeyHint="search"
              placeholder={t('wallet_bill_search_hint')}
              data-testid="wallet-bills-search"
              value={state.keyword}
              onChange={(e) => state.setKeyword(e.target.value)}
              onKeyDown={(e) => {
                // Enter starts a load directly from here; typing and the clear button only hand
                // the text to setKeyword.
                if (e.key === 'Enter') void state.loadBills(true);
              }}
            />
            {state.keyword !== '' && (
              <button type="button" className={styles.clearButton} aria-label={t('close')} onClick={() => state.setKeyword('')}>
                <Icon name="close" size={16} />
              </button>
            )}
          </label>
        </div>
        <div className={styles.billSummary} data-testid="wallet-bills-summary">
          <button type="button" className={`${styles.toolButton} ${styles.monthButton}`} data-testid="wallet-bills-month" onClick={() => void state.openMonthPicker()}>
            <b>{billMonthLabel({ year: state.year, month: state.month }, uiLanguageCode())}</b>
            <Icon name="chevron_down" size={16} />
          </button>
          <div className={styles.billSummaryColumn}>
            <span className={styles.muted}>{t('wallet_bill_expense')}</span>
            <b data-testid="wallet-bills-expense">{billAmountText(state.summary?.expenseAmount ?? '0', points)}</b>
          </div>
          <span className={styles.billSummaryDivider} aria-hidden="true" />
          <div className={styles.billSummaryColumn}>
            <span className={styles.muted}>{t('wallet_bill_income')}</span>
            <b className={styles.income} data-testid="wallet-bills-income">
              {billAmountText(state.summary?.incomeAmount ?? '0', points)}
            </b>
          </div>
        </div>
        {state.loading && state.bills.length === 0 ? (
          <div className={styles.center} data-testid="wallet-bills-loading">
            <LoadingSpinner size={24} />
          </div>
        ) : state.errorText !== null && state.bills.length === 0 ? (
          <div className={styles.center} data-testid="wallet-bills-error">
            <Icon name="error_circle" size={40} />
            <div className={styles.error}>{state.errorText}</div>
            <button type="button" onClick={() => void state.loadBills(true)}>
              {t('retry')}
            </button>
          </div>
        ) : state.bills.length === 0 ? (
          <div className={styles.center} data-testid="wallet-bills-empty">
            <Icon name="receipt" size={40} />
            {t('wallet_bill_empty')}
          </div>
        ) : (
          <div>
            <div ref={rowsTop} style={{ height: rows.getTotalSize() - rowsOffset, position: 'relative' }}>
              {rows.getVirtualItems().map((v) => {
                // The index is in range because the virtualizer's count was taken from this same
                // list in this same render.
                const bill = state.bills[v.index]!;
                // With a name, the title's text gets it under both 0 and name, so a translation
                // may use either placeholder. A null name means that the text has none to fill in.
                const title = billTitleKey(bill);
                const amount = billAmountParts(bill);
                // May be empty. The subtitle drops empty parts before joining, so a bill with only
                // a time or only a status shows no stray separator dot.
                const status = billStatusKey(bill.billStatus);
                return (
                  <div
                    key={v.key}
                    className={styles.row}
                    data-testid="wallet-bill-row"
                    role="button"
                    tabIndex={0}
                    onClick={() => void state.openBillDetail(bill)}
                    onKeyDown={(e) => {
                      // A div with the button role gets no click from the keyboard by itself, so
                      // Enter is handled here and must do the same as the click.
                      if (e.key === 'Enter') void state.openBillDetail(bill);
                    }}
                    style={{
                      position: 'absolute',
                      top: 0,
                      left: 0,
                      right: 0,
                      height: ROW_HEIGHT,
                      boxSizing: 'border-box',
                      transform: `translateY(${v.start - rowsOffset}px)`,
                    }}
                  >
                    <BillPicture bill={bill} />
                    <div className={styles.grow}>
                      <div className={`${styles.ellipsis} ${styles.billTitle}`}>
                        {title.name === null ? t(title.key) : t(title.key, { 0: title.name, name: title.name })}
                      </div>
                      <div
                        className={`${styles.ellipsis} ${
                          bill.billStatus === 'WALLET_BILL_STATUS_FAILED'
                            ? styles.error
                            : bill.billStatus === 'WALLET_BILL_STATUS_PROCESSING'
                              ? styles.processing
                              : styles.muted
                        }`}
                        data-testid="wallet-bill-subtitle"
                      >
                        {[billTimeText(bill.createTime), status ? t(status) : ''].filter((x) => x !== '').join(' · ')}
                      </div>
                    </div>
                    <BillAmount sign={amount.sign} amount={amount.amount} label={amount.label} />
                  </div>
                );
              })}
            </div>
            <div className={styles.billsFooter} data-testid="wallet-bills-footer">
              {state.loadingMore ? <LoadingSpinner size={16} /> : state.hasMore ? null : t('wallet_bill_no_more')}
            </div>
          </div>
        )}
      </div>
      </PullToRefresh>
    </PageScaffold>
  );
}
