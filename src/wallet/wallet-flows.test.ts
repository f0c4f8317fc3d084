// The wallet's calls and page states over loopback to the fake server.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAccountHarness, type AccountHarness, type FakeUser } from '../../test/account/harness';
import type { FakeWallet } from '../../fake-server/wallet';
import { ApiException, installApiErrorReactions } from '../api/errors';
import { sendEmailCodeRequest } from '../account/account-helpers';
import { LoginUser } from '../account/login-user';
import { registerAndActivate } from '../../test/account/register';
import { AccountSessionManager } from '../account/session-manager';
import { AppCrypto } from '../crypto/mnemonic/app-crypto';
import { DaoWallet } from './dao-wallet';
import { TransferPageState, type TransferPageUi } from './transfer-state';
import { WalletHomeState } from './wallet-home-state';
import { WalletBalanceStore, walletBalanceStore } from './balance-store';
import { FundTransferState } from './fund/fund-transfer-state';
import { FundPlanPageState } from './fund/fund-plan-page';
import { planRequestBody, planViewOf } from './fund/fund-plan';
import { TypesWealthAutoTransferModel } from '../api/models/fund-plans';
import { WalletBillsPageState, cancelWithdrawalFromBill } from './bills/bills-state';
import { billAmountParts, billTitleKey } from './bills/bill-rules';
import { WithdrawSubmitter, type WithdrawForm } from './withdraw/withdraw-state';
import { WithdrawPageState } from './withdraw/withdraw-page-state';
import { DepositPageState } from './deposit/deposit-state';
import { setDeveloperLogSink } from '../core/logger';
import { setRequestEncryptionEnabled } from '../api/environment';
import { parseWithdrawSettings } from './withdraw/withdraw-rules';
import { installWalletAccountPort, type WalletAccountPort } from './wallet-security';

let h: AccountHarness;
let wallet: FakeWallet;
let me: string;
let friend: FakeUser;
let pins: number;
let emailSheets: number;

// Each case gets its own fake server and a newly registered account. The background work of the
// sign-in is awaited first, so that its requests do not drop into the middle of a case that counts
// requests or counters.
beforeEach(async () => {
  h = await startAccountHarness({ dno: 'dno-phone' });
  wallet = h.fake.wallet;
  const row = await registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' });
  await AccountSessionManager.settleBackgroundWork();
  me = String(row.userId);
  const mine = h.accounts.users.get(me)!;
  // A copy of the payer's row under another id, so the payee has the fields the fake server keeps
  // for a user. The copy is its own object: a case that later assigns `email` or
  // `emailVerifySettings` on the payer's row leaves the friend's untouched.
  friend = {
    ...mine,
    id: '77001',
    userNo: '77001',
    username: 'friend',
    nickname: 'Friend',
    email: null,
    emailVerifySettings: null,
  };
  h.accounts.users.set(friend.id, friend);
  pins = 0;
  emailSheets = 0;
  // Takes the place of the security dialogs. The PIN step passes at once and is only counted, so
  // `pins` tells how far a submit got. The e-mail sheet really requests a code from the server and
  // then reads the last one issued from the fake accounts, as a user would read it from the
  // mailbox.
  const port: WalletAccountPort = {
    verifySecurityStep: async () => {
      pins++;
      return true;
    },
    takeHeldRefresh: () => null,
    refreshConfig: (label) => LoginUser.refreshConfig(label),
    showEmailCodeSheet: async () => {
      emailSheets++;
      await sendEmailCodeRequest('EMAIL_CODE_SCENE_OPERATION');
      return h.accounts.lastCode(h.accounts.users.get(me)!.email!, 'EMAIL_CODE_SCENE_OPERATION') ?? null;
    },
  };
  installWalletAccountPort(port);
});
// The port is shared by the whole module and some cases install their own over the one from
// `beforeEach`; clearing it here removes whichever is in place.
afterEach(async () => {
  installWalletAccountPort(null);
  await h.close();
});

/**
 * Toasts and closing go into one list, so a case can check their order as well as their text.
 * `String(r)` keeps a close without a result visible, as 'close:undefined'.
 */
function transferUi() {
  const events: string[] = [];
  const ui: TransferPageUi & { mounted: boolean } = {
    mounted: true,
    redraw: () => {},
    close: (r) => events.push(`close:${String(r)}`),
    showSuccess: (t) => events.push(`ok:${t}`),
    showError: (t) => events.push(`error:${t}`),
    focusAmount: () => {},
  };
  return { ui, events };
}

const receiver = async (id: string) => ({ userId: id, nickname: 'Friend', remark: '', avatar: null });
/**
 * Reads what reached the server, so an empty list proves that nothing was sent and not just that
 * the page showed an error. Only transfer and withdrawal paths match; a fund move goes to
 * /v1.Wealth/OperateWealth, and the fund case filters for that itself.
 */
const moneyPaths = () =>
  h.server.requests.map((r) => r.path).filter((p) => /UserTransfer|ApplyWithdrawal|CancelWithdrawal/.test(p));

