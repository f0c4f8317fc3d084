// The wallet: balances and deposit addresses, the monthly bill and its wallet
// log rows, and transfers between users.

import { TypesRechargeModel, TypesWithdrawalModel } from './deposits';
import { TypesPager, TypesPagerArgs } from './paging';
import { TypesRedPacketModel } from './red-packets';
import { enumeration, record, secret, t, type EnumOf, type RecordOf } from './schema';
import { TypesUserModel } from './users';

/**
 * The two specified members run parallel to the points and usdt balances of TypesUserWalletModel.
 */
export const TypesAmountType = enumeration('TypesAmountType', [
  'AMOUNT_TYPE_UNSPECIFIED',
  'AMOUNT_TYPE_POINTS',
  'AMOUNT_TYPE_USDT',
]);
export type TypesAmountType = EnumOf<typeof TypesAmountType>;

export const TypesTransferType = enumeration('TypesTransferType', [
  'TRANSFER_TYPE_UNSPECIFIED',
  'TRANSFER_TYPE_SCAN_PAY',
  'TRANSFER_TYPE_TRANSFER',
]);
export type TypesTransferType = EnumOf<typeof TypesTransferType>;

/**
 * Separates money coming in from money going out; the bill request uses it as a field next to
 * category, and each log row carries it as billDirection.
 */
export const TypesWalletBillDirection = enumeration('TypesWalletBillDirection', [
  'WALLET_BILL_DIRECTION_UNSPECIFIED',
  'WALLET_BILL_DIRECTION_INCOME',
  'WALLET_BILL_DIRECTION_EXPENSE',
]);
export type TypesWalletBillDirection = EnumOf<typeof TypesWalletBillDirection>;

export const TypesWalletBillStatus = enumeration('TypesWalletBillStatus', [
  'WALLET_BILL_STATUS_UNSPECIFIED',
  'WALLET_BILL_STATUS_PROCESSING',
  'WALLET_BILL_STATUS_SUCCESS',
  'WALLET_BILL_STATUS_FAILED',
]);
export type TypesWalletBillStatus = EnumOf<typeof TypesWalletBillStatus>;

/**
 * Coarser than TypesUserWalletAction: a transfer has one category here but two actions there,
 * TRANSFER_OUT and TRANSFER_IN. A log row holds both, along with a direction.
 */
export const TypesWalletBillCategory = enumeration('TypesWalletBillCategory', [
  'WALLET_BILL_CATEGORY_UNSPECIFIED',
  'WALLET_BILL_CATEGORY_RECHARGE',
  'WALLET_BILL_CATEGORY_WITHDRAW',
  'WALLET_BILL_CATEGORY_TRANSFER',
  'WALLET_BILL_CATEGORY_SCAN',
  'WALLET_BILL_CATEGORY_RED_PACKET',
  'WALLET_BILL_CATEGORY_WEALTH',
  'WALLET_BILL_CATEGORY_OTHER',
]);
export type TypesWalletBillCategory = EnumOf<typeof TypesWalletBillCategory>;

/**
 * A withdrawal has separate values for being rejected, failed and canceled, so code that looks for
 * withdrawals that did not go through has to test for all three.
 */
export const TypesUserWalletAction = enumeration('TypesUserWalletAction', [
  'USER_WALLET_ACTION_UNSPECIFIED',
  'USER_WALLET_ACTION_ADMIN_ADJUST',
  'USER_WALLET_ACTION_RED_PACKET_SEND',
  'USER_WALLET_ACTION_RED_PACKET_RECEIVE',
  'USER_WALLET_ACTION_RED_PACKET_EXPIRE',
  'USER_WALLET_ACTION_RECHARGE',
  'USER_WALLET_ACTION_WITHDRAW',
  'USER_WALLET_ACTION_WITHDRAW_REJECTED',
  'USER_WALLET_ACTION_WITHDRAW_FAILED',
  'USER_WALLET_ACTION_TRANSFER_OUT',
  'USER_WALLET_ACTION_TRANSFER_IN',
  'USER_WALLET_ACTION_SCAN_PAY_OUT',
  'USER_WALLET_ACTION_SCAN_PAY_IN',
  'USER_WALLET_ACTION_WEALTH_SUBSCRIBE',
  'USER_WALLET_ACTION_WEALTH_REDEEM',
  'USER_WALLET_ACTION_WITHDRAW_CANCELED',
  'USER_WALLET_ACTION_RED_PACKET_WITHDRAW',
]);
export type TypesUserWalletAction = EnumOf<typeof TypesUserWalletAction>;

/**
 * One descriptor shared by the records below. They use it in property shorthand, so the const's
 * name is also the field's name; renaming it would rename that field in each of them. It takes the
 * enumeration directly because that is declared above.
 */
const amountType = t.enum(TypesAmountType);
/**
 * Must stay an arrow function, because this module and the users module import each other. If
 * users is loaded first, this body runs before TypesUserModel is assigned, and reading it directly
 * would throw a ReferenceError.
 */
const user = t.record(() => TypesUserModel);

/**
 * The user record refers to this type by the string 'TypesUserWalletModel', so the string and the
 * const have to be renamed together with that reference.
 */
