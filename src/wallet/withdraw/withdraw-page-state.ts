// What the withdrawal page loads: the balance, the withdrawal rules and the saved
// addresses of the selected network. The form itself stays with the page.
import type { TypesWithdrawalAddress } from '../../api/models/deposits';
import type { TypesUserWalletModel } from '../../api/models/wallet';
import { translate } from '../../core/localization';
import { DaoWallet } from '../dao-wallet';
import { milliOf } from '../money';
import { savedAddressLoader, type AddressLoader } from './address-book';
import { parseWithdrawSettings, type UsdtNetwork, type WithdrawRules } from './withdraw-rules';

export interface WithdrawPageUi {
  readonly mounted: boolean;
  redraw(): void;
  showError(text: string): void;
}

export class WithdrawPageState {
  rules: WithdrawRules | null = null;
  hasSettings = false;
  wallet: TypesUserWalletModel | null = null;
  loading = true;
  saved: readonly TypesWithdrawalAddress[] = [];
  private savedLoad = 0;

  constructor(
    private readonly ui: WithdrawPageUi,
    private readonly addressesOf: (network: UsdtNetwork) => AddressLoader = savedAddressLoader,
  ) {}

  get balanceMilli(): bigint {
    return milliOf(this.wallet?.usdt) ?? 0n;
  }

  /** Loads the balance and the rules; answers the network to preselect (null: none open; ERC20 after a failed load). */
  async load(): Promise<UsdtNetwork | null> {
    this.loading = true;
    try {
      const [w, s] = await Promise.all([DaoWallet.loadUserWallet(), DaoWallet.loadWithdrawSettings()]);
      if (!this.ui.mounted) return null;
      this.wallet = w.value;
      this.rules = parseWithdrawSettings(s.value);
      this.hasSettings = s.value !== null;
      return this.rules.defaultNetwork;
    } catch {
      // the fallback chip only: without rules the form refuses to send
      if (this.ui.mounted) this.ui.showError(translate('wallet_load_failed'));
      return 'erc20';
    } finally {
      if (this.ui.mounted) {
        this.loading = false;
        this.ui.redraw();
      }
    }
  }

  /**
   * The saved addresses of a network, for the suggestions and the picker, which both show this one
   * list; answers the list read. An answer for an earlier network is not kept.
   */
  async loadSaved(network: UsdtNetwork | null): Promise<readonly TypesWithdrawalAddress[]> {
    const own = ++this.savedLoad;
    // another chain: the old one's addresses go at once
    if (this.saved.length > 0) {
      this.saved = [];
      if (this.ui.mounted) this.ui.redraw();
    }
    if (network === null) return [];
    const list = await this.addressesOf(network)().catch(() => []);
    if (own !== this.savedLoad || !this.ui.mounted) return list;
    this.saved = list;
    this.ui.redraw();
    return list;
  }
}