describe('wallet calls', () => {
  it('loads the balance in thousandths and answers each call its own error', async () => {
    wallet.deposit(me, 1_234_567n);
    const r = await DaoWallet.loadUserWallet();
    expect(r.error).toBeNull();
    expect(r.value?.usdt).toBe('1234567');
    // two calls at once: the refused one carries its error, the other none
    const [cancel, load] = await Promise.all([DaoWallet.cancelWithdrawal('999'), DaoWallet.loadUserWallet()]);
    expect(cancel.value).toBe(false);
    expect(cancel.error?.code).toBe(404);
    expect(load.error).toBeNull();
  });

  it('a transfer moves money, writes a bill each side and a short balance answers 40300 with the recharge prompt only', async () => {
    const recharge = vi.fn();
    installApiErrorReactions({ goToWalletForRecharge: recharge });
    // 20.00 in thousandths. The first transfer of 12.5 leaves 7.5, which covers no second one of
    // 8, so one deposit serves both halves of the case.
    wallet.deposit(me, 20_000n);
    const { ui, events } = transferUi();
    const page = new TransferPageState(ui, receiver);
    await page.applyArguments({ toUserId: friend.id, fromChat: true });
    page.amountText = '12.5';
    page.remarkText = '  lunch ';
    await page.submit();
    expect(events).toEqual(['ok:transfer_success', 'close:true']);
    expect(wallet.balances.get(me)).toBe(7_500n);
    expect(wallet.balances.get(friend.id)).toBe(12_500n);
    // `transferNo` picks the transfer's two bills and leaves out the one the deposit wrote. The
    // remark was typed with spaces around it, and both sides store it trimmed.
    expect(wallet.bills.filter((b) => b.transferNo).map((b) => [b.userId, b.direction, b.remark])).toEqual([
      [me, 'WALLET_BILL_DIRECTION_EXPENSE', 'lunch'],
      [friend.id, 'WALLET_BILL_DIRECTION_INCOME', 'lunch'],
    ]);
    // the bill names the other party, as the list titles it
    const bills = new WalletBillsPageState({ mounted: true, redraw: () => {} });
    await bills.loadBills(true);
    expect(billTitleKey(bills.bills.find((b) => b.transferRecord)!)).toEqual({ key: 'tx_type_transfer_to_user', name: friend.nickname });
    // the wallet is read again after the payment: the transfer's own request is the one to look at
    const sent = JSON.parse(h.fake.seen.findLast((x) => x.path.endsWith('/Transfer'))!.plainText) as Record<string, unknown>;
    // The typed '12.5' travels as the string '12500', in thousandths. With no code asked for,
    // `emailCode` has to be present as null: a missing key would fail this match.
    expect(sent).toMatchObject({
      amount: '12500',
      amountType: 'AMOUNT_TYPE_USDT',
      emailCode: null,
      receiverUserId: friend.id,
    });

    const second = transferUi();
    const again = new TransferPageState(second.ui, receiver);
    await again.applyArguments({ toUserId: friend.id });
    again.amountText = '8';
    await again.submit();
    // The prompt comes from the installed API-error reaction and not from the page, so it is
    // waited for instead of expected at once. The page adds no toast and does not close, which
    // leaves the user with a single message and, since `submitting` is down again, a form that can
    // be sent anew.
    await vi.waitFor(() => expect(recharge).toHaveBeenCalledTimes(1));
    expect(second.events).toEqual([]);
    expect(again.submitting).toBe(false);
    expect(wallet.balances.get(me)).toBe(7_500n);
  });

  it('refuses amounts that are zero or no amount and sends nothing', async () => {
    const { ui, events } = transferUi();
    const page = new TransferPageState(ui, receiver);
    await page.applyArguments({ toUserId: friend.id });
    // One reason per input, in the order of the errors below: an empty field, a zero, a fourth
    // decimal (0.0004 is less than one thousandth), letters, and a minus sign. The same page state
    // runs through the whole loop, so each refusal must also leave it ready for the next submit.
    for (const t of ['', '0', '0.0004', 'abc', '-1']) {
      page.amountText = t;
      await page.submit();
    }
    expect(events).toEqual([
      'error:payment_amount_required',
      'error:payment_amount_invalid',
      'error:amount_refused_decimals',
      'error:amount_refused_characters',
      'error:amount_refused_sign',
    ]);
    // The amount is judged before the security step, so a user with a wrong amount is not asked
    // for the PIN.
    expect(pins).toBe(0);
    expect(moneyPaths()).toEqual([]);
  });

  it('a second tap while the PIN sheet is open opens no second sheet and sends once', async () => {
    wallet.deposit(me, 50_000n);
    // The Promise constructor runs its callback synchronously, so `release` is set before anything
    // can call it; the `!` tells the compiler so. The gate keeps the first submit inside the PIN
    // step until the second tap has been made.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    installWalletAccountPort({
      verifySecurityStep: async () => {
        pins++;
        await gate;
        return true;
      },
      takeHeldRefresh: () => null,
      refreshConfig: (label) => LoginUser.refreshConfig(label),
      showEmailCodeSheet: async () => null,
    });
    const { ui } = transferUi();
    const page = new TransferPageState(ui, receiver);
    await page.applyArguments({ toUserId: friend.id });
    page.amountText = '1';
    // Neither call is awaited here, so the second starts while the first is still held at the
    // gate. One PIN and one Transfer request show that the second tap was dropped, not queued to
    // run afterwards.
    const first = page.submit();
    const second = page.submit();
    release();
    await Promise.all([first, second]);
    expect(pins).toBe(1);
    expect(moneyPaths()).toEqual(['/v1.UserTransfer/Transfer']);
  });

  it('asks the e-mail code when the account names the transfer scene, and the server takes it', async () => {
    wallet.deposit(me, 50_000n);
    // Address and scenes change on the server's row only, after the client has signed in. The
    // submit learns of them by refreshing the configuration through the port, which is why a stale
    // copy on the client does not let it skip the code.
    const u = h.accounts.users.get(me)!;
    u.email = 'me@example.test';
    u.emailVerifySettings = { login: false, redPacket: false, transfer: true, withdraw: false };
    const { ui, events } = transferUi();
    const page = new TransferPageState(ui, receiver);
    await page.applyArguments({ toUserId: friend.id });
    page.amountText = '2';
    await page.submit();
    // Without `fromChat` the toast is 'payment_success'; the transfer opened from a chat in the
    // case above ends with 'transfer_success'.
    expect(events).toEqual(['ok:payment_success', 'close:true']);
    expect(emailSheets).toBe(1);
    expect(wallet.balances.get(friend.id)).toBe(2_000n);
  });

  it('a linked device reaches no money endpoint', async () => {
    wallet.deposit(me, 50_000n);
    // The flag is set on the client's user only, so what stops the payment is the page's own check
    // and not a refusal by the server. The page closes once, without a result, and the submit
    // reaches neither the PIN nor the network.
    LoginUser.store.setCurrent({ ...LoginUser.current!, isLinkedDevice: true });
    const { ui, events } = transferUi();
    const page = new TransferPageState(ui, receiver);
    await page.applyArguments({ toUserId: friend.id });
    page.afterFirstFrame();
    page.amountText = '1';
    await page.submit();
    expect(events).toEqual(['close:undefined']);
    expect(pins).toBe(0);
    expect(moneyPaths()).toEqual([]);
  });
});

