/*
 * Drives WithdrawPageState without a server: spies on DaoWallet supply the balance and settings,
 * and an injected loader lets the test decide when each address list arrives. The cases cover the
 * fallback after a failed load and answers that come back out of order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TypesWithdrawalAddress } from '../../api/models/deposits';
import { TypesUserWalletModel } from '../../api/models/wallet';
import { DaoWallet } from '../dao-wallet';
import { WithdrawPageState } from './withdraw-page-state';
import type { UsdtNetwork } from './withdraw-rules';

// The spies sit on the shared DaoWallet, so they must be undone before another test uses it.
afterEach(() => vi.restoreAllMocks());

const ui = () => {
  const errors: string[] = [];
  return { errors, mounted: true, redraw: () => {}, showError: (t: string) => void errors.push(t) };
};

describe('the withdrawal page loads', () => {
  it('preselects the rules network with the balance, and a failed load falls back to ERC20 without rules', async () => {
    vi.spyOn(DaoWallet, 'loadUserWallet').mockResolvedValue({ value: TypesUserWalletModel.create({ usdt: '2500' }), error: null });
    const settings = vi
      .spyOn(DaoWallet, 'loadWithdrawSettings')
      .mockResolvedValueOnce({ value: { withdrawTrx: { enabled: false }, withdrawEth: { enabled: true } }, error: null })
      .mockRejectedValueOnce(new TypeError('offline'));
    const u = ui();
    const s = new WithdrawPageState(u);
    expect(await s.load()).toBe('erc20');
    expect([s.loading, s.balanceMilli, s.hasSettings]).toEqual([false, 2500n, true]);
    const failed = new WithdrawPageState(u);
    // The same answer as the first load, but here it is the fallback; rules staying null tells the
    // two apart.
    expect(await failed.load()).toBe('erc20');
    expect([failed.loading, failed.rules, u.errors]).toEqual([false, null, ['wallet_load_failed']]);
    expect(settings).toHaveBeenCalledTimes(2);
  });

  it('keeps only the saved addresses of the network chosen last', async () => {
    const waits = new Map<UsdtNetwork, (a: TypesWithdrawalAddress[]) => void>();
    // Keeps each request's resolver by network, so the lists can be answered in reverse order.
    const s = new WithdrawPageState(ui(), (n) => () => new Promise((r) => waits.set(n, r)));
    const trc = s.loadSaved('trc20');
    const erc = s.loadSaved('erc20');
    waits.get('erc20')!([TypesWithdrawalAddress.create({ id: 'e' })]);
    await erc;
    // The TRC20 answer arrives last but belongs to load 1 while the counter stands at 2, so it is
    // not stored.
    waits.get('trc20')!([TypesWithdrawalAddress.create({ id: 't' })]);
    await trc;
    expect(s.saved.map((a) => a.id)).toEqual(['e']);
    await s.loadSaved(null);
    expect(s.saved).toEqual([]);
  });
});
