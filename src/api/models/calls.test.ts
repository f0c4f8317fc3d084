/*
 * Checks the call records through their public behaviour: decoding from JSON, encoding back,
 * equality, hashing and the printed form. One sample session runs through most of it, first alone,
 * then as a snapshot on the call stream and finally inside a live-event line, so a decoding change
 * shows up at each level of nesting. The remaining cases pin down what happens to input that does
 * not fit, such as a wrong value type or an unknown enum name, and to secrets when a record is
 * printed.
 */
import { describe, expect, it } from 'vitest';

import {
  StreamResultOfV1CallStreamResponse,
  TypesCallIceCandidate,
  TypesCallIceServer,
  TypesCallSignal,
  TypesSignalerModel,
  V1CallSession,
  V1CallStreamResponse,
  V1StartCallingResponse,
  readStreamLine,
  parseJson,
  stringifyJson,
  type RecordType,
} from './index';

/**
 * Goes through actual JSON text, not just the object from toJson, so that number and string
 * handling in stringifyJson and parseJson is exercised as well. The result is null when fromJson
 * refuses the input.
 */
function roundTrip<R>(type: RecordType<R>, record: R): R | null {
  return type.fromJson(parseJson(stringifyJson(type.toJson(record))));
}

/**
 * The double backslashes matter: the template literal turns them into single ones, so the JSON
 * text contains the escapes for CR and LF, not raw line breaks inside a string, which JSON
 * forbids. The third iceServers entry is deliberately not an object, and the second has a list
 * where one text is expected.
 */
const sessionJson = `{
  "answer": null,
  "call": {"calleeDno": "d-2", "calleeUserId": "1002", "callerDno": "d-1", "callerUserId": "1001",
           "createTime": "1767086100", "expireTime": "1767086160", "id": "7340032000000000001",
           "isVideo": true, "status": "CALL_STATUS_CALLING"},
  "callSignalingToken": "cst.eyJhbGciOi.secret",
  "iceServers": [{"credential": "turn-pass-1", "urls": "turn:turn.example.test:3478?transport=udp", "username": "1767090000:1002"},
                 {"credential": "x", "urls": ["turn:a", "turn:b"], "username": "u"}, "junk"],
  "kind": "CALL_KIND_P2P",
  "offer": {"sdp": "v=0\\r\\no=- 4611731400430051336 2 IN IP4 127.0.0.1\\r\\n", "type": "offer"},
  "peer": {"id": "1001", "nickname": "Ferris", "avatar": "https://cdn.example.test/u/1001.png"}
}`;

describe('V1CallSession', () => {
  // Decoded once while the suite is being collected and shared by its tests, so no test may modify
  // it. A test that needs to change something decodes its own copy.
  const session = V1CallSession.fromJson(parseJson(sessionJson))!;

  it('decodes a real incoming call and survives a round trip', () => {
    // The id must stay a string. As a JavaScript number 7340032000000000001 would round to
    // 7340032000000000000, since doubles of that size are 1024 apart.
    expect(session.call?.id).toBe('7340032000000000001');
    expect(session.call?.status).toBe('CALL_STATUS_CALLING');
    expect(session.peer?.nickname).toBe('Ferris');
    // One server's "urls" came as a list: the field holds one text, so it stays empty.
    expect(session.iceServers.map((s) => s.urls)).toEqual(['turn:turn.example.test:3478?transport=udp', null]);
    const again = roundTrip(V1CallSession, session)!;
    expect(again.equals(session)).toBe(true);
    expect(again.hashCode()).toBe(session.hashCode());
  });

  it('compares ICE servers element by element', () => {
    const other = V1CallSession.fromJson(parseJson(sessionJson))!;
    // Both servers are still there, only swapped, so this fails if list equality ever ignores
    // order. Index 1 exists because the malformed third entry was dropped and the one with the
    // unreadable urls was kept.
    other.iceServers = [other.iceServers[1]!, other.iceServers[0]!];
    expect(other.equals(session)).toBe(false);
  });

  it('keeps the signalling token and TURN password on the wire but never in the text form', () => {
    expect(V1CallSession.toJson(session).callSignalingToken).toBe('cst.eyJhbGciOi.secret');
    const text = String(session);
    expect(text).not.toContain('cst.eyJhbGciOi.secret');
    expect(text).not.toContain('turn-pass-1');
    expect(text).toContain('callSignalingToken=<redacted>');
    expect(text).toContain('username=1767090000:1002');
    expect(String(V1StartCallingResponse.create({ callSignalingToken: 'legacy-secret' }))).not.toContain('legacy-secret');
    // An unset secret prints as null instead of the redaction mark, so a log still shows whether a
    // credential was present.
    expect(String(TypesCallIceServer.create())).toContain('credential=null');
  });
});