describe('wallet home', () => {
  // `redraws` is handed out as a function because a plain number in the returned object would stay
  // at its value from this moment, 0.
  function homeUi() {
    const errors: string[] = [];
    let redraws = 0;
    const ui = {
      mounted: true,
      redraw: () => void redraws++,
      showError: (t: string) => errors.push(t),
      open: async (): Promise<unknown> => null,
    };
    return { ui, errors, redraws: () => redraws };
  }
  /** Timers the test runs by hand. */
  function manualTimers() {
    // `later` has the shape of the scheduler the store takes: it gets a callback and a delay and
    // returns a cancel function. Nothing runs by itself. A wait is over once it was run or
    // cancelled, and `live()` lists the others. `over` is set before the callback runs, so a
    // callback that schedules the next wait does not leave its own listed as live.
    const waits: { run: () => void; ms: number; over: boolean }[] = [];
    const later = (run: () => void, ms: number) => {
      const w = {
        ms,
        over: false,
        run: () => {
          w.over = true;
          run();
        },
      };
      waits.push(w);
      return () => void (w.over = true);
    };
    return { waits, later, live: () => waits.filter((w) => !w.over) };
  }

  it('shows the balance, keeps the last values when a refresh is refused, and shows no zero it never loaded', async () => {
    wallet.deposit(me, 1_234_567n);
    // The clock is a variable read through `() => t`, so time passes only where a case moves it.
    // The state also gets a store of its own, which keeps balances held by the signed-in account's
    // shared store out of the result.
    let t = 1_000_000;
    const { ui } = homeUi();
    const home = new WalletHomeState(ui, () => t, undefined, new WalletBalanceStore());
    await home.loadInitial();
    // 1,234.567 is on the account; the third decimal is cut for display.
    expect(home.balanceText).toBe('1,234.56');
    h.server.handle('User', 'LoginUserWallet', () => {
      throw new Error('boom');
    });
    // Five seconds take the next call past the 2 s minimum between refreshes. Without them the
    // refresh would be held back, and the case would pass without ever meeting the failing
    // endpoint.
    t += 5000;
    await home.refreshAccounts();
    expect(home.balanceText).toBe('1,234.56');

    // The same failing server, this time with a store that holds nothing. The text must be null
    // here, because '0.00' would read as an account without money.
    const fresh = new WalletHomeState(homeUi().ui, () => t, undefined, new WalletBalanceStore());
    await fresh.loadInitial();
    expect(fresh.balanceText).toBeNull();
    expect(fresh.loadFailed).toBe(true);
  });

  it('refreshes at most once within 2 s and runs a skipped refresh once the wait is over', async () => {
    wallet.deposit(me, 1_000_000n);
    let t = 1_000_000;
    const waits: { run: () => void; ms: number }[] = [];
    // This replaces the scheduler of the home itself, which times postponed refreshes. The deposit
    // watch in the next cases is timed by the store's scheduler instead.
    const home = new WalletHomeState(homeUi().ui, () => t, (run, ms) => {
      waits.push({ run, ms });
      return () => {};
    }, new WalletBalanceStore());
    await home.loadInitial();
    expect(home.balanceText).toBe('1,000.00');
    const count = () => h.server.requests.filter((r) => r.path === '/v1.User/LoginUserWallet').length;
    const before = count();
    // a withdrawal finishes 1.3 s after the load; its refresh is too soon and waits
    wallet.deposit(me, -250_000n);
    t += 1300;
    await home.refreshAccounts();
    await home.refreshAccounts();
    expect(count()).toBe(before);
    // Two early calls share one wait. They come 1300 ms after the load, so 2000 - 1300 = 700 ms
    // remain, and until then no request goes out.
    expect(waits.map((w) => w.ms)).toEqual([700]);
    // Running the callback by hand passes no time for `() => t`, so the clock is moved along with
    // it.
    t += 700;
    waits[0]!.run();
    // 1,000.00 less 250.00. The callback starts the read without handing back a promise, so the
    // result is polled for; the count after it shows that the two skipped calls ended in a single
    // request.
    await vi.waitFor(() => expect(home.balanceText).toBe('750.00'));
    expect(count()).toBe(before + 1);
  });

  it('looks for the deposit from the deposit page on until it is credited, then stops', async () => {
    let t = 1_000_000;
    const timers = manualTimers();
    const home = new WalletHomeState(homeUi().ui, () => t, undefined, new WalletBalanceStore(timers.later));
    await home.loadInitial();
    expect(home.balanceText).toBe('0.00');
    t += 5000;
    // `open` in `homeUi` resolves at once, so the deposit page counts as left right away and one
    // look, 3 s ahead, is left pending.
    await home.openDeposit();
    expect(timers.live().map((w) => w.ms)).toEqual([3000]);
    // nothing yet: it looks again
    timers.live()[0]!.run();
    // `waits` also keeps the entries that ran or were cancelled, so its length grows with every
    // look that is scheduled and tells when the next one is in place to be run.
    await vi.waitFor(() => expect(timers.waits).toHaveLength(3));
    wallet.deposit(me, 100_000n);
    timers.live()[0]!.run();
    await vi.waitFor(() => expect(home.balanceText).toBe('100.00'));
    // The balance can be visible before the watch has finished its last step. This short stretch
    // of real time gives a further look the chance to be scheduled, so the empty list means the
    // watch really stopped.
    await new Promise((r) => setTimeout(r, 20));
    expect(timers.live()).toEqual([]);
  });

  it("a credit that lands after the home that watched for it was replaced shows on the new one; a tap on the shown wallet's entry reads it at once", async () => {
    const timers = manualTimers();
    const store = new WalletBalanceStore(timers.later);
    let t = 1_000_000;
    // the first home opens the deposit page; the user then opens the wallet again, which replaces both
    const first = homeUi();
    let leave: () => void = () => {};
    // `open` stays pending until `leave` is called, which keeps the deposit page open while its
    // home is taken down. The home is unmounted and disposed first, and only then does the awaited
    // page return to it.
    first.ui.open = () => new Promise((r) => (leave = () => r(undefined)));
    const old = new WalletHomeState(first.ui, () => t, undefined, store);
    old.init();
    await vi.waitFor(() => expect(old.balanceText).toBe('0.00'));
    const deposit = old.openDeposit();
    first.ui.mounted = false;
    old.dispose();
    leave();
    await deposit;

    const shown = homeUi();
    const home = new WalletHomeState(shown.ui, () => t, undefined, store);
    // the account's balance at once, before any read of its own
    expect(home.loading).toBe(false);
    expect(home.balanceText).toBe('0.00');
    home.init();
    await vi.waitFor(() => expect(home.loading).toBe(false));
    // Counted once the new home's first read has settled, so the rise checked further down belongs
    // to the credit.
    const before = shown.redraws();
    wallet.deposit(me, 100_000n);
    // the watch the replaced home started is the store's, and still runs
    expect(store.watching).toBe(true);
    // Runs the next look of the watch by hand. The store then has to notify the home that listens
    // now, not the disposed one that started the watch; without that the balance would change with
    // no redraw.
    timers.live().at(-1)!.run();
    await vi.waitFor(() => expect(home.balanceText).toBe('100.00'));
    expect(shown.redraws()).toBeGreaterThan(before);

    // later money with no watch running: the entry tapped again reads it
    await vi.waitFor(() => expect(store.watching).toBe(false));
    wallet.deposit(me, 5_000n);
    // The clock has moved by only 500 ms in the whole case, well inside the 2 s that hold back an
    // ordinary refresh. `reselected` must therefore read regardless of that limit: 100.00 and 5.00
    // make 105.00.
    t += 500;
    await home.reselected();
    expect(home.balanceText).toBe('105.00');
  });

  it("is the signed-in account's: the same store for one session, a new one for the next account", async () => {
    wallet.deposit(me, 7_000n);
    const store = walletBalanceStore();
    expect(walletBalanceStore()).toBe(store);
    await store.refresh();
    expect(store.wallet).not.toBeNull();
    // Registering again signs in another account over the first, which ends the session the first
    // store belonged to. The next store must start without a wallet, or the new user would see the
    // 7.00 of the previous one.
    await registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' });
    await AccountSessionManager.settleBackgroundWork();
    const next = walletBalanceStore();
    expect(next).not.toBe(store);
    expect(next.wallet).toBeNull();
    // the last account's store takes nothing more
    store.take(null);
    expect(store.loadFailed).toBe(false);
  });
});

