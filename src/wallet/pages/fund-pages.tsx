// The fund: its home, the transfer in and out, the income, the statement and the automatic plan.
import { LabelledValueColumn } from '../../app/components/labelled-value-column';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Icon } from '../../app/components/icons';
import { AppImageView } from '../../media/screens/app-image-view';
import { FittedText } from '../../app/components/fitted-text';
import { LoadingSpinner } from '../../app/components/loading';
import { PullToRefresh } from '../../app/components/pull-to-refresh';
import { showBottomSheet } from '../../app/components/sheets';
import { showConfirmDialog } from '../../app/dialogs/overlay-center';
import { useT } from '../../app/hooks/use-t';
import { navigateTo } from '../../app/navigation/navigation';
import { usePopPage, useRouteContext } from '../../app/navigation/route-context';
import { PageScaffold } from '../../app/pages/basic-pages';
import { translate } from '../../core/localization';
import { showErrorToast, showSuccessToast } from '../../core/toast';
import { FundHomeState, formatFundRate, parseWealthDescription, safeIconUrl } from '../fund/fund-home';
import {
  FundIncomePageState,
  fundActionLabel,
  fundDateLabel,
  fundDatePattern,
  fundDayLabel,
  fundMoneyText,
  fundTimeLabel,
} from '../fund/fund-income';
import { FundPlanPageState, fundPlanScheduleText, fundPlanSummary, type FundPlanEntry } from '../fund/fund-plan-page';
import {
  MONTHLY_PLAN_DAYS,
  fundPlanDayLabel,
  planAmountRefusal,
  planEditorAmount,
  type FundPlanView,
  type PlanCycle,
  type PlanEdit,
} from '../fund/fund-plan';
import {
  FundStatementPageState,
  STATEMENT_FILTERS,
  STATEMENT_FILTER_KEYS,
  type StatementFilter,
} from '../fund/fund-statement';
import { FundTransferState, type FundTransferMode } from '../fund/fund-transfer-state';
import { isFundsOutBlocked, popIfFundsOutBlocked, walletCurrencyLabel } from '../funds-guard';
import { formatDecimalText, milliOf, toFixedDecimalText } from '../money';
import styles from './wallet.module.css';
import { MoneyOutcomeBanner } from './money-outcome-banner';
import { useComposing } from './use-composing';
import { usePageHandle } from './use-page';

// the default texts and pictures of the feature rows, taken in turn
const FEATURES = [
  ['wallet_fund_feature_fast', 'wallet_fund_feature_fast_desc', 'bolt'],
  ['wallet_fund_feature_secure', 'wallet_fund_feature_secure_desc', 'shield'],
  ['wallet_fund_feature_flexible', 'wallet_fund_feature_flexible_desc', 'privacy_tip'],
] as const;

/**
 * Adapts a page handle to the callbacks the fund states are built with, so a state can ask for a
 * redraw or show a toast without touching React. The pages below use it either as it stands or
 * spread together with extra callbacks of their own, such as close, pickFilter or editPlan.
 */
function pageUi(page: { readonly mounted: boolean; redraw(): void }) {
  return {
    // A getter, so each read on this object asks the page handle again, where a plain property
    // would hold the value from the moment pageUi was called.
    get mounted() {
      return page.mounted;
    },
    // Wrapped in an arrow so that redraw is still called as a method of the handle; passing
    // page.redraw on bare would lose its this.
    redraw: () => page.redraw(),
    showError: (text: string) => showErrorToast(text),
    showSuccess: (text: string) => showSuccessToast(text),
  };
}

/**
 * Pixels, used as a minimum and not a fixed height: the rate tile, which has no sub lines, starts
 * as tall as the income tile, and a tile with long text can still grow past it.
 */
const FUND_STAT_CARD_MIN_HEIGHT = 122;

/** A figure of the fund with its title and up to two sub lines; a button when it has an action. */
function FundStatCard(p: {
  title: string;
  value: string;
  subLine1?: string | null;
  subLine2?: string | null;
  /**
   * When false, both sub lines are dropped even if they were given, and the card holds its title
   * and value alone.
   */
  showSubLines: boolean;
  /** The value in the primary colour (the rate). */
  highlighted?: boolean;
  /**
   * Its presence picks the element: with it the card is a real button that takes focus and the
   * keyboard, without it a plain div.
   */
  onTap?: () => void;
  testId?: string;
}) {
  // Null, undefined and empty sub lines are all dropped, so none leaves a blank row. With subLine1
  // "Yesterday 0.50" and subLine2 null the result has one entry; with showSubLines false it has
  // none.
  const lines = p.showSubLines ? [p.subLine1, p.subLine2].filter((l): l is string => (l ?? '') !== '') : [];
  const body = (
    <>
      <LabelledValueColumn label={p.title} value={p.value} highlighted={p.highlighted ?? false} />
      {lines.map((l, i) => (
        <div key={i} className={styles.muted}>
          {l}
        </div>
      ))}
    </>
  );
  const style = { minHeight: FUND_STAT_CARD_MIN_HEIGHT };
  return p.onTap ? (
    <button type="button" className={styles.fundStatCard} style={style} onClick={p.onTap} data-testid={p.testId}>
      {body}
    </button>
  ) : (
    <div className={styles.fundStatCard} style={style} data-testid={p.testId}>
      {body}
    </div>
  );
}

