// The deposit page: the user's address per open network, the server's minimum
// per network, and the notices that carry it.
import { isLosslessNumber, type JsonObject } from '../../api/models/json';
import type { TypesUserWalletModel } from '../../api/models/wallet';
import { translate } from '../../core/localization';
import { debugPrint } from '../../core/logger';
import { DaoWallet } from '../dao-wallet';
import { walletCurrencyLabel } from '../funds-guard';
import { formatDecimalText } from '../money';
import { NETWORK_INFO, USDT_NETWORKS, type UsdtNetwork } from '../withdraw/withdraw-rules';

const RECHARGE_KEY: Record<UsdtNetwork, string> = { trc20: 'rechargeTrx', bep20: 'rechargeBsc', erc20: 'rechargeEth' };
/**
 * Must match the numbered translations deposit_notice_<label>_1 up to this count: a larger count
 * asks for a key that may not exist, a smaller one drops the last notices.
 */
const NOTICE_COUNT: Record<UsdtNetwork, number> = { trc20: 6, bep20: 6, erc20: 7 };
/**
 * Group 1 is the wording up to the number and is put back as it was; only the digits after it are
 * replaced. Either colon form matches.
 */
const MIN_PHRASE = /(最低充值金额[：:]\s*|Minimum deposit amount[：:]\s*)\d+(\.\d+)?/;

export interface DepositUi {
  readonly mounted: boolean;
  redraw(): void;
  showError(text: string): void;
  showSuccess(text: string): void;
  copy(text: string): Promise<void>;
}

export interface DepositValues {
  readonly addressByNetwork: Record<UsdtNetwork, string>;
  readonly enabledByNetwork: Record<UsdtNetwork, boolean>;
  readonly minAmountTextByNetwork: Record<UsdtNetwork, string>;
}

/** What the wallet and the settings give the page; throws on a settings entry of the wrong shape. */
export function depositValuesOf(wallet: TypesUserWalletModel | null, settings: JsonObject | null): DepositValues {
  const eth = wallet?.ethAddress ?? '';
  const tron = wallet?.tronAddress ?? '';
  const enabled: Record<UsdtNetwork, boolean> = { erc20: false, bep20: false, trc20: false };
  // Defaults in whole units, shown until the server sends a minimum for that network.
  const min: Record<UsdtNetwork, string> = { erc20: '10', bep20: '5', trc20: '1' };
  for (const n of USDT_NETWORKS) {
    const entry = settings?.[RECHARGE_KEY[n]];
    if (entry === undefined || entry === null) continue;
    // A LosslessNumber is itself an object, so it needs its own test beside the array one.
    if (typeof entry !== 'object' || Array.isArray(entry) || isLosslessNumber(entry)) throw new TypeError(`${RECHARGE_KEY[n]} is not an object`);
    const e = entry as JsonObject;
    if (e['enabled'] !== undefined && e['enabled'] !== null && typeof e['enabled'] !== 'boolean') {
      throw new TypeError(`${RECHARGE_KEY[n]}.enabled is not a bool`);
    }
    // Only a literal true opens a network; a missing or null flag leaves it closed.
    enabled[n] = e['enabled'] === true;
    const m = e['minAmount'];
    // The server's minimum is in thousandths, so 10000 reads "10.00". It is taken for a closed
    // network too.
    if (m !== undefined && m !== null) min[n] = formatDecimalText(String(m));
  }
  // bep20 and erc20 share the wallet's one eth address. Without a wallet the addresses are empty
  // texts, not null.
  return { addressByNetwork: { trc20: tron, bep20: eth, erc20: eth }, enabledByNetwork: enabled, minAmountTextByNetwork: min };
}

/** The settings as the deposit page received them, for the developer console. */
function settingsLogBlock(settings: JsonObject | null): string {
  // JSON.stringify throws on a bigint, so it is written as text. A LosslessNumber becomes a plain
  // number, which can round long digits; that touches only this log text.
  const body =
    settings === null
      ? '返回数据为 null'
      : JSON.stringify(settings, (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : isLosslessNumber(v) ? Number(v.value) : v), 2);
  return ['========== GetRechargeWithdrawSetting 接口返回数据 ==========', body, '='.repeat(58)].join('\n');
}

/** The notices of a network, the first carrying the server's minimum. */
export function depositNoticesFor(
  network: UsdtNetwork | null,
  minText: string | null,
  t: (key: string, args: Record<string, string>) => string = translate,
): string[] {
  if (network === null) return [];
  const currency = walletCurrencyLabel();
  const label = NETWORK_INFO[network].label.toLowerCase();
  return Array.from({ length: NOTICE_COUNT[network] }, (_, i) => {
    const text = t(`deposit_notice_${label}_${i + 1}`, { currency });
    // With "12.50", "Minimum deposit amount: 1 USDT" becomes "Minimum deposit amount: 12.50 USDT";
    // a text without the phrase stays as it is. The replacement is a function, so a "$" in the
    // inserted text has no special meaning.
    return i === 0 ? text.replace(MIN_PHRASE, (_m, lead: string) => `${lead}${minText ?? '0'}`) : text;
  });
}

export class DepositPageState {
  /**
   * Starts with every network closed and the default minimums, so the getters work before the
   * first load.
   */
  values: DepositValues = depositValuesOf(null, null);
  network: UsdtNetwork | null = null;
  loading = true;

  constructor(private readonly ui: DepositUi) {}

  async load(): Promise<void> {
    try {
      // A call the server refuses resolves with a null value instead of throwing: no wallet means
      // empty addresses, no settings means no open network.
      const [wallet, settings] = await Promise.all([DaoWallet.loadUserWallet(), DaoWallet.loadWithdrawSettings()]);
      // Logged before the settings are read, so an entry that makes depositValuesOf throw still
      // shows in the console.
      debugPrint(settingsLogBlock(settings.value));
      const values = depositValuesOf(wallet.value, settings.value);
      // The page may have gone during the wait; then neither the state nor the page is touched.
      if (!this.ui.mounted) return;
      this.values = values;
      // The first open network in USDT_NETWORKS order is selected; null when all are closed, which
      // leaves no address and no notices.
      this.network = USDT_NETWORKS.find((n) => values.enabledByNetwork[n]) ?? null;
    } catch {
      if (!this.ui.mounted) return;
      // Reached by a settings entry of the wrong shape or a failure other than a server refusal.
      // The values stay as they were before this load.
      this.network = 'trc20';
      this.ui.showError(translate('load_deposit_address_failed'));
    }
    this.loading = false;
    this.ui.redraw();
  }

  get openNetworks(): UsdtNetwork[] {
    return USDT_NETWORKS.filter((n) => this.values.enabledByNetwork[n]);
  }
  get currentAddress(): string | null {
    // Null means no network is selected; an empty text means the wallet has no address for it.
    return this.network === null ? null : this.values.addressByNetwork[this.network];
  }
  get depositNotices(): string[] {
    return depositNoticesFor(this.network, this.network === null ? null : this.values.minAmountTextByNetwork[this.network]);
  }

  selectNetwork(n: UsdtNetwork): void {
    this.network = n;
    this.ui.redraw();
  }

  async copyAddress(): Promise<void> {
    const a = this.currentAddress;
    // Stops on both null and an empty address, so success is reported only after a real address
    // was copied.
    if (!a) return;
    await this.ui.copy(a);
    this.ui.showSuccess(translate('address_copied'));
  }
}