describe('recharge and withdrawal settings', () => {
  const pageUi = () => {
    const errors: string[] = [];
    return { errors, mounted: true, redraw: () => {}, showError: (t: string) => void errors.push(t), showSuccess: () => {}, copy: async () => {} };
  };
  const consoleLines: string[] = [];
  // Vitest runs the outer `beforeEach` first, so the lines logged during sign-up are not
  // collected. The sink is shared by the module and the array by both cases, hence both are reset
  // afterwards; otherwise a search could find the block of the case before.
  beforeEach(() => setDeveloperLogSink((r) => void consoleLines.push(r.message)));
  afterEach(() => {
    setDeveloperLogSink(null);
    consoleLines.length = 0;
  });

  it('reads a null "enabled" and a null network entry as closed on both pages, and the deposit page logs what it got', async () => {
    wallet.settings = {
      rechargeTrx: null,
      rechargeBsc: { enabled: null },
      rechargeEth: { enabled: true },
      withdrawTrx: { enabled: null, minAmount: '10000' },
      withdrawBsc: null,
      withdrawEth: { enabled: true },
    };
    const d = pageUi();
    const deposit = new DepositPageState(d);
    await deposit.load();
    // Only ERC20 has `enabled: true`, so it is the one network on offer and is selected without a
    // tap. The null entry and the null flag raise no error.
    expect([deposit.network, deposit.openNetworks, deposit.loading, d.errors]).toEqual(['erc20', ['erc20'], false, []]);
    const block = consoleLines.find((l) => l.includes('GetRechargeWithdrawSetting'))!.split('\n');
    expect(block[0]).toBe('========== GetRechargeWithdrawSetting 接口返回数据 ==========');
    expect(block.at(-1)).toBe('='.repeat(58));
    // The lines between header and ruler are parsed back and compared as a whole. The check after
    // it fixes the two-space indentation and that a null entry is printed, not left out.
    expect(JSON.parse(block.slice(1, -1).join('\n'))).toEqual(wallet.settings);
    expect(block[2]).toBe('  "rechargeTrx": null,');

    const w = pageUi();
    const withdraw = new WithdrawPageState(w);
    expect(await withdraw.load()).toBe('erc20');
    expect(w.errors).toEqual([]);
  });

  it('a settings body that does not read offers no network, with no error', async () => {
    // a plain line, so the body reaches the settings reader as it came
    setRequestEncryptionEnabled(false);
    h.server.handle('Withdrawal', 'GetRechargeWithdrawSetting', (ctx) => {
      ctx.rawResult = '<html>gateway</html>';
      ctx.setHeader('content-type', 'text/html');
    });
    const d = pageUi();
    const deposit = new DepositPageState(d);
    await deposit.load();
    expect([deposit.network, deposit.openNetworks, deposit.loading, d.errors]).toEqual([null, [], false, []]);
    // The page shows no error, so this block is where a maintainer can see that the settings did
    // not arrive; '返回数据为 null' says that the returned data is null.
    expect(consoleLines).toContain(['========== GetRechargeWithdrawSetting 接口返回数据 ==========', '返回数据为 null', '='.repeat(58)].join('\n'));
    const w = pageUi();
    const withdraw = new WithdrawPageState(w);
    expect([await withdraw.load(), withdraw.hasSettings, w.errors]).toEqual([null, false, []]);
  });
});

