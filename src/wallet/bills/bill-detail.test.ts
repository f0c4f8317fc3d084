/*
 * Checks how a bill model turns into the data of the detail page, and how the month and filter
 * helpers answer. Small builders make a bill and a withdrawal with defaults, and a case overrides
 * just the fields it is about. The result of buildBillDetailArgs or of a shared bill rule is then
 * compared with translation keys, because translate hands the key back here. Raw amounts count
 * thousandths, so 12500 reads as 12.50.
 */
import { describe, expect, it } from 'vitest';
import { TypesRechargeModel, TypesWithdrawalModel } from '../../api/models/deposits';
import { TypesUserWalletLogModel } from '../../api/models/wallet';
import { TypesRedPacketModel } from '../../api/models/red-packets';
import type { BillDetailArgs } from './bill-detail';
import { buildBillDetailArgs, cancelWithdrawalErrorText } from './bill-detail';
import { billMonthCellLabel, billMonthLabel, isBillFilterActive, monthPickerArrows } from './bill-filters';
import { billAmountParts, billAmountText } from './bill-rules';

/**
 * With no direction set, the minus of this default amount makes the bill an expense. Overrides are
 * spread last, so they win.
 */
const bill = (o: Partial<TypesUserWalletLogModel>) => TypesUserWalletLogModel.create({ amount: '-20000', ...o });
/**
 * Together with the withdraw action this default can be cancelled: it has an id and is pending. A
 * case must spoil one of these to lose the cancel.
 */
const withdrawal = (o: Partial<TypesWithdrawalModel>) =>
  TypesWithdrawalModel.create({ id: '42', status: 'WITHDRAWAL_STATUS_PENDING', blockchain: 'BLOCKCHAIN_TRON', ...o });
/**
 * Marks copyable rows with a star, so one comparison covers the order of the rows and their copy
 * flag.
 */
const labels = (a: BillDetailArgs) => a.rows.map((r) => `${r.label}${r.copyable ? '*' : ''}`);

