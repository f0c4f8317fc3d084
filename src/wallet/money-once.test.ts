// Money moves once: lost answers, double taps and restarts against the fake
// server's ledger over loopback, with real encrypted databases.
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
import { Preferences, setGlobalPreferences } from '../core/preferences';
import { AppCrypto } from '../crypto/mnemonic/app-crypto';
import { installDataServerAccess } from '../data/db/server-access';
import { installMessages } from '../messages/index';
import { buildDirectPairId } from '../messages/pair-id';
import { RedPacketSendPageState } from '../red-packets/chat-send-state';
import { PasswordRedPacketSendPageState } from '../red-packets/password-send-state';
import { DaoWallet } from './dao-wallet';
import { FundTransferState } from './fund/fund-transfer-state';
import { installKycSdk, launchKyc } from './kyc';
import { PendingMoneyStore, resolvePendingMoney } from './money-outcome';
import { TransferPageState } from './transfer-state';
import { WithdrawSubmitter, type WithdrawForm } from './withdraw/withdraw-state';
import { parseWithdrawSettings } from './withdraw/withdraw-rules';
import { installWalletAccountPort } from './wallet-security';

let h: AccountHarness;
let wallet: FakeWallet;
let faults: FakeLostAnswers;
let me: string;
let friend: string;

