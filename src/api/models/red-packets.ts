// Red packets: chat red packets, password red packets, their receive records,
// yearly lists, password reveal and the withdrawal of a remainder.

import type { TypesMessageModel } from './messages';
// loaded for its registration: the message type is referenced by name
import './messages';
import { TypesStreamPager } from './paging';
import { enumeration, record, secret, t, type EnumOf, type RecordOf } from './schema';
import { TypesUserModel } from './users';
import { TypesAmountType } from './wallet';

export const TypesRedPacketType = enumeration('TypesRedPacketType', [
  'RED_PACKET_TYPE_UNSPECIFIED',
  'RED_PACKET_TYPE_NORMAL',
  'RED_PACKET_TYPE_RANDOM',
]);
export type TypesRedPacketType = EnumOf<typeof TypesRedPacketType>;

export const TypesRedPacketStatus = enumeration('TypesRedPacketStatus', [
  'RED_PACKET_STATUS_UNSPECIFIED',
  'RED_PACKET_STATUS_PENDING',
  'RED_PACKET_STATUS_FINISHED',
  'RED_PACKET_STATUS_EXPIRED',
  'RED_PACKET_STATUS_REFUNDED',
  'RED_PACKET_STATUS_WITHDRAWN',
]);
export type TypesRedPacketStatus = EnumOf<typeof TypesRedPacketStatus>;

export const TypesRedPacketReceiveStatus = enumeration('TypesRedPacketReceiveStatus', [
  'RED_PACKET_RECEIVE_STATUS_UNKNOWN',
  'RED_PACKET_RECEIVE_STATUS_NOT_RECEIVED',
  'RED_PACKET_RECEIVE_STATUS_RECEIVED',
  'RED_PACKET_RECEIVE_STATUS_FINISHED',
  'RED_PACKET_RECEIVE_STATUS_EXPIRED',
]);
export type TypesRedPacketReceiveStatus = EnumOf<typeof TypesRedPacketReceiveStatus>;

const amountType = t.enum(() => TypesAmountType);
const user = t.record(() => TypesUserModel);
const streamPager = t.record(() => TypesStreamPager);
const receiveStatus = t.enum(TypesRedPacketReceiveStatus);
// Declared with the message records; resolved by name on first use.
const message = t.recordNamed<TypesMessageModel>('TypesMessageModel');
// A red packet's password claims its money: never printed.
const password = secret(t.text);
const emailCode = secret(t.text);

export const TypesRedPacketModel = record('TypesRedPacketModel', {
  allocatedAmounts: t.list(t.int64),
  amountType,
  canRevealPassword: t.bool,
  canWithdrawRemain: t.bool,
  createTime: t.int64,
  expireTime: t.int64,
  groupId: t.int64,
  id: t.int64,
  isPassword: t.bool,
  receiverUserId: t.int64,
  redPacketNo: t.text,
  redPacketType: t.enum(TypesRedPacketType),
  refUser: user,
  remainAmount: t.int64,
  remainCount: t.int64,
  senderUserId: t.int64,
  status: t.enum(TypesRedPacketStatus),
  title: t.text,
  totalAmount: t.int64,
  totalCount: t.int64,
  updateTime: t.int64,
  withdrawTime: t.int64,
});
export type TypesRedPacketModel = RecordOf<typeof TypesRedPacketModel>;

export const TypesRedPacketReceiveModel = record('TypesRedPacketReceiveModel', {
  amount: t.int64,
  id: t.int64,
  receiveTime: t.int64,
  receiverUserId: t.int64,
  redPacketId: t.int64,
  user,
});
export type TypesRedPacketReceiveModel = RecordOf<typeof TypesRedPacketReceiveModel>;

export const TypesRedPacketInfo = record('TypesRedPacketInfo', {
  isReceive: t.bool,
  receiveStatus,
  receiverUserId: t.int64,
  redPacketNo: t.text,
  senderUserId: t.int64,
  title: t.text,
});
export type TypesRedPacketInfo = RecordOf<typeof TypesRedPacketInfo>;

