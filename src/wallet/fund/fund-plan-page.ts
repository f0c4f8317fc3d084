// The automatic transfer plan page: one plan at most, added, edited or deleted
// behind the funds-out guard. A failure of any kind ends with a message and
// never leaves the page busy.
import { ApiException } from '../../api/errors';
import type { V1GetWealthAutoTransferResponse } from '../../api/models/fund-plans';
import { translate } from '../../core/localization';
import { DaoWallet } from '../dao-wallet';
import { ensureFundsOutAllowed } from '../funds-guard';
import { formatDecimalText, toFixedDecimalText } from '../money';
import {
  PlanEditError,
  fundPlanDayLabel,
  planRequestBody,
  planViewOf,
  type FundPlanView,
  type PlanEdit,
} from './fund-plan';

export interface FundPlanEntry {
  readonly view: FundPlanView;
  /** Transfers the plan has made so far. */
  readonly count: number;
  /** The total moved so far, two decimals, no grouping. */
  readonly totalText: string;
}

export function planEntryOf(r: V1GetWealthAutoTransferResponse | null): FundPlanEntry | null {
  const plan = r?.plan;
  if (!plan || plan.enabled === false) return null;
  if (plan.period !== 'WEALTH_AUTO_TRANSFER_PERIOD_WEEKLY' && plan.period !== 'WEALTH_AUTO_TRANSFER_PERIOD_MONTHLY')
    return null;
  const count = Number(/^\d+$/.test((r.totalCount ?? '').trim()) ? r.totalCount : 0);
  return { view: planViewOf(plan), count, totalText: formatDecimalText(r.totalAmount ?? '0', { grouping: false }) };
}

/** The card's schedule line: the cycle with its day, then how often the plan has run. */
export function fundPlanScheduleText(entry: FundPlanEntry): string {
  const { cycle, day } = entry.view;
  const when = translate(cycle === 'monthly' ? 'wallet_fund_plan_summary_monthly' : 'wallet_fund_plan_summary_weekly', {
    0: fundPlanDayLabel(cycle, day),
  });
  const runs = translate('wallet_fund_plan_transferred', { 0: String(entry.count), count: entry.count });
  // the separator is the language's own: a full-width comma belongs to Chinese text only
  return translate('wallet_fund_plan_schedule_line', { 0: when, 1: runs });
}

/** The summary card's figures: the transfers of all listed plans, and the first plan's total with its thousands grouped. */
export function fundPlanSummary(plans: readonly FundPlanEntry[]): {
  readonly count: number;
  readonly totalText: string;
} {
  return {
    count: plans.reduce((sum, p) => sum + p.count, 0),
    totalText: toFixedDecimalText(plans[0]?.totalText ?? '0.00'),
  };
}

export interface FundPlanUi {
  readonly mounted: boolean;
  redraw(): void;
  showError(text: string): void;
  showSuccess(text: string): void;
  /** The editor sheet: the edit, or null when dismissed. */
  editPlan(plan: FundPlanView | null): Promise<PlanEdit | null>;
  confirmDelete(): Promise<boolean>;
}

export class FundPlanPageState {
  plans: FundPlanEntry[] = [];
  loading = true;
  busy = false;

  constructor(private readonly ui: FundPlanUi) {}

  async loadPlans(showError = true): Promise<void> {
    let r;
    let failed = false;
    try {
      r = await DaoWallet.getWealthAutoTransfer();
      // an empty answer is an account without a plan, not a failure
      failed = r.error !== null;
    } catch {
      r = { value: null, error: null };
      failed = true;
    }
    if (!this.ui.mounted) return;
    const entry = planEntryOf(r.value);
    this.plans = entry ? [entry] : [];
    this.loading = false;
    this.ui.redraw();
    if (failed && showError) this.ui.showError(r.error?.message || translate('wallet_load_failed'));
  }

  async editPlan(plan: FundPlanView | null): Promise<void> {
    if (this.busy || !ensureFundsOutAllowed()) return;
    if (plan === null && this.plans.length > 0) return this.ui.showError(translate('wallet_fund_plan_exists'));
    const edit = await this.ui.editPlan(plan);
    // another save or delete may have started while the editor was open
    if (edit === null || !this.ui.mounted || this.busy) return;
    await this.run(
      async () => {
        const r = await DaoWallet.setWealthAutoTransfer(planRequestBody(plan, edit));
        return r;
      },
      plan === null ? 'wallet_fund_plan_created' : 'wallet_fund_plan_updated',
      'save_failed',
    );
  }

  async deletePlan(): Promise<void> {
    if (this.busy || !ensureFundsOutAllowed()) return;
    if (!(await this.ui.confirmDelete()) || !this.ui.mounted || this.busy) return;
    await this.run(() => DaoWallet.deleteWealthAutoTransfer(), 'wallet_fund_plan_deleted', 'delete_failed');
  }

  /**
   * A save or delete that did not answer true may still have been applied (a
   * lost answer) or may have met a plan changed elsewhere: the plan is read
   * again, so the page shows what the server holds.
   */
  private async run(
    call: () => Promise<{ value: boolean | null; error: { message: string } | null }>,
    successKey: string,
    failKey: string,
  ): Promise<void> {
    this.busy = true;
    this.ui.redraw();
    try {
      if (await this.send(call, failKey)) {
        if (!this.ui.mounted) return;
        await this.loadPlans(false);
        if (this.ui.mounted) this.ui.showSuccess(translate(successKey));
      } else if (this.ui.mounted) {
        await this.loadPlans(false);
      }
    } catch (e) {
      // a refused edit (no id, no amount): nothing went out
      if (this.ui.mounted) this.ui.showError(e instanceof PlanEditError ? translate(e.key) : translate(failKey));
    } finally {
      this.busy = false;
      if (this.ui.mounted) this.ui.redraw();
    }
  }

  /** True when the server answered the change as done; else its failure has been said. */
  private async send(
    call: () => Promise<{ value: boolean | null; error: { message: string } | null }>,
    failKey: string,
  ): Promise<boolean> {
    try {
      const r = await call();
      if (r.value === true) return true;
      if (this.ui.mounted) this.ui.showError(r.error?.message || translate(failKey));
    } catch (e) {
      if (e instanceof PlanEditError) throw e;
      // a broken answer: say so instead of leaving it to the uncaught handler
      if (this.ui.mounted) this.ui.showError(e instanceof ApiException && e.message ? e.message : translate(failKey));
    }
    return false;
  }
}
