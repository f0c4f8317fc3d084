/*
 * Renders the month picker and the filter sheet into a real DOM node and drives them by clicks.
 * Each test collects what the callback receives in an array, so it can check both the result and
 * the moment it arrives. The host and root are shared by the helpers and made anew for each test.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BillFilters, BillMonth } from '../bills/bill-filters';
import { BillFilterSheet, BillMonthPicker } from './bill-sheets';

// React warns about act calls unless this flag is set, so it comes before the first render.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

/**
 * Looks the element up afresh at each call; the non-null mark means a wrong id fails where the
 * result is used.
 */
const el = (id: string) => host.querySelector<HTMLButtonElement>(`[data-testid="${id}"]`)!;
const click = (b: HTMLElement) => act(() => b.click());

describe('bill sheets', () => {
  it('the month picker marks the chosen month only in its year and stops at 2020', () => {
    const picked: BillMonth[] = [];
    act(() =>
      root.render(
        <BillMonthPicker startYear={2021} selected={{ year: 2021, month: 4 }} onPick={(m) => picked.push(m)} />,
      ),
    );
    expect(el('bill-month-4').getAttribute('aria-pressed')).toBe('true');
    const back = host.querySelector<HTMLButtonElement>('button[aria-label="<"]')!;
    click(back);
    expect(el('bill-month-year').textContent).toContain('2020');
    expect(back.disabled).toBe(true);
    expect(el('bill-month-4').getAttribute('aria-pressed')).toBe('false');
    click(el('bill-month-11'));
    expect(picked).toEqual([{ year: 2020, month: 11 }]);
  });

  it('the filter sheet hands back its picks only on confirm', () => {
    const applied: BillFilters[] = [];
    const initial: BillFilters = { amountType: 'AMOUNT_TYPE_USDT', category: null, direction: null };
    act(() => root.render(<BillFilterSheet initial={initial} onApply={(f) => applied.push(f)} />));
    click(el('bill-filter-currency-1'));
    click(el('bill-filter-direction-2'));
    // Chip 0 is the "all" choice, so index 3 is the third category, the transfer.
    click(el('bill-filter-type-3'));
    expect(applied).toEqual([]);
    click(el('bill-filter-confirm'));
    expect(applied).toEqual([
      {
        amountType: 'AMOUNT_TYPE_POINTS',
        category: 'WALLET_BILL_CATEGORY_TRANSFER',
        direction: 'WALLET_BILL_DIRECTION_EXPENSE',
      },
    ]);
    // The sheet must not write into the filters its caller passed in.
    expect(initial.amountType).toBe('AMOUNT_TYPE_USDT');
  });
});
