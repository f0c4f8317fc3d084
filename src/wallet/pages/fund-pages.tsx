// The fund: its home, the transfer in and out, the income, the statement and the automatic plan.
import { LabelledValueColumn } from '../../app/components/labelled-value-column';
import { useEffect, useRef, useState } from 'react';
import { Icon } from '../../app/components/icons';
import { LoadingSpinner } from '../../app/components/loading';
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
import { FundPlanPageState } from '../fund/fund-plan-page';
import { MONTHLY_PLAN_DAYS, planAmountRefusal, planEditorAmount, type FundPlanView, type PlanCycle, type PlanEdit } from '../fund/fund-plan';
import {
  FundStatementPageState,
  STATEMENT_FILTERS,
  STATEMENT_FILTER_KEYS,
  type StatementFilter,
} from '../fund/fund-statement';
import { FundTransferState, type FundTransferMode } from '../fund/fund-transfer-state';
import { isFundsOutBlocked, popIfFundsOutBlocked, walletCurrencyLabel } from '../funds-guard';
import { formatDecimalText, milliOf, milliToUnitsText } from '../money';
import styles from './wallet.module.css';
import { MoneyOutcomeBanner } from './money-outcome-banner';
import { useComposing } from './use-composing';
import { usePageHandle } from './use-page';

const FEATURES = [
  ['wallet_fund_feature_fast', 'wallet_fund_feature_fast_desc'],
  ['wallet_fund_feature_secure', 'wallet_fund_feature_secure_desc'],
  ['wallet_fund_feature_flexible', 'wallet_fund_feature_flexible_desc'],
] as const;

function pageUi(page: { readonly mounted: boolean; redraw(): void }) {
  return {
    get mounted() {
      return page.mounted;
    },
    redraw: () => page.redraw(),
    showError: (text: string) => showErrorToast(text),
    showSuccess: (text: string) => showSuccessToast(text),
  };
}

