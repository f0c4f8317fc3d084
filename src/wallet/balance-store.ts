// The signed-in account's wallet record, held once for the account rather than
// per page: every wallet home on screen shows it, a page made afresh starts from
// it, and the watch for a deposit's credit keeps going when the page that
// started it is replaced.
import type { TypesUserWalletModel } from '../api/models/wallet';
import { ChangeNotifier } from '../core/notifier';
import { currentAccountSession, holdAccountSession } from '../core/session';
import { DaoWallet } from './dao-wallet';

/** A deposit is credited when the chain has confirmed it: the store looks again every 3 s, for a minute. */
const CREDIT_WATCH_MS = 3000;
const CREDIT_WATCH_TRIES = 20;

export type Later = (run: () => void, ms: number) => () => void;
const timer: Later = (run, ms) => {
  const id = setTimeout(run, ms);
  return () => clearTimeout(id);
};

export class WalletBalanceStore extends ChangeNotifier {
  #wallet: TypesUserWalletModel | null = null;
  /** The last read failed and nothing was read before it. */
  #failed = false;
  #loaded = false;
  #cancelWatch: (() => void) | null = null;
  #closed = false;
  /** Payments this app made; a read begun before the last one cannot say the balance after it. */
  #moves = 0;
  #stale = false;

  constructor(private readonly later: Later = timer) {
    super();
  }

  get wallet(): TypesUserWalletModel | null {
    return this.#wallet;
  }
  get loadFailed(): boolean {
    return this.#failed;
  }
  /** Whether any read has answered yet (a wallet or a failure). */
  get loaded(): boolean {
    return this.#loaded;
  }
  get watching(): boolean {
    return this.#cancelWatch !== null;
  }
  /** The held balance predates a payment the app made: it is not shown as current until read again. */
  get stale(): boolean {
    return this.#stale;
  }
  /** Taken as a read starts and handed to `take` with its answer. */
  get readMark(): number {
    return this.#moves;
  }

  /**
   * An answer of the server's: a wallet replaces what is held; none keeps it, and marks a failure when nothing
   * is held. A wallet read before the app's last payment (`readMark`) is not taken.
   */
  take(wallet: TypesUserWalletModel | null, readMark = this.#moves): void {
    if (this.#closed) return;
    if (wallet && readMark !== this.#moves) return;
    if (wallet) {
      this.#wallet = wallet;
      this.#failed = false;
      this.#stale = false;
    } else if (!this.#wallet) {
      this.#failed = true;
    }
    this.#loaded = true;
    this.notifyListeners();
  }

  /** Reads the wallet again; a refusal keeps what is held, a network failure throws. */
  async refresh(): Promise<void> {
    const live = holdAccountSession();
    const mark = this.#moves;
    const r = await DaoWallet.loadUserWallet();
    if (live()) this.take(r.value, mark);
  }

  /** The app made a payment (or may have): the held balance is no longer current until read again. */
  moneyMoved(): void {
    if (this.#closed) return;
    this.#moves += 1;
    this.#stale = this.#wallet !== null;
    this.notifyListeners();
    this.refresh().catch(() => {
      // the next read of any page brings it; till then the figure shows as loading
    });
  }

  /** Looks again until the balance moves from `before` (the credit landed) or the tries are used up; one watch at a time. */
  watchForCredit(before: string | null, left = CREDIT_WATCH_TRIES): void {
    this.#cancelWatch?.();
    this.#cancelWatch = null;
    if (left <= 0 || this.#closed) return;
    this.#cancelWatch = this.later(() => {
      this.#cancelWatch = null;
      if (this.#closed) return;
      const again = () => {
        if (!this.#closed && !this.#cancelWatch && (this.#wallet?.usdt ?? null) === before) this.watchForCredit(before, left - 1);
      };
      this.refresh().then(again, again);
    }, CREDIT_WATCH_MS);
  }

  /** The account's session ended: nothing more is read or shown. */
  close(): void {
    this.#closed = true;
    this.#cancelWatch?.();
    this.#cancelWatch = null;
  }
}

let current: { readonly key: string; readonly store: WalletBalanceStore } | null = null;

/** The store of the account signed in now; a new session gets a new one, and the old one stops. */
export function walletBalanceStore(): WalletBalanceStore {
  const session = currentAccountSession();
  const key = `${session.epoch}:${session.userId ?? ''}`;
  if (current?.key !== key) {
    current?.store.close();
    current = { key, store: new WalletBalanceStore() };
  }
  return current.store;
}