/** Its child on a frosted pane over the header. */
function FrostedChip({ children }: { children: ReactNode }) {
  return (
    <span className={styles.frostedChip} data-testid="frosted-chip">
      {children}
    </span>
  );
}

/**
 * Draws whatever FundHomeState holds at the moment; the state calls back through pageUi when the
 * page has to be drawn again. The usdt value is not shown here, it is handed on to the transfer
 * page as the wallet balance, and anything but a string goes on as null.
 */
export function FundHomePage({ usdt }: { usdt?: unknown }) {
  const t = useT();
  const page = usePageHandle();
  // The initialiser function makes one state for the life of the page. Calling the constructor
  // directly as the argument would build and throw away a new state on each render.
  const [state] = useState(() => new FundHomeState(pageUi(page)));
  // The state object keeps its identity, so redraws do not start another load. The void drops the
  // promise, because an effect may return nothing but a cleanup function.
  useEffect(() => {
    void state.load();
  }, [state]);
  // Null has two readings in the markup below: while loading the balance area stays without a
  // message, and once loading is over it shows the failure text. The tiles and the two transfer
  // buttons need an account; the statement and schedule entries do not.
  const account = state.account;
  // Read again on each render. When it is true the transfer buttons and the schedule entry are
  // left out, while the balance, the income and the statement can still be opened.
  const blocked = isFundsOutBlocked();
  // Opens the transfer page and waits for it to close. Both balances travel as text in the route
  // arguments, and FundTransferPage picks the one its mode needs. A missing balance goes as null,
  // so that page can tell an unknown amount from a zero one.
  const openTransfer = async (mode: FundTransferMode) => {
    const r = await navigateTo('/wallet_fund_transfer', {
      arguments: {
        mode,
        walletBalance: typeof usdt === 'string' ? usdt : null,
        fundBalance: account?.account?.amount ?? null,
      },
    });
    // The figures are reloaded for a result of exactly true. A transfer page closed with no
    // result, or with any other one, leaves the home page as it was.
    if (r === true) await state.load(false);
  };
  // An absent description goes in as null. When the parsed list comes out empty, the whole section
  // under the card is left out, title included.
  const items = parseWealthDescription(state.description?.value ?? null);
  return (
    <PageScaffold title={t('wallet_fund')}>
      <div className={styles.page} data-testid="fund-home">
        <div className={styles.fundHeader} data-testid="fund-header">
          <span className={styles.fundEmblem} aria-hidden="true">
            <Icon name="diamond" size={22} />
          </span>
          <div className={styles.grow}>
            <b>{t('wallet_fund')}</b>
            <div className={styles.muted}>{t('wallet_fund_security')}</div>
          </div>
          <FrostedChip>
            <span className={styles.fundBadge}>
              <Icon name="shield" size={14} />U
            </span>
          </FrostedChip>
        </div>
        <div className={styles.fundCard} data-testid="fund-card">
          <div className={styles.balance}>
            <div className={styles.muted}>{t('wallet_fund_balance')}</div>
            {account === null ? (
              !state.loading && <div className={styles.error}>{t('wallet_load_failed')}</div>
            ) : (
              <div className={styles.amount} data-testid="fund-balance">
                {formatDecimalText(account.account?.amount ?? '0')}
                <span className={styles.label}>{walletCurrencyLabel()}</span>
              </div>
            )}
            <button
              type="button"
              className={styles.textButton}
              data-testid="fund-statement"
              onClick={() => void navigateTo('/wallet_fund_statement')}
            >
              {t('wallet_fund_statement')}
            </button>
          </div>
          {account !== null && (
            <div className={styles.fundTiles}>
              <FundStatCard
                title={t('wallet_fund_annual_rate')}
                value={formatFundRate(account.dailyRate)}
                showSubLines={false}
                highlighted
                testId="fund-rate"
              />
              <FundStatCard
                title={t('wallet_fund_total_income')}
                value={fundMoneyText(account.account?.totalIncome ?? '0')}
                subLine1={`${t('yesterday')} ${fundMoneyText(account.yesterdayIncome ?? '0')}`}
                subLine2={
                  account.awaitIncomeStatus === 'AWAIT_CONFIRMATION_INCOME_STATUS_YES'
                    ? t('wallet_fund_await_income_hint')
                    : null
                }
                showSubLines
                onTap={() => void navigateTo('/wallet_fund_income')}
                testId="fund-income"
              />
            </div>
          )}
          {!blocked && account !== null && (
            <div className={styles.toolbar}>
              <button
                type="button"
                className={`${styles.entry} ${styles.fundAction}`}
                data-testid="fund-transfer-out"
                onClick={() => void openTransfer('transferOut')}
              >
                {t('wallet_fund_transfer_out')}
              </button>
              <button
                type="button"
                className={`${styles.entry} ${styles.fundAction} ${styles.fundActionPrimary}`}
                data-testid="fund-transfer-in"
                onClick={() => void openTransfer('transferIn')}
              >
                {t('wallet_fund_transfer_in')}
              </button>
            </div>
          )}
          {!blocked && (
            <button
              type="button"
              className={styles.entry}
              data-testid="fund-schedule"
              onClick={() => void navigateTo('/wallet_fund_schedule')}
            >
              <Icon name="clock" size={18} />
              <span className={styles.grow}>{t('wallet_fund_schedule')}</span>
              <Icon name="chevron_right" size={18} />
            </button>
          )}
          {state.loading && (
            <div className={styles.fundLoadingBar} role="progressbar" aria-busy="true" data-testid="fund-loading" />
          )}
        </div>
        {items.length > 0 && (
          <div className={styles.fundLearnMore} data-testid="fund-learn-more">
            <b>{t('wallet_fund_learn_more')}</b>
            {items.map((item, i) => {
              // The index wraps round the three built-in rows, so the item at index 3 takes the
              // first one again, with its bolt icon. The non-null assertion holds because i % 3 is
              // 0, 1 or 2 and FEATURES has three entries; the 3 has to change along with that
              // table.
              const builtIn = FEATURES[i % 3]!;
              // Null means there is no address to use, and the built-in icon is drawn instead. The
              // same icon also serves as placeholder and error view of the picture, so the tile
              // does not stay blank while it loads or after it fails.
              const icon = safeIconUrl(item.iconUrl);
              // Title and description fall back one by one, so an item with a title of its own may
              // still show a built-in description. The fallback is for null or undefined; an empty
              // string is drawn as it is.
              return (
                <div key={i} className={styles.fundFeatureRow} data-testid="fund-feature">
                  <span className={styles.featureTile}>
                    {icon !== null ? (
                      <AppImageView source={icon} width={18} height={18} fit="contain" placeholder={<Icon name={builtIn[2]} size={18} />} errorView={() => <Icon name={builtIn[2]} size={18} />} />
                    ) : (
                      <Icon name={builtIn[2]} size={18} />
                    )}
                  </span>
                  <div className={styles.grow}>
                    <b>{item.title ?? t(builtIn[0])}</b>
                    <div className={styles.muted}>{item.description ?? t(builtIn[1])}</div>
                  </div>
                </div>
              );
            })}
          </div>
        )}
      </div>
    </PageScaffold>
  );
}