describe('withdrawals and bills', () => {
  const TRON = 'TNPeeaaFB7K9cmo4uQpcU32zGK8G1NYqeL';
  // Reads the fake server's settings at the moment of the call. A result kept in a variable
  // therefore stands for a page that loaded its rules before the server changed them.
  const rules = () => parseWithdrawSettings(wallet.settings as never);
  // The defaults make up a form that passes the page's checks, so a case overrides just the fields
  // it is about.
  const form = (o: Partial<WithdrawForm> = {}): WithdrawForm => ({
    network: 'trc20',
    address: TRON,
    amountText: '20',
    remark: '',
    addressName: '',
    saveAddress: false,
    ...o,
  });
  function ui() {
    const events: string[] = [];
    return {
      events,
      ui: {
        mounted: true,
        redraw: () => {},
        showSuccess: (t: string) => events.push(`ok:${t}`),
        showError: (t: string) => events.push(`error:${t}`),
        close: (r?: boolean) => events.push(`close:${String(r)}`),
        confirm: async () => true,
      },
    };
  }

  it('a refused transfer is logged as an error with its code and body', async () => {
    const records: { level: number; name: string; message: string }[] = [];
    setDeveloperLogSink((r) => void records.push(r));
    try {
      // No deposit was made in this case, so the 1.00 asked for has no cover. `submitTransfer`
      // rejects on a refusal, unlike `cancelWithdrawal`, which answers with a value and an error;
      // the `catch` turns the rejection into a value to look at.
      const refused = await DaoWallet.submitTransfer({
        amountMilli: 1_000n,
        emailCode: null,
        remark: null,
        receiverId: friend.id,
        transferType: 'TRANSFER_TYPE_TRANSFER',
      }).catch((e: unknown) => e);
      expect(refused).toBeInstanceOf(ApiException);
    } finally {
      setDeveloperLogSink(null);
    }
    const line = records.find((r) => r.message.includes('转账失败 ApiException: code='));
    expect(line).toMatchObject({ level: 1000, name: 'DaoWallet' });
    expect(line!.message).toContain(', body=');
  });

  it.each<[string, Error, string[], string[]]>([
    // refreshConfig has run the API-error handler on a server refusal: the page adds nothing
    ['a server refusal', new ApiException(500, '{"code":50001,"message":"busy"}'), [], []],
    ['any other failure', new Error('socket closed'), ['error:payment_failed'], ['error:withdraw_failed']],
  ])('a configuration refresh that fails before the e-mail check ends the submit (%s)', async (_, failure, transferEvents, withdrawEvents) => {
    // The money covers both submits, so the failed refresh is what ends them and not a short
    // balance.
    wallet.deposit(me, 100_000n);
    installWalletAccountPort({
      verifySecurityStep: async () => true,
      takeHeldRefresh: () => null,
      refreshConfig: () => Promise.reject(failure),
      showEmailCodeSheet: async () => null,
    });
    const t = transferUi();
    const transfer = new TransferPageState(t.ui, receiver);
    await transfer.applyArguments({ toUserId: friend.id });
    transfer.amountText = '1';
    await transfer.submit();
    const w = ui();
    const withdraw = new WithdrawSubmitter(w.ui);
    await withdraw.submit(form(), rules(), 100_000n);
    // A page uses its own words only for a failure that the API-error handler has not already
    // announced. In both rows the flags are down and no money request went out, so the user can
    // simply try again.
    expect([t.events, w.events]).toEqual([transferEvents, withdrawEvents]);
    expect([transfer.submitting, withdraw.submitting]).toEqual([false, false]);
    expect(moneyPaths()).toEqual([]);
  });

  it('sends the empty name with an address being saved, and null without', async () => {
    wallet.deposit(me, 100_000n);
    await new WithdrawSubmitter(ui().ui).submit(form({ saveAddress: true, addressName: '  ' }), rules(), 100_000n);
    // 80.00 is what the first withdrawal of 20 left of 100, its fee being part of the 20. The
    // amount differs from the first one, so the two bodies are clearly separate requests.
    await new WithdrawSubmitter(ui().ui).submit(form({ addressName: 'desk', amountText: '21' }), rules(), 80_000n);
    const bodies = h.fake.seen
      .filter((x) => x.path === '/v1.Withdrawal/ApplyWithdrawal')
      .map((x) => JSON.parse(x.plainText) as Record<string, unknown>);
    // The blank name trims to '' and is still sent, because the address is being saved. The second
    // form has the name 'desk' but saves nothing, so its name is replaced by null.
    expect(bodies.map((b) => [b.saveAddress, b.addressName, b.emailCode])).toEqual([
      [true, '', null],
      [false, null, null],
    ]);
  });

  it('refuses a typo, a closed or missing network, then withdraws once with an e-mail code; a resubmission keeps its id', async () => {
    wallet.deposit(me, 100_000n);
    const u = h.accounts.users.get(me)!;
    u.email = 'me@example.test';
    u.emailVerifySettings = { login: false, redPacket: false, transfer: false, withdraw: true };
    const { ui: pageUi, events } = ui();
    const w = new WithdrawSubmitter(pageUi);
    // The eleventh character, K, becomes c. That is still a valid Base58 character and the length
    // stays the same, so only the checksum gives the typo away.
    await w.submit(form({ address: TRON.slice(0, 10) + 'c' + TRON.slice(11) }), rules(), 100_000n);
    expect(w.errors.address).toBe('withdraw_addr_err_checksum');
    await w.submit(
      form({ network: 'erc20', address: '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed' }),
      rules(),
      100_000n,
    );
    expect(w.errors.network).toBe('withdraw_network_required');
    await w.submit(form({ network: null }), rules(), 100_000n);
    expect(w.errors.network).toBe('withdraw_network_required');
    expect(pins).toBe(0);

    // the first answer is a bare 500 after the apply: outcome unknown, and the next tap looks it up
    let drop = true;
    // The apply runs to its end before the error is thrown, so the server has debited the money
    // while the client sees a failure. `drop` limits this to the first apply; later ones are
    // answered normally.
    h.server.use(async (ctx, next) => {
      await next();
      if (ctx.path === '/v1.Withdrawal/ApplyWithdrawal' && drop) {
        drop = false;
        throw new Error('answer lost');
      }
    });
    await w.submit(form({ amountText: '20.5' }), rules(), 100_000n);
    // the page's banner says so; no toast over it
    expect([events, w.outcome.status]).toEqual([[], 'unknown']);
    // The same form again. The submitter still holds the unknown outcome, finds the withdrawal on
    // the server and reports it as submitted, without applying a second time.
    await w.submit(form({ amountText: '20.5' }), rules(), 100_000n);
    expect(events).toEqual(['ok:withdraw_submitted', 'close:true']);
    const ids = h.fake.seen
      .map((x) => x.plainText)
      .filter((t) => t.includes('clientRequestId'))
      .map((t) => JSON.parse(t) as Record<string, unknown>);
    // Two taps, but one body with a `clientRequestId`: a second apply would have shown up here.
    expect(ids).toHaveLength(1);
    // The 4 that opens the third group is the version digit of a random UUID.
    expect(ids[0]!.clientRequestId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4/);
    // Checked on the raw text because a withdrawal sends its amount as a JSON number in whole
    // units, 20.5, where a transfer sends a string of thousandths such as '12500'.
    expect(h.fake.seen.map((x) => x.plainText).find((t) => t.includes('clientRequestId'))).toContain('"amount":20.5');
    expect(wallet.withdrawals).toHaveLength(1);
    expect(wallet.withdrawals[0]!.amount).toBe(20_500n);
    // 20.5 debited, its fee of 1 + 0.1 % inside it
    expect(wallet.balances.get(me)).toBe(79_500n);
    // The code was asked for once, for the apply; looking up its outcome needs none.
    expect(emailSheets).toBe(1);
    // a changed remark after a refusal is a new request
    const clientRules = rules();
    const trx = wallet.settings.withdrawTrx as Record<string, unknown>;
    trx.enabled = false;
    const next = new WithdrawSubmitter(ui().ui);
    // `clientRules` was read while TRC20 was open, and the server has closed it since. The form
    // passes the page's checks, so this refusal comes from the server after the request was sent.
    await next.submit(form({ amountText: '20.5' }), clientRules, 79_500n);
    trx.enabled = true;
    await next.submit(form({ amountText: '20.5', remark: 'x' }), clientRules, 79_500n);
    const all = h.fake.seen.map((x) => x.plainText).filter((t) => t.includes('clientRequestId'));
    // The bodies are the first withdrawal, the refused one and the one with the remark 'x', each
    // under its own id. The refused one left no record, which is why there are only two
    // withdrawals.
    expect(all).toHaveLength(3);
    expect(new Set(all.map((t) => (JSON.parse(t) as Record<string, unknown>).clientRequestId)).size).toBe(3);
    expect(wallet.withdrawals).toHaveLength(2);
  });

  it("a demo's withdrawal is paid out after its review: the bill and the withdrawal read as done, not processing for good", async () => {
    wallet.deposit(me, 100_000n);
    wallet.withdrawReviewMs = 60_000;
    await new WithdrawSubmitter(ui().ui).submit(form(), rules(), 100_000n);
    const page = new WalletBillsPageState({ mounted: true, redraw: () => {} });
    // Loads the first page anew on every call, so the status is what the server says at that
    // moment and not what an earlier load kept.
    const withdrawal = async () => {
      await page.loadBills(true);
      return page.bills.find((b) => b.withdrawal !== null)!;
    };
    // still under review
    expect((await withdrawal()).billStatus).toBe('WALLET_BILL_STATUS_PROCESSING');
    // the review is over by the next look
    wallet.withdrawReviewMs = 0;
    const done = await withdrawal();
    expect([done.billStatus, done.withdrawal?.status]).toEqual(['WALLET_BILL_STATUS_SUCCESS', 'WITHDRAWAL_STATUS_SUCCESS']);
    // paid out, so no longer cancellable, and the money stays gone
    expect(wallet.balances.get(me)).toBe(80_000n);
    const detail = ui();
    // A detail page that still offers the cancel tries it after the payout. The balance stays at
    // 100 - 20 = 80.00, so nothing is paid back.
    await cancelWithdrawalFromBill(detail.ui, done.withdrawal!.id, { cancelling: false });
    expect(wallet.balances.get(me)).toBe(80_000n);
  });

  it('lists the bills with one sign rule, pages by the page count, and cancels a pending withdrawal', async () => {
    wallet.deposit(me, 100_000n);
    await new WithdrawSubmitter(ui().ui).submit(form(), rules(), 100_000n);
    // With the first deposit and the withdrawal these make 23 bills: a full page of 20, then 3
    // more, after which `hasMore` goes down.
    for (let i = 0; i < 21; i++) wallet.deposit(me, 1000n);
    const page = new WalletBillsPageState({ mounted: true, redraw: () => {} });
    await page.loadBills(true);
    expect(page.bills).toHaveLength(20);
    expect(page.hasMore).toBe(true);
    await page.loadBills();
    expect(page.bills).toHaveLength(23);
    expect(page.hasMore).toBe(false);
    // the amount, its fee inside it
    expect(page.summary?.expenseAmount).toBe('20000');
    const bill = page.bills.find((b) => b.withdrawal !== null)!;
    expect(billAmountParts(bill)).toEqual({ sign: '-', amount: '20.00', label: 'USDT' });
    expect(bill.billStatus).toBe('WALLET_BILL_STATUS_PROCESSING');

    const detail = ui();
    const busy = { cancelling: false };
    await cancelWithdrawalFromBill(detail.ui, bill.withdrawal!.id, busy);
    expect(detail.events).toEqual(['ok:withdraw_cancel_success', 'close:true']);
    expect(wallet.withdrawals[0]!.status).toBe('WITHDRAWAL_STATUS_CANCELED');
    // The whole 20 comes back, fee included: 100 from the first deposit and 21 times 1 make
    // 121.00.
    expect(wallet.balances.get(me)).toBe(121_000n);
    // cancelling twice is refused by the server and says so
    const again = ui();
    await cancelWithdrawalFromBill(again.ui, bill.withdrawal!.id, { cancelling: false });
    // The toast carries the server's own text. The page closes with true after a refusal as well,
    // just as after a successful cancel.
    expect(again.events).toEqual(['error:withdrawal not pending', 'close:true']);
  });

  it('applies only the newest answer and keeps the bills when a page fails', async () => {
    wallet.deposit(me, 1000n);
    let slow = true;
    // Only the first bill request is held back, for 150 ms, so the answer to the older load
    // arrives after the one to the newer load.
    h.server.use(async (ctx, next) => {
      if (ctx.path === '/v1.UserWallet/GetWalletBill' && slow) {
        slow = false;
        await new Promise((r) => setTimeout(r, 150));
      }
      await next();
    });
    const page = new WalletBillsPageState({ mounted: true, redraw: () => {} });
    // Started without a keyword, this load would bring the one bill of the deposit. It is left
    // running while the keyword changes and the second load finishes empty; its late answer must
    // not put that bill back into a list filtered by other words.
    const older = page.loadBills(true);
    page.keyword = 'nothing matches this';
    await page.loadBills(true);
    await older;
    expect(page.bills).toHaveLength(0);
    page.keyword = '';
    await page.loadBills(true);
    expect(page.bills).toHaveLength(1);
    h.server.handle('UserWallet', 'GetWalletBill', () => {
      throw new Error('down');
    });
    await page.loadBills(true);
    expect(page.bills).toHaveLength(1);
    expect(page.errorText).toBe('wallet_bill_load_failed');
  });

  // A stated direction decides the sign, and only without one does the sign of the amount count.
  // An expense of '12500' therefore shows '-', and the minus inside '-12500' does not reach the
  // amount, which reads 12.50 in every row.
  it.each<[string | null, string, '+' | '-']>([
    ['WALLET_BILL_DIRECTION_EXPENSE', '-12500', '-'],
    [null, '-12500', '-'],
    [null, '12500', '+'],
    ['WALLET_BILL_DIRECTION_EXPENSE', '12500', '-'],
    ['WALLET_BILL_DIRECTION_INCOME', '12500', '+'],
  ])('direction %s, amount %s → %s', (direction, amount, sign) => {
    const parts = billAmountParts({ amount, amountType: 'AMOUNT_TYPE_USDT', billDirection: direction as never });
    expect(parts.sign).toBe(sign);
    expect(parts.amount).toBe('12.50');
  });
});

