// The wallet home: balances, points and the identity-verification status.
// The balance is the account's (the balance store), so a home made afresh
// shows what is known at once. A refused or failed load keeps the last values
// shown; with none yet, the page shows the error where the balance would be,
// never a made-up zero.
import type { TypesKycStatus } from '../api/models/fund-plans';
import type { TypesUserWalletModel } from '../api/models/wallet';
import { translate } from '../core/localization';
import { walletBalanceStore, type WalletBalanceStore } from './balance-store';
import { DaoWallet } from './dao-wallet';
import { ensureFundsOutAllowed } from './funds-guard';
import { formatDecimalText } from './money';
import { launchKyc, type KycSdkLocale } from './kyc';
import { syncNetworkProfile } from './wallet-security';

export interface WalletHomeUi {
  readonly mounted: boolean;
  redraw(): void;
  showError(text: string): void;
  /** Opens a route and answers its result. */
  open(route: string, args?: unknown): Promise<unknown>;
}

const LATE_STATUSES: ReadonlySet<TypesKycStatus> = new Set([
  'KYC_STATUS_UNSPECIFIED',
  'KYC_STATUS_UNVERIFIED',
  'KYC_STATUS_PENDING',
]);

/** A verified status is not undone by a late answer that only says "not yet". */
function nextKycStatus(kept: TypesKycStatus | null, incoming: TypesKycStatus | null): TypesKycStatus | null {
  if (incoming === null) return kept;
  if (incoming === 'KYC_STATUS_VERIFIED' || kept !== 'KYC_STATUS_VERIFIED') return incoming;
  return LATE_STATUSES.has(incoming) ? kept : incoming;
}

const KYC_TEXT_KEYS: Readonly<Record<TypesKycStatus, string>> = {
  KYC_STATUS_UNSPECIFIED: 'kyc_status_unspecified',
  KYC_STATUS_UNVERIFIED: 'kyc_status_unverified',
  KYC_STATUS_VERIFIED: 'kyc_status_verified',
  KYC_STATUS_PENDING: 'kyc_status_verifying',
  KYC_STATUS_FAILED: 'kyc_status_failed',
  KYC_STATUS_BLACKLIST: 'kyc_status_blacklist',
  KYC_STATUS_CRIMINAL: 'kyc_status_criminal',
  KYC_STATUS_BLURRY: 'kyc_status_vague',
};

export function kycStatusKey(status: TypesKycStatus | null): string {
  return status === null ? 'kyc_status_from_api' : KYC_TEXT_KEYS[status];
}

type KycAnswer = { kycStatus: TypesKycStatus | null; canResubmit: boolean | null; rejectReason: string | null } | null;

export class WalletHomeState {
  loading: boolean;
  kycBusy = false;
  fundBusy = false;
  withdrawBusy = false;
  kycStatus: TypesKycStatus | null = null;
  canResubmit: boolean | null = null;
  rejectReason: string | null = null;
  initialised = false;
  lastRefreshAt: number | null = null;
  private cancelDeferred: (() => void) | null = null;
  #unsubscribe: (() => void) | null = null;

  constructor(
    private readonly ui: WalletHomeUi,
    private readonly now: () => number = Date.now,
    private readonly later: (run: () => void, ms: number) => () => void = (run, ms) => {
      const id = setTimeout(run, ms);
      return () => clearTimeout(id);
    },
    readonly store: WalletBalanceStore = walletBalanceStore(),
  ) {
    this.loading = !store.loaded;
  }

  get wallet(): TypesUserWalletModel | null {
    return this.store.wallet;
  }
  /** The last load failed and nothing was loaded before it. */
  get loadFailed(): boolean {
    return this.store.loadFailed;
  }

  /** Cancels a refresh still waiting for its turn; the store's watch for a deposit goes on. */
  dispose(): void {
    this.cancelDeferred?.();
    this.cancelDeferred = null;
    this.#unsubscribe?.();
    this.#unsubscribe = null;
  }

  /** The balance text: the amount, or null while there is none to show (loading, or failed with nothing known). */
  get balanceText(): string | null {
    return this.wallet ? formatDecimalText(this.wallet.usdt) : null;
  }

  get pointsText(): string | null {
    return this.wallet ? formatDecimalText(this.wallet.points) : null;
  }