beforeEach(async () => {
  h = await startAccountHarness({ dno: 'dno-phone' });
  installMessages();
  installDataServerAccess(createDataServerAccess());
  wallet = h.fake.wallet;
  faults = h.fake.lostAnswers;
  friend = String((await registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' })).userId);
  await AccountSessionManager.settleBackgroundWork();
  me = String((await registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' })).userId);
  await AccountSessionManager.settleBackgroundWork();
  expect(String(LoginUser.currentUserId)).toBe(me);
  installWalletAccountPort({
    verifySecurityStep: () => Promise.resolve(true),
    takeHeldRefresh: () => null,
    refreshConfig: (label) => LoginUser.refreshConfig(label),
    showEmailCodeSheet: () => Promise.resolve(null),
  });
});
afterEach(async () => {
  installWalletAccountPort(null);
  installDataServerAccess(null);
  await h.close();
});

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
const calls = (route: string) => h.server.requests.filter((r) => r.path === `/v1.${route}`).length;
const balance = (id: string) => wallet.balances.get(id) ?? 0n;

interface MoneyCase {
  readonly name: string;
  readonly route: string;
  /** The page, ready to submit. */
  make(ui: Ui): Promise<{ submit(): Promise<void>; outcome: { status: string } }>;
  /** The ledger after the money moved once. */
  once(): void;
  /** What the page did when the payment was found. */
  readonly shownDone: string[];
}

const cases: MoneyCase[] = [
  {
    name: 'transfer',
    route: 'UserTransfer/Transfer',
    async make(ui) {
      const page = new TransferPageState(ui, async (id) => ({ userId: id, nickname: 'Friend', remark: '', avatar: null }));
      await page.applyArguments({ toUserId: friend, fromChat: true });
      page.amountText = '12.5';
      return page;
    },
    once: () => {
      expect(balance(me)).toBe(87_500n);
      expect(balance(friend)).toBe(12_500n);
    },
    shownDone: ['ok:transfer_success', 'close:true'],
  },
  {
    name: 'withdrawal',
    route: 'Withdrawal/ApplyWithdrawal',
    async make(ui) {
      const w = new WithdrawSubmitter(ui);
      const rules = parseWithdrawSettings(wallet.settings as never);
      return { submit: () => w.submit(withdrawForm, rules, balance(me)), get outcome() { return w.outcome; } };
    },
    once: () => {
      expect(wallet.withdrawals).toHaveLength(1);
      // 20 and its fee of 1 + 0.1 %
      expect(balance(me)).toBe(100_000n - 20_000n - 1_020n);
    },
    // a resubmission under the kept id is answered like the first
    shownDone: ['ok:withdraw_submitted', 'close:true'],
  },
  {
    name: 'fund transfer in',
    route: 'Wealth/OperateWealth',
    async make(ui) {
      const f = new FundTransferState(ui, 'transferIn');
      f.amountText = '5';
      return { submit: () => f.submit(balance(me)), get outcome() { return f.outcome; } };
    },
    once: () => {
      expect(balance(me)).toBe(95_000n);
      expect(wallet.fund.get(me)).toBe(5_000n);
    },
    shownDone: ['close:true'],
  },
  {
    name: 'chat red packet',
    route: 'RedPacket/SendRedPacket',
    async make(ui) {
      const s = new RedPacketSendPageState(
        { isGroup: false, memberCount: null, pairId: buildDirectPairId(Number(me), Number(friend)), displayName: 'Friend' },
        ui,
      );
      s.amountText = '3';
      return s;
    },
    once: () => {
      expect(h.fake.redPackets!.packets).toHaveLength(1);
      expect(balance(me)).toBe(97_000n);
    },
    shownDone: ['close:{"success":true,"message":null,"redPacket":null}'],
  },
  {
    name: 'password red packet',
    route: 'RedPacket/SendPasswordRedPacket',
    async make(ui) {
      const s = new PasswordRedPacketSendPageState(ui);
      await s.loadWallet();
      s.password = 'ABCDEFGH';
      s.amountText = '4';
      s.countText = '2';
      return s;
    },
    once: () => {
      expect(h.fake.redPackets!.packets).toHaveLength(1);
      expect(balance(me)).toBe(96_000n);
    },
    shownDone: ['ok:password_red_packet_send_success', 'close:'],
  },
];

describe('money moves once', () => {
  it.each(cases)(
    '$name: a double tap sends one request; its lost answer is "outcome unknown", and the next tap finds it instead of paying again',
    async (c) => {
      wallet.deposit(me, 100_000n);
      faults.dropOnce({ path: `/v1.${c.route}` });
      const ui = pageUi();
      const page = await c.make(ui);
      await Promise.all([page.submit(), page.submit()]);
      expect(calls(c.route)).toBe(1);
      expect(page.outcome.status).toBe('unknown');
      expect(ui.events).toContain('error:money_outcome_unknown');
      expect(PendingMoneyStore.list()).toHaveLength(1);
      c.once();

      ui.events.length = 0;
      await page.submit();
      c.once();
      expect(ui.events).toEqual(c.shownDone);
      expect(page.outcome.status).toBe('idle');
      expect(PendingMoneyStore.list()).toEqual([]);
      // only the withdrawal is sent again, under its id; the others were looked up
      expect(calls(c.route)).toBe(c.name === 'withdrawal' ? 2 : 1);
    },
  );

  it('a payment cut before the server applied it is found absent, and the form may pay again, once', async () => {
    wallet.deposit(me, 100_000n);
    faults.dropOnce({ path: '/v1.UserTransfer/Transfer', beforeApply: true });
    const ui = pageUi();
    const page = (await cases[0]!.make(ui)) as TransferPageState;
    await page.submit();
    expect(page.outcome.status).toBe('unknown');
    expect(balance(me)).toBe(100_000n);
    await page.submit();
    expect(ui.events.at(-1)).toBe('error:money_not_applied');
    expect(page.outcome.status).toBe('idle');
    expect(calls('UserTransfer/Transfer')).toBe(1);
    await page.submit();
    cases[0]!.once();
  });

  it('after a restart a pending withdrawal keeps its request id, and the start resolves what the last run left', async () => {
    wallet.deposit(me, 100_000n);
    faults.dropOnce({ path: '/v1.Withdrawal/ApplyWithdrawal' });
    faults.dropOnce({ path: '/v1.UserTransfer/Transfer' });
    await (await cases[1]!.make(pageUi())).submit();
    await (await cases[0]!.make(pageUi())).submit();
    expect(PendingMoneyStore.list()).toHaveLength(2);

    // the app restarts: the preferences are read again from their file
    setGlobalPreferences(await Preferences.load(h.platform.keyValue));
    expect(PendingMoneyStore.list().map((p) => p.lookup.kind).sort()).toEqual(['transfer', 'withdraw']);
    // the same transfer from a new page is not sent before it was looked up
    const again = await cases[0]!.make(pageUi());
    await again.submit();
    expect(again.outcome.status).toBe('unknown');
    expect(calls('UserTransfer/Transfer')).toBe(1);
    const ui = pageUi();
    await (await cases[1]!.make(ui)).submit();
    expect(ui.events).toEqual(['ok:withdraw_submitted', 'close:true']);
    const ids = h.fake.seen
      .filter((s) => s.path === '/v1.Withdrawal/ApplyWithdrawal')
      .map((s) => (JSON.parse(s.plainText) as { clientRequestId: string }).clientRequestId);
    expect(ids).toHaveLength(2);
    expect(ids[1]).toBe(ids[0]);
    expect(wallet.withdrawals).toHaveLength(1);

    // the account's start looks up what is left, as the wallet registers it
    registerAccountServices({ resolvePendingMoney: (token) => resolvePendingMoney(() => token.isCurrent) });
    await AccountSessionManager.startAccountServices(LoginUser.current);
    await AccountSessionManager.settleBackgroundWork();
    expect(PendingMoneyStore.list()).toEqual([]);
    expect(balance(friend)).toBe(12_500n);
    expect(balance(me)).toBe(100_000n - 21_020n - 12_500n);
  });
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

  it('answers a repeated request id with the first withdrawal, refuses it for another body, and debits the fee', async () => {
    wallet.deposit(me, 100_000n);
    const id = '0b6c7a9e-1d2f-4c3b-8a5e-6f7d8c9b0a1e';
    await apply(id, '30');
    await apply(id, '30');
    const refused = await apply(id, '31').then(
      () => null,
      (e: unknown) => e,
    );
    expect(refused).toBeInstanceOf(ApiException);
    // the server's code for a request id that names another request
    expect((refused as ApiException).toApiError().code).toBe(40901);
    expect(wallet.withdrawals.map((w) => [w.amount, w.fee])).toEqual([[30_000n, 1_030n]]);
    expect(balance(me)).toBe(100_000n - 31_030n);
    // a fee the amount does not cover is refused
    await expect(apply('1b6c7a9e-1d2f-4c3b-8a5e-6f7d8c9b0a1e', '10')).resolves.toBeUndefined();
    wallet.settings.withdrawTrx = { ...(wallet.settings.withdrawTrx as object), fixedFee: '20000' };
    await expect(apply('2b6c7a9e-1d2f-4c3b-8a5e-6f7d8c9b0a1e', '15')).rejects.toBeInstanceOf(ApiException);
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
    wallet.runFundDay(new Date('2027-01-06T12:00:00Z')); // a Wednesday
    wallet.runFundDay(new Date('2027-01-07T12:00:00Z'));
    // 1 % of 50 on the first day; 1 % of 52.5 on the second
    const account = await DaoWallet.getWealthAccount();
    expect(account.value?.account?.totalIncome).toBe(String(500n + 525n));
    expect(wallet.fund.get(me)).toBe(50_000n + 500n + 2_000n + 525n);
    expect(balance(me)).toBe(48_000n);
    const plan = await DaoWallet.getWealthAutoTransfer();
    expect(plan.value?.totalCount).toBe('1');
    const incomes = await DaoWallet.listWealthIncomeSnapshot(1);
    expect(incomes.value?.records?.map((r) => r.dailyIncome)).toEqual(['525', '500']);
  });

  it('a chat transfer leaves its transfer message in the conversation for the receiver', async () => {
    wallet.deposit(me, 100_000n);
    const page = await cases[0]!.make(pageUi());
    (page as TransferPageState).remarkText = 'lunch';
    await page.submit();
    const m = h.fake.messages!.messages.find((x) => h.fake.chat!.extras.get(x.msgId)?.msgType === 'MESSAGE_TYPE_TRANSFER');
    expect(m).toMatchObject({ senderUserId: me, receiverUserId: friend, pairId: buildDirectPairId(Number(me), Number(friend)) });
    expect(h.fake.chat!.extras.get(m!.msgId)?.transferInfo).toMatchObject({ amount: '12500', remark: 'lunch', receiverUserId: friend });
    expect(h.fake.chat!.chats.get(friend)?.has(m!.pairId)).toBe(true);
  });

  it('an identity check ends as the provider decides after its review, and a demo deposit arrives by itself, once', async () => {
    const status = async () => (await DaoWallet.loadKycStatus()).value?.kycStatus;
    wallet.kycReviewMs = 40;
    expect(await status()).toBe('KYC_STATUS_UNVERIFIED');
    installKycSdk({ launch: () => Promise.resolve() });
    try {
      await launchKyc({ language: 'en' });
    } finally {
      installKycSdk(null);
    }
    expect(await status()).toBe('KYC_STATUS_PENDING');
    await vi.waitFor(async () => expect(await status()).toBe('KYC_STATUS_VERIFIED'));

    wallet.demoDepositMilli = 100_000n;
    wallet.depositDelayMs = 20;
    await DaoWallet.loadWithdrawSettings();
    expect(balance(me)).toBe(0n);
    await DaoWallet.loadWithdrawSettings();
    await vi.waitFor(() => expect(balance(me)).toBe(100_000n));
    await new Promise((r) => setTimeout(r, 60));
    expect(balance(me)).toBe(100_000n);
    expect(wallet.bills.filter((b) => b.action === 'USER_WALLET_ACTION_RECHARGE')).toHaveLength(1);
  });
});
