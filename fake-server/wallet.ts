// The wallet on the fake server: one in-memory ledger in thousandths per user.
// Transfers and withdrawals move balances and write bills; a short balance
// answers 40300; withdrawals stay PENDING until cancelled, and a repeated
// "clientRequestId" gives back the withdrawal it already made.
import { randomUUID } from 'node:crypto';
import type { FakeAccounts, FakeUser } from './account-endpoints';
import { BusinessError, type FakeContext, type FakeServer } from './server';

export const INSUFFICIENT_BALANCE = 40300;

export interface FakeBill {
  id: string;
  userId: string;
  action: string;
  amount: bigint;
  beforeAmount: bigint;
  afterAmount: bigint;
  category: string;
  direction: 'WALLET_BILL_DIRECTION_INCOME' | 'WALLET_BILL_DIRECTION_EXPENSE';
  status: string;
  title: string;
  remark: string | null;
  /** Unix seconds. */
  createTime: number;
  withdrawalId: string | null;
  transferNo: string | null;
  refUserId: string | null;
}

export interface FakeWithdrawal {
  id: string;
  userId: string;
  amount: bigint;
  fee: bigint;
  blockchain: string;
  to: string;
  status: string;
  clientRequestId: string;
  createTime: number;
}

export interface FakeWithdrawalAddress {
  id: string;
  userId: string;
  address: string;
  blockchain: string;
  remark: string;
  createTime: number;
}

export interface FakeFundRecord {
  id: string;
  userId: string;
  action: string;
  amount: bigint;
  afterAmount: bigint;
  createTime: number;
}

export interface FakeWallet {
  readonly balances: Map<string, bigint>;
  readonly points: Map<string, bigint>;
  readonly bills: FakeBill[];
  readonly withdrawals: FakeWithdrawal[];
  readonly kyc: Map<string, string>;
  /** The automatic transfer plan of each user (one at most), as the server stores it. */
  readonly plans: Map<string, Record<string, unknown>>;
  /** Fund balances in thousandths. */
  readonly fund: Map<string, bigint>;
  /** Movements of the fund, newest last. */
  readonly fundRecords: FakeFundRecord[];
  /** Daily income snapshots per user, newest first as the server lists them. */
  readonly incomes: Map<string, Record<string, unknown>[]>;
  /** The fund's product description (any JSON value). */
  description: unknown;
  /** Saved withdrawal addresses, as the server stores them. */
  readonly addresses: FakeWithdrawalAddress[];
  /** The GetRechargeWithdrawSetting answer; tests change it freely. */
  settings: Record<string, unknown>;
  /** Credits a user (a deposit), writing its bill. */
  deposit(userId: string, milli: bigint): void;
  /** Moves a user's USDT or points by delta thousandths; a short balance answers INSUFFICIENT_BALANCE. */
  adjust(userId: string, amountType: string, delta: bigint, action: string, title: string): void;
  /** The caller when money may leave from this device (linked devices refused, the e-mail code checked). */
  payer(ctx: FakeContext, scene: 'transfer' | 'withdraw' | 'redPacket'): FakeUser;
}

const DEFAULT_SETTINGS = (): Record<string, unknown> => ({
  dailyMaxSpendingAmount: '10000000',
  minWithdrawVerifyAmount: '1000000',
  rechargeTrx: { enabled: true, minAmount: '1000' },
  rechargeBsc: { enabled: true, minAmount: '5000' },
  rechargeEth: { enabled: false, minAmount: '10000' },
  withdrawTrx: { enabled: true, minAmount: '10000', maxAmount: '5000000', fixedFee: '1000', feeRate: 0.001 },
  withdrawBsc: { enabled: true, minAmount: '5000', maxAmount: '5000000', fixedFee: '500', feeRate: 0 },
  withdrawEth: { enabled: false, minAmount: '20000', maxAmount: '5000000', fixedFee: '5000', feeRate: 0 },
});

const SETTING_KEY: Record<string, string> = {
  BLOCKCHAIN_TRON: 'withdrawTrx',
  BLOCKCHAIN_BSC: 'withdrawBsc',
  BLOCKCHAIN_ETH: 'withdrawEth',
};

function bodyOf(ctx: FakeContext): Record<string, unknown> {
  const b = ctx.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
}
const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));
const milli = (v: unknown): bigint => {
  const s = text(v);
  return /^-?\d+$/.test(s) ? BigInt(s) : 0n;
};

