/*
 * Renders the wallet home inside the app's root providers, with the wallet and verification loads
 * replaced by fixed answers, and checks what the page makes of them. Covered are the amounts, a
 * refused first load, the choice between verification card and status line, and the new read after
 * a language change. Each test sets its own answers before rendering, since the page starts
 * loading as it mounts; byId then reads the outcome.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../api/errors';
import { V1GetKycStatusV2Response } from '../../api/models/fund-plans';
import { TypesUserWalletModel } from '../../api/models/wallet';
import { currentLocale } from '../../core/localization';
import { setAccountSessionSource } from '../../core/session';
import { DaoWallet } from '../dao-wallet';
import { AppRootProviders } from '../../app/root-providers';
import { WalletHomePage } from './wallet-home-page';

// the page reads its window root's appearance settings
const page = () => (
  <AppRootProviders>
    <WalletHomePage />
  </AppRootProviders>
);

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
/**
 * Grows across the whole file and is not reset, so no two tests share a session epoch.
 */
let epoch = 0;
beforeEach(() => {
  // each test is a session of its own, so no balance carries over from the one before
  const session = { epoch: ++epoch, userId: 10001n };
  setAccountSessionSource(() => session);
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  // A default with neither value nor error, so tests about balances need no verification answer of
  // their own; the verification test replaces it.
  vi.spyOn(DaoWallet, 'loadKycStatus').mockResolvedValue({ value: null, error: null });
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  vi.restoreAllMocks();
});

const byId = (id: string) => host.querySelector(`[data-testid="${id}"]`);

describe('wallet home page', () => {
  it('shows the balance with its label', async () => {
    vi.spyOn(DaoWallet, 'loadUserWallet').mockResolvedValue({
      value: TypesUserWalletModel.create({ usdt: '1234567', points: '1500' }),
      error: null,
    });
    await act(async () => root.render(page()));
    // Amounts arrive in thousandths and are cut, not rounded, to two places: 1234567 is 1,234.567
    // and shows as 1,234.56. Likewise 1500 points show as 1.50.
    expect(byId('wallet-balance')?.textContent).toBe('1,234.56USDT');
    expect(byId('wallet-points')?.textContent).toContain('1.50');
  });

  it('shows the error where the balance would be when the first load is refused', async () => {
    vi.spyOn(DaoWallet, 'loadUserWallet').mockResolvedValue({ value: null, error: new ApiError(500, 'down') });
    await act(async () => root.render(page()));
    expect(byId('wallet-balance')).toBeNull();
    expect(byId('wallet-balance-error')).not.toBeNull();
    // A failed load must not pass for an empty wallet, so no zero amount may appear anywhere on
    // the page.
    expect(host.textContent).not.toContain('0.00');
  });

  // Only canResubmit false replaces the card with the status line; null keeps the card, as in the
  // third row. False without a status shows neither. The reason is trimmed, and one made of blanks
  // drops the dash as well.
  it.each([
    {
      canResubmit: false,
      reason: '  blurry photo ',
      status: 'KYC_STATUS_FAILED',
      line: 'KYCkyc_status_failed - blurry photo',
      card: null,
    },
    { canResubmit: false, reason: '   ', status: 'KYC_STATUS_FAILED', line: 'KYCkyc_status_failed', card: null },
    { canResubmit: null, reason: null, status: null, line: null, card: 'KYCkyc_status_from_api' },
    { canResubmit: false, reason: 'x', status: null, line: null, card: null },
    { canResubmit: true, reason: 'x', status: 'KYC_STATUS_UNVERIFIED', line: null, card: 'KYCkyc_status_unverified' },
  ] as const)(
    'the verification: card or status line ($status, resubmit $canResubmit)',
    async ({ canResubmit, reason, status, line, card }) => {
      vi.spyOn(DaoWallet, 'loadUserWallet').mockResolvedValue({
        value: TypesUserWalletModel.create({ usdt: '0' }),
        error: null,
      });
      vi.spyOn(DaoWallet, 'loadKycStatus').mockResolvedValue({
        value: V1GetKycStatusV2Response.create({ canResubmit, rejectReason: reason, kycStatus: status }),
        error: null,
      });
      await act(async () => root.render(page()));
      await act(async () => new Promise((r) => setTimeout(r, 0)));
      // Both elements are compared as one pair, so a row also fails when the one that should be
      // absent turns up. The null fallback makes an absent element match the null in the table.
      expect([byId('wallet-kyc-status')?.textContent ?? null, byId('wallet-kyc')?.textContent ?? null]).toEqual([
        line,
        card,
      ]);
    },
  );

  it('reads the balances again when the language changes, once the 2 s since the last read are over', async () => {
    // Only Date is faked: the test can jump past the throttle while real timers and promises still
    // run.
    vi.useFakeTimers({ toFake: ['Date'] });
    const before = currentLocale.value;
    try {
      const load = vi.spyOn(DaoWallet, 'loadUserWallet').mockResolvedValue({ value: TypesUserWalletModel.create({ usdt: '1000' }), error: null });
      await act(async () => root.render(page()));
      expect(load).toHaveBeenCalledTimes(1);
      load.mockResolvedValue({ value: TypesUserWalletModel.create({ usdt: '2000' }), error: null });
      // Three seconds on, the next read is outside the 2 s limit; without the jump, the change of
      // language would cause no second call.
      vi.setSystemTime(Date.now() + 3000);
      await act(async () => {
        // Picks whichever of the two differs from the current language, so the value really
        // changes.
        currentLocale.value = before === 'en-US' ? 'zh-Hans-CN' : 'en-US';
      });
      expect(load).toHaveBeenCalledTimes(2);
      expect(byId('wallet-balance')?.textContent).toContain('2.00');
    } finally {
      // The language is shared by the whole module graph, so it is put back even after a failure.
      // The page is still mounted and hears this change too.
      currentLocale.value = before;
      vi.useRealTimers();
    }
  });
});
