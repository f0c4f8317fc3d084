// The wallet on the fake server: one in-memory ledger in thousandths per user.
// Transfers and withdrawals move balances and write bills; a short balance
// answers 40300; a withdrawal debits its amount and its fee and stays PENDING
// until cancelled, or in the demo until its short review has paid it out (its
// fee comes out of the amount, so the whole balance can go); a repeated "clientRequestId" gives back the withdrawal it
// already made, and refuses a different request under the same id. A chat
// transfer leaves its message in the conversation, its amount in units as a
// message record carries it. The fund accrues a day's
// income and runs the plans when `runFundDay` is called (on a timer in the
// demo); identity verification is decided as a provider would, a while after
// its session opened; a demo account's deposit arrives by itself.
import { randomUUID } from 'node:crypto';
import type { FakeAccounts, FakeUser } from './account-endpoints';
import type { FakeChat } from './chat';
import { fakePairId } from './messages';
import { pageByNumber } from './paging';
import { checkSend } from './send-rules';
import { answerLanguage, BusinessError, nextNumber, type FakeContext, type FakeServer, type LocalText } from './server';

export const INSUFFICIENT_BALANCE = 40300;
/** A client request id that already named another request. */
const REQUEST_ID_REUSED = 40901;
/** The amount does not cover the withdrawal fee. */
const AMOUNT_BELOW_FEE = 40024;

