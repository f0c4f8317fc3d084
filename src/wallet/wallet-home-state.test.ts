/*
 * Drives one WalletHomeState through a good pull and then two half-failed ones, with both
 * DaoWallet loaders replaced by spies. The good pull sets the baseline that each failing pull must
 * leave on screen. Every toast lands in an array, which has to stay empty to the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError, ApiException } from '../api/errors';
import { V1GetKycStatusV2Response } from '../api/models/fund-plans';
import { TypesUserWalletModel } from '../api/models/wallet';
import { WalletBalanceStore } from './balance-store';
import { DaoWallet } from './dao-wallet';
import { WalletHomeState } from './wallet-home-state';

afterEach(() => vi.restoreAllMocks());

const down = new ApiException(503, 'Service Unavailable');
/**
 * The loader resolves with its failure inside, so a pull that waited for a rejection would take
 * the null value as an answer.
 */
const refused = { value: null, error: new ApiError(503), failure: down };

describe('the wallet home pull', () => {
  it('rejects with the failure, keeping the balance and the status shown, and leaves the toast to the pull', async () => {
    const errors: string[] = [];
    const home = new WalletHomeState(
      { mounted: true, redraw: () => {}, showError: (t) => errors.push(t), open: async () => null },
      Date.now,
      () => () => {},
      new WalletBalanceStore(),
    );
    const wallet = vi.spyOn(DaoWallet, 'loadUserWallet').mockResolvedValue({ value: TypesUserWalletModel.create({ usdt: '5000' }), error: null });
    const kyc = vi
      .spyOn(DaoWallet, 'loadKycStatus')
      .mockResolvedValue({ value: V1GetKycStatusV2Response.create({ kycStatus: 'KYC_STATUS_FAILED', rejectReason: 'blurry' }), error: null });
    await home.pullToRefresh();
    expect([home.balanceText, home.kycStatus, home.rejectReason]).toEqual(['5.00', 'KYC_STATUS_FAILED', 'blurry']);

    // The refusal is queued for one call; after it the spy falls back to its good answer. So the
    // second round has a working wallet read and a refused status read.
    for (const failing of [wallet, kyc]) {
      failing.mockResolvedValueOnce(refused);
      await expect(home.pullToRefresh()).rejects.toBe(down);
      expect([home.balanceText, home.kycStatus, home.rejectReason]).toEqual(['5.00', 'KYC_STATUS_FAILED', 'blurry']);
    }
    // the handler is told not to toast: the pull says it once
    expect(wallet.mock.calls.every((c) => c[0] === false)).toBe(true);
    expect(errors).toEqual([]);
  });
});