export const TypesUserWalletModel = record('TypesUserWalletModel', {
  ethAddress: t.text,
  points: t.int64,
  tronAddress: t.text,
  usdt: t.int64,
  userId: t.int64,
});
export type TypesUserWalletModel = RecordOf<typeof TypesUserWalletModel>;

/**
 * year and month are plain integers, while the paging arguments sit in a nested record. The
 * response repeats year, month and amountType beside its rows.
 */
export const V1GetWalletBillRequest = record('V1GetWalletBillRequest', {
  amountType,
  category: t.enum(TypesWalletBillCategory),
  direction: t.enum(TypesWalletBillDirection),
  keyword: t.text,
  month: t.int,
  pager: t.record(() => TypesPagerArgs),
  year: t.int,
});
export type V1GetWalletBillRequest = RecordOf<typeof V1GetWalletBillRequest>;

/**
 * The three amounts are 64-bit values held as strings, so + would join them: '100' + '50' gives
 * '10050', not 150. Use BigInt for sums and comparisons.
 */
export const V1WalletBillSummary = record('V1WalletBillSummary', {
  expenseAmount: t.int64,
  incomeAmount: t.int64,
  netAmount: t.int64,
});
export type V1WalletBillSummary = RecordOf<typeof V1WalletBillSummary>;

/**
 * Has to be declared before TypesUserWalletLogModel, which passes it to t.record directly and not
 * through an arrow function.
 */
export const TypesTransferRecordModel = record('TypesTransferRecordModel', {
  amount: t.int64,
  amountType,
  createTime: t.int64,
  fromUserId: t.int64,
  id: t.int64,
  refUser: user,
  toUserId: t.int64,
  transferNo: t.text,
  transferType: t.enum(TypesTransferType),
});
export type TypesTransferRecordModel = RecordOf<typeof TypesTransferRecordModel>;

/**
 * One row of wallet history. The balance before and after stands next to the amount, and four
 * nested records (recharge, redPacket, transferRecord, withdrawal) can carry the detail of what
 * caused it. The records from other modules are referenced lazily, the transfer record directly.
 */
export const TypesUserWalletLogModel = record('TypesUserWalletLogModel', {
  action: t.enum(TypesUserWalletAction),
  afterAmount: t.int64,
  amount: t.int64,
  amountType,
  beforeAmount: t.int64,
  billCategory: t.enum(TypesWalletBillCategory),
  billDirection: t.enum(TypesWalletBillDirection),
  billStatus: t.enum(TypesWalletBillStatus),
  billSummary: t.text,
  billTitle: t.text,
  createTime: t.int64,
  id: t.int64,
  recharge: t.record(() => TypesRechargeModel),
  redPacket: t.record(() => TypesRedPacketModel),
  refNo: t.text,
  remark: t.text,
  transferRecord: t.record(TypesTransferRecordModel),
  user,
  userId: t.int64,
  withdrawal: t.record(() => TypesWithdrawalModel),
});
export type TypesUserWalletLogModel = RecordOf<typeof TypesUserWalletLogModel>;

/**
 * Shared by the two responses below, which expose the same rows under different keys: list in the
 * bill, records in the plain log.
 */
const walletLogs = t.list(t.record(TypesUserWalletLogModel));

export const V1GetWalletBillResponse = record('V1GetWalletBillResponse', {
  amountType,
  list: walletLogs,
  month: t.int,
  pager: t.record(() => TypesPager),
  summary: t.record(V1WalletBillSummary),
  year: t.int,
});
export type V1GetWalletBillResponse = RecordOf<typeof V1GetWalletBillResponse>;

/**
 * A record with a single field, kept apart because the request below nests it under condition. It
 * has to come first, as that request reads it directly.
 */
export const V1UserWalletLogCondition = record('V1UserWalletLogCondition', { amountType });
export type V1UserWalletLogCondition = RecordOf<typeof V1UserWalletLogCondition>;

export const V1ListUserWalletLogRequest = record('V1ListUserWalletLogRequest', {
  condition: t.record(V1UserWalletLogCondition),
  pager: t.record(() => TypesPagerArgs),
});
export type V1ListUserWalletLogRequest = RecordOf<typeof V1ListUserWalletLogRequest>;

export const V1ListUserWalletLogResponse = record('V1ListUserWalletLogResponse', {
  pager: t.record(() => TypesPager),
  records: walletLogs,
});
export type V1ListUserWalletLogResponse = RecordOf<typeof V1ListUserWalletLogResponse>;

/**
 * The receiver is given by id here, while the response returns a whole user as receiverUser.
 * emailCode carries the secret() marker; amount is a 64-bit string like the other amounts.
 */
export const V1TransferRequest = record('V1TransferRequest', {
  amount: t.int64,
  amountType,
  emailCode: secret(t.text),
  receiverUserId: t.int64,
  remark: t.text,
  transferType: t.enum(TypesTransferType),
});
export type V1TransferRequest = RecordOf<typeof V1TransferRequest>;

/**
 * amount and balance are separate 64-bit values, and transferNo is text, as it is in
 * TypesTransferRecordModel.
 */
export const V1TransferResponse = record('V1TransferResponse', {
  amount: t.int64,
  amountType,
  balance: t.int64,
  receiverUser: user,
  transferNo: t.text,
});
export type V1TransferResponse = RecordOf<typeof V1TransferResponse>;
