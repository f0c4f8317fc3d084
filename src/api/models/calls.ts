// One-to-one calls: the call-signalling records of the call engine and the
// call stream, and the legacy "calling" records that are only decoded.

import type { RpcStatus } from './event-stream';
// loaded for its registration: the status type is referenced by name
import './event-stream';
import { enumeration, record, secret, t, type EnumOf, type RecordOf } from './schema';
import { TypesUserModel } from './users';

/**
 * A signal's type tells the reader which field of TypesCallSignal to look at. Entries are matched
 * as whole strings, so the legacy SIGNALERT_ names below are not interchangeable with these.
 */
export const TypesCallSignalType = enumeration('TypesCallSignalType', [
  'CALL_SIGNAL_TYPE_UNSPECIFIED',
  'CALL_SIGNAL_TYPE_OFFER',
  'CALL_SIGNAL_TYPE_ANSWER',
  'CALL_SIGNAL_TYPE_CANDIDATE',
  'CALL_SIGNAL_TYPE_BYE',
]);
export type TypesCallSignalType = EnumOf<typeof TypesCallSignalType>;

/**
 * Used by the call model, by individual signals and by V1SignalCallResponse, so a new reason
 * becomes readable in all three at once. Until a name is listed here, it decodes to null.
 */
export const TypesCallEndReason = enumeration('TypesCallEndReason', [
  'CALL_END_REASON_UNSPECIFIED',
  'CALL_END_REASON_NORMAL',
  'CALL_END_REASON_TIMEOUT',
  'CALL_END_REASON_CANCELLED',
  'CALL_END_REASON_REJECTED',
  'CALL_END_REASON_BUSY',
  'CALL_END_REASON_FAILED',
  'CALL_END_REASON_NETWORK',
  'CALL_END_REASON_ANSWERED_ELSEWHERE',
  'CALL_END_REASON_REJECTED_ELSEWHERE',
]);
export type TypesCallEndReason = EnumOf<typeof TypesCallEndReason>;

export const TypesCallStatus = enumeration('TypesCallStatus', [
  'CALL_STATUS_UNSPECIFIED',
  'CALL_STATUS_CALLING',
  'CALL_STATUS_IN_CALL',
  'CALL_STATUS_ENDED',
]);
export type TypesCallStatus = EnumOf<typeof TypesCallStatus>;

export const TypesCallKind = enumeration('TypesCallKind', ['CALL_KIND_UNSPECIFIED', 'CALL_KIND_P2P']);
export type TypesCallKind = EnumOf<typeof TypesCallKind>;

/**
 * The type selects the payload in V1CallStreamResponse: a SNAPSHOT line fills snapshot and a
 * SIGNAL line fills signal. PING has no field of its own.
 */
export const V1CallStreamType = enumeration('V1CallStreamType', [
  'CALL_STREAM_TYPE_UNSPECIFIED',
  'CALL_STREAM_TYPE_PING',
  'CALL_STREAM_TYPE_SNAPSHOT',
  'CALL_STREAM_TYPE_SIGNAL',
]);
export type V1CallStreamType = EnumOf<typeof V1CallStreamType>;

/**
 * Legacy counterpart of TypesCallStatus, but not a renamed copy: cancelled, unanswered and
 * rejected calls have their own status here, while the newer list has just ENDED and leaves the
 * cause to endReason.
 */
export const TypesCallingStatus = enumeration('TypesCallingStatus', [
  'CALLING_STATUS_UNSPECIFIED',
  'CALLING_STATUS_CALLING',
  'CALLING_STATUS_IN_CALL',
  'CALLING_STATUS_ENDED',
  'CALLING_STATUS_CANCELLED',
  'CALLING_STATUS_NO_ANSWER',
  'CALLING_STATUS_REJECTED',
]);
export type TypesCallingStatus = EnumOf<typeof TypesCallingStatus>;

/**
 * Swapping the prefix does not translate these to TypesCallEndReason. NETWORK_ERROR corresponds to
 * no name there, where the entry is NETWORK, OTHER is absent, and the two ELSEWHERE reasons exist
 * only in the newer list.
 */
export const TypesCallingEndReason = enumeration('TypesCallingEndReason', [
  'CALLING_END_REASON_UNSPECIFIED',
  'CALLING_END_REASON_NORMAL',
  'CALLING_END_REASON_TIMEOUT',
  'CALLING_END_REASON_CANCELLED',
  'CALLING_END_REASON_REJECTED',
  'CALLING_END_REASON_BUSY',
  'CALLING_END_REASON_NETWORK_ERROR',
  'CALLING_END_REASON_OTHER',
]);
export type TypesCallingEndReason = EnumOf<typeof TypesCallingEndReason>;

/**
 * The SIGNALERT spelling is part of the data and is compared literally; correcting it would turn
 * every incoming type into null.
 */
