// The call endpoints over loopback HTTP to the fake server, in both modes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../../test/api/harness';
import type { FakeCalls } from '../../../fake-server/calls';
import { TypesCallSignal, V1SignalCallResponse } from '../../api/models';
import {
  CallApiError,
  CallSignaling,
  SignalingSlot,
  callEndReasonFromApi,
  callEndReasonToApi,
  callSignals,
  isSignalingTokenRejected,
  isUserFacingCallError,
  randomNonce,
  startFailureReason,
  type CallEndReason,
} from './signaling';

describe('end reasons', () => {
  it('maps every engine reason to the wire and back', () => {
    // The last column is what a round trip gives back. The final three reasons have no wire value
    // of their own, so 'unreachable', for example, goes out as CALL_END_REASON_FAILED and returns
    // as 'failed'.
    const table: [CallEndReason, string, CallEndReason][] = [
      ['normal', 'CALL_END_REASON_NORMAL', 'normal'],
      ['timeout', 'CALL_END_REASON_TIMEOUT', 'timeout'],
      ['cancelled', 'CALL_END_REASON_CANCELLED', 'cancelled'],
      ['rejected', 'CALL_END_REASON_REJECTED', 'rejected'],
      ['busy', 'CALL_END_REASON_BUSY', 'busy'],
      ['failed', 'CALL_END_REASON_FAILED', 'failed'],
      ['network', 'CALL_END_REASON_NETWORK', 'network'],
      ['answeredElsewhere', 'CALL_END_REASON_ANSWERED_ELSEWHERE', 'answeredElsewhere'],
      ['rejectedElsewhere', 'CALL_END_REASON_REJECTED_ELSEWHERE', 'rejectedElsewhere'],
      ['unreachable', 'CALL_END_REASON_FAILED', 'failed'],
      ['unsupported', 'CALL_END_REASON_FAILED', 'failed'],
      ['localError', 'CALL_END_REASON_FAILED', 'failed'],
    ];
    for (const [reason, wire, back] of table) {
      expect(callEndReasonToApi(reason)).toBe(wire);
      expect(callEndReasonFromApi(callEndReasonToApi(reason))).toBe(back);
    }
    // The reverse lookup has no entry for UNSPECIFIED and skips null altogether, so both end in
    // the 'failed' default rather than undefined.
    expect(callEndReasonFromApi('CALL_END_REASON_UNSPECIFIED')).toBe('failed');
    expect(callEndReasonFromApi(null)).toBe('failed');
  });

  it('reads Start refusals and user-facing messages by code', () => {
    // 40700 and 40701 share one reason, as do 40703 and 40706. 40704 and 500 match no branch and
    // take the default.
    expect([40700, 40701, 40702, 40703, 40706, 40704, 500].map(startFailureReason)).toEqual([
      'busy',
      'busy',
      'unreachable',
      'unsupported',
      'unsupported',
      'failed',
      'failed',
    ]);
    // Code 40001 alone does not identify a rejected token: the message must also contain
    // "signaling token" in any letter case, which is why 'bad signature' under the same code is
    // not one.
    const rejected = new CallApiError(40001, 'invalid Signaling Token');
    expect(isSignalingTokenRejected(rejected)).toBe(true);
    expect(isUserFacingCallError(rejected)).toBe(false);
    expect(isSignalingTokenRejected(new CallApiError(40001, 'bad signature'))).toBe(false);
    expect(isUserFacingCallError(new CallApiError(40701, ''))).toBe(false);
    expect(isUserFacingCallError(new CallApiError(40701, 'callee busy'))).toBe(true);
  });
});

describe('randomNonce', () => {
  it('is 22 characters of [a-z0-9] followed by the Unix seconds', () => {
    // The clock is in milliseconds and is rounded down: 1767225600999 / 1000 gives 1767225600,
    // where rounding to nearest would end in 601.
    const nonce = randomNonce(() => 1_767_225_600_999);
    expect(nonce).toMatch(/^[a-z0-9]{22}1767225600$/);
    // Two calls in a row usually share the same seconds suffix, so it is the 22 random characters
    // that must tell them apart.
    expect(randomNonce()).not.toBe(randomNonce());
  });
});

