// The client's withdrawal rules: the settings object, the ordered amount
// check, the fee and the daily limit, all in thousandths.
import type { JsonObject, JsonValue } from '../../api/models/json';
import { translate } from '../../core/localization';
import { walletCurrencyLabel } from '../funds-guard';
import {
  formatDecimalText,
  milliOf,
  milliToUnitsText,
  toFixedDecimalText,
  withdrawFeeMilli,
} from '../money';
import { amountRefusalText, readAmount, type AmountReading } from '../amount-reader';

export type UsdtNetwork = 'trc20' | 'bep20' | 'erc20';
/** Display order, and the order of preference for a default. */
export const USDT_NETWORKS: readonly UsdtNetwork[] = ['trc20', 'bep20', 'erc20'];

export const NETWORK_INFO: Readonly<
  Record<UsdtNetwork, { label: string; chain: string; coin: string; blockchain: string; withdrawKey: string }>
> = {
  trc20: { label: 'TRC20', chain: 'TRON', coin: 'TRX', blockchain: 'BLOCKCHAIN_TRON', withdrawKey: 'withdrawTrx' },
  bep20: { label: 'BEP20', chain: 'BNB Chain', coin: 'BNB', blockchain: 'BLOCKCHAIN_BSC', withdrawKey: 'withdrawBsc' },
  erc20: { label: 'ERC20', chain: 'Ethereum', coin: 'ETH', blockchain: 'BLOCKCHAIN_ETH', withdrawKey: 'withdrawEth' },
};

export function networkOfBlockchain(blockchain: string | null | undefined): UsdtNetwork | null {
  return USDT_NETWORKS.find((n) => NETWORK_INFO[n].blockchain === blockchain) ?? null;
}

interface NetworkRule {
  readonly enabled: boolean;
  readonly minMilli: bigint | null;
  readonly maxMilli: bigint | null;
  readonly fixedFeeMilli: bigint;
  readonly feeRate: string;
}

export interface WithdrawRules {
  readonly networks: Readonly<Record<UsdtNetwork, NetworkRule>>;
  readonly dailyMaxMilli: bigint | null;
  readonly dailyMaxText: string | null;
  readonly reviewText: string | null;
  /** The first enabled network, none when all are closed. */
  readonly defaultNetwork: UsdtNetwork | null;
}

class SettingsShapeError extends Error {}

const closed: NetworkRule = { enabled: false, minMilli: null, maxMilli: null, fixedFeeMilli: 0n, feeRate: '0' };

function textOf(v: JsonValue | undefined): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'object' && !('value' in v && typeof (v as { value: unknown }).value === 'string')) return '';
  return typeof v === 'object' ? String((v as { value: string }).value) : String(v);
}

/** Reads the settings object; a network entry of the wrong shape fails the whole load. */
export function parseWithdrawSettings(settings: JsonObject | null): WithdrawRules {
  const networks = { trc20: closed, bep20: closed, erc20: closed };
  if (settings === null)
    return { networks, dailyMaxMilli: null, dailyMaxText: null, reviewText: null, defaultNetwork: null };
  for (const n of USDT_NETWORKS) {
    const entry = settings[NETWORK_INFO[n].withdrawKey];
    if (entry === undefined || entry === null) continue;
    if (typeof entry !== 'object' || Array.isArray(entry) || 'value' in entry)
      throw new SettingsShapeError(`${NETWORK_INFO[n].withdrawKey} is not an object`);
    const o = entry as JsonObject;
    if (o.enabled !== undefined && o.enabled !== null && typeof o.enabled !== 'boolean')
      throw new SettingsShapeError(`${NETWORK_INFO[n].withdrawKey}.enabled is not a bool`);
    networks[n] = {
      enabled: o.enabled === true,
      minMilli: o.minAmount === undefined ? null : (milliOf(textOf(o.minAmount)) ?? 0n),
      maxMilli: o.maxAmount === undefined ? null : (milliOf(textOf(o.maxAmount)) ?? 0n),
      fixedFeeMilli: milliOf(textOf(o.fixedFee)) ?? 0n,
      feeRate: textOf(o.feeRate) || '0',
    };
  }
  const daily = textOf(settings.dailyMaxSpendingAmount);
  const review = textOf(settings.minWithdrawVerifyAmount);
  return {
    networks,
    dailyMaxMilli: daily === '' ? null : (milliOf(daily) ?? 0n),
    dailyMaxText: daily === '' ? null : daily,
    reviewText: review === '' ? null : review,
    defaultNetwork: USDT_NETWORKS.find((n) => networks[n].enabled) ?? null,
  };
}

