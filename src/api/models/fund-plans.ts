// Fund plans (the fund account, its income, statement and automatic transfers)
// and identity verification.

import { TypesPager, TypesPagerArgs } from './paging';
import { enumeration, record, secret, t, type EnumOf, type RecordOf } from './schema';

export const TypesWealthAccountStatus = enumeration('TypesWealthAccountStatus', [
  'WEALTH_ACCOUNT_STATUS_UNSPECIFIED',
  'WEALTH_ACCOUNT_STATUS_OPENED',
  'WEALTH_ACCOUNT_STATUS_FROZEN',
  'WEALTH_ACCOUNT_STATUS_CLOSED',
]);
export type TypesWealthAccountStatus = EnumOf<typeof TypesWealthAccountStatus>;

export const TypesWealthRecordAction = enumeration('TypesWealthRecordAction', [
  'WEALTH_RECORD_ACTION_UNSPECIFIED',
  'WEALTH_RECORD_ACTION_SUBSCRIBE',
  'WEALTH_RECORD_ACTION_SUBSCRIBE_MANUAL',
  'WEALTH_RECORD_ACTION_SUBSCRIBE_AUTO',
  'WEALTH_RECORD_ACTION_REDEEM',
  'WEALTH_RECORD_ACTION_INCOME',
]);
export type TypesWealthRecordAction = EnumOf<typeof TypesWealthRecordAction>;

export const TypesWealthIncomeRecordType = enumeration('TypesWealthIncomeRecordType', [
  'WEALTH_INCOME_RECORD_TYPE_UNSPECIFIED',
  'WEALTH_INCOME_RECORD_TYPE_DAILY_DETAIL',
  'WEALTH_INCOME_RECORD_TYPE_MONTHLY_SUMMARY',
]);
export type TypesWealthIncomeRecordType = EnumOf<typeof TypesWealthIncomeRecordType>;

export const TypesWealthFundsRecordType = enumeration('TypesWealthFundsRecordType', [
  'WEALTH_FUNDS_RECORD_TYPE_UNSPECIFIED',
  'WEALTH_FUNDS_RECORD_TYPE_DAILY_DETAIL',
  'WEALTH_FUNDS_RECORD_TYPE_MONTHLY_SUMMARY',
]);
export type TypesWealthFundsRecordType = EnumOf<typeof TypesWealthFundsRecordType>;

export const TypesWealthAutoTransferPeriod = enumeration('TypesWealthAutoTransferPeriod', [
  'WEALTH_AUTO_TRANSFER_PERIOD_UNSPECIFIED',
  'WEALTH_AUTO_TRANSFER_PERIOD_WEEKLY',
  'WEALTH_AUTO_TRANSFER_PERIOD_MONTHLY',
]);
export type TypesWealthAutoTransferPeriod = EnumOf<typeof TypesWealthAutoTransferPeriod>;

export const TypesAwaitConfirmationIncomeStatus = enumeration('TypesAwaitConfirmationIncomeStatus', [
  'AWAIT_CONFIRMATION_INCOME_STATUS_UNSPECIFIED',
  'AWAIT_CONFIRMATION_INCOME_STATUS_YES',
  'AWAIT_CONFIRMATION_INCOME_STATUS_NO',
]);
export type TypesAwaitConfirmationIncomeStatus = EnumOf<typeof TypesAwaitConfirmationIncomeStatus>;

export const TypesKycStatus = enumeration('TypesKycStatus', [
  'KYC_STATUS_UNSPECIFIED',
  'KYC_STATUS_UNVERIFIED',
  'KYC_STATUS_VERIFIED',
  'KYC_STATUS_PENDING',
  'KYC_STATUS_FAILED',
  'KYC_STATUS_BLACKLIST',
  'KYC_STATUS_CRIMINAL',
  'KYC_STATUS_BLURRY',
]);
export type TypesKycStatus = EnumOf<typeof TypesKycStatus>;

const pagerArgs = t.record(() => TypesPagerArgs);
const pager = t.record(() => TypesPager);