export const TypesSignalertType = enumeration('TypesSignalertType', [
  'SIGNALERT_TYPE_UNSPECIFIED',
  'SIGNALERT_TYPE_OFFER',
  'SIGNALERT_TYPE_ANSWER',
  'SIGNALERT_TYPE_CANDIDATE',
  'SIGNALERT_TYPE_BYE',
]);
export type TypesSignalertType = EnumOf<typeof TypesSignalertType>;

export const StartCallingResponseBusy = enumeration('StartCallingResponseBusy', [
  'BUSY_UNSPECIFIED',
  'BUSY_SENDER',
  'BUSY_RECEIVER',
]);
export type StartCallingResponseBusy = EnumOf<typeof StartCallingResponseBusy>;

// ---------------------------------------------------------------- call signalling

export const TypesCallModel = record('TypesCallModel', {
  answerTime: t.int64,
  calleeDno: t.text,
  calleeUserId: t.int64,
  callerDno: t.text,
  callerUserId: t.int64,
  createTime: t.int64,
  duration: t.int64,
  endByDno: t.text,
  endByUserId: t.int64,
  endReason: t.enum(TypesCallEndReason),
  endTime: t.int64,
  expireTime: t.int64,
  id: t.int64,
  isVideo: t.bool,
  startTime: t.int64,
  status: t.enum(TypesCallStatus),
  updateTime: t.int64,
});
/**
 * Ids, times and duration are int64 and therefore strings in this type. Convert them, for instance
 * with BigInt, before comparing or subtracting: as text, "9" sorts after "10".
 */
export type TypesCallModel = RecordOf<typeof TypesCallModel>;

/**
 * Shared by TypesCallSdp and the legacy TypesDescription, so a field added here appears in both.
 * type is free text, for example "offer", and is not checked against a list.
 */
const sdpFields = { sdp: t.text, type: t.text };
/**
 * Shared by the current and the legacy candidate records. sdpMlineIndex is a number, unlike the
 * int64 strings elsewhere, and 0 is a real value, so test it against null, not for truthiness.
 */
const candidateFields = { candidate: t.text, sdpMid: t.text, sdpMlineIndex: t.int };
// The TURN password is a credential of its own: never printed.
const iceServerFields = { credential: secret(t.text), urls: t.text, username: t.text };

export const TypesCallSdp = record('TypesCallSdp', sdpFields);
export type TypesCallSdp = RecordOf<typeof TypesCallSdp>;

export const TypesCallIceCandidate = record('TypesCallIceCandidate', candidateFields);
export type TypesCallIceCandidate = RecordOf<typeof TypesCallIceCandidate>;

/**
 * urls holds one text. A server that arrives with a list of URLs keeps its other fields but has
 * urls set to null, so check it before passing the entry on to a peer connection.
 */
export const TypesCallIceServer = record('TypesCallIceServer', iceServerFields);
export type TypesCallIceServer = RecordOf<typeof TypesCallIceServer>;

/**
 * One flat record for all signal types. A BYE fills endReason and leaves candidate and sdp null, a
 * CANDIDATE fills candidate. The alphabetical field order is also the key order of the encoded
 * JSON.
 */
export const TypesCallSignal = record('TypesCallSignal', {
  callId: t.int64,
  candidate: t.record(TypesCallIceCandidate),
  endReason: t.enum(TypesCallEndReason),
  sdp: t.record(TypesCallSdp),
  type: t.enum(TypesCallSignalType),
});
export type TypesCallSignal = RecordOf<typeof TypesCallSignal>;

export const V1StartCallRequest = record('V1StartCallRequest', {
  calleeUserId: t.int64,
  isVideo: t.bool,
  offer: t.record(TypesCallSdp),
});
export type V1StartCallRequest = RecordOf<typeof V1StartCallRequest>;

/**
 * One list definition used by the session and by the TURN credentials response. Entries that are
 * not objects are dropped on decoding, so the length may be smaller than what was sent. It must
 * stay below TypesCallIceServer, which is read as soon as this line runs.
 */
const iceServers = t.list(t.record(TypesCallIceServer));

/**
 * The records named directly have to be declared above this one, since a const cannot be read
 * before its line has run. TypesUserModel is wrapped in a function because it comes from another
 * module, and the import is then read only when the function is called. The signalling token is
 * redacted in print but encoded in full.
 */
export const V1CallSession = record('V1CallSession', {
  answer: t.record(TypesCallSdp),
  call: t.record(TypesCallModel),
  callSignalingToken: secret(t.text),
  iceServers,
  kind: t.enum(TypesCallKind),
  offer: t.record(TypesCallSdp),
  peer: t.record(() => TypesUserModel),
});
export type V1CallSession = RecordOf<typeof V1CallSession>;

/**
 * accepted and endReason are read separately; the record does not enforce that a refusal comes
 * with a reason.
 */