export function FundHomePage({ usdt }: { usdt?: unknown }) {
  const t = useT();
  const page = usePageHandle();
  const [state] = useState(() => new FundHomeState(pageUi(page)));
  useEffect(() => {
    void state.load();
  }, [state]);
  const account = state.account;
  const blocked = isFundsOutBlocked();
  const openTransfer = async (mode: FundTransferMode) => {
    const r = await navigateTo('/wallet_fund_transfer', {
      arguments: {
        mode,
        walletBalance: typeof usdt === 'string' ? usdt : null,
        fundBalance: account?.account?.amount ?? null,
      },
    });
    if (r === true) await state.load(false);
  };
  const items = parseWealthDescription(state.description?.value ?? null);
  return (
    <PageScaffold title={t('wallet_fund')}>
      <div className={styles.page} data-testid="fund-home">
        <div className={styles.balance}>
          {state.loading && <LoadingSpinner size={16} />}
          <div className={styles.muted}>{t('wallet_fund_balance')}</div>
          {account === null ? (
            !state.loading && <div className={styles.error}>{t('wallet_load_failed')}</div>
          ) : (
            <div className={styles.amount} data-testid="fund-balance">
              {formatDecimalText(account.account?.amount ?? '0')}
              <span className={styles.label}>{walletCurrencyLabel()}</span>
            </div>
          )}
        </div>
        {account !== null && (
          <div className={styles.summary}>
            <LabelledValueColumn label={t('wallet_fund_annual_rate')} value={formatFundRate(account.dailyRate)} highlighted testId="fund-rate" />
            <button
              type="button"
              className={styles.chip}
              data-testid="fund-income"
              onClick={() => void navigateTo('/wallet_fund_income')}
            >
              <div className={styles.muted}>{t('wallet_fund_total_income')}</div>
              <b>{fundMoneyText(account.account?.totalIncome ?? '0')}</b>
              <div className={styles.muted}>
                {t('yesterday')} {fundMoneyText(account.yesterdayIncome ?? '0')}
              </div>
              {account.awaitIncomeStatus === 'AWAIT_CONFIRMATION_INCOME_STATUS_YES' && (
                <div className={styles.muted}>{t('wallet_fund_await_income_hint')}</div>
              )}
            </button>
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
        <button
          type="button"
          className={styles.entry}
          data-testid="fund-statement"
          onClick={() => void navigateTo('/wallet_fund_statement')}
        >
          {t('wallet_fund_statement_page_title')}
        </button>
        <button
          type="button"
          className={styles.entry}
          data-testid="fund-schedule"
          onClick={() => void navigateTo('/wallet_fund_schedule')}
        >
          {t('wallet_fund_plan_title')}
        </button>
        {items.length > 0 && <b>{t('wallet_fund_learn_more')}</b>}
        {items.map((item, i) => {
          const builtIn = FEATURES[i % 3]!;
          const icon = safeIconUrl(item.iconUrl);
          return (
            <div key={i} className={styles.toolbar} data-testid="fund-feature">
              <span className={styles.featureTile}>
                {icon !== null ? <img src={icon} alt="" width={18} height={18} /> : <Icon name="diamond" size={18} />}
              </span>
              <div className={styles.grow}>
                <b>{item.title ?? t(builtIn[0])}</b>
                <div className={styles.muted}>{item.description ?? t(builtIn[1])}</div>
              </div>
            </div>
          );
        })}
      </div>
    </PageScaffold>
  );
}

const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '.', '0', 'delete'];

export function FundTransferPage() {
  const t = useT();
  const page = usePageHandle();
  const pop = usePopPage();
  const raw = useRouteContext()?.route.arguments;
  const args = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const mode: FundTransferMode = args['mode'] === 'transferOut' ? 'transferOut' : 'transferIn';
  const balanceText = mode === 'transferIn' ? args['walletBalance'] : args['fundBalance'];
  const available = typeof balanceText === 'string' ? milliOf(balanceText) : null;
  const [state] = useState(() => new FundTransferState({ ...pageUi(page), close: (r) => pop(r) }, mode));
  const popRef = useRef(pop);
  popRef.current = pop;
  useEffect(() => {
    popIfFundsOutBlocked({ mounted: page.mounted, close: (r) => popRef.current(r) });
  }, [page]);
  const refusal = state.amountRefusal;
  return (
    <PageScaffold title={t(mode === 'transferIn' ? 'wallet_fund_transfer_in' : 'wallet_fund_transfer_out')}>
      <div
        className={styles.page}
        data-testid="fund-transfer"
        // a pasted amount and the keyboard's keys go through the keypad's own rules
        onPaste={(e) => {
          e.preventDefault();
          state.paste(e.clipboardData.getData('text/plain'));
        }}
        onKeyDown={(e) => {
          if (e.ctrlKey || e.metaKey || e.altKey) return;
          // a space on a focused key presses that key
          if (e.key === ' ' && (e.target as HTMLElement).closest('button')) return;
          if (!state.typeKey(e.key)) return;
          e.preventDefault();
        }}
      >
        <div className={styles.muted}>
          {t(mode === 'transferIn' ? 'wallet_fund_transfer_source' : 'wallet_fund_transfer_target')}:{' '}
          {/* in, the money comes from the wallet; out, it goes back to it */}
          {t('wallet')}
        </div>
        <div className={styles.muted}>
          {t(mode === 'transferIn' ? 'wallet_fund_transfer_in_amount' : 'wallet_fund_transfer_out_amount')}
        </div>
        <div className={styles.amount} data-testid="fund-transfer-amount">
          ${state.amountText === '' ? '0' : state.amountText}
        </div>
        {refusal !== null && (
          <div className={styles.fieldError} data-testid="amount-refused">
            {refusal}
          </div>
        )}
        <div className={styles.toolbar}>
          <span className={`${styles.muted} ${styles.grow}`}>
            {t(mode === 'transferIn' ? 'wallet_fund_transfer_balance_wallet' : 'wallet_fund_transfer_balance_fund', {
              0: formatDecimalText(available ?? 0n),
            })}
          </span>
          <button
            type="button"
            data-testid="fund-transfer-fill"
            onClick={() => {
              state.amountText = milliToUnitsText(available ?? 0n);
              page.redraw();
            }}
          >
            {t(mode === 'transferIn' ? 'wallet_fund_transfer_fill_in' : 'wallet_fund_transfer_fill_out')}
          </button>
        </div>
        <div className={styles.monthGrid} style={{ gridTemplateColumns: 'repeat(3, 1fr)' }}>
          {KEYS.map((k) => (
            <button
              key={k}
              type="button"
              className={styles.chip}
              data-testid={`fund-key-${k}`}
              aria-label={k === 'delete' ? t('delete') : undefined}
              onClick={() => state.press(k)}
            >
              {k === 'delete' ? <Icon name="backspace" size={20} /> : k}
            </button>
          ))}
        </div>
        <MoneyOutcomeBanner outcome={state.outcome} onCheck={() => void state.checkOutcome()} />
        <button
          type="button"
          className={styles.entry}
          data-testid="fund-transfer-confirm"
          disabled={state.submitting || state.outcome.status === 'unknown' || refusal !== null}
          onClick={() => void state.submit(available)}
        >
          {state.submitting ? <LoadingSpinner size={16} /> : t('confirm')}
        </button>
      </div>
    </PageScaffold>
  );
}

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

function nearEnd(el: HTMLElement): number {
  return el.scrollHeight - el.scrollTop - el.clientHeight;
}

export function FundIncomePage() {
  const t = useT();
  const page = usePageHandle();
  const [state] = useState(() => new FundIncomePageState(pageUi(page)));
  useEffect(() => {
    void state.load();
  }, [state]);
  const empty = state.awaiting.length === 0 && state.snapshots.length === 0;
  return (
    <PageScaffold title={t('wallet_fund_income_title')}>
      <div
        className={`${styles.page} ${styles.list}`}
        data-testid="fund-income-page"
        onScroll={(e) => state.onScroll(nearEnd(e.currentTarget))}
      >
        <div className={styles.balance} data-testid="fund-income-header">
          <div className={styles.muted}>{t('wallet_fund_income_title')}</div>
          <div className={styles.amount} data-testid="fund-income-total">
            {fundMoneyText(state.account?.account?.totalIncome)}
          </div>
          <div className={styles.muted}>
            {t('yesterday')} {fundMoneyText(state.account?.yesterdayIncome)}
          </div>
        </div>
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
              const monthly = s.recordType === 'WEALTH_INCOME_RECORD_TYPE_MONTHLY_SUMMARY';
              return (
                <div key={s.id ?? i} className={styles.row}>
                  <span className={styles.grow}>{fundDateLabel(s.snapshotDate, fundDatePattern(monthly ? 'month' : 'day'))}</span>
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
      </div>
    </PageScaffold>
  );
}

function StatementFilterSheet({ current, close }: { current: StatementFilter; close: (f?: StatementFilter) => void }) {
  const t = useT();
  const [pick, setPick] = useState(current);
  return (
    <div className={styles.page} data-testid="fund-statement-filter">
      <b>{t('wallet_fund_statement_sheet_title')}</b>
      <div className={styles.muted}>
        {t('wallet_fund_statement_current_filter')}: {t(STATEMENT_FILTER_KEYS[current])}
      </div>
      <div className={styles.chips}>
        {STATEMENT_FILTERS.map((f) => (
          <button
            key={f}
            type="button"
            className={styles.chip}
            aria-pressed={pick === f}
            data-testid={`fund-filter-${f}`}
            onClick={() => setPick(f)}
          >
            {t(STATEMENT_FILTER_KEYS[f])}
          </button>
        ))}
      </div>
      <div className={styles.toolbar}>
        <button type="button" className={styles.entry} onClick={() => close()}>
          {t('cancel')}
        </button>
        <button type="button" className={styles.entry} data-testid="fund-filter-confirm" onClick={() => close(pick)}>
          {t('wallet_fund_statement_confirm_with_filter')}
        </button>
      </div>
    </div>
  );
}

export function FundStatementPage() {
  const t = useT();
  const page = usePageHandle();
  const [state] = useState(
    () =>
      new FundStatementPageState({
        ...pageUi(page),
        pickFilter: async (current) =>
          (await showBottomSheet<StatementFilter>((close) => (
            <StatementFilterSheet current={current} close={close} />
          ))) ?? null,
      }),
  );
  useEffect(() => {
    void state.load();
  }, [state]);
  const groups = state.groups;
  return (
    <PageScaffold
      title={t('wallet_fund_statement_page_title')}
      actions={
        <button type="button" data-testid="fund-statement-filter-open" onClick={() => void state.chooseFilter()}>
          {t(STATEMENT_FILTER_KEYS[state.filter])}
        </button>
      }
    >
      <div
        className={`${styles.page} ${styles.list}`}
        data-testid="fund-statement-page"
        onScroll={(e) => state.onScroll(nearEnd(e.currentTarget))}
      >
        {state.loading ? (
          <LoadingSpinner size={20} />
        ) : state.records.length === 0 && state.loadFailed ? (
          <LoadRetry onRetry={() => void state.load()} />
        ) : state.records.length === 0 ? (
          <div className={styles.center}>{t('no_data')}</div>
        ) : (
          groups.map((g) => (
            <div key={g.key} className={styles.field}>
              <button type="button" className={styles.toolbar} onClick={() => state.toggle(g.key)}>
                <b>{g.label}</b> <Icon name={state.collapsed.has(g.key) ? 'chevron_right' : 'chevron_down'} size={16} />
                <span className={styles.muted}>
                  {t('wallet_fund_statement_income')} {g.incomeTotal} {t('wallet_fund_statement_expense')}{' '}
                  {g.expenseTotal}
                </span>
              </button>
              {!state.collapsed.has(g.key) &&
                g.rows.map((r, i) => (
                  <div key={i} className={styles.row} data-testid="fund-statement-row">
                    <div className={styles.grow}>
                      <b>{r.title}</b>
                      <div className={styles.muted}>{r.time}</div>
                    </div>
                    <div>
                      <div className={r.incoming ? styles.income : styles.muted}>{r.amount}</div>
                      <div className={styles.muted}>{r.balance}</div>
                    </div>
                  </div>
                ))}
            </div>
          ))
        )}
        {state.loadingMore && <LoadingSpinner size={16} />}
      </div>
    </PageScaffold>
  );
}

function PlanEditor({ plan, close }: { plan: FundPlanView | null; close: (e?: PlanEdit) => void }) {
  const t = useT();
  const [amountText, setAmount] = useState(plan?.amountText ?? '');
  const [cycle, setCycle] = useState<PlanCycle>(plan?.cycle ?? 'weekly');
  const [day, setDay] = useState(plan?.day ?? 2);
  const days = cycle === 'weekly' ? [1, 2, 3, 4, 5, 6, 7] : MONTHLY_PLAN_DAYS;
  const composition = useComposing();
  const refusal = composition.composing ? null : planAmountRefusal(amountText);
  const submit = () => {
    const amount = planEditorAmount(amountText);
    if ('error' in amount) return showErrorToast(amount.error);
    close({ amountText: amount.amountText, cycle, day });
  };
  return (
    <div className={styles.page} data-testid="fund-plan-editor">
      <div className={styles.toolbar}>
        <b className={styles.grow}>{t(plan === null ? 'wallet_fund_plan_add' : 'wallet_fund_plan_edit')}</b>
        <button type="button" aria-label={t('close')} onClick={() => close()}>
          <Icon name="close" size={18} />
        </button>
      </div>
      <div className={styles.muted}>{t('wallet_fund_plan_editor_subtitle')}</div>
      <label className={styles.field}>
        {t('wallet_fund_plan_amount')}
        <span className={styles.toolbar}>
          $
          <input
            className={styles.grow}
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
      <div className={styles.chips}>
        {(['weekly', 'monthly'] as const).map((c) => (
          <button
            key={c}
            type="button"
            className={styles.chip}
            aria-pressed={cycle === c}
            data-testid={`fund-plan-cycle-${c}`}
            onClick={() => {
              setCycle(c);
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
            {planDayLabel(t, cycle, d)}
          </button>
        ))}
      </div>
      <button type="button" className={styles.entry} data-testid="fund-plan-save" disabled={refusal !== null || composition.composing} onClick={submit}>
        {t('wallet_fund_plan_confirm')}
      </button>
    </div>
  );
}

function planDayLabel(
  t: (key: string, args?: Record<string, string>) => string,
  cycle: PlanCycle,
  day: number,
): string {
  return cycle === 'weekly' ? t(`wallet_weekday_${day}`) : t('wallet_fund_plan_day_of_month', { 0: String(day) });
}

export function FundPlanPage() {
  const t = useT();
  const page = usePageHandle();
  const [state] = useState(
    () =>
      new FundPlanPageState({
        ...pageUi(page),
        editPlan: async (plan) =>
          (await showBottomSheet<PlanEdit>((close) => <PlanEditor plan={plan} close={close} />)) ?? null,
        confirmDelete: async () =>
          (await showConfirmDialog(translate('wallet_fund_plan_delete_message'), {
            title: translate('wallet_fund_plan_delete_title'),
            confirmLabel: translate('wallet_fund_plan_delete'),
            cancelLabel: translate('cancel'),
          })) === true,
      }),
  );
  useEffect(() => {
    void state.loadPlans();
  }, [state]);
  return (
    <PageScaffold title={t('wallet_fund_plan_title')}>
      <div className={styles.page} data-testid="fund-plan-page">
        {state.loading ? (
          <LoadingSpinner size={20} />
        ) : state.plans.length === 0 ? (
          <div className={styles.center}>{t('wallet_fund_plan_empty')}</div>
        ) : (
          state.plans.map((p) => (
            <div key={p.view.idText ?? 'plan'} className={styles.card} data-testid="fund-plan-card">
              <b data-testid="fund-plan-summary">
                {t(p.view.cycle === 'weekly' ? 'wallet_fund_plan_weekly' : 'wallet_fund_plan_monthly')} ·{' '}
                {planDayLabel(t, p.view.cycle, p.view.day)} · ${formatDecimalText(p.view.amountMilli)}{' '}
                {walletCurrencyLabel()}
              </b>
              <div className={styles.muted}>{t('wallet_fund_plan_done', { count: String(p.count), 1: p.totalText })}</div>
              <div className={styles.toolbar}>
                <button
                  type="button"
                  data-testid="fund-plan-edit"
                  disabled={state.busy}
                  onClick={() => void state.editPlan(p.view)}
                >
                  {t('wallet_fund_plan_edit')}
                </button>
                <button
                  type="button"
                  data-testid="fund-plan-delete"
                  disabled={state.busy}
                  onClick={() => void state.deletePlan()}
                >
                  {t('wallet_fund_plan_delete')}
                </button>
              </div>
            </div>
          ))
        )}
        {!isFundsOutBlocked() && (
          <button
            type="button"
            className={styles.entry}
            data-testid="fund-plan-add"
            disabled={state.busy}
            onClick={() => void state.editPlan(null)}
          >
            {t('wallet_fund_plan_add')}
          </button>
        )}
      </div>
    </PageScaffold>
  );
}
