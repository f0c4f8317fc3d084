// How one bill reads: its sign, amount, title, status and time. The list and
// the detail page share these, so a bill never reads "-" in one and "+" in the other.
import type {
  TypesAmountType,
  TypesUserWalletLogModel,
  TypesWalletBillCategory,
  TypesWalletBillDirection,
  TypesWalletBillStatus,
} from '../../api/models/wallet';
import { isShowableDate } from '../../core/dates';
import { formatDatePattern } from '../../core/formatters';
import { translate } from '../../core/localization';
import { walletCurrencyLabel } from '../funds-guard';
import { formatDecimalText } from '../money';

/**
 * Income is "+", expense "-"; only an absent direction lets the amount's own sign
 * decide: a direction the server left unspecified is not counted as income.
 */
export function billIsIncome(direction: TypesWalletBillDirection | null | undefined, amount: string | null): boolean {
  if (direction === 'WALLET_BILL_DIRECTION_INCOME') return true;
  if (direction !== null && direction !== undefined) return false;
  return !(amount ?? '').trim().startsWith('-');
}

/** A bill amount as the ledger writes it: no digit grouping, 2 decimals (points: trimmed). */
export function billAmountText(amount: string | null, points: boolean): string {
  return formatDecimalText(amount ?? '0', points ? { trim: true, grouping: false } : { grouping: false });
}

/** Sign, amount without its own sign, and label, as one bill row shows them. */
export function billAmountParts(bill: Pick<TypesUserWalletLogModel, 'amount' | 'amountType' | 'billDirection'>): {
  sign: '+' | '-';
  amount: string;
  label: string;
} {
  const points = bill.amountType === 'AMOUNT_TYPE_POINTS';
  return {
    sign: billIsIncome(bill.billDirection, bill.amount) ? '+' : '-',
    amount: billAmountText(bill.amount, points).replaceAll('-', ''),
    label: billCurrencyLabel(bill.amountType),
  };
}

function billCurrencyLabel(type: TypesAmountType | null): string {
  return type === 'AMOUNT_TYPE_POINTS' ? translate('points') : walletCurrencyLabel();
}

const CATEGORY_KEYS: Partial<Record<TypesWalletBillCategory, string>> = {
  WALLET_BILL_CATEGORY_RECHARGE: 'wallet_bill_category_recharge',
  WALLET_BILL_CATEGORY_WITHDRAW: 'wallet_bill_category_withdraw',
  WALLET_BILL_CATEGORY_TRANSFER: 'wallet_bill_category_transfer',
  WALLET_BILL_CATEGORY_SCAN: 'wallet_bill_category_scan',
  WALLET_BILL_CATEGORY_RED_PACKET: 'wallet_bill_category_red_packet',
  WALLET_BILL_CATEGORY_WEALTH: 'wallet_bill_category_wealth',
  WALLET_BILL_CATEGORY_OTHER: 'wallet_bill_category_other',
};

export function billCategoryKey(category: TypesWalletBillCategory | null): string {
  return (category && CATEGORY_KEYS[category]) ?? 'wallet_bill_other';
}

const ACTION_KEYS: Readonly<Record<string, string | readonly [string, string]>> = {
  USER_WALLET_ACTION_RED_PACKET_SEND: 'tx_type_red_packet_send',
  USER_WALLET_ACTION_RED_PACKET_RECEIVE: 'tx_type_red_packet_receive',
  USER_WALLET_ACTION_RED_PACKET_EXPIRE: 'tx_type_red_packet_expire',
  USER_WALLET_ACTION_RED_PACKET_WITHDRAW: 'tx_type_red_packet_withdraw',
  USER_WALLET_ACTION_RECHARGE: 'tx_type_deposit',
  USER_WALLET_ACTION_WITHDRAW: 'tx_type_withdraw',
  USER_WALLET_ACTION_WITHDRAW_REJECTED: 'tx_type_withdraw',
  USER_WALLET_ACTION_WITHDRAW_FAILED: 'tx_type_withdraw',
  USER_WALLET_ACTION_WITHDRAW_CANCELED: 'tx_type_withdraw_canceled',
  USER_WALLET_ACTION_TRANSFER_OUT: ['tx_type_transfer_to_user', 'tx_type_transfer_out'],
  USER_WALLET_ACTION_TRANSFER_IN: ['tx_type_transfer_from_user', 'tx_type_transfer_in'],
  USER_WALLET_ACTION_SCAN_PAY_OUT: ['tx_type_scan_pay_to_user', 'tx_type_scan_pay_out'],
  USER_WALLET_ACTION_SCAN_PAY_IN: ['tx_type_scan_pay_from_user', 'tx_type_scan_pay_in'],
  USER_WALLET_ACTION_WEALTH_SUBSCRIBE: 'tx_type_wealth_subscribe',
  USER_WALLET_ACTION_WEALTH_REDEEM: 'tx_type_wealth_redeem',
};

/** The title key and, for the named forms, the other party's name. */
export function billTitleKey(
  bill: Pick<TypesUserWalletLogModel, 'action' | 'billCategory' | 'billDirection' | 'billSummary'>,
): { key: string; name: string | null } {
  const action = bill.action;
  if (action === 'USER_WALLET_ACTION_ADMIN_ADJUST')
    return {
      key: bill.billDirection === 'WALLET_BILL_DIRECTION_EXPENSE' ? 'tx_type_deduction' : 'tx_type_reward',
      name: null,
    };
  const entry = action ? ACTION_KEYS[action] : undefined;
  if (entry === undefined) return { key: billCategoryKey(bill.billCategory), name: null };
  if (typeof entry === 'string') return { key: entry, name: null };
  const name = (bill.billSummary ?? '').trim();
  return name === '' ? { key: entry[1], name: null } : { key: entry[0], name };
}

export function billStatusKey(status: TypesWalletBillStatus | null): string | null {
  if (status === 'WALLET_BILL_STATUS_PROCESSING') return 'wallet_bill_processing';
  if (status === 'WALLET_BILL_STATUS_FAILED') return 'wallet_bill_failed';
  return null;
}

/** Milliseconds of a createTime text (seconds up to 10^10, else milliseconds); 0 when unreadable. */
function billTimeMillis(createTime: string | null): number {
  const t = (createTime ?? '').trim();
  if (!/^-?\d+$/.test(t)) return 0;
  const v = Number(t);
  return v <= 10_000_000_000 ? v * 1000 : v;
}

export function billTimeText(createTime: string | null, now: Date = new Date()): string {
  const ms = billTimeMillis(createTime);
  if (ms < 1) return '';
  const d = new Date(ms);
  const hm = formatDatePattern(d, 'HH:mm');
  // past what a date holds: the formatter's unknown time alone, no day words around it
  if (!isShowableDate(d)) return hm;
  if (d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate())
    return `${translate('wallet_bill_today')} ${hm}`;
  return `${formatDatePattern(d, 'M')}${translate('wallet_bill_month')}${formatDatePattern(d, 'd')}${translate('wallet_bill_day')} ${hm}`;
}

/** Whether another page follows: by the page count when the server gives one, else by a full page. */
export function billsHaveMore(page: number, pageCountText: string | null, listed: number, pageSize = 20): boolean {
  const t = (pageCountText ?? '').trim();
  const pageCount = /^\d+$/.test(t) ? Number(t) : 0;
  return pageCount < 1 ? listed >= pageSize : page < pageCount;
}