export const V1PasswordRedPacketAmountSummary = record('V1PasswordRedPacketAmountSummary', {
  amountType,
  totalAmount: t.int64,
});
export type V1PasswordRedPacketAmountSummary = RecordOf<typeof V1PasswordRedPacketAmountSummary>;

export const V1MyReceivedPasswordRedPacketItem = record('V1MyReceivedPasswordRedPacketItem', {
  receive: t.record(TypesRedPacketReceiveModel),
  redPacket: t.record(TypesRedPacketModel),
});
export type V1MyReceivedPasswordRedPacketItem = RecordOf<typeof V1MyReceivedPasswordRedPacketItem>;

const redPacket = t.record(TypesRedPacketModel);
const receives = t.list(t.record(TypesRedPacketReceiveModel));
const myReceive = t.record(TypesRedPacketReceiveModel);
const amountSummaries = t.list(t.record(V1PasswordRedPacketAmountSummary));

export const V1SendRedPacketRequest = record('V1SendRedPacketRequest', {
  amountType,
  count: t.int,
  emailCode,
  groupId: t.int64,
  receiverUserId: t.int64,
  redPacketType: t.enum(TypesRedPacketType),
  title: t.text,
  totalAmount: t.int64,
});
export type V1SendRedPacketRequest = RecordOf<typeof V1SendRedPacketRequest>;

export const V1SendRedPacketResponse = record('V1SendRedPacketResponse', { message, redPacket });
export type V1SendRedPacketResponse = RecordOf<typeof V1SendRedPacketResponse>;

export const V1GrabRedPacketRequest = record('V1GrabRedPacketRequest', {
  pager: streamPager,
  redPacketNo: t.text,
});
export type V1GrabRedPacketRequest = RecordOf<typeof V1GrabRedPacketRequest>;

export const V1GrabRedPacketResponse = record('V1GrabRedPacketResponse', {
  message,
  myReceive,
  pager: streamPager,
  receiveStatus,
  receives,
});
export type V1GrabRedPacketResponse = RecordOf<typeof V1GrabRedPacketResponse>;

export const V1ListRedPacketReceivesRequest = record('V1ListRedPacketReceivesRequest', {
  pager: streamPager,
  redPacketNo: t.text,
});
export type V1ListRedPacketReceivesRequest = RecordOf<typeof V1ListRedPacketReceivesRequest>;

export const V1ListRedPacketReceivesResponse = record('V1ListRedPacketReceivesResponse', {
  pager: streamPager,
  receives,
  redPacket,
});
export type V1ListRedPacketReceivesResponse = RecordOf<typeof V1ListRedPacketReceivesResponse>;

export const V1SendPasswordRedPacketRequest = record('V1SendPasswordRedPacketRequest', {
  amountType,
  count: t.int,
  emailCode,
  password,
  redPacketType: t.enum(TypesRedPacketType),
  totalAmount: t.int64,
});
export type V1SendPasswordRedPacketRequest = RecordOf<typeof V1SendPasswordRedPacketRequest>;

export const V1SendPasswordRedPacketResponse = record('V1SendPasswordRedPacketResponse', { redPacket });
export type V1SendPasswordRedPacketResponse = RecordOf<typeof V1SendPasswordRedPacketResponse>;

export const V1GenerateRedPacketPasswordResponse = record('V1GenerateRedPacketPasswordResponse', { password });
export type V1GenerateRedPacketPasswordResponse = RecordOf<typeof V1GenerateRedPacketPasswordResponse>;

export const V1VerifyPasswordRedPacketRequest = record('V1VerifyPasswordRedPacketRequest', { password });
export type V1VerifyPasswordRedPacketRequest = RecordOf<typeof V1VerifyPasswordRedPacketRequest>;

export const V1VerifyPasswordRedPacketResponse = record('V1VerifyPasswordRedPacketResponse', { receiveStatus });
export type V1VerifyPasswordRedPacketResponse = RecordOf<typeof V1VerifyPasswordRedPacketResponse>;