// three rows of digits, then a gap, 0 and the point; backspace and confirm stand on the right
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', '.'];

/**
 * One page for both directions: the mode picks the labels, the balance that limits the amount and
 * the way FundTransferState works. The amount has no input element; it is text in the state,
 * changed through the keypad, the keyboard, a paste or the fill row, and drawn again from there.
 */
export function FundTransferPage() {
  const t = useT();
  const page = usePageHandle();
  const pop = usePopPage();
  const raw = useRouteContext()?.route.arguments;
  // Route arguments have no fixed type, so anything that is not an object counts as an empty set.
  // The page then still opens, as a transfer in with an unknown balance.
  const args = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  // Exactly 'transferOut' selects that direction; a missing or unknown mode becomes a transfer in.
  const mode: FundTransferMode = args['mode'] === 'transferOut' ? 'transferOut' : 'transferIn';
  // The limit comes from the side the money leaves: the wallet for a transfer in, the fund for a
  // transfer out.
  const balanceText = mode === 'transferIn' ? args['walletBalance'] : args['fundBalance'];
  // Null stands for an unknown balance and is not the same as zero. The balance line shows it as
  // 0, but fillAll and submit receive the null itself and can treat the two apart.
  const available = typeof balanceText === 'string' ? milliOf(balanceText) : null;
  // Built once, from the first render's mode. The close callback passes its result to pop, and
  // that result is what openTransfer on the home page is waiting for.
  const [state] = useState(() => new FundTransferState({ ...pageUi(page), close: (r) => pop(r) }, mode));
  // Holds the pop function of the latest render, so the effect below can call it without listing
  // it as a dependency. Listed there, a new function identity would run the check again.
  const popRef = useRef(pop);
  popRef.current = pop;
  // Makes the funds-out check when the page opens. The home page already hides its transfer
  // buttons while blocked, but this page does not rely on having been reached through them.
  useEffect(() => {
    popIfFundsOutBlocked({ mounted: page.mounted, close: (r) => popRef.current(r) });
  }, [page]);
  // Taken from the state on each render. Any text here is shown under the amount and also disables
  // the confirm button, on top of the state's own canConfirm.
  const refusal = state.amountRefusal;
  // Shown at first. A tap on the bare page hides it; a tap on the amount, or a fill that was
  // accepted, brings it back. The confirm button is part of the keypad block and goes away with
  // it, while typing and pasting keep working because their handlers sit on the page element.
  const [keypad, setKeypad] = useState(true);
  return (
    <PageScaffold title={t(mode === 'transferIn' ? 'wallet_fund_transfer_in' : 'wallet_fund_transfer_out')} centerTitle>
      <div
        className={`${styles.page} ${styles.transferPage}`}
        data-testid="fund-transfer"
        // a tap on the page itself, outside its controls, puts the keypad away
        onClick={(e) => {
          // Clicks on children bubble up to here with the child as target, so comparing the two
          // lets through just the taps that landed on the page element itself. Without the test
          // each digit pressed would also put the keypad away.
          if (e.target === e.currentTarget) setKeypad(false);
        }}
        // a pasted amount and the keyboard's keys go through the keypad's own rules
        onPaste={(e) => {
          // The browser's own paste is cancelled and the plain text goes to the state, which
          // decides what becomes of the amount.
          e.preventDefault();
          state.paste(e.clipboardData.getData('text/plain'));
        }}
        onKeyDown={(e) => {
          // Combinations with Ctrl, Meta or Alt belong to the browser. Ctrl+V must pass through
          // here untouched, as it is what sets off the paste event handled above.
          if (e.ctrlKey || e.metaKey || e.altKey) return;
          // a space on a focused key presses that key
          if (e.key === ' ' && (e.target as HTMLElement).closest('button')) return;
          // typeKey reports whether it took the key. One it turned down keeps its normal effect in
          // the browser; one it took is cancelled, so that it cannot also press the button that
          // has the focus.
          if (!state.typeKey(e.key)) return;
          e.preventDefault();
        }}
      >
        <div className={`${styles.muted} ${styles.toolbar}`}>
          {t(mode === 'transferIn' ? 'wallet_fund_transfer_source' : 'wallet_fund_transfer_target')}
          <Icon name="wallet" size={16} />
          {/* in, the money comes from the wallet; out, it goes back to it */}
          {t('wallet')}
        </div>
        <div className={styles.card}>
          <div className={styles.muted}>
            {t(mode === 'transferIn' ? 'wallet_fund_transfer_in_amount' : 'wallet_fund_transfer_out_amount')}
          </div>
          {/* the fund holds the wallet's money, which every other page signs "$" */}
          <div className={styles.amount} data-testid="fund-transfer-amount" onClick={() => setKeypad(true)}>
            ${state.amountText === '' ? '0' : state.amountText}
          </div>
          {refusal !== null && (
            <div className={styles.fieldError} data-testid="amount-refused">
              {refusal}
            </div>
          )}
          <hr className={styles.transferDivider} />
          <div
            className={`${styles.toolbar} ${styles.fillRow}`}
            data-testid="fund-transfer-fill-row"
            onClick={() => {
              // The handler is on the whole row and the fill button inside has none: its click
              // bubbles up to here. Giving the button a handler of its own would fill twice for
              // one tap. When fillAll returns false the keypad stays as it was.
              if (state.fillAll(available)) setKeypad(true);
            }}
          >
            <span className={`${styles.muted} ${styles.grow}`}>
              {t(mode === 'transferIn' ? 'wallet_fund_transfer_balance_wallet' : 'wallet_fund_transfer_balance_fund', {
                0: formatDecimalText(available ?? 0n),
              })}
            </span>
            <button type="button" className={styles.fillButton} data-testid="fund-transfer-fill">
              {t(mode === 'transferIn' ? 'wallet_fund_transfer_fill_in' : 'wallet_fund_transfer_fill_out')}
            </button>
          </div>
        </div>
        <MoneyOutcomeBanner outcome={state.outcome} onCheck={() => void state.checkOutcome()} />
        {keypad && (
          <div className={styles.keypad} data-testid="fund-keypad">
            {KEYS.map((k, i) =>
              k === '' ? (
                <span key={`gap-${i}`} />
              ) : (
                <button
                  key={k}
                  type="button"
                  className={styles.chip}
                  data-testid={`fund-key-${k}`}
                  onClick={() => state.press(k)}
                >
                  {k}
                </button>
              ),
            )}
            <button
              type="button"
              className={`${styles.chip} ${styles.keypadBackspace}`}
              data-testid="fund-key-delete"
              aria-label={t('delete')}
              onClick={() => state.press('delete')}
            >
              <Icon name="backspace" size={20} />
            </button>
            <button
              type="button"
              className={`${styles.entryPrimary} ${styles.keypadConfirm}`}
              data-testid="fund-transfer-confirm"
              disabled={!state.canConfirm || refusal !== null}
              onClick={() => void state.submit(available)}
            >
              {state.submitting ? (
                <LoadingSpinner size={16} />
              ) : (
                t(mode === 'transferIn' ? 'wallet_fund_transfer_in' : 'wallet_fund_transfer_out')
              )}
            </button>
          </div>
        )}
      </div>
    </PageScaffold>
  );
}

