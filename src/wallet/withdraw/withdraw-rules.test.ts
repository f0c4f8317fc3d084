/*
 * Pins down the pure rules behind a withdrawal: parsing the settings, checking an amount,
 * computing the fee, checking an address, and filling in amounts from the balance. The amounts and
 * fees compared here are bigint thousandths, so 1000n is 1.00. The tables hold edge values and
 * inputs that break several rules at once, which fixes the order of the checks as well as their
 * results. The random UUID helper is tested here too.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../api/models/json';
import { randomUuidV4 } from '../uuid-v4';
import { withdrawAddressError } from './address-rules';
import {
  fillAllText,
  quickAmountText,
  parseWithdrawSettings,
  validateWithdrawAmount,
  withdrawFeeFor,
} from './withdraw-rules';

/**
 * The extra fields sit beside the network entry, at the top level, where the daily limit is read.
 */
const settings = (trc: JsonObject, extra: JsonObject = {}): JsonObject => ({ withdrawTrx: trc, ...extra });
const TRON = 'TNPeeaaFB7K9cmo4uQpcU32zGK8G1NYqeL';

describe('withdrawal settings', () => {
  it('picks the first enabled network in display order, none when all are closed', () => {
    const r = parseWithdrawSettings({
      withdrawEth: { enabled: true },
      withdrawBsc: { enabled: true },
      withdrawTrx: { enabled: false },
    });
    // The ETH entry comes first in the object, yet BEP20 wins: the display order decides, not the
    // order of the keys.
    expect(r.defaultNetwork).toBe('bep20');
    expect(parseWithdrawSettings({ withdrawTrx: {} }).defaultNetwork).toBeNull();
    expect(parseWithdrawSettings(null).defaultNetwork).toBeNull();
  });

  it('reads a null "enabled" or a null network entry as closed', () => {
    const r = parseWithdrawSettings({ withdrawTrx: { enabled: null, minAmount: 10000 }, withdrawBsc: null, withdrawEth: { enabled: true } });
    expect([r.networks.trc20.enabled, r.networks.bep20.enabled, r.defaultNetwork]).toEqual([false, false, 'erc20']);
  });

  it('refuses a settings object of the wrong shape', () => {
    // A wrong type throws, unlike a null, which only closes the network.
    expect(() => parseWithdrawSettings({ withdrawTrx: 'on' })).toThrow();
    expect(() => parseWithdrawSettings({ withdrawTrx: { enabled: 'true' } })).toThrow();
  });
});

describe('amount check, in order', () => {
  // In thousandths: minimum 10.00, maximum 5000.00, fixed fee 1.00 and a daily limit of 3000.00.
  const rules = parseWithdrawSettings(
    settings(
      { enabled: true, minAmount: '10000', maxAmount: '5000000', fixedFee: '1000', feeRate: 0.001 },
      { dailyMaxSpendingAmount: '3000000' },
    ),
  );
  const check = (text: string, balanceMilli = 10_000_000n) =>
    validateWithdrawAmount(text, { rules, network: 'trc20', balanceMilli });

  // Some rows break more than one rule and show which is named first: 0 is also below the minimum,
  // and 5000.01 is also above the daily limit. The minimum is inclusive, so 10 passes, and 19.999
  // does not cover 20.
  it.each<[string, bigint, string | null]>([
    ['', 10_000_000n, 'amount_required'],
    ['abc', 10_000_000n, 'amount_refused_characters'],
    ['0', 10_000_000n, 'invalid_amount'],
    ['0.0004', 10_000_000n, 'amount_refused_decimals'],
    ['0.00', 10_000_000n, 'invalid_amount'],
    ['9.99', 10_000_000n, 'amount_below_minimum'],
    ['5000.01', 10_000_000n, 'amount_above_max'],
    ['20', 19_999n, 'insufficient_balance'],
    ['3000.01', 10_000_000n, 'amount_above_daily_max'],
    ['250', 10_000_000n, null],
    ['10', 10_000_000n, null],
  ])('%s with a balance of %s → %s', (text, balance, key) => {
    expect(check(text, balance)).toBe(key);
  });

  it('compares against the fee as the rule says', () => {
    // fixed 1.00 and 0.1 %: 1.25 costs 1.00 (cent-rounded 1.00125), so it passes; 1.00 does not
    const low = parseWithdrawSettings(settings({ enabled: true, fixedFee: '1000', feeRate: '0.001' }));
    const c = (t: string) => validateWithdrawAmount(t, { rules: low, network: 'trc20', balanceMilli: 10_000_000n });
    // 250.00 gives 1000 + 250000 × 0.001 = 1250 thousandths. For 1.00 the fee is 1001, rounded to
    // 1000, which equals the amount and is therefore refused.
    expect(withdrawFeeFor('250', low, 'trc20')).toBe(1250n);
    expect(withdrawFeeFor('1.25', low, 'trc20')).toBe(1000n);
    expect(c('1.25')).toBeNull();
    expect(c('1')).toBe('amount_must_exceed_fee');
    expect(withdrawFeeFor('1', low, null)).toBeNull();
  });

  it('refuses what is no amount, before any other check', () => {
    // With neither rules nor network only the text and the balance can be judged, so a null here
    // means the text was read as an amount.
    const c = (t: string) => validateWithdrawAmount(t, { rules: null, network: null, balanceMilli: 10_000_000n });
    expect(c('12.345')).toBe('amount_refused_decimals');
    expect(c('1.2.3')).toBe('amount_refused_separator');
    expect(c('1a2')).toBe('amount_refused_characters');
    expect(c('1,5')).toBeNull();
    expect(c('2,000.5')).toBeNull();
    expect(withdrawFeeFor('1e3', parseWithdrawSettings(settings({ enabled: true, fixedFee: '1000' })), 'trc20')).toBeNull();
  });
});