describe('bill detail', () => {
  // Action, id and status must all fit. The last case keeps a pending withdrawal with id 42 and
  // still gets null, because its action alone rules the cancel out.
  it.each([
    ['pass with an id', 'USER_WALLET_ACTION_WITHDRAW', { status: 'WITHDRAWAL_STATUS_PASS' }, '42'],
    ['pending, id padded', 'USER_WALLET_ACTION_WITHDRAW', { id: ' 42 ' }, '42'],
    ['already done', 'USER_WALLET_ACTION_WITHDRAW', { status: 'WITHDRAWAL_STATUS_SUCCESS' }, null],
    ['no id', 'USER_WALLET_ACTION_WITHDRAW', { id: '' }, null],
    ['a rejected action', 'USER_WALLET_ACTION_WITHDRAW_REJECTED', {}, null],
  ] as const)('cancel offered: %s', (_, action, w, id) => {
    const args = buildBillDetailArgs(bill({ action, withdrawal: withdrawal(w) }));
    expect(args.cancellableWithdrawalId).toBe(id);
  });

  it('keeps the list sign: an expense without "-" is still "-"', () => {
    const a = buildBillDetailArgs(bill({ amount: '12500', billDirection: 'WALLET_BILL_DIRECTION_EXPENSE' }));
    expect([a.sign, a.amount, a.income, a.currencyLabel]).toEqual(['-', '12.50', false, 'USDT']);
    expect(buildBillDetailArgs(bill({ amount: '-500' })).sign).toBe('-');
    // Points drop trailing zeros: 1500 gives 1.5, where USDT would give 1.50.
    expect(buildBillDetailArgs(bill({ amount: '1500', amountType: 'AMOUNT_TYPE_POINTS' })).amount).toBe('1.5');
  });

  // A null direction and an unspecified one differ. For 12500, null lets the amount's sign decide
  // and gives "+", while unspecified does not count as income and gives "-". An explicit direction
  // beats the sign, so -12500 as income reads "+".
  it.each([
    ['-12500', 'WALLET_BILL_DIRECTION_EXPENSE', '-'],
    ['-12500', null, '-'],
    ['12500', null, '+'],
    ['12500', 'WALLET_BILL_DIRECTION_EXPENSE', '-'],
    ['12500', 'WALLET_BILL_DIRECTION_UNSPECIFIED', '-'],
    ['-12500', 'WALLET_BILL_DIRECTION_INCOME', '+'],
  ] as const)('%s with direction %s reads %s 12.50', (amount, billDirection, sign) => {
    expect(billAmountParts(bill({ amount, billDirection }))).toMatchObject({ sign, amount: '12.50' });
    expect(buildBillDetailArgs(bill({ amount, billDirection })).sign).toBe(sign);
  });

  it('writes amounts without digit grouping in rows, the summary and the detail', () => {
    expect(billAmountParts(bill({ amount: '1234560' })).amount).toBe('1234.56');
    expect(buildBillDetailArgs(bill({ amount: '-1234560' })).amount).toBe('1234.56');
    expect([billAmountText('1234567890', false), billAmountText('1234500', true)]).toEqual(['1234567.89', '1234.5']);
  });

  it('lists the rows of a deposit, a withdrawal and its reason in order', () => {
    // The summary of two spaces trims to nothing, so no note row is expected, while the padded
    // refNo still gives a number row.
    const deposit = buildBillDetailArgs(
      bill({
        recharge: TypesRechargeModel.create({ blockchain: 'BLOCKCHAIN_ETH', from: '0xa', to: '0xb', tx: 'h' }),
        billSummary: '  ',
        refNo: ' R1 ',
      }),
    );
    expect(labels(deposit)).toEqual([
      'wallet_bill_time',
      'wallet_bill_status',
      'blockchain',
      'recharge_from_address*',
      'deposit_address*',
      'tx_hash*',
      'wallet_bill_number',
    ]);
    // Index 2 is the network row, after time and status.
    expect(deposit.rows[2]!.value).toBe('ERC20');
    // The empty tx leaves no hash row, and the reason is expected without its padding.
    const rejected = buildBillDetailArgs(
      bill({ withdrawal: withdrawal({ status: 'WITHDRAWAL_STATUS_REJECTED', reason: ' too big ', to: 'T1', tx: '' }) }),
    );
    expect(labels(rejected)).toEqual([
      'wallet_bill_time',
      'wallet_bill_status',
      'blockchain',
      'withdraw_address*',
      'withdraw_reject_reason',
    ]);
    expect(rejected.rows[1]!.value).toBe('rejected');
    expect(rejected.rows[4]!.value).toBe('too big');
    const blank = buildBillDetailArgs(
      bill({ withdrawal: withdrawal({ status: 'WITHDRAWAL_STATUS_REJECTED', reason: '  ' }) }),
    );
    expect(labels(blank)).not.toContain('withdraw_reject_reason');
  });

  // An unspecified withdrawal has no status key of its own, so the first case takes processing
  // from the bill and the second ends at the default, success.
  it.each([
    [
      'unspecified withdrawal falls back to the bill status',
      {
        withdrawal: withdrawal({ status: 'WITHDRAWAL_STATUS_UNSPECIFIED' }),
        billStatus: 'WALLET_BILL_STATUS_PROCESSING',
      },
      'wallet_bill_processing',
    ],
    [
      'and to success without one',
      { withdrawal: withdrawal({ status: 'WITHDRAWAL_STATUS_UNSPECIFIED' }) },
      'wallet_bill_success',
    ],
    [
      'a refunded red packet',
      { redPacket: TypesRedPacketModel.create({ status: 'RED_PACKET_STATUS_REFUNDED' }) },
      'red_packet_status_refunded',
    ],
    [
      'a failed deposit',
      { recharge: TypesRechargeModel.create({ status: 'RECHARGE_STATUS_FAILED' }) },
      'wallet_bill_failed',
    ],
  ] as const)('status: %s', (_, o, key) => {
    // The time row is added even when its text is empty, so the status stays at index 1.
    expect(buildBillDetailArgs(bill(o as Partial<TypesUserWalletLogModel>)).rows[1]!.value).toBe(key);
  });

  it.each([
    ['', 'withdraw_cancel_failed'],
    [' withdrawal cannot be canceled now ', 'withdraw_cancel_status_changed'],
    [' busy ', 'busy'],
  ])('cancel error text of %j', (message, text) => {
    expect(cancelWithdrawalErrorText(message)).toBe(text);
  });
});

describe('bill filters and months', () => {
  it('reaches 2020 to next year with the arrows', () => {
    // Date counts months from 0, so this is 1 June 2026 and the last year in reach is 2027.
    const today = new Date(2026, 5, 1);
    expect(monthPickerArrows(2020, today)).toEqual({ back: false, forward: true });
    expect(monthPickerArrows(2026, today)).toEqual({ back: true, forward: true });
    expect(monthPickerArrows(2027, today)).toEqual({ back: true, forward: false });
  });

  it('counts points as an active filter and all/USDT as none', () => {
    const none = { amountType: 'AMOUNT_TYPE_USDT', category: null, direction: null } as const;
    expect(isBillFilterActive(none)).toBe(false);
    expect(isBillFilterActive({ ...none, amountType: 'AMOUNT_TYPE_POINTS' })).toBe(true);
    expect(isBillFilterActive({ ...none, direction: 'WALLET_BILL_DIRECTION_INCOME' })).toBe(true);
    expect(billMonthLabel({ year: 2024, month: 3 }, 'en-US')).toBe('2024-03');
    expect(billMonthLabel({ year: 2024, month: 3 }, 'zh-Hans')).toBe('2024wallet_bill_year3wallet_bill_month');
    // a month cell: the number alone in English, where the month word is the bill time's separator
    expect([billMonthCellLabel(3, 'en'), billMonthCellLabel(3, 'zh-Hans')]).toEqual(['3', '3wallet_bill_month']);
  });
});
