// Deposits (recharges), withdrawals, the withdrawal address book and the
// per-network deposit and withdrawal settings.

import { TypesPager, TypesPagerArgs } from './paging';
import { enumeration, record, secret, t, type EnumOf, type RecordOf } from './schema';
import { TypesUserModel } from './users';

export const TypesBlockchain = enumeration('TypesBlockchain', [
  'BLOCKCHAIN_UNSPECIFIED',
  'BLOCKCHAIN_TRON',
  'BLOCKCHAIN_ETH',
  'BLOCKCHAIN_BSC',
]);
export type TypesBlockchain = EnumOf<typeof TypesBlockchain>;

export const TypesRechargeStatus = enumeration('TypesRechargeStatus', [
  'RECHARGE_STATUS_UNSPECIFIED',
  'RECHARGE_STATUS_SUCCESS',
  'RECHARGE_STATUS_FAILED',
]);
export type TypesRechargeStatus = EnumOf<typeof TypesRechargeStatus>;

export const TypesWithdrawalStatus = enumeration('TypesWithdrawalStatus', [
  'WITHDRAWAL_STATUS_UNSPECIFIED',
  'WITHDRAWAL_STATUS_PENDING',
  'WITHDRAWAL_STATUS_PASS',
  'WITHDRAWAL_STATUS_SUCCESS',
  'WITHDRAWAL_STATUS_REJECTED',
  'WITHDRAWAL_STATUS_FAILED',
  'WITHDRAWAL_STATUS_CANCELED',
]);
export type TypesWithdrawalStatus = EnumOf<typeof TypesWithdrawalStatus>;

const blockchain = t.enum(TypesBlockchain);
const user = t.record(() => TypesUserModel);

export const TypesRechargeModel = record('TypesRechargeModel', {
  amount: t.int64,
  blockHeight: t.int64,
  blockTime: t.text,
  blockchain,
  createTime: t.int64,
  fee: t.int64,
  from: t.text,
  id: t.int64,
  reason: t.text,
  rechargeNo: t.text,
  status: t.enum(TypesRechargeStatus),
  to: t.text,
  tx: t.text,
  user,
  userId: t.int64,
  xwalletRechargeNo: t.text,
});
export type TypesRechargeModel = RecordOf<typeof TypesRechargeModel>;

export const V1ListRechargeRequest = record('V1ListRechargeRequest', { pager: t.record(() => TypesPagerArgs) });
export type V1ListRechargeRequest = RecordOf<typeof V1ListRechargeRequest>;

export const V1ListRechargeResponse = record('V1ListRechargeResponse', {
  pager: t.record(() => TypesPager),
  recharges: t.list(t.record(TypesRechargeModel)),
});
export type V1ListRechargeResponse = RecordOf<typeof V1ListRechargeResponse>;

export const TypesWithdrawalModel = record('TypesWithdrawalModel', {
  amount: t.int64,
  blockchain,
  createTime: t.int64,
  fee: t.int64,
  id: t.int64,
  reason: t.text,
  status: t.enum(TypesWithdrawalStatus),
  to: t.text,
  tx: t.text,
  updateTime: t.int64,
  user,
  userId: t.int64,
  verifyName: t.text,
  verifyTime: t.text,
  withdrawalNo: t.text,
  xwalletWithdrawalNo: t.text,
});
export type TypesWithdrawalModel = RecordOf<typeof TypesWithdrawalModel>;

export const V1ListWithdrawalRequest = record('V1ListWithdrawalRequest', { pager: t.record(() => TypesPagerArgs) });
export type V1ListWithdrawalRequest = RecordOf<typeof V1ListWithdrawalRequest>;

export const V1ListWithdrawalResponse = record('V1ListWithdrawalResponse', {
  pager: t.record(() => TypesPager),
  withdrawals: t.list(t.record(TypesWithdrawalModel)),
});
export type V1ListWithdrawalResponse = RecordOf<typeof V1ListWithdrawalResponse>;