/**
 * Shared by the income and statement lists, which show it when a load failed and there is nothing
 * to draw. If rows are already there, those stay on screen instead of this message.
 */
function LoadRetry({ onRetry }: { onRetry: () => void }) {
  const t = useT();
  return (
    <div className={styles.center} data-testid="fund-load-failed">
      <div className={styles.error}>{t('wallet_load_failed')}</div>
      <button type="button" className={styles.entry} data-testid="fund-load-retry" onClick={onRetry}>
        {t('retry')}
      </button>
    </div>
  );
}

/** The fund's list pages close with a cross, their title centred between it and an equal space. */
function FundCloseButton() {
  const t = useT();
  // Closes the page without a result, so whoever awaited the navigation receives no value from
  // this button.
  const pop = usePopPage();
  return (
    <button
      type="button"
      className={styles.fundCloseButton}
      aria-label={t('close')}
      title={t('close')}
      data-testid="fund-page-close"
      onClick={() => pop()}
    >
      <Icon name="close" size={22} />
    </button>
  );
}

/**
 * Gives the pixels still hidden below the visible part of a scrolling element. With scrollHeight
 * 2000, scrollTop 1300 and clientHeight 600 it returns 100, and about 0 at the very bottom. The
 * income and statement states get this number on each scroll event and decide themselves whether
 * to load more.
 */
function nearEnd(el: HTMLElement): number {
  return el.scrollHeight - el.scrollTop - el.clientHeight;
}

/**
 * The header with the totals stands outside the scrolling list and is drawn in every case, even
 * before an account is there. Below it one of four things is shown, tested in this order: the
 * spinner, the retry view, the empty text, the rows.
 */