export const V1GrabPasswordRedPacketRequest = record('V1GrabPasswordRedPacketRequest', {
  pager: streamPager,
  password,
});
export type V1GrabPasswordRedPacketRequest = RecordOf<typeof V1GrabPasswordRedPacketRequest>;

export const V1GrabPasswordRedPacketResponse = record('V1GrabPasswordRedPacketResponse', {
  myReceive,
  pager: streamPager,
  receiveStatus,
  receives,
  redPacket,
});
export type V1GrabPasswordRedPacketResponse = RecordOf<typeof V1GrabPasswordRedPacketResponse>;

export const V1GetMyPasswordRedPacketRequest = record('V1GetMyPasswordRedPacketRequest', {
  pager: streamPager,
  redPacketNo: t.text,
});
export type V1GetMyPasswordRedPacketRequest = RecordOf<typeof V1GetMyPasswordRedPacketRequest>;

export const V1GetMyPasswordRedPacketResponse = record('V1GetMyPasswordRedPacketResponse', {
  pager: streamPager,
  receivedTotalAmount: t.int64,
  receives,
  redPacket,
});
export type V1GetMyPasswordRedPacketResponse = RecordOf<typeof V1GetMyPasswordRedPacketResponse>;

export const V1ListMyPasswordRedPacketsRequest = record('V1ListMyPasswordRedPacketsRequest', {
  pager: streamPager,
  year: t.int,
});
export type V1ListMyPasswordRedPacketsRequest = RecordOf<typeof V1ListMyPasswordRedPacketsRequest>;

export const V1ListMyPasswordRedPacketsResponse = record('V1ListMyPasswordRedPacketsResponse', {
  amountSummaries,
  list: t.list(redPacket),
  pager: streamPager,
  sentCount: t.int64,
  year: t.int,
});
export type V1ListMyPasswordRedPacketsResponse = RecordOf<typeof V1ListMyPasswordRedPacketsResponse>;

export const V1ListMyReceivedPasswordRedPacketsRequest = record('V1ListMyReceivedPasswordRedPacketsRequest', {
  pager: streamPager,
  year: t.int,
});
export type V1ListMyReceivedPasswordRedPacketsRequest = RecordOf<typeof V1ListMyReceivedPasswordRedPacketsRequest>;

export const V1ListMyReceivedPasswordRedPacketsResponse = record('V1ListMyReceivedPasswordRedPacketsResponse', {
  amountSummaries,
  list: t.list(t.record(V1MyReceivedPasswordRedPacketItem)),
  pager: streamPager,
  receivedCount: t.int64,
});
export type V1ListMyReceivedPasswordRedPacketsResponse = RecordOf<typeof V1ListMyReceivedPasswordRedPacketsResponse>;

export const V1RevealMyPasswordRedPacketRequest = record('V1RevealMyPasswordRedPacketRequest', {
  redPacketNo: t.text,
});
export type V1RevealMyPasswordRedPacketRequest = RecordOf<typeof V1RevealMyPasswordRedPacketRequest>;

export const V1RevealMyPasswordRedPacketResponse = record('V1RevealMyPasswordRedPacketResponse', { password });
export type V1RevealMyPasswordRedPacketResponse = RecordOf<typeof V1RevealMyPasswordRedPacketResponse>;

export const V1WithdrawPasswordRedPacketRequest = record('V1WithdrawPasswordRedPacketRequest', {
  redPacketNo: t.text,
});
export type V1WithdrawPasswordRedPacketRequest = RecordOf<typeof V1WithdrawPasswordRedPacketRequest>;

export const V1WithdrawPasswordRedPacketResponse = record('V1WithdrawPasswordRedPacketResponse', {
  redPacket,
  refundAmount: t.int64,
});
export type V1WithdrawPasswordRedPacketResponse = RecordOf<typeof V1WithdrawPasswordRedPacketResponse>;