export interface FakeBill {
  id: string;
  userId: string;
  action: string;
  amountType: 'AMOUNT_TYPE_USDT' | 'AMOUNT_TYPE_POINTS';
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
  /** The red packet a red-packet bill is about. */
  redPacketNo: string | null;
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
  /** What the request said, to tell a repeat from another request under the same id. */
  requestKey: string;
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
  /** Identity verification sessions: user id → when the provider got the applicant (ms). */
  readonly kycSessions: Map<string, number>;
  /** How the provider decides, and how long it takes (ms). */
  kycDecision: string;
  kycReviewMs: number;
  /** How long the demo's review of a withdrawal takes before it is paid out (ms); none leaves withdrawals pending. */
  withdrawReviewMs: number | null;
  /** The fund's daily rate as a plain fraction. */
  dailyRate: number;
  /** Income paid out so far, per user, in thousandths. */
  readonly fundIncome: Map<string, bigint>;
  /** One day of the fund: each account earns its day's income, and the plans due that day run. */
  runFundDay(day?: Date): void;
  /** The chain watcher of the demo: a user who opens the deposit page is credited this much once, after depositDelayMs. */
  demoDepositMilli: bigint | null;
  depositDelayMs: number;
  /** The accounts the demo's deposit was credited to already: each gets it once, a restart included. */
  readonly demoDeposited: Set<string>;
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
  adjust(userId: string, amountType: string, delta: bigint, action: string, title: string, redPacketNo?: string): void;
  /** The red packet of a bill as the bill's owner sees it; the red-packet service sets it. */
  redPacketOf: ((redPacketNo: string, userId: string) => Record<string, unknown> | null) | null;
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

/** Thousandths as a units text: 12500 → "12.5". */
function milliToUnits(v: bigint): string {
  const sign = v < 0n ? '-' : '';
  const a = v < 0n ? -v : v;
  const frac = (a % 1000n).toString().padStart(3, '0').replace(/0+$/, '');
  return `${sign}${a / 1000n}${frac === '' ? '' : `.${frac}`}`;
}

/** Units text ("12.5") to thousandths; null when it has more than three decimals or is no amount. */
function unitsToMilli(literal: string): bigint | null {
  const m = /^(\d+)(?:\.(\d{1,3}))?$/.exec(literal);
  if (!m) return null;
  return BigInt(m[1]!) * 1000n + BigInt((m[2] ?? '').padEnd(3, '0'));
}

/** The request's language picks the text, as the server's own errors do. */
function localized(ctx: FakeContext, en: string, zh: string): string {
  const lang = text(ctx.headers['accept-language']).toLowerCase();
  return lang.startsWith('en') ? en : zh;
}

/** The fixed fee plus the rate's share, rounded to the nearest thousandth. */
function withdrawFee(amount: bigint, setting: Record<string, unknown>): bigint {
  const rate = typeof setting.feeRate === 'number' && setting.feeRate > 0 ? setting.feeRate : 0;
  return milli(setting.fixedFee) + BigInt(Math.round(Number(amount) * rate));
}

export function useWallet(server: FakeServer, accounts: FakeAccounts, now: () => number = Date.now): FakeWallet {
  const id = () => String(nextNumber(server, 'wallet.record', 1001));
  const seconds = () => Math.floor(now() / 1000);
  const wallet: FakeWallet = {
    balances: new Map(),
    points: new Map(),
    bills: [],
    withdrawals: [],
    kyc: new Map(),
    kycSessions: new Map(),
    kycDecision: 'KYC_STATUS_VERIFIED',
    kycReviewMs: 0,
    withdrawReviewMs: null,
    dailyRate: 0.0001,
    fundIncome: new Map(),
    runFundDay: (day) => runFundDay(day ?? new Date(now())),
    demoDepositMilli: null,
    depositDelayMs: 1500,
    demoDeposited: new Set(),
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
    redPacketOf: null,
    adjust(userId, amountType, delta, action, title, redPacketNo) {
      if (amountType !== 'AMOUNT_TYPE_POINTS') {
        move(userId, delta, action, 'WALLET_BILL_CATEGORY_RED_PACKET', title, { redPacketNo: redPacketNo ?? null });
        return;
      }
      const before = wallet.points.get(userId) ?? 0n;
      const after = before + delta;
      if (after < 0n) throw new BusinessError(INSUFFICIENT_BALANCE, '积分不足');
      wallet.points.set(userId, after);
      wallet.bills.push(billOf(userId, delta, before, after, action, 'WALLET_BILL_CATEGORY_RED_PACKET', title, {
        amountType: 'AMOUNT_TYPE_POINTS',
        redPacketNo: redPacketNo ?? null,
      }));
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
    const bill = billOf(userId, delta, before, after, action, category, title, extra);
    wallet.bills.push(bill);
    return bill;
  }

  function billOf(
    userId: string,
    delta: bigint,
    before: bigint,
    after: bigint,
    action: string,
    category: string,
    title: string,
    extra: Partial<FakeBill>,
  ): FakeBill {
    return {
      id: id(),
      userId,
      action,
      amountType: 'AMOUNT_TYPE_USDT',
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
      redPacketNo: null,
      ...extra,
    };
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
    const redPacket = b.redPacketNo ? wallet.redPacketOf?.(b.redPacketNo, b.userId) : null;
    return {
      id: b.id,
      userId: b.userId,
      action: b.action,
      amount: b.amount.toString(),
      beforeAmount: b.beforeAmount.toString(),
      afterAmount: b.afterAmount.toString(),
      amountType: b.amountType,
      billCategory: b.category,
      billDirection: b.direction,
      billStatus: w?.status === 'WITHDRAWAL_STATUS_PENDING' ? 'WALLET_BILL_STATUS_PROCESSING' : b.status,
      billTitle: b.title,
      // the other party's name, as the bills list titles a transfer or scan payment
      ...(ref ? { billSummary: ref.nickname || ref.username } : {}),
      remark: b.remark,
      createTime: String(b.createTime),
      ...(w ? { withdrawal: withdrawalJson(w) } : {}),
      ...(redPacket ? { redPacket } : {}),
      ...(b.transferNo
        ? {
            transferRecord: {
              transferNo: b.transferNo,
              amount: b.amount.toString(),
              amountType: 'AMOUNT_TYPE_USDT',
              ...(ref ? { refUser: { id: ref.id, userId: ref.id, nickname: ref.nickname, username: ref.username } } : {}),
              ...(b.refUserId
                ? b.direction === 'WALLET_BILL_DIRECTION_EXPENSE'
                  ? { fromUserId: b.userId, toUserId: b.refUserId }
                  : { fromUserId: b.refUserId, toUserId: b.userId }
                : {}),
            },
          }
        : {}),
    };
  };

  // the review pays out a withdrawal once it has had its time, whichever request comes next (a restart included)
  const settleWithdrawals = () => {
    const review = wallet.withdrawReviewMs;
    if (review === null) return;
    for (const w of wallet.withdrawals) {
      if (w.status !== 'WITHDRAWAL_STATUS_PENDING' || now() - w.createTime * 1000 < review) continue;
      w.status = 'WITHDRAWAL_STATUS_SUCCESS';
      for (const b of wallet.bills) if (b.withdrawalId === w.id && b.status === 'WALLET_BILL_STATUS_PROCESSING') b.status = 'WALLET_BILL_STATUS_SUCCESS';
    }
  };
  server.use(async (_ctx, next) => {
    settleWithdrawals();
    await next();
  });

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

  // the provider reviews the applicant of an opened session and tells the server its decision
  const kycStatusOf = (userId: string): string => {
    const since = wallet.kycSessions.get(userId);
    if (since !== undefined && now() - since >= wallet.kycReviewMs) {
      wallet.kycSessions.delete(userId);
      wallet.kyc.set(userId, wallet.kycDecision);
    }
    return wallet.kyc.get(userId) ?? 'KYC_STATUS_UNVERIFIED';
  };

  server.handle('Kyc', 'GetKycStatusV2', (ctx) => {
    const u = accounts.callerOf(ctx);
    return { kycStatus: kycStatusOf(u.id), canResubmit: true, rejectLabels: [] };
  });

  server.handle('Kyc', 'GenerateKycToken', (ctx) => {
    const u = accounts.callerOf(ctx);
    if (kycStatusOf(u.id) !== 'KYC_STATUS_VERIFIED') {
      wallet.kyc.set(u.id, 'KYC_STATUS_PENDING');
      if (!wallet.kycSessions.has(u.id)) wallet.kycSessions.set(u.id, now());
    }
    return { token: `kyc-${randomUUID()}`, userId: u.id, levelName: 'basic-kyc-level' };
  });

  // deposits on their way: a stop before one lands lets the next opening of the page bring it
  const depositsComing = new Set<string>();
  server.handle('Withdrawal', 'GetRechargeWithdrawSetting', (ctx) => {
    const u = accounts.callerOf(ctx);
    const demo = wallet.demoDepositMilli;
    if (demo !== null && demo > 0n && !wallet.demoDeposited.has(u.id) && !depositsComing.has(u.id)) {
      depositsComing.add(u.id);
      const timer = setTimeout(() => {
        depositsComing.delete(u.id);
        wallet.demoDeposited.add(u.id);
        wallet.deposit(u.id, demo);
      }, wallet.depositDelayMs);
      timer.unref?.();
    }
    return wallet.settings;
  });

  server.handle('UserTransfer', 'Transfer', (ctx) => {
    const u = payer(ctx, 'transfer');
    const b = bodyOf(ctx);
    const amount = milli(b.amount);
    const to = accounts.users.get(text(b.receiverUserId));
    if (amount <= 0n) throw new BusinessError(400, 'invalid amount');
    if (!to || to.id === u.id) throw new BusinessError(400, 'invalid receiver');
    // money is a message too: a receiver who blocked the payer takes none
    checkSend(server, { sender: u.id, receiverId: to.id, groupId: '0', nowSeconds: Math.floor(Date.now() / 1000) });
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
    // the conversation's transfer message comes from the server, not from the payer's client
    const chat = server.state.chat as FakeChat | undefined;
    chat?.store(
      u.id,
      fakePairId(BigInt(u.id), BigInt(to.id)),
      {
        msgType: 'MESSAGE_TYPE_TRANSFER',
        transferInfo: {
          amount: milliToUnits(amount),
          amountType: 'AMOUNT_TYPE_USDT',
          receiverUserId: to.id,
          remark: remark ?? '',
          senderUserId: u.id,
          transferNo,
        },
      },
      { receiverUserId: to.id, groupId: '0' },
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
    const amountType = text(b.amountType);
    const rows = wallet.bills
      .filter((x) => x.userId === u.id)
      .filter((x) => amountType === '' || amountType === 'AMOUNT_TYPE_UNSPECIFIED' || x.amountType === amountType)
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
    // the amount is a JSON number in units: read its literal, not a double
    const literal = /"amount"\s*:\s*([0-9.eE+-]+)/.exec(ctx.text)?.[1] ?? '';
    const requestKey = JSON.stringify([literal, b.addressName ?? null, text(b.blockchain), b.remark ?? null, b.saveAddress === true, text(b.to).trim()]);
    const same = wallet.withdrawals.find((w) => w.userId === u.id && w.clientRequestId === clientRequestId);
    if (same && same.requestKey !== requestKey)
      throw new BusinessError(REQUEST_ID_REUSED, localized(ctx, 'clientRequestId already names another withdrawal', '请求编号已用于另一笔提现'));
    if (same) return {};
    payer(ctx, 'withdraw');
    const amount = unitsToMilli(literal);
    if (amount === null || amount <= 0n) throw new BusinessError(400, `invalid amount ${literal}`);
    const key = SETTING_KEY[text(b.blockchain)];
    const setting = key ? (wallet.settings[key] as Record<string, unknown> | undefined) : undefined;
    if (!setting || setting.enabled !== true) throw new BusinessError(400, 'network closed');
    if (amount < milli(setting.minAmount) || (milli(setting.maxAmount) > 0n && amount > milli(setting.maxAmount)))
      throw new BusinessError(400, 'amount out of range');
    const to = text(b.to).trim();
    if (to === '') throw new BusinessError(400, 'no address');
    const fee = withdrawFee(amount, setting);
    if (fee > 0n && amount <= fee) throw new BusinessError(AMOUNT_BELOW_FEE, localized(ctx, 'the amount must exceed the fee', '金额须大于手续费'));
    const w: FakeWithdrawal = {
      id: id(),
      userId: u.id,
      amount,
      fee,
      blockchain: text(b.blockchain),
      to,
      status: 'WITHDRAWAL_STATUS_PENDING',
      clientRequestId,
      requestKey,
      createTime: seconds(),
    };
    // the fee comes out of the amount: the address receives the amount less the fee
    move(u.id, -amount, 'USER_WALLET_ACTION_WITHDRAW', 'WALLET_BILL_CATEGORY_WITHDRAW', '提现', {
      withdrawalId: w.id,
      status: 'WALLET_BILL_STATUS_PROCESSING',
      remark: text(b.remark) || null,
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
    totalIncome: (wallet.fundIncome.get(userId) ?? 0n).toString(),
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
    const { slice, pager } = pageByNumber(all, bodyOf(ctx).pager, 50);
    return { pager, records: slice };
  };

  const isoDay = (d: Date) => d.toISOString().slice(0, 10);
  function runFundDay(day: Date): void {
    const date = isoDay(day);
    for (const [userId, inFund] of [...wallet.fund]) {
      const income = BigInt(Math.floor(Number(inFund) * wallet.dailyRate));
      if (income <= 0n) continue;
      wallet.fund.set(userId, inFund + income);
      wallet.fundIncome.set(userId, (wallet.fundIncome.get(userId) ?? 0n) + income);
      fundRecord(userId, 'WEALTH_RECORD_ACTION_INCOME', income);
      const list = wallet.incomes.get(userId) ?? [];
      list.unshift({
        createTime: String(seconds()),
        dailyIncome: income.toString(),
        dailyRate: String(wallet.dailyRate),
        id: id(),
        recordType: 'WEALTH_INCOME_RECORD_TYPE_DAILY_DETAIL',
        snapshotDate: date,
        userId,
        yesterdayAmount: inFund.toString(),
      });
      wallet.incomes.set(userId, list);
    }
    for (const [userId, plan] of wallet.plans) {
      const due =
        plan.enabled === true &&
        plan.lastRunDate !== date &&
        (plan.period === 'WEALTH_AUTO_TRANSFER_PERIOD_WEEKLY'
          ? Number(plan.weekday ?? 0) % 7 === day.getUTCDay()
          : plan.period === 'WEALTH_AUTO_TRANSFER_PERIOD_MONTHLY' && Number(plan.dayOfMonth ?? 1) === day.getUTCDate());
      if (!due) continue;
      const amount = milli(plan.amount);
      plan.lastRunDate = date;
      // a plan that finds too little in the wallet skips its day, as the server's would
      if (amount <= 0n || balanceOf(userId) < amount) continue;
      move(userId, -amount, 'USER_WALLET_ACTION_WEALTH_SUBSCRIBE', 'WALLET_BILL_CATEGORY_WEALTH', '自动转入', {});
      wallet.fund.set(userId, (wallet.fund.get(userId) ?? 0n) + amount);
      fundRecord(userId, 'WEALTH_RECORD_ACTION_SUBSCRIBE_AUTO', amount);
    }
  }

  server.handle('Setting', 'GetWealthDescription', (ctx) => ({ value: describedIn(wallet.description, answerLanguage(ctx.headers)) }));

  server.handle('Wealth', 'ListAwaitConfirmationIncome', (ctx) => {
    const u = accounts.callerOf(ctx);
    const waiting = !wallet.fund.get(u.id)
      ? []
      : [
          {
            action: 'WEALTH_RECORD_ACTION_SUBSCRIBE_MANUAL',
            amount: (wallet.fund.get(u.id) ?? 0n).toString(),
            createTime: String(seconds()),
            incomeProduceTime: String(seconds() + 86_400),
            incomeReceivedTime: String(seconds() + 2 * 86_400),
          },
        ];
    return pageOf(ctx, waiting);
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
    const last = (wallet.incomes.get(u.id) ?? [])[0];
    return {
      account: accountJson(u.id),
      dailyRate: String(wallet.dailyRate),
      yesterdayIncome: typeof last?.dailyIncome === 'string' ? last.dailyIncome : '0',
    };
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

/**
 * The demo's wallet, which runs by itself: a deposit arrives a moment after
 * the deposit page is opened, identity checks pass after a short review, and
 * a fund "day" (income and plans) passes every dayMs.
 */
export function runWalletLive(server: FakeServer, wallet: FakeWallet, dayMs = 60_000): void {
  wallet.demoDepositMilli = 100_000n;
  wallet.kycReviewMs = 2_000;
  wallet.withdrawReviewMs = 10_000;
  const timer = setInterval(() => wallet.runFundDay(), dayMs);
  timer.unref?.();
  server.onStop(() => clearInterval(timer));
}

// the built-in description's texts in the other languages the app asks in
const DESCRIPTION_TEXTS: Readonly<Record<string, Omit<LocalText, 'zh'>>> = {
  随存随取: { en: 'Deposit and withdraw any time', 'zh-Hant': '隨存隨取' },
  转入转出灵活: { en: 'Move money in and out freely', 'zh-Hant': '轉入轉出靈活' },
  安全: { en: 'Safe', 'zh-Hant': '安全' },
  资金独立存放: { en: 'Funds are held separately', 'zh-Hant': '資金獨立存放' },
};

/** The description with its known texts in the request's language; anything else as written. */
function describedIn(description: unknown, language: keyof LocalText): unknown {
  if (language === 'zh' || !Array.isArray(description)) return description;
  const say = (v: unknown) => (typeof v === 'string' ? (DESCRIPTION_TEXTS[v]?.[language] ?? v) : v);
  return description.map((item: unknown) =>
    item !== null && typeof item === 'object' ? { ...item, title: say((item as Record<string, unknown>)['title']), desc: say((item as Record<string, unknown>)['desc']) } : item,
  );
}