export const TypesWealthAccountModel = record('TypesWealthAccountModel', {
  amount: t.int64,
  createTime: t.int64,
  id: t.int64,
  status: t.enum(TypesWealthAccountStatus),
  totalIncome: t.int64,
  updateTime: t.int64,
  userId: t.int64,
});
export type TypesWealthAccountModel = RecordOf<typeof TypesWealthAccountModel>;

export const TypesWealthIncomeSnapshotModel = record('TypesWealthIncomeSnapshotModel', {
  createTime: t.int64,
  dailyIncome: t.int64,
  dailyRate: t.text,
  id: t.int64,
  recordType: t.enum(TypesWealthIncomeRecordType),
  snapshotDate: t.text,
  todayIn: t.int64,
  todayOut: t.int64,
  updateTime: t.int64,
  userId: t.int64,
  yesterdayAmount: t.int64,
});
export type TypesWealthIncomeSnapshotModel = RecordOf<typeof TypesWealthIncomeSnapshotModel>;

export const TypesAwaitConfirmationIncomeModel = record('TypesAwaitConfirmationIncomeModel', {
  action: t.enum(TypesWealthRecordAction),
  afterAmount: t.int64,
  amount: t.int64,
  beforeAmount: t.int64,
  createTime: t.int64,
  id: t.int64,
  incomeProduceTime: t.text,
  incomeReceivedTime: t.text,
  txNo: t.text,
  updateTime: t.int64,
  userId: t.int64,
});
export type TypesAwaitConfirmationIncomeModel = RecordOf<typeof TypesAwaitConfirmationIncomeModel>;

export const TypesWealthFundsRecordModel = record('TypesWealthFundsRecordModel', {
  action: t.enum(TypesWealthRecordAction),
  afterAmount: t.int64,
  amount: t.int64,
  beforeAmount: t.int64,
  createTime: t.int64,
  id: t.int64,
  recordType: t.enum(TypesWealthFundsRecordType),
  statTime: t.text,
  txNo: t.text,
  updateTime: t.int64,
  userId: t.int64,
});
export type TypesWealthFundsRecordModel = RecordOf<typeof TypesWealthFundsRecordModel>;

export const TypesWealthAutoTransferModel = record('TypesWealthAutoTransferModel', {
  amount: t.int64,
  createTime: t.int64,
  dayOfMonth: t.int,
  enabled: t.bool,
  id: t.int64,
  lastRunDate: t.text,
  period: t.enum(TypesWealthAutoTransferPeriod),
  updateTime: t.int64,
  userId: t.int64,
  weekday: t.int,
});
export type TypesWealthAutoTransferModel = RecordOf<typeof TypesWealthAutoTransferModel>;

export const V1GetWealthAccountResponse = record('V1GetWealthAccountResponse', {
  account: t.record(TypesWealthAccountModel),
  awaitIncomeStatus: t.enum(TypesAwaitConfirmationIncomeStatus),
  dailyRate: t.text,
  yesterdayIncome: t.int64,
});
export type V1GetWealthAccountResponse = RecordOf<typeof V1GetWealthAccountResponse>;

export const V1ListWealthIncomeSnapshotRequest = record('V1ListWealthIncomeSnapshotRequest', { pager: pagerArgs });
export type V1ListWealthIncomeSnapshotRequest = RecordOf<typeof V1ListWealthIncomeSnapshotRequest>;

export const V1ListAwaitConfirmationIncomeRequest = record('V1ListAwaitConfirmationIncomeRequest', {
  pager: pagerArgs,
});
export type V1ListAwaitConfirmationIncomeRequest = RecordOf<typeof V1ListAwaitConfirmationIncomeRequest>;

export const V1ListWealthFundsRecordRequest = record('V1ListWealthFundsRecordRequest', {
  action: t.enum(TypesWealthRecordAction),
  pager: pagerArgs,
});
export type V1ListWealthFundsRecordRequest = RecordOf<typeof V1ListWealthFundsRecordRequest>;

