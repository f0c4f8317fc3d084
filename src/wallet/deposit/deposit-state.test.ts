/*
 * Checks how the wallet and the server's settings become the deposit page's values, and how a
 * minimum gets into the notices, by calling the two exported functions directly. No page state is
 * built and no request is sent: the wallet and settings are literals, and a small table stands in
 * for the translations.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../api/models/json';
import type { TypesUserWalletModel } from '../../api/models/wallet';
import { depositNoticesFor, depositValuesOf } from './deposit-state';

const wallet = { ethAddress: '0xabc', tronAddress: 'Tabc' } as TypesUserWalletModel;

describe('deposit values', () => {
  it('takes the open networks, their minimum and the address of each chain', () => {
    const v = depositValuesOf(wallet, { rechargeEth: { enabled: true, minAmount: 10000 }, rechargeTrx: { enabled: false } } as JsonObject);
    expect(v.enabledByNetwork).toEqual({ erc20: true, bep20: false, trc20: false });
    // Only erc20 has a server minimum: 10000 thousandths become "10.00". The other two keep their
    // defaults, which are plain texts and so have no decimals.
    expect(v.minAmountTextByNetwork).toEqual({ erc20: '10.00', bep20: '5', trc20: '1' });
    expect(v.addressByNetwork).toEqual({ trc20: 'Tabc', bep20: '0xabc', erc20: '0xabc' });
    expect(depositValuesOf(null, null).addressByNetwork.trc20).toBe('');
  });

  it('reads a null "enabled" or a null network entry as closed, keeping the default minimum', () => {
    const v = depositValuesOf(wallet, { rechargeTrx: null, rechargeBsc: { enabled: null }, rechargeEth: { enabled: true } });
    expect(v.enabledByNetwork).toEqual({ erc20: true, bep20: false, trc20: false });
    expect(v.minAmountTextByNetwork).toEqual({ erc20: '10', bep20: '5', trc20: '1' });
  });

  // The three cases are a bare text as entry, a text "true" where a boolean belongs, and an array,
  // which typeof alone would pass as an object.
  it.each([[{ rechargeTrx: 'yes' }], [{ rechargeTrx: { enabled: 'true' } }], [{ rechargeTrx: [] }]])('refuses a settings entry of the wrong shape: %o', (settings) => {
    expect(() => depositValuesOf(wallet, settings as JsonObject)).toThrow(TypeError);
  });

  it('puts the server minimum into the first notice, in either wording', () => {
    // The bep20 text lacks the minimum phrase, so it must come back unchanged. Keys not listed
    // here come back as themselves, which is enough for counting notices.
    const table: Record<string, string> = {
      deposit_notice_trc20_1: 'Minimum deposit amount: 1 {{currency}}',
      deposit_notice_erc20_1: '最低充值金额：10 {{currency}}',
      deposit_notice_bep20_1: 'No minimum here',
    };
    const t = (key: string, a: Record<string, string>) => (table[key] ?? key).replace('{{currency}}', a['currency']!);
    expect(depositNoticesFor('trc20', '12.50', t)[0]).toBe('Minimum deposit amount: 12.50 USDT');
    expect(depositNoticesFor('erc20', '10.00', t)).toHaveLength(7);
    expect(depositNoticesFor('erc20', '10.00', t)[0]).toBe('最低充值金额：10.00 USDT');
    expect(depositNoticesFor('bep20', '5', t)[0]).toBe('No minimum here');
    expect(depositNoticesFor(null, null, t)).toEqual([]);
  });
});
