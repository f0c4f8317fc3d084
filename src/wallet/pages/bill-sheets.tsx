// The bills page's two sheets: the month picker and the filter sheet. Both work
// on their own copies and hand back a result only when the user chooses.
import { useState } from 'react';
import { Icon } from '../../app/components/icons';
import { showBottomSheet } from '../../app/components/sheets';
import { useT } from '../../app/hooks/use-t';
import { uiLanguageCode } from '../../core/localization';
import { billCategoryKey } from '../bills/bill-rules';
import {
  BILL_FILTER_CATEGORIES,
  BILL_FILTER_DIRECTIONS,
  billMonthCellLabel,
  monthPickerArrows,
  type BillFilters,
  type BillMonth,
} from '../bills/bill-filters';
import { walletCurrencyLabel } from '../funds-guard';
import styles from './wallet.module.css';

/**
 * Paging through the years changes only the local year; nothing reaches the caller until a month
 * is tapped. The tapped month is then reported with the year on show, so going back from 2021 to
 * 2020 and tapping 11 gives { year: 2020, month: 11 }.
 */
export function BillMonthPicker({
  startYear,
  selected,
  onPick,
}: {
  /**
   * Read only at the first render, as the initial state. A later change of this prop does not move
   * a picker that is already open.
   */
  startYear: number;
  selected: BillMonth;
  onPick: (m: BillMonth) => void;
}) {
  const t = useT();
  const [year, setYear] = useState(startYear);
  // Worked out again for each year shown. The disabled arrows are the only limit on the year here,
  // since the click handlers add or subtract one without checking.
  const arrows = monthPickerArrows(year);
  return (
    <div className={styles.page} data-testid="bill-month-picker">
      <div className={styles.bold}>{t('wallet_bill_select_month')}</div>
      <div className={styles.summary}>
        <button type="button" className={styles.roundIconButton} aria-label="<" disabled={!arrows.back} onClick={() => setYear(year - 1)}>
          <Icon name="back" size={18} />
        </button>
        <span className={styles.bold} data-testid="bill-month-year">
          {year}
          {t('wallet_bill_year')}
        </span>
        <button type="button" className={styles.roundIconButton} aria-label=">" disabled={!arrows.forward} onClick={() => setYear(year + 1)}>
          <Icon name="chevron_right" size={18} />
        </button>
      </div>
      <div className={styles.monthGrid}>
        {Array.from({ length: 12 }, (_, i) => i + 1).map((m) => (
          <button
            key={m}
            type="button"
            className={styles.monthCell}
            data-testid={`bill-month-${m}`}
            aria-pressed={year === selected.year && m === selected.month}
            onClick={() => onPick({ year, month: m })}
          >
            {billMonthCellLabel(m, uiLanguageCode())}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * A single-choice row of chips that holds no state: the caller passes the value in and stores what
 * onChange reports. The chosen chip is found with ===, so values should be strings or null; equal
 * but separate objects would never match. Test ids use the chip's position, so reordering chips
 * changes them.
 */
function ChipGroup<T>({
  title,
  chips,
  value,
  onChange,
  testId,
}: {
  title: string;
  chips: readonly { label: string; value: T }[];
  /**
   * Null is an ordinary value here, used by the filter sheet for "all", and it marks its chip like
   * any other.
   */
  value: T;
  onChange: (v: T) => void;
  testId: string;
}) {
  return (
    <div className={styles.field}>
      <div className={styles.bold}>{title}</div>
      <div className={styles.chips}>
        {chips.map((c, i) => (
          <button
            key={i}
            type="button"
            className={styles.chip}
            data-testid={`${testId}-${i}`}
            aria-pressed={c.value === value}
            onClick={() => onChange(c.value)}
          >
            {c.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * The three groups edit one set of picks, and only the confirm button passes it to onApply.
 * Closing the sheet any other way drops the changes.
 */
export function BillFilterSheet({ initial, onApply }: { initial: BillFilters; onApply: (f: BillFilters) => void }) {
  const t = useT();
  // Starts as the caller's own object, so it must never be changed in place. Each pick spreads it
  // into a new object with one field replaced: choosing points changes amountType in the copy and
  // carries category and direction over.
  const [picks, setPicks] = useState(initial);
  return (
    <div className={styles.page} data-testid="bill-filter-sheet">
      <div className={styles.bold}>{t('wallet_bill_filter')}</div>
      <ChipGroup
        title={t('wallet_bill_currency')}
        testId="bill-filter-currency"
        chips={[
          { label: walletCurrencyLabel(), value: 'AMOUNT_TYPE_USDT' as const },
          { label: t('points'), value: 'AMOUNT_TYPE_POINTS' as const },
        ]}
        value={picks.amountType}
        onChange={(amountType) => setPicks({ ...picks, amountType })}
      />
      <ChipGroup
        title={t('wallet_bill_direction')}
        testId="bill-filter-direction"
        chips={BILL_FILTER_DIRECTIONS.map((d) => ({
          label: t(
            d === null
              ? 'wallet_bill_all'
              : d === 'WALLET_BILL_DIRECTION_INCOME'
                ? 'wallet_bill_income'
                : 'wallet_bill_expense',
          ),
          value: d,
        }))}
        value={picks.direction}
        onChange={(direction) => setPicks({ ...picks, direction })}
      />
      <ChipGroup
        title={t('wallet_bill_type')}
        testId="bill-filter-type"
        chips={[
          { label: t('wallet_bill_all'), value: null },
          ...BILL_FILTER_CATEGORIES.map((c) => ({ label: t(billCategoryKey(c)), value: c })),
        ]}
        value={picks.category}
        onChange={(category) => setPicks({ ...picks, category })}
      />
      <button type="button" className={styles.primaryButton} data-testid="bill-filter-confirm" onClick={() => onApply(picks)}>
        {t('wallet_bill_confirm')}
      </button>
    </div>
  );
}

/**
 * The sheet's close function doubles as onPick, so the tapped month is the sheet's result. A sheet
 * that ends without a result gives null, which lets a caller test for one value only.
 */
export async function showBillMonthPicker(shownYear: number, selected: BillMonth): Promise<BillMonth | null> {
  return (
    (await showBottomSheet<BillMonth>((close) => (
      <BillMonthPicker startYear={shownYear} selected={selected} onPick={close} />
    ))) ?? null
  );
}

/**
 * Null means that nothing was applied. That differs from a result whose category or direction is
 * null, which is a real choice of "all".
 */
export async function showBillFilterSheet(current: BillFilters): Promise<BillFilters | null> {
  return (await showBottomSheet<BillFilters>((close) => <BillFilterSheet initial={current} onApply={close} />)) ?? null;
}