export function FundIncomePage() {
  const t = useT();
  const page = usePageHandle();
  const [state] = useState(() => new FundIncomePageState(pageUi(page)));
  useEffect(() => {
    void state.load();
  }, [state]);
  // Both lists have to be empty. If just one came through, its rows are drawn even when loadFailed
  // is set, as the retry view asks for empty as well.
  const empty = state.awaiting.length === 0 && state.snapshots.length === 0;
  return (
    <PageScaffold
      title={t('wallet_fund_income_title')}
      className={styles.incomeHeaderPage}
      leading={<FundCloseButton />}
      centerTitle
    >
      <div className={styles.incomeHeader} data-testid="fund-income-header">
        <div className={styles.incomeHeaderLabel}>{t('wallet_fund_income_title')}</div>
        <div className={styles.amount} data-testid="fund-income-total">
          {fundMoneyText(state.account?.account?.totalIncome)}
        </div>
        <div className={styles.incomeHeaderYesterday}>
          {t('yesterday')} {fundMoneyText(state.account?.yesterdayIncome)}
        </div>
      </div>
      <PullToRefresh
        className={`${styles.page} ${styles.list}`}
        data-testid="fund-income-page"
        onRefresh={() => state.load()}
        onScroll={(e) => state.onScroll(nearEnd(e.currentTarget))}
      >
        {state.loading ? (
          <LoadingSpinner size={20} />
        ) : empty && state.loadFailed ? (
          <LoadRetry onRetry={() => void state.load()} />
        ) : empty ? (
          <div className={styles.center}>{t('no_data')}</div>
        ) : (
          <>
            {state.awaiting.length > 0 && (
              <div className={styles.card}>
                <b>{t('wallet_fund_await_income_title')}</b>
                {state.awaiting.map((r, i) => (
                  <div key={i} className={styles.toolbar} data-testid="fund-awaiting-row">
                    <div className={styles.grow}>
                      <b>
                        {fundActionLabel(r.action)} {fundMoneyText(r.amount)}
                      </b>
                      <div className={styles.muted}>
                        {t('wallet_fund_await_income_produce_line', { 0: fundDayLabel(r.incomeProduceTime) })}
                      </div>
                      <div className={styles.muted}>
                        {t('wallet_fund_await_income_receive_line', { 0: fundDayLabel(r.incomeReceivedTime) })}
                      </div>
                    </div>
                    <span className={styles.muted}>{fundTimeLabel(r.createTime)}</span>
                  </div>
                ))}
              </div>
            )}
            {state.snapshots.map((s, i) => {
              // Monthly summaries come in the same list as the daily records. The type switches
              // the date to the month pattern and puts the total label before the amount; the
              // figure is read from dailyIncome in both cases.
              const monthly = s.recordType === 'WEALTH_INCOME_RECORD_TYPE_MONTHLY_SUMMARY';
              // The index is used as key for a record without an id. Such a row is tied to its
              // place in the list and not to its record, so it should not be given state of its
              // own.
              return (
                <div key={s.id ?? i} className={styles.row}>
                  <span className={styles.grow}>
                    {fundDateLabel(s.snapshotDate, fundDatePattern(monthly ? 'month' : 'day'))}
                  </span>
                  <b>
                    {monthly ? `${t('wallet_fund_income_total')} ` : ''}
                    {fundMoneyText(s.dailyIncome)}
                  </b>
                </div>
              );
            })}
            {state.loadingMore && <LoadingSpinner size={16} />}
          </>
        )}
      </PullToRefresh>
    </PageScaffold>
  );
}

/**
 * Lets the user try filters without touching the list. The choice reaches the page through
 * close(pick) alone; cancel closes with no value, which pickFilter on the statement page turns
 * into null, meaning no choice was made.
 */
function StatementFilterSheet({ current, close }: { current: StatementFilter; close: (f?: StatementFilter) => void }) {
  // the banner and the confirm name the pick as it changes
  const t = useT();
  // The current filter is just the starting value. Later picks live here until the sheet closes
  // and are dropped on cancel.
  const [pick, setPick] = useState(current);
  return (
    <div className={styles.page} data-testid="fund-statement-filter">
      <b>{t('wallet_fund_statement_sheet_title')}</b>
      <div className={styles.filterBanner} data-testid="fund-filter-current">
        {t('wallet_fund_statement_current_filter', { 0: t(STATEMENT_FILTER_KEYS[pick]) })}
      </div>
      <div className={styles.filterGrid}>
        {STATEMENT_FILTERS.map((f) => (
          <button
            key={f}
            type="button"
            className={styles.filterOption}
            aria-pressed={pick === f}
            data-testid={`fund-filter-${f}`}
            onClick={() => setPick(f)}
          >
            {t(STATEMENT_FILTER_KEYS[f])}
          </button>
        ))}
      </div>
      <div className={styles.equalChips}>
        <button type="button" className={styles.tonalButton} onClick={() => close()}>
          {t('cancel')}
        </button>
        <button
          type="button"
          className={styles.primaryButton}
          data-testid="fund-filter-confirm"
          onClick={() => close(pick)}
        >
          {t('wallet_fund_statement_confirm_with_filter', { 0: t(STATEMENT_FILTER_KEYS[pick]) })}
        </button>
      </div>
    </div>
  );
}