const WITHDRAW_DECIMALS = 2;

/** The amount field as read; a refused text has no amount. */
export const withdrawAmountOf = (text: string): AmountReading => readAmount(text, WITHDRAW_DECIMALS);

/** The word under a refused amount, shown as it is typed; null when the text reads. */
export const withdrawAmountRefusal = (text: string): string | null =>
  amountRefusalText(withdrawAmountOf(text), WITHDRAW_DECIMALS);

/** The fee in thousandths for a typed amount; null when there is none to show. */
export function withdrawFeeFor(text: string, rules: WithdrawRules | null, network: UsdtNetwork | null): bigint | null {
  const milli = withdrawAmountOf(text).milli;
  if (milli === null || milli <= 0n || rules === null || network === null) return null;
  const rule = rules.networks[network];
  if (rule === closed) return null;
  return withdrawFeeMilli(milli, rule.fixedFeeMilli, rule.feeRate);
}

const money = (milli: bigint) => toFixedDecimalText(milliToUnitsText(milli));

export interface AmountCheck {
  readonly rules: WithdrawRules | null;
  readonly network: UsdtNetwork | null;
  /** The wallet balance in thousandths; 0 without a wallet. */
  readonly balanceMilli: bigint;
}

/** The first failing step's translated message; null when the amount may go. */
export function validateWithdrawAmount(text: string, c: AmountCheck): string | null {
  const amount = withdrawAmountOf(text);
  if (amount.refusal !== null) return withdrawAmountRefusal(text);
  const milli = amount.milli;
  if (milli === null) return translate('amount_required');
  if (milli <= 0n) return translate('invalid_amount');
  const currency = walletCurrencyLabel();
  const rule = c.rules && c.network ? c.rules.networks[c.network] : null;
  if (rule?.minMilli && rule.minMilli > 0n && milli < rule.minMilli)
    return translate('amount_below_minimum', { minAmount: money(rule.minMilli), currency });
  if (rule?.maxMilli && rule.maxMilli > 0n && milli > rule.maxMilli)
    return translate('amount_above_max', { maxAmount: money(rule.maxMilli), currency });
  if (milli > c.balanceMilli) return translate('insufficient_balance');
  const daily = c.rules?.dailyMaxMilli ?? null;
  if (daily !== null && daily > 0n && milli > daily)
    return translate('amount_above_daily_max', { dailyMaxAmount: formatDecimalText(daily), currency });
  const fee = withdrawFeeFor(text, c.rules, c.network);
  if (fee !== null && fee > 0n && milli <= fee)
    return translate('amount_must_exceed_fee', { fee: money(fee), currency });
  return null;
}

export function withdrawNoticeText(rules: WithdrawRules | null, hasSettings: boolean): string {
  const base = translate('withdraw_notice_content');
  if (!hasSettings || rules === null) return base;
  const currency = walletCurrencyLabel();
  const daily =
    rules.dailyMaxText === null
      ? ''
      : translate('daily_max_withdraw_amount', { amount: formatDecimalText(rules.dailyMaxText), currency });
  const review =
    rules.reviewText === null
      ? ''
      : translate('single_withdraw_over_amount_review', { amount: formatDecimalText(rules.reviewText), currency });
  return daily + review + base;
}

export const QUICK_AMOUNTS: readonly string[] = ['10', '50', '100', '500'];

/** "all": the balance with two decimals, cut, ungrouped, as the amount field takes it. */
export function fillAllText(balanceMilli: bigint): string {
  return toFixedDecimalText(milliToUnitsText(balanceMilli < 0n ? 0n : balanceMilli), { grouping: false });
}

/** A quick amount goes into the field only when the balance covers it; null does nothing. */
export function quickAmountText(amount: string, balanceMilli: bigint): string | null {
  const milli = withdrawAmountOf(amount).milli;
  return milli !== null && balanceMilli >= milli ? amount : null;
}
