// The saved withdrawal addresses: the address book page, the picker of the
// withdrawal page, and the form that adds or edits one address.
import { ApiException } from '../../api/errors';
import type { JsonObject } from '../../api/models/json';
import type { TypesBlockchain, TypesWithdrawalAddress } from '../../api/models/deposits';
import { formatDatePattern } from '../../core/formatters';
import { translate } from '../../core/localization';
import { DaoWallet } from '../dao-wallet';
import { ensureFundsOutAllowed } from '../funds-guard';
import { verifySecurityStep } from '../wallet-security';
import { withdrawAddressError } from './address-rules';
import { NETWORK_INFO, USDT_NETWORKS, networkOfBlockchain, type UsdtNetwork } from './withdraw-rules';

type Address = TypesWithdrawalAddress;

export function addressNetworkLabel(blockchain: TypesBlockchain | null | undefined): string {
  if (blockchain === 'BLOCKCHAIN_TRON') return 'TRC20';
  if (blockchain === 'BLOCKCHAIN_BSC') return 'BEP20';
  return 'ERC20';
}

function matchesAddressQuery(a: Pick<Address, 'address' | 'remark'>, query: string): boolean {
  const q = query.trim().toLowerCase();
  if (q === '') return true;
  return (a.address ?? '').toLowerCase().includes(q) || (a.remark ?? '').toLowerCase().includes(q);
}

/** What the withdrawal field offers under itself: up to five saved addresses matching it, only while it has focus. */
export function addressSuggestions(saved: readonly Address[], input: string, focused: boolean): Address[] {
  if (!focused) return [];
  const out: Address[] = [];
  for (const a of saved) {
    if (!matchesAddressQuery(a, input)) continue;
    out.push(a);
    if (out.length === 5) break;
  }
  return out;
}

export function shortenAddress(text: string | null | undefined): string {
  const t = text ?? '';
  return t.length <= 15 ? t : `${t.slice(0, 7)}...${t.slice(-8)}`;
}

/** Seconds below 13 digits, else milliseconds; other text parsed as a date, or shown as it is. */
export function formatSavedTime(createTime: string | null | undefined): string {
  const t = (createTime ?? '').trim();
  if (t === '') return '-';
  let d: Date;
  if (/^\d+$/.test(t)) d = new Date(t.length < 13 ? Number(t) * 1000 : Number(t));
  else d = new Date(t);
  if (Number.isNaN(d.getTime())) return t;
  return formatDatePattern(d, 'yyyy-MM-dd HH:mm');
}

export function addressTitle(a: Pick<Address, 'address' | 'remark'>): string {
  const name = (a.remark ?? '').trim();
  return name !== '' ? name : shortenAddress(a.address);
}

export interface AddressListUi {
  readonly mounted: boolean;
  redraw(): void;
  /** Pushes the address form with the record to edit (null: add) and answers its result. */
  openForm(address: Address | null): Promise<unknown>;
  confirmDelete(): Promise<boolean>;
  copyText(text: string): Promise<void>;
  showSuccess(text: string): void;
}

export type AddressLoader = () => Promise<readonly Address[]>;

/** The addresses of one network the withdrawal page may use: those with an address text. */
export function savedAddressLoader(network: UsdtNetwork): AddressLoader {
  const blockchain = NETWORK_INFO[network].blockchain as TypesBlockchain;
  return async () =>
    (await DaoWallet.listWithdrawalAddresses(blockchain)).filter((a) => (a.address ?? '').trim() !== '');
}

/**
 * The list of the address book (all networks, behind the funds-out guard) or of
 * the picker (one network, with a selection the withdrawal page takes back).
 */
export class AddressListState {
  addresses: readonly Address[] = [];
  loading = true;
  query = '';
  selected: Address | null = null;
  /** The id being deleted: a second tap while its dialog, PIN or request runs does nothing. */
  deletingId: string | null = null;

  constructor(
    private readonly ui: AddressListUi,
    readonly mode: 'book' | 'picker',
    private readonly loader: AddressLoader = () => DaoWallet.listWithdrawalAddresses(null),
  ) {}

  get shown(): readonly Address[] {
    return this.addresses.filter((a) => matchesAddressQuery(a, this.query));
  }

  async load(): Promise<void> {
    if (!this.loading) {
      this.loading = true;
      this.ui.redraw();
    }
    let list: readonly Address[];
    try {
      list = await this.loader();
    } catch {
      list = [];
    }
    if (!this.ui.mounted) return;
    const keep = this.selected?.id ?? null;
    this.selected = keep === null ? null : (list.findLast((a) => a.id === keep) ?? null);
    this.addresses = list;
    this.loading = false;
    this.ui.redraw();
  }

  async openForm(address: Address | null): Promise<void> {
    if (this.mode === 'book' && !ensureFundsOutAllowed()) return;
    if ((await this.ui.openForm(address)) === true && this.ui.mounted) await this.load();
  }