describe('signalling over loopback', () => {
  let h: Harness;
  let calls: FakeCalls;
  // Each test gets its own harness, so calls, queued failures and replaced handlers do not carry
  // over to the next one.
  beforeEach(async () => {
    h = await startHarness();
    calls = h.fake.calls;
  });
  afterEach(() => h.close());

  // Keeps the order of arrival, so the last element is the latest request to that path.
  const sent = (path: string) => h.server.requests.filter((r) => r.path === path);

  it('bearer mode: Start carries Authorization, and refusals become CallApiError by code', async () => {
    const session = await CallSignaling.standard().start(2002n, true, { sdp: 'v=0', type: 'offer' });
    // Ids are strings on the wire and bigint in the client, hence '2002' below for the 2002n
    // passed to start.
    const call = calls.calls.get(session.call!.id!)!;
    expect(call).toMatchObject({ callerUserId: h.user.userId, calleeUserId: '2002', isVideo: true });
    expect(session.callSignalingToken!.split('.')).toHaveLength(3);
    expect(sent('/v1.Call/Start')[0]!.headers.authorization).toMatch(/^Bearer /);

    calls.startFailures.push({ code: 40701, message: 'callee busy' });
    // The catch turns the rejection into a value. If start resolved instead, the session would
    // land here and fail the instance check.
    const error = await CallSignaling.standard()
      .start(2003n, false, { sdp: 'v=0', type: 'offer' })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CallApiError);
    expect(error).toMatchObject({ code: 40701, message: 'callee busy' });
  });

  it('token mode: the call token and "sign", no Authorization, one 15 s attempt', async () => {
    const session = await CallSignaling.standard().start(2002n, false, { sdp: 'v=0', type: 'offer' });
    const callId = BigInt(session.call!.id!);
    const calleeToken = calls.calls.get(String(callId))!.tokens['2002']!;
    // Drops the attempts made by the Start above, so the count further down covers the token
    // client alone.
    h.attempts.length = 0;
    // The answer is sent with the callee's token while the harness user is the caller. The stored
    // signal's from '2002' then shows that the token, not the login, decided who was speaking.
    const answer = await CallSignaling.forToken(calleeToken).signal(
      callSignals.answer(callId, { sdp: 'v=0', type: 'answer' }),
    );
    expect(answer.accepted).toBe(true);
    const request = sent('/v1.Call/Signal').at(-1)!;
    expect(request.headers['x-call-signaling-token']).toBe(calleeToken);
    expect(request.headers.sign).toBeTruthy();
    expect(request.headers.authorization).toBeUndefined();
    // One element proves a single attempt, and its value is the fixed timeout the token client
    // hands to its base class.
    expect(h.attempts.map((a) => a.timeoutMs)).toEqual([15_000]);
    const stored = calls.calls.get(String(callId))!.signals.at(-1)!;
    expect(stored).toMatchObject({ from: '2002', auth: 'token' });
    // every key goes out, absent ones as null
    expect(stored.signal).toEqual({
      callId: String(callId),
      candidate: null,
      endReason: null,
      sdp: { sdp: 'v=0', type: 'answer' },
      type: 'CALL_SIGNAL_TYPE_ANSWER',
    });

    // a forged token is refused as a rejected signalling token
    const forged = `${calleeToken.slice(0, -2)}xx`;
    // Only the last two characters differ from the valid token. The refusal has to pass through
    // guard as a CallApiError, or the check on code and message could not recognise it.
    const refused = await CallSignaling.forToken(forged)
      .get(callId)
      .catch((e: unknown) => e);
    expect(isSignalingTokenRejected(refused)).toBe(true);
  });

  it('token mode makes no retry when the server cannot be reached', async () => {
    const token = calls.mintToken('1', '2002');
    // With the server stopped the request fails in transport, and the empty retry list of the
    // token client means that first failure is final.
    await h.server.stop();
    h.attempts.length = 0;
    const error = await CallSignaling.forToken(token)
      .get(1n)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CallApiError);
    // A connection failure also reaches callers as a CallApiError, here with code 400, so they
    // need to handle only one error type.
    expect((error as CallApiError).code).toBe(400);
    expect(h.attempts).toHaveLength(1);
  });

  it('a BYE the server does not accept is a failure; on an ended call it is 40707', async () => {
    const session = await CallSignaling.standard().start(2002n, false, { sdp: 'v=0', type: 'offer' });
    const callId = BigInt(session.call!.id!);
    // The HTTP exchange itself succeeds here. It is sendBye that turns accepted: false into a
    // rejection, so a caller cannot take the BYE as delivered.
    h.server.handle('Call', 'Signal', () => ({ accepted: false, endReason: 'CALL_END_REASON_FAILED' }));
    await expect(CallSignaling.standard().sendBye(callId, 'cancelled')).rejects.toBeInstanceOf(CallApiError);
    // an empty answer counts as not accepted too
    h.server.handle('Call', 'Signal', () => ({}));
    // signal resolves where sendBye would throw. The strict false matters: it comes from the
    // fallback signal builds for a missing answer, since a response created without the field
    // holds null.
    expect((await CallSignaling.standard().signal(callSignals.bye(callId, 'normal'))).accepted).toBe(false);
  });

  it('sends BYE reasons on the wire and refuses signals after the end', async () => {
    const session = await CallSignaling.standard().start(2002n, false, { sdp: 'v=0', type: 'offer' });
    const callId = BigInt(session.call!.id!);
    // 'unsupported' is sent as CALL_END_REASON_FAILED, so that is the reason the server records
    // for the ended call.
    await CallSignaling.standard().sendBye(callId, 'unsupported');
    const call = calls.calls.get(String(callId))!;
    expect(call).toMatchObject({ status: 'CALL_STATUS_ENDED', endReason: 'CALL_END_REASON_FAILED', endByDno: 'dno-1' });
    // The signal is built by hand without a candidate, because the refusal depends on the call
    // having ended and not on what the signal carries.
    const error = await CallSignaling.standard()
      .signal(TypesCallSignal.create({ callId: String(callId), type: 'CALL_SIGNAL_TYPE_CANDIDATE' }))
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 40707 });
    // Ending a call closes it to signals but not to reads: get still returns it with its final
    // status.
    const got = await CallSignaling.standard().get(callId);
    expect(got.call?.status).toBe('CALL_STATUS_ENDED');
    // An unset accepted is null, not false, which is why sendBye compares against true instead of
    // testing for false.
    expect(V1SignalCallResponse.create({}).accepted).toBeNull();
  });

  it('asks TURN credentials with a fresh nonce', async () => {
    calls.turn = { urls: ['turn:127.0.0.1:3478?transport=udp'], secret: 's3cret' };
    const servers = await CallSignaling.standard().turnCredentials();
    expect(servers).toHaveLength(1);
    expect(servers[0]!.username).toMatch(/^\d+:1001$/);
    const nonce = JSON.parse(h.seen.at(-1)!.plainText) as { nonce: string };
    // turnCredentials uses the real clock, so the seconds are matched only as digits.
    expect(nonce.nonce).toMatch(/^[a-z0-9]{22}\d+$/);
  });

  it('one session client per mode: jwt while logged in, else one per token', () => {
    const slot = new SignalingSlot();
    const a = slot.forSession(0n, 'tok-a');
    expect(slot.forSession(0n, 'tok-a')).toBe(a);
    // The slot holds one client at a time, so asking for tok-b replaces the one for tok-a.
    const b = slot.forSession(0n, 'tok-b');
    expect(b).not.toBe(a);
    // A user id of 1 or more wins over the token: the key becomes 'jwt' even though tok-b is
    // passed again.
    const jwt = slot.forSession(1001n, 'tok-b');
    expect(jwt).not.toBe(b);
    expect(slot.forSession(0n, '')).toBe(jwt);
  });
});