/**
 * The filter button is the first child of the scrolling list, ahead of the spinner, retry and
 * empty views, so another filter can be chosen even when the present one yields nothing or its
 * load failed.
 */
export function FundStatementPage() {
  const t = useT();
  const page = usePageHandle();
  const [state] = useState(
    () =>
      new FundStatementPageState({
        ...pageUi(page),
        // Turns the sheet into a question the state can await: it resolves to the chosen filter,
        // or to null when the sheet closes without one. This keeps the state free of any knowledge
        // of sheets.
        pickFilter: async (current) =>
          (await showBottomSheet<StatementFilter>(
            (close) => <StatementFilterSheet current={current} close={close} />,
            undefined,
            { frame: { radius: 30 } },
          )) ?? null,
      }),
  );
  useEffect(() => {
    void state.load();
  }, [state]);
  // Failure is judged by the raw records and emptiness by the groups made from them. If records
  // exist but give no group, the page therefore shows the empty text and not the retry view.
  const groups = state.groups;
  return (
    <PageScaffold title={t('wallet_fund_statement_page_title')} leading={<FundCloseButton />} centerTitle>
      <PullToRefresh
        className={`${styles.page} ${styles.list}`}
        data-testid="fund-statement-page"
        onRefresh={() => state.load()}
        onScroll={(e) => state.onScroll(nearEnd(e.currentTarget))}
      >
        <button
          type="button"
          className={styles.filterChip}
          data-active={state.filter !== 'all'}
          data-testid="fund-statement-filter-open"
          onClick={() => void state.chooseFilter()}
        >
          {state.filter !== 'all' && <span className={styles.filterDot} aria-hidden="true" />}
          <span>{t(STATEMENT_FILTER_KEYS[state.filter])}</span>
          <Icon name="chevron_down" size={14} />
        </button>
        {state.loading ? (
          <LoadingSpinner size={20} />
        ) : state.records.length === 0 && state.loadFailed ? (
          <LoadRetry onRetry={() => void state.load()} />
        ) : groups.length === 0 ? (
          <div className={styles.center}>{t('no_data')}</div>
        ) : (
          groups.map((g) => {
            // The set holds the keys of the closed months, so a month whose key is absent is drawn
            // open. It lives in the state and outlasts redraws. The closed rows remain in the DOM,
            // and inert with aria-hidden keeps them away from focus, taps and screen readers.
            const collapsed = state.collapsed.has(g.key);
            return (
              <div key={g.key} className={styles.card}>
                <button
                  type="button"
                  className={styles.monthHeader}
                  aria-expanded={!collapsed}
                  data-testid="fund-statement-month"
                  onClick={() => state.toggle(g.key)}
                >
                  <b>{g.label}</b> <Icon name={collapsed ? 'chevron_right' : 'chevron_down'} size={16} />
                  <FittedText
                    className={`${styles.muted} ${styles.grow}`}
                    testId="fund-statement-totals"
                    text={`${t('wallet_fund_statement_income')} ${g.incomeTotal}  ${t('wallet_fund_statement_expense')} ${g.expenseTotal}`}
                  />
                </button>
                {/* the rows stay laid out while collapsed, so their height can run down to nothing and back */}
                <div className={styles.monthRows} data-collapsed={collapsed} inert={collapsed} aria-hidden={collapsed}>
                  <div>
                    {g.rows.map((r, i) => (
                      <div key={i} className={styles.row} data-testid="fund-statement-row">
                        <div className={styles.grow}>
                          <b>{r.title}</b>
                          <div className={styles.muted}>{r.time}</div>
                        </div>
                        <div className={styles.statementFigures}>
                          <FittedText
                            className={r.incoming ? styles.income : styles.statementOutgoing}
                            testId="fund-statement-amount"
                            text={r.amount}
                          />
                          <FittedText className={styles.muted} text={r.balance} />
                        </div>
                      </div>
                    ))}
                  </div>
                </div>
              </div>
            );
          })
        )}
        {state.loadingMore && <LoadingSpinner size={16} />}
      </PullToRefresh>
    </PageScaffold>
  );
}

/**
 * Edits a draft of a plan, or of a new one when plan is null. It saves nothing itself: close with
 * a PlanEdit hands the draft to whoever opened the sheet, and close without a value gives it up.
 */