/** Units text ("12.5") to thousandths; null when it has more than three decimals or is no amount. */
function unitsToMilli(literal: string): bigint | null {
  const m = /^(\d+)(?:\.(\d{1,3}))?$/.exec(literal);
  if (!m) return null;
  return BigInt(m[1]!) * 1000n + BigInt((m[2] ?? '').padEnd(3, '0'));
}

export function useWallet(server: FakeServer, accounts: FakeAccounts, now: () => number = Date.now): FakeWallet {
  let nextId = 1000;
  const id = () => String(++nextId);
  const seconds = () => Math.floor(now() / 1000);
  const wallet: FakeWallet = {
    balances: new Map(),
    points: new Map(),
    bills: [],
    withdrawals: [],
    kyc: new Map(),
    fund: new Map(),
    plans: new Map(),
    addresses: [],
    fundRecords: [],
    incomes: new Map(),
    description: [
      { title: '随存随取', desc: '转入转出灵活' },
      { title: '安全', desc: '资金独立存放', icon: 'http://insecure.example/icon.png' },
    ],
    settings: DEFAULT_SETTINGS(),
    deposit(userId, amount) {
      move(userId, amount, 'USER_WALLET_ACTION_RECHARGE', 'WALLET_BILL_CATEGORY_RECHARGE', '充值', {});
    },
    adjust(userId, amountType, delta, action, title) {
      if (amountType !== 'AMOUNT_TYPE_POINTS') {
        move(userId, delta, action, 'WALLET_BILL_CATEGORY_RED_PACKET', title, {});
        return;
      }
      const after = (wallet.points.get(userId) ?? 0n) + delta;
      if (after < 0n) throw new BusinessError(INSUFFICIENT_BALANCE, '积分不足');
      wallet.points.set(userId, after);
    },
    payer: (ctx, scene) => payer(ctx, scene),
  };

  server.state.wallet = wallet;
  const balanceOf = (userId: string) => wallet.balances.get(userId) ?? 0n;

  function move(
    userId: string,
    delta: bigint,
    action: string,
    category: string,
    title: string,
    extra: Partial<FakeBill>,
  ): FakeBill {
    const before = balanceOf(userId);
    const after = before + delta;
    if (after < 0n) throw new BusinessError(INSUFFICIENT_BALANCE, '余额不足');
    wallet.balances.set(userId, after);
    const bill: FakeBill = {
      id: id(),
      userId,
      action,
      amount: delta < 0n ? -delta : delta,
      beforeAmount: before,
      afterAmount: after,
      category,
      direction: delta < 0n ? 'WALLET_BILL_DIRECTION_EXPENSE' : 'WALLET_BILL_DIRECTION_INCOME',
      status: 'WALLET_BILL_STATUS_SUCCESS',
      title,
      remark: null,
      createTime: seconds(),
      withdrawalId: null,
      transferNo: null,
      refUserId: null,
      ...extra,
    };
    wallet.bills.push(bill);
    return bill;
  }

  const isLinked = (ctx: FakeContext, u: FakeUser) =>
    (accounts.devices.get(u.id) ?? []).some((d) => d.dno === text(ctx.headers.dno) && d.isLinked);

  /** Money leaves only from the account's own device, with the e-mail code when its settings ask for one. */
  const payer = (ctx: FakeContext, scene: 'transfer' | 'withdraw' | 'redPacket'): FakeUser => {
    const u = accounts.callerOf(ctx);
    if (isLinked(ctx, u)) throw new BusinessError(40014, 'not allowed from a linked device');
    if (u.email && u.emailVerifySettings?.[scene]) {
      const code = text(bodyOf(ctx).emailCode);
      const i = accounts.emailCodes.findIndex(
        (c) =>
          c.email === u.email &&
          c.scene === 'EMAIL_CODE_SCENE_OPERATION' &&
          c.code === code &&
          c.userId === u.id &&
          c.expiresAt > seconds(),
      );
      if (i < 0) throw new BusinessError(40002, '验证码错误');
      accounts.emailCodes.splice(i, 1);
    }
    return u;
  };

  const withdrawalJson = (w: FakeWithdrawal) => ({
    id: w.id,
    amount: w.amount.toString(),
    fee: w.fee.toString(),
    blockchain: w.blockchain,
    to: w.to,
    status: w.status,
    userId: w.userId,
    createTime: String(w.createTime),
    withdrawalNo: `W${w.id}`,
  });

  const billJson = (b: FakeBill) => {
    const w = b.withdrawalId ? wallet.withdrawals.find((x) => x.id === b.withdrawalId) : undefined;
    const ref = b.refUserId ? accounts.users.get(b.refUserId) : undefined;
    return {
      id: b.id,
      userId: b.userId,
      action: b.action,
      amount: b.amount.toString(),
      beforeAmount: b.beforeAmount.toString(),
      afterAmount: b.afterAmount.toString(),
      amountType: 'AMOUNT_TYPE_USDT',
      billCategory: b.category,
      billDirection: b.direction,
      billStatus: w?.status === 'WITHDRAWAL_STATUS_PENDING' ? 'WALLET_BILL_STATUS_PROCESSING' : b.status,
      billTitle: b.title,
      remark: b.remark,
      createTime: String(b.createTime),
      ...(w ? { withdrawal: withdrawalJson(w) } : {}),
      ...(b.transferNo
        ? {
            transferRecord: {
              transferNo: b.transferNo,
              amount: b.amount.toString(),
              amountType: 'AMOUNT_TYPE_USDT',
              ...(ref ? { refUser: { userId: ref.id, nickname: ref.nickname, username: ref.username } } : {}),
            },
          }
        : {}),
    };
  };

  server.handle('User', 'LoginUserWallet', (ctx) => {
    const u = accounts.callerOf(ctx);
    return {
      userId: u.id,
      usdt: balanceOf(u.id).toString(),
      points: (wallet.points.get(u.id) ?? 0n).toString(),
      ethAddress: `0x${u.id.padStart(40, '0')}`,
      tronAddress: 'TNPeeaaFB7K9cmo4uQpcU32zGK8G1NYqeL',
    };
  });

  server.handle('Kyc', 'GetKycStatusV2', (ctx) => {
    const u = accounts.callerOf(ctx);
    return { kycStatus: wallet.kyc.get(u.id) ?? 'KYC_STATUS_UNVERIFIED', canResubmit: true, rejectLabels: [] };
  });

  server.handle('Kyc', 'GenerateKycToken', (ctx) => {
    accounts.callerOf(ctx);
    return { token: `kyc-${randomUUID()}` };
  });

  server.handle('Withdrawal', 'GetRechargeWithdrawSetting', (ctx) => {
    accounts.callerOf(ctx);
    return wallet.settings;
  });

  server.handle('UserTransfer', 'Transfer', (ctx) => {
    const u = payer(ctx, 'transfer');
    const b = bodyOf(ctx);
    const amount = milli(b.amount);
    const to = accounts.users.get(text(b.receiverUserId));
    if (amount <= 0n) throw new BusinessError(400, 'invalid amount');
    if (!to || to.id === u.id) throw new BusinessError(400, 'invalid receiver');
    const transferNo = `T${id()}`;
    const remark = text(b.remark) || null;
    const scan = b.transferType === 'TRANSFER_TYPE_SCAN_PAY';
    move(
      u.id,
      -amount,
      scan ? 'USER_WALLET_ACTION_SCAN_PAY_OUT' : 'USER_WALLET_ACTION_TRANSFER_OUT',
      scan ? 'WALLET_BILL_CATEGORY_SCAN' : 'WALLET_BILL_CATEGORY_TRANSFER',
      '转账',
      { transferNo, remark, refUserId: to.id },
    );
    move(
      to.id,
      amount,
      scan ? 'USER_WALLET_ACTION_SCAN_PAY_IN' : 'USER_WALLET_ACTION_TRANSFER_IN',
      scan ? 'WALLET_BILL_CATEGORY_SCAN' : 'WALLET_BILL_CATEGORY_TRANSFER',
      '转账',
      { transferNo, remark, refUserId: u.id },
    );
    return {
      amount: amount.toString(),
      amountType: 'AMOUNT_TYPE_USDT',
      balance: balanceOf(u.id).toString(),
      transferNo,
      receiverUser: { userId: to.id, nickname: to.nickname, username: to.username },
    };
  });

  server.handle('UserWallet', 'GetWalletBill', (ctx) => {
    const u = accounts.callerOf(ctx);
    const b = bodyOf(ctx);
    const year = Number(b.year);
    const month = Number(b.month);
    const pager = (b.pager ?? {}) as Record<string, unknown>;
    const limit = Math.max(1, Number(text(pager.limit)) || 20);
    const page = Math.max(1, Number(text(pager.page)) || 1);
    const keyword = text(b.keyword).trim();
    const rows = wallet.bills
      .filter((x) => x.userId === u.id)
      .filter((x) => {
        const d = new Date(x.createTime * 1000);
        return (!year || d.getUTCFullYear() === year) && (!month || d.getUTCMonth() + 1 === month);
      })
      .filter((x) => !b.category || b.category === 'WALLET_BILL_CATEGORY_UNSPECIFIED' || x.category === b.category)
      .filter((x) => !b.direction || b.direction === 'WALLET_BILL_DIRECTION_UNSPECIFIED' || x.direction === b.direction)
      .filter((x) => keyword === '' || x.title.includes(keyword) || (x.remark ?? '').includes(keyword))
      .reverse();
    const sum = (d: FakeBill['direction']) => rows.filter((x) => x.direction === d).reduce((a, x) => a + x.amount, 0n);
    const income = sum('WALLET_BILL_DIRECTION_INCOME');
    const expense = sum('WALLET_BILL_DIRECTION_EXPENSE');
    return {
      amountType: 'AMOUNT_TYPE_USDT',
      year,
      month,
      list: rows.slice((page - 1) * limit, page * limit).map(billJson),
      pager: {
        count: String(rows.length),
        limit: String(limit),
        page: String(page),
        pageCount: String(Math.ceil(rows.length / limit)),
      },
      summary: {
        incomeAmount: income.toString(),
        expenseAmount: expense.toString(),
        netAmount: (income - expense).toString(),
      },
    };
  });

  server.handle('Withdrawal', 'ApplyWithdrawal', (ctx) => {
    const u = accounts.callerOf(ctx);
    const b = bodyOf(ctx);
    const clientRequestId = text(b.clientRequestId);
    if (!/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/.test(clientRequestId))
      throw new BusinessError(400, 'clientRequestId must be a UUID v4');
    const same = wallet.withdrawals.find((w) => w.userId === u.id && w.clientRequestId === clientRequestId);
    if (same) return {};
    payer(ctx, 'withdraw');
    // the amount is a JSON number in units: read its literal, not a double
    const literal = /"amount"\s*:\s*([0-9.eE+-]+)/.exec(ctx.text)?.[1] ?? '';
    const amount = unitsToMilli(literal);
    if (amount === null || amount <= 0n) throw new BusinessError(400, `invalid amount ${literal}`);
    const key = SETTING_KEY[text(b.blockchain)];
    const setting = key ? (wallet.settings[key] as Record<string, unknown> | undefined) : undefined;
    if (!setting || setting.enabled !== true) throw new BusinessError(400, 'network closed');
    if (amount < milli(setting.minAmount) || (milli(setting.maxAmount) > 0n && amount > milli(setting.maxAmount)))
      throw new BusinessError(400, 'amount out of range');
    const to = text(b.to).trim();
    if (to === '') throw new BusinessError(400, 'no address');
    const w: FakeWithdrawal = {
      id: id(),
      userId: u.id,
      amount,
      fee: milli(setting.fixedFee),
      blockchain: text(b.blockchain),
      to,
      status: 'WITHDRAWAL_STATUS_PENDING',
      clientRequestId,
      createTime: seconds(),
    };
    move(u.id, -amount, 'USER_WALLET_ACTION_WITHDRAW', 'WALLET_BILL_CATEGORY_WITHDRAW', '提现', {
      withdrawalId: w.id,
      status: 'WALLET_BILL_STATUS_PROCESSING',
    });
    wallet.withdrawals.push(w);
    return {};
  });

  const addressJson = (a: FakeWithdrawalAddress) => ({
    address: a.address,
    blockchain: a.blockchain,
    createTime: String(a.createTime),
    id: a.id,
    remark: a.remark,
    updateTime: String(a.createTime),
    userId: a.userId,
  });
  const ownAddress = (ctx: FakeContext) => {
    const u = accounts.callerOf(ctx);
    if (isLinked(ctx, u)) throw new BusinessError(40014, 'not allowed from a linked device');
    const a = wallet.addresses.find((x) => x.id === text(bodyOf(ctx).id) && x.userId === u.id);
    if (!a) throw new BusinessError(404, 'no such address');
    return a;
  };

  server.handle('Withdrawal', 'ListWithdrawalAddress', (ctx) => {
    const u = accounts.callerOf(ctx);
    const chain = text(bodyOf(ctx).blockchain);
    return {
      withdrawalAddress: wallet.addresses
        .filter((a) => a.userId === u.id && (chain === '' || a.blockchain === chain))
        .map(addressJson),
    };
  });

  server.handle('Withdrawal', 'CreateWithdrawalAddress', (ctx) => {
    const u = accounts.callerOf(ctx);
    if (isLinked(ctx, u)) throw new BusinessError(40014, 'not allowed from a linked device');
    const b = bodyOf(ctx);
    if (!SETTING_KEY[text(b.blockchain)]) throw new BusinessError(400, 'unknown blockchain');
    if (text(b.address).trim() === '') throw new BusinessError(400, 'no address');
    const a: FakeWithdrawalAddress = {
      id: id(),
      userId: u.id,
      address: text(b.address),
      blockchain: text(b.blockchain),
      remark: text(b.remark),
      createTime: seconds(),
    };
    wallet.addresses.push(a);
    return addressJson(a);
  });

  server.handle('Withdrawal', 'UpdateWithdrawalAddress', (ctx) => {
    const a = ownAddress(ctx);
    const b = bodyOf(ctx);
    if (b.blockchain !== null && b.blockchain !== undefined) throw new BusinessError(400, 'the network cannot change');
    a.address = text(b.address);
    a.remark = text(b.remark);
    return {};
  });

  server.handle('Withdrawal', 'DeleteWithdrawalAddress', (ctx) => {
    const a = ownAddress(ctx);
    wallet.addresses.splice(wallet.addresses.indexOf(a), 1);
    return {};
  });

  server.handle('Withdrawal', 'CancelWithdrawal', (ctx) => {
    const u = accounts.callerOf(ctx);
    const w = wallet.withdrawals.find((x) => x.id === text(bodyOf(ctx).withdrawalId) && x.userId === u.id);
    if (!w) throw new BusinessError(404, 'no such withdrawal');
    if (w.status !== 'WITHDRAWAL_STATUS_PENDING') throw new BusinessError(400, 'withdrawal not pending');
    w.status = 'WITHDRAWAL_STATUS_CANCELED';
    move(u.id, w.amount, 'USER_WALLET_ACTION_WITHDRAW_CANCELED', 'WALLET_BILL_CATEGORY_WITHDRAW', '提现取消', {
      withdrawalId: w.id,
    });
    return {};
  });

  const accountJson = (userId: string) => ({
    id: userId,
    userId,
    amount: (wallet.fund.get(userId) ?? 0n).toString(),
    totalIncome: '0',
    status: 'WEALTH_ACCOUNT_STATUS_NORMAL',
  });

  function fundRecord(userId: string, action: string, amount: bigint): void {
    wallet.fundRecords.push({
      id: id(),
      userId,
      action,
      amount,
      afterAmount: wallet.fund.get(userId) ?? 0n,
      createTime: seconds(),
    });
  }
  const pageOf = <T>(ctx: FakeContext, all: T[]) => {
    const pager = bodyOf(ctx).pager as Record<string, unknown> | undefined;
    const limit = Math.max(1, Number(text(pager?.limit)) || 50);
    const page = Math.max(1, Number(text(pager?.page)) || 1);
    return {
      pager: {
        count: String(all.length),
        limit: String(limit),
        page: String(page),
        pageCount: String(Math.ceil(all.length / limit)),
      },
      records: all.slice((page - 1) * limit, page * limit),
    };
  };

  server.handle('Setting', 'GetWealthDescription', () => ({ value: wallet.description }));

  server.handle('Wealth', 'ListAwaitConfirmationIncome', (ctx) => {
    const u = accounts.callerOf(ctx);
    return !wallet.fund.get(u.id)
      ? { records: [] }
      : {
          records: [
            {
              action: 'WEALTH_RECORD_ACTION_SUBSCRIBE_MANUAL',
              amount: (wallet.fund.get(u.id) ?? 0n).toString(),
              createTime: String(seconds()),
              incomeProduceTime: String(seconds() + 86_400),
              incomeReceivedTime: String(seconds() + 2 * 86_400),
            },
          ],
        };
  });

  server.handle('Wealth', 'ListWealthIncomeSnapshot', (ctx) => {
    const u = accounts.callerOf(ctx);
    return pageOf(ctx, wallet.incomes.get(u.id) ?? []);
  });

  server.handle('Wealth', 'ListWealthFundsRecord', (ctx) => {
    const u = accounts.callerOf(ctx);
    const own = wallet.fundRecords
      .filter((r) => r.userId === u.id)
      .reverse()
      .map((r) => ({
        action: r.action,
        afterAmount: r.afterAmount.toString(),
        amount: r.amount.toString(),
        createTime: String(r.createTime),
        id: r.id,
        recordType: 'WEALTH_FUNDS_RECORD_TYPE_DAILY_DETAIL',
      }));
    return pageOf(ctx, own);
  });

  server.handle('Wealth', 'GetWealthAccount', (ctx) => {
    const u = accounts.callerOf(ctx);
    return { account: accountJson(u.id), dailyRate: '0.0001', yesterdayIncome: '0' };
  });

  server.handle('Wealth', 'OperateWealth', (ctx) => {
    const u = accounts.callerOf(ctx);
    if (isLinked(ctx, u)) throw new BusinessError(40014, 'not allowed from a linked device');
    const b = bodyOf(ctx);
    const amount = milli(b.amount);
    if (amount <= 0n) throw new BusinessError(400, 'invalid amount');
    const inFund = wallet.fund.get(u.id) ?? 0n;
    if (b.action === 'WEALTH_RECORD_ACTION_REDEEM') {
      if (amount > inFund) throw new BusinessError(INSUFFICIENT_BALANCE, '余额不足');
      move(u.id, amount, 'USER_WALLET_ACTION_WEALTH_REDEEM', 'WALLET_BILL_CATEGORY_WEALTH', '理财转出', {});
      wallet.fund.set(u.id, inFund - amount);
      fundRecord(u.id, 'WEALTH_RECORD_ACTION_REDEEM', amount);
    } else if (b.action === 'WEALTH_RECORD_ACTION_SUBSCRIBE_MANUAL' || b.action === 'WEALTH_RECORD_ACTION_SUBSCRIBE') {
      move(u.id, -amount, 'USER_WALLET_ACTION_WEALTH_SUBSCRIBE', 'WALLET_BILL_CATEGORY_WEALTH', '理财转入', {});
      wallet.fund.set(u.id, inFund + amount);
      fundRecord(u.id, text(b.action), amount);
    } else {
      throw new BusinessError(400, 'unknown action');
    }
    return { account: accountJson(u.id) };
  });

  server.handle('Wealth', 'GetWealthAutoTransfer', (ctx) => {
    const u = accounts.callerOf(ctx);
    const plan = wallet.plans.get(u.id);
    if (!plan) return {};
    const runs = wallet.fundRecords.filter(
      (r) => r.userId === u.id && r.action === 'WEALTH_RECORD_ACTION_SUBSCRIBE_AUTO',
    );
    return {
      plan,
      totalAmount: runs.reduce((sum, r) => sum + r.amount, 0n).toString(),
      totalCount: String(runs.length),
    };
  });

  server.handle('Wealth', 'SetWealthAutoTransfer', (ctx) => {
    const u = accounts.callerOf(ctx);
    if (isLinked(ctx, u)) throw new BusinessError(40014, 'not allowed from a linked device');
    const b = bodyOf(ctx);
    // the id is a JSON number: read its literal, it may not fit a double
    const idLiteral = /"id"\s*:\s*(null|\d+)/.exec(ctx.text)?.[1] ?? 'null';
    const current = wallet.plans.get(u.id);
    if (idLiteral !== 'null' && (!current || current.id !== idLiteral)) throw new BusinessError(404, 'no such plan');
    if (idLiteral === 'null' && current) throw new BusinessError(400, 'a plan exists already');
    if (milli(b.amount) <= 0n) throw new BusinessError(400, 'invalid amount');
    wallet.plans.set(u.id, {
      id: idLiteral === 'null' ? id() : idLiteral,
      userId: u.id,
      amount: text(b.amount),
      period: b.period,
      weekday: b.weekday,
      dayOfMonth: b.dayOfMonth,
      enabled: true,
    });
    return {};
  });

  server.handle('Wealth', 'DeleteWealthAutoTransfer', (ctx) => {
    const u = accounts.callerOf(ctx);
    wallet.plans.delete(u.id);
    return {};
  });

  return wallet;
}