export const V1SignalCallResponse = record('V1SignalCallResponse', {
  accepted: t.bool,
  endReason: t.enum(TypesCallEndReason),
});
export type V1SignalCallResponse = RecordOf<typeof V1SignalCallResponse>;

export const V1CallTurnCredentialsRequest = record('V1CallTurnCredentialsRequest', { nonce: t.text });
export type V1CallTurnCredentialsRequest = RecordOf<typeof V1CallTurnCredentialsRequest>;

export const V1CallTurnCredentialsResponse = record('V1CallTurnCredentialsResponse', { iceServers });
export type V1CallTurnCredentialsResponse = RecordOf<typeof V1CallTurnCredentialsResponse>;

/**
 * seq is an int64 string, such as "17", so ordering two lines by it needs a numeric conversion
 * first.
 */
export const V1CallStreamResponse = record('V1CallStreamResponse', {
  seq: t.int64,
  signal: t.record(TypesCallSignal),
  snapshot: t.record(V1CallSession),
  type: t.enum(V1CallStreamType),
});
export type V1CallStreamResponse = RecordOf<typeof V1CallStreamResponse>;

/**
 * A line carries either error or result in the cases handled here, with the other left null, but
 * the record does not enforce that. The type argument RpcStatus is not checked against the string,
 * so renaming the registered record would still compile and break only the lookup.
 */
export const StreamResultOfV1CallStreamResponse = record('StreamResultOfV1CallStreamResponse', {
  // Declared with the live-event envelope; resolved by name on first use.
  error: t.recordNamed<RpcStatus>('RpcStatus'),
  result: t.record(V1CallStreamResponse),
});
export type StreamResultOfV1CallStreamResponse = RecordOf<typeof StreamResultOfV1CallStreamResponse>;

// ---------------------------------------------------------------- legacy calling

export const TypesCallingModel = record('TypesCallingModel', {
  callAnswerTime: t.int64,
  callDuration: t.int64,
  callEndTime: t.int64,
  callExpireTime: t.int64,
  callStartTime: t.int64,
  createTime: t.int64,
  endByUserId: t.int64,
  endReason: t.enum(TypesCallingEndReason),
  id: t.int64,
  isVideo: t.bool,
  receiverDno: t.text,
  receiverUserId: t.int64,
  remark: t.text,
  senderDno: t.text,
  senderUserId: t.int64,
  status: t.enum(TypesCallingStatus),
  updateTime: t.int64,
});
/**
 * Field names differ from TypesCallModel, for example callAnswerTime against answerTime and sender
 * or receiver against caller or callee, so the two types cannot stand in for each other.
 */
export type TypesCallingModel = RecordOf<typeof TypesCallingModel>;

export const TypesDescription = record('TypesDescription', sdpFields);
export type TypesDescription = RecordOf<typeof TypesDescription>;

export const TypesCandidate = record('TypesCandidate', candidateFields);
export type TypesCandidate = RecordOf<typeof TypesCandidate>;

/**
 * The older shape of TypesCallSignal: the session description sits under description instead of
 * sdp, the id is callingId, and there is no end reason.
 */
export const TypesSignalerModel = record('TypesSignalerModel', {
  callingId: t.int64,
  candidate: t.record(TypesCandidate),
  description: t.record(TypesDescription),
  type: t.enum(TypesSignalertType),
});
export type TypesSignalerModel = RecordOf<typeof TypesSignalerModel>;

export const V1StartCallingRequest = record('V1StartCallingRequest', {
  isVideo: t.bool,
  receiverId: t.int64,
});
export type V1StartCallingRequest = RecordOf<typeof V1StartCallingRequest>;

/**
 * The legacy token needs its own secret() wrapper, because redaction is set per field and is not
 * inherited from V1CallSession. calling and busy are independent, so look at both.
 */
export const V1StartCallingResponse = record('V1StartCallingResponse', {
  busy: t.enum(StartCallingResponseBusy),
  callSignalingToken: secret(t.text),
  calling: t.record(TypesCallingModel),
});
export type V1StartCallingResponse = RecordOf<typeof V1StartCallingResponse>;

export const V1GetCallingResponse = record('V1GetCallingResponse', {
  calling: t.record(TypesCallingModel),
  user: t.record(() => TypesUserModel),
});
export type V1GetCallingResponse = RecordOf<typeof V1GetCallingResponse>;

/**
 * Same fields as TypesCallIceServer, including the redacted credential, but registered under its
 * own name. That is why the response below builds its own list instead of reusing iceServers.
 */
export const TURNCredentialsResponseIceServers = record('TURNCredentialsResponseIceServers', iceServerFields);
export type TURNCredentialsResponseIceServers = RecordOf<typeof TURNCredentialsResponseIceServers>;

export const V1TURNCredentialsResponse = record('V1TURNCredentialsResponse', {
  iceServers: t.list(t.record(TURNCredentialsResponseIceServers)),
});
export type V1TURNCredentialsResponse = RecordOf<typeof V1TURNCredentialsResponse>;