function PlanEditor({ plan, close }: { plan: FundPlanView | null; close: (e?: PlanEdit) => void }) {
  const t = useT();
  // The three fields are copied from the plan once, when the sheet opens. A new plan starts with
  // an empty amount, the weekly cycle and day 2, the same day that switching back to weekly
  // selects.
  const [amountText, setAmount] = useState(plan?.amountText ?? '');
  const [cycle, setCycle] = useState<PlanCycle>(plan?.cycle ?? 'weekly');
  const [day, setDay] = useState(plan?.day ?? 2);
  // The day buttons depend on the cycle: 1 to 7 for weekly, the shared list for monthly. The
  // chosen day has to come from the list on show, or no button would appear pressed.
  const days = cycle === 'weekly' ? [1, 2, 3, 4, 5, 6, 7] : MONTHLY_PLAN_DAYS;
  const composition = useComposing();
  // While an input method is still composing, the text is unfinished, so no refusal is shown for
  // it. The save button tests composing separately and stays disabled meanwhile, so the missing
  // refusal does not let a half-typed amount through.
  const refusal = composition.composing ? null : planAmountRefusal(amountText);
  // Checks the amount once more at the moment of saving. An error is shown as a toast and the
  // sheet stays open with the draft intact. On success the amount text handed over is the one
  // planEditorAmount returned, not the raw input.
  const submit = () => {
    const amount = planEditorAmount(amountText);
    if ('error' in amount) return showErrorToast(amount.error);
    close({ amountText: amount.amountText, cycle, day });
  };
  return (
    <div className={styles.page} data-testid="fund-plan-editor">
      <div className={styles.toolbar}>
        <b className={styles.grow}>{t(plan === null ? 'wallet_fund_plan_add' : 'wallet_fund_plan_edit')}</b>
        <button
          type="button"
          className={styles.tintedCloseButton}
          aria-label={t('close')}
          title={t('close')}
          data-testid="fund-plan-editor-close"
          onClick={() => close()}
        >
          <Icon name="close" size={18} />
        </button>
      </div>
      <div className={styles.muted}>{t('wallet_fund_plan_editor_subtitle')}</div>
      <label className={styles.field}>
        {t('wallet_fund_plan_amount')}
        <span className={styles.amountBox}>
          $
          <input
            data-testid="fund-plan-amount"
            inputMode="decimal"
            placeholder={t('wallet_fund_plan_amount_hint')}
            value={amountText}
            {...composition.handlers}
            onChange={(e) => setAmount(e.target.value)}
          />
        </span>
      </label>
      {refusal !== null && (
        <div className={styles.fieldError} data-testid="amount-refused">
          {refusal}
        </div>
      )}
      <div className={styles.muted}>{t('wallet_fund_plan_amount_desc')}</div>
      <div className={styles.muted}>{t('wallet_fund_plan_cycle')}</div>
      <div className={styles.equalChips}>
        {(['weekly', 'monthly'] as const).map((c) => (
          <button
            key={c}
            type="button"
            className={styles.chip}
            aria-pressed={cycle === c}
            data-testid={`fund-plan-cycle-${c}`}
            onClick={() => {
              setCycle(c);
              // A day number means something different in each cycle, so it is set anew together
              // with the cycle. A monthly day above 7 would have no button under weekly. React
              // applies both updates in one render, so the old day is not drawn against the new
              // list. Tapping the cycle already chosen resets the day too: weekly with day 5 goes
              // back to 2.
              setDay(c === 'weekly' ? 2 : 1);
            }}
          >
            {t(`wallet_fund_plan_cycle_${c}`)}
          </button>
        ))}
      </div>
      <div className={styles.muted}>{t('wallet_fund_plan_execute_day')}</div>
      <div className={styles.chips}>
        {days.map((d) => (
          <button
            key={d}
            type="button"
            className={styles.chip}
            aria-pressed={day === d}
            data-testid={`fund-plan-day-${d}`}
            onClick={() => setDay(d)}
          >
            {fundPlanDayLabel(cycle, d)}
          </button>
        ))}
      </div>
      <button
        type="button"
        className={styles.primaryButton}
        data-testid="fund-plan-save"
        disabled={refusal !== null || composition.composing}
        onClick={submit}
      >
        {t('wallet_fund_plan_confirm')}
      </button>
    </div>
  );
}

/**
 * Lists the automatic plans and gives FundPlanPageState the two questions it has to ask the user:
 * the editor sheet and the delete confirmation. The cards get the state itself and call it
 * directly, so adding, editing and deleting all run through this one object and its busy flag.
 */
export function FundPlanPage() {
  const t = useT();
  const page = usePageHandle();
  const [state] = useState(
    () =>
      new FundPlanPageState({
        ...pageUi(page),
        // Resolves to the finished edit, or to null when the editor was closed without saving. A
        // null plan opens the editor for a new one.
        editPlan: async (plan) =>
          (await showBottomSheet<PlanEdit>((close) => <PlanEditor plan={plan} close={close} />)) ?? null,
        // Anything but an explicit true counts as a no, so a dialog that ends without an answer
        // deletes nothing. The texts are looked up when the dialog opens; this closure is made
        // once, and a t used here would be the one from the first render.
        confirmDelete: async () =>
          (await showConfirmDialog(translate('wallet_fund_plan_delete_message'), {
            title: translate('wallet_fund_plan_delete_title'),
            confirmLabel: translate('wallet_fund_plan_delete'),
            cancelLabel: translate('cancel'),
            tone: 'danger',
          })) === true,
      }),
  );
  useEffect(() => {
    void state.loadPlans();
  }, [state]);
  // While blocked the page stays open for reading: the plans and their total are shown, but the
  // add button is gone and the cards lose their actions.
  const blocked = isFundsOutBlocked();
  // Worked out from the plans on each render, so the count and the total follow the list without
  // being stored a second time.
  const summary = fundPlanSummary(state.plans);
  return (
    <PageScaffold title={t('wallet_fund_plan_page_title')} centerTitle>
      <div className={styles.page} data-testid="fund-plan-page">
        <div className={styles.planSummary}>
          <span className={styles.pill} data-testid="fund-plan-summary-count">
            {t('wallet_fund_plan_summary', { 0: String(summary.count), count: summary.count })}
          </span>
          <div className={styles.amount} data-testid="fund-plan-total">
            {summary.totalText}
            <span className={styles.label}>{walletCurrencyLabel()}</span>
          </div>
        </div>
        <b data-testid="fund-plan-section">{t('wallet_fund_plan_section')}</b>
        {state.loading ? (
          <div className={styles.card}>
            <LoadingSpinner size={16} />
          </div>
        ) : state.plans.length === 0 ? (
          <div className={`${styles.card} ${styles.planEmpty}`} data-testid="fund-plan-empty">
            <Icon name="autorenew" size={28} />
            {t('wallet_fund_plan_empty')}
          </div>
        ) : (
          state.plans.map((p) => <PlanCard key={p.view.idText ?? 'plan'} entry={p} state={state} blocked={blocked} />)
        )}
        {!blocked && (
          <button
            type="button"
            className={styles.entry}
            data-testid="fund-plan-add"
            disabled={state.busy}
            onClick={() => void state.editPlan(null)}
          >
            <Icon name="add" size={18} />
            {t('wallet_fund_plan_add')}
          </button>
        )}
      </div>
    </PageScaffold>
  );
}