  async deleteAddress(address: Address): Promise<void> {
    const id = (address.id ?? '').trim();
    if (id === '' || this.deletingId !== null) return;
    if (this.mode === 'book' && !ensureFundsOutAllowed()) return;
    this.deletingId = id;
    this.ui.redraw();
    try {
      if (!(await this.ui.confirmDelete()) || !this.ui.mounted) return;
      if (!(await verifySecurityStep(this.ui, translate('verify_pin_for_withdraw')))) return;
      try {
        await DaoWallet.deleteWithdrawalAddress(id);
      } catch (e) {
        // an API refusal was shown by the handler and the list stays as it is; any other failure goes on
        // to the page, which says so
        if (e instanceof ApiException) return;
        throw e;
      }
      if (this.ui.mounted) await this.load();
    } finally {
      this.deletingId = null;
      if (this.ui.mounted) this.ui.redraw();
    }
  }

  async copyAddress(text: string | null): Promise<void> {
    await this.ui.copyText(text ?? '');
    if (this.ui.mounted) this.ui.showSuccess(translate('copy_success'));
  }

  setQuery(text: string): void {
    this.query = text;
    this.ui.redraw();
  }

  select(address: Address): void {
    this.selected = address;
    this.ui.redraw();
  }
}

export interface AddressFormUi {
  readonly mounted: boolean;
  redraw(): void;
  showError(text: string): void;
  close(result?: boolean): void;
}

export class WithdrawAddressFormState {
  name: string;
  addressText: string;
  network: UsdtNetwork | null;
  enabledByNetwork: Partial<Record<UsdtNetwork, boolean>> = {};
  saving = false;
  errors: { name?: string; address?: string } = {};

  constructor(
    private readonly ui: AddressFormUi,
    readonly editing: Address | null,
  ) {
    this.name = editing?.remark ?? '';
    this.addressText = editing?.address ?? '';
    this.network = networkOfBlockchain(editing?.blockchain);
  }

  /** The chips: in edit mode only the address's own network; else the enabled ones in order. */
  get chips(): UsdtNetwork[] {
    if (this.editing !== null) return this.network === null ? [] : [this.network];
    return USDT_NETWORKS.filter((n) => this.enabledByNetwork[n] === true);
  }

  applySettings(settings: JsonObject | null): void {
    for (const n of USDT_NETWORKS) {
      const entry = settings?.[NETWORK_INFO[n].withdrawKey];
      this.enabledByNetwork[n] =
        entry !== null && typeof entry === 'object' && (entry as Record<string, unknown>)['enabled'] === true;
    }
    this.network ??= USDT_NETWORKS.find((n) => this.enabledByNetwork[n] === true) ?? null;
  }

  async loadNetworks(): Promise<void> {
    let settings: JsonObject | null = null;
    try {
      settings = (await DaoWallet.loadWithdrawSettings()).value;
    } catch {
      settings = null;
    }
    if (!this.ui.mounted) return;
    this.applySettings(settings);
    this.ui.redraw();
  }

  selectNetwork(n: UsdtNetwork): void {
    if (this.editing !== null || this.enabledByNetwork[n] !== true) return;
    this.network = n;
    this.ui.redraw();
  }

  /** The scanner's text goes into the address field as it is read; the save checks it. */
  async scanAddress(scan: () => Promise<string | null>): Promise<void> {
    const text = await scan();
    if (text === null || !this.ui.mounted) return;
    this.addressText = text.trim();
    this.ui.redraw();
  }

  validate(): boolean {
    const errors: WithdrawAddressFormState['errors'] = {};
    if (this.name.trim() === '') errors.name = translate('address_name_required');
    const address = this.addressText.trim();
    // without a network the save says so itself; the address is only checked against a chosen one
    const key =
      address === '' ? 'address_required' : this.network === null ? null : withdrawAddressError(address, this.network);
    if (key !== null) errors.address = translate(key);
    this.errors = errors;
    this.ui.redraw();
    return Object.keys(errors).length === 0;
  }

  async save(): Promise<void> {
    if (this.saving || !this.validate()) return;
    const network = this.network;
    if (network === null) return this.ui.showError(translate('withdraw_address_network_required'));
    if (!ensureFundsOutAllowed()) return;
    // busy before the PIN, so a second tap opens no second sheet
    this.saving = true;
    this.ui.redraw();
    try {
      if (!(await verifySecurityStep(this.ui, translate('verify_pin_for_withdraw'))) || !this.ui.mounted) return;
      const address = this.addressText.trim();
      const remark = this.name.trim();
      if (this.editing === null) {
        await DaoWallet.createWithdrawalAddress(address, NETWORK_INFO[network].blockchain as TypesBlockchain, remark);
      } else {
        await DaoWallet.updateWithdrawalAddress(address, (this.editing.id ?? '').trim(), remark);
      }
      if (this.ui.mounted) this.ui.close(true);
    } finally {
      if (this.ui.mounted) {
        this.saving = false;
        this.ui.redraw();
      }
    }
  }
}