  init(): void {
    // a credit that lands while this home is shown, whoever asked for it
    this.#unsubscribe?.();
    this.#unsubscribe = this.store.subscribe(() => {
      if (this.ui.mounted) this.ui.redraw();
    });
    void this.loadInitial();
    void this.refreshKycStatus();
    this.initialised = true;
    this.lastRefreshAt = this.now();
  }

  /** The balance read predates a payment the app made: it shows as loading until the fresh one comes. */
  get balanceStale(): boolean {
    return this.store.stale;
  }

  private takeWallet(w: TypesUserWalletModel | null, mark: number): void {
    this.store.take(w, mark);
  }

  private takeKyc(r: KycAnswer): void {
    this.kycStatus = nextKycStatus(this.kycStatus, r?.kycStatus ?? null);
    this.canResubmit = r?.canResubmit ?? null;
    this.rejectReason = r?.rejectReason ?? null;
  }

  /** A refresh's wallet and verification status, read at `at`. */
  private takeAccounts(w: TypesUserWalletModel | null, k: KycAnswer, at: number, mark: number): void {
    this.takeWallet(w, mark);
    this.takeKyc(k);
    this.lastRefreshAt = at;
    this.ui.redraw();
  }

  async loadInitial(): Promise<void> {
    // what the account already holds shows at once; the read brings it up to date
    this.loading = !this.store.loaded;
    const mark = this.store.readMark;
    try {
      const r = await DaoWallet.loadUserWallet();
      if (!this.ui.mounted) return;
      this.takeWallet(r.value, mark);
      this.loading = false;
      this.lastRefreshAt = this.now();
      this.ui.redraw();
    } catch {
      if (!this.ui.mounted) return;
      this.loading = false;
      this.store.take(null);
      this.ui.redraw();
      this.ui.showError(translate('wallet_load_failed'));
    }
  }

  async refreshAccounts(): Promise<void> {
    const startedAt = this.now();
    if (this.lastRefreshAt !== null && Math.trunc((startedAt - this.lastRefreshAt) / 1000) <= 1) {
      // too soon after the last one: run it once the 2 s are over, so a change
      // made meanwhile (a withdrawal just finished) still reaches the screen
      this.cancelDeferred ??= this.later(() => {
        this.cancelDeferred = null;
        if (this.ui.mounted) void this.refreshAccounts();
      }, Math.max(0, this.lastRefreshAt + 2000 - startedAt));
      return;
    }
    this.cancelDeferred?.();
    this.cancelDeferred = null;
    const mark = this.store.readMark;
    try {
      const w = await DaoWallet.loadUserWallet();
      const k = await DaoWallet.loadKycStatus();
      if (this.ui.mounted) this.takeAccounts(w.value, k.value, startedAt, mark);
    } catch {
      // a background refresh keeps what is shown
    }
  }

  /** A failed read rejects, so the pull says why; what is shown stays. No toast of the handler's: the pull gives one. */
  async pullToRefresh(): Promise<void> {
    const mark = this.store.readMark;
    const [w, k] = await Promise.all([DaoWallet.loadUserWallet(false), DaoWallet.loadKycStatus(false)]);
    if (!this.ui.mounted) return;
    const failure = w.failure ?? k.failure;
    if (failure === undefined) return this.takeAccounts(w.value, k.value, this.now(), mark);
    if (w.failure === undefined) this.takeWallet(w.value, mark);
    if (k.failure === undefined) this.takeKyc(k.value);
    this.ui.redraw();
    throw failure;
  }

  async refreshKycStatus(): Promise<void> {
    this.kycBusy = true;
    try {
      const k = await DaoWallet.loadKycStatus();
      if (!this.ui.mounted) return;
      this.takeKyc(k.value);
    } catch {
      // the status stays as it was
    } finally {
      this.kycBusy = false;
      if (this.ui.mounted) this.ui.redraw();
    }
  }

  /** One verification session, then the status and profile read again; the chip starts no second one. */
  async startKyc(locale: KycSdkLocale): Promise<void> {
    if (this.kycBusy || !ensureFundsOutAllowed()) return;
    this.kycBusy = true;
    this.ui.redraw();
    try {
      await launchKyc(locale);
      if (!this.ui.mounted) {
        this.kycBusy = false;
        return;
      }
      await this.refreshKycStatus();
      await syncNetworkProfile().catch(() => {});
    } catch (e) {
      this.kycBusy = false;
      if (!this.ui.mounted) return;
      this.ui.showError(`${translate('kyc_launch_failed')}: ${e instanceof Error ? e.message : String(e)}`);
      this.ui.redraw();
    }
  }

  async openWithdraw(): Promise<void> {
    if (this.withdrawBusy) return;
    if (!ensureFundsOutAllowed()) return;
    this.withdrawBusy = true;
    this.ui.redraw();
    try {
      await this.refreshKycStatus();
      if (!this.ui.mounted) return;
      if (this.kycStatus !== 'KYC_STATUS_VERIFIED') {
        this.ui.showError(translate('kyc_required_for_withdraw'));
        return;
      }
      if ((await this.ui.open('/wallet/withdraw')) === true) await this.refreshAccounts();
    } finally {
      this.withdrawBusy = false;
      if (this.ui.mounted) this.ui.redraw();
    }
  }

  async openFund(): Promise<void> {
    if (this.fundBusy) return;
    this.fundBusy = true;
    this.ui.redraw();
    try {
      await this.ui.open('/wallet_fund', this.wallet?.usdt ?? null);
      await this.refreshAccounts();
    } finally {
      this.fundBusy = false;
      if (this.ui.mounted) this.ui.redraw();
    }
  }

  async openDeposit(): Promise<void> {
    const before = this.wallet?.usdt ?? null;
    // the account's store looks for the credit from now on, also when this home is replaced meanwhile
    this.store.watchForCredit(before);
    await this.ui.open('/wallet/deposit');
    await this.refreshAccounts();
    // back from the deposit page with nothing credited yet: a minute more from here
    if ((this.wallet?.usdt ?? null) === before) this.store.watchForCredit(before);
  }

  /** The entry of this page was tapped again while it is shown: read the balance now. */
  async reselected(): Promise<void> {
    const mark = this.store.readMark;
    try {
      const [w, k] = await Promise.all([DaoWallet.loadUserWallet(), DaoWallet.loadKycStatus()]);
      if (this.ui.mounted) this.takeAccounts(w.value, k.value, this.now(), mark);
    } catch {
      // a tap that cannot reach the server keeps what is shown
    }
  }

  async openBills(): Promise<void> {
    await this.ui.open('/wallet/transactions');
    await this.refreshAccounts();
  }
}
