/*
 * Drives WalletBillsPageState through a fake page interface and a spied DaoWallet.getWalletBill,
 * so no real request is made. The first test follows the sheets and the detail by counting the
 * loads they cause and checking their arguments. The second follows pull to refresh through
 * success, failures and an overtaken answer, with the loaded rows kept throughout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError, ApiException } from '../../api/errors';
import { TypesUserWalletLogModel, V1GetWalletBillResponse } from '../../api/models/wallet';
import { DaoWallet } from '../dao-wallet';
import { BillDetailArgs } from './bill-detail';
import { WalletBillsPageState, type BillsUi } from './bills-state';

afterEach(() => vi.restoreAllMocks());

describe('bills page sheets and detail', () => {
  it('applies chosen filters and months from page 1, ignores a dismissed sheet, reloads after a cancel', async () => {
    const calls = vi
      .spyOn(DaoWallet, 'getWalletBill')
      .mockResolvedValue({ value: V1GetWalletBillResponse.create({ list: [] }), error: null });
    // The fake sheet reads this variable when it is called, so the test changes the user's choice
    // between calls; null stands for a dismissed sheet.
    let filters: Awaited<ReturnType<NonNullable<BillsUi['pickFilters']>>> = null;
    let detailResult: unknown = undefined;
    const opened: BillDetailArgs[] = [];
    const page = new WalletBillsPageState(
      {
        mounted: true,
        redraw: () => {},
        pickFilters: async () => filters,
        pickMonth: async () => ({ year: 2024, month: 2 }),
        openDetail: async (a) => {
          opened.push(a);
          return detailResult;
        },
      },
      new Date(2026, 0, 5),
    );
    // Building the page state loads nothing, so the call counts below start from zero.
    expect(page.amountType).toBe('AMOUNT_TYPE_USDT');
    await page.openBillFilter();
    expect(calls).not.toHaveBeenCalled();
    filters = { amountType: 'AMOUNT_TYPE_POINTS', category: 'WALLET_BILL_CATEGORY_SCAN', direction: null };
    await page.openBillFilter();
    expect(page.filterActive).toBe(true);
    await page.openMonthPicker();
    // The month was still January 2026 when the filters were applied; the picker then changed it,
    // and both loads asked for page 1.
    expect(calls.mock.calls.map((c) => c[0])).toMatchObject([
      { amountType: 'AMOUNT_TYPE_POINTS', category: 'WALLET_BILL_CATEGORY_SCAN', page: 1, year: 2026, month: 1 },
      { year: 2024, month: 2, page: 1 },
    ]);
    const bill = TypesUserWalletLogModel.create({ amount: '1000' });
    await page.openBillDetail(bill);
    expect(opened[0]).toBeInstanceOf(BillDetailArgs);
    // The detail answered undefined, so the count stays at 2. Only a result of exactly true
    // reloads the list.
    expect(calls).toHaveBeenCalledTimes(2);
    detailResult = true;
    await page.openBillDetail(bill);
    expect(calls).toHaveBeenCalledTimes(3);
  });
});

describe('the bills pull', () => {
  it('rejects with the failure while the rows shown stay; an answer no longer the newest says nothing', async () => {
    const down = new ApiException(503, 'Service Unavailable');
    const calls = vi
      .spyOn(DaoWallet, 'getWalletBill')
      .mockResolvedValue({ value: V1GetWalletBillResponse.create({ list: [TypesUserWalletLogModel.create({ amount: '1000' })] }), error: null });
    const page = new WalletBillsPageState({ mounted: true, redraw: () => {} });
    await page.pullToRefresh();
    expect(page.bills).toHaveLength(1);
    // Answers just the next call; later ones get the one-row answer again.
    calls.mockResolvedValueOnce({ value: null, error: new ApiError(503), failure: down });
    await expect(page.pullToRefresh()).rejects.toBe(down);
    expect(page.bills).toHaveLength(1);
    // a failure thrown past the call is the pull's too
    const lost = new Error('host gone');
    calls.mockRejectedValueOnce(lost);
    await expect(page.pullToRefresh()).rejects.toBe(lost);
    // a newer load took over: the old one's failure is not reported
    let fail!: (v: { value: null; error: null; failure: ApiException }) => void;
    // Holds this answer open so that a newer load can finish first.
    calls.mockReturnValueOnce(new Promise((r) => (fail = r)));
    const stale = page.pullToRefresh();
    // Takes a higher sequence number than the waiting pull, whose answer is then dropped.
    await page.loadBills(true);
    fail({ value: null, error: null, failure: down });
    // Resolves although its call failed, because the overtaken load returns null before it touches
    // the rows or the error text.
    await expect(stale).resolves.toBeUndefined();
    expect(page.bills).toHaveLength(1);
  });
});
