// Money moves once: lost answers, late applies, failing gateways, double taps,
// new pages and restarts against the fake server's ledger over loopback, with
// real encrypted databases.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAccountHarness, type AccountHarness } from '../../test/account/harness';
import type { FakeWallet } from '../../fake-server/wallet';
import type { FakeLostAnswers } from '../../fake-server/lost-answer';
import { registerAccountServices } from '../account/account-services';
import { LoginUser } from '../account/login-user';
import { registerAndActivate } from '../../test/account/register';
import { AccountSessionManager } from '../account/session-manager';
import { ApiException } from '../api/errors';
import { createDataServerAccess } from '../api/services/data-server-access';
import { setDeveloperLogSink, type DeveloperLogRecord } from '../core/logger';
import { Preferences, requirePreferences, setGlobalPreferences } from '../core/preferences';
import { toastCenter } from '../core/toast';
import { UserDatabase } from '../data/db/user-database';
import { messageTable } from '../data/db/tables/message';
import { AppCrypto } from '../crypto/mnemonic/app-crypto';
import { installDataServerAccess } from '../data/db/server-access';
import { installMessages } from '../messages/index';
import { buildDirectPairId, groupPairId } from '../messages/pair-id';
import { RedPacketSendPageState } from '../red-packets/chat-send-state';
import { PasswordRedPacketSendPageState } from '../red-packets/password-send-state';
import { DaoWallet } from './dao-wallet';
import { FundTransferState } from './fund/fund-transfer-state';
import { installKycSdk, launchKyc } from './kyc';
import { PendingMoneyStore, moneyNews, moneyTiming, resolvePendingMoney, sendFailureOutcome } from './money-outcome';
import { TransferPageState } from './transfer-state';
import { WithdrawSubmitter, type WithdrawForm } from './withdraw/withdraw-state';
import { parseWithdrawSettings } from './withdraw/withdraw-rules';
import { installWalletAccountPort } from './wallet-security';

let h: AccountHarness;
let wallet: FakeWallet;
let faults: FakeLostAnswers;
let me: string;
let friend: string;
let offHost: () => void;
/**
 * A copy of the waits taken before any test shortens them; the clean-up writes it back.
 */
const timing = { ...moneyTiming };
// the server keeps its own clock; the tests move it on, or set the device's off it
const realNow = Date.now;
let serverShiftMs = 0;