describe('fund transfers', () => {
  function ui() {
    const events: string[] = [];
    return {
      events,
      ui: {
        mounted: true,
        redraw: () => {},
        showError: (t: string) => events.push(`error:${t}`),
        close: (r?: boolean) => events.push(`close:${String(r)}`),
      },
    };
  }

  it('moves money in and out of the fund in thousandths, after the PIN', async () => {
    wallet.deposit(me, 50_000n);
    const a = ui();
    const into = new FundTransferState(a.ui, 'transferIn');
    // The leading 0 gives way to the 1 and the second point is ignored, so these eight keys leave
    // 12.345.
    for (const k of ['0', '1', '2', '.', '.', '3', '4', '5']) into.press(k);
    expect(into.amountText).toBe('12.345');
    await into.submit(50_000n);
    expect(a.events).toEqual(['close:true']);
    expect(wallet.fund.get(me)).toBe(12_345n);
    expect(wallet.balances.get(me)).toBe(37_655n);

    const b = ui();
    const out = new FundTransferState(b.ui, 'transferOut');
    out.amountText = '20';
    // The argument is what the side that pays has available: the wallet's balance on the way in,
    // the fund's 12.345 on the way out. 20 is more than that, so it is refused with the amount
    // error before any PIN.
    await out.submit(12_345n);
    expect(b.events).toEqual(['error:insufficient_balance']);
    // a fourth decimal is kept and refused, never dropped or rounded into an amount
    out.amountText = '0.000';
    out.press('4');
    expect([out.amountText, out.amountRefusal]).toEqual(['0.0004', 'amount_refused_decimals']);
    await out.submit(12_345n);
    expect(b.events).toEqual(['error:insufficient_balance', 'error:amount_refused_decimals']);
    out.amountText = '2.345';
    await out.submit(12_345n);
    expect(b.events).toEqual(['error:insufficient_balance', 'error:amount_refused_decimals', 'close:true']);
    expect(wallet.fund.get(me)).toBe(10_000n);
    // Four submits but two PINs: the one above the balance and the one with four decimals ended
    // before the security step. The fund ends at 12.345 - 2.345 = 10.000.
    expect(pins).toBe(2);
  });

  it("a failure that is not the server's clears the busy flag and says so; a linked device never calls", async () => {
    wallet.deposit(me, 50_000n);
    const a = ui();
    const into = new FundTransferState(a.ui, 'transferIn');
    into.amountText = '1';
    // `DaoWallet` is one object shared by the whole file, so the real method is kept and put back
    // in `finally`; otherwise the failing one would stay for the cases that follow, even when this
    // one fails.
    const original = DaoWallet.operateWealth;
    DaoWallet.operateWealth = () => Promise.reject(new TypeError('broken'));
    try {
      await into.submit(50_000n);
    } finally {
      DaoWallet.operateWealth = original;
    }
    // it may have failed after the request left: the form only offers the check
    expect(a.events).toEqual([]);
    expect(into.submitting).toBe(false);
    expect(into.outcome.status).toBe('unknown');

    LoginUser.store.setCurrent({ ...LoginUser.current!, isLinkedDevice: true });
    await new FundTransferState(a.ui, 'transferIn').submit(50_000n);
    // The one PIN belongs to the first submit, so the linked device was stopped before the
    // security step. No request is on record at all, because the first submit met the replaced
    // method and the second never got that far.
    expect(pins).toBe(1);
    expect(h.server.requests.filter((r) => r.path === '/v1.Wealth/OperateWealth')).toHaveLength(0);
  });
});