/** One plan: the card opens the editor, its three-dot menu edits or deletes; neither while money may not leave. */
function PlanCard({ entry, state, blocked }: { entry: FundPlanEntry; state: FundPlanPageState; blocked: boolean }) {
  const t = useT();
  // Null means closed. Otherwise it holds the place of the menu in viewport coordinates, measured
  // from the button that opened it.
  const [menu, setMenu] = useState<{ x: number; y: number } | null>(null);
  // While the menu is open, a pointer press or key press that reaches the window closes it. The
  // listeners exist just for that time, and the cleanup takes them off when the menu closes or the
  // card goes away. The menu stops its own pointerdown from travelling up; otherwise pressing an
  // item would remove the menu before the click arrived.
  useEffect(() => {
    if (menu === null) return;
    const close = () => setMenu(null);
    window.addEventListener('pointerdown', close);
    window.addEventListener('keydown', close);
    return () => {
      window.removeEventListener('pointerdown', close);
      window.removeEventListener('keydown', close);
    };
  }, [menu]);
  // Shared by click and keyboard. A blocked card is given no handlers at all, while busy is tested
  // here at the moment of the tap, so a second tap during running work does nothing.
  const open = () => {
    if (!blocked && !state.busy) void state.editPlan(entry.view);
  };
  return (
    <div
      className={`${styles.card} ${styles.planCard}`}
      data-testid="fund-plan-card"
      role={blocked ? undefined : 'button'}
      tabIndex={blocked ? undefined : 0}
      aria-disabled={blocked || undefined}
      onClick={blocked ? undefined : open}
      onKeyDown={
        blocked
          ? undefined
          : (e) => {
              // The card is a div in the role of a button, so Enter and space have to be handled
              // by hand. Keys pressed on the three-dot button inside bubble up to here as well;
              // comparing target and currentTarget leaves those to that button.
              if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
              // Without this, space would also scroll the page.
              e.preventDefault();
              open();
            }
      }
    >
      <span className={styles.planIcon} aria-hidden="true">
        $
      </span>
      <div className={styles.grow}>
        <div className={styles.toolbar}>
          <b className={styles.grow}>{t('wallet_fund_plan_from_wallet')}</b>
          {!blocked && (
            <button
              type="button"
              className={styles.roundIconButton}
              aria-label={t('more')}
              data-testid="fund-plan-menu"
              disabled={state.busy}
              onClick={(e) => {
                // The menu button lies inside the clickable card. If its click went on upwards,
                // the editor would open together with the menu.
                e.stopPropagation();
                // currentTarget is the button even when the tap hit the icon inside it, so the
                // menu lines up with the button's edge. A button with left 300 and bottom 140 puts
                // the menu's top left corner at 300, 140.
                const r = e.currentTarget.getBoundingClientRect();
                setMenu({ x: r.left, y: r.bottom });
              }}
            >
              <Icon name="more_vert" size={18} />
            </button>
          )}
        </div>
        <span className={`${styles.ellipsis} ${styles.muted}`} data-testid="fund-plan-schedule">
          {fundPlanScheduleText(entry)}
        </span>
      </div>
      <b className={styles.planAmount} data-testid="fund-plan-amount-text">
        {toFixedDecimalText(entry.view.amountText)}
        <span className={styles.label}>{walletCurrencyLabel()}</span>
      </b>
      {menu !== null && !state.busy && (
        <div
          className={styles.menu}
          style={{ left: menu.x, top: menu.y }}
          role="menu"
          data-testid="fund-plan-actions"
          onPointerDown={(e) => e.stopPropagation()}
          onClick={(e) => e.stopPropagation()}
        >
          <button
            type="button"
            role="menuitem"
            data-testid="fund-plan-edit"
            disabled={state.busy}
            onClick={() => {
              // The menu has to be closed by hand here. Its pointerdown is kept from the window
              // listener and its click from the card, so nothing else would take it away before
              // the editor sheet opens.
              setMenu(null);
              void state.editPlan(entry.view);
            }}
          >
            {t('wallet_fund_plan_edit')}
          </button>
          <button
            type="button"
            role="menuitem"
            className={styles.error}
            data-testid="fund-plan-delete"
            disabled={state.busy}
            onClick={() => {
              // Closed first for the same reason as with edit, so that the menu is not left
              // standing while the deletion is dealt with.
              setMenu(null);
              void state.deletePlan();
            }}
          >
            {t('wallet_fund_plan_delete')}
          </button>
        </div>
      )}
    </div>
  );
}
