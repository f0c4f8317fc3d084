// The month picker's reach and the filter sheet's choices for the bills page.
import { translate } from '../../core/localization';
import type { TypesAmountType, TypesWalletBillCategory, TypesWalletBillDirection } from '../../api/models/wallet';

const FIRST_BILL_YEAR = 2020;

export interface BillFilters {
  readonly amountType: TypesAmountType;
  readonly category: TypesWalletBillCategory | null;
  readonly direction: TypesWalletBillDirection | null;
}

export interface BillMonth {
  readonly year: number;
  readonly month: number;
}

/** The years the picker's arrows reach: 2020 to next year. */
export function monthPickerArrows(shownYear: number, today: Date = new Date()): { back: boolean; forward: boolean } {
  return { back: shownYear > FIRST_BILL_YEAR, forward: shownYear < today.getFullYear() + 1 };
}

export function isBillFilterActive(f: BillFilters): boolean {
  return f.category !== null || f.direction !== null || f.amountType !== 'AMOUNT_TYPE_USDT';
}

export const BILL_FILTER_CATEGORIES: readonly TypesWalletBillCategory[] = [
  'WALLET_BILL_CATEGORY_RECHARGE',
  'WALLET_BILL_CATEGORY_WITHDRAW',
  'WALLET_BILL_CATEGORY_TRANSFER',
  'WALLET_BILL_CATEGORY_SCAN',
  'WALLET_BILL_CATEGORY_RED_PACKET',
  'WALLET_BILL_CATEGORY_WEALTH',
  'WALLET_BILL_CATEGORY_OTHER',
];

export const BILL_FILTER_DIRECTIONS: readonly (TypesWalletBillDirection | null)[] = [
  null,
  'WALLET_BILL_DIRECTION_INCOME',
  'WALLET_BILL_DIRECTION_EXPENSE',
];

/** A month picker cell: the bare number in English (its month word is the bill time's "/"), else with the month word. */
export function billMonthCellLabel(month: number, language: string): string {
  return language.startsWith('en') ? String(month) : `${month}${translate('wallet_bill_month')}`;
}

/** "2024-03" in English; elsewhere the year and month with the language's own words. */
export function billMonthLabel(m: BillMonth, language: string): string {
  if (language.startsWith('en')) return `${m.year}-${String(m.month).padStart(2, '0')}`;
  return `${m.year}${translate('wallet_bill_year')}${m.month}${translate('wallet_bill_month')}`;
}