describe('fund plans on the server', () => {
  it('an account without a plan opens the plan page empty, with no error', async () => {
    const errors: string[] = [];
    const page = new FundPlanPageState({
      mounted: true,
      redraw: () => {},
      showError: (t) => errors.push(t),
      showSuccess: () => {},
      editPlan: () => Promise.resolve(null),
      confirmDelete: () => Promise.resolve(false),
    });
    await page.loadPlans();
    expect([page.loading, page.plans, errors]).toEqual([false, [], []]);
  });

  it('adds a weekly plan, then an edit of the day keeps its thousandths', async () => {
    const added = await DaoWallet.setWealthAutoTransfer(
      planRequestBody(null, { amountText: '12.345', cycle: 'weekly', day: 7 }),
    );
    expect(added).toEqual({ value: true, error: null });
    const stored = wallet.plans.get(me)!;
    // Day 7 on the page is weekday 0 on the server, while 3 stays 3. The view has to turn the 0
    // back into 7, or an edit would start from a day the page does not know.
    expect(stored).toMatchObject({ amount: '12345', weekday: 0 });
    const view = planViewOf(TypesWealthAutoTransferModel.fromJson(stored as never)!);
    expect(view.day).toBe(7);
    await DaoWallet.setWealthAutoTransfer(
      planRequestBody(view, { amountText: view.amountText, cycle: 'weekly', day: 3 }),
    );
    // The unchanged id shows that the edit altered the stored plan and did not add another. The
    // amount went from '12345' to the view's text and back; a text cut to two decimals, 12.34,
    // would have saved '12340'.
    expect(wallet.plans.get(me)).toMatchObject({ id: stored.id, amount: '12345', weekday: 3 });
  });
});