export const V1ListWealthIncomeSnapshotResponse = record('V1ListWealthIncomeSnapshotResponse', {
  pager,
  records: t.list(t.record(TypesWealthIncomeSnapshotModel)),
});
export type V1ListWealthIncomeSnapshotResponse = RecordOf<typeof V1ListWealthIncomeSnapshotResponse>;

export const V1ListAwaitConfirmationIncomeResponse = record('V1ListAwaitConfirmationIncomeResponse', {
  pager,
  records: t.list(t.record(TypesAwaitConfirmationIncomeModel)),
});
export type V1ListAwaitConfirmationIncomeResponse = RecordOf<typeof V1ListAwaitConfirmationIncomeResponse>;

export const V1ListWealthFundsRecordResponse = record('V1ListWealthFundsRecordResponse', {
  pager,
  records: t.list(t.record(TypesWealthFundsRecordModel)),
});
export type V1ListWealthFundsRecordResponse = RecordOf<typeof V1ListWealthFundsRecordResponse>;

export const V1GetWealthAutoTransferResponse = record('V1GetWealthAutoTransferResponse', {
  plan: t.record(TypesWealthAutoTransferModel),
  totalAmount: t.int64,
  totalCount: t.int64,
});
export type V1GetWealthAutoTransferResponse = RecordOf<typeof V1GetWealthAutoTransferResponse>;

export const V1SetWealthAutoTransferRequest = record('V1SetWealthAutoTransferRequest', {
  amount: t.int64,
  dayOfMonth: t.int,
  enabled: t.bool,
  // A JSON number here, although the plan record carries its id as text.
  id: t.int,
  period: t.enum(TypesWealthAutoTransferPeriod),
  weekday: t.int,
});
export type V1SetWealthAutoTransferRequest = RecordOf<typeof V1SetWealthAutoTransferRequest>;

export const V1OperateWealthRequest = record('V1OperateWealthRequest', {
  action: t.enum(TypesWealthRecordAction),
  amount: t.int64,
});
export type V1OperateWealthRequest = RecordOf<typeof V1OperateWealthRequest>;

export const V1OperateWealthResponse = record('V1OperateWealthResponse', {
  account: t.record(TypesWealthAccountModel),
});
export type V1OperateWealthResponse = RecordOf<typeof V1OperateWealthResponse>;

export const V1UpdateWealthAccountRequest = record('V1UpdateWealthAccountRequest', {
  id: t.int64,
  status: t.enum(TypesWealthAccountStatus),
});
export type V1UpdateWealthAccountRequest = RecordOf<typeof V1UpdateWealthAccountRequest>;

export const V1GetWealthDescriptionResponse = record('V1GetWealthDescriptionResponse', { value: t.any });
export type V1GetWealthDescriptionResponse = RecordOf<typeof V1GetWealthDescriptionResponse>;

// ---------------------------------------------------------------- identity verification

export const V1GenerateKycTokenResponse = record('V1GenerateKycTokenResponse', {
  levelName: t.text,
  // Launches the verification vendor's SDK as this user: never printed.
  token: secret(t.text),
  userId: t.int64,
});
export type V1GenerateKycTokenResponse = RecordOf<typeof V1GenerateKycTokenResponse>;

export const V1GetKycStatusV2Response = record('V1GetKycStatusV2Response', {
  canResubmit: t.bool,
  kycStatus: t.enum(TypesKycStatus),
  rejectLabels: t.list(t.text),
  rejectReason: t.text,
  rejectType: t.text,
});
export type V1GetKycStatusV2Response = RecordOf<typeof V1GetKycStatusV2Response>;

export const V1GetKycStatusResponse = record('V1GetKycStatusResponse', {
  canResubmit: t.bool,
  kycStatus: t.int,
  rejectLabels: t.list(t.text),
  rejectReason: t.text,
  rejectType: t.text,
});
export type V1GetKycStatusResponse = RecordOf<typeof V1GetKycStatusResponse>;

export const V1KycStatusUpdate = record('V1KycStatusUpdate', {
  canResubmit: t.bool,
  rejectReason: t.text,
  status: t.int,
});
export type V1KycStatusUpdate = RecordOf<typeof V1KycStatusUpdate>;