// Starts a fresh server and two accounts for each test. The friend is registered first because the
// account registered last becomes the current user, which has to be the payer. Background work is
// settled after each registration, so that the start-up work of one account does not run on into
// the next step.
beforeEach(async () => {
  serverShiftMs = 0;
  // realNow was taken before any test replaces Date, so skewing the device leaves the server's
  // time alone and serverShiftMs is the one thing that moves it.
  h = await startAccountHarness({ dno: 'dno-phone', now: () => realNow() + serverShiftMs });
  installMessages();
  installDataServerAccess(createDataServerAccess());
  wallet = h.fake.wallet;
  faults = h.fake.lostAnswers;
  friend = String((await registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' })).userId);
  await AccountSessionManager.settleBackgroundWork();
  me = String((await registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' })).userId);
  await AccountSessionManager.settleBackgroundWork();
  expect(String(LoginUser.currentUserId)).toBe(me);
  // The PIN step always agrees and no e-mail code is given, so the payments run without a dialog.
  installWalletAccountPort({
    verifySecurityStep: () => Promise.resolve(true),
    takeHeldRefresh: () => null,
    refreshConfig: (label) => LoginUser.refreshConfig(label),
    showEmailCodeSheet: () => Promise.resolve(null),
  });
  // Keeps the pause between two looks of a check short. The delays of 250 and 1200 ms used further
  // down were chosen with this value in place.
  moneyTiming.relookWaitMs = 150;
  offHost = toastCenter.mountHost('test');
  toastCenter.setContextResolver(() => 'test');
});
afterEach(async () => {
  // The values are written into the same object, because the money code reads its limits from it.
  // Replacing the object would not reach that code.
  Object.assign(moneyTiming, timing);
  vi.useRealTimers();
  offHost();
  toastCenter.setContextResolver(() => null);
  installWalletAccountPort(null);
  installDataServerAccess(null);
  // The harness goes last, after the clocks are real again and the borrowed ports are taken back.
  await h.close();
});

/**
 * A page without a screen that logs its messages in order. A close without a result reads
 * 'close:', and one with a result carries it as JSON, so 'close:true' is a page that closed as
 * paid.
 */
function pageUi() {
  const events: string[] = [];
  return {
    events,
    mounted: true,
    redraw: () => {},
    hideKeyboard: () => {},
    focusAmount: () => {},
    showSuccess: (t: string) => events.push(`ok:${t}`),
    showError: (t: string) => events.push(`error:${t}`),
    close: (r?: unknown) => events.push(`close:${r === undefined ? '' : JSON.stringify(r)}`),
    openDetail: (no: string) => events.push(`detail:${no}`),
    chooseCustom: () => Promise.resolve(null),
  };
}
type Ui = ReturnType<typeof pageUi>;

const TRON = 'TNPeeaaFB7K9cmo4uQpcU32zGK8G1NYqeL';
const withdrawForm: WithdrawForm = {
  network: 'trc20',
  address: TRON,
  amountText: '20',
  remark: '',
  addressName: '',
  saveAddress: false,
};
/**
 * Counts the requests that arrived, including those whose answer was then dropped. That makes it
 * the measure of whether a payment was sent a second time.
 */
const calls = (route: string) => h.server.requests.filter((r) => r.path === `/v1.${route}`).length;
const balance = (id: string) => wallet.balances.get(id) ?? 0n;
/**
 * The ids are new in each test, so the pair is worked out when it is asked for and not once for
 * the file.
 */
const pair = () => buildDirectPairId(Number(me), Number(friend));

/**
 * The common shape the payment pages are driven through. Forms whose submit needs arguments are
 * wrapped to fit it, and the wrappers hand out outcome through a getter so that each read sees the
 * present state instead of the one at creation.
 */
interface MoneyPage {
  submit(): Promise<void>;
  readonly outcome: { status: string };
  /** The amount field, on the pages that keep one. */
  readonly amountText?: string;
}

/**
 * moved takes the total since the opening deposit, not the change since the last call, so a test
 * passes the running number of payments.
 */
interface MoneyCase {
  readonly name: string;
  readonly route: string;
  /** The page, ready to submit; `remark` changes the form's remark (the password of a password packet). */
  make(ui: Ui, remark?: string): Promise<MoneyPage>;
  /** The ledger after the money moved `n` times. */
  moved(n: number): void;
  /** What the page did when the payment was found. */
  readonly shownDone: string[];
  /** The chat the payment's message lands in, when it has one. */
  readonly inChat: boolean;
}

/**
 * Amounts in the ledger are thousandths, so each test starts with 100.
 */
const START = 100_000n;
/**
 * Tests pick rows by position: 0 transfer, 1 withdrawal, 2 fund, 3 chat red packet, 4 password
 * packet. Add new cases at the end, or those tests will run against another payment.
 */
const cases: MoneyCase[] = [
  {
    name: 'transfer',
    route: 'UserTransfer/Transfer',
    async make(ui, remark = '') {
      const page = new TransferPageState(ui, async (id) => ({ userId: id, nickname: 'Friend', remark: '', avatar: null }));
      await page.applyArguments({ toUserId: friend, fromChat: true, pairId: pair() });
      page.amountText = '12.5';
      page.remarkText = remark;
      return page;
    },
    // No fee is taken: 12.5 leaves the payer and the same 12.5 reaches the friend. Checking both
    // sides also catches money that was taken but not delivered.
    moved: (n) => {
      expect(balance(me)).toBe(START - BigInt(n) * 12_500n);
      expect(balance(friend)).toBe(BigInt(n) * 12_500n);
    },
    shownDone: ['ok:transfer_success', 'close:true'],
    inChat: true,
  },
  {
    name: 'withdrawal',
    route: 'Withdrawal/ApplyWithdrawal',
    // The limits and fees come from the fake server's own settings, so form and server cannot
    // disagree about them. The balance is read at the moment of the submit.
    async make(ui, remark = '') {
      const w = new WithdrawSubmitter(ui);
      const rules = parseWithdrawSettings(wallet.settings as never);
      return { submit: () => w.submit({ ...withdrawForm, remark }, rules, balance(me)), get outcome() { return w.outcome; } };
    },
    moved: (n) => {
      expect(wallet.withdrawals).toHaveLength(n);
      // the fee of 1 + 0.1 % comes out of the 20
      expect(balance(me)).toBe(START - BigInt(n) * 20_000n);
    },
    shownDone: ['ok:withdraw_submitted', 'close:true'],
    inChat: false,
  },
  {
    name: 'fund transfer in',
    route: 'Wealth/OperateWealth',
    async make(ui) {
      const f = new FundTransferState(ui, 'transferIn');
      f.amountText = '5';
      return { submit: () => f.submit(balance(me)), get outcome() { return f.outcome; } };
    },
    // The fund has no entry for the user before the first payment, hence the zero when nothing has
    // moved.
    moved: (n) => {
      expect(balance(me)).toBe(START - BigInt(n) * 5_000n);
      expect(wallet.fund.get(me) ?? 0n).toBe(BigInt(n) * 5_000n);
    },
    shownDone: ['close:true'],
    inChat: false,
  },
  {
    name: 'chat red packet',
    route: 'RedPacket/SendRedPacket',
    async make(ui) {
      const s = new RedPacketSendPageState({ isGroup: false, memberCount: null, pairId: pair(), displayName: 'Friend' }, ui);
      s.amountText = '3';
      return s;
    },
    moved: (n) => {
      expect(h.fake.redPackets!.packets).toHaveLength(n);
      expect(balance(me)).toBe(START - BigInt(n) * 3_000n);
    },
    shownDone: ['close:{"success":true,"message":null,"redPacket":null}'],
    inChat: true,
  },
  {
    name: 'password red packet',
    route: 'RedPacket/SendPasswordRedPacket',
    // The packet's password takes the place of the remark here. The wallet is loaded before the
    // form is filled in.
    async make(ui, password = 'ABCDEFGH') {
      const s = new PasswordRedPacketSendPageState(ui);
      await s.loadWallet();
      s.password = password;
      s.amountText = '4';
      s.countText = '2';
      return s;
    },
    // The 4 is the total of the packet: with a count of 2 the payer still loses 4 and not 8.
    moved: (n) => {
      expect(h.fake.redPackets!.packets).toHaveLength(n);
      expect(balance(me)).toBe(START - BigInt(n) * 4_000n);
    },
    shownDone: ['ok:password_red_packet_send_success', 'close:'],
    inChat: false,
  },
];

/** Moves both clocks on, as when the user comes back minutes later. */
function later(ms: number): void {
  // The server's shift grows and the device moves by the same amount, so time passes without the
  // two clocks drifting apart.
  serverShiftMs += ms;
  skewDevice(ms);
}

/** Moves the device clock alone: it runs ahead of the server's (or behind it, for a negative shift). */
function skewDevice(ms: number): void {
  // Date alone is faked. setTimeout stays real, so requests, delayed applies and the waits of a
  // check keep running while the calendar jumps.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.now() + ms);
}

/** The toasts shown since `seen` was taken. */
const newToasts = (seen: ReadonlySet<number>) => toastCenter.entries.filter((e) => !seen.has(e.id)).map((e) => e.message);
/**
 * Takes a copy of the ids, so toasts that appear later are not in it.
 */
const toastIds = () => new Set(toastCenter.entries.map((e) => e.id));

/**
 * Sends once with the answer lost as the drop says; the page shows "outcome
 * unknown" in its banner, and nothing over it (no server text, no "try again",
 * no toast repeating the banner over its check).
 */
async function lose(c: MoneyCase, drop: Omit<Parameters<FakeLostAnswers['dropOnce']>[0], 'path'>, ui = pageUi()) {
  faults.dropOnce({ path: `/v1.${c.route}`, ...drop });
  const page = await c.make(ui);
  // Taken after the page is made, so a toast raised while the form was being prepared is not
  // counted against the submit.
  const seen = toastIds();
  await page.submit();
  expect(page.outcome.status).toBe('unknown');
  expect(ui.events).toEqual([]);
  expect(newToasts(seen)).toEqual([]);
  return { page, ui };
}

const toasts = () => toastCenter.entries.map((e) => e.message);

/**
 * A new page while the payment is unknown opens on it, before anything is
 * typed; its check finds it. The withdrawal form takes it as its own and
 * closes as submitted; the others say the earlier one went through and stay.
 */
async function settleOnNewPage(c: MoneyCase): Promise<void> {
  const ui = pageUi();
  const page = await c.make(ui);
  // The page has to know before anything is typed, which it can learn only from the stored entry.
  // From here submit is a look-up and not a payment.
  expect(page.outcome.status).toBe('unknown');
  await page.submit();
  if (c.name === 'withdrawal') expect(ui.events).toEqual(c.shownDone);
  else {
    expect(ui.events).toEqual([]);
    expect(toasts()).toContain('money_resolved_done');
  }
  expect(page.outcome.status).toBe('idle');
}

/** The local rows of the chat with the friend that carry this kind of payment. */
async function chatRows(kind: 'transfer' | 'redPacket') {
  // Reads the user's real database, not a list on a page, so a row counts only once it has been
  // stored. The rows are then narrowed to this chat and this kind of payment.
  const db = await UserDatabase.forUser(Number(me));
  const rows = await db.select(messageTable, {});
  return rows.filter((r) => r.pairId === pair() && (kind === 'transfer' ? r.transfer !== null : r.redPacket !== null));
}

describe('money moves once', () => {
  // Runs after the file's own beforeEach, when the user's id is known.
  beforeEach(() => wallet.deposit(me, START));

  // Covers the central promise: one request, one stored entry, one movement of money, whatever the
  // user taps. With no further options the drop lets the server apply the payment and loses just
  // the answer.
  it.each(cases)('$name: a double tap sends one request; the next tap after its lost answer looks it up and finds it', async (c) => {
    faults.dropOnce({ path: `/v1.${c.route}` });
    const ui = pageUi();
    const page = await c.make(ui);
    // Both calls start before either can have an answer, so the second has to be stopped by a mark
    // the first sets straight away.
    await Promise.all([page.submit(), page.submit()]);
    expect(calls(c.route)).toBe(1);
    expect(page.outcome.status).toBe('unknown');
    expect(PendingMoneyStore.list()).toHaveLength(1);
    c.moved(1);
    // Empties the very array the page writes to, so the next expectation sees what the check did
    // and nothing from the send.
    ui.events.length = 0;
    await page.submit();
    expect(ui.events).toEqual(c.shownDone);
    expect(page.outcome.status).toBe('idle');
    expect(PendingMoneyStore.list()).toEqual([]);
    // Still one request: the second tap asked for the bills and did not send the payment again.
    expect(calls(c.route)).toBe(1);
    c.moved(1);
  });

  it.each(cases)('$name: a new page minutes after a lost answer opens on the stored entry, and its check finds the payment', async (c) => {
    await lose(c, {});
    later(3 * 60_000);
    await settleOnNewPage(c);
    expect(calls(c.route)).toBe(1);
    c.moved(1);
  });

  it.each(cases)('$name: applied a moment after the first look, the check looks again and finds it', async (c) => {
    // The server applies the payment 250 ms after the request while a check pauses 150 ms between
    // looks, so a single look would come too early. The expectation below relies on those 250 ms
    // not having passed yet.
    const { page, ui } = await lose(c, { applyAfterMs: 250 });
    c.moved(0);
    ui.events.length = 0;
    await page.submit();
    expect(ui.events).toEqual(c.shownDone);
    c.moved(1);
  });

  // Makes twenty rows, five payments with four answers each. Two of the answers share status 500,
  // so two rows of one payment have the same label in the test report.
  it.each(
    cases.flatMap((c) =>
      [
        { status: 500, body: 'Internal Server Error', contentType: 'text/plain' },
        { status: 503, body: '<html><body><h1>503 Service Temporarily Unavailable</h1></body></html>' },
        { status: 200, body: 'not a body anyone can read' },
        // the server's generic "busy" is no refusal
        { status: 500, body: '{"code":50001,"message":"server busy"}', contentType: 'application/json' },
      ].map((answer) => ({ ...c, answer, label: `${c.name} (${answer.status})` })),
    ),
  )('$label: an answer that proves no refusal after the apply is "outcome unknown", and the check finds it', async (c) => {
    const { page, ui } = await lose(c, { answer: c.answer });
    // The money has already moved although the answer looks like a failure. Treating it as a
    // refusal would invite the user to pay again.
    c.moved(1);
    ui.events.length = 0;
    await page.submit();
    expect(ui.events).toEqual(c.shownDone);
    expect(calls(c.route)).toBe(1);
    c.moved(1);
  });

  it.each(cases)('$name: after a restart the start looks it up, tells the user and shows it in the chat', async (c) => {
    await lose(c, {});
    // Loads the preferences again from the key-value store, as a new start does. What the list
    // then holds is what had really been written.
    setGlobalPreferences(await Preferences.load(h.platform.keyValue));
    expect(PendingMoneyStore.list()).toHaveLength(1);
    // The same hook the wallet installs in the app, so the look-up runs through the account's
    // start and is not called by the test.
    registerAccountServices({ resolvePendingMoney: (token) => resolvePendingMoney(() => token.isCurrent) });
    await AccountSessionManager.startAccountServices(LoginUser.current);
    await AccountSessionManager.settleBackgroundWork();
    expect(PendingMoneyStore.list()).toEqual([]);
    // Exactly one toast: the start may tell the user about a payment once, and not again for the
    // same entry.
    expect(toastCenter.entries.map((e) => e.message)).toEqual(['money_resolved_done']);
    expect(moneyNews.value).toEqual(['money_resolved_done']);
    // The server wrote the message while the answer was lost, so the row has to come to the device
    // afterwards. Withdrawals, fund moves and password packets have no chat to look in.
    if (c.inChat) expect(await chatRows(c.name === 'transfer' ? 'transfer' : 'redPacket')).toHaveLength(1);
    c.moved(1);
  });

  it.each(cases)('$name: a second identical payment cut before the apply is never shown as done', async (c) => {
    // a password is used once: the earlier packet has another one, which its bill does not show
    await (await c.make(pageUi(), c.name === 'password red packet' ? 'KLMNPQRS' : undefined)).submit();
    // The first payment is settled and has left the pending list, but its bill remains. The second
    // one can look just like it, and a check going by values alone would take that old bill for
    // the new payment.
    expect(PendingMoneyStore.list()).toEqual([]);
    c.moved(1);
    const { page, ui } = await lose(c, { beforeApply: true });
    ui.events.length = 0;
    await page.submit();
    expect(ui.events).toEqual(['error:money_still_unknown']);
    expect(page.outcome.status).toBe('unknown');
    // past the settle time, but no record shows the server moved past the send: a loaded server may still apply
    later(3 * 60_000);
    await page.submit();
    expect(ui.events.at(-1)).toBe('error:money_still_unknown');
    // quiet long enough: now the absence is trusted and the form may pay again, once
    later(8 * 60_000);
    // Eleven minutes have now passed in two steps, 3 and 8. The same absence that was still
    // unknown after three minutes is accepted as not applied, and the form is free.
    await page.submit();
    expect(ui.events.at(-1)).toBe('error:money_not_applied');
    expect(page.outcome.status).toBe('idle');
    expect(ui.events).not.toContain(c.shownDone[0]);
    c.moved(1);
    // With the form idle again this submit is a real payment, and the total goes from one to two.
    await page.submit();
    c.moved(2);
  });

  it.each(
    [cases[0]!, cases[2]!, cases[3]!].flatMap((c) =>
      [
        ['ahead of', 5 * 60_000],
        ['behind', -5 * 60_000],
      ].map(([way, skew]) => ({ ...c, way, skew: skew as number })),
    ),
  )('$name, the device clock 5 min $way the server\'s: an identical payment applied is found, one cut before the apply is not', async (c) => {
    // Set before the first payment, so all three payments below are made while the device clock is
    // wrong by the same five minutes.
    skewDevice(c.skew);
    // the app hears from the server before it pays (the page loads the balance): its answer tells the clock
    await DaoWallet.getWealthAccount();
    await (await c.make(pageUi())).submit();
    c.moved(1);
    // the same values again, applied, answer lost, looked up from a new page once settled
    later(200_000);
    // The server applies this second payment. Its values equal the first one's, so the look-up has
    // to tell the two bills apart by when they were made and which payment each already explains.
    await lose(c, {});
    later(130_000);
    await settleOnNewPage(c);
    c.moved(2);
    // and once more, cut before the apply: neither earlier bill explains it
    later(200_000);
    // Two bills with these very values exist by now, and both belong to earlier payments. Taking
    // either for this one would report a payment that was never made.
    const cut = await lose(c, { beforeApply: true });
    cut.ui.events.length = 0;
    await cut.page.submit();
    expect(cut.ui.events).toEqual(['error:money_still_unknown']);
    later(11 * 60_000);
    await cut.page.submit();
    expect(cut.ui.events.at(-1)).toBe('error:money_not_applied');
    c.moved(2);
  });

  it('an entry an older version stored on the device clock, 5 min ahead, is still found', async () => {
    const c = cases[0]!;
    skewDevice(5 * 60_000);
    await DaoWallet.getWealthAccount();
    await lose(c, {});
    const prefs = requirePreferences();
    const key = `wallet.pending_money.${me}`;
    // Times in the entry are in seconds. The flag says that since was written by the server's
    // clock.
    const [entry] = JSON.parse(prefs.getString(key)!) as { since: number; serverClock?: boolean }[];
    expect(entry!.serverClock).toBe(true);
    delete entry!.serverClock;
    // Rewrites the entry into the older form: the flag is gone, and 300 seconds are added because
    // the device clock was five minutes ahead when it paid.
    entry!.since += 300;
    await prefs.setString(key, JSON.stringify([entry]));
    later(130_000);
    await settleOnNewPage(c);
    c.moved(1);
  });

  it.each(cases)('$name: applied after the settle time, the check still holds it until the server shows it', async (c) => {
    // The delayed apply waits 1200 real milliseconds while both clocks jump 130 seconds below. By
    // the clocks the settle time is over, yet the payment has not arrived, so finding nothing must
    // not count as not paid.
    const { page, ui } = await lose(c, { applyAfterMs: 1200 });
    later(130_000);
    ui.events.length = 0;
    await page.submit();
    expect(ui.events).toEqual(['error:money_still_unknown']);
    await vi.waitFor(() => c.moved(1), { timeout: 3000 });
    await page.submit();
    // The first event is the 'still unknown' of the earlier check and is skipped.
    expect(ui.events.slice(1)).toEqual(c.shownDone);
    c.moved(1);
  });

  it('a transfer settled before thirty payments of another kind still explains only itself', async () => {
    // The opening 100 would not do: 31 packets of 3 take 93, and the first transfer took 12.5.
    wallet.deposit(me, 1_000_000n);
    const transfer = cases[0]!;
    await (await transfer.make(pageUi())).submit();
    // Each packet is a page of its own and is finished before the next begins, so the first
    // transfer has 31 settled payments after it when the look-up runs.
    for (let i = 0; i < 31; i++) await (await cases[3]!.make(pageUi())).submit();
    const { page, ui } = await lose(transfer, { beforeApply: true });
    ui.events.length = 0;
    await page.submit();
    expect(ui.events).toEqual(['error:money_still_unknown']);
    // The one transfer bill belongs to the first payment, which confirms that the lost one did not
    // reach the ledger and that 'still unknown' was right.
    expect(wallet.bills.filter((b) => b.action === 'USER_WALLET_ACTION_TRANSFER_OUT')).toHaveLength(1);
  });

  // Each entry differs from its case in a single value. That is enough to make it another payment,
  // which must be held back while the first is unknown.
  const edited: { name: string; make: (ui: Ui) => Promise<MoneyPage> }[] = [
    { name: 'transfer with another remark', make: (ui) => cases[0]!.make(ui, 'again') },
    {
      name: 'fund transfer of another amount',
      async make(ui) {
        const f = new FundTransferState(ui, 'transferIn');
        f.amountText = '5.5';
        return { submit: () => f.submit(balance(me)), get outcome() { return f.outcome; } };
      },
    },
    {
      name: 'chat red packet of another amount',
      // The cast makes the amount writable, since the shared interface offers it for reading only.
      async make(ui) {
        const p = (await cases[3]!.make(ui)) as RedPacketSendPageState;
        p.amountText = '3.5';
        return p;
      },
    },
    { name: 'password red packet with another password', make: (ui) => cases[4]!.make(ui, 'KLMNPQRS') },
  ];
  // The list of positions pairs each edited form with its case, so both have to stay in the same
  // order. The withdrawal is not among them and has its own test further down.
  it.each(edited.map((e, i) => ({ ...e, c: cases[[0, 2, 3, 4][i]!]! })))(
    '$name, open while the first goes unknown: held back, and the check settles the first',
    async ({ c, make }) => {
      const ui = pageUi();
      // Made before the first payment is lost, so the page opens idle and can learn of the entry
      // only when it is about to send.
      const page = await make(ui);
      expect(page.outcome.status).toBe('idle');
      await lose(c, {});
      // Held back at the send: the page tells why and turns to unknown. The next submit then looks
      // up the earlier payment.
      await page.submit();
      // the fund and a password packet have no recipient: their holds name what they are
      const held = { 'fund transfer in': 'fund', 'password red packet': 'password_packet' }[c.name] ?? 'unknown';
      expect(ui.events).toEqual([`error:money_not_sent_earlier_${held}`]);
      expect(page.outcome.status).toBe('unknown');
      expect(calls(c.route)).toBe(1);
      await page.submit();
      // the first went through; this page's own values were never sent, and it stays open
      expect(toasts()).toContain('money_resolved_done');
      expect(ui.events).toHaveLength(1);
      expect(page.outcome.status).toBe('idle');
      expect(calls(c.route)).toBe(1);
      c.moved(1);
    },
  );

  it('a payment whose entry cannot be written to disk is not sent', async () => {
    const c = cases[0]!;
    const kv = h.platform.keyValue;
    // Bound to its store so that it can be called and put back later. From the next line on each
    // write fails as on a full disk.
    const set = kv.set.bind(kv);
    kv.set = () => Promise.reject(new Error('disk full'));
    const ui = pageUi();
    const page = await c.make(ui);
    try {
      await page.submit();
    } finally {
      kv.set = set;
    }
    expect(ui.events).toEqual(['error:money_not_saved']);
    // No request went out, which proves the order: the entry is written first and the payment sent
    // after it. The other way round, a crash in between would lose track of money already on its
    // way.
    expect(calls(c.route)).toBe(0);
    expect(page.outcome.status).toBe('idle');
    expect(PendingMoneyStore.list()).toEqual([]);
    c.moved(0);
  });

  it('a check always ends, even when the page went away during it', async () => {
    const c = cases[0]!;
    const { page, ui } = await lose(c, { beforeApply: true });
    // The page goes away during the check. checking has to be cleared all the same, or a page that
    // comes back would wait for a check that has long ended.
    ui.mounted = false;
    await page.submit();
    expect(page.outcome).toMatchObject({ status: 'unknown', checking: false });
    ui.mounted = true;
    h.fake.outage.down = true;
    await page.submit();
    h.fake.outage.down = false;
    expect(page.outcome).toMatchObject({ status: 'unknown', checking: false });
    // An unreachable server gives another message than a look that found nothing: here nothing
    // could be learned at all.
    expect(ui.events.at(-1)).toBe('error:money_check_failed');
    c.moved(0);
  });

  it('a check whose bill look-up gets no answer ends by its own limit, and says it could not check', async () => {
    moneyTiming.checkLimitMs = 1000;
    const c = cases[0]!;
    const { page, ui } = await lose(c, {});
    // Starts as an empty function so that the finally block can call it in any case. The promise
    // below replaces it as soon as it is built.
    let release = () => {};
    faults.dropOnce({ path: '/v1.UserWallet/GetWalletBill', holdUntil: new Promise<void>((r) => (release = r)) });
    try {
      // ends while the look-up is still held, well within 5 s (the client's own time-out is 15 s)
      const ended = await Promise.race([page.submit().then(() => true), new Promise<false>((r) => setTimeout(() => r(false), 5_000))]);
      // The race gives true only when the check ended by itself within five real seconds, with its
      // limit set to one.
      expect(ended).toBe(true);
      expect(ui.events.at(-1)).toBe('error:money_check_failed');
      expect(page.outcome).toMatchObject({ status: 'unknown', checking: false });
    } finally {
      release();
    }
    // The failed check used nothing up: with the bills answering again, the same page finds its
    // payment.
    await page.submit();
    expect(ui.events.slice(-2)).toEqual(c.shownDone);
    c.moved(1);
  });

  it.each(['its check', 'the start-up check'])('a scan payment found by %s brings its card to the chat with the payee', async (by) => {
    // a scan payment is sent from outside any chat; the server writes its message into the direct chat all the same
    const scan: MoneyCase = {
      ...cases[0]!,
      // Neither fromChat nor a pair is given, so the page knows the payee but no chat. The chat
      // has to be worked out from the two users when the payment is found.
      async make(ui) {
        const page = new TransferPageState(ui, async (id) => ({ userId: id, nickname: 'Friend', remark: '', avatar: null }));
        await page.applyArguments({ toUserId: friend });
        page.amountText = '12.5';
        return page;
      },
    };
    const { page, ui } = await lose(scan, {});
    expect(await chatRows('transfer')).toHaveLength(0);
    if (by === 'its check') {
      await page.submit();
      // A scan payment has its own success word, unlike the transfer from a chat.
      expect(ui.events).toEqual(['ok:payment_success', 'close:true']);
    } else {
      setGlobalPreferences(await Preferences.load(h.platform.keyValue));
      await resolvePendingMoney();
      expect(moneyNews.value).toEqual(['money_resolved_done']);
    }
    // The card arrives after the check has reported, so the rows are polled and not read once.
    await expect.poll(async () => (await chatRows('transfer')).length, { timeout: 5_000 }).toBe(1);
    scan.moved(1);
  });

  it('a start-up look-up whose bills get no answer ends by the start\'s own limit, still unknown', async () => {
    moneyTiming.startLimitMs = 1000;
    const c = cases[0]!;
    await lose(c, {});
    let release = () => {};
    faults.dropOnce({ path: '/v1.UserWallet/GetWalletBill', holdUntil: new Promise<void>((r) => (release = r)) });
    try {
      // the client's own time-out is 15 s
      const ended = await Promise.race([resolvePendingMoney().then(() => true), new Promise<false>((r) => setTimeout(() => r(false), 5_000))]);
      expect(ended).toBe(true);
      expect(moneyNews.value).toEqual(['money_resolved_unknown']);
      // Running out of time proves nothing about the payment, so the entry stays for a later look.
      expect(PendingMoneyStore.list()).toHaveLength(1);
    } finally {
      release();
    }
  });

  it('a payment settled with a nonsense send time never makes a look-up read the bills back to 1970', async () => {
    const c = cases[0]!;
    await lose(c, {});
    const key = `wallet.settled_money.${me}`;
    const lookup = { kind: 'transfer', receiverId: friend, amountMilli: '1000', scan: false, remark: '', pairId: null };
    // Plants a settled payment of 1 with a send time of zero. Its amount differs from the lost
    // 12.5, so it cannot explain that payment; it can only tempt the look-up to read from 1970
    // onwards.
    await requirePreferences().setString(key, JSON.stringify([{ lookup, since: 0, doneAt: Math.floor(Date.now() / 1000), ref: null }]));
    const before = calls('UserWallet/GetWalletBill');
    await resolvePendingMoney();
    expect(moneyNews.value).toEqual(['money_resolved_done']);
    // a few months of two bill kinds, not one request a month since 1970
    expect(calls('UserWallet/GetWalletBill') - before).toBeLessThanOrEqual(2 * 5);
    c.moved(1);
  });

  it('a withdrawal edited while its outcome is unknown is only looked up, never sent under a new id', async () => {
    const c = cases[1]!;
    await lose(c, {});
    const ui = pageUi();
    const edited = await c.make(ui, 'changed my mind');
    // The changed remark makes no difference: a pending withdrawal holds the form whatever it
    // contains, and the submit below is a look-up.
    expect(edited.outcome.status).toBe('unknown');
    await edited.submit();
    expect(ui.events).toEqual(c.shownDone);
    expect(calls(c.route)).toBe(1);
    c.moved(1);
  });

  it('after a restart a pending withdrawal keeps its request id for the same values', async () => {
    const c = cases[1]!;
    await lose(c, { beforeApply: true });
    setGlobalPreferences(await Preferences.load(h.platform.keyValue));
    // Eleven minutes are past the time after which a missing bill is trusted, so the first submit
    // below frees the form and the second one sends.
    later(11 * 60_000);
    const ui = pageUi();
    const page = await c.make(ui);
    await page.submit();
    expect(ui.events).toEqual(['error:money_not_applied']);
    // found absent, it no longer holds a new withdrawal page back
    expect((await c.make(pageUi())).outcome.status).toBe('idle');
    await page.submit();
    expect(ui.events.slice(-2)).toEqual(c.shownDone);
    const ids = h.fake.seen
      .filter((s) => s.path === '/v1.Withdrawal/ApplyWithdrawal')
      .map((s) => (JSON.parse(s.plainText) as { clientRequestId: string }).clientRequestId);
    expect(ids).toHaveLength(2);
    // The request id was stored with the entry and survived the restart. Should the first request
    // still arrive, the server would see the same id and answer with the same withdrawal instead
    // of making a second one.
    expect(ids[1]).toBe(ids[0]);
    c.moved(1);
  });
});

describe('a pending list that cannot be read back', () => {
  const logs: DeveloperLogRecord[] = [];
  beforeEach(() => {
    wallet.deposit(me, START);
    logs.length = 0;
    setDeveloperLogSink((r) => logs.push(r));
  });
  afterEach(() => setDeveloperLogSink(null));
  // Functions and not constants, because the user's id is part of the key and changes with each
  // test.
  const pendingKey = () => `wallet.pending_money.${me}`;
  const asideKey = () => `wallet.pending_money_unreadable.${me}`;
  const fundPage = (ui: Ui) => new FundTransferState(ui, 'transferIn');

  // Three ways for the list to be lost: the text breaks off, it parses but is no list, or it is a
  // list with an entry of unknown kind. In none of them can the kind of payment be told, so all
  // kinds are held.
  it.each([
    ['cut off in the middle', '[{"key":"transfer:1:12500:TRANSFER_TYPE_TRANSFER:","lookup":{"kind":"tra'],
    ['no list', '{"key":"transfer:1"}'],
    ['an entry of no known kind', '[{"key":"x","lookup":{"kind":"gift"},"requestId":null,"since":1}]'],
  ])('%s: kept aside and logged, and every payment held until the bills were looked at', async (_, raw) => {
    await requirePreferences().setString(pendingKey(), raw);
    const c = cases[0]!;
    const ui = pageUi();
    const page = await c.make(ui);
    // held at once, before the PIN, on every money page
    expect(page.outcome).toMatchObject({ status: 'unknown', earlier: true, pending: { lookup: { kind: 'unreadable' } } });
    expect(fundPage(pageUi()).outcome.status).toBe('unknown');
    // the start of the account sets it aside and says so
    await resolvePendingMoney();
    expect(moneyNews.value).toEqual(['money_resolved_unreadable']);
    expect(requirePreferences().getString(pendingKey())).toBeNull();
    // What did not read is kept as a string inside JSON, so its quotes are escaped there. The
    // search therefore uses the escaped form.
    expect(requirePreferences().getString(asideKey())).toContain(JSON.stringify(raw));
    expect(logs.some((l) => l.message.includes('pending money list unreadable, kept aside'))).toBe(true);
    // the page's one action is the user's word that the bills were looked at; then it may pay
    await page.submit();
    expect(page.outcome.status).toBe('idle');
    // The first submit only clears the hold and sends nothing; paying takes a second, separate
    // tap.
    expect(calls(c.route)).toBe(0);
    expect(fundPage(pageUi()).outcome.status).toBe('idle');
    await page.submit();
    expect(ui.events).toEqual(c.shownDone);
    c.moved(1);
    // and what did not read is still kept
    expect(requirePreferences().getString(asideKey())).toContain(JSON.stringify(raw));
  });

  const DAY = 86_400;
  // The send times are functions of now, so they are worked out when the test runs. They cover
  // zero, a negative time, one too old, one in the future and a number that is finite but far
  // beyond any date.
  it.each([
    ['sent in 1970', () => 0],
    ['sent before 1970', () => -DAY],
    ['sent four months ago', (now: number) => now - 120 * DAY],
    ['sent two days from now', (now: number) => now + 2 * DAY],
    ['sent at 1e300', () => 1e300],
  ])('an entry %s names no time a look-up can answer for: held as unreadable, with the bills way out', async (_, since) => {
    const now = Math.floor(Date.now() / 1000);
    const lookup = { kind: 'transfer', receiverId: friend, amountMilli: '2000', scan: true, remark: '', pairId: null };
    const entry = { key: `transfer:${friend}:2000:TRANSFER_TYPE_SCAN_PAY:`, lookup, requestId: null, since: since(now) };
    await requirePreferences().setString(pendingKey(), JSON.stringify([entry]));
    const c = cases[0]!;
    const ui = pageUi();
    const page = await c.make(ui);
    // The kind of this entry can still be read, so it holds transfers alone and the fund page
    // below stays free.
    expect(page.outcome).toMatchObject({ status: 'unknown', earlier: true, pending: { lookup: { kind: 'unreadable', kinds: ['transfer'] } } });
    expect(fundPage(pageUi()).outcome.status).toBe('idle');
    await resolvePendingMoney();
    expect(moneyNews.value).toEqual(['money_resolved_unreadable']);
    // With no usable time there is no range of bills to ask for, so the server is not asked at
    // all.
    expect(calls('UserWallet/GetWalletBill')).toBe(0);
    expect(requirePreferences().getString(asideKey())).toContain('TRANSFER_TYPE_SCAN_PAY');
    // the user's word that the bills were looked at frees the friend; then the page pays, once
    await page.submit();
    expect(page.outcome.status).toBe('idle');
    await page.submit();
    expect(ui.events).toEqual(c.shownDone);
    c.moved(1);
  });

  it('one entry that lacks its fields holds its own kind; the entries that read are looked up as ever', async () => {
    const c = cases[0]!;
    // a fund page open before the list turned unreadable
    const earlyUi = pageUi();
    // Opened while nothing was pending. Its own state stays idle, so the hold has to be looked up
    // again at the send.
    const early = fundPage(earlyUi);
    early.amountText = '5';
    await lose(c, {});
    const stored = JSON.parse(requirePreferences().getString(pendingKey())!) as unknown[];
    const broken = { key: 'fund:x', lookup: { kind: 'fund', action: 'WEALTH_RECORD_ACTION_SUBSCRIBE_MANUAL' }, requestId: null, since: 'soon' };
    // A good entry and a broken one are stored side by side. The broken one has 'soon' where a
    // number of seconds belongs, but its kind still reads as fund.
    await requirePreferences().setString(pendingKey(), JSON.stringify([...stored, broken]));
    expect(fundPage(pageUi()).outcome).toMatchObject({ status: 'unknown', pending: { lookup: { kind: 'unreadable', kinds: ['fund'] } } });
    // Withdrawals open freely, since neither the lost transfer nor the broken fund entry is of
    // their kind.
    expect((await cases[1]!.make(pageUi())).outcome.status).toBe('idle');
    // held at its send, in its own words
    await early.submit(balance(me));
    expect(earlyUi.events).toEqual(['error:money_not_sent_unreadable']);
    expect(calls('Wealth/OperateWealth')).toBe(0);
    // the transfer that reads is found by its check, and the part that did not is kept
    await settleOnNewPage(c);
    c.moved(1);
    expect(requirePreferences().getString(asideKey())).toContain('WEALTH_RECORD_ACTION_SUBSCRIBE_MANUAL');
  });
});

describe('a refusal of the send rules', () => {
  beforeEach(() => wallet.deposit(me, START));

  /** A chat red packet into a group of the two of us. */
  const groupPacket = (groupId: string) => ({
    ...cases[3]!,
    name: 'group red packet',
    // Route and ledger check are taken over from the direct chat packet; only the target changes
    // to the group's pair.
    async make(ui: Ui) {
      const s = new RedPacketSendPageState({ isGroup: true, memberCount: 2, pairId: groupPairId(Number(groupId)), displayName: 'G' }, ui);
      s.amountText = '3';
      return s;
    },
  });
  // Puts the payer on the friend's block list and returns the step that removes the block.
  const blockMe = () => {
    h.fake.friends!.blocked.set(friend, [me]);
    return () => void h.fake.friends!.blocked.delete(friend);
  };
  const groups = () => h.fake.groups!;
  // arrange is a function because the users and groups exist only once a test has started. It
  // returns the payment together with the step that lifts the rule, so one test body serves all
  // rows.
  const rows: {
    code: number;
    send: string;
    /** The server's text of the refusal, in the language the client asks in (Chinese here). */
    text: string;
    /** Sets the rule up; the returned step lifts it. */
    arrange: () => { c: MoneyCase; lift: () => void };
  }[] = [
    { code: 40500, send: 'transfer', text: '对方拒收了你的消息', arrange: () => ({ c: cases[0]!, lift: blockMe() }) },
    { code: 40500, send: 'chat red packet', text: '对方拒收了你的消息', arrange: () => ({ c: cases[3]!, lift: blockMe() }) },
    {
      code: 3001,
      send: 'group red packet',
      text: '群组不存在',
      arrange: () => {
        const g = groups().seed({ name: 'G', memberIds: [me, friend] });
        g.dismissed = true;
        return { c: groupPacket(g.id), lift: () => (g.dismissed = false) };
      },
    },
    {
      code: 3002,
      send: 'group red packet',
      text: '你已不是该群成员',
      // The payer's member record is kept before it is removed, so lifting the rule puts the same
      // record back.
      arrange: () => {
        const g = groups().seed({ name: 'G', memberIds: [friend, me] });
        const mine = groups().memberOf(g.id, me)!;
        groups().members.get(g.id)!.delete(me);
        return { c: groupPacket(g.id), lift: () => void groups().members.get(g.id)!.set(me, mine) };
      },
    },
    {
      code: 3006,
      send: 'group red packet',
      text: '你已被禁言',
      arrange: () => {
        const g = groups().seed({ name: 'G', memberIds: [friend, me] });
        const mine = groups().memberOf(g.id, me)!;
        // The end of the mute is a text in seconds, one hour from now; '0' lifts it.
        mine.muteEndTime = String(Math.floor(Date.now() / 1000) + 3600);
        return { c: groupPacket(g.id), lift: () => (mine.muteEndTime = '0') };
      },
    },
  ];

  it.each(rows)('$code on a $send: its text is shown, the form kept, and the next payment there goes at once', async (row) => {
    const { c, lift } = row.arrange();
    const ui = pageUi();
    const page = await c.make(ui);
    const seen = toastIds();
    await page.submit();
    // A clear refusal proves that no money moved, so the form is idle at once and no entry remains
    // to be looked up.
    expect(page.outcome.status).toBe('idle');
    expect(newToasts(seen)).toEqual([row.text]);
    // the transfer page adds its own failure word; the red packet form keeps still
    expect(ui.events).toEqual(c.name === 'transfer' ? ['error:transfer_failed'] : []);
    expect(page.amountText).toMatch(/^\d/);
    expect(PendingMoneyStore.list()).toEqual([]);
    c.moved(0);
    lift();
    // The same page with the same values, without a new form or a look-up in between. The two
    // requests counted below are the refused one and the one that paid.
    await page.submit();
    // sent and answered: the form closes as paid
    expect(ui.events.at(-1)).toMatch(/^close:(true|\{"success":true)/);
    expect(calls(c.route)).toBe(2);
    c.moved(1);
  });

  it.each([
    [40500, 'money_refused_peer_rejected'],
    [3006, 'group_composer_muted'],
  ])('%i refused with no text of the server\'s: the client says it in its own words for the code', async (code, words) => {
    const c = cases[3]!;
    // The code arrives with an empty message, so showing the server's text would give an empty
    // toast.
    faults.dropOnce({ path: `/v1.${c.route}`, beforeApply: true, answer: { status: 500, body: JSON.stringify({ code, message: '' }), contentType: 'application/json' } });
    const page = await c.make(pageUi());
    const seen = toastIds();
    await page.submit();
    expect(page.outcome.status).toBe('idle');
    expect(newToasts(seen)).toEqual([words]);
    c.moved(0);
  });

  it.each([cases[0]!, cases[3]!])(
    '$name: an internal error before any money moved proves no refusal: unknown, held, with no word of the server beside it',
    async (c) => {
      const { page } = await lose(c, { beforeApply: true, answer: { status: 500, body: '{"code":50001,"message":"internal"}', contentType: 'application/json' } });
      // Nothing has moved, but the client cannot know that from code 50001, so it keeps the
      // payment as unknown.
      c.moved(0);
      const ui = pageUi();
      const next = await c.make(ui);
      expect(next.outcome.status).toBe('unknown');
      await next.submit();
      // The new page's submit was a look-up, so the server has still seen the payment once.
      expect(calls(c.route)).toBe(1);
      expect(page.outcome.status).toBe('unknown');
    },
  );
});

describe('what counts as a refusal', () => {
  // The status reads 400, yet the inner error is a cut connection. Going by the number alone would
  // call this a refusal although the request may have arrived.
  const transport = ApiException.withInner(400, 'Socket operation failed: POST /v1.UserTransfer/Transfer', new Error('socket hang up'));
  // A code named in the body counts before the HTTP status: 400 with 50001 is unknown, and 429
  // with 40300 is refused. Without such a code a 403 is a refusal, while 408, 429 and the 5xx
  // statuses stay unknown.
  it.each([
    ['a cut line', transport, 'unknown'],
    ['a 502 from the gateway', new ApiException(502, '<html>Bad Gateway</html>'), 'unknown'],
    ['a 503 page', new ApiException(503, 'Service Unavailable'), 'unknown'],
    ['a bare 500', new ApiException(500, 'Internal Server Error'), 'unknown'],
    ['a 500 naming 500', new ApiException(500, '{"code":500,"message":"internal"}'), 'unknown'],
    ['a body that cannot be read', new ApiException(500, 'Exception during deserialization.'), 'unknown'],
    ['a failure of our own after the send', new TypeError('x is undefined'), 'unknown'],
    ['the server busy', new ApiException(500, '{"code":50001,"message":"server busy"}'), 'unknown'],
    ['an internal error code', new ApiException(500, '{"code":13,"message":"internal"}'), 'unknown'],
    ['an unknown error code', new ApiException(500, '{"code":2,"message":"unknown"}'), 'unknown'],
    ['a 429 a gateway may give after the apply', new ApiException(429, 'Too Many Requests'), 'unknown'],
    ['a 408 a gateway may give after the apply', new ApiException(408, 'Request Timeout'), 'unknown'],
    ['a 4xx whose body says busy', new ApiException(400, '{"code":50001,"message":"busy"}'), 'unknown'],
    ['insufficient balance', new ApiException(500, '{"code":40300,"message":"balance"}'), 'refused'],
    ['a used packet password', new ApiException(500, '{"code":40022,"message":"used"}'), 'refused'],
    ['a bad request', new ApiException(500, '{"code":400,"message":"amount out of range"}'), 'refused'],
    ['a payee who blocked the payer', new ApiException(500, '{"code":40500,"message":"rejected"}'), 'refused'],
    ['a group that is gone', new ApiException(500, '{"code":3001,"message":"no group"}'), 'refused'],
    ['a payer no longer in the group', new ApiException(500, '{"code":3002,"message":"not a member"}'), 'refused'],
    ['a payer muted in the group', new ApiException(500, '{"code":3006,"message":"muted"}'), 'refused'],
    ['a signature that does not verify', new ApiException(400, '{"code":40001,"message":"bad signature"}'), 'refused'],
    ['a 429 that names a refusal', new ApiException(429, '{"code":40300,"message":"balance"}'), 'refused'],
    ['a 4xx status', new ApiException(403, 'forbidden'), 'refused'],
  ] as const)('%s', (_, e, expected) => expect(sendFailureOutcome(e)).toBe(expected));
});

describe("the fake server keeps a wallet server's rules", () => {
  const apply = (clientRequestId: string, amountText: string) =>
    DaoWallet.applyWithdrawal({
      addressName: null,
      amountText,
      blockchain: 'BLOCKCHAIN_TRON',
      clientRequestId,
      emailCode: null,
      remark: null,
      saveAddress: false,
      to: TRON,
    });

  it('answers a repeated request id with the first withdrawal, refuses it for another body, and takes the fee out of the amount', async () => {
    wallet.deposit(me, 100_000n);
    const id = '0b6c7a9e-1d2f-4c3b-8a5e-6f7d8c9b0a1e';
    await apply(id, '30');
    await apply(id, '30');
    // Success is turned into null, so a second body accepted under the old id fails at the
    // instance check below.
    const refused = await apply(id, '31').then(
      () => null,
      (e: unknown) => e,
    );
    expect(refused).toBeInstanceOf(ApiException);
    // the server's code for a request id that names another request
    expect((refused as ApiException).toApiError().code).toBe(40901);
    // One withdrawal for three requests. Its fee is 1 plus 0.1 % of 30, which is 1.03, and lies
    // inside the 30.
    expect(wallet.withdrawals.map((w) => [w.amount, w.fee])).toEqual([[30_000n, 1_030n]]);
    expect(balance(me)).toBe(100_000n - 30_000n);
    // a fee the amount does not cover is refused
    await expect(apply('1b6c7a9e-1d2f-4c3b-8a5e-6f7d8c9b0a1e', '10')).resolves.toBeUndefined();
    // Raises the fixed fee to 20, more than the 15 that is asked for next.
    wallet.settings.withdrawTrx = { ...(wallet.settings.withdrawTrx as object), fixedFee: '20000' };
    await expect(apply('2b6c7a9e-1d2f-4c3b-8a5e-6f7d8c9b0a1e', '15')).rejects.toBeInstanceOf(ApiException);
    // the whole balance can go: the fee is inside it
    await expect(apply('3b6c7a9e-1d2f-4c3b-8a5e-6f7d8c9b0a1e', '60')).resolves.toBeUndefined();
    // 70 remained after the first withdrawal. Taking off 10 and then 60 leaves zero; a fee on top
    // would have made the last one too large.
    expect(balance(me)).toBe(0n);
  });

  it('a fund day pays income on what the fund holds and runs the plan due that day', async () => {
    wallet.deposit(me, 100_000n);
    await DaoWallet.operateWealth('WEALTH_RECORD_ACTION_SUBSCRIBE_MANUAL', 50_000n);
    const set = await DaoWallet.setWealthAutoTransfer({
      amount: '2000',
      dayOfMonth: null,
      enabled: true,
      id: null,
      period: 'WEALTH_AUTO_TRANSFER_PERIOD_WEEKLY',
      weekday: 3,
    });
    expect(set.value).toBe(true);
    wallet.dailyRate = 0.01;
    // The order within a day matters: income of 500 is paid on the 50 held, and only then does the
    // plan add its 2. Running the plan first would have given 520.
    wallet.runFundDay(new Date('2027-01-06T12:00:00Z')); // a Wednesday
    wallet.runFundDay(new Date('2027-01-07T12:00:00Z'));
    // 1 % of 50 on the first day; 1 % of 52.5 on the second
    const account = await DaoWallet.getWealthAccount();
    expect(account.value?.account?.totalIncome).toBe(String(500n + 525n));
    // The pieces are the deposit, the first income, the plan's 2 and the second income. Thursday
    // adds nothing from the plan, which is set for weekday 3.
    expect(wallet.fund.get(me)).toBe(50_000n + 500n + 2_000n + 525n);
    expect(balance(me)).toBe(48_000n);
    const plan = await DaoWallet.getWealthAutoTransfer();
    expect(plan.value?.totalCount).toBe('1');
    const incomes = await DaoWallet.listWealthIncomeSnapshot(1);
    // The newest day comes first.
    expect(incomes.value?.records?.map((r) => r.dailyIncome)).toEqual(['525', '500']);
  });

  it('a chat transfer leaves its transfer message in the conversation for the receiver', async () => {
    wallet.deposit(me, 100_000n);
    const page = await cases[0]!.make(pageUi());
    (page as TransferPageState).remarkText = 'lunch';
    await page.submit();
    // The type and the transfer details are kept apart from the message, in the chat's extras
    // under the same message id, so the search goes through both.
    const m = h.fake.messages!.messages.find((x) => h.fake.chat!.extras.get(x.msgId)?.msgType === 'MESSAGE_TYPE_TRANSFER');
    expect(m).toMatchObject({ senderUserId: me, receiverUserId: friend, pairId: buildDirectPairId(Number(me), Number(friend)) });
    expect(h.fake.chat!.extras.get(m!.msgId)?.transferInfo).toMatchObject({ amount: '12.5', remark: 'lunch', receiverUserId: friend });
    expect(h.fake.chat!.chats.get(friend)?.has(m!.pairId)).toBe(true);
  });

  it('an identity check ends as the provider decides after its review, and a demo deposit arrives by itself, once', async () => {
    const status = async () => (await DaoWallet.loadKycStatus()).value?.kycStatus;
    wallet.kycReviewMs = 40;
    expect(await status()).toBe('KYC_STATUS_UNVERIFIED');
    // The screens end at once without a result of their own; the pending state below comes from
    // the server.
    installKycSdk({ launch: () => Promise.resolve() });
    try {
      await launchKyc({ language: 'en' });
    } finally {
      // This file's clean-up does not reset the SDK, so the test takes it out again even when the
      // launch fails.
      installKycSdk(null);
    }
    expect(await status()).toBe('KYC_STATUS_PENDING');
    await vi.waitFor(async () => expect(await status()).toBe('KYC_STATUS_VERIFIED'));

    wallet.demoDepositMilli = 100_000n;
    wallet.depositDelayMs = 20;
    // Loading the settings starts the delayed deposit. The second call falls in the waiting time
    // and must not start another.
    await DaoWallet.loadWithdrawSettings();
    expect(balance(me)).toBe(0n);
    await DaoWallet.loadWithdrawSettings();
    await vi.waitFor(() => expect(balance(me)).toBe(100_000n));
    // Waits three times the delay, so a second deposit would have arrived by now and shown in the
    // balance.
    await new Promise((r) => setTimeout(r, 60));
    expect(balance(me)).toBe(100_000n);
    expect(wallet.bills.filter((b) => b.action === 'USER_WALLET_ACTION_RECHARGE')).toHaveLength(1);
  });
});