describe('call signals and the call stream', () => {
  it('encodes a BYE with every key in order', () => {
    const bye = TypesCallSignal.create({ callId: '7340032000000000001', endReason: 'CALL_END_REASON_NORMAL', type: 'CALL_SIGNAL_TYPE_BYE' });
    // The comparison is on the exact text: keys follow the order of declaration in the record, not
    // the order given to create, and unset fields are written as null instead of being left out.
    expect(stringifyJson(TypesCallSignal.toJson(bye))).toBe(
      '{"callId":"7340032000000000001","candidate":null,"endReason":"CALL_END_REASON_NORMAL","sdp":null,"type":"CALL_SIGNAL_TYPE_BYE"}',
    );
  });

  it('reads sdpMlineIndex as a JSON integer only', () => {
    // Zero is a valid index and must not be mistaken for a missing value; the text "0" is not
    // converted and gives null.
    expect(TypesCallIceCandidate.fromJson({ sdpMlineIndex: 0 })!.sdpMlineIndex).toBe(0);
    expect(TypesCallIceCandidate.fromJson({ sdpMlineIndex: '0' })!.sdpMlineIndex).toBeNull();
  });

  it('decodes call-stream lines with signals, snapshots and errors', () => {
    const signal = StreamResultOfV1CallStreamResponse.fromJson(
      parseJson(
        '{"result":{"seq":"17","type":"CALL_STREAM_TYPE_SIGNAL","signal":{"callId":"9","type":"CALL_SIGNAL_TYPE_CANDIDATE",' +
          '"candidate":{"candidate":"candidate:1 1 udp 2122260223 192.0.2.4 54400 typ host","sdpMid":"0","sdpMlineIndex":0}}}}',
      ),
    )!;
    expect(signal.result?.seq).toBe('17');
    expect(signal.result?.signal?.candidate?.sdpMid).toBe('0');
    expect(signal.error).toBeNull();
    const snapshot = V1CallStreamResponse.fromJson({ type: 'CALL_STREAM_TYPE_SNAPSHOT', snapshot: parseJson(sessionJson) })!;
    expect(snapshot.snapshot?.call?.calleeUserId).toBe('1002');
    const failed = StreamResultOfV1CallStreamResponse.fromJson({ error: { code: 1007, message: 'login expired' } })!;
    expect(failed.error).toMatchObject({ code: 1007, message: 'login expired' });
    // An unknown enum name clears only that field. The record itself still decodes, so a reader
    // has to expect a null type.
    expect(V1CallStreamResponse.fromJson({ type: 'CALL_STREAM_TYPE_HANGUP' })!.type).toBeNull();
  });

  it('carries an incoming call through the live-event envelope', () => {
    const line = readStreamLine(`{"result":{"type":"STREAM_TYPE_CALL_INCOMING","callIncoming":${sessionJson}}}`);
    expect(line.kind).toBe('event');
    // Only narrows the union for the compiler. If kind were anything else, the expectation above
    // would already have thrown, so the test cannot pass by leaving here.
    if (line.kind !== 'event') return;
    // If callIncoming were missing, the optional call would give undefined, which is not true, so
    // the test would still fail.
    expect(line.event.callIncoming?.equals(V1CallSession.fromJson(parseJson(sessionJson)))).toBe(true);
  });

  it('decodes the legacy signaller payload', () => {
    const legacy = TypesSignalerModel.fromJson({
      callingId: '5',
      candidate: { candidate: 'c', sdpMlineIndex: 1 },
      description: { sdp: 'v=0', type: 'offer' },
      type: 'SIGNALERT_TYPE_OFFER',
    })!;
    expect(legacy.type).toBe('SIGNALERT_TYPE_OFFER');
    expect(legacy.candidate?.sdpMlineIndex).toBe(1);
    expect(roundTrip(TypesSignalerModel, legacy)!.equals(legacy)).toBe(true);
  });
});
