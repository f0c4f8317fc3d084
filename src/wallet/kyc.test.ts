/*
 * Checks how the app's locale maps to the languages of the verification screens, and how the
 * wallet home runs one verification session. A made-up SDK notes the tokens it gets and stays open
 * until the test ends it. Spies on DaoWallet supply those tokens and count the status readings,
 * which tie the end of a session to a fresh look at the server.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DaoWallet } from './dao-wallet';
import { installKycSdk, kycSdkLocale, type KycSdk } from './kyc';
import { WalletHomeState } from './wallet-home-state';

// The SDK is held in a module variable and would otherwise stay installed for the next test.
afterEach(() => {
  installKycSdk(null);
  vi.restoreAllMocks();
});

describe('identity verification', () => {
  it.each([
    [{ language: 'en', country: 'US' }, { language: 'en' }],
    [
      { language: 'zh', script: 'Hant', country: 'CN' },
      { language: 'zh', region: 'CN' },
    ],
    [
      { language: 'zh', script: 'Hant', country: 'HK' },
      { language: 'zh', region: 'TW' },
    ],
    [
      { language: 'zh', script: 'Hans' },
      { language: 'zh', region: 'CN' },
    ],
    [{ language: 'ko' }, { language: 'ko', region: 'KR' }],
    [{ language: 'ja', country: 'JP' }, { language: 'en' }],
  ])('locale %j opens the screens in %j', (l, expected) => {
    expect(kycSdkLocale(l)).toEqual(expected);
  });

  it('opens one session with a renewable token, then reads the status again; no token says so', async () => {
    let tokens = 0;
    // The first two calls give t1 and t2, and later ones an empty token, which counts as a
    // failure.
    vi.spyOn(DaoWallet, 'generateKycToken').mockImplementation(async () => ({
      value: { token: tokens++ < 2 ? `t${tokens}` : '' } as never,
      error: null,
    }));
    const status = vi.spyOn(DaoWallet, 'loadKycStatus').mockResolvedValue({ value: null, error: null });
    const seen: string[] = [];
    let finish!: () => void;
    const sdk: KycSdk = {
      launch: async (token, renew, locale) => {
        seen.push(token, await renew(), locale.language);
        await expect(renew()).rejects.toThrow('重新获取 KYC Token 失败');
        await new Promise<void>((r) => (finish = r));
      },
    };
    installKycSdk(sdk);
    const errors: string[] = [];
    const home = new WalletHomeState({
      mounted: true,
      redraw: () => {},
      showError: (t) => errors.push(t),
      open: async () => undefined,
    });
    const session = home.startKyc({ language: 'en' });
    await vi.waitFor(() => expect(seen).toHaveLength(3));
    // The session is still open, so this call must return without using up a token or launching
    // again.
    await home.startKyc({ language: 'en' });
    finish();
    await session;
    expect(seen).toEqual(['t1', 't2', 'en']);
    expect(status).toHaveBeenCalledTimes(1);
    expect(home.kycBusy).toBe(false);
    await home.startKyc({ language: 'en' });
    expect(errors).toEqual(['kyc_launch_failed: 获取 KYC Token 失败']);
    expect(home.kycBusy).toBe(false);
  });
});
