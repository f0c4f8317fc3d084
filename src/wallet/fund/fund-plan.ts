// The automatic transfer plan as the page edits it, and the request it sends.
// The stored thousandths go back unchanged unless the amount itself was edited,
// and the id goes out with the digits the server gave.
import { LosslessNumber } from '../../api/models/json';
import type { TypesWealthAutoTransferModel } from '../../api/models/fund-plans';
import { translate } from '../../core/localization';
import { amountRefusalText, readAmount } from '../amount-reader';
import { amountToMilliBigint, formatDecimalText, milliOf } from '../money';

export type PlanCycle = 'weekly' | 'monthly';

export interface FundPlanView {
  /** The id's text as the server sent it; null when it has none that reads as a whole number. */
  readonly idText: string | null;
  readonly amountMilli: bigint;
  /** Two decimals, no grouping, for the editor's field. */
  readonly amountText: string;
  readonly cycle: PlanCycle;
  /** Weekly: 1 to 7 (Sunday 7); monthly: the day of the month. */
  readonly day: number;
}

export function planViewOf(m: TypesWealthAutoTransferModel): FundPlanView {
  const id = (m.id ?? '').trim();
  const amountMilli = milliOf(m.amount) ?? 0n;
  const monthly = m.period === 'WEALTH_AUTO_TRANSFER_PERIOD_MONTHLY';
  // on the wire Sunday is 0; a missing day, or one that is no weekday, is Sunday too
  const wire = m.weekday == null ? NaN : Number(m.weekday);
  const weekday = Number.isInteger(wire) && wire >= 1 && wire <= 7 ? wire : 7;
  return {
    idText: /^\d+$/.test(id) ? id : null,
    amountMilli,
    amountText: formatDecimalText(amountMilli, { grouping: false }),
    cycle: monthly ? 'monthly' : 'weekly',
    day: monthly ? Number(m.dayOfMonth ?? 1) : weekday,
  };
}

/** A plan day as the card and the editor's chips name it: a weekday (1 Monday … 7 Sunday) or a day of the month. */
export function fundPlanDayLabel(cycle: PlanCycle, day: number): string {
  return cycle === 'weekly'
    ? translate(`wallet_fund_plan_weekday_${day}`)
    : translate('wallet_fund_plan_monthday', { 0: String(day) });
}

export interface PlanEdit {
  readonly amountText: string;
  readonly cycle: PlanCycle;
  readonly day: number;
}

/** A plan edit refused before sending; `key` is what the user is told, the message is for the log. */
export class PlanEditError extends Error {
  constructor(
    message: string,
    readonly key = 'save_failed',
  ) {
    super(message);
  }
}

/**
 * The SetWealthAutoTransfer body for adding (no plan) or editing a plan. An
 * edit that leaves the amount field as it was shown keeps the stored thousandths.
 */
export function planRequestBody(plan: FundPlanView | null, edit: PlanEdit): Record<string, unknown> {
  if (plan !== null && plan.idText === null) throw new PlanEditError('the plan to edit has no id');
  const edited = plan === null || edit.amountText.trim() !== plan.amountText;
  const milli = edited ? amountToMilliBigint(edit.amountText.trim()) : plan.amountMilli;
  if (milli === null || milli <= 0n) throw new PlanEditError('the plan needs a positive amount', 'wallet_fund_plan_amount_required');
  const weekly = edit.cycle === 'weekly';
  if (weekly ? !(edit.day >= 1 && edit.day <= 7) : !(edit.day >= 1 && edit.day <= 31))
    throw new PlanEditError(`no such day: ${edit.day}`);
  return {
    amount: milli.toString(),
    dayOfMonth: weekly ? null : edit.day,
    enabled: true,
    id: plan === null ? null : new LosslessNumber(plan.idText!),
    period: weekly ? 'WEALTH_AUTO_TRANSFER_PERIOD_WEEKLY' : 'WEALTH_AUTO_TRANSFER_PERIOD_MONTHLY',
    weekday: weekly ? edit.day % 7 : null,
  };
}

export const MONTHLY_PLAN_DAYS: readonly number[] = [1, 5, 10, 15, 20, 25, 28];

const PLAN_DECIMALS = 2;

/** A typed plan amount with exactly two decimals ("12.5" → "12.50", ".5" → "0.50"); null unless at least 0.01 or when refused. */
export function planAmountText(typed: string): string | null {
  const milli = readAmount(typed, PLAN_DECIMALS).milli;
  if (milli === null || milli <= 0n) return null;
  return formatDecimalText(milli, { grouping: false });
}

/** The word under a refused plan amount, shown as it is typed; null when the text reads. */
export const planAmountRefusal = (typed: string): string | null =>
  amountRefusalText(readAmount(typed, PLAN_DECIMALS), PLAN_DECIMALS);

/** The editor's confirm: the word to show, or the amount text the plan is saved with. */
export function planEditorAmount(typed: string): { readonly error: string } | { readonly amountText: string } {
  const refusal = planAmountRefusal(typed);
  if (refusal !== null) return { error: refusal };
  const text = planAmountText(typed);
  return text === null ? { error: translate('wallet_fund_plan_amount_required') } : { amountText: text };
}