describe('withdrawal addresses', () => {
  // Replaces one character and keeps the length, so a row fails on the character alone.
  const changed = (s: string, i: number, c: string) => s.slice(0, i) + c + s.slice(i + 1);
  // The key names the first check that fails: prefix, length, characters, then checksum. An
  // upper-case 0X passes the prefix check but not the character pattern. A zero inside the TRON
  // address passes its alphanumeric pattern, and the Base58 decoder then throws, which is reported
  // as a checksum error.
  it.each<[string, string, string | null]>([
    // the EIP's own checksum vectors
    ['0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed', 'erc20', null],
    ['0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359', 'erc20', null],
    ['0xdbF03B407c01E7cD3CBea99509d93f8DDDC8C6FB', 'bep20', null],
    ['0xD1220A0cf47c7B9Be7A2E6BA89F429762e7b9aDb', 'erc20', null],
    ['0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed', 'erc20', null],
    ['0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeD', 'erc20', 'withdraw_addr_err_checksum'],
    ['0X5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed', 'erc20', 'withdraw_addr_err_chars'],
    ['0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAe', 'erc20', 'withdraw_addr_err_length_eth'],
    ['0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAgd', 'erc20', 'withdraw_addr_err_chars'],
    ['1x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed', 'erc20', 'withdraw_addr_err_prefix_eth'],
    [TRON, 'trc20', null],
    [changed(TRON, 10, 'c'), 'trc20', 'withdraw_addr_err_checksum'],
    [changed(TRON, 10, '0'), 'trc20', 'withdraw_addr_err_checksum'], // not a Base58 letter
    ['TZJozAg1ruapycCicgz31GxvYJ1G1qELV7', 'trc20', 'withdraw_addr_err_checksum'], // version byte 0x42
    ['t' + TRON.slice(1), 'trc20', 'withdraw_addr_err_prefix_trc'],
    [TRON.slice(0, 33), 'trc20', 'withdraw_addr_err_length_trc'],
    [changed(TRON, 5, '_'), 'trc20', 'withdraw_addr_err_chars'],
    [TRON, '', 'invalid_withdraw_address'],
    ['', 'trc20', null],
  ])('%s on %s → %s', (address, network, key) => {
    expect(withdrawAddressError(address, network)).toBe(key);
  });
});

describe('uuid', () => {
  it('sets the version and variant bits', () => {
    // All-ones and all-zero bytes expose the forced bits: the version digit is 4 in both, and the
    // variant digit becomes b from ff and 8 from 00.
    expect(randomUuidV4((b) => b.fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(randomUuidV4((b) => b.fill(0))).toBe('00000000-0000-4000-8000-000000000000');
    expect(randomUuidV4()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('amount shortcuts', () => {
  // The last thousandth is cut, not rounded: 12.345 fills 12.34, since 12.35 would exceed the
  // balance. A negative balance fills zero.
  it.each([
    [12_345n, '12.34'],
    [1_234_567_891n, '1234567.89'],
    [0n, '0.00'],
    [-5n, '0.00'],
  ])('"all" with %s thousandths fills %s', (balance, text) => {
    expect(fillAllText(balance)).toBe(text);
  });

  // A quick amount needs the full balance: 50 takes 50000 thousandths, so 49990 gives null and
  // exactly 50000 is enough.
  it.each([
    ['50', 49_990n, null],
    ['50', 50_000n, '50'],
    ['500', 1_000_000n, '500'],
  ])('quick %s with %s thousandths gives %s', (amount, balance, text) => {
    expect(quickAmountText(amount, balance)).toBe(text);
  });
});