export const V1ApplyWithdrawalRequest = record('V1ApplyWithdrawalRequest', {
  addressName: t.text,
  // Whole units, unlike every other amount of the wallet.
  amount: t.double,
  blockchain,
  clientRequestId: t.text,
  emailCode: secret(t.text),
  remark: t.text,
  saveAddress: t.bool,
  to: t.text,
});
export type V1ApplyWithdrawalRequest = RecordOf<typeof V1ApplyWithdrawalRequest>;

export const V1CancelWithdrawalRequest = record('V1CancelWithdrawalRequest', { withdrawalId: t.int64 });
export type V1CancelWithdrawalRequest = RecordOf<typeof V1CancelWithdrawalRequest>;

export const TypesWithdrawalAddress = record('TypesWithdrawalAddress', {
  address: t.text,
  blockchain,
  createTime: t.int64,
  id: t.int64,
  remark: t.text,
  updateTime: t.int64,
  userId: t.int64,
});
export type TypesWithdrawalAddress = RecordOf<typeof TypesWithdrawalAddress>;

export const V1ListWithdrawalAddressRequest = record('V1ListWithdrawalAddressRequest', {
  blockchain,
  keyword: t.text,
});
export type V1ListWithdrawalAddressRequest = RecordOf<typeof V1ListWithdrawalAddressRequest>;

export const V1ListWithdrawalAddressResponse = record('V1ListWithdrawalAddressResponse', {
  withdrawalAddress: t.list(t.record(TypesWithdrawalAddress)),
});
export type V1ListWithdrawalAddressResponse = RecordOf<typeof V1ListWithdrawalAddressResponse>;

export const V1CreateWithdrawalAddressRequest = record('V1CreateWithdrawalAddressRequest', {
  address: t.text,
  blockchain,
  remark: t.text,
});
export type V1CreateWithdrawalAddressRequest = RecordOf<typeof V1CreateWithdrawalAddressRequest>;

export const V1UpdateWithdrawalAddressRequest = record('V1UpdateWithdrawalAddressRequest', {
  address: t.text,
  blockchain,
  id: t.int64,
  remark: t.text,
});
export type V1UpdateWithdrawalAddressRequest = RecordOf<typeof V1UpdateWithdrawalAddressRequest>;

export const V1DeleteWithdrawalAddressRequest = record('V1DeleteWithdrawalAddressRequest', { id: t.int64 });
export type V1DeleteWithdrawalAddressRequest = RecordOf<typeof V1DeleteWithdrawalAddressRequest>;

export const TypesRechargeChainSetting = record('TypesRechargeChainSetting', {
  enabled: t.bool,
  minAmount: t.int64,
});
export type TypesRechargeChainSetting = RecordOf<typeof TypesRechargeChainSetting>;

export const TypesWithdrawChainSetting = record('TypesWithdrawChainSetting', {
  enabled: t.bool,
  feeRate: t.double,
  fixedFee: t.int64,
  maxAmount: t.int64,
  minAmount: t.int64,
});
export type TypesWithdrawChainSetting = RecordOf<typeof TypesWithdrawChainSetting>;

const rechargeChain = t.record(TypesRechargeChainSetting);
const withdrawChain = t.record(TypesWithdrawChainSetting);

export const TypesRechargeWithdrawSetting = record('TypesRechargeWithdrawSetting', {
  dailyMaxSpendingAmount: t.int64,
  dailyMaxWithdrawalNumber: t.int64,
  isKycCertification: t.bool,
  kycMaxAttemptCount: t.int,
  minWithdrawVerifyAmount: t.int64,
  rechargeBsc: rechargeChain,
  rechargeEth: rechargeChain,
  rechargeTrx: rechargeChain,
  withdrawBsc: withdrawChain,
  withdrawEth: withdrawChain,
  withdrawTrx: withdrawChain,
});
export type TypesRechargeWithdrawSetting = RecordOf<typeof TypesRechargeWithdrawSetting>;
